/*
 * Sets up a call's media by offer and answer on the session's peer connection. For an outgoing
 * call, the local offer is applied, published when gathering ends, and completed by
 * setRemoteSDPAnswer. For an incoming one, the remote offer is set, an answer is created and
 * applied, and its publication goes through the same gathering subject. Candidates held back from
 * an offer wait in maps keyed by call id until addICECandidates hands them over, so both steps
 * must use the same id.
 */
import { CallType, MediaResponse, ReservationType } from '../records/call-enums';
import { CRASH, INITIAL_OFFER, MediaSessionCore, REMOTE_OFFER } from './media-session';
import {
  appendVideoSection,
  applyPreconditions,
  changeMidsInAnswer,
  changeSetupAttributeInSDP,
  detectPreconditions,
  dropUnwantedCodecs,
  dropVideoCodecsOfAnswer,
  dropVideoCodecsOfOffer,
  hasVideoLine,
  preferrablyDropTelephoneEventCodecs,
  removeICECandidateLines,
  removeSSRCLines,
  supressExtMapAndRemoveBundleAttribute,
  type Preconditions,
} from './sdp-edits';
import { WebRTCPeer, type Description } from './webrtc-peer';

/**
 * The offer/answer exchange that sets a call up: the initial offer once gathering is done, the
 * answer to a remote offer with its held-back candidates and preconditions, and the remote answer.
 */
export class MediaSessionNegotiation extends MediaSessionCore {
  getLocalSDPOffer(): void {
    const pc = this.peerConnection;
    if (!pc) return;
    WebRTCPeer.createOffer(pc, false).then(
      (offer) => {
        let sdp = WebRTCPeer.changeMidsInSdp(offer.sdp ?? '') ?? '';
        sdp = dropVideoCodecsOfOffer(dropUnwantedCodecs(sdp));
        void this.applyLocal(pc, { type: 'offer', sdp });
        // Registered once the offer has been handed to the connection, since applying it is what
        // starts gathering.
        this.iceCompleteSubject.register(INITIAL_OFFER, (record) => {
          // Published as it stood when gathering ended; an answer's direction is never changed.
          this.publish(record.mediaResponse, { sdp: removeSSRCLines(record.sdp ?? '') });
        });
        this.limitGathering(INITIAL_OFFER, MediaResponse.onGetLocalSDPOfferFailure, this.callId);
      },
      (error: unknown) => {
        this.logError('SDK MediaSession :: Error in getting local offer SDP: ', error);
        this.publish(MediaResponse.onGetLocalSDPOfferFailure);
      },
    );
  }

  /**
   * The order matters: candidates are taken out first, preconditions are read before telephone
   * events are pruned, and the pruned text is what the connection gets and what the answer's mids
   * follow. An empty callIdToReport falls back to the session's own call id, which also keys the
   * held candidates.
   */
  setRemoteSDPOffer(offer: string, callIdToReport = '', holdBack = false): void {
    const pc = this.peerConnection;
    if (!pc) return;
    const callId = callIdToReport || this.callId;
    let remote = offer;
    if (holdBack) remote = this.holdBackCandidates(remote, callId);
    const preconditions = detectPreconditions(remote);
    for (const kind of preconditions.kinds)
      this.log(`SDKMediaSession :: ${kind} reservation precondition attributes detected in incoming SDP`);
    remote = this.pruneTelephoneEvents(remote);
    WebRTCPeer.setRemoteSDP(pc, remote, 'offer').then(
      () => this.answerRemoteOffer(pc, remote, callId, preconditions),
      (error: unknown) => {
        this.logError('SDK MediaSession :: Error in setting remote offer SDP: ', error);
        this.publish(MediaResponse.onLocalSdpAnswerFailure, { callId });
        this.report(CRASH.SET_REMOTE, String(error));
      },
    );
  }

  private answerRemoteOffer(
    pc: RTCPeerConnection,
    remote: string,
    callId: string,
    preconditions: Preconditions,
  ): void {
    // Edits the answer, applies it, and only then waits on the gathering subject. The
    // preconditions found in the offer are carried along, because they are written into the
    // published text and not into the description given to the connection.
    WebRTCPeer.createAnswer(pc).then(
      (answer) => {
        let sdp = changeMidsInAnswer(answer.sdp ?? '', remote);
        sdp = dropUnwantedCodecs(sdp);
        if (hasVideoLine(sdp)) sdp = dropVideoCodecsOfAnswer(sdp);
        const description: Description = { type: 'answer', sdp };
        const applied = this.applyLocal(pc, description, 'answer');
        // The answer as created, before gathering adds any candidates to the connection's own
        // description.
        const created = removeSSRCLines(description.sdp);
        // An answer taken from the connection must be the one just applied, not the one before it.
        void applied.then(() => {
          const ranAtOnce = this.iceCompleteSubject.register(REMOTE_OFFER, (record) => {
            let published: string;
            let response = record.mediaResponse;
            // An offer success becomes an answer success and sends the answer as created. Any
            // other response is passed on unchanged, with the connection's current description, or
            // the created answer if there is none.
            if (record.mediaResponse === MediaResponse.onGetLocalSDPOfferSuccess) {
              response = MediaResponse.onLocalSdpAnswer;
              published = created;
            } else {
              published = removeSSRCLines(
                supressExtMapAndRemoveBundleAttribute(pc.localDescription?.sdp ?? created),
              );
            }
            // The order of this list is the priority: an offer marked both DELAYED and ADVANCED is
            // handled as ADVANCED, and only one kind is applied.
            const kind = [
              ReservationType.ADVANCED,
              ReservationType.DELAYED,
              ReservationType.DELAYED_REINVITE,
            ].find((candidate) => preconditions.kinds.includes(candidate));
            if (kind) {
              this.log(`SDK MediaSession :: Handling ${kind}`);
              published = applyPreconditions(published, kind, preconditions.lines);
            }
            this.publish(response, { callId, sdp: published });
          });
          // If the callback has already run during registration, the answer is out and there is no
          // wait left to limit.
          if (!ranAtOnce) this.limitGathering(REMOTE_OFFER, MediaResponse.onLocalSdpAnswerFailure, callId);
        });
      },
      (error: unknown) => {
        // Without an answer the call cannot go on; saying so lets the engine end it.
        this.logError('SDK MediaSession :: Error in creating the answer: ', error);
        this.publish(MediaResponse.onLocalSdpAnswerFailure, { callId });
      },
    );
  }

  /**
   * A new offer for the same call replaces its held candidates, even with an empty list. A mid is
   * stored only when one was found, so an earlier mid survives an offer without it.
   */
  holdBackCandidates(offer: string, callId: string): string {
    const held = removeICECandidateLines(offer);
    for (const line of held.emptyMids)
      this.log('SDKMediaSession :: removeIceCandidates:: found a=mid line without id:: ', line);
    this.audioICECandidatesMap.set(callId, held.audio);
    this.videoICECandidatesMap.set(callId, held.video);
    if (held.audioMid !== undefined) this.audioLineMidMap.set(callId, held.audioMid);
    if (held.videoMid !== undefined) this.videoLineMidMap.set(callId, held.videoMid);
    return held.sdp;
  }

  /**
   * Call this after the remote offer has been set, since a connection rejects candidates while it
   * has no remote description. Without a connection it returns early and the candidates stay held.
   */
  addICECandidates(callId: string): void {
    const pc = this.peerConnection;
    if (!pc) return;
    const add = (
      lines: Map<string, string[]>,
      mids: Map<string, string>,
      fallback: string,
      index: number,
    ) => {
      for (const line of lines.get(callId) ?? []) {
        this.log(`SDKMediaSession :: Adding ${fallback} ICE candidate to peer connection`);
        // With two held audio lines and a stored mid of 0, both are added with sdpMid 0 and index
        // 0. With no stored mid, sdpMid is the word audio. Video uses index 1, so audio is taken
        // to be the first section.
        pc.addIceCandidate({
          candidate: line,
          sdpMid: mids.get(callId) ?? fallback,
          sdpMLineIndex: index,
        }).catch((error: unknown) => this.logError('SDKMediaSession :: addIceCandidate failed', error));
      }
      // Emptied at once, without waiting for the additions, so a second call does not add the same
      // candidates again.
      lines.set(callId, []);
    };
    add(this.audioICECandidatesMap, this.audioLineMidMap, 'audio', 0);
    add(this.videoICECandidatesMap, this.videoLineMidMap, 'video', 1);
  }

  /**
   * Applied to remote offers and answers alike before they are set. A missing rate is only logged;
   * the resulting SDP is used either way.
   */
  pruneTelephoneEvents(sdp: string): string {
    const pruned = preferrablyDropTelephoneEventCodecs(sdp);
    if (pruned.noRate)
      this.log(
        "SDKMediaSession:: preferrablyDropTelephoneEvents maxFreq doesn't exist even though codecLineMap is non-empty",
        pruned.noRate,
      );
    return pruned.sdp;
  }

  setRemoteSDPAnswer(answer: string, declined = false, phase = ''): void {
    const pc = this.peerConnection;
    if (!pc) return;
    let remote = this.pruneTelephoneEvents(answer);
    // An answer has to settle the DTLS role, and actpass leaves it open. Rewriting it to passive
    // makes the peer wait and our side start the handshake. This applies only while our local
    // description is an offer.
    if (pc.localDescription?.type === 'offer' && remote.includes('a=setup:actpass')) {
      this.log(
        'SDKMediaSession :: Remote answer SDP has actpass, modifying remote answer SDP to have setup value passive',
      );
      remote = changeSetupAttributeInSDP(remote, 'passive');
    }
    const watch = () => {
      // A provisional answer, phase 1xx, does not start the listener. Any other phase does,
      // whether the answer was accepted or rejected, and a declined upgrade has it run as an audio
      // call.
      if (phase !== '1xx') this.mediaReadyStateChangeListener(declined ? CallType.AUDIO_CALL : undefined);
    };
    WebRTCPeer.setRemoteSDP(pc, remote, 'answer').then(
      () => {
        this.publish(
          declined ? MediaResponse.onDeclineVideoUpgradeRequest : MediaResponse.onSetRemoteSDPAnswerSuccess,
        );
        watch();
      },
      (error: unknown) => {
        this.logError('SDK MediaSession :: Error in getting remote answer SDP: ', error);
        watch();
        this.publish(MediaResponse.onSetRemoteSDPAnswerFailure);
        this.report(CRASH.SET_REMOTE, String(error));
      },
    );
  }

  /**
   * Returns the SDP it settled on, even when there is no connection to apply it to. With addVideo,
   * an empty offer gives an empty string and applies nothing, an offer without a video line gains
   * a section built with the help of answer, and one that has video is kept.
   */
  async onlySetLocalSDP(
    offer: string,
    answer: string,
    type: RTCSdpType = 'offer',
    addVideo = false,
  ): Promise<string> {
    const pc = this.peerConnection;
    let sdp = offer;
    if (addVideo) {
      if (!offer) {
        this.log('SDKMediaSession :: onlySetLocalSDP : Empty offerSDP received ');
        return '';
      }
      if (!hasVideoLine(offer)) sdp = appendVideoSection(offer, answer);
    }
    if (pc) await this.applyLocal(pc, { type, sdp }, type, 'onlySetLocalSDP');
    return sdp;
  }

  getCurrentLocalDescriptionFromPC(): void {
    const pc = this.peerConnection;
    const current = pc?.localDescription?.sdp;
    if (!pc || !current) return;
    // A description that was applied as an answer carries a settled role, while an offer must
    // leave the choice to the other side.
    const sdp = changeSetupAttributeInSDP(current, 'actpass');
    WebRTCPeer.createOffer(pc, false).then(
      (offer) => {
        // The new offer's own text is not used, only whether it has any; the description that is
        // applied is the earlier one with renamed mids. The earlier SDP is published in either
        // case.
        if (offer.sdp) {
          const renamed = changeSetupAttributeInSDP(WebRTCPeer.changeMidsInSdp(sdp) ?? sdp, 'actpass');
          void this.applyLocal(pc, { type: 'offer', sdp: renamed }, 'offer');
        }
        this.publish(MediaResponse.onFetchLocalDescriptionFromPCSuccess, { sdp: removeSSRCLines(sdp) });
      },
      (error: unknown) => {
        this.logError('SDKMediaSession :: getCurrentLocalDescriptionFromPC : offer failed', error);
        this.publish(MediaResponse.onFetchLocalDescriptionFromPCFailure, { sdp });
      },
    );
  }
}
