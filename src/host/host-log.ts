import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The host's own log, "main.log" in the log folder: one plain line per entry. The rolling category
 * files of the pages are a separate facility built on top of the log folder.
 */
export class HostLog {
  readonly file: string;

  constructor(
    readonly folder: string,
    private readonly echo: boolean = false,
  ) {
    mkdirSync(folder, { recursive: true });
    this.file = join(folder, 'main.log');
  }

  write(...parts: unknown[]): void {
    const line = `${new Date().toISOString()} ${parts.map(format).join(' ')}\n`;
    try {
      appendFileSync(this.file, line);
    } catch {
      // A full disk must not take the host down with it.
    }
    if (this.echo) process.stdout.write(line);
  }
}

function format(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? part.message;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}
