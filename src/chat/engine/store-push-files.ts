/*
 * Brings files and MMS from store pushes into conversations and fills in their contents as the
 * store answers. A file push makes its message at once from the push's own description, then
 * fetches the store object to complete it. An MMS push has to wait for the store, because each
 * message is built from an object in the answer. Thumbnails and contact cards come later still and
 * are written into the message already on show, so each arrival is announced again through
 * `ftUpdate`, a window broadcast or both. Both kinds share the steps for conversation, status,
 * unread count and delivery report, and they change the held records in place.
 */
import { MessageContext, MessageDirection, MessageStatus } from '@core/enums';
import {
  _splitPhotoInVCardArrayBufferAndGetBlobUrl,
  sdkVcardStringToJson,
} from '@core/helpers/contacts/vcard';
import { storeContactCardDetailsInMessage } from '@core/helpers/conversations/record-factories';
import { getMessageFileObject, parseMediaFileType } from '@core/helpers/media/media-types';
import { getValidDateTime } from '@core/helpers/dates/dates';
import { replaceWithXGNURL } from '@core/helpers/device/gateway-addresses';
import { getConversationLastMessageByMatchingImdnMessageId } from '@core/helpers/conversations/last-message';
import type { ChatMessage, Conversation } from '@core/records';
import type { ChatEventShell } from './chat-event-shell';
import { chatWindows } from './chat-window-port';
import { record, records, text, type NoticeRecord } from './chat-notice-fields';
import { DataModelService } from './data-model.service';
import { SDKChatService } from './sdk-chat-service';
import type { PushRun } from './store-push-run';
import {
  SELF_DESTRUCT_TEXT,
  acknowledgeDelivery,
  alignConversation,
  applyIncomingStatus,
  applyOutgoingReceipts,
  completeSelfDestruct,
  heldMessage,
  isNews,
  isOlderThanHeld,
  lendSenderFace,
  lookUpReply,
  markWithdrawn,
  withdrawHeld,
  type PushMemory,
  newPushMessage,
  pushDirection,
  pushParticipants,
  recountUnread,
  resolveConversation,
  statusRecord,
  selfDestructStatus,
} from './store-push-steps';
import {
  getMessageStatusFromPushMessage,
  getObjectValues,
  objectAddress,
  type PushMessageValues,
} from './store-push-values';

/**
 * Lower case and without a dot, because the list is compared both with content subtypes and with
 * file name extensions.
 */
const IMAGE_SUBTYPES = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'x-ms-bmp'];
/**
 * Bounds the work that one push can cause: of 70 listed objects, the first 64 are handled.
 */
const MAX_MMS_OBJECTS = 64;

/**
 * 'image/PNG' gives 'png'. Without a slash `lastIndexOf` returns -1, so the slice starts at 0 and
 * keeps the whole text; undefined gives ''.
 */
const subtype = (type: string | undefined) =>
  (type ?? '').slice((type ?? '').lastIndexOf('/') + 1).toLowerCase();
/**
 * Any video type counts, but an image only with a listed subtype: 'image/png' passes and
 * 'image/webp' does not.
 */
const isImageOrVideo = (type: string | undefined) =>
  IMAGE_SUBTYPES.includes(subtype(type)) || (type ?? '').includes('video');

/**
 * Accepts only text that is base64 from end to end. 'AAAA' passes; 'AAA' fails on its length, and
 * a 'data:' prefix or an inner line break fails on its characters.
 */
function isWholeBase64(value: string): boolean {
  return value.length > 0 && value.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(value);
}

/**
 * Gives '' where the platform has no `createObjectURL`, so callers store an empty address instead
 * of failing.
 */
function blobAddress(bytes: BlobPart, type: string): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(new Blob([bytes], { type })) : '';
}

/**
 * Drops a data-address prefix: 'data:image/png;base64,iVBO' leaves 'iVBO', while text without a
 * comma is kept whole because -1 + 1 is 0. `atob` returns one character per byte, so the char
 * codes are the bytes.
 */
function base64ToBytes(value: string): Uint8Array<ArrayBuffer> {
  const binary = atob(value.slice(value.indexOf(',') + 1));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/** The body of a direct-client answer, whatever shape the client wraps it in. */
function answerBody(answer: unknown): unknown {
  const wrapped = record(answer);
  return wrapped && 'body' in wrapped ? wrapped['body'] : answer;
}

/**
 * Fetches a thumbnail part: a whole-base64 text answer is decoded, anything else is fetched again
 * as raw data. `place` puts the object address where the kind of message keeps it.
 */
function fetchThumbnail(
  shell: ChatEventShell,
  message: ChatMessage,
  href: string,
  place: (address: string, raw: boolean) => void,
): void {
  const chat = SDKChatService.Instance;
  // Read before the requests start, so the blob keeps this type even if the file record changes
  // while they run.
  const type = message.file?.contentType ?? '';
  chat.getFileFromOmbrel(href).then(
    (answer) => {
      const body = answerBody(answer);
      // The address is placed before the broadcast and `ftUpdate`, so listeners find it on the
      // message.
      if (typeof body === 'string' && isWholeBase64(body.trim())) {
        place(blobAddress(base64ToBytes(body.trim()), type), false);
        chatWindows.broadcastMessage(message);
        readContactCard(shell, message);
        shell.ftUpdate.next(message);
        return;
      }
      // Started before the second download, so a contact card is read even if that download fails.
      // Such a failure is swallowed and announces nothing.
      readContactCard(shell, message);
      chat.downloadBlobFile(href).then(
        (raw) => {
          const data = answerBody(raw);
          // An answer of another kind places no address, but the message is still announced.
          if (data instanceof Blob || data instanceof ArrayBuffer || ArrayBuffer.isView(data))
            place(blobAddress(data as BlobPart, type), true);
          shell.ftUpdate.next(message);
          chatWindows.broadcastMessage(message);
        },
        () => undefined,
      );
    },
    (failure) => shell.log('SDKChatEventService:: thumbnail fetch failed', failure),
  );
}

/** Completes a file message from its store object: file record, placeholder, thumbnail, card. */
export function getFileInfoAndUpdateMessageObject(
  shell: ChatEventShell,
  objectUrl: string,
  message: ChatMessage,
): void {
  SDKChatService.Instance.getFileInfo(replaceWithXGNURL(objectUrl)).then(
    (answer) => {
      const object = record(record(answerBody(answer))?.['object']);
      // An answer without a payload part leaves the message as the push described it, with no
      // broadcast.
      if (!object || !('payloadPart' in object)) return;
      // Must come before the thumbnail is looked up, since the address is read from the file
      // record this call completes.
      DataModelService.Instance.readFile(message, object);
      const thumbnail = record(message.file?.['thumbnail']);
      const href = text(thumbnail?.['href']);
      if (href) {
        fetchThumbnail(shell, message, href, (address, raw) => {
          const file = message.file!;
          file['contentSource'] = address;
          // `contentSource` is set for any type, the thumbnail's `blobURL` only for what can be
          // shown. After a raw download the file name may decide too: 'photo.JPG' gives 'JPG',
          // then '/JPG', then 'jpg', which is listed even if the content type is a general one.
          const shown = raw
            ? /image|video/.test(file.contentType ?? '') ||
              IMAGE_SUBTYPES.includes(subtype(`/${(file.contentDisposition ?? '').split('.').pop()}`))
            : isImageOrVideo(file.contentType);
          if (shown) (file['thumbnail'] as Record<string, unknown>)['blobURL'] = address;
        });
      } else {
        // A video without a thumbnail address gets an empty thumbnail record, so readers find an
        // object there.
        if ((message.file?.contentType ?? '').includes('video')) message.file!['thumbnail'] = {};
        readContactCard(shell, message);
        shell.ftUpdate.next(message);
      }
      // Goes out without waiting for the thumbnail, which broadcasts again when it arrives.
      chatWindows.broadcastMessage(message);
    },
    () => undefined,
  );
}

/** Reads the contact details of a contact-card file once (`downloadAndUpdateVCardDetailsIntoMessage`). */
export function readContactCard(shell: ChatEventShell, message: ChatMessage): void {
  const file = message.file;
  const type = file?.contentType ?? '';
  // Once `vcardDetails` is there, later calls return here, which lets several paths call this
  // freely.
  if (!file?.href || (type !== 'text/vcard' && type !== 'text/x-vcard') || file['vcardDetails']) return;
  void SDKChatService.Instance.downloadFile(file.href).then((answer) => {
    if (!('responseData' in answer) || answer.status !== 200 || typeof answer.responseData !== 'string')
      return;
    const card = answer.responseData;
    const photo = _splitPhotoInVCardArrayBufferAndGetBlobUrl(card) ?? '';
    const details = storeContactCardDetailsInMessage(sdkVcardStringToJson(card) as never, photo);
    if (!details) return;
    // A card deleted or cleared while it was read is held by no conversation: its window would
    // add it back. One with no id cannot be looked up, and is told as before.
    const shown = message.imdnMessageId ? heldMessage(shell, message.imdnMessageId) : message;
    if (!shown) return;
    // The details go on the record held now, which may be a different object from the one the
    // download started with.
    (shown.file ??= {})['vcardDetails'] = details;
    chatWindows.broadcastMessage(shown);
  });
}

/**
 * The conversation of a file or MMS push: a group push takes any conversation with the id and is
 * never given a new one; any other push takes a one-to-one chat, made after the first sync.
 */
function fileConversation(
  shell: ChatEventShell,
  values: PushMessageValues,
  direction: string,
  ids: { conversationId: string; contributionId: string },
): Conversation | undefined {
  // A group push passes no participants and may not create, so an unknown group id yields
  // undefined and the callers drop the push.
  const group = values.isCpmGroup;
  const conversation = resolveConversation(shell, values, {
    byId: group ? 'any' : 'oneToOne',
    participants: group ? undefined : pushParticipants(values, direction, values.from),
    create: !group,
    conversationId: ids.conversationId,
    contributionId: ids.contributionId,
  });
  if (conversation) alignConversation(conversation, values, ids, false);
  return conversation;
}

/** Files older than the conversation are dropped in either direction, as is a sent one deleted. */
function dropsNewFile(
  conversation: Conversation,
  values: PushMessageValues,
  direction: string,
  time: Date,
): boolean {
  // An outgoing Delete for a file not held would only create a message to mark it withdrawn. An
  // incoming one is let through and, for a file push, is added already marked.
  return (
    isOlderThanHeld(conversation, time) ||
    (direction === MessageDirection.OUT && values.messageAction === 'Delete')
  );
}

/** A chat file message from the store: the push's file description, then the store object. */
export function handleFilePush(run: PushRun & PushMemory, push: unknown): void {
  const { shell } = run;
  const values = getObjectValues(push, shell.getMyId());
  if (!values) return;
  const objectUrl = text(values.notificationMessage['objectURL']);
  const notice = { message: values.notificationMessage } as Parameters<typeof parseMediaFileType>[0];
  const label = values.isSelfDestructMessage ? SELF_DESTRUCT_TEXT : (parseMediaFileType(notice) ?? '');
  const direction = pushDirection(values);
  const group = values.isCpmGroup;
  // Stops before any conversation is looked up, so a self-destruct file in a group leaves no
  // trace.
  if (group && values.isSelfDestructMessage) return;
  const conversation = fileConversation(shell, values, direction, values);
  if (!conversation) return;

  const flagStatus = getMessageStatusFromPushMessage(push);
  let message = heldMessage(shell, values.imdnMessageId);
  // Separates a message made by this push from one already held; only the first kind can lead to a
  // delivery report.
  let created = false;
  if (!message) {
    if (dropsNewFile(conversation, values, direction, values.messageTimeStamp)) return;
    message = newPushMessage(conversation, values, label, values.from, direction, { preview: false });
    message.messageContext = values.isSelfDestructMessage ? MessageContext.X_RCS_SD : MessageContext.X_RCS_FT;
    message.isSelfDestructMessage = values.isSelfDestructMessage;
    lendSenderFace(conversation, message, values.from);
    // Has to precede the fetch and the notification below, as both test `isDeleted`.
    markWithdrawn(message, values, run);
    conversation.addMessage(message);
    created = true;
    // A self-destruct file skips this block: it is not fetched or notified here, and
    // `completeSelfDestruct` below takes it further.
    if (!values.isSelfDestructMessage) {
      // Gives the message a file record from the push straight away; the store's answer arrives
      // later and completes it.
      getMessageFileObject(notice, message);
      // A file first known by its withdrawal is neither fetched nor announced.
      if (objectUrl && !message.isDeleted) getFileInfoAndUpdateMessageObject(shell, objectUrl, message);
      conversation.updateLastMessage();
      if (!message.isDeleted && isNews(message, flagStatus)) shell.sendNotification(conversation, message);
    }
  } else if (values.messageAction === 'Delete' && !values.isSelfDestructMessage && !message.isDeleted) {
    // Withdrawn for everyone, as a text is: it stays, marked; the broadcast below tells its window.
    withdrawHeld(shell, conversation, message);
  }
  lookUpReply(shell, conversation, message, values, 'details');
  message.isSelfDestructMessage = values.isSelfDestructMessage;
  message.selfDestructMsgTTL = values.selfDestructMsgTTL;
  message.resourceUrl = objectAddress(values) ?? message.resourceUrl;
  message.folderName = values.folderName || message.folderName;
  message.timestamp = values.messageTimeStamp;
  // The conversation's time only moves forward: with 10:05 held, a push of 10:03 changes nothing
  // and one of 10:07 moves it.
  if (new Date(conversation.lastUpdatedTime).getTime() < values.messageTimeStamp.getTime())
    conversation.lastUpdatedTime = values.messageTimeStamp;

  if (message.Direction === MessageDirection.IN) applyIncomingStatus(message, flagStatus, true);
  else applyOutgoingReceipts(shell, message, values, 'identity');
  let expiry = false;
  if (!group && values.isSelfDestructMessage) {
    const outcome = completeSelfDestruct(
      conversation,
      message,
      values,
      push,
      selfDestructStatus(message, values, flagStatus, shell),
    );
    // Returns before the streams and the broadcast, so a removed message is not announced as
    // updated.
    if (outcome === 'removed') {
      // A late copy of its creation push would bring it back.
      run.noteRemoved(values.imdnMessageId);
      // First pushed already read, it was counted unread when it was added.
      recountUnread(shell, conversation, true);
      shell.engine.setTriggerChangeDetection(true);
      return;
    }
    expiry = outcome === 'expiry';
  }
  if (message.Direction === MessageDirection.IN) recountUnread(shell, conversation, true);
  conversation.syncType = '';
  if (expiry) shell.engine.selfDestructMapUpdateConversation.next(conversation);
  shell.engine.conversationUpdate.next(conversation);
  shell.engine.setTriggerChangeDetection(true);
  // A later push for the same file finds `created` false and never reaches `firstReport`; it goes
  // out through `messageUpdate` instead.
  const report =
    created &&
    !group &&
    message.Direction === MessageDirection.IN &&
    !values.isSelfDestructMessage &&
    run.firstReport(values.imdnMessageId);
  if (report)
    void acknowledgeDelivery(shell, conversation, message, {
      imdnMessageId: values.imdnMessageId,
      conversationId: values.conversationId,
      contributionId: values.contributionId,
      to: values.from,
    });
  else shell.messageUpdate.next(message);
  chatWindows.broadcastMessage(message);
}

/**
 * Read from the store object and not from the push, because one push can name several objects,
 * each with its own ids and time.
 */
interface MmsObjectValues {
  imdnMessageId: string;
  conversationId: string;
  contributionId: string;
  timeStamp: Date;
}

export function getMMSObjectValues(object: NoticeRecord): MmsObjectValues {
  // The first attribute of a name wins and of its values only the first is used; a value that is
  // not an array reads as ''.
  const found: Record<string, string> = {};
  for (const attribute of records(record(object['attributes'])?.['attribute'])) {
    const name = text(attribute['name']);
    const value = Array.isArray(attribute['value']) ? text(attribute['value'][0]) : '';
    if (!(name in found)) found[name] = value;
  }
  // The lower-case spelling is used when the usual one is missing or empty. Missing ids become '',
  // and an object without a date is treated as arriving now.
  return {
    imdnMessageId: found['IMDN-Message-ID'] || found['imdn-message-id'] || '',
    conversationId: found['Conversation-ID'] ?? '',
    contributionId: found['Contribution-ID'] ?? '',
    timeStamp: found['date'] ? getValidDateTime(found['date']) : new Date(),
  };
}

/** An MMS from the store: the push names the store object(s), one message is made from each. */
export function handleMmsPush(run: PushRun, push: unknown): void {
  const { shell } = run;
  const values = getObjectValues(push, shell.getMyId());
  if (!values) return;
  const objectUrl = replaceWithXGNURL(text(values.notificationMessage['objectURL']));
  SDKChatService.Instance.getFileInfo(objectUrl).then(
    (answer) => {
      const body = record(answerBody(answer));
      const listed = records(record(body?.['objectList'])?.['object']);
      const single = record(body?.['object']);
      // A non-empty list takes precedence over a single object. With neither, the result is an
      // empty array and the push makes no message.
      const objects = (listed.length > 0 ? listed : single ? [single] : []).slice(0, MAX_MMS_OBJECTS);
      shell.log(`SDKChatEventService:: MMS push with ${objects.length} objects`);
      // One object that cannot be placed skips only itself; the ones after it still count.
      for (const object of objects) handleMmsObject(run, push, values, object);
    },
    () => shell.log('SDKChatEventService::PushMessage failed to fetch MMS object [url]=>', objectUrl),
  );
}

function handleMmsObject(run: PushRun, push: unknown, values: PushMessageValues, object: NoticeRecord): void {
  const { shell } = run;
  // From here the object's ids and time identify the message, while direction, group and sender
  // still come from the push.
  const ids = getMMSObjectValues(object);
  const direction = pushDirection(values);
  const group = values.isCpmGroup;
  const conversation = fileConversation(shell, values, direction, ids);
  if (!conversation) return;
  const flagStatus = getMessageStatusFromPushMessage(push);
  let message = heldMessage(shell, ids.imdnMessageId);
  let created = false;
  if (!message) {
    if (dropsNewFile(conversation, values, direction, ids.timeStamp)) return;
    // An object that yields no message is skipped before anything is added to the conversation or
    // announced.
    const built = DataModelService.Instance.constructorMessage(object);
    if (!built) return;
    message = built;
    message.Direction = direction;
    // This message is built from the store object and not by `newPushMessage`, so the sent status
    // is set here, on the message and on its sender's record.
    if (direction === MessageDirection.OUT) {
      message.status = MessageStatus.SENT;
      message.fromParticipant.messageStatus = statusRecord(MessageStatus.SENT);
    }
    lendSenderFace(conversation, message, values.from);
    conversation.addMessage(message);
    created = true;
    shell.resortConversationList.next(true);
    // Built from a store object already withdrawn for everyone, it is nothing new.
    if (!message.isDeleted && isNews(message, flagStatus)) shell.sendNotification(conversation, message);
    const thumbnail = text(record(message.file?.['thumbnail'])?.['href']);
    if (thumbnail) {
      // `message` can be reassigned, so TypeScript would not keep it as defined inside the
      // callback; the constant does.
      const mms = message;
      fetchThumbnail(shell, mms, thumbnail, (address) => {
        // The type is checked when the address arrives. A video's address goes into its thumbnail
        // record, an image's directly onto the file.
        if (!isImageOrVideo(mms.file?.contentType)) return;
        if ((mms.file?.contentType ?? '').includes('video'))
          (mms.file!['thumbnail'] as Record<string, unknown>)['blobURL'] = address;
        else mms.file!['blobURL'] = address;
      });
    } else {
      readContactCard(shell, message);
      shell.ftUpdate.next(message);
    }
  }
  if (message.Direction === MessageDirection.IN) {
    applyIncomingStatus(message, flagStatus, true);
    recountUnread(shell, conversation, true);
  } else applyOutgoingReceipts(shell, message, { ...values, imdnMessageId: ids.imdnMessageId }, 'firstEntry');
  // The lookup goes by IMDN id, so a message without one leaves the last-message details as they
  // were.
  if (message.imdnMessageId)
    conversation.lastMessageDetails = getConversationLastMessageByMatchingImdnMessageId(
      message.imdnMessageId,
      conversation,
    ) as Conversation['lastMessageDetails'];
  // Fires for each object, whether or not a report follows; the branch below adds
  // `messageStatusUpdate` only when no report is sent.
  shell.messageUpdate.next(message);
  conversation.syncType = '';
  shell.engine.conversationUpdate.next(conversation);
  shell.engine.setTriggerChangeDetection(true);
  const report =
    created && !group && message.Direction === MessageDirection.IN && run.firstReport(ids.imdnMessageId);
  if (report)
    void acknowledgeDelivery(shell, conversation, message, {
      imdnMessageId: ids.imdnMessageId,
      conversationId: ids.conversationId,
      contributionId: ids.contributionId,
      to: values.from,
      isMMS: true,
    });
  else shell.messageStatusUpdate.next(message);
  chatWindows.broadcastMessage(message);
}
