import { describe, expect, it } from 'vitest';
import { SnapshotParts } from './snapshot-parts';

const part = (localAppData: unknown, at: unknown, of: unknown, fileId = 'line') => ({
  fileId,
  localAppData,
  part: at,
  parts: of,
  closeAppAction: false,
});

describe('a snapshot arriving in parts', () => {
  it('is whole with its last part, in order; one sent whole passes at once', () => {
    const parts = new SnapshotParts();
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
      'a snapshot sent whole in between',
      [part('a', 0, 2), { fileId: 'line', localAppData: 'x' }, part('b', 1, 2)],
    ],
  ])('drops what was gathered on %s', (_, payloads) => {
    const parts = new SnapshotParts();
    const results = payloads.map((payload) => parts.take(payload));
    expect(results.at(-1)).toBeUndefined();
  });

  it('keeps the parts of each line apart, and starts over with a new first part', () => {
    const parts = new SnapshotParts();
    parts.take(part('old', 0, 2, 'one'));
    parts.take(part('x', 0, 2, 'two'));
    parts.take(part('new', 0, 2, 'one'));
    expect([parts.take(part('-1', 1, 2, 'one')), parts.take(part('-2', 1, 2, 'two'))]).toEqual([
      'new-1',
      'x-2',
    ]);
  });
});
