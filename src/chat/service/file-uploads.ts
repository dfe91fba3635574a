import { ChatSessionState, FileTransferStatus, LogKind } from '@core/enums';
import { sdkDataUrlToFile } from '@core/helpers/media/blobs-files';
import type { ChatMessage, Conversation } from '@core/records';
import { chatWindows, forgetRemovedUnsent, type FileUploadResult } from '@chat/engine';
import { HostFileBridge, type HostArchive } from '@transport/host-bridges/host-file-bridge';
import { LoggerService } from '@transport/logger/logger-service';
import { fetchDownloadPaths, getBase64, saveFile } from './message-files';
import { zipContentForMMS } from './mms-archive';
import { displayNameOf, isRcsRecipient, letsThrough, recipientOf, type FailureCallback } from './send-gate';
import type { TvrnChatService } from './tvrn-chat.service';

/** What the phone relays as MMS: files below 300 KiB. */
export const MMS_LIMIT = 307_200;
const ABORTED = 'abortmsg';

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);

/** One file to send, as the composer, a conversation window or a forward builds it. */
export interface FileDetails {
  name?: string;
  type?: string;
  size?: number;
  result?: string;
  file?: (Blob & { path?: string; name?: string }) | Record<string, unknown>;
  path?: string;
  uid?: string;
  id?: string;
  sizeExceeded?: boolean;
  contentDisposition?: string;
  [field: string]: unknown;
}

/** Files between their creation here and their announcement's end; the delete of one waits. */
const inFlight = new Set<string>();
/** A delete for myself waiting on each: whether a conversation window asked it. */
const deleteAskedFromWindow = new Map<string, boolean>();

/** The file's upload, or its announcement, is still under way in this window. */
export const isUploadInFlight = (imdnMessageId: string | undefined): boolean =>
  !!imdnMessageId && inFlight.has(imdnMessageId);

/**
 * A delete for myself of a file still on its way: removed now, its announcement would bring it
 * back, so it is deleted once announced. A restart before then does not bring it back either.
 */
export function markDeletedWhileUploading(message: ChatMessage, fromWindow: boolean): void {
  message['isDeletedForMySelf'] = true;
  deleteAskedFromWindow.set(message.imdnMessageId ?? '', fromWindow);
  forgetRemovedUnsent(message.imdnMessageId);
}

/** Files whose announcement has gone out to the gateway and is not answered yet. */
const announcing = new Set<string>();
/** Files whose announcement the gateway refused (or that had no session for it): nobody has them. */
const refusedAnnouncements = new Set<string>();

/**
 * The file's announcement is out: it cannot be stopped, and its answer settles the message. A
 * forward has no bytes to write, so it is Uploading then.
 */
export const isAnnouncing = (imdnMessageId: string | undefined): boolean =>
  !!imdnMessageId && announcing.has(imdnMessageId);

/** The gateway refused the file's last announcement: no answer lost, it never took it. */
export const announcementRefused = (imdnMessageId: string | undefined): boolean =>
  !!imdnMessageId && refusedAnnouncements.has(imdnMessageId);

const statusOf = (failure: unknown): number =>
  Number((failure as { status?: unknown } | undefined)?.status) || 0;

/** Those waiting for a file's announcement to end, by its id. */
const endWaiters = new Map<string, Array<() => void>>();

/** Settles once the file's upload and announcement have ended, whichever way. */
export function uploadEnd(imdnMessageId: string): Promise<void> {
  if (!inFlight.has(imdnMessageId)) return Promise.resolve();
  return new Promise((resolve) =>
    endWaiters.set(imdnMessageId, [...(endWaiters.get(imdnMessageId) ?? []), resolve]),
  );
}

function uploadEnded(imdnMessageId: string): void {
  inFlight.delete(imdnMessageId);
  announcing.delete(imdnMessageId);
  deleteAskedFromWindow.delete(imdnMessageId);
  const waiting = endWaiters.get(imdnMessageId);
  endWaiters.delete(imdnMessageId);
  for (const resolve of waiting ?? []) resolve();
}

/** A file deleted for myself whose upload or announcement failed: gone, as if never sent. */
function dropDeletedWhileUploading(
  service: TvrnChatService,
  conversation: Conversation,
  message: ChatMessage | undefined,
): boolean {
  if (!message?.['isDeletedForMySelf']) return false;
  const id = message.imdnMessageId ?? '';
  uploadEnded(id);
  conversation.removeMessageByImdn(id);
  delete conversation.failedMessageMap?.[id];
  forgetRemovedUnsent(id);
  chatWindows.broadcastDeletedMessageIMDN(id, conversation.folderName, conversation.conversationId);
  service.sdkUcaasChatService.triggerChangeDetection();
  return true;
}

const pathOf = (details: FileDetails) =>
  ((details.file as { path?: string } | undefined)?.path ?? details.path) || undefined;

function showLargeFileToast(service: TvrnChatService, conversation: Conversation, fromWindow: boolean): void {
  if (fromWindow)
    chatWindows.handleShowLargeFileToastMessageInPopout(conversation.folderName, conversation.conversationId);
  else service.sessionStore.setObserveLargeFileToastForMMS(true as never);
}

/**
 * The host zips only files in its own folders: a file it refuses or has no path for (picked,
 * dropped, handed over by a window) is zipped here from the content the page holds.
 */
async function archiveForMMS(details: FileDetails): Promise<HostArchive> {
  const path = pathOf(details);
  if (path)
    try {
      return await HostFileBridge.zipDocForMMS({ name: details.name, path });
    } catch (refused) {
      if (!details.result) throw refused;
      log('The host did not zip the file; zipping its content', refused);
    }
  if (!details.result) throw new Error('nothing to zip');
  return zipContentForMMS(details.name, details.result);
}

/** Packs the documents of a batch for MMS; fails with an empty list when one could not be packed. */
export async function handleZipFileForMMS(
  service: TvrnChatService,
  files: FileDetails[],
  conversation: Conversation,
  fromWindow = false,
  suppressToast = false,
): Promise<FileDetails[]> {
  let toastShown = false;
  let failed = false;
  for (const details of files) {
    details.type ??= '';
    if (details.type.includes('image') || Number(details.size ?? 0) < MMS_LIMIT) continue;
    try {
      const archive = await archiveForMMS(details);
      const file = sdkDataUrlToFile(archive.dataUrl, archive.name);
      if (!file) throw new Error('empty archive');
      if (file.size >= MMS_LIMIT) {
        details.sizeExceeded = true;
        if (!toastShown && !suppressToast) showLargeFileToast(service, conversation, fromWindow);
        toastShown = true;
        continue;
      }
      // The details are the archive's now: the document's path would give its message the wrong local copy.
      Object.assign(details, {
        file,
        name: archive.name,
        contentDisposition: archive.name,
        type: 'application/zip',
        result: archive.dataUrl,
        size: file.size,
        path: undefined,
      });
    } catch (failure) {
      if (Number(details.size ?? 0) >= MMS_LIMIT && !details.path)
        showLargeFileToast(service, conversation, fromWindow);
      log('Error archiving file for MMS', failure);
      failed = true;
    }
  }
  if (failed) throw [];
  return files;
}

async function composerUpload(
  service: TvrnChatService,
  files: FileDetails[],
  conversation: Conversation,
  onFailure: FailureCallback,
  fromWindow: boolean,
  voice: boolean,
): Promise<void> {
  const recipient = recipientOf(conversation);
  const rcs = isRcsRecipient(service, conversation);
  const gated = service.readMICFeatureFlag();
  let list = files;
  if (!rcs && service.isDesktop && !conversation.isGroupChat && service.isMMSEnabled) {
    try {
      list = await handleZipFileForMMS(service, files, conversation, fromWindow);
    } catch {
      log('Error archiving file for MMS');
      return;
    }
  }
  if (service.isDesktop && gated && !conversation.isGroupChat) {
    const answer = await service.ports.phoneCheck(recipient, 'MESSAGE', rcs).catch(() => undefined);
    if (!letsThrough(answer)) {
      onFailure?.();
      service.sessionStore.setShowMDNSErrorPopup({ flag: true, displayName: displayNameOf(conversation) });
      return;
    }
    await uploadFileList(service, list, conversation);
    return;
  }
  if (voice && list[0]) {
    const folder = fetchDownloadPaths(service);
    if (folder) list[0].path = `${folder}/${list[0].name ?? ''}`;
  }
  await uploadFileList(service, list, conversation);
}

export function handleSelectedFileDetailsListToUpload(
  service: TvrnChatService,
  files: FileDetails[],
  conversation: Conversation,
  onFailure?: FailureCallback,
  fromWindow = false,
): Promise<void> {
  return composerUpload(service, files, conversation, onFailure, fromWindow, false);
}

export function handleInstantVoiceMessageFileDetailsToUpload(
  service: TvrnChatService,
  file: FileDetails,
  conversation: Conversation,
  onFailure?: FailureCallback,
  fromWindow = false,
): Promise<void> {
  return composerUpload(service, [file], conversation, onFailure, fromWindow, true);
}

function contentTypeOf(details: FileDetails): string {
  if (details.type) return details.type;
  return /^data:([\w.+-]+\/[\w.+-]+)[;,]/.exec(details.result ?? '')?.[1] ?? '';
}

/** A new session for a group without one; the conversation takes its ids. */
export async function recreateGroupSession(
  service: TvrnChatService,
  conversation: Conversation,
): Promise<void> {
  const facade = service.sdkUcaasChatService;
  const session = (await facade.reinitiateGCChat(conversation)) as Record<string, unknown>;
  facade.createNewConversationGC(
    session as never,
    conversation.fromParticipant?.normalizedUri as never,
    conversation.toParticipants.map((p) => p.normalizedUri) as never,
    '' as never,
  );
  for (const field of ['conversationId', 'contributionId', 'lastfocussessionid', 'resourceUrl'])
    if (session?.[field] !== undefined) conversation[field] = session[field];
}

/** Brings the conversation's session up before an announcement. */
async function sessionForAnnouncement(service: TvrnChatService, conversation: Conversation): Promise<void> {
  if (conversation.state === ChatSessionState.ACCEPTED) return;
  const facade = service.sdkUcaasChatService;
  if (conversation.isGroupChat && conversation.conversationId) {
    await facade.rejoinGroup(conversation);
    return;
  }
  if (conversation.isGroupChat) {
    await recreateGroupSession(service, conversation);
    return;
  }
  await facade.setUpChatOnly(conversation, recipientOf(conversation), service.getMyId());
}

/** Creates, uploads and announces each file; uploads run one after another. */
export async function uploadFileList(
  service: TvrnChatService,
  files: FileDetails[],
  conversation: Conversation,
  forwarded?: ChatMessage,
  quoted?: ChatMessage,
  _ignored?: unknown,
  retryCounter?: number,
): Promise<void> {
  if (!files?.length) return;
  const retry = files.length === 1 ? retryCounter : undefined;
  const facade = service.sdkUcaasChatService;
  const created: { message: ChatMessage; details: FileDetails }[] = [];
  for (const details of files) {
    if (details.sizeExceeded) continue;
    const message = await Promise.resolve(
      facade.createMessageForFileUpload(
        conversation,
        details.result ?? '',
        details.name ?? '',
        contentTypeOf(details),
        details.size,
        forwarded ?? null,
        quoted ?? null,
        undefined,
        retry,
        pathOf(details) ?? null,
      ),
    ).catch(() => undefined);
    if (!message) {
      log('file message not created', details.name);
      continue;
    }
    created.push({ message: message as ChatMessage, details });
    const id = (message as ChatMessage).imdnMessageId;
    if (id) {
      inFlight.add(id);
      refusedAnnouncements.delete(id);
    }
  }
  for (const { message, details } of created) {
    let result: FileUploadResult;
    try {
      result = await facade.uploadFile(
        conversation,
        details.result ?? '',
        String(message.file?.contentDisposition ?? details.name ?? ''),
        String(message.file?.contentType ?? contentTypeOf(details)),
        message.file?.size ?? details.size,
        details.file,
        message,
        forwarded ?? null,
      );
    } catch (failure) {
      if ((failure as { message?: string } | undefined)?.message === ABORTED) {
        conversation.removeMessageByImdn(message.imdnMessageId ?? '');
        chatWindows.broadcastFailedMessageToRemove(
          message.folderName,
          message.conversationId,
          message.imdnMessageId,
        );
      } else if (!dropDeletedWhileUploading(service, conversation, message)) log('upload failed', failure);
      uploadEnded(message.imdnMessageId ?? '');
      continue;
    }
    // Removed while it uploaded (stopped, or replaced by its resend): the file is not to go out.
    if (message.isAborted) {
      log('upload of a removed file ended; not announced', message.imdnMessageId);
      uploadEnded(message.imdnMessageId ?? '');
      continue;
    }
    const target =
      service.conversationList.find(
        (c) => result.conversationId && c.conversationId === result.conversationId,
      ) ??
      service.conversationList.find((c) => result.folderName && c.folderName === result.folderName) ??
      conversation;
    const id = message.imdnMessageId ?? '';
    void sessionForAnnouncement(service, target)
      .then(
        () => {
          // Stopped while its session came up: the stop removed it, and nothing has gone out.
          if (message.isAborted) {
            log('file stopped before its announcement; not announced', id);
            return false;
          }
          announcing.add(id);
          return notifyXGNAboutFT(service, result, id, target, quoted).then(() => true);
        },
        (failure: unknown) => {
          // Without a session the file cannot be announced; shown as failed, it can be sent again.
          refusedAnnouncements.add(id);
          announcementFailed(service, result, id, target);
          throw failure;
        },
      )
      .then(async (announced) => {
        if (announced) await onSuccessNotifyingXGNAboutFT(service, target, id);
      })
      .catch((failure) => log('file announcement not made', failure))
      .finally(() => uploadEnded(id));
  }
  if (created.every(({ message }) => message.file?.fileStatus === FileTransferStatus.Uploaded))
    service.sortAndUpdateConversationListObservable('sortAndUpdateLastMsg');
}

/** Tells the gateway about an uploaded file; the answer gives the message its server state. */
export async function notifyXGNAboutFT(
  service: TvrnChatService,
  result: FileUploadResult,
  imdnMessageId: string,
  conversation: Conversation,
  quoted?: ChatMessage,
): Promise<unknown> {
  const facade = service.sdkUcaasChatService;
  const own = service.getMyId();
  try {
    const answer = (await facade.notifyXGNAboutFT(
      result.name ?? '',
      result.size,
      result.type ?? '',
      result.fileUrl ?? '',
      result.thumbnail ?? '',
      result.originatorAddress ?? '',
      result.receiverAddress ?? '',
      conversation,
      result.thumbnailSize,
      result.thumbnailName,
      imdnMessageId,
      quoted,
    )) as { outgoingMultimediaChatMessage?: { resourceURL?: string } } | undefined;
    const resourceUrl = answer?.outgoingMultimediaChatMessage?.resourceURL;
    facade.updateFTMessageOnXGNSuccess(
      imdnMessageId,
      result,
      own,
      conversation.toParticipants,
      conversation,
      false,
      resourceUrl,
    );
    service.playSendMsgSound();
    facade.triggerChangeDetection();
    return answer;
  } catch (failure) {
    if (await announcedAfterAll(service, result, imdnMessageId, conversation, failure)) return undefined;
    if (statusOf(failure)) refusedAnnouncements.add(imdnMessageId);
    announcementFailed(service, result, imdnMessageId, conversation);
    throw failure;
  }
}

/**
 * A file whose announcement got no answer may have reached the gateway: shown Failed, its Retry
 * would send it twice; deleted for myself, it would be dropped here and brought back by the
 * store's push. The store, asked by its id, tells; one it holds goes on as announced.
 */
async function announcedAfterAll(
  service: TvrnChatService,
  result: FileUploadResult,
  imdnMessageId: string,
  conversation: Conversation,
  failure: unknown,
): Promise<boolean> {
  const message = conversation.getMessageByImdnId(imdnMessageId);
  if (!message || statusOf(failure)) return false;
  const facade = service.sdkUcaasChatService;
  const resourceUrl = await facade.storedMessageById(imdnMessageId).then(
    (stored) => stored?.message?.resourceUrl,
    () => undefined,
  );
  if (!resourceUrl) return false;
  // As the announcement's answer would have: a forward is Uploading until then.
  if (message.file) message.file.fileStatus = FileTransferStatus.Uploaded;
  facade.updateFTMessageOnXGNSuccess(
    imdnMessageId,
    result,
    service.getMyId(),
    conversation.toParticipants,
    conversation,
    false,
    resourceUrl,
  );
  service.playSendMsgSound();
  facade.triggerChangeDetection();
  return true;
}

/** An uploaded file the gateway was not told about: Failed, with its failed-message entry. */
function announcementFailed(
  service: TvrnChatService,
  result: FileUploadResult,
  imdnMessageId: string,
  conversation: Conversation,
): void {
  if (dropDeletedWhileUploading(service, conversation, conversation.getMessageByImdnId(imdnMessageId)))
    return;
  service.sdkUcaasChatService.updateFTMessageOnXGNSuccess(
    imdnMessageId,
    result,
    service.getMyId(),
    conversation.toParticipants,
    conversation,
    true,
  );
}

/** Finishes a sent file locally: contact cards, a delete made during the upload, the local copy. */
export async function onSuccessNotifyingXGNAboutFT(
  service: TvrnChatService,
  conversation: Conversation,
  imdnMessageId: string,
): Promise<void> {
  const fromWindow = deleteAskedFromWindow.get(imdnMessageId) ?? false;
  // Announced: a delete asked from now on goes to the store at once.
  uploadEnded(imdnMessageId);
  service.getNonDownloadedVCardMessage(conversation);
  const message = conversation.getMessageByImdnId(imdnMessageId);
  if (!message?.file || message.file.contentType === 'text/vcard') return;
  const file = message.file;
  if (file.fileStatus !== FileTransferStatus.Uploading && message['isDeletedForMySelf']) {
    // The engine removes it once the store has deleted it; a refused delete keeps it, with the
    // delete-failed toast where the delete was asked.
    await service.deleteMessageForMyself(conversation, message, fromWindow).catch(() => undefined);
    message['isDeletedForMySelf'] = false;
    return;
  }
  file['isFileDownloaded'] = true;
  const facade = service.sdkUcaasChatService;
  if (file['path'])
    await facade.saveFilePathInCache(imdnMessageId, String(file['path'])).catch(() => undefined);
  else if (file['blobURL'])
    await facade.saveBlobUsingUrl(imdnMessageId, String(file['blobURL'])).catch(() => undefined);
  if (service.isDesktop) void saveFile(service, message, false).catch(() => undefined);
  chatWindows.broadcastMessage(message);
}

/** File details rebuilt from a failed message's file for a new upload. */
export async function ConstructDataFormatForRetryFT(
  file: Record<string, unknown>,
): Promise<FileDetails | undefined> {
  const name = String(file['contentDisposition'] ?? file['name'] ?? '');
  const details: FileDetails = {
    name,
    result: file['originalDataUrl'] as string | undefined,
    type: file['contentType'] as string | undefined,
    size: Number(file['size'] ?? 0),
  };
  const blobUrl = String(file['blobURL'] ?? '');
  if (blobUrl.includes('blob')) {
    let dataUrl: string | undefined;
    await getBase64(blobUrl, (read) => (dataUrl = read));
    if (!dataUrl) return undefined;
    details.result = dataUrl;
    details.file = sdkDataUrlToFile(dataUrl, name) || undefined;
    return details;
  }
  if (file instanceof Blob) {
    const blob = file as Blob & { name?: string };
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return {
      name: blob.name ?? name,
      contentDisposition: blob.name ?? name,
      size: blob.size,
      type: blob.type,
      uid: `urn:uuid:${crypto.randomUUID()}`,
      id: String(Date.now()),
      file: blob,
      result: `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`,
    };
  }
  return details.result ? details : undefined;
}

/** A received file's update: cache its thumbnail and, with auto-download, fetch what is on screen. */
export function onFTUpdate(service: TvrnChatService, message: ChatMessage): void {
  const type = String(message.file?.contentType ?? '');
  const thumbnail = message.file?.['thumbnail'] as { blobURL?: string } | undefined;
  if ((type.includes('video') || type.includes('image')) && thumbnail?.blobURL)
    void service.sdkUcaasChatService
      .saveThumbnailOfImageorVideoInCache(message.imdnMessageId ?? '', thumbnail.blobURL)
      .catch(() => undefined);
  if (!message.file || !service.mediaDownloadAuto()) return;
  const shown = service.isShown(message.conversationId, message.folderName);
  if (shown) setTimeout(() => void service.checkCacheAndDownloadFileMessage([message], true), 0);
}
