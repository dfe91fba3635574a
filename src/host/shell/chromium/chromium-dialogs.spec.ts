import type { BrowserContext, Dialog } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../port';
import { ChromiumDialogs } from './chromium-dialogs';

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
    const dialogs = new ChromiumDialogs(
      () => undefined,
      () => ({}) as BrowserContext,
    );
    const shown: MessageBoxOptions[] = [];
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
    const dialogs = new ChromiumDialogs(
      () => undefined,
      () => ({}) as BrowserContext,
    );
    let language = 'en';
    const buttons: (readonly string[])[] = [];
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
