/*
 * Checks on one signed-in page that what the chat page shows agrees with what the simulated
 * carrier holds: toast positions, contact edits, search jumps, read counts and admin rights. Texts
 * and clicks go in through the page, and the results are read from the DOM as well as from the
 * carrier's chat state, message store and address book. Some cases shift the timing with a peer
 * delay, a held answer or a reload, to show that counts and lists come out the same. The cases
 * share one host, and the last one leaves Project Sakura, so cases that write to that group have
 * to run before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { chatState } from '../carrier/services/chat-state';
import { chatStore } from '../carrier/services/message-store-chat';
import {
  chatPagingState,
  endSignedIn,
  filledBesideDefault,
  pageBackConversation,
  resultsFolder,
  RunningHost,
  startSignedIn,
  waitFor,
} from './host-harness';
import { storedDirectory } from './stored-directory';
import { LIST_SEARCH } from './list-header';
import { accessibleScreenshot } from './accessibility';

const results = resultsFolder('chat-page-logic');
const ROW = 'tvrn-chat li.conversation-row';
/**
 * The peers below are complete row selectors, ready to be clicked or extended with .active, not
 * bare numbers.
 */
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const EMILY = `${ROW}[data-peer="+819055556666"]`;
const LONG_PEER = `${ROW}[data-peer="+819010000000"]`;
const FIELD = 'tvrn-chat-board-composer .field';
/**
 * A bare number in international form, as the group's admins list holds it; the picker's row is
 * found by its national digits.
 */
const JAMES = '+819070701111';

type PageRef = Record<string, (...args: unknown[]) => unknown>;
type Box = { left: number; top: number; right: number; bottom: number };

describe('the chat page logic against the simulator', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  const shot = (name: string) => accessibleScreenshot(page, `${results}${name}.png`);
  /** Calls a handler of the chat page as its children and other screens do. */
  const onPage = (name: string, ...args: unknown[]) =>
    page.evaluate(
      ([handler, values]) => {
        const session = (
          globalThis as unknown as { tvrnSession: { store: { getCurrentChatComponentObjectRef(): PageRef } } }
        ).tvrnSession;
        // Called on the component so that `this` is right. The result is dropped, so an
        // asynchronous handler is still running when this returns, and callers wait for the
        // element it brings up.
        session.store.getCurrentChatComponentObjectRef()[handler as string]!(...(values as unknown[]));
      },
      [name, args] as const,
    );
  // Needs a conversation with at least one message, as it ends by waiting for a bubble.
  const openConversation = async (selector: string) => {
    await page.click(selector);
    await page.waitForSelector(`${selector}.active`);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
  };
  const groupRow = (subject: string) => page.locator(ROW, { hasText: subject });
  const rowMenu = async (row: ReturnType<typeof groupRow>, entry: string) => {
    await row.click({ button: 'right' });
    await page.click(`.mat-menu-chat-list [data-entry="${entry}"]`);
  };
  // Edges are measured from the top left of the viewport and y grows downwards, so "A lies above
  // B" reads as A.bottom <= B.top.
  const box = (selector: string): Promise<Box> =>
    page.$eval(selector, (element) => {
      // Copied into a plain object, because the result is serialised on its way back from the
      // browser.
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    });
  const toast = (text: string) =>
    page.locator('.chat-toast-stack-block .chat-toast-message', { hasText: text });
  /** The element drawn on top at the middle of the toast, with the toast made hit-testable. */
  const topmostAtToast = (text: string) =>
    page.evaluate((wanted) => {
      // Throws when no toast holds the text. Toasts leave by themselves, so callers first wait for
      // the toast and then ask at once.
      const entry = [...document.querySelectorAll<HTMLElement>('.chat-toast-message')].find((e) =>
        e.textContent?.includes(wanted),
      )!;
      const stack = entry.closest<HTMLElement>('.chat-toast-stack-block')!;
      // elementFromPoint passes over elements with pointer-events set to none, so without this the
      // hit would be whatever lies beneath the toast.
      stack.style.pointerEvents = 'auto';
      const { left, right, top, bottom } = entry.getBoundingClientRect();
      const x = (left + right) / 2;
      const y = (top + bottom) / 2;
      const hit = document.elementFromPoint(x, y);
      // Removing the inline value hands the property back to the stylesheet, so the toast again
      // behaves as it did before the measurement.
      stack.style.pointerEvents = '';
      return { inToast: !!hit && stack.contains(hit), inPicker: !!hit?.closest('tvrn-selection-popup'), y };
    }, text);
  const picker = () => page.locator('[data-popup="selection"] tvrn-selection-popup');
  /** The message info popup's header for the last bubble holding the text. */
  const messageInfoHeader = async (text: string) => {
    await page
      .locator('tvrn-chat-board-bubble', { hasText: text })
      .last()
      .locator('.non-deleted-bubble')
      .click({ button: 'right' });
    await page.click('.board-menu [data-entry="CHAT.INFO"]');
    const info = page.locator('[data-popup="message-info"] .message-info-popup');
    await info.waitFor();
    const header = (await info.locator('.list-header').textContent()) ?? '';
    // The popup is closed again on each call. The header is polled, and a popup left open would be
    // in the way of the next right-click.
    await page.keyboard.press('Escape');
    await info.waitFor({ state: 'detached' });
    return header;
  };

  /** Types a text into the open conversation and waits until the gateway has it. */
  const sendText = async (text: string) => {
    // The click puts the keyboard focus into the composer, since the typing that follows goes to
    // whatever element has it.
    await page.click(FIELD);
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    // Gives back the gateway's own record of the message, found by its wording, so the text has to
    // be unique. The record appears when the request arrives, which can be before the client has
    // its answer.
    return waitFor(
      () => chatState(carrier).sent.find((entry) => JSON.stringify(entry.body).includes(text)),
      30_000,
    );
  };
  /** The delivery and read reports the store keeps with a sent message. */
  const storedReports = (imdnMessageId: string) =>
    [...chatStore(carrier).folders.values()]
      .flatMap((folder) => folder.objects)
      .find((object) => JSON.stringify(object.attributes).includes(imdnMessageId))?.['imdn'] as
      { delivered?: string[]; read?: string[] } | undefined;
  /** What the page, the carrier and the store hold of a sent group text, for a failed wait. */
  const groupTextTrace = async (text: string) => {
    const page_ = await page.evaluate((wanted) => {
      const session = (
        globalThis as unknown as {
          tvrnSession: { store: { getCurrentChatComponentObjectRef(): Record<string, unknown> } };
        }
      ).tvrnSession;
      // Declared inside the callback because only the shape is needed there. Its fields are
      // optional, so that a half-filled message is reported and does not break the trace.
      type Held = {
        textContent?: string;
        imdnMessageId?: string;
        status?: string;
        fromParticipant?: { messageStatus?: { imdnMessageStatus?: string } };
        toParticipants?: { normalizedUri?: string; messageStatus?: { imdnMessageStatus?: string } }[];
      };
      const chat = session.store.getCurrentChatComponentObjectRef() as {
        selectedConversation?: { messageBuckets?: { value: Held[] }[] };
      };
      // Messages are held in buckets, which are flattened before the search. With no conversation
      // selected the result is an empty list and not an error.
      return (chat.selectedConversation?.messageBuckets ?? [])
        .flatMap((bucket) => bucket.value)
        .filter((message) => message.textContent?.includes(wanted))
        .map((message) => ({
          id: message.imdnMessageId,
          status: message.status,
          own: message.fromParticipant?.messageStatus?.imdnMessageStatus,
          to: (message.toParticipants ?? []).map(
            (p) => `${p.normalizedUri}:${p.messageStatus?.imdnMessageStatus}`,
          ),
        }));
    }, text);
    const bubbles = await page.locator('tvrn-chat-board-bubble', { hasText: text }).count();
    // Found by wording like the held messages above, so the three sources can be compared for the
    // same text.
    const sends = chatState(carrier).sent.filter((entry) => JSON.stringify(entry.body).includes(text));
    const stored = sends.map((sent) => storedReports(sent.imdnMessageId));
    // Sets the page's state, the sends and the stored reports side by side. A send without reports
    // appears as null in `stored`, since JSON has no undefined inside arrays.
    return JSON.stringify({ bubbles, held: page_, sent: sends.map((sent) => sent.imdnMessageId), stored });
  };
  /** Waits for the popup's header to match, and tells what was held when it never does. */
  const waitForSeenBy = (text: string, wanted: RegExp | string) =>
    expect
      .poll(() => messageInfoHeader(text), { timeout: 30_000 })
      .toMatch(wanted)
      .catch(async (error: Error) => {
        // The trace is gathered only once the poll has given up, and is added to the original
        // message. It tells whether a read report is missing in the store or only in the page.
        throw new Error(`${error.message}\n${await groupTextTrace(text)}`);
      });

  beforeAll(async () => {
    // One conversation of 500 texts beside the default account's conversations.
    const seed = filledBesideDefault(1, 500);
    // Parenthesised so that it is parsed as an assignment to the shared variables and not as a
    // block.
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed, row: ROW }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('shows its toasts on the stack above the composer and the viewer strip, and over popups', async () => {
    await openConversation(EMILY);
    await rowMenu(page.locator(EMILY), 'mute');
    await toast('Message Room Muted').waitFor({ timeout: 30_000 });
    const composer = await box('#chat-board-composer-block');
    const muted = await box('.chat-toast-stack-block');
    // Touching is allowed, overlapping is not: the stack's lower edge may at most reach the
    // composer's upper edge.
    expect(muted.bottom).toBeLessThanOrEqual(composer.top);
    await shot('toast-over-board-en');
    // Puts the conversation back as it was, besides checking the second toast.
    await rowMenu(page.locator(EMILY), 'unmute');
    await toast('Message Room Unmuted').waitFor({ timeout: 30_000 });

    // With the picker open the toast lies over its scrim, at the window's bottom below its buttons.
    await onPage('showParticipantListToCreateGroupChat');
    await picker().waitFor();
    await onPage('showToast', 'CHAT.CPY_TOAST', 3000, true, 'copy');
    await toast('Copied to clipboard').waitFor();
    const pickerBox = await box('[data-popup="selection"] tvrn-selection-popup .selection-popup');
    // Now the other way round: the stack must begin at or below the picker's lower edge, so that
    // it does not cover the picker's buttons.
    expect((await box('.chat-toast-stack-block')).top).toBeGreaterThanOrEqual(pickerBox.bottom);
    expect(await topmostAtToast('Copied to clipboard')).toMatchObject({ inToast: true, inPicker: false });
    for (const width of [1280, 900, 720]) {
      await page.setViewportSize({ width, height: 800 });
      await shot(`toast-over-picker-en-${width}`);
    }
    // The cases after this one go on with the width at which the first picture above was taken.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.press('Escape');
    await picker().waitFor({ state: 'detached' });
  });

  it("names the user's own picture in the viewer and keeps toasts above its strip", async () => {
    await openConversation(HANAKO);
    await page.evaluate(async () => {
      // The picture is drawn in the browser, which yields a real PNG without a file on disk: 320
      // by 200 pixels in one colour.
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 200;
      canvas.getContext('2d')!.fillRect(0, 0, 320, 200);
      const body = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const data = new DataTransfer();
      data.items.add(new File([body], 'mine.png', { type: 'image/png' }));
      const target = document.querySelector('main.chat-page__board')!;
      // A real drag sends dragover before drop, so both are dispatched with the same DataTransfer.
      // They bubble, so handlers further up hear them as well.
      target.dispatchEvent(
        new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }),
      );
      target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    });
    const picture = page.locator('tvrn-chat-board-bubble .image-block-img').last();
    await picture.waitFor({ state: 'attached', timeout: 30_000 });
    // The bubble may be there before its picture can be opened, so the click is repeated. Each
    // turn allows the viewer one second; a timeout becomes undefined, which means "try again".
    await waitFor(async () => {
      await picture.dispatchEvent('click');
      return (await page.waitForSelector('.media-viewer', { timeout: 1000 }).catch(() => null)) ?? undefined;
    }, 30_000);
    await page.waitForSelector('.media-viewer__image');
    expect((await page.textContent('.media-viewer__name'))?.trim()).toBe('You');
    expect((await page.textContent('.media-viewer__time'))?.trim()).toMatch(
      /^\d{2}\/\d{2}\/\d{2}, \d{1,2}:\d{2} [AP]M$/,
    );
    await onPage('showToast', 'CHAT.CPY_TOAST', 3000, true, 'copy');
    await toast('Copied to clipboard').waitFor();
    // With the viewer open, the strip takes the composer's place as the edge that the toasts must
    // stay above.
    const strip = await box('.media-viewer__strip');
    expect((await box('.chat-toast-stack-block')).bottom).toBeLessThanOrEqual(strip.top);
    await shot('viewer-own-picture-en');
    await page.keyboard.press('Escape');
    await page.waitForSelector('tvrn-chat-image-preview .media-viewer', { state: 'detached' });
  });

  it('keeps a one-to-one conversation just written to in the list across a reload', async () => {
    await openConversation(HANAKO);
    const text = `Still listed after reload ${Date.now()}`;
    await page.click(FIELD);
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    // The gateway must have the message before the reload, which could otherwise cut the request
    // off.
    await waitFor(
      () => chatState(carrier).sent.find((entry) => JSON.stringify(entry.body).includes(text)),
      30_000,
    );
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    // Once the whole list is in, the conversation is there, and the list's search finds it too.
    await page.waitForSelector(EMILY, { timeout: 30_000 });
    await page.waitForSelector(HANAKO, { timeout: 30_000 });
    await page.fill(LIST_SEARCH, '佐藤');
    // Exactly one row: the conversation is found, and it is not listed twice after being written
    // to and loaded again.
    await expect.poll(() => page.locator(HANAKO).count(), { timeout: 10_000 }).toBe(1);
    // An active filter would hide rows that the next cases click.
    await page.fill(LIST_SEARCH, '');
  });

  it('edits the address-book contact of a received contact card through the contact form', async () => {
    await openConversation(EMILY);
    const extra = '+819055550001';
    // The first number is the one of the chat's peer and the second is new. The case therefore
    // exercises merging a number into an existing contact.
    await onPage('showContactCardPopup', {
      imdnMessageId: 'card-emily',
      file: { vcardDetails: { name: 'Emily Carter', mobile: '+819055556666', otherMobile: extra } },
    });
    const card = page.locator('[data-popup="contact-card"]');
    await card.locator('[data-action="edit"]').click();
    // The card has to close before the form is used, as the edit is handed from one popup to the
    // other.
    await card.waitFor({ state: 'detached' });
    const form = page.locator('tvrn-add-contact-details-popup');
    await page.waitForSelector('tvrn-add-contact-details-popup #contact-full-name');
    expect(await form.textContent()).toContain('Edit contact');
    await shot('contact-card-edit-en');
    // A clear control only where there is text to clear; a delete control on every row but the first.
    const controls = (field: string) =>
      form
        .locator('.contact-dialog__row', { has: page.locator(field) })
        .evaluateAll((rows) =>
          rows.map((row) => [
            row.querySelectorAll('button[aria-label="Clear"]').length,
            row.querySelectorAll('button[aria-label="Delete"]').length,
          ]),
        );
    // The controls follow the text on the form's next redraw.
    await expect
      .poll(() => controls('.contact-dialog__phone'), { timeout: 10_000 })
      .toEqual([
        [1, 0],
        [1, 1],
      ]);
    // Each pair counts the clear and delete buttons of one row. The single email row goes from [0,
    // 0] when empty to [1, 0] once filled and back; being the first row, it gets no delete button.
    await expect.poll(() => controls('.contact-dialog__email'), { timeout: 10_000 }).toEqual([[0, 0]]);
    await page.fill('.contact-dialog__email', 'emily@example.com');
    await expect.poll(() => controls('.contact-dialog__email'), { timeout: 10_000 }).toEqual([[1, 0]]);
    await page.click('.contact-dialog__row:has(.contact-dialog__email) button[aria-label="Clear"]');
    await expect.poll(() => controls('.contact-dialog__email'), { timeout: 10_000 }).toEqual([[0, 0]]);
    // The card's number is merged in; the form counts as changed once the user changes something.
    await page.fill('#contact-company-name', 'Carter Design');
    await page.click('#save_contact_btn');
    await form.waitFor({ state: 'detached', timeout: 30_000 });
    const saved = await waitFor(
      () =>
        [...addressBookState(carrier).contacts.values()].find((contact) => {
          // Company and new number must be in the same contact; either one alone would not prove
          // that the edit and the merge were saved together.
          const text = JSON.stringify(contact);
          return text.includes('Carter Design') && text.includes(extra);
        }),
      30_000,
    ).then((contact) => JSON.stringify(contact));
    // Still the one contact, now with both numbers.
    expect(saved).toContain('+819055556666');
    await toast('Contact saved successfully').waitFor({ timeout: 30_000 });
    await shot('contact-saved-toast-en');
  });

  it('saves an edit from the contact panel when the phone changed the book since it was loaded', async () => {
    await openConversation(EMILY);
    await page.click('[data-testid="conversation-button"]');
    await page.waitForSelector('main.chat-board.show-info-block');
    await page.click('tvrn-contact-info #contact_info_edit_contact_btn');
    const form = page.locator('tvrn-add-contact-details-popup');
    await page.waitForSelector('tvrn-add-contact-details-popup #contact-full-name');
    // This is the carrier's own state and not a copy, so the change below is what the client's
    // next request meets.
    const book = addressBookState(carrier);
    // Raised while the form is open: the client loaded the book under the earlier version, so its
    // save starts from a state that is one step behind.
    book.etagVersion += 1;
    await page.fill('#contact-company-name', 'Carter Studio');
    await page.click('#save_contact_btn');
    await form.waitFor({ state: 'detached', timeout: 30_000 });
    // Read from the carrier and not from the form, since the form closing does not by itself show
    // that the new company name arrived.
    await waitFor(
      () => (JSON.stringify(book.contacts.get('5')).includes('Carter Studio') ? true : undefined),
      30_000,
    );
    // Looked at only after the contact has been stored; count() does not wait, so an earlier look
    // could pass before a failure had been announced.
    expect(await toast('Fail to save contact').count()).toBe(0);
    // The same button closes the panel again, so the next case starts with the plain board.
    await page.click('[data-testid="conversation-button"]');
    await page.waitForSelector('main.chat-board:not(.show-info-block)');
  });

  it('scrolls the board to a search hit in a part of the conversation not drawn yet', async () => {
    await openConversation(LONG_PEER);
    // All 500 messages have to be loaded, because the case is about a hit that is loaded but not
    // drawn, not about one still to be fetched.
    await pageBackConversation(page, 500);
    expect((await chatPagingState(page)).count).toBe(500);
    // The oldest message is far above the rows the board draws.
    await page.fill('#thread-search-input', 'message 1 of');
    // Each search goes over the 500 messages and redraws the board: under load that takes longer
    // than a poll's default second, so every step waits as long as the jump does.
    const settled = { timeout: 10_000 };
    const hitCount = () => page.textContent('[data-testid="thread-search-count"]');
    await expect.poll(hitCount, settled).toBe('1/1');
    const inView = () =>
      page.evaluate(() => {
        const session = (
          globalThis as unknown as {
            tvrnSession: { store: { getCurrentChatComponentObjectRef(): Record<string, unknown> } };
          }
        ).tvrnSession;
        const chat = session.store.getCurrentChatComponentObjectRef() as {
          flows: { search: { current?: { imdnMessageId?: string } } };
        };
        // Without a current hit the id is empty, no element is found, and the function answers
        // false, so the poll goes on.
        const id = chat.flows.search.current?.imdnMessageId ?? '';
        const hit = document.getElementById(id);
        const board = document.querySelector('#chat-board-display-block');
        if (!hit || !board) return false;
        const a = hit.getBoundingClientRect();
        const b = board.getBoundingClientRect();
        // Any overlap counts. A hit from 90 to 130 in a board from 100 to 600 is in view, as 130 >
        // 100 and 90 < 600; one that ends at 100 is not.
        return a.bottom > b.top && a.top < b.bottom;
      });
    await expect.poll(inView, settled).toBe(true);
    await shot('search-hit-scrolled-en');
    // Escape elsewhere empties the list's search; the conversation's own field keeps its hit.
    const listText = () =>
      page.evaluate(
        () =>
          (
            globalThis as unknown as {
              tvrnSession: { store: { getCurrentChatComponentObjectRef(): { searchInputTxt: string } } };
            }
          ).tvrnSession.store.getCurrentChatComponentObjectRef().searchInputTxt,
      );
    // The list's search also drives the hits in the open conversation, which is why the thread's
    // count changes although its own field is left alone.
    await page.fill(LIST_SEARCH, 'message 2');
    await expect.poll(listText, settled).toBe('message 2');
    // 2, 20-29 and 200-299.
    await expect.poll(hitCount, settled).toBe('111/111');
    // The focus is taken off the search field first, so that Escape is pressed outside of it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await expect.poll(listText, settled).toBe('');
    // Once the list's search is empty, the conversation's own query applies again and brings its
    // single hit back.
    await expect.poll(hitCount, settled).toBe('1/1');
    expect(await page.inputValue('#thread-search-input')).toBe('message 1 of');
    await page.fill('#thread-search-input', '');
  });

  it('keeps every recipient of a group message, and who has seen it, in the store across a reload', async () => {
    // The members' phones answer after a while, as over a real network.
    chatState(carrier).peers.delayMs = 100;
    await openConversation(`${ROW}:has-text("Project Sakura")`);
    // The time makes the text unique, as it is looked up in the page, in the gateway's sends and
    // after the reload.
    const text = `Seen after reload ${Date.now()}`;
    const sent = await sendText(text);
    expect(sent.kind).toBe('group');
    const seenBy = () => messageInfoHeader(text);
    // Every other member reads it (the simulated phones report at once).
    await waitForSeenBy(text, /Seen by \((\d+)\/\1\)/);
    // The wait above ends only when both numbers are equal, because \1 repeats the first one: 3/3
    // passes and 1/3 does not. The header is kept as the value to find again after the reload.
    const before = await seenBy();
    // The store keeps the members' reports with the message, for the next sync to read.
    const reports = storedReports(sent.imdnMessageId);
    // Builds the header from the store's own list, so three stored readers must give "Seen by
    // (3/3)". Page and store thus agree before the page's memory is thrown away.
    expect(`Seen by (${reports?.read?.length}/${reports?.read?.length})`).toBe(before);

    // Drops what the page held in memory, so the count has to be rebuilt from what was stored.
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await openConversation(`${ROW}:has-text("Project Sakura")`);
    await page.locator('tvrn-chat-board-bubble', { hasText: text }).waitFor({ timeout: 30_000 });
    // Every member is still a recipient (the store lists each one), not one unknown address, and
    // each one's read report is kept, whatever state the local snapshot saved the message in.
    expect(Number(before.match(/\/(\d+)\)/)?.[1])).toBeGreaterThan(1);
    await expect.poll(seenBy, { timeout: 30_000 }).toBe(before);
    // Pictures' object addresses die with the page; the stored directory keeps none.
    expect(JSON.stringify(await storedDirectory(page))).not.toContain('blob:');
  }, 120_000);

  it('counts every member who read a group message before its send was answered', async () => {
    // Undoes the delay set by the case before, so that the phones report while the answer is still
    // held.
    chatState(carrier).peers.delayMs = 0;
    await openConversation(`${ROW}:has-text("Project Sakura")`);
    const text = `Read before the answer ${Date.now()}`;
    // The assertion is justified because a promise runs its executor at once, so the variable is
    // set as soon as the fault below has been built.
    let answer!: () => void;
    // Holds back only the answer to the one POST that carries this text. The gateway still takes
    // the message in, which is why the record can be found while the client is waiting.
    carrier.faults.add({
      path: '/chat/v1/*',
      method: 'POST',
      bodyIncludes: text,
      times: 1,
      answerAfter: new Promise<void>((resolve) => (answer = resolve)),
    });
    const sent = await sendText(text);
    // Every member's read report is out before the client has the gateway's answer.
    const readers = () => storedReports(sent.imdnMessageId)?.read?.length ?? 0;
    const state = chatState(carrier);
    // The sender does not count as a reader, so the own number is taken out: a group of four
    // including the user leaves three.
    const members = state.groups.get(sent.sessionKey)!.members.filter((m) => m !== state.ownNumber).length;
    expect(members).toBeGreaterThan(1);
    // Waits at the store, not at the page, so the reports are known to be complete before the
    // answer is released.
    await expect.poll(readers, { timeout: 30_000 }).toBe(members);
    // Time for the reports to reach the page first; the count must be whole either way.
    await page.waitForTimeout(300);
    answer();
    // A string given to toMatch is searched for as it stands, so the parentheses need no escaping.
    // Both numbers are fixed here, so a single lost report makes the wait fail.
    await waitForSeenBy(text, `Seen by (${members}/${members})`);
  });

  it('lets the user leave a group right after handing the admin role over', async () => {
    const row = groupRow('Project Sakura');
    await rowMenu(row, 'leave-and-delete');
    const popup = page.locator('[data-popup="leave-and-delete"].show');
    await popup.waitFor();
    expect(await popup.textContent()).toContain('You are the only Admin of this group.');
    await popup.locator('button.primary').click();
    await picker().waitFor();
    // slice(3) takes off "+81": +819070701111 becomes 9070701111, the digits that the member's row
    // is searched for.
    await picker()
      .locator('.selection-row[data-row="member"]', { hasText: JAMES.slice(3) })
      .locator('input')
      .check();
    await picker().locator('[data-action="submit"]').click();
    await picker().waitFor({ state: 'detached' });
    await toast('group admin successfully').waitFor({ timeout: 30_000 });
    // The group is found by its subject and the same object is read on each turn of the wait
    // below, which relies on the carrier changing it in place.
    const group = [...chatState(carrier).groups.values()].find((g) => g.subject === 'Project Sakura')!;

    await waitFor(() => (group.admins?.includes(JAMES) ? true : undefined), 30_000);

    // The group's new state has come back from the gateway: the user is no longer the only admin.
    await expect
      .poll(
        async () => {
          await rowMenu(row, 'leave-and-delete');
          await popup.waitFor();
          const shown = (await popup.textContent()) ?? '';
          // While the old text is shown, the popup is closed so that the next turn can open the
          // menu again. With the expected text it stays open, because the delete button in it is
          // clicked after the poll.
          if (shown.includes('only Admin')) {
            await page.keyboard.press('Escape');
            await popup.waitFor({ state: 'detached' });
          }
          return shown;
        },
        { timeout: 30_000 },
      )
      .toContain('Are you sure you want to leave & delete group?');
    await shot('leave-after-hand-over-en');
    // The user really leaves, so no case after this one could use the group.
    await popup.locator('button.delete').click();
    await row.waitFor({ state: 'detached', timeout: 30_000 });
  });
});
