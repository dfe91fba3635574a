/*
 * Runs OwnProfile through renaming, uploading, restarting and deleting, and checks each result in
 * the presence read back from the carrier and in its photo store. The network dependencies are
 * real fetch calls with the signed-in headers, while most of the page-side ones do nothing or hand
 * back their input. The dependencies record into shown, errors and uploads, which beforeEach
 * resets along with a new carrier. The steps of the first test build on each other, so their order
 * matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OwnProfile, type OwnProfileDependencies } from '../../src/ui/shell/secure/own-profile';
import { Carrier, startCarrier } from './carrier';
import { profilePhotos } from './services/profile-photos';
import { signIn } from './services/test-sign-in';

// A small PNG (1x1, pink) as the picture the user picks.
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * The shell's own-profile flows against the simulated carrier over real HTTP: the requests are
 * made here as the page's request layer makes them (same addresses, headers and bodies).
 */
describe('own picture and name against the simulated carrier', () => {
  let carrier: Carrier;
  let headers: Record<string, string>;
  let own: string;
  const shown: string[] = [];
  let uploads = 0;
  const errors: string[] = [];

  // fetch resolves on a 4xx or 5xx answer too, so this turns one into a rejection carrying the
  // status. It returns the answer so that calls can be wrapped in place.
  const fail = async (answer: Response) => {
    if (!answer.ok) throw { status: answer.status };
    return answer;
  };
  const ownPresence = async () =>
    (await (
      await fetch(`${carrier.url}/presence/v1/tel:${own}/presenceContacts/tel:${own}`, { headers })
    ).json()) as {
      presenceContact: {
        presence: { person: { displayName: string; statusIcon?: { statusIconAddress: string } } };
      };
    };

  // Each call builds an instance with no memory of the one before, while the carrier and the
  // recording variables stay the same. That is what lets a second call stand for a restart.
  const profile = () =>
    new OwnProfile({
      fetchProfileImage: async (address) => {
        const answer = await fail(await fetch(address, { headers }));
        const type = answer.headers.get('content-type') ?? '';
        // Rebuilds a data URL from the served type and bytes, so it equals PICTURE only when both
        // come back exactly as they were uploaded.
        return `data:${type};base64,${Buffer.from(await answer.arrayBuffer()).toString('base64')}`;
      },
      setURLToDeleteFromCache: () => undefined,
      compress: (_name, dataUrl) => Promise.resolve(dataUrl),
      toBlobUrl: (dataUrl) => Promise.resolve(dataUrl),
      binaryUpload: async (dataUrl, type, address) => {
        // Keeps the part after the comma of "data:image/png;base64,...", the encoded bytes; a
        // value without a comma would upload an empty body.
        const bytes = Buffer.from(dataUrl.split(',')[1] ?? '', 'base64');
        await fail(
          await fetch(address, { method: 'PUT', headers: { ...headers, 'Content-Type': type }, body: bytes }),
        );
        return { uploadUrl: address };
      },
      deleteOnServer: async (address) => fail(await fetch(address, { method: 'DELETE', headers })),
      // Name and picture address travel in one publication, so a change to either has to send the
      // current value of the other as well.
      updateSelfProfileDetails: async (name, address) =>
        fail(
          await fetch(`${carrier.url}/presence/v1/tel:${own}/presenceSources`, {
            method: 'POST',
            headers: { ...headers, 'Content-Type': 'application/json' },
            body: JSON.stringify({
              presenceSource: {
                presence: {
                  device: { deviceId: 'spec' },
                  person: { statusIcon: { statusIconAddress: address }, displayName: name },
                },
              },
            }),
          }),
        ),
      // As the request layer: a refusal (404 for a line that never published one) rejects.
      readOwnPresence: async () => {
        const answer = await fetch(`${carrier.url}/presence/v1/tel:${own}/presenceContacts/tel:${own}`, {
          headers,
        });
        if (!answer.ok) throw { status: answer.status };
        return answer.json();
      },
      // The test expects uploads under this folder with the last segment, image1, replaced by a
      // value from newUuid.
      profilePicUploadUrl: () =>
        `${carrier.url}/OmbrelRoot/fms/v1/user/tel:${own}/ProfilePhoto/files/ProfilePicture/image1`,
      saveBlob: () => undefined,
      updateSelfPicInConversations: () => undefined,
      updateSelfNameInConversations: () => undefined,
      updateDirectoryName: () => undefined,
      publishLoggedUserDetail: () => undefined,
      publishSelfProfileImage: (address) => void shown.push(address),
      isOnline: () => true,
      showNoInternet: () => undefined,
      showError: (text) => void errors.push(text),
      language: () => 'en',
      // The counter rises before it is used, so the first address ends in 000000000001 and the
      // second in 000000000002. It fills one digit, so a tenth upload in a test would make the
      // last group 13 digits long.
      newUuid: () => `c0ffee00-0000-4000-8000-00000000000${++uploads}`,
      log: () => undefined,
      refresh: () => undefined,
    } satisfies OwnProfileDependencies);

  beforeEach(async () => {
    carrier = await startCarrier();
    headers = (await signIn(carrier)).auth;
    // The presence and photo addresses here need the number with its plus sign, whichever way the
    // phone holds it.
    own = carrier.phone.msisdn.startsWith('+') ? carrier.phone.msisdn : `+${carrier.phone.msisdn}`;
    shown.length = 0;
    errors.length = 0;
    uploads = 0;
  });
  afterEach(() => carrier.close());

  it('renames the line, uploads pictures at fresh addresses, shows the last after a restart and removes it', async () => {
    const first = profile();
    first.onOwnPresence(undefined);
    await first.triggerUpdateProfileName('Taro');
    expect((await ownPresence()).presenceContact.presence.person.displayName).toBe('Taro');

    await first.uploadProfilePicorGCIcon({ name: 'me.png', type: 'image/png', result: PICTURE } as never);
    // The store's keys are paths without a host, which is why the presence check below puts
    // carrier.url in front.
    const stored = [...profilePhotos(carrier).keys()];
    expect(stored).toEqual([
      `/OmbrelRoot/fms/v1/user/tel:${own}/ProfilePhoto/files/ProfilePicture/c0ffee00-0000-4000-8000-000000000001`,
    ]);
    const person = (await ownPresence()).presenceContact.presence.person;
    expect(person.statusIcon?.statusIconAddress).toBe(`${carrier.url}${stored[0]}`);
    // Guards the name against being lost when the upload publishes the new picture address.
    expect(person.displayName).toBe('Taro');
    expect(errors).toEqual([]);

    // A second picture goes to a fresh address; the first leaves the server once the presence names it.
    await first.uploadProfilePicorGCIcon({ name: 'me.png', type: 'image/png', result: PICTURE } as never);
    // Polled because the old picture may still be on the server when the upload's promise
    // resolves; the list must come down to exactly one address.
    await expect
      .poll(() => [...profilePhotos(carrier).keys()])
      .toEqual([
        `/OmbrelRoot/fms/v1/user/tel:${own}/ProfilePhoto/files/ProfilePicture/c0ffee00-0000-4000-8000-000000000002`,
      ]);
    expect((await ownPresence()).presenceContact.presence.person.statusIcon?.statusIconAddress).toBe(
      `${carrier.url}${[...profilePhotos(carrier).keys()][0]}`,
    );

    // The next start reads the own presence and fetches the stored picture.
    const restarted = profile();
    // Emptied so that the poll below can be met only by what is published from here on, not by a
    // picture shown during the earlier uploads.
    shown.length = 0;
    restarted.onOwnPresence(await ownPresence());
    await expect.poll(() => shown.at(-1)).toBe(PICTURE);

    await restarted.deleteProfilePic('#');
    expect(profilePhotos(carrier).size).toBe(0);
    // After removal the presence still carries an address, the "#" marker, rather than no icon at
    // all.
    expect((await ownPresence()).presenceContact.presence.person.statusIcon?.statusIconAddress).toBe('#');
  });

  it('refuses another line’s picture folder', async () => {
    const answer = await fetch(
      `${carrier.url}/OmbrelRoot/fms/v1/user/tel:+819099999999/ProfilePhoto/files/ProfilePicture/image1`,
      { method: 'PUT', headers, body: Buffer.from('x') },
    );
    // The headers belong to a signed-in line, so what differs from an accepted upload is the
    // number in the path.
    expect(answer.status).toBe(403);
  });
});
