import { shownName } from '@core/helpers/numbers/shown-number';

/** Escapes a name for a text that is shown as markup. */
export function escapeMarkup(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface SendFailureChoice {
  /** The stored "language"; English only for "en". */
  language: string | null;
  bluetooth: boolean;
  ios: boolean;
}

// Each text exactly as the product words it, the double blanks and both kinds of quotes included.
// {N} stands for the name, {Q} for the name between straight double quotes.
const TEXTS = {
  'en-bt-ios':
    'Unable to reach “{N}”. When contacting non Tavoren Vello user, please connect to the same Wi-Fi or turn on Bluetooth on both your PC and smartphone, and accept the notification on your smartphone. <br> <br> If issue persists, click ‘Learn more’ for more details.',
  'en-bt-other':
    'Unable to reach “{N}”. When contacting non Tavoren Vello user, please connect to the same Wi-Fi or turn on Bluetooth on both your PC and smartphone. <br> <br> If issue persists, click ‘Learn more’ for more details.',
  'en-wifi-ios':
    "Unable to reach {Q}. When contacting non Tavoren Vello  user, please connect to the same Wi-Fi on both your PC and smartphone, and accept the notification on your smartphone. <br> <br> If issue persists, click 'Learn more' for more details.",
  'en-wifi-other':
    "Unable to reach {Q}.  When contacting non Tavoren Vello  user, Please connect to the same Wi-Fi on both your PC and smartphone.  <br> <br>If issue persists, click 'Learn more' for more details.",
  'ja-bt-ios':
    '”{N}”に連絡できませんでした。Tavoren Velloをご利用でない方に連絡する場合は、PCとモバイル端末の両方を同じWi-Fiに接続するか、両方の端末のBluetoothをオンにし、モバイル端末に届いた通知をタップして通話を承認してください。<br> <br> 問題が解決しない場合は「詳細」をご確認ください。',
  'ja-bt-other':
    '”{N}”に送信できませんでした。Tavoren Velloをご利用でない方に送信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続するか、両方の端末のBluetoothをオンにしてください。<br> <br> 問題が解決しない場合は「詳細」をご確認ください。',
  'ja-wifi-ios':
    '{Q}に連絡できませんでした。 Tavoren Vello をご利用でない方へ連絡する場合は、PCとモバイル端末の両方で同じWi-Fiに接続し、モバイル端末に届いた通知をタップして通話開始の承認する必要があります。 <br><br> 問題が解決しない場合は「詳細を確認する」をご参照ください。',
  'ja-wifi-other':
    '{Q}に送信できませんでした。 Tavoren Velloをご利用でない方へ送信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続してください。<br><br> 問題が解決しない場合は「詳細」をご確認ください。',
} as const;

// The call window's forms: the same choice, worded for a call (発信 in Japanese).
const CALL_TEXTS = {
  'en-bt-ios': TEXTS['en-bt-ios'],
  'en-bt-other': TEXTS['en-bt-other'],
  'en-wifi-ios': TEXTS['en-wifi-ios'],
  'en-wifi-other':
    "Unable to reach {Q}. When contacting non Tavoren Vello  user, Please connect to the same Wi-Fi on both your PC and smartphone.  <br> <br>If issue persists, click 'Learn more' for more details.",
  'ja-bt-ios':
    '”{N}”に発信できませんでした。Tavoren Velloをご利用でない方に発信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続するか、両方の端末のBluetoothをオンにし、スマートフォンに届いた通知をタップして通話を承認してください。<br> <br> 問題が解決しない場合は「詳細」をご確認ください。',
  'ja-bt-other':
    '”{N}”に発信できませんでした。Tavoren Velloをご利用でない方に発信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続するか、両方の端末のBluetoothをオンにしてください。<br> <br> 問題が解決しない場合は「詳細」をご確認ください。',
  'ja-wifi-ios':
    '{Q}に発信できませんでした。Tavoren Velloをご利用でない方に発信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続し、スマートフォンに届いた通知をタップして通話を承認してください。<br><br> 問題が解決しない場合は「詳細」をご確認ください。',
  'ja-wifi-other':
    '{Q}に発信できませんでした。Tavoren Velloをご利用でない方に発信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続してください。<br><br> 問題が解決しない場合は「詳細」をご確認ください。',
} as const;

function failureText(
  texts: Record<keyof typeof TEXTS, string>,
  displayName: string,
  choice: SendFailureChoice,
) {
  const language = choice.language === 'en' ? 'en' : 'ja';
  const key = `${language}-${choice.bluetooth ? 'bt' : 'wifi'}-${choice.ios ? 'ios' : 'other'}` as const;
  const name = escapeMarkup(shownName(displayName));
  return texts[key].replace('{N}', () => name).replace('{Q}', () => `"${name}"`);
}

/**
 * The send-failed popup's body for one recipient. The body is shown as markup (for its line
 * breaks), so the name is escaped before it goes in.
 */
export function sendFailureText(displayName: string, choice: SendFailureChoice): string {
  return failureText(TEXTS, displayName, choice);
}

/** The call window's phone-check failure body for the person called; markup like the above. */
export function callFailureText(displayName: string, choice: SendFailureChoice): string {
  return failureText(CALL_TEXTS, displayName, choice);
}
