/*
 * Drives the conversation window's picture handling against a fake window and a listening host,
 * with no component mounted. A picture goes in through `edited` or leaves through `askRemove` and
 * `confirmRemove`, and the cases compare the requests sent, the toasts and the `icon` that
 * overrides the conversation's own. Messages played with `deliver` reach the pictures through the
 * session store they subscribe to, and decide when that override gives way.
 */
import { describe, expect, it } from 'vitest';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import type { IconUploadFile } from '@ui/kit/popups/edit-icon/tvrn-edit-icon-popup.component';
import { PICTURE_TOAST_MS, PICTURE_WARNING_MS, PopoutPictures } from './popout-pictures';
import { listeningHost } from '../testing/fake-host';

const WHERE = { folderName: 'f-1', conversationId: 'c-1' };
const PEER = '+815031234567';
// "PNG" in Base64: small enough to read back.
const PICTURE = 'data:image/png;base64,UE5H';

function place(kind: 'group' | 'sms' | 'rcs', online = true) {
  const fake = listeningHost();
  const window = {
    where: () => WHERE,
    online,
    record: {
      isGroupChat: kind === 'group',
      isRCSConversation: kind !== 'sms',
      toParticipants: [{ normalizedUri: PEER }],
    },
  } as unknown as ChatPopoutWindow;
  const toasts: [string, number][] = [];
  const warnings: [string, number][] = [];
  // The toast's third argument, its slot, is dropped here, so the cases compare key and duration
  // only.
  const pictures = new PopoutPictures(window, fake.host, {
    toast: (key, ms) => toasts.push([key, ms]),
    warn: (key, ms) => warnings.push([key, ms]),
  });
  return { ...fake, pictures, toasts, warnings };
}

/**
 * The name decides whether a picture is accepted, while the type goes onto the blob or into the
 * request. The data URL stays the same whatever type is given.
 */
const record = (name: string, type = 'image/png'): IconUploadFile => ({
  file: new File(['PNG'], name, { type }),
  name,
  size: 3,
  type,
  result: PICTURE,
});

describe('the picture of a conversation window', () => {
  it('opens the editor to choose a file or to take a photo', () => {
    const { pictures } = place('group');
    pictures.upload();
    expect(pictures.editor()).toEqual({ title: 'COMMON.ADJUST_IMAGE', camera: false });
    pictures.camera();
    expect(pictures.editor()).toEqual({ title: 'CHAT.TAKE_PHOTO', camera: true });
    expect(pictures.close()).toBe(true);
    // The array is evaluated from left to right: the editor is already gone, and a second close
    // reports that nothing was open.
    expect([pictures.editor(), pictures.close()]).toEqual([undefined, false]);
  });

  // Only a chosen file sends its name along. The upper-case extension also shows that `JPG` is
  // accepted as it stands.
  it.each([
    [
      'a chosen file',
      false,
      [
        'from_chat_popout_update_uploaded_group_icon',
        { ...WHERE, fileDetails: PICTURE, fileDetailName: 'cat.JPG' },
      ],
    ],
    [
      'a camera photo',
      true,
      ['from_chat_popout_update_captured_group_icon', { ...WHERE, fileDetails: PICTURE }],
    ],
  ] as const)('sends a group %s and shows it at once', (_what, camera, request) => {
    // The editor has to be opened first, because `edited` reads its camera mode before closing it
    // and picks the channel by that.
    const { pictures, sent, toasts } = place('group');
    if (camera) pictures.camera();
    else pictures.upload();
    pictures.edited(record(camera ? 'profilepic.png' : 'cat.JPG'));
    expect(pictures.editor()).toBeUndefined();
    expect(sent).toEqual([request]);
    expect(pictures.icon()).toMatch(/^blob:/);
    expect(toasts).toEqual([['CHAT.UPLOADED_GROUP_ICON', PICTURE_TOAST_MS]]);
  });

  it("stores an SMS user's picture through the main window, as bytes with their type", () => {
    const { pictures, sent, toasts } = place('sms');
    pictures.upload();
    // The request holds decoded characters: `UE5H` after the comma of the data URL becomes `PNG`.
    pictures.edited(record('cat.png'));
    expect(sent).toEqual([
      ['from_popout_chat_update_profile_pic_of_sms_user', { msisdn: PEER, base64: 'PNG', type: 'image/png' }],
    ]);
    // Shown when the main window sends the directory with it.
    expect([pictures.icon(), toasts]).toEqual([undefined, []]);
  });

  it('shows an app user’s picture at once and sends nothing', () => {
    const { pictures, sent, toasts } = place('rcs');
    pictures.edited(record('cat.bmp'));
    expect(sent).toEqual([]);
    expect(pictures.icon()).toMatch(/^blob:/);
    expect(toasts).toEqual([['CHAT.UPLOADED_GROUP_ICON', PICTURE_TOAST_MS]]);
  });

  it('ignores a picture of another kind', () => {
    const { pictures, sent } = place('group');
    // The name is checked before anything is sent or shown, so an unsupported picture leaves no
    // trace except a closed editor.
    pictures.edited(record('cat.gif', 'image/gif'));
    expect([sent, pictures.icon()]).toEqual([[], undefined]);
  });

  // An empty string means the picture was removed here and hides the conversation's own;
  // `undefined` means there is no override. An SMS user's removal sets none and shows no toast.
  it.each([
    ['group', ['from_chat_popout_remove_group_icon', WHERE], ''],
    ['sms', ['from_chat_popout_remove_profile_pic_of_sms_user', { msisdn: PEER }], undefined],
  ] as const)('removes the %s picture once confirmed', (kind, request, icon) => {
    const { pictures, sent, toasts } = place(kind);
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('click', { cancelable: true });
    pictures.askRemove(event);
    expect(event.defaultPrevented).toBe(true);
    expect(pictures.removal()?.header).toBe(
      kind === 'group' ? 'CHAT.REMOVE_GROUP_PICTURE' : 'CHAT.REMOVE_PROFILE_PICTURE',
    );
    expect(sent).toEqual([]);
    pictures.confirmRemove();
    expect([pictures.removal(), sent, pictures.icon()]).toEqual([undefined, [request], icon]);
    expect(toasts).toEqual(kind === 'group' ? [['CHAT.REMOVED_GROUP_ICON', PICTURE_TOAST_MS]] : []);
  });

  // The two stop at different checks: offline, the removal is pending but the window refuses it;
  // after a cancel, no removal is left to confirm.
  it('sends no removal offline, nor one that was cancelled', () => {
    const offline = place('group', false);
    offline.pictures.askRemove();
    offline.pictures.confirmRemove();
    const cancelled = place('group');
    cancelled.pictures.askRemove();
    cancelled.pictures.cancelRemove();
    cancelled.pictures.confirmRemove();
    expect([offline.sent, cancelled.sent]).toEqual([[], []]);
  });

  it('says the camera could not be opened, and takes the main window’s new group picture', () => {
    const { pictures, warnings, deliver } = place('group');
    pictures.cameraFailed();
    expect(warnings).toEqual([['CHAT.UNABLE_TO_ACCESS_CAMERA', PICTURE_WARNING_MS]]);
    deliver('to_chat_popout_selected_conversation', {
      ...WHERE,
      isGroupChat: true,
      convertedIcon: 'blob:old',
    });
    // The first conversation delivered only sets what later ones are compared with, so its icon is
    // no override.
    expect(pictures.icon()).toBeUndefined();
    deliver('to_chat_popout_update_profileIcon', { updatedProfileIcon: 'blob:new' });
    expect(pictures.icon()).toBe('blob:new');
  });

  // With `blob:old` the held copy's icon does not change, so only the news that a picture was sent
  // can clear the pick. With `blob:new` the changed icon becomes the override itself.
  it.each([
    ['the one it held (the network refused the pick)', 'blob:old'],
    ['a new one', 'blob:new'],
  ])('gives a picture picked here up for the main window’s: %s', (_case, sent) => {
    const { pictures, deliver } = place('group');
    deliver('to_chat_popout_selected_conversation', {
      ...WHERE,
      isGroupChat: true,
      convertedIcon: 'blob:old',
    });
    pictures.upload();
    pictures.edited(record('cat.png'));
    const picked = pictures.icon();
    expect(picked).toMatch(/^blob:/);
    deliver('to_chat_popout_update_profileIcon', { ...WHERE, updatedProfileIcon: sent });
    expect(pictures.shown({ convertedIcon: 'blob:old' })['convertedIcon']).not.toBe(picked);
    // A cleared override is `undefined`, and the conversation's own `blob:old` then stands in for
    // it.
    expect(pictures.icon() ?? 'blob:old').toBe(sent);
  });

  it('gives way to the picture a restarted main window sends with the conversation', () => {
    const { pictures, deliver } = place('group');
    const group = { ...WHERE, isGroupChat: true, convertedIcon: 'blob:kept' };
    deliver('to_chat_popout_selected_conversation', group);
    pictures.askRemove();
    pictures.confirmRemove();
    expect(pictures.icon()).toBe('');
    deliver('to_chat_popout_main_window_ready', {});
    // The same record with the same icon is sent again, so no change of icon can be seen; the
    // removal gives way because the store now holds a different copy.
    deliver('to_chat_popout_selected_conversation', group);
    expect(pictures.icon()).toBeUndefined();
  });
});
