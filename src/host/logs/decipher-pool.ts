import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { decipherFile, type DeflatedFile } from './decipher-file';
import type { LogCipher } from './log-cipher';
import type { DecipherDone, DecipherJob } from './decipher.worker';

/** Threads deciphering at once: the host's loop and the windows need cores too. */
export const decipherThreads = (): number => Math.max(1, Math.min(6, availableParallelism() - 2));

type ThreadStarter = (cipher: LogCipher) => Promise<Worker>;

let sourceBuild: Promise<string> | undefined;

/**
 * The worker program built from its TypeScript sources into one script, once per process, as the
 * host's own build makes it: a thread that loaded the sources through a TypeScript loader would
 * spend longer starting than deciphering. The bundler runs as a program of its own, so that
 * loading it holds up no turn of the host's loop.
 */
function builtFromSource(): Promise<string> {
  sourceBuild ??= promisify(execFile)(
    createRequire(import.meta.url).resolve('esbuild/bin/esbuild'),
    [
      fileURLToPath(new URL('./decipher.worker.ts', import.meta.url)),
      '--bundle',
      '--platform=node',
      '--format=cjs',
      '--target=node20',
      '--log-level=error',
    ],
    { maxBuffer: 16 * 1024 * 1024 },
  ).then(({ stdout }) => stdout);
  return sourceBuild;
}

/**
 * Starts a decipher thread: the built script beside the host's bundle, or, when the host runs from
 * its TypeScript sources (tests, benches), the same program built from them.
 */
const startThread: ThreadStarter = async (cipher) => {
  const workerData = cipher.threadCopy();
  if (!import.meta.url.endsWith('.ts'))
    return new Worker(new URL('./decipher.worker.js', import.meta.url), { workerData });
  return new Worker(await builtFromSource(), { eval: true, workerData });
};

/** The pool was ended before the file's turn: nobody waits for it any more. */
export class DecipherPoolEnded extends Error {
  constructor() {
    super('The decipher pool has ended');
  }
}

interface Waiting {
  job: DecipherJob;
  resolve: (deflated: DeflatedFile) => void;
  reject: (error: Error) => void;
}

interface Thread {
  /** Absent while the thread starts; its first file waits in `current`. */
  worker?: Worker;
  current?: Waiting;
}

/**
 * Deciphers and deflates log files in worker threads, several at once, so that the host's loop
 * only hands out the files and writes the archive. A thread that is lost (it failed to load, or
 * died) takes the pool down to deciphering in the host, one file after another: a file is never
 * dropped for want of a thread.
 */
export class DecipherPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Waiting[] = [];
  private nextId = 0;
  private ended = false;
  private inHost: Promise<unknown> | undefined;

  private readonly size: number;
  private readonly start: ThreadStarter;

  constructor(
    private readonly cipher: LogCipher,
    private readonly onLost: (error: Error) => void,
    options: { size?: number; start?: ThreadStarter } = {},
  ) {
    this.size = options.size ?? decipherThreads();
    this.start = options.start ?? startThread;
  }

  /** Writes the deciphered form of `source` to `target`, deflated (as `decipherFile`). */
  decipher(source: string, target: string): Promise<DeflatedFile> {
    if (this.ended) return Promise.reject(new DecipherPoolEnded());
    if (this.inHost) return this.decipherInHost(source, target);
    return new Promise<DeflatedFile>((resolve, reject) => {
      this.waiting.push({ job: { id: this.nextId++, source, target }, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends the threads; files not yet finished fail with `DecipherPoolEnded`. */
  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    for (const item of this.waiting.splice(0)) item.reject(new DecipherPoolEnded());
    const threads = this.threads.splice(0);
    for (const thread of threads) thread.current?.reject(new DecipherPoolEnded());
    await Promise.all(threads.map((thread) => thread.worker?.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0 && !this.inHost) {
      const idle = this.threads.find((thread) => !thread.current) ?? this.newThread();
      if (!idle) return;
      idle.current = this.waiting.shift()!;
      idle.worker?.postMessage(idle.current.job);
    }
  }

  private newThread(): Thread | undefined {
    if (this.threads.length >= this.size) return undefined;
    const thread: Thread = {};
    this.threads.push(thread);
    this.start(this.cipher).then(
      (worker) => this.started(thread, worker),
      (error: unknown) => this.lose(error instanceof Error ? error : new Error(String(error))),
    );
    return thread;
  }

  private started(thread: Thread, worker: Worker): void {
    if (!this.threads.includes(thread)) {
      void worker.terminate();
      return;
    }
    thread.worker = worker;
    worker.on('message', (done: DecipherDone) => {
      const finished = thread.current;
      if (!finished || finished.job.id !== done.id) return;
      thread.current = undefined;
      if ('error' in done) finished.reject(new Error(done.error));
      else finished.resolve(done.deflated);
      this.dispatch();
    });
    worker.on('error', (error) => this.lose(error));
    worker.on('exit', () => this.lose(new Error('A decipher thread ended')));
    if (thread.current) worker.postMessage(thread.current.job);
  }

  private lose(error: Error): void {
    if (this.ended || this.inHost) return;
    this.inHost = Promise.resolve();
    const unfinished = [
      ...this.threads.flatMap((thread) => (thread.current ? [thread.current] : [])),
      ...this.waiting.splice(0),
    ].sort((a, b) => a.job.id - b.job.id);
    const threads = this.threads.splice(0);
    for (const thread of threads) void thread.worker?.terminate();
    this.onLost(error);
    for (const item of unfinished)
      this.decipherInHost(item.job.source, item.job.target).then(item.resolve, item.reject);
  }

  /** One file at a time: files deciphered side by side in the host would hold its loop up together. */
  private decipherInHost(source: string, target: string): Promise<DeflatedFile> {
    const turn = this.inHost!.then(() => {
      if (this.ended) throw new DecipherPoolEnded();
      return decipherFile(this.cipher, source, target);
    });
    this.inHost = turn.catch(() => undefined);
    return turn;
  }
}
