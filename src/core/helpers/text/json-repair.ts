import { LogKind } from '../../enums/app-enums';
import { coreEnvironment } from '../../env/core-environment';

/*
 * Tolerant JSON reading for gateway replies, push payloads and texts kept in local storage.
 *
 * The damage met in practice is stray control characters (ESC, VT, BS and the like) and a stray
 * symbol where a token should be ("{"a":1#}"). The repair finds both by its own scan, never by
 * reading the parser's message (engines word those differently): inside a string a control
 * character is dropped; between tokens it becomes a blank, so "1<ESC>2" cannot turn into the
 * number 12; a symbol that cannot start or continue JSON where the scan stops is removed at that
 * one position, never elsewhere (the same character inside a string is data). Letters, digits,
 * quotes and JSON's own punctuation are never removed: that would guess at data. A text that is
 * still not JSON after that is not guessed at: the readers return `undefined`, which no JSON
 * text parses to.
 */

/** Raw U+0000-U+001F other than tab, line feed and carriage return: never valid anywhere in JSON. */
const isStrayControl = (code: number) => code < 0x20 && code !== 0x09 && code !== 0x0a && code !== 0x0d;

/** Between tokens also DEL, the C1 controls and the byte-order mark, which are only valid inside strings. */
const isStrayBetweenTokens = (code: number) =>
  isStrayControl(code) || (code >= 0x7f && code <= 0x9f) || code === 0xfeff;

/**
 * The text with the stray characters taken out, or `undefined` when it holds none (then there is
 * nothing this repair can do).
 */
export function repairJsonText(text: string): string | undefined {
  let current = withoutStrayControls(text) ?? text;
  for (let removals = 0; removals < MAX_TOKEN_REMOVALS; removals++) {
    const at = jsonErrorAt(current);
    if (at < 0 || at >= current.length || !isStrayToken(current.charCodeAt(at))) break;
    current = current.slice(0, at) + current.slice(at + 1);
  }
  return current === text ? undefined : current;
}

/** Each removal rescans the text; a bound keeps a hostile text to linear work. */
const MAX_TOKEN_REMOVALS = 16;

function withoutStrayControls(text: string): string | undefined {
  let repaired = '';
  let changed = false;
  let inString = false;
  let escaped = false;
  let kept = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString ? isStrayControl(code) : isStrayBetweenTokens(code)) {
      repaired += text.slice(kept, i) + (inString ? '' : ' ');
      kept = i + 1;
      changed = true;
      continue;
    }
    if (escaped) escaped = false;
    else if (inString && code === 0x5c) escaped = true;
    else if (code === 0x22) inString = !inString;
  }
  return changed ? repaired + text.slice(kept) : undefined;
}

/** A character that is neither data nor JSON's own punctuation: "#", "@", ";", "<", a kana, … */
const isStrayToken = (code: number): boolean =>
  !(
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    '{}[],:"-+.\\ \t\n\r'.includes(String.fromCharCode(code))
  );

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;
const HEX4 = /[0-9a-fA-F]{4}/y;

/**
 * Where a text stops being JSON: the index of the first character no JSON text could have there,
 * the length when the text ends too early, -1 when it is JSON. One pass, no recursion.
 */
export function jsonErrorAt(text: string): number {
  const n = text.length;
  const open: number[] = [];
  let i = 0;
  let expect: 'value' | 'valueOrClose' | 'key' | 'keyOrClose' | 'colon' | 'after' = 'value';
  const sticky = (pattern: RegExp): boolean => {
    pattern.lastIndex = i;
    if (!pattern.test(text)) return false;
    i = pattern.lastIndex;
    return true;
  };
  // On failure `i` is left at the offending character.
  const string = (): boolean => {
    i++;
    while (i < n) {
      const code = text.charCodeAt(i);
      if (code === 0x22) {
        i++;
        return true;
      }
      if (code < 0x20) return false;
      if (code !== 0x5c) {
        i++;
        continue;
      }
      const escape = text[i + 1];
      if (escape === 'u') {
        i += 2;
        if (!sticky(HEX4)) return false;
      } else if (escape !== undefined && '"\\/bfnrt'.includes(escape)) i += 2;
      else {
        i++;
        return false;
      }
    }
    return false;
  };
  for (;;) {
    while (i < n && ' \t\n\r'.includes(text[i]!)) i++;
    if (i >= n) return expect === 'after' && open.length === 0 ? -1 : n;
    const c = text[i]!;
    if (expect === 'colon') {
      if (c !== ':') return i;
      i++;
      expect = 'value';
    } else if (expect === 'key' || expect === 'keyOrClose') {
      if (expect === 'keyOrClose' && c === '}') {
        open.pop();
        i++;
        expect = 'after';
      } else if (c !== '"' || !string()) return i;
      else expect = 'colon';
    } else if (expect === 'value' || expect === 'valueOrClose') {
      if (expect === 'valueOrClose' && c === ']') {
        open.pop();
        i++;
        expect = 'after';
      } else if (c === '{' || c === '[') {
        open.push(c === '{' ? 0 : 1);
        i++;
        expect = c === '{' ? 'keyOrClose' : 'valueOrClose';
      } else if (c === '"' ? string() : sticky(NUMBER) || sticky(LITERAL)) expect = 'after';
      else return i;
    } else {
      const top = open.at(-1);
      if (top === undefined) return i;
      if (c === ',') {
        i++;
        expect = top === 0 ? 'key' : 'value';
      } else if (c === (top === 0 ? '}' : ']')) {
        open.pop();
        i++;
      } else return i;
    }
  }
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function repairAndParse(text: string): unknown {
  const repaired = repairJsonText(text);
  return repaired === undefined ? undefined : parseOrUndefined(repaired);
}

/** `error` is the first parse failure; the repair does not depend on its wording. */
function helperReturnValidJSONForTheJSONParseError(text: unknown, _error?: unknown): unknown {
  if (text === undefined || text === null || text === '') return {};
  return repairAndParse(String(text));
}

function sdkReturnValidJSONForTheJSONParseError(text: unknown, _error?: unknown): unknown {
  if (text === undefined || text === null || text === '') {
    coreEnvironment.debug(LogKind.CONSOLE_ERROR, 'empty string for json.parse');
    return undefined;
  }
  return repairAndParse(String(text));
}

/**
 * The parsed value of a JSON text; a text damaged by stray control characters is repaired first.
 * `undefined` when the text is not JSON even after the repair. `null` reads as JSON's null (as a
 * missing local-storage key does), an absent or empty text as an empty object.
 */
export function processedResponseForJSONParse(text: unknown): unknown {
  if (text === null) return null;
  const source = text === undefined ? '' : String(text);
  try {
    return JSON.parse(source);
  } catch (error) {
    return helperReturnValidJSONForTheJSONParseError(source, error);
  }
}

export function isJSON(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export const helperJsonReading = Object.freeze({
  processedResponseForJSONParse,
  returnValidJSONForTheJSONParseError: helperReturnValidJSONForTheJSONParseError,
  isJSON,
});

export const sdkHelperJsonReading = Object.freeze({
  processedResponseForJSONParse,
  returnValidJSONForTheJSONParseError: sdkReturnValidJSONForTheJSONParseError,
});
