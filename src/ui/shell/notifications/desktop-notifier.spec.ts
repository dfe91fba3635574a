import { describe, expect, it } from 'vitest';
import { hostNotifier, type DesktopNotificationOptions } from './desktop-notifier';

const notice: DesktopNotificationOptions = {
  title: 'Aiko',
  body: 'Hello',
  requireInteraction: false,
  silent: true,
  moduleName: 'message',
  chatFolderName: 'f-1',
};

describe('notices the host draws', () => {
  // The host keeps its notices across page loads: a new page's "close" or "show" under an id of
  // the page before would close a notice that is not its own.
  it('are named apart across two lives of the page, and closed under their own name', () => {
    const sent: [string, unknown][] = [];
    const host = { send: (channel: string, value: unknown) => void sent.push([channel, value]) };
    const idOf = (at: number) => (sent[at]![1] as { id: string }).id;
    hostNotifier(host).show(notice);
    hostNotifier(host).show(notice).close();
    expect(sent.map(([channel]) => channel)).toEqual([
      'show-desktop-notification',
      'show-desktop-notification',
      'close-desktop-notification',
    ]);
    expect(idOf(1)).not.toBe(idOf(0));
    expect(sent[2]![1]).toBe(idOf(1));
    expect(idOf(0).length).toBeLessThanOrEqual(64);
  });
});
