/*
 * Checks how store objects and pushes become call entries, and how neighbouring entries fold into
 * groups. The record tests feed hand-made objects through the model singleton, which reads the own
 * line and number configuration from the session singleton, so both are rebuilt before each test.
 * Two tests sign out midway and keep the same model, to show that it follows the session's new
 * values. The grouping tests need neither singleton and work on plain entries.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { CallLogEntry } from '@core/types/call-log-entry';
import { SDKSessionManager } from '@transport/session';
import { CallLogsDataModelService, type StoreObject } from './call-log-records';
import { groupCallLogs } from './call-log-grouping';

const OWN = '819012345678';
/**
 * Each value is wrapped in a one-element array because the model reads only the first element.
 * Without flags the field is left out altogether, which is a different input from an empty list.
 */
const object = (attributes: Record<string, string>, flags?: string[]): StoreObject => ({
  attributes: { attribute: Object.entries(attributes).map(([name, value]) => ({ name, value: [value] })) },
  ...(flags ? { flags: { flag: flags } } : {}),
  resourceURL: `store/${attributes['from'] ?? 'x'}`,
});
/**
 * Every such call has the same timestamp, so the order of several depends on the sort being
 * stable.
 */
const call = (flags?: string[], from = 'tel:+818011112222') =>
  object({ from, to: `tel:+${OWN}`, Direction: 'In', 'call-timestamp': '2026-12-20T09:00:00Z' }, flags);

let model: CallLogsDataModelService;
// The model keeps address readings, the prefix lists and the own number between calls; a fresh one
// stops one test's emergency list from deciding another's numbers.
beforeEach(() => {
  SDKSessionManager.resetInstance();
  SDKSessionManager.Instance.setLineInformation({ lineInformation: [{ msisdn: OWN }] } as never);
  SDKSessionManager.Instance.setConnectionConfig({
    newCLIEnabled: false,
    emergencyAndPrefixNumber: [{ name: 'EMERGENCY_NUMBERS', value: '110,119' }],
  } as never);
  CallLogsDataModelService.resetInstance();
  model = CallLogsDataModelService.Instance;
});

describe('call-history records', () => {
  // Status comes from the last flag alone, the marker from any flag that contains "seen". So Seen
  // then $MISSED is "missed" yet "seen", and not unread; the reverse order gives the status
  // "seen".
  it.each([
    [['\\Seen', '$MISSED'], 'missed', 'seen', false],
    [['$MISSED'], 'missed', 'notSeen', true],
    [['$MISSED', '\\Seen'], 'seen', 'seen', false],
    [undefined, '', 'notSeen', false],
    [['\\Answered'], 'answered', 'notSeen', false],
  ])('flags %j give status %s, marker %s (unread %s)', (flags, status, flag, unread) => {
    const page = model.constructCallLogs({ objectList: { object: [call(flags)] } });
    expect(page.callLogs[0]).toMatchObject({ status, flag });
    expect(page.unreadMissedCalls).toHaveLength(unread ? 1 : 0);
  });

  // The object without attributes has neither caller nor called party, so it is dropped like the
  // foreign call. Only the object flagged as deleted adds to the count.
  it('skips deleted objects and foreign calls, counting the deleted, and keeps equal times in order', () => {
    const first = call(['\\Answered'], 'tel:+818000000001');
    const second = call(['\\Answered'], 'tel:+818000000002');
    const page = model.constructCallLogs(
      {
        objectList: {
          object: [
            call(['\\Answered', '\\deleted']),
            object({ from: 'tel:+818000000003', to: 'tel:+818000000004' }),
            object({}),
            first,
            second,
          ],
        },
      },
      true,
    );
    expect(page.numberOfDeletedObject).toBe(1);
    expect(page.callLogs.map((e) => e.from)).toEqual(['+818000000001', '+818000000002']);
  });

  // The own number is the caller here, since an entry with the own line on neither side would come
  // back undefined.
  it.each([
    ['national eleven digits', '09011112222', '+819011112222'],
    ['an emergency number', '110', '110'],
  ])('normalises a called party given as %s', (_, to, expected) => {
    const entry = model.constructCallObject(
      object({ from: `tel:+${OWN}`, to: `tel:${to}`, Direction: 'Out' }),
    );
    expect(entry?.to).toBe(expected);
  });

  // The first reading of the address is kept by its raw text. The second configuration brings
  // another array, which makes the model forget its readings; otherwise the old +81 form would be
  // returned again.
  it('reads a number again by the emergency list the configuration gives now', () => {
    const called = () =>
      model.constructCallObject(object({ from: `tel:+${OWN}`, to: 'tel:09011112222', Direction: 'Out' }))?.to;
    expect(called()).toBe('+819011112222');
    SDKSessionManager.Instance.setConnectionConfig({
      newCLIEnabled: false,
      emergencyAndPrefixNumber: [{ _name: 'emergencyNumbers', _value: '110, 09011112222' }],
    } as never);
    expect(called()).toBe('09011112222');
  });

  // With the marker removed, the text up to the first space, less its quotes, is looked up as an
  // app user. The flag is set only when that lookup fails, so the other rows expect undefined
  // rather than false.
  it.each([
    ['"+819011112222"##$$<sip:x@y>', true, 'COMMON.UNKNOWN_2'],
    ['##$$"QUJDREVGR0g=" <sip:x@y>', undefined, 'COMMON.UNKNOWN_2'],
    ['"Coin line/payphone" <sip:0312345678@carrier.invalid>', undefined, 'COMMON.PAY_PHONE'],
  ])('classes the caller %s', (from, origination, key) => {
    const entry = model.constructCallObject(object({ from, to: `tel:+${OWN}`, Direction: 'In' }));
    expect(entry?.isNonVelloOriginationCall).toBe(origination);
    expect(entry?.fromDisplayName).toBe(key);
  });

  // The sender of an outgoing push is not used as the caller: the session's own number is, so the
  // push belongs to this line although its recipient is foreign. The incoming one has the own
  // number on neither side.
  it('takes the own number as caller of an outgoing push and drops a push for another line', () => {
    const push = (direction: string, recipient: string) =>
      model.constructCallLogFromPNS({
        message: {
          recipients: [{ uri: recipient }],
          sender: 'tel:+818099998888',
          direction,
          timestamp: '2026-12-20T09:00:00Z',
        },
        flags: { flag: ['\\Answered'] },
        resourceURL: 'store/1',
      });
    expect(push('Out', 'tel:+818077776666')).toMatchObject({
      from: `+${OWN}`,
      Direction: 'Out',
      duration: 0,
    });
    expect(push('In', 'tel:+818077776666')).toBeUndefined();
  });

  // The first page leaves a kept reading that marks the old number as owned. It must be forgotten
  // when the own number changes, or the repeated old call would still pass as this line's.
  it("after a sign-out without a page reload, keeps the next line's calls and drops the last line's", () => {
    model.constructCallLogs({ objectList: { object: [call()] } });
    const hub = SDKSessionManager.Instance;
    hub.cleanSessionStore();
    const next = '819087654321';
    hub.setLineInformation({ lineInformation: [{ msisdn: next }] } as never);
    const page = model.constructCallLogs({
      objectList: {
        object: [
          call(),
          object({
            from: 'tel:+818011112222',
            to: `tel:+${next}`,
            Direction: 'In',
            'call-timestamp': '2026-12-20T10:00:00Z',
          }),
        ],
      },
    });
    expect(page.callLogs.map((entry) => entry.to)).toEqual([`+${next}`]);
  });

  // The line stays the same and only the caller-display flag goes from false to true. The push is
  // the first use after the sign-out, so it has to follow the new session itself before naming the
  // caller.
  it("names a withheld caller of the first push after a sign-out by the next session's configuration", () => {
    const hub = SDKSessionManager.Instance;
    model.constructCallLogs({ objectList: { object: [call()] } });
    hub.cleanSessionStore();
    hub.setLineInformation({ lineInformation: [{ msisdn: OWN }] } as never);
    hub.setConnectionConfig({ newCLIEnabled: true, emergencyAndPrefixNumber: [] } as never);
    const entry = model.constructCallLogFromPNS({
      message: {
        recipients: [{ uri: `tel:+${OWN}` }],
        sender: '"Anonymous" <sip:anonymous@anonymous.invalid>',
        direction: 'In',
        timestamp: '2026-12-20T09:00:00Z',
      },
      flags: { flag: ['$MISSED'] },
      resourceURL: 'store/withheld',
    });
    expect(entry?.fromDisplayName).toBe('COMMON.PRIVATE_NUMBER');
  });
});

describe('grouping', () => {
  // Times without a zone are read as local time. The extra fields are spread last, so a case can
  // replace the parties or clear the direction.
  const entry = (from: string, date: string, extra: Partial<CallLogEntry> = {}): CallLogEntry => ({
    from,
    to: OWN,
    Direction: 'In',
    date: new Date(date),
    timestamp: new Date(date),
    ...extra,
  });
  const counts = (list: CallLogEntry[]) => groupCallLogs(list).map((e) => `${e.from ?? e.to}:${e.callCount}`);

  // Lists run newest first. In the callback case the outgoing call's called party A matches the
  // incoming caller A; the newer call heads the group, so the own number is printed with a count
  // of 2.
  it.each([
    ['same caller, same day', [entry('A', '2026-12-20T10:00'), entry('A', '2026-12-20T09:00')], ['A:2']],
    [
      'only neighbours fold',
      [entry('A', '2026-12-20T10:00'), entry('B', '2026-12-20T09:30'), entry('A', '2026-12-20T09:00')],
      ['A:1', 'B:1', 'A:1'],
    ],
    [
      '23:59 and 00:01 are two days',
      [entry('A', '2026-12-21T00:01'), entry('A', '2026-12-20T23:59')],
      ['A:1', 'A:1'],
    ],
    [
      'one marked origination call',
      [entry('A', '2026-12-20T10:00', { isNonVelloOriginationCall: true }), entry('A', '2026-12-20T09:00')],
      ['A:1', 'A:1'],
    ],
    [
      'an outgoing call then the callback',
      [
        entry('X', '2026-12-20T10:00', { Direction: 'Out', to: 'A', from: OWN }),
        entry('A', '2026-12-20T09:00'),
      ],
      [`${OWN}:2`],
    ],
    [
      'an entry without direction stands alone and the walk goes on',
      [
        entry('A', '2026-12-20T10:00'),
        entry('A', '2026-12-20T09:50', { Direction: undefined }),
        entry('B', '2026-12-20T09:40'),
        entry('B', '2026-12-20T09:30'),
      ],
      ['A:1', 'A:1', 'B:2'],
    ],
  ])('%s', (_, list, expected) => {
    expect(counts(list)).toEqual(expected);
  });

  // Grouping writes into the entries it is given, so the check is on the entry itself: an old
  // count of 5 has to restart at 1 rather than be added to.
  it('clears the counts an entry carried from an earlier grouping', () => {
    const a = entry('A', '2026-12-20T10:00', { callCount: 5, groupedCallLog: [entry('Z', '2026-12-19')] });
    groupCallLogs([a]);
    expect(a).toMatchObject({ callCount: 1, groupedCallLog: [] });
  });
});
