/*
 * Builds a signed-in test environment around the real contact and presence services, with the
 * media cache and the database held in memory. The order matters: sign-in fills the hub, the hub's
 * list and directory are then wired to the store, old singletons are dropped, and the presence
 * service is configured before the contact service that uses it. The returned object shares its
 * counters with the callbacks given to the services, so tests read live numbers from it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { configureHostPort } from '@core/environment/host-port';
import { resetContactDirectoryDatabase } from '@core/helpers/contacts/directory-database';
import { SDKSessionManager } from '@transport/session';
import { SessionStore } from '@core/store';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { addressBookState, type AddressBookState } from '../../../test/carrier/services/address-book';
import { startSignInFixture, type SignInFixture } from '@session/testing/sign-in-fixture';
import { ContactDataModelService } from '../contact-data-model.service';
import { ContactService, type ContactSessionPort } from '../contact.service';
import { PresenceService } from '../presence.service';
import { PresenceHttpWorker, SDKPresenceService } from '../sdk-presence.service';
import { SDKContactService } from '../sdk-contact.service';
import { TvrnContactService } from '../tvrn-contact.service';
import { noPopouts } from '../popout-broadcasts';

/** A media cache in memory. */
export class MemoryCache {
  readonly rows = new Map<string, unknown>();
  /**
   * Resolves with undefined for a name that was never saved.
   */
  getBlobUrl = (name: string) => Promise.resolve(this.rows.get(name));
  deleteBlobUrl = (name: string) => Promise.resolve(void this.rows.delete(name));
  /**
   * Stores the given value itself and downloads nothing. Map.set returns the map, so the result is
   * always true.
   */
  saveBlobUsingUrl = (name: string, url: unknown) => Promise.resolve(Boolean(this.rows.set(name, url)));
}

export interface ContactsFixture {
  signIn: SignInFixture;
  book: AddressBookState;
  service: ContactService;
  presence: PresenceService;
  screens: TvrnContactService;
  cache: MemoryCache;
  /**
   * The same object the callbacks below increment, so its numbers go on changing after the fixture
   * is returned.
   */
  session: { refreshTokenCallback: number; recoverSession: number; sdkDereigster: number; reloads: number };
  directory(): ContactHashMap;
  /** The directory as the page database holds it once the queued writes landed. */
  stored(): Promise<ContactHashMap>;
  /** How often open conversation windows were told the directory changed. */
  directoryNotices(): number;
  /** Address-book requests the carrier received, by method. */
  bookRequests(method: string): { headers: Record<string, unknown>; path: string }[];
  /** The contact service as the next start makes it: nothing held in memory, no ETag. */
  restart(): ContactService;
  close(): Promise<void>;
}

/** A signed-in line over the request layer's pool threads, with the contact and presence services on it. */
export async function startContactsFixture(): Promise<ContactsFixture> {
  const signIn = await startSignInFixture({ pool: true, timeScale: 0.01 });
  const outcome = await signIn.signIn();
  // Stops here because the steps below read hub state, such as the line information, that a
  // completed sign-in leaves behind.
  if (outcome !== 'success') throw new Error(`sign-in ended with ${outcome}`);
  const hub = SDKSessionManager.Instance;
  configureHostPort({
    sdkSession: { connectionConfig: () => hub.ConnectionConfig, ombrelFqdn: () => hub.OmbrelFqdn },
  });
  // The signed-in area copies the hub's list and directory into the store the screens read.
  const store = SessionStore.Instance;
  hub.getContactList().subscribe('ContactsFixture::list', (list) => store.setContactList(list));
  hub.getContactsHashMap().subscribe('ContactsFixture::directory', (map) => store.setContactListHashMap(map));
  // Copied once, unlike the two subscriptions above, so a later change of the hub's line
  // information doesn't reach the store through this line.
  store.setLineInformationList(hub.LineInformation);
  const cache = new MemoryCache();
  // One factory per fixture: every opening of the database sees the same data, and the next
  // fixture starts empty.
  const factory = new IDBFactory();
  const database = resetContactDirectoryDatabase(() => factory);
  const counts = { refreshTokenCallback: 0, recoverSession: 0, sdkDereigster: 0, reloads: 0 };
  const login = signIn.service;
  const session: ContactSessionPort = {
    // The comma expression counts the call and then returns the result of the real sign-in
    // service, so token refresh and recovery really run.
    refreshTokenCallback: () => (counts.refreshTokenCallback++, login.refreshTokenCallback()),
    recoverSession: () => (counts.recoverSession++, login.recoverSession(false)),
    // Only counted; no deregistration is carried out.
    sdkDereigster: () => (counts.sdkDereigster++, Promise.resolve()),
  };
  // Instances left from an earlier fixture would keep their old state and worker thread, so they
  // go before anything below asks for a new one.
  SDKContactService.resetInstance();
  SDKPresenceService.resetInstance();
  PresenceHttpWorker.resetInstance();
  ContactDataModelService.resetInstance();
  // Open conversation windows, told the directory changed.
  let directoryNotices = 0;
  // The spread comes first so that the one notice counted here replaces its default.
  const popouts = () => ({
    ...noPopouts,
    broadcastUpdatedContactListAndContactHashMap: () => void directoryNotices++,
  });
  const presence = PresenceService.configure({ cache: () => cache as never, popouts });
  ContactDataModelService.Instance.usePresence(() => presence);
  // A function because restart() configures the contact service again over the same session,
  // presence service, cache and counters.
  const started = () =>
    ContactService.configure({
      session: () => session,
      presence: () => presence,
      cache: () => cache,
      reloadWindow: () => void counts.reloads++,
      popouts,
    });
  const service = started();
  // The wait resolves at once, so tests don't sit through the pauses of the screens' service.
  const screens = TvrnContactService.configure({ presence: () => presence, wait: () => Promise.resolve() });
  return {
    signIn,
    book: addressBookState(signIn.carrier),
    service,
    presence,
    screens,
    cache,
    session: counts,
    directory: () => service.contactListHashMap,
    // Flushes the queued writes before loading, or the result could lack the latest changes. A
    // database without a stored directory gives an empty map.
    async stored() {
      await database.flush();
      return (await database.load()) ?? {};
    },
    // A function, since a plain property would keep the number 0 it had when the fixture was
    // returned.
    directoryNotices: () => directoryNotices,
    bookRequests: (method) =>
      signIn.carrier.requests
        .filter((request) => request.method === method && request.path.startsWith('/addressbook/'))
        .map((request) => ({ headers: request.headers as Record<string, unknown>, path: request.path })),
    restart() {
      // The ETag sits on the hub's connection config, which outlives the contact service, so a new
      // service alone would still find it.
      service.hub.ConnectionConfig!.etag = undefined;
      return started();
    },
    async close() {
      // The worker thread is ended before the sign-in fixture it sends its requests to is closed.
      PresenceHttpWorker.resetInstance();
      await signIn.close();
    },
  };
}
