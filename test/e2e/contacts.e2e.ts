import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';

interface Entry {
  displayName?: string;
  isNativeContact?: boolean;
  isRCSContact?: boolean;
  isVelloUser?: boolean;
  isDiscoveredContact?: boolean;
  addressBookCommonDetails?: { profileIconBlobUrl?: string; profileIconUrl?: string };
}

describe('the contact directory of the signed-in area', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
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

    const directory = await waitFor(async () => {
      const stored = JSON.parse(
        (await page.evaluate(() => localStorage.getItem('contactsHashMap'))) ?? '{}',
      ) as Record<string, Entry>;
      return stored['+819011112222']?.isDiscoveredContact ? stored : undefined;
    }, 30_000);
    // Every number of the book is in the directory, the contact entered twice only once.
    expect(Object.keys(directory)).toEqual(
      expect.arrayContaining(['+819022223333', '+81355501234', '+819043210000', '+819043219999']),
    );
    expect(directory['+819011112222']).toMatchObject({
      displayName: '佐藤 花子',
      isNativeContact: true,
      isRCSContact: true,
      isVelloUser: true,
    });
    expect(directory['+819011112222']!.addressBookCommonDetails?.profileIconUrl).toContain(
      '/presence-pictures/',
    );
    // A number without the service stays an address-book contact only.
    expect(directory['+819099990000']).toMatchObject({ displayName: '山本 翔太', isRCSContact: false });
    const chunks = addressBookState(carrier).presenceChunks;
    expect(chunks.length).toBeGreaterThan(0);
    expect(chunks.every((chunk) => chunk.length <= 20)).toBe(true);
  });

  it('lists a contact without a name or company by its number in national form', async () => {
    const page = await host!.windowPage('main');
    await page.click('#contacts_tab_btn');
    const entry = page.locator('[data-feature="contact"] [data-contact-id="20"]');
    await entry.waitFor({ timeout: 30_000 });
    expect((await entry.innerText()).trim()).toBe('09012121212');
    await entry.click();
    await page.waitForSelector('tvrn-contact-info');
    expect(await page.locator('tvrn-contact-info').innerText()).toContain('09012121212');
  });
});
