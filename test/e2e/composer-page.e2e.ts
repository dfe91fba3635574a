/*
 * Drives the composer inside the signed-in chat page of a running host and checks both ends: what
 * the page shows and what the simulated carrier received. One carrier, host and page are started
 * for the whole suite, so uploads and sent messages pile up from test to test. Tests that look at
 * uploads therefore note the count first and judge what came after it. Each test opens Hanako's
 * conversation again before it acts, and screenshots are saved along the way.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { fileServer } from '../carrier/services/file-server';
import { bubbleMenu, COMPOSER_FIELD as FIELD, openConversationIn } from './board-steps';
import { endSignedIn, resultsFolder, RunningHost, startSignedIn, waitFor } from './host-harness';
import { accessibleScreenshot } from './accessibility';

const ROW = 'tvrn-chat li.conversation-row';
/**
 * Found by the peer's number, which does not depend on the page's language as a visible name
 * might.
 */
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const OFFER = '[data-popup="text-as-file"]';
const results = resultsFolder('composer-page');

/** The composer as the chat page drives it, against the simulator. */
describe('the composer on the chat page', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    const seed = (carrier: Carrier) => {
      seedDefaultChatStore(carrier);
      // With answers switched off, a message sent by a test draws no reply that could add to the
      // board while it is being checked.
      chatState(carrier).peers.answer = false;
    };
    // The outer parentheses are needed: a statement that starts with `{` would be read as a block,
    // not as destructuring into the variables above.
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed, row: ROW }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it.each(['en', 'ja'] as const)(
    'sends a text over the chat limit as a text file once the offer is accepted (%s)',
    async (lang) => {
      // The language is stored first and the page then reloaded to take it up. That is why the row
      // has to be waited for and clicked again.
      await page.evaluate((code) => localStorage.setItem('language', code), lang);
      await page.reload();
      await page.waitForSelector(ROW, { timeout: 60_000 });
      await page.click(HANAKO);
      await page.waitForSelector(`${HANAKO}.active`);
      // An active row does not yet mean a drawn board, so the first bubble is waited for as well.
      await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });

      // 2,334 kana are 7,002 UTF-8 bytes, over the built-in 7,000.
      const text = `${lang} ${'あ'.repeat(2334)}`;
      await page.click(FIELD);
      // Inserted in one go instead of 2,337 key presses. The prefix, such as 'en ', adds 3 bytes
      // for 7,005 in all and keeps the texts of the two runs apart.
      await page.keyboard.insertText(text);
      await page.keyboard.press('Enter');
      await page.locator(OFFER).waitFor();
      expect(await page.locator(`${OFFER} .tvrn-confirmation-popup__body`).textContent()).toContain(
        lang === 'ja' ? 'ファイルとして送信しますか' : 'Would you like to send this as a file?',
      );
      await accessibleScreenshot(page, `${results}text-as-file-offer-${lang}.png`);

      // Cancel keeps the text for another try.
      await page.click(`${OFFER} #confirmation_popup_cancel_btn`);
      await page.locator(OFFER).waitFor({ state: 'detached' });
      expect(await page.locator(FIELD).textContent()).toBe(text);

      // The list still holds the uploads of earlier tests. `slice(before)[0]` is the first new
      // one, and undefined until it arrives.
      const before = fileServer(carrier).uploads.length;
      await page.click(FIELD);
      await page.keyboard.press('Enter');
      await page.click(`${OFFER} #confirmation_popup_confirmation_btn`);
      await page.locator(OFFER).waitFor({ state: 'detached' });
      await expect.poll(() => page.locator(FIELD).textContent()).toBe('');
      const upload = await waitFor(() => fileServer(carrier).uploads.slice(before)[0], 30_000);
      const file = upload.parts.find((part) => part.name === 'File')!;
      // The digits in the name vary, so it is matched by pattern. The content is compared whole,
      // which would catch a cut or a wrongly encoded text.
      expect(file.filename).toMatch(/^TextFile_\d+\.txt$/);
      expect(file.bytes.toString('utf8')).toBe(text);
      // Searched without the `.txt` ending, so the match does not depend on whether the bubble
      // prints the extension.
      await page
        .locator('tvrn-chat-board-bubble', { hasText: file.filename!.replace(/\.txt$/, '') })
        .waitFor({ timeout: 30_000 });
      await accessibleScreenshot(page, `${results}text-as-file-sent-${lang}.png`);
      // The text itself never went out as a message.
      expect(chatState(carrier).sent.some((entry) => JSON.stringify(entry.body).includes('あああ'))).toBe(
        false,
      );
    },
  );

  // With an empty field the main button starts a recording, and its title shows that role again
  // once the text has gone. The second recording is started and cancelled on purpose: it shows
  // that the first one left nothing behind that a click would send.
  it('a text sent with Enter while a voice message is recorded drops the recording', async () => {
    await openConversationIn(page, 'ja', ROW, HANAKO);
    const uploads = fileServer(carrier).uploads.length;
    await page.click('#message_send_btn');
    // At 00:01 the recorder is running and not just starting, so there is a recording to drop.
    await page.locator('.recorder .indicator .time', { hasText: '00:01' }).waitFor({ timeout: 15_000 });
    const text = '録音中に書いたメッセージ';
    await page.click(FIELD);
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await waitFor(() => chatState(carrier).sent.find((entry) => entry.text === text), 20_000);
    await page.locator('.recorder .indicator').waitFor({ state: 'detached' });
    expect(await page.getAttribute('#message_send_btn', 'title')).toBe('音声メッセージ');
    await accessibleScreenshot(page, `${results}recording-dropped-by-text-ja.png`);
    // Nothing of the recording went out, not even after the main button is clicked again.
    await page.click('#message_send_btn');
    await page.locator('.recorder .indicator').waitFor();
    await page.click('.recorder .cancel');
    await page.locator('.recorder .indicator').waitFor({ state: 'detached' });
    // Compared after both recordings have ended, so one check covers the dropped one and the
    // cancelled one.
    expect(fileServer(carrier).uploads.length).toBe(uploads);
  });

  it('a voice message recorded while replying goes out as the reply, with its recording', async () => {
    await openConversationIn(page, 'en', ROW, HANAKO);
    const before = fileServer(carrier).uploads.length;
    await bubbleMenu(page, '今週末、空いてる？', 'CHAT.REPLY');
    await page.locator('tvrn-chat-board-composer .reply-preview').waitFor();
    await page.click('#message_send_btn');
    await page.locator('.recorder .indicator .time', { hasText: '00:02' }).waitFor({ timeout: 15_000 });
    // The same button that started the recording now ends it and sends it.
    await page.click('#message_send_btn');
    const upload = await waitFor(() => fileServer(carrier).uploads.slice(before)[0], 30_000);
    const file = upload.parts.find((part) => part.name === 'File');
    // Name and leading bytes are compared as a pair, so a failure shows both. The six bytes are
    // the header of a single-channel AMR-NB file: `#!AMR` and a line feed.
    expect([file?.filename, file?.bytes.subarray(0, 6).toString('latin1')]).toEqual([
      expect.stringMatching(/^AUD-\d{6}\.amr$/),
      '#!AMR\n',
    ]);
    await page.locator('tvrn-chat-board-composer .reply-preview').waitFor({ state: 'detached' });
    const bubble = page.locator('tvrn-chat-board-bubble', { hasText: file!.filename!.replace(/\.amr$/, '') });
    // One bubble must hold both the quoted message and the player. A recording sent beside the
    // reply, not as it, would fail here.
    await bubble.locator('tvrn-chat-board-bubble-reply').waitFor({ timeout: 30_000 });
    await bubble.locator('tvrn-audio').waitFor({ timeout: 30_000 });
    await accessibleScreenshot(bubble, `${results}voice-reply-en.png`);
  }, 60_000);

  it.each(['en', 'ja'] as const)(
    'shows who is typing on a line of the composer, clear of the last message and its time (%s)',
    async (lang) => {
      await openConversationIn(page, lang, ROW, HANAKO);
      // The board has drawn its page of messages, not only the newest one.
      await page.locator('tvrn-chat-board-bubble').nth(3).waitFor({ timeout: 30_000 });
      // The simulator is told through its control address that the peer is typing. The number has
      // to be the one by which HANAKO picks the row.
      const typing = await fetch(`${carrier.url}/__control/peer-typing`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ peer: '+819011112222' }),
      });
      expect(typing.ok).toBe(true);
      // The line shows for 3 s: it is measured and shot at once.
      await page.locator('tvrn-chat-board-composer .typing-line').waitFor();
      // The list row says it too; Japanese type has no italic, so it stays upright there.
      const row = page.locator(`${HANAKO} .typing-details-container`);
      await row.waitFor();
      expect(await row.evaluate((line) => getComputedStyle(line).fontStyle)).toBe(
        lang === 'ja' ? 'normal' : 'italic',
      );
      // All boxes are measured in one call, so they belong to the same layout. Separate calls
      // could fall on either side of a redraw.
      const placed = await page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const line = box('tvrn-chat-board-composer .typing-line');
        const rows = document.querySelectorAll('#chat-msg-container .message-row');
        const last = rows[rows.length - 1]!.getBoundingClientRect();
        // The last row may reach below the scrolled container, so its visible end is the smaller
        // bottom: a row ending at 720 in a container ending at 700 counts as 700. The half pixel
        // below allows for fractional positions.
        const shown = Math.min(last.bottom, box('#chat-msg-container').bottom);
        return {
          inComposer: line.top >= box('tvrn-chat-board-composer').top - 0.5,
          clearOfLastMessage: shown <= line.top + 0.5,
        };
      });
      // Shot before the assertion, because the line soon goes and a failed placement should still
      // leave a picture.
      await page.screenshot({ path: `${results}typing-${lang}.png` });
      expect(placed).toEqual({ inComposer: true, clearOfLastMessage: true });
    },
  );
});
