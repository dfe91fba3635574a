// What a process's resident memory is made of by the kernel's own account, its mappings
// (`/proc/<pid>/smaps`): the allocators' dumps leave out what an allocator keeps and no longer
// counts. Chromium gives its anonymous memory no names here, so an unnamed region is told by
// where it lies: inside which of the process's large reservations (V8's sandbox and cages, Oilpan's
// cage, PartitionAlloc's pools, each made once at start and never moved), or, outside them, by its
// shape (a glibc arena, a thread's stack: the mapping its stack pointer is in) and size.
import { readdirSync, readFileSync } from 'node:fs';

export interface MappingSizes {
  /** kB, as the kernel gives them. */
  rss: number;
  privateDirty: number;
  anonymous: number;
  /** Freed with MADV_FREE and still counted resident until the system wants the pages. */
  lazyFree: number;
  /** Mappings of the group. */
  count: number;
}

export interface ProcessMappings {
  /** Resident kB by group ("[heap]", a file, "reservation 1 TiB @0x…: rw-p", "thread stacks" …). */
  groups: Record<string, MappingSizes>;
  threads: number;
}

interface Vma {
  start: number;
  end: number;
  perms: string;
  name: string;
  rss: number;
  privateDirty: number;
  anonymous: number;
  lazyFree: number;
}

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;
/** Reserved spans at least this large are an allocator's reservation, named by their start. */
const RESERVATION = 512 * MB;
const GLIBC_ARENA = 64 * MB;
const WINDOW = 4 * GB;
/** V8's sandbox: 1 TiB and its guards; nothing else reserves that much. */
const SANDBOX = 512 * GB;

function parse(text: string): Vma[] {
  const vmas: Vma[] = [];
  let vma: Vma | undefined;
  for (const line of text.split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) (\S{4}) \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (head) {
      vma = {
        start: Number.parseInt(head[1]!, 16),
        end: Number.parseInt(head[2]!, 16),
        perms: head[3]!,
        name: head[4]!.trim(),
        rss: 0,
        privateDirty: 0,
        anonymous: 0,
        lazyFree: 0,
      };
      vmas.push(vma);
      continue;
    }
    const field = /^(Rss|Private_Dirty|Anonymous|LazyFree):\s+(\d+) kB/.exec(line);
    if (!field || !vma) continue;
    const kb = Number(field[2]);
    if (field[1] === 'Rss') vma.rss = kb;
    else if (field[1] === 'Private_Dirty') vma.privateDirty = kb;
    else if (field[1] === 'Anonymous') vma.anonymous = kb;
    else vma.lazyFree = kb;
  }
  return vmas;
}

const span = (bytes: number) =>
  bytes >= GB
    ? `${Math.round(bytes / GB)} GiB`
    : bytes >= MB
      ? `${Math.round(bytes / MB)} MiB`
      : `${Math.round(bytes / KB)} KiB`;

/** A power-of-two size class for an unnamed mapping on its own: "256 KiB–512 KiB". */
function sizeClass(bytes: number): string {
  let low = 4 * KB;
  while (low * 2 <= bytes) low *= 2;
  return `${span(low)}–${span(low * 2)}`;
}

/**
 * Runs of adjacent unnamed mappings: an allocator reserves a span inaccessible (---p) and opens
 * pages of it as it commits them, so one reservation shows as many mappings, end to start.
 */
function runsOf(vmas: Vma[]): Vma[][] {
  const runs: Vma[][] = [];
  for (const vma of vmas) {
    const run = runs.at(-1);
    const last = run?.at(-1);
    if (vma.name === '' && last && last.name === '' && last.end === vma.start) run!.push(vma);
    else runs.push([vma]);
  }
  return runs;
}

function groupOf(run: Vma[], vma: Vma, index: number, stacks: number[]): string {
  if (vma.name !== '') return vma.name.replace(/ \(deleted\)$/, '');
  if (stacks.some((sp) => sp >= vma.start && sp < vma.end)) return 'thread stacks';
  const length = vma.end - vma.start;
  const above = run[index + 1];
  if (
    vma.start % GLIBC_ARENA === 0 &&
    (above ? above.end - vma.start : length) === GLIBC_ARENA &&
    (!above || above.perms === '---p')
  )
    return 'glibc arenas';
  // Writable and executable: V8's code.
  if (vma.perms === 'rwxp') return 'V8 code';
  // Inside a reservation: which one, and the 4 GiB window of it, the same in every sample.
  const reserved = run.at(-1)!.end - run[0]!.start;
  if (run.some((other) => other.perms === '---p' && other.end - other.start >= RESERVATION)) {
    const window = `0x${(Math.floor(vma.start / WINDOW) * WINDOW).toString(16)}`;
    const kind = reserved >= SANDBOX ? 'V8 sandbox' : `${span(reserved)} reservation`;
    return `${kind}, 4 GiB at ${window}: ${vma.perms}`;
  }
  return `unnamed ${vma.perms} ${sizeClass(length)}`;
}

/**
 * Each thread's stack pointer, as its last system call left it (a running thread tells none):
 * the mapping that holds it is that thread's stack.
 */
function stackPointers(pid: number): number[] {
  const pointers: number[] = [];
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return pointers;
  }
  for (const task of tasks) {
    try {
      const fields = readFileSync(`/proc/${pid}/task/${task}/syscall`, 'utf8').trim().split(' ');
      if (fields.length >= 9) pointers.push(Number.parseInt(fields[7]!, 16));
    } catch {
      // The thread ended, or the kernel does not let us read it.
    }
  }
  return pointers;
}

/** The mappings of process `pid` by group, with their resident sizes. */
export function processMappings(pid: number): ProcessMappings {
  const groups: Record<string, MappingSizes> = {};
  const stacks = stackPointers(pid);
  for (const run of runsOf(parse(readFileSync(`/proc/${pid}/smaps`, 'utf8')))) {
    run.forEach((vma, index) => {
      if (vma.rss === 0 && vma.perms === '---p') return;
      const group = (groups[groupOf(run, vma, index, stacks)] ??= {
        rss: 0,
        privateDirty: 0,
        anonymous: 0,
        lazyFree: 0,
        count: 0,
      });
      group.rss += vma.rss;
      group.privateDirty += vma.privateDirty;
      group.anonymous += vma.anonymous;
      group.lazyFree += vma.lazyFree;
      group.count++;
    });
  }
  let threads = 0;
  try {
    threads = readdirSync(`/proc/${pid}/task`).length;
  } catch {
    // The process ended meanwhile.
  }
  return { groups, threads };
}

export interface GrownMapping {
  group: string;
  from: MappingSizes;
  to: MappingSizes;
}

const NONE: MappingSizes = { rss: 0, privateDirty: 0, anonymous: 0, lazyFree: 0, count: 0 };

/** The groups whose resident size changed most from `from` to `to`, growth first. */
export function grownMappings(from: ProcessMappings, to: ProcessMappings, count = 8): GrownMapping[] {
  const names = new Set([...Object.keys(from.groups), ...Object.keys(to.groups)]);
  return [...names]
    .map((group) => ({ group, from: from.groups[group] ?? NONE, to: to.groups[group] ?? NONE }))
    .filter(({ from: a, to: b }) => a.rss !== b.rss)
    .sort((a, b) => b.to.rss - b.from.rss - (a.to.rss - a.from.rss))
    .slice(0, count);
}

/** Sizes summed over the groups that `test` picks. */
export function totalOf(mappings: ProcessMappings, test: (group: string) => boolean): MappingSizes {
  const total = { ...NONE };
  for (const [group, sizes] of Object.entries(mappings.groups)) {
    if (!test(group)) continue;
    total.rss += sizes.rss;
    total.privateDirty += sizes.privateDirty;
    total.anonymous += sizes.anonymous;
    total.lazyFree += sizes.lazyFree;
    total.count += sizes.count;
  }
  return total;
}
