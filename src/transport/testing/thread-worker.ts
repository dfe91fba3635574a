import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { WorkerLike } from '../workers/protocol';
import type { KeptSocketMessage } from './kept-socket-worker.thread';

const loaderApi = pathToFileURL(
  createRequire(import.meta.url)
    .resolve('tsx/esm/api')
    .replace(/\.cjs$/, '.mjs'),
).href;

/**
 * A worker entry (TypeScript) run in a Node worker thread behind the Web Worker interface: messages
 * are structured-cloned between the threads, as a page's are with its workers, and nothing arrives
 * after `terminate`. Ending the thread closes whatever it opened (its sockets with it).
 * `onError` gets what the thread throws (a thread that fails to load ends with it).
 */
export function threadWorker(entry: URL, onError: (error: Error) => void, workerData?: unknown): WorkerLike {
  // A worker thread does not take the parent's TypeScript loader; its first script registers it
  // (the loader's module build: its CommonJS build cannot register from an evaluated script).
  const boot = `import(${JSON.stringify(loaderApi)}).then(({ register }) => {
  register();
  return import(${JSON.stringify(entry.href)});
});`;
  const thread = new Worker(boot, { eval: true, stdout: true, workerData });
  // The page's worker writes to its own console; here its lines are dropped rather than mixed into
  // the parent's output.
  thread.stdout.resume();
  let ended = false;
  const worker: WorkerLike = {
    onmessage: null,
    postMessage(message: unknown, transfer: Transferable[] = []) {
      if (!ended) thread.postMessage(message, transfer as never);
    },
    terminate() {
      if (ended) return;
      ended = true;
      void thread.terminate();
    },
  };
  thread.on('message', (data: unknown) => {
    if (!ended) worker.onmessage?.({ data });
  });
  thread.on('error', (error: Error) => {
    if (!ended) onError(error);
  });
  return worker;
}

/**
 * The page's notification-socket worker in a thread of its own; `warmSocketClient` sockets opened
 * inside the thread first take the `ws` client's first-use cost out of the worker's own sockets.
 */
export const socketWorkerThread = (onError: (error: Error) => void, warmSocketClient = 0): WorkerLike =>
  threadWorker(new URL('./notification-socket.thread.ts', import.meta.url), onError, { warmSocketClient });

/** A socket-worker thread kept across owners: `launch` gives each owner a worker of its own on it. */
export interface KeptSocketWorker {
  launch(): WorkerLike;
  end(): void;
}

/**
 * The notification-socket program in one thread for many owners in turn, as a page's worker serves
 * every sign-in of its window: each launch starts a fresh program there (the sockets of the one
 * before ended), and an owner hears only its own program.
 */
export function keptSocketWorkerThread(onError: (error: Error) => void): KeptSocketWorker {
  const thread = threadWorker(new URL('./kept-socket-worker.thread.ts', import.meta.url), onError);
  let owner = 0;
  let view: WorkerLike | undefined;
  thread.onmessage = ({ data }) => {
    const { owner: from, message } = data as KeptSocketMessage;
    if (view && from === owner) view.onmessage?.({ data: message });
  };
  const restart = () => thread.postMessage({ owner: ++owner, restart: true } satisfies KeptSocketMessage);
  return {
    launch() {
      restart();
      const mine = owner;
      const launched: WorkerLike = {
        onmessage: null,
        postMessage(message: unknown, transfer: Transferable[] = []) {
          if (owner === mine)
            thread.postMessage({ owner: mine, message } satisfies KeptSocketMessage, transfer);
        },
        terminate() {
          if (view !== launched) return;
          view = undefined;
          restart();
        },
      };
      view = launched;
      return launched;
    },
    end: () => thread.terminate(),
  };
}
