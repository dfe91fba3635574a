/*
 * Pins the wording of the send-failed and call-failed texts and how a name is put into them. The
 * first table compares whole texts for chosen mixes of kind, language, Bluetooth and iOS. The
 * second checks only how a number or name is shown at the start of a text. The last two cases
 * cover escaping, in the send form and in the call form.
 */
import { describe, expect, it } from 'vitest';
import { callFailureText, sendFailureText } from './send-failure-texts';

describe('send-failed and call-failed texts', () => {
  it.each([
    [
      'send',
      'en',
      true,
      true,
      'Unable to reach “Ann”. When contacting non Tavoren Vello user, please connect to the same Wi-Fi or turn on Bluetooth on both your PC and smartphone, and accept the notification on your smartphone. <br> <br> If issue persists, click ‘Learn more’ for more details.',
    ],
    [
      'send',
      'en',
      false,
      false,
      `Unable to reach "Ann".  When contacting non Tavoren Vello  user, Please connect to the same Wi-Fi on both your PC and smartphone.  <br> <br>If issue persists, click 'Learn more' for more details.`,
    ],
    [
      'send',
      'ja',
      true,
      false,
      '”Ann”に送信できませんでした。Tavoren Velloをご利用でない方に送信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続するか、両方の端末のBluetoothをオンにしてください。<br> <br> 問題が解決しない場合は「詳細」をご確認ください。',
    ],
    // No stored language gives Japanese.
    [
      'send',
      null,
      false,
      true,
      '"Ann"に連絡できませんでした。 Tavoren Vello をご利用でない方へ連絡する場合は、PCとモバイル端末の両方で同じWi-Fiに接続し、モバイル端末に届いた通知をタップして通話開始の承認する必要があります。 <br><br> 問題が解決しない場合は「詳細を確認する」をご参照ください。',
    ],
    [
      'call',
      'en',
      false,
      false,
      `Unable to reach "Ann". When contacting non Tavoren Vello  user, Please connect to the same Wi-Fi on both your PC and smartphone.  <br> <br>If issue persists, click 'Learn more' for more details.`,
    ],
    [
      'call',
      'ja',
      true,
      true,
      '”Ann”に発信できませんでした。Tavoren Velloをご利用でない方に発信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続するか、両方の端末のBluetoothをオンにし、スマートフォンに届いた通知をタップして通話を承認してください。<br> <br> 問題が解決しない場合は「詳細」をご確認ください。',
    ],
    [
      'call',
      'ja',
      false,
      true,
      '"Ann"に発信できませんでした。Tavoren Velloをご利用でない方に発信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続し、スマートフォンに届いた通知をタップして通話を承認してください。<br><br> 問題が解決しない場合は「詳細」をご確認ください。',
    ],
  ] as const)('%s, language %s, Bluetooth %s, iOS %s', (kind, language, bluetooth, ios, text) => {
    const texts = kind === 'send' ? sendFailureText : callFailureText;
    // Exact equality, so double blanks, the kind of quotes and the spacing around the line breaks
    // all count.
    expect(texts('Ann', { language, bluetooth, ios })).toBe(text);
  });

  it.each([
    ['a "+81" number in the national form', '+819010000001', '”09010000001”に送信'],
    ['a national number as it is', '09010000001', '”09010000001”に送信'],
    ['a foreign number as it is', '+12025550100', '”+12025550100”に送信'],
    ['a name that holds a number as it is', '+81 Ann', '”+81 Ann”に送信'],
  ])('names %s, whichever form the record carries', (_case, name, start) => {
    // Only as much of the text as the expected start is compared, which leaves the rest of the
    // wording to the table above. For "+819010000001" the "+81" becomes "0", while "+81 Ann" stays
    // untouched because it is not purely a number.
    expect(
      sendFailureText(name, { language: 'ja', bluetooth: true, ios: false }).slice(0, start.length),
    ).toBe(start);
  });

  it('escapes the name before it goes into the markup', () => {
    // The "$&" in the name matters: a plain replacement string would read it as the matched
    // placeholder, so this also proves that the name is inserted literally.
    const text = sendFailureText('<img src=x onerror=alert(1)> & "$&"', {
      language: 'en',
      bluetooth: false,
      ios: false,
    });
    expect(text).toContain('reach "&lt;img src=x onerror=alert(1)&gt; &amp; &quot;$&amp;&quot;"');
    expect(text).not.toContain('<img');
  });

  it('escapes the name in the call form too', () => {
    // Japanese without Bluetooth picks a text that opens with the name in straight quotes, hence
    // the match anchored at the start.
    expect(callFailureText('<b>x</b>', { language: 'ja', bluetooth: false, ios: false })).toMatch(
      /^"&lt;b&gt;x&lt;\/b&gt;"に発信/,
    );
  });
});
