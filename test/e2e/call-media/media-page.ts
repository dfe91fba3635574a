/*
 * Runs in the browser and puts one `callMedia` object on the global, through which tests reach the
 * engine. Published records are appended in order and not removed here, so a position in the list
 * can mark where a later search starts. The `bare` functions make an audio call on a plain peer
 * connection; they share one variable, and `bareOffer` has to run first.
 */
import { WebRtcMediaManager } from '../../../src/call/engine/media/media-handler';
import { browserMediaPlatform } from '../../../src/call/engine/media/media-platform';
import type { MediaDetails } from '../../../src/call/engine/records/call-events';
import { MediaSessionSubjects } from '../../../src/call/engine/records/call-subscribers';

/*
 * A page with nothing but the call media layer on the browser's own WebRTC, for the end-to-end
 * suite: it keeps every published record and lets the test reach a session's peer connection.
 */

const records: MediaDetails[] = [];
// Subscribed before the manager is built, so that nothing it publishes is missed.
MediaSessionSubjects.Instance.getMediaDetails().subscribe('media-page', (record) => records.push(record));
const manager = new WebRtcMediaManager({
  platform: browserMediaPlatform(),
  msisdn: () => '819012345678',
  os: () => 'Linux',
});

async function inboundPackets(mediaSessionId: string, kind: string): Promise<number> {
  const pc = manager.handler.mediaSessions.get(mediaSessionId)?.peerConnection;
  // An unknown session counts as 0 packets, so a caller waiting for growth keeps waiting instead
  // of failing.
  if (!pc) return 0;
  let total = 0;
  (await pc.getStats()).forEach((entry: { type?: string; kind?: string; packetsReceived?: number }) => {
    if (entry.type === 'inbound-rtp' && entry.kind === kind) total += entry.packetsReceived ?? 0;
  });
  return total;
}

export interface MediaPageGlobal {
  callMedia: {
    manager: WebRtcMediaManager;
    records: MediaDetails[];
    inboundPackets: typeof inboundPackets;
    bareOffer: () => Promise<string>;
    bareAnswer: (sdp: string) => Promise<void>;
    bareInbound: () => Promise<number>;
  };
}

Object.assign(globalThis, { callMedia: { manager, records, inboundPackets } });

// The same exchange without the engine, for the benchmark's baseline.
let bare: RTCPeerConnection | undefined;

async function bareOffer(): Promise<string> {
  // A repeated run closes the connection of the run before it.
  bare?.close();
  const pc = new RTCPeerConnection({ bundlePolicy: 'max-compat' });
  bare = pc;
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  await pc.setLocalDescription(await pc.createOffer());
  await new Promise<void>((resolve) => {
    // The state is checked first because gathering that is already complete fires no further
    // event. Waiting puts the candidates into the returned SDP.
    if (pc.iceGatheringState === 'complete') resolve();
    pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && resolve());
  });
  return pc.localDescription!.sdp;
}

async function bareAnswer(sdp: string): Promise<void> {
  await bare!.setRemoteDescription({ type: 'answer', sdp });
}

async function bareInbound(): Promise<number> {
  let total = 0;
  (await bare!.getStats()).forEach((entry: { type?: string; packetsReceived?: number }) => {
    if (entry.type === 'inbound-rtp') total += entry.packetsReceived ?? 0;
  });
  return total;
}

// Adds to the object already on the global, leaving the engine's entries in place.
Object.assign((globalThis as unknown as MediaPageGlobal).callMedia, { bareOffer, bareAnswer, bareInbound });
