/** How long one slice of the work may hold the page's thread before it gives the turn back. */
export const SLICE_MS = 8;
/** Containers nested deeper than this are written whole (a message of a bucket of a conversation). */
const DESCENT = 6;

type Replacer = (this: unknown, key: string, value: unknown) => unknown;

export interface SliceOptions {
  replacer?: Replacer;
  sliceMs?: number;
  /** Gives the turn back to the page; a macrotask, so input and drawing come first. */
  pause?: () => Promise<void>;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The text `JSON.stringify(value, replacer)` gives, written a part at a time with the page's
 * thread given back between parts: a snapshot of thousands of messages in one call holds the page
 * for hundreds of milliseconds. Arrays are copied as they are reached, so one that grows between
 * two parts is written as it stood; each element is written whole as it stands when reached.
 */
export async function stringifyInSlices(
  value: unknown,
  options: SliceOptions = {},
): Promise<string | undefined> {
  const { replacer, sliceMs = SLICE_MS, pause = macrotask } = options;
  let sliceStart = performance.now();
  const ancestors = new Set<object>();

  /** The holder's member after `toJSON` and the replacer, as `JSON.stringify` takes it. */
  const prepared = (holder: unknown, key: string, member: unknown): unknown => {
    let next = member;
    if (
      typeof next === 'object' &&
      next !== null &&
      typeof (next as { toJSON?: unknown }).toJSON === 'function'
    )
      next = (next as { toJSON(key: string): unknown }).toJSON(key);
    return replacer ? replacer.call(holder, key, next) : next;
  };

  /** A member too deep or too plain to open, written by `JSON.stringify` with the same replacer. */
  const whole = (item: unknown): string | undefined => {
    if (!replacer) return JSON.stringify(item);
    // The replacer has seen this value under its own key already; the root call is not repeated.
    let root = true;
    return JSON.stringify(item, function (this: unknown, key, inner: unknown) {
      if (root) {
        root = false;
        return inner;
      }
      return replacer.call(this, key, inner);
    });
  };

  function* write(item: unknown, depth: number): Generator<void, string | undefined> {
    if (typeof item !== 'object' || item === null || depth >= DESCENT || isBoxed(item)) {
      const text = whole(item);
      if (performance.now() - sliceStart >= sliceMs) yield;
      return text;
    }
    if (ancestors.has(item)) throw new TypeError('Converting circular structure to JSON');
    ancestors.add(item);
    try {
      if (Array.isArray(item)) {
        const items = item.slice();
        const parts: string[] = [];
        for (let i = 0; i < items.length; i++)
          parts.push((yield* write(prepared(item, String(i), items[i]), depth + 1)) ?? 'null');
        return `[${parts.join(',')}]`;
      }
      const parts: string[] = [];
      for (const key of Object.keys(item)) {
        const text = yield* write(prepared(item, key, (item as Record<string, unknown>)[key]), depth + 1);
        if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
      }
      return `{${parts.join(',')}}`;
    } finally {
      ancestors.delete(item);
    }
  }

  const steps = write(prepared({ '': value }, '', value), 0);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value;
    await pause();
    sliceStart = performance.now();
  }
}

const isBoxed = (item: object): boolean =>
  item instanceof Number || item instanceof String || item instanceof Boolean;
