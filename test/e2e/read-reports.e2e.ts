/*
 * Drives the chat page against the simulated carrier and checks how often received messages are
 * marked as read. Two records are compared by message id: the display reports in the carrier's
 * chat state, and the seen flags in its chat store. The first suite wants one of both per message,
 * whatever sequence of opening, focus and tab changes leads to the reading. Its cases share one
 * page and run in order, so some rely on the chat an earlier one left open. The second suite
 * starts a host of its own and checks that a message arriving in a group just left stays unread.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { chatStore } from '../carrier/services/message-store-chat';
import { storePushes } from '../carrier/services/store-pushes';
import {
  endSignedIn,
  firstSyncDone,
  listedConversations,
  RunningHost,
  screenshots,
  seedKeepingChanges,
  startSignedIn,
  waitFor,
} from './host-harness';

const HANAKO = 'li.conversation-row[data-peer="+819011112222"]';
const FAMILY = 'li.conversation-row[id="seed-family"]';
const ICHIRO = 'li.conversation-row[data-peer="+819022223333"]';
/** Longer than every read trigger's own delay (the session's 1 s, the board's 200 ms). */
const SETTLE_MS = 3_000;
/**
 * The second suite waits for seen flags on all four before it reloads, so that old messages cannot
 * add to the unread count it checks later.
 */
const FAMILY_HISTORY = ['seed-family-2', 'seed-family-3', 'seed-family-5', 'seed-family-6'];

const shot = screenshots('read-reports');
/**
 * A fixed wait, for cases where nothing should happen and so there is no condition to poll for.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Counts repeats: 'a', 'b', 'a' gives { a: 2, b: 1 }. An id that never occurs has no key, so
 * callers fall back to 0.
 */
function tally(ids: Iterable<string>): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const id of ids) counts[id] = (counts[id] ?? 0) + 1;
  return counts;
}

/** The ids of every display report the simulator took, single or bulk, once per report. */
function displayReportIds(carrier: Carrier): string[] {
  // Duplicates stay in the list, because a message reported twice must show up as 2 in the tally.
  const ids: string[] = [];
  for (const report of chatState(carrier).reports) {
    if (report.method !== 'PUT') continue;
    const body = report.body as {
      messageStatusReport?: { status?: string };
      imdnList?: { dispositionStatus?: string; imdnId?: string[] }[];
    };
    // The id is the path segment between "messages" and "status", still percent-encoded:
    // "/messages/a%2Fb/status" captures "a%2Fb", which is decoded to "a/b" so that it compares
    // equal to the plain ids of the store.
    const single = /\/messages\/([^/]+)\/status(\/|$)/.exec(report.path);
    if (single && body?.messageStatusReport?.status === 'Displayed') ids.push(decodeURIComponent(single[1]!));
    // One bulk entry can name several ids, and each counts as a report of its own. The status is
    // in lower case here but capitalised in the single form, so the two comparisons are not
    // interchangeable.
    for (const entry of body?.imdnList ?? [])
      if (entry.dispositionStatus === 'displayed') ids.push(...(entry.imdnId ?? []));
  }
  return ids;
}

describe('read reports: each received message once', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  /** Display reports and seen flags per message id, of the given ids only. */
  const counts = (ids: string[]) => {
    // Both records are read afresh on each call, so polling sees new entries. An id without any
    // gives { reports: 0, flags: 0 } instead of dropping out of the result.
    const reports = tally(displayReportIds(carrier));
    const flags = tally(chatStore(carrier).seenUpdates);
    return Object.fromEntries(ids.map((id) => [id, { reports: reports[id] ?? 0, flags: flags[id] ?? 0 }]));
  };
  const once = (ids: string[]) => Object.fromEntries(ids.map((id) => [id, { reports: 1, flags: 1 }]));
  /** Waits for every id to be reported, then long enough for any second report to come. */
  const reportedOnce = async (ids: string[]) => {
    // Polls the seen flags alone. A timeout is swallowed so that the comparison below fails with
    // the actual counts per id, which says more than a timeout would.
    await waitFor(() => (ids.every((id) => counts([id])[id]!.flags > 0) ? true : undefined), 30_000).catch(
      () => undefined,
    );
    await pause(SETTLE_MS);
    expect(counts(ids)).toEqual(once(ids));
  };
  const allCounts = () => ({
    reports: displayReportIds(carrier).length,
    flags: chatStore(carrier).seenUpdates.length,
  });

  const open = async (row: string, text: string) => {
    // The text must pick out a single bubble, since waiting on a locator fails when several match.
    await page.click(row);
    await page.waitForSelector(`${row}.active`);
    await page.locator('tvrn-chat-board-bubble', { hasText: text }).waitFor({ timeout: 30_000 });
  };
  /** A message from Hanako, by the gateway's notice or the store's push; gives its id. */
  const fromHanako = async (text: string, via: 'notice' | 'push' = 'notice') => {
    const answer = await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, via, peer: '+819011112222' }),
    });
    expect(answer.ok).toBe(true);
    // This id is the key under which counts looks for the message's reports and flags.
    return ((await answer.json()) as { imdnMessageId: string }).imdnMessageId;
  };
  /** The unread count on the rail's Messages tab. */
  const chatsBadge = () =>
    page.$eval('body', () => document.querySelector('[data-badge="chats"]')?.textContent?.trim() ?? '0');
  // Sends a synthetic event to the page's own listeners; the real window neither gains nor loses
  // focus.
  const focus = (event: 'focus' | 'blur') =>
    page.evaluate((name) => window.dispatchEvent(new Event(name)), event);

  beforeAll(async () => {
    // The parameter hides the suite's carrier, which is assigned only from the result of
    // startSignedIn. The delay's filter "isplayed" omits the first letter because its case differs
    // between single and bulk reports.
    const seed = (carrier: Carrier) => {
      seedDefaultChatStore(carrier);
      chatStore(carrier).keepsChanges = true;
      // A gateway that takes its time over read reports: every trigger of one sighting comes
      // while the first report is still on its way.
      carrier.faults.add({ path: '/chat/v1/*', method: 'PUT', bodyIncludes: 'isplayed', delayMs: 800 });
    };
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('opening a one-to-one chat and a group with unread messages reports each message once', async () => {
    await open(HANAKO, 'このカフェ、気になってたの');
    await reportedOnce(['seed-hanako-5', 'seed-hanako-6']);
    await open(FAMILY, '今年はこれにしない');
    await reportedOnce(['seed-family-2', 'seed-family-3', 'seed-family-5', 'seed-family-6']);
  });

  it('re-opening a conversation, and the window regaining focus, report nothing again', async () => {
    // Taken after the case before has settled, and over all ids, so a repeated report for any
    // message changes the totals.
    const before = allCounts();
    await open(HANAKO, 'このカフェ、気になってたの');
    await focus('blur');
    await focus('focus');
    await open(FAMILY, '今年はこれにしない');
    // Hanako's chat stays open from here: the next two cases send to it without opening it.
    await open(HANAKO, 'このカフェ、気になってたの');
    await pause(SETTLE_MS);
    expect(allCounts()).toEqual(before);
  });

  it('messages that come in while the chat is open and seen are reported once each', async () => {
    const byNotice = await fromHanako('Seen as it comes, by notice');
    await page.locator('tvrn-chat-board-bubble', { hasText: 'Seen as it comes, by notice' }).waitFor();
    const byPush = await fromHanako('Seen as it comes, by push', 'push');
    await page.locator('tvrn-chat-board-bubble', { hasText: 'Seen as it comes, by push' }).waitFor();
    await reportedOnce([byNotice, byPush]);
  });

  it('a message that came while the window was away is reported once, when it is back', async () => {
    await focus('blur');
    const away = await fromHanako('Came while away');
    await page.locator('tvrn-chat-board-bubble', { hasText: 'Came while away' }).waitFor();
    await pause(SETTLE_MS);
    // The bubble is drawn by now, so this shows that drawing a message in a blurred window does
    // not count as reading it.
    expect(counts([away])).toEqual({ [away]: { reports: 0, flags: 0 } });
    await focus('focus');
    await reportedOnce([away]);
  });

  it('a message that came while another tab was shown counts unread, and is reported once back on the chat', async () => {
    await open(HANAKO, 'このカフェ、気になってたの');
    // Compared relatively, since other conversations may hold unread messages: from 2 the badge
    // must go to 3 and back to 2. An empty badge reads as 0.
    const before = Number(await chatsBadge());
    await page.click('#contacts_tab_btn');
    // The message must be sent after the chat has left the page, or it could be read on arrival.
    await page.waitForSelector('tvrn-chat', { state: 'detached' });
    const hidden = await fromHanako('Came while on Contacts');
    await waitFor(async () => (Number(await chatsBadge()) === before + 1 ? true : undefined), 20_000);
    expect(counts([hidden])).toEqual({ [hidden]: { reports: 0, flags: 0 } });
    // No row is clicked afterwards: returning to the tab must by itself show the chat and report
    // the message.
    await page.click('#message_tab_btn');
    await page
      .locator('tvrn-chat-board-bubble', { hasText: 'Came while on Contacts' })
      .waitFor({ timeout: 30_000 });
    await reportedOnce([hidden]);
    await waitFor(async () => (Number(await chatsBadge()) === before ? true : undefined), 20_000);
  });

  it('a message that came while another chat was open is reported once, when its chat opens', async () => {
    await open(ICHIRO, '田中さんの連絡先です');
    const waiting = await fromHanako('Waits for its chat');
    // The unread mark proves the message arrived while Ichiro's chat was open, so the opening that
    // follows is what reads it.
    await page.waitForSelector(`${HANAKO} .unread-count`, { timeout: 20_000 });
    await open(HANAKO, 'Waits for its chat');
    await reportedOnce([waiting]);
  });
});

describe('read reports: nothing is read in a conversation the user has left', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    ({
      carrier,
      host,
      main: page,
      dataDir,
    } = await startSignedIn({ seed: seedKeepingChanges, socket: true }));
  }, 120_000);

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  const family = async () =>
    (await listedConversations(page)).find((c) => c.conversationId === 'seed-family');
  /** The newest page of a folder was asked for since `after`. */
  const pageAsked = (folder: string, after: number) =>
    carrier.requests.some(
      (r) =>
        r.at >= after &&
        r.path.endsWith('/objects/operations/search') &&
        JSON.stringify(r.body ?? '').includes(`/${folder}\\"`),
    );

  it('a group opened after a reload and left before its read marking keeps unread what came after', async () => {
    await page.click(FAMILY);
    await page
      .locator('tvrn-chat-board-bubble', { hasText: '今年はこれにしない' })
      .waitFor({ timeout: 30_000 });
    await waitFor(
      () => (FAMILY_HISTORY.every((id) => chatStore(carrier).seenUpdates.includes(id)) ? true : undefined),
      30_000,
    );
    // Lower bound for pageAsked, so that searches made before the reload cannot satisfy the wait.
    // The same is done with the time of opening below.
    const reloaded = Date.now();
    await page.reload();
    await firstSyncDone(page);
    // The first sync's follow-up brings every conversation's newest page.
    await waitFor(() => (pageAsked('seed-family', reloaded) ? true : undefined), 20_000);

    // The group is opened and brought up to date; its read marking waits (its delay, or a rejoin
    // held here), the user goes to another chat, and a member writes into the group.
    let answer = () => {};
    carrier.faults.add({
      path: '/chat/v1/*',
      method: 'POST',
      bodyIncludes: 'clientCorrelator',
      until: new Promise((resolve) => (answer = () => resolve(undefined))),
    });
    // The promise's executor has already run, so answer now releases the held requests; finally
    // calls it even when a wait fails.
    try {
      const opened = Date.now();
      await page.click(FAMILY);
      await waitFor(() => (pageAsked('seed-family', opened) ? true : undefined), 20_000);
      // The push follows the click at once, before the other chat is known to be active, to land
      // as close to the leaving as possible.
      await page.click(HANAKO);
      storePushes(carrier).group({
        peer: '+817044445555',
        conversationId: 'seed-family',
        contributionId: 'seed-family-contribution',
        folder: 'seed-family',
        trafficType: 'tagged',
        members: ['+817044445555', '+817012340000', '+818077778888'],
        imdnMessageId: 'family-after-leaving',
        text: 'Came after you left',
      });
      await page.waitForSelector(`${HANAKO}.active`);
      await waitFor(async () => ((await family())?.unreadCount === 1 ? true : undefined), 20_000);
    } finally {
      // Released before the checks: read marking that was held back gets its chance to run during
      // the pause, and only then does the absence of a report mean anything.
      answer();
    }
    await pause(SETTLE_MS);
    expect(displayReportIds(carrier)).not.toContain('family-after-leaving');
    expect(chatStore(carrier).seenUpdates).not.toContain('family-after-leaving');
    expect((await family())?.unreadCount).toBe(1);
    await page.waitForSelector(`${FAMILY} .unread-count`, { timeout: 10_000 });
    await shot(page, 'left-group-unread');
  }, 120_000);
});
