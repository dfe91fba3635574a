/*
 * Exercises the in-memory shell from both ends: host code registers handlers and sends through
 * `shell`, while the test plays the page through `page.hostIpc`. The first group covers the
 * channels, including refusals, traffic and ports; the second covers how a quit can be cancelled
 * and asked for again. Each test has its own data folder, removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryShell } from './memory-shell';

describe('memory shell: channels between host and page', () => {
  let dataDir: string;
  let shell: MemoryShell;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tvrn-shell-'));
    shell = new MemoryShell({ dataDir });
    shell.start();
  });

  afterEach(async () => {
    // The shell lets go of its windows and lock before the data folder is deleted under it.
    await shell.shutdown();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const openMain = () => {
    const window = shell.windows.create({ role: 'main', width: 950, height: 700 });
    return window;
  };

  it('answers invokes with values, bytes included, and rejections with the handler error', async () => {
    shell.ipc.handle('get-file', (_sender, options) => ({
      options,
      bytes: new Uint8Array([0, 1, 255]),
    }));
    // The handler throws synchronously, yet the page must see a rejected promise with the same
    // message.
    shell.ipc.handle('file-exists', () => {
      throw new Error('disk on fire');
    });
    const { page } = openMain();
    const answer = await page.hostIpc.invoke<{ options: unknown; bytes: Uint8Array }>('get-file', {
      filename: 'a.txt',
      missing: undefined,
    });
    expect(answer.options).toEqual({ filename: 'a.txt', missing: undefined });
    // Copied into a plain array so that the comparison is about the byte values, with 0 and 255 as
    // the two ends of the range.
    expect(Array.from(answer.bytes)).toEqual([0, 1, 255]);
    await expect(page.hostIpc.invoke('file-exists', 'x')).rejects.toThrow('disk on fire');
  });

  it('tells the handler which window sent the message', async () => {
    const senders: string[] = [];
    shell.ipc.on('show-main-window', (sender) => senders.push(sender.window.role));
    const main = openMain();
    const call = shell.windows.create({ role: 'call', width: 400, height: 600 });
    main.page.hostIpc.send('show-main-window');
    call.page.hostIpc.send('show-main-window');
    // `send` returns nothing to wait for; one microtask turn is enough for both messages to have
    // reached the listener.
    await Promise.resolve();
    expect(senders).toEqual(['main', 'call']);
  });

  it.each([
    ['send', (shellPage: ReturnType<typeof openMain>['page']) => shellPage.hostIpc.send('not-a-channel')],
    [
      'receive',
      (shellPage: ReturnType<typeof openMain>['page']) => shellPage.hostIpc.on('not-a-channel', () => {}),
    ],
  ])('refuses a %s on a channel outside the catalogue', (_kind, act) => {
    const { page } = openMain();
    // The refusal is thrown by the page's own call, not reported later, so the call is wrapped in
    // a function for `toThrow`.
    expect(() => act(page)).toThrow(/not in the host's catalogue/);
  });

  it('accepts the pop-out channel families but only with a suffix', () => {
    const { page } = openMain();
    expect(() => page.hostIpc.send('from_chat_popout_send-message')).not.toThrow();
    // The bare prefix names no channel of the family, so it is refused like an unknown one.
    expect(() => page.hostIpc.send('from_chat_popout_')).toThrow();
  });

  it('logs every message both ways through the traffic hook', async () => {
    const traffic: string[] = [];
    shell.ipc.onTraffic(({ direction, channel }) => traffic.push(`${direction},${channel}`));
    shell.ipc.handle('system-information', () => ({ model: 'NA', manufacturer: 'NA' }));
    const window = openMain();
    await window.page.hostIpc.invoke('system-information');
    window.send('desktop-language', 'ja');
    // An invoke counts as one `IN` entry; its answer adds no `OUT` entry. Only the host's own
    // `send` does.
    expect(traffic).toEqual(['IN,system-information', 'OUT,desktop-language']);
    // The answer to the invoke is absent here too, as `received` keeps host messages only.
    expect(window.page.received).toEqual([{ channel: 'desktop-language', args: ['ja'] }]);
  });

  it('queues port messages until the page listens, and relays the page side back', async () => {
    const [mainSide, windowSide] = shell.ipc.createPortPair();
    const window = openMain();
    // Posted before the page has the other end, so the message has to wait in the pair's queue.
    mainSide.postMessage({ type: 'early' });
    const delivered: unknown[] = [];
    window.page.hostIpc.on('call-main-message-port', (event) => {
      const [port] = event.ports;
      port!.postMessage({ type: 'from-page' });
      // Setting `onmessage` is what starts delivery on the page's port; the early message arrives
      // only after that.
      port!.onmessage = (message) => delivered.push(message.data);
    });
    window.sendWithPorts('call-main-message-port', [windowSide]);
    // The host side begins to listen after the handover, so whatever the page posted sooner must
    // have been queued in this direction as well.
    const fromPage = await new Promise((resolve) => mainSide.onMessage(resolve));
    expect(fromPage).toEqual({ type: 'from-page' });
    expect(delivered).toEqual([{ type: 'early' }]);
  });

  it('drops host messages to a destroyed window', () => {
    const window = openMain();
    window.destroy();
    // Sending to a destroyed window must neither throw nor reach the page.
    window.send('desktop-language', 'en');
    expect(window.page.received).toEqual([]);
  });
});

describe('memory shell: quitting', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tvrn-shell-'));
  });

  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('abandons the quit when a window cancels its close, and finishes it on the next ask', async () => {
    const shell = new MemoryShell({ dataDir });
    shell.start();
    const main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    let allowClose = false;
    // The listener stays attached for both quits; the flag alone changes its answer.
    main.events.on('close', (event) => {
      if (!allowClose) event.preventDefault();
    });
    shell.app.quit();
    expect(main.isDestroyed()).toBe(false);
    // No exit code means that the first quit was dropped, not left waiting for the window.
    expect(shell.app.exitCode).toBeUndefined();
    allowClose = true;
    // A fresh quit asks the window again. This time nothing cancels, so the window goes and the
    // exit code becomes 0, all before `quit` returns.
    shell.app.quit();
    expect(main.isDestroyed()).toBe(true);
    expect(shell.app.exitCode).toBe(0);
  });

  it('lets before-quit cancel the quit before any window closes', () => {
    const shell = new MemoryShell({ dataDir });
    shell.start();
    const main = shell.windows.create({ role: 'main', width: 950, height: 700 });
    // `main` has no `close` listener, so if the quit went on, nothing would keep the window from
    // being destroyed.
    shell.app.events.on('before-quit', (event) => event.preventDefault());
    shell.app.quit();
    expect(main.isDestroyed()).toBe(false);
  });
});
