// Loading and merging the address book at 5,000 and 20,000 contacts (time, heap, stored size of the
// directory against the local-storage quota), and the cost of one contact write with 5,000 present.
// Run: npx tsx bench/contact-directory.bench.ts   (node --expose-gc gives steadier heap figures)
import { hostPort } from '../src/core/environment/host-port';
import { createContactsMap } from '../src/core/helpers/contacts/contact-directory';
import type { IContact } from '../src/core/types/contact';
import { ContactDataModelService } from '../src/contacts/contact-data-model.service';
import { ContactService } from '../src/contacts/contact.service';
import type { WireContact } from '../src/contacts/contact-wire';
import { SDKSessionManager } from '../src/transport/session';
import { sortContactListAndReturnArray } from '../src/transport/workers/contact-sort';

// Chromium keeps at most 5 MiB per origin, counted in UTF-16 code units of keys and values.
const QUOTA_BYTES = 5 * 1024 * 1024;
const ROUNDS = 3;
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

async function load(n: number): Promise<void> {
  const wire = book(n);
  ContactDataModelService.resetInstance((list) => Promise.resolve(sortContactListAndReturnArray(list, true)));
  const builder = ContactDataModelService.Instance;
  let best = { build: Infinity, map: Infinity, stringify: Infinity };
  let list: IContact[] = [];
  let stored = '';
  const before = heap();
  let held = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.now();
    list = await builder.constructContacts({ contactCollection: { contact: wire } });
    const t1 = performance.now();
    const { contactsHashMap } = createContactsMap(list, {});
    const t2 = performance.now();
    stored = JSON.stringify(contactsHashMap);
    const t3 = performance.now();
    best = {
      build: Math.min(best.build, t1 - t0),
      map: Math.min(best.map, t2 - t1),
      stringify: Math.min(best.stringify, t3 - t2),
    };
    held = heap() - before;
  }
  const bytes = stored.length * 2;
  console.log(
    `${n.toLocaleString('en-US').padStart(6)} contacts → ${list.length.toLocaleString('en-US')} after merge: ` +
      `build+merge+sort ${best.build.toFixed(1)} ms, directory ${best.map.toFixed(1)} ms, JSON ${best.stringify.toFixed(1)} ms; ` +
      `heap held ${mb(held)}; stored ${mb(bytes)} = ${((bytes / QUOTA_BYTES) * 100).toFixed(1)}% of the 5 MiB quota`,
  );
}

async function oneWrite(n: number): Promise<void> {
  const wire = book(n);
  ContactDataModelService.resetInstance((list) => Promise.resolve(sortContactListAndReturnArray(list, true)));
  const writes: number[] = [];
  const service = ContactService.configure({
    client: () =>
      ({
        addNewOrUpdateContact: () =>
          Promise.resolve({ status: 201, headers: { etag: `"b-${writes.length}"` } }),
      }) as never,
    later: () => undefined,
  });
  SDKSessionManager.Instance.ConnectionConfig = { etag: '"a"' } as never;
  await service.createContactListAndContactHashMap({ contactCollection: { contact: wire } });
  for (let round = 0; round < ROUNDS * 3; round++) {
    const started = performance.now();
    await service.writes.addContact('819012345678', {
      displayName: `New ${round}`,
      'mobile-mobile': `+8170${String(round).padStart(8, '0')}`,
    });
    writes.push(performance.now() - started);
  }
  const size = (hostPort.storage.getItem('contactsHashMap') ?? '').length * 2;
  console.log(
    `one add with ${n.toLocaleString('en-US')} contacts present: best ${Math.min(...writes).toFixed(1)} ms, ` +
      `median ${writes.sort((a, b) => a - b)[Math.floor(writes.length / 2)]!.toFixed(1)} ms (whole directory republished and stored, ${mb(size)})`,
  );
}

console.log(`best of ${ROUNDS} rounds${gc ? '' : ' (no --expose-gc: heap figures are rough)'}`);
await load(5_000);
await load(20_000);
await oneWrite(5_000);
process.exit(0);
