import { MessageStatus } from '@core/enums';
import { getValidDateTime } from '@core/helpers/dates/dates';
import { sdkHelperAddressRules } from '@core/helpers/numbers/numbers';
import { record, records, text, type NoticeRecord } from './chat-notice-fields';

/*
 * Readers for message-store pushes. A push is outside input: each member is checked for its type,
 * lists are cut by `records`, and a push without the member a step needs yields an empty value.
 */

/** The values the message handlers read of a push's changed object. */
export interface PushMessageValues {
  changedObject: NoticeRecord;
  notificationMessage: NoticeRecord;
  folderPath: string;
  folderName: string;
  from: string;
  myId: string;
  loggedInDiD: string;
  getIdentify: string;
  identityType: string | undefined;
  recipients: NoticeRecord[];
  pnsSubType: string;
  conversationId: string;
  contributionId: string;
  chatText: string;
  objectUrl: string | undefined;
  messageAction: string;
  messageContent: string;
  imdnMessageId: string;
  inReplyToMessageID: string | undefined;
  messageTimeStamp: Date;
  isSelfDestructMessage: boolean;
  selfDestructMsgTTL: string | undefined;
  isMentioned: boolean;
  isCpmGroup: boolean;
}

/** The first event of a push, whose members say what the push is about. */
export function firstEvent(push: unknown): NoticeRecord | undefined {
  const events = record(record(push)?.['nmsEventList'])?.['nmsEvent'];
  return records(events)[0];
}

export function changedMessage(push: unknown): NoticeRecord | undefined {
  return record(record(firstEvent(push)?.['changedObject'])?.['message']);
}

/** The IMDN id of a push's changed object, or "". */
export function pushImdnId(push: unknown): string {
  return text(changedMessage(push)?.['imdnMessageId']);
}

const lastSegment = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** `pnsTime` is written without a zone designator and means UTC. */
export function pushTime(push: unknown): Date | undefined {
  const value = text(record(push)?.['pnsTime']);
  if (!value) return undefined;
  const zoned = /(?:Z|[+-]\d\d:?\d\d)$/i.test(value) ? value : `${value}Z`;
  const time = new Date(zoned);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

export function getObjectValues(push: unknown, ownNumber: string): PushMessageValues | undefined {
  const changedObject = record(firstEvent(push)?.['changedObject']);
  if (!changedObject) return undefined;
  const message = record(changedObject['message']) ?? {};
  const folderPath = text(changedObject['parentFolder']);
  const from = sdkHelperAddressRules.removeSipOrTelUri(text(message['sender'])).replace(/\s/g, '');
  const identity = sdkHelperAddressRules.getIdentify(text(message['sender']));
  const parts = Array.isArray(message['content']) ? records(message['content']) : [];
  const first = parts[0];
  const rcsData = record(first?.['rcsData']);
  const content = text(first?.['content']);
  const action = first ? text(message['msgAction']) : '';
  const ttl = message['SelfDestructMsgTTL'];
  return {
    changedObject,
    notificationMessage: message,
    folderPath,
    folderName: lastSegment(folderPath),
    from,
    myId: ownNumber,
    loggedInDiD: ownNumber,
    getIdentify: identity,
    identityType: sdkHelperAddressRules.identityType(identity),
    recipients: records(message['recipients']),
    pnsSubType: text(record(push)?.['pnsSubType']),
    conversationId: text(rcsData?.['conversationId']),
    contributionId: text(rcsData?.['contributionId']),
    chatText: content,
    objectUrl: first && !content ? text(message['objectURL']) || undefined : undefined,
    messageAction: action,
    messageContent: action ? content : '',
    imdnMessageId: text(message['imdnMessageId']),
    inReplyToMessageID: text(message['inReplyToMessageID']) || undefined,
    messageTimeStamp: getValidDateTime(message['messageTime']),
    isSelfDestructMessage: ttl !== undefined && ttl !== null,
    selfDestructMsgTTL: ttl === undefined || ttl === null ? undefined : String(ttl),
    isMentioned: message['Traffic-Type'] === 'tagged' && message['Is-CPM-Group'] === 'yes',
    isCpmGroup: message['Is-CPM-Group'] === 'yes',
  };
}

/** "Displayed" once any flag says seen or displayed; "Delivered" when one says delivered. */
export function getMessageStatusFromPushMessage(push: unknown): string | undefined {
  const flags = record(record(firstEvent(push)?.['changedObject'])?.['flags']);
  if (!flags) return undefined;
  const list = Array.isArray(flags['flag']) ? flags['flag'].slice(0, 64) : [flags['flag']];
  let status: string | undefined;
  for (const flag of list) {
    if (typeof flag !== 'string') continue;
    const plain = flag.replace('\\', '').replace('\\', '').toLowerCase();
    if (plain.includes('seen') || plain.includes('displayed')) return MessageStatus.DISPLAYED;
    if (plain.includes('delivered')) status = MessageStatus.DELIVERED;
  }
  return status;
}

/** The addresses of the push's delivered and read reports, or undefined without an `imdn` record. */
export function pushReceipts(values: PushMessageValues): { delivered: string[]; read: string[] } | undefined {
  const imdn = record(values.notificationMessage['imdn']);
  if (!imdn) return undefined;
  const list = (value: unknown) =>
    (Array.isArray(value) ? value.slice(0, 256) : [value]).filter(
      (entry): entry is string => typeof entry === 'string',
    );
  return { delivered: list(imdn['delivered']), read: list(imdn['read']) };
}

/** The changed object's own address in the store. */
export function objectAddress(values: PushMessageValues): string | undefined {
  return text(values.changedObject['resourceURL']) || undefined;
}
