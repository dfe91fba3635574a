/*
 * Asks for the presence of phone numbers and merges the answers into the session's contact
 * directory and contact list. Conversations, contacts, bare numbers, call and voicemail entries or
 * a pushed notice are turned into participant objects, which the presence step marks, a picture
 * pass or cache read fills with pictures, and the directory update writes, publishes and stores.
 * The participants carry the state between these steps, so the same objects have to be handed on,
 * not copies. Two things are shared by overlapping operations: a running number that ranks
 * presence answers by arrival, and a flag that lets one picture pass run at a time.
 */
import { plainAddress } from '@core/helpers/media/blobs-files';
import { LogKind } from '@core/enums/app-enums';
import { getProfilePicCacheName, getSMSProfilePicCacheName } from '@core/helpers/contacts/contact-directory';
import { isCarrierPictureAddress } from '@core/helpers/device/gateway-addresses';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import type { IContact } from '@core/types/contact';
import type { ContactHashMap, ContactHashMapEntry } from '@core/types/contact-hash-map-entry';
import { LoggerService } from '@transport/logger';
import { SDKCachingService } from '@transport/media-cache';
import { FollowedSubject, SDKSessionManager } from '@transport/session';
import { storeDirectory } from './directory-store';
import {
  applyPresenceRecord,
  contactWithNumber,
  mainNumber,
  participantsFromAllNumbers,
  participantsFromContacts,
  participantsFromConversations,
  participantsFromNumbers,
  type ConversationLike,
  type PresenceParticipant,
} from './presence-participants';
import { bareNumber, numbersOf } from './contact-wire';
import { nativeKeyFinder } from './contact-entries';
import { noPopouts, type PopoutBroadcasts } from './popout-broadcasts';
import {
  SDKPresenceService,
  type PictureRecord,
  type PictureResult,
  type PresenceContact,
} from './sdk-presence.service';

const PICTURE_SLICE = 25;
const TAG = 'PresenceService::';

/**
 * Each port is a function, called at the moment of use, so building the service does not yet touch
 * the presence client or the picture cache.
 */
export interface PresencePorts {
  client: () => Pick<
    SDKPresenceService,
    | 'bulkQueryPresence'
    | 'fetchUserProfile'
    | 'fetchAllProfilePics'
    | 'getPresenceOfAContact'
    | 'getPrivacySettingStatus'
  >;
  cache: () => Pick<SDKCachingService, 'getBlobUrl' | 'saveBlobUsingUrl'>;
  popouts: () => PopoutBroadcasts;
}

const defaultPorts = (): PresencePorts => ({
  client: () => SDKPresenceService.Instance,
  cache: () => SDKCachingService.Instance,
  popouts: () => noPopouts,
});

const withPlus = (number: string) => (number.startsWith('+') ? number : `+${number}`);

/** Presence answered for the participant (every record sets both marks, as does an answer without one). */
const answered = (participant: PresenceParticipant) =>
  participant.isVelloUser !== undefined || participant.isRcsParticipant !== undefined;

/**
 * Turns presence answers into the directory's knowledge of every number: RCS user, app user,
 * presence name, profile picture and the time of its last change.
 */
export type { PresenceParticipant };

export class PresenceService {
  private static instance: PresenceService | undefined;

  static get Instance(): PresenceService {
    PresenceService.instance ??= new PresenceService(defaultPorts());
    return PresenceService.instance;
  }

  /**
   * The old instance is disposed before the new one is built, because both subscribe to the
   * session's subjects under the same names. Ports left out of the argument keep their defaults.
   */
  static configure(ports: Partial<PresencePorts> = {}): PresenceService {
    PresenceService.instance?.dispose();
    PresenceService.instance = new PresenceService({ ...defaultPorts(), ...ports });
    return PresenceService.instance;
  }

  contactsHashMap: ContactHashMap = {};
  private heldList: IContact[] = [];
  /** The session's contact-list subject listened to; a sign-out without a page reload makes a new one. */
  private readonly followedList = new FollowedSubject(
    () => SDKSessionManager.Instance.getContactList(),
    `${TAG}contactList`,
    (list: IContact[]) => (this.heldList = list ?? []),
    { onTaken: () => (this.heldList = []) },
  );
  /**
   * Shared by every caller of `getPresenceIcons`; while it is true, a further call returns without
   * fetching.
   */
  private picturePassRunning = false;
  /** Presence answers in the order they came, so a pass that waited on pictures cannot undo a newer one. */
  private answers = 0;
  /**
   * Keyed by the participant object itself, so a copy of a participant has no order number and
   * passes the directory update unranked. The weak map lets an entry go together with its
   * participant.
   */
  private readonly answerOf = new WeakMap<PresenceParticipant, number>();
  /**
   * The number of the latest answer applied, per directory key; `updateContactMap` compares
   * against it.
   */
  private readonly appliedAnswer = new Map<string, number>();

  private constructor(private readonly ports: PresencePorts) {
    const hub = SDKSessionManager.Instance;
    hub.getContactsHashMap().subscribe(`${TAG}contactsHashMap`, (map) => (this.contactsHashMap = map ?? {}));
    this.followedList.follow();
    hub.getPresenceInfoForUser().subscribe(`${TAG}presenceNotice`, (notice) => this.onPresenceNotice(notice));
  }

  private dispose(): void {
    const hub = SDKSessionManager.Instance;
    hub.getContactsHashMap().unsubscribe(`${TAG}contactsHashMap`);
    this.followedList.stop();
    hub.getPresenceInfoForUser().unsubscribe(`${TAG}presenceNotice`);
  }

  /** The list of the current session: the last session's line's contacts are not this one's. */
  get contactList(): IContact[] {
    this.followedList.follow();
    return this.heldList;
  }

  /**
   * Replaces only the list held here; the session gets it with the next `updateContactMap`, which
   * publishes the held list.
   */
  set contactList(list: IContact[]) {
    this.heldList = list;
  }

  private log(text: string): void {
    LoggerService.Instance.info(LogKind.VERBOSE, `${TAG} ${text}`);
  }

  /**
   * A notice without a user id is dropped. Otherwise the number is wrapped in a minimal contact so
   * that the ordinary contact path can handle it. That contact carries no earlier profile time, so
   * an answer with a profile time counts as changed, and one without it goes on only if its marks
   * differ from the directory's.
   */
  private onPresenceNotice(notice: unknown): void {
    const id = (notice as PresenceContact | undefined)?.presentityUserId;
    if (!id) return;
    const number = withPlus(bareNumber(sdkHelperAddressRules.getIdentify(id)));
    this.log('PNS - Fetching presence');
    void this.updatePresenceForContacts([
      { contactId: number, displayName: number, mobileMobile: number, 'mobile-mobile': number },
    ]);
  }

  createPartFromMsisdnList(numbers: readonly string[]): PresenceParticipant[] {
    return participantsFromNumbers(numbers);
  }

  private contactWithNumber(number: string): IContact | undefined {
    return contactWithNumber(this.contactList, number);
  }

  // Presence step

  private async presenceStep(
    participants: PresenceParticipant[],
    threadSwitchIgnore = false,
  ): Promise<PresenceParticipant[] | undefined> {
    // Resolves to the participants the answer covers, marked in place, or to undefined when there
    // are none; the callers take undefined as "nothing to apply".
    const client = this.ports.client();
    const answer = await client.bulkQueryPresence(participants, threadSwitchIgnore);
    const records = answer?.presenceList?.presenceContact ?? [];
    if (records.length === 0) {
      this.log('No presence info returned from SDK');
      return undefined;
    }
    // The number is taken as soon as the answer is here, before the awaits below. An answer
    // arriving while this one still fetches user profiles therefore ranks higher, even if it
    // finishes first.
    const order = ++this.answers;
    const withRecord = new Set<PresenceParticipant>();
    // Several participants may share one number, so each number keeps a list and a record is
    // applied to all of them.
    const byNumber = new Map<string, PresenceParticipant[]>();
    for (const participant of participants) {
      const list = byNumber.get(participant.normalizedUri) ?? [];
      list.push(participant);
      byNumber.set(participant.normalizedUri, list);
    }
    for (const record of records) {
      // Records name the user with a scheme, while participants are keyed by the bare number:
      // "tel:+8190" has to become "+8190" to be found. A record without an id becomes the empty
      // string.
      const number = (record.presentityUserId ?? '')
        .replace('sip:', '')
        .replace('uid:', '')
        .replace('tel:', '');
      for (const participant of byNumber.get(number) ?? []) {
        withRecord.add(participant);
        await applyPresenceRecord(participant, record, (number) =>
          this.ports.client().fetchUserProfile(number),
        );
      }
    }
    // A number its answered request brought no record for has no presence: it is no user.
    const asked = new Set(answer?.answered ?? []);
    for (const participant of participants) {
      // Participants with a mark are left alone, and so are those whose number is not among the
      // answered ones, since silence about them proves nothing. The rest get an explicit false
      // instead of staying undefined, because `updateContactMap` copies the marks only when at
      // least one is defined.
      if (answered(participant) || !asked.has(`tel:${participant.normalizedUri}`)) continue;
      participant.isRcsParticipant = false;
      participant.isVelloUser = false;
    }
    // The numbers of a failed chunk keep what the directory knew of them.
    const result = participants.filter(
      (participant) => withRecord.has(participant) || asked.has(`tel:${participant.normalizedUri}`),
    );
    for (const participant of result) this.answerOf.set(participant, order);
    return result.length > 0 ? result : undefined;
  }

  // Pictures

  private async getPresenceIcons(participants: PresenceParticipant[]): Promise<PresenceParticipant[]> {
    // A call made during another pass hands its participants back without new pictures; the
    // callers still go on to update the directory with them.
    if (this.picturePassRunning) return participants;
    this.picturePassRunning = true;
    try {
      const wanted = new Map<string, PresenceParticipant>();
      const downloads: PictureRecord[] = [];
      for (const participant of participants) {
        const url = participant.profilePicUrl;
        if (url && !url.startsWith('#')) {
          // Every participant with a real picture address is noted, but only carrier addresses are
          // queued for download.
          wanted.set(participant.normalizedUri, participant);
          if (isCarrierPictureAddress(url))
            downloads.push({ presentityUserId: participant.normalizedUri, picUrl: url });
        } else if (participant.profilePicBlob) {
          // With no address, or one starting with "#", a picture held from earlier no longer
          // belongs to the participant and is emptied.
          participant.profilePicBlob = '';
        }
      }
      const results: PictureResult[] = await this.ports.client().fetchAllProfilePics(downloads);
      for (const result of results) {
        // Results are matched by the id sent in the download request, which is the normalized
        // number without a scheme.
        const participant = wanted.get(result.presentityUserId);
        if (!participant) {
          this.log('PresenceService:: Participant not found. This should not happen.');
          continue;
        }
        participant.profilePicBlob = result.blobUrl;
        participant.blob = result.blobObject;
      }
    } finally {
      // Reset even when the fetch throws; otherwise all later passes would return at once and no
      // picture would be fetched again.
      this.picturePassRunning = false;
    }
    return participants;
  }

  /**
   * Reads one picture after another into `profilePicBlob`. A participant whose address is "#" is
   * passed over, a miss leaves the field as it was, and a failed read is logged without stopping
   * the others.
   */
  private async readCache(participants: readonly PresenceParticipant[]): Promise<void> {
    const started = Date.now();
    const cache = this.ports.cache();
    for (const participant of participants) {
      if (participant.profilePicUrl === '#') continue;
      try {
        const url = await cache.getBlobUrl(getProfilePicCacheName(participant.normalizedUri));
        const address = plainAddress(url);
        if (address) participant.profilePicBlob = address;
      } catch {
        this.log('picture cache read failed');
      }
    }
    this.log(`picture cache read in ${Date.now() - started} ms`);
  }

  /**
   * Needs both the picture data and its address. `readCache` sets only the address, so a cache hit
   * alone does not cause a write back. The saves are not awaited and their failures are swallowed,
   * so a full or broken cache cannot fail the presence update.
   */
  private saveCache(participants: readonly PresenceParticipant[]): void {
    const cache = this.ports.cache();
    for (const participant of participants) {
      if (!participant.blob || !participant.profilePicBlob) continue;
      void cache
        .saveBlobUsingUrl(
          getProfilePicCacheName(participant.normalizedUri),
          participant.profilePicBlob,
          participant.blob,
        )
        .catch(() => undefined);
    }
  }

  // Directory update

  updateContactMap(participants: readonly (PresenceParticipant | undefined)[], overwriteNames = false): void {
    // Entries are changed in place, then the whole directory is published and the touched keys are
    // handed to storage. The publishing also happens for an empty list, which callers use after a
    // presence request that brought nothing.
    const directory = this.contactsHashMap;
    // Contacts found to be app users in this run, so that a later number of the same contact that
    // is no user does not clear the mark.
    const marked = new Set<IContact>();
    const touched = new Set<string>();
    const cache = this.ports.cache();
    const nativeKey = nativeKeyFinder(directory);
    for (const participant of participants) {
      if (!participant) {
        this.log('missing participant skipped');
        continue;
      }
      const identity = sdkHelperAddressRules.getIdentify(participant.normalizedUri, true);
      // A contact the book keeps in national form is updated under that form, not doubled.
      const key = nativeKey(identity) ?? identity;
      const order = this.answerOf.get(participant);
      if (order !== undefined) {
        // Skips only strictly older answers. If answer 5 has been applied to a key, answer 4 is
        // skipped, but 5 may come again, which `updatePresence` relies on: it applies one result
        // first without pictures and then with them. A key not seen before counts as 0, below the
        // first order number, 1.
        if (order < (this.appliedAnswer.get(key) ?? 0)) {
          this.log('older presence answer skipped');
          // The newer answer came while this one's pictures were on their way, and took none: the
          // picture it names still comes from here.
          const kept = directory[key]?.addressBookCommonDetails;
          if (participant.profilePicBlob && kept && kept.profileIconUrl === participant.profilePicUrl) {
            kept.profileIconBlobUrl = participant.profilePicBlob;
            touched.add(key);
          }
          continue;
        }
        this.appliedAnswer.set(key, order);
      }
      touched.add(key);
      // An existing entry is the directory's own object, so the writes below take effect directly;
      // a new one is attached at the end of the loop body.
      const entry: ContactHashMapEntry = directory[key] ?? {};
      const name = participant.displayName || key;
      // An entry from the native address book keeps its own name or company name unless
      // overwriting is asked for; other entries take the presence name, or the key if there is
      // none. Names that start with "+81" are put in national form: "+81901234" loses three
      // characters and gains a zero, giving "0901234".
      if (overwriteNames || !entry.isNativeContact)
        entry.displayName = name.startsWith('+81') ? `0${name.slice(3)}` : name;
      else if (!entry.displayName && !entry.companyName) entry.displayName = name;
      // Only presence says whether a number uses the service: a participant read from the cache,
      // or one whose request failed, keeps what the entry knew.
      if (answered(participant)) {
        entry.isRCSContact = Boolean(participant.isRcsParticipant);
        entry.isVelloUser = Boolean(participant.isVelloUser);
      }
      entry['isDiscoveredContact'] = true;
      const details = (entry.addressBookCommonDetails ??= {});
      // An app user without a loaded picture keeps the one the entry already has.
      if (participant.isVelloUser && participant.profilePicBlob) {
        details.profileIconBlobUrl = participant.profilePicBlob;
      } else if (!participant.isVelloUser) {
        // For anyone not marked as an app user, the participant's own picture is set right away.
        // The cache lookup finishes later and replaces it only if it yields an address.
        const fallback = participant.profilePicBlob;
        void cache
          .getBlobUrl(getSMSProfilePicCacheName(key))
          .then((url) => {
            const address = plainAddress(url);
            if (address && entry.addressBookCommonDetails)
              entry.addressBookCommonDetails.profileIconBlobUrl = address;
          })
          .catch(() => undefined);
        if (fallback) details.profileIconBlobUrl = fallback;
      }
      entry['lastPresenceUpdatedTime'] = participant.profileUpdated;
      entry['lastProfileUpdateMomentTime'] = participant.profileUpdated;
      // "#" means there is no picture. This comes after the picture assignments above, so it also
      // clears what they have just set.
      if (participant.profilePicUrl === '#') {
        details.profileIconBlobUrl = '';
        details.profileIconUrl = '';
      } else {
        details.profileIconUrl = participant.profilePicUrl;
      }
      // Only entries from the native address book have their marks carried over to the contact
      // list.
      if (entry.isNativeContact) this.markContact(key, participant, marked, nativeKey);
      if (!directory[key]) {
        entry.msisdn ??= key;
        directory[key] = entry;
      }
    }
    const hub = SDKSessionManager.Instance;
    hub.setContactList(this.contactList);
    hub.setContactsHashMap(directory);
    storeDirectory(directory, touched);
    this.ports.popouts().broadcastUpdatedContactListAndContactHashMap();
  }

  /**
   * Copies times and marks to the list's contact that owns the number. A contact can have several
   * numbers but has one mark, so a single app user among them is enough: with A a user and B not,
   * A sets the mark and B then finds the contact in `marked` and leaves it. Without an answer only
   * the times are copied.
   */
  private markContact(
    key: string,
    participant: PresenceParticipant,
    marked: Set<IContact>,
    nativeKey: (number: string) => string | undefined,
  ): void {
    const contact = this.contactWithNumber(key);
    if (!contact) return;
    contact['lastPresenceUpdatedTime'] = participant.profileUpdated;
    contact['lastProfileUpdateMomentTime'] = participant.profileUpdated;
    if (!answered(participant)) return;
    if (participant.isVelloUser) {
      contact.rcsContact = Boolean(participant.isRcsParticipant);
      contact['isVelloUser'] = true;
      marked.add(contact);
    } else if (!marked.has(contact) && !this.anotherNumberIsUser(contact, key, nativeKey)) {
      contact.rcsContact = false;
      contact['isVelloUser'] = false;
    }
  }

  /** The directory knows another number of the contact as an app user: the contact stays one. */
  private anotherNumberIsUser(
    contact: IContact,
    key: string,
    nativeKey: (number: string) => string | undefined,
  ): boolean {
    const directory = this.contactsHashMap;
    return numbersOf(contact).some((number) => {
      // Numbers are compared by directory key, so the number being updated is recognised and left
      // out even when the book keeps it in national form.
      const other = nativeKey(number) ?? number;
      return other !== key && directory[other]?.isVelloUser === true;
    });
  }

  /** A picture pass, the directory update, then the picture saves. */
  private async picturesAndDirectory(
    participants: PresenceParticipant[],
    overwriteNames = false,
    directoryList: readonly PresenceParticipant[] = participants,
  ): Promise<void> {
    // The pictures have to be awaited first, since the directory update copies `profilePicBlob`
    // from the participants. `directoryList` may be wider than the list that gets pictures.
    await this.getPresenceIcons(participants);
    this.updateContactMap(directoryList, overwriteNames);
    this.saveCache(participants);
  }

  // Operations

  async updatePresence<T extends ConversationLike>(conversations: T[]): Promise<T[]> {
    const participants = participantsFromConversations(conversations, this.contactList);
    const result = await this.presenceStep(participants);
    if (!result) return conversations;
    // Publishes marks and names before any picture is read. The second update adds what the cache
    // held, and pictures still missing are downloaded in the background, so the caller does not
    // wait for the network to deliver them.
    this.updateContactMap(result);
    await this.readCache(result);
    this.updateContactMap(result);
    const missing = result.filter((p) => p.profilePicUrl && p.profilePicUrl !== '#' && !p.profilePicBlob);
    this.log(`Getting ${missing.length} icons from network`);
    void this.throttledDownload(missing);
    return conversations;
  }

  /** Pictures in slices of 25, one pass after another. */
  async throttledDownload(participants: readonly PresenceParticipant[]): Promise<void> {
    const waiting = participants.filter((participant) => !participant.profilePicBlob);
    // 60 waiting participants make slices of 25, 25 and 10. Each slice is awaited before the next,
    // because a pass started during another would return without pictures, and each is published
    // as soon as it is done.
    for (let at = 0; at < waiting.length; at += PICTURE_SLICE) {
      const slice = waiting.slice(at, at + PICTURE_SLICE);
      await this.getPresenceIcons(slice);
      this.updateContactMap(slice);
      this.saveCache(slice);
    }
  }

  async updatePresenceForContacts(
    contacts: IContact[],
    numbers?: string[],
    force = false,
    overwriteNames = false,
    allWhenUnchanged = false,
  ): Promise<false | undefined> {
    // `numbers` counts only when `contacts` is empty. The result is false when no answer came or
    // nothing changed, and undefined once the directory has been updated.
    const participants =
      contacts.length === 0 && numbers?.length
        ? this.createPartFromMsisdnList(numbers)
        : participantsFromContacts(contacts);
    const result = await this.presenceStep(participants);
    if (!result) return false;
    let changed: PresenceParticipant[] = [];
    for (const contact of contacts) {
      const number = mainNumber(contact);
      // The participant may be keyed by the normalized number or by the number as the contact
      // holds it, so both are tried.
      const participant = number
        ? result.find(
            (p) =>
              p.normalizedUri === sdkHelperAddressRules.getIdentify(number, true) ||
              p.normalizedUri === number,
          )
        : undefined;
      if (!participant) continue;
      if (
        participant.profileUpdated !== contact['lastProfileUpdateMomentTime'] ||
        force ||
        this.marksDiffer(participant)
      )
        changed.push(participant);
      // Written after the comparison above; written earlier, the times would always be equal and a
      // new profile would go unnoticed.
      contact['lastProfileUpdateMomentTime'] = participant.profileUpdated;
    }
    if (changed.length === 0) {
      // With numbers alone there are no contacts to compare, so `changed` is always empty here;
      // such a caller has to set `allWhenUnchanged` for the answer to reach the directory.
      if (!allWhenUnchanged) return false;
      changed = result;
    }
    await this.picturesAndDirectory(changed, overwriteNames);
    return undefined;
  }

  /** A user who left or blocked us answers with no profile time: only the marks tell of the change. */
  private marksDiffer(participant: PresenceParticipant): boolean {
    if (!answered(participant)) return false;
    const entry = this.contactsHashMap[sdkHelperAddressRules.getIdentify(participant.normalizedUri, true)];
    // An unknown number compares as false on both marks, so a number that is no user and has no
    // entry yet does not count as a change.
    return (
      Boolean(entry?.isRCSContact) !== Boolean(participant.isRcsParticipant) ||
      Boolean(entry?.isVelloUser) !== Boolean(participant.isVelloUser)
    );
  }

  async updatePresenceForAllNumbersInContacts(
    contacts: IContact[],
    force = false,
    threadSwitchIgnore = false,
    overwriteNames = false,
    skipIcons = false,
  ): Promise<false | PresenceParticipant[] | undefined> {
    const participants = participantsFromAllNumbers(contacts);
    const result = await this.presenceStep(participants, threadSwitchIgnore);
    if (!result) {
      // Nothing to merge, but the current list and directory are still published.
      this.updateContactMap([]);
      return false;
    }
    const byNumber = new Map(result.map((participant) => [participant.normalizedUri, participant]));
    const changed: PresenceParticipant[] = [];
    const unchanged: PresenceParticipant[] = [];
    for (const contact of contacts) {
      for (const number of numbersOf(contact)) {
        const participant =
          byNumber.get(sdkHelperAddressRules.getIdentify(number, true)) ?? byNumber.get(number);
        if (!participant) continue;
        if (participant.profileUpdated !== contact['lastProfileUpdateMomentTime'] || force) {
          changed.push(participant);
          contact['lastProfileUpdateMomentTime'] = participant.profileUpdated;
        } else {
          unchanged.push(participant);
        }
      }
    }
    // False means that no profile changed, not that nothing was done: the unchanged participants
    // are still written to the directory.
    if (changed.length === 0) {
      this.updateContactMap(unchanged, overwriteNames);
      return false;
    }
    // The changed participants go into the directory without a picture pass and are returned to
    // the caller.
    if (skipIcons) {
      this.updateContactMap(changed);
      return changed;
    }
    // Only changed participants get a picture pass, while the directory update covers the
    // unchanged ones too.
    await this.picturesAndDirectory(changed, overwriteNames, [...unchanged, ...changed]);
    return undefined;
  }

  async updatePresenceForParticipants(
    participants: PresenceParticipant[],
    threadSwitchIgnore = false,
    overwriteNames = false,
  ): Promise<false | undefined> {
    // Unlike the contact-based updates, this compares no profile times: every participant the
    // answer covers goes through the picture pass and the directory update.
    const result = await this.presenceStep(participants, threadSwitchIgnore);
    if (!result) {
      this.updateContactMap([]);
      return false;
    }
    await this.picturesAndDirectory(result, overwriteNames);
    return undefined;
  }

  /** The presence of numbers an edit took off a contact. */
  refreshRemovedNumbers(numbers: string[]): Promise<false | undefined> {
    return this.updatePresenceForParticipants(this.createPartFromMsisdnList(numbers));
  }

  async updatePresenceFromNetwork<T extends ConversationLike>(conversations: T[]): Promise<T[]> {
    const participants = participantsFromConversations(conversations, this.contactList);
    // Without participants no request is sent. Unlike `updatePresence`, this reads no cached
    // pictures and resolves only after the picture pass and the directory update.
    if (participants.length === 0) return conversations;
    const result = await this.presenceStep(participants);
    if (!result) return conversations;
    await this.picturesAndDirectory(result);
    return conversations;
  }

  async updatePresenceForConversationsFromLocalCache(conversations: ConversationLike[]): Promise<void> {
    const participants = participantsFromConversations(conversations, this.contactList);
    // No presence is asked for, so these participants get no order number here and the directory
    // update does not rank them against earlier answers.
    await this.readCache(participants);
    this.updateContactMap(participants);
  }

  updatePresenceForGroupParticipants(conversation: ConversationLike): void {
    const numbers = (conversation?.toParticipants ?? [])
      .map((p) => p.normalizedUri)
      .filter((n): n is string => !!n);
    // The last argument is needed because only numbers are passed: there is no contact to show a
    // change, and without it the answer would be dropped.
    void this.updatePresenceForContacts([], numbers, false, false, true);
  }

  async fetchIconsForParticipantList(participants: PresenceParticipant[]): Promise<void> {
    // No presence request is made; the participants need to bring their picture addresses with
    // them.
    await this.picturesAndDirectory(participants);
  }

  getPresenceForCallLogs(entries: readonly { Direction?: string; from?: string; to?: string }[]): void {
    // The other party is the caller of an "In" entry and the called number of any other. The set
    // asks once per number: a call in from A and a call out to A give one participant.
    const peers = new Set(
      entries
        .map((entry) => (entry.Direction === 'In' ? entry.from : entry.to))
        .filter((n): n is string => !!n),
    );
    void this.updatePresenceForParticipants(this.createPartFromMsisdnList([...peers]));
  }

  getPresenceForVM(voicemails: readonly { from?: string }[]): void {
    // Several voicemails from one sender lead to a single query for that number, and those without
    // a sender are left out.
    const senders = new Set(voicemails.map((voicemail) => voicemail.from).filter((n): n is string => !!n));
    void this.updatePresenceForParticipants(this.createPartFromMsisdnList([...senders]));
  }

  /**
   * This and the two methods below pass the client's answer straight to the caller; nothing of it
   * is written to the directory here.
   */
  fetchUserProfile(number: string, query?: string): Promise<unknown> {
    return this.ports.client().fetchUserProfile(number, query);
  }

  getPresenceOfAContact(id: string): Promise<unknown> {
    return this.ports.client().getPresenceOfAContact(id);
  }

  getPrivacySettingStatus(): Promise<unknown> {
    return this.ports.client().getPrivacySettingStatus();
  }
}
