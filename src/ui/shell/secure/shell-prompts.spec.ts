/*
 * Exercises ShellPrompts with recording fakes, and phoneUnreachableText directly. Messages to the
 * desktop side land in `sent` and help page openings are counted in `faq`, so a test can tell
 * which button's effect took place. `bluetooth` and `os` are read through closures at call time,
 * so a test may change them after the prompts are built. Confirming takes the shell's close-all
 * function as an argument, which `closeAll` stands for here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneUnreachableText } from './phone-unreachable-text';
import { ShellPrompts } from './shell-prompts';

describe('the prompts the shell raises for any screen', () => {
  let sent: unknown[][];
  let faq: number;
  let bluetooth: boolean;
  let os: string;
  let prompts: ShellPrompts;

  beforeEach(() => {
    sent = [];
    faq = 0;
    bluetooth = false;
    os = 'mac';
    prompts = new ShellPrompts({
      language: () => 'en',
      bluetoothOn: () => bluetooth,
      primaryIsIos: () => false,
      isWindows: () => os === 'win',
      // Dropping undefined parts makes a message with an undefined payload compare equal to one
      // sent with the channel alone.
      send: (...message) => void sent.push(message.filter((part) => part !== undefined)),
      openFaq: () => void faq++,
      publishMdnsClose: () => undefined,
      greyBackdrop: () => undefined,
      log: () => undefined,
      refresh: () => undefined,
    });
  });

  // The shell's closing of every popup, as far as the prompts take part in it.
  const closeAll = () => {
    // A close without the overlay flag also means "Learn more" if the unreachable prompt is still
    // up. Confirming therefore clears that prompt's flag before it calls this.
    prompts.close(false);
  };

  // After the three texts come `isNoInternetPopup`, `eventName` and whether the backdrop shows. An
  // undefined entry means the prompt leaves that field out of its input.
  it.each([
    ['handleShowNoInternetPopup', 'COMMON.NO_INTERNET_HEADER', 'OK', '', undefined, undefined, true],
    ['showWarningPopupForSecondCall', '', 'OK', '', undefined, undefined, false],
    ['handleNoInternetPopupForVmOperations', 'COMMON.NO_INTERNET_HEADER', 'OK', '', true, undefined, true],
    [
      'handleShowNoCameraPopupForTakePhoto',
      'CALLS.CANNOT_DETECT_CAMERA',
      'OK',
      '',
      true,
      'cameraNotAvailable',
      true,
    ],
    [
      'handleShowCameraPermissionPopup',
      'SECURE.ALLOW_CAMERA_ACCESS_FOR_PHOTO_HEADER',
      'SECURE.GO_TO_SETTINGS',
      'MORE.NOT_NOW',
      true,
      'cameraInAccessible',
      true,
    ],
    [
      'handleShowBluetoothPermissionPopup',
      'SECURE.ALLOW_BLUETOOTH_HEADER',
      'SECURE.GO_TO_SETTINGS',
      'MORE.NOT_NOW',
      true,
      'bluetoothInAccessible',
      true,
    ],
  ] as const)(
    '%s fills the popup (%s / %s / %s)',
    (operation, header, confirm, cancel, offlineConfirm, eventName, backdrop) => {
      prompts[operation]();
      expect(prompts.confirmationPopupInput).toMatchObject({
        headerTxt: header,
        confirmBtnName: confirm,
        cancelBtnName: cancel,
      });
      expect(prompts.confirmationPopupInput.isNoInternetPopup).toBe(offlineConfirm);
      expect(prompts.confirmationPopupInput.eventName).toBe(eventName);
      expect(prompts.isConfirmationShown).toBe(true);
      // The second-call warning leaves the rail and the page usable.
      expect(prompts.isConfirmationBackdrop).toBe(backdrop);
    },
  );

  it('opens the system settings for the camera or Bluetooth, and only for the prompt shown last', () => {
    prompts.handleShowCameraPermissionPopup();
    // Showing a prompt clears the flags of the others. Confirm tests the camera flag first, so a
    // leftover one would open the camera settings instead.
    prompts.handleShowBluetoothPermissionPopup();
    prompts.handlePopupCofirmation(closeAll);
    expect(sent).toEqual([['open-permission-settings', { type: 'bluetooth' }]]);
    expect(prompts.isConfirmationShown).toBe(false);
    prompts.handleCameraPermissionEvent('no-cam-permission');
    prompts.handlePopupCofirmation(closeAll);
    expect(sent.at(-1)).toEqual(['open-permission-settings', { type: 'camera' }]);
  });

  it('shows unreachable names one after another, not on the chats tab, and asks for Bluetooth after the last', () => {
    // Bluetooth on, together with the non-Windows default, is what allows the permission request
    // after the last name.
    bluetooth = true;
    prompts.onMdnsError({ displayName: 'Aiko' }, 'message');
    expect(prompts.showMDNSErrorPopup).toBe(false);
    // This only fills the queue and shows nothing. Names are taken from the end, so after Aiko
    // comes Chie and then Ben.
    prompts.onNonRcsDisplayNames(['Ben', 'Chie']);
    prompts.onMdnsError({ displayName: 'Aiko' }, 'contacts');
    expect(prompts.confirmationPopupInput.subHeaderTxt).toContain('“Aiko”');
    prompts.handlePopupCofirmation(closeAll);
    expect(prompts.confirmationPopupInput.subHeaderTxt).toContain('“Chie”');
    prompts.handlePopupCofirmation(closeAll);
    expect(prompts.confirmationPopupInput.subHeaderTxt).toContain('“Ben”');
    // The queue is empty now, so this confirm asks for Bluetooth instead of showing another name.
    prompts.handlePopupCofirmation(closeAll);
    expect(prompts.showMDNSErrorPopup).toBe(false);
    expect(sent).toEqual([['run-bluetooth-permission']]);
    expect(faq).toBe(0);
  });

  it('leaves the unreachable prompt open on a backdrop click; "Learn more" opens the help page', () => {
    os = 'win';
    prompts.onMdnsError({ displayName: 'Aiko' }, 'container');
    // The overlay flag skips the block that handles the unreachable prompt, so neither its flag
    // nor its text changes.
    prompts.close(true);
    expect(prompts.showMDNSErrorPopup).toBe(true);
    prompts.close(false);
    expect(prompts.showMDNSErrorPopup).toBe(false);
    expect(faq).toBe(1);
    expect(prompts.confirmationPopupInput.subHeaderTxt).toBe('');
    expect(sent).toEqual([]);
  });

  it('closes the unreachable prompt quietly when the session closes every popup (a recovery, a migration)', () => {
    // With Bluetooth on, a "Learn more" close would send a permission request, so the empty `sent`
    // below shows that path was not taken.
    bluetooth = true;
    prompts.onMdnsError({ displayName: 'Aiko' }, 'container');
    // This must run before the close: once the flag is down, closing still empties the text but
    // opens no help page and asks for nothing.
    prompts.dismiss();
    closeAll();
    expect(prompts.showMDNSErrorPopup).toBe(false);
    expect(prompts.confirmationPopupInput.subHeaderTxt).toBe('');
    expect([faq, sent]).toEqual([0, []]);
  });

  it('says the second-call warning in the stored language', () => {
    const japanese = new ShellPrompts({
      ...(prompts as unknown as { deps: object }).deps,
      // Reuses the other fakes and replaces only the language. The call below passes no text, so
      // the default parameter picks it: 'ja' gives Japanese, any other value English.
      language: () => 'ja',
    } as never);
    japanese.showWarningPopupForSecondCall();
    expect(japanese.confirmationPopupInput.subHeaderTxt).toBe('通話中に電話をかけることはできません');
  });
});

describe('the phone-unreachable text', () => {
  // The rows are compared in full, including spacing and the kind of quotation marks, which differ
  // between the variants. A null language yields the Japanese text.
  it.each([
    [
      'en',
      true,
      true,
      'Unable to reach “N”. When contacting non Tavoren Vello user, please connect to the same Wi-Fi or turn on Bluetooth on both your PC and smartphone, and accept the notification on your smartphone. <br> <br> If issue persists, click ‘Learn more’ for more details.',
    ],
    [
      'en',
      false,
      false,
      "Unable to reach &quot;N&quot;.  When contacting non Tavoren Vello  user, Please connect to the same Wi-Fi on both your PC and smartphone.  <br> <br>If issue persists, click 'Learn more' for more details.",
    ],
    [
      null,
      true,
      false,
      '”N”に送信できませんでした。Tavoren Velloをご利用でない方に送信する場合は、PCとスマートフォンの両方を同じWi-Fiに接続するか、両方の端末のBluetoothをオンにしてください。<br> <br> 問題が解決しない場合は「詳細」をご確認ください。',
    ],
  ])('language %s, Bluetooth %s, iPhone %s', (language, bluetooth, ios, expected) => {
    expect(phoneUnreachableText('N', language, bluetooth, ios)).toBe(expected);
  });

  // The text carries its own line-break markup, so the name has to be escaped before it is
  // inserted. The second check makes sure the name is still shown, not dropped.
  it('never lets a name become markup', () => {
    const text = phoneUnreachableText('<img src=x onerror=alert(1)>', 'en', true, false);
    expect(text).not.toContain('<img');
    expect(text).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
