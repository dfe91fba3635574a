/*
 * Drives a conversation window beside the main one and checks what each makes the other do. All
 * tests share one simulator and one running app, started once, and each opens its window through a
 * helper that runs the test's steps inside it. Results are read from three places: what the
 * windows show, what the simulator has received, and the host's log. Since requests and log lines
 * pile up across tests, checks on them compare against a count or position taken just before the
 * action. Settings, presence and faults are shared as well, so a test that changes one for longer
 * than a single request puts it back.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { chatStore } from '../carrier/services/message-store-chat';
import { addressBookState } from '../carrier/services/address-book';
import { storePushes } from '../carrier/services/store-pushes';
import { accessibleScreenshot } from './accessibility';
import {
  endSignedIn,
  resultsFolder,
  startSignedIn,
  waitFor,
  withoutGesture,
  type RunningHost,
} from './host-harness';
import {
  THREAD,
  inPopout,
  ONLINE_WINDOW,
  openGroupPanel,
  POPOUT_FIELD,
  sendFromPopout,
} from './chat-window-steps';

/*
 * What passes between the main window and a conversation window, against the simulator: a failure
 * shown as its toast beside the next notice, the media download switch, a pasted copy of a file
 * message, and a photo asked for without a camera.
 */

const HANAKO_NUMBER = '+819011112222';
const HANAKO = `li.conversation-row[data-peer="${HANAKO_NUMBER}"]`;
const results = resultsFolder('popout-channels');

/**
 * Assigned once in `beforeAll` and used by every test below, so state left behind by one test is
 * seen by the next.
 */
let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

const PROJECT = 'li.conversation-row:has-text("Project Sakura")';

/**
 * Opens the window from a row of the main window, Hanako's unless another is given, and runs
 * `body` in it. Returning the promise lets a test hand it straight to the runner.
 */
const inWindow = (language: 'en' | 'ja', body: (window: Page) => Promise<void>, row = HANAKO) =>
  inPopout(host, main, main.locator(row).first(), language, body, ONLINE_WINDOW);

/** A peer's document in the conversation with Hanako, not downloaded; gives its IMDN id. */
function peerDocument(name: string): string {
  // The time in the id keeps two documents of the same name apart, since the tests find messages
  // by id.
  const id = `doc-${name}-${Date.now()}`;
  storePushes(carrier).file({
    peer: HANAKO_NUMBER,
    conversationId: 'seed-hanako',
    contributionId: 'seed-hanako-contribution',
    folder: 'seed-hanako',
    imdnMessageId: id,
    fileName: name,
    contentType: 'application/pdf',
    bytes: Buffer.from(`%PDF-1.4\n% ${name}\n`),
  });
  // Returned right after the push, before the window has drawn anything, so the caller must wait
  // for the message to appear.
  return id;
}

const toasts = (window: Page) => window.locator('.chat__notice-toast');
/**
 * Trimmed because the text content of an element includes the whitespace of its markup.
 */
const toastTexts = async (window: Page) => (await toasts(window).allTextContents()).map((t) => t.trim());

/** Opens the menu of message `id` and picks the item that reads `item`. */
async function pick(window: Page, id: string, item: string): Promise<void> {
  // The main window's first sync may draw the thread afresh and close the menu: it is opened again.
  await waitFor(async () => {
    // Each attempt starts with a new right click, so a menu that vanished between the two clicks
    // costs one round and not the test.
    await window.locator(`${THREAD.byId(id)} ${THREAD.bubble}`).click({ button: 'right' });
    // The short timeout is what makes the retry work: an item that does not come within two
    // seconds turns into undefined, which sends the poll round again, and a successful click ends
    // it with true.
    return window
      .locator(`${THREAD.menu} ${THREAD.menuItem}`, { hasText: item })
      .first()
      .click({ timeout: 2_000 })
      .then(
        () => true,
        () => undefined,
      );
  }, 30_000);
}

beforeAll(async () => {
  // Runs on the simulator given as its argument, which hides the outer `carrier`: that one is
  // assigned only after `startSignedIn` has returned. The default data goes in first and the two
  // settings are then changed on top of it.
  const seed = (carrier: Carrier) => {
    seedDefaultChatStore(carrier);
    chatStore(carrier).keepsChanges = true;
    chatState(carrier).peers.answer = false;
  };
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed, row: HANAKO }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe('a conversation window told of failures', () => {
  it.each([
    ['en', 'Delete for myself', 'Delete', 'Failed to delete message', 'Copied to clipboard'],
    [
      'ja',
      '自分の端末から削除する',
      '削除',
      'メッセージを削除できませんでした',
      'クリップボードにコピーしました',
    ],
  ] as const)(
    'shows a refused delete as its toast, which the next notice then replaces (%s)',
    (language, item, confirm, failed, copied) =>
      inWindow(language, async (window) => {
        const text = 'このカフェ、気になってたの☕';
        // The id is taken before the delete, so the later checks follow this very message even if
        // another one holds the same text.
        const id = await window.locator(THREAD.message, { hasText: text }).first().getAttribute('id');
        expect(id).toBeTruthy();
        // Added before the menu is opened, so it is in place when the confirmation sends the
        // request. It is limited to a single DELETE, which leaves the run for the second language
        // unaffected by this one.
        carrier.faults.add({ path: '/*', method: 'DELETE', status: 500, times: 1 });
        await pick(window, id!, item);
        await window
          .locator('[data-popup="question"] #confirmation_popup_confirmation_btn', { hasText: confirm })
          .click();
        await toasts(window).filter({ hasText: failed }).waitFor({ timeout: 20_000 });
        // The store refused: the message never left the thread, so it is there as the toast shows.
        expect(await window.locator(THREAD.byId(id!)).count()).toBe(1);
        // One toast at a time: the newer notice takes the older one's place.
        await pick(window, id!, language === 'ja' ? 'コピー' : 'Copy');
        await toasts(window).filter({ hasText: copied }).waitFor({ timeout: 5_000 });
        // Comparing the whole list, and not just looking for the new text, is what proves that the
        // older toast is gone.
        expect(await toastTexts(window)).toEqual([copied]);
        await accessibleScreenshot(window, `${results}two-toasts-${language}.png`);
        expect(await window.locator(THREAD.byId(id!)).count()).toBe(1);
      }),
    90_000,
  );
});

describe('the media download switch', () => {
  it(
    'turned on in the main window, has the open window download its conversation’s files',
    () =>
      inWindow('en', async (window) => {
        // Matches only messages that still carry a download mark, so a message drops out of this
        // locator once its file arrives. That is why its id is read below and used for the final
        // wait.
        const waiting = window.locator(`${THREAD.message}:has(${THREAD.downloadMark})`);
        await waiting.first().waitFor({ timeout: 20_000 });
        const id = await waiting.first().getAttribute('id');
        await main.click('.secure__profile');
        await main.click('.secure__menu-item:has(tvrn-settings-svg)');
        await main.click('#setting_tab_media');
        await main.click('#media_download_auto');
        try {
          // The window asks for them itself; the main window's own sync may have fetched them too.
          await waitFor(
            () => /ipc,IN,from_chat_popout_download_files/.test(host.plainLog()) || undefined,
            20_000,
          );
          // The log line shows that the window asked; the mark leaving this message shows that the
          // file really came.
          await window
            .locator(`${THREAD.byId(id!)} ${THREAD.downloadMark}`)
            .waitFor({ state: 'detached', timeout: 30_000 });
          await accessibleScreenshot(window, `${results}downloaded-en.png`);
        } finally {
          // A second click on the same switch turns it off again. In `finally`, so that a failed
          // wait does not leave automatic downloads on for the tests that follow, and the main
          // window returns to its chat list, where the next test looks for its row.
          await main.click('#media_download_auto');
          await main.click('#message_tab_btn');
          await main.waitForSelector('[data-feature="chat"]');
        }
      }),
    90_000,
  );
});

describe('a pasted copy of a file message', () => {
  it(
    'is forwarded by the main window into the window’s conversation',
    () =>
      inWindow('en', async (window) => {
        // A name unique to the run, because the composer and the sent messages are both searched
        // by it further down.
        const name = `minutes-${Date.now()}.pdf`;
        const id = peerDocument(name);
        await window.locator(THREAD.byId(id)).waitFor({ timeout: 30_000 });
        // Copied in the main window: every window learns it, and its id is what the clipboard holds.
        await main.evaluate((copied) => {
          // Reaches into the page's own session object to call the copy handler directly, in place
          // of clicking through the main window's menu.
          const session = (
            globalThis as unknown as {
              tvrnSession: {
                store: Record<string, () => unknown> & {
                  getCurrentChatComponentObjectRef(): Record<string, (m: unknown) => unknown>;
                };
              };
            }
          ).tvrnSession;
          const list =
            (
              session.store['getConversationList']!() as {
                value?: { messageBuckets?: { value: { imdnMessageId?: string }[] }[] }[];
              }
            ).value ?? [];
          // Flattens conversations to buckets and buckets to messages, then matches by id.
          // Conversations without buckets count as empty.
          const message = list
            .flatMap((conversation) => conversation.messageBuckets ?? [])
            .flatMap((bucket) => bucket.value)
            .find((entry) => entry.imdnMessageId === copied);
          void session.store.getCurrentChatComponentObjectRef()['handleImageCopyToClipboardEvent']!(message);
        }, id);
        const field = window.locator(POPOUT_FIELD);
        await field.click();
        // Pastes again on each round until the composer shows the file's name. One paste might
        // come before the window has learnt of the copy, and then the id would mean nothing to it.
        await waitFor(async () => {
          // Builds the paste event by hand with the message id as plain text, so the test neither
          // reads nor changes the system clipboard.
          await field.evaluate((element, copied) => {
            const data = new DataTransfer();
            data.setData('text/plain', copied);
            element.dispatchEvent(
              new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
            );
          }, id);
          return (await window.locator('.chat__composer', { hasText: name }).count()) > 0 || undefined;
        }, 20_000);
        await accessibleScreenshot(window, `${results}pasted-file-en.png`);
        // Taken after the paste and before Enter, so that only messages sent from here on are
        // searched.
        const sent = chatState(carrier).sent.length;
        await field.press('Enter');
        // Searches the whole message as JSON, so the name is found in whichever field carries it.
        await waitFor(
          () =>
            chatState(carrier)
              .sent.slice(sent)
              .find((message) => JSON.stringify(message).includes(name)),
          30_000,
        );
      }),
    90_000,
  );
});

describe('a photo for the group asked for without a camera', () => {
  it.each([
    ['en', 'Take photo', "Vello can't detect your camera"],
    ['ja', '写真を撮影', 'Velloがカメラを検出できません'],
  ] as const)(
    'shows the no-camera popup (%s)',
    (language, item, header) =>
      inWindow(
        language,
        async (window) => {
          // Replaces the device list of this window with one that leaves out video inputs, so the
          // outcome is the same on a machine with a camera. It has to happen before the menu entry
          // is clicked. The original function is bound to its object, as it would throw when
          // called without it.
          await window.evaluate(() => {
            const devices = navigator.mediaDevices;
            const list = devices.enumerateDevices.bind(devices);
            devices.enumerateDevices = async () =>
              (await list()).filter((device) => device.kind !== 'videoinput');
          });
          await openGroupPanel(window);
          // Hovering comes first because the camera button is then clicked as a user would, and
          // that click waits for the button to be visible.
          await window.hover('.chat__side tvrn-info-profile-pic');
          await window.click('.chat__side #info-profile-pic-camera');
          await window.locator('.info-pic__entry', { hasText: item }).click();
          const popup = window.locator('[data-popup="question"]');
          await popup.waitFor({ timeout: 10_000 });
          const title = (await popup.locator('.tvrn-confirmation-popup__title').textContent())?.trim();
          if (header) expect(title).toBe(header);
          else expect(title).toBeTruthy();
          await accessibleScreenshot(window, `${results}no-camera-${language}.png`);
          await popup.locator('#confirmation_popup_confirmation_btn').click();
          await popup.waitFor({ state: 'detached', timeout: 5_000 });
          // Confirming the popup must end the matter: no picture editor may be left open behind
          // it.
          expect(await window.locator('tvrn-edit-groupicon-popup').count()).toBe(0);
        },
        PROJECT,
      ),
    90_000,
  );
});

describe('the send-failed popup of the window', () => {
  // A function and not a constant, because `carrier` has no value yet when the suite's body runs.
  const FAQ = () => `${new URL(carrier.url).origin}/pages/faq/`;
  // Rereads the log on each call, so a count taken before and one taken after can be compared.
  const lines = (fragment: string) =>
    host
      .plainLog()
      .split('\n')
      .filter((line) => line.includes(fragment));
  // The fragment stops after the address's closing quote, so a line with further fields after the
  // address still counts, while a longer address does not.
  const opened = () => lines(`external.openExternal {"url":"${FAQ()}"`).length;
  const refusedLinks = () => lines("open-external-link refused without a user's click").length;
  /** The browser forgets a click after a few seconds: the steps that opened the window clicked. */
  const clickForgotten = (page: Page) =>
    waitFor(
      async () =>
        (await withoutGesture(page, 'navigator.userActivation.isActive')) === false ? true : undefined,
      20_000,
    );

  it.each([
    ['en', 'Learn more'],
    ['ja', '詳細'],
  ] as const)(
    'has the host open the help page the launched environment names on “Learn more” (%s)',
    (language, label) =>
      inWindow(language, async (window) => {
        // Her presence off: the text needs the phone, which is not nearby.
        const presence = addressBookState(carrier).presence.get(HANAKO_NUMBER)!;
        // The presence entry is shared simulator state, so its value is kept here and put back in
        // `finally`, even when the popup never comes.
        const status = presence.status;
        presence.status = 'off';
        try {
          await sendFromPopout(window, 'Through the phone, learn more');
          const popup = window.locator('[data-popup="question"]');
          await popup.waitFor({ timeout: 40_000 });
          await accessibleScreenshot(window, `${results}phone-check-${language}.png`);
          // Without this wait, a click left over from opening the window could still count for the
          // main window, and the test would pass without the popup's own click mattering.
          await clickForgotten(main);
          const [before, refusedBefore] = [opened(), refusedLinks()];
          // The main window, not clicked, sends the address on: the click in this window counts.
          await popup.locator('#confirmation_popup_cancel_btn', { hasText: label }).click();
          await waitFor(() => (opened() > before ? true : undefined), 10_000);
          // Checked after the page has opened: no request may have been refused along the way,
          // even if another one got through.
          expect(refusedLinks()).toBe(refusedBefore);
        } finally {
          presence.status = status;
        }
      }),
    90_000,
  );

  it(
    'opens nothing for the same address asked for by the window without a click',
    () =>
      inWindow('en', async (window) => {
        // Both windows must have lost their earlier clicks, or a request below could be allowed on
        // the strength of one of them.
        await Promise.all([clickForgotten(window), clickForgotten(main)]);
        const before = opened();
        const notHanded = () => lines("Not opened outside without a user's click").length;
        const [notHandedBefore, refusedBefore] = [notHanded(), refusedLinks()];
        // The address goes through `JSON.stringify` to become a quoted string literal inside the
        // script that is evaluated.
        await withoutGesture(window, `window.open(${JSON.stringify(FAQ())}, '_blank', 'noopener')`);
        await waitFor(() => (notHanded() > notHandedBefore ? true : undefined), 10_000);
        // Nor does the main page's request for it count a click that never was.
        await withoutGesture(main, `window.hostIpc.send('open-external-link', ${JSON.stringify(FAQ())})`);
        await waitFor(() => (refusedLinks() > refusedBefore ? true : undefined), 10_000);
        // Read last, after both refusals are in the log. Each wait proves that its request was
        // really handled, so an unchanged count means refused and not merely late.
        expect(opened()).toBe(before);
      }),
    90_000,
  );
});
