import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import type { Fault } from '../carrier/faults';
import { chatState } from '../carrier/services/chat-state';
import { chatStore } from '../carrier/services/message-store-chat';
import { storePushes } from '../carrier/services/store-pushes';
import { gatewayState } from '../carrier/services/gateway-state';
import { COMPOSER_FIELD, listedMessages, sendText } from './board-steps';
import { endSignedIn, RunningHost, startSignedIn, waitFor } from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const ICHIRO = `${ROW}:has-text("鈴木 一郎")`;
const SETTLED = ['Sent', 'Delivered', 'Displayed', 'Seen', 'Failed'];

/* What the user sees of a message whose exchange with the carrier breaks, against what the carrier holds. */
describe('network failures during chat operations', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  /** The statuses of the messages with this text in the main window's conversation list. */
  const copies = async (text: string) =>
    (await listedMessages(page))
      .filter((message) => message.textContent === text)
      .map((message) => message.status ?? '');
  /** Chat and file requests of the client that are not settled yet, parked ones included. */
  const inFlight = () =>
    page.evaluate(() => {
      const session = (window as unknown as { tvrnSession: { requestsInFlight(fragment: string): number } })
        .tvrnSession;
      return session.requestsInFlight('/chat/v1/') + session.requestsInFlight('/FCS/');
    });
  /** What the composer, the client and the carrier held since a moment, for a failure message. */
  const seenByCarrier = async (since: number, text: string) => {
    const asked = carrier.requests
      // Presence lookups come in bursts and say nothing about a send.
      .filter((request) => request.at >= since - 1_000 && !request.path.startsWith('/presence'))
      .slice(-60)
      .map(
        (request) =>
          `  ${request.at - since} ms ${request.method} ${request.path}` +
          (text && JSON.stringify(request.body ?? '').includes(text) ? ' (with the text)' : ''),
      );
    const composer = await page
      .locator(COMPOSER_FIELD)
      .textContent({ timeout: 1_000 })
      .catch(() => '?');
    const pending = await inFlight().catch(() => '?');
    return (
      `, composer ${JSON.stringify(composer)}, client requests in flight ${pending},` +
      ` faults left ${JSON.stringify(carrier.faults.list())}, the carrier was asked:\n${asked.join('\n')}`
    );
  };
  /** Waits until every copy of the text has a final status; on a time-out, says what it saw. */
  const settled = async (text: string, timeoutMs = 60_000) => {
    const since = Date.now();
    let seen: string[] = [];
    try {
      return await waitFor(async () => {
        seen = await copies(text);
        return seen.length > 0 && seen.every((status) => SETTLED.includes(status)) ? seen : undefined;
      }, timeoutMs);
    } catch (error) {
      throw new Error(
        `${String(error)}: "${text}" shown as ${JSON.stringify(seen)}${await seenByCarrier(since, text)}`,
      );
    }
  };
  /** Whether the client asked the chat API since a moment, with a body that holds the text when given. */
  const asked = (method: string, since: number, text?: string) =>
    carrier.requests.some(
      (request) =>
        request.at >= since &&
        request.method === method &&
        request.path.startsWith('/chat/v1/') &&
        (!text || JSON.stringify(request.body ?? '').includes(text)),
    );
  const stored = (text: string) => chatState(carrier).sent.filter((sent) => sent.text === text).length;
  /** The message ids the gateway was given for this text: a repeat after a lost answer keeps its id. */
  const postedIds = (text: string) =>
    new Set(
      chatState(carrier)
        .sent.filter((sent) => sent.text === text)
        .map((sent) => String(sent.headers['x-message-id'])),
    );
  const open = async (selector: string) => {
    await page.click(selector);
    await page.waitForSelector(`${selector}.active`);
  };
  const bubble = (text: string) => page.locator('tvrn-chat-board-bubble', { hasText: text });

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW }));
    await open(HANAKO);
    await bubble('このカフェ、気になってたの').first().waitFor({ timeout: 30_000 });
  });

  // A case starts once the client is done with the exchanges of the one before: an answer lost
  // on the way is given up only after a network check, and that failure ends the conversation's
  // send chain, failing every text still waiting in it.
  beforeEach(async () => {
    carrier.faults.clear();
    const since = Date.now();
    await waitFor(async () => ((await inFlight()) === 0 ? true : undefined), 60_000).catch(async (error) => {
      throw new Error(
        `${String(error)}: the client still waits for answers${await seenByCarrier(since, '')}`,
      );
    });
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it.each<[string, Partial<Fault>]>([
    ['never reaches the gateway', { drop: true }],
    ['is taken but its answer is lost', { dropAnswer: true }],
    ['is taken but its answer is cut half way', { cutAnswer: true }],
    ['meets a burst of 503', { status: 503, times: 3 }],
    ['meets 429 with Retry-After', { status: 429, reply: { headers: { 'Retry-After': '5' }, json: {} } }],
  ])(
    'a text that %s is shown as the carrier holds it once the conversation is opened again',
    async (_how, fault) => {
      const text = `Break ${Date.now()}`;
      carrier.faults.add({ path: '/chat/v1/*', method: 'POST', bodyIncludes: text, times: 1, ...fault });
      try {
        await sendText(page, text);
        await settled(text);
      } finally {
        carrier.faults.clear();
      }
      // The text itself met the fault, rather than failing with an earlier text's exchange.
      expect(asked('POST', 0, text)).toBe(true);
      const held = stored(text);
      expect(postedIds(text).size).toBe(held ? 1 : 0);
      await open(ICHIRO);
      await open(HANAKO);
      const shown = await waitFor(async () => {
        const now = await copies(text);
        return now.length === 1 && (now[0] === 'Failed') === (held === 0) ? now : undefined;
      }, 30_000).catch(() => copies(text));
      expect({ held, shown }).toEqual({
        held,
        shown: [held ? expect.not.stringMatching('Failed') : 'Failed'],
      });
      if (!held) {
        // The page's record leads; its bubble is drawn a moment later on a loaded machine.
        const resend = bubble(text).locator('button.resend.show');
        await resend.first().waitFor({ timeout: 30_000 });
        expect(await resend.count()).toBe(1);
      }
    },
    120_000,
  );

  it('a text typed while the session is joined again after a failed send goes once the session is up', async () => {
    const failed = `Refused ${Date.now()}`;
    const typed = `Meanwhile typed ${Date.now()}`;
    let refuse!: () => void;
    let rejoin!: () => void;
    carrier.faults.add({
      path: '/chat/v1/*',
      method: 'POST',
      bodyIncludes: failed,
      times: 1,
      status: 503,
      until: new Promise<void>((resolve) => (refuse = resolve)),
    });
    try {
      const since = Date.now();
      await sendText(page, failed);
      await waitFor(() => (asked('POST', since, failed) ? true : undefined), 30_000);
      // The open conversation joins its session again after the failure (for its read reports);
      // that join is held until the next text is typed.
      carrier.faults.add({
        path: '/chat/v1/*',
        method: 'GET',
        times: 1,
        until: new Promise<void>((resolve) => (rejoin = resolve)),
      });
      const failedAt = Date.now();
      refuse();
      expect(await settled(failed)).toEqual(['Failed']);
      await waitFor(() => (asked('GET', failedAt) ? true : undefined), 30_000);
      await sendText(page, typed);
      await waitFor(async () => ((await copies(typed)).length === 1 ? true : undefined), 30_000);
      rejoin();
      expect(await settled(typed)).toEqual([expect.not.stringMatching('Failed')]);
      expect(stored(typed)).toBe(1);
    } finally {
      refuse?.();
      rejoin?.();
    }
  }, 120_000);

  /** Drops a small text file on the board, as the user does. */
  const dropFile = (name: string) =>
    page.evaluate((fileName) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(2048).fill(65)], fileName, { type: 'text/plain' }));
      const target = document.querySelector('main.chat-page__board')!;
      target.dispatchEvent(
        new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }),
      );
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, name);
  /** The messages the gateway was told of for this file, by message id (a repeat keeps its id). */
  const announced = (name: string) =>
    new Set(
      chatState(carrier)
        .sent.filter((sent) => JSON.stringify(sent.body).includes(name))
        .map((sent) => String(sent.headers['x-message-id'])),
    ).size;

  it.each<[string, Partial<Fault> | 'expired token']>([
    ['the upload never reaches the file server', { path: '/OmbrelRoot/V1/FCS/ftCsUploadPath', drop: true }],
    [
      'the upload is taken but its answer is lost',
      { path: '/OmbrelRoot/V1/FCS/ftCsUploadPath', dropAnswer: true },
    ],
    ['the upload answer is cut half way', { path: '/OmbrelRoot/V1/FCS/ftCsUploadPath', cutAnswer: true }],
    ['the file server answers 503', { path: '/OmbrelRoot/V1/FCS/ftCsUploadPath', status: 503 }],
    ['the announcement answer is lost', { path: '/chat/v1/*', method: 'POST', dropAnswer: true }],
    ['the gateway has expired the access token', 'expired token'],
  ])(
    'a file sent when %s reaches the peer once, at the latest on its resend',
    async (_how, fault) => {
      const name = `file-${Date.now()}.txt`;
      if (fault === 'expired token') gatewayState(carrier).expireAccessTokens();
      else
        carrier.faults.add({
          path: '',
          bodyIncludes: fault.path?.startsWith('/chat') ? name : undefined,
          times: 1,
          ...fault,
        });
      await dropFile(name);
      const [first] = await settled(name);
      if (first === 'Failed') {
        // The bubble shows the name without its extension, and the file's own size.
        const failed = bubble(name.replace(/\.txt$/, ''));
        expect(await failed.textContent()).toContain('2.0 KB');
        await failed.locator('button.resend.show').click();
        await waitFor(() => (announced(name) > 0 ? true : undefined), 60_000);
      }
      await waitFor(() => (announced(name) === 1 ? true : undefined), 60_000);
      expect(await settled(name)).toEqual([expect.not.stringMatching('Failed')]);
    },
    180_000,
  );

  /** The other device of the line deletes a message: the store drops it and pushes the deletion. */
  const deleteElsewhere = (text: string) => {
    for (const folder of chatStore(carrier).folders.values()) {
      const index = folder.objects.findIndex((object) =>
        object.attributes.attribute.some((a) => a.name === 'textcontent' && a.value[0] === text),
      );
      if (index < 0) continue;
      const [object] = folder.objects.splice(index, 1);
      const imdn = object!.attributes.attribute.find((a) => a.name === 'IMDN-Message-ID')!.value[0]!;
      storePushes(carrier).deleted(String(imdn));
      return;
    }
    throw new Error(`no stored message "${text}"`);
  };

  it.each([
    ['after 1 s', 1_000, '土曜なら大丈夫だよ'],
    ['after 30 s', 30_000, 'じゃあ土曜の11時に渋谷で！'],
  ])(
    'with the socket gone and back %s, a text sends once, and what the peer and the other device did meanwhile is shown',
    async (_when, ms, deleted) => {
      const gateway = gatewayState(carrier);
      const text = `Outage ${Date.now()}`;
      const fromPeer = `Meanwhile ${Date.now()}`;
      carrier.refuseSockets(ms);
      carrier.dropSockets();
      await sendText(page, text);
      await fetch(`${carrier.url}/__control/peer-message`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text: fromPeer, peer: '+819011112222' }),
      });
      deleteElsewhere(deleted);
      expect(await settled(text)).toEqual([expect.not.stringMatching('Failed')]);
      expect(stored(text)).toBe(1);
      await waitFor(() => (gateway.socketsOf().length > 0 ? true : undefined), ms + 90_000);
      await bubble(fromPeer).waitFor({ timeout: 60_000 });
      expect(await copies(fromPeer)).toHaveLength(1);
      await waitFor(async () => ((await copies(deleted)).length === 0 ? true : undefined), 30_000);
      expect(stored(text)).toBe(1);
    },
    240_000,
  );

  it('with the socket turned away for good, texts still send and none is shown failed', async () => {
    carrier.refuseSockets();
    carrier.dropSockets();
    try {
      const text = `No socket ${Date.now()}`;
      await sendText(page, text);
      expect(await settled(text)).toEqual([expect.not.stringMatching('Failed')]);
      expect(stored(text)).toBe(1);
      // Past the keep-alive's give-up time, the next text is still taken.
      await new Promise((resolve) => setTimeout(resolve, 25_000));
      const later = `${text} later`;
      await sendText(page, later);
      expect(await settled(later)).toEqual([expect.not.stringMatching('Failed')]);
      expect(stored(later)).toBe(1);
    } finally {
      carrier.refuseSockets(0);
    }
  }, 180_000);
});
