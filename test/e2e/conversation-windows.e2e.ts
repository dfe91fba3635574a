/*
 * Drives conversation windows popped out of the main window and compares what they show with what
 * the simulated carrier received or stored. One host, carrier and main page are started before the
 * cases and shared by them, so messages sent, pictures saved and peers added stay for the cases
 * that follow. A case either hands its body to inWindow or pops a row itself, finds the new page
 * through chatWindows and closes it again. Carrier settings changed for a case, such as faults,
 * delays, presence or the phone's answer, are put back in a finally block.
 */
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { fillChatStore, seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatStore } from '../carrier/services/message-store-chat';
import { storePushes } from '../carrier/services/store-pushes';
import { chatState } from '../carrier/services/chat-state';
import { addressBookState } from '../carrier/services/address-book';
import { deviceDiscoveryState, phoneNearby } from '../carrier/services/device-discovery';
import { fileServer } from '../carrier/services/file-server';
import {
  endSignedIn,
  keepLogsOnFailure,
  listedConversations,
  popOutRow,
  resultsFolder,
  startSignedIn,
  waitFor,
  type RunningHost,
} from './host-harness';
import {
  THREAD,
  THREAD_CSS,
  chatWindows as openWindows,
  inPopout,
  POPOUT_FIELD,
  POPOUT_FIELD_READY,
  popoutFieldText,
  sendFromPopout,
  sentAfter,
  settles,
} from './chat-window-steps';
import { accessibleScreenshot } from './accessibility';

/*
 * Conversation windows opened from the main window's messages page in Chromium against the
 * simulator: one window per conversation, ten at most; the eleventh is refused with the notice.
 */

const ROW = 'li.conversation-row';
/** The newest of the one-to-one conversations. */
const NEWEST = `${ROW}[id="fill-11"]`;
/** A conversation of more than a page that no other case opens. */
const PAGED = `${ROW}[id="fill-9"]`;
/** Its peer, as the filled store numbers them. */
const PAGED_PEER = '+819010000009';
/** Another one-to-one conversation with someone outside the service. */
const OUTSIDE = `${ROW}[id="fill-10"]`;
/** A peer on the service: while her presence is on, texts to her go out without the phone's help. */
const HANAKO_NUMBER = '+819011112222';
/**
 * Selected by peer number, the same key under which the simulator keeps her presence, so the cases
 * that switch her presence off and the row they open refer to one person.
 */
const HANAKO = `${ROW}[data-peer="${HANAKO_NUMBER}"]`;
/** The seeded family group, with texts and a picture from three members. */
const FAMILY = `${ROW}:has-text("家族")`;
/** The group the composer cases send files to, so that the other cases find theirs unchanged. */
const LUNCH = `${ROW}:has-text("ランチ部")`;
/** A group whose thread begins with notices of its making and of members coming and going. */
const PROJECT = `${ROW}:has-text("Project Sakura")`;
/**
 * Screenshot names are appended to this string with nothing between, so it has to bring its own
 * separator.
 */
const results = resultsFolder('conversation-windows');
/** Messages the simulator's store answers a page with. */
const PAGE = 50;
/** More than a page, the newest one received and unread. */
const PER_FOLDER = PAGE + 11;

/**
 * These four are assigned in beforeAll, after the suites below have been collected. Code that runs
 * during collection therefore reads them through functions, as chatWindows and the log keeper do;
 * taking their value there would give undefined.
 */
let carrier: Carrier;
let dataDir: string;
let host: RunningHost;
let main: Page;

/**
 * Looks the open pages up afresh on every call. Taking the first entry gives the wanted window
 * only while no other is open, which is why cases wait for the count to be back at zero before
 * they end.
 */
const chatWindows = () => openWindows(host);

/** Pops the conversation of `at` out in `language` and runs `body` with its window. */
const inWindow = (at: string, language: 'en' | 'ja', body: (window: Page) => Promise<void>) =>
  inPopout(host, main, main.locator(at), language, body);

/** The natural width of a loaded picture, 0 while it loads or when it failed. */
const naturalWidth = (window: Page, selector: string) =>
  window
    .locator(selector)
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
    .catch(() => 0);

/**
 * A number picks a row by its place from zero in the list as it stands at the call, a string picks
 * it by selector. No page is returned: the caller finds the window afterwards through chatWindows.
 */
async function popOut(at: number | string): Promise<void> {
  await popOutRow(typeof at === 'number' ? main.locator(ROW).nth(at) : main.locator(at));
}

/** Twelve conversations of more than a page, and the seeded ones beside them. */
function seed(carrier: Carrier): void {
  // Each filled conversation gets 50 + 11 = 61 messages, so its first 11 lie beyond the newest
  // page and have to be fetched by paging back. Row ids count from zero while the message texts
  // count from one: fill-11 holds the texts of conversation 12.
  fillChatStore(carrier, 12, PER_FOLDER);
  // The seeded conversations beside them, kept: the seeding adds to a store it has not seeded.
  chatStore(carrier).seeded = false;
  seedDefaultChatStore(carrier);
}

// Takes a function because no host exists yet when this line runs.
keepLogsOnFailure('conversation-windows', () => host);

beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the braces
  // would open a block.
  ({ carrier, host, main, dataDir } = await startSignedIn({ seed, row: ROW, mainSize: null }));
  // Twelve filled rows and at least one seeded row show that both steps of the seeding have
  // reached the list. The case that fills ten windows also relies on there being an eleventh row.
  await waitFor(async () => ((await main.locator(ROW).count()) >= 13 ? true : undefined), 30_000);
}, 120_000);

// Reads the variables when the suite is over, and returns the promise so that the runner waits for
// the shutdown.
afterAll(() => endSignedIn({ carrier, host, dataDir }));

describe("the conversation window's composer", () => {
  const field = POPOUT_FIELD;
  // A locator is looked up again at each use, so the same helper serves to await the popup, read
  // it and see it go.
  const popup = (window: Page) => window.locator('[data-popup="question"]');

  it.each(['en', 'ja'] as const)(
    'offers a text too long for a message as a file, keeps it on Cancel and sends it as a text file (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        // 7002 UTF-8 bytes, far fewer than 7000 characters.
        const text = `${language} ${'あ'.repeat(2333)}`;
        // Either language code has two letters, so with the space the text is 3 + 2333 × 3 = 7002
        // bytes but just 2336 characters. A check that counted characters against 7000 would let
        // it through as a message. The code in front also gives the two runs different file
        // contents.
        await window.fill(field, text);
        await window.press(field, 'Enter');
        await popup(window).waitFor({ timeout: 10_000 });
        expect(await popup(window).locator('.tvrn-confirmation-popup__title').innerText()).toBe(
          language === 'ja' ? '送信失敗' : 'Sent Failure',
        );
        expect(await popup(window).locator('.tvrn-confirmation-popup__body').innerText()).toBe(
          language === 'ja'
            ? 'メッセージが長すぎるため送信できませんでした。ファイルとして送信しますか？'
            : 'This message could not be sent since it is too long. Would you like to send this as a file?',
        );
        await accessibleScreenshot(window, `${results}text-as-file-${language}.png`);
        // Cancel has to leave the whole text in the field, because the next Enter sends from there
        // and must bring the same question up again.
        await popup(window).locator('#confirmation_popup_cancel_btn').click();
        await popup(window).waitFor({ state: 'detached', timeout: 5_000 });
        expect(await popoutFieldText(window)).toBe(text);

        await window.press(field, 'Enter');
        await popup(window).locator('#confirmation_popup_confirmation_btn').click();
        await popup(window).waitFor({ state: 'detached', timeout: 5_000 });
        // The field empties once the page has drawn the change.
        await settles(() => popoutFieldText(window), '');
        // Matches on the full decoded content, and the language at the start of the text keeps the
        // Japanese run from finding the file of the English one. While nothing matches the result
        // is undefined, which keeps waitFor polling.
        const stored = () =>
          [...fileServer(carrier).files.values()].find((file) => file.bytes.toString('utf8') === text);
        const file = await waitFor(stored, 30_000);
        // The digits in the name are not known beforehand, so the name is checked by its pattern,
        // and the bubble is then looked up by the very name the carrier stored.
        expect([file.contentType, /^TextFile_\d+\.txt$/.test(file.name)]).toEqual(['text/plain', true]);
        const bubble = window.locator(THREAD.fileNamed(file.name));
        await bubble.waitFor({ timeout: 30_000 });
        await accessibleScreenshot(window, `${results}text-as-file-sent-${language}.png`);
      }),
    90_000,
  );

  it.each(['en', 'ja'] as const)(
    'breaks the line on Shift+Enter, sends on Enter but not on the Enter that ends a composition, and shows typing both ways (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        // Counts over everything reported since the carrier started, earlier cases included. The
        // number means something only against a count taken just before the typing.
        const composing = () =>
          chatState(carrier).reports.filter((report) => JSON.stringify(report.body).includes('isComposing'))
            .length;
        const before = composing();
        await window.click(field);
        // Typed key by key, as a person would, so that the page sees the keystrokes a typing
        // notice depends on; fill would put the text in at once.
        await window.keyboard.type('Hel');
        await waitFor(() => (composing() > before ? true : undefined), 20_000);
        // Clears the three letters of the typing check, so that the message consists of the two
        // lines below alone. Filling also leaves the focus in the field, where the keyboard calls
        // that follow write.
        await window.fill(field, '');

        const first = `first line (${language})`;
        await window.keyboard.type(first);
        await window.keyboard.press('Shift+Enter');
        await window.keyboard.type('second line');
        // The Enter that confirms the input method's conversion.
        await window.locator(field).dispatchEvent('keydown', { key: 'Enter', isComposing: true });
        // A send would have emptied the field by the next frame.
        await window.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
        // One line break and no more: Shift+Enter added it, while the Enter of the composition
        // neither sent the text nor broke the line a second time.
        expect(await popoutFieldText(window)).toBe(`${first}\nsecond line`);

        const peers = chatState(carrier).peers;
        // The delay belongs to the carrier all cases share, so it is remembered here and put back
        // in the finally block, even when an expectation fails in between.
        const delay = peers.delayMs;
        // Slow enough that the peer's typing shows before the reply.
        peers.delayMs = 2_000;
        try {
          // Counted before Enter. The last entry of the list may be read as this message only
          // after the list has grown past this number.
          const sent = chatState(carrier).sent.length;
          await window.keyboard.press('Enter');
          // The field empties once the page has drawn the change.
          await settles(() => popoutFieldText(window), '');
          await waitFor(() => (chatState(carrier).sent.length > sent ? true : undefined), 20_000);
          expect(chatState(carrier).sent.at(-1)!.text).toBe(`${first}\nsecond line`);
          await window.locator(THREAD.text, { hasText: first }).waitFor({ timeout: 20_000 });
          const typing = window.locator('.chat__composer .typing-line');
          await typing.waitFor({ timeout: 20_000 });
          // Runs of white space are collapsed first, so the comparison does not depend on how the
          // template spreads the name and the words over elements and lines.
          expect((await typing.textContent())?.replace(/\s+/g, ' ').trim()).toBe(
            language === 'ja' ? '佐藤 が入力中...' : '佐藤 is typing...',
          );
          await accessibleScreenshot(window, `${results}typing-${language}.png`);
        } finally {
          peers.delayMs = delay;
        }
      }),
    90_000,
  );

  it('holds an SMS to 660 characters with its notice, keeping the text', () =>
    // Not the newest conversation: a later case needs it unread.
    inWindow(OUTSIDE, 'en', async (window) => {
      // Compared again at the end of the case, after the notice has come and gone, which leaves a
      // message sent by mistake time to reach the carrier.
      const sent = chatState(carrier).sent.length;
      // One character over the limit of 660, the shortest text that must be refused.
      const text = 'a'.repeat(661);
      await window.fill(field, text);
      await window.press(field, 'Enter');
      const notice = window.locator('.chat__notice-toast');
      await notice.waitFor({ timeout: 5_000 });
      expect(await notice.textContent()).toBe('Text must not exceed 660 characters');
      // To someone outside the service the long text is simply held back. The question about
      // sending it as a file, which Hanako's conversation brings up, must not appear here.
      expect(await popup(window).count()).toBe(0);
      expect(await popoutFieldText(window)).toBe(text);
      await accessibleScreenshot(window, `${results}sms-too-long-en.png`);
      await notice.waitFor({ state: 'detached', timeout: 10_000 });
      expect(chatState(carrier).sent.length).toBe(sent);
    }));

  /** The file the carrier stored with these bytes. */
  const storedFile = (content: string) =>
    [...fileServer(carrier).files.values()].find((file) => file.bytes.toString('utf8') === content);

  it.each(['en', 'ja'] as const)(
    'sends a picked file and names the one it refused (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        // The time keeps the content apart from files stored by an earlier run of the case against
        // the same carrier.
        const content = `%PDF picked in ${language} ${Date.now()}`;
        // Both files are handed over in one pick. The one without an extension is refused by
        // itself and must not hold up the PDF beside it, unlike a drop of too many files, which is
        // refused as a whole.
        await window.setInputFiles('#composer-attach-btn', [
          { name: `notes-${language}.pdf`, mimeType: 'application/pdf', buffer: Buffer.from(content) },
          { name: 'README', mimeType: 'text/plain', buffer: Buffer.from('no extension') },
        ]);
        const warning = window.locator('.chat__composer .upload-error');
        await warning.waitFor({ timeout: 10_000 });
        expect(await warning.textContent()).toContain(
          language === 'ja' ? 'サポートされていないファイル形式です' : 'Unsupported file format',
        );
        await window.locator(THREAD.fileNamed(`notes-${language}.pdf`)).waitFor({ timeout: 30_000 });
        await accessibleScreenshot(window, `${results}file-refused-${language}.png`);
        const file = await waitFor(() => storedFile(content), 30_000);
        expect(file.name).toBe(`notes-${language}.pdf`);
        // Looked for after the PDF has been stored, since the absence of a file says little before
        // the rest of the same pick has arrived.
        expect(storedFile('no extension')).toBeUndefined();
        await warning.waitFor({ state: 'detached', timeout: 10_000 });
      }),
    90_000,
  );

  it(
    'takes files dropped on a group: too many are refused whole, the rest sent (ja)',
    () =>
      inWindow(LUNCH, 'ja', async (window) => {
        // Plays a whole drag: dragover has to bring up the overlay, drop has to take it away. The
        // transfer object can exist only inside the page, so evaluateHandle builds it there and
        // the two events get a handle to it. Names and prefix are passed as arguments because a
        // function run in the page cannot see variables of the test.
        const drop = async (names: string[], prefix: string) => {
          const transfer = await window.evaluateHandle(
            ({ names, prefix }) => {
              const data = new DataTransfer();
              for (const name of names)
                data.items.add(new File([`${prefix} ${name}`], name, { type: 'text/plain' }));
              return data;
            },
            { names, prefix },
          );
          const target = window.locator('main.chat');
          await target.dispatchEvent('dragover', { dataTransfer: transfer });
          await window.locator('.chat__drop').waitFor({ timeout: 5_000 });
          expect(await window.locator('.chat__drop').textContent()).toBe('ファイルをドロップして送信');
          // Pictures the overlay on the drop of a single file, so the drop of eleven does not
          // write the same image first.
          if (names.length === 1) await accessibleScreenshot(window, `${results}drop-overlay-ja.png`);
          await target.dispatchEvent('drop', { dataTransfer: transfer });
          await window.locator('.chat__drop').waitFor({ state: 'detached', timeout: 5_000 });
        };
        const prefix = `dropped ${Date.now()}`;
        // memo-0 to memo-10, one more than the ten files a send may hold.
        const eleven = Array.from({ length: 11 }, (_, i) => `memo-${i}.txt`);
        await drop(eleven, prefix);
        const warning = window.locator('.chat__file-warning');
        await warning.waitFor({ timeout: 10_000 });
        expect(await warning.textContent()).toContain('一度に送信できるファイルは10件までです');
        await accessibleScreenshot(window, `${results}drop-too-many-ja.png`);
        // The warning has to be gone before the next drop, so that the first attempt has fully
        // ended when the good file is sent.
        await warning.waitFor({ state: 'detached', timeout: 10_000 });

        await drop(['memo-ok.txt'], prefix);
        await waitFor(() => storedFile(`${prefix} memo-ok.txt`), 30_000);
        await window.locator(THREAD.fileNamed('memo-ok.txt')).waitFor({ timeout: 30_000 });
        // Checked last, when a file dropped later has already been stored: had any of the eleven
        // been taken, it would have had at least that long to arrive.
        expect(eleven.some((name) => storedFile(`${prefix} ${name}`))).toBe(false);
      }),
    90_000,
  );

  it(
    'leaves a dropped file that cannot be read out and sends the others',
    () =>
      inWindow(LUNCH, 'en', async (window) => {
        const prefix = `from disk ${Date.now()}`;
        // A directory of its own for this run, removed in the finally block whatever the outcome.
        const dir = mkdtempSync(join(tmpdir(), 'dropped-unreadable-'));
        try {
          // The file that will vanish stands in the middle. The one before it shows that sending
          // starts, the one after it that a failed read does not end the batch.
          const paths = ['kept.txt', 'gone.txt', 'also.txt'].map((name) => {
            const path = join(dir, name);
            writeFileSync(path, `${prefix} ${name}`);
            return path;
          });
          // Files from the disk, as a file manager's drag gives them.
          await window.evaluate(() => {
            // An input added to the page only to obtain File objects backed by the disk. It is
            // hidden, and its id is what the protocol call and the page code below find it by.
            const input = document.body.appendChild(document.createElement('input'));
            input.type = 'file';
            input.multiple = true;
            input.id = 'from-disk';
            input.hidden = true;
          });
          // By their paths, so that the page reads them from the disk when they are sent.
          const cdp = await window.context().newCDPSession(window);
          // The document has to be requested first: the query needs the root's node id, and the
          // node id it returns is what names the input when the paths are set.
          const { root } = await cdp.send('DOM.getDocument');
          const { nodeId } = await cdp.send('DOM.querySelector', {
            nodeId: root.nodeId,
            selector: '#from-disk',
          });
          await cdp.send('DOM.setFileInputFiles', { nodeId, files: paths });
          await cdp.detach();
          // Touches all three files while they are still on the disk, so that the page has taken
          // them up before one of them is removed.
          await window.evaluate(() =>
            Array.from(document.querySelector<HTMLInputElement>('#from-disk')!.files!).map((f) => f.size),
          );
          // Removed once it was picked up: reading it fails.
          unlinkSync(paths[1]!);
          // Moves the same File objects from the input into a transfer. The removed one is still
          // listed, with its name, and fails only when its bytes are read.
          const transfer = await window.evaluateHandle(() => {
            const data = new DataTransfer();
            for (const file of document.querySelector<HTMLInputElement>('#from-disk')!.files!)
              data.items.add(file);
            return data;
          });
          const target = window.locator('main.chat');
          await target.dispatchEvent('dragover', { dataTransfer: transfer });
          await window.locator('.chat__drop').waitFor({ timeout: 5_000 });
          await target.dispatchEvent('drop', { dataTransfer: transfer });
          await waitFor(() => storedFile(`${prefix} kept.txt`), 30_000);
          await waitFor(() => storedFile(`${prefix} also.txt`), 30_000);
          await window.locator(THREAD.fileNamed('also.txt')).waitFor({ timeout: 30_000 });
          // The files on either side have been stored by now, so the batch went past this one and
          // it was left out, not merely late.
          expect(storedFile(`${prefix} gone.txt`)).toBeUndefined();
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      }),
    90_000,
  );

  it(
    'holds a pasted picture until Enter, takes it back on Backspace, and pastes only the text beside one',
    () =>
      inWindow(LUNCH, 'en', async (window) => {
        // A 2x2 red PNG, made in the page so that each paste carries its own bytes.
        const paste = (withText: string) =>
          window.locator(field).evaluate(async (element, text) => {
            // Drawing, encoding and pasting happen in one function inside the page. toBlob answers
            // through a callback, so it is wrapped in a promise, and evaluate waits for the async
            // function: when paste returns, the event has been dispatched.
            const canvas = document.createElement('canvas');
            canvas.width = canvas.height = 2;
            const context = canvas.getContext('2d')!;
            context.fillStyle = '#d00';
            context.fillRect(0, 0, 2, 2);
            const blob = await new Promise<Blob>((done) => canvas.toBlob((made) => done(made!), 'image/png'));
            const data = new DataTransfer();
            data.items.add(new File([blob], 'pasted.png', { type: 'image/png' }));
            // An empty argument adds no text entry at all, which makes the paste a picture alone.
            // With words the clipboard carries both kinds, as when copying from a document.
            if (text) data.setData('text/plain', text);
            // Bubbling lets a listener further up receive the event, and being cancelable lets the
            // page replace the browser's own paste.
            element.dispatchEvent(
              new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
            );
          }, withText);
        const strip = window.locator('.chat__composer .composer-header img.thumb');
        // The list of uploads only serves as a count here, so the value is compared with one taken
        // right before sending.
        const uploads = () => fileServer(carrier).uploads.length;

        await window.click(field);
        await paste('');
        await strip.waitFor({ timeout: 10_000 });
        // The field holds no text at this point, so Backspace has nothing to delete but the
        // waiting picture.
        await window.keyboard.press('Backspace');
        await strip.waitFor({ state: 'detached', timeout: 5_000 });

        // Spaces at both ends show that the text arrives trimmed: the field must hold exactly the
        // three words, and no thumbnail may appear for the picture that came along.
        await paste('  words beside it  ');
        await settles(() => popoutFieldText(window), 'words beside it');
        expect(await strip.count()).toBe(0);
        await window.fill(field, '');

        await paste('');
        await strip.waitFor({ timeout: 10_000 });
        await accessibleScreenshot(window, `${results}pasted-picture-en.png`);
        // Taken while the picture is still waiting, so the growth awaited below comes from Enter
        // and not from the paste itself.
        const before = uploads();
        await window.keyboard.press('Enter');
        await strip.waitFor({ state: 'detached', timeout: 5_000 });
        await waitFor(() => (uploads() > before ? true : undefined), 30_000);
        // The group may show other pictures as well; the newest stands last in the thread.
        await window.locator(THREAD.picture).last().waitFor({ timeout: 30_000 });
      }),
    90_000,
  );
});

describe('conversation windows from the messages page', () => {
  it('opens in the stored language: a Japanese user sees a Japanese composer', async () => {
    // Stored before the row is popped out, because the window takes its language from there when
    // it opens.
    await main.evaluate(() => localStorage.setItem('language', 'ja'));
    await popOut(0);
    const window = await waitFor(() => chatWindows()[0], 20_000);
    await window.waitForSelector('.chat__composer [title="絵文字を挿入"]', { timeout: 20_000 });
    expect(await window.evaluate(() => document.documentElement.lang)).toBe('ja');
    // The storage belongs to the main window and outlives this case, so it goes back to English
    // for those that follow.
    await main.evaluate(() => localStorage.setItem('language', 'en'));
    await window.close();
    await waitFor(() => (chatWindows().length === 0 ? true : undefined), 10_000);
  }, 60_000);

  it('switches every open window to the language the user changes to, group notices too, and back', async () => {
    // What the preferences panel does once it has stored the choice.
    const change = (language: 'en' | 'ja') =>
      main.evaluate((stored) => {
        // The choice is stored before the change is announced, so whoever reacts to the
        // announcement already finds the new value.
        localStorage.setItem('language', stored);
        (
          window as unknown as { tvrnSession: { store: { setLanguageChangeDetected(v: boolean): void } } }
        ).tvrnSession.store.setLanguageChangeDetected(true);
      }, language);
    await main.evaluate(() => localStorage.setItem('language', 'en'));
    await popOut(PROJECT);
    // The group's window is taken hold of before the second row is popped out. After that the
    // other one can be told apart as the page that is not this one, whatever order the browser
    // lists them in.
    const group = await waitFor(() => chatWindows()[0], 20_000);
    await popOut(HANAKO);
    const single = await waitFor(() => chatWindows().find((page) => page !== group), 20_000);
    // Reads language, placeholder and first notice in one call, so they belong to the same moment.
    // The notice key is left out when the thread has none, so the one-to-one window can be
    // compared with an expectation that does not mention it.
    const shown = (window: Page) =>
      window.evaluate(
        (notice) => ({
          lang: document.documentElement.lang,
          placeholder: document.querySelector('.chat__composer .field')?.getAttribute('data-placeholder'),
          ...(document.querySelector(notice)
            ? { notice: document.querySelector(notice)?.textContent?.trim() }
            : {}),
        }),
        THREAD.notice,
      );
    try {
      await group.locator(THREAD.notice).first().waitFor({ timeout: 20_000 });
      await single.waitForSelector(POPOUT_FIELD_READY, { timeout: 20_000 });
      // Used twice, before the change and after the way back, so the return to English is held to
      // the very same values.
      const english = {
        single: { lang: 'en', placeholder: 'Type a message' },
        group: {
          lang: 'en',
          placeholder: 'Type ‘@’ to mention someone',
          notice: 'You added 08012127777',
        },
      };
      // Both windows go into one value, so the wait ends only when they match together.
      await settles(async () => ({ single: await shown(single), group: await shown(group) }), english);
      await change('ja');
      await settles(async () => ({ single: await shown(single), group: await shown(group) }), {
        single: { lang: 'ja', placeholder: 'メッセージを入力' },
        group: {
          lang: 'ja',
          placeholder: '「@」を入力してメンション',
          notice: '自分が 08012127777 をグループに追加しました',
        },
      });
      await accessibleScreenshot(group, `${results}language-changed-ja.png`);
      await change('en');
      await settles(async () => ({ single: await shown(single), group: await shown(group) }), english);
    } finally {
      // Run here as well for the case that something failed while the windows were in Japanese;
      // otherwise the stored language would carry over into later cases.
      await change('en');
      await group.close();
      await single.close();
      await waitFor(() => (chatWindows().length === 0 ? true : undefined), 10_000);
    }
  }, 90_000);

  it('shows the newest page at its end and marks it read, then pages back keeping the reading place', async () => {
    const newest = main.locator(NEWEST);
    // The badge has to be seen first. Without this wait, its absence further down would also hold
    // for a conversation that had no unread message to begin with.
    await newest.locator('.unread-count').waitFor({ timeout: 20_000 });
    await popOut(NEWEST);
    const window = await waitFor(() => chatWindows()[0], 20_000);
    // Closed whatever happens: the cases after this one look for the only window open.
    try {
      // The title bar names the conversation, not the application.
      await waitFor(async () => ((await window.title()) === '09010000011' ? true : undefined), 10_000);
      const shown = () => window.locator(THREAD.message).count();
      const list = window.locator(THREAD.list);
      // Both numbers are read in one call: rows added between two separate reads would make them
      // disagree.
      const position = () =>
        list.evaluate((element) => ({ top: element.scrollTop, height: element.scrollHeight }));
      // The list holds only a conversation's last message; the rest comes with the page it fetches.
      await window
        .locator(THREAD.message, { hasText: `message ${PER_FOLDER} of conversation 12` })
        .waitFor({ timeout: 20_000 });
      // More than one message means the fetched page is drawn, since the last message alone is
      // there before any fetch.
      await waitFor(async () => ((await shown()) > 1 ? true : undefined), 20_000);
      await waitFor(async () => {
        const { top, height } = await position();
        // What is left below the visible part, for example 3000 - 2400 - 600 = 0 at the very end.
        // Up to two pixels are allowed because scroll positions can be fractional while the
        // heights are rounded.
        return height - top - (await list.evaluate((element) => element.clientHeight)) < 2 ? true : undefined;
      }, 10_000);
      // The received newest message is reported displayed, single or in bulk.
      const reported = () =>
        chatState(carrier).reports.some(
          (report) =>
            report.method === 'PUT' &&
            /displayed/i.test(JSON.stringify(report.body ?? '')) &&
            `${report.path}${JSON.stringify(report.body ?? '')}`.includes(`fill-11-${PER_FOLDER - 1}`),
        );
      // Ids count from zero, so message 61 ends in 60. The report's path and body are searched as
      // one string, since the id may stand in either.
      await waitFor(() => (reported() ? true : undefined), 20_000);
      await newest.locator('.unread-count').waitFor({ state: 'detached', timeout: 10_000 });

      // Up at the top the board draws the rows it holds above, then asks for the older page.
      const oldest = window.locator(THREAD.message, { hasText: 'message 1 of conversation 12' });
      // The jump is repeated at each poll, because rows drawn above push the reader down from the
      // top again and the older page is asked for only up there.
      await waitFor(async () => {
        await list.evaluate((element) => (element.scrollTop = 0));
        return (await oldest.count()) > 0 ? true : undefined;
      }, 30_000);
      // The first text shows that the older page went in above the newer one, and the 61 different
      // texts, 50 from the newest page and 11 from the older, show that none was lost where the
      // two meet.
      const texts = await window.locator(THREAD.text).allTextContents();
      expect(texts[0]).toBe('message 1 of conversation 12');
      expect(new Set(texts).size).toBe(PER_FOLDER);
    } finally {
      await window.close();
      await waitFor(() => (chatWindows().length === 0 ? true : undefined), 10_000);
    }
  }, 90_000);

  it('leaves a reader who scrolls away from the end as a message lands where they went, and pages back', async () => {
    // One id for three uses: the page recognises the arriving data by it, the carrier sends the
    // message under it, and the row is found by it.
    const LATE = 'fill-9-late';
    await popOut(PAGED);
    const window = await waitFor(() => chatWindows()[0], 20_000);
    try {
      const list = window.locator(THREAD.list);
      // The window has landed where it opens (the cover gone) with the page drawn, at its end.
      await window.waitForFunction(
        ({ thread }) => {
          // At least two messages are asked for because a single one may be just the last message
          // the list already held, with the page still to come.
          const element = document.querySelector(thread.list);
          return (
            !!element &&
            !document.querySelector('.switch-cover') &&
            element.querySelectorAll(thread.message).length >= 2 &&
            element.scrollHeight - element.scrollTop - element.clientHeight < 2
          );
        },
        { thread: THREAD_CSS },
        { timeout: 20_000 },
      );
      // The reader leaves the end for the top in the very task that brings a message in: the
      // message must not take them back to the end.
      await window.evaluate(
        ({ thread, late }) => {
          // The page's own channel to the host. Listening on it lets the scroll happen in the task
          // that delivers the message, a moment that calls from the test could not hit reliably.
          const ipc = (
            globalThis as {
              hostIpc?: { on(channel: string, listener: (...data: unknown[]) => void): () => void };
            }
          ).hostIpc!;
          // The message may arrive on either channel. Whichever brings it first moves the reader,
          // then both listeners are removed, so a second delivery cannot scroll the list again.
          const channels = ['to_chat_popout_update_conversation', 'chat_popout_message'];
          const stops: (() => void)[] = channels.map((channel) =>
            ipc.on(channel, (...data) => {
              // Other traffic on these channels passes by; only data that mentions the late
              // message moves the reader.
              if (!JSON.stringify(data).includes(late)) return;
              const element = document.querySelector(thread.list)!;
              element.scrollTop = 0;
              const top = element.getBoundingClientRect().top;
              // Finds the topmost row still showing, the first whose lower edge is below the
              // list's upper edge. Its id marks the place the reader chose.
              const first = [...element.querySelectorAll<HTMLElement>('.message-row')].find(
                (row) => row.getBoundingClientRect().bottom > top,
              );
              // Left on the page's global object for the test to collect. It is undefined until
              // the message has come, so the poll below waits for exactly that.
              (globalThis as { leftAt?: string }).leftAt = first?.id;
              for (const stop of stops) stop();
            }),
          );
        },
        { thread: THREAD_CSS, late: LATE },
      );
      // Pushed only after the listeners are in place; sent earlier, the message could arrive with
      // nobody there to scroll.
      storePushes(carrier).oneToOne({
        peer: PAGED_PEER,
        conversationId: 'fill-9',
        contributionId: 'fill-9-c',
        text: 'a word while the reader scrolls up',
        imdnMessageId: LATE,
      });
      const leftAt = await waitFor(
        () => window.evaluate(() => (globalThis as { leftAt?: string }).leftAt),
        20_000,
      );
      await window.locator(THREAD.byId(LATE)).waitFor({ state: 'attached', timeout: 20_000 });
      // Nothing took the reader away: the row they went to is still in view once all settled (a
      // miss says where it went).
      await settles(
        () =>
          list.evaluate((element, id) => {
            // Answers with words instead of true or false, so a failed comparison shows whether
            // the row is gone or how far it moved. A row counts as in view when any part of it
            // overlaps the list's box.
            const found = document.getElementById(id);
            if (!found) return 'gone';
            const row = found.getBoundingClientRect();
            const box = element.getBoundingClientRect();
            if (row.bottom > box.top && row.top < box.bottom) return 'in view';
            return `${Math.round(row.top - box.top)} px from the top, list at ${Math.round(element.scrollTop)} of ${element.scrollHeight}`;
          }, leftAt),
        'in view',
      );
      // Held at the top the board draws the rows it holds above the reader, then the older page.
      const oldest = window.locator(THREAD.message, { hasText: 'message 1 of conversation 10' });
      // Scrolls up again at every poll, as rows put in above move the list away from its top.
      // Message 1 of conversation 10 is the oldest of fill-9, one of the 11 beyond the newest
      // page.
      await waitFor(async () => {
        await list.evaluate((element) => (element.scrollTop = 0));
        return (await oldest.count()) > 0 ? true : undefined;
      }, 30_000);
      expect((await window.locator(THREAD.text).allTextContents())[0]).toBe('message 1 of conversation 10');
    } finally {
      await window.close();
      await waitFor(() => (chatWindows().length === 0 ? true : undefined), 10_000);
    }
  }, 90_000);

  it('marks a text the carrier refused, and sends it again as one message', async () => {
    await popOut(HANAKO);
    const window = await waitFor(() => chatWindows()[0], 20_000);
    await window.waitForSelector(POPOUT_FIELD_READY, { timeout: 20_000 });
    await waitFor(async () => ((await window.title()) === '佐藤 花子' ? true : undefined), 10_000);
    expect(await window.getAttribute(POPOUT_FIELD, 'data-placeholder')).toBe('Type a message');
    // Added once the window stands ready, so the refusals meet the text sent next and not the
    // opening of the window.
    carrier.faults.add({ path: '/chat/v1/*', method: 'POST', status: 500 });
    await window.fill(POPOUT_FIELD, 'Refused at first');
    await window.press(POPOUT_FIELD, 'Enter');
    const copies = window.locator(THREAD.message, { hasText: 'Refused at first' });
    await copies.locator(THREAD.statusOf('Failed')).waitFor({ state: 'attached', timeout: 30_000 });
    // It can still go again: labelled by its Retry alone, as in the main window.
    expect(await copies.locator(THREAD.retryLabel).textContent()).toContain('Retry');
    // Exactly one way to send again, on exactly one copy of the message.
    expect(await copies.locator(THREAD.resend).count()).toBe(1);
    // A failed text shows no time; a text that left shows when.
    expect(await copies.locator(THREAD.time).count()).toBe(0);
    await accessibleScreenshot(window, `${results}send-failed-en.png`);
    // Has to come before the click below, or the second attempt would be refused like the first.
    carrier.faults.clear();
    await copies.locator(THREAD.resend).click();
    // Accepts any state from sent onwards, because the simulated peer may have received or read
    // the text before the page is looked at.
    await copies
      .locator(`${THREAD.status}:is(.Sent, .Delivered, .Displayed, .Seen)`)
      .waitFor({ state: 'attached', timeout: 30_000 });
    // Gives a second copy time to show up; counting right away could miss it.
    await window.waitForTimeout(1000);
    expect(await copies.count()).toBe(1);
    expect(await copies.locator(THREAD.time).textContent()).toMatch(/^\d{1,2}:\d{2} (AM|PM)$/);
    await window.close();
    await waitFor(() => (chatWindows().length === 0 ? true : undefined), 10_000);
  }, 90_000);

  it.each(['en', 'ja'] as const)(
    'offers to delete a text that failed its last try, and deletes it in both windows once asked (%s)',
    (language) =>
      inWindow(HANAKO, language, async (window) => {
        // Both languages write into the same thread, so the text carries the language to keep the
        // two runs' messages apart.
        const text = `Never goes through (${language})`;
        // Stays in force through every attempt and is lifted in the finally block, since later
        // cases send through the same carrier.
        carrier.faults.add({ path: '/chat/v1/*', method: 'POST', status: 500 });
        try {
          await window.locator(POPOUT_FIELD_READY).waitFor({ timeout: 20_000 });
          await window.fill(POPOUT_FIELD, text);
          await window.press(POPOUT_FIELD, 'Enter');
          const copy = window.locator(THREAD.message, { hasText: text });
          // Sent again until its tries are used up: the Retry gives way to the failed mark.
          // Each try goes as a new message in place of the failed one.
          for (let tries = 0; tries < 3; tries++) {
            await copy.locator(THREAD.resend).waitFor({ timeout: 30_000 });
            const before = await copy.getAttribute('id');
            await copy.locator(THREAD.resend).click();
            await waitFor(
              async () =>
                (await copy.count()) === 1 &&
                (await copy.getAttribute('id')) !== before &&
                (await copy.locator(THREAD.statusOf('Failed')).count()) === 1
                  ? true
                  : undefined,
              30_000,
            );
          }
          // After the third repeat the mark for good failure has to replace the button, and the
          // label changes with it.
          await copy.locator(THREAD.failed).waitFor({ timeout: 30_000 });
          expect(await copy.locator(THREAD.resend).count()).toBe(0);
          expect((await copy.locator(THREAD.retryLabel).textContent())?.trim()).toBe(
            language === 'ja' ? '未送信' : 'Not Delivered',
          );
          await accessibleScreenshot(window, `${results}failed-for-good-${language}.png`);
          await copy.locator(THREAD.failed).click();
          const popup = window.locator('[data-popup="question"]');
          expect(await popup.locator('.tvrn-confirmation-popup__title').innerText()).toBe(
            language === 'ja' ? 'メッセージを削除しますか？' : 'Delete message?',
          );
          await accessibleScreenshot(window, `${results}remove-failed-${language}.png`);
          await popup.locator('#confirmation_popup_confirmation_btn').click();
          // The window lets go of the message first; the main window, checked next, must drop it
          // too.
          await copy.waitFor({ state: 'detached', timeout: 20_000 });
          await main
            .locator('tvrn-chat-board-bubble', { hasText: text })
            .waitFor({ state: 'detached', timeout: 20_000 });
        } finally {
          carrier.faults.clear();
        }
      }),
    90_000,
  );

  it.each(['en', 'ja'] as const)(
    'names the members of a group beside the first message of each run, with their pictures (%s)',
    (language) =>
      inWindow(FAMILY, language, async (window) => {
        // Per message: its text (or a picture), the sender's name and whether the sender's picture stands beside it.
        const rows = () =>
          window.$$eval(
            `${THREAD.message}:has(.chat-bubble)`,
            (items, css) =>
              items.map((item) => [
                item.querySelector(css.text)?.textContent?.trim() ??
                  (item.querySelector(css.picture) ? 'picture' : ''),
                item.querySelector(css.sender)?.textContent?.trim() ?? null,
                item.querySelector(css.senderPicture) !== null,
              ]),
            THREAD_CSS,
          );
        // Five messages in three runs, of one, two and two. Name and picture stand at the head of
        // a run, so the third and fifth rows expect null and false, although they have a sender
        // like the others.
        await settles(rows, [
          ['お正月の予定を決めよう', '田中 健', true],
          ['31日の夜に集まるのはどう？', '中村 由美', true],
          ['賛成！おせちは予約しておくね', null, false],
          ['picture', '渡辺 さくら', true],
          // The next message of Sakura's run carries neither.
          ['今年はこれにしない？', null, false],
        ]);
        // Presence of the element is not enough: the width is above 0 only once the picture's
        // bytes have loaded, so this tells a drawn picture from a broken one.
        await settles(
          async () => (await naturalWidth(window, `${THREAD.senderPicture} >> nth=-1`)) > 0,
          true,
        );
        expect(await window.getAttribute(POPOUT_FIELD, 'data-placeholder')).toBe(
          language === 'ja' ? '「@」を入力してメンション' : 'Type ‘@’ to mention someone',
        );
        await accessibleScreenshot(window, `${results}group-senders-${language}.png`);
        if (language === 'en') {
          // A sender's name opens the one-to-one conversation with that member in a window of its own.
          await window.locator(THREAD.sender, { hasText: '田中 健' }).click();
          // Any page other than the group's own is the one the click opened, as no further window
          // was open.
          const other = await waitFor(() => chatWindows().find((page) => page !== window), 20_000);
          await settles(() => other.title(), '田中 健');
          await other.close();
        }
      }),
    60_000,
  );

  // Each language takes a picture not yet saved: Hanako's café and Sakura's osechi, both 320 wide.
  it.each([
    ['en', HANAKO],
    ['ja', FAMILY],
  ] as const)(
    'shows a received picture as its thumbnail, and the whole picture once the main window saved it (%s)',
    (language, conversation) =>
      inWindow(conversation, language, async (window) => {
        const picture = window.locator(THREAD.picture).last();
        // Takes the last picture by selector text, because naturalWidth expects a string. It
        // yields 0 during loading and while the image is being replaced, so the waits on it simply
        // go on.
        const width = () => naturalWidth(window, `${THREAD.picture} >> nth=-1 >> img.picture`);
        // The thumbnail, 96 wide, with the download mark; a click has the main window fetch and save the file.
        await settles(width, 96, 30_000);
        await picture.locator(THREAD.downloadMark).waitFor({ timeout: 10_000 });
        await accessibleScreenshot(window, `${results}picture-thumbnail-${language}.png`);
        await picture.click();
        // The mark goes when the file has been saved, and the width must then change from 96 to
        // 320: the picture itself is swapped, not just the mark taken off.
        await picture.locator(THREAD.downloadMark).waitFor({ state: 'detached', timeout: 30_000 });
        await settles(width, 320, 30_000);
        if (conversation === HANAKO) {
          // A location keeps its own card, and no text of its record.
          expect((await window.locator(THREAD.location).textContent())?.trim()).toBe('Location');
        }
        await accessibleScreenshot(window, `${results}picture-whole-${language}.png`);
      }),
    90_000,
  );

  // Outside the service the text always needs the phone; on it, only when the peer's presence is off.
  it.each([
    ['en', 'outside the service', NEWEST, '09010000011'],
    ['ja', 'outside the service', NEWEST, '09010000011'],
    ['en', 'on the service, presence off,', HANAKO, '佐藤 花子'],
    ['ja', 'on the service, presence off,', HANAKO, '佐藤 花子'],
  ] as const)(
    'shows the send-failed popup in the window (%s) when a text to someone %s finds no phone nearby',
    (language, _who, conversation, name) =>
      inWindow(conversation, language, async (window) => {
        // This is the carrier's live entry, not a copy, so changing its status takes effect at
        // once. The old status is kept and restored at the end, also for the runs that leave it
        // alone.
        const presence = addressBookState(carrier).presence.get(HANAKO_NUMBER)!;
        const status = presence.status;
        if (conversation === HANAKO) presence.status = 'off';
        try {
          await window.fill(POPOUT_FIELD, `Through the phone (${language})`);
          await window.press(POPOUT_FIELD, 'Enter');
          const popup = window.locator('[data-popup="question"]');
          // The text waits for the search for the phone to end without an answer before the popup
          // can come, hence the long limit.
          await popup.waitFor({ timeout: 40_000 });
          expect(await popup.locator('.tvrn-confirmation-popup__title').innerText()).toBe(
            language === 'ja' ? '送信できませんでした' : 'Send failed',
          );
          const text = (await popup.locator('.tvrn-confirmation-popup__body').textContent()) ?? '';
          expect(text).toContain(`"${name}"`);
          expect(text).toContain(language === 'ja' ? 'に送信できませんでした' : 'Unable to reach');
          const shot = conversation === HANAKO ? 'phone-check-failed-rcs' : 'phone-check-failed';
          await accessibleScreenshot(window, `${results}${shot}-${language}.png`);
          await popup.locator('#confirmation_popup_confirmation_btn').click();
          await popup.waitFor({ state: 'detached', timeout: 5_000 });
          // The rest concerns the SMS path alone. Returning here still runs the finally block, so
          // her presence is restored.
          if (conversation === HANAKO) return;
          // The refused SMS stays in the field; sent again with the phone nearby, it goes out once.
          expect(await popoutFieldText(window)).toBe(`Through the phone (${language})`);
          // The phone now answers, but after a second and a half. That delay keeps the send
          // pending long enough to observe the locked field and press Enter again during it.
          deviceDiscoveryState(carrier).answer = { ...phoneNearby(host.discoveryPort), delayMs: 1500 };
          await window.press(POPOUT_FIELD, 'Enter');
          // The field holding it takes no typing meanwhile, which its emptying would drop.
          await window.waitForSelector(`${POPOUT_FIELD}[contenteditable="false"]`, { timeout: 5_000 });
          // Pressed while the first attempt is still under way. The count of one at the end shows
          // that it did not start another.
          await window.press(POPOUT_FIELD, 'Enter');
          await settles(() => popoutFieldText(window), '', 30_000);
          await window.waitForTimeout(1000);
          expect(
            chatState(carrier).sent.filter((sent) => sent.text === `Through the phone (${language})`),
          ).toHaveLength(1);
        } finally {
          presence.status = status;
          // Without an answer no phone is found, which is what the next run of this case needs for
          // its popup.
          deviceDiscoveryState(carrier).answer = undefined;
        }
      }),
    90_000,
  );

  // Each language takes a peer of its own, who stays on the service afterwards.
  it.each([
    ['en', `${ROW}[id="fill-8"]`, '+819010000008'],
    ['ja', `${ROW}[id="fill-7"]`, '+819010000007'],
  ] as const)(
    'sends a text once and leaves the field when the peer joined the service while the window was open (%s)',
    async (language, row, number) => {
      // The conversation has to be the one shown in the main window, since that is whose peer gets
      // polled. The SMS icon is awaited now so that its disappearance later really marks the
      // peer's joining.
      await main.click(row);
      await main.waitForSelector(`${row}.active`);
      await main.locator(`${row} .show-sms-icon`).waitFor({ timeout: 20_000 });
      await inWindow(row, language, async (window) => {
        const book = addressBookState(carrier);
        // Number and presence are both entered while the window is already open, so the window was
        // set up for a peer outside the service and has to cope with the change.
        book.rcs.add(number);
        book.presence.set(number, {
          displayName: number,
          resourceStatus: 'Open',
          status: 'on',
          timestamp: new Date().toISOString(),
          picture: false,
        });
        // The main window polls the peer of the conversation it shows and takes her for a user.
        await main.locator(`${row} .show-sms-icon`).waitFor({ state: 'detached', timeout: 30_000 });
        const text = `Joined meanwhile (${language})`;
        await window.fill(POPOUT_FIELD, text);
        await window.press(POPOUT_FIELD, 'Enter');
        await settles(() => popoutFieldText(window), '', 30_000);
        // An empty field is not sufficient: it must also accept typing again, which it does not
        // while a send holds it.
        await window.waitForSelector(POPOUT_FIELD_READY, { timeout: 5_000 });
        await window.locator(THREAD.outgoing, { hasText: text }).waitFor({ timeout: 10_000 });
        await accessibleScreenshot(window, `${results}joined-meanwhile-${language}.png`);
        expect(chatState(carrier).sent.filter((sent) => sent.text === text)).toHaveLength(1);
      });
    },
    90_000,
  );

  it('keeps the window of a chat started from a window once the gateway names the chat otherwise', async () => {
    const state = chatState(carrier);
    // One number in two forms. The list's row is keyed by the international form, while the page
    // sends the national one, so the host has to bring them together.
    const peer = '+818055556666';
    const local = '08055556666';
    const row = `${ROW}[data-peer="${peer}"]`;
    const chatWith = (window: Page) =>
      window.evaluate(
        (number) =>
          (globalThis as unknown as { hostIpc: { send(c: string, p: string): void } }).hostIpc.send(
            'trigger_chat_from_contact_card',
            number,
          ),
        local,
      );
    // Makes the gateway answer with an id of its own instead of taking over the proposed one.
    // Shared by all cases, so the finally block turns it back on.
    state.keepProposedIds = false;
    // Someone outside the service: the text goes once the phone is found nearby.
    deviceDiscoveryState(carrier).answer = phoneNearby(host.discoveryPort);
    try {
      await popOut(HANAKO);
      const first = await waitFor(() => chatWindows()[0], 20_000);
      await first.waitForSelector(POPOUT_FIELD_READY, { timeout: 20_000 });
      // What the sender's name or the header's chat button sends for a number without a chat yet.
      await chatWith(first);
      const fresh = await waitFor(() => chatWindows().find((window) => window !== first), 20_000);
      await fresh.waitForSelector(POPOUT_FIELD_READY, { timeout: 20_000 });
      // The id the window was opened under, read from its address before the gateway's answer is
      // looked for.
      const proposed = new URL(fresh.url()).searchParams.get('conversationId');
      // The set-up's answer gives the chat the gateway's own id.
      const taken = await waitFor(async () => {
        const chat = (await listedConversations(main)).find((c) => c.peers.includes(peer));
        // Undefined while the chat is missing or still goes by the proposed id, so the wait ends
        // at the first id that differs.
        return chat?.conversationId && chat.conversationId !== proposed ? chat.conversationId : undefined;
      }, 30_000);
      // Confirms with the carrier's own sessions that the new id is the gateway's and not another
      // one made up on the client's side.
      expect([...state.oneToOne.values()].map((session) => session.conversationId)).toContain(taken);
      const text = 'Sent from the window of a new chat';
      // Position in the list of sent messages before sending; the checks below look only at what
      // was added after it.
      const since = state.sent.length;
      await sendFromPopout(fresh, text);
      const sent = await sentAfter(carrier, since, text);
      // The text must travel in the session of the gateway's id although the window was opened
      // under the proposed one.
      expect(sent.sessionKey).toContain(taken);
      await fresh
        .locator(THREAD.outgoing, { hasText: text })
        .locator(`${THREAD.status}:is(.Sent, .Delivered, .Displayed, .Seen)`)
        .waitFor({ state: 'attached', timeout: 30_000 });
      expect(await fresh.locator(THREAD.outgoing, { hasText: text }).count()).toBe(1);
      expect(state.sent.slice(since).filter((message) => message.text === text)).toHaveLength(1);
      // Asked for again, from the other window or the list: the window open comes forward.
      await chatWith(first);
      const listed = main.locator(row);
      // Hovers again at each poll, since the button is offered under the pointer. Its absence
      // means the list has matched the open window with the row under the new id.
      await expect
        .poll(
          async () => {
            await listed.hover();
            return listed.locator('.popout-btn').count();
          },
          { timeout: 20_000 },
        )
        .toBe(0);
      // A window opened by mistake would need a moment to appear. After this second there must
      // still be just the first window and the new chat's.
      await main.waitForTimeout(1000);
      expect(chatWindows()).toHaveLength(2);
    } finally {
      state.keepProposedIds = true;
      deviceDiscoveryState(carrier).answer = undefined;
      // chatWindows returns a new array, so closing pages does not disturb the loop, and it also
      // catches a window that opened unexpectedly.
      for (const window of chatWindows()) await window.close();
      await waitFor(() => (chatWindows().length === 0 ? true : undefined), 10_000);
    }
  }, 120_000);

  // Leaves its ten windows open. It stands last for that reason: a case after it that takes the
  // first open window would get one of these.
  it('opens one window per conversation, ten at most; at ten neither a row nor the header offers another', async () => {
    await popOut(0);
    const first = await waitFor(() => chatWindows()[0], 20_000);
    // The window learns from its address which conversation to show, so both the folder and the
    // conversation id have to be filled in.
    const query = new URL(first.url()).searchParams;
    expect(query.get('folderName')).toBeTruthy();
    expect(query.get('conversationId')).toBeTruthy();
    // its row offers no second window once the first is announced
    const popped = main.locator(ROW).nth(0);
    await expect
      .poll(
        async () => {
          await popped.hover();
          return popped.locator('.popout-btn').count();
        },
        { timeout: 20_000 },
      )
      .toBe(0);
    await accessibleScreenshot(main, `${results}popped-out-row-en.png`);
    expect(chatWindows()).toHaveLength(1);

    // One at a time, waiting for the count after every row: index 1 brings the second window,
    // index 9 the tenth. Each added row must add one window, not bring an open one forward.
    for (let index = 1; index < 10; index++) {
      await popOut(index);
      await waitFor(() => (chatWindows().length === index + 1 ? true : undefined), 20_000);
    }
    // At ten windows the list and the header take their pop-out buttons away.
    const eleventh = main.locator(ROW).nth(10);
    await eleventh.scrollIntoViewIfNeeded();
    // Opened in the main window so that the header belongs to a conversation without a window of
    // its own. A missing button there then comes from the limit of ten, not from this conversation
    // being popped out already.
    await eleventh.click();
    await main.waitForSelector('tvrn-chat-board-header', { timeout: 20_000 });
    await eleventh.hover();
    // Leaves a button that should not be there time to appear under the pointer before its absence
    // is counted.
    await main.waitForTimeout(500);
    expect(await eleventh.locator('.popout-btn').count()).toBe(0);
    expect(await main.locator('tvrn-chat-board-header .header-action.pop-out').count()).toBe(0);
    expect(chatWindows()).toHaveLength(10);
  }, 180_000);
});
