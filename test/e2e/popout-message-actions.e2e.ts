/*
 * End-to-end cases that share one signed-in host and one simulator: each opens a conversation
 * window through `inWindow` or `inChatWindow`, drives its message menu in English and in Japanese,
 * and checks the outcome where it lands, be it the window, the main window, the host's log or the
 * simulator's record of sends. `beforeAll` fills the shared `carrier`, `host`, `main` and
 * `dataDir`, so no helper here works before it has run. The cases do not reset anything for one
 * another. That is why the messages they create carry the language and the time, and why log lines
 * and sends are counted just before an action and compared afterwards.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { picture } from '../carrier/services/chat-seed';
import { storePushes } from '../carrier/services/store-pushes';
import { chatState } from '../carrier/services/chat-state';
import { accessibleScreenshot } from './accessibility';
import {
  endSignedIn,
  listedConversations,
  popOutRow,
  resultsFolder,
  type RunningHost,
  seedKeepingChanges,
  startSignedIn,
  waitFor,
} from './host-harness';
import { THREAD, chatWindows, inChatWindow, inPopout } from './chat-window-steps';
import { sendText } from './board-steps';
import { noticeOnTop, partsCovered } from './screen-checks';

/*
 * The message menu's file and delete actions in a conversation window, against the simulator and
 * the real host: delete for everyone, Save As and copying a picture.
 */

const HANAKO_NUMBER = '+819011112222';
/**
 * The one-to-one row is found by its peer's number, the group's row below by its element id.
 */
const HANAKO = `li.conversation-row[data-peer="${HANAKO_NUMBER}"]`;
const FAMILY = 'li.conversation-row[id="seed-family"]';
const results = resultsFolder('popout-message-actions');

let carrier: Carrier;
let dataDir: string;
/**
 * Undefined until `beforeAll` has finished. The `host!` in the helpers and cases relies on that
 * order, while `afterAll` hands the value on as it is.
 */
let host: RunningHost | undefined;
let main: Page;

/**
 * `host`, `main` and the row are read when a case calls this, not when the constant is set up, so
 * it can be defined before `beforeAll` assigns them.
 */
const inWindow = (language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host!, main, main.locator(HANAKO), language, body, { ready: [THREAD.message] });

/** Sends a text from the main window's chat with Hanako, as the user; resolves with its IMDN id once delivered. */
async function userSays(text: string): Promise<string> {
  // `sendText` is given no conversation, so the row has to be clicked first to bring up Hanako's
  // chat as the one written in.
  await main.locator(HANAKO).click();
  await sendText(main, text);
  // The callback yields undefined while the conversation or the message is not listed, or its
  // status is still 'Pending' or 'Sent', and that keeps the wait going. `find` takes the first
  // message with this text, so callers must pass a text that is unique in the conversation;
  // otherwise the id of an older message could come back.
  return waitFor(async () => {
    const hanako = (await listedConversations(main)).find((c) => c.peers.includes(HANAKO_NUMBER));
    const sent = hanako?.messages.find(
      (m) => m.textContent === text && m.status !== 'Sent' && m.status !== 'Pending',
    );
    return sent?.imdnMessageId;
  }, 30_000);
}

/**
 * What lies over the middle of what the locator shows: "backdrop" when it is a popup's dimmed
 * layer, dimmed as deep as the main window's backdrop.
 */
const coverOf = (shown: Locator) =>
  shown.evaluate((element) => {
    // Both calls use viewport coordinates, so the box needs no scroll correction: a box at x 100
    // with width 40 is probed at x 120. A point outside the viewport gives null, which ends as
    // 'nothing' below.
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    const scrim = top?.closest<HTMLElement>('.tvrn-overlay');
    // Without an overlay on top, or when the topmost element belongs to the locator's own element,
    // the class name of what was hit is returned, so a failed comparison tells what was there
    // instead.
    if (!scrim || element.contains(top)) return top?.className ?? 'nothing';
    // A custom property reads back as its raw text, not as a computed colour. Setting it as the
    // background of a real element makes the browser resolve it to the same notation as the
    // overlay's own colour, and only then can the two strings be compared. The probe sits inside
    // the overlay so that it inherits the value in force there.
    const probe = document.createElement('div');
    probe.style.background = 'var(--tvrn-color-backdrop)';
    scrim.append(probe);
    const backdrop = getComputedStyle(probe).backgroundColor;
    probe.remove();
    const colour = getComputedStyle(scrim).backgroundColor;
    // A differing colour is returned as it is, so that the failure message shows the wrong shade.
    return colour === backdrop ? 'backdrop' : colour;
  });

/**
 * The drawn face of the dialog over `page` under `scope`: its card's box and look, the type of its
 * title and text, its buttons. Heights and the buttons' widths follow the texts: they count only
 * where the texts are the same.
 */
const dialogFace = (page: Page, scope: string, sameTexts: boolean) =>
  page.locator(`${scope} [aria-modal="true"]`).evaluate((card, sameTexts) => {
    // Widths are kept unless `fixedWidth` is false, and heights only when the texts match. For a
    // Japanese dialog held against the English one, the card, title and text therefore keep their
    // width but lose their height, and the buttons lose both. Sizes are rounded to whole pixels so
    // that fractions do not count as a difference. A missing title or text makes
    // `getComputedStyle` throw, which fails the case.
    const face = (element: Element | null, properties: string[], fixedWidth = true) => {
      const style = getComputedStyle(element!);
      const box = element!.getBoundingClientRect();
      return {
        ...Object.fromEntries(properties.map((name) => [name, style.getPropertyValue(name)])),
        ...(fixedWidth || sameTexts ? { width: Math.round(box.width) } : {}),
        ...(sameTexts ? { height: Math.round(box.height) } : {}),
      };
    };
    const type = ['font-family', 'font-size', 'font-weight', 'line-height', 'color', 'margin'];
    return {
      card: face(card, ['padding', 'border-radius', 'background-color', 'box-shadow', 'font-family']),
      title: face(card.querySelector('h2'), type),
      text: face(card.querySelector('p'), type),
      buttons: [...card.querySelectorAll('button')].map((button) =>
        face(button, ['padding', 'border-radius', 'font-size', 'font-weight', 'background-color'], false),
      ),
    };
  }, sameTexts);

/**
 * `allTextContents` does not wait for anything, so the menu must already be open. The labels are
 * trimmed because `toContain` on an array compares whole entries: a label with a space around it
 * would not match.
 */
const menuItems = async (window: Page) =>
  (await window.locator(`${THREAD.menu} ${THREAD.menuItem}`).allTextContents()).map((t) => t.trim());

/**
 * Works in the main window as well as in a conversation window, since the same selectors are used
 * on both. The menu is left open for the caller to read or click.
 */
async function openMenu(window: Page, imdnMessageId: string): Promise<void> {
  await window.locator(`${THREAD.byId(imdnMessageId)} ${THREAD.bubble}`).click({ button: 'right' });
  await window.locator(THREAD.menu).waitFor({ timeout: 5_000 });
}

beforeAll(async () => {
  // The parentheses turn this into an assignment to the variables declared above; a line starting
  // with a bare brace would be read as a block.
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed: seedKeepingChanges, row: HANAKO }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe("a conversation window's message actions", () => {
  it.each([
    ['en', 'Delete for everyone', 'Delete selected message(s)'],
    ['ja', '全員の端末から削除する', '選択したメッセージを削除'],
  ] as const)(
    'deletes a delivered message of the user for everyone, after asking (%s)',
    (language, item, header) =>
      (async () => {
        // The case ends by deleting its message, so each run sends one of its own. `userSays`
        // returns only after delivery, so both menus are opened on a delivered message.
        const id = await userSays(`everyone ${language} ${Date.now()}`);
        // The main window's question for the same message, to hold the window's against.
        await main.locator(THREAD.byId(id)).waitFor({ timeout: 20_000 });
        await openMenu(main, id);
        // The label is fixed rather than taken from `item`, because the main window stays in
        // English during the Japanese run too.
        await main.locator(`${THREAD.menu} ${THREAD.menuItem}`, { hasText: 'Delete for everyone' }).click();
        const asked = '[data-popup="delete-message"]';
        await main.locator(`${asked} [aria-modal="true"]`).waitFor({ timeout: 5_000 });
        // The main window reads English: the heights agree only where the texts do.
        const mainFace = await dialogFace(main, asked, language === 'en');
        if (language === 'en')
          await accessibleScreenshot(main, `${results}delete-for-everyone-confirm-main-en.png`);
        // Cancelling keeps the message, so that the conversation window can ask about the same one
        // and then really delete it.
        await main.locator(`${asked} #confirmation_popup_cancel_btn`).click();
        await main.locator(asked).waitFor({ state: 'detached', timeout: 5_000 });
        await inWindow(language, async (window) => {
          await window.locator(`${THREAD.byId(id)}`).waitFor({ timeout: 20_000 });
          await openMenu(window, id);
          expect(await menuItems(window)).toContain(item);
          await accessibleScreenshot(window, `${results}delete-for-everyone-menu-${language}.png`);
          await window.locator(`${THREAD.menu} ${THREAD.menuItem}`, { hasText: item }).click();
          const popup = window.locator('tvrn-popout-layer');
          await popup.waitFor({ timeout: 5_000 });
          // The header is checked against the run's language here, because `dialogFace` compares
          // look and size but not wording.
          expect(await popup.locator('[aria-modal="true"] h2').innerText()).toBe(header);
          await accessibleScreenshot(window, `${results}delete-for-everyone-confirm-${language}.png`);
          // One dialog for both windows: the same card, title, text and buttons, and the keyboard in it.
          expect(await dialogFace(window, 'tvrn-popout-layer', language === 'en')).toEqual(mainFace);
          expect(await popup.evaluate((shown) => shown.contains(document.activeElement))).toBe(true);
          await popup.locator('#confirmation_popup_confirmation_btn').click();
          // The main window deletes it for everyone: its record comes back marked deleted.
          await waitFor(async () => {
            // The list is read anew on each round. A conversation or message that is not found
            // counts as "not yet", just like a record without the mark, so a missing record ends
            // in a timeout and never passes as deleted.
            const hanako = (await listedConversations(main)).find((c) => c.peers.includes(HANAKO_NUMBER));
            return hanako?.messages.find((m) => m.imdnMessageId === id)?.isDeleted === true
              ? true
              : undefined;
          }, 30_000);
          // Japanese has no italics: a slanted face is a machine's slant of upright glyphs.
          const deleted = window.locator(`${THREAD.byId(id)} ${THREAD.deleted}`);
          await deleted.waitFor({ timeout: 10_000 });
          expect(await deleted.evaluate((bubble) => getComputedStyle(bubble).fontStyle)).toBe(
            language === 'ja' ? 'normal' : 'italic',
          );
          await accessibleScreenshot(window, `${results}delete-for-everyone-done-${language}.png`);
        });
      })(),
  );

  it.each([
    ['en', 'Save As', 'Copy image', 'Copied to clipboard'],
    ['ja', '名前を付けて保存', '画像をコピー', 'クリップボードにコピーしました'],
  ] as const)(
    'saves a stored picture as the user chooses and copies it as a picture (%s)',
    (language, save, copy, toast) =>
      inWindow(language, async (window) => {
        const id = `png-${language}-${Date.now()}`;
        // The picture arrives while the window is already open, under an id chosen here, so its
        // bubble can be found without searching by content.
        storePushes(carrier).file({
          peer: HANAKO_NUMBER,
          conversationId: 'seed-hanako',
          contributionId: 'seed-hanako-contribution',
          folder: 'seed-hanako',
          imdnMessageId: id,
          fileName: `garden-${language}.png`,
          contentType: 'image/png',
          bytes: picture(96, 64, [120, 180, 90]),
        });
        const bubble = window.locator(`${THREAD.byId(id)}`);
        await bubble.waitFor({ timeout: 30_000 });
        // Not on this computer yet: a click has the main window fetch it.
        if (await bubble.locator(THREAD.downloadMark).count()) await bubble.locator(THREAD.picture).click();
        // The entry for saving may be absent while the file is still being fetched, so each round
        // opens the menu again and reads its entries afresh. The round that finds it returns with
        // the menu still open, and the steps below go on using that open menu.
        await waitFor(async () => {
          await openMenu(window, id);
          const items = await menuItems(window);
          if (items.includes(save)) return true;
          await window.keyboard.press('Shift');
          return undefined;
        }, 30_000);
        expect(await menuItems(window)).toEqual(expect.arrayContaining([save, copy]));
        await accessibleScreenshot(window, `${results}file-menu-${language}.png`);

        // The log grows across the cases, so a mere match could stem from an earlier run. The
        // count is taken before the click and has to rise: with 1 line already there, the wait
        // ends at 2. `match` gives null when nothing is found, hence the fallback to 0.
        const shown = () => host!.plainLog().match(/dialog\.chooseSavePath/g)?.length ?? 0;
        const asked = shown();
        await window.locator(`${THREAD.menu} ${THREAD.menuItem}`, { hasText: save }).click();
        await waitFor(() => (shown() > asked ? true : undefined), 20_000);

        const copies = () => host!.plainLog().match(/clipboard\.writeImage/g)?.length ?? 0;
        const copied = copies();
        await openMenu(window, id);
        await window.locator(`${THREAD.menu} ${THREAD.menuItem}`, { hasText: copy }).click();
        await window.locator('.chat__notice-toast', { hasText: toast }).waitFor({ timeout: 5_000 });
        await accessibleScreenshot(window, `${results}copied-${language}.png`);
        // The toast is what the window shows; the new log line shows that the host was asked to
        // write an image.
        await waitFor(() => (copies() > copied ? true : undefined), 20_000);
        // Checked after the wait above, once the copy has left its trace in the log. The whole log
        // is searched, not just this run's share.
        expect(host!.plainLog()).not.toContain('image-copy-to-clipboard-popout: not a picture');
      }),
  );

  it.each([
    ['en', 'Forward', 'Forward message', '1 Selected'],
    ['ja', '転送', 'メッセージを転送', '1 件選択'],
  ] as const)(
    'forwards a received text to a conversation the main window lists (%s)',
    (language, item, title, counter) =>
      inWindow(language, async (window) => {
        const text = 'このカフェ、気になってたの☕';
        const bubble = window.locator(THREAD.message, { hasText: text }).locator(THREAD.text);
        await bubble.click({ button: 'right' });
        await window.locator(THREAD.menu).waitFor({ timeout: 5_000 });
        expect(await menuItems(window)).toContain(item);
        await window.locator(`${THREAD.menu} ${THREAD.menuItem}`, { hasText: item }).click();
        const picker = window.locator('[data-popup="selection"] tvrn-selection-popup');
        await picker.waitFor({ timeout: 20_000 });
        expect(await picker.locator('h2').textContent()).toContain(title);
        await picker.locator('[data-row="conversation"]', { hasText: '家族' }).locator('input').check();
        // Only the leading number is looked for: both '1 Selected' and '1 件選択' are split at the
        // space and give '1'.
        await picker
          .locator('[data-testid="selection-counter"]')
          .filter({ hasText: counter.split(' ')[0]! })
          .waitFor();
        await accessibleScreenshot(window, `${results}forward-picker-${language}.png`);
        // The body is searched as JSON, so the text is found at whatever depth it sits;
        // `JSON.stringify` leaves Japanese characters and the emoji unescaped. Both language runs
        // forward the same text, so the second one finds the first one's send already recorded and
        // has to see the number rise.
        const groupSends = () =>
          chatState(carrier).sent.filter((m) => m.kind === 'group' && JSON.stringify(m.body).includes(text));
        const before = groupSends().length;
        await picker.locator('[data-action="submit"]').click();
        await picker.waitFor({ state: 'detached', timeout: 5_000 });
        await waitFor(() => (groupSends().length > before ? true : undefined), 30_000);
        // With one target the main window also opens that conversation in a window of its own.
        await waitFor(() => (chatWindows(host!).length === 2 ? true : undefined), 20_000);
        await accessibleScreenshot(window, `${results}forwarded-${language}.png`);
      }),
  );

  it.each([
    ['en', 'Forward', 'You can only share with up to 5 message rooms'],
    ['ja', '転送', '共有できるメッセージルームは5つまでです'],
  ] as const)(
    'refuses a sixth target with a notice in front of the picker, clear of its box (%s)',
    (language, item, limit) =>
      inWindow(language, async (window) => {
        const bubble = window.locator(THREAD.message, { hasText: 'このカフェ' }).locator(THREAD.text);
        await bubble.click({ button: 'right' });
        await window.locator(`${THREAD.menu} ${THREAD.menuItem}`, { hasText: item }).click();
        const picker = window.locator('[data-popup="selection"] tvrn-selection-popup');
        await picker.waitFor({ timeout: 20_000 });
        const ticks = picker.locator('.selection-row[data-row="conversation"] input');
        // Indexes start at 0, so this is the sixth row. Waiting for it makes sure that there are
        // enough conversations to go past the limit.
        await ticks.nth(5).waitFor({ timeout: 10_000 });
        for (let row = 0; row < 5; row++) await ticks.nth(row).check();
        // A plain click, because `check()` throws when the box does not end up ticked, and this
        // one is expected to stay empty.
        await ticks.nth(5).click();
        const notice = window.locator('.chat__notice-toast', { hasText: limit });
        await notice.waitFor({ timeout: 5_000 });
        await accessibleScreenshot(window, `${results}forward-limit-${language}.png`);
        const onTop = await noticeOnTop(notice);
        // Collects the labels of the picker's buttons whose boxes overlap the notice. The
        // comparisons are strict, so touching edges do not count: with the notice's bottom at 100,
        // a button starting at 100 is clear of it and one starting at 99 is not. Buttons without
        // width are not drawn and are skipped.
        const overButtons = await notice.evaluate((element) => {
          const box = element.getBoundingClientRect();
          const buttons = [...document.querySelectorAll('[data-popup="selection"] button')].filter(
            (button) => {
              const b = button.getBoundingClientRect();
              return (
                b.width > 0 &&
                b.bottom > box.top &&
                b.top < box.bottom &&
                b.right > box.left &&
                b.left < box.right
              );
            },
          );
          return buttons.map((b) => b.textContent?.trim());
        });
        const overDialog = await partsCovered(window, '.chat__notice-toast', [
          '[data-popup="selection"] [aria-modal="true"]',
        ]);
        // The three findings are compared as one object, so a failure shows all of them at once,
        // including the labels of covered buttons.
        expect({ onTop, overButtons, overDialog }).toEqual({ onTop: true, overButtons: [], overDialog: [] });
        expect(await ticks.nth(5).isChecked()).toBe(false);
        await window.keyboard.press('Escape');
        await picker.waitFor({ state: 'detached', timeout: 5_000 });
      }),
  );

  // The English pattern must match the whole heading, such as 'Seen by (2/3)', while the Japanese
  // one looks just for the counter. Either accepts any single digit before the '/3', so the case
  // does not depend on how many have read the message.
  it.each([
    ['en', 'Info', /^Seen by \(\d\/3\)$/],
    ['ja', '情報', /\(\d\/3\)/],
  ] as const)("shows who has seen the user's message in a group (%s)", (language, item, heading) =>
    inChatWindow(
      host!,
      main,
      () => popOutRow(main.locator(FAMILY)),
      language,
      async (window) => {
        const own = window.locator(THREAD.message, { hasText: '賛成！おせちは予約しておくね' });
        await own.locator(THREAD.text).click({ button: 'right' });
        await window.locator(THREAD.menu).waitFor({ timeout: 5_000 });
        expect(await menuItems(window)).toContain(item);
        await window.locator(`${THREAD.menu} ${THREAD.menuItem}`, { hasText: item }).click();
        const popup = window.locator('[data-popup="message-info"] .message-info-popup');
        await popup.waitFor({ timeout: 5_000 });
        const listHeading = popup.locator('.list-header');
        // The heading is polled rather than read once, so that a popup that appears before its
        // counter is filled in does not fail the case.
        await waitFor(
          async () => (heading.test(((await listHeading.textContent()) ?? '').trim()) ? true : undefined),
          10_000,
        );
        // Away from the thread's end the jump button shows behind the popup: dimmed and out of reach.
        await window.locator(THREAD.list).evaluate((list) => (list.scrollTop = 0));
        const jump = window.locator(THREAD.jump);
        await jump.waitFor({ timeout: 5_000 });
        // Being out of reach has two sides: the tabindex of -1 takes the button out of the Tab
        // order, and `coverOf` shows that the overlay lies over its middle, where a click would
        // land.
        expect(await jump.getAttribute('tabindex')).toBe('-1');
        expect(await coverOf(jump)).toBe('backdrop');
        await accessibleScreenshot(window, `${results}message-info-${language}.png`);
        // A click on the dimmed overlay leaves it open; Escape closes it.
        await window.mouse.click(5, 5);
        expect(await popup.count()).toBe(1);
        await window.keyboard.press('Escape');
        await popup.waitFor({ state: 'detached', timeout: 5_000 });
      },
    ),
  );
});
