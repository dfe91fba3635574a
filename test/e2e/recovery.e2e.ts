/*
 * Drives one signed-in window against a test carrier, breaks the link, session, token or
 * notification channel, and checks that messages survive without being lost or doubled. The suite
 * runs per language, and its tests share one carrier, page and open conversation, so each test
 * first waits for a live socket before doing harm. Faults are set on the carrier, the page is then
 * used as a user would, and results are read from both ends: the bubbles in the page and the
 * carrier's own record of sent texts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { gatewayState } from '../carrier/services/gateway-state';
import { loseSession } from '../carrier/services/registration';
import { storePushes } from '../carrier/services/store-pushes';
import { TOKEN_PATH } from '../carrier/services/token-server';
import { COMPOSER_FIELD, listedMessages, sendText } from './board-steps';
import {
  endSignedIn,
  firstSyncDone,
  resultsFolder,
  RunningHost,
  startSignedIn,
  waitFor,
} from './host-harness';
import { accessibleScreenshot } from './accessibility';
import { partsCovered } from './screen-checks';

const results = resultsFolder('recovery');
const ROW = 'tvrn-chat li.conversation-row';
/**
 * Used twice: to find the row to open, and as the sender of pushed messages, so that pushes land
 * in the conversation on screen.
 */
const HANAKO_NUMBER = '+819011112222';
const HANAKO = `${ROW}[data-peer="${HANAKO_NUMBER}"]`;
const BANNER = '.secure__banner-text';
/** What the connection banner must leave readable: the conversation's header, the composer, a notice's buttons. */
const UNDER_BANNER = [
  'tvrn-chat-board-header .header-bar',
  'tvrn-chat-board-header .save-contact-banner',
  '#chat-board-composer-block',
  '[role="dialog"] button, [role="alertdialog"] button, .popup-frame button',
];
const RECOVERY_POPUP = 'tvrn-svc-recovery-popup';
/**
 * Any of these counts as sent, because a receipt may move the status on before the next poll looks
 * at it.
 */
const SETTLED = ['Sent', 'Delivered', 'Displayed', 'Seen'];

/**
 * The recovery text is compared with all whitespace removed, so the spacing around its full stop
 * does not matter. The banner text must match exactly once trimmed.
 */
const TEXTS = {
  en: {
    banner: 'No internet. Please check your connection.',
    recovery: 'Network connection is in progress.Your request cannot be handled at this time.',
  },
  ja: {
    banner: 'インターネットに接続できません。接続状態を確認してください',
    recovery: 'ネットワークに接続しています。現在、リクエストを処理できません。',
  },
} as const;

/* What a signed-in user meets when the network or the gateway session goes wrong, and how it heals. */
describe.each(['en', 'ja'] as const)('network and session recovery (%s)', (code) => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  const texts = TEXTS[code];

  const shot = (name: string) => accessibleScreenshot(page, `${results}${name}-${code}.png`);
  // Gives one entry per bubble whose text matches exactly. A bubble without a status yields an
  // empty string instead of being left out, so the array's length is always the number of copies
  // shown.
  const copies = async (text: string) =>
    (await listedMessages(page)).filter((m) => m.textContent === text).map((m) => m.status ?? '');
  // The carrier's side of the count: a text sent twice but shown as one bubble would be caught
  // here and not by copies.
  const stored = (text: string) => chatState(carrier).sent.filter((sent) => sent.text === text).length;
  // Gives null while there is no banner, so a poll comparing it with the expected text just goes
  // on waiting.
  const bannerText = () =>
    page.evaluate((selector) => document.querySelector(selector)?.textContent?.trim() ?? null, BANNER);
  // Waits for exactly one bubble with a settled status. Two copies, such as ['Sent', 'Sent'], do
  // not pass, and neither does one copy still in another state; both keep the wait going until its
  // time limit.
  const settledOnce = (text: string) =>
    waitFor(async () => {
      const shown = await copies(text);
      return shown.length === 1 && SETTLED.includes(shown[0]!) ? shown : undefined;
    }, 60_000);
  // The long limit leaves room for a reconnection still under way from the test before.
  const socketUp = () =>
    waitFor(() => (gatewayState(carrier).socketsOf().length > 0 ? true : undefined), 90_000);

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW }));
    // The language is written to storage first and the page reloaded after, so the window starts
    // up with it. The conversation is opened only once the first sync is done.
    await page.evaluate((value) => localStorage.setItem('language', value), code);
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await firstSyncDone(page);
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
  });

  afterAll(async () => {
    // The optional call covers a setup that failed before the carrier existed. Faults are cleared
    // first so that the shutdown does not run into them.
    carrier?.faults.clear();
    await endSignedIn({ carrier, host, dataDir });
  });

  it('with the network silently gone, says so, keeps a text typed then in the composer, and shows what arrived meanwhile once it is back', async () => {
    await socketUp();
    // Every request and socket of the carrier is cut off, as a dead link does: no offline event.
    carrier.faults.add({ path: '*', drop: true });
    // New sockets are refused before the open ones are dropped; the other way round, a quick
    // reconnection could slip in between.
    carrier.refuseSockets();
    carrier.dropSockets();
    // The language code and the time make the text unique, so copies cannot count a message from
    // another run of the suite.
    const meanwhile = `Meanwhile ${code} ${Date.now()}`;
    let restoredAt = 0;
    try {
      await waitFor(async () => ((await bannerText()) === texts.banner ? true : undefined), 45_000);
      const text = `Typed offline ${code} ${Date.now()}`;
      await sendText(page, text);
      // The banner is the one announcement: Enter typed offline raises no dialog over it, and
      // nothing says it is loading while nothing can come.
      await page.waitForFunction(
        (typed) => document.querySelector('tvrn-chat-board-composer .field')?.textContent === typed,
        text,
      );
      expect(await page.locator('[aria-modal="true"]:visible').count()).toBe(0);
      expect(await page.locator('.board-toast.loading:visible').count()).toBe(0);
      await shot('offline-send');
      // The banner is checked at three widths, since a narrower window can wrap or move the parts
      // beneath it. The width is the assertion's message, so a failure tells which layout broke.
      for (const width of [1280, 900, 720]) {
        await page.setViewportSize({ width, height: 800 });
        expect(await partsCovered(page, '.secure__banner', UNDER_BANNER), `${width} px`).toEqual([]);
      }
      await shot('offline-send-720');
      await page.setViewportSize({ width: 1280, height: 800 });
      expect(await page.locator(COMPOSER_FIELD).textContent()).toBe(text);
      // The text is still in the composer and no bubble was made for it, so it exists in one place
      // only.
      expect(await copies(text)).toEqual([]);
      // The unsent text is removed by hand so that it does not stay in the composer for the next
      // test.
      await page.click(COMPOSER_FIELD);
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Delete');
      // Pushed while the carrier is still cut off, so it can reach the page only after the link
      // returns.
      storePushes(carrier).peerNotice(meanwhile, HANAKO_NUMBER);
    } finally {
      // Done in finally so that a failed check does not leave the later tests cut off. The request
      // count is taken last and marks where recovery begins: with 40 requests logged, slice(40)
      // looks only at the 41st and after.
      carrier.faults.clear();
      carrier.refuseSockets(0);
      restoredAt = carrier.requests.length;
    }
    await page.waitForSelector(BANNER, { state: 'detached', timeout: 60_000 });
    await socketUp();
    // The list's catch-up runs 3 s after the network is found back; the message stays single past it.
    await waitFor(
      () =>
        carrier.requests.slice(restoredAt).some((r) => r.path.includes('/folders/operations/search'))
          ? true
          : undefined,
      45_000,
    );
    await waitFor(async () => ((await copies(meanwhile)).length === 1 ? true : undefined), 30_000);
    await shot('back-online');
    // Counted again after the catch-up search and the screenshot, to notice a second copy that
    // came late.
    expect(await copies(meanwhile)).toHaveLength(1);
    expect(await page.locator(RECOVERY_POPUP).count()).toBe(0);
  }, 240_000);

  it('when the gateway has forgotten the session, shows the recovery popup while it is rebuilt, then sends a text once', async () => {
    await socketUp();
    // The session request is held a moment so the popup can be seen.
    carrier.faults.add({ path: '/tqam/v1/*', method: 'POST', delayMs: 2_000, times: 1 });
    // A Map keeps insertion order, so the last key is the session added most recently.
    const sessionId = [...gatewayState(carrier).sessions.keys()].at(-1)!;
    loseSession(carrier, sessionId);
    const text = `Lost session ${code} ${Date.now()}`;
    await sendText(page, text);
    const popup = page.locator(RECOVERY_POPUP);
    // The popup's host element has no box of its own; its overlay is what shows.
    await popup.waitFor({ state: 'attached', timeout: 20_000 });
    await shot('session-recovery');
    expect((await popup.textContent())?.replace(/\s+/g, '')).toBe(texts.recovery.replace(/\s+/g, ''));
    await popup.waitFor({ state: 'detached', timeout: 60_000 });
    expect(await settledOnce(text)).toHaveLength(1);
    expect(stored(text)).toBe(1);
    // The old id must be gone: the text went out over a rebuilt session, not over the forgotten
    // one.
    expect(gatewayState(carrier).sessions.has(sessionId)).toBe(false);
    expect(await page.locator(BANNER).count()).toBe(0);
  }, 120_000);

  // What follows does not depend on the language: it runs once.
  if (code === 'en') {
    it('with the access token expired and its first renewal lost on the way, a text still goes once', async () => {
      await socketUp();
      gatewayState(carrier).expireAccessTokens();
      // Only one renewal is dropped, so the text can go out only if the renewal is tried again.
      carrier.faults.add({ path: TOKEN_PATH, method: 'POST', drop: true, times: 1 });
      const text = `Renewed ${Date.now()}`;
      await sendText(page, text);
      expect(await settledOnce(text)).toHaveLength(1);
      expect(stored(text)).toBe(1);
      // The window is still on the message page, so the failed renewal did not send the user
      // elsewhere.
      expect(new URL(page.url()).pathname).toBe('/main/message');
    }, 120_000);

    it('texts sent while an expired token is renewed go once each, in the order they were typed', async () => {
      await socketUp();
      gatewayState(carrier).expireAccessTokens();
      // A slow renewal: the texts typed meanwhile are held and go once the session is whole again.
      carrier.faults.add({ path: TOKEN_PATH, method: 'POST', delayMs: 4_000, times: 1 });
      // The number keeps the five texts distinct even when they share a millisecond.
      const texts = [1, 2, 3, 4, 5].map((n) => `In turn ${n} ${Date.now()}`);
      for (const text of texts) await sendText(page, text);
      for (const text of texts) expect(await settledOnce(text)).toHaveLength(1);
      // Keeps only this test's texts and leaves repeats in, so the comparison fails on a wrong
      // order and on a duplicate alike.
      const order = (names: string[]) => names.filter((name) => texts.includes(name));
      expect(order(chatState(carrier).sent.map((sent) => String(sent.text)))).toEqual(texts);
      expect(order((await listedMessages(page)).map((m) => m.textContent ?? ''))).toEqual(texts);
    }, 120_000);

    it('when the gateway drops the notification channel, a new one is made and takes the next messages once', async () => {
      await socketUp();
      const gateway = gatewayState(carrier);
      // Channels are marked deleted before their sockets are closed, so a client that reconnects
      // at once already finds its old channel gone.
      for (const channel of gateway.channels.values()) channel.deleted = true;
      for (const open of gateway.socketsOf()) open.socket.close(4004);
      const live = () => [...gateway.channels.values()].filter((channel) => !channel.deleted);
      await waitFor(
        () => (live().length === 1 && gateway.socketsOf().length === 1 ? true : undefined),
        30_000,
      );
      const text = `New channel ${Date.now()}`;
      storePushes(carrier).peerNotice(text, HANAKO_NUMBER);
      await waitFor(async () => ((await copies(text)).length === 1 ? true : undefined), 30_000);
      // Ties the open socket to the one channel not marked deleted, which shows that the message
      // did not come over a dropped one.
      expect(gateway.socketsOf()[0]!.channelId).toBe(live()[0]!.channelId);
      expect(await page.locator(`${BANNER}, ${RECOVERY_POPUP}`).count()).toBe(0);
    }, 120_000);

    it('after the notification channel has expired and the socket drops, a new socket takes the next message once', async () => {
      await socketUp();
      // Puts the stored expiry one second into the past, so the channel already counts as expired
      // when the socket drops on the next line.
      await page.evaluate(() => localStorage.setItem('channelLifeTime', String(Date.now() - 1_000)));
      carrier.dropSockets();
      const text = `After expiry ${Date.now()}`;
      storePushes(carrier).peerNotice(text, HANAKO_NUMBER);
      await waitFor(async () => ((await copies(text)).length === 1 ? true : undefined), 60_000);
      await socketUp();
      // Checked again with the socket up, since a reconnection could deliver the same message a
      // second time.
      expect(await copies(text)).toHaveLength(1);
      expect(await page.locator(`${BANNER}, ${RECOVERY_POPUP}`).count()).toBe(0);
    }, 120_000);
  }
});
