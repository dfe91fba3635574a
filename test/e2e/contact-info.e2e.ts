/*
 * Works the contacts page in the host's main window and compares what it draws with what the
 * simulated carrier's address book holds. The cases share one carrier, one host and one page,
 * signed in once by QR code, and edits stay in the book from case to case. `openContact` brings up
 * a contact's pane and `openEditor` goes on from there to the dialog. Saved changes are read on
 * the carrier's side through `addressBookState` and `attributeOf`, not from the page alone. The
 * last case switches the page to Japanese and loads it again, so it has to stay last.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { addressBookState, type StoredContact } from '../carrier/services/address-book';
import {
  APP_ORIGIN,
  RunningHost,
  removeDataDir,
  revealContact,
  signInByQrCode,
  tempDataDir,
  waitFor,
} from './host-harness';
import { storedDirectory } from './stored-directory';
import { accessibleScreenshot, drawnTextContrast } from './accessibility';

/**
 * Taken from this module's own address, so it does not depend on the working directory. The
 * closing slash matters: `shot` appends the file name directly.
 */
const results = fileURLToPath(new URL('../../test-results/contacts/', import.meta.url));

/**
 * A name can occur more than once, so this gives a list of values and callers take the first. A
 * missing contact gives undefined and a contact without the attribute an empty list; with `?.[0]`
 * both end as undefined.
 */
const attributeOf = (contact: StoredContact | undefined, name: string) =>
  contact?.attributeList.attribute.filter((attribute) => attribute.name === name).map((a) => a.value);

describe('the contact info panel and the contact dialog against the address book', () => {
  let carrier: Carrier;
  let dataDir: string;
  // May still be undefined in `afterAll` when the launch fails, which is why the clean-up there
  // uses optional calls.
  let host: RunningHost | undefined;
  let page: Page;

  const shot = (name: string, lang: string) => accessibleScreenshot(page, `${results}${name}-${lang}.png`);
  // The calendar fades in; a shot taken before the fade ends shows the form through it.
  const calendarOpened = () =>
    page.waitForFunction(() =>
      (document.querySelector('.mat-datepicker-content')?.getAnimations({ subtree: true }) ?? []).every(
        (animation) => animation.playState === 'finished',
      ),
    );

  /** The router follows the address like a history step; the page stays signed in. */
  async function openContact(contactId: string): Promise<void> {
    // `pushState` changes the address without raising `popstate`, so the event is dispatched by
    // hand; otherwise a listener for it would hear nothing.
    await page.evaluate((id) => {
      history.pushState({}, '', `/main/contacts?contactId=${id}`);
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    }, contactId);
    const entry = `.contact-page__entry[data-contact-id="${contactId}"]`;
    // Asks for an open pane that holds this very contact. In the last wait below, a pane still
    // showing the previous contact does not count.
    const shown = `.contact-page__pane--open[data-shown-contact-id="${contactId}"]`;
    // A second click on the contact the pane shows closes the pane.
    if ((await page.locator(shown).count()) === 0) {
      await revealContact(page, entry);
      await page.click(entry);
    }
    await page.waitForSelector(`${shown} tvrn-contact-info #contact-info-name`);
  }

  // Needs a pane open on a contact that offers Edit. It returns once the name field is there, so
  // callers can fill the form straight away.
  async function openEditor(): Promise<void> {
    await page.click('#contact_info_edit_contact_btn');
    await page.waitForSelector('tvrn-add-contact-details-popup #contact-full-name');
  }

  const setOnline = async (online: boolean) => {
    // The network goes before the sockets are dropped, so a page that tries to connect again after
    // the drop finds itself offline.
    await page.context().setOffline(!online);
    if (!online) carrier.dropSockets();
    // Waits for the page's own view of the connection. Until this attribute turns, a press on Save
    // could still meet a page that believes it is in the other state.
    await page.waitForSelector(`.contact-page[data-online="${online}"]`, { timeout: 45_000 });
  };

  beforeAll(async () => {
    // The carrier comes first because the host is launched with its address.
    carrier = await startCarrier();
    dataDir = tempDataDir();
    mkdirSync(results, { recursive: true });
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 1100, height: 720 });
    await signInByQrCode(page, carrier);
    // Signing in is not enough to begin. The cases start only when the page's stored directory
    // mentions `isDiscoveredContact`; the whole store is searched as text, so one mention anywhere
    // in it will do.
    await waitFor(async () => {
      const stored = JSON.stringify(await storedDirectory(page));
      return stored.includes('isDiscoveredContact') ? true : undefined;
    }, 30_000);
  });

  afterAll(async () => {
    // The host stops before the carrier it talks to, and the data folder goes last, when no
    // running host is using it.
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('takes and removes the picture of a contact without the service, and opens the groups in common', async () => {
    await openContact('8');
    await page.hover('tvrn-info-profile-pic');
    await page.click('#info-profile-pic-camera');
    await page.waitForSelector('.info-pic__menu');
    // The list has to match entry by entry, while `stringContaining` lets other text stand around
    // a label. Without a picture there are two entries; with one, further down, "Upload photo"
    // gives way to "Change photo" and "Remove photo" joins as the third.
    expect(await page.locator('.info-pic__entry').allTextContents()).toEqual([
      expect.stringContaining('Take photo'),
      expect.stringContaining('Upload photo'),
    ]);
    await shot('picture-menu', 'en');
    // Escape closes the menu and, heard by the whole page, the pane with it.
    await page.keyboard.press('Escape');
    await page.waitForSelector('.info-pic__menu', { state: 'detached' });
    await openContact('8');

    // A photo from the camera becomes the contact's picture on this computer; then it can go again.
    await page.hover('tvrn-info-profile-pic');
    await page.click('#info-profile-pic-camera');
    await page.click('.info-pic__entry >> text=Take photo');
    await page.waitForSelector('tvrn-edit-groupicon-popup video');
    await page.click('text=Capture photo');
    await page.click('text=Done');
    await page.waitForSelector('tvrn-edit-groupicon-popup', { state: 'detached' });
    // The image's class tells the two states apart: `--full` for a picture taken, `--placeholder`
    // again after its removal.
    await page.waitForSelector('tvrn-info-profile-pic img.info-pic__image--full');
    await shot('panel-picture', 'en');
    await page.hover('tvrn-info-profile-pic');
    await page.click('#info-profile-pic-camera');
    // The menu draws after the click's turn: wait for its last entry before reading them.
    await page.locator('.info-pic__entry').nth(2).waitFor();
    expect(await page.locator('.info-pic__entry').allTextContents()).toEqual([
      expect.stringContaining('Take photo'),
      expect.stringContaining('Change photo'),
      expect.stringContaining('Remove photo'),
    ]);
    await page.click('.info-pic__entry >> text=Remove photo');
    await page.click('#confirmation_popup_confirmation_btn');
    await page.waitForSelector('tvrn-info-profile-pic img.info-pic__image--placeholder');

    await openContact('1');
    // An app user has no photo menu: the picture comes from presence.
    await page.waitForSelector('#info-profile-pic-camera', { state: 'detached' });
    await page.click('#contact-info-groups-in-common');
    await page.waitForSelector('tvrn-group-messages-in-common');
    await shot('groups-in-common', 'en');
    await page.click('#groups-in-common-back');
    await page.waitForSelector('#contact-info-name');

    await page.click('#add_new_contact_btn');
    // Typed key by key, unlike `fill`, so the field goes through its handling of single key
    // presses.
    await page.locator('#add-phone-number-digits-only').pressSequentially('0312345678');
    await shot('add-number', 'en');
    // Cancelled, so the number typed here does not reach the book.
    await page.click('#add-number-cancel');
    await page.waitForSelector('tvrn-add-phone-number-popup', { state: 'detached' });
  });

  it('edits a contact and the address book keeps the change', async () => {
    await openContact('2');
    // The pane takes the contact a turn before its panel draws the name.
    await expect.poll(() => page.textContent('#contact-info-name')).toContain('鈴木 一郎');
    // Two numbers, the RCS one first; an address-book contact offers edit, delete, favourite and share.
    expect(await page.locator('tvrn-contact-info-row').count()).toBe(2);
    for (const id of ['#contact_info_edit_contact_btn', '#contact-info-delete', '#contact-info-favorite'])
      expect(await page.isVisible(id)).toBe(true);
    expect(await page.isVisible('#message_contact_info_save_contact_btn')).toBe(false);
    await shot('panel', 'en');

    await openEditor();
    expect(await page.textContent('.contact-dialog__title')).toContain('Edit contact');
    // Nothing has been changed yet, so Save is disabled. Further down it is disabled for another
    // reason: the required name has been emptied.
    expect(await page.isDisabled('#save_contact_btn')).toBe(true);
    await shot('dialog-edit', 'en');

    await page.fill('#contact-full-name', '');
    await page.fill('#contact-company-name', '');
    await page.waitForSelector('#contact-name-required');
    expect(await page.isDisabled('#save_contact_btn')).toBe(true);
    // The shot then shows two faults at once: no name, and an address without an @ sign.
    await page.fill('.contact-dialog__email >> nth=0', ' not-an-address');
    await shot('dialog-errors', 'en');

    await page.fill('#contact-full-name', '鈴木 一郎 (仕事)');
    await page.fill('.contact-dialog__email >> nth=0', 'ichiro@example.jp');
    await page.click('#contact-birthday-toggle');
    await page.waitForSelector('mat-calendar');
    await calendarOpened();
    await shot('dialog-calendar', 'en');
    // The calendar wears the form's own white face, not Material's tinted surface.
    expect(await page.$eval('.mat-datepicker-content', (box) => getComputedStyle(box).backgroundColor)).toBe(
      await page.$eval('.contact-dialog', (box) => getComputedStyle(box).backgroundColor),
    );
    // Today is the last day on offer.
    expect(
      await page.locator('.mat-calendar-body-cell:not(.mat-calendar-body-disabled)').last().textContent(),
    ).toBe(` ${new Date().getDate()} `);
    // Takes the first enabled day. The check above showed today to be the last day on offer, so
    // the calendar stands at the current month and its day 1 is enabled whatever the date of the
    // run. This is why the stored birthday is later expected to end in -01.
    await page.click('.mat-calendar-body-cell:not(.mat-calendar-body-disabled) >> nth=0');
    await page.waitForSelector('mat-calendar', { state: 'detached' });
    await page.waitForSelector('#contact-birthday-clear');
    // Read after the edits: the button names the discarding now that the form holds changes.
    expect(await page.textContent('#cancel_contact_btn')).toContain('Discard & Close');
    await page.click('#save_contact_btn');

    await page.waitForSelector('tvrn-add-contact-details-popup', { state: 'detached', timeout: 30_000 });
    // Looks in the carrier's book, and fetches the contact again on each try. It is handed on only
    // once it has the new name, so the checks that follow read the saved contact and not the
    // earlier one.
    const stored = await waitFor(() => {
      const contact = addressBookState(carrier).contacts.get('2');
      return attributeOf(contact, 'display-name')?.[0] === '鈴木 一郎 (仕事)' ? contact : undefined;
    }, 15_000);
    expect(attributeOf(stored, 'email')?.[0]).toContain('ichiro@example.jp');
    expect(attributeOf(stored, 'date-of-birth')?.[0]).toMatch(/^\d{4}-\d{2}-01$/);
    // The numbers go back under the names they came with.
    expect(stored.attributeList.attribute.map((a) => a.name)).toEqual(
      expect.arrayContaining(['mobile-mobile', 'work-mobile']),
    );
    // The dialog's closing does not prove that the pane has drawn the new name, so the page is
    // polled for it.
    await page.waitForFunction(() =>
      document.querySelector('#contact-info-name')?.textContent?.includes('仕事'),
    );
    // Two numbers, the e-mail address and the birthday.
    expect(await page.locator('tvrn-contact-info-row').count()).toBe(4);
  });

  it('saves through a stale ETag by loading the book again', async () => {
    await openContact('3');
    await openEditor();
    const book = addressBookState(carrier);
    // Another device wrote the book since this one loaded it.
    book.etagVersion += 1;
    // Copied into a constant because `book` is the carrier's live object and its version moves
    // with the save. If the page loaded version 5, this is 6 and the save has to end at exactly 7:
    // a refused first attempt must not raise it.
    const staleVersion = book.etagVersion;
    await page.fill('#contact-company-name', 'Tavoren');
    await page.click('#save_contact_btn');
    await page.waitForSelector('tvrn-add-contact-details-popup', { state: 'detached', timeout: 30_000 });
    await waitFor(
      () => (attributeOf(book.contacts.get('3'), 'organization-name')?.[0] === 'Tavoren' ? true : undefined),
      15_000,
    );
    expect(book.etagVersion).toBe(staleVersion + 1);
    expect(await page.textContent('#contact-page-notice')).toContain('Contact saved successfully');
  });

  it('keeps what was typed when Save is pressed offline, and saves once back online', async () => {
    await openContact('5');
    await openEditor();
    await page.fill('#contact-full-name', 'Emily Carter-Ito');
    // The name is typed while online and the connection cut just before Save, so the press itself
    // is what meets the missing network.
    await setOnline(false);
    await page.click('#save_contact_btn');
    const question = page.locator('.tvrn-confirmation-popup');
    await question.waitFor();
    await shot('dialog-offline', 'en');
    // Both sides are checked while the question is still open: the form keeps the new name and the
    // carrier still has the old one.
    expect(await page.inputValue('#contact-full-name')).toBe('Emily Carter-Ito');
    expect(attributeOf(addressBookState(carrier).contacts.get('5'), 'display-name')?.[0]).toBe(
      'Emily Carter',
    );

    await setOnline(true);
    await page.click('#confirmation_popup_confirmation_btn');
    await question.waitFor({ state: 'detached' });
    // The dialog is still open after the question is answered, so Save is pressed a second time,
    // now with the connection back.
    await page.click('#save_contact_btn');
    // The saved notice's tick stands out from its green (it was violet on green, 1.07:1).
    const tick = page.locator('.contact-page__toast--success tvrn-check-icon-svg path').first();
    await tick.waitFor();
    // The tick is an SVG path, so its fill is measured rather than a text colour. The ratio has to
    // be at least 3 to 1.
    expect(await drawnTextContrast(tick, 'fill')).toBeGreaterThanOrEqual(3);
    await waitFor(
      () =>
        attributeOf(addressBookState(carrier).contacts.get('5'), 'display-name')?.[0] === 'Emily Carter-Ito'
          ? true
          : undefined,
      30_000,
    );
    // The shell's question was the only one: once it is answered nothing waits for a second answer.
    await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'), undefined, {
      timeout: 45_000,
    });
  });

  it('says in a toast what the star did, and that a contact was deleted', async () => {
    await openContact('4');
    const notice = page.locator('#contact-page-notice');
    // Contact 4 must not be a favourite at the start, or the first press would report a removal.
    // The attribute holds the value 'favorite' while the star is set; after the second press its
    // first value is undefined, and the contact is back where it began.
    for (const [text, favourite] of [
      ['Added to favorites', 'favorite'],
      ['Removed from favorites', undefined],
    ] as const) {
      await page.click('#contact-info-favorite');
      await notice.filter({ hasText: text }).waitFor({ timeout: 20_000 });
      // Read once, without polling, so this relies on the toast appearing only after the carrier
      // has taken the change. The deletion below is checked in the same way.
      expect(attributeOf(addressBookState(carrier).contacts.get('4'), 'favorite')?.[0]).toBe(favourite);
      if (favourite) await shot('favourite-toast', 'en');
      // The toast has to be gone before the star is pressed again, so that each pass reads its own
      // message.
      await notice.waitFor({ state: 'detached' });
    }

    // This contact really is deleted from the shared book; no later case opens it.
    await openContact('6');
    await page.click('#contact-info-delete');
    await page.click('#confirmation_popup_confirmation_btn');
    await notice.filter({ hasText: 'Contact deleted successfully' }).waitFor({ timeout: 20_000 });
    expect(addressBookState(carrier).contacts.has('6')).toBe(false);
    await shot('deleted-toast', 'en');
  });

  it('shows every view in Japanese', async () => {
    // The choice is stored before the page is loaded again, so the new start finds it.
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    // The page signs in by itself from its start address.
    await page.goto(`${APP_ORIGIN}/main/index.html`);
    // Waits for the marker to be in the page, whether or not it can be seen.
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    // Contact 2 is as the editing case left it, with the longer name, an e-mail address and a
    // birthday.
    await openContact('2');
    expect(await page.isVisible('#contact-info-reading')).toBe(true);
    await shot('panel', 'ja');
    await openEditor();
    expect(await page.isVisible('#contact-middle-name')).toBe(true);
    await shot('dialog-edit', 'ja');
    // Here the calendar opens from a click on the birthday field itself; the English case uses the
    // toggle button.
    await page.click('#contact-birthday');
    await page.waitForSelector('mat-calendar');
    await calendarOpened();
    await shot('dialog-calendar', 'ja');
    await page.click('.mat-calendar-body-cell:not(.mat-calendar-body-disabled) >> nth=0');
    // The calendar has to be gone before the dialog's buttons are used, since it is drawn over the
    // form.
    await page.waitForSelector('mat-calendar', { state: 'detached' });
    // The chosen day is thrown away with the dialog, so the stored birthday does not change.
    await page.click('#cancel_contact_btn');
    await openContact('8');
    await page.hover('tvrn-info-profile-pic');
    await page.click('#info-profile-pic-camera');
    await shot('picture-menu', 'ja');
    await page.keyboard.press('Escape');
    await page.click('#add_new_contact_btn');
    await page.locator('#add-phone-number-digits-only').pressSequentially('09012345678');
    await shot('add-number', 'ja');
    await page.click('#add-number-next');
    await page.waitForSelector('.contact-dialog');
    expect(await page.textContent('.contact-dialog__title')).toContain('連絡先に保存');
    // A number known to no one: Save waits for a name.
    expect(await page.isDisabled('#save_contact_btn')).toBe(true);
    await shot('dialog-add', 'ja');
    await page.click('#cancel_contact_btn');
    await openContact('2');
    // No earlier case touched this contact's star, so the press adds it, and the toast is the one
    // for adding.
    await page.click('#contact-info-favorite');
    await page.locator('#contact-page-notice').filter({ hasText: 'お気に入りに追加しました' }).waitFor();
    await shot('favourite-toast', 'ja');
  });
});
