/*
 * Asks a running host several things at once through the page's transport and checks that each
 * promise settles with the answer to its own request. The page makes the requests and listens on
 * the reply channels at the same time, so the values the callers got and the ids the answers
 * carried come back in one result object. One carrier and one host, started before the case and
 * stopped after it, serve it all.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { RunningHost, removeDataDir, tempDataDir } from './host-harness';

type Files = {
  setDownloadPath(folder: string): Promise<string>;
  getDownloadPath(): Promise<string>;
  setMediaDownloadPath(folder: string): Promise<string>;
  getMediaDownloadPath(): Promise<string>;
  getZipFile(ignoreNetLogs?: boolean, anySize?: boolean): Promise<{ name: string }>;
  zipDocForMMS(file: { name?: string; path?: string }): Promise<{ size: number; name: string }>;
};

/**
 * An unexpected failure of a log export must show up as an extra key in the result, so
 * `archive-failed` is listened to although no answer is expected on it.
 */
const REPLY_CHANNELS = [
  'get-download-path-response',
  'get-media-download-path-response',
  'set-download-path-response',
  'set-media-download-path-response',
  'mms-archive-success',
  'mms-archive-failed',
  'archive-success',
  'archive-failed',
];

describe('host answers to concurrent requests', () => {
  let carrier: Carrier;
  let dataDir: string;
  let downloads: string;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
    dataDir = tempDataDir();
    downloads = join(dataDir, 'Downloads');
    host = await RunningHost.launch(dataDir, carrier.url, [`--downloads-dir=${downloads}`]);
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('settles each request with its own answer, and every answer names its request', async () => {
    const page = await host!.windowPage('main');
    await page.waitForFunction(() => 'tvrnTransport' in window);
    const docs = join(downloads, 'VelloDownloads');
    // The host's own two folders are the ones a page may name without the user choosing them.
    const folders = ['VelloMedia', 'VelloDownloads'].map((name) => join(downloads, name));
    // The slow archive is asked first: with answers taken in arrival order, the quick refusal of
    // the second request would settle the first.
    const big = join(docs, 'big.bin');
    // Random bytes hardly compress, so this archive takes real work while the refusal takes next
    // to none. The write makes no folder itself: the host's download folder has to exist by now.
    writeFileSync(big, randomBytes(6 * 1024 * 1024));

    const outcome = await page.evaluate(
      async ({ folders, big, channels }) => {
        const ids: Record<string, unknown[]> = {};
        for (const channel of channels) {
          // The id is taken as the last argument, whatever precedes it. A channel gets its key
          // only with its first answer.
          window.hostIpc.on(channel, (_event, ...args) => (ids[channel] ??= []).push(args.at(-1)));
        }
        const files = (window as unknown as { tvrnTransport: { files: Files } }).tvrnTransport.files;
        // A refusal becomes a string, so one refused request does not reject the whole evaluation.
        const settle = (promises: Promise<unknown>[]) =>
          Promise.allSettled(promises).then((all) =>
            all.map((one) => (one.status === 'fulfilled' ? one.value : `rejected: ${String(one.reason)}`)),
          );
        // Twelve requests are under way before the first is awaited. The two setters get the
        // folders in opposite order, so mixed-up answers show as a wrong order.
        const [setDoc, setMedia, getDoc, getMedia, zips, logs] = await Promise.all([
          settle(folders.map((folder) => files.setDownloadPath(folder))),
          settle([...folders].reverse().map((folder) => files.setMediaDownloadPath(folder))),
          settle([files.getDownloadPath(), files.getDownloadPath()]),
          settle([files.getMediaDownloadPath(), files.getMediaDownloadPath()]),
          settle([
            files.zipDocForMMS({ name: 'big.bin', path: big }).then((archive) => archive.size > 0),
            files.zipDocForMMS({ name: 'passwd', path: '/etc/passwd' }),
          ]),
          settle([files.getZipFile(true, true), files.getZipFile(true, true)]).then((all) =>
            all.map((one) => typeof one),
          ),
        ]);
        return { setDoc, setMedia, getDoc, getMedia, zips, logs, ids };
      },
      { folders, big, channels: REPLY_CHANNELS },
    );

    expect(outcome.setDoc).toEqual(folders);
    expect(outcome.setMedia).toEqual([...folders].reverse());
    expect(outcome.getDoc).toHaveLength(2);
    expect(outcome.getMedia).toHaveLength(2);
    expect(outcome.zips[0]).toBe(true);
    expect(outcome.zips[1]).toMatch(/^rejected: .*not in a download folder/);
    // A failed export would have settled as a string, so 'object' also means that neither was
    // refused.
    expect(outcome.logs).toEqual(['object', 'object']);
    for (const [channel, ids] of Object.entries(outcome.ids)) {
      expect(
        ids.every((id) => typeof id === 'string' && id.startsWith('req-')),
        channel,
      ).toBe(true);
    }
    // The loop above cannot notice a channel that stayed silent, since it has no key; this
    // comparison does.
    expect(Object.keys(outcome.ids).sort()).toEqual(
      REPLY_CHANNELS.filter((channel) => channel !== 'archive-failed').sort(),
    );
  });
});
