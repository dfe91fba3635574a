import { THREAD } from './chat-window-steps';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { FCS, fileServer } from '../carrier/services/file-server';
import { chatStore } from '../carrier/services/message-store-chat';
import { dropFiles, sendText } from './board-steps';
import {
  endSignedIn,
  RunningHost,
  screenshots,
  snapshotWrittenAfter,
  startSignedIn,
  waitFor,
} from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const SENDS = '/chat/v1/*';
const UPLOAD = `${FCS}/ftCsUploadPath`;
// The bubble's Retry; a message past retrying shows a failed mark of the same class instead.
const RETRY = 'button.resend.show:not(.not-delivered)';

// The stored copy of the app's data (written every 30 s) catches a message on its way out; the
// page then reloads, and its request goes with it.
describe('messages on their way out when the page reloads', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  const releases: Array<() => void> = [];
  /** A promise the test settles at its end (or never, for what the reload cut short). */
  const held = () => new Promise<void>((resolve) => releases.push(resolve));

  const shot = screenshots('unfinished-sends');
  const bubble = (text: string) => page.locator('tvrn-chat-board-bubble', { hasText: text });
  const open = async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    // The bubbles are laid out behind the opening's cover; the pictures are of what lies under it.
    await page.locator('.switch-cover').waitFor({ state: 'detached', timeout: 30_000 });
  };
  /**
   * Resolves once the store has had no search for a while: after a start or a reload the page reads
   * every conversation's newest messages, and a read that comes after a send finds the text filed
   * and shows it sent at once.
   */
  const storeReadsDone = () =>
    waitFor(() => {
      const last = carrier.requests.filter((r) => r.path.includes('/objects/operations/search')).at(-1);
      return !last || Date.now() - last.at > 1500 ? true : undefined;
    }, 30_000);
  /** Resolves once the request holding this text reached the simulator (its fault is used up). */
  const onTheWire = (text: string) =>
    waitFor(() => (carrier.faults.list().some((f) => f.bodyIncludes === text) ? undefined : true), 60_000);
  const sentWith = (text: string) =>
    chatState(carrier).sent.filter((sent) => JSON.stringify(sent.body).includes(text));
  /** Retry on the failed bubble of this text: it goes once, and one bubble stays, sent. */
  const retrySendsOnce = async (text: string) => {
    await bubble(text).locator(RETRY).click();
    await waitFor(() => (sentWith(text).length > 0 ? true : undefined), 30_000);
    await bubble(text)
      .locator('.message-status:not(.Failed):not(.Sending):not(.Pending)')
      .waitFor({ state: 'attached', timeout: 30_000 });
    expect(await bubble(text).count()).toBe(1);
    expect(await bubble(text).locator(RETRY).count()).toBe(0);
    expect(sentWith(text)).toHaveLength(1);
  };
  /** The store's copies of a file the line sent, and the file server's: one each once it went. */
  const copiesOf = (name: string) => ({
    stored: [...chatStore(carrier).folders.values()]
      .flatMap((folder) => folder.objects)
      .filter((object) => JSON.stringify(object).includes(name)).length,
    uploaded: [...fileServer(carrier).files.values()].filter((file) => file.name === name).length,
  });
  /**
   * Retry on the failed bubble of a file (the last of `shown`, the bubbles of its kind): the file
   * goes once, and the bubble is replaced by one that is sent, not joined by a second.
   */
  const retrySendsFileOnce = async (shown: Locator, name: string) => {
    const before = await shown.count();
    await shown.last().locator(RETRY).click();
    await waitFor(() => (copiesOf(name).stored > 0 ? true : undefined), 60_000);
    await shown
      .last()
      .locator('.message-status:not(.Failed):not(.Sending):not(.Pending)')
      .waitFor({ state: 'attached', timeout: 30_000 });
    expect(copiesOf(name)).toEqual({ stored: 1, uploaded: 1 });
    expect(await shown.count()).toBe(before);
    expect(await shown.last().locator(RETRY).count()).toBe(0);
  };
  /** Reloads once the stored copy holds what the page shows now, and waits for the request to be cut short. */
  const reloadCuttingShort = async (path: string) => {
    await snapshotWrittenAfter(dataDir, Date.now());
    const before = carrier.cutShort.filter((cut) => cut.path.startsWith(path)).length;
    await page.reload();
    await page.waitForSelector(HANAKO, { timeout: 60_000 });
    await waitFor(
      () => (carrier.cutShort.filter((cut) => cut.path.startsWith(path)).length > before ? true : undefined),
      30_000,
    );
  };
  /** The icon is the kind's own picture and has loaded: no empty or broken square. */
  const expectLoadedIcon = async (icon: Locator, picture: string) => {
    await icon.waitFor({ timeout: 30_000 });
    await waitFor(
      () => icon.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0) || undefined),
      30_000,
    );
    expect(await icon.getAttribute('src')).toContain(picture);
  };
  /** The 32-pixel picture sent, read from its kept content, has loaded; not the built-in picture. */
  const expectKeptPicture = (picture: Locator) =>
    waitFor(
      () =>
        picture.evaluate(
          (img: HTMLImageElement) =>
            (img.src.startsWith('blob:') && img.complete && img.naturalWidth === 32) || undefined,
        ),
      30_000,
    );
  const popOut = async () => {
    await page.click('tvrn-chat-board-header .header-action.pop-out');
    return host!.windowPage('chat', 30_000);
  };
  const closePopOut = () =>
    page.evaluate(() =>
      (globalThis as unknown as { hostIpc: { send(c: string, p: string): void } }).hostIpc.send(
        'kill_window',
        '',
      ),
    );

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW }));
  });

  afterAll(async () => {
    for (const release of releases) release();
    await endSignedIn({ carrier, host, dataDir });
  });

  it('shows a text cut off by the reload failed, in the list and its window alike, and Retry sends it once', async () => {
    await open();
    const text = `Cut off by the reload ${Date.now()}`;
    // The gateway never sees it: the request waits until the page that made it is gone.
    carrier.faults.add({ path: SENDS, method: 'POST', bodyIncludes: text, until: held(), times: 1 });
    await sendText(page, text);
    await onTheWire(text);
    await bubble(text).locator('.message-status.Sending').waitFor({ state: 'attached', timeout: 30_000 });
    await reloadCuttingShort('/chat/v1/');
    releases.shift()!();

    expect(await page.locator(HANAKO).locator('.last-message .text').textContent()).toContain(text);
    await open();
    const failed = bubble(text);
    await failed.locator(RETRY).waitFor({ timeout: 30_000 });
    expect(await failed.locator('.retry-label').textContent()).toContain('Retry');
    expect(await failed.locator('.message-status.Sending').count()).toBe(0);
    await shot(page, 'text-cut-off-en');

    const window = await popOut();
    const inWindow = window.locator(THREAD.message, { hasText: text });
    await inWindow.locator(THREAD.statusOf('Failed')).waitFor({ state: 'attached', timeout: 30_000 });
    // Labelled as in the main window: Retry, not a final "Not Delivered".
    expect(await inWindow.locator(THREAD.retryLabel).textContent()).toContain('Retry');
    expect(await inWindow.textContent()).not.toContain('Not Delivered');
    await shot(window, 'text-cut-off-window-en');
    await closePopOut();

    // The held request was cut short with its page: the gateway takes the text once.
    await retrySendsOnce(text);
  }, 180_000);

  it('keeps a text that failed before the reload failed, with its Retry, and Retry sends it once', async () => {
    await open();
    const text = `Refused before the reload ${Date.now()}`;
    carrier.faults.add({ path: SENDS, method: 'POST', bodyIncludes: text, status: 500 });
    await sendText(page, text);
    await bubble(text).locator(RETRY).waitFor({ timeout: 30_000 });
    carrier.faults.clear();
    await snapshotWrittenAfter(dataDir, Date.now());
    await page.reload();
    await page.waitForSelector(HANAKO, { timeout: 60_000 });

    await open();
    const failed = bubble(text);
    await failed.locator(RETRY).waitFor({ timeout: 30_000 });
    expect(await failed.locator('.retry-label').textContent()).toContain('Retry');
    await shot(page, 'text-failed-before-reload-en');
    await retrySendsOnce(text);
  }, 180_000);

  it('shows a text the gateway took before the reload as sent, and never sends it again', async () => {
    await open();
    await storeReadsDone();
    const text = `Taken before the reload ${Date.now()}`;
    const state = chatState(carrier);
    // Nothing of it reaches the page before the reload: not the answer, the store's push or the peer.
    state.peers.answer = false;
    state.holdsFiled = true;
    carrier.faults.add({ path: SENDS, method: 'POST', bodyIncludes: text, answerAfter: held(), times: 1 });
    try {
      await sendText(page, text);
      await onTheWire(text);
      await bubble(text).locator('.message-status.Sending').waitFor({ state: 'attached', timeout: 30_000 });
      await waitFor(() => (sentWith(text).length > 0 ? true : undefined), 30_000);
      await reloadCuttingShort('/chat/v1/');

      await open();
      await bubble(text)
        .locator('.message-status:not(.Failed):not(.Sending):not(.Pending)')
        .waitFor({ state: 'attached', timeout: 30_000 });
      expect(await bubble(text).count()).toBe(1);
      expect(await bubble(text).locator(RETRY).count()).toBe(0);
      await shot(page, 'text-taken-en');
      expect(sentWith(text)).toHaveLength(1);
    } finally {
      state.peers.answer = true;
      state.releaseFiled();
    }
  }, 180_000);

  it('in Japanese: an upload and a text cut off by the reload show failed with Retry, which sends each file once from either window', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    try {
      await page.reload();
      await page.waitForSelector(HANAKO, { timeout: 60_000 });
      await open();
      const text = `途中で再読み込み ${Date.now()}`;
      carrier.faults.add({ path: SENDS, method: 'POST', bodyIncludes: text, until: held(), times: 1 });
      // Each upload's body stops part-way and stays so.
      for (let upload = 0; upload < 2; upload++)
        carrier.faults.add({
          path: UPLOAD,
          bytesPerSecond: 1_500_000,
          holdBodyAfter: 64,
          until: held(),
          times: 1,
        });
      await dropFiles(page, [
        { name: '見積書.pdf', type: 'application/pdf', size: 2_000_000 },
        { name: '店の写真.png', type: 'image/png', png: true },
      ]);
      // The app reads a file whole before it uploads it; the second waits behind the first.
      await waitFor(
        () => (carrier.faults.list().filter((f) => f.path === UPLOAD).length < 2 ? true : undefined),
        90_000,
      ).catch(async (error: unknown) => {
        await shot(page, 'upload-not-begun-ja');
        throw error;
      });
      await sendText(page, text);
      await onTheWire(text);
      await bubble(text).locator('.message-status.Sending').waitFor({ state: 'attached', timeout: 30_000 });
      // A held upload notices its page gone only once it reads on; the text's request tells.
      await reloadCuttingShort('/chat/v1/');
      // The picture's upload never began (it waited behind the first): its hold would catch the resend.
      carrier.faults.clear();

      await open();
      const upload = bubble('見積書');
      await upload.locator(RETRY).waitFor({ timeout: 30_000 });
      expect(await upload.locator('.retry-label').textContent()).toContain('再送信');
      expect(await upload.locator('.ring-holder').count()).toBe(0);
      // Its in-memory copy died with the page; the bubble still shows its kind, name and size.
      await expectLoadedIcon(upload.locator('img.document-icon'), 'pdf.svg');
      expect(await upload.locator('.file-details').textContent()).toMatch(/見積書[\s\S]*PDF \| 1\.9 MB/);
      // The picture's copies died with the page: its kept content shows it again.
      const picture = page
        .locator('tvrn-chat-board-bubble')
        .filter({ has: page.locator('.image-block-img') })
        .last();
      await expectKeptPicture(picture.locator('.image-block-img img.picture'));
      expect(await picture.locator('.retry-label').textContent()).toContain('再送信');
      expect(await picture.locator(RETRY).count()).toBe(1);
      const failedText = bubble(text);
      await failedText.locator(RETRY).waitFor({ timeout: 30_000 });
      expect(await failedText.locator('.retry-label').textContent()).toContain('再送信');
      await shot(page, 'upload-and-text-cut-off-ja');

      const window = await popOut();
      const uploadInWindow = window.locator(THREAD.message, { hasText: '見積書' });
      await uploadInWindow.locator(THREAD.statusOf('Failed')).waitFor({ state: 'attached', timeout: 30_000 });
      expect(await uploadInWindow.locator(THREAD.resend).count()).toBe(1);
      expect(await uploadInWindow.locator(THREAD.retryLabel).textContent()).toContain('再送信');
      await expectLoadedIcon(uploadInWindow.locator('img.document-icon'), 'pdf.svg');
      expect(await uploadInWindow.locator(THREAD.fileName).textContent()).toContain('PDF | 1.9 MB');
      await expectKeptPicture(
        window
          .locator(THREAD.message)
          .filter({ has: window.locator('.image-block-img') })
          .last()
          .locator('.image-block-img img'),
      );
      const textInWindow = window.locator(THREAD.message, { hasText: text });
      expect(await textInWindow.locator(THREAD.retryLabel).textContent()).toContain('再送信');
      expect(await textInWindow.textContent()).not.toContain('未送信');
      await shot(window, 'upload-and-text-cut-off-window-ja');
      // The picture's Retry in the window, the document's in the main window: each goes once.
      const picturesInWindow = window
        .locator(THREAD.message)
        .filter({ has: window.locator('.image-block-img') });
      expect(await picturesInWindow.last().locator(THREAD.retryLabel).textContent()).toContain('再送信');
      await retrySendsFileOnce(picturesInWindow, '店の写真.png');
      await shot(window, 'upload-resent-window-ja');
      await closePopOut();
      await retrySendsFileOnce(bubble('見積書'), '見積書.pdf');
      await shot(page, 'upload-resent-ja');
    } finally {
      await page.evaluate(() => localStorage.setItem('language', 'en'));
    }
  }, 240_000);
});
