import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { maskNameFields, maskPhoneNumbers } from './logs/host-masking';
import { CategoryLogs } from './logs/category-logs';
import { fileEnums, hasCategoryFile } from './logs/log-categories';
import { LogCipher } from './logs/log-cipher';
import { getDateTime } from './logs/log-time';
import { LOG_FILE_MODE } from './logs/rolling-file';

export const MAIN_LOG_LIMIT = 5 * 1024 * 1024;
/** The queues before the page's first word have no natural end if the page never loads. */
const QUEUE_CAP = 5_000;

export interface HostLogOptions {
  /** Also print every main-log line on standard output (development and end-to-end runs). */
  echo?: boolean;
  /** Print those lines as text, not as the file's enciphered form (the local environment's console). */
  echoPlain?: boolean;
  maxMainLogSize?: number;
  /** Category file size before a roll (tests use a small one). */
  maxLogSize?: number;
  /** The user's home folder: it carries the user name, so host lines show it as "~". */
  home?: string;
  /** The application's data folder: host lines name paths in it relative to it ("logs/main.log"). */
  dataFolder?: string;
}

/**
 * The host's logs: "main.log" (one line per host event, "main.old.log" past 5 MiB) and the
 * category files of "AppLogs". Host lines wait in memory until the page says whether it enciphers
 * (`app-names`) or not (`stop-que`), so that no host line lands in plain text before a pass phrase
 * could have arrived.
 */
export class HostLog {
  readonly file: string;
  readonly oldFile: string;
  readonly categories: CategoryLogs;
  /** Set by the network event log: a "netError" line asks it to check its file's size. */
  onNetErrorLine: (() => void) | undefined;
  private readonly echo: boolean;
  private readonly echoPlain: boolean;
  private readonly maxMainLogSize: number;
  private mainSize: number;
  private queueLog = true;
  private readonly initialLogQueue: { module: string; message: string }[] = [];
  private readonly initialMainLogQueue: unknown[] = [];
  private enabledLogsTool = false;
  private cipher: LogCipher | undefined;
  private readonly home: RegExp | undefined;
  private readonly dataFolder: RegExp | undefined;
  /** Lines that wait for the next batch, each with the cipher that was on when it was written. */
  private soon: { stamp: string; text: string; cipher: LogCipher | undefined }[] = [];
  private soonScheduled = false;
  private readonly flushOnExit = () => this.flushSoon();

  constructor(
    readonly folder: string,
    options: boolean | HostLogOptions = {},
  ) {
    const settings = typeof options === 'boolean' ? { echo: options } : options;
    this.echo = settings.echo ?? false;
    this.echoPlain = settings.echoPlain ?? false;
    this.maxMainLogSize = settings.maxMainLogSize ?? MAIN_LOG_LIMIT;
    this.home = homePattern(settings.home);
    this.dataFolder = homePattern(settings.dataFolder);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    this.file = join(folder, 'main.log');
    this.oldFile = join(folder, 'main.old.log');
    this.mainSize = sizeOf(this.file);
    this.categories = new CategoryLogs({
      maxLogSize: settings.maxLogSize,
      onError: (error, path) => this.devToolsLog(`Write to ${path} failed: ${textForm(error)}`),
    });
  }

  /**
   * The host's console output goes to "main.log" as well: what a module or library prints is
   * kept with the host's own lines. Returns the function that puts the console back.
   */
  captureConsole(target: Pick<Console, 'log' | 'info' | 'warn' | 'error' | 'debug'> = console): () => void {
    const levels = ['log', 'info', 'warn', 'error', 'debug'] as const;
    const originals = levels.map((level) => target[level]);
    levels.forEach((level, index) => {
      const original = originals[index]!;
      target[level] = (...parts: unknown[]) => {
        // With the echo on, the line already reaches standard output through the log.
        if (!this.echo) original.apply(target, parts);
        this.write(`[console.${level}]`, ...parts);
      };
    });
    return () => levels.forEach((level, index) => (target[level] = originals[index]!));
  }

  /** One host line made of the parts, blank-separated. */
  write(...parts: unknown[]): void {
    this.devToolsLog(parts.map(textForm).join(' '));
  }

  /**
   * A host line written with the next batch, after the caller's turn: the channel traffic, one
   * line per message, must not cost each message a disk write. It is stamped now, enciphered when
   * the cipher is on now, and lands before any later line; the process's exit writes what waits.
   */
  writeSoon(...parts: unknown[]): void {
    const text = parts.map(textForm).join(' ');
    if (this.queueLog) {
      push(this.initialMainLogQueue, text);
      return;
    }
    const cipher = this.enabledLogsTool ? this.cipher : undefined;
    if (this.soon.push({ stamp: getDateTime(), text, cipher }) === 1 && !this.soonScheduled) {
      this.soonScheduled = true;
      process.once('exit', this.flushOnExit);
      setImmediate(() => {
        this.soonScheduled = false;
        process.off('exit', this.flushOnExit);
        this.flushSoon();
      }).unref();
    }
  }

  /** Writes the lines that wait for their batch, in one append (two when the file rolls between). */
  flushSoon(): void {
    if (this.soon.length === 0) return;
    const batch = this.soon;
    this.soon = [];
    let lines: string[] = [];
    let plainLines: string[] = [];
    let bytes = 0;
    for (const { stamp, text, cipher } of batch) {
      const plain = text ? this.plainLine(text) : '';
      // The echoed copy is only not enciphered: names are masked there as in the file.
      const plainLine = `${stamp} :: ${maskNameFields(plain)}`;
      const fileLine = plainLine;
      const line = plain && cipher ? cipher.encipher(fileLine) : fileLine;
      const size = Buffer.byteLength(line) + 1;
      // The roll falls between the same two lines as it would line by line.
      if (lines.length > 0 && this.mainSize + bytes + size > this.maxMainLogSize) {
        this.appendMain(lines.join('\n'), plainLines.join('\n'));
        lines = [];
        plainLines = [];
        bytes = 0;
      }
      lines.push(line);
      plainLines.push(plainLine);
      bytes += size;
    }
    this.appendMain(lines.join('\n'), plainLines.join('\n'));
  }

  /** One host line to "main.log": stamped, enciphered when the cipher is on, held while the queue is. */
  devToolsLog(value: unknown): void {
    if (this.queueLog) {
      push(this.initialMainLogQueue, value);
      return;
    }
    const text = value === undefined || value === null ? '' : this.plainLine(textForm(value));
    const line = maskNameFields(`${getDateTime()} :: ${text}`);
    this.appendMain(text ? this.transformText(line) : line, line);
  }

  /** Routes one category line; host lines (no page flag) are enciphered and held like main-log lines. */
  mainJSLogTransform(name: string, message: string, fromPage = false): void {
    if (!fromPage && this.queueLog) {
      push(this.initialLogQueue, { module: name, message });
      return;
    }
    const text = fromPage ? message : this.transformText(maskNameFields(this.plainLine(message)));
    if (hasCategoryFile(name)) {
      void this.categories.write(name, text);
    } else if (name === fileEnums.NET_ERROR) {
      this.onNetErrorLine?.();
    } else {
      this.devToolsLog(`Invalid log filename recieved for ${String(name)}`);
      void this.categories.write(fileEnums.VERBOSE, text);
    }
  }

  /**
   * A host line as it may be written: on one line, paths in the data folder relative to it
   * ("./logs/main.log": the logs go to customer care), the home folder as "~".
   */
  private plainLine(text: string): string {
    let line = oneLine(maskPhoneNumbers(text));
    if (this.dataFolder) line = line.replace(this.dataFolder, '.');
    return this.home ? line.replace(this.home, '~') : line;
  }

  transformText(text: string): string {
    return this.cipher && this.enabledLogsTool ? this.cipher.encipher(text) : text;
  }

  /** The cipher export must undo, when lines are being enciphered. */
  get cipherInUse(): LogCipher | undefined {
    return this.enabledLogsTool ? this.cipher : undefined;
  }

  /** A test build may encipher from the start; the pass phrase still comes from the page. */
  enableLogsTool(): void {
    this.enabledLogsTool = true;
  }

  /** `app-names`: the page enciphers with this pass phrase; so do host lines from now on. */
  receivePassPhrase(passPhrase: unknown): void {
    if (typeof passPhrase === 'string' && passPhrase !== '') {
      const cipher = LogCipher.fromPassPhrase(passPhrase);
      if (cipher) {
        this.cipher = cipher;
        this.enabledLogsTool = true;
      } else {
        // Only the length is logged: the pass phrase itself never leaves memory.
        this.endQueue();
        this.devToolsLog(`Log pass phrase refused: ${Buffer.byteLength(passPhrase)} bytes, not 16`);
        return;
      }
    }
    this.endQueue();
  }

  /** `stop-que`: the page does not encipher; held lines go out as they are. */
  stopQueue(): void {
    this.endQueue();
  }

  /** Text that goes to "main.log" as it is, never held: the updater's own messages. */
  writePlain(text: string): void {
    this.appendMain(maskNameFields(this.plainLine(text)));
  }

  /** Text that goes to "main.log" without a stamp but through the cipher: update status lines. */
  writeStatus(text: string): void {
    const masked = maskNameFields(this.plainLine(text));
    this.appendMain(this.transformText(masked), masked);
  }

  /**
   * The process is ending: what still waits for the page's word goes out as it is, since no pass
   * phrase can come any more (a quit or a failure before the main page loaded). Synchronous for
   * "main.log", so a process 'exit' handler can call it.
   */
  releaseHeldLines(): void {
    this.endQueue();
    this.flushSoon();
  }

  /** Resolves once every line written so far is on disk. */
  async shutdown(): Promise<void> {
    this.releaseHeldLines();
    await this.categories.shutdown();
  }

  private endQueue(): void {
    if (!this.queueLog) return;
    this.queueLog = false;
    for (const { module, message } of this.initialLogQueue.splice(0))
      this.mainJSLogTransform(module, message);
    for (const value of this.initialMainLogQueue.splice(0)) this.devToolsLog(value);
  }

  private appendMain(line: string, plainLine = line): void {
    // Lines of the batch still waiting come first: the file keeps the order they were written in.
    if (this.soon.length > 0) this.flushSoon();
    const data = `${line}\n`;
    const bytes = Buffer.byteLength(data);
    try {
      if (this.mainSize > 0 && this.mainSize + bytes > this.maxMainLogSize) {
        renameSync(this.file, this.oldFile);
        this.mainSize = 0;
      }
      // Synchronous on purpose: the last lines before an exit or a crash are the ones wanted most.
      appendFileSync(this.file, data, { mode: LOG_FILE_MODE });
      this.mainSize += bytes;
    } catch {
      // A full disk or a refused folder must not take the host down with it.
      this.mainSize = sizeOf(this.file);
    }
    if (this.echo) process.stdout.write(this.echoPlain ? `${plainLine}\n` : data);
  }
}

/**
 * A host line is one line whatever it quotes: a name or an address from a page with line breaks
 * in it must not start entries of its own in the files.
 */
export function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\\n');
}

/** The home folder where a path names it: followed by a separator, a blank, a quote or the end. */
function homePattern(home: string | undefined): RegExp | undefined {
  if (!home || home === '/' || home.length < 2) return undefined;
  const escaped = home.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`${escaped}(?=[\\/\\\\\\s,;:'"\\])}]|$)`, 'g');
}

function push<T>(queue: T[], item: T): void {
  queue.push(item);
  if (queue.length > QUEUE_CAP) queue.shift();
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/** A value's text form in a log line: lists joined by commas, errors by their stack. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(textForm).join(',');
  if (value instanceof Error) return value.stack ?? value.message;
  if (value === undefined) return 'undefined';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
