/*
 * Drives the app's window through its contact pickers and checks the results on screen and in the
 * state the simulated carrier holds. One carrier, one host and one page serve the whole suite, and
 * the cases run in order: the second and third start on the contacts page that the first one
 * opened. The usual path is to open a page, open its picker, tick rows, submit, and then poll the
 * carrier for the group, call or message that should follow. The last case reloads the page in
 * Japanese and cancels each popup, so it stores nothing.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { addressBookState, type StoredContact } from '../carrier/services/address-book';
import { seedDefaultCallHistory } from '../carrier/services/call-history-seed';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { deviceDiscoveryState, phoneNearby } from '../carrier/services/device-discovery';
import { vvoipState } from '../carrier/services/vvoip';
import { planByNumber } from '../carrier/services/vvoip-far-end';
import { launchForCalls, removeDataDir, until, waitFor, type RunningHost } from './host-harness';
import { accessibleScreenshot } from './accessibility';

/**
 * The contact pickers of the contacts and calls pages: a new contact group with its name, new
 * members for a group, a contact to call, and a contact card to share.
 */
const results = fileURLToPath(new URL('../../test-results/page-pickers/', import.meta.url));
const ENTRY = 'tvrn-contact-list .contact-page__entry';
const PICKER = 'tvrn-selection-popup';
const NAME_POPUP = 'tvrn-group-contact-name-popup';
/**
 * Scope of the calls page: its header, call list, detail pane and toast are looked up under this
 * element, which keeps them apart from the same components on the contacts page.
 */
const CALLS = 'tvrn-container';

/**
 * Runs of whitespace become one space, so line breaks in a template do not affect comparisons. It
 * reads the page as it stands and gives an empty array when nothing matches, so callers wait for
 * the content first or poll.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent?.replace(/\s+/g, ' ').trim() ?? ''));
const rowNames = (page: Page) => texts(page, `${PICKER} .selection-row__name`);

/**
 * Returns a list because one contact can hold several attributes of the same name: a group has a
 * contactId entry for each member, as the add-members case relies on.
 */
const attribute = (contact: StoredContact, name: string) =>
  contact.attributeList.attribute.filter((entry) => entry.name === name).map((entry) => entry.value);

/** The group stored on the network under this name, once it is there. */
const storedGroup = (carrier: Carrier, name: string) =>
  waitFor(
    () =>
      [...addressBookState(carrier).contacts.values()].find(
        (contact) =>
          attribute(contact, 'display-name').includes(name) || JSON.stringify(contact).includes(`"${name}"`),
      ),
    30_000,
  );

/**
 * The name matches as a substring, and the first input among the matching rows is taken, so the
 * name given must pick out one contact. check() leaves an input that is already checked as it is.
 */
async function tick(page: Page, name: string): Promise<void> {
  await page.locator(`${PICKER} .selection-row`, { hasText: name }).locator('input').first().check();
}

describe('the pickers of the contacts and calls pages', () => {
  let carrier: Carrier;
  let dataDir = '';
  let host: RunningHost | undefined;
  let page: Page;

  // Reads the page variable when called, not when defined, since the page is assigned only in
  // beforeAll. The results path ends in a slash, so the file name is appended directly.
  const shot = (name: string, lang: string) => accessibleScreenshot(page, `${results}${name}-${lang}.png`);

  // Waits for one known contact and for the tab's count, so that a case does not open a picker
  // while the contacts are still loading.
  async function openContactsTab(): Promise<void> {
    await page.click('#contacts_tab_btn');
    await page.waitForSelector(`${ENTRY}[data-contact-id="1"]`, { timeout: 45_000 });
    await page.waitForSelector('#contact-tab-all .contact-page__tab-count', { timeout: 45_000 });
  }

  async function openCallsTab(): Promise<void> {
    await page.click('#calls_tab_btn');
    await page.locator(`${CALLS} tvrn-call-log-list .entry`).first().waitFor({ timeout: 30_000 });
  }

  // The entry belongs to the menu behind the header's more button, so the button is clicked first.
  // The scope chooses the page whose header is meant, and the action is matched by its data
  // attribute, which works in either language.
  async function moreEntry(scope: string, action: string): Promise<void> {
    await page.click(`${scope} tvrn-section-header .section-header__more-btn`);
    await page.click(`${scope} tvrn-section-header [data-entry="${action}"]`);
  }

  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    carrier = await startCarrier();
    // The carrier is seeded and given its call plan before the host starts, so the app's first
    // load already finds the conversations and the call history.
    seedDefaultChatStore(carrier);
    seedDefaultCallHistory(carrier);
    vvoipState(carrier).farEnd.planFor = planByNumber;
    ({ host, main: page, dataDir } = await launchForCalls(carrier));
    await page.setViewportSize({ width: 1280, height: 800 });
  }, 120_000);

  afterAll(async () => {
    // The host stops before the carrier it talks to is closed, and its data directory goes last,
    // when no process should be using it. The optional calls cover a setup that failed before
    // either was assigned.
    await host?.stop();
    await carrier?.close();
    if (dataDir) removeDataDir(dataDir);
  });

  it('creates a contact group from the chosen contacts and the name typed', async () => {
    await openContactsTab();
    await moreEntry('tvrn-contact', 'new-contact-group');
    await page.waitForSelector(`${PICKER} [data-mode="group-contact-creation"]`);
    expect((await page.locator(`${PICKER} h2`).textContent())?.trim()).toBe('Select contacts');
    // Centred in the window, the picker shows whole, its buttons included.
    const box = (await page.locator(`${PICKER} .selection-popup`).boundingBox())!;
    expect(box.y).toBeGreaterThan(0);
    // 800 is the viewport height set in beforeAll. The top plus the height gives the popup's
    // bottom edge, which must not lie below the window.
    expect(box.y + box.height).toBeLessThanOrEqual(800);
    // Every contact with a number is offered, on the service or not; groups are not.
    expect(await rowNames(page)).toContain('小林 歯科医院');
    const submit = page.locator(`${PICKER} [data-action="submit"]`);
    expect((await submit.textContent())?.trim()).toBe('Next');
    // With nobody ticked there is no group to make, so the button must start disabled. The later
    // click also shows that ticking enabled it, because click() waits for an enabled button.
    expect(await submit.isDisabled()).toBe(true);
    await tick(page, '高橋 美咲');
    await tick(page, 'Emily Carter');
    await shot('group-members', 'en');
    await submit.click();

    await page.waitForSelector(PICKER, { state: 'detached' });
    const field = page.locator(`${NAME_POPUP} input`);
    await field.waitFor();
    const create = page.locator(`${NAME_POPUP} #group-name-create`);
    expect(await create.isDisabled()).toBe(true);
    // The field takes 25 characters and no more.
    await field.fill('');
    // The text has 26 characters, one more than the limit, so a length of 25 shows that the last
    // was dropped. It is typed one character at a time because fill() sets the whole value at once
    // and would not exercise the limit as typing does.
    await field.pressSequentially('あいうえおかきくけこさしすせそたちつてとなにぬねのは');
    expect((await field.inputValue()).length).toBe(25);
    await field.fill('週末のテニス');
    await shot('group-name', 'en');
    await create.click();
    await page.waitForSelector(NAME_POPUP, { state: 'detached' });

    // The lookup polls the carrier, so this proves the group reached the network and not just the
    // page. It wants the whole name, either as a display-name value or as a complete quoted string
    // in the contact's JSON; a longer name that merely contains it does not match.
    const stored = await storedGroup(carrier, '週末のテニス');
    expect(JSON.stringify(stored)).toContain('週末のテニス');
    await page
      .locator('tvrn-contact .contact-page__toast', { hasText: 'Contact group created successfully' })
      .waitFor({ timeout: 30_000 });
    await page.locator(ENTRY, { hasText: '週末のテニス' }).first().waitFor({ timeout: 30_000 });
  }, 90_000);

  it('closes the picker and the name popup on an overlay click, and the picker on Cancel', async () => {
    await moreEntry('tvrn-contact', 'new-contact-group');
    await tick(page, '伊藤 大輔');
    await page.click(`${PICKER} [data-action="submit"]`);
    await page.locator(`${NAME_POPUP} input`).fill('途中');
    // In the 1280 by 800 window the centre is at 640, 400. This point is 460 pixels to the right
    // of it and 280 above, so it lands on the overlay and not on the centred popup.
    await page.mouse.click(1100, 120);
    await page.waitForSelector(NAME_POPUP, { state: 'detached' });
    await page.waitForSelector(PICKER, { state: 'detached' });
    // The picker is opened afresh because the overlay click closed it together with the name
    // popup. This second round tests Cancel on the picker itself.
    await moreEntry('tvrn-contact', 'new-contact-group');
    await page.waitForSelector(PICKER);
    await page.click(`${PICKER} .selection-popup__footer .secondary`);
    await page.waitForSelector(PICKER, { state: 'detached' });
  });

  it('adds members to the shown group, offering only those not in it', async () => {
    // Contact 13 is the group. The same id is used below to read it from the carrier and again in
    // the Japanese case.
    await page.click(`${ENTRY}[data-contact-id="13"]`);
    const pane = page.locator('tvrn-group-contact-info');
    // Index 1 is the second member. Waiting for it means both existing members are loaded before
    // the picker works out whom to leave out; the offered names are read only once.
    await pane.locator('.group-pane__member').nth(1).waitFor();
    await pane.locator('[data-action="add-contact"]').click();
    await page.waitForSelector(`${PICKER} [data-mode="group-contact-add-member"]`);
    const offered = await rowNames(page);
    // 佐藤 花子 and 田中 健 are members already.
    expect(offered).not.toContain('佐藤 花子');
    expect(offered).not.toContain('田中 健');
    expect(offered).toContain('中村 由美');
    expect((await page.locator(`${PICKER} [data-action="submit"]`).textContent())?.trim()).toBe('Add');
    await tick(page, '中村 由美');
    await shot('group-add', 'en');
    await page.click(`${PICKER} [data-action="submit"]`);
    await page.waitForSelector(PICKER, { state: 'detached' });
    // The pane refreshes some time after the picker closes, so the names are read repeatedly until
    // the new member is among them.
    await waitFor(async () => {
      const names = await texts(page, 'tvrn-group-contact-info .group-pane__member-name');
      return names.includes('中村 由美') ? names : undefined;
    }, 30_000);
    const group = addressBookState(carrier).contacts.get('13');
    // The group on the carrier refers to its members by contact id, and 9 is the id expected for
    // 中村 由美. This checks the stored group apart from what the pane shows.
    expect(group && attribute(group, 'contactId')).toContain('9');
    await page.keyboard.press('Escape');
  }, 60_000);

  it('calls the number chosen in the calls page picker', async () => {
    const vvoip = vvoipState(carrier);
    await openCallsTab();
    await page.click(`${CALLS} tvrn-section-header [data-action="make-call"]`);
    await page.waitForSelector(`${PICKER} [data-mode="voice-call"]`);
    expect((await page.locator(`${PICKER} h2`).textContent())?.trim()).toBe('Select participant');
    await tick(page, '高橋 美咲');
    // A second contact replaces the first; its second number replaces its first.
    const suzuki = page.locator(`${PICKER} li`, { hasText: '鈴木 一郎' });
    await suzuki.locator('[data-action="numbers"]').click();
    const numbers = suzuki.locator('.selection-number');
    await numbers.nth(1).waitFor();
    expect(await numbers.count()).toBe(2);
    await numbers.nth(1).locator('input').check();
    // Two contacts have been ticked by now, yet one chip remains: a call takes a single number, so
    // each choice displaces the one before. The same must hold between two numbers of one contact,
    // which the next steps check.
    expect(await page.locator(`${PICKER} .selection-chip`).count()).toBe(1);
    await numbers.nth(0).locator('input').check();
    // The view follows on the next frame.
    await numbers.nth(1).locator('input:not(:checked)').waitFor();
    expect(await page.locator(`${PICKER} .selection-chip`).count()).toBe(1);
    await shot('call-number', 'en');
    await page.click(`${PICKER} [data-action="submit"]`);
    await page.waitForSelector(PICKER, { state: 'detached' });
    // Takes the first outgoing call in the map, which is enough because no earlier case places
    // one. The next case has to match the number as well, since this call may still be listed.
    const placed = await until(
      () => [...vvoip.calls.values()].find((call) => call.direction === 'out'),
      30_000,
    );
    // This is the number at index 0, the last one ticked. Only its closing digits are compared, so
    // the prefix in which the peer is written does not matter.
    expect(placed.peer).toContain('9022223333');
    const call = await host!.windowPage('call', 20_000);
    await call.waitForSelector('.call__name', { timeout: 20_000 });
    vvoip.farEnd.hangUp(placed.callId);
    // Waiting for the window to close keeps the next case from picking up this call window as its
    // own. The far end hangs up without an await in between, so listening begins before the close
    // event can be handled.
    await call.waitForEvent('close', { timeout: 20_000 });
  }, 90_000);

  it('calls a landline chosen in the calls page picker once the phone nearby has answered', async () => {
    const vvoip = vvoipState(carrier);
    const discovery = deviceDiscoveryState(carrier);
    // The count before the call is the baseline. Pushes from earlier in the run stay in the list,
    // so the check below asks for exactly one more and not for a total of one.
    const pushes = discovery.pushes.length;
    // The answer points at this host's own discovery port. It is removed in the finally block even
    // when the case fails, so later cases do not run with a phone nearby.
    discovery.answer = phoneNearby(host!.discoveryPort);
    try {
      await openCallsTab();
      await page.click(`${CALLS} tvrn-section-header [data-action="make-call"]`);
      await page.waitForSelector(`${PICKER} [data-mode="voice-call"]`);
      const suzuki = page.locator(`${PICKER} li`, { hasText: '鈴木 一郎' });
      await suzuki.locator('[data-action="numbers"]').click();
      await suzuki.locator('.selection-number').nth(1).locator('input').check();
      await page.click(`${PICKER} [data-action="submit"]`);
      await page.waitForSelector(PICKER, { state: 'detached' });
      // A number outside the service goes out through the phone, once the phone has shown itself.
      const placed = await until(
        () =>
          [...vvoip.calls.values()].find(
            (call) => call.direction === 'out' && call.peer.includes('355501234'),
          ),
        30_000,
      );
      expect(discovery.pushes.length).toBe(pushes + 1);
      const call = await host!.windowPage('call', 20_000);
      await call.waitForSelector('.call__name', { timeout: 20_000 });
      vvoip.farEnd.hangUp(placed.callId);
      await call.waitForEvent('close', { timeout: 20_000 });
    } finally {
      discovery.answer = undefined;
    }
  }, 90_000);

  it('shares a contact from the call history to a chosen conversation', async () => {
    // A locator is looked up anew at each use, so the same row can be used again after the detail
    // pane has opened and closed.
    const row = page.locator(`${CALLS} tvrn-call-log-list .entry`, { hasText: '高橋 美咲' }).first();
    // The detail pane's share opens the same picker.
    await row.locator('.entry__body').click();
    await page.click(`${CALLS} .calls__detail--open .detail__share`);
    await page.waitForSelector(`${PICKER} [data-mode="share-contact"]`);
    await page.click(`${PICKER} .selection-popup__footer .secondary`);
    await page.waitForSelector(PICKER, { state: 'detached' });
    await page.keyboard.press('Escape');
    // The pane must be gone before the second route, the row's own menu, is tried; otherwise the
    // two ways of opening the picker would not be tested separately.
    await page.locator(`${CALLS} .calls__detail--open`).waitFor({ state: 'detached' });

    await row.hover();
    await row.locator('.action--more').click();
    await row.locator('.menu [role="menuitem"]', { hasText: 'Share contact' }).click();
    await page.waitForSelector(`${PICKER} [data-mode="share-contact"]`);
    expect((await page.locator(`${PICKER} h2`).textContent())?.trim()).toBe('Select recipient to share');
    // Takes whichever conversation is listed first. The check at the end looks for a group
    // message, so the case depends on a group being at the top of the seeded list.
    await page.locator(`${PICKER} .selection-row[data-row="conversation"] input`).first().check();
    await shot('share', 'en');
    // Messages already sent are counted before submitting, and the search starts at that index:
    // with 5 entries present, slice(5) sees only what is sent from here on.
    const sent = chatState(carrier).sent.length;
    await page.click(`${PICKER} [data-action="submit"]`);
    // Sharing leaves the calls page for the messages page, which is why the next case opens the
    // calls tab again before doing anything.
    await page.waitForURL(/\/main\/message/, { timeout: 30_000 });
    // The card goes to the group chosen.
    const card = await waitFor(
      () =>
        chatState(carrier)
          .sent.slice(sent)
          .find((message) => message.kind === 'group'),
      30_000,
    );
    expect(JSON.stringify(card)).toMatch(/vcard|VCARD/);
  }, 60_000);

  it('creates a contact group from the calls page', async () => {
    await openCallsTab();
    // The creation flow is the same as on the contacts page, but it starts from the calls header
    // and its confirmation appears in the calls page's own toast.
    await moreEntry(CALLS, 'new-contact-group');
    await page.waitForSelector(`${PICKER} [data-mode="group-contact-creation"]`);
    await tick(page, '山本 翔太');
    await page.click(`${PICKER} [data-action="submit"]`);
    await page.locator(`${NAME_POPUP} input`).fill('Calls team');
    await page.click(`${NAME_POPUP} #group-name-create`);
    await storedGroup(carrier, 'Calls team');
    await page.locator(`${CALLS} .calls__toast`, { hasText: 'Contact group created successfully' }).waitFor({
      timeout: 30_000,
    });
  }, 60_000);

  it('reads in Japanese', async () => {
    // The language is stored first and the page reloaded after, so that the page starts up with
    // it. The reload also drops any open pane or popup, and each page is opened again from its
    // tab.
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await openCallsTab();
    await page.click(`${CALLS} tvrn-section-header [data-action="make-call"]`);
    await page.waitForSelector(`${PICKER} [data-mode="voice-call"]`);
    const suzuki = page.locator(`${PICKER} li`, { hasText: '鈴木 一郎' });
    await suzuki.locator('[data-action="numbers"]').click();
    expect((await page.locator(`${PICKER} h2`).textContent())?.trim()).toBe('参加者を選択');
    await shot('call-number', 'ja');
    await page.click(`${PICKER} .selection-popup__footer .secondary`);

    await openContactsTab();
    await moreEntry('tvrn-contact', 'new-contact-group');
    await tick(page, '高橋 美咲');
    await shot('group-members', 'ja');
    await page.click(`${PICKER} [data-action="submit"]`);
    await page.locator(`${NAME_POPUP} input`).waitFor();
    await shot('group-name', 'ja');
    // Cancelling here, after the picker was submitted, ends the flow before a group is created.
    // The popup must be gone before the group's entry in the list behind it is clicked.
    await page.click(`${NAME_POPUP} #group-name-cancel`);
    await page.waitForSelector(NAME_POPUP, { state: 'detached' });

    await page.click(`${ENTRY}[data-contact-id="13"]`);
    await page.locator('tvrn-group-contact-info [data-action="add-contact"]').click();
    await page.waitForSelector(`${PICKER} [data-mode="group-contact-add-member"]`);
    await shot('group-add', 'ja');
    await page.click(`${PICKER} .selection-popup__footer .secondary`);
  }, 90_000);
});
