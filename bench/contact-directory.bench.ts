// Loading and merging the address book at 5,000 and 20,000 contacts (time, heap, what the directory
// keeps in the page database beside the address book it comes from), one contact add at 5,000 and 50,000 beside the same add into a small
// book, and 50,000 contacts read back from the page database (fake-indexeddb here) after a restart.
// Run: npx tsx bench/contact-directory.bench.ts   (node --expose-gc gives steadier heap figures)
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { hostPort } from '../src/core/environment/host-port';
import {
  DIRECTORY_DATABASE_NAME,
  resetContactDirectoryDatabase,
} from '../src/core/helpers/contacts/directory-database';
import { createContactsMap } from '../src/core/helpers/contacts/contact-directory';
import type { IContact } from '../src/core/types/contact';
import type { ContactHashMap } from '../src/core/types/contact-hash-map-entry';
import { ContactDataModelService } from '../src/contacts/contact-data-model.service';
import { ContactService } from '../src/contacts/contact.service';
import type { WireContact } from '../src/contacts/contact-wire';
import { SDKSessionManager } from '../src/transport/session';
import { sortContactListAndReturnArray } from '../src/transport/workers/contact-sort';

/** Where the directory was kept before it moved to the page database (local storage). */
const LEGACY_KEY = 'contactsHashMap';
const ROUNDS = 3;
// The logger silences the plain console once it is configured so; the figures still print.
const print = console.log.bind(console);
const gc = (globalThis as { gc?: () => void }).gc;

let seed = 7;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
const SURNAMES = ['佐藤', '鈴木', '高橋', '田中', '伊藤', '渡辺', 'Carter', 'Smith', '山本', '中村'];

/** An address book of n contacts: a third with two numbers, one in twenty entered twice. */
function book(n: number): WireContact[] {
  const contacts: WireContact[] = [];
  for (let i = 0; i < n; i++) {
    const name = `${SURNAMES[i % SURNAMES.length]} ${digits(3)}`;
    const attribute = [
      { name: 'display-name', value: name },
      { name: 'middle-name', value: `ヨミ ${digits(2)}` },
      { name: 'updated-version', value: '3' },
      { name: 'mobile-mobile', value: `tel:+8190${String(i).padStart(8, '0')}` },
    ];
    if (i % 3 === 0)
      attribute.push({ name: 'work-mobile', value: `tel:+813${String((i * 7919) % 1e9).padStart(9, '0')}` });
    if (i % 7 === 0)
      attribute.push({ name: 'email', value: `{"email":[{"type":"work","mail-id":"u${i}@example.jp"}]}` });
    contacts.push({ contactId: String(i + 1), attributeList: { attribute } });
    if (i % 20 === 0) {
      contacts.push({
        contactId: `dup-${i}`,
        attributeList: {
          attribute: [{ name: 'mobile-mobile', value: `tel:+8190${String(i).padStart(8, '0')}` }],
        },
      });
    }
  }
  return contacts;
}

const heap = () => {
  gc?.();
  return process.memoryUsage().heapUsed;
};

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

/** The directory written as the page writes it, then what the database holds: records and their size. */
async function storedDirectory(
  directory: ContactHashMap,
): Promise<{ records: number; bytes: number; write: number }> {
  const database = resetContactDirectoryDatabase(() => new IDBFactory());
  await database.load();
  const started = performance.now();
  database.save(directory);
  await database.flush();
  const write = performance.now() - started;
  const stored = (await database.load()) ?? {};
  let bytes = 0;
  for (const [number, entry] of Object.entries(stored)) bytes += utf8(number) + utf8(JSON.stringify(entry));
  await database.close();
  return { records: Object.keys(stored).length, bytes, write };
}

async function load(n: number): Promise<void> {
  const wire = book(n);
  ContactDataModelService.resetInstance((list) => Promise.resolve(sortContactListAndReturnArray(list, true)));
  const builder = ContactDataModelService.Instance;
  let best = { build: Infinity, map: Infinity };
  let list: IContact[] = [];
  let directory: ContactHashMap = {};
  const before = heap();
  let held = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    list = await builder.constructContacts({ contactCollection: { contact: wire } });
    const t1 = performance.now();
    directory = createContactsMap(list, {}).contactsHashMap;
    const t2 = performance.now();
    best = { build: Math.min(best.build, t1 - t0), map: Math.min(best.map, t2 - t1) };
    held = heap() - before;
  }
  const stored = await storedDirectory(directory);
  // The floor of what is kept: the address book itself, as the server sent it.
  const floor = utf8(JSON.stringify({ contactCollection: { contact: wire } }));
  const local = (hostPort.storage.getItem(LEGACY_KEY) ?? '').length * 2;
  print(
    `${n.toLocaleString('en-US').padStart(6)} contacts → ${list.length.toLocaleString('en-US')} after merge: ` +
      `build+merge+sort ${best.build.toFixed(1)} ms, directory ${best.map.toFixed(1)} ms; heap held ${mb(held)}`,
  );
  print(
    `   kept in IndexedDB ("${DIRECTORY_DATABASE_NAME}", one record per number): ${stored.records.toLocaleString('en-US')} records, ` +
      `${mb(stored.bytes)} as text, written in ${stored.write.toFixed(0)} ms, against its floor, the address book ` +
      `as the server sent it, ${mb(floor)}: ratio ${(stored.bytes / floor).toFixed(2)}×; local storage: ${local ? mb(local) : 'nothing'}`,
  );
}

/** An address book of n contacts loaded by the contact service over a fresh page database. */
async function loadedService(n: number) {
  const wire = book(n);
  ContactDataModelService.resetInstance((list) => Promise.resolve(sortContactListAndReturnArray(list, true)));
  const factory = new IDBFactory();
  const database = resetContactDirectoryDatabase(() => factory);
  let etag = 0;
  const service = ContactService.configure({
    client: () =>
      ({
        addNewOrUpdateContact: () => Promise.resolve({ status: 201, headers: { etag: `"b-${etag++}"` } }),
      }) as never,
    presence: () => ({ updatePresenceForAllNumbersInContacts: () => Promise.resolve() }) as never,
    later: () => undefined,
  });
  // The service reads the stored copy back once at start; that read is not part of an add.
  await database.load();
  SDKSessionManager.Instance.ConnectionConfig = { etag: '"a"' } as never;
  await service.createContactListAndContactHashMap({ contactCollection: { contact: wire } });
  await database.flush();
  return { service, database, factory };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** One added contact, from the request's answer until its directory records are written. */
async function addCost(n: number): Promise<{ add: number; store: number; whole: number; puts: number }> {
  const { service, database } = await loadedService(n);
  const adds: number[] = [];
  const stores: number[] = [];
  const puts = { count: 0 };
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
    puts.count++;
    return put.apply(this, args);
  };
  for (let round = 0; round < ROUNDS * 5; round++) {
    const started = performance.now();
    await service.writes.addContact('819012345678', {
      displayName: `New ${round}`,
      'mobile-mobile': `+8170${String(round).padStart(8, '0')}`,
    });
    const written = performance.now();
    await database.flush();
    adds.push(performance.now() - started);
    stores.push(performance.now() - written);
  }
  IDBObjectStore.prototype.put = put;
  // What each add cost before: the whole directory written again, as one text.
  const wholes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    JSON.stringify(service.contactListHashMap);
    wholes.push(performance.now() - started);
  }
  return { add: median(adds), store: median(stores), whole: median(wholes), puts: puts.count / (ROUNDS * 5) };
}

/** The 50,000-contact directory written and read back by a fresh page (a restart). */
async function restart(n: number): Promise<void> {
  const { service, factory } = await loadedService(n);
  const started = performance.now();
  const restored = await resetContactDirectoryDatabase(() => factory).load();
  const read = performance.now() - started;
  const size = Object.keys(restored ?? {}).length;
  const local = (hostPort.storage.getItem(LEGACY_KEY) ?? '').length * 2;
  print(
    `${n.toLocaleString('en-US')} contacts across a restart: ${size.toLocaleString('en-US')} of ` +
      `${Object.keys(service.contactListHashMap).length.toLocaleString('en-US')} entries read back from IndexedDB in ${read.toFixed(0)} ms; ` +
      `local storage: ${local ? mb(local) : 'nothing'} (the directory left it)`,
  );
}

print(`best of ${ROUNDS} rounds${gc ? '' : ' (no --expose-gc: heap figures are rough)'}`);
await load(5_000);
await load(20_000);
// The floor of one add is the same add into a small book: its cost should not grow with the book.
const floor = await addCost(100);
for (const n of [5_000, 50_000]) {
  const { add, store, whole, puts } = await addCost(n);
  print(
    `one add with ${n.toLocaleString('en-US')} contacts present: directory write ${store.toFixed(2)} ms ` +
      `(${puts} record(s)) against its floor, the same write with 100 present, ${floor.store.toFixed(2)} ms: ` +
      `ratio ${(store / floor.store).toFixed(2)}× (aim: flat; before, every add wrote the whole directory: ${whole.toFixed(1)} ms to make its text alone)`,
  );
  print(
    `   the whole add ${add.toFixed(2)} ms against ${floor.add.toFixed(2)} ms with 100 present: ratio ${(add / floor.add).toFixed(2)}× ` +
      `(the new contact id and version come from maxima kept as the list grows, not a scan)`,
  );
}
await restart(50_000);
process.exit(0);
