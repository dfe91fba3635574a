import type { MediaDetails } from '../records/call-events';

type Handler = (record: MediaDetails) => void;

/**
 * Carries the record of a finished ICE gathering to the operation waiting for it. It keeps the last
 * record, so an operation registering afterwards runs at once with it. Each handler runs once: a
 * later gathering (a video transport added by an upgrade) must not publish an old offer or answer
 * again.
 */
export class IceCompletion {
  private held: MediaDetails | undefined;
  private readonly handlers = new Map<string, Handler>();

  get record(): MediaDetails | undefined {
    return this.held;
  }

  /** Registers the slot's handler, replacing an earlier one of the same slot; returns whether it ran at once. */
  register(slot: string, handler: Handler): boolean {
    if (this.held) {
      this.handlers.delete(slot);
      handler(this.held);
      return true;
    }
    this.handlers.set(slot, handler);
    return false;
  }

  isWaiting(slot: string): boolean {
    return this.handlers.has(slot);
  }

  publish(record: MediaDetails): void {
    this.held = record;
    const waiting = [...this.handlers.values()];
    this.handlers.clear();
    for (const handler of waiting) handler(record);
  }

  /** Gives up the slot's wait without a record. */
  cancel(slot: string): Handler | undefined {
    const handler = this.handlers.get(slot);
    this.handlers.delete(slot);
    return handler;
  }

  unregisterEarliest(): void {
    const first = this.handlers.keys().next();
    if (!first.done) this.handlers.delete(first.value);
  }
}
