/*
 * Signs one host in against a simulated carrier, then has every case pop a conversation out of the
 * main window's list and drive the new window's header. Results are read in the pop-out, in the
 * main window's list, or in what the carrier and the host's output recorded. The cases share one
 * carrier, host and main page, so changes carry over: the renamed group keeps its new name, and
 * the stranger's conversation is emptied only in the last case.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { endSignedIn, screenshots, startSignedIn, waitFor, type RunningHost } from './host-harness';
import {
  THREAD,
  callsNow,
  drawnAvatar,
  endPlacedCall,
  focusWithin,
  inPopout,
  ONLINE_WINDOW,
  refusesCallOffline,
  settles,
  shownPhoto,
} from './chat-window-steps';

/*
 * The shared conversation header in a conversation window, in Chromium against the simulator:
 * what it shows, the calls it hands to the main window, the group rename and the clear, leave
 * and delete questions of its menu.
 */

const ROW = 'li.conversation-row';
const HANAKO_NUMBER = '+819011112222';
const HANAKO = `${ROW}[data-peer="${HANAKO_NUMBER}"]`;
/** A contact without a photo. */
const ICHIRO = `${ROW}[data-peer="+819022223333"]`;
/** Someone outside the address book. */
const STRANGER = `${ROW}[data-peer="+815031234567"]`;
/**
 * The group rows are matched by text they contain, not by a number. PROJECT therefore fits only
 * until its group is renamed.
 */
const FAMILY = `${ROW}:has-text("家族")`;
const PROJECT = `${ROW}:has-text("Project Sakura")`;

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

/** Pops a conversation out in `language` and runs `body` with its window, closed however it ends. */
const inWindow = (at: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(at), language, body, ONLINE_WINDOW);

const shot = screenshots('popout-header');
const title = (window: Page) =>
  window.locator('tvrn-chat-board-header [data-testid="conversation-title"]').innerText();
/**
 * Reading the title also waits for the question, since innerText holds on until the element
 * exists. Callers need no wait of their own after the menu click.
 */
const popupHeader = (window: Page) =>
  window.locator('[data-popup="question"] .tvrn-confirmation-popup__title').innerText();

/**
 * Both clicks wait for their target to be visible, so the entry may be drawn late. It is picked by
 * its data-entry value, not its label, which lets one call serve both languages.
 */
async function openMenuEntry(window: Page, entry: string): Promise<void> {
  await window.click('tvrn-chat-board-header .header-action.more');
  await window.click(`.menu-entry[data-entry="${entry}"]`);
}

beforeAll(async () => {
  ({ carrier, host, main, dataDir } = await startSignedIn({ socket: true }));
}, 120_000);

// The arrow puts off reading the variables until the cases are over. Called directly, endSignedIn
// would run while the suite is collected, before beforeAll has assigned them.
afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe('the conversation window header', () => {
  it.each(['en', 'ja'] as const)(
    'shows the peer, the calls and the menu (%s)',
    async (language) => {
      await inWindow(HANAKO, language, async (window) => {
        expect(await title(window)).toBe('佐藤 花子');
        // Her photo, as the main window shows it: the window is handed the main window's pictures.
        expect(await shownPhoto(window.locator('tvrn-chat-board-header .header-avatar'))).toBe(
          await shownPhoto(main.locator(HANAKO)),
        );
        // count() does not wait, so a zero could just mean that nothing is drawn yet. These two
        // checks rely on the title and photo above having waited for the header.
        expect(await window.locator('tvrn-chat-board-header .video-call').count()).toBe(1);
        expect(await window.locator('tvrn-chat-board-header .pop-out').count()).toBe(0);
        await shot(window, `one-to-one-${language}`);
        await window.click('tvrn-chat-board-header .header-action.more');
        // The menu is drawn with the next frame after the click, late on a loaded machine.
        await window.locator('.menu-entry').last().waitFor({ timeout: 10_000 });
        const entries = await window
          .locator('.menu-entry')
          .evaluateAll((list) => list.map((entry) => (entry as HTMLElement).dataset['entry']));
        // The comparison covers order as well as content, so a new or moved entry in the
        // one-to-one menu has to be entered here too.
        expect(entries).toEqual(['view-info', 'view-media', 'search', 'create-group', 'clear']);
        await shot(window, `menu-${language}`);
      });
    },
    60_000,
  );

  it.each(['en', 'ja'] as const)(
    "draws a contact without a photo as the main window's list does (%s)",
    async (language) => {
      await inWindow(ICHIRO, language, async (window) => {
        expect(await title(window)).toBe('鈴木 一郎');
        const header = window.locator('tvrn-chat-board-header .header-avatar');
        await expect.poll(() => drawnAvatar(header), { timeout: 20_000 }).toBe('鈴');
        await expect.poll(() => drawnAvatar(main.locator(ICHIRO)), { timeout: 20_000 }).toBe('鈴');
        await shot(window, `no-photo-${language}`);
      });
    },
    60_000,
  );

  it.each(['en', 'ja'] as const)(
    'offers to save a number outside the contacts (%s)',
    async (language) => {
      await inWindow(STRANGER, language, async (window) => {
        await window.locator('.save-contact-banner').waitFor();
        // A number has no letter to draw: the silhouette, in the window as in the list.
        await expect
          .poll(() => drawnAvatar(window.locator('tvrn-chat-board-header .header-avatar')), {
            timeout: 20_000,
          })
          .toBe('silhoutte_40x40.svg');
        await expect
          .poll(() => drawnAvatar(main.locator(STRANGER)), { timeout: 20_000 })
          .toBe('silhoutte_40x40.svg');
        await shot(window, `save-contact-banner-${language}`);
        await window.click('.save-contact-banner__close');
        await window.locator('.save-contact-banner').waitFor({ state: 'detached' });
        // The window asks for the carrier's help page, on the carrier it was launched against.
        const help = `${new URL(carrier.url).origin}/pages/faq/`;
        const asked = () => host.output.filter((line) => line.includes(help)).length;
        // Counted before the click because both language runs share one host output. If the first
        // run left one matching line, the second starts at 1 and passes only at 2.
        const before = asked();
        await window.click('.mdns-banner__learn-more');
        await waitFor(() => (asked() > before ? true : undefined), 10_000);
      });
    },
    60_000,
  );

  it('hands an audio call to the main window, which places it', async () => {
    // Taken before the click, so that a call placed earlier in the run is not mistaken for this
    // one.
    const known = callsNow(carrier);
    await inWindow(HANAKO, 'en', async (window) => {
      await window.click('tvrn-chat-board-header .audio-call');
      await endPlacedCall(host, carrier, known, HANAKO_NUMBER);
    });
  }, 90_000);

  it.each(['en', 'ja'] as const)(
    'says a call cannot be placed offline (%s)',
    async (language) => {
      await inWindow(HANAKO, language, async (window) => {
        // The click and the screenshot go in as functions, so the helper decides when each happens
        // while the call is being refused.
        await refusesCallOffline(
          main,
          window,
          language,
          () => window.click('tvrn-chat-board-header .audio-call'),
          () => shot(window, `offline-call-${language}`),
        );
      });
    },
    60_000,
  );

  it.each(['en', 'ja'] as const)(
    'asks before leaving a group (%s)',
    async (language) => {
      await inWindow(FAMILY, language, async (window) => {
        await expect
          .poll(() => drawnAvatar(window.locator('tvrn-chat-board-header .header-avatar')), {
            timeout: 20_000,
          })
          .toBe('group.svg');
        await openMenuEntry(window, 'leave');
        expect(await popupHeader(window)).toBe(
          language === 'en' ? 'Leave group?' : 'グループを退出しますか？',
        );
        // The question takes the focus, and gives it back to the menu's button as it closes.
        await settles(() => focusWithin(window, '[data-popup="question"]'), true);
        await shot(window, `leave-${language}`);
        // Cancelling keeps the user in the group: the clear question below and the second
        // language's run both need its row and menu.
        await window.click('[data-popup="question"] #confirmation_popup_cancel_btn');
        // Until the first question is gone, the same selector would match it, and the wait for the
        // clear question could pass on the old one.
        await window.locator('[data-popup="question"]').waitFor({ state: 'detached' });
        await settles(() => focusWithin(window, 'tvrn-chat-board-header .header-action.more'), true);
        await openMenuEntry(window, 'clear');
        await window.locator('[data-popup="question"]').waitFor();
        await shot(window, `clear-group-${language}`);
        await window.click('[data-popup="question"] #confirmation_popup_cancel_btn');
      });
    },
    60_000,
  );

  it('renames a group: the window shows it at once and the main window lists it so', async () => {
    await inWindow(PROJECT, 'en', async (window) => {
      await window.click('tvrn-chat-board-header .edit-title');
      await window.fill('.editor-field', 'Autumn hiking');
      await shot(window, 'rename-en');
      await window.press('.editor-field', 'Enter');
      await window.locator('.chat__notice-toast').waitFor();
      // The main window may send its record again before the server has renamed the group.
      await expect.poll(() => title(window), { timeout: 20_000 }).toBe('Autumn hiking');
      expect(await window.locator('.chat__notice-toast').innerText()).toBe('Group name updated successfully');
      await shot(window, 'renamed-en');
      // The new name stays for the rest of the run. That is why this case runs in one language: a
      // second run would find no row by the old name.
      await main.locator(`${ROW}:has-text("Autumn hiking")`).waitFor({ timeout: 20_000 });
    });
  }, 60_000);

  it('clears a conversation once confirmed', async () => {
    await inWindow(STRANGER, 'en', async (window) => {
      // At least one message must be on show first, or the last wait of this case would pass on a
      // thread that had not been drawn yet.
      await window.locator(THREAD.message).first().waitFor();
      await openMenuEntry(window, 'clear');
      expect(await popupHeader(window)).toBe('Clear message');
      await shot(window, 'clear-en');
      await window.click('[data-popup="question"] #confirmation_popup_confirmation_btn');
      // The locator is looked up afresh each time, so when one message goes the next becomes the
      // first. The wait ends only when no message is left.
      await window.locator(THREAD.message).first().waitFor({ state: 'detached', timeout: 20_000 });
    });
  }, 60_000);
});
