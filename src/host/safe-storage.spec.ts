/*
 * Runs SafeStorage against a real temporary folder, so file modes, renames and links are those of
 * the disk. The cases build new instances on the same folder to stand for later starts, since an
 * instance caches its key after the first read. The last case registers the channel handlers on a
 * map-backed ipc and calls them with senders of different window roles.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SAFE_STORAGE_FILE, SafeStorage, registerSafeStorageChannel } from './safe-storage';
import type { IpcHandler, ShellIpc } from './shell/port';

describe('SafeStorage', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvrn-safe-'));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('makes a random 32-byte key on first use in a file only the user can read, and keeps it', () => {
    const first = new SafeStorage(folder).keyText();
    expect(Buffer.from(first, 'base64')).toHaveLength(32);
    // The mask drops the file-type bits that stat puts in mode: 0o100600 & 0o777 leaves 0o600.
    expect(statSync(join(folder, SAFE_STORAGE_FILE)).mode & 0o777).toBe(0o600);
    // This instance has nothing cached, so an equal key must have come from the file.
    expect(new SafeStorage(folder).keyText()).toBe(first);
    const other = mkdtempSync(join(tmpdir(), 'tvrn-safe-'));
    expect(new SafeStorage(other).keyText()).not.toBe(first);
    rmSync(other, { recursive: true, force: true });
  });

  // Power lost while the key was made, a file cut or edited by hand, a folder in its place.
  it.each([
    ['empty', (path: string) => writeFileSync(path, '')],
    ['too short', (path: string) => writeFileSync(path, 'c2hvcnQ=')],
    ['not base64', (path: string) => writeFileSync(path, '{"key": 1}')],
    ['a folder', (path: string) => mkdirSync(path)],
  ])('sets a key file that is %s aside, keeps it, and makes a key that the next start reads', (_, damage) => {
    const path = join(folder, SAFE_STORAGE_FILE);
    damage(path);
    const lines: string[] = [];
    // keyText gets undefined from readKey once setAside has renamed the damaged entry, then falls
    // through to createKey, which finds the path free for its link.
    const key = new SafeStorage(folder, (text) => lines.push(text)).keyText();
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    expect(new SafeStorage(folder).keyText()).toBe(key);
    // The suffix is the time of the rename, so the name can only be matched by its prefix.
    const aside = readdirSync(folder).filter((name) => name.startsWith(`${SAFE_STORAGE_FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(lines).toEqual([expect.stringContaining(`kept as ${join(folder, aside[0]!)}`)]);
    // An exact listing also proves that the temporary partial file is gone.
    expect(readdirSync(folder).sort()).toEqual([SAFE_STORAGE_FILE, aside[0]].sort());
  });

  it('answers the main window only; the stores key goes to the conversation windows too', async () => {
    const handlers = new Map<string, IpcHandler>();
    const ipc = {
      handle: (channel: string, h: IpcHandler) => handlers.set(channel, h),
    } as unknown as ShellIpc;
    registerSafeStorageChannel(ipc, new SafeStorage(folder));
    const sender = (role: string) => ({ window: { role }, url: '' }) as never;
    const handler = handlers.get('safe-storage-key')!;
    const key = await handler(sender('main'));
    expect(typeof key).toBe('string');
    // The handler throws synchronously instead of returning a rejected promise, hence the wrapping
    // function rather than an awaited rejection.
    expect(() => handler(sender('chat'))).toThrow(/main window/);
    const stores = handlers.get('at-rest-key')!;
    // The role carries a suffix after "chat", so the handler has to compare its window kind, not
    // the raw role.
    const derived = await stores(sender('chat:folder-1'));
    expect(await stores(sender('main'))).toBe(derived);
    // Derived, not the key itself: a conversation window cannot open the main window's secrets.
    expect(derived).not.toBe(key);
    expect(Buffer.from(derived as string, 'base64')).toHaveLength(32);
    for (const role of ['call', 'toast', 'notice', 'other'])
      expect(() => stores(sender(role))).toThrow(/main and conversation/);
  });
});
