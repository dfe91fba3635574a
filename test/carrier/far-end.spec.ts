/*
 * Passes SDP by hand between a FarEnd and a MediaPeer in one process, with a small stub in place
 * of the signalling state. The stub's status and invite push into notices, and a test reads the
 * newest entry for the SDP that the other side must answer. That answer has to go back to the
 * offering side before audio is counted. farEndOf replaces notices and calls for each test.
 */
import { networkInterfaces } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaPeer } from './media-peer';
import { FarEnd } from './services/vvoip-far-end';
import type { SimulatedCall, VvoipState } from './services/vvoip';

/*
 * The far end with real media, against a second WebRTC peer standing in for the application:
 * answered, held, resumed and called-in calls carry audio both ways on one connection.
 */

const host = Object.values(networkInterfaces())
  .flat()
  .find((address) => address && address.family === 'IPv4' && !address.internal)?.address;

interface Notice {
  callId: string;
  fields: Record<string, unknown>;
}

let farEnd: FarEnd;
let app: MediaPeer;
let notices: Notice[];
let calls: Map<string, SimulatedCall>;

function farEndOf(): FarEnd {
  notices = [];
  calls = new Map();
  // The double cast switches off type checking, so a member FarEnd starts to use must be added
  // here by hand.
  const vvoip = {
    calls,
    status: (callId: string, fields: Record<string, unknown>) => notices.push({ callId, fields }),
    invite: (options: { callId: string; sdp?: string }) => {
      notices.push({ callId: options.callId, fields: { invitation: options.sdp } });
      return options.callId;
    },
    newCallId: (prefix: string) => `${prefix}-1`,
    over: () => undefined,
  } as unknown as VvoipState;
  const created = new FarEnd(vvoip);
  created.media = 'peer';
  created.peerHost = host;
  return created;
}

const call = (callId: string): SimulatedCall => ({
  callId,
  own: 'tel:+819012345678',
  direction: 'out',
  peer: 'tel:09011112222',
  statuses: [],
});

/**
 * The condition is tested before the deadline. Two audio waits of at most 15 s each still fit in a
 * test's 40 s limit.
 */
async function until(condition: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Audio arrives on both ends, more than before. */
async function audioBothWays(peer: MediaPeer): Promise<void> {
  const [before, appBefore] = [peer.received.audio, app.received.audio];
  // The counters run for the peer's whole life, so only growth proves audio after a resume: from
  // 50, a side must reach 61, about 220 ms of 20 ms frames.
  await until(() => peer.received.audio > before + 10 && app.received.audio > appBefore + 10);
}

const peerOf = (callId: string) =>
  (farEnd as unknown as { peers: Map<string, MediaPeer> }).peers.get(callId)!;

afterEach(async () => {
  await app?.close();
  await farEnd?.closeAll();
});

describe.skipIf(!host)('the far end with real media', () => {
  it('answers an offer, holds and resumes with offers of its own, and hangs up', async () => {
    farEnd = farEndOf();
    app = new MediaPeer(host);
    calls.set('out-1', call('out-1'));
    const answer = await farEnd.answerOffer(call('out-1'), await app.offer());
    await app.accept(answer);
    await audioBothWays(peerOf('out-1'));

    await farEnd.hold('out-1');
    const hold = notices.at(-1)!.fields;
    expect(hold['status']).toBe('Hold');
    expect(String(hold['sdp'])).toContain('a=sendonly');
    // MediaPeer leaves its section recvonly because it finds sendonly in this offer; otherwise it
    // would switch to sendrecv.
    const held = await app.answer(String(hold['sdp']));
    expect(held).toContain('a=recvonly');
    await farEnd.takeAnswer(call('out-1'), held);

    await farEnd.resume('out-1');
    const resume = notices.at(-1)!.fields;
    expect([resume['status'], String(resume['sdp']).includes('a=sendrecv')]).toEqual(['Resume', true]);
    await farEnd.takeAnswer(call('out-1'), await app.answer(String(resume['sdp'])));
    await audioBothWays(peerOf('out-1'));

    farEnd.hangUp('out-1');
    expect(notices.at(-1)!.fields).toEqual({ status: 'Terminated', responseCode: '200' });
  }, 40_000);

  it('calls in with a real offer and takes the answer of the line', async () => {
    farEnd = farEndOf();
    app = new MediaPeer(host);
    const callId = await farEnd.callIn({});
    // Relies on the invitation being the last notice pushed when callIn resolves.
    const offer = String(notices.at(-1)!.fields['invitation']);
    expect(offer).toContain('a=mid:audio');
    await farEnd.takeAnswer(call(callId), await app.answer(offer));
    await audioBothWays(peerOf(callId));
  }, 40_000);
});
