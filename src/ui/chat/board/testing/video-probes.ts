import { vi } from 'vitest';

/**
 * Collects the video elements the page makes from now on (the bubbles' probes); the test page has
 * no media stack, so each is answered by hand with `answerProbe`.
 */
export function captureProbes(): HTMLVideoElement[] {
  const probes: HTMLVideoElement[] = [];
  const make = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
    const element = make(tag, options);
    if (tag === 'video') {
      (element as HTMLVideoElement).load = () => undefined;
      probes.push(element as HTMLVideoElement);
    }
    return element;
  });
  return probes;
}

/** A probe reads its first frame, of a landscape video. */
export function answerProbe(probe: HTMLVideoElement): void {
  Object.defineProperty(probe, 'videoWidth', { value: 160 });
  Object.defineProperty(probe, 'videoHeight', { value: 120 });
  probe.dispatchEvent(new Event('loadeddata'));
}
