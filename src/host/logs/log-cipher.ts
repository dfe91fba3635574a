import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The bytes a text of this cipher decodes to: a whole number of blocks; -1 for any other text. */
function cipheredLength(text: string): number {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return -1;
  const length = (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);
  return length === 0 || length % 16 !== 0 ? -1 : length;
}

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
    // Every line is decoded into one buffer, at the place its length gives it: no buffer per line.
    const lengths = texts.map(cipheredLength);
    const whole = Buffer.allocUnsafe(lengths.reduce((sum, length) => sum + Math.max(length, 0), 0));
    let at = 0;
    texts.forEach((text, i) => {
      if (lengths[i]! > 0) at += whole.write(text, at, 'base64');
    });
    const blocks = createDecipheriv('aes-128-cbc', this.key, this.iv).setAutoPadding(false);
    const plain = Buffer.concat([blocks.update(whole), blocks.final()]);
    at = 0;
    return lengths.map((length) => {
      if (length <= 0) return undefined;
      const start = at;
      at += length;
      if (start > 0) for (let i = 0; i < 16; i++) plain[start + i]! ^= whole[start - 16 + i]! ^ this.iv[i]!;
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
