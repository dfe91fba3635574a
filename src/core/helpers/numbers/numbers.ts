/*
 * Converts phone numbers, SIP and tel URIs and e-mail style addresses between the forms used for
 * sending, matching and look-up, and groups the rules into two frozen objects, one for each side.
 * Stripping of schemes and the judgement of what an address is come from address-identity, in a
 * helper and an sdk variant. Provisioning lists arrive in two ways: the engine's rules take them
 * as an argument and find entries by name, the screen's rules read the mirrored connection config
 * by position. The only state held here is the cache of split lists.
 */
import { OperatorName } from '../../enums/app-enums';
import { helperMirror } from '../../store/helper-mirrors';
import type { ConnectionConfig, ProvisioningParameter } from '../../types/connection-config';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import type { LineInformationList } from '../../types/line-information';
import { getDIDFromLineInfo, getPrimaryEmailAddress } from './own-lines';

import {
  getNumberFromEmail,
  hasAtAfterFirst,
  helperGetIdentify,
  helperIdentityType,
  helperRemoveSipOrTelUri,
  helperRemoveSipOrTelUriAndPlus,
  isEmail,
  isPhoneNumber,
  JP,
  type MaybeText,
  type Passed,
  PREFIX_LIST,
  removeSipOrTelUriAndPlusSymbol,
  sdkGetIdentify,
  sdkIdentityType,
  sdkRemoveSipOrTelUri,
  sdkRemoveSipOrTelUriAndPlus,
  startsWithAny,
  validateEmail,
} from './address-identity';

export type { IdentityKind, MaybeText, Passed } from './address-identity';

// An empty entry would make every number a prefix match, so a parameter without a value is an empty list.
// Normalising runs for every address of a sync, so the few distinct provisioning texts are split once.
const splitLists = { ', ': new Map<string, readonly string[]>(), ',': new Map<string, readonly string[]>() };

/**
 * Anything but a non-empty string gives an empty list. Each separator has its own cache because
 * the same text can split differently: "110,119" is two entries at "," but a single entry at ", ".
 */
function splitNumberList(value: unknown, separator: ', ' | ',' = ', '): readonly string[] {
  if (typeof value !== 'string' || value === '') return [];
  const cache = splitLists[separator];
  let list = cache.get(value);
  if (!list) {
    // The cached array itself is handed to each later caller with the same text, so it is frozen;
    // a change by one would reach the others.
    list = Object.freeze(
      value
        .split(separator)
        .map((entry) => entry.trim())
        .filter((entry) => entry !== ''),
    );
    // Bounds the memory: a seventeenth distinct text empties the map before it is stored. Dropped
    // lists are simply split again when next asked for.
    if (cache.size >= 16) cache.clear();
    cache.set(value, list);
  }
  return list;
}

/**
 * An emergency entry has to equal the whole number, a prefix entry only its beginning: "1104" does
 * not match the emergency entry "110" but does match a prefix entry "110".
 */
function matchesEmergencyOrPrefix(
  number: string,
  emergency: readonly string[],
  prefixMatch: readonly string[],
): boolean {
  return emergency.includes(number) || startsWithAny(number, prefixMatch);
}

// Helper reads the mirrored provisioning list by position: first the emergency numbers, then prefix-match.
function helperProvisioning(): ProvisioningParameter[] {
  // Read at each call, so a changed mirror takes effect at once. Without a config the list is
  // empty and no number matches.
  const list = helperMirror.connectionConfig?.emergencyAndPrefixNumber;
  return Array.isArray(list) ? list : [];
}

const helperPrefixMatchList = () => splitNumberList(helperProvisioning()[1]?._Value);

/**
 * Matches by containment rather than equality, the shorter identity inside the longer one, so the
 * extension "1234" matches a number ending in 1234. An absent side never matches.
 */
function matchPhoneorExtNumber(a: MaybeText, b: MaybeText): boolean {
  if (!a || !b) return false;
  const first = sdkGetIdentify(a);
  const second = sdkGetIdentify(b);
  if (first.length > second.length) return first.includes(second);
  return second.includes(first);
}

/**
 * Makes national and international spellings comparable: "090-1111-2222" and "+819011112222" both
 * give "9011112222". Fewer than ten digits give "", so two short numbers would compare equal
 * unless the caller checks for it.
 */
function returnLastTenDigit(number: MaybeText): string {
  const digits = (number ?? '').replace(/\D/g, '');
  return digits.length < 10 ? '' : digits.slice(-10);
}

function normalizeURI<T extends MaybeText>(address: T): Passed<T> {
  if (!address) return address as Passed<T>;
  return (address.startsWith('sip:') ? address : `sip:${address}`) as Passed<T>;
}

/**
 * The "+" is stripped before it is put back, so it is not doubled. An address that is not a phone
 * number gives undefined, not the input.
 */
function sdkAppendTelCollanPlus(address: MaybeText): string | undefined {
  const stripped = sdkRemoveSipOrTelUriAndPlus(address);
  return sdkIdentityType(stripped) === 'PHONE' ? `tel:+${stripped}` : undefined;
}

function helperAppendTelCollanPlus(address: MaybeText): string | undefined {
  const stripped = helperRemoveSipOrTelUriAndPlus(address);
  return helperIdentityType(stripped) === 'PHONE' ? `tel:+${stripped}` : undefined;
}

/**
 * For a phone number without a "+", plainTel decides whether one is added: "1234" becomes
 * "tel:1234" with it and "tel:+1234" without.
 */
function returnValidAddress<T extends MaybeText>(address: T, plainTel = false): Passed<T> {
  if (!address) return address as Passed<T>;
  if (sdkIdentityType(address) !== 'PHONE') return `sip:${sdkGetIdentify(address)}` as Passed<T>;
  return (address.includes('+') || plainTel ? `tel:${address}` : `tel:+${address}`) as Passed<T>;
}

/**
 * The cases run from most to least specific: an address that already has a scheme is returned
 * untouched, then one with a host, then by kind. The configured domain is appended as it stands,
 * with no "@" inserted, so the setting has to bring its own.
 */
function getValidAddress<T extends MaybeText>(
  config: ConnectionConfig | null | undefined,
  address: T,
): Passed<T> {
  if (!address) return address as Passed<T>;
  const id = helperGetIdentify(address);
  if (id.includes('sip:') || id.includes('tel:')) return address as Passed<T>;
  const domain = config?.domianName ?? '';
  if (hasAtAfterFirst(id)) return `sip:${id.slice(0, id.indexOf('@'))}${domain}` as Passed<T>;
  const underKelmar = config?.featureBlocker?.client === OperatorName.KELMAR;
  const kind = helperIdentityType(id);
  if (kind === 'PHONE') return (underKelmar ? `sip:${address}${domain}` : `tel:${address}`) as Passed<T>;
  if (kind === 'EMAIL' || underKelmar) return `sip:${id}${domain}` as Passed<T>;
  return address as Passed<T>;
}

// The message store gives enterprise DID lines in the North American plan, hence "+1" here.
function getValidDID<T extends MaybeText>(address: T): Passed<T> {
  if (!address || address.includes('@')) return address as Passed<T>;
  // "(212) 555-1234" has ten digits and becomes "+12125551234"; eleven digits only gain the "+".
  // Any other length, such as the extension "1234", comes back as bare digits.
  const digits = address.replace(/\D/g, '');
  if (digits.length === 10) return `+1${digits}` as Passed<T>;
  if (digits.length === 11) return `+${digits}` as Passed<T>;
  return digits as Passed<T>;
}

function getValidPhoneExtUri<T extends MaybeText>(address: T): Passed<T> {
  if (!address || !address.includes('@')) return getValidDID(address);
  const at = address.indexOf('@');
  return `${getValidDID(address.slice(0, at))}${address.slice(at)}` as Passed<T>;
}

function getValidFromAddress(
  lines: LineInformationList | null | undefined,
  peer: MaybeText,
): string | undefined {
  // The sender's address follows the kind of peer: an e-mail style one for a peer that is not a
  // phone number, otherwise the DID line. A missing DID gives the literal text "No DID", which a
  // caller has to tell from an address.
  if (sdkIdentityType(peer) !== 'PHONE') return getPrimaryEmailAddress(lines);
  const did = getDIDFromLineInfo(lines);
  return did ? getValidDID(did) : 'No DID';
}

function sdkCheckAndAddPrefix<T extends MaybeText>(text: T, prefix: string): Passed<T> {
  if (!text || text.includes(prefix)) return text as Passed<T>;
  return `${prefix}${text}` as Passed<T>;
}

function helperCheckAndAddPrefix<T extends MaybeText>(number: T, prefix: string): Passed<T> {
  // Up to ten characters count as a short or national number and stay as they are; "819012345678"
  // with the prefix "+" becomes "+819012345678".
  if (!number || number.length <= 10 || number.includes('+')) return number as Passed<T>;
  return `${prefix}${number}` as Passed<T>;
}

function specialPrefix(number: MaybeText): boolean {
  return !!number && startsWithAny(number, PREFIX_LIST);
}

function isEmergencyNumberOrSpecialPrefix(
  number: MaybeText,
  list: ProvisioningParameter[] | null | undefined,
): boolean {
  if (!number || !Array.isArray(list)) return false;
  // Found by name, so the order of the list does not matter here. The two entries hold their text
  // under differently cased keys, and a missing entry counts as an empty list.
  const emergency = splitNumberList(list.find((p) => p?._name === 'emergencyNumbers')?._value);
  const prefixMatch = splitNumberList(list.find((p) => p?._name === 'prefixmatch')?._Value);
  return matchesEmergencyOrPrefix(number, emergency, prefixMatch);
}

function checkEmergencyNumber(number: MaybeText): boolean {
  if (!number) return false;
  const [emergency, prefixMatch] = helperProvisioning();
  return matchesEmergencyOrPrefix(
    number,
    splitNumberList(emergency?._value),
    splitNumberList(prefixMatch?._Value),
  );
}

function checkPrefixNumber(number: MaybeText): boolean {
  if (!number) return false;
  // Splitting at the bare comma takes lists written with or without a space after it, since the
  // entries are trimmed.
  return startsWithAny(number, splitNumberList(helperProvisioning()[1]?._Value, ','));
}

function toInternational(number: string, acceptLonger: boolean): string {
  // "9011112222" becomes "+819011112222". Ten characters with a leading "0", such as "0312345678",
  // fit neither this rule nor the next and stay national.
  if (number.length === 10 && !number.startsWith('0') && !number.includes(JP)) return `${JP}${number}`;
  // With acceptLonger the leading "0" is replaced at any length above ten, otherwise at exactly
  // eleven.
  const trunkLength = acceptLonger ? number.length > 10 : number.length === 11;
  if (trunkLength && number.startsWith('0')) return `${JP}${number.slice(1)}`;
  return number;
}

function sdkNormaliseMsisdnString<T extends MaybeText>(
  number: T,
  list?: ProvisioningParameter[] | null,
): Passed<T> {
  // This test has to come before the conversion, which would otherwise rewrite a listed number of
  // ten or eleven digits.
  if (!number || isEmergencyNumberOrSpecialPrefix(number, list)) return number as Passed<T>;
  return toInternational(number, false) as Passed<T>;
}

function helperNormaliseMsisdnString<T extends MaybeText>(number: T): Passed<T> {
  if (!number) return number as Passed<T>;
  return toInternational(number, true) as Passed<T>;
}

function normalizedContactNumber(number: MaybeText): string {
  if (!number) return '';
  // Emergency and prefixed numbers leave first, because the rules below go by length and leading
  // digits alone.
  if (checkEmergencyNumber(number)) return number;
  if (number.startsWith('+') || startsWithAny(number, PREFIX_LIST)) return number;
  const length = number.length;
  // The order of these rules matters. "0312345678" loses its "0" and becomes "+81312345678";
  // "819011112222" only needs the "+". A ten-digit number starting with "81" is taken as national
  // by the next rule, and eleven digits with neither start are returned unchanged.
  if (number.startsWith('0') && (length === 10 || length === 11)) return `${JP}${number.slice(1)}`;
  if (number.startsWith('81') && (length === 11 || length === 12)) return `+${number}`;
  if (length === 9 || length === 10) return `${JP}${number}`;
  if (length > 11) return `+${number}`;
  return number;
}

function normalizeFromOrToMsisdn<T extends MaybeText>(address: T): Passed<T> {
  const stripped = helperRemoveSipOrTelUri(address);
  if (stripped && stripped.length === 11 && stripped.startsWith('0'))
    return `${JP}${stripped.slice(1)}` as Passed<T>;
  return stripped;
}

function normalizeMsisdn<T extends MaybeText>(address: T): Passed<T> {
  const stripped = helperRemoveSipOrTelUri(address);
  if (!stripped) return stripped;
  // Tested before the plain country code, which also matches: "+8109011112222" gives "09011112222"
  // here but would give "009011112222" below.
  if (stripped.startsWith('+810')) return `0${stripped.slice(4)}` as Passed<T>;
  if (stripped.startsWith(JP)) return `0${stripped.slice(3)}` as Passed<T>;
  return stripped;
}

function normaliseContactNumbers<T extends MaybeText>(number: T, keep = false): Passed<T> {
  if (!number || keep) return number as Passed<T>;
  let text: string = number;
  // A short text with a "+" drops it and, now under ten characters, leaves at the length check
  // below. "+9011112222" has eleven characters and becomes "09011112222" in the next step.
  if (text.length <= 10 && text.includes('+')) text = helperRemoveSipOrTelUriAndPlus(text);
  if (text.length === 11 && text.includes('+'))
    return `0${helperRemoveSipOrTelUriAndPlus(text)}` as Passed<T>;
  if (text.length < 10) return text as Passed<T>;
  if (text.length > 10 && text.startsWith(JP)) return `0${text.slice(3)}` as Passed<T>;
  if (text.length === 10 && !text.includes('+') && !text.startsWith('0')) return `0${text}` as Passed<T>;
  return text as Passed<T>;
}

function returnNormalizedURL<T extends MaybeText>(number: T, countryCode = JP): Passed<T> {
  if (!number || number.includes('+')) return number as Passed<T>;
  const digits = number.replace(/[^0-9*#]/g, '');
  // Outside ten or eleven digits the input is returned as written, punctuation included, not the
  // cleaned digits.
  if (/^[A-Za-z]+$/.test(number) || digits.length > 11 || digits.length < 10) return number as Passed<T>;
  if (/[#*]/.test(digits)) return digits as Passed<T>;
  if (!digits.startsWith('0'))
    return (digits.length === 10 ? `${countryCode}${digits}` : number) as Passed<T>;
  // Numbers under a provisioned prefix keep their "0": with "0120" listed, "0120123456" becomes
  // "+810120123456", while "09011112222" becomes "+819011112222". normalizeMsisdn turns both forms
  // back.
  const keepTrunk = startsWithAny(digits, helperPrefixMatchList());
  return `${countryCode}${keepTrunk ? digits : digits.slice(1)}` as Passed<T>;
}

/**
 * The result depends on the flags: for presence it is the number itself, otherwise "true" for a
 * contact of the wanted kind and "" or null for none.
 */
function getNonPrefixedNumberForPresenceOrCheckInAddressBook(
  number: MaybeText,
  forPresence = false,
  forRcs = false,
  contactMap?: ContactHashMap | null,
): string | null {
  const prefixes = forPresence || forRcs ? [...PREFIX_LIST, '0', '+'] : ['010', '0', '+'];
  if (!number) return null;
  if (!forPresence && (!contactMap || Object.keys(contactMap).length === 0)) return null;
  // The first match in list order wins, so the longer prefixes stand before "0" and "+".
  const prefix = prefixes.find((p) => number.startsWith(p));
  if (prefix === undefined) {
    if (forPresence) return number;
    return forRcs && contactMap?.[number]?.isRCSContact ? 'true' : null;
  }
  // Rebuilds the international form used as the map's key: "09011112222" leaves ten digits and
  // "+819011112222" leaves twelve, and both end as "+819011112222".
  let rest = number.slice(prefix.length);
  if (rest.length === 10) rest = `${JP}${rest}`;
  else if (rest.length === 12) rest = `+${rest}`;
  if (forPresence) return rest;
  const entry = contactMap?.[rest];
  return (forRcs ? entry?.isRCSContact : entry?.isNativeContact) ? 'true' : '';
}

/** The screen side's address rules. */
export const helperAddressRules = Object.freeze({
  removeSipOrTelUri: helperRemoveSipOrTelUri,
  removeSipOrTelUriAndPlus: helperRemoveSipOrTelUriAndPlus,
  removeSipOrTelUriAndPlusSymbol,
  getIdentify: helperGetIdentify,
  identityType: helperIdentityType,
  getNumberFromEmail,
  validateEmail,
  returnLastTenDigit,
  appendTelCollanPlus: helperAppendTelCollanPlus,
  getValidAddress,
  checkAndAddPrefix: helperCheckAndAddPrefix,
  normaliseMsisdnString: helperNormaliseMsisdnString,
  normalizedContactNumber,
  normalizeFromOrToMsisdn,
  normalizeMsisdn,
  normaliseContactNumbers,
  returnNormalizedURL,
  getNonPrefixedNumberForPresenceOrCheckInAddressBook,
  checkEmergencyNumber,
  checkPrefixNumber,
});

/** The engine side's address rules; same names as the screen side's where the two differ. */
export const sdkHelperAddressRules = Object.freeze({
  removeSipOrTelUri: sdkRemoveSipOrTelUri,
  removeSipOrTelUriAndPlus: sdkRemoveSipOrTelUriAndPlus,
  getIdentify: sdkGetIdentify,
  identityType: sdkIdentityType,
  isEmail,
  isPhoneNumber,
  matchPhoneorExtNumber,
  normalizeURI,
  appendTelCollanPlus: sdkAppendTelCollanPlus,
  returnValidAddress,
  getValidDID,
  getValidPhoneExtUri,
  getValidFromAddress,
  checkAndAddPrefix: sdkCheckAndAddPrefix,
  normaliseMsisdnString: sdkNormaliseMsisdnString,
  normaliseContactNumbers,
  specialPrefix,
  isEmergencyNumberOrSpecialPrefix,
});
