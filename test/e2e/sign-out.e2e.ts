/*
 * Checks what remains on the computer after a line leaves it, whether by the user's sign-out or by
 * the gateway refusing its tokens. The cases share one data folder and run in order: sign-out
 * leaves the QR screen on which a second line signs in, and the removal cases then work with that
 * line. Carrier, host and page are reassigned along the way, and the helpers read them at call
 * time so that they follow. Evidence comes from three places: the page's storage, the files and
 * logs on disk, and the requests the carrier recorded.
 */
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier, PrimaryPhone } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { fillChatStore, seedDefaultChatStore } from '../carrier/services/chat-seed';
import { gatewayState } from '../carrier/services/gateway-state';
import {
  APP_ORIGIN,
  RunningHost,
  popOutRow,
  firstSyncDone,
  plainLog,
  removeDataDir,
  scanShownQrCode,
  signInByQrCode,
  tempDataDir,
  until,
  waitFor,
} from './host-harness';
import { accessibleScreenshot } from './accessibility';

/*
 * The computer stops being the line's secondary device: the user signs out, or the phone removes
 * it and the gateway refuses its tokens; then a line signs in again, possibly another one.
 */

const results = fileURLToPath(new URL('../../test-results/sign-out/', import.meta.url));
/**
 * Tests append a peer filter to this, as in ROW[data-peer="..."], to pick one conversation.
 */
const ROW = 'tvrn-chat li.conversation-row';
const FIELD = 'tvrn-chat-board-composer .field';
const HANAKO = '+819011112222';
/**
 * Without country code or leading zero, so that one substring search finds both "+819012345678"
 * and "09012345678".
 */
const FIRST_LINE = '9012345678';
const SECOND_LINE = '+818055550000';
/** What a sign-in leaves in local storage that only the signed-in session may hold. */
const SESSION_KEYS = ['access_token', 'refresh_token', 'sid', 'notificationChannelList', 'registerInfo'];

/**
 * Lists regular files at any depth. Errors below the starting folder are swallowed where they
 * occur, but an unreadable starting folder still throws.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // The application may be running during the walk, so an entry can vanish between being listed
    // and being examined.
    try {
      const info = statSync(path);
      if (info.isDirectory()) return filesUnder(path);
      // Chromium's lock links and sockets hold nothing to read.
      return info.isFile() ? [path] : [];
    } catch {
      return [];
    }
  });
}

describe('signing out, being removed by the phone, and signing in again', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost;
  let page: Page;

  const shot = (name: string) => accessibleScreenshot(page, `${results}${name}.png`);
  // Looks through all browser contexts on each call and recognises a conversation window by its
  // URL, so the result reflects the windows open at that moment.
  const chatWindows = () =>
    host.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((candidate) => candidate.url().startsWith(`${APP_ORIGIN}/chat/`));
  // The QR screen may reload itself meanwhile: read again until a page answers.
  const storedSessionKeys = () =>
    waitFor(
      () => page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key)), SESSION_KEYS),
      20_000,
    );
  const onQrScreen = () => page.waitForSelector('#qrlogin-loaded', { state: 'attached', timeout: 60_000 });

  async function popOut(row: string): Promise<void> {
    // Expects no conversation window to be open beforehand: one already there would satisfy the
    // wait before the new one appears.
    await popOutRow(page.locator(row));
    await until(() => chatWindows().length > 0);
  }

  async function openConversation(row: string): Promise<void> {
    await page.click(row);
    // The row turning active is not enough; the first bubble shows that the conversation's content
    // has arrived, so callers can then type or read the field.
    await page.waitForSelector(`${row}.active`);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
  }

  /** The phone of the carrier now listening scans the code the QR screen shows. */
  async function scanAgain(): Promise<void> {
    // Returns when the rows are shown and the gateway has a live socket, which the later cases
    // rely on when they drop sockets or revoke tokens.
    await scanShownQrCode(page, carrier, 60_000);
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await until(() => gatewayState(carrier).socketsOf().length > 0);
  }

  // Changes the gateway's records alone. The application gets no notice and finds out when it next
  // uses a token.
  function revokeEveryToken(): void {
    for (const issued of gatewayState(carrier).tokens.values()) issued.revoked = true;
  }

  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    dataDir = tempDataDir();
    carrier = await new Carrier().start();
    // Seeded before the host starts, so the first sync already finds the conversations.
    seedDefaultChatStore(carrier);
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInByQrCode(page, carrier);
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await firstSyncDone(page);
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('signs out from the menu with a conversation window open and a draft: the window closes, and no token, session value or cached media stays readable', async () => {
    await popOut(`${ROW}[data-peer="+819055556666"]`);
    // Leaves a draft in this conversation by typing and then moving to another one. The next case
    // opens the same peer on the second line and expects an empty field.
    await openConversation(`${ROW}[data-peer="${HANAKO}"]`);
    await page.click(FIELD);
    await page.keyboard.type('half-written on the first line');
    await openConversation(`${ROW}[data-peer="+819055556666"]`);
    const gateway = gatewayState(carrier);
    // The code shown after the sign-out soon gives way to a new one: the next case needs one.
    gateway.qrLifetimeSec = 6;

    await page.click('.secure__profile');
    await page.click('.secure__logout');
    // nth counts from zero, so this presses the popup's second button.
    await page.click('tvrn-signout-popup .global-popup__button >> nth=1');
    await onQrScreen();
    await shot('qr-after-sign-out-en');

    expect(chatWindows()).toEqual([]);
    expect(await storedSessionKeys()).toEqual([]);
    // A token pair is spent in one of two ways: revoked, or already exchanged for a newer pair by
    // a refresh.
    expect([...gateway.tokens.values()].every((issued) => issued.revoked || issued.refreshUsed)).toBe(true);
    // Counts the entries of the page's media cache; the promise is needed because IndexedDB
    // answers through events.
    const mediaCache = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const open = indexedDB.open('VelloDB-1.0');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const count = open.result.transaction('cache').objectStore('cache').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(mediaCache).toBe(0);
    // Neither in a file of the data folder nor in a log line, deciphered. (The channel is deleted.)
    const secrets = [
      ...[...gateway.tokens.values()].flatMap((issued) => [issued.accessToken, issued.refreshToken]),
      ...[...gateway.sessions.values()].map((session) => session.sessionId),
    ];
    // latin1 maps each byte to one character, so binary files can be searched too without losing
    // an ASCII token to decoding errors.
    const texts = [
      host.plainLog(),
      ...filesUnder(dataDir).map((file) => plainLog(readFileSync(file, 'latin1'))),
    ].join('\n');
    // Comparing the filtered list with an empty one makes a failure show which secrets were found.
    expect(secrets.filter((secret) => texts.includes(secret))).toEqual([]);
  });

  it('shows another line that signs in next none of the first line, and sends nothing of it', async () => {
    // The application was given the carrier's URL at launch, so the second carrier has to listen
    // on the same port, and the first must be closed to free it.
    const port = Number(new URL(carrier.url).port);
    await carrier.close();
    // Another subscriber's line at the same carrier: two conversations, an empty address book.
    carrier = await new Carrier({ phone: new PrimaryPhone(SECOND_LINE, 'Second line') }).start(port);
    fillChatStore(carrier, 2);
    const book = addressBookState(carrier);
    book.contacts.clear();
    book.rcs.clear();
    book.presence.clear();
    // The code on screen came from the carrier just closed; reloading fetches one that the new
    // carrier knows.
    await page.click('#qr_reload', { timeout: 60_000 });
    await scanAgain();
    await firstSyncDone(page);
    // A peer the first line had a draft with, a named contact of its address book.
    await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'hello second line', peer: HANAKO }),
    });
    const hanako = `${ROW}[data-peer="${HANAKO}"]`;
    await page.waitForSelector(hanako, { timeout: 30_000 });
    // Two seeded conversations and the one opened by the incoming message make three; a row left
    // from the first line would raise the count.
    await expect.poll(() => page.locator(ROW).count()).toBe(3);
    // The second line's address book is empty, so a contact name here could only have survived
    // from the first line.
    expect(await page.locator(hanako).textContent()).not.toContain('佐藤');
    await openConversation(hanako);
    expect(await page.locator(FIELD).textContent()).toBe('');
    await shot('second-line-en');

    await page.click('.secure__profile');
    // The menu shows the national form: +818055550000 with +81 replaced by 0.
    expect(await page.locator('.secure__menu').innerText()).toContain('08055550000');
    await page.keyboard.press('Escape');
    await page.click('#contacts_tab_btn');
    await page.waitForSelector('[data-feature="contact"]');
    expect(await page.locator('[data-feature="contact"] [data-contact-id]').count()).toBe(0);
    await page.click('#message_tab_btn');
    await page.waitForSelector(ROW);

    // This carrier was started for the second line, so its log holds nothing from the first line's
    // own session. Path, query and body are searched; headers are not.
    const mentions = carrier.requests.filter((request) =>
      JSON.stringify([request.path, request.query, request.body ?? '']).includes(FIRST_LINE),
    );
    expect(mentions.map((request) => `${request.method} ${request.path}`)).toEqual([]);
  });

  // Each row pairs a trigger with the steps that make the application meet the refusal. The
  // functions run inside the test, when page and carrier are set.
  it.each([
    [
      'a text sent',
      async () => {
        // Opened before the revocation, since loading the conversation still needs valid tokens.
        await openConversation(`${ROW}[data-peer="+819010000000"]`);
        revokeEveryToken();
        await page.click(FIELD);
        await page.keyboard.type('sent after the removal');
        await page.keyboard.press('Enter');
      },
    ],
    [
      'the notification socket coming back',
      async () => {
        revokeEveryToken();
        // With its socket gone, the application has to connect again, now with tokens the gateway
        // refuses.
        carrier.dropSockets();
      },
    ],
  ])(
    'goes to the QR screen when the phone removed this device and the gateway refuses its tokens on %s, closing the conversation windows',
    async (_trigger, refuse) => {
      // The first trigger finds the second line still signed in; the next one starts on the QR
      // screen its predecessor left and has to sign in first.
      if (!(await page.locator('#secure-loaded').count())) await scanAgain();
      await popOut(`${ROW}[data-peer="+819010000001"]`);
      // The QR screen shows the failure and loads itself again 3 s later.
      const reloaded = page.waitForEvent('load', { timeout: 60_000 });
      // The load listener above is registered before this runs, so a quick reload cannot slip past
      // it.
      await refuse();
      await onQrScreen();
      // Polled, because the conversation windows may close a little after the QR screen appears.
      await until(() => chatWindows().length === 0);
      await reloaded;
      await page.waitForSelector('svg.tvrn-qrcode-block', { timeout: 60_000 });
      // The last word of the trigger names the picture: "a text sent" gives "sent" and the socket
      // case gives "back", so neither overwrites the other.
      await shot(`qr-after-removal-${_trigger.split(' ').at(-1)}`);
      expect(await storedSessionKeys()).toEqual([]);
    },
  );

  it('opens on the QR screen (ja) when the tokens were refused while the application was closed', async () => {
    // The removal cases end on the QR screen, so the line has to sign in before its tokens can be
    // refused.
    await scanAgain();
    // Stored before the host stops, so that the next start on the same data folder comes up in
    // Japanese.
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await host.stop();
    // Done after the stop, so the running application cannot notice the refusal; it meets it first
    // at the next start.
    revokeEveryToken();
    gatewayState(carrier).expireAccessTokens();
    host = await RunningHost.launch(dataDir, carrier.url);
    // The old page ended with its host. The shared variable is replaced because shot and the other
    // helpers read it, and the new window needs its size set again.
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 1280, height: 800 });
    await onQrScreen();
    await page.waitForSelector('svg.tvrn-qrcode-block', { timeout: 60_000 });
    await shot('qr-after-removal-closed-ja');
    expect(await page.textContent('.qr-view h1')).toContain('QRコード');
    expect(await storedSessionKeys()).toEqual([]);
  }, 120_000);
});
