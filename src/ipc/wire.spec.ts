/*
 * Holds the page/host bridge to its rules: what `encodeWire` writes is read back by `decodeWire`
 * after a trip through JSON, what it could not have written is refused, and `isCatalogued` judges
 * the same channel name by its kind. The prototype rule is checked over generated trees, because a
 * bad key may sit at any depth; the rest uses fixed values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isCatalogued } from './channels';
import { decodeWire, decodeWireArguments, encodeWire, MalformedWireMessage } from './wire';

describe('values across the bridge', () => {
  it('round-trips bytes, undefined members and nested records', () => {
    const value = {
      filename: 'voice.amr',
      data: new Uint8Array([35, 33, 65, 77, 82, 10]),
      nested: [{ buffer: new Uint8Array([1, 2]).buffer, missing: undefined }],
      when: new Date('2026-01-02T03:04:05.000Z'),
    };
    // Through JSON text an untagged Uint8Array would come back as a record of numbered members, so
    // this step puts the tags to the test. An ArrayBuffer returns as a Uint8Array and a Date as
    // its ISO text.
    const crossed = decodeWire(JSON.parse(JSON.stringify(encodeWire(value))));
    expect(crossed).toEqual({
      filename: 'voice.amr',
      data: new Uint8Array([35, 33, 65, 77, 82, 10]),
      nested: [{ buffer: new Uint8Array([1, 2]), missing: undefined }],
      when: '2026-01-02T03:04:05.000Z',
    });
  });

  it('carries an unreadable date-time as null, as JSON does, instead of failing the message', () => {
    const conversation = { conversationId: 'c1', nwLastUpDate: new Date(Number.NaN) };
    expect(decodeWire(JSON.parse(JSON.stringify(encodeWire(conversation))))).toEqual({
      conversationId: 'c1',
      nwLastUpDate: null,
    });
  });

  it('carries a megabyte of bytes intact', () => {
    // 1 << 20 bytes make 32 chunks of 0x8000 in the encoder, so a slip at a chunk's edge would
    // show; as 31 is odd, the pattern runs through all 256 byte values.
    const bytes = new Uint8Array(1 << 20).map((_, i) => (i * 31) & 0xff);
    const crossed = decodeWire(encodeWire(bytes)) as Uint8Array;
    expect(Buffer.from(crossed).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses a value with a cycle instead of looping', () => {
    const value: Record<string, unknown> = {};
    value['self'] = value;
    expect(() => encodeWire(value)).toThrow(/cycle/);
  });

  it('keeps a look-alike record that is not a tag', () => {
    // A tag has to be the record's sole member, so the second key `extra` makes this plain data
    // and its text is not decoded.
    expect(decodeWire({ __tvrnBytes: 'AA==', extra: 1 })).toEqual({ __tvrnBytes: 'AA==', extra: 1 });
  });
});

describe('channel catalogue', () => {
  it.each([
    ['send', 'appened-logs-to-disk', true],
    ['send', 'get-file', false],
    ['invoke', 'get-file', true],
    ['invoke', 'to_chat_popout_x', false],
    ['receive', 'ea-window-focussed', true],
    ['receive', 'incoming_call_notification_updated_caller_details', true],
    ['send', '__proto__', false],
    ['send', 'constructor', false],
  ] as const)('%s on %s is %s', (kind, name, expected) => {
    expect(isCatalogued(kind, name)).toBe(expected);
  });
});

describe('decoding what a page sent', () => {
  // '%%%' fails on length and alphabet; 'AA==AA==' has a length of 8 and allowed characters, and
  // falls on an `=` followed by another character.
  it.each([
    ['a bytes tag that is not base64', { __tvrnBytes: '%%%' }],
    ['a bytes tag with padding inside', { __tvrnBytes: 'AA==AA==' }],
    ['arrays nested past any message of ours', JSON.parse('['.repeat(4100) + ']'.repeat(4100))],
  ])('refuses %s as malformed', (_case, value) => {
    expect(() => decodeWire(value)).toThrow(MalformedWireMessage);
  });

  it('refuses arguments that are not a list', () => {
    expect(() => decodeWireArguments({ length: 1, 0: 'x' })).toThrow(MalformedWireMessage);
  });

  it('never lets an own "__proto__" member become a prototype, at any place in the tree', () => {
    const withProto = fc.letrec((tie) => ({
      tree: fc.oneof(
        { depthSize: 'small' },
        fc.jsonValue({ maxDepth: 2 }),
        fc.array(tie('tree'), { maxLength: 3 }),
        fc.dictionary(fc.constantFrom('__proto__', 'a', 'constructor'), tie('tree'), { maxKeys: 3 }),
      ),
    })).tree;
    fc.assert(
      fc.property(withProto, (tree) => {
        // The page's JSON text is what arrives: JSON.parse makes "__proto__" an own member.
        const decoded = decodeWire(JSON.parse(JSON.stringify(tree)));
        const walk = (value: unknown): void => {
          if (typeof value !== 'object' || value === null) return;
          if (Array.isArray(value)) return value.forEach(walk);
          // Assigning `out['__proto__']` would run the inherited setter and swap the object's
          // prototype instead of adding a member, so both the prototype and the own keys are
          // checked.
          expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
          expect(Object.hasOwn(value, '__proto__')).toBe(false);
          Object.values(value).forEach(walk);
        };
        walk(decoded);
      }),
    );
  });
});
