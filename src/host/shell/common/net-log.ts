import { createWriteStream, type WriteStream } from 'node:fs';

export interface NetLogEvent {
  type: 'request' | 'response' | 'failed';
  method: string;
  url: string;
  resourceType?: string;
  status?: number;
  error?: string;
}

/**
 * The network event log: one JSON line per request event. It never holds headers (so no cookies
 * or tokens), bodies, the user part of an address, nor its query or fragment, where tokens travel.
 */
export class NetLogRecorder {
  private stream: WriteStream | undefined;

  get running(): boolean {
    return this.stream !== undefined;
  }

  async start(path: string): Promise<void> {
    if (this.stream) await this.stop();
    const stream = createWriteStream(path, { flags: 'a', mode: 0o600 });
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    stream.on('error', () => (this.stream = undefined));
    this.stream = stream;
  }

  event(event: NetLogEvent): void {
    this.stream?.write(`${JSON.stringify({ time: Date.now(), ...event, url: bareAddress(event.url) })}\n`);
  }

  async stop(): Promise<void> {
    const stream = this.stream;
    this.stream = undefined;
    if (stream) await new Promise<void>((resolve) => stream.end(resolve));
  }
}

function bareAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return '(unparsable address)';
  }
}
