/*
 * Builds the prompt text as markup, with <br> tags in it, so the name has to be escaped before it
 * is placed in a sentence. The language is checked first, then Bluetooth, then the phone's system,
 * which gives eight wordings. Nothing is looked up or stored, so equal arguments give equal text.
 */
import { shownName } from '@core/helpers/numbers/shown-number';

// The name is shown inside markup: it must never become markup itself.
const escapeMarkup = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * What the "Send failed" prompt says when the phone could not relay to someone without the
 * service: by language (English only for "en"), Bluetooth discovery and the phone's system.
 */
export function phoneUnreachableText(
  displayName: string,
  language: string | null,
  bluetooth: boolean,
  ios: boolean,
): string {
  // Escaping comes last, on the name as it will be shown. It is one pass, so the ampersand of an
  // inserted entity is not escaped again: A<B becomes A&lt;B.
  const name = escapeMarkup(shownName(displayName));
  // Used by the wordings without Bluetooth; the Bluetooth ones put typographic quotes around the
  // name themselves.
  const quoted = `&quot;${name}&quot;`;
  // The match is exact: null, "ja" and even "en-US" all get the Japanese text.
  if (language === 'en') {
    if (bluetooth)
      return ios
        ? `Unable to reach “${name}”. When contacting non Tavoren Vello user, please connect to the same Wi-Fi or turn on Bluetooth on both your PC and smartphone, and accept the notification on your smartphone. <br> <br> If issue persists, click ‘Learn more’ for more details.`
        : `Unable to reach “${name}”. When contacting non Tavoren Vello user, please connect to the same Wi-Fi or turn on Bluetooth on both your PC and smartphone. <br> <br> If issue persists, click ‘Learn more’ for more details.`;
    return ios
      ? `Unable to reach ${quoted}. When contacting non Tavoren Vello  user, please connect to the same Wi-Fi on both your PC and smartphone, and accept the notification on your smartphone. <br> <br> If issue persists, click 'Learn more' for more details.`
      : `Unable to reach ${quoted}.  When contacting non Tavoren Vello  user, Please connect to the same Wi-Fi on both your PC and smartphone.  <br> <br>If issue persists, click 'Learn more' for more details.`;
  }
  if (bluetooth)
    return ios
      ? `”${name}”に連絡できませんでした。Tavoren Velloをご利用でない方に連絡する場合は、PCとモバイル端末の両方を同じWi-Fiに接続するか、両方の端末のBluetoothをオンにし、モバイル端末に届いた通知をタップして通話を承認してください。<br> <br> 問題が解決しない場合は「詳細」をご確認ください。`
      : `”${name}”に送信できませんでした。Tavoren Velloをご利用でない方に送信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続するか、両方の端末のBluetoothをオンにしてください。<br> <br> 問題が解決しない場合は「詳細」をご確認ください。`;
  // Reached without Bluetooth, so this wording names the shared Wi-Fi as the one way to connect.
  return ios
    ? `${quoted}に連絡できませんでした。 Tavoren Vello をご利用でない方へ連絡する場合は、PCとモバイル端末の両方で同じWi-Fiに接続し、モバイル端末に届いた通知をタップして通話開始の承認する必要があります。 <br><br> 問題が解決しない場合は「詳細を確認する」をご参照ください。`
    : `${quoted}に送信できませんでした。 Tavoren Velloをご利用でない方へ送信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続してください。<br><br> 問題が解決しない場合は「詳細」をご確認ください。`;
}
