/*
 * Drives a signed-in host against a test carrier to check where keyboard focus goes around modal
 * dialogs. One page serves all the cases, so each leaves its dialog closed or the connection
 * restored. The two dialog cases follow the same path: open the question, collect the places Tab
 * escapes to, which must be none, then press Escape and wait for focus to return. The offline case
 * checks the reverse, that no dialog appears and typing is undisturbed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { bubbleMenu, COMPOSER_FIELD, sendText } from './board-steps';
import { endSignedIn, resultsFolder, RunningHost, startSignedIn } from './host-harness';
import { accessibleScreenshot, focusEscapesFromModal } from './accessibility';

const HANAKO = 'li.conversation-row[data-peer="+819011112222"]';
const BANNER = '.secure__banner-text';
const results = resultsFolder('modal-focus');

describe('the main window’s dialogs and the keyboard', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  // Gives 'body' when nothing holds focus, otherwise the first 80 characters of the element's
  // markup, so a failed check shows which element it was.
  const focused = () =>
    page.evaluate(() => {
      const held = document.activeElement;
      return !held || held === document.body ? 'body' : held.outerHTML.slice(0, 80);
    });
  // Returns only once the banner has appeared (offline) or gone (online), so callers act on a page
  // that has already noticed the change.
  const setOnline = async (online: boolean) => {
    await page.context().setOffline(!online);
    if (!online) carrier.dropSockets();
    await page.evaluate((value) => window.dispatchEvent(new Event(value ? 'online' : 'offline')), online);
    if (online) await page.waitForSelector(BANNER, { state: 'detached', timeout: 45_000 });
    else await page.waitForSelector(BANNER, { timeout: 45_000 });
  };

  beforeAll(async () => {
    // The parentheses make this an assignment to the suite's variables; a bare brace would start a
    // block.
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: HANAKO }));
  }, 120_000);

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('keeps Tab inside the delete-for-everyone question and gives the focus back when it closes', async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    // The timestamp keeps the text unique, so the bubble lookup cannot match an earlier message.
    const text = `Keep the keys inside ${Date.now()}`;
    await sendText(page, text);
    await page.locator('tvrn-chat-board-bubble', { hasText: text }).waitFor({ timeout: 30_000 });
    await bubbleMenu(page, text, 'CHAT.DELETE_FOR_EVERYONE');
    await page.waitForSelector('tvrn-confirmation-popup .tvrn-confirmation-popup');
    // The thread search and the composer lie behind the scrim: a round of Tab must not reach them.
    expect(await focusEscapesFromModal(page)).toEqual([]);
    await accessibleScreenshot(page, `${results}delete-question-en.png`);
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-confirmation-popup', { state: 'detached' });
    // Focus may come back a moment after the popup leaves the DOM, so it is polled for rather than
    // read once.
    await page.waitForFunction(() => document.activeElement && document.activeElement !== document.body);
    expect(await focused()).not.toBe('body');
  });

  it('keeps Tab inside the sign-out question and gives the focus back to the profile button', async () => {
    // Opening the menu from the focused button makes it the element that focus must return to.
    await page.focus('.secure__profile');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.secure__logout');
    await page.click('.secure__logout');
    await page.waitForSelector('tvrn-signout-popup .global-popup');
    expect(await focusEscapesFromModal(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-signout-popup', { state: 'detached' });
    // Stricter than the case above: focus must land on this very button, not just anywhere outside
    // the body.
    await page.waitForFunction(
      () => document.activeElement?.matches('.secure__profile') === true,
      undefined,
      {
        timeout: 5_000,
      },
    );
  });

  it('keeps the keyboard in the composer offline: Enter raises no dialog over the text being typed', async () => {
    await page.click(HANAKO);
    await page.waitForSelector(`${HANAKO}.active`);
    await setOnline(false);
    try {
      await page.click(COMPOSER_FIELD);
      await page.keyboard.type('first half');
      await page.keyboard.press('Enter');
      // The banner is the one announcement; the next letters still go where the user is typing.
      await page.keyboard.type(' and the rest');
      expect(await page.locator(COMPOSER_FIELD).textContent()).toBe('first half and the rest');
      expect(await page.locator('[aria-modal="true"]:visible').count()).toBe(0);
      expect(
        await page.evaluate(() => !!document.activeElement?.matches('tvrn-chat-board-composer .field')),
      ).toBe(true);
    } finally {
      // Runs even when a check fails, so the shared page is not left offline.
      await setOnline(true);
    }
  });
});
