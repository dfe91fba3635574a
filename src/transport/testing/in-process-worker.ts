import type { PostMessage, WorkerLike } from '../workers/protocol';

/** A worker program: made with the function that posts to the page, it takes the page's messages. */
export type ProgramFactory = (post: PostMessage) => { handle(message: unknown): void };

/**
 * A worker program run in the test's own thread behind the Web Worker interface: every message is
 * cloned (with its transfer list, so a moved buffer is detached on the sending side, as between
 * real threads) and delivered on a later task, in order.
 */
export function inProcessWorker(factory: ProgramFactory): WorkerLike & { terminated: boolean } {
  const worker: WorkerLike & { terminated: boolean } = {
    onmessage: null,
    terminated: false,
    postMessage(message: unknown, transfer: Transferable[] = []) {
      if (worker.terminated) return;
      const copy = structuredClone(message, { transfer });
      setImmediate(() => {
        if (!worker.terminated) program.handle(copy);
      });
    },
    terminate() {
      worker.terminated = true;
    },
  };
  const program = factory((message, transfer = []) => {
    if (worker.terminated) return;
    const copy = structuredClone(message, { transfer });
    setImmediate(() => {
      if (!worker.terminated) worker.onmessage?.({ data: copy });
    });
  });
  return worker;
}
