import { decodeAmrToWav, encodePcmToAmrNb, AMR_NB_MODES, type AmrNbMode } from '../../native/amr/index';
import type { ShellIpc } from './shell/port';

/**
 * Voice messages and voicemail arrive as AMR, which no browser plays: pages hand the bytes to the
 * host and get 16-bit mono WAV back; the voice recorder hands 8 kHz PCM over and gets AMR-NB.
 */
export function registerAmrChannels(ipc: ShellIpc): void {
  ipc.handle('amr-decode-to-wav', async (_sender, bytes) => {
    if (!(bytes instanceof Uint8Array))
      throw new TypeError('amr-decode-to-wav takes the bytes of an AMR file');
    return decodeAmrToWav(bytes);
  });

  ipc.handle('amr-encode-pcm', async (_sender, pcmBytes, mode) => {
    // PCM crosses the bridge as bytes; samples are 16-bit little-endian.
    if (!(pcmBytes instanceof Uint8Array) || pcmBytes.byteLength % 2 !== 0) {
      throw new TypeError('amr-encode-pcm takes 16-bit PCM samples');
    }
    if (mode !== undefined && !(AMR_NB_MODES as readonly unknown[]).includes(mode)) {
      throw new TypeError(`Unknown AMR-NB mode ${String(mode)}`);
    }
    const samples = new Int16Array(pcmBytes.byteLength / 2);
    const view = new DataView(pcmBytes.buffer, pcmBytes.byteOffset, pcmBytes.byteLength);
    for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
    return encodePcmToAmrNb(samples, mode as AmrNbMode | undefined);
  });
}
