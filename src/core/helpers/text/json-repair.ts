import { LogKind } from '../../enums/app-enums';
import { coreEnvironment } from '../../env/core-environment';

/*
 * Tolerant JSON reading for gateway replies, push payloads and texts kept in local storage.
 *
 * The damage met in practice is stray control characters (ESC, VT, BS and the like). The repair
 * finds them by its own scan, never by reading the parser's message (engines word those
 * differently), and touches nothing else: inside a string such a character is dropped; between
 * tokens it becomes a blank, so "1<ESC>2" cannot turn into the number 12. A text that is still not
 * JSON after that is not guessed at: the readers return `undefined`, which no JSON text parses to.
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
