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

  /**
   * `decipher` of each text, with one CBC pass for the whole batch. Every line is its own CBC
   * message from the same IV: run as one message, a line's first block comes out chained to the
   * last block of the line before instead of the IV, so only those 16 bytes are put right.
   */
  decipherMany(texts: readonly string[]): (string | undefined)[] {
    const lines = texts.map((text): Buffer | undefined => {
      if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
      const bytes = Buffer.from(text, 'base64');
      return bytes.length === 0 || bytes.length % 16 !== 0 ? undefined : bytes;
    });
    const whole = Buffer.concat(lines.filter((bytes) => bytes !== undefined) as Buffer[]);
    const blocks = createDecipheriv('aes-128-cbc', this.key, this.iv).setAutoPadding(false);
    const plain = Buffer.concat([blocks.update(whole), blocks.final()]);
    let at = 0;
    let before: Buffer | undefined;
    return lines.map((bytes) => {
      if (!bytes) return undefined;
      const start = at;
      at += bytes.length;
      if (before)
        for (let i = 0; i < 16; i++) plain[start + i]! ^= before[before.length - 16 + i]! ^ this.iv[i]!;
      before = bytes;
      const pad = plain[at - 1]!;
      if (pad < 1 || pad > 16) return undefined;
      for (let i = at - pad; i < at; i++) if (plain[i] !== pad) return undefined;
      return plain.toString('utf8', start, at - pad);
    });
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
