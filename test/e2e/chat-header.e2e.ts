import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { chatStore } from '../carrier/services/message-store-chat';
import {
  callChatPage,
  chatPagingState,
  endSignedIn,
  resultsFolder,
  RunningHost,
  startSignedIn,
  waitFor,
} from './host-harness';
import { LIST_SEARCH } from './list-header';
import { spilling as textSpilling } from './text-fit';
import { accessibleScreenshot, drawnTextContrast } from './accessibility';
import { boardEnd } from './board-steps';

const results = resultsFolder('chat-header');
const ROW = 'tvrn-chat li.conversation-row';
const HEADER = 'tvrn-chat-board-header';
const EMILY = `${ROW}[data-peer="+819055556666"]`;
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const OLIVIA = `${ROW}[data-peer="+818012127777"]`;
const NEW_PEER = '+818011223344';
// The board's band below its list, where the jump button, the typing line and the toasts stand.
const NOTE_BAND = 48;
const PAGE_SEARCH = '/oemclient/nms/v1/ums/tel:+819012345678/objects/operations/search';

describe('the conversation header against the simulator', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  const shot = (name: string) => accessibleScreenshot(page, `${results}${name}.png`);
  const onPage = (name: string, ...args: unknown[]) => callChatPage(page, name, ...args);
  const open = async (row: string) => {
    await page.click(row);
    await page.waitForSelector(`${row}.active`);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    // The board stays covered until it has scrolled to its opening place.
    await page.waitForSelector('.switch-cover', { state: 'detached', timeout: 30_000 });
    // Every so many picks the chat's rating card comes up over the board, as it is configured to:
    // the user closes it before going on with the header.
    const card = page.locator('tvrn-feedback .feedback-card');
    if (await card.count()) {
      await card.locator('.feedback-card__close').click();
      await card.waitFor({ state: 'detached', timeout: 30_000 });
    }
  };
  const spilling = (selector: string) => textSpilling(page, selector);
  const openGroup = (subject: string) => open(`${ROW}:has-text("${subject}")`);
  /** The menu is built from the peer's details when it opens: wait for presence to bring them. */
  const peerKnown = () =>
    page.waitForFunction(
      () => {
        const session = (
          globalThis as unknown as {
            tvrnSession: { store: { getCurrentChatComponentObjectRef(): Record<string, unknown> } };
          }
        ).tvrnSession;
        const chat = session.store.getCurrentChatComponentObjectRef() as {
          selectedConversation?: { toParticipants?: { contactDetails?: { isVelloUser?: boolean } }[] };
        };
        return chat.selectedConversation?.toParticipants?.[0]?.contactDetails?.isVelloUser === true;
      },
      undefined,
      { timeout: 30_000 },
    );
  const openMenu = async () => {
    await page.click(`${HEADER} .header-action.more`);
    await page.waitForSelector('.header-menu');
  };
  const menuEntries = () =>
    page.$$eval('.header-menu .menu-entry', (entries) => entries.map((e) => e.getAttribute('data-entry')));
  const choose = async (entry: string) => {
    await openMenu();
    await page.click(`.header-menu [data-entry="${entry}"]`);
  };
  /** Whether the store was asked for a page of the folder ending in `folder` since `since`. */
  const pageAskedSince = (since: number, folder: string) =>
    carrier.requests.some(
      (r) =>
        r.at >= since &&
        r.method === 'POST' &&
        r.path === PAGE_SEARCH &&
        (typeof r.body === 'string' ? r.body : JSON.stringify(r.body)).includes(`${folder}"`),
    );
  /** How far each sender's name of a group's bubbles stands in from its bubble's edge, by kind. */
  const senderNameInsets = async () => {
    await page.locator('tvrn-chat-board-bubble .non-deleted-bubble.file .sender-name').first().waitFor();
    return page.$$eval('tvrn-chat-board-bubble .non-deleted-bubble', (bubbles) =>
      bubbles.flatMap((bubble) => {
        const name = bubble.querySelector('.sender-name');
        if (!name) return [];
        const text = document.createRange();
        text.selectNodeContents(name);
        const inset = text.getBoundingClientRect().left - bubble.getBoundingClientRect().left;
        return [`${bubble.classList.contains('file') ? 'file' : 'text'} ${Math.round(inset)}`];
      }),
    );
  };
  const groupNamed = (subject: string) =>
    [...chatState(carrier).groups.values()].find((group) => group.subject === subject)!;

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW }));
  });

  // Each case starts with no menu open: one a failed case left would take every later click.
  beforeEach(async () => {
    if ((await page.locator(`${HEADER} .menu-overlay`).count()) === 0) return;
    await page.keyboard.press('Escape');
    await page.waitForSelector(`${HEADER} .menu-overlay`, { state: 'detached' });
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('shows a one-to-one chat with its calls, menu and contact panel, and clears a chat from the menu', async () => {
    await open(HANAKO);
    const header = page.locator(HEADER);
    expect(await header.locator('[data-testid="conversation-title"]').textContent()).toBe('佐藤 花子');
    await header.locator('.audio-call').waitFor();
    await header.locator('.video-call').waitFor();
    await shot('one-to-one-en');
    await peerKnown();
    await openMenu();
    expect(await menuEntries()).toEqual(['view-info', 'view-media', 'pin', 'mute', 'create-group', 'clear']);
    await shot('menu-open-en');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.header-menu', { state: 'detached' });
    await choose('view-info');
    // Hanako uses the app: the panel shows her own picture, which this computer may not replace.
    const panel = page.locator('tvrn-contact-info');
    await panel.locator('.info-pic__image--full').waitFor();
    expect(await panel.locator('.info-pic__image--full').getAttribute('src')).toMatch(/^blob:/);
    expect(await panel.locator('#info-profile-pic-camera').count()).toBe(0);
    // Her number's chat button does nothing here, the chat being open: it reads as the current
    // one, not as a control greyed out.
    const chatButton = panel.locator('.info-row__message').first();
    expect(await chatButton.getAttribute('aria-current')).toBe('true');
    expect(await drawnTextContrast(chatButton.locator('path').first(), 'fill')).toBeGreaterThanOrEqual(3);
    await shot('contact-panel-en');
    await panel.locator('.contact-info__close').click();
    await panel.locator('.info-pic__image--full').waitFor({ state: 'hidden' });

    // A page of the chat asked for now (the pick's or the first sync's) is held until the clear is
    // through, so it comes in empty, as on a slow network.
    let release = () => {};
    const since = Date.now();
    carrier.faults.add({
      path: PAGE_SEARCH,
      method: 'POST',
      bodyIncludes: '/seed-emily"',
      until: new Promise<void>((resolve) => (release = resolve)),
      times: 1,
    });
    await open(EMILY);
    await openMenu();
    await page.click('.header-menu [data-entry="clear"]');
    const popup = page.locator('[data-popup="clear-chat"].show');
    await popup.waitFor();
    await popup.locator('button.clear').click();
    await popup.waitFor({ state: 'detached' });
    // The store's folder loses its messages and the board empties.
    await waitFor(() => {
      const folder = [...chatStore(carrier).folders.values()].find((f) =>
        f.resourceURL.endsWith('/seed-emily'),
      );
      return folder && folder.objects.length === 0 ? true : undefined;
    }, 30_000);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ state: 'detached', timeout: 30_000 });
    release();
    await waitFor(() => (pageAskedSince(since, '/seed-emily') ? true : undefined), 30_000);
    await waitFor(async () => ((await chatPagingState(page)).fetching ? undefined : true), 30_000);
    // Once that page is in, the cleared chat is still listed and open, now without "Clear".
    await page.waitForSelector(`${EMILY}.active`);
    await openMenu();
    await page.waitForSelector('.header-menu [data-entry="view-info"]');
    expect(await menuEntries()).not.toContain('clear');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.header-menu', { state: 'detached' });
  });

  it('leaves a group from the menu; the group then offers only to be deleted', async () => {
    await openGroup('フットサル部');
    await page.locator(`${HEADER} .add-participant`).waitFor();
    const end = await boardEnd(page);
    await shot('group-en');
    // The list stops at the band, no further, and the short thread shows its last row whole.
    expect(end.gap, JSON.stringify(end)).toBe(NOTE_BAND);
    expect(end.lastBelow, JSON.stringify(end)).toBeLessThanOrEqual(0);
    const own = chatState(carrier).ownNumber;
    expect(groupNamed('フットサル部').members).toContain(own);
    await choose('leave');
    const popup = page.locator('[data-popup="leave-group"].show');
    await popup.waitFor();
    await popup.locator('button.delete').click();
    await waitFor(() => (groupNamed('フットサル部').members.includes(own) ? undefined : true), 30_000);
    await page.locator(`${HEADER} .add-participant`).waitFor({ state: 'detached', timeout: 30_000 });
    // The store lists one more text from before the leave; its newest group state still names the
    // user, as the network's word on the leave has not come yet.
    const folder = [...chatStore(carrier).folders.values()].find((f) =>
      f.objects.some((o) => JSON.stringify(o.attributes).includes(groupNamed('フットサル部').conversationId)),
    )!;
    const text = [...folder.objects]
      .reverse()
      .find((o) => JSON.stringify(o.attributes).includes('"chat-message"'))!;
    const late = structuredClone(text);
    for (const attribute of late.attributes.attribute) {
      if (attribute.name === 'IMDN-Message-ID') attribute.value = ['late-before-leave'];
      if (attribute.name === 'textcontent') attribute.value = ['Sent just before you left'];
      if (attribute.name === 'date') attribute.value = [new Date(Date.now() - 1000).toISOString()];
    }
    folder.objects.push(late);
    // Opened again, the group reads as left once that page is in: only "Delete group" remains.
    await open(HANAKO);
    await openGroup('フットサル部');
    await page.locator('tvrn-chat-board-bubble', { hasText: 'Sent just before you left' }).waitFor();
    expect(await page.locator(`${HEADER} .add-participant`).count()).toBe(0);
    await openMenu();
    const entries = await menuEntries();
    expect(entries).toContain('delete');
    expect(entries).not.toContain('leave');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.header-menu', { state: 'detached' });
  });

  it("lines a group's file and text bubbles' sender names up with each other", async () => {
    await openGroup('Project Sakura');
    const insets = new Set(await senderNameInsets());
    expect(insets).toEqual(new Set(['file 12', 'text 12']));
    await shot('group-file-en');
  });

  it('draws the older texts a page brings behind those the board opened on', async () => {
    // The store holds a text older than any the list has, as after a reload when the list holds a
    // conversation's newest message alone; nothing newer comes to move the board.
    const folder = [...chatStore(carrier).folders.values()].find((f) =>
      f.resourceURL.endsWith('/seed-olivia'),
    )!;
    const older = structuredClone(folder.objects[0]!);
    for (const attribute of older.attributes.attribute) {
      if (attribute.name === 'IMDN-Message-ID') attribute.value = ['olivia-older'];
      if (attribute.name === 'textcontent') attribute.value = ['Older than the board knew'];
      if (attribute.name === 'date') attribute.value = [new Date(Date.now() - 20 * 86_400_000).toISOString()];
    }
    folder.objects.unshift(older);
    await page.fill(LIST_SEARCH, 'Olivia');
    await open(OLIVIA);
    await page.fill(LIST_SEARCH, '');
    await page.locator('tvrn-chat-board-bubble', { hasText: 'Older than the board knew' }).waitFor();
    expect(await page.locator('tvrn-chat-board-bubble').count()).toBe(4);
  });

  it('pops the conversation out from the header, which then offers no second window', async () => {
    await open(HANAKO);
    await page.click(`${HEADER} .pop-out`);
    const chat = await host!.windowPage('chat', 30_000);
    expect(new URL(chat.url()).searchParams.get('folderName')).toBeTruthy();
    await page.locator(`${HEADER} .pop-out`).waitFor({ state: 'detached', timeout: 30_000 });
    await page.evaluate(() =>
      (globalThis as unknown as { hostIpc: { send(c: string, p: string): void } }).hostIpc.send(
        'kill_window',
        '',
      ),
    );
    await page.locator(`${HEADER} .pop-out`).waitFor({ timeout: 30_000 });
  });

  it('names a number that is no contact in national form in the header, its row and its contact panel', async () => {
    const peer = '+819055550022';
    const answer = await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'Hello from a new number', peer, via: 'notice' }),
    });
    expect(answer.ok).toBe(true);
    const row = `${ROW}[data-peer="${peer}"]`;
    await page.waitForSelector(row, { timeout: 30_000 });
    await open(row);
    // The title is the national form, marked as no contact; the status line keeps the stored number.
    await expect
      .poll(() => page.locator(`${HEADER} [data-testid="conversation-title"]`).textContent())
      .toBe('09055550022*');
    expect(await page.locator(`${HEADER} [data-testid="conversation-status"]`).textContent()).toContain(peer);
    expect(await page.locator(`${row} .name`).first().textContent()).toContain('09055550022');
    await shot('number-no-contact-en');
    await choose('view-info');
    const panel = page.locator('tvrn-contact-info');
    await panel.getByText('09055550022').first().waitFor();
    expect(await panel.innerText()).not.toContain('+81');
    await shot('number-no-contact-info-en');
    // The next case starts a new chat: the panel is closed first.
    await panel.locator('#contact-info-close').click();
    await panel.waitFor({ state: 'hidden', timeout: 10_000 });
  });

  it('starts a new chat with the recipient picked in the header', async () => {
    await onPage('createTempChat');
    const input = page.locator(`${HEADER} tvrn-start-new-chat .recipient-input`);
    await input.waitFor();
    // The new chat's row, titled "New Message", draws the silhouette and no initial "N".
    const newRow = page.locator(`${ROW}.active`);
    expect(await newRow.locator('.name').textContent()).toContain('New Message');
    expect(await newRow.locator('[data-testid="avatar-initial"]').count()).toBe(0);
    await input.click();
    await page.keyboard.type('08011223344');
    await page.keyboard.press('Enter');
    await page.locator(`${HEADER} .chip__name`, { hasText: '08011223344' }).waitFor();
    await shot('new-chat-en');
    // Going to the composer turns the new chat into a real one with that number.
    await page.click('tvrn-chat-board-composer .field');
    await page.waitForSelector(`${ROW}.active[data-peer="${NEW_PEER}"]`, { timeout: 30_000 });
    await page.locator(`${HEADER} tvrn-start-new-chat`).waitFor({ state: 'detached' });
    expect(await page.locator(`${HEADER} [data-testid="conversation-status"]`).textContent()).toContain(
      NEW_PEER,
    );
  });

  it('shows the header states in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await open(HANAKO);
    await shot('one-to-one-ja');
    // Japanese glyphs come from Debian's Japanese face, not a Chinese one or a fallback.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `${HEADER} [data-testid="conversation-title"]`,
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    expect(fonts.map((font) => font.familyName)).toEqual(['Noto Sans CJK JP']);
    await cdp.detach();
    await peerKnown();
    await choose('view-info');
    const panel = page.locator('tvrn-contact-info');
    await panel.locator('.info-row__message[aria-current="true"]').waitFor();
    await shot('contact-panel-ja');
    await panel.locator('.contact-info__close').click();
    await panel.locator('.info-pic__image--full').waitFor({ state: 'hidden' });
    // At the window's smallest size the Japanese labels stay inside their buttons and entries.
    await page.setViewportSize({ width: 720, height: 650 });
    expect(await spilling('button, h1, h2, h3, label, .time')).toEqual([]);
    await openMenu();
    expect(await page.textContent('.header-menu')).toContain('トップに固定');
    expect(await spilling('.header-menu li, .header-menu button')).toEqual([]);
    await shot('menu-open-ja');
    await page.click('.header-menu [data-entry="clear"]');
    const clearPopup = page.locator('[data-popup="clear-chat"].show');
    await clearPopup.waitFor();
    // The question is Japanese word order: the name comes before the verb, with no English stub.
    expect((await clearPopup.locator('p').innerText()).replace(/\s+/g, ' ').trim()).toMatch(
      /^(自分と )?"佐藤 花子" ?のすべてのメッセージ(および共有したコンテンツ)?を削除してよろしいでしょうか\?$/,
    );
    expect(await spilling('[data-popup="clear-chat"] button, [data-popup="clear-chat"] p')).toEqual([]);
    await shot('clear-chat-ja');
    await clearPopup.locator('button:not(.clear)').click();
    await clearPopup.waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.header-menu', { state: 'detached' });
    await openGroup('Project Sakura');
    // Opened at its first unread message, the list ends at the band and no lower (looked at
    // before anything else moves the list); at the end the last bubble stands whole above it.
    const end = await boardEnd(page);
    expect(new Set(await senderNameInsets())).toEqual(new Set(['file 12', 'text 12']));
    await shot('group-ja');
    expect(end.gap, JSON.stringify(end)).toBe(NOTE_BAND);
    // The check of the screenshot may have scrolled the list already; the rest of the way by hand.
    await page.$eval('tvrn-chat-board-display .chat-msg-container', (list) => {
      list.scrollTop = list.scrollHeight;
    });
    const atEnd = await waitFor(async () => {
      const now = await boardEnd(page);
      return now.lastBelow <= 0 ? now : undefined;
    }, 30_000);
    expect(atEnd.gap, JSON.stringify(atEnd)).toBe(NOTE_BAND);
    await page.click(`${HEADER} .edit-title`);
    await page.waitForSelector(`${HEADER} .title-editor input`);
    expect(await page.getAttribute(`${HEADER} .title-editor input`, 'placeholder')).toBe('グループ名を入力');
    await shot('title-editor-ja');
    await page.click(`${HEADER} .editor-close`);
    await onPage('createTempChat');
    await page.locator(`${HEADER} tvrn-start-new-chat .recipient-input`).click();
    await page.keyboard.type('09087654321');
    await page.keyboard.press('Enter');
    await page.locator(`${HEADER} .chip__name`).waitFor();
    await shot('new-chat-ja');
    await page.keyboard.press('Escape');
    await page.evaluate(() => localStorage.setItem('language', 'en'));
  });
});
