import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Folders the user picked in the folder dialog. A page may make only these (or the defaults) its
 * download folder, so a page cannot point saves at a folder of its own choosing, such as the
 * autostart folder. Kept in the data folder, since the page sends its stored choice at every start.
 */
export class ChosenFolders {
  private readonly folders: Set<string>;

  constructor(private readonly file: string) {
    this.folders = new Set(readList(file));
  }

  has(folder: string): boolean {
    return this.folders.has(resolve(folder));
  }

  add(folder: string): void {
    this.folders.add(resolve(folder));
    try {
      writeFileSync(this.file, JSON.stringify([...this.folders]), { mode: 0o600 });
    } catch {
      // The choice still holds for this run.
    }
  }
}

function readList(file: string): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
