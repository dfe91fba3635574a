import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64 } from '@core/helpers/hashing/hashing';

/**
 * The per-entry log cipher every process that writes logs shares with the host: AES-128-CBC, the
 * key the first 16 characters of the hex MD5 of the pass phrase, the pass phrase's own 16 bytes as
 * the vector. The host's export deciphers entries of this form, so it stays as it is.
 */
export class LogLineCipher {
  private constructor(
    /** The pass phrase as text, handed to the host on "app-names". */
    readonly passPhrase: string,
    private readonly key: Uint8Array,
    private readonly iv: Uint8Array,
  ) {}

  /**
   * From the configured setting: 24 base64 characters whose 16 bytes are UTF-8 text. Anything else
   * gives undefined, and the logger then writes its entries masked but unenciphered.
   */
  static fromSetting(setting: string | undefined): LogLineCipher | undefined {
    if (typeof setting !== 'string' || setting.length !== 24) return undefined;
    let bytes: Uint8Array;
    let passPhrase: string;
    try {
      bytes = base64ToBytes(setting);
      passPhrase = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return undefined;
    }
    if (bytes.length !== 16) return undefined;
    const key = utf8ToBytes(bytesToHex(md5(bytes)).slice(0, 16));
    return new LogLineCipher(passPhrase, key, bytes);
  }

  /** One entry as base64 text. */
  encipher(entry: string): string {
    return bytesToBase64(cbc(this.key, this.iv).encrypt(utf8ToBytes(entry)));
  }

  decipher(text: string): string {
    return new TextDecoder().decode(cbc(this.key, this.iv).decrypt(base64ToBytes(text)));
  }
}
