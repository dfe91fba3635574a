/*
 * Drives the running application through a browser page while a simulated carrier plays the other
 * side, checking how chat messages are drawn, summed up, changed and removed. One signed-in host,
 * page and carrier are set up once and shared by the tests, so messages pile up in the same
 * conversation from test to test. A typical test opens a conversation, pushes a message with an id
 * it chose, finds the bubble by that id and polls until the bubble and the list row read as
 * expected. Ids that recur per language therefore carry the language as a suffix. Screenshots are
 * left along the way in the results folder.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { chatStore, recordDeleteForEveryone, recordEdit } from '../carrier/services/message-store-chat';
import { storePushes, type PushedMessage } from '../carrier/services/store-pushes';
import { VOICE } from './audio-fixtures';
import { bubbleMenu, COMPOSER_FIELD, listedMessages, openConversationIn, sendText } from './board-steps';
import { endSignedIn, resultsFolder, RunningHost, startSignedIn, waitFor } from './host-harness';
import { accessibleScreenshot } from './accessibility';

const ROW = 'tvrn-chat li.conversation-row';
const PEER = '+819011112222';
const HANAKO = `${ROW}[data-peer="${PEER}"]`;
/**
 * Spread into the one-to-one pushes so that they land in the same seeded conversation; a test adds
 * only its message id and content. The peer here is also the number the row selector above looks
 * for.
 */
const IN_HANAKO: PushedMessage = {
  peer: PEER,
  conversationId: 'seed-hanako',
  contributionId: 'seed-hanako-contribution',
  folder: 'seed-hanako',
};
const FAMILY = `${ROW}[id="seed-family"]`;
const IN_FAMILY: PushedMessage = {
  peer: '+817044445555',
  conversationId: 'seed-family',
  contributionId: 'seed-family-contribution',
  folder: 'seed-family',
  trafficType: 'tagged',
};
/**
 * The FN line is the name the bubble is expected to read. Lines end in CRLF, as the vCard format
 * demands.
 */
const CARD = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Tanaka Ken\r\nTEL:+817044445555\r\nEND:VCARD\r\n';
/**
 * The toggle's label once a long text has been opened; its presence is how the test knows that the
 * click took effect.
 */
const LESS: Record<'en' | 'ja', string> = { en: 'Show less', ja: '閉じる' };
const results = resultsFolder('message-kinds');

type Lang = 'en' | 'ja';
type Pushes = ReturnType<typeof storePushes>;

/**
 * Kinds whose text is needed twice: once for the push and once as the expected list row summary.
 * Building both from one function keeps them equal. Only the long text uses the id; the others
 * ignore it.
 */
const TEXTS: Record<string, (id: string) => string> = {
  'text-with-link': () => 'See https://example.jp/cabin soon',
  emoji: () => '😀🎉',
  'long-text': (id) => `${id} ${'長い文章 '.repeat(200)}`.trim(),
};
/** The text a text kind is sent with; the list row sums it up as it stands. */
const textOf = (kind: string, id: string) => TEXTS[kind]!(id);

/** Each kind the peer can send: how it is pushed, the list row's summary and what its bubble reads. */
const KINDS: {
  /**
   * Also the stem of the message id and of the screenshot name, so it must be unique in the table:
   * 'emoji' in English becomes the id 'emoji-en'. Text kinds must match a key of TEXTS.
   */
  kind: string;
  push: (pushes: Pushes, id: string) => unknown;
  /**
   * Null means that the row shows the sent text itself, which the test then takes from textOf. A
   * kind with null here therefore needs an entry in TEXTS, or the lookup throws.
   */
  summary: Record<Lang, string | null>;
  /**
   * A part the bubble's text must contain, not the whole of it. An empty string skips the text
   * check for that kind, leaving the wait for its row and the summary check.
   */
  bubble: Record<Lang, string>;
}[] = [
  {
    kind: 'text-with-link',
    push: (p, id) => p.oneToOne({ ...IN_HANAKO, imdnMessageId: id, text: textOf('text-with-link', id) }),
    summary: { en: null, ja: null },
    bubble: { en: 'See https://example.jp/cabin soon', ja: 'See https://example.jp/cabin soon' },
  },
  {
    kind: 'emoji',
    push: (p, id) => p.oneToOne({ ...IN_HANAKO, imdnMessageId: id, text: textOf('emoji', id) }),
    summary: { en: null, ja: null },
    bubble: { en: '😀🎉', ja: '😀🎉' },
  },
  {
    kind: 'long-text',
    // The bubble is expected to offer the opening label, which shows that the text was cut, while
    // the list row is still compared with the full text: for 'long-text-en' that is 12 characters
    // of id, a space and 999 of body after the trim, 1012 in all.
    push: (p, id) => p.oneToOne({ ...IN_HANAKO, imdnMessageId: id, text: textOf('long-text', id) }),
    summary: { en: null, ja: null },
    bubble: { en: 'Read more', ja: 'もっと見る' },
  },
  {
    kind: 'contact-card',
    push: (p, id) =>
      p.file({
        ...IN_HANAKO,
        imdnMessageId: id,
        fileName: 'Tanaka.vcf',
        contentType: 'text/vcard',
        bytes: Buffer.from(CARD),
      }),
    summary: { en: 'Contact sharing', ja: '連絡先' },
    bubble: { en: 'Tanaka Ken', ja: 'Tanaka Ken' },
  },
  {
    kind: 'voice',
    push: (p, id) =>
      p.file({
        ...IN_HANAKO,
        imdnMessageId: id,
        fileName: 'voice.amr',
        contentType: 'audio/amr',
        bytes: VOICE,
      }),
    summary: { en: 'Audio message', ja: '音声メッセージ' },
    bubble: { en: 'voice', ja: 'voice' },
  },
  {
    kind: 'video',
    push: (p, id) =>
      p.file({ ...IN_HANAKO, imdnMessageId: id, fileName: 'clip.mp4', contentType: 'video/mp4' }),
    summary: { en: 'Video message', ja: '動画メッセージ' },
    bubble: { en: '', ja: '' },
  },
  {
    kind: 'document',
    // The size fixes the bubble's text: 4000 bytes / 1024 is 3.906, shown as 3.9 KB. Changing the
    // length means changing the expected label too.
    push: (p, id) =>
      p.file({
        ...IN_HANAKO,
        imdnMessageId: id,
        fileName: 'report.pdf',
        contentType: 'application/pdf',
        bytes: Buffer.alloc(4000, 0x25),
      }),
    summary: { en: 'File message', ja: 'ファイルメッセージ' },
    bubble: { en: 'PDF | 3.9 KB', ja: 'PDF | 3.9 KB' },
  },
  {
    kind: 'self-destruct',
    // The row must show a neutral word, so the message's own text, 'gone soon', is not what the
    // summary expects.
    push: (p, id) =>
      p.oneToOne({ ...IN_HANAKO, imdnMessageId: id, text: 'gone soon', selfDestructTTL: '86400' }),
    summary: { en: 'Message', ja: 'メッセージ' },
    bubble: { en: 'This is a self destruct message', ja: '自動消去メッセージです' },
  },
];

/**
 * Every kind of message a one-to-one conversation shows, sent by the peer while it is open: the
 * bubble of each kind and the chat list row's summary, in English and Japanese; a voice message
 * played after its download; the peer's edit and deletion for everyone.
 */
describe('message kinds against the simulator', () => {
  let carrier: Carrier;
  let dataDir: string;
  // Stays undefined when the start fails, and afterAll still runs then, so the type has to admit
  // it.
  let host: RunningHost | undefined;
  let page: Page;

  beforeAll(async () => {
    // The parameter hides the outer variable of the same name on purpose: the outer one is
    // assigned only when startSignedIn has resolved, so the seed must work on the carrier it is
    // handed.
    const seed = (carrier: Carrier) => {
      seedDefaultChatStore(carrier);
      // Edits and deletions stay in the store, and the peer writes only what the test pushes.
      chatStore(carrier).keepsChanges = true;
      chatState(carrier).peers.answer = false;
      // The line's own presence names the user in a mention of the own number.
      addressBookState(carrier).presence.set(storePushes(carrier).own, {
        displayName: '山田 太郎',
        resourceStatus: 'Open',
        timestamp: new Date().toISOString(),
        picture: false,
      });
    };
    // The parentheses are needed because a statement that opens with a brace would be parsed as a
    // block. They let the destructuring assign the variables declared above, with the host's main
    // page stored as page.
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed, row: ROW, hostDownloads: true }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  // Gives an empty string when the row has no last message, but rejects when the row itself is
  // absent. The trim matches the expected texts, which carry no outer spaces.
  const summary = () =>
    page.$eval(HANAKO, (row) => row.querySelector('.last-message')?.textContent?.trim() ?? '');
  // Finds a bubble's row by the message id given in the push, so tests need no position or text to
  // tell messages apart.
  const row = (id: string) => page.locator(`.message-row[id="${id}"]`);
  // Uses innerText rather than textContent because it follows the layout: separate blocks come out
  // on separate lines, which the checks for '\nEdited' and '\nOr one?' depend on.
  const rowText = (id: string) => row(id).evaluate((element) => (element as HTMLElement).innerText);
  /** Waits for a probe to give the expected value, then asserts it (so a miss shows what was seen). */
  const settlesOn = async <T>(probe: () => Promise<T>, expected: T, timeoutMs = 20_000) => {
    // Values are compared as JSON, so objects must list their keys in the same order as the
    // expected one. The catch drops the timeout error; otherwise the test would end there and the
    // assertion below could not report the value that was seen.
    await waitFor(
      async () => (JSON.stringify(await probe()) === JSON.stringify(expected) ? true : undefined),
      timeoutMs,
    ).catch(() => undefined);
    // Reads the probe once more instead of reusing the polled value, so the expected state has to
    // last beyond the moment it was first met.
    expect(await probe()).toEqual(expected);
  };

  const openHanako = (lang: Lang) => openConversationIn(page, lang, ROW, HANAKO);

  describe.each(['en', 'ja'] as const)('in %s', (lang) => {
    it('shows each kind the peer sends and sums it up in the list row', async () => {
      await openHanako(lang);
      const pushes = storePushes(carrier);
      for (const { kind, push, summary: sums, bubble } of KINDS) {
        // The conversation keeps the English run's messages when the Japanese run starts; without
        // the suffix the second run would find the first run's bubbles.
        const id = `${kind}-${lang}`;
        push(pushes, id);
        await row(id).waitFor({ timeout: 20_000 });
        await row(id).scrollIntoViewIfNeeded();
        // Without this guard an empty expectation would prove nothing, since every string includes
        // the empty one.
        if (bubble[lang])
          await settlesOn(async () => {
            // Returns true on a match and otherwise the text itself, so that a failed comparison
            // prints what the bubble really read instead of a bare false.
            const t = await rowText(id);
            return t.includes(bubble[lang]) || t;
          }, true);
        // Checked inside the loop, before the next push, because the row shows only the latest
        // message: each kind's summary is gone once the following one arrives.
        await settlesOn(summary, sums[lang] ?? textOf(kind, id));
        await accessibleScreenshot(row(id), `${results}bubble-${kind}-${lang}.png`);
      }
      await accessibleScreenshot(page, `${results}board-${lang}.png`);
      // Copying a text from its menu says so.
      await row(`text-with-link-${lang}`).locator('.non-deleted-bubble').click({ button: 'right' });
      await page.click('.board-menu [data-entry="CHAT.COPY_MSG"]');
      await page
        .locator('.chat-toast-message', {
          hasText: lang === 'ja' ? 'クリップボードにコピーしました' : 'Copied to clipboard',
        })
        .waitFor({ timeout: 10_000 });
      // Links are elements of their own; a long text is cut until it is opened.
      expect(await row(`text-with-link-${lang}`).locator('a.link-bubble-text').getAttribute('href')).toBe(
        'https://example.jp/cabin',
      );
      const long = row(`long-text-${lang}`);
      // Only the long text's own toggle is clicked, since the locator is limited to that row. The
      // bubble must then read the closing label in place of the opening one.
      await long.locator('.toggle-true').click();
      await settlesOn(async () => (await rowText(`long-text-${lang}`)).includes(LESS[lang]), true);
      await accessibleScreenshot(long, `${results}long-opened-${lang}.png`);
    });
  });

  it('plays a voice message just downloaded, with its decoded length, and rests at its start', async () => {
    await openHanako('en');
    storePushes(carrier).file({
      ...IN_HANAKO,
      imdnMessageId: 'voice-played',
      fileName: 'memo.amr',
      contentType: 'audio/amr',
      bytes: VOICE,
    });
    const voice = row('voice-played');
    // The click waits for the block to appear, so no separate wait for the pushed row is needed;
    // the timeout covers the arrival of the message.
    await voice.locator('.non-image-block').click({ timeout: 20_000 });
    const times = () => voice.locator('.times').textContent({ timeout: 20_000 });
    // The stored copy follows the in-memory one; both are AMR and both are decoded, and while one
    // is decoded the player's still placeholder reads "0:00 / 0:15". So the length is read once
    // the file is stored: the player has been given its last address by then.
    const stored = async () =>
      (await listedMessages(page)).find((m) => m.imdnMessageId === 'voice-played')?.stored;
    // Both facts are read into one value so that they must hold together: the right length while
    // the file is not yet stored does not pass. The keys stand in the same order in both objects
    // because settlesOn compares their JSON.
    await settlesOn(async () => ({ stored: await stored(), times: await times() }), {
      stored: true,
      times: '0:00 / 0:02',
    });
    // An audio element's error is null as long as loading and decoding have not failed, so this
    // catches a file the player shows but cannot play.
    await settlesOn(
      () =>
        page.evaluate(() => (document.querySelector('[id="voice-played"] audio') as HTMLAudioElement).error),
      null,
    );
    await accessibleScreenshot(voice, `${results}voice-downloaded.png`);
    await voice.locator('button.play-button').click();
    // Seeing the position move to one second proves that playback really advances, not merely that
    // the button was pressed. The clip is two seconds long, so this state is brief and must be
    // looked for straight after the click.
    await settlesOn(times, '0:01 / 0:02');
    await accessibleScreenshot(voice, `${results}voice-playing.png`);
    // The button's label turns back to 'play' when the clip has run out; only then is the position
    // expected at the start again.
    await settlesOn(() => voice.locator('button.play-button').getAttribute('aria-label'), 'play');
    await settlesOn(times, '0:00 / 0:02');
    // Downloaded, the file can be saved and shown in its folder.
    await voice.locator('.non-deleted-bubble').click({ button: 'right' });
    await page.waitForSelector('.board-menu');
    // The menu may hold other entries as well: arrayContaining asks only that these two are
    // present, in any order.
    expect(
      await page.$$eval('.board-menu [data-entry]', (e) => e.map((x) => x.getAttribute('data-entry'))),
    ).toEqual(expect.arrayContaining(['CHAT.SAVE_AS', 'CHAT.SHOW_IN_FOLDER']));
    await page.keyboard.press('Escape');
  });

  it("keeps a card's name of one long word inside its bubble, cut with an ellipsis", async () => {
    await openHanako('en');
    // The 406 characters contain no space, so the name offers no ordinary place to wrap and has to
    // be cut to fit.
    const name = `Tanaka${'W'.repeat(400)}`;
    storePushes(carrier).file({
      ...IN_HANAKO,
      imdnMessageId: 'card-long-name',
      fileName: 'Long.vcf',
      contentType: 'text/vcard',
      bytes: Buffer.from(`BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${name}\r\nTEL:+817044445555\r\nEND:VCARD\r\n`),
    });
    const card = row('card-long-name');
    // The whole name is matched in the element's text, so the cut checked below is one of drawing
    // only and the content stays complete.
    await card.locator('.vcard-name', { hasText: name }).waitFor({ timeout: 20_000 });
    await card.scrollIntoViewIfNeeded();
    const fit = await card.evaluate((element) => {
      const bubble = element.querySelector('.vcard-bubble')!.getBoundingClientRect();
      const label = element.querySelector('.vcard-name') as HTMLElement;
      // The extra pixel absorbs fractional layout positions. For the ellipsis both halves count:
      // the style alone says nothing if the name fits, and overflow alone could be a plain clipped
      // edge.
      return {
        inside: label.getBoundingClientRect().right <= bubble.right + 1,
        ellipsis:
          label.scrollWidth > label.clientWidth && getComputedStyle(label).textOverflow === 'ellipsis',
      };
    });
    // Taken before the assertion, so a picture exists even when the fit is wrong.
    await accessibleScreenshot(card, `${results}card-long-name.png`);
    expect(fit).toEqual({ inside: true, ellipsis: true });
  });

  it('shows a file name whose direction override would disguise a program with its real ending', async () => {
    await openHanako('en');
    // U+202E makes the characters after it draw from right to left: obeyed, this name would look
    // like 'photoexe.jpg', a picture, though it ends in .exe.
    storePushes(carrier).file({
      ...IN_HANAKO,
      imdnMessageId: 'disguised-program',
      fileName: 'photo\u202Egpj.exe',
      contentType: 'application/x-msdownload',
    });
    const name = row('disguised-program').locator('.audio-file-name');
    await name.waitFor({ timeout: 20_000 });
    await row('disguised-program').scrollIntoViewIfNeeded();
    // The visible label leaves the ending out; the title attribute carries the full name with
    // .exe, so both are checked.
    expect(await name.textContent()).toBe('photogpj');
    expect(await name.getAttribute('title')).toBe('photogpj.exe');
    // Drawn left to right as stored: the "gpj" stays after "photo", not turned round into "jpg".
    const drawnInOrder = await name.evaluate((element) => {
      // The offsets below count within this node, so the label's first child must be a text node
      // holding the name.
      const text = element.firstChild!;
      // Gives the left edge of a single character as drawn. Reading the text back could not settle
      // the question, because a direction override changes where characters are drawn and not
      // their order in the string.
      const at = (index: number) => {
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return range.getBoundingClientRect().left;
      };
      // In 'photogpj' the offsets 5, 6 and 7 are g, p and j. Drawn as stored, their left edges
      // grow from one to the next; turned round, they would shrink.
      return at(5) < at(6) && at(6) < at(7);
    });
    expect(drawnInOrder).toBe(true);
    await accessibleScreenshot(row('disguised-program'), `${results}bubble-direction-override.png`);
  });

  it("shows the peer's edit, deletion for everyone and a reply to the deleted message", async () => {
    await openHanako('en');
    const pushes = storePushes(carrier);
    pushes.oneToOne({ ...IN_HANAKO, imdnMessageId: 'peer-original', text: 'Lunch at noon?' });
    // Waiting for the row after each push makes sure that one message has arrived before the next
    // is sent, which fixes their order in the conversation.
    await settlesOn(summary, 'Lunch at noon?');
    pushes.oneToOne({
      ...IN_HANAKO,
      imdnMessageId: 'peer-reply',
      text: 'Or one?',
      inReplyTo: 'peer-original',
    });
    await settlesOn(summary, 'Or one?');
    pushes.oneToOne({ ...IN_HANAKO, imdnMessageId: 'peer-typo', text: 'See yuo there' });
    await settlesOn(summary, 'See yuo there');
    // The store is changed before the push goes out, so an application that reads the store on
    // hearing of the edit finds the new text there. The push repeats the original id, which is
    // what ties it to the existing bubble. The deletion below keeps the same order.
    recordEdit(carrier, 'peer-typo', 'See you there');
    pushes.oneToOne({ ...IN_HANAKO, imdnMessageId: 'peer-typo', text: 'See you there', msgAction: 'Edit' });
    await settlesOn(summary, 'See you there');
    recordDeleteForEveryone(carrier, 'peer-original');
    pushes.deleted('peer-original', 'Delete');
    await settlesOn(() => rowText('peer-original'), 'This message was deleted');
    // The reply itself survives; only the quote above it changes, so the check reads the quote
    // line first and then the reply's own text.
    await settlesOn(async () => (await rowText('peer-reply')).startsWith('Deleted message\nOr one?'), true);
    await settlesOn(async () => (await rowText('peer-typo')).startsWith('See you there\nEdited'), true);
    await accessibleScreenshot(page, `${results}peer-edit-delete-en.png`);
    // Deleting an older message must not disturb the row, which still sums up the newest one in
    // its edited form.
    expect(await summary()).toBe('See you there');
  });

  it.each(['en', 'ja'] as const)(
    'a self-destructing message read on the phone goes from the board and the list row when its day is up (%s)',
    async (lang) => {
      await openHanako(lang);
      const pushes = storePushes(carrier);
      // Gives the row a known text to fall back to: once the later message has expired, the
      // summary must return to exactly this.
      const before = `Before it ${lang}`;
      pushes.oneToOne({ ...IN_HANAKO, imdnMessageId: `before-sd-${lang}`, text: before });
      await settlesOn(summary, before);
      // Kept as one object because it is pushed twice, and the second push has to carry the same
      // id to count as the same message.
      const burning = {
        ...IN_HANAKO,
        imdnMessageId: `burns-${lang}`,
        text: 'gone',
        selfDestructTTL: '86400' as const,
      };
      pushes.oneToOne(burning);
      await row(burning.imdnMessageId).waitFor({ timeout: 20_000 });
      await settlesOn(summary, lang === 'ja' ? 'メッセージ' : 'Message');
      // Read on the phone a day ago less three seconds: it expires three seconds from now.
      const readAt = new Date(Date.now() - 86_400_000 + 3000).toISOString().replace('Z', '');
      pushes.oneToOne({ ...burning, flags: ['\\Seen'], pnsTime: readAt });
      // Waits for the row to leave the document altogether; a bubble that was merely hidden would
      // not pass.
      await row(burning.imdnMessageId).waitFor({ state: 'detached', timeout: 20_000 });
      await settlesOn(summary, before);
      await accessibleScreenshot(page, `${results}self-destruct-expired-${lang}.png`);
    },
  );

  it.each(['en', 'ja'] as const)(
    'says so when the gateway refuses an edit, and the message keeps its text (%s)',
    async (lang) => {
      await openHanako(lang);
      const original = `Not edited ${lang}`;
      await sendText(page, original);
      // The test does not choose the id of a message sent from the composer, so it is looked up by
      // the text, which differs per language. Waiting for 'Sent' ensures that the edit starts from
      // a delivered send.
      const id = await waitFor(
        async () =>
          (await listedMessages(page)).find((m) => m.textContent === original && m.status === 'Sent')
            ?.imdnMessageId,
        20_000,
      );
      // Only the edit: the delivery and read reports are PUTs on the same paths.
      carrier.faults.add({
        path: '/chat/v1/*',
        method: 'PUT',
        bodyIncludes: `${original} at all`,
        status: 500,
        times: 1,
      });
      try {
        await bubbleMenu(page, original, 'CHAT.EDIT');
        await page.waitForFunction(
          ([sel, text]) => document.querySelector(sel!)?.textContent?.includes(text!),
          [COMPOSER_FIELD, original],
        );
        // The text lands before the field takes the focus: keys typed earlier go nowhere.
        await page.waitForFunction((sel) => {
          const field = document.querySelector(sel);
          return !!field && field.contains(document.activeElement);
        }, COMPOSER_FIELD);
        // Moves the caret behind the loaded text, so that the typing appends to it wherever the
        // caret stood.
        await page.keyboard.press('End');
        // Typed after 'Not edited en' this gives 'Not edited en at all', the very text the fault
        // looks for in the request body. Change one and the other must follow, or the edit will go
        // through.
        await page.keyboard.type(' at all');
        await page.keyboard.press('Enter');
        await page
          .locator('.chat-toast-message', { hasText: lang === 'ja' ? '送信できませんでした' : 'Send failed' })
          .waitFor({ timeout: 20_000 });
        await accessibleScreenshot(page, `${results}edit-refused-${lang}.png`);
        // Checked in the bubble and in the application's own message list, so neither may keep the
        // refused text.
        expect(await rowText(id)).not.toContain('at all');
        expect((await listedMessages(page)).find((m) => m.imdnMessageId === id)?.textContent).toBe(original);
      } finally {
        // Runs on failure too: a fault that was never used up would otherwise stay in place for
        // later tests.
        carrier.faults.clear();
      }
    },
  );

  it('shows what the user did on the phone: a location shared, an own message edited, then deleted for everyone', async () => {
    await openHanako('en');
    const pushes = storePushes(carrier);
    const fromPhone = { ...IN_HANAKO, fromUser: true };
    pushes.oneToOne({
      ...fromPhone,
      imdnMessageId: 'phone-location',
      location: { lat: 35.6812, lon: 139.7671 },
    });
    await row('phone-location').locator('a.location').waitFor({ timeout: 20_000 });
    // sent by the user, so shown as outgoing
    expect(await row('phone-location').locator('.tvrn-chat-board-bubble.out').count()).toBe(1);
    pushes.oneToOne({ ...fromPhone, imdnMessageId: 'phone-typo', text: 'On my wya' });
    await settlesOn(summary, 'On my wya');
    recordEdit(carrier, 'phone-typo', 'On my way');
    pushes.oneToOne({ ...fromPhone, imdnMessageId: 'phone-typo', text: 'On my way', msgAction: 'Edit' });
    await settlesOn(async () => (await rowText('phone-typo')).startsWith('On my way\nEdited'), true);
    await accessibleScreenshot(page, `${results}phone-location-edit-en.png`);
    recordDeleteForEveryone(carrier, 'phone-typo');
    pushes.deleted('phone-typo', 'Delete');
    // The wording differs from that for a message the peer deleted, because this one was the
    // user's own.
    await settlesOn(() => rowText('phone-typo'), 'You deleted this message');
  });

  it.each(['en', 'ja'] as const)('resolves the mentions of a group message to names (%s)', async (lang) => {
    // The language is stored first and the page reloaded so that it starts up with the new
    // setting. The reload also drops the open conversation, hence the waits for the list and for
    // the board's first bubble.
    await page.evaluate((code) => localStorage.setItem('language', code), lang);
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
    await page.click(FAMILY);
    await page.waitForSelector(`${FAMILY}.active`);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
    // Runs of white space are folded into single spaces, so the comparison does not depend on how
    // the name, the mention and the text are split into elements.
    const familySummary = () =>
      page.$eval(FAMILY, (row) =>
        row.querySelector('.last-message')?.textContent?.replace(/\s+/g, ' ').trim(),
      );
    const pushes = storePushes(carrier);
    // A mention is written as the country code and the rest of the number, each in angle brackets;
    // the first message names the fourth member this way. For the own number, slice(3) drops the
    // plus sign and two digits, so it must begin with +81.
    const members = [pushes.own, '+817044445555', '+817012340000', '+818077778888'];
    pushes.group({
      ...IN_FAMILY,
      members,
      imdnMessageId: `mention-other-${lang}`,
      text: '@+<81><8077778888> お願い',
    });
    await settlesOn(familySummary, '田中 健: @渡辺 さくら お願い');
    expect(await row(`mention-other-${lang}`).locator('.mentioned-text').textContent()).toBe('@渡辺 さくら');
    pushes.group({
      ...IN_FAMILY,
      members,
      imdnMessageId: `mention-self-${lang}`,
      text: `@+<81><${pushes.own.slice(3)}> 見てね`,
    });
    const prefix = lang === 'ja' ? 'メンションされました:' : 'You were mentioned:';
    // A mention of the user replaces the sender's name at the head of the row with a notice. The
    // name comes from the presence entry set in the seed.
    await settlesOn(familySummary, `${prefix} @山田 太郎 見てね`);
    expect(await row(`mention-self-${lang}`).locator('.mentioned-all-myself').textContent()).toBe(
      '@山田 太郎',
    );
    await accessibleScreenshot(page, `${results}mentions-${lang}.png`);
  });

  it.each(['en', 'ja'] as const)(
    'offers a call, a video call where the number is RCS, and a message for each number of a received card (%s)',
    async (lang) => {
      const id = `card-buttons-${lang}`;
      // The order of the two TEL lines is the order of the popup's rows: index 0 is the work
      // number, index 1 the mobile one.
      const card =
        'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:佐藤 花子\r\nTEL;type=WORK:0312345678\r\nTEL;type=CELL:+819011112222\r\nEND:VCARD';
      storePushes(carrier).file({
        ...IN_HANAKO,
        imdnMessageId: id,
        fileName: 'Sato.vcf',
        contentType: 'text/vcard',
        bytes: Buffer.from(card),
      });
      await openHanako(lang);
      await row(id).locator('.vcard-bubble', { hasText: '佐藤 花子' }).waitFor({ timeout: 30_000 });
      await row(id).locator('.vcard-bubble').click();
      const popup = page.locator('tvrn-contactcard-details-popup');
      const rows = popup.locator('.contact-card-popup__numbers li');
      // Polled because count() answers at once and does not wait for the rows to be drawn.
      await expect.poll(() => rows.count()).toBe(2);
      // Lists the actions in document order, so the comparisons below check the order of the
      // buttons as well as which ones exist.
      const buttons = (index: number) =>
        rows
          .nth(index)
          .locator('button')
          .evaluateAll((all) => all.map((b) => b.getAttribute('data-action')));
      expect(await buttons(0)).toEqual(['call', 'chat']);
      // Hanako's app is on: the directory marks her number as RCS.
      expect(await buttons(1)).toEqual(['call', 'video', 'chat']);
      await rows.nth(1).locator('[data-action="video"]').hover();
      await page
        .locator('.mat-mdc-tooltip')
        .getByText(lang === 'ja' ? 'ビデオ通話' : 'Video call')
        .waitFor();
      await accessibleScreenshot(page, `${results}contact-card-popup-${lang}.png`);
      await popup.locator('.contact-card-popup__footer .secondary').click();
      await popup.waitFor({ state: 'detached' });
    },
  );

  it.each(['en', 'ja'] as const)(
    "sends a contact card picked with the composer's contact button (%s)",
    async (lang) => {
      await openHanako(lang);
      // Earlier tests have sent messages too, so only growth beyond this count shows that the card
      // went out.
      const sent = chatState(carrier).sent.length;
      await page.click(
        `tvrn-chat-board-composer button.action[title="${lang === 'ja' ? '連絡先を送信' : 'Send contact'}"]`,
      );
      const picker = page.locator('.selection-popup[data-mode="contact-list-to-share"]');
      await picker.waitFor();
      expect(await picker.locator('.selection-popup__header').textContent()).toContain(
        lang === 'ja' ? '送信する連絡先を選択' : 'Select contact to send',
      );
      await picker.locator('.selection-row[data-row="contact"]', { hasText: '鈴木 一郎' }).click();
      await accessibleScreenshot(page, `${results}contact-picker-${lang}.png`);
      await picker.locator('[data-action="submit"]').click();
      await picker.waitFor({ state: 'detached' });
      await waitFor(() => (chatState(carrier).sent.length > sent ? true : undefined), 30_000);
      // The Japanese run finds the card of the English run still on the board, so the last match
      // is taken. The wait on the carrier's count comes first, so that a send has happened by
      // then.
      const card = page.locator('tvrn-chat-board-bubble .vcard-bubble', { hasText: '鈴木 一郎' }).last();
      await card.waitFor({ timeout: 30_000 });
      await settlesOn(summary, lang === 'ja' ? '連絡先' : 'Contact sharing');
      await accessibleScreenshot(card, `${results}contact-sent-${lang}.png`);
    },
  );

  it.each(['en', 'ja'] as const)(
    'tells the peer the user is typing, and keeps a reply over the chat limit with its notice (%s)',
    async (lang) => {
      await openHanako(lang);
      // Counts the reports that mention a composing state. Compared with a count taken before the
      // typing, it ignores those caused by earlier tests.
      const typing = () =>
        chatState(carrier).reports.filter((report) => JSON.stringify(report.body).includes('isComposing'))
          .length;
      const before = typing();
      await page.click(COMPOSER_FIELD);
      await page.keyboard.type('Hel');
      await waitFor(() => (typing() > before ? true : undefined), 20_000);
      // Empties the field so that the three typed letters do not become part of the reply below.
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');

      const sent = chatState(carrier).sent.length;
      await bubbleMenu(page, '今週末、空いてる？', 'CHAT.REPLY');
      await page.locator('tvrn-chat-board-composer .reply-preview').waitFor();
      await page.click(COMPOSER_FIELD);
      // Enters the text in a single input event instead of 2400 key presses.
      await page.keyboard.insertText('あ'.repeat(2400));
      await page.keyboard.press('Enter');
      const notice = page.locator('.chat-toast-message', {
        hasText:
          lang === 'ja'
            ? 'メッセージが長すぎるため送信できませんでした'
            : 'Could not send it, the message is too long',
      });
      await notice.waitFor({ timeout: 10_000 });
      await accessibleScreenshot(page, `${results}reply-too-long-${lang}.png`);
      // Nothing may have reached the carrier, and the field must still hold the whole text. Its
      // length can be compared directly, because each of these characters is one unit of a
      // JavaScript string.
      expect(chatState(carrier).sent.length).toBe(sent);
      expect((await page.textContent(COMPOSER_FIELD))?.length).toBe(2400);
      // The refused text stays in the composer, so it is removed by hand; otherwise the next
      // language would start with it in the field.
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
    },
  );
});
