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

  // The text goes into one list of parts, joined once at the end: a container joining its own
  // parts would copy the text again at every level, all in the step that closes the snapshot.
  const out: string[] = [];

  /** Writes a value; false when it has no text (a function, `undefined`), as in JSON.stringify. */
  function* write(item: unknown, depth: number): Generator<void, boolean> {
    if (typeof item !== 'object' || item === null || depth >= DESCENT || isBoxed(item)) {
      const text = whole(item);
      if (text !== undefined) out.push(text);
      if (performance.now() - sliceStart >= sliceMs) yield;
      return text !== undefined;
    }
    if (ancestors.has(item)) throw new TypeError('Converting circular structure to JSON');
    ancestors.add(item);
    try {
      if (Array.isArray(item)) {
        const items = item.slice();
        out.push('[');
        for (let i = 0; i < items.length; i++) {
          if (i > 0) out.push(',');
          if (!(yield* write(prepared(item, String(i), items[i]), depth + 1))) out.push('null');
        }
        out.push(']');
        return true;
      }
      out.push('{');
      let first = true;
      for (const key of Object.keys(item)) {
        const member = prepared(item, key, (item as Record<string, unknown>)[key]);
        // The key is written ahead and taken back when the member has no text.
        const at = out.length;
        out.push(first ? `${JSON.stringify(key)}:` : `,${JSON.stringify(key)}:`);
        if (yield* write(member, depth + 1)) first = false;
        else out.length = at;
      }
      out.push('}');
      return true;
    } finally {
      ancestors.delete(item);
    }
  }

  const steps = write(prepared({ '': value }, '', value), 0);
  for (let step = steps.next(); ; step = steps.next()) {
    if (step.done) return step.value ? out.join('') : undefined;
    await pause();
    sliceStart = performance.now();
  }
}

const isBoxed = (item: object): boolean =>
  item instanceof Number || item instanceof String || item instanceof Boolean;
