/*
 * Checks how damaged JSON text is read: stray characters are removed where that cannot change the
 * data, and undefined is given otherwise. Tables fix single cases, while generated texts compare
 * the results with JSON.parse. Helper and SDKHelper must read alike, except that
 * returnValidJSONForTheJSONParseError treats an empty text differently on each.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '../../env/core-environment';
import { Helper } from '../helper';
import { jsonErrorAt, repairJsonText } from './json-repair';
import { SDKHelper } from '../sdk-helper';

const ESC = '\u001b';
const STRAY = ['\u001b', '\u000b', '\u0008', '\u0000', '\u007f', '\ufeff'];
// Stray anywhere: DEL and the byte-order mark are data inside a string.
const ALWAYS_STRAY = STRAY.slice(0, 4);

// One test below installs its own debug function in the shared core environment, which must not
// reach the tests after it.
afterEach(() => resetCoreEnvironment());

describe('processedResponseForJSONParse', () => {
  // In the fourth case the escape character sits between a backslash and its n. Dropping it
  // restores the line break escape.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,"x",null]', [1, 'x', null]],
    [`{"text":"line${ESC}one"}`, { text: 'lineone' }],
    [`{"a":"\\${ESC}n"}`, { a: '\n' }],
    [`\ufeff{"a":1}`, { a: 1 }],
    [`{"a":1${ESC}}`, { a: 1 }],
    [`[1,${'\u000b'}2]`, [1, 2]],
    ['{"a":1#}', { a: 1 }],
    ['{"a":"#1"#,"b":[@2]}', { a: '#1', b: [2] }],
    [`{"a":1#${ESC}}`, { a: 1 }],
    ['', {}],
    [null, null],
  ])('reads %j', (text, value) => {
    expect(Helper.processedResponseForJSONParse(text)).toEqual(value);
    expect(SDKHelper.processedResponseForJSONParse(text)).toEqual(value);
  });

  // Joining the digits in the third case would turn 12 and 34 into 1234, a number nobody sent.
  it.each([
    ['a stray letter is not guessed away', '{"name":"Ann"}a'],
    ['a missing comma is not repaired by deleting data', '{"a":"b" "c":"d"}'],
    ['a stray character between digits does not join them', `[12${ESC}34]`],
    ['a raw line break inside a string is data, not damage', '{"a":"x\ny"}'],
    ['truncated text', '{"a":[1,2'],
  ])('gives undefined when %s', (_case, text) => {
    expect(Helper.processedResponseForJSONParse(text)).toBeUndefined();
  });

  it('never throws and never returns more than it was given', () => {
    // Inserts up to four strays one after another. The remainder by length + 1 allows both ends:
    // in a text of 7 characters, 10 becomes position 2.
    const damaged = fc
      .tuple(fc.json(), fc.array(fc.tuple(fc.nat(), fc.constantFrom(...STRAY)), { maxLength: 4 }))
      .map(([json, strays]) =>
        strays.reduce(
          (text, [at, stray]) =>
            text.slice(0, at % (text.length + 1)) + stray + text.slice(at % (text.length + 1)),
          json,
        ),
      );
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), damaged), (text) => {
        const value = Helper.processedResponseForJSONParse(text);
        const repaired = repairJsonText(text);
        if (text === '') expect(value).toEqual({});
        // An empty text reads as an empty object although JSON.parse would throw on it, so it must
        // not reach the comparison below.
        if (value === undefined || text === '') return;
        const source = repaired ?? text;
        expect(value).toEqual(JSON.parse(source));
        expect(isDeletionsAndBlanksOf(source, text)).toBe(true);
      }),
    );
  });

  it('gives back the value a damaged JSON text was made from, or nothing', () => {
    // Only characters that are stray even inside a string are inserted, as the others could land
    // in one and rightly stay. The comparison is with the parsed JSON, not the value, because
    // JSON.stringify turns -0 into 0.
    fc.assert(
      fc.property(fc.jsonValue(), fc.nat(), fc.constantFrom(...ALWAYS_STRAY), (value, at, stray) => {
        const json = JSON.stringify(value);
        const position = at % (json.length + 1);
        const read = Helper.processedResponseForJSONParse(
          json.slice(0, position) + stray + json.slice(position),
        );
        if (read !== undefined) expect(read).toEqual(JSON.parse(json));
      }),
    );
  });
});

/** True when `repaired` comes from `original` only by dropping characters and turning some into blanks. */
function isDeletionsAndBlanksOf(repaired: string, original: string): boolean {
  let j = 0;
  for (let i = 0; i < repaired.length; i++) {
    // Skips original characters until one matches. A blank matches whatever comes next, as it may
    // stand for a replaced character. For {"a":1} out of {"a":1#} the # is skipped at the closing
    // brace; leftovers at the end count as dropped.
    while (j < original.length && original[j] !== repaired[i] && repaired[i] !== ' ') j++;
    if (j === original.length) return false;
    j++;
  }
  return true;
}

describe('jsonErrorAt', () => {
  it('finds a text valid exactly when the parser reads it', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.json().map((json) => json.slice(1)),
        ),
        (text) => {
          let parses = true;
          try {
            JSON.parse(text);
          } catch {
            parses = false;
          }
          expect(jsonErrorAt(text) < 0).toBe(parses);
        },
      ),
    );
  });

  // Positions count from 0. Truncated text stops at its length, here 6, and a bad escape at the
  // letter after the backslash, not at the backslash.
  it.each([
    ['{"a":1#}', 6],
    ['{"a":1', 6],
    ['[1,,2]', 3],
    ['{"a":"\\q"}', 7],
  ])('stops %j at %i', (text, at) => {
    expect(jsonErrorAt(text)).toBe(at);
  });
});

describe('returnValidJSONForTheJSONParseError', () => {
  it('reads an empty text as an empty object on the screen side', () => {
    expect(Helper.returnValidJSONForTheJSONParseError('', new SyntaxError('x'))).toEqual({});
  });

  it('reports an empty text on the developer console on the engine side and gives nothing', () => {
    const debug = vi.fn();
    setCoreEnvironment({ debug });
    expect(SDKHelper.returnValidJSONForTheJSONParseError('', new SyntaxError('x'))).toBeUndefined();
    expect(debug).toHaveBeenCalledWith('consoleError', 'empty string for json.parse');
  });

  it('does not read the parser’s message', () => {
    // The message names position 0, while the stray character is at position 6.
    const misleading = new SyntaxError('Unexpected token " in JSON at position 0');
    expect(Helper.returnValidJSONForTheJSONParseError(`{"a":"${ESC}"}`, misleading)).toEqual({ a: '' });
  });
});

// Nothing is repaired here: a raw escape character inside a string makes the answer false, though
// the reader above would accept that text.
describe('isJSON', () => {
  it.each([
    ['{"a":1}', true],
    ['1', true],
    [`{"a":"${ESC}"}`, false],
    ['', false],
    [undefined, false],
  ])('%j is %s', (text, json) => {
    expect(Helper.isJSON(text)).toBe(json);
  });
});
