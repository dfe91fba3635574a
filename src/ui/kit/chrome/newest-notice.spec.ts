/*
 * Feeds lists of notices to one `NewestNotice` call after call and checks which key is shown. The
 * calls in a test build on each other, since arrival numbers and replaced keys carry over.
 */
import { describe, expect, it } from 'vitest';
import { NewestNotice } from './newest-notice';

describe('one notice at a time', () => {
  it('shows the last to come, whatever the order of the list, and never an older one again', () => {
    const notices = new NewestNotice();
    expect(
      notices.pick([
        ['deleted', true],
        ['saved', false],
      ]),
    ).toBe('deleted');
    expect(
      notices.pick([
        ['deleted', true],
        ['saved', true],
      ]),
    ).toBe('saved');
    expect(
      notices.pick([
        ['saved', true],
        ['deleted', true],
      ]),
    ).toBe('saved');
    // The newer went while the older's time runs on: the older stays replaced.
    expect(
      notices.pick([
        ['deleted', true],
        ['saved', false],
      ]),
    ).toBeUndefined();
    // Both keys are down here, which forgets their numbers and the replaced mark; without this
    // call "deleted" would stay hidden below.
    expect(
      notices.pick([
        ['deleted', false],
        ['saved', false],
      ]),
    ).toBeUndefined();
    // Raised anew, it shows.
    expect(
      notices.pick([
        ['deleted', true],
        ['saved', false],
      ]),
    ).toBe('deleted');
  });

  it('counts a notice under a new text as new', () => {
    const notices = new NewestNotice();
    notices.pick([['toast:A', true]]);
    expect(
      notices.pick([
        ['toast:A', true],
        ['camera', true],
      ]),
    ).toBe('camera');
    // "toast:B" is an unknown key and arrives third, after "camera" at 2, so "camera" is now
    // marked replaced and stays hidden in the next call.
    expect(
      notices.pick([
        ['toast:B', true],
        ['camera', true],
      ]),
    ).toBe('toast:B');
    expect(
      notices.pick([
        ['toast:B', false],
        ['camera', true],
      ]),
    ).toBeUndefined();
  });
});
