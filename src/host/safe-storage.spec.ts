import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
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
    expect(statSync(join(folder, SAFE_STORAGE_FILE)).mode & 0o777).toBe(0o600);
    expect(new SafeStorage(folder).keyText()).toBe(first);
    const other = mkdtempSync(join(tmpdir(), 'tvrn-safe-'));
    expect(new SafeStorage(other).keyText()).not.toBe(first);
    rmSync(other, { recursive: true, force: true });
  });

  it('refuses a key file that holds no 32-byte key rather than replace it', () => {
    writeFileSync(join(folder, SAFE_STORAGE_FILE), 'c2hvcnQ=', { mode: 0o600 });
    expect(() => new SafeStorage(folder).keyText()).toThrow(/32-byte key/);
  });

  it('answers the main window only', async () => {
    let handler: IpcHandler | undefined;
    const ipc = { handle: (_channel: string, h: IpcHandler) => (handler = h) } as unknown as ShellIpc;
    registerSafeStorageChannel(ipc, new SafeStorage(folder));
    const sender = (role: string) => ({ window: { role }, url: '' }) as never;
    expect(typeof (await handler!(sender('main')))).toBe('string');
    expect(() => handler!(sender('chat'))).toThrow(/main window/);
  });
});
