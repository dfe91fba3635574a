/*
 * Works through the group panel of conversation windows popped out of the main window. Each case
 * opens its window with `inWindow`, acts in the panel, and checks the result in the window or in
 * the carrier's live session object, often in both, because a change reaches them at different
 * moments. The windows share one sign-in and one carrier, so membership and roles carry over from
 * case to case. The first case expects the four seeded members and has to run before the removal
 * and the additions; the admin role is handed back each time it is given, because a later case
 * needs the user as the only admin.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState, type GroupSession } from '../carrier/services/chat-state';
import { endSignedIn, screenshots, startSignedIn, waitFor, type RunningHost } from './host-harness';
import {
  chatWindows,
  escapeCloses,
  inPopout,
  ONLINE_WINDOW,
  openGroupPanel,
  refusesCallOffline,
  settles,
  focusWithin,
} from './chat-window-steps';

/*
 * The group's side panel in a conversation window, in Chromium against the simulator: its members
 * and their search, a member's menu with the admin roles and the removal, adding members from the
 * panel and from the header, and the only admin who picks a new admin before leaving.
 */

const ROW = 'li.conversation-row';
/**
 * A conversation with one person is found by its number; the two groups below are found by their
 * names, which no case here changes.
 */
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const PROJECT = `${ROW}:has-text("Project Sakura")`;
const FAMILY = `${ROW}:has-text("家族")`;
const JAMES = '+819070701111';
const ICHIRO = '+819022223333';
const EMILY = '+819055556666';
/**
 * Limited to the side area of a conversation window, so the selectors built on it do not depend on
 * a panel elsewhere.
 */
const PANEL = '.chat__side tvrn-group-info';
const MEMBER = `${PANEL} [data-testid="group-member"]`;
const TOAST = '.chat__notice-toast';

/**
 * Filled in `beforeAll`. The helpers below read these variables when they are called, so they can
 * be defined before there is a value.
 */
let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

/**
 * Returns the carrier's own object, so the cases can keep it and poll its `members` and `admins`
 * while the application works. An unknown id gives undefined in spite of the `!`.
 */
const group = (conversationId: string): GroupSession =>
  [...chatState(carrier).groups.values()].find((g) => g.conversationId === conversationId)!;

/**
 * The row is looked up in the main window, and the page handed to `body` is the window opened from
 * it. Inside the cases `window` therefore means a Playwright page, not the browser's global
 * object.
 */
const inWindow = (at: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(at), language, body, ONLINE_WINDOW);

const shot = screenshots('group-info-window');
/** The toast as written: its doubled blanks are collapsed on screen. */
const toastText = (window: Page) => window.locator(TOAST).evaluate((node) => node.textContent!.trim());
// The store can change before the app has its answer, and an earlier toast may still show.
const toastSays = (window: Page, text: string) =>
  expect.poll(() => toastText(window), { timeout: 20_000 }).toBe(text);

/** A click anywhere closes a member's menu. */
/** Escape closes a member's menu, and only the menu. */
async function closeMenu(window: Page): Promise<void> {
  await window.keyboard.press('Escape');
  // Waits for the menu to go before looking at the panel, so a panel closed by the same key press
  // would be noticed.
  await window.locator('.group-info-menu').waitFor({ state: 'detached' });
  expect(await window.locator('.chat__side--open[data-panel="group"]').count()).toBe(1);
}

/**
 * Entries are chosen by their `data-entry` name and not by their label, so the helper works in
 * both languages.
 */
async function menuEntry(window: Page, entry: string): Promise<void> {
  await window.click('tvrn-chat-board-header .header-action.more');
  await window.click(`.menu-entry[data-entry="${entry}"]`);
}

/**
 * Waits for a member row as well as the panel, because the callers read the rows or open a
 * member's menu straight away.
 */
async function openPanel(window: Page): Promise<void> {
  await openGroupPanel(window);
  await window.locator(MEMBER).first().waitFor();
}

/**
 * Gives the numbers in screen order from a single reading. While a search is taking effect the
 * caller has to poll it.
 */
const rowNumbers = (window: Page) =>
  window.locator(MEMBER).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-number')));

/**
 * Opens one member's menu and returns its entries by name, with the common prefix cut off:
 * "member-menu-make-admin" becomes "make-admin". The menu stays open, so the caller either clicks
 * an entry or calls `closeMenu`.
 */
async function memberMenu(window: Page, number: string): Promise<string[]> {
  const row = window.locator(`${MEMBER}[data-number="${number}"]`);
  await row.hover();
  await row.locator('[data-testid="member-more"]').click();
  await window.locator('.group-info-menu').waitFor();
  return window
    .locator('.group-info-menu [data-testid^="member-menu-"]')
    .evaluateAll((items) =>
      items.map((item) => item.getAttribute('data-testid')!.slice('member-menu-'.length)),
    );
}

// Starting the application and signing in gets two minutes, more than the one minute the cases
// have.
beforeAll(async () => {
  ({ carrier, host, main, dataDir } = await startSignedIn({ socket: true }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe('the group panel in a conversation window', () => {
  // `as const` keeps the two values as literal types, which `inWindow` asks for; a plain array
  // would make `language` any string.
  it.each(['en', 'ja'] as const)(
    'lists the members with the user first, finds them in folded form and offers an admin their menu (%s)',
    async (language) => {
      await inWindow(PROJECT, language, async (window) => {
        await openPanel(window);
        // The panel takes the focus, and gives it back to the menu's button as it closes.
        await settles(() => focusWithin(window, '.chat__side--open'), true);
        expect(await window.locator(`${PANEL} [data-testid="group-title"]`).innerText()).toBe(
          'Project Sakura',
        );
        const own = chatState(carrier).ownNumber;
        // The order counts here: the user first, then the others as the panel sorts them. The list
        // is exact, so this case cannot follow one that adds or removes members.
        expect(await rowNumbers(window)).toEqual([own, EMILY, JAMES, ICHIRO]);
        expect(await window.locator(`${MEMBER}`).first().innerText()).toContain(
          language === 'en' ? 'You' : '自分',
        );
        expect(await window.locator(`${PANEL} [data-testid="group-count"]`).innerText()).toContain('4');
        await shot(window, `panel-${language}`);
        // Full-width letters find the half-width name, after the search's pause.
        await window.fill(`${PANEL} [data-testid="group-search"]`, 'ｅｍｉｌｙ');
        await expect.poll(() => rowNumbers(window), { timeout: 5000 }).toEqual([EMILY]);
        await shot(window, `search-${language}`);
        await window.fill(`${PANEL} [data-testid="group-search"]`, '');
        // An emptied search must bring back all four rows, again after its pause.
        await expect.poll(() => rowNumbers(window)).toHaveLength(4);
        // The user is an admin of this group, and James is not one yet. James has no entry for
        // sharing a contact, which the next group shows for saved members.
        expect(await memberMenu(window, JAMES)).toEqual(['make-admin', 'remove']);
        await shot(window, `member-menu-${language}`);
        await closeMenu(window);
        // The panel's close button hides it; the header's View info brings it back as it was.
        await window.click(`${PANEL} [data-testid="group-info-close"]`);
        await window.locator('.chat__side--open').waitFor({ state: 'detached' });
        // Focus is checked after the panel has left the page, so it cannot still be inside it.
        await settles(() => focusWithin(window, 'tvrn-chat-board-header .header-action.more'), true);
      });
    },
    60_000,
  );

  it.each(['en', 'ja'] as const)(
    "opens the group's shared content from its panel, with the documents the thread holds (%s)",
    async (language) => {
      await inWindow(PROJECT, language, async (window) => {
        // Documents list once saved: the window has the main window fetch it (the second run finds it saved).
        const document = window.locator('tvrn-chat-board-bubble', { hasText: 'Release schedule' });
        // The document's icon is present once it has been saved. Clicking it only when the icon is
        // missing lets the second language run start from what the first one saved.
        if ((await document.locator('.document-icon').count()) === 0)
          await document.locator('.non-image-block').click();
        await document.locator('.document-icon').waitFor({ timeout: 30_000 });
        await openPanel(window);
        await window.click(`${PANEL} [data-testid="group-shared-content"]`);
        const shared = window.locator(`${PANEL} tvrn-shared-content`);
        await shared.waitFor({ timeout: 20_000 });
        await shared.locator('[data-tab-name="documents"]').click();
        // The window's own conversation: the schedule sent to the group.
        await shared.locator('.document-row').first().waitFor({ timeout: 10_000 });
        // Exactly one document belongs to this conversation; a second row would mean a repeated
        // one or one from another chat.
        expect(await shared.locator('.document-row').count()).toBe(1);
        await shot(window, `shared-documents-${language}`);
        await shared.locator('#shared-content-back').click();
        // Going back from the shared content must show the member list again in the same panel.
        await window.locator(MEMBER).first().waitFor({ timeout: 5_000 });
      });
    },
    60_000,
  );

  it('shows a member who is no admin only the share entry, and no admin entries', async () => {
    await inWindow(FAMILY, 'en', async (window) => {
      await openPanel(window);
      // The first row is the user, so cutting it off leaves the other members.
      const others = (await rowNumbers(window)).slice(1);
      // The user is no admin here: members in the address book still have a menu, the rest none.
      for (const number of others) {
        const row = window.locator(`${MEMBER}[data-number="${number}"]`);
        await row.hover();
        // A member without the button has no menu to open, which is right for people who are not
        // saved, so the loop goes on with the next one.
        if ((await row.locator('[data-testid="member-more"]').count()) === 0) continue;
        // The exact list matters: an admin entry next to it would fail the case.
        expect(await memberMenu(window, number!)).toEqual(['share-contact']);
        await closeMenu(window);
      }
      await shot(window, 'member-not-admin-en');
      // A saved member's card goes out through the share picker of the main window's lists.
      const saved = window.locator(`${MEMBER}:has([data-testid="member-more"])`).first();
      await saved.hover();
      await saved.locator('[data-testid="member-more"]').click();
      await window.click('.group-info-menu [data-testid="member-menu-share-contact"]');
      const picker = window.locator('[data-popup="share-contact"] tvrn-selection-popup');
      await picker.waitFor({ timeout: 20_000 });
      expect(await picker.innerText()).toContain('Select recipient to share');
      // Closes the picker without choosing anyone, so no card is sent.
      await escapeCloses(window, picker);
    });
  }, 60_000);

  it('makes a member admin and takes the role back, each with its toast', async () => {
    // The same object is polled below while the role is given and taken back.
    const project = group('seed-project');
    await inWindow(PROJECT, 'en', async (window) => {
      await openPanel(window);
      await memberMenu(window, JAMES);
      await window.click('.group-info-menu [data-testid="member-menu-make-admin"]');
      // The change is followed in three places in turn: the carrier's list of admins, the toast,
      // then the member's row. A session without a list of admins counts as not changed yet.
      await waitFor(() => (project.admins?.includes(JAMES) ? true : undefined), 20_000);
      await toastSays(window, 'Assigned 09070701111 as  group admin successfully');
      // The main window reports the new role; the member's row says so.
      await window
        .locator(`${MEMBER}[data-number="${JAMES}"]:has-text("Admin")`)
        .waitFor({ timeout: 20_000 });
      await shot(window, 'made-admin-en');
      // With the role given, the first entry turns into its opposite. Opening the menu again also
      // proves that the panel follows the new role.
      expect(await memberMenu(window, JAMES)).toEqual(['remove-admin', 'remove']);
      await window.click('.group-info-menu [data-testid="member-menu-remove-admin"]');
      // The test is reversed here: undefined while James is still listed, true once he is not. A
      // missing list of admins also counts as the role being gone.
      await waitFor(() => (project.admins?.includes(JAMES) ? undefined : true), 20_000);
      await toastSays(window, 'Admin access revoked');
      await window
        .locator(`${MEMBER}[data-number="${JAMES}"]:not(:has-text("Admin"))`)
        .waitFor({ timeout: 20_000 });
    });
  }, 60_000);

  // Ichiro is still a member in both language runs because both end with Cancel; the case after
  // this one really removes him.
  it.each(['en', 'ja'] as const)(
    'asks before removing a member, and removes nobody on Cancel (%s)',
    async (language) => {
      const project = group('seed-project');
      await inWindow(PROJECT, language, async (window) => {
        await openPanel(window);
        await memberMenu(window, ICHIRO);
        await window.click('.group-info-menu [data-testid="member-menu-remove"]');
        await window.locator('[data-popup="question"]').waitFor();
        expect(
          await window.locator('[data-popup="question"] .tvrn-confirmation-popup__title').innerText(),
        ).toBe(
          language === 'en'
            ? 'Remove participant from this group?'
            : 'このグループからメンバーを削除しますか？',
        );
        await shot(window, `remove-question-${language}`);
        await window.click('[data-popup="question"] #confirmation_popup_cancel_btn');
        await window.locator('[data-popup="question"]').waitFor({ state: 'detached' });
        // Read after the question has closed, from the carrier's own list.
        expect(project.members).toContain(ICHIRO);
      });
    },
    60_000,
  );

  it('removes a member once confirmed, with the toast', async () => {
    const project = group('seed-project');
    await inWindow(PROJECT, 'en', async (window) => {
      await openPanel(window);
      await memberMenu(window, ICHIRO);
      await window.click('.group-info-menu [data-testid="member-menu-remove"]');
      await window.click('[data-popup="question"] #confirmation_popup_confirmation_btn');
      // Undefined keeps the wait going while Ichiro is still in the list, and true ends it. The
      // toast is looked for only after the carrier has made the change.
      await waitFor(() => (project.members.includes(ICHIRO) ? undefined : true), 20_000);
      await window
        .locator(`${TOAST}:has-text("Removing Participant(s) from the group")`)
        .waitFor({ timeout: 20_000 });
      await shot(window, 'removed-en');
    });
  }, 60_000);

  // Each run really adds somebody, so the group grows by one per language, and the second run is
  // offered a different first contact.
  it.each(['en', 'ja'] as const)(
    'adds a contact from the panel: the picker, the request and the toast naming the contact (%s)',
    async (language) => {
      const project = group('seed-project');
      await inWindow(PROJECT, language, async (window) => {
        await openPanel(window);
        await window.click(`${PANEL} [data-testid="group-add-participant"]`);
        const picker = window.locator('[data-picker="add"] .selection-popup');
        await picker.waitFor();
        expect(await picker.locator('.selection-popup__header').innerText()).toContain(
          language === 'en' ? 'Select participants' : 'メンバーを選択',
        );
        // Members already in the group are not offered.
        const offered = await picker
          .locator('[data-row="contact"] .selection-row__line')
          .evaluateAll((lines) => lines.map((line) => line.textContent!.replace(/\D/g, '')));
        for (const member of project.members) expect(offered).not.toContain(member.replace(/\D/g, ''));
        const row = picker.locator('[data-row="contact"]').first();
        // Kept for the toast, which has to name the contact chosen here, whoever is first in the
        // picker.
        const name = (await row.locator('.selection-row__name').innerText()).trim();
        // The size is noted before the request, since `project.members` is the live list.
        // Comparing sizes is enough, as the case does not know the contact's number in advance.
        const before = project.members.length;
        await row.locator('input').check();
        await shot(window, `add-picker-${language}`);
        await picker.locator('[data-action="submit"]').click();
        await waitFor(() => (project.members.length > before ? true : undefined), 20_000);
        await window.locator('[data-picker="add"]').waitFor({ state: 'detached', timeout: 20_000 });
        // The English text has two blanks after the name. `toastSays` compares the text as
        // written, so both must be there.
        await toastSays(
          window,
          language === 'en' ? `${name}  added to the group` : `${name} をグループに追加しました`,
        );
        await shot(window, `added-${language}`);
      });
    },
    60_000,
  );

  it("opens the picker from the header's Create group once the main window sent its address book", async () => {
    // Starts from a conversation with one person, where there is no group whose members could fill
    // the picker.
    await inWindow(HANAKO, 'en', async (window) => {
      await menuEntry(window, 'create-group');
      const picker = window.locator('[data-picker="add"] .selection-popup');
      await picker.waitFor({ timeout: 20_000 });
      // A single row is enough to show that the address book has arrived from the main window.
      expect(await picker.locator('[data-row="contact"]').count()).toBeGreaterThan(0);
      await shot(window, 'create-group-picker-en');
      // Cancelled, so no group is created for the later cases to meet.
      await picker.locator('footer .secondary').click();
      await window.locator('[data-picker="add"]').waitFor({ state: 'detached' });
    });
  }, 60_000);

  it("hands a member's chat to the main window, which opens it in a window of its own", async () => {
    await inWindow(PROJECT, 'en', async (window) => {
      await openPanel(window);
      const row = window.locator(`${MEMBER}[data-number="${EMILY}"]`);
      await row.hover();
      await row.locator('[data-testid="member-chat"]').click();
      // Two conversation windows are expected: the group's own, still open, and the one for
      // Emily's chat.
      await waitFor(() => (chatWindows(host).length === 2 ? true : undefined), 20_000);
    });
  }, 60_000);

  // Needs the user to be the only admin, as the earlier case left it by taking James's role back.
  // The steps at the end restore that state, so the second language run starts from the same
  // point.
  it.each(['en', 'ja'] as const)(
    'lets the only admin pick a new admin before leaving; the user stays in the group (%s)',
    async (language) => {
      const project = group('seed-project');
      const own = chatState(carrier).ownNumber;
      await inWindow(PROJECT, language, async (window) => {
        await openPanel(window);
        await window.click(`${PANEL} [data-testid="group-leave"]`);
        await window.locator('[data-popup="question"]').waitFor();
        // The button's label shows which question this is: the only admin is asked for a
        // successor, not offered to leave.
        expect(
          await window.locator('[data-popup="question"] #confirmation_popup_confirmation_btn').innerText(),
        ).toBe(language === 'en' ? 'Pick a new admin' : '新しい管理者を選択');
        await shot(window, `only-admin-${language}`);
        await window.click('[data-popup="question"] #confirmation_popup_confirmation_btn');
        const picker = window.locator('[data-picker="admin"] .selection-popup');
        await picker.waitFor();
        await shot(window, `admin-picker-${language}`);
        const candidate = picker.locator('[data-row="member"]').first();
        // Keeps the digits alone of the number shown. It is matched below without its first digit:
        // 09055556666 becomes 9055556666, which +819055556666 ends with.
        const shown = (await candidate.locator('.selection-row__line').innerText()).replace(/\D/g, '');
        await candidate.locator('input').check();
        await picker.locator('[data-action="submit"]').click();
        await window.locator('[data-picker="admin"]').waitFor({ state: 'detached' });
        // Returns the new admin's full number, which the later steps need to find the member's
        // row. The user's own number is excluded because the user is still an admin.
        const newAdmin = await waitFor(
          () => project.admins?.find((admin) => admin !== own && admin.endsWith(shown.slice(1))),
          20_000,
        );
        // Choosing a successor is not leaving: the user must still be a member.
        expect(project.members).toContain(own);
        // The role came back to the window: the user may leave now, and gives the role back instead.
        await openPanel(window);
        await window
          .locator(
            `${MEMBER}[data-number="${newAdmin}"]:has-text("${language === 'en' ? 'Admin' : '管理者'}")`,
          )
          .waitFor({ timeout: 20_000 });
        await window.click(`${PANEL} [data-testid="group-leave"]`);
        await window.locator('[data-popup="question"]').waitFor();
        // With a second admin in the group, the same button now asks about leaving.
        expect(
          await window.locator('[data-popup="question"] #confirmation_popup_confirmation_btn').innerText(),
        ).toBe(language === 'en' ? 'Leave' : '退出');
        await shot(window, `may-leave-${language}`);
        // Not confirmed, because the cases after this one still need the user in the group.
        await window.click('[data-popup="question"] #confirmation_popup_cancel_btn');
        await window.locator('[data-popup="question"]').waitFor({ state: 'detached' });
        await openPanel(window);
        // Takes the role back from the member picked above, in the carrier first and then on the
        // row.
        await memberMenu(window, newAdmin);
        await window.click('.group-info-menu [data-testid="member-menu-remove-admin"]');
        await waitFor(() => (project.admins?.includes(newAdmin) ? undefined : true), 20_000);
        await window
          .locator(
            `${MEMBER}[data-number="${newAdmin}"]:not(:has-text("${language === 'en' ? 'Admin' : '管理者'}"))`,
          )
          .waitFor({ timeout: 20_000 });
      });
    },
    60_000,
  );
  it.each(['en', 'ja'] as const)(
    "says a member's call cannot be placed offline (%s)",
    async (language) => {
      await inWindow(PROJECT, language, async (window) => {
        await openPanel(window);
        const row = window.locator(`${MEMBER}[data-number="${EMILY}"]`);
        // The click and the screenshot are passed as functions, so the helper decides when each of
        // them happens. It gets the main window as well as this one.
        await refusesCallOffline(
          main,
          window,
          language,
          async () => {
            // The row is hovered before its call button is used, as with the other buttons of a
            // member's row.
            await row.hover();
            await row.locator('[data-testid="member-call"]').click();
          },
          () => shot(window, `offline-call-${language}`),
        );
      });
    },
    60_000,
  );

  it('takes a new picture for the group from its panel, which the main window sends to the group', async () => {
    // Looks through the reports the carrier received for one that sets an icon to a web address.
    // The two alternatives accept the properties in either order, since the text made by
    // `JSON.stringify` follows the order in which the body holds them.
    const iconReport = () =>
      chatState(carrier).reports.find((report) =>
        /"icon":"http.*"action":"set"|"action":"set".*"icon":"http/.test(JSON.stringify(report.body)),
      );
    await inWindow(PROJECT, 'en', async (window) => {
      await openPanel(window);
      await window.hover(`${PANEL} tvrn-info-profile-pic`);
      await window.click(`${PANEL} #info-profile-pic-camera`);
      await window.click('.info-pic__entry >> text=Take photo');
      await window.waitForSelector('tvrn-edit-groupicon-popup video');
      await shot(window, 'picture-camera-en');
      await window.click('text=Capture photo');
      await window.click('text=Done');
      // The editor has to close by itself after Done; only then are the toast and the report
      // awaited.
      await window.waitForSelector('tvrn-edit-groupicon-popup', { state: 'detached' });
      await window.locator(TOAST, { hasText: 'Profile picture updated' }).waitFor({ timeout: 20_000 });
      // The toast belongs to the window, while the report shows that the picture really went out
      // to the group.
      await waitFor(() => iconReport(), 30_000);
      // The new picture, not the default one, is what the panel and the header show.
      await window.waitForFunction(() =>
        [
          '.chat__side tvrn-group-info img.info-pic__image--full',
          'tvrn-chat-board-header .header-avatar img',
        ].every((selector) => {
          // An image that failed to load is `complete` too, but has a natural width of 0. The
          // address must not end in ".svg" either, which leaves out the default picture.
          const picture = document.querySelector<HTMLImageElement>(selector);
          return picture?.complete && picture.naturalWidth > 0 && !picture.src.endsWith('.svg');
        }),
      );
      await shot(window, 'picture-set-en');
    });
  }, 60_000);
});
