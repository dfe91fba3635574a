import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { accessibleScreenshot } from './accessibility';
import {
  endSignedIn,
  keepLogsOnFailure,
  listedConversations,
  resultsFolder,
  type RunningHost,
  seedKeepingChanges,
  startSignedIn,
  waitFor,
} from './host-harness';
import { THREAD, inPopout, threadRows } from './chat-window-steps';

/*
 * The thread of a conversation window against the simulator: its days labelled, the divider over
 * what came while it was closed, and the conversation marked read in the main window.
 */

const HANAKO_NUMBER = '+819011112222';
const HANAKO = `li.conversation-row[data-peer="${HANAKO_NUMBER}"]`;
const results = resultsFolder('conversation-window-thread');

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

const hanakoUnread = async () =>
  (await listedConversations(main)).find((c) => c.peers.includes(HANAKO_NUMBER))?.unreadCount;

const peerSays = async (text: string) => {
  const answer = await fetch(`${carrier.url}/__control/peer-message`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ text, via: 'notice', peer: HANAKO_NUMBER }),
  });
  expect(answer.ok).toBe(true);
  return ((await answer.json()) as { imdnMessageId: string }).imdnMessageId;
};

/** Whether the element's box lies inside the list's visible part. */
const inView = (window: Page, selector: string) =>
  window.$eval(
    selector,
    (element, thread) => {
      const list = document.querySelector(thread)!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      return box.top >= list.top && box.bottom <= list.bottom;
    },
    THREAD.list,
  );

/**
 * The day labels a reader sees at the list's top: each drawn label in view that is cut by the
 * list's edge (half under the header), and whether the floating label shows.
 */
const cutDayLabels = (window: Page) =>
  window.$$eval(
    `${THREAD.list} .day-heading`,
    (headings, thread) => {
      const list = document.querySelector(thread)!.getBoundingClientRect();
      return headings
        .filter((heading) => getComputedStyle(heading).visibility === 'visible')
        .map((heading) => ({ text: heading.textContent!.trim(), box: heading.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > list.top && box.top < list.bottom)
        .filter(({ box }) => box.top < list.top || box.bottom > list.bottom)
        .map(({ text }) => text);
    },
    THREAD.list,
  );

/**
 * Whether the host holds the conversation window as the one in front, as the main window last
 * heard it: the host reports that same state to the window.
 */
const windowFocused = () =>
  main.evaluate(() => {
    const store = (window as unknown as { tvrnSession: { store: Record<string, () => unknown> } }).tvrnSession
      .store;
    const hash = store['getChatPopoutWindowInstanceHash']!() as {
      subscribe(name: string, handler: (value: Record<string, unknown>) => void): void;
      unsubscribe(name: string): void;
    };
    let focused: boolean | undefined;
    hash.subscribe('e2e-window-focus', (value) => {
      const entries = Object.values(value ?? {}).filter((entry) => typeof entry === 'object' && entry);
      focused = entries.some((entry) => (entry as { isFocused?: boolean }).isFocused === true);
    });
    hash.unsubscribe('e2e-window-focus');
    return focused;
  });

/** The window's page reports `event` as its own, and the host takes it. */
const reportFocus = async (window: Page, event: 'focus' | 'blur') => {
  await window.evaluate((name) => globalThis.dispatchEvent(new Event(name)), event);
  await waitFor(async () => ((await windowFocused()) === (event === 'focus') ? true : undefined), 10_000);
};

const inWindow = (language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(HANAKO), language, body, { ready: [THREAD.message] });

beforeAll(async () => {
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed: seedKeepingChanges }));
  await waitFor(async () => ((await hanakoUnread()) === 2 ? true : undefined), 30_000);
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));
keepLogsOnFailure('conversation-window-thread', () => host);

describe("a conversation window's thread", () => {
  it('labels its days, shows the divider over the two unread messages and marks them read (en)', () =>
    inWindow('en', async (window) => {
      const divider = window.locator(`${THREAD.unread}:not(.hidden)`);
      await divider.waitFor({ timeout: 10_000 });
      expect(await divider.textContent()).toContain('2 Unread messages');
      const list = await threadRows(window);
      const days = list.filter((row) => row.startsWith('day:'));
      // The seeded thread runs over two days ago and today.
      expect(days.length).toBeGreaterThanOrEqual(2);
      expect(days.at(-1)).toBe('day:Today');
      expect(days[0]).toMatch(/^day:[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4}$/);
      // The divider stands over the last two messages, above today's label when they open the day.
      const at = list.indexOf('divider:2 Unread messages');
      const after = list.slice(at + 1).filter((row) => !row.startsWith('day:'));
      expect(after).toHaveLength(2);
      // Opened, the window brings the first unread message into view.
      await waitFor(
        async () => ((await inView(window, `${THREAD.byId(after[0])}`)) ? true : undefined),
        5_000,
      );
      await waitFor(async () => ((await hanakoUnread()) === 0 ? true : undefined), 15_000);
      // At the first open no day label is left half under the header: the floating one names it.
      expect(await cutDayLabels(window)).toEqual([]);
      await accessibleScreenshot(window, `${results}unread-divider-en.png`);

      // A day folds on its label and unfolds on a second click.
      const first = window.locator(THREAD.day).last();
      const count = () => window.locator(`${THREAD.message}:visible`).count();
      const before = await count();
      // Its label is the floating one's at the list's top: brought down into view, it shows itself.
      await first.evaluate((label) => label.scrollIntoView({ block: 'center' }));
      await first.click();
      await waitFor(async () => ((await count()) < before ? true : undefined), 30_000);
      // The side block waiting off the right edge must not let the window be scrolled sideways.
      expect(await window.evaluate(() => document.scrollingElement!.scrollLeft)).toBe(0);
      expect(await window.locator(THREAD.foldedDay).count()).toBe(1);
      await accessibleScreenshot(window, `${results}day-collapsed-en.png`);
      await first.click();
      await waitFor(async () => ((await count()) === before ? true : undefined), 30_000);

      // A text's menu offers what the window carries out; any key closes it.
      await window
        .locator(THREAD.message, { hasText: '土曜なら大丈夫だよ' })
        .locator(THREAD.text)
        .click({ button: 'right' });
      const menu = window.locator(THREAD.menu);
      await menu.waitFor({ timeout: 5_000 });
      // The user's own message, seen by now: it can also be deleted for everyone.
      expect((await menu.locator(THREAD.menuItem).allTextContents()).map((t) => t.trim())).toEqual([
        'Reply',
        'Edit',
        'Select',
        'Copy message',
        'Forward',
        'Delete for myself',
        'Delete for everyone',
      ]);
      await accessibleScreenshot(window, `${results}message-menu-en.png`);
      await window.keyboard.press('Shift');
      await menu.waitFor({ state: 'detached', timeout: 5_000 });
    }));

  it('shows what came while it was closed under the divider in Japanese, and drops it on a new message (ja)', async () => {
    const ids: string[] = [];
    for (const text of ['今どこ？', '駅に着いたよ', '改札の前にいるね']) ids.push(await peerSays(text));
    await waitFor(async () => ((await hanakoUnread()) === 3 ? true : undefined), 20_000);
    await inWindow('ja', async (window) => {
      const divider = window.locator(`${THREAD.unread}:not(.hidden)`);
      await divider.waitFor({ timeout: 10_000 });
      expect(await divider.textContent()).toContain('未読のメッセージ 3 件');
      const list = await threadRows(window);
      expect(list.filter((row) => row.startsWith('day:')).at(-1)).toBe('day:今日');
      const at = list.indexOf('divider:未読のメッセージ 3 件');
      expect(list.slice(at + 1).filter((row) => !row.startsWith('day:'))).toEqual(ids);
      await waitFor(
        async () => ((await inView(window, `${THREAD.byId(ids[0])}`)) ? true : undefined),
        30_000,
      );
      await waitFor(async () => ((await hanakoUnread()) === 0 ? true : undefined), 15_000);
      expect(await cutDayLabels(window)).toEqual([]);
      await accessibleScreenshot(window, `${results}unread-divider-ja.png`);

      // Deleting one of them from its menu deletes it in the main window, which then drops it here.
      const doomed = window.locator(`${THREAD.byId(ids[1])} ${THREAD.text}`);
      await doomed.click({ button: 'right' });
      const menu = window.locator(THREAD.menu);
      await menu.waitFor({ timeout: 5_000 });
      expect((await menu.locator(THREAD.menuItem).allTextContents()).map((t) => t.trim())).toEqual([
        '返信',
        '選択',
        'メッセージをコピー',
        '転送',
        '自分の端末から削除する',
      ]);
      await accessibleScreenshot(window, `${results}message-menu-ja.png`);
      await menu.locator(THREAD.menuItem, { hasText: '自分の端末から削除する' }).click();
      const popup = window.locator('[data-popup="question"]');
      await popup.waitFor({ timeout: 5_000 });
      expect(await popup.locator('.tvrn-confirmation-popup__title').innerText()).toBe(
        '選択したメッセージを削除',
      );
      await accessibleScreenshot(window, `${results}delete-confirmation-ja.png`);
      await popup.locator('#confirmation_popup_confirmation_btn').click();
      await doomed.waitFor({ state: 'detached', timeout: 20_000 });
      const held = async () =>
        (await listedConversations(main))
          .find((c) => c.peers.includes(HANAKO_NUMBER))
          ?.messages.some((m) => m.imdnMessageId === ids[1]);
      await waitFor(async () => ((await held()) === false ? true : undefined), 20_000);

      const next = await peerSays('見えた！');
      await window.locator(`${THREAD.byId(next)}`).waitFor({ timeout: 20_000 });
      await divider.waitFor({ state: 'detached', timeout: 5_000 });
      await accessibleScreenshot(window, `${results}divider-gone-ja.png`);
    });
  });

  it('offers the jump button with the count, and marks nothing read, when the focus comes back over three unread', () =>
    inWindow('en', async (window) => {
      await waitFor(async () => ((await hanakoUnread()) === 0 ? true : undefined), 15_000);
      const list = window.locator(THREAD.list);
      const jump = window.locator(THREAD.jump);
      // The reader goes a little way up from the end: what lands there does not take them down.
      await list.hover();
      await window.mouse.wheel(0, -60);
      await waitFor(
        async () =>
          (await list.evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop)) > 20 ? true : undefined,
        5_000,
      );
      // The user has the window in front, then turns to another one: the host reports the
      // window's focus as the page reports its own. Each step waits for the host to have taken
      // it, so that the focus below is one the window gets back, not one it already had.
      await reportFocus(window, 'focus');
      await reportFocus(window, 'blur');
      const ids: string[] = [];
      for (const text of ['one', 'two', 'three']) ids.push(await peerSays(text));
      await window.locator(THREAD.byId(ids[2]!)).waitFor({ state: 'attached', timeout: 20_000 });
      await waitFor(async () => ((await hanakoUnread()) === 3 ? true : undefined), 20_000);
      // The browser may have brought the page forward by itself meanwhile (and the button with it):
      // the user turns away again.
      if ((await windowFocused()) !== false) await reportFocus(window, 'blur');
      await reportFocus(window, 'focus');
      await jump.waitFor({ timeout: 10_000 });
      expect((await jump.locator('.badge').innerText()).trim()).toBe('3');
      expect(await hanakoUnread()).toBe(3);
      await accessibleScreenshot(window, `${results}focus-back-unread-en.png`);
      // The reader takes the way down: now they are read.
      await jump.click();
      await waitFor(async () => ((await hanakoUnread()) === 0 ? true : undefined), 15_000);
    }));

  it.each([
    ['en', 'Have a look at this page'],
    ['ja', 'このページを見て'],
  ] as const)('draws the preview of a web address the main window read for it (%s)', (language, words) =>
    inWindow(language, async (window) => {
      const id = await peerSays(`${words} ${carrier.url}/preview/utf8`);
      const card = window.locator(`${THREAD.byId(id)} .preview-card`);
      await card.waitFor({ timeout: 30_000 });
      expect(await card.locator('.title').textContent()).toBe('日本語のページ');
      expect(await card.locator('.description').textContent()).toBe('説明 & <more>');
      expect(await card.getAttribute('href')).toBe(`${carrier.url}/preview/utf8`);
      // The card came for the newest message: the thread shows it whole.
      await waitFor(async () => ((await inView(window, `${THREAD.byId(id)}`)) ? true : undefined), 30_000);
      await accessibleScreenshot(window, `${results}link-preview-${language}.png`);
    }),
  );

  it("shows the page's picture in the preview card, fetched by the host", () =>
    inWindow('en', async (window) => {
      const id = await peerSays(`With a picture ${carrier.url}/preview-pictured/here`);
      const picture = window.locator(`${THREAD.byId(id)} .preview-card img`);
      await picture.waitFor({ timeout: 30_000 });
      // The page's own address is never loaded by the window: it shows the host's bytes.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => [img.src.slice(0, 5), img.naturalWidth]), {
          timeout: 20_000,
        })
        .toEqual(['blob:', 1]);
    }));
});
