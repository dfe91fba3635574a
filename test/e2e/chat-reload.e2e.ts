import { THREAD } from './chat-window-steps';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { fileServer } from '../carrier/services/file-server';
import { chatFolders, chatStore } from '../carrier/services/message-store-chat';
import { bubbleMenu, dropFiles, listedMessages, sendText } from './board-steps';
import {
  APP_ORIGIN,
  endSignedIn,
  listedConversations,
  RunningHost,
  startSignedIn,
  waitFor,
} from './host-harness';

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const FIELD = 'tvrn-chat-board-composer .field';

// A fresh application, so that the reload restores the conversations from the local snapshot.
describe('the chat page after a reload', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    const seed = (carrier: Carrier) => {
      seedDefaultChatStore(carrier);
      // The store keeps edits, deletes for everyone and read reports, as the carrier's does.
      chatStore(carrier).keepsChanges = true;
    };
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed, row: ROW }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  /** Resolves once the page has a stored copy of its data (one is written every 30 s). */
  const storedCopy = () => {
    const snapshots = join(dataDir, 'logs', 'localTempData');
    return waitFor(
      () =>
        existsSync(snapshots) && readdirSync(snapshots).some((name) => name.endsWith('.txt'))
          ? true
          : undefined,
      45_000,
    );
  };

  it('shows the pictures of a conversation again, follows a long peer message down, pops out, and misses none of its files', async () => {
    const picture = page.locator('tvrn-chat-board-bubble img.picture').last();
    const shown = () =>
      picture.evaluate((img: HTMLImageElement) => (img.complete && img.naturalWidth > 0 ? true : undefined));
    const atBottom = () =>
      page.$eval('tvrn-chat-board-display .chat-msg-container', (list) =>
        list.scrollHeight - list.scrollTop - list.clientHeight < 2 ? true : undefined,
      );
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await picture.waitFor({ state: 'attached', timeout: 30_000 });
    await waitFor(shown, 20_000);
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400 && response.url().startsWith(APP_ORIGIN)) missing.push(response.url());
    });
    // The snapshot is written every 30 s; the thumbnail comes from the media cache after the reload.
    await storedCopy();
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await picture.waitFor({ state: 'attached', timeout: 30_000 });
    // The snapshot's thumbnail address died with the old page: the built-in picture (a data
    // address) may stand in until the media cache brings the thumbnail back.
    await waitFor(
      async () => ((await shown()) && /^blob:/.test((await picture.getAttribute('src')) ?? '')) || undefined,
      20_000,
    );
    await waitFor(atBottom, 20_000);

    // Long enough to push the last bubbles out of view.
    const text = `From the peer ${Date.now()} ${'and a line more '.repeat(40)}`;
    const answer = await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, peer: '+819011112222' }),
    });
    expect(answer.ok).toBe(true);
    await page.locator('tvrn-chat-board-bubble', { hasText: text.slice(0, 30) }).waitFor({ timeout: 30_000 });
    await waitFor(atBottom, 20_000);

    // A text sent plays the sent sound.
    const sound = page.waitForResponse((response) => response.url().endsWith('/message-sent.wav'));
    await page.click(FIELD);
    await page.keyboard.type(`After the reload ${Date.now()}`);
    await page.keyboard.press('Enter');
    expect((await sound).ok()).toBe(true);

    // The restored conversation crosses to its own window whole.
    await page.click('tvrn-chat-board-header .header-action.pop-out');
    const popout = await host!.windowPage('chat', 30_000);
    await popout
      .locator(THREAD.message, { hasText: 'このカフェ、気になってたの' })
      .waitFor({ timeout: 30_000 });
    await page.evaluate(() =>
      (globalThis as unknown as { hostIpc: { send(c: string, p: string): void } }).hostIpc.send(
        'kill_window',
        '',
      ),
    );
    expect(missing).toEqual([]);
  }, 150_000);

  /** Resolves once a snapshot is written after now (one is written every 30 s). */
  const snapshotFromNow = () => {
    const changed = Date.now();
    const snapshots = join(dataDir, 'logs', 'localTempData');
    return waitFor(
      () =>
        readdirSync(snapshots).some(
          (name) => name.endsWith('.txt') && statSync(join(snapshots, name)).mtimeMs > changed,
        )
          ? true
          : undefined,
      45_000,
    );
  };

  /** Whether the store still holds the message with this IMDN id. */
  const stored = (id: string) =>
    [...chatFolders(carrier).values()].some((folder) =>
      folder.objects.some((object) => object.resourceURL.endsWith(`/objects/${encodeURIComponent(id)}`)),
    );
  /** The address the page holds for the message, once it has one that passes the test. */
  const heldAddress = (id: string, wanted: (address: string) => boolean) =>
    waitFor(async () => {
      const held = (await listedMessages(page)).find((m) => m.imdnMessageId === id);
      return held?.resourceUrl && wanted(held.resourceUrl) ? held.resourceUrl : undefined;
    }, 30_000);
  /** Reloads with no local snapshot, so the page reads everything back from the store. */
  const reloadFromStore = async () => {
    const snapshots = join(dataDir, 'logs', 'localTempData');
    for (const name of existsSync(snapshots) ? readdirSync(snapshots) : [])
      if (name.endsWith('.txt')) rmSync(join(snapshots, name));
    await page.reload();
    await page.waitForSelector(HANAKO, { timeout: 60_000 });
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
  };
  const menu = (text: string, entry: string) => bubbleMenu(page, text, entry);
  const send = (text: string) => sendText(page, text);
  const bubble = (text: string) => page.locator('tvrn-chat-board-bubble', { hasText: text });

  it('keeps what the store filed in this session: a sent text deleted for oneself, the peer reply and a reply quoting it', async () => {
    const stamp = Date.now();
    const doomed = `Deleted for me ${stamp}`;
    const prompt = `Asking the peer ${stamp}`;
    const peerReply = `Got it ${stamp}`;
    const answer = `Answering the reply ${stamp}`;
    // The peer's own bubble, not the one that quotes it.
    const theReply = () => page.locator('tvrn-chat-board-bubble', { hasText: peerReply, hasNotText: answer });
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    // A quiet peer: nothing else makes the page read the conversation's folder again.
    chatState(carrier).peers.answer = false;
    await send(doomed);
    const sent = await waitFor(
      () => chatState(carrier).sent.find((e) => JSON.stringify(e.body).includes(doomed)),
      30_000,
    );
    // The store's push tells the page where it keeps the sent text, so the delete goes there.
    await heldAddress(sent.imdnMessageId, () => true);
    expect(stored(sent.imdnMessageId)).toBe(true);
    await menu(doomed, 'CHAT.DELETE_SELF');
    await page.click('#confirmation_popup_confirmation_btn');
    await bubble(doomed).waitFor({ state: 'detached', timeout: 30_000 });
    await waitFor(() => (stored(sent.imdnMessageId) ? undefined : true), 30_000);

    chatState(carrier).peers.answer = true;
    chatState(carrier).peers.replyText = peerReply;
    await send(prompt);
    await theReply().waitFor({ timeout: 30_000 });
    await menu(peerReply, 'CHAT.REPLY');
    await page.locator('tvrn-chat-board-composer .reply-preview').waitFor();
    // The peer answers the reply too, in other words.
    chatState(carrier).peers.replyText = `Thanks ${stamp}`;
    await send(answer);
    await waitFor(() => chatState(carrier).sent.find((e) => JSON.stringify(e.body).includes(answer)), 30_000);
    const quoted = () => bubble(answer).locator('.quote', { hasText: peerReply });
    await quoted().waitFor({ timeout: 30_000 });

    await reloadFromStore();
    await theReply().waitFor({ timeout: 30_000 });
    await quoted().waitFor({ timeout: 30_000 });
    expect(await bubble(doomed).count()).toBe(0);
  }, 150_000);

  it('keeps a sent file deleted for oneself deleted after a reload: the delete goes to where the store keeps it', async () => {
    // The bubble shows the name without its extension.
    const shown = `kept-away-${Date.now()}`;
    const name = `${shown}.pdf`;
    const announced = () =>
      chatState(carrier).sent.find((e) =>
        JSON.stringify(e.body).includes(Buffer.from(name).toString('base64')),
      );
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    chatState(carrier).peers.answer = false;
    // The gateway's answer first: it names the file by its chat address, which is no store object.
    chatState(carrier).holdsFiled = true;
    try {
      await dropFiles(page, [{ name, type: 'application/pdf', size: 1000 }]);
      const sent = await waitFor(announced, 30_000);
      await heldAddress(sent.imdnMessageId, (address) => address.includes('/chat/v1/'));
      chatState(carrier).releaseFiled();
      await heldAddress(sent.imdnMessageId, (address) =>
        address.endsWith(`/objects/${encodeURIComponent(sent.imdnMessageId)}`),
      );
      await bubbleMenu(page, shown, 'CHAT.DELETE_SELF');
      await page.click('#confirmation_popup_confirmation_btn');
      await bubble(shown).waitFor({ state: 'detached', timeout: 30_000 });
      await waitFor(() => (stored(sent.imdnMessageId) ? undefined : true), 30_000);
    } finally {
      chatState(carrier).releaseFiled();
      // The cases after this one send to a peer who answers again.
      chatState(carrier).peers.answer = true;
    }

    await reloadFromStore();
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    expect(await bubble(shown).count()).toBe(0);
  }, 150_000);

  it('keeps an edit, a delete for everyone and what was read across the next reload', async () => {
    const stamp = Date.now();
    const original = `To be edited ${stamp}`;
    const edited = `Edited after a reload ${stamp}`;
    const doomed = `To be deleted ${stamp}`;
    const fromPeer = `Read before the reload ${stamp}`;
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await send(original);
    await bubble(original).waitFor({ timeout: 30_000 });
    await waitFor(
      () => chatState(carrier).sent.find((e) => JSON.stringify(e.body).includes(original)),
      30_000,
    );
    await menu(original, 'CHAT.EDIT');
    // The composer takes the caret a turn after it shows the text: keys before that go nowhere.
    await page.waitForFunction(
      ([sel, text]) => {
        const field = document.querySelector(sel);
        return !!field?.textContent?.includes(text) && field.contains(document.activeElement);
      },
      [FIELD, original] as const,
    );
    await page.keyboard.press('Control+A');
    await page.keyboard.type(edited);
    await page.keyboard.press('Enter');
    await bubble(edited).waitFor({ timeout: 30_000 });

    await send(doomed);
    await bubble(doomed).waitFor({ timeout: 30_000 });
    await waitFor(() => chatState(carrier).sent.find((e) => JSON.stringify(e.body).includes(doomed)), 30_000);
    await menu(doomed, 'CHAT.DELETE_FOR_EVERYONE');
    await page.click('#confirmation_popup_confirmation_btn');
    await bubble(doomed).waitFor({ state: 'detached', timeout: 30_000 });
    const deleted = await page.locator('tvrn-chat-board-bubble .deleted-bubble').count();
    expect(deleted).toBeGreaterThan(0);

    // A peer message that comes in on the open conversation is read there.
    const answer = await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: fromPeer, peer: '+819011112222' }),
    });
    expect(answer.ok).toBe(true);
    const { imdnMessageId } = (await answer.json()) as { imdnMessageId: string };
    await bubble(fromPeer).waitFor({ timeout: 30_000 });
    await waitFor(
      () =>
        chatState(carrier).reports.find(
          (report) =>
            report.path.includes(`/messages/${imdnMessageId}/status`) &&
            JSON.stringify(report.body).includes('Displayed'),
        ),
      30_000,
    );

    // A snapshot written after all of it, so the reload restores this state and not an older one.
    await snapshotFromNow();
    await page.reload();
    await page.waitForSelector(HANAKO, { timeout: 60_000 });
    expect(await page.$(`${HANAKO} .unread-count`)).toBeNull();
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await bubble(edited).waitFor({ timeout: 30_000 });
    expect(await bubble(original).count()).toBe(0);
    expect(await bubble(doomed).count()).toBe(0);
    expect(await page.locator('tvrn-chat-board-bubble .deleted-bubble').count()).toBe(deleted);
    expect(await page.$(`${HANAKO} .unread-count`)).toBeNull();
  }, 150_000);

  /** The conversations of the session store's list that talk with the number, with their message ids. */
  const conversationsWith = async (digits: string) =>
    (await listedConversations(page))
      .filter((c) => c.peers.some((peer) => peer.endsWith(digits)))
      .map((c) => ({
        folder: c.folderName,
        imdns: c.messages.flatMap((m) => (m.imdnMessageId ? [m.imdnMessageId] : [])),
      }));

  it('keeps a new number in one row when it writes again after a reload in another written form', async () => {
    const digits = '9055550011';
    const peerWrites = async (peer: string, via: string, text: string) => {
      const answer = await fetch(`${carrier.url}/__control/peer-message`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text, peer, via }),
      });
      expect(answer.ok).toBe(true);
      const { imdnMessageId } = (await answer.json()) as { imdnMessageId: string };
      return waitFor(async () => {
        const held = await conversationsWith(digits).catch(() => []);
        return held.some((c) => c.imdns.includes(imdnMessageId)) ? imdnMessageId : undefined;
      }, 60_000);
    };
    // The first message names the number nationally; the engine finds it by a sync.
    const first = await peerWrites(`0${digits}`, 'notice', `First from a new number ${Date.now()}`);
    await snapshotFromNow();
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    const second = await peerWrites(`+81${digits}`, 'notice', `Again after the reload ${Date.now()}`);
    const third = await peerWrites(`0${digits}`, 'push', `And by the store ${Date.now()}`);
    const held = await conversationsWith(digits);
    expect(held).toHaveLength(1);
    expect(held[0]!.imdns).toEqual(expect.arrayContaining([first, second, third]));
    const rows = page.locator(`${ROW}[data-peer$="${digits}"]`);
    await rows.first().waitFor({ timeout: 20_000 });
    expect(await rows.count()).toBe(1);
  }, 150_000);

  it('keeps a peer known as a user of the service one right after a reload, while presence does not answer', async () => {
    const VIDEO = 'tvrn-chat-board-header .video-call';
    // In the address book, never a user of the service.
    const DAISUKE = `${ROW}[data-peer="+819066667777"]`;
    const name = `right-after-reload-${Date.now()}.pdf`;
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await page.locator(VIDEO).waitFor({ timeout: 60_000 });
    // Every page since the sign-in has known her as a user, and so has every stored copy they
    // wrote: the one there now serves (the cases that reload from the store alone came first).
    await storedCopy();
    // Every moment from the reload on: Hanako's header and row never read as SMS.
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { smsSeen: string[] }).smsSeen = []);
      new MutationObserver(() => {
        const status = document.querySelector('tvrn-chat-board-header [data-testid="conversation-status"]');
        if (status?.textContent?.includes('+819011112222') && status.querySelector('.sms-tag'))
          seen.push('header');
        if (document.querySelector('li.conversation-row[data-peer="+819011112222"] .show-sms-icon'))
          seen.push('row');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // No presence answer comes while the page shows what it knew: held every time, not by luck.
    carrier.faults.add({ path: '/presence/v1/*', until: held });
    const uploads = fileServer(carrier).uploads.length;
    try {
      const from = Date.now();
      const asked = (path: RegExp) =>
        carrier.requests.some((request) => request.at >= from && path.test(request.path)) || undefined;
      await page.reload();
      await page.waitForSelector(HANAKO, { timeout: 60_000 });
      await page.click(HANAKO);
      await page.waitForSelector(`${HANAKO}.active`);
      await page.locator(VIDEO).waitFor({ timeout: 20_000 });
      // The address book and the capability list have answered, and presence is asked and held.
      await waitFor(() => asked(/\/contactListCapabilities\//), 30_000);
      await waitFor(() => asked(/\/adhocPresenceList$/), 30_000);
      expect(await page.locator(VIDEO).count()).toBe(1);
      // A peer never known as a user still reads as SMS: nothing is made up.
      expect(await page.locator(`${DAISUKE} .show-sms-icon`).count()).toBe(1);
      expect(await page.evaluate(() => (window as unknown as { smsSeen: string[] }).smsSeen)).toEqual([]);
      // The drop is judged at once; its phone check waits for her presence, so it goes up once that
      // answers. A drop refused as to someone outside the service would never go up.
      await dropFiles(page, [{ name, type: 'application/pdf', size: 2000 }]);
    } finally {
      release();
      carrier.faults.clear();
    }
    await waitFor(
      () =>
        fileServer(carrier)
          .uploads.slice(uploads)
          .some((upload) => upload.parts.at(-1)?.filename === name)
          ? true
          : undefined,
      60_000,
    );
    await bubble(name.replace(/\.pdf$/, '')).waitFor({ timeout: 30_000 });
  }, 150_000);

  it('turns a peer who has left the service to SMS after a reload, though the snapshot knew her as a user', async () => {
    const VIDEO = 'tvrn-chat-board-header .video-call';
    const STATUS = 'tvrn-chat-board-header [data-testid="conversation-status"]';
    const number = '+819011112222';
    const book = addressBookState(carrier);
    const user = book.presence.get(number)!;
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await page.locator(VIDEO).waitFor({ timeout: 60_000 });
    // The case before reloaded from a stored copy that knew her as a user, and every copy written
    // since knows her so too: no newer one is needed.
    await storedCopy();
    // She left: the capability list leaves her out and presence has no record for her.
    book.rcs.delete(number);
    book.presence.delete(number);
    try {
      await page.reload();
      await page.waitForSelector(HANAKO, { timeout: 60_000 });
      // Before her conversation is opened (which asks for her profile alone), the address book's
      // answers alone turn her row to SMS.
      expect(await page.locator(`${ROW}.active`).count()).toBe(0);
      await page.locator(`${HANAKO} .show-sms-icon`).waitFor({ timeout: 60_000 });
      await page.click(HANAKO);
      await page.waitForSelector(`${HANAKO}.active`);
      await page.locator(`${STATUS} .sms-tag`).waitFor({ timeout: 30_000 });
      expect(await page.locator(VIDEO).count()).toBe(0);
    } finally {
      book.rcs.add(number);
      book.presence.set(number, user);
    }
  }, 150_000);
});
