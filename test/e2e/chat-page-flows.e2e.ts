/*
 * Drives the chat page of one signed-in client through the flows a user sees: dropped files,
 * popups, paging, search, pop-out windows, forwarding, groups and the admin hand-over. Host, page
 * and simulated carrier are started once and shared, so a case finds what earlier cases left
 * behind. A case acts by clicks and keys, or calls the page's own objects directly, then checks
 * the DOM against what the carrier recorded. The order counts: the Japanese case reopens a text
 * that the forwarding case sent, and Project Sakura must still have its sole admin when the role
 * is handed over near the end.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { FCS, fileServer } from '../carrier/services/file-server';
import { chatState } from '../carrier/services/chat-state';
import {
  callChatPage,
  chatPagingState,
  endSignedIn,
  filledBesideDefault,
  pageBackConversation,
  resultsFolder,
  RunningHost,
  startSignedIn,
  waitFor,
} from './host-harness';
import { accessibleScreenshot } from './accessibility';
import { noticeOnTop, partsCovered } from './screen-checks';
import { dropFiles, type DroppedFile } from './board-steps';
import { openNewGroupPicker } from './list-header';
import { THREAD, POPOUT_FIELD } from './chat-window-steps';

/**
 * Joined to the picture's name with nothing in between, so any path separator has to come with
 * this value.
 */
const results = resultsFolder('chat-page-flows');
/**
 * Attribute filters, :has-text() and .active are appended straight to this selector, so it has to
 * end in the row itself and must not become a comma list.
 */
const ROW = 'tvrn-chat li.conversation-row';
/**
 * Peer of the conversation with 500 texts; the two paging cases open it.
 */
const LONG_PEER = '+819010000000';

/**
 * The page's objects seen as methods by name. The compiler checks neither name nor arguments, so a
 * misspelt name shows up only as a failing call inside the browser.
 */
type PageRef = Record<string, (...args: unknown[]) => unknown>;

describe('the chat page flows against the simulator', () => {
  let carrier: Carrier;
  let dataDir: string;
  // Filled by the set-up, hence the non-null assertion where a case asks it for a window.
  let host: RunningHost | undefined;
  let page: Page;

  const shot = (name: string) => accessibleScreenshot(page, `${results}${name}.png`);
  const onPage = (name: string, ...args: unknown[]) => callChatPage(page, name, ...args);
  // Calls a method of the session's store inside the browser. The arguments cross by
  // serialisation, so they must be plain values. The result is dropped and a promise is not
  // awaited, so a caller has to wait for the visible effect.
  const store = (method: string, ...args: unknown[]) =>
    page.evaluate(
      ([name, values]) => {
        const session = (globalThis as unknown as { tvrnSession: { store: PageRef } }).tvrnSession;
        // Called as a member of the store, so that `this` inside the method is still the store.
        session.store[name as string]!(...(values as unknown[]));
      },
      [method, args] as const,
    );
  /** Opens the send-failed popup for a name, as a failed phone check does. */
  const showSendFailed = (name: string) =>
    page.evaluate((shown) => {
      const session = (
        globalThis as unknown as {
          tvrnSession: { store: { getCurrentChatComponentObjectRef(): Record<string, unknown> } };
        }
      ).tvrnSession;
      const chat = session.store.getCurrentChatComponentObjectRef() as Record<string, unknown> & {
        sendChatErrorMessagePopup(name: string): void;
        refresh(): void;
      };
      // Flag and name are set from outside the page's own event handling; refresh() comes last so
      // that it covers both changes.
      chat['showSendChatErrorPopup'] = true;
      chat.sendChatErrorMessagePopup(shown);
      chat.refresh();
    }, name);
  // Returns once the row is marked active and some bubble is drawn, so it suits only conversations
  // that hold a message. It does not wait for a given text: a case that needs one waits for it
  // itself, as the forwarding case does.
  const openConversation = async (selector: string) => {
    await page.click(selector);
    await page.waitForSelector(`${selector}.active`);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
  };
  // hasText matches any part of the row's text, without regard to case. The subject must therefore
  // occur in one row only, or a click fails because the locator finds several.
  const groupRow = (subject: string) => page.locator(ROW, { hasText: subject });
  // Takes the row as a locator, which is looked up anew at each use, so the same row can be passed
  // again after a redraw or a reload.
  const rowMenu = async (row: ReturnType<typeof groupRow>, entry: string) => {
    await row.click({ button: 'right' });
    await page.click(`.mat-menu-chat-list [data-entry="${entry}"]`);
  };
  const drop = (files: DroppedFile[]) => dropFiles(page, files);

  /** Opens the board menu of the bubble holding the text and picks an entry. */
  const bubbleMenu = async (text: string, entry: string) => {
    // The same text can stand in several bubbles, so the last one in the thread is taken; without
    // last() a second match would make the click fail.
    await page
      .locator('tvrn-chat-board-bubble', { hasText: text })
      .last()
      .locator('.non-deleted-bubble')
      .click({ button: 'right' });
    await page.click(`.board-menu [data-entry="${entry}"]`);
  };
  // A function and not a constant, because `page` has no value until beforeAll has run.
  const picker = () => page.locator('[data-popup="selection"] tvrn-selection-popup');
  // `kind` is the row's data-row value, such as conversation or contact. The input itself is
  // returned, so that callers can tick it, count it or wait for it.
  const pickRow = (kind: string, text: string) =>
    picker().locator(`.selection-row[data-row="${kind}"]`, { hasText: text }).locator('input');
  // A text of the conversation with +819055556666. The forwarding case finds its copies at the
  // carrier by this wording, and the Japanese case later looks for the copy in フットサル部.
  const FORWARDED = 'Yes, 10 am Tokyo time works for me.';

  beforeAll(async () => {
    // One conversation of 500 texts beside the default account's conversations.
    const seed = filledBesideDefault(1, 500);
    // The parentheses are needed: a statement that opens with a brace would be read as a block,
    // not as an assignment to the variables declared above.
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed, row: ROW }));
  });

  // The arrow function reads the variables when the cases are done, and returns the promise so
  // that the runner waits for the shutdown.
  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('sends a dropped picture and refuses a file over the configured limit', async () => {
    await openConversation(`${ROW}:has-text("Project Sakura")`);
    // Uploads add up over the whole run, so the case compares with the count before its own drop
    // and not with a fixed number.
    const before = fileServer(carrier).uploads.length;
    await drop([{ name: 'square.png', type: 'image/png', png: true }]);
    // The callback answers undefined for "not yet" and a value for "done"; the other waits here
    // follow the same pattern.
    await waitFor(() => (fileServer(carrier).uploads.length > before ? true : undefined), 30_000);
    // An undefined body is left out by JSON.stringify, so the name has to be found in the part's
    // other fields and cannot turn up by chance in the picture's bytes.
    expect(
      JSON.stringify(
        fileServer(carrier)
          .uploads.at(-1)
          ?.parts.map((p) => ({ ...p, body: undefined })),
      ),
    ).toContain('square');

    const uploads = fileServer(carrier).uploads.length;
    // 62,914,560 is 60 × 1024 × 1024 bytes. A file of exactly 60 MB is thus expected to be
    // refused, not only one above it.
    await drop([{ name: 'huge.pdf', type: 'application/pdf', size: 62_914_560 }]);
    const notice = page.locator('.show-large-file-exceed-message');
    await notice.waitFor();
    expect(await notice.textContent()).toContain('Exceeded maximum upload file size 60MB');
    expect(await notice.textContent()).toContain('Please reduce the size and try again');
    // Over the list's column, never over the conversation's header or its composer.
    expect(
      await partsCovered(page, '.show-large-file-exceed-message', [
        'tvrn-chat-board-header .header-bar',
        '#chat-board-composer-block',
      ]),
    ).toEqual([]);
    // Taken before the wait below, because the notice goes away by itself.
    await shot('file-warning-en');
    await notice.waitFor({ state: 'detached', timeout: 6000 });
    // Compared only after the notice has gone, which gives an upload started by mistake some
    // seconds to show up in the count.
    expect(fileServer(carrier).uploads.length).toBe(uploads);
  });

  it('shows a dropped file Failed, with its resend, when no chat session can be set up for it', async () => {
    // Every chat request fails from the opening of the conversation on; the file server works.
    carrier.faults.add({ path: '/chat/v1/*', status: 503 });
    // The fault has no `times`, so it answers 503 until the finally block clears it. It is in
    // place before the conversation is opened, so that no session can be set up beforehand.
    try {
      await openConversation(`${ROW}:has-text("鈴木 一郎")`);
      const before = fileServer(carrier).uploads.length;
      const sent = chatState(carrier).sent.length;
      await drop([{ name: 'minutes.txt', type: 'text/plain', size: 7 }]);
      // The upload still gets through, since only paths under /chat/v1/ fail. What fails
      // afterwards is the chat message that should carry the file.
      await waitFor(() => (fileServer(carrier).uploads.length > before ? true : undefined), 30_000);
      const bubble = page.locator('tvrn-chat-board-bubble', { hasText: 'minutes' }).last();
      await bubble.locator('.message-status-and-date-time.retry').waitFor({ timeout: 30_000 });
      expect(await bubble.locator('button.resend.show').count()).toBe(1);
      // Nothing may have reached the gateway as a message: the count is the one taken before the
      // drop, although the file itself was uploaded.
      expect(chatState(carrier).sent.length).toBe(sent);
      await shot('file-failed-en');
    } finally {
      // Runs after a failed check too: the carrier is shared, and a 503 left in place would break
      // the sends of the following cases.
      carrier.faults.clear();
    }
  });

  it('sends a file dropped at the moment a conversation is picked', async () => {
    // One row is a one-to-one chat and one a group. Each file has its own name, so one upload
    // cannot be taken for the other.
    for (const [selector, name] of [
      [`${ROW}[data-peer="+819011112222"]`, 'at-pick-one.txt'],
      [`${ROW}:has-text("Project Sakura")`, 'at-pick-group.txt'],
    ] as const) {
      const before = fileServer(carrier).uploads.length;
      // Clicked directly and not through openConversation, whose waits would let the conversation
      // finish opening and so remove the very moment under test.
      await page.click(selector);
      await drop([{ name, type: 'text/plain', size: 5 }]);
      // Only uploads made since the pick are searched, and by file name, so another upload
      // arriving in that time does not satisfy the wait.
      await waitFor(
        () =>
          fileServer(carrier)
            .uploads.slice(before)
            .some((u) => JSON.stringify(u).includes(name))
            ? true
            : undefined,
        30_000,
      );
      // Checked last, so that the drop is not held back by it: the pick itself must still have
      // gone through.
      await page.waitForSelector(`${selector}.active`);
    }
  });

  // A sent file is kept by a download, and the drop's notice goes 3 s later with a redraw: the
  // menu opened meanwhile stays open through both, with the keyboard in it.
  it.each(['en', 'ja'] as const)(
    'keeps a message menu open while a dropped file is sent and kept, and when the drop notice goes (%s)',
    async (language) => {
      // Starts as a function that does nothing, so that the finally block can call it even when a
      // step fails before the promise below exists.
      let release = () => {};
      if (language === 'ja') {
        // The setting is written to localStorage and the page reloaded, so that it starts again in
        // Japanese.
        await page.evaluate(() => localStorage.setItem('language', 'ja'));
        await page.reload();
        await page.waitForSelector(ROW, { timeout: 60_000 });
      }
      try {
        await openConversation(`${ROW}:has-text("Project Sakura")`);
        // Language and time make the name unique, so the download awaited below can only be the
        // one for this file.
        const name = `kept-open-${language}-${Date.now()}.pdf`;
        // The upload waits for the menu, so that the file is kept while the menu is open.
        const menuOpen = new Promise<void>((resolve) => (release = resolve));
        // Holds back one upload request until the promise resolves; with `times: 1` later uploads
        // pass freely.
        carrier.faults.add({ path: `${FCS}/ftCsUploadPath`, until: menuOpen, times: 1 });
        // Registered before the drop and awaited only after the release. Listening later could
        // miss the download event.
        const kept = page.waitForEvent('download', {
          predicate: (download) => download.suggestedFilename() === name,
          timeout: 30_000,
        });
        // The newest bubble before the drop: the file's bubble pushes it up and it stays in sight
        // (the menu of a bubble pushed out of the board's sight closes).
        const newest = await page.locator('tvrn-chat-board-display .message-row').last().getAttribute('id');
        // Two files for two effects: the PDF is uploaded and kept, while tool.exe brings up the
        // notice whose removal redraws the page.
        await drop([
          { name, type: 'application/pdf', size: 1000 },
          { name: 'tool.exe', type: 'application/octet-stream', size: 10 },
        ]);
        const notice = page.locator('.show-large-file-exceed-message');
        await notice.waitFor();
        await page
          .locator(`tvrn-chat-board-display .message-row[id="${newest}"] .non-deleted-bubble`)
          .click({ button: 'right' });
        // The focus must be in the menu before the upload is let go; otherwise the focus check at
        // the end would not prove that it was kept.
        await page.waitForFunction(() => !!document.activeElement?.closest('.board-menu'));
        release();
        // From here the menu has to survive two events in turn: the file being kept, and the
        // notice leaving. Both are awaited before the menu is looked at.
        await kept;
        await notice.waitFor({ state: 'detached', timeout: 10_000 });
        expect(await page.locator('.board-menu').count()).toBe(1);
        expect(await page.evaluate(() => !!document.activeElement?.closest('.board-menu'))).toBe(true);
        await shot(`menu-open-after-drop-${language}`);
        await page.keyboard.press('Escape');
        await page.waitForSelector('.board-menu', { state: 'detached' });
      } finally {
        // Resolving a promise twice has no effect. After an early failure this call frees the held
        // upload, so that it does not hang on into later cases.
        release();
        // The following cases look for English texts, so both the setting and the loaded page are
        // put back.
        if (language === 'ja') {
          await page.evaluate(() => localStorage.setItem('language', 'en'));
          await page.reload();
          await page.waitForSelector(ROW, { timeout: 60_000 });
        }
      }
    },
  );

  it('starts a one-to-one chat with a typed number and selects it', async () => {
    // The number is typed in national form and the row carries the international one: 09012340000
    // loses its leading 0 and gains +81, giving +819012340000.
    await store('setStartChatWithContactCallLogVoiceMailOrNumber', '09012340000');
    await page.waitForSelector(`${ROW}.active[data-peer="+819012340000"]`, { timeout: 30_000 });
  });

  it('keeps the only admin of a group from leaving and offers to pick a new admin', async () => {
    await rowMenu(groupRow('Project Sakura'), 'leave-and-delete');
    const box = page.locator('[data-popup="leave-and-delete"].show');
    await box.waitFor();
    expect(await box.textContent()).toContain('You are the only Admin of this group.');
    // A sole admin gets no delete button at all, so the group cannot be left from this box.
    expect(await box.locator('button.delete').count()).toBe(0);
    await shot('leave-sole-admin-en');
    // The backdrop closes it; the group stays.
    await page.click('tvrn-overlay .tvrn-overlay', { position: { x: 10, y: 100 } });
    await box.waitFor({ state: 'detached' });
    await rowMenu(groupRow('Project Sakura'), 'leave-and-delete');
    // The primary button leads on to the member picker. Escape then closes it with nobody picked,
    // and the last check shows that the group is still listed.
    await box.locator('button.primary').click();
    await box.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    // An overlay still present would take the next right-click instead of the row.
    await page.locator('tvrn-overlay').waitFor({ state: 'detached' });
    expect(await groupRow('Project Sakura').count()).toBe(1);

    // A member who is no admin leaves and deletes at once.
    await rowMenu(groupRow('家族'), 'leave-and-delete');
    await box.waitFor();
    expect(await box.textContent()).toContain('Are you sure you want to leave & delete group?');
    await shot('leave-and-delete-en');
    await box.locator('button.delete').click();
    // The group is really left, so later cases cannot use 家族 any more.
    await groupRow('家族').waitFor({ state: 'detached', timeout: 30_000 });
  });

  it('opens each popup and closes it by its own rule', async () => {
    const emily = page.locator(`${ROW}[data-peer="+819055556666"]`);
    // Clearing is offered for the conversation that is open.
    await openConversation(`${ROW}[data-peer="+819055556666"]`);
    await rowMenu(emily, 'clear');
    const clear = page.locator('[data-popup="clear-chat"].show');
    await clear.waitFor();
    await shot('clear-chat-en');
    await page.keyboard.press('Escape');
    await clear.waitFor({ state: 'detached' });

    await rowMenu(emily, 'delete');
    const remove = page.locator('[data-popup="leave-and-delete"].show');
    await remove.waitFor();
    expect(await remove.textContent()).toContain('Delete conversation?');
    await shot('delete-conversation-en');
    // The button that is not the delete one cancels. The conversation must survive, because the
    // forwarding case opens it again.
    await remove.locator('button:not(.delete)').click();
    await remove.waitFor({ state: 'detached' });

    // The send-failed popup stays over a backdrop click and closes by Escape; the name stays text.
    await showSendFailed('<b>Ann</b>');
    const failed = page.locator('[data-popup="confirmation"].mdns-error-message');
    await failed.waitFor();
    // The tags have to be readable in the text. Had the name been inserted as markup, textContent
    // would hold only "Ann" and a b element would exist.
    expect(await failed.locator('.tvrn-confirmation-popup__body').textContent()).toContain(
      'Unable to reach "<b>Ann</b>"',
    );
    expect(await failed.locator('.tvrn-confirmation-popup__body b').count()).toBe(0);
    await shot('send-failed-en');
    await page.click('tvrn-overlay .tvrn-overlay', { position: { x: 10, y: 100 } });
    // count() looks once and does not wait. The pause gives a popup that wrongly reacts to the
    // backdrop time to close before it is counted.
    await page.waitForTimeout(300);
    expect(await failed.count()).toBe(1);
    await page.keyboard.press('Escape');
    await failed.waitFor({ state: 'detached' });

    await onPage('handleShowMicrophonePopup', { isNoMicrophone: true });
    const confirmation = page.locator('[data-popup="confirmation"] .tvrn-confirmation-popup');
    await confirmation.waitFor();
    await shot('no-microphone-en');
    // This popup is closed by its own button, the third way beside the cancel button and Escape
    // used above.
    await confirmation.locator('#confirmation_popup_confirmation_btn').click();
    await confirmation.waitFor({ state: 'detached' });
  });

  it('pages back when the reader scrolls the thread to its top', async () => {
    await openConversation(`${ROW}[data-peer="${LONG_PEER}"]`);
    // More than one message has to be loaded before the starting count is taken; otherwise the
    // arrival of the first page could pass for an older one.
    await waitFor(async () => ((await chatPagingState(page)).count > 1 ? true : undefined), 20_000);
    const first = (await chatPagingState(page)).count;
    // As a reader does: the thread scrolled up to its top and left there a moment (the board
    // handles a scroll once it settles), again until an older page is in.
    await waitFor(
      async () => {
        await page.evaluate(() => {
          const thread = document.querySelector('tvrn-chat .chat-msg-container') as HTMLElement;
          thread.scrollTop = 0;
          // Setting scrollTop to 0 when it is 0 already fires no scroll event, so on a repeated
          // turn the board would hear nothing without this one.
          thread.dispatchEvent(new Event('scroll'));
        });
        // The count is read right after the scroll. A page that takes longer is noticed on a later
        // turn, which does no more than scroll to the top again.
        return (await chatPagingState(page)).count > first ? true : undefined;
      },
      20_000,
      500,
    );
    expect((await chatPagingState(page)).count).toBeGreaterThan(first);
  });

  it('pages back through 500 messages by cursor and finds one by the in-thread search', async () => {
    await openConversation(`${ROW}[data-peer="${LONG_PEER}"]`);
    // The board asks for older pages as it is scrolled up; here the page is asked directly, as the
    // board does, each time the previous page has come in.
    const pages = await pageBackConversation(page, 500);
    expect((await chatPagingState(page)).count).toBe(500);
    // More than one page shows that the 500 texts came in steps and were not delivered at once.
    expect(pages).toBeGreaterThan(1);
    const count = page.locator('[data-testid="thread-search-count"]');
    await page.fill('#thread-search-input', 'message 1');
    // 1, 10-19 and 100-199: 111 hits, the newest current.
    await expect.poll(() => count.textContent()).toBe('111/111');
    // Down (newer), the count, up (older); an arrow with nowhere to go rests.
    const next = page.locator('.thread-search__arrow[aria-label="next"]');
    const prev = page.locator('.thread-search__arrow[aria-label="prev"]');
    // Describes the search bar's children in DOM order, each by its aria-label or, without one, by
    // class name plus text. The counter therefore reads thread-search__count111/111 with no space
    // in it.
    const arrows = () =>
      page.$$eval('tvrn-chat-thread-search > *', (parts) =>
        parts.map((part) => part.getAttribute('aria-label') ?? part.className + (part.textContent ?? '')),
      );
    expect(await arrows()).toEqual(['thread-search', 'next', 'thread-search__count111/111', 'prev']);
    // The newest hit is current, so there is nothing newer to go to. One step with prev gives
    // 110/111, and next brings back 111/111.
    expect(await next.isDisabled()).toBe(true);
    await prev.click();
    await expect.poll(() => count.textContent()).toBe('110/111');
    await next.click();
    await expect.poll(() => count.textContent()).toBe('111/111');
    // The oldest page's one hit.
    await page.fill('#thread-search-input', 'message 1 of');
    // The word after the number does the narrowing: in "message 10" or "message 100" a digit
    // follows the 1, so only message 1 matches "message 1 of".
    await expect.poll(() => count.textContent()).toBe('1/1');
    expect([await next.isDisabled(), await prev.isDisabled()]).toEqual([true, true]);
    await shot('thread-search-en');
    await page.fill('#thread-search-input', 'no such text anywhere');
    await expect.poll(() => count.textContent()).toBe('0/0');
    // Emptied so that the search does not stay active in the cases that follow.
    await page.fill('#thread-search-input', '');
  });

  it('pops a conversation out into its own window', async () => {
    const row = page.locator(ROW, { hasText: 'Project Sakura' });
    await row.hover();
    await row.locator('.popout-btn').click();
    // The conversation runs in a page of its own. What follows talks to `chat`, while `page`
    // remains the main window.
    const chat = await host!.windowPage('chat', 30_000);
    expect(new URL(chat.url()).searchParams.get('folderName')).toBeTruthy();
    // The window shows the conversation it was given, and a text it sends comes back as its own.
    const line = (text: string) => chat.locator(THREAD.message, { hasText: text });
    await line('Thanks both! Shipping on Friday then.').waitFor({ timeout: 30_000 });
    // The text was written by somebody else, so its bubble must not carry the class of the user's
    // own messages.
    expect(await line('Thanks both!').locator('.tvrn-chat-board-bubble.out').count()).toBe(0);
    await chat.fill(POPOUT_FIELD, 'Sent from its own window');
    await chat.press(POPOUT_FIELD, 'Enter');
    // Both conditions must hold for the same element: the text just sent, drawn as an outgoing
    // message.
    await line('Sent from its own window').and(chat.locator(THREAD.outgoing)).waitFor({ timeout: 30_000 });
    // The shot helper is tied to the main window, so the picture of this one is taken directly.
    await accessibleScreenshot(chat, `${results}popout-en.png`);
    await page.evaluate(() =>
      (globalThis as unknown as { hostIpc: { send(c: string, p: string): void } }).hostIpc.send(
        'kill_window',
        '',
      ),
    );
  });

  it('forwards a message to two conversations and shows who has seen it', async () => {
    await openConversation(`${ROW}[data-peer="+819055556666"]`);
    // The first page comes with the sync that follows the pick.
    await page.locator('tvrn-chat-board-bubble', { hasText: FORWARDED }).waitFor({ timeout: 30_000 });
    await bubbleMenu(FORWARDED, 'CHAT.FORWARD');
    await picker().waitFor();
    expect(await picker().locator('h2').textContent()).toContain('Forward message');
    await pickRow('conversation', 'フットサル部').check();
    await pickRow('conversation', 'ランチ部').check();
    // The counter is drawn with the next change detection, after the tick itself.
    await picker()
      .locator('[data-testid="selection-counter"]', { hasText: /^\s*2 Selected\s*$/ })
      .waitFor();
    await shot('selection-forward-en');
    await picker().locator('[data-action="submit"]').click();
    await picker().waitFor({ state: 'detached' });
    // Evaluated anew on each call. Filtering by kind and wording leaves out the one-to-one
    // original and whatever else has been sent so far.
    const groupSends = () =>
      chatState(carrier).sent.filter((m) => m.kind === 'group' && JSON.stringify(m.body).includes(FORWARDED));
    await waitFor(() => (groupSends().length === 2 ? true : undefined), 30_000);
    // Two sends alone could be the same group twice; two different session keys show that each
    // group got its copy.
    expect(new Set(groupSends().map((m) => m.sessionKey)).size).toBe(2);

    // The forwarded copy in a group: the info popup lists its readers and closes by Escape only.
    await openConversation(`${ROW}:has-text("フットサル部")`);
    // Waits until the copy has left the Pending and Sending states. "attached" is enough, as the
    // status element need not be visible.
    await page
      .locator('tvrn-chat-board-bubble', { hasText: FORWARDED })
      .locator('.message-status:not(.Pending):not(.Sending)')
      .waitFor({ state: 'attached', timeout: 30_000 });
    await bubbleMenu(FORWARDED, 'CHAT.INFO');
    const info = page.locator('[data-popup="message-info"] .message-info-popup');
    await info.waitFor();
    // The second number is the group's other members, four here. The first is left open, since it
    // depends on how many read reports have come in by then.
    expect(await info.locator('.list-header').textContent()).toMatch(/Seen by \(\d+\/4\)/);
    await shot('message-info-en');
    await page.click('tvrn-overlay .tvrn-overlay', { position: { x: 10, y: 100 } });
    await page.waitForTimeout(300);
    expect(await info.count()).toBe(1);
    await page.keyboard.press('Escape');
    await info.waitFor({ state: 'detached' });
    // The overlay must be gone before the next case, or it would catch that case's clicks.
    await page.locator('tvrn-overlay').waitFor({ state: 'detached' });
  });

  it('offers only the service users when a location is forwarded, at most five of them', async () => {
    await openConversation(`${ROW}[data-peer="+819011112222"]`);
    const location = page.locator('tvrn-chat-board-bubble:has(.location-card)').last();
    // The steps of bubbleMenu are repeated here because that helper finds a bubble by its text,
    // while this one is found by its location card.
    await location.locator('.non-deleted-bubble').click({ button: 'right' });
    await page.click('.board-menu [data-entry="CHAT.FORWARD"]');
    await picker().waitFor();
    // Waits for the rows to be listed. The count() further down looks only once and would read 0
    // from a list not yet filled.
    await pickRow('conversation', 'ランチ部').waitFor();
    await shot('selection-forward-location-en');
    expect(await pickRow('conversation', '佐藤 花子').count()).toBe(1);
    // Emily Carter's chat runs by SMS, where a location is not sent.
    await picker().locator('input[type="search"]').fill('Emily');
    await picker().getByText('No search result').waitFor();
    // A sixth target is refused with a notice that shows over the picker.
    await picker().locator('input[type="search"]').fill('');
    const ticks = picker().locator('.selection-row[data-row="conversation"] input');
    // Ticks go by position, so the list must offer at least six conversations for the refused one
    // at index 5 to exist.
    for (let row = 0; row < 5; row++) await ticks.nth(row).check();
    // A plain click, because check() fails when the box does not end up ticked, and staying
    // unticked is what is expected here.
    await ticks.nth(5).click();
    const notice = page.locator('.chat-toast-message', { hasText: 'up to 5 message rooms' });
    await notice.waitFor();
    // Measured while the notice is up but asserted only after the screenshot, so the picture
    // exists even when the check fails.
    const onTop = await noticeOnTop(notice);
    await shot('selection-forward-limit-en');
    expect(onTop).toBe(true);
    expect(await ticks.nth(5).isChecked()).toBe(false);
    await page.keyboard.press('Escape');
    await picker().waitFor({ state: 'detached' });
  });

  it('starts a new group of two contacts from the picker', async () => {
    const before = chatState(carrier).groups.size;
    await openNewGroupPicker(page);
    await picker().waitFor();
    expect(await picker().locator('h2').textContent()).toContain('Select participants');
    // Only service users are offered.
    expect(await picker().locator('.selection-row', { hasText: '+817044445555' }).count()).toBe(0);
    const submit = picker().locator('[data-action="submit"]');
    // Nobody is picked yet, so the group cannot be created.
    expect(await submit.isDisabled()).toBe(true);
    await pickRow('contact', '8033334444').check();
    await pickRow('contact', '8077778888').check();
    await shot('selection-new-group-en');
    expect(await submit.textContent()).toContain('Create group');
    await submit.click();
    await picker().waitFor({ state: 'detached' });
    // Looks for a group holding both picked members. Comparing the ends of the numbers makes the
    // form of the country prefix irrelevant.
    const created = () =>
      [...chatState(carrier).groups.values()].find(
        (g) =>
          g.members.some((m) => m.endsWith('8033334444')) && g.members.some((m) => m.endsWith('8077778888')),
      );
    // Asks for both a larger number of groups than before and a group with the two members; either
    // one alone would prove less.
    await waitFor(() => (chatState(carrier).groups.size > before ? created() : undefined), 30_000);
    expect(
      created()!.members.filter((m) => !m.endsWith('8033334444') && !m.endsWith('8077778888')),
    ).not.toContain('+819022223333');
  });

  it('shows the popups and toasts in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    try {
      await page.reload();
      await page.waitForSelector(ROW, { timeout: 60_000 });
      await rowMenu(groupRow('Project Sakura'), 'leave-and-delete');
      await page.locator('[data-popup="leave-and-delete"].show').waitFor();
      await shot('leave-sole-admin-ja');
      await page.keyboard.press('Escape');
      await onPage('showToast', 'CHAT.CPY_TOAST', 3000, true, 'copy');
      await onPage('showToast', 'CHAT.POPOUT_WINDOW_LIMIT_MESSAGE', 5000, true, 'popout-limit');
      // One toast at a time: the newer one takes the place of the copy notice.
      await page.locator('.chat-toast-message', { hasText: 'ポップアウトできる' }).waitFor();
      // Comparing the whole list also proves that one toast is left: a remaining copy notice would
      // make it two entries.
      expect(await page.locator('.chat-toast-message').allInnerTexts()).toEqual([
        'ポップアウトできるメッセージウィンドウは10個までです',
      ]);
      await shot('toasts-ja');
      await showSendFailed('佐藤 花子');
      await page.locator('[data-popup="confirmation"].mdns-error-message').waitFor();
      await shot('send-failed-ja');
      await page.keyboard.press('Escape');
      await rowMenu(page.locator(`${ROW}[data-peer="+819055556666"]`), 'delete');
      await page.locator('[data-popup="leave-and-delete"].show').waitFor();
      await shot('delete-conversation-ja');
      await page.keyboard.press('Escape');
      await openNewGroupPicker(page);
      await picker().waitFor();
      await shot('selection-new-group-ja');
      await page.keyboard.press('Escape');
      await picker().waitFor({ state: 'detached' });
      // Relies on the copy that the forwarding case sent to this group; without it no bubble would
      // match.
      await openConversation(`${ROW}:has-text("フットサル部")`);
      await bubbleMenu(FORWARDED, 'CHAT.FORWARD');
      await picker().waitFor();
      await pickRow('conversation', 'ランチ部').check();
      await picker()
        .locator('[data-testid="selection-counter"]', { hasText: /^\s*1 件選択中\s*$/ })
        .waitFor();
      await shot('selection-forward-ja');
      // Leaves the picker without submitting, so the forwarded text is not sent once more.
      await page.keyboard.press('Escape');
      await picker().waitFor({ state: 'detached' });
      // A query that finds nothing, with its count and resting arrows beside the field.
      await page.fill('#thread-search-input', '見つからない言葉');
      await expect.poll(() => page.locator('[data-testid="thread-search-count"]').textContent()).toBe('0/0');
      await shot('thread-search-ja');
      await page.fill('#thread-search-input', '');
      await bubbleMenu(FORWARDED, 'CHAT.INFO');
      await page.locator('[data-popup="message-info"]').waitFor();
      await shot('message-info-ja');
      await page.keyboard.press('Escape');
    } finally {
      // The next cases read English texts.
      await page.evaluate(() => localStorage.setItem('language', 'en'));
    }
  });

  it('hands the admin role of a group being left to the member picked', async () => {
    // The Japanese case puts back only the stored setting while the page still runs in Japanese.
    // This reload brings the English texts checked below.
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await rowMenu(groupRow('Project Sakura'), 'leave-and-delete');
    const box = page.locator('[data-popup="leave-and-delete"].show');
    await box.waitFor();
    await box.locator('button.primary').click();
    await picker().waitFor();
    // The same picker component serves forwarding, new groups and this choice; the mode tells that
    // it was opened to choose an admin.
    expect(await picker().locator('.selection-popup').getAttribute('data-mode')).toBe('select-admin');
    expect(await picker().locator('h2').textContent()).toContain('Pick a new admin');
    const members = picker().locator('.selection-row[data-row="member"]');
    expect(await members.count()).toBe(3);
    await shot('selection-admin-en');
    await members.filter({ hasText: '9070701111' }).locator('input').check();
    await picker().locator('[data-action="submit"]').click();
    await picker().waitFor({ state: 'detached' });
    // The request is found by the picked member's address, which is written there without the plus
    // sign: 819070701111.
    await waitFor(
      () =>
        chatState(carrier).reports.find((r) => JSON.stringify(r.body).includes('"address":"819070701111"'))
          ? true
          : undefined,
      30_000,
    );
    // The role is marked once the gateway answered, which the toast tells.
    await page
      .locator('.chat-toast-message', { hasText: 'group admin successfully' })
      .waitFor({ timeout: 30_000 });
    await shot('new-admin-toast-en');
  });

  // Each row gives language, title and question. The %s in the case's name takes the first value
  // only.
  it.each([
    ['en', 'Delete selected message(s)', 'Are you sure you want to delete selected message(s)?'],
    ['ja', '選択したメッセージを削除', '選択したメッセージを削除しますか？'],
  ] as const)(
    "asks before deleting the composer bar's selected messages, and deletes them on Delete only (%s)",
    async (language, header, body) => {
      await page.evaluate((code) => localStorage.setItem('language', code), language);
      await page.reload();
      await page.waitForSelector(ROW, { timeout: 60_000 });
      try {
        // Unique for each run of the case, so the bubble that is counted and deleted can only be
        // this one.
        const said = `to be deleted ${language} ${Date.now()}`;
        await openConversation(`${ROW}:has-text("Project Sakura")`);
        await page.click('tvrn-chat-board-composer .field');
        await page.keyboard.type(said);
        await page.keyboard.press('Enter');
        const bubble = page.locator('tvrn-chat-board-bubble', { hasText: said });
        // The message must be past sending before it is selected, so that the deletion concerns a
        // text the gateway has answered.
        await bubble.locator('.message-status:not(.Pending):not(.Sending)').waitFor({
          state: 'attached',
          timeout: 30_000,
        });
        // Goes from the bubble's menu through selection mode to the delete menu and ends with the
        // question on screen; nothing has been deleted at that point.
        const ask = async () => {
          await bubbleMenu(said, 'CHAT.SELECT');
          await page.click('.selection-bar .action.delete');
          await page.click('.delete-menu .delete-self');
          await page.locator('[data-popup="delete-message"]').waitFor();
        };
        await ask();
        const popup = page.locator('[data-popup="delete-message"]');
        expect(await popup.locator('h2').textContent()).toContain(header);
        expect(await popup.locator('p').textContent()).toContain(body);
        // The files variant of the side panels is not the one that asks.
        expect(await page.locator('[data-popup="confirmation"]').count()).toBe(0);
        await shot(`delete-selected-messages-${language}`);
        await popup.locator('#confirmation_popup_cancel_btn').click();
        await popup.waitFor({ state: 'detached' });
        // Cancelling must leave the message alone; the popup is already gone when this is counted.
        expect(await bubble.count()).toBe(1);
        await shot(`delete-selected-messages-cancelled-${language}`);
        // Still selected: the bar asks again.
        await page.click('.selection-bar .action.delete');
        // ask() is not used again, because it would start by selecting the bubble, which
        // cancelling has left selected.
        await page.click('.delete-menu .delete-self');
        await popup.waitFor();
        await popup.locator('#confirmation_popup_confirmation_btn').click();
        await popup.waitFor({ state: 'detached' });
        await bubble.waitFor({ state: 'detached', timeout: 30_000 });
      } finally {
        // No reload is needed here, since the next row of the table sets its own language and
        // reloads first.
        await page.evaluate(() => localStorage.setItem('language', 'en'));
      }
    },
  );
});
