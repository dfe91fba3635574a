import { plainAddress } from '@core/helpers/media/blobs-files';
import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import {
  createContactsMap,
  convertContactObjectToArray,
  convertRCSContactObjectToArray,
  getSMSProfilePicCacheName,
} from '@core/helpers/contacts/contact-directory';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import { SessionStore } from '@core/store';
import type { IContact, IGroupMember } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { SDKLoginService } from '@session/login/sdk-login-service';
import { LoggerService } from '@transport/logger';
import { SDKCachingService } from '@transport/media-cache';
import { FollowedSubject, SDKSessionManager } from '@transport/session';
import { bareNumber, numbersOf } from './contact-wire';
import { storeDirectory } from './directory-store';
import { contactDirectoryDatabase } from '@core/helpers/contacts/directory-database';
import { ContactDataModelService } from './contact-data-model.service';
import { ContactWrites, dropPicturesOfGoneNumbers } from './contact-writes';
import { SDKContactService, type RawAnswer } from './sdk-contact.service';
import { noPopouts, type PopoutBroadcasts } from './popout-broadcasts';

const BEHIND_BOOK = 'contactsBehindBook';

const TAG = 'ContactService ::';
const FAVOURITES_LIST = 'favorites';

/** What the directory service asks of the gateway session when the address book refuses it. */
export interface ContactSessionPort {
  refreshTokenCallback(): Promise<unknown>;
  recoverSession(): Promise<unknown>;
  sdkDereigster(reason: string, manual: boolean): Promise<unknown>;
}

/** What the directory service asks of the presence service. */
export interface ContactPresencePort {
  updatePresenceForAllNumbersInContacts(contacts: IContact[], force?: boolean): Promise<unknown>;
  refreshRemovedNumbers(numbers: string[]): Promise<unknown>;
}

export interface ContactServicePorts {
  client: () => SDKContactService;
  builder: () => ContactDataModelService;
  session: () => ContactSessionPort;
  presence: () => ContactPresencePort;
  popouts: () => PopoutBroadcasts;
  reloadWindow: () => void;
  cache: () => {
    getBlobUrl(name: string): Promise<unknown>;
    deleteBlobUrl(name: string): Promise<unknown>;
    saveBlobUsingUrl?(name: string, url: string): Promise<unknown>;
  };
  /** The next turn of the event loop. */
  later: (work: () => void) => void;
}

const defaultPorts = (): ContactServicePorts => ({
  client: () => SDKContactService.Instance,
  builder: () => ContactDataModelService.Instance,
  session: () => {
    const login = SDKLoginService.Instance;
    return {
      refreshTokenCallback: () => login.refreshTokenCallback(),
      recoverSession: () => login.recoverSession(false),
      sdkDereigster: (reason, manual) => login.sdkDereigster(reason, manual),
    };
  },
  presence: () => ({
    updatePresenceForAllNumbersInContacts: () => Promise.resolve(false),
    refreshRemovedNumbers: () => Promise.resolve(false),
  }),
  popouts: () => noPopouts,
  reloadWindow: () => globalThis.location?.reload(),
  cache: () => SDKCachingService.Instance,
  later: (work) => void setTimeout(work, 0),
});

const isSvc2003 = (answer: unknown): boolean => {
  const failed = answer as RawAnswer | undefined;
  const body =
    typeof failed?.responseData === 'string'
      ? failed.responseData
      : JSON.stringify(failed?.responseData ?? '');
  return failed?.status === 403 && body.toLowerCase().includes('svc2003');
};

/**
 * Owns the line's contact list and the number-keyed contact directory: loads the address book
 * under ETag control, recovers once from an expired session, rebuilds the directory with its
 * cached pictures, applies the RCS capability list, and writes contacts and groups back.
 */
export class ContactService {
  private static instance: ContactService | undefined;

  static get Instance(): ContactService {
    ContactService.instance ??= new ContactService(defaultPorts());
    return ContactService.instance;
  }

  /** A fresh service (tests and the composition root), with some ports replaced. */
  static configure(ports: Partial<ContactServicePorts> = {}): ContactService {
    ContactService.instance?.dispose();
    ContactService.instance = new ContactService({ ...defaultPorts(), ...ports });
    return ContactService.instance;
  }

  contactListHashMap: ContactHashMap = {};
  attempted = false;
  addedContact: IContact | undefined;
  /** Members of the server-side favourites list. */
  listMembers: string[] = [];
  readonly writes: ContactWrites;
  /** A list was built from the address book: the local snapshot is older than it. */
  private bookLoaded = false;
  /** Raised by every write the gateway took: a book read begun before one is older than the list. */
  private writesTaken = 0;
  /** The one refresh-and-recovery of a refused fetch; later refusals wait for it. */
  private recovery: Promise<boolean> | undefined;
  /** Rebuilds published, and the last of them an RCS pass has marked: a rebuilt list is unmarked. */
  private rebuildsPublished = 0;
  private rebuildsMarked = 0;
  /** The RCS pass under way: a second caller shares it rather than asking the gateway again. */
  private rcsPass: Promise<boolean> | undefined;
  private heldList: IContact[] = [];
  /** The session's contact-list subject listened to; a sign-out without a page reload makes a new one. */
  private readonly followedList = new FollowedSubject(
    () => SDKSessionManager.Instance.getContactList(),
    this.tag('contactList'),
    (list: IContact[]) => (this.heldList = list ?? []),
    { onTaken: () => (this.heldList = []) },
  );

  private constructor(readonly ports: ContactServicePorts) {
    const hub = SDKSessionManager.Instance;
    this.followedList.follow();
    hub
      .getContactsHashMap()
      .subscribe(this.tag('contactsHashMap'), (map) => (this.contactListHashMap = map ?? {}));
    this.writes = new ContactWrites(this);
    // Read once at start: names for numbers met before the address book answers.
    void contactDirectoryDatabase
      .load()
      .then((saved) => this.restoreSavedDirectory(saved))
      .catch((failure) => this.log(`stored directory unreadable: ${(failure as Error)?.name ?? 'failure'}`));
  }

  /**
   * The saved directory names the numbers met before the address book answers (and the windows
   * read it): a saved entry takes the place only of a missing one or one named by its own number.
   */
  private restoreSavedDirectory(saved: ContactHashMap | undefined): void {
    if (!saved || this.bookLoaded) return;
    const held = this.contactListHashMap;
    let taken = false;
    for (const [number, entry] of Object.entries(saved)) {
      const current = Object.prototype.hasOwnProperty.call(held, number) ? held[number] : undefined;
      const bare = !!current && current.isNativeContact !== true && current.displayName === current.msisdn;
      if (current && !bare) continue;
      held[number] = entry;
      taken = true;
    }
    if (!taken) return;
    this.publishDirectory();
    this.ports.popouts().broadcastUpdatedContactListAndContactHashMap();
  }

  /** The list of the current session: the last session's line's contacts are not this one's. */
  get contactList(): IContact[] {
    this.followedList.follow();
    return this.heldList;
  }

  set contactList(list: IContact[]) {
    this.heldList = list;
  }

  private tag(item: string): string {
    return `ContactService::${item}`;
  }

  private dispose(): void {
    const hub = SDKSessionManager.Instance;
    this.followedList.stop();
    hub.getContactsHashMap().unsubscribe(this.tag('contactsHashMap'));
  }

  log(text: string, data?: unknown): void {
    LoggerService.Instance.info(LogKind.VERBOSE, `${TAG} ${text}`, data);
  }

  get hub(): SDKSessionManager {
    return SDKSessionManager.Instance;
  }

  get store(): SessionStore {
    return SessionStore.Instance;
  }

  /** The last book answer carried an ETag but no book that could be read. */
  unreadBookHeld = false;

  /**
   * Marks the list behind the book: a deleted contact the list had made of several records, whose
   * book read after the delete failed, left the others unlisted until a whole read, which under the
   * held ETag the book would answer "not modified" until it next changed. The ETag stays for the
   * writes. Kept with its numbers, whose pictures that read drops, through a restart.
   */
  markBehindBook(numbers: string[]): void {
    hostPort.storage.setItem(BEHIND_BOOK, JSON.stringify([...(this.behindBook() ?? []), ...numbers]));
  }

  private behindBook(): string[] | undefined {
    const stored = hostPort.storage.getItem(BEHIND_BOOK);
    if (!stored) return undefined;
    try {
      const numbers: unknown = JSON.parse(stored);
      return Array.isArray(numbers) ? numbers.filter((n): n is string => typeof n === 'string') : [];
    } catch {
      return [];
    }
  }

  /** A write the gateway took: the list holds it, and the ETag is the write's. */
  noteWrite(): void {
    this.writesTaken += 1;
  }

  /** Moves with every write taken and every list rebuilt from the book: what list and ETag speak for. */
  get listTurn(): number {
    return this.writesTaken + this.rebuildsPublished;
  }

  async getContactList(refresh = false, noWait = false): Promise<unknown> {
    const writes = this.writesTaken;
    let answer: RawAnswer;
    try {
      answer = await this.ports.client().getContactList(refresh && !this.behindBook(), noWait);
    } catch (failure) {
      return this.onFetchFailure(failure, refresh);
    }
    this.attempted = false;
    if (answer.status === 304) {
      this.log('  No change in contacts');
      return answer;
    }
    // Answered from before a write this page made meanwhile: its list and ETag would undo it.
    if (this.writesTaken !== writes) return this.readAgain(refresh, noWait);
    const body = processedResponseForJSONParse(answer.responseData) as
      { contactCollection?: { contact?: unknown } } | undefined;
    // The ETag of an answer that is no book would hide, under "not modified", the change it carried.
    if (typeof body?.contactCollection !== 'object' || body.contactCollection === null) {
      this.log('  No contacts returned in response');
      // A book the store holds but that could not be read: a first add must not replace it.
      this.unreadBookHeld = !!answer.headers?.['etag'];
      return undefined;
    }
    this.unreadBookHeld = false;
    // A collection naming no contact is an empty book (its last contacts deleted on another
    // device): it is rebuilt like any other, or the deleted contacts would stay and be written back.
    if (!body.contactCollection.contact) this.log('  No contacts returned in response');
    if (!(await this.createContactListAndContactHashMap(body, writes, answer.headers)))
      return this.readAgain(refresh, noWait);
    return body;
  }

  /** Conditional as the first was: under the write's ETag an unchanged book answers "not modified". */
  private readAgain(refresh: boolean, noWait: boolean): Promise<unknown> {
    this.log('  the book read is older than a write made meanwhile: read again');
    return this.getContactList(refresh, noWait);
  }

  private async onFetchFailure(failure: unknown, refresh: boolean): Promise<never> {
    const status = (failure as RawAnswer | undefined)?.status;
    // Status and reason only: the answer's body may carry numbers of the address book.
    this.log(
      `Contacts API Failure:: ${JSON.stringify({ status, statusText: (failure as RawAnswer)?.statusText })}`,
    );
    if (this.contactList.length === 0) this.hub.setContactList([]);
    if (isSvc2003(failure)) {
      if (this.recovery) {
        // A fetch refused while the recovery runs waits for it; signing out here would end the
        // session that the recovery is repairing.
        await this.recovery;
      } else if (this.attempted) {
        await this.requestDeregisterProcess();
      } else {
        this.attempted = true;
        this.recovery = this.recoverOnce(refresh);
        await this.recovery.finally(() => (this.recovery = undefined));
      }
    }
    throw failure;
  }

  private async recoverOnce(refresh: boolean): Promise<boolean> {
    const session = this.ports.session();
    try {
      await session.refreshTokenCallback();
      await session.recoverSession();
    } catch {
      await this.requestDeregisterProcess();
      return false;
    }
    void this.loadAndMark(refresh).catch(() => undefined);
    return true;
  }

  private async requestDeregisterProcess(): Promise<void> {
    this.attempted = false;
    try {
      await this.ports.session().sdkDereigster('', false);
      this.log('deregistration passed');
    } catch {
      this.log('deregistration failed');
    }
    this.ports.reloadWindow();
  }

  /**
   * False, with nothing taken, when a write landed while the list was being built (`writes` given).
   * The book's ETag (in `headers`) is held only with its list: a write made from the old list
   * during the build must go under the old ETag, or it would pass over the change the book brought.
   */
  async createContactListAndContactHashMap(
    body: {
      contactCollection?: { contact?: unknown };
    },
    writes?: number,
    headers?: Record<string, string>,
  ): Promise<boolean> {
    const answer = convertContactObjectToArray(body as never) as never;
    const list = await this.ports.builder().constructContacts(answer);
    if (writes !== undefined && writes !== this.writesTaken) return false;
    this.updateEtagToConnectionConfigFromResponseHeaders(headers);
    const { contactsHashMap, smsFileMap } = createContactsMap(list, this.contactListHashMap);
    this.hub.setContactsHashMap(contactsHashMap);
    this.log('ContactsHashMap Created Success!');
    this.hub.setContactIdWithContactMap(Object.fromEntries(this.ports.builder().contactIdMap));
    this.bookLoaded = true;
    this.hub.setContactList(list);
    this.rebuildsPublished += 1;
    this.forgetDeletedPictures(contactsHashMap);
    this.persistDirectory();
    this.ports.popouts().broadcastUpdatedContactListAndContactHashMap();
    this.ports.later(() => void this.attachCachedPictures(contactsHashMap, smsFileMap));
    return true;
  }

  /** The list caught up with the book: a deleted contact's number no record holds keeps no picture. */
  private forgetDeletedPictures(directory: ContactHashMap): void {
    const numbers = this.behindBook();
    if (!numbers) return;
    hostPort.storage.removeItem?.(BEHIND_BOOK);
    dropPicturesOfGoneNumbers(numbers, directory, this.ports.cache());
  }

  /**
   * Shows the contacts of the local snapshot until the address book answers. The snapshot is
   * read back beside the first load, and the polls after a load are answered "not modified", so
   * a snapshot landing after the load would stay in its place until the book next changes.
   */
  restoreContactList(list: IContact[]): void {
    if (this.bookLoaded) {
      this.log('snapshot contacts left out, the address book is loaded');
      return;
    }
    this.hub.setContactList(list ?? []);
  }

  /** Adds a member to the server-side favourites list. */
  async addUserToFavourteList(memberId: string): Promise<unknown> {
    const client = this.ports.client();
    // The list is made with its first member.
    const answer = await client
      .addUserToList(FAVOURITES_LIST, memberId)
      .catch((failure: RawAnswer) =>
        failure?.status === 404 ? client.createAList(FAVOURITES_LIST, memberId) : Promise.reject(failure),
      );
    if (!this.listMembers.includes(memberId)) this.listMembers.push(memberId);
    return answer;
  }

  /** Removes a member from the server-side favourites list. */
  async removeUserFromFavourteList(memberId: string): Promise<unknown> {
    const answer = await this.ports.client().removeUserFromList(FAVOURITES_LIST, memberId);
    this.listMembers = this.listMembers.filter((member) => member !== memberId);
    return answer;
  }

  /** The first contact with this e-mail address, in any letter case. */
  getContactByEmail(email: string): IContact | undefined {
    const wanted = email.trim().toLowerCase();
    if (!wanted) return undefined;
    return this.contactList.find((contact) =>
      ((contact['emailList'] as { mailId?: string }[] | undefined) ?? []).some(
        (entry) => entry?.mailId?.trim().toLowerCase() === wanted,
      ),
    );
  }

  private async attachCachedPictures(
    directory: ContactHashMap,
    pictures: Record<string, string>,
  ): Promise<void> {
    const cache = this.ports.cache();
    for (const [number, name] of Object.entries(pictures)) {
      const url = await cache.getBlobUrl(name).catch(() => undefined);
      const entry = directory[number];
      // The cache hands out trusted values; the directory keeps the plain address.
      const address = plainAddress(url);
      if (address && entry) (entry.addressBookCommonDetails ??= {}).profileIconBlobUrl = address;
    }
    // A later rebuild replaced the directory: its own pass attaches its pictures.
    if (directory !== this.contactListHashMap) return;
    this.publishDirectory();
    this.ports.popouts().broadcastUpdatedContactListAndContactHashMap();
  }

  /**
   * Stores (or, without a picture, drops) the picture the user gave a contact who is not an app
   * user: it lives only on this computer, under each of the contact's numbers.
   */
  async setLocalPictureOfContact(contact: IContact, picture: string | undefined): Promise<void> {
    const cache = this.ports.cache();
    for (const number of numbersOf(contact)) {
      const name = getSMSProfilePicCacheName(number);
      let url = '';
      if (picture) {
        await cache.saveBlobUsingUrl?.(name, picture);
        url = plainAddress(await cache.getBlobUrl(name).catch(() => undefined)) ?? '';
      } else await cache.deleteBlobUrl(name).catch(() => undefined);
      const entry = this.contactListHashMap[number];
      if (entry) (entry.addressBookCommonDetails ??= {}).profileIconBlobUrl = url;
    }
    this.publishDirectory();
    // Open conversation windows read the directory and its pictures only when told.
    this.ports.popouts().broadcastUpdatedContactListAndContactHashMap();
  }

  /**
   * Publishes the directory and stores it: only the entries under `numbers` when the change
   * touched only those, else whole.
   */
  publishDirectory(numbers?: Iterable<string>): void {
    this.hub.setContactsHashMap(this.contactListHashMap);
    this.persistDirectory(numbers);
  }

  persistDirectory(numbers?: Iterable<string>): void {
    storeDirectory(this.contactListHashMap, numbers);
  }

  async refreshContacts(): Promise<boolean | undefined> {
    try {
      return await this.loadAndMark(true);
    } catch {
      return undefined;
    }
  }

  /** Loads the book and runs the RCS pass a rebuilt list is owed, though the book is unchanged since. */
  private async loadAndMark(refresh: boolean): Promise<boolean | undefined> {
    const result = await this.getContactList(refresh);
    const rebuilt = result !== undefined && (result as RawAnswer).status !== 304;
    const owed = this.rebuildsPublished > this.rebuildsMarked;
    return rebuilt || owed ? this.getRCSContactList() : undefined;
  }

  /** A write's book read rebuilt the list: it is marked now, not left unmarked till the next poll. */
  markRebuiltList(): void {
    if (this.rebuildsPublished > this.rebuildsMarked) void this.getRCSContactList();
  }

  getRCSContactList(): Promise<boolean> {
    return this.rcsPassFor(true);
  }

  private rcsPassFor(followUp: boolean): Promise<boolean> {
    const running = this.rcsPass;
    // A list rebuilt after the running pass asked the gateway is marked by a pass of its own, also
    // when that pass failed; one per caller, so a failing gateway is not asked again without end.
    if (running)
      return running.then((ok) =>
        followUp && this.rebuildsPublished > this.rebuildsMarked ? this.rcsPassFor(false) : ok,
      );
    const pass = this.runRCSPass().finally(() => {
      if (this.rcsPass === pass) this.rcsPass = undefined;
    });
    this.rcsPass = pass;
    return pass;
  }

  private async runRCSPass(): Promise<boolean> {
    this.hub.setRCSContactsFetchingInProgress(true);
    // The rebuilds the gateway's answer can speak for: those made before it was asked.
    const asked = this.rebuildsPublished;
    try {
      const answer = convertRCSContactObjectToArray((await this.ports.client().getRCSContactList()) as never);
      if (answer?.contactListServiceCapabilities) {
        const entries = answer.contactListServiceCapabilities.contactServiceCapabilities as
          { contactId?: string }[] | undefined;
        this.settleContactsTheListLeavesOut(entries);
        await this.ports.builder().constructRCSContacts(entries, this.contactList);
      }
      this.rebuildsMarked = Math.max(this.rebuildsMarked, asked);
      this.hub.setRCSContactsFetchingInProgress(false);
      return true;
    } catch {
      this.log('  error');
      this.hub.setRCSContactsFetchingInProgress(false);
      this.hub.setContactList(this.contactList);
      return false;
    }
  }

  /**
   * A rebuild keeps the marks the directory knew, so a contact who has left the service would
   * stay a user: the capability list speaks for the whole book, and a contact it leaves out is no
   * user, unless presence has answered for the contact since the rebuild.
   */
  private settleContactsTheListLeavesOut(entries: readonly { contactId?: string }[] | undefined): void {
    const listed = new Set((entries ?? []).map((entry) => bareNumber(entry?.contactId)).filter(Boolean));
    let changed = false;
    for (const contact of this.contactList) {
      if (contact.groupMembers?.length || contact.rcsContact === true || contact['isVelloUser'] === true)
        continue;
      const numbers = numbersOf(contact);
      if (numbers.some((number) => listed.has(number))) continue;
      for (const number of numbers) {
        const entry = this.contactListHashMap[number];
        if (!entry || (entry.isRCSContact === false && entry.isVelloUser !== true)) continue;
        entry.isRCSContact = false;
        if (entry.isVelloUser === true) entry.isVelloUser = false;
        changed = true;
      }
    }
    if (changed) this.publishDirectory();
  }

  getPresenceLoggedUser(): void {
    this.ports
      .client()
      .getPresenceLoggedUser()
      .then(
        (answer) => this.hub.setLoggedinUserDetail(answer as never),
        () => console.warn('ContactService :: getPresenceLoggedUser API Might be 503 or went bad state'),
      );
  }

  updateRCSFlag(number: string, flag: boolean, directory?: ContactHashMap): void {
    const contact = this.contactList.find((item) => item['mobile-mobile'] === number);
    if (contact) {
      contact.rcsContact = flag;
      this.hub.setContactList(this.contactList);
    }
    LoggerService.Instance.debug(
      LogKind.VERBOSE,
      `ContactService::updateRCSFlag [Performance] [flag]=>${flag}`,
    );
    const entry = directory?.[number];
    if (directory && entry) {
      entry.isRCSContact = flag;
      this.hub.setContactsHashMap(directory);
      storeDirectory(directory);
    }
  }

  updateContactHashMapFieldsForMsisdn(number: string, fields: Record<string, unknown>): void {
    const entry = this.contactListHashMap[number];
    if (!entry) return;
    for (const [key, value] of Object.entries(fields ?? {})) {
      if (Object.prototype.hasOwnProperty.call(fields, key) && key !== '__proto__') entry[key] = value;
    }
    this.publishDirectory();
  }

  isGroupMemberRCS(member: IGroupMember): void {
    for (const number of member.allNumber ?? []) {
      const international =
        number.length === 10 && !number.startsWith('0') && !number.includes('+81')
          ? `+81${number}`
          : number.length > 10 && number.startsWith('0')
            ? `+81${number.slice(1)}`
            : number;
      if (this.contactListHashMap[international]?.isRCSContact) {
        member.mobile = international;
        member.rcsContact = true;
        return;
      }
    }
  }

  /** Keeps the ETag of an answer in the configuration and in local storage. */
  updateEtagToConnectionConfigFromResponseHeaders(headers: Record<string, string> | undefined): void {
    const etag = headers?.['etag'];
    // An answer without an ETag keeps the one held: dropping it would make the next write skip
    // its If-Match and overwrite what another device changed.
    if (!etag) return;
    const config = this.hub.ConnectionConfig;
    config.etag = etag;
    hostPort.storage.setItem('etag', etag);
    this.hub.setConnectionConfig(config);
  }
}
