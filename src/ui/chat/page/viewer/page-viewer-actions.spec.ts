/*
 * Runs the chat page's picture, viewer and banner actions on a hand-built page object, with no
 * component or server behind it. An action changes the page's fields directly and reaches
 * everything else through mocked ports, so the tests read back the fields, the port calls and the
 * recorded toasts. Results that depend on a port's promise are awaited first; what an action does
 * before that promise settles is checked right after the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '@core/records';
import * as viewer from './page-viewer-actions';
import { pictureBlob } from './picture-blob';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Builds a fresh page and fresh mocks on each call, so no state or call count passes from one test
 * to the next. The argument is spread last over a group conversation, so a test can override a
 * single field.
 */
function fakePage(conversation: Record<string, unknown> = {}) {
  const toasts: [string, string, number][] = [];
  // The file server rejects by default, so selectImageToPreview has to swallow the failure itself.
  // blobOf wraps the real pictureBlob, so a result that is not Base64 is refused by the real code
  // and not by a mock.
  const ports = {
    getFileFromServer: vi.fn(() => Promise.reject(new Error('offline file server'))),
    uploadGCIcon: vi.fn(() => Promise.resolve(true)),
    deleteGroupIcon: vi.fn(() => Promise.resolve(true)),
    handleUpdateProfilePicOfSmsUser: vi.fn(),
    handleDeleteProfilePicOfSmsUser: vi.fn(() => Promise.resolve()),
    updateDisabledNonAddressBookContactListToShowAddContactBanner: vi.fn(),
    offlineBlock: vi.fn(),
    blobOf: vi.fn(pictureBlob),
  };
  const page: viewer.ViewerPage = {
    nwStatus: true,
    selectedConversation: {
      isGroupChat: true,
      toParticipants: [{ normalizedUri: '+819011112222' }] as never,
      ...conversation,
    },
    selectedImageToPreview: undefined,
    showEditProfileorGCImagePopup: false,
    isUploadPic: false,
    isTakePic: false,
    editGCIconHeaderLabel: '',
    showDeleteGCIconPopup: false,
    showDeleteSMSIconPopup: false,
    showAddNewContactDetailsPopup: false,
    contactDetailPopupType: 'add',
    contactFetchResultsOfAddContactDetailsPopup: undefined,
    nonABContactNumbersToDisableShowAddContactBanner: [],
    toast: (slot, text, ms) => toasts.push([slot, text, ms]),
    refresh: () => undefined,
    viewerPorts: ports,
  };
  return { page, ports, toasts };
}

describe('edited group picture', () => {
  it('shows a png at once in a group, uploads it and toasts for 5 s once the group took it', async () => {
    const { page, ports, toasts } = fakePage();
    // The last dot of 'Photo.PNG' is at index 5, which gives 'PNG', lower-cased to 'png' before it
    // is looked up in the allowed extensions.
    viewer.uploadProfilePicorGCIcon(page, { name: 'Photo.PNG', type: 'image/png', result: PNG });
    // Checked before any await, because the new address must be set without waiting for the
    // upload's answer.
    expect(String(page.selectedConversation.convertedIcon)).toMatch(/^blob:/);
    expect(ports.uploadGCIcon).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Photo.PNG' }),
      page.selectedConversation,
    );
    await vi.waitFor(() => expect(toasts).toEqual([['grp-icon', 'CHAT.UPLOADED_GROUP_ICON', 5000]]));
  });

  it('a picture the group did not take gives way to the one before, without a toast', async () => {
    const { page, ports, toasts } = fakePage({ convertedIcon: 'blob:before' });
    ports.uploadGCIcon.mockResolvedValue(false);
    viewer.uploadProfilePicorGCIcon(page, { name: 'p.png', type: 'image/png', result: PNG });
    // The icon is already the new blob address when the call returns, so this wait ends only once
    // the refused upload has put the old one back. The toast sits in the other branch of the same
    // callback, so its absence can be checked right after.
    await vi.waitFor(() => expect(page.selectedConversation.convertedIcon).toBe('blob:before'));
    expect(toasts).toEqual([]);
  });

  // Each picture stops at a different point: 'gif' is not an allowed extension, 'picture' has no
  // dot and so yields an empty extension, and '@@' makes atob throw, so blobOf returns undefined.
  it.each([
    ['a gif', { name: 'anim.gif', type: 'image/gif', result: PNG }],
    ['a name without extension', { name: 'picture', type: 'image/png', result: PNG }],
    ['a result that is not Base64', { name: 'a.png', type: 'image/png', result: 'data:image/png;base64,@@' }],
  ])('changes nothing for %s', (_case, picture) => {
    const { page, ports, toasts } = fakePage();
    viewer.uploadProfilePicorGCIcon(page, picture);
    expect([page.selectedConversation.convertedIcon, ports.uploadGCIcon.mock.calls.length, toasts]).toEqual([
      undefined,
      0,
      [],
    ]);
  });

  it('keeps the picture locally for a peer outside the service, without toast', () => {
    // Both flags must be false to reach the local branch; either one being true would send the
    // picture to uploadGCIcon.
    const { page, ports, toasts } = fakePage({ isGroupChat: false, isRCSConversation: false });
    viewer.uploadProfilePicorGCIcon(page, { name: 'p.jpg', type: 'image/jpeg', result: PNG });
    expect(ports.handleUpdateProfilePicOfSmsUser).toHaveBeenCalledWith(
      '+819011112222',
      expect.any(Blob),
      expect.stringMatching(/^blob:/),
    );
    expect([ports.uploadGCIcon.mock.calls.length, toasts]).toEqual([0, []]);
  });

  it('removes the group picture online with its toast, and only raises the offline block otherwise', async () => {
    const online = fakePage();
    viewer.deleteGroupIcon(online.page);
    expect(online.ports.deleteGroupIcon).toHaveBeenCalledWith(online.page.selectedConversation);
    await vi.waitFor(() => expect(online.toasts).toEqual([['grp-icon', 'CHAT.REMOVED_GROUP_ICON', 5000]]));

    const refused = fakePage();
    refused.ports.deleteGroupIcon.mockResolvedValue(false);
    viewer.deleteGroupIcon(refused.page);
    // Gives the callback on the resolved promise its turn. Waiting for an empty toast list would
    // prove nothing, since the list is empty from the start.
    await Promise.resolve();
    await Promise.resolve();
    expect(refused.toasts).toEqual([]);

    const offline = fakePage();
    offline.page.nwStatus = false;
    viewer.deleteGroupIcon(offline.page);
    expect([
      offline.ports.offlineBlock.mock.calls.length,
      offline.ports.deleteGroupIcon.mock.calls.length,
    ]).toEqual([1, 0]);
  });

  it('opens the editor with the header of its mode', () => {
    const { page } = fakePage();
    viewer.openPictureEditor(page, true);
    expect([
      page.showEditProfileorGCImagePopup,
      page.isTakePic,
      page.isUploadPic,
      page.editGCIconHeaderLabel,
    ]).toEqual([true, true, false, 'CHAT.TAKE_PHOTO']);
    // Called without closing the editor first: both mode flags are written on each opening, so the
    // camera flag cannot linger.
    viewer.openPictureEditor(page, false);
    expect([page.isTakePic, page.isUploadPic, page.editGCIconHeaderLabel]).toEqual([
      false,
      true,
      'COMMON.ADJUST_IMAGE',
    ]);
  });
});

describe('viewer selection and contact banner', () => {
  it('fetches a file not downloaded yet and ignores a failed fetch', async () => {
    const { page, ports } = fakePage();
    const waiting = Object.assign(new ChatMessage('u1'), {
      imdnMessageId: 'm1',
      file: { contentType: 'image/png' },
    });
    const here = Object.assign(new ChatMessage('u2'), {
      imdnMessageId: 'm2',
      // The download marks the file, not the message.
      file: { contentType: 'image/png', isFileDownloaded: true },
    });
    // Only the first message lacks isFileDownloaded, so one fetch is expected although both are
    // selected. Its rejection must not undo the selection that follows.
    viewer.selectImageToPreview(page, waiting);
    viewer.selectImageToPreview(page, here);
    await Promise.resolve();
    expect(ports.getFileFromServer.mock.calls).toEqual([[waiting]]);
    expect(page.selectedImageToPreview).toBe(here);
  });

  it('keeps each dismissed number once and hands the whole list to the service', () => {
    const { page, ports } = fakePage();
    viewer.hideSaveContactBanner(page, '+819011112222');
    // The repeated number leaves the list as it is, yet the service is still called, so the last
    // call is the one to compare.
    viewer.hideSaveContactBanner(page, '+819011112222');
    viewer.hideSaveContactBanner(page, '+819033334444');
    expect(ports.updateDisabledNonAddressBookContactListToShowAddContactBanner).toHaveBeenLastCalledWith([
      '+819011112222',
      '+819033334444',
    ]);
  });
});
