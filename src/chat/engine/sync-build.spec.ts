import { beforeEach, describe, expect, it } from 'vitest';
import { sdkHelperMirror } from '@core/store/helper-mirrors';
import type { Conversation } from '@core/records';
import { DataModelService, type FolderEntry } from './data-model.service';
import {
  ALICE,
  BOB,
  CAROL,
  DOCUMENTS,
  ME,
  groupStateObject,
  textObject,
  useOwnLine,
} from './testing/group-state-fixtures';

/*
 * The build of a whole list against the straightforward way of making it: every object parsed on
 * its own, every address decoded as it comes, the list sorted by reading both times at each
 * comparison. A folder mix that touches every rule of the build.
 */

const model = () => DataModelService.Instance;
const STORE = 'https://store.example/folders';

beforeEach(() => {
  useOwnLine({ longTextLimit: 2000 });
  DataModelService.resetInstance();
  sdkHelperMirror.contactHashMap = {};
  model().profileSource = () => Promise.resolve(undefined);
});

type StoreObject = ReturnType<typeof textObject> | ReturnType<typeof groupStateObject>;

function inFolder(name: string, object: StoreObject, date?: string, resource?: string): StoreObject {
  object.parentFolder = `${STORE}/${name}`;
  if (resource) object.resourceURL = resource;
  if (date) object.attributes.attribute.push({ name: 'date', value: [date] });
  return object;
}

function text(
  name: string,
  peer: string,
  id: string,
  options: Partial<Parameters<typeof textObject>[0]> = {},
) {
  return textObject({ id, from: peer, to: [ME], direction: 'In', ...options });
}

/** Folders in the order the store lists them; times tie and go back and forth on purpose. */
function folders(): FolderEntry[] {
  const entry = (name: string, ...objects: StoreObject[]): FolderEntry => ({
    folderPath: `${STORE}/${name}`,
    objects,
  });
  return [
    entry('f-1', inFolder('f-1', text('f-1', ALICE, 'a1'), '2026-12-20T10:00:00Z')),
    entry(
      'f-2',
      inFolder('f-2', text('f-2', BOB, 'b1', { flags: ['\\Se/en', '\\Mu/Te'] }), '2026-12-19T08:00:00Z'),
    ),
    // The same time as f-1: the stable order keeps the store's.
    entry(
      'f-3',
      inFolder('f-3', text('f-3', CAROL, 'c1', { flags: ['$delivered'] }), '2026-12-20T10:00:00Z'),
    ),
    entry(
      'f-4',
      inFolder(
        'f-4',
        text('f-4', '+818077778888', 'd1'),
        '2026-12-21T07:00:00Z',
        'https://store.example/objects/tel%3A%2B818077778888%2Fd1',
      ),
    ),
    // A stray "%" is kept as it stands.
    entry(
      'f-5',
      inFolder(
        'f-5',
        text('f-5', '+818099990000', 'e1'),
        '2026-12-18T07:00:00Z',
        'https://store.example/objects/100%',
      ),
    ),
    entry(
      'f-6',
      inFolder(
        'f-6',
        text('f-6', '+817011110000', 'm1', { flags: ['\\Seen', '\\mute'] }),
        '2026-12-17T00:00:00Z',
      ),
      inFolder('f-6', text('f-6', '+817011110000', 'm2', { flags: ['\\Deleted'] }), '2026-12-22T00:00:00Z'),
    ),
    entry('f-7', inFolder('f-7', text('f-7', '+817022220000', 'x1', { text: '   ', flags: ['\\Seen'] }))),
    entry(
      'f-g',
      inFolder('f-g', groupStateObject(DOCUMENTS.creator), '2026-12-15T00:00:00Z'),
      inFolder(
        'f-g',
        textObject({ id: 'g1', from: ALICE, to: [ME, BOB, CAROL], direction: 'In' }),
        '2026-12-16T00:00:00Z',
      ),
    ),
    { folderPath: `${STORE}/gone`, isDeleted: true },
    // An object skipped between two that count: the folder's conversation goes on past it.
    entry(
      'f-9',
      inFolder('f-9', text('f-9', '+817033330000', 'n1'), '2026-12-14T00:00:00Z'),
      inFolder(
        'f-9',
        text('f-9', '+817033330000', 'n2', { text: ' ', flags: ['\\Seen'] }),
        '2026-12-14T01:00:00Z',
      ),
      inFolder('f-9', text('f-9', '+817033330000', 'n3', { flags: ['\\Seen'] }), '2026-12-14T02:00:00Z'),
    ),
    entry(
      'f-8',
      inFolder(
        'f-8',
        textObject({ id: 'o1', from: ME, to: [ALICE], direction: 'Out' }),
        '2026-12-20T10:00:00Z',
      ),
    ),
  ];
}

/** The gateway address of an object as decoded twice, the way it always was. */
function gatewayAddress(resource: string): string {
  let once = resource;
  try {
    once = decodeURIComponent(resource);
  } catch {
    // kept as it stands
  }
  let twice = once;
  try {
    twice = decodeURIComponent(once);
  } catch {
    // kept as it stands
  }
  return `https://gw.example:443/${twice.replace(/^[a-z]+:\/\/[^/]+\//i, '')}`;
}

const stored = (conversations: Conversation[]) => JSON.parse(JSON.stringify(conversations)) as unknown;

describe('the build of the whole list', () => {
  it.each([false, true])('holds what parsing each object on its own gives (delta %s)', (delta) => {
    const built = model().constructConversations(folders(), delta);
    const messages = built.flatMap((conversation) => conversation.getMessagesAsArray());
    const byId = new Map(
      folders()
        .flatMap((folder) => folder.objects ?? [])
        .map((object) => model().parseObject(object as StoreObject))
        .map((message) => [message.imdnMessageId, message]),
    );
    expect(messages.length).toBeGreaterThan(5);
    for (const message of messages) {
      const alone = byId.get(message.imdnMessageId)!;
      // The build moves a creator's texts into its conversation; all else is the object's own.
      if (message.gsoType === 'creator') alone.textContent = alone.textContentInJapaneseForGSOs = '';
      expect(stored([message as never])).toEqual(stored([alone as never]));
    }
  });

  it('decodes addresses and orders the list as reading every time at each comparison did', () => {
    const built = model().constructConversations(folders(), false);
    const inStoreOrder = [...built].sort(
      (a, b) =>
        folders().findIndex((f) => f.folderPath === a.folderPath) -
        folders().findIndex((f) => f.folderPath === b.folderPath),
    );
    const time = (c: Conversation) => new Date(c.lastUpdatedTime ?? 0).getTime() || 0;
    const expected = [...inStoreOrder].sort((a, b) => time(b) - time(a));
    expect(built.map((c) => c.folderName)).toEqual(expected.map((c) => c.folderName));
    expect(built.map((c) => c.folderName)).toEqual([
      'f-4',
      'f-1',
      'f-3',
      'f-8',
      'f-2',
      'f-5',
      'f-6',
      'f-g',
      'f-9',
    ]);
    const messages = new Map(
      built.flatMap((c) => c.getMessagesAsArray()).map((m) => [m.imdnMessageId, m.resourceUrl]),
    );
    expect(messages.get('d1')).toBe(
      gatewayAddress('https://store.example/objects/tel%3A%2B818077778888%2Fd1'),
    );
    expect(messages.get('d1')).toBe('https://gw.example:443/objects/tel:+818077778888/d1');
    expect(messages.get('e1')).toBe(gatewayAddress('https://store.example/objects/100%'));
    expect(messages.get('a1')).toBe(gatewayAddress('https://store.example/objects/a1'));
    const carried = built.find((c) => c.folderName === 'f-9')!;
    expect(carried.getMessagesAsArray().map((m) => m.imdnMessageId)).toEqual(['n1', 'n3']);
    expect([carried.unreadCount, carried.isMute]).toEqual([1, false]);
    // Flags are read without case and without "/".
    const flagged = built.find((c) => c.folderName === 'f-2')!;
    expect([flagged.unreadCount, flagged.isMute, flagged.getMessagesAsArray()[0]?.status]).toEqual([
      0,
      true,
      'Seen',
    ]);
  });
});
