import { hkdfSync, randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { windowKind } from './channels/sender-policy';
import type { ShellIpc } from './shell/port';

export const SAFE_STORAGE_FILE = 'safe-storage.key';
const KEY_BYTES = 32;

/**
 * The key that protects the main window's secrets at rest (the local data snapshot): 32 random
 * bytes in a file only this user can read, made on first use. There is no system keyring here.
 */
export class SafeStorage {
  private key: Buffer | undefined;

  constructor(
    private readonly folder: string,
    private readonly log: (text: string) => void = () => undefined,
  ) {}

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
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') return undefined;
      if (code === 'EISDIR') return this.setAside();
      throw error;
    }
    const key = Buffer.from(text, 'base64');
    if (key.length !== KEY_BYTES) return this.setAside();
    // A copied or restored file may have lost its mode.
    chmodSync(this.path, 0o600);
    return key;
  }

  /**
   * A key file that holds no key opens nothing sealed with it, and refusing it would leave every
   * later start without a key (signed out at each start, no snapshot ever written). It is moved
   * aside, not deleted, and a new key is made in its place.
   */
  private setAside(): undefined {
    const aside = `${this.path}.unreadable-${Date.now()}`;
    renameSync(this.path, aside);
    this.log(`${this.path} held no ${KEY_BYTES}-byte key; kept as ${aside}, a new key is made`);
    return undefined;
  }

  private createKey(): Buffer {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    // Written whole aside and linked into place: a start cut short leaves no empty key file.
    const partial = `${this.path}.partial-${process.pid}`;
    writeFileSync(partial, key.toString('base64'), { mode: 0o600 });
    try {
      linkSync(partial, this.path);
    } catch (error) {
      // Another start made it first: use that one.
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return this.readKey() ?? this.createKey();
      throw error;
    } finally {
      rmSync(partial, { force: true });
    }
    return key;
  }
}

/** The key the pages' stores of numbers, names and texts are sealed under, derived from the safe-storage key. */
export function atRestKeyText(storage: SafeStorage): string {
  const base = Buffer.from(storage.keyText(), 'base64');
  return Buffer.from(hkdfSync('sha256', base, Buffer.alloc(0), 'tvrn page stores at rest', 32)).toString(
    'base64',
  );
}

/**
 * Answers "safe-storage-key" for the main window only; other windows hold no secrets at rest.
 * "at-rest-key" goes to the main window and the conversation windows, which read the same stores.
 */
export function registerSafeStorageChannel(ipc: ShellIpc, storage: SafeStorage): void {
  ipc.handle('safe-storage-key', (sender) => {
    if (sender.window.role !== 'main') throw new Error('safe-storage-key is for the main window');
    return storage.keyText();
  });
  ipc.handle('at-rest-key', (sender) => {
    const kind = windowKind(sender.window.role);
    if (kind !== 'main' && kind !== 'chat')
      throw new Error('at-rest-key is for the main and conversation windows');
    return atRestKeyText(storage);
  });
}
