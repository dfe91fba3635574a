import { isRequestContainsXGNUrl } from '@core/helpers/device/gateway-addresses';
import { afterThisTask } from './after-this-task';
import { parseHttpDate } from './http-date';

/** An answer whose headers can be read (the platform's request object). */
export interface DatedAnswer {
  getResponseHeader(name: string): string | null;
}

const MAX_SAMPLES = 12;
const MIN_SAMPLES = 8;
const CORRECTION_THRESHOLD_MS = 2000;
const CORRECTION_BIAS_MS = 500;

/**
 * How far the local clock is from the gateway's, from the "Date" header of the gateway's answers,
 * so that messages made here carry the gateway's time.
 */
export class ServerTimeOffsetService {
  private static instance: ServerTimeOffsetService | undefined;

  static get Instance(): ServerTimeOffsetService {
    ServerTimeOffsetService.instance ??= new ServerTimeOffsetService();
    return ServerTimeOffsetService.instance;
  }

  /** Forgets the samples (tests). */
  static resetInstance(): void {
    ServerTimeOffsetService.instance = undefined;
  }

  /** Offsets in ms, oldest first. */
  private readonly serverTimeOffsetSamples: number[] = [];
  /** The "Date" texts of answers not yet read, each with the local time it arrived at. */
  private readonly unread: [date: string | null, arrivedAt: number][] = [];

  /**
   * Samples only answers of the gateway node. Before node selection the node host is empty, and
   * an empty host used to match every address, so token-server and web-page clocks fed the offset.
   */
  setServerTimeOffset(
    answer: DatedAnswer | null | undefined,
    url: string | null | undefined,
    config: { xgnHost?: string } | null | undefined,
  ): void {
    try {
      if (!answer || !url || !config?.xgnHost || !isRequestContainsXGNUrl(url, config)) return;
      // The date is read in a task of its own: the request the answer's caller sends next need not
      // wait for it. The local time is the answer's.
      this.unread.push([answer.getResponseHeader('Date'), Date.now()]);
      if (this.unread.length === 1) void afterThisTask().then(() => this.readSamples());
    } catch {
      // A sample is never worth failing the answer it came with.
    }
  }

  getServerTimeOffsetDate(): Date {
    this.readSamples();
    const now = Date.now();
    const samples = this.serverTimeOffsetSamples;
    if (samples.length < MIN_SAMPLES) return new Date(now);
    const trim = Math.round(0.25 * samples.length);
    const kept = [...samples].sort((a, b) => a - b).slice(trim, samples.length - trim);
    const offset = Math.floor(kept.reduce((sum, sample) => sum + sample, 0) / kept.length) || 0;
    return new Date(Math.abs(offset) >= CORRECTION_THRESHOLD_MS ? now + offset + CORRECTION_BIAS_MS : now);
  }

  private readSamples(): void {
    for (const [date, arrivedAt] of this.unread.splice(0)) {
      try {
        const serverTime = parseHttpDate(date);
        if (!serverTime) continue;
        this.serverTimeOffsetSamples.push(serverTime - arrivedAt);
        if (this.serverTimeOffsetSamples.length > MAX_SAMPLES) this.serverTimeOffsetSamples.shift();
      } catch {
        // An unreadable date adds no sample.
      }
    }
  }
}
