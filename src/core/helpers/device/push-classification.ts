import { DefaultFolderPrefix, NotificationKey, PnsObjectType, PnsType } from '../../enums/sdk-enums';
import type { LineInformationList } from '../../types/line-information';
import { helperAddressRules } from '../numbers/numbers';

/** A push notice as the dispatchers hand it over: the body sits under "push-message". */
export interface PushNotice {
  'push-message'?: PushBody;
  [member: string]: unknown;
}

export interface PushBody {
  'pns-type'?: string;
  'pns-subtype'?: string;
  pnsType?: string;
  pnsSubType?: string;
  nmsEventList?: { nmsEvent?: NmsEvent | NmsEvent[] };
  [member: string]: unknown;
}

interface NmsEvent {
  notifyObject?: { message?: { folderSyncPath?: string } };
}

const DASHED_KEYS: ReadonlyMap<string, string> = new Map([
  ['pns-message', 'pnsMessage'],
  ['pns-type', 'pnsType'],
  ['pns-time', 'pnsTime'],
  ['pns-subtype', 'pnsSubType'],
  ['imdn-message-id', 'imdnMessageId'],
  ['rcs-data', 'rcsData'],
  ['message-time', 'messageTime'],
  ['content-type', 'contentType'],
  ['content-transfer-encoding', 'contentTransferEncoding'],
  ['p-asserted-service', 'pAssertedService'],
  ['contribution-id', 'contributionId'],
  ['call-timestamp', 'timestamp'],
  ['participating-device', 'participatingDevice'],
  ['call-type', 'callType'],
  ['conversation-id', 'conversationId'],
  ['InReplyTo-Message-ID', 'inReplyToMessageID'],
  ['content-size', 'contentSize'],
  ['msg-action', 'msgAction'],
  ['action-time', 'actionTime'],
  ['notification-reference', 'notificationReference'],
  ['subsystem-ctx', 'subsystemCtx'],
]);

function renameDashedKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(renameDashedKeys);
  if (typeof value !== 'object' || value === null) return value;
  const renamed: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    Object.defineProperty(renamed, DASHED_KEYS.get(key) ?? key, {
      value: renameDashedKeys(member),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return renamed;
}

/**
 * JSON text of a push body or notice with its dashed keys in camel case, at every depth. Keys are
 * renamed on the object: rewriting the text changed only the first occurrence of each key and also
 * hit values (a chat text saying "content-type"). Empty text when the value has no JSON form.
 */
export function removeDashFromPnsNotifEvent(value: unknown): string {
  try {
    return JSON.stringify(renameDashedKeys(value)) ?? '';
  } catch {
    return '';
  }
}

function pushBody(notice: PushNotice | null | undefined): PushBody | undefined {
  const body = notice?.[NotificationKey.PNS_MESSAGE];
  return typeof body === 'object' && body !== null ? body : undefined;
}

const pnsType = (notice: PushNotice | null | undefined) => pushBody(notice)?.[NotificationKey.PNS_TYPE];
const pnsSubType = (notice: PushNotice | null | undefined) =>
  pushBody(notice)?.[NotificationKey.PNS_SUB_TYPE];

function firstFolderSyncPath(body: PushBody | undefined): string | undefined {
  const events = body?.nmsEventList?.nmsEvent;
  const first = Array.isArray(events) ? events[0] : events;
  return first?.notifyObject?.message?.folderSyncPath;
}

// A push's JSON may carry any value where the path belongs.
const isDefaultFolderPath = (path: unknown) =>
  typeof path === 'string' && path.includes(DefaultFolderPrefix.DEFAULT);

function eventCount(body: PushBody | undefined): number {
  const events = body?.nmsEventList?.nmsEvent;
  if (Array.isArray(events)) return events.length;
  return events ? 1 : 0;
}

export function isPNSForChat(notice: PushNotice | null | undefined): boolean {
  const type = pnsType(notice);
  return type === PnsObjectType.RCS_SESSION || type === PnsObjectType.RCS_PAGE;
}

export const isPNSForBusiness = (notice: PushNotice | null | undefined): boolean =>
  pnsType(notice) === PnsObjectType.ADVANCED;

export const isPNSForMMS = (notice: PushNotice | null | undefined): boolean =>
  pnsType(notice) === PnsObjectType.MMS;

export const isPNSForMuteUnMute = (notice: PushNotice | null | undefined): boolean =>
  pnsType(notice) === PnsObjectType.FOLDER && pnsSubType(notice) === PnsType.BULKUPDATE;

export const isPNSForBulkDeleteFolder = (notice: PushNotice | null | undefined): boolean =>
  pnsType(notice) === PnsObjectType.FOLDER && pnsSubType(notice) === 'BulkDelete';

export function isPNSForFT(notice: PushNotice | null | undefined): boolean {
  const subType = pnsSubType(notice);
  return (
    subType === NotificationKey.FILE_TRANSFER ||
    subType === NotificationKey.FILE_TRANSFERO ||
    subType === NotificationKey.FILE_TRANSFERS
  );
}

export function isPNSForVM(notice: PushNotice | null | undefined): boolean {
  const body = pushBody(notice);
  if (!body) return false;
  if (pnsType(notice) === PnsObjectType.VM || pnsSubType(notice) === PnsType.VVM) return true;
  return (
    pnsType(notice) === PnsObjectType.NOTIFY &&
    pnsSubType(notice) === PnsType.FULLSYNC &&
    firstFolderSyncPath(body) === 'VV-Mail/Inbox'
  );
}

/** Takes the body itself, before or after key rewriting. */
export function isPNSForDeltaSync(body: PushBody | null | undefined): boolean {
  if (!body || eventCount(body) === 0) return false;
  const type = body.pnsType ?? body[NotificationKey.PNS_TYPE];
  const subType = body.pnsSubType ?? body[NotificationKey.PNS_SUB_TYPE];
  return (
    type === PnsObjectType.NOTIFY &&
    subType === PnsType.FULLSYNC &&
    isDefaultFolderPath(firstFolderSyncPath(body))
  );
}

const RECIPIENT_CONTEXT = 'notification-recipient-context';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The login instances named by every recipient context of a push, at any depth (push data may nest JSON text). */
function recipientLoginInstances(value: unknown, found: unknown[], depth = 0): void {
  if (depth > 16) return;
  if (typeof value === 'string') {
    if (value.includes(RECIPIENT_CONTEXT)) recipientLoginInstances(parseJson(value), found, depth + 1);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  for (const [key, member] of Object.entries(value)) {
    if (key === RECIPIENT_CONTEXT) {
      const context = typeof member === 'string' ? (parseJson(member) ?? member) : member;
      found.push(
        typeof context === 'object' && context !== null
          ? (context as { loginInstance?: unknown }).loginInstance
          : context,
      );
    } else {
      recipientLoginInstances(member, found, depth + 1);
    }
  }
}

/**
 * Whether a push is meant for this sign-in. A push that names a recipient context belongs here only
 * when every login instance it names equals ours exactly; a push without one is for every sign-in.
 * A substring test let another sign-in's push through whenever its text happened to contain our id,
 * and no stored id let everything through.
 */
export function checkIfFCMBelongsToValidUser(
  push: unknown,
  loginInstanceId: string | null | undefined,
): boolean {
  let text: string;
  try {
    text = typeof push === 'string' ? push : (JSON.stringify(push ?? null) ?? '');
  } catch {
    // Nested too deeply (or cyclic) to be read: not ours to act on.
    return false;
  }
  if (!text.includes(RECIPIENT_CONTEXT)) return true;
  const found: unknown[] = [];
  recipientLoginInstances(typeof push === 'string' ? parseJson(push) : push, found);
  if (found.length === 0 || !loginInstanceId) return false;
  return found.every((instance) => instance === loginInstanceId);
}

/** An address in the +81 form, from any of its received forms ("tel:", "sip:…@domain", national). */
function plus81Form(address: string | null | undefined): string {
  const identity = helperAddressRules.getIdentify(address ?? '', false) ?? '';
  return helperAddressRules.normalizeFromOrToMsisdn(identity) ?? '';
}

/** "+81" and ten digits give "1" and the ten digits: the part every received form of the number holds. */
const numberCore = (number: string) => number.slice(2);

/** The part of the first line's number that every received form of it holds; empty without a line. */
export function ownNumberCore(lines: LineInformationList | null | undefined): string {
  const own = lines?.lineInformation?.[0]?.msisdn;
  return own ? numberCore(plus81Form(own)) : '';
}

/** Whether an address, in any received form, holds the number core `core` (never for an empty core). */
export function holdsNumberCore(address: string | null | undefined, core: string): boolean {
  return core !== '' && plus81Form(address).includes(core);
}

export function doesLogBelongToThisUser(
  from: string | null | undefined,
  to: string | null | undefined,
  lines: LineInformationList | null | undefined,
): boolean {
  const core = ownNumberCore(lines);
  return holdsNumberCore(from, core) || holdsNumberCore(to, core);
}

export function isCallForThisUser(
  calledNumber: string | null | undefined,
  ownNumber: string | null | undefined,
): boolean {
  const core = ownNumber ? numberCore(ownNumber) : '';
  return core !== '' && plus81Form(calledNumber).includes(core);
}

export const helperPushClassification = Object.freeze({ checkIfFCMBelongsToValidUser });

export const sdkHelperPushClassification = Object.freeze({
  removeDashFromPnsNotifEvent,
  isPNSForChat,
  isPNSForBusiness,
  isPNSForMMS,
  isPNSForMuteUnMute,
  isPNSForBulkDeleteFolder,
  isPNSForFT,
  isPNSForVM,
  isPNSForDeltaSync,
  doesLogBelongToThisUser,
  isCallForThisUser,
});
