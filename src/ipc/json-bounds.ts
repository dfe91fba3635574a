/**
 * Bounds for JSON that comes from outside (socket frames, pushes, page messages). `JSON.parse`
 * takes any depth, but everything that walks the result afterwards (`JSON.stringify`, structured
 * clone, our own readers) recurses, and a few kilobytes of brackets overflow the stack. Readers
 * measure first, without recursion, and refuse what is deeper than they will walk.
 */

/** Deeper than any record the gateway, the push service or our own pages send. */
export const MAX_OUTSIDE_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in a JSON text, counted up to `limit` + 1. */
export function jsonTextDepth(text: string, limit = Number.MAX_SAFE_INTEGER): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      if (++depth > deepest && (deepest = depth) > limit) return deepest;
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

/**
 * The deepest nesting of arrays and objects in a value, counted up to `limit` + 1 without
 * recursion; a value that refers back to itself counts as too deep.
 */
export function valueDepth(value: unknown, limit = Number.MAX_SAFE_INTEGER): number {
  if (typeof value !== 'object' || value === null) return 0;
  let deepest = 0;
  const onPath = new Set<object>();
  // Each frame is an object and the iterator over its members; leaving a frame takes it off the path.
  const stack: { node: object; members: Iterator<unknown> }[] = [];
  const enter = (node: object): boolean => {
    if (onPath.has(node)) return false;
    onPath.add(node);
    stack.push({ node, members: Object.values(node)[Symbol.iterator]() });
    deepest = Math.max(deepest, stack.length);
    return deepest <= limit;
  };
  if (!enter(value)) return limit + 1;
  while (stack.length > 0) {
    const top = stack[stack.length - 1];
    const next = top.members.next();
    if (next.done) {
      onPath.delete(top.node);
      stack.pop();
      continue;
    }
    const member = next.value;
    if (typeof member === 'object' && member !== null && !ArrayBuffer.isView(member)) {
      if (!enter(member)) return limit + 1;
    }
  }
  return deepest;
}

export const isJsonTextWithin = (text: string, maxDepth = MAX_OUTSIDE_JSON_DEPTH): boolean =>
  jsonTextDepth(text, maxDepth) <= maxDepth;

export const isValueWithin = (value: unknown, maxDepth = MAX_OUTSIDE_JSON_DEPTH): boolean =>
  valueDepth(value, maxDepth) <= maxDepth;
