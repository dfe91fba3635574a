/*
 * Checks how a follower moves between the hub's line-information subjects when a sign-out replaces
 * them. A case publishes through the real hub, calls `follow` or `stop`, and compares the numbers
 * heard with the flags passed to `onTaken`. `cleanSessionStore` stands for the sign-out, since it
 * puts a new subject in the hub.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LineInformationList } from '@core/types/line-information';
import { FollowedSubject } from './followed-subject';
import { SDKSessionManager } from './sdk-session-manager';

/**
 * The cast lets a line carry just the number, the one field the handlers here read.
 */
const line = (msisdn: string) => ({ lineInformation: [{ msisdn }] }) as unknown as LineInformationList;

/**
 * Builds a follower on the shared hub: `heard` collects the numbers passed on, `taken` the
 * `replaced` flag of each newly taken subject. Followers built here share one tag and the same
 * handler text, so only `owner` can tell their registrations apart.
 */
function follower(owner?: object, liveOnly?: boolean) {
  const hub = SDKSessionManager.Instance;
  const heard: string[] = [];
  const taken: boolean[] = [];
  const followed = new FollowedSubject(
    () => hub.getLineInformation(),
    'Spec::getLineInformation',
    (lines) => heard.push(lines?.lineInformation?.[0]?.msisdn ?? ''),
    { owner, liveOnly, onTaken: (replaced) => taken.push(replaced) },
  );
  return { hub, heard, taken, followed };
}

describe('FollowedSubject', () => {
  // The hub is a singleton, so without this a value published in one case would be replayed in the
  // next.
  afterEach(() => SDKSessionManager.resetInstance());

  it('follows the next session subject once, its replay after the copy is dropped', () => {
    const { hub, heard, taken, followed } = follower();
    hub.getLineInformation().next(line('819011110000'));
    expect(followed.follow()).toBe(true);
    expect([heard, taken]).toEqual([['819011110000'], [false]]);

    // The hub now holds a different subject object, and `follow` notices that by identity; the
    // value published next is therefore heard as a replay when the follower moves.
    hub.cleanSessionStore();
    hub.getLineInformation().next(line('819022220000'));
    expect(followed.follow()).toBe(true);
    expect(followed.follow()).toBe(false);
    expect([heard, taken]).toEqual([
      ['819011110000', '819022220000'],
      [false, true],
    ]);
    hub.getLineInformation().next(line('819033330000'));
    expect(heard).toEqual(['819011110000', '819022220000', '819033330000']);
  });

  it('leaves the same subject as it is: no second replay, no second handler', () => {
    const { hub, heard, taken, followed } = follower();
    hub.getLineInformation().next(line('819011110000'));
    followed.follow();
    expect(followed.follow()).toBe(false);
    hub.getLineInformation().next(line('819044440000'));
    expect([heard, taken]).toEqual([['819011110000', '819044440000'], [false]]);
  });

  it('no longer hears the last subject once it moved on', () => {
    const { hub, heard, followed } = follower();
    followed.follow();
    // Keeps a reference to the old subject, because after the clean the hub no longer returns it.
    const last = hub.getLineInformation();
    hub.cleanSessionStore();
    followed.follow();
    last.next(line('819055550000'));
    expect(heard).toEqual([]);
  });

  it('again takes the same subject once more: its value is replayed, the copy is kept', () => {
    const { hub, heard, taken, followed } = follower();
    hub.getLineInformation().next(line('819011110000'));
    followed.follow();
    // The result is false although it subscribes again: it reports a move to another subject, not
    // a renewed subscription. `onTaken` stays silent too, so `taken` keeps its single entry.
    expect(followed.follow(true)).toBe(false);
    hub.getLineInformation().next(line('819022220000'));
    expect([heard, taken]).toEqual([['819011110000', '819011110000', '819022220000'], [false]]);
  });

  it('stop takes back only its owner registration; the same subject is not taken again, a new one is', () => {
    // Two distinct owner objects under one tag: stopping the first must leave the second's
    // registration in place.
    const mine = follower({});
    const other = follower({});
    mine.followed.follow();
    other.followed.follow();
    mine.followed.stop();
    mine.hub.getLineInformation().next(line('819066660000'));
    // `stop` keeps the subject as the held one, so this call sees no move and does not subscribe
    // again.
    expect(mine.followed.follow()).toBe(false);
    other.followed.stop();
    mine.hub.getLineInformation().next(line('819077770000'));
    // The first number reached only the follower still listening; the second came after both had
    // stopped.
    expect([mine.heard, other.heard]).toEqual([[], ['819066660000']]);

    mine.hub.cleanSessionStore();
    mine.hub.getLineInformation().next(line('819088880000'));
    // A new subject is taken even after `stop`, and `replaced` is true because the old one was
    // still held.
    expect(mine.followed.follow()).toBe(true);
    expect([mine.heard, mine.taken]).toEqual([['819088880000'], [false, true]]);
  });

  it('two followers of one tag with handlers of their own both hear (as two services share one)', () => {
    const hub = SDKSessionManager.Instance;
    const first: string[] = [];
    const second: string[] = [];
    const owner = {};
    // The handlers are written differently on purpose (`lines` here, `value` below): registrations
    // are keyed by the handler's text, so identical text under one tag could make one replace the
    // other.
    new FollowedSubject(
      () => hub.getLineInformation(),
      'Spec::shared',
      (lines) => first.push(lines.lineInformation?.[0]?.msisdn ?? ''),
    ).follow();
    new FollowedSubject(
      () => hub.getLineInformation(),
      'Spec::shared',
      (value) => second.push(`${value.lineInformation?.[0]?.msisdn ?? ''}`),
      { owner },
    ).follow();
    hub.getLineInformation().next(line('819011110000'));
    expect([first, second]).toEqual([['819011110000'], ['819011110000']]);
  });

  it('liveOnly drops a moved subject replay, hears what comes after; again still replays', () => {
    const { hub, heard, taken, followed } = follower(undefined, true);
    hub.getLineInformation().next(line('819011110000'));
    // The move itself is reported, but the value replayed during the subscription is dropped.
    expect(followed.follow()).toBe(true);
    hub.cleanSessionStore();
    hub.getLineInformation().next(line('819022220000'));
    expect(followed.follow()).toBe(true);
    hub.getLineInformation().next(line('819033330000'));
    // Asking again on the same subject is no move, so the replay passes and the last number is
    // heard a second time.
    followed.follow(true);
    expect([heard, taken]).toEqual([
      ['819033330000', '819033330000'],
      [false, true],
    ]);
  });
});
