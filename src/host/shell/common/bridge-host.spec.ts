/*
 * Sends hand-built requests straight into a bridge host and checks what is refused, what is tidied
 * and what gets through. Each test starts a memory shell on its own temporary folder, with an
 * invoke handler and a send listener that both push into `handled`, so an empty `handled` means
 * neither ran. Refusals are counted from the shell's record of 'ipc.refused'. The context-menu
 * test builds a second host on the same shell, with callbacks that collect into arrays.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryShell } from '../memory/memory-shell';
import { BridgeHost } from './bridge-host';
import type { BridgeRequest } from './page-bridge';

// Page code can reach the raw binding, so these requests skip the page side's encoder.
describe('bridge host: malformed page requests', () => {
  let dataDir: string;
  let shell: MemoryShell;
  let bridge: BridgeHost;
  let handled: unknown[];

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tvrn-bridge-'));
    shell = new MemoryShell({ dataDir });
    shell.start();
    handled = [];
    // One entry is pushed per call, holding that call's whole argument list, so `handled[0][0]` is
    // the first argument of the first call.
    shell.ipc.handle('get-file', (_sender, ...args) => handled.push(args));
    shell.ipc.on('appened-logs-to-disk', (_sender, ...args) => handled.push(args));
    const window = shell.windows.create({ role: 'main', width: 950, height: 700 });
    bridge = new BridgeHost(
      shell.ipc,
      window,
      () => undefined,
      shell.record,
      () => undefined,
    );
  });

  afterEach(async () => {
    await shell.shutdown();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The cast lets shapes through that the compiler would reject.
  const serve = (request: unknown) => bridge.serve(request as BridgeRequest, 'http://app.local/main');

  it.each([
    ['a bytes tag that is not base64', [{ data: { __tvrnBytes: 'not base64!' } }]],
    ['arguments that are not a list', { 0: 'a.txt' }],
    ['arguments nested thousands deep', [JSON.parse('['.repeat(5000) + ']'.repeat(5000))]],
  ])('refuses an invoke with %s and never calls the handler', async (_case, args) => {
    const reply = await serve({ op: 'invoke', channel: 'get-file', args });
    // The failure has to come back as a reply, not a rejection. For the deeply nested list, this
    // name also rules out a bare stack overflow, which would arrive as a RangeError.
    expect(reply).toMatchObject({ ok: false, error: { name: 'MalformedWireMessage' } });
    expect(handled).toEqual([]);
    expect(shell.requested('ipc.refused')).toHaveLength(1);
  });

  it('refuses a one-way message and a port message that do not decode, without throwing', async () => {
    await expect(
      serve({ op: 'send', channel: 'appened-logs-to-disk', args: [{ __tvrnBytes: '=' }] }),
    ).resolves.toBeUndefined();
    await expect(
      serve({ op: 'port-post', port: 'p1', message: { __tvrnBytes: '@' } }),
    ).resolves.toBeUndefined();
    expect(handled).toEqual([]);
  });

  it('hands on context menus and window events only in the shape the page sends', async () => {
    const menus: unknown[] = [];
    const events: unknown[] = [];
    const chat = shell.windows.create({ role: 'chat:a', width: 400, height: 300 });
    const chatBridge = new BridgeHost(
      shell.ipc,
      chat,
      () => undefined,
      shell.record,
      (...event) => events.push(event),
      (params) => menus.push(params),
    );
    const send = (request: unknown) => chatBridge.serve(request as BridgeRequest, 'http://app.local/chat');
    // None of these has a finite x and y: two are not records, one has a text for x and one lacks
    // y. That makes four refusals.
    for (const params of [null, 'menu', { x: 'left', y: 1 }, { x: 1 }])
      await send({ op: 'context-menu', params });
    // A good position is enough to be accepted; the rest is reduced. 'yes' is not `true`, null
    // flags become four falses, and the number 1 is filtered out before the cut to eight, so eight
    // texts remain.
    await send({
      op: 'context-menu',
      params: {
        x: 3,
        y: 4,
        isEditable: 'yes',
        editFlags: null,
        dictionarySuggestions: [1, ...Array(1000).fill('w')],
      },
    });
    const noFlags = { canCopy: false, canPaste: false, canCut: false, canDelete: false };
    expect(menus).toEqual([
      {
        x: 3,
        y: 4,
        isEditable: false,
        editFlags: noFlags,
        misspelledWord: '',
        dictionarySuggestions: Array(8).fill('w'),
      },
    ]);
    for (const [event, width, height] of [
      ['resize', 'wide', 10],
      ['resize', Number.NaN, 10],
      ['resize', -1, 10],
      ['reload', 10, 10],
    ]) {
      await send({ op: 'window-event', event, width, height });
    }
    await send({ op: 'window-event', event: 'resize', width: 800, height: 600 });
    expect(events).toEqual([['resize', 800, 600]]);
    // Four menus and four window events were refused; the two accepted requests add nothing.
    expect(shell.requested('ipc.refused')).toHaveLength(8);
  });

  it('hands on a record whose own "__proto__" member is left out', async () => {
    // JSON.parse makes "__proto__" an own member, whereas an object literal would set the
    // prototype instead.
    const args = JSON.parse('[{"file":"a.txt","__proto__":{"isAdmin":true}}]');
    await expect(serve({ op: 'invoke', channel: 'get-file', args })).resolves.toMatchObject({ ok: true });
    const [[options]] = handled as [[Record<string, unknown>]];
    expect(options).toEqual({ file: 'a.txt' });
    expect(Object.getPrototypeOf(options)).toBe(Object.prototype);
  });
});
