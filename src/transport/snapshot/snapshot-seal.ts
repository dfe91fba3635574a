import type { WorkerLike } from '../workers/protocol';
import { SnapshotCipher } from './snapshot-cipher';

export interface SealRequest {
  id: number;
  key: CryptoKey;
  text: string;
}

export type SealAnswer = { id: number; stored: string } | { id: number; error: string };

/** The worker's side: the stored form of one snapshot text. */
export async function answerSeal(request: SealRequest): Promise<SealAnswer> {
  try {
    return { id: request.id, stored: await SnapshotCipher.of(request.key).seal(request.text) };
  } catch (error) {
    return { id: request.id, error: String(error) };
  }
}

/**
 * Seals snapshot texts in a worker: encoding and enciphering megabytes holds a thread for
 * longer than a page may stall. Without a worker (or once one failed to start) it seals in place.
 */
export class SnapshotSealer {
  private worker: WorkerLike | undefined;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve: (stored: string) => void; reject: (error: Error) => void }
  >();

  constructor(private launch: (() => WorkerLike) | undefined) {}

  seal(cipher: SnapshotCipher, text: string): Promise<string> {
    const worker = this.started();
    if (!worker) return cipher.seal(text);
    const id = (this.next += 1);
    return new Promise<string>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, key: cipher.key, text } satisfies SealRequest);
    });
  }

  private started(): WorkerLike | undefined {
    if (this.worker || !this.launch) return this.worker;
    try {
      this.worker = this.launch();
    } catch {
      this.launch = undefined;
      return undefined;
    }
    // A worker that cannot run fails what it holds; later snapshots are sealed in place.
    (this.worker as { onerror?: unknown }).onerror = () => this.giveUp();
    this.worker.onmessage = ({ data }) => {
      const answer = data as SealAnswer;
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      this.waiting.delete(answer.id);
      if ('stored' in answer) waiting.resolve(answer.stored);
      else waiting.reject(new Error(answer.error));
    };
    return this.worker;
  }

  private giveUp(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.launch = undefined;
    for (const waiting of this.waiting.values()) waiting.reject(new Error('the snapshot worker stopped'));
    this.waiting.clear();
  }
}
