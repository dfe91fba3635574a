/*
 * Covers the start path of a call, from the value a screen hands over to the record that reaches
 * the call service. The pure number helpers are checked from tables. The starter runs against a
 * hand-made host whose window, call service and presence look-up only record or answer, while the
 * real view state and device helper decide the popups. State sits in the session store, the helper
 * mirrors and the host port, which outlive a single test, so each test sets them up anew and the
 * port and mirrors are reset afterwards.
 */
import { configureHostPort, hostPort, resetHostPort } from '@core/environment/host-port';
import { helperMirror, resetHelperMirrors, SessionStore } from '@core/store';
import { CallType, type CallDetails } from '@call/engine';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallDevices } from './call-devices';
import type { MultiCallStatusMap } from './call-service';
import {
  CallStarter,
  isEmergencyNumberOrSpecialPrefix,
  numberOfStartValue,
  type CallWindowSide,
  type StartCallHost,
  type StartCallPresence,
} from './call-start';
import { CallViewState } from './call-view-state';
import type { UcaasCallService } from './ucaas-call-service';

/**
 * The two entries spell the value key differently, `_value` and `_Value`, and the cases below
 * expect numbers from both to be recognised. Each value is one comma-separated string with a blank
 * after the comma.
 */
const SPECIAL = [
  { _name: 'emergencyNumbers', _value: '110, 119' },
  { _name: 'prefixmatch', _Value: '0120, +81120' },
];

describe('the number a start request asks for', () => {
  it.each([
    [
      'a history entry out, "+" and 10 digits',
      { Direction: 'Out', to: '+9012345678' },
      'entry',
      '9012345678',
    ],
    [
      'a history entry out, international',
      { Direction: 'Out', to: '+819012345678' },
      'entry',
      '+819012345678',
    ],
    ['a history entry in', { Direction: 'In', from: '09011112222', to: 'x' }, 'entry', '09011112222'],
    ['a history entry of no direction', { Direction: 'Missed', to: '0901' }, 'entry', undefined],
    ['a dial-pad "++" slip', '++81901', 'dialpad', undefined],
    ['a dial-pad number', '0312345678', 'dialpad', '0312345678'],
    ['an empty value', '', 'number', undefined],
  ] as const)('%s', (_name, value, kind, expected) => {
    expect(numberOfStartValue(value as never, kind)).toBe(expected);
  });
});

describe('numbers only the mobile app may call', () => {
  // Emergency numbers match as a whole, so 110 is special and 1101 is not, while +81110 counts as
  // 110 in international form. Prefixes match from the start: 0120123456 is caught by 0120 and
  // +81120123456 by +81120.
  it.each([
    ['110', true],
    ['+81110', true],
    ['119', true],
    ['0120123456', true],
    ['+81120123456', true],
    ['0312345678', false],
    ['1101', false],
  ])('%s: %s', (number, special) => {
    expect(isEmergencyNumberOrSpecialPrefix(number, SPECIAL)).toBe(special);
  });

  it('a missing or empty list makes nothing special', () => {
    expect(isEmergencyNumberOrSpecialPrefix('110', undefined)).toBe(false);
    expect(isEmergencyNumberOrSpecialPrefix('110', [{ _name: 'emergencyNumbers', _value: '' }])).toBe(false);
  });
});

describe('starting a call', () => {
  let made: CallDetails[];
  let windowCalls: string[];
  let map: MultiCallStatusMap;
  let host: StartCallHost;
  let presenceAnswer: () => Promise<false | []>;
  let microphones: () => Promise<MediaDeviceInfo[]>;
  let starter: CallStarter;
  const store = () => SessionStore.Instance;

  beforeEach(() => {
    made = [];
    windowCalls = [];
    map = new Map();
    microphones = () => Promise.resolve([{ kind: 'audioinput' } as MediaDeviceInfo]);
    configureHostPort({
      // The arrow reads the variable at call time, so a test can reassign `microphones` after this
      // setup and the next device check sees the new list.
      enumerateDevices: () => microphones(),
      media: { ...hostPort.media, desktopRequestAudioMedia: () => Promise.resolve('granted') },
    });
    // This msisdn is the caller's own number. The starter compares it with the originator of the
    // current call after the presence look-up, so the dropped-call test depends on it.
    helperMirror.lineInformationList = { lineInformation: [{ msisdn: '+819000000001' }] } as never;
    helperMirror.connectionConfig = { emergencyAndPrefixNumber: SPECIAL } as never;
    helperMirror.contactHashMap = {
      '+819011112222': { displayName: '佐藤 花子', isNativeContact: true },
    } as never;
    store().setNetworkStatusChange(true);
    store().setUserInCall(false);
    const callWindow: CallWindowSide = {
      callPopoutWindowManager: (kind) => void windowCalls.push(kind),
      processAndSendDataToPopout: (type) => void windowCalls.push(type),
      showMainWindow: () => void windowCalls.push('show-main-window'),
    };
    const calls = {
      makeCall: (details: CallDetails) => void made.push(details),
      makeVideoCall: (details: CallDetails) => void made.push(details),
    } as unknown as UcaasCallService;
    const view = new CallViewState();
    host = {
      calls,
      view,
      multiCallStatusMap: map,
      callWindow,
      callDetails: null,
      callStatusToShow: '',
      numberOfCalls: 0,
      numberOfVideoCalls: 0,
      language: 'en',
    } as unknown as StartCallHost;
    // The helper gets the same view and window objects as the host, so a popup it raises can be
    // read from `host.view` and a window call from `windowCalls`. The cast is needed because the
    // property is read-only.
    (host as { devices: CallDevices }).devices = new CallDevices({
      calls,
      view,
      activeCall: null,
      callWindow,
    });
    presenceAnswer = () => Promise.resolve(false);
    const presence: StartCallPresence = {
      updatePresenceForAllNumbersInContacts: () => presenceAnswer(),
      fetchIconsForParticipantList: () => Promise.resolve(),
    };
    // Built last because the starter reads the feature flag from storage in its constructor. A
    // test that changes the flag has to build another starter.
    starter = new CallStarter(host, () => presence);
  });

  afterEach(() => {
    resetHostPort();
    resetHelperMirrors();
  });

  // `startRequest` returns nothing to await, so tests wait for a timer turn instead. Promise
  // callbacks that are already queued, and those they queue in turn, run before the timer fires.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('builds the outgoing record for a contact and hands it to the call service', async () => {
    starter.startRequest('+819011112222', 'number', false);
    await settle();
    await settle();
    expect(made).toHaveLength(1);
    // The originator name equals the own number because no display name is set up for the user.
    // The receiver name comes from the contact entry, and the national form swaps +81 for 0:
    // +819011112222 becomes 09011112222.
    expect(made[0]).toMatchObject({
      originatorAddress: '+819000000001',
      originatorName: '+819000000001',
      receiverAddress: '+819011112222',
      receiverName: '佐藤 花子',
      normalisedReceiverAddress: '09011112222',
      callType: CallType.AUDIO_CALL,
      isVelloRCSCall: false,
      isMDNSInProgress: false,
    });
    expect(made[0]!.callId).toMatch(/^tempCallId-\+819011112222-[0-9a-f-]{36}$/);
    // The window opens before the presence look-up is awaited, so it has to come first in the
    // record.
    expect(windowCalls[0]).toBe('outgoing-call');
    expect(host.numberOfCalls).toBe(1);
  });

  it('counts a video call towards both rating cards, an audio call towards the voice-call one only', async () => {
    microphones = () =>
      Promise.resolve([{ kind: 'audioinput' }, { kind: 'videoinput' }] as MediaDeviceInfo[]);
    // A video start checks the camera and then the microphone, so both media requests must be
    // granted here and the device list must hold one of each kind.
    configureHostPort({
      enumerateDevices: () => microphones(),
      media: {
        ...hostPort.media,
        desktopRequestAudioMedia: () => Promise.resolve('granted'),
        desktopRequestMedia: () => Promise.resolve('granted'),
      },
    });
    await starter.handleMakeVideoCall('+819011112222');
    expect(made.map((details) => details.callType)).toEqual([CallType.VIDEO_CALL]);
    expect([host.numberOfCalls, host.numberOfVideoCalls]).toEqual([1, 1]);
  });

  it('a dial-pad number that matches no contact is called as typed', async () => {
    starter.startRequest('0312345678', 'dialpad', false);
    await settle();
    await settle();
    // No entry matches, so the name falls back to the number itself. The leading 0 and the digits
    // stay as entered because a dial-pad start asks for the number to be kept.
    expect(made[0]).toMatchObject({ receiverName: '0312345678', normalisedReceiverAddress: '0312345678' });
  });

  it.each([
    ['offline', () => store().setNetworkStatusChange(false), 'showNoInternetPopup'],
    ['a call already there', () => map.set('x', {} as never), 'showWarningMessageForSecondCall'],
  ] as const)('%s: refused with its popup, nothing placed', async (_name, arrange, flag) => {
    // An entry of any content will do for the second case, as the starter looks only at the size
    // of the map.
    arrange();
    starter.startRequest('+819011112222', 'number', false);
    await settle();
    expect(host.view[flag]).toBe(true);
    expect(made).toEqual([]);
  });

  it.each<[string, () => void]>([
    ['offline', () => store().setNetworkStatusChange(false)],
    ['during a call', () => void map.set('x', {} as never)],
    ['while the in-call flag is set', () => store().setUserInCall(true)],
    ['without a microphone', () => void (microphones = () => Promise.resolve([]))],
    ['online, nothing else in the way', () => undefined],
  ])(
    'a special number %s: the banner at once, before any other refusal, and nothing placed',
    async (_name, arrange) => {
      arrange();
      // Read after `arrange`, because one case sets the flag itself; the later check is that the
      // refusal leaves it unchanged, whether true or false.
      const inCall = store().getUserInCallFlagValue();
      starter.startRequest('110', 'dialpad', false);
      // told in the same turn, with no device check or presence look-up first
      expect(host.view.showWarningPopup).toBe(true);
      await settle();
      expect([host.view.showNoInternetPopup, host.view.showWarningMessageForSecondCall]).toEqual([
        false,
        false,
      ]);
      expect([host.view.showNoMicrophonePopup, made, windowCalls]).toEqual([false, [], []]);
      // the in-call flag is the call's, not the refusal's
      expect(store().getUserInCallFlagValue()).toBe(inCall);
    },
  );

  it('a special number from a video start or a call-history entry is refused the same way', () => {
    // With a call in the map, an ordinary number would get the second-call warning. That warning
    // staying false at the end shows the special-number check ran first for both values.
    map.set('x', {} as never);
    starter.startRequest('+81120123456', 'number', true);
    expect(host.view.showWarningPopup).toBe(true);
    // Lowered by hand so that the next expectation proves the history entry raised the banner
    // again, rather than seeing the one left by the video start.
    host.view.showWarningPopup = false;
    starter.startRequest({ Direction: 'Out', to: '119' } as never, 'entry', false);
    expect(host.view.showWarningPopup).toBe(true);
    expect(host.view.showWarningMessageForSecondCall).toBe(false);
  });

  it('the second-call warning speaks Japanese to a Japanese interface', () => {
    map.set('x', {} as never);
    host.language = 'ja';
    starter.startRequest('+819011112222', 'number', false);
    expect(host.view.confirmationPopupInput.subHeaderTxt).toBe('通話中に電話をかけることはできません');
  });

  it('without a microphone: the popup, the main window to the front, and the next click checks again', async () => {
    microphones = () => Promise.resolve([]);
    await starter.handleMakeCall('+819011112222');
    expect(host.view.showNoMicrophonePopup).toBe(true);
    expect(host.view.confirmationPopupInput.eventName).toBe('microphoneNotAvailable');
    expect(windowCalls).toContain('show-main-window');
    // The flag was set when the start began. Were it still true here, the second `handleMakeCall`
    // below would be taken for a repeated click and place nothing.
    expect(store().getUserInCallFlagValue()).toBe(false);
    microphones = () => Promise.resolve([{ kind: 'audioinput' } as MediaDeviceInfo]);
    await starter.handleMakeCall('+819011112222');
    expect(made).toHaveLength(1);
  });

  it('a second click while the microphone is checked is ignored', async () => {
    // The first call sets the in-call flag before its first await, so the second, made in the same
    // turn, already finds it set and returns.
    const first = starter.handleMakeCall('+819011112222');
    const second = starter.handleMakeCall('+819011112222');
    await Promise.all([first, second]);
    expect(made).toHaveLength(1);
  });

  it('a special number shows the banner, places nothing and frees the next start', async () => {
    // Calling the handler directly skips the check in `startRequest`, so this reaches the second
    // one, made after the microphone check, where the flag is already set and has to be released.
    await starter.handleMakeCall('0120123456');
    expect(host.view.showWarningPopup).toBe(true);
    expect(made).toEqual([]);
    expect(store().getUserInCallFlagValue()).toBe(false);
    await starter.handleMakeCall('+819011112222');
    expect(host.view.showWarningPopup).toBe(false);
    expect(made).toHaveLength(1);
  });

  it('a presence answer that makes the callee an app user changes the status line', async () => {
    hostPort.storage.setItem('MICFeatureFlag', 'true');
    // The contact is no app user when the record is built, so the line first shows the network
    // check. The look-up then marks the entry, the text changes to calling, and the window is told
    // through 'status-msg'. `isVelloRCSCall` keeps its first value, false.
    starter = new CallStarter(host, () => ({
      updatePresenceForAllNumbersInContacts: () => {
        helperMirror.contactHashMap['+819011112222']!.isRCSContact = true;
        return Promise.resolve(false);
      },
      fetchIconsForParticipantList: () => Promise.resolve(),
    }));
    const placed = starter.handleMakeCall('+819011112222');
    await settle();
    await settle();
    await placed;
    expect(windowCalls).toEqual(['outgoing-call', 'status-msg']);
    expect(host.callStatusToShow).toBe('COMMON.CALLING');
    expect(made[0]).toMatchObject({ isReceiverRCSContact: true, isVelloRCSCall: false });
  });

  it('a call that another call replaced during the presence look-up is dropped', async () => {
    presenceAnswer = () => {
      // The originator is now +819055556666 and no longer the own +819000000001, which is how the
      // starter recognises that its call was replaced while it waited.
      host.callDetails = { originatorAddress: '+819055556666', isIncoming: true };
      return Promise.resolve(false);
    };
    await starter.handleMakeCall('+819011112222');
    expect(made).toEqual([]);
  });
});
