import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import {
  APP_ORIGIN,
  endSignedIn,
  firstSyncDone,
  listedConversations,
  RunningHost,
  seedKeepingChanges,
  startSignedIn,
  waitFor,
} from './host-harness';

/*
 * The unread count of a conversation that is not open, in the running application against the
 * simulator: one received message counts once, whichever routes bring it (the gateway's notice,
 * the store's push, both in either order or together) and whether or not the conversation is
 * shown in its own window.
 */

const HANAKO = 'li.conversation-row[data-peer="+819011112222"]';
const ICHIRO = '+819022223333';
const ICHIRO_FOLDER = 'default-chat/seed-ichiro';
const row = (peer: string) => `li.conversation-row[data-peer="${peer}"]`;

type Via = 'notice' | 'push';

describe('unread counts', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  const send = async (text: string, via: Via, peer = ICHIRO, imdnMessageId?: string) => {
    const answer = await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, via, peer, imdnMessageId }),
    });
    expect(answer.ok).toBe(true);
    return ((await answer.json()) as { imdnMessageId: string }).imdnMessageId;
  };

  /** The engine's unread count of the peer's conversations and how often each message is held. */
  const held = async (
    peer: string,
  ): Promise<{ unread: number; rows: number; copies: Record<string, number> }> => {
    const tail = peer.replace(/\D/g, '').slice(-10);
    const found = (await listedConversations(page)).filter(
      (c) => !c.isGroupChat && (c.peers[0] ?? '').replace(/\D/g, '').endsWith(tail),
    );
    const copies: Record<string, number> = {};
    for (const id of found.flatMap((c) =>
      c.messages.flatMap((m) => (m.imdnMessageId ? [m.imdnMessageId] : [])),
    ))
      copies[id] = (copies[id] ?? 0) + 1;
    return { unread: found.reduce((sum, c) => sum + c.unreadCount, 0), rows: found.length, copies };
  };

  const badge = (peer: string) =>
    page.$eval(row(peer), (element) => element.querySelector('.unread-count')?.textContent?.trim() ?? '');

  const windows = () =>
    host!.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((window) => window.url().startsWith(`${APP_ORIGIN}/chat/`));

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed: seedKeepingChanges }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  const routes: { name: string; deliver: (text: string) => Promise<string> }[] = [
    { name: 'notice', deliver: (text) => send(text, 'notice') },
    { name: 'push', deliver: (text) => send(text, 'push') },
    {
      name: 'notice, then push',
      deliver: async (text) => send(text, 'push', ICHIRO, await send(text, 'notice')),
    },
    {
      name: 'push, then notice',
      deliver: async (text) => send(text, 'notice', ICHIRO, await send(text, 'push')),
    },
    {
      name: 'notice and push together',
      deliver: async (text) => {
        const id = `together-${Date.now()}`;
        await Promise.all([send(text, 'push', ICHIRO, id), send(text, 'notice', ICHIRO, id)]);
        return id;
      },
    },
  ];

  /**
   * Each route raises the count by one; a later notice is taken after every delivery before it.
   * With the conversation shown in a window the window may have reported them read already, so
   * there the count only must not run ahead.
   */
  const eachRouteCountsOnce = async (label: string, shown = false) => {
    for (const route of routes) {
      const before = (await held(ICHIRO)).unread;
      const id = await route.deliver(`${label}: ${route.name}`);
      const marker = await send(`${label}: after ${route.name}`, 'notice');
      const now = await waitFor(async () => {
        const state = await held(ICHIRO);
        return state.copies[id] && state.copies[marker] ? state : undefined;
      }, 20_000);
      expect({ route: route.name, copies: now.copies[id] }).toEqual({ route: route.name, copies: 1 });
      if (shown) {
        expect(now.unread - before).toBeLessThanOrEqual(2);
        continue;
      }
      expect(now.unread - before).toBe(2);
      await waitFor(async () => ((await badge(ICHIRO)) === String(now.unread) ? true : undefined), 30_000);
    }
  };

  it('a conversation that is not open counts each message once, whichever routes bring it', async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await eachRouteCountsOnce('closed');
  }, 120_000);

  it('with the conversation shown in its own window, each message is held once and counted at most once', async () => {
    const target = page.locator(row(ICHIRO));
    await target.hover();
    await target.locator('.popout-btn').click();
    await waitFor(async () => (windows().length === 1 ? true : undefined), 20_000);
    await eachRouteCountsOnce('in a window', true);
  }, 120_000);

  it('and after a reload that restores the conversations from the local snapshot', async () => {
    for (const window of windows()) await window.close();
    // The row offers a window again once the main window has taken the close, and with it every
    // read marking the window sent before it.
    await page.locator(row(ICHIRO)).hover();
    await page.locator(row(ICHIRO)).locator('.popout-btn').waitFor({ timeout: 20_000 });
    // Unread messages for the snapshot to hold: the pass after the reload reads only the newest.
    const base = (await held(ICHIRO)).unread;
    for (const n of [1, 2, 3]) await send(`before the reload ${n}`, 'notice');
    await waitFor(async () => ((await held(ICHIRO)).unread >= base + 3 ? true : undefined), 20_000);
    const since = Date.now();
    const snapshots = join(dataDir, 'logs', 'localTempData');
    // The snapshot is written every 30 s; the reload is to restore one that holds the messages above.
    await waitFor(() => {
      try {
        return readdirSync(snapshots).some(
          (name) => name.endsWith('.txt') && statSync(join(snapshots, name)).mtimeMs > since,
        )
          ? true
          : undefined;
      } catch {
        return undefined;
      }
    }, 45_000);
    const before = await held(ICHIRO);
    expect(before.unread).toBeGreaterThan(1);
    // The conversation's page is held back: the count comes from the snapshot, whether it is read
    // back before or after the first sync's pass, which reads only the newest message.
    let releasePage!: () => void;
    carrier.faults.add({
      path: '/oemclient/nms/v1/ums/*',
      method: 'POST',
      bodyIncludes: `${ICHIRO_FOLDER}"},"maxEntries"`,
      until: new Promise((resolve) => (releasePage = () => resolve(undefined))),
      times: 1,
    });
    await page.reload();
    await page.waitForSelector(row(ICHIRO), { timeout: 60_000 });
    await firstSyncDone(page);
    await waitFor(
      async () => ((await held(ICHIRO)).unread === before.unread ? true : undefined),
      10_000,
    ).catch(async () => expect((await held(ICHIRO)).unread).toBe(before.unread));
    await waitFor(async () => ((await badge(ICHIRO)) === String(before.unread) ? true : undefined), 30_000);
    releasePage();
    await eachRouteCountsOnce('after a reload');
  }, 150_000);
});
