import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePcmToAmrNbSync } from '../../native/amr/index';
import { registerAmrChannels } from './amr-channels';
import { MemoryShell } from './shell/memory/memory-shell';

describe('AMR over the host channels', () => {
  let dataDir: string;
  let shell: MemoryShell;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tvrn-amr-'));
    shell = new MemoryShell({ dataDir });
    registerAmrChannels(shell.ipc);
  });

  afterEach(async () => {
    await shell.shutdown();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const page = () => shell.windows.create({ role: 'main', width: 950, height: 700 }).page;
  const tone = (samples: number) =>
    Int16Array.from({ length: samples }, (_, i) =>
      Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 8000)),
    );

  it('decodes a voice message to 8 kHz mono WAV for the page', async () => {
    const amr = encodePcmToAmrNbSync(tone(8000));
    const wav = await page().hostIpc.invoke<Uint8Array>('amr-decode-to-wav', amr);
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([
      1, 8000, 16,
    ]);
    expect(view.getUint32(40, true)).toBe(8000 * 2);
  });

  it('encodes the recorder PCM that crosses as little-endian bytes', async () => {
    const pcm = tone(1600);
    const bytes = new Uint8Array(pcm.buffer);
    const amr = await page().hostIpc.invoke<Uint8Array>('amr-encode-pcm', bytes, 'MR475');
    expect(new TextDecoder().decode(amr.subarray(0, 6))).toBe('#!AMR\n');
    expect(amr.byteLength).toBe(6 + 10 * 13);
  });

  it('plays the whole frames of a voice message whose last frame is cut', async () => {
    // Ten 12.2 kbit/s frames of 32 bytes, the last one cut to 12.
    const amr = encodePcmToAmrNbSync(tone(1600)).subarray(0, 6 + 9 * 32 + 12);
    const wav = await page().hostIpc.invoke<Uint8Array>('amr-decode-to-wav', amr);
    expect(new DataView(wav.buffer, wav.byteOffset, wav.byteLength).getUint32(40, true)).toBe(9 * 160 * 2);
  });

  it.each([
    [
      'a file whose only frame is cut',
      () => encodePcmToAmrNbSync(tone(1600)).subarray(0, 30),
      /no whole frame/,
    ],
    ['a header alone', () => new TextEncoder().encode('#!AMR\n'), /no frame after its header/],
    ['a file without the AMR header', () => new TextEncoder().encode('RIFF....WAVE'), /does not start with/],
    ['something that is not bytes', () => 'not bytes', /takes the bytes/],
  ])('rejects %s with a reason, and the host keeps serving', async (_name, input, reason) => {
    const bridge = page().hostIpc;
    await expect(bridge.invoke('amr-decode-to-wav', input())).rejects.toThrow(reason);
    await expect(bridge.invoke('amr-decode-to-wav', encodePcmToAmrNbSync(tone(160)))).resolves.toBeInstanceOf(
      Uint8Array,
    );
  });
});
