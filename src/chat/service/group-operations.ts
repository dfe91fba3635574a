import { ChatSessionState, LogKind } from '@core/enums';
import { getSMSProfilePicCacheName } from '@core/helpers/contacts/contact-directory';
import type { IParticipant } from '@core/records';
import type { Conversation } from '@core/records';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { chatWindows } from '@chat/engine';
import { SDKCommonService } from '@transport/facade';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import type { TvrnChatService } from './tvrn-chat.service';
import { contactDirectoryDatabase } from '@core/helpers/contacts/directory-database';

const DUMMY_CONVERSATION_ID = 'dummyconversationId';
const TEMP_FOLDER = 'temp-folder-name';
const ICON_SYNC_DELAY_MS = 2_000;

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);
const windowIds = (c: Conversation) => ({ folderName: c.folderName, conversationId: c.conversationId });

/** Renames a group; a group whose session is not usable is rejoined first. */
export async function handleEditedGCTitle(
  service: TvrnChatService,
  details: { subject?: string },
  conversation: Conversation,
): Promise<unknown> {
  // Nothing is sent for these: a completion would have the callers show the name as changed.
  if (!conversation.isGroupChat || conversation.state === ChatSessionState.PENDING) throw undefined;
  const facade = service.sdkUcaasChatService;
  const usable =
    conversation.state === ChatSessionState.ACCEPTED && conversation.conversationId !== DUMMY_CONVERSATION_ID;
  const held = listedRecord(service, conversation);
  const before = held.subject;
  let answer: unknown;
  try {
    if (!usable) await facade.rejoinGroup(conversation);
    answer = await facade.editAndUpdateGCTitle(details, conversation);
  } catch {
    throw undefined;
  }
  // A rename taken during the request (from the phone) is newer than this answer: the asked name
  // would stand over it until the store's next group state. Another change of the group is not.
  const asked = typeof details.subject === 'string' ? details.subject : held.subject;
  const subject = held.subject === before ? asked : held.subject;
  for (const record of new Set([held, conversation])) record.subject = subject;
  chatWindows.broadcastGroupName({ ...windowIds(conversation), subject });
  return answer;
}

/** The listed record of a conversation: the one the store's group states are applied to. */
function listedRecord(service: TvrnChatService, conversation: Conversation): Conversation {
  const list = service.conversationList;
  if (list.includes(conversation)) return conversation;
  // New groups share the temporary folder name until the store names them: those go by id.
  const byFolder = !!conversation.folderName && conversation.folderName !== TEMP_FOLDER;
  const listed = list.find((c) =>
    byFolder
      ? c.folderName === conversation.folderName
      : !!conversation.conversationId && c.conversationId === conversation.conversationId,
  );
  return listed ?? conversation;
}

export async function leaveGroup(
  service: TvrnChatService,
  conversation: Conversation,
  fromWindow = false,
): Promise<void> {
  try {
    await service.sdkUcaasChatService.leaveGroup(conversation);
  } catch (failure) {
    if (fromWindow)
      chatWindows.handleShowDeleteFailToastMessageInPopout(
        conversation.folderName,
        conversation.conversationId,
      );
    else service.sessionStore.setDeleteFailToast();
    throw failure;
  }
  chatWindows.broadcastLeaveGroupEvent({ ...windowIds(conversation), isRemoved: true });
}

const selectedOr = (service: TvrnChatService, conversation?: Conversation) =>
  conversation ?? (service.selectedConversation as Conversation);

export function addParticipantToGroup(
  service: TvrnChatService,
  numbers: string[],
  conversation: Conversation,
  fromWindow = false,
): void {
  if (!conversation.isGroupChat) return;
  service.sdkUcaasChatService.addParticipantToGroup(
    numbers,
    conversation.folderName ?? '',
    fromWindow,
    conversation.conversationId,
  );
}

export function removeParticipantFromGroup(
  service: TvrnChatService,
  participant: IParticipant,
  conversation?: Conversation,
  fromWindow = false,
): void {
  const target = selectedOr(service, conversation);
  void service.sdkUcaasChatService
    .removeParticipantFromGroup(
      participant.normalizedUri ?? '',
      target.folderName ?? '',
      fromWindow,
      target.conversationId,
    )
    ?.catch?.(() => undefined);
}

export function setAdminRole(
  service: TvrnChatService,
  participant: IParticipant,
  conversation: Conversation | undefined,
  makeAdmin: boolean,
): Promise<unknown> {
  const target = selectedOr(service, conversation);
  const answer = service.sdkUcaasChatService.addOrRemoveParticipantFromAdminRole(
    participant.normalizedUri ?? '',
    target,
    makeAdmin,
  );
  // The engine marks the record it was given; a copy of it must not bring the old role back.
  return answer.then((result) => {
    const listed = service.conversationList.find((c) => c.conversationId === target?.conversationId);
    const member = listed?.toParticipants?.find((p) => p.normalizedUri === participant.normalizedUri);
    if (member && listed !== target) member.isGroupAdmin = makeAdmin;
    return result;
  });
}

/** Deletes a group's icon; false when the gateway kept it, which then stays on screen. */
export async function deleteGroupIcon(
  service: TvrnChatService,
  conversation: Conversation,
): Promise<boolean> {
  const shown = conversation.convertedIcon;
  const icon = conversation.icon;
  conversation.convertedIcon = '';
  try {
    await service.sdkUcaasChatService.deleteGroupIcon(conversation);
  } catch (failure) {
    log('group icon not deleted', failure);
    // A group state taken meanwhile (a member's new picture, still to be fetched) is newer.
    if (conversation.icon === icon && !conversation.convertedIcon) conversation.convertedIcon = shown;
    return false;
  }
  const listed = service.conversationList.find((c) => c.conversationId === conversation.conversationId);
  if (listed) listed.icon = '';
  chatWindows.brodcastUpdatedProfileImage({ ...windowIds(conversation), updatedProfileIcon: '' });
  setTimeout(() => service.conversationFullSync(listed ?? conversation), ICON_SYNC_DELAY_MS);
  return true;
}

/** Downloads the missing group icons one after another, then publishes the list. */
export async function fetchGroupIcon(
  service: TvrnChatService,
  start: number,
  list: Conversation[],
): Promise<void> {
  let fetched = false;
  for (let at = start; at < list.length; at++) {
    const conversation = list[at]!;
    if (!conversation.icon || conversation.convertedIcon || conversation.downloadAttemptedForIcon) continue;
    try {
      const picture = await service.sdkUcaasChatService.fetchProfileImage(conversation.icon);
      if (picture) {
        conversation.convertedIcon = String(picture);
        fetched = true;
        chatWindows.brodcastUpdatedProfileImage({ ...windowIds(conversation), updatedProfileIcon: picture });
      }
    } catch {
      conversation.downloadAttemptedForIcon = true;
    }
  }
  // The rows draw a picture when the list is published; nothing else tells them of it.
  if (fetched) service.sortAndUpdateConversationListObservable('none', undefined, true);
}

type DirectoryEntry = { addressBookCommonDetails?: Record<string, unknown> };

function storeDirectory(service: TvrnChatService, number: string): void {
  SDKCommonService.Instance.setContactsHashMap(service.contactListHashMap as never);
  contactDirectoryDatabase.save(service.contactListHashMap as ContactHashMap, [number]);
}

// Only a picture made here may be marked trusted: a local object address or an image data URL.
const isLocalPicture = (url: string) => /^blob:/.test(url) || /^data:image\/[\w.+-]+[;,]/.test(url);

export async function handleUpdateProfilePicOfSmsUser(
  service: TvrnChatService,
  number: string,
  content: Blob | string,
  url: string,
  sanitise = false,
): Promise<void> {
  const entry = service.contactListHashMap[number] as DirectoryEntry | undefined;
  if (!entry) return;
  if (sanitise && !isLocalPicture(url)) {
    log('picture refused: not a local picture address');
    return;
  }
  // The directory keeps the plain address: a mark is no text to the windows or the stored copy.
  if (entry.addressBookCommonDetails) entry.addressBookCommonDetails['profileIconBlobUrl'] = url;
  else entry.addressBookCommonDetails = { profileIconBlobUrl: url };
  SDKCommonService.Instance.setContactsHashMap(service.contactListHashMap as never);
  await SDKCachingService.Instance.saveData(getSMSProfilePicCacheName(number), content);
  contactDirectoryDatabase.save(service.contactListHashMap as ContactHashMap, [number]);
  if (Object.keys(service.chatPopoutWindowInstanceHash).length)
    chatWindows.broadcastUpdatedContactListAndContactHashMap();
}

export async function handleDeleteProfilePicOfSmsUser(
  service: TvrnChatService,
  number: string,
): Promise<void> {
  const entry = service.contactListHashMap[number] as DirectoryEntry | undefined;
  if (!entry) return;
  delete entry.addressBookCommonDetails?.['profileIconBlobUrl'];
  SDKCommonService.Instance.setContactsHashMap(service.contactListHashMap as never);
  await SDKCachingService.Instance.deleteBlobUrl(getSMSProfilePicCacheName(number));
  storeDirectory(service, number);
  if (Object.keys(service.chatPopoutWindowInstanceHash).length)
    chatWindows.broadcastUpdatedContactListAndContactHashMap();
}
