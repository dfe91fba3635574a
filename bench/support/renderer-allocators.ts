// What a renderer's memory is made of, by the browser's own memory dump: for each allocator what
// it holds from the system and what of it is in use. A dump asked for as deterministic collects
// garbage in every heap first, so what is held beyond the use is the allocator's, not the page's.
import { readFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

export interface HeldAndUsed {
  heldMb: number;
  usedMb: number;
}

export interface RendererAllocators {
  /** The renderer's resident memory read right after the dump, and of it its own (not files). */
  residentMb: number;
  anonMb: number;
  /** JavaScript heaps of the page and its workers. */
  v8: HeldAndUsed;
  /** Blink's garbage-collected heaps (DOM, layout, style) of the page and its workers. */
  oilpan: HeldAndUsed;
  /** The process's malloc. */
  malloc: HeldAndUsed;
  /** Blink's own partitions (strings, buffers, array buffers). */
  partitions: HeldAndUsed;
  /** Compositor tiles. */
  tilesMb: number;
  /** Every dumped allocator's size in MB by its path ("font_caches/shape_caches", "skia/…"). */
  sizes: Record<string, number>;
}

interface Allocator {
  attrs?: Record<string, { value?: string }>;
}

const MB = 1_048_576;

/** Dumps the renderer `pid` of the browser behind `browserSession` and splits it by allocator. */
export async function rendererAllocators(
  browserSession: CDPSession,
  pid: number,
): Promise<RendererAllocators> {
  const allocators = await dumpOf(browserSession, pid);
  const bytes = (name: string, attr = 'size') =>
    Number.parseInt(allocators[name]?.attrs?.[attr]?.value ?? '0', 16) / MB;
  const sum = (pattern: RegExp, attr: string) =>
    Object.keys(allocators)
      .filter((name) => pattern.test(name))
      .reduce((total, name) => total + bytes(name, attr), 0);
  const heaps = /^blink_gc\/(main|workers\/worker_0x[0-9A-Fa-f]+)\/heap$/;
  const spaces = /^v8\/(main|workers)\/heap\/[a-z_]+$/;
  const isolates = /^v8\/(main|workers)\/heap$/;
  const partitions = /^partition_alloc\/partitions\/[a-z_]+$/;
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return {
    residentMb: kb('VmRSS'),
    anonMb: kb('RssAnon'),
    v8: { heldMb: sum(isolates, 'size'), usedMb: sum(spaces, 'allocated_objects_size') },
    oilpan: { heldMb: sum(heaps, 'size'), usedMb: sum(heaps, 'allocated_objects_size') },
    malloc: { heldMb: bytes('malloc'), usedMb: bytes('malloc/allocated_objects') },
    partitions: { heldMb: sum(partitions, 'size'), usedMb: sum(partitions, 'allocated_objects_size') },
    tilesMb: bytes('cc/tile_memory'),
    sizes: sizesByKind(allocators),
  };
}

/**
 * Each allocator's size by its path, with the ids in the path (a buffer's, a provider's, a
 * worker's) left out: they are new in every dump, and what they are of is what compares.
 */
function sizesByKind(allocators: Record<string, Allocator>): Record<string, number> {
  const sizes: Record<string, number> = {};
  for (const [name, allocator] of Object.entries(allocators)) {
    const size = allocator.attrs?.size?.value;
    if (size === undefined) continue;
    const kind = name
      .split('/')
      .map((part) => part.replace(/0x[0-9a-f]+|[0-9A-F]{12,}|(?<=_)-?\d+$/gi, '*'))
      .join('/');
    sizes[kind] = (sizes[kind] ?? 0) + Number.parseInt(size, 16) / MB;
  }
  return sizes;
}

async function dumpOf(browserSession: CDPSession, pid: number): Promise<Record<string, Allocator>> {
  const complete = new Promise<{ stream?: string }>((resolve) =>
    browserSession.once('Tracing.tracingComplete', resolve),
  );
  await browserSession.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['disabled-by-default-memory-infra'],
      excludedCategories: ['*'],
      // No periodic dumps while tracing: only the one asked for below (typed as text by the protocol).
      memoryDumpConfig: { triggers: [] } as unknown as Record<string, string>,
    },
    transferMode: 'ReturnAsStream',
  });
  await browserSession.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  await browserSession.send('Tracing.end');
  const { stream } = await complete;
  if (!stream) return {};
  let text = '';
  for (;;) {
    const chunk = await browserSession.send('IO.read', { handle: stream, size: 1 << 22 });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await browserSession.send('IO.close', { handle: stream });
  const trace = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  const dump = events.find((event) => event.ph === 'v' && event.pid === pid && event.args?.dumps?.allocators);
  return dump?.args?.dumps?.allocators ?? {};
}

interface TraceEvent {
  ph?: string;
  pid?: number;
  args?: { dumps?: { allocators?: Record<string, Allocator> } };
}

/**
 * The allocators that grew most from `from` to `to`, each by its most specific path that still
 * accounts for most of its growth (a child that explains four fifths of its parent stands for it),
 * down to a space or a cache: below that are single pages and buckets. With `under`, the entries
 * right under that path instead: `BLINK_OBJECTS` names what the page's Blink heap holds, by kind.
 */
export function growingAllocators(
  from: RendererAllocators,
  to: RendererAllocators,
  count = 6,
  under?: string,
): { path: string; fromMb: number; toMb: number }[] {
  const growth = (path: string) => (to.sizes[path] ?? 0) - (from.sizes[path] ?? 0);
  const paths = Object.keys(to.sizes).filter(
    (path) =>
      growth(path) > 0 &&
      (under
        ? path.startsWith(under) && !path.slice(under.length).includes('/')
        : path.split('/').length <= 4),
  );
  const explainedByChild = (path: string) =>
    paths.some((other) => other.startsWith(`${path}/`) && growth(other) >= 0.8 * growth(path));
  return paths
    .filter((path) => !explainedByChild(path))
    .sort((a, b) => growth(b) - growth(a))
    .slice(0, count)
    .map((path) => ({ path, fromMb: from.sizes[path] ?? 0, toMb: to.sizes[path] ?? 0 }));
}

/** Where the dump lists the page's Blink objects by kind (styles, layout, shaped text, nodes …). */
export const BLINK_OBJECTS = 'blink_objects/blink_gc/main/';
