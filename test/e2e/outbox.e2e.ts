import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { openedRecords } from './sealed-stores';
import { FCS } from '../carrier/services/file-server';
import { bubbleMenu, COMPOSER_FIELD, dropFiles, listedMessages, sendText } from './board-steps';
import { endSignedIn, firstSyncDone, RunningHost, screenshots, startSignedIn, waitFor } from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = '+819011112222';
const TARO = '+819022223333';
const rowOf = (peer: string) => `${ROW}[data-peer="${peer}"]`;
const RETRY = 'button.resend.show:not(.not-delivered)';
const TEXTS = 30;
/** The page's database of file messages on their way out. */
const OUTBOX_FILES = 'VelloOutboxFiles';

/** The records of one table of the page's outbox database, opened as the page opens them. */
async function storedRecords(page: Page, table: 'drafts' | 'texts'): Promise<Record<string, unknown>[]> {
  return (await openedRecords(page, 'VelloOutbox', table)).map(
    ({ record }) => record as Record<string, unknown>,
  );
}
/** The main window's replies, with the id each quotes. */
function listedReplies(page: Page): Promise<{ textContent?: string; inReplyToMessageId?: string }[]> {
  return page.evaluate(() => {
    type Held = { textContent?: string; inReplyToMessageId?: string };
    interface ObservableLike<T> {
      subscribe(name: string, handler: (value: T) => void): void;
      unsubscribe(name: string): void;
    }
    const list$ = (
      window as unknown as {
        tvrnSession: {
          store: { getConversationList(): ObservableLike<{ messageBuckets?: { value: Held[] }[] }[]> };
        };
      }
    ).tvrnSession.store.getConversationList();
    let list: { messageBuckets?: { value: Held[] }[] }[] = [];
    list$.subscribe('e2e-listed-replies', (value) => (list = value ?? []));
    list$.unsubscribe('e2e-listed-replies');
    return list
      .flatMap((conversation) => conversation.messageBuckets ?? [])
      .flatMap((bucket) => bucket.value)
      .filter((message) => !!message.inReplyToMessageId)
      .map(({ textContent, inReplyToMessageId }) => ({ textContent, inReplyToMessageId }));
  });
}
const storedDrafts = async (page: Page) =>
  (await storedRecords(page, 'drafts')).map((draft) => String(draft['text']));

/*
 * The host is killed (SIGKILL: no quit handling, no snapshot on close) while the texts the user
 * typed are still on their way out and a draft sits in another conversation's composer. After the
 * restart every text is in its conversation once, sent or "Failed" with its Retry, none is in the
 * store twice, and the draft is back in its composer.
 */
describe('a host killed while texts are on their way out', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  const shot = screenshots('outbox');
  const stored = (text: string) =>
    chatState(carrier).sent.filter((sent) => JSON.stringify(sent.body).includes(text)).length;
  const open = async (peer: string) => {
    await page.click(rowOf(peer));
    await page.waitForSelector(`${rowOf(peer)}.active`, { timeout: 30_000 });
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
  };
  /** Each text's statuses in the record, once every text is there (or as they stand after a minute). */
  const recordOf = async (texts: string[]) => {
    const now = async () => {
      const messages = await listedMessages(page);
      return texts.map((text) =>
        messages.filter((message) => message.textContent === text).map((message) => message.status),
      );
    };
    await waitFor(
      async () => ((await now()).every((statuses) => statuses.length > 0) ? true : undefined),
      60_000,
      250,
    ).catch(() => undefined);
    return now();
  };

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW, socket: true }));
  });

  afterAll(async () => {
    await endSignedIn({ carrier, host, dataDir });
  });

  it('loses none, doubles none, and gives the draft back', async () => {
    // Each text takes a second and a half at the gateway, so most still wait when the host goes.
    carrier.faults.add({ path: '/chat/v1/*', method: 'POST', bodyIncludes: 'chatMessage', delayMs: 1500 });
    const draft = `A draft left in the composer ${Date.now()}`;
    await open(TARO);
    await page.click(COMPOSER_FIELD);
    await page.keyboard.type(draft);
    // The kill comes once the draft is stored (or 10 s after, where nothing stores it).
    await waitFor(async () => ((await storedDrafts(page)).includes(draft) ? true : undefined), 10_000).catch(
      () => undefined,
    );

    await open(HANAKO);
    const texts = Array.from({ length: TEXTS }, (_, at) => `Kill mid-send #${at} ${Date.now()}`);
    for (const text of texts) await sendText(page, text);
    await shot(page, 'sending-before-the-kill');
    // The restarted page speaks Japanese: its shots show the other language. Stored only now, as
    // the settings do it just before the page starts again: set earlier, the English page already
    // drew its new day labels from it.
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    // The user's own number is kept only as its line key.
    const kept = JSON.stringify(await storedRecords(page, 'texts'));
    await host!.kill();
    expect(kept).toContain('Kill mid-send');
    expect(kept).not.toContain(carrier.phone.msisdn.slice(-10));
    expect(texts.filter((text) => stored(text) > 0).length, 'texts still on their way').toBeLessThan(TEXTS);
    carrier.faults.clear();

    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await firstSyncDone(page);

    // None lost, none twice: each text is in the store once (an old one may be past the newest
    // page the start loads), or in the record once, failed, with its Retry. One that failed on the
    // network before the kill goes again by itself once the page sees the network: then it is in
    // the store once.
    const unsent = texts.filter((text) => stored(text) === 0);
    expect(unsent.length).toBeGreaterThan(0);
    await recordOf(unsent);
    const outcomes = async () => {
      const messages = await listedMessages(page);
      return unsent.map((text) => {
        const statuses = messages
          .filter((message) => message.textContent === text)
          .map((message) => message.status);
        if (statuses.length !== 1) return undefined;
        return statuses[0] === 'Failed' || stored(text) === 1 ? statuses[0] : undefined;
      });
    };
    await waitFor(async () => ((await outcomes()).every(Boolean) ? true : undefined), 60_000, 250).catch(
      () => undefined,
    );
    const outcome = await outcomes();
    unsent.forEach((text, at) => expect(outcome[at], text).toBeDefined());
    const held = await listedMessages(page);
    for (const text of texts) {
      expect(stored(text), text).toBeLessThanOrEqual(1);
      expect(held.filter((message) => message.textContent === text).length, text).toBeLessThanOrEqual(1);
    }
    const failed = unsent.filter((_, at) => outcome[at] === 'Failed');

    await open(TARO);
    await waitFor(
      async () => ((await page.locator(COMPOSER_FIELD).textContent())?.includes(draft) ? true : undefined),
      10_000,
    );
    await open(HANAKO);
    if (failed[0]) {
      await page.locator('tvrn-chat-board-bubble', { hasText: failed[0] }).scrollIntoViewIfNeeded();
      await shot(page, 'failed-after-the-restart');
    }

    // Each Retry sends its text once; the rest were sent before and stay so. One that failed on
    // the network may have gone by itself since it was read as failed: it then offers no Retry.
    for (const text of failed) {
      const retry = page.locator('tvrn-chat-board-bubble', { hasText: text }).locator(RETRY);
      await waitFor(async () => (stored(text) === 1 || (await retry.count()) > 0 ? true : undefined), 30_000);
      if (stored(text) === 0) {
        await retry.scrollIntoViewIfNeeded();
        await retry.click();
      }
      await waitFor(() => (stored(text) === 1 ? true : undefined), 30_000);
    }
    const after = await listedMessages(page);
    for (const text of texts) {
      const copies = after.filter((message) => message.textContent === text);
      expect(copies.length, text).toBeLessThanOrEqual(1);
      expect(
        copies.map((message) => message.status),
        text,
      ).not.toContain('Failed');
      expect(stored(text), text).toBe(1);
    }
    await shot(page, 'all-sent-after-retry');
  }, 300_000);

  it('keeps a refused reply with what it quotes across a kill, and its Retry sends it once as a reply', async () => {
    const bubble = (text: string) => page.locator('tvrn-chat-board-bubble', { hasText: text });
    const recorded = async (text: string) =>
      (await listedMessages(page)).filter((message) => message.textContent === text);
    await open(HANAKO);
    const quoted = `To be quoted ${Date.now()}`;
    await sendText(page, quoted);
    await waitFor(() => (stored(quoted) === 1 ? true : undefined), 30_000);
    const quotedId = (await recorded(quoted))[0]?.imdnMessageId;
    expect(quotedId).toBeTruthy();

    // The gateway refuses the reply, which stays Failed; the host then goes before anything else.
    carrier.faults.add({ path: '/chat/v1/*', method: 'POST', bodyIncludes: 'InReplyTo', status: 503 });
    await bubbleMenu(page, quoted, 'CHAT.REPLY');
    await page.locator('tvrn-chat-board-composer .reply-preview').waitFor();
    const reply = `A refused reply ${Date.now()}`;
    await sendText(page, reply);
    await waitFor(async () => {
      const kept = await storedRecords(page, 'texts');
      return kept.some((entry) => entry['text'] === reply && entry['inReplyTo'] === quotedId)
        ? true
        : undefined;
    }, 10_000);
    await waitFor(
      async () =>
        (await recorded(reply)).map((message) => message.status).join() === 'Failed' ? true : undefined,
      30_000,
    );
    await bubble(reply).scrollIntoViewIfNeeded();
    await shot(page, 'reply-failed-before-the-kill');
    // The page before the kill speaks Japanese (the first case's restart); the next one English.
    await page.evaluate(() => localStorage.setItem('language', 'en'));
    await host!.kill();
    carrier.faults.clear();
    expect(stored(reply)).toBe(0);

    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await firstSyncDone(page);
    await waitFor(async () => ((await recorded(reply)).length > 0 ? true : undefined), 60_000, 250);
    expect((await recorded(reply)).map((message) => message.status)).toEqual(['Failed']);

    await open(HANAKO);
    // The board opens at the peer's unread answers, draws only the lines near them, and may go
    // back there once its page is in: its jump button brings the newest lines, the reply among
    // them, into view until the reply's quote and Retry can be seen and clicked.
    const retry = bubble(reply).locator(RETRY);
    const reveal = async (act: () => Promise<unknown>, shown = retry) =>
      waitFor(
        async () => {
          if (await shown.isVisible()) return (await act(), true);
          const jump = page.locator('.jump-to-bottom');
          if (await jump.count()) await jump.click({ timeout: 2000 }).catch(() => undefined);
          else await shown.scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => undefined);
          return undefined;
        },
        30_000,
        250,
      );
    // Back as the reply it was, with its quote (which the board settles by its own rules).
    const back = await waitFor(async () => {
      const all = await listedReplies(page);
      return all.find((message) => message.textContent === reply);
    }, 10_000);
    expect(back.inReplyToMessageId).toBe(quotedId);
    await reveal(async () => {
      await bubble(reply).locator('tvrn-chat-board-bubble-reply .quote').waitFor({ timeout: 1000 });
      await shot(page, 'reply-failed-after-the-restart');
    });
    // The board may move the button between the look and a pointer's click: the click goes to it.
    await reveal(() => retry.dispatchEvent('click', undefined, { timeout: 1000 }));
    await waitFor(() => (stored(reply) === 1 ? true : undefined), 30_000);
    const sent = chatState(carrier).sent.find((entry) => JSON.stringify(entry.body).includes(reply));
    expect(JSON.stringify(sent?.body)).toContain(`/messages/${quotedId}`);
    await waitFor(
      async () =>
        (await recorded(reply)).every((message) => message.status !== 'Failed') ? true : undefined,
      30_000,
    );
    expect(await recorded(reply)).toHaveLength(1);
    expect(stored(reply)).toBe(1);
    await reveal(() => shot(page, 'reply-sent-after-retry'), bubble(reply));
  }, 300_000);

  it('keeps a file whose upload the kill cut off, failed with its Retry, which sends it once', async () => {
    await open(HANAKO);
    const name = `Cut off ${Date.now()}.pdf`;
    // The upload is held at the file server: the host goes while it is on its way.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    carrier.faults.add({ path: `${FCS}/ftCsUploadPath`, until: held, times: 1 });
    let id = '';
    try {
      await dropFiles(page, [{ name, type: 'application/pdf', size: 2_000 }]);
      id = await waitFor(async () => {
        const kept = await openedRecords(page, OUTBOX_FILES, 'texts');
        const entry = kept.find(({ record }) => JSON.stringify(record).includes(name));
        return (entry?.record as { imdnMessageId?: string } | undefined)?.imdnMessageId;
      }, 20_000);
      // The page after the kill speaks Japanese.
      await page.evaluate(() => localStorage.setItem('language', 'ja'));
      await host!.kill();
    } finally {
      release();
      carrier.faults.clear();
    }
    const announcements = () =>
      chatState(carrier).sent.filter((sent) =>
        JSON.stringify(sent.body).includes('outgoingMultimediaChatMessage'),
      );
    const before = announcements().length;
    const announced = () => announcements().length - before;
    host = await RunningHost.launch(dataDir, carrier.url);
    page = await host.windowPage('main');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await firstSyncDone(page);
    const copies = async () => (await listedMessages(page)).filter((message) => message.imdnMessageId === id);
    await waitFor(async () => ((await copies()).length > 0 ? true : undefined), 60_000, 250);
    expect((await copies()).map((message) => message.status)).toEqual(['Failed']);

    await open(HANAKO);
    const bubble = page.locator(`.message-row[id="${id}"] tvrn-chat-board-bubble`);
    const retry = bubble.locator(RETRY);
    await waitFor(
      async () => {
        if (await retry.isVisible()) return true;
        const jump = page.locator('.jump-to-bottom');
        if (await jump.count()) await jump.click({ timeout: 2000 }).catch(() => undefined);
        else await bubble.scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => undefined);
        return undefined;
      },
      30_000,
      250,
    );
    await shot(page, 'file-failed-after-the-restart');
    await retry.dispatchEvent('click');
    await waitFor(() => (announced() === 1 ? true : undefined), 30_000);
    // Sent again under a new id, the cut-off copy gone: one bubble of the file, not failed.
    const byName = async () => (await listedMessages(page)).filter((message) => message.textContent === name);
    await waitFor(async () => {
      const shown = await byName();
      return shown.length === 1 && shown[0]!.status !== 'Failed' ? true : undefined;
    }, 30_000);
    expect(announced()).toBe(1);
    await shot(page, 'file-sent-after-retry');
  }, 300_000);
});
