import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket, WebSocketServer } from 'ws';
import type { WorkerScope } from '../workers/worker-scope';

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

/**
 * A page's WebSocket is the browser's own, with no script to compile on first use; a fresh thread's
 * `ws` client has all of it. Opening `times` sockets to a server of the thread's own warms it
 * without a request to anyone else.
 */
async function warmSocketClient(times: number): Promise<void> {
  if (times <= 0) return;
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const { port: listening } = server.address() as { port: number };
  for (let round = 0; round < times; round++) {
    await new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${listening}/`);
      socket.once('open', () => {
        socket.terminate();
        resolve();
      });
      socket.once('error', reject);
    });
  }
  await new Promise((resolve) => server.close(resolve));
}
