import type { WorkerLike } from './protocol';

/** Program names the configuration uses for the worker programs of the main window. */
export const WorkerProgram = Object.freeze({
  HTTP_POOL: 'http-pool',
  PRESENCE_PICTURE: 'presence-picture',
} as const);

export type WorkerLauncher = (program: string) => WorkerLike;

// The bundler builds each program named in a `new Worker(new URL(...))` of this file as its own
// script, so the configured names map to these literal addresses.
const launchInPage: WorkerLauncher = (program) => {
  switch (program) {
    case WorkerProgram.HTTP_POOL:
      return new Worker(new URL('./pool.worker', import.meta.url), {
        type: 'module',
        name: program,
      }) as unknown as WorkerLike;
    case WorkerProgram.PRESENCE_PICTURE:
      return new Worker(new URL('./presence.worker', import.meta.url), {
        type: 'module',
        name: program,
      }) as unknown as WorkerLike;
    default:
      throw new Error(`No worker program is named "${program}"`);
  }
};

let launcher: WorkerLauncher = launchInPage;

export function launchWorker(program: string): WorkerLike {
  return launcher(program);
}

/** Node tests run the programs in process; no argument puts the page's Web Workers back. */
export function setWorkerLauncher(next?: WorkerLauncher): void {
  launcher = next ?? launchInPage;
}
