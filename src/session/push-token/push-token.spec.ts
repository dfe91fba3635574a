/*
 * Runs the push receiver and push token code against a simulated receiver and carrier, and checks
 * how the log copy of a push is masked. Pushes enter through the carrier simulator or straight
 * from the receiver's emit, and the tests look at the outcome in spies, stored tokens, carrier
 * registrations and log lines. The fixture and receiver live in two module variables that the
 * cleanup closes after each test. The masking cases are pure function calls and need neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliverPush, pushNotice, pushState } from '../../../test/carrier/services/push';
import { DEVICE_ID, startSignInFixture, type SignInFixture } from '../testing/sign-in-fixture';
import { SimulatedPushReceiver } from '../testing/simulated-push-receiver';
import { anonymizeFCMResponse } from './push-masking';
import { FCM_TOKEN_TIMEOUT, NO_FCM_TOKEN } from './push-token';

let fixture: SignInFixture | undefined;
let receiver: SimulatedPushReceiver | undefined;

afterEach(async () => {
  // Both are optional because the masking tests start nothing. Clearing the variables afterwards
  // keeps a later test from closing an earlier test's objects again.
  receiver?.close();
  await fixture?.close();
  fixture = undefined;
  receiver = undefined;
});

// The token wait runs at full length where the receiver must answer in time: a busy machine can
// take longer than a scaled-down wait to register with the simulator.
async function withReceiver(answers = true, timeScale = answers ? 1 : 0.1) {
  fixture = await startSignInFixture({
    timeScale,
    // The factory stores the receiver as a side effect, so the non-null assertion below holds only
    // if the fixture has called it by the time it resolves.
    pushReceiver: (url) => (receiver = new SimulatedPushReceiver(url, answers)),
  });
  return { fixture, receiver: receiver! };
}

/**
 * A fixed pause for checks that something did not happen, where there is no event to wait for.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('push receiver and push token', () => {
  it('takes the receiver’s token for a new login instance and registers it at sign-in', async () => {
    const { fixture } = await withReceiver();
    const { service, carrier } = fixture;
    const token = await service.generateInstanceIdAndFCMToken(DEVICE_ID);
    const loginInstanceId = service.connectionConfig!.loginInstanceId!;
    // Sixteen hex digits, a decimal number and one to eight base-36 characters, joined by hyphens.
    expect(loginInstanceId).toMatch(/^[0-9a-f]{16}-\d+-[0-9a-z]{1,8}$/);
    // Sealed like the other tokens: local storage never holds it in plain text.
    await vi.waitFor(() => expect(service.context.storage.getItem('fcmToken')).toMatch(/^v1:/));
    expect(service.context.storage.getItem('fcmToken')).not.toContain(token);
    await expect(service.context.ports.tokens.openSealed!('fcmToken')).resolves.toBe(token);

    await expect(fixture.signIn()).resolves.toBe('success');
    expect(service.StateMachineForFreshLogin.pushToken).toBe(true);
    expect(pushState(carrier).registrations.at(-1)).toMatchObject({ token, loginInstance: loginInstanceId });
    expect(pushState(carrier).registrations.at(-1)?.body).toMatchObject({ OSName: 'WebPushClient' });
    const lines = fixture.logLines();
    // Without a minimum number of lines, the search for the token below would also pass on an
    // empty log.
    expect(lines.length).toBeGreaterThan(20);
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
  });

  it('dispatches a push of this sign-in, drops one of another and any while this version is blocked', async () => {
    const { fixture, receiver } = await withReceiver();
    const { service, carrier, socket } = fixture;
    await service.generateInstanceIdAndFCMToken(DEVICE_ID);
    await fixture.signIn();
    const dispatched = vi.spyOn(socket, 'handlePNSEvent');

    expect(pushNotice(carrier, { presenceContact: {} }, { encoded: true })).toBe(1);
    await vi.waitFor(() => expect(dispatched).toHaveBeenCalledTimes(1));

    // The id "x-1-y" cannot equal the generated one, whose first part is sixteen hex digits.
    const foreign = {
      data: { 'msg-body': JSON.stringify({ 'notification-recipient-context': { loginInstance: 'x-1-y' } }) },
    };
    deliverPush(carrier, receiver.token, foreign);
    service.state.blockUsageFlag = true;
    pushNotice(carrier, { presenceContact: {} });
    await settled();
    expect(dispatched).toHaveBeenCalledTimes(1);
  });

  it('drops a push nested thousands deep before reading it', async () => {
    const { fixture, receiver } = await withReceiver();
    await fixture.service.generateInstanceIdAndFCMToken(DEVICE_ID);
    const dispatched = vi.spyOn(fixture.socket, 'handlePNSEvent');
    const deep = JSON.parse(`{"data":{"msg-body":${'['.repeat(4100)}${']'.repeat(4100)}}}`);
    // No wait follows the emit, so the drop and its log line must both happen before emit returns.
    expect(() => receiver.emit('notificationReceived', deep)).not.toThrow();
    expect(dispatched).not.toHaveBeenCalled();
    expect(fixture.logLines().some((line) => line.includes('FCM:: push dropped: too large'))).toBe(true);
  });

  it('a push while the socket is down starts the session check', async () => {
    const { fixture } = await withReceiver();
    const { service, carrier, socket } = fixture;
    await service.generateInstanceIdAndFCMToken(DEVICE_ID);
    await fixture.signIn();
    // This only flips the flag; the worker is not told to close its socket.
    socket.setSocketStateObserver(false);
    const check = vi.spyOn(service, 'checkAndRecoverSession');
    pushNotice(carrier, { sessionInvitationNotification: {} });
    await vi.waitFor(() => expect(check).toHaveBeenCalled());
  });

  it('registers a token that changes only once node selection is done and until it is registered', async () => {
    const { fixture, receiver } = await withReceiver();
    const { service, carrier } = fixture;
    await service.generateInstanceIdAndFCMToken(DEVICE_ID);
    receiver.emit('tokenUpdated', 'PT-before-node');
    await settled();
    await expect(service.context.ports.tokens.openSealed!('fcmToken')).resolves.toBe('PT-before-node');
    // The early token is already stored at this point, so an empty list shows that storing and
    // registering are separate steps.
    expect(pushState(carrier).registrations).toHaveLength(0);

    fixture.giveTokens();
    service.StateMachineForFreshLogin.vvmServiceProfile = true;
    await service.completeLoginProcess(DEVICE_ID);
    // Marks the token as not yet registered, so the next update is sent to the carrier.
    service.state.LOGIN_APIS.pushToken = false;
    receiver.emit('tokenUpdated', 'PT-after-node');
    await vi.waitFor(() => expect(pushState(carrier).registrations.at(-1)?.token).toBe('PT-after-node'));
  });

  it('restarts a failing receiver at most 50 times, then gives up', async () => {
    const { fixture, receiver } = await withReceiver(false);
    // The catch turns the rejection into a value, which is why the reason is checked with
    // resolves.
    const outcome = fixture.service.initPushReceiverListeners('li-1').catch((reason: unknown) => reason);
    // The counter runs from 0 to 50, which makes 51 errors: 50 are answered by a restart and the
    // last ends the wait.
    for (let error = 0; error < 51; error++) receiver.emit('serviceError', { error });
    await expect(outcome).resolves.toBe(NO_FCM_TOKEN);
    expect(receiver.restarts).toBe(50);
  });

  it('stops waiting for a token after 5 s, and takes one that comes later', async () => {
    // A silent receiver gets a time scale of 0.1, so the 5 s wait takes about half a second.
    const { fixture, receiver } = await withReceiver(false);
    await expect(fixture.service.initPushReceiverListeners('li-1')).rejects.toBe(FCM_TOKEN_TIMEOUT);
    // The listeners must outlive the rejected wait for this token to be taken.
    receiver.emit('serviceStarted', 'PT-late');
    expect(fixture.service.connectionConfig!.fcmToken).toBe('PT-late');
  });

  it('without a host receiver there is no token', async () => {
    fixture = await startSignInFixture();
    await expect(fixture.service.initPushReceiverListeners('li-1')).rejects.toBe(NO_FCM_TOKEN);
  });
});

describe('anonymizeFCMResponse', () => {
  // The body is JSON inside a JSON string, as in a real push; a string is passed through as it is,
  // so a case can supply a broken body.
  const wrap = (body: unknown) =>
    JSON.stringify({ data: { 'msg-body': typeof body === 'string' ? body : JSON.stringify(body) } });
  const body = (copy: unknown) => (copy as { data: { 'msg-body': string } }).data['msg-body'];

  it.each([
    ['a chat text', { chatMessageNotification: { chatMessage: { text: 'secret words' } } }],
    [
      'a message-store content',
      {
        'push-message': {
          nmsEventList: {
            nmsEvent: [{ changedObject: { message: { content: [{ content: 'secret words' }] } } }],
          },
        },
      },
    ],
    ['an encoded body', { 'Content-Encoding': 'deflate', 'Encoded-Data': 'c2VjcmV0IHdvcmRz' }],
    ['the SDP of a call invitation', { sessionInvitationNotification: { sdp: 'v=0\r\nsecret words' } }],
  ])('replaces %s', (_case, inner) => {
    // If the text came back unmasked, reading the body from a plain string would throw and fail
    // the test. For the message store the masked body is the inner push-message object without its
    // wrapper, so the check is on text, not shape.
    const masked = body(anonymizeFCMResponse(wrap(inner)));
    expect(masked).toContain('[REDACTED]');
    expect(masked).not.toMatch(/secret words|c2VjcmV0/);
  });

  // The cases leave at different points: the outer parse, the parse of the body, and the final
  // look for message content.
  it.each([
    ['no JSON', 'not json'],
    ['a body that is no JSON', wrap('<<deflated>>')],
    ['no known member', wrap({ other: 1 })],
  ])('gives %s back unchanged', (_case, text) => {
    expect(anonymizeFCMResponse(text)).toBe(text);
  });
});
