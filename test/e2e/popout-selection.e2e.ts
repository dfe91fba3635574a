/*
 * Runs three scenarios, each in English and Japanese, that pick messages through the thread's own
 * menu and masks and then press one button of the selection bar. One signed-in host, started once
 * before the cases, serves all of them, so what a case sends or deletes stays in the carrier's
 * store for the next. Each action is checked where it ends up: the clipboard for copy, the
 * carrier's record of sent messages for forward, and both the main window's conversation list and
 * the window's rows for delete. Waits on the bar's count or its removal separate the steps,
 * because several checks read the page once without retrying.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { accessibleScreenshot } from './accessibility';
import {
  APP_ORIGIN,
  endSignedIn,
  listedConversations,
  resultsFolder,
  type RunningHost,
  seedKeepingChanges,
  startSignedIn,
  waitFor,
} from './host-harness';
import { THREAD, chatWindows, inPopout } from './chat-window-steps';
import { sendText } from './board-steps';

/*
 * Several messages picked in a conversation window and copied, forwarded or deleted through the
 * composer's bar, against the simulator and the real host.
 */

const HANAKO_NUMBER = '+819011112222';
const HANAKO = `li.conversation-row[data-peer="${HANAKO_NUMBER}"]`;
/**
 * These two texts must be present in the seeded conversation, in this order: the copy case expects
 * them on the clipboard as first line and second line.
 */
const FIRST = '今週末、空いてる？';
const THIRD = 'じゃあ土曜の11時に渋谷で！';
const results = resultsFolder('popout-selection');

/**
 * The labels as the application shows them; controls and notices are found by these words, so a
 * changed translation makes the locators time out.
 */
const WORDS = {
  en: { select: 'Select', selected: 'Selected', copied: 'Copied to clipboard', self: 'Delete for myself' },
  ja: {
    select: '選択',
    selected: '件選択中',
    copied: 'クリップボードにコピーしました',
    self: '自分の端末から削除する',
  },
} as const;

let carrier: Carrier;
let dataDir: string;
let host: RunningHost | undefined;
let main: Page;

/**
 * The `host!` holds because cases run only after `beforeAll` has assigned it.
 */
const inWindow = (language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host!, main, main.locator(HANAKO), language, body, { ready: [THREAD.message] });

/**
 * Asks the main window anew on each call, so a polling caller sees status changes and deletions
 * instead of an old snapshot.
 */
const hanako = async () => (await listedConversations(main)).find((c) => c.peers.includes(HANAKO_NUMBER));

/** Sends a text from the main window's chat with Hanako, as the user; resolves with its IMDN id once delivered. */
async function userSays(text: string): Promise<string> {
  // The conversation has to be open in the main window before the text can be sent from there.
  await main.locator(HANAKO).click();
  await sendText(main, text);
  return waitFor(async () => {
    // Matches on the whole text, so callers need a text not used before; while the message is
    // still Sent or Pending, or has no id yet, the result is undefined and the wait goes on.
    const sent = (await hanako())?.messages.find(
      (m) => m.textContent === text && m.status !== 'Sent' && m.status !== 'Pending',
    );
    return sent?.imdnMessageId;
  }, 30_000);
}

/**
 * `hasText` matches a substring, so the text must occur in one message only: Playwright refuses to
 * click a locator that resolves to several elements.
 */
const row = (window: Page, text: string) => window.locator(THREAD.message, { hasText: text });

/** Select in the message menu of the message showing `text`. */
async function selectFromMenu(window: Page, text: string, language: 'en' | 'ja'): Promise<void> {
  // Starts selection mode with this message already picked, which is why callers expect a count of
  // 1 before picking more through the masks.
  await row(window, text).locator(THREAD.text).click({ button: 'right' });
  await window.locator(THREAD.menu).waitFor({ timeout: 5_000 });
  await window.locator(`${THREAD.menu} ${THREAD.menuItem}`, { hasText: WORDS[language].select }).click();
  await window.locator('tvrn-multi-selection-action').waitFor({ timeout: 5_000 });
}

const bar = (window: Page) => window.locator('tvrn-multi-selection-action');
/**
 * Builds the label from number and word, for example "2 Selected" or "2 件選択中", and waits for it,
 * so the next step starts only after the pick has registered.
 */
const counted = (window: Page, count: number, language: 'en' | 'ja') =>
  bar(window)
    .locator('.count', { hasText: `${count} ${WORDS[language].selected}` })
    .waitFor({ timeout: 5_000 });

beforeAll(async () => {
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed: seedKeepingChanges, row: HANAKO }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

/**
 * The board's ground at its left edge just under the header and halfway down the rows, each
 * named "tinted" when it is the selection's ground.
 */
const groundsBesideThread = (window: Page) =>
  window.evaluate(() => {
    // Takes the topmost element 4 px from the left edge and climbs to the first ancestor that
    // paints a background, since transparent elements let the colour behind them show.
    const ground = (y: number) => {
      for (let at = document.elementFromPoint(4, y); at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return 'none';
    };
    // A throwaway element turns the custom property into a computed colour, which can be compared
    // as a string with the other computed backgrounds. It is appended inside the board so that it
    // inherits the value in force there, and removed before the points are sampled.
    const probe = document.createElement('div');
    probe.style.background = 'var(--tvrn-chat-selection-ground)';
    document.querySelector('tvrn-chat-board-display')!.append(probe);
    const tint = getComputedStyle(probe).backgroundColor;
    probe.remove();
    const header = document.querySelector('.chat__header')!.getBoundingClientRect();
    const rows = document.querySelector('.chat-msg-container')!.getBoundingClientRect();
    const name = (colour: string) => (colour === tint ? 'tinted' : colour);
    // Samples 6 px below the header and at the middle of the rows: rows from 100 to 500 are probed
    // at 300. An untinted spot returns its actual colour, which then appears in the failed
    // comparison.
    return {
      underHeader: name(ground(header.bottom + 6)),
      besideRows: name(ground((rows.top + rows.bottom) / 2)),
    };
  });

describe("a conversation window's multi-selection", () => {
  it.each(['en', 'ja'] as const)(
    'picks texts from the menu and by a click, and copies them one a line (%s)',
    (language) =>
      inWindow(language, async (window) => {
        // Reading the clipboard back from the page needs this permission, granted for the
        // application's origin before anything is copied.
        await window
          .context()
          .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
        await selectFromMenu(window, FIRST, language);
        await counted(window, 1, language);
        // While selecting, a click on a message picks it; the bar stands in place of the field.
        await row(window, THIRD).locator(THREAD.selectMask).click();
        await counted(window, 2, language);
        // `isHidden` answers at once and is also true for an absent element, so it relies on the
        // count wait above to know that selection mode is on.
        expect(await window.locator('.chat__composer .composer').isHidden()).toBe(true);
        // The tint runs from the header down to the bar: no pale band between the header and the rows.
        expect(await groundsBesideThread(window)).toEqual({ underHeader: 'tinted', besideRows: 'tinted' });
        await accessibleScreenshot(window, `${results}selecting-${language}.png`);
        // A location is picked: no copy until it is dropped again.
        const location = window.locator(`${THREAD.message}:has(${THREAD.location})`).first();
        // The same mask toggles: this click raises the count from 2 to 3, and the second one below
        // drops the location and brings it back to 2.
        await location.locator(THREAD.selectMask).click();
        await counted(window, 3, language);
        await bar(window).locator('.copy').waitFor({ state: 'detached', timeout: 5_000 });
        await accessibleScreenshot(window, `${results}selecting-location-${language}.png`);
        await location.locator(THREAD.selectMask).click();
        await counted(window, 2, language);
        await bar(window).locator('.copy').click();
        await window
          .locator('.chat__notice-toast', { hasText: WORDS[language].copied })
          .waitFor({ timeout: 5_000 });
        await bar(window).waitFor({ state: 'detached', timeout: 5_000 });
        // Read only after the toast and the bar's removal, when the copy has finished; the exact
        // match also proves that the dropped location left nothing behind.
        expect(await window.evaluate(() => navigator.clipboard.readText())).toBe(`${FIRST}\n${THIRD}`);
        expect(await window.locator(THREAD.selectMask).count()).toBe(0);
        await window.locator('.chat__composer .field').waitFor({ timeout: 5_000 });
        await accessibleScreenshot(window, `${results}copied-${language}.png`);
      }),
  );

  it.each(['en', 'ja'] as const)(
    'forwards the picked messages to a group through the picker (%s)',
    (language) =>
      inWindow(language, async (window) => {
        await selectFromMenu(window, FIRST, language);
        await row(window, THIRD).locator(THREAD.selectMask).click();
        await counted(window, 2, language);
        await bar(window).locator('.share').click();
        const picker = window.locator('[data-popup="selection"] tvrn-selection-popup');
        await picker.waitFor({ timeout: 20_000 });
        await picker.locator('[data-row="conversation"]', { hasText: '家族' }).locator('input').check();
        await accessibleScreenshot(window, `${results}forward-picker-${language}.png`);
        // Counts the group messages whose serialised body contains the text. `JSON.stringify`
        // leaves Japanese characters unescaped, so the plain text can be searched for.
        const groupSends = (text: string) =>
          chatState(carrier).sent.filter((m) => m.kind === 'group' && JSON.stringify(m.body).includes(text))
            .length;
        // Taken before submitting, because the carrier is shared between languages: if the English
        // run left one send of each text, the Japanese run must reach two.
        const before = [groupSends(FIRST), groupSends(THIRD)];
        await picker.locator('[data-action="submit"]').click();
        await picker.waitFor({ state: 'detached', timeout: 5_000 });
        await bar(window).waitFor({ state: 'detached', timeout: 5_000 });
        // Both counts must grow, so a forward that carried just one of the two picked messages
        // times out here.
        await waitFor(
          () => (groupSends(FIRST) > before[0]! && groupSends(THIRD) > before[1]! ? true : undefined),
          30_000,
        );
        // With one target the main window also opens that conversation in a window of its own.
        await waitFor(() => (chatWindows(host!).length === 2 ? true : undefined), 20_000);
        await accessibleScreenshot(window, `${results}forwarded-${language}.png`);
      }),
  );

  it.each(['en', 'ja'] as const)(
    'deletes two messages of the user for myself after asking (%s)',
    (language) =>
      (async () => {
        // Language and time make the texts unique, so rows and ids from another run cannot be
        // mistaken for these.
        const texts = [`first ${language} ${Date.now()}`, `second ${language} ${Date.now()}`];
        // Sent one after the other and both past Pending and Sent before the window opens, which
        // fixes their order and gives the ids that the deletion is checked by.
        const ids = [await userSays(texts[0]!), await userSays(texts[1]!)];
        await inWindow(language, async (window) => {
          await row(window, texts[1]!).waitFor({ timeout: 20_000 });
          // Picked from the newer message to the older, the reverse of their order in the thread.
          await selectFromMenu(window, texts[1]!, language);
          await row(window, texts[0]!).locator(THREAD.selectMask).click();
          await counted(window, 2, language);
          await bar(window).locator('.delete').click();
          await bar(window).locator('.delete-menu').waitFor({ timeout: 5_000 });
          await accessibleScreenshot(window, `${results}delete-menu-${language}.png`);
          // The bar's delete button only opens a menu; this entry then raises a question, and
          // nothing is deleted until that is confirmed.
          await bar(window).locator('.delete-self', { hasText: WORDS[language].self }).click();
          const popup = window.locator('[data-popup="question"]');
          await popup.waitFor({ timeout: 5_000 });
          await accessibleScreenshot(window, `${results}delete-confirm-${language}.png`);
          await popup.locator('#confirmation_popup_confirmation_btn').click();
          await bar(window).waitFor({ state: 'detached', timeout: 5_000 });
          // The main window deletes both; they leave its conversation and then the window's.
          await waitFor(async () => {
            // Compares by message id rather than by text, and polls until neither of the two is
            // left in the main window's list.
            const left = (await hanako())?.messages.filter((m) => ids.includes(m.imdnMessageId ?? '')) ?? [];
            return left.length === 0 ? true : undefined;
          }, 30_000);
          for (const text of texts) await row(window, text).waitFor({ state: 'detached', timeout: 20_000 });
          await accessibleScreenshot(window, `${results}deleted-${language}.png`);
        });
      })(),
  );
});
