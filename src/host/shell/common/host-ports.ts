import { randomUUID } from 'node:crypto';
import type { HostPort } from '../port';

/**
 * A host-brokered port: what one side posts waits in a queue until the other side listens, so
 * a window that is still loading loses nothing that was sent to it.
 */
export class BrokeredPort implements HostPort {
  readonly id = randomUUID();
  peer!: BrokeredPort;
  private readonly queue: unknown[] = [];
  private readonly listeners = new Set<(message: unknown) => void>();
  private closed = false;

  static pair(): [BrokeredPort, BrokeredPort] {
    const a = new BrokeredPort();
    const b = new BrokeredPort();
    a.peer = b;
    b.peer = a;
    return [a, b];
  }

  postMessage(message: unknown): void {
    if (this.closed || this.peer.closed) return;
    this.peer.receive(message);
  }

  onMessage(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    for (const message of this.queue.splice(0)) listener(message);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.clear();
    this.queue.length = 0;
    this.peer.close();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private receive(message: unknown): void {
    if (this.listeners.size === 0) {
      this.queue.push(message);
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }
}
