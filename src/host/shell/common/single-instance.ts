import { closeSync, mkdirSync, openSync, rmSync, statSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** A takeover lasts a few milliseconds, or the 3 s a silent holder is given; older marks are a crash's. */
const TAKEOVER_STALE_MS = 10_000;
const TAKEOVER_RETRY_MS = 20;

export interface SecondInstance {
  argv: string[];
  workingDirectory: string;
}

/**
 * One running instance per data folder. The holder listens on a Unix socket in the data folder;
 * a later start connects, hands over its command line and gives up. Binding the socket is atomic,
 * so two starts racing each other still leave one holder. A socket left by a crashed holder
 * refuses connections and is replaced, by one start only: the one that made the takeover mark.
 */
export class SingleInstanceLock {
  private server: net.Server | undefined;
  private readonly connections = new Set<net.Socket>();
  private readonly path: string;
  private readonly takeoverMark: string;

  constructor(
    dataDir: string,
    private readonly onSecondInstance: (second: SecondInstance) => void,
  ) {
    mkdirSync(dataDir, { recursive: true });
    this.path = instanceSocketPath(dataDir);
    this.takeoverMark = `${this.path}.takeover`;
  }

  async acquire(argv: readonly string[]): Promise<boolean> {
    const giveUpAt = Date.now() + 2 * TAKEOVER_STALE_MS;
    for (let takeovers = 0; takeovers < 3 && Date.now() < giveUpAt;) {
      if (await this.listen()) return true;
      // A holder that takes the connection but does not answer is alive, only busy or hung:
      // taking its socket over would put two instances on one data folder.
      if ((await reachRunningInstance(this.path, argv)) !== 'nobody') return false;
      // Nobody listens: a stale socket from a holder that died. Two starts that both removed it
      // would each take the other's fresh socket away, and both would hold the lock.
      if (!this.markTakeover()) {
        await sleep(TAKEOVER_RETRY_MS);
        continue;
      }
      takeovers++;
      try {
        // The start that held the mark a moment ago may be listening by now.
        if ((await reachRunningInstance(this.path, argv)) !== 'nobody') return false;
        this.removeStaleSocket();
        if (await this.listen()) return true;
      } finally {
        rmSync(this.takeoverMark, { force: true });
      }
    }
    return false;
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // The server closes only once its connections have: a second start that connected and then
    // hung would keep the quit from ever ending.
    for (const socket of this.connections) socket.destroy();
    await closed;
  }

  /** True when this start made the takeover mark; a mark left by a start that died is cleared. */
  private markTakeover(): boolean {
    try {
      closeSync(openSync(this.takeoverMark, 'wx'));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw lockError(`${this.takeoverMark} cannot be made`, error);
      }
    }
    const made = statSync(this.takeoverMark, { throwIfNoEntry: false })?.mtimeMs;
    // A clock set back since the crash makes the mark look young for just as long.
    if (made !== undefined && Math.abs(Date.now() - made) > TAKEOVER_STALE_MS) {
      rmSync(this.takeoverMark, { force: true });
    }
    return false;
  }

  private removeStaleSocket(): void {
    try {
      unlinkSync(this.path);
    } catch (error) {
      // Its holder released it in the meantime.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw lockError(`${this.path} is in the way of the lock and cannot be removed`, error);
    }
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve) => {
      const server = net.createServer((socket) => this.serve(socket));
      server.once('error', () => resolve(false));
      server.listen(this.path, () => {
        this.server = server;
        resolve(true);
      });
    });
  }

  private serve(socket: net.Socket): void {
    this.connections.add(socket);
    socket.once('close', () => this.connections.delete(socket));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      text += chunk;
      if (text.length > 1 << 20) socket.destroy();
    });
    socket.on('end', () => {
      socket.end('ok');
      try {
        const second = JSON.parse(text) as SecondInstance;
        if (Array.isArray(second.argv)) this.onSecondInstance(second);
      } catch {
        // A stray connection, not one of ours.
      }
    });
    socket.on('error', () => undefined);
  }
}

/**
 * Hands `argv` to the instance that holds the lock socket at `path`: "answered" when it took them
 * (it brings its window forward), "silent" when it took the connection but said nothing in time,
 * "nobody" when nothing listens there.
 */
function reachRunningInstance(
  path: string,
  argv: readonly string[],
): Promise<'answered' | 'silent' | 'nobody'> {
  return new Promise((resolve) => {
    const socket = net.connect(path);
    let connected = false;
    let answered = false;
    socket.setTimeout(3000, () => socket.destroy());
    socket.on('connect', () => {
      connected = true;
      socket.end(JSON.stringify({ argv, workingDirectory: process.cwd() }));
    });
    socket.on('data', () => (answered = true));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(answered ? 'answered' : connected ? 'silent' : 'nobody'));
  });
}

/** True when a running instance took `argv` and brings its window forward. */
export async function handOverToRunningInstance(path: string, argv: readonly string[]): Promise<boolean> {
  return (await reachRunningInstance(path, argv)) === 'answered';
}

/** Saying another instance runs would leave the user with an application that never opens. */
function lockError(what: string, error: unknown): Error {
  return new Error(`${what} (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
}

/** Where the instance holding a data folder listens. */
export const instanceSocketPath = (dataDir: string): string => join(dataDir, 'instance.sock');
