import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

/**
 * The line cipher the page's logger uses too: AES-128-CBC, the key the first 16 characters of the
 * hex MD5 of the pass phrase, the pass phrase itself as IV. The page enciphers its own entries this
 * way and the export reads both, so the host keeps the same form for its lines.
 */
export class LogCipher {
  private constructor(
    private readonly key: Buffer,
    private readonly iv: Buffer,
  ) {}

  /** Undefined for a pass phrase that is not 16 bytes of UTF-8: it cannot be an IV. */
  static fromPassPhrase(passPhrase: unknown): LogCipher | undefined {
    if (typeof passPhrase !== 'string') return undefined;
    const iv = Buffer.from(passPhrase, 'utf8');
    if (iv.length !== 16) return undefined;
    const hex = createHash('md5').update(iv).digest('hex');
    return new LogCipher(Buffer.from(hex.slice(0, 16), 'ascii'), iv);
  }

  /** The line as one base64 text. */
  encipher(line: string): string {
    const cipher = createCipheriv('aes-128-cbc', this.key, this.iv);
    return Buffer.concat([cipher.update(line, 'utf8'), cipher.final()]).toString('base64');
  }

  /** The plain line, or undefined when the text is not a line of this cipher. */
  decipher(text: string): string | undefined {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length === 0 || bytes.length % 16 !== 0) return undefined;
    try {
      const decipher = createDecipheriv('aes-128-cbc', this.key, this.iv);
      return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}
