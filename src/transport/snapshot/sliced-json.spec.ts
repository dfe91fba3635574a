/*
 * Holds the sliced writer to `JSON.stringify`: both get the same value, and the text, the replacer
 * calls and the refusal of a cycle must agree. The later cases check what only slicing brings,
 * namely pauses, arrays copied when reached, and text joined once. Most cases pass `sliceMs: 0`,
 * which the elapsed time always reaches, so the writer yields after every value it writes whole.
 */
import { describe, expect, it, vi } from 'vitest';
import { stringifyInSlices } from './sliced-json';

/**
 * An undefined own field, a `Date` with its `toJSON` and a getter on the prototype: only
 * `imdnMessageId` and `at` may show up in the text.
 */
class Message {
  hidden = undefined;
  constructor(
    readonly imdnMessageId: string,
    readonly at = new Date(Date.UTC(2026, 11, 30, 9)),
  ) {}
  get shown(): string {
    return 'not written';
  }
}

/** A snapshot's shape: lists of records holding day buckets of messages, deeper than the slicing opens. */
const snapshot = () => ({
  conversations: [
    {
      conversationId: 'c1',
      cursor: null,
      messageBuckets: [{ key: 'Wed Dec 30 2026', value: [new Message('m1'), new Message('m2')] }],
      sdMap: { m1: { expiry: new Date(0), nested: { deeper: { deepest: [1, undefined, () => 1] } } } },
    },
  ],
  contacts: [{ name: '佐藤 花子', numbers: ['+819011112222'], skip: undefined, score: NaN }],
  callLogs: [],
  voiceMails: [{ boxed: new String('text'), count: new Number(3), flag: new Boolean(false) }],
});

describe('writing a snapshot in slices', () => {
  it.each([
    ['a snapshot of records, dates, gaps and boxed values', snapshot()],
    ['a plain value', 'text'],
    ['nothing', undefined],
    ['an array with gaps', [1, undefined, null, Symbol('s')]],
  ])('gives the text JSON.stringify gives: %s', async (_, value) => {
    expect(await stringifyInSlices(value, { sliceMs: 0 })).toBe(JSON.stringify(value));
  });

  it('applies a replacer once per member, with its holder, as JSON.stringify does', async () => {
    // One value serves both runs, since the replacer knows its holder by identity. The writer must
    // therefore pass the array itself as `this`, not the copy it walks through.
    const value = snapshot();
    const conversations: unknown = value.conversations;
    const calls: string[] = [];
    const replacer = function (this: unknown, key: string, member: unknown) {
      calls.push(key);
      return this === conversations && typeof member === 'object' && member !== null
        ? { ...member, savedOnLocalCache: true }
        : member;
    };
    const expected = JSON.stringify(value, replacer);
    // Emptying the list here lets the second run record its own calls from the start.
    const expectedCalls = calls.splice(0);
    expect(await stringifyInSlices(value, { replacer, sliceMs: 0 })).toBe(expected);
    expect(calls).toEqual(expectedCalls);
    expect(expected).toContain('"savedOnLocalCache":true');
  });

  it('refuses a cycle, as JSON.stringify does', async () => {
    // `back` sits at depth 4, above the depth of 6 where values are written whole, so the writer's
    // own ancestor check has to find the cycle.
    const looped: Record<string, unknown> = { list: [{ deep: {} }] };
    ((looped['list'] as Record<string, unknown>[])[0]!['deep'] as Record<string, unknown>)['back'] = looped;
    await expect(stringifyInSlices(looped)).rejects.toThrow(TypeError);
  });

  it('gives the turn back between slices, with each array written as it stood when reached', async () => {
    const value = snapshot();
    const bucket = value.conversations[0]!.messageBuckets[0]!.value;
    let pauses = 0;
    let firstWritten = false;
    let arrived = false;
    const text = await stringifyInSlices(value, {
      sliceMs: 0,
      // Used only as a probe: it notes when the first message is being written and changes
      // nothing.
      replacer: (key, member) => {
        if (key === 'imdnMessageId' && member === 'm1') firstWritten = true;
        return member;
      },
      pause: async () => {
        // `push` returns the new length, 3, so `arrived` turns true and no second message is
        // added. The copy already taken still has two.
        pauses++;
        // The page goes on while the bucket is written: a message arrives in it.
        if (firstWritten && !arrived) arrived = !!bucket.push(new Message('m3'));
      },
    });
    expect(arrived).toBe(true);
    expect(pauses).toBeGreaterThan(3);
    expect(JSON.parse(text!).conversations[0].messageBuckets[0].value).toHaveLength(2);
  });

  it('copies the text once at the end, not again at each level that closes', async () => {
    const value = snapshot();
    value.conversations[0]!.messageBuckets[0]!.value = Array.from(
      { length: 500 },
      (_, i) => new Message(`m${i}`),
    );
    // Taken before the spy is set, or the mock would call itself without end.
    const join = Array.prototype.join;
    let joined = 0;
    const spy = vi.spyOn(Array.prototype, 'join').mockImplementation(function (this: unknown[], separator) {
      const text = join.call(this, separator);
      joined += text.length;
      return text;
    });
    try {
      const text = await stringifyInSlices(value, { sliceMs: 0 });
      expect(text).toBe(JSON.stringify(value));
      // One final join adds exactly the text's length; a join at any inner level would add its
      // share again and pass this bound.
      expect(joined).toBeLessThanOrEqual(text!.length);
    } finally {
      spy.mockRestore();
    }
  });
});
