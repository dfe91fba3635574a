/*
 * Checks that stored per-line values move from phone numbers to line keys and still read back
 * under the number. Each test learns the line's key first, then works on an in-memory storage: one
 * migrates old values, the other stores a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MapStorage } from '../../../session/qr-login/testing/qr-screen-fixture';
import { forgetLineKeys, learnLineKeys, lineKeyOf } from './line-keys';
import { readLineMap, rekeyStoredLineValues, storeLineValue } from './stored-line-keys';

const OWN = '+819012345678';
const FOLDER = 'http://gw/oemclient/nms/v1/ums/tel:+819012345678/folders/default-chat/f-1';

// The keys are shared module state, so they are cleared and learned again before each test; the
// synchronous store and read calls depend on a key already being known.
beforeEach(async () => {
  forgetLineKeys();
  await learnLineKeys(['819012345678']);
});

describe('values an earlier build stored under the number', () => {
  it('are filed under the line key once, and read back as the pages keep them', async () => {
    const mutes = { [OWN]: [{ convId: 'c-1', folderId: FOLDER, toMSISDN: '+819055556666', mute: true }] };
    const pins = { [OWN]: [{ convId: 'c-1', folderId: FOLDER, pinned: true }] };
    const storage = new MapStorage({
      muteList: JSON.stringify(mutes),
      pinList: JSON.stringify(pins),
      chatListSortType: JSON.stringify([{ 'line-819012345678': 'unread' }]),
      appState: JSON.stringify({ appStates: { '9012345678': { contactGridView: true } } }),
    });
    await rekeyStoredLineValues(storage);
    // These ten digits are common to all the seeded forms of the number, so one search covers
    // them.
    for (const key of ['muteList', 'pinList', 'chatListSortType', 'appState'])
      expect(storage.getItem(key)).not.toContain('9012345678');
    expect(readLineMap(storage.getItem('muteList'))).toEqual(mutes);
    expect(readLineMap(storage.getItem('pinList'))).toEqual(pins);
    // Read without putting numbers back, so the line key itself is visible. The national form in
    // the seed must yield the same key as the +81 form.
    expect(JSON.parse(storage.getItem('appState')!).appStates).toEqual({
      [lineKeyOf(OWN)!]: { contactGridView: true },
    });
    // A second pass finds nothing left to file.
    const before = storage.getItem('pinList');
    await rekeyStoredLineValues(storage);
    expect(storage.getItem('pinList')).toBe(before);
  });

  it('and what is stored anew holds no form of the number', () => {
    const storage = new MapStorage({});
    storeLineValue(storage, 'pinList', { [OWN]: [{ convId: 'c-1', folderId: FOLDER, pinned: true }] });
    expect(storage.getItem('pinList')).not.toContain('9012345678');
    expect(readLineMap(storage.getItem('pinList'))?.[OWN]).toHaveLength(1);
  });
});
