/*
 * Drives one signed-in host through the contact form and the contact card popup, opened in a
 * conversation window in English and Japanese. Tests reach the form from the banner of an unknown
 * number or from a vCard in a thread, then compare what the window shows with what the simulated
 * carrier holds. Carrier, host and main page are shared by all the tests, so a contact saved by
 * one is there for those that follow, and their order matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { storePushes, type PushedMessage } from '../carrier/services/store-pushes';
import { vvoipState } from '../carrier/services/vvoip';
import { endSignedIn, screenshots, startSignedIn, waitFor, type RunningHost } from './host-harness';
import { textBesideNote } from './screen-checks';
import {
  THREAD,
  escapeCloses,
  focusWithin,
  inPopout,
  POPOUT_FIELD_READY,
  settles,
  whileOffline,
} from './chat-window-steps';

/*
 * The contact form and the contact card popup in a conversation window, in Chromium against the
 * simulator: the main window looks numbers up and saves, the window shows and asks.
 */

const ROW = 'li.conversation-row';
/** Someone outside the address book. */
const STRANGER = `${ROW}[data-peer="+815031234567"]`;
const ICHIRO = `${ROW}[data-peer="+819022223333"]`;
/**
 * The thread fields shared by the cards the tests file into Ichiro's conversation. A test spreads
 * them and adds its own message id, file name and bytes.
 */
const IN_ICHIRO: PushedMessage = {
  peer: '+819022223333',
  conversationId: 'seed-ichiro',
  contributionId: 'seed-ichiro-contribution',
  folder: 'seed-ichiro',
};
/** The seeded card of 田中 健, who is in the address book. */
const TANAKA_CARD = 'seed-ichiro-3';
/**
 * Element names rather than classes, so they work as selectors as they stand and as prefixes that
 * keep a lookup inside one popup.
 */
const FORM = 'tvrn-add-contact-details-popup';
const CARD = 'tvrn-contactcard-details-popup';

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

/**
 * Opens the conversation at row `at` from the main window in the given language and runs `body` on
 * the new window. The fixed size keeps layout and screenshots alike between runs.
 */
const inWindow = (at: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(at), language, body, {
    ready: [POPOUT_FIELD_READY],
    size: { width: 720, height: 700 },
  });

const shot = screenshots('contact-forms-window');
/** How the window draws the buttons `selector` finds: their corners and their fill. */
const buttonFaces = (window: Page, selector: string) =>
  window.locator(selector).evaluateAll((buttons) =>
    buttons.map((button) => {
      // Computed values come out resolved, a colour as rgb(...), so two faces can be compared as
      // plain strings whatever CSS produced them. The top-left corner stands for all four.
      const style = getComputedStyle(button);
      return { radius: style.borderTopLeftRadius, fill: style.backgroundColor };
    }),
  );

/** The app's button corners and its primary colour, as drawn on a probe in `window`. */
const appFace = (window: Page) =>
  window.locator('.chat').evaluate((chat) => {
    // A custom property has to be applied to an element in the document before it can be read as a
    // resolved radius or colour. The probe sits inside .chat so that it inherits the values in
    // force there.
    const probe = document.createElement('span');
    probe.style.borderRadius = 'var(--tvrn-button-radius)';
    probe.style.backgroundColor = 'var(--tvrn-color-primary)';
    chat.append(probe);
    const style = getComputedStyle(probe);
    // The computed style is live, so its values are copied out before the probe is removed; read
    // afterwards they would be empty.
    const face = { radius: style.borderTopLeftRadius, fill: style.backgroundColor };
    probe.remove();
    return face;
  });

const formTitle = (window: Page) => window.locator(`${FORM} #contact-dialog-title`).innerText();

/**
 * Returns only once the name field is there, so callers can fill or read the form straight away.
 */
async function openFormFromBanner(window: Page): Promise<void> {
  await window.click('.save-contact-banner__save');
  await window.locator(`${FORM} #contact-full-name`).waitFor({ timeout: 20_000 });
}

/** Clicks the card `id` once its vCard is read (the bubble names its contact): before, a click does nothing. */
async function openCard(window: Page, id: string, name: string): Promise<void> {
  const card = window.locator(`${THREAD.byId(id)} ${THREAD.card}`);
  await card.locator(THREAD.cardName, { hasText: name }).waitFor({ timeout: 30_000 });
  await card.click();
  await window.locator(CARD).waitFor({ timeout: 20_000 });
}

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ carrier, host, main, dataDir } = await startSignedIn({ socket: true }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe('the contact form in a conversation window', () => {
  it.each([
    ['en', 'Save to contacts', 'Please input contact name or company name.'],
    ['ja', '連絡先に保存', '連絡先の名前または会社名を入力してください。'],
  ] as const)(
    'opens from the banner on the main window’s lookup and closes by Cancel (%s)',
    async (language, title, required) => {
      await inWindow(STRANGER, language, async (window) => {
        await openFormFromBanner(window);
        // The form takes the focus, and gives it back to the banner's button as it closes.
        await settles(() => focusWithin(window, FORM), true);
        await shot(window, `form-new-${language}`);
        expect(await formTitle(window)).toBe(title);
        // Compares only the digits after the prefix, so 05031234567 and +815031234567 would both
        // pass.
        expect(await window.locator(`${FORM} .contact-dialog__phone`).first().inputValue()).toContain(
          '5031234567',
        );
        // The directory names the number by itself; a name taken away is asked for before Save.
        expect(await window.locator(`${FORM} #contact-full-name`).inputValue()).toBe('05031234567');
        expect(await window.locator(`${FORM} #save_contact_btn`).isDisabled()).toBe(false);
        await window.fill(`${FORM} #contact-full-name`, '');
        expect(await window.locator(`${FORM} #contact-name-required`).innerText()).toBe(required);
        expect(await window.locator(`${FORM} #save_contact_btn`).isDisabled()).toBe(true);
        await shot(window, `form-name-required-${language}`);
        // Cancel has no id of its own here, so it is picked as the footer button that is not Save.
        await window.click(`${FORM} .contact-dialog__footer button:not(#save_contact_btn)`);
        await window.locator(FORM).waitFor({ state: 'detached' });
        await settles(() => focusWithin(window, '.save-contact-banner__save'), true);
      });
    },
    60_000,
  );

  it('keeps the form open and says so when Save is pressed offline', async () => {
    await inWindow(STRANGER, 'en', async (window) => {
      await openFormFromBanner(window);
      await window.fill(`${FORM} #contact-full-name`, 'Offline Name');
      await whileOffline(main, window, async () => {
        await window.click(`${FORM} #save_contact_btn`);
        await window.locator('[data-popup="question"]').waitFor();
        await shot(window, 'form-offline-en');
        // The form's buttons and the window's own question wear the one face of the app's buttons.
        await window.mouse.move(1, 1);
        const app = await appFace(window);
        // Buttons come back in document order, so the first in the footer is the one that discards
        // and the second is Save.
        const [discard, save] = await buttonFaces(window, `${FORM} .contact-dialog__footer button`);
        const [ok] = await buttonFaces(window, '[data-popup="question"] .tvrn-confirmation-popup__button');
        expect([discard.radius, save.radius, ok.radius]).toEqual([app.radius, app.radius, app.radius]);
        expect([save.fill, ok.fill]).toEqual([app.fill, app.fill]);
        expect(discard.fill).toBe('rgb(255, 255, 255)');
        expect(await window.locator(FORM).count()).toBe(1);
        expect(await window.locator(`${FORM} #contact-full-name`).inputValue()).toBe('Offline Name');
      });
      // The book is read after the connection is back, so the check also covers the moment of
      // reconnecting and not just the outage.
      await window.waitForSelector('.chat[data-online="true"]', { timeout: 20_000 });
      const stored = [...addressBookState(carrier).contacts.values()];
      // Searching the serialised contacts finds the name in whichever attribute it might have
      // landed.
      expect(JSON.stringify(stored)).not.toContain('Offline Name');
    });
  }, 90_000);

  // Has to come after the other tests that use this number: once it is saved the banner is gone,
  // and with it their way into the form.
  it('saves through the main window, closes and shows the result', async () => {
    await inWindow(STRANGER, 'en', async (window) => {
      await openFormFromBanner(window);
      await window.fill(`${FORM} #contact-full-name`, '宅配 センター');
      await window.click(`${FORM} #save_contact_btn`);
      await window.locator(FORM).waitFor({ state: 'detached', timeout: 30_000 });
      // The window's banner follows the book in the same frame as the result, never after it.
      expect(
        await textBesideNote(
          window,
          { selector: '.chat__notice-toast', text: 'Contact saved successfully' },
          '.save-contact-banner',
        ),
      ).toBe('');
      await shot(window, 'form-saved-en');
      // The find gives undefined until the contact reaches the carrier, which keeps the wait
      // going; the notice in the window alone would not prove that the book was written.
      await waitFor(
        () =>
          [...addressBookState(carrier).contacts.values()].find((contact) =>
            JSON.stringify(contact).includes('宅配 センター'),
          ),
        30_000,
      );
    });
  }, 90_000);
});

describe('the contact card popup in a conversation window', () => {
  it.each([
    ['en', 'Contact info', 'Edit contact'],
    ['ja', '連絡先情報', '連絡先を編集'],
  ] as const)(
    'opens on a card of a saved contact, whose Edit opens the contact in the form (%s)',
    async (language, header, edit) => {
      await inWindow(ICHIRO, language, async (window) => {
        await openCard(window, TANAKA_CARD, '田中 健');
        await shot(window, `card-saved-${language}`);
        // Moves the pointer into the corner, away from the buttons, so that a hover style cannot
        // change the fill being compared.
        await window.mouse.move(1, 1);
        const app = await appFace(window);
        // Comparing the whole list also fixes the count and the order: two buttons, the white one
        // first and the one in the primary colour second.
        expect(await buttonFaces(window, `${CARD} .contact-card-popup__footer button`)).toEqual([
          { radius: app.radius, fill: 'rgb(255, 255, 255)' },
          { radius: app.radius, fill: app.fill },
        ]);
        expect(await window.locator(`${CARD} h2`).innerText()).toBe(header);
        expect(await window.locator(`${CARD} .name`).innerText()).toBe('田中 健');
        // The popup shows the international number, while the form below shows the same one in
        // national form: +817044445555 becomes 07044445555.
        expect(await window.locator(`${CARD} .number`).allInnerTexts()).toEqual(['+817044445555']);
        expect(await window.locator(`${CARD} [data-action="edit"]`).innerText()).toBe(edit);
        await window.click(`${CARD} [data-action="edit"]`);
        await window.locator(`${FORM} #contact-full-name`).waitFor({ timeout: 20_000 });
        await shot(window, `card-edit-form-${language}`);
        // Counted at once, without waiting: by the time the form can be used, the popup must
        // already be gone.
        expect(await window.locator(CARD).count()).toBe(0);
        expect(await formTitle(window)).toBe(edit);
        expect(await window.locator(`${FORM} #contact-full-name`).inputValue()).toBe('田中 健');
        expect(await window.locator(`${FORM} .contact-dialog__phone`).first().inputValue()).toBe(
          '07044445555',
        );
        // From a phone field too, whose key filter leaves Escape to the form.
        await window.locator(`${FORM} .contact-dialog__phone`).first().focus();
        // A tooltip the resting pointer raised over the form takes an Escape while it shows.
        await settles(() => window.locator('mat-tooltip-component').count(), 0, 5_000);
        await escapeCloses(window, window.locator(FORM));
      });
    },
    60_000,
  );

  it.each([
    ['en', 'Save contact', 'Save to contacts', 'Contact saved successfully'],
    ['ja', '連絡先を保存', '連絡先に保存', '連絡先を保存しました'],
  ] as const)(
    'saves a card of someone new through the form (%s)',
    async (language, save, formHeading, saved) => {
      // Both languages run against the same carrier and the same conversation, so the message id
      // differs for each run.
      const id = `new-card-${language}`;
      const name = language === 'en' ? 'Yamada Taro' : '山田 花';
      // The numbers differ as well. With a shared one, the Japanese run would meet a contact the
      // English run had already saved, not someone new.
      const number = language === 'en' ? '+818012340001' : '+818012340002';
      await inWindow(ICHIRO, language, async (window) => {
        // Filed while the window is already open, so the card has to arrive in a conversation on
        // display; openCard then waits for its name to appear.
        storePushes(carrier).file({
          ...IN_ICHIRO,
          imdnMessageId: id,
          fileName: 'card.vcf',
          contentType: 'text/vcard',
          bytes: Buffer.from(`BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${name}\r\nTEL:${number}\r\nEND:VCARD\r\n`),
        });
        await openCard(window, id, name);
        await shot(window, `card-new-${language}`);
        expect(await window.locator(`${CARD} [data-action="save"]`).innerText()).toBe(save);
        await window.click(`${CARD} [data-action="save"]`);
        await window.locator(`${FORM} #contact-full-name`).waitFor({ timeout: 20_000 });
        expect(await window.locator(CARD).count()).toBe(0);
        expect(await formTitle(window)).toBe(formHeading);
        expect(await window.locator(`${FORM} #contact-full-name`).inputValue()).toBe(name);
        expect(await window.locator(`${FORM} .contact-dialog__phone`).first().inputValue()).toBe(
          number.replace('+81', '0'),
        );
        // A card's contact may be saved as it stands.
        expect(await window.locator(`${FORM} #save_contact_btn`).isDisabled()).toBe(false);
        await shot(window, `card-save-form-${language}`);
        await window.click(`${FORM} #save_contact_btn`);
        await window.locator(FORM).waitFor({ state: 'detached', timeout: 30_000 });
        await window.locator('.chat__notice-toast', { hasText: saved }).waitFor();
        await shot(window, `card-saved-notice-${language}`);
        // Looks for the international number, so what the form showed with a leading 0 must reach
        // the book with +81.
        await waitFor(
          () =>
            [...addressBookState(carrier).contacts.values()].find((contact) =>
              JSON.stringify(contact).includes(number),
            ),
          30_000,
        );
      });
    },
    90_000,
  );

  it('hands a call to the main window and closes first', async () => {
    const vvoip = vvoipState(carrier);
    // Call ids present before the click. The search below skips them, so an earlier outgoing call
    // cannot be mistaken for this one.
    const known = new Set(vvoip.calls.keys());
    await inWindow(ICHIRO, 'en', async (window) => {
      // Hanako uses the service: her call goes straight out.
      storePushes(carrier).file({
        ...IN_ICHIRO,
        imdnMessageId: 'hanako-card',
        fileName: 'hanako.vcf',
        contentType: 'text/vcard',
        bytes: Buffer.from(
          'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:佐藤 花子\r\nTEL:+819011112222\r\nEND:VCARD\r\n',
        ),
      });
      await openCard(window, 'hanako-card', '佐藤 花子');
      await window.click(`${CARD} [data-action="call"]`);
      await window.locator(CARD).waitFor({ state: 'detached' });
      const call = await waitFor(
        () => [...vvoip.calls.values()].find((c) => c.direction === 'out' && !known.has(c.callId)),
        20_000,
      );
      // A substring match, which leaves room for a peer written as a longer address around the
      // number.
      expect(call.peer).toContain('+819011112222');
      // The call has a page of its own, separate from both the main window and the conversation
      // window. Its end button is awaited there and then pressed, so the call is hung up by the
      // test and not left to the shutdown.
      const callPage = await host.windowPage('call', 20_000);
      await callPage.waitForSelector('.call__end', { timeout: 20_000 });
      await callPage.click('.call__end');
    });
  }, 90_000);
});
