/*
 * Makes sample media inside the browser page, so that apart from the voice path no media file has
 * to be loaded. Pictures and the clip are painted on canvases, the sound is written sample by
 * sample, and each result becomes a blob behind an object URL. The exported function gathers them
 * into one record; the clip takes about a second of real time, so it is recorded only on request.
 */
import type { FixtureMedia } from './fixture-conversation';

function drawn(width: number, height: number, hue: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue} 60% 70%)`);
  gradient.addColorStop(1, `hsl(${hue + 60} 55% 45%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgb(255 255 255 / 70%)';
  context.beginPath();
  context.arc(width * 0.7, height * 0.3, Math.min(width, height) * 0.12, 0, Math.PI * 2);
  context.fill();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(URL.createObjectURL(blob!)), 'image/png'));
}

/** One second of a moving picture, recorded in the page. */
async function recorded(): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext('2d')!;
  const stream = canvas.captureStream(15);
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const parts: Blob[] = [];
  recorder.ondataavailable = (event) => parts.push(event.data);
  // Set before recording starts. The recorder delivers its last data before its stop event, so
  // `parts` is complete once this resolves.
  const stopped = new Promise((resolve) => (recorder.onstop = resolve));
  recorder.start();
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const frame = () => {
      const t = (performance.now() - started) / 1000;
      context.fillStyle = '#585fae';
      context.fillRect(0, 0, 320, 180);
      context.fillStyle = '#ffffff';
      // The square slides from x = 20 to about x = 220 as t goes from 0 to 1, staying inside the
      // 320-pixel canvas.
      context.fillRect(20 + t * 200, 70, 40, 40);
      if (t < 1) requestAnimationFrame(frame);
      else resolve();
    };
    frame();
  });
  recorder.stop();
  await stopped;
  return URL.createObjectURL(new Blob(parts, { type: 'video/webm' }));
}

function tone(): string {
  const rate = 8000;
  // Four seconds: long enough to still play when another player starts.
  const samples = rate * 4;
  const bytes = new DataView(new ArrayBuffer(44 + samples * 2));
  const text = (at: number, value: string) =>
    [...value].forEach((c, i) => bytes.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // The size field leaves out the first eight bytes: 36 + 64000 = 64036 for a file of 64044 bytes.
  bytes.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  bytes.setUint32(16, 16, true);
  bytes.setUint16(20, 1, true);
  bytes.setUint16(22, 1, true);
  bytes.setUint32(24, rate, true);
  bytes.setUint32(28, rate * 2, true);
  bytes.setUint16(32, 2, true);
  bytes.setUint16(34, 16, true);
  text(36, 'data');
  bytes.setUint32(40, samples * 2, true);
  // Samples follow the 44-byte header, two little-endian bytes each; the peak of 8000 fits a
  // signed 16-bit value.
  for (let i = 0; i < samples; i++)
    bytes.setInt16(44 + i * 2, Math.sin((i / rate) * 2 * Math.PI * 440) * 8000, true);
  return URL.createObjectURL(new Blob([bytes.buffer], { type: 'audio/wav' }));
}

export async function fixtureMedia(withVideo: boolean, withVoice = false): Promise<FixtureMedia> {
  return {
    picture: await drawn(480, 320, 200),
    portrait: await drawn(300, 480, 20),
    video: withVideo ? await recorded() : '',
    audio: tone(),
    voice: withVoice ? '/fixtures/voice.amr' : '',
    document: URL.createObjectURL(new Blob(['%PDF-1.4\n%%EOF\n'], { type: 'application/pdf' })),
  };
}
