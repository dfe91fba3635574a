import type { XhrLike } from '../http/xhr';
import { RtpLogBuffer } from '../rtp-log/rtp-log-buffer';
import { createPoolWorkerProgram } from './pool-worker.program';
import { workerScope } from './worker-scope';

// The pool worker's entry in a Web Worker of the main window.
const scope = workerScope();
const program = createPoolWorkerProgram({
  post: (message, transfer) => scope.postMessage(message, transfer ?? []),
  createRequest: () => new XMLHttpRequest() as unknown as XhrLike,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  rtpLogs: new RtpLogBuffer(),
});
scope.onmessage = (event) => program.handle(event.data);
