import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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
import {
  launchForCalls,
  launchSignedIn,
  removeDataDir,
  until,
  waitFor,
  type RunningHost,
} from './host-harness';

/*
 * The calls tab against the simulator's default account: its call history grouped by person and
 * day, searched and filtered, as a list and as a grid, in English and Japanese.
 */

const results = fileURLToPath(new URL('../../test-results/calls-page/', import.meta.url));
const CALLS_TAB = '#calls_tab_btn';
const PAGE = 'tvrn-container';
const ROW = `${PAGE} tvrn-call-log-list .entry`;
const SEARCH = `${PAGE} tvrn-section-header .search-bar__field`;

const shot = (page: Page, name: string) => page.screenshot({ path: `${results}${name}.png` });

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
  await page.click(`${PAGE} .call-log-list__filter`);
  await page.click(`.call-log-list__filter-panel mat-option:has-text("${option}")`);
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
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    seedDefaultCallHistory(carrier);
    mkdirSync(results, { recursive: true });
    ({ dataDir, host, main: page } = await launchForCalls(carrier));
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    if (dataDir) removeDataDir(dataDir);
  });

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
    await waitRows(page, (rows) => rows.length === 1 && rows[0]!.name === '高橋 美咲');
    await page.fill(SEARCH, '鈴木');
    const welcome = page.locator(`${PAGE} tvrn-welcome`);
    await welcome.waitFor();
    expect((await welcome.textContent())?.trim()).toBe('No search result');
    await shot(page, 'no-result-en');

    await page.fill(SEARCH, '');
    await waitRows(page, (rows) => rows.length > 3);
    const missed = await rowTexts(page);
    expect(missed.every((row) => row.type.startsWith('Missed'))).toBe(true);
    // The two missed calls of the first group stand apart.
    expect(missed.slice(0, 2).map((row) => row.name)).toEqual(['佐藤 花子', '佐藤 花子']);
    await chooseFilter(page, 'All');
    await waitRows(page, (rows) => rows[0]?.name === '佐藤 花子 (2)');
  });

  it('shows the history as a grid and keeps the choice', async () => {
    await page.click(`${PAGE} .calls__layout`);
    await page.locator(`${PAGE} .call-log-list--grid .entry`).first().waitFor();
    expect(await page.locator(`${PAGE} .call-log-list__columns`).count()).toBe(0);
    await shot(page, 'grid-en');
    const stored = await page.evaluate(() => localStorage.getItem('appState'));
    expect(Object.values(JSON.parse(stored!).appStates)).toEqual([
      { callLogGridView: true, contactGridView: false },
    ]);
    await page.click(`${PAGE} .calls__layout`);
    await page.locator(`${PAGE} .call-log-list__columns`).waitFor();
  });

  it('opens the detail pane on a row, and closes it on Escape', async () => {
    const pane = page.locator(`${PAGE} .calls__detail--open`);
    await page.locator(ROW, { hasText: '高橋 美咲' }).locator('.entry__body').click();
    await pane.waitFor();
    expect((await pane.locator('.detail__name').textContent())?.trim()).toBe('高橋 美咲');
    expect((await pane.locator('.detail__number').textContent())?.trim()).toBe('08033334444');
    // The group's three calls, the shown one first.
    const calls = await pane.locator('.detail__line').allTextContents();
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

  it('shows a new call the store pushes at the top', async () => {
    const own = `tel:+${String(gatewayState(carrier).lines[0]!['msisdn'])}`;
    const now = Date.now();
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
    await waitRows(page, (rows) => rows[0]?.name === '伊藤 大輔' && rows[0]?.type === 'Outgoing voice call');
  });

  it('calls back from a row', async () => {
    const vvoip = vvoipState(carrier);
    const before = new Set(vvoip.calls.keys());
    const row = page.locator(ROW, { hasText: '鈴木 一郎' }).first();
    await row.hover();
    await row.locator('.action--call').click();
    const callId = await until(() => [...vvoip.calls.keys()].find((id) => !before.has(id)), 20_000);
    expect(vvoip.calls.get(callId)!.peer).toBe('tel:+819022223333');
    const call = await host!.windowPage('call', 20_000);
    await call.click('.call__end');
    await until(() => vvoip.calls.get(callId)?.ended, 20_000);
  });

  it('deletes a row and a selection after their confirmation, on the store too', async () => {
    const stored = () => [...callHistoryStore(carrier).callFolders.values()].flat().map((o) => o.resourceURL);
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
    await page.click(`${PAGE} .selection__delete`);
    await confirmation.locator('button', { hasText: 'Delete' }).click();
    await until(() => stored().length === count - 5);
    await waitRows(page, (rows) => !rows.some((shown) => shown.name.startsWith('高橋 美咲')));
    expect(await page.locator(`${PAGE} .call-log-list__selection`).count()).toBe(0);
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
    await waitFor(
      () =>
        [...addressBookState(carrier).contacts.values()].find((contact) =>
          JSON.stringify(contact).includes('木村 拓也'),
        ),
      30_000,
    );
    await page.locator(`${PAGE} .calls__toast--success`, { hasText: 'Contact saved successfully' }).waitFor();
    await waitRows(page, (rows) => rows.some((shown) => shown.name === '木村 拓也'));
  });

  it('reads in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await openCallsTab(page);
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
    await page.fill(SEARCH, '該当なし');
    await page.locator(`${PAGE} tvrn-welcome`, { hasText: '検索結果はありません' }).waitFor();
    await shot(page, 'no-result-ja');
    await page.fill(SEARCH, '');
    await page.evaluate(() => localStorage.removeItem('language'));
  });
});

describe('the calls page of an account without calls', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    carrier = await startCarrier();
    // The first pull of the history fails and is tried again 10 s later: the page waits meanwhile.
    callHistoryStore(carrier).failSearches = 1;
    mkdirSync(results, { recursive: true });
    ({ dataDir, host, page } = await launchSignedIn(carrier, 'tvrn-chat main tvrn-welcome'));
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    if (dataDir) removeDataDir(dataDir);
  });

  it('shows the placeholder while the history loads, then the empty state', async () => {
    await page.click(CALLS_TAB);
    const loading = page.locator(`${PAGE} .calls__loading`);
    await loading.waitFor();
    expect((await loading.textContent())?.trim()).toBe('Loading...');
    await shot(page, 'loading-en');
    const welcome = page.locator(`${PAGE} tvrn-welcome`);
    await welcome.waitFor({ timeout: 30_000 });
    expect((await welcome.textContent())?.trim()).toBe('No recent calls');
    expect(await page.locator(`${PAGE} .calls__layout`).count()).toBe(0);
    expect(await page.isDisabled(SEARCH)).toBe(true);
    await shot(page, 'empty-en');
  });

  it('shows the empty state in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.click(CALLS_TAB, { timeout: 60_000 });
    await page
      .locator(`${PAGE} tvrn-welcome`, { hasText: '最近の通話はありません' })
      .waitFor({ timeout: 30_000 });
    await shot(page, 'empty-ja');
    await page.click(`${PAGE} #voicemail_tab_btn`);
    await page.locator(`${PAGE} tvrn-welcome`, { hasText: '留守番電話はありません' }).waitFor();
    await shot(page, 'voicemails-empty-ja');
  });
});
