/*
 * Both cases share one carrier and one host, launched on a temporary data folder, and their order
 * matters. The first closes the main window and expects the host to carry on with another page.
 * The second quits that same host while its page is blocked, which leaves no process for a later
 * case to use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { accessibleScreenshot } from './accessibility';
import { RunningHost, removeDataDir, resultsFolder, tempDataDir, waitFor } from './host-harness';

describe('closing the main window', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
  });

  afterAll(async () => {
    // The host stops before the carrier it was launched against and before its data folder is
    // removed. The optional calls cover a setup that failed partway.
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('takes the close road: on Linux, before a quit, the window stays, hidden, with a working page', async () => {
    const first = await host!.windowPage('main');
    await first.waitForSelector('#intro-loaded', { state: 'attached', timeout: 30_000 });
    await first.close();
    const again = await host!.windowPage('main', 30_000);
    // A different Page object rules out a stale handle to the page just closed.
    expect(again).not.toBe(first);
    await again.waitForSelector('#intro-loaded', { state: 'attached', timeout: 30_000 });
    expect(await again.evaluate(() => window.hostIpc.invoke('check-for-system-language'))).toMatch(
      /^[a-z]{2,3}$/,
    );
    // Node keeps exitCode null while the process runs.
    expect(host!.process.exitCode).toBeNull();
    // What the user finds on coming back: the same page, drawn whole.
    await accessibleScreenshot(again, `${resultsFolder('window-close')}reopened-en.png`);
  });

  it('ends the host on a quit although the page hangs and never sends its snapshot', async () => {
    const page = await host!.windowPage('main');
    // Host lines wait for the page's word on the cipher; the quit's lines should be seen.
    await waitFor(() => (host!.plainLog().includes('route-loaded: route') ? true : undefined), 15_000);
    // Listening starts before the quit is sent, so a fast exit cannot slip by.
    const exited = new Promise<number | null>((resolve) => host!.process.once('exit', resolve));
    await page.evaluate(() => {
      window.hostIpc.send('user-has-logged-in');
      window.hostIpc.send('close-app-with-pending-messages');
      // The page's event loop never turns again: the snapshot request goes unanswered.
      setTimeout(() => {
        // Run from a timer, the loop lets evaluate return first; blocking inside evaluate itself
        // would leave its promise pending.
        for (;;);
      }, 0);
    });
    // A process killed by a signal reports null here, so only an exit of its own with code 0
    // passes.
    expect(await exited).toBe(0);
    const log = host!.plainLog();
    expect(log).toContain('ipc,OUT,getDataBeforeAppClose');
    expect(log).toContain('did not answer getDataBeforeAppClose in time');
  });
});
