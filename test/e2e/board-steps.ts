import type { Locator, Page } from 'playwright-core';

export const COMPOSER_FIELD = 'tvrn-chat-board-composer .field';

/** Opens the board menu of the bubble holding the text and picks an entry. */
export async function bubbleMenu(page: Page, text: string, entry: string): Promise<void> {
  await page
    .locator('tvrn-chat-board-bubble', { hasText: text })
    .locator('.non-deleted-bubble')
    .click({ button: 'right' });
  await page.click(`.board-menu [data-entry="${entry}"]`);
}

/**
 * The board draws the rows near where it opened (the newest, or around the first unread): scrolls
 * the thread up half a screen at a time, as a reader does, until a bubble holds the text.
 */
export async function revealBubble(page: Page, text: string, timeout = 30_000): Promise<Locator> {
  const bubble = page.locator('tvrn-chat-board-bubble', { hasText: text });
  const giveUp = Date.now() + timeout;
  while ((await bubble.count()) === 0) {
    if (Date.now() > giveUp) throw new Error(`no bubble drawn holds "${text}"`);
    await page.evaluate(() => {
      const thread = document.querySelector<HTMLElement>('tvrn-chat .chat-msg-container');
      if (thread) thread.scrollTop = Math.max(0, thread.scrollTop - thread.clientHeight / 2);
    });
    await page.waitForTimeout(150);
  }
  await bubble.first().scrollIntoViewIfNeeded();
  return bubble.first();
}

/** Types a text in the composer and sends it. */
export async function sendText(page: Page, text: string): Promise<void> {
  await page.click(COMPOSER_FIELD);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

export interface ListedMessage {
  imdnMessageId?: string;
  textContent?: string;
  status?: string;
  /** The message's address in the store, once the page knows it. */
  resourceUrl?: string;
  /** Whether the message's file is saved in the line's folder (it has a stored path). */
  stored: boolean;
}

/** Every message of the main window's conversation list, as the page holds it now. */
export function listedMessages(page: Page): Promise<ListedMessage[]> {
  return page.evaluate(() => {
    type Held = Omit<ListedMessage, 'stored'> & { file?: { path?: string } };
    type Listed = { messageBuckets?: { value: Held[] }[] };
    interface ObservableLike<T> {
      subscribe(name: string, handler: (value: T) => void): void;
      unsubscribe(name: string): void;
    }
    const list$ = (
      window as unknown as {
        tvrnSession: { store: { getConversationList(): ObservableLike<Listed[]> } };
      }
    ).tvrnSession.store.getConversationList();
    let list: Listed[] = [];
    list$.subscribe('e2e-listed-messages', (value) => (list = value ?? []));
    list$.unsubscribe('e2e-listed-messages');
    return list
      .flatMap((conversation) => conversation.messageBuckets ?? [])
      .flatMap((bucket) => bucket.value)
      .map(({ imdnMessageId, textContent, status, resourceUrl, file }) => ({
        imdnMessageId,
        textContent,
        status,
        resourceUrl,
        stored: !!file?.path,
      }));
  });
}

export interface DroppedFile {
  name: string;
  type: string;
  /** Bytes of the file, made in the page (no size limit on the way in). */
  size?: number;
  /** A small real PNG instead of zero bytes. */
  png?: boolean;
}

/** Drops files made in the page onto the open conversation, as a drag from the desktop does. */
export function dropFiles(page: Page, files: DroppedFile[]): Promise<void> {
  return page.evaluate(async (list) => {
    const data = new DataTransfer();
    for (const file of list) {
      let body: BlobPart = new Uint8Array(file.size ?? 0);
      if (file.png) {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 32;
        canvas.getContext('2d')!.fillRect(0, 0, 32, 32);
        body = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      }
      data.items.add(new File([body], file.name, { type: file.type }));
    }
    const target = document.querySelector('main.chat-page__board')!;
    target.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, files);
}

/** Stores the language, reloads, and opens the conversation of `row` with its bubbles drawn. */
export async function openConversationIn(
  page: Page,
  lang: 'en' | 'ja',
  list: string,
  row: string,
): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('language', code), lang);
  await page.reload();
  await page.waitForSelector(list, { timeout: 60_000 });
  await page.click(row);
  await page.waitForSelector(`${row}.active`);
  await page.locator('tvrn-chat-board-bubble').first().waitFor({ timeout: 30_000 });
}

/** A clip of `frames` coloured frames recorded in the page, as MP4 where it records it, else WebM; base64. */
export const recordClip = (page: Page, frames = 20) =>
  page.evaluate(async (count) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    const type = MediaRecorder.isTypeSupported('video/mp4') ? 'video/mp4' : 'video/webm';
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: type });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    recorder.start(100);
    for (let frame = 0; frame < count; frame++) {
      context.fillStyle = `hsl(${(frame * 360) / count}, 80%, 50%)`;
      context.fillRect(0, 0, 160, 120);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    await new Promise((resolve) => {
      recorder.onstop = resolve;
      recorder.stop();
    });
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, frames);

/** How the main window's board meets its composer, in whole pixels. */
export interface BoardEnd {
  /** From the list's visible bottom down to the main window's composer's top: 0 when the rows reach it. */
  gap: number;
  /** How far the last drawn row reaches below the list's visible bottom (0 or less: it shows whole). */
  lastBelow: number;
  /** The same for the row holding `text`, when one is asked for and drawn. */
  textBelow?: number;
}

export const boardEnd = (page: Page, text?: string): Promise<BoardEnd> =>
  page.evaluate((text) => {
    const list = document
      .querySelector('tvrn-chat-board-display .chat-msg-container')!
      .getBoundingClientRect();
    // The conversation window's composer has no such block: its gap reads as none.
    const composer = document.querySelector('#chat-board-composer-block')?.getBoundingClientRect() ?? list;
    const rows = [...document.querySelectorAll('tvrn-chat-board-display .message-row')];
    const below = (row: Element | undefined) =>
      row ? Math.round(row.getBoundingClientRect().bottom - list.bottom) : undefined;
    return {
      gap: Math.round(composer.top - list.bottom),
      lastBelow: below(rows.at(-1)) ?? 0,
      textBelow: text ? below(rows.find((row) => row.textContent?.includes(text))) : undefined,
    };
  }, text);

/** How a jump's flash shows on a bubble: the room its shadow has, and its row's height meanwhile. */
export interface FlashRoom {
  /** From the bubble's top up to the nearest box that cuts what spills out of it (up to the list). */
  above: number;
  /** From the bubble's bottom down to that box. */
  below: number;
  /** The row's height while the flash shows. */
  rowHeight: number;
}

/**
 * Waits for the flash on the bubble of the row that `row` finds and measures it while it shows.
 * The list itself is left out: it scrolls, and the jump brings the row to its middle.
 */
export async function flashRoom(page: Page, row: Locator): Promise<FlashRoom> {
  const element = await row.elementHandle();
  const handle = await page.waitForFunction((at) => {
    const bubble = at?.querySelector<HTMLElement>('.non-deleted-bubble');
    if (!at || !bubble?.style.boxShadow.includes('20px')) return undefined;
    const box = bubble.getBoundingClientRect();
    let top = -1e6;
    let bottom = 1e6;
    for (let up = bubble.parentElement; up && up.id !== 'chat-msg-container'; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowY === 'visible' && !/paint|strict|content/.test(style.contain)) continue;
      const cut = up.getBoundingClientRect();
      top = Math.max(top, cut.top);
      bottom = Math.min(bottom, cut.bottom);
    }
    return {
      above: Math.round(box.top - top),
      below: Math.round(bottom - box.bottom),
      rowHeight: at.getBoundingClientRect().height,
    };
  }, element);
  return (await handle.jsonValue()) as FlashRoom;
}
