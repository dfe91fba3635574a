import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { seedDefaultChatStore, seedGroup } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import {
  endSignedIn,
  keepLogsOnFailure,
  resultsFolder,
  startSignedIn,
  waitFor,
  type RunningHost,
} from './host-harness';
import {
  chatWindows,
  DAYS_IN_MAIN,
  DAYS_IN_WINDOW,
  drawnAvatar,
  inPopout,
  openForward,
  openGroupPanel,
  sentAfter,
  settles,
  type DayThread,
} from './chat-window-steps';
import { accessibleScreenshot } from './accessibility';

/*
 * The conversation window and its pickers against the simulator: keys, drafts, panels and forwards
 * that behave as in the main window.
 */

const ROW = 'li.conversation-row';
/** A peer on the service. */
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
/** A group without a name: its panel names its first members, the user among them. */
const UNNAMED = { id: 'unnamed', members: ['+819055556666'] };
const UNNAMED_ROW = `${ROW}[id="seed-unnamed"]`;
const results = resultsFolder('popout-mends');

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

const inWindow = (at: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(at).first(), language, body);

keepLogsOnFailure('popout-mends', () => host);

beforeAll(async () => {
  const seed = (carrier: Carrier) => {
    seedDefaultChatStore(carrier);
    seedGroup(carrier, UNNAMED.id, '', UNNAMED.members);
  };
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed, row: HANAKO, mainSize: null }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe('the conversation window’s pickers', () => {
  it.each(['en', 'ja'] as const)(
    'Enter forwards to the targets ticked, from the search field or with the focus elsewhere (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        const { text, picker } = await openForward(window);
        const group = picker.locator('[data-row="conversation"]', { hasText: '家族' });
        await group.waitFor({ timeout: 20_000 });
        // Nothing ticked: Enter leaves the picker open.
        await picker.locator('input[type="search"]').press('Enter');
        await group.locator('input').check();
        expect(await picker.isVisible()).toBe(true);
        await accessibleScreenshot(window, `${results}forward-enter-${language}.png`);
        const sent = chatState(carrier).sent.length;
        // The tick leaves the focus on its box, outside the search field: Enter confirms there too.
        await window.keyboard.press('Enter');
        await picker.waitFor({ state: 'detached', timeout: 5_000 });
        await sentAfter(carrier, sent, text);
        const forwarded = chatState(carrier)
          .sent.slice(sent)
          .filter((message) => message.text === text);
        expect(forwarded.map((message) => message.kind)).toEqual(['group']);
        // The one target's conversation opens in a window of its own, as after the button.
        await waitFor(() => chatWindows(host).find((page) => page !== window), 20_000);
      }),
    120_000,
  );
});

describe('the group panel of a group without a name', () => {
  const title = async (page: Page) =>
    (await page.locator('tvrn-group-info [data-testid="group-title"]').textContent())?.trim();

  it.each(['en', 'ja'] as const)(
    'names the user in its name line, as the main window does (%s)',
    async (language) => {
      await main.locator(UNNAMED_ROW).first().click();
      await main.locator('tvrn-group-info [data-testid="group-title"]').waitFor({ state: 'attached' });
      await settles(() => title(main), 'Emily Carter, You');
      // She has no photo: her member row draws her initial in both windows, as the list does.
      const emily = 'tvrn-group-info [data-testid="group-member"][data-number="+819055556666"]';
      await settles(() => drawnAvatar(main.locator(emily)), 'E');
      await inWindow(UNNAMED_ROW, language, async (window) => {
        await openGroupPanel(window);
        await settles(() => title(window), `Emily Carter, ${language === 'ja' ? '自分' : 'You'}`);
        await settles(() => drawnAvatar(window.locator(emily)), 'E');
        await accessibleScreenshot(window, `${results}unnamed-group-${language}.png`);
      });
    },
    120_000,
  );
});

describe('the floating day label', () => {
  /**
   * Scrolls until the first day's own label stands `below` px under the list's top; gives the day
   * named there (by the floating label, else by the day's own) and how often its text is in sight.
   */
  const placeFirstDay = (page: Page, thread: DayThread, below: number) =>
    page.evaluate(
      ([list, day, px]) => {
        const box = document.querySelector<HTMLElement>(list)!;
        const first = box.querySelector<HTMLElement>(day)!;
        box.scrollTop += first.getBoundingClientRect().top - box.getBoundingClientRect().top - px;
      },
      [thread.list, thread.day, below] as const,
    );
  const inSight = (page: Page, thread: DayThread) =>
    page.evaluate(
      ([list, day, float]) => {
        const box = document.querySelector<HTMLElement>(list)!;
        const first = box.querySelector<HTMLElement>(day)!;
        const shown = (element: HTMLElement | null) =>
          !!element &&
          getComputedStyle(element).visibility !== 'hidden' &&
          getComputedStyle(element).opacity !== '0';
        const label = document.querySelector<HTMLElement>(float);
        const floating = shown(label) ? (label!.textContent?.trim() ?? '') : null;
        const own = first.textContent?.trim();
        const named = floating ?? (shown(first) ? own : null);
        return { named, times: Number(floating === own) + Number(shown(first)) };
      },
      [thread.list, thread.day, thread.float] as const,
    );

  /**
   * Just under the top of the list the first day is named once: the floating label gives way to
   * the day's own label standing at the top, and a label under the floating one hides.
   */
  async function namesOnce(page: Page, thread: DayThread, shot: string) {
    await settles(async () => (await page.locator(thread.day).count()) >= 2, true);
    const first = await page
      .locator(`${thread.list} ${thread.day}`)
      .first()
      .evaluate((element) => element.textContent?.trim() ?? '');
    for (const below of [-4, 2, 12, 20]) {
      // Placed again on every look: the list can still move under it while what the window is sent
      // after it opens lands.
      await settles(
        async () => {
          await placeFirstDay(page, thread, below);
          return inSight(page, thread);
        },
        { named: first, times: 1 },
      );
      if (below === 12) await accessibleScreenshot(page, `${results}${shot}.png`);
    }
  }

  it('names the day once in the main window, just under the top of the list', async () => {
    await main.locator(HANAKO).first().click();
    await main.locator(`${HANAKO}.active`).waitFor();
    await namesOnce(main, DAYS_IN_MAIN, 'day-float-main-en');
  }, 60_000);

  it.each(['en', 'ja'] as const)(
    'names the day once in the conversation window, just under the top of the list (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        await window.setViewportSize({ width: 720, height: 360 });
        await namesOnce(window, DAYS_IN_WINDOW, `day-float-window-${language}`);
      }),
    60_000,
  );
});

describe("the contact panel's edit", () => {
  const FORM_NAME = 'tvrn-add-contact-details-popup #contact-full-name';
  /**
   * The pointer stays where it clicked, under the form: the button's tooltip must not show over
   * the form, not even for the moment before the pointer's hover is worked out again. Every frame
   * from the click to a while after the form came is looked at.
   */
  async function editLeavesNoTooltip(page: Page, button: string, shot: string) {
    await page.evaluate((name) => {
      const over: string[] = [];
      (globalThis as Record<string, unknown>)['tooltipsOverForm'] = over;
      const started = performance.now();
      const frame = () => {
        if (document.querySelector(name))
          for (const tip of document.querySelectorAll<HTMLElement>('.mat-mdc-tooltip'))
            if (Number(getComputedStyle(tip).opacity) > 0.05) over.push(tip.textContent?.trim() ?? '');
        if (performance.now() - started < 1500) requestAnimationFrame(frame);
        else over.push('done');
      };
      requestAnimationFrame(frame);
    }, FORM_NAME);
    // On a busy machine the click comes a while after the pointer reached the button, its tooltip
    // shown by then: the pointer rests there until it is.
    await page.hover(button);
    await page.locator('.mat-mdc-tooltip').waitFor({ state: 'visible', timeout: 10_000 });
    await page.click(button);
    await page.locator(FORM_NAME).waitFor({ timeout: 20_000 });
    const seen = await waitFor(
      () =>
        page.evaluate(() => {
          const over = (globalThis as Record<string, unknown>)['tooltipsOverForm'] as string[];
          return over.includes('done') ? over.filter((text) => text !== 'done') : undefined;
        }),
      10_000,
    );
    expect([...new Set(seen)]).toEqual([]);
    await accessibleScreenshot(page, `${results}${shot}.png`);
    await page.click('#cancel_contact_btn');
    await page.locator(FORM_NAME).waitFor({ state: 'detached', timeout: 5_000 });
  }

  it('leaves no tooltip over the form in the main window', async () => {
    await main.locator(HANAKO).first().click();
    await main.locator(`${HANAKO}.active`).waitFor();
    if (!(await main.locator('main.chat-board.show-info-block').count()))
      await main.click('[data-testid="conversation-button"]');
    await main.waitForSelector('main.chat-board.show-info-block');
    await editLeavesNoTooltip(main, 'tvrn-contact-info #contact_info_edit_contact_btn', 'edit-form-main-en');
    await main.click('[data-testid="conversation-button"]');
  }, 60_000);

  it.each(['en', 'ja'] as const)(
    'leaves no tooltip over the form in the conversation window (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        await window.click('tvrn-chat-board-header .header-action.more');
        await window.click('.header-menu [data-entry="view-info"]');
        const edit = '.chat__side--open tvrn-contact-info #contact_info_edit_contact_btn';
        await window.locator(edit).waitFor({ timeout: 20_000 });
        await window.waitForFunction(() => {
          const side = document.querySelector('.chat__side--open');
          return side !== null && side.getAnimations().length === 0;
        });
        await editLeavesNoTooltip(window, edit, `edit-form-window-${language}`);
      }),
    60_000,
  );
});

describe("the contact form's save result", () => {
  it.each([
    ['en', 'Contact saved successfully'],
    ['ja', '連絡先を保存しました'],
  ] as const)(
    'shows the tick beside its text (%s)',
    (language, saved) =>
      inWindow(HANAKO, language, async (window) => {
        await window.click('tvrn-chat-board-header .header-action.more');
        await window.click('.header-menu [data-entry="view-info"]');
        const edit = '.chat__side--open tvrn-contact-info #contact_info_edit_contact_btn';
        await window.locator(edit).waitFor({ timeout: 20_000 });
        await window.click(edit);
        await window
          .locator('tvrn-add-contact-details-popup #contact-full-name')
          .waitFor({ timeout: 20_000 });
        await window.fill('#contact-company-name', `Sato ${language}`);
        await window.click('#save_contact_btn');
        const notice = window.locator('.chat__notice-toast', { hasText: saved });
        await notice.waitFor({ timeout: 30_000 });
        expect(await notice.locator('tvrn-check-icon-svg svg').count()).toBe(1);
        await accessibleScreenshot(window, `${results}save-result-${language}.png`);
      }),
    60_000,
  );
});
