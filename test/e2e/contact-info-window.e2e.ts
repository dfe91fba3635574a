/*
 * Pops one conversation out of the main window's list per case and works the contact panel inside
 * the window that opens. One carrier, host and main page are started before the cases and ended
 * after them, so what a case changes on the carrier stays for the next. Each case hands its steps
 * to `inWindow`, which brings the row into view and passes the popped-out page on. The steps then
 * open the panel, mostly with `viewInfo`, and look elements up below `PANEL`. Most of the views
 * are run in English and Japanese.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import {
  endSignedIn,
  revealInList,
  screenshots,
  startSignedIn,
  waitFor,
  type RunningHost,
} from './host-harness';
import {
  THREAD,
  chatWindows as openWindows,
  escapeCloses,
  focusWithin,
  inPopout,
  settles,
  shownPhoto,
} from './chat-window-steps';

/*
 * The contact panel beside a one-to-one conversation in a conversation window, against the
 * simulator: the person's details and actions, the shared content and the groups in common.
 */

const ROW = 'li.conversation-row';
/** In the address book, on the service, a favourite, and in the Kyoto trip group. */
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
/** In the address book; his conversation holds a shared contact card. */
const ICHIRO = `${ROW}[data-peer="+819022223333"]`;
/** A number outside the address book. */
const UNKNOWN = `${ROW}[data-peer="+819070701111"]`;
/**
 * Matches only while the side block carries its open class. A count of 0 below this selector
 * therefore means something only once the panel is known to be open, which `viewInfo` sees to.
 */
const PANEL = '.chat__side--open tvrn-contact-info';

/**
 * Assigned in `beforeAll` and shared by the whole file; `dataDir` is kept because `endSignedIn`
 * takes it back at the end.
 */
let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

/** The list draws only the rows in view; the row is brought to its middle, where its pop-out button shows. */
async function reveal(at: string): Promise<void> {
  // This has to come first: a row that is not drawn has no element for the `evaluate` below to
  // scroll.
  await revealInList(main, 'chat-list-container', at);
  await main.locator(at).evaluate((row) => row.scrollIntoView({ block: 'center' }));
}

/**
 * The row is revealed before the pop-out because `inPopout` is given its locator in the main
 * window. `body` receives the new window, not `main`.
 */
async function inWindow(at: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) {
  await reveal(at);
  await inPopout(host, main, main.locator(at), language, body);
}

/**
 * The entries are looked up inside the header menu, so the "more" button is pressed first; the
 * second click waits until its entry can be pressed.
 */
async function choose(window: Page, entry: 'view-info' | 'view-media'): Promise<void> {
  await window.click('tvrn-chat-board-header .header-action.more');
  await window.click(`.header-menu [data-entry="${entry}"]`);
}

/**
 * Returns with the name drawn and the slide over, so a caller can measure edges or take a shot at
 * once. It cannot serve an opening on the shared content, where the name is not what comes up
 * first.
 */
async function viewInfo(window: Page): Promise<void> {
  await choose(window, 'view-info');
  await window.locator(`${PANEL} #contact-info-name`).waitFor({ timeout: 20_000 });
  await slidIn(window);
}

/** The side block has finished sliding in. */
const slidIn = (window: Page) =>
  window.waitForFunction(() => {
    // A missing side block counts as not ready. Without the null test, optional access to its
    // animations could pass before the panel had opened at all.
    const side = document.querySelector('.chat__side--open');
    return side !== null && side.getAnimations().length === 0;
  });

/**
 * Reads the first match, trimmed. An element without text gives an empty string, but a missing one
 * does not: the locator waits for it and rejects when its time runs out.
 */
const text = (window: Page, selector: string) =>
  window
    .locator(selector)
    .first()
    .textContent()
    .then((value) => value?.trim() ?? '');

const screenshot = screenshots('contact-info-window');
/**
 * The language goes into the name so that the two runs of a case keep separate pictures:
 * `outside-book` becomes `outside-book-en` and `outside-book-ja`.
 */
const shot = (window: Page, name: string, language: string) => screenshot(window, `${name}-${language}`);

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ carrier, host, main, dataDir } = await startSignedIn({ row: HANAKO, mainSize: null }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe("the conversation window's contact panel", () => {
  it.each(['en', 'ja'] as const)(
    'offers "Save to contacts" and no address-book actions for a number outside the book (%s)',
    (language) =>
      inWindow(UNKNOWN, language, async (window) => {
        await viewInfo(window);
        expect(await text(window, `${PANEL} #message_contact_info_save_contact_btn`)).toBe(
          language === 'ja' ? '連絡先に保存' : 'Save to contacts',
        );
        // `count()` looks once and does not wait. The Save button's text has been read by now, so
        // the panel's actions are drawn and a 0 is not just an early look.
        for (const id of ['#contact-info-favorite', '#contact-info-share', '#contact-info-delete'])
          expect(await window.locator(`${PANEL} ${id}`).count()).toBe(0);
        // The row is keyed by the international form, while the panel shows the national one: +81
        // gives way to a leading 0, so +819070701111 reads 09070701111.
        expect(await text(window, `${PANEL} .info-row--number .info-row__value`)).toBe('09070701111');
        await shot(window, 'outside-book', language);
      }),
  );

  it.each(['en', 'ja'] as const)(
    'shows an address-book person with her actions, numbers and entries, and closes (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        await viewInfo(window);
        expect(await text(window, `${PANEL} .contact-info__title`)).toBe(
          language === 'ja' ? '連絡先情報' : 'Contact info',
        );
        expect(await text(window, `${PANEL} #contact-info-name`)).toBe('佐藤 花子');
        // The expected picture is read from her row in the main window, so the two windows are
        // compared with each other. The row is still drawn there because `inWindow` brought it
        // into view.
        expect(await shownPhoto(window.locator(`${PANEL} .info-pic`))).toBe(
          await shownPhoto(main.locator(HANAKO)),
        );
        expect(await text(window, `${PANEL} .info-row--number .info-row__value`)).toBe('09011112222');
        for (const id of ['#contact-info-favorite', '#contact-info-share', '#contact-info-delete'])
          expect(await window.locator(`${PANEL} ${id}`).count()).toBe(1);
        expect(await window.locator(`${PANEL} #contact_info_edit_contact_btn`).count()).toBe(1);
        expect(await window.locator(`${PANEL} #message_contact_info_save_contact_btn`).count()).toBe(0);
        // The icon's file name tells the state of the star. This needs her to be a favourite at
        // this point, so a case that changes the star has to change it back.
        expect(await window.locator(`${PANEL} #contact-info-favorite img`).getAttribute('src')).toContain(
          'favorite-block-icon.svg',
        );
        // Both blocks are waited for, not counted, so they may arrive later than the name.
        await window.locator(`${PANEL} #contact-info-shared-content`).waitFor({ timeout: 5_000 });
        await window.locator(`${PANEL} #contact-info-groups-in-common`).waitFor({ timeout: 5_000 });
        await shot(window, 'address-book', language);

        await window.click(`${PANEL} #contact-info-close`);
        // The wait is for the open class to go, so a side block that stays in the page without
        // that class passes as closed too.
        await window.locator('.chat__side--open').waitFor({ state: 'detached', timeout: 5_000 });
      }),
  );

  it.each(['en', 'ja'] as const)(
    'lays the panel over the thread up to 920 px and beside it above; a click in the thread closes it below 920 px (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        // Runs inside the page, where the test's constants do not exist; the thread's selector is
        // therefore passed in as an argument. `sideLeft` is null when no side block is open.
        const edges = () =>
          window.evaluate((list) => {
            const thread = document.querySelector(list)!.getBoundingClientRect();
            const side = document.querySelector('.chat__side--open')?.getBoundingClientRect();
            return { threadRight: Math.round(thread.right), sideLeft: side ? Math.round(side.left) : null };
          }, THREAD.list);
        // Each row holds the width, whether the panel stands beside the thread, and whether a
        // click in the thread closes it. The two rules turn at different widths: at 920 the panel
        // still lies over the thread, but the click leaves it open.
        for (const [width, beside, closes] of [
          [919, false, true],
          [920, false, false],
          [921, true, false],
        ] as const) {
          await window.setViewportSize({ width, height: 640 });
          // Opens the panel for 919, and again for 920 because the click at 919 closed it. At 921
          // the one from 920 is still open and is measured after the resize.
          if ((await window.locator('.chat__side--open').count()) === 0) await viewInfo(window);
          const { threadRight, sideLeft } = await edges();
          // Beside the panel, the thread gives up its width: 921 - 324 = 597. Under the panel it
          // keeps the full 919 or 920.
          expect(threadRight).toBe(beside ? width - 324 : width);
          // 324 px and its 1 px border line, at the right edge.
          expect(width - sideLeft!).toBeGreaterThanOrEqual(324);
          // With the bound above, this leaves two places for the panel's left edge: 596 or 597 in
          // a window of 921.
          expect(width - sideLeft!).toBeLessThanOrEqual(325);
          await shot(window, `side-block-${width}`, language);
          // The thread's own margin, clear of any message.
          await window.locator(THREAD.list).click({ position: { x: 4, y: 120 } });
          if (closes)
            await window.locator('.chat__side--open').waitFor({ state: 'detached', timeout: 5_000 });
          else expect(await window.locator('.chat__side--open').count()).toBe(1);
        }
      }),
  );

  it("edits the contact in the window's contact form, filled in by the main window", () =>
    inWindow(HANAKO, 'en', async (window) => {
      await viewInfo(window);
      await window.click(`${PANEL} #contact_info_edit_contact_btn`);
      // The form is looked up in the whole window, not below `PANEL`, because it opens as a popup
      // of its own.
      const name = window.locator('tvrn-add-contact-details-popup #contact-full-name');
      await name.waitFor({ timeout: 20_000 });
      expect(await name.inputValue()).toBe('佐藤 花子');
      await shot(window, 'edit-form', 'en');
      // Escape from within the form: one pressed before the form holds the focus goes to the page.
      await name.click();
      await settles(() => focusWithin(window, 'tvrn-add-contact-details-popup'), true);
      // The Edit button's tooltip, left by the pointer, takes an Escape while it still shows.
      await settles(() => window.locator('mat-tooltip-component').count(), 0, 5_000);
      await escapeCloses(window, name);
    }));

  it('toggles the favourite through the main window: the star follows and the toasts say so', () =>
    inWindow(HANAKO, 'en', async (window) => {
      await viewInfo(window);
      // Turns the icon into a word that `settles` can compare. While no image answers within a
      // second the read rejects, and the catch makes that 'spinning', a value matching neither end
      // state, so the change in progress does not fail the case.
      const star = () =>
        window
          .locator(`${PANEL} #contact-info-favorite img`)
          .getAttribute('src', { timeout: 1_000 })
          .then((src) => (src?.includes('favorite-block-icon') ? 'favourite' : 'not'))
          .catch(() => 'spinning');
      expect(await star()).toBe('favourite');
      await window.click(`${PANEL} #contact-info-favorite`);
      await settles(star, 'not');
      await settles(() => text(window, '.chat__notice-toast'), 'Removed from favorites');
      await shot(window, 'unfavourited', 'en');
      // The second press also puts the favourite back. The carrier is shared, and the address-book
      // case expects the filled star.
      await window.click(`${PANEL} #contact-info-favorite`);
      await settles(star, 'favourite');
      await settles(() => text(window, '.chat__notice-toast'), 'Added to favorites');
    }));

  it.each(['en', 'ja'] as const)('asks before deleting the contact, with her name as text (%s)', (language) =>
    inWindow(HANAKO, language, async (window) => {
      await viewInfo(window);
      await window.click(`${PANEL} #contact-info-delete`);
      const popup = window.locator('[data-popup="question"]');
      await popup.waitFor({ timeout: 5_000 });
      expect(await text(window, '[data-popup="question"] .tvrn-confirmation-popup__title')).toBe(
        language === 'ja' ? '連絡先を削除しますか？' : 'Delete contact?',
      );
      expect(await text(window, '[data-popup="question"] .tvrn-confirmation-popup__body')).toContain(
        '佐藤 花子',
      );
      await shot(window, 'delete-contact', language);
      // The question is answered with Cancel because later cases open the same contact on the same
      // carrier; confirming would take her out of the book.
      await window.click('[data-popup="question"] #confirmation_popup_cancel_btn');
      await popup.waitFor({ state: 'detached', timeout: 5_000 });
      // Cancelled: the panel still shows her.
      expect(await text(window, `${PANEL} #contact-info-name`)).toBe('佐藤 花子');
    }),
  );

  it.each(['en', 'ja'] as const)(
    "shares the contact through the picker of the main window's lists (%s)",
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        await viewInfo(window);
        await window.click(`${PANEL} #contact-info-share`);
        const picker = window.locator('[data-popup="share-contact"] tvrn-selection-popup');
        await picker.waitFor({ timeout: 20_000 });
        expect(await picker.textContent()).toContain(
          language === 'ja' ? '共有先を選択' : 'Select recipient to share',
        );
        await shot(window, 'share-contact', language);
        // The case stops at the picker: no recipient is chosen, so nothing is shared into a
        // conversation.
        await window.keyboard.press('Escape');
      }),
  );

  it.each(['en', 'ja'] as const)(
    'opens on the shared content from "View media", lists the shared card among the documents, and goes back (%s)',
    (language) =>
      inWindow(ICHIRO, language, async (window) => {
        // `viewInfo` would wait for the name, but this entry opens the panel on the shared
        // content. The menu step and the slide are therefore called separately, and the name is
        // waited for only after going back.
        await choose(window, 'view-media');
        const shared = window.locator(`${PANEL} tvrn-shared-content`);
        await shared.waitFor({ timeout: 20_000 });
        await slidIn(window);
        // Nothing downloaded yet: the media tab is empty.
        expect(await shared.locator('.media-tile').count()).toBe(0);
        await shot(window, 'shared-media', language);
        await shared.locator('[data-tab-name="documents"]').click();
        await shared.locator('.document-row').first().waitFor({ timeout: 10_000 });
        await shot(window, 'shared-documents', language);
        await shared.locator('#shared-content-back').click();
        // Back has to lead to the person's details inside the open panel; if it closed the panel
        // instead, `PANEL` would match nothing and this wait would fail.
        await window.locator(`${PANEL} #contact-info-name`).waitFor({ timeout: 5_000 });
        expect(await text(window, `${PANEL} #contact-info-name`)).toBe('鈴木 一郎');
      }),
  );

  it.each(['en', 'ja'] as const)(
    'lists the groups in common and opens the one chosen in its own window (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        await viewInfo(window);
        await window.click(`${PANEL} #contact-info-groups-in-common`);
        // Filtered by the group's name, so the case does not depend on the order of the list.
        const entry = window.locator(`${PANEL} .groups-in-common__entry`, { hasText: '京都旅行' });
        await entry.waitFor({ timeout: 10_000 });
        // The back arrow and the group's picture have loaded.
        await window.waitForFunction(() =>
          [...document.querySelectorAll<HTMLImageElement>('.groups-in-common img')].every(
            (img) => img.complete && img.naturalWidth > 0,
          ),
        );
        await shot(window, 'groups-in-common', language);
        await entry.click();
        // The callback gives undefined for "not yet". The two windows are this conversation and
        // the chosen group, which holds only if no other conversation window is open beforehand.
        await waitFor(() => (openWindows(host).length === 2 ? true : undefined), 20_000);
      }),
  );
});
