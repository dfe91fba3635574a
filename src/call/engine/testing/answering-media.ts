import { EstablishmentTimer } from '../media/call-timers';
import type { SDKMediaManager } from '../media/media-manager';
import { MediaResponse } from '../records/call-enums';
import type { MediaDetails } from '../records/call-events';
import { MediaSessionSubjects } from '../records/call-subscribers';
import type { MediaCall } from './scripted-media-manager';

export const LOCAL_OFFER =
  'v=0\r\no=- 4001 1 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=mid:audio\r\na=sendrecv\r\na=rtpmap:111 opus/48000/2\r\n';
export const LOCAL_ANSWER = LOCAL_OFFER.replace('o=- 4001 1', 'o=- 4002 1');
/** Our offer with a video section, as an upgrade makes it. */
export const LOCAL_VIDEO_OFFER = `${LOCAL_OFFER}m=video 9 UDP/TLS/RTP/SAVPF 96\r\na=mid:video\r\na=sendrecv\r\na=rtpmap:96 VP8/90000\r\n`;

interface DoubleSession {
  callId: string;
  ended: boolean;
  muted: boolean;
  /** Whether the microphone goes out: off while held or muted. */
  sending: boolean;
  /** Whether the session carries video. */
  video: boolean;
  timer: EstablishmentTimer;
}

export interface AnsweringMedia {
  manager: SDKMediaManager;
  sessions: Map<string, DoubleSession>;
  /** Media sessions not yet ended. */
  open(): string[];
  /** Results a test delivers as the media layer would. */
  report(mediaSessionId: string, mediaResponse: MediaResponse, fields?: Partial<MediaDetails>): void;
  /** Capture fails while set. */
  captureFails: boolean;
  /** A capture with video fails while set (the camera is gone); audio alone still works. */
  cameraFails: boolean;
  /** Whether the stack takes a remote offer; one it refuses gets no answer, as in the browser. */
  takesOffer: (sdp: string) => boolean;
  /**
   * Operations whose result comes this many ms later instead of at once; the upgrade offer takes
   * 2 s, as the real media session waits before it reports it.
   */
  delays: Partial<Record<keyof SDKMediaManager, number>>;
}

/**
 * A media layer that answers every operation at once with the result the real one reports when
 * all goes well, keeps the call-establishment timer on real (or fake) timers and records what
 * it was asked. Results are published inside the operation, as the real layer does for its
 * synchronous steps.
 */
export function answeringMedia(calls: MediaCall[]): AnsweringMedia {
  const sessions = new Map<string, DoubleSession>();
  let next = 0;
  const publish = (id: string, mediaResponse: MediaResponse, fields: Partial<MediaDetails> = {}) => {
    const session = sessions.get(id);
    MediaSessionSubjects.Instance.setMediaDetails({
      mediaSessionId: id,
      callId: session?.callId,
      mediaResponse,
      ...fields,
    });
  };
  const live = (id: unknown) => {
    const session = sessions.get(String(id));
    return session && !session.ended ? session : undefined;
  };
  /** The peer's offer answered, or refused as the browser refuses one it cannot apply. */
  const answer = (
    id: unknown,
    offer: unknown,
    success: MediaResponse,
    sdp: string,
    failure: MediaResponse = MediaResponse.onLocalSdpAnswerFailure,
  ) => {
    if (!live(id)) return;
    if (double.takesOffer(String(offer))) publish(String(id), success, { sdp });
    else publish(String(id), failure);
  };
  const answers: Partial<Record<keyof SDKMediaManager, (args: unknown[]) => void>> = {
    createMediaSession: ([callId, config]) => {
      if (double.captureFails) {
        MediaSessionSubjects.Instance.setMediaDetails({
          mediaSessionId: `media-${++next}`,
          callId: String(callId),
          mediaResponse: MediaResponse.onSessionCreationFailed,
        });
        return;
      }
      const id = `media-${++next}`;
      const session: DoubleSession = {
        callId: String(callId),
        ended: false,
        muted: false,
        sending: true,
        video: (config as { videoEnabled?: boolean } | undefined)?.videoEnabled === true,
        timer: new EstablishmentTimer(
          () => session.callId,
          () => publish(id, MediaResponse.onCallEstablishmentTimeoutReceived),
        ),
      };
      sessions.set(id, session);
      publish(id, MediaResponse.onSessionCreated, { stream: 'local-stream' });
    },
    endMediaSession: ([id]) => {
      const session = live(id);
      if (!session) return;
      session.ended = true;
      session.timer.clear();
      publish(String(id), MediaResponse.onSessionEnded);
    },
    updateCallId: ([, newId, id]) => {
      const session = sessions.get(String(id));
      if (session) session.callId = String(newId);
    },
    getLocalSDPOffer: ([id]) =>
      live(id) && publish(String(id), MediaResponse.onGetLocalSDPOfferSuccess, { sdp: LOCAL_OFFER }),
    setRemoteOffer: ([id, sdp]) => answer(id, sdp, MediaResponse.onLocalSdpAnswer, LOCAL_ANSWER),
    setRemoteUpdatedOffer: ([id, sdp]) => answer(id, sdp, MediaResponse.onLocalSdpAnswer, LOCAL_ANSWER),
    setRemoteSDPAnswer: ([id, , declined]) =>
      live(id) &&
      publish(
        String(id),
        declined === true
          ? MediaResponse.onDeclineVideoUpgradeRequest
          : MediaResponse.onSetRemoteSDPAnswerSuccess,
      ),
    updateMediaSession: ([id, config, callId]) => {
      const session = live(id);
      if (!session) return;
      const video = (config as { videoEnabled?: boolean }).videoEnabled === true;
      if (video && double.cameraFails) {
        publish(String(id), MediaResponse.onMediaSessionUpdateFailed, { callId: String(callId) });
        return;
      }
      session.video = video;
      publish(String(id), MediaResponse.onMediaSessionUpdated, { stream: 'updated-stream' });
    },
    getLocalUpdatedOffer: ([id]) =>
      live(id) &&
      publish(String(id), MediaResponse.onGetVideoUpgradeOfferSuccess, { sdp: LOCAL_VIDEO_OFFER }),
    remoteVideoUpgradeRequest: ([id]) =>
      live(id) &&
      publish(String(id), MediaResponse.onRemoteVideoUpgradeAnswer, {
        sdp: LOCAL_VIDEO_OFFER.replace('o=- 4001 1', 'o=- 4002 1'),
      }),
    remoteVideoDowngradeRequest: ([id]) => {
      const session = live(id);
      if (!session) return;
      session.video = false;
      publish(String(id), MediaResponse.onRemoteVideoDowngradeAnswer, { sdp: LOCAL_ANSWER });
    },
    localDowngradeOffer: ([id]) =>
      live(id) && publish(String(id), MediaResponse.onLocalDowngradeOffer, { sdp: LOCAL_OFFER }),
    removeVideoFromMediaSession: ([id]) => {
      const session = live(id);
      if (!session) return;
      session.video = false;
      publish(String(id), MediaResponse.onVideoRemovedFromMediaSession);
    },
    localHoldOffer: ([id]) => {
      const session = live(id);
      if (!session) return;
      session.sending = false;
      publish(String(id), MediaResponse.onLocalHoldOffer, {
        sdp: LOCAL_OFFER.replace('a=sendrecv', 'a=sendonly'),
      });
    },
    localUnHoldOffer: ([id, muted]) => {
      const session = live(id);
      if (!session) return;
      // the microphone goes back on with the offer, before the gateway has taken the resume
      if (muted !== true) session.sending = true;
      publish(String(id), MediaResponse.onLocalUnHoldOffer, { sdp: LOCAL_OFFER });
    },
    localHoldChangeRefused: ([id, held]) => {
      const session = live(id);
      if (session) session.sending = held !== true && !session.muted;
    },
    localHoldSetAnswerFromPeer: ([id]) => {
      // the microphone was turned off with the hold offer, not with its answer
      if (!live(id)) return;
      publish(String(id), MediaResponse.onSetRemoteSDPHoldAnswerSuccess);
    },
    localUnholdSetAnswerFromPeer: ([id]) => {
      const session = live(id);
      if (!session) return;
      session.sending = !session.muted;
      publish(String(id), MediaResponse.onSetRemoteSDPUnholdAnswerSuccess);
    },
    remotePeerHeld: ([id, sdp]) =>
      answer(
        id,
        sdp,
        MediaResponse.onRemoteHoldAnswer,
        LOCAL_ANSWER.replace('a=sendrecv', 'a=recvonly'),
        MediaResponse.onSetRemoteSDPAnswerFailure,
      ),
    remotePeerUnhold: ([id, sdp]) =>
      answer(
        id,
        sdp,
        MediaResponse.onRemoteUnHoldAnswer,
        LOCAL_ANSWER,
        MediaResponse.onSetRemoteSDPAnswerFailure,
      ),
    replaceMediaTracks: ([id]) =>
      live(id) &&
      publish(String(id), MediaResponse.onReplaceMediaTracksSuccess, { stream: 'captured-stream' }),
    muteAudio: ([id]) => {
      const session = live(id);
      if (session) [session.muted, session.sending] = [true, false];
    },
    unMuteAudio: ([id]) => {
      const session = live(id);
      if (session) [session.muted, session.sending] = [false, true];
    },
    setCallEstablishmentTimer: ([id, seconds]) => live(id)?.timer.start(Number(seconds)),
    clearCallEstablishmentTimer: ([id]) => live(id)?.timer.clear(),
  };
  const manager = new Proxy({} as SDKMediaManager, {
    get(_target, property) {
      const operation = property as keyof SDKMediaManager;
      return (...args: unknown[]) => {
        calls.push({ operation, args });
        const delay = double.delays[operation];
        if (delay === undefined) answers[operation]?.(args);
        else setTimeout(() => answers[operation]?.(args), delay);
        return operation === 'onlySetLocalSDP' ? Promise.resolve(String(args[1])) : undefined;
      };
    },
  });
  const double: AnsweringMedia = {
    manager,
    sessions,
    captureFails: false,
    cameraFails: false,
    takesOffer: () => true,
    delays: { getLocalUpdatedOffer: 2000 },
    open: () => [...sessions].filter(([, session]) => !session.ended).map(([id]) => id),
    report: publish,
  };
  return double;
}
