import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillChatStore } from '../carrier/services/chat-seed';
import { gatewayState } from '../carrier/services/gateway-state';
import { chatFolders } from '../carrier/services/message-store-chat';
import { storePushes } from '../carrier/services/store-pushes';
import { endSignedIn, screenshots, startSignedIn, until, waitFor, type SignedInSuite } from './host-harness';

/*
 * A conversation of thousands of unread messages, piled up by pushes while another conversation was
 * open: it opens on its first unread message with a few screens of bubbles drawn, and stays that
 * way going thousands of messages back and returning to its end.
 */

const UNREAD = 3000;
/** Read messages pushed before the unread ones. */
const HISTORY = 50;
/** A few screens' worth: the most bubbles the board keeps at once. */
const MOST_BUBBLES = 80;
const PEER = '+819010000000';
const LONG = `li.conversation-row[data-peer="${PEER}"]`;
const OTHER = 'li.conversation-row[data-peer="+819010000001"]';
const LIST = '#chat-msg-container';
const shot = screenshots('long-unread');

/** The drawn rows: how many, the first and the last. */
const drawn = (page: Page) =>
  page.evaluate((list) => {
    const rows = [...document.querySelectorAll<HTMLElement>(`${list} .message-row`)];
    return {
      bubbles: document.querySelectorAll('tvrn-chat-board-bubble').length,
      first: rows[0]?.id ?? '',
      last: rows.at(-1)?.id ?? '',
    };
  }, LIST);

/** Whether the row of `id` stands inside the list's view. */
const inView = (page: Page, id: string) =>
  page.evaluate(
    ([list, rowId]) => {
      const box = document.querySelector<HTMLElement>(list!)!.getBoundingClientRect();
      const row = document.getElementById(rowId!)?.getBoundingClientRect();
      return !!row && row.bottom > box.top && row.top < box.bottom;
    },
    [LIST, id] as const,
  );

/**
 * Scrolls the list to its drawn top or end once, and waits until the board has drawn another part.
 * The wait watches the list in the page: the journey takes some 180 steps, and asking from the test
 * every 50 ms would spend much of each on round trips.
 */
async function step(
  page: Page,
  to: 'top' | 'end',
): Promise<{ bubbles: number; first: string; last: string }> {
  const moved = await page.evaluate(
    ([list, where]) => {
      const drawnNow = () => {
        const rows = document.querySelectorAll<HTMLElement>(`${list} .message-row`);
        return {
          bubbles: document.querySelectorAll('tvrn-chat-board-bubble').length,
          first: rows[0]?.id ?? '',
          last: rows[rows.length - 1]?.id ?? '',
        };
      };
      const before = drawnNow();
      const box = document.querySelector<HTMLElement>(list!)!;
      box.scrollTop = where === 'top' ? 0 : box.scrollHeight;
      return new Promise<ReturnType<typeof drawnNow> | undefined>((resolve) => {
        // Read on the next task, as a poll would: a change half drawn is not what the board shows.
        const look = () => {
          const now = drawnNow();
          if (now.first === before.first && now.last === before.last) return;
          watch.disconnect();
          clearTimeout(limit);
          resolve(now);
        };
        const watch = new MutationObserver(() => setTimeout(look, 0));
        const limit = setTimeout(() => {
          watch.disconnect();
          resolve(undefined);
        }, 10_000);
        watch.observe(box, { childList: true, subtree: true });
      });
    },
    [LIST, to] as const,
  );
  if (!moved) throw new Error(`The board drew nothing more after a scroll to its ${to} within 10 s`);
  return moved;
}

/** How many of the unread pushes the app has sent its delivery report for. */
const deliveryReported = (carrier: SignedInSuite['carrier']) =>
  new Set(
    carrier.requests
      .filter((request) => request.method === 'PUT')
      .map((request) => /\/messages\/(unread-\d+)\/status\//.exec(decodeURIComponent(request.path))?.[1])
      .filter((id) => id !== undefined),
  ).size;

/**
 * The pushed conversation as the page's list holds it: its messages, its unread count, and whether
 * the last push is in. Counted in the page: the whole list of thousands of messages, read out
 * every poll, would keep the page busy while it takes the pushes in.
 */
const pileOf = (page: Page) =>
  page.evaluate(
    (lastId) => {
      interface Listed {
        conversationId?: string;
        unreadCount?: number;
        messageBuckets?: { value: { imdnMessageId?: string }[] }[];
      }
      const store = (
        window as unknown as {
          tvrnSession: {
            store: {
              getConversationList(): {
                subscribe(name: string, handler: (list: Listed[]) => void): void;
                unsubscribe(name: string): void;
              };
            };
          };
        }
      ).tvrnSession.store;
      // A new subscriber is handed the current list at once.
      let list: Listed[] = [];
      const subject = store.getConversationList();
      subject.subscribe('e2e-long-unread-pile', (value) => (list = value ?? []));
      subject.unsubscribe('e2e-long-unread-pile');
      const pile = list.find((conversation) => conversation.conversationId === 'fill-0');
      const messages = (pile?.messageBuckets ?? []).flatMap((bucket) => bucket.value);
      return {
        messages: messages.length,
        unread: pile?.unreadCount ?? 0,
        lastIn: messages.some((message) => message.imdnMessageId === lastId),
      };
    },
    `unread-${UNREAD - 1}`,
  );

const unreadIndex = (id: string) => (id.startsWith('unread-') ? Number(id.slice('unread-'.length)) : -1);

describe.each(['en', 'ja'] as const)('a conversation of 3,000 unread messages (%s)', (lang) => {
  let suite: SignedInSuite;

  beforeAll(async () => {
    suite = await startSignedIn({
      seed: (carrier) => {
        fillChatStore(carrier, 2, 1);
        // Read on the phone: the unread messages are the pushed ones only.
        for (const folder of chatFolders(carrier).values())
          for (const object of folder.objects) object.flags.flag = ['\\Seen'];
      },
      row: LONG,
      socket: true,
    });
    const { main, carrier } = suite;
    await main.evaluate((code) => localStorage.setItem('language', code), lang);
    await main.reload();
    await main.waitForSelector(OTHER, { timeout: 60_000 });
    await main.click(OTHER);
    await main.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    await until(() => gatewayState(carrier).socketsOf().length > 0, 30_000);
    const pushes = storePushes(carrier);
    const from = Date.now() - (HISTORY + UNREAD) * 1000;
    const push = (id: string, text: string, at: number, flags: string[] = []) =>
      pushes.oneToOne({
        peer: PEER,
        conversationId: 'fill-0',
        contributionId: 'fill-0-c',
        imdnMessageId: id,
        text,
        flags,
        messageTime: new Date(from + at * 1000).toISOString(),
      });
    // Read ones first, on the phone: not every message of the conversation is unread.
    for (let i = 0; i < HISTORY; i++) push(`read-${i}`, `read ${i + 1}`, i, ['\\Seen']);
    for (let i = 0; i < UNREAD; i++) push(`unread-${i}`, `unread ${i + 1} of ${UNREAD}`, HISTORY + i);
    // Every push taken in, the read history before them too (were every message unread, the list
    // would rightly open at its end), and nothing more on its way: a message arriving once the
    // conversation is open would rightly take the unread divider away. The delivery reports of the
    // pushes count as on their way too: each answer updates its message, and an update of a message
    // of the conversation just picked marks it read before the board has taken its unread count.
    const held = async () => {
      const pile = await pileOf(main);
      const reported = deliveryReported(carrier);
      return pile.lastIn && pile.messages >= HISTORY + UNREAD && pile.unread >= UNREAD && reported >= UNREAD
        ? `${pile.messages}/${pile.unread}/${reported}`
        : undefined;
    };
    let last: string | undefined = await waitFor(held, 180_000, 250);
    await waitFor(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const now = await held();
      const still = now === last;
      last = now;
      return still ? true : undefined;
    }, 60_000);
  }, 300_000);

  afterAll(() => endSignedIn(suite ?? {}));

  it('opens on the first unread message with a few screens drawn, going far back and returning', async () => {
    const { main } = suite;
    // Every frame and scroll from the click on: once the first unread message is in view, it stays
    // there while the list settles, with no trip to the end of the rows drawn below it.
    await main.evaluate(
      ([list, rowId]) => {
        const seen = { shown: false, left: [] as string[] };
        (window as unknown as { e2eFirstUnread: typeof seen }).e2eFirstUnread = seen;
        const look = () => {
          const box = document.querySelector<HTMLElement>(list!)?.getBoundingClientRect();
          const row = document.getElementById(rowId!)?.getBoundingClientRect();
          const shown = !!box && !!row && row.bottom > box.top && row.top < box.bottom;
          if (shown) seen.shown = true;
          else if (seen.shown) {
            const rows = [...document.querySelectorAll<HTMLElement>(`${list} .message-row`)].filter(
              (each) => {
                const at = each.getBoundingClientRect();
                return !!box && at.bottom > box.top && at.top < box.bottom;
              },
            );
            seen.left.push(`${rows[0]?.id}..${rows.at(-1)?.id}`);
          }
        };
        const frame = () => {
          look();
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        document.addEventListener('scroll', look, { capture: true, passive: true });
      },
      [LIST, 'unread-0'] as const,
    );
    await main.click(LONG);
    // Settled: the first unread message in the middle part of the view, the divider above it.
    await waitFor(
      () =>
        main.evaluate(
          ([list, rowId]) => {
            const box = document.querySelector<HTMLElement>(list!)!.getBoundingClientRect();
            const row = document.getElementById(rowId!)?.getBoundingClientRect();
            const divider = document.querySelector('#unread-message-bucket')?.getBoundingClientRect();
            const middle = row ? (row.top + row.bottom) / 2 : -1;
            const centred = middle > box.top + box.height / 4 && middle < box.bottom - box.height / 4;
            return centred && !!divider && divider.top >= box.top && divider.bottom <= box.bottom
              ? true
              : undefined;
          },
          [LIST, 'unread-0'] as const,
        ),
      20_000,
    );
    const opened = await drawn(main);
    expect(opened.bubbles).toBeLessThanOrEqual(MOST_BUBBLES);
    await shot(main, `opened-${lang}`);
    expect(
      await main.evaluate(
        () => (window as unknown as { e2eFirstUnread: { left: string[] } }).e2eFirstUnread.left,
      ),
    ).toEqual([]);

    // Down through the unread messages, then 2,000 of them back up, then down to the end again.
    let most = opened.bubbles;
    let now = opened;
    while (unreadIndex(now.last) < UNREAD - 1) {
      now = await step(main, 'end');
      most = Math.max(most, now.bubbles);
    }
    const wentBack = UNREAD - 1 - 2000;
    while (unreadIndex(now.first) > wentBack) {
      now = await step(main, 'top');
      most = Math.max(most, now.bubbles);
    }
    await shot(main, `went-back-${lang}`);
    while (unreadIndex(now.last) < UNREAD - 1) {
      now = await step(main, 'end');
      most = Math.max(most, now.bubbles);
    }
    await main.evaluate((list) => {
      const box = document.querySelector<HTMLElement>(list)!;
      box.scrollTop = box.scrollHeight;
    }, LIST);
    await waitFor(async () => ((await inView(main, `unread-${UNREAD - 1}`)) ? true : undefined), 10_000);
    expect([most <= MOST_BUBBLES, (await drawn(main)).bubbles <= MOST_BUBBLES]).toEqual([true, true]);
    // Back at the end, the jump button goes.
    await main.locator('.jump-to-bottom').waitFor({ state: 'detached', timeout: 10_000 });
    await shot(main, `returned-${lang}`);
  }, 240_000);
});
