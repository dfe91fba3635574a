// Call media set-up in headless Chromium against the simulator's WebRTC peer: from the engine's
// request for a new call's media, through the gathered offer the create request carries and the
// far end's answer, to the first RTP packet arriving at each end. Beside it, the bare
// peer-connection set-up between the same two peers (capture, offer, gathering, answer, first
// packets). The ratio is what the engine adds: its SDP edits, records and bookkeeping.
// Run: npx tsx bench/call-setup.bench.ts
import { MediaPeer } from '../test/carrier/media-peer';
import { hostAddress, MediaBrowser, type MediaPage } from '../test/e2e/call-media/media-browser';
import type { MediaPageGlobal } from '../test/e2e/call-media/media-page';
import { waitFor } from '../test/e2e/host-harness';

const CALLS = 50;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

async function firstPacketsBothWays(peer: MediaPeer, inbound: () => Promise<number>): Promise<void> {
  await waitFor(async () => (peer.received.audio > 0 && (await inbound()) > 0 ? true : undefined), 20_000);
}

async function engineCall(page: MediaPage, peer: MediaPeer, index: number): Promise<number> {
  const from = await page.recordCount();
  const started = performance.now();
  await page.call('createMediaSession', `tempCallId-${index}`, { audioEnabled: true, videoEnabled: false });
  const id = (await page.published('onSessionCreated', from)).mediaSessionId;
  await page.call('getLocalSDPOffer', id);
  const offer = (await page.published('onGetLocalSDPOfferSuccess', from)).sdp!;
  await page.call('setRemoteSDPAnswer', id, await peer.answer(offer));
  await firstPacketsBothWays(peer, () => page.inbound(id));
  const elapsed = performance.now() - started;
  await page.call('endMediaSession', id);
  return elapsed;
}

async function bareCall(page: MediaPage, peer: MediaPeer): Promise<number> {
  const started = performance.now();
  const offer = await page.evaluate(
    () => (globalThis as unknown as MediaPageGlobal).callMedia.bareOffer(),
    undefined,
  );
  const answer = await peer.answer(offer);
  await page.evaluate((sdp) => (globalThis as unknown as MediaPageGlobal).callMedia.bareAnswer(sdp), answer);
  await firstPacketsBothWays(peer, () =>
    page.evaluate(() => (globalThis as unknown as MediaPageGlobal).callMedia.bareInbound(), undefined),
  );
  return performance.now() - started;
}

async function main(): Promise<void> {
  if (!hostAddress) {
    console.log('no IPv4 interface besides loopback: Chromium gathers no candidates, nothing to measure');
    return;
  }
  const browser = await MediaBrowser.launch();
  const page = await browser.newPage();
  const engine: number[] = [];
  const bare: number[] = [];
  try {
    for (let index = 0; index < CALLS; index++) {
      // alternate, so load on a busy machine falls on both alike
      for (const [run, into] of [
        [(peer: MediaPeer) => engineCall(page, peer, index), engine],
        [(peer: MediaPeer) => bareCall(page, peer), bare],
      ] as const) {
        const peer = new MediaPeer(hostAddress);
        try {
          into.push(await run(peer));
        } finally {
          await peer.close();
        }
      }
    }
  } finally {
    await browser.close();
  }
  const line = (name: string, values: number[]) =>
    console.log(
      `${name.padEnd(28)} p50 ${percentile(values, 50).toFixed(0)} ms   p95 ${percentile(values, 95).toFixed(0)} ms`,
    );
  console.log(`call media set-up to first RTP both ways, ${CALLS} calls each`);
  line('engine media session', engine);
  line('bare peer connection', bare);
  console.log(
    `ratio engine/bare            p50 ${(percentile(engine, 50) / percentile(bare, 50)).toFixed(2)}   p95 ${(percentile(engine, 95) / percentile(bare, 95)).toFixed(2)}`,
  );
}

await main();
