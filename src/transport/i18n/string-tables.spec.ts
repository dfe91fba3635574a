import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../../', import.meta.url));
const tableText = (language: string) => readFileSync(join(src, 'assets/i18n', `${language}.json`), 'utf8');

type Table = { [key: string]: string | Table };

/** Every text of a table under its dotted key path. */
function flatten(table: Table, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(table)) {
    if (typeof value === 'string') out.set(prefix + key, value);
    else for (const [inner, text] of flatten(value, `${prefix}${key}.`)) out.set(inner, text);
  }
  return out;
}

/**
 * Keys written twice inside one object of a table: the parser keeps the last one, so the first
 * text is dead and an edit to it shows nowhere. The tables hold one key per line.
 */
function repeatedKeys(text: string): string[] {
  const open: Set<string>[] = [];
  const repeated: string[] = [];
  for (const line of text.split('\n')) {
    const key = /^\s*"((?:[^"\\]|\\.)*)"\s*:/.exec(line)?.[1];
    if (key !== undefined) {
      const names = open.at(-1)!;
      if (names.has(key)) repeated.push(key);
      names.add(key);
    }
    if (/\{\s*$/.test(line)) open.push(new Set());
    if (/^\s*\}/.test(line)) open.pop();
  }
  return repeated;
}

const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

function* sources(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'assets') yield* sources(path);
    } else if (/\.(ts|html)$/.test(entry.name) && !entry.name.endsWith('.spec.ts')) {
      yield path;
    }
  }
}

describe('the string tables', () => {
  const en = flatten(JSON.parse(tableText('en')) as Table);
  const ja = flatten(JSON.parse(tableText('ja')) as Table);

  it('give Japanese every English key, and no other, with the same placeholders', () => {
    expect([...en.keys()].filter((key) => !ja.has(key))).toEqual([]);
    expect([...ja.keys()].filter((key) => !en.has(key))).toEqual([]);
    const differing = [...en].filter(
      ([key, text]) => placeholders(text).join() !== placeholders(ja.get(key) ?? '').join(),
    );
    expect(differing).toEqual([]);
  });

  // Texts that also stand built into the code: a screen mixing the two must not name one thing twice.
  it.each([
    ['CHAT.YOU', 'You', '自分'],
    ['CHAT.SELF_MENTIONED', 'You were mentioned: ', 'メンションされました: '],
  ])('%s reads as the built-in texts do', (key, english, japanese) => {
    expect([en.get(key), ja.get(key)]).toEqual([english, japanese]);
  });

  it.each(['en', 'ja', 'fr'])('%s names no key twice within one group', (language) => {
    expect(repeatedKeys(tableText(language))).toEqual([]);
  });

  it('hold every key that the screens and services name', () => {
    const groups = Object.keys(JSON.parse(tableText('en')) as Table).join('|');
    const named = new RegExp(`['"\`]((?:${groups})\\.[A-Z][A-Z0-9_&]*)['"\`]`, 'g');
    // An action name of the selection popup that maps to the button text it shows; never shown itself.
    const notShown = new Set(['CHAT.CREATE_GROUP']);
    const missing = new Set<string>();
    for (const file of sources(src)) {
      for (const match of readFileSync(file, 'utf8').matchAll(named)) {
        if (!en.has(match[1]!) && !notShown.has(match[1]!)) missing.add(match[1]!);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
