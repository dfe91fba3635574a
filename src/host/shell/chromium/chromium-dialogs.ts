import type { Dialog, Page } from 'playwright-core';
import { StateDialogs } from '../common/facilities';
import type { ShellRecorder } from '../common/record';
import type { MessageBoxOptions, Rect, SaveDialogOptions, ShellWindow } from '../port';

/** The box's drawn width; its height follows its texts up to the cap, and scrolls beyond it. */
export const MESSAGE_BOX_WIDTH = 440;
export const MESSAGE_BOX_MAX_HEIGHT = 560;
const MARGIN = 24;

// The texts are laid out at the box's width whatever the window's size, so they can be measured
// before the window is sized to them.
const STYLE = `
  body { font: 14px "Noto Sans", "Noto Sans CJK JP", sans-serif; margin: ${MARGIN}px; color: #1f1f29;
    width: ${MESSAGE_BOX_WIDTH - 2 * MARGIN}px; }
  h1 { font-size: 16px; margin: 0 0 8px; overflow-wrap: anywhere; }
  p { margin: 0 0 8px; white-space: pre-wrap; overflow-wrap: anywhere; }
  .buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 24px; }
  button { font: inherit; padding: 6px 16px; border-radius: 4px; border: 1px solid #6d6d7a; background: #fff; }
  button.default { background: #585fae; border-color: #585fae; color: #fff; }
`;

const PAGE_DIALOG_TITLE = 'Tavoren Vello';
const PAGE_DIALOG_BUTTONS = {
  en: { ok: 'OK', cancel: 'Cancel' },
  ja: { ok: 'OK', cancel: 'キャンセル' },
};

/**
 * The box for a page's alert (OK) or confirmation (OK, Cancel), worded in the application's
 * language as the system's own box would be: "ja" gives Japanese, any other language English.
 */
export function pageDialogBox(
  kind: 'alert' | 'confirm',
  message: string,
  language: string,
): MessageBoxOptions {
  const { ok, cancel } = PAGE_DIALOG_BUTTONS[language === 'ja' ? 'ja' : 'en'];
  const confirm = kind === 'confirm';
  return {
    type: confirm ? 'question' : 'info',
    title: PAGE_DIALOG_TITLE,
    message,
    buttons: confirm ? [ok, cancel] : [ok],
    defaultId: 0,
    cancelId: confirm ? 1 : 0,
  };
}

/**
 * Where a message box's window goes: its drawn area as wide as the box and as tall as its content
 * (up to the cap), its window that plus the frame the browser draws around it, centred over its
 * parent window when it has one.
 */
export function messageBoxBounds(
  contentHeight: number,
  frame: { width: number; height: number },
  parent?: Rect,
): { inner: { width: number; height: number }; outer: Partial<Rect> & { width: number; height: number } } {
  const inner = {
    width: MESSAGE_BOX_WIDTH,
    height: Math.min(Math.ceil(contentHeight), MESSAGE_BOX_MAX_HEIGHT),
  };
  const width = inner.width + Math.max(0, frame.width);
  const height = inner.height + Math.max(0, frame.height);
  if (!parent) return { inner, outer: { width, height } };
  const x = Math.round(parent.x + (parent.width - width) / 2);
  const y = Math.round(parent.y + (parent.height - height) / 2);
  return { inner, outer: { x, y, width, height } };
}

/**
 * The dialogs of the Chromium adapter. A message box is a window of its own with its title,
 * texts and buttons, answered by the button the user presses (its cancel button when the window
 * is closed). Linux has no folder or file chooser this adapter can show: a folder choice answers
 * "cancelled" at once, and a save goes to the folder and name the caller proposed, so that a
 * "Save As" still saves. Tests answer through a responder, as with the memory shell.
 */
export class ChromiumDialogs extends StateDialogs {
  private answering = false;

  constructor(
    private readonly log: ShellRecorder,
    private readonly boxes: { open: () => Promise<Page>; headless: boolean },
  ) {
    super(log);
  }

  override setResponder(responder: Parameters<StateDialogs['setResponder']>[0]): void {
    this.answering = responder !== null;
    super.setResponder(responder);
  }

  override async showMessageBox(
    window: ShellWindow | undefined,
    options: MessageBoxOptions,
  ): Promise<{ response: number }> {
    if (this.answering) return super.showMessageBox(window, options);
    const cancel = options.cancelId ?? Math.max(0, options.buttons.length - 1);
    let page: Page | undefined;
    try {
      page = await this.boxes.open();
      await page.setContent(`<!doctype html><meta charset="utf-8"><style>${STYLE}</style><body></body>`);
      const answered = page.evaluate(
        (box) =>
          new Promise<number>((resolve) => {
            document.title = box.title;
            // The application speaks English or Japanese; a box in Japanese has kana or kanji.
            const texts = `${box.title} ${box.message} ${box.detail ?? ''}`;
            document.documentElement.lang = /[\u3040-\u30ff\u4e00-\u9fff]/.test(texts) ? 'ja' : 'en';
            const heading = document.createElement('h1');
            heading.textContent = box.title;
            const message = document.createElement('p');
            message.textContent = box.message;
            document.body.append(heading, message);
            if (box.detail) {
              const detail = document.createElement('p');
              detail.textContent = box.detail;
              document.body.append(detail);
            }
            const row = document.createElement('div');
            row.className = 'buttons';
            box.buttons.forEach((label, index) => {
              const button = document.createElement('button');
              button.textContent = label;
              button.dataset['response'] = String(index);
              if (index === box.defaultId) button.className = 'default';
              button.addEventListener('click', () => resolve(index));
              row.append(button);
            });
            document.body.append(row);
            (row.querySelector('.default') as HTMLButtonElement | null)?.focus();
            document.addEventListener('keydown', (event) => {
              if (event.key === 'Escape') resolve(box.cancel);
            });
          }),
        { ...options, buttons: [...options.buttons], cancel },
      );
      // A box closed while it is being sized answers through the wait below.
      answered.catch(() => undefined);
      await this.fitBox(page, window);
      const response = await answered;
      this.log('dialog.showMessageBox', { window: window?.role, title: options.title, response });
      return { response };
    } catch {
      // The box was closed without an answer (or the browser is going away): its cancel button.
      this.log('dialog.showMessageBox', { window: window?.role, title: options.title, response: cancel });
      return { response: cancel };
    } finally {
      if (page && !page.isClosed()) await page.close().catch(() => undefined);
    }
  }

  /**
   * Sizes the box's window to its drawn texts and buttons, centred over its parent. Without a
   * screen the window is its page's view; with one it is a browser window, whose frame is added.
   * A box that cannot be sized stays as the browser opened it, and still answers.
   */
  private async fitBox(page: Page, parent: ShellWindow | undefined): Promise<void> {
    try {
      await page.locator('.buttons').waitFor({ state: 'attached' });
      const drawn = await page.evaluate(() => {
        const body = document.body;
        const below = parseFloat(getComputedStyle(body).marginBottom) || 0;
        return {
          height: body.getBoundingClientRect().bottom + scrollY + below,
          frame: { width: outerWidth - innerWidth, height: outerHeight - innerHeight },
        };
      });
      if (this.boxes.headless) {
        await page.setViewportSize(messageBoxBounds(drawn.height, { width: 0, height: 0 }).inner);
        return;
      }
      const { outer } = messageBoxBounds(drawn.height, drawn.frame, parent?.getBounds());
      const session = await page.context().newCDPSession(page);
      try {
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
        const { x, y, width, height } = outer;
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { width, height, ...(x === undefined ? {} : { left: x, top: y }) },
        });
      } finally {
        await session.detach().catch(() => undefined);
      }
    } catch (error) {
      if (page.isClosed()) return;
      this.log('dialog.boxSizeFailed', { window: parent?.role, error: String(error) });
    }
  }

  /**
   * A page's own alert or confirm, shown as the host's message box: without an answer the driver
   * dismisses it unseen. A prompt has no text field here and is dismissed; a leave-page question
   * is accepted, since the host's close road decides whether a window closes.
   */
  async answerPageDialog(window: ShellWindow | undefined, dialog: Dialog): Promise<void> {
    const kind = dialog.type();
    this.log('window.pageDialog', { window: window?.role, kind });
    try {
      if (kind === 'beforeunload') return await dialog.accept();
      if (kind === 'prompt') return await dialog.dismiss();
      const box = pageDialogBox(kind === 'confirm' ? 'confirm' : 'alert', dialog.message(), this.language());
      const { response } = await this.showMessageBox(window, box);
      await (response === 0 ? dialog.accept() : dialog.dismiss());
    } catch {
      // The page went away while its dialog was open: nothing is left to answer.
    }
  }

  override async chooseDirectory(
    window: ShellWindow | undefined,
    options: { defaultPath?: string; title?: string },
  ): Promise<{ canceled: boolean; path?: string }> {
    if (this.answering) return super.chooseDirectory(window, options);
    this.log('dialog.chooseDirectory', { window: window?.role, unavailable: 'no folder chooser here' });
    return { canceled: true };
  }

  override async chooseSavePath(
    window: ShellWindow | undefined,
    options: SaveDialogOptions,
  ): Promise<{ canceled: boolean; path?: string }> {
    if (this.answering) return super.chooseSavePath(window, options);
    this.log('dialog.chooseSavePath', { window: window?.role, path: options.defaultPath, unavailable: true });
    return options.defaultPath ? { canceled: false, path: options.defaultPath } : { canceled: true };
  }
}
