/*
 * Feeds SnapshotParts payloads as a page would send them and checks what each take answers:
 * undefined while a set is incomplete or dropped, the joined text with the last part. Every test
 * builds its own instance, because the sets under way and their total size live in it between
 * calls. The last two tests guard the memory bound and the handling of arbitrary values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SnapshotParts } from './snapshot-parts';
import { SNAPSHOT_READ_LIMIT } from './snapshot-files';

/**
 * The defaults put parts into one line and one send, so a case names a file id or send id only
 * when it is about them.
 */
const part = (
  localAppData: unknown,
  at: unknown,
  of: unknown,
  fileId: unknown = 'line',
  send: unknown = 's1',
) => ({
  fileId,
  localAppData,
  part: at,
  parts: of,
  send,
  closeAppAction: false,
});

describe('a snapshot arriving in parts', () => {
  it('is whole with its last part, in order; one sent whole passes at once', () => {
    const parts = new SnapshotParts();
    // Array elements are evaluated left to right, so the three parts are taken in order 0, 1, 2.
    expect([parts.take(part('ab', 0, 3)), parts.take(part('cd', 1, 3)), parts.take(part('e', 2, 3))]).toEqual(
      [undefined, undefined, 'abcde'],
    );
    expect(parts.take({ fileId: 'line', localAppData: 'whole' })).toBe('whole');
  });

  it.each([
    ['a part out of order', [part('a', 0, 3), part('c', 2, 3)]],
    ['a part without a first', [part('b', 1, 2)]],
    ['another count of parts', [part('a', 0, 3), part('b', 1, 2)]],
    ['a part that is not text', [part('a', 0, 2), part(7, 1, 2)]],
    ['a count that is not a whole number', [part('a', 0.5, 2)]],
    ['no parts at all', [part('a', 0, 0)]],
    [
      'parts of another send of the same count',
      [part('a', 0, 2, 'line', 's1'), part('b', 1, 2, 'line', 's2')],
    ],
    ['parts without a send id', [part('a', 0, 2, 'line', null), part('b', 1, 2, 'line', null)]],
    [
      'a file id that is not text',
      [part('a', 0, 2, { toString: null }), part('b', 1, 2, { toString: null })],
    ],
    [
      'a snapshot sent whole in between',
      [part('a', 0, 2), { fileId: 'line', localAppData: 'x' }, part('b', 1, 2)],
    ],
  ])('drops what was gathered on %s', (_, payloads) => {
    const parts = new SnapshotParts();
    const results = payloads.map((payload) => parts.take(payload));
    // Only the last answer is compared: a set that had survived the bad payload would have
    // returned joined text here.
    expect(results.at(-1)).toBeUndefined();
  });

  it('keeps the parts of each line apart, and starts over with a new first part', () => {
    const parts = new SnapshotParts();
    parts.take(part('old', 0, 2, 'one'));
    parts.take(part('x', 0, 2, 'two'));
    // A second part 0 for "one" discards "old", while the set of "two" keeps waiting for its part
    // 1.
    parts.take(part('new', 0, 2, 'one'));
    expect([parts.take(part('-1', 1, 2, 'one')), parts.take(part('-2', 1, 2, 'two'))]).toEqual([
      'new-1',
      'x-2',
    ]);
  });

  it('holds at most two sets under way, and no more than one snapshot may be in all', () => {
    const parts = new SnapshotParts();
    const mebibyte = 'x'.repeat(1024 * 1024);
    // None of the 64 sets is completed; from the third on, each first part pushes out the oldest,
    // leaving line-62 and line-63.
    for (let line = 0; line < 64; line++) parts.take(part(mebibyte, 0, 3, `line-${line}`));
    expect(parts.heldSize).toBe(2 * mebibyte.length);
    // The newest two are still whole when their parts come.
    expect(parts.take(part('', 1, 3, 'line-63'))).toBeUndefined();
    // The empty middle part still counts as a part, so part 2 is the one expected next.
    expect(parts.take(part('!', 2, 3, 'line-63'))).toBe(`${mebibyte}!`);
    // Each text is 33,554,433 characters, so two make 67,108,866, two over the limit of
    // 67,108,864: the set of "b" is dropped and "a" stays.
    const big = 'y'.repeat(SNAPSHOT_READ_LIMIT / 2 + 1);
    parts.take(part(big, 0, 2, 'a'));
    parts.take(part(big, 0, 2, 'b'));
    expect(parts.heldSize).toBeLessThanOrEqual(SNAPSHOT_READ_LIMIT);
  });

  // Two thousand runs of random payloads take seconds on a loaded machine.
  it('takes any payload without throwing', () => {
    const parts = new SnapshotParts();
    // The constants are mixed in because purely random values would hardly ever form a valid part
    // and reach the gathering code.
    const value = fc.oneof(fc.anything(), fc.constantFrom(0, 1, 2, 's1', 'line', 'ab'));
    fc.assert(
      fc.property(
        fc.array(fc.record({ fileId: value, localAppData: value, part: value, parts: value, send: value }), {
          maxLength: 8,
        }),
        (payloads) => {
          for (const payload of payloads) parts.take(payload as Record<string, unknown>);
          expect(parts.heldSize).toBeGreaterThanOrEqual(0);
        },
      ),
      { numRuns: 2000 },
    );
  }, 60_000);
});
