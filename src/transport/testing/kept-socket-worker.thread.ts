import { parentPort } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { createNotificationSocketProgram, type SocketLike } from '../workers/notification-socket.program';

/** A message between the kept thread and its owners: "restart" gives `owner` a program of its own. */
export interface KeptSocketMessage {
  owner: number;
  restart?: true;
  message?: unknown;
}

// The notification-socket program in a thread that outlives its owners, as a page's worker outlives
// the sign-ins of its window. Each owner gets a fresh program, the sockets of the one before ended;
// only the current program's messages go out, marked with its owner.
const port = parentPort!;
let current = 0;
let program: ReturnType<typeof createNotificationSocketProgram> | undefined;
const sockets = new Set<WebSocket>();

port.on('message', (data: KeptSocketMessage) => {
  if (!data.restart) {
    if (data.owner === current) program?.handle(data.message);
    return;
  }
  for (const socket of sockets) socket.terminate();
  sockets.clear();
  const owner = data.owner;
  current = owner;
  program = createNotificationSocketProgram({
    post: (message) => {
      if (owner === current) port.postMessage({ owner, message } satisfies KeptSocketMessage);
    },
    openSocket: (url) => {
      const socket = new WebSocket(url);
      sockets.add(socket);
      return socket as unknown as SocketLike;
    },
    console: { log: () => undefined },
  });
});
