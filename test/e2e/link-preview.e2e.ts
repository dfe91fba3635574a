/*
 * Checks link previews at two levels. The first suite calls the host's fetch directly from the
 * main window and inspects the bytes, status and refusals. The second signs in, puts links into a
 * conversation and watches the cards the board draws from them. A small local server records each
 * request it gets, so the suite can prove that a picture on a local address was never asked for.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { storePushes } from '../carrier/services/store-pushes';
import { endSignedIn, removeDataDir, RunningHost, startSignedIn, tempDataDir } from './host-harness';

describe('link preview pages fetched by the host for the main window', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
  });

  afterAll(async () => {
    // Host and carrier may be unset if setup failed early, hence the optional calls. The data
    // directory is removed only after the host has stopped.
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it.each([
    ['sjis', 'shift_jis'],
    ['eucjp', 'euc-jp'],
  ])(
    'hands the %s page over as bytes that the page decodes to its Japanese title',
    async (name, encoding) => {
      const page = await host!.windowPage('main');
      await page.waitForSelector('#screens[data-window="main"]', { state: 'attached' });
      // The function runs inside the page and cannot see this file's variables, so address and
      // encoding travel as an argument. Decoding there also means only plain strings and a number
      // have to come back.
      const read = await page.evaluate(
        async ({ address, encoding }) => {
          const answer = (await window.hostIpc.invoke('fetch-link-preview', address)) as {
            status: number;
            url: string;
            body: Uint8Array;
          };
          // The bytes need the page's own encoding. Read as the default UTF-8, the Japanese title
          // would come out garbled and the comparison below would fail.
          const text = new TextDecoder(encoding).decode(answer.body);
          const parsed = new DOMParser().parseFromString(text, 'text/html');
          return { status: answer.status, url: answer.url, title: parsed.title };
        },
        { address: `${carrier.url}/preview/${name}`, encoding },
      );
      expect(read).toEqual({ status: 200, url: `${carrier.url}/preview/${name}`, title: '日本語のページ' });
    },
  );

  it('refuses an address that is no web page address', async () => {
    const page = await host!.windowPage('main');
    // Both outcomes become strings, so a rejected call is a value to compare and does not make the
    // evaluation itself throw.
    const refused = await page.evaluate(() =>
      window.hostIpc.invoke('fetch-link-preview', 'file:///etc/passwd').then(
        () => 'fetched',
        () => 'refused',
      ),
    );
    expect(refused).toBe('refused');
  });
});

describe('the pictures of link previews on the board', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  // Another server of this machine, where a linked page may point its picture.
  let spy: Server;
  let spyPort: number;
  const spied: string[] = [];

  beforeAll(async () => {
    // Each request is noted before it is answered. The 404 ends it at once, so a stray request
    // leaves a trace without hanging its sender.
    spy = createServer((request, response) => {
      spied.push(request.url ?? '');
      response.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port, which can be read from the server only once it is
    // listening.
    await new Promise<void>((resolve) => spy.listen(0, '127.0.0.1', resolve));
    spyPort = (spy.address() as AddressInfo).port;
    ({ carrier, host, main: page, dataDir } = await startSignedIn());
  });

  afterAll(async () => {
    await endSignedIn({ carrier, host, dataDir });
    // Kept-alive connections would hold back the close callback, so they are ended first.
    spy?.closeAllConnections();
    await new Promise((resolve) => spy?.close(resolve));
  });

  const card = (title: string) => page.locator('tvrn-linkpreview .preview-card', { hasText: title });

  it("shows a preview's picture from the host, and one on a local address not at all", async () => {
    await page.click('li.conversation-row[data-peer="+819011112222"]');
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    // The two addresses differ only in their last segment: the recording server's port or the word
    // `here`. Both go out in one message, so the allowed picture and the withheld one are tested
    // side by side.
    const elsewhere = `${carrier.url}/preview-pictured/${spyPort}`;
    const here = `${carrier.url}/preview-pictured/here`;
    await page.click('tvrn-chat-board-composer .field');
    await page.keyboard.type(`Two pages: ${elsewhere} and ${here}`);
    await page.keyboard.press('Enter');

    const shown = card('Pictured here').locator('img');
    await shown.waitFor({ timeout: 30_000 });
    // The source must be a blob address, not the picture's web address, and the image must have
    // decoded: its natural width stays 0 until then and is 1 for this picture.
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => [img.src.slice(0, 5), img.naturalWidth]), {
        timeout: 30_000,
      })
      .toEqual(['blob:', 1]);

    const withheld = card('Pictured elsewhere').locator('img');
    await withheld.waitFor({ timeout: 30_000 });
    // The host refuses what the board would have asked for; by then the board had drawn the card.
    const refused = await page.evaluate(
      (address) =>
        window.hostIpc.invoke('fetch-link-preview-picture', address).then(
          () => 'fetched',
          (error: unknown) => String(error),
        ),
      `http://127.0.0.1:${spyPort}/spy.png`,
    );
    // Matching the reason matters: a fetch that merely failed, for example on the server's 404,
    // would also reject.
    expect(refused).toMatch(/not a public address/);
    expect(await withheld.evaluate((img: HTMLImageElement) => [img.className, img.src])).toEqual([
      'is-fallback',
      expect.stringMatching(/insert_link-24px\.svg$/),
    ]);
    // Checked last, after the card was drawn and the host was asked directly, so a request from
    // either would already be in the list.
    expect(spied).toEqual([]);
  });

  it('reads a page of deeply nested elements without holding up the window', async () => {
    await page.click('li.conversation-row[data-peer="+819011112222"]');
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    const pushes = storePushes(carrier);
    // Both pushes share these fields and differ in message id and text, so they land in the same
    // conversation.
    const hanako = {
      peer: '+819011112222',
      conversationId: 'seed-hanako',
      contributionId: 'seed-hanako-contribution',
      folder: 'seed-hanako',
    };
    pushes.oneToOne({ ...hanako, imdnMessageId: 'deep-link', text: `Look: ${carrier.url}/preview/deep` });
    // The whole page took the parser a minute; the next message waited for it.
    await card('Deep page').waitFor({ timeout: 20_000 });
    // Sent only after the deep page's card is up. Its row is found by the message id, and the 20
    // second limits are far below the minute a full parse took.
    pushes.oneToOne({ ...hanako, imdnMessageId: 'after-deep', text: 'Still there?' });
    await page
      .locator('.message-row[id="after-deep"]', { hasText: 'Still there?' })
      .waitFor({ timeout: 20_000 });
  });
});
