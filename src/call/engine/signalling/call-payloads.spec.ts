/*
 * Checks what CallUtils reads from SDP and addresses and what it hands to the request handler,
 * without sending anything. Sending tests replace one method of the shared CallHttpRequestHandler
 * with a spy, run the CallUtils call and inspect the recorded arguments. Host settings and the
 * contact mirror are shared between tests, so they are put back after each one. The last groups
 * pin enum texts that are compared literally and the redacted form of records in the call log.
 */
import { configureHostPort, hostPort, resetHostPort } from '@core/environment/host-port';
import { helperMirror, resetHelperMirrors } from '@core/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CallEvent,
  CallReasonCode,
  CallSignalType,
  CallStateName,
  MediaResponse,
} from '../records/call-enums';
import { forCallLog } from '../records/call-log-text';
import { CallSession } from '../records/call-session';
import { CallHttpRequestHandler } from './call-http-request-handler';
import { CallUtils } from './call-utils';

// The spies sit on a singleton, so one left in place would swallow the requests of a later test.
afterEach(() => {
  vi.restoreAllMocks();
  resetHostPort();
  resetHelperMirrors();
});

/**
 * The second constructor argument is the call id, which the camera test expects as the first
 * argument of the post.
 */
const outgoing = () => {
  const session = new CallSession(
    { receiverAddress: '09011112222', originatorAddress: '+819012345678' },
    't',
  );
  session.offerSDP = 'v=0';
  return session;
};

describe('the privacy flag of the create request', () => {
  // Privacy is requested only for a stored 'false' and a receiver who is not a native contact; a
  // missing directory entry counts as not native.
  it.each([
    { stored: 'false', entry: { isNativeContact: true }, expected: false },
    { stored: 'false', entry: undefined, expected: true },
    { stored: 'false', entry: { isNativeContact: false }, expected: true },
    { stored: 'true', entry: undefined, expected: false },
  ])('stored $stored, directory entry $entry → $expected', async ({ stored, entry, expected }) => {
    const create = vi
      .spyOn(CallHttpRequestHandler.Instance, 'postInitialSDP')
      .mockImplementation(() => undefined);
    hostPort.storage.setItem('selfPrivacySettingStatus', stored);
    // The key is the receiver address exactly as the session holds it, so the lookup finds the
    // entry.
    if (entry) helperMirror.contactHashMap = { '09011112222': entry } as never;
    await CallUtils.sendSessionStatusOfferSDP(outgoing());
    // The third argument is the session information; the originator gains its "tel:" prefix on the
    // way, from +819012345678 to tel:+819012345678.
    const information = create.mock.calls[0]![2] as Record<string, unknown>;
    expect(information['privacyEnabled']).toBe(expected);
    expect(information['originatorAddress']).toBe('tel:+819012345678');
  });
});

describe('the camera check', () => {
  const devices = (list: { kind: string }[] | 'fails') =>
    configureHostPort({
      enumerateDevices: () =>
        list === 'fails' ? Promise.reject(new Error('no list')) : Promise.resolve(list),
    });

  // Here sent is the flag in the request and kept is the flag left on the session; the two differ
  // only for a forwarded call with a camera.
  it.each([
    {
      name: 'a camera allows video',
      list: [{ kind: 'videoinput' }],
      forwarded: false,
      sent: true,
      kept: true,
    },
    {
      name: 'no camera refuses it',
      list: [{ kind: 'audioinput' }],
      forwarded: false,
      sent: false,
      kept: false,
    },
    {
      name: 'a forwarded call keeps its own flag',
      list: [{ kind: 'videoinput' }],
      forwarded: true,
      sent: true,
      kept: false,
    },
    {
      name: 'a failed device query refuses it in every case',
      list: 'fails' as const,
      forwarded: true,
      sent: false,
      kept: false,
    },
  ])('$name', async ({ list, forwarded, sent, kept }) => {
    const post = vi.spyOn(CallHttpRequestHandler.Instance, 'postSDP').mockImplementation(() => undefined);
    devices(list);
    const session = outgoing();
    session.answerSDP = 'v=0';
    session.isCallForwarded = forwarded;
    // A forwarded session starts at false, so the third row can show that true is sent while the
    // session still holds false.
    session.allowVideoUpgrade = !forwarded;
    // The device list comes from a promise, so the post can be checked only after this has
    // settled.
    await CallUtils.sendSessionStatusAnswerSDPIn183Proceeding(session);
    expect(post).toHaveBeenCalledWith('t', CallSignalType.SESSION_STATUS_183_PROCEEDING_ANSWERSDP, {
      status: 'Proceeding',
      sdp: 'v=0',
      answer: { allowVideoUpgrade: sent },
      responseCode: '183',
    });
    expect(session.allowVideoUpgrade).toBe(kept);
  });
});

describe('transfers', () => {
  it('a switch of device from an incoming call names the own side in every party field', () => {
    const transfer = vi
      .spyOn(CallHttpRequestHandler.Instance, 'sessionTransfer')
      .mockImplementation(() => undefined);
    // On an incoming call the receiver is the own side. The originator's number must therefore
    // appear in none of the fields expected below.
    const session = new CallSession(
      {
        isIncoming: true,
        originatorAddress: 'tel:+819011112222',
        receiverAddress: '+819012345678',
        receiverName: 'Me',
      },
      'c',
    );
    session.setInstanceId('device-2');
    CallUtils.sendSessionSwitchDevice(session);
    expect(transfer.mock.calls[0]![2]).toEqual({
      originatorAddress: '+819012345678',
      originatorName: 'Me',
      receiverAddress: '+819012345678',
      receiverName: 'Me',
      transferType: 'Push',
      instanceId: 'device-2',
      clientCorrelator: expect.any(String),
      resourceURL: '',
    });
  });
});

describe('readers and SDP tests', () => {
  // A malformed escape such as %A at the end makes decodeURIComponent throw, and the raw segment
  // is returned instead.
  it.each([
    ['http://gw/vvoip/v1/tel:+81/sessions/abc', 'abc'],
    ['http://gw/sessions/a%2Fb%20c', 'a/b c'],
    ['http://gw/sessions/bad%E0%A4%A', 'bad%E0%A4%A'],
    ['no-slash', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the call id of %s is %s', (url, id) => {
    expect(CallUtils.getCallIdFromURL(url)).toBe(id);
  });

  it('reads SDP lines at CRLF', () => {
    // The direction test keeps the last match: a=sendrecv of the audio part is replaced by
    // a=inactive of the video part. The downgrade changes only the video port, from 9 to 0.
    const sdp = 'v=0\r\nm=audio 9 RTP/AVP 0\r\na=sendrecv\r\nm=video 9 RTP/AVP 96\r\na=inactive';
    expect(CallUtils.getMediaDirection(sdp)).toBe('Inactive');
    expect(CallUtils.getMediaDirection('v=0')).toBeUndefined();
    expect(CallUtils.updateVideoPortForDowngrade(sdp)).toBe(sdp.replace('m=video 9', 'm=video 0'));
    expect(CallUtils.isVideoPortZeroInSDP(CallUtils.updateVideoPortForDowngrade(sdp))).toBe(true);
    expect(CallUtils.isVideoPortZeroInSDP('')).toBe(false);
    expect(
      CallUtils.isDelayedReservationAttributesPresentInSDP('a=curr:qos local none\r\na=curr:qos remote none'),
    ).toBe(true);
    // The local half alone is not enough; the remote line has to be present too.
    expect(CallUtils.isAdvancedReservationAttributesPresentInSDP('a=curr:qos local sendrecv')).toBe(false);
  });

  it('a status answer gives its nested SDP first, then its own, as the answer', () => {
    const session = new CallSession({}, 'x');
    CallUtils.parseReceiverSessionStatus(
      {
        receiverAddress: 'tel:+81',
        status: 'Connected',
        sdp: 'own',
        receiverSessionStatus: { sdp: 'nested' },
      },
      session,
    );
    expect([session.receiverAddress, session.status, session.answerSDP, session.offerAnswer]).toEqual([
      'tel:+81',
      'Connected',
      'nested',
      'OFFER_ANSWER_DONE',
    ]);
    // A missing status leaves the session as it was, so the earlier answer survives.
    CallUtils.parseReceiverSessionStatus(undefined, session);
    expect(session.answerSDP).toBe('nested');
  });

  it('an acknowledgement of an SDP too short for an origin line has no session id or version', () => {
    const ack = vi.spyOn(CallHttpRequestHandler.Instance, 'sendPrAck').mockImplementation(() => undefined);
    // The text has a single token, so the third and fourth do not exist. toEqual treats undefined
    // properties as absent, which is why an empty record matches.
    CallUtils.sendPRACK(new CallSession({}, 'x'), { sdp: 'v=0', epochTime: 5 });
    expect(ack.mock.calls[0]![1]).toEqual({
      receiverSessionAck: { sequenceNumber: '1', epochTime: 5, sdpAckInfo: {} },
    });
  });
});

describe('values compared as text', () => {
  it('keep their irregular forms', () => {
    expect(MediaResponse.onCallEstablishmentTimeoutReceived).toBe('CallEstablishmentTimeoutReceived');
    // One member has a name that begins with "on" while its value does not; the rest must equal
    // their names.
    const others = Object.entries(MediaResponse).filter(
      ([name]) => name !== 'onCallEstablishmentTimeoutReceived',
    );
    expect(others.every(([name, value]) => name === value)).toBe(true);
    expect(Object.entries(CallEvent).every(([name, value]) => name === value)).toBe(true);
    // These texts are compared as they stand, so spacing, case and underscores belong to the
    // value.
    expect(CallSignalType.SESSION_STATUS_OFFERUNHOLD).toBe('sessionStats Unhold Offer');
    expect(CallStateName.CallInTransfer).toBe('Call_InTransfer_ State');
    expect([CallReasonCode.CODE_3XX, CallReasonCode.CODE_4xx]).toEqual(['3XX', '4xx']);
  });
});

describe('the call log form of a record', () => {
  it('shows no SDP or digits and stops at a bounded depth', () => {
    let deep: Record<string, unknown> = { sdp: 'v=0\r\nm=audio 9 RTP/AVP 0\r\na=ice-pwd:p' };
    // Fifty wrappers put the SDP far below the depth limit, so the text must end in the cut-off
    // mark.
    for (let level = 0; level < 50; level += 1) deep = { next: deep };
    const text = forCallLog({ dtmfDigits: '1234', deep });
    expect(text).not.toContain('1234');
    expect(text).not.toContain('ice-pwd');
    expect(text).toContain('[…]');
    // The count covers the whole SDP: 3 characters, 2 for CRLF and 19 for the media line give 24.
    expect(forCallLog({ sdp: 'v=0\r\nm=audio 9 RTP/AVP 0' })).toBe('{"sdp":"[SDP 24 chars; m=audio 9]"}');
  });
});
