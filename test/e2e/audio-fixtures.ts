import { readFileSync } from 'node:fs';
import { encodePcmToAmrNbSync } from '../../native/amr';
import { corpus } from '../corpora';

const CORPUS_VOICE = corpus('amr-opencore/mode7.amr');
/** A voice message: a real encoder's file where the corpora are at hand; else 2 s of our own encoder's tone, as long. */
export const VOICE = CORPUS_VOICE
  ? readFileSync(CORPUS_VOICE)
  : Buffer.from(encodePcmToAmrNbSync(Int16Array.from({ length: 16_000 }, (_, i) => Math.sin(i / 4) * 8000)));

/** `seconds` of a quiet 8 kHz tone as a 16-bit mono WAV file. */
export function wav(seconds: number): Buffer {
  const samples = 8000 * seconds;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin(i / 6) * 3000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(8000, 24);
  head.writeUInt32LE(16_000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}
