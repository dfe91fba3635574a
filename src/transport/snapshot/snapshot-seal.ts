import type { WorkerLike } from '../workers/protocol';
import { SnapshotCipher } from './snapshot-cipher';

/** Characters of snapshot text per message to the worker: a clone of megabytes holds the page. */
export const SEAL_PIECE = 1024 * 1024;

/** The last (or only) piece of a text, with the key it is sealed with. */
export interface SealRequest {
  id: number;
  key: CryptoKey;
  text: string;
}

/** A piece of a text sent ahead of its request, in order. */
export interface SealPiece {
  id: number;
  piece: string;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
 * The worker's program: pieces are held until their request comes. Each request is answered by
 * the messages to post, the stored text in pieces too: the page takes each in a task of its own.
 */
export function sealingProgram(): (
  message: SealRequest | SealPiece,
) => Promise<(SealAnswer | SealPiece)[]> | undefined {
  const held = new Map<number, string[]>();
  return (message) => {
    const pieces = held.get(message.id) ?? [];
    if ('piece' in message) {
      pieces.push(message.piece);
      held.set(message.id, pieces);
      return undefined;
    }
    held.delete(message.id);
    pieces.push(message.text);
    return answerSeal({ ...message, text: pieces.join('') }).then(inPieces);
  };
}

function inPieces(answer: SealAnswer): (SealAnswer | SealPiece)[] {
  if (!('stored' in answer)) return [answer];
  const { id, stored } = answer;
  const messages: (SealAnswer | SealPiece)[] = [];
  let at = 0;
  for (; stored.length - at > SEAL_PIECE; at += SEAL_PIECE)
    messages.push({ id, piece: stored.slice(at, at + SEAL_PIECE) });
  messages.push({ id, stored: stored.slice(at) });
  return messages;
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
    { resolve: (stored: string[]) => void; reject: (error: Error) => void; pieces: string[] }
  >();

  constructor(private launch: (() => WorkerLike) | undefined) {}

  /**
   * The stored text in pieces, in order. The text goes over in pieces, a turn apart, so that no
   * one clone holds the page; the stored text is not joined here, as that would copy it whole.
   */
  seal(cipher: SnapshotCipher, text: string): Promise<string[]> {
    const worker = this.started();
    if (!worker) return cipher.seal(text).then((stored) => [stored]);
    const id = (this.next += 1);
    const sealed = new Promise<string[]>((resolve, reject) =>
      this.waiting.set(id, { resolve, reject, pieces: [] }),
    );
    const send = async () => {
      let at = 0;
      for (; text.length - at > SEAL_PIECE; at += SEAL_PIECE) {
        worker.postMessage({ id, piece: text.slice(at, at + SEAL_PIECE) } satisfies SealPiece);
        await macrotask();
        // The worker stopped meanwhile: the write was already failed.
        if (!this.waiting.has(id)) return;
      }
      worker.postMessage({ id, key: cipher.key, text: text.slice(at) } satisfies SealRequest);
    };
    void send();
    return sealed;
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
      const answer = data as SealAnswer | SealPiece;
      const waiting = this.waiting.get(answer.id);
      if (!waiting) return;
      if ('piece' in answer) {
        waiting.pieces.push(answer.piece);
        return;
      }
      this.waiting.delete(answer.id);
      if ('stored' in answer) waiting.resolve([...waiting.pieces, answer.stored]);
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
