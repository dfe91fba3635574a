/*
 * Scans the TypeScript, HTML and SCSS sources under this folder for quoted asset paths and checks
 * that a file stands behind each.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('.', import.meta.url));
// A picture or sound named in a quoted path: the page loads it from its own assets folder.
const ASSET = /['"`](?:\.\/)?(assets\/[\w./-]+\.(?:svg|png|ico|jpg|gif|webp|wav|mp3|json))['"`]/g;

function* sources(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      // The assets folder is not scanned, nor are spec files, whose quoted paths no page loads.
      if (entry.name !== 'assets') yield* sources(path);
    } else if (/\.(ts|html|scss)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) {
      yield path;
    }
  }
}

describe('the assets the code names', () => {
  it('are all in the assets folder, so no page asks for a picture or sound that is not there', () => {
    const named = new Map<string, string>();
    for (const file of sources(src)) {
      for (const match of readFileSync(file, 'utf8').matchAll(ASSET)) {
        // Keyed by asset, so a path named in several files is reported once, with the last of
        // them.
        named.set(match[1]!, relative(src, file));
      }
    }
    // Guards against a pattern that matches nothing, which would leave no asset missing and pass.
    expect(named.size).toBeGreaterThan(0);
    const missing = [...named].filter(([asset]) => !existsSync(join(src, asset)));
    expect(missing).toEqual([]);
  });
});
