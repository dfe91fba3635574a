/*
 * Drives the fresh sign-in against a local carrier and gateway, from first step to signed-in hub.
 * Some tests start the whole sign-in through the fixture; others hand over tokens and call the
 * sequence directly, so they can fail one step and look at the rejection or the flags left behind.
 * Running the sequence a second time shows that it resumes from those flags. The last test walks
 * only the node steps and checks which channel the socket ends up on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capabilitySources } from '../../../test/carrier/services/capabilities';
import { serviceException } from '../../../test/carrier/services/gateway-state';
import { registrationState } from '../../../test/carrier/services/registration';
import { subscriptionState } from '../../../test/carrier/services/subscriptions';
import { SDKChatSubscriber } from '../notices/chat-subscriber';
import { WorkerService } from '../notices/worker-service';
import {
  DEVICE_ID,
  LOGIN_INSTANCE,
  startSignInFixture,
  type SignInFixture,
} from '../testing/sign-in-fixture';
import { SwitchableNetwork } from '../testing/switchable-network';
import { FreshSignIn } from './fresh-sign-in';
import type { StateMachineForFreshLogin } from './step-records';

const CHANNELS = '/qennotifyserver/notificationchannel/v1/';
// Another thread answers: on a busy machine its wake-ups take longer than the default wait.
const THREAD_WAIT = { timeout: 5000 };

let fixture: SignInFixture | undefined;

// The optional call covers a test that failed before its fixture was assigned; clearing the
// variable keeps a closed fixture from being closed again.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * Supplies tokens without the QR exchange, so a test can call completeLoginProcess itself. A given
 * network replaces the request object, which lets chosen addresses go unanswered.
 */
async function signedInFixture(network?: SwitchableNetwork) {
  fixture = await startSignInFixture({ xhr: network?.xhr });
  fixture.giveTokens();
  return fixture;
}

describe('completeLoginProcess', () => {
  it('walks the sequence to "success" and publishes configuration, lines and channel', async () => {
    const { service, carrier, socket, crashReports } = await signedInFixture();
    await expect(service.completeLoginProcess(DEVICE_ID)).resolves.toBe('success');

    const hub = service.context.hub;
    const config = service.connectionConfig!;
    expect(hub.isUserLoggedIn).toBe(true);
    // These subscriptions are made after the sign-in and read at once, so the hub has to hand its
    // latest value to a late subscriber.
    const published: unknown[] = [];
    hub.getConnectionConfig().subscribe('spec', (value) => published.push(value));
    hub.getNotificationChannelList().subscribe('spec', (value) => published.push(value));
    expect(published[0]).toBe(config);
    expect(published[1]).toHaveProperty('notificationChannel.resourceURL');
    expect(hub.LineInformation.lineInformation?.[0]?.msisdn).toBe('819012345678');
    expect(service.context.storage.getItem('keepMeSignedIn')).toBe('true');
    expect(socket.socketStateObserver()).toBe(true);

    const registration = registrationState(carrier).registrations.get(config.sessionId!)!;
    expect(registration.deviceUUID).toBe(DEVICE_ID);
    expect(registration.regInfo[0]!.msisdn).toBe('+819012345678');
    expect(capabilitySources(carrier).get(config.sessionId!)?.capabilities).toHaveLength(5);
    // Sorted, so the check doesn't depend on the order in which the two subscriptions arrive.
    expect(
      subscriptionState(carrier)
        .subscriptions.map((entry) => entry.kind)
        .sort(),
    ).toEqual(['nms', 'vvoip']);
    expect(service.context.storage.getItem('isVVMOnAttr')).toBe('1');

    // No push token is available in this sign-in. That step may fail without stopping the
    // sequence, so its flag is the one allowed to stay false.
    const { pushToken, ...done } = service.StateMachineForFreshLogin;
    expect(pushToken).toBe(false);
    // Lists the flags still false, so a failing run names them. The two excluded ones belong to no
    // step of this sequence.
    expect(
      Object.entries(done).filter(
        ([step, flag]) => step !== 'postReg001' && step !== 'checkAndRecover' && !flag,
      ),
    ).toEqual([]);
    // A report would mean that a step began before the one it expects was done. The failed push
    // token causes none, because channel creation expects the line information instead.
    expect(crashReports.filter((report) => report.name === 'unexpectedLoginFlow')).toEqual([]);
    const token = service.state.kzdTokenResponse.access_token!;
    const lines = fixture!.logLines();
    // The 17 characters from the middle of the token are searched for too, which catches a log
    // line that masks only its ends.
    expect(lines.filter((line) => line.includes(token) || line.includes(token.slice(3, 20)))).toEqual([]);
    // The gateway session id is a credential too: its headers and addresses are logged masked.
    expect(lines.filter((line) => line.includes(config.sessionId!))).toEqual([]);
    const registrationLine = lines.find(
      (line) => line.includes('HTTP_REQUEST_POST') && line.includes('/registration'),
    );
    expect(registrationLine).toContain('/tqam/v1/[REDACTED]/registration');
    expect(registrationLine).toContain('"X-Session-ID": "[REDACTED]"');
  });

  // Its three waits may take their whole limit each on a busy machine, with the thread's start and
  // the sign-in before them: the case's limit covers them all.
  it('signs in with the socket worker in a thread of its own, which takes notices and ends its socket with it', async () => {
    fixture = await startSignInFixture({ socketWorker: 'thread', warmSocketClient: 1 });
    const { gateway, socket, crashReports } = fixture;
    await expect(fixture.signIn()).resolves.toBe('success');
    expect(socket.socketStateObserver()).toBe(true);
    const [connected] = gateway.socketsOf(LOGIN_INSTANCE);
    // The first ping is sent once the socket is open: it may still be on its way to the gateway.
    await vi.waitFor(() => expect(connected?.received[0]).toMatch(/^PING \d{4}(:\d{1,2}){5}$/), THREAD_WAIT);

    const chat: unknown[] = [];
    // Subscribed before the notice is pushed, so its arrival can't be missed.
    SDKChatSubscriber.Instance.getChatMessageNotification().subscribe('spec', (value) => chat.push(value));
    // Subscribers receive the inner object, without the chatMessageNotification wrapper.
    gateway.pushNotice({ chatMessageNotification: { n: 1 } }, LOGIN_INSTANCE);
    await vi.waitFor(() => expect(chat).toEqual([{ n: 1 }]), THREAD_WAIT);
    // Delivery alone isn't enough: the gateway must also have no notice left pending on this
    // channel.
    await vi.waitFor(() => expect(gateway.pendingIds(connected!.channelId)).toEqual([]), THREAD_WAIT);

    // Dropping the worker has to take its socket along, which is seen from the gateway's side as
    // an empty socket list.
    WorkerService.resetInstance();
    await vi.waitFor(() => expect(gateway.socketsOf(LOGIN_INSTANCE)).toEqual([]), THREAD_WAIT);
    expect(crashReports).toEqual([]);
  }, 30_000);

  it('run again after completion, skips every done step and retries the push token that had failed', async () => {
    const { service, carrier } = await signedInFixture();
    await service.completeLoginProcess(DEVICE_ID);
    // Requests from here on belong to the second run.
    const before = carrier.requests.length;
    // With a token in place the push step can now succeed. It is the only step whose flag was left
    // false, hence the single POST expected below.
    service.connectionConfig!.fcmToken = 'PT-late-token';

    await expect(service.completeLoginProcess(DEVICE_ID)).resolves.toBe('success');
    const again = carrier.requests
      .slice(before)
      .map((request) => `${request.method} ${request.path.split('/')[1]}`);
    expect(again).toEqual(['POST device']);
    expect(service.StateMachineForFreshLogin.pushToken).toBe(true);
  });

  it('after "No_Internet" at channel creation, goes on from the first step not done', async () => {
    const network = new SwitchableNetwork();
    const { service } = await signedInFixture(network);
    network.unanswered = (url) => url.includes(CHANNELS) || url.includes('/status');

    await expect(service.completeLoginProcess(DEVICE_ID)).rejects.toBe('No_Internet');
    // The failed step stays open while those before it keep their flags; the second run depends on
    // exactly this.
    expect(service.StateMachineForFreshLogin).toMatchObject({ lineInfo: true, createChannel: false });

    network.unanswered = () => false;
    // Counts the GET requests of steps already done before the failure. Equal counts before and
    // after the second run prove that none was repeated.
    const counts = () =>
      ['/kzd/v1/configuration/device', '/reg_srv', '/tqam/v1/'].map((path) => fixture!.requests('GET', path));
    const before = counts();
    await expect(service.completeLoginProcess(DEVICE_ID)).resolves.toBe('success');
    expect(counts()).toEqual(before);
    // The unanswered attempt never reached the carrier, so only the creation of the second run is
    // counted.
    expect(fixture!.requests('POST', CHANNELS)).toBe(1);
  });

  // The last column is the action the rejection must carry. Where it is undefined, the original
  // failure record must come through with its status.
  it.each([
    ['a named action', serviceException(503, 'SVC2001'), 'Terminate_And_Retry_2'],
    ['an unmapped failure', serviceException(403, 'SVC2005'), undefined],
  ])('rejects a node-selection refusal mapped to %s', async (_case, reply, action) => {
    const { service, carrier } = await signedInFixture();
    carrier.faults.add({ path: '/reg_srv', method: 'GET', reply, times: 1 });
    const outcome = await service.completeLoginProcess(DEVICE_ID).catch((failure: unknown) => failure);
    if (action) expect(outcome).toBe(action);
    else expect(outcome).toMatchObject({ xhr: { status: 403 } });
    // Refusals of this kind clear the API flag as well, besides leaving the step open.
    expect(service.LOGIN_APIS.regSrv).toBe(false);
  });

  it('completes without storing a voicemail profile when the answer has none', async () => {
    const { service, carrier } = await signedInFixture();
    // An empty object is a valid answer: the step completes, but nothing is written to storage.
    carrier.faults.add({ path: '/vvmclient/*', method: 'GET', reply: { json: {} } });
    await expect(service.completeLoginProcess(DEVICE_ID)).resolves.toBe('success');
    expect(service.StateMachineForFreshLogin.vvmServiceProfile).toBe(true);
    expect(service.context.storage.getItem('VVMServiceProfile')).toBeNull();
    expect(service.context.storage.getItem('isVVMOnAttr')).toBeNull();
  });
});

describe('runNodeSteps', () => {
  it('moves a socket open on the old channel to the channel the subscriptions name', async () => {
    fixture = await startSignInFixture();
    await expect(fixture.signIn()).resolves.toBe('success');
    const { service, gateway, carrier } = fixture;
    // Kept from before the node steps, to prove later that the channel really changed.
    const [old] = gateway.socketsOf(LOGIN_INSTANCE).map((socket) => socket.channelId);
    // As at a start whose device configuration names another generic address: the restore and
    // session check are done, with the socket open again on the stored channel.
    const machine = service.StateMachineForFreshLogin;
    // Rewrites every flag: three are true, the rest false, so each node step is due again although
    // the first sign-in had finished it. The socket itself stays open.
    for (const step of Object.keys(machine) as (keyof StateMachineForFreshLogin)[]) {
      machine[step] = step === 'kzdSessionInfo' || step === 'deviceConfig' || step === 'checkAndRecover';
    }
    // The completion callback can be empty because the node steps don't complete a sign-in.
    await new FreshSignIn(service.context, () => undefined).runNodeSteps(DEVICE_ID, LOGIN_INSTANCE);

    const nms = subscriptionState(carrier).subscriptions.filter((entry) => entry.kind === 'nms');
    // The newest entry is the one made by the node steps; one from the first sign-in may precede
    // it.
    const named = nms.at(-1)!.channelId;
    expect(named).not.toBe(old);
    // The exact list demands both things: a socket on the new channel and none left on the old
    // one. Closing and reopening takes a moment, so the check is repeated.
    await vi.waitFor(() =>
      expect(gateway.socketsOf(LOGIN_INSTANCE).map((socket) => socket.channelId)).toEqual([named]),
    );
    expect(service.StateMachineForFreshLogin.wsConnection).toBe(true);
  });
});
