/** An AMR-WB file of `frames` 20 ms frames at 6.60 kbit/s with a varying payload. */
export function wideband(frames: number): Uint8Array {
  const bytes = new Uint8Array(9 + frames * 18);
  bytes.set(new TextEncoder().encode('#!AMR-WB\n'));
  for (let i = 0; i < frames; i++) {
    const at = 9 + i * 18;
    bytes[at] = 0x04;
    for (let j = 1; j < 18; j++) bytes[at + j] = (i * 31 + j * 17) & 0xff;
  }
  return bytes;
}
