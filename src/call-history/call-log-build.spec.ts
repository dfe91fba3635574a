/*
 * Checks that `CallLogsDataModelService` turns stored call objects into the same entries as a
 * plain rebuild held beside the tests. `plainEntry` makes one entry and `plainPage` drops, counts
 * and sorts whole lists; `shape` then flattens both results so that key order and shared time
 * objects count in the comparison. The fixtures feed one table of cases, which the first test runs
 * through a single model instance while the caller-display flag changes. The second test takes
 * only times and compares them with what `Date` itself reads. The clock, session and model are set
 * up anew before each test, since both builds depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAnonymousCallType, getAnonymousCallerI18nKey } from '@core/helpers/contacts/caller-labels';
import { isDeleted } from '@core/helpers/conversations/conversation-lookups';
import { doesLogBelongToThisUser } from '@core/helpers/device/push-classification';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { ProvisioningParameter } from '@core/types/connection-config';
import { SDKSessionManager } from '@transport/session';
import {
  CallLogsDataModelService,
  isNonAppOrigination,
  isUnreadMissedCall,
  type StoreObject,
} from './call-log-records';

const OWN = '819012345678';
/**
 * Goes both to the session and to the plain build's ownership check, so the two sides judge calls
 * by the same line.
 */
const LINES = { lineInformation: [{ msisdn: OWN }] };
const PREFIXES = [{ name: 'EMERGENCY_NUMBERS', value: '110,119' }] as ProvisioningParameter[];
/**
 * Months count from zero here, so 11 is December. The moment lies days after most fixture times,
 * so a call sorted by this fallback comes ahead of those.
 */
const NOW = Date.UTC(2026, 11, 24, 3, 0, 0);

/** The build read straight off the record's rules, one step after another, nothing kept between calls. */
function plainEntry(object: StoreObject, newCLIEnabled: boolean): CallLogEntry | undefined {
  // One Date object fills both time fields. An object that carries neither time keeps `timestamp
  // === date`, which `shape` reports as `sharedTime`.
  const now = new Date();
  const entry: CallLogEntry = {
    duration: '',
    from: '',
    to: '',
    status: '',
    flag: '',
    callType: '',
    timestamp: now,
    date: now,
    isBlock: false,
  };
  const party = (address: string) =>
    sdkHelperAddressRules.normaliseMsisdnString(
      sdkHelperAddressRules.getIdentify(address, false),
      PREFIXES,
    ) ?? '';
  const flags = object.flags?.flag ?? [];
  let first = true;
  for (const attribute of object.attributes?.attribute ?? []) {
    // These fields are set on the first attribute only, so an object without attributes gets no
    // `callCount` or `groupedCallLog` key. Setting them before the switch also puts those two keys
    // ahead of any that attributes add, and `shape` compares key order.
    if (first) {
      // The last flag alone gives the status, while a seen flag counts at any place. `['\\Seen',
      // '$MISSED']` gives status `missed` and flag `seen`; the reverse order gives `seen` for
      // both.
      const last = flags.length ? flags[flags.length - 1]! : '';
      entry.status = last.replace('$', '').replace(/\\/g, '').toLowerCase();
      entry.flag = flags.some((flag) => /seen/i.test(flag)) ? 'seen' : 'notSeen';
      entry.callCount = 1;
      entry.groupedCallLog = [];
      first = false;
    }
    // Only the first value is read. A missing or null value becomes an empty string and a number
    // becomes text, so 7 is stored as `'7'`.
    const raw = attribute.value?.[0];
    const value = raw === undefined || raw === null ? '' : String(raw);
    switch (attribute.name) {
      case 'call-timestamp':
        // An attribute that is present but empty gives an invalid Date here, not the current time;
        // the default stays only when the attribute is absent.
        entry.timestamp = new Date(value);
        break;
      case 'date':
        entry.date = new Date(value);
        break;
      case 'call-duration':
        entry.duration = value;
        break;
      case 'to':
        entry.to = party(value);
        entry.toDisplayName = entry.to;
        break;
      case 'from': {
        // Set only when true, so other entries lack the key altogether. The raw value is tested,
        // before `party` reduces it to a number.
        if (isNonAppOrigination(value)) entry.isNonVelloOriginationCall = true;
        entry.from = party(value);
        // The reason is also taken from the raw value, because the normalised number no longer has
        // the display text around it.
        const reason = getAnonymousCallType(value, newCLIEnabled);
        if (reason) {
          entry.anonymousCallType = reason;
          entry.fromDisplayName = getAnonymousCallerI18nKey(reason, newCLIEnabled);
        } else {
          entry.fromDisplayName = entry.from;
        }
        break;
      }
      case 'call-type':
        entry.callType = value;
        break;
      default:
        // Names without a case of their own are copied as they stand, which is how `Direction`
        // reaches the entry. Undefined and empty names are skipped, and a repeated name keeps its
        // last value.
        if (attribute.name) entry[attribute.name] = value;
    }
  }
  // Ownership is decided after the loop because `from` and `to` may come in either order, and a
  // repeated one replaces the earlier.
  if (!doesLogBelongToThisUser(entry.from, entry.to, LINES)) return undefined;
  entry.resourceUrl = object.resourceURL ?? '';
  return entry;
}

function plainPage(objects: StoreObject[], newCLIEnabled: boolean) {
  const page: CallLogEntry[] = [];
  let deleted = 0;
  for (const object of objects) {
    // Deletion is checked before the entry is built, so a deleted object is counted whoever it
    // belongs to. A call of another user is left out below without being counted.
    if (object?.flags && isDeleted(object.flags.flag ?? [])) {
      deleted += 1;
      continue;
    }
    const entry = plainEntry(object ?? {}, newCLIEnabled);
    if (entry) page.push(entry);
  }
  // An unreadable timestamp sorts as the fixed present. Without this the comparator would return
  // NaN and the order would mean nothing.
  const time = (entry: CallLogEntry) => {
    const value = new Date(entry.timestamp as Date).getTime();
    return Number.isNaN(value) ? NOW : value;
  };
  // Newest first; the sort is stable, so calls with equal times stay in the order of the store.
  page.sort((a, b) => time(b) - time(a));
  return {
    callLogs: page,
    numberOfDeletedObject: deleted,
    unreadMissedCalls: page.filter(isUnreadMissedCall),
  };
}

/** Every field in its order, times by their value, and whether the two times are one object. */
const shape = (entry: CallLogEntry) => ({
  plain: Object.getPrototypeOf(entry) === Object.prototype,
  keys: Object.keys(entry),
  fields: Object.entries(entry).map(([key, value]) => [
    key,
    value instanceof Date ? `time ${value.getTime()}` : value,
  ]),
  sharedTime: entry.timestamp === entry.date,
});

/**
 * Undefined gives an empty value list, whereas null is kept as a list holding null, so both forms
 * of a missing value can be written in the cases.
 */
const attributes = (pairs: [string | undefined, unknown][]): StoreObject['attributes'] => ({
  attribute: pairs.map(([name, value]) => ({ name, value: value === undefined ? [] : [value] })),
});
/**
 * `extra` follows the basic attributes, so a second `to` or `from` in it overrides the first.
 * Leaving out `flags` omits the key, which is a different case from passing an empty list.
 */
const incoming = (from: string, extra: [string | undefined, unknown][] = [], flags?: string[]) => ({
  attributes: attributes([
    ['call-timestamp', '2026-12-20T09:00:00.000Z'],
    ['date', '2026-12-20T09:01:30.000Z'],
    ['to', `tel:+${OWN}`],
    ['from', from],
    ['Direction', 'In'],
    ...extra,
  ]),
  ...(flags ? { flags: { flag: flags } } : {}),
  resourceURL: `store/objects/${from}`,
});
const withTimes = (timestamp: unknown, date: unknown) => ({
  attributes: attributes([
    ['call-timestamp', timestamp],
    ['date', date],
    ['from', 'tel:+818011112222'],
    ['to', `tel:+${OWN}`],
    ['Direction', 'In'],
  ]),
  flags: { flag: ['\\Answered'] },
  resourceURL: `store/objects/t-${String(timestamp)}`,
});

/**
 * The objects are built once and reused for each flag setting and round, so a build that changed
 * its input would affect later comparisons.
 */
const CASES: [string, StoreObject[]][] = [
  [
    'numbers in +81, national, sip and emergency forms',
    [
      incoming('tel:+818011112222'),
      incoming('tel:08011112222'),
      incoming('tel:8011112222'),
      incoming('sip:+818011112222@ims.carrier.invalid'),
      incoming('"Taro" <sip:08011112222@ims.carrier.invalid>'),
      incoming('tel:110'),
      incoming('tel:+818011112222', [['to', 'tel:09012345678']]),
      incoming('tel:+818011112222', [['to', `sip:${OWN}@ims.carrier.invalid`]]),
    ],
  ],
  [
    'hidden and withheld callers',
    [
      incoming('anonymous@anonymous.invalid'),
      incoming('"Anonymous" <sip:anonymous@anonymous.invalid>'),
      incoming('"Coin line/payphone" <sip:0312345678@carrier.invalid>'),
      incoming('"Interaction with other service" <sip:0312345678@carrier.invalid>'),
      incoming('"+819011112222"##$$<sip:x@y>'),
      incoming('##$$"QUJDREVGR0g=" <sip:x@y>'),
      incoming('Unknown'),
      incoming(''),
    ],
  ],
  [
    'flags of every kind',
    [
      incoming('tel:+818000000001', [], ['\\Seen', '$MISSED']),
      incoming('tel:+818000000002', [], ['$MISSED']),
      incoming('tel:+818000000003', [], ['$MISSED', '\\Seen']),
      incoming('tel:+818000000004', [], []),
      incoming('tel:+818000000005'),
      incoming('tel:+818000000006', [], ['$Failed']),
      incoming('tel:+818000000007', [], ['\\Answered', '\\Deleted']),
      incoming('tel:+818000000008', [], ['\\/deleted']),
      incoming('tel:+818000000009', [], ['']),
      incoming('tel:+818000000010', [], ['\\SEEN']),
      incoming('tel:+818000000011', [], ['$MISSED']),
    ],
  ],
  [
    'directions, odd and repeated attributes',
    [
      incoming('tel:+818000000001', [['Direction', 'Sideways']]),
      incoming('tel:+818000000002', [['Direction', undefined]]),
      incoming('tel:+818000000003', [
        ['call-duration', '42'],
        ['call-type', 'Video'],
        ['message-context', 'X-Call-History'],
        ['participating-device', 'desktop'],
        [undefined, 'nameless'],
        ['', 'empty name'],
      ]),
      incoming('tel:+818000000004', [
        ['call-duration', 7],
        ['call-type', null],
        ['from', 'tel:+818000000099'],
      ]),
      { ...incoming('tel:+818000000005'), resourceURL: undefined },
      {
        attributes: attributes([
          ['Direction', 'Out'],
          ['to', 'tel:+818000000006'],
          ['from', `tel:+${OWN}`],
        ]),
      },
      {
        attributes: attributes([
          ['Direction', 'Out'],
          ['from', 'tel:+818000000007'],
          ['to', 'tel:+818000000008'],
        ]),
        resourceURL: 'store/objects/foreign',
      },
      {},
      { attributes: {} },
    ],
  ],
  [
    'times missing, unreadable and in other forms',
    [
      withTimes(undefined, undefined),
      withTimes('2026-12-20T09:00:00.000Z', undefined),
      withTimes(undefined, '2026-12-20T09:00:00.000Z'),
      withTimes('not a time', 'not a time either'),
      withTimes('2026-12-20T09:00:00Z', '2026-12-20T09:00:00Z'),
      withTimes('2026-12-20T18:00:00+09:00', '2026-12-20T18:00:00.5+09:00'),
      withTimes('2026-12-20T09:00:00.1Z', '2026-12-20T09:00:00.12Z'),
      withTimes('2026-02-31T00:00:00.000Z', '2026-02-29T23:59:59.999Z'),
      withTimes('2026-12-20T24:00:00.000Z', '2026-12-20T23:60:00.000Z'),
      withTimes('2026-12-20T09:00:00.000z', '2026-12-20 09:00:00Z'),
      withTimes('+022026-12-20T09:00:00.000Z', '0000-01-01T00:00:00.000Z'),
      withTimes('2026-13-01T00:00:00.000Z', '2026-00-10T00:00:00.000Z'),
      withTimes('2026-12-20', '2026-12-20T09:00'),
      withTimes(1_766_221_200_000, 'Sun Dec 20 2026 18:00:00 GMT+0900'),
      withTimes('2026-12-20T09:00:00.000Z', '2026-12-20T09:00:00.000Z'),
    ],
  ],
];

beforeEach(() => {
  // Only `Date` is faked. With the clock standing still, default times taken by the two builds at
  // different moments are still equal.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  SDKSessionManager.resetInstance();
  SDKSessionManager.Instance.setLineInformation(LINES as never);
  CallLogsDataModelService.resetInstance();
});
afterEach(() => vi.useRealTimers());

describe('a page of call-history objects', () => {
  it('builds the entries the plain build gives, read again when the caller-display flag changes', () => {
    const model = CallLogsDataModelService.Instance;
    // The model is kept while the flag goes on and back off, so a result remembered under one
    // setting and wrongly reused under the other would differ from the plain build.
    for (const cli of [false, true, false]) {
      SDKSessionManager.Instance.setConnectionConfig({
        newCLIEnabled: cli,
        emergencyAndPrefixNumber: PREFIXES,
      } as never);
      for (const [name, objects] of CASES) {
        // Twice: the second page meets every address, flag and time already read once.
        for (const round of [1, 2]) {
          const page = model.constructCallLogs({ objectList: { object: objects } }, true);
          const plain = plainPage(objects, cli);
          const label = `${name}, new caller display ${cli}, page ${round}`;
          expect(page.callLogs.map(shape), label).toEqual(plain.callLogs.map(shape));
          expect(page.numberOfDeletedObject, label).toBe(plain.numberOfDeletedObject);
          expect(page.unreadMissedCalls.map(shape), label).toEqual(plain.unreadMissedCalls.map(shape));
          // Single objects are built without the deletion check, so here even the deleted ones
          // must match `plainEntry`.
          for (const object of objects) {
            const one = model.constructCallObject(object);
            const expected = plainEntry(object, cli);
            // An object of another user gives undefined on both sides; the guard keeps `shape`
            // from being called on it.
            expect(one && shape(one), label).toEqual(expected && shape(expected));
          }
        }
      }
    }
  });

  it('reads a time in the store form as the platform does', () => {
    SDKSessionManager.Instance.setConnectionConfig({ emergencyAndPrefixNumber: PREFIXES } as never);
    const model = CallLogsDataModelService.Instance;
    const texts: string[] = [];
    // Steps of seven days, each day adding 59 minutes 59 seconds, vary the time of day as well as
    // the date. That makes 115 days with three millisecond values, 345 texts; day 63 falls on the
    // leap day of 2000.
    for (let day = 0; day < 800; day += 7)
      for (const ms of [0, 1, 999])
        texts.push(
          new Date(Date.UTC(1999, 11, 25, 23, 59, 59, ms) + day * 86_400_000 + day * 3_599_000).toISOString(),
        );
    // Edges of the calendar: both sides of the epoch, the first and last four-digit years, and
    // month ends. 2000 has a leap day and 2100 has none; for a day that doesn't exist, the
    // expected value is whatever `Date` makes of it.
    for (const text of [
      '1970-01-01T00:00:00.000Z',
      '1969-12-31T23:59:59.999Z',
      '9999-12-31T23:59:59.999Z',
      '0001-01-01T00:00:00.000Z',
      '2028-02-29T12:00:00.000Z',
      '2100-02-28T12:00:00Z',
      '2100-02-29T12:00:00Z',
      '2000-02-29T00:00:00Z',
      '2026-04-31T00:00:00.000Z',
      '2026-12-20T09:05:07.089Z',
    ])
      texts.push(text);
    const page = model.constructCallLogs({
      objectList: { object: texts.map((text) => withTimes(text, text)) },
    });
    // The page comes back in its own order, so both lists are sorted by number before they are
    // compared; this test checks the values read, not their order.
    const read = page.callLogs.map((entry) => (entry.timestamp as Date).getTime()).sort((a, b) => a - b);
    expect(read).toEqual(texts.map((text) => new Date(text).getTime()).sort((a, b) => a - b));
  });
});
