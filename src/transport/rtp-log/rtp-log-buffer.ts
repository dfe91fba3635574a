import { getLogDate, getLogTimestamp } from '../logger/log-line';
import { maskRtpLine } from '../logger/log-masking';

/** The answer to a stored line: nothing to do, or the whole buffer handed over for its file. */
export interface RtpStoreReply {
  rotateLogFileFlag: boolean;
  rtpLogs?: string[];
}

export const RTP_ROTATION_BYTES = 30 * 1_048_576;
/** The size is looked at on every tenth line only. */
const SIZE_CHECK_EVERY = 10;

/** UTF-8 length of a text without encoding it (a lone surrogate counts as U+FFFD, as encoders write it). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

const isLowSurrogate = (code: number): boolean => code >= 0xdc00 && code <= 0xdfff;

function detailsText(details: unknown): string {
  if (typeof details === 'string') return details;
  try {
    return String(JSON.stringify(details));
  } catch {
    return String(details);
  }
}

/**
 * The call-media log of the pool worker: formatted lines in arrival order, handed over whole when
 * they reach 30 MB or when the page collects them. Lines are masked as they arrive, so no path
 * hands out addresses, candidates or numbers in the clear; the size is kept as a running count
 * instead of encoding the whole buffer on each check.
 */
export class RtpLogBuffer {
  private lines: string[] = [];
  /** UTF-8 bytes of the lines joined with line feeds. */
  private bytes = 0;

  constructor(
    private readonly now: () => Date = () => new Date(),
    private readonly rotationBytes = RTP_ROTATION_BYTES,
  ) {}

  get lineCount(): number {
    return this.lines.length;
  }

  get byteSize(): number {
    return this.bytes;
  }

  /** STORE_RTP_LOGGER. */
  store(logType: string, logMsg: unknown, supportingDetails?: unknown): RtpStoreReply {
    const date = this.now();
    const details =
      supportingDetails === undefined || supportingDetails === null
        ? ''
        : ` ${detailsText(supportingDetails)}`;
    const line = maskRtpLine(
      `${logType}:: ${getLogDate(date)} ${getLogTimestamp(date)} ${String(logMsg)}${details}\n`,
    );
    this.bytes += utf8Length(line) + (this.lines.length > 0 ? 1 : 0);
    this.lines.push(line);
    if (this.lines.length % SIZE_CHECK_EVERY !== 0 || this.bytes < this.rotationBytes) {
      return { rotateLogFileFlag: false };
    }
    return { rotateLogFileFlag: true, rtpLogs: this.takeAll() };
  }

  /** GET_ALL_RTP_LOGGER: every line in order; the buffer is empty afterwards. */
  takeAll(): string[] {
    const lines = this.lines;
    this.lines = [];
    this.bytes = 0;
    return lines;
  }
}
