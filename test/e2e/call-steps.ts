import type { Page } from 'playwright-core';
import type { VvoipState } from '../carrier/services/vvoip';

/** A call's status reports to the gateway, each as "<status> <code>". */
export const callStatuses = (vvoip: VvoipState, callId: string): string[] =>
  (vvoip.calls.get(callId)?.statuses ?? []).map((status) =>
    `${String(status['status'])} ${String(status['responseCode'] ?? '')}`.trim(),
  );

/**
 * The main page's capture, replaced for the run and put back after it: no microphone listed, no
 * device that opens, or a camera that is listed and allowed but will not open (another program
 * holds it).
 */
export async function withCapture<T>(
  main: Page,
  replace: 'no-microphone' | 'no-capture' | 'no-camera',
  run: () => Promise<T>,
): Promise<T> {
  await main.evaluate((which) => {
    const devices = navigator.mediaDevices as MediaDevices & Record<string, unknown>;
    const saved = { enumerateDevices: devices.enumerateDevices, getUserMedia: devices.getUserMedia };
    (globalThis as Record<string, unknown>)['__savedCapture'] = saved;
    const refused = () => Promise.reject(new DOMException('Could not start source', 'NotReadableError'));
    if (which === 'no-microphone')
      devices.enumerateDevices = async () =>
        (await saved.enumerateDevices.call(devices)).filter((device) => device.kind !== 'audioinput');
    else if (which === 'no-capture') devices.getUserMedia = refused;
    else
      devices.getUserMedia = (constraints?: MediaStreamConstraints) =>
        constraints?.video ? refused() : saved.getUserMedia.call(devices, constraints);
  }, replace);
  try {
    return await run();
  } finally {
    await main.evaluate(() => {
      const saved = (globalThis as Record<string, unknown>)['__savedCapture'] as Record<string, unknown>;
      Object.assign(navigator.mediaDevices, saved);
    });
  }
}

/** Waits until the keyboard focus is on an element that matches the selector. */
export const focusLandsOn = (page: Page, selector: string) =>
  page.waitForFunction((selector) => document.activeElement?.matches(selector) === true, selector, {
    timeout: 30_000,
  });
