import type { Carrier } from '../carrier';
import { callHistoryStore, callObject, type CallFixture, type StoredObject } from './call-history-store';
import { callHistoryFolder } from './call-records';
import { gatewayState } from './gateway-state';

/*
 * The default account's call history: about two weeks of an ordinary line's calls, newest first,
 * with people of its address book and numbers it does not know, calls made, taken, missed and
 * never connected, voice and video, a caller who withheld the number, and runs of calls with one
 * person on one day that the history folds into one row. The two newest missed calls are unread.
 */

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

type Outcome = 'answered' | 'missed' | 'missed-seen' | 'failed';

interface SeedCall {
  peer: string;
  direction: 'In' | 'Out';
  outcome: Outcome;
  /** Back from the seeding time. */
  ago: number;
  seconds?: number;
  video?: boolean;
}

const HANAKO = '+819011112222';
const ICHIRO = '+819022223333';
const ICHIRO_WORK = '+81355501234';
const MISAKI = '+818033334444';
const KEN = '+817044445555';
const EMILY = '+819055556666';
const SAKURA_GYM = '+819088880000';
const DENTIST = '+81364440000';
const NAOKI = '+819043210000';
const COURIER = '+815031234567';
const STRANGER = '+819087654321';
const WITHHELD = 'anonymous';

const CALLS: SeedCall[] = [
  { peer: HANAKO, direction: 'In', outcome: 'missed', ago: 25 * MINUTE },
  { peer: HANAKO, direction: 'In', outcome: 'missed', ago: 32 * MINUTE },
  { peer: COURIER, direction: 'In', outcome: 'answered', ago: 2 * HOUR, seconds: 48 },
  { peer: ICHIRO, direction: 'Out', outcome: 'answered', ago: 3 * HOUR, seconds: 754 },
  { peer: EMILY, direction: 'Out', outcome: 'answered', ago: 5 * HOUR, seconds: 215, video: true },
  { peer: WITHHELD, direction: 'In', outcome: 'missed-seen', ago: DAY + 2 * HOUR },
  { peer: MISAKI, direction: 'In', outcome: 'answered', ago: DAY + 4 * HOUR, seconds: 1320 },
  { peer: MISAKI, direction: 'In', outcome: 'answered', ago: DAY + 4 * HOUR + 40 * MINUTE, seconds: 95 },
  { peer: MISAKI, direction: 'In', outcome: 'missed-seen', ago: DAY + 5 * HOUR },
  { peer: DENTIST, direction: 'Out', outcome: 'failed', ago: DAY + 7 * HOUR },
  { peer: STRANGER, direction: 'In', outcome: 'missed-seen', ago: 2 * DAY + HOUR },
  { peer: KEN, direction: 'Out', outcome: 'answered', ago: 2 * DAY + 6 * HOUR, seconds: 3725 },
  { peer: ICHIRO_WORK, direction: 'In', outcome: 'answered', ago: 3 * DAY + 2 * HOUR, seconds: 300 },
  { peer: SAKURA_GYM, direction: 'Out', outcome: 'answered', ago: 4 * DAY + 3 * HOUR, seconds: 61 },
  { peer: NAOKI, direction: 'In', outcome: 'missed-seen', ago: 5 * DAY + HOUR, video: true },
  { peer: NAOKI, direction: 'Out', outcome: 'answered', ago: 5 * DAY + 2 * HOUR, seconds: 420, video: true },
  { peer: HANAKO, direction: 'Out', outcome: 'answered', ago: 6 * DAY + 5 * HOUR, seconds: 180 },
  { peer: EMILY, direction: 'In', outcome: 'answered', ago: 8 * DAY + 3 * HOUR, seconds: 512 },
  { peer: DENTIST, direction: 'Out', outcome: 'answered', ago: 9 * DAY + HOUR, seconds: 75 },
  { peer: STRANGER, direction: 'Out', outcome: 'failed', ago: 11 * DAY + 4 * HOUR },
  { peer: KEN, direction: 'In', outcome: 'answered', ago: 13 * DAY + 2 * HOUR, seconds: 0 },
];

const FLAGS: Record<Outcome, string[]> = {
  answered: ['\\Answered'],
  missed: ['$MISSED'],
  'missed-seen': ['\\Seen', '$MISSED'],
  failed: ['$Failed'],
};

function seedObject(carrier: Carrier, own: string, call: SeedCall, index: number, now: number): StoredObject {
  const started = now - call.ago;
  const fixture: CallFixture = {
    id: `seed-call-${index + 1}`,
    from: call.direction === 'In' ? (call.peer === WITHHELD ? call.peer : `tel:${call.peer}`) : own,
    to: call.direction === 'In' ? own : `tel:${call.peer}`,
    direction: call.direction,
    timestamp: new Date(started).toISOString(),
    date: new Date(started + (call.seconds ?? 20) * 1000).toISOString(),
    flags: FLAGS[call.outcome],
    type: call.video ? 'Video' : 'Audio',
    duration: String(call.seconds ?? 0),
  };
  return callObject(carrier.url, own, fixture);
}

/** Puts the default account's call history in its line's folder, unless the folder holds calls. */
export function seedDefaultCallHistory(carrier: Carrier, now = Date.now()): void {
  const number = String(gatewayState(carrier).lines[0]?.['msisdn'] ?? '');
  if (!number) return;
  const own = `tel:+${number}`;
  const folders = callHistoryStore(carrier).callFolders;
  const folder = callHistoryFolder(carrier, own);
  if ((folders.get(folder) ?? []).length > 0) return;
  folders.set(
    folder,
    CALLS.map((call, index) => seedObject(carrier, own, call, index, now)),
  );
}
