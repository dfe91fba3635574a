import { FileTransferStatus, LogKind, MessageContext, MessageDirection, MessageStatus } from '@core/enums';
import { AUDIO_EXT, IMAGE_EXT } from '@core/enums/constants';
import {
  findConversationWithLastFocusSessionId,
  sdkFindConversationWithConversationId,
} from '@core/helpers/conversations/conversation-lookups';
import {
  createMessage,
  storeContactCardDetailsInMessage,
} from '@core/helpers/conversations/record-factories';
import { convertBase64ToBlobUrl, sdkDataUrlToFile } from '@core/helpers/media/blobs-files';
import { getMessageStatus } from '@core/helpers/conversations/last-message';
import { FileMediaUtils } from '@core/helpers/media/media-files';
import {
  _splitPhotoInVCardArrayBufferAndGetBlobUrl,
  sdkVcardStringToJson,
} from '@core/helpers/contacts/vcard';
import { EmbeddedImages, ParticipantMessageStatus } from '@core/records';
import type { ChatMessage, ChatMessageFile, Conversation, IParticipant } from '@core/records';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKCachingService, type CacheUrl } from '@transport/media-cache/sdk-caching-service';
import type { ObservableValue } from '@core/observable';
import { ChatOutbox } from './chat-outbox';
import type { ChatService } from './chat-service';
import { chatWindows } from './chat-window-port';
import type { DownloadAnswer } from './file-downloads';
import type { FileUploadResult } from './file-uploads';
import { failUnlessReached, hasReached } from './message-reports';
import { raisedStatus } from './message-status-order';
import { dropUploadContent, isGivenUp, keepUploadContent, keptUploadContent } from './kept-uploads';
import { SDKChatService } from './sdk-chat-service';

/** Subtypes shown as pictures straight from their bytes. */
const SHOWN_IMAGE_SUBTYPES = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'x-ms-bmp'];
const VIDEO_LIKE = [
  'application/octet-stream',
  'application/x-shockwave-flash',
  'application/vnd.rn-realmedia',
];
const VCARD_SUBTYPES = ['vcard', 'x-vcard', 'directory'];
export const ABORTED_UPLOAD = 'abortmsg';

const chat = () => SDKChatService.Instance;
const log = (text: string) => LoggerService.Instance.info(LogKind.VERBOSE, text);
const subtype = (type: string) => type.slice(type.indexOf('/') + 1).toLowerCase();
const extension = (name: string) => name.slice(name.lastIndexOf('.') + 1).toLowerCase();
const isShownImage = (type: string) => SHOWN_IMAGE_SUBTYPES.includes(subtype(type));
const base64Of = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);
const ownStatus = (status: string) =>
  Object.assign(new ParticipantMessageStatus(), { imdnMessageStatus: status });

function setAllStatuses(message: ChatMessage, status: string): void {
  for (const participant of message.toParticipants) participant.messageStatus = ownStatus(status);
  message.status = status;
}

function findConversation(service: ChatService, conversation: Conversation): Conversation | undefined {
  return sdkFindConversationWithConversationId(
    service.conversations,
    conversation.conversationId,
    conversation.isGroupChat,
  );
}

function ownAddress(conversation: Conversation): string {
  return conversation.fromParticipant?.normalizedUri ?? '';
}

function lineId(service: ChatService): string {
  return String(service.lineInformation?.lineInformation?.[0]?.lineId ?? '');
}

function defaultThumbnailPicture(name: string, type: string): string | undefined {
  let picture: string | undefined;
  if (type.includes('video') || VIDEO_LIKE.includes(type)) picture = EmbeddedImages.VIDEO;
  if (type.includes('audio') || (AUDIO_EXT as readonly string[]).includes(extension(name)))
    picture = EmbeddedImages.AUDIO;
  if (type.includes('image') || (IMAGE_EXT as readonly string[]).includes(extension(name)))
    picture = EmbeddedImages.IMAGE;
  return picture;
}

function objectUrl(base64: string, type: string): string {
  try {
    return convertBase64ToBlobUrl(base64, type);
  } catch {
    return '';
  }
}

/**
 * The preview of a picture brought back failed after a start: its kept content, as a new send's
 * preview is its content; the addresses made for it died with the page before.
 */
export async function keptPicturePreview(message: ChatMessage): Promise<string | undefined> {
  if (!isShownImage(String(message.file?.contentType ?? ''))) return undefined;
  const kept = await keptUploadContent(message.imdnMessageId);
  return kept ? URL.createObjectURL(kept) : undefined;
}

/** The outgoing file message, shown at once with a preview made here; nothing is uploaded yet. */
export async function createMessageForFileUpload(
  service: ChatService,
  given: Conversation,
  dataUrl: string,
  name: string,
  type: string,
  size: unknown,
  forwarded?: ChatMessage | null,
  repliedTo?: ChatMessage | null,
  retryCounter?: number,
  path?: string | null,
): Promise<ChatMessage | undefined> {
  const conversation = findConversation(service, given);
  if (!conversation) return undefined;
  const text = type === 'text/vcard' ? 'Contact sharing' : 'New File';
  const message = createMessage(conversation, text, ownAddress(conversation), lineId(service));
  message.messageContext = MessageContext.X_RCS_FT;
  message.fromParticipant.messageStatus = ownStatus(MessageStatus.SENDING);
  setAllStatuses(message, MessageStatus.SENDING);
  message.retryCounter = retryCounter ?? 0;
  const content = dataUrl ? base64Of(dataUrl) : '';
  let preview = '';
  let imageLoadIssue = false;
  if (content && !isShownImage(type)) {
    const thumbnail = await FileMediaUtils.Instance.returnThumbnail(name, dataUrl, type);
    preview = thumbnail.base64;
    imageLoadIssue = !!(thumbnail as { imageLoadIssue?: boolean }).imageLoadIssue;
  } else if (content) preview = objectUrl(content, type);
  if (repliedTo?.imdnMessageId) {
    message.inReplyToMessageId = repliedTo.imdnMessageId;
    message.quotedAndRepliedMessageDetails = {
      message: repliedTo as unknown as Record<string, unknown>,
      quotedMessageStatus: 'foundInConversation',
    };
  }
  message.textContent = name;
  message.isFileUploaded = false;
  const source = forwarded?.file;
  const file: ChatMessageFile = {
    blobURL: source ? source['blobURL'] : preview,
    href: source ? source.href : preview,
    contentType: type,
    size: String(size ?? ''),
    contentDisposition: name,
    contentSource: '',
  };
  if (path) file['path'] = path;
  const picture = defaultThumbnailPicture(name, type);
  if (picture) file.defaultThumbnail = objectUrl(base64Of(picture), type);
  file['thumbnail'] = { contentType: type, href: preview, blobURL: preview, size: String(size ?? '') };
  file.fileStatus = FileTransferStatus.Uploading;
  file['uploadedSize'] = 0;
  file['totalSize'] = size;
  const sourceThumbnail = source?.['thumbnail'] as Record<string, unknown> | undefined;
  if (forwarded && sourceThumbnail) {
    Object.assign(file['thumbnail'] as Record<string, unknown>, {
      href: sourceThumbnail['href'],
      size: sourceThumbnail['size'],
      blobURL: sourceThumbnail['blobURL'],
    });
    message['isForwardFile'] = true;
    if (content && !isShownImage(type)) file.href = file['blobURL'] = objectUrl(content, type);
  } else if (!forwarded && content && !isShownImage(type)) {
    if (imageLoadIssue) {
      file['imageLoadIssue'] = true;
      file['blobURL'] = file.href = file.defaultThumbnail;
    } else file['blobURL'] = file.href = objectUrl(content, type);
  }
  message.file = file;
  message.resourceUrl = '';
  chatWindows.broadcastMessage(message);
  conversation.addMessage(message);
  // Kept from the start: uploads run one after another, so a later file may wait behind one that
  // a reload cuts off, and its content lives only in this page until its own upload ends. Its
  // message is kept too: the snapshot may not hold it yet, and the content alone offers no Retry.
  if (!forwarded && dataUrl) {
    keepUploadContent(message.imdnMessageId, sdkDataUrlToFile(dataUrl, name));
    ChatOutbox.Instance.keepFile(conversation, message);
  } else if (forwarded && typeof source?.href === 'string' && source.href) {
    // A forward is on the server already: kept with its address, its Retry only announces it.
    ChatOutbox.Instance.keepFile(conversation, message, {
      fileUrl: source.href,
      thumbnail: sourceThumbnail?.['href'] as string | undefined,
      thumbnailSize: sourceThumbnail?.['size'] as string | undefined,
    });
  }
  service.observScrollBottomForChat.next(true);
  service.triggerChatObservers(conversation);
  return message;
}

/** Uploads the file of an outgoing message (a forwarded file is already on the server). */
export async function uploadFile(
  service: ChatService,
  conversation: Conversation,
  dataUrl: string,
  name: string,
  type: string,
  size: unknown,
  file: unknown,
  message: ChatMessage,
  forwarded?: ChatMessage | null,
): Promise<FileUploadResult> {
  if (message.isAborted) {
    log('Tried to upload an aborted file.');
    throw new Error(ABORTED_UPLOAD);
  }
  if (forwarded) {
    const source = forwarded.file ?? {};
    const thumbnail = source['thumbnail'] as Record<string, unknown> | undefined;
    return {
      name,
      size,
      type,
      fileUrl: source.href,
      ...(thumbnail
        ? { thumbnail: thumbnail['href'], thumbnailSize: thumbnail['size'], thumbnailName: thumbnail['name'] }
        : {}),
      originatorAddress: ownAddress(conversation),
      receiverAddress: conversation.toParticipants[0]?.normalizedUri,
      conversationId: conversation.conversationId,
      folderName: conversation.folderName,
      imdnMessageId: message.imdnMessageId,
    } as FileUploadResult;
  }
  let body: unknown = file;
  if ((message.file?.['path'] as string | undefined) || !body) body = sdkDataUrlToFile(dataUrl, name);
  const id = message.imdnMessageId ?? '';
  const isCard = VCARD_SUBTYPES.includes(subtype(type));
  // A failed card keeps no thumbnail address; any other file keeps the one it had.
  const thumbnailAddress = isCard
    ? undefined
    : (message.file?.['thumbnail'] as { href?: string } | undefined)?.href;
  const settle = (success: boolean, answer: unknown, thumbnail?: string) =>
    updateMessageObjectOnFileUpload(
      service,
      conversation,
      success,
      answer,
      name,
      message,
      dataUrl,
      type,
      size,
      thumbnail,
    );
  try {
    const result = isCard
      ? await chat().uploadVCardFileToServer(conversation, dataUrl, name, type, body as Blob, id)
      : await chat().uploadFileToServer(conversation, dataUrl, name, type, size, body, id, message);
    settle(true, result);
    if (isCard) downloadContactCardAndUpdateInMessage(service, message);
    return result;
  } catch (failure) {
    settle(false, failure, thumbnailAddress);
    throw failure;
  }
}

export function updateMessageObjectOnFileUpload(
  _service: ChatService,
  conversation: Conversation,
  success: boolean,
  answer: unknown,
  name: string,
  message: ChatMessage,
  dataUrl: string,
  type: string,
  size: unknown,
  thumbnailAddress?: string,
): void {
  if (success) {
    const result = answer as FileUploadResult;
    result.imdnMessageId = message.imdnMessageId;
    message.file ??= {};
    message.file.fileStatus = FileTransferStatus.Uploaded;
    message.isFileUploaded = true;
    message.file.href = result.fileUrl as string | undefined;
    // The content goes; the message is kept with the server's copy until its announcement is taken.
    ChatOutbox.Instance.fileUploaded(message.imdnMessageId, result);
    void dropUploadContent(message.imdnMessageId);
    chatWindows.broadcastMessage(message);
    return;
  }
  message.status = MessageStatus.FAILED;
  // The last resend allowed: nothing will upload the content again.
  if (isGivenUp(message)) void dropUploadContent(message.imdnMessageId);
  const previous = message.file ?? {};
  const previousThumbnail = previous['thumbnail'] as { blobURL?: unknown } | undefined;
  message.file = {
    dataUrl,
    contentType: type,
    contentDisposition: name,
    contentSource: '',
    // The bubble and a later resend read the size from here.
    size: previous.size ?? String(size ?? ''),
    fileStatus: FileTransferStatus.SaveFailed,
    uploadedSize: 0,
    totalSize: size,
    blobURL: previous['blobURL'],
  };
  message.textContent = name;
  message.isFileUploaded = true;
  if (thumbnailAddress)
    message.file['thumbnail'] = {
      href: thumbnailAddress,
      contentType: type,
      size: String(size ?? ''),
      blobURL: previousThumbnail?.blobURL,
    };
  if (message.isAborted) {
    chatWindows.broadcastFailedMessageToRemove(
      conversation.folderName,
      conversation.conversationId,
      message.imdnMessageId,
    );
    return;
  }
  conversation.checkAndAddFailedMessageToMap(message);
  chatWindows.broadcastMessage(message);
}

export async function notifyXGNAboutFT(
  service: ChatService,
  ...args: Parameters<SDKChatService['notifyXGNAboutFT']>
): Promise<unknown> {
  const answer = await chat().notifyXGNAboutFT(...args);
  const [name, size, type, fileUrl, thumbnailUrl, , , conversation, , , imdnMessageId] = args;
  const message = conversation.getMessageByImdnId?.(imdnMessageId) ?? findMessage(service, imdnMessageId);
  if (message) {
    message.textContent = name;
    message.Direction = MessageDirection.OUT;
    message.messageContext = MessageContext.X_RCS_FT;
    const file = (message.file ??= {});
    Object.assign(file, { contentDisposition: name, href: fileUrl, size, contentType: type });
    const thumbnail = (file['thumbnail'] ??= {}) as Record<string, unknown>;
    thumbnail['href'] = thumbnailUrl;
    file.fileStatus = FileTransferStatus.Uploaded;
    chatWindows.broadcastMessage(message);
  }
  return answer;
}

function findMessage(service: ChatService, imdnMessageId: string): ChatMessage | undefined {
  for (const conversation of service.conversations) {
    const message = conversation.getMessageByImdnId(imdnMessageId);
    if (message) return message;
  }
  return undefined;
}

/**
 * The user stopped an upload: its message leaves the conversation and is marked aborted, so the
 * failing upload (or one still waiting its turn) removes it from the windows rather than offering
 * a resend.
 */
export function onUploadAborted(service: ChatService, imdnMessageId: string | undefined): void {
  const message = imdnMessageId ? findMessage(service, imdnMessageId) : undefined;
  if (message) service.removeFailedMessage(message);
}

/** The user stopped a download: the file shows its download mark again, here and in its window. */
export function onDownloadAborted(service: ChatService, record: unknown): void {
  const imdnMessageId = (record as { imdnMessageId?: unknown } | undefined)?.imdnMessageId;
  const message = typeof imdnMessageId === 'string' ? findMessage(service, imdnMessageId) : undefined;
  if (!message?.file) return;
  message.file.fileStatus = FileTransferStatus.DownloadFailed;
  chatWindows.broadcastMessage(message);
}

/** The file message after its announcement: "Sent" when the gateway took it, else "Failed". */
export function updateFTMessageOnXGNSuccess(
  service: ChatService,
  imdnMessageId: string,
  result: FileUploadResult,
  _own: unknown,
  toParticipants: IParticipant[],
  given: Conversation,
  failed: boolean,
  resourceUrl?: string,
): void {
  const list = service.conversations;
  const peers = (c: Conversation) => c.toParticipants.map((p) => p.normalizedUri).join(',');
  const wanted = toParticipants.map((p) => p.normalizedUri).join(',');
  const conversation = given.isGroupChat
    ? ((given.lastfocussessionid
        ? findConversationWithLastFocusSessionId(list, given.lastfocussessionid)
        : undefined) ?? sdkFindConversationWithConversationId(list, given.conversationId, true))
    : list.find((c) => !c.isGroupChat && peers(c) === wanted);
  const message = conversation?.getMessageByImdnId(imdnMessageId);
  // A member's report came before the lost answer: the gateway took the file, and a Retry would
  // post it twice.
  const lost = failed && !message?.toParticipants.some((p) => hasReached(p.messageStatus?.imdnMessageStatus));
  if (!lost) ChatOutbox.Instance.release(imdnMessageId);
  if (!conversation || !message) return;
  message.imdnMessageId = imdnMessageId;
  message.messageContext = MessageContext.X_RCS_FT;
  message.fromParticipant.messageStatus = ownStatus(MessageStatus.SENT);
  if (lost) setAllStatuses(message, MessageStatus.FAILED);
  else {
    // The gateway has taken the file. Its reports may have come before this answer, and the
    // answer never lowers what they set.
    for (const participant of message.toParticipants)
      participant.messageStatus = ownStatus(
        raisedStatus(participant.messageStatus?.imdnMessageStatus, MessageStatus.SENT),
      );
    message.status = raisedStatus(message.status, getMessageStatus(message));
  }
  let localUrl: string | undefined;
  const full = result.fullUrl as string | undefined;
  if (full) localUrl = objectUrl(base64Of(full), String(result.type ?? ''));
  const file = (message.file ??= {});
  Object.assign(file, {
    href: (result.fileUrl as string | undefined) ?? localUrl,
    contentType: result.type,
    size: result.size,
    contentDisposition: result.name,
    contentSource: '',
  });
  message.textContent = String(result.name ?? message.textContent ?? '');
  message.isFileUploaded = true;
  const thumbnail = (file['thumbnail'] ??= {}) as Record<string, unknown>;
  Object.assign(thumbnail, {
    contentType: result.type,
    size: result.thumbnailSize,
    href: result.thumbnail ?? '',
    name: result.name,
  });
  message.resourceUrl = resourceUrl;
  if (lost) conversation.checkAndAddFailedMessageToMap(message);
  chatWindows.broadcastMessage(message);
  service.triggerChatObservers(undefined, true);
}

/**
 * A location as its own message, sent at once; reports set its status later. A resend hands in
 * the failed message itself, whose new copy carries its retry count on.
 */
export async function shareLocation(
  service: ChatService,
  location: { geoLatitude?: unknown; geoLongitude?: unknown; status?: string; retryCounter?: number },
  given: Conversation,
): Promise<unknown> {
  const conversation = findConversation(service, given);
  if (!conversation) throw undefined;
  const message = createMessage(conversation, 'New Location', ownAddress(conversation), lineId(service));
  message.isGeoLocation = true;
  message.geoLatitude = location.geoLatitude as never;
  message.geoLongitude = location.geoLongitude as never;
  if (location.status === MessageStatus.FAILED) message.retryCounter = Number(location.retryCounter) || 0;
  const first = message.toParticipants[0];
  if (first) first.messageStatus = ownStatus(MessageStatus.SENDING);
  conversation.addMessage(message);
  // A window open on the conversation shows it as any text sent here.
  chatWindows.broadcastMessage(message);
  service.triggerChatObservers(undefined, true);
  try {
    return await chat().shareLocation(message, conversation);
  } catch (failure) {
    // No report follows a post the gateway never took: without this it would show Sending for good.
    if (failUnlessReached(message)) conversation.checkAndAddFailedMessageToMap(message);
    chatWindows.broadcastMessage(message);
    service.triggerChatObservers(undefined, true);
    throw failure;
  }
}

export interface WorkerDownloadOptions {
  progress?: ObservableValue<unknown>;
  force?: boolean;
  mms?: boolean;
  callbackId?: string;
  noCache?: boolean;
}

type WorkerAnswer = DownloadAnswer & { responseData: unknown; status: number };

/** A worker download under a callback id; the worker keeps one request per id. */
interface RunningDownload {
  /** What the network is asked: a request asking the same shares the answer. */
  asked: string;
  emitsProgress: boolean;
  progress: Set<ObservableValue<unknown>>;
  /** Kept in the media cache once in, when any of its callers wants it kept. */
  cache: boolean;
  /** Fails with the status-0 answer when the download was cancelled. */
  answer: Promise<WorkerAnswer>;
  cancelled: boolean;
}

const runningDownloads = new Map<string, RunningDownload>();

/** A download through the worker with the media cache in front; only answers 200 are kept. */
export async function downloadFileViaWorker(
  url: string,
  withToken: boolean,
  contentType = 'image/png',
  responseType = 'text',
  keepText = false,
  options: WorkerDownloadOptions = {},
): Promise<WorkerAnswer> {
  const cache = SDKCachingService.Instance;
  const cancelledBefore = !!options.callbackId && chat().isDownloadCancelled(options.callbackId);
  if (!options.force) {
    const cached = await cache.getBlobUrl(url).catch(() => undefined);
    if (cached) return { responseData: cached, status: 200, statusText: 'Ok' };
  }
  const id = options.callbackId;
  const asked = JSON.stringify([url, withToken, contentType, responseType, keepText, !!options.mms]);
  const running = id ? runningDownloads.get(id) : undefined;
  if (running) {
    // The same request joins the running one; a second one sent under its id would take its
    // answer. A cancelled one gives no answer, so what is asked after the cancel waits for it.
    const joins =
      running.asked === asked &&
      !chat().isDownloadCancelled(id!) &&
      (!options.progress || running.emitsProgress);
    if (joins) {
      if (options.progress) running.progress.add(options.progress);
      if (!options.noCache) running.cache = true;
      return running.answer;
    }
    // A cancel asked since this was asked was for the message's download: it stops this one too.
    const failure = await running.answer.then(
      () => undefined,
      (ended: unknown) => ended,
    );
    if (running.cancelled && !cancelledBefore) throw failure;
    return downloadFileViaWorker(url, withToken, contentType, responseType, keepText, options);
  }
  const request = {
    url,
    contentType,
    responseType,
    ignoreBlob: keepText,
    emitInProgressEvent: !!options.progress,
    callbackId: id,
  };
  const download: RunningDownload = {
    asked,
    emitsProgress: !!options.progress,
    progress: new Set(options.progress ? [options.progress] : []),
    cache: !options.noCache,
    answer: undefined as unknown as Promise<WorkerAnswer>,
    cancelled: false,
  };
  download.answer = new Promise<WorkerAnswer>((resolve, reject) => {
    const callback = (answer: DownloadAnswer) => {
      if (answer.type === 'HTTP_IN_PROGRESS') {
        for (const progress of download.progress) progress.next(answer);
        return;
      }
      const reply = answer as WorkerAnswer & { blob?: Blob };
      if (reply.status === 200 && reply.responseData) {
        if (download.cache)
          void cache.saveBlobUsingUrl(url, reply.responseData as string, reply.blob).catch(() => undefined);
        resolve(reply);
      } else reject(reply);
    };
    const cancelled = (answer: DownloadAnswer) => {
      download.cancelled = true;
      reject(answer);
    };
    if (options.mms) chat().downloadMMSViaWorker(request, callback);
    else chat().downloadFileViaWorker(request, callback, withToken, cancelled);
  });
  if (id) {
    runningDownloads.set(id, download);
    const forget = () => {
      if (runningDownloads.get(id) === download) runningDownloads.delete(id);
    };
    download.answer.then(forget, forget);
  }
  // A cancelled download ends silently for the one who asked it: the abort notice tells of it.
  // Those that joined it are told it failed, so none of them waits for good.
  return download.answer.catch((failure: unknown) => {
    if (download.cancelled) return new Promise<never>(() => undefined);
    throw failure;
  });
}

/** A received file's bytes as a local address on the message; a picture that cannot load falls back. */
export async function downloadBlobURLForMessage(
  service: ChatService,
  url: string,
  message: ChatMessage,
  partial = false,
  progress?: ObservableValue<unknown>,
  wholeResponse = false,
): Promise<unknown> {
  const type = String(message.file?.contentType ?? '');
  // Looked up once the download ends: a message deleted meanwhile, here or on another device, is
  // held by no conversation, and a window told of it would add it back.
  const held = () => findMessage(service, message.imdnMessageId ?? '');
  let answer: Awaited<ReturnType<typeof downloadFileViaWorker>>;
  try {
    answer = await downloadFileViaWorker(url, false, type, undefined, false, {
      callbackId: message.imdnMessageId,
      progress,
      noCache: wholeResponse,
    });
  } catch (failure) {
    const shown = held();
    ((shown ?? message).file ??= {})['downloadAttempted'] = true;
    if (shown) chatWindows.broadcastMessage(shown);
    throw failure;
  }
  // A cache hit answers with a trusted-URL mark, which as text is no address.
  const address = SDKCachingService.Instance.urlText(answer.responseData as CacheUrl) ?? '';
  const shown = held();
  const file = ((shown ?? message).file ??= {});
  if (isShownImage(type) || type.includes('video') || type.includes('audio')) file['blobURL'] = address;
  if (!partial) {
    file['isFileDownloaded'] = true;
    // Drawn whole from here on, so it is no longer downloading: a click on it must open it, and
    // the ring must not stay over it while the caller finishes its own bookkeeping.
    if (file.fileStatus === FileTransferStatus.Downloading) file.fileStatus = FileTransferStatus.Downloaded;
  }
  file['downloadAttempted'] = true;
  if (shown) chatWindows.broadcastMessage(shown);
  const name = String(file.contentDisposition ?? '');
  if (type.includes('image') || (IMAGE_EXT as readonly string[]).includes(extension(name))) {
    const loads = await pictureLoads(address);
    service.triggerChatObservers(undefined, true);
    if (!loads) {
      file.defaultThumbnail ??= objectUrl(base64Of(EmbeddedImages.IMAGE), 'image/jpeg');
      return file.defaultThumbnail;
    }
  } else service.triggerChatObservers(undefined, true);
  return wholeResponse ? { ...answer, responseData: address } : address;
}

function pictureLoads(address: string): Promise<boolean> {
  if (typeof Image === 'undefined') return Promise.resolve(true);
  return new Promise((resolve) => {
    const picture = new Image();
    picture.onload = () => resolve(true);
    picture.onerror = () => resolve(false);
    picture.src = address;
  });
}

/** The card behind a contact-sharing message, read once per message at a time. */
export function downloadContactCardAndUpdateInMessage(service: ChatService, message: ChatMessage): void {
  const id = message.imdnMessageId ?? '';
  if (service.vcardDownloadsInProgress.has(id)) {
    log(`Already downloading vCard for message ${id}, skipping...`);
    return;
  }
  if (message.file?.['vcardDetails']) {
    log(`vCard already downloaded for message ${id}, skipping...`);
    return;
  }
  service.vcardDownloadsInProgress.add(id);
  const file = (message.file ??= {});
  file['isFileDownloaded'] = false;
  const done = () => {
    service.vcardDownloadsInProgress.delete(id);
    service.triggerChangeDetection.next(true);
  };
  chat()
    .downloadFile(String(file.href ?? ''))
    .then((answer) => {
      const text = (answer as { responseData?: unknown }).responseData;
      if ((answer as { status?: number }).status !== 200 || typeof text !== 'string') throw answer;
      // Looked up once the card is read: a card deleted or cleared meanwhile is held by no
      // conversation, and a window told of it would add it back.
      // A card with no id cannot be looked up: it is told as before.
      const shown = id ? findMessage(service, id) : message;
      const read = ((shown ?? message).file ??= {});
      read['isFileDownloaded'] = true;
      const photo = _splitPhotoInVCardArrayBufferAndGetBlobUrl(text) ?? '';
      const card = sdkVcardStringToJson(text);
      if (card.fn || card.tel.length > 0) {
        read['vcardDetails'] = storeContactCardDetailsInMessage(card as never, photo);
        if (photo)
          void SDKCachingService.Instance.saveBlobUsingUrl(`vcard-${id}`, photo).catch(() => undefined);
        if (shown) chatWindows.broadcastMessage(shown);
        service.setTriggerChangeDetection(true);
      }
    })
    .catch(() => LoggerService.Instance.error(LogKind.VERBOSE, `Failed to download vCard for message ${id} `))
    .finally(done);
}

/** A picture (own, contact or group icon) as a local address. */
export async function fetchProfileImage(url: string, force = false): Promise<string> {
  const answer = await downloadFileViaWorker(url, true, undefined, undefined, false, { force });
  // Cache hits and worker downloads answer with a trusted-URL mark, which as text is no address.
  return SDKCachingService.Instance.urlText(answer.responseData as CacheUrl) ?? '';
}
