import type { ChatMessage, Conversation } from '@core/records';
import type { ContactFetchResult } from '@contacts/index';

/** A picture from the photo-edit popup. */
export interface EditedPicture {
  result: string;
  name: string;
  type: string;
  file?: unknown;
  size?: number;
}

const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'bmp'];
const GROUP_ICON_TOAST_MS = 5000;

/** What these actions reach of the chat page. */
export interface ViewerPage {
  nwStatus: boolean;
  selectedConversation: Partial<Conversation>;
  selectedImageToPreview: unknown;
  showEditProfileorGCImagePopup: boolean;
  isUploadPic: boolean;
  isTakePic: boolean;
  editGCIconHeaderLabel: string;
  showDeleteGCIconPopup: boolean;
  showDeleteSMSIconPopup: boolean;
  showAddNewContactDetailsPopup: boolean;
  contactDetailPopupType: 'add' | 'edit';
  contactFetchResultsOfAddContactDetailsPopup: ContactFetchResult | undefined;
  nonABContactNumbersToDisableShowAddContactBanner: string[];
  toast(slot: string, text: string, ms: number): void;
  refresh(): void;
  viewerPorts: {
    getFileFromServer(message: ChatMessage): Promise<unknown>;
    /** Both resolve false when the gateway did not take the change. */
    uploadGCIcon(picture: EditedPicture, conversation: Conversation, fromWindow?: boolean): Promise<boolean>;
    deleteGroupIcon(conversation: Conversation): Promise<boolean>;
    handleUpdateProfilePicOfSmsUser(number: string, content: Blob | string, url: string): unknown;
    handleDeleteProfilePicOfSmsUser(number: string): Promise<void>;
    updateDisabledNonAddressBookContactListToShowAddContactBanner(numbers: string[]): void;
    offlineBlock(): void;
    blobOf(picture: EditedPicture): { blob: Blob; blobUrl: string } | undefined;
  };
}

/**
 * Opens a message in the viewer; its file is fetched when it is not here yet. A downloaded file is
 * shown from the media folder or the page's copy, so it is not fetched again.
 */
export function selectImageToPreview(page: ViewerPage, message: ChatMessage): void {
  page.selectedImageToPreview = message;
  if (message?.file && !message.file['isFileDownloaded'])
    page.viewerPorts.getFileFromServer(message).catch(() => undefined);
  page.refresh();
}

export function closeImagePreview(page: ViewerPage): void {
  page.selectedImageToPreview = undefined;
  page.refresh();
}

export function openPictureEditor(page: ViewerPage, camera: boolean): void {
  page.editGCIconHeaderLabel = camera ? 'CHAT.TAKE_PHOTO' : 'COMMON.ADJUST_IMAGE';
  page.isTakePic = camera;
  page.isUploadPic = !camera;
  page.showEditProfileorGCImagePopup = true;
  page.refresh();
}

export function closePictureEditor(page: ViewerPage): void {
  page.showEditProfileorGCImagePopup = false;
  page.isTakePic = false;
  page.isUploadPic = false;
  page.refresh();
}

/**
 * Applies an edited picture: a group's (or service user's) conversation shows it at once and the
 * service uploads it as the group icon; a peer outside the service keeps it as a local picture.
 */
export function uploadProfilePicorGCIcon(page: ViewerPage, picture: EditedPicture | undefined): void {
  if (!picture) return;
  const dot = picture.name?.lastIndexOf('.') ?? -1;
  const extension = dot < 0 ? '' : picture.name.slice(dot + 1).toLowerCase();
  if (!PICTURE_EXTENSIONS.includes(extension)) return;
  const converted = page.viewerPorts.blobOf(picture);
  if (!converted) return;
  const conversation = page.selectedConversation as Conversation;
  if (conversation.isGroupChat || conversation.isRCSConversation) {
    const shown = conversation.convertedIcon;
    conversation.convertedIcon = converted.blobUrl;
    void page.viewerPorts.uploadGCIcon(picture, conversation).then((changed) => {
      if (changed) page.toast('grp-icon', 'CHAT.UPLOADED_GROUP_ICON', GROUP_ICON_TOAST_MS);
      else if (conversation.convertedIcon === converted.blobUrl) {
        conversation.convertedIcon = shown;
        page.refresh();
      }
    });
  } else {
    const number = conversation.toParticipants?.[0]?.normalizedUri;
    if (number) page.viewerPorts.handleUpdateProfilePicOfSmsUser(number, converted.blob, converted.blobUrl);
  }
  page.refresh();
}

export function deleteGroupIcon(page: ViewerPage): void {
  if (!page.nwStatus) {
    page.viewerPorts.offlineBlock();
    return;
  }
  void page.viewerPorts.deleteGroupIcon(page.selectedConversation as Conversation).then((removed) => {
    if (removed) page.toast('grp-icon', 'CHAT.REMOVED_GROUP_ICON', GROUP_ICON_TOAST_MS);
    else page.refresh();
  });
}

export function deleteSMSProfilePic(page: ViewerPage): void {
  if (!page.nwStatus) {
    page.viewerPorts.offlineBlock();
    return;
  }
  const conversation = page.selectedConversation;
  if (conversation.isGroupChat || conversation.isRCSConversation) return;
  const number = conversation.toParticipants?.[0]?.normalizedUri;
  if (number) void page.viewerPorts.handleDeleteProfilePicOfSmsUser(number);
}

/** Opens the contact form on a looked-up number or contact. */
export function showContactDetailsPopup(
  page: ViewerPage,
  result: ContactFetchResult,
  type: 'add' | 'edit' = 'add',
): void {
  page.contactFetchResultsOfAddContactDetailsPopup = result;
  page.contactDetailPopupType = type;
  page.showAddNewContactDetailsPopup = true;
  page.refresh();
}

/** The save-contact banner stays closed for this number from now on. */
export function hideSaveContactBanner(page: ViewerPage, number: string): void {
  if (!number) return;
  if (!page.nonABContactNumbersToDisableShowAddContactBanner.includes(number))
    page.nonABContactNumbersToDisableShowAddContactBanner = [
      ...page.nonABContactNumbersToDisableShowAddContactBanner,
      number,
    ];
  page.viewerPorts.updateDisabledNonAddressBookContactListToShowAddContactBanner(
    page.nonABContactNumbersToDisableShowAddContactBanner,
  );
  page.refresh();
}
