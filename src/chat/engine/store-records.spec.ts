/*
 * Checks how DataModelService turns store objects into messages and conversations: group-state
 * documents into system lines in English and Japanese, delivery flags into statuses, and payload
 * parts into files with thumbnails. Most tests build an object with a fixture, pass it to
 * parseObject or constructConversations, and compare the plain result. Names come from the
 * directory in sdkHelperMirror first, with profileSource as the asynchronous fallback, so a test
 * that cares about names sets one of these before it parses. That directory is shared between
 * tests, so it is emptied before each one, together with the service instance.
 */
import { resolveObjectURL } from 'node:buffer';
import { validate as isUuid, version as uuidVersion } from 'uuid';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetContactDirectoryDatabase } from '@core/helpers/contacts/directory-database';
import { resetHostPort } from '@core/environment/host-port';
import { EmbeddedImages } from '@core/records';
import { MessageStatus } from '@core/enums';
import { sdkHelperMirror } from '@core/store/helper-mirrors';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import { DataModelService } from './data-model.service';
import {
  ALICE,
  BOB,
  CAROL,
  DOCUMENTS,
  FOCUS,
  ME,
  groupState,
  groupStateObject,
  textObject,
  useOwnLine,
} from './testing/group-state-fixtures';

/**
 * Looked up on each call, because the instance is reset before every test and a reference kept
 * here would point at an older one.
 */
const model = () => DataModelService.Instance;
// A number the directory does not name reads in national form, as the directory names it later.
const [alice, bob, carol] = [ALICE, BOB, CAROL].map((number) => `0${number.slice(3)}`);
/**
 * Without a sender the document counts as written by the user, which is what turns a line into
 * "You ..."; pass ALICE to get the same document from someone else.
 */
const read = (document: string, from = ME, to?: string[]) =>
  model().parseObject(groupStateObject(document, from, to));
/**
 * Keeps the order of the participants, and a participant without a status gives undefined instead
 * of throwing, so a missing status shows up in the comparison.
 */
const statuses = (message: { toParticipants: { messageStatus?: { imdnMessageStatus?: string } }[] }) =>
  message.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus);

beforeEach(() => {
  useOwnLine({ longTextLimit: 2000 });
  // Must come before profileSource is set below, since the source belongs to the instance and
  // would be lost with it.
  DataModelService.resetInstance();
  sdkHelperMirror.contactHashMap = {};
  // By default no profile is found, so numbers keep their national form unless a test supplies a
  // name.
  model().profileSource = () => Promise.resolve(undefined);
});

describe('group-state documents', () => {
  // A row without a Japanese text checks the English one only. Two removals in one document fit no
  // single line: the message is still marked as a group-state message, but with the type
  // invalid-gso and an empty text.
  it.each([
    {
      kind: 'creator',
      document: DOCUMENTS.creator,
      type: 'creator',
      en: `You created group "${alice}, +3"`,
      ja: `自分がグループ"${alice}, +3"を作成しました`,
    },
    {
      kind: 'two administrators',
      document: DOCUMENTS.admin,
      type: 'admin',
      en: `You created group "${alice}, +3"`,
    },
    {
      kind: 'added by me',
      document: DOCUMENTS.addedByMe,
      type: 'participant-added',
      en: `You added ${bob}`,
      ja: `自分が ${bob} をグループに追加しました`,
    },
    {
      kind: 'removed by another',
      document: DOCUMENTS.removedByAlice,
      type: 'participant-removed',
      en: `${alice} removed ${bob}`,
    },
    {
      kind: 'removal before the document: a leave',
      document: DOCUMENTS.bobLeft,
      type: 'participant-removed',
      en: `${bob} left the conversation`,
      ja: `${bob}が会話を退出しました`,
    },
    {
      kind: 'renamed by another',
      document: DOCUMENTS.renamedByAlice,
      type: 'subject',
      en: `${alice} has renamed this group to "Tom & Jerry"`,
      ja: `${alice} がこのグループ名を "Tom & Jerry" に変更しました`,
    },
    {
      kind: 'picture by me',
      document: DOCUMENTS.pictureByMe,
      type: 'profile-icon',
      en: 'You updated the group picture',
      ja: '自分がグループ写真を更新しました',
    },
    { kind: 'two removals', document: DOCUMENTS.twoRemovals, type: 'invalid-gso', en: '' },
    {
      kind: 'addition and rename: the rename wins',
      document: DOCUMENTS.addedAndRenamed,
      type: 'subject',
      en: `${alice} has renamed this group to "New"`,
    },
  ])('$kind', ({ document, type, en, ja }) => {
    const message = read(document);
    expect(message).toMatchObject({
      gsoType: type,
      textContent: en,
      isGSOMessage: true,
      messageContext: 'group-state-message',
    });
    if (ja) expect(message.textContentInJapaneseForGSOs).toBe(ja);
    // Holds for every row, the invalid document included.
    expect(message.status).toBe(MessageStatus.SEEN);
  });

  it('a name found later for an unknown number takes its place in the English text', async () => {
    // Only Alice has a profile with a name; the empty object for the others must leave their
    // numbers as they are.
    model().profileSource = (number) =>
      Promise.resolve(
        number === ALICE
          ? { presenceContact: { status: 'open', presence: { person: { displayName: 'Alice' } } } }
          : {},
      );
    const message = read(DOCUMENTS.creator);
    // parseObject returns before the profile arrives, and the same message object is rewritten
    // afterwards, hence the polling. Only the name changes; the count "+3" stays.
    await vi.waitFor(() => expect(message.textContent).toBe('You created group "Alice, +3"'));
    expect(model().getDisplayName(ALICE)).toBe('Alice');
  });

  it("the address book's name, come in while the profile was on its way, stays the contact's name", async () => {
    // Filled in when the service asks for a profile, which happens while the document is read, so
    // answer may be called only after that.
    let answer!: (profile: unknown) => void;
    model().profileSource = () => new Promise((resolve) => (answer = resolve));
    const message = read(DOCUMENTS.creator);
    expect(message.textContent).toBe(`You created group "${alice}, +3"`);
    // The address book's list replaces the directory, as it does after a reload.
    sdkHelperMirror.contactHashMap = {
      [ALICE]: {
        msisdn: ALICE,
        displayName: 'Alice Liddell',
        isNativeContact: true,
        isDiscoveredContact: true,
      },
    };
    // The late profile says "Ali" while the directory by now says "Alice Liddell". Its arrival
    // still refreshes the text, but the name put there must be the directory's.
    answer({ presenceContact: { status: 'open', presence: { person: { displayName: 'Ali' } } } });
    await vi.waitFor(() => expect(message.textContent).toBe('You created group "Alice Liddell, +3"'));
    expect(model().getDisplayName(ALICE)).toBe('Alice Liddell');
  });

  it('ids are the document time scoped to the group, with the added member appended', () => {
    // The two documents differ in nothing but the focus id. If the id came from the time alone,
    // two groups with the same document time would share it.
    const one = read(groupState('<participant comm-addr="tel:+81" role="a"/>', undefined, 'focus-a'));
    const other = read(groupState('<participant comm-addr="tel:+81" role="a"/>', undefined, 'focus-b'));
    expect(one.imdnMessageId).not.toBe(other.imdnMessageId);
    expect(read(DOCUMENTS.addedByMe).imdnMessageId!.endsWith(BOB)).toBe(true);
    expect(read(DOCUMENTS.addedByMe).lastfocussessionid).toBe(FOCUS);
  });

  it('a creator document splits into one added message per member, ids ending _0, _1, _2', () => {
    // The user gets no message of their own: the group of four, shown as one name and "+3", yields
    // three additions, for Alice, Bob and Carol in that order.
    const split = model().creatorGSOToAddPartGSO(read(DOCUMENTS.creator));
    expect(split.map((m) => m.imdnMessageId!.slice(-2))).toEqual(['_0', '_1', '_2']);
    expect(split.map((m) => m.textContent)).toEqual([
      `You added ${alice}`,
      `You added ${bob}`,
      `You added ${carol}`,
    ]);
  });

  it('a group conversation follows its document: members, administrators, removal of the user', () => {
    const [conversation] = model().constructConversations(
      [
        {
          folderPath: 'https://store.example/folders/folder-g',
          objects: [groupStateObject(DOCUMENTS.removedByAlice, ALICE, [ME, BOB])],
        },
      ],
      false,
    );
    // The document removes Bob, not the user, so the conversation itself does not count as
    // removed.
    expect(conversation).toMatchObject({ isGroupChat: true, lastfocussessionid: FOCUS, isRemoved: false });
    expect(conversation!.toParticipants.find((p) => p.normalizedUri === ALICE)?.isGroupAdmin).toBe(true);
  });

  // The creation notice is built in the first sync, before the members' presence names them.
  it.each([
    ['not named yet', {}, alice],
    ['named by its own number', { [ALICE]: { msisdn: ALICE, displayName: ALICE } }, alice],
    ['named by its presence', { [ALICE]: { msisdn: ALICE, displayName: alice } }, alice],
    ['named in the address book', { [ALICE]: { msisdn: ALICE, displayName: 'Alice' } }, 'Alice'],
    // Her name's own direction controls end with it, so the words after it read as written.
    [
      'named with a right-to-left override',
      { [ALICE]: { msisdn: ALICE, displayName: 'Alice\u202E' } },
      '\u2068Alice\u202E\u2069',
    ],
  ])('an invitation names its sender as the other lines do: %s', (_, directory, name) => {
    // Replaces the empty directory from the setup and has to be in place before the document is
    // read, because the name is looked up during parsing.
    sdkHelperMirror.contactHashMap = directory as never;
    // The same creator document that reads "You created group" from the user becomes an invitation
    // once Alice is its sender.
    const invited = read(DOCUMENTS.creator, ALICE, [ME, BOB]);
    // In the last row U+2068 opens an isolate around the name and U+2069 closes it, so the
    // override inside cannot reorder "invited you". Names without direction controls are left
    // unwrapped.
    expect([invited.textContent, invited.textContentInJapaneseForGSOs]).toEqual([
      `${name} invited you`,
      `${name} があなたを招待しました`,
    ]);
    expect(read(DOCUMENTS.removedByAlice, ALICE).textContent).toBe(`${name} removed ${bob}`);
  });

  it("a new group's state addressed to the user too is named by the other members", () => {
    // Three members, the user among them: Alice is named and "+2" stands for Bob and the user. The
    // user comes first in the recipients but is not the one named.
    expect(read(DOCUMENTS.creator, ME, [ME, ALICE, BOB]).textContent).toBe(
      `You created group "${alice}, +2"`,
    );
    // With only two members both are named instead of counted, the other member first and the user
    // last.
    expect(read(DOCUMENTS.creator, ME, [ME, ALICE]).textContentInJapaneseForGSOs).toBe(
      `自分がグループ"${alice}, 自分"を作成しました`,
    );
  });

  it('a state written by a member who is also among its recipients lists that member once', () => {
    const [conversation] = model().constructConversations(
      [
        {
          folderPath: 'https://store.example/folders/folder-g',
          objects: [groupStateObject(DOCUMENTS.renamedByAlice, ALICE, [ME, ALICE, BOB, BOB])],
        },
      ],
      false,
    );
    // From the recipients ME, ALICE, BOB, BOB and the sender ALICE two entries remain: the user is
    // left out, and neither the sender nor the doubled Bob appears twice.
    expect(conversation!.toParticipants.map((p) => p.normalizedUri)).toEqual([ALICE, BOB]);
  });

  it('unreadable documents, entity declarations and plain texts give no system text', () => {
    const bomb = `<?xml version="1.0"?><!DOCTYPE g [<!ENTITY a "aaaa">]><groupstate timestamp="${'x'}">&a;</groupstate>`;
    // Both must come back as a message with an empty text; an exception here would stop the
    // parsing of the object.
    for (const text of ['<?xml version="1.0"?><groupstate', bomb]) expect(read(text).textContent).toBe('');
    // A text that is no document goes the ordinary way, where its link makes a preview available.
    expect(read('see https://example.org').isPreviewAvailable).toBe(true);
  });
});

describe('store objects', () => {
  // The doubled backslash is one character in the flag itself. An object with no flag at all falls
  // back to "Sent".
  it.each([
    { flags: ['\\Seen'], status: MessageStatus.SEEN },
    { flags: ['$delivered'], status: MessageStatus.DELIVERED },
    { flags: [], status: MessageStatus.SENT },
  ])(
    'an incoming object flagged $flags is "$status" for the message and its addressee',
    ({ flags, status }) => {
      const message = model().parseObject(
        textObject({ id: 'a', from: ALICE, to: [ME], direction: 'In', flags }),
      );
      expect([message.status, ...statuses(message)]).toEqual([status, status]);
    },
  );

  it('an outgoing group text read by two of three has those "Displayed" and the message "Delivered"', () => {
    // Carol appears only among the delivered, Alice and Bob only among the read.
    const message = model().parseObject(
      textObject({
        id: 'o',
        from: ME,
        to: [ALICE, BOB, CAROL],
        direction: 'Out',
        imdn: { delivered: [`tel:${CAROL}`], read: [`tel:${ALICE}`, `tel:${BOB}`] },
      }),
    );
    expect(statuses(message)).toEqual([
      MessageStatus.DISPLAYED,
      MessageStatus.DISPLAYED,
      MessageStatus.DELIVERED,
    ]);
    // The message as a whole follows the participant who is furthest behind: two have displayed
    // it, but Carol's "Delivered" holds it back.
    expect(message.status).toBe(MessageStatus.DELIVERED);
  });

  it('a self-destructing object shows the fixed text and keeps its expiry only with a read time', () => {
    // Both parses below get the same lifetime and expiry; only the second adds a read time, so
    // that alone decides whether expiryTime is set.
    const extra = [
      { name: 'SelfDestructMsgTTL', value: ['86400'] },
      { name: 'expires', value: ['2026-12-21T10:00:00Z'] },
    ];
    const unread = model().parseObject(
      textObject({ id: 's', from: ALICE, to: [ME], direction: 'In', extra }),
    );
    expect(unread).toMatchObject({
      textContent: 'Self Destruct Message -- not to be shown on desktop',
      messageContext: 'self-destruct-message',
    });
    expect(unread.expiryTime).toBeUndefined();
    // This local message hides the read helper from the top for the rest of the test. The value
    // "x" is no real time: the presence of the attribute is enough.
    const read = model().parseObject(
      textObject({
        id: 's',
        from: ALICE,
        to: [ME],
        direction: 'In',
        extra: [...extra, { name: 'RR-Timestamp', value: ['x'] }],
      }),
    );
    expect(read.expiryTime).toBeInstanceOf(Date);
  });

  it('a number merely contained in the own number is someone else', () => {
    // A comparison by substring would take this sender for the user and drop them, leaving the
    // conversation without a participant.
    const short = '+9012345678';
    const [conversation] = model().constructConversations(
      [
        {
          folderPath: 'https://store.example/folders/folder-1',
          objects: [textObject({ id: 'x', from: short, to: [ME], direction: 'In' })],
        },
      ],
      false,
    );
    expect(conversation!.toParticipants.map((p) => p.normalizedUri)).toEqual([short]);
  });

  it('a deleted object is skipped in a delta sync and kept out of the messages in a full one', () => {
    const objects = [
      textObject({ id: 'k', from: ALICE, to: [ME], direction: 'In' }),
      textObject({ id: 'd', from: ALICE, to: [ME], direction: 'In', flags: ['\\Deleted'] }),
    ];
    // The full and the delta build must agree here: "d" is left out of the messages either way,
    // and the notes about removals end up the same.
    for (const delta of [true, false]) {
      // Removed here before while the store did not hold them; it holds one, which the snapshot
      // must keep again. A removal the store confirmed stays whatever an older listing holds.
      const removed = new RemovedMessages();
      removed.note('k', true);
      removed.note('d', true);
      removed.note('gone');
      const [conversation] = model().constructConversations(
        [
          {
            folderPath: 'f',
            objects: [...objects, textObject({ id: 'gone', from: ALICE, to: [ME], direction: 'In' })],
          },
        ],
        delta,
      );
      // A noted removal does not filter the build: "gone" is in the listing without a deleted
      // flag, so it is still among the messages.
      expect(conversation!.getMessagesAsArray().map((m) => m.imdnMessageId)).toEqual(['k', 'gone']);
      // "k" loses its note because the listing holds it undeleted. "d" keeps its note since the
      // listing flags it as deleted, and "gone" because its removal was confirmed.
      expect(removed.ids()).toEqual(['d', 'gone']);
      // The service is never handed this object and still changes its notes, so they are shared
      // beyond it and must be taken out before the next round.
      removed.forget(['d', 'gone']);
    }
  });
});

/** The type and bytes behind an object address made in this process. */
async function blobAt(address: unknown) {
  // resolveObjectURL gives undefined for anything that is not a registered object address, so a
  // missing thumbnail ends as undefined here and fails the comparison.
  const blob = resolveObjectURL(String(address));
  if (!blob) return undefined;
  return { type: blob.type, bytes: Buffer.from(await blob.arrayBuffer()) };
}
/**
 * The bytes are whatever follows the first comma of a base64 data address.
 */
const pictureBytes = (dataAddress: string) => Buffer.from(dataAddress.split(',')[1]!, 'base64');

describe('names, files and thumbnails', () => {
  it.each([
    {
      kind: 'a stored directory names the number',
      stored: { [ALICE]: { displayName: 'Alice' } },
      name: 'Alice',
      fetched: false,
    },
    { kind: 'no stored directory: the profile is fetched', stored: undefined, name: alice, fetched: true },
  ])('without a published directory, $kind', async ({ stored, name, fetched }) => {
    // Both the shared directory and the service's own copy are emptied, or the lookup would never
    // get as far as the stored one.
    sdkHelperMirror.contactHashMap = undefined as never;
    model().contactsHashMap = undefined;
    resetHostPort();
    // A new factory for each row keeps the directory saved by the first row from naming the number
    // in the second.
    const factory = new IDBFactory();
    const database = resetContactDirectoryDatabase(() => factory);
    if (stored) database.save(stored);
    // getDisplayName answers at once and cannot wait for the database, so loading has to be
    // finished before it is asked.
    await database.load();
    const profile = vi.fn(() => Promise.resolve(undefined));
    model().profileSource = profile;
    // The number is given with its "tel:" prefix but stored without it, so the lookup has to strip
    // it. A number without a name reads in national form.
    expect(model().getDisplayName(`tel:${ALICE}`)).toBe(name);
    expect(profile).toHaveBeenCalledTimes(fetched ? 1 : 0);
    resetContactDirectoryDatabase();
  });

  /** A received file message of the store with these payload parts. */
  const fileObject = (payloadPart: unknown[]) =>
    Object.assign(
      textObject({
        id: 'f-1',
        from: ALICE,
        to: [ME],
        direction: 'In',
        extra: [{ name: 'message-context', value: ['file-message'] }],
      }),
      { payloadPart },
    );

  it.each([
    { type: 'audio/amr', name: 'voice.amr', picture: EmbeddedImages.AUDIO },
    { type: 'video/mp4', name: 'clip.mp4', picture: EmbeddedImages.VIDEO },
    { type: 'image/png', name: 'photo.png', picture: EmbeddedImages.IMAGE },
    // The audio test comes after the video one.
    { type: 'application/octet-stream', name: 'song.mp3', picture: EmbeddedImages.AUDIO },
  ])('a $type file gets its placeholder as an object address', async ({ type, name, picture }) => {
    const object = fileObject([
      {
        contentType: type,
        contentDisposition: `attachment;filename=${name}`,
        href: 'https://store.example/f',
        size: 10,
      },
    ]);
    const thumbnail = model().parseObject(object).file?.defaultThumbnail;
    expect(thumbnail).toMatch(/^blob:/);
    // The blob is labelled with the type of the file, while its bytes are those of the embedded
    // placeholder picture.
    expect(await blobAt(thumbnail)).toEqual({ type, bytes: pictureBytes(picture) });
  });

  it.each([
    {
      kind: 'a disposition that is no text',
      part: { contentDisposition: { filename: 'a.png' } },
      type: 'image/png',
    },
    { kind: 'a numeric media type', part: { contentType: 7 }, type: '7' },
  ])('a file part with $kind still gives the file', ({ part, type }) => {
    // The row's part is spread last so that it overrides the valid fields. The null beside it must
    // be passed over without losing the file.
    const object = fileObject([
      { contentType: 'image/png', href: 'https://store.example/f', size: 10, ...part },
      null,
    ]);
    const file = model().parseObject(object).file;
    expect(file).toMatchObject({ href: 'https://store.example/f', size: 10, contentType: type });
  });

  it.each([
    { order: 'after', parts: (file: object, thumb: object) => [file, thumb] },
    { order: 'before', parts: (file: object, thumb: object) => [thumb, file] },
  ])(
    'a picture whose thumbnail part comes $order the file is downloaded from the file address',
    ({ parts }) => {
      // The name is quoted in the disposition, and the quotes must be gone from both
      // contentDisposition and the text of the message.
      const file = {
        contentType: 'image/png',
        contentDisposition: 'attachment;filename="cafe.png"',
        href: 'https://store.example/files/f-1/cafe.png',
        size: 7340,
      };
      const thumb = { contentType: 'image/png', href: 'https://store.example/thumbnail/f-1', size: 512 };
      const message = model().parseObject(fileObject(parts(file, thumb)));
      // Expected alike for both orders, so the position of a part must not decide which one is the
      // file: the file keeps its address and size 7340, the thumbnail its own address and 512.
      expect(message.file).toMatchObject({
        href: file.href,
        size: 7340,
        contentType: 'image/png',
        contentDisposition: 'cafe.png',
        thumbnail: { href: thumb.href, size: 512 },
      });
      expect(message.textContent).toBe('cafe.png');
    },
  );

  it.each([
    { kind: 'plain base64', content: Buffer.from('png bytes').toString('base64'), made: true },
    {
      kind: 'behind a data-address prefix',
      content: `data:image/png;base64,${Buffer.from('png').toString('base64')}`,
      made: false,
    },
    { kind: 'not base64', content: 'not base64!', made: false },
    { kind: 'empty', content: '', made: false },
    { kind: 'not text', content: 42, made: false },
  ])('a thumbnail record $kind', async ({ content, made }) => {
    const address = model().returnThumbnail({ content, contentType: 'image/png' });
    // Whatever is not plain base64 gives an empty address instead of an exception. That includes
    // content behind a data-address prefix, even though the part after the comma would decode.
    if (!made) return expect(address).toBe('');
    expect(await blobAt(address)).toEqual({ type: 'image/png', bytes: Buffer.from('png bytes') });
  });

  it('two folders with one conversation id: the later one gets a fresh time-based id', () => {
    const folder = (name: string, peer: string) => {
      // Neither folder sets a conversation id, so both objects carry the fixture's "conv-1" and
      // collide.
      const object = textObject({ id: `m-${name}`, from: peer, to: [ME], direction: 'In' });
      object.parentFolder = `https://store.example/folders/${name}`;
      return { folderPath: object.parentFolder, objects: [object] };
    };
    const conversations = model().constructConversations([folder('f-a', ALICE), folder('f-b', BOB)], false);
    // Looked up by folder name, since the order of the built list need not be that of the input.
    const byFolder = Object.fromEntries(conversations.map((c) => [c.folderName, c]));
    expect(byFolder['f-a']?.conversationId).toBe('conv-1');
    const fresh = byFolder['f-b']?.conversationId ?? '';
    // Gives false for a malformed id and the version number otherwise, so the one comparison with
    // 1 checks both.
    expect(isUuid(fresh) && uuidVersion(fresh)).toBe(1);
    // The backslash escapes the "+" at the start of the number, which would otherwise be a
    // quantifier. The new id has to reach the resource address too, while the contribution id
    // after it stays.
    expect(byFolder['f-b']?.resourceUrl).toMatch(new RegExp(`/oneToOne/tel:\\${BOB}/${fresh}:contrib-1$`));
    expect(byFolder['f-a']?.resourceUrl).toMatch(/\/conv-1:contrib-1$/);
  });
});
