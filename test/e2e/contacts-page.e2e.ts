/*
 * Walks through the contacts page as a user would, in two suites: the first covers the list, the
 * grid, the info panes, shared content and deletion, the second the dial pad. Each suite has its
 * own carrier, host and page, and its cases share them in order. Later cases therefore build on
 * earlier ones: a message sent in one is replied to, forwarded and deleted in the next, and the
 * switch to Japanese outlasts the case that makes it. Most checks read the page, while sent
 * messages, placed calls and the remaining contacts are looked up in the carrier's own state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { addressBookState } from '../carrier/services/address-book';
import { chatState } from '../carrier/services/chat-state';
import { vvoipState } from '../carrier/services/vvoip';
import { planByNumber } from '../carrier/services/vvoip-far-end';
import {
  APP_ORIGIN,
  endSignedIn,
  launchForCalls,
  resultsFolder,
  revealContact,
  startSignedIn,
  until,
  waitFor,
  type RunningHost,
} from './host-harness';
import { accessibleScreenshot, contrastRatio } from './accessibility';

const results = resultsFolder('contacts-page');
/**
 * The favourite has two entries with the same contact id, so selectors for it add data-bucket to
 * name one of them.
 */
const ENTRY = 'tvrn-contact-list .contact-page__entry';
const SEARCH = 'tvrn-contact tvrn-section-header input';

/**
 * Runs of white space become one space, so line breaks in a template do not matter. It does not
 * wait: with nothing matching it gives an empty list, so callers first wait for the state they
 * want to read.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent?.replace(/\s+/g, ' ').trim() ?? ''));

/** The bucket headers in view, as they read. */
const buckets = (page: Page) => texts(page, 'tvrn-contact-list .contact-list__bucket-title');
/** Every bucket of the tab, in order, from the strip (the list draws only the rows in view). */
const stripKeys = (page: Page) =>
  page.$$eval('tvrn-contact-list .contact-list__strip-entry', (entries) =>
    entries.map((entry) => entry.getAttribute('data-bucket') ?? ''),
  );
/**
 * Covers the drawn rows alone, which is the whole result for a search with few matches.
 */
const names = (page: Page) => texts(page, `${ENTRY} .contact-page__name`);
/** How far the no-result picture and text stand off the middle of the room under the list's column titles. */
const noResultOffCentre = (page: Page) =>
  page.evaluate(() => {
    // Throws when the element is missing, so the no-result panel has to be up before this is
    // measured.
    const box = (selector: string) =>
      document.querySelector(`tvrn-contact ${selector}`)!.getBoundingClientRect();
    const room = { top: box('.contact-list__columns').bottom, bottom: box('.contact-page__body').bottom };
    const shown = { top: box('.welcome__picture').top, bottom: box('.welcome__text:last-child').bottom };
    // Compares two midpoints. With titles ending at 160 and a body ending at 800, the room's
    // middle is 480; a picture starting at 380 and a text ending at 578 have theirs at 479, so the
    // result is 1.
    return Math.abs((shown.top + shown.bottom) / 2 - (room.top + room.bottom) / 2);
  });

describe('the contacts page against the seeded address book', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  const shot = (name: string, lang: string) => accessibleScreenshot(page, `${results}${name}-${lang}.png`);
  /** The same screen at the narrower sizes too, then back at the suite's own. */
  async function narrowShots(name: string, lang: string): Promise<void> {
    for (const [width, height] of [
      [900, 700],
      [720, 650],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Gives the layout time to follow the new width before the picture is taken.
      await page.waitForTimeout(300);
      await accessibleScreenshot(page, `${results}${name}-${lang}-${width}.png`);
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  }

  // Contact 1 is the favourite and so stands in the first bucket, among the rows drawn when the
  // list is at its top. A list scrolled away from there, or a search that hides this contact,
  // would let the wait run out.
  async function openContactsTab(): Promise<void> {
    await page.click('#contacts_tab_btn');
    await page.waitForSelector(`${ENTRY}[data-contact-id="1"]`, { timeout: 45_000 });
    // Loading ends once the service knows which contacts use it: the counts show then.
    await page.waitForSelector('#contact-tab-all .contact-page__tab-count', { timeout: 45_000 });
  }

  /** The board has drawn its messages: the newest bubble stands inside the list's view. */
  const boardDrawn = () =>
    page.waitForFunction(() => {
      const list = document.querySelector('#chat-msg-container');
      const bubbles = document.querySelectorAll('tvrn-chat-board-bubble');
      const last = bubbles[bubbles.length - 1];
      // With no list or no bubble yet the function gives false, and waitForFunction tries again.
      if (!list || !last) return false;
      const view = list.getBoundingClientRect();
      const box = last.getBoundingClientRect();
      // A height of 0 means the bubble is not laid out yet. The bottom may pass the view's by a
      // pixel, for fractional positions.
      return box.height > 0 && box.top >= view.top && box.bottom <= view.bottom + 1;
    });

  // Replaces whatever was typed before and returns without waiting for the result, so each caller
  // waits for the rows or the panel it expects.
  async function search(text: string): Promise<void> {
    await page.fill(SEARCH, text);
  }

  beforeAll(async () => {
    ({ carrier, dataDir, host, main: page } = await startSignedIn());
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('shows the book in buckets on three tabs, with the favourite twice and groups first', async () => {
    await openContactsTab();
    await shot('all', 'en');
    // Just the first two titles are compared, since the titles further down depend on how many
    // rows fit the view. Titles are translated; the strip's keys below are the same in both
    // languages.
    expect((await buckets(page)).slice(0, 2)).toEqual(['Favorite', 'Groups']);
    // Letters before the kana rows in English.
    expect(await stripKeys(page)).toEqual([
      'favorite',
      'groups',
      'E',
      'あ',
      'か',
      'さ',
      'た',
      'な',
      'や',
      'わ',
    ]);
    // The favourite stands in its name bucket too; the strip brings that bucket into view.
    await page.click('tvrn-contact-list .contact-list__strip-entry[data-bucket="さ"]');
    await page.waitForSelector(`${ENTRY}[data-bucket="さ"][data-contact-id="1"]`);
    await page.click('tvrn-contact-list .contact-list__strip-entry[data-bucket="favorite"]');
    await page.waitForSelector(`${ENTRY}[data-bucket="favorite"][data-contact-id="1"]`);
    // White space is removed altogether, so the gap between a tab's label and its count does not
    // matter.
    expect((await texts(page, '.contact-page__tab')).map((tab) => tab.replace(/\s/g, ''))).toEqual([
      'All(11)',
      'Vello(5)',
      'Groups(1)',
    ]);

    await page.click('#contact-tab-rcs');
    // The RCS tab has no groups.
    await page.waitForSelector(`${ENTRY}[data-contact-id="13"]`, { state: 'detached' });
    await shot('rcs', 'en');
    // count() looks once without waiting. The group's row having gone, awaited above, is what
    // shows that the tab has changed.
    expect(await page.locator(`${ENTRY}[data-contact-id="2"]`).count()).toBe(1);

    await page.click('#contact-tab-groups');
    // One entry in all means that the rows of the former tab are gone, so the reads below cannot
    // pick them up.
    await page.waitForFunction((entry) => document.querySelectorAll(entry).length === 1, ENTRY);
    expect(await buckets(page)).toEqual(['Groups']);
    // In the list a group shows dashes in place of a number; the grid shows its member count
    // there.
    expect(await texts(page, `${ENTRY} .contact-page__number`)).toEqual(['---']);
    // The highlighted groups entry still shows its plus, as a graphic must (3:1).
    const [plus, circle] = await page.$eval(
      'tvrn-contact-list .contact-list__strip-entry--active[data-bucket="groups"]',
      (entry) => [
        getComputedStyle(entry.querySelector('path')!).fill,
        getComputedStyle(entry).backgroundColor,
      ],
    );
    expect(contrastRatio(plus!, circle!)).toBeGreaterThanOrEqual(3);
    await shot('groups', 'en');
    // The search cases that follow start from the full list.
    await page.click('#contact-tab-all');
    await page.waitForSelector(`${ENTRY}[data-bucket="favorite"][data-contact-id="1"]`);
  });

  it.each([
    // A reading typed in hiragana finds the name stored with a katakana reading.
    ['さとう', ['佐藤 花子']],
    // A national number with hyphens finds the "+81" form stored without them.
    ['090-5555', ['Emily Carter']],
    // Full-width digits find half-width ones.
    ['０９０５５５５', ['Emily Carter']],
  ])('finds %s', async (text, expected) => {
    await search(text);
    await waitFor(async () => {
      const shown = await names(page);
      // The names are compared as one string, so an extra row or another order fails too.
      // Undefined stands for "not yet" and makes waitFor try again.
      return JSON.stringify(shown) === JSON.stringify(expected) ? true : undefined;
    }, 10_000);
    // With a search the favourite stands once, in "favorite" only.
    if (text === 'さとう') {
      expect(await buckets(page)).toEqual(['Favorite']);
      await shot('search', 'en');
    }
  });

  it('shows the no-result panel for a search that finds nobody, and the list again once cleared', async () => {
    await search('no such person');
    const panel = page.locator('tvrn-contact tvrn-welcome');
    await panel.waitFor();
    expect((await panel.textContent())?.trim()).toBe('No search result');
    // Less than two pixels off the middle leaves room for rounding.
    expect(await noResultOffCentre(page)).toBeLessThan(2);
    await shot('no-result', 'en');
    await search('');
    await page.waitForSelector(`${ENTRY}[data-bucket="favorite"][data-contact-id="1"]`);
    // Read after the favourite's row is back, because count() does not wait for the panel to go.
    expect(await panel.count()).toBe(0);
  });

  it('switches to the grid and back, keeping the choice under the line', async () => {
    await page.click('#contact-layout-toggle');
    await page.waitForSelector('tvrn-contact-list .contact-grid');
    const group = page.locator(`${ENTRY}[data-contact-id="13"] .contact-page__number`);
    expect((await group.textContent())?.trim()).toBe('2 Contacts');
    // The state is stored as one JSON text. Without it the fallback is an empty object, and the
    // Object.values call below throws, which fails the case.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('appState'))) ?? '{}') as {
      appStates: Record<string, { contactGridView: boolean; callLogGridView: boolean }>;
    };
    // The key under appStates is left out of the comparison; what counts is that there is exactly
    // one entry and that just the contact grid is switched on in it.
    expect(Object.values(stored.appStates)).toEqual([{ callLogGridView: false, contactGridView: true }]);
    await page.waitForTimeout(600);
    await shot('grid', 'en');
    await page.click('#contact-layout-toggle');
    // The virtual scroll viewport belongs to the list layout, so its return shows that the grid
    // was switched off.
    await page.waitForSelector('tvrn-contact-list cdk-virtual-scroll-viewport');
  });

  it('opens a contact in the pane, closes it on a second pick and on Escape', async () => {
    const pane = page.locator('tvrn-contact .contact-page__pane');
    // The list draws just the rows in view, so this contact's row may not exist until it is
    // brought there.
    await revealContact(page, `${ENTRY}[data-contact-id="2"]`);
    await page.click(`${ENTRY}[data-contact-id="2"]`);
    await page.waitForSelector('tvrn-contact-info >> text="鈴木 一郎"');
    await page.waitForSelector('tvrn-contact .contact-page__pane--open');
    await page.waitForTimeout(600);
    await shot('contact-open', 'en');
    // A second click on the same entry closes the pane that the first one opened.
    await page.click(`${ENTRY}[data-contact-id="2"]`);
    await page.waitForSelector('tvrn-contact .contact-page__pane--open', { state: 'detached' });
    await page.click(`${ENTRY}[data-contact-id="2"]`);
    await page.waitForSelector('tvrn-contact .contact-page__pane--open');
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-contact .contact-page__pane--open', { state: 'detached' });
    // The pane's content goes once it has slid out.
    await page.waitForSelector('tvrn-contact .contact-page__pane:not([data-shown-contact-id])', {
      state: 'attached',
    });
    expect(await pane.locator('tvrn-contact-info').count()).toBe(0);
    // Opened once more for the pictures at the narrower widths, then closed by the second click so
    // that the next case starts without a pane.
    await page.click(`${ENTRY}[data-contact-id="2"]`);
    await page.waitForSelector('tvrn-contact .contact-page__pane--open');
    await page.waitForTimeout(600);
    await narrowShots('contact-open', 'en');
    await page.click(`${ENTRY}[data-contact-id="2"]`);
    await page.waitForSelector('tvrn-contact .contact-page__pane--open', { state: 'detached' });
  });

  it.each([
    ['a contact', '2', 'tvrn-contact-info'],
    ['a contact group', '13', 'tvrn-group-contact-info'],
  ])(
    'takes the keyboard into the pane Enter on %s opens, and Escape gives it back to the entry',
    async (_kind, id, panel) => {
      const entry = `${ENTRY}[data-contact-id="${id}"]`;
      // Focus may land on any element inside the pane, so the focused element's ancestors are
      // searched for the selector, the element itself included.
      const focusIn = (selector: string) =>
        page.waitForFunction((inside) => document.activeElement?.closest(inside) !== null, selector);
      await revealContact(page, entry);
      await page.focus(entry);
      // Focus set from a script need not count as keyboard focus. Pressing Shift makes the
      // keyboard the latest input without activating the entry, so :focus-visible can match.
      await page.keyboard.press('Shift');
      // The entry shows the app's focus ring, not the browser's black one.
      expect(
        await page.$eval(entry, (node) => {
          const style = getComputedStyle(node);
          // The style has to be solid: a browser's own ring usually reports auto, so it would not
          // pass for the app's.
          return [node.matches(':focus-visible'), style.outlineStyle, style.outlineColor];
        }),
      ).toEqual([true, 'solid', 'rgb(88, 95, 174)']);
      await page.keyboard.press('Enter');
      await page.waitForSelector(`tvrn-contact .contact-page__pane--open ${panel}`);
      await focusIn('tvrn-contact .contact-page__pane--open');
      await page.keyboard.press('Escape');
      await page.waitForSelector('tvrn-contact .contact-page__pane--open', { state: 'detached' });
      await focusIn(entry);
      // The pane slides out before its content goes: the next case's pointer must not land on it.
      await page.waitForSelector('tvrn-contact .contact-page__pane:not([data-shown-contact-id])', {
        state: 'attached',
      });
    },
  );

  it('offers both numbers of a contact with two, and starts a chat with one from its row', async () => {
    await revealContact(page, `${ENTRY}[data-contact-id="2"]`);
    const row = page.locator(`${ENTRY}[data-contact-id="2"]`);
    await row.hover();
    await row.locator('[data-action="chat"]').click();
    const menu = row.locator('[data-menu="chat-numbers"] button');
    await menu.first().waitFor();
    // Both numbers are listed in their international form, the mobile one first; that order
    // decides what first() picks below.
    expect((await menu.allTextContents()).map((number) => number.trim())).toEqual([
      '+819022223333',
      '+81355501234',
    ]);
    await shot('chat-numbers', 'en');
    await menu.first().click();
    await page.waitForURL(/\/main\/message/);
    // The chat was started from a bare number, yet its header shows the contact's name, so the
    // number was matched to the book.
    await page.waitForSelector('tvrn-chat-board-header >> text="鈴木 一郎"', { timeout: 30_000 });
    await openContactsTab();
  });

  it('starts a chat from the open contact info panel', async () => {
    // The letter E comes right after the favourites and groups in English, so this row is near the
    // top and needs no scrolling into view.
    await page.click(`${ENTRY}[data-contact-id="5"]`);
    await page.waitForSelector('tvrn-contact-info >> text="Emily Carter"');
    const row = page.locator('tvrn-contact-info tvrn-contact-info-row').first();
    await row.hover();
    await row.locator('.info-row__message').click();
    await page.waitForURL(/\/main\/message/);
    await page.waitForSelector('tvrn-chat-board-header >> text="Emily Carter"', { timeout: 30_000 });
    await openContactsTab();
  });

  it('shows a contact group with its members and renames it', async () => {
    await page.click(`${ENTRY}[data-contact-id="13"]`);
    const pane = page.locator('tvrn-group-contact-info');
    // nth counts from zero: once the second member is there, the list of two can be read.
    await pane.locator('.group-pane__member').nth(1).waitFor();
    expect(await texts(page, 'tvrn-group-contact-info .group-pane__member-name')).toEqual([
      '佐藤 花子',
      '田中 健',
    ]);
    expect((await pane.locator('.group-pane__count').textContent())?.trim()).toBe('Contacts (2)');
    await page.waitForTimeout(600);
    await shot('group', 'en');
    // Add contact and Delete this group: their labels on one line, whatever their icons' heights.
    const labelTops = await pane
      .locator('.group-pane__action span')
      .evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().top));
    expect(labelTops).toHaveLength(2);
    expect(labelTops[0]).toBe(labelTops[1]);
    // The new name stays in the shared book for the rest of the suite. Later cases find the group
    // by its id, 13, and so do not depend on the name.
    await pane.locator('[data-action="edit-name"]').click();
    await pane.locator('.group-pane__name-field').fill('家族と友人');
    await pane.locator('.group-pane__name-field').press('Enter');
    await page.waitForSelector('tvrn-group-contact-info .group-pane__name >> text="家族と友人"', {
      timeout: 30_000,
    });
    // Closes the group's pane, so the next case does not begin with it open.
    await page.keyboard.press('Escape');
  });

  it("copies the text of a web address chosen in a contact's shared content", async () => {
    const shared = 'tvrn-contact-info tvrn-shared-content';
    // The address is served by the carrier itself. The message holding it is the one the next two
    // cases reply to, edit, forward and delete, and they find it by this same link.
    const link = `${carrier.url}/preview/utf8`;
    await page.click('#message_tab_btn');
    // This is the number of contact 1, the favourite, so the message turns up in that contact's
    // shared content.
    await page.click('li.conversation-row[data-peer="+819011112222"]');
    await page.click('tvrn-chat-board-composer .field');
    // The keys go to whichever element has the focus, hence the click on the composer's field
    // before.
    await page.keyboard.type(`The page we talked about: ${link}`);
    await page.keyboard.press('Enter');
    // The bubble shows that the message is in the conversation before the contact's shared content
    // is opened.
    await page.locator('tvrn-chat-board-bubble', { hasText: link }).waitFor({ timeout: 30_000 });

    await openContactsTab();
    await page.click(`${ENTRY}[data-bucket="favorite"][data-contact-id="1"]`);
    await page.click('#contact-info-shared-content');
    await page.click(`${shared} [data-tab-name="links"]`);
    const item = page.locator(`${shared} .link-item`, { hasText: link });
    await item.click({ button: 'right' });
    await page.click(`${shared} .shared-menu [data-entry="CHAT.SELECT"]`);
    await page.click(`${shared} tvrn-multi-selection-action .action.copy`);
    // The selection bar goes away once the copy is done, so the clipboard is read after that.
    await page.waitForSelector(`${shared} tvrn-multi-selection-action`, { state: 'detached' });
    // A refused read becomes the word "unreadable", so the failure shows up as a plain mismatch.
    // The expected text is the whole message, not just its link, with a line break at the end.
    expect(await page.evaluate(() => navigator.clipboard.readText().catch(() => 'unreadable'))).toBe(
      `The page we talked about: ${link}\n`,
    );
  });

  it("replies to and edits a message of a contact's shared content in the chat page", async () => {
    const shared = 'tvrn-contact-info tvrn-shared-content';
    const link = `${carrier.url}/preview/utf8`;
    const hanako = 'li.conversation-row[data-peer="+819011112222"]';
    const openShared = async (tab: string) => {
      await openContactsTab();
      await page.click(`${ENTRY}[data-bucket="favorite"][data-contact-id="1"]`);
      await page.click('#contact-info-shared-content');
      await page.click(`${shared} [data-tab-name="${tab}"]`);
    };
    // Each use starts over from the contacts tab, because choosing reply or edit leaves for the
    // chat page.
    const fromLinkMenu = async (entry: string) => {
      await openShared('links');
      await page.locator(`${shared} .link-item`, { hasText: link }).click({ button: 'right' });
      await page.click(`${shared} .shared-menu [data-entry="${entry}"]`);
    };
    // Another conversation is open in the chat page: the request brings up the one holding the message.
    await page.click('#message_tab_btn');
    await page.click('li.conversation-row[data-peer="+819022223333"]');
    await page.waitForSelector('li.conversation-row[data-peer="+819022223333"].active');

    await fromLinkMenu('CHAT.REPLY');
    await page.waitForSelector(`${hanako}.active`);
    await page
      .locator('tvrn-chat-board-composer .reply-preview', { hasText: 'The page we talked about' })
      .waitFor();
    // The reply preview can appear before the messages are in place, so the picture waits for the
    // newest bubble.
    await boardDrawn();
    await shot('shared-reply', 'en');

    await fromLinkMenu('CHAT.EDIT');
    await page.waitForSelector(`${hanako}.active`);
    await page.waitForSelector('tvrn-chat-board-composer .edit-banner');
    // The field has to hold the message's former text, which shows that the edit was loaded and
    // not just announced by the banner.
    await page.waitForFunction(() =>
      document
        .querySelector('tvrn-chat-board-composer .field')
        ?.textContent?.includes('The page we talked about'),
    );
    await shot('shared-edit', 'en');
    // Leaves the edit without sending, so the message keeps its text for the forwarding case.
    await page.click('tvrn-chat-board-composer .edit-banner .close');
    await page.waitForSelector('tvrn-chat-board-composer .edit-banner', { state: 'detached' });
    // Taken once: coming back to the chat page asks for nothing again.
    await openContactsTab();
    await page.click('#message_tab_btn');
    await page.waitForSelector(`${hanako}.active`);
    expect(
      await page
        .locator('tvrn-chat-board-composer .edit-banner, tvrn-chat-board-composer .reply-preview')
        .count(),
    ).toBe(0);
    // Nor does the text of the edit left: the next message typed would go out after it.
    expect((await page.locator('tvrn-chat-board-composer .field').textContent())?.trim()).toBe('');
  });

  it("forwards and deletes the messages chosen in a contact's shared content", async () => {
    const shared = 'tvrn-contact-info tvrn-shared-content';
    const link = `${carrier.url}/preview/utf8`;
    const picker = page.locator('[data-popup="selection"] tvrn-selection-popup');
    const chooseLink = async () => {
      // From another tab: the contacts page comes back with its pane closed.
      await page.click('#message_tab_btn');
      await openContactsTab();
      await page.click(`${ENTRY}[data-bucket="favorite"][data-contact-id="1"]`);
      await page.click('#contact-info-shared-content');
      await page.click(`${shared} [data-tab-name="links"]`);
      await page.locator(`${shared} .link-item`, { hasText: link }).click({ button: 'right' });
      await page.click(`${shared} .shared-menu [data-entry="CHAT.SELECT"]`);
    };
    // Marks the end of the sent messages so far. The original message has the same text, so a
    // search over the whole list would find that one and not the forwarded copy.
    const sentBefore = chatState(carrier).sent.length;
    await chooseLink();
    await page.click(`${shared} tvrn-multi-selection-action .action.share`);
    await picker.locator('.selection-row').first().waitFor();
    await picker
      .locator('.selection-row[data-row="contact"]', { hasText: '加藤 直樹' })
      .locator('input')
      .check();
    await shot('shared-forward', 'en');
    await picker.locator('[data-action="submit"]').click();
    // The search runs over the carrier's state and repeats until a new entry with the text
    // arrives; find gives undefined until then.
    const forwarded = await waitFor(
      () =>
        chatState(carrier)
          .sent.slice(sentBefore)
          .find((entry) => JSON.stringify(entry.body).includes('The page we talked about')),
      30_000,
    );
    // The receiver's number is looked for in the whole entry, without a plus, so it matches
    // whether or not a prefix stands before the digits.
    expect(JSON.stringify(forwarded)).toContain('819043219999');
    // Forwarding ends on the chat page, so the deletion below has to choose the link anew.
    await page.waitForURL(/\/main\/message/);

    await chooseLink();
    await page.click(`${shared} tvrn-multi-selection-action .action.delete`);
    await page.click(`${shared} tvrn-multi-selection-action .delete-self`);
    await page.waitForSelector('tvrn-confirmation-popup .tvrn-confirmation-popup');
    await shot('shared-delete', 'en');
    await page.click('#confirmation_popup_confirmation_btn');
    await page.waitForSelector('tvrn-confirmation-popup', { state: 'detached' });
    await page
      .locator(`${shared} .link-item`, { hasText: link })
      .waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('shows every state in Japanese, kana rows before the letters', async () => {
    // The language stays Japanese for the following case as well, until the deletion cases store
    // their own.
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.goto(`${APP_ORIGIN}/main/index.html`);
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    await openContactsTab();
    // The titles are translated, while the strip keys below stay the same and differ from the
    // English run in order alone.
    expect((await buckets(page)).slice(0, 2)).toEqual(['お気に入り', 'グループ']);
    expect(await stripKeys(page)).toEqual([
      'favorite',
      'groups',
      'あ',
      'か',
      'さ',
      'た',
      'な',
      'や',
      'わ',
      'E',
    ]);
    await shot('all', 'ja');
    await page.click('#contact-tab-groups');
    await page.waitForFunction((entry) => document.querySelectorAll(entry).length === 1, ENTRY);
    await shot('groups', 'ja');
    await page.click('#contact-tab-all');
    // The search text must be cleared again before the grid is opened, since the group's card
    // would be missing from this result.
    await search('さとう');
    await waitFor(async () => ((await names(page)).length === 1 ? true : undefined), 10_000);
    await shot('search', 'ja');
    await search('該当なし');
    await page.locator('tvrn-contact tvrn-welcome').waitFor();
    expect(await noResultOffCentre(page)).toBeLessThan(2);
    await shot('no-result', 'ja');
    await search('');
    await page.waitForSelector(`${ENTRY}[data-bucket="favorite"][data-contact-id="1"]`);
    await page.click('#contact-layout-toggle');
    await page.waitForSelector('tvrn-contact-list .contact-grid');
    // The grid card puts the count in brackets, "(2)人", while the group's pane further down reads
    // "2 人": two separate texts.
    expect(
      (await page.locator(`${ENTRY}[data-contact-id="13"] .contact-page__number`).textContent())?.trim(),
    ).toBe('(2)人');
    await page.waitForTimeout(600);
    await shot('grid', 'ja');
    await page.click('#contact-layout-toggle');
    await page.waitForSelector('tvrn-contact-list cdk-virtual-scroll-viewport');
    await revealContact(page, `${ENTRY}[data-contact-id="2"]`);
    await page.click(`${ENTRY}[data-contact-id="2"]`);
    await page.waitForSelector('tvrn-contact .contact-page__pane--open');
    await page.waitForTimeout(600);
    await shot('contact-open', 'ja');
    await narrowShots('contact-open', 'ja');
    await page.keyboard.press('Escape');
    await page.click(`${ENTRY}[data-contact-id="13"]`);
    await page.locator('tvrn-group-contact-info .group-pane__member').nth(1).waitFor();
    expect((await page.locator('tvrn-group-contact-info .group-pane__count').textContent())?.trim()).toBe(
      '2 人',
    );
    await page.waitForTimeout(600);
    await shot('group', 'ja');
    await narrowShots('group', 'ja');
  });

  it("shows the shared content's message actions in Japanese", async () => {
    const shared = 'tvrn-contact-info tvrn-shared-content';
    // A new message with an address of its own: the one with the other address was deleted from
    // the conversation by an earlier case.
    const text = `話していたページ: ${carrier.url}/preview/sjis`;
    await page.click('#message_tab_btn');
    await page.click('li.conversation-row[data-peer="+819011112222"]');
    await page.click('tvrn-chat-board-composer .field');
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    await page.locator('tvrn-chat-board-bubble', { hasText: text }).waitFor({ timeout: 30_000 });
    const fromLinkMenu = async (entry: string) => {
      // Passing through the message tab closes the pane, so the contact's click further down opens
      // it instead of closing it.
      await page.click('#message_tab_btn');
      await openContactsTab();
      await page.click(`${ENTRY}[data-bucket="favorite"][data-contact-id="1"]`);
      await page.click('#contact-info-shared-content');
      await page.click(`${shared} [data-tab-name="links"]`);
      await page.locator(`${shared} .link-item`, { hasText: '/preview/sjis' }).click({ button: 'right' });
      await page.click(`${shared} .shared-menu [data-entry="${entry}"]`);
    };
    // Both the picker and the confirmation are cancelled here. The message therefore survives for
    // the reply at the end, and cancelling the picker leaves the selection standing for the delete
    // action.
    await fromLinkMenu('CHAT.SELECT');
    await page.click(`${shared} tvrn-multi-selection-action .action.share`);
    const picker = page.locator('[data-popup="selection"] tvrn-selection-popup');
    await picker.locator('.selection-row').first().waitFor();
    await shot('shared-forward', 'ja');
    await picker.locator('button.secondary').click();
    await picker.waitFor({ state: 'detached' });
    await page.click(`${shared} tvrn-multi-selection-action .action.delete`);
    await page.click(`${shared} tvrn-multi-selection-action .delete-self`);
    await page.waitForSelector('tvrn-confirmation-popup .tvrn-confirmation-popup');
    await shot('shared-delete', 'ja');
    await page.click('#confirmation_popup_cancel_btn');
    await page.waitForSelector('tvrn-confirmation-popup', { state: 'detached' });

    await fromLinkMenu('CHAT.REPLY');
    await page.locator('tvrn-chat-board-composer .reply-preview', { hasText: '話していたページ' }).waitFor();
    await boardDrawn();
    await shot('shared-reply', 'ja');
  });

  // Each row gives the language, two contacts as name and bucket, then the failure and success
  // texts. The languages use different people, because each run really deletes its second contact
  // from the shared book.
  it.each([
    [
      'en',
      ['Emily Carter', 'E'],
      ['伊藤 大輔', 'あ'],
      'Failed to delete contact',
      'Contact deleted successfully',
    ],
    ['ja', ['小林 歯科医院', 'か'], ['鈴木 一郎', 'さ'], '削除できませんでした', '連絡先を削除しました'],
  ])(
    'says so when one of the contacts selected for deletion is refused, above the success (%s)',
    async (lang, first, second, failure, success) => {
      await page.evaluate((code) => localStorage.setItem('language', code), lang);
      await page.goto(`${APP_ORIGIN}/main/index.html`);
      await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
      await openContactsTab();
      // This is the carrier's live map, so the check at the end sees the deletion without fetching
      // it again.
      const book = addressBookState(carrier).contacts;
      // Looks the id up by display name. A name missing from the book throws here, before anything
      // is selected.
      const idOf = (name: string) =>
        [...book.values()].find((item) =>
          item.attributeList.attribute.some((field) => field.name === 'display-name' && field.value === name),
        )!.contactId;
      // The first one's delete is the one refused: they go one at a time, in the order checked.
      const ids = [idOf(first[0]!), idOf(second[0]!)];
      // The position picks the id, and the leading comma skips the name, leaving the bucket. For
      // the first English contact that is ids[0] with bucket E.
      for (const [at, [, bucket]] of [first, second].entries()) {
        // The list draws the rows in view only: its strip brings the bucket there.
        await page.click(`tvrn-contact-list .contact-list__strip-entry[data-bucket="${bucket}"]`);
        const entry = `${ENTRY}[data-bucket="${bucket}"][data-contact-id="${ids[at]}"]`;
        // The check box shows under the pointer, and on every row once one is checked.
        await page.hover(entry);
        await page.click(`${entry} .contact-page__check`);
      }
      await page.waitForSelector('tvrn-contact-list .contact-list__selection');
      // Added after the selection and before the confirmation. With times set to 1, the first
      // DELETE is answered with 500 and the second goes through, so one run has both outcomes.
      carrier.faults.add({ method: 'DELETE', path: '/addressbook/v1/*', status: 500, times: 1 });
      await page.click('tvrn-contact-list .contact-list__selection-delete');
      await page.click('tvrn-confirmation-popup #confirmation_popup_confirmation_btn');
      const toasts = page.locator('#contact-page-notice .contact-page__toast');
      // Both toasts have to be up at the same time before their texts are read, since the texts
      // are fetched once.
      await expect.poll(() => toasts.count(), { timeout: 15_000 }).toBe(2);
      const shown = await toasts.allTextContents();
      // The order matters: the failure stands above the success.
      expect(shown[0]).toContain(failure);
      expect(shown[1]).toContain(success);
      // One of the two is gone from the book, the other stays, as the toasts say.
      expect(ids.filter((id) => book.has(id))).toHaveLength(1);
      await shot('delete-partly-failed', lang);
    },
  );
});

describe('the dial pad on the contacts page', () => {
  let carrier: Carrier;
  let dataDir = '';
  let host: RunningHost | undefined;
  let page: Page;
  const PAD = 'tvrn-contact tvrn-dialpad';
  const FIELD = '#dialpad_number_input';

  // The prefix keeps these pictures apart from the first suite's in the same folder, for example
  // dialpad-open-en.png.
  const shot = (name: string, lang: string) =>
    accessibleScreenshot(page, `${results}dialpad-${name}-${lang}.png`);

  // The pad has to be closed on entry: the header button toggles it, so pressing it on an open pad
  // would close it and the last wait would fail.
  async function openPad(): Promise<void> {
    await page.click('#contacts_tab_btn');
    await page.waitForSelector(`${ENTRY}[data-contact-id="1"]`, { timeout: 45_000 });
    await page.click('#dialpad_btn');
    await page.waitForSelector(`${PAD} .dialpad`);
  }

  async function dial(number: string): Promise<void> {
    // Each character needs a key with the same data-key. For 09011112222 that makes eleven clicks.
    for (const digit of number) await page.click(`${PAD} .dialpad__key[data-key="${digit}"]`);
    // The field has to hold exactly the digits pressed, with no hyphens, before the caller goes on
    // to call, chat or save.
    await waitFor(async () => ((await page.inputValue(FIELD)) === number ? true : undefined), 30_000);
  }

  beforeAll(async () => {
    // The seed and the far end's plan are in place before the app is launched against this
    // carrier, so it never meets an empty book or a far end without a plan.
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    vvoipState(carrier).farEnd.planFor = planByNumber;
    ({ host, main: page, dataDir } = await launchForCalls(carrier));
    await page.setViewportSize({ width: 1280, height: 800 });
  }, 120_000);

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('opens from the header and closes on a second press', async () => {
    await openPad();
    await shot('open', 'en');
    // The same button closes the pad, and the component leaves the DOM instead of being hidden.
    await page.click('#dialpad_btn');
    await page.waitForSelector(PAD, { state: 'detached' });
  });

  it('calls the typed number through the call controller', async () => {
    const vvoip = vvoipState(carrier);
    await openPad();
    await dial('09011112222');
    await shot('typed', 'en');
    await page.click('#dialpad_call_btn');
    // The suite places no call before this one, so the first outgoing call found is the one just
    // dialled. Until it is registered, find gives undefined and the search repeats.
    const placed = await until(
      () => [...vvoip.calls.values()].find((call) => call.direction === 'out'),
      30_000,
    );
    // The leading 0 is left out, so the check holds for 09011112222 and for +819011112222 alike.
    expect(placed.peer).toContain('9011112222');
    await page.waitForSelector(PAD, { state: 'detached' });
    // The call gets a window of its own, apart from the main page, and its name element shows that
    // it has drawn.
    const call = await host!.windowPage('call', 20_000);
    await call.waitForSelector('.call__name', { timeout: 20_000 });
    // The far end ends the call, by the id the carrier gave it, and the call window then closes by
    // itself. Waiting for that keeps it from staying open into the next case.
    vvoip.farEnd.hangUp(placed.callId);
    await call.waitForEvent('close', { timeout: 20_000 });
  }, 90_000);

  it('starts a chat with the typed number on the chat page', async () => {
    await openPad();
    await dial('09011112222');
    await page.click('#dialpad_send_message_btn');
    await page.waitForURL(/\/main\/message/);
    // A typed national number brings up the name from the book. The case ends on the chat page,
    // which openPad copes with by clicking the contacts tab first.
    await page.waitForSelector('tvrn-chat-board-header >> text="佐藤 花子"', { timeout: 30_000 });
  });

  it('hands a number to the new-contact form, and closes on Escape', async () => {
    await openPad();
    await dial('09012345678');
    await page.click('#dialpad_save_contact_btn');
    await page.waitForSelector('tvrn-add-contact-details-popup .contact-dialog');
    // Saving replaces the pad with the form, so the pad has to be gone while the form is open.
    await page.waitForSelector(PAD, { state: 'detached' });
    // Just the last eight digits are compared, so the form may write the start of the number in
    // national or international style.
    expect(await page.inputValue('tvrn-add-contact-details-popup .contact-dialog__phone')).toContain(
      '12345678',
    );
    await shot('save', 'en');
    // Nothing is saved, so the book stays as seeded for the Japanese case.
    await page.click('#cancel_contact_btn');
    await page.waitForSelector('tvrn-add-contact-details-popup', { state: 'detached' });

    // The contacts page is still up after the form closes, so the header button is pressed
    // directly without openPad.
    await page.click('#dialpad_btn');
    await page.waitForSelector(`${PAD} .dialpad`);
    await page.keyboard.press('Escape');
    await page.waitForSelector(PAD, { state: 'detached' });
  });

  it('reads in Japanese', async () => {
    // Stored before the load, so the page comes up in Japanese with the pad closed, as openPad
    // needs it.
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.goto(`${APP_ORIGIN}/main/index.html`);
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    await openPad();
    expect((await page.textContent(`${PAD} .dialpad__title`))?.trim()).toBe('番号を入力して発信');
    await shot('open', 'ja');
    // Dialling works by data-key and not by the key's label, so the same helper serves both
    // languages.
    await dial('09012345678');
    await shot('typed', 'ja');
    await page.click('#dialpad_save_contact_btn');
    await page.waitForSelector('tvrn-add-contact-details-popup .contact-dialog');
    await shot('save', 'ja');
    await page.click('#cancel_contact_btn');
  });
});
