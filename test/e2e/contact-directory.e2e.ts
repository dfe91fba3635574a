/*
 * Seeds the simulated carrier with 50,000 contacts, signs a running host in, and checks that the
 * page stores them all and still has them after a restart. The data directory and the carrier
 * outlive the first host, so the second launch finds what the first one kept. One extra entry is
 * planted in local storage between the two launches to follow its move into the same store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';
import { storedDirectory } from './stored-directory';

const SIZE = 50_000;
/**
 * Pads the index to eight digits: 0 gives +819000000000 and 49,999 gives +819000049999. The
 * planted +819099999999 lies outside that range, so it adds an entry instead of replacing a seeded
 * one.
 */
const number = (i: number) => `+8190${String(i).padStart(8, '0')}`;

describe('a big address book across a restart', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
    const contacts = addressBookState(carrier).contacts;
    for (let i = 0; i < SIZE; i++) {
      const contactId = String(1_000 + i);
      contacts.set(contactId, {
        contactId,
        attributeList: {
          attribute: [
            { name: 'display-name', value: `佐藤 ${i}` },
            { name: 'updated-version', value: '3' },
            { name: 'mobile-mobile', value: `tel:${number(i)}` },
          ],
        },
      });
    }
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
  }, 60_000);

  afterAll(async () => {
    // Optional calls, since a failed setup can leave either one unset.
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('keeps 50,000 contacts in the page database, none in local storage, and reads them back after a restart', async () => {
    let page = await host!.windowPage('main');
    await signInByQrCode(page, carrier);
    const stored = await waitFor(async () => {
      const directory = await storedDirectory<{ displayName?: string }>(page);
      return Object.keys(directory).length >= SIZE ? directory : undefined;
    }, 90_000);
    expect(stored[number(SIZE - 1)]?.displayName).toBe(`佐藤 ${SIZE - 1}`);
    expect(await page.evaluate(() => localStorage.getItem('contactsHashMap'))).toBeNull();
    // A copy an older version left in local storage is moved in beside the stored entries.
    await page.evaluate(() =>
      localStorage.setItem('contactsHashMap', JSON.stringify({ '+819099999999': { displayName: 'Legacy' } })),
    );

    await host!.stop();
    // The book does not answer after the restart: what the page shows comes from what it kept.
    carrier.faults.add({ path: '/addressbook/*', status: 503 });
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    // The key reads null once the planted copy has been taken out, so the store is read only after
    // that.
    await waitFor(
      async () =>
        (await page.evaluate(() => localStorage.getItem('contactsHashMap'))) === null ? true : undefined,
      30_000,
    );
    const restored = await storedDirectory<{ displayName?: string }>(page);
    // At least 50,001: the seeded contacts plus the planted one.
    expect(Object.keys(restored).length).toBeGreaterThanOrEqual(SIZE + 1);
    expect(restored[number(0)]?.displayName).toBe('佐藤 0');
    expect(restored['+819099999999']?.displayName).toBe('Legacy');
  }, 240_000);
});
