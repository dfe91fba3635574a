import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';
import { RtpCounterState } from '../records/call-enums';

const TICK_MS = 1000;
/** Samples in a row without a new incoming packet before the call counts as dead. */
const STALL_SAMPLES = 30;

/** Ends a call that does not connect in time: one tick a second up to the threshold. */
export class EstablishmentTimer {
  private interval: ReturnType<typeof setInterval> | undefined;
  counter = 0;
  threshold = 0;

  constructor(
    private readonly callId: () => string,
    private readonly expired: () => void,
  ) {}

  start(threshold: number): void {
    this.threshold = threshold;
    LoggerService.Instance.info(
      LogKind.CALL,
      `SDKMediaSession :: starting/resetting call establishment timer of ${threshold}secs for callid->${this.callId()}`,
    );
    if (this.interval !== undefined) {
      clearInterval(this.interval);
      this.counter = 0;
    }
    this.interval = setInterval(() => {
      this.counter++;
      LoggerService.Instance.info(
        LogKind.CALL,
        `SDKMediaSession :: call est. timer : callid->${this.callId()}, current value->${this.counter}, threshold->${this.threshold}`,
      );
      if (this.counter >= this.threshold) {
        this.clear();
        this.expired();
      }
    }, TICK_MS);
  }

  clear(): void {
    LoggerService.Instance.info(
      LogKind.CALL,
      `SDKMediaSession :: Clearing Call Establishment Timer for callid->${this.callId()}`,
    );
    if (this.interval !== undefined) clearInterval(this.interval);
    this.interval = undefined;
    this.threshold = 0;
    this.counter = 0;
  }

  get running(): boolean {
    return this.interval !== undefined;
  }
}

/**
 * The statistics entries whose received packets show that media arrives, chosen by type since ids
 * differ between stacks. Transport entries are left out: their count goes on with RTCP and ICE
 * checks after the media has stopped.
 */
const COUNTED_TYPES = new Set(['inbound-rtp']);

export interface StatsSource {
  getStats(): Promise<RTCStatsReport>;
}

/**
 * Samples the connection's statistics once a second, one sample at a time, and reports a stall
 * after 30 samples in a row without a new incoming packet, unless the call is on hold.
 */
export class RtpWatchdog {
  running = false;
  onHold = false;
  previous = 0;
  current = 0;
  counter = 0;
  private stalled = false;
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly callId: () => string,
    private readonly source: () => StatsSource | undefined,
    private readonly timedOut: () => void,
  ) {}

  start(): void {
    this.running = true;
    this.pass();
  }

  stop(): void {
    this.running = false;
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
  }

  setOnHold(flag: boolean): void {
    const message = `SDKMediaSession :: Setting Call on Hold flag->${String(flag)} for call :: ${this.callId()}....`;
    LoggerService.Instance.info(LogKind.CALL, message);
    LoggerService.Instance.rtpLog(LogKind.RTP, message);
    this.onHold = flag;
  }

  private pass(): void {
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    if (this.running) {
      LoggerService.Instance.info(
        LogKind.CALL,
        `SDKMediaSession :: Custom RTP Stats Timer/Interval running for callid :: ${this.callId()}`,
      );
      this.pending = setTimeout(() => {
        void this.sample().then((stalled) => {
          this.stalled = stalled;
          this.pass();
        });
      }, TICK_MS);
    }
    if (this.stalled && !this.onHold) {
      this.timedOut();
      if (this.pending !== undefined) clearTimeout(this.pending);
      this.pending = undefined;
      this.running = false;
      this.stalled = false;
      LoggerService.Instance.info(
        LogKind.CALL,
        'SDKMediaSession :: onRTPTimeoutReceived :: Resetting RTPTimeOut flag : false',
      );
    }
    if (!this.running)
      LoggerService.Instance.info(
        LogKind.CALL,
        `SDKMediaSession :: Custom RTP Stats Timer/Interval stopped for callId :: ${this.callId()}`,
      );
  }

  private async sample(): Promise<boolean> {
    const callId = this.callId();
    let report: RTCStatsReport;
    try {
      const source = this.source();
      if (!source) throw new Error('no peer connection');
      report = await source.getStats();
    } catch (error) {
      LoggerService.Instance.rtpLog(
        LogKind.RTP_ERROR,
        `Error in collecting call stats for callid :: ${callId} :: error :`,
        String(error),
      );
      return this.stalled;
    }
    this.previous = this.current;
    this.current = 0;
    const summary: string[] = [];
    report.forEach((entry: { type?: string; id?: string; packetsReceived?: number; kind?: string }) => {
      if (!COUNTED_TYPES.has(entry.type ?? '') || !entry.packetsReceived) return;
      this.stalled = false;
      this.current += entry.packetsReceived;
      summary.push(`${entry.type}${entry.kind ? `/${entry.kind}` : ''}=${entry.packetsReceived}`);
    });
    let state: RtpCounterState;
    if (this.previous !== this.current || this.onHold) {
      this.counter = 0;
      state = this.onHold ? RtpCounterState.CALL_ON_HOLD : RtpCounterState.REINITIALISED;
    } else {
      this.counter++;
      state = RtpCounterState.INCREMENTED;
      if (this.counter >= STALL_SAMPLES) {
        this.stalled = true;
        this.counter = 0;
        state = RtpCounterState.RESET;
      }
    }
    LoggerService.Instance.rtpLog(
      LogKind.RTP,
      `WebRTCStats for callid :: ${callId} :: total packetsReceived :: prev=${this.previous}, curr=${this.current}, counterState=${state}, Counter=${this.counter}`,
    );
    // Packet counts only: the full report carries candidate addresses and certificate fingerprints.
    LoggerService.Instance.rtpLog(
      LogKind.RTP,
      `WebRTCStats for callid :: ${callId} :: call stats : ${summary.join(' ')}`,
    );
    return this.stalled;
  }
}
