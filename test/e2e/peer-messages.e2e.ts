import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatFolders } from '../carrier/services/message-store-chat';
import { storePushes } from '../carrier/services/store-pushes';
import {
  chatPagingState,
  listedConversations,
  RunningHost,
  removeDataDir,
  signInByQrCode,
  tempDataDir,
  firstSyncDone,
  waitFor,
} from './host-harness';

/** One message the main page holds, with the conversation it is filed under. */
interface Held {
  folder: string | undefined;
  conversationId: string | undefined;
  imdn: string | undefined;
  text: string | undefined;
}

/** The conversations of the session store's list, as the chat service holds them. */
async function heldConversations(page: Page): Promise<{ folder: string | undefined; messages: Held[] }[]> {
  return (await listedConversations(page)).map((conversation) => ({
    folder: conversation.folderName,
    messages: conversation.messages.map((message) => ({
      folder: conversation.folderName,
      conversationId: conversation.conversationId,
      imdn: message.imdnMessageId,
      text: message.textContent,
    })),
  }));
}

async function heldMessages(page: Page): Promise<Held[]> {
  return (await heldConversations(page)).flatMap((conversation) => conversation.messages);
}

async function control(carrier: Carrier, path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${carrier.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
  return answer.status === 204 ? {} : ((await answer.json()) as Record<string, unknown>);
}

const copiesOf = (held: Held[], imdn: string) => held.filter((message) => message.imdn === imdn);

describe('a peer writes while the application runs', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await signInByQrCode(page, carrier);
    await firstSyncDone(page);
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it.each([
    { name: 'by socket notice', ways: ['notice'] },
    { name: 'by store push', ways: ['push'] },
    { name: 'by notice, then the same message by push', ways: ['notice', 'push'] },
    { name: 'by push, then the same message by notice', ways: ['push', 'notice'] },
  ])('the message $name is held once, in the peer conversation', async ({ name, ways }) => {
    const text = `peer says ${name}`;
    let imdn: string | undefined;
    for (const via of ways) {
      const answer = await control(carrier, '/__control/peer-message', { text, via, imdnMessageId: imdn });
      imdn = answer['imdnMessageId'] as string;
      await waitFor(
        async () => (copiesOf(await heldMessages(page), imdn!).length > 0 ? true : undefined),
        20_000,
      );
    }
    // A later message over the same socket is taken after every delivery above.
    const marker = (await control(carrier, '/__control/peer-message', { text: `after ${name}` }))[
      'imdnMessageId'
    ] as string;
    const held = await waitFor(async () => {
      const now = await heldMessages(page);
      return copiesOf(now, marker).length > 0 ? now : undefined;
    }, 20_000);
    const copies = copiesOf(held, imdn!);
    expect(copies).toHaveLength(1);
    expect(copies[0]!.text).toBe(text);
    // Every message of the peer lives in one conversation, the marker's.
    expect(copies[0]!.conversationId).toBe(copiesOf(held, marker)[0]!.conversationId);
  });

  it('moves the row of a conversation that is not open for what the own phone and the peer do', async () => {
    const ichiro = 'li.conversation-row[data-peer="+819022223333"]';
    await page.click('li.conversation-row[data-peer="+819011112222"]');
    await page.waitForSelector('li.conversation-row.active[data-peer="+819011112222"]');
    // The pick's own sync republishes the list; the pushes come once it is over.
    await page
      .locator('tvrn-chat-board-bubble', { hasText: 'このカフェ、気になってたの' })
      .waitFor({ timeout: 30_000 });
    await waitFor(async () => {
      const paging = await chatPagingState(page);
      return paging.busy || paging.fetching ? undefined : true;
    }, 20_000);
    const top = () =>
      page.$eval('tvrn-chat li.conversation-row', (row) => ({
        peer: row.getAttribute('data-peer'),
        preview: row.querySelector('.last-message')?.textContent?.trim(),
        unread: row.querySelector('.unread-count')?.textContent?.trim() ?? '',
      }));
    // The engine's redraw signal comes within 400 ms; without it the row waits for an unrelated
    // redraw, seconds later.
    const topIs = (expected: { peer: string; preview: string; unread: string }) =>
      waitFor(async () => {
        const now = await top();
        return JSON.stringify(now) === JSON.stringify(expected) ? true : undefined;
      }, 8_000).catch(async () => expect(await top()).toEqual(expected));
    const ids = {
      conversationId: 'seed-ichiro',
      contributionId: 'seed-ichiro-contribution',
      folder: 'seed-ichiro',
    };
    const pushes = storePushes(carrier);
    // Each of these only changes the conversation in place and asks for a redraw.
    pushes.oneToOne({ ...ids, peer: '+819022223333', fromUser: true, text: 'Sent from my phone' });
    await topIs({ peer: '+819022223333', preview: 'Sent from my phone', unread: '' });
    pushes.oneToOne({ ...ids, peer: '+819022223333', text: 'An answer', imdnMessageId: 'walk-answer' });
    await topIs({ peer: '+819022223333', preview: 'An answer', unread: '1' });
    // The phone's delete leaves the store first: a sync after the push must not find it there.
    for (const folder of chatFolders(carrier).values())
      folder.objects = folder.objects.filter((object) => !JSON.stringify(object).includes('walk-answer'));
    pushes.deleted('walk-answer');
    await topIs({ peer: '+819022223333', preview: 'Sent from my phone', unread: '' });
    expect(await page.locator(`${ichiro}`).count()).toBe(1);
  });

  it('holds one conversation per store folder and each message once', async () => {
    const conversations = await heldConversations(page);
    const folders = conversations.map((conversation) => conversation.folder);
    expect(new Set(folders).size).toBe(folders.length);
    const imdns = conversations.flatMap((c) => c.messages.map((message) => message.imdn)).filter(Boolean);
    expect(new Set(imdns).size).toBe(imdns.length);
  });
});

describe('a kill during the first conversation sync, then a restart', () => {
  const FOLDERS = 1500;
  const PER_FOLDER = 3;
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
    dataDir = tempDataDir();
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  /** The store's conversations by folder name, each with its message ids, oldest first. */
  const storeFolders = () =>
    new Map(
      [...chatFolders(carrier).values()].map((folder) => [
        folder.resourceURL.slice(folder.resourceURL.lastIndexOf('/') + 1),
        folder.objects.map(
          (object) =>
            object.attributes.attribute.find((entry) => entry.name === 'IMDN-Message-ID')!.value[0]!,
        ),
      ]),
    );

  const bulkRequests = () =>
    carrier.requests.filter((request) => request.path.endsWith('/objects/operations/search/bulkObjectSync'))
      .length;

  /**
   * The kill lands when the lazy wave's requests begin: the first ten conversations are in the page
   * (that wave starts only once the first has been taken) and the other 1,490 are not. Watched on the
   * simulator's side, which sees each request as it arrives, not through the page.
   */
  async function killDuringFirstSync(before: number): Promise<void> {
    await waitFor(() => (bulkRequests() >= before + 2 ? true : undefined), 60_000, 5);
    await host!.kill();
  }

  /** After a restart's sync: one conversation per folder, nothing lost, nothing twice. */
  async function expectEveryMessageOnce(page: Page, peerMessages: string[]): Promise<void> {
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    await firstSyncDone(page);
    const folders = storeFolders();
    const whole = (conversation: { folder: string | undefined; messages: Held[] }) =>
      conversation.messages.length >= (folders.get(conversation.folder!)?.length ?? 0);
    // The newest page of the first 40 conversations comes after the lists.
    const conversations = await waitFor(async () => {
      const now = await heldConversations(page);
      return now.length >= folders.size && now.filter(whole).length >= 40 ? now : undefined;
    }, 60_000);
    expect(conversations.map((conversation) => conversation.folder).sort()).toEqual(
      [...folders.keys()].sort(),
    );
    for (const conversation of conversations) {
      const ids = conversation.messages.map((message) => message.imdn);
      const stored = folders.get(conversation.folder!)!;
      expect(new Set(ids).size, conversation.folder).toBe(ids.length);
      expect(stored, conversation.folder).toEqual(expect.arrayContaining(ids));
      expect(ids, conversation.folder).toContain(stored.at(-1));
    }
    const held = conversations.flatMap((conversation) => conversation.messages);
    for (const id of peerMessages) expect(copiesOf(held, id), id).toHaveLength(1);
  }

  const peerWrites = async (text: string, ways: string[]) => {
    let id: string | undefined;
    for (const via of ways)
      id = (await control(carrier, '/__control/peer-message', { text, via, imdnMessageId: id }))[
        'imdnMessageId'
      ] as string;
    return id!;
  };

  it('shows every message once, also when a snapshot of an earlier run is restored', async () => {
    await control(carrier, '/__control/chat-store', { folders: FOLDERS, messagesPerFolder: PER_FOLDER });
    host = await RunningHost.launch(dataDir, carrier.url);
    await signInByQrCode(await host.windowPage('main'), carrier);
    const during = await peerWrites('during the first sync', ['notice', 'push']);
    await killDuringFirstSync(0);

    host = await RunningHost.launch(dataDir, carrier.url);
    await expectEveryMessageOnce(await host.windowPage('main'), [during]);
    // The user's quit writes the snapshot; the peer writes while the application is off.
    const exited = new Promise((resolve) => host!.process.once('exit', resolve));
    await (await host.windowPage('main')).evaluate(() => window.hostIpc.send('quit-the-app'));
    await exited;
    expect(readdirSync(join(dataDir, 'logs', 'localTempData'))).not.toEqual([]);
    const offline = await peerWrites('while the application is off', ['push']);

    const before = bulkRequests();
    host = await RunningHost.launch(dataDir, carrier.url);
    await killDuringFirstSync(before);

    host = await RunningHost.launch(dataDir, carrier.url);
    await expectEveryMessageOnce(await host.windowPage('main'), [during, offline]);
  }, 240_000);
});
