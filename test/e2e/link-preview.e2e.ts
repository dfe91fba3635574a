import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { RunningHost, removeDataDir, tempDataDir } from './host-harness';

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
      const read = await page.evaluate(
        async ({ address, encoding }) => {
          const answer = (await window.hostIpc.invoke('fetch-link-preview', address)) as {
            status: number;
            url: string;
            body: Uint8Array;
          };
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
    const refused = await page.evaluate(() =>
      window.hostIpc.invoke('fetch-link-preview', 'file:///etc/passwd').then(
        () => 'fetched',
        () => 'refused',
      ),
    );
    expect(refused).toBe('refused');
  });
});
