import { FileTransferStatus, LogKind, MessageDirection, MessageStatus } from '@core/enums';
import {
  matchConversation,
  sdkFindConversationWithIMDN,
} from '@core/helpers/conversations/conversation-lookups';
import { getDownloadPathConfigs, getMediaDownloadAutoConfigs } from '@core/helpers/device/line-settings';
import { decodeBase64Utf8, isValidBase64Encoding } from '@core/helpers/hashing/hashing';
import { plainAddress } from '@core/helpers/media/blobs-files';
import { checkFileContentType } from '@core/helpers/media/media-types';
import { saveMessageFile, suffixMediaTypeIfMediaType } from '@core/helpers/media/file-downloads';
import type { ChatMessage, Conversation } from '@core/records';
import { ObservableValue } from '@core/observable';
import { chatWindows } from '@chat/engine';
import { LoggerService } from '@transport/logger/logger-service';
import { HostFileBridge } from '@transport/host-bridges/host-file-bridge';
import { MimeMultipartParser } from './mime-multipart-parser';
import type { TvrnChatService } from './tvrn-chat.service';

export const THUMBNAIL_BATCH = 10;
const TEMP_FOLDER_NAME = 'temp-folder-name';

const log = (text: string, ...details: unknown[]) =>
  LoggerService.Instance.info(LogKind.VERBOSE, `ChatService:: ${text}`, ...details);

type FileRecord = NonNullable<ChatMessage['file']> & {
  thumbnail?: { href?: string; blobURL?: string; [field: string]: unknown };
};
const fileOf = (message: ChatMessage) => message.file as FileRecord | undefined;
const typeOf = (message: ChatMessage) => String(message.file?.contentType ?? '');
const isCard = (type: string) => type.includes('vcard') || type.includes('directory');

/** The file name a message carries, decoded when it came as base64 of a plain name. */
export function fileNameOf(message: ChatMessage): string {
  const name = String(message.file?.contentDisposition ?? '');
  return isValidBase64Encoding(name) ? (decodeBase64Utf8(name) ?? name) : name;
}

/**
 * Where the own line keeps a file of this type: media folder for pictures, sound and video, else
 * documents; under the name the host saved it under when given, else the name it is saved as.
 */
export function targetPath(
  service: TvrnChatService,
  message: ChatMessage,
  savedName?: string,
): string | undefined {
  const folders = getDownloadPathConfigs(service.getMyId().slice(-10));
  const media = /image|audio|video/.test(typeOf(message));
  const folder = media ? folders?.mediaDirectoryPath : folders?.docDirectoryPath;
  return folder ? `${folder}/${savedName ?? fileNameOf(message)}` : undefined;
}

/** The name the file has in the line's folder: the last step of its recorded path, else its own name. */
export function diskNameOf(message: ChatMessage): string {
  const path = message.file?.['path'];
  const name =
    typeof path === 'string' ? path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1) : '';
  return name || fileNameOf(message);
}

export function fetchDownloadPaths(service: TvrnChatService): string | undefined {
  return getDownloadPathConfigs(service.getMyId().slice(-10))?.mediaDirectoryPath;
}

function mediaDownloadAuto(service: TvrnChatService): boolean {
  return !!getMediaDownloadAutoConfigs(service.getMyId().slice(-10))?.mediaDownloadAuto;
}

// The save a download started, for a caller that needs the file on disk rather than in memory.
const savesUnderWay = new WeakMap<ChatMessage, Promise<unknown>>();

// One download per message at a time: a second request meanwhile (a tap here and in its window, a
// double-click, a page's and a notice's automatic download) joins it, or each saved its own copy.
type RunningDownload = {
  message: ChatMessage;
  saves: 'none' | 'save' | 'saveAs';
  /** Its answer for those that joined it; a stop tells them it failed. */
  joined: Promise<unknown>;
  stop: (failure: unknown) => void;
};
const downloadsUnderWay = new Map<string, RunningDownload>();
const savesOf = (silent: boolean, saveAs: boolean) => (silent ? 'none' : saveAs ? 'saveAs' : 'save');

/**
 * The user stopped the message's download. A stopped download never answers the one who asked it
 * (the abort notice tells of it), so it is let go here: the next request downloads again.
 */
export function downloadStopped(imdnMessageId: string | undefined): void {
  const running = imdnMessageId ? downloadsUnderWay.get(imdnMessageId) : undefined;
  if (!running) return;
  downloadsUnderWay.delete(imdnMessageId!);
  running.stop(new Error('download stopped'));
}

// A message deleted while its download runs, here or on another device, is held by no
// conversation: a window told of it would add it back, and its file is no longer wanted.
const isHeld = (service: TvrnChatService, message: ChatMessage) =>
  !!sdkFindConversationWithIMDN(service.conversationList, message.imdnMessageId ?? '');

/**
 * What a late file lookup found, shown on the record a conversation holds of the message now (a
 * page may have put a newer one in its place); none for a message deleted meanwhile, which a
 * window told of would add back.
 */
function showOnHeld(
  service: TvrnChatService,
  message: ChatMessage,
  apply: (held: ChatMessage) => void,
  tellWindows = true,
): void {
  const id = message.imdnMessageId ?? '';
  const held = sdkFindConversationWithIMDN(service.conversationList, id)?.getMessageByImdnId(id);
  if (!held) return;
  if (held !== message) apply(held);
  if (tellWindows) chatWindows.broadcastMessage(held);
}

/** Downloads a file message; unless silent, the file is then saved to the user's folder. */
export async function downloadAndSave(
  service: TvrnChatService,
  message: ChatMessage,
  silent = false,
  saveAs = false,
): Promise<unknown> {
  const id = message.imdnMessageId ?? '';
  const running = id ? downloadsUnderWay.get(id) : undefined;
  if (running) return joinDownload(service, running, message, silent, saveAs);
  const file = (message.file ??= {}) as FileRecord;
  if (file['isFileDownloaded'] && file['blobURL']) {
    if (!silent) void saveFile(service, message, saveAs);
    return file['blobURL'];
  }
  if (silent) file['startSilentDownload'] = true;
  file.fileStatus = FileTransferStatus.Downloading;
  file['totalSize'] = Number.parseInt(String(file.size ?? 0), 10) || 0;
  if (!file.href) {
    log('href is empty , so not downloading file');
    throw new Error('no file address');
  }
  const done = download(service, message, file.href, silent, saveAs);
  if (!id) return done;
  let stop: (failure: unknown) => void = () => undefined;
  const stopped = new Promise<never>((_, reject) => (stop = reject));
  const joined = Promise.race([done, stopped]);
  joined.catch(() => undefined);
  const entry: RunningDownload = { message, saves: savesOf(silent, saveAs), joined, stop };
  downloadsUnderWay.set(id, entry);
  try {
    return await done;
  } finally {
    if (downloadsUnderWay.get(id) === entry) downloadsUnderWay.delete(id);
  }
}

/** A second request for a running download: its answer, and a save only of another kind than its own. */
async function joinDownload(
  service: TvrnChatService,
  running: RunningDownload,
  message: ChatMessage,
  silent: boolean,
  saveAs: boolean,
): Promise<unknown> {
  const answer = await running.joined;
  const saves = savesOf(silent, saveAs);
  if (saves !== 'none' && saves !== running.saves && isHeld(service, running.message))
    savesUnderWay.set(
      running.message,
      saveFile(service, running.message, saveAs).catch(() => undefined),
    );
  // One that opens the file waits for the file to be written.
  const save = savesUnderWay.get(running.message);
  if (save) savesUnderWay.set(message, save);
  return answer;
}

async function download(
  service: TvrnChatService,
  message: ChatMessage,
  href: string,
  silent: boolean,
  saveAs: boolean,
): Promise<unknown> {
  const file = message.file as FileRecord;
  const progress = new ObservableValue<unknown>(undefined);
  progress.subscribe(`download-${message.imdnMessageId}`, (event) => {
    const { responseData, callbackId } = (event ?? {}) as { responseData?: number; callbackId?: string };
    if (responseData === undefined) return;
    file['callbackId'] = callbackId;
    file['uploadedSize'] = (Math.floor(Number(responseData)) / 100) * Number(file['totalSize']);
    if (isHeld(service, message)) chatWindows.broadcastMessage(message);
    if ((message['ui'] as { visible?: boolean } | undefined)?.visible)
      service.sdkUcaasChatService.triggerChangeDetection();
  });
  const stop = () => progress.unsubscribe(`download-${message.imdnMessageId}`);
  try {
    const answer = (await service.sdkUcaasChatService.downloadBlobURLForMessage(
      href,
      message,
      false,
      progress,
      true,
    )) as { responseData?: string; blob?: Blob };
    // `saveFile` records the path, on the message and for the next start, only once the host has
    // written the file there: a picture drawn from it sooner fails to load, and a path kept sooner
    // outlived a failed, cancelled, elsewhere or reload-cut save, so the next start showed whatever
    // file had that name. Until then the file is drawn from the download itself.
    if (silent) {
      const path = targetPath(service, message);
      file['path'] = path;
      if (path) await service.sdkUcaasChatService.saveFilePathInCache(message.imdnMessageId ?? '', path);
    }
    file['blobURL'] = answer?.responseData;
    file['isFileDownloaded'] = true;
    file.fileStatus = FileTransferStatus.Downloaded;
    stop();
    if (!isHeld(service, message)) return answer;
    chatWindows.broadcastMessage(message);
    if (!silent)
      savesUnderWay.set(
        message,
        saveFile(service, message, saveAs).catch(() => undefined),
      );
    return answer;
  } catch (failure) {
    file.fileStatus = FileTransferStatus.DownloadFailed;
    file['isFileDownloaded'] = false;
    if (isHeld(service, message)) chatWindows.broadcastMessage(message);
    stop();
    throw failure;
  }
}

// A host that keeps failing to open a file is not asked again and again.
const MAX_OPEN_ATTEMPTS = 2;

/** Opens a received file with the system's program (the host asks first for programs and scripts). */
export async function openFile(service: TvrnChatService, message: ChatMessage, attempt = 1): Promise<void> {
  if (!service.isDesktop) {
    log('files cannot be opened outside the desktop shell');
    return;
  }
  const name = suffixMediaTypeIfMediaType(diskNameOf(message), message);
  const path = await HostFileBridge.openPath(name, typeOf(message)).catch(() => undefined);
  if (path) {
    log(`opened ${path}`);
    return;
  }
  if (attempt >= MAX_OPEN_ATTEMPTS) return;
  const file = (message.file ??= {});
  file.fileStatus = FileTransferStatus.DownloadFailed;
  file['isFileDownloaded'] = false;
  await downloadAndSave(service, message, false);
  // The host opens the file on disk: not before it is written there.
  await savesUnderWay.get(message);
  await openFile(service, message, attempt + 1);
}

export function openFileInFolder(service: TvrnChatService, message: ChatMessage): void {
  if (!service.isDesktop) return;
  void HostFileBridge.openFileInFolder(diskNameOf(message)).catch(() => undefined);
}

/** Saves a file to the user's folder; a cancelled dialog leaves it unsaved. */
export async function saveFile(
  service: TvrnChatService,
  message: ChatMessage,
  saveAs = false,
): Promise<string> {
  const file = (message.file ??= {});
  const downloaded = !!file['isFileDownloaded'];
  if (!downloaded) file.fileStatus = FileTransferStatus.Saving;
  const { status: outcome, savedName } = await saveMessageFile(!!saveAs, message as never);
  if (!downloaded) file.fileStatus = outcome;
  // Only a file the host wrote into the line's folder is there to be shown from its path; the
  // download itself still shows it otherwise. The path is kept for the next start too.
  if (outcome === FileTransferStatus.Saved && !saveAs) {
    const path = targetPath(service, message, savedName);
    file['path'] = path;
    if (path && message.imdnMessageId)
      await service.sdkUcaasChatService
        .saveFilePathInCache(message.imdnMessageId, path)
        .catch(() => undefined);
  }
  return outcome;
}

export function getFileFromServer(service: TvrnChatService, message: ChatMessage, href?: string) {
  return service.sdkUcaasChatService.downloadBlobURLForMessage(
    href ?? String(message.file?.href ?? ''),
    message,
    !!href,
  );
}

export function findMessageToDownload(
  service: TvrnChatService,
  ids: { folderName?: string; conversationId?: string; imdnMessageId?: string },
): ChatMessage | undefined {
  if (!ids.imdnMessageId || (!ids.folderName && !ids.conversationId)) return undefined;
  const byId = !ids.folderName || ids.folderName === TEMP_FOLDER_NAME;
  const conversation = service.conversationList.find((c) =>
    byId ? c.conversationId === ids.conversationId : c.folderName === ids.folderName,
  );
  return conversation?.getMessageByImdnId(ids.imdnMessageId);
}

function eligibleForCacheCheck(message: ChatMessage): boolean {
  const file = message.file;
  if (!file || file['isFileDownloaded'] || file.fileStatus === FileTransferStatus.Downloading) return false;
  // Withdrawn by its sender: its content is not fetched to this computer.
  if (message.isDeleted) return false;
  if (message.Direction === MessageDirection.IN) return true;
  return ![MessageStatus.SENDING, MessageStatus.PENDING, MessageStatus.FAILED].includes(
    message.status as never,
  );
}

async function cachedPath(service: TvrnChatService, message: ChatMessage): Promise<string | undefined> {
  try {
    const found = await service.sdkUcaasChatService.getFilePath(message.imdnMessageId ?? '');
    return found?.path || undefined;
  } catch {
    log(`Error while searching path in cache for message ${message.imdnMessageId}`);
    return undefined;
  }
}

/**
 * Shows cached files as downloaded and, when asked, downloads the rest. The file is looked at again
 * after the cache lookups: another automatic download may have fetched and saved it meanwhile.
 */
export async function checkCacheAndDownloadFileMessage(
  service: TvrnChatService,
  messages: ChatMessage[],
  autoDownload: boolean,
): Promise<void> {
  const facade = service.sdkUcaasChatService;
  await Promise.all(
    messages.filter(eligibleForCacheCheck).map(async (message) => {
      const file = message.file!;
      const type = typeOf(message);
      if (type.includes('image') || type.includes('video')) {
        const path = await cachedPath(service, message);
        // A saved file is drawn from its path; downloading it again saved a numbered copy each start.
        if (path) {
          const found = { path, isFileDownloaded: true, fileStatus: FileTransferStatus.Downloaded };
          Object.assign(file, found);
          // The page's update tells the windows; the record shown may be a newer one.
          showOnHeld(service, message, (held) => Object.assign((held.file ??= {}), found), false);
        } else if (autoDownload && eligibleForCacheCheck(message))
          await downloadAndSave(service, message, false).catch(() => undefined);
        return;
      }
      if (isCard(type)) {
        facade.downloadContactCardAndUpdateInMessage(message);
        return;
      }
      // A file saved to the line's folder stays saved after a reload, whether or not its data is
      // still in the page's cache: the cache only spares reading it from disk again, and no
      // automatic download saves it a second time.
      const path = await cachedPath(service, message);
      if (path) {
        const found = { path, isFileDownloaded: true, fileStatus: FileTransferStatus.Downloaded };
        Object.assign(file, found);
        showOnHeld(service, message, (held) => Object.assign((held.file ??= {}), found));
      }
      const data = await facade.getBlobUrl(message.imdnMessageId ?? '').catch(() => undefined);
      if (data) {
        const found = { blobURL: data, isFileDownloaded: true, fileStatus: FileTransferStatus.Downloaded };
        Object.assign(file, found);
        showOnHeld(service, message, (held) => Object.assign((held.file ??= {}), found));
      } else if (autoDownload && !path && eligibleForCacheCheck(message))
        await downloadAndSave(service, message, false).catch(() => undefined);
    }),
  );
}

function qualifiesForThumbnail(message: ChatMessage): boolean {
  const type = typeOf(message).toLowerCase();
  if (type.includes('video')) return true;
  if (type.includes('image') && checkFileContentType(type)) return true;
  log('File NOT an Image');
  return false;
}

/** Applies cached thumbnails and fetches the missing ones, ten per request. */
export async function fetchBulkThumbNails(
  service: TvrnChatService,
  conversation: Conversation,
  cacheOnly = false,
): Promise<void> {
  const batches: ChatMessage[][] = [];
  let batch: ChatMessage[] = [];
  for (const message of conversation.getMessagesAsArray()) {
    const file = fileOf(message);
    // Withdrawn by its sender: nothing of it is fetched.
    if (!file || message['isSelfDestruct'] || message.isDeleted || !qualifiesForThumbnail(message)) continue;
    const thumbnail = file.thumbnail;
    if (!thumbnail || thumbnail.blobURL) continue;
    // The cache hands out a trusted mark; its text form is no address.
    const cached = plainAddress(
      await service.sdkUcaasChatService
        .getThumbnailOfImageorVideoFromCache(message.imdnMessageId ?? '')
        .catch(() => undefined),
    );
    if (cached) {
      thumbnail.blobURL = cached;
      continue;
    }
    if (cacheOnly) continue;
    batch.push(message);
    if (batch.length === THUMBNAIL_BATCH) {
      batches.push(batch);
      batch = [];
    }
  }
  if (batch.length) batches.push(batch);
  await Promise.all(batches.map((messages) => fetch10ThumbNails(service, messages)));
}

export async function updateConversationsThumnailFromCache(
  service: TvrnChatService,
  conversations: Conversation[],
): Promise<void> {
  for (const conversation of conversations) await fetchBulkThumbNails(service, conversation, true);
}

function objectUrlOf(bytes: string, type: string): string {
  const data = Uint8Array.from(bytes, (char) => char.charCodeAt(0) & 0xff);
  return URL.createObjectURL(new Blob([data], { type }));
}

/** One bulk-thumbnail request of at most ten messages. */
export async function fetch10ThumbNails(service: TvrnChatService, messages: ChatMessage[]): Promise<void> {
  if (messages.length > THUMBNAIL_BATCH) {
    log(`NETWORK SUPPORTS ONLY 10 THUMBNAIL DOWNLOAD PASSING MORE [len]=>${messages.length}`);
    return;
  }
  const fileInfo = messages
    .map((message) => ({ fileId: message.imdnMessageId, resourceURL: fileOf(message)?.thumbnail?.href }))
    .filter((entry) => entry.resourceURL && !entry.resourceURL.includes('blob'));
  if (!fileInfo.length) return;
  const facade = service.sdkUcaasChatService;
  let answer: { Rsp?: { fileInfo?: { fileId?: string; code?: number; payload?: string }[] } };
  try {
    answer = (await facade.bulkThumbnailDownload({ Req: { fileInfo } })) as typeof answer;
  } catch {
    return;
  }
  for (const entry of answer?.Rsp?.fileInfo ?? []) {
    if (Number(entry.code) !== 200 || !entry.payload) continue;
    const parser = new MimeMultipartParser();
    parser.parse(entry.payload);
    const image = parser.images[0];
    if (!image?.imgData) {
      log(`No blobURL for [fileId]=>${entry.fileId}`);
      continue;
    }
    const message = messages.find((m) => m.imdnMessageId === entry.fileId);
    if (!message) continue;
    const url = objectUrlOf(image.imgData, 'image/png');
    const file = (message.file ??= {}) as FileRecord;
    (file.thumbnail ??= {}).blobURL = url;
    void facade.saveThumbnailOfImageorVideoInCache(message.imdnMessageId ?? '', url).then(
      () =>
        showOnHeld(service, message, (held) => {
          (((held.file ??= {}) as FileRecord).thumbnail ??= {}).blobURL = url;
        }),
      () => undefined,
    );
  }
}

/** Cache lookups, automatic downloads, thumbnails and contact cards after a page of messages. */
export async function fetchFileDataForConversation(
  service: TvrnChatService,
  conversation: Conversation,
  _isPaging = false,
  _cursor?: unknown,
  _unused?: unknown,
  skipBroadcast = false,
): Promise<void> {
  const withFiles = conversation
    .getMessagesAsArray()
    .filter((m) => m.file && !m.file['isFileDownloaded'] && !m['isSelfDestruct']);
  if (mediaDownloadAuto(service)) {
    await Promise.allSettled(withFiles.map((m) => checkCacheAndDownloadFileMessage(service, [m], true)));
    refreshReplyDraftFile(service, conversation);
    // Never as a page's answer: that went out with the page, and the window may already wait on
    // the next one with the same cursor.
    chatWindows.brodcastUpdatedConversationMessages(conversation, false);
  } else {
    for (const message of withFiles) void checkCacheAndDownloadFileMessage(service, [message], false);
  }
  await fetchBulkThumbNails(service, conversation);
  service.getNonDownloadedVCardMessage(conversation);
  if (!skipBroadcast) chatWindows.brodcastUpdatedConversationMessages(conversation, false);
}

function refreshReplyDraftFile(service: TvrnChatService, conversation: Conversation): void {
  const draft = conversation.messageToReply as Partial<ChatMessage>;
  if (!draft?.file || !draft.imdnMessageId) return;
  const replied = conversation.getMessageByImdnId(draft.imdnMessageId);
  if (!replied) return;
  conversation.messageToReply = replied as never;
  if (
    replied.file?.['blobURL'] &&
    service.conversationList[0] &&
    matchConversation(service.conversationList[0], conversation)
  )
    service.sessionStore.setUpdatedFileTriggerForReplyDraftFile({
      conversationId: conversation.conversationId,
      imdnMessageId: replied.imdnMessageId,
      file: replied.file,
    } as never);
  service.addEditReplyDetailsInLocalStorage(conversation, 'reply');
}

/** Offline: shows the files whose data the local cache still holds. */
export async function fetchMediaFilesPresentInStorageWhenNoNW(
  service: TvrnChatService,
  conversation: Conversation,
): Promise<void> {
  const facade = service.sdkUcaasChatService;
  const lookups = conversation.getMessagesAsArray().map(async (message) => {
    const file = message.file;
    if (!file) return;
    const type = typeOf(message);
    const href = String(file.href ?? '');
    try {
      if (file['isFileDownloaded'] || message['isSelfDestruct']) {
        if (isCard(type) && file['vcardDetails']) {
          const photo = await facade.getBlobUrl(`vcard-${message.imdnMessageId}`);
          if (photo) (file['vcardDetails'] as Record<string, unknown>)['photoBlobUrl'] = photo;
        } else if (type.includes('audio')) {
          const before = file.fileStatus;
          file.fileStatus = FileTransferStatus.Downloading;
          try {
            // The path is kept under the message id, where every save records it.
            const [data, path] = await Promise.all([facade.getBlobUrl(href), cachedPath(service, message)]);
            if (data && path)
              Object.assign(file, {
                blobURL: data,
                path,
                isFileDownloaded: true,
                fileStatus: FileTransferStatus.Downloaded,
              });
          } finally {
            // Nothing found: the status it had, or the file shows a download that never ends.
            if (file.fileStatus === FileTransferStatus.Downloading) file.fileStatus = before;
          }
        }
        return;
      }
      if (isCard(type)) return;
      const data = await facade.getBlobUrl(href);
      if (data)
        Object.assign(file, {
          blobURL: data,
          isFileDownloaded: true,
          fileStatus: FileTransferStatus.Downloaded,
        });
    } catch {
      log('fetchMediaFilesPresentInStorage:: Error while searching cache');
    }
  });
  await Promise.allSettled(lookups);
  chatWindows.brodcastUpdatedConversationMessages(conversation, false);
}

/** Upload progress of a sending file. */
export function setMessageUploadStatus(
  service: TvrnChatService,
  progress: { progressId?: string; max?: number; uploaded?: number; status?: boolean },
): void {
  for (const conversation of service.conversationList) {
    const message = conversation.getMessageByImdnId(progress.progressId ?? '');
    if (!message?.file) continue;
    message.file['uploadedSize'] = progress.uploaded;
    message.file['totalSize'] = progress.max;
    if (progress.status === false) message.file.fileStatus = FileTransferStatus.Uploaded;
    chatWindows.broadcastMessage(message);
    service.sdkUcaasChatService.triggerChangeDetection();
    return;
  }
}

/** Reads an object URL and calls back with a data URL; nothing happens unless the read answers. */
export async function getBase64(objectUrl: string, callback: (dataUrl: string) => void): Promise<void> {
  try {
    const reply = await fetch(objectUrl);
    if (reply.status !== 200) return;
    const blob = await reply.blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    callback(`data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`);
  } catch {
    // An unreadable address gives nothing.
  }
}
