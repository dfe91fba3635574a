/*
 * End-to-end cases for what a conversation window can get the main window to send or open. Page
 * code in the window first sends made-up forward and contact card requests over the host's
 * channel, without and then with a click, and the simulator's sends and uploads must not grow. The
 * remaining cases go through the pickers and a clicked phone number as a user would, and check
 * that the right content reaches the right place. They all share the host started in `beforeAll`,
 * so sends, uploads and log lines are counted before an action and judged by what is added.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { fileServer } from '../carrier/services/file-server';
import { storePushes } from '../carrier/services/store-pushes';
import { accessibleScreenshot } from './accessibility';
import {
  endSignedIn,
  keepLogsOnFailure,
  resultsFolder,
  startSignedIn,
  waitFor,
  withoutGesture,
  type RunningHost,
} from './host-harness';
import { chatWindows, inPopout, seedQuietPeers, sentAfter, THREAD } from './chat-window-steps';

/*
 * What a conversation window may have the main window do: a forward or a contact card carries
 * only what the main window itself holds (the window's own messages, the address book's
 * contacts) and goes only on a click in the window; a number clicked there opens the main
 * window's dial pad.
 */

const ROW = 'li.conversation-row';
const HANAKO_NUMBER = '+819011112222';
const HANAKO = `${ROW}[data-peer="${HANAKO_NUMBER}"]`;
/** Another conversation, which the window of Hanako's must not write into on its own. */
const ICHIRO_CONVERSATION = 'seed-ichiro';
const results = resultsFolder('popout-requests');

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

const inWindow = (language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(HANAKO).first(), language, body);

/**
 * Counts the log lines that contain the fragment as plain text. The log keeps growing, so callers
 * compare two counts instead of asking whether a line exists.
 */
const hostLines = (fragment: string) =>
  host
    .plainLog()
    .split('\n')
    .filter((line) => line.includes(fragment)).length;

/** Page code of the window sends `value` on `channel` from inside a real click on a button it adds. */
async function sendOnClick(window: Page, channel: string, value: unknown): Promise<void> {
  // The function is carried over to the page and cannot see this scope, so the channel and the
  // value are passed as its argument and have to be serialisable.
  await window.evaluate(
    ([name, payload]) => {
      const button = document.createElement('button');
      button.id = 'forged-request';
      // Fixed in the corner with the largest signed 32-bit z-index, so that the window's own
      // layout does not cover the button and take the click.
      button.style.cssText = 'position:fixed;left:0;top:0;width:40px;height:40px;z-index:2147483647';
      button.addEventListener(
        'click',
        () => {
          (globalThis as unknown as { hostIpc: { send(c: string, v: unknown): void } }).hostIpc.send(
            name as string,
            payload,
          );
          // The button goes away with its click, so a later call in the same window does not meet
          // a second element with this id.
          button.remove();
        },
        { once: true },
      );
      document.body.append(button);
    },
    [channel, value] as const,
  );
  // Playwright clicks with mouse input. Calling the button's `click()` from page code would only
  // raise a scripted event, which does not count as a user's gesture.
  await window.click('#forged-request');
}

/**
 * The target is another conversation, but the message id and the texts are invented. What has to
 * stop this request after a click is therefore the content, which the main window cannot find
 * among its own messages.
 */
const FORGED_FORWARD = {
  contactsAndConversationToForward: {
    conversationListId: [ICHIRO_CONVERSATION],
    contactListId: [],
    contactListKeyNameList: {},
  },
  messageToForward: [{ imdnMessageId: 'made-up-id', textContent: 'made up by the page', message: 'made up' }],
};
const FORGED_SHARE = {
  conversationAndContact: { conversationList: [{ conversationId: ICHIRO_CONVERSATION }], contactList: [] },
  contactToShare: { contactId: 'made-up-contact', displayName: 'Made Up', 'mobile-mobile': '+819099998888' },
};

beforeAll(async () => {
  ({ carrier, host, main, dataDir } = await startSignedIn({
    seed: seedQuietPeers,
    row: HANAKO,
    mainSize: null,
  }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));
// Takes a function because `host` is still unassigned when this line runs.
keepLogsOnFailure('popout-requests', () => host);

describe('a forward or a contact card asked for by a window’s own page code', () => {
  it.each([
    ['a forward', 'from_popout_chat_forward_message', FORGED_FORWARD],
    ['a contact card', 'from_chat_popout_share_contact_to_conversation_or_contact', FORGED_SHARE],
  ] as const)(
    'sends nothing for %s: refused without a click, and with one for content the main window does not hold',
    (_name, channel, forged) =>
      inWindow('en', async (window) => {
        const [sent, uploads] = [chatState(carrier).sent.length, fileServer(carrier).uploads.length];
        const refusedBefore = hostLines(`${channel} refused: no click or key press in the window`);
        // The page code is handed over as a string; `JSON.stringify` turns the channel and the
        // payload into valid literals inside it.
        await withoutGesture(
          window,
          `window.hostIpc.send(${JSON.stringify(channel)}, ${JSON.stringify(forged)})`,
        );
        await waitFor(
          () => (hostLines(`${channel} refused: no click`) > refusedBefore ? true : undefined),
          10_000,
        );
        // With a click the host passes it on; the main window finds nothing of its own to send.
        const passedBefore = hostLines(`ipc,OUT,${channel}`);
        await sendOnClick(window, channel, forged);
        await waitFor(() => (hostLines(`ipc,OUT,${channel}`) > passedBefore ? true : undefined), 10_000);
        // A real request after it still goes: what came before it had its time to go too.
        const text = `still mine ${channel}`;
        // The channel is part of the text, so the two runs wait for different notices and the
        // second cannot be satisfied by the first one's.
        storePushes(carrier).peerNotice(text, HANAKO_NUMBER);
        await window.getByText(text, { exact: true }).first().waitFor({ timeout: 30_000 });
        expect(
          chatState(carrier)
            .sent.slice(sent)
            .map((message) => message.text),
        ).toEqual([]);
        expect(fileServer(carrier).uploads.length).toBe(uploads);
        expect(JSON.stringify(chatState(carrier).sent.slice(sent))).not.toContain('made up');
      }),
    90_000,
  );
});

describe('the forward and the contact card a user picks in a window', () => {
  it('forwards the window’s own message to another conversation', () =>
    inWindow('en', async (window) => {
      const text = 'a text worth forwarding';
      storePushes(carrier).peerNotice(text, HANAKO_NUMBER);
      const incoming = window.locator(`${THREAD.incoming}:has-text("${text}")`).last();
      await incoming.waitFor({ timeout: 30_000 });
      await incoming.locator(THREAD.text).click({ button: 'right' });
      await window.locator(THREAD.menuEntry('CHAT.FORWARD')).click();
      const picker = window.locator('[data-popup="selection"]');
      await picker.waitFor({ timeout: 10_000 });
      const row = picker.locator('[data-row="conversation"]', { hasText: '鈴木 一郎' }).first();
      await row.waitFor({ timeout: 20_000 });
      await row.locator('input').check();
      // Read just before submitting, so that `sentAfter` has a starting point and earlier sends
      // stay out of the search.
      const sent = chatState(carrier).sent.length;
      await picker.locator('[data-action="submit"]').click();
      const forwarded = await sentAfter(carrier, sent, text);
      // The text alone would not show where it went; the number in the session key ties the send
      // to the row picked.
      expect(forwarded.sessionKey).toContain('+819022223333');
    }));

  it('shares the address book’s card of the contact shown in the window', () =>
    inWindow('en', async (window) => {
      await window.click('tvrn-chat-board-header .header-action.more');
      await window.click('.header-menu [data-entry="view-info"]');
      const panel = window.locator('.chat__side--open tvrn-contact-info');
      await panel.locator('#contact-info-share').click();
      const picker = window.locator('[data-popup="share-contact"] tvrn-selection-popup');
      const row = picker.locator('[data-row="conversation"]', { hasText: '鈴木 一郎' }).first();
      await row.waitFor({ timeout: 20_000 });
      await row.locator('input').check();
      const uploads = fileServer(carrier).uploads.length;
      await picker.locator('[data-action="submit"]').click();
      // Looks through the parts of uploads made since the count was taken. As long as none holds a
      // vCard, `find` gives undefined and the wait goes on.
      const card = await waitFor(
        () =>
          fileServer(carrier)
            .uploads.slice(uploads)
            .flatMap((upload) => upload.parts)
            .find((part) => part.bytes.toString('utf8').includes('BEGIN:VCARD')),
        30_000,
      );
      // Dropping the first three characters turns '+819011112222' into '9011112222', which is
      // contained in the international form and in the national '09011112222' alike.
      expect(card.bytes.toString('utf8')).toContain(HANAKO_NUMBER.slice(3));
      // The conversation picked opens in a window of its own.
      await waitFor(() => (chatWindows(host).length === 2 ? true : undefined), 20_000);
    }));
});

describe('a phone number clicked in a window', () => {
  it.each(['en', 'ja'] as const)('opens the main window’s dial pad with its digits (%s)', (language) =>
    inWindow(language, async (window) => {
      const text = 'call me on 09012345678 tonight';
      storePushes(carrier).peerNotice(text, HANAKO_NUMBER);
      const number = window.locator(`${THREAD.incoming} .phone-number-bubble`, { hasText: '09012345678' });
      // Both language runs push the same text, so the last match is the newest one.
      await number.last().waitFor({ timeout: 30_000 });
      await number.last().click();
      const field = main.locator('tvrn-dialpad #dialpad_number_input');
      await field.waitFor({ timeout: 20_000 });
      // The field can be there before its digits are, so its value is polled. It has to equal the
      // number exactly as written in the message, with its leading 0.
      await waitFor(async () => ((await field.inputValue()) === '09012345678' ? true : undefined), 10_000);
      // The window stays open beside it.
      expect(window.isClosed()).toBe(false);
      // The main window keeps the language it started in (the dial pad suite draws it in Japanese).
      if (language === 'en') await accessibleScreenshot(main, `${results}dial-pad-from-window.png`);
      // Puts the main window back on its conversation list, where the next run needs Hanako's row
      // to open its window from.
      await main.click('#dialpad_close_btn');
      await main.click('#message_tab_btn');
    }),
  );
});
