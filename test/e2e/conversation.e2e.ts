/*
 * Drives a chat message list in a real browser and checks what it draws, where it scrolls and what
 * it reports back. One gallery server and browser serve all cases; each case opens its own page,
 * loads a fixture conversation through the handle the page publishes, waits until the list has
 * come to rest, then acts by pointer, keyboard or that handle. Results are read from the DOM or
 * from the events and calls the handle has recorded. Pictures that must load at a chosen moment
 * are parked on the server until a case releases them. Screenshots are saved along the way, named
 * by language where a case runs in several.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skippedUnless } from '../corpora';
import { decodeAmrToWav } from '../../native/amr';
import { type GalleryRoute, openGallery, type OpenGallery, root, VOICE } from './board-gallery-server';
import { accessibleScreenshot } from './accessibility';
import { flashRoom } from './board-steps';

/**
 * The trailing slash survives join and is needed: file names are appended to this string directly.
 */
const results = join(root, 'test-results/conversation/');

/**
 * Typed view of the object the page puts on globalThis. It lives in the page, so cases reach it
 * inside evaluate or waitForFunction callbacks, through a cast the compiler cannot check.
 */
interface Gallery {
  /**
   * One array per event, its name first and its arguments after; cases filter on the first
   * element.
   */
  events: unknown[][];
  calls: unknown[][];
  /**
   * Running count of requests for older messages, so a case can tell no request from exactly one.
   */
  pagesAsked: number;
  /**
   * Set to true before a scroll to the top to make the request that scroll causes fail.
   */
  failNextPage: boolean;
  /**
   * Declared narrowly; cases that need the message buckets or a look-up by id cast the result to a
   * wider shape.
   */
  conversation(): { messageCount: number; cursor: unknown };
  /**
   * Keys are message ids, values the addresses their finished media are loaded from.
   */
  finishDownloads(addresses: Record<string, string>): void;
  pagingBlocked(): boolean;
  /**
   * True while a scroll to the bottom still waits for its timer. Measuring the list before this
   * turns false could catch it just before it moves.
   */
  scrollPending(): boolean;
  navigateTo(imdnMessageId: string): void;
  setStatus(imdnMessageId: string, status: string): Promise<number>;
}

/** A portrait picture the gallery's server holds back until the case lets it go. */
const HELD_PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="480"><rect width="300" height="480" fill="#7a9cc6"/></svg>`;
/**
 * Maps the id in a picture's address to the function that answers its request. An entry appears
 * only once the browser has asked, so has(id) also tells that the request arrived. Entries stay
 * after release, so each use needs an id of its own.
 */
const heldPictures = new Map<string, () => void>();
/**
 * Stores the answer instead of sending it, which leaves the browser's image loading for as long as
 * a case wants. Returns true for the one path it takes over and false for every other.
 */
const holdPictures: GalleryRoute = (_request, response, address) => {
  if (address.pathname !== '/held-picture') return false;
  heldPictures.set(address.searchParams.get('id') ?? '', () => {
    // no-store keeps the browser from answering a later request out of its cache, which would
    // bypass the hold.
    response.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' });
    response.end(HELD_PICTURE);
  });
  return true;
};

/**
 * Reads the recorded data as a snapshot: evaluate serialises its result, so later events do not
 * show up in an object already returned. Only plain data is picked, since the handle's functions
 * cannot cross from the page.
 */
const gallery = (page: Page) =>
  page.evaluate(() => {
    const handle = (globalThis as unknown as { boardGallery: Gallery }).boardGallery;
    return { events: handle.events, calls: handle.calls, pagesAsked: handle.pagesAsked };
  });

/** Offset of a row's top from the list's top, in px. */
const rowTop = (page: Page, id: string) =>
  page.evaluate((rowId) => {
    // A row that is not drawn makes the callback throw, which fails the case instead of giving a
    // false offset.
    const row = document.getElementById(rowId)!;
    const list = document.getElementById('chat-msg-container')!;
    return row.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }, id);

describe('conversation view in Chromium', () => {
  // Stays undefined when the gallery fails to open, which afterAll allows for.
  let served: OpenGallery | undefined;
  let browser: Browser;
  let origin: string;

  /** Opens the gallery and a fixture conversation in it. */
  async function open(
    fixture: 'every-kind' | 'late-media' | 'long',
    options: { lang?: string; loaded?: number; older?: number; unread?: number; height?: number } = {},
  ): Promise<Page> {
    // Most cases share the 800 px height; a case about a tall board passes its own.
    const page = await browser.newPage({ viewport: { width: 1000, height: options.height ?? 800 } });
    await page.goto(`${origin}/?lang=${options.lang ?? 'en'}`);
    // The handle is published by the page's own script, so it is awaited separately before
    // anything below uses it.
    await page.waitForFunction(() => 'boardGallery' in globalThis);
    // This callback runs in the page and cannot see the variables of open, so everything it needs
    // is passed as one serialisable argument with the defaults already filled in.
    await page.evaluate(
      async ({ fixture, loaded, older, unread }) => {
        const fixtures = (
          globalThis as unknown as { boardFixtures: Record<string, (...a: unknown[]) => unknown> }
        ).boardFixtures;
        const handle = (
          globalThis as unknown as { boardGallery: { open(c: unknown, o?: unknown): Promise<number> } }
        ).boardGallery;
        // The two media fixtures are built around generated media, while the long one is built
        // from counts alone and also returns the older messages that are not loaded yet.
        if (fixture !== 'long') {
          const media = await fixtures['fixtureMedia']!(true);
          // Kept for the downloads a case finishes later.
          (globalThis as Record<string, unknown>)['galleryMedia'] = media;
          const build = fixture === 'every-kind' ? 'everyKindConversation' : 'lateMediaConversation';
          await handle.open(fixtures[build]!(media));
        } else {
          const built = fixtures['longConversation']!(loaded, older, unread) as {
            conversation: unknown;
            older: unknown;
          };
          // Older messages are handed over apart from the conversation, so the list has to request
          // them instead of holding them from the start.
          await handle.open(built.conversation, built.older);
        }
      },
      { fixture, loaded: options.loaded ?? 120, older: options.older ?? 0, unread: options.unread ?? 0 },
    );
    // A font arriving late would change text widths and row heights, and with them every position
    // measured afterwards.
    await page.evaluate(() => document.fonts.ready);
    // Its video takes the poster's place once probed; until then the list has not settled.
    if (fixture === 'every-kind') await page.waitForSelector('video.bubblevideo');
    return page;
  }

  /** Waits until the list lets a scroll ask for an older page again. */
  const pagingAllowed = (page: Page) =>
    page.waitForFunction(
      () => !(globalThis as unknown as { boardGallery: Gallery }).boardGallery.pagingBlocked(),
    );

  /** Resolves once a frame has run: scroll events of what came before are delivered by then. */
  const nextFrame = (page: Page) =>
    page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  /**
   * Waits for the list to settle at its bottom: every picture and inline video has its size, so no
   * load will move the list any more, and no scroll to the bottom still waits for its timer.
   */
  const settled = (page: Page) =>
    page.waitForFunction(() => {
      // Polled from before the list exists; a missing list or a cover still lying over it counts
      // as not settled.
      const list = document.getElementById('chat-msg-container');
      if (!list || document.querySelector('.switch-cover')) return false;
      // A conversation without pictures or inline videos passes at once, since every is true for
      // an empty array. For a picture, complete is also true after a failed load, so a broken one
      // does not hold up the wait.
      const sized =
        [...list.querySelectorAll('img')].every((picture) => picture.complete) &&
        [...list.querySelectorAll('video.bubblevideo')].every(
          (video) => (video as HTMLVideoElement).readyState >= HTMLMediaElement.HAVE_METADATA,
        );
      // The distance left below the visible part is compared with 2 px, not 0, because scrollTop
      // can be fractional while the two heights are whole numbers. A list that rests anywhere but
      // at its bottom never passes, so the case that opens on an unread divider waits in its own
      // way.
      return (
        sized &&
        !(globalThis as unknown as { boardGallery: Gallery }).boardGallery.scrollPending() &&
        list.scrollHeight - list.scrollTop - list.clientHeight < 2
      );
    });

  // Runs once for all cases, with three minutes allowed in place of the runner's default limit for
  // hooks.
  beforeAll(async () => {
    // With recursive set, a folder left by an earlier run is no error.
    mkdirSync(results, { recursive: true });
    // Assigned before it is taken apart, so afterAll can close it even if a later step throws. The
    // route given here is what lets cases hold pictures back.
    served = await openGallery('test', { route: holdPictures });
    ({ browser, origin } = served);
  }, 180_000);

  afterAll(() => served?.close());

  // The language goes into each screenshot's name, so the two runs do not overwrite each other's
  // pictures.
  describe.each(['en', 'ja'])('every message kind drawn in %s', (lang) => {
    it('shows each kind with its marks, and screenshots every bubble', async () => {
      const page = await open('every-kind', { lang });
      await settled(page);
      await page.waitForFunction(() => document.querySelector('video.bubblevideo') !== null);
      // The ids are collected before the loop, and each row is then looked up afresh, so a row
      // redrawn while scrolling is still found.
      const rows = await page.$$eval('.message-row', (elements) => elements.map((element) => element.id));
      for (const id of rows) {
        const row = page.locator(`.message-row[id="${id}"]`);
        await row.scrollIntoViewIfNeeded();
        await accessibleScreenshot(row, `${results}bubble-${id}-${lang}.png`);
      }
      // The loop above leaves the list at the last row it visited, so the list is taken to its top
      // for the board picture.
      await page.evaluate(() => document.getElementById('chat-msg-container')!.scrollTo(0, 0));
      // The day tag follows the scroll after a short settle; at the very top it goes, or gives way
      // to the first heading.
      await page.waitForFunction(() => {
        const tag = document.getElementById('sticky-tag');
        return !tag || getComputedStyle(tag).visibility === 'hidden';
      });
      await accessibleScreenshot(page, `${results}board-top-${lang}.png`);
      // The text of the whole list is read at once, including rows outside the visible area, so
      // the checks below do not depend on the scroll position.
      const texts = await page.$eval('#chat-msg-container', (element) => element.textContent ?? '');
      const expected =
        lang === 'ja'
          ? [
              'このメッセージは削除されました',
              'このメッセージを削除しました',
              '既読',
              '再送信',
              '未送信',
              '表示できないメッセージ',
            ]
          : [
              'This message was deleted',
              'You deleted this message',
              'Seen',
              'Retry',
              'Not Delivered',
              'Unavailable message',
            ];
      for (const text of expected) expect(texts).toContain(text);
      // Markup is built from escaped text: links, numbers and mentions are elements of their own.
      expect(await page.$$eval('a.link-bubble-text', (a) => a.map((e) => e.getAttribute('href')))).toContain(
        'https://example.jp/cabin',
      );
      // No link may sit inside another link or inside a phone number's element, as would happen if
      // one kind of markup were applied on top of another.
      expect(await page.$$eval('a.phone-number-bubble a, a.link-bubble-text a', (a) => a.length)).toBe(0);
      expect(await page.$$eval('.mentioned-text', (a) => a.map((e) => e.textContent))).toEqual([
        '@Hanako Sato',
      ]);
      // The sender's lines stay lines; a sender's tags stay text.
      const packing = page.locator('.message-row', { hasText: 'Packing list:' }).locator('pre');
      // innerText is used because it gives line breaks as they are rendered; the three lines must
      // come out as three lines.
      expect(await packing.evaluate((pre) => (pre as HTMLElement).innerText)).toBe(
        'Packing list:\nboots\njacket',
      );
      // The message carries tags as its text. Had they been parsed, the pre would contain b and
      // img elements; no children and the literal string show that they were kept as characters.
      const hostile = page.locator('.message-row', { hasText: 'not bold' }).locator('pre');
      expect(await hostile.evaluate((pre) => [pre.children.length, pre.textContent])).toEqual([
        0,
        '<b>not bold</b> <img src=x onerror="window.pwned=1"> & "quoted"',
      ]);
      // The img in that text would set this property from its onerror if it were ever built as an
      // element.
      expect(await page.evaluate(() => 'pwned' in window)).toBe(false);
      // naturalWidth is the picture's own width and stays 0 when it cannot be loaded, so 210 also
      // shows that the map arrived.
      expect(await page.$eval('.location-map', (img) => (img as HTMLImageElement).naturalWidth)).toBe(210);
      expect(await page.$$eval('.preview-card .title', (t) => t.map((e) => e.textContent))).toEqual([
        'Lakeside cabin & sauna',
      ]);
      // A webm plays inline, muted; an avi shows its poster only.
      expect(
        await page.$$eval('video.bubblevideo', (v) => v.map((e) => (e as HTMLVideoElement).muted)),
      ).toEqual([true]);
      await page.close();
    });
  });

  it.each(['en', 'ja'])(
    "hovering a mention or a sender picture shows the person's card (%s)",
    async (lang) => {
      // Each language gets a fresh page, so a card left open in one run cannot affect the other.
      const page = await open('every-kind', { lang });
      await settled(page);
      // A scroll the list still handles hides a card just opened; the pointer coming back shows it.
      const hoverUntilShown = (target: Locator, shown: Locator) =>
        expect
          .poll(
            async () => {
              // Parks the pointer in the corner first. A pointer already resting on the target
              // would cause no new enter event, and a hidden card would not come back.
              await page.mouse.move(5, 5);
              await target.hover();
              // A timeout becomes false instead of a rejection, so the poll can try again. A
              // failed attempt takes about 1.3 s, the 1 s here plus the 300 ms below, which leaves
              // room for roughly eleven within 15 s.
              const opened = await shown.waitFor({ state: 'visible', timeout: 1_000 }).then(
                () => true,
                () => false,
              );
              // Still there once a pending scroll notice has passed.
              await page.waitForTimeout(300);
              // Both halves are needed: the card has to have opened, and it must still be there
              // after the pause.
              return opened && (await shown.isVisible());
            },
            { timeout: 15_000 },
          )
          .toBe(true);
      const mention = page.locator('.mentioned-text').first();
      await mention.scrollIntoViewIfNeeded();
      // Looked up from the page and not from the mention, unlike the sender's card below, which is
      // found inside the picture's element.
      const card = page.locator('.mention-contact-card-block tvrn-contact-card');
      await hoverUntilShown(mention, card);
      await accessibleScreenshot(page, `${results}mention-card-${lang}.png`);
      expect(await card.locator('.name').textContent()).toBe('Hanako Sato');
      expect(await card.locator('.action').count()).toBeGreaterThanOrEqual(2);
      // Offered once the card's number look-up has answered; a late scroll of the list hides the
      // card meanwhile, and the pointer coming back shows it again.
      await hoverUntilShown(mention, card.locator('.save'));
      // Leaving the text for somewhere else closes it.
      await page.mouse.move(5, 5);
      // This card is taken out of the document when it closes, so the wait is for its removal and
      // not just for it to be invisible.
      await card.waitFor({ state: 'detached' });

      // The row is chosen because it holds a mention; its picture belongs to the sender of that
      // same message.
      const picture = page.locator('.message-row:has(.mentioned-text) .bubble-pic').first();
      await picture.scrollIntoViewIfNeeded();
      const sender = picture.locator('.sender-card');
      await hoverUntilShown(picture, sender);
      expect((await sender.locator('.name').textContent())?.length).toBeGreaterThan(0);
      // Wholly inside the list: it ran under the list's foot, its save button cut.
      const inList = await sender.evaluate((card) => {
        // The list clips what reaches past its edges, and a clipped card still counts as visible
        // to the browser driver, so the two boxes are compared directly.
        const list = card.closest('.chat-msg-container')!.getBoundingClientRect();
        const box = card.getBoundingClientRect();
        return box.top >= list.top && box.bottom <= list.bottom;
      });
      expect(inList).toBe(true);
      await accessibleScreenshot(page, `${results}sender-card-${lang}.png`);
      await page.mouse.move(5, 5);
      // The hidden state is met both by an element that stays in the document undrawn and by one
      // that is removed.
      await sender.waitFor({ state: 'hidden' });
      await page.close();
    },
  );

  it('a long text opens and closes with its toggle, and the 801st character waits behind it', async () => {
    const page = await open('every-kind');
    await settled(page);
    // Found by its opening words, which are there both shortened and in full, so the same locator
    // still matches after the toggle.
    const long = page.locator('.message-row', { hasText: 'The plan for the whole weekend' });
    const before = await long.locator('pre').textContent();
    // The two dots mark a shortened text. They are stripped before counting, because the limit of
    // 800 applies to the message's own characters: 800 characters plus the dots give 802 and still
    // pass.
    expect(before!.endsWith('..')).toBe(true);
    expect(before!.replace(/\.\.$/, '').length).toBeLessThanOrEqual(800);
    await long.locator('.read-more').click();
    // Polled, since the full text appears only once the bubble has been redrawn after the click.
    await expect.poll(() => long.locator('pre').textContent()).toContain('The end.');
    expect(await long.locator('.read-more').textContent()).toContain('Show less');
    await page.close();
  });

  it('the menu offers what a message allows and reports the chosen action', async () => {
    const page = await open('every-kind');
    await settled(page);
    // Right-clicks the bubble holding the given text and returns the menu's entry keys in their
    // drawn order. Keys are compared instead of words, so the result does not depend on the
    // language.
    const entries = async (text: string) => {
      await page
        .locator('.message-row', { hasText: text })
        .locator('.non-deleted-bubble')
        .click({ button: 'right' });
      return page.$$eval('.board-menu .menu-entry', (items) =>
        items.map((item) => item.getAttribute('data-entry')),
      );
    };
    // toEqual checks order and completeness, so an additional entry such as a reply on the failed
    // message would fail here.
    expect(await entries('This one failed, try again')).toEqual(['CHAT.COPY_MSG', 'CHAT.DELETE_SELF']);
    // The menu has to be gone before the next one opens, because the helper reads every menu entry
    // on the page.
    await page.keyboard.press('Escape');
    expect(await page.$('.board-menu')).toBeNull();
    expect(await entries('That photo is lovely')).toEqual([
      'CHAT.REPLY',
      'CHAT.EDIT',
      'CHAT.SELECT',
      'CHAT.INFO',
      'CHAT.COPY_MSG',
      'CHAT.FORWARD',
      'CHAT.DELETE_SELF',
      'CHAT.DELETE_FOR_EVERYONE',
    ]);
    await page.click('.board-menu [data-entry="CHAT.REPLY"]');
    // The message id is accepted as any string; what matters is that the event was reported with
    // one.
    expect((await gallery(page)).events).toContainEqual(['replyToSelectedMessageEvent', expect.any(String)]);
    // A right-click on the web address adds "Copy link" with that address.
    await page.locator('a.link-bubble-text').click({ button: 'right' });
    expect(
      await page.$$eval('.board-menu .menu-entry', (items) =>
        items.map((item) => item.getAttribute('data-entry')),
      ),
    ).toContain('CHAT.COPY_LINK');
    await page.close();
  });

  it('the menu names its entries in Japanese', async () => {
    const page = await open('every-kind', { lang: 'ja' });
    await settled(page);
    await page
      .locator('.message-row', { hasText: 'That photo is lovely' })
      .locator('.non-deleted-bubble')
      .click({ button: 'right' });
    // The eight labels stand in the same order as the eight keys expected for this message in the
    // case above, so the first one belongs to CHAT.REPLY and the last to CHAT.DELETE_FOR_EVERYONE.
    expect(
      await page.$$eval('.board-menu .menu-entry', (items) => items.map((item) => item.textContent?.trim())),
    ).toEqual([
      '返信',
      '編集',
      '選択',
      '情報',
      'メッセージをコピー',
      '転送',
      '自分の端末から削除する',
      '全員の端末から削除する',
    ]);
    await accessibleScreenshot(page, `${results}menu-ja.png`);
    await page.close();
  });

  it('a click on a quote jumps to the quoted message and flashes it', async () => {
    const page = await open('every-kind');
    await settled(page);
    await page.locator('.message-row', { hasText: 'Sounds great' }).locator('.quote').click();
    // Its whole soft shadow shows, not cut square at the row's edges.
    const flash = await flashRoom(page, page.locator('.message-row#m-00002'));
    expect(flash.above).toBeGreaterThanOrEqual(20);
    expect(flash.below).toBeGreaterThanOrEqual(20);
    // The jump takes time, so the position is polled until both edges of the quoted row lie within
    // the list. A row merely touching the visible area is not enough.
    await page.waitForFunction(() => {
      const row = document.getElementById('m-00002')!.getBoundingClientRect();
      const list = document.getElementById('chat-msg-container')!.getBoundingClientRect();
      return row.top >= list.top && row.bottom <= list.bottom;
    });
    await page.close();
  });

  it('a failed message resends once from its button; the failed mark asks for removal', async () => {
    const page = await open('every-kind');
    await settled(page);
    await page.locator('.message-row', { hasText: 'This one failed' }).locator('button.resend.show').click();
    await page
      .locator('.message-row', { hasText: 'could not be delivered' })
      .locator('button.not-delivered')
      .click();
    // Read after both clicks. Each length must be exactly 1, so a click reported twice fails just
    // as one not reported at all.
    const { events } = await gallery(page);
    expect(events.filter(([name]) => name === 'retryMessageEvent')).toHaveLength(1);
    expect(events.filter(([name]) => name === 'clickFailedMessageIconEvent')).toHaveLength(1);
    await page.close();
  });

  it('a conversation of 5,000 messages opens at its bottom with only a screenful of bubbles', async () => {
    // All 5,000 messages are held by the conversation from the start; what is under test is how
    // many of them are drawn.
    const page = await open('long', { loaded: 5000 });
    await settled(page);
    const bubbles = await page.$$eval('tvrn-chat-board-bubble', (elements) => elements.length);
    expect(bubbles).toBeLessThanOrEqual(120);
    // The fixture's messages carry their number in the text, so the last drawn row must be the
    // newest one.
    expect(await page.locator('.message-row').last().textContent()).toContain('5000:');
    await page.close();
  });

  it('a jump to a message far outside the drawn part moves the part there, and the jump button back', async () => {
    const page = await open('long', { loaded: 5000 });
    await settled(page);
    // Waits until the row is wholly visible. The row may not be in the document yet, and the
    // optional chaining turns that into another poll instead of an error.
    const inView = (id: string) =>
      page.waitForFunction((rowId) => {
        const row = document.getElementById(rowId)?.getBoundingClientRect();
        const list = document.getElementById('chat-msg-container')!.getBoundingClientRect();
        return !!row && row.top >= list.top && row.bottom <= list.bottom;
      }, id);
    const bubbles = () => page.$$eval('tvrn-chat-board-bubble', (elements) => elements.length);
    // The 100th of 5,000, far above the newest screenful the board opens with.
    const target = await page.evaluate(() => {
      // Takes the id from the conversation and not from the DOM, since the target is not drawn
      // yet. Flattening the buckets gives one list in order, where index 99 is the 100th message.
      const handle = (globalThis as unknown as { boardGallery: Gallery }).boardGallery;
      const buckets = (
        handle.conversation() as unknown as { messageBuckets: { value: { imdnMessageId: string }[] }[] }
      ).messageBuckets;
      const id = buckets.flatMap((bucket) => bucket.value)[99]!.imdnMessageId;
      handle.navigateTo(id);
      return id;
    });
    await inView(target);
    // Checked again after the move: the drawn part has to travel, not grow to span everything
    // between the two places.
    expect(await bubbles()).toBeLessThanOrEqual(120);
    await page.click('.jump-to-bottom');
    // While the far part is drawn, the newest row is not in the document. So the case waits first
    // for it to become the last drawn row, and only then reads its id and checks that it is in
    // view.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.message-row')].at(-1)?.textContent?.includes('5000:'),
    );
    await inView(await page.$$eval('.message-row', (rows) => rows.at(-1)!.id));
    expect(await bubbles()).toBeLessThanOrEqual(120);
    await page.close();
  });

  it('scrolling up draws older rows and then asks for one older page, keeping the first visible message in place', async () => {
    const page = await open('long', { loaded: 100, older: 120 });
    await settled(page);
    // Drawn rows first: near the top the list draws the rest of what it holds, without a request.
    const firstHeld = await page.evaluate(
      () =>
        (
          (globalThis as unknown as { boardGallery: Gallery }).boardGallery.conversation() as unknown as {
            messageBuckets: { value: { imdnMessageId: string }[] }[];
          }
        ).messageBuckets[0]!.value[0]!.imdnMessageId,
    );
    // Each turn goes to the top, waits for earlier rows to appear and steps 300 px down again. The
    // step is needed because scrolling to 0 while already at 0 fires no scroll event. The loop
    // ends when the first drawn row is the first message the conversation holds.
    while ((await page.$eval('.message-row', (row) => row.id)) !== firstHeld) {
      const first = await page.$eval('.message-row', (row) => row.id);
      await page.evaluate(() => document.getElementById('chat-msg-container')!.scrollTo(0, 0));
      await page.waitForFunction((id) => document.querySelector('.message-row')!.id !== id, first);
      await page.evaluate(() => document.getElementById('chat-msg-container')!.scrollBy(0, 300));
    }
    // Everything so far came from messages already held, so nothing may have been requested.
    expect((await gallery(page)).pagesAsked).toBe(0);
    // Pages are held back for a moment after the scroll to the bottom that opening makes.
    await pagingAllowed(page);
    // After the loop this is the oldest held message; rows from the requested page will be
    // inserted above it.
    const anchor = await page.$eval('.message-row', (row) => row.id);
    // Moving away from the top and back makes the scroll that asks for the page.
    await page.evaluate(() => document.getElementById('chat-msg-container')!.scrollTo(0, 50));
    // The browser sends at most one scroll event per frame for an element. Without this pause the
    // moves to 50 and back to 0 could merge, and the list would see no movement.
    await nextFrame(page);
    await page.evaluate(() => document.getElementById('chat-msg-container')!.scrollTo(0, 0));
    await page.waitForFunction((id) => document.querySelector('.message-row')!.id !== id, anchor);
    // Exactly one: arriving at the top must not set off a series of requests.
    expect((await gallery(page)).pagesAsked).toBe(1);
    // The message that was first stays in view where the user left it.
    const top = await rowTop(page, anchor);
    // The 1 px below zero allows for rounding. A list that kept its scroll offset instead of its
    // content would push this row down by the height of everything inserted above it.
    expect(top).toBeGreaterThanOrEqual(-1);
    expect(top).toBeLessThan(120);
    await page.close();
  });

  it('a page request that fails shows the sync failure toast', async () => {
    const page = await open('long', { loaded: 30, older: 50 });
    await settled(page);
    // The flag is set on the live handle inside the page; changing a snapshot returned to the test
    // would have no effect there.
    await page.evaluate(
      () => ((globalThis as unknown as { boardGallery: Gallery }).boardGallery.failNextPage = true),
    );
    // A scroll made while paging is blocked asks for nothing, and the toast awaited below would
    // never come.
    await pagingAllowed(page);
    await page.evaluate(() => document.getElementById('chat-msg-container')!.scrollTo(0, 0));
    await page.waitForSelector('.board-toast.sync-failed');
    expect(await page.textContent('.board-toast.sync-failed')).toBe('Sync Failed, Please try again later');
    await page.close();
  });

  it('coming back to the bottom hides the jump button and asks for read reports 200 ms later', async () => {
    const page = await open('long', { loaded: 200, unread: 0 });
    await settled(page);
    const reports = async () =>
      (await gallery(page)).calls.filter(([name]) => name === 'updateMessageStatusOfCurreThread').length;
    // Opening the conversation may already have asked for reports, so the case compares with this
    // count instead of expecting a fixed number.
    const opened = await reports();
    // Far enough from the bottom for the jump button to appear, which shows that the list has
    // really been left.
    await page.evaluate(() => document.getElementById('chat-msg-container')!.scrollBy(0, -400));
    await page.waitForSelector('.jump-to-bottom');
    await page.evaluate(() => {
      const list = document.getElementById('chat-msg-container')!;
      list.scrollTo(0, list.scrollHeight);
    });
    await page.waitForSelector('.jump-to-bottom', { state: 'detached' });
    // Filters in the page on every poll, because a snapshot taken once would never grow past the
    // earlier count.
    await page.waitForFunction(
      (count) =>
        (globalThis as unknown as { boardGallery: Gallery }).boardGallery.calls.filter(
          ([name]) => name === 'updateMessageStatusOfCurreThread',
        ).length > count,
      opened,
    );
    const calls = (await gallery(page)).calls.filter(([name]) => name === 'updateMessageStatusOfCurreThread');
    // Reports are asked for only once the jump button is gone.
    expect(calls.at(-1)).toEqual(['updateMessageStatusOfCurreThread', false]);
    await page.close();
  });

  it('a tall board still counts as at its bottom, so a new incoming message scrolls into view', async () => {
    // The extra height is the point of the case: the wait below passes only if the board still
    // follows new messages at this size.
    const page = await open('long', { loaded: 200, height: 1400 });
    await settled(page);
    await page.evaluate(() => {
      const handle = (
        globalThis as unknown as {
          boardGallery: { receive(m: unknown): void; conversation(): { conversationId: string } };
        }
      ).boardGallery;
      const fixtures = (
        globalThis as unknown as { boardFixtures: Record<string, (...a: unknown[]) => { older: unknown[] }> }
      ).boardFixtures;
      // Asks the fixture for no loaded messages and one older one, which gives a complete message
      // to use as a template.
      const [message] = fixtures['longConversation']!(0, 1).older as Array<Record<string, unknown>>;
      // An id of its own lets the wait below find the row; the direction and the present time turn
      // the template into a message that has just come in.
      message!['imdnMessageId'] = 'arrived';
      message!['Direction'] = 'In';
      message!['timestamp'] = new Date();
      handle.receive(message);
    });
    // The row may not be drawn yet, which counts as not arrived. One extra pixel at the bottom
    // edge allows for fractional positions.
    await page.waitForFunction(() => {
      const row = document.getElementById('arrived');
      const list = document.getElementById('chat-msg-container')!;
      return !!row && row.getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom + 1;
    });
    await page.close();
  });

  it.each([
    ['en', 'Download failed'],
    ['ja', 'ダウンロード失敗'],
  ] as const)(
    'a picture and a video whose downloads failed say so under their try-again marks (%s)',
    async (lang, words) => {
      const page = await open('late-media', { lang });
      await settled(page);
      const ids = ['m-00011', 'm-00012'];
      // The ids are passed in as an argument because the callback runs in the page, where the
      // outer constant does not exist.
      await page.evaluate(async (ids) => {
        const gallery = (globalThis as unknown as { boardGallery: Gallery }).boardGallery;
        const conversation = gallery.conversation() as unknown as {
          getMessageByImdnId(id: string): { status: string; file: { fileStatus?: string } };
        };
        for (const id of ids) {
          const message = conversation.getMessageByImdnId(id);
          // The file status is written straight onto the message. setStatus is then given the
          // status the message already has, so the download state is the only thing that differs.
          message.file.fileStatus = 'DownloadFailed';
          await gallery.setStatus(id, message.status);
        }
      }, ids);
      for (const id of ids) {
        const mark = page.locator(`.message-row[id="${id}"] .given-up-block`);
        await mark.waitFor();
        // Exactly one mark per message, so a mark drawn twice fails as well.
        expect(await mark.locator('.download-mark.given-up').count()).toBe(1);
        expect((await mark.locator('.given-up-text').innerText()).trim()).toBe(words);
      }
      await page.locator('.message-row[id="m-00012"]').scrollIntoViewIfNeeded();
      await accessibleScreenshot(page, `${results}download-failed-${lang}.png`);
      await page.close();
    },
  );

  // Pictures that finish downloading together grow the list before either report is handled, and
  // a video grows it once more when it starts playing in its bubble.
  it.each([
    ['two pictures finish downloading together', ['m-00010', 'm-00011'], 'portrait'],
    ['a video finishes downloading and plays in its bubble', ['m-00012'], 'video'],
  ] as const)('the list stays at its bottom when %s', async (_name, ids, kind) => {
    // The default language will do, since only sizes and positions are checked here.
    const page = await open('late-media');
    await settled(page);
    // The picture already shown is at hand, so the finished ones take its size at once.
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('#m-00009 img.picture')?.complete,
    );
    await page.evaluate(
      ({ ids, kind }) => {
        // Reads the media that open put aside on globalThis. Every id gets the same address, so
        // the first row of the table becomes m-00010 and m-00011 both pointing at the portrait
        // picture, reported in a single call.
        const media = (globalThis as unknown as { galleryMedia: Record<string, string> }).galleryMedia;
        (globalThis as unknown as { boardGallery: Gallery }).boardGallery.finishDownloads(
          Object.fromEntries(ids.map((id) => [id, media[kind]!])),
        );
      },
      { ids: [...ids], kind },
    );
    // Grown first: each new picture drawn, or the video's frame size known.
    await page.waitForFunction(
      (ids) =>
        ids.every((id) => {
          const media = document.querySelector(`[id="${id}"] img.picture, [id="${id}"] video.bubblevideo`);
          // For a video, metadata is enough: from then on its frame size is known and its bubble
          // has its final height.
          if (media instanceof HTMLVideoElement) return media.readyState >= HTMLMediaElement.HAVE_METADATA;
          // A height of 480 identifies the finished portrait picture, so another image shown in
          // the bubble before it does not end the wait early.
          return media instanceof HTMLImageElement && media.complete && media.naturalHeight === 480;
        }),
      [...ids],
    );
    // This wait is the actual check. It passes only with the list less than 2 px from its bottom,
    // so a list left behind by the growth makes it time out.
    await settled(page);
    await page.close();
  });

  // The reader goes up 60 px, less than the picture grows the list by, just before it loads; or
  // 30 ms after it loaded, while the list's follow of it still waits for its 100 ms.
  it.each([
    ['just before a picture at the end loads', 'before', 'ja'],
    ['just after a picture at the end loaded', 'after', 'en'],
  ] as const)('a reader who goes up %s stays where they went', async (_name, when, lang) => {
    const page = await open('late-media', { lang });
    await settled(page);
    const picture = '#m-00011 img.picture';
    // The time makes the id new on every run, because released pictures stay in the map and an old
    // entry would look like a request already received.
    const id = `${when}-${Date.now()}`;
    // The listener has to be in place before the download is finished, or the load could pass
    // unseen.
    if (when === 'after')
      await page.evaluate((picture) => {
        // Load events do not bubble, but they do pass through ancestors in the capture phase. That
        // is why the list can hear them, and why true is passed both when adding and when removing
        // the listener.
        const list = document.getElementById('chat-msg-container')!;
        // Caught on the way down, before the bubble hears of the load.
        const loaded = (event: Event) => {
          if (!(event.target as Element).matches(picture)) return;
          list.removeEventListener('load', loaded, true);
          // 30 ms falls inside the 100 ms the list waits before following the growth, so the
          // reader moves while that follow is still pending.
          setTimeout(() => list.scrollBy(0, -60), 30);
        };
        list.addEventListener('load', loaded, true);
      }, picture);
    await page.evaluate(
      (address) =>
        (globalThis as unknown as { boardGallery: Gallery }).boardGallery.finishDownloads({
          'm-00011': address,
        }),
      `${origin}/held-picture?id=${id}`,
    );
    // Only once the request is held can the load be timed; before that there is no entry to call.
    await expect.poll(() => heldPictures.has(id), { timeout: 20_000 }).toBe(true);
    // The picture is still held here, so the reader's move is certain to come before the load. The
    // frame lets the list handle the scroll event before the picture is released.
    if (when === 'before') {
      await page.evaluate(() => document.getElementById('chat-msg-container')!.scrollBy(0, -60));
      await nextFrame(page);
    }
    heldPictures.get(id)!();
    // Loaded and drawn, and nothing still waits to take the list to its end.
    await page.waitForFunction(
      (picture) =>
        document.querySelector<HTMLImageElement>(picture)?.complete &&
        !(globalThis as unknown as { boardGallery: Gallery }).boardGallery.scrollPending(),
      picture,
    );
    // One more frame delivers any scroll event still due, so the measurement is taken at rest.
    await nextFrame(page);
    const away = await page.$eval(
      '#chat-msg-container',
      (list) => list.scrollHeight - list.scrollTop - list.clientHeight,
    );
    // The reader went up 60 px, and one is given away to rounding. A list that had followed the
    // picture to its end would measure close to 0.
    expect(away).toBeGreaterThanOrEqual(59);
    await accessibleScreenshot(page, `${results}reader-up-${when}-${lang}.png`);
    await page.close();
  });

  it('opens on the first unread message with the unread divider above it', async () => {
    const page = await open('long', { loaded: 300, unread: 30 });
    // The general wait for the bottom cannot be used, because this conversation opens at the
    // divider with messages still below it.
    await page.waitForSelector('#unread-message-bucket');
    await page.waitForFunction(() => !document.querySelector('.switch-cover'));
    const divider = await page.$eval('#unread-message-bucket', (element) => element.textContent?.trim());
    // The pattern fixes the wording and accepts any count.
    expect(divider).toMatch(/^\d+ Unread messages$/);
    // The divider must lie strictly inside the list, with at least a little room both above and
    // below it.
    await page.waitForFunction(() => {
      const divider = document.getElementById('unread-message-bucket')!.getBoundingClientRect();
      const list = document.getElementById('chat-msg-container')!.getBoundingClientRect();
      return divider.top > list.top && divider.bottom < list.bottom;
    });
    await accessibleScreenshot(page, `${results}unread-divider-en.png`);
    await page.close();
  });

  /** The every-kind conversation with the AMR voice message, decoded by the host's own codec. */
  async function openWithVoice(voiceBytes?: Buffer, answers: string[] = []): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    // With bytes given, the page's request for the voice file is answered from them, so a case can
    // supply a damaged recording without touching the file itself.
    if (voiceBytes)
      await page.route('**/fixtures/voice.amr', (route) =>
        route.fulfill({ status: 200, contentType: 'audio/amr', body: voiceBytes }),
      );
    // The host's codec, reached as the page reaches it: through its bridge's invoke.
    await page.exposeBinding('decodeOnHost', async (_source, bytes: number[]) => {
      // Runs in the test's own process and notes each outcome in answers, where the caller can
      // read it without asking the page: WAV for a success, otherwise the error's code or its
      // text.
      try {
        const wav = await decodeAmrToWav(Uint8Array.from(bytes));
        answers.push('WAV');
        // Bytes cross between page and test as plain number arrays, so the result is spread here
        // and turned back into a Uint8Array in the page.
        return [...wav];
      } catch (error) {
        answers.push((error as { code?: string }).code ?? String(error));
        // Thrown again so that the page sees its decode request rejected, just as it would from a
        // failing host.
        throw error;
      }
    });
    // Init scripts run before the page's own, so the bridge is already there when the page looks
    // for it. Only the decode channel is answered; any other invoke is rejected, and the listening
    // functions do nothing.
    await page.addInitScript({
      content: `globalThis.hostIpc = {
        invoke: async (channel, bytes) => channel === 'amr-decode-to-wav'
          ? Uint8Array.from(await globalThis.decodeOnHost([...bytes]))
          : Promise.reject(new Error('no host')),
        send: () => undefined,
        on: () => () => undefined,
        removeListener: () => undefined,
      };`,
    });
    // Navigation comes last, since the route, the binding and the init script affect only what is
    // loaded after they are set.
    await page.goto(`${origin}/?lang=en`);
    await page.waitForFunction(() => 'boardGallery' in globalThis);
    await page.evaluate(async () => {
      const fixtures = (
        globalThis as unknown as { boardFixtures: Record<string, (...a: unknown[]) => unknown> }
      ).boardFixtures;
      const handle = (globalThis as unknown as { boardGallery: { open(c: unknown): Promise<number> } })
        .boardGallery;
      await handle.open(fixtures['everyKindConversation']!(await fixtures['fixtureMedia']!(false, true)));
    });
    return page;
  }

  it.skipIf(!VOICE)(
    `an AMR voice message plays as WAV decoded by the host, and playing it pauses the other player${skippedUnless(VOICE, 'amr-opencore')}`,
    async () => {
      const page = await openWithVoice();
      // The fixture's tone (a WAV file) comes first, the AMR voice message second.
      const tone = page.locator('.message-row', { hasText: 'VoiceMessage' }).first();
      const voice = page.locator('.message-row', { hasText: 'VoiceMessage' }).nth(1);
      await voice.scrollIntoViewIfNeeded();
      // The still placeholder gives way to the player once the host has decoded the file.
      await voice.locator('.player:not(.placeholder) .play-button').waitFor();
      // The placeholder must be gone and not merely covered, so the voice row has a single player.
      expect(await voice.locator('[id^="fakePlayer-"]').count()).toBe(0);
      await expect.poll(() => voice.locator('.times').textContent()).toBe('0:00 / 0:02');
      // Handles to the exact audio elements are kept, so they can be passed into the page together
      // and compared in one check.
      const [toneAudio, voiceAudio] = [
        (await tone.locator('audio').elementHandle())!,
        (await voice.locator('audio').elementHandle())!,
      ];
      // A blob address means the element plays data built in the page, not the voice file's own
      // address.
      expect(await voiceAudio.evaluate((audio) => (audio as HTMLAudioElement).src.startsWith('blob:'))).toBe(
        true,
      );
      // The tone must really be playing before the voice starts; otherwise its paused state below
      // would prove nothing.
      await tone.locator('.play-button').click();
      await page.waitForFunction((audio) => !(audio as HTMLAudioElement).paused, toneAudio);
      await voice.locator('.play-button').click();
      await page.waitForFunction(
        ([other, played]) => (other as HTMLAudioElement).paused && !(played as HTMLAudioElement).paused,
        [toneAudio, voiceAudio],
      );
      // At its end the voice message rests paused at its start.
      await page.waitForFunction(
        (audio) => {
          // A player that was never started is also paused at 0. The played ranges tell the two
          // apart, as they stay empty until something has been played.
          const player = audio as HTMLAudioElement;
          return player.paused && player.currentTime === 0 && player.played.length > 0;
        },
        voiceAudio,
        { timeout: 15_000 },
      );
      await accessibleScreenshot(voice, `${results}bubble-voice-amr-en.png`);
      await page.close();
    },
  );

  it.skipIf(!VOICE)(
    `an AMR voice message whose last frame is cut plays its whole frames, and shows their length${skippedUnless(VOICE, 'amr-opencore')}`,
    async () => {
      // The corpus file's hundred 20 ms frames, the last one cut: 1.98 s remain.
      const whole = readFileSync(VOICE!);
      // Filled by the binding while the page decodes, and read here without going through the
      // page.
      const answers: string[] = [];
      // Dropping the last 10 bytes leaves the final frame incomplete, so 99 whole frames of 20 ms
      // remain: 99 × 0.02 s = 1.98 s.
      const page = await openWithVoice(whole.subarray(0, whole.length - 10), answers);
      await expect.poll(() => answers.length, { timeout: 15_000 }).toBeGreaterThan(0);
      // The page may ask for the same decode more than once, so the answers are reduced to a set:
      // each one has to be a success.
      expect(new Set(answers)).toEqual(new Set(['WAV']));
      const voice = page.locator('.message-row', { hasText: 'VoiceMessage' }).nth(1);
      await voice.scrollIntoViewIfNeeded();
      await voice.locator('.player:not(.placeholder) .play-button').waitFor();
      const audio = (await voice.locator('audio').elementHandle())!;
      // The duration is NaN until the metadata is known, and NaN > 0 is false, so the wait goes on
      // until there is a real number.
      await page.waitForFunction((element) => (element as HTMLAudioElement).duration > 0, audio);
      // Three digits means a difference below 0.0005 s, far less than one 20 ms frame, so a single
      // frame too many or too few fails.
      expect(await audio.evaluate((element) => (element as HTMLAudioElement).duration)).toBeCloseTo(1.98, 3);
      // Whole seconds are shown without rounding up: 1.98 s reads 0:01, where the uncut recording
      // reads 0:02 in the case above.
      await expect.poll(() => voice.locator('.times').textContent()).toBe('0:00 / 0:01');
      await accessibleScreenshot(voice, `${results}bubble-voice-amr-cut-en.png`);
      await page.close();
    },
  );

  it.each(['en', 'ja'])('message info and the board skeleton drawn in %s', async (lang) => {
    // Opened directly and not through open, because these views are chosen by the address and need
    // no fixture conversation.
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.goto(`${origin}/?view=info&lang=${lang}`);
    await page.waitForSelector('.message-info-popup .row');
    expect(await page.textContent('.list-header')).toBe(lang === 'ja' ? '既読 (3/5)' : 'Seen by (3/5)');
    // The last person is listed by number alone, so the list has to show a number in the place of
    // a name.
    expect(await page.$$eval('.row .name', (names) => names.map((name) => name.textContent))).toEqual([
      'Taro Yamada',
      'Hanako Sato',
      '09066667777',
    ]);
    await accessibleScreenshot(page, `${results}message-info-${lang}.png`);
    // The same page is used again for the second view, so the first screenshot has to be taken
    // before this navigation.
    await page.goto(`${origin}/?view=skeleton&lang=${lang}`);
    await page.waitForSelector('.board-skeleton');
    await accessibleScreenshot(page, `${results}skeleton-${lang}.png`);
    await page.close();
  });
});
