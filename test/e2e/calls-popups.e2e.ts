/*
 * Drives the calls page of a launched host through Playwright and checks each popup twice: by what
 * the page shows, and by the requests and address book of the simulator behind it. One simulator,
 * host and page are started once and shared, so the cases run in order and build on each other: a
 * contact that survives a refused deletion is deleted by the next case, and a pane opened for the
 * photo case stays open until the camera case closes it. Before each case the toast watch starts
 * afresh, and toastSeen later reads what it collected. Cases that switch tab or language put them
 * back, and the one that ends the registration comes last.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultCallHistory } from '../carrier/services/call-history-seed';
import { addressBookState } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { gatewayState } from '../carrier/services/gateway-state';
import { seedDefaultVoicemails } from '../carrier/services/voicemail-seed';
import { launchForCalls, removeDataDir, waitFor, type RunningHost } from './host-harness';
import { accessibleScreenshot } from './accessibility';
import { controlFace, partsCovered } from './screen-checks';

/*
 * The calls tab's popups against the simulator's default account: adding a contact from the
 * header, deleting the contact of the detail pane, the pane's picture of a number outside the
 * service, and the notices, in English and Japanese.
 */

const results = fileURLToPath(new URL('../../test-results/calls-popups/', import.meta.url));
/**
 * Prefixed to the selectors of things inside the calls page. The confirmation, add-number and
 * editor popups below go without it, so they are looked up in the whole document.
 */
const PAGE = 'tvrn-container';
const ROW = `${PAGE} tvrn-call-log-list .entry`;
const PANE = `${PAGE} .calls__detail--open`;
const CONFIRM = 'tvrn-confirmation-popup';
const TOAST = `${PAGE} .calls__toast`;
const ASK = 'tvrn-add-phone-number-popup .add-number';
const EDITOR = 'tvrn-edit-groupicon-popup .tvrn-edit-icon-popup';
const OVERLAY = `${PAGE} .tvrn-overlay`;

/**
 * The results path ends in a slash, so the name is appended directly: 'favourite-en' becomes
 * favourite-en.png in that folder.
 */
const shot = (page: Page, name: string) => accessibleScreenshot(page, `${results}${name}.png`);

/** A toast still up is the topmost thing at its centre (none up counts as on top). */
const toastOnTop = (page: Page) =>
  page.$$eval(TOAST, (toasts) =>
    toasts.every((toast) => {
      // Both calls work in viewport coordinates, so the box needs no scroll correction: left 100,
      // top 20, width 200, height 40 gives the point (200, 40). A hit on a child of the toast
      // counts as the toast; a centre outside the viewport hits nothing and gives false.
      const box = toast.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return !!hit && toast.contains(hit);
    }),
  );

/** The editor's camera shows a picture. */
const cameraShows = (page: Page) =>
  page.waitForFunction(() => {
    // A readyState of 2 means the data of the current frame is there. No video element yet counts
    // as 0, so the wait goes on instead of throwing.
    const video = document.querySelector<HTMLVideoElement>('tvrn-edit-groupicon-popup video');
    return (video?.readyState ?? 0) >= 2;
  });

/**
 * An entry without a display-name yields undefined, which does no harm to callers that look for
 * one name in the list.
 */
const storedNames = (carrier: Carrier) =>
  [...addressBookState(carrier).contacts.values()].map(
    (contact) => contact.attributeList.attribute.find((field) => field.name === 'display-name')?.value,
  );

/**
 * Counts attempts, not successes: a DELETE answered with 412 is in the request log too. The slash
 * before the id keeps '/contacts/14' from matching id 4. The log grows over the whole run, so a
 * contact tried in an earlier case starts above zero.
 */
const deletesOf = (carrier: Carrier, id: string) =>
  carrier.requests.filter(
    (request) => request.method === 'DELETE' && request.path.endsWith(`/contacts/${id}`),
  ).length;

/**
 * A group is kept in the same map as the contacts and has one contactId field for each member. The
 * id must exist, or this throws.
 */
const groupMembers = (carrier: Carrier, id: string) =>
  addressBookState(carrier)
    .contacts.get(id)!
    .attributeList.attribute.filter((field) => field.name === 'contactId')
    .map((field) => field.value);

/**
 * A person can have several calls in the list, so the first matching row is taken. Waiting for the
 * name, not just for the pane, keeps a pane still showing someone else from passing as the one
 * asked for.
 */
async function openPane(page: Page, name: string): Promise<void> {
  await page.locator(ROW, { hasText: name }).first().locator('.entry__body').click();
  await page.locator(`${PANE} .detail__name`, { hasText: name }).waitFor();
}

/**
 * Returns only when the pane has left the page, so that a later wait on it cannot be met by the
 * old one.
 */
async function closePane(page: Page): Promise<void> {
  await page.click(`${PANE} .detail__close`);
  await page.locator(PANE).waitFor({ state: 'detached' });
}

/*
 * The page has one toast box: a newer toast replaces the text of one still standing, and a case's
 * toast may have gone again by the time it is looked for. The cases look for the toasts the page put up
 * since the case began, as an observer saw them, rather than for one still standing.
 */
const watchToasts = (page: Page) =>
  page.evaluate((selector) => {
    // Kept on window because every evaluate runs as a separate function: toastSeen can reach the
    // list only through the page. A reload throws the watch away.
    type Watch = { seen: string[]; standing: Map<Element, string>; observer?: MutationObserver };
    const state = window as unknown as { toastWatch?: Watch };
    const texts = () =>
      [...document.querySelectorAll(selector)].map(
        (toast) => [toast, toast.textContent?.trim() ?? ''] as const,
      );
    // What stands now came before the case: it counts only once its text changes.
    const watch: Watch = { seen: [], standing: new Map(texts()), observer: state.toastWatch?.observer };
    // The new record replaces the last case's, while the observer is carried over. Its callback
    // reads the record from window at each run, so an observer made in the first case fills the
    // list of the current one.
    state.toastWatch = watch;
    watch.observer ??= new MutationObserver(() => {
      const current = state.toastWatch!;
      for (const [toast, text] of texts()) {
        // A toast left over from the last case is skipped while its text is unchanged. Once the
        // text differs, the element is dropped from the standing ones and counts from then on,
        // even if the old text comes back.
        if (current.standing.get(toast) === text) continue;
        current.standing.delete(toast);
        // The callback runs for changes anywhere in the body, so one standing toast is met many
        // times; comparing with the last entry records it once. Texts A, A, B, A give A, B, A, and
        // two equal toasts in a row count as one.
        if (current.seen.at(-1) !== text) current.seen.push(text);
      }
    });
    // Observing the same node again with the same observer replaces its options, so repeated calls
    // do not double the callbacks. characterData is needed for a text node edited in place,
    // childList for toasts or text nodes added and removed.
    watch.observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, TOAST);

/** Waits for a toast; when none came, says what did and what the page asked of the address book. */
async function toastSeen(page: Page, text: string, timeout = 30_000): Promise<void> {
  // Taken before the wait, so that a failure can list requests by their distance from this moment.
  const since = Date.now();
  try {
    // Looks in the collected list, so a toast that has already gone still passes. The wanted text
    // must equal the whole trimmed text of the toast, not a part of it.
    await page.waitForFunction(
      (wanted) =>
        (window as unknown as { toastWatch?: { seen: string[] } }).toastWatch?.seen.includes(wanted),
      text,
      { timeout },
    );
  } catch (error) {
    // The page may be closed by now. Its failure is turned into text, so that the error thrown
    // below still names the missing toast.
    const seen = await page
      .evaluate(
        () => (window as unknown as { toastWatch?: { seen: string[] } }).toastWatch?.seen ?? 'no watch',
      )
      .catch((failure: unknown) => `page gone: ${String(failure)}`);
    const book = bookRequests?.(since) ?? '';
    throw new Error(`no toast "${text}"; seen ${JSON.stringify(seen)}; address book: ${book}`, {
      cause: error,
    });
  }
}

/** The address-book requests from 10 s before a moment on, timed from it; set once the simulator is up. */
let bookRequests: ((since: number) => string) | undefined;

/**
 * Needs an open pane. It returns once a first entry is there, and the caller then picks one by its
 * text in the language of the page.
 */
async function openPictureMenu(page: Page): Promise<void> {
  await page.hover(`${PANE} tvrn-info-profile-pic`);
  await page.click(`${PANE} .info-pic__camera`);
  await page.locator(`${PANE} .info-pic__entry`).first().waitFor();
}

describe('the calls page popups of the seeded account', () => {
  let carrier: Carrier;
  let dataDir: string;
  // Stays undefined when the setup fails before the launch, which the teardown allows for.
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    carrier = await startCarrier();
    // The margin takes in requests sent by the click just before the wait: one made 4 s earlier is
    // listed with -4000 ms.
    bookRequests = (since) =>
      carrier.requests
        .filter((request) => request.at >= since - 10_000 && request.path.startsWith('/addressbook/'))
        .map((request) => `${request.method} ${request.path} ${request.at - since} ms`)
        .join(', ') || 'none';
    // Seeding comes before the launch, so the page finds the history, chats and voicemails on its
    // first load.
    seedDefaultChatStore(carrier);
    seedDefaultCallHistory(carrier);
    seedDefaultVoicemails(carrier);
    mkdirSync(results, { recursive: true });
    ({ dataDir, host, main: page } = await launchForCalls(carrier));
    await page.click('#calls_tab_btn');
    await page.locator(ROW).first().waitFor({ timeout: 30_000 });
  });

  // Returns the promise, so a case does not start before its watch is in place; a toast from its
  // first click would otherwise be missed.
  beforeEach(() => watchToasts(page));

  afterAll(async () => {
    // The host goes first, while its simulator is still up, and the data directory last, when the
    // host no longer uses it.
    await host?.stop();
    await carrier?.close();
    if (dataDir) removeDataDir(dataDir);
  });

  it("adds a new contact from the header's More list", async () => {
    await page.click(`${PAGE} .section-header__more-btn`);
    await page.click(`${PAGE} [data-entry="add-new-contact"]`);
    const ask = page.locator(ASK);
    await ask.waitFor();
    await page.locator(OVERLAY).waitFor();
    // Typed key by key, so the field handles each digit as it would from a keyboard; fill would
    // set the value in one step.
    await page.locator('#add-phone-number-digits-only').pressSequentially('09012120000');
    await shot(page, 'add-number-en');
    await page.click('#add-number-next');
    const form = page.locator('tvrn-add-contact-details-popup');
    await page.waitForSelector('tvrn-add-contact-details-popup #contact-full-name');
    // The details form replaces the number popup: once its name field is there, the first popup
    // must be gone.
    expect(await ask.count()).toBe(0);
    await page.fill('#contact-full-name', '松本 恵');
    await page.click('#save_contact_btn');
    await form.waitFor({ state: 'detached', timeout: 30_000 });
    await waitFor(() => storedNames(carrier).includes('松本 恵') || undefined, 30_000);
    // The suffix extends the last class of the selector, giving .calls__toast--success, so an
    // error toast with this text would not match. Unlike toastSeen, this needs the toast to be
    // still standing.
    await page.locator(`${TOAST}--success`, { hasText: 'Contact saved successfully' }).waitFor();
    expect(await page.locator(OVERLAY).count()).toBe(0);
  });

  it('closes the add-number popup with its Cancel', async () => {
    await page.click(`${PAGE} .section-header__more-btn`);
    await page.click(`${PAGE} [data-entry="add-new-contact"]`);
    await page.click('#add-number-cancel');
    await page.locator(ASK).waitFor({ state: 'detached' });
    expect(await page.locator(OVERLAY).count()).toBe(0);
  });

  it('shows the favourite toasts of the pane', async () => {
    await openPane(page, '高橋 美咲');
    // The same button adds and removes. The second click waits for it to be enabled again, and the
    // pair leaves the contact no favourite, as before.
    await page.click(`${PANE} .detail__favourite`);
    await toastSeen(page, 'Added to favorites', 20_000);
    await shot(page, 'favourite-en');
    // A newer toast replaces the text.
    await page.click(`${PANE} .detail__favourite:not([disabled])`);
    await toastSeen(page, 'Removed from favorites', 20_000);
    await closePane(page);
  });

  it('deletes the contact of the pane after its confirmation and takes it out of its group', async () => {
    // Another device changed the book meanwhile: the first request is refused (412) and sent again.
    addressBookState(carrier).etagVersion += 1;
    await openPane(page, '田中 健');
    await page.click(`${PANE} .detail__action--delete`);
    const confirmation = page.locator(CONFIRM);
    await confirmation.locator('#confirmation_popup_confirmation_btn').waitFor();
    // Runs of white space are folded into one space, because the markup may break the sentence
    // over several lines.
    expect((await confirmation.textContent())?.replace(/\s+/g, ' ')).toContain(
      '"田中 健" will be deleted from Tavoren Vello and device’s address book.',
    );
    await shot(page, 'delete-contact-en');
    await confirmation.locator('#confirmation_popup_confirmation_btn').click();
    await confirmation.waitFor({ state: 'detached' });
    await toastSeen(page, 'Contact deleted successfully');
    expect(addressBookState(carrier).contacts.has('4')).toBe(false);
    // One refused attempt and one accepted. The group is polled afterwards, since its own update
    // may still be under way when the toast appears; a joined list of exactly '1' means that
    // contact 1 alone is left.
    expect(deletesOf(carrier, '4')).toBe(2);
    // The group "家族" keeps its other member only.
    await waitFor(() => (groupMembers(carrier, '13').join() === '1' ? true : undefined), 30_000);
    // The pane and the row now show the number, offered to be saved.
    await page.locator(`${PANE} .detail__name`, { hasText: '07044445555' }).waitFor({ timeout: 20_000 });
    await page.locator(ROW, { hasText: '07044445555' }).first().waitFor();
    // A bare number has no contact behind it, so the pane must no longer offer the deletion.
    expect(await page.locator(`${PANE} .detail__action--delete`).count()).toBe(0);
    await closePane(page);
  });

  it('drops a dismissed deletion, and takes a delete the phone made first (404) for done', async () => {
    await openPane(page, 'Emily Carter');
    await page.click(`${PANE} .detail__action--delete`);
    await page.locator(`${CONFIRM} #confirmation_popup_cancel_btn`).waitFor();
    // A click beside the confirmation closes it.
    await page.mouse.click(40, 500);
    await page.locator(CONFIRM).waitFor({ state: 'detached' });
    // The dismissal must not have touched the book. The pane stays open, and the second deletion
    // starts from it.
    expect(addressBookState(carrier).contacts.has('5')).toBe(true);

    // Deleted on the phone just before: the server answers 404, and the book read again no longer
    // has it, so what the user asked for is done.
    addressBookState(carrier).contacts.delete('5');
    // The last case's toast says the same: it goes first, so that the one asserted is this one's.
    await page.locator(TOAST).waitFor({ state: 'detached', timeout: 10_000 });
    await page.click(`${PANE} .detail__action--delete`);
    await page.locator(`${CONFIRM} #confirmation_popup_confirmation_btn`).click();
    await toastSeen(page, 'Contact deleted successfully');
    await page.locator(`${PANE} .detail__action--delete`).waitFor({ state: 'detached', timeout: 20_000 });
    await closePane(page);
  });

  it('gives up after a second refusal of a changed book', async () => {
    // The last case's toast goes first, so that the one asserted is this case's own.
    await page.locator(TOAST).waitFor({ state: 'detached', timeout: 10_000 });
    // Two refusals use up both the page's first request and its retry, so the fault is spent here
    // and does not reach the next case.
    carrier.faults.add({
      method: 'DELETE',
      path: '/addressbook/v1/*',
      reply: { status: 412, json: { error: 'stale ETag' } },
      times: 2,
    });
    await openPane(page, '渡辺 さくら');
    await page.click(`${PANE} .detail__action--delete`);
    await page.locator(`${CONFIRM} #confirmation_popup_confirmation_btn`).click();
    await toastSeen(page, 'Failed to delete contact(contact group). Please try again.');
    await shot(page, 'delete-contact-failed-en');
    // Each refusal was sent once: the page's own retry is the second request, and no third follows.
    expect(deletesOf(carrier, '7')).toBe(2);
    // The next case deletes this same contact, so it has to be still there.
    expect(addressBookState(carrier).contacts.has('7')).toBe(true);
    await closePane(page);
  });

  it('loads the book again and deletes after a refusal that came without a body', async () => {
    // A status without a reply body, and only once: the first DELETE is refused and the second
    // reaches the address book.
    carrier.faults.add({ method: 'DELETE', path: '/addressbook/v1/*', status: 412, times: 1 });
    // The previous case already left two attempts for this contact in the log, so the count goes
    // from 2 to 4 and only the difference is checked.
    const before = deletesOf(carrier, '7');
    await openPane(page, '渡辺 さくら');
    await page.click(`${PANE} .detail__action--delete`);
    await page.locator(`${CONFIRM} #confirmation_popup_confirmation_btn`).click();
    await toastSeen(page, 'Contact deleted successfully');
    expect(deletesOf(carrier, '7')).toBe(before + 2);
    expect(addressBookState(carrier).contacts.has('7')).toBe(false);
    await closePane(page);
  });

  it('takes a photo for a number outside the service and removes it again', async () => {
    await openPane(page, '小林 歯科医院');
    await openPictureMenu(page);
    await page.click(`${PANE} .info-pic__entry >> text=Take photo`);
    const editor = page.locator(EDITOR);
    await editor.locator('video').waitFor();
    expect(await editor.textContent()).toContain('Take photo');
    // Waits for a frame before the screenshot and the capture, as the video element is there
    // before it has a picture.
    await cameraShows(page);
    await shot(page, 'take-photo-en');
    await page.click('text=Capture photo');
    await page.click('text=Done');
    await editor.waitFor({ state: 'detached' });
    // The picture's class tells the states apart: --full for a set photo, --placeholder once it
    // has been removed.
    await page.locator(`${PANE} img.info-pic__image--full`).waitFor({ timeout: 20_000 });
    await shot(page, 'photo-set-en');

    await openPictureMenu(page);
    await page.click(`${PANE} .info-pic__entry >> text=Remove photo`);
    const confirmation = page.locator(CONFIRM);
    expect(await confirmation.textContent()).toContain('Remove profile picture?');
    await shot(page, 'remove-photo-en');
    await confirmation.locator('#confirmation_popup_confirmation_btn').click();
    await confirmation.waitFor({ state: 'detached' });
    await page.locator(`${PANE} img.info-pic__image--placeholder`).waitFor({ timeout: 20_000 });
  });

  it('opens the upload editor, which the overlay closes', async () => {
    // No pane is opened here: the one from the photo case is still up, and this case leaves it
    // open for the next.
    await openPictureMenu(page);
    await page.click(`${PANE} .info-pic__entry >> text=Upload photo`);
    const editor = page.locator(EDITOR);
    await editor.waitFor();
    expect(await editor.textContent()).toContain('Adjust image');
    await shot(page, 'upload-photo-en');
    // The point lies on the overlay, beside the editor.
    await page.mouse.click(40, 500);
    await editor.waitFor({ state: 'detached' });
    expect(await page.locator(OVERLAY).count()).toBe(0);
  });

  it('tells when the camera cannot be opened', async () => {
    await page.evaluate(() => {
      const devices = navigator.mediaDevices;
      // The original is kept on window for the later evaluate to restore. It is bound because the
      // browser rejects getUserMedia when called on an object other than its MediaDevices.
      Object.assign(window, { realGetUserMedia: devices.getUserMedia.bind(devices) });
      // NotReadableError is what a browser reports when a camera exists but cannot be read, for
      // example while another program holds it.
      devices.getUserMedia = () => Promise.reject(new DOMException('busy', 'NotReadableError'));
    });
    try {
      await openPictureMenu(page);
      await page.click(`${PANE} .info-pic__entry >> text=Take photo`);
      const notice = page.locator(`${PAGE} .calls__toast--camera`, { hasText: 'Unable to access camera' });
      await notice.waitFor();
      expect(await page.locator(EDITOR).count()).toBe(0);
      await shot(page, 'camera-notice-en');
      await notice.waitFor({ state: 'detached', timeout: 10_000 });
    } finally {
      // Restored even when the case fails, because the page is shared and the Japanese case opens
      // the camera again.
      await page.evaluate(() => {
        navigator.mediaDevices.getUserMedia = (
          window as unknown as { realGetUserMedia: never }
        ).realGetUserMedia;
      });
    }
    await closePane(page);
  });

  it('says when there is no further voicemail to play', async () => {
    await page.click(`${PAGE} #voicemail_tab_btn`);
    await page.locator(`${PAGE} tvrn-voicemail-list .vm-row`).first().locator('.vm-row__name').click();
    const player = page.locator(`${PAGE} tvrn-vm-player`);
    await player.locator('.vm-player__next').waitFor({ timeout: 20_000 });
    // The newest voicemail has none after it.
    await player.locator('.vm-player__next').click();
    const notice = page.locator(`${PAGE} .calls__notice`);
    await notice.waitFor();
    expect((await notice.textContent())?.trim()).toContain('There are no more voicemails to play.');
    await shot(page, 'no-more-voicemails-en');
    await notice.locator('button', { hasText: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await page.locator(OVERLAY).count()).toBe(0);
    await player.locator('.vm-player__close').click();
    // Back to the recent calls, where the following cases expect to start.
    await page.click(`${PAGE} #recent_calls_tab_btn`);
  });

  it('draws the select-all box and the filter of both tabs alike, and the filter answers the arrows', async () => {
    // Each selector names the control of both tabs, and :visible picks the one on the tab now
    // shown, so the same call measures either tab.
    const faces = async () => ({
      box: await controlFace(page, `${PAGE} .tick--all:visible, ${PAGE} .vm-check--all:visible`),
      filter: await controlFace(
        page,
        `${PAGE} .call-log-list__filter:visible, ${PAGE} .voicemail-list__filter:visible`,
      ),
    });
    await page.locator(`${PAGE} .call-log-list__filter`).waitFor();
    const recent = await faces();
    await page.click(`${PAGE} #voicemail_tab_btn`);
    await page.locator(`${PAGE} .voicemail-list__filter`).waitFor();
    const voicemails = await faces();
    await shot(page, 'voicemail-controls-en');
    // The boxes may differ in font and the filters in width; everything else measured must be
    // equal. Taking the two fields out first lets toEqual compare the rest whole.
    const { font: _recentFont, ...recentBox } = recent.box;
    const { font: _voicemailFont, ...voicemailBox } = voicemails.box;
    expect(voicemailBox).toEqual(recentBox);
    const { width: _recentWidth, ...recentField } = recent.filter;
    const { width: _voicemailWidth, ...voicemailField } = voicemails.filter;
    expect(voicemailField).toEqual(recentField);
    // Still the platform's list underneath: the keyboard moves through its choices.
    await page.focus(`${PAGE} .voicemail-list__filter`);
    // Down goes from 'all' to 'unplayed' and Up returns to 'all', so the list is unfiltered again
    // for the Japanese case.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.inputValue(`${PAGE} .voicemail-list__filter`)).toBe('unplayed');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.inputValue(`${PAGE} .voicemail-list__filter`)).toBe('all');
    await page.click(`${PAGE} #recent_calls_tab_btn`);
  });

  it('reads in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    // The reload makes the page start with the stored language. It also drops the toast watch, so
    // this case waits for standing toasts by locator and does not call toastSeen.
    await page.reload();
    await page.click('#calls_tab_btn');
    await page.locator(ROW).first().waitFor({ timeout: 30_000 });

    await page.click(`${PAGE} .section-header__more-btn`);
    await page.click(`${PAGE} [data-entry="add-new-contact"]`);
    await page.locator(ASK, { hasText: '新しい連絡先を追加' }).waitFor();
    await shot(page, 'add-number-ja');
    await page.click('#add-number-cancel');

    await openPane(page, '鈴木 一郎');
    await page.click(`${PANE} .detail__action--delete`);
    await page
      .locator(`${CONFIRM} .tvrn-confirmation-popup`, { hasText: '連絡先を削除しますか？' })
      .waitFor();
    await shot(page, 'delete-contact-ja');
    // Cancelled, so the contact stays and can be made a favourite in the next step.
    await page.click(`${CONFIRM} #confirmation_popup_cancel_btn`);
    await page.click(`${PANE} .detail__favourite`);
    await page.locator(TOAST, { hasText: 'お気に入りに追加しました' }).waitFor({ timeout: 20_000 });
    await shot(page, 'favourite-ja');
    await closePane(page);

    await openPane(page, '小林 歯科医院');
    await openPictureMenu(page);
    await page.click(`${PANE} .info-pic__entry >> text=写真を撮影`);
    await page.locator(`${EDITOR} video`).waitFor();
    await cameraShows(page);
    // The favourite's toast keeps its three seconds: over the scrim, clear of the editor's buttons.
    expect(await toastOnTop(page)).toBe(true);
    expect(await partsCovered(page, TOAST, [`${EDITOR} button`])).toEqual([]);
    await shot(page, 'take-photo-ja');
    await page.mouse.click(40, 500);
    await page.locator(EDITOR).waitFor({ state: 'detached' });

    await page.click(`${PAGE} #voicemail_tab_btn`);
    await page.locator(`${PAGE} tvrn-voicemail-list .vm-row`).first().waitFor();
    await shot(page, 'voicemail-controls-ja');
    await page.locator(`${PAGE} tvrn-voicemail-list .vm-row`).first().locator('.vm-row__name').click();
    const player = page.locator(`${PAGE} tvrn-vm-player`);
    await player.locator('.vm-player__next').click();
    await page
      .locator(`${PAGE} .calls__notice`, { hasText: '再生できる留守番電話はこれ以上ありません。' })
      .waitFor();
    await shot(page, 'no-more-voicemails-ja');
    // Found by its element, without the English label used in the earlier voicemail case.
    await page.click(`${PAGE} .calls__notice button`);
    // Clears the stored choice without a reload. The last case goes by selectors alone, so it
    // works in either language.
    await page.evaluate(() => localStorage.removeItem('language'));
  });

  // Last: the line moves to the other product, and the page stops what is open.
  it('closes the add popups when the line migrates', async () => {
    await page.evaluate(() => localStorage.setItem('primaryDeviceNWDetail', 'Vello'));
    await page.click(`${PAGE} #recent_calls_tab_btn`);
    await page.click(`${PAGE} .section-header__more-btn`);
    await page.click(`${PAGE} [data-entry="add-new-contact"]`);
    await page.locator(ASK).waitFor();
    // Sent by the simulator while the popup is open. Nothing is clicked after it, so the popup can
    // go away only by the page's own reaction to the ended registration.
    gatewayState(carrier).pushNotice({
      registrationInformationNotification: {
        regInfo: { regStatus: { registrationState: 'terminated', reason: 'vello_to_norvo' } },
        requestError: { policyException: { suggestedAction: 'logout' } },
      },
    });
    await page.locator(ASK).waitFor({ state: 'detached', timeout: 20_000 });
  });
});
