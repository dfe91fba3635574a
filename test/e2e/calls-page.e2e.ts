/*
 * Drives the calls tab of a running host against a simulated carrier and compares what the page
 * draws with what the carrier's stores hold. Three suites each start their own carrier and host:
 * one with a seeded call history, one without calls, and one with voicemails and the dial pad.
 * Within a suite the tests share one page and run in order, and later ones count on what earlier
 * ones filed, played or deleted. The helpers above the suites read rows and measure boxes inside
 * the page, returning plain values or lists of offenders, so that an empty list means the layout
 * holds. A test that changes the view, the filter, the language or the window's size generally
 * puts it back for the next one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultCallHistory } from '../carrier/services/call-history-seed';
import { addressBookState } from '../carrier/services/address-book';
import { callHistoryStore } from '../carrier/services/call-history-store';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { fileCall } from '../carrier/services/call-records';
import { gatewayState } from '../carrier/services/gateway-state';
import { vvoipState } from '../carrier/services/vvoip';
import { planByNumber } from '../carrier/services/vvoip-far-end';
import { seedDefaultVoicemails } from '../carrier/services/voicemail-seed';
import { controlFace, drawnWidths, partsCovered } from './screen-checks';
import { spilling } from './text-fit';
import {
  endSignedIn,
  launchForCalls,
  screenshots,
  snapshotWrittenAfter,
  startSignedIn,
  until,
  waitFor,
  type RunningHost,
} from './host-harness';

/*
 * The calls tab against the simulator's default account: its call history grouped by person and
 * day, searched and filtered, as a list and as a grid, in English and Japanese.
 */

const CALLS_TAB = '#calls_tab_btn';
const PAGE = 'tvrn-container';
const ROW = `${PAGE} tvrn-call-log-list .entry`;
const SEARCH = `${PAGE} tvrn-section-header .search-bar__field`;

const shot = screenshots('calls-page');
const JA_LOADING = '読み込み中...';

/** The placeholder stands in the list's columns across the table; its loading line covers none of its first day. */
async function placeholderSpansTheTable(page: Page): Promise<void> {
  // All five measures are taken in one call into the page, so they belong to the same moment even
  // if the placeholder is about to be replaced.
  const layout = await page.$eval(`${PAGE} .calls__loading`, (area) => {
    const box = (selector: string) => area.querySelector(selector)!.getBoundingClientRect();
    return {
      width: area.getBoundingClientRect().width,
      left: area.getBoundingClientRect().left,
      reach: box('tvrn-container-preloader .row > .shape:last-child').right,
      firstDay: box('tvrn-container-preloader .day').bottom,
      text: box('.calls__loading-text').top,
    };
  });
  // The last shape of a row has to end past nine tenths of the area: in an area 1000 px wide, more
  // than 900 px from its left edge.
  expect(layout.reach - layout.left).toBeGreaterThan(layout.width * 0.9);
  expect(layout.text).toBeGreaterThan(layout.firstDay);
}

/** The rows' names (with their counts) and call types, in order. */
const rowTexts = (page: Page) =>
  page.$$eval(`${PAGE} tvrn-call-log-list .entry`, (rows) =>
    rows.map((row) => ({
      name: row.querySelector('.entry__name')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
      type: row.querySelector('.entry__type-label')?.textContent?.trim() ?? '',
    })),
  );

/** Waits until the rows shown pass the test. */
const waitRows = (page: Page, test: (rows: { name: string; type: string }[]) => boolean) =>
  waitFor(async () => (test(await rowTexts(page)) ? true : undefined), 20_000);

async function chooseFilter(page: Page, option: string): Promise<void> {
  // The panel's selector doesn't start from the page element, because Angular Material draws a
  // select's options in an overlay outside it. The text match takes a part of the option's text
  // and ignores case.
  await page.click(`${PAGE} .call-log-list__filter`);
  await page.click(`.call-log-list__filter-panel mat-option:has-text("${option}")`);
}

/** Texts of a row drawn under the row's shown actions, by their text. */
const textsUnderActions = (page: Page, row: string) =>
  page.$eval(row, (entry) => {
    const actions = entry.querySelector('.entry__actions')!;
    // Without this entry a row whose actions failed to appear would give an empty list and pass as
    // having nothing covered.
    if (getComputedStyle(actions).visibility !== 'visible') return ['(no actions shown)'];
    const over = actions.getBoundingClientRect();
    return [...entry.querySelectorAll('.entry__type-label, .entry__time, .entry__duration')]
      .filter((cell) => getComputedStyle(cell).visibility === 'visible')
      .filter((cell) => {
        const box = cell.getBoundingClientRect();
        // Two boxes overlap across when each starts before the other ends: actions from 600 to 760
        // and a time from 700 to 800 do, since 700 < 760 and 600 < 800. Boxes that merely touch
        // don't count, nor does a cell without width or one that starts below the actions.
        return box.width > 0 && box.left < over.right && over.left < box.right && box.top < over.bottom;
      })
      .map((cell) => cell.textContent!.trim());
  });

/** Cells of the shown rows that reach past their row's right end, by their text. */
const cellsPastTheirRow = (page: Page) =>
  page.$$eval(`${PAGE} tvrn-call-log-list .entry`, (rows) =>
    rows.flatMap((row) => {
      // One pixel of slack keeps fractions in the layout from counting as an overflow.
      const end = row.getBoundingClientRect().right + 1;
      return [
        ...row.querySelectorAll('.entry__name, .entry__number, .entry__type, .entry__time, .entry__duration'),
      ]
        .filter((cell) => cell.getBoundingClientRect().right > end)
        .map((cell) => cell.textContent!.trim());
    }),
  );

/**
 * For each full row of the grid's cards (one with no room left for another card), how much the
 * gutter at its right end differs from the one at its left.
 */
const fullRowGutterGaps = (page: Page) =>
  page.$$eval(`${PAGE} .call-log-list--grid .block`, (blocks) =>
    blocks.flatMap((block) => {
      const edges = block.getBoundingClientRect();
      const list = block.querySelector('[role="list"]')!;
      // A gap left at "normal" parses to NaN, which counts as 0 here.
      const gap = parseFloat(getComputedStyle(list).columnGap) || 0;
      const byTop = new Map<number, DOMRect[]>();
      for (const card of list.querySelectorAll('.entry')) {
        const box = card.getBoundingClientRect();
        // Cards are put in one row when their tops round to the same pixel. They are added in
        // document order, so the first and last of a group are its left and right ends.
        byTop.set(Math.round(box.top), [...(byTop.get(Math.round(box.top)) ?? []), box]);
      }
      return [...byTop.values()].flatMap((row) => {
        const left = row[0]!.left - edges.left;
        const right = edges.right - row[row.length - 1]!.right;
        // Take a block 1000 px wide, cards of 300, a gap of 20 and a left gutter of 20. Three
        // cards end at 960, leaving 40 on the right; 40 - 20 is below 320, so the row is full and
        // reports 20. Two cards end at 640, leaving 360; 340 is not below 320, so another card
        // would fit and the row is left out.
        const full = right - left < row[0]!.width + gap;
        return full ? [Math.round(Math.abs(left - right) * 10) / 10] : [];
      });
    }),
  );

/** Texts of the grid's cards cut short, by their text: ellipsed, clamped or past their card. */
const cutCardTexts = (page: Page) =>
  page.$$eval(`${PAGE} .call-log-list--grid .entry`, (cards) =>
    cards.flatMap((card) => {
      // Text cut by an ellipsis is wider inside than its box, and text clamped to some lines is
      // taller, so both directions are compared, again with a pixel of slack. The last condition
      // catches a text that is whole but sticks out of its card.
      const end = card.getBoundingClientRect().right + 1;
      return [
        ...card.querySelectorAll<HTMLElement>(
          '.entry__name-text, .entry__number, .entry__type-label, .entry__time, .entry__duration',
        ),
      ]
        .filter(
          (text) =>
            text.scrollWidth > text.clientWidth + 1 ||
            text.scrollHeight > text.clientHeight + 1 ||
            text.getBoundingClientRect().right > end,
        )
        .map((text) => text.textContent!.trim());
    }),
  );

/** The list, a hovered row, the detail pane and the grid at one window width. */
async function checkLayoutAt(
  page: Page,
  width: number,
  language: 'en' | 'ja',
  [three, four]: readonly [string, string],
): Promise<void> {
  // Expects the list view with the detail pane closed, and leaves the page that way, so the
  // callers can run it for one width after another.
  await page.locator(ROW).first().waitFor();
  expect(await cellsPastTheirRow(page)).toEqual([]);
  await shot(page, `list-${width}-${language}`);
  // Beside a call type that needs no more room, a row's number reads whole.
  expect(
    await page.$$eval(`${ROW} .entry__number`, (lines) =>
      lines.filter((line) => line.scrollWidth > line.clientWidth + 1).map((line) => line.textContent!.trim()),
    ),
  ).toEqual([]);
  // A row of three actions (no video call) and one of four.
  for (const name of [three, four]) {
    const row = page.locator(ROW, { hasText: name }).first();
    await row.hover();
    expect(await textsUnderActions(page, `${ROW}:hover`)).toEqual([]);
  }
  await shot(page, `hover-${width}-${language}`);
  // An action keeps its row's look while it holds the focus and the pointer is gone.
  const focused = page.locator(ROW, { hasText: three }).first();
  // An element that is hidden by its visibility can't take the focus, so the row is hovered first
  // to bring its actions out. Only then is the pointer moved away, which leaves the focus as the
  // one thing that can keep them shown.
  await focused.hover();
  await focused.locator('.action--call').focus();
  await page.mouse.move(1, 1);
  expect(await textsUnderActions(page, `${ROW}:has(.action--call:focus)`)).toEqual([]);
  await page.locator(ROW).first().locator('.entry__body').click();
  const pane = page.locator(`${PAGE} .calls__detail--open`);
  await pane.waitFor();
  // Gives the opening pane time to come to rest; the picture and the measurements below need its
  // final place.
  await page.waitForTimeout(300);
  await shot(page, `detail-${width}-${language}`);
  expect(await cellsPastTheirRow(page)).toEqual([]);
  expect(await spilling(page, `${ROW} .entry__type-label`)).toEqual([]);
  // Beside a list of at least 440 px the pane narrows it; in a narrower window it stands over it.
  const beside = await partsCovered(page, `${PAGE} .calls__detail--open`, [
    `${PAGE} tvrn-call-log-list .entry`,
  ]);
  // partsCovered gives back the selectors it found covered. At 1280 and 900 px that has to be
  // none, while at 720 px the list's rows are expected to lie under the pane.
  expect(beside).toEqual(width >= 900 ? [] : [`${PAGE} tvrn-call-log-list .entry`]);
  await page.keyboard.press('Escape');
  await pane.waitFor({ state: 'detached' });
  // The row given the focus back wears the kit's ring.
  const ring = await page.$eval(`${ROW} .entry__body:focus-visible`, (body) => {
    // A custom property reads back as it was written, whereas an outline's colour reads back
    // resolved. Setting the property as the colour of a passing element makes the browser resolve
    // it too, so the two can be compared as text.
    const probe = document.createElement('span');
    probe.style.color = 'var(--tvrn-color-primary)';
    body.append(probe);
    const primary = getComputedStyle(probe).color;
    probe.remove();
    return { ring: getComputedStyle(body).outlineColor, primary };
  });
  expect(ring.ring).toBe(ring.primary);
  // Moves the list away from its top, so that the grid opening at 0 below is a real result and not
  // just the position the list already had.
  await page.$eval(`${PAGE} .call-log-list__scroller`, (box) => box.scrollBy(0, 200));
  await page.click(`${PAGE} .calls__layout`);
  await page.locator(`${PAGE} .call-log-list--grid .entry`).first().waitFor();
  // The grid opens at its first day, whatever row of the list was in view.
  const scroller = await page.$eval(`${PAGE} .call-log-list__scroller`, (box) => ({
    across: box.scrollWidth - box.clientWidth,
    down: box.scrollTop,
  }));
  expect(scroller).toEqual({ across: 0, down: 0 });
  // The cards share each row's width: a full row ends as far from the right edge as it starts
  // from the left, and no card's text is cut to make it fit.
  const gaps = await fullRowGutterGaps(page);
  // If no row were full, the comparison after this one would pass on an empty list without having
  // measured anything.
  expect(gaps.length).toBeGreaterThan(0);
  expect(gaps.filter((gap) => gap > 1)).toEqual([]);
  expect(await cutCardTexts(page)).toEqual([]);
  // With the pointer in the corner, no card is hovered: the grid is expected to show its actions
  // at rest, unlike the list. A bar that is hidden is reported by its markup.
  await page.mouse.move(1, 1);
  expect(
    await page.$$eval(`${PAGE} .call-log-list--grid .entry__actions`, (bars) =>
      bars.filter((bar) => getComputedStyle(bar).visibility !== 'visible').map((bar) => bar.outerHTML),
    ),
  ).toEqual([]);
  await shot(page, `grid-${width}-${language}`);
  // The same button switches back. The column heads exist in the list view and not in the grid, so
  // waiting for them tells that the switch is done.
  await page.click(`${PAGE} .calls__layout`);
  await page.locator(`${PAGE} .call-log-list__columns`).waitFor();
}

async function openCallsTab(page: Page): Promise<void> {
  await page.click(CALLS_TAB);
  await page.locator(ROW).first().waitFor({ timeout: 30_000 });
}

describe('the calls page with the seeded account', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    // The carrier is filled before the host launches, so the history is there from the first time
    // the page asks for it.
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    seedDefaultCallHistory(carrier);
    ({ dataDir, host, main: page } = await launchForCalls(carrier));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('shows the call history grouped by person and day', async () => {
    await openCallsTab(page);
    const rows = await rowTexts(page);
    // Two missed calls of one person in a row fold into one row with their count.
    expect(rows[0]).toEqual({ name: '佐藤 花子 (2)', type: 'Missed voice call' });
    expect(rows.find((row) => row.name.startsWith('高橋 美咲'))?.name).toBe('高橋 美咲 (3)');
    expect(rows.some((row) => row.name === '05031234567')).toBe(true);
    expect(await page.locator(`${PAGE} .day`).first().textContent()).toBe('Today');
    await shot(page, 'list-en');
  });

  it('keeps a pane opened as the list arrives open once the header unblocks its search', async () => {
    await page.locator(ROW).first().locator('.entry__body').click();
    const pane = page.locator(`${PAGE} .calls__detail--open`);
    await pane.waitFor();
    await page.locator(`${SEARCH}:not([disabled])`).waitFor();
    // The header reports its empty text on unblocking, and a search would run 600 ms after.
    await page.waitForTimeout(900);
    // The 900 ms waited outlast the search's 600 ms by 300, so a search that closed the pane would
    // have done so by now.
    expect(await pane.count()).toBe(1);
    await page.keyboard.press('Escape');
    await pane.waitFor({ state: 'detached' });
  });

  it('searches the history, filters the missed calls and says when nothing matches', async () => {
    await page.fill(SEARCH, '美咲');
    await waitRows(page, (rows) => rows.length === 1);
    expect((await rowTexts(page))[0]?.name).toBe('高橋 美咲 (3)');
    await shot(page, 'search-en');

    // Under "Missed" every missed call is a row of its own, without a count.
    await chooseFilter(page, 'Missed');
    // The search stays in force under the filter. Of this person's three calls one was missed, so
    // one row is left and its "(3)" is gone.
    await waitRows(page, (rows) => rows.length === 1 && rows[0]!.name === '高橋 美咲');
    // This person does have calls in the history, but none that were missed, so it is the filter
    // and the search together that leave nothing.
    await page.fill(SEARCH, '鈴木');
    const welcome = page.locator(`${PAGE} tvrn-welcome`);
    await welcome.waitFor();
    expect((await welcome.textContent())?.trim()).toBe('No search result');
    await shot(page, 'no-result-en');

    await page.fill(SEARCH, '');
    // More than three rows can't be the result of the searches before, so this waits for the
    // cleared field to take effect.
    await waitRows(page, (rows) => rows.length > 3);
    const missed = await rowTexts(page);
    expect(missed.every((row) => row.type.startsWith('Missed'))).toBe(true);
    // The two missed calls of the first group stand apart.
    expect(missed.slice(0, 2).map((row) => row.name)).toEqual(['佐藤 花子', '佐藤 花子']);
    // The filter goes back to "All" because the tests after this one look for rows that "Missed"
    // would hide.
    await chooseFilter(page, 'All');
    await waitRows(page, (rows) => rows[0]?.name === '佐藤 花子 (2)');
  });

  it('shows the history as a grid and keeps the choice', async () => {
    await page.click(`${PAGE} .calls__layout`);
    await page.locator(`${PAGE} .call-log-list--grid .entry`).first().waitFor();
    expect(await page.locator(`${PAGE} .call-log-list__columns`).count()).toBe(0);
    await shot(page, 'grid-en');
    const stored = await page.evaluate(() => localStorage.getItem('appState'));
    // The values are compared without their keys, and exactly one entry is expected. The contacts'
    // own grid setting has to stay false when the calls are switched.
    expect(Object.values(JSON.parse(stored!).appStates)).toEqual([
      { callLogGridView: true, contactGridView: false },
    ]);
    await page.click(`${PAGE} .calls__layout`);
    await page.locator(`${PAGE} .call-log-list__columns`).waitFor();
  });

  it('opens the detail pane on a row, and closes it on Escape', async () => {
    const pane = page.locator(`${PAGE} .calls__detail--open`);
    // A Playwright locator refuses to click when it matches more than one element, so without
    // first() this also requires the three calls to be folded into a single row.
    await page.locator(ROW, { hasText: '高橋 美咲' }).locator('.entry__body').click();
    await pane.waitFor();
    expect((await pane.locator('.detail__name').textContent())?.trim()).toBe('高橋 美咲');
    expect((await pane.locator('.detail__number').textContent())?.trim()).toBe('08033334444');
    // The group's three calls, the shown one first.
    const calls = await pane.locator('.detail__line').allTextContents();
    // Each line is cut at its first comma, which leaves the kind of call and drops details that
    // vary from run to run.
    expect(calls.map((text) => text.replace(/\s+/g, ' ').trim().split(',')[0])).toEqual([
      'Incoming voice call',
      'Incoming voice call',
      'Missed voice call',
    ]);
    await page.waitForTimeout(300);
    await shot(page, 'detail-en');
    await page.keyboard.press('Escape');
    await pane.waitFor({ state: 'detached' });
  });

  it("stands whole at 1280, 900 and 720 px wide, a row's actions covering none of its text", async () => {
    // The window's own size is noted here and restored after the loop, so the tests that follow
    // don't run at 720 px.
    const before = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    for (const width of [1280, 900, 720]) {
      await page.setViewportSize({ width, height: 800 });
      // The order of the names matters to whoever reads the check: first the row with three
      // actions, then the one with four. The first is also the one whose call action is given the
      // focus.
      await checkLayoutAt(page, width, 'en', ['Emily Carter', '鈴木 一郎']);
    }
    await page.setViewportSize(before);
  });

  it('shows a new call the store pushes at the top', async () => {
    const own = `tel:+${String(gatewayState(carrier).lines[0]!['msisdn'])}`;
    const now = Date.now();
    // The call rang for 5 s (65 s to 60 s ago) and was talked on for 60 s. Ending now makes it the
    // newest, which is why the top row is the one to watch.
    fileCall(carrier, {
      id: 'pushed-1',
      own,
      peer: 'tel:+819066667777',
      direction: 'Out',
      video: false,
      startedAt: now - 65_000,
      connectedAt: now - 60_000,
      endedAt: now,
      endedByLine: true,
    });
    // The record carries a number and no name, so the name in the row shows that the page matched
    // the number with a contact.
    await waitRows(page, (rows) => rows[0]?.name === '伊藤 大輔' && rows[0]?.type === 'Outgoing voice call');
  });

  it('calls back from a row', async () => {
    const vvoip = vvoipState(carrier);
    // The ids present beforehand are set aside, so the call found below is the one this click
    // placed, whatever calls were there already.
    const before = new Set(vvoip.calls.keys());
    const row = page.locator(ROW, { hasText: '鈴木 一郎' }).first();
    await row.hover();
    await row.locator('.action--call').click();
    const callId = await until(() => [...vvoip.calls.keys()].find((id) => !before.has(id)), 20_000);
    expect(vvoip.calls.get(callId)!.peer).toBe('tel:+819022223333');
    const call = await host!.windowPage('call', 20_000);
    await call.click('.call__end');
    // Waits for the carrier to see the end as well, so that hanging up in the call's window is
    // shown to have reached the other side.
    await until(() => vvoip.calls.get(callId)?.ended, 20_000);
  });

  it('deletes a row and a selection after their confirmation, on the store too', async () => {
    const stored = () => [...callHistoryStore(carrier).callFolders.values()].flat().map((o) => o.resourceURL);
    // Counted at this point and not written as a fixed number, since the earlier tests have added
    // to the history. The expectations below are relative to it.
    const count = stored().length;
    const row = page.locator(ROW, { hasText: '05031234567' }).first();
    await row.hover();
    await row.locator('.action--more').click();
    await row.locator('.menu button', { hasText: 'Delete call history' }).click();
    const confirmation = page.locator('tvrn-confirmation-popup');
    await confirmation.locator('button', { hasText: 'Delete' }).waitFor();
    expect(await confirmation.textContent()).toContain('Delete Selected Call(s)?');
    await shot(page, 'confirmation-en');
    await confirmation.locator('button', { hasText: 'Delete' }).click();
    await page.locator(`${PAGE} .calls__toast`, { hasText: 'Call history deleted successfully' }).waitFor();
    await until(() => stored().length === count - 1);
    await waitRows(page, (rows) => !rows.some((shown) => shown.name === '05031234567'));

    // A selection of two rows, one of them a group of three: all four calls go.
    for (const name of ['Emily Carter', '高橋 美咲']) {
      const entry = page.locator(ROW, { hasText: name }).first();
      await entry.hover();
      await entry.locator('.tick').click();
    }
    await page.locator(`${PAGE} .call-log-list__selection`, { hasText: '2 Selected' }).waitFor();
    const deletedAt = Date.now();
    await page.click(`${PAGE} .selection__delete`);
    await confirmation.locator('button', { hasText: 'Delete' }).click();
    // Five fewer than at the start: the one deleted above, one of Emily Carter's and the three
    // folded into the other row.
    await until(() => stored().length === count - 5);
    await waitRows(page, (rows) => !rows.some((shown) => shown.name.startsWith('高橋 美咲')));
    expect(await page.locator(`${PAGE} .call-log-list__selection`).count()).toBe(0);

    // A reload shows the stored copy until the history answers: the deleted calls are not in it.
    await snapshotWrittenAfter(dataDir, deletedAt);
    // A promise runs its executor at once, so release is set before anything can call it, although
    // the compiler can't tell.
    let release!: () => void;
    const held = new Promise((resolve) => (release = () => resolve(undefined)));
    // One fault is added for each folder, matched by the folder's address in the request's body.
    // It holds the answer back until release is called.
    for (const folderUrl of callHistoryStore(carrier).callFolders.keys())
      carrier.faults.add({
        path: '/oemclient/nms/v1/ums/*',
        method: 'POST',
        bodyIncludes: folderUrl,
        until: held,
      });
    try {
      await page.reload();
      await openCallsTab(page);
      const restored = await rowTexts(page);
      // While the folders' requests are held, rows on the page can only come from the stored copy.
      // A row that was not deleted has to be there first; otherwise the check for the deleted ones
      // would pass on an empty list.
      expect(restored.some((shown) => shown.name.startsWith('佐藤 花子'))).toBe(true);
      expect(
        restored.filter((shown) =>
          ['05031234567', 'Emily Carter', '高橋 美咲'].some((name) => shown.name.startsWith(name)),
        ),
      ).toEqual([]);
    } finally {
      // The faults go before the held requests are let through, so a request sent right afterwards
      // meets none. In the finally block this happens after a failed assertion too, and the next
      // test finds a history that answers.
      carrier.faults.clear();
      release();
    }
  });

  it('saves an unknown number of a row as a contact', async () => {
    const row = page.locator(ROW, { hasText: '09087654321' }).first();
    await row.hover();
    await row.locator('.action--more').click();
    await row.locator('.menu button', { hasText: 'Add to contact' }).click();
    const form = page.locator('tvrn-add-contact-details-popup');
    await page.waitForSelector('tvrn-add-contact-details-popup #contact-full-name');
    await page.fill('#contact-full-name', '木村 拓也');
    await shot(page, 'save-contact-en');
    await page.click('#save_contact_btn');
    await form.waitFor({ state: 'detached', timeout: 30_000 });
    // Looks for the name anywhere in the contact's JSON, so the check doesn't depend on which
    // field the carrier keeps it in.
    await waitFor(
      () =>
        [...addressBookState(carrier).contacts.values()].find((contact) =>
          JSON.stringify(contact).includes('木村 拓也'),
        ),
      30_000,
    );
    await page.locator(`${PAGE} .calls__toast--success`, { hasText: 'Contact saved successfully' }).waitFor();
    // The row takes the new name without a reload.
    await waitRows(page, (rows) => rows.some((shown) => shown.name === '木村 拓也'));
  });

  it('reads in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await openCallsTab(page);
    // Rows alone would satisfy openCallsTab in either language, so a translated label is awaited
    // before the texts are compared.
    await waitRows(page, (rows) => rows.some((row) => row.type === '音声通話の不在着信'));
    expect(await page.locator(`${PAGE} .day`).first().textContent()).toBe('今日');
    expect((await page.locator(`${PAGE} .calls__tab`).allTextContents()).map((text) => text.trim())).toEqual([
      '最近',
      '留守番電話',
    ]);
    await shot(page, 'list-ja');
    await page.locator(ROW, { hasText: '佐藤 花子' }).first().locator('.entry__body').click();
    await page.locator(`${PAGE} .calls__detail--open .detail__line`).first().waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'detail-ja');
    await page.keyboard.press('Escape');
    await page.click(`${PAGE} .calls__layout`);
    await page.locator(`${PAGE} .call-log-list--grid .entry`).first().waitFor();
    await shot(page, 'grid-ja');
    await page.click(`${PAGE} .calls__layout`);
    await page.locator(`${PAGE} .call-log-list__columns`).waitFor();
    const before = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    for (const width of [1280, 900, 720]) {
      await page.setViewportSize({ width, height: 800 });
      // Emily Carter's call was deleted by an earlier test, so the row with three actions is now
      // the one from the call pushed further up.
      await checkLayoutAt(page, width, 'ja', ['伊藤 大輔', '鈴木 一郎']);
    }
    await page.setViewportSize(before);
    await page.fill(SEARCH, '該当なし');
    await page.locator(`${PAGE} tvrn-welcome`, { hasText: '検索結果はありません' }).waitFor();
    await shot(page, 'no-result-ja');
    await page.fill(SEARCH, '');
    // No reload follows, so the page stays in Japanese for the rest of the suite; this is its last
    // test.
    await page.evaluate(() => localStorage.removeItem('language'));
  });
});

describe('the calls page of an account without calls', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    const seed = (carrier: Carrier) => {
      // The first pull of the history fails and is tried again 10 s later: the page waits meanwhile.
      callHistoryStore(carrier).failSearches = 1;
    };
    // No chats are seeded for this account, so the harness is given the welcome element of the
    // chat page to look for instead of a chat's row.
    ({
      carrier,
      dataDir,
      host,
      main: page,
    } = await startSignedIn({ seed, row: 'tvrn-chat main tvrn-welcome' }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('shows the placeholder while the history loads, then the empty state', async () => {
    await page.click(CALLS_TAB);
    const loading = page.locator(`${PAGE} .calls__loading`);
    await loading.waitFor();
    expect((await loading.textContent())?.trim()).toBe('Loading...');
    // The placeholder is measured and pictured during the 10 s before the history is tried again,
    // so these steps must come before the wait for the empty state.
    await placeholderSpansTheTable(page);
    await shot(page, 'loading-en');
    const welcome = page.locator(`${PAGE} tvrn-welcome`);
    // The limit of 30 s leaves room for the 10 s until the second try.
    await welcome.waitFor({ timeout: 30_000 });
    expect((await welcome.textContent())?.trim()).toBe('No recent calls');
    // With nothing to lay out there is no button for switching between list and grid, and the
    // search field stays disabled.
    expect(await page.locator(`${PAGE} .calls__layout`).count()).toBe(0);
    expect(await page.isDisabled(SEARCH)).toBe(true);
    await shot(page, 'empty-en');
  });

  it('shows the placeholder and the empty state in Japanese', async () => {
    // The setting covers one failure, which the first load used up. It is set again before the
    // reload, as the history may be pulled as soon as the page starts.
    callHistoryStore(carrier).failSearches = 1;
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.click(CALLS_TAB, { timeout: 60_000 });
    const loading = page.locator(`${PAGE} .calls__loading`);
    await loading.waitFor();
    expect((await loading.textContent())?.trim()).toBe(JA_LOADING);
    await placeholderSpansTheTable(page);
    await shot(page, 'loading-ja');
    await page
      .locator(`${PAGE} tvrn-welcome`, { hasText: '最近の通話はありません' })
      .waitFor({ timeout: 30_000 });
    await shot(page, 'empty-ja');
    // The account has no voicemails either, so the same session serves to show the other tab's
    // empty state.
    await page.click(`${PAGE} #voicemail_tab_btn`);
    await page.locator(`${PAGE} tvrn-welcome`, { hasText: '留守番電話はありません' }).waitFor();
    await shot(page, 'voicemails-empty-ja');
  });
});

// The tests here consume a common stock of four voicemails, three of them unplayed. Playing two
// brings the badge from 3 to 1, deleting the remaining unplayed one removes the badge, and
// deleting two more leaves a single voicemail for the Japanese test. Leaving a test out or moving
// it changes the numbers in those after it.
describe('the Voicemails tab and the dial pad of the seeded account', () => {
  const VM_ROW = `${PAGE} tvrn-voicemail-list .vm-row`;
  const VM_TAB = `${PAGE} #voicemail_tab_btn`;
  const PAD = `${PAGE} tvrn-dialpad .dialpad`;
  const CONFIRM = 'tvrn-confirmation-popup';
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  /** The store's voicemails: id and flags, in the inbox's order. */
  const storedVoicemails = () =>
    [...callHistoryStore(carrier).voicemailFolders.values()]
      .flat()
      .map((object) => ({ id: object.resourceURL.split('/').pop()!, flags: object.flags.flag }));

  // Whether a voicemail was played is read from a class on its name, so a row without a name
  // element counts as unplayed.
  const vmRows = () =>
    page.$$eval(`${PAGE} tvrn-voicemail-list .vm-row`, (rows) =>
      rows.map((row) => ({
        name: row.querySelector('.vm-row__name')?.textContent?.trim() ?? '',
        played: row.querySelector('.vm-row__name')?.classList.contains('played') ?? false,
      })),
    );
  const waitVmRows = (test: (rows: { name: string; played: boolean }[]) => boolean) =>
    waitFor(async () => (test(await vmRows()) ? true : undefined), 20_000);
  const badge = () => page.locator(`${VM_TAB} [data-badge="voicemails"]`);

  /** Plays a row and waits for its playback to end. */
  async function playToEnd(name: string): Promise<void> {
    await page.locator(VM_ROW, { hasText: name }).locator('.vm-row__name').click();
    const player = page.locator(`${PAGE} tvrn-vm-player`);
    await player.locator('.vm-player__toggle:not([disabled])').first().waitFor({ timeout: 20_000 });
    // Opening a row may or may not start the playback by itself, so play is clicked just when its
    // button is showing.
    if (await player.locator('.vm-player__play').count()) await player.locator('.vm-player__play').click();
    // The pause button has to be seen before the play button is awaited. Otherwise the play button
    // shown before the start could be taken for the end of the playback.
    await player.locator('.vm-player__pause').waitFor({ timeout: 20_000 });
    await player.locator('.vm-player__play').waitFor({ timeout: 30_000 });
  }

  beforeAll(async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    seedDefaultCallHistory(carrier);
    seedDefaultVoicemails(carrier);
    // The simulated far end takes its behaviour from the number called; this is set before the
    // launch so that it holds for the call placed from the dial pad.
    vvoipState(carrier).farEnd.planFor = planByNumber;
    ({ dataDir, host, main: page } = await launchForCalls(carrier));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('lists the voicemails by day with the unplayed ones marked and counted', async () => {
    await page.click(CALLS_TAB);
    await page.locator(`${PAGE} tvrn-call-log-list .entry`).first().waitFor({ timeout: 30_000 });
    await page.click(VM_TAB);
    await waitVmRows((rows) => rows.length === 4);
    const rows = await vmRows();
    expect(rows.map((row) => row.played)).toEqual([false, false, true, false]);
    expect(rows[1]!.name).toBe('Unknown');
    expect((await badge().textContent())?.trim()).toBe('3');
    // One group per local day of the seeded times (2, 5, 27 and 76 hours ago).
    const day = (hours: number) => new Date(Date.now() - hours * 3_600_000).toDateString();
    // The number of groups depends on the time of the run. At noon, 2 and 5 hours ago are both
    // today, 27 is yesterday and 76 is three days back: three labels. At 02:30 they fall at 00:30,
    // 21:30, 23:30 and 22:30 on four different days: four labels.
    const days = new Set([2, 5, 27, 76].map(day));
    const labels = await page.locator(`${PAGE} .vm-group__label`).allTextContents();
    expect(labels).toHaveLength(days.size);
    // Between midnight and two o'clock even the newest voicemail is from the day before, so the
    // first label can rightly be "Yesterday".
    expect(labels[0]?.trim()).toBe(day(2) === new Date().toDateString() ? 'Today' : 'Yesterday');
    await shot(page, 'voicemails-en');
    // The two tabs' filters wear one face, arrow and all.
    const face = async (selector: string): Promise<Record<string, unknown>> => ({
      ...(await controlFace(page, selector)),
      arrow: await page.$eval(selector, (field) => getComputedStyle(field).backgroundImage),
      otherArrow: await page.$$eval(`${selector} .mat-mdc-select-arrow`, (arrows) =>
        arrows.filter((arrow) => (arrow as HTMLElement).offsetParent).map((arrow) => arrow.className),
      ),
    });
    // Besides what controlFace reads, the face holds the arrow drawn as a background and any
    // Material arrow that is really displayed, so a filter with two arrows would differ from one
    // with a single arrow.
    const voicemails = await face(`${PAGE} .voicemail-list__filter`);
    await page.click(`${PAGE} #recent_calls_tab_btn`);
    // The width is overwritten with the voicemail filter's own before comparing, so the two
    // filters may differ in width and in nothing else.
    expect({ ...(await face(`${PAGE} .call-log-list__filter`)), width: voicemails['width'] }).toEqual(
      voicemails,
    );
    await page.click(VM_TAB);
  });

  it('keeps every voicemail row whole at 1280, 900 and 720 px wide', async () => {
    const before = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    for (const width of [1280, 900, 720]) {
      await page.setViewportSize({ width, height: 800 });
      // The row is hovered so that it is measured together with whatever it shows under the
      // pointer.
      await page.locator(VM_ROW).first().hover();
      await shot(page, `voicemails-${width}-en`);
      expect(await spilling(page, `${VM_ROW} :is(.vm-row__name, .vm-row__number, .vm-row__when)`)).toEqual(
        [],
      );
      // Every name keeps room to be read, and the filter stays inside the window.
      expect(Math.min(...(await drawnWidths(page, `${VM_ROW} .vm-row__who`)))).toBeGreaterThanOrEqual(96);
      const filter = await page.locator(`${PAGE} .voicemail-list__filter`).boundingBox();
      expect(filter!.x + filter!.width).toBeLessThanOrEqual(width);
      expect(
        await page.$$eval(VM_ROW, (rows) =>
          rows.flatMap((row) => {
            // A cell that sticks out is named by its text, or by its class when it is a button
            // without text, so that a failure can be traced.
            const end = row.getBoundingClientRect().right + 1;
            return [...row.querySelectorAll('.vm-row__who, .vm-row__when, .vm-row__button')]
              .filter((cell) => cell.getBoundingClientRect().right > end)
              .map((cell) => cell.textContent!.trim() || cell.className);
          }),
        ),
      ).toEqual([]);
    }
    await page.setViewportSize(before);
  });

  it('plays a voicemail, marks it heard on the store and counts it off the badge', async () => {
    await playToEnd('佐藤 花子');
    // The flag is "\Seen" with one backslash; the other is the string's escape. As long as the
    // voicemail isn't found or has no such flag, the condition is falsy and the wait goes on.
    await until(() =>
      storedVoicemails()
        .find((vm) => vm.id === 'seed-vm-hanako')
        ?.flags.includes('\\Seen'),
    );
    // The store, the row and the badge are awaited one by one, since they need not change at the
    // same moment.
    await waitVmRows((rows) => rows[0]!.played);
    await badge().filter({ hasText: '2' }).waitFor();
    await shot(page, 'voicemail-played-en');
  });

  // Relies on the test before it: that was the first playback in this session and this is the
  // second.
  it('asks for a rating after the configured number of playbacks', async () => {
    // The simulator's device configuration asks after every second playback.
    await playToEnd('Unknown');
    const card = page.locator('tvrn-feedback .feedback-card');
    await card.waitFor({ timeout: 20_000 });
    await shot(page, 'voicemail-rating-en');
    // The header's buttons and the tabs stay uncovered.
    expect(
      await partsCovered(page, 'tvrn-feedback .feedback-card', [`${PAGE} tvrn-section-header`, VM_TAB]),
    ).toEqual([]);
    await card.locator('.feedback-card__close').click();
    await card.waitFor({ state: 'detached' });
    await badge().filter({ hasText: '1' }).waitFor();
  });

  it('filters the unplayed voicemails', async () => {
    // This filter is a native select, so the option is chosen by its value, unlike the calls'
    // filter, which opens a panel of options.
    await page.selectOption(`${PAGE} .voicemail-list__filter`, 'unplayed');
    // Two of the three unplayed voicemails have been heard by now, so one is left.
    await waitVmRows((rows) => rows.length === 1 && rows[0]!.name === '小林 歯科医院');
    await shot(page, 'voicemails-unplayed-en');
    await page.selectOption(`${PAGE} .voicemail-list__filter`, 'all');
    await waitVmRows((rows) => rows.length === 4);
  });

  it('deletes one voicemail and a selection after their confirmation, on the store too', async () => {
    // The locator is looked up anew at each use, so it can serve again after the cancel below; it
    // means whatever stands fourth at that moment.
    const row = page.locator(VM_ROW).nth(3);
    await row.hover();
    await row.locator('.vm-row__more').click();
    await row.locator('.vm-menu__delete').click();
    const confirmation = page.locator(CONFIRM);
    await confirmation.locator('button', { hasText: 'Delete' }).waitFor();
    expect(await confirmation.textContent()).toContain('Delete Selected Voicemails?');
    await shot(page, 'voicemail-confirmation-en');
    // A cancel keeps it.
    await confirmation.locator('button', { hasText: 'Cancel' }).click();
    await confirmation.waitFor({ state: 'detached' });
    expect(storedVoicemails()).toHaveLength(4);

    // The menu is opened again from the start, because the popup took the pointer away from the
    // row.
    await row.hover();
    await row.locator('.vm-row__more').click();
    await row.locator('.vm-menu__delete').click();
    await confirmation.locator('button', { hasText: 'Delete' }).click();
    await until(() => !storedVoicemails().some((vm) => vm.id === 'seed-vm-dentist'));
    await waitVmRows((rows) => rows.length === 3);
    // The deleted voicemail was the last unplayed one. The badge then goes away altogether and
    // doesn't show a zero.
    await badge().waitFor({ state: 'detached' });

    // With the fourth row gone, the first two are the ones played earlier. What remains is the
    // voicemail that was seeded as played.
    for (const index of [0, 1]) {
      const entry = page.locator(VM_ROW).nth(index);
      await entry.hover();
      await entry.locator('.vm-row__check').click();
    }
    await page.locator(`${PAGE} .vm-selection-bar__count`, { hasText: '2' }).waitFor();
    await page.click(`${PAGE} .vm-selection-bar__delete`);
    await confirmation.locator('button', { hasText: 'Delete' }).click();
    await until(() => storedVoicemails().length === 1);
    expect(storedVoicemails()[0]!.id).toBe('seed-vm-emily');
    await waitVmRows((rows) => rows.length === 1);
  });

  it('opens the dial pad from the header and calls the number dialled', async () => {
    const vvoip = vvoipState(carrier);
    const known = new Set(vvoip.calls.keys());
    await page.click(`${PAGE} #dialpad_btn`);
    await page.locator(PAD).waitFor();
    // Typed key by key, so the pad's field gets the key events a person would cause, which filling
    // it in one go would not send.
    await page.locator(`${PAD} #dialpad_number_input`).pressSequentially('09011112222');
    await shot(page, 'dialpad-en');
    await page.click(`${PAD} #dialpad_call_btn`);
    await page.locator(PAD).waitFor({ state: 'detached' });
    const placed = await until(
      () => [...vvoip.calls.values()].find((call) => call.direction === 'out' && !known.has(call.callId)),
      30_000,
    );
    // The number is compared without its leading 0, since an international form such as +81 90
    // 1111 2222 drops that digit.
    expect(placed.peer).toContain('9011112222');
    const call = await host!.windowPage('call', 20_000);
    // Here the far end hangs up, where the call back from a row was ended in the window. The
    // call's window is expected to close without a click.
    vvoip.farEnd.hangUp(placed.callId);
    await call.waitForEvent('close', { timeout: 20_000 });

    // The Dial button opens the pad and closes it again.
    await page.click(`${PAGE} #dialpad_btn`);
    await page.locator(PAD).waitFor();
    await page.click(`${PAGE} #dialpad_btn`);
    await page.locator(PAD).waitFor({ state: 'detached' });
  });

  it('opens the dial pad with a number clicked elsewhere', async () => {
    await page.click('#message_tab_btn');
    // The calls page has to be gone first. The pad lies inside it, so the pad appearing below
    // shows that the click brought the page back as well.
    await page.locator(PAGE).waitFor({ state: 'detached' });
    await page.evaluate(() => {
      const store = (globalThis as unknown as { tvrnSession: { store: Record<string, unknown> } }).tvrnSession
        .store;
      // The method is taken off the store by name, so the store is passed along as its "this".
      (store['setNumberClickFromPopout'] as (text: string) => void).call(store, '03-1234-5678');
    });
    await page.locator(PAD).waitFor({ timeout: 20_000 });
    // The hyphens are dropped on the way: "03-1234-5678" arrives as "0312345678".
    expect(await page.inputValue(`${PAD} #dialpad_number_input`)).toBe('0312345678');
    await page.keyboard.press('Escape');
    await page.locator(PAD).waitFor({ state: 'detached' });
  });

  it('reads in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.click(CALLS_TAB, { timeout: 60_000 });
    await page.click(VM_TAB);
    // One voicemail is left from the deletions above, and it is still there after the reload.
    await waitVmRows((rows) => rows.length === 1);
    await shot(page, 'voicemails-ja');
    const row = page.locator(VM_ROW).first();
    await row.hover();
    await row.locator('.vm-row__more').click();
    await row.locator('.vm-menu__delete').click();
    await page.locator(`${CONFIRM} button`, { hasText: '削除' }).waitFor();
    await shot(page, 'voicemail-confirmation-ja');
    // Cancelled, as this test is about the wording of the popup and not about deleting.
    await page.locator(`${CONFIRM} button`, { hasText: 'キャンセル' }).click();
    await page.click(`${PAGE} #dialpad_btn`);
    await page.locator(PAD).waitFor();
    await page.locator(`${PAD} #dialpad_number_input`).pressSequentially('0312345678');
    await shot(page, 'dialpad-ja');
    await page.keyboard.press('Escape');
    await page.evaluate(() => localStorage.removeItem('language'));
  });
});
