import { LogCipher } from '../logs/log-cipher';
import { getDateTime } from '../logs/log-time';

/**
 * The menu module's own lines: the host line form, enciphered with the pass phrase of
 * `app-names-menu` once one came, never held back, straight into "main.log".
 */
export class MenuLog {
  private cipher: LogCipher | undefined;

  constructor(private readonly writeLine: (line: string) => void) {}

  setPassPhrase(passPhrase: unknown): void {
    if (typeof passPhrase !== 'string' || passPhrase === '') return;
    this.cipher = LogCipher.fromPassPhrase(passPhrase) ?? this.cipher;
  }

  write = (text: string): void => {
    const line = `${getDateTime()} :: ${text}`;
    this.writeLine(this.cipher ? this.cipher.encipher(line) : line);
  };
}
