/*
 * Checks how state survives from one StateFile to the next through a real file in a temporary
 * folder, made anew for each test and removed afterwards. A restart is played by building another
 * StateFile on the same path: the constructor reads the file, and keep then fills the state object
 * it is given. Anything to be read back must therefore be saved before the next instance is built.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateFile } from './state-file';

describe('simulator state file', () => {
  let folder: string;
  let path: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvrn-state-file-'));
    path = join(folder, 'state.json');
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const makeState = () => ({
    tokens: new Map<string, { ids: Set<number> }>(),
    list: [] as string[],
    counter: 1,
    knob: 'test setting',
  });

  it('refills Maps, Sets and lists in place and leaves fields it does not keep alone', () => {
    const before = makeState();
    const writer = new StateFile(path);
    writer.keep('svc', before, ['tokens', 'list', 'counter']);
    before.tokens.set('a', { ids: new Set([1, 2]) });
    before.list.push('x');
    before.counter = 7;
    before.knob = 'changed';
    writer.save();

    const after = makeState();
    // Taken before keep runs, so the toBe checks below compare identity: a restore that assigned
    // new collections would fail them even with equal contents.
    const { tokens, list } = after;
    new StateFile(path).keep('svc', after, ['tokens', 'list', 'counter']);
    expect(after.tokens).toBe(tokens);
    expect(after.list).toBe(list);
    expect([...after.tokens.get('a')!.ids]).toEqual([1, 2]);
    expect([after.list, after.counter, after.knob]).toEqual([['x'], 7, 'test setting']);
  });

  it('writes back parts no service claimed this time', () => {
    const writer = new StateFile(path);
    writer.keep('old', { n: 1 }, ['n']);
    writer.save();
    const reader = new StateFile(path);
    // Only "new" is claimed here; "old" reaches the second save because the constructor loaded it
    // from the file.
    reader.keep('new', { m: 2 }, ['m']);
    reader.save();
    const target = { n: 0 };
    new StateFile(path).keep('old', target, ['n']);
    expect(target.n).toBe(1);
  });

  it('sets an unreadable file aside with one line and starts afresh', () => {
    // JSON cut off after a key makes the parse throw inside the constructor, so keep finds nothing
    // saved and n stays 0.
    writeFileSync(path, '{"format": 1, "parts": ');
    const warnings: string[] = [];
    const reader = new StateFile(path, (line) => warnings.push(line));
    const target = { n: 0 };
    reader.keep('svc', target, ['n']);
    expect(target.n).toBe(0);
    expect(readFileSync(`${path}.unreadable`, 'utf8')).toContain('"format"');
    expect(existsSync(path)).toBe(false);
    expect(warnings).toEqual([expect.stringMatching(/could not be read .* starting afresh$/)]);
  });

  it('refuses to keep a field the state does not have, so a misspelt name cannot silently drop state', () => {
    expect(() => new StateFile(path).keep('svc', { tokens: 1 }, ['tokns'])).toThrow(/no field tokns/);
  });
});
