/*
 * Checks what a popped-out conversation window and the main window must agree on: a forward that
 * starts a new conversation, and drafts made in the main window but sent from the other one. The
 * setup seeds the carrier with two extra contacts and no reachable phone, and one signed-in host
 * is shared by the tests. A draft is made by blurring the main field, sent from the window, and
 * then looked for again in the main window's row and field. The tests follow one another in the
 * same conversation, so a draft left behind by one would show up in the next.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { deviceDiscoveryState } from '../carrier/services/device-discovery';
import { accessibleScreenshot } from './accessibility';
import { endSignedIn, resultsFolder, startSignedIn, type RunningHost } from './host-harness';
import {
  inPopout,
  openForward,
  pastePicture,
  POPOUT_FIELD_READY,
  popoutFieldText,
  sendStagedPicture,
  sentAfter,
  settles,
  THREAD,
} from './chat-window-steps';

/*
 * A conversation window's forward to one contact who has no conversation yet, and what the main
 * window keeps of a drafted picture the window sent.
 */

const ROW = 'li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
/** Contacts on the service with no conversation yet, one per language. */
const NEWCOMERS = {
  en: { id: '901', name: 'Aoi Mori', number: '+819012345601' },
  ja: { id: '902', name: '森 葵', number: '+819012345602' },
} as const;
const results = resultsFolder('popout-forward-drafts');

/**
 * Assigned in beforeAll and shared by the three describe blocks, so what one test leaves in the
 * carrier or the main window is there for the next.
 */
let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

beforeAll(async () => {
  // Calls seedDefaultChatStore itself and then adds to the result, so the default conversations,
  // among them the row the tests start from, exist beside the newcomers.
  const seed = (carrier: Carrier) => {
    seedDefaultChatStore(carrier);
    const book = addressBookState(carrier);
    for (const { id, name, number } of Object.values(NEWCOMERS)) {
      // The map key and contactId must be the same id. A newcomer is entered in three places: here
      // as a contact, then in the set of numbers on the service, then with a presence record.
      book.contacts.set(id, {
        contactId: id,
        attributeList: {
          attribute: [
            { name: 'display-name', value: name },
            { name: 'updated-version', value: '3' },
            { name: 'mobile-mobile', value: `tel:${number}` },
          ],
        },
      });
      // The set and the presence map are keyed by the bare number, whereas the contact's attribute
      // holds it with a "tel:" prefix.
      book.rcs.add(number);
      // Date.UTC counts months from zero, so 10 is November, and it yields the same timestamp
      // whatever the time zone of the machine.
      book.presence.set(number, {
        displayName: name,
        resourceStatus: 'Open',
        status: 'on',
        timestamp: new Date(Date.UTC(2026, 10, 20, 9)).toISOString(),
        picture: false,
      });
    }
    // No phone on the network: a text that needs the phone cannot go.
    deviceDiscoveryState(carrier).answer = undefined;
  };
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed, row: HANAKO, mainSize: null }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe('a forward from a conversation window to one contact without a conversation', () => {
  it.each(['en', 'ja'] as const)(
    'goes as a chat text to a contact on the service, without waiting for the phone (%s)',
    (language) =>
      inPopout(host, main, main.locator(HANAKO).first(), language, async (window) => {
        // The forward creates a conversation with the contact, after which that contact is no
        // longer a newcomer. That is why the second language needs a person of its own.
        const { name, number } = NEWCOMERS[language];
        const { text, picker } = await openForward(window);
        await picker.locator('input[type="search"]').fill(name);
        const row = picker.locator('[data-row="contact"]', { hasText: name });
        await row.waitFor({ timeout: 20_000 });
        await row.locator('input').check();
        await accessibleScreenshot(window, `${results}forward-newcomer-${language}.png`);
        // Taken before the submit, so that sentAfter can tell the forwarded message from those
        // already recorded.
        const sent = chatState(carrier).sent.length;
        await picker.locator('[data-action="submit"]').click();
        await picker.waitFor({ state: 'detached', timeout: 5_000 });
        const forwarded = await sentAfter(carrier, sent, text);
        expect(forwarded.kind).toBe('oneToOne');
        // slice(1) drops the plus sign, turning "+819012345601" into "819012345601". The match
        // then holds whether or not the recorded address carries the plus, and wherever in the
        // message it stands.
        expect(JSON.stringify(forwarded)).toContain(number.slice(1));
        // The new conversation is a chat conversation: its row has no SMS mark.
        const listed = main.locator(`${ROW}[data-peer="${number}"]`);
        await listed.waitFor({ timeout: 20_000 });
        // count() reads the page at once, without waiting, so the wait for the row above has to
        // come first; otherwise zero would merely mean that the row is not there yet.
        expect(await listed.locator('.show-sms-icon').count()).toBe(0);
        expect(await main.locator('[data-popup="confirmation"].mdns-error-message').count()).toBe(0);
        await accessibleScreenshot(main, `${results}forwarded-newcomer-${language}.png`);
      }),
    120_000,
  );
});

describe('a picture drafted in the main window, sent from a window while the main window shows it', () => {
  it.each(['en', 'ja'] as const)(
    'leaves the main window’s field and is not drafted again there (%s)',
    async (language) => {
      const field = main.locator('tvrn-chat-board-composer .field');
      const staged = main.locator('tvrn-chat-board-composer .thumb');
      const draftMark = main.locator(HANAKO).locator('.message.draft');
      // Another conversation to switch to; leaving the drafted one is how the test gets its row to
      // show whether a draft is held.
      const elsewhere = main.locator(`${ROW}:not([data-peer="+819011112222"])`).first();
      await main.locator(HANAKO).first().click();
      await field.click();
      // The two runs paste differently coloured pictures into the same conversation.
      await pastePicture(field, language === 'en' ? '#3a5c8f' : '#8f5c3a');
      await staged.waitFor({ timeout: 10_000 });
      // The blur drafts it; the main window goes on showing the conversation with it held.
      await field.evaluate((element) => (element as HTMLElement).blur());
      await inPopout(host, main, main.locator(HANAKO).first(), language, async (window) => {
        await sendStagedPicture(window, carrier);
        await accessibleScreenshot(window, `${results}draft-sent-${language}.png`);
      });
      // Nothing is done in the main window between the send and this wait, so the picture has to
      // leave its field as a result of the send alone.
      await staged.waitFor({ state: 'detached', timeout: 10_000 });
      await accessibleScreenshot(main, `${results}draft-left-field-${language}.png`);
      // Focus and blur once more, then look from another conversation: nothing is drafted.
      await field.click();
      await field.evaluate((element) => (element as HTMLElement).blur());
      await elsewhere.click();
      // The draft mark is read with count(), which does not wait. Seeing the row lose its active
      // state first makes sure that the switch has happened.
      await main.locator(`${HANAKO}:not(.active)`).first().waitFor();
      expect(await draftMark.count()).toBe(0);
      await main.locator(HANAKO).first().click();
      await field.waitFor();
      expect(await staged.count()).toBe(0);
      // Waiting for 'detached' succeeds at once if the cover is not in the page yet, so a bubble
      // is awaited first as a sign that the thread is being laid out.
      await main.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 20_000 });
      // The thread's cover stands over it while it opens at its newest messages.
      await main.locator('.switch-cover').waitFor({ state: 'detached', timeout: 20_000 });
      await accessibleScreenshot(main, `${results}draft-not-back-${language}.png`);
    },
    120_000,
  );
});

describe('a text drafted in the main window', () => {
  it.each(['en', 'ja'] as const)(
    'shows in a window’s field, and once sent from there is offered nowhere again (%s)',
    async (language) => {
      const text = language === 'en' ? 'Drafted here, sent there' : 'ここで下書き、向こうで送信';
      const field = main.locator('tvrn-chat-board-composer .field');
      const draftMark = main.locator(HANAKO).locator('.message.draft');
      await main.locator(HANAKO).first().click();
      await field.click();
      await main.keyboard.type(text);
      // The blur drafts it.
      await field.evaluate((element) => (element as HTMLElement).blur());
      // Moving to another conversation brings the draft mark onto the row. Seeing it here gives
      // weight to its absence at the end, as the same locator is used for both.
      await main.locator(`${ROW}:not([data-peer="+819011112222"])`).first().click();
      await draftMark.waitFor({ timeout: 10_000 });
      await inPopout(host, main, main.locator(HANAKO).first(), language, async (window) => {
        await settles(() => popoutFieldText(window), text);
        await accessibleScreenshot(window, `${results}text-draft-shown-${language}.png`);
        const sent = chatState(carrier).sent.length;
        // A click may set the caret in the middle of the text; End makes its position certain
        // before Enter.
        await window.locator(POPOUT_FIELD_READY).click();
        await window.keyboard.press('End');
        await window.keyboard.press('Enter');
        await sentAfter(carrier, sent, text);
        await settles(() => popoutFieldText(window), '');
        // The window's page comes up again: the text that went is not offered to go again.
        await window.reload();
        await window.locator(POPOUT_FIELD_READY).waitFor({ timeout: 30_000 });
        // The field is read only after the thread shows the sent text. An empty field then means
        // that no draft was offered, not that the conversation is still loading.
        await window.locator(THREAD.message, { hasText: text }).first().waitFor({ timeout: 30_000 });
        expect(await popoutFieldText(window)).toBe('');
        await accessibleScreenshot(window, `${results}text-draft-gone-${language}.png`);
      });
      // Read while the main window is still on the other conversation, where an unsent draft would
      // be marked on the row. Opening the conversation afterwards checks the field itself.
      expect(await draftMark.count()).toBe(0);
      await main.locator(HANAKO).first().click();
      await field.waitFor();
      expect((await field.textContent())?.trim()).toBe('');
    },
    120_000,
  );
});
