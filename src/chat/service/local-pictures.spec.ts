/*
 * Checks where the picture of a contact outside the service ends up after it is set. Each case
 * starts from a new fixture, contact database and media cache, calls the update on the chat
 * service once, then reads the result in three places: the contact map in memory, the pictures
 * handed to windows, and the directory loaded back from the database. The two kinds of address
 * part ways in the last two places, while the map in memory holds both as plain text.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '@core/store';
import { directoryPictures } from '@core/helpers/contacts/stored-directory';
import {
  resetContactDirectoryDatabase,
  type ContactDirectoryDatabase,
} from '@core/helpers/contacts/directory-database';
import { setChatWindowPort } from '@chat/engine';
import { SDKCommonService } from '@transport/facade';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { HANAKO, startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { TvrnChatService } from './tvrn-chat.service';

const STRANGER = '+819044445555';

let f: ServiceFixture;
let database: ContactDirectoryDatabase;
let notices: number;
const service = () => TvrnChatService.Instance;

beforeEach(async () => {
  f = await startServiceFixture();
  database = resetContactDirectoryDatabase(() => new IDBFactory());
  SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
  // The page's sanitiser, as the signed-in area hands it over: its marks are objects, not text.
  SDKCommonService.Instance.setDomSanitizerMethod({
    bypassSecurityTrustResourceUrl: (url) => ({ changingThisBreaksApplicationSecurity: url }),
  });
  notices = 0;
  // Counts the contact list broadcasts; the case expects exactly one for one picture.
  setChatWindowPort({ broadcastUpdatedContactListAndContactHashMap: () => void notices++ });
  SessionStore.Instance.setContactListHashMap({
    [HANAKO]: { isRCSContact: true, displayName: '佐藤 花子' },
    [STRANGER]: { isRCSContact: false, displayName: '鈴木 一郎' },
  } as never);
  service().chatPopoutWindowInstanceHash = { 'f-1': {} };
});
afterEach(async () => {
  // The sanitiser sits on a shared instance, so it would outlive the case if it were not cleared
  // here.
  SDKCommonService.Instance.setDomSanitizerMethod(undefined as never);
  await f.close();
});

/**
 * Takes unknown because it reads both the map in memory and the loaded copy. A missing contact and
 * a contact without a picture both give undefined.
 */
const pictureOf = (directory: unknown) =>
  (directory as Record<string, { addressBookCommonDetails?: { profileIconBlobUrl?: unknown } }>)[STRANGER]
    ?.addressBookCommonDetails?.profileIconBlobUrl;

describe('a picture given from a conversation window or the call screen to a number outside the service', () => {
  it.each([
    // An object address dies with the page: the windows are handed it, the stored copy leaves it out.
    {
      url: 'blob:https://app.test/picked',
      handed: { [STRANGER]: 'blob:https://app.test/picked' },
      kept: undefined,
    },
    { url: 'data:image/png;base64,AAAA', handed: {}, kept: 'data:image/png;base64,AAAA' },
  ])('is kept as the text of $url', async ({ url, handed, kept }) => {
    await service().handleUpdateProfilePicOfSmsUser(STRANGER, new Blob(['png']), url, true);
    expect(pictureOf(service().contactListHashMap)).toBe(url);
    expect(directoryPictures(service().contactListHashMap)).toEqual(handed);
    // The flush comes before the load so that the load reads what the update wrote.
    await database.flush();
    expect(pictureOf(await database.load())).toBe(kept);
    expect(notices).toBe(1);
  });
});
