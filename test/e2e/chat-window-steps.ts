import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Carrier } from '../carrier';
import { seedDefaultChatStore } from '../carrier/services/chat-seed';
import { chatState } from '../carrier/services/chat-state';
import { fileServer } from '../carrier/services/file-server';
import { vvoipState } from '../carrier/services/vvoip';
import { APP_ORIGIN, popOutRow, waitFor, type RunningHost } from './host-harness';

/**
 * The conversation window's thread, as the main window's board draws it there: the suites name
 * these, so that a change of the board's markup is made here once.
 */
export const THREAD = {
  /** The scrolling list. */
  list: 'tvrn-chat-board-display .chat-msg-container',
  /** One message's row (also a group-state notice's); its id is the message's IMDN id. */
  message: 'tvrn-chat-board-display .message-row',
  byId: (imdnMessageId: string) => `tvrn-chat-board-display .message-row[id="${imdnMessageId}"]`,
  /** A row of the user's own message. */
  outgoing: 'tvrn-chat-board-display .message-row:has(.tvrn-chat-board-bubble.out)',
  incoming: 'tvrn-chat-board-display .message-row:has(.tvrn-chat-board-bubble:not(.out))',
  text: '.message-text',
  /** What a right click opens the message menu on. */
  bubble: '.non-deleted-bubble',
  /** A group-state notice's line. */
  notice: '.gso-message',
  time: '.time',
  /** The delivery mark; its classes name the status ("Failed", "Delivered"). */
  status: '.message-status',
  statusOf: (status: string) => `.message-status.${status}`,
  /** The label beside a failed message ("Retry", "Not Delivered"). */
  retryLabel: '.retry-label',
  resend: 'button.resend:not(.not-delivered)',
  /** The mark of a message out of tries: it offers the removal. */
  failed: 'button.resend.not-delivered',
  sender: '.sender-name',
  senderPicture: '.sender-picture',
  picture: '.image-block-img',
  pictureImg: '.image-block-img img.picture',
  video: '.image-block-video',
  downloadMark: '.download-mark',
  file: '.non-image-block',
  fileName: '.file-details',
  /** A file's name as the bubble titles it (it shows the name without its extension). */
  fileNamed: (name: string) => `.file-details .audio-file-name[title="${name}"]`,
  card: '.vcard-block',
  audio: 'tvrn-audio',
  audioName: '.audio-file-name',
  cardName: '.vcard-name',
  /** A video's or a stopped player's play mark. */
  playMark: '.play-mark',
  /** A transfer's progress ring, which cancels it. */
  ring: '.ring-holder',
  location: '.location',
  quote: 'tvrn-chat-board-bubble-reply',
  edited: '.edited',
  readMore: '.read-more',
  replyIcon: '.reply-on-image',
  deleted: '.deleted-bubble',
  day: 'tvrn-chat-board-display .day-heading',
  dayFloat: 'tvrn-chat-board-display #sticky-tag',
  unread: 'tvrn-chat-board-display .unread-divider',
  jump: 'tvrn-chat-board-display .jump-to-bottom',
  menu: 'tvrn-chat-board-display .board-menu',
  menuItem: '.menu-entry',
  foldedDay: 'tvrn-chat-board-display .day-group.collapsed',
  menuEntry: (entry: string) => `tvrn-chat-board-display .board-menu [data-entry="${entry}"]`,
  selectMask: '.bubble-mask-on-multi-selection',
  mentionCard: '.mention-contact-card-block',
  /** The column of an incoming message's sender picture, which shows the sender's card. */
  senderFigure: '.bubble-pic',
  /** The sender's card shown now: the one under the pointer. */
  senderCard: '.bubble-pic:hover:not(.hideblock) .sender-card',
} as const;

/** Whether a picture's or video's bubble holds the whole file: "true" once no mark or ring asks for it. */
export const wholeOf = async (bubble: Locator): Promise<string> =>
  String((await bubble.locator(`${THREAD.downloadMark}, ${THREAD.ring}`).count()) === 0);

/** Which marks a picture's or video's bubble shows over it: first download, try again, play. */
export const marksOf = async (bubble: Locator) => ({
  download: await bubble.locator(`${THREAD.downloadMark}:not(.given-up)`).count(),
  givenUp: await bubble.locator(`${THREAD.downloadMark}.given-up`).count(),
  play: await bubble.locator(THREAD.playMark).count(),
});

/**
 * What an audio file's bubble shows: "player" while it can play, "poster" once the player could
 * not start, "upload" while it goes out, else "file" (neither stored nor on disk).
 */
export async function audioView(bubble: Locator): Promise<string | null> {
  if ((await bubble.count()) === 0) return null;
  if ((await bubble.locator('.audio-poster').count()) > 0) return 'poster';
  if ((await bubble.locator(THREAD.ring).count()) > 0) return 'upload';
  if ((await bubble.locator(THREAD.audio).count()) > 0) return 'player';
  return 'file';
}

/** The thread's selectors that are plain text, for scripts run in the window's page. */
export const THREAD_CSS = Object.fromEntries(
  Object.entries(THREAD).filter((entry) => typeof entry[1] === 'string'),
) as { [K in keyof typeof THREAD as (typeof THREAD)[K] extends string ? K : never]: (typeof THREAD)[K] };

/**
 * The thread read top down: "day:" and its label, "divider:" and its text for a divider shown
 * ("hidden-divider" for one kept in place unseen), and the messages' IMDN ids.
 */
export const threadRows = (window: Page): Promise<string[]> =>
  window.$$eval(`${THREAD.list} .day-group`, (groups) =>
    groups.flatMap((group) =>
      [...group.querySelectorAll(':scope > .unread-divider, .day-heading, .message-row')].flatMap((item) => {
        if (item.classList.contains('day-heading')) return [`day:${item.textContent?.trim()}`];
        if (item.classList.contains('unread-divider'))
          return [
            item.classList.contains('hidden') ? 'hidden-divider' : `divider:${item.textContent?.trim()}`,
          ];
        const inner = item.querySelector('.unread-divider');
        return [...(inner ? [`divider:${inner.textContent?.trim()}`] : []), item.id];
      }),
    ),
  );

/** The conversation window's composer field, and the same once it takes typing. */
export const POPOUT_FIELD = '.chat__composer .field';
export const POPOUT_FIELD_READY = '.chat__composer .field[contenteditable="plaintext-only"]';

/** What the composer field holds, as the user reads it. */
export const popoutFieldText = (window: Page): Promise<string> =>
  window.locator(POPOUT_FIELD).evaluate((field) => (field as HTMLElement).innerText.trim());

/** Writes `text` into the window's composer and sends it with Enter. */
export async function sendFromPopout(window: Page, text: string): Promise<void> {
  await window.locator(POPOUT_FIELD_READY).waitFor({ timeout: 20_000 });
  await window.locator(POPOUT_FIELD).fill(text);
  await window.press(POPOUT_FIELD, 'Enter');
}

/** The default chat store with peers that write only what the cases push. */
export function seedQuietPeers(carrier: Carrier): void {
  seedDefaultChatStore(carrier);
  chatState(carrier).peers.answer = false;
}

/** The conversation windows the host shows now. */
export const chatWindows = (host: RunningHost): Page[] =>
  host.browser
    .contexts()
    .flatMap((context) => context.pages())
    .filter((page) => page.url().startsWith(`${APP_ORIGIN}/chat/`));

/**
 * Opens a conversation window in the stored language (`open` pops it out of the main window),
 * waits for each of `ready` in it and runs `body` with it. Every conversation window is closed
 * however the body ends, so that the next case finds none open.
 */
export async function inChatWindow(
  host: RunningHost,
  main: Page,
  open: () => Promise<void>,
  language: 'en' | 'ja',
  body: (window: Page) => Promise<void>,
  ready: readonly string[] = [THREAD.message],
): Promise<void> {
  await main.evaluate((stored) => localStorage.setItem('language', stored), language);
  await open();
  const window = await waitFor(() => chatWindows(host)[0], 20_000);
  try {
    for (const selector of ready) await window.locator(selector).first().waitFor({ timeout: 20_000 });
    await body(window);
  } finally {
    await main.evaluate(() => localStorage.setItem('language', 'en'));
    // Forwarding to one target opens that conversation in a window of its own: every window goes.
    for (const page of chatWindows(host)) await page.close();
    await waitFor(() => (chatWindows(host).length === 0 ? true : undefined), 10_000);
  }
}

/** The conversation's name in the window's header. */
export const POPOUT_TITLE = 'tvrn-chat-board-header [data-testid="conversation-title"]';
/** The window size the suites draw their screenshots at. */
export const POPOUT_SIZE = { width: 720, height: 640 } as const;

/** What a suite's windows wait for before its cases run in them, and at what size they run. */
export interface PopoutSteps {
  /** Shown in the window before the body runs; by default the composer taking typing and a message. */
  ready?: readonly string[];
  /** The window's size for the body, set once `ready` shows. */
  size?: { width: number; height: number };
}

/**
 * A window with its header drawn and online, at the screenshots' size: a case before may have just
 * taken the main window offline, and the window follows it back a moment later.
 */
export const ONLINE_WINDOW: PopoutSteps = {
  ready: [POPOUT_FIELD_READY, POPOUT_TITLE, '.chat[data-online="true"]'],
  size: POPOUT_SIZE,
};

/** Pops the conversation of `row` out in `language` and runs `body` with its window once `ready` shows. */
export const inPopout = (
  host: RunningHost,
  main: Page,
  row: Locator,
  language: 'en' | 'ja',
  body: (window: Page) => Promise<void>,
  { ready = [POPOUT_FIELD_READY, THREAD.message], size }: PopoutSteps = {},
): Promise<void> =>
  inChatWindow(
    host,
    main,
    () => popOutRow(row),
    language,
    async (window) => {
      if (size) await window.setViewportSize(size);
      await body(window);
    },
    ready,
  );

/** Waits for the gateway to take the text `text` among the messages sent after the first `since`. */
export const sentAfter = (carrier: Carrier, since: number, text: string) =>
  waitFor(
    () =>
      chatState(carrier)
        .sent.slice(since)
        .find((message) => message.text === text),
    30_000,
  );

/**
 * Waits for `read` to give `expected`; a miss asserts what is read then, so it shows. A reading
 * that gave it is not read again: a state met can move on at once (a video that loads anew).
 */
export async function settles<T>(read: () => Promise<T>, expected: T, ms = 20_000): Promise<void> {
  const same = async () => JSON.stringify(await read().catch(() => undefined)) === JSON.stringify(expected);
  const met = await waitFor(async () => ((await same()) ? true : undefined), ms).then(
    () => true,
    () => false,
  );
  if (!met) expect(await read()).toEqual(expected);
}

/** Whether the keyboard focus is on or inside the element `css` finds. */
export const focusWithin = (window: Page, css: string): Promise<boolean> =>
  window.evaluate((at) => !!document.activeElement?.closest(at), css);

/**
 * Presses Escape in a window and waits for `gone` to go. When one Escape leaves the popup open,
 * the error says whether a handler had taken the key by the time it reached the window, where the
 * focus was and what stood open.
 */
export async function escapeCloses(page: Page, gone: Locator, ms = 20_000): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { escapesSeen?: string[] }).escapesSeen = seen;
    globalThis.addEventListener('keydown', (event) => {
      const target = event.target as Element | null;
      const held = ['shiftKey', 'ctrlKey', 'altKey', 'metaKey'].filter((key) => event[key as 'shiftKey']);
      if (event.key === 'Escape')
        seen.push(
          `${event.defaultPrevented ? 'taken' : 'free'} at ${target?.id || target?.tagName}${held.length ? ` with ${held.join('+')}` : ''}`,
        );
    });
    // A layer closed and drawn again looks the same as one never closed.
    const layers = { removed: 0, added: 0 };
    (globalThis as { layersSeen?: typeof layers }).layersSeen = layers;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.removedNodes)
          if (node instanceof Element && node.matches('tvrn-popout-layer')) layers.removed++;
        for (const node of record.addedNodes)
          if (node instanceof Element && node.matches('tvrn-popout-layer')) layers.added++;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.keyboard.press('Escape');
  const closed = await gone.waitFor({ state: 'detached', timeout: ms }).then(
    () => true,
    (error: Error) => {
      if (error.name !== 'TimeoutError') throw error;
      return false;
    },
  );
  if (closed) return;
  const held = await page.evaluate(() =>
    JSON.stringify({
      escape: (globalThis as { escapesSeen?: string[] }).escapesSeen,
      layersSinceEscape: (globalThis as { layersSeen?: unknown }).layersSeen,
      focus: document.activeElement?.id || document.activeElement?.tagName,
      layers: [...document.querySelectorAll('tvrn-popout-layer, [data-popup], .cdk-overlay-pane')].map(
        (layer) => `${layer.tagName.toLowerCase()}:${layer.getAttribute('data-popup') ?? layer.className}`,
      ),
    }),
  );
  throw new Error(`still open after Escape: ${held}`);
}

/** The gateway's calls now, to tell a call placed later from them. */
export const callsNow = (carrier: Carrier): ReadonlySet<string> => new Set(vvoipState(carrier).calls.keys());

/**
 * Waits for the outgoing call placed since `known` was taken, checks it goes to `peer`, and ends it
 * from the call window.
 */
export async function endPlacedCall(
  host: RunningHost,
  carrier: Carrier,
  known: ReadonlySet<string>,
  peer: string,
): Promise<void> {
  const calls = vvoipState(carrier).calls;
  const call = await waitFor(
    () => [...calls.values()].find((c) => c.direction === 'out' && !known.has(c.callId)),
    20_000,
  );
  expect(call.peer).toContain(peer);
  const callPage = await host.windowPage('call', 20_000);
  await callPage.waitForSelector('.call__end', { timeout: 20_000 });
  await callPage.click('.call__end');
  await waitFor(() => (callPage.isClosed() ? true : undefined), 15_000);
}

/**
 * Opens the group panel by the header's View info. The main window's first sync of the
 * conversation may renew the header (and close its menu) while the menu is being used: the menu
 * is then opened again. Once View info was taken, the panel comes when the main window has sent
 * its lists, which can take seconds on a loaded machine: it is waited for, not asked for again (a
 * second ask would open the menu over the panel, whose focus the menu then takes).
 */
export async function openGroupPanel(window: Page): Promise<void> {
  const open = window.locator('.chat__side--open[data-panel="group"]');
  await waitFor(async () => {
    if ((await open.count()) > 0) return true;
    const quick = { timeout: 2000 };
    await window.click('tvrn-chat-board-header .header-action.more', quick).catch(() => undefined);
    const chosen = await window.click('.menu-entry[data-entry="view-info"]', quick).then(
      () => true,
      () => false,
    );
    await open.waitFor({ timeout: chosen ? 20_000 : 2000 }).catch(() => undefined);
    return (await open.count()) > 0 ? true : undefined;
  }, 45_000);
  await sidePanelSettled(window);
}

/** Waits until the open side panel has slid in, its right edge on the window's. */
export async function sidePanelSettled(window: Page): Promise<void> {
  await window.waitForFunction(() => {
    const side = document.querySelector('.chat__side--open')?.getBoundingClientRect();
    return !!side && Math.abs(side.right - document.documentElement.clientWidth) < 1;
  });
}

/** Opens the forward picker on the newest text received; gives that text and the picker. */
export async function openForward(window: Page): Promise<{ text: string; picker: Locator }> {
  const incoming = window.locator(`${THREAD.incoming}:has(${THREAD.text})`).last();
  const text = (await incoming.locator(THREAD.text).textContent())?.trim() ?? '';
  await incoming.locator(THREAD.text).click({ button: 'right' });
  await window.locator(THREAD.menuEntry('CHAT.FORWARD')).click();
  const picker = window.locator('[data-popup="selection"]');
  await picker.waitFor({ timeout: 10_000 });
  return { text, picker };
}

/** Pastes a square picture of `colour` into a composer's `field`, as from the clipboard. */
export async function pastePicture(field: Locator, colour: string): Promise<void> {
  await field.evaluate(async (element, fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 40;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 40, 40);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const data = new DataTransfer();
    data.items.add(new File([blob], 'draft.png', { type: 'image/png' }));
    element.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
  }, colour);
}

/** Sends the picture staged in the window's composer with Enter; resolves once it is uploaded. */
export async function sendStagedPicture(window: Page, carrier: Carrier): Promise<void> {
  const staged = window.locator('.chat__composer .thumb');
  await staged.waitFor({ timeout: 20_000 });
  const uploads = fileServer(carrier).uploads.length;
  await window.locator('.chat__composer .field').click();
  await window.keyboard.press('Enter');
  await staged.waitFor({ state: 'detached', timeout: 10_000 });
  await waitFor(() => (fileServer(carrier).uploads.length > uploads ? true : undefined), 30_000);
}

/**
 * Runs `body` with the main window offline, once `window` shows it so; the network comes back
 * however the body ends.
 */
export async function whileOffline(main: Page, window: Page, body: () => Promise<void>): Promise<void> {
  await main.context().setOffline(true);
  try {
    await window.waitForSelector('.chat[data-online="false"]', { timeout: 20_000 });
    await body();
  } finally {
    await main.context().setOffline(false);
  }
}

const OFFLINE_CALL = {
  en: "Couldn't place call. Make sure you are connected to internet",
  ja: '発信できませんでした。インターネットに接続されていることを確認してください',
};

/**
 * Offline, `place` starts a call from the window: the window's refusal shows in `language`,
 * `snap` takes its picture, and it is closed.
 */
export const refusesCallOffline = (
  main: Page,
  window: Page,
  language: 'en' | 'ja',
  place: () => Promise<void>,
  snap: () => Promise<unknown>,
): Promise<void> =>
  whileOffline(main, window, async () => {
    await place();
    await window.locator('[data-popup="question"]').waitFor();
    expect(await window.locator('[data-popup="question"] .tvrn-confirmation-popup__body').innerText()).toBe(
      OFFLINE_CALL[language],
    );
    await snap();
    await window.click('[data-popup="question"] #confirmation_popup_confirmation_btn');
  });

/** Where a thread's day labels and floating day label stand, in each window. */
export interface DayThread {
  list: string;
  day: string;
  float: string;
}
export const DAYS_IN_MAIN: DayThread = {
  list: '#chat-msg-container',
  day: '.day-heading',
  float: '#sticky-tag',
};
/** The same board draws both threads. */
export const DAYS_IN_WINDOW: DayThread = DAYS_IN_MAIN;

/**
 * Resolves with the address of the first picture under `at` once it has loaded and is not one of
 * the built-in placeholders.
 */
export async function shownPhoto(at: Locator): Promise<string> {
  const picture = at.locator('img').first();
  await picture.waitFor({ state: 'attached', timeout: 20_000 });
  return waitFor(
    () =>
      picture.evaluate((img: HTMLImageElement) =>
        img.complete && img.naturalWidth > 0 && !/silhoutte|group\.svg/.test(img.src) ? img.src : undefined,
      ),
    20_000,
  );
}

/**
 * What the round picture at or under `at` draws now: its initial, the file name of its built-in
 * picture ("silhoutte_40x40.svg", "group.svg"), "photo" for a loaded photo, or nothing yet. Poll
 * it for the drawing a case expects: a header draws the silhouette until its names arrive.
 */
export const drawnAvatar = (at: Locator): Promise<string | undefined> =>
  at
    .first()
    .evaluate((element: Element) => {
      const round = element.matches('tvrn-round-img') ? element : element.querySelector('tvrn-round-img');
      const initial = round?.querySelector('.initial')?.textContent?.trim();
      if (initial) return initial;
      const img = round?.querySelector('img');
      if (!img?.complete || img.naturalWidth === 0) return undefined;
      return img.classList.contains('photo') ? 'photo' : img.src.split('/').pop();
    })
    .catch(() => undefined);
