import type { CarrierReply } from './http-kit';

/** A fault a test puts on a path: answer with a status, delay, or both, a number of times. */
export interface Fault {
  /** Exact path, or a path prefix ending in "*". */
  path: string;
  method?: string;
  /** Only requests whose body text holds this (or each of these). */
  bodyIncludes?: string | readonly string[];
  status?: number;
  reply?: CarrierReply;
  delayMs?: number;
  /** Closes the connection without an answer, as a broken network would (after any delay). */
  drop?: boolean;
  /** Handles the request, then closes the connection before any answer: the answer is lost on the way. */
  dropAnswer?: boolean;
  /** Handles the request, sends its status, headers and half its body, then closes the connection. */
  cutAnswer?: boolean;
  /**
   * A slow network: the request's body is read and the answer sent at this many bytes a second,
   * so a client's upload and download progress can be watched. Such a fault does nothing else
   * (put a second fault beside it) but hold its body, and cannot match on the body.
   */
  bytesPerSecond?: number;
  /**
   * With `bytesPerSecond` and `until`: once this many bytes of the body are read, the rest is not
   * read until `until` settles, so an upload stays part-way for as long as a test looks.
   */
  holdBodyAfter?: number;
  /**
   * Holds the request until this settles (after any delay), so a test can order it after others;
   * on a slow fault, ends the hold of `holdBodyAfter`.
   */
  until?: Promise<unknown>;
  /**
   * Handles the request at once, then holds its answer until this settles: the answer is what the
   * server had when asked, delivered after what a test does meanwhile.
   */
  answerAfter?: Promise<unknown>;
  /** How many requests it applies to; unlimited when absent. */
  times?: number;
  /**
   * The share of the matching requests it applies to (0 to 1); every one when absent. A request
   * it passes over goes on to the next fault and does not count against `times`.
   */
  rate?: number;
  /** With `rate`: which requests it picks follows from this number, the same from run to run. */
  seed?: number;
}

/** A small seeded generator (mulberry32): the same seed picks the same requests. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Held extends Fault {
  roll?: () => number;
}

const bodyText = (body: unknown) => (typeof body === 'string' ? body : (JSON.stringify(body) ?? ''));

/** Whether a request body holds what a fault's `bodyIncludes` names. */
export function bodyHolds(body: unknown, includes: string | readonly string[]): boolean {
  const text = bodyText(body);
  return (typeof includes === 'string' ? [includes] : includes).every((part) => text.includes(part));
}

export class FaultBook {
  private faults: Held[] = [];

  add(fault: Fault): void {
    const held: Held = { ...fault };
    if (fault.rate !== undefined) held.roll = fault.seed === undefined ? Math.random : seeded(fault.seed);
    this.faults.push(held);
  }

  clear(): void {
    this.faults = [];
  }

  /** The faults not used up yet (for a test's failure message). */
  list(): readonly Fault[] {
    return this.faults.map(({ roll: _roll, ...fault }) => fault);
  }

  /**
   * The slow-transfer fault for this request, used up by one; looked for before the body is read
   * (so it cannot match on the body), and used up then, also when the client gives up midway.
   */
  takeSlow(method: string, path: string): Fault | undefined {
    return this.takeWhere((fault) => fault.bytesPerSecond !== undefined && this.matches(fault, method, path));
  }

  /** The fault for this request, used up by one. */
  take(method: string, path: string, body?: unknown): Fault | undefined {
    return this.takeWhere(
      (fault) =>
        fault.bytesPerSecond === undefined &&
        this.matches(fault, method, path) &&
        (fault.bodyIncludes === undefined || bodyHolds(body, fault.bodyIncludes)),
    );
  }

  private matches(fault: Fault, method: string, path: string): boolean {
    return (
      (!fault.method || fault.method.toUpperCase() === method.toUpperCase()) &&
      (fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path)
    );
  }

  private takeWhere(test: (fault: Fault) => boolean): Fault | undefined {
    // Each fault with a rate rolls once for a request it matches, whether or not it is picked.
    const index = this.faults.findIndex(
      (fault) => test(fault) && (!fault.roll || fault.roll() < (fault.rate ?? 1)),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    if (fault.times !== undefined && --fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }
}
