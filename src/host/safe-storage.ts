import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellIpc } from './shell/port';

export const SAFE_STORAGE_FILE = 'safe-storage.key';
const KEY_BYTES = 32;

/**
 * The key that protects the main window's secrets at rest (the local data snapshot): 32 random
 * bytes in a file only this user can read, made on first use. There is no system keyring here.
 */
export class SafeStorage {
  private key: Buffer | undefined;

  constructor(private readonly folder: string) {}

  get path(): string {
    return join(this.folder, SAFE_STORAGE_FILE);
  }

  /** The key as base64 text; created when the file does not exist yet. */
  keyText(): string {
    this.key ??= this.readKey() ?? this.createKey();
    return this.key.toString('base64');
  }

  private readKey(): Buffer | undefined {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8').trim();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    const key = Buffer.from(text, 'base64');
    if (key.length !== KEY_BYTES) throw new Error(`${this.path} does not hold a ${KEY_BYTES}-byte key`);
    // A copied or restored file may have lost its mode.
    chmodSync(this.path, 0o600);
    return key;
  }

  private createKey(): Buffer {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    try {
      writeFileSync(this.path, key.toString('base64'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another start made it first: use that one.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return this.readKey()!;
      throw error;
    }
    return key;
  }
}

/** Answers "safe-storage-key" for the main window only; other windows hold no secrets at rest. */
export function registerSafeStorageChannel(ipc: ShellIpc, storage: SafeStorage): void {
  ipc.handle('safe-storage-key', (sender) => {
    if (sender.window.role !== 'main') throw new Error('safe-storage-key is for the main window');
    return storage.keyText();
  });
}
