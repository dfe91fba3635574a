/*
 * Checks the AMR codec wrapper from both ends: PCM encoded here must decode to something close to
 * itself, and hand-built files must give exact frame counts, durations, WAV headers or error
 * codes. Small builders assemble a file from a magic and frames whose sizes come from two payload
 * tables, so expected values are worked out apart from the code under test. The duration, read
 * from frame headers, is held against what decoding yields, on the main thread and off it. Random
 * inputs follow, then recorded files, which are skipped when the corpus is absent.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { corpus, skippedUnless } from '../../test/corpora';
import {
  AMR_NB_MODES,
  AmrError,
  type AmrErrorCode,
  amrDurationMs,
  decodeAmr,
  decodeAmrSync,
  decodeAmrToWav,
  decodeAmrToWavSync,
  encodePcmToAmrNb,
  encodePcmToAmrNbSync,
} from './index';

/**
 * The magic's length is also the offset of the first frame: 6 bytes here and 9 for AMR-WB. The
 * bare 6 in the size sums below is this one.
 */
const NB = '#!AMR\n';
const WB = '#!AMR-WB\n';

// Payload bytes per frame type as published for the AMR storage format; -1 where none is defined.
const NB_PAYLOAD = [12, 13, 15, 17, 19, 20, 26, 31, 5, 6, 5, 5, -1, -1, -1, 0];
/**
 * The index is the frame type. 0 and -1 are different things: type 15 is a valid frame made of its
 * header byte alone, while a type at -1 must be refused as BAD_FRAME_TYPE.
 */
const WB_PAYLOAD = [17, 23, 32, 36, 40, 46, 50, 58, 60, 5, -1, -1, -1, -1, 0, 0];

/**
 * Builds one stored frame: a header byte with the type in bits 3 to 6 and the quality bit (0x04)
 * set, then the payload. Type 7 gives 0x3c. The payload size is the caller's choice and is not
 * checked against the tables, so a test can build a frame that is too short on purpose.
 */
function frame(type: number, payloadBytes: number, fill = 0): number[] {
  return [(type << 3) | 0x04, ...new Array<number>(payloadBytes).fill(fill)];
}

/**
 * Latin-1 turns each character of the magic into exactly one byte. The frames are joined without
 * separators, so a reader finds the next one only through the size that the previous header
 * implies.
 */
function amrFile(magic: string, ...frames: number[][]): Uint8Array {
  return Uint8Array.from([...Buffer.from(magic, 'latin1'), ...frames.flat()]);
}

/**
 * Two sines, 440 Hz and 1270 Hz at 8000 samples a second. Their amplitudes add up to at most
 * 11000, well inside the 16-bit range, so no sample wraps.
 */
function tones(samples: number): Int16Array {
  const pcm = new Int16Array(samples);
  for (let i = 0; i < samples; i++) {
    pcm[i] = Math.round(
      8000 * Math.sin((2 * Math.PI * 440 * i) / 8000) + 3000 * Math.sin((2 * Math.PI * 1270 * i) / 8000),
    );
  }
  return pcm;
}

// The codec delays its output by a few milliseconds, so compare at the best small lag and skip the
// first 100 ms while the decoder settles.
function likeness(original: Int16Array, decoded: Int16Array): { correlation: number; energyRatio: number } {
  // Starting at -1 lets the first lag that correlates at all replace it. The energy ratio is taken
  // at the same lag as the best correlation, so the two results describe one alignment.
  let correlation = -1;
  let energyRatio = 0;
  for (let lag = 0; lag < 80; lag++) {
    let xy = 0;
    let xx = 0;
    let yy = 0;
    // Stopping 80 samples early keeps i + lag inside the decoded samples, as the lag reaches 79
    // (just under 10 ms). The loop has nothing to compare unless the original is longer than 880
    // samples, and the decoded signal must be at least as long as the original.
    for (let i = 800; i < original.length - 80; i++) {
      xy += original[i] * decoded[i + lag];
      xx += original[i] ** 2;
      yy += decoded[i + lag] ** 2;
    }
    // Without the fallback to 1, a silent stretch would divide zero by zero, and NaN would lose
    // every comparison below.
    const c = xy / Math.sqrt(xx * yy || 1);
    if (c > correlation) [correlation, energyRatio] = [c, yy / xx];
  }
  return { correlation, energyRatio };
}

/**
 * A view on the same memory, not a copy. The offset and length matter because the arrays passed in
 * may be subarrays of a longer decode.
 */
const bytesOf = (pcm: Int16Array) => Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);

/**
 * Returns 'no error' instead of failing, so a call that wrongly succeeds shows up as a mismatch
 * against the expected code. An error of another class fails right here, before its code is read.
 */
function codeOfThrown(run: () => unknown): AmrErrorCode | 'no error' {
  try {
    run();
    return 'no error';
  } catch (error) {
    expect(error).toBeInstanceOf(AmrError);
    return (error as AmrError).code;
  }
}

/**
 * The call is made inside the try, so an error thrown before a promise exists is caught just like
 * a rejection. Tests using this do not tell the two apart.
 */
async function codeOfRejection(run: () => Promise<unknown>): Promise<AmrErrorCode | 'no error'> {
  try {
    await run();
    return 'no error';
  } catch (error) {
    expect(error).toBeInstanceOf(AmrError);
    return (error as AmrError).code;
  }
}

/**
 * Reads the header at fixed offsets, with every number little-endian as WAV stores it. The view
 * starts at the array's own byteOffset, since the WAV may lie anywhere in its buffer.
 */
function wavFields(wav: Uint8Array) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const text = (offset: number) => Buffer.from(wav.subarray(offset, offset + 4)).toString('latin1');
  return {
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bitsPerSample: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
  };
}

describe('AMR-NB round trip through our own encoder', () => {
  // Shared by the tests of this block, so none may write to it. One second at 8000 Hz is 50 frames
  // of 160 samples.
  const second = tones(8000);

  // The position of a mode in AMR_NB_MODES is used as its frame type, so the order of that list is
  // part of what is tested.
  it.each(AMR_NB_MODES.map((mode, type) => ({ mode, type })))('$mode', ({ mode, type }) => {
    const amr = encodePcmToAmrNbSync(second, mode);
    const frameBytes = 1 + NB_PAYLOAD[type];

    expect(Buffer.from(amr.subarray(0, 6)).toString('latin1')).toBe(NB);
    // For MR122, type 7, a frame takes 1 + 31 = 32 bytes, which makes 6 + 50 * 32 = 1606 bytes.
    expect(amr.length).toBe(6 + 50 * frameBytes);
    for (let offset = 6; offset < amr.length; offset += frameBytes)
      expect((amr[offset] >> 3) & 0x0f).toBe(type);
    expect(amrDurationMs(amr)).toBe(1000);

    const { sampleRate, pcm } = decodeAmrSync(amr);
    expect(sampleRate).toBe(8000);
    expect(pcm.length).toBe(8000);
    const { correlation, energyRatio } = likeness(second, pcm);
    // Correlation ignores loudness: a decode at a tenth of the volume would still score high. The
    // energy bounds below catch that case.
    expect(correlation).toBeGreaterThan(0.9);
    expect(energyRatio).toBeGreaterThan(0.5);
    expect(energyRatio).toBeLessThan(1.5);
  });

  it('encodes MR122 by default, the same off the main thread as on it', async () => {
    const encoded = await encodePcmToAmrNb(second);
    expect(encoded).toEqual(encodePcmToAmrNbSync(second, 'MR122'));
    expect(await decodeAmr(encoded)).toEqual(decodeAmrSync(encoded));
  });

  it.each([
    { samples: 1, frames: 1 },
    { samples: 160, frames: 1 },
    { samples: 161, frames: 2 },
  ])('pads $samples samples to $frames whole frames', ({ samples, frames }) => {
    const amr = encodePcmToAmrNbSync(tones(samples));
    // The default mode writes 32 bytes a frame. 161 samples need a second frame for the last one,
    // so the file has 70 bytes and decodes to 320 samples: the padding stays in the output.
    expect(amr.length).toBe(6 + frames * 32);
    expect(decodeAmrSync(amr).pcm.length).toBe(frames * 160);
  });

  it('writes a bare header for no samples, which holds nothing to play', () => {
    const amr = encodePcmToAmrNbSync(tones(0));
    expect(amr).toEqual(amrFile(NB));
    expect(codeOfThrown(() => decodeAmrSync(amr))).toBe('NO_FRAMES');
  });

  it('is unaffected by the caller reusing its buffers while the work runs', async () => {
    const amr = encodePcmToAmrNbSync(second);
    const expected = decodeAmrSync(amr);
    // Not awaited yet: the input is wiped while the decode is pending, so the result is right only
    // if the bytes were taken before the call returned. The expected value has to be computed
    // before the wipe.
    const pending = decodeAmr(amr);
    amr.fill(0);
    expect(await pending).toEqual(expected);

    // slice copies, where subarray would share memory and the fill below would wipe the signal the
    // other tests use.
    const pcm = second.slice();
    const encoding = encodePcmToAmrNb(pcm);
    pcm.fill(0);
    expect(await encoding).toEqual(encodePcmToAmrNbSync(second));
  });

  it.each([
    { what: 'an unknown mode', run: () => encodePcmToAmrNb(second, 'MR99' as never), code: 'BAD_MODE' },
    {
      what: 'bytes instead of samples',
      run: () => encodePcmToAmrNb(new Uint8Array(320) as never),
      code: 'BAD_ARGUMENT',
    },
  ])('refuses $what', async ({ run, code }) => {
    expect(await codeOfRejection(run)).toBe(code);
  });
});

describe('WAV output', () => {
  it.each([
    { band: 'AMR-NB', amr: encodePcmToAmrNbSync(tones(800)), rate: 8000, samples: 800 },
    {
      band: 'AMR-WB',
      amr: amrFile(WB, frame(2, 32, 0x55), frame(9, 5), frame(15, 0)),
      rate: 16000,
      samples: 960,
    },
  ])('$band: 44-byte header of 16-bit mono PCM, then the decoded samples', async ({ amr, rate, samples }) => {
    const wav = await decodeAmrToWav(amr);
    // Two bytes a sample. The 800 narrowband samples make 1600 data bytes and a 1644-byte file;
    // the RIFF size leaves out its own first 8 bytes, hence 36 plus the data.
    const dataSize = samples * 2;
    expect(wav.length).toBe(44 + dataSize);
    expect(wavFields(wav)).toEqual({
      riff: 'RIFF',
      riffSize: 36 + dataSize,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: rate,
      byteRate: rate * 2,
      blockAlign: 2,
      bitsPerSample: 16,
      data: 'data',
      dataSize,
    });
    const { pcm } = decodeAmrSync(amr);
    // Samples are read as explicit little-endian, so the comparison does not depend on the byte
    // order of the machine.
    const view = new DataView(wav.buffer, wav.byteOffset + 44);
    expect(Int16Array.from({ length: samples }, (_, i) => view.getInt16(i * 2, true))).toEqual(pcm);
    expect(decodeAmrToWavSync(amr)).toEqual(wav);
  });
});

describe('frame sizes and duration from the frame headers', () => {
  // A frame lasts 20 ms in both bands, which is 160 samples at 8000 Hz and 320 at 16000 Hz. Types
  // without a defined size are dropped here and tested as corrupt input instead.
  const cases = [
    ...NB_PAYLOAD.map((payload, type) => ({ band: 'NB', magic: NB, type, payload, samples: 160 })),
    ...WB_PAYLOAD.map((payload, type) => ({ band: 'WB', magic: WB, type, payload, samples: 320 })),
  ].filter(({ payload }) => payload >= 0);

  it.each(cases)('$band frame type $type carries $payload bytes', ({ magic, type, payload, samples }) => {
    // Different fills give the two frames different content, so decoding the wrong one would be
    // noticed where the payload matters.
    const whole = amrFile(magic, frame(type, payload, 0xa5), frame(type, payload, 0x3c));
    expect(amrDurationMs(whole)).toBe(40);
    expect(decodeAmrSync(whole).pcm.length).toBe(2 * samples);

    // One byte short, the second frame is cut and left out.
    const short = whole.subarray(0, whole.length - 1);
    // This holds for empty payloads too: there the missing byte is the whole second frame, and one
    // frame of 20 ms remains.
    expect(amrDurationMs(short)).toBe(20);
    expect(decodeAmrSync(short).pcm).toEqual(decodeAmrSync(whole).pcm.subarray(0, samples));
  });

  it('reports files longer than two hours, which decoding refuses', async () => {
    // A type 15 frame is a single byte, so 360,001 of them stay small. At 20 ms each, 360,000
    // would be exactly two hours, and this is one frame more.
    const noData = (frames: number) => amrFile(NB, new Array<number>(frames).fill(frame(15, 0)[0]));
    expect(amrDurationMs(noData(360_001))).toBe(7_200_020);
    expect(await codeOfRejection(() => decodeAmr(noData(360_001)))).toBe('TOO_LONG');
  });
});

describe('a last frame cut short', () => {
  // 1600 samples make 10 frames of 32 bytes, 326 bytes with the magic. Taking off 31 leaves only
  // the header byte of the tenth frame.
  const speech = encodePcmToAmrNbSync(tones(1600));
  const whole = decodeAmrSync(speech).pcm;

  it.each([
    { what: 'inside its payload', bytes: speech.subarray(0, speech.length - 5), frames: 9 },
    { what: 'just after its header', bytes: speech.subarray(0, speech.length - 31), frames: 9 },
    { what: 'one byte short', bytes: speech.subarray(0, speech.length - 1), frames: 9 },
    { what: 'not at all', bytes: speech, frames: 10 },
  ])('$what: the whole frames play, and count towards the duration', async ({ bytes, frames }) => {
    expect(amrDurationMs(bytes)).toBe(frames * 20);
    const decoded = await decodeAmr(bytes);
    expect(decoded.pcm).toEqual(whole.subarray(0, frames * 160));
    expect(decodeAmrSync(bytes)).toEqual(decoded);
    expect(wavFields(await decodeAmrToWav(bytes)).dataSize).toBe(frames * 320);
  });

  it('is cut where the view ends, not where its buffer does', () => {
    // The view's buffer holds the rest of the cut frame and a third frame beyond it.
    const buffer = new Uint8Array(3 + speech.length);
    // The offset of 3 makes the view start inside its buffer, so code that ignores byteOffset
    // would read zeros in place of the magic.
    buffer.set(speech, 3);
    // The magic, two whole frames and 10 bytes of the third: 80 bytes.
    const view = buffer.subarray(3, 3 + 6 + 2 * 32 + 10);
    expect(amrDurationMs(view)).toBe(40);
    expect(decodeAmrSync(view).pcm).toEqual(whole.subarray(0, 320));
  });
});

describe('corrupt input gives an AmrError', () => {
  const speech = encodePcmToAmrNbSync(tones(1600));
  // An undefined type is reported even as the very last byte, ahead of any complaint about length,
  // and even after a good frame. The two cases of narrowband bytes under a WB magic differ in
  // length: type 7 needs 58 payload bytes there, so a lone frame with 31 overruns, while the full
  // speech goes on and lands inside later payloads. That second result depends on the encoded
  // bytes, so changing the tones may change it.
  const cases: { what: string; bytes: Uint8Array; code: AmrErrorCode }[] = [
    { what: 'empty input', bytes: new Uint8Array(), code: 'EMPTY_INPUT' },
    { what: 'no magic', bytes: Uint8Array.from(Buffer.from('RIFF....WAVE')), code: 'BAD_HEADER' },
    { what: 'a magic cut short', bytes: Uint8Array.from(Buffer.from('#!AMR')), code: 'BAD_HEADER' },
    { what: 'the multi-channel magic', bytes: amrFile('#!AMR_MC1.0\n', frame(7, 31)), code: 'BAD_HEADER' },
    { what: 'an NB header alone', bytes: amrFile(NB), code: 'NO_FRAMES' },
    { what: 'a WB header alone', bytes: amrFile(WB), code: 'NO_FRAMES' },
    {
      what: 'an NB frame type without a size',
      bytes: amrFile(NB, frame(7, 31), frame(12, 0)),
      code: 'BAD_FRAME_TYPE',
    },
    { what: 'a WB frame type without a size', bytes: amrFile(WB, frame(10, 0)), code: 'BAD_FRAME_TYPE' },
    {
      what: 'a bad frame type as the last byte',
      bytes: amrFile(NB, frame(7, 31), [13 << 3]),
      code: 'BAD_FRAME_TYPE',
    },
    { what: 'the only frame cut short', bytes: speech.subarray(0, 6 + 20), code: 'TRUNCATED_FRAME' },
    { what: 'a lone frame header', bytes: amrFile(NB, [0x3c]), code: 'TRUNCATED_FRAME' },
    // a 12.2 kbit/s NB frame read as a 23.05 kbit/s WB frame overruns the input
    {
      what: 'an NB frame under a WB magic',
      bytes: amrFile(WB, [...speech.subarray(6, 38)]),
      code: 'TRUNCATED_FRAME',
    },
    {
      what: 'NB speech under a WB magic',
      bytes: amrFile(WB, [...speech.subarray(6)]),
      code: 'BAD_FRAME_TYPE',
    },
  ];

  it.each(cases)('$what: $code', async ({ bytes, code }) => {
    expect(await codeOfRejection(() => decodeAmr(bytes))).toBe(code);
    expect(await codeOfRejection(() => decodeAmrToWav(bytes))).toBe(code);
    expect(codeOfThrown(() => decodeAmrSync(bytes))).toBe(code);
    expect(codeOfThrown(() => amrDurationMs(bytes))).toBe(code);
  });

  it('says which frame is at fault and where', () => {
    // Frames are counted from 0 and bytes from the start of the file: two frames of 32 bytes after
    // the 6-byte magic put frame 2 at byte 70.
    expect(() => amrDurationMs(amrFile(NB, frame(7, 31), frame(7, 31), frame(12, 3)))).toThrow(
      'frame 2 at byte 70: frame type 12 is not an AMR-NB frame type',
    );
    expect(() => amrDurationMs(amrFile(WB, frame(2, 3)))).toThrow(
      'frame 0 at byte 9: frame type 2 needs 32 bytes, 3 left, and no whole frame comes before it',
    );
  });

  it.each([
    { what: 'a string', value: '#!AMR\n' },
    { what: 'an Int16Array', value: new Int16Array(8) },
    { what: 'nothing', value: undefined },
  ])('refuses $what as input', async ({ value }) => {
    // The string is a valid magic as text, so the type of the argument has to be checked before
    // its content.
    expect(await codeOfRejection(() => decodeAmr(value as never))).toBe('BAD_ARGUMENT');
    expect(codeOfThrown(() => amrDurationMs(value as never))).toBe('BAD_ARGUMENT');
  });

  // Well-sized frames of random content and quality bit reach the codec; random bodies mostly do not.
  const wellSizedFrames = (payloads: number[]) =>
    fc.array(
      fc
        .record({
          type: fc.constantFrom(...payloads.flatMap((payload, type) => (payload < 0 ? [] : [type]))),
          good: fc.boolean(),
          seed: fc.uint8Array({ minLength: 60, maxLength: 60 }),
        })
        .map(({ type, good, seed }) => [
          (type << 3) | (good ? 0x04 : 0),
          ...seed.subarray(0, payloads[type]),
        ]),
      { maxLength: 30 },
    );
  // The 60 seed bytes behind each well-sized frame match the largest payload in either table, WB
  // type 8, so every defined type can be cut from them. The frame list may come out empty, leaving
  // a bare magic.
  const anyBody = fc.oneof(
    fc.uint8Array({ maxLength: 600 }).map((body) => ({ magic: NB, body: [...body] })),
    fc.uint8Array({ maxLength: 600 }).map((body) => ({ magic: WB, body: [...body] })),
    wellSizedFrames(NB_PAYLOAD).map((frames) => ({ magic: NB, body: frames.flat() })),
    wellSizedFrames(WB_PAYLOAD).map((frames) => ({ magic: WB, body: frames.flat() })),
  );

  it('never crashes on arbitrary frames, and decodes exactly what the duration promises', () => {
    fc.assert(
      fc.property(anyBody, ({ magic, body }) => {
        const bytes = amrFile(magic, body);
        let duration: number;
        try {
          duration = amrDurationMs(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(AmrError);
          // The magic is always good here, so header errors cannot occur. Decoding must then fail
          // with the same code as the duration did, which also rules out a codec failure standing
          // in for a format error.
          expect(['BAD_FRAME_TYPE', 'TRUNCATED_FRAME', 'NO_FRAMES']).toContain((error as AmrError).code);
          expect(codeOfThrown(() => decodeAmrSync(bytes))).toBe((error as AmrError).code);
          return;
        }
        const { sampleRate, pcm } = decodeAmrSync(bytes);
        // 20 ms gives 160 samples at 8000 Hz and 320 at 16000 Hz. A decode that throws after the
        // duration succeeded fails the property, as nothing catches it here.
        expect(pcm.length).toBe((duration * sampleRate) / 1000);
      }),
      { numRuns: 400 },
    );
  });

  it('decodes any cut of a decodable file to the start of the whole one', () => {
    const body = fc.oneof(
      wellSizedFrames(NB_PAYLOAD).map((frames) => ({ magic: NB, frames })),
      wellSizedFrames(WB_PAYLOAD).map((frames) => ({ magic: WB, frames })),
    );
    fc.assert(
      fc.property(body, fc.double({ min: 0, max: 1, noNaN: true }), ({ magic, frames }, at) => {
        // Drops runs without frames: decoding the uncut file would throw NO_FRAMES.
        fc.pre(frames.length > 0);
        const bytes = amrFile(magic, ...frames);
        // The cut never reaches into the magic. At 0 the magic alone is left, at 1 the file is
        // whole.
        const cut = bytes.subarray(0, magic.length + Math.floor(at * (bytes.length - magic.length)));
        // The frames that fit whole in the cut, counted from the sizes the test itself made.
        let kept = 0;
        // With frames of 32 and 6 bytes after a 6-byte magic, a cut at 40 keeps one: the first
        // ends at 38, the second at 44.
        for (let end = magic.length; kept < frames.length; kept++) {
          end += frames[kept]!.length;
          if (end > cut.length) break;
        }
        const whole = decodeAmrSync(bytes);
        // Dividing evenly works because every frame yields the same number of samples, whatever
        // its type or payload size.
        const perFrame = whole.pcm.length / frames.length;
        if (kept === 0) {
          // A cut right after the magic has no frames; one a few bytes later has a first frame
          // that is truncated.
          expect(['TRUNCATED_FRAME', 'NO_FRAMES']).toContain(codeOfThrown(() => decodeAmrSync(cut)));
          return;
        }
        expect(amrDurationMs(cut)).toBe(kept * 20);
        expect(decodeAmrSync(cut).pcm).toEqual(whole.pcm.subarray(0, kept * perFrame));
      }),
      { numRuns: 300 },
    );
  });
});

const corpusDir = corpus('amr-opencore') ?? '';
const corpusPresent = corpusDir !== '';

describe.skipIf(!corpusPresent)(`opencore-amr corpus${skippedUnless(corpusPresent, 'amr-opencore')}`, () => {
  // The body of a skipped describe still runs to collect its tests, so the directory may be listed
  // only when the corpus is there.
  const files = corpusPresent ? readdirSync(corpusDir).filter((name) => name.endsWith('.amr')) : [];
  const read = (name: string) => new Uint8Array(readFileSync(path.join(corpusDir, name)));

  it.each(files)('%s decodes to as many samples as its duration says', async (name) => {
    const bytes = read(name);
    const duration = amrDurationMs(bytes);
    const { sampleRate, pcm } = await decodeAmr(bytes);
    expect(sampleRate).toBe(8000);
    expect(duration).toBeGreaterThan(0);
    expect(pcm.length).toBe(duration * 8);
    // Root mean square of the samples; the right length alone would also fit a decode to silence.
    const rms = Math.sqrt(pcm.reduce((sum, sample) => sum + sample * sample, 0) / pcm.length);
    expect(rms).toBeGreaterThan(100);
  });

  it.each(files.filter((name) => /^mode\d\.amr$/.test(name)))('%s holds whole frames of its mode', (name) => {
    // The fifth character of the name is the mode digit, and the mode doubles as the frame type.
    // Names such as mode7-dtx.amr are filtered out because their frames differ in size.
    const frameBytes = 1 + NB_PAYLOAD[Number(name[4])];
    const bytes = read(name);
    expect((bytes.length - 6) % frameBytes).toBe(0);
    expect(amrDurationMs(bytes)).toBe(((bytes.length - 6) / frameBytes) * 20);
    // Cut copies count the frames that fit whole.
    for (const n of [6 + frameBytes, 6 + frameBytes + 1, bytes.length - frameBytes, bytes.length - 1])
      expect(amrDurationMs(bytes.subarray(0, n))).toBe(Math.floor((n - 6) / frameBytes) * 20);
  });

  // Each file cut at every byte of its last two frames and at every 37th byte before them: the
  // duration never falls as the cut grows, and each cut decodes to the start of the whole file.
  it.each(files)('%s, cut anywhere, plays its whole frames', (name) => {
    const bytes = read(name);
    const whole = decodeAmrSync(bytes).pcm;
    // 32 bytes is the largest narrowband frame, so this reaches back over at least the last two
    // frames, whatever their types.
    const tail = bytes.length - 2 * 32;
    // From one largest frame on, a whole frame always precedes the cut.
    const cuts = [...Array(bytes.length).keys()].filter((n) => n >= 6 + 32 && (n >= tail || n % 37 === 0));
    let last = 0;
    for (const n of cuts) {
      const cut = bytes.subarray(0, n);
      const duration = amrDurationMs(cut);
      expect(duration).toBeGreaterThanOrEqual(last);
      last = duration;
      // Compared as bytes: a deep comparison of thousands of samples per cut is slow.
      if (n >= tail)
        expect(bytesOf(decodeAmrSync(cut).pcm).equals(bytesOf(whole.subarray(0, duration * 8)))).toBe(true);
    }
    // The last cut is one byte short of the file, which costs exactly the final frame. This relies
    // on each corpus file ending on a frame boundary.
    expect(last).toBe(amrDurationMs(bytes) - 20);
    // Seven bytes are the magic and the first frame's header, with none of its payload.
    expect(codeOfThrown(() => decodeAmrSync(bytes.subarray(0, 7)))).toBe('TRUNCATED_FRAME');
  });

  it.runIf(files.includes('mode7-dtx.amr'))(
    'the DTX file mixes comfort-noise frames into 12.2 kbit/s speech',
    async () => {
      const bytes = read('mode7-dtx.amr');
      const frames = amrDurationMs(bytes) / 20;
      // If every frame were 12.2 kbit/s speech, the file would have exactly this size; being
      // smaller means that some frames are shorter. Each still decodes to 160 samples.
      expect(bytes.length).toBeLessThan(6 + frames * 32);
      expect((await decodeAmr(bytes)).pcm.length).toBe(frames * 160);
    },
  );

  it.runIf(files.includes('mode7.amr'))('our encoder keeps decoded corpus speech recognisable', () => {
    const { pcm } = decodeAmrSync(read('mode7.amr'));
    const again = decodeAmrSync(encodePcmToAmrNbSync(pcm)).pcm;
    // The decoded input is already a multiple of 160 samples, so encoding it again adds no padding
    // and the lengths agree.
    expect(again.length).toBe(pcm.length);
    expect(likeness(pcm, again).correlation).toBeGreaterThan(0.8);
  });
});
