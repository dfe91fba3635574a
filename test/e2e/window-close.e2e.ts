import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { RunningHost, removeDataDir, tempDataDir } from './host-harness';

describe('the main window closed by the window system', () => {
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

  it('takes the close road: on Linux, before a quit, the window stays, hidden, with a working page', async () => {
    const first = await host!.windowPage('main');
    await first.waitForSelector('#intro-loaded', { state: 'attached', timeout: 30_000 });
    await first.close();
    const again = await host!.windowPage('main', 30_000);
    expect(again).not.toBe(first);
    await again.waitForSelector('#intro-loaded', { state: 'attached', timeout: 30_000 });
    expect(await again.evaluate(() => window.hostIpc.invoke('check-for-system-language'))).toMatch(
      /^[a-z]{2,3}$/,
    );
    expect(host!.process.exitCode).toBeNull();
  });
});
