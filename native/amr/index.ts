/**
 * AMR voice audio for the host process: AMR-NB and AMR-WB files to 16-bit mono PCM or WAV, PCM to
 * AMR-NB for the voice recorder, and a file's duration read from its frame headers.
 * A last frame cut short is left out of the samples and the duration alike.
 * Decoding and encoding run on the thread pool; the *Sync forms block the caller.
 */
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { AmrError, toAmrError } from './amr-error';
import { pcmToWav } from './wav';

export { AmrError, type AmrErrorCode } from './amr-error';
export { pcmToWav, WAV_HEADER_BYTES } from './wav';

/** The AMR-NB speech modes in frame-type order (4.75 to 12.2 kbit/s). */
export const AMR_NB_MODES = ['MR475', 'MR515', 'MR59', 'MR67', 'MR74', 'MR795', 'MR102', 'MR122'] as const;
export type AmrNbMode = (typeof AMR_NB_MODES)[number];

export interface DecodedAmr {
  /** 8000 for AMR-NB, 16000 for AMR-WB. */
  readonly sampleRate: number;
  readonly pcm: Int16Array;
}

interface AmrAddon {
  decode(bytes: Uint8Array): DecodedAmr;
  decodeAsync(bytes: Uint8Array): Promise<DecodedAmr>;
  encodeNb(pcm: Int16Array, mode: number): Uint8Array;
  encodeNbAsync(pcm: Int16Array, mode: number): Promise<Uint8Array>;
  durationMs(bytes: Uint8Array): number;
}

let addonPath = fileURLToPath(new URL('./build/Release/amr.node', import.meta.url));
let addon: AmrAddon | undefined;

/** Where the built addon lies, for a bundle that no longer sits beside this module. */
export function configureAmrAddon(path: string): void {
  if (addon) return;
  addonPath = path;
}

// Loaded on first use, so importing this module never fails where the addon is not built.
function native(): AmrAddon {
  if (!addon) {
    try {
      addon = createRequire(import.meta.url)(addonPath) as AmrAddon;
    } catch (cause) {
      throw new AmrError(
        'ADDON_MISSING',
        `the AMR addon does not load from ${addonPath}; build it with "node scripts/build-native.mjs"`,
        { cause },
      );
    }
  }
  return addon;
}

function modeNumber(mode: AmrNbMode): number {
  const index = AMR_NB_MODES.indexOf(mode);
  if (index < 0)
    throw new AmrError('BAD_MODE', `"${String(mode)}" is not an AMR-NB mode (${AMR_NB_MODES.join(', ')})`);
  return index;
}

function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw toAmrError(error);
  }
}

async function guardedAsync<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toAmrError(error);
  }
}

export function decodeAmr(bytes: Uint8Array): Promise<DecodedAmr> {
  return guardedAsync(() => native().decodeAsync(bytes));
}

export function decodeAmrSync(bytes: Uint8Array): DecodedAmr {
  return guarded(() => native().decode(bytes));
}

/** A whole WAV file: 44-byte header, then 16-bit mono PCM at the file's own rate. */
export async function decodeAmrToWav(bytes: Uint8Array): Promise<Uint8Array> {
  const { pcm, sampleRate } = await decodeAmr(bytes);
  return pcmToWav(pcm, sampleRate);
}

export function decodeAmrToWavSync(bytes: Uint8Array): Uint8Array {
  const { pcm, sampleRate } = decodeAmrSync(bytes);
  return pcmToWav(pcm, sampleRate);
}

/** 8 kHz mono samples to an AMR-NB file with its "#!AMR\n" header; a final partial frame is padded with silence. */
export function encodePcmToAmrNb(pcm: Int16Array, mode: AmrNbMode = 'MR122'): Promise<Uint8Array> {
  return guardedAsync(() => native().encodeNbAsync(pcm, modeNumber(mode)));
}

export function encodePcmToAmrNbSync(pcm: Int16Array, mode: AmrNbMode = 'MR122'): Uint8Array {
  return guarded(() => native().encodeNb(pcm, modeNumber(mode)));
}

/** Whole frames × 20 ms, from the frame headers alone; the same checks as decoding, bar the length limit. */
export function amrDurationMs(bytes: Uint8Array): number {
  return guarded(() => native().durationMs(bytes));
}
