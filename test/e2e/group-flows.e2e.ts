/*
 * Drives group chats in the application's main page and checks both ends of each change. Changes
 * made by other members are written straight into the simulated carrier, and the cases then wait
 * until the page shows them. Changes made by the user go through clicks and keys, and are looked
 * up in the carrier's state or in the lines the page adds. One sign-in, one page and one carrier
 * serve the whole suite, so the cases depend on their order: the Japanese case opens groups that
 * earlier cases renamed, created or were removed from, and its counts start from the members they
 * left.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { picture, seedDefaultChatStore, seedGroup } from '../carrier/services/chat-seed';
import { FCS, fileServer } from '../carrier/services/file-server';
import { memberChangesGroup, memberLeaves, memberSays } from '../carrier/services/chat-api';
import { storePushes } from '../carrier/services/store-pushes';
import { chatState, type GroupSession } from '../carrier/services/chat-state';
import { addressBookState } from '../carrier/services/address-book';
import { stillShot } from './group-steps';
import {
  endSignedIn,
  keepLogsOnFailure,
  popOutRow,
  resultsFolder,
  RunningHost,
  startSignedIn,
  waitFor,
} from './host-harness';
import { LIST_SEARCH, openNewGroupPicker } from './list-header';
import { POPOUT_FIELD } from './chat-window-steps';
import { accessibleScreenshot } from './accessibility';

/**
 * Screenshot paths are made by appending the name directly to this string; nothing here adds a
 * separator.
 */
const results = resultsFolder('group-flows');
const ROW = 'tvrn-chat li.conversation-row';
const PANEL = 'tvrn-group-info';
/**
 * Matches both the picker for a new group and the one that adds people to an existing group, so
 * one of them has to be closed before a step uses the other.
 */
const PICKER = '[data-popup="selection"] tvrn-selection-popup';
/**
 * The carrier and the rows' `data-number` hold numbers in this international form, while the
 * screen shows the national one: +819070701111 is read as 09070701111. James has no name in the
 * address book, so the system lines about him carry that number.
 */
const JAMES = '+819070701111';
const ICHIRO = '+819022223333';
// 鈴木 一郎's second number, on the service too in this suite.
const ICHIRO_WORK = '+81355501234';
const EMILY = '+819055556666';
const HANAKO = '+819011112222';
const KEN = '+817044445555';
const YUMI = '+817012340000';
const SAKURA = '+818077778888';
/**
 * Not in the address book either, so this member is expected on screen as 09087654321.
 */
const STRANGER = '+819087654321';
// A group of fifty: the user and 49 numbers the address book does not know.
const CROWD = Array.from({ length: 49 }, (_, i) => `+8190${30_000_000 + i}`);

describe('group chats walked end to end against the simulator', () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;
  let page: Page;

  // Reads `page` when it is called, not when it is defined, because the variable is filled only in
  // `beforeAll`.
  const shot = (name: string) => stillShot(page, `${results}${name}.png`);
  // Finds a session by its conversation id, which stays the same when the subject changes. It
  // returns the carrier's own object, not a snapshot, so a case can hold it and see `members`
  // change later. The `!` only satisfies the type checker: an unknown id gives undefined and fails
  // at its first use.
  const group = (conversationId: string): GroupSession =>
    [...chatState(carrier).groups.values()].find((g) => g.conversationId === conversationId)!;
  // Clicks the topmost row containing the subject, then waits for the board's title to contain it
  // too. Without that wait the next step could still act on the conversation that was open before.
  // Part of a subject is enough, as with a group listed under several names.
  const open = async (subject: string) => {
    await page.locator(ROW, { hasText: subject }).first().click();
    // The function runs inside the page and cannot see the test's variables, so the subject is
    // passed to it as an argument.
    await page.waitForFunction(
      (title) => document.querySelector('[data-testid="conversation-title"]')?.textContent?.includes(title),
      subject,
    );
  };
  // Clicks the header only when the board does not show the panel yet, so a case can call this
  // whatever the previous one left open. It returns once a first member row exists; the full
  // number of rows is for `memberCount` to wait for.
  const openPanel = async () => {
    if ((await page.locator('main.chat-board.show-info-block').count()) === 0)
      await page.click('[data-testid="conversation-button"]');
    await page.locator(`${PANEL} [data-testid="group-member"]`).first().waitFor();
    // The panel's close button comes to lie under the pointer that opened it.
    await page.mouse.move(640, 400);
  };
  // Reads the rows once, without waiting for changes, so call it after `memberCount` has settled
  // the list. The numbers come in screen order; the cases compare them as a set or sorted where
  // that order does not matter.
  const members = () =>
    page
      .locator(`${PANEL} [data-testid="group-member"]`)
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-number')));
  // Waits for exactly this many rows, the user's own included. Two rows for one person would count
  // as two, which is why several cases follow it with the size of a `Set` of the numbers: the same
  // figure from both means nobody is listed twice.
  const memberCount = (count: number) =>
    page.waitForFunction(
      ([panel, n]) => document.querySelectorAll(`${panel} [data-testid="group-member"]`).length === n,
      [PANEL, count] as const,
      { timeout: 30_000 },
    );
  // Compares the whole trimmed text, so both the number chosen and the room left must match, as in
  // "1/50 Selected".
  const counterReads = (text: string) =>
    page.waitForFunction(
      ([picker, expected]) =>
        document.querySelector(`${picker} [data-testid="selection-counter"]`)?.textContent?.trim() ===
        expected,
      [PICKER, text] as const,
    );
  // Waits for the lowest bubble that contains the text, so an older message with the same words
  // higher up is passed over.
  const bubble = (text: string) =>
    page.locator('tvrn-chat-board-bubble', { hasText: text }).last().waitFor({ timeout: 30_000 });
  // System lines are bubbles with a `.gso-message` inside, which keeps a member's ordinary message
  // with similar words from matching. `first()` leaves one element to wait for when several lines
  // contain the text.
  const notice = (text: string) =>
    page
      .locator('tvrn-chat-board-bubble .gso-message', { hasText: text })
      .first()
      .waitFor({ timeout: 30_000 });
  const senderOf = (text: string) =>
    page.locator('tvrn-chat-board-bubble', { hasText: text }).last().locator('.sender-name').textContent();
  // Takes the text as it is now and gives undefined when the line is not there, so the caller has
  // to wait for the change first.
  const statusLine = () =>
    page.evaluate(() => document.querySelector('[data-testid="conversation-status"]')?.textContent);

  beforeAll(async () => {
    // The parameter hides the suite's `carrier` on purpose of scope: that variable has no value
    // until `startSignedIn` resolves, so the seed must use the one it is handed.
    const seed = (carrier: Carrier) => {
      seedDefaultChatStore(carrier);
      seedGroup(carrier, 'crowd', 'Crowd of fifty', CROWD);
      // Weeks old, so that it leaves the other groups' rows where they were.
      seedGroup(carrier, 'pair', 'Ichiro and Emily', [ICHIRO, EMILY], Date.now() - 40 * 86_400_000);
      // The last case needs Ichiro's second number to be known to the service: the picker can then
      // still offer him when his mobile is already a member.
      const book = addressBookState(carrier);
      book.rcs.add(ICHIRO_WORK);
      book.presence.set(ICHIRO_WORK, {
        displayName: 'Ichiro S.',
        resourceStatus: 'Open',
        status: 'on',
        timestamp: new Date(Date.UTC(2026, 10, 20, 9)).toISOString(),
        picture: false,
      });
    };
    // The parentheses make this an assignment to the suite's variables; a statement starting with
    // a brace would be read as a block. The harness calls its page `main`, here it becomes `page`.
    ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed, row: ROW }));
  });

  afterAll(() => endSignedIn({ carrier, host, dataDir }));
  // Given as a function because `host` is still undefined while the suite is being set up.
  keepLogsOnFailure('group-flows', () => host);

  it('a group of fifty: its row, header, member panel and the room left to add', async () => {
    const row = page.locator(ROW, { hasText: 'Crowd of fifty' });
    // The row shows the newest message, here the one from the last of the 49 seeded members.
    expect(await row.textContent()).toContain('Hello from member 49');
    await open('Crowd of fifty');
    await bubble('Hello from member 49');
    // The last entry of `CROWD` has index 48, so its number is +8190 followed by 30000048. The
    // address book has no name for it, and the bubble shows 09030000048.
    expect(await senderOf('Hello from member 49')).toContain('09030000048');
    // The board sizes the message list between its header and the composer, to the window's foot.
    await page.waitForFunction(() => !!document.getElementById('chat-board-display-block')?.style.height);
    // Both boxes are measured in one call, so no layout change can fall between them. `gap` is
    // compared unrounded: the list must end exactly where the composer begins, and the composer's
    // rounded bottom must equal the window's inner height.
    const foot = await page.evaluate(() => {
      const composer = document.getElementById('chat-board-composer-block')!.getBoundingClientRect();
      const list = document.getElementById('chat-board-display-block')!.getBoundingClientRect();
      return { gap: composer.top - list.bottom, bottom: Math.round(composer.bottom), window: innerHeight };
    });
    expect(foot).toEqual({ gap: 0, bottom: foot.window, window: foot.window });
    await shot('crowd-en');
    await openPanel();
    await memberCount(50);
    // The count above already saw 50 rows; 50 different numbers among them rule out duplicates.
    expect(new Set(await members()).size).toBe(50);
    expect(await page.locator(PANEL).textContent()).toContain('Participants (50)');
    await shot('crowd-panel-en');
    await page.locator(`${PANEL} [data-testid="group-member"]`).last().scrollIntoViewIfNeeded();
    await shot('crowd-panel-end-en');

    // 99 members at most: 49 others leave room for 50 more.
    await page.click(`${PANEL} [data-testid="group-add-participant"]`);
    await counterReads('0/50 Selected');
    await page.locator(`${PICKER} .selection-row[data-row="contact"] input`).first().check();
    await counterReads('1/50 Selected');
    await shot('crowd-add-en');
    // Escape leaves the people being added; the picker's own Cancel closes it.
    await page.keyboard.press('Escape');
    expect(await page.locator(PICKER).count()).toBe(1);
    await page.click(`${PICKER} footer button.secondary`);
    await page.locator(PICKER).waitFor({ state: 'detached' });
  });

  it('members write and change the group from their phones: each once, with one system line each', async () => {
    // Looked up by id, since the subject this case starts from is replaced further down.
    const sakura = group('seed-project');
    await open('Project Sakura');
    await openPanel();
    memberSays(carrier, sakura, JAMES, 'James here');
    memberSays(carrier, sakura, ICHIRO, '一郎です');
    memberSays(carrier, sakura, EMILY, 'Emily too');
    await bubble('Emily too');
    // Waiting for the last message is enough, because reading a sender waits for its element
    // anyway. James is shown by number, while the two members saved in the address book are shown
    // by name.
    expect([await senderOf('James here'), await senderOf('一郎です'), await senderOf('Emily too')]).toEqual([
      expect.stringContaining('09070701111'),
      expect.stringContaining('鈴木 一郎'),
      expect.stringContaining('Emily Carter'),
    ]);
    await shot('members-write-en');

    memberChangesGroup(carrier, sakura, JAMES, { added: HANAKO });
    await notice('09070701111 added 佐藤 花子');
    // The member who wrote the state is among its recipients too, and is still one member.
    await memberCount(5);
    expect(new Set(await members()).size).toBe(5);
    await shot('member-added-by-other-en');

    memberChangesGroup(carrier, sakura, JAMES, { subject: 'Sakura by James' });
    await notice('09070701111 has renamed this group to "Sakura by James"');
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="conversation-title"]')?.textContent?.includes('Sakura by James'),
    );
    // The rename is the newest event in the list, so the group's row is expected at the top. The
    // row is read once, after the title has changed.
    expect(await page.locator(ROW).first().textContent()).toContain('Sakura by James');

    // A new picture shows in the panel and the row; once removed, both go back to none.
    fileServer(carrier).files.set('sakura-icon', {
      id: 'sakura-icon',
      name: 'sakura.png',
      contentType: 'image/png',
      bytes: picture(120, 120, [224, 69, 123]),
      asBase64Text: false,
    });
    // The icon is an address on the carrier's file server. The file is registered before the
    // change is announced, so it is there when the application asks for it.
    memberChangesGroup(carrier, sakura, JAMES, { icon: `${carrier.url}${FCS}/files/sakura-icon/sakura.png` });
    await notice('09070701111 updated the group picture');
    await page.waitForFunction(() =>
      [`tvrn-group-info img.info-pic__image--full`, 'li.conversation-row.active .avatar img'].every(
        (selector) => {
          // `complete` alone is not enough, as it is also true for an image that failed to load,
          // whose natural width is 0. A width of 120 matches the picture made above, so neither a
          // placeholder nor a broken image passes.
          const shown = document.querySelector<HTMLImageElement>(selector);
          return shown?.complete && shown.naturalWidth === 120;
        },
      ),
    );
    // An empty icon stands for the picture's removal.
    memberChangesGroup(carrier, sakura, JAMES, { icon: '' });
    await notice('09070701111 removed the group picture');
    // Both places are checked in the same poll, so it ends only when the panel shows its
    // placeholder and the row has no photo at the same moment.
    await page.waitForFunction(
      () =>
        document.querySelector('tvrn-group-info img.info-pic__image--placeholder') &&
        !document.querySelector('li.conversation-row.active .avatar img.photo'),
    );

    memberChangesGroup(carrier, sakura, JAMES, { removed: HANAKO });
    await notice('09070701111 removed 佐藤 花子');
    // The group started with four members and had five with Hanako. Her removal brings it back to
    // four, and Emily's leaving to three.
    await memberCount(4);
    memberLeaves(carrier, sakura, EMILY);
    await notice('Emily Carter left the conversation');
    await memberCount(3);
    // Sorted on both sides, so this checks who is left and not the order of the panel.
    expect((await members()).sort()).toEqual([chatState(carrier).ownNumber, ICHIRO, JAMES].sort());
    // James wrote most of the changes and is a recipient of them as well; his number must still
    // appear a single time in the header's line of members.
    expect((await statusLine())?.match(/09070701111/g)).toHaveLength(1);
    expect(await page.locator(ROW).first().textContent()).toContain('Emily Carter left the conversation');
    await shot('members-changed-en');
  });

  it("members' pictures, voice messages, videos and documents name their senders, and the row the last one", async () => {
    const family = group('seed-family');
    await open('家族');
    // A member the address book does not know joins first.
    memberChangesGroup(carrier, family, KEN, { added: STRANGER });
    await notice('田中 健 added 09087654321');
    const own = chatState(carrier).ownNumber;
    // The id serves twice: it is sent as the message id and is then the id of the bubble's
    // element. The last column is what the conversation row calls that kind of file.
    const cases: [id: string, from: string, file: string, type: string, sender: string, row: string][] = [
      ['family-voice', YUMI, 'AUD-20261228.amr', 'audio/amr', '中村 由美', 'Audio message'],
      ['family-picture', KEN, 'mochi.png', 'image/png', '田中 健', 'Photo message'],
      ['family-video', STRANGER, 'clip.mp4', 'video/mp4', '09087654321', 'Video message'],
      ['family-document', SAKURA, '年末の予定_最終版.pdf', 'application/pdf', '渡辺 さくら', 'File message'],
    ];
    // Line breaks and runs of blanks between the row's elements become single blanks, so the
    // preview can be compared as one string such as "中村 由美: Audio message".
    const preview = () =>
      page
        .locator(ROW, { hasText: '家族' })
        .first()
        .locator('.message')
        .innerText()
        .then((text) => text.replace(/\s+/g, ' ').trim());
    // One file at a time, each awaited in both places: the row shows the latest message only, so
    // pushing all four at once would leave the earlier previews unchecked.
    for (const [id, from, fileName, contentType, sender, row] of cases) {
      storePushes(carrier).file({
        conversationId: family.conversationId,
        contributionId: family.contributionId,
        members: family.members.filter((member) => member !== own),
        peer: from,
        sender: from,
        imdnMessageId: id,
        fileName,
        contentType,
        thumbnail: picture(80, 60, [200, 120, 40]),
      });
      const bubbleOf = page.locator(`[id="${id}"]`);
      await bubbleOf.locator('.sender-name', { hasText: sender }).waitFor({ timeout: 30_000 });
      // Polled, because the row can be redrawn later than the bubble that was just seen.
      await expect.poll(preview, { timeout: 30_000 }).toBe(`${sender}: ${row}`);
    }
    expect(await page.locator('[id="family-document"]').textContent()).toContain('年末の予定_最終版');
    await shot('member-files-en');
  });

  it('the user removed by another member reads the group as left', async () => {
    const futsal = group('seed-futsal');
    const own = chatState(carrier).ownNumber;
    await open('フットサル部');
    await openPanel();
    // Taken before the removal, since `futsal` is the carrier's live object and its member list
    // may change with it. The length is used again below as the number of rows expected in the
    // panel.
    const others = futsal.members.filter((m) => m !== own);
    // The group is open in a window of its own too, which must stop offering to write.
    await popOutRow(page.locator(ROW, { hasText: 'フットサル部' }).first());
    const window = await host!.windowPage('chat', 30_000);
    await window.locator(POPOUT_FIELD).waitFor({ timeout: 30_000 });
    // The first of the others does the removing, and the expected system line names that member.
    memberChangesGroup(carrier, futsal, others[0]!, { removed: own });
    await notice('山本 翔太 removed you');
    await page.getByText('You are no longer a participant in this group.').waitFor({ timeout: 30_000 });
    await window
      .locator('.chat__composer .status-line', { hasText: 'You are no longer a participant in this group.' })
      .waitFor({ timeout: 30_000 });
    // The status line takes the composer's place. `isHidden` also holds for an element that does
    // not exist, so either way of taking the field away passes.
    expect(await window.locator('.chat__composer .composer').isHidden()).toBe(true);
    await accessibleScreenshot(window, `${results}removed-by-other-window-en.png`);
    await window.close();
    // Being removed does not empty the panel: the remaining members stay listed without the user,
    // and there is no entry for leaving a group already left.
    await memberCount(others.length);
    expect(new Set(await members()).size).toBe(others.length);
    expect(await page.locator(`${PANEL} [data-testid="group-leave"]`).count()).toBe(0);
    await shot('removed-by-other-en');
  });

  it('creates a group from the picker, writes to it and reads the members who answer', async () => {
    // The keys known before the picker opens; the group whose key is not among them is the new
    // one.
    const before = new Set(chatState(carrier).groups.keys());
    await openNewGroupPicker(page);
    await counterReads('0/99 Selected');
    // The numbers are written without their leading zero, so "8033334444" is found inside
    // 08033334444.
    for (const number of ['8033334444', '8077778888'])
      await page
        .locator(`${PICKER} .selection-row[data-row="contact"]`, { hasText: number })
        .locator('input')
        .check();
    await counterReads('2/99 Selected');
    await shot('new-group-picker-en');
    await page.click(`${PICKER} [data-action="submit"]`);
    // `waitFor` asks again as long as it gets undefined and then returns the value found, here the
    // new session itself.
    const created = await waitFor(
      () => [...chatState(carrier).groups.entries()].find(([key]) => !before.has(key))?.[1],
      30_000,
    );
    // The two people picked and the user.
    expect(created.members).toHaveLength(3);
    // The gateway's first state of the group names it by the others, not by the user.
    await page
      .locator('.group-creator-notice', { hasText: 'You created group "高橋 美咲, +2"' })
      .waitFor({ timeout: 30_000 });
    // The row takes the members' names on a redraw of its own, which can come after the board's.
    const row = page.locator(ROW, { hasText: '高橋 美咲, 渡辺 さくら' });
    await row.first().waitFor({ timeout: 30_000 });
    // Counted after the row has appeared: creating the group must not leave a second row for it.
    expect(await row.count()).toBe(1);
    await page.locator('tvrn-chat-board-composer .field').click();
    await page.keyboard.type('Hello both');
    await page.keyboard.press('Enter');
    // The key joins both ids of the new session, so a message sent to another group, or to an
    // older session of this one, does not count.
    await waitFor(
      () =>
        chatState(carrier).sent.find(
          (m) => m.kind === 'group' && m.sessionKey === `${created.conversationId}:${created.contributionId}`,
        ),
      30_000,
    );
    await bubble('Got it, thanks!');
    // Either of the two may be the member who answers.
    expect(await senderOf('Got it, thanks!')).toMatch(/高橋 美咲|渡辺 さくら/);
    await shot('new-group-en');

    // Mentions offer the members of the group.
    await page.locator('tvrn-chat-board-composer .field').click();
    await page.keyboard.type('@');
    // The list opens after the key press, so it is polled. The comparison covers order and
    // completeness: "All" comes first, and the user is not offered.
    await expect
      .poll(() => page.locator('.mention-item .name').allTextContents())
      .toEqual(['All', '高橋 美咲', '渡辺 さくら']);
    await shot('mention-en');
    // Escape closes the list of names and Backspace takes the "@" out of the field. A character
    // left there would become a draft, and the Japanese case checks that the row shows none.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Backspace');
  });

  it('in Japanese: the system lines of every change, the counter and the panel', async () => {
    // The language is kept in the page's storage and takes effect with the reload below, which
    // also closes the board and the panel, so both are opened again.
    await page.evaluate(() => localStorage.setItem('language', 'ja'));
    try {
      await page.reload();
      await page.waitForSelector(ROW, { timeout: 60_000 });
      const sakura = group('seed-project');
      // The subject James gave the group in an earlier case.
      await open('Sakura by James');
      await openPanel();
      memberSays(carrier, sakura, ICHIRO, 'また明日');
      await bubble('また明日');
      memberChangesGroup(carrier, sakura, JAMES, { added: HANAKO });
      await notice('09070701111 が 佐藤 花子 をグループに追加しました');
      memberChangesGroup(carrier, sakura, JAMES, { subject: 'さくら計画' });
      await notice('09070701111 がこのグループ名を "さくら計画" に変更しました');
      // Three were left by the earlier case, the user, James and Ichiro; Hanako makes four.
      await memberCount(4);

      // The user's own changes: a member removed, then the group renamed.
      const row = page.locator(`${PANEL} [data-testid="group-member"][data-number="${HANAKO}"]`);
      await row.hover();
      await row.locator('[data-testid="member-more"]').click();
      await page.click('[data-testid="member-menu-remove"]');
      const confirm = page.locator('[data-popup="remove-participant"].show');
      await confirm.waitFor();
      await shot('remove-member-ja');
      await confirm.locator('button.delete').click();
      // The line speaks of the user as 自分, where the changes made by James carry his number.
      await notice('自分が 佐藤 花子 をグループから退出させました');
      await page.click(`${PANEL} [data-testid="group-title-edit"]`);
      await page.fill(`${PANEL} [data-testid="group-title-input"]`, '桜プロジェクト');
      await page.keyboard.press('Enter');
      await notice('自分がこのグループ名を "桜プロジェクト" に変更しました');
      memberLeaves(carrier, sakura, ICHIRO);
      await notice('鈴木 一郎が会話を退出しました');
      // Four less Hanako and Ichiro leaves the user and James.
      await memberCount(2);
      expect(await page.locator(ROW).first().textContent()).toContain('鈴木 一郎が会話を退出しました');
      // The "@" cleared from the new group's field just before the reload left no draft behind.
      expect(await page.locator(ROW, { hasText: '高橋 美咲' }).first().textContent()).not.toContain('下書き');
      await shot('changes-ja');

      await page.click(`${PANEL} [data-testid="group-add-participant"]`);
      // The limit of 99 counts the others: James is the one other member left, so 99 - 1 = 98 can
      // still be added.
      await counterReads('0/98 件選択中');
      await shot('add-picker-ja');
      await page.click(`${PICKER} footer button.secondary`);
      await page.locator(PICKER).waitFor({ state: 'detached' });

      // The new group synced afresh keeps its first line, in Japanese now.
      await open('高橋 美咲');
      await page
        .locator('.group-creator-notice', { hasText: '自分がグループ"高橋 美咲, +2"を作成しました' })
        .waitFor({ timeout: 30_000 });
      await shot('new-group-ja');
      await openNewGroupPicker(page);
      await counterReads('0/99 件選択中');
      await shot('new-group-picker-ja');
      // Nobody is chosen here and Escape is expected to close the picker, unlike the one for
      // adding people in the first case.
      await page.keyboard.press('Escape');
      await page.locator(PICKER).waitFor({ state: 'detached' });

      await open('Crowd of fifty');
      await openPanel();
      expect(await page.locator(PANEL).textContent()).toContain('メンバー (50)');
      await shot('crowd-panel-ja');
      await open('フットサル部');
      await page.getByText('このグループの参加者ではなくなりました。').waitFor({ timeout: 30_000 });
      // The same removal reads without its author in Japanese, where the English line named 山本 翔太.
      await notice('自分がグループから削除されました');
      await shot('removed-by-other-ja');
    } finally {
      // Runs when a step above fails as well, so the next load of the page is in English again.
      await page.evaluate(() => localStorage.setItem('language', 'en'));
    }
  });

  it('offers a contact whose mobile is a member on the other number only, and adds only that', async () => {
    // The group's row lies far down the list, under conversations of the last weeks.
    await page.fill(LIST_SEARCH, 'Ichiro and Emily');
    await open('Ichiro and Emily');
    // Clearing the search brings the whole list back; the conversation opened from it stays open.
    await page.fill(LIST_SEARCH, '');
    await openPanel();
    await memberCount(3);
    await page.click(`${PANEL} [data-testid="group-add-participant"]`);
    const ichiro = page.locator(`${PICKER} .selection-row[data-row="contact"]`, { hasText: '鈴木 一郎' });
    await ichiro.waitFor();
    // +81355501234 in its national form. The mobile is already a member, so this is the number the
    // row has to show.
    expect(await ichiro.locator('.selection-row__line').textContent()).toContain('0355501234');
    // One number left to offer: no list of numbers to open.
    expect(await ichiro.locator('[data-action="numbers"]').count()).toBe(0);
    await shot('add-other-number-en');
    await ichiro.locator('input').check();
    await page.click(`${PICKER} [data-action="submit"]`);
    const pair = group('seed-pair');
    // `|| undefined` turns false into the value that makes `waitFor` ask again. `pair` is the live
    // session, so its list is read anew each time.
    await waitFor(() => pair.members.includes(ICHIRO_WORK) || undefined, 30_000);
    // Compares the complete record of additions: one request with one number. A case placed
    // earlier in this suite that adds people through the application would make it fail.
    expect(chatState(carrier).additions).toEqual([[ICHIRO_WORK]]);
    await memberCount(4);
    expect(new Set(await members()).size).toBe(4);
  });
});
