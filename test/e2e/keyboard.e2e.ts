import type { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { listedMessages } from './board-steps';
import { endSignedIn, resultsFolder, RunningHost, startSignedIn, waitFor } from './host-harness';
import { accessibleScreenshot } from './accessibility';

const results = resultsFolder('keyboard');
const HANAKO = 'li.conversation-row[data-peer="+819011112222"]';
const GROUP = 'li.conversation-row[id="seed-project"]';
const FIELD = 'tvrn-chat-board-composer .field';
const PROFILE = '.secure__profile';
const CONVERSATION_BUTTON = 'tvrn-chat-board-header .conversation-button__target';
const OPEN_PANEL = '#chat-board-group-or-contact-info:not([inert])';

// After sign-in the window is driven by the keyboard alone: no clicks, no focus set by script.
describe('the main window by keyboard alone', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;
  const choosers: FileChooser[] = [];

  const shot = (name: string) => accessibleScreenshot(page, `${results}${name}.png`);
  const focusMatches = (selector: string) =>
    page.evaluate((sel) => !!document.activeElement?.matches(sel), selector);
  /** Waits until the focused element matches, as focus moves after a render or a timer. */
  const focusOn = (selector: string) =>
    page
      .waitForFunction((sel) => !!document.activeElement?.matches(sel), selector, { timeout: 15_000 })
      .catch(async (error: Error) => {
        // Says where the focus went instead, so that a miss names its cause.
        const held = await page.evaluate(() => {
          const active = document.activeElement;
          const row = active?.closest('li[id]');
          return `${active?.outerHTML.slice(0, 200) ?? 'none'}${row ? ` in the row of ${row.id}` : ''}`;
        });
        throw new Error(`the focus never reached ${selector}; it is on ${held}`, { cause: error });
      });
  /** Presses the key until the focused element matches; fails after a whole round of the window. */
  const pressUntil = async (key: string, selector: string, most = 40) => {
    for (let i = 0; i < most; i++) {
      if (await focusMatches(selector)) return;
      await page.keyboard.press(key);
    }
    throw new Error(`${key} never reached ${selector}`);
  };
  /** Up or Down from one row's button until the other's has the focus, whichever way it lies. */
  const moveToRow = async (from: string, to: string) => {
    const [at, target] = await page.$$eval(
      'tvrn-chat-list li.conversation-row',
      (rows, [a, b]) => [rows.findIndex((row) => row.matches(a!)), rows.findIndex((row) => row.matches(b!))],
      [from, to],
    );
    await pressUntil(target! > at! ? 'ArrowDown' : 'ArrowUp', `${to} .row-button`, 20);
  };
  /** Every element the Tab key reaches in one round, as selectors of the tested kinds. */
  const tabRound = async (most: number) => {
    const reached: string[] = [];
    for (let i = 0; i < most; i++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return 'body';
          if (el.closest('.secure__menu')) return 'menu';
          if (el.closest('tvrn-chat-list')) return 'list';
          if (el.closest('tvrn-section-header')) return 'header';
          if (el.closest('tvrn-chat-board-composer')) return 'composer';
          if (el.closest('tvrn-add-phone-number-popup')) return 'popup';
          if (el.closest('.contact-page')) return 'contacts';
          return el.tagName.toLowerCase();
        }),
      );
    }
    return reached;
  };

  /** From the list's tabs down to the row, by keyboard, and the entry of its menu chosen. */
  const chooseInRowMenu = async (row: string, entry: string) => {
    // The list's own tabs, or the bar that stands in for them once the list has scrolled.
    await pressUntil('Tab', 'tvrn-chat-list .tab-all');
    await page.keyboard.press('ArrowDown');
    await focusOn('tvrn-chat-list .conversation-row .row-button');
    await pressUntil('ArrowDown', `${row} .row-button`);
    await page.keyboard.press('ContextMenu');
    await focusOn('.list-item-dropdown button');
    await pressUntil('Tab', `.list-item-dropdown [data-entry="${entry}"]`, 8);
    await page.keyboard.press('Enter');
  };

  /**
   * Reaches a conversation's row far down the list by keyboard and asks its menu entry's question.
   * A message from the peer then takes the row to the top, out of the rows the list draws: the
   * question keeps the focus, and Escape gives it back to the row, drawn again at the top.
   */
  const askWhileRowMoves = async (conversationId: string, peer: string, entry: string, popup: string) => {
    const row = `tvrn-chat-list li.conversation-row[id="${conversationId}"]`;
    const cancel = `.inline-confirmation[data-popup="${popup}"].show .buttons button:first-child`;
    await chooseInRowMenu(row, entry);
    await focusOn(cancel);
    const drawn = await page.$(row);
    const answer = await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text: `While the question is open ${Date.now()}`, peer, via: 'notice' }),
    });
    expect(answer.ok).toBe(true);
    await page.waitForFunction((element) => !element?.isConnected, drawn, { timeout: 30_000 });
    expect(await focusMatches(cancel)).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector(cancel, { state: 'detached' });
    await focusOn(`${row} .row-button`);
  };

  /**
   * The picker of the next admin of a group being left, opened by keyboard, then the send-failed
   * question over it as a late phone check raises it: Tab never reaches the picker beneath (its
   * member choices stay enabled there), and "Learn more", which leaves the picker open, gives the
   * focus back to the picker's search field.
   */
  const sendFailedOverPicker = async (language: string) => {
    const search = 'tvrn-selection-popup input[type="search"]';
    const question = '[data-popup="confirmation"].mdns-error-message';
    const leave = '.inline-confirmation[data-popup="leave-and-delete"].show';
    await chooseInRowMenu(GROUP, 'leave-and-delete');
    await focusOn(`${leave} .buttons button:first-child`);
    await pressUntil('Tab', `${leave} button.primary`, 4);
    await page.keyboard.press('Enter');
    await page.waitForSelector('tvrn-selection-popup [data-row="member"]');
    await focusOn(search);
    // The page's own call when a phone check fails; no focus is set here.
    await page.evaluate(() => {
      const store = (
        globalThis as unknown as {
          tvrnSession: { store: { getCurrentChatComponentObjectRef(): Record<string, unknown> } };
        }
      ).tvrnSession.store;
      const chat = store.getCurrentChatComponentObjectRef() as {
        flows: { showSendFailed(name: string): void };
      };
      chat.flows.showSendFailed('Hanako');
    });
    await focusOn(`${question} button`);
    // Dimmed under the question as the page is under any other: the picker does not look live.
    const dimmed = await page.evaluate(() => {
      const picker = document.querySelector('tvrn-selection-popup')!.getBoundingClientRect();
      return document
        .elementFromPoint(picker.left + 8, picker.bottom - 8)
        ?.classList.contains('tvrn-overlay');
    });
    expect(dimmed).toBe(true);
    await shot(`send-failed-over-picker-${language}`);
    const reached: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          if (el?.closest('tvrn-selection-popup')) return 'picker';
          if (el?.closest('.mdns-error-message')) return 'question';
          return el && el !== document.body ? el.tagName.toLowerCase() : 'body';
        }),
      );
    }
    expect(reached).toContain('question');
    expect(reached).not.toContain('picker');
    // Its first button, "Learn more".
    await pressUntil('Tab', `${question} #confirmation_popup_cancel_btn`, 8);
    await page.keyboard.press('Enter');
    await page.waitForSelector(question, { state: 'detached' });
    await focusOn(search);
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-selection-popup', { state: 'detached' });
  };

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn());
    // Listening from the start turns on the interception of file dialogs before any case needs it.
    page.on('filechooser', (chooser) => choosers.push(chooser));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('reaches the conversations from the tab bar with Down when none is open, and opens one with Enter', async () => {
    // Fresh from sign-in no row is open, so no row is a tab stop: Down from the bar is the way in.
    await pressUntil('Tab', 'tvrn-chat-list .in-list-tabs .tab-all');
    await page.keyboard.press('ArrowDown');
    await focusOn('tvrn-chat-list .conversation-row .row-button');
    await pressUntil('ArrowDown', `${HANAKO} .row-button`, 12);
    await shot('row-focused-en');
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${HANAKO}.active`);
    // The board fills once the conversation's page has come in; the composer then has its draft.
    await page
      .locator('tvrn-chat-board-bubble', { hasText: 'このカフェ、気になってたの' })
      .first()
      .waitFor({ timeout: 30_000 });
    // The composer of the opened conversation takes the keyboard.
    await focusOn(FIELD);
  });

  it('lets the wheel scroll the list away from the row that has the focus, which stays in the list', async () => {
    await pressUntil('Tab', `${HANAKO}.active .row-button`);
    const list = page.locator('tvrn-chat-list #chat-list-container');
    const box = await list.boundingBox();
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const atEnd = () =>
      list.evaluate((element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1);
    // The row drawn away once out of view must not pull the list back to it.
    await expect
      .poll(async () => (await atEnd()) || (await page.mouse.wheel(0, 300), false), { timeout: 20_000 })
      .toBe(true);
    await page.waitForTimeout(300);
    expect(await atEnd()).toBe(true);
    expect(await page.evaluate(() => !!document.activeElement?.closest('tvrn-chat-list'))).toBe(true);
    // From the list itself the arrows go on into the rows in view.
    await page.keyboard.press('ArrowDown');
    await focusOn('tvrn-chat-list .conversation-row .row-button');
    expect(await atEnd()).toBe(true);
    await page.mouse.wheel(0, -10_000);
    await page.waitForSelector('tvrn-chat-list .sticky-tabs', { state: 'detached' });
  });

  it("takes the focus into the group panel the header's conversation button opens, and Escape gives it back", async () => {
    await pressUntil('Tab', `${HANAKO}.active .row-button`);
    await moveToRow(HANAKO, GROUP);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${GROUP}.active`);
    // Opened once its page has come in and the composer has taken the keyboard, as the first
    // conversation was.
    await page
      .locator('tvrn-chat-board-bubble', { hasText: 'Shipping on Friday then.' })
      .first()
      .waitFor({ timeout: 30_000 });
    await focusOn(FIELD);
    await pressUntil('Tab', CONVERSATION_BUTTON);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${OPEN_PANEL} tvrn-group-info`).catch(async (error: Error) => {
      // Names what took the Enter instead, so that a miss names its cause.
      const held = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? 'none');
      throw new Error(`the group panel did not open; the focus is on ${held}`, { cause: error });
    });
    await focusOn(`${OPEN_PANEL} *`);
    // The panel slides in; a picture taken on the way shows it half drawn.
    await page.waitForFunction(
      () => !document.querySelector('#chat-board-group-or-contact-info')?.getAnimations().length,
    );
    await shot('group-panel-focused-en');
    await page.keyboard.press('Escape');
    await page.waitForSelector(OPEN_PANEL, { state: 'detached' });
    await focusOn(CONVERSATION_BUTTON);
    // Back to the conversation the later cases write in.
    await pressUntil('Tab', `${GROUP}.active .row-button`);
    await moveToRow(GROUP, HANAKO);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${HANAKO}.active`);
  });

  it("takes the focus into a contact's panel the header's conversation button opens, and Escape gives it back", async () => {
    await pressUntil('Tab', CONVERSATION_BUTTON);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${OPEN_PANEL} tvrn-contact-info`);
    await focusOn(`${OPEN_PANEL} *`);
    await page.keyboard.press('Escape');
    await page.waitForSelector(OPEN_PANEL, { state: 'detached' });
    await focusOn(CONVERSATION_BUTTON);
    // On to the composer the next case writes in.
    await pressUntil('Tab', FIELD);
  });

  it('sends with Enter and starts a new line with Shift+Enter', async () => {
    await focusOn(FIELD);
    const first = `Two lines ${Date.now()}`;
    await page.keyboard.type(first);
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('and the second');
    await page.waitForFunction(
      (sel) => document.querySelector(sel)?.textContent?.includes('and the second'),
      FIELD,
    );
    expect(await listedMessages(page)).not.toContainEqual(expect.objectContaining({ textContent: first }));
    await page.keyboard.press('Enter');
    // One message holding both lines, as the conversation keeps it for the send.
    const sent = await waitFor(
      async () => (await listedMessages(page)).find((message) => message.textContent?.startsWith(first)),
      30_000,
    );
    expect(sent.textContent).toBe(`${first}\nand the second`);
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '', FIELD);
  });

  it.each([
    {
      menu: "the list's More menu",
      opener: 'tvrn-chat-list .in-list-tabs .moreOptions-btn',
      open: 'Enter',
      layer: '.mat-menu-chat-list-more-actions',
    },
    {
      menu: "a conversation's menu",
      opener: `${HANAKO} .row-button`,
      open: 'ContextMenu',
      layer: '.list-item-dropdown',
    },
    {
      menu: "the conversation header's More menu",
      opener: 'tvrn-chat-board-header .header-action.more',
      open: 'Enter',
      layer: '.header-menu',
    },
  ])(
    'opens $menu on its first entry, and Escape gives the focus back to its opener',
    async ({ opener, open, layer }) => {
      await pressUntil('Tab', opener);
      await page.keyboard.press(open);
      await focusOn(`${layer} button`);
      await page.keyboard.press('Escape');
      await page.waitForSelector(layer, { state: 'detached' });
      await focusOn(opener);
    },
  );

  it.each([
    { closer: 'Escape', close: () => page.keyboard.press('Escape') },
    {
      closer: 'its own button',
      close: async () => {
        await pressUntil('Tab', '#contact-info-close');
        await shot('contact-panel-close-focused-en');
        await page.keyboard.press('Enter');
      },
    },
  ])(
    "takes the focus into the contact panel the header's conversation button opens, and $closer gives it back",
    async ({ close }) => {
      await pressUntil('Tab', CONVERSATION_BUTTON);
      await page.keyboard.press('Enter');
      await page.waitForSelector('main.chat-board.show-info-block');
      await focusOn(`${OPEN_PANEL} *`);
      await close();
      await page.waitForFunction(() => !document.querySelector('main.chat-board.show-info-block'));
      await focusOn(CONVERSATION_BUTTON);
    },
  );

  it('gives the focus back to the More button of the tab bar shown, when the list scrolled while its menu was open', async () => {
    const list = await page.locator('tvrn-chat-list #chat-list-container').boundingBox();
    await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
    // Scrolled down, the bar that stays on top stands in for the one in the list.
    await page.mouse.wheel(0, 400);
    await page.waitForSelector('tvrn-chat-list .sticky-tabs .moreOptions-btn');
    // Backwards: forwards, the open conversation's row comes first and, focused, scrolls back into view.
    await pressUntil('Shift+Tab', 'tvrn-chat-list .sticky-tabs .moreOptions-btn');
    await page.keyboard.press('Enter');
    await focusOn('.mat-menu-chat-list-more-actions button');
    // Back at the top while the menu is open: the button that opened it goes with its bar.
    await page.mouse.wheel(0, -4000);
    await page.waitForSelector('tvrn-chat-list .sticky-tabs', { state: 'detached' });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.mat-menu-chat-list-more-actions', { state: 'detached' });
    await focusOn('tvrn-chat-list .in-list-tabs .moreOptions-btn');
  });

  it("asks a conversation menu entry's question with the focus on Cancel, and Escape gives it back to the row", async () => {
    await pressUntil('Tab', `${HANAKO}.active .row-button`);
    await page.keyboard.press('ContextMenu');
    await focusOn('.list-item-dropdown button');
    await pressUntil('Tab', '.list-item-dropdown [data-entry="clear"]', 8);
    await page.keyboard.press('Enter');
    await focusOn('.inline-confirmation[data-popup="clear-chat"] button:not(.clear)');
    await shot('clear-question-en');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.inline-confirmation[data-popup="clear-chat"].show', { state: 'detached' });
    await focusOn(`${HANAKO} .row-button`);
  });

  it("keeps the focus in a conversation's question while a new message moves its row, and Escape gives it back to the row", async () => {
    await askWhileRowMoves('seed-ken', '+817044445555', 'clear', 'clear-chat');
    await shot('row-focused-after-question-en');
  });

  it('keeps Tab out of the admin picker while the send-failed question stands over it', () =>
    sendFailedOverPicker('en'));

  it('opens Create new on its first entry, and Escape, in the menu or in the group picker it opened, gives the focus back to it', async () => {
    const createNew = 'tvrn-chat #create_new_btn';
    await pressUntil('Tab', createNew);
    await page.keyboard.press('Enter');
    // The entries wait for the first fetch of the service's users; the menu opened before that
    // leaves the focus on its button.
    await page.locator('#new_group_message_btn:not([disabled])').waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.section-header__create-menu', { state: 'detached' });
    await focusOn(createNew);

    await page.keyboard.press('Enter');
    await focusOn('.section-header__create-menu #new_message_btn');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.section-header__create-menu', { state: 'detached' });
    await focusOn(createNew);

    await page.keyboard.press('Enter');
    await focusOn('.section-header__create-menu #new_message_btn');
    await page.keyboard.press('Tab');
    await focusOn('#new_group_message_btn');
    await page.keyboard.press('Enter');
    await page.waitForSelector('tvrn-selection-popup');
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-selection-popup', { state: 'detached' });
    await focusOn(createNew);
  });

  it('gives the focus back to the emoji button when Escape closes the emoji panel', async () => {
    const emoji = 'tvrn-chat-board-composer button.action[tabindex="18"]';
    await pressUntil('Tab', emoji);
    await page.keyboard.press('Enter');
    await page.waitForSelector('tvrn-chat .show-emoji-block');
    await pressUntil('Tab', '.emoji-container *');
    await shot('emoji-panel-focused-en');
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-chat .show-emoji-block', { state: 'detached' });
    await focusOn(emoji);
  });

  it('hands Enter on Attach to the file chooser, whose Enter opens the file dialog', async () => {
    await pressUntil('Tab', '#tvrn-composer-attach-btn');
    await page.keyboard.press('Enter');
    await focusOn('#composer-attach-btn');
    await shot('attach-chooser-focused-en');
    const before = choosers.length;
    await page.keyboard.press('Enter');
    const chooser = await waitFor(() => choosers[before], 5_000);
    expect(chooser.isMultiple()).toBe(true);
  });

  it('takes the keyboard into the user menu, keeps the page behind out of the Tab order, and Escape gives it back', async () => {
    await pressUntil('Shift+Tab', PROFILE);
    await page.keyboard.press('Enter');
    await focusOn('.secure__menu button');
    await shot('user-menu-en');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.secure__menu', { state: 'detached' });
    await focusOn(PROFILE);

    await page.keyboard.press('Enter');
    await focusOn('.secure__menu button');
    const round = await tabRound(12);
    expect(round).toContain('menu');
    expect(round).not.toContain('list');
    expect(round).not.toContain('header');
    expect(round).not.toContain('composer');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.secure__menu', { state: 'detached' });
  });

  it('asks the sign-out question with the focus on Cancel, and Escape gives it back to the picture', async () => {
    await pressUntil('Shift+Tab', PROFILE);
    await page.keyboard.press('Enter');
    await pressUntil('Tab', '.secure__menu .secure__logout');
    await page.keyboard.press('Enter');
    await focusOn('tvrn-signout-popup .global-popup__button:not(.secure__signout-confirm)');
    await shot('sign-out-question-en');
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-signout-popup', { state: 'detached' });
    await focusOn(PROFILE);
    expect(new URL(page.url()).pathname).toBe('/main/message');
  });

  it("keeps Tab inside the contacts page's number question, and Cancel gives the focus back to its button", async () => {
    await pressUntil('Shift+Tab', '#message_tab_btn, #calls_tab_btn');
    await pressUntil('ArrowDown', '#contacts_tab_btn', 3);
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-feature="contact"]');
    await pressUntil('Tab', '#add_new_contact_btn');
    await page.keyboard.press('Enter');
    await focusOn('#add-phone-number-digits-only');
    await shot('add-number-en');
    const round = await tabRound(8);
    expect(round).toContain('popup');
    expect(round).not.toContain('contacts');
    await pressUntil('Tab', '#add-number-cancel');
    await page.keyboard.press('Enter');
    await page.waitForSelector('tvrn-add-phone-number-popup', { state: 'detached' });
    await focusOn('#add_new_contact_btn');
  });

  it('walks the same way in Japanese: Down into the list, the user menu on its first entry, Escape back', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    await page.reload();
    await page.waitForSelector('tvrn-chat li.conversation-row', { timeout: 60_000 });
    await pressUntil('Tab', 'tvrn-chat-list .in-list-tabs .tab-all');
    await page.keyboard.press('ArrowDown');
    await focusOn('tvrn-chat-list .conversation-row .row-button');
    await shot('row-focused-ja');
    await pressUntil('Shift+Tab', PROFILE);
    await page.keyboard.press('Enter');
    await focusOn('.secure__menu button');
    await page.keyboard.press('Tab');
    await shot('user-menu-ja');
    await page.keyboard.press('Escape');
    await focusOn(PROFILE);
    await askWhileRowMoves('seed-yumi', '+817012340000', 'delete', 'leave-and-delete');
    await shot('row-focused-after-question-ja');
  });

  it('keeps Tab out of the admin picker under the send-failed question in Japanese too', () =>
    sendFailedOverPicker('ja'));

  it("opens the about page's version popup on its title, and Escape gives the focus back to Version info", async () => {
    await pressUntil('Shift+Tab', PROFILE);
    await page.keyboard.press('Enter');
    await focusOn('.secure__menu button');
    await pressUntil('Tab', '.secure__menu button:has(tvrn-info-svg)', 4);
    await page.keyboard.press('Enter');
    await page.waitForSelector('tvrn-about');
    await pressUntil('Tab', '.about__version-button');
    await page.keyboard.press('Enter');
    await focusOn('#update-popup-header');
    await shot('version-popup-ja');
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-update-popup', { state: 'detached' });
    await focusOn('.about__version-button');
  });

  it('takes the focus into the settings page on the tab shown when the user menu opens it', async () => {
    await pressUntil('Shift+Tab', PROFILE);
    await page.keyboard.press('Enter');
    await focusOn('.secure__menu button.secure__menu-profile');
    await page.keyboard.press('Enter');
    await focusOn('tvrn-setting .setting__tab--active .setting__tab-button');
    await shot('settings-focused-ja');
  });

  it('gives the focus back to the picture that opened the settings page when a notice click takes the window elsewhere', async () => {
    await focusOn('tvrn-setting .setting__tab--active .setting__tab-button');
    // A click on a voicemail's desktop notice, as the host hands it over.
    await page.evaluate(() =>
      (window as unknown as { __tvrnHostDeliver(delivery: unknown): void }).__tvrnHostDeliver({
        kind: 'message',
        channel: 'notification-data',
        args: [{ moduleName: 'voicemails', chatFolderName: '' }],
        ports: [],
      }),
    );
    await page.waitForSelector('tvrn-setting', { state: 'detached' });
    await focusOn(PROFILE);
  });
});
