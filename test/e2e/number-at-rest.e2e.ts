import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { gatewayState } from '../carrier/services/gateway-state';
import { vvoipState } from '../carrier/services/vvoip';
import { COMPOSER_FIELD, listedMessages, sendText } from './board-steps';
import { inPopout, openGroupPanel, POPOUT_SIZE } from './chat-window-steps';
import {
  callContact,
  endSignedIn,
  firstSyncDone,
  keepLogsOnFailure,
  launchForCalls,
  removeDataDir,
  RunningHost,
  screenshots,
  startSignedIn,
  until,
  waitFor,
} from './host-harness';

const shot = screenshots('number-at-rest');
const ROW = 'li.conversation-row';
const EMILY_ROW = `${ROW}[id="seed-emily"]`;
const PROJECT_ROW = `${ROW}:has-text("Project Sakura")`;
const HANAKO_ROW = `${ROW}[data-peer="+819011112222"]`;
const PANEL = '.chat__side tvrn-group-info';
const FIELD = 'tvrn-chat-board-composer .field';
/** A contact on the service: the call needs no phone check first. */
const HANAKO = '佐藤 花子';

/** Every way the user's number may be written: with and without the country code, split, encoded. */
function writtenForms(number: string): string[] {
  const ten = number.slice(-10);
  const plain = [`+81${ten}`, `81${ten}`, `0${ten}`, ten];
  const split = [
    `0${ten.slice(0, 2)}-${ten.slice(2, 6)}-${ten.slice(6)}`,
    `${ten.slice(0, 2)}-${ten.slice(2, 6)}-${ten.slice(6)}`,
  ];
  const encoded = plain.flatMap((form) => [encodeURIComponent(form), Buffer.from(form).toString('base64')]);
  return [...new Set([...plain, ...split, ...encoded])];
}

/** Each local-storage key and value of the window's origin that holds one of the forms. */
const holding = (page: Page, forms: string[]) =>
  page.evaluate((wanted) => {
    const found: string[] = [];
    for (let at = 0; at < localStorage.length; at++) {
      const key = localStorage.key(at)!;
      const value = localStorage.getItem(key) ?? '';
      for (const form of wanted) {
        if (key.includes(form)) found.push(`key ${key}`);
        if (value.includes(form)) found.push(`${key}: ${value.slice(0, 200)}`);
      }
    }
    return [...new Set(found)];
  }, forms);

/**
 * Each file of the profile's local storage that holds one of the forms, in either of the two
 * encodings the browser stores texts in.
 */
function inProfileStorage(dataDir: string, forms: string[]): string[] {
  const folder = join(dataDir, 'chromium-profile', 'Default', 'Local Storage', 'leveldb');
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const bytes = readFileSync(join(folder, name));
    for (const form of forms)
      if (bytes.includes(Buffer.from(form, 'latin1')) || bytes.includes(Buffer.from(form, 'utf16le')))
        found.push(`${name}: ${form}`);
  }
  return found;
}

/**
 * Every file of the data folder, at any depth, whose name or bytes hold one of the forms: the
 * bytes as one-byte and as two-byte text, the way the browser's stores and the host's files write.
 */
function inDataFolder(dataDir: string, forms: string[]): string[] {
  const found = new Set<string>();
  const visit = (folder: string) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      const stat = statSync(path, { throwIfNoEntry: false });
      if (!stat) continue;
      const shown = relative(dataDir, path);
      for (const form of forms) if (name.includes(form)) found.add(`name ${shown}: ${form}`);
      if (stat.isDirectory()) visit(path);
      else if (stat.isFile()) {
        const bytes = readFileSync(path);
        for (const form of forms)
          if (bytes.includes(Buffer.from(form, 'latin1')) || bytes.includes(Buffer.from(form, 'utf16le')))
            found.add(`${shown}: ${form}`);
      }
    }
  };
  visit(dataDir);
  return [...found].sort();
}

const storedKeys = (page: Page) =>
  page.evaluate(() => Array.from({ length: localStorage.length }, (_, at) => localStorage.key(at)!));

describe('the user number at rest', () => {
  let carrier: Carrier;
  let host: RunningHost;
  let main: Page;
  let dataDir: string;
  let own: string;
  keepLogsOnFailure('number-at-rest', () => host);

  beforeAll(async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    const vvoip = vvoipState(carrier);
    vvoip.farEnd.planFor = () => ({ kind: 'ring' });
    own = carrier.phone.msisdn;
    ({ host, main, dataDir } = await launchForCalls(carrier));
    await main.waitForSelector(EMILY_ROW, { timeout: 60_000 });
  }, 120_000);

  /**
   * The host started again on the suite's data folder, signed in automatically. One left running by
   * a case that failed early is stopped first: two hosts cannot share the folder.
   */
  async function relaunch(): Promise<void> {
    await host?.stop();
    host = await RunningHost.launch(dataDir, carrier.url, ['--fake-media']);
    main = await host.windowPage('main');
    await main.waitForSelector('#secure-loaded', { state: 'attached', timeout: 60_000 });
    await main.waitForSelector(EMILY_ROW, { timeout: 60_000 });
  }

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    if (dataDir) removeDataDir(dataDir);
  });

  it('is in no local-storage key or value of any window after muting, pinning, sorting, a conversation window, a draft and a call', async () => {
    // Muted and pinned: the two lists are kept per line.
    for (const entry of ['mute', 'pin'] as const) {
      await main.click(EMILY_ROW, { button: 'right' });
      await main.click(`.mat-menu-chat-list [data-entry="${entry}"]`);
    }
    // The sort choice is kept per line, under the line's id.
    await main.click('.in-list-tabs .moreOptions-btn');
    await main.click('.sort-unread');
    await main.waitForSelector('tvrn-chat [role=status]:has-text("Sorted by unread")');
    await main.mouse.move(900, 700);
    await main.waitForSelector(`${EMILY_ROW} .marks tvrn-media-speaker-mute-svg`);
    await until(() => main.evaluate(() => localStorage.getItem('pinList') !== null));
    await shot(main, 'main-muted-pinned-en');

    // A group's window: its panel tells the user's own entry by the lines handed over at the start.
    for (const language of ['en', 'ja'] as const)
      await inPopout(
        host,
        main,
        main.locator(PROJECT_ROW),
        language,
        async (window) => {
          await openGroupPanel(window);
          const first = window.locator(`${PANEL} [data-testid="group-member"]`).first();
          await expect
            .poll(() => first.innerText(), { timeout: 10_000 })
            .toContain(language === 'en' ? 'You' : '自分');
          await shot(window, `group-window-own-entry-${language}`);
          expect(await holding(window, writtenForms(own))).toEqual([]);
        },
        { size: POPOUT_SIZE },
      );

    // A draft is kept over a reload under the line's id; the reload signs in from the sealed lines.
    const text = `Half-written ${Date.now()}`;
    const open = async (row: string) => {
      await main.click(row);
      await main.waitForSelector(`${row}.active`);
    };
    await open(HANAKO_ROW);
    await main.click(FIELD);
    await main.keyboard.type(text);
    // Sorted by unread, the conversation just read moves below the unread ones and the list
    // follows it there: pinned Emily stands at the list's top, out of the rows drawn.
    // It may follow it there after this scroll as well: scrolled up again until Emily's row takes
    // the click.
    await waitFor(async () => {
      await main.$eval('#chat-list-container', (element) => (element.scrollTop = 0));
      return main
        .locator(EMILY_ROW)
        .click({ timeout: 2_000 })
        .then(
          () => true,
          () => undefined,
        );
    }, 20_000);
    await main.waitForSelector(`${EMILY_ROW}.active`);
    await main.reload();
    await main.waitForSelector(HANAKO_ROW, { timeout: 60_000 });
    expect(await storedKeys(main)).toContain('draftlist');
    // The pin and mute marks are read back under the line's key.
    await main.waitForSelector(`${EMILY_ROW} tvrn-pin-chat-svg`, { timeout: 10_000 });
    expect(await holding(main, writtenForms(own))).toEqual([]);
    await open(HANAKO_ROW);
    await expect.poll(() => main.locator(FIELD).textContent(), { timeout: 30_000 }).toBe(text);

    // A call: its window reads the line's devices and volumes under the handed-over key.
    for (const language of ['en', 'ja'] as const) {
      await main.evaluate((stored) => localStorage.setItem('language', stored), language);
      const known = new Set(vvoipState(carrier).calls.keys());
      await callContact(main, HANAKO);
      await until(() =>
        [...vvoipState(carrier).calls.values()].some((call) => !known.has(call.callId)),
      ).catch(async (error: unknown) => {
        // A miss says what the page showed instead of placing the call.
        const shown = await main
          .locator('tvrn-call .tvrn-confirmation-popup, tvrn-call .call__banner, [role=status]')
          .allInnerTexts()
          .catch(() => []);
        throw new Error(
          `No call reached the carrier (${language}); the page shows ${JSON.stringify(shown)}`,
          {
            cause: error,
          },
        );
      });
      const call = await host.windowPage('call', 20_000);
      await call.waitForSelector('.call__name', { timeout: 20_000 });
      await shot(call, `call-window-${language}`);
      expect(await holding(call, writtenForms(own))).toEqual([]);
      await call.click('.call__end');
      await until(async () => !(await host.windowPage('call', 500).catch(() => undefined)), 15_000);
    }
    await main.evaluate(() => localStorage.setItem('language', 'en'));

    // Written by the sign-in and the actions above, and holding nothing of the number.
    const keys = await storedKeys(main);
    for (const key of [
      'lineInformation',
      'loggedinEmailId',
      'downloadPaths',
      'audioVideoControlConfigs',
      'muteList',
      'pinList',
      'chatListSortType',
    ])
      expect(keys).toContain(key);
    expect(await holding(main, writtenForms(own))).toEqual([]);

    // At rest: the profile's own files of local storage, written as the host closed (the drafts).
    await host.stop();
    expect(inProfileStorage(dataDir, writtenForms(own))).toEqual([]);
  }, 180_000);

  it('an upgrade from plain values stays signed in, keeps its settings and drops the plain copies', async () => {
    // What an earlier build left: the lines and the address plain, the lists under the number.
    const lines = {
      lineInformation: [{ msisdn: own.replace(/^\+/, ''), lineType: 'MSISDN', defaultLine: true }],
    };
    await relaunch();
    await main.evaluate(
      ({ lines, own }) => {
        localStorage.setItem('lineInformation', JSON.stringify(lines));
        localStorage.setItem('loggedinEmailId', own.replace(/^\+/, ''));
        localStorage.setItem('videoPlayConfigs', JSON.stringify([{ msisdn: own, videoPlayAuto: true }]));
        localStorage.setItem('muteList', JSON.stringify({ [own]: [] }));
        localStorage.setItem('pinList', JSON.stringify({ [own]: [{ convId: 'seed-emily', pinned: true }] }));
      },
      { lines, own },
    );
    await host.stop();
    const before = gatewayState(carrier).qrSessions.size;
    await relaunch();
    // Signed in again without a new code.
    expect(gatewayState(carrier).qrSessions.size).toBe(before);
    // The plain copies go at once; the sealed ones follow once the sign-in steps are quiet.
    await until(() => main.evaluate(() => localStorage.getItem('lineInformation')?.startsWith('v1:')));
    await until(() => main.evaluate(() => localStorage.getItem('loggedinEmailId')?.startsWith('v1:')));
    expect(await holding(main, writtenForms(own))).toEqual([]);
    const kept = await main.evaluate(
      (number) => ({
        lines: localStorage.getItem('lineInformation'),
        video: (
          window as unknown as { tvrnSession: { helper: { getVideoPlayConfigs(n: string): unknown } } }
        ).tvrnSession.helper.getVideoPlayConfigs(number),
      }),
      own,
    );
    // Sealed now, and the setting stored under the number is still the line's.
    expect(kept.lines).toMatch(/^v1:/);
    expect(kept.video).toEqual({ msisdn: own, videoPlayAuto: true });
    // The pin kept under the number is the line's still.
    await main.waitForSelector(`${EMILY_ROW} tvrn-pin-chat-svg`, { timeout: 10_000 });
    await shot(main, 'main-after-upgrade-en');
  }, 180_000);
});

describe('the numbers in the data folder', () => {
  const HANAKO_PEER = '+819011112222';
  const TARO_PEER = '+819022223333';
  const rowOf = (peer: string) => `tvrn-chat li.conversation-row[data-peer="${peer}"]`;

  it('are in no file after a sign-in, a sync, a draft and a queued text', async () => {
    const suite = await startSignedIn({ socket: true });
    const { carrier, main } = suite;
    try {
      await firstSyncDone(main);
      const open = async (peer: string) => {
        await main.click(rowOf(peer));
        await main.waitForSelector(`${rowOf(peer)}.active`, { timeout: 30_000 });
      };
      const draft = `Draft kept at rest ${Date.now()}`;
      await open(TARO_PEER);
      await main.click(COMPOSER_FIELD);
      await main.keyboard.type(draft);
      // The gateway holds the text and never takes it: it stays queued when the host goes.
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      carrier.faults.add({
        path: '/chat/v1/*',
        method: 'POST',
        bodyIncludes: 'chatMessage',
        until: held,
        drop: true,
      });
      await open(HANAKO_PEER);
      const queued = `Queued at rest ${Date.now()}`;
      await sendText(main, queued);
      await waitFor(
        async () =>
          (await main.evaluate(
            () =>
              new Promise<boolean>((resolve) => {
                const request = indexedDB.open('VelloOutbox');
                request.onerror = () => resolve(false);
                request.onsuccess = () => {
                  const db = request.result;
                  const all = db.transaction('texts', 'readonly').objectStore('texts').count();
                  all.onsuccess = () => {
                    db.close();
                    resolve(all.result > 0);
                  };
                  all.onerror = () => resolve(false);
                };
              }),
          )) || undefined,
        20_000,
      );
      await suite.host.stop();
      release();
      const forms = [carrier.phone.msisdn, HANAKO_PEER, TARO_PEER].flatMap(writtenForms);
      expect(inDataFolder(suite.dataDir, [...forms, draft, queued])).toEqual([]);
      expect(readdirSync(join(suite.dataDir, 'logs', 'localTempData'))).toEqual([
        expect.stringMatching(/^lk-[\w-]+\.txt$/),
      ]);

      // What is sealed is read back: the queued text is in its conversation again, the draft in its composer.
      carrier.faults.clear();
      suite.host = await RunningHost.launch(suite.dataDir, carrier.url);
      const again = await suite.host.windowPage('main');
      await again.setViewportSize({ width: 1280, height: 800 });
      await again.waitForSelector(rowOf(TARO_PEER), { timeout: 60_000 });
      await firstSyncDone(again);
      await waitFor(
        async () =>
          (await listedMessages(again)).some((message) => message.textContent === queued) || undefined,
        30_000,
      );
      await again.click(rowOf(TARO_PEER));
      await expect.poll(() => again.locator(COMPOSER_FIELD).textContent(), { timeout: 30_000 }).toBe(draft);
    } finally {
      await endSignedIn(suite);
    }
  }, 180_000);
});
