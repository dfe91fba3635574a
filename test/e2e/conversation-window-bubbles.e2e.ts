import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatStore, recordEdit } from '../carrier/services/message-store-chat';
import { storePushes, type PushedMessage } from '../carrier/services/store-pushes';
import {
  endSignedIn,
  listedConversations,
  type RunningHost,
  screenshots,
  seedKeepingChanges,
  startSignedIn,
  waitFor,
} from './host-harness';
import { inPopout, POPOUT_FIELD_READY, POPOUT_SIZE, POPOUT_TITLE, THREAD } from './chat-window-steps';

/*
 * The conversation window's bubbles are the main window's: addresses, numbers, long texts, edits,
 * replies and mentions drawn and offered as the main window draws and offers them, in English and
 * Japanese, each state shot beside the main window's view of the same conversation.
 */

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const IN_HANAKO: PushedMessage = {
  peer: '+819011112222',
  conversationId: 'seed-hanako',
  contributionId: 'seed-hanako-contribution',
  folder: 'seed-hanako',
};
const FAMILY = `${ROW}[id="seed-family"]`;
const IN_FAMILY: PushedMessage = {
  peer: '+817044445555',
  conversationId: 'seed-family',
  contributionId: 'seed-family-contribution',
  folder: 'seed-family',
  trafficType: 'tagged',
};
const FAMILY_MEMBERS = ['+817044445555', '+817012340000', '+818077778888'];
/** The groups a sender's run is followed in, one per language, with the newest message of their history. */
const RUN_IN = {
  en: { row: FAMILY, push: IN_FAMILY, members: FAMILY_MEMBERS, newest: 'seed-family-6' },
  ja: {
    row: `${ROW}[id="seed-project"]`,
    push: {
      peer: '+819055556666',
      conversationId: 'seed-project',
      contributionId: 'seed-project-contribution',
      folder: 'seed-project',
      trafficType: 'tagged',
    } satisfies PushedMessage,
    members: ['+819055556666', '+819070701111', '+819022223333'],
    newest: 'seed-project-7',
  },
} as const;
const WORDS = {
  en: {
    link: 'Copy link',
    email: 'Copy email',
    number: 'Copy phone number',
    more: 'Read more',
    edited: 'Edited',
  },
  ja: {
    link: 'リンクをコピー',
    email: 'メールアドレスをコピー',
    number: '電話番号をコピー',
    more: 'もっと見る',
    edited: '編集済み',
  },
} as const;

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;
const shot = screenshots('conversation-window-bubbles');

const inWindow = (row: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(row), language, body, {
    ready: [POPOUT_FIELD_READY, THREAD.message, POPOUT_TITLE],
    size: POPOUT_SIZE,
  });

const menuItems = async (window: Page) =>
  (await window.locator(`${THREAD.menu} ${THREAD.menuItem}`).allTextContents()).map((t) => t.trim());

/** Right-clicks `target` and gives the menu's items; any key closes the menu again. */
async function menuOver(window: Page, target: string): Promise<string[]> {
  // The thread may still move under the pointer as the pushed messages land: the click is made again.
  // The menu's frame can be there a moment before its entries: the entries are what is read.
  let items: string[] = [];
  await waitFor(async () => {
    if ((await window.locator(THREAD.menu).count()) === 0)
      await window.locator(target).first().click({ button: 'right' });
    items = await menuItems(window);
    return items.length > 0 ? true : undefined;
  }, 10_000);
  await window.keyboard.press('Shift');
  await window.locator(THREAD.menu).waitFor({ state: 'detached', timeout: 5_000 });
  return items;
}

/** The main window showing the same conversation, in the window's language, for the shot beside it. */
async function mainShows(row: string, language: 'en' | 'ja', ids: string[], name: string): Promise<void> {
  await main.evaluate((code) => localStorage.setItem('language', code), language);
  await main.reload();
  await main.locator(row).click();
  for (const id of ids)
    await main.locator(`tvrn-chat-board-display .message-row[id="${id}"]`).waitFor({ timeout: 30_000 });
  await main.locator(`tvrn-chat-board-display .message-row[id="${ids.at(-1)}"]`).scrollIntoViewIfNeeded();
  await main.setViewportSize({ width: 1100, height: 700 });
  await shot(main, name);
}

beforeAll(async () => {
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed: seedKeepingChanges, socket: true }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe("a conversation window's bubbles", () => {
  it.each(['en', 'ja'] as const)(
    'marks addresses and numbers with their copy entries, folds a long text, marks an edit and a reply (%s)',
    async (language) => {
      const pushes = storePushes(carrier);
      const id = (kind: string) => `bubbles-${kind}-${language}`;
      pushes.oneToOne({
        ...IN_HANAKO,
        imdnMessageId: id('link'),
        text: 'The page: https://example.jp/cabin',
      });
      pushes.oneToOne({ ...IN_HANAKO, imdnMessageId: id('email'), text: 'Write to hanako@example.jp' });
      pushes.oneToOne({ ...IN_HANAKO, imdnMessageId: id('number'), text: '09012345678' });
      pushes.oneToOne({ ...IN_HANAKO, imdnMessageId: id('long'), text: `${'長い文章 '.repeat(200)}`.trim() });
      pushes.oneToOne({ ...IN_HANAKO, imdnMessageId: id('edited'), text: 'See yuo there' });
      recordEdit(carrier, id('edited'), 'See you there');
      pushes.oneToOne({
        ...IN_HANAKO,
        imdnMessageId: id('edited'),
        text: 'See you there',
        msgAction: 'Edit',
      });
      pushes.oneToOne({
        ...IN_HANAKO,
        imdnMessageId: id('reply'),
        text: 'Yes, that one',
        inReplyTo: id('link'),
      });
      await mainShows(
        HANAKO,
        language,
        ['link', 'email', 'number', 'edited', 'reply'].map(id),
        `main-kinds-${language}`,
      );
      await inWindow(HANAKO, language, async (window) => {
        const bubble = (kind: string) => `${THREAD.byId(id(kind))}`;
        await window.locator(bubble('reply')).waitFor({ timeout: 30_000 });
        const words = WORDS[language];
        // Addresses and numbers are marked in the text, and their own copy entry joins the menu.
        expect(await window.locator(`${bubble('link')} a.link-bubble-text`).getAttribute('href')).toBe(
          'https://example.jp/cabin',
        );
        expect(await menuOver(window, `${bubble('link')} a.link-bubble-text`)).toContain(words.link);
        expect(await window.locator(`${bubble('email')} a.link-bubble-email`).textContent()).toBe(
          'hanako@example.jp',
        );
        expect(await menuOver(window, `${bubble('email')} a.link-bubble-email`)).toContain(words.email);
        expect(await window.locator(`${bubble('number')} .phone-number-bubble`).textContent()).toBe(
          '09012345678',
        );
        expect(await menuOver(window, `${bubble('number')} .phone-number-bubble`)).toContain(words.number);
        // The long text folds at 800 characters; the edit is marked; the reply quotes its message.
        expect((await window.locator(`${bubble('long')} ${THREAD.readMore}`).innerText()).trim()).toContain(
          words.more,
        );
        await waitFor(
          async () =>
            (await window.locator(`${bubble('edited')} ${THREAD.edited}`).count()) === 1 ? true : undefined,
          20_000,
        );
        expect((await window.locator(`${bubble('edited')} ${THREAD.edited}`).innerText()).trim()).toBe(
          words.edited,
        );
        expect(await window.locator(`${bubble('reply')} ${THREAD.quote}`).innerText()).toContain(
          'example.jp',
        );
        await window.locator(bubble('reply')).scrollIntoViewIfNeeded();
        await shot(window, `window-kinds-${language}`);
        await window.locator(`${bubble('long')} ${THREAD.readMore}`).click();
        await window.locator(bubble('long')).scrollIntoViewIfNeeded();
        await shot(window, `window-read-more-${language}`);
      });
    },
    120_000,
  );

  it.each(['en', 'ja'] as const)(
    'begins a run under the unread divider: its first message shows the sender, in the window and the main window (%s)',
    async (language) => {
      const id = (n: number) => `bubbles-run-${n}-${language}`;
      const group = RUN_IN[language];
      /** The sender says `n`, and the main window holds it before anything else comes. */
      const says = async (n: number) => {
        storePushes(carrier).group({
          ...group.push,
          members: [...group.members],
          imdnMessageId: id(n),
          text: `run ${n}`,
        });
        await waitFor(async () => {
          const family = (await listedConversations(main)).find(
            (c) => c.conversationId === group.push.conversationId,
          );
          return family?.messages.some((m) => m.imdnMessageId === id(n)) ? true : undefined;
        }, 20_000);
      };
      const unread = async () =>
        (await listedConversations(main)).find((c) => c.conversationId === group.push.conversationId)
          ?.unreadCount;
      /** The store has heard the read reports of `ids`: the group is read up to them. */
      const readUpTo = (...ids: string[]) =>
        waitFor(
          () => (ids.every((at) => chatStore(carrier).seenUpdates.includes(at)) ? true : undefined),
          20_000,
        );
      /** The first message under the divider shows picture and name; the next one continues its run. */
      const runBegins = async (page: Page, first: number) => {
        const head = page.locator(THREAD.byId(id(first)));
        await head.locator('.unread-divider').waitFor({ timeout: 20_000 });
        // The rows are laid out under the opening's cover: the run is judged as the user sees it.
        await page.locator('.switch-cover').waitFor({ state: 'detached', timeout: 20_000 });
        await head.scrollIntoViewIfNeeded();
        expect(await head.locator(THREAD.senderPicture).count()).toBe(1);
        expect(await head.locator(THREAD.sender).count()).toBe(1);
        expect(await page.locator(`${THREAD.byId(id(first + 1))} ${THREAD.senderPicture}`).count()).toBe(0);
      };

      // The main window, in the case's language, shows another conversation throughout.
      await main.evaluate((code) => localStorage.setItem('language', code), language);
      await main.reload();
      await main.locator(HANAKO).click();
      await main
        .locator(`${THREAD.list} .message-row[id^="seed-hanako-"]`)
        .first()
        .waitFor({ timeout: 30_000 });
      // The sender's message is read in the group's window, its history with it; two more come
      // while the window is closed.
      await says(1);
      await inWindow(group.row, language, async (window) => {
        await window.locator(THREAD.byId(id(1))).waitFor({ timeout: 20_000 });
        await window.locator(THREAD.list).evaluate((list) => (list.scrollTop = list.scrollHeight));
        await readUpTo(group.newest, id(1));
      });
      await says(2);
      await says(3);
      await waitFor(async () => ((await unread()) === 2 ? true : undefined), 20_000);
      await inWindow(group.row, language, async (window) => {
        await runBegins(window, 2);
        await shot(window, `window-unread-run-${language}`);
      });
      await readUpTo(id(3));

      await says(4);
      await says(5);
      await waitFor(async () => ((await unread()) === 2 ? true : undefined), 20_000);
      await main.locator(group.row).click();
      await runBegins(main, 4);
      await shot(main, `main-unread-run-${language}`);
    },
    120_000,
  );

  it.each([
    ['en', '@渡辺 さくら'],
    ['ja', '@渡辺 さくら'],
  ] as const)('keeps the mention names while the search marks its hits (%s)', async (language, name) => {
    const id = `bubbles-mention-${language}`;
    storePushes(carrier).group({
      ...IN_FAMILY,
      members: FAMILY_MEMBERS,
      imdnMessageId: id,
      text: '@+<81><8077778888> お願い',
    });
    await mainShows(FAMILY, language, [id], `main-mention-${language}`);
    await inWindow(FAMILY, language, async (window) => {
      const mention = window.locator(`${THREAD.byId(id)} .mentioned-text`);
      await mention.waitFor({ timeout: 20_000 });
      await window.click('tvrn-chat-board-header .header-action.more');
      await window.click('.menu-entry[data-entry="search"]');
      await window.locator('tvrn-chat-popout-search input').fill('お願い');
      await window.locator(`${THREAD.byId(id)} .search-highlight`).waitFor({ timeout: 10_000 });
      // The count follows the wait, and the board brings the hit into view.
      await waitFor(async () => {
        const count = await window.locator('[data-testid="popout-search-count"]').innerText();
        return /^[1-9]\d*\/\d+$/.test(count) ? true : undefined;
      }, 10_000);
      expect(await mention.innerText()).toBe(name);
      expect(await window.locator(`${THREAD.byId(id)} ${THREAD.text}`).innerText()).not.toContain('<81>');
      await shot(window, `window-mention-search-${language}`);
    });
  });
});
