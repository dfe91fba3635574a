/*
 * Drives the composer of a popped-out conversation window through real clicks and keys, then
 * checks the outcome both in the window's page and in the state the simulated carrier recorded.
 * One signed-in host serves the whole run: the setup fills the shared variables, and the tests
 * open their own window from a row of the main window through one helper. Because messages,
 * reports and uploads pile up in that shared carrier, a test notes the length of a list before it
 * acts and looks at what came after. Texts carry the language so that the English and Japanese
 * runs do not match each other's bubbles.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { chatState } from '../carrier/services/chat-state';
import { fileServer } from '../carrier/services/file-server';
import { endSignedIn, resultsFolder, startSignedIn, waitFor, type RunningHost } from './host-harness';
import {
  THREAD,
  inPopout,
  POPOUT_FIELD,
  popoutFieldText,
  sendFromPopout,
  settles,
} from './chat-window-steps';
import { accessibleScreenshot } from './accessibility';

/*
 * The composer of a conversation window in Chromium against the simulator: texts, edits, replies
 * and mentions go through the main window, which sends them.
 */

const ROW = 'li.conversation-row';
/** A peer on the service, so that edits and replies are offered. */
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
/** The seeded family group, whose members can be mentioned. */
const FAMILY = `${ROW}:has-text("家族")`;
/**
 * File names are appended to this value with nothing in between, as in `${results}idle-en.png`.
 */
const results = resultsFolder('popout-composer');

/**
 * These four are assigned in beforeAll, so they are undefined while the describe blocks are being
 * collected. Read them inside test bodies or callbacks, not at the top level of a describe.
 */
let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

/** Pops the conversation of `at` out in `language` and runs `body` with its window. */
const inWindow = (at: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(at).first(), language, body);

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment to the existing variables.
  ({ carrier, host, main, dataDir } = await startSignedIn({ row: HANAKO, mainSize: null }));
}, 120_000);

// The arrow delays reading the variables until teardown; an object built at registration would
// hold undefined values.
afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe("the conversation window's composer", () => {
  it.each(['en', 'ja'] as const)(
    'sends a text, then edits it from the keyboard and leaves the edit with Escape (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        await accessibleScreenshot(window, `${results}idle-${language}.png`);
        const text = `popcompose hello (${language})`;
        // With 5 messages recorded before, slice(5) below yields just the new ones. Comparing the
        // whole array with [text] also catches a text that was sent twice, which a look at the
        // last entry would miss.
        const sent = chatState(carrier).sent.length;
        await sendFromPopout(window, text);
        await settles(() => popoutFieldText(window), '');
        await window.locator(THREAD.outgoing, { hasText: text }).waitFor({ timeout: 20_000 });
        expect(
          chatState(carrier)
            .sent.slice(sent)
            .map((message) => message.text),
        ).toEqual([text]);

        // ArrowUp in the empty field takes the newest own text for editing.
        await window.locator(THREAD.outgoing, { hasText: text }).locator(THREAD.status).waitFor({
          state: 'attached',
          timeout: 20_000,
        });
        // The bubble has its status element by now. That wait asked for 'attached', so the element
        // has to be in the page but need not be visible.
        await window.press(POPOUT_FIELD, 'ArrowUp');
        // A locator is resolved anew at each use, so this one constant serves both edits, although
        // the banner leaves the page in between.
        const banner = window.locator('.chat__composer .edit-banner');
        await banner.waitFor({ timeout: 10_000 });
        expect((await banner.locator('span').textContent())?.trim()).toBe(
          language === 'ja' ? 'メッセージを編集' : 'Edit message',
        );
        await settles(() => popoutFieldText(window), text);
        // The focused field's ring keeps clear of the text it frames.
        const inset = await window.locator(POPOUT_FIELD).evaluate((field) => {
          // A range over the field's contents measures the text itself rather than the element.
          // Subtracting the field's left edge gives the gap between them: text starting at 108 in
          // a field starting at 100 gives 8, which passes, while 104 would give 4 and fail.
          const range = document.createRange();
          range.selectNodeContents(field);
          return range.getBoundingClientRect().left - field.getBoundingClientRect().left;
        });
        expect(inset).toBeGreaterThanOrEqual(6);
        await accessibleScreenshot(window, `${results}editing-${language}.png`);
        // Escape must discard the edit as a whole: the banner goes and the loaded text goes with
        // it. The empty field matters for the next step, since ArrowUp starts an edit from there.
        await window.keyboard.press('Escape');
        await banner.waitFor({ state: 'detached', timeout: 5_000 });
        await settles(() => popoutFieldText(window), '');

        await window.press(POPOUT_FIELD, 'ArrowUp');
        await banner.waitFor({ timeout: 10_000 });
        // End moves the caret behind the loaded text, so the typed suffix is appended. With the
        // caret elsewhere the report would not contain the text followed by " edited".
        await window.keyboard.press('End');
        await window.keyboard.type(' edited');
        // An edit is looked for among the reports, not in the sent list, so the baseline is taken
        // from reports, and before Enter, so that a fast report is not counted as old.
        const reports = chatState(carrier).reports.length;
        await window.keyboard.press('Enter');
        await banner.waitFor({ state: 'detached', timeout: 5_000 });
        // The predicate answers undefined rather than false while the report is still missing.
        // Searching the serialised body finds the text at whatever depth it sits, and the text has
        // no characters that JSON would escape.
        await waitFor(
          () =>
            chatState(carrier)
              .reports.slice(reports)
              .some((report) => JSON.stringify(report.body).includes(`${text} edited`))
              ? true
              : undefined,
          20_000,
        );
        await window.locator(THREAD.outgoing, { hasText: `${text} edited` }).waitFor({ timeout: 20_000 });
        await accessibleScreenshot(window, `${results}edited-${language}.png`);
      }),
    90_000,
  );

  // The notice is matched by its wording, so each language brings its own expected text.
  it.each([
    ['en', 'Send failed'],
    ['ja', '送信できませんでした'],
  ] as const)(
    'tells of an edit the gateway refused, and leaves the text as it was (%s)',
    (language, notice) =>
      inWindow(HANAKO, language, async (window) => {
        // This text differs from the one in the previous test because both go to the same
        // conversation and stay there; the count of exactly one further down depends on it.
        const text = `popcompose refused (${language})`;
        await sendFromPopout(window, text);
        const bubble = window.locator(THREAD.outgoing, { hasText: text });
        await bubble.locator(THREAD.status).waitFor({ state: 'attached', timeout: 20_000 });
        await window.press(POPOUT_FIELD, 'ArrowUp');
        await settles(() => popoutFieldText(window), text);
        await window.keyboard.press('End');
        await window.keyboard.type(' again');
        // The fault is added after the first text has gone out and is narrowed to a PUT whose body
        // holds the edited wording. The original send and unrelated traffic therefore do not match
        // it.
        carrier.faults.add({ path: '/chat/v1/*', method: 'PUT', status: 500, bodyIncludes: `${text} again` });
        try {
          await window.keyboard.press('Enter');
          const toast = window.locator('.chat__notice-toast', { hasText: notice });
          await toast.waitFor({ timeout: 20_000 });
          // The main window sends the conversation back as it was: the thread may be laid out anew.
          await window.locator('.switch-cover').waitFor({ state: 'detached', timeout: 2_000 });
          // The toast may have left while the cover was awaited. count() does not wait, so in that
          // case the picture is skipped and the test goes on; the toast itself was already proven
          // above.
          if (await toast.count())
            await accessibleScreenshot(window, `${results}edit-refused-${language}.png`);
          // Text filters match substrings, so `bubble` would also match a bubble reading "refused
          // (en) again". The zero here and the one below are needed together to show that the
          // original is still there and unedited.
          expect(await window.locator(THREAD.outgoing, { hasText: `${text} again` }).count()).toBe(0);
          expect(await bubble.count()).toBe(1);
        } finally {
          // Faults live in the carrier that all tests of the run share. Clearing them in finally
          // keeps a failed assertion from leaving the refusal in place for later tests.
          carrier.faults.clear();
        }
      }),
    90_000,
  );

  it.each(['en', 'ja'] as const)(
    'replies to a message chosen in the menu, and drops the reply on its close button (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        // The oldest text received, far above the end where the reply lands.
        const incoming = window
          .locator(`${THREAD.message}:not(${THREAD.outgoing}):has(${THREAD.text})`)
          .first();
        const quoted = (await incoming.locator(THREAD.text).textContent())?.trim() ?? '';
        const banner = window.locator('.chat__composer .reply-preview');
        // Used twice, once for a reply that is dropped and once for one that is sent. It returns
        // only when the banner is shown, so callers can read the banner or type straight away.
        const chooseReply = async () => {
          await incoming.locator(THREAD.text).click({ button: 'right' });
          await window.locator(THREAD.menuEntry('CHAT.REPLY')).click();
          await banner.waitFor({ timeout: 10_000 });
        };
        await chooseReply();
        // Line breaks and indentation in the banner's markup are collapsed to single spaces first.
        // Comparing 20 characters leaves the banner free to shorten a long message: of a
        // 50-character text, only the start has to appear.
        expect((await banner.textContent())?.replace(/\s+/g, ' ')).toContain(quoted.slice(0, 20));
        await accessibleScreenshot(window, `${results}replying-${language}.png`);
        await banner.locator('.close').click();
        await banner.waitFor({ state: 'detached', timeout: 5_000 });

        // Choosing the same message again shows that the close button dropped the reply without
        // blocking a new one.
        await chooseReply();
        const answer = `popcompose answer (${language})`;
        const sent = chatState(carrier).sent.length;
        // The keys go to whatever has focus, with no click on the field first, so this also
        // requires that choosing the reply puts the focus in the composer.
        await window.keyboard.type(answer);
        await window.keyboard.press('Enter');
        await banner.waitFor({ state: 'detached', timeout: 5_000 });
        await waitFor(() => (chatState(carrier).sent.length > sent ? true : undefined), 20_000);
        // The list has grown past the baseline, so its last entry is a new one. The quoted message
        // must not be mixed into the text, hence the exact comparison.
        expect(chatState(carrier).sent.at(-1)!.text).toBe(answer);
        const reply = window.locator(THREAD.outgoing, { hasText: answer });
        await reply.waitFor({ timeout: 20_000 });
        // The reply's bubble opens with the quoted message, which a click brings into view.
        const quote = reply.locator(THREAD.quote);
        await quote.waitFor({ timeout: 20_000 });
        expect((await quote.textContent())?.replace(/\s+/g, ' ')).toContain(quoted.slice(0, 20));
        await accessibleScreenshot(window, `${results}replied-${language}.png`);
        // The peer's answer lands first: a message arriving at the end would take the reader there.
        await reply
          .locator('xpath=following-sibling::div[contains(@class, "message-row")]')
          .first()
          .waitFor({ timeout: 20_000 });
        // True only when the row lies wholly inside the list. For a list from 100 to 500, a row
        // from 120 to 170 is in view, while one from 90 to 140 is not, since its top is cut off.
        // The selector is passed as an argument because the callback runs in the page, where
        // THREAD does not exist.
        const inView = () =>
          incoming.evaluate((row, thread) => {
            const list = row.closest(thread)!.getBoundingClientRect();
            const box = row.getBoundingClientRect();
            return box.top >= list.top && box.bottom <= list.bottom;
          }, THREAD.list);
        // The browser clamps scrollTop to its maximum, so assigning the full scrollHeight lands at
        // the end of the thread.
        await window.locator(THREAD.list).evaluate((list) => (list.scrollTop = list.scrollHeight));
        // This precondition gives the last step its meaning: if the quoted row were already in
        // view, the click could do nothing and the test would still pass.
        expect(await inView()).toBe(false);
        await quote.locator('*').first().click();
        await settles(inView, true);
      }),
    90_000,
  );

  it.each(['en', 'ja'] as const)(
    'inserts emoji picked in the drawer at the caret, several in a row (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        await window.click(POPOUT_FIELD);
        // Text typed beforehand leaves the caret behind "ok", so the final value shows where the
        // emoji went and not merely that they arrived.
        await window.keyboard.type('ok');
        await window
          .locator(`.chat__composer [title="${language === 'ja' ? '絵文字を挿入' : 'Insert emoji'}"]`)
          .click();
        const drawer = window.locator('.chat__emoji');
        const emoji = drawer.locator('emoji-picker button.emoji[role="menuitem"]').first();
        await emoji.waitFor({ timeout: 20_000 });
        // The block has slid in at the right edge and takes the window's whole height.
        await window.waitForFunction(() => {
          const block = document.querySelector('.chat__emoji--open')?.getBoundingClientRect();
          return !!block && Math.abs(block.right - document.documentElement.clientWidth) < 1;
        });
        // Top and bottom are compared exactly, with the bottom edge on the viewport's height; the
        // width is rounded first because layout can yield fractions of a pixel. Measuring before
        // the slide has ended could catch the block in motion.
        expect(
          await drawer.evaluate((block) => {
            const box = block.getBoundingClientRect();
            return [box.top, Math.round(box.width), box.bottom === innerHeight];
          }),
        ).toEqual([0, 326, true]);
        await accessibleScreenshot(window, `${results}emoji-drawer-${language}.png`);
        const unicode = (await emoji.textContent())?.trim() ?? '';
        // Two clicks with no step in between: the drawer has to stay open after the first, and the
        // caret has to move behind the inserted emoji for the second to follow it.
        await emoji.click();
        await emoji.click();
        await settles(() => popoutFieldText(window), `ok${unicode}${unicode}`);
        await window
          .locator(`.chat__composer [title="${language === 'ja' ? '絵文字を挿入' : 'Insert emoji'}"]`)
          .click();
        // 'hidden' is met by an element that is invisible as well as by one that is gone, so the
        // drawer may remain in the page when closed.
        await drawer.waitFor({ state: 'hidden', timeout: 5_000 });
      }),
    90_000,
  );

  it.each(['en', 'ja'] as const)(
    'records a voice message from the microphone and sends it (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        const uploads = fileServer(carrier).uploads.length;
        const voices = window.locator(`${THREAD.outgoing} ${THREAD.audio}`);
        // Voice messages from the other language's run are still in the thread, so the wait at the
        // end asks for more than this number, not for one.
        const shown = await voices.count();
        // The same button starts the recording and, on the second click, ends it.
        const button = window.locator('.chat__composer .recorder .main');
        await button.click();
        const time = window.locator('.chat__composer .recorder .time');
        // Waiting for the clock to leave 00:00 ensures that something has been recorded before the
        // button is pressed again.
        await settles(async () => (await time.textContent())?.trim() !== '00:00', true);
        await accessibleScreenshot(window, `${results}recording-${language}.png`);
        await button.click();
        await waitFor(() => (fileServer(carrier).uploads.length > uploads ? true : undefined), 30_000);
        // The host encoded the recording as AMR ("#!AMR" heads the file); the window shows it as a
        // voice message of its own.
        const parts = fileServer(carrier).uploads.at(-1)!.parts;
        // The upload has several parts, so the recording is picked by its extension. If none
        // matches, the optional chaining below yields undefined and the assertion fails, listing
        // the part names it did get.
        const file = parts.find((part) => part.filename?.endsWith('.amr'));
        expect(file?.filename, parts.map((part) => part.filename).join()).toMatch(/^AUD-\d+\.amr$/);
        // latin1 turns one byte into one character, so five bytes compare directly with the
        // five-character heading.
        expect(file?.bytes.subarray(0, 5).toString('latin1')).toBe('#!AMR');
        await waitFor(async () => ((await voices.count()) > shown ? true : undefined), 30_000);
        await accessibleScreenshot(window, `${results}voice-sent-${language}.png`);
      }),
    90_000,
  );

  it.each(['en', 'ja'] as const)(
    'lists the members of a group after "@" and sends a picked one as a mention (%s)',
    (language) =>
      inWindow(FAMILY, language, async (window) => {
        await window.click(POPOUT_FIELD);
        await window.keyboard.type('@');
        const panel = window.locator('.chat__composer .mentions-panel');
        await panel.waitFor({ timeout: 10_000 });
        const names = await panel.locator('.mention-item .name').allTextContents();
        // The entry for the whole group comes first and reads "All" in both languages.
        expect(names[0]?.trim()).toBe('All');
        // A second entry must exist, since the steps below pick it and read its name from
        // names[1].
        expect(names.length).toBeGreaterThan(1);
        await accessibleScreenshot(window, `${results}mention-list-${language}.png`);
        // ArrowDown moves from "All" to the first member. Enter then belongs to the open panel and
        // picks that member; it sends the message only once the panel has gone.
        await window.keyboard.press('ArrowDown');
        await window.keyboard.press('Enter');
        await panel.waitFor({ state: 'detached', timeout: 5_000 });
        await window.locator('.chat__composer .field .mentioned-text').waitFor({ timeout: 5_000 });
        // No leading space is typed, yet the pattern below expects one between the token and "see
        // you": the picked mention brings it along.
        await window.keyboard.type('see you');
        await accessibleScreenshot(window, `${results}mention-picked-${language}.png`);
        const sent = chatState(carrier).sent.length;
        await window.keyboard.press('Enter');
        await waitFor(() => (chatState(carrier).sent.length > sent ? true : undefined), 20_000);
        // The mention leaves as the member's number token.
        expect(String(chatState(carrier).sent.at(-1)!.text)).toMatch(/^@\+<\d+><\d+> see you$/);
        // While the search marks its hits, the mention keeps the member's name.
        const member = names[1]!.trim();
        // Both language runs send "see you" to this group, so last() takes the newest bubble.
        const shown = window.locator(`${THREAD.outgoing} ${THREAD.text}`, { hasText: 'see you' }).last();
        await shown.locator('.mentioned-text').waitFor({ timeout: 20_000 });
        await window.click('tvrn-chat-board-header .header-action.more');
        await window.click('.menu-entry[data-entry="search"]');
        await window.fill('tvrn-chat-popout-search input', 'see');
        await shown.locator('.search-highlight').first().waitFor({ timeout: 5_000 });
        // The count follows the marks a moment later; the shot shows them agreeing.
        const counted = window.locator('tvrn-chat-popout-search [data-testid="popout-search-count"]');
        await waitFor(async () => ((await counted.innerText()) !== '0/0' ? true : undefined), 30_000);
        // innerText joins the text across nested elements, so highlight marks inside the bubble do
        // not disturb the comparison. The check after it makes sure that marking the hits has not
        // put the raw token on display.
        expect(await shown.locator('.mentioned-text').innerText()).toBe(`@${member}`);
        expect(await shown.innerText()).not.toContain('@+<');
        await accessibleScreenshot(window, `${results}mention-searched-${language}.png`);
      }),
    90_000,
  );
});
