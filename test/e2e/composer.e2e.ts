/*
 * Tests the composer in Chromium on a gallery page that shows it alone, with no sign-in and no
 * carrier. Each test opens the page in a new browser context, acts on it with keys, clicks, pastes
 * or input-method calls, and checks the page or the events recorded under the global
 * `composerGallery`. What a user could not do from the composer, such as naming who is typing or
 * handing over a host's file, goes through that same handle. Browser and server are shared by the
 * suite, but contexts are not, so drafts and events do not pass between tests.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeAmr, encodePcmToAmrNb } from '../../native/amr';
import { openGallery, type OpenGallery, root } from './board-gallery-server';
import { accessibleScreenshot } from './accessibility';

const results = join(root, 'test-results/composer/');
type Events = [string, unknown][];
/**
 * What comes back is a serialised copy. File objects do not survive that, so a test that needs a
 * file's properties has to read them inside the page.
 */
const events = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { composerGallery: { events: Events } }).composerGallery.events,
  );
/**
 * Payloads of one event in the order they were emitted, or an empty list if it has not fired.
 * Loading the page again starts the list afresh.
 */
const sent = async (page: Page, name: string) =>
  (await events(page)).filter(([n]) => n === name).map(([, p]) => p);

/** Puts the composer in reply mode to an incoming message of Hanako's. */
const replyTo = (page: Page, imdnMessageId: string, textContent: string) =>
  page.evaluate(
    (message) =>
      (globalThis as unknown as { composerGallery: { reply(m: unknown): void } }).composerGallery.reply(
        message,
      ),
    {
      imdnMessageId,
      Direction: 'In',
      textContent,
      fromParticipant: { normalizedUri: '09044445555', displayName: 'Hanako Sato' },
    },
  );

describe('composer in Chromium', () => {
  let served: OpenGallery | undefined;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    mkdirSync(results, { recursive: true });
    // The fake device gives a microphone that beeps and the fake UI answers the permission prompt,
    // so recording needs neither hardware nor a click. The autoplay switch lets sound start
    // without a user gesture.
    served = await openGallery('composer', {
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    ({ browser, origin } = served);
  }, 180_000);

  // `served` is still undefined if the gallery failed to start, hence the optional call.
  afterAll(() => served?.close());

  // A new context gives the page a local storage of its own, so no draft is left over from another
  // test. The binding and the init script have to be set before `goto`, as they must be there when
  // the page's own script runs. Callers close the context, which closes the page with it.
  async function open(query: string): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 700, height: 520 } });
    await context.grantPermissions(['microphone']);
    const page = await context.newPage();
    // The host's AMR-NB encoder, reached as the page reaches it: through its bridge's invoke.
    await page.exposeBinding('encodeOnHost', async (_source, bytes: number[]) => {
      // Bytes cross the binding as a plain array of numbers. Copying them gives a fresh buffer
      // starting at offset 0, over which 16-bit samples can be laid: 320 bytes make 160 samples.
      // The result goes back as a plain array too, and the init script turns it into bytes again.
      const pcm = Uint8Array.from(bytes);
      const samples = new Int16Array(pcm.buffer, 0, pcm.byteLength / 2);
      return [...(await encodePcmToAmrNb(samples))];
    });
    // An init script runs before the page's own scripts and again after each load, so the bridge
    // is also there after a reload. Channels other than `amr-encode-pcm` are rejected, and the
    // listener calls do nothing.
    await page.addInitScript({
      content: `globalThis.hostIpc = {
        invoke: async (channel, bytes) => channel === 'amr-encode-pcm'
          ? Uint8Array.from(await globalThis.encodeOnHost([...bytes]))
          : Promise.reject(new Error('no host')),
        send: () => undefined,
        on: () => () => undefined,
        removeListener: () => undefined,
      };`,
    });
    // A page load on a loaded machine can take longer than the driver's default half minute.
    await page.goto(`${origin}/?${query}`, { timeout: 90_000 });
    // The field appears once the application has started, so callers may type as soon as they have
    // the page.
    await page.locator('.field').waitFor();
    return page;
  }

  it('mentions: the list opens after "@", a typed name and space becomes a span, and it leaves as a number token', async () => {
    for (const lang of ['en', 'ja']) {
      const page = await open(`lang=${lang}`);
      const field = page.locator('.field');
      await field.click();
      // Parked in the corner, the pointer hovers over nothing that would change the screenshots.
      await page.mouse.move(1, 1);
      await accessibleScreenshot(page, `${results}empty-${lang}.png`);
      await page.keyboard.type('Hello @');
      // The row for everyone comes first, then the participants in the order the gallery's group
      // lists them.
      await expect
        .poll(() => page.locator('.mention-item .name').allTextContents())
        .toEqual(['All', 'Taro Yamada', 'Hanako Sato', 'アリス']);
      // Case does not matter to the filter: 'ta' finds 'Taro Yamada', and neither 'Hanako Sato'
      // nor 'アリス' contains it.
      await page.keyboard.type('ta');
      await expect.poll(() => page.locator('.mention-item .name').allTextContents()).toEqual(['Taro Yamada']);
      await accessibleScreenshot(page, `${results}mention-list-${lang}.png`);
      await page.keyboard.type('ro yamada ');
      await expect
        .poll(() => page.locator('.field .mentioned-text').allTextContents())
        .toEqual(['@Taro Yamada']);
      await expect.poll(() => page.locator('.mention-item').count()).toBe(0);
      await page.keyboard.type('see you');
      await accessibleScreenshot(page, `${results}mention-span-${lang}.png`);
      await page.keyboard.press('Enter');
      // The span leaves as the participant's number: '+819022223333' becomes `+<81><9022223333>`,
      // country code and remainder each in brackets. The space that closed the name is kept once,
      // before 'see you'.
      await expect
        .poll(() => sent(page, 'sendTxtMessageEvent'))
        .toEqual([{ txtMessage: 'Hello @+<81><9022223333> see you', isMentioned: true }]);
      // Read without polling: the field has to be empty already by the time the event is in the
      // list.
      expect(await field.textContent()).toBe('');
      await page.context().close();
    }
  });

  it('ArrowDown wraps and Enter in the list chooses without sending; Escape closes the list only', async () => {
    const page = await open('lang=en');
    await page.locator('.field').click();
    // The pointer rests away from the list: only the keys move the highlight.
    await page.mouse.move(1, 1);
    await page.keyboard.type('@');
    await page.locator('.mention-item').first().waitFor();
    // The screen redraws on the next frame: each press waits for its highlight.
    for (const name of ['Taro Yamada', 'Hanako Sato', 'アリス', 'All']) {
      // 'All' is highlighted when the list opens, so the first press reaches Taro Yamada. The
      // fourth goes from 'アリス', the last row, round to 'All'.
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => page.locator('.mention-item.selected .name').textContent()).toBe(name);
    }
    // One more press moves from 'All' to Taro Yamada, whom Enter then chooses.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.locator('.field .mentioned-text').allTextContents())
      .toEqual(['@Taro Yamada']);
    // The list used up that Enter. Had it reached the field as well, a text event would stand
    // here.
    expect(await sent(page, 'sendTxtMessageEvent')).toEqual([]);
    await page.keyboard.type('@');
    await page.locator('.mention-item').first().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.mention-item').count()).toBe(0);
    await page.context().close();
  });

  it('Japanese input-method composition is not sent by its Enter and ends as the committed text', async () => {
    const page = await open('lang=ja');
    await page.locator('.field').click();
    // The DevTools protocol can hold a composition open, which plain key presses do not. Each
    // `imeSetComposition` replaces the reading shown so far, and `insertText` commits the final
    // text in its place.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'こんにちは', selectionStart: 5, selectionEnd: 5 });
    await accessibleScreenshot(page, `${results}ime-composing-ja.png`);
    await cdp.send('Input.imeSetComposition', { text: '今日は', selectionStart: 3, selectionEnd: 3 });
    await cdp.send('Input.insertText', { text: '今日は' });
    await expect.poll(() => page.locator('.field').textContent()).toBe('今日は');
    // Committing a conversion is not sending: nothing may have been emitted before the plain Enter
    // below.
    expect(await sent(page, 'sendTxtMessageEvent')).toEqual([]);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => sent(page, 'sendTxtMessageEvent'))
      .toEqual([{ txtMessage: '今日は', isMentioned: false }]);
    await page.context().close();
  });

  it('Escape that cancels a conversion keeps the reply open; a later Escape closes it', async () => {
    const page = await open('lang=ja');
    await replyTo(page, 'in-1', 'Shall we meet at the station?');
    await page.locator('.reply-preview').waitFor();
    await page.locator('.field').click();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'えき', selectionStart: 2, selectionEnd: 2 });
    // As an input method gives it: the key goes down as 229 and cancels the conversion, and its
    // key-up comes as Escape once the composition has ended.
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'rawKeyDown',
      key: 'Escape',
      code: 'Escape',
      windowsVirtualKeyCode: 229,
    });
    // An empty composition ends the conversion, so the key-up that follows arrives with none in
    // progress. That is the case under test: this Escape belonged to the input method and must not
    // close the reply.
    await cdp.send('Input.imeSetComposition', { text: '', selectionStart: 0, selectionEnd: 0 });
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyUp',
      key: 'Escape',
      code: 'Escape',
      windowsVirtualKeyCode: 27,
    });
    await expect.poll(async () => (await page.locator('.field').textContent())?.trim()).toBe('');
    expect(await page.locator('.reply-preview').count()).toBe(1);
    expect(await sent(page, 'discardMessageToReplyEvent')).toEqual([]);
    // An ordinary Escape does close the preview, which shows that the earlier one was ignored
    // because of the conversion and not because the key has no effect here.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.reply-preview').count()).toBe(0);
    await page.context().close();
  });

  it('a text draft stays with its conversation across a reload', async () => {
    const page = await open('lang=en&conv=group');
    await page.locator('.field').click();
    await page.keyboard.type('Half-written thought');
    // Takes the focus out of the field before the reload. The reload discards the page's memory,
    // so the text can then come back just from local storage.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.reload();
    await expect.poll(() => page.locator('.field').textContent()).toBe('Half-written thought');
    // The context is the same and so is its storage. An empty field therefore shows that the draft
    // belongs to `conv-group` and is not offered to `conv-single`.
    await page.goto(`${origin}/?lang=en&conv=single`);
    await page.locator('.field').waitFor();
    await expect.poll(() => page.locator('.field').textContent()).toBe('');
    await page.context().close();
  });

  it('edit-last, reply, a refused file and a pasted picture, in both languages', async () => {
    for (const lang of ['en', 'ja']) {
      const page = await open(`lang=${lang}`);
      const field = page.locator('.field');
      await field.click();
      // In an empty field ArrowUp opens the last outgoing message for editing, here the gallery's
      // 'Lunch at noon?'.
      await page.keyboard.press('ArrowUp');
      await page.locator('.edit-banner').waitFor();
      await expect.poll(() => field.textContent()).toBe('Lunch at noon?');
      // Unchanged text: send stays disabled.
      expect(await page.locator('#message_send_btn').isDisabled()).toBe(true);
      // Puts the caret behind the old text, so the addition lands at the end wherever editing left
      // the caret.
      await page.keyboard.press('End');
      await page.keyboard.type(' Or one?');
      await accessibleScreenshot(page, `${results}edit-${lang}.png`);
      await page.keyboard.press('Enter');
      // Until the event fires there is no first payload. The optional access then gives undefined
      // and the poll goes on instead of throwing.
      await expect
        .poll(
          async () =>
            ((await sent(page, 'sendEditedMessageEvent'))[0] as { textContent?: string })?.textContent,
        )
        .toBe('Lunch at noon? Or one?');
      await expect.poll(() => page.locator('.edit-banner').count()).toBe(0);

      await replyTo(page, 'in-1', 'Shall we meet at the station?');
      await page.locator('.reply-preview').waitFor();
      await field.click();
      await page.keyboard.type('Yes');
      await accessibleScreenshot(page, `${results}reply-${lang}.png`);
      await page.keyboard.press('Enter');
      await expect
        .poll(
          async () =>
            ((await sent(page, 'sendQuoteAndReplyToMessageEvent'))[0] as { textContent?: string })
              ?.textContent,
        )
        .toBe('Yes');

      // Sets the files on the input directly, with no file chooser. The `.exe` is refused before
      // anything is handed on, so the upload event must stay absent.
      await page
        .locator('#composer-attach-btn')
        .setInputFiles([
          { name: 'tool.exe', mimeType: 'application/octet-stream', buffer: Buffer.from('MZ') },
        ]);
      await page.locator('.upload-error').waitFor();
      await accessibleScreenshot(page, `${results}upload-error-${lang}.png`);
      expect(await sent(page, 'selectedFileDetailsListToUploadEvent')).toEqual([]);

      // A picture on the clipboard is held as an attachment until the send.
      await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        // A real PNG is drawn, so the thumbnail has a picture to show.
        canvas.width = canvas.height = 40;
        const context = canvas.getContext('2d')!;
        context.fillStyle = '#585fae';
        context.fillRect(0, 0, 40, 40);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        // The event carries its own DataTransfer, so the system clipboard and its permissions are
        // not involved. It bubbles and can be cancelled, as a real paste does.
        const data = new DataTransfer();
        data.items.add(new File([blob], 'image.png', { type: 'image/png' }));
        document
          .querySelector('.field')!
          .dispatchEvent(
            new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
          );
      });
      await page.locator('.thumb').waitFor();
      await accessibleScreenshot(page, `${results}pasted-picture-${lang}.png`);
      await field.click();
      await page.keyboard.press('Enter');
      // The name 'image.png' does not go out as it was: a hyphen and digits are put between stem
      // and extension.
      await expect
        .poll(
          async () =>
            ((await sent(page, 'selectedFileDetailsListToUploadEvent'))[0] as { name: string }[])?.[0]?.name,
        )
        .toMatch(/^image-\d+\.png$/);
      await expect.poll(() => page.locator('.thumb').count()).toBe(0);
      await page.context().close();
    }
  });

  it.each(['en', 'ja'])(
    'held documents show as labelled tiles; the count alert has no size line (%s)',
    async (lang) => {
      const page = await open(`lang=${lang}`);
      await page.locator('.field').click();
      await page.evaluate(() => {
        const data = new DataTransfer();
        data.items.add(new File(['%PDF-1.4'], '見積書.pdf', { type: 'application/pdf' }));
        data.items.add(new File(['notes'], 'notes.txt', { type: 'text/plain' }));
        document
          .querySelector('.field')!
          .dispatchEvent(
            new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
          );
      });
      await expect.poll(() => page.locator('.thumb').count()).toBe(2);
      // No picture is made of a document: a broken one would show its alt text over an icon.
      expect(await page.locator('img.thumb').count()).toBe(0);
      // Labels are the extensions in capitals, in the order of the paste: '見積書.pdf' gives PDF and
      // 'notes.txt' gives TXT.
      expect(await page.locator('.file-thumb .ext').allTextContents()).toEqual(['PDF', 'TXT']);
      await accessibleScreenshot(page, `${results}held-documents-${lang}.png`);
      // Escape lets go of the held files, so the count check below starts with none.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.thumb').count()).toBe(0);

      // Eleven pictures, p0 to p10, one more than the 10 the alert names.
      const pictures = Array.from({ length: 11 }, (_, i) => ({
        name: `p${i}.png`,
        mimeType: 'image/png',
        buffer: Buffer.from('png'),
      }));
      await page.locator('#composer-attach-btn').setInputFiles(pictures);
      const alert = page.locator('.upload-error');
      await expect
        .poll(() => alert.textContent())
        .toContain(lang === 'ja' ? '10' : 'Maximum upload file count is 10');
      expect(await alert.locator('.sub').count()).toBe(0);
      await accessibleScreenshot(page, `${results}count-alert-${lang}.png`);
      // The pick is refused as a whole: not even the first ten are passed on.
      expect(await sent(page, 'selectedFileDetailsListToUploadEvent')).toEqual([]);
      await page.context().close();
    },
  );

  it.each(['group', 'single'])(
    'a pasted text is one step of the undo history: undo takes it out, redo puts it back (%s)',
    async (conv) => {
      const page = await open(`lang=en&conv=${conv}`);
      // This test uses the real clipboard and a real key press, not a dispatched event, and
      // writing to the clipboard from page script needs the permission.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      // Read below with `innerText`, because unlike `textContent` it gives a line break made by an
      // element as '\n'.
      const field = page.locator('.field');
      await field.click();
      await page.keyboard.type('Hello ');
      await page.evaluate(() => navigator.clipboard.writeText('world\r\nagain\u0007!'));
      await page.keyboard.press('Control+V');
      // Carriage returns and control characters stay out; the line break stays in.
      await expect.poll(() => field.innerText()).toBe('Hello world\nagain!');
      // A single undo has to take the whole paste out and leave the 'Hello ' typed before it.
      await page.keyboard.press('Control+Z');
      await expect.poll(() => field.innerText()).toBe('Hello ');
      await page.keyboard.press('Control+Shift+Z');
      await expect.poll(() => field.innerText()).toBe('Hello world\nagain!');
      await page.keyboard.type(' Bye');
      // Sending after undo and redo shows that what leaves is what the field displays, line break
      // included.
      await page.keyboard.press('Enter');
      await expect
        .poll(async () =>
          (await sent(page, 'sendTxtMessageEvent')).map((t) => (t as { txtMessage: string }).txtMessage),
        )
        .toEqual(['Hello world\nagain! Bye']);
      await page.context().close();
    },
  );

  it('an edit is measured on its committed text, not on a reading still being converted', async () => {
    const page = await open('lang=ja');
    const field = page.locator('.field');
    await field.click();
    await page.keyboard.press('ArrowUp');
    await page.locator('.edit-banner').waitFor();
    await page.keyboard.press('End');
    // "Lunch at noon?" and these come to 6,990 bytes of the 7,000 allowed.
    await page.keyboard.insertText(` ${'a'.repeat(6975)}`);
    await page.keyboard.press('End');
    // 'Lunch at noon?' is 14 bytes, the space 1 and the letters 6,975, which leaves 10 bytes free.
    // The text also differs from the original now, so send is enabled.
    await expect.poll(() => page.locator('#message_send_btn').isDisabled()).toBe(false);
    const cdp = await page.context().newCDPSession(page);
    // Plays one conversion: key down, reading shown, key up, commit. The reading is set between
    // the two key events, so the key-up meets a composition in progress, the moment at which
    // measuring the field would count the reading.
    const compose = async (reading: string, committed: string) => {
      // As an input method gives it: its keys go down and up as 229 while the reading shows.
      for (const type of ['rawKeyDown', 'keyUp'] as const) {
        if (type === 'keyUp')
          await cdp.send('Input.imeSetComposition', {
            text: reading,
            selectionStart: reading.length,
            selectionEnd: reading.length,
          });
        await cdp.send('Input.dispatchKeyEvent', { type, key: 'Process', windowsVirtualKeyCode: 229 });
      }
      // Replaces the reading instead of adding to it, so after the first call the field ends in
      // 'a愛'.
      await cdp.send('Input.insertText', { text: committed });
    };
    // The reading alone would pass the limit (15 bytes); its kanji does not (3 bytes).
    await compose('あいうえお', '愛');
    // The text now has 6,990 + 3 = 6,993 bytes. With the reading counted it would have been 7,005,
    // and a toast would show in the event list.
    await expect.poll(async () => (await field.textContent())?.endsWith('a愛')).toBe(true);
    expect(await sent(page, 'showCharLimitExceedToastEvent')).toEqual([]);
    expect(await page.locator('#message_send_btn').isDisabled()).toBe(false);
    // A committed text over the limit is told once it is committed, and send is held back.
    await compose('あいうえお', 'あいうえお');
    // This commit brings the text to 6,993 + 15 = 7,008 bytes. A length of exactly one means that
    // the keys on the way to it raised no toast of their own.
    await expect.poll(() => sent(page, 'showCharLimitExceedToastEvent')).toHaveLength(1);
    await expect.poll(() => page.locator('#message_send_btn').isDisabled()).toBe(true);
    await page.context().close();
  });

  it('a file that cannot be read is left out of a pick or a paste; the others go on', async () => {
    // The files have to exist on disk, as one of them is deleted while the page still refers to
    // it. A directory of its own keeps runs apart.
    const dir = mkdtempSync(join(tmpdir(), 'composer-unreadable-'));
    try {
      const paths = ['plan.pdf', 'gone.pdf', 'notes.txt'].map((name) => {
        const path = join(dir, name);
        writeFileSync(path, name.endsWith('.pdf') ? '%PDF-1.4 plan' : 'notes');
        return path;
      });
      const page = await open('lang=en');
      // Files from the disk, as a pick or a copy from a file manager gives them.
      await page.evaluate(() => {
        // An input outside the composer supplies File objects backed by the disk. Those made with
        // `new File` hold their bytes in memory, so deleting a file could not make them fail.
        const input = document.body.appendChild(document.createElement('input'));
        input.type = 'file';
        input.multiple = true;
        input.id = 'from-disk';
      });
      await page.locator('#from-disk').setInputFiles(paths);
      // The sizes are read while all three files still exist. The deletion has to come after this,
      // so that the page knows the file but can no longer read it.
      await page.evaluate(() =>
        Array.from(document.querySelector<HTMLInputElement>('#from-disk')!.files!).map((f) => f.size),
      );
      // Removed after it was picked: reading it fails.
      unlinkSync(paths[1]!);
      await page.locator('.field').click();
      await page.evaluate(() => {
        const data = new DataTransfer();
        for (const file of document.querySelector<HTMLInputElement>('#from-disk')!.files!)
          data.items.add(file);
        document
          .querySelector('.field')!
          .dispatchEvent(
            new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
          );
      });
      // The titles name the tiles that are left: the deleted 'gone.pdf' is skipped and the others
      // keep their order.
      await expect
        .poll(() => page.locator('.file-thumb').evaluateAll((t) => t.map((e) => e.getAttribute('title'))))
        .toEqual(['plan.pdf', 'notes.txt']);
      // Drops the tiles of the paste, so the pick that follows is judged by itself.
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.thumb').count()).toBe(0);

      await page.evaluate(() => {
        const chooser = document.querySelector<HTMLInputElement>('#composer-attach-btn')!;
        // The same list now goes to the composer's own input. Setting `files` from script fires no
        // event, so the change event is dispatched by hand.
        chooser.files = document.querySelector<HTMLInputElement>('#from-disk')!.files;
        chooser.dispatchEvent(new Event('change', { bubbles: true }));
      });
      await expect
        .poll(async () =>
          (
            (await sent(page, 'selectedFileDetailsListToUploadEvent'))[0] as { name: string }[] | undefined
          )?.map((file) => file.name),
        )
        .toEqual(['plan.pdf', 'notes.txt']);
      await page.context().close();
    } finally {
      // Runs when an assertion throws as well, so no directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the group typing line keeps to its byte budget; a one-to-one shows the short name', async () => {
    const page = await open('lang=en');
    // Opens a conversation with the given names in place of the empty typing list. Any kind but
    // 'group', such as 'one' below, is a one-to-one.
    const typing = (kind: string, names: string[]) =>
      page.evaluate(
        ([k, n]) =>
          (
            globalThis as unknown as { composerGallery: { open(k: string, e: unknown): void } }
          ).composerGallery.open(k as string, { isTypingDetail: n }),
        [kind, names] as const,
      );
    // Runs of whitespace from the markup become one space, so the comparison rests on the words
    // alone.
    const line = async () => (await page.locator('.typing-line').textContent())?.replace(/\s+/g, ' ').trim();
    // Names are shortened to what stands before the first space: 'Alexander Smith' gives
    // 'Alexander' and 'アリス 様' gives 'アリス'.
    await typing('group', ['Alexander Smith', 'アリス 様']);
    await expect.poll(line).toBe('Alexander, アリス are typing...');
    // The budget counts bytes, not characters: 26 characters of 3 bytes are 78, and the comma, the
    // space and 'Bo' bring the line to 82. 'Bob' is cut there, and '+2' matches the two names not
    // shown in full, Bob and Cy.
    await typing('group', ['山'.repeat(26), 'Bob', 'Cy']);
    await expect.poll(line).toBe(`${'山'.repeat(26)}, Bo...+2 are typing...`);
    await typing('one', ['Jiro Tanaka']);
    await expect.poll(line).toBe('Jiro is typing...');
    await page.context().close();
  });

  it('a file the desktop host hands over is sent like a picked one; its refusals show their alerts', async () => {
    const page = await open('lang=en');
    const handOver = (value: unknown) =>
      page.evaluate(
        (v) =>
          (
            globalThis as unknown as { composerGallery: { handOver(v: unknown): void } }
          ).composerGallery.handOver(v),
        value,
      );
    const bytes = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
    // `size` is stated separately from the bytes, so a test can announce a large file without
    // building one.
    const record = (name: string, size = bytes.length) => ({
      dataUrl: `data:image/png;base64,${bytes.toString('base64')}`,
      contentType: 'image/png',
      name,
      size,
    });
    await handOver(record('photo.png'));
    // Mapped inside the page, where the File objects are still whole. `[, [d]]` takes the first
    // file of each event's list. `size` and `isFile` show that the data URL was turned into a real
    // File with the same number of bytes.
    const uploaded = () =>
      page.evaluate(() =>
        (
          globalThis as unknown as {
            composerGallery: { events: [string, { name: string; type: string; file: File }[]][] };
          }
        ).composerGallery.events
          .filter(([n]) => n === 'selectedFileDetailsListToUploadEvent')
          .map(([, [d]]) => ({
            name: d!.name,
            type: d!.type,
            size: d!.file.size,
            isFile: d!.file instanceof File,
          })),
      );
    await expect
      .poll(uploaded)
      .toEqual([{ name: 'photo.png', type: 'image/png', size: bytes.length, isFile: true }]);

    // States 70 × 1,048,576 = 73,400,320 bytes while the data stays as small as before, so the
    // refusal rests on the stated size.
    await handOver(record('huge.png', 70 * 1_048_576));
    await expect.poll(() => page.locator('.upload-error').textContent()).toContain('60');
    // The host reports a refusal as a bare string where a file would be a record.
    await handOver('max-image-or-doc-file');
    await page.locator('.upload-error').waitFor();
    // The listener has to be in place before the hand-over, since Playwright dismisses a dialog
    // nobody listens for and its message would be lost. Once there is a listener it must answer
    // the dialog itself, or the page stays blocked.
    const alerted = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await handOver('max-video-file');
    expect(await alerted).toBe('Only 5 video files are allowed');
    // Still just photo.png: neither the oversized file nor the two refusals added an upload.
    expect(await uploaded()).toHaveLength(1);

    await replyTo(page, 'in-2', 'Send me the photo');
    await page.locator('.reply-preview').waitFor();
    // In reply mode the same hand-over leaves by another event, which carries the file together
    // with the quoted message.
    await handOver(record('answer.png'));
    await expect
      .poll(async () => {
        const [reply] = (await sent(page, 'selectedFileDetailsToUploadAsQuoteAndReplyEvent')) as {
          fileDetails: { name: string };
          messageToReply: { imdnMessageId: string };
        }[];
        // Undefined until the event arrives, which keeps the poll going.
        return reply && [reply.fileDetails.name, reply.messageToReply.imdnMessageId];
      })
      .toEqual(['answer.png', 'in-2']);
    await page.context().close();
  });

  it('records 5 s from the microphone and sends an AMR-NB voice message the host decodes back', async () => {
    const page = await open('lang=en');
    await page.locator('#message_send_btn').click();
    // The status is emitted when the microphone is available too, with both flags false, and not
    // just on a refusal.
    await expect
      .poll(() => sent(page, 'showMicrophonePopupEvent'))
      .toEqual([{ isNoMicrophone: false, isMicrophoneInaccessible: false }]);
    await page.locator('.indicator .status', { hasText: 'Recording' }).waitFor();
    // A second click while starting made no second recording: one status only.
    await page.locator('.time', { hasText: '00:05' }).waitFor({ timeout: 15_000 });
    await accessibleScreenshot(page, `${results}recording-en.png`);
    // The button that started the recording now ends it and sends it.
    await page.locator('#message_send_btn').click();
    await expect.poll(() => page.locator('.indicator').count()).toBe(0);
    // The poll waits until there is exactly one event but does not hand its value on, so the list
    // is read once more afterwards.
    const [voice] = (await expect
      .poll(() => sent(page, 'instantVoiceMessageFileDetailsToUploadEvent'), { timeout: 15_000 })
      .toHaveLength(1)
      .then(() => sent(page, 'instantVoiceMessageFileDetailsToUploadEvent'))) as {
      name: string;
      type: string;
      result: string;
      size: number;
    }[];
    // Six digits after 'AUD-', of which the first is not zero.
    expect(voice!.name).toMatch(/^AUD-[1-9]\d{5}\.amr$/);
    expect(voice!.type).toBe('audio/amr');
    // `result` is a data URL: the base64 text begins after the first comma.
    const bytes = Buffer.from(voice!.result.slice(voice!.result.indexOf(',') + 1), 'base64');
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('#!AMR\n');
    const decoded = await decodeAmr(new Uint8Array(bytes));
    expect(decoded.sampleRate).toBe(8000);
    // AMR-NB decodes to 8,000 samples a second, so 40,000 samples would be exactly 5 s. The bounds
    // are wide because the clock on screen and the clicks do not fall exactly on the first and
    // last sample.
    const seconds = decoded.pcm.length / 8000;
    expect(seconds).toBeGreaterThan(3.5);
    expect(seconds).toBeLessThan(7.5);
    // The fake microphone's beep is heard: not silence.
    expect(decoded.pcm.some((sample) => Math.abs(sample) > 1000)).toBe(true);
    await page.context().close();
  }, 60_000);

  it('a second click while the microphone is checked starts one recording only; a refused microphone raises its status', async () => {
    const page = await open('lang=ja');
    const button = page.locator('#message_send_btn');
    // Both clicks happen in one task of the page, so the second one comes before the asynchronous
    // microphone check can answer. Two clicks from the driver would lie a round trip apart and
    // could miss that moment.
    await button.evaluate((element) => {
      (element as HTMLElement).click();
      (element as HTMLElement).click();
    });
    await page.locator('.time', { hasText: '00:01' }).waitFor({ timeout: 10_000 });
    expect(await page.locator('.indicator').count()).toBe(1);
    // A second click that was queued, not ignored, would have brought a second status.
    expect(await sent(page, 'showMicrophonePopupEvent')).toHaveLength(1);
    await accessibleScreenshot(page, `${results}recording-ja.png`);
    await page.locator('.recorder .cancel').click();
    await expect.poll(() => page.locator('.indicator').count()).toBe(0);
    await page.context().close();

    // The refusal comes from the gallery's host port, which answers with the value of `mic`. The
    // browser itself has granted the microphone in `open`.
    const refused = await open('lang=en&mic=denied');
    await refused.locator('#message_send_btn').click();
    await expect
      .poll(() => sent(refused, 'showMicrophonePopupEvent'))
      .toEqual([{ isNoMicrophone: false, isMicrophoneInaccessible: true }]);
    expect(await refused.locator('.indicator').count()).toBe(0);
    await refused.context().close();
  });

  it.each(['en', 'ja'])(
    'the selection bar, reply thumbnails by kind, mention avatars and a pasted message record (%s)',
    async (lang) => {
      const page = await open(`lang=${lang}`);
      // Calls a method of the gallery's handle by its name. Name and argument travel into the page
      // as one serialised pair.
      const gallery = (call: string, arg: unknown) =>
        page.evaluate(
          ([name, value]) =>
            (globalThis as unknown as { composerGallery: Record<string, (v: unknown) => void> })
              .composerGallery[name as string]!(value),
          [call, arg] as const,
        );

      // Mention rows carry avatars: members without a photo their initial, the everyone row the group picture.
      await page.locator('.field').click();
      await page.keyboard.type('@');
      await page.locator('.mention-item').first().waitFor();
      expect(await page.locator('.mention-item tvrn-round-img.everyone img').getAttribute('src')).toMatch(
        /group\.svg$/,
      );
      // The first character of each member's name, in the group's order. The row for everyone is
      // left out, as it shows a picture.
      expect(
        await page.locator('.mention-item tvrn-round-img:not(.everyone) .initial').allTextContents(),
      ).toEqual(['T', 'H', 'ア']);
      await accessibleScreenshot(page, `${results}mention-avatars-${lang}.png`);
      // Escape closes the list and Backspace then takes the '@' out, so the field is empty for the
      // steps below.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Backspace');

      // With an incoming message selected, delete for everyone is not offered.
      await gallery('set', {
        rcs: true,
        selected: [
          { Direction: 'Out', status: 'Delivered' },
          { Direction: 'In', status: 'Displayed' },
        ],
      });
      const bar = page.locator('tvrn-multi-selection-action');
      await bar.waitFor();
      // While messages are selected the bar takes the field's place, and the field has to come
      // back once the selection is empty.
      expect(await page.locator('.field').isVisible()).toBe(false);
      expect((await bar.locator('.count').textContent())?.trim()).toBe(
        lang === 'ja' ? '2 件選択中' : '2 Selected',
      );
      await bar.locator('.action.delete').click();
      await bar.locator('.delete-menu').waitFor();
      expect(await bar.locator('.delete-menu .menu-entry').count()).toBe(1);
      // A click elsewhere closes the menu.
      await bar.locator('.count').click();
      await bar.locator('.delete-menu').waitFor({ state: 'detached' });
      // `set` merges, so `rcs` stays on and just the selection changes. With one outgoing message
      // alone in it, delete for everyone is offered.
      await gallery('set', { selected: [{ Direction: 'Out', status: 'Seen' }] });
      await expect.poll(() => bar.locator('.count').textContent()).toContain('1');
      await bar.locator('.action.delete').click();
      await bar.locator('.delete-everyone').waitFor();
      await accessibleScreenshot(page, `${results}selection-bar-${lang}.png`);
      await bar.locator('.delete-everyone').click();
      // 'all' is the payload that stands for deleting for everyone.
      await expect.poll(() => sent(page, 'deleteSelectedMultipleMessageListEvent')).toEqual(['all']);
      await bar.locator('.action.share').click();
      await expect
        .poll(async () => (await sent(page, 'forwardSelectedMultipleMessageListEvent')).length)
        .toBe(1);
      await gallery('set', { selected: [] });
      await page.locator('.field').waitFor({ state: 'visible' });

      // The reply preview shows a thumbnail and a second line by the quoted file's kind.
      const pixel =
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkWH+/HgAFJQJ5z8ghRQAAAABJRU5ErkJggg==';
      const from = { normalizedUri: '09044445555', displayName: 'Hanako Sato' };
      // Each case holds the quoted file, the selector of its thumbnail and the expected second
      // line. Picture and audio get a translated label, a document its name without the extension:
      // 'plan.pdf' gives 'plan'.
      const cases: [Record<string, unknown>, string, string][] = [
        [
          { contentType: 'image/png', name: 'photo.png', blobURL: pixel },
          'img.reply-thumb',
          lang === 'ja' ? '画像メッセージ' : 'Photo message',
        ],
        [
          { contentType: 'audio/amr', name: 'AUD-123456.amr' },
          '.reply-thumb.audio',
          lang === 'ja' ? '音声メッセージ' : 'Audio message',
        ],
        [{ contentType: 'application/pdf', name: 'plan.pdf' }, '.reply-thumb.document', 'plan'],
      ];
      for (const [file, thumb, line] of cases) {
        // Replaces the reply while the preview is still open, so the waits below also check that
        // it changes from one kind to the next.
        await gallery('reply', {
          imdnMessageId: `r-${String(file['name'])}`,
          Direction: 'In',
          fromParticipant: from,
          file,
        });
        await page.locator(`.reply-preview ${thumb}`).waitFor();
        await expect.poll(() => page.locator('.reply-preview .quoted').textContent()).toBe(line);
      }
      await accessibleScreenshot(page, `${results}reply-file-${lang}.png`);
      await page.locator('.reply-preview .close').click();

      // A pasted record of a file message this window holds attaches that message; an unknown one
      // stays text.
      const paste = (text: string) =>
        page.evaluate((value) => {
          // The record travels as plain text, the same form in which ordinary text is pasted, so
          // its content alone tells the two apart.
          const data = new DataTransfer();
          data.setData('text/plain', value);
          document
            .querySelector('.field')!
            .dispatchEvent(
              new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
            );
        }, text);
      await page.locator('.field').click();
      // The gallery's conversation finds no message under this id, so the JSON has to land in the
      // field as it is.
      await paste(JSON.stringify({ imdnMessageId: 'elsewhere', file: { name: 'x.pdf' } }));
      await expect.poll(() => page.locator('.field').textContent()).toContain('elsewhere');
      // `file-1` is the incoming PDF the gallery's conversation holds, so this record can be
      // resolved to a message.
      await paste(
        JSON.stringify({ imdnMessageId: 'file-1', file: { name: 'plan.pdf', path: '/etc/passwd' } }),
      );
      await page.locator('.composer.attached').waitFor();
      // The held message is attached, not typed: the field keeps only the unknown record's text.
      expect(await page.locator('.field').textContent()).not.toContain('file-1');
      // The text of the earlier paste is still there, so attaching a message does not clear the
      // field.
      expect(await page.locator('.field').textContent()).toContain('elsewhere');
      await page.context().close();
    },
  );
});
