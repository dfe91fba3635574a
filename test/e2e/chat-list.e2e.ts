/*
 * Drives the app's main window through Playwright and checks the conversation list as a user sees
 * it: row geometry, order, unread counts, search, menus and toasts. The helpers run small
 * functions inside the page and hand back plain data, which the tests compare or poll until it
 * settles. Two suites follow, one on a small seeded account and one on 2,000 conversations. Within
 * a suite a single page serves all the tests, so language, scroll position, open conversation and
 * read state pass from one test to the next, and the order of the tests matters. Messages from
 * outside are made by posting to the carrier's control address, and the list is then watched for
 * their effect.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { fillChatStore } from '../carrier/services/chat-seed';
import { endSignedIn, firstSyncDone, resultsFolder, startSignedIn, type RunningHost } from './host-harness';
import { cancelComposition, commitComposition, inputMethod } from './input-method';
import { LIST_SEARCH, openNewChat, openNewGroupPicker } from './list-header';
import { accessibleScreenshot } from './accessibility';
import { partsCovered } from './screen-checks';

/**
 * Screenshot names are appended to this value directly; no separator is added where they are
 * built.
 */
const results = resultsFolder('chat-list');
/**
 * Functions run inside the page cannot see this constant, so several of them spell the selector
 * out again; both forms have to change together.
 */
const ROW = 'li.conversation-row';

/**
 * Names come in DOM order and only for rows currently in the document. Where the position on
 * screen matters, drawnRows sorts by measured position instead.
 */
const rowTitles = (page: Page) =>
  page.$$eval(`${ROW} .name`, (names) => names.map((name) => name.textContent?.trim() ?? ''));

/** The rail's Messages count, and the unread messages of the list's unmuted conversations. */
const chatCounts = (page: Page) =>
  page.evaluate(() => {
    // The page's own session object is read, so the expected count comes from the data behind the
    // list and not from the rows that happen to be drawn.
    const store = (window as unknown as { tvrnSession: { store: Record<string, () => unknown> } }).tvrnSession
      .store;
    const subject = store['getConversationList']!() as {
      subscribe(name: string, handler: (list: { unreadCount?: number; isMute?: boolean }[]) => void): void;
      unsubscribe(name: string): void;
    };
    // Stays 0 unless the handler runs during the subscribe call itself: the subscription is
    // dropped straight afterwards and the value returned in the same turn.
    let listed = 0;
    // Muted conversations are left out and a missing count adds nothing. Unread counts of 2, of 3
    // in a muted conversation, and of none at all sum to 2.
    subject.subscribe('e2e-chat-counts', (list) => {
      listed = (list ?? [])
        .filter((c) => c.isMute !== true)
        .reduce((sum, c) => sum + (c.unreadCount ?? 0), 0);
    });
    subject.unsubscribe('e2e-chat-counts');
    // A badge that is absent or empty reads as 0, which lets a fully read list compare as equal on
    // both sides.
    const badge = document.querySelector('[data-badge="chats"]')?.textContent?.trim();
    return { badge: badge ? Number(badge) : 0, listed };
  });

/** The list's rows as drawn in the frame the badge is read in: both come from one list. */
async function badgeBesideRows(page: Page): Promise<{ badge: number; listed: number }> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
  return chatCounts(page);
}

/**
 * The main window in the background or in front: a headless window keeps its focus, so the page's
 * `document.hasFocus()` and the focus and blur events a real window sends are faked.
 */
const inBackground = (page: Page, away: boolean) =>
  page.evaluate((hidden) => {
    // Read before the override below, so that an event goes out on a real change alone. Asking for
    // the front while already in front dispatches nothing; going from front to background sends
    // one blur.
    const wasAway = !document.hasFocus();
    // The assignment shadows the built-in method on this document and lasts until the page is
    // reloaded, so a test that sends the window away has to bring it back.
    (document as { hasFocus(): boolean }).hasFocus = () => !hidden;
    if (wasAway !== hidden) dispatchEvent(new Event(hidden ? 'blur' : 'focus'));
  }, away);

/**
 * Positions are CSS pixels relative to the viewport, so they shift with scrolling and are good for
 * comparing rows of one reading. A row without a name or preview element gives an empty string.
 */
interface DrawnRow {
  id: string;
  /**
   * Null for a row without the attribute; the reordering test relies on this to pass over rows it
   * could not send a message to.
   */
  peer: string | null;
  top: number;
  bottom: number;
  name: string;
  preview: string;
}

/** The conversation rows as drawn, top to bottom. */
const drawnRows = (page: Page): Promise<DrawnRow[]> =>
  page.$$eval(ROW, (elements) =>
    elements
      .map((element) => {
        // Position is measured because a virtual list may keep its elements in another order than
        // the one drawn; the sort below depends on it.
        const box = element.getBoundingClientRect();
        return {
          id: element.id,
          peer: element.getAttribute('data-peer'),
          top: box.top,
          bottom: box.bottom,
          name: element.querySelector('.name')?.textContent?.trim() ?? '',
          preview: element.querySelector('.second-line')?.textContent?.trim() ?? '',
        };
      })
      .sort((a, b) => a.top - b.top),
  );

/**
 * Watches the drawn rows frame by frame for `ms`: the faults of the first frame where two rows
 * overlap, leave a gap between them, or a row shows another conversation's name.
 */
const rowFaultsOver = (page: Page, names: Record<string, string>, ms: number) =>
  page.evaluate(
    ([names, ms]) =>
      new Promise<string[]>((done) => {
        // The deadline uses the page's clock and is tested after a look, so at least one frame is
        // judged even for a very short time.
        const end = performance.now() + ms;
        const faultsNow = () => {
          const rows = [...document.querySelectorAll('li.conversation-row')]
            .map((element) => {
              const box = element.getBoundingClientRect();
              const name = element.querySelector('.name')?.textContent?.trim() ?? '';
              return { id: element.id, top: box.top, bottom: box.bottom, name };
            })
            .sort((a, b) => a.top - b.top);
          const faults: string[] = [];
          rows.forEach((row, i) => {
            // A conversation missing from the names given, such as one that arrived later, is not
            // checked for its name but still takes part in the check for gaps.
            const own = names[row.id];
            if (own !== undefined && row.name !== own) faults.push(`${row.id} shows "${row.name}"`);
            const above = rows[i - 1];
            // Half a pixel is allowed for fractional layout. With the row above ending at 160, a
            // top of 160.4 passes, 152 is reported as -8.0 px (an overlap) and 170 as 10.0 px (a
            // gap).
            if (above && Math.abs(row.top - above.bottom) > 0.5)
              faults.push(`${above.id} to ${row.id}: ${(row.top - above.bottom).toFixed(1)} px`);
          });
          return faults;
        };
        // A frame is judged as painted: the rows' own resize observer lays a row that changed
        // height out again after the frame's callbacks, before paint. An observer made now is
        // called after theirs, in the same frame.
        const asPainted = () =>
          new Promise<string[]>((settle) => {
            // Disconnecting on the first call makes this a single reading; otherwise later size
            // changes would go on calling it.
            const observer = new ResizeObserver(() => {
              observer.disconnect();
              settle(faultsNow());
            });
            // Starting to observe an element brings a first call even when its size does not
            // change, so the promise does not depend on the document being resized.
            observer.observe(document.documentElement);
          });
        // The cheap reading comes first, and just a frame that looks wrong is read again as
        // painted. A fault that the list's own relayout mends before paint therefore does not
        // count.
        const look = async () => {
          const faults = faultsNow().length > 0 ? await asPainted() : [];
          // Ends with the faults of the first bad frame, or with an empty list once the time is
          // up; callers compare the result with an empty array.
          if (faults.length > 0 || performance.now() > end) done(faults);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    [names, ms] as const,
  );

/**
 * Starts noting every drawn row element handed from one conversation to another in place; the
 * returned call gives the hand-overs seen since.
 */
async function watchRowHandOvers(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The observer is tied to this one element, so the list has to be drawn before the watch
    // starts.
    const list = document.querySelector('ul.virtual-scroll-chat-list')!;
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        const row = change.target as HTMLElement;
        // An element getting its first id has no old value and is passed over, as is one whose id
        // was set to the same value. The new id is read when the batch is delivered: changes from
        // A to B to C in one batch are noted as "A to C" and "B to C".
        if (change.oldValue && row.id !== change.oldValue) seen.push(`${change.oldValue} to ${row.id}`);
      }
    });
    // Naming an attribute filter turns attribute watching on by itself. Child changes are not
    // watched, so rows that are added or removed do not count as hand-overs.
    observer.observe(list, { subtree: true, attributeFilter: ['id'], attributeOldValue: true });
    // The function is left on the window because a later evaluate call shares nothing else with
    // this one; a reload would lose it. Calling it ends the watch, and just changes with a seeded
    // conversation on either side are returned.
    (window as unknown as { e2eRowHandOvers: () => string[] }).e2eRowHandOvers = () => {
      observer.disconnect();
      return seen.filter((change) => change.includes('seed-'));
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { e2eRowHandOvers: () => string[] }).e2eRowHandOvers());
}

/** Opening conversations brings the chat rating card up now and then, over what is clicked next. */
async function closeRatingCard(page: Page): Promise<void> {
  const card = page.locator('tvrn-feedback .feedback-card');
  // Does not wait for a card that has yet to appear, which is why the tests call this right before
  // a click and not once at the start.
  if ((await card.count()) === 0) return;
  await card.locator('.feedback-card__close').click();
  // The card has to be gone from the document, or it could still take the click that follows.
  await card.waitFor({ state: 'detached' });
}

/**
 * Replaces the whole text in the field. An empty text ends the search, after which the tests wait
 * for the tabs to return before they go on.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.fill(LIST_SEARCH, text);
}

// The parametrised tests run English first and Japanese second, which leaves the page in Japanese;
// later tests match Japanese toasts and name their screenshots accordingly.
describe('the conversation list with the seeded account', () => {
  let carrier: Carrier;
  let dataDir: string;
  // Remains undefined when start-up fails, and is handed to the clean-up in that state.
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    ({ carrier, dataDir, host, main: page } = await startSignedIn({ row: ROW }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it.each(['en', 'ja'] as const)('shows the conversations, a search and the menus (%s)', async (code) => {
    // Stored before the reload, because the page that loads next is the one expected to come up in
    // this language.
    await page.evaluate((value) => localStorage.setItem('language', value), code);
    await page.reload();
    await signInAgainIfAsked(page, carrier);
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await page.waitForTimeout(300);
    await accessibleScreenshot(page, `${results}list-${code}.png`);
    // the filler banner's tagline is drawn into its picture, one picture per language
    expect(await page.getAttribute('.filler-ad-chat img', 'src')).toBe(
      code === 'ja' ? 'assets/tavoren2.0/svg/filler_ad_ja.svg' : 'assets/tavoren2.0/svg/filler_ad.svg',
    );
    await page.click(`${ROW} >> nth=1`, { button: 'right' });
    await page.waitForSelector('.mat-menu-chat-list');
    await accessibleScreenshot(page, `${results}row-menu-${code}.png`);
    await page.keyboard.press('Escape');
    await page.click('.in-list-tabs .moreOptions-btn');
    await page.waitForSelector('.mat-menu-chat-list-more-actions');
    await accessibleScreenshot(page, `${results}more-menu-${code}.png`);
    // The menu holds the focus; Escape there closes it, as a click elsewhere does.
    expect(
      await page.evaluate(() => !!document.activeElement?.closest('.mat-menu-chat-list-more-actions')),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.mat-menu-chat-list-more-actions', { state: 'detached' });
    // Opened a second time to try the other way of closing it, a click at a point outside the
    // menu.
    await page.click('.in-list-tabs .moreOptions-btn');
    await page.waitForSelector('.mat-menu-chat-list-more-actions');
    await page.mouse.click(700, 600);
    await page.waitForSelector('.mat-menu-chat-list-more-actions', { state: 'detached' });
    // Taking the start of a name that is on screen guarantees a hit, whatever conversation is on
    // top at this point.
    const first = (await rowTitles(page))[0]!;
    await search(page, first.slice(0, 3));
    await page.waitForSelector('.kind-select-trigger');
    await page.waitForSelector(`${ROW} .search-highlight`);
    // The kind's drop-down shows its chevron on the white bar, in the colour of its text.
    expect(
      await page.$eval('.kind-select-trigger', (trigger) => {
        // A missing chevron yields null, which fails the strict comparison with true just as a
        // wrong colour does.
        const chevron = trigger.querySelector('tvrn-indicator-down-svg path');
        return chevron && getComputedStyle(chevron).fill === getComputedStyle(trigger).color;
      }),
    ).toBe(true);
    await accessibleScreenshot(page, `${results}search-${code}.png`);
    await search(page, '');
    await page.waitForSelector('.in-list-tabs .tab-all');
  });

  it('gives a row with two preview lines its full height, also once the list came in again', async () => {
    await firstSyncDone(page);
    // Opening a conversation publishes the list again with the same rows.
    await page.click(`${ROW}[id="seed-hanako"]`);
    await page.waitForSelector(`${ROW}[id="seed-hanako"].active`);
    // One frame is let through so that the rows are measured after the republished list had a
    // chance to be laid out.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const rows = await page.$$eval(ROW, (elements) =>
      elements
        .map((element) => {
          const box = element.getBoundingClientRect();
          return { id: element.id, top: box.top, bottom: box.bottom };
        })
        .sort((a, b) => a.top - b.top),
    );
    const project = rows.find((row) => row.id === 'seed-project')!;
    // "Emily Carter: Thanks both! Shipping on Friday then." takes two lines.
    expect(project.bottom - project.top).toBeGreaterThan(80);
    // Slicing off the first row shifts the index, so rows[i] is the row directly above: the
    // slice's entry 0 is rows[1], compared with rows[0]. Gaps are not looked for here, just
    // overlaps beyond half a pixel.
    const overlapping = rows.slice(1).filter((row, i) => row.top < rows[i]!.bottom - 0.5);
    expect(overlapping.map((row) => row.id)).toEqual([]);
    await accessibleScreenshot(page, `${results}two-line-rows-ja.png`);
  });

  it.each([
    ['another conversation', 'in the background', false, true],
    ['another conversation', 'in front', false, false],
    ['the open conversation', 'in the background', true, true],
    ['the open conversation', 'in front', true, false],
  ])(
    'draws the rows in their new order when a text into %s moves its one-line row past a two-line one, the window %s',
    async (_case, _window, open, away) => {
      await firstSyncDone(page);
      // Read afresh for each case. A row moved by an earlier case now stands above the group's
      // row, so the search below it finds another one.
      const before = await drawnRows(page);
      // Names are fixed before the message is sent, so that a row later showing a different name
      // can be told from one that merely moved.
      const names = Object.fromEntries(before.map((row) => [row.id, row.name]));
      const project = before.findIndex((row) => row.id === 'seed-project');
      expect(before[project]!.bottom - before[project]!.top).toBeGreaterThan(80);
      // A one-to-one row of one line drawn below the group's two-line row.
      const moved = before.slice(project + 1).find((row) => row.peer && row.bottom - row.top < 80)!;
      expect(moved).toBeDefined();
      if (open) {
        await closeRatingCard(page);
        await page.click(`${ROW}[id="${moved.id}"]`);
        await page.waitForSelector(`${ROW}[id="${moved.id}"].active`);
        // The click scrolled the row into view, and the list brings an opened row into view once
        // more a moment later: back to the top, where the row is to arrive, once it stays there.
        await expect
          .poll(() =>
            page.$eval(
              '#chat-list-container',
              (element) =>
                new Promise<number>((done) => {
                  // Each poll scrolls to the top and reports the position 200 ms later. If the
                  // list has scrolled itself in the meantime the value is not 0 and the poll tries
                  // again.
                  element.scrollTop = 0;
                  setTimeout(() => done(element.scrollTop), 200);
                }),
            ),
          )
          .toBe(0);
      }
      // Started after the opening and scrolling above, whose redraws are not under test, and
      // before the message that causes the move.
      const handOvers = await watchRowHandOvers(page);
      await inBackground(page, away);
      // The text differs in each of the four cases, for example "Moved up open while away", so a
      // preview left by an earlier case cannot satisfy the wait below.
      const text = `Moved up ${open ? 'open' : 'closed'} ${away ? 'while away' : 'in front'}`;
      const answer = await fetch(`${carrier.url}/__control/peer-message`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text, peer: moved.peer }),
      });
      expect(answer.ok).toBe(true);
      await expect
        .poll(
          async () => {
            // While waiting, the poll returns the top row as JSON, so a timeout shows which row
            // was there and what it displayed.
            const [top] = await drawnRows(page);
            return top?.id === moved.id && top.preview.includes(text) ? 'moved' : JSON.stringify(top);
          },
          { timeout: 10_000 },
        )
        .toBe('moved');
      // Right after the move and for a while on, as later refreshes redraw the rows.
      expect(await rowFaultsOver(page, names, 1_500)).toEqual([]);
      const after = await drawnRows(page);
      // Exactly one row has passed the group's: if it was at index 2 before, it must be at 3 now.
      // Any other value means that further rows changed places.
      expect(after.findIndex((row) => row.id === 'seed-project')).toBe(project + 1);
      // In the background cases this sends the focus event, whose effect on the rows is watched
      // next; in the other two it changes nothing.
      await inBackground(page, false);
      expect(await rowFaultsOver(page, names, 500)).toEqual([]);
      // Each row element stays with its conversation: none is given another's in place.
      expect(await handOvers()).toEqual([]);
      await accessibleScreenshot(
        page,
        `${results}moved-row-${open ? 'open' : 'closed'}-${away ? 'background' : 'front'}-ja.png`,
      );
      // The moved row opens its own conversation, and so does the two-line row it passed.
      for (const id of [moved.id, 'seed-project']) {
        await closeRatingCard(page);
        await page.click(`${ROW}[id="${id}"]`);
        await page.waitForSelector(`${ROW}[id="${id}"].active`);
        // Together with the wait above this shows that the clicked row is active and that the
        // previous one let go of the mark.
        expect(await page.locator(`${ROW}.active`).count()).toBe(1);
        await expect
          .poll(() => page.textContent('tvrn-chat-board-header [data-testid="conversation-title"]'))
          .toContain(names[id]);
        expect(await rowFaultsOver(page, names, 300)).toEqual([]);
      }
      // Leaves no card lying over the list for the case or test that runs next.
      await closeRatingCard(page);
    },
  );

  it('keeps the tabs in view however little the list is scrolled, and only the list’s own at the top', async () => {
    const tabsShown = (by: number) =>
      page.$eval(
        '#chat-list-container',
        (container, scrolled) => {
          container.scrollTop = scrolled;
          // Setting a scroll position that is already in place fires no scroll event, and the poll
          // repeats the same value, so the event is sent by hand.
          container.dispatchEvent(new Event('scroll'));
          return new Promise<boolean>((done) =>
            requestAnimationFrame(() => {
              // Tabs count when their top is at or below the list's top edge. Scrolled down, the
              // list's own have passed above it and the sticky ones must supply the one match;
              // none at all, or both sets together, fails.
              const top = container.getBoundingClientRect().top;
              const whole = [...document.querySelectorAll<HTMLElement>('tvrn-chat-list .tab-all')].filter(
                (tab) => tab.getBoundingClientRect().top >= top - 0.5,
              );
              done(whole.length === 1);
            }),
          );
        },
        by,
      );
    // Less than the bar's own height: its buttons are already under the list's top edge.
    for (const by of [20, 40, 400]) {
      await expect.poll(() => tabsShown(by)).toBe(true);
      // Confirms that the tabs seen are the sticky ones; after the return to 0 below, that bar
      // must be gone again.
      expect(await page.locator('tvrn-chat-list .sticky-tabs').count()).toBe(1);
    }
    await expect.poll(() => tabsShown(0)).toBe(true);
    await page.waitForSelector('tvrn-chat-list .sticky-tabs', { state: 'detached' });
  });

  it('counts the hits of the conversation opened from the results, and one that comes in', async () => {
    const count = page.locator('.search-txt-result-navigator__count');
    // A conversation without a hit is opened first, so the counter has to start at 0/0 although
    // the results list another conversation's hits.
    await page.click(`${ROW}[id="seed-emily"]`);
    await page.waitForSelector(`${ROW}[id="seed-emily"].active`);
    // Two of 佐藤 花子's messages name Saturday; Emily's none.
    await search(page, '土曜');
    await page.waitForSelector(`${ROW}[id="seed-hanako"] .searched-message-count`);
    await expect.poll(() => count.textContent()).toBe('0/0');
    await page.click(`${ROW}[id="seed-hanako"]`);
    // The counter reads current/total, and opening the conversation lands on the last hit.
    await expect.poll(() => count.textContent()).toBe('2/2');
    // From the last of two hits the enabled arrow leads to 1/2. Leaving the position there makes
    // the jump to 3/3 below a real change.
    await page.click('.search-txt-result-navigator__arrow:not([disabled])');
    await expect.poll(() => count.textContent()).toBe('1/2');
    await accessibleScreenshot(page, `${results}search-opened-ja.png`);
    // A hit that comes in while the search stands is counted, the newest current.
    const answer = await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: '土曜はどう？', peer: '+819011112222' }),
    });
    expect(answer.ok).toBe(true);
    await page.locator('tvrn-chat-board-bubble', { hasText: '土曜はどう？' }).waitFor({ timeout: 30_000 });
    await expect.poll(() => count.textContent()).toBe('3/3');
    await search(page, '');
    await page.waitForSelector('.in-list-tabs .tab-all');
  });

  it.each(['en', 'ja'] as const)(
    'leaves to an input method the Escape and Enter of its composition: the search keeps its text, the pickers stay open (%s)',
    async (code) => {
      await page.evaluate((value) => localStorage.setItem('language', value), code);
      await page.reload();
      await signInAgainIfAsked(page, carrier);
      await page.waitForSelector(ROW, { timeout: 60_000 });
      // Obtained after the reload, on the page that the composition is then sent to.
      const cdp = await inputMethod(page);
      // Reads whichever field has the focus, so one helper serves both pickers; it presumes that
      // the focused element is an input.
      const focusedValue = () => page.evaluate(() => (document.activeElement as HTMLInputElement).value);

      await page.click(LIST_SEARCH);
      // The expected text is built in pieces: 佐 is inserted, the composition of とう is cancelled
      // and must leave nothing behind, then 藤 is committed, giving 佐藤.
      await cdp.send('Input.insertText', { text: '佐' });
      await cancelComposition(cdp, 'とう');
      await commitComposition(cdp, '藤');
      await expect.poll(() => page.inputValue(LIST_SEARCH)).toBe('佐藤');
      // The list holds the hits of the whole text.
      await page.waitForSelector(`${ROW}[id="seed-emily"]`, { state: 'detached' });
      await accessibleScreenshot(page, `${results}ime-search-${code}.png`);
      expect(await rowTitles(page)).toEqual(['佐藤 花子']);
      // A plain Escape still ends the search.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.inputValue(LIST_SEARCH)).toBe('');

      // Pairs each way of opening a picker with the element it brings up, so both go through the
      // same steps.
      for (const [open, picker] of [
        [openNewChat, 'tvrn-start-new-chat'],
        [openNewGroupPicker, 'tvrn-selection-popup'],
      ] as const) {
        await open(page);
        // Composition text goes to the focused field, so the picker's input must hold the focus
        // before any is sent.
        await page.waitForSelector(`${picker} input:focus`);
        await cancelComposition(cdp, 'やまだ');
        await commitComposition(cdp, '山田');
        await expect.poll(focusedValue).toBe('山田');
        expect(await page.locator(picker).count()).toBe(1);
        await accessibleScreenshot(page, `${results}ime-${picker}-${code}.png`);
        // With no composition under way Escape belongs to the picker again, and closing it clears
        // the way for the next one.
        await page.keyboard.press('Escape');
        await page.waitForSelector(picker, { state: 'detached' });
      }
    },
  );

  it('marks all as read, and the Messages badge follows the list before, after and on a new message', async () => {
    // Something must be unread at the outset; otherwise the marking below would pass without
    // having done anything.
    expect(await page.locator(`${ROW} .unread-count`).count()).toBeGreaterThan(0);
    const before = await badgeBesideRows(page);
    expect(before.listed).toBeGreaterThan(0);
    expect(before.badge).toBe(before.listed);
    // Away from the top the tabs are shown in the sticky bar; back at the top, and with that bar
    // gone, the click goes to the list's own menu button.
    await page.$eval('#chat-list-container', (element) => (element.scrollTop = 0));
    await page.waitForSelector('.sticky-tabs', { state: 'detached' });
    await page.click('.in-list-tabs .moreOptions-btn');
    await page.click('.mark-all-read');
    // The suite's pages are in Japanese by now.
    await page.waitForSelector('tvrn-chat [role=status]:has-text("すべてのメッセージを既読にしました")');
    await page.waitForFunction(
      () => document.querySelectorAll('li.conversation-row .unread-count').length === 0,
    );
    // The wait above sees just the rows that are drawn; this reads the whole list's sum as well as
    // the badge.
    expect(await badgeBesideRows(page)).toEqual({ badge: 0, listed: 0 });
    await accessibleScreenshot(page, `${results}mark-all-read-ja.png`);
    // Still 0 once every recount of the marking has run.
    await page.waitForTimeout(1_000);
    expect(await chatCounts(page)).toEqual({ badge: 0, listed: 0 });
    const answer = await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: 'A new one after all were read' }),
    });
    expect(answer.ok).toBe(true);
    await page.waitForSelector(`${ROW} .unread-count`);
    // Counting starts again from 0, so a single message must give exactly 1 on both sides.
    expect(await badgeBesideRows(page)).toEqual({ badge: 1, listed: 1 });
    for (const width of [1280, 900, 720]) {
      await page.setViewportSize({ width, height: 800 });
      await accessibleScreenshot(page, `${results}badge-new-message-ja-${width}.png`);
    }
    // Restored for the tests that follow, which move the pointer to fixed positions such as 900,
    // 700, outside a window 720 wide.
    await page.setViewportSize({ width: 1280, height: 800 });
  });

  it('marks a conversation muted from its menu at once, and drops the mark when unmuted', async () => {
    const NEIGHBOURS = `${ROW}[id="seed-neighbours"]`;
    const EMILY = `${ROW}[id="seed-emily"]`;
    const mark = `${EMILY} .marks tvrn-media-speaker-mute-svg`;
    // Another conversation is opened first, so Emily's row is not the active one while its mark
    // and colour are examined.
    await page.click(NEIGHBOURS);
    await page.waitForSelector(`${NEIGHBOURS}.active`);
    // The order counts: the second pass undoes the first, so the conversation ends unmuted.
    for (const entry of ['mute', 'unmute'] as const) {
      await page.click(EMILY, { button: 'right' });
      await page.click(`.mat-menu-chat-list [data-entry="${entry}"]`);
      // the marks give way to the hover actions while the pointer is on the row
      await page.mouse.move(900, 700);
      await page.waitForSelector(mark, {
        state: entry === 'mute' ? 'attached' : 'detached',
        timeout: 10_000,
      });
      if (entry === 'mute') {
        // drawn in the row's grey, not white on the white row
        const fill = await page.$eval(`${mark} path`, (path) => getComputedStyle(path).fill);
        expect(fill).toBe('rgb(96, 96, 110)');
      }
    }
  });

  it('comes back from another tab on the conversation left open, and a notice clicked there opens its own', async () => {
    const FAMILY = `${ROW}:has-text("家族")`;
    const OLIVIA = `${ROW}[data-peer="+818012127777"]`;
    // The list's pick of its first row came a turn after the page had opened the right one.
    const stillOpen = async (selector: string) => {
      // Waiting for the active row alone would accept a pick that is overturned a moment later.
      // After a second's pause the two counts are taken: one active row in all, and it is the
      // expected one.
      await page.waitForSelector(`${selector}.active`);
      await page.waitForTimeout(1000);
      expect(await page.locator(`${ROW}.active`).count()).toBe(1);
      expect(await page.locator(`${selector}.active`).count()).toBe(1);
    };
    await page.click(FAMILY);
    await page.waitForSelector(`${FAMILY}.active`);
    await page.click('#contacts_tab_btn');
    await page.waitForSelector('[data-feature="contact"]');
    await page.click('#message_tab_btn');
    await stillOpen(FAMILY);
    // Leaves the messages view again, so the notice has to bring back the view as well as choose
    // the conversation.
    await page.click('#contacts_tab_btn');
    await page.waitForSelector('[data-feature="contact"]');
    // What the host sends when the user clicks its notice of a message in Olivia's conversation.
    await page.evaluate(() =>
      (window as unknown as { __tvrnHostDeliver(delivery: unknown): void }).__tvrnHostDeliver({
        kind: 'message',
        channel: 'notification-data',
        args: [{ moduleName: 'message', chatFolderName: 'seed-olivia' }],
        ports: [],
      }),
    );
    await page.waitForSelector('[data-feature="chat"]');
    // The notice names the conversation by its id while the row is found by its peer, so the two
    // have to belong together in the seeded data.
    await stillOpen(OLIVIA);
    await accessibleScreenshot(page, `${results}notice-opened-ja.png`);
  });
});

/** A reload at a signed-in address goes through the QR page, which signs in by itself. */
async function signInAgainIfAsked(page: Page, _carrier: Carrier): Promise<void> {
  await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
}

// The tests build on one another here too: each returns to the top, clears its search or resets
// the sort where the next one counts rows by position.
describe('the conversation list over 2,000 conversations', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    // Passed to the start-up as a function, so the store can be filled there once the carrier
    // exists.
    const seed = (carrier: Carrier) => fillChatStore(carrier, 2000, 3);
    ({ carrier, dataDir, host, main: page } = await startSignedIn({ seed, row: ROW }));
    await page.waitForFunction(
      () => document.querySelectorAll('li.conversation-row .unread-count').length > 0,
      undefined,
      { timeout: 60_000 },
    );
    // The first page of rows shows long before the rest are in; a scroll before then ends mid-list.
    await firstSyncDone(page, 90_000);
    await page.waitForFunction(
      ([count]) => {
        const rows = document.querySelector<HTMLElement>('#chat-list-container ul.virtual-scroll-chat-list');
        const row = rows?.querySelector<HTMLElement>('li.conversation-row');
        // The list's full height shows how many rows it accounts for, although few are drawn. If
        // the first row measured 70 px, 2,000 rows would need at least 140,000 px.
        return !!rows && !!row && rows.offsetHeight >= count! * row.offsetHeight;
      },
      [2000],
      { timeout: 60_000 },
    );
  }, 180_000);

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('draws only the rows in view and reaches the oldest conversation by scrolling', async () => {
    const drawn = await page.locator(ROW).count();
    expect(drawn).toBeGreaterThan(5);
    // Far below 2,000, so the test fails if the list ever draws everything; the lower bound rules
    // out a nearly empty list.
    expect(drawn).toBeLessThan(60);
    // The numbers run from 09010000000 to 09010001999, and the highest is the most recent
    // conversation.
    expect((await rowTitles(page))[0]).toBe('09010001999');
    // The browser limits the position to the furthest possible one, so assigning the full height
    // is enough to reach the end.
    await page.$eval('#chat-list-container', (element) => (element.scrollTop = element.scrollHeight));
    await page.waitForFunction(() =>
      [...document.querySelectorAll('li.conversation-row .name')].some(
        (name) => name.textContent?.trim() === '09010000000',
      ),
    );
    expect(await page.locator(ROW).count()).toBeLessThan(60);
    await page.$eval('#chat-list-container', (element) => (element.scrollTop = 0));
  });

  it('finds a number in national and international form, and message texts by kind', async () => {
    // All three spell the same number: with hyphens, as plain digits, and with +81 in place of the
    // leading 0.
    for (const typed of ['090-1000-0042', '09010000042', '+819010000042']) {
      await search(page, typed);
      await page
        .waitForFunction(() => document.querySelectorAll('li.conversation-row').length === 1, undefined, {
          timeout: 20_000,
        })
        .catch(async (error: unknown) => {
          // On a timeout the screen and the row names are kept for diagnosis, and the error is
          // then thrown again so that the test still fails.
          await accessibleScreenshot(page, `${results}failed-search.png`);
          console.log('ROWS', await rowTitles(page));
          throw error;
        });
      expect(await rowTitles(page)).toEqual(['09010000042']);
    }
    // The window shrinks to the results: no scroll range is left over from the 2,000 rows.
    const { scroll, view } = await page.$eval('#chat-list-container', (element) => ({
      scroll: element.scrollHeight,
      view: element.clientHeight,
    }));
    expect(scroll).toBeLessThan(view + 200);
    // This matches message text, not a number. The conversations' numbers start at 0, so
    // conversation 2000 is the row 09010001999 expected below.
    await search(page, 'of conversation 2000');
    await page.waitForFunction(() => document.querySelectorAll('li.conversation-row').length === 1);
    const row = page.locator(ROW).first();
    expect(Number(await row.locator('.searched-message-count').textContent())).toBeGreaterThan(0);
    // During a search the row carries its count of hits, and the unread count must not appear
    // beside it.
    expect(await row.locator('.unread-count').count()).toBe(0);
    await page.click('.kind-select-trigger');
    await page.click('.kind-option:has-text("Users & Groups")');
    // Limited to users and groups the same text has no hit, which shows that the filter works;
    // switching to messages has to bring the row back.
    await page.waitForSelector('.no-search-result');
    expect(await page.locator(ROW).count()).toBe(0);
    await page.click('.kind-select-trigger');
    await page.click('.kind-option:has-text("Messages")');
    await page.waitForSelector(ROW);
    expect(await rowTitles(page)).toEqual(['09010001999']);
    await search(page, '');
    await page.waitForSelector('.in-list-tabs .tab-all.active');
  });

  it('switches the sort and keeps it for the line', async () => {
    await page.click('.in-list-tabs .moreOptions-btn');
    await page.click('.sort-unread');
    await page.waitForSelector('tvrn-chat [role=status]:has-text("Sorted by unread")');
    const stored = await page.evaluate(() => localStorage.getItem('chatListSortType'));
    // The value is a JSON array whose first entry maps a key to the sort. The key is not compared,
    // but the entry must hold exactly this one value.
    expect(Object.values(JSON.parse(stored!)[0])).toEqual(['unread']);
    await page.click('.in-list-tabs .moreOptions-btn');
    // Back to the recent order, which the pinning test then starts from.
    await page.click('.sort-recent');
    await page.waitForSelector('tvrn-chat [role=status]:has-text("Sorted by recent")');
  });

  it('pins five conversations and refuses a sixth with its toast', async () => {
    // The index counts the rows in the list at that moment, from 0, so it points at a different
    // conversation once pinning has moved rows.
    const pin = async (nth: number) => {
      await page.click(`${ROW} >> nth=${nth}`, { button: 'right' });
      await page.click('.mat-menu-chat-list [data-entry="pin"]');
    };
    // Pinning row 5 moves it to the front and shifts rows 0 to 4 down by one, while row 6 keeps
    // its place. Stepping from 5 to 9 therefore reaches a conversation not yet pinned each time.
    for (let nth = 5; nth < 10; nth++) await pin(nth);
    await page.waitForFunction(
      () => document.querySelectorAll('li.conversation-row tvrn-pin-chat-svg').length === 5,
    );
    const pinnedFirst = await page.$$eval(`${ROW}`, (rows) =>
      rows.slice(0, 5).every((row) => row.querySelector('tvrn-pin-chat-svg') !== null),
    );
    expect(pinnedFirst).toBe(true);
    // The five pinned rows hold places 0 to 4, so the row at 7 is an unpinned one and its pin is
    // the sixth.
    await pin(7);
    await page.waitForSelector('tvrn-chat [role=status]:has-text("You can only pin up to 5 message rooms")');
    expect(await page.locator(`${ROW} tvrn-pin-chat-svg`).count()).toBe(5);
    // Sort, five pins and the refusal each raised a toast: only the newest shows, clear of the rows.
    expect(await page.locator('.chat-toast-stack-block .chat-toast-message').allInnerTexts()).toEqual([
      'You can only pin up to 5 message rooms',
    ]);
    expect(
      await partsCovered(page, '.chat-toast-stack-block .chat-toast-message', [
        `${ROW} .time`,
        `${ROW} .unread-count`,
        `${ROW} tvrn-pin-chat-svg`,
      ]),
    ).toEqual([]);
    await accessibleScreenshot(page, `${results}pin-limit-en.png`);
  });

  it('marks all 2,000 read at once, confirms it, and sends the read reports behind', async () => {
    // The carrier keeps the requests of the whole suite, so the reports are measured against the
    // number already there.
    const reportsBefore = carrier.requests.filter((r) => r.path.endsWith('/bulkMessageStatus')).length;
    await page.$eval('#chat-list-container', (element) => (element.scrollTop = 0));
    await page.click('.in-list-tabs .moreOptions-btn');
    await page.click('.mark-all-read');
    await page.waitForSelector('tvrn-chat [role=status]:has-text("Marked all messages as read")');
    // Covers the rows now drawn, which is why the list was scrolled to the top beforehand.
    await page.waitForFunction(
      () => document.querySelectorAll('li.conversation-row .unread-count').length === 0,
    );
    await accessibleScreenshot(page, `${results}mark-all-read-en.png`);
    // Only conversations whose messages were loaded have reports to send.
    await expect
      .poll(() => carrier.requests.filter((r) => r.path.endsWith('/bulkMessageStatus')).length, {
        timeout: 60_000,
      })
      .toBeGreaterThan(reportsBefore);
  }, 90_000);
});
