/*
 * Checks the two optional settings tabs, Report issues and Custom, in a window signed in to a
 * carrier whose deployment switches were set while it was seeded. One shared routine opens the
 * settings, compares the tab labels, visits both panels and compares their headings; it runs first
 * in English and then, after the stored language is changed and the main page loaded anew, in
 * Japanese. Both cases share one page, and the second relies on that fresh load to leave the
 * settings screen the first left open.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { deploymentSwitches } from '../carrier/services/deployment';
import { APP_ORIGIN, endSignedIn, resultsFolder, startSignedIn, type RunningHost } from './host-harness';
import { accessibleScreenshot } from './accessibility';
import { drawnWidths } from './screen-checks';

/*
 * The settings tabs a deployment and the account's remote configuration turn on: Report issues
 * (a deployment switch) and Custom (the remote configuration's "feature1").
 */

const results = resultsFolder('settings-tabs');
const PAGE = 'tvrn-setting [data-feature="settings"]';

/**
 * The menu item is found by its icon and not by its text, so the same steps work in either
 * language.
 */
async function openSettings(page: Page): Promise<void> {
  await page.click('.secure__profile');
  await page.waitForSelector('.secure__menu');
  await page.click('.secure__menu-item:has(tvrn-settings-svg)');
  await page.waitForSelector(PAGE);
}

/** Where a panel's heading stands and the size of its type. */
function headingBox(page: Page, panel: string): Promise<{ left: number; top: number; size: string }> {
  // The first h2 or h3 in document order is measured, so a panel may use either level for its
  // heading.
  return page.$eval(`${panel} h2, ${panel} h3`, (heading) => {
    const box = heading.getBoundingClientRect();
    return { left: box.left, top: box.top, size: getComputedStyle(heading).fontSize };
  });
}

/**
 * Serves as the seed of the sign-in, so it puts in the default chats itself. The switches are set
 * here, before the window signs in, because the tabs depend on them.
 */
function switchedOn(carrier: Carrier): void {
  seedDefaultChatStore(carrier);
  const switches = deploymentSwitches(carrier);
  switches.showReportIssues = true;
  switches.remoteConfig = { feature1: true };
}

describe('the settings tabs a deployment turns on', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    ({ carrier, dataDir, host, main: page } = await startSignedIn({ seed: switchedOn }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  // Expects the settings to be closed at the start and leaves them open on the Custom tab.
  async function showsBoth(lang: string, labels: string[]): Promise<void> {
    await openSettings(page);
    // The Custom tab depends on the remote configuration, so the labels are read only once it is
    // there; read earlier, the list could be one short.
    await page.waitForSelector('#setting_tab_custom');
    expect(
      await page.$$eval('.setting__tab-label', (spans) => spans.map((span) => span.textContent?.trim())),
    ).toEqual(labels);
    await page.click('#setting_tab_report-issues');
    await page.waitForSelector('tvrn-report .report__share');
    await page.waitForTimeout(300);
    await accessibleScreenshot(page, `${results}report-issues-${lang}.png`);
    // A set keeps one entry for equal widths: 180 and 180 give size 1, 180 and 181 give 2. No
    // buttons at all would give 0 and fail too.
    expect(new Set(await drawnWidths(page, 'tvrn-report .report__button')).size).toBe(1);
    // Measured while this panel is open, as the next click replaces it with the Custom panel.
    const reportHeading = await headingBox(page, 'tvrn-report');
    await page.click('#setting_tab_custom');
    // a switch row, as on the other tabs, named by its label
    await page.waitForSelector('tvrn-module-settings input[type="checkbox"][role="switch"]');
    await page.waitForTimeout(300);
    await accessibleScreenshot(page, `${results}custom-${lang}.png`);
    // Both panels' headings stand where every settings panel's does, in one size.
    expect(reportHeading).toEqual(await headingBox(page, 'tvrn-module-settings'));
  }

  it('shows Report issues and Custom after the other tabs, each opening its panel', async () => {
    await showsBoth('en', [
      'Profile',
      'Preferences',
      'Audio & Video',
      'Media',
      'Notifications',
      'Report issues',
      'Custom',
    ]);
    // The Custom panel's switch is stored for the line's modules.
    await page.check('tvrn-module-settings input[type="checkbox"]');
    // The whole stored string is compared, so a further key in the record would fail the case as
    // well.
    expect(await page.evaluate(() => localStorage.getItem('moduleConfigs'))).toBe('{"email":true}');
  });

  it('reads in Japanese', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    // Loading the main page leaves the settings screen and makes the page read the new language.
    await page.goto(`${APP_ORIGIN}/main/index.html`);
    // Only the marker's presence in the document counts, as it need not be visible.
    await page.waitForSelector('#secure-loaded', { state: 'attached', timeout: 45_000 });
    await showsBoth('ja', [
      'プロフィール',
      '基本設定',
      '音声および動画',
      'メディア',
      '通知',
      '問題を報告',
      'Custom',
    ]);
  });
});
