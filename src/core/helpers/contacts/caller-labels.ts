import { MessageDirection } from '../../enums/chat-enums';
import { AnonymousCallReason, PrimaryDeviceOSType } from '../../enums/sdk-enums';
import { coreEnvironment } from '../../env/core-environment';
import { isJapanese } from '../../environment/core-environment';
import { hostPort } from '../../environment/host-port';
import { contactListChangeCount, helperMirror } from '../../store/helper-mirrors';
import type { CallLogEntry } from '../../types/call-log-entry';
import type { IContact } from '../../types/contact';
import { CallType } from '../../types/call-type';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import type { LineInformationList } from '../../types/line-information';
import type { VoicemailEntry } from '../../types/voicemail-entry';
import { unknownCallerLabel } from '../calls/call-log-lists';
import {
  getContactDetailsFromContactHashMap,
  helperIsRCSContact,
  isNativeContact,
} from './contact-directory';
import { getContactNumberList } from './contact-names';
import { decodeBase64ToString, helperHashing } from '../hashing/hashing';
import { helperAddressRules } from '../numbers/numbers';

const KEY = Object.freeze({
  UNKNOWN: 'COMMON.UNKNOWN',
  UNKNOWN_2: 'COMMON.UNKNOWN_2',
  PRIVATE_NUMBER: 'COMMON.PRIVATE_NUMBER',
  NO_CALLER_ID: 'COMMON.NO_CALLER_ID',
  PAY_PHONE: 'COMMON.PAY_PHONE',
});

const isIPhoneUser = () => hostPort.storage.getItem('primaryDeviceOSType') === PrimaryDeviceOSType.IOS;
const translate = (key: string) => coreEnvironment.translate(key);
const containsAnonymous = (text: string | null | undefined) => /anonymous/i.test(text ?? '');
const national = (number: string) => number.replace(/^\+81/, '0');
const nameOf = (map: ContactHashMap | null | undefined, number: string) =>
  map?.[number]?.displayName || map?.[number]?.companyName;

/** The label of a number: address-book name, the number for a non-app call, the app user's name, or the number. */
export function getCLIInfo(
  number: string,
  contactMap?: ContactHashMap | null,
  nonAppCall?: boolean,
): string | undefined {
  if (containsAnonymous(number)) return unknownCallerLabel();
  if (number && contactMap && isNativeContact(number, contactMap)) return nameOf(contactMap, number);
  if (nonAppCall) return number;
  if (helperIsRCSContact(number, contactMap ?? {})) return nameOf(contactMap, number);
  return number;
}

/**
 * The directory key of a caller's number. The directory keys numbers as the book holds them, in
 * the "+81" or the national form, and every number met in a call or chat gets a bare entry under
 * the "+81" form: the book's entry wins under any of the forms, else the entry under the number or
 * its "+81" form. A number the directory knows in no form stays as it came.
 */
export function callerDirectoryKey(id: string, contactMap: ContactHashMap | null | undefined): string {
  if (!contactMap) return id;
  if (contactMap[id]?.isNativeContact) return id;
  const international = helperAddressRules.normalizedContactNumber(id);
  if (contactMap[international]?.isNativeContact) return international;
  const national = helperAddressRules.normalizeMsisdn(international);
  if (national && contactMap[national]?.isNativeContact) return national;
  if (contactMap[id]) return id;
  return contactMap[international] ? international : id;
}

/** The label of a ringing call, from the network's display text and the caller's address. */
export function getIncomingCallerCLI(
  display: string | null | undefined,
  address: string,
  contactMap: ContactHashMap | null | undefined,
  withheld: boolean,
): string {
  const text = display ?? '';
  if (withheld) {
    const lowered = text.toLowerCase();
    if (lowered.includes(AnonymousCallReason.COIN_LINE_PAYPHONE.toLowerCase()))
      return translate(KEY.PAY_PHONE);
    if (
      lowered.includes(AnonymousCallReason.INTERACTION_WITH_OTHER_SERVICE.toLowerCase()) ||
      lowered.includes(AnonymousCallReason.UNAVAILABLE.toLowerCase())
    ) {
      return translate(KEY.UNKNOWN_2);
    }
    if (lowered.includes('anonymous'))
      return translate(isIPhoneUser() ? KEY.NO_CALLER_ID : KEY.PRIVATE_NUMBER);
  }
  if (containsAnonymous(address) || containsAnonymous(text)) return translate(KEY.UNKNOWN);
  const id = helperAddressRules.getIdentify(address);
  const key = callerDirectoryKey(id, contactMap);
  const known = isNativeContact(key, contactMap);
  if ((!text && contactMap) || known) return (known && nameOf(contactMap, key)) || national(id);
  if (!helperHashing.isBase64EncodedString(text)) return national(id);
  if (text) {
    if (text.length === 12 && text.includes('+')) return text.replace('+81', '0');
    const decoded = decodeBase64ToString(text);
    if (!decoded) return translate(KEY.UNKNOWN);
    const hash = decoded.indexOf('#');
    return national(hash < 0 ? decoded : decoded.slice(hash + 1));
  }
  return translate(KEY.UNKNOWN);
}

/** The withheld reason of a call-history entry's caller text; null for a caller with a number. */
export function getAnonymousCallType(text: string | null | undefined, privateCall?: boolean): string | null {
  const caller = text ?? '';
  if (caller.includes('##$$')) return AnonymousCallReason.UNAVAILABLE;
  if (!privateCall && caller.includes('anonymous')) return AnonymousCallReason.UNKNOWN;
  const closing = caller.indexOf('"', 1);
  const quoted = caller.startsWith('"')
    ? caller.slice(1, closing < 0 ? undefined : closing).toLowerCase()
    : '';
  if (quoted.includes(AnonymousCallReason.COIN_LINE_PAYPHONE.toLowerCase()))
    return AnonymousCallReason.COIN_LINE_PAYPHONE;
  if (
    quoted.includes(AnonymousCallReason.INTERACTION_WITH_OTHER_SERVICE.toLowerCase()) ||
    quoted.includes(AnonymousCallReason.UNAVAILABLE.toLowerCase())
  ) {
    return AnonymousCallReason.UNAVAILABLE;
  }
  if (quoted.includes(AnonymousCallReason.ANONYMOUS.toLowerCase())) return AnonymousCallReason.ANONYMOUS;
  return /anonymous|unknown/i.test(caller) ? AnonymousCallReason.UNAVAILABLE : null;
}

export function getAnonymousCallerI18nKey(reason: string | null | undefined, privateCall?: boolean): string {
  switch (reason) {
    case AnonymousCallReason.UNKNOWN:
      return KEY.UNKNOWN;
    case AnonymousCallReason.COIN_LINE_PAYPHONE:
      return KEY.PAY_PHONE;
    case AnonymousCallReason.INTERACTION_WITH_OTHER_SERVICE:
    case AnonymousCallReason.UNAVAILABLE:
      return KEY.UNKNOWN_2;
    default:
      if (!privateCall) return KEY.UNKNOWN;
      return isIPhoneUser() ? KEY.NO_CALLER_ID : KEY.PRIVATE_NUMBER;
  }
}

const NUMBER_LABELS: readonly [string, string, string][] = [
  ['mobile-mobile', 'Mobile', 'モバイル'],
  ['work-mobile', 'Work', '勤務先'],
  ['home-mobile', 'Home', '自宅'],
  ['other-mobile', 'Other', 'その他'],
];

/** The kind of a number in the address book ("Mobile", "Work" …); empty text when it has none. */
export function getNumberLabelType(number: string, contactMap?: ContactHashMap | null): string {
  const type = getContactDetailsFromContactHashMap(number, contactMap)?.type ?? '';
  const label = NUMBER_LABELS.find(([field]) => type.includes(field));
  if (!label) return '';
  return isJapanese() ? label[2] : label[1];
}

type MiddleNames = ReadonlyMap<unknown, string | undefined>;

// Kept per list object, so that a list no longer mirrored is not held here.
const middleNamesByList = new WeakMap<readonly IContact[], { changes: number; byNumber: MiddleNames }>();

/**
 * Middle names by number, each the first contact's that holds the number. Built again only when
 * the mirrored contact list changes, not for every list named: a large address book took longer to
 * read than the calls it named.
 */
function middleNames(): MiddleNames {
  const contacts = helperMirror.contactList ?? [];
  const changes = contactListChangeCount();
  const kept = middleNamesByList.get(contacts);
  if (kept?.changes === changes) return kept.byNumber;
  const byNumber = new Map<unknown, string | undefined>();
  for (const contact of contacts)
    for (const value of getContactNumberList(contact))
      if (!byNumber.has(value)) byNumber.set(value, contact.middleName);
  middleNamesByList.set(contacts, { changes, byNumber });
  return byNumber;
}

// A key each map is known to hold: while it is there the map has entries, and its keys, thousands
// in a large address book, need not be listed to say so.
const heldKeys = new WeakMap<ContactHashMap, string>();

/** The map holds at least one entry. */
function hasEntries(map: ContactHashMap): boolean {
  const held = heldKeys.get(map);
  if (held !== undefined && Object.prototype.propertyIsEnumerable.call(map, held)) return true;
  for (const key in map) {
    if (typeof map === 'object') heldKeys.set(map, key);
    return true;
  }
  return false;
}

interface NameForms {
  fromN: string;
  toN: string;
  own: string;
}

/** The steps both lists share once the peer's names are filled: own line, user parts, stray "+", directory entries. */
function finishNames(entry: CallLogEntry, { fromN, toN, own }: NameForms, keepWithheld: boolean): void {
  if (fromN === own) entry.fromDisplayName = 'You';
  else if (toN === own) entry.toDisplayName = 'You';
  if (!(keepWithheld && entry.anonymousCallType) && fromN.includes('@'))
    entry.fromDisplayName = fromN.split('@')[0];
  if (toN.includes('@')) entry.toDisplayName = toN.split('@')[0];
  for (const side of ['fromDisplayName', 'toDisplayName'] as const) {
    const name = entry[side];
    if (typeof name === 'string' && name.length <= 11 && name.includes('+'))
      entry[side] = name.replace('+', '');
  }
}

/** Names from the directory entry of each side's key (`callerDirectoryKey`), the service mark from its form. */
function fillPeerNames(
  entry: CallLogEntry,
  forms: NameForms,
  [fromKey, toKey]: readonly [string, string],
  map: ContactHashMap,
  incomingLabel: (fromKey: string) => string | undefined,
  middle: MiddleNames,
) {
  const { fromN, toN } = forms;
  if (entry.Direction === MessageDirection.IN) {
    entry.fromDisplayName = incomingLabel(fromKey);
    entry.isRCSContact = helperIsRCSContact(fromN, map);
    entry.middleName = middle.get(fromKey);
    entry.toDisplayName = nameOf(map, toKey) || entry.to;
    entry.numberLabelType = getNumberLabelType(fromKey, map);
  } else {
    entry.fromDisplayName = nameOf(map, fromKey) || entry.from;
    entry.toDisplayName = nameOf(map, toKey) || entry.to;
    entry.isRCSContact = helperIsRCSContact(toN, map);
    entry.numberLabelType = getNumberLabelType(toKey, map);
    entry.middleName = middle.get(toKey);
  }
}

const directoryEntry = (raw: string | undefined) => (raw ? helperMirror.contactHashMap?.[raw] : undefined);

// The scheme goes first: a "tel:" or "sip:" peer otherwise never met its directory entry or the own line.
const directoryKey = (address: string | undefined) =>
  helperAddressRules.normalizedContactNumber(helperAddressRules.removeSipOrTelUri(address ?? ''));

/**
 * A number form that keeps its last answer: one side of every call is the own line, and the other
 * side often the caller of the entry before.
 */
function lastFormKept(
  form: (address: string | undefined) => string,
): (address: string | undefined) => string {
  let last: string | undefined;
  let known = form(undefined);
  return (address) => {
    if (address !== last) {
      last = address;
      known = form(address);
    }
    return known;
  };
}

/** Fills the names of call-history entries; a withheld caller keeps the label it was given. */
export function updateCallLogListNames<T extends CallLogEntry>(
  list: T[],
  contactMap: ContactHashMap | null | undefined,
  lines: LineInformationList | null | undefined,
): T[] {
  if (!list?.length || !contactMap || !hasEntries(contactMap)) return list;
  const middle = middleNames();
  // The line list gives the number without "+": compared in the form the entries' numbers take.
  const own = helperAddressRules.normalizedContactNumber(
    helperAddressRules.normalizeFromOrToMsisdn(lines?.lineInformation?.[0]?.msisdn) ?? '',
  );
  const fromKey = lastFormKept(directoryKey);
  const toKey = lastFormKept(directoryKey);
  // A history repeats a few numbers many times: each is looked up once.
  const known = new Map<string, string>();
  const keyOf = (number: string) => {
    let key = known.get(number);
    if (key === undefined) known.set(number, (key = callerDirectoryKey(number, contactMap)));
    return key;
  };
  for (const entry of list) {
    const forms = { fromN: fromKey(entry.from), toN: toKey(entry.to), own };
    const withheldName = entry.fromDisplayName;
    const keys = [keyOf(forms.fromN), keyOf(forms.toN)] as const;
    fillPeerNames(
      entry,
      forms,
      keys,
      contactMap,
      (fromKey) =>
        entry.anonymousCallType
          ? withheldName
          : getCLIInfo(fromKey, contactMap, entry.isNonVelloOriginationCall),
      middle,
    );
    finishNames(entry, forms, true);
    if (!entry.anonymousCallType) {
      const from = directoryEntry(entry.from);
      if (from) entry.fromContactDetails = from;
    }
    const to = directoryEntry(entry.to);
    if (to) entry.toContactDetails = to;
  }
  return list;
}

const plusForm = (address: string | undefined) =>
  `+${helperAddressRules.removeSipOrTelUriAndPlusSymbol(address ?? '') ?? ''}`;

/** Fills the names of voicemails from the mirrored directory; the server's unknown sender gets the unknown-caller label. */
export function updateVoiceMailListNames<T extends VoicemailEntry>(
  list: T[],
  lines: LineInformationList | null | undefined,
): T[] {
  const map = helperMirror.contactHashMap;
  if (!list?.length || !map || !hasEntries(map)) return list;
  const own = plusForm(lines?.lineInformation?.[0]?.msisdn);
  const middle = middleNames();
  const fromForm = lastFormKept(plusForm);
  const toForm = lastFormKept(plusForm);
  for (const voicemail of list) {
    const forms = { fromN: fromForm(voicemail.from), toN: toForm(voicemail.to), own };
    // The plus form of a national number ("+090…") is no key; the keys start from the "+81" form.
    const keys = [
      callerDirectoryKey(directoryKey(voicemail.from), map),
      callerDirectoryKey(directoryKey(voicemail.to), map),
    ] as const;
    fillPeerNames(voicemail, forms, keys, map, (fromKey) => getCLIInfo(fromKey, map), middle);
    finishNames(voicemail, forms, false);
    if (voicemail.fromDisplayName === 'unknown') voicemail.fromDisplayName = unknownCallerLabel();
    voicemail.fromContactDetails ??= directoryEntry(voicemail.from);
    voicemail.toContactDetails ??= directoryEntry(voicemail.to);
  }
  return list;
}

export interface CurrentCallRecord {
  callDetails?: { callType?: number };
  dialerState?: { holdCall?: boolean; contactName?: string; confPartners?: unknown };
}

/** The names shown for the active, the held and the conference call. */
export function activeHeldAndConferenceCallerName(
  calls: Map<string, CurrentCallRecord> | Record<string, CurrentCallRecord> | null | undefined,
): { activeCall: string; heldCall: string; conferenceCall: unknown } {
  const records = !calls ? [] : calls instanceof Map ? [...calls.values()] : Object.values(calls);
  if (records.length === 0) return { activeCall: '', heldCall: '', conferenceCall: '' };
  const [first] = records;
  if (first?.callDetails?.callType === CallType.CONFERENCE_CALL) {
    return { activeCall: '', heldCall: '', conferenceCall: first.dialerState?.confPartners };
  }
  const names = { activeCall: '', heldCall: '', conferenceCall: [] as unknown };
  for (const record of records) {
    const name = record?.dialerState?.contactName ?? '';
    if (record?.dialerState?.holdCall) names.heldCall = name;
    else names.activeCall = name;
  }
  return names;
}

export const helperCallerLabels = Object.freeze({
  getCLIInfo,
  getIncomingCallerCLI,
  getAnonymousCallType,
  getAnonymousCallerI18nKey,
  getNumberLabelType,
  updateCallLogListNames,
  updateVoiceMailListNames,
  activeHeldAndConferenceCallerName,
});
