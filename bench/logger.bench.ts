// Logging 100,000 mixed lines through the masking path, the enciphered hand-over of a full cycle
// (the longest task it makes beside the 50 ms floor), and the call-media buffer up to its 30 MB
// hand-over (append cost as the buffer fills).
// Run: npx tsx bench/logger.bench.ts
import { LogKind } from '../src/core/enums/app-enums';
import type { HostIpc } from '../src/ipc/host-ipc';
import { BUFFERED_KINDS, ENTRIES_PER_CYCLE, LoggerService } from '../src/transport/logger/logger-service';
import { RtpLogBuffer, RTP_ROTATION_BYTES } from '../src/transport/rtp-log/rtp-log-buffer';

/**
 * Measures three costs of logging: the logger call with and without the cipher, the hand-over of
 * full buffers to the host, and the growth of the call-media buffer. mixedLines supplies
 * repeatable lines to both logger benchmarks, and output goes to a silent console and stub hosts,
 * so neither printing nor real message passing is timed. Each logger figure is the best of three
 * rounds, with a logger newly taken from resetInstance. The buffer run goes once, from empty until
 * the buffer asks for rotation.
 */
const COUNT = 100_000;
const ROUNDS = 3;
const silent = { info() {}, debug() {}, warn() {}, error() {}, log() {} };

function mixedLines(count: number): { kind: string; message: string; data?: unknown }[] {
  let seed = 7;
  // A linear congruential generator with a fixed seed, so every call of mixedLines starts the same
  // sequence. Products may pass 2^53 and lose low bits, but double rounding is repeatable; the
  // remainder is an integer below 2^31, so the result stays under 1 and scales to a valid index.
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const digits = (n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
  const forms = [
    () => ({ kind: LogKind.VERBOSE, message: `SDKLoginService:: step regSrv done for +8190${digits(8)}` }),
    () => ({
      kind: LogKind.SYNC,
      message: 'Worker::[12] Response Data [status]=>200',
      data: {
        Authorization: `Bearer ${digits(40)}`,
        'X-Client-ID': `CID${digits(30)}`,
        'X-Session-ID': digits(20),
      },
    }),
    () => ({
      kind: LogKind.SYNC,
      message: 'SDKLoginService:: token answer',
      data: `{"access_token":"${digits(64)}","refresh_token":"${digits(64)}","expires_in":3600}`,
    }),
    () => ({
      kind: LogKind.SYNC,
      message: `DELETE https://kzd.example/kzd/v2/common/token?refresh_token=${digits(48)}`,
    }),
    () => ({
      kind: LogKind.WS_FCM,
      message: 'WorkerService :: WS event (entry-point) :: ',
      data: `{"nsMsg":{"content":{"chatMessageNotification":{"chatMessage":{"text":"hello ${digits(5)}"},"displayName":"Aiko Tanaka","senderAddress":"tel:+8180${digits(8)}"}}}}`,
    }),
    () => ({
      kind: LogKind.CALL,
      message: 'SDKCallHandler:: local SDP',
      data: `v=0\no=Quenmar ${digits(10)} ${digits(3)} IN IP4 10.0.${digits(1)}.${digits(2)}\na=candidate:${digits(9)} 1 udp ${digits(10)} 192.168.1.${digits(2)} 50000 typ host\na=ssrc:${digits(10)} cname:x`,
    }),
    () => ({ kind: LogKind.MDNS, message: `MDNSService:: answer from desktop-${digits(6)}.local` }),
    () => ({
      kind: LogKind.WS_FCM,
      message: 'FCM',
      data: { data: { 'msg-body': `{"Content-Encoding":"deflate","Encoded-Data":"eJz${digits(300)}=="}` } },
    }),
  ];
  // The first draw from seed 7 is about 0.597, and floor(0.597 * 8) = 4 picks the chat message
  // event. Digits inside a form draw from the same sequence, so adding or reordering forms can
  // change all the lines that follow.
  return Array.from({ length: count }, () => forms[Math.floor(random() * forms.length)]());
}

function benchLogger(): void {
  const lines = mixedLines(COUNT);
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const logger = LoggerService.resetInstance({ console: silent, storage: { getItem: () => null } });
    logger.useEnvironment({ connectionDefaults: { enabledLogsTool: false } });
    const start = performance.now();
    for (const line of lines) logger.info(line.kind, line.message, line.data);
    best = Math.min(best, performance.now() - start);
  }
  const perLine = (best * 1000) / COUNT;
  console.log(
    `logger, masking only: ${COUNT} lines in ${best.toFixed(0)} ms, ` +
      `${Math.round(COUNT / (best / 1000)).toLocaleString('en')} lines/s, ${perLine.toFixed(2)} µs main-thread time per line`,
  );

  // Takes the same lines as above, but with the logs tool enabled and a pass phrase set, and runs
  // the buffers through transform inside the timed part.
  const cipherBest = (() => {
    let fastest = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      const logger = LoggerService.resetInstance({ console: silent, storage: { getItem: () => null } });
      logger.useEnvironment({
        connectionDefaults: { enabledLogsTool: true },
        logPassPhrase: Buffer.from('bench-log-key-16').toString('base64'),
      });
      const start = performance.now();
      for (const line of lines) logger.info(line.kind, line.message, line.data);
      // Entries are enciphered as they are handed over; that is main-thread work too.
      for (const buffer of logger.buffers.values()) for (const entry of buffer) logger.transform(entry);
      fastest = Math.min(fastest, performance.now() - start);
    }
    return fastest;
  })();
  console.log(
    `logger, masking and per-entry cipher: ${COUNT} lines in ${cipherBest.toFixed(0)} ms, ` +
      `${((cipherBest * 1000) / COUNT).toFixed(2)} µs per line`,
  );
}

const LONG_TASK_FLOOR_MS = 50;

/**
 * A busy session's cycle: a full 1000 entries in every buffered kind, enciphered. "One task" is
 * the whole cycle's cipher work done in one go, as it was; the hand-over's own longest task is the
 * longest gap between turns of a probe that runs between its slices.
 */
async function benchHandOver(): Promise<void> {
  const lines = mixedLines(ENTRIES_PER_CYCLE * BUFFERED_KINDS.length * 2);
  const fill = (host: HostIpc) => {
    const logger = LoggerService.resetInstance({ host, console: silent, storage: { getItem: () => null } });
    logger.useEnvironment({
      connectionDefaults: { enabledLogsTool: true },
      logPassPhrase: Buffer.from('bench-log-key-16').toString('base64'),
    });
    let next = 0;
    for (const kind of BUFFERED_KINDS) {
      for (let i = 0; i < ENTRIES_PER_CYCLE; i++) {
        const line = lines[next++];
        // Logged under the loop's kind and not the line's own, so each buffered kind is given
        // exactly ENTRIES_PER_CYCLE entries. next restarts at 0 in every fill, so both ways of
        // handing over work on the same lines.
        logger.info(kind, line.message, line.data);
      }
    }
    logger.writePending();
    return logger;
  };
  const noHost: HostIpc = {
    send() {},
    invoke: <T>() => Promise.resolve(undefined as T),
    on: () => () => {},
    removeListener() {},
  };

  let oneTask = Infinity;
  let sliced = Infinity;
  let slicedWall = 0;
  let parts = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const before = fill(noHost);
    const start = performance.now();
    for (const buffer of before.buffers.values()) buffer.map((entry) => before.transform(entry)).join('\n');
    oneTask = Math.min(oneTask, performance.now() - start);

    let received = 0;
    let messages = 0;
    const host: HostIpc = {
      ...noHost,
      send(channel, payload) {
        if (channel !== 'appened-logs-to-disk') return;
        messages++;
        // Counts entries by newlines, which works only while each enciphered entry stays on one
        // line; the probe stops by this sum.
        received += (payload as { data: string }).data.split('\n').length;
      },
    };
    const logger = fill(host);
    // Counted before the hand-over starts, because a hand-over that empties the buffers would
    // leave nothing to count.
    const expected = [...logger.buffers.values()].reduce((sum, buffer) => sum + buffer.length, 0);
    let longest = 0;
    const begun = performance.now();
    await new Promise<void>((done) => {
      // Set before the timer call, so work done synchronously by periodicLogAppendTimer falls into
      // the first gap. Probe turns at 0, 4 and 16 ms give a longest task of 12 ms.
      let last = performance.now();
      const probe = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        // The promise resolves only here: if fewer entries arrive than expected, the probe keeps
        // rescheduling itself and the benchmark does not end.
        if (received >= expected) done();
        else setImmediate(probe);
      };
      logger.periodicLogAppendTimer(true);
      setImmediate(probe);
    });
    const wall = performance.now() - begun;
    // Wall time and message count come from the round with the shortest longest task, so the three
    // printed figures belong together.
    if (longest < sliced) {
      sliced = longest;
      slicedWall = wall;
      parts = messages;
    }
  }
  const entries = ENTRIES_PER_CYCLE * BUFFERED_KINDS.length;
  console.log(
    `logger hand-over, ${entries} enciphered entries: one task ${oneTask.toFixed(1)} ms ` +
      `(${(oneTask / LONG_TASK_FLOOR_MS).toFixed(2)}× the ${LONG_TASK_FLOOR_MS} ms floor); sliced, longest task ` +
      `${sliced.toFixed(1)} ms (${(sliced / LONG_TASK_FLOOR_MS).toFixed(2)}× the floor), ` +
      `${slicedWall.toFixed(0)} ms in all, ${parts} messages`,
  );
}

function benchRtpBuffer(): void {
  const buffer = new RtpLogBuffer();
  const detail = {
    ssrc: 123456,
    jitter: 0.004,
    packetsLost: 0,
    bytesReceived: 98765432,
    codec: 'opus',
    rtt: 0.021,
  };
  const message = 'RTPStats:: inbound-rtp a=ssrc:3735928559 c=IN IP4 192.168.10.20';
  const slices: string[] = [];
  let appended = 0;
  let sliceStart = performance.now();
  let sliceLines = 0;
  const sliceBytes = RTP_ROTATION_BYTES / 6;
  let nextSlice = sliceBytes;
  for (;;) {
    const reply = buffer.store('info', message, detail);
    appended++;
    sliceLines++;
    // Checked before the slice bookkeeping, so the stretch that ends in the hand-over is printed
    // on its own and does not join slices. This is the loop's only exit.
    if (reply.rotateLogFileFlag) {
      const elapsed = performance.now() - sliceStart;
      console.log(`rtp buffer: last ${sliceLines} lines with the hand-over: ${elapsed.toFixed(2)} ms in all`);
      console.log(
        `rtp buffer: ${appended.toLocaleString('en')} lines (${(RTP_ROTATION_BYTES / 1_048_576).toFixed(0)} MB) ` +
          `handed over with ${reply.rtpLogs!.length.toLocaleString('en')} lines`,
      );
      break;
    }
    if (buffer.byteSize >= nextSlice) {
      const elapsed = performance.now() - sliceStart;
      slices.push(`${((elapsed * 1000) / sliceLines).toFixed(2)} µs`);
      // Advances by a fixed step and not from the current size, so a line that overshoots a
      // boundary doesn't shift the later ones. The clock restarts after the text is formatted.
      nextSlice += sliceBytes;
      sliceStart = performance.now();
      sliceLines = 0;
    }
  }
  console.log(`rtp buffer: append cost per line in each sixth of the fill: ${slices.join(', ')}`);
}

benchLogger();
// Awaited so that the probe's turns are over before the buffer run, which blocks the loop until it
// finishes.
await benchHandOver();
benchRtpBuffer();
