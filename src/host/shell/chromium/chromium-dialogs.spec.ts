/*
 * Covers two parts of the Chromium dialogs without a browser: how a page's alert or confirm
 * becomes a message box and its answer goes back to the driver's dialog, and how a box's window
 * bounds are computed. In the first part a responder takes the place of the user, and its returned
 * button index decides between accept and dismiss.
 */
import type { Dialog } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../port';
import { ChromiumDialogs, MESSAGE_BOX_MAX_HEIGHT, messageBoxBounds } from './chromium-dialogs';

// A responder answers these boxes: none opens a page.
const unopened = () => Promise.reject(new Error('no browser here'));

/** A page's dialog as the driver hands it over, recording how it was answered. */
function pageDialog(type: string, message: string) {
  const answers: string[] = [];
  const dialog = {
    type: () => type,
    message: () => message,
    accept: async () => void answers.push('accept'),
    dismiss: async () => void answers.push('dismiss'),
  } as unknown as Dialog;
  return { dialog, answers };
}

describe("a page's alert and confirmation as the host's message box", () => {
  it.each([
    ['en', 'confirm', ['OK', 'Cancel']],
    ['ja', 'confirm', ['OK', 'キャンセル']],
    ['en', 'alert', ['OK']],
    ['ja', 'alert', ['OK']],
    // The page shows English for any language but Japanese; so do its boxes.
    ['fr', 'confirm', ['OK', 'Cancel']],
  ])('in the language %s, a page %s has the buttons %j', async (language, kind, buttons) => {
    // If the responder were bypassed, the rejected open would end as the cancel button, and the
    // accept expected of a confirm would fail.
    const dialogs = new ChromiumDialogs(() => undefined, { open: unopened, headless: true });
    const shown: MessageBoxOptions[] = [];
    // push returns the new length, which is truthy, so the expression yields 0, the index of OK.
    dialogs.setResponder({ messageBox: (options) => shown.push(options) && 0 });
    dialogs.useLanguage(() => language);
    const { dialog, answers } = pageDialog(kind, 'Leave the group?');
    await dialogs.answerPageDialog(undefined, dialog);
    expect(shown).toEqual([
      expect.objectContaining({ title: 'Tavoren Vello', message: 'Leave the group?', buttons, defaultId: 0 }),
    ]);
    expect(answers).toEqual(['accept']);
  });

  it('reads the language at each box, and answers Cancel by dismissing the confirmation', async () => {
    const dialogs = new ChromiumDialogs(() => undefined, { open: unopened, headless: true });
    // The closure given to useLanguage reads this variable, so the later assignment takes effect
    // without another call.
    let language = 'en';
    const buttons: (readonly string[])[] = [];
    // Yields 1 each time, the index of Cancel in a confirmation.
    dialogs.setResponder({ messageBox: (options) => buttons.push(options.buttons) && 1 });
    dialogs.useLanguage(() => language);
    const first = pageDialog('confirm', 'Delete?');
    await dialogs.answerPageDialog(undefined, first.dialog);
    language = 'ja';
    const second = pageDialog('confirm', 'Delete?');
    await dialogs.answerPageDialog(undefined, second.dialog);
    expect(buttons).toEqual([
      ['OK', 'Cancel'],
      ['OK', 'キャンセル'],
    ]);
    expect([...first.answers, ...second.answers]).toEqual(['dismiss', 'dismiss']);
  });
});

describe("a message box's window", () => {
  // The framed row works out as width 440 + 2 = 442 and height 184 + 30 = 214, then x = 100 + (950
  // - 442) / 2 = 354 and y = 50 + (700 - 214) / 2 = 293. The frame is added before centring, so
  // the whole window is centred, not its drawn area.
  const parent = { x: 100, y: 50, width: 950, height: 700 };
  it.each([
    ['without a frame or parent', 183.2, { width: 0, height: 0 }, undefined, { width: 440, height: 184 }],
    [
      'with the frame added, centred',
      184,
      { width: 2, height: 30 },
      parent,
      { x: 354, y: 293, width: 442, height: 214 },
    ],
    [
      'capped when the texts are long',
      5000,
      { width: 0, height: 0 },
      parent,
      { x: 355, y: 120, width: 440, height: MESSAGE_BOX_MAX_HEIGHT },
    ],
    // A parent smaller than the box still has it centred over it.
    [
      'over a small parent',
      200,
      { width: 0, height: 0 },
      { x: 0, y: 0, width: 200, height: 100 },
      { x: -120, y: -50, width: 440, height: 200 },
    ],
  ])('%s', (_case, content, frame, over, outer) => {
    const bounds = messageBoxBounds(content, frame, over);
    // Without a parent there is no x or y, which leaves the placement to the browser.
    expect(bounds.outer).toEqual(outer);
    // The inner size never includes the frame, and a fractional height is rounded up so the last
    // line is not cut: 183.2 becomes 184.
    expect(bounds.inner).toEqual({
      width: 440,
      height: Math.min(Math.ceil(content), MESSAGE_BOX_MAX_HEIGHT),
    });
  });
});
