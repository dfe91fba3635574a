/*
 * Turns requests to the simulator's worker into promises: ask numbers each one and parks its
 * callbacks in waiting, and the reply with the same number settles it. The worker rejects every
 * request but start while no simulator runs, so start must have resolved first. stop closes the
 * simulator and leaves the thread up for another start; end terminates the thread.
 */
import { threadWorker } from '../../src/transport/testing/thread-worker';
import type { CarrierThreadRequest } from './carrier.thread';

export interface ThreadSession {
  loginInstance: string;
  sessionId: string;
  clientId: string;
  accessToken: string;
}

export interface IssuedInThread {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

type Ask = { op: 'start' } | { op: 'issueTokens'; deviceId: string } | { op: 'sessions' } | { op: 'close' };

/** The carrier simulator run in a worker thread, asked over messages. */
export class CarrierThread {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  /**
   * A worker error belongs to no single request, so the callback rejects all that are pending;
   * their callers would otherwise wait forever.
   */
  private readonly worker = threadWorker(new URL('./carrier.thread.ts', import.meta.url), (error) => {
    for (const { reject } of this.waiting.values()) reject(error);
    this.waiting.clear();
  });

  constructor() {
    this.worker.onmessage = ({ data }) => {
      const { id, value, error } = data as { id: number; value?: unknown; error?: string };
      const pending = this.waiting.get(id);
      // Removed before settling, so that a later worker error rejects only requests still open.
      this.waiting.delete(id);
      if (error !== undefined) pending?.reject(new Error(error));
      else pending?.resolve(value);
    };
  }

  private ask<T>(request: Ask): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as CarrierThreadRequest);
    });
  }

  /** A fresh simulator (the previous one closed): its origin and the phone's number. */
  start = () => this.ask<{ url: string; msisdn: string }>({ op: 'start' });
  issueTokens = (deviceId: string) => this.ask<IssuedInThread>({ op: 'issueTokens', deviceId });
  sessions = () => this.ask<ThreadSession[]>({ op: 'sessions' });
  stop = () => this.ask<null>({ op: 'close' });
  end(): void {
    this.worker.terminate();
  }
}
