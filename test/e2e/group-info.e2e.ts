/*
 * Drives the group side panel of the chat page in a running host and checks each change twice: in
 * what the page draws and in the simulated carrier's own record of the group. Carrier, host and
 * page are started once and shared, so the cases must run in order, each on the membership the one
 * before left. The group starts with four members, gains one, loses three in turn, is renamed and
 * is then left by the user. Small helpers open the panel and its menus and wait for toasts and
 * notices, while waitFor polls the carrier's state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { memberLeaves } from '../carrier/services/chat-api';
import { chatState, type GroupSession } from '../carrier/services/chat-state';
import { stillShot } from './group-steps';
import { commitComposition, inputMethod } from './input-method';
import { endSignedIn, resultsFolder, RunningHost, startSignedIn, waitFor } from './host-harness';

const results = resultsFolder('group-info');
const ROW = 'tvrn-chat li.conversation-row';
const PANEL = 'tvrn-group-info';
/**
 * Numbers are written with the plus sign, the form used both in the rows' data-number and in the
 * simulator's member lists. Request bodies can differ: the admin report below is matched without
 * the plus.
 */
const JAMES = '+819070701111';
const ICHIRO = '+819022223333';
const HANAKO = '+819011112222';
const EMILY = '+819055556666';
const PAGE_SEARCH = '/oemclient/nms/v1/ums/tel:+819012345678/objects/operations/search';

describe('the group info panel against the simulator', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  // No separator is added between folder and name, so the results path has to end in one. The page
  // is read at call time, which lets these helpers stand before beforeAll has assigned it.
  const shot = (name: string) => stillShot(page, `${results}${name}.png`);
  // A locator is looked up afresh at each use, so the same call serves to hover a row, to wait for
  // one not drawn yet and to wait for one to go.
  const row = (number: string) =>
    page.locator(`${PANEL} [data-testid="group-member"][data-number="${number}"]`);
  // The entry completes the test id: 'remove' clicks member-menu-remove. That last selector is not
  // tied to the row, so it takes whichever member menu is open.
  const memberMenu = async (number: string, entry: string) => {
    await row(number).hover();
    await row(number).locator('[data-testid="member-more"]').click();
    await page.click(`[data-testid="member-menu-${entry}"]`);
  };
  // Part of the text is enough, in a toast of either class. Waiting on a locator is strict, so two
  // matching toasts on screen at once make it fail.
  const toast = (text: string) =>
    page.locator('.chat-page__toast, .chat-toast-message', { hasText: text }).waitFor({ timeout: 30_000 });
  const openGroup = async (subject: string) => {
    await page.locator(ROW, { hasText: subject }).click();
    // The title must change before the button is pressed, or the panel could open for the
    // conversation shown before. The subject is passed as an argument because the function runs in
    // the page and cannot see the test's variables.
    await page.waitForFunction(
      (title) => document.querySelector('[data-testid="conversation-title"]')?.textContent?.includes(title),
      subject,
    );
    await page.click('[data-testid="conversation-button"]');
    await page.locator(`${PANEL} [data-testid="group-member"]`).first().waitFor();
    // The panel's close button comes to lie under the pointer that opened it.
    await page.mouse.move(640, 400);
  };
  /** The picture's camera and its menu stand in its lower left, as far in as the panel's own title. */
  const pictureMenu = async (name: string) => {
    await page.hover(`${PANEL} tvrn-info-profile-pic`);
    await page.click('#info-profile-pic-camera');
    await page.waitForSelector('.info-pic__menu');
    // All four measures are taken in one call, so they describe the same layout. A missing element
    // throws here instead of giving a wrong number.
    const at = await page.$eval(PANEL, (panel) => {
      const box = (selector: string) => panel.querySelector(selector)!.getBoundingClientRect();
      return {
        title: box('.group-info__title').left,
        camera: box('#info-profile-pic-camera').left,
        menu: box('.info-pic__menu').left,
        below: box('tvrn-info-profile-pic').bottom - box('#info-profile-pic-camera').bottom,
      };
    });
    // One pixel either way allows for fractional positions. The last check wants the camera's
    // lower edge at least 16 pixels above the picture's: with the picture ending at 300, a camera
    // ending at 280 gives 20 and passes, one ending at 290 gives 10 and fails.
    expect(Math.abs(at.camera - at.title)).toBeLessThanOrEqual(1);
    expect(Math.abs(at.menu - at.title)).toBeLessThanOrEqual(1);
    expect(at.below).toBeGreaterThanOrEqual(16);
    await shot(name);
    // A second click on the camera closes the menu, and waiting until it is gone leaves the panel
    // uncovered for the next step.
    await page.click('#info-profile-pic-camera');
    await page.waitForSelector('.info-pic__menu', { state: 'detached' });
  };
  const notice = (text: string) =>
    page.locator('tvrn-chat-board-bubble .gso-message', { hasText: text }).waitFor({ timeout: 60_000 });
  // This hands out the object the simulator's collection holds, and the cases keep it and poll its
  // members and subject as they change. The search goes by the present subject, and the
  // exclamation mark hides an undefined result when none matches.
  const groupNamed = (subject: string): GroupSession =>
    [...chatState(carrier).groups.values()].find((g) => g.subject === subject)!;

  beforeAll(async () => {
    // The parentheses are needed: without them the opening brace would start a block, not an
    // assignment to the variables declared above.
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('shows the group with the user first, the admins next, and searches its members', async () => {
    await openGroup('Project Sakura');
    const numbers = await page
      .locator(`${PANEL} [data-testid="group-member"]`)
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-number')));
    expect(numbers).toHaveLength(4);
    expect(await page.locator(`${PANEL} [data-testid="group-member"]`).first().textContent()).toContain(
      'You',
    );
    await shot('panel-en');
    // Add participant and Leave this group: their labels on one line, whatever their icons' heights.
    const labelTops = await page
      .locator(`${PANEL} .group-info__action span`)
      .evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().top));
    expect(labelTops).toHaveLength(2);
    // Equal tops are asked for exactly, with no tolerance.
    expect(labelTops[0]).toBe(labelTops[1]);
    await pictureMenu('picture-menu-en');

    // The search is typed in the domestic form while the row holds the international one: the
    // leading 0 stands for +81, so 0907070 has to find +819070701111.
    await page.fill(`${PANEL} [data-testid="group-search"]`, '0907070');
    await page.waitForFunction(
      (panel) => document.querySelectorAll(`${panel} [data-testid="group-member"]`).length === 1,
      PANEL,
    );
    expect(await row(JAMES).count()).toBe(1);
    // The shared content section has to go while a search is on, leaving the matching member alone
    // in the panel.
    expect(await page.locator(`${PANEL} [data-testid="group-shared-content"]`).count()).toBe(0);
    await shot('search-en');
    // Clearing the field brings back all four rows, and the wait makes sure that the next case
    // starts from an unfiltered list.
    await page.fill(`${PANEL} [data-testid="group-search"]`, '');
    await page.waitForFunction(
      (panel) => document.querySelectorAll(`${panel} [data-testid="group-member"]`).length === 4,
      PANEL,
    );
  });

  it('adds a member through the picker, makes one admin and removes another', async () => {
    const group = groupNamed('Project Sakura');
    await page.click(`${PANEL} [data-testid="group-add-participant"]`);
    const picker = page.locator('[data-popup="selection"] tvrn-selection-popup');
    await picker
      .locator('.selection-row[data-row="contact"]', { hasText: '佐藤 花子' })
      .locator('input')
      .check();
    await picker.locator('[data-action="submit"]').click();
    // A false condition is turned into undefined, which stands for "not yet" in these polls. The
    // carrier is asked first, so the toast and row that follow are checked once the change is
    // known to have arrived.
    await waitFor(() => group.members.includes(HANAKO) || undefined, 30_000);
    await toast('added to the group');
    // The gateway's new group state comes back: the panel and the conversation follow, unreloaded.
    await row(HANAKO).waitFor({ timeout: 30_000 });
    await notice('You added 佐藤 花子');

    // The steps of memberMenu are written out here because the menu has to stay open for the
    // colour check and the picture before its entry is clicked.
    await row(JAMES).hover();
    await row(JAMES).locator('[data-testid="member-more"]').click();
    await page.locator('[data-testid="member-menu-make-admin"]').waitFor();
    // The member menu has the white face of the app's other menus.
    expect(await page.$eval('.group-info-menu', (menu) => getComputedStyle(menu).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await shot('member-menu-en');
    await page.click('[data-testid="member-menu-make-admin"]');
    // The request is looked for in the simulator's reports by its serialized body. The address
    // there has no plus, and the closing quote makes the number match to its end.
    await waitFor(
      () =>
        chatState(carrier).reports.find((r) => JSON.stringify(r.body).includes('"address":"819070701111"'))
          ? true
          : undefined,
      30_000,
    );
    await toast('group admin successfully');
    await row(JAMES).locator('.group-info__admin').waitFor();

    await memberMenu(ICHIRO, 'remove');
    const confirm = page.locator('[data-popup="remove-participant"].show');
    await confirm.waitFor();
    // The popup must name the member before the delete button is pressed, so a menu opened on the
    // wrong row fails here and not after the removal.
    expect(await confirm.textContent()).toContain('鈴木 一郎');
    await shot('remove-member-en');
    await confirm.locator('button.delete').click();
    await waitFor(() => (!group.members.includes(ICHIRO) ? true : undefined), 30_000);
    await toast('Removing Participant(s) from the group');
    await row(ICHIRO).waitFor({ state: 'detached', timeout: 30_000 });
    await notice('You removed 鈴木 一郎');
  });

  it('follows a member who leaves from their own phone', async () => {
    const group = groupNamed('Project Sakura');
    // The change is made in the simulator and not by a click, so the row can go only if the page
    // takes up what the carrier tells it.
    memberLeaves(carrier, group, EMILY);
    await row(EMILY).waitFor({ state: 'detached', timeout: 30_000 });
    await notice('Emily Carter left the conversation');
    // The case before made three group changes within seconds: their toasts leave on their own time.
    await page.locator('.chat-toast-message').first().waitFor({ state: 'detached', timeout: 10_000 });
    await shot('member-left-en');
  });

  it("keeps a removed member out when the group's page asked for before the removal comes in after it", async () => {
    const group = groupNamed('Project Sakura');
    // The page is read at once, before the removal, and answered only once the removal is through.
    let answer!: () => void;
    // The log also holds requests of earlier cases. Remembering its length lets the poll below
    // look only at those made from here on.
    const since = carrier.requests.length;
    // The promise's executor runs at once, so answer is set before add is called. The quote that
    // ends the body text keeps out longer ids with the same beginning, and the limit of one leaves
    // later searches for this group unheld.
    carrier.faults.add({
      path: PAGE_SEARCH,
      method: 'POST',
      bodyIncludes: '/seed-project"',
      answerAfter: new Promise<void>((resolve) => (answer = resolve)),
      times: 1,
    });
    // Answered in any case, so that a failure here holds no page of the cases after it.
    try {
      // The group is already open, so the test goes to another conversation and comes back to make
      // the page ask for it again. Waiting for the active row keeps the two clicks from running
      // together.
      await page.locator(`${ROW}[id="seed-ichiro"]`).click();
      await page.waitForSelector(`${ROW}[id="seed-ichiro"].active`);
      await page.locator(ROW, { hasText: 'Project Sakura' }).click();
      // The removal may start only after the held search has reached the carrier; otherwise the
      // late answer would not be older than the removal. A body may be logged as text or as an
      // object, so both are brought to text.
      await waitFor(
        () =>
          carrier.requests
            .slice(since)
            .some(
              (r) =>
                r.path === PAGE_SEARCH &&
                (typeof r.body === 'string' ? r.body : JSON.stringify(r.body)).includes('/seed-project"'),
            ) || undefined,
        30_000,
      );
      if ((await row(HANAKO).count()) === 0) await page.click('[data-testid="conversation-button"]');
      await row(HANAKO).waitFor();
      // Whatever draws a row of the removed member from now on is caught, however briefly it stays.
      await page.evaluate((number) => {
        const seen = window as unknown as { removedDrawn?: boolean };
        seen.removedDrawn = false;
        // An observer is told of every batch of added or removed nodes, so it also catches a row
        // that comes and goes between two polls.
        new MutationObserver(() => {
          if (document.querySelector(`tvrn-group-info [data-testid="group-member"][data-number="${number}"]`))
            seen.removedDrawn = true;
        }).observe(document.body, { childList: true, subtree: true });
      }, HANAKO);

      await memberMenu(HANAKO, 'remove');
      const confirm = page.locator('[data-popup="remove-participant"].show');
      await confirm.waitFor();
      await confirm.locator('button.delete').click();
      await waitFor(() => (!group.members.includes(HANAKO) ? true : undefined), 30_000);
      await toast('Removing Participant(s) from the group');
      await row(HANAKO).waitFor({ state: 'detached', timeout: 30_000 });
      // The flag is cleared only after the row has gone, because menus and popups opening while it
      // still stood would have set it. From here on, true can only mean that the row was drawn
      // again.
      await page.evaluate(() => ((window as unknown as { removedDrawn?: boolean }).removedDrawn = false));
      answer();
      // The gateway's state of the removal, asked for while the old page was on its way, follows it.
      await notice('You removed 佐藤 花子');
      expect(await row(HANAKO).count()).toBe(0);
      // The count above sees just this moment; the flag covers the whole time since the held
      // answer was let go.
      expect(await page.evaluate(() => (window as unknown as { removedDrawn?: boolean }).removedDrawn)).toBe(
        false,
      );
    } finally {
      // On the normal path this is the second call, which does nothing, since a promise settles
      // once.
      answer();
    }
  });

  it('renames the group, then leaves it once another member is admin', async () => {
    const group = groupNamed('Project Sakura');
    const field = `${PANEL} [data-testid="group-title-input"]`;
    await page.click(`${PANEL} [data-testid="group-title-edit"]`);
    // The trailing space stays in the field, so the composed 2027 makes it "Sakura 2027".
    await page.fill(field, 'Sakura ');
    // The Enter that converts a reading only ends the composition; the next one renames.
    await commitComposition(await inputMethod(page), '2027', 'にせんにじゅうなな');
    await expect.poll(() => page.inputValue(field)).toBe('Sakura 2027');
    // The carrier must still have the old name, which shows that the Enter of the composition sent
    // no rename.
    expect(group.subject).toBe('Project Sakura');
    await page.keyboard.press('Enter');
    // The group was looked up under its old name before the change, and the same object is polled
    // for the new one.
    await waitFor(() => group.subject === 'Sakura 2027' || undefined, 30_000);
    await page.waitForFunction(
      (panel) =>
        document.querySelector(`${panel} [data-testid="group-title"]`)?.textContent?.includes('2027'),
      PANEL,
    );

    await page.click(`${PANEL} [data-testid="group-leave"]`);
    // The panel closes, and the page asks; the user is no longer the only admin.
    await page.waitForFunction(() => !document.querySelector('main.chat-board.show-info-block'));
    const leave = page.locator('[data-popup="leave-group"].show');
    await leave.waitFor();
    expect(await leave.locator('button.delete').count()).toBe(1);
    await leave.locator('button.delete').click();
    await waitFor(() => (!group.members.includes(chatState(carrier).ownNumber) ? true : undefined), 30_000);
    await notice('You left the conversation');
    // The sync of that last state keeps the group left, under its new name.
    await page.getByText('You are no longer a participant in this group.').waitFor({ timeout: 30_000 });
    await page.locator(ROW, { hasText: 'Sakura 2027' }).waitFor();
  });

  it('looks right in Japanese', async () => {
    // The language is put in storage before the reload, so that the page starts up with it.
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    // The group's last state says the user left it (under its new name): a fresh sync keeps it left.
    await page.locator(ROW, { hasText: 'Sakura 2027' }).click();
    await page.getByText('このグループの参加者ではなくなりました。').waitFor({ timeout: 30_000 });
    await openGroup('フットサル部');
    await shot('panel-ja');
    // Counting starts at zero, so this is the second row. The first is the user's own, as the
    // first case checks.
    const first = await page
      .locator(`${PANEL} [data-testid="group-member"]`)
      .nth(1)
      .getAttribute('data-number');
    await row(first!).hover();
    await shot('row-actions-ja');
    await page.setViewportSize({ width: 900, height: 700 });
    await shot('panel-ja-900');
    await page.setViewportSize({ width: 1280, height: 800 });
    // a group the user still belongs to, for the picture's camera
    await page.click(`${PANEL} [data-testid="group-info-close"]`);
    await page.locator(PANEL).waitFor({ state: 'hidden' });
    await openGroup('ランチ部');
    await pictureMenu('picture-menu-ja');
    await page.evaluate(() => localStorage.setItem('language', 'en'));
  });
});
