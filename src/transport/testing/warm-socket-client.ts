import { createHash } from 'node:crypto';
import { createServer, type Socket } from 'node:net';
import { WebSocket } from 'ws';

const ACCEPT_SUFFIX = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** Answers every upgrade request with a bare 101, so that no server code of `ws` runs here. */
function answerUpgrade(connection: Socket): void {
  let head = '';
  connection.on('data', (chunk: Buffer) => {
    head += chunk.toString('latin1');
    if (!head.includes('\r\n\r\n')) return;
    const key = /^sec-websocket-key:\s*(\S+)/im.exec(head)?.[1] ?? '';
    const accept = createHash('sha1')
      .update(key + ACCEPT_SUFFIX)
      .digest('base64');
    connection.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
  });
  connection.on('error', () => connection.destroy());
}

/**
 * A page's WebSocket is the browser's own, with no script to compile on first use; the `ws` client
 * standing in for it (and, in a fresh thread, the HTTP client under it) has all of it. Opening
 * `times` sockets to a bare listener of the caller's own warms the client side only: the
 * simulator's socket server, wherever it runs, meets its first socket as it would have.
 */
export async function warmSocketClient(times: number): Promise<void> {
  if (times <= 0) return;
  const connections = new Set<Socket>();
  const server = createServer((connection) => {
    connections.add(connection);
    answerUpgrade(connection);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  for (let round = 0; round < times; round++) {
    await new Promise<void>((resolve, reject) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/`);
      socket.once('open', () => {
        socket.terminate();
        resolve();
      });
      socket.once('error', reject);
    });
  }
  for (const connection of connections) connection.destroy();
  await new Promise((resolve) => server.close(resolve));
}
