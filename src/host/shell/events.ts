/** A small typed emitter; events with a `preventDefault` are cancellable by any listener. */
export type Listener<T> = (payload: T) => void;

export class TypedEmitter<Events extends { [K in keyof Events]: unknown }> {
  /**
   * One map holds listeners of differing payload types, hence `never` and the cast back in `emit`.
   * A function added twice for one event is kept once.
   */
  private readonly listeners = new Map<keyof Events, Set<Listener<never>>>();

  on<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener<never>);
    return () => this.off(event, listener);
  }

  once<K extends keyof Events>(event: K, listener: Listener<Events[K]>): () => void {
    // The set holds this wrapper, not `listener`, so the returned function is what cancels it
    // early.
    const off = this.on(event, (payload) => {
      // Removed before the call, so a listener that emits the same event again is not run twice.
      off();
      listener(payload);
    });
    return off;
  }

  off<K extends keyof Events>(event: K, listener: Listener<Events[K]>): void {
    this.listeners.get(event)?.delete(listener as Listener<never>);
  }

  emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    // Loops over a copy: listeners added or removed during the round take effect from the next
    // `emit`. One that throws stops the rest.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as Listener<Events[K]>)(payload);
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/**
 * Extends `payload` itself rather than a copy. The added properties cannot be redefined, so pass
 * an object through once only.
 */
export function cancellable<T extends object>(payload: T): T & Cancellable {
  let prevented = false;
  // defineProperty, not Object.assign: assign would copy the getter's value once, not the getter.
  return Object.defineProperties(payload, {
    preventDefault: { value: () => (prevented = true), enumerable: false },
    defaultPrevented: { get: () => prevented, enumerable: false },
  }) as T & Cancellable;
}
