import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import type { WorkerScope } from '../workers/worker-scope';
import { warmSocketClient } from './warm-socket-client';

// The page's notification-socket worker entry, unchanged, in a Node worker thread: the thread's
// global scope is given what a dedicated worker's has (postMessage, onmessage, WebSocket).
const port = parentPort!;
let onmessage: WorkerScope['onmessage'] = null;
Object.defineProperties(globalThis, {
  WebSocket: { value: WebSocket, configurable: true, writable: true },
  postMessage: {
    value: (message: unknown, transfer: Transferable[] = []) => port.postMessage(message, transfer as never),
    configurable: true,
  },
  onmessage: {
    get: () => onmessage,
    set: (handler: WorkerScope['onmessage']) => (onmessage = handler),
    configurable: true,
  },
});
await warmSocketClient((workerData as { warmSocketClient?: number } | undefined)?.warmSocketClient ?? 0);
await import('../workers/notification-socket.worker');
// Messages posted before the entry ran wait in the port until now, as they wait for a Web Worker's script.
port.on('message', (data: unknown) => onmessage?.({ data }));
