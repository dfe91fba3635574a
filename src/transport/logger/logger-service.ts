import { LogKind } from '@core/enums/app-enums';
import type { HostIpc } from '@ipc/host-ipc';
import { windowHostIpc } from '../host-bridges/host-requests';
import { RtpLogBuffer, type RtpStoreReply } from '../rtp-log/rtp-log-buffer';
import { downloadLogsFile, shareLogFile, type DownloadStarter } from './log-archive';
import { LogLineCipher } from './log-cipher';
import { detailsText, getLogDate, getLogTimestamp, logLineHead, oneLine, type LogLevel } from './log-line';
import { anonymize, maskMsisdn } from './log-masking';
import { localStorageSnapshot, type ReadableStorage } from './local-storage-snapshot';
import {
  anonymizeParsedSyncResponse,
  anonymizeSyncPayload,
  anonymizeSyncResponse,
  anonymizeWSResponse,
} from './payload-redaction';

/** The pool worker's side of the call-media log (thread 1 of the worker pool). */
export interface RtpLogSink {
  storeRtpLog(logType: string, logMsg: string, supportingDetails?: unknown): Promise<RtpStoreReply>;
  /** Every buffered line; the worker empties its buffer as it answers. */
  getAllRtpLogs(): Promise<string[]>;
}

/** The UI framework's change-detection runner; logging runs outside it. */
export interface LogChangeDetectionRunner {
  run<T>(fn: () => T): T;
  runOutsideAngular<T>(fn: () => T): T;
}

/** What the logger takes from the built-in environment. */
export interface LoggerEnvironment {
  connectionDefaults: { enabledLogsTool?: boolean };
  logPassPhrase?: string;
}

export type LoggerConsole = Pick<Console, 'info' | 'debug' | 'warn' | 'error' | 'log'>;

export interface LoggerOptions {
  host?: HostIpc;
  storage?: ReadableStorage;
  console?: LoggerConsole;
  now?: () => Date;
  /** Milliseconds for the hand-over's slices (performance.now in a page). */
  clock?: () => number;
  /** Registers what runs when the page goes away (the window's "pagehide"). */
  onPageHide?: (handler: () => void) => void;
}

/** The kinds with a buffer, in the order the append cycle hands them over. */
export const BUFFERED_KINDS = [
  LogKind.VERBOSE,
  LogKind.CONSOLE_ERROR,
  LogKind.SYNC,
  LogKind.CALL,
  LogKind.WS_FCM,
  LogKind.MDNS,
] as const;

export const APPEND_INTERVAL_MS = 30_000;
export const ENTRIES_PER_CYCLE = 1000;
/**
 * A write task takes this fraction (one in so many) of the waiting lines, one at least. Smaller
 * shares made the first sign-in of a fresh start slower: its masking is not yet compiled, and
 * spread over many short tasks it stays slow for longer.
 */
const WRITE_SHARE = 2;
/**
 * The first write waits until no line came for this long: a burst of requests (a sign-in, a sync)
 * logs a line or two per step, and masking them between steps delayed each next answer.
 */
const WRITE_QUIET_MS = 8;
/** Nor does it wait longer than this, or behind more lines than this. */
const WRITE_MOST_WAIT_MS = 200;
const WRITE_NOW_LINES = 256;
/**
 * A hand-over enciphers for about this long and then lets the page run before going on: a full
 * cycle of a busy session is some hundreds of milliseconds of cipher work.
 */
const HAND_OVER_SLICE_MS = 12;
/** One message to the host holds at most this many characters of entries. */
const HAND_OVER_PART_CHARS = 512 * 1024;
const PASS_PHRASE_CHANNELS = ['app-names', 'app-names-chat', 'app-names-call', 'app-names-menu'] as const;
// A request id as the HTTP client makes them: no blank, no quote, nothing a masking rule starts on.
const REQUEST_ID = /^[0-9A-Fa-f-]+$/;
// Requests whose state lines are kept; one that never reaches its last state leaves with the rest.
const STATE_LINES_KEPT = 64;

/**
 * The main window's logger: one masked line per call, kept in a buffer per log kind and handed to
 * the host's log files every 30 s and on demand. Lines logged before the app shell hands over its
 * change-detection runner, or before the environment is known, are kept; nothing is stored
 * before it is masked.
 *
 * A call takes what may change later (time, message, the data's text) and leaves masking,
 * formatting and the console to tasks of their own once the logging has paused, part of them
 * each, so that a request answered and the next one sent do not wait on them. Everything that
 * reads the lines writes the waiting ones first, in call order.
 */
export class LoggerService {
  private static instance: LoggerService | undefined;

  static get Instance(): LoggerService {
    LoggerService.instance ??= new LoggerService();
    return LoggerService.instance;
  }

  /** Replaces the singleton (tests, or a page that injects its bridge). */
  static resetInstance(options?: LoggerOptions): LoggerService {
    LoggerService.instance?.stopAppendCycle();
    LoggerService.instance = new LoggerService(options);
    return LoggerService.instance;
  }

  private readonly lines = new Map<string, string[]>(BUFFERED_KINDS.map((kind) => [kind, []]));
  private readonly mustHaveLines: string[] = [];
  /** Calls taken but not yet masked and stored, oldest first, from `firstPending` on. */
  private readonly pending: PendingLine[] = [];
  // Taking written lines off the front one task at a time would move every waiting line each time.
  private firstPending = 0;
  private writeQueued = false;
  private quietTimer: ReturnType<typeof setTimeout> | undefined;
  private lastLineAt = 0;
  private firstWaitingAt = 0;
  private writing = false;
  private writeChannel: MessageChannel | undefined;
  private writeChannelRunner: LogChangeDetectionRunner | undefined;
  private readonly channelTasks: (() => void)[] = [];
  /** Entries taken for the host's files and not yet sent, in the order they are sent. */
  private readonly handOvers: HandOver[] = [];
  private handOverQueued = false;
  private zipping = false;
  readonly disablePrintLogs: string | null;
  enabledLogsTool = false;
  changeDetectionRunner: LogChangeDetectionRunner | undefined;
  /** The pool worker's client; until it is attached, call-media lines wait in this window. */
  workerThreadClient: RtpLogSink | undefined;

  readonly hostIpc: HostIpc | undefined;
  private readonly console: LoggerConsole;
  private readonly now: () => Date;
  private readonly clock: () => number;
  private readonly storage: ReadableStorage | undefined;
  private readonly localRtpBuffer: RtpLogBuffer;
  private cipher: LogLineCipher | undefined;
  private environmentKnown = false;
  private cycleTimer: ReturnType<typeof setTimeout> | undefined;
  private downloadListenerReady = false;
  private plainConsoleSilenced = false;
  /** The masked text of a request's state line on either side of the state, by request id. */
  private readonly stateLines = new Map<string, MaskedStateLine>();

  constructor(options: LoggerOptions = {}) {
    this.hostIpc = options.host ?? windowHostIpc();
    this.storage = options.storage ?? pageStorage();
    this.console = options.console ?? console;
    this.now = options.now ?? (() => new Date());
    this.clock = options.clock ?? (() => performance.now());
    (options.onPageHide ?? onWindowPageHide)(() => this.handOverAllNow());
    this.localRtpBuffer = new RtpLogBuffer(this.now);
    // Missing on a first start: the start-up stores "true" for it (the settings show the echo
    // off), so the first session is as quiet as every later one.
    this.disablePrintLogs = readStored(this.storage, 'disablePrintLogs') ?? 'true';
  }

  /** True while the host builds a log archive: nothing is handed to its files meanwhile. */
  get zippingIsGoingOn(): boolean {
    return this.zipping;
  }

  set zippingIsGoingOn(value: boolean) {
    this.zipping = value;
    if (!value) this.queueHandOver();
  }

  /** The masked lines of each buffered kind, the waiting ones written first. */
  get buffers(): Map<string, string[]> {
    this.writePending();
    return this.lines;
  }

  /** The must-have lines, the waiting ones written first. */
  get mustHaveList(): string[] {
    this.writePending();
    return this.mustHaveLines;
  }

  /** Masks, echoes and stores every line still waiting, in call order. */
  writePending(): void {
    this.writeWaiting(Number.POSITIVE_INFINITY);
  }

  private writeWaiting(most: number): void {
    if (this.writing) return;
    this.writing = true;
    const pending = this.pending;
    let written = 0;
    try {
      while (this.firstPending < pending.length && written++ < most)
        this.write(pending[this.firstPending++]!);
    } finally {
      if (this.firstPending * 2 >= pending.length) {
        pending.splice(0, this.firstPending);
        this.firstPending = 0;
      }
      this.writing = false;
    }
  }

  /**
   * Takes the log switch and pass phrase of the environment and tells the host whether lines are
   * enciphered ("app-names" with the pass phrase to every host module that logs) or not
   * ("stop-que"). Called once, when launch has loaded the environment.
   */
  useEnvironment(environment: LoggerEnvironment): void {
    if (this.environmentKnown) return;
    this.environmentKnown = true;
    this.enabledLogsTool = environment.connectionDefaults.enabledLogsTool ?? false;
    this.cipher = this.enabledLogsTool ? LogLineCipher.fromSetting(environment.logPassPhrase) : undefined;
    if (!this.hostIpc) return;
    if (this.cipher) {
      for (const channel of PASS_PHRASE_CHANNELS) this.hostIpc.send(channel, this.cipher.passPhrase);
    } else {
      this.hostIpc.send('stop-que');
    }
  }

  info(kind: string, message: unknown, data?: unknown, mustHave = false): void {
    this.log('info', kind, message, data, mustHave);
  }

  debug(kind: string, message: unknown, data?: unknown, mustHave = false): void {
    this.log('debug', kind, message, data, mustHave);
  }

  warn(kind: string, message: unknown, data?: unknown, mustHave = false): void {
    this.log('warn', kind, message, data, mustHave);
  }

  error(kind: string, message: unknown, data?: unknown, mustHave = false): void {
    this.log('error', kind, message, data, mustHave);
  }

  mustHaveInfo(kind: string, message: unknown, data?: unknown): void {
    this.log('info', kind, message, data, true);
  }

  wsAndFCMLog(kind: string, message: unknown, data?: unknown): void {
    this.log('info', kind, message, data, false);
  }

  /**
   * Logs "<id> readyState <state> <url>" at debug level. The lines of one request differ only in
   * the state, a lone digit between blanks that no masking rule reads: the masked text of its
   * first line serves the later ones, so that its address is masked once rather than per state.
   */
  requestState(kind: string, requestId: string, state: number, url: string): void {
    const text = `${requestId} readyState ${state} ${url}`;
    const shared = Number.isInteger(state) && state >= 1 && state <= 4 && REQUEST_ID.test(requestId);
    this.log('debug', kind, text, undefined, false, shared ? { id: requestId, state, url } : undefined);
  }

  /** Hands a call-media line to the pool worker's buffer, and a rotated buffer to its file. */
  rtpLog(kind: string, message: unknown, data?: unknown): void {
    const level = kind === LogKind.RTP_ERROR ? 'error' : 'info';
    const text = typeof message === 'string' ? message : String(message);
    this.outside(() => {
      const reply = this.workerThreadClient
        ? this.workerThreadClient.storeRtpLog(level, text, data)
        : Promise.resolve(this.localRtpBuffer.store(level, text, data));
      void reply.then(
        (answer) => {
          if (answer.rotateLogFileFlag && answer.rtpLogs?.length) this.sendToFile(kind, answer.rtpLogs);
        },
        (failure: unknown) =>
          this.error(LogKind.VERBOSE, 'LoggerService:: RTP line not stored', String(failure)),
      );
    });
  }

  /** Starts the append cycle; with `force`, hands everything over at once without starting one. */
  periodicLogAppendTimer(force = false): void {
    if (force) {
      this.outside(() => setTimeout(() => void this.appendCycle(true), 0));
      return;
    }
    // Several screens start the cycle; one cycle is enough.
    if (this.cycleTimer !== undefined) return;
    this.armCycle();
  }

  stopAppendCycle(): void {
    if (this.cycleTimer !== undefined) clearTimeout(this.cycleTimer);
    this.cycleTimer = undefined;
  }

  /** Listens for the host's log-menu download and its archive and write failures; once per window. */
  initializeLogDownloadListener(): void {
    if (this.downloadListenerReady || !this.hostIpc) return;
    this.downloadListenerReady = true;
    const host = this.hostIpc;
    host.on('desktop-console-logs', (_event, payload) => {
      if (payload !== 'download') return;
      const start = () =>
        void this.downloadLogsFile(true).catch((reason: unknown) =>
          this.info(LogKind.VERBOSE, 'LoggerService:: log download failed', String(reason)),
        );
      if (this.changeDetectionRunner) this.changeDetectionRunner.run(start);
      else start();
    });
    host.on('archive-failed-reason', (_event, reason) =>
      this.info(LogKind.VERBOSE, `LoggerService:: archive failed reason: ${String(reason || 'No Reason')}`),
    );
    host.on('write-to-disc-failed', (_event, payload) =>
      this.info(LogKind.VERBOSE, 'LoggerService:: write to disc failed', payload),
    );
    host.on('http-request-error', (_event, payload) =>
      this.info(LogKind.SYNC, 'LoggerService:: http request error', payload),
    );
    this.info(LogKind.VERBOSE, 'LoggerService:: Logs download from title bar is enabled now');
  }

  /** Exports the host's log archive to the user's disk; rejects with the host's reason. */
  downloadLogsFile(withSaveDialog = false, startDownload?: DownloadStarter): Promise<'success'> {
    return downloadLogsFile(this, withSaveDialog, startDownload);
  }

  /** The host's log archive as a file record for an upload or a chat; rejects with the host's reason. */
  shareLogFile(ignoreNetLogs = false, anySize = false): ReturnType<typeof shareLogFile> {
    return shareLogFile(this, ignoreNetLogs, anySize);
  }

  /** Logs the diagnostic snapshot of local storage as must-have information. */
  filterLocalStorageInfo(prefix: string): void {
    const snapshot = this.storage ? localStorageSnapshot(this.storage) : {};
    this.mustHaveInfo(LogKind.MUST_HAVE_INFO, `${prefix}${JSON.stringify(snapshot)}`);
  }

  anonymize(text: string): string {
    return anonymize(text);
  }

  anonymizeSyncPayload<T>(payload: T): T | undefined {
    return anonymizeSyncPayload(payload);
  }

  anonymizeSyncResponse(text: string | null | undefined): string | undefined {
    return anonymizeSyncResponse(text);
  }

  /** The same text as `anonymizeSyncResponse`, for an answer the caller has already read as JSON. */
  anonymizeParsedSyncResponse(text: string, parsed: unknown): string | undefined {
    return anonymizeParsedSyncResponse(text, parsed);
  }

  anonymizeWSResponse(text: string): string {
    return anonymizeWSResponse(text);
  }

  getLogDate(date: Date = this.now()): string {
    return getLogDate(date);
  }

  getLogTimestamp(date: Date = this.now()): string {
    return getLogTimestamp(date);
  }

  /** The stored form of an entry that is already masked: enciphered when the log tool is on. */
  transform(entry: string): string {
    return this.cipher && this.enabledLogsTool ? this.cipher.encipher(entry) : entry;
  }

  private log(
    level: LogLevel,
    kind: string,
    message: unknown,
    data: unknown,
    mustHave: boolean,
    requestState?: RequestState,
  ): void {
    const line: PendingLine = {
      level,
      kind,
      date: this.now(),
      text: typeof message === 'string' ? message : String(message),
      mustHave,
      requestState,
    };
    if (data !== undefined && data !== null) {
      try {
        line.details = detailsText(data) + (typeof data === 'string' ? '\n' : '');
      } catch (failure) {
        line.detailsFailure = jsonOfError(failure);
      }
    }
    this.pending.push(line);
    this.scheduleWrite();
  }

  private scheduleWrite(): void {
    const now = Date.now();
    this.lastLineAt = now;
    if (this.writeQueued) {
      if (this.quietTimer !== undefined && this.pending.length - this.firstPending >= WRITE_NOW_LINES) {
        clearTimeout(this.quietTimer);
        this.quietTimer = undefined;
        this.outside(() => this.queueWrite());
      }
      return;
    }
    this.writeQueued = true;
    this.firstWaitingAt = now;
    this.outside(() => this.waitForQuiet(WRITE_QUIET_MS));
  }

  private waitForQuiet(ms: number): void {
    this.quietTimer = setTimeout(() => {
      this.quietTimer = undefined;
      const now = Date.now();
      const quietFor = now - this.lastLineAt;
      if (quietFor < WRITE_QUIET_MS && now - this.firstWaitingAt < WRITE_MOST_WAIT_MS) {
        this.waitForQuiet(WRITE_QUIET_MS - quietFor);
        return;
      }
      this.queueWrite();
    }, ms);
  }

  private write(pending: PendingLine): void {
    const head = logLineHead(pending.level, pending.date);
    const line = this.maskedLine(pending, head);
    let details = '';
    if (pending.detailsFailure !== undefined) {
      this.store(LogKind.VERBOSE, anonymize(`JSON stringify failed ${pending.detailsFailure}`));
    } else if (pending.details !== undefined) {
      details = anonymize(maskMsisdn(pending.details));
    }
    this.echo(pending.level, line.slice(head.length, -1), details);
    if (pending.mustHave) this.mustHaveLines.push(line);
    this.store(pending.kind, line + details);
  }

  private maskedLine(pending: PendingLine, head: string): string {
    const request = pending.requestState;
    if (!request) return anonymize(`${head}${oneLine(maskMsisdn(pending.text))}\n`);
    const kept = this.stateLines.get(request.id);
    if (kept?.url === request.url) {
      if (request.state === 4) this.stateLines.delete(request.id);
      return `${head}${kept.before}${request.state}${kept.after}`;
    }
    const line = anonymize(`${head}${oneLine(maskMsisdn(pending.text))}\n`);
    const masked = maskedStateLine(line.slice(head.length), request);
    if (masked && request.state !== 4) {
      if (this.stateLines.size >= STATE_LINES_KEPT) this.stateLines.clear();
      this.stateLines.set(request.id, masked);
    }
    return line;
  }

  /**
   * Once begun, the writes go in tasks right after the current one and its promise reactions, not
   * timers a hidden page slows (there the quiet wait ends at `WRITE_NOW_LINES`). Each task writes half the waiting lines and leaves the rest to the next: an answer that
   * arrives meanwhile is handled after part of what a request and its answer logged rather than
   * after all of it, while a burst of thousands still takes few tasks.
   */
  private queueWrite(): void {
    this.nextTask(() => {
      this.writeWaiting(Math.ceil((this.pending.length - this.firstPending) / WRITE_SHARE));
      if (this.firstPending < this.pending.length) this.queueWrite();
      else this.writeQueued = false;
    });
  }

  /** Runs `run` in a task of its own right after the current one, unthrottled in a hidden page. */
  private nextTask(run: () => void): void {
    // Node (the tests and benches) has its own; a page has none, and its types do not name it.
    const immediate = (globalThis as { setImmediate?: (handler: () => void) => unknown }).setImmediate;
    if (typeof immediate === 'function') {
      immediate(run);
      return;
    }
    if (typeof MessageChannel === 'undefined') {
      setTimeout(run, 0);
      return;
    }
    // The listener keeps the zone it was set in: one set before the shell handed over its runner
    // would run every write inside change detection, so it is set again once the runner is known.
    if (!this.writeChannel || this.writeChannelRunner !== this.changeDetectionRunner) {
      this.writeChannel?.port1.close();
      this.writeChannel = new MessageChannel();
      this.writeChannel.port1.onmessage = () => this.channelTasks.shift()?.();
      this.writeChannelRunner = this.changeDetectionRunner;
    }
    this.channelTasks.push(run);
    this.writeChannel.port2.postMessage(null);
  }

  private store(kind: string, maskedEntry: string): void {
    this.lines.get(kind)?.push(maskedEntry);
  }

  private echo(level: LogLevel, message: string, details: string): void {
    if (this.disablePrintLogs !== 'true' || level === 'error') {
      if (details) this.console[level](message, details);
      else this.console[level](message);
      return;
    }
    if (!this.plainConsoleSilenced) {
      this.plainConsoleSilenced = true;
      this.console.log = () => undefined;
    }
  }

  private armCycle(): void {
    this.outside(() => {
      this.cycleTimer = setTimeout(() => {
        this.cycleTimer = undefined;
        void this.appendCycle(false).finally(() => this.armCycle());
      }, APPEND_INTERVAL_MS);
    });
  }

  private async appendCycle(force: boolean): Promise<void> {
    // Until the host knows whether lines are enciphered, nothing may reach its files.
    if (!this.environmentKnown || !this.hostIpc) return;
    this.info(LogKind.VERBOSE, `LoggerService:: zippingIsGoingOn ${this.zippingIsGoingOn}`);
    if (this.zippingIsGoingOn) return;
    for (const kind of BUFFERED_KINDS) {
      const buffer = this.buffers.get(kind)!;
      const entries = buffer.splice(0, force ? buffer.length : ENTRIES_PER_CYCLE);
      if (entries.length > 0) this.sendToFile(kind, entries);
    }
    const rtpLines = await this.collectRtpLines();
    if (rtpLines.length > 0) this.sendToFile(LogKind.RTP, rtpLines);
    if (force && this.mustHaveList.length > 0) {
      this.handOver({ file: LogKind.MUST_HAVE_INFO, entries: [...this.mustHaveList], separator: '\n\n' });
    }
  }

  private async collectRtpLines(): Promise<string[]> {
    const local = this.localRtpBuffer.takeAll();
    if (!this.workerThreadClient) return local;
    try {
      return [...local, ...(await this.workerThreadClient.getAllRtpLogs())];
    } catch {
      return local;
    }
  }

  private sendToFile(kind: string, entries: readonly string[]): void {
    this.handOver({ file: kind, entries, separator: '\n' });
  }

  /**
   * Entries go to the host in the order they were taken, enciphered a slice at a time with the
   * page let run between slices. The host ends each message with a line break, so a batch joined
   * by line breaks may go in parts without changing a byte of the file.
   */
  private handOver(batch: Omit<HandOver, 'next' | 'stored' | 'storedChars'>): void {
    if (!this.hostIpc || batch.entries.length === 0) return;
    this.handOvers.push({ ...batch, next: 0, stored: [], storedChars: 0 });
    this.queueHandOver();
  }

  private queueHandOver(): void {
    if (this.handOverQueued || this.handOvers.length === 0) return;
    this.handOverQueued = true;
    this.outside(() =>
      this.nextTask(() => {
        this.handOverQueued = false;
        if (this.zipping) return;
        this.handOverSlice(this.clock() + HAND_OVER_SLICE_MS);
        this.queueHandOver();
      }),
    );
  }

  /** Sends what the slice's time allows; with no deadline, everything. */
  private handOverSlice(deadline = Number.POSITIVE_INFINITY): void {
    while (this.handOvers.length > 0) {
      const batch = this.handOvers[0]!;
      const parts = batch.separator === '\n';
      while (batch.next < batch.entries.length) {
        const stored = this.transform(batch.entries[batch.next++]!);
        batch.stored.push(stored);
        batch.storedChars += stored.length + 1;
        if (parts && batch.storedChars >= HAND_OVER_PART_CHARS) this.sendPart(batch);
        if (this.clock() >= deadline) return;
      }
      this.sendPart(batch);
      this.handOvers.shift();
    }
  }

  private sendPart(batch: HandOver): void {
    if (batch.stored.length === 0) return;
    this.hostIpc?.send('appened-logs-to-disk', {
      file: batch.file,
      data: batch.stored.join(batch.separator),
    });
    batch.stored = [];
    batch.storedChars = 0;
  }

  /**
   * The page goes away (a reload, a close): every line still held here is written now, in order,
   * after whatever a hand-over had already taken.
   */
  private handOverAllNow(): void {
    if (!this.environmentKnown || !this.hostIpc) return;
    for (const [kind, buffer] of this.buffers) this.sendToFile(kind, buffer.splice(0));
    this.handOverSlice();
  }

  private outside(work: () => void): void {
    if (this.changeDetectionRunner) this.changeDetectionRunner.runOutsideAngular(work);
    else work();
  }
}

/** Entries on their way to one of the host's files. */
interface HandOver {
  file: string;
  entries: readonly string[];
  separator: string;
  /** The first entry not yet enciphered. */
  next: number;
  /** Stored forms not yet sent. */
  stored: string[];
  storedChars: number;
}

/** What a log call takes at once; the rest waits for the write. */
interface PendingLine {
  level: LogLevel;
  kind: string;
  date: Date;
  text: string;
  mustHave: boolean;
  /** The data's text as it was at the call. */
  details?: string;
  /** Why the data had no text. */
  detailsFailure?: string;
  /** For a request's state line, what its masked text can be shared by. */
  requestState?: RequestState;
}

interface RequestState {
  id: string;
  state: number;
  url: string;
}

interface MaskedStateLine {
  url: string;
  /** Up to and with "readyState ". */
  before: string;
  /** From the blank after the state on. */
  after: string;
}

/** The masked line split around its state; none if the masking left it in another shape. */
function maskedStateLine(masked: string, request: RequestState): MaskedStateLine | undefined {
  const marker = ' readyState ';
  const at = masked.indexOf(marker);
  if (at < 0 || masked.lastIndexOf(' ', at - 1) >= 0) return undefined;
  const stateAt = at + marker.length;
  if (masked[stateAt] !== String(request.state) || masked[stateAt + 1] !== ' ') return undefined;
  return { url: request.url, before: masked.slice(0, stateAt), after: masked.slice(stateAt + 1) };
}

function jsonOfError(failure: unknown): string {
  try {
    return JSON.stringify(
      failure instanceof Error ? { name: failure.name, message: failure.message } : failure,
    );
  } catch {
    return String(failure);
  }
}

function onWindowPageHide(handler: () => void): void {
  if (typeof window !== 'undefined') window.addEventListener('pagehide', handler);
}

function pageStorage(): ReadableStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function readStored(storage: ReadableStorage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}
