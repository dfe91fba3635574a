import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Carrier } from '../carrier';
import { addressBookState } from '../carrier/services/address-book';
import { leaveVoicemail } from '../carrier/services/call-history-store';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { gatewayState } from '../carrier/services/gateway-state';
import { storePushes } from '../carrier/services/store-pushes';
import { vvoipState } from '../carrier/services/vvoip';
import {
  clickRowWhereDrawn,
  endSignedIn,
  firstSyncDone,
  keepLogsOnFailure,
  plainLog,
  popOutRow,
  resultsFolder,
  RunningHost,
  startSignedIn,
  until,
  waitFor,
} from './host-harness';
import { POPOUT_FIELD_READY } from './chat-window-steps';
import { accessibleScreenshot } from './accessibility';
import { maskName } from '../../src/host/logs/host-masking';

/*
 * The desktop notices of the running application, as the host's notification layer is asked to
 * show them, against the simulator: which messages, calls and voicemails raise one, what it is
 * titled, how long its text is (the host logs no message text), and where a click on it leads.
 */

const results = resultsFolder('desktop-notices');
const HANAKO = '+819011112222';
const HANAKO_ROW = `li.conversation-row[data-peer="${HANAKO}"]`;
const AT_HANAKO = { peer: HANAKO, conversationId: 'seed-hanako', contributionId: 'seed-hanako-contribution' };
const FAMILY_MEMBERS = ['+817044445555', '+817012340000', '+818077778888'];
const FROM_KEN = {
  peer: '+817044445555',
  sender: '+817044445555',
  conversationId: 'seed-family',
  contributionId: 'seed-family-contribution',
  members: FAMILY_MEMBERS,
};

interface Notice {
  title: string;
  bodyLength: number;
}

let carrier: Carrier;
let dataDir: string;
let host: RunningHost | undefined;
let page: Page;

/** A notice as the host's log records it: names are masked there, the console copy too. */
const titled = (title: string, bodyLength: number): Notice => ({ title: maskName(title), bodyLength });

/** Every notice the host was asked to show, in order. */
const notices = (): Notice[] =>
  [...host!.plainLog().matchAll(/notification\.show (\{[^\n]*\})/g)].map(
    (match) => JSON.parse(match[1]!) as Notice,
  );

/**
 * The main window in the background: a headless window keeps its focus whatever the host does. The
 * notices ask `document.hasFocus()`, the chat page and the shell hear the focus and blur events a
 * real window would send, so both are faked.
 */
const inBackground = (away: boolean) =>
  page.evaluate((hidden) => {
    const wasAway = !document.hasFocus();
    (document as { hasFocus(): boolean }).hasFocus = () => !hidden;
    if (wasAway !== hidden) dispatchEvent(new Event(hidden ? 'blur' : 'focus'));
  }, away);

/** Whether the main window knows the conversation window of this folder to have the focus. */
const windowFocused = (folderName: string) =>
  page.evaluate((folder) => {
    const store = (window as unknown as { tvrnSession: { store: Record<string, () => unknown> } }).tvrnSession
      .store;
    const subject = store['getChatPopoutWindowInstanceHash']!() as {
      subscribe(name: string, handler: (value: Record<string, { isFocused?: boolean }>) => void): void;
      unsubscribe(name: string): void;
    };
    let focused = false;
    subject.subscribe('e2e-window-focus', (hash) => (focused = hash?.[folder]?.isFocused === true));
    subject.unsubscribe('e2e-window-focus');
    return focused;
  }, folderName);

const peerSays = async (text: string, peer = HANAKO, extra: Record<string, string> = {}) => {
  const answer = await fetch(`${carrier.url}/__control/peer-message`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ text, peer, ...extra }),
  });
  expect(answer.ok).toBe(true);
};

/**
 * The notices raised by `act`, once `expected` of them are in: a closing text of Ichiro's follows
 * on the same socket, so once its notice is in, every notice `act` raised straight from the socket
 * is in too. A text the app first fetches from the store (a location, a text kept only there) may
 * be announced after it, hence the count.
 */
async function raisedBy(act: () => unknown, expected = 0): Promise<Notice[]> {
  const before = notices().length;
  await act();
  const closing = `closing ${Math.random().toString(36).slice(2, 10)}`;
  await peerSays(closing, '+819022223333');
  const isClosing = (notice: Notice) =>
    notice.title === maskName('鈴木 一郎') && notice.bodyLength === closing.length;
  const raised = await waitFor(() => {
    const fresh = notices().slice(before);
    return fresh.some(isClosing) && fresh.length > expected ? fresh : undefined;
  }, 30_000).catch((error: unknown) => {
    throw new Error(`${String(error)}; raised meanwhile: ${JSON.stringify(notices().slice(before))}`);
  });
  return raised.filter((notice) => !isClosing(notice));
}

/** The notices that come within `ms` of `act`, for the calls, which take their time. */
async function raisedWithin(ms: number, count: number, act: () => unknown): Promise<Notice[]> {
  const before = notices().length;
  await act();
  await until(() => notices().length >= before + count, ms).catch(() => undefined);
  return notices().slice(before);
}

const missedCallFrom = async (from: string) => {
  const vvoip = vvoipState(carrier);
  const callId = await vvoip.farEnd.callIn({ from });
  await until(() => vvoip.calls.get(callId)?.statuses.some((status) => status['responseCode'] === '180'));
  vvoip.farEnd.hangUp(callId);
};

beforeAll(async () => {
  const seed = (carrier: Carrier) => {
    seedDefaultChatStore(carrier);
    // The line's own presence names the user in a mention of the own number.
    addressBookState(carrier).presence.set(storePushes(carrier).own, {
      displayName: '山田 太郎',
      resourceStatus: 'Open',
      timestamp: new Date().toISOString(),
      picture: false,
    });
    vvoipState(carrier).farEnd.media = 'peer';
    vvoipState(carrier).farEnd.peerHost = '127.0.0.1';
  };
  ({ carrier, host, main: page, dataDir } = await startSignedIn({ seed, socket: true }));
  await firstSyncDone(page);
  // The first sync's conversation pages come on after it: a text that one of them brings before its
  // notice does is no longer new when the notice comes, and raises nothing.
  let quiet = 0;
  await waitFor(
    async () => {
      const busy = await page.evaluate(() =>
        (
          window as unknown as { tvrnSession: { requestsInFlight(fragment: string): number } }
        ).tvrnSession.requestsInFlight('/objects/operations/search'),
      );
      quiet = busy ? 0 : quiet + 1;
      return quiet >= 10 ? true : undefined;
    },
    60_000,
    200,
  );
  await page.evaluate(() => localStorage.setItem('language', 'en'));
}, 180_000);

afterAll(() => endSignedIn({ carrier, host, dataDir }));
keepLogsOnFailure('desktop-notices', () => host);

describe('desktop notices of messages', () => {
  it('a text while the window is away: one notice titled with the contact, by notice, by push or both', async () => {
    await inBackground(true);
    expect(
      await raisedBy(async () => {
        await peerSays('Hello there', HANAKO, { imdnMessageId: 'twice-1' });
        await peerSays('Hello there', HANAKO, { imdnMessageId: 'twice-1', via: 'push' });
      }, 1),
    ).toEqual([titled('佐藤 花子', 'Hello there'.length)]);
    expect(
      await raisedBy(async () => {
        await peerSays('Pushed first', HANAKO, { imdnMessageId: 'twice-2', via: 'push' });
        await peerSays('Pushed first', HANAKO, { imdnMessageId: 'twice-2' });
      }, 1),
    ).toEqual([titled('佐藤 花子', 'Pushed first'.length)]);
    // A text the push leaves in the store is fetched first; its notice still comes once.
    expect(
      await raisedBy(async () => {
        storePushes(carrier).oneToOne({
          ...AT_HANAKO,
          text: 'Kept in the store',
          imdnMessageId: 'twice-3',
          textInStoreOnly: true,
        });
        await peerSays('Kept in the store', HANAKO, { imdnMessageId: 'twice-3' });
      }, 1),
    ).toEqual([titled('佐藤 花子', 'Kept in the store'.length)]);
    // A stranger is named by the number in its national form (the log masks all but four digits).
    expect(await raisedBy(() => peerSays('Who is this', '+819087654321'), 1)).toEqual([
      titled('xxxxxxx4321', 'Who is this'.length),
    ]);
  });

  it('the notice sound of text after text plays through one player, not a new one per text', async () => {
    await inBackground(true);
    // Counts the plays of the notice sound and the players they went through.
    await page.evaluate(() => {
      const seen = new Set<HTMLMediaElement>();
      const counts = { plays: 0, players: 0 };
      (window as unknown as { noticeSound: typeof counts }).noticeSound = counts;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this.src.includes('/ringtones/notification.')) {
          seen.add(this);
          counts.plays++;
          counts.players = seen.size;
        }
        return play.call(this);
      };
    });
    const heard = () =>
      page.evaluate(
        () => (window as unknown as { noticeSound: { plays: number; players: number } }).noticeSound,
      );
    for (let text = 1; text <= 4; text++) {
      await raisedBy(() => peerSays(`Sound ${text}`), 1);
      await waitFor(async () => ((await heard()).plays >= text ? true : undefined), 10_000);
    }
    expect(await heard()).toMatchObject({ players: 1 });
  });

  it.each([
    ['en', 'Photo/File Message', 'Location sharing', 'You were mentioned: '],
    ['ja', '写真/ファイルメッセージ', '位置情報', 'メンションされました: '],
  ] as const)(
    'each kind of message shows its label or its text (%s)',
    async (language, fileLabel, placeLabel, mentioned) => {
      await inBackground(true);
      await page.evaluate((code) => localStorage.setItem('language', code), language);
      const pushes = storePushes(carrier);
      const cases: [string, () => unknown, Notice][] = [
        [
          'picture',
          () => pushes.file({ ...AT_HANAKO, fileName: 'cafe.jpg', contentType: 'image/jpeg' }),
          titled('佐藤 花子', fileLabel.length),
        ],
        [
          'contact card',
          () =>
            pushes.file({
              ...AT_HANAKO,
              fileName: 'ken.vcf',
              contentType: 'text/vcard',
              bytes: Buffer.from('BEGIN:VCARD\nFN:Ken\nTEL:+817044445555\nEND:VCARD\n'),
            }),
          titled('佐藤 花子', fileLabel.length),
        ],
        [
          'location',
          () => pushes.oneToOne({ ...AT_HANAKO, location: { lat: 35.66, lon: 139.7, label: 'Shibuya' } }),
          titled('佐藤 花子', placeLabel.length),
        ],
        [
          'reply',
          () => pushes.oneToOne({ ...AT_HANAKO, text: 'Replying', inReplyTo: 'twice-1' }),
          titled('佐藤 花子', 'Replying'.length),
        ],
        [
          'group text',
          () => pushes.group({ ...FROM_KEN, text: 'Dinner at seven' }),
          titled('家族 : 田中 健', 'Dinner at seven'.length),
        ],
        [
          'mention of the user',
          () =>
            pushes.group({
              ...FROM_KEN,
              text: `@+<81><${pushes.own.slice(3)}> 見てね`,
              members: [...FAMILY_MEMBERS, pushes.own],
              trafficType: 'tagged',
            }),
          titled('家族 : 田中 健', `${mentioned}@山田 太郎 見てね`.length),
        ],
        [
          'mention of the user kept in the store',
          () =>
            pushes.group({
              ...FROM_KEN,
              text: `@+<81><${pushes.own.slice(3)}> 後で`,
              members: [...FAMILY_MEMBERS, pushes.own],
              trafficType: 'tagged',
              textInStoreOnly: true,
            }),
          titled('家族 : 田中 健', `${mentioned}@山田 太郎 後で`.length),
        ],
        [
          'long text',
          () => pushes.oneToOne({ ...AT_HANAKO, text: 'あ'.repeat(80) }),
          titled('佐藤 花子', 53),
        ],
      ];
      for (const [kind, push, expected] of cases)
        expect([kind, await raisedBy(push, 1)]).toEqual([kind, [expected]]);
    },
  );

  it('edits, deletions, self-destructing texts, texts from the own phone, muted chats and group changes raise nothing', async () => {
    await inBackground(true);
    const pushes = storePushes(carrier);
    const group = chatState(carrier).groups.get('seed-family:seed-family-contribution')!;
    const silent: [string, () => unknown][] = [
      [
        'edit',
        () =>
          pushes.oneToOne({ ...AT_HANAKO, imdnMessageId: 'twice-1', text: 'Hi there', msgAction: 'Edit' }),
      ],
      ['deletion', () => pushes.deleted('twice-2', 'Delete')],
      ['self-destructing', () => pushes.oneToOne({ ...AT_HANAKO, text: 'Burns', selfDestructTTL: '86400' })],
      ['from the own phone', () => pushes.oneToOne({ ...AT_HANAKO, text: 'Sent by me', fromUser: true })],
      ['muted one-to-one', () => peerSays('Muted', '+818033334444')],
      [
        'muted group',
        () =>
          pushes.group({
            ...FROM_KEN,
            text: 'Muted group',
            conversationId: 'seed-neighbours',
            contributionId: 'seed-neighbours-contribution',
          }),
      ],
      ['member added', () => pushes.groupState(group, '+817044445555', { added: '+819070701111' })],
    ];
    for (const [kind, push] of silent) expect([kind, await raisedBy(push)]).toEqual([kind, []]);
  });

  it('"Calls only" for the line: a text raises nothing, an incoming call still does', async () => {
    await inBackground(true);
    await page.evaluate(() => localStorage.setItem('language', 'en'));
    // Stored for the line's number as the line information gives it, as the settings screen does.
    const line = String(gatewayState(carrier).lines[0]?.['msisdn'] ?? '');
    await page.evaluate(
      (msisdn) =>
        (
          window as unknown as {
            tvrnSession: { helper: { setNotificationConfigs(number: string, record: object): void } };
          }
        ).tvrnSession.helper.setNotificationConfigs(msisdn, {
          msisdn,
          notification: 'callOnly',
          notificationAndSound: 'msgAndCall',
        }),
      line,
    );
    try {
      const before = notices().length;
      await peerSays('Hidden by the setting');
      await missedCallFrom('tel:+819022223333');
      await until(() => notices().length >= before + 2);
      // The call came after the text on the same socket, so the text had its turn; a missed call
      // names no line, so the setting does not hold it back.
      expect(notices().slice(before)).toEqual([titled('Incoming call', 5), titled('Missed call', 5)]);
    } finally {
      await page.evaluate(() => localStorage.removeItem('notificationConfigs'));
    }
  });

  it('with the window in front: nothing for the open chat, a notice for another, nothing for a chat in a focused conversation window', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'en'));
    await inBackground(false);
    await clickRowWhereDrawn(page, HANAKO_ROW);
    await page.waitForSelector(`${HANAKO_ROW}.active`);
    expect(await raisedBy(() => peerSays('Seen as it comes'))).toEqual([]);
    expect(await raisedBy(() => peerSays('Elsewhere', '+819055556666'), 1)).toEqual([
      titled('Emily Carter', 'Elsewhere'.length),
    ]);
    await inBackground(true);
    expect(await raisedBy(() => peerSays('Open but away'), 1)).toEqual([
      titled('佐藤 花子', 'Open but away'.length),
    ]);

    await popOutRow(page.locator(HANAKO_ROW));
    const window = await host!.windowPage('chat', 20_000);
    try {
      await window.waitForSelector(POPOUT_FIELD_READY, { timeout: 20_000 });
      // A headless window gets no focus of its own: its page reports one as a user's click would.
      await window.evaluate(() => dispatchEvent(new Event('focus')));
      await waitFor(async () => ((await windowFocused('seed-hanako')) ? true : undefined), 20_000);
      expect(await raisedBy(() => peerSays('Into the window'))).toEqual([]);
      await window.evaluate(() => dispatchEvent(new Event('blur')));
      await waitFor(async () => ((await windowFocused('seed-hanako')) ? undefined : true), 20_000);
      expect(await raisedBy(() => peerSays('Window left'), 1)).toEqual([
        titled('佐藤 花子', 'Window left'.length),
      ]);
    } finally {
      await window.close();
    }
  });
});

describe("the host's log files", () => {
  it("keep the names of the groups and members they were titled with out of the host's log file and its console copy, and the data folder's paths", () => {
    const file = plainLog(readFileSync(join(dataDir, 'logs', 'main.log'), 'utf8'));
    for (const [where, text] of [
      ['file', file],
      ['console', host!.plainLog()],
    ] as const) {
      expect([where, text.includes('"title":"家* : 田* 健"')]).toEqual([where, true]);
      for (const name of ['家族', '田中 健', '佐藤 花子'])
        expect([where, name, text.includes(name)]).toEqual([where, name, false]);
    }
    expect(file.includes(dataDir)).toBe(false);
  });

  it('keep no text of the notified messages and no number of a mention', async () => {
    const appLogs = join(dataDir, 'logs', 'AppLogs');
    const everything = () =>
      readdirSync(join(dataDir, 'logs'), { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => plainLog(readFileSync(join(entry.parentPath, entry.name), 'utf8')))
        .join('\n');
    // Each kind's buffer goes out in order, so once a kind's closing mark is in its file, all it
    // held before is too.
    const kinds = ['verbose', 'sync', 'wsAndFCM'];
    const mark = `e2e-mark-${Math.random().toString(36).slice(2, 10)}`;
    await page.evaluate(
      ({ kinds, mark }) => {
        const logger = (
          window as unknown as {
            tvrnSession: {
              logger: {
                info(kind: string, message: string): void;
                periodicLogAppendTimer(force: boolean): void;
              };
            };
          }
        ).tvrnSession.logger;
        for (const kind of kinds) logger.info(kind, mark);
        logger.periodicLogAppendTimer(true);
      },
      { kinds, mark },
    );
    const hasMark = (kind: string) => {
      const file = join(appLogs, `${kind}.txt`);
      return existsSync(file) && plainLog(readFileSync(file, 'utf8')).includes(mark);
    };
    await until(() => kinds.every(hasMark), 30_000);
    const logged = everything();
    const texts = ['Hello there', 'Pushed first', 'Kept in the store', 'Who is this', 'Dinner at seven'];
    for (const text of [...texts, 'Replying', '見てね', `<${storePushes(carrier).own.slice(3)}>`])
      expect([text, logged.includes(text)]).toEqual([text, false]);
  });
});

describe('desktop notices of calls and voicemail', () => {
  it.each([
    ['en', 'Incoming call', 'Missed call', 'New voicemail', 'Unknown'],
    ['ja', '着信', '不在着信', '新しい留守番電話', '非通知設定'],
  ] as const)(
    'titled in the language (%s), the caller by name or in the national form',
    async (language, incoming, missed, voicemail, withheld) => {
      await inBackground(true);
      await page.evaluate((code) => localStorage.setItem('language', code), language);
      expect(await raisedWithin(20_000, 2, () => missedCallFrom('tel:+819022223333'))).toEqual([
        titled(incoming, '鈴木 一郎'.length),
        titled(missed, '鈴木 一郎'.length),
      ]);
      expect(await raisedWithin(20_000, 2, () => missedCallFrom('tel:+819087654321'))).toEqual([
        titled(incoming, '09087654321'.length),
        titled(missed, '09087654321'.length),
      ]);
      // The ringing call's label follows the interface's language, loaded at start (English here);
      // the missed call's follows the stored one.
      const anonymous = await raisedWithin(20_000, 2, () =>
        missedCallFrom('sip:anonymous@anonymous.invalid'),
      );
      expect(anonymous.map((notice) => notice.title)).toEqual([maskName(incoming), maskName(missed)]);
      expect(anonymous[1]!.bodyLength).toBe(withheld.length);
      const own = storePushes(carrier).own;
      expect(
        await raisedWithin(20_000, 1, () =>
          leaveVoicemail(carrier, own, {
            id: `vm-${language}`,
            from: 'tel:+819022223333',
            to: `tel:${own}`,
            date: new Date().toISOString(),
          }),
        ),
      ).toEqual([titled(voicemail, '鈴木 一郎'.length)]);
    },
  );
});

describe('a click on a notice', () => {
  const clicked = (moduleName: string, chatFolderName = '') =>
    page.evaluate(
      (payload) =>
        (window as unknown as { __tvrnHostDeliver(delivery: unknown): void }).__tvrnHostDeliver({
          kind: 'message',
          channel: 'notification-data',
          args: [payload],
          ports: [],
        }),
      { moduleName, chatFolderName },
    );
  const path = () => new URL(page.url()).pathname;

  it('brings the window forward and opens the calls page for a missed call or a voicemail, the chat for a message', async () => {
    await page.evaluate(() => localStorage.setItem('language', 'en'));
    const shown = () => host!.plainLog().match(/ipc,IN,show-app/g)?.length ?? 0;
    const before = shown();
    await clicked('missed');
    await until(() => path() === '/main/container');
    await clicked('message', 'seed-emily');
    await page.waitForSelector('li.conversation-row[data-peer="+819055556666"].active', { timeout: 20_000 });
    await clicked('voicemails');
    await until(() => path() === '/main/container');
    await until(() => shown() === before + 3);
    await accessibleScreenshot(page, `${results}voicemail-clicked.png`);
  });
});
