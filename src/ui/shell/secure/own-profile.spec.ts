/*
 * Drives an OwnProfile through presences, network returns, uploads, removals and renames, and
 * checks what it sends, shows and publishes. The dependencies are fakes that append server
 * requests and several local effects to one ordered list, so most cases compare that list to prove
 * the order of steps as well as their presence. One-shot answers are queued per case, and an empty
 * queue means success. The presence the fake server holds is a separate value, read when the
 * profile does not yet know its own record or when a write got no answer. A case usually delivers
 * a presence, lets the promises run out, clears the list and then starts the change it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostPort, resetHostPort } from '@core/environment/host-port';
import {
  NO_PICTURE,
  OwnProfile,
  SILHOUETTE,
  UNSUPPORTED_FORMAT_TEXTS,
  type OwnProfileDependencies,
} from './own-profile';

/**
 * The profile treats an address containing "http" as a picture to fetch, and builds an upload
 * address by swapping the last path segment. The cases therefore differ just in what follows this
 * prefix.
 */
const STORE = 'https://store.test/OmbrelRoot/fms/v1/user/tel:+819012345678/ProfilePhoto/files/ProfilePicture';
/**
 * Without an address the record has no statusIcon. The default name carries spaces on purpose:
 * presenceName and the picture writes use the trimmed "Aiko", while the record itself, and a saved
 * name restored from it, keep " Aiko ".
 */
const presence = (address?: string, name = ' Aiko ') => ({
  presenceContact: {
    presentityUserId: 'tel:+819012345678',
    presence: {
      person: { displayName: name, ...(address ? { statusIcon: { statusIconAddress: address } } : {}) },
    },
  },
});
/**
 * Rejects with the bare shape the profile reads a status from. Status 0 stands for no answer,
 * which leads to a refetch or a question to the server; other numbers are answers. Queue it inside
 * a function, so that the rejection comes into being when the fake is called and has a handler.
 */
const failure = (status: number) => Promise.reject({ status });
/**
 * The type stays image/png whatever the name, since acceptance is decided by the extension after
 * the last dot.
 */
const picture = (name: string) => ({ result: 'data:image/png;base64,AAAA', name, type: 'image/png' });

describe('the own picture and name', () => {
  let calls: string[];
  let online: boolean;
  // Each queue holds answers for the next calls, taken from the front. They are functions, so an
  // answer starts when its request is made and not when the case is set up.
  let fetches: (() => Promise<string>)[];
  let uploads: (() => Promise<{ uploadUrl?: string }>)[];
  let deletes: (() => Promise<unknown>)[];
  let updates: (() => Promise<unknown>)[];
  /** The presence the server holds, as a read after a write without an answer finds it. */
  let held: unknown;
  /** How a read of the own presence fails while nothing is held. */
  let readFails = 0;
  let uuids: number;
  let shown: string[];
  let errors: string[];
  let published: unknown[];
  let profile: OwnProfile;

  // Lets chains of already settled promises run on. It moves no fake timer, so a refetch waiting
  // for its second stays pending until a case advances the clock.
  const settle = async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };

  beforeEach(() => {
    // The refetch after a network loss waits on setTimeout; with fake timers a case can pass that
    // second at once.
    vi.useFakeTimers();
    resetHostPort();
    held = undefined;
    readFails = 0;
    uuids = 0;
    calls = [];
    online = true;
    fetches = [];
    uploads = [];
    deletes = [];
    updates = [];
    shown = [];
    errors = [];
    published = [];
    const deps: OwnProfileDependencies = {
      fetchProfileImage: (address) => {
        calls.push(`fetch ${address}`);
        return (fetches.shift() ?? (() => Promise.resolve('blob:own')))();
      },
      setURLToDeleteFromCache: () => undefined,
      // Hands the data back unchanged, so a case that reaches the upload has passed preparation
      // without a failure.
      compress: (_name, dataUrl) => Promise.resolve(dataUrl),
      toBlobUrl: () => Promise.resolve('blob:new'),
      binaryUpload: (_data, _type, address) => {
        calls.push(`put ${address}`);
        // By default the server confirms the address it was given, so the presence write that
        // follows names the same address as the put.
        return (uploads.shift() ?? (() => Promise.resolve({ uploadUrl: address })))();
      },
      deleteOnServer: (address) => {
        calls.push(`delete ${address}`);
        return (deletes.shift() ?? (() => Promise.resolve()))();
      },
      updateSelfProfileDetails: (name, address) => {
        calls.push(`presence ${name} ${address}`);
        return (updates.shift() ?? (() => Promise.resolve()))();
      },
      readOwnPresence: () => {
        calls.push('read presence');
        // Each read answers afresh, as the server's does.
        return held === undefined ? failure(readFails) : Promise.resolve(structuredClone(held));
      },
      profilePicUploadUrl: () => `${STORE}/image1`,
      saveBlob: (address) => void calls.push(`save ${address}`),
      updateSelfPicInConversations: (shownUrl) => void calls.push(`picture in conversations ${shownUrl}`),
      updateSelfNameInConversations: (name) => void calls.push(`conversations ${name}`),
      updateDirectoryName: (number, name) => void calls.push(`directory ${number} ${name}`),
      publishLoggedUserDetail: (detail) => void published.push(detail),
      publishSelfProfileImage: (address) => void shown.push(address),
      isOnline: () => online,
      showNoInternet: () => void calls.push('no internet'),
      showError: (text) => void errors.push(text),
      language: () => 'en',
      // A second address in one case shows the flow worked one out again.
      newUuid: () => ((uuids += 1) === 1 ? 'fresh-uuid' : `fresh-uuid-${uuids}`),
      log: () => undefined,
      refresh: () => undefined,
    };
    profile = new OwnProfile(deps);
  });

  afterEach(() => vi.useRealTimers());

  // "#" contains no "http", so the silhouette is shown straight from the presence handler and no
  // promise has to settle before the checks.
  it('shows the silhouette for a presence without a picture and fetches nothing', () => {
    profile.onOwnPresence(presence(NO_PICTURE));
    expect(profile.selfProfileImage).toBe(SILHOUETTE);
    expect(profile.presenceName).toBe('Aiko');
    expect(calls).toEqual([]);
  });

  it('fetches a picture lost to the network again 1 s after the network returns, and not after a 404', async () => {
    fetches.push(() => failure(0));
    profile.onOwnPresence(presence(`${STORE}/image1`));
    // The failed fetch must be handled first: it is what stores the address to retry, and a
    // network change without a stored address starts no timer.
    await settle();
    profile.onNetworkChange(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(profile.selfProfileImage).toBe('blob:own');
    // One call from the presence and one from the timer. The 404 below adds a third and stores no
    // address, so the network change after it starts nothing.
    expect(calls).toHaveLength(2);

    fetches.push(() => failure(404));
    profile.onOwnPresence(presence(`${STORE}/other`));
    await settle();
    profile.onNetworkChange(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(3);
  });

  it('shows the picture the latest presence names, whatever order the fetches end in', async () => {
    // Keeps the resolver of the first fetch, so the case can answer /a after /b has been shown.
    // The late answer compares its own address with the one the presence names now, /b, and is
    // dropped.
    let late = (_url: string) => undefined as void;
    fetches.push(
      () => new Promise((resolve) => (late = resolve)),
      () => Promise.resolve('blob:b'),
    );
    profile.onOwnPresence(presence(`${STORE}/a`));
    profile.onOwnPresence(presence(`${STORE}/b`));
    await settle();
    late('blob:a');
    await settle();
    expect(profile.selfProfileImage).toBe('blob:b');
    expect(shown).toEqual(['blob:b']);
  });

  it('drops a pending refetch once the presence names another picture', async () => {
    fetches.push(() => failure(0));
    profile.onOwnPresence(presence(`${STORE}/a`));
    await settle();
    fetches.push(() => Promise.resolve('blob:b'));
    profile.onOwnPresence(presence(`${STORE}/b`));
    await settle();
    // The second presence cleared the stored /a, and its own fetch succeeded, so nothing is left
    // to retry and two more seconds bring no third fetch.
    profile.onNetworkChange(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual([`fetch ${STORE}/a`, `fetch ${STORE}/b`]);
    expect(profile.selfProfileImage).toBe('blob:b');
  });

  it.each([
    ['photo.gif', false],
    ['photo.JPG', true],
    ['photo.bmp', true],
  ])('takes %s: %s', async (name, taken) => {
    profile.onOwnPresence(presence(`${STORE}/abc`));
    await settle();
    // Drops the fetch made by the setup, so that the list holds just what the change itself does.
    // The profile already knows its presence here, so no read appears either.
    calls.length = 0;
    await profile.uploadProfilePicorGCIcon(picture(name));
    expect(calls.some((call) => call.startsWith('put'))).toBe(taken);
    expect(errors).toEqual(taken ? [] : [UNSUPPORTED_FORMAT_TEXTS.en]);
  });

  // Both names take the same path: "image1" and "abc" are each swapped for "fresh-uuid" in the
  // last segment. Deleting before the presence write would leave peers with a name for a file that
  // is gone if that write failed.
  it.each(['image1', 'abc'])(
    'replaces the picture at "%s" by one at a fresh address, removing the old one only after the new one is stored',
    async (old) => {
      profile.onOwnPresence(presence(`${STORE}/${old}`));
      await settle();
      calls.length = 0;
      await profile.triggerUploadProfilePic(picture('me.png'));
      expect(calls).toEqual([
        `put ${STORE}/fresh-uuid`,
        `presence Aiko ${STORE}/fresh-uuid`,
        `save ${STORE}/fresh-uuid`,
        'picture in conversations blob:new',
        `delete ${STORE}/${old}`,
      ]);
      expect(profile.selfProfileImage).toBe('blob:new');
    },
  );

  // Without an answer the server is asked: it holds the old picture, or cannot be asked. The new
  // file goes only after a refusal: the write without an answer may land after the read.
  it.each([
    ['image1', 'a server error', 500, true],
    ['image1', 'a dropped connection', 0, true],
    ['abc', 'a server error', 500, true],
    ['abc', 'a dropped connection', 0, true],
    ['abc', 'a dropped connection, the server not to be asked', 0, false],
  ])(
    'keeps the old picture at "%s", here and on the server, when the presence update after the upload fails with %s',
    async (old, _reason, status, asked) => {
      profile.onOwnPresence(presence(`${STORE}/${old}`));
      await settle();
      calls.length = 0;
      // A 500 is an answer, so the write counts as refused without a read and the new file is
      // deleted. Status 0 leads to a read; if it finds the old address, or fails, the outcome
      // stays open and the new file is left in place. Neither is sent a second time.
      updates.push(() => failure(status));
      held = asked ? presence(`${STORE}/${old}`) : undefined;
      await profile.triggerUploadProfilePic(picture('me.png'));
      await settle();
      expect(calls).toEqual([
        `put ${STORE}/fresh-uuid`,
        `presence Aiko ${STORE}/fresh-uuid`,
        ...(status === 0 ? ['read presence'] : [`delete ${STORE}/fresh-uuid`]),
      ]);
      expect(profile.selfProfileImage).toBe('blob:own');
      // The new picture was shown before the upload began, so the published sequence is own, new,
      // own. Checking the last entry proves that listeners were put back too, not just the field.
      expect(shown.at(-1)).toBe('blob:own');
      expect(errors).toEqual(['PROFILE.UPDATE_PIC_FAILED']);
    },
  );

  it('takes a new picture whose presence write the server took though its answer was lost', async () => {
    profile.onOwnPresence(presence(`${STORE}/abc`));
    await settle();
    calls.length = 0;
    updates.push(() => failure(0));
    // The read finds exactly the address just written, which turns the lost answer into a success:
    // the old file may go and no error is shown.
    held = presence(`${STORE}/fresh-uuid`);
    await profile.triggerUploadProfilePic(picture('me.png'));
    expect(calls).toEqual([
      `put ${STORE}/fresh-uuid`,
      `presence Aiko ${STORE}/fresh-uuid`,
      'read presence',
      `save ${STORE}/fresh-uuid`,
      'picture in conversations blob:new',
      `delete ${STORE}/abc`,
    ]);
    expect(profile.selfProfileImage).toBe('blob:new');
    expect(errors).toEqual([]);
  });

  it('keeps the presence and the shown picture when the upload fails twice', async () => {
    profile.onOwnPresence(presence(`${STORE}/abc`));
    await settle();
    calls.length = 0;
    // A put answered with an error is tried once more at the same address; the second failure ends
    // the upload. No presence line follows, so peers still see the old picture.
    uploads.push(
      () => failure(500),
      () => failure(500),
    );
    await profile.triggerUploadProfilePic(picture('me.png'));
    expect(calls).toEqual([`put ${STORE}/fresh-uuid`, `put ${STORE}/fresh-uuid`]);
    expect(profile.selfProfileImage).toBe('blob:own');
    expect(errors).toEqual(['PROFILE.UPDATE_PIC_FAILED']);
  });

  it('publishes "#" when the server already lost the picture (410), and asks for the network offline', async () => {
    profile.onOwnPresence(presence(`${STORE}/abc`));
    await settle();
    calls.length = 0;
    // 410 is the one failed delete that lets the removal go on, because the file is already gone
    // and just the presence remains to be changed.
    deletes.push(() => failure(410));
    await profile.deleteProfilePic(NO_PICTURE);
    expect(calls).toEqual([`delete ${STORE}/abc`, 'presence Aiko #']);
    // Listeners get an empty string for a removed picture, while the profile's own field holds the
    // silhouette path.
    expect(shown.at(-1)).toBe('');
    online = false;
    await profile.deleteProfilePic(NO_PICTURE);
    expect(calls.at(-1)).toBe('no internet');
  });

  // A removal the server refused leaves the picture with peers and the next start: it comes back
  // here too, and the presence keeps naming it.
  it.each([
    ['a server error', 500],
    ['a dropped connection', 0],
  ])('shows the picture again when its removal fails with %s', async (_reason, status) => {
    profile.onOwnPresence(presence(`${STORE}/abc`));
    await settle();
    calls.length = 0;
    deletes.push(() => failure(status));
    expect(await profile.deleteProfilePic(NO_PICTURE)).toBe(false);
    expect(calls).toEqual([`delete ${STORE}/abc`]);
    // The removal showed the silhouette before asking the server, so the old picture has to be
    // published again: own, empty, own.
    expect(profile.selfProfileImage).toBe('blob:own');
    expect(shown.at(-1)).toBe('blob:own');
    expect(errors).toEqual(['PROFILE.UPDATE_PIC_FAILED']);
  });

  // Here the delete succeeded and the file is gone, so putting the old picture back would show
  // something the server no longer has. With status 0 the read fails as well, since nothing is
  // held, and the removal is reported as failed.
  it.each([
    ['a server error', 500],
    ['a dropped connection', 0],
  ])(
    'keeps the silhouette when the presence write after the removal fails with %s',
    async (_reason, status) => {
      profile.onOwnPresence(presence(`${STORE}/abc`));
      await settle();
      calls.length = 0;
      updates.push(() => failure(status));
      expect(await profile.deleteProfilePic(NO_PICTURE)).toBe(false);
      expect(calls).toEqual([
        `delete ${STORE}/abc`,
        'presence Aiko #',
        ...(status === 0 ? ['read presence'] : []),
      ]);
      expect(profile.selfProfileImage).toBe(SILHOUETTE);
      expect(shown.at(-1)).toBe('');
      expect(errors).toEqual(['PROFILE.UPDATE_PIC_FAILED']);
    },
  );

  // A name write without an answer: the server's presence says whether it was taken. The record goes
  // out again with the name it holds; after a failure as a new one, so that the editor's field,
  // still showing the refused name, takes the kept one.
  // The editor saved the typed name before asking; a refused one is put back to the kept name.
  it.each([
    ['took it', 'Ken', [], 'Ken'],
    ['did not take it', 'Aiko', ['PROFILE.UPDATE_NAME_FAILED'], ' Aiko '],
    ['cannot be asked', 'Aiko', ['PROFILE.UPDATE_NAME_FAILED'], ' Aiko '],
  ])('follows a name change whose answer was lost, when the server %s', async (how, name, failed, saved) => {
    profile.onOwnPresence(presence(NO_PICTURE));
    // Kept to compare by identity: after a failure the name is the same as before, so only a
    // different object tells the editor to take it again.
    const before = published.at(-1);
    updates.push(() => failure(0));
    held = how === 'cannot be asked' ? undefined : presence(NO_PICTURE, name);
    hostPort.storage.setItem('userNameChanged', 'Ken');
    await profile.triggerUpdateProfileName('Ken');
    expect(hostPort.storage.getItem('userNameChanged')).toBe(saved);
    expect(calls.filter((call) => call.startsWith('presence') || call === 'read presence')).toEqual([
      'presence Ken #',
      'read presence',
    ]);
    expect(errors).toEqual(failed);
    expect(profile.presenceName).toBe(name);
    expect(published).toHaveLength(2);
    if (failed.length > 0) expect(published.at(-1)).not.toBe(before);
    // A failed rename republishes the kept " Aiko " with its spaces, a successful one "Ken", hence
    // the match on a part of the name.
    expect(published.at(-1)).toMatchObject({
      presence: { person: { displayName: expect.stringContaining(name) } },
    });
  });

  // Each write sends the whole record: one sent while another is out would put back what it changes.
  it.each(['picture', 'name'])(
    'sends a name saved while a %s write is out after it, and the last write holds both changes',
    async (first) => {
      profile.onOwnPresence(presence(`${STORE}/abc`));
      await settle();
      calls.length = 0;
      let answer = () => undefined as void;
      // Holds the first presence write open until the case answers it. Later writes find the queue
      // empty and succeed at once.
      updates.push(() => new Promise((resolve) => (answer = () => resolve(undefined))));
      const writes = () => calls.filter((call) => call.startsWith('presence'));
      const upload = () => profile.triggerUploadProfilePic(picture('me.png'));
      const rename = () => profile.triggerUpdateProfileName('Ken');
      const done = [first === 'picture' ? upload() : rename()];
      // An upload passes preparation and the put before its presence write. Without this wait a
      // rename asked second could go out first, and the case would not test the order it names.
      await vi.waitFor(() => expect(writes()).toHaveLength(1));
      done.push(first === 'picture' ? rename() : upload());
      await settle();
      answer();
      await Promise.all(done);
      // Picture first sends "Aiko" with the fresh address, then "Ken" with it; name first sends
      // "Ken" with /abc, then "Ken" with the fresh address. Both end the same because name and
      // address are taken from the record when a write's turn comes.
      expect(writes().at(-1)).toBe(`presence Ken ${STORE}/fresh-uuid`);
      expect(writes()).toHaveLength(2);
      expect(calls.at(-1)).not.toBe(`delete ${STORE}/fresh-uuid`);
      expect(profile.presenceName).toBe('Ken');
      expect(errors).toEqual([]);
    },
  );

  // The read at the start failed: a write of the whole record would clear the name or the picture
  // the server holds. The presence is read first; without it nothing is sent.
  const change = {
    // The profile is a parameter because beforeEach makes a new one for each case, after this
    // table is built.
    name: (p: OwnProfile) => p.triggerUpdateProfileName('Ken'),
    picture: (p: OwnProfile) => p.triggerUploadProfilePic(picture('me.png')),
    removal: (p: OwnProfile) => p.deleteProfilePic(NO_PICTURE),
  };
  // The columns are the change, whether the read is answered, the calls expected after the read
  // and its fetch, and the errors.
  it.each<[keyof typeof change, boolean, string[], string[]]>([
    ['name', false, [], ['PROFILE.UPDATE_NAME_FAILED']],
    ['picture', false, [], ['PROFILE.UPDATE_PIC_FAILED']],
    ['removal', false, [], ['PROFILE.UPDATE_PIC_FAILED']],
    ['name', true, [`presence Ken ${STORE}/abc`, 'conversations Ken', 'directory +819012345678 Ken'], []],
    [
      'picture',
      true,
      [
        `put ${STORE}/fresh-uuid`,
        `presence Aiko ${STORE}/fresh-uuid`,
        `save ${STORE}/fresh-uuid`,
        'picture in conversations blob:new',
        `delete ${STORE}/abc`,
      ],
      [],
    ],
    ['removal', true, [`delete ${STORE}/abc`, 'presence Aiko #'], []],
  ])(
    'reads the unknown own presence before a %s write (read answered: %s)',
    async (kind, answered, sent, failed) => {
      held = answered ? presence(`${STORE}/abc`) : undefined;
      hostPort.storage.setItem('userNameChanged', 'Ken');
      await change[kind](profile);
      await settle();
      // The fetch comes before the change's own calls because the read counts as done only when
      // its picture has settled. An upload that fails later thus has a picture to return to.
      expect(calls).toEqual(['read presence', ...(answered ? [`fetch ${STORE}/abc`] : []), ...sent]);
      expect(errors).toEqual(failed);
      // Without a record there is no kept name to restore, so a failed rename removes the saved
      // one. Picture changes never touch that entry.
      if (!answered) expect(hostPort.storage.getItem('userNameChanged')).toBe(kind === 'name' ? null : 'Ken');
    },
  );

  it('reads the unknown presence once for a rename and a picture asked together, and sends the new name with both', async () => {
    held = presence(`${STORE}/abc`);
    await Promise.all([
      profile.triggerUpdateProfileName('Ken'),
      profile.triggerUploadProfilePic(picture('me.png')),
    ]);
    await settle();
    expect(calls.filter((call) => call === 'read presence')).toHaveLength(1);
    // The rename's write goes out while the upload is still preparing, so it carries /abc. The
    // upload's write waits its turn and then picks up "Ken".
    expect(calls.filter((call) => call.startsWith('presence'))).toEqual([
      `presence Ken ${STORE}/abc`,
      `presence Ken ${STORE}/fresh-uuid`,
    ]);
    // The editor shows a record it has not seen: the one after the rename, not the read's.
    expect(published.at(-1)).not.toBe(published[0]);
    expect(published.at(-1)).toMatchObject({ presence: { person: { displayName: 'Ken' } } });
  });

  // A line that has never published a presence has no picture or name to lose.
  it('writes a name for a line without a presence (its read answers 404)', async () => {
    readFails = 404;
    await profile.triggerUpdateProfileName('Ken');
    await settle();
    // With no record the address falls back to "#". The slice leaves out the conversation update
    // that follows.
    expect(calls.slice(0, 2)).toEqual(['read presence', 'presence Ken #']);
    expect(errors).toEqual([]);
  });

  it('tries a name change once more after a server error and then shows the failure for 3 s', async () => {
    profile.onOwnPresence(presence(NO_PICTURE));
    // Two refusals are needed: the first is retried within the same turn, the second ends the
    // rename. The later call finds the queue empty and succeeds, showing that a failure does not
    // block the next rename.
    updates.push(
      () => failure(500),
      () => failure(500),
    );
    hostPort.storage.setItem('userNameChanged', 'Ken');
    await profile.triggerUpdateProfileName('Ken');
    expect(calls.filter((call) => call.startsWith('presence'))).toHaveLength(2);
    expect(errors).toEqual(['PROFILE.UPDATE_NAME_FAILED']);
    expect(hostPort.storage.getItem('userNameChanged')).toBe(' Aiko ');
    await profile.triggerUpdateProfileName('Ken');
    expect(calls.slice(-2)).toEqual(['conversations Ken', 'directory +819012345678 Ken']);
    expect(profile.presenceName).toBe('Ken');
  });

  it('forgets a refused name the editor saved when the kept presence has no name', async () => {
    // An empty kept name cannot replace the refused "Ken" in storage, so the entry is removed
    // instead of being set to an empty text.
    profile.onOwnPresence(presence(NO_PICTURE, ''));
    updates.push(
      () => failure(403),
      () => failure(403),
    );
    hostPort.storage.setItem('userNameChanged', 'Ken');
    await profile.triggerUpdateProfileName('Ken');
    expect(hostPort.storage.getItem('userNameChanged')).toBeNull();
  });
});
