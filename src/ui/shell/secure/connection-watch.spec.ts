/*
 * Steps the connection banner and the sync scheduling through fake timers, so that the 100 ms
 * debounce and the 3 s sync delay can be checked to the millisecond. The dependency callbacks for
 * syncs, discovery, privacy and refresh push a name into the shared `steps` array, from which the
 * assertions read order and counts. Cases that run through the network probe advance time with the
 * async timer call, because the syncs are armed in a promise callback that has to run first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BANNER_TEXTS, ConnectionWatch } from './connection-watch';

describe('the connection banner and the network return', () => {
  let language: string | null;
  let probe: () => Promise<unknown>;
  let steps: string[];
  let watch: ConnectionWatch;

  beforeEach(() => {
    vi.useFakeTimers();
    language = null;
    steps = [];
    probe = () => Promise.resolve();
    watch = new ConnectionWatch({
      language: () => language,
      // Reads the variable at call time, so a case can swap the probe after the watch has been
      // built.
      probe: () => probe(),
      deltaSync: () => void steps.push('deltaSync'),
      callHistoryAndVoicemailSync: () => void steps.push('callSync'),
      restartDiscovery: () => void steps.push('discovery'),
      pullPrivacySettings: () => void steps.push('privacy'),
      log: () => undefined,
      refresh: () => void steps.push('refresh'),
    });
  });

  afterEach(() => vi.useRealTimers());

  // The failure at 0 ms would be applied at 100 ms, but "working" at 60 ms clears that timer and
  // sets its own for 160 ms. One timer fires, hence the single refresh.
  it('never shows the banner for a failure followed by "working" within 100 ms', () => {
    watch.onProgress('somethingWrong');
    vi.advanceTimersByTime(60);
    watch.onProgress('working');
    vi.advanceTimersByTime(100);
    expect(watch.isSystemReconnecting).toBe(false);
    expect(steps.filter((step) => step === 'refresh')).toHaveLength(1);
  });

  it.each([
    ['somethingWrong', true, null, BANNER_TEXTS.en.default],
    ['nonetwork', true, null, BANNER_TEXTS.en.nonetwork],
    ['somethingWrong', false, 'en', BANNER_TEXTS.en.nonetwork],
    ['somethingWrong', true, 'ja', '接続しています...'],
    ['somethingWrong', false, 'ja', 'インターネットに接続できません。接続状態を確認してください '],
    ['somethingWrong', true, 'fr', BANNER_TEXTS.en.default],
  ])('shows key %s (online %s, language %s) as "%s"', (key, online, stored, text) => {
    language = stored;
    // Going offline has to come before the progress key: the key alone would give the default
    // text, and `nwStatus` being false is what selects the no-internet one.
    if (!online) watch.nwStatusChangeListenerSecureComponent(false);
    watch.onProgress(key);
    vi.advanceTimersByTime(100);
    expect(watch.isSystemReconnecting).toBe(true);
    expect(watch.systemReconnectMessage).toBe(text);
  });

  it('switches the shown banner to the no-internet text when the network drops, and hides it when it returns', async () => {
    watch.onProgress('somethingWrong');
    vi.advanceTimersByTime(100);
    watch.nwStatusChangeListenerSecureComponent(false);
    expect(watch.systemReconnectMessage).toBe('No internet. Please check your connection.');
    watch.nwStatusChangeListenerSecureComponent(true);
    // Hidden without any timer advance, since the network listener writes the banner state itself
    // and skips the debounce.
    expect(watch.isSystemReconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toContain('discovery');
    expect(steps).toContain('privacy');
  });

  // The first return arms the syncs for 3000 ms; the second, at 2000 ms, clears them and arms
  // again for 5000 ms. So nothing has run at 4999 ms, and both run one millisecond later.
  it('runs each sync once, 3 s after the last successful probe, when the network returns twice', async () => {
    watch.nwStatusChangeListenerSecureComponent(false);
    watch.nwStatusChangeListenerSecureComponent(true);
    await vi.advanceTimersByTimeAsync(2000);
    watch.nwStatusChangeListenerSecureComponent(false);
    watch.nwStatusChangeListenerSecureComponent(true);
    await vi.advanceTimersByTimeAsync(2999);
    expect(steps).not.toContain('deltaSync');
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.filter((step) => step === 'deltaSync' || step === 'callSync')).toEqual([
      'deltaSync',
      'callSync',
    ]);
  });

  it('starts no sync after a failed probe, and does nothing for a repeated state', async () => {
    probe = () => Promise.reject(new Error('offline'));
    watch.nwStatusChangeListenerSecureComponent(false);
    watch.nwStatusChangeListenerSecureComponent(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(steps).not.toContain('deltaSync');
    // Discovery, privacy and refresh ran in spite of the failed probe; emptying the list lets the
    // repeated "online" be checked alone. It equals `nwStatus`, so the listener returns before
    // even a refresh.
    steps.length = 0;
    watch.nwStatusChangeListenerSecureComponent(true);
    expect(steps).toEqual([]);
  });

  it('applies nothing once stopped', () => {
    watch.onProgress('somethingWrong');
    watch.stop();
    vi.advanceTimersByTime(500);
    expect(watch.isSystemReconnecting).toBe(false);
  });

  it('syncs once after the socket comes back from a loss, and not for a socket that never went', async () => {
    watch.onSocketEvent('socket-connected');
    watch.onSocketEvent('ping-pong-working');
    vi.advanceTimersByTime(5_000);
    expect(steps).toEqual([]);
    watch.onSocketEvent('socket-close');
    watch.onSocketEvent('retry');
    watch.onSocketEvent('socket-connected');
    // The first connect cleared the loss mark, so this second one arms nothing.
    watch.onSocketEvent('socket-connected');
    vi.advanceTimersByTime(3_000);
    expect(steps).toEqual(['deltaSync', 'callSync']);
    // Lost with the network: the network's return syncs, the socket's return after it does not.
    watch.onSocketEvent('socket-close');
    watch.nwStatusChangeListenerSecureComponent(false);
    watch.nwStatusChangeListenerSecureComponent(true);
    await vi.advanceTimersByTimeAsync(0);
    watch.onSocketEvent('socket-connected');
    await vi.advanceTimersByTimeAsync(3_000);
    // One sync from the first loss and one from the network's return, which also cleared the
    // socket's loss mark.
    expect(steps.filter((step) => step === 'deltaSync')).toHaveLength(2);
  });
});
