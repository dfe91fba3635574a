import { afterEach, describe, expect, it } from 'vitest';
import { serviceException } from '../../../test/carrier/services/gateway-state';
import { startSignInFixture, type SignInFixture } from '../testing/sign-in-fixture';
import { channelDeleteAddress, channelExpiryMark } from './channel-request';

const CHANNELS = '/qennotifyserver/notificationchannel/v1/';

let fixture: SignInFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

async function signedIn() {
  fixture = await startSignInFixture({ timeScale: 0.01 });
  await expect(fixture.signIn()).resolves.toBe('success');
  return fixture;
}

function channelUrl(fixture: SignInFixture): string {
  const record = fixture.service.state.notificationChannelList as {
    notificationChannel: { channelData: { channelURL: string } };
  };
  return record.notificationChannel.channelData.channelURL;
}

describe('channel expiry and addresses', () => {
  it('marks the expiry at the start of the minute plus the lifetime, keeping the milliseconds', () => {
    const now = new Date(2026, 11, 21, 10, 15, 42, 123).getTime();
    expect(channelExpiryMark(now, 604800)).toBe(new Date(2026, 11, 28, 10, 15, 0, 123).getTime());
  });

  it('deletes a socket address over HTTP', () => {
    expect(channelDeleteAddress('wss://node.example/v1/S/channels/C/ws')).toBe(
      'https://node.example/v1/S/channels/C/ws',
    );
    expect(channelDeleteAddress('ws://127.0.0.1:9/x')).toBe('http://127.0.0.1:9/x');
  });
});

describe('createWebSocket', () => {
  it('rewrites an address of an older session with the current session id', async () => {
    const fixture = await signedIn();
    const { service } = fixture;
    const record = service.state.notificationChannelList as {
      notificationChannel: { channelData: { channelURL: string } };
    };
    const current = service.connectionConfig!.sessionId!;
    record.notificationChannel.channelData.channelURL = channelUrl(fixture).replace(current, 'SID-OLD');
    const posted: Record<string, unknown>[] = [];
    const post = service.context.ports.socket.postMessage.bind(service.context.ports.socket);
    service.context.ports.socket.postMessage = (message) => {
      posted.push(message as Record<string, unknown>);
      post(message);
    };
    void service.createWebSocket(true);
    expect(posted.at(-1)).toMatchObject({ type: 'NEW_CONNECTION_REQUEST_WS' });
    expect(String(posted.at(-1)?.['url'])).toContain(`/v1/${current}/channels`);
  });

  it('with socket notices switched off opens nothing and succeeds, unless a wake-up asks', async () => {
    const { service, socket } = await signedIn();
    service.context.storage.setItem('ignoreWSNotifications', 'true');
    await expect(service.createWebSocket()).resolves.toBe('success');
    expect(service.context.ports.socket.socketStateObserver()).toBe(false);
    const wakeUp = service.createWebSocket(true);
    expect(service.state.socketConnect).toBeDefined();
    // In that engineering mode the next socket event still settles the request.
    socket.wsConnectionEvents.next('retry');
    await expect(wakeUp).resolves.toBeUndefined();
  });

  it('a second request releases the first, which resolves without a value', async () => {
    const { service, socket } = await signedIn();
    socket.setSocketStateObserver(false);
    const first = service.createWebSocket();
    const second = service.createWebSocket();
    await expect(first).resolves.toBeUndefined();
    expect(service.state.socketConnect).toBeDefined();
    socket.wsConnectionEvents.next('ping-pong-working');
    await expect(second).resolves.toBeUndefined();
  });
});

describe('createNotificationChannel repairs', () => {
  it('refreshes the token once per service life on 403 SVC2003, then gives up', async () => {
    const { service, carrier } = await signedIn();
    const sid = service.connectionConfig!.sessionId!;
    const path = `${CHANNELS}${sid}/channels`;
    carrier.faults.add({ path, method: 'POST', reply: serviceException(403, 'SVC2003'), times: 1 });
    const before = carrier.requests.length;
    await expect(service.createNotificationChannel()).resolves.toHaveProperty('notificationChannel');
    expect(fixture!.trace(before).filter((label) => label === 'channel' || label === 'refresh')).toEqual([
      'channel',
      'refresh',
      'channel',
    ]);
    carrier.faults.add({ path, method: 'POST', reply: serviceException(403, 'SVC2003'), times: 1 });
    await expect(service.createNotificationChannel()).rejects.toBe('failure');
  });

  it.each([
    ['400 SVC0002 fails without a retry', serviceException(400, 'SVC0002'), 'failure', ['channel']],
    ['a 500 shows the reconnecting banner and fails', { status: 500, json: {} }, undefined, ['channel']],
  ])('%s', async (_case, reply, reason, trace) => {
    const { service, carrier } = await signedIn();
    const progress: string[] = [];
    service.context.hub.getSystemReconnectProgress().subscribe('spec', (value) => progress.push(value));
    const sid = service.connectionConfig!.sessionId!;
    carrier.faults.add({ path: `${CHANNELS}${sid}/channels`, method: 'POST', reply, times: 1 });
    const before = carrier.requests.length;
    const outcome = await service.createNotificationChannel().catch((failure: unknown) => failure);
    if (reason) expect(outcome).toBe(reason);
    else expect(outcome).toMatchObject({ status: 500 });
    expect(fixture!.trace(before).filter((label) => label === 'channel')).toEqual(trace);
    expect(progress.includes('somethingWrong')).toBe(reason === undefined);
    expect(service.LOGIN_APIS.createChannel).toBe(false);
  });
});

describe('getChannelInfo', () => {
  it.each([
    ['400 SVC0002 rejects without a new channel', serviceException(400, 'SVC0002'), false],
    ['500 without a service exception makes a new channel', { status: 500, json: {} }, true],
  ])('%s', async (_case, reply, creates) => {
    const { service, carrier } = await signedIn();
    const resource = new URL(
      (service.state.notificationChannelList as { notificationChannel: { resourceURL: string } })
        .notificationChannel.resourceURL,
    ).pathname;
    carrier.faults.add({ path: resource, method: 'GET', reply, times: 1 });
    const before = carrier.requests.length;
    const outcome = await service.getChannelInfo().then(
      (answer) => ['resolved', answer],
      (failure: unknown) => ['rejected', failure],
    );
    expect(outcome[0]).toBe(creates ? 'resolved' : 'rejected');
    expect(fixture!.trace(before).includes('channel')).toBe(creates);
  });
});
