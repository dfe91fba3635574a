import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { addressBookState, type WireAttribute } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { gatewayState } from '../carrier/services/gateway-state';
import {
  callChatPage,
  RunningHost,
  removeDataDir,
  revealContact,
  signInByQrCode,
  tempDataDir,
  waitFor,
} from './host-harness';
import { storedDirectory } from './stored-directory';
import { accessibleScreenshot } from './accessibility';

const results = fileURLToPath(new URL('../../test-results/contacts/', import.meta.url));

interface Entry {
  displayName?: string;
  isNativeContact?: boolean;
  isRCSContact?: boolean;
  isVelloUser?: boolean;
  isDiscoveredContact?: boolean;
  addressBookCommonDetails?: { profileIconBlobUrl?: string; profileIconUrl?: string };
}

/** The chat page's toasts as they came and went: each text once in its order, and the most up at once. */
interface ToastsSeen {
  texts: string[];
  most: number;
}

/** Starts keeping the toasts' record on the page; a toast that goes too soon to wait for is kept too. */
const watchToasts = (page: Page) =>
  page.evaluate(() => {
    const seen: ToastsSeen = { texts: [], most: 0 };
    (window as { toastsSeen?: ToastsSeen }).toastsSeen = seen;
    const look = () => {
      const shown = [...document.querySelectorAll('.chat-toast-stack-block .chat-toast-message')];
      seen.most = Math.max(seen.most, shown.length);
      for (const text of shown.map((toast) => toast.textContent?.trim() ?? ''))
        if (text && seen.texts.at(-1) !== text) seen.texts.push(text);
    };
    new MutationObserver(look).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });

describe('the contact directory of the signed-in area', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    mkdirSync(results, { recursive: true });
    // A contact saved on the phone with a number only.
    addressBookState(carrier).contacts.set('20', {
      contactId: '20',
      attributeList: {
        attribute: [
          { name: 'updated-version', value: '3' },
          { name: 'mobile-mobile', value: 'tel:+819012121212' },
        ],
      },
    });
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it("holds the account's address book with presence after sign-in", async () => {
    const page = await host!.windowPage('main');
    await signInByQrCode(page, carrier);

    // Presence and the capability list answer apart and the directory is stored as each does: the
    // probe waits for all it asserts, and a timeout names the last mismatch.
    await waitFor(async () => {
      const directory = await storedDirectory<Entry>(page);
      // Every number of the book is in the directory, the contact entered twice only once.
      expect(Object.keys(directory)).toEqual(
        expect.arrayContaining(['+819022223333', '+81355501234', '+819043210000', '+819043219999']),
      );
      expect(directory['+819011112222']).toMatchObject({
        displayName: '佐藤 花子',
        isDiscoveredContact: true,
        isNativeContact: true,
        isRCSContact: true,
        isVelloUser: true,
      });
      expect(directory['+819011112222']!.addressBookCommonDetails?.profileIconUrl).toContain(
        '/presence-pictures/',
      );
      // A number without the service stays an address-book contact only: the capability list leaves
      // it out, so it is no user.
      expect(directory['+819099990000']).toMatchObject({
        displayName: '山本 翔太',
        isNativeContact: true,
        isRCSContact: false,
      });
      expect(directory['+819099990000']!.isVelloUser).not.toBe(true);
      return true;
    }, 30_000);
    const chunks = addressBookState(carrier).presenceChunks;
    expect(chunks.length).toBeGreaterThan(0);
    expect(chunks.every((chunk) => chunk.length <= 20)).toBe(true);
  });

  it('lists a contact without a name or company by its number in national form', async () => {
    const page = await host!.windowPage('main');
    await page.click('#contacts_tab_btn');
    const entry = page.locator('[data-feature="contact"] .contact-page__entry[data-contact-id="20"]');
    await revealContact(page, '.contact-page__entry[data-contact-id="20"]');
    expect(await entry.locator('.contact-page__name').innerText()).toBe('');
    expect((await entry.locator('.contact-page__number').innerText()).trim()).toBe('09012121212');
    await entry.click();
    await page.waitForSelector('tvrn-contact-info');
    expect(await page.locator('tvrn-contact-info').innerText()).toContain('09012121212');
  });

  it('offers video calling in an open panel once presence says the app is on', async () => {
    const page = await host!.windowPage('main');
    const number = '+819055556666';
    const directoryEntry = async () => (await storedDirectory<Entry>(page))[number];
    await page.click('#contacts_tab_btn');
    await revealContact(page, '.contact-page__entry[data-contact-id="5"]');
    await page.click('.contact-page__entry[data-contact-id="5"]');
    await page.waitForSelector('tvrn-contact-info >> text="Emily Carter"');
    // Her app is off: a call goes through the carrier, and there is no video.
    await waitFor(async () => ((await directoryEntry())?.isRCSContact === false ? true : undefined), 20_000);
    expect(await page.locator('tvrn-contact-info .info-row__video').count()).toBe(0);
    const emily = addressBookState(carrier).presence.get(number)!;
    emily.status = 'on';
    emily.timestamp = new Date().toISOString();
    gatewayState(carrier).pushNotice({ presenceContact: { presentityUserId: `tel:${number}` } });
    await page.waitForSelector('tvrn-contact-info .info-row__video', { timeout: 20_000 });
    expect((await directoryEntry())?.isRCSContact).toBe(true);
  });

  it('keeps the picture a contact had when the new one is too large to take', async () => {
    const page = await host!.windowPage('main');
    const number = '+819011112222';
    const profileTime = async () =>
      (await storedDirectory<{ lastProfileUpdateMomentTime?: number }>(page))[number]
        ?.lastProfileUpdateMomentTime;
    await page.click('#contacts_tab_btn');
    await revealContact(page, '.contact-page__entry[data-contact-id="1"]');
    await page.click('.contact-page__entry[data-contact-id="1"]');
    const picture = page.locator('tvrn-contact-info img.info-pic__image--full');
    await picture.waitFor({ timeout: 20_000 });
    const hanako = addressBookState(carrier).presence.get(number)!;
    const changed = new Date(Date.now() + 60_000);
    hanako.timestamp = changed.toISOString();
    const huge = 11 * 1024 * 1024;
    carrier.faults.add({
      path: '/presence-pictures/819011112222.png',
      reply: {
        headers: { 'content-type': 'image/png', 'content-length': String(huge) },
        bytes: Buffer.alloc(huge),
      },
      times: 1,
    });
    gatewayState(carrier).pushNotice({ presenceContact: { presentityUserId: `tel:${number}` } });
    // The directory takes the new profile time once the picture pass is over.
    await waitFor(async () => ((await profileTime()) === changed.getTime() ? true : undefined), 30_000);
    // Opening a contact fetches its pictures again, so the address may be a new one for the same
    // picture: what must stay is the small picture, not the large one.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    expect(await picture.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(1);
  });

  it('follows a contact added, renamed and deleted on the phone in the list, the panel and the chat list', async () => {
    const page = await host!.windowPage('main');
    const rowName = (p: Page, number: string) =>
      p.locator(`tvrn-chat li.conversation-row[data-peer="${number}"] .name`).innerText();
    await page.click('#message_tab_btn');
    await page.waitForSelector('tvrn-chat li.conversation-row[data-peer="+819066667777"]', {
      timeout: 30_000,
    });
    expect(await rowName(page, '+819066667777')).toBe('伊藤 大輔');
    await page.click('#contacts_tab_btn');
    await revealContact(page, '.contact-page__entry[data-contact-id="6"]');
    await page.click('.contact-page__entry[data-contact-id="6"]');
    await page.waitForSelector('tvrn-contact-info >> text="伊藤 大輔"');

    const book = addressBookState(carrier);
    const person = (id: string, attribute: WireAttribute[]) =>
      book.contacts.set(id, { contactId: id, attributeList: { attribute } });
    person('31', [
      { name: 'display-name', value: 'Olivia Brown' },
      { name: 'updated-version', value: '4' },
      { name: 'mobile-mobile', value: 'tel:+818012127777' },
    ]);
    const emily = book.contacts.get('5')!.attributeList;
    emily.attribute = emily.attribute.map((a) =>
      a.name === 'display-name' ? { ...a, value: 'Emily Carter-Ito' } : a,
    );
    book.contacts.delete('6');
    book.etagVersion += 1;
    gatewayState(carrier).pushNotice({ 'pns-type': 'Address-Book', eTag: book.etag() });

    await revealContact(page, '.contact-page__entry[data-contact-id="31"]');
    expect(
      await page.locator('.contact-page__entry[data-contact-id="31"] .contact-page__name').innerText(),
    ).toBe('Olivia Brown');
    await revealContact(page, '.contact-page__entry[data-contact-id="5"]');
    expect(
      await page.locator('.contact-page__entry[data-contact-id="5"] .contact-page__name').innerText(),
    ).toBe('Emily Carter-Ito');
    // The panel of the deleted contact closes instead of offering edit and delete on a contact that is gone.
    await page.waitForSelector('tvrn-contact-info', { state: 'detached' });
    // The deleted contact is gone from the book: a search for it finds nobody.
    await page.fill('tvrn-contact tvrn-section-header input', '伊藤');
    await page.locator('tvrn-contact tvrn-welcome').waitFor();
    await page.fill('tvrn-contact tvrn-section-header input', '');
    // The list answers the cleared search after its short wait: shoot it once it is back.
    await page.locator('tvrn-contact tvrn-welcome').waitFor({ state: 'detached' });
    await page.locator('.contact-page__entry[data-contact-id="31"]').waitFor();
    await accessibleScreenshot(page, `${results}phone-changes-en.png`);

    await page.click('#message_tab_btn');
    await page.waitForSelector('tvrn-chat li.conversation-row[data-peer="+819066667777"]');
    const rows = { olivia: '+818012127777', emily: '+819055556666', daisuke: '+819066667777' };
    await waitFor(
      async () => ((await rowName(page, rows.olivia)) === 'Olivia Brown' ? true : undefined),
      20_000,
    );
    expect(await rowName(page, rows.emily)).toBe('Emily Carter-Ito');
    expect(await rowName(page, rows.daisuke)).toBe('09066667777');
    await accessibleScreenshot(page, `${results}phone-changes-chats-en.png`);
  });

  it("saves a conversation's number from its contact panel and deletes the contact there again", async () => {
    const page = await host!.windowPage('main');
    const number = '+819070701111';
    const book = addressBookState(carrier);
    const stored = () =>
      [...book.contacts.values()].find((contact) =>
        contact.attributeList.attribute.some((a) => a.value === `tel:${number}`),
      );
    await page.click('#message_tab_btn');
    await page.click(`tvrn-chat li.conversation-row[data-peer="${number}"]`);
    await page.click('[data-testid="conversation-button"]');
    await page.click('#message_contact_info_save_contact_btn');
    await page.waitForSelector('.contact-dialog');
    await page.fill('#contact-full-name', 'James Wilson');
    await watchToasts(page);
    await page.click('#save_contact_btn');
    await page.waitForSelector('.contact-dialog', { state: 'detached', timeout: 30_000 });
    const saved = await waitFor(() => stored(), 15_000);
    expect(saved.attributeList.attribute).toContainEqual({ name: 'display-name', value: 'James Wilson' });
    // The panel names the new contact, and offers what an address-book contact has.
    await page.waitForSelector('tvrn-contact-info #contact-info-name >> text="James Wilson"');
    await accessibleScreenshot(page, `${results}conversation-panel-saved-en.png`);
    await page.click('#contact-info-favorite');
    await page.waitForSelector('.chat-toast-message >> text="Added to favorites"');
    await waitFor(
      () =>
        stored()?.attributeList.attribute.some((a) => a.name === 'favorite' && a.value === 'favorite')
          ? true
          : undefined,
      15_000,
    );

    await accessibleScreenshot(page, `${results}conversation-panel-favourite-en.png`);
    // Straight from the star to Delete: the star's tooltip must not stand over the button.
    await page.click('#contact-info-delete', { timeout: 5000 });
    await page.click('#confirmation_popup_confirmation_btn');
    await page.waitForSelector('.chat-toast-message >> text="Contact deleted successfully"');
    await callChatPage(page, 'showToast', 'CHAT.CPY_TOAST', 3000, true, 'copy');
    await page.waitForSelector('.chat-toast-message >> text="Copied to clipboard"');
    // One toast at a time: each came up in its turn and the newest took the place of the one shown.
    const seen = await page.evaluate(() => (window as { toastsSeen?: ToastsSeen }).toastsSeen!);
    expect(seen.texts).toEqual([
      'Contact saved successfully',
      'Added to favorites',
      'Contact deleted successfully',
      'Copied to clipboard',
    ]);
    expect(seen.most).toBe(1);
    await accessibleScreenshot(page, `${results}conversation-panel-toasts-en.png`);
    // The delete goes to the line's own book.
    await waitFor(() => (stored() ? undefined : true), 15_000);
    await waitFor(
      async () =>
        (await page.locator(`tvrn-chat li.conversation-row[data-peer="${number}"] .name`).innerText()) ===
        '09070701111'
          ? true
          : undefined,
      15_000,
    );
  });
});
