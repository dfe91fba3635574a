import { maskMsisdnForMessage } from '@core/helpers/numbers/number-input';
import { maskPhoneNumbers } from '@ipc/phone-masking';

/**
 * One masking rule; `anchor` is a text the rule cannot match without, and `mayMatch` a quick test
 * it cannot match without where no one text will do; both are checked first for speed.
 */
interface MaskRule {
  readonly anchor?: string;
  readonly mayMatch?: (text: string) => boolean;
  readonly pattern: RegExp;
  readonly replacement: string | ((match: string) => string);
  /** The rule's replace done by hand, in fewer reads of the text: the same text as the pattern's. */
  readonly rewrite?: (text: string) => string;
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

/**
 * Whether `length` ASCII digits stand in a row. Only every `length`-th character is looked at until
 * one is a digit: a run that long cannot lie between two of them. Most lines have no such run, and
 * looking for one with the rule's own pattern reads every character.
 */
export function hasDigitRun(text: string, length: number): boolean {
  let at = length - 1;
  while (at < text.length) {
    if (!isDigit(text.charCodeAt(at))) {
      at += length;
      continue;
    }
    let start = at;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    let end = at;
    while (end + 1 < text.length && isDigit(text.charCodeAt(end + 1))) end++;
    if (end - start + 1 >= length) return true;
    at = end + 1 + length;
  }
  return false;
}

const X8 = 'XXXXXXXX';

/**
 * `text.replace(/\d{8}(\d{4})/g, 'XXXXXXXX$1')`: every twelve digits in a row from the start of a
 * run keep their last four. The run is found as `hasDigitRun` finds one, reading only every
 * twelfth character away from digits; the pattern reads them all.
 */
export function maskTwelveDigitRuns(text: string): string {
  let parts: string[] | undefined;
  let copied = 0;
  let at = 11;
  while (at < text.length) {
    if (!isDigit(text.charCodeAt(at))) {
      at += 12;
      continue;
    }
    let start = at;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    let end = at + 1;
    while (end < text.length && isDigit(text.charCodeAt(end))) end++;
    for (let from = start; end - from >= 12; from += 12) {
      (parts ??= []).push(text.slice(copied, from), X8, text.slice(from + 8, from + 12));
      copied = from + 12;
    }
    at = end + 12;
  }
  if (parts === undefined) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}

const BEARER: MaskRule = {
  anchor: 'Bearer ',
  pattern: /Bearer [^\s"'\\]+/g,
  replacement: 'Bearer [REDACTED]',
};
// JSON.stringify writes no blank after the colon; the masked form keeps whatever spacing it found.
const CLIENT_ID: MaskRule = {
  anchor: 'X-Client-ID',
  pattern: /("X-Client-ID":\s?")\w{10}(\w{9})\w{5}(\w*")/g,
  replacement: '$1XXXXXXXXXX$2XXXXX$3',
};
const URN_UUID: MaskRule = { anchor: 'urn:uuid:', pattern: /urn:uuid:\w+/g, replacement: `urn:uuid:${X8}` };
// Letters of any script, digits, white space and "." to "_" in code order, which leaves the hyphen out.
const DISPLAY_NAME: MaskRule = {
  anchor: 'displayName',
  pattern: /"displayName":"[\p{L}\p{Nd}\s\u002E-\u005F]*"/gu,
  replacement: '"displayName":"[REDACTED]"',
};
const PLUS_TWELVE_DIGITS: MaskRule = { anchor: '+', pattern: /\+\d{8}(\d{4})/g, replacement: `+${X8}$1` };
const TWELVE_DIGITS: MaskRule = {
  mayMatch: (text) => hasDigitRun(text, 12),
  pattern: /\d{8}(\d{4})/g,
  replacement: `${X8}$1`,
  rewrite: maskTwelveDigitRuns,
};
const CONNECTION_ADDRESS: MaskRule = {
  anchor: 'IN IP',
  pattern: /(IN IP[46] )\d{1,3}.\d{1,3}.\d{1,3}.\d{1,3}/g,
  replacement: `$1${X8}`,
};
const CANDIDATE: MaskRule = {
  anchor: 'a=candidate:',
  pattern: /a=candidate:\d+(\d{2}) (\d) (udp|tcp) \d+(\d{2}) \d{1,3}.\d{1,3}.\d{1,3}.\d{1,3} (\d+)/gi,
  replacement: `a=candidate:${X8}$1 $2 $3 ${X8}$4 ${X8} $5`,
};
const SDP_ORIGIN: MaskRule = {
  anchor: 'o=Quenmar',
  pattern: /o=Quenmar \d+(\d{6}) \d+(\d)/g,
  replacement: `o=Quenmar ${X8}$1 ${X8}$2`,
};
const SSRC: MaskRule = { anchor: 'a=ssrc:', pattern: /a=ssrc:\d+(\d{2})/g, replacement: `a=ssrc:${X8}$1` };
// The whole JSON string value, escaped quotes included: stopping at the first quote would leave
// the rest of a text that contains one in the clear.
const MESSAGE_TEXT: MaskRule = {
  anchor: 'text"',
  pattern: /"text":"(?:[^"\\]|\\.)*"/g,
  replacement: '"text":[REDACTED]',
};

// Rules beyond the carrier's list, so that no secret reaches a file: token-server bodies, token
// parameters of queries and forms, push tokens, keys, the gateway session id (a credential of the
// session, sealed at rest like the tokens), basic credentials, and push bodies that
// arrive encoded (their plain text cannot be masked, so the whole encoded text goes). A member's
// leading backslashes are read only from the first of them: tried from every one, a long run in
// a logged value took time in the square of its length.
const SECRET_MEMBERS: MaskRule = {
  anchor: '"',
  pattern:
    /((?<!\\)\\*"(?:access_token|refresh_token|id_token|fcmToken|WebToken|pushToken|apiKey|apikey|X-API-Key|uploadAPIKey|X-Checksum|assertion|deviceToken|private_key|X-Session-ID|sessionID)\\*"\s*:\s*\\*")[^"\\]*/gi,
  replacement: '$1[REDACTED]',
};
// A secret store's answer: the secret's value itself.
const SECRET_PAYLOAD: MaskRule = {
  anchor: 'payload',
  pattern: /((?<!\\)\\*"payload\\*"\s*:\s*\{\s*\\*"data\\*"\s*:\s*\\*")[^"\\]*/g,
  replacement: '$1[REDACTED]',
};
// Each name ends in "token": "n=" stands in every match, in one case or the other.
const SECRET_PARAMETERS: MaskRule = {
  mayMatch: (text) => text.includes('n=') || text.includes('N='),
  pattern: /\b(access_token|refresh_token|id_token)=[^&\s"'\\]*/gi,
  replacement: '$1=[REDACTED]',
};
// Each name ends in "y" or "d", in one case or the other, right before the ": ".
const SECRET_HEADERS: MaskRule = {
  mayMatch: (text) =>
    text.includes('y: ') || text.includes('d: ') || text.includes('Y: ') || text.includes('D: '),
  pattern: /^((?:X-API-Key|apikey|X-Session-ID): ).+$/gim,
  replacement: '$1[REDACTED]',
};
// The gateway session id in the form the chat engine logs it, and as the path segment after the
// gateway services' version; a number in that place (the own line's tel: address) is not it.
const SESSION_ID_LABEL: MaskRule = {
  anchor: '[sessionId]=>',
  pattern: /(\[sessionId\]=>)[^\s[\]"'\\]+/g,
  replacement: '$1[REDACTED]',
};
const GATEWAY_SESSION_PATH: MaskRule = {
  anchor: '/v1/',
  pattern:
    /(\/(?:tqam|chat|notificationchannel|capabilitydiscovery|device|vvoip|addressbook)\/v1\/)(?!tel:|tel%3A|sip:|sip%3A|\+|%2B|\d|X{8}|\[REDACTED\])[^/?#\s"'\\&]+/gi,
  replacement: '$1[REDACTED]',
};
const MESSAGE_STORE_SESSION_PATH: MaskRule = {
  anchor: '/myStore/',
  pattern: /(\/myStore\/)[^/?#\s"'\\&]+/g,
  replacement: '$1[REDACTED]',
};
const BASIC_CREDENTIALS: MaskRule = {
  anchor: 'Basic ',
  pattern: /Basic [A-Za-z0-9+/=]{8,}/g,
  replacement: 'Basic [REDACTED]',
};
const ENCODED_DATA: MaskRule = {
  anchor: 'Encoded-Data',
  pattern: /((?<!\\)\\*"Encoded-Data\\*"\s*:\s*\\*")[A-Za-z0-9+/=_-]*/g,
  replacement: '$1[REDACTED]',
};
const ENCODED_PUSH_BODY: MaskRule = {
  anchor: 'msg-body',
  pattern: /((?<!\\)\\*"msg-body\\*"\s*:\s*\\*")[A-Za-z0-9+/=_-]{16,}(?=\\*")/g,
  replacement: '$1[REDACTED]',
};

// A call's set-up names the own line in base64 behind "WIFIONLY#", whose twelve characters
// stand alone: the number after them is decoded, keeps its last four digits and is encoded again.
const WIFI_ONLY_PREFIX = 'V0lGSU9OTFkj';
function maskEncodedNumber(match: string): string {
  let number: string;
  try {
    number = atob(match.slice(WIFI_ONLY_PREFIX.length));
  } catch {
    return `${WIFI_ONLY_PREFIX}[REDACTED]`;
  }
  let digits = 0;
  for (let i = 0; i < number.length; i++) if (isDigit(number.charCodeAt(i))) digits++;
  let seen = 0;
  const masked = number.replace(/\d/g, (digit) => (++seen > digits - 4 ? digit : 'X'));
  return `${WIFI_ONLY_PREFIX}${btoa(masked)}`;
}
const ENCODED_OWN_NUMBER: MaskRule = {
  anchor: WIFI_ONLY_PREFIX,
  pattern: /V0lGSU9OTFkj[A-Za-z0-9+/]*={0,2}/g,
  replacement: maskEncodedNumber,
};

const SECRET_RULES: readonly MaskRule[] = [
  ENCODED_OWN_NUMBER,
  SECRET_MEMBERS,
  SECRET_PAYLOAD,
  SECRET_PARAMETERS,
  SECRET_HEADERS,
  SESSION_ID_LABEL,
  GATEWAY_SESSION_PATH,
  MESSAGE_STORE_SESSION_PATH,
  BASIC_CREDENTIALS,
  ENCODED_DATA,
  ENCODED_PUSH_BODY,
];

/** The redaction of stored log entries, in the order the carrier's log reader expects. */
const ANONYMIZE_RULES: readonly MaskRule[] = [
  BEARER,
  CLIENT_ID,
  URN_UUID,
  DISPLAY_NAME,
  PLUS_TWELVE_DIGITS,
  TWELVE_DIGITS,
  CONNECTION_ADDRESS,
  CANDIDATE,
  SDP_ORIGIN,
  SSRC,
  MESSAGE_TEXT,
  ...SECRET_RULES,
];

/** The call-media lines keep counters and times: no twelve-digit rule and no message-text rule. */
const RTP_RULES: readonly MaskRule[] = [
  BEARER,
  CLIENT_ID,
  URN_UUID,
  DISPLAY_NAME,
  PLUS_TWELVE_DIGITS,
  CONNECTION_ADDRESS,
  CANDIDATE,
  SDP_ORIGIN,
  SSRC,
  ...SECRET_RULES,
];

/** Each anchor of a rule that ignores case, in lower case. */
const LOWER_ANCHORS = new Map<MaskRule, string>();

function lowerAnchor(rule: MaskRule): string {
  let lower = LOWER_ANCHORS.get(rule);
  if (lower === undefined) LOWER_ANCHORS.set(rule, (lower = rule.anchor!.toLowerCase()));
  return lower;
}

function applyRules(text: string, rules: readonly MaskRule[]): string {
  let result = text;
  // The text in lower case, made once for every rule that ignores case until a rule rewrites it.
  let lowered: string | undefined;
  for (const rule of rules) {
    if (rule.anchor !== undefined && !result.includes(rule.anchor)) {
      if (!rule.pattern.ignoreCase) continue;
      if (!(lowered ??= result.toLowerCase()).includes(lowerAnchor(rule))) continue;
    }
    if (rule.mayMatch !== undefined && !rule.mayMatch(result)) continue;
    const { replacement } = rule;
    result = rule.rewrite
      ? rule.rewrite(result)
      : typeof replacement === 'string'
        ? result.replace(rule.pattern, replacement)
        : result.replace(rule.pattern, replacement);
    lowered = undefined;
  }
  return result;
}

/**
 * "+81" and ten digits keep "+81" and the last four digits; so does every other written form of
 * a phone number (spaced, hyphenated, national, full-width), with its own separators kept.
 */
export function maskMsisdn(text: string): string {
  // Most lines hold no "+81": the carrier's form is not looked for in them.
  const carrierForm = typeof text !== 'string' || text.includes('+81') ? maskMsisdnForMessage(text) : text;
  return maskPhoneNumbers(carrierForm);
}

/** The redaction patterns of a stored entry: tokens, ids, names, numbers, addresses, message texts. */
export function anonymize(text: string): string {
  if (typeof text !== 'string' || text === '') return text;
  return applyRules(text, ANONYMIZE_RULES);
}

/** The masking of a call-media line. */
export function maskRtpLine(text: string): string {
  if (typeof text !== 'string' || text === '') return text;
  return applyRules(maskMsisdn(text), RTP_RULES);
}

// A line that every masking rule matches, and a phone number in two written forms.
const PREPARING_LINE = [
  'Bearer x "X-Client-ID":"ABCDEFGHIJKLMNOPQRSTUVWX" urn:uuid:0 "displayName":"A" +819012345678',
  '901234567890 IN IP4 10.0.0.1 a=candidate:123 1 udp 456 10.0.0.1 9 o=Quenmar 1234567 12',
  'a=ssrc:123 "text":"a" "access_token":"a" "payload":{"data":"a"} ?refresh_token=a',
  '[sessionId]=>a /tqam/v1/a /myStore/a Basic QUJDREVGR0g= "Encoded-Data":"a"',
  '"msg-body":"AAAAAAAAAAAAAAAA" tel:+81-3-1234-5678 090-1234-5678',
  'apikey: a V0lGSU9OTFkjMDkwMTIzNDU2Nzg=',
].join('\n');

/**
 * Runs every masking rule once: their first run compiles their code and patterns, which the
 * lines a sign-in logs would otherwise pay while its answers wait. For a moment off that path.
 */
export function prepareLogMasking(): void {
  maskMsisdn(PREPARING_LINE);
  anonymize(PREPARING_LINE);
}
