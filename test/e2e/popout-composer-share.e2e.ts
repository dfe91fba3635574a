/*
 * Tests what the composer of a conversation window sends, by acting in the window and then reading
 * the simulator's uploads and sent messages. One app and one simulator serve all tests, and both
 * lists only grow from the tests' point of view, so each check notes the length first and looks at
 * what came after. The seed adds contacts with two numbers to the default data for the forwarding
 * tests. Each language gets its own people and drafts, because a forward or a sent picture changes
 * the conversations that a later run would find.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { fileServer } from '../carrier/services/file-server';
import { chatState } from '../carrier/services/chat-state';
import { accessibleScreenshot } from './accessibility';
import { endSignedIn, resultsFolder, startSignedIn, waitFor, type RunningHost } from './host-harness';
import { THREAD, chatWindows, inPopout, pastePicture, settles } from './chat-window-steps';

/*
 * The conversation window's composer against the simulator: contacts sent as cards, a drafted
 * picture that comes back, and a forward to one of a contact's several numbers.
 */

const ROW = 'li.conversation-row';
/** A peer on the service: the composer offers its share-contact button. */
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
/**
 * The same popup serves the share button and the forward menu, so this selector fits both.
 */
const PICKER = '[data-popup="selection"]';
/** Conversations whose picture is drafted in the main window, one per language. */
const DRAFTED = { en: HANAKO, ja: `${ROW}:has-text("家族")` };
const results = resultsFolder('popout-composer-share');

/**
 * Contacts with two numbers on the service and no conversation with either, one per language: the
 * forward offers both numbers until a conversation covers one.
 */
const TWO_NUMBERS = {
  en: {
    id: 'mori-kenta',
    name: '森 健太',
    reading: 'モリ ケンタ',
    mobile: '+819031310001',
    work: '+81355507777',
  },
  ja: {
    id: 'kudo-aya',
    name: '工藤 彩',
    reading: 'クドウ アヤ',
    mobile: '+819031310002',
    work: '+81355508888',
  },
};

/** As above, for a forward to that one number alone. */
const ONE_TARGET = {
  en: {
    id: 'ono-riku',
    name: '小野 陸',
    reading: 'オノ リク',
    mobile: '+819031310003',
    work: '+81355509999',
  },
  ja: {
    id: 'ueda-mio',
    name: '上田 美緒',
    reading: 'ウエダ ミオ',
    mobile: '+819031310004',
    work: '+81355506666',
  },
};

let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

/**
 * Opens the first row that matches `at` as its own window, in the given language, and runs `body`
 * there.
 */
const inWindow = (at: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(at).first(), language, body);

/** The cards uploaded since `from`, as vCard texts. */
const cardsSince = (from: number): string[] =>
  fileServer(carrier)
    .uploads.slice(from)
    .flatMap((upload) => upload.parts)
    .filter((part) => /vcard/i.test(part.contentType ?? '') || /\.vcf$/i.test(part.filename ?? ''))
    .map((part) => part.bytes.toString('utf8'));

/** A contact's row of the picker, scrolled to: only the rows in view are drawn. */
async function drawnContactRow(picker: Locator, name: string): Promise<Locator> {
  // A locator is looked up afresh on each use, so it can be made before the row exists and stays
  // valid while the list redraws.
  const row = picker.locator('[data-row="contact"]', { hasText: name });
  // Moves half the visible height at a time, so successive views overlap and no row is jumped
  // over. The search only goes down from where the list stands: a contact above that point is not
  // found, and callers must ask for names in list order.
  await waitFor(async () => {
    if ((await row.count()) > 0) return true;
    await picker.locator('.selection-popup__rows').evaluate((box) => box.scrollBy(0, box.clientHeight / 2));
    return undefined;
  }, 20_000);
  return row;
}

/**
 * Opens the forward picker on the newest text received, ticks the group when asked, and chooses
 * the work number of `person`. Gives the text forwarded and the picker.
 */
async function forwardToWorkNumber(window: Page, person: { name: string; work: string }, withGroup: boolean) {
  // Outgoing messages are left out, and of the received ones that have text the last in the thread
  // is taken.
  const incoming = window.locator(`${THREAD.message}:not(${THREAD.outgoing}):has(${THREAD.text})`).last();
  // Read before the menu opens, since the caller later recognises the forwarded message by this
  // text.
  const text = (await incoming.locator(THREAD.text).textContent())?.trim() ?? '';
  await incoming.locator(THREAD.text).click({ button: 'right' });
  await window.locator(THREAD.menuEntry('CHAT.FORWARD')).click();
  const picker = window.locator(PICKER);
  // The group is ticked before the contact is looked up: that search scrolls the list and may take
  // the group's row out of the drawn part.
  if (withGroup)
    await picker.locator('[data-row="conversation"]', { hasText: '家族' }).locator('input').check();
  const row = await drawnContactRow(picker, person.name);
  // Unfolds the contact's numbers, so that one of them can be chosen by itself.
  await row.locator('[data-action="numbers"]').click();
  // The list shows numbers in national form, so the three characters "+81" give way to a 0:
  // +81355507777 is looked for as 0355507777.
  const work = picker.locator('.selection-number', { hasText: `0${person.work.slice(3)}` });
  await work.scrollIntoViewIfNeeded();
  await work.locator('input').check();
  return { text, picker };
}

/** The default seeded store, and the contacts above with both their numbers on the service. */
function seed(carrier: Carrier): void {
  seedDefaultChatStore(carrier);
  for (const person of [...Object.values(TWO_NUMBERS), ...Object.values(ONE_TARGET)]) {
    // The contact holds its numbers as tel: addresses, while the service list and the presence
    // table below are keyed by the bare number.
    addressBookState(carrier).contacts.set(person.id, {
      contactId: person.id,
      attributeList: {
        attribute: [
          { name: 'display-name', value: person.name },
          { name: 'middle-name', value: person.reading },
          { name: 'mobile-mobile', value: `tel:${person.mobile}` },
          { name: 'work-mobile', value: `tel:${person.work}` },
        ],
      },
    });
    // Both numbers must be on the service with an open presence. With only one there, the test
    // could not tell a number chosen by the user from the one number left over.
    for (const number of [person.mobile, person.work]) {
      addressBookState(carrier).rcs.add(number);
      addressBookState(carrier).presence.set(number, {
        displayName: person.name,
        resourceStatus: 'Open',
        status: 'on',
        timestamp: new Date(Date.UTC(2026, 10, 20, 9)).toISOString(),
        picture: false,
      });
    }
  }
}

beforeAll(async () => {
  // The seed runs as part of the start, so the added contacts are there for the first sync of the
  // address book.
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed, row: HANAKO, mainSize: null }));
}, 120_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe("the conversation window's composer: contacts and pictures", () => {
  it.each(['en', 'ja'] as const)(
    'sends contacts picked from the address book as cards, each with its numbers (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        // Found by its title, so this lookup also checks the button's label in each language.
        const shareButton = window.locator(
          `.chat__composer [title="${language === 'ja' ? '連絡先を送信' : 'Send contact'}"]`,
        );
        await shareButton.click();
        const picker = window.locator(PICKER);
        await picker.waitFor({ timeout: 20_000 });
        expect((await picker.locator('h2').textContent())?.trim()).toBe(
          language === 'ja' ? '送信する連絡先を選択' : 'Select contact to send',
        );
        await drawnContactRow(picker, '田中 健');
        await accessibleScreenshot(window, `${results}share-picker-${language}.png`);
        // Cancel sends nothing and the button opens the picker again.
        await picker.locator('button.secondary').click();
        await picker.waitFor({ state: 'detached', timeout: 5_000 });
        await shareButton.click();
        // Each row is found and ticked before the next search scrolls on, and the submit below
        // then relies on the picker remembering ticks of rows no longer drawn. 田中 健 has to come
        // before 高橋 美咲, as the search only moves down.
        await (await drawnContactRow(picker, '田中 健')).locator('input[type="checkbox"]').check();
        await (await drawnContactRow(picker, '高橋 美咲')).locator('input[type="checkbox"]').check();
        await accessibleScreenshot(window, `${results}share-picked-${language}.png`);
        // Counted after the cancelled attempt, so the two cards expected below can only come from
        // the submit.
        const uploads = fileServer(carrier).uploads.length;
        const cards = window.locator(`${THREAD.outgoing} ${THREAD.card}`);
        // The thread may already show cards from the run in the other language, so the check is
        // for two more than now.
        const shown = await cards.count();
        await picker.locator('[data-action="submit"]').click();
        await picker.waitFor({ state: 'detached', timeout: 5_000 });
        await waitFor(() => (cardsSince(uploads).length >= 2 ? true : undefined), 30_000);
        const sent = cardsSince(uploads);
        // Looks through all the new cards, because the order in which the two are uploaded is not
        // fixed. One single card must hold both numbers, so two cards with a number each would
        // fail.
        expect(sent.some((card) => card.includes('+817044445555') && card.includes('+81120555012'))).toBe(
          true,
        );
        expect(sent.some((card) => card.includes('+818033334444'))).toBe(true);
        // The uploads prove that the cards were sent; this proves that the window shows each of
        // them once, with no duplicate added on top.
        await settles(() => cards.count(), shown + 2, 30_000);
        await accessibleScreenshot(window, `${results}share-sent-${language}.png`);
      }),
    120_000,
  );

  it.each(['en', 'ja'] as const)(
    'stages the picture drafted in the main window, and sends it from the window (%s)',
    async (language) => {
      // The main window's composer keeps a pasted picture as the conversation's draft once it loses the focus.
      await main.locator(DRAFTED[language]).first().click();
      const field = main.locator('tvrn-chat-board-composer .field');
      await field.click();
      await pastePicture(field, '#3a8f5c');
      // The picture must be staged before the blur, since that is the moment when the draft is
      // kept. Blurring earlier would leave nothing for the window to show.
      await main.locator('tvrn-chat-board-composer .thumb').waitFor({ timeout: 10_000 });
      await field.evaluate((element) => (element as HTMLElement).blur());
      await inWindow(DRAFTED[language], language, async (window) => {
        const staged = window.locator('.chat__composer .thumb');
        await staged.waitFor({ timeout: 20_000 });
        await accessibleScreenshot(window, `${results}draft-staged-${language}.png`);
        // Taken with the picture staged but not sent, so the upload found later belongs to the
        // Enter below.
        const uploads = fileServer(carrier).uploads.length;
        // Enter goes to whatever has the focus, so the field is clicked first.
        await window.locator('.chat__composer .field').click();
        await window.keyboard.press('Enter');
        await staged.waitFor({ state: 'detached', timeout: 10_000 });
        await waitFor(() => (fileServer(carrier).uploads.length > uploads ? true : undefined), 30_000);
        // One upload may have several parts, such as a thumbnail beside the file. It is enough
        // that one of the new parts is a PNG with content.
        const parts = fileServer(carrier)
          .uploads.slice(uploads)
          .flatMap((upload) => upload.parts);
        expect(parts.some((part) => part.contentType === 'image/png' && part.bytes.length > 0)).toBe(true);
        await window.locator(`${THREAD.outgoing} ${THREAD.picture}`).last().waitFor({ timeout: 20_000 });
        await accessibleScreenshot(window, `${results}draft-sent-${language}.png`);
      });
    },
    120_000,
  );

  it.each(['en', 'ja'] as const)(
    'forwards a text to a group and to the one number chosen of a contact that has two (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        const person = TWO_NUMBERS[language];
        const { text, picker } = await forwardToWorkNumber(window, person, true);
        await accessibleScreenshot(window, `${results}forward-number-${language}.png`);
        // The position is noted before submitting, so an earlier message with the same text is not
        // mistaken for this forward.
        const sent = chatState(carrier).sent.length;
        await picker.locator('[data-action="submit"]').click();
        await picker.waitFor({ state: 'detached', timeout: 5_000 });
        // The forward to the group carries the same text, so the kind is checked too and the
        // group's copy is passed over.
        const toPerson = await waitFor(
          () =>
            chatState(carrier)
              .sent.slice(sent)
              .find((message) => message.text === text && message.kind === 'oneToOne'),
          30_000,
        );
        expect(toPerson.sessionKey).toContain(person.work);
        // For the English run the key must hold +81355507777 and not +819031310001, which shows
        // that the contact's other number was not used as well.
        expect(toPerson.sessionKey).not.toContain(person.mobile);
      }),
    120_000,
  );

  it.each(['en', 'ja'] as const)(
    "forwarding to the one number chosen alone opens that number's conversation (%s)",
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        // Other people than in the test before, whose forward has already given one of their
        // contacts a conversation. The group stays unticked, as a second target would not lead to
        // one conversation to open.
        const { picker } = await forwardToWorkNumber(window, ONE_TARGET[language], false);
        await picker.locator('[data-action="submit"]').click();
        // The one target's conversation opens in a window of its own: the number the forward goes to.
        const opened = await waitFor(
          () => chatWindows(host).find((page) => page !== window && /participant=/.test(page.url())),
          20_000,
        );
        await opened.locator('.chat__composer').waitFor({ timeout: 20_000 });
        await accessibleScreenshot(opened, `${results}forward-opened-${language}.png`);
        // Decoded first, because a plus sign in a query is usually written as %2B and the bare
        // number would then not match.
        expect(decodeURIComponent(opened.url())).toContain(`participant=${ONE_TARGET[language].work}`);
      }),
    120_000,
  );
});
