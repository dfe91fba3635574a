import { readFileSync } from 'node:fs';
import { resetCoreEnvironment, setCoreEnvironment } from '@core/env/core-environment';
import { configureHostPort, hostPort, resetHostPort } from '@core/environment/host-port';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { helperMirror, resetHelperMirrors, SessionStore } from '@core/store';
import type { HostIpc, HostMessageListener } from '@ipc/host-ipc';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PEER_ANSWER_SDP } from '../../../test/carrier/services/vvoip';
import { CallEvent, CallType, MediaResponse } from '@call/engine';
import { answeringMedia, type AnsweringMedia } from '../engine/testing/answering-media';
import { startCallFixture, type CallFixture } from '../engine/testing/call-fixture';
import { IncomingCallToastBridge } from '../../windows/bridges/incoming-call-toast-bridge';
import { BUSY_TONE, CallController, type CallTones } from './call-controller';
import { CallService } from './call-service';
import { SDKCallManager } from './sdk-call-manager';
import { endCallsBeforeLeaving } from './leaving-calls';
import { UcaasCallService } from './ucaas-call-service';

/** The caller pictures of the toast wait until a test hands them over. */
const pictures = vi.hoisted(() => ({ asked: [] as { number: string; give: (picture: string) => void }[] }));
vi.mock('./caller-picture', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./caller-picture')>()),
  toastPicture: (number: string) =>
    new Promise<string | undefined>((give) => pictures.asked.push({ number, give })),
}));

/*
 * Call control over the engine's states and the simulator: the toast's bridge over a recording host
 * channel, the toast's answers back through it, a second call, a reject with a message and a busy
 * far end.
 */

interface Sent {
  channel: string;
  args: unknown[];
}

let fixture: CallFixture;
let media: AnsweringMedia;
let sent: Sent[];
let listeners: Map<string, HostMessageListener[]>;
let tones: { played: string[]; ended: (() => void) | undefined } & CallTones;
let chats: { number: string; message: string }[];
let controller: CallController;
/** The user answers the toast the moment it opens (while the 180 is still on its way). */
let answerOnOpen: string | undefined;

function recordingHost(): HostIpc {
  return {
    send: (channel, ...args) => {
      sent.push({ channel, args });
      if (channel === 'incoming-call-notification-start' && answerOnOpen) toastAnswers(answerOnOpen);
    },
    invoke: () => Promise.resolve(undefined as never),
    on: (channel, listener) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return () => undefined;
    },
    removeListener: (channel) => void listeners.delete(channel),
  };
}

/** The toast (through the host) answers with the channel. */
const toastAnswers = (channel: string, payload?: unknown) => {
  for (const listener of listeners.get(channel) ?? []) listener({ channel, ports: [] }, payload);
};

beforeEach(async () => {
  fixture = await startCallFixture({
    builtStates: (calls) => (media = answeringMedia(calls)).manager,
    noMediaRelay: true,
  });
  for (const type of [SDKCallManager, CallService, UcaasCallService]) type.resetInstance();
  configureHostPort({
    enumerateDevices: () => Promise.resolve([{ kind: 'audioinput' } as MediaDeviceInfo]),
    media: { ...hostPort.media, desktopRequestAudioMedia: () => Promise.resolve('granted') },
  });
  sent = [];
  pictures.asked = [];
  answerOnOpen = undefined;
  listeners = new Map();
  chats = [];
  const played: string[] = [];
  tones = {
    played,
    ended: undefined,
    source: '',
    play(source, _loop, ended) {
      played.push(source);
      tones.ended = ended;
    },
    stop: () => undefined,
  };
  // what the signed-in area forwards to the store
  const calls = UcaasCallService.Instance;
  const store = SessionStore.Instance;
  calls.getCallStatus().subscribe('spec', (event) => store.setCallStatus(event as never));
  calls.getMultiCallStatusMap().subscribe('spec', (map) => store.setMultiCallStatusMap(map as never));
  controller = new CallController(new IncomingCallToastBridge(recordingHost()), tones);
  controller.chat = {
    openChatPage: () => Promise.reject(new Error('no chat page in this test')),
    startChatAndSendMessageToOneToOneConversation: (number, message) => void chats.push({ number, message }),
  };
});

afterEach(async () => {
  vi.useRealTimers();
  resetHelperMirrors();
  controller.destroy();
  await fixture.close();
  resetHostPort();
});

const en = JSON.parse(readFileSync(new URL('../../assets/i18n/en.json', import.meta.url), 'utf8')) as {
  COMMON: Record<string, string>;
};

/** A microphone, a camera if asked, and both granted. */
const grantedDevices = (camera: boolean) =>
  configureHostPort({
    enumerateDevices: () =>
      Promise.resolve([
        { kind: 'audioinput' } as MediaDeviceInfo,
        ...(camera ? [{ kind: 'videoinput' } as MediaDeviceInfo] : []),
      ]),
    media: {
      ...hostPort.media,
      desktopRequestAudioMedia: () => Promise.resolve('granted'),
      desktopRequestMedia: () => Promise.resolve('granted'),
    },
  });

const map = () => CallService.Instance.multiCallStatusMap;
const toastStarts = () => sent.filter((message) => message.channel === 'incoming-call-notification-start');
const statusPosts = (callId: string) =>
  (fixture.vvoip.calls.get(callId)?.statuses ?? []).map((status) =>
    `${String(status['status'])} ${String(status['responseCode'] ?? '')}`.trim(),
  );

const TOAST_FEED = ['incoming-call-notification-start', 'incoming-call-notification-status-update'];

/** What the toast window shows: the host opens it on a start only when none is open. */
function toastShows(): Record<string, unknown> | undefined {
  let shown: Record<string, unknown> | undefined;
  for (const { channel, args } of sent) {
    const record = args[0] as Record<string, unknown>;
    if (channel === 'incoming-call-notification-start') shown ??= record;
    else if (channel === 'incoming-call-notification-status-update' && shown) shown = record;
    else if (channel === 'incoming-call-notification-close') shown = undefined;
  }
  return shown;
}

async function ringing(options: Parameters<CallFixture['vvoip']['invite']>[0] = {}): Promise<string> {
  const callId = fixture.vvoip.invite(options);
  // a start, or an update of a toast another ringing call holds open
  await fixture.until(() =>
    sent.some(
      ({ channel, args }) =>
        TOAST_FEED.includes(channel) && (args[0] as { callId?: string }).callId === callId,
    ),
  );
  // the toast opens as the 180 goes out; the call can be answered once the gateway took it
  await fixture.until(
    () =>
      fixture.handler.sessionTable.getCallSessionFromHash(callId)?.context?.getCurrentStateString() ===
      'Call_Wait_Media_State',
  );
  return callId;
}

async function acceptedCall(): Promise<string> {
  const callId = await ringing();
  toastAnswers('incoming_call_notification_accept_call');
  await fixture.until(
    () => map().get(callId)?.dialerState.isAnswered && statusPosts(callId).includes('Connected 200'),
  );
  await fixture.until(() =>
    fixture.events.some((e) => e.callEvent === CallEvent.onReceivedCallConnected && e.callId === callId),
  );
  return callId;
}

/** An audio call placed to an RCS contact, once the gateway has named it. */
async function placeCall(tempCallId: string): Promise<string> {
  UcaasCallService.Instance.makeCall({
    callId: tempCallId,
    receiverAddress: '09011112222',
    originatorAddress: '819012345678',
    callType: CallType.AUDIO_CALL,
    isReceiverRCSContact: true,
  });
  const { callId } = await fixture.until(() =>
    fixture.events.find((e) => e.callEvent === CallEvent.onUpdateCallId),
  );
  return callId!;
}

/** A call the user placed, answered by the far end. */
async function placedCall(): Promise<string> {
  const callId = await placeCall('tempCallId-09011112222-1b4e28ba-2fa1-4d3b-883f-0016d3cca428');
  fixture.vvoip.farEnd.answer(callId, PEER_ANSWER_SDP);
  await fixture.until(() => map().get(callId)?.dialerState.isAnswered);
  return callId;
}

describe('an incoming call', () => {
  it('opens the toast; its accept answers with 200 without SDP, closes the toast and connects', async () => {
    const callId = await ringing();
    expect(toastStarts()[0]!.args[0]).toMatchObject({
      callId,
      callerNumber: '+819011112222',
      isVideoCall: false,
      showCallNotifictionStatus: true,
      isUnknownCaller: false,
    });
    expect(map().get(callId)).toMatchObject({
      currentCall: false,
      dialerState: { showInComingCallNotification: true },
    });
    expect(SessionStore.Instance.getUserInCallFlagValue()).toBe(false);

    toastAnswers('incoming_call_notification_accept_call');
    await fixture.until(() => statusPosts(callId).includes('Connected 200'));
    expect(statusPosts(callId)).toEqual(['InProgress 183', 'InProgress 180', 'Connected 200']);
    expect(sent.some((message) => message.channel === 'incoming-call-notification-close')).toBe(true);
    expect(controller.activeCall?.callDetails.callId).toBe(callId);
    expect(SessionStore.Instance.getUserInCallFlagValue()).toBe(true);
  });

  it.each([
    [false, 'Unknown'],
    [true, 'Pay Phone'],
  ])('from a pay phone (caller-id reasons %s): the toast names it by the reason', (reasons, name) => {
    const hub = SDKSessionManager.Instance;
    const config = hub.ConnectionConfig;
    setCoreEnvironment({ translate: (key) => en.COMMON[key.slice('COMMON.'.length)] ?? key });
    hub.ConnectionConfig = { ...config, newCLIEnabled: reasons };
    try {
      controller.callStatusChangeListener({
        callEvent: CallEvent.onReceivedNewCall,
        callId: 'payphone',
        callType: CallType.AUDIO_CALL,
        originatorAddress: 'sip:anonymous@anonymous.invalid',
        originatorName: '"Coin line/payphone" <sip:anonymous@anonymous.invalid>',
        receiverAddress: 'tel:+819012345678',
      });
      expect(toastStarts().at(-1)!.args[0]).toMatchObject({ callerName: name, isUnknownCaller: true });
    } finally {
      hub.ConnectionConfig = config;
      resetCoreEnvironment();
    }
  });

  it('a second one while a call is active: the active call is held first, then the second is accepted', async () => {
    fixture.vvoip.farEnd.reInviteOnHold = true;
    fixture.vvoip.farEnd.stepMs = 100;
    const first = await acceptedCall();
    const second = await ringing();
    expect(controller.activeCall?.callDetails.callId).toBe(first);
    expect(toastStarts().at(-1)!.args[0]).toMatchObject({ callId: second });

    toastAnswers('incoming_call_notification_accept_call');
    expect(sent.filter((message) => message.channel === 'accept-call-status').at(-1)!.args).toEqual([true]);
    await fixture.until(() => statusPosts(second).includes('Connected 200'));
    expect(statusPosts(first).slice(-2)).toEqual(['Hold', 'Hold 200']);
    await fixture.until(() => map().get(second)?.dialerState.isAnswered);
    expect(map().get(first)!.dialerState.holdCall).toBe(true);
    expect(controller.activeCall?.callDetails.callId).toBe(second);
  });

  // The host keeps one toast open: the call it shows must be the call its answers act on.
  it.each([
    ['the toast rejects the second', 'first', 'second', true],
    ["the first's caller gives up", 'second', 'first', false],
    ["the second's caller gives up", 'first', 'second', false],
  ] as const)(
    'two ringing at once: the toast shows the second; once %s, it shows the %s',
    async (_ends, left, gone, byToast) => {
      const calls = { first: await ringing(), second: await ringing({ from: 'tel:+819033334444' }) };
      const numbers = { first: '+819011112222', second: '+819033334444' };
      expect(toastShows()).toMatchObject({ callId: calls.second, callerNumber: numbers.second });

      if (byToast) toastAnswers('incoming_call_notification_reject_call');
      else fixture.vvoip.farEnd.hangUp(calls[gone]);
      await fixture.until(
        () => map().size === 1 && (!byToast || fixture.vvoip.calls.get(calls[gone])!.ended),
      );
      if (byToast) expect(fixture.vvoip.calls.get(calls[gone])!.ended!.reason).toContain('cause=603');
      await fixture.until(() => toastShows()?.callId === calls[left]);
      expect(toastShows()).toMatchObject({ callerNumber: numbers[left] });
      expect(fixture.vvoip.calls.get(calls[left])!.ended).toBeUndefined();
    },
  );

  it("a late picture of a caller who gave up stays off the next caller's toast", async () => {
    const first = await ringing();
    const late = await fixture.until(() => pictures.asked.find((asked) => asked.number === '+819011112222'));
    fixture.vvoip.farEnd.hangUp(first);
    await fixture.until(() => map().size === 0);
    const second = await ringing({ from: 'tel:+819033334444' });
    const own = await fixture.until(() => pictures.asked.find((asked) => asked.number === '+819033334444'));
    const before = sent.length;

    late.give(JSON.stringify('data:image/png;base64,AAAA'));
    own.give(JSON.stringify('data:image/png;base64,BBBB'));
    // the second's own picture still reaches its toast
    await fixture.until(() => (toastShows()?.callerPic as { imageBase64String?: string }).imageBase64String);
    expect(
      sent.slice(before).filter(({ args }) => (args[0] as { callId?: string })?.callId === first),
    ).toEqual([]);
    expect(toastShows()).toMatchObject({
      callId: second,
      callerPic: { imageBase64String: JSON.stringify('data:image/png;base64,BBBB') },
    });
  });

  it.each([
    ['accept', 'incoming_call_notification_accept_call', 'Connected 200', undefined],
    ['reject', 'incoming_call_notification_reject_call', undefined, 'cause=603'],
  ])(
    'answered (%s) as the toast opens, before the gateway took the 180: the answer is carried out',
    async (_name, channel, status, reason) => {
      answerOnOpen = channel;
      const callId = fixture.vvoip.invite();
      await fixture.until(() =>
        status ? statusPosts(callId).includes(status) : fixture.vvoip.calls.get(callId)?.ended,
      );
      if (reason) expect(fixture.vvoip.calls.get(callId)!.ended!.reason).toContain(reason);
      expect(statusPosts(callId).slice(0, 2)).toEqual(['InProgress 183', 'InProgress 180']);
      expect(fixture.events.filter((e) => e.callEvent === CallEvent.onInternalError)).toEqual([]);
    },
  );

  it('with nothing ringing, a language change sends nothing to the toast', () => {
    SessionStore.Instance.setLanguageChangeDetected(true);
    expect(sent.filter((message) => message.channel === 'incoming-call-notification-status-update')).toEqual(
      [],
    );
  });

  it('a language change while a call rings relabels the toast in the new language, keeping its picture', async () => {
    await ringing();
    hostPort.storage.setItem('language', 'ja');
    SessionStore.Instance.setLanguageChangeDetected(true);
    const updates = sent.filter((message) => message.channel === 'incoming-call-notification-status-update');
    expect(updates.map((message) => message.args[0])).toMatchObject([
      { language: 'ja', callerPic: { ignorePic: true } },
    ]);
  });

  it('answered as the caller gives up, while the microphone is still being checked: nothing is answered or left behind', async () => {
    const windows: string[] = [];
    controller.callWindow = {
      ...controller.callWindow,
      callPopoutWindowManager: (step) => windows.push(step),
    };
    const callId = await ringing();
    let devicesChecked: (devices: MediaDeviceInfo[]) => void = () => undefined;
    configureHostPort({
      enumerateDevices: () => new Promise((resolve) => (devicesChecked = resolve)),
      media: { ...hostPort.media, desktopRequestAudioMedia: () => Promise.resolve('granted') },
    });
    toastAnswers('incoming_call_notification_accept_call');
    fixture.vvoip.farEnd.hangUp(callId);
    await fixture.until(() => map().size === 0);
    devicesChecked([{ kind: 'audioinput' } as MediaDeviceInfo]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(map().size).toBe(0);
    expect(statusPosts(callId)).not.toContain('Connected 200');
    expect(windows).toEqual([]);
    expect(SessionStore.Instance.getUserInCallFlagValue()).toBe(false);
  });

  // The host forwards the toast's answer without a call id: once the second call is gone, the
  // one call left is the connected first.
  it.each([
    ['accept', 'placed', 'incoming_call_notification_accept_call', placedCall],
    ['reject', 'placed', 'incoming_call_notification_reject_call', placedCall],
    ['reject', 'accepted', 'incoming_call_notification_reject_call', acceptedCall],
  ])(
    "a toast %s that comes after the second call's caller gave up leaves the connected first (%s) call alone",
    async (_answer, _first, channel, connected) => {
      const first = await connected();
      const second = await ringing();
      fixture.vvoip.farEnd.hangUp(second);
      await fixture.until(() => map().size === 1);
      const before = { ...map().get(first)!.dialerState };
      const posts = statusPosts(first).length;
      const windows = vi.spyOn(controller.callWindow, 'callPopoutWindowManager');
      const accept = vi.spyOn(controller, 'handleAcceptCall');
      toastAnswers(channel);
      await accept.mock.results[0]?.value;
      expect(map().get(first)?.dialerState).toEqual(before);
      expect(controller.activeCall?.callDetails.callId).toBe(first);
      expect(fixture.vvoip.calls.get(first)!.ended).toBeUndefined();
      expect(statusPosts(first)).toHaveLength(posts);
      expect(windows).not.toHaveBeenCalled();
      expect(fixture.events.filter((e) => e.callEvent === CallEvent.onInternalError)).toEqual([]);
    },
  );

  it('rejected with a message: deleted with the 603 reason, and the text goes to the caller in chat', async () => {
    const callId = await ringing();
    toastAnswers('incoming_call_notification_reject_call_with_message', {
      callerNumber: '+819011112222',
      message: 'I will call you later',
    });
    await fixture.until(() => fixture.vvoip.calls.get(callId)?.ended);
    expect(fixture.vvoip.calls.get(callId)!.ended!.reason).toContain('cause=603');
    await fixture.until(() => chats.length > 0);
    expect(chats).toEqual([{ number: '+819011112222', message: 'I will call you later' }]);
    expect(map().size).toBe(0);
  });
});

describe('a video request of the other side', () => {
  it('left unanswered is declined 30 s after its last request, the call staying audio', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const callId = await acceptedCall();
    const request = () => fixture.vvoip.status(callId, { status: 'VideoUpgrade', sdp: PEER_ANSWER_SDP });
    const session = () => fixture.handler.sessionTable.getCallSessionFromHash(callId)!;
    request();
    await fixture.until(() => controller.isRemoteVideoUpgradeRequest);
    expect(map().get(callId)!.dialerState.showVideoUpgradeNotification).toBe(true);
    expect(session().isRemoteVideoUpgradeRequest).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    // a second request starts the 30 s again
    const upgrades = fixture.events.filter((e) => e.callEvent === CallEvent.onReceivedVideoUpgrade).length;
    request();
    await fixture.until(
      () => fixture.events.filter((e) => e.callEvent === CallEvent.onReceivedVideoUpgrade).length > upgrades,
    );
    await vi.advanceTimersByTimeAsync(20_000);
    // the engine still holds the request open
    expect(session().isRemoteVideoUpgradeRequest).toBe(true);
    await vi.advanceTimersByTimeAsync(10_500);
    await fixture.until(() => !session().isRemoteVideoUpgradeRequest);
    // the refusal goes out as a downgrade answer; the call is audio again once the gateway took it
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onReceivedVideoDowngradeSuccess),
    );
    expect(statusPosts(callId)).toContain('VideoDowngrade 200');
    expect(session().callType).toBe(CallType.AUDIO_CALL);
    expect(map().get(callId)!.dialerState).toMatchObject({ showVideoUpgradeNotification: false });
    expect(map().get(callId)!.callDetails.callType).toBe(CallType.AUDIO_CALL);
    expect(controller.isRemoteVideoUpgradeRequest).toBe(false);
  }, 20_000);
});

describe('a video request of the other side', () => {
  it('that comes before the answer of a placed call is applied leaves the call audio until it is accepted', async () => {
    configureHostPort({
      enumerateDevices: () =>
        Promise.resolve([{ kind: 'audioinput' }, { kind: 'videoinput' }] as MediaDeviceInfo[]),
      media: { ...hostPort.media, desktopRequestMedia: () => Promise.resolve('granted') },
    });
    media.delays.setRemoteSDPAnswer = 100;
    const callId = await placeCall('tempCallId-09011112222-7d3b28ba-2fa1-4d3b-883f-0016d3cca428');
    const connected = () =>
      fixture.events.filter((e) => e.callEvent === CallEvent.onCallConnected && e.callId === callId);
    fixture.vvoip.farEnd.answer(callId!, PEER_ANSWER_SDP);
    fixture.vvoip.status(callId!, { status: 'VideoUpgrade', sdp: PEER_ANSWER_SDP });
    // the engine reports the call connected again once the answer is applied, with the request's type
    await fixture.until(() => connected().length === 2);
    expect(connected()[1]!.callType).toBe(CallType.VIDEO_UPGRADE);
    expect(map().get(callId!)!.dialerState).toMatchObject({
      isVideoCall: false,
      isAudioCall: true,
      showVideoUpgradeNotification: true,
    });
    expect(controller.isUpgradeToVideo).toBe(false);

    await controller.acceptVideoUpgrade();
    await fixture.until(() => map().get(callId!)?.dialerState.isVideoCall);
    expect(map().get(callId!)!.callDetails.callType).toBe(CallType.VIDEO_UPGRADE);
    expect(controller.isUpgradeToVideo).toBe(true);
  });

  // While a video change is pending the call window's buttons wait and later callers are turned
  // away busy: an answer the gateway never took has to end the change as its success would.
  it.each([
    ['accepted', 'VideoUpgrade', () => controller.acceptVideoUpgrade()],
    [
      'accepted with a camera that cannot be opened',
      'Connected',
      () => {
        media.cameraFails = true;
        return controller.acceptVideoUpgrade();
      },
    ],
    ['declined', 'VideoDowngrade', () => controller.declineVideoUpgradeRequest()],
    [
      'accepted, then dropped by the peer',
      'VideoDowngrade',
      async (callId: string) => {
        await controller.acceptVideoUpgrade();
        await fixture.until(() => controller.isUpgradeToVideo);
        await fixture.vvoip.farEnd.videoDowngrade(callId);
      },
    ],
  ] as const)(
    '%s, its answer lost at the gateway: nothing stays pending and the next caller rings',
    async (_name, status, answer) => {
      grantedDevices(true);
      const callId = await acceptedCall();
      fixture.sign.carrier.faults.add({
        path: '/vvoip/v1/*',
        method: 'POST',
        bodyIncludes: `"status":"${status}"`,
        status: 500,
        times: 1,
      });
      void fixture.vvoip.farEnd.videoUpgrade(callId);
      await fixture.until(() => controller.isRemoteVideoUpgradeRequest);
      await answer(callId);
      await fixture.until(() => fixture.sign.carrier.faults.list().length === 0);
      await vi.waitFor(
        () =>
          expect({
            ...controller.popout.upgradeRequestStatus(),
            pendingInStore: fixture.handler.isPendingActiveOrRemoteUpgrade,
          }).toEqual({
            isRemoteVideoUpgradeRequest: false,
            isSendingUpgradeRequest: false,
            isPendingVideoUpgradeRequest: false,
            isUpgradeToVideo: false,
            isPendingVideoDowngradeRequest: false,
            isPendingRemoteUpgradeAcceptOrReject: false,
            isPendingSwap: false,
            pendingInStore: false,
          }),
        { timeout: 3000 },
      );
      expect([...media.sessions.values()].map((session) => session.video)).toEqual([false]);

      const next = await ringing({ from: 'tel:+819033334444' });
      expect(toastShows()).toMatchObject({ callId: next });
    },
  );
});

describe('turning a call into video from the call window', () => {
  const withCamera = grantedDevices;
  const upgrades = (callId: string) =>
    fixture.events.filter((e) => e.callEvent === CallEvent.onCallUpgradeToVideo && e.callId === callId)
      .length;

  it('sends one offer however often it is asked while one is pending, and turns back to audio', async () => {
    withCamera(true);
    const callId = await acceptedCall();
    await Promise.all([controller.upgradeToVideo(), controller.upgradeToVideo()]);
    await fixture.until(
      () => map().get(callId)?.dialerState.isVideoCall && !controller.isPendingVideoUpgradeRequest,
    );
    expect(upgrades(callId)).toBe(1);
    expect(controller.isUpgradeToVideo).toBe(true);

    controller.downgradeToAudio();
    expect(controller.isPendingVideoDowngradeRequest).toBe(true);
    // no upgrade while the downgrade is under way
    await controller.upgradeToVideo();
    expect(upgrades(callId)).toBe(1);
    await fixture.until(() => !controller.isPendingVideoDowngradeRequest);
    expect(map().get(callId)!.dialerState.isVideoCall).toBe(false);
  }, 20_000);

  // The call window turns its Video button to a spinner when pressed, until it is told otherwise.
  it.each([
    // the call was answered without one: it allows no video
    ['without a camera', false, () => undefined],
    ['while a downgrade is under way', true, () => void (controller.isPendingVideoDowngradeRequest = true)],
  ])('%s sends nothing and tells the call window', async (_name, camera, arrange) => {
    withCamera(camera);
    const callId = await acceptedCall();
    arrange();
    const told: Record<string, boolean>[] = [];
    vi.spyOn(controller.callWindow, 'processAndSendDataToPopout').mockImplementation((type) => {
      if (type === 'upgrade-request-status') told.push(controller.popout.upgradeRequestStatus());
    });
    await controller.upgradeToVideo();
    expect(controller.isPendingVideoUpgradeRequest).toBe(false);
    expect(told.at(-1)).toMatchObject({ isPendingVideoUpgradeRequest: false });
    expect(upgrades(callId)).toBe(0);
    expect(map().get(callId)!.dialerState.isVideoCall).toBe(false);
  });
});

describe('an outgoing call', () => {
  it('started from a contact to a busy number: the busy tone, then the call leaves the map and the feedback prompt comes at its frequency', async () => {
    const store = SessionStore.Instance;
    helperMirror.lineInformationList = { lineInformation: [{ msisdn: '819012345678' }] } as never;
    helperMirror.contactHashMap = { '+819011110000': { isRCSContact: true } } as never;
    store.setNetworkStatusChange(true);
    store.setFeedbackSubmissionDetails({ voiceCallFeedbackFrequency: '1' } as never);
    const prompts: unknown[] = [];
    store.getShowSystematicFeedbackPopupForVoiceCall().subscribe('spec', (shown) => prompts.push(shown));
    store.setStartAudioCallWithSelectedContact('09011110000');
    await fixture.until(() => map().size === 1);
    expect([...map().values()][0]!.dialerState).toMatchObject({ isOutGoing: true });
    const update = await fixture.until(() =>
      fixture.events.find((e) => e.callEvent === CallEvent.onUpdateCallId),
    );
    await fixture.until(() => map().has(update.callId!));
    fixture.vvoip.farEnd.refuse(update.callId!, '486');
    await fixture.until(() => tones.played.includes(BUSY_TONE));
    expect(controller.callStatusToShow).toBe('COMMON.BUSY');
    expect(map().size).toBe(1);
    tones.ended?.();
    expect(map().size).toBe(0);
    expect(prompts).toEqual([true]);
    expect(controller.numberOfCalls).toBe(0);
    store.getShowSystematicFeedbackPopupForVoiceCall().unsubscribe('spec');
  });

  it('a video call to a busy number leaves no video flag once the busy tone ends', async () => {
    grantedDevices(true);
    helperMirror.lineInformationList = { lineInformation: [{ msisdn: '819012345678' }] } as never;
    helperMirror.contactHashMap = { '+819011110000': { isRCSContact: true } } as never;
    SessionStore.Instance.setNetworkStatusChange(true);
    SessionStore.Instance.setStartVideoCallWithSelectedContact('09011110000');
    const update = await fixture.until(() =>
      fixture.events.find((e) => e.callEvent === CallEvent.onUpdateCallId),
    );
    await fixture.until(() => map().has(update.callId!));
    fixture.vvoip.farEnd.refuse(update.callId!, '486');
    await fixture.until(() => tones.played.includes(BUSY_TONE));
    tones.ended?.();
    expect(map().size).toBe(0);
    // The next call's window would be told the busy call's video state.
    expect(controller.popout.upgradeRequestStatus().isUpgradeToVideo).toBe(false);
  });

  it.each([
    ['declined by the network (603)', '603', 'isShowCallInitiateFailedPopup'],
    ['to an unassigned number (404)', '404', 'isUnassignedNumberPopup'],
  ] as const)('%s shows its banner for 3 s', async (_name, code, banner) => {
    UcaasCallService.Instance.makeCall({
      callId: `tempCallId-0901111${code}-1b4e28ba-2fa1-4d3b-883f-0016d3cca429`,
      receiverAddress: `0901111${code}`,
      originatorAddress: '819012345678',
      callType: CallType.AUDIO_CALL,
      isReceiverRCSContact: true,
    });
    const update = await fixture.until(() =>
      fixture.events.find((e) => e.callEvent === CallEvent.onUpdateCallId),
    );
    await fixture.until(() => map().has(update.callId!));
    // the banner's 3 s run on a fake clock: a loaded machine cannot stretch them
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fixture.vvoip.farEnd.refuse(update.callId!, code);
    await fixture.until(() => controller.view[banner]);
    await vi.advanceTimersByTimeAsync(2999);
    expect(controller.view[banner]).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.view[banner]).toBe(false);
  });

  it('refused by the gateway at its start: the call ends and the view keeps the session notice until it is closed', async () => {
    fixture.sign.carrier.faults.add({ path: '/vvoip/v1/*', method: 'POST', times: 1, status: 400 });
    UcaasCallService.Instance.makeCall({
      callId: 'tempCallId-09011112222-1b4e28ba-2fa1-4d3b-883f-0016d3cca427',
      receiverAddress: '09011112222',
      originatorAddress: '819012345678',
      callType: CallType.AUDIO_CALL,
      isReceiverRCSContact: true,
    });
    await fixture.until(() => map().size === 0 && controller.view.showSessionAlert);
    expect(controller.view.confirmationPopupInput.subHeaderTxt).toBe(
      'Your session is lost. Reconnecting, we will notify, close this pop up!',
    );
    controller.view.handleCloseAllPopup();
    expect(controller.view.showSessionAlert).toBe(false);
  });

  it('answered by the far end: the entry connects', async () => {
    UcaasCallService.Instance.makeCall({
      callId: 'tempCallId-09011112222-1b4e28ba-2fa1-4d3b-883f-0016d3cca428',
      receiverAddress: '09011112222',
      originatorAddress: '819012345678',
      callType: CallType.AUDIO_CALL,
      isReceiverRCSContact: true,
    });
    const update = await fixture.until(() =>
      fixture.events.find((e) => e.callEvent === CallEvent.onUpdateCallId),
    );
    fixture.vvoip.farEnd.answer(update.callId!, PEER_ANSWER_SDP);
    await fixture.until(() => map().get(update.callId!)?.dialerState.isAnswered);
    expect(map().get(update.callId!)!.dialerState).toMatchObject({ isOutGoing: true, showUnhold: true });
    expect(map().get(update.callId!)!.dialerState.statusMessage).toBeUndefined();
  });
});

describe('start requests', () => {
  it('are taken when published, never as the value a subject still holds when the controller is made', () => {
    const store = SessionStore.Instance;
    store.setNetworkStatusChange(false);
    controller.destroy();
    store.setStartAudioCallWithSelectedContact('09011110000');
    controller = new CallController(undefined, tones);
    expect(controller.view.showNoInternetPopup).toBe(false);
    store.setStartAudioCallWithSelectedContact('09011110000');
    expect(controller.view.showNoInternetPopup).toBe(true);
    store.setNetworkStatusChange(true);
  });
});

describe('the end of a call', () => {
  const active = (callType: CallType = CallType.AUDIO_CALL) =>
    (controller.activeCall = { callDetails: { callId: 'active', callType }, dialerState: {} } as never);

  it.each([
    [CallEvent.onCallEnded, false],
    [CallEvent.onCallReleased, false],
    [CallEvent.onCallFailed, true],
  ])('%s of the active call: the sent and remote video requests kept: %s', (callEvent, kept) => {
    active();
    controller.isRemoteVideoUpgradeRequest = true;
    controller.isSendingUpgradeRequest = true;
    controller.isPendingVideoUpgradeRequest = true;
    controller.callStatusChangeListener({ callEvent, callId: 'active' });
    expect([controller.isRemoteVideoUpgradeRequest, controller.isSendingUpgradeRequest]).toEqual([
      kept,
      kept,
    ]);
    expect(controller.isPendingVideoUpgradeRequest).toBe(false);
  });

  it("a ringing second call's end leaves the active call's video requests but drops a pending accept", () => {
    active();
    controller.isRemoteVideoUpgradeRequest = true;
    controller.isPendingAcceptCall = true;
    controller.callStatusChangeListener({ callEvent: CallEvent.onCallEnded, callId: 'ringing' });
    expect(controller.isRemoteVideoUpgradeRequest).toBe(true);
    expect(controller.isPendingAcceptCall).toBe(false);
    expect(sent.filter((m) => m.channel === 'accept-call-status').at(-1)!.args).toEqual([false]);
  });

  it("ended by the user with the other side's video request pending: nothing of it passes to the resumed held call", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    fixture.vvoip.farEnd.reInviteOnHold = true;
    fixture.vvoip.farEnd.stepMs = 100;
    const first = await acceptedCall();
    const second = await acceptedCall();
    await fixture.until(() => map().get(first)?.dialerState.holdCall);
    fixture.vvoip.status(second, { status: 'VideoUpgrade', sdp: PEER_ANSWER_SDP });
    await fixture.until(() => controller.isRemoteVideoUpgradeRequest);
    const told = vi.spyOn(controller.popout.app, 'sendDataToPopout');

    controller.handleEndCall();
    const flags = controller.popout.upgradeRequestStatus();
    expect(flags).toMatchObject({
      isRemoteVideoUpgradeRequest: false,
      isSendingUpgradeRequest: false,
      isPendingVideoUpgradeRequest: false,
      isPendingVideoDowngradeRequest: false,
    });
    expect(told.mock.calls.filter(([type]) => type === 'upgrade-request-status').at(-1)?.[1]).toEqual(flags);
    await fixture.until(() => fixture.vvoip.calls.get(second)!.ended);
    await fixture.until(() => map().size === 1 && !map().get(first)!.dialerState.holdCall);
    // later callers are not turned away as if a video change were under way
    const third = await ringing();
    expect(fixture.vvoip.calls.get(third)!.ended).toBeUndefined();
    fixture.vvoip.farEnd.hangUp(third);
    await fixture.until(() => map().size === 1);
    const posts = statusPosts(first);
    await vi.advanceTimersByTimeAsync(31_000);
    // no refusal of a request the resumed call never had
    expect(statusPosts(first)).toEqual(posts);
    expect(controller.isRemoteVideoUpgradeRequest).toBe(false);
  }, 20_000);

  it('of a video call answered over a held audio call: the resumed call is audio to the call window', async () => {
    grantedDevices(true);
    fixture.vvoip.farEnd.reInviteOnHold = true;
    fixture.vvoip.farEnd.stepMs = 100;
    const first = await acceptedCall();
    const second = await ringing({ callType: 'video' });
    toastAnswers('incoming_call_notification_accept_call');
    await fixture.until(
      () => map().get(second)?.dialerState.isAnswered && map().get(first)?.dialerState.holdCall,
    );
    await fixture.until(() => controller.isUpgradeToVideo);

    fixture.vvoip.farEnd.hangUp(second);
    await fixture.until(() => map().size === 1 && !map().get(first)!.dialerState.holdCall);
    expect(controller.activeCall?.callDetails.callId).toBe(first);
    expect(controller.popout.upgradeRequestStatus().isUpgradeToVideo).toBe(false);
  });

  it("a held call ended over an offer it cannot take, its end refused: told once as ended, and the other call's details stay", async () => {
    fixture.vvoip.farEnd.reInviteOnHold = true;
    fixture.vvoip.farEnd.stepMs = 100;
    const first = await acceptedCall();
    const second = await acceptedCall();
    await fixture.until(() => map().get(first)?.dialerState.holdCall);
    await fixture.until(() => controller.callDetails?.callId === second);
    fixture.sign.carrier.faults.add({
      path: `/vvoip/v1/${fixture.vvoip.own()}/sessions/${first}*`,
      method: 'DELETE',
      times: 1,
      status: 403,
      reply: { status: 403, json: {} },
    });
    // the network holds the held call again with an offer the media cannot take: the call is ended
    media.takesOffer = (sdp) => !sdp.includes('s=refused');
    fixture.vvoip.status(first, { status: 'Hold', sdp: PEER_ANSWER_SDP.replace('s=-', 's=refused') });
    await fixture.until(() => fixture.handler.sessionTable.getCallSessionFromHash(first) === undefined);
    // refused: the gateway still has the call
    expect(fixture.vvoip.calls.get(first)!.ended).toBeUndefined();

    const ends = [CallEvent.onCallEnded, CallEvent.onCallReleased, CallEvent.onCallFailed] as string[];
    const told = fixture.events.filter((e) => e.callId === first && ends.includes(e.callEvent ?? ''));
    expect(told.map((e) => e.callEvent)).toEqual([CallEvent.onCallEnded]);
    expect([...map().keys()]).toEqual([second]);
    expect(controller.activeCall?.callDetails.callId).toBe(second);
    expect(controller.callDetails?.callId).toBe(second);
  });

  it.each([
    [CallType.AUDIO_CALL, 'getUserMediaFailedForMicrophone'],
    [CallType.VIDEO_CALL, 'getUserMediaFailedForCamera'],
  ] as const)('media that cannot be opened during set-up of a %s shows the %s banner', (callType, flag) => {
    active(callType);
    controller.callStatusChangeListener({ callEvent: CallEvent.onIdleGetUserMediaFailure, callId: 'other' });
    expect(controller.view[flag]).toBe(true);
  });

  it('no feedback prompt when the user chose not to see it before the controller was made', () => {
    controller.destroy();
    hostPort.storage.setItem('hideSystematicFeedbackPopup', 'true');
    controller = new CallController(undefined, tones);
    controller.feedbackSubmissionDetails = { voiceCallFeedbackFrequency: '' };
    const prompts: unknown[] = [];
    const store = SessionStore.Instance;
    store.getShowSystematicFeedbackPopupForVoiceCall().subscribe('spec', (shown) => prompts.push(shown));
    controller.callStatusChangeListener({ callEvent: CallEvent.onCallEnded, callId: 'x' });
    store.getShowSystematicFeedbackPopupForVoiceCall().unsubscribe('spec');
    expect(prompts).toEqual([]);
  });
});

describe("a call's streams", () => {
  const fakeStream = (id: string, video = true) => {
    const track = { stopped: false, label: `${id}-camera`, stop: () => void (track.stopped = true) };
    return { id, track, getVideoTracks: () => (video ? [track] : []) } as unknown as MediaStream & {
      track: { stopped: boolean };
    };
  };
  const event = (callEvent: CallEvent, callId: string, fields: Record<string, unknown> = {}) =>
    controller.callStatusChangeListener({ callEvent, callId, ...fields });

  it('follow the call from its temporary id to the gateway’s, and go with its end', () => {
    const local = fakeStream('local');
    const remote = fakeStream('remote');
    event(CallEvent.onCallConfirmed, 'tempCallId-1-x', { callType: CallType.VIDEO_CALL, stream: local });
    expect(controller.localVideoStream).toBe(local);
    // reported under the temporary id, found under the gateway's
    event(CallEvent.onUpdateCallId, 'net-1', { tempCallId: 'tempCallId-1-x' });
    expect([...controller.mediaStreamMap.keys()]).toEqual(['net-1']);
    event(CallEvent.onRemoteStreamAdded, 'net-1', { stream: remote });
    expect(controller.mediaStreamMap.get('net-1')).toEqual({
      localVideoStream: local,
      remoteVideoStream: remote,
      remoteAudioStream: remote,
    });
    expect(controller.remoteVideoStream).toBe(remote);
    // a remote stream of a call that was never confirmed has no entry to go to
    event(CallEvent.onRemoteStreamAdded, 'unknown', { stream: fakeStream('stray') });
    expect(controller.mediaStreamMap.has('unknown')).toBe(false);
    expect(controller.remoteVideoStream).toBe(remote);

    event(CallEvent.onCallEnded, 'net-1');
    expect(controller.mediaStreamMap.size).toBe(0);
    expect(controller.remoteMediaStream).toBeUndefined();
  });

  it('a new local capture replaces the call’s; without one a video call’s window restarts its preview', () => {
    const sends = vi.spyOn(controller.callWindow, 'processAndSendDataToPopout');
    const first = fakeStream('first');
    event(CallEvent.onCallConfirmed, 'c1', { callType: CallType.VIDEO_CALL, stream: first });
    controller.activeCall = {
      callDetails: { callId: 'c1', callType: CallType.VIDEO_CALL },
      dialerState: {},
    } as never;
    const second = fakeStream('second');
    event(CallEvent.onUpdateLocalMediaStream, 'c1', { stream: second });
    expect(controller.mediaStreamMap.get('c1')!.localVideoStream).toBe(second);
    expect(controller.localVideoStream).toBe(second);

    event(CallEvent.onUpdateLocalMediaStream, 'c1');
    expect(sends).toHaveBeenCalledWith('show-local-video-after-media-permission-toggle');
    controller.devices.selectedInputVideoDeviceId = 'camera-2';
    event(CallEvent.onMediaDeviceChanged, 'c1', { deviceKind: 'videoinput', stream: fakeStream('third') });
    expect(sends).toHaveBeenLastCalledWith('camera-change', { deviceId: 'camera-2' });
    expect(controller.localVideoStream!.id).toBe('third');
    // a microphone change leaves the video alone
    event(CallEvent.onMediaDeviceChanged, 'c1', { deviceKind: 'audioinput', stream: fakeStream('mic') });
    expect(controller.localVideoStream!.id).toBe('third');

    // the call turned audio: the local video tracks stop
    const shown = controller.localVideoStream as ReturnType<typeof fakeStream>;
    event(CallEvent.onReceivedVideoDowngradeSuccess, 'c1');
    expect(shown.track.stopped).toBe(true);
  });
});

describe('the call audio', () => {
  // the page's one remote-audio element, kept for the whole signed-in session
  let element: { srcObject: unknown; volume: number };
  const remote = (id: string) =>
    ({ id, active: true, getVideoTracks: () => [], getTracks: () => [] }) as unknown as MediaStream;
  const event = (callEvent: CallEvent, callId: string, fields: Record<string, unknown> = {}) =>
    controller.callStatusChangeListener({ callEvent, callId, ...fields });

  beforeEach(() => {
    element = { srcObject: null, volume: 1 };
    vi.stubGlobal('document', { getElementById: (id: string) => (id === 'audioElement' ? element : null) });
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The far end's stream reaches the media session, which fills the element only while it has no source. */
  const farEndStream = (callId: string, stream: MediaStream) => {
    const [id] = [...media.sessions].find(([, session]) => session.callId === callId)!;
    element.srcObject ??= stream;
    media.report(id, MediaResponse.onStreamAdded, { stream });
  };

  it('plays the second of two calls placed one after the other', async () => {
    const streams = [remote('first'), remote('second')];
    for (const [index, stream] of streams.entries()) {
      const tempCallId = `tempCallId-09011112222-1b4e28ba-2fa1-4d3b-883f-0016d3cca43${index}`;
      UcaasCallService.Instance.makeCall({
        callId: tempCallId,
        receiverAddress: '09011112222',
        originatorAddress: '819012345678',
        callType: CallType.AUDIO_CALL,
        isReceiverRCSContact: true,
      });
      const { callId } = await fixture.until(() =>
        fixture.events.find((e) => e.callEvent === CallEvent.onUpdateCallId && e.tempCallId === tempCallId),
      );
      farEndStream(callId!, stream);
      fixture.vvoip.farEnd.answer(callId!, PEER_ANSWER_SDP);
      await fixture.until(() => map().get(callId!)?.dialerState.isAnswered);
      expect(element.srcObject).toBe(stream);
      fixture.vvoip.farEnd.hangUp(callId!);
      await fixture.until(() => map().size === 0);
    }
  });

  /** Two answered calls, the first held for the second, each with its own remote audio; the second heard. */
  async function twoCalls(): Promise<{ first: string; second: string; heard: Map<string, MediaStream> }> {
    fixture.vvoip.farEnd.reInviteOnHold = true;
    fixture.vvoip.farEnd.stepMs = 100;
    const first = await acceptedCall();
    const second = await acceptedCall();
    await fixture.until(() => map().get(first)?.dialerState.holdCall);
    const heard = new Map([first, second].map((callId) => [callId, remote(callId)]));
    for (const [callId, stream] of heard)
      controller.mediaStreamMap.set(callId, { remoteAudioStream: stream });
    element.srcObject = heard.get(second);
    return { first, second, heard };
  }
  const resumed = (callId: string) =>
    fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onUnHoldStatusChanged && e.callId === callId),
    );

  it('follows a swap, and the resume of the held call when the other ends: the call shown is the one heard', async () => {
    const { first, second, heard } = await twoCalls();
    controller.popout.handleSwapCall();
    await resumed(first);
    expect(controller.activeCall?.callDetails.callId).toBe(first);
    expect(element.srcObject).toBe(heard.get(first));

    fixture.vvoip.farEnd.hangUp(first);
    await resumed(second);
    expect(element.srcObject).toBe(heard.get(second));
  });

  it('stays on the active call while the far end of the held one holds and resumes it', async () => {
    const { first, second, heard } = await twoCalls();
    const holds = () =>
      fixture.events.filter((e) => e.callEvent === CallEvent.onHoldStatusChanged && e.callId === first);
    await fixture.until(() => holds().length === 1);
    await fixture.vvoip.farEnd.hold(first);
    await fixture.until(() => holds().length === 2);
    await fixture.vvoip.farEnd.resume(first);
    await resumed(first);
    expect(controller.activeCall?.callDetails.callId).toBe(second);
    expect(element.srcObject).toBe(heard.get(second));
  });

  it.each([
    ['SendRecv', 'early'],
    ['SendOnly', 'early'],
    ['RecvOnly', 'old'],
  ])("a placed call's stream with early media %s: the element plays the %s stream", (direction, heard) => {
    const [old, early] = [remote('old'), remote('early')];
    element.srcObject = old;
    event(CallEvent.onCallConfirmed, 'c1', { callType: CallType.AUDIO_CALL });
    event(CallEvent.onRemoteStreamAdded, 'c1', { stream: early, earlyMediaDirection: direction });
    expect(element.srcObject).toBe(heard === 'early' ? early : old);
  });

  it('a 183 with early media plays the stream the call reported before it', () => {
    const [old, early] = [remote('old'), remote('early')];
    element.srcObject = old;
    event(CallEvent.onCallConfirmed, 'c1', { callType: CallType.AUDIO_CALL });
    event(CallEvent.onRemoteStreamAdded, 'c1', { stream: early });
    expect(element.srcObject).toBe(old);
    event(CallEvent.onCallInProgress, 'c1', {
      status: '183',
      statusText: 'InProgress',
      earlyMediaDirection: 'SendRecv',
    });
    expect(element.srcObject).toBe(early);
  });
});

describe('before the page goes (sign-out, quit)', () => {
  const endReasons = () =>
    Object.fromEntries(
      [...fixture.vvoip.calls.values()].map((call) => [
        call.callId,
        /cause=(\d+)/.exec(call.ended?.reason ?? '')?.[1],
      ]),
    );
  const requestsNaming = (callId: string) =>
    fixture.calls().filter((request) => request.path.includes(callId));

  // A call ringing here rings on the phone too: nothing is sent for it (no cause), only its toast closes.
  it.each([
    {
      calls: 'one connected call',
      make: async () => ({ [await acceptedCall()]: '200' }),
    },
    {
      calls: 'one call ringing',
      make: async () => ({ [await ringing()]: undefined }),
    },
    {
      calls: 'a connected call and a second one ringing',
      make: async () => ({ [await acceptedCall()]: '200', [await ringing()]: undefined }),
    },
    {
      calls: 'a call placed, not answered yet',
      make: async () => ({
        [await placeCall('tempCallId-09011112222-5c2e28ba-2fa1-4d3b-883f-0016d3cca428')]: '200',
      }),
    },
    {
      calls: 'a held call and the connected one that held it',
      make: async () => {
        fixture.vvoip.farEnd.stepMs = 100;
        const first = await acceptedCall();
        await ringing();
        toastAnswers('incoming_call_notification_accept_call');
        const second = [...fixture.vvoip.calls.keys()].at(-1)!;
        await fixture.until(
          () => statusPosts(second).includes('Connected 200') && map().get(first)?.dialerState.holdCall,
        );
        return { [first]: '200', [second]: '200' };
      },
    },
    {
      calls: 'a connected call, the call view gone',
      make: async () => ({ [await acceptedCall()]: '200' }),
      viewGone: true,
    },
    {
      calls: 'a connected call and a second one ringing, the call view gone',
      make: async () => ({ [await acceptedCall()]: '200', [await ringing()]: undefined }),
      viewGone: true,
    },
  ])(
    '$calls: each call up is ended as its own button ends it, and the wait lasts till the gateway answered',
    async ({ make, viewGone }) => {
      const expected: Record<string, string | undefined> = await make();
      if (viewGone) controller.destroy();
      const ringingIds = Object.keys(expected).filter((callId) => expected[callId] === undefined);
      const posts = Object.keys(expected).map((callId) => statusPosts(callId).length);
      const ringingRequests = ringingIds.map((callId) => requestsNaming(callId).length);
      expect(await endCallsBeforeLeaving()).toBe(true);
      // settled only once the gateway has taken every end, with nothing resumed on the way
      expect(endReasons()).toEqual(expected);
      expect(Object.keys(expected).map((callId) => statusPosts(callId).length)).toEqual(posts);
      expect(ringingIds.map((callId) => requestsNaming(callId).length)).toEqual(ringingRequests);
      expect([...map().keys()]).toEqual(ringingIds);
      // with the view gone nothing here closes the toast: the host closes it as the application quits
      expect(toastShows()?.['callId']).toBe(viewGone ? ringingIds[0] : undefined);
    },
  );

  // The answer would connect the call at the gateway as the page goes, leaving the caller on a
  // silent line; unanswered, it rings on at the phone.
  it.each([
    { type: 'audio', callType: undefined },
    { type: 'video', callType: 'video' },
  ])(
    'an $type call answered from the toast, its devices still being checked: it is not answered and rings on',
    async ({ callType }) => {
      const windows: string[] = [];
      vi.spyOn(controller.callWindow, 'callPopoutWindowManager').mockImplementation(
        (step) => void windows.push(step),
      );
      const callId = await ringing({ callType });
      let held = true;
      let devicesChecked: () => void = () => undefined;
      const devices = [{ kind: 'audioinput' }, { kind: 'videoinput' }] as MediaDeviceInfo[];
      configureHostPort({
        enumerateDevices: () =>
          held
            ? new Promise((resolve) => (devicesChecked = () => resolve(devices)))
            : Promise.resolve(devices),
        media: {
          ...hostPort.media,
          desktopRequestAudioMedia: () => Promise.resolve('granted'),
          desktopRequestMedia: () => Promise.resolve('granted'),
        },
      });
      const accept = vi.spyOn(controller, 'handleAcceptCall');
      toastAnswers('incoming_call_notification_accept_call');
      expect(await endCallsBeforeLeaving()).toBe(true);
      held = false;
      devicesChecked();
      await accept.mock.results[0]!.value;
      expect(windows).toEqual([]);
      expect(map().get(callId)?.dialerState).toMatchObject({ isIncoming: true, isAnswered: false });
      expect(statusPosts(callId)).toEqual(['InProgress 183', 'InProgress 180']);
      expect(fixture.vvoip.calls.get(callId)!.ended).toBeUndefined();

      // a later answer is not held back by the leave
      toastAnswers('incoming_call_notification_accept_call');
      await fixture.until(() => statusPosts(callId).includes('Connected 200'));
      expect(windows).toEqual(['accept-call']);
    },
  );

  it("a second call answered from the toast, going on a second after the first's video request was declined: the first ends, the second rings on", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const first = await acceptedCall();
    const second = await ringing();
    fixture.vvoip.status(first, { status: 'VideoUpgrade', sdp: PEER_ANSWER_SDP });
    await fixture.until(() => controller.isRemoteVideoUpgradeRequest);
    const accept = vi.spyOn(controller, 'handleAcceptCall');
    toastAnswers('incoming_call_notification_accept_call');
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onReceivedVideoDowngradeSuccess),
    );
    expect(await endCallsBeforeLeaving()).toBe(true);
    await fixture.until(() => fixture.vvoip.calls.get(first)!.ended);
    await vi.advanceTimersByTimeAsync(1500);
    await Promise.all(accept.mock.results.map((result) => result.value));
    expect(statusPosts(second)).toEqual(['InProgress 183', 'InProgress 180']);
    expect(fixture.vvoip.calls.get(second)!.ended).toBeUndefined();
    expect(map().get(second)?.dialerState).toMatchObject({ isAnswered: false });
  }, 20_000);

  it('with no call up it settles at once; on a dead network it goes on after its limit', async () => {
    const started = Date.now();
    expect(await endCallsBeforeLeaving()).toBe(true);
    expect(Date.now() - started).toBeLessThan(100);

    const callId = await acceptedCall();
    let reconnect: (value?: unknown) => void = () => undefined;
    fixture.sign.carrier.faults.add({
      path: '/vvoip/v1/*',
      method: 'DELETE',
      until: new Promise((resolve) => (reconnect = resolve)),
    });
    const waited = Date.now();
    expect(await endCallsBeforeLeaving(300)).toBe(false);
    expect(Date.now() - waited).toBeLessThan(1500);
    expect(fixture.vvoip.calls.get(callId)!.ended).toBeUndefined();
    expect(map().size).toBe(0);
    reconnect();
    await fixture.until(() => fixture.vvoip.calls.get(callId)!.ended);
  });
});

describe('block usage and the move to the successor product', () => {
  const closers = {
    'block usage': () => SessionStore.Instance.setCloseCallsOnBlockUsage(),
    'the move to the successor product': () =>
      SessionStore.Instance.setClosePopupsAndProcessesBeforeVelloToNorvoMigration(true),
  };
  it.each([
    {
      calls: 'a connected call and a second one ringing',
      make: async () => [await acceptedCall(), await ringing()],
    },
    {
      calls: 'a held call and the connected one that held it',
      make: async () => {
        fixture.vvoip.farEnd.reInviteOnHold = true;
        fixture.vvoip.farEnd.stepMs = 100;
        const first = await acceptedCall();
        const second = await acceptedCall();
        await fixture.until(() => map().get(first)?.dialerState.holdCall);
        return [first, second];
      },
    },
  ])('with $calls: every call is ended at the gateway', async ({ make }) => {
    for (const [name, close] of Object.entries(closers)) {
      const calls = await make();
      close();
      await fixture.until(() => calls.every((callId) => fixture.vvoip.calls.get(callId)?.ended));
      expect(map().size, name).toBe(0);
      expect(controller.activeCall, name).toBeNull();
    }
    SessionStore.Instance.setClosePopupsAndProcessesBeforeVelloToNorvoMigration(false);
  });
});

describe('the far end holding the active one of two calls', () => {
  it('leaves the call the user held on hold; its resume makes the call active again', async () => {
    fixture.vvoip.farEnd.reInviteOnHold = true;
    fixture.vvoip.farEnd.stepMs = 100;
    const first = await acceptedCall();
    const second = await acceptedCall();
    await fixture.until(() => map().get(first)?.dialerState.holdCall);
    const posts = statusPosts(first).length;
    const holds = () =>
      fixture.events.filter((e) => e.callEvent === CallEvent.onHoldStatusChanged && e.callId === second);
    const sentToWindow = vi.spyOn(controller.popout.app, 'sendDataToPopout');
    await fixture.vvoip.farEnd.hold(second);
    await fixture.until(() => holds().length === 1);
    expect(map().get(first)!.dialerState.holdCall).toBe(true);
    // both held: the call window shows each once, the first as the held one
    const shown = sentToWindow.mock.calls.filter(([type]) => type === 'call-status').at(-1)![1];
    expect(shown).toMatchObject({
      activeCall: { callDetails: { callId: second } },
      heldCall: { callDetails: { callId: first } },
    });

    await fixture.vvoip.farEnd.resume(second);
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onUnHoldStatusChanged && e.callId === second),
    );
    expect(controller.activeCall?.callDetails.callId).toBe(second);
    expect(map().get(second)!.dialerState.holdCall).toBe(false);
    expect(map().get(first)!.dialerState.holdCall).toBe(true);
    expect(statusPosts(first)).toHaveLength(posts);
  });
});

/** Two calls answered, the first held for the second by the user, the network offering its own hold. */
async function secondAnsweredFirstHeld(): Promise<[string, string]> {
  fixture.vvoip.farEnd.reInviteOnHold = true;
  fixture.vvoip.farEnd.stepMs = 100;
  const first = await acceptedCall();
  const second = await acceptedCall();
  await fixture.until(() =>
    fixture.events.some((e) => e.callEvent === CallEvent.onHoldStatusChanged && e.callId === first),
  );
  return [first, second];
}

describe('an answered incoming call connected again (the gateway re-negotiates it)', () => {
  const connectedAgain = async (callId: string) => {
    const connects = () =>
      fixture.events.filter((e) => e.callEvent === CallEvent.onReceivedCallConnected && e.callId === callId);
    const before = connects().length;
    fixture.vvoip.status(callId, { status: 'Connected', responseCode: '200' });
    await fixture.until(() => connects().length > before);
  };

  it('keeps its mute and its timer', async () => {
    const callId = await acceptedCall();
    controller.toggleMute();
    const { activeCallTimeStamp } = map().get(callId)!.dialerState;
    await connectedAgain(callId);
    expect(map().get(callId)!.dialerState).toMatchObject({ muteCall: true, activeCallTimeStamp });
  });

  it('held for a second call: stays held behind the call shown, and is resumed when that one ends', async () => {
    const [first, second] = await secondAnsweredFirstHeld();
    await connectedAgain(first);
    expect(map().get(first)!.dialerState).toMatchObject({ holdCall: true, heldByCurrentUser: true });
    expect(controller.activeCall?.callDetails.callId).toBe(second);

    fixture.vvoip.farEnd.hangUp(second);
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onUnHoldStatusChanged && e.callId === first),
    );
    expect(statusPosts(first).slice(-2)).toEqual(['Hold 200', 'Connected 200']);
    expect(map().get(first)!.dialerState.holdCall).toBe(false);
  });
});

describe('a call held behind the call shown, re-offered by the far end', () => {
  it('shows it held no more once the engine has answered the offer and resumed it', async () => {
    const [first, second] = await secondAnsweredFirstHeld();
    await fixture.vvoip.farEnd.reoffer(first);
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onUnHoldStatusChanged && e.callId === first),
    );
    expect(fixture.handler.sessionTable.getCallSessionFromHash(first)?.context?.getCurrentStateString()).toBe(
      'Call_Active_State',
    );
    expect(controller.activeCall?.callDetails.callId).toBe(second);
    expect(map().get(first)!.dialerState).toMatchObject({ holdCall: false, heldByCurrentUser: false });
  });
});

describe('a swap whose answer to the network’s own hold offer is refused', () => {
  it('still resumes the other call, and the swap control is free again', async () => {
    const [first, second] = await secondAnsweredFirstHeld();
    fixture.sign.carrier.faults.add({
      path: `/vvoip/v1/${fixture.vvoip.own()}/sessions/${second}/status`,
      bodyIncludes: ['"status":"Hold"', '"responseCode":"200"'],
      status: 500,
      times: 1,
    });
    controller.popout.handleSwapCall();
    await fixture.until(() =>
      fixture.events.some((e) => e.callEvent === CallEvent.onUnHoldStatusChanged && e.callId === first),
    );
    expect(controller.activeCall?.callDetails.callId).toBe(first);
    expect(map().get(second)!.dialerState.holdCall).toBe(true);
    await fixture.until(() => !controller.isPendingSwap);
  });
});

describe('call events beyond the call itself', () => {
  const popoutMessages = () => {
    const sends: [string, unknown][] = [];
    vi.spyOn(controller.callWindow, 'processAndSendDataToPopout').mockImplementation((type, data) => {
      sends.push([type, data]);
    });
    return sends;
  };
  const event = (callEvent: CallEvent, callId: string, fields = {}) =>
    controller.callStatusChangeListener({ callEvent, callId, ...fields });

  it('a media failure mid-call shows its banner for the device of the call, the camera permission goes to the call window', async () => {
    const callId = await acceptedCall();
    const sends = popoutMessages();
    event(CallEvent.onGetUserMediaFailureInAllStates, callId);
    expect(controller.view.getUserMediaFailedForCamera).toBe(false);
    expect(sends).toContainEqual(['show-toast-message', 'CHAT.UNABLE_TO_ACCESS_MICRPHONE']);
    map().get(callId)!.callDetails.callType = CallType.VIDEO_UPGRADE;
    event(CallEvent.onGetUserMediaFailureInAllStates, callId);
    expect(sends).toContainEqual(['show-toast-message', 'CHAT.UNABLE_TO_ACCESS_CAMERA']);
    event(CallEvent.showCameraPermissionPopup, callId);
    expect(sends).toContainEqual(['camera-popup-details', { noPermission: true }]);
    // nothing ended
    expect(map().has(callId)).toBe(true);
  });

  it('a video call the peer answered as audio becomes an audio call; a released conference closes the popups', async () => {
    const callId = await acceptedCall();
    const entry = map().get(callId)!;
    entry.callDetails.callType = CallType.VIDEO_CALL;
    entry.dialerState.isVideoCall = true;
    event(CallEvent.onReceivedVideoCallAnsweredAsAudio, callId);
    expect([entry.callDetails.callType, entry.dialerState.isVideoCall]).toEqual([CallType.AUDIO_CALL, false]);
    controller.view.showNoInternetPopup = true;
    event(CallEvent.onConfReleased, callId);
    expect(controller.view.showNoInternetPopup).toBe(false);
  });

  /** The conference connected in place of its temporary entry, with the window's requests watched. */
  const connectedConference = () => {
    CallService.Instance.multiCallStatusMap.set('tempCallId-1-x', {
      callDetails: { callId: 'tempCallId-1-x', callType: CallType.CONFERENCE_CALL },
      dialerState: {},
      currentCall: true,
    } as never);
    event(CallEvent.onConfConnected, 'conf-1', { callType: CallType.CONFERENCE_CALL });
    return vi.spyOn(controller.callWindow, 'callPopoutWindowManager');
  };

  it('a connected conference takes the place of its temporary entry', () => {
    connectedConference();
    expect([...map().keys()]).toEqual(['conf-1']);
    expect(map().get('conf-1')!.isConferenceCall).toBe(true);
  });

  describe('a conference released', () => {
    it('by the network leaves the call list, and the call window closes', () => {
      const windowRequests = connectedConference();
      event(CallEvent.onConfReleased, 'conf-1');
      expect(map().size).toBe(0);
      expect(windowRequests).toHaveBeenCalledWith('end-call');
    });

    it('after the user ended it: removed once, and the call it left is not resumed again', () => {
      connectedConference();
      CallService.Instance.multiCallStatusMap.set('other', {
        callDetails: { callId: 'other', callType: CallType.AUDIO_CALL },
        dialerState: { holdCall: true },
        currentCall: false,
      } as never);
      CallService.Instance.endConfCall(map().get('conf-1')!.callDetails);
      expect([...map().keys()]).toEqual(['other']);
      const ended = vi.spyOn(CallService.Instance, 'onCallEnded');
      const resumed = vi.spyOn(CallService.Instance, 'unholdCall');
      controller.view.showNoInternetPopup = true;
      event(CallEvent.onConfReleased, 'conf-1');
      expect([ended, resumed].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
      expect([...map().keys()]).toEqual(['other']);
      expect(controller.view.showNoInternetPopup).toBe(false);
    });
  });

  it('the capture of a device switch is closed once the last call is over, not before', async () => {
    const callId = await acceptedCall();
    const stop = vi.fn();
    const capture = { getTracks: () => [{ stop }], getVideoTracks: () => [] } as unknown as MediaStream;
    event(CallEvent.onMediaDeviceChanged, callId, { stream: capture, deviceKind: 'audioinput' });
    expect(stop).not.toHaveBeenCalled();
    fixture.vvoip.farEnd.hangUp(callId);
    await fixture.until(() => map().size === 0);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('a merge asked for goes to the call service once both calls are held', () => {
    const merge = vi.spyOn(controller.calls, 'mergeCall').mockImplementation(() => undefined);
    const held = (id: string) => ({
      callDetails: { callId: id },
      dialerState: { holdCall: true, callId: id },
      currentCall: id === 'b',
    });
    for (const id of ['a', 'b']) CallService.Instance.multiCallStatusMap.set(id, held(id) as never);
    CallService.Instance.updateMulitCallStatusMap();
    event(CallEvent.onHoldStatusChanged, 'b');
    expect(merge).not.toHaveBeenCalled();
    controller.invokedMergeCallEvent = true;
    event(CallEvent.onHoldStatusChanged, 'b');
    expect(merge).toHaveBeenCalledTimes(1);
    expect(controller.invokedMergeCallEvent).toBe(false);
  });
});

describe('actions the call refuses', () => {
  // the toasts the call window shows, and the refusal of a key that takes it off its keypad
  const toasts = () => {
    const sent: unknown[] = [];
    vi.spyOn(controller.callWindow, 'processAndSendDataToPopout').mockImplementation((type, data) => {
      if (type === 'show-toast-message') sent.push(data);
      if (type === 'dtmf-refused') sent.push(type);
    });
    return sent;
  };
  const sessionOf = (callId: string) => fixture.handler.sessionTable.getCallSessionFromHash(callId)!;

  it('a key the held call cannot send is neither played nor shown, and the user is told', async () => {
    const callId = await acceptedCall();
    const entry = map().get(callId)!;
    controller.calls.holdCall(entry.callDetails, entry.dialerState);
    await fixture.until(() => sessionOf(callId).context?.getCurrentStateString() === 'Call_Held_State');
    const told = toasts();
    controller.handleDialpadNumbClick('5');
    expect([controller.view.dialpadValue, tones.played, told]).toEqual([
      '',
      [],
      ['dtmf-refused', 'CALLS.SOMETHING_WENT_WRONG'],
    ]);
  });

  it('keys go out and show once taken; a character that is no DTMF key does nothing', async () => {
    await acceptedCall();
    const told = toasts();
    for (const key of ['1', 'x', '#', '+']) controller.handleDialpadNumbClick(key);
    expect(controller.view.dialpadValue).toBe('1#');
    expect(media.sessions.size).toBe(1);
    expect(fixture.media.filter((call) => call.operation === 'sendDtmfDigit').map((c) => c.args[1])).toEqual([
      '1',
      '#',
    ]);
    expect(told).toEqual([]);
  });

  it('a key after a second call was rejected goes to the call shown', async () => {
    const first = await acceptedCall();
    const second = await ringing({ from: 'tel:+819033334444' });
    controller.handleRejectCall();
    await fixture.until(
      () =>
        map().size === 1 &&
        fixture.events.some((e) => e.callEvent === CallEvent.onCallEnded && e.callId === second),
    );
    controller.handleDialpadNumbClick('2');
    const [firstMedia] = [...media.sessions].find(([, session]) => session.callId === first)!;
    expect(fixture.media.filter((call) => call.operation === 'sendDtmfDigit').map((c) => c.args)).toEqual([
      [firstMedia, '2'],
    ]);
    expect(controller.view.dialpadValue).toBe('2');
  });

  it('an upgrade the call refuses (the peer holds it) is given up and told, and the button is free again', async () => {
    grantedDevices(true);
    const callId = await acceptedCall();
    sessionOf(callId).isRemoteHoldRequest = true;
    const told = toasts();
    await controller.upgradeToVideo();
    expect(controller.isPendingVideoUpgradeRequest).toBe(false);
    expect(map().get(callId)!.callDetails.callType).toBe(CallType.AUDIO_CALL);
    expect(told).toEqual(['CALLS.SOMETHING_WENT_WRONG']);
  });

  it('a push to another device that the network fails leaves the call as it was, and says so', async () => {
    const callId = await acceptedCall();
    const before = map().get(callId)!.dialerState;
    fixture.vvoip.transferOutcomes.push('Failed');
    const told = toasts();
    controller.handleSwitchDevice({ instanceId: 'urn:uuid:other-device' });
    expect(map().get(callId)!.dialerState.switchingDevice).toBe(true);
    await fixture.until(() => told.length > 0);
    expect(told).toEqual(['CALLS.SOMETHING_WENT_WRONG']);
    expect(map().get(callId)!.dialerState).toBe(before);
    expect(fixture.vvoip.transfers.at(-1)!.information['transferType']).toBe('Push');
  });
});

describe('answering a video call with audio only', () => {
  it('is taken before the call has its media; a call already ringing stays as it came, and the user is told', async () => {
    const told: unknown[] = [];
    vi.spyOn(controller.callWindow, 'processAndSendDataToPopout').mockImplementation((type, data) => {
      if (type === 'show-toast-message') told.push(data);
    });
    const before = toastStarts().length;
    const callId = fixture.vvoip.invite({ callType: 'video' });
    await fixture.until(() => toastStarts().length > before);
    controller.handleAcceptCallAudioOnly();
    expect(told).toEqual(['CALLS.SOMETHING_WENT_WRONG']);
    expect(map().get(callId)!.callDetails.callType).toBe(CallType.VIDEO_CALL);
    expect(statusPosts(callId)).not.toContain('Connected 200');
  });
});
