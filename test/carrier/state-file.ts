import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

/*
 * What the simulator remembers between runs: accounts, tokens, sessions, the message store, so that
 * an application restarted against a restarted simulator signs in by itself. Each service names
 * the fields of its state object that survive (`carrier.stateFile.keep(...)`, one line where the
 * state is made); live things (sockets, servers, timers) and test knobs stay out. Without a path
 * nothing is read or written, as in the test suites.
 *
 * The file is JSON; Maps and Sets are written as {"$map": [[key, value], …]} and {"$set": […]}.
 */

const FORMAT = 1;

interface Kept {
  state: Record<string, unknown>;
  fields: readonly string[];
}

export class StateFile {
  private readonly kept = new Map<string, Kept>();
  /** Parts read from the file, by name; a part no service claims is written back unchanged. */
  private readonly saved = new Map<string, Record<string, unknown>>();
  private savePending = false;
  /** The port the simulator listened on last time, so addresses the application stored still work. */
  readonly savedPort: number | undefined;
  port: number | undefined;

  constructor(
    readonly path: string | undefined,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {
    if (!path || !existsSync(path)) return;
    try {
      const file = decode(readFileSync(path, 'utf8')) as {
        format?: unknown;
        port?: unknown;
        parts?: unknown;
      };
      if (file.format !== FORMAT || typeof file.parts !== 'object' || file.parts === null) {
        throw new Error(`not a state file of format ${FORMAT}`);
      }
      for (const [name, part] of Object.entries(file.parts))
        this.saved.set(name, part as Record<string, unknown>);
      if (typeof file.port === 'number') this.savedPort = file.port;
    } catch (error) {
      const aside = `${path}.unreadable`;
      renameSync(path, aside);
      this.warn(
        `The simulator's state file ${path} could not be read (${String(error)}); kept as ${aside}, starting afresh`,
      );
    }
  }

  /**
   * Keeps `fields` of `state` under `name`: the saved values replace them now (Maps, Sets and
   * lists are refilled in place, so references to them stay good), and later saves write them.
   */
  keep<T extends object>(name: string, state: T, fields: readonly string[]): void {
    const target = state as Record<string, unknown>;
    for (const field of fields) {
      if (!(field in target)) throw new Error(`The simulator's ${name} state has no field ${field}`);
    }
    this.kept.set(name, { state: target, fields });
    const saved = this.saved.get(name);
    if (!saved) return;
    for (const field of fields) if (field in saved) restore(target, field, saved[field]);
  }

  /** Something changed: write the file once the current burst of work is done. */
  changed(): void {
    if (!this.path || this.savePending) return;
    this.savePending = true;
    setImmediate(() => {
      this.savePending = false;
      this.save();
    });
  }

  /**
   * Writes the file now (a new file renamed over the old one, so a crash leaves one or the other),
   * or the same state to another file.
   */
  save(path = this.path): void {
    if (!path) return;
    const parts: Record<string, unknown> = Object.fromEntries(this.saved);
    for (const [name, { state, fields }] of this.kept) {
      parts[name] = Object.fromEntries(fields.map((field) => [field, state[field]]));
    }
    const temporary = `${path}.${process.pid}.tmp`;
    try {
      writeFileSync(temporary, encode({ format: FORMAT, port: this.port ?? this.savedPort, parts }), {
        mode: 0o600,
      });
      renameSync(temporary, path);
    } catch (error) {
      this.warn(`The simulator's state could not be saved to ${path}: ${String(error)}`);
    }
  }
}

function restore(target: Record<string, unknown>, field: string, value: unknown): void {
  const current = target[field];
  if (current instanceof Map && value instanceof Map) {
    current.clear();
    for (const [key, item] of value) current.set(key, item);
  } else if (current instanceof Set && value instanceof Set) {
    current.clear();
    for (const item of value) current.add(item);
  } else if (Array.isArray(current) && Array.isArray(value)) {
    current.splice(0, current.length, ...(value as unknown[]));
  } else {
    target[field] = value;
  }
}

export function encode(value: unknown): string {
  return JSON.stringify(
    value,
    (_key, item: unknown) =>
      item instanceof Map ? { $map: [...item] } : item instanceof Set ? { $set: [...item] } : item,
    1,
  );
}

export function decode(text: string): unknown {
  return JSON.parse(text, (_key, item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return item;
    const keys = Object.keys(item);
    if (keys.length !== 1) return item;
    const { $map, $set } = item as { $map?: unknown; $set?: unknown };
    if (Array.isArray($map)) return new Map($map as [unknown, unknown][]);
    if (Array.isArray($set)) return new Set($set);
    return item;
  });
}
