import { MediaPeer } from '../media-peer';
import type { SimulatedCall, SimulatedConference, VvoipState } from './vvoip';

/*
 * The other party of every call: it answers, rings, refuses, holds, resumes and hangs up on
 * demand. Its SDP is a fixed text (tests whose media layer is scripted) or a real WebRTC peer
 * (`media = 'peer'`: the running application and end-to-end tests), so a call made from Chromium
 * carries audio both ways.
 */

export type FarEndPlan =
  /** 183 with early media, 180, then 200. */
  | { kind: 'answer' }
  /** 183 with early media and 180; the test (or nobody) answers. */
  | { kind: 'ring' }
  /** Refused: 486 busy, 603 declined, 404 unallocated number. */
  | { kind: 'refuse'; code: '486' | '603' | '404' }
  /** Declines, then calls the line back from the dialled number. */
  | { kind: 'call-back'; afterMs: number }
  /** No notice at all: the test drives the call, or the set-up times out. */
  | { kind: 'silent' };

const digitsOf = (number: string) => number.replace(/\D/g, '');

/**
 * What a dialled number gets from the far end, by its last digit: 0 busy, 9 declined, 8 not a
 * number, 7 declines and calls back 3 s later, 6 rings without an answer; any other number rings
 * for 2 s and answers.
 */
export function planByNumber(receiver: string): FarEndPlan {
  switch (digitsOf(receiver).at(-1)) {
    case '0':
      return { kind: 'refuse', code: '486' };
    case '9':
      return { kind: 'refuse', code: '603' };
    case '8':
      return { kind: 'refuse', code: '404' };
    case '7':
      return { kind: 'call-back', afterMs: 3000 };
    case '6':
      return { kind: 'ring' };
    default:
      return { kind: 'answer' };
  }
}

const REFUSALS: Record<'486' | '603' | '404', Record<string, unknown>> = {
  '486': { status: 'Terminated', responseCode: '486', reason: 'USER_BUSY' },
  '603': { status: 'Declined', responseCode: '603' },
  '404': { status: 'Terminated', responseCode: '404', reason: 'UNALLOCATED_NUMBER' },
};

/** The fixed SDP with every section in the given direction. */
function withDirection(sdp: string, direction: string): string {
  return sdp.replace(/a=(sendrecv|sendonly|recvonly|inactive)/g, `a=${direction}`);
}

/** The same SDP with its video section refused (port 0). */
export function withoutVideo(sdp: string): string {
  return sdp.replace(/^m=video \d+/m, 'm=video 0');
}

export class FarEnd {
  /** Where the far end's SDP comes from. */
  media: 'fixed' | 'peer' = 'fixed';
  /** The address a real peer gathers on (the loopback has no candidates in some sandboxes). */
  peerHost: string | undefined;
  /** What an outgoing call to a number gets; tests drive the call themselves unless they set one. */
  planFor: (receiver: string) => FarEndPlan = () => ({ kind: 'silent' });
  /** The pause between two steps of the far end (ringing, answering, calling back). */
  stepMs = 2000;
  /** After accepting a hold, the network sends its own hold offer (the hold re-INVITE). */
  reInviteOnHold = false;
  /** A transfer the gateway accepted is reported in progress (and a pushed call ended) on its own. */
  reportTransfers = true;
  /** A conference the client asks for rings and is answered on its own (tests drive it otherwise). */
  bridgeConferences = false;
  private readonly peers = new Map<string, MediaPeer>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The pending steps of each call's plan: a call that is over plays no more of it. */
  private readonly callSteps = new Map<string, Set<ReturnType<typeof setTimeout>>>();

  constructor(private readonly vvoip: VvoipState) {}

  private later(ms: number, step: () => unknown, callId?: string): void {
    const steps = callId === undefined ? undefined : (this.callSteps.get(callId) ?? new Set());
    if (callId !== undefined) this.callSteps.set(callId, steps!);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      steps?.delete(timer);
      void Promise.resolve(step()).catch(() => undefined);
    }, ms);
    timer.unref?.();
    this.timers.add(timer);
    steps?.add(timer);
  }

  private peerOf(callId: string): MediaPeer {
    let peer = this.peers.get(callId);
    if (!peer) {
      peer = new MediaPeer(this.peerHost);
      this.peers.set(callId, peer);
    }
    return peer;
  }

  /** The far end's answer to an offer of the client's. */
  async answerOffer(call: SimulatedCall, offer: string): Promise<string> {
    if (this.media === 'peer') return this.peerOf(call.callId).answer(offer);
    const held = /a=sendonly/.test(offer);
    return withDirection(this.vvoip.answerSdp, held ? 'recvonly' : 'sendrecv');
  }

  /** An answer of the client's to an offer of the far end. */
  async takeAnswer(call: SimulatedCall, answer: string): Promise<void> {
    const peer = this.peers.get(call.callId);
    if (this.media === 'peer' && peer) await peer.accept(answer);
  }

  /** The gateway created an outgoing call: the far end plays its plan. */
  async created(call: SimulatedCall, offer: string): Promise<void> {
    const plan = this.planFor(call.peer);
    if (plan.kind === 'silent') return;
    // the client learns the call's id from the create answer; notices wait for it
    const first = Math.min(this.stepMs, 300);
    if (plan.kind === 'refuse') {
      this.later(first, () => this.refuse(call.callId, plan.code), call.callId);
      return;
    }
    if (plan.kind === 'call-back') {
      this.later(first, () => this.refuse(call.callId, '603'), call.callId);
      this.later(first + plan.afterMs, () => this.callIn({ from: call.peer }));
      return;
    }
    const early = await this.answerOffer(call, offer);
    this.later(first, () => this.earlyMedia(call.callId, early), call.callId);
    this.later(first + 50, () => this.ring(call.callId), call.callId);
    if (plan.kind === 'answer') this.later(first + this.stepMs, () => this.answer(call.callId), call.callId);
  }

  /** 183 with the far end's answer, asking for its acknowledgement. */
  earlyMedia(callId: string, sdp: string): void {
    this.vvoip.status(callId, {
      status: 'InProgress',
      responseCode: '183',
      sdp,
      sdpNegotiationSerializationAckRequired: true,
      epochTime: String(Date.now()),
      earlyMediaDirection: 'SendRecv',
    });
  }

  ring(callId: string): void {
    this.vvoip.status(callId, { status: 'InProgress', responseCode: '180' });
  }

  answer(callId: string, sdp?: string): void {
    this.vvoip.status(callId, { status: 'Connected', responseCode: '200', ...(sdp ? { sdp } : {}) });
  }

  refuse(callId: string, code: '486' | '603' | '404'): void {
    this.vvoip.status(callId, REFUSALS[code]);
    this.close(callId);
    this.vvoip.over(callId, false);
  }

  /** The far end hangs up, or gives up calling. */
  hangUp(callId: string): void {
    const call = this.vvoip.calls.get(callId);
    const connected = call?.statuses.some((status) => status['responseCode'] === '200');
    this.vvoip.status(
      callId,
      connected || call?.direction === 'out'
        ? { status: 'Terminated', responseCode: '200' }
        : { status: 'SessionCancelled', responseCode: '487' },
    );
    this.close(callId);
    this.vvoip.over(callId, false);
  }

  /** The far end puts the call on hold with an offer of its own. */
  async hold(callId: string): Promise<void> {
    const sdp =
      this.media === 'peer'
        ? await this.peerOf(callId).reoffer('sendonly')
        : withDirection(this.vvoip.answerSdp, 'sendonly');
    this.vvoip.status(callId, { status: 'Hold', sdp });
  }

  async resume(callId: string): Promise<void> {
    const sdp =
      this.media === 'peer'
        ? await this.peerOf(callId).reoffer('sendrecv')
        : withDirection(this.vvoip.answerSdp, 'sendrecv');
    this.vvoip.status(callId, { status: 'Resume', sdp });
  }

  /** The far end renegotiates a connected call: a 200 that carries a fresh offer of its own. */
  async reoffer(callId: string): Promise<void> {
    const sdp =
      this.media === 'peer'
        ? await this.peerOf(callId).reoffer('sendrecv')
        : withDirection(this.vvoip.answerSdp, 'sendrecv');
    this.answer(callId, sdp);
  }

  /** The far end asks for video: a status notice with an offer that has a video section. */
  async videoUpgrade(callId: string): Promise<void> {
    const sdp = this.media === 'peer' ? await this.peerOf(callId).videoOffer() : this.vvoip.answerSdp;
    this.vvoip.status(callId, { status: 'VideoUpgrade', sdp });
  }

  /** The far end drops the video: an offer whose video section is refused (turned off on a real peer). */
  async videoDowngrade(callId: string): Promise<void> {
    const sdp =
      this.media === 'peer' ? await this.peerOf(callId).videoOffOffer() : withoutVideo(this.vvoip.answerSdp);
    this.vvoip.status(callId, { status: 'VideoDowngrade', sdp });
  }

  /**
   * The gateway carries out a transfer it accepted, as scripted in `transferOutcomes`: reported in
   * progress and then successful, and a call pushed to another device of the line then ends here,
   * as that device has taken it; or reported declined or failed, the call staying with the client.
   */
  transferred(call: SimulatedCall, information: Record<string, unknown>): void {
    if (!this.reportTransfers) return;
    const outcome = this.vvoip.transferOutcomes.shift() ?? 'complete';
    const first = Math.min(this.stepMs, 300);
    const report = (transferStatus: string) =>
      this.vvoip.transfer(call.callId, {
        transferStatus,
        receiverAddress: information['receiverAddress'],
        receiverName: information['receiverName'],
      });
    if (outcome !== 'complete') {
      this.later(first, () => report(outcome));
      return;
    }
    this.later(first, () => {
      report('InProgress');
      report('Successful');
    });
    if (information['transferType'] !== 'Push') return;
    this.later(first + this.stepMs, () => {
      this.vvoip.status(call.callId, { status: 'Terminated', responseCode: '200' });
      this.close(call.callId);
      this.vvoip.over(call.callId, false);
    });
  }

  /** A conference was asked for; with `bridgeConferences` it rings and is answered by itself. */
  extended(conference: SimulatedCall): void {
    if (!this.bridgeConferences) return;
    const first = Math.min(this.stepMs, 300);
    this.later(first, () => this.ring(conference.callId));
    this.later(first + this.stepMs, () => this.bridge(conference.callId));
  }

  /** The gateway bridged the parties: the conference is connected with the answer to its offer. */
  async bridge(conferenceId: string): Promise<void> {
    const conference = this.vvoip.calls.get(conferenceId);
    if (!conference || conference.ended) return;
    this.answer(conferenceId, await this.answerOffer(conference, conference.lastSdp ?? ''));
  }

  /** Someone joins a conference: the gateway tells the new participant list. */
  joined(conferenceId: string, participant: { name?: string; address: string }): void {
    const conference = this.conferenceOf(conferenceId);
    conference.participants.push({ isOriginator: false, ...participant });
    this.vvoip.conferenceParticipants(conferenceId, conference.participants);
  }

  /** Someone leaves a conference: the gateway tells the list without them. */
  left(conferenceId: string, address: string): void {
    const conference = this.conferenceOf(conferenceId);
    conference.participants = conference.participants.filter((entry) => entry['address'] !== address);
    this.vvoip.conferenceParticipants(conferenceId, conference.participants);
  }

  private conferenceOf(conferenceId: string): SimulatedConference {
    const conference = this.vvoip.conferences.find((entry) => entry.conferenceId === conferenceId);
    if (!conference) throw new Error(`no conference ${conferenceId}`);
    return conference;
  }

  /** The client put the call on hold and the network accepted it. */
  heldByClient(callId: string): void {
    if (!this.reInviteOnHold) return;
    this.later(Math.min(this.stepMs, 300), () => this.hold(callId));
  }

  /** A call to the line, with a real offer when the far end is a peer. */
  async callIn(options: Parameters<VvoipState['invite']>[0] = {}): Promise<string> {
    const callId = options.callId ?? this.vvoip.newCallId('in');
    const sdp =
      this.media === 'peer' ? await this.peerOf(callId).offer(options.callType === 'video') : undefined;
    return this.vvoip.invite({ ...options, callId, ...(sdp ? { sdp } : {}) });
  }

  /** The real peer behind a call, when the far end has media. */
  peerFor(callId: string): MediaPeer | undefined {
    return this.peers.get(callId);
  }

  close(callId: string): void {
    for (const timer of this.callSteps.get(callId) ?? []) {
      clearTimeout(timer);
      this.timers.delete(timer);
    }
    this.callSteps.delete(callId);
    const peer = this.peers.get(callId);
    this.peers.delete(callId);
    void peer?.close().catch(() => undefined);
  }

  /** Stops every pending step and closes every peer (the simulator is closing). */
  async closeAll(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.callSteps.clear();
    await Promise.all([...this.peers.values()].map((peer) => peer.close().catch(() => undefined)));
    this.peers.clear();
  }
}
