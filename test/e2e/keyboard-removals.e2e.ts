import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { folderOf } from '../carrier/services/message-store-chat';
import { stillShot } from './group-steps';
import { endSignedIn, firstSyncDone, resultsFolder, RunningHost, startSignedIn } from './host-harness';
import { accessibleScreenshot } from './accessibility';

const results = resultsFolder('keyboard-removals');
const ROW = 'tvrn-chat-list li.conversation-row';
const rowOf = (id: string) => `${ROW}[id="${id}"]`;
const MESSAGES = 'tvrn-chat-board-display .message-row';
const messageOf = (id: string) => `${MESSAGES}[id="${id}"]`;
const MENU = 'tvrn-chat-board-display .board-menu';
const MEMBER = 'tvrn-group-info [data-testid="group-member"]';
const CONTACT = '[data-feature="contact"] .contact-page__entry';

// Where the keyboard focus goes when what it stood on is deleted or moves away.
describe('the keyboard focus when its control is deleted or moves', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  const shot = (name: string) => accessibleScreenshot(page, `${results}${name}.png`);
  const focusMatches = (selector: string) =>
    page.evaluate((sel) => !!document.activeElement?.matches(sel), selector);
  /** Where the focus is, for a failure's message. */
  const focusHeld = () => page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
  /** Waits for the focus to be there; a failure tells where it is instead. */
  const focusOn = async (selector: string) => {
    try {
      await page.waitForFunction((sel) => !!document.activeElement?.matches(sel), selector, {
        timeout: 15_000,
      });
    } catch (error) {
      throw new Error(`the focus is not on ${selector} but on ${await focusHeld()}`, { cause: error });
    }
  };
  /**
   * Waits for the focus to be on `selector` with the items of `items` drawn and unchanged, the
   * focus and the ids both holding for a run of frames: what the removal brings (the answer, the
   * list or board drawn again, the focus handed on) has settled.
   */
  const settledOn = async (selector: string, items: string) => {
    await page.evaluate(() => delete (window as unknown as { settleSeen?: string }).settleSeen);
    try {
      await page.waitForFunction(
        ({ selector, items }) => {
          const ids = [...document.querySelectorAll(items)].map(
            (item) => item.id || item.getAttribute('data-number') || item.getAttribute('data-contact-id'),
          );
          const now = `${String(document.activeElement?.matches(selector))}|${ids.join(',')}`;
          const seen = window as unknown as { settleSeen?: string; settleRun?: number };
          seen.settleRun = seen.settleSeen === now ? (seen.settleRun ?? 0) + 1 : 0;
          seen.settleSeen = now;
          return !!document.activeElement?.matches(selector) && seen.settleRun >= 60;
        },
        { selector, items },
        { polling: 'raf', timeout: 30_000 },
      );
    } catch (error) {
      throw new Error(`the focus did not settle on ${selector}; it is on ${await focusHeld()}`, {
        cause: error,
      });
    }
  };
  const pressUntil = async (key: string, selector: string, most = 40) => {
    for (let i = 0; i < most; i++) {
      if (await focusMatches(selector)) return;
      await page.keyboard.press(key);
    }
    throw new Error(`${key} never reached ${selector}`);
  };
  /** The ids of the rows drawn, in the list's order. */
  const drawnRows = () =>
    page.$$eval(ROW, (rows) =>
      rows
        .map((row) => ({
          id: row.id,
          peer: row.getAttribute('data-peer'),
          at: Number(row.getAttribute('data-index')),
        }))
        .sort((a, b) => a.at - b.at),
    );
  /** Into the list from the tab bar, down to the row of the conversation. */
  const focusRow = async (id: string) => {
    await pressUntil('Tab', 'tvrn-chat-list .in-list-tabs .tab-all');
    await page.keyboard.press('ArrowDown');
    await focusOn(`${ROW} .row-button`);
    await pressUntil('ArrowDown', `${rowOf(id)} .row-button`);
  };
  const chooseInRowMenu = async (entry: string) => {
    await page.keyboard.press('ContextMenu');
    await focusOn('.list-item-dropdown button');
    await pressUntil('Tab', `.list-item-dropdown [data-entry="${entry}"]`, 8);
    await page.keyboard.press('Enter');
  };
  /** Tabs to the question's button and presses it. */
  const answer = async (popup: string, button: string) => {
    const shown = `.inline-confirmation[data-popup="${popup}"].show`;
    // The question takes the keyboard once drawn; a Tab before that would leave it behind.
    await focusOn(`${shown} button`);
    await pressUntil('Tab', `${shown} .buttons button${button}`, 6);
    await page.keyboard.press('Enter');
    await page.waitForSelector(shown, { state: 'detached' });
  };
  /** Opens the conversation from its row with the keyboard, once its stored messages are all drawn. */
  const openWithAllMessages = async (id: string) => {
    await focusRow(id);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${rowOf(id)}.active`);
    // The list's copy can hold its newest message only; the rest come with the conversation's
    // page: until then "the last two" are not the conversation's.
    const stored = folderOf(carrier, id).objects.map(
      (object) => object.attributes.attribute.find((a) => a.name === 'IMDN-Message-ID')!.value[0]!,
    );
    await page.waitForFunction(
      ({ rows, stored }) =>
        [...document.querySelectorAll(rows)].map((row) => row.id).join() === stored.join(),
      { rows: MESSAGES, stored },
      { timeout: 30_000 },
    );
    return stored;
  };
  const setLanguage = async (language: 'en' | 'ja') => {
    await page.evaluate((lang) => localStorage.setItem('language', lang), language);
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    // The rows stand in their order once the first sync is through.
    await firstSyncDone(page);
  };
  const peerWrites = async (peer: string, text: string) => {
    const sent = await fetch(`${carrier.url}/__control/peer-message`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text, peer, via: 'notice' }),
    });
    expect(sent.ok).toBe(true);
  };
  /** The menu's and the bubble's tops, in window coordinates. */
  const menuAndBubble = (id: string) =>
    page.evaluate(
      ({ menu, row }) => ({
        menu: document.querySelector(menu)?.getBoundingClientRect().top,
        bubble: document.querySelector(row)?.getBoundingClientRect().top,
      }),
      { menu: MENU, row: messageOf(id) },
    );

  beforeAll(async () => {
    ({ carrier, host, main: page, dataDir } = await startSignedIn());
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  // Conversations the later cases work in, kept out of the deleting ones.
  const kept = ['seed-hanako', 'seed-ichiro', 'seed-project'];

  it("leaves the focus on the next row once the row menu's delete is confirmed", async () => {
    const rows = await drawnRows();
    // A one-to-one conversation with rows on both sides, so that "next" and "previous" differ.
    const at = rows.findIndex((row, i) => i > 0 && i < rows.length - 1 && row.peer && !kept.includes(row.id));
    const target = rows[at]!.id;
    const next = rows[at + 1]!.id;
    await focusRow(target);
    await chooseInRowMenu('delete');
    await answer('leave-and-delete', '.delete');
    await page.waitForSelector(rowOf(target), { state: 'detached', timeout: 30_000 });
    await settledOn(`${rowOf(next)} .row-button`, ROW);
    await shot('after-delete-en');
  });

  it('gives the focus back to the row after its open conversation is cleared from the row menu', async () => {
    const rows = await drawnRows();
    const target = rows.find((row) => row.peer && !kept.includes(row.id))!.id;
    await focusRow(target);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${rowOf(target)}.active`);
    await page.locator(MESSAGES).first().waitFor({ timeout: 30_000 });
    // Back in the list from wherever opening the conversation put the focus.
    await focusRow(target);
    await chooseInRowMenu('clear');
    await answer('clear-chat', '.clear');
    await page.waitForSelector('tvrn-chat-board-display .empty-state', { timeout: 30_000 });
    expect(await page.locator(MESSAGES).count()).toBe(0);
    await settledOn(`${rowOf(target)} .row-button`, ROW);
    await shot('after-clear-en');
  });

  it('leaves the focus on the row after the deleted selection, in Japanese', async () => {
    await setLanguage('ja');
    const rows = await drawnRows();
    const at = rows.findIndex((row, i) => i > 0 && i < rows.length - 1 && !kept.includes(row.id));
    const target = rows[at]!.id;
    const next = rows[at + 1]!.id;
    await focusRow(target);
    await chooseInRowMenu('select');
    await page.waitForSelector('tvrn-chat-list .bulk-delete');
    await pressUntil('Tab', 'tvrn-chat-list .bulk-delete', 30);
    await page.keyboard.press('Enter');
    await answer('multi-delete', '.delete');
    await page.waitForSelector(rowOf(target), { state: 'detached', timeout: 30_000 });
    await settledOn(`${rowOf(next)} .row-button`, ROW);
    await shot('after-multi-delete-ja');
  });

  it('gives the focus to the message before once the last one, deleted from its menu, is gone', async () => {
    const stored = await openWithAllMessages('seed-ichiro');
    const [previous, last] = stored.slice(-2) as [string, string];
    await page.locator(`${messageOf(last)} .non-deleted-bubble`).click({ button: 'right' });
    await focusOn(`${MENU} .menu-entry`);
    await page.locator(`${MENU} [data-entry="CHAT.DELETE_SELF"]`).click();
    const confirm = '[data-popup="delete-message"] #confirmation_popup_confirmation_btn';
    // The question takes its opener from the focus once drawn: a Tab before that would move the
    // focus from the row to the composer, and the answer would give it back there.
    await focusOn('[data-popup="delete-message"] button');
    await pressUntil('Tab', confirm, 6);
    await shot('message-delete-question-ja');
    await page.keyboard.press('Enter');
    await page.waitForSelector(messageOf(last), { state: 'detached', timeout: 30_000 });
    await settledOn(messageOf(previous), MESSAGES);
  });

  it('keeps an open message menu beside its bubble while a new message pushes the board up, in Japanese', async () => {
    const stored = await openWithAllMessages('seed-hanako');
    const id = stored.at(-1)!;
    await page.locator(`${messageOf(id)} .non-deleted-bubble`).click({ button: 'right' });
    await focusOn(`${MENU} .menu-entry`);
    const opened = await menuAndBubble(id);
    const text = `今届いたメッセージ ${Date.now()}`;
    await peerWrites('+819011112222', text);
    // The new bubble drawn and the board scrolled to it: the menu's bubble has moved up.
    await page.waitForFunction(
      ({ row, top }) => (document.querySelector(row)?.getBoundingClientRect().top ?? top) < top - 10,
      { row: messageOf(id), top: opened.bubble! },
      { timeout: 30_000 },
    );
    await page.locator('tvrn-chat-board-bubble', { hasText: text }).waitFor();
    await page.waitForFunction(
      ({ menu, row, gap }) => {
        const menuTop = document.querySelector(menu)?.getBoundingClientRect().top;
        const rowTop = document.querySelector(row)?.getBoundingClientRect().top;
        return menuTop !== undefined && rowTop !== undefined && Math.abs(menuTop - rowTop - gap) < 1;
      },
      { menu: MENU, row: messageOf(id), gap: opened.menu! - opened.bubble! },
    );
    expect(await focusMatches(`${MENU} .menu-entry`)).toBe(true);
    await shot('menu-follows-bubble-ja');
    await page.keyboard.press('Escape');
    await page.waitForSelector(MENU, { state: 'detached' });
  });

  it("closes the message menu once its bubble is scrolled out of the board's sight, the focus on its row", async () => {
    await setLanguage('en');
    // Enough messages for the board to scroll.
    for (let i = 1; i <= 6; i++) await peerWrites('+819011112222', `Message ${i} of a few more`);
    const stored = await openWithAllMessages('seed-hanako');
    const id = stored.at(-1)!;
    await page.locator(`${messageOf(id)} .non-deleted-bubble`).click({ button: 'right' });
    await focusOn(`${MENU} .menu-entry`);
    const opened = await menuAndBubble(id);
    // The wheel over the board, clear of the menu (opened at the pointer on an incoming bubble).
    const board = await page.locator('#chat-msg-container').boundingBox();
    await page.mouse.move(board!.x + board!.width - 30, board!.y + 30);
    // Scrolling is no key and no click: while its bubble is in sight the menu stays, beside it.
    await page.mouse.wheel(0, -40);
    await page.waitForFunction(
      ({ menu, row, opened }) => {
        const menuTop = document.querySelector(menu)?.getBoundingClientRect().top;
        const rowTop = document.querySelector(row)?.getBoundingClientRect().top;
        return (
          menuTop !== undefined &&
          rowTop !== undefined &&
          rowTop > opened.bubble + 20 &&
          Math.abs(menuTop - rowTop - (opened.menu - opened.bubble)) < 1
        );
      },
      { menu: MENU, row: messageOf(id), opened: opened as { menu: number; bubble: number } },
    );
    for (let i = 0; i < 20 && (await page.locator(MENU).count()) > 0; i++) await page.mouse.wheel(0, -300);
    await page.waitForSelector(MENU, { state: 'detached' });
    const out = await page.evaluate((row) => {
      const list = document.getElementById('chat-msg-container')!.getBoundingClientRect();
      return document.querySelector(row)!.getBoundingClientRect().top >= list.bottom;
    }, messageOf(id));
    expect(out).toBe(true);
    // The focus goes back to the bubble's row without scrolling the board back to it.
    await settledOn(messageOf(id), MESSAGES);
    const stillOut = await page.evaluate((row) => {
      const list = document.getElementById('chat-msg-container')!.getBoundingClientRect();
      return document.querySelector(row)!.getBoundingClientRect().top >= list.bottom;
    }, messageOf(id));
    expect(stillOut).toBe(true);
    await shot('menu-closed-out-of-sight-en');
  });

  it("gives the focus to the next member once one is removed in the group's panel", async () => {
    await page.locator(rowOf('seed-project')).click();
    await page.waitForSelector(`${rowOf('seed-project')}.active`);
    await page.click('[data-testid="conversation-button"]');
    await page.locator(MEMBER).first().waitFor();
    const members = await page.$$eval(MEMBER, (rows) => rows.map((row) => row.getAttribute('data-number')!));
    // A member with one after it (the user's own row comes first).
    const target = members[1]!;
    const next = members[2]!;
    const row = page.locator(`${MEMBER}[data-number="${target}"]`);
    const name = (await row.locator('.group-info__member-name').textContent())!.trim();
    await row.hover();
    await row.locator('[data-testid="member-more"]').click();
    await page.click('[data-testid="member-menu-remove"]');
    await answer('remove-participant', '.delete');
    await row.waitFor({ state: 'detached', timeout: 30_000 });
    // The group's state after the removal, read back from the store, is drawn and keeps them out.
    await page
      .locator('tvrn-chat-board-bubble .gso-message', { hasText: `You removed ${name}` })
      .waitFor({ timeout: 30_000 });
    // The pointer away, so that the strip shown is the focus's.
    await page.mouse.move(10, 790);
    await settledOn(`${MEMBER}[data-number="${next}"]`, MEMBER);
    expect(await row.count()).toBe(0);
    await stillShot(page, `${results}after-member-removed-en.png`);
  });

  it('gives the focus to the next contact once one is deleted on the contacts page, in Japanese', async () => {
    await setLanguage('ja');
    await page.click('#contacts_tab_btn');
    await page.locator(CONTACT).nth(2).waitFor({ timeout: 30_000 });
    // Contacts in their name buckets: the favourite's second listing and the groups aside.
    const ids = await page.$$eval(
      `${CONTACT}:not([data-bucket="favorite"]):not([data-bucket="groups"])`,
      (entries) => entries.map((e) => e.getAttribute('data-contact-id')!),
    );
    const target = ids[1]!;
    const next = ids[2]!;
    await page.locator(`${CONTACT}[data-contact-id="${target}"]`).focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('tvrn-contact-info #contact-info-delete');
    await pressUntil('Tab', '#contact-info-delete', 40);
    await page.keyboard.press('Enter');
    await focusOn('tvrn-confirmation-popup button');
    await pressUntil('Tab', '#confirmation_popup_confirmation_btn', 4);
    await page.keyboard.press('Enter');
    await page.waitForSelector(`${CONTACT}[data-contact-id="${target}"]`, {
      state: 'detached',
      timeout: 30_000,
    });
    await settledOn(`${CONTACT}[data-contact-id="${next}"]`, CONTACT);
    await shot('after-contact-delete-ja');
  });
});
