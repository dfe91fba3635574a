import type { PageStorage } from '../../environment/host-port';
import { processedResponseForJSONParse } from '../text/json-repair';
import { isLineKey, makeLineKey, withLineNumbers, withoutLineNumbers } from './line-keys';

/** Per-line lists: one record per line, its `msisdn` the line key. */
const LINE_LISTS = [
  'notificationConfigs',
  'videoPlayConfigs',
  'mediaDownloadAuto',
  'audioVideoControlConfigs',
  'downloadPaths',
];
/**
 * Texts that hold the user's number: the mute and pin lists (the number names the line's member
 * and is part of every folder address), the kept edits and replies (their messages name the
 * user), and the sort choices and drafts (the line's id may hold it).
 */
const LINE_TEXTS = [
  'muteList',
  'pinList',
  'editDetailsList',
  'replyDetailsList',
  'chatListSortType',
  'draftlist',
  'draftImgList',
];

type LineMap = Record<string, unknown>;

function parsed(storage: PageStorage, key: string): unknown {
  const text = storage.getItem(key);
  return text ? processedResponseForJSONParse(text) : undefined;
}

const isMap = (value: unknown): value is LineMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An earlier build kept the per-line settings, the mute and pin lists and the pages' view state
 * under the number itself: each is stored under the line keys instead, once, before it is read.
 * The lines' keys are made already.
 */
export async function rekeyStoredLineValues(storage: PageStorage): Promise<void> {
  for (const key of LINE_LISTS) {
    const list = parsed(storage, key);
    const records = Array.isArray(list) ? list : isMap(list) ? [list] : [];
    const plain = (record: unknown) =>
      isMap(record) && typeof record['msisdn'] === 'string' && !isLineKey(record['msisdn']);
    if (!records.some(plain)) continue;
    const keyed = [];
    for (const record of records)
      keyed.push(plain(record) ? { ...record, msisdn: await makeLineKey(record.msisdn as string) } : record);
    storage.setItem(key, JSON.stringify(keyed));
  }
  for (const key of LINE_TEXTS) {
    const text = storage.getItem(key);
    if (text && withoutLineNumbers(text) !== text) storage.setItem(key, withoutLineNumbers(text));
  }
  const state = parsed(storage, 'appState');
  const states = isMap(state) ? state['appStates'] : undefined;
  if (isMap(state) && isMap(states) && Object.keys(states).some((name) => !isLineKey(name))) {
    const keyed: LineMap = {};
    for (const [name, value] of Object.entries(states))
      keyed[isLineKey(name) ? name : await makeLineKey(name)] = value;
    storage.setItem('appState', JSON.stringify({ ...state, appStates: keyed }));
  }
}

/** Stores a value that holds the user's number (the mute and pin lists) with the line keys for it. */
export function storeLineValue(storage: PageStorage, key: string, value: unknown): void {
  storage.setItem(key, withoutLineNumbers(JSON.stringify(value)));
}

/** A value stored by `storeLineValue`, read leniently, with the number back in it; nothing when none is stored. */
export function readLineValue(text: string | null | undefined): unknown {
  return text ? processedResponseForJSONParse(withLineNumbers(text)) : undefined;
}

/** `readLineValue` of a map (the mute and pin lists). */
export function readLineMap<T>(text: string | null | undefined): Record<string, T> | undefined {
  const value = readLineValue(text);
  return isMap(value) ? (value as Record<string, T>) : undefined;
}
