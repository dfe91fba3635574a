import { DIAL_PREFIXES, REGEX } from '../../enums/constants';

// Stripping an address down to its identity, and telling what kind of identity it is. The engine
// side and the screen side each keep their own rule; numbers.ts pairs them into the two rule sets.

/** Text in, text out; an absent input comes back as it was given. */
export type MaybeText = string | null | undefined;
export type Passed<T extends MaybeText> = T extends string ? string : T;

export type IdentityKind = 'PHONE' | 'EMAIL' | 'EXT';

export const PREFIX_LIST: readonly string[] = DIAL_PREFIXES.PREFIX_LIST;
export const JP = '+81';

export const startsWithAny = (text: string, prefixes: readonly string[]) =>
  prefixes.some((p) => text.startsWith(p));
export const hasAtAfterFirst = (text: string) => text.indexOf('@', 1) > 0;
export const digitCount = (text: string) => text.replace(/\D/g, '').length;

const BLANK = /\s/;

export function sdkRemoveSipOrTelUri<T extends MaybeText>(address: T): Passed<T> {
  if (!address) return address as Passed<T>;
  // Asked of every participant of a sync, mostly of a number already bare: without a colon there
  // is no scheme to take off, before or after the blanks go.
  if (!address.includes(':'))
    return (BLANK.test(address) ? address.replace(/\s/g, '') : address) as Passed<T>;
  return address.replace('sip:', '').replace('uid:', '').replace(/\s/g, '').replace('tel:', '') as Passed<T>;
}

export function helperRemoveSipOrTelUri<T extends MaybeText>(address: T): Passed<T> {
  if (!address) return address as Passed<T>;
  return address.replace('sip:', '').replace('uid:', '').replace('tel:', '') as Passed<T>;
}

export function sdkRemoveSipOrTelUriAndPlus(address: MaybeText): string | undefined {
  const stripped = sdkRemoveSipOrTelUri(address)?.replace(/\+/g, '');
  return stripped || undefined;
}

export function helperRemoveSipOrTelUriAndPlus<T extends MaybeText>(address: T): Passed<T> {
  return helperRemoveSipOrTelUri(address)?.replace(/\+/g, '') as Passed<T>;
}

export function removeSipOrTelUriAndPlusSymbol<T extends MaybeText>(address: T): Passed<T> {
  return helperRemoveSipOrTelUri(address)?.replace(/[&/\\#,+()$~%.'":*?<>{}]/g, '') as Passed<T>;
}

// A sync normalises the own address for every message and each peer's several times over: the
// identities of the addresses met last are kept (it reads nothing but the address).
const IDENTITIES_KEPT = 8192;
const identities = new Map<string, string>();
const identitiesWithPlus = new Map<string, string>();

export function sdkGetIdentify(address: MaybeText, addPlus = false): string {
  if (!address) return '';
  const kept = addPlus ? identitiesWithPlus : identities;
  let identity = kept.get(address);
  if (identity === undefined) {
    identity = identityOf(address, addPlus);
    if (kept.size >= IDENTITIES_KEPT) kept.clear();
    kept.set(address, identity);
  }
  return identity;
}

function identityOf(address: string, addPlus: boolean): string {
  let text = address;
  if (text.includes('<')) {
    const start = text.indexOf('<') + 1;
    const end = text.indexOf('>', start);
    text = text.slice(start, end < 0 ? undefined : end);
  } else if (text.indexOf('sip:', 1) > 0) {
    const start = text.indexOf('sip:', 1);
    const at = text.indexOf('@', start);
    text = text.slice(start, at < 0 ? undefined : at + 1);
  }
  text = sdkRemoveSipOrTelUri(text);
  if (hasAtAfterFirst(text)) {
    const user = text.slice(0, text.indexOf('@'));
    if (!/^[+-]?\d+$/.test(user)) return user;
    return addPlus && !user.startsWith('+') ? `+${user}` : user;
  }
  const wantsPlus =
    addPlus &&
    !text.startsWith('+') &&
    !text.startsWith('0') &&
    text.length > 11 &&
    !startsWithAny(text, PREFIX_LIST);
  return wantsPlus ? `+${text}` : text;
}

export function helperGetIdentify(address: MaybeText, addPlus = false): string {
  if (!address) return '';
  let text = address;
  if (text.indexOf('<', 1) > 0) {
    const start = text.indexOf('<') + 1;
    const end = text.indexOf('>', start);
    text = text.slice(start, end < 0 ? undefined : end);
  }
  text = helperRemoveSipOrTelUri(text);
  if (hasAtAfterFirst(text)) {
    const user = text.slice(0, text.indexOf('@'));
    return /^[+-]?\d+$/.test(user) ? user : text;
  }
  return addPlus && !text.startsWith('+') && text.length > 11 ? `+${text}` : text;
}

export function sdkIdentityType(identity: MaybeText): IdentityKind | undefined {
  if (!identity) return undefined;
  if (hasAtAfterFirst(identity)) return 'EMAIL';
  return !/[a-z]/.test(identity) && /\d/.test(identity) ? 'PHONE' : undefined;
}

export function helperIdentityType(identity: MaybeText): IdentityKind | undefined {
  if (!identity) return undefined;
  if (hasAtAfterFirst(identity)) return 'EMAIL';
  if (/[a-z]/.test(identity)) return undefined;
  return digitCount(identity) > 7 ? 'PHONE' : 'EXT';
}

export function getNumberFromEmail<T extends MaybeText>(identity: T): Passed<T> {
  if (!identity) return identity as Passed<T>;
  const at = identity.indexOf('@');
  return (at < 0 ? identity : identity.slice(0, at)) as Passed<T>;
}

export const isEmail = (text: MaybeText): boolean => !!text && /@./.test(text);
export const isPhoneNumber = (text: MaybeText): boolean =>
  !!text && /\d/.test(text) && !/[A-Za-z]/.test(text);
export const validateEmail = (text: MaybeText): boolean => !!text && REGEX.EMAIL.test(text.toLowerCase());
