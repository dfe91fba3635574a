/*
 * Signs in once by a QR scan, stops the application and the simulator, then starts both again to
 * see the user signed in with no scan. The two runs share a data directory and a simulator state
 * file, so the first must finish signing in and shut down before the second begins.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Carrier } from '../carrier';
import { gatewayState } from '../carrier/services/gateway-state';
import { SESSION_PATH } from '../carrier/services/token-server';
import { RunningHost, removeDataDir, tempDataDir, waitFor } from './host-harness';

describe('a restarted simulator with a state file', () => {
  let dataDir: string;
  let carrier: Carrier | undefined;
  let host: RunningHost | undefined;
  let stateFile: string;

  beforeAll(() => {
    dataDir = tempDataDir();
    // Sits beside the data directory, not in it: `/tmp/abc` gives `/tmp/abc.carrier-state.json`,
    // hence its own removal in `afterAll`.
    stateFile = join(dataDir, '..', `${dataDir.split('/').at(-1)}.carrier-state.json`);
  });

  afterAll(async () => {
    // If the test fails between shutdown and relaunch, these still hold the stopped instances, so
    // both calls may run twice.
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
    rmSync(stateFile, { force: true });
  });

  it('signs the remembered user in by itself after both the application and the simulator restarted', async () => {
    carrier = await new Carrier({ stateFile }).start();
    const firstUrl = carrier.url;
    host = await RunningHost.launch(dataDir, carrier.url);
    let page = await host.windowPage('main');
    await page.waitForSelector('#intro-loaded', { state: 'attached' });
    await page.click('.intro__start');
    const gateway = gatewayState(carrier);
    // A Map keeps insertion order, so this takes the newest session, or undefined while there is
    // none.
    const session = await waitFor(() => [...gateway.qrSessions.values()].at(-1), 30_000);
    carrier.phone.scanQrCode(
      JSON.stringify({ event: 'QR Login', ssnId: session.ssnId, uuid: session.deviceId }),
    );
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    await waitFor(() => (gateway.socketsOf().length > 0 ? true : undefined), 20_000);
    await host.stop();
    await carrier.close();

    carrier = new Carrier({ stateFile });
    // Reusing the saved port keeps the URL the same across the restart.
    await carrier.start(carrier.stateFile.savedPort);
    expect(carrier.url).toBe(firstUrl);
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    expect(new URL(page.url()).pathname).toBe('/main/message');
    // No new QR session: the stored tokens worked.
    expect(carrier.requests.filter((request) => request.path.startsWith(SESSION_PATH))).toEqual([]);
    // Looks the state up afresh, since `gateway` belongs to the closed carrier.
    await waitFor(() => (gatewayState(carrier!).socketsOf().length > 0 ? true : undefined), 20_000);
  });
});
