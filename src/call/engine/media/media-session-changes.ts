/*
 * Renegotiates a call that already has a peer connection. An offer from the peer goes through
 * remoteAnswer, which sets it, creates an answer, edits it, applies it and publishes it. Our own
 * hold, resume and downgrade offers go through localOffer, and the peer's answer to a hold or
 * resume returns through applyPeerAnswer, so such a change takes two calls from the engine. The
 * upgrade offer has its own path because it is published late, and two methods drop video with no
 * exchange at all. Without a connection, the offer and answer paths return and publish nothing.
 */
import { MediaResponse } from '../records/call-enums';
import type { MediaConfig } from './media-manager';
import { CRASH } from './media-session';
import { MediaSessionNegotiation } from './media-session-negotiation';
import {
  changeMidsInAnswer,
  dropUnwantedCodecs,
  dropVideoCodecsOfAnswer,
  dropVideoCodecsOfOffer,
  modifySDPForVideoCallHoldCase,
  removeSSRCLines,
  supressExtMapAndRemoveBundleAttribute,
  updateVideoPortForDowngrade,
} from './sdp-edits';
import { WebRTCPeer, type Description } from './webrtc-peer';

/** The upgrade offer waits for the new video transport to gather its candidates. */
export const UPGRADE_OFFER_DELAY_MS = 2000;

/**
 * Hold, resume, upgrade and downgrade: each a new offer/answer on the same peer connection,
 * published as soon as it is made (the upgrade offer after its delay).
 */
export class MediaSessionChanges extends MediaSessionNegotiation {
  /**
   * The same pruned offer is set on the connection and used to name the mids of the answer, so
   * both sides agree on the section names. A rejected offer publishes the failure and is also
   * reported as a crash; a failed answer creation publishes the same failure but is not reported.
   */
  private remoteAnswer(
    offer: string,
    failure: MediaResponse,
    failureLog: string,
    localLog: string,
    success: MediaResponse,
    edit: (answer: string) => string = (answer) => answer,
  ): void {
    const pc = this.peerConnection;
    if (!pc) return;
    const remote = this.pruneTelephoneEvents(offer);
    WebRTCPeer.setRemoteSDP(pc, remote, 'offer').then(
      () =>
        WebRTCPeer.createAnswer(pc).then(
          (answer) => {
            // The edit runs before the description is applied, so the connection and the peer get
            // the same change. What is published differs further only by the SSRC, extmap and
            // bundle clean-up.
            const description: Description = {
              type: 'answer',
              sdp: edit(changeMidsInAnswer(answer.sdp ?? '', remote)),
            };
            // Not awaited: the answer is published without waiting for the local description to be
            // set or for new candidates.
            void this.applyLocal(pc, description, 'answer', localLog);
            this.publish(success, {
              sdp: removeSSRCLines(supressExtMapAndRemoveBundleAttribute(description.sdp)),
            });
          },
          (error: unknown) => {
            this.logError(`${localLog} : answer creation failed`, error);
            this.publish(failure);
          },
        ),
      (error: unknown) => {
        this.logError(failureLog, error);
        this.publish(failure);
        this.report(CRASH.SET_REMOTE, String(error));
      },
    );
  }

  /**
   * The SDP from create first gets its mids renamed, then passes through edit; the result is
   * applied and a cleaned copy is published. When no failure is given, as for hold and resume, a
   * failed creation is logged and the engine receives no record of it.
   */
  private localOffer(
    create: (pc: RTCPeerConnection) => Promise<RTCSessionDescriptionInit>,
    edit: (sdp: string) => string,
    published: MediaResponse,
    failureLog: string,
    failure?: { response: MediaResponse; callId?: string },
    callId?: string,
  ): void {
    const pc = this.currentConnection;
    if (!pc) return;
    create(pc).then(
      (offer) => {
        const description: Description = {
          type: 'offer',
          sdp: edit(WebRTCPeer.changeMidsInSdp(offer.sdp ?? '') ?? ''),
        };
        const sdp = removeSSRCLines(supressExtMapAndRemoveBundleAttribute(description.sdp));
        void this.applyLocal(pc, description, 'offer');
        this.publish(published, { sdp, ...(callId ? { callId } : {}) });
      },
      (error: unknown) => {
        this.logError(failureLog, error);
        if (failure) this.publish(failure.response, failure.callId ? { callId: failure.callId } : {});
      },
    );
  }

  /**
   * Tracks and directions are changed before the offer is created, because an offer describes the
   * transceivers as they stand at that moment. Audio becomes sendonly and video inactive, and the
   * microphone is already off while the gateway decides; localHoldChangeRefused undoes that if it
   * says no.
   */
  localHoldOffer(holdEdit = false, video = false): void {
    const pc = this.currentConnection;
    if (!pc) return;
    WebRTCPeer.enableMedia(pc, false);
    WebRTCPeer.setTransceiverDirection(pc, 'inactive', 'video');
    WebRTCPeer.setTransceiverDirection(pc, 'sendonly', 'audio');
    this.localOffer(
      (connection) => WebRTCPeer.createHoldUnHoldOffer(connection, true, video),
      (sdp) =>
        dropUnwantedCodecs(dropVideoCodecsOfAnswer(holdEdit ? modifySDPForVideoCallHoldCase(sdp) : sdp)),
      MediaResponse.onLocalHoldOffer,
      'SDK MediaSession :: localHoldOffer : Error in creating hold offer: ',
    );
  }

  /**
   * A muted call leaves the tracks as the hold left them, so resuming does not open the
   * microphone. The direction call names no kind, unlike the two calls made for a hold. With
   * videoPortZero the SDP first gets the downgrade's video port edit, then the codec edits.
   */
  localUnHoldOffer(muted: boolean, videoPortZero = false, video = false): void {
    const pc = this.currentConnection;
    if (!pc) return;
    if (!muted) WebRTCPeer.enableMedia(pc, true);
    WebRTCPeer.setTransceiverDirection(pc, 'sendrecv');
    this.localOffer(
      (connection) => WebRTCPeer.createHoldUnHoldOffer(connection, false, video),
      (sdp) =>
        dropUnwantedCodecs(dropVideoCodecsOfAnswer(videoPortZero ? updateVideoPortForDowngrade(sdp) : sdp)),
      MediaResponse.onLocalUnHoldOffer,
      'SDK MediaSession :: localUnHoldOffer : Error in creating hold offer: ',
    );
  }

  /**
   * The offers above switch the microphone before the gateway has taken them: a refused one leaves
   * it off on a call still active, or on while the call stays held. The user's mute is kept.
   */
  localHoldChangeRefused(held: boolean): void {
    // With held false and no mute, !false && !false turns the microphone back on after a refused
    // hold. With held true it goes off whatever the mute says, which covers a refused resume.
    const pc = this.currentConnection;
    if (pc) WebRTCPeer.enableMedia(pc, !held && !this.shouldMuteAudio);
  }

  /**
   * Success is published before the follow-up runs, and a failure skips the follow-up. The failure
   * handler is the second argument of then, so an error thrown while publishing success is not
   * mistaken for a rejected answer.
   */
  private applyPeerAnswer(
    answer: string,
    success: MediaResponse,
    failure: MediaResponse,
    then?: () => void,
  ): void {
    const pc = this.currentConnection;
    if (!pc) return;
    WebRTCPeer.setRemoteSDP(pc, this.pruneTelephoneEvents(answer), 'answer').then(
      () => {
        this.publish(success);
        then?.();
      },
      (error: unknown) => {
        this.logError('SDK MediaSession :: Error in setting remote offer SDP: ', error);
        this.publish(failure);
        this.report(CRASH.SET_REMOTE, String(error));
      },
    );
  }

  localHoldSetAnswerFromPeer(answer: string): void {
    this.applyPeerAnswer(
      answer,
      MediaResponse.onSetRemoteSDPHoldAnswerSuccess,
      MediaResponse.onSetRemoteSDPHoldAnswerFailure,
    );
  }

  /**
   * The microphone is set before the answer is applied, so it follows the session's current mute
   * even if the answer is then rejected. The ready-state listener is started again only once the
   * answer has been accepted.
   */
  localUnholdSetAnswerFromPeer(answer: string): void {
    const pc = this.currentConnection;
    if (pc) WebRTCPeer.enableMedia(pc, !this.shouldMuteAudio);
    this.applyPeerAnswer(
      answer,
      MediaResponse.onSetRemoteSDPUnholdAnswerSuccess,
      MediaResponse.onSetRemoteSDPUnholdAnswerFailure,
      () => this.mediaReadyStateChangeListener(),
    );
  }

  /**
   * Hold and resume by the peer share one failure response, so a subscriber cannot tell from the
   * response alone which of the two failed. Neither touches the local microphone here.
   */
  remotePeerHeld(offer: string): void {
    this.remoteAnswer(
      offer,
      MediaResponse.onSetRemoteSDPAnswerFailure,
      'SDK MediaSession :: Error in remote offer SDP for hold: ',
      'SDKMediaSession :: remotePeerHeld :: error in setting localdescription',
      MediaResponse.onRemoteHoldAnswer,
    );
  }

  remotePeerUnhold(offer: string): void {
    this.remoteAnswer(
      offer,
      MediaResponse.onSetRemoteSDPAnswerFailure,
      'SDK MediaSession :: Error in remote offer SDP for unhold: ',
      'SDKMediaSession :: remotePeerUnhold :: error in setting localdescription',
      MediaResponse.onRemoteUnHoldAnswer,
    );
  }

  remoteVideoUpgradeRequest(offer: string): void {
    this.remoteAnswer(
      offer,
      MediaResponse.onRemoteVideoUpgradeAnswerFailure,
      'SDK MediaSession :: Error in remote offer SDP for video upgrade: ',
      'SDKMediaSession :: remoteVideoUpgradeRequest :: error in setting localdescription',
      MediaResponse.onRemoteVideoUpgradeAnswer,
    );
  }

  /**
   * The port edit is passed to remoteAnswer, so it changes the answer that is applied as well as
   * the one published.
   */
  remoteVideoDowngradeRequest(offer: string): void {
    this.remoteAnswer(
      offer,
      MediaResponse.onRemoteVideoDowngradeAnswerFailure,
      'SDK MediaSession :: Error in remote offer SDP for video downgrade: ',
      'SDKMediaSession :: remoteVideoDowngradeRequest :: error in setting localdescription',
      MediaResponse.onRemoteVideoDowngradeAnswer,
      updateVideoPortForDowngrade,
    );
  }

  /**
   * The edits run from the inside out: video port, unwanted codecs, then video codecs. Unlike hold
   * and resume, a failure here is published too, under the same call id as a success.
   */
  localVideoDowngradeOffer(callIdToReport: string): void {
    this.localOffer(
      (pc) => WebRTCPeer.createVideoDowngradeOffer(pc),
      (sdp) => dropVideoCodecsOfOffer(dropUnwantedCodecs(updateVideoPortForDowngrade(sdp))),
      MediaResponse.onLocalDowngradeOffer,
      'SDKMediaSession localVideoDowngradeOffer:: offer creation failed ',
      { response: MediaResponse.onLocalDowngradeOfferFailure, callId: callIdToReport },
      callIdToReport,
    );
  }

  getUpdatedLocalOfferSDP(callIdToReport: string, peerInitiated = false): void {
    const pc = this.peerConnection;
    if (!pc) return;
    WebRTCPeer.createOffer(pc, false).then(
      (offer) => {
        this.log(`is FarEndVideo triggered Upgrade : ${String(peerInitiated)}`);
        const sdp = dropVideoCodecsOfOffer(
          dropUnwantedCodecs(WebRTCPeer.changeMidsInSdp(offer.sdp ?? '') ?? ''),
        );
        void this.applyLocal(pc, { type: 'offer', sdp }, 'offer');
        // The SDP is read again when the delay ends, because localDescription gains candidates as
        // they are gathered while the text made by createOffer stays as it was. That earlier text
        // is used only if the connection has no local description by then.
        this.later(UPGRADE_OFFER_DELAY_MS, () =>
          this.publish(MediaResponse.onGetVideoUpgradeOfferSuccess, {
            callId: callIdToReport,
            sdp: removeSSRCLines(supressExtMapAndRemoveBundleAttribute(pc.localDescription?.sdp ?? sdp)),
          }),
        );
      },
      (error: unknown) => {
        this.logError('SDKMediaSession :: Error in getting updated local offer SDP : ', error);
        this.publish(MediaResponse.onGetUpdatedLocalSDPOfferFailure, { callId: callIdToReport });
      },
    );
  }

  /**
   * The new configuration is stored before capture starts, so it stays in force even if capture
   * fails. The ready-state listener is called with its stop argument before the tracks are
   * replaced.
   */
  downgradeMediaWithoutOfferAnswer(mediaConfig: MediaConfig, callIdToReport: string): void {
    this.mediaConfig = mediaConfig;
    const constraints = this.constructAVConstraints(mediaConfig);
    this.log('SDK MediaSession :: 1-1 video call silently downgraded to audio w/o offer : ', constraints);
    this.mediaReadyStateChangeListener(undefined, true);
    WebRTCPeer.getUserMedia(this.platform, constraints).then(
      (stream) => {
        // Capture can outlast the call, for instance while a permission prompt is open. If the
        // session has ended meanwhile, the stream is neither kept nor attached, and nothing is
        // published; the failure branch stays silent in the same case.
        if (this.releaseIfEnded(stream)) return;
        this.localMediaStream = stream;
        if (this.peerConnection) WebRTCPeer.replaceOrAddMedia(this.peerConnection, stream);
        this.publish(MediaResponse.onVideoCallChangedToAudioCall, { stream, callId: callIdToReport });
      },
      (error: unknown) => {
        if (this.ended) return;
        this.logError('Error in getUserMedia :: ', error);
        this.publish(MediaResponse.onVideoCallChangedToAudioCallFailed, { callId: callIdToReport });
        this.report(CRASH.GET_USER_MEDIA, String(error));
      },
    );
  }

  removeVideoFromMediaSession(callIdToReport: string): void {
    this.log(
      'SDK MediaSession :: removeVideoFromMediaSession:: stopping the video transceivers for current pc',
    );
    if (this.peerConnection) WebRTCPeer.stopVideoTransceivers(this.peerConnection);
    if (this.localMediaStream) {
      for (const track of this.localMediaStream.getVideoTracks()) track.stop();
      // The audio tracks move unchanged into a new stream, so sound goes on without a new capture.
      // A stopped video track cannot be restarted, so showing video again takes a fresh one.
      this.localMediaStream = this.platform.mediaStream(this.localMediaStream.getAudioTracks());
    }
    // Published synchronously, even when there was no connection or local stream to change.
    this.publish(MediaResponse.onVideoRemovedFromMediaSession, { callId: callIdToReport });
  }
}
