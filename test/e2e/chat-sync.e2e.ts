/*
 * Drives a real host window against a simulated carrier and checks how the conversation list is
 * synced at sign-in and restored at the next start. The first two groups start fresh through a
 * shared helper, which has the carrier seeded and any fault in place before the host launches. The
 * later two need a previous run: they sign in, wait for the first sync, stop the host, alter what
 * the carrier holds or answers, and launch again on the same data directory. Requests held back by
 * a fault keep the page in its in-between state long enough to assert on, and letting them go
 * leads to the final state.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore, SEEDED_CONVERSATIONS } from '../carrier/services/chat-seed';
import { chatFolders, type StoreObject } from '../carrier/services/message-store-chat';
import {
  firstSyncDone,
  launchSignedIn,
  listedConversations,
  RunningHost,
  removeDataDir,
  screenshots,
  signInByQrCode,
  tempDataDir,
  waitFor,
} from './host-harness';

const shot = screenshots('chat-sync');

/**
 * Each level is optional because a request body is parsed without validation; a missing level
 * reads as an empty folder list instead of throwing.
 */
interface BulkBody {
  bulkObjectSync?: { bulkFolderList?: { bulkFolders?: { folderReference?: { resourceURL: string }[] }[] } };
}

/** A host against a simulator holding the default account's conversations, prepared before it starts. */
function hostOverSeededStore(prepare: (carrier: Carrier) => void = () => undefined) {
  // Filled in by beforeAll, which runs after the describe body has called this function. Callers
  // keep the object and take carrier and host out of it inside the test; destructuring it in the
  // describe body would yield undefined.
  const running = {} as { carrier: Carrier; host?: RunningHost };
  let dataDir: string;

  beforeAll(async () => {
    running.carrier = await startCarrier();
    seedDefaultChatStore(running.carrier);
    prepare(running.carrier);
    dataDir = tempDataDir();
    running.host = await RunningHost.launch(dataDir, running.carrier.url);
  });

  // The host goes first, so it is not left talking to a closed carrier, and its data directory is
  // removed once it no longer runs.
  afterAll(async () => {
    await running.host?.stop();
    await running.carrier?.close();
    removeDataDir(dataDir);
  });
  return running;
}

describe("the default account's conversations after sign-in", () => {
  const running = hostOverSeededStore();

  it('are synced by the signed-in area: the first ten in one request, then the rest', async () => {
    const { carrier, host } = running;
    const page = await host!.windowPage('main');
    await signInByQrCode(page, carrier);
    const bulk = () =>
      carrier.requests.filter((request) =>
        request.path.endsWith('/objects/operations/search/bulkObjectSync'),
      );
    // Returns the folder addresses one bulk request asks for, from a body recorded either as text
    // or already parsed. It looks at the first bulkFolders entry alone.
    const folders = (body: unknown) => {
      const parsed = (typeof body === 'string' ? JSON.parse(body) : body) as BulkBody;
      return (parsed.bulkObjectSync?.bulkFolderList?.bulkFolders?.[0]?.folderReference ?? []).map(
        (reference) => reference.resourceURL,
      );
    };
    // The number of requests must match exactly: 23 conversations would make Math.ceil(23 / 10) =
    // 3, and a fourth request would leave this waiting until it times out.
    const requests = await waitFor(() => {
      const seen = bulk();
      return seen.length === Math.ceil(SEEDED_CONVERSATIONS / 10) ? seen : undefined;
    }, 60_000);
    expect(folders(requests[0]!.body)).toHaveLength(10);
    // The set drops repeats, so this proves that the requests together cover the carrier's
    // folders, with none left out and none unknown. Both sides are sorted because the order of
    // folders is not under test.
    const synced = new Set(requests.flatMap((request) => folders(request.body)));
    expect([...synced].sort()).toEqual([...chatFolders(carrier).keys()].sort());
  });
});

describe('a conversation folder listing that keeps failing', () => {
  const ROOT_SEARCH = '/oemclient/nms/v1/ums/tel:+819012345678/folders/operations/search';
  // Registered through prepare, so the first folder search already meets the 503. It is limited to
  // POST on this one path.
  const running = hostOverSeededStore((carrier) =>
    carrier.faults.add({ path: ROOT_SEARCH, method: 'POST', status: 503 }),
  );

  it('shows the sync-failure notice on the chat page until it is closed', async () => {
    const { carrier, host } = running;
    const page = await host!.windowPage('main');
    await signInByQrCode(page, carrier);
    const notice = page.locator('.root-folder-failure');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain('Sync failed, login again');
    // The failure is said once, and the list that could not be read is no empty account.
    const board = page.locator('tvrn-welcome.welcome-screen');
    expect(await board.innerText()).not.toMatch(/No recent messages|Start messaging/);
    expect(await page.getByText('Sync failed, login again').count()).toBe(1);
    await shot(page, 'sync-failed');
    expect(await notice.locator('button').getAttribute('tabindex')).toBe('15');
    await notice.locator('button').click();
    await notice.waitFor({ state: 'detached' });
    // Closed, the notice leaves the saying to the board.
    await expect.poll(() => board.innerText()).toContain('Sync failed, login again');
    await shot(page, 'sync-failed-closed');
  });
});

describe('the next start after the phone has read every conversation', () => {
  let carrier: Carrier;
  let host: RunningHost | undefined;
  let dataDir = '';
  // Does nothing until the fault is registered, so that afterAll can call it even when the test
  // fails early. Creating the promise then swaps in its resolver.
  let releasePages: () => void = () => undefined;

  afterAll(async () => {
    releasePages();
    await host?.stop();
    await carrier?.close();
    if (dataDir) removeDataDir(dataDir);
  });

  it('shows no count left over from the last run while the pages are on their way, and counts the text that came in unread meanwhile', async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    const signedIn = await launchSignedIn(carrier);
    ({ host, dataDir } = signedIn);
    await firstSyncDone(signedIn.page);
    // A missing badge reads as an empty string, the same as a badge without a count, so polling
    // goes on instead of failing.
    const rail = (page: Page) =>
      page.$eval('[data-badge="chats"]', (badge) => badge.textContent?.trim() ?? '').catch(() => '');
    await waitFor(async () => ((await rail(signedIn.page)) ? true : undefined), 30_000);
    const attribute = (object: StoreObject, name: string) =>
      object.attributes.attribute.find((entry) => entry.name === name)?.value[0];
    const incoming = (object: StoreObject) => attribute(object, 'Direction') === 'In';
    const folders = [...chatFolders(carrier).values()];
    // Without a folder name nothing matches, and the filter below then drops that conversation.
    const folderOf = (folderName?: string) =>
      folders.find((folder) => folderName && folder.resourceURL.endsWith(`/${folderName}`));
    // A one-to-one conversation, not muted, that the last run left with the most unread texts.
    const shown = (await listedConversations(signedIn.page))
      .filter((listed) => {
        const folder = folderOf(listed.folderName);
        return !listed.isGroupChat && listed.unreadCount > 0 && folder?.flags.size === 0;
      })
      .sort((a, b) => b.unreadCount - a.unreadCount)[0]!;
    const target = folderOf(shown.folderName)!;
    // The quit stores what the page shows. The phone then reads everything, and one more text
    // comes in that nobody reads.
    await host.stop();
    // These are the carrier's own folder objects, so the next launch sees the change. The late
    // text is cloned afterwards and has its flags cleared, or it would count as read as well.
    for (const folder of folders) for (const object of folder.objects) object.flags.flag = ['\\Seen'];
    // A deep copy, since changing shared attributes would rewrite the message it is taken from. It
    // gets its own address, message id and date to stand as a separate message.
    const late = structuredClone(target.objects.find(incoming)!);
    late.resourceURL = `${late.resourceURL}-late`;
    late.flags.flag = [];
    for (const entry of late.attributes.attribute) {
      if (entry.name === 'IMDN-Message-ID') entry.value = ['came-in-late'];
      if (entry.name === 'date') entry.value = [new Date().toISOString()];
    }
    target.objects.push(late);
    // No conversation's page is answered until the case says so.
    carrier.faults.add({
      path: '/oemclient/nms/v1/ums/*',
      method: 'POST',
      bodyIncludes: '"maxEntries":"50"',
      until: new Promise<void>((resolve) => (releasePages = resolve)),
      times: 1000,
    });
    host = await RunningHost.launch(dataDir, carrier.url);
    const page = await host.windowPage('main');
    // Gives undefined until the list has as many conversations as the carrier has folders, so a
    // half-restored list is never judged.
    const counts = async () => {
      const listed = await listedConversations(page);
      const lateOne = listed.find((c) => c.folderName === shown.folderName);
      if (listed.length !== folders.length || !lateOne) return undefined;
      return { listed, lateOne, others: listed.filter((c) => c !== lateOne).map((c) => c.unreadCount) };
    };
    // Stored unread counts of 3, 2 and 1 would add up to 6 on the rail. With the pages held, the
    // others must drop to 0 and the rail must equal the chosen conversation's own count.
    const beforePages = await waitFor(async () => {
      const now = await counts();
      // What the last run stored is in (it may come before or after the first pass).
      if (!now?.listed.every((c) => c.fromSnapshot) || !now.others.every((count) => count === 0))
        return undefined;
      return (await rail(page)) === String(now.lateOne.unreadCount) ? now.lateOne : undefined;
    }, 45_000);
    expect(beforePages.unreadCount).toBeGreaterThan(0);

    releasePages();
    // Its page holds the late text, the only one nobody has read.
    await waitFor(async () => {
      // The empty object lets the destructuring pass while counts() still gives undefined.
      const { lateOne } = (await counts()) ?? {};
      const paged = lateOne && !lateOne.fromSnapshot;
      return paged && lateOne.messages.some((m) => m.imdnMessageId === 'came-in-late') ? lateOne : undefined;
    }, 45_000);
    // Everything else in the folder is flagged as seen, so exactly one unread text remains. The
    // rail must follow with '1', as the other conversations add nothing.
    await waitFor(async () => ((await counts())?.lateOne.unreadCount === 1 ? true : undefined), 10_000);
    await waitFor(async () => ((await rail(page)) === '1' ? true : undefined), 30_000);
  });
});

describe('the next start while the first sync has no answer', () => {
  let carrier: Carrier;
  let host: RunningHost | undefined;
  let dataDir = '';
  let release: () => void = () => undefined;

  afterAll(async () => {
    release();
    await host?.stop();
    await carrier?.close();
    if (dataDir) removeDataDir(dataDir);
  });

  it('draws the stored conversations at once, above the loading skeleton, with no scroll to bring them', async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    const signedIn = await launchSignedIn(carrier);
    ({ host, dataDir } = signedIn);
    await firstSyncDone(signedIn.page);
    await host.stop();
    // Nothing the message store is asked answers until the case says so.
    carrier.faults.add({
      path: '/oemclient/nms/v1/ums/*',
      method: 'POST',
      until: new Promise<void>((resolve) => (release = resolve)),
      times: 1000,
    });
    host = await RunningHost.launch(dataDir, carrier.url);
    const page = await host.windowPage('main');
    await page.setViewportSize({ width: 1280, height: 800 });
    // Takes all values in one evaluation so they describe the same moment. A missing list
    // container gives -1, which fails the later checks for 0 instead of passing as unscrolled.
    const drawn = () =>
      page.evaluate(() => ({
        rows: document.querySelectorAll('tvrn-chat li.conversation-row').length,
        skeleton: !!document.querySelector('tvrn-chat-list tvrn-chat-list-preloader'),
        scrollTop: document.querySelector('#chat-list-container')?.scrollTop ?? -1,
        stored: (window as unknown as { tvrnSession?: { store: Record<string, unknown> } }).tvrnSession
          ?.store['isInitialChatLoadedFromNW'],
      }));
    // Resolves on the first sample with a row in it. The store's answers are still held, so those
    // rows can only come from what the last run saved.
    const before = await waitFor(async () => {
      const now = await drawn();
      return now.rows > 0 ? now : undefined;
    }, 45_000);
    expect(before).toMatchObject({ skeleton: true, scrollTop: 0 });
    expect(before.stored).not.toBe(true);
    expect(before.rows).toBeLessThan(SEEDED_CONVERSATIONS);
    // The stored rows take the room they need, the skeleton what is left: none of them is hidden
    // in a scroll above placeholder rows.
    const column = await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('#chat-list-container')!;
      const skeleton = document.querySelector<HTMLElement>('tvrn-chat-list .empty-list')!;
      return {
        hidden: list.scrollHeight - list.clientHeight,
        skeleton: Math.round(skeleton.getBoundingClientRect().height),
      };
    });
    // Either the rows fit, with 1 px allowed for rounding, or the skeleton has given up its whole
    // height. A list 900 px tall in a 600 px box hides 300 px, which passes only with a skeleton
    // of height 0.
    expect(column.hidden <= 1 || column.skeleton === 0, JSON.stringify(column)).toBe(true);
    await shot(page, 'stored-above-skeleton');

    release();
    // Waits for the skeleton to go while rows remain, so the scroll check below is made on the
    // synced list.
    const after = await waitFor(async () => {
      const now = await drawn();
      return !now.skeleton && now.rows > 0 ? now : undefined;
    }, 45_000);
    expect(after.scrollTop).toBe(0);
  });
});
