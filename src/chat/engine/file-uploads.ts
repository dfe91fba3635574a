/*
 * Prepares files, posts them to the file server as multipart forms and sends the chat messages
 * that announce files and locations. An upload runs from prepareUpload through the form to the
 * private upload method, and handleFTSuccess turns the file-info reply into addresses and names.
 * Announcing is a separate step: notifyXGNAboutFT takes those addresses as arguments, so the
 * upload has to be finished first. Configuration, session headers, address checks and the HTTP
 * client come from the base class. The progress id links an upload to its progress records, its
 * cancel and its time-out.
 */
import { LogKind } from '@core/enums';
import { dataURLtoBlob, sdkDataUrlToFile } from '@core/helpers/media/blobs-files';
import { uuidv4Generator } from '@core/helpers/device/client-identity';
import { FileMediaUtils } from '@core/helpers/media/media-files';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import type { ChatMessage, Conversation } from '@core/records';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { ApiUrls } from '@transport/urls/api-urls';
import { plusForm, refusal } from './chat-request-base';
import { chatWindows } from './chat-window-port';
import { readFileInfo, type FileInfoEntry } from './file-info-reader';
import { MessageStoreChatRequests } from './message-store-requests';
import { safeBaseName } from './safe-file-name';

const JSON_TYPE = 'application/json';
/**
 * Applies when the configuration gives no limit. Only null and undefined are replaced, so a
 * configured 0 stays 0.
 */
const DEFAULT_COMPRESS_LIMIT = 312000;
/** An upload that has not ended after this long is aborted, so its caller always hears back. */
export const UPLOAD_TIMEOUT_MS = 600_000;
/**
 * Shown in the alert and also given as the reason of the rejection, so both carry the same words.
 */
const SERVER_NOT_RESPONDING = 'failed to upload, server not responding';

/** What a chat-file upload gives back. */
export interface FileUploadResult {
  name?: string;
  size?: string;
  type?: string;
  /**
   * handleFTSuccess throws rather than return a result without this address, so it is set on a
   * successful chat-file upload.
   */
  fileUrl?: string;
  thumbnail?: string;
  thumbnailSize?: string;
  thumbnailName?: string;
  originatorAddress?: string;
  receiverAddress?: string;
  conversationId?: string;
  folderName?: string;
  /**
   * The form depends on the method: uploadFileToServer stores a complete data URL,
   * uploadVCardFileToServer the base64 text without the data: prefix.
   */
  fullUrl?: string;
  imdnMessageId?: string;
}

/**
 * Either sign is enough. A file named clip.MP4 counts as video even when its type is
 * application/octet-stream, because the extension is compared without regard to case.
 */
const isVideo = (type: string, name: string) =>
  type.includes('video') || /\.(mp4|3gp|3gpp|mov|webm)$/i.test(name);

/** Uploads to the file server and the chat announcements of uploaded files and locations. */
export abstract class FileUploadRequests extends MessageStoreChatRequests {
  /** Tests shorten the upload time-out. */
  uploadTimeoutMs = UPLOAD_TIMEOUT_MS;

  /**
   * Resolves once the file server has answered and the reply has yielded a file address. A failure
   * in preparation, in the post or in the reply rejects the promise. The size and file arguments
   * are not read; the bytes come from dataUrl.
   */
  async uploadFileToServer(
    conversation: Conversation,
    dataUrl: string,
    fileName: string,
    contentType: string,
    _size: unknown,
    _file: unknown,
    progressId: string,
    message: ChatMessage,
  ): Promise<FileUploadResult> {
    const { compressed, file, thumbnail } = await this.prepareUpload(fileName, dataUrl, contentType);
    // The preview of a video goes to the chat windows before the upload starts, so they need not
    // wait for the server to have a picture.
    if (isVideo(contentType, fileName) && thumbnail?.base64 && message.file) {
      const blob = dataURLtoBlob(thumbnail.base64);
      // A thumbnail record that already exists is kept and only its blobURL is replaced.
      const thumbnailRecord = (message.file['thumbnail'] ??= {}) as Record<string, unknown>;
      thumbnailRecord['blobURL'] = URL.createObjectURL(new Blob([blob], { type: 'image/jpeg' }));
      chatWindows.broadcastMessage(message);
    }
    const thumbnailFile = thumbnail?.base64 ? sdkDataUrlToFile(thumbnail.base64, thumbnail.name) : '';
    // Preparation is awaited, so the message may have been deleted in the meantime. The flag is
    // read from the object passed in, so a deletion has to be marked on that same object. The
    // empty rejection carries no reason, unlike the failures of handleFTSuccess.
    if (message.isDeleted) throw {};
    const form = new FormData();
    form.append('tid', uuidv4Generator());
    if (thumbnailFile) form.append('Thumbnail', thumbnailFile, thumbnail.name);
    if (file) form.append('File', file, fileName);
    const reply = await this.upload(form, this.uploadHeaders(), progressId);
    const result = this.handleFTSuccess(conversation, readFileInfo(bodyText(reply)));
    // This is the compressed picture, matching the bytes that were sent, and not necessarily the
    // dataUrl that came in.
    result.fullUrl = compressed.base64;
    return result;
  }

  /**
   * Sends the given Blob as it is, with no compression and no look at a deleted flag. The
   * Thumbnail part comes after File here, the reverse of the other uploads, and is left out when
   * no thumbnail is given.
   */
  async uploadVCardFileToServer(
    conversation: Conversation,
    dataUrl: string,
    fileName: string,
    _contentType: string,
    file: Blob,
    progressId: string,
    thumbnail?: { base64: string; name: string },
    base64?: string,
  ): Promise<FileUploadResult> {
    const form = new FormData();
    form.append('tid', uuidv4Generator());
    form.append('File', file, fileName);
    const thumbnailFile = thumbnail ? sdkDataUrlToFile(thumbnail.base64, thumbnail.name) : '';
    if (thumbnail && thumbnailFile) form.append('Thumbnail', thumbnailFile, thumbnail.name);
    const reply = await this.upload(form, this.uploadHeaders(), progressId);
    const result = this.handleFTSuccess(conversation, readFileInfo(bodyText(reply)));
    // Without base64 the text after the first comma is used: data:text/vcard;base64,QUJD gives
    // QUJD. If there is no comma, indexOf returns -1 and the slice starts at 0, which keeps the
    // whole text.
    result.fullUrl = base64 ?? dataUrl.slice(dataUrl.indexOf(',') + 1);
    return result;
  }

  /**
   * The file-info reply as an upload result. An empty or unreadable reply fails the upload, after
   * the alert, so the file message does not wait for an answer that never comes.
   */
  handleFTSuccess(conversation: Conversation, entries: FileInfoEntry[] | undefined): FileUploadResult {
    // Only kind, size and content type are logged; file names and addresses stay out of the log.
    this.log(
      'fileToConversationMessage::',
      entries?.map(({ type, fileSize, contentType }) => ({ type, fileSize, contentType })),
    );
    if (!entries || entries.length === 0) {
      this.logger.error(LogKind.VERBOSE, 'SDKChatService :: Failed to upload file, server not responding');
      chatWindows.alert(SERVER_NOT_RESPONDING);
      throw { reason: SERVER_NOT_RESPONDING };
    }
    const result: FileUploadResult = {
      originatorAddress: conversation.fromParticipant?.normalizedUri,
      receiverAddress: conversation.toParticipants?.[0]?.normalizedUri,
      conversationId: conversation.conversationId,
      folderName: conversation.folderName,
    };
    // Entries of another type are ignored, and if a type occurs twice the later entry overwrites
    // the earlier one.
    for (const entry of entries) {
      // Names come from the network: reduced to a safe base name before anything makes a path of them.
      if (entry.type === 'file') {
        result.name = safeBaseName(entry.fileName);
        result.size = entry.fileSize;
        result.type = entry.contentType;
        result.fileUrl = entry.url;
      } else if (entry.type === 'thumbnail') {
        result.thumbnail = entry.url;
        result.thumbnailSize = entry.fileSize;
        result.thumbnailName = safeBaseName(entry.fileName);
      }
    }
    // A reply with only a thumbnail entry ends here. It fails the upload too, but without the
    // alert that an empty reply causes.
    if (result.fileUrl === undefined) throw { reason: 'no file in the file-info reply' };
    return result;
  }

  /**
   * Reads the reply directly instead of through handleFTSuccess, so an unreadable reply or one
   * without a file entry raises neither alert nor error. It resolves to an empty address, which
   * the caller has to test for.
   */
  async profilePicUpload(
    dataUrl: string,
    fileName: string,
    contentType: string,
    _file: unknown,
    groupIcon = false,
  ): Promise<string> {
    const { file, thumbnail } = await this.prepareUpload(fileName, dataUrl, contentType);
    const thumbnailFile = thumbnail?.base64 ? sdkDataUrlToFile(thumbnail.base64, thumbnail.name) : '';
    const form = new FormData();
    form.append('tid', uuidv4Generator());
    if (thumbnailFile) form.append('Thumbnail', thumbnailFile, thumbnail.name);
    if (file) form.append('File', file, fileName);
    const headers = this.uploadHeaders(groupIcon ? { 'Content-Description': 'GCIcon' } : {});
    // No progress id is passed, so upload makes up its own. The time-out still applies, but the
    // caller has no id with which to cancel.
    const reply = await this.upload(form, headers);
    return readFileInfo(bodyText(reply))?.find((entry) => entry.type === 'file')?.url ?? '';
  }

  async deleteProfilePic(address: string): Promise<string> {
    // Checked before the request is built, because its headers carry the client id and session id
    // and may go only to a store address. Inside an async method the throw reaches the caller as a
    // rejection.
    if (!this.isStoreAddress(address)) throw refusal(400, 'URL does not match Ombrel FQDN');
    const config = this.config;
    await this.delete({
      url: address,
      headers: this.uploadHeaders({ 'X-Client-ID': config.clientId, 'X-Session-ID': config.sessionId }),
    });
    return address;
  }

  notifyXGNAboutFT(
    fileName: string,
    size: unknown,
    contentType: string,
    fileUrl: string,
    thumbnailUrl: string,
    originatorAddress: string,
    receiverAddress: string,
    conversation: Conversation,
    thumbnailSize: unknown,
    _thumbnailName: unknown,
    imdnMessageId: string,
    repliedMessage?: { imdnMessageId?: string },
  ): Promise<unknown> {
    // A name with a dot is sent as base64 of its UTF-8 bytes, one without a dot unchanged: a.txt
    // becomes YS50eHQ=, while notes stays notes.
    const name = fileName.includes('.') ? utf8Base64(fileName) : fileName;
    const body: Record<string, unknown> = {
      reportRequest: 'Displayed',
      attachment: {
        contentType,
        size,
        name,
        link: { rel: 'attachment', href: fileUrl },
        thumbnail: { contentType, size: thumbnailSize, link: { rel: 'thumbnail', href: thumbnailUrl } },
      },
      resourceURL: fileUrl,
    };
    // The link is added only for a reply to a message whose id is known; otherwise the body has no
    // link field at all.
    if (repliedMessage?.imdnMessageId) {
      body['link'] = {
        rel: 'InReplyTo',
        href: `${conversation.resourceUrl ?? ''}/messages/${repliedMessage.imdnMessageId}`,
      };
    }
    return this.announce(conversation, receiverAddress, imdnMessageId, originatorAddress, {
      outgoingMultimediaChatMessage: body,
    });
  }

  shareLocation(
    message: { imdnMessageId?: string; geoLatitude?: unknown; geoLongitude?: unknown },
    conversation: Conversation,
  ): Promise<unknown> {
    const own = conversation.fromParticipant?.normalizedUri ?? '';
    // For latitude 35.68 and longitude 139.76 the text begins geo:35.68,139.76;timestamp= and ends
    // with ;label:fused. The time is that of the call, in UTC.
    const text = `geo:${message.geoLatitude},${message.geoLongitude};timestamp=${new Date().toISOString()};label:fused`;
    // The position travels in the text. The attachment names only a content type and has no link,
    // since nothing was uploaded.
    return this.announce(
      conversation,
      conversation.toParticipants?.[0]?.normalizedUri ?? '',
      message.imdnMessageId ?? '',
      own,
      {
        outgoingMultimediaChatMessage: {
          reportRequest: 'Displayed',
          text,
          attachment: { contentType: 'application/vnd.gsma.rcspushlocation+xml' },
          fromIMPU: `tel:${plusForm(sdkHelperAddressRules.getIdentify(own))}`,
        },
      },
    );
  }

  updateSelfProfileDetails(displayName: string, pictureAddress: string, deviceId: string): Promise<unknown> {
    return this.post({
      url: ApiUrls.updateProfileName(this.config, this.lineInformation),
      headers: this.sessionHeaders(),
      payload: {
        presenceSource: {
          presence: {
            device: { deviceId },
            person: { statusIcon: { statusIconAddress: pictureAddress }, displayName },
          },
        },
      },
      noWait: true,
    });
  }

  getUploadProgressData() {
    return SDKSessionManager.Instance.getUploadProgressData();
  }

  /**
   * Works by the id given as progressId when the upload was started; the pending upload then
   * rejects.
   */
  setAbortFileData(progressId: string): void {
    SDKSessionManager.Instance.setAbortFileData(progressId);
  }

  private announce(
    conversation: Conversation,
    receiver: string,
    imdnMessageId: string,
    originator: string,
    payload: unknown,
  ): Promise<unknown> {
    // Conversation id and contribution id joined by a colon, for example c1:k1. The address of the
    // chat session is built from this pair.
    const ids = `${conversation.conversationId ?? ''}:${conversation.contributionId ?? ''}`;
    const url = ApiUrls.tavorenSendChatUrl(this.config, ids, receiver, conversation);
    // The address is checked before the session headers are attached. This method is not async, so
    // the refusal is returned as a rejected promise and callers meet it in the same way as a
    // failed post.
    if (!this.isGatewayAddress(url)) return Promise.reject(refusal(400, 'URL does not match the gateway'));
    return this.post({
      url,
      headers: this.sessionHeaders({
        'Content-Type': JSON_TYPE,
        'X-P-Associated-From': plusForm(sdkHelperAddressRules.getIdentify(originator)),
        'X-Message-ID': imdnMessageId,
      }),
      payload,
      noWait: true,
    });
  }

  /** The picture shrunk below the configured limit, as a file, and its thumbnail. */
  private async prepareUpload(fileName: string, dataUrl: string, contentType: string) {
    const media = FileMediaUtils.Instance;
    const limit = this.config.fileConfig?.compressImageLimit ?? DEFAULT_COMPRESS_LIMIT;
    // Called whatever the content type is. File and thumbnail are both made from its result, so
    // they belong to the same picture.
    const compressed = await media.recursiveImageCompressor(fileName, dataUrl, contentType, 0.1, limit);
    const file = sdkDataUrlToFile(compressed.base64, fileName);
    const thumbnail = await media.returnThumbnail(fileName, compressed.base64, contentType);
    return { compressed, file, thumbnail };
  }

  /** The multipart post to the file server; aborted when it runs past the time-out. */
  private async upload(
    form: FormData,
    headers: Record<string, string>,
    progressId?: string,
  ): Promise<unknown> {
    const url = ApiUrls.fileUploadURL(this.config);
    // The abort works by id, so an upload without a progress id needs one of its own for the
    // time-out to reach it.
    const id = progressId ?? `upload-${uuidv4Generator()}`;
    const timer = setTimeout(() => this.http.abortFileUpload(id), this.uploadTimeoutMs);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the timer while the request was still open, so the time-out could never fire.
      return await this.http.requestPromisePost(url, form, { headers }, true, true, id);
    } finally {
      // Runs on success and on failure. A timer left behind could later abort another upload that
      // uses the same id.
      clearTimeout(timer);
    }
  }
}

/** The direct client answers a body that is not JSON as a record holding the text. */
function bodyText(reply: unknown): unknown {
  // A record such as { body: "text" } yields its text; anything else, including null, is passed on
  // unchanged for readFileInfo to judge.
  if (typeof reply === 'object' && reply !== null && typeof (reply as { body?: unknown }).body === 'string')
    return (reply as { body: string }).body;
  return reply;
}

function utf8Base64(text: string): string {
  // btoa accepts only characters up to code 255, so the text is first turned into UTF-8 with one
  // character for each byte. 写 becomes the three bytes E5 86 99 and then 5YaZ.
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
