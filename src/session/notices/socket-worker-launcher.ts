import type { WorkerLike } from '@transport/workers/protocol';

/** Starts the socket worker program by its configured name (`workerPath`). */
export type SocketWorkerLauncher = (program: string) => WorkerLike;

// The bundler builds the program named in this `new Worker(new URL(...))` as its own script.
export const launchSocketWorker: SocketWorkerLauncher = (program) =>
  new Worker(new URL('../../transport/workers/notification-socket.worker', import.meta.url), {
    type: 'module',
    name: program,
  }) as unknown as WorkerLike;
