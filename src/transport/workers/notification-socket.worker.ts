import { createNotificationSocketProgram, type SocketLike } from './notification-socket.program';
import { workerScope } from './worker-scope';

// The notification-socket worker's entry in a Web Worker of the main window.
const scope = workerScope();
const program = createNotificationSocketProgram({
  post: (message) => scope.postMessage(message, []),
  openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
});
scope.onmessage = (event) => program.handle(event.data);
