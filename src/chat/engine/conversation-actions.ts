/*
 * Keeps and restores drafts, and clears, deletes and mutes conversations, for the user's actions
 * on the chat list. The shared state is the service's conversations array, which is changed in
 * place, after which chat observers are usually told. Where a server request is involved, it is
 * awaited before any local change, so a rejected request leaves the list and its messages as they
 * were. Text drafts go both onto the conversation and into the outbox; at start-up the restore
 * step merges the outbox with the lists in local storage. Content held for a conversation is
 * dropped alongside, without waiting for it.
 */
import { noteCleared } from '@core/helpers/conversations/clears';
import { LogKind } from '@core/enums';
import {
  findConversationWithFolderName,
  sdkFindConversationWithConversationId,
} from '@core/helpers/conversations/conversation-lookups';
import { helperAddressRules, sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { withLineNumbers, withoutLineNumbers } from '@core/helpers/device/line-keys';
import type { Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { ChatOutbox } from './chat-outbox';
import { chatWindows } from './chat-window-port';
import { dropConversationContent } from './kept-uploads';
import type { ChatService } from './chat-service';
import { SDKChatService } from './sdk-chat-service';

/**
 * A folder name equal to this counts as having no folder yet, so the draft is placed by
 * conversation id instead.
 */
const TEMP_FOLDER_NAME = 'temp-folder-name';
/** Drafts kept over a restart: far more than anyone leaves. */
const MAX_STORED_DRAFTS = 1000;

const chat = () => SDKChatService.Instance;
const log = (text: string) => LoggerService.Instance.info(LogKind.VERBOSE, text);

/** Where the signed-in area keeps drafts over a restart; tests give their own. */
export const draftStore: { storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined } = {
  storage: () => (typeof localStorage === 'undefined' ? undefined : localStorage),
};

interface StoredDrafts<T> {
  lineId?: unknown;
  draftList: T[];
}

/** A stored draft list, or none when the stored text is not one. */
function readDrafts<T>(key: string, valid: (entry: unknown) => entry is T): StoredDrafts<T> | undefined {
  let stored: unknown;
  try {
    stored = JSON.parse(withLineNumbers(draftStore.storage()?.getItem(key) ?? 'null'));
  } catch {
    return undefined;
  }
  // With nothing stored the parsed value is null, which ends here as "no list" just like text of
  // another shape.
  const list = (stored as { draftList?: unknown } | null)?.draftList;
  if (!Array.isArray(list)) return undefined;
  // The cap is applied before the check: of 1200 stored entries only the first 1000 are looked at,
  // even if some of those are then dropped as invalid.
  return {
    lineId: (stored as { lineId?: unknown }).lineId,
    draftList: list.slice(0, MAX_STORED_DRAFTS).filter(valid),
  };
}

const oneToOneWithId = (service: ChatService, id: string) =>
  service.conversations.find((c) => !c.isGroupChat && c.conversationId === id);
const withId = (service: ChatService, id: string, groups: boolean) =>
  sdkFindConversationWithConversationId(service.conversations, id, groups);

export function updateNonSentTxtAsDraftInConversation(
  service: ChatService,
  text: string,
  folderName: string,
  conversationId: string,
  edit?: { imdnMessageId?: unknown } | null,
): void {
  // Answers whether the draft was placed, so that observers are not told about a conversation that
  // is not held or was removed.
  const keep = (conversation: Conversation | undefined) => {
    if (!conversation || conversation.isRemoved) return false;
    conversation.draftedMessage = text;
    ChatOutbox.Instance.keepDraft(conversation, text);
    if (edit?.imdnMessageId) conversation.draftedEdit = edit as Record<string, unknown>;
    return true;
  };
  // Without a real folder only a one-to-one conversation can be meant; a group with the same id is
  // passed over.
  if (!folderName || folderName === TEMP_FOLDER_NAME) {
    if (!conversationId) return;
    if (keep(oneToOneWithId(service, conversationId))) service.triggerChatObservers(undefined, true);
    return;
  }
  const conversation = findConversationWithFolderName(service.conversations, folderName);
  if (keep(conversation)) service.triggerChatObservers(conversation);
}

export function updateNonSentImgAsDraftInConversation(
  service: ChatService,
  id: string,
  isGroup: boolean,
): void {
  const conversation = withId(service, id, isGroup);
  if (!conversation || conversation.isRemoved || !id) return;
  // Only the id is kept here; the picture is looked up in the media cache under the same id when
  // drafts are restored.
  conversation.draftedImage = id;
  service.triggerChatObservers(conversation, true);
}

export function clearDraftImgInConversation(service: ChatService, id: string, isGroup: boolean): void {
  const conversation = withId(service, id, isGroup);
  // Unlike setting a draft image, clearing one is allowed on a removed conversation.
  if (!conversation || !id) return;
  conversation.draftedImage = '';
  service.triggerChatObservers(conversation, true);
}

/** `only`: the conversations to place drafts on; the others are left as they are. */
export async function updateDraftTxtAndImgFromLocalStorage(
  service: ChatService,
  only?: ReadonlySet<Conversation>,
): Promise<void> {
  // The first check tolerates a null entry through its optional access; the second is reached only
  // once folderName proved to be a string, so it needs none.
  let texts = readDrafts(
    'draftlist',
    (entry): entry is { folderName: string; draftTxt: string } =>
      typeof (entry as { folderName?: unknown })?.folderName === 'string' &&
      typeof (entry as { draftTxt?: unknown }).draftTxt === 'string',
  );
  let images = readDrafts('draftImgList', (entry): entry is string => typeof entry === 'string');
  // The lists belong to the line that wrote them: another line's drafts would show in a group both
  // lines are in, and could be sent from this one.
  const line = service.lineInformation?.lineInformation?.[0]?.lineId;
  // A list that names no line is accepted as this line's. One that names a line is refused while
  // the current line is still unknown, because its id then differs from undefined.
  const foreign = (stored?: StoredDrafts<unknown>) => !!stored?.lineId && stored.lineId !== line;
  if (foreign(texts)) texts = undefined;
  // Dropping the foreign list here also protects it in storage: the function returns before the
  // rewrite at the end, so the other line's entries stay.
  if (foreign(images)) images = undefined;
  const live = service.conversations.filter((c) => !c.isRemoved && (!only || only.has(c)));
  // The outbox's drafts are written as they change, the list only when the window unloads: where
  // both have one, the outbox's is the newer (an empty one says the draft was cleared since).
  const durable = await ChatOutbox.Instance.drafts().catch(() => []);
  if (texts?.draftList.length || durable.length) {
    // The list goes in first and the outbox overwrites it. With "hi" in the list and an empty text
    // in the outbox for the same folder, the map ends with the empty text.
    const byFolder = new Map((texts?.draftList ?? []).map((entry) => [entry.folderName, entry.draftTxt]));
    for (const draft of durable) byFolder.set(draft.folderName, draft.text);
    for (const conversation of live) {
      const draft = byFolder.get(conversation.folderName ?? '');
      // Compared with undefined, not tested for truth, so that an empty draft still overwrites an
      // older text on the conversation.
      if (draft !== undefined) conversation.draftedMessage = draft;
    }
  }
  if (!images?.draftList.length) return;
  const kept: string[] = [];
  for (const id of images.draftList) {
    const conversation = live.find((c) => c.conversationId === id);
    // The conversation may just be outside this run, for example left out by `only`, so its id
    // stays stored for a later one.
    if (!conversation) {
      kept.push(id);
      continue;
    }
    const cached = await SDKCachingService.Instance.getData(id);
    if (cached) {
      conversation.draftedImage = id;
      kept.push(id);
    } else
      log(
        `SDKChatService:: Draft for ${id} exists in localStorage but no image in cacheDB. Removing from localStorage.`,
      );
  }
  // Rewritten only when an id lost its cached picture. The line id is written back with the list,
  // so the ownership check still works at the next start.
  if (kept.length < images.draftList.length)
    draftStore
      .storage()
      ?.setItem(
        'draftImgList',
        withoutLineNumbers(JSON.stringify({ lineId: images.lineId, draftList: kept })),
      );
}

/**
 * Empties a conversation once the server has answered. The object passed in serves for its folder
 * path and id; the local changes go to the conversation found under that id in the service's list,
 * if there is one.
 */
export async function clearAllMessagesFromConversation(
  service: ChatService,
  conversation: Conversation,
  deleteConversation: boolean,
): Promise<unknown> {
  const answer = await chat().bulkDeleteConversation(conversation.folderPath ?? '', deleteConversation);
  const held = sdkFindConversationWithConversationId(
    service.conversations,
    conversation.conversationId ?? '',
    true,
  );
  if (held) {
    // The flag says whether the conversation itself goes: false here, as it stays in the list,
    // true where it is taken out. It is called while the messages are still there, before
    // clearMessages.
    void dropConversationContent(held, false);
    held.resetUnreadCount();
    held.clearMessages();
    held['isClearConversation'] = true;
    noteCleared(held);
  }
  service.triggerChatObservers(held, true);
  return answer;
}

export async function bulkDeleteConversation(
  service: ChatService,
  conversation: Conversation,
  deleteConversation: boolean,
): Promise<unknown> {
  const answer = await chat().bulkDeleteConversation(conversation.folderPath ?? '', deleteConversation);
  // Filtering by id takes out each conversation that shares it, so more than one may go, and every
  // one gets its content dropped and its window closed.
  const kept = service.conversations.filter((c) => c.conversationId !== conversation.conversationId);
  const dropped = service.conversations.filter((c) => !kept.includes(c));
  // Refilled in place, so that code holding a reference to this array keeps seeing the current
  // list.
  service.conversations.splice(0, service.conversations.length, ...kept);
  for (const gone of dropped) {
    void dropConversationContent(gone, true);
    // Its window would show a conversation that is no more.
    chatWindows.closeChatWindow({ folderName: gone.folderName, conversationId: gone.conversationId });
  }
  service.triggerChatObservers(undefined, true);
  // Each one gone is told, by its own folder: the chat list's selection holds them so.
  for (const gone of dropped.length > 0 ? dropped : [conversation])
    SessionStore.Instance.setDeleteConversationComplete(gone);
  return answer;
}

const plusNumber = (address: string | undefined) =>
  sdkHelperAddressRules.checkAndAddPrefix(helperAddressRules.getIdentify(address ?? ''), '+');

/**
 * Only sends the request, naming the folder, the first recipient's number and the line's own
 * number. The local list, windows and kept content are left to the caller.
 */
export function deleteTavorenConversation(
  service: ChatService,
  conversation: Conversation,
): Promise<unknown> {
  const payload = {
    bulkDelete: { folders: { folderReference: [{ resourceURL: conversation.folderPath }] } },
  };
  const own = String(service.lineInformation?.lineInformation?.[0]?.['msisdn'] ?? '');
  return chat().deleteConversation(
    payload,
    plusNumber(conversation.toParticipants[0]?.normalizedUri),
    plusNumber(own),
  );
}

/**
 * Malformed percent signs make decodeURIComponent throw, and one such address must not stop the
 * whole deletion. "a%2Fb" becomes "a/b", while "100%" is returned unchanged.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export async function deleteConversation(
  service: ChatService,
  messages: { resourceUrl?: string }[],
  conversationId: string,
): Promise<unknown> {
  // Messages without a resource URL have nothing the server could be asked to delete, so they are
  // left out of the request.
  const objectReference = messages
    .filter((message) => message.resourceUrl)
    .map((message) => ({ resourceURL: safeDecode(message.resourceUrl!) }));
  // With nothing to delete on the server no request is made. The sweep covers the whole list, not
  // just the given id: conversations without message buckets or without an id go.
  if (objectReference.length === 0) {
    const kept = service.conversations.filter((c) => c.messageBuckets.length > 0 && c.conversationId);
    service.conversations.splice(0, service.conversations.length, ...kept);
    return true;
  }
  const own = String(service.lineInformation?.lineInformation?.[0]?.['msisdn'] ?? '');
  const answer = await chat().deleteConversation(
    { bulkDelete: { objects: { objectReference } } },
    undefined,
    plusNumber(own),
  );
  // Looked up after the wait, since the list may have changed meanwhile and an earlier index could
  // point at another conversation.
  const at = service.conversations.findIndex((c) => c.conversationId === conversationId);
  if (at >= 0) void dropConversationContent(service.conversations.splice(at, 1)[0]!, true);
  return answer;
}

/**
 * Mutes or unmutes on the server: one request per flag change, each naming its folders. A list
 * that mixes both gets two requests, so no conversation is muted when it was to be unmuted.
 */
export async function sendMuteUnmuteNotificationToServer(
  entries: { conv?: Conversation; isMute?: boolean }[],
): Promise<unknown> {
  // Anything but a true isMute counts as unmute, and entries without a conversation are skipped.
  // Flags true, false and unset give one AddFlag request with one folder and one RemoveFlag
  // request with two.
  const requests = [true, false].flatMap((mute) => {
    const folderReference = entries
      .filter((entry) => entry.conv && (entry.isMute === true) === mute)
      .map((entry) => ({ resourceURL: entry.conv!.folderPath }));
    if (folderReference.length === 0) return [];
    return [
      chat().bulkUpdateMuteUnmuteNotification({
        bulkUpdate: {
          operation: mute ? 'AddFlag' : 'RemoveFlag',
          flags: { flag: ['\\Mute'] },
          folders: { folderReference },
        },
      }),
    ];
  });
  if (requests.length === 0) return true;
  // Both requests are already under way here, so if one rejects, the other may still take effect
  // on the server.
  const answers = await Promise.all(requests);
  // The result's shape depends on the input: a single request gives its bare answer, two give an
  // array with the mute answer first.
  return answers.length === 1 ? answers[0] : answers;
}
