/*
 * Drives a CallWindowView the way a running call would, through its launch payload, the messages
 * given to apply and calls to tick, then reads the getters a window would draw from. No window or
 * real clock takes part. Each case builds its own view, so nothing carries over between cases, but
 * inside a case the messages build on one another and their order matters. The helpers for names,
 * numbers, texts and keys are checked as plain functions through tables of input and expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { CallWindowView, dialpadKeyText, shownName, shownNumber, translated } from '@windows/call-popout';

/**
 * The kind stays 'audioinput' even when the record stands in for a speaker or a camera, so these
 * cases rest on which list a device arrives in, not on its kind.
 */
const mic = (deviceId: string, label = deviceId) => ({ deviceId, label, kind: 'audioinput', groupId: 'g' });

/**
 * Without an argument deviceList is undefined, so every bare launched() also checks that a view
 * can start with no devices at all.
 */
const launched = (deviceList?: unknown) =>
  new CallWindowView({
    status: 'COMMON.CALLING',
    activeCall: { callDetails: { callId: 'c1' }, dialerState: { isAnswered: true } },
    deviceList,
  });

describe('the call window view', () => {
  it('keeps the device lists it is sent and the choice while the list still holds it', () => {
    // Malformed input on purpose: the entry without a deviceId and the bare string must be dropped
    // one by one while their neighbours stay, and a value that is no array must become an empty
    // list.
    const view = launched({
      audioInputDevice: [mic('m1'), mic('m2'), { label: 'no id' }, 'junk'],
      audioOutputDevice: [mic('s1')],
      videoInputDevice: 'not a list',
    });
    expect(view.devices.microphone.map((device) => device.deviceId)).toEqual(['m1', 'm2']);
    expect(view.devices.camera).toEqual([]);
    // Nothing has been picked yet, so the first listed device counts as selected.
    expect(view.selectedDevice('microphone')).toBe('m1');

    view.select('microphone', 'm2');
    expect(view.selectedDevice('microphone')).toBe('m2');
    // the chosen device was unplugged: the menu shows the first one again
    view.apply({ type: 'device-list-update', data: { audioInputDevice: [mic('m3')] } });
    expect(view.selectedDevice('microphone')).toBe('m3');

    // Two cameras are listed so that v2 can only come from the camera-change message; the fallback
    // to the first entry would give v1.
    view.apply({ type: 'device-list-update', data: { videoInputDevice: [mic('v1'), mic('v2')] } });
    view.apply({ type: 'camera-change', data: { deviceId: 'v2' } });
    expect(view.selectedDevice('camera')).toBe('v2');
    view.apply({ type: 'device-list-update', data: { audioOutputDevice: [mic('s1'), mic('s2')] } });
    // Here deviceType decides which choice changes: 'audiooutput' must reach the speaker. As s2 is
    // second in its list, the fallback cannot produce it.
    view.apply({
      type: 'device-change-from-av-settings',
      data: { deviceId: 's2', deviceType: 'audiooutput' },
    });
    expect(view.selectedDevice('speaker')).toBe('s2');
    // A deviceType that matches no device menu is refused, and apply reports this by returning
    // false.
    expect(
      view.apply({ type: 'device-change-from-av-settings', data: { deviceId: 'x', deviceType: 'tv' } }),
    ).toBe(false);
  });

  it('shows the line’s stored devices, and puts a device picked here into the line’s record', () => {
    const view = launched({
      audioInputDevice: [mic('m1'), mic('m2')],
      audioOutputDevice: [mic('s1'), mic('s2')],
      videoInputDevice: [mic('v1')],
    });
    // The volumes and the msisdn are here to prove that they survive a new choice. The msisdn is
    // written differently from the one passed to storedWithChoice below, which shows whether the
    // record's own value is kept.
    const stored = {
      msisdn: '819012345678',
      updatingMicVolume: 0.5,
      updatingSpeakerVolume: 0.7,
      selectedInputDevice: mic('m2'),
      selectedOutputDevice: { deviceId: 's2', kind: 'audiooutput', label: 's2', groupId: 'g' },
    };
    view.takeStoredChoice(stored);
    // The array literal widens to string[], so the cast to never is what lets each kind through
    // the parameter's narrower type.
    expect(['microphone', 'speaker', 'camera'].map((kind) => view.selectedDevice(kind as never))).toEqual([
      'm2',
      's2',
      // no stored camera: the first one
      'v1',
    ]);
    // The id m1 is looked up in the current list and the whole device record is stored, not the
    // bare id. The record keeps its own msisdn, '819012345678', although '09012345678' is passed
    // in.
    expect(view.storedWithChoice(stored, '09012345678', 'microphone', 'm1')).toEqual({
      ...stored,
      selectedInputDevice: mic('m1'),
    });
    // a device no longer listed leaves the record's choice; a line without a record gets one
    expect(view.storedWithChoice(stored, '09012345678', 'speaker', 'gone')).toEqual(stored);
    // With no record to extend, the passed number becomes the msisdn and only the picked device is
    // added; no volumes or other devices are filled in.
    expect(view.storedWithChoice(undefined, '09012345678', 'camera', 'v1')).toEqual({
      msisdn: '09012345678',
      selectedVideoInputDevice: mic('v1'),
    });
  });

  // Columns are name, flags, remoteUpgradeRequest and requestingVideo.
  // isPendingVideoUpgradeRequest alone does not tell who asked, as it is set in three rows: with
  // the remote flag it means a prompt, with the accept-or-reject flag it means neither, and by
  // itself it means this side is asking.
  it.each([
    [
      'the other side asks',
      { isRemoteVideoUpgradeRequest: true, isPendingVideoUpgradeRequest: true },
      true,
      false,
    ],
    [
      'its answer is on the way',
      { isPendingVideoUpgradeRequest: true, isPendingRemoteUpgradeAcceptOrReject: true },
      false,
      false,
    ],
    ['this side asks', { isPendingVideoUpgradeRequest: true }, false, true],
    ['the offer is out', { isSendingUpgradeRequest: true }, false, true],
    ['nothing pending', {}, false, false],
  ])('video flags: %s', (_name, flags, prompt, requesting) => {
    const view = launched();
    view.apply({ type: 'upgrade-request-status', data: flags });
    expect([view.remoteUpgradeRequest, view.requestingVideo]).toEqual([prompt, requesting]);
  });

  it('shows the conference partners, the camera notice and who the phone could not reach', () => {
    const view = launched();
    // The partner 42 is no string and must be skipped. The others lose their scheme and domain,
    // and the +81 prefix turns into a leading 0, so 'tel:+819011112222' becomes '09011112222'.
    view.apply({
      type: 'call-status',
      data: {
        activeCall: {
          callDetails: { callId: 'conf-1' },
          dialerState: {
            contactName: 'Conference',
            confPartners: ['tel:+819011112222', 42, 'sip:+819033334444@x'],
          },
        },
        heldCall: {},
      },
    });
    expect(view.participants).toEqual(['09011112222', '09033334444']);
    // The view was launched with c1, so this proves that the shown call is replaced by the one in
    // the message.
    expect(view.callId).toBe('conf-1');

    view.apply({ type: 'camera-popup-details', data: { noCamera: false, noPermission: true } });
    expect(view.cameraNotice).toBe('noCameraPermission');
    view.apply({ type: 'camera-popup-details', data: { noCamera: false, noPermission: false } });
    expect(view.cameraNotice).toBeUndefined();

    // the camera allowed again: the main window has the window restart its preview
    view.apply({ type: 'camera-popup-details', data: { noCamera: false, noPermission: true } });
    // This message carries no data, so apply has to cope with its absence.
    view.apply({ type: 'show-local-video-after-media-permission-toggle' });
    expect(view.cameraNotice).toBeUndefined();

    expect(view.unreachable).toBeUndefined();
    view.apply({ type: 'mdns-failed', data: { displayName: '' } });
    // An empty name still counts as a failure, so unreachable has to be compared with undefined; a
    // truthiness test would miss this case.
    expect(view.unreachable).toBe('');
  });

  // The chat number keeps its international form, unlike the number shown in the window. Without
  // an originator the normalized number is used with its scheme removed, so 'uid:42' gives '42'.
  it.each([
    ['a caller with a number', 'sip:+819011112222@ims.example', 'tel:+819011112222', false, '+819011112222'],
    ['a caller who hides the number', 'sip:anonymous@anonymous.invalid', 'anonymous', true, 'anonymous'],
    ['a call without an originator', undefined, 'uid:42', false, '42'],
  ])('the chat button for %s', (_name, originatorAddress, number, anonymous, chatNumber) => {
    const view = launched();
    view.apply({
      type: 'call-status',
      data: {
        activeCall: {
          callDetails: { callId: 'c1', originatorAddress },
          dialerState: { isAnswered: true, normalizedContactNumber: number },
        },
      },
    });
    expect([view.anonymous, view.chatNumber]).toEqual([anonymous, chatNumber]);
  });

  // Only +81 numbers are rewritten to the domestic form; '+14155550123' stays as it is. A hidden
  // number gives an empty string, also when spelled with a capital A, and an empty contact name
  // falls back to the part of the address before the @.
  it.each([
    ['a contact', '佐藤 花子', 'tel:+819011112222', ['佐藤 花子', '09011112222']],
    ['an international caller', '+14155550123', '+14155550123', ['+14155550123', '+14155550123']],
    ['a caller who hides the number', 'Unknown', 'anonymous', ['Unknown', '']],
    ['a withheld caller without a label', '', 'sip:Anonymous@anonymous.invalid', ['Anonymous', '']],
  ])('names %s and shows its number', (_name, contactName, number, shown) => {
    const call = { dialerState: { contactName, normalizedContactNumber: number } };
    expect([shownName(call), shownNumber(call)]).toEqual(shown);
  });

  it('a held call is on hold alone only while no second call is up', () => {
    const view = launched();
    const held = { callDetails: { callId: 'c1' }, dialerState: { isAnswered: true, holdCall: true } };
    view.apply({ type: 'call-status', data: { activeCall: held, heldCall: {} } });
    expect(view.solelyOnHold).toBe(true);
    // What ends the hold-alone state is a heldCall with content; the empty object sent before
    // counts as no second call.
    view.apply({
      type: 'call-status',
      data: {
        activeCall: held,
        heldCall: { callDetails: { callId: 'c2' }, dialerState: { holdCall: true } },
      },
    });
    expect(view.solelyOnHold).toBe(false);
    // The call is borrowed from a fresh view: it is answered and has no holdCall, so an empty
    // heldCall alone must not be enough to report a hold.
    view.apply({ type: 'call-status', data: { activeCall: launched().activeCall, heldCall: {} } });
    expect(view.solelyOnHold).toBe(false);
  });

  it('opens the own camera for a video call and while this side asks for video, from the camera picked', () => {
    const view = launched();
    expect(view.wantsPreview).toBe(false);
    view.apply({ type: 'upgrade-request-status', data: { isSendingUpgradeRequest: true } });
    expect(view.wantsPreview).toBe(true);
    // the other side turned the request down
    view.apply({ type: 'upgrade-request-status', data: {} });
    // The empty data cleared the earlier flag, so each upgrade-request-status replaces the whole
    // set of flags instead of merging into it.
    expect(view.wantsPreview).toBe(false);
    view.apply({
      type: 'call-status',
      data: {
        activeCall: { callDetails: { callId: 'c1' }, dialerState: { isAnswered: true, isVideoCall: true } },
      },
    });
    // The preview is wanted before any camera is picked; previewCamera is then an empty string.
    // Once picked, v2 is returned although this view was never sent a camera list.
    expect([view.wantsPreview, view.previewCamera]).toEqual([true, '']);
    view.apply({ type: 'camera-change', data: { deviceId: 'v2' } });
    expect(view.previewCamera).toBe('v2');
  });

  it("shows the caller's picture the main window sends, keeps it for the same call, and takes no outside address", () => {
    const blob = 'blob:https://app.tavoren.local/1';
    const view = new CallWindowView({
      status: '',
      activeCall: { callDetails: { callId: 'a' } },
      profileIconBlob: blob,
    });
    expect(view.picture).toBe(blob);
    const status = (callId: string, activeCallProfileIconUrl: string) =>
      view.apply({
        type: 'call-status',
        data: { activeCall: { callDetails: { callId } }, activeCallProfileIconUrl },
      });
    // An empty address for the same call id means no news, so the picture from the launch stays.
    status('a', '');
    expect(view.picture).toBe(blob);
    // swapped to a call without a picture: the silhouette, not the first caller's face
    status('b', '');
    expect(view.picture).toBe('');
    // Blob and data addresses are accepted, while the https address below leaves the picture
    // empty.
    status('b', 'data:image/png;base64,AA==');
    expect(view.picture).toBe('data:image/png;base64,AA==');
    status('c', 'https://example.com/face.png');
    expect(view.picture).toBe('');
    // A launch value that is no string must end as an empty picture, not as an error.
    expect(new CallWindowView({ status: '', activeCall: {}, profileIconBlob: 42 }).picture).toBe('');
  });
});

// One tick stands for one second, so loops of ticks replace a real clock in these cases.
describe("the call window's call times", () => {
  const call = (callId: string, answered = true, incoming = false) => ({
    callDetails: { callId, isIncoming: incoming },
    dialerState: { isAnswered: answered },
  });
  // The default empty held object means that no second call exists, which is also how a case lets
  // the held call end.
  const status = (view: CallWindowView, active: object, held: object = {}) =>
    view.apply({ type: 'call-status', data: { activeCall: active, heldCall: held } });
  const seconds = (view: CallWindowView, n: number) => {
    for (let i = 0; i < n; i++) view.tick();
  };

  it('each call keeps its own time across a swap; a resumed call goes on from where it was', () => {
    const view = new CallWindowView({ status: '', activeCall: call('a', false) });
    seconds(view, 5);
    // not answered yet: no time
    expect(view.elapsed).toBe('00:00');
    // Same id, now answered: counting starts here, and the five earlier ticks are not added
    // afterwards.
    status(view, call('a'));
    seconds(view, 65);
    expect(view.elapsed).toBe('01:05');
    // a second call: the first is held and its time runs on
    status(view, call('b'), call('a'));
    // These ticks move both calls: b goes from 0 to 10 seconds and the held a from 65 to 75, which
    // is the 01:15 read straight after the swap back.
    seconds(view, 10);
    expect(view.elapsed).toBe('00:10');
    // swapped back: the first shows its whole time, not a time restarted at its resume
    status(view, call('a'), call('b'));
    expect(view.elapsed).toBe('01:15');
    seconds(view, 1);
    expect(view.elapsed).toBe('01:16');
    // the second has ended: its time stops
    status(view, call('a'));
    // From 76 seconds to 3676, which is 1 hour, 1 minute and 16 seconds. The hours part appears
    // only now; shorter times keep the two-part form.
    seconds(view, 3600);
    expect(view.elapsed).toBe('01:01:16');
  });

  it('an incoming call counts from the opening of the window', () => {
    // The call is not answered, yet its ticks count because it is incoming; an unanswered placed
    // call stays at 00:00.
    const view = new CallWindowView({ status: '', activeCall: call('in', false, true) });
    seconds(view, 2);
    expect(view.elapsed).toBe('00:02');
  });
});

describe("the call window's dialpad follows the shown call's direction", () => {
  // With an undefined dialerState the key is left out altogether, so the last row tests a call
  // that has no such property.
  const call = (isIncoming: boolean | undefined, dialerState: Record<string, unknown> | undefined) => ({
    callDetails: { callId: 'c', isIncoming },
    ...(dialerState ? { dialerState } : {}),
  });
  // isIncoming outweighs isOutGoing, which is why the fourth row expects false. A call that is not
  // incoming still needs its dialerState to count as outgoing.
  it.each([
    ['a placed call while it rings', call(false, { isOutGoing: true, isAnswered: false }), true],
    ['a placed call once answered', call(false, { isOutGoing: true, isAnswered: true }), true],
    ['an incoming call while it rings', call(true, { isOutGoing: false }), false],
    // the main window marks any call it connects again as outgoing
    ['an answered incoming call marked outgoing', call(true, { isOutGoing: true, isAnswered: true }), false],
    ['a call without its state', call(false, undefined), false],
  ])('%s', (_, activeCall, offered) => {
    expect(new CallWindowView({ status: '', activeCall }).isOutgoing).toBe(offered);
  });

  it('after a swap the shown call decides', () => {
    // Both calls carry isOutGoing: true and differ only in isIncoming, so that field alone has to
    // flip the result at each swap.
    const placed = call(false, { isOutGoing: true, isAnswered: true });
    const incoming = call(true, { isOutGoing: true, isAnswered: true });
    const view = new CallWindowView({ status: '', activeCall: placed });
    view.apply({ type: 'call-status', data: { activeCall: incoming, heldCall: placed } });
    expect(view.isOutgoing).toBe(false);
    view.apply({ type: 'call-status', data: { activeCall: placed, heldCall: incoming } });
    expect(view.isOutgoing).toBe(true);
  });
});

describe("the call window's texts", () => {
  const tables = { COMMON: { CALLING: '発信中...' } };
  // A dotted key is followed through the nested tables, COMMON and then CALLING. 'Calling...' also
  // contains dots but must come back unchanged even without tables, so a dot alone does not make a
  // text a key.
  it.each([
    ['a key of the tables', 'COMMON.CALLING', tables, '発信中...'],
    ['a key the tables lack, shown as it is', 'COMMON.OK', tables, 'COMMON.OK'],
    ['a key before the tables came, never flashed', 'COMMON.CALLING', undefined, ''],
    ['a text of its own', 'Calling...', undefined, 'Calling...'],
  ])('%s', (_name, key, given, shown) => {
    expect(translated(key, given, '')).toBe(shown);
  });
});

describe('a key released while the keypad is open', () => {
  // Code and text work together: the code says whether the key may count, the text says what is
  // sent. Code 51 with '#' sends '#', not '3', and a full-width '５' becomes a plain '5'. An
  // accepted code whose text is no dialpad character sends nothing.
  it.each([
    ['a digit of the digit row', 55, '7', '7'],
    ['"#" and "*" shifted on the digit row', 51, '#', '#'],
    ['a digit of the numeric keypad', 105, '9', '9'],
    ['the numeric keypad\'s "*"', 106, '*', '*'],
    ['a full-width digit of an input method', 53, '５', '5'],
    ['a letter', 65, 'a', ''],
    ['"+" of the main keys', 187, '+', ''],
    ['"+" of the numeric keypad', 107, '+', ''],
    ['an accepted code without a digit', 49, '!', ''],
    ['an accepted code without key text', 50, '', ''],
  ])('%s', (_case, keyCode, key, sent) => {
    expect(dialpadKeyText(keyCode, key)).toBe(sent);
  });
});
