import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../../../test/carrier';
import { DEFAULT_PREVIEW_SETTINGS, fetchPreviewPage, type PreviewFetchSettings } from './preview-fetch';
import type { IpcHandler, ShellIpc } from '../shell/port';
import { registerLinkPreviewChannel } from './preview-channel';
import { isPublicAddress } from './public-address';

let carrier: Carrier;
let silent: Server;
let silentUrl: string;
const local: PreviewFetchSettings = { ...DEFAULT_PREVIEW_SETTINGS, allowLoopback: true };

beforeAll(async () => {
  carrier = await startCarrier();
  // Answers nothing, ever: the time cap has to end the request.
  silent = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  silent.closeAllConnections();
  await new Promise((resolve) => silent.close(resolve));
  await carrier.close();
});

describe('fetching a preview page in the local environment', () => {
  it('reads the page bytes as served and follows a redirect to its final address', async () => {
    const page = await fetchPreviewPage(`${carrier.url}/preview/sjis`, local);
    expect(page.status).toBe(200);
    expect(Buffer.from(page.body).includes(Buffer.from('93fa967b8cea', 'hex'))).toBe(true);
    const moved = await fetchPreviewPage(`${carrier.url}/preview-redirect`, local);
    expect(moved.url).toBe(`${carrier.url}/preview/utf8`);
    expect(new TextDecoder().decode(moved.body)).toContain('og:title');
  });

  it.each([
    ['a PDF of known size', () => `${carrier.url}/preview/pdf`, local, /not a page/],
    [
      'a page above the size cap',
      () => `${carrier.url}/preview/utf8`,
      { ...local, maxBytes: 100 },
      /too large/,
    ],
    [
      'a redirect past the limit',
      () => `${carrier.url}/preview-redirect`,
      { ...local, maxRedirects: 0 },
      /redirects/,
    ],
    ['a page that never answers', () => silentUrl, { ...local, timeoutMs: 150 }, /too long/],
  ])('abandons %s', async (_name, address, settings, reason) => {
    await expect(fetchPreviewPage(address(), settings)).rejects.toThrow(reason);
  });
});

describe('preview targets outside the local environment', () => {
  const production = (resolve?: PreviewFetchSettings['resolve']): PreviewFetchSettings => ({
    ...DEFAULT_PREVIEW_SETTINGS,
    ...(resolve ? { resolve } : {}),
  });
  const resolvesTo =
    (...addresses: string[]) =>
    async () =>
      addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));

  it.each([
    ['the simulator on loopback', () => `${carrier.url}/preview/utf8`, production()],
    [
      'a name that resolves to a private address',
      () => 'http://intranet.example/',
      production(resolvesTo('10.1.2.3')),
    ],
    [
      'a name with a private address among public ones',
      () => 'https://mixed.example/',
      production(resolvesTo('93.184.216.34', '192.168.0.10')),
    ],
    [
      'a name that resolves to link-local IPv6',
      () => 'https://v6.example/',
      production(resolvesTo('fe80::1')),
    ],
    [
      'an address with credentials',
      () => 'https://user:secret@example.com/',
      production(resolvesTo('93.184.216.34')),
    ],
    ['another scheme', () => 'ftp://example.com/', production(resolvesTo('93.184.216.34'))],
  ])('refuses %s', async (_name, address, settings) => {
    await expect(fetchPreviewPage(address(), settings)).rejects.toThrow(
      /public address|credentials|not a web address/,
    );
  });

  it.each([
    ['93.184.216.34', true],
    ['2606:2800:220:1:248:1893:25c8:1946', true],
    ['127.0.0.1', false],
    ['10.0.0.8', false],
    ['172.31.255.1', false],
    ['100.64.1.1', false],
    ['169.254.169.254', false],
    ['::1', false],
    ['::ffff:192.168.1.1', false],
    ['fd00::5', false],
    ['0.0.0.0', false],
  ])('%s is public: %s', (address, expected) => expect(isPublicAddress(address)).toBe(expected));
});

describe('the "fetch-link-preview" channel', () => {
  it('answers the main window only, and with the setting it was given', async () => {
    let handler: IpcHandler | undefined;
    const ipc = { handle: (_channel: string, h: IpcHandler) => (handler = h) } as unknown as ShellIpc;
    registerLinkPreviewChannel(ipc, { allowLoopback: true });
    const sender = (role: string) => ({ window: { role }, url: '' }) as never;
    const page = (await handler!(sender('main'), `${carrier.url}/preview/utf8`)) as { status: number };
    expect(page.status).toBe(200);
    await expect(handler!(sender('chat:folder'), `${carrier.url}/preview/utf8`)).rejects.toThrow(
      /main window/,
    );
  });
});
