import type { MessageBoxOptions } from '../shell/port';

const NAME = 'Tavoren Vello';

/** The message box shown when the main page's process is gone; button 0 quits and restarts. */
export function rendererGoneDialog(japanese: boolean): MessageBoxOptions {
  return japanese
    ? {
        type: 'error',
        title: 'アプリが応答していません',
        // the Japanese sentence starts at its particle: the name before it is its subject
        message: `${NAME}が機能を停止しました`,
        buttons: ['終了/再起動', 'キャンセル'],
        defaultId: 0,
        cancelId: 1,
      }
    : {
        type: 'error',
        title: 'App is not responding',
        message: `${NAME} has stopped working`,
        buttons: ['Quit/Restart', 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      };
}
