import { ChatSessionState, LogKind, MessageContext, MessageDirection, MessageStatus } from '@core/enums';
import { clearsOf } from '@core/helpers/conversations/clears';
import { matchConversation, neverStored } from '@core/helpers/conversations/conversation-lookups';
import { getConversationLastMessage } from '@core/helpers/conversations/last-message';
import { isFromSnapshot, type ChatMessage, type Conversation } from '@core/records';
import {
  applyEditedText,
  ChatOutbox,
  chatWindows,
  GsoType,
  markBroughtByPage,
  raisedStatus,
  raiseRecipients,
  SDKChatEventService,
  statusFromAddressees,
  type ConversationPage,
} from '@chat/engine';
import { refileDraftImage } from '@chat/engine/draft-image-refile';
import type { PushMemory } from '@chat/engine/store-push-steps';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import { LoggerService } from '@transport/logger/logger-service';
import { SessionStore } from '@core/store';
import {
  joinSessionAndAckRead,
  plusForm,
  resetUnreadCountOfConversation,
  resetUnreadCounts,
  stillShown,
} from './read-acknowledgement';
import type { TvrnChatService } from './tvrn-chat.service';
import { UrlPreviewService } from './url-preview/url-preview.service';

const FULL_SYNC_DEBOUNCE_MS = 10;
const ACCEPTED_READ_DELAY_MS = 1_000;
/** Pages of held messages paging goes on past at one request: a long history's paged-back pages. */
const HELD_PAGES_GONE_PAST = 200;
const READ_GUARD_MS = 100;
const BULK_READ_RETRIES = 2;

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);
const timeOf = (value: unknown) => (value ? new Date(value as string).getTime() || 0 : 0);
const store = () => SessionStore.Instance;
const windowIds = (c: Conversation) => ({ folderName: c.folderName, conversationId: c.conversationId });
const isSelected = (service: TvrnChatService, c: Conversation) =>
  !!c.conversationId && service.selectedConversation.conversationId === c.conversationId;
/** What the store's pushes said of messages not held here: a deletion push finds none to change. */
const pushMemory = () => SDKChatEventService.Instance.storePushes as Partial<PushMemory> | undefined;

/** Timers and guards of opening and read marking, kept per service. */
export interface OpeningState {
  userClickedConversationTimer?: ReturnType<typeof setTimeout>;
  bulkdUpdateTimer?: ReturnType<typeof setTimeout>;
  inProgress: boolean;
  /** Folder paths whose page fetch runs: each conversation has its own. */
  fetching: Set<string>;
  /**
   * Conversations asked to be brought up to date while a page of theirs was on its way: that page
   * may have been read before what asked (a group-state notice, a member change), so the newest
   * page is fetched once it is in.
   */
  heldBack: Map<string, { conversation: Conversation; forPopout: boolean }>;
}

export function newOpeningState(): OpeningState {
  return { inProgress: false, fetching: new Set(), heldBack: new Map() };
}

/** Brings a conversation up to date; of quick successive calls only the last one runs. */
export function conversationFullSync(
  service: TvrnChatService,
  conversation: Conversation,
  forPopout = false,
): void {
  if (!service.nwStatus) {
    // Offline the store cannot be asked, but the files already on this computer can be shown.
    void service.fetchMediaFilesPresentInStorageWhenNoNW(conversation).catch(() => undefined);
    log('ConversationFullSync blocked due to no internet');
    return;
  }
  if (conversation.state === ChatSessionState.DECLINED) {
    log('ConversationFullSync of a declined conversation skipped');
    return;
  }
  if (conversation.conversationId === 'welcome-screen') return;
  const state = service.opening;
  clearTimeout(state.userClickedConversationTimer);
  state.userClickedConversationTimer = setTimeout(() => {
    state.userClickedConversationTimer = undefined;
    const path = conversation.folderPath;
    // A fetch of another conversation does not hold this one back; only its own does, and only
    // until it is in.
    if (path && !conversation.isDeleted) {
      if (!state.fetching.has(path))
        fetchNextSetOfMessages(service, conversation, false, undefined, forPopout).catch(() => undefined);
      else {
        const waiting = state.heldBack.get(path);
        state.heldBack.set(path, { conversation, forPopout: forPopout || !!waiting?.forPopout });
      }
    }
    if (conversation.isRemoved && isSelected(service, conversation))
      bulkUpdateMessageReadStatus(service, conversation);
    if (
      conversation.resourceUrl &&
      conversation.state !== ChatSessionState.PENDING &&
      !conversation.isRemoved &&
      service.selectedConversation === conversation
    )
      onSelectEstablishSession(service, conversation, false);
    if (conversation.state === ChatSessionState.PENDING && !conversation.isRemoved)
      conversation.state = undefined;
  }, FULL_SYNC_DEBOUNCE_MS);
}

/** One page of a conversation, merged into its day buckets. */
export async function fetchNextSetOfMessages(
  service: TvrnChatService,
  conversation: Conversation,
  isPaging: boolean,
  cursor?: string | null,
  forPopout = false,
): Promise<ConversationPage> {
  try {
    return await fetchAndMergePage(service, conversation, isPaging, cursor, forPopout);
  } finally {
    const path = conversation.folderPath;
    const waiting = path ? service.opening.heldBack.get(path) : undefined;
    if (path && waiting && !service.opening.fetching.has(path)) {
      service.opening.heldBack.delete(path);
      if (!waiting.conversation.isDeleted) {
        log(`newest page of ${path} fetched after the one that was on its way`);
        fetchNextSetOfMessages(service, waiting.conversation, false, undefined, waiting.forPopout).catch(
          () => undefined,
        );
      }
    }
  }
}

async function fetchAndMergePage(
  service: TvrnChatService,
  conversation: Conversation,
  isPaging: boolean,
  cursor: string | null | undefined,
  forPopout: boolean,
  goOnPages = HELD_PAGES_GONE_PAST,
): Promise<ConversationPage> {
  const path = conversation.folderPath;
  if ((isPaging && conversation.cursor === null) || !path) {
    chatWindows.broadcastStopPaginationLoader(windowIds(conversation));
    throw 'failure';
  }
  // What the conversation holds of the store now: a newest page that lacks one of these within its
  // reach shows that the store no longer holds it. A message that arrives meanwhile is not in here.
  const heldAtStart = storedIdsHeld(conversation);
  const heldOfTheStore = isPaging ? undefined : heldAtStart;
  // An edit that reaches a held message while the page is out is newer than the page.
  const textsAtStart = new Map(
    conversation
      .getMessagesAsArray()
      .filter((message) => !!message.imdnMessageId)
      .map((message) => [message.imdnMessageId!, editOf(message)]),
  );
  const clearsBefore = clearsOf(conversation);
  const state = service.opening;
  state.fetching.add(path);
  service.fullSyncInProgress = true;
  const firstLoad = !conversation.isConversationFullSyncDone;
  if (firstLoad) {
    if (forPopout) chatWindows.showLoadingMessageOnFirstLoad({ ...windowIds(conversation), flag: true });
    store().setLoadingFlagforLoadingToast(true);
  }
  const done = () => {
    state.fetching.delete(path);
    service.fullSyncInProgress = state.fetching.size > 0;
    if (forPopout) chatWindows.showLoadingMessageOnFirstLoad({ ...windowIds(conversation), flag: false });
    store().setLoadingFlagforLoadingToast(false);
  };
  let page: ConversationPage | [];
  try {
    page = await service.sdkUcaasChatService.fullSyncForSelectedConv(
      path,
      `tel:${service.getMyId()}`,
      cursor,
    );
  } catch {
    done();
    if (isPaging) {
      if (forPopout) chatWindows.showErrorMessageOnFirstLoad(windowIds(conversation));
      // The thread's toast is for the conversation shown; another one's failure is not its own.
      else if (matchConversation(service.selectedConversation as Conversation, conversation))
        store().setErrorToastOnChatThread(true);
    }
    throw 'failure';
  }
  done();
  const result = Array.isArray(page) ? { messages: [] } : page;
  service.currentFetchedCursor = result.cursor;
  if (result.groupCreatorMsg) {
    conversation.groupCreatorMsg = result.groupCreatorMsg;
    conversation.groupCreatorMsgInJapanese = result.groupCreatorMsgInJapanese;
  }
  const gone = heldOfTheStore ? goneFromTheStore(conversation, result, heldOfTheStore) : new Set<string>();
  const taken = withoutRemovedMeanwhile(
    conversation,
    result,
    heldAtStart,
    clearsOf(conversation) !== clearsBefore,
  );
  if (result.messages.length === 0) {
    if (gone.size > 0) {
      removeGone(service, conversation, gone);
      service.sdkUcaasChatService.setConversations(service.conversationList);
      service.sdkUcaasChatService.triggerChangeDetection();
    }
    const shownInWindow = (conversation.conversationId ?? '') in store().popoutChatWindowConversationIdHash;
    // A chat the user cleared stays listed, empty, even when its page comes in after the clear.
    if (
      !conversation.messageCount &&
      conversation['isClearConversation'] !== true &&
      !conversation.isGroupChat &&
      !conversation.draftedMessage &&
      !conversation.draftedImage &&
      !shownInWindow
    )
      removeConversationFromConversationList(service, conversation);
    chatWindows.broadcastStopPaginationLoader(windowIds(conversation));
    return result;
  }
  const below = isPaging ? [] : heldBelowAGap(conversation, taken);
  // A newest page fetched again (each opening, a sync after a reconnect) rewinds the cursor, so
  // paging reads pages held already: one that brings nothing would leave the reader at the top
  // with no new row to scroll by, so paging goes on to the next. Only the page that ends the walk
  // answers a window's ask: it waits for one answer, and asks again at each.
  const goesOn =
    isPaging &&
    result.messages.every((m) => heldAlready(conversation, m)) &&
    goOnPages > 0 &&
    !!result.cursor &&
    result.cursor !== cursor;
  mergePage(service, conversation, taken, isPaging, cursor, gone, isPaging && !goesOn, textsAtStart);
  const merged = service.conversationList.find((c) => matchConversation(c, conversation)) ?? conversation;
  service.afterPage(merged, isPaging, cursor, forPopout);
  if (below.length > 0) await closeTheGap(service, merged, below, result.cursor, forPopout);
  if (goesOn) return fetchAndMergePage(service, merged, true, result.cursor, forPopout, goOnPages - 1);
  return result;
}

const heldAlready = (conversation: Conversation, message: ChatMessage): boolean =>
  !!message.imdnMessageId && conversation.getMessageByImdnId(message.imdnMessageId) !== undefined;

/** Older pages walked down to what a conversation held before it is given up above a gap. */
const GAP_PAGES = 20;
/** A message the store gave (or took): not one still only here, unsent or failed. */
const fromTheStore = (message: ChatMessage): boolean => !neverStored(message);

/** The ids of the messages held that the store named (a page or a push gave their object). */
function storedIdsHeld(conversation: Conversation): Set<string> {
  const ids = new Set<string>();
  for (const message of conversation.getMessagesAsArray())
    if (
      message.resourceUrl &&
      message.messageContext !== MessageContext.X_RCS_Chat_GSO &&
      fromTheStore(message)
    )
      ids.add(message.imdnMessageId!);
  return ids;
}

// A held message's time can differ a little from the store's for the same message: near the
// page's oldest one it may belong to the next page, so only clearly newer ones are judged.
const PAGE_EDGE_MS = 60_000;

/**
 * The held messages of the store that a newest page leaves out within its reach (the whole
 * conversation when the page is its last): deleted for the user elsewhere, or the chat cleared
 * there, with no push to say so.
 */
function goneFromTheStore(
  conversation: Conversation,
  page: ConversationPage,
  held: Set<string>,
): Set<string> {
  const gone = new Set<string>();
  if (held.size === 0) return gone;
  let from = -Infinity;
  if (page.cursor) {
    const oldest = oldestTaken(page.messages);
    if (!oldest) return gone;
    from = timeOf(oldest.timestamp) + PAGE_EDGE_MS;
  }
  const onPage = new Set(page.messages.map((message) => message.imdnMessageId));
  for (const message of conversation.getMessagesAsArray()) {
    const id = message.imdnMessageId;
    if (id && held.has(id) && !onPage.has(id) && timeOf(message.timestamp) > from) gone.add(id);
  }
  return gone;
}

/**
 * The page without what left the conversation while it was on its way: a store push deleted it, or
 * the chat was cleared elsewhere. The page may have been read before, and would bring them back as
 * new. A message held again since is the page's as ever, and so is one never held unless a deletion
 * push named it (an older page's message, pushed away before the page came); once the chat was
 * cleared meanwhile, the page's messages it does not hold are all from before the clear.
 */
function withoutRemovedMeanwhile(
  conversation: Conversation,
  page: ConversationPage,
  held: Set<string>,
  cleared: boolean,
): ConversationPage {
  const holds = (id: string) => conversation.getMessageByImdnId(id) !== undefined;
  const removed = new Set([...held].filter((id) => !holds(id)));
  const memory = pushMemory();
  const removedHere = new RemovedMessages();
  const noted = new Set(removedHere.ids());
  const pushedAway = (id: string) =>
    !holds(id) && (memory?.wasRemoved?.(id) === true || (noted.has(id) && removedHere.removedFromStore(id)));
  const messages = page.messages.filter((message) => {
    const id = message.imdnMessageId;
    if (!id) return !cleared;
    return !removed.has(id) && (!cleared || holds(id)) && !pushedAway(id);
  });
  if (messages.length === page.messages.length) return page;
  log(
    `${page.messages.length - messages.length} message(s) of ${conversation.folderPath} left while its page was out`,
  );
  return { ...page, messages };
}

function removeGone(service: TvrnChatService, conversation: Conversation, gone: Set<string>): void {
  log(`${gone.size} message(s) of ${conversation.folderPath} are no longer in the store`);
  const target = service.conversationList.find((c) => matchConversation(c, conversation)) ?? conversation;
  for (const id of gone) {
    conversation.removeMessageByImdn(id);
    if (target !== conversation) target.removeMessageByImdn(id);
    chatWindows.broadcastDeletedMessageIMDN(id, target.folderName, target.conversationId);
  }
  target.updateUnreadCount();
  // Those gone may have been counted unread: the window's badge follows.
  chatWindows.broadcastUnreadCount({ ...windowIds(target), unreadCount: target.unreadCount });
}

/** The edited text a message shows, undefined for one never edited. */
const editOf = (message: ChatMessage): string | undefined =>
  message.isEdited ? (message.textContent ?? '') : undefined;

/** A page's oldest message that a conversation takes in: an admin group-state message never is. */
function oldestTaken(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let at = messages.length - 1; at >= 0; at--)
    if (messages[at]!.gsoType !== GsoType.ADMIN) return messages[at];
  return undefined;
}

/**
 * The held messages that a newest page does not reach down to: the page has older ones behind it
 * and its oldest message is new here, so what the conversation held of the store (a snapshot's
 * copies, what was shown before a reconnect) lies below messages it has never had.
 */
function heldBelowAGap(conversation: Conversation, page: ConversationPage): string[] {
  const oldest = oldestTaken(page.messages);
  if (!page.cursor || !oldest) return [];
  if (oldest.imdnMessageId && conversation.getMessageByImdnId(oldest.imdnMessageId)) return [];
  const onPage = new Set(page.messages.map((message) => message.imdnMessageId));
  const until = timeOf(oldest.timestamp);
  return conversation
    .getMessagesAsArray()
    .filter((m) => fromTheStore(m) && !onPage.has(m.imdnMessageId) && timeOf(m.timestamp) <= until)
    .map((m) => m.imdnMessageId!);
}

/**
 * Pages down from the newest page until a page reaches into what the conversation held (its
 * oldest message was held), so the messages between are shown and nothing later stores the gap;
 * a held message met on the way (one put back by the outbox) does not end the walk. When the
 * store has no such page (or not within a bound, or a page fails), the held copies below what was
 * walked go: the conversation is then the store's newest pages, and paging up brings the rest.
 */
async function closeTheGap(
  service: TvrnChatService,
  conversation: Conversation,
  below: string[],
  cursor: string | undefined,
  forPopout: boolean,
): Promise<void> {
  const held = new Set(below);
  log(`${held.size} held message(s) lie below the newest page of ${conversation.folderPath}; paging down`);
  let next = cursor;
  for (let pages = 0; next && pages < GAP_PAGES; pages++) {
    // Each page it asked for: its own messages tell whether it reached what was held.
    const older = await fetchAndMergePage(service, conversation, true, next, forPopout, 0).catch(
      () => undefined,
    );
    if (!older) break;
    for (const message of older.messages) held.delete(message.imdnMessageId ?? '');
    const oldest = oldestTaken(older.messages)?.imdnMessageId;
    if (oldest && below.includes(oldest)) return;
    next = older.cursor;
  }
  if (held.size === 0) return;
  log('the gap below the newest page was not closed; the copies below it go', conversation.folderPath);
  for (const id of held) {
    conversation.removeMessageByImdn(id);
    chatWindows.broadcastDeletedMessageIMDN(id, conversation.folderName, conversation.conversationId);
  }
  conversation.updateLastMessage();
  service.sdkUcaasChatService.setConversations(service.conversationList);
  service.sdkUcaasChatService.triggerChangeDetection();
}

/**
 * An edit or a deletion for everyone that the store took while no push reached this window (asleep,
 * offline): the page is the only word of it. A deletion is never undone, and an edit only replaces
 * a text it differs from, and not one changed here since the page was asked (`changedSince`): the
 * page may have been read before that edit's push.
 */
function takeStoreChange(held: ChatMessage, fetched: ChatMessage, changedSince: boolean): void {
  if (fetched.isDeleted && !held.isDeleted) {
    held.isDeleted = true;
    held.isLongText = false;
    return;
  }
  if (held.isDeleted || !fetched.isEdited || held.isSelfDestructMessage || changedSince) return;
  const text = fetched.textContent ?? '';
  if (!text || text === held.textContent) return;
  applyEditedText(held, text);
  if (held.isPreviewAvailable) void UrlPreviewService.Instance.fillMessageWithLinkDetails(held);
}

function mergePage(
  service: TvrnChatService,
  conversation: Conversation,
  page: ConversationPage,
  isPaging: boolean,
  cursor: string | null | undefined,
  gone: Set<string>,
  answersPage = isPaging,
  textsAtStart: ReadonlyMap<string, string | undefined> = new Map(),
): void {
  if (gone.size > 0) removeGone(service, conversation, gone);
  const selected = isSelected(service, conversation);
  const hadMessages = (conversation.messageCount ?? 0) > 0;
  const merged: ChatMessage[] = [];
  const byId = new Map<string, ChatMessage>();
  const setAside: ChatMessage[] = [];
  const take = (message: ChatMessage) => {
    merged.push(message);
    if (message.imdnMessageId) byId.set(message.imdnMessageId, message);
    // Not forced: while the opening's own join runs (Pending) these wait for it, and the join
    // acknowledges every message once it has the session.
    if (selected) joinSessionAndAckRead(service, conversation, message);
  };
  // The snapshot's copies give way to the page; a message sent or received since the restore is
  // live (a file in flight holds its details only here) and is merged as in any conversation.
  const restored = conversation.savedOnLocalCache;
  if (restored) conversation.savedOnLocalCache = false;
  // Snapshot copies the user read here before the page came: the page may predate their reports,
  // whose answers land on the copies it replaces. A status the snapshot holds does not count: it
  // may have been set before its report went.
  const readHere = new Set<string>();
  // Sent copies of the snapshot: their recipients' statuses only ever came from the network, and a
  // report taken since the restore may be on them alone while the store lags.
  const sentCopies = new Map<string, ChatMessage>();
  // Snapshot copies withdrawn since the restore: the page may have been read before the withdrawal.
  const withdrawnHere = new Set<string>();
  const memory = pushMemory();
  const snapshotCopies: ChatMessage[] = [];
  for (const message of conversation.getMessagesAsArray()) {
    if (restored && isFromSnapshot(message)) {
      snapshotCopies.push(message);
      if (message.imdnMessageId && message.isTempRead) readHere.add(message.imdnMessageId);
      if (message.imdnMessageId && message.isDeleted) withdrawnHere.add(message.imdnMessageId);
      if (message.imdnMessageId && message.Direction === MessageDirection.OUT)
        sentCopies.set(message.imdnMessageId, message);
      continue;
    }
    if (message.messageContext === MessageContext.X_RCS_Chat_GSO && message.gsoType !== GsoType.ADMIN) {
      setAside.push(message);
      continue;
    }
    if (!message.imdnMessageId || !byId.has(message.imdnMessageId)) take(message);
  }
  let bulkRead = false;
  for (const fetched of page.messages) {
    if (fetched.messageContext === MessageContext.X_RCS_Games) fetched.isGamesMessage = true;
    const id = fetched.imdnMessageId;
    const held = id ? byId.get(id) : undefined;
    if (!held) {
      if (fetched.imdnMessageId && readHere.has(fetched.imdnMessageId)) fetched.isTempRead = true;
      // Or withdrawn by a push that came before the page, when this window did not hold it.
      if (id && (withdrawnHere.has(id) || memory?.wasWithdrawn?.(id) === true)) {
        fetched.isDeleted = true;
        fetched.isLongText = false;
      }
      const sent = fetched.imdnMessageId ? sentCopies.get(fetched.imdnMessageId) : undefined;
      if (sent && fetched.Direction === MessageDirection.OUT && raiseRecipients(fetched, sent))
        fetched.status = raisedStatus(fetched.status, statusFromAddressees(fetched));
      if (fetched.gsoType !== GsoType.ADMIN) take(fetched);
      if (fetched.Direction === MessageDirection.IN && !fetched.isSelfDestructMessage)
        markBroughtByPage(fetched);
      continue;
    }
    // The store may lag behind the reports this window already had: a status only ever rises.
    if (held.status !== MessageStatus.DISPLAYED && held.status !== MessageStatus.SEEN)
      held.status = raisedStatus(
        held.status === MessageStatus.FAILED ? undefined : held.status,
        fetched.status,
      );
    const heldRecipients = held.toParticipants;
    if (held.fromParticipant && fetched.fromParticipant) {
      Object.assign(held.fromParticipant, {
        profilePicBlob: fetched.fromParticipant.profilePicBlob,
        displayName: fetched.fromParticipant.displayName,
      });
      held.fromParticipant = fetched.fromParticipant;
    }
    held.toParticipants = fetched.toParticipants;
    raiseRecipients(held, { toParticipants: heldRecipients } as ChatMessage);
    if (!held.resourceUrl) held.resourceUrl = fetched.resourceUrl;
    // One made from the chat notice learns from the store that it is a business message.
    if (fetched.isBusinessMessage && held.Direction === MessageDirection.IN) {
      held.isBusinessMessage = true;
      held.messageContext = fetched.messageContext;
    }
    // Only an edit taken since: a long text's body filled in meanwhile is no newer than the page.
    const changedSince =
      !!id && textsAtStart.has(id) && held.isEdited && textsAtStart.get(id) !== editOf(held);
    takeStoreChange(held, fetched, changedSince);
  }
  if (conversation.isGroupChat && conversation.toParticipants.length === 0 && selected && !bulkRead) {
    bulkRead = true;
    bulkUpdateMessageReadStatus(service, conversation);
  }
  if (conversation.isEmpty && page.messages.some((m) => m.messageContext !== MessageContext.X_RCS_Chat_GSO))
    conversation.isEmpty = false;
  for (const message of setAside)
    if (!message.imdnMessageId || !byId.has(message.imdnMessageId)) merged.push(message);
  const unsent = merged.some((m) => {
    const first = m.toParticipants[0]?.messageStatus?.imdnMessageStatus;
    return first === MessageStatus.PENDING || first === MessageStatus.FAILED;
  });
  const orderTime = (m: ChatMessage) => timeOf(unsent && m['systemTime'] ? m['systemTime'] : m.timestamp);
  // The store's times have whole seconds and its page comes newest first: messages of one second
  // keep the order they came in, the held ones as held, then the page's from its end, then the
  // group-state messages set aside.
  const last = page.messages.length + 1;
  const fromPage = new Map<string | undefined, number>(
    page.messages.map((m, at) => [m.imdnMessageId, last - 1 - at]),
  );
  const asideSet = new Set(setAside);
  const arrival = (m: ChatMessage) =>
    (m.imdnMessageId ? fromPage.get(m.imdnMessageId) : undefined) ?? (asideSet.has(m) ? last : 0);
  merged.sort((a, b) => orderTime(a) - orderTime(b) || arrival(a) - arrival(b));
  const target = service.conversationList.find((c) => matchConversation(c, conversation)) ?? conversation;
  target.savedOnLocalCache = false;
  target.fullSyncRequiredAfterParticipantUpdateXHR = false;
  target.setMessages(merged);
  keepOrderOfEqualTimes(target, merged);
  ChatOutbox.Instance.settle(merged);
  target.checkAndAddMessageArrayToSDMap(merged);
  target.isRemoved = conversation.isRemoved;
  if (page.cursor) target.cursor = page.cursor;
  else if (conversation.cursor || !isPaging) target.cursor = null;
  for (let at = merged.length - 1; at >= 0; at--) {
    const message = merged[at]!;
    if (!String(getConversationLastMessage(message, target) ?? '').trim()) continue;
    if (timeOf(message.timestamp) > timeOf(target.lastUpdatedTime))
      target.lastUpdatedTime = message.timestamp;
    break;
  }
  const own = service.getMyId();
  for (const listed of service.conversationList) {
    listed.updateUnreadCount();
    if (!listed.isGroupChat && plusForm(listed.toParticipants[0]?.normalizedUri) === own)
      listed.resetUnreadCount();
  }
  if (!hadMessages) {
    target.updateLastMessage();
    const newest = page.messages[0];
    if (newest?.timestamp) target.lastUpdatedTime = newest.timestamp;
  }
  target.isConversationFullSyncDone = true;
  store().setUpdateChatHeaderLebel(target.conversationId ?? '');
  service.sdkUcaasChatService.setConversations(service.conversationList);
  findQuotedMessageAndUpdateDetails(service, target);
  // A window opened on the snapshot holds its copies; those the page let go (older than it, or gone
  // from the store) would stay there, their actions answered by none.
  const letsGo = snapshotCopies.some((m) => !m.imdnMessageId || !byId.has(m.imdnMessageId));
  chatWindows.brodcastUpdatedConversationMessages(target, answersPage, letsGo);
  // Messages a page brings in count as unread there too: their notices, coming after, find them
  // held and count nothing, and the window would meet the reader's return knowing none of them.
  chatWindows.broadcastUnreadCount({ ...windowIds(target), unreadCount: target.unreadCount });
  if (selected) {
    service.sdkUcaasChatService.triggerChangeDetection();
    if (!cursor && !target.isConversationInitialSyncDone) {
      service.sdkUcaasChatService.triggerScrollBottomEvent();
      target.isConversationInitialSyncDone = true;
    }
  } else if (!hadMessages) service.sdkUcaasChatService.triggerChangeDetection();
}

/**
 * A held message keeps its place among messages of its time when it is merged again, so one that
 * came in before the older messages of its second (a conversation's newest, from the list sync)
 * would stay before them: such a day is put into the merged order, ties only.
 */
function keepOrderOfEqualTimes(conversation: Conversation, merged: readonly ChatMessage[]): void {
  const rank = new Map(merged.map((message, at) => [message, at]));
  for (const bucket of conversation.messageBuckets) {
    const held = bucket.value;
    let before = -1;
    // A message the merge did not take stays right behind the one before it.
    const keyed = held.map((message) => {
      const at = rank.get(message);
      if (at !== undefined) before = at;
      return { message, time: timeOf(message.timestamp), at: at ?? before + 0.5 };
    });
    const outOfOrder = keyed.some(
      (k, i) => i > 0 && k.time === keyed[i - 1]!.time && k.at < keyed[i - 1]!.at,
    );
    if (!outOfOrder) continue;
    keyed.sort((a, b) => a.time - b.time || a.at - b.at);
    bucket.value = keyed.map((k) => k.message);
  }
}

/** A conversation without anything to show leaves the list. */
export function removeConversationFromConversationList(
  service: TvrnChatService,
  conversation: Conversation,
): void {
  const kept = service.conversationList.filter((c) => c !== conversation);
  if (kept.length < service.conversationList.length) service.sdkUcaasChatService.setConversations(kept);
}

/**
 * Acknowledges the given messages: those the conversation held when it was shown. A marking that
 * waits (for the session, or for its delay) takes no message that came in meanwhile.
 */
function ackAll(
  service: TvrnChatService,
  conversation: Conversation,
  onlyIncoming: boolean,
  messages: readonly ChatMessage[] = conversation.getMessagesAsArray(),
): void {
  for (const message of messages) {
    if (!message.imdnMessageId) continue;
    if (onlyIncoming && message.Direction !== MessageDirection.IN) continue;
    joinSessionAndAckRead(service, conversation, message, true);
  }
}

/**
 * Messages come during a mark-all join were held back by the session under way: where they are
 * really seen (the main window's open conversation in view, or a window that asked meanwhile),
 * they are reported read one by one. The bulk report covers only what was unread at the click.
 */
function readSinceClick(
  service: TvrnChatService,
  conversation: Conversation,
  only: ReadonlySet<string> | undefined,
): void {
  if (!only) return;
  const key = conversation.folderName || conversation.conversationId || '';
  const askedByWindow =
    service.popoutReadsAwaitingSession.delete(key) &&
    service.isShown(conversation.conversationId, conversation.folderName);
  const seenHere = isSelected(service, conversation) && service.isTabFocussed && !service.isShowScrollBottom;
  if (!askedByWindow && !seenHere) return;
  for (const message of conversation.getMessagesAsArray())
    if (
      message.imdnMessageId &&
      !only.has(message.imdnMessageId) &&
      message.Direction === MessageDirection.IN
    )
      joinSessionAndAckRead(service, conversation, message, true);
}

/**
 * The read handling once the session is joined. A bulk read (mark all read) is the user's own
 * order and goes on; otherwise only the messages `shown` (held when the opening was decided) are
 * acknowledged, and none once the user has left the conversation. Settles with false when a bulk
 * read was given up. `only` limits a bulk read to the messages of these ids.
 */
function readAfterJoin(
  service: TvrnChatService,
  conversation: Conversation,
  bulkRead: boolean,
  shown: readonly ChatMessage[],
  onlyIncoming = true,
  quiet = false,
  only?: ReadonlySet<string>,
): Promise<boolean> {
  if (!bulkRead && stillShown(service, conversation)) ackAll(service, conversation, onlyIncoming, shown);
  const reported = bulkRead
    ? bulkUpdateMessageReadStatus(service, conversation, BULK_READ_RETRIES, false, quiet, only)
    : Promise.resolve(true);
  // A mark-all report covers what was unread at the click: what came since is counted again.
  if (isSelected(service, conversation)) {
    if (only) conversation.updateUnreadCount();
    else conversation.unreadCount = 0;
  }
  if (!quiet) service.sortAndUpdateConversationListObservable('sortAndUpdateLastMsg');
  return reported;
}

/** Joins an opened conversation's session again and marks its messages read. */
export function onSelectEstablishSession(
  service: TvrnChatService,
  conversation: Conversation,
  bulkRead: boolean,
): void {
  void establishAndRead(service, conversation, bulkRead, false);
}

/**
 * The session set-up and read marking; settles once the join and the bulk read reports are done,
 * with true when nothing was marked read: no session, nothing to send, or the bulk read given up.
 * `quiet` leaves the unread counts, the list's order and its publication to a caller that handles
 * many conversations at once; `only` limits its bulk read to the messages of these ids.
 */
function establishAndRead(
  service: TvrnChatService,
  conversation: Conversation,
  bulkRead: boolean,
  quiet: boolean,
  only?: ReadonlySet<string>,
): Promise<boolean> {
  if (!service.nwStatus) {
    log('onSelectEstablishSession blocked due to no internet');
    return Promise.resolve(true);
  }
  const bulk = () =>
    bulkUpdateMessageReadStatus(service, conversation, BULK_READ_RETRIES, false, quiet, only).then(
      (sent) => !sent,
    );
  if ((conversation.isGroupChat && conversation.toParticipants.length === 0) || conversation.isRemoved)
    return bulk();
  if (conversation.toParticipants.length === 0) return Promise.resolve(true);
  const state = conversation.state;
  const facade = service.sdkUcaasChatService;
  if (state === ChatSessionState.ACCEPTED) {
    if (bulkRead) return bulk();
    clearTimeout(service.opening.bulkdUpdateTimer);
    const shown = conversation.getMessagesAsArray();
    service.opening.bulkdUpdateTimer = setTimeout(() => {
      if (stillShown(service, conversation)) ackAll(service, conversation, false, shown);
      if (isSelected(service, conversation)) conversation.unreadCount = 0;
      service.sortAndUpdateConversationListObservable('sortAndUpdateLastMsg');
    }, ACCEPTED_READ_DELAY_MS);
    return Promise.resolve(false);
  }
  // Nothing is sent for these: a set-up under way (for a send) or refused.
  if (state === ChatSessionState.PENDING || state === ChatSessionState.DECLINED) return Promise.resolve(true);
  const shown = conversation.getMessagesAsArray();
  conversation.state = ChatSessionState.PENDING;
  const takeIds = (answer: { conversationId?: string; contributionId?: string } | undefined) => {
    const previousId = conversation.conversationId;
    if (answer?.conversationId) conversation.conversationId = answer.conversationId;
    if (answer?.contributionId) conversation.contributionId = answer.contributionId;
    void refileDraftImage(conversation, previousId);
  };
  const joined = () => {
    if (!quiet) return service.updateConversationStatus(conversation);
    conversation.state = ChatSessionState.ACCEPTED;
    readSinceClick(service, conversation, only);
  };
  const isConflict = (failure: unknown) => (failure as { status?: unknown } | undefined)?.status === 409;
  if (conversation.isGroupChat) {
    return facade.rejoinGroup(conversation).then(
      (answer) => {
        takeIds(answer);
        joined();
        const reported = readAfterJoin(service, conversation, bulkRead, shown, true, quiet, only);
        facade.sendPendingGCMessages(conversation);
        return reported.then((sent) => !sent);
      },
      (failure: unknown) => {
        conversation.state = ChatSessionState.SESSIONENDED;
        facade.settleWaitingTextsAfterFailedRejoin(conversation, failure);
        if (!conversation.isRemoved && isConflict(failure))
          return readAfterJoin(service, conversation, bulkRead, shown, true, quiet, only).then(
            (sent) => !sent,
          );
        return true;
      },
    );
  }
  const own = plusForm(conversation.fromParticipant?.normalizedUri);
  const peer = plusForm(conversation.toParticipants[0]?.normalizedUri);
  return facade.reinitiateOneToOneChat(conversation, own, peer).then(
    (answer) => {
      takeIds(answer);
      joined();
      facade.sendWaitingTexts(conversation);
      return readAfterJoin(service, conversation, bulkRead, shown, true, quiet, only).then((sent) => !sent);
    },
    (failure: unknown) => {
      log('Setup chat failed', own, peer);
      facade.settleWaitingTextsAfterFailedRejoin(conversation, failure);
      if (isConflict(failure)) {
        const reported = readAfterJoin(service, conversation, bulkRead, shown, false, quiet, only);
        conversation.state = ChatSessionState.SESSIONENDED;
        return reported.then((sent) => !sent);
      }
      // Left Pending, the conversation would never be joined or read again.
      if (conversation.state === ChatSessionState.PENDING) conversation.state = undefined;
      return true;
    },
  );
}

/** Conversations whose session set-up and read reports run at the same time in a mark-all. */
const MARK_ALL_PARALLEL = 6;

/**
 * Marks every given conversation read as one operation: the unread counts go to 0 in one pass with
 * one re-sort and one publication, then each conversation's session and bulk read reports run a
 * few at a time, and the list is published once more when they are all done. A conversation for
 * which no report went (no session, or the report given up) shows its unread messages again.
 */
export async function markConversationsRead(
  service: TvrnChatService,
  conversations: readonly Conversation[],
): Promise<void> {
  if (!service.nwStatus) {
    log('markConversationsRead blocked due to no internet');
    return;
  }
  const unread = conversations.filter((conversation) => conversation.unreadCount > 0);
  if (unread.length === 0) return;
  const notYetShownRead = unread.map((c) => c.getMessagesAsArray().filter((m) => !m.isTempRead));
  // The reports cover what each conversation held at the click: a message come since stays unread.
  const heldAtClick = new Map(
    unread.map((c) => [c, new Set(c.getMessagesAsArray().flatMap((m) => m.imdnMessageId ?? []))]),
  );
  resetUnreadCounts(service, unread);
  // Only what this reset showed read is taken back: an earlier marking's messages stay as they are.
  const shownRead = new Map(unread.map((c, at) => [c, notYetShownRead[at]!.filter((m) => m.isTempRead)]));
  service.sortAndUpdateConversationListObservable('sortAndUpdateLastMsg');
  let next = 0;
  const worker = async () => {
    while (next < unread.length) {
      const conversation = unread[next++]!;
      try {
        if (await establishAndRead(service, conversation, true, true, heldAtClick.get(conversation)))
          showUnreadAgain(service, conversation, shownRead.get(conversation) ?? []);
      } catch (failure) {
        log(`marking ${conversation.conversationId} read failed`, String(failure));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(MARK_ALL_PARALLEL, unread.length) }, worker));
  // Its publication re-sorts the list: a count shown again goes among the unread ones.
  service.sdkUcaasChatService.setConversations(service.conversationList);
  service.sdkUcaasChatService.triggerUnreadCountListner(service.conversationList);
}

/**
 * The messages shown read ahead of a report that never went are unread again, and counted so. One
 * the user has opened meanwhile is read as any opened conversation is: its opening found the
 * marking under way and did nothing.
 */
function showUnreadAgain(
  service: TvrnChatService,
  conversation: Conversation,
  shownRead: readonly ChatMessage[],
): void {
  for (const message of shownRead) message.isTempRead = false;
  conversation.updateUnreadCount();
  chatWindows.broadcastUnreadCount({ ...windowIds(conversation), unreadCount: conversation.unreadCount });
  // A left group's reads go only as the bulk report just given up: sent again, it would show 0.
  const bulkOnly =
    conversation.isRemoved || (conversation.isGroupChat && conversation.toParticipants.length === 0);
  if (!bulkOnly && stillShown(service, conversation)) onSelectEstablishSession(service, conversation, false);
}

function markRead(
  service: TvrnChatService,
  conversation: Conversation,
  guard: { set(on: boolean): void },
): void {
  const facade = service.sdkUcaasChatService;
  guard.set(true);
  setTimeout(() => guard.set(false), READ_GUARD_MS);
  if (conversation.isGroupChat && conversation.toParticipants.length === 0) {
    bulkUpdateMessageReadStatus(service, conversation);
    return;
  }
  if (conversation.state === ChatSessionState.ACCEPTED) {
    ackAll(service, conversation, false);
    return;
  }
  const shown = conversation.getMessagesAsArray();
  conversation.state = ChatSessionState.PENDING;
  const joined = conversation.isGroupChat
    ? facade.rejoinGroup(conversation)
    : facade.reinitiateOneToOneChat(
        conversation,
        plusForm(conversation.fromParticipant?.normalizedUri),
        plusForm(conversation.toParticipants[0]?.normalizedUri),
      );
  joined.then(
    (answer) => {
      // The join can outlast the sighting: a window closed or a chat left meanwhile holds
      // messages that came after it, which nobody has seen.
      const seen = stillShown(service, conversation);
      conversation.state = ChatSessionState.ACCEPTED;
      if (!conversation.isGroupChat && answer?.conversationId) {
        const previousId = conversation.conversationId;
        conversation.conversationId = answer.conversationId;
        if (answer.contributionId) conversation.contributionId = answer.contributionId;
        void refileDraftImage(conversation, previousId);
      }
      if (seen) ackAll(service, conversation, false, shown);
      facade.sendWaitingTexts(conversation);
    },
    (failure: unknown) => {
      conversation.state = ChatSessionState.SESSIONENDED;
      facade.settleWaitingTextsAfterFailedRejoin(conversation, failure);
      if ((failure as { status?: unknown } | undefined)?.status !== 0)
        resetUnreadCountOfConversation(service, conversation);
    },
  );
}

/** Read marking of the main window's open conversation, when it is really seen. */
export function updateMessageStatusOfCurreThread(service: TvrnChatService): void {
  if (!service.nwStatus) {
    log('updateMessageStatusOfCurrenThread blocked due to no internet');
    return;
  }
  const conversation = service.selectedConversation as Conversation;
  if (
    service.isShowScrollBottom ||
    !service.isTabFocussed ||
    !conversation.conversationId ||
    !conversation.messageCount ||
    service.opening.inProgress ||
    conversation.isRemoved ||
    conversation.state === ChatSessionState.PENDING
  )
    return;
  markRead(service, conversation, { set: (on) => (service.opening.inProgress = on) });
}

/**
 * Read marking of a conversation shown in a conversation window. Its guard is its own and kept per
 * conversation: messages that come at once into two windows are both marked read.
 */
export function updateMessageStatusOfPopoutThread(
  service: TvrnChatService,
  conversation: Conversation | undefined,
): void {
  if (!service.nwStatus) {
    log('updateMessageStatusOfPopoutThread blocked due to no internet');
    return;
  }
  const guarded = service.isProgressFromPopout;
  const key = conversation?.folderName || conversation?.conversationId || '';
  if (!conversation?.messageCount || guarded.has(key) || conversation.isRemoved) return;
  // The session is being set up (the composer asks for it as it takes the focus): the marking is
  // made once it is up, else what the window shows would stay unread.
  if (conversation.state === ChatSessionState.PENDING) {
    service.popoutReadsAwaitingSession.add(key);
    return;
  }
  if (conversation.isGroupChat && conversation.toParticipants.length === 0) {
    bulkUpdateMessageReadStatus(service, conversation);
    return;
  }
  markRead(service, conversation, { set: (on) => (on ? guarded.add(key) : guarded.delete(key)) });
}

/**
 * Bulk display reports for a conversation, tried three times at most; settles with whether they
 * went. With `only`, just the messages of these ids are reported.
 */
export function bulkUpdateMessageReadStatus(
  service: TvrnChatService,
  conversation: Conversation,
  retriesLeft = BULK_READ_RETRIES,
  isRetry = false,
  quiet = false,
  only?: ReadonlySet<string>,
): Promise<boolean> {
  if (!quiet) {
    resetUnreadCountOfConversation(service, conversation);
    service.sortAndUpdateConversationListObservable('sortAndUpdateLastMsg');
  }
  void isRetry;
  return service.sdkUcaasChatService.markMessageReadInBulk(conversation, only).then(
    () => {
      if (!conversation.isRemoved) return true;
      for (const message of conversation.getMessagesAsArray())
        if (message.Direction === MessageDirection.IN && (!only || only.has(message.imdnMessageId ?? '')))
          message.status = MessageStatus.SEEN;
      return true;
    },
    () => {
      if (retriesLeft <= 0) {
        log('bulk read failed for good', conversation.folderName);
        return false;
      }
      log(`bulk read retry for the ${retriesLeft === BULK_READ_RETRIES ? 'first' : 'second'} time`);
      return bulkUpdateMessageReadStatus(service, conversation, retriesLeft - 1, true, quiet, only);
    },
  );
}

/** A message changed by a notice or push: its status on the open conversation, and the order. */
export function onMessageStatusUpdate(service: TvrnChatService, message: ChatMessage | undefined): void {
  const facade = service.sdkUcaasChatService;
  if (!service.isTabFocussed || service.isShowScrollBottom)
    facade.triggerUnreadCountListner(service.conversationList);
  if (!message?.imdnMessageId) return;
  // As the engine left it: a store push of a message failed here says Sent whatever its addressees.
  const status = message.status || statusFromAddressees(message);
  const first = service.conversationList[0];
  let op: 'sortAndUpdateLastMsg' | 'none' =
    timeOf(message.timestamp) > timeOf(first?.lastUpdatedTime) || message.isGeoLocation
      ? 'sortAndUpdateLastMsg'
      : 'none';
  const type = String(message.file?.contentType ?? '');
  if ((type === 'text/vcard' || type === 'text/x-vcard') && !message.file?.['vcardDetails'])
    facade.downloadContactCardAndUpdateInMessage(message);
  const selected = service.selectedConversation as Conversation;
  const held = selected.conversationId ? selected.getMessageByImdnId?.(message.imdnMessageId) : undefined;
  if (held) {
    held.status = status;
    if (service.isTabFocussed && !service.isShowScrollBottom) joinSessionAndAckRead(service, selected, held);
    if (timeOf(message.timestamp) > timeOf(selected.lastUpdatedTime)) {
      selected.lastUpdatedTime = message.timestamp;
      op = 'sortAndUpdateLastMsg';
    }
  }
  service.sortAndUpdateConversationListObservable(op);
  if (selected.folderName && message.folderName === selected.folderName)
    store().setMessageChangeForSelectedConversation(true);
}

/** Settles the quotes of every reply of a conversation; the open one is redrawn once they are. */
export function findQuotedMessageAndUpdateDetails(
  service: TvrnChatService,
  conversation: Conversation,
): void {
  const pending = conversation
    .getMessagesAsArray()
    .map((message) => updateQuotedMessageDetailsToMessage(service, message, conversation));
  void Promise.allSettled(pending).then(() => {
    if (isSelected(service, conversation)) service.sdkUcaasChatService.triggerChangeDetection();
  });
}

export async function updateQuotedMessageDetailsToMessage(
  service: TvrnChatService,
  message: ChatMessage,
  conversation: Conversation,
): Promise<void> {
  const status = message.quotedAndRepliedMessageDetails?.quotedMessageStatus;
  if (!message.inReplyToMessageId || status === 'foundInConversation' || status === 'deleted') return;
  await service.sdkUcaasChatService
    .updateQuotedMessageDetailsToMessage(message, conversation)
    .catch(() => undefined);
}
