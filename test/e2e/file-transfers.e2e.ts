/*
 * Drives the chat app end to end against a simulated carrier and checks what becomes of files on
 * their way up, on their way down and on disk. Tests queue a fault in the simulator before the
 * action that will meet it, act on the page, then compare what the page shows with what the
 * simulator recorded. The first suite signs in once and shares one page and one simulator, so
 * messages and records pile up and tests measure growth from counts taken beforehand. The second
 * suite gives each test its own simulator, host and download folder, and compares the saved bytes.
 * Screenshots are written along the way but not compared with anything.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { picture, seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { FCS, fileServer } from '../carrier/services/file-server';
import { gatewayState } from '../carrier/services/gateway-state';
import { storePushes } from '../carrier/services/store-pushes';
import { dropFiles, type DroppedFile } from './board-steps';
import {
  endSignedIn,
  hostAlone,
  resultsFolder,
  RunningHost,
  startSignedIn,
  waitFor,
  type RawPage,
} from './host-harness';

/**
 * Shot names are joined straight onto this string, with no separator added where it is used.
 */
const results = resultsFolder('file-transfers');
/**
 * The row selectors below narrow this one: by the peer's number for Hanako, by visible text for
 * the other two.
 */
const ROW = 'tvrn-chat li.conversation-row';
const HANAKO = `${ROW}[data-peer="+819011112222"]`;
const PROJECT = `${ROW}:has-text("Project Sakura")`;
const EMILY = `${ROW}:has-text("Emily Carter")`;
/**
 * Serves both as the path faults are set on and as the exact path looked for in the recorded
 * requests and cut connections, so one change here moves all of those checks together.
 */
const UPLOAD = `${FCS}/ftCsUploadPath`;
/**
 * Looked for as a substring of the JSON text of a message body, and given to a fault so that it
 * hits only requests carrying it.
 */
const ANNOUNCEMENT = 'outgoingMultimediaChatMessage';
// Large enough that the loopback buffers cannot swallow it, so the slowed upload shows its progress.
const SLOW_UPLOAD = { size: 20_000_000, bytesPerSecond: 1_500_000 };
const PDF = 'application/pdf';

/** The composer's alert takes height from the list, whose end stays in view: the last row is whole. */
async function lastRowWhole(page: Page): Promise<void> {
  // Polled because the list may still be resizing when the alert has just appeared.
  await expect
    .poll(() =>
      page.$eval('#chat-msg-container', (list) => {
        const rows = list.querySelectorAll('.message-row');
        // With no rows the index is -1 and the result undefined, so an empty list counts as not
        // yet whole and the poll goes on.
        const last = rows[rows.length - 1]?.getBoundingClientRect();
        // The extra pixel allows for fractional layout positions.
        return !!last && last.bottom <= list.getBoundingClientRect().bottom + 1;
      }),
    )
    .toBe(true);
}

// The tests run in order on one signed-in page, and some need what earlier ones left: the reload
// test waits for the site-survey message that the first test sent, so it cannot pass when run
// alone.
describe('file transfers in the running app', () => {
  let carrier: Carrier;
  let dataDir: string;
  // Stays undefined if signing in fails, and the teardown is handed whatever was assigned by then.
  let host: RunningHost | undefined;
  let page: Page;

  const shot = (name: string) => page.screenshot({ path: `${results}${name}.png` });
  // Resolves once the row is marked active and a bubble exists, so it suits only conversations
  // that already hold a message; an empty one would run into the 30 s limit.
  const open = async (selector: string) => {
    await page.click(selector);
    await page.waitForSelector(`${selector}.active`);
    await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
  };
  /**
   * Hanako's conversation takes a dropped file only once the page knows her as a user of the
   * service, which after a start or a reload waits for her presence: until then a drop is refused.
   */
  const openHanako = async () => {
    await open(HANAKO);
    await page.locator('tvrn-chat-board-header .video-call').waitFor({ timeout: 60_000 });
  };
  // Text is matched as a case-insensitive substring, so a label must not occur in another bubble
  // of the same conversation where a test counts the matches.
  const bubbles = (text: string) => page.locator('tvrn-chat-board-bubble', { hasText: text });
  // Locators are looked up anew at each use, so this means the newest match at that moment. To
  // check that a message has gone, tests wait on the first of all matches instead, which is
  // detached only when none is left.
  const bubble = (text: string) => bubbles(text).last();
  let lastDrop = 0;
  const drop = (files: DroppedFile[]) => {
    // The time is noted for each drop, including those expected to succeed, because any drop
    // starts a clearing of the banner.
    lastDrop = Date.now();
    return dropFiles(page, files);
  };
  /**
   * Every drop clears the page's banner 3 s later, whichever drop's banner it then is; a banner
   * to be read waits until the earlier drops' clearing has passed.
   */
  const afterEarlierBanners = async () => {
    // The 3 s clearing plus half a second of margin. A drop made 1200 ms ago gives 2300 ms to
    // wait; before the first drop the result is far below zero and nothing is waited for.
    const wait = lastDrop + 3500 - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  };
  // Read afresh on each call, so a length taken before an action can be compared with the length
  // after it.
  const uploads = () => fileServer(carrier).uploads;
  // Counts messages the simulator recorded as sent, over all conversations and since the suite
  // began.
  const announced = () =>
    chatState(carrier).sent.filter((sent) => JSON.stringify(sent.body).includes(ANNOUNCEMENT));
  // Takes the names from the last part of each upload's multipart body, beginning at index `from`,
  // which is normally the count taken before the drop.
  const uploadedNames = (from: number) =>
    uploads()
      .slice(from)
      .map((u) => u.parts.at(-1)?.filename);
  /** The slowed uploads not begun yet: a fault is used up once its upload reaches the simulator. */
  const slowUploadsLeft = () =>
    carrier.faults
      .list()
      .filter((fault) => fault.path === UPLOAD && fault.bytesPerSecond !== undefined)
      .reduce((left, fault) => left + (fault.times ?? Number.POSITIVE_INFINITY), 0);
  /**
   * The app reads a dropped file whole before it uploads it, which for a large file on a loaded
   * machine can take longer than a ring is given: the ring is looked for once the upload has begun.
   */
  const uploadBegun = async (left = 0) => {
    // `left` is how many slowed uploads may still be waiting for their turn. After a fault with
    // `times: 2`, the first upload is awaited with 1 and the second with 0. A slow fault without
    // `times` counts as infinitely many and would make this time out. The request count is kept
    // only for the error text.
    const seen = carrier.requests.length;
    try {
      // Callbacks given to `waitFor` return undefined for "not yet" and a value once the condition
      // holds.
      await waitFor(() => (slowUploadsLeft() <= left ? true : undefined), 90_000);
    } catch (error) {
      // Says where the file stopped: never shown, or shown while other requests held the line.
      const rings = await page.locator('tvrn-chat-board-bubble .ring-holder').count();
      // Covers only requests made since the wait began; the message gives their number but lists
      // just the last twelve.
      const paths = carrier.requests.slice(seen).map((r) => `${r.method} ${r.path}`);
      throw new Error(
        `${String(error)}; upload rings shown: ${rings}; requests meanwhile (${paths.length}): ${paths.slice(-12).join(', ')}`,
      );
    }
  };
  /** The percentage a ring reads, once it reads one strictly between the bounds. */
  const ringReads = (ring: ReturnType<Page['locator']>, above: number, below = 100) =>
    waitFor(async () => {
      // Parsing stops at the first character that is not a digit, so "37%" gives 37. Empty text
      // gives NaN, which fails both comparisons below and so counts as not yet.
      const percent = Number.parseInt((await ring.textContent({ timeout: 1000 })) ?? '', 10);
      // Both bounds are excluded: with the defaults, 0 and 100 do not count, so a returned number
      // shows a transfer that is really part-way.
      return percent > above && percent < below ? percent : undefined;
    }, 30_000);
  /** Whether the app's stored copy of its data was written after the given time. */
  const storedDataWrittenAfter = (time: number) =>
    (readdirSync(dataDir, { recursive: true }) as string[])
      .filter((name) => /localTempData[\\/][^\\/]+\.txt$/.test(name))
      .some((name) => statSync(join(dataDir, name)).mtimeMs > time);
  // The language is written to local storage and takes effect with the reload, so calling this
  // with the current language is also how tests simply reload. It returns when the conversation
  // list is back; a test that needs bubbles has to open a conversation again.
  const inLanguage = async (language: 'en' | 'ja') => {
    await page.evaluate((chosen) => localStorage.setItem('language', chosen), language);
    await page.reload();
    await page.waitForSelector(ROW, { timeout: 60_000 });
  };

  beforeAll(async () => {
    // The outer parentheses are needed: without them the opening brace would begin a block, not an
    // assignment to the variables declared above.
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ row: ROW }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));

  it('shows an upload filling its ring, and a click on the ring stops it: the message goes and nothing is announced', async () => {
    await openHanako();
    // Queued before the first drop and good for both uploads of this test. At 1,500,000 bytes a
    // second, 20,000,000 bytes take about 13 s, long enough to read the ring twice and to click
    // it.
    carrier.faults.add({ path: UPLOAD, bytesPerSecond: SLOW_UPLOAD.bytesPerSecond, times: 2 });
    const before = uploads().length;
    const announcedBefore = announced().length;

    await drop([{ name: 'site-survey.pdf', type: PDF, size: SLOW_UPLOAD.size }]);
    // One of the two slowed uploads remains for the second file, hence 1.
    await uploadBegun(1);
    const sent = bubble('site-survey');
    const ring = sent.locator('.ring-holder');
    const first = await ringReads(ring, 0);
    // Asks for a reading strictly above the first, which shows that the ring moves: after a first
    // 7, only 8 to 99 will do.
    await ringReads(ring, first);
    expect(await sent.locator('.message-status.Sending').count()).toBe(1);
    await shot('upload-progress-en');
    await waitFor(() => (uploads().length > before ? true : undefined), 60_000);
    await sent.locator('.document-icon').waitFor({ timeout: 30_000 });
    // The announcement is awaited separately, since it follows the upload and may not have been
    // sent when the server has the file.
    await waitFor(() => (announced().length > announcedBefore ? true : undefined), 30_000);
    await shot('upload-done-en');

    // Taken after the first file is complete, so the stopped upload must leave this number
    // unchanged.
    const cancelled = uploads().length;
    await drop([{ name: 'draft-plan.pdf', type: PDF, size: SLOW_UPLOAD.size }]);
    await uploadBegun();
    const stopped = bubble('draft-plan');
    // The upper bound leaves time for the click. Below 60 percent, over 8,000,000 bytes are
    // outstanding, which is more than 5 s at the slowed rate.
    await ringReads(stopped.locator('.ring-holder'), 0, 60);
    await shot('upload-before-cancel-en');
    await stopped.locator('.ring-holder').click();
    await bubbles('draft-plan').first().waitFor({ state: 'detached', timeout: 10_000 });
    // The simulator saw the upload's connection go before its body was all there.
    await waitFor(() => (carrier.cutShort.some((cut) => cut.path === UPLOAD) ? true : undefined), 30_000);
    // Checked only after the connection was seen to break; sooner, an upload still running would
    // pass as a cancelled one.
    expect(uploads().length).toBe(cancelled);
    // The one allowed is the announcement of the first file.
    expect(announced().length).toBe(announcedBefore + 1);
    await shot('upload-cancelled-en');
  }, 240_000);

  it('keeps a cancelled upload gone after a reload, even when the app stored its data while the upload ran', async () => {
    await openHanako();
    // Slow enough that the app's periodic store of its data falls within the upload.
    carrier.faults.add({ path: UPLOAD, bytesPerSecond: 400_000, times: 1 });
    const before = uploads().length;
    const announcedBefore = announced().length;
    await drop([{ name: 'withdrawn-bid.pdf', type: PDF, size: SLOW_UPLOAD.size }]);
    await uploadBegun();
    // Noted after the upload has begun, so a store written earlier does not satisfy the next wait.
    const begun = Date.now();
    // At 400,000 bytes a second the file needs 50 s, longer than the 45 s allowed here, so a store
    // found by this wait was written while the upload was under way.
    await waitFor(() => (storedDataWrittenAfter(begun) ? true : undefined), 45_000);
    const stopped = bubble('withdrawn-bid');
    await stopped.locator('.ring-holder').click();
    await bubbles('withdrawn-bid').first().waitFor({ state: 'detached', timeout: 10_000 });
    // The cancel stores the data again; the reload is about what that store holds, so it waits for it.
    const cancelledAt = Date.now();
    await waitFor(() => (storedDataWrittenAfter(cancelledAt) ? true : undefined), 45_000);

    // The language was English already; this is called for its reload.
    await inLanguage('en');
    await openHanako();
    // This message from the first test shows that the history is back. Without it, the absence
    // checked below could merely mean that nothing had loaded yet.
    await bubble('site-survey').waitFor({ timeout: 30_000 });
    // An absence: the stored copy shows at once and outlives the store's page, so a short settle
    // after the page is enough to see it.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await bubbles('withdrawn-bid').count()).toBe(0);
    expect(uploads().length).toBe(before);
    expect(announced().length).toBe(announcedBefore);
    await shot('upload-cancelled-reloaded-en');
  }, 180_000);

  it('sends several files at once: each gets its bubble, and they are uploaded in order and announced once each', async () => {
    await openHanako();
    const before = uploads().length;
    const announcedBefore = announced().length;
    await drop([
      { name: 'one.pdf', type: PDF, size: 1000 },
      { name: 'two.txt', type: 'text/plain', size: 2000 },
      { name: 'three.csv', type: 'text/csv', size: 3000 },
    ]);
    // Waits for at least three, and the number of distinct ids is checked afterwards.
    await waitFor(() => (announced().length >= announcedBefore + 3 ? true : undefined), 30_000);
    // The comparison covers the order as well as the names, so uploads that overtook each other
    // would fail here.
    expect(uploadedNames(before)).toEqual(['one.pdf', 'two.txt', 'three.csv']);
    const ids = announced()
      .slice(announcedBefore)
      .map((sent) => sent.imdnMessageId);
    // Two files announced under one id would give fewer than 3, a further announcement under a new
    // id more.
    expect(new Set(ids).size).toBe(3);
    // Run once on the live bubbles and once after the reload, so both must show the same names and
    // sizes.
    const shown = async () => {
      // Sizes count 1024 bytes to the KB with one decimal: 2000 / 1024 is 1.95, shown as 2.0, and
      // 3000 / 1024 is 2.93, shown as 2.9. The 1000 bytes stay below one KB and are shown as
      // bytes.
      for (const [name, size] of [
        ['one', 'PDF | 1000 bytes'],
        ['two', 'TXT | 2.0 KB'],
        ['three', 'CSV | 2.9 KB'],
      ]) {
        // Polled because bubbles arrive one by one; a duplicate that stays keeps the count at 2
        // and fails.
        await expect.poll(() => bubbles(name).count()).toBe(1);
        expect(await bubble(name).locator('.audio-file-size').textContent()).toContain(size);
      }
    };
    await shown();
    await shot('several-files-en');
    // Read back from the message store, they are the same files.
    await inLanguage('en');
    await openHanako();
    await shown();
    // At the bottom, the floating day tag names the day of the newest messages once the scroll has
    // settled (the shot waits for that too).
    await page.locator('#chat-msg-container').evaluate((list) => (list.scrollTop = list.scrollHeight));
    await expect
      .poll(() =>
        page
          .locator('#sticky-tag')
          .textContent()
          .then((text) => text?.trim()),
      )
      .toBe('Today');
    await shot('several-files-reloaded-en');
  }, 90_000);

  // `posts` is the number of upload requests expected for the failure and its resend together. A
  // failed upload has to be sent again, so 2; after a failed announcement the file is already on
  // the server, so 1. The announcement fault is narrowed by body text, which lets other chat
  // requests through.
  it.each([
    {
      failing: 'upload',
      fault: { path: UPLOAD, status: 500, times: 1 },
      name: 'budget.txt',
      posts: 2,
    },
    {
      failing: 'announcement',
      fault: { path: '/chat/v1/*', method: 'POST', bodyIncludes: ANNOUNCEMENT, status: 503, times: 1 },
      name: 'minutes.txt',
      posts: 1,
    },
  ])(
    'a failed $failing shows Retry; the resend leaves one message, announced once',
    async ({ failing, fault, name, posts }) => {
      await openHanako();
      carrier.faults.add(fault);
      // Counts requests, not stored uploads, so the attempt answered with 500 is included.
      const posted = () => carrier.requests.filter((r) => r.path === UPLOAD).length;
      const before = posted();
      const announcedBefore = announced().length;
      const label = name.replace('.txt', '');
      await drop([{ name, type: 'text/plain', size: 300 }]);
      const failed = bubble(label);
      await failed.locator('button.resend.show').waitFor({ timeout: 30_000 });
      expect(await failed.locator('.retry-label').textContent()).toContain('Retry');
      // Its own file offers no download.
      expect(await failed.locator('.file-icon tvrn-download-file-icon-svg').count()).toBe(0);
      await shot(`${failing}-failed-en`);
      // Must be read before Retry is clicked, because the last matching request would then be the
      // resend. It is compared only in the announcement case.
      const failedId = carrier.requests
        .filter((r) => r.path.startsWith('/chat/v1/') && JSON.stringify(r.body ?? '').includes(ANNOUNCEMENT))
        .at(-1)?.headers['x-message-id'];
      await failed.locator('button.resend.show').click();
      await waitFor(() => (announced().length > announcedBefore ? true : undefined), 30_000);
      // Any of the three marks will do, since a delivery or read report may already have moved the
      // message past Sent.
      await bubble(label)
        .locator('.message-status.Sent, .message-status.Delivered, .seen-label')
        .first()
        .waitFor();
      // A resend that added a new message instead of reusing the failed one would give 2.
      expect(await bubbles(label).count()).toBe(1);
      expect(posted() - before).toBe(posts);
      expect(announced().length - announcedBefore).toBe(1);
      // Only the announcement failed: the file on the server is announced again under its own id.
      if (failing === 'announcement') expect(announced().at(-1)?.imdnMessageId).toBe(failedId);
      await shot(`${failing}-resent-en`);
    },
    60_000,
  );

  it('a download that fails shows its mark again and a second click fetches it; one that is stopped never completes', async () => {
    await open(PROJECT);
    // One click leads to two requests, and both are to fail. The wait below sees two requests
    // made, so the fault is used up and the second click gets a real answer.
    carrier.faults.add({ path: `${FCS}/files/seed-schedule/*`, status: 500, times: 2 });
    const document = bubble('Release schedule');
    await document.locator('.non-image-block').click();
    await waitFor(
      () => (carrier.requests.filter((r) => r.path.includes('seed-schedule')).length >= 2 ? true : undefined),
      30_000,
    );
    await document.locator('.file-icon tvrn-download-file-icon-svg').waitFor();
    await shot('download-failed-en');
    // The retry must fill the same bubble, so the number of bubbles is compared around it.
    const count = await page.locator('tvrn-chat-board-bubble').count();
    await document.locator('.non-image-block').click();
    await document.locator('.document-icon').waitFor({ timeout: 30_000 });
    expect(await page.locator('tvrn-chat-board-bubble').count()).toBe(count);
    await shot('download-retried-en');

    // A slow answer: 159 bytes at 8 a second would take 20 s.
    await open(EMILY);
    carrier.faults.add({ path: `${FCS}/files/seed-agenda/*`, bytesPerSecond: 8, times: 1 });
    const agenda = bubble('Agenda_Q1');
    await agenda.locator('.non-image-block').click();
    const ring = agenda.locator('.ring-holder');
    await ringReads(ring, 0);
    // A document's ring is drawn in its own colours: a white disc, the fill in the brand colour.
    const paint = (part: string, property: 'fill' | 'stroke') =>
      ring.locator(part).evaluate((element, name) => getComputedStyle(element)[name], property);
    expect(await paint('circle.ground', 'fill')).toBe('rgb(255, 255, 255)');
    expect(await paint('circle.bar', 'stroke')).toBe('rgb(88, 95, 174)');
    await shot('download-progress-en');
    await ring.click();
    await agenda.locator('.file-icon tvrn-download-file-icon-svg').waitFor();
    await waitFor(
      () => (carrier.cutShort.some((cut) => cut.path.includes('seed-agenda')) ? true : undefined),
      30_000,
    );
    // Checked after the connection was seen to break, when the file can no longer complete.
    expect(await agenda.locator('.document-icon').count()).toBe(0);
    await shot('download-cancelled-en');

    // A picture: its ring over the thumbnail, and the download mark again once stopped.
    await openHanako();
    await page.locator('tvrn-chat-board-bubble .image-block-img .download-mark').first().waitFor();
    const all = page.locator('tvrn-chat-board-bubble');
    // The bubble is fixed by position because its download mark goes away once the transfer
    // starts, and a locator built on the mark would then lose it. The wait above ensures that a
    // match exists, so the index is not -1.
    const index = await all.evaluateAll((list) =>
      list.findIndex((b) => b.querySelector('.image-block-img .download-mark')),
    );
    // Inside this test the name hides the imported `picture` helper.
    const picture = all.nth(index);
    carrier.faults.add({ path: `${FCS}/files/seed-cafe/*`, bytesPerSecond: 50, times: 1 });
    // The event is sent to the element directly, without the pointer checks of a normal click, so
    // something lying over the thumbnail cannot take it.
    await picture.locator('.image-block-img').dispatchEvent('click');
    await ringReads(picture.locator('.ring-holder'), 0);
    expect(await picture.locator('.ring-holder svg.video').count()).toBe(1);
    await picture.scrollIntoViewIfNeeded();
    await shot('picture-download-progress-en');
    await picture.locator('.ring-holder').click();
    await picture.locator('.download-mark').waitFor();
    await waitFor(
      () => (carrier.cutShort.some((cut) => cut.path.includes('seed-cafe')) ? true : undefined),
      30_000,
    );
    await shot('picture-download-cancelled-en');
  }, 90_000);

  // The limits are 60 × 1024 × 1024 = 62,914,560 bytes for documents and 50 × 1024 × 1024 =
  // 52,428,800 for audio and video. A file of exactly that size is refused; one byte less is sent.
  // A row without `refusal` is one expected to go through.
  it.each([
    { name: 'at-limit.pdf', type: PDF, size: 62_914_560, refusal: 'Exceeded maximum upload file size 60MB' },
    {
      name: 'at-limit.mp4',
      type: 'video/mp4',
      size: 52_428_800,
      refusal: 'Exceeded maximum upload audio/video file size 50MB',
    },
    { name: 'under-limit.pdf', type: PDF, size: 62_914_559 },
    { name: 'under-limit.mp4', type: 'video/mp4', size: 52_428_799 },
  ])(
    '$name of $size bytes: refused at the limit with its banner, sent whole one byte below',
    async ({ name, type, size, refusal }) => {
      await openHanako();
      const before = uploads().length;
      // Needed only where a banner is read: the clearing left over from the previous drop could
      // otherwise remove it early.
      if (refusal) await afterEarlierBanners();
      await drop([{ name, type, size }]);
      if (refusal) {
        // The banner stays 3 s: both of its lines are looked for at once.
        const banner = page
          .locator('.show-large-file-exceed-message', { hasText: refusal })
          .filter({ hasText: 'Please reduce the size and try again' });
        await banner.waitFor();
        await shot(`refused-${name}-en`);
        await banner.waitFor({ state: 'detached', timeout: 6000 });
        // Checked after the banner has come and gone, which gives a wrongly started upload time to
        // show up.
        expect(uploads().length).toBe(before);
        return;
      }
      await waitFor(() => (uploads().length > before ? true : undefined), 60_000);
      // Compares the bytes received in the part named File, so a truncated upload fails even
      // though it was accepted.
      expect(
        uploads()
          .at(-1)
          ?.parts.find((part) => part.name === 'File')?.bytes.length,
      ).toBe(size);
      await shot(`sent-${name}-en`);
    },
    90_000,
  );

  it('refuses a program with the unsupported-format alert and sends the document chosen with it', async () => {
    await openHanako();
    const before = uploads().length;
    // Uses the attach button's input instead of a drop, with both files in one choice, so refusing
    // one must not discard the other.
    await page.setInputFiles('#composer-attach-btn', [
      { name: 'setup.exe', mimeType: 'application/x-msdownload', buffer: Buffer.alloc(400, 1) },
      { name: 'with-setup.pdf', mimeType: PDF, buffer: Buffer.alloc(400, 2) },
    ]);
    const alert = page.locator('tvrn-chat-board-composer', { hasText: 'Unsupported file format' });
    await alert.waitFor();
    await lastRowWhole(page);
    await shot('unsupported-en');
    await waitFor(() => (uploads().length > before ? true : undefined), 30_000);
    // The whole list is compared, so the program appearing beside the document would fail as well.
    expect(uploadedNames(before)).toEqual(['with-setup.pdf']);
  });

  it('shows the transfer states and refusals in Japanese', async () => {
    // Does nothing at first, so the `finally` block can call it even when a step fails before the
    // upload is held.
    let release = () => {};
    await inLanguage('ja');
    try {
      await openHanako();
      // Dragged over the board, the files meet the drop frame; leaving takes it away.
      const transfer = await page.evaluateHandle(() => {
        const data = new DataTransfer();
        data.items.add(new File(['x'], '見積書.pdf', { type: 'application/pdf' }));
        return data;
      });
      const board = page.locator('main.chat-page__board');
      await board.dispatchEvent('dragover', { dataTransfer: transfer });
      const frame = page.locator('.drag-and-drop-overlay');
      await frame.waitFor({ timeout: 5000 });
      expect(await frame.textContent()).toContain('ファイルをドロップして送信');
      await shot('drop-frame-ja');
      await board.dispatchEvent('dragleave', { dataTransfer: transfer });
      await frame.waitFor({ state: 'detached', timeout: 5000 });
      // Held part-way until the ring has been seen and clicked: it cannot finish before it is looked at.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The body is held after 1,000,000 of its 20,000,000 bytes until `held` resolves. The
      // promise's callback has run by now, so `release` already points at its resolver.
      carrier.faults.add({
        path: UPLOAD,
        bytesPerSecond: SLOW_UPLOAD.bytesPerSecond,
        holdBodyAfter: 1_000_000,
        until: held,
        times: 1,
      });
      // Earlier tests have already left cut uploads on this path, so the wait below needs growth
      // over this count; mere presence would pass at once.
      const cutBefore = carrier.cutShort.filter((cut) => cut.path === UPLOAD).length;
      await drop([{ name: '見積書.pdf', type: PDF, size: SLOW_UPLOAD.size }]);
      await uploadBegun();
      await ringReads(bubble('見積書').locator('.ring-holder'), 0);
      await shot('upload-progress-ja');
      await bubble('見積書').locator('.ring-holder').click();
      await bubbles('見積書').first().waitFor({ state: 'detached', timeout: 10_000 });
      // The simulator reads on, and finds the upload's connection gone before its body was all there.
      release();
      await waitFor(
        () => (carrier.cutShort.filter((cut) => cut.path === UPLOAD).length > cutBefore ? true : undefined),
        30_000,
      );

      carrier.faults.add({ path: UPLOAD, status: 500, times: 1 });
      await drop([{ name: '議事録.txt', type: 'text/plain', size: 300 }]);
      const failed = bubble('議事録');
      await failed.locator('button.resend.show').waitFor({ timeout: 30_000 });
      expect(await failed.locator('.retry-label').textContent()).toContain('再送信');
      await shot('upload-failed-ja');

      // The size banner is read next, and the two drops just made would still clear it.
      await afterEarlierBanners();
      await drop([{ name: 'big.mp4', type: 'video/mp4', size: 52_428_800 }]);
      // The banner stays 3 s: both of its lines are looked for at once.
      const banner = page
        .locator('.show-large-file-exceed-message', {
          hasText: '音声・動画ファイルの上限サイズ50MBを超えています',
        })
        .filter({ hasText: 'サイズを小さくしてもう一度お試しください' });
      await banner.waitFor();
      await shot('refused-size-ja');
      await banner.waitFor({ state: 'detached', timeout: 6000 });

      await page.setInputFiles('#composer-attach-btn', [
        { name: 'tool.exe', mimeType: 'application/x-msdownload', buffer: Buffer.alloc(40, 1) },
      ]);
      await page
        .locator('tvrn-chat-board-composer', { hasText: 'サポートされていないファイル形式です' })
        .waitFor();
      await lastRowWhole(page);
      await shot('unsupported-ja');

      await open(EMILY);
      carrier.faults.add({ path: `${FCS}/files/seed-agenda/*`, bytesPerSecond: 8, times: 1 });
      const agenda = bubble('Agenda_Q1');
      // Runs only while the agenda is not yet downloaded; a saved document shows its icon and
      // would have no ring to read.
      if ((await agenda.locator('.document-icon').count()) === 0) {
        await agenda.locator('.non-image-block').click();
        await ringReads(agenda.locator('.ring-holder'), 0);
        await shot('download-progress-ja');
        await agenda.locator('.ring-holder').click();
        await agenda.locator('.file-icon tvrn-download-file-icon-svg').waitFor();
        await shot('download-cancelled-ja');
      }
    } finally {
      // Comes first so that a failure part-way does not leave the simulator holding the upload.
      // Calling it a second time has no effect, as a promise resolves once.
      release();
      // Later tests share this page and expect English.
      await inLanguage('en');
    }
  }, 240_000);

  it("keeps a sent recording's size whole on its line beside a long name", async () => {
    await openHanako();
    const name =
      '会議録音_月曜日の朝のチーム定例ミーティング_最終版_プロジェクトさくら_議事録付き_長い名前のテストファイルです_ここまで';
    await drop([{ name: `${name}.mp3`, type: 'audio/mpeg', size: 3000 }]);
    const line = bubble(name).locator('.voice-line');
    await line.waitFor({ timeout: 60_000 });
    await shot('voice-long-name');
    // A range over the size text yields one rectangle per line it occupies, so a size broken over
    // two lines would report 2.
    const [nameRight, sizeLines, sizeText] = await line.evaluate((el) => {
      const [nameSpan, sizeSpan] = [...el.children] as HTMLElement[];
      const range = document.createRange();
      range.selectNodeContents(sizeSpan);
      return [nameSpan.getBoundingClientRect().right, range.getClientRects().length, sizeSpan.textContent];
    });
    // 3000 / 1024 is 2.93, shown as 2.9.
    expect(sizeText).toBe('2.9 KB');
    expect(sizeLines).toBe(1);
    // The size must start to the right of where the name ends, so a long name may neither cover it
    // nor push it to the left.
    expect(
      await line
        .locator('span')
        .last()
        .evaluate((el) => el.getBoundingClientRect().left),
    ).toBeGreaterThan(nameRight);
  }, 120_000);
});

describe('saving a received file, with no other client on the browser', () => {
  /** A host with no test client on its browser, signed in by the simulator's phone, with the list shown. */
  const signedInAlone = async (carrier: Carrier, downloads: string) => {
    // This page takes source text instead of functions, so values are put into the scripts through
    // `JSON.stringify`, which quotes and escapes them.
    const alone = await hostAlone(carrier.url, [`--downloads-dir=${downloads}`]);
    const { page } = alone;
    // Waits for the element to exist, which does not say that it is visible.
    const present = (selector: string) =>
      waitFor(
        async () =>
          (await page.evaluate(`!!document.querySelector(${JSON.stringify(selector)})`)) ? true : undefined,
        45_000,
      );
    // Clicks the first element containing the text, or a child of it when `inner` is given. If
    // nothing matches it does nothing and raises no error, so callers wait for the element first
    // or for the effect afterwards.
    const clickIn = (selector: string, text: string, inner = '') =>
      page.evaluate(
        `[...document.querySelectorAll(${JSON.stringify(selector)})].find((e) => e.textContent.includes(${JSON.stringify(text)}))${inner ? `?.querySelector(${JSON.stringify(inner)})` : ''}?.click()`,
      );
    await present('#intro-loaded');
    // Start is clicked again every half second until the QR code appears, so a click that comes
    // too early does no harm; once the button is gone the click is skipped.
    await waitFor(async () => {
      await page.evaluate(`document.querySelector('.intro__start')?.click()`, true);
      await new Promise((resolve) => setTimeout(resolve, 500));
      return (await page.evaluate(`!!document.querySelector('svg.tvrn-qrcode-block')`)) ? true : undefined;
    }, 45_000);
    const deviceId = await page.evaluate(`localStorage.getItem('deviceId')`);
    // A device can have several sessions. The map keeps insertion order, so the last one is the
    // most recently added for this browser.
    const session = [...gatewayState(carrier).qrSessions.values()]
      .filter((entry) => entry.deviceId === deviceId)
      .at(-1)!;
    // Plays the phone's part by handing over the content of a QR code for that session, after
    // which the conversation list is awaited.
    carrier.phone.scanQrCode(JSON.stringify({ event: 'QR Login', ssnId: session.ssnId, uuid: deviceId }));
    await present(ROW);
    return { alone, page, present, clickIn };
  };
  // Compares the content as well as checking existence, so a file still being written is simply
  // looked at again.
  const sameFile = (path: string, bytes: Buffer) =>
    waitFor(() => (existsSync(path) && readFileSync(path).equals(bytes) ? true : undefined), 30_000);

  // A test's own browser client takes the browser's downloads over; the host must have them alone.
  it('puts a clicked document into the document folder and a clicked picture into the media folder', async () => {
    const carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    const downloads = mkdtempSync(join(tmpdir(), 'tvrn-e2e-downloads-'));
    // A placeholder, so the cleanup also works when signing in throws and there is no host to
    // stop.
    let stop = async () => undefined as void;
    try {
      const { alone, present, clickIn, page } = await signedInAlone(carrier, downloads);
      stop = alone.stop;
      await clickIn(ROW, 'Emily Carter');
      await present('tvrn-chat-board-bubble .non-image-block');
      await clickIn('tvrn-chat-board-bubble', 'Agenda_Q1', '.non-image-block');
      // Documents and pictures are expected in different subfolders of the same download folder.
      await sameFile(
        join(downloads, 'VelloDownloads', 'Agenda_Q1.pdf'),
        fileServer(carrier).files.get('seed-agenda')!.bytes,
      );

      await clickIn(ROW, '佐藤 花子');
      await present('tvrn-chat-board-bubble .image-block-img .download-mark');
      await page.evaluate(
        `document.querySelector('tvrn-chat-board-bubble .image-block-img .download-mark').closest('.image-block-img').click()`,
      );
      // The picture itself, not its thumbnail.
      await sameFile(
        join(downloads, 'VelloMedia', 'IMG_2041.jpg'),
        fileServer(carrier).files.get('seed-cafe')!.bytes,
      );
    } finally {
      // The order matters: the host goes first, then the simulator it talks to, then the folder it
      // saves into.
      await stop();
      await carrier.close();
      rmSync(downloads, { recursive: true, force: true });
    }
  }, 120_000);

  it("never replaces the user's own file: a peer's file of the same name is saved beside it under a free name", async () => {
    const carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    const downloads = mkdtempSync(join(tmpdir(), 'tvrn-e2e-downloads-'));
    // These differ in content from the peer's files of the same names, so the byte comparisons at
    // the end show whose file is where.
    const own = {
      doc: Buffer.from("%PDF-1.4 the user's own contract\n"),
      pic: picture(80, 60, [10, 200, 10]),
    };
    // The user's files are put in place before the host starts, so the names are already taken
    // when the downloads arrive.
    mkdirSync(join(downloads, 'VelloDownloads'), { recursive: true });
    mkdirSync(join(downloads, 'VelloMedia'), { recursive: true });
    writeFileSync(join(downloads, 'VelloDownloads', 'contract.pdf'), own.doc);
    writeFileSync(join(downloads, 'VelloMedia', 'holiday.png'), own.pic);
    const peer = { doc: Buffer.from("%PDF-1.4 a peer's contract\n"), pic: picture(160, 120, [200, 20, 20]) };
    let stop = async () => undefined as void;
    try {
      const { alone, present, clickIn, page } = await signedInAlone(carrier, downloads);
      stop = alone.stop;
      const inHanako = {
        peer: '+819011112222',
        conversationId: 'seed-hanako',
        contributionId: 'seed-hanako-contribution',
        folder: 'seed-hanako',
      };
      storePushes(carrier).file({
        ...inHanako,
        imdnMessageId: 'same-name-doc',
        fileName: 'contract.pdf',
        contentType: PDF,
        bytes: peer.doc,
      });
      storePushes(carrier).file({
        ...inHanako,
        imdnMessageId: 'same-name-pic',
        fileName: 'holiday.png',
        contentType: 'image/png',
        bytes: peer.pic,
        thumbnail: picture(40, 30, [90, 90, 90]),
      });
      await clickIn(ROW, '佐藤 花子');
      for (const [id, inner] of [
        ['same-name-doc', '.non-image-block'],
        ['same-name-pic', '.image-block-img'],
      ] as const) {
        // The row's id is the message id given in the push, which picks the right bubble whatever
        // file name it shows.
        const selector = `.message-row[id="${id}"] ${inner}`;
        await present(selector);
        await page.evaluate(`document.querySelector(${JSON.stringify(selector)}).click()`);
      }
      // The number goes before the extension, so the type is kept.
      await sameFile(join(downloads, 'VelloDownloads', 'contract (1).pdf'), peer.doc);
      await sameFile(join(downloads, 'VelloMedia', 'holiday (1).png'), peer.pic);
      // Read after both downloads have been found complete, when an overwrite would already have
      // happened.
      expect(readFileSync(join(downloads, 'VelloDownloads', 'contract.pdf'))).toEqual(own.doc);
      expect(readFileSync(join(downloads, 'VelloMedia', 'holiday.png'))).toEqual(own.pic);
    } finally {
      await stop();
      await carrier.close();
      rmSync(downloads, { recursive: true, force: true });
    }
  }, 120_000);

  it('records a file under the name it was saved as, cut to fit or rewritten: after a reload pictures and documents show as saved, and a document opens', async () => {
    const carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    const downloads = mkdtempSync(join(tmpdir(), 'tvrn-e2e-downloads-'));
    let stop = async () => undefined as void;
    const pushes = storePushes(carrier);
    const inHanako = {
      peer: '+819011112222',
      conversationId: 'seed-hanako',
      contributionId: 'seed-hanako-contribution',
      folder: 'seed-hanako',
    };
    // The browser rewrites the characters it does not allow in a file name.
    const files = [
      {
        id: 'renamed-doc',
        fileName: 'plan:v2?.pdf',
        saved: 'plan_v2_.pdf',
        type: PDF,
        folder: 'VelloDownloads',
      },
      { id: 'renamed-pic', fileName: 'café:night.png', saved: 'café_night.png', folder: 'VelloMedia' },
      // Longer than the 255 bytes a name may take on disk: cut to fit, keeping the extension.
      {
        id: 'long-doc',
        fileName: `${'議'.repeat(90)}.pdf`,
        saved: `${'議'.repeat(83)}.pdf`,
        type: PDF,
        folder: 'VelloDownloads',
      },
      {
        id: 'long-pic',
        fileName: `${'夜'.repeat(90)}.png`,
        saved: `${'夜'.repeat(83)}.png`,
        folder: 'VelloMedia',
      },
    ].map((file, index) => ({
      ...file,
      bytes: file.type ? Buffer.from('%PDF-1.4 plan\n') : picture(160, 120, [60 + 60 * index, 120, 200]),
    }));
    // Returns a selector by message id, not by name, because here the shown name may be the
    // original or the saved one.
    const bubble = (id: string) => `.message-row[id="${id}"]`;
    // The raw page has no screenshot helper, so the browser command is sent directly and its
    // base64 answer decoded.
    const snap = async (page: RawPage, name: string) => {
      const { data } = (await page.send('Page.captureScreenshot', { format: 'png' })) as { data: string };
      writeFileSync(`${results}${name}.png`, Buffer.from(data, 'base64'));
    };
    try {
      const { alone, present, clickIn, page } = await signedInAlone(carrier, downloads);
      stop = alone.stop;
      for (const file of files)
        pushes.file({
          ...inHanako,
          imdnMessageId: file.id,
          fileName: file.fileName,
          contentType: file.type ?? 'image/png',
          bytes: file.bytes,
          thumbnail: file.type ? undefined : picture(40, 30, [90, 90, 90]),
        });
      await clickIn(ROW, '佐藤 花子');
      // All rows are awaited before the first click, since the clicks below throw when their
      // element is missing.
      for (const file of files) await present(bubble(file.id));
      const clickFile = (file: (typeof files)[number]) =>
        page.evaluate(
          `document.querySelector(${JSON.stringify(`${bubble(file.id)} ${file.type ? '.non-image-block' : '.image-block-img'}`)}).click()`,
        );
      for (const file of files) {
        await clickFile(file);
        // Each file must be on disk before the next is clicked. The long names hold characters of
        // 3 bytes in UTF-8: 90 of them and the extension make 274 bytes, over the limit of 255; 83
        // make 253, while 84 would make 256.
        await sameFile(join(downloads, file.folder, file.saved), file.bytes);
      }

      // A click on a saved document opens the file that is there.
      const opens = (path: string) =>
        alone.host.output.filter((line) => line.includes('external.openPath') && line.includes(path)).length;
      // The host's output only grows, so a repeated opening of the same path has to be measured
      // against the count taken before the click.
      const openedAt = (path: string, before = 0) =>
        waitFor(() => (opens(path) > before ? true : undefined), 30_000);
      const savedPath = (file: (typeof files)[number]) => join(downloads, file.folder, file.saved);
      // A `type` is given only for documents; pictures leave it out, which also decides what is
      // clicked, pushed and expected.
      const documents = files.filter((file) => file.type);
      for (const file of documents) {
        await clickFile(file);
        await openedAt(savedPath(file));
      }

      // The page keeps the names the host reported for the next start (its cache writes may lag).
      const ids = JSON.stringify(files.map((file) => `local-file-path-data-${file.id}`));
      // Runs in the page and yields the last path segment of each stored record for these
      // messages. The names are sorted because the order of the records is not the order of
      // `files`; the other side is sorted likewise.
      const kept = `new Promise((ok) => { const r = indexedDB.open('VelloDB-1.0'); r.onsuccess = () => { const q = r.result.transaction('cache').objectStore('cache').getAll(); q.onsuccess = () => ok(JSON.stringify(q.result.filter((row) => ${ids}.includes(row.name)).map((row) => row.data.path.split('/').pop()).sort())); }; })`;
      await waitFor(
        async () =>
          (await page.evaluate(kept)) === JSON.stringify(files.map((file) => file.saved).sort())
            ? true
            : undefined,
        30_000,
      );

      /** Per file: shown as saved (a picture drawn whole, a document's icon) or with its download mark. */
      const marks = () =>
        page.evaluate(
          `JSON.stringify(${JSON.stringify(files.map((file) => [file.id, !!file.type]))}.map(([id, isDocument]) => { const row = document.querySelector('.message-row[id="' + id + '"]'); if (!row) return [id, 'absent']; if (isDocument) return [id, row.querySelector('.document-icon') ? 'saved' : row.querySelector('tvrn-download-file-icon-svg') ? 'mark' : 'none']; const img = row.querySelector('.image-block-img img'); if (row.querySelector('.download-mark')) return [id, 'mark']; return [id, img && img.complete && img.naturalWidth > 100 ? 'saved' : 'none']; }))`,
        ) as Promise<string>;
      // `expected` names only the exceptions, and a file left out must show as saved. A picture
      // counts as saved when it is drawn more than 100 pixels wide, which tells the 160-pixel
      // original from its 40-pixel thumbnail.
      const reloadAndShow = async (expected: Record<string, string>) => {
        // The rows of the page before the reload must not be taken for the new page's.
        await page.evaluate('window.beforeReload = true; location.reload()');
        // The flag lives on the old page's window, so it reads as undefined only when the new page
        // has taken over.
        await waitFor(async () => ((await page.evaluate('window.beforeReload')) ? undefined : true), 30_000);
        await present(ROW);
        await clickIn(ROW, '佐藤 花子');
        for (const file of files) await present(bubble(file.id));
        const wanted = JSON.stringify(files.map((file) => [file.id, expected[file.id] ?? 'saved']));
        // Kept outside the wait so that a timeout reports the last state seen against the wanted
        // one.
        let seen = '';
        await waitFor(async () => ((seen = await marks()) === wanted ? true : undefined), 30_000).catch(() =>
          expect(seen).toBe(wanted),
        );
      };
      await reloadAndShow({});
      await snap(page, 'renamed-saved-reloaded-en');
      // The long-named document opens by the name it was saved under.
      const longDoc = files[2]!;
      // This document was already opened once above, so a new line in the output is needed, not
      // just any line.
      const openedBefore = opens(savedPath(longDoc));
      await clickFile(longDoc);
      await openedAt(savedPath(longDoc), openedBefore);
      // Has no visible effect until the reload that follows.
      await page.evaluate(`localStorage.setItem('language', 'ja')`);
      await reloadAndShow({});
      await snap(page, 'renamed-saved-reloaded-ja');

      // Deleted from disk since: the picture shows its download mark again; the document still
      // counts as saved, and a click fetches it again, saves it and opens it.
      const [renamedDoc, , , longPic] = files;
      rmSync(savedPath(renamedDoc!));
      rmSync(savedPath(longPic!));
      // The deleted document is left out on purpose and so is still expected as saved.
      await reloadAndShow({ [longPic!.id]: 'mark' });
      await snap(page, 'saved-then-deleted-ja');
      const before = opens(savedPath(renamedDoc!));
      await clickFile(renamedDoc!);
      // The file is back on disk with the right bytes before the opening is checked, so that
      // opening is of the file fetched again.
      await sameFile(savedPath(renamedDoc!), renamedDoc!.bytes);
      await openedAt(savedPath(renamedDoc!), before);
    } finally {
      await stop();
      await carrier.close();
      rmSync(downloads, { recursive: true, force: true });
    }
  }, 150_000);
});
