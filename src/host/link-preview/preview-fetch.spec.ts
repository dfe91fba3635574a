import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../../../test/carrier';
import { PREVIEW_PICTURE } from '../../../test/carrier/services/store-pushes';
import {
  DEFAULT_PREVIEW_SETTINGS,
  fetchPreviewPage,
  fetchPreviewPicture,
  type PreviewFetchSettings,
} from './preview-fetch';
import { pictureType } from './picture-type';
import type { IpcHandler, ShellIpc } from '../shell/port';
import { registerLinkPreviewChannel } from './preview-channel';
import { isLoopbackAddress, isPublicAddress } from './public-address';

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
    // IPv4 inside IPv6: judged as the IPv4 address it carries, in every spelling.
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['0:0:0:0:0:ffff:7f00:1', false],
    ['::127.0.0.1', false],
    ['[::7f00:1]', false],
    ['::7f00:1', false],
    ['::a00:8', false],
    ['::0.0.0.5', false],
    ['::', false],
    ['::ffff:93.184.216.34', true],
    ['::ffff:5db8:d822', true],
    ['::5db8:d822', true],
  ])('%s is public: %s', (address, expected) => expect(isPublicAddress(address)).toBe(expected));

  it.each([
    ['::1', true],
    ['::ffff:7f00:1', true],
    ['[::127.0.0.1]', true],
    ['::ffff:10.0.0.1', false],
    ['::2', false],
  ])('%s is loopback: %s', (address, expected) => expect(isLoopbackAddress(address)).toBe(expected));
});

describe('the "fetch-link-preview" channel', () => {
  it('answers the main window only, and with the setting it was given', async () => {
    let handler: IpcHandler | undefined;
    const ipc = {
      handle: (channel: string, h: IpcHandler) => channel === 'fetch-link-preview' && (handler = h),
    } as unknown as ShellIpc;
    registerLinkPreviewChannel(ipc, { allowLoopback: true });
    const sender = (role: string) => ({ window: { role }, url: '' }) as never;
    const page = (await handler!(sender('main'), `${carrier.url}/preview/utf8`)) as { status: number };
    expect(page.status).toBe(200);
    await expect(handler!(sender('chat:folder'), `${carrier.url}/preview/utf8`)).rejects.toThrow(
      /main window/,
    );
  });
});

describe('preview pictures', () => {
  const PNG = PREVIEW_PICTURE;
  let pictures: Server;
  let origin: string;
  let port: number;
  const seen: string[] = [];

  beforeAll(async () => {
    pictures = createServer((request, response) => {
      seen.push(request.url ?? '');
      const reply = (status: number, headers: Record<string, string>, body: Buffer | string = '') => {
        response.writeHead(status, headers);
        response.end(body);
      };
      const png = { 'Content-Type': 'image/png' };
      if (request.url === '/pic.png') return reply(200, png, PNG);
      if (request.url === '/untyped') return reply(200, {}, PNG);
      if (request.url === '/fake.png') return reply(200, png, '<html><script>x()</script></html>');
      if (request.url === '/page.html') return reply(200, { 'Content-Type': 'text/html' }, '<html></html>');
      if (request.url === '/big.png') return reply(200, png, Buffer.concat([PNG, Buffer.alloc(200_000)]));
      if (request.url === '/missing.png') return reply(404, png, PNG);
      if (request.url === '/moved') return reply(302, { Location: '/pic.png' });
      if (request.url === '/to-lan') return reply(302, { Location: 'http://192.168.1.1/pic.png' });
      if (request.url === '/to-other-port') return reply(302, { Location: `${silentUrl}pic.png` });
      return reply(404, {});
    });
    await new Promise<void>((resolve) => pictures.listen(0, '127.0.0.1', resolve));
    port = (pictures.address() as AddressInfo).port;
    origin = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    pictures.closeAllConnections();
    await new Promise((resolve) => pictures.close(resolve));
  });

  // Loopback counts as public here for this server's port only, as for the simulator's in the
  // local environment.
  const allowed = (): PreviewFetchSettings => ({ ...local, loopbackPort: port, maxPictureBytes: 100_000 });

  it('fetches a picture, follows a redirect, and types it by its bytes', async () => {
    for (const path of ['/pic.png', '/moved', '/untyped']) {
      const picture = await fetchPreviewPicture(`${origin}${path}`, allowed());
      expect(picture.contentType).toBe('image/png');
      expect(Buffer.from(picture.body).equals(PNG)).toBe(true);
    }
  });

  it.each([
    ['a loopback address in production', () => `${origin}/pic.png`, () => DEFAULT_PREVIEW_SETTINGS, /public/],
    ['another loopback port', () => `${silentUrl}pic.png`, allowed, /public/],
    ['a redirect to a local-network address', () => `${origin}/to-lan`, allowed, /public/],
    ['a redirect to another loopback port', () => `${origin}/to-other-port`, allowed, /public/],
    ['markup that claims to be a PNG', () => `${origin}/fake.png`, allowed, /not a picture/],
    ['a page', () => `${origin}/page.html`, allowed, /not a picture/],
    ['a picture above the size cap', () => `${origin}/big.png`, allowed, /too large/],
    ['an error answer', () => `${origin}/missing.png`, allowed, /404/],
    ['another scheme', () => 'file:///etc/passwd', allowed, /not a web address/],
  ])('refuses %s', async (_name, address, settings, reason) => {
    await expect(fetchPreviewPicture(address(), settings())).rejects.toThrow(reason);
  });

  it('never connects to a refused address, a redirect target included', async () => {
    seen.length = 0;
    await expect(fetchPreviewPicture(`${origin}/pic.png`, DEFAULT_PREVIEW_SETTINGS)).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
    ['a WAV (RIFF, not WebP)', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), undefined],
    ['an icon', Buffer.from('00000100010010', 'hex'), 'image/x-icon'],
    [
      'a bitmap',
      Buffer.concat([Buffer.from('BM'), Buffer.alloc(12), Buffer.from('28000000', 'hex'), Buffer.alloc(8)]),
      'image/bmp',
    ],
    ['text that starts with "BM"', Buffer.from('BMW club meeting notes, see attached ...'), undefined],
    [
      'SVG after a declaration, a comment and a doctype',
      Buffer.from(
        '\ufeff<?xml version="1.0"?>\n<!-- drawn -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "x">\n<svg xmlns="http://www.w3.org/2000/svg"/>',
      ),
      'image/svg+xml',
    ],
    ['HTML', Buffer.from('<!doctype html><html><body><svg></svg></body></html>'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('reads %s', (_name, bytes, expected) => expect(pictureType(new Uint8Array(bytes))).toBe(expected));
});

describe('the "fetch-link-preview-picture" channel', () => {
  it('answers the main and conversation windows only, and only for an address', async () => {
    const handlers = new Map<string, IpcHandler>();
    const ipc = {
      handle: (channel: string, h: IpcHandler) => handlers.set(channel, h),
    } as unknown as ShellIpc;
    registerLinkPreviewChannel(ipc, {});
    const handler = handlers.get('fetch-link-preview-picture')!;
    const sender = (role: string) => ({ window: { role }, url: '' }) as never;
    await expect(handler(sender('call'), 'https://example.com/a.png')).rejects.toThrow(
      /main and conversation/,
    );
    await expect(handler(sender('chat:folder'), { href: 'https://example.com/a.png' })).rejects.toThrow(
      /web address/,
    );
    await expect(handler(sender('main'), { href: 'https://example.com/a.png' })).rejects.toThrow(
      /web address/,
    );
    await expect(handler(sender('main'), `https://example.com/${'a'.repeat(5000)}`)).rejects.toThrow(
      /web address/,
    );
    // The production setting: the loopback simulator is not a public address.
    await expect(handler(sender('main'), `${carrier.url}/preview/utf8`)).rejects.toThrow(/public/);
  });
});
