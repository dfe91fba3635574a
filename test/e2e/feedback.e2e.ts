/*
 * Tests feedback from the card to what the carrier simulator receives: the record, the uploaded
 * logs and their masking. The first suite signs in by QR code and works through the menu's card, a
 * failing upload, an order from customer care and the Japanese texts. The second lowers the counts
 * that make rating cards due, then picks conversations and takes calls until the cards appear. The
 * third draws the report panel in a gallery without a host. Within the first two suites the tests
 * share one application and one simulator state, so their order matters and each has to put back
 * whatever it changes there.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { feedbackState, type FeedbackState } from '../carrier/services/feedback';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { gatewayState } from '../carrier/services/gateway-state';
import { deviceConfigXml } from '../carrier/services/token-server';
import { vvoipState, type VvoipState } from '../carrier/services/vvoip';
import { pushNotice } from '../carrier/services/push';
import { storePushes } from '../carrier/services/store-pushes';
import { openGallery, type OpenGallery } from './board-gallery-server';
import { COMPOSER_FIELD } from './board-steps';
import {
  APP_ORIGIN,
  launchForCalls,
  pressClosing,
  removeDataDir,
  RunningHost,
  signInByQrCode,
  tempDataDir,
  until,
  waitFor,
} from './host-harness';
import { accessibleScreenshot } from './accessibility';
import { partsCovered } from './screen-checks';
import { drawnWidths } from './screen-checks';

const results = fileURLToPath(new URL('../../test-results/', import.meta.url));
/**
 * Written without a plus, so the search in the logs finds it with or without one.
 */
const MSISDN = '819012345678';

describe('feedback from the signed-in area', () => {
  let carrier: Carrier;
  let state: FeedbackState;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  // Reads `page` when called, which lets it be defined before `beforeAll` has assigned the page.
  const shot = (name: string) => accessibleScreenshot(page, `${results}feedback-${name}.png`);

  // The card opens from the Feedback entry of the menu behind the user's picture.
  async function openCard(): Promise<void> {
    await page.click('.secure__profile');
    await page.click('.secure__feedback');
    await page.waitForSelector('tvrn-feedback .feedback-card');
  }

  // Fills in all three parts of the card. With the area Message, the first problem is the one the
  // record names 'Unable to send message'.
  async function fillIn(description: string): Promise<void> {
    await page.selectOption('.feedback-card__area', 'Message');
    await page.check('.feedback-problems input >> nth=0');
    await page.fill('.feedback-card__description', description);
  }

  // The simulator starts first because the host is launched with its address.
  beforeAll(async () => {
    carrier = await startCarrier();
    state = feedbackState(carrier);
    dataDir = tempDataDir();
    mkdirSync(results, { recursive: true });
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await signInByQrCode(page, carrier);
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    // Only after the host has stopped, since it writes into this folder.
    removeDataDir(dataDir);
  });

  it('sends a signed record with masked logs to the new endpoint and thanks the user', async () => {
    // Texts that reach the line over the socket, as a store push and as a chat notice (without
    // digits, which the number masking would rewrite).
    const pushed = 'Pushed text about the kiwi orchard';
    const notified = 'Notified text about the plum garden';
    // One after the other: the two paths may land in either order, and the row shows the last.
    storePushes(carrier).peerPush(pushed, '+819011112222');
    // Waiting for the row proves that the text has reached the application. Without that, its
    // absence from the logs would show nothing.
    await page.locator('li.conversation-row', { hasText: pushed }).waitFor({ timeout: 30_000 });
    storePushes(carrier).peerNotice(notified, '+819011112222');
    await page.locator('li.conversation-row', { hasText: notified }).waitFor({ timeout: 30_000 });
    await openCard();
    await shot('casual-en');
    // Nothing has been filled in yet, so the card cannot be sent.
    expect(await page.isDisabled('.feedback-card__submit')).toBe(true);
    // A set of one width means that the buttons are drawn equally wide.
    expect(new Set(await drawnWidths(page, '.feedback-card__buttons button')).size).toBe(1);
    // The kit's face over the platform's own controls, which still answer the keyboard.
    expect(
      await page.$$eval('.feedback-card select, .feedback-card input[type="checkbox"]', (controls) => [
        ...new Set(controls.map((control) => getComputedStyle(control).appearance)),
      ]),
    ).toEqual(['none']);
    const firstProblem = page.locator('.feedback-problems input').first();
    await firstProblem.focus();
    // Space ticks the box and then clears it again, so `fillIn` starts from an untouched card.
    await page.keyboard.press('Space');
    expect(await firstProblem.isChecked()).toBe(true);
    await page.keyboard.press('Space');
    expect(await firstProblem.isChecked()).toBe(false);
    await fillIn('Messages arrive late');
    await shot('filled-en');
    await page.click('.feedback-card__submit');
    await page.waitForSelector('.feedback-thanks', { timeout: 30_000 });
    await shot('thanks-en');
    // Nothing is clicked here: the thanks and the card go away by themselves.
    await page.waitForSelector('tvrn-feedback', { state: 'detached', timeout: 10_000 });

    expect(state.refusals).toEqual([]);
    expect(state.feedbacks).toHaveLength(1);
    const [{ record }] = state.feedbacks;
    expect(record).toMatchObject({
      event: 'Message',
      rating: 0,
      specifics: ['Unable to send message'],
      description: 'Messages arrive late',
    });
    const [upload] = state.uploads;
    // The id in the upload's path is the one in the record, which ties the logs to the feedback
    // they belong to.
    expect(upload).toMatchObject({ endpoint: 'new', pathId: record['feedbackId'] });
    expect(upload!.headers['authorization']).toBeUndefined();
    const names = Object.keys(upload!.entries);
    // Guards the checks below: in an empty upload no forbidden text would be found either.
    expect(names.length).toBeGreaterThan(0);
    // Latin-1 turns each byte into one character, so an entry of any content can be searched for
    // plain ASCII text without decoding errors.
    const text = Object.values(upload!.entries)
      .map((bytes) => Buffer.from(bytes).toString('latin1'))
      .join('\n');
    for (const token of gatewayState(carrier).tokens.keys()) expect(text).not.toContain(token);
    expect(text).not.toContain(MSISDN);
    // The peer's number too, in whatever form a line took it (with its plus, bare in an address).
    expect(text).not.toContain('9011112222');
    expect(text).not.toContain(pushed);
    expect(text).not.toContain(notified);
  });

  it('shows the error line when the upload fails, and asks before discarding', async () => {
    // The simulator answers uploads with 500 until the test sets it back to 200 at its end. The
    // state is shared, so leaving it would fail the uploads of later tests.
    state.uploadStatus = 500;
    await openCard();
    await fillIn('Second try');
    await page.click('.feedback-card__submit');
    await page.waitForSelector('.feedback-card__error', { timeout: 30_000 });
    await shot('failed-en');
    // The card holds text, so its secondary button asks for confirmation first; the card goes only
    // when that is confirmed.
    await page.click('.feedback-button--secondary');
    await page.waitForSelector('.feedback-confirm .tvrn-confirmation-popup');
    await shot('discard-en');
    await page.click('.feedback-confirm #confirmation_popup_confirmation_btn');
    await page.waitForSelector('tvrn-feedback', { state: 'detached' });
    state.uploadStatus = 200;
  });

  it("uploads the logs once for customer care's order, however often the order comes", async () => {
    // Earlier tests have left uploads in the list, so only those past this mark belong to the
    // order.
    const uploadsBefore = state.uploads.length;
    const order = {
      DorarizNotification: { 'pns-subtype': 'auto-feedback', notificationBody: { content: 'CARE-1' } },
    };
    expect(pushNotice(carrier, order)).toBeGreaterThan(0);
    await waitFor(() => (state.uploads.length > uploadsBefore ? true : undefined), 30_000);
    // The same order again, after the first upload has arrived. No event marks an order being
    // ignored, so a fixed two seconds gives a second upload the time to show itself.
    pushNotice(carrier, order);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const care = state.uploads.slice(uploadsBefore);
    expect(care).toHaveLength(1);
    // The order's content serves as the name of the archive and, in the record checked next, as
    // the feedback id. This upload goes to the old endpoint, unlike one sent from the card.
    expect(care[0]).toMatchObject({ endpoint: 'old', fileJson: { rating: '5', name: 'CARE-1.zip' } });
    expect(state.feedbacks.filter(({ record }) => record['feedbackId'] === 'CARE-1')).toHaveLength(1);
    // The logs leave the machine: paths in the data folder are named relative to it.
    const text = Object.values(care[0]!.entries)
      .map((bytes) => Buffer.from(bytes).toString('utf8'))
      .join('\n');
    // The log has to name its folder as ./logs/main.log. The check after it makes sure the
    // absolute path of the data folder appears in none of the entries.
    expect(text).toMatch(/Folders: .*main log \.\/logs\/main\.log/);
    expect(text).not.toContain(dataDir);
  });
  it('shows the card in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    // The loaded marker says nothing about the language, so the tab's label is awaited as the sign
    // that the Japanese texts are in place.
    await page.waitForFunction(() =>
      document.querySelector('#message_tab_btn')?.textContent?.includes('メッセージ'),
    );
    await openCard();
    await shot('casual-ja');
    expect(new Set(await drawnWidths(page, '.feedback-card__buttons button')).size).toBe(1);
    await fillIn('メッセージの到着が遅い');
    await shot('filled-ja');
    state.uploadStatus = 500;
    await page.click('.feedback-card__submit');
    await page.waitForSelector('.feedback-card__error', { timeout: 30_000 });
    await shot('failed-ja');
    // The failed card stays open with its contents, and the same button sends it again once the
    // simulator accepts uploads.
    state.uploadStatus = 200;
    await page.click('.feedback-card__submit');
    await page.waitForSelector('.feedback-thanks', { timeout: 30_000 });
    await shot('thanks-ja');
    // The problem names go out in English whatever the display language.
    expect(state.feedbacks.at(-1)!.record['specifics']).toEqual(['Unable to send message']);
    // A retry after the failure keeps the card's feedback id.
    const ids = state.feedbacks.slice(-2).map(({ record }) => record['feedbackId']);
    expect(ids[0]).toBe(ids[1]);
    await page.waitForSelector('tvrn-feedback', { state: 'detached', timeout: 10_000 });
    // A new card, filled only to have something to discard.
    await openCard();
    await fillIn('破棄するテキスト');
    await page.click('.feedback-button--secondary');
    await page.waitForSelector('.feedback-confirm .tvrn-confirmation-popup');
    await shot('discard-ja');
    await page.click('.feedback-confirm #confirmation_popup_confirmation_btn');
  });
});

// The tests here build on one another: the counts of picked conversations and ended calls live in
// the application and carry over from one test to the next. Running one alone or changing the
// order changes when a card is due.
describe('the rating cards and "/feedback" in the running application', () => {
  const ROW = 'tvrn-chat li.conversation-row';
  const peerRow = (number: string) => `${ROW}[data-peer="${number}"]`;
  const PEERS = ['+819011112222', '+819022223333'];
  let carrier: Carrier;
  let state: FeedbackState;
  let vvoip: VvoipState;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  const shot = (name: string) => accessibleScreenshot(page, `${results}feedback-${name}.png`);
  const card = () => page.locator('tvrn-feedback .feedback-card');
  const label = () => page.locator('tvrn-feedback .feedback-card__label').textContent();
  // Turns each status the simulator recorded for a call into text such as 'InProgress 180', or the
  // bare status if it has no response code. An unknown call gives an empty list, so callers can
  // poll it.
  const statuses = (callId: string) =>
    (vvoip.calls.get(callId)?.statuses ?? []).map((status) =>
      `${String(status['status'])} ${String(status['responseCode'] ?? '')}`.trim(),
    );

  /** The far end calls, the toast answers, and the far end hangs up once the call is connected. */
  async function callAnsweredAndEnded(callType?: 'video'): Promise<void> {
    // Leaves the call type out altogether when none is given, instead of passing it as undefined.
    const callId = await vvoip.farEnd.callIn({
      from: 'tel:+819011112222',
      ...(callType ? { callType } : {}),
    });
    const toast = await host!.windowPage('incoming-call', 20_000);
    await toast.waitForSelector('.toast__answer', { timeout: 20_000 });
    // The call is answered only after the simulator has seen it ringing, and hung up only after it
    // has seen it connected, so each call runs through the same stages.
    await until(() => statuses(callId).includes('InProgress 180'));
    await pressClosing(toast, '.toast__answer');
    await until(() => statuses(callId).includes('Connected 200'), 30_000);
    vvoip.farEnd.hangUp(callId);
    // Looks through the pages of every browser context, because the call has a window of its own.
    // It is collected afresh at each poll, and the method ends when none is left, so the next call
    // cannot be confused with this one.
    const callWindows = () =>
      host!.browser
        .contexts()
        .flatMap((context) => context.pages())
        .filter((window) => window.url().startsWith(`${APP_ORIGIN}/call/`));
    await until(() => callWindows().length === 0, 15_000);
  }

  /** Picks conversations one after the other, alternating between two peers. */
  async function pick(times: number, from = 0): Promise<void> {
    // Even indexes pick the first peer and odd ones the second: `pick(3, 1)` goes second, first,
    // second. A caller uses `from` to begin with the conversation that is not open.
    for (let index = from; index < from + times; index++) {
      const row = peerRow(PEERS[index % 2]!);
      await page.click(row);
      // Waits until the row is active, so that each click has taken effect before the next one.
      await page.waitForSelector(`${row}.active`);
    }
  }

  // The star is counted from 0 and the rating from 1: star 1 files a rating of 2, star 4 a rating
  // of 5.
  async function rateAndSend(star: number, withProblem: boolean): Promise<void> {
    await page.click(`tvrn-feedback .feedback-star >> nth=${star}`);
    if (withProblem) await page.check('.feedback-problems input >> nth=0');
    await page.click('.feedback-card__submit');
    await page.waitForSelector('.feedback-thanks', { timeout: 30_000 });
  }

  // Clicking the thanks dismisses them at once, without waiting for them to leave by themselves.
  async function closeThanks(): Promise<void> {
    await page.click('.feedback-thanks');
    await page.waitForSelector('tvrn-feedback', { state: 'detached', timeout: 10_000 });
  }

  beforeAll(async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    chatState(carrier).peers.answer = false;
    state = feedbackState(carrier);
    vvoip = vvoipState(carrier);
    vvoip.farEnd.media = 'peer';
    vvoip.farEnd.peerHost = '127.0.0.1';
    vvoip.farEnd.stepMs = 200;
    // The three values are changed by exact text. If the configuration's wording no longer
    // matches, `replace` changes nothing and the counts stay at 5, 4 and 10, so the cards below
    // would not appear when expected. All this is set before the application is launched.
    const gateway = gatewayState(carrier);
    // Small counts, one card due at a time: a video call counts as a call too.
    gateway.deviceConfigXml = deviceConfigXml(gateway)
      .replace('name="voiceCall" value="5"', 'name="voiceCall" value="2"')
      .replace('name="videoCall" value="4"', 'name="videoCall" value="1"')
      .replace('name="chat" value="10"', 'name="chat" value="3"');
    mkdirSync(results, { recursive: true });
    let main: Page;
    ({ host, main, dataDir } = await launchForCalls(carrier));
    page = main;
    // A fixed size, since the check that the card covers no part of the header depends on the
    // layout.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector(peerRow(PEERS[1]!), { timeout: 60_000 });
  }, 150_000);

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('asks for a chat rating at the third conversation picked; a low rating sends the problems and the logs', async () => {
    // The lowered count is 3: two picks bring no card, and the third, back on the first peer,
    // does.
    await pick(2);
    expect(await card().count()).toBe(0);
    await pick(1, 2);
    await card().waitFor({ timeout: 10_000 });
    expect(await label()).toBe('How would you rate the quality of the Chatting?');
    await shot('chat-card-en');
    // The conversation's header and its call buttons stay uncovered.
    expect(await partsCovered(page, 'tvrn-feedback .feedback-card', ['tvrn-chat-board-header'])).toEqual([]);
    // Reached by the keyboard, a star shows its focus ring whole, and an empty star stands out from
    // the card at 3:1.
    await page.focus('tvrn-feedback .feedback-star >> nth=0');
    // A real key press moves the focus, so the browser treats it as keyboard focus and
    // `:focus-visible` applies to the star it lands on.
    await page.keyboard.press('Tab');
    const star = await page.$eval('tvrn-feedback .feedback-star:focus-visible', (element) => {
      const style = getComputedStyle(element);
      // Takes the first three numbers of a computed colour such as "rgb(255, 255, 255)" and drops
      // an alpha value if there is one.
      const channels = (colour: string) =>
        colour
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number);
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted, green the most. White gives 1 and black 0.
      const luminance = (colour: string) => {
        const [r, g, b] = channels(colour).map((value) => {
          const c = value / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const card = getComputedStyle(element.closest('.feedback-card')!).backgroundColor;
      // The star's shape is painted by its `::before`, so that is where its colour is read.
      const shape = getComputedStyle(element, '::before').backgroundColor;
      // The lighter of the two comes first, so the ratio is at least 1 whichever way round the
      // colours are. Black on white would give 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(card), luminance(shape)].sort((a, b) => b - a);
      return {
        ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        cut: style.clipPath,
        contrast: (light! + 0.05) / (dark! + 0.05),
      };
    });
    expect(star.ring).toBe(true);
    // A clip path on the button itself would cut off the outline drawn around it.
    expect(star.cut).toBe('none');
    expect(star.contrast).toBeGreaterThanOrEqual(3);
    await shot('chat-card-focus-en');
    const uploads = state.uploads.length;
    await rateAndSend(1, true);
    await shot('chat-thanks-en');
    expect(state.feedbacks.at(-1)!.record).toMatchObject({
      event: 'Chat',
      rating: 2,
      specifics: ['Unable to send message'],
    });
    // A rating of 2 sends the logs along, in exactly one upload.
    expect(state.uploads.slice(uploads)).toHaveLength(1);
    await page.waitForSelector('tvrn-feedback', { state: 'detached', timeout: 10_000 });
    // The count starts again.
    await pick(2);
    expect(await card().count()).toBe(0);
  }, 120_000);

  it('"/feedback" in the composer opens the free feedback card and sends nothing into the chat', async () => {
    await page.click(COMPOSER_FIELD);
    // The spaces and capitals are deliberate: the command has to be recognised in spite of both.
    await page.keyboard.type(' /FEEDBACK ');
    await page.keyboard.press('Enter');
    await card().waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator(COMPOSER_FIELD).textContent()).toBe('');
    expect(await label()).toBe('Which area would you like to give feedback on?');
    await page.selectOption('.feedback-card__area', 'Other');
    await page.fill('.feedback-card__description', 'Typed from the composer');
    await shot('composer-card-en');
    await page.click('.feedback-card__submit');
    await page.waitForSelector('.feedback-thanks', { timeout: 30_000 });
    expect(state.feedbacks.at(-1)!.record).toMatchObject({
      event: 'Other',
      description: 'Typed from the composer',
    });
    // Everything sent so far is searched in lower case, since the command was typed in capitals.
    expect(
      chatState(carrier).sent.some((entry) => JSON.stringify(entry.body).toLowerCase().includes('/feedback')),
    ).toBe(false);
    await page.waitForSelector('tvrn-feedback', { state: 'detached', timeout: 10_000 });
  }, 90_000);

  it('asks for a video-call rating after the video call; a high rating is thanked without logs', async () => {
    const uploads = state.uploads.length;
    // One call is enough, as the count for video calls was lowered to 1.
    await callAnsweredAndEnded('video');
    await card().waitFor({ timeout: 15_000 });
    expect(await label()).toBe('How would you rate the quality of the Video Call?');
    await shot('video-call-card-en');
    await rateAndSend(4, false);
    expect(state.feedbacks.at(-1)!.record).toMatchObject({ event: 'Video Call', rating: 5, specifics: [] });
    await closeThanks();
    // Compared after the card has closed: the rating of 5 was filed as a record but brought no
    // upload with it.
    expect(state.uploads.length).toBe(uploads);
  }, 120_000);

  it('asks for a voice-call rating at the second call, the video call counted', async () => {
    // Only one voice call is made. With the video call of the test before it, that makes two, the
    // count at which this card is due.
    await callAnsweredAndEnded();
    await card().waitFor({ timeout: 15_000 });
    expect(await label()).toBe('How would you rate the quality of the Voice Call?');
    await rateAndSend(3, false);
    expect(state.feedbacks.at(-1)!.record).toMatchObject({ event: 'Voice Call', rating: 4 });
    await closeThanks();
  }, 120_000);

  it('in Japanese: the chat card, the voice-call card at its count, and "/feedback"', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.waitForSelector('tvrn-call #ringElement', { state: 'attached', timeout: 45_000 });
    // The reload dropped the page's socket. The calls and the rest of the test wait until the
    // simulator has one again.
    await until(() => gatewayState(carrier).socketsOf().length > 0);
    await page.waitForSelector(peerRow(PEERS[1]!), { timeout: 60_000 });
    await pick(3);
    await card().waitFor({ timeout: 10_000 });
    expect(await label()).toBe('チャットの品質を評価してください');
    await shot('chat-card-ja');
    await page.click('tvrn-feedback .feedback-star >> nth=0');
    await shot('chat-rated-ja');
    // A star is chosen but not sent, and closing takes the card away without a question.
    await page.click('tvrn-feedback .feedback-card__close');
    await page.waitForSelector('tvrn-feedback', { state: 'detached' });

    // The card shown in the test before started this count again, so the first call brings nothing
    // and the second brings the card.
    await callAnsweredAndEnded();
    expect(await card().count()).toBe(0);
    await callAnsweredAndEnded();
    await card().waitFor({ timeout: 15_000 });
    await shot('voice-call-card-ja');
    await rateAndSend(1, true);
    await shot('voice-call-thanks-ja');
    // The same first checkbox now stands for 'Unable to make call': the problems offered depend on
    // the kind of card.
    expect(state.feedbacks.at(-1)!.record).toMatchObject({
      event: 'Voice Call',
      rating: 2,
      specifics: ['Unable to make call'],
    });
    await page.waitForSelector('tvrn-feedback', { state: 'detached', timeout: 10_000 });

    await page.click(COMPOSER_FIELD);
    await page.keyboard.type('/feedback');
    await page.keyboard.press('Enter');
    await card().waitFor({ timeout: 10_000 });
    await shot('composer-card-ja');
    await page.click('tvrn-feedback .feedback-card__close');
    await page.waitForSelector('tvrn-feedback', { state: 'detached' });
  }, 180_000);

  it('a rating due while another card is open gets its own card; each rating is filed under its own kind', async () => {
    // Starts with the second peer, because the last picks ended on the first.
    await pick(3, 1);
    await card().waitFor({ timeout: 10_000 });
    await callAnsweredAndEnded();
    await callAnsweredAndEnded();
    // Both cards are in the page at once. The chat card was open first, yet it comes last in the
    // document.
    await expect
      .poll(() => page.locator('tvrn-feedback .feedback-card__label').allTextContents(), { timeout: 15_000 })
      .toEqual(['音声通話の品質を評価してください', 'チャットの品質を評価してください']);
    await shot('two-cards-ja');
    // `last()` therefore takes the chat card. Its fourth star has to be filed as a Chat rating of
    // 4, although the voice-call card became due after it.
    const top = page.locator('tvrn-feedback').last();
    await top.locator('.feedback-star >> nth=3').click();
    await top.locator('.feedback-card__submit').click();
    await page.waitForSelector('.feedback-thanks', { timeout: 30_000 });
    expect(state.feedbacks.at(-1)!.record).toMatchObject({ event: 'Chat', rating: 4 });
    await closeThanks();
  }, 180_000);
});

describe('the report-issues panel outside the desktop shell', () => {
  let served: OpenGallery | undefined;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    served = await openGallery('report');
    ({ browser, origin } = served);
  }, 180_000);

  // `served` is still undefined if the gallery failed to open, and then there is nothing to close.
  afterAll(() => served?.close());

  // Each test gets a page of its own, ready once the panel's share button is there and the fonts
  // have loaded.
  async function open(query: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 820, height: 580 } });
    await page.goto(`${origin}/?${query}`);
    await page.waitForSelector('tvrn-report .report__share');
    await page.evaluate(() => document.fonts.ready);
    return page;
  }

  const bar = (page: Page) => page.locator('.report__bar');

  it.each([
    ['en', 'Compressing logs failed. Try Again!', 'Downloaded Failed. Try Again!'],
    [
      'ja',
      'ログの圧縮が失敗しました。再実行してください。',
      'ダウンロードが失敗しました。再実行してください。',
    ],
  ])(
    'without a host to zip the logs, both buttons report the failure for 5 s (%s)',
    async (lang, zip, download) => {
      const page = await open(`lang=${lang}`);
      await accessibleScreenshot(page, `${results}feedback-report-${lang}.png`);
      // No message is shown before a button is pressed, so the texts below come from the presses.
      expect(await bar(page).count()).toBe(0);
      await page.click('.report__share');
      await expect.poll(() => bar(page).textContent()).toBe(zip);
      await accessibleScreenshot(page, `${results}feedback-report-share-failed-${lang}.png`);
      // Pressed while the first message may still be showing: the download's text has to take its
      // place in the one bar.
      await page.click('.report__download');
      await expect.poll(() => bar(page).textContent()).toBe(download);
      await accessibleScreenshot(page, `${results}feedback-report-download-failed-${lang}.png`);
      // Nothing dismisses the bar, so it has to leave by itself. Eight seconds allow for the five
      // it is shown and some delay.
      await bar(page).waitFor({ state: 'detached', timeout: 8000 });
      // The list of the panel's requests stays empty: both failures are reported without anything
      // having been handed on.
      expect(await page.evaluate(() => (globalThis as Record<string, unknown>)['reportEvents'])).toEqual([]);
      await page.close();
    },
  );

  // Under an overlay both buttons get -1, which takes them out of the Tab sequence while script
  // can still focus them. Comparing the whole array also confirms that there are exactly two
  // buttons.
  it('takes tab positions 4 and leaves the tab order under an overlay', async () => {
    for (const [overlay, position] of [
      ['false', 4],
      ['true', -1],
    ] as const) {
      const page = await open(`overlay=${overlay}`);
      const positions = await page.$$eval('.report__button', (buttons) =>
        buttons.map((button) => (button as HTMLButtonElement).tabIndex),
      );
      expect(positions).toEqual([position, position]);
      await page.close();
    }
  });
});
