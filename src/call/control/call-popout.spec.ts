/*
 * Runs the controller and its popout against a simulated gateway, with recorders standing at the
 * edges. What leaves is split by the window's hasPort flag: host requests and messages without a
 * port land in the shared sent list, messages over the port in window.posted, so an assertion must
 * read the list that matches the flag at that moment. What arrives goes through window.deliver,
 * which calls the registered listeners directly. Each test gets a fresh fixture, recorders and
 * controller from beforeEach. The relay tests destroy that controller and build a CallPopout over
 * a plain object, so they can set the call's state by hand.
 */
import { CallEvent, CallType, MediaResponse, type CallDetails } from '@call/engine';
import { configureHostPort, hostPort, resetHostPort } from '@core/environment/host-port';
import { helperMirror, resetHelperMirrors, SessionStore } from '@core/store';
import type { HostIpc, HostMessageListener } from '@ipc/host-ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answeringMedia, type AnsweringMedia } from '../engine/testing/answering-media';
import { startCallFixture, type CallFixture } from '../engine/testing/call-fixture';
import {
  CallAppManager,
  type CallPopoutMessage,
  type CallPopoutRoute,
  type CallWindowPort,
} from './call-app-manager';
import { CallController, type CallTones } from './call-controller';
import { CallPopout, type PopoutCallController } from './call-popout';
import { CallService } from './call-service';
import { SDKCallManager } from './sdk-call-manager';
import { UcaasCallService } from './ucaas-call-service';

/*
 * The call window's half of call control over the engine's states and the simulator: the host
 * requests and the messages it sends (recorded), the call window's messages (delivered as the
 * window bridge delivers them), the video relay and the swap.
 */

interface Sent {
  channel: string;
  args: unknown[];
}

/**
 * These variables are reassigned before each test, and the fakes and helpers below read them when
 * called rather than when defined. A helper that captured one of them at load time would hold
 * undefined.
 */
let fixture: CallFixture;
/**
 * Filled inside the builtStates callback of beforeEach. It gives tests the media session of a call
 * by its mediaSessionID, where muted and sending can be compared with what the call map says.
 */
let double: AnsweringMedia;
/**
 * One timeline for host requests, window messages sent without a port and peer renewals, so their
 * relative order can be asserted by index. Tests that care only about later traffic empty it in
 * place with length = 0.
 */
let sent: Sent[];
let listeners: Map<string, HostMessageListener[]>;
/**
 * Hides the browser's global of the same name throughout this module: every window.deliver,
 * window.posted or window.peer below means the fake.
 */
let window: FakeWindow;
let controller: CallController;

/**
 * Logs each relay step in order and keeps the stream now attached. Tests compare both: the log
 * shows what was done on the way, the stream what the call window is left with.
 */
class FakePeer {
  stream: MediaStream | undefined;
  readonly log: string[] = [];
  attachStream(stream: MediaStream): void {
    this.stream = stream;
    this.log.push('attach');
  }
  removeStream(): void {
    this.stream = undefined;
    this.log.push('remove');
  }
  sendStream(receiver: string): Promise<void> {
    this.log.push(`send ${receiver}`);
    return Promise.resolve();
  }
  reinitiatePeerConnection(): void {
    this.log.push('renew');
    // The renewal is also put on the shared timeline under a made-up channel name, because the
    // peer's own log cannot show whether it came before the create-window request.
    sent.push({ channel: '(renew peer)', args: [] });
  }
  onEpcLog(): () => void {
    return () => undefined;
  }
}

class FakeWindow implements CallWindowPort {
  /**
   * Starts false and is flipped by the tests themselves, normally right after delivering an
   * acknowledgement. It decides both where send records a message and which route name deliver
   * reports to the listeners.
   */
  hasPort = false;
  readonly posted: CallPopoutMessage[] = [];
  readonly peer = new FakePeer();
  private readonly listeners = new Set<(message: CallPopoutMessage, route: CallPopoutRoute) => void>();
  send(message: CallPopoutMessage): void {
    if (this.hasPort) this.posted.push(message);
    else sent.push({ channel: 'call-popout-main-listener', args: [message] });
  }
  onMessage(listener: (message: CallPopoutMessage, route: CallPopoutRoute) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** A message of the call window. */
  deliver(type: string, data: Record<string, unknown> = {}): void {
    // Listeners are called synchronously, so whatever a handler does before its first await is
    // already visible on the line after deliver. Several tests rely on this and assert without
    // waiting.
    for (const listener of this.listeners) listener({ type, data }, this.hasPort ? 'messagePort' : 'IPC');
  }
}

/**
 * Records instead of sending, and answers every invoke with undefined. The closures look up sent
 * and listeners at the time of the call, so a test that empties the list or a beforeEach that
 * replaces it is followed without building a new host.
 */
function recordingHost(): HostIpc {
  return {
    send: (channel, ...args) => void sent.push({ channel, args }),
    invoke: () => Promise.resolve(undefined as never),
    on: (channel, listener) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return () => undefined;
    },
    removeListener: (channel) => void listeners.delete(channel),
  };
}

const silentTones: CallTones = { source: '', play: () => undefined, stop: () => undefined };

/**
 * A function rather than a value, so that each call lists what has been sent up to then.
 */
const channels = () => sent.map((message) => message.channel);
/**
 * Create and destroy requests share one channel and differ in the type of their first argument, so
 * the channel alone cannot tell an opened window from a closed one.
 */
const windowRequests = (type: string) =>
  sent.filter(
    (message) =>
      message.channel === 'call-popout-window-manager' && (message.args[0] as { type: string }).type === type,
  );
/**
 * Goes through the singleton on each use, since the service instance is reset between tests and a
 * stored map could belong to an earlier one.
 */
const map = () => CallService.Instance.multiCallStatusMap;

// The order matters: the recorders are created before CallAppManager is configured with them, and
// the store is subscribed to the call service before the controller is built. With that in place,
// the first call event already has somewhere to be recorded and reaches the session store.
beforeEach(async () => {
  fixture = await startCallFixture({
    // The assignment is also the callback's result: the double is kept for the tests while its
    // manager goes to the engine, so both work on the same media sessions.
    builtStates: (calls) => (double = answeringMedia(calls)).manager,
    noMediaRelay: true,
  });
  // The network follows an accepted hold with its own hold offer; without it each second call
  // would wait out the engine's 2.5 s fallback, which a loaded machine stretches past any wait.
  fixture.vvoip.farEnd.reInviteOnHold = true;
  for (const type of [SDKCallManager, CallService, UcaasCallService]) type.resetInstance();
  // One microphone with access granted is enough for an audio call to be accepted. Spreading
  // hostPort.media keeps its other functions; the video tests replace this setup with one that
  // also lists a camera.
  configureHostPort({
    enumerateDevices: () => Promise.resolve([{ kind: 'audioinput' } as MediaDeviceInfo]),
    media: { ...hostPort.media, desktopRequestAudioMedia: () => Promise.resolve('granted') },
  });
  sent = [];
  listeners = new Map();
  window = new FakeWindow();
  CallAppManager.configure(window, undefined, recordingHost());
  const calls = UcaasCallService.Instance;
  const store = SessionStore.Instance;
  // Copies status events and the call map into the session store, which the tests later query for
  // the user-in-call flag.
  calls.getCallStatus().subscribe('spec', (event) => store.setCallStatus(event as never));
  calls.getMultiCallStatusMap().subscribe('spec', (map) => store.setMultiCallStatusMap(map as never));
  controller = new CallController(undefined, silentTones);
});

afterEach(async () => {
  // Real timers return first because the test of the 2 s swap end leaves fake ones installed, and
  // the awaited close below must not depend on a clock nobody advances. The relay tests have
  // already destroyed the controller, so its destroy runs a second time here.
  vi.useRealTimers();
  controller.destroy();
  CallAppManager.reset();
  resetHelperMirrors();
  await fixture.close();
  resetHostPort();
});

/**
 * Brings one incoming call all the way to connected and returns its id. Each wait covers a
 * different layer: the new-call event, the engine's state, the call map with the controller's
 * choice of active call, and finally the gateway's answer. Calling it twice leaves the second call
 * active, and the first is then held by the second's answer.
 */
async function acceptedCall(): Promise<string> {
  // Events of earlier calls stay in the list, so the wait compares counts. For a second call
  // before is 1 and the wait ends at 2; checking for the mere presence of the event would pass at
  // once on the first call's.
  const before = fixture.events.filter((e) => e.callEvent === CallEvent.onReceivedNewCall).length;
  const callId = fixture.vvoip.invite();
  await fixture.until(
    () => fixture.events.filter((e) => e.callEvent === CallEvent.onReceivedNewCall).length > before,
  );
  // The new-call event alone does not show that the engine has reached the state from which the
  // accept is made here, so the session's own state is awaited before accepting.
  await fixture.until(
    () =>
      fixture.handler.sessionTable.getCallSessionFromHash(callId)?.context?.getCurrentStateString() ===
      'Call_Wait_Media_State',
  );
  await controller.handleAcceptCall(true);
  // Both halves are needed when another call exists: the map may show this call answered while the
  // controller still has the other one as its active call.
  await fixture.until(
    () => map().get(callId)?.dialerState.isAnswered && controller.activeCall?.callDetails.callId === callId,
  );
  // the accept ends with the gateway's answer to the 200; a test must not end before it
  await fixture.until(() =>
    fixture.events.some((e) => e.callEvent === CallEvent.onReceivedCallConnected && e.callId === callId),
  );
  return callId;
}

describe('the call window of an outgoing call', () => {
  // Builds only the record of a call. These tests assign it to the controller directly, so no call
  // is placed at the gateway and the window's creation can be checked synchronously.
  const outgoing = (receiver: string): CallDetails => ({
    callId: `tempCallId-${receiver}-1b4e28ba-2fa1-4d3b-883f-0016d3cca427`,
    receiverAddress: receiver,
    normalisedReceiverAddress: receiver,
    receiverName: 'Hanako',
    originatorAddress: '819012345678',
    callType: CallType.AUDIO_CALL,
    isReceiverRCSContact: true,
    isVelloRCSCall: true,
  });

  it('is asked for on a fresh relay peer with the creation record, in its order, and the glare flag cleared', () => {
    // Set to true beforehand so that the false read at the end shows the window request cleared
    // it, not that it had never been set.
    UcaasCallService.Instance.setHoldUpgradeGlareCaseFlag(true);
    controller.callDetails = outgoing('09011112222');
    controller.popout.callPopoutWindowManager('outgoing-call');
    // Compares the whole list, so an additional message sent while the window is being asked for
    // fails the test, as does a renewal that comes after the request.
    expect(channels()).toEqual(['(renew peer)', 'call-popout-window-manager']);
    const [{ type, data }] = windowRequests('create-window').map(
      (m) => m.args[0] as { type: string; data: object },
    );
    expect(type).toBe('create-window');
    // Object.keys follows insertion order, which makes the order of the fields part of the check.
    // The toMatchObject below would accept the same fields in another order and ignore extra ones.
    expect(Object.keys(data)).toEqual([
      'status',
      'isRCSContactNumber',
      'selfDisplayName',
      'branchEnv',
      'version',
      'osRelease',
      'deviceList',
      'activeCall',
      'ownNumber',
      'lineKey',
      'profileIconBlob',
    ]);
    expect(data).toMatchObject({
      status: 'Calling...',
      isRCSContactNumber: true,
      activeCall: {
        callDetails: { callId: controller.callDetails.callId },
        dialerState: { contactName: 'Hanako', isOutGoing: true, isAnswered: false },
      },
    });
    expect(UcaasCallService.Instance.getHoldUpgradeGlareCaseFlag()).toBe(false);
  });

  it('whose phone was not found: the status line stops checking the network, then the popup names the callee', () => {
    controller.callDetails = outgoing('09011112222');
    controller.callStatusToShow = 'COMMON.CHECKING_NETWORK';
    // The store update is the trigger; no method of the popout is called. No port is open, so both
    // resulting messages are on the sent list, and the exact comparison fixes the status line
    // before the popup.
    SessionStore.Instance.setMdnsCheckFailure({ flag: true, displayName: 'Hanako' } as never);
    const toWindow = sent
      .filter((message) => message.channel === 'call-popout-main-listener')
      .map((message) => message.args[0]);
    expect(toWindow).toEqual([
      { type: 'status-msg', data: 'CALLS.CANNOT_CONTACT_USER_CALLS' },
      { type: 'mdns-failed', data: { displayName: 'Hanako' } },
    ]);
  });

  it.each([
    ['the presence answer', { presenceContact: { presence: { person: { displayName: ' Taro ' } } } }],
    ['its bare contact', { presence: { person: { displayName: ' Taro ' } } }],
  ])('names the user by the own presence, published as %s', (_name, detail) => {
    // The same name sits one level deeper in the first case than in the second, and both must be
    // found. The padding in ' Taro ' checks that the name is trimmed on the way to the payload.
    helperMirror.loggedInUserDetail = detail;
    controller.callDetails = outgoing('09011112222');
    expect(controller.popout.getPayloadForWindowCreation().selfDisplayName).toBe('Taro');
  });

  it.each([
    ['eleven characters starting with 0 are looked up as +81', '09011112222', 'blob:app/hanako'],
    ['ten characters are passed unchanged', '0901111222', ''],
    ['an international number is passed unchanged', '+819011112222', 'blob:app/hanako'],
  ])('the picture: %s', (_name, receiver, picture) => {
    // The map has a single key in international form. '09011112222' has eleven characters, so its
    // leading 0 becomes +81 and '+819011112222' is found; '0901111222' has ten, stays as it is,
    // finds no entry and gives an empty picture.
    helperMirror.contactHashMap = {
      '+819011112222': {
        isNativeContact: true,
        addressBookCommonDetails: { profileIconBlobUrl: 'blob:app/hanako' },
      },
    };
    controller.callDetails = { ...outgoing(receiver), isVelloRCSCall: false, isReceiverRCSContact: false };
    expect(controller.popout.getPayloadForWindowCreation().profileIconBlob).toBe(picture);
  });
});

describe('the call window of answered calls', () => {
  it('opens once: a second call answered meanwhile is shown in it, with the held call sized by the host', async () => {
    const first = await acceptedCall();
    expect(windowRequests('create-window')).toHaveLength(1);
    // The acknowledgement marks the window's page as ready, and the port is switched on right
    // after it. From here on window messages are found in window.posted, no longer on the sent
    // list.
    window.deliver('acknowledgement');
    window.hasPort = true;
    const second = await acceptedCall();
    expect(windowRequests('create-window')).toHaveLength(1);
    await fixture.until(() => map().get(first)?.dialerState.holdCall);
    // Asks for another map update once the hold is in the map, so the last call-status read below
    // describes both calls in their final state and not one posted while the hold was still under
    // way.
    UcaasCallService.Instance.updateMulitCallStatusMap();
    const last = window.posted.filter((m) => m.type === 'call-status').at(-1)!;
    expect(last.data).toMatchObject({
      activeCall: { callDetails: { callId: second } },
      heldCall: { callDetails: { callId: first } },
      multiCallStatusMapSize: 2,
    });
    // beside each call-status over the port: the held second call for the host
    const held = sent.filter((m) => m.channel === 'second-call-status');
    expect(held.at(-1)!.args).toEqual([true]);
  }, 30_000);

  it('opens for the second of two ringing calls answered, once', async () => {
    // Stops where acceptedCall would accept, leaving the call ringing. The optional caller lets
    // the second call come from another number than the first.
    const ringing = async (from?: string) => {
      const callId = fixture.vvoip.invite(from ? { from } : {});
      await fixture.until(
        () =>
          fixture.handler.sessionTable.getCallSessionFromHash(callId)?.context?.getCurrentStateString() ===
          'Call_Wait_Media_State',
      );
      return callId;
    };
    const first = await ringing();
    const second = await ringing('tel:+819033334444');
    await fixture.until(() => map().size === 2);
    await controller.handleAcceptCall(true);
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onReceivedCallConnected && e.callId === second),
    );
    // Answering one of two ringing calls must not end the other, so the first is checked for still
    // having no end at the gateway.
    expect(fixture.vvoip.calls.get(first)!.ended).toBeUndefined();
    const [request] = windowRequests('create-window').map((m) => m.args[0] as { data: object });
    expect(request?.data).toMatchObject({ activeCall: { callDetails: { callId: second } } });
    // the window up, the step again asks for no other one
    window.deliver('acknowledgement');
    // Repeats the step that opened the window. With a window already acknowledged the count of
    // create requests has to stay at 1.
    controller.popout.callPopoutWindowManager('accept-call');
    expect(windowRequests('create-window')).toHaveLength(1);
  }, 30_000);

  it('a second call that only rings is no held call: the first, held by the far end, is shown alone', async () => {
    const first = await acceptedCall();
    window.deliver('acknowledgement');
    window.hasPort = true;
    const second = fixture.vvoip.invite();
    await fixture.until(() => map().get(second) !== undefined && map().size === 2);
    // The hold comes from the other party, so the first call is held and is still the one to show.
    // A choice of the held call by holdCall alone would put it in the wrong place.
    await fixture.vvoip.farEnd.hold(first);
    await fixture.until(() => map().get(first)?.dialerState.holdCall);
    UcaasCallService.Instance.updateMulitCallStatusMap();
    const last = window.posted.filter((m) => m.type === 'call-status').at(-1)!;
    const data = last.data as { activeCall: object; heldCall: object };
    expect(data.activeCall).toMatchObject({
      callDetails: { callId: first },
      dialerState: { holdCall: true },
    });
    expect(data.heldCall).toEqual({});
    // nor does the host make room for one in the small view
    expect(sent.filter((m) => m.channel === 'second-call-status').at(-1)!.args).toEqual([false]);
  }, 30_000);

  it('tells the call window whether the active call’s peer is on the service, also while a second call starts to ring', async () => {
    const first = await acceptedCall();
    window.deliver('acknowledgement');
    window.hasPort = true;
    const second = fixture.vvoip.invite();
    await fixture.until(() => map().get(second) !== undefined && map().size === 2);
    const shown = window.posted
      .filter((m) => m.type === 'call-status')
      .map((m) => m.data as { activeCall: { callDetails: { callId: string } }; isRCSContactNumber: boolean });
    // Guards the comparison below: with no status posted, both sides would be empty lists and
    // would match without having checked anything.
    expect(shown.length).toBeGreaterThan(0);
    // Looks at every status posted since the port opened, not just the last, because a wrong value
    // could appear briefly while the second call starts to ring.
    expect(shown.map((data) => [data.activeCall.callDetails.callId, data.isRCSContactNumber])).toEqual(
      shown.map(() => [first, true]),
    );
  }, 30_000);

  it('the only call ended in the call window closes it at once, completed before destroyed', async () => {
    const callId = await acceptedCall();
    // Drops what the accept sent, so the positions found below belong to the end of the call.
    // Nothing is awaited between the delivery and the first checks, which is what proves the
    // window closes without waiting for the gateway.
    sent.length = 0;
    window.deliver('end-call', { callId });
    // indexOf gives -1 for a channel that was never used, and -1 would also pass the less-than
    // comparison that follows. This line rules that out.
    expect(channels().indexOf('all-calls-completed')).toBeGreaterThanOrEqual(0);
    expect(channels().indexOf('all-calls-completed')).toBeLessThan(
      sent.findIndex((m) => m.channel === 'call-popout-window-manager'),
    );
    expect(windowRequests('destroy-window').length).toBeGreaterThan(0);
    await fixture.until(() => fixture.vvoip.calls.get(callId)?.ended);
    expect(SessionStore.Instance.getUserInCallFlagValue()).toBe(false);
  }, 30_000);

  it('one of two calls ended in the call window leaves it open', async () => {
    const first = await acceptedCall();
    const second = await acceptedCall();
    window.deliver('end-call', { callId: second });
    // Waits until the gateway has seen the end before checking that no window was destroyed;
    // checked earlier, the absence would prove little.
    await fixture.until(() => fixture.vvoip.calls.get(second)?.ended);
    expect(windowRequests('destroy-window')).toHaveLength(0);
    expect(map().has(first)).toBe(true);
  }, 30_000);

  it('an end for another call than the active one is refused, and the call keeps its window', async () => {
    const callId = await acceptedCall();
    window.deliver('end-call', { callId: 'some-other-call' });
    expect(map().has(callId)).toBe(true);
    expect(fixture.vvoip.calls.get(callId)?.ended).toBeUndefined();
    expect(windowRequests('destroy-window')).toHaveLength(0);
    expect(channels()).not.toContain('all-calls-completed');
    expect(SessionStore.Instance.getUserInCallFlagValue()).toBe(true);
  }, 30_000);

  it('a swap asked twice quickly holds the active call once; a failed hold ends the swap', async () => {
    const first = await acceptedCall();
    const second = await acceptedCall();
    await fixture.until(() => map().get(first)?.dialerState.holdCall);
    // Installed after both calls are up, so the hold that answering the second call placed on the
    // first is not counted. The spy still calls the real method.
    const hold = vi.spyOn(CallService.Instance, 'holdCall');
    window.deliver('swap-call');
    window.deliver('swap-call');
    // The second request finds the swap still pending and sends nothing. Two holds for one swap
    // would leave two results to be matched to it.
    expect(hold).toHaveBeenCalledTimes(1);
    expect(hold.mock.calls[0]![0].callId).toBe(second);
    expect(controller.isPendingSwap).toBe(true);
    // as the engine reports it: the controller's own handling runs first
    sent.length = 0;
    controller.callStatusChangeListener({ callEvent: CallEvent.onHoldOfferFailure, callId: second });
    expect(controller.isPendingSwap).toBe(false);
    const told = sent.filter((m) => m.channel === 'call-popout-main-listener').at(-1)?.args[0];
    expect(told).toMatchObject({ type: 'upgrade-request-status', data: { isPendingSwap: false } });
  }, 30_000);

  it('a swap holds the active call, then resumes the held one, which the call window shows active', async () => {
    const first = await acceptedCall();
    const second = await acceptedCall();
    // The first call must be held before the swap starts, otherwise the swap would begin from two
    // calls that are not yet one active and one held.
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onHoldStatusChanged && e.callId === first),
    );
    window.deliver('acknowledgement');
    window.hasPort = true;
    window.deliver('swap-call');
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onUnHoldStatusChanged && e.callId === first),
    );
    expect(map().get(first)!.dialerState.holdCall).toBe(false);
    expect(map().get(second)!.dialerState.holdCall).toBe(true);
    const last = window.posted.filter((m) => m.type === 'call-status').at(-1)!;
    expect(last.data).toMatchObject({
      activeCall: { callDetails: { callId: first } },
      heldCall: { callDetails: { callId: second } },
    });
  }, 30_000);

  it('a swap whose resume the gateway refuses: the call it held is resumed, each call keeps its own state, and End ends the one shown', async () => {
    const first = await acceptedCall();
    const second = await acceptedCall();
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onHoldStatusChanged && e.callId === first),
    );
    window.deliver('acknowledgement');
    window.hasPort = true;
    const statusPath = `/vvoip/v1/${fixture.vvoip.own()}/sessions/${first}/status`;
    // The fault sits on the first call's path and works once. The swap's hold of the second call
    // uses another path and succeeds; the resume of the first is then refused with 500, and the
    // second call's own resume is not affected.
    fixture.sign.carrier.faults.add({ path: statusPath, times: 1, status: 500 });
    window.deliver('swap-call');
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onHoldStatusChanged && e.status === 'failed'),
    );
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onUnHoldStatusChanged && e.callId === second),
    );
    // Compares identity, not content: if the two calls shared one state object, writing holdCall
    // for one would change the other, and the two opposite values checked next could not both be
    // kept.
    expect(map().get(first)!.dialerState).not.toBe(map().get(second)!.dialerState);
    expect(map().get(first)!.dialerState.holdCall).toBe(true);
    expect(map().get(second)!.dialerState.holdCall).toBe(false);
    expect(controller.isPendingSwap).toBe(false);
    const last = window.posted.filter((m) => m.type === 'call-status').at(-1)!;
    expect(last.data).toMatchObject({
      activeCall: { callDetails: { callId: second } },
      heldCall: { callDetails: { callId: first } },
    });
    expect(window.posted).toContainEqual({ type: 'show-toast-message', data: 'CALLS.SOMETHING_WENT_WRONG' });
    // the same words as a refused key, but no key of the keypad goes with them
    expect(window.posted.map((m) => m.type)).not.toContain('dtmf-refused');

    window.deliver('end-call', { callId: second });
    await fixture.until(() => fixture.vvoip.calls.get(second)?.ended);
    expect(map().has(second)).toBe(false);
  }, 30_000);

  describe('a swap that meets a hold it did not send for itself', () => {
    // Satisfied by an earlier event too, since the event list keeps what has happened. It suits
    // the first hold of a call in a test; for a repeated one, count the events before and after.
    const heldFor = (callId: string) =>
      fixture.until(() =>
        fixture.events.some((e) => e.callEvent === CallEvent.onHoldStatusChanged && e.callId === callId),
      );
    const resumed = (callId: string) =>
      fixture.until(() =>
        fixture.events.some((e) => e.callEvent === CallEvent.onUnHoldStatusChanged && e.callId === callId),
      );
    const shown = () => window.posted.filter((m) => m.type === 'call-status').at(-1)!.data;
    /** The gateway's refusal of an offer that crossed one of the peer's. */
    const conflict = {
      status: 403,
      json: {
        requestError: { serviceException: { messageId: 'SVC1007', text: 'Offer rejected due to conflict' } },
      },
    };
    // The faults are keyed by this path, which contains the session id, so a refusal can be aimed
    // at one call's hold or resume while the other call's requests pass.
    const statusPathOf = (callId: string) => `/vvoip/v1/${fixture.vvoip.own()}/sessions/${callId}/status`;
    /** Two calls answered, the first held by the second's answer, the call window listening. */
    const twoCalls = async () => {
      // The returned statusPath is the second call's. That call is active at this point, so the
      // first request of a swap, its hold, is the one a fault on that path meets.
      const first = await acceptedCall();
      const second = await acceptedCall();
      await heldFor(first);
      window.deliver('acknowledgement');
      window.hasPort = true;
      return { first, second, statusPath: `/vvoip/v1/${fixture.vvoip.own()}/sessions/${second}/status` };
    };

    it('a hold the network refuses in a conflict and the engine sends again: its success resumes the held call, and Swap works on', async () => {
      const { first, second, statusPath } = await twoCalls();
      // Used up by the first attempt: the hold is refused with 403, and the engine's repeated hold
      // then finds no fault and succeeds. The held call may be resumed only after that second
      // result.
      fixture.sign.carrier.faults.add({ path: statusPath, times: 1, status: 403, reply: conflict });
      window.deliver('swap-call');
      await fixture.until(() =>
        fixture.events.some((e) => e.callEvent === CallEvent.onHoldOfferFailure && e.callId === second),
      );
      await resumed(first);
      expect(map().get(first)!.dialerState.holdCall).toBe(false);
      expect(map().get(second)!.dialerState.holdCall).toBe(true);
      expect(controller.isPendingSwap).toBe(false);
      expect(shown()).toMatchObject({
        activeCall: { callDetails: { callId: first } },
        heldCall: { callDetails: { callId: second } },
      });

      window.deliver('swap-call');
      await resumed(second);
      expect(map().get(first)!.dialerState.holdCall).toBe(true);
      expect(shown()).toMatchObject({ activeCall: { callDetails: { callId: second } } });
    }, 30_000);

    it('a muted call unmuted before its hold is sent again after a conflict: held when that succeeds, its microphone off', async () => {
      const { first, second, statusPath } = await twoCalls();
      fixture.sign.carrier.faults.add({ path: statusPath, times: 1, status: 403, reply: conflict });
      window.deliver('mute-unmute');
      window.deliver('swap-call');
      await fixture.until(() =>
        fixture.events.some((e) => e.callEvent === CallEvent.onHoldOfferFailure && e.callId === second),
      );
      // Unmuted between the refusal and the end of the retry. The call then shows muteCall false,
      // yet its media must not send, because the hold outweighs the mute state; that is why the
      // call map and the media session are checked separately.
      window.deliver('mute-unmute');
      await resumed(first);
      expect(map().get(second)!.dialerState).toMatchObject({ holdCall: true, muteCall: false });
      const session = fixture.handler.sessionTable.getCallSessionFromHash(second)!;
      expect(double.sessions.get(session.mediaSessionID!)!.sending).toBe(false);
    }, 30_000);

    // The table crosses two conditions, a conflict that is retried and a mute state changed during
    // the hold. A restored microphone has to follow what the user last chose, not what was in
    // force when the hold was sent.
    it.each([
      { name: 'refused in a conflict and again when the engine sends it once more', glare: true },
      { name: 'of a muted call, refused in a conflict and again', glare: true, muted: true },
      { name: 'refused, the call unmuted while the hold was on its way', muted: true, unmuted: true },
      {
        name: 'refused in a conflict and again, the call unmuted while the hold was on its way',
        glare: true,
        muted: true,
        unmuted: true,
      },
    ])(
      'a hold $name: the call stays active with the microphone as shown, the other call held',
      async ({ glare, muted, unmuted }) => {
        const { first, second, statusPath } = await twoCalls();
        // With glare two faults are queued on the same path: the first attempt gets 403 and the
        // retry 500. Without it the 500 meets the first attempt, and there is no retry.
        if (glare)
          fixture.sign.carrier.faults.add({ path: statusPath, times: 1, status: 403, reply: conflict });
        fixture.sign.carrier.faults.add({ path: statusPath, times: 1, status: 500 });
        if (muted) window.deliver('mute-unmute');
        window.deliver('swap-call');
        if (unmuted) window.deliver('mute-unmute');
        const failures = () =>
          fixture.events.filter((e) => e.callEvent === CallEvent.onHoldOfferFailure && e.callId === second);
        await fixture.until(() => failures().length === (glare ? 2 : 1));
        // A refusal to be retried carries holdRetrying true, a final one does not. The glare cases
        // therefore give [true, false] and the others [false].
        expect(failures().map((e) => e.holdRetrying === true)).toEqual(glare ? [true, false] : [false]);
        const session = fixture.handler.sessionTable.getCallSessionFromHash(second)!;
        expect(session.context?.getCurrentStateString()).toBe('Call_Active_State');
        // Muted without an unmute gives true. Muted and unmuted gives false, and so does a call
        // never muted. The media is then expected to be [true, false] or [false, true] for muted
        // and sending, never both on or both off.
        const shownMuted = muted === true && !unmuted;
        expect(map().get(second)!.dialerState).toMatchObject({ holdCall: false, muteCall: shownMuted });
        const media = double.sessions.get(session.mediaSessionID!)!;
        expect([media.muted, media.sending]).toEqual([shownMuted, !shownMuted]);
        expect(map().get(first)!.dialerState.holdCall).toBe(true);
        expect(
          fixture.events.some((e) => e.callEvent === CallEvent.onUnHoldStatusChanged && e.callId === first),
        ).toBe(false);
        expect(controller.isPendingSwap).toBe(false);
      },
      30_000,
    );

    it('a hold refused for good ends the swap: a later hold of that call by its far end resumes nothing', async () => {
      const { first, second, statusPath } = await twoCalls();
      fixture.sign.carrier.faults.add({ path: statusPath, times: 1, status: 500 });
      window.deliver('swap-call');
      await fixture.until(() =>
        fixture.events.some((e) => e.callEvent === CallEvent.onHoldOfferFailure && e.callId === second),
      );
      // The same call is now held by its far end, which raises the same kind of hold event a swap
      // waits for. If the refused swap were still remembered, this event would resume the first
      // call.
      await fixture.vvoip.farEnd.hold(second);
      await heldFor(second);
      // Going through the resume as well gives a wrong resume of the first call time to show up
      // before its absence is checked.
      await fixture.vvoip.farEnd.resume(second);
      await resumed(second);
      expect(map().get(first)!.dialerState.holdCall).toBe(true);
      expect(
        fixture.events.some((e) => e.callEvent === CallEvent.onUnHoldStatusChanged && e.callId === first),
      ).toBe(false);
    }, 30_000);

    /** Two calls, the one shown upgraded to video and its remote video on the call window. */
    const secondOnVideo = async () => {
      // Done before the calls are made, since the upgrade needs a camera in the device list and
      // access to it. Spreading hostPort.media keeps the functions not named here.
      configureHostPort({
        enumerateDevices: () =>
          Promise.resolve([{ kind: 'audioinput' }, { kind: 'videoinput' }] as MediaDeviceInfo[]),
        media: {
          ...hostPort.media,
          desktopRequestAudioMedia: () => Promise.resolve('granted'),
          desktopRequestMedia: () => Promise.resolve('granted'),
        },
      });
      const { first, second } = await twoCalls();
      const remote = { id: 'remote-video', getVideoTracks: () => [] } as unknown as MediaStream;
      // the media double's capture is no stream: the call's record of streams starts empty here
      controller.mediaStreamMap.set(second, {});
      const media = fixture.handler.sessionTable.getCallSessionFromHash(second)!.mediaSessionID!;
      double.report(media, MediaResponse.onStreamAdded, { stream: remote });
      double.delays = {};
      await controller.upgradeToVideo();
      // Waits for the state and for the very stream object on the peer. The log is emptied
      // afterwards, so the expected sequences contain only steps of the swap itself.
      await fixture.until(() => map().get(second)?.dialerState.isVideoCall && window.peer.stream === remote);
      window.peer.log.length = 0;
      return { first, second, remote };
    };

    // The swap takes the video off the call window; a refusal leaves the call shown as it was,
    // so its video goes back (on a fresh offer to the window) rather than staying frozen.
    // A retry that then holds it resumes the audio call, and the window keeps no video of it.
    const refused = { log: ['remove', 'attach', 'send popout-window'], video: true, shown: 'second' };
    it.each([
      {
        name: 'its hold refused by the gateway',
        ...refused,
        // The refused request is the swap's first one, the hold of the video call. Its video was
        // already taken off, which gives 'remove', then 'attach' and 'send' to put it back.
        refuse: async ({ second }: { first: string; second: string }) => {
          fixture.sign.carrier.faults.add({ path: statusPathOf(second), times: 1, status: 500 });
          window.deliver('swap-call');
          await fixture.until(() =>
            fixture.events.some((e) => e.callEvent === CallEvent.onHoldOfferFailure && e.callId === second),
          );
        },
      },
      {
        name: 'held by its far end, the resume of the other call refused',
        ...refused,
        refuse: async ({ first, second }: { first: string; second: string }) => {
          // With the active call already held by its far end, the swap goes on to the resume of
          // the other call, so the fault is set on the first call's path. The log is cleared once
          // more so that the far end's hold leaves no entries in it.
          await fixture.vvoip.farEnd.hold(second);
          await fixture.until(() => map().get(second)?.dialerState.holdCall);
          window.peer.log.length = 0;
          fixture.sign.carrier.faults.add({ path: statusPathOf(first), times: 1, status: 500 });
          window.deliver('swap-call');
          await fixture.until(() =>
            fixture.events.some(
              (e) =>
                e.callEvent === CallEvent.onHoldStatusChanged && e.callId === first && e.status === 'failed',
            ),
          );
        },
      },
      {
        name: "its hold refused in a conflict, then held on the engine's second try",
        log: ['remove', 'attach', 'send popout-window', 'remove'],
        video: false,
        shown: 'first',
        // The refusal puts the video back as in the other cases, then the retried hold succeeds
        // and it is taken off again. Hence the fourth entry, 'remove', and no stream left on the
        // peer.
        refuse: async ({ first, second }: { first: string; second: string }) => {
          fixture.sign.carrier.faults.add({
            path: statusPathOf(second),
            times: 1,
            status: 403,
            reply: conflict,
          });
          window.deliver('swap-call');
          await resumed(first);
        },
      },
    ])(
      'a swap of a video call, $name: the call window shows the video of the call shown',
      async ({ refuse, log, video, shown }) => {
        const { first, second, remote } = await secondOnVideo();
        await refuse({ first, second });
        expect(window.peer.log).toEqual(log);
        expect(window.peer.stream).toBe(video ? remote : undefined);
        expect(controller.activeCall?.callDetails.callId).toBe(shown === 'first' ? first : second);
        // After a successful resume the pending flag falls only 2 s later, which is longer than
        // vi.waitFor waits by default; the 5 s limit leaves room for it.
        await vi.waitFor(() => expect(controller.isPendingSwap).toBe(false), { timeout: 5000 });
      },
      30_000,
    );

    it('a swap back to the video call, done: a hold refused before its 2 s are up leaves the video as sent', async () => {
      const { first, second, remote } = await secondOnVideo();
      window.deliver('swap-call');
      await resumed(first);
      await vi.waitFor(() => expect(controller.isPendingSwap).toBe(false), { timeout: 5000 });
      const resumes = () =>
        fixture.events.filter((e) => e.callEvent === CallEvent.onUnHoldStatusChanged && e.callId === second);
      // Counts the resumes before the swap back, so that the wait below needs a new one and cannot
      // end on an older event of the same call.
      const before = resumes().length;
      window.deliver('swap-call');
      await fixture.until(() => resumes().length > before && window.peer.stream === remote);
      window.peer.log.length = 0;
      // as the engine reports it, the controller's handling first: a hold that is not the swap's
      controller.callStatusChangeListener({ callEvent: CallEvent.onHoldOfferFailure, callId: second });
      expect(window.peer.log).toEqual([]);
      expect(window.peer.stream).toBe(remote);
    }, 30_000);

    it('both calls held, the active one by its far end: Swap resumes the call the user held', async () => {
      const { first, second } = await twoCalls();
      // Leaves both calls on hold, each by a different side. The swap then has no active call to
      // hold first and must go to the resume of the other one.
      await fixture.vvoip.farEnd.hold(second);
      await heldFor(second);
      expect(map().get(second)!.dialerState.holdCall).toBe(true);
      window.deliver('swap-call');
      await resumed(first);
      expect(map().get(first)!.dialerState.holdCall).toBe(false);
      expect(shown()).toMatchObject({
        activeCall: { callDetails: { callId: first } },
        heldCall: { callDetails: { callId: second } },
      });
      await vi.waitFor(() => expect(controller.isPendingSwap).toBe(false), { timeout: 5000 });
    }, 30_000);
  });

  it('a resume by this side ends the swap 2 s later and tells the call window', () => {
    // Installed before the event, so the delay it starts runs on the fake clock. The flag must
    // still be true at 1999 ms and false at 2000 ms, which pins the delay to the millisecond.
    vi.useFakeTimers();
    controller.isPendingSwap = true;
    controller.popout.afterCallEvent({ callEvent: CallEvent.onUnHoldStatusChanged, callId: 'c1' });
    vi.advanceTimersByTime(1999);
    expect(controller.isPendingSwap).toBe(true);
    vi.advanceTimersByTime(1);
    expect(controller.isPendingSwap).toBe(false);
    const last = sent.filter((m) => m.channel === 'call-popout-main-listener').at(-1)!
      .args[0] as CallPopoutMessage;
    expect(last).toMatchObject({ type: 'upgrade-request-status', data: { isPendingSwap: false } });
  });
});

describe('the relay of the remote video', () => {
  const stream = { id: 'remote', getVideoTracks: () => [{}] } as unknown as MediaStream;
  // Returns a new object and new maps on each call, so a test may change the active call without
  // affecting the next. The stream is stored under 'c1', the id of the active call, which is how
  // the relay finds the video to send.
  const fake = (): PopoutCallController =>
    ({
      calls: UcaasCallService.Instance,
      tones: silentTones,
      multiCallStatusMap: new Map(),
      mediaStreamMap: new Map([['c1', { remoteVideoStream: stream }]]),
      activeCall: { callDetails: { callId: 'c1' }, dialerState: { isVideoCall: true }, currentCall: true },
      heldCall: {},
      callDetails: null,
      isIncomingCall: false,
      isPendingSwap: false,
      callStatusToShow: '',
      isRemoteVideoUpgradeRequest: false,
      isSendingUpgradeRequest: false,
      isUpgradeToVideo: false,
      isPendingRemoteUpgradeAcceptOrReject: false,
      handleEndCall: () => undefined,
      declineVideoUpgradeRequest: () => undefined,
    }) as unknown as PopoutCallController;

  it('waits for the call window: a video that arrived before its acknowledgement is sent right after it', () => {
    // The shared controller has a popout of its own on the same fake window. It is removed first
    // so that the messages and peer steps recorded below come from the popout built here.
    controller.destroy();
    const popout = new CallPopout(fake());
    // the call's remote video is in the map before the window has acknowledged
    popout.afterCallEvent({ callEvent: CallEvent.onReceivedCallConnected, callId: 'c1' });
    expect(window.peer.log).toEqual([]);
    window.deliver('acknowledgement');
    expect(window.peer.log).toEqual(['attach', 'send popout-window']);
    // a downgrade takes it off again
    popout.afterCallEvent({ callEvent: CallEvent.onVideoDowngradeSuccess, callId: 'c1' });
    expect(window.peer.log.at(-1)).toBe('remove');
    popout.destroy();
  });

  it('gives a call window put in the place of one whose page went the call as it stands and the video on a new peer', () => {
    controller.destroy();
    vi.useFakeTimers();
    // Read through a closure each time createDeviceList is called, so reassigning the variable
    // later changes what the popout reports, as when devices are plugged in or removed.
    let devices = { audioInputDevice: [{ deviceId: 'mic-gone' }], audioOutputDevice: [] };
    const calls = { ...fake(), createDeviceList: () => devices };
    calls.activeCall!.dialerState.isAnswered = true;
    const popout = new CallPopout(calls);
    popout.afterCallEvent({ callEvent: CallEvent.onReceivedCallConnected, callId: 'c1' });
    window.deliver('acknowledgement');
    // Even the first page may start from an old record (a window put in the place of one whose
    // page went before it acknowledged): it is told the call as it stands.
    expect(
      sent
        .filter((m) => m.channel === 'call-popout-main-listener')
        .map((m) => (m.args[0] as CallPopoutMessage).type),
    ).toContain('call-status');
    window.hasPort = true;
    popout.onMapUpdated();
    // 65,500 ms should be reported as 65 elapsed seconds: whole seconds are counted and the half
    // is dropped, not rounded up to 66.
    vi.advanceTimersByTime(65_500);
    // Marks where the new page's messages begin. The slice from here holds only what the second
    // acknowledgement caused, and the entry at this index is its first message, the call-status.
    const before = window.posted.length;
    window.peer.log.length = 0;
    // a headset plugged in, the old microphone gone, since the window was made
    devices = { audioInputDevice: [{ deviceId: 'headset' }], audioOutputDevice: [] };
    // A page acknowledges once: another comes only from a new window's page.
    window.deliver('acknowledgement');
    expect(window.posted.slice(before).map((message) => message.type)).toEqual([
      'call-status',
      'status-msg',
      'upgrade-request-status',
      'device-list-update',
    ]);
    expect(window.posted.at(-1)?.data).toEqual(devices);
    // The call's time counts on from when the first window was told it answered.
    expect(window.posted.at(before)?.data).toMatchObject({
      activeCall: { callDetails: { callId: 'c1' } },
      elapsed: { c1: 65 },
    });
    // The new page cannot use the old connection, so the renewal has to come before the stream is
    // attached and offered again.
    expect(window.peer.log).toEqual(['renew', 'remove', 'attach', 'send popout-window']);
    popout.destroy();
    vi.useRealTimers();
  });

  it.each([
    ['failed shows its popup again', true, ['status-msg', 'mdns-failed']],
    ['passed shows none', false, ['status-msg']],
  ])('a call window loaded again for an outgoing call whose phone check %s', (_name, failed, expected) => {
    controller.destroy();
    const calls = fake();
    // Replaces the whole state rather than adding to it, which also drops isVideoCall, so this is
    // an unanswered audio call with just the fields named here.
    calls.activeCall!.dialerState = {
      isOutGoing: true,
      contactName: 'Hanako',
      isMdnsQueryFailed: failed,
    } as never;
    calls.callStatusToShow = failed ? 'CALLS.CANNOT_CONTACT_USER_CALLS' : 'Calling...';
    const popout = new CallPopout(calls);
    // The first delivery stands for the original page and the second for the one loaded again.
    // Both have to be told the same, so the expected types are listed twice; in the failed case
    // told[1] is the first page's popup.
    window.deliver('acknowledgement');
    window.deliver('acknowledgement');
    const told = sent
      .filter((m) => m.channel === 'call-popout-main-listener')
      .map((m) => m.args[0] as CallPopoutMessage)
      .filter(({ type }) => type === 'status-msg' || type === 'mdns-failed');
    expect(told.map(({ type }) => type)).toEqual([...expected, ...expected]);
    if (failed) expect(told[1]?.data).toEqual({ displayName: 'Hanako' });
    popout.destroy();
  });

  it.each([
    [
      'a volume of 0 and no device keep both',
      { updatingSpeakerVolume: 0, selectedOutputDeviceDeviceId: '' },
      {},
    ],
    [
      'given values replace them',
      { updatingSpeakerVolume: 0.3, selectedOutputDeviceDeviceId: 'speaker-2' },
      { updatingSpeakerVolume: 0.3, selectedOutputDeviceDeviceId: 'speaker-2' },
    ],
  ])('speaker settings from the call window: %s', (_name, data, expected) => {
    controller.destroy();
    const settings: unknown[] = [];
    const popout = new CallPopout({ ...fake(), setSinkIdAndVolume: (given) => void settings.push(given) });
    window.deliver('set-sink-id-and-volume', data);
    // The setter is called once in either case. A volume of 0 is left out instead of being passed
    // on, so the level in use stays; toEqual treats a field set to undefined like one that is
    // absent.
    expect(settings).toEqual([expected]);
    popout.destroy();
  });
});
