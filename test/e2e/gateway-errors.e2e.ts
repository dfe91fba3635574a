/*
 * Types texts into a signed-in chat page while the carrier behind it answers with 503, then checks
 * that each text is neither lost nor doubled. Two views are compared throughout: the page's own
 * message list, with a status per text, and the carrier's record of what was sent. The tests share
 * one carrier, host and page, so faults are cleared in a finally block before the next test
 * starts. The language set by the Japanese run stays in the page for the test after it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { bubbleMenu, COMPOSER_FIELD, listedMessages, revealBubble, sendText } from './board-steps';
import { endSignedIn, RunningHost, screenshots, startSignedIn, waitFor } from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
/** Service users with presence "on": their texts pass the phone check by presence alone. */
const PEERS = ['+819011112222', '+819022223333'];
const RETRY = 'button.resend.show:not(.not-delivered)';
const MDNS_POPUP = '[data-popup="confirmation"].mdns-error-message';

/*
 * Every path of the gateway answers a share of its requests with 503: each text typed ends up
 * once in the conversation, sent or "Failed" with its Retry, and never vanishes.
 */
describe('texts sent while the gateway refuses a fifth of its requests', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  const shot = screenshots('gateway-errors');
  const bubble = (text: string) => page.locator('tvrn-chat-board-bubble', { hasText: text });
  // Matches by substring of the serialized body, so no test text may be contained in another. A
  // count, not a yes or no, exposes a text sent twice.
  const stored = (text: string) =>
    chatState(carrier).sent.filter((sent) => JSON.stringify(sent.body).includes(text)).length;
  // Compares the whole text, so an edited message no longer counts as its original.
  const recorded = async (text: string) =>
    (await listedMessages(page)).filter((message) => message.textContent === text);
  const open = async (peer: string) => {
    const row = `${ROW}[data-peer="${peer}"]`;
    await page.click(row);
    await page.waitForSelector(`${row}.active`, { timeout: 30_000 });
    // Needs a conversation that already has a bubble; an empty one would time out here.
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
  };
  /** Every text is in the record once, and either in the store or failed there: none settled otherwise. */
  const settled = (texts: string[]) =>
    waitFor(
      async () => {
        // One list per poll judges all texts at the same moment. It has to cover both peers'
        // conversations, since only the last one opened is on screen.
        const messages = await listedMessages(page);
        for (const text of texts) {
          const held = messages.filter((message) => message.textContent === text);
          // Returning undefined polls again, so a missing or doubled text ends in the timeout.
          if (held.length !== 1) return undefined;
          const status = held[0]!.status;
          if (status === 'Failed') continue;
          if (status === 'Pending' || status === 'Sending' || stored(text) !== 1) return undefined;
        }
        return messages;
      },
      90_000,
      500,
    );

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW, socket: true }));
  });

  afterAll(async () => {
    await endSignedIn({ carrier, host, dataDir });
  });

  it.each(['en', 'ja'] as const)(
    'keeps every text (%s): the refused ones "Failed" with their Retry, each sent once by it',
    async (language) => {
      if (language === 'ja') {
        await page.evaluate(() => localStorage.setItem('language', 'ja'));
        await page.reload();
        await page.waitForSelector(ROW, { timeout: 60_000 });
      }
      const texts: string[] = [];
      // Added only after the reload above, so the page load itself is not refused.
      carrier.faults.add({ path: '/*', status: 503, rate: 0.2, seed: language === 'en' ? 11 : 12 });
      try {
        for (const peer of PEERS) {
          await open(peer);
          for (let at = 0; at < 15; at++) {
            // Gives for example "en 2222 #1 " and a time. The space after the index keeps #1 from
            // matching inside #10.
            const text = `${language} ${peer.slice(-4)} #${at} ${Date.now()}`;
            texts.push(text);
            await sendText(page, text);
            await page.waitForTimeout(150);
          }
        }
        // Waits with the fault still active, so the failures counted below arise under it.
        await settled(texts);
      } finally {
        carrier.faults.clear();
      }
      const messages = await listedMessages(page);
      const failed = texts.filter(
        (text) => messages.find((message) => message.textContent === text)?.status === 'Failed',
      );
      // None is lost or doubled; a failed one never reached the store.
      for (const text of texts) {
        expect((await recorded(text)).length, text).toBe(1);
        expect(stored(text), text).toBe(failed.includes(text) ? 0 : 1);
      }
      // A gateway error is not the phone being away from the Wi-Fi.
      expect(await page.locator(MDNS_POPUP).count()).toBe(0);
      // Without a single refusal the Retry loop below would have nothing to run on and prove
      // nothing.
      expect(failed.length).toBeGreaterThan(0);
      await shot(page, `failed-texts-${language}`);

      for (const text of failed) {
        const peer = PEERS.find((number) => text.includes(number.slice(-4)))!;
        await open(peer);
        // A peer's late reply can leave the conversation opening at that unread, above which
        // the board has not drawn the older texts.
        await (await revealBubble(page, text)).locator(RETRY).click();
        await waitFor(() => (stored(text) === 1 ? true : undefined), 30_000);
      }
      await settled(texts);
      for (const text of texts) {
        // Checked separately because settled also accepts "Failed" as an end state.
        expect((await recorded(text)).map((message) => message.status)).not.toContain('Failed');
        expect(stored(text), text).toBe(1);
      }
      await shot(page, `all-sent-${language}`);
    },
    300_000,
  );

  it('an edit and a reply whose phone check fails on a presence error show no Wi-Fi popup; the reply stays Failed', async () => {
    await open(PEERS[0]!);
    const original = `To be edited ${Date.now()}`;
    await sendText(page, original);
    // The original has to be delivered before the fault is added, so only the edit and the reply
    // meet it.
    await waitFor(() => (stored(original) === 1 ? true : undefined), 30_000);
    await bubble(original).waitFor();
    // Limited to the presence path, so the refusal comes from the phone check and not from the
    // send request.
    carrier.faults.add({ path: '/presence/*', status: 503 });
    try {
      await bubbleMenu(page, original, 'CHAT.EDIT');
      // The keys below go to whatever has the focus, so the composer must be both filled and
      // focused first. The selector is passed in because the callback runs inside the page.
      await page.waitForFunction((field) => {
        const element = document.querySelector(field);
        return element?.textContent?.includes('To be edited') && document.activeElement === element;
      }, COMPOSER_FIELD);
      // Selects the prefilled text so that typing replaces it instead of adding to it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type(`${original} (edited)`);
      await page.keyboard.press('Enter');
      await bubbleMenu(page, original, 'CHAT.REPLY');
      // Waits until the composer is in reply mode, or the text could go out as a plain message.
      await page.locator('tvrn-chat-board-composer .reply-preview').waitFor();
      const reply = `A reply ${Date.now()}`;
      await sendText(page, reply);
      await waitFor(async () => ((await recorded(reply)).length === 1 ? true : undefined), 30_000);
      expect((await recorded(reply)).map((message) => message.status)).toEqual(['Failed']);
      expect(await page.locator(MDNS_POPUP).count()).toBe(0);
      const edits = chatState(carrier).reports.filter((report) =>
        JSON.stringify(report.body).includes('(edited)'),
      );
      expect(edits).toHaveLength(0);
      await shot(page, 'edit-and-reply-refused');
      // Lifted before the Retry, which would otherwise meet the same 503; the finally block covers
      // an earlier failure.
      carrier.faults.clear();
      await bubble(reply).locator(RETRY).click();
      await waitFor(() => (stored(reply) === 1 ? true : undefined), 30_000);
    } finally {
      carrier.faults.clear();
    }
  }, 120_000);
});
