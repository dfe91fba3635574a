import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { accessibleScreenshot } from './accessibility';
import {
  THREAD,
  inPopout,
  pastePicture,
  sendStagedPicture,
  settles,
  seedQuietPeers,
} from './chat-window-steps';
import { endSignedIn, resultsFolder, startSignedIn, waitFor, type RunningHost } from './host-harness';

/*
 * A picture sent from a conversation window, as the main window's chat list then reads it: the
 * row's last-message line names it as a photo, in the language the application shows, also after
 * the user switched the language; the peer gets the file, never that line.
 */

const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const LAST_LINE = `${HANAKO} .last-message`;
const results = resultsFolder('popout-sent-media');

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

const lastLine = () => main.locator(LAST_LINE).evaluate((line) => (line as HTMLElement).innerText.trim());

/** Switches the whole application's language in Settings, then goes back to the chat list. */
async function switchLanguage(language: 'en' | 'ja'): Promise<void> {
  await main.click('.secure__profile');
  await main.waitForSelector('.secure__menu');
  await main.click('.secure__menu-item:has(tvrn-settings-svg)');
  await main.click('#setting_tab_preferences');
  await main.click('.preferences__language .settings-dropdown__trigger');
  await main.click(`.settings-dropdown__option[data-value="${language}"]`);
  const title = language === 'ja' ? '設定' : 'Settings';
  await main.waitForFunction(
    (title) => document.querySelector('.setting__title')?.textContent?.trim() === title,
    title,
  );
  await main.click('#message_tab_btn');
  await main.locator(HANAKO).waitFor({ timeout: 10_000 });
}

beforeAll(async () => {
  // The peer stays quiet, so that the picture stays the conversation's last message.
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed: seedQuietPeers, row: HANAKO }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe('a picture sent from the conversation window, in the main window’s chat list', () => {
  it('reads "Photo message" in the application’s language, also after a language switch', async () => {
    await inPopout(host, main, main.locator(HANAKO), 'en', async (window) => {
      await pastePicture(window.locator('.chat__composer .field'), '#2f6fb0');
      await sendStagedPicture(window, carrier);
      await window.locator(`${THREAD.outgoing} ${THREAD.picture}`).last().waitFor({ timeout: 20_000 });
      await accessibleScreenshot(window, `${results}window-sent-en.png`);
    });
    await settles(lastLine, 'Photo message');
    await accessibleScreenshot(main, `${results}list-en.png`);

    // Each switch reads the line anew in the new language, with nothing else happening in between.
    await switchLanguage('ja');
    await settles(lastLine, '画像メッセージ');
    await accessibleScreenshot(main, `${results}list-ja.png`);
    await switchLanguage('en');
    await settles(lastLine, 'Photo message');
    await accessibleScreenshot(main, `${results}list-en-again.png`);
    expect(await main.locator(`${LAST_LINE} tvrn-image-icon-svg`).count()).toBe(1);
  }, 120_000);

  it('goes to the peer as the file alone, with no label in any language, from a window in Japanese', async () => {
    const before = chatState(carrier).sent.length;
    await inPopout(host, main, main.locator(HANAKO), 'ja', async (window) => {
      await pastePicture(window.locator('.chat__composer .field'), '#b02f6f');
      await sendStagedPicture(window, carrier);
      await window.locator(`${THREAD.outgoing} ${THREAD.picture}`).last().waitFor({ timeout: 20_000 });
      await accessibleScreenshot(window, `${results}window-sent-ja.png`);
    });
    await waitFor(() => (chatState(carrier).sent.length > before ? true : undefined), 20_000);
    const sent = JSON.stringify(
      chatState(carrier)
        .sent.slice(before)
        .map(({ body }) => body),
    );
    expect(sent).toContain('image/png');
    for (const label of ['Photo message', '画像メッセージ']) expect(sent).not.toContain(label);
  }, 120_000);
});
