import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatFolders } from '../carrier/services/message-store-chat';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';

/** One message the main page holds, with the conversation it is filed under. */
interface Held {
  folder: string | undefined;
  conversationId: string | undefined;
  imdn: string | undefined;
  text: string | undefined;
}

/** Every message of every conversation in the session store's list, as the chat service holds them. */
function heldMessages(page: Page): Promise<Held[]> {
  return page.evaluate(() => {
    interface Listed {
      folderName?: string;
      conversationId?: string;
      messageBuckets?: { value: { imdnMessageId?: string; textContent?: string }[] }[];
    }
    const store = (window as unknown as { tvrnSession: { store: Record<string, () => unknown> } }).tvrnSession
      .store;
    const subject = store['getConversationList']!() as {
      subscribe(name: string, handler: (list: Listed[]) => void): void;
      unsubscribe(name: string): void;
    };
    let list: Listed[] = [];
    subject.subscribe('e2e-held-messages', (value) => (list = value ?? []));
    subject.unsubscribe('e2e-held-messages');
    return list.flatMap((conversation) =>
      (conversation.messageBuckets ?? []).flatMap((bucket) =>
        bucket.value.map((message) => ({
          folder: conversation.folderName,
          conversationId: conversation.conversationId,
          imdn: message.imdnMessageId,
          text: message.textContent,
        })),
      ),
    );
  });
}

/** Resolves once the first sync and its lazy wave have both ended in the page. */
function firstSyncDone(page: Page, timeoutMs = 60_000): Promise<true> {
  return waitFor(async () => {
    const done = await page.evaluate(() => {
      const store = (window as unknown as { tvrnSession?: { store: Record<string, unknown> } }).tvrnSession
        ?.store;
      return (
        store?.['isInitialChatLoadedFromNW'] === true &&
        store['isBulkObjectSyncCompleteForLazyLoaded'] === true
      );
    });
    return done ? true : undefined;
  }, timeoutMs);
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

  it('keeps one conversation per store folder', async () => {
    const held = await heldMessages(page);
    const conversations = new Set(held.map((message) => message.conversationId));
    expect(conversations.size).toBeLessThanOrEqual(chatFolders(carrier).size);
    const imdns = held.map((message) => message.imdn).filter(Boolean);
    expect(new Set(imdns).size).toBe(imdns.length);
  });
});
