import type { XhrLike } from '../http/xhr';
import { createPresenceWorkerProgram } from './presence-worker.program';
import { workerScope } from './worker-scope';

// The presence-picture worker's entry in a Web Worker of the main window.
const scope = workerScope();
const program = createPresenceWorkerProgram({
  post: (message, transfer) => scope.postMessage(message, transfer ?? []),
  createRequest: () => new XMLHttpRequest() as unknown as XhrLike,
});
scope.onmessage = (event) => program.handle(event.data);
