/*
 * Starts the bridges without a host and checks that an alert raised through the engine's port
 * reaches the page's own `alert`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatWindows, resetChatWindowPort } from '@chat/engine';
import { startWindowBridges } from './start-window-bridges';

describe('the window bridges at start-up', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The port outlives a test, so it is reset here along with the stubbed globals.
    resetChatWindowPort();
  });

  it("show the engine's system alerts in the main window", () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // The call window's media relay is made at start-up; jsdom has no WebRTC.
    vi.stubGlobal('RTCPeerConnection', class {});
    const rows = new Map<string, string>();
    const storage = {
      // A `Map` gives undefined for a missing key, while `Storage` promises null.
      getItem: (key: string) => rows.get(key) ?? null,
      setItem: (key: string, value: string) => void rows.set(key, value),
      removeItem: (key: string) => void rows.delete(key),
    } as Storage;
    startWindowBridges({
      host: undefined,
      storage,
      log: () => undefined,
      configFile: () => Promise.resolve({}),
    });
    chatWindows.alert('failed to upload, server not responding');
    expect(alert).toHaveBeenCalledWith('failed to upload, server not responding');
  });
});
