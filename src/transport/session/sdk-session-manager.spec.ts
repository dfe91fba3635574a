/*
 * Tests the hub in two parts: the timing of connectivity publishing, and how its subjects replay
 * values and survive a sign-out. The timing cases run on a fake clock with a fresh hub and record
 * what a subscriber receives. The others publish through the setters and subscribe before or
 * after, since that order decides between live delivery and replay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SDKSessionManager } from './sdk-session-manager';

describe('SDKSessionManager connectivity debounce', () => {
  let hub: SDKSessionManager;
  let published: boolean[];

  beforeEach(() => {
    // The fake clock must be in place before the hub sets a timer, or advancing it would not fire
    // that timer.
    vi.useFakeTimers();
    SDKSessionManager.resetInstance();
    hub = SDKSessionManager.Instance;
    published = [];
    hub.getNWConnectivityStatus().subscribe('spec', (value) => published.push(value));
  });

  afterEach(() => {
    // Resetting first cancels a pending repeat while the fake clock that holds it is still
    // installed.
    SDKSessionManager.resetInstance();
    vi.useRealTimers();
  });

  it('publishes a first "online" a second later and a first "offline" at once', () => {
    // The hub starts out assuming it is online, so a first true counts as a repeat and waits a
    // second, while false is a change and goes out at once.
    hub.setNWConnectivityStatus(true);
    vi.advanceTimersByTime(999);
    expect(published).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(published).toEqual([true]);
    hub.setNWConnectivityStatus(false);
    expect(published).toEqual([true, false]);
    expect(hub.getCurrentNWConnectivityStatus()).toBe(false);
  });

  it('drops a pending repeat when the value changes', () => {
    hub.setNWConnectivityStatus(true);
    // The repeat is still 800 ms away when the change cancels it, so true never appears even 5
    // seconds later.
    vi.advanceTimersByTime(200);
    hub.setNWConnectivityStatus(false);
    vi.advanceTimersByTime(5000);
    expect(published).toEqual([false]);
  });

  it('publishes a run of repeats once, a second after the last', () => {
    // The change goes out at 0 ms; repeats at 200 and 500 ms move the due time to 1200 and then
    // 1500. The timer firing at 1200 finds 300 ms left and waits again, so 1499 ms still shows one
    // value and 1500 the second.
    hub.setNWConnectivityStatus(false);
    vi.advanceTimersByTime(200);
    hub.setNWConnectivityStatus(false);
    vi.advanceTimersByTime(300);
    hub.setNWConnectivityStatus(false);
    vi.advanceTimersByTime(999);
    expect(published).toEqual([false]);
    vi.advanceTimersByTime(1);
    expect(published).toEqual([false, false]);
  });
});

describe('SDKSessionManager subjects', () => {
  afterEach(() => SDKSessionManager.resetInstance());

  it('is one instance per window', () => {
    expect(SDKSessionManager.Instance).toBe(SDKSessionManager.Instance);
  });

  it('replays the current value to a late subscriber only', () => {
    const hub = SDKSessionManager.Instance;
    const early: unknown[] = [];
    hub.getLineInformation().subscribe('early', (value) => early.push(value));
    expect(early).toEqual([]);
    // The early subscriber gets this live and the later one as a replay, so both lists end up
    // equal with one entry.
    hub.setLineInformation({ lineInformation: [{ msisdn: '+819012345678' }] });
    const late: unknown[] = [];
    hub.getLineInformation().subscribe('late', (value) => late.push(value));
    expect(early).toHaveLength(1);
    expect(late).toEqual(early);
  });

  // An empty tag and a missing one both publish true; a real tag publishes false.
  it.each([
    [{ eTag: '' }, true],
    [{}, true],
    [{ eTag: '"v2"' }, false],
  ])('processPresRulesPNS(%j) publishes %s', (notice, flag) => {
    const hub = SDKSessionManager.Instance;
    hub.processPresRulesPNS(notice);
    const seen: boolean[] = [];
    hub.getPresRulesPNSUpdateStatus().subscribe('spec', (value) => seen.push(value));
    expect(seen).toEqual([flag]);
  });

  it('cleanSessionStore drops earlier subscribers of the session subjects and keeps the rest', () => {
    const hub = SDKSessionManager.Instance;
    const before: unknown[] = [];
    hub.getConnectionConfig().subscribe('old', (value) => before.push(value));
    hub.setMasterCallLogsList([{ id: 1 }]);
    // This sets the plain field without publishing, which is why the new subscriber below hears
    // nothing until `setConnectionConfig` is called.
    hub.ConnectionConfig = { sessionId: 's1' } as never;
    hub.isUserLoggedIn = true;
    hub.cleanSessionStore();
    expect(hub.isUserLoggedIn).toBe(false);
    const after: unknown[] = [];
    hub.getConnectionConfig().subscribe('new', (value) => after.push(value));
    expect(after).toEqual([]);
    // Reaches the replacement subject alone; the subscriber from before the clean is still
    // attached to the discarded one.
    hub.setConnectionConfig({ sessionId: 's2' } as never);
    expect(before).toEqual([]);
    expect(after).toEqual([{ sessionId: 's2' }]);
    expect(hub.ConnectionConfig).toEqual({ sessionId: 's1' });
    const callLogs: unknown[] = [];
    hub.getMasterCallLogsList().subscribe('spec', (value) => callLogs.push(value));
    expect(callLogs).toEqual([[{ id: 1 }]]);
  });

  it("cleanSessionStore tells the own presence's holders there is none, and replays none to the next line", () => {
    const hub = SDKSessionManager.Instance;
    const held: unknown[] = [];
    hub.getLoggedinUserDetail().subscribe('holder', (value) => held.push(value));
    hub.setLoggedinUserDetail({ presenceContact: { presentityUserId: 'tel:+819012345678' } });
    hub.cleanSessionStore();
    // This subject is not replaced at the clean, so its existing subscriber stays attached and
    // receives undefined as a second value.
    expect(held).toEqual([{ presenceContact: { presentityUserId: 'tel:+819012345678' } }, undefined]);
    const next: unknown[] = [];
    hub.getLoggedinUserDetail().subscribe('next line', (value) => next.push(value));
    // An undefined last value is not replayed, so a later subscriber starts with nothing.
    expect(next).toEqual([]);
  });
});
