/*
 * Runs the block-usage screen on fake timers with a fake host and a network probe whose answer the
 * tests choose. Host events are emitted by hand and the clock is moved in exact steps, so the 2 s
 * relaunch and quit delays, the 3 s probe and the 15 s resume watch can be checked to their
 * limits. Progress reaches the component directly from the host, while finished and failed
 * downloads come through HostUpdateBridge promises and need a flush before they show. The store,
 * the bridge and localStorage are shared between tests, so each test resets what it may have left
 * in them.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@core/store';
import { HostUpdateBridge } from '@transport/host-bridges';
import { FakeHostIpc } from '@transport/host-bridges/testing/fake-host-ipc';
import { SDKNwConnectivityService } from '@transport/reachability';
import { resetOverlayLayers } from '@ui/kit/chrome/overlay-layers';
import { DOWNLOAD_START_TIMER, TvrnBlockUsageComponent } from './tvrn-block-usage.component';

describe('the block-usage screen', () => {
  let host: FakeHostIpc;
  let online: boolean;
  let fixture: ComponentFixture<TvrnBlockUsageComponent>;

  const root = () => fixture.nativeElement as HTMLElement;
  const title = () => root().querySelector('.block-usage__title')?.textContent?.trim();
  const button = (selector: string) => root().querySelector<HTMLButtonElement>(selector);
  // The async form also runs promise callbacks, which the probe and the bridge depend on.
  // advance(0) therefore settles promises without moving the clock.
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  // The store flag is set before creation because ngOnInit reads it once: true means the update
  // counts as already downloaded and the screen starts in the update view.
  const open = (updateKnown = false) => {
    SessionStore.Instance.setNewVersionAvailable(updateKnown);
    fixture = TestBed.createComponent(TvrnBlockUsageComponent);
    fixture.componentRef.setInput('versionProp', '1.0.0');
    fixture.detectChanges();
  };

  beforeEach(() => {
    // Faked before the component is created, so that its probe interval is set on the fake clock.
    vi.useFakeTimers();
    host = new FakeHostIpc();
    (window as unknown as { hostIpc?: unknown }).hostIpc = host;
    // The bridge is a singleton, so it is tied anew to this test's fake; otherwise downloads and
    // failures emitted here would not reach the component.
    HostUpdateBridge.resetInstance(host);
    online = true;
    // The variable is read at each call, so a test changes the network by assigning it, and the
    // screen notices at its next probe.
    vi.spyOn(SDKNwConnectivityService.Instance, 'checkInternetStatePeriodically').mockImplementation(() =>
      online ? Promise.resolve() : Promise.reject('error'),
    );
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot()] });
  });

  afterEach(() => {
    // Destroyed while the timers are still fake, so the probe interval is cleared on the clock
    // that created it.
    fixture?.destroy();
    vi.restoreAllMocks();
    vi.useRealTimers();
    delete (window as unknown as { hostIpc?: unknown }).hostIpc;
    SessionStore.Instance.setNewVersionAvailable(false);
    // The store replays its last update notice to the next screen's subscription.
    const notice = SessionStore.Instance.getUpdateAvailable();
    notice.subscribe('spec', () => undefined);
    // Passing true for reset drops the stored notice; with it left in place, the next test would
    // open in the update view.
    notice.unsubscribe('spec', true);
    resetOverlayLayers();
    localStorage.clear();
  });

  it('closes every conversation window and ends the calls when it opens, and "Exit now" closes the window', () => {
    const ended = vi.fn();
    // Subscribed before open(), since ngOnInit raises the signal straight away.
    SessionStore.Instance.observeCloseCallsOnBlockUsage.subscribe('spec', ended, {});
    open();
    expect(host.sentOn('kill_window')).toEqual([['']]);
    expect(ended).toHaveBeenCalledWith(true);
    expect(title()).toBe('COMMON.SERVICE_UNAVAILABLE');
    button('.block-usage__exit')!.click();
    expect(host.sentOn('window-close')).toHaveLength(1);
    SessionStore.Instance.observeCloseCallsOnBlockUsage.unsubscribe('spec', true, {});
  });

  it('switches to the update view on the host\'s update notice, and disables "Update now" with the banner while offline', async () => {
    open();
    SessionStore.Instance.setUpdateAvailable();
    fixture.detectChanges();
    expect(title()).toBe('COMMON.SERVICE_AVAILABLE');
    online = false;
    // One full probe interval: the change of network shows only once the next probe has answered.
    await advance(3000);
    expect(root().querySelector('.block-usage__banner')).not.toBeNull();
    expect(button('.block-usage__update')!.disabled).toBe(true);
    online = true;
    await advance(3000);
    expect(root().querySelector('.block-usage__banner')).toBeNull();
    expect(button('.block-usage__update')!.disabled).toBe(false);
  });

  it('relaunches 2 s after "Update now" when the update was downloaded before, without a download view', async () => {
    open(true);
    expect(title()).toBe('COMMON.SERVICE_AVAILABLE');
    button('.block-usage__update')!.click();
    fixture.detectChanges();
    expect(root().querySelector('.block-usage__track')).toBeNull();
    // This click falls within the 2 s of the first and is ignored. A second timer would make the
    // relaunch count below 2.
    button('.block-usage__update')!.click();
    await advance(1999);
    expect(host.sentOn('desktop-restart')).toHaveLength(0);
    await advance(1);
    expect(host.sentOn('desktop-restart')).toHaveLength(1);
  });

  it('draws the download, then relaunches 2 s after the host reports it finished', async () => {
    open();
    SessionStore.Instance.setUpdateAvailable();
    fixture.detectChanges();
    button('.block-usage__update')!.click();
    // Progress is heard only after "Update now", because that click registers the listener.
    host.emit('desktop-auto-update-progress', 50);
    fixture.detectChanges();
    expect(title()).toBe('COMMON.DOWNLOAD_IN_PROGRESS');
    // 50 percent of the 360 px track is 180 px.
    expect(root().querySelector<HTMLElement>('.block-usage__bar')!.style.width).toBe('180px');
    expect(root().querySelector('.block-usage__progress')!.textContent).toMatch(/50% $/);
    host.emit('desktop-auto-update-progress', 80);
    // Two progress events but one message: only the first of a download is announced. Each inner
    // array holds the arguments of one message.
    expect(host.sentOn('inside-block-usage-view')).toEqual([[true]]);
    // The version goes first, because the component reads it from the bridge at the moment the
    // download is announced.
    host.emit('desktop-version', '2.0.0');
    host.emit('desktop-update-downloaded', '');
    await advance(0);
    expect(host.sentOn('inside-block-usage-view')).toEqual([[true], [false]]);
    expect(localStorage.getItem('newAppVersion')).toBe('2.0.0');
    // No further click is needed: "Update now" was pressed before the download finished, so its
    // completion starts the 2 s relaunch delay.
    await advance(2000);
    expect(host.sentOn('desktop-restart')).toHaveLength(1);
  });

  it('offers the update the host downloaded while the page reloaded, with no update notice of its own', async () => {
    open();
    expect(title()).toBe('COMMON.SERVICE_UNAVAILABLE');
    host.emit('desktop-version', '2.0.0');
    host.emit('desktop-update-downloaded', '');
    // Nobody has pressed "Update now" here, so the finished download is only offered and no
    // relaunch starts.
    await advance(0);
    expect(title()).toBe('COMMON.SERVICE_AVAILABLE');
    expect(localStorage.getItem('newAppVersion')).toBe('2.0.0');
    // A newer release the host went on to download takes its place.
    host.emit('desktop-version', '2.1.0');
    // Heard because the component waits for the next download each time one is announced.
    host.emit('desktop-update-downloaded', '');
    await advance(0);
    expect(localStorage.getItem('newAppVersion')).toBe('2.1.0');
    button('.block-usage__update')!.click();
    button('.block-usage__update')!.click();
    await advance(2000);
    expect(host.sentOn('desktop-restart')).toHaveLength(1);
    expect(host.sentOn('check-for-auto-updates')).toHaveLength(0);
  });

  it.each([
    ['resumes within 15 s: nothing more', true, 0],
    ['does not resume: quit and relaunch once', false, 1],
  ])('network back during a download that %s', async (_case, resumes, relaunches) => {
    open();
    SessionStore.Instance.setUpdateAvailable();
    fixture.detectChanges();
    button('.block-usage__update')!.click();
    host.emit('desktop-auto-update-progress', 40);
    online = false;
    await advance(3000);
    online = true;
    // This probe succeeds after a failed one, which empties the bar (144 px at 40 percent), asks
    // the host to check again and starts the 15 s watch.
    await advance(3000);
    expect(root().querySelector<HTMLElement>('.block-usage__bar')!.style.width).toBe('0px');
    expect(host.sentOn('check-update-on-reconnect')).toHaveLength(1);
    // This event only marks the download as resumed. The watch still runs out, but then sends
    // nothing.
    if (resumes) host.emit('update-progress-first-call', 0);
    // Stops 1 ms short of the 15 s limit. The long step after it passes the limit and shows that
    // later successful probes do not start another watch.
    await advance(14_999);
    expect(host.sentOn('quit-and-relaunch')).toHaveLength(0);
    await advance(60_000);
    expect(host.sentOn('quit-and-relaunch')).toHaveLength(relaunches);
  });

  it('offers "Update now" again when the host gives up on the download, and "Update now" then asks for the update again', async () => {
    const bar = () => root().querySelector<HTMLElement>('.block-usage__bar')!.style.width;
    open();
    SessionStore.Instance.setUpdateAvailable();
    fixture.detectChanges();
    button('.block-usage__update')!.click();
    host.emit('desktop-auto-update-progress', 60);
    // The network drops and returns, so the resume watch runs when the download fails.
    online = false;
    await advance(3000);
    online = true;
    await advance(3000);
    host.emit('show-download-ongoing-popup');
    host.emit('desktop-update-error', '');
    await advance(0);
    expect(title()).toBe('COMMON.SERVICE_AVAILABLE');
    expect(root().querySelector('tvrn-confirmation-popup')).toBeNull();
    // The failure cancelled the resume watch started above; waiting its full length shows that no
    // relaunch is left pending.
    await advance(DOWNLOAD_START_TIMER);
    expect(host.sentOn('quit-and-relaunch')).toHaveLength(0);
    expect(host.sentOn('check-for-auto-updates')).toHaveLength(0);

    button('.block-usage__update')!.click();
    fixture.detectChanges();
    expect(title()).toBe('COMMON.DOWNLOAD_IN_PROGRESS');
    expect(bar()).toBe('0px');
    // After a failure the click has to request a new check. The progress listener from the first
    // click is kept, not registered twice.
    expect(host.sentOn('check-for-auto-updates')).toHaveLength(1);
    host.emit('desktop-auto-update-progress', 10);
    fixture.detectChanges();
    // 10 percent of 360 px.
    expect(bar()).toBe('36px');
    // The host forgot the screen's download when it failed: the new one is announced again.
    expect(host.sentOn('inside-block-usage-view')).toEqual([[true], [true]]);
    // A second failure is heard too, because the component waits for the next one after each
    // report.
    host.emit('desktop-update-error', '');
    await advance(0);
    expect(title()).toBe('COMMON.SERVICE_AVAILABLE');
  });

  // The flag is the probe's answer at the moment of failure. It decides between offering the
  // update again and waiting for the network.
  it.each([
    ['a reset the probe never sees: "Update now" is offered again, nothing retries by itself', true],
    ['a lost network: the download view stays and its return asks the host once', false],
  ])('a download broken off by %s', async (_case, probeOnline) => {
    const updateNow = () => button('.block-usage__update');
    open();
    SessionStore.Instance.setUpdateAvailable();
    fixture.detectChanges();
    updateNow()!.click();
    host.emit('desktop-auto-update-progress', 30);
    online = probeOnline;
    // The last known probe result is still online, so the component probes at once instead of
    // waiting up to 3 s for the next interval.
    host.emit('desktop-update-error', 'network');
    await advance(0);
    expect(title()).toBe(probeOnline ? 'COMMON.SERVICE_AVAILABLE' : 'COMMON.DOWNLOAD_IN_PROGRESS');
    online = true;
    await advance(3000);
    // Only the lost network left a failed probe behind, so only there does this successful one
    // count as a return and ask the host.
    expect(host.sentOn('check-update-on-reconnect')).toHaveLength(probeOnline ? 0 : 1);
    await advance(DOWNLOAD_START_TIMER);
    // In the lost case no resume event arrives, so the 15 s watch ends in a relaunch.
    expect(host.sentOn('quit-and-relaunch')).toHaveLength(probeOnline ? 0 : 1);
    expect(host.sentOn('check-for-auto-updates')).toHaveLength(0);
    if (!probeOnline) {
      expect(updateNow()).toBeNull();
      return;
    }
    updateNow()!.click();
    fixture.detectChanges();
    expect(host.sentOn('check-for-auto-updates')).toHaveLength(1);
    expect(title()).toBe('COMMON.DOWNLOAD_IN_PROGRESS');
  });

  it('shows the download again when the host restarts it by itself after a failure, so no second try can be started', async () => {
    open();
    SessionStore.Instance.setUpdateAvailable();
    fixture.detectChanges();
    button('.block-usage__update')!.click();
    host.emit('desktop-auto-update-progress', 30);
    host.emit('desktop-update-error', 'network');
    await advance(0);
    expect(button('.block-usage__update')).not.toBeNull();
    // The hourly check finds the update again and downloads it.
    host.emit('desktop-auto-update-progress', 5);
    fixture.detectChanges();
    expect(title()).toBe('COMMON.DOWNLOAD_IN_PROGRESS');
    expect(button('.block-usage__update')).toBeNull();
    expect(host.sentOn('inside-block-usage-view')).toEqual([[true], [true]]);
    host.emit('desktop-update-downloaded', '');
    await advance(2000);
    // The relaunch follows without a new click, because the restarted progress set the clicked
    // state again.
    expect(host.sentOn('desktop-restart')).toHaveLength(1);
  });

  it('asks before quitting during a download: "Discard & quit" quits 2 s later once; cancel, backdrop and Escape only close', async () => {
    open();
    // Can be called repeatedly: each host message opens the question again after it was closed.
    const ask = () => {
      host.emit('show-download-ongoing-popup');
      fixture.detectChanges();
      expect(root().querySelector('tvrn-confirmation-popup')).not.toBeNull();
    };
    const closed = () => {
      fixture.detectChanges();
      expect(root().querySelector('tvrn-confirmation-popup')).toBeNull();
    };
    ask();
    button('#confirmation_popup_cancel_btn')!.click();
    closed();
    ask();
    (root().querySelector('.tvrn-overlay') as HTMLElement).click();
    closed();
    ask();
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }));
    closed();
    ask();
    button('#confirmation_popup_confirmation_btn')!.click();
    closed();
    // Asked again while the first confirmation's 2 s delay is still pending. The second
    // confirmation is ignored, so the host gets a single quit message.
    ask();
    button('#confirmation_popup_confirmation_btn')!.click();
    await advance(2000);
    expect(host.sentOn('quit-the-app')).toHaveLength(1);
  });
});
