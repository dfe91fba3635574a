import { base64ToBytes, bytesToBase64 } from '@core/helpers/hashing/hashing';

/** Marks the stored form, so that a text of any other form is refused rather than misread. */
export const SNAPSHOT_FORMAT = 'tvrn-snapshot-v1:';
const IV_BYTES = 12;

export class SnapshotFormatError extends Error {
  override readonly name = 'SnapshotFormatError';
}

/**
 * AES-GCM over the snapshot's UTF-8 text with a key the host keeps in its safe storage: the
 * snapshot holds conversations and contacts, which base64 alone would leave readable on disk.
 * The stored text is the format mark and the base64 of vector and ciphertext.
 */
export class SnapshotCipher {
  private constructor(readonly key: CryptoKey) {}

  /** Over a key already imported (one handed to a worker). */
  static of(key: CryptoKey): SnapshotCipher {
    return new SnapshotCipher(key);
  }

  /** From the host's key: 32 bytes as base64 text. */
  static async fromKeyText(
    keyText: unknown,
    subtle: SubtleCrypto = globalThis.crypto.subtle,
  ): Promise<SnapshotCipher> {
    if (typeof keyText !== 'string') throw new SnapshotFormatError('The host gave no snapshot key');
    const bytes = base64ToBytes(keyText);
    if (bytes.length !== 32) throw new SnapshotFormatError('The snapshot key is not 32 bytes');
    const key = await subtle.importKey('raw', bytes as BufferSource, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
    return new SnapshotCipher(key);
  }

  async seal(text: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await globalThis.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        this.key,
        new TextEncoder().encode(text),
      ),
    );
    const stored = new Uint8Array(IV_BYTES + sealed.length);
    stored.set(iv);
    stored.set(sealed, IV_BYTES);
    return SNAPSHOT_FORMAT + bytesToBase64(stored);
  }

  /** The text, or a rejection when the stored form is not this cipher's or was changed. */
  async open(stored: string): Promise<string> {
    if (!stored.startsWith(SNAPSHOT_FORMAT)) throw new SnapshotFormatError('Not a protected snapshot');
    const bytes = base64ToBytes(stored.slice(SNAPSHOT_FORMAT.length));
    if (bytes.length <= IV_BYTES) throw new SnapshotFormatError('The snapshot is cut short');
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) as BufferSource },
      this.key,
      bytes.subarray(IV_BYTES) as BufferSource,
    );
    return new TextDecoder().decode(plain);
  }
}
