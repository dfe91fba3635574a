import { LogKind, MessageContext, MessageDirection, MessageStatus } from '@core/enums';
import { hostPort } from '@core/environment/host-port';
import {
  getFolderNameFromFolderPath,
  isMuted,
  neverStored,
} from '@core/helpers/conversations/conversation-lookups';
import { getPinStatus, setMuteUnmuteChatList } from '@core/helpers/conversations/conversation-order';
import { getMessageStatus } from '@core/helpers/conversations/last-message';
import { isFromSnapshot, wasCutOffBySnapshot, type ChatMessage, type Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { sdkHelperMirror } from '@core/store/helper-mirrors';
import { LoggerService } from '@transport/logger/logger-service';
import type { ChatService } from './chat-service';
import { chatWindows } from './chat-window-port';
import { DataModelService, keptByListing, type FolderEntry } from './data-model.service';
import { dropConversationContent } from './kept-uploads';
import { raisedStatus, raiseRecipients } from './message-status-order';
import { SDKChatService } from './sdk-chat-service';

/** Folders per bulk request; the first pass is one such request. */
export const BULK_BATCH = 10;
/** The folder name of a conversation the store holds no folder for yet. */
const TEMP_FOLDER_NAME = 'temp-folder-name';
/** Pages of the folder search followed at most; 100 folders each. */
const MAX_FOLDER_PAGES = 1000;
/**
 * Set on a held conversation when a pass finds the store holds a change of it that the held copy
 * lacks: the chat service fetches its newest page once the sync has ended.
 */
export const NEWEST_PAGE_DUE = 'newestPageDue';

type Body = Record<string, unknown>;
const isRecord = (value: unknown): value is Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** One folder of a bulk request; the mute mark stays inside the engine. */
export interface BulkItem {
  resourceURL: string;
  syncLatestGso: true;
  isMute: boolean;
}

/** The folders left for the lazy pass, read when the first pass is built. */
type Rest = () => BulkItem[];
const NOTHING_LEFT: Rest = () => [];

/** What one pass carries from request to request. */
interface Pass {
  storeId: string;
  delta: Date | null | undefined;
  total: number;
  lazy: boolean;
}

const chat = () => SDKChatService.Instance;
const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, text, ...details);

function folderEntries(answer: unknown): { folders: Body[]; cursor?: string } {
  const list = isRecord(answer) && isRecord(answer['folderList']) ? answer['folderList'] : {};
  const cursor = typeof list['cursor'] === 'string' && list['cursor'] ? list['cursor'] : undefined;
  return { folders: listOf(list['folder']).filter(isRecord), cursor };
}

function bulkItem(folder: Body): BulkItem | undefined {
  if (typeof folder['resourceURL'] !== 'string' || !folder['resourceURL']) return undefined;
  const flags = isRecord(folder['flags']) ? listOf(folder['flags']['flag']) : [];
  return {
    resourceURL: folder['resourceURL'],
    syncLatestGso: true,
    isMute: isMuted(flags.filter((f): f is string => typeof f === 'string')),
  };
}

/** Lists the conversation folders (following the cursor) and starts the first pass. */
export async function fetchSubFolderListForConversations(
  service: ChatService,
  folderUrl: string,
  storeId: string,
  delta: Date | null | undefined,
  collected: unknown[],
  subFolders: unknown[],
  cursor?: string | null,
  page = 0,
): Promise<'success'> {
  let answer: unknown;
  try {
    answer = await chat().fetchSubFolderListForConversations(folderUrl, storeId, delta, subFolders, cursor);
  } catch (failure) {
    log('Initial login, folder sync failed', failure);
    service.triggerChatObservers(undefined, true);
    service.observeChatSyncCompletion.next(false);
    service.observeChatSyncCompletionForLazyLoad.next(false);
    throw 'failure';
  }
  log('STATS::SDKChatService, Conversations folder urls recieved, only meta info api is pending');
  const { folders, cursor: next } = folderEntries(answer);
  collected.push(...folders);
  if (next && next !== cursor && page < MAX_FOLDER_PAGES) {
    void fetchSubFolderListForConversations(
      service,
      folderUrl,
      storeId,
      delta,
      collected,
      subFolders,
      next,
      page + 1,
    ).catch(() => undefined);
    return 'success';
  }
  // Only a whole listing tells which folders are gone: a delta one names the changed folders only,
  // and one cut short by the page bound misses some.
  const { first, rest } = splitListing(service, storeId, collected, !delta && !next);
  service.conversationMetaData = [];
  if (first.length > 0) {
    service.initialMetaSyncCounter = 1;
    void fetchConversationMetaData(service, first, { storeId, delta, total: 1, lazy: false }, rest);
  } else {
    // An empty whole listing is noted too: it names none of the snapshot's conversations.
    rest();
    log('Initial login, no conversations');
    service.triggerChatObservers(undefined, true);
    service.observeChatSyncCompletion.next(true);
    service.observeChatSyncCompletionForLazyLoad.next(true);
  }
  return 'success';
}

/**
 * The first pass's items, and the rest of the listing, made when the first pass is built: a long
 * listing's other items (and its noting as whole) do not stand between the newest ten folders
 * and their request. Folders left out by an earlier sync join the listing's end, and may fill a
 * short first pass: then the whole listing is read at once.
 */
function splitListing(
  service: ChatService,
  storeId: string,
  collected: unknown[],
  whole: boolean,
): { first: BulkItem[]; rest: Rest } {
  if (service.leftOutFolders.size > 0) {
    const { items } = bulkItems(collected);
    if (whole) noteWholeListing(service, storeId, items);
    items.push(...takeLeftOutFolders(service, storeId, items));
    const first = items.splice(0, BULK_BATCH);
    return { first, rest: () => items };
  }
  const { items: first, end } = bulkItems(collected, BULK_BATCH);
  // The request takes its items off the list it is given.
  const head = [...first];
  const later = collected.slice(end);
  let left: BulkItem[] | undefined;
  const rest = () => {
    if (left) return left;
    left = bulkItems(later).items;
    if (whole) noteWholeListing(service, storeId, [...head, ...left]);
    return left;
  };
  return { first, rest };
}

/** The bulk items of the first `count` listed folders that make one; `end`: where reading stopped. */
function bulkItems(listed: unknown[], count = listed.length): { items: BulkItem[]; end: number } {
  const items: BulkItem[] = [];
  let at = 0;
  for (; at < listed.length && items.length < count; at++) {
    const folder = listed[at];
    const item = isRecord(folder) ? bulkItem(folder) : undefined;
    if (item) items.push(item);
  }
  return { items, end: at };
}

/** One bulk request of the first ten items of the list (taken off it), retried once. */
export async function fetchConversationMetaData(
  service: ChatService,
  list: BulkItem[],
  pass: Pass,
  rest: Rest,
  retried = false,
): Promise<void> {
  // The lazy pass's requests share one list: a retry asks for its own batch again, not a copy of
  // all that was left when it started.
  const batch = list.splice(0, BULK_BATCH);
  const references = batch.map(({ resourceURL, syncLatestGso }) => ({ resourceURL, syncLatestGso }));
  let answer: unknown;
  try {
    answer = await chat().fetchConversationMetaData(references, pass.storeId);
  } catch {
    SessionStore.Instance.bulkSyncFails += 1;
    if (!retried) {
      await fetchConversationMetaData(service, batch, pass, rest, true);
      return;
    }
    leaveOut(service, pass.storeId, batch);
    // A failed retry counts as an answer. Counting it after the pass was built would count it
    // against the lazy pass the build has just started, which would then never complete.
    if (service.initialMetaSyncCounter !== pass.total) {
      service.initialMetaSyncCounter += 1;
      return;
    }
    service.conversationMetaData.reverse();
    constructMetaConversations(service, pass, rest);
    return;
  }
  updateConversationMetaData(service, answer, batch);
  if (service.initialMetaSyncCounter !== pass.total) {
    service.initialMetaSyncCounter += 1;
    return;
  }
  const started = Number(hostPort.storage.getItem('bulkObjectStartTime')) || 0;
  log(
    `STATS::SDKChatService, Meta info of conversations is fetched from n/w, only data modeling is pending, ${Math.round(pageTime() - started)} ms`,
  );
  service.conversationMetaData.reverse();
  constructMetaConversations(service, pass, rest);
}

/**
 * A batch that failed twice is missing from its pass, and a delta listing names only the folders
 * changed since: kept here, the next sync of the store asks for those folders again.
 */
function leaveOut(service: ChatService, storeId: string, batch: BulkItem[]): void {
  for (const item of batch) service.leftOutFolders.set(item.resourceURL, { storeId, ...item });
}

function takeLeftOutFolders(service: ChatService, storeId: string, listed: BulkItem[]): BulkItem[] {
  if (service.leftOutFolders.size === 0) return [];
  const named = new Set(listed.map((item) => item.resourceURL));
  const taken: BulkItem[] = [];
  for (const [resourceURL, { storeId: from, ...item }] of service.leftOutFolders) {
    if (from !== storeId) continue;
    service.leftOutFolders.delete(resourceURL);
    if (!named.has(resourceURL)) taken.push(item);
  }
  return taken;
}

/** The items of a bulk answer that name their folder. */
function bulkResponse(answer: unknown): { item: Body; folderPath: string }[] {
  const list = isRecord(answer) && isRecord(answer['bulkObjectSyncResponseList']) ? answer : undefined;
  const response = listOf((list?.['bulkObjectSyncResponseList'] as Body | undefined)?.['response']);
  return response.filter(isRecord).flatMap((item) => {
    const folderPath = isRecord(item['success']) ? item['success']['resourceURL'] : undefined;
    return typeof folderPath === 'string' ? [{ item, folderPath }] : [];
  });
}

/** Appends the folders of a bulk answer: their objects (code 200) or their deletion (204). */
export function updateConversationMetaData(service: ChatService, answer: unknown, batch: BulkItem[]): void {
  const muted = new Set(batch.filter((item) => item.isMute).map((item) => item.resourceURL));
  for (const { item, folderPath } of bulkResponse(answer)) {
    if (item['code'] === 204) {
      log('Conversation is deleted ', folderPath);
      service.conversationMetaData.push({ folderPath, isDeleted: true });
      continue;
    }
    if (item['code'] !== 200) continue;
    for (const folder of listOf(item['folder']).filter(isRecord)) {
      const holder = isRecord(folder['objectList']) ? folder['objectList']['object'] : undefined;
      const objects = Array.isArray(holder) ? holder : holder === undefined ? [] : [holder];
      if (muted.has(folderPath)) {
        for (const object of objects) {
          const flags = isRecord(object) && isRecord(object['flags']) ? object['flags']['flag'] : undefined;
          if (Array.isArray(flags)) flags.push('\\mute');
        }
      }
      service.conversationMetaData.push({ folderPath, objects });
    }
  }
}

/** Builds the pass's conversations into the list, publishes it and starts the lazy pass. */
export function constructMetaConversations(service: ChatService, pass: Pass, rest: Rest): void {
  const entries = [...service.conversationMetaData] as FolderEntry[];
  const held = heldConversations(service.conversations);
  // A delta listing names the folders changed since its date. An edit, a delete, a read or a clear
  // made elsewhere adds no newer message, so the build below would leave the held copy as it was.
  if (pass.delta) markListedFolders(held, entries);
  else markEmptiedFolders(held, entries);
  const built = DataModelService.Instance.constructConversations(entries, !!pass.delta, held.heldElsewhere);
  for (const conversation of built) {
    const existing = held.find(conversation);
    if (existing) {
      // The pass takes the newer time but not the message: the copy would show the old one.
      // A snapshot copy whose newest message the store lost while closed gets no newer one either.
      if (
        lacksMessageOf(existing, conversation) ||
        (!pass.delta && existing.savedOnLocalCache && lostNewestOf(existing, conversation))
      )
        existing[NEWEST_PAGE_DUE] = true;
      takeReadFlags(existing, conversation);
      // A conversation made here whose creation push was missed learns its store folder from the
      // listing: without it, its pages and group state would never be read.
      if (!inStoreFolder(existing) && inStoreFolder(conversation) && conversation.folderPath) {
        existing.folderName = conversation.folderName;
        existing.folderPath = conversation.folderPath;
        chatWindows.brodcastUpdatedConversationMessages(existing);
      }
      // The folder's flag is the truth: a mute made on the phone while no push came shows here.
      if (!!conversation.isMute !== !!existing.isMute) {
        existing.isMute = conversation.isMute;
        setMuteUnmuteChatList([existing]);
      }
      if (timeOf(conversation.lastUpdatedTime) > timeOf(existing.lastUpdatedTime)) {
        existing.lastUpdatedTime = conversation.lastUpdatedTime;
        // The newest page finds the name already taken and would tell an open window nothing.
        const renamed =
          existing.isGroupChat && !!conversation.subject && conversation.subject !== existing.subject;
        existing.subject = conversation.subject;
        if (renamed)
          chatWindows.broadcastGroupName({
            folderName: existing.folderName,
            conversationId: existing.conversationId,
            subject: conversation.subject,
          });
        existing.toParticipants = conversation.toParticipants;
        existing.fromParticipant = conversation.fromParticipant;
      }
      // The build told the window from the folder's newest group state; a state older than the
      // one held (a leave not filed yet) is skipped, as the page skips it, and the window is told
      // the held state again.
      if (typeof conversation.isRemoved === 'boolean') {
        if (timeOf(conversation.nwLastUpDate) >= timeOf(existing.nwLastUpDate))
          existing.isRemoved = conversation.isRemoved;
        else if (conversation.isRemoved !== !!existing.isRemoved)
          chatWindows.broadcastLeaveGroupEvent({
            folderName: existing.folderName,
            conversationId: existing.conversationId,
            isRemoved: !!existing.isRemoved,
          });
      }
      continue;
    }
    service.conversations.push(conversation);
    held.add(conversation);
    service.requestPresence([conversation]);
  }
  const deleted: string[] = [];
  for (const entry of entries)
    if (entry.isDeleted && typeof entry.folderPath === 'string') deleted.push(entry.folderPath);
  if (deleted.length > 0) removeDeletedFolders(service, deleted);
  service.triggerChatObservers(service.conversations[0]);
  SessionStore.Instance.setSyncingBannerFlagForApp(false);
  if (pass.lazy) {
    service.observeChatSyncCompletionForLazyLoad.next(true);
    service.checkForSyncFailure();
  } else {
    service.observeChatSyncCompletion.next(true);
    const left = rest();
    if (left.length > 0) {
      service.initialMetaSyncCounter = 1;
      const total = Math.ceil(left.length / BULK_BATCH);
      hostPort.storage.setItem('bulkObjectStartTime', String(pageTime()));
      const lazy: Pass = { storeId: pass.storeId, delta: pass.delta, total, lazy: true };
      for (let request = 0; request < total; request++)
        void fetchConversationMetaData(service, left, lazy, NOTHING_LEFT);
    } else {
      log('STATS::SDKChatService, Conversations are less than or equal to 10, so no lazy loading required');
      service.observeChatSyncCompletionForLazyLoad.next(true);
      service.checkForSyncFailure();
    }
  }
  if (pass.delta) {
    log('Presence update ignored for delta sync!');
    return;
  }
  service.requestPresence(service.conversations, () => service.triggerChatObservers(undefined, true));
}

function markListedFolders(held: ReturnType<typeof heldConversations>, entries: FolderEntry[]): void {
  for (const entry of entries) {
    if (!entry.objects || typeof entry.folderPath !== 'string') continue;
    const existing = held.findFolder(getFolderNameFromFolderPath(entry.folderPath));
    if (existing) existing[NEWEST_PAGE_DUE] = true;
  }
}

/** A folder a whole pass lists with no objects was cleared: nothing built mends its snapshot copy. */
function markEmptiedFolders(held: ReturnType<typeof heldConversations>, entries: FolderEntry[]): void {
  for (const entry of entries) {
    if (!entry.objects || entry.objects.length > 0 || typeof entry.folderPath !== 'string') continue;
    const existing = held.findFolder(getFolderNameFromFolderPath(entry.folderPath));
    if (existing?.savedOnLocalCache && newestStored(existing)) existing[NEWEST_PAGE_DUE] = true;
  }
}

/** The held copy's newest message of the store, not a group state. */
function newestStored(conversation: Conversation): ChatMessage | undefined {
  let newest: ChatMessage | undefined;
  for (const message of conversation.getMessagesAsArray())
    if (
      message.messageContext !== MessageContext.X_RCS_Chat_GSO &&
      !neverStored(message) &&
      (!newest || timeOf(message.timestamp) >= timeOf(newest.timestamp))
    )
      newest = message;
  return newest;
}

/**
 * Whether the pass, which brings the folder's newest message, no longer brings the held copy's
 * newest (deleted for the user), or brings it withdrawn for everyone.
 */
function lostNewestOf(held: Conversation, built: Conversation): boolean {
  const newest = newestStored(held);
  // A kind the listing does not build (a business message) is never in what it built.
  if (!newest || !keptByListing(newest)) return false;
  const fresh = built.getMessageByImdnId(newest.imdnMessageId!);
  return !fresh || (!!fresh.isDeleted && !newest.isDeleted);
}

/** Whether the built conversation holds a message, not a group state, that the held copy does not. */
function lacksMessageOf(held: Conversation, built: Conversation): boolean {
  for (const message of built.getMessagesAsArray())
    if (
      message.messageContext !== MessageContext.X_RCS_Chat_GSO &&
      message.imdnMessageId &&
      !held.getMessageByImdnId(message.imdnMessageId)
    )
      return true;
  return false;
}

/** Takes the conversation of each deleted folder out of the list; says whether one was there. */
function removeDeletedFolders(service: ChatService, folderPaths: string[]): boolean {
  let removed = false;
  for (const folderPath of folderPaths) {
    const name = getFolderNameFromFolderPath(folderPath);
    const at = service.conversations.findIndex((conversation) => conversation.folderName === name);
    if (at < 0) continue;
    const { folderName, conversationId } = service.conversations[at]!;
    const gone = service.conversations.splice(at, 1)[0]!;
    // Its failed texts or its draft would make it anew at the next start.
    void dropConversationContent(gone, true);
    // Its window would show a conversation that is no more, and take texts that go nowhere.
    chatWindows.closeChatWindow({ folderName, conversationId });
    // As a delete made here: the chat list's selection lets it go (its count of pins too).
    SessionStore.Instance.setDeleteConversationComplete(gone);
    removed = true;
  }
  return removed;
}

/**
 * A whole folder listing of this run: the folders it named join those of the run's other listings,
 * and the snapshot's conversations it did not name are checked with the store.
 */
function noteWholeListing(service: ChatService, storeId: string, items: BulkItem[]): void {
  const listing = (service.wholeFolderListing ??= { storeId, folderNames: new Set() });
  for (const item of items) listing.folderNames.add(getFolderNameFromFolderPath(item.resourceURL));
  void checkUnlistedConversations(service, service.conversations);
}

/**
 * A conversation read back from the local snapshot whose folder no whole listing of this run named
 * may have been deleted while the application was closed, when no push could tell it. The store
 * is asked about those folders, and only a folder it answers deleted (code 204) takes its
 * conversation out: a failed request or any other answer keeps it.
 */
function checkUnlistedConversations(service: ChatService, candidates: Conversation[]): Promise<void> {
  const listing = service.wholeFolderListing;
  if (!listing) return Promise.resolve();
  const unlisted = candidates.filter(
    (conversation) =>
      conversation.savedOnLocalCache &&
      !!conversation.folderPath &&
      !listing.folderNames.has(getFolderNameFromFolderPath(conversation.folderPath)),
  );
  const asked: Promise<void>[] = [];
  for (let at = 0; at < unlisted.length; at += BULK_BATCH) {
    const references = unlisted
      .slice(at, at + BULK_BATCH)
      .map((conversation) => ({ resourceURL: conversation.folderPath!, syncLatestGso: true as const }));
    asked.push(askStoreAboutFolders(service, listing.storeId, references));
  }
  return Promise.all(asked).then(() => undefined);
}

async function askStoreAboutFolders(
  service: ChatService,
  storeId: string,
  references: { resourceURL: string; syncLatestGso: true }[],
): Promise<void> {
  let answer: unknown;
  try {
    answer = await chat().fetchConversationMetaData(references, storeId);
  } catch (failure) {
    log('Unlisted conversation folders not checked, kept', failure);
    return;
  }
  const asked = new Set(references.map((reference) => reference.resourceURL));
  const deleted = bulkResponse(answer)
    .filter(({ item, folderPath }) => item['code'] === 204 && asked.has(folderPath))
    .map(({ folderPath }) => folderPath);
  for (const folderPath of deleted) log('Conversation is deleted ', folderPath);
  if (removeDeletedFolders(service, deleted)) service.triggerChatObservers(undefined, true);
}

/**
 * Hands the local snapshot's conversations to the list. The snapshot is read back beside the live
 * sync and may land after a pass was built: a conversation the list already holds is then the
 * sync's newer copy and stays; the snapshot only adds those the list does not hold yet, matched as
 * a pass matches them, so that a later pass finds and updates them. A copy that holds no more than
 * a pass put in (no page of it is in yet) takes the snapshot's messages and unread count, as it
 * would have had the snapshot come first: the pass reads only each folder's newest message.
 */
export function restoreConversations(service: ChatService, restored: Conversation[]): Promise<void> {
  const held = heldConversations(service.conversations);
  const added: Conversation[] = [];
  for (const conversation of restored) {
    // The pin store, not the snapshot, says what is pinned; a pass leaves a held copy's mark as it is.
    conversation.pinned = getPinStatus(
      conversation.fromParticipant?.normalizedUri,
      conversation.conversationId,
      conversation.folderPath,
    );
    const copy = held.find(conversation);
    keepKnownServiceUse(copy ?? conversation, conversation);
    if (copy) {
      if (copy.isConversationFullSyncDone === false && !copy.savedOnLocalCache)
        takeSnapshot(copy, conversation);
      continue;
    }
    service.conversations.push(conversation);
    held.add(conversation);
    added.push(conversation);
  }
  service.triggerChatObservers(undefined, true);
  // Read back after a whole listing: the conversations it added are checked as that listing's were.
  return checkUnlistedConversations(service, added);
}

/**
 * A restored conversation does not keep its RCS mark, and a pass builds its conversations without
 * knowing whether their peers use the service; the snapshot's peer details knew. That word stands
 * until the directory holds an answer of its own for the peer.
 */
function keepKnownServiceUse(target: Conversation, snapshot: Conversation): void {
  if (target.isGroupChat || target.isRCSConversation) return;
  const saved = snapshot.toParticipants?.[0];
  const peer = target.toParticipants?.[0]?.normalizedUri;
  if (!peer || peer !== saved?.normalizedUri) return;
  const known = (saved.contactDetails as { isRCSContact?: unknown } | undefined)?.isRCSContact;
  if (known !== true || typeof sdkHelperMirror.contactHashMap?.[peer]?.isRCSContact === 'boolean') return;
  target.isRCSConversation = true;
}

/**
 * The snapshot's messages go in beside the pass's: a message both hold keeps the pass's copy, and
 * the snapshot's stay marked as such, so the conversation's first page replaces them. The unread
 * count is the snapshot's, with the pass's newer messages counted in and those it shows read since
 * counted out, and with them the snapshot's older ones.
 */
function takeSnapshot(copy: Conversation, snapshot: Conversation): void {
  let unread = snapshot.unreadCount || 0;
  const readUpTo = newestReadIncoming(copy);
  for (const fresh of copy.getMessagesAsArray()) {
    const stored = fresh.imdnMessageId ? snapshot.getMessageByImdnId(fresh.imdnMessageId) : undefined;
    if (!stored) unread += countsUnread(fresh) ? 1 : 0;
    else if (countsUnread(stored) && !countsUnread(fresh)) unread -= 1;
  }
  for (const message of snapshot.getMessagesAsArray()) {
    if (message.imdnMessageId && copy.getMessageByImdnId(message.imdnMessageId)) continue;
    if (readBefore(message, readUpTo)) unread -= 1;
    copy.addMessageIntoDayBucket(message);
    copy.checkAndAddMessageToSDMap(message);
  }
  copy.updateLastMessage();
  copy.unreadCount = Math.max(0, unread);
  // The saved anchor outlives a count that went to 0 without a recount: it can name a message read since.
  copy.firstUnreadMessageImdnID = copy.getMessagesAsArray().find(countsUnread)?.imdnMessageId ?? null;
  copy.savedOnLocalCache = true;
}

/**
 * The store's flags go onto the held messages and the count follows at once: waiting for the page
 * would leave a conversation read on the phone since the snapshot showing its old count.
 */
function takeReadFlags(held: Conversation, built: Conversation): void {
  const unread = held.getMessagesAsArray().filter(countsUnread);
  raiseHeldReports(held, built);
  const readUpTo = newestReadIncoming(built);
  let read = 0;
  for (const message of unread) if (!countsUnread(message) || readBefore(message, readUpTo)) read += 1;
  if (read > 0) held.unreadCount = Math.max(0, (held.unreadCount || 0) - read);
}

/**
 * The time of the newest incoming message the store shows read. A group-state message always
 * comes read, whoever has read the conversation, so it tells nothing.
 */
function newestReadIncoming(conversation: Conversation): number | undefined {
  let newest: number | undefined;
  for (const message of conversation.getMessagesAsArray()) {
    if (message.Direction !== MessageDirection.IN || message.isDeleted) continue;
    if (message.messageContext === MessageContext.X_RCS_Chat_GSO) continue;
    if (message.status !== MessageStatus.SEEN && message.status !== MessageStatus.DISPLAYED) continue;
    const time = timeOf(message.timestamp);
    if (newest === undefined || time > newest) newest = time;
  }
  return newest;
}

/**
 * Reading a conversation on any device reads it up to its newest message, so a snapshot copy left
 * unread that is not newer than a message the store shows read has been seen too: it is counted
 * read, and the conversation's first page replaces it with the store's own copy.
 */
function readBefore(message: ChatMessage, readUpTo: number | undefined): boolean {
  if (readUpTo === undefined || !isFromSnapshot(message) || !countsUnread(message)) return false;
  if (timeOf(message.timestamp) > readUpTo) return false;
  message.status = MessageStatus.SEEN;
  return true;
}

function countsUnread(message: ChatMessage): boolean {
  return (
    message.Direction === MessageDirection.IN &&
    message.status !== MessageStatus.SEEN &&
    message.status !== MessageStatus.DISPLAYED &&
    !message.isDeleted &&
    !message.isTempRead &&
    !message.isSelfDestructMessage
  );
}

/**
 * The list's conversations by folder name, and by conversation id those not yet in a folder of the
 * store, the first of each kept. Every store folder is a conversation of its own: a folder found
 * by id in another folder's conversation would be folded into it and drop out of the list.
 */
function heldConversations(list: Conversation[]) {
  const byId = new Map<string, Conversation>();
  const byFolder = new Map<string, Conversation>();
  // One-to-one conversations of a store folder by id: a built folder claiming such an id is another.
  // Mostly one folder an id: a set is made only for a second.
  const foldersById = new Map<string, string | Set<string>>();
  const add = (conversation: Conversation) => {
    const { conversationId: id, folderName: folder } = conversation;
    if (inStoreFolder(conversation)) {
      if (!byFolder.has(folder!)) byFolder.set(folder!, conversation);
      if (id && !conversation.isGroupChat) {
        const folders = foldersById.get(id);
        if (folders === undefined) foldersById.set(id, folder!);
        else if (typeof folders !== 'string') folders.add(folder!);
        else if (folders !== folder) foldersById.set(id, new Set([folders, folder!]));
      }
    } else if (id && !byId.has(id)) byId.set(id, conversation);
  };
  list.forEach(add);
  const find = (conversation: Conversation) =>
    (conversation.folderName ? byFolder.get(conversation.folderName) : undefined) ??
    (conversation.conversationId ? byId.get(conversation.conversationId) : undefined);
  const heldElsewhere = (id: string, folderName: string) => {
    const folders = foldersById.get(id);
    if (folders === undefined) return false;
    return typeof folders === 'string' ? folders !== folderName : !folders.has(folderName);
  };
  const findFolder = (folderName: string) => byFolder.get(folderName);
  return { add, find, findFolder, heldElsewhere };
}

function inStoreFolder(conversation: Conversation): boolean {
  return !!conversation.folderName && conversation.folderName !== TEMP_FOLDER_NAME;
}

/**
 * The store's delivery and read reports on a message the list already holds raise that message's
 * recipients: a conversation restored from the local snapshot would otherwise show the state it was
 * saved in until its next page is fetched. A report never lowers a recipient, and a message that
 * failed here is left to its resend (one failed only because the restore found it unfinished is
 * not: the store holding it means the gateway took it).
 */
function raiseHeldReports(held: Conversation, built: Conversation): void {
  for (const fresh of built.getMessagesAsArray()) {
    const message = fresh.imdnMessageId ? held.getMessageByImdnId(fresh.imdnMessageId) : undefined;
    if (!message || message === fresh) continue;
    if (message.status === MessageStatus.FAILED && !wasCutOffBySnapshot(message)) continue;
    if (raiseRecipients(message, fresh))
      message.status = raisedStatus(message.status, getMessageStatus(message));
  }
}

/** The failed-bulk-request check: a silent retry first, then the reload and unavailable notices. */
export function checkForSyncFailure(): void {
  const store = SessionStore.Instance;
  if (store.noMoreRetries) return;
  const reload = hostPort.storage.getItem('appReload');
  if (reload === 'true' || reload === '1') {
    hostPort.storage.setItem('appReload', 'false');
    if (store.bulkSyncFails > 2) store.setShowUnavailableToast();
    return;
  }
  if (store.bulkSyncFails > 2 && !store.silentRetryTriggered) {
    store.bulkSyncFails = 0;
    store.setTriggerSilentRetry(true);
  } else if (store.silentRetryTriggered && store.bulkSyncFails > 2) {
    store.bulkSyncFails = 0;
    store.silentRetryTriggered = false;
    store.setTriggerSilentRetry(false);
    store.setReloadToastFlag();
  } else if (store.silentRetryTriggered) {
    store.bulkSyncFails = 0;
    store.setTriggerSilentRetry(false);
    store.silentRetryTriggered = false;
  }
}

/** The root folder discovery failed for good: nothing more will come. */
export function fetchSubFolderListForConversationsFailureCase(service: ChatService, reason: string): void {
  if (reason !== 'Failure Case') return;
  service.triggerChatObservers(undefined, true);
  service.observeChatSyncCompletion.next(false);
  service.observeChatSyncCompletionForLazyLoad.next(false);
  SessionStore.Instance.setLoadingMsg(true);
  SessionStore.Instance.setLoadingMsg(false);
}

function timeOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  return new Date(value as string).getTime() || 0;
}

function pageTime(): number {
  return typeof performance === 'undefined' ? Date.now() : performance.now();
}
