import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSignInFixture, type SignInFixture } from '../testing/sign-in-fixture';
import { SwitchableNetwork } from '../testing/switchable-network';

let fixture: SignInFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

async function signedIn(network?: SwitchableNetwork) {
  fixture = await startSignInFixture({ timeScale: 0.01, xhr: network?.xhr });
  await expect(fixture.signIn()).resolves.toBe('success');
  return fixture;
}

const turn = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

describe('socket events after sign-in', () => {
  it('a socket connected again takes back the "connecting..." raised when the channel could not be made', async () => {
    const { service, socket } = await signedIn();
    const progress: string[] = [];
    service.context.hub.getSystemReconnectProgress().subscribe('spec', (value) => progress.push(value));
    service.context.hub.setSystemReconnectProgress('somethingWrong');
    socket.wsConnectionEvents.next('socket-connected');
    await vi.waitFor(() => expect(progress.at(-1)).toBe('working'));
    service.context.hub.getSystemReconnectProgress().unsubscribe('spec');
  });

  it('a "retry" does nothing while the network is down, and checks the session once it is up', async () => {
    const { service, socket } = await signedIn();
    const check = vi
      .spyOn(service, 'checkAndRecoverSession')
      .mockResolvedValue({ status: true, reason: 'Success' });
    socket.setSocketStateObserver(false);
    // A network probe of its own would check the session when it finds the network; hold it off.
    service.state.isCheckNwGoingOn = true;
    service.context.hub.setNWConnectivityStatus(false);
    socket.wsConnectionEvents.next('retry');
    await turn(20);
    expect(check).not.toHaveBeenCalled();

    service.context.hub.setNWConnectivityStatus(true);
    service.state.nwStatus = true;
    socket.wsConnectionEvents.next('re-register');
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
  });

  it('polls every 3 s while another repair runs, then checks once', async () => {
    const { service, socket } = await signedIn();
    const check = vi
      .spyOn(service, 'checkAndRecoverSession')
      .mockResolvedValue({ status: true, reason: 'Success' });
    socket.setSocketStateObserver(false);
    service.state.isAnyAPIRecoveryGoingOn = true;
    socket.wsConnectionEvents.next('retry');
    await turn(100);
    expect(service.state.wsTimerForMonitorWS).toBeDefined();
    expect(check).not.toHaveBeenCalled();

    service.state.isAnyAPIRecoveryGoingOn = false;
    await vi.waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    await turn(100);
    expect(check).toHaveBeenCalledTimes(1);
  });

  it('more than 10 s without a PONG while the network flag is down declares the network down', async () => {
    const { service, socket } = await signedIn();
    const check = vi.spyOn(service, 'checkAndRecoverSession');
    const published: boolean[] = [];
    service.context.hub.getNWConnectivityStatus().subscribe('spec', (online) => published.push(online));
    socket.setSocketStateObserver(false);
    service.state.nwStatus = false;
    service.state.lastPingPongTime = service.context.ports.timers.now() - 11_000;
    service.monitorWS();
    await vi.waitFor(() => expect(published.at(-1)).toBe(false));
    expect(check).not.toHaveBeenCalled();
  });

  it('a network that comes back while the socket is alive is only recorded', async () => {
    const { service } = await signedIn();
    const probe = vi.spyOn(service.context.ports.reachability, 'checkNWState');
    service.state.nwStatus = false;
    service.handleNetworkChangeEvent(true);
    expect(service.state.nwStatus).toBe(true);
    expect(probe).not.toHaveBeenCalled();
  });
});

describe('socket events during sign-in', () => {
  it.each([
    ['reachable: the request is released', false, undefined],
    ['unreachable: it fails "No_Internet" and the socket is closed', true, 'No_Internet'],
  ])('a socket error with the network %s', async (_case, cut, reason) => {
    const network = new SwitchableNetwork();
    const { service, socket } = await signedIn(network);
    service.StateMachineForFreshLogin.loginComplete = false;
    socket.setSocketStateObserver(false);
    const posted = vi.spyOn(socket, 'postMessage');
    const request = service.createWebSocket().then(
      () => undefined,
      (failure: unknown) => failure,
    );
    network.unanswered = (url) => cut && url.includes('/status');
    socket.wsConnectionEvents.next('re-register');
    await expect(request).resolves.toBe(reason);
    expect(posted.mock.calls.some(([message]) => message?.['type'] === 'CLOSE_WS')).toBe(cut);
  });
});

describe('wake-up check and re-registration', () => {
  it('with the socket up does nothing; with socket notices off it checks at once', async () => {
    const { service, socket } = await signedIn();
    const check = vi
      .spyOn(service, 'checkAndRecoverSession')
      .mockResolvedValue({ status: true, reason: 'Success' });
    service.context.hub.setCheckAndRecoverSessionFlag(true);
    expect(check).not.toHaveBeenCalled();

    service.context.storage.setItem('ignoreWSNotifications', 'true');
    service.context.hub.setCheckAndRecoverSessionFlag(true);
    expect(socket.socketStateObserver()).toBe(false);
    expect(check).toHaveBeenCalledWith(true, false, false, true);
  });

  it('re-registers, then subscribes both channels again', async () => {
    const { service, carrier } = await signedIn();
    // On a slow run the periodic renewal or another request of the session can land meanwhile.
    service.registration.refresh.stop();
    const before = carrier.requests.length;
    await expect(service.reRegister()).resolves.toBe('');
    const steps = ['registration', 'nmsSubscription', 'tqamSubscription'];
    expect(fixture!.trace(before).filter((label) => steps.includes(label))).toEqual(steps);
  });
});

describe('a quick network flap', () => {
  it('leaves one socket open once the network is back, never two at once', async () => {
    const network = new SwitchableNetwork();
    const { carrier, gateway, sockets, socket, trace } = await signedIn(network);
    const since = carrier.requests.length;
    await vi.waitFor(() => expect(gateway.sockets.size).toBe(1));
    const connected: string[] = [];
    socket.wsConnectionEvents.subscribe('spec::flap', (event) => connected.push(String(event)));
    let most = 0;
    const sample = setInterval(() => {
      const open = sockets.filter((opened) => opened.readyState === opened.OPEN).length;
      most = Math.max(most, gateway.sockets.size, open);
    }, 5);
    try {
      for (let flap = 0; flap < 3; flap++) {
        network.offline = true;
        carrier.refuseSockets();
        carrier.dropSockets();
        await turn(150);
        network.offline = false;
        carrier.refuseSockets(0);
        await turn(150);
      }
      connected.length = 0;
      await vi.waitFor(() => expect(connected).toContain('ping-pong-working'), {
        timeout: 30_000,
        interval: 50,
      });
      await turn(500);
    } finally {
      clearInterval(sample);
    }
    expect(gateway.sockets.size).toBe(1);
    expect(most).toBe(1);
    // The way back is a check of the registration and the channel, not a storm of them. Alone it
    // is one check; on a loaded machine each flap may be noticed whole and bring its own recovery.
    const way = trace(since).filter((label) => !label.startsWith('HEAD'));
    expect(way.length, JSON.stringify(way)).toBeLessThan(15);
  }, 40_000);
});

describe('a socket that goes silent', () => {
  it('is noticed within the keep-alive time, closed, and replaced by one that answers', async () => {
    const { gateway, sockets, socket } = await signedIn();
    await vi.waitFor(() => expect(gateway.sockets.size).toBe(1));
    const first = sockets.at(-1)!;
    const events: [string, number][] = [];
    socket.wsConnectionEvents.subscribe('spec::silent', (event) => events.push([String(event), Date.now()]));
    const silentFrom = Date.now();
    gateway.answerPings = false;

    // The first periodic ping goes unanswered: a network check at most 10 s + 2 s later.
    await vi.waitFor(() => expect(events.map(([event]) => event)).toContain('check-nw-availability'), {
      timeout: 15_000,
      interval: 50,
    });
    const noticed = events.find(([event]) => event === 'check-nw-availability')![1];
    expect(noticed - silentFrom).toBeLessThanOrEqual(12_500);

    // At the next ping the worker gives the socket up; the client opens another, which answers.
    gateway.answerPings = true;
    await vi.waitFor(() => expect(first.readyState).toBe(first.CLOSED), { timeout: 15_000, interval: 50 });
    const closedAt = events.length;
    await vi.waitFor(
      () => expect(events.slice(closedAt).map(([event]) => event)).toContain('ping-pong-working'),
      { timeout: 15_000, interval: 50 },
    );
    expect(sockets.at(-1)).not.toBe(first);
    expect(gateway.sockets.size).toBe(1);
  }, 45_000);
});
