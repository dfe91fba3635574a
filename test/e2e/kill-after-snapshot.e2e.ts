import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { depositReceivedMessage } from '../carrier/services/message-store-chat';
import { listedMessages, sendText } from './board-steps';
import {
  endSignedIn,
  keepLogsOnFailure,
  firstSyncDone,
  RunningHost,
  screenshots,
  snapshotWrittenAfter,
  startSignedIn,
  waitFor,
} from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const RETRY = 'button.resend.show:not(.not-delivered)';
const TEXTS = 50;
const UNSETTLED = new Set(['Pending', 'Sending']);

/*
 * The host is SIGKILLed after the store took more than a page of the conversation since the last
 * snapshot (the peer answers every text): one text refused, the last one taken but its answer
 * not yet in; the peer then writes a page more while the desktop is down. After the restart the
 * conversation holds every text the store holds once, none of them failed, and the one the store
 * lacks is failed with a Retry that sends it once.
 */
describe('a host killed with more than a page taken since the last snapshot', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  const kept = mkdtempSync(join(tmpdir(), 'tvrn-snapshot-'));
  const shot = screenshots('kill-after-snapshot');
  const snapshots = () => join(dataDir, 'logs', 'localTempData');
  /** How many messages the store holds with this text (a post repeated under its id is one). */
  const stored = (text: string) =>
    new Set(
      chatState(carrier)
        .sent.filter((sent) => sent.text === text)
        .map((sent) => sent.imdnMessageId),
    ).size;
  const copies = async (texts: string[]) => {
    const held = await listedMessages(page);
    return texts.map((text) => held.filter((m) => m.textContent === text).map((m) => m.status ?? ''));
  };
  const open = async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`, { timeout: 30_000 });
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
  };

  keepLogsOnFailure('kill-after-snapshot', () => host);

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW, socket: true }));
  });

  afterAll(async () => {
    await endSignedIn({ carrier, host, dataDir });
    rmSync(kept, { recursive: true, force: true });
  });

  it('shows every text the store holds once, none failed, and Retry sends the rest once', async () => {
    await open();
    // The snapshot the restart finds: written before any of the texts.
    await snapshotWrittenAfter(dataDir, Date.now());
    for (const name of readdirSync(snapshots()))
      if (name.endsWith('.txt')) copyFileSync(join(snapshots(), name), join(kept, name));

    const texts = Array.from({ length: TEXTS }, (_, at) => `After the snapshot #${at} ${Date.now()}`);
    const lost = texts[3]!;
    const refused = texts[6]!;
    // The last one is taken, but the host goes before its answer comes.
    const cutOff = texts[TEXTS - 1]!;
    let answer!: () => void;
    carrier.faults.add({
      path: '/chat/v1/*',
      method: 'POST',
      bodyIncludes: cutOff,
      answerAfter: new Promise<void>((resolve) => (answer = resolve)),
      times: 1,
    });
    carrier.faults.add({
      path: '/chat/v1/*',
      method: 'POST',
      bodyIncludes: lost,
      dropAnswer: true,
      times: 1,
    });
    carrier.faults.add({ path: '/chat/v1/*', method: 'POST', bodyIncludes: refused, status: 503, times: 1 });
    for (const text of texts) {
      await sendText(page, text);
      // A lost answer ends the send chain with what waits in it: the next text waits it out.
      if (text === lost || text === refused)
        await waitFor(async () => {
          const [statuses] = await copies([text]);
          return statuses?.length && !UNSETTLED.has(statuses[0]!) ? true : undefined;
        }, 60_000);
    }
    await waitFor(async () => {
      const now = await copies(texts.slice(0, -1));
      return now.every((statuses) => statuses.length === 1 && !UNSETTLED.has(statuses[0]!)) &&
        stored(cutOff) === 1
        ? true
        : undefined;
    }, 120_000);
    expect(stored(lost), 'the store took the text whose answer was lost').toBe(1);
    expect(stored(refused)).toBe(0);
    const taken = texts.filter((text) => stored(text) === 1);
    // The peer answers each text: far more than a page went into the store since the snapshot.
    expect(taken.length * 2).toBeGreaterThan(50);

    await host!.kill();
    answer();
    carrier.faults.clear();
    // The peer writes on while the desktop is down: a page of hers is newer than all of it.
    const session = [...chatState(carrier).oneToOne.values()].find((s) => s.peer.includes('9011112222'))!;
    const hers = Array.from({ length: 50 }, (_, at) => `While the desktop was down #${at} ${Date.now()}`);
    hers.forEach((text, at) =>
      depositReceivedMessage(carrier, session, `down-${at}-${Date.now()}`, session.peer, text),
    );
    for (const name of readdirSync(kept)) copyFileSync(join(kept, name), join(snapshots(), name));
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await firstSyncDone(page);
    await open();

    const expected = [
      ...texts.map((text) => (stored(text) ? 'shown' : 'Failed')),
      ...hers.map(() => 'shown'),
    ];
    const seen = (statuses: string[] | undefined) =>
      statuses?.length === 1 ? (statuses[0] === 'Failed' ? 'Failed' : 'shown') : `${statuses?.length} copies`;
    const all = [...texts, ...hers];
    const shown = await waitFor(async () => {
      const now = (await copies(all)).map(seen);
      return now.every((state, at) => state === expected[at]) ? now : undefined;
    }, 45_000).catch(async () => (await copies(all)).map(seen));
    await shot(page, 'after-the-restart');
    expect(Object.fromEntries(all.map((text, at) => [text, shown[at]]))).toEqual(
      Object.fromEntries(all.map((text, at) => [text, expected[at]])),
    );

    const failed = texts.filter((text) => stored(text) === 0);
    for (const text of failed) {
      const retry = page.locator('tvrn-chat-board-bubble', { hasText: text }).locator(RETRY);
      // The board draws the older messages as it is scrolled up to them. A text that failed on the
      // network goes again by itself when the page sees the network, and its Retry goes with it.
      await waitFor(async () => {
        if (stored(text) === 1) return true;
        if (await retry.count()) {
          await retry.scrollIntoViewIfNeeded({ timeout: 5_000 }).catch(() => undefined);
          await retry.click({ timeout: 5_000 }).catch(() => undefined);
          return undefined;
        }
        await page.mouse.move(850, 400);
        await page.mouse.wheel(0, -2000);
        return undefined;
      }, 90_000);
    }
    await waitFor(async () => {
      const now = await copies(texts);
      return now.every((statuses) => statuses.length === 1 && !UNSETTLED.has(statuses[0]!))
        ? true
        : undefined;
    }, 30_000).catch(() => undefined);
    const after = await copies(texts);
    texts.forEach((text, at) => {
      expect(stored(text), text).toBe(1);
      expect(after[at], text).toHaveLength(1);
      expect(after[at], text).not.toContain('Failed');
    });
    await shot(page, 'after-retry');
  }, 420_000);
});
