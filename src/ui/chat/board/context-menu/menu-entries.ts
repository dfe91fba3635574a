/*
 * Decides what the menu of one message holds. menuEntries settles a deleted message first, then
 * reduces the conversation, the message and its file to booleans, works out one rule per entry and
 * filters MENU_ENTRIES by the results. The display order thus comes from that list alone, whatever
 * the order of the rules. Nothing passed in is changed.
 */
import { FileTransferStatus } from '@core/enums/app-enums';
import { MessageDirection, MessageStatus } from '@core/enums/chat-enums';
import type { ChatMessage, Conversation } from '@core/records';

/** The entries of the per-message menu, by translation key, in the order they are shown. */
export const MENU_ENTRIES = [
  'CHAT.REPLY',
  'CHAT.EDIT',
  'CHAT.SELECT',
  'CHAT.INFO',
  'CHAT.SAVE_AS',
  'CHAT.SHOW_IN_FOLDER',
  'CHAT.COPY_IMG',
  'CHAT.COPY_LINK',
  'CHAT.COPY_EMAIL',
  'CHAT.COPY_NUM',
  'CHAT.COPY_MSG',
  'CHAT.FORWARD',
  'CHAT.DELETE_SELF',
  'CHAT.DELETE_FOR_EVERYONE',
] as const;

/**
 * The delete button stands outside the list because only the branch for deleted messages returns
 * it, so it needs no rule below.
 */
export type MenuEntry = (typeof MENU_ENTRIES)[number] | 'CHAT.DELETE_BTN';

export interface MenuContext {
  conversation: Pick<Conversation, 'isRCSConversation' | 'isGroupChat' | 'isRemoved' | 'toParticipants'>;
  message: ChatMessage;
  showSelect: boolean;
  /**
   * Each of the three copy texts brings in its entry when it is not empty; the text itself is not
   * used here.
   */
  copyLink?: string;
  copyEmail?: string;
  copyNumber?: string;
  /** The window runs inside the desktop host. */
  isDesktop: boolean;
}

/**
 * Compared with a lower-cased extension, so an entry added here must be in lower case.
 */
const SUPPORTED_IMAGE_EXTENSIONS = ['jpeg', 'jpg', 'png', 'tiff', 'gif', 'bmp'];

const statusNot = (message: ChatMessage, ...statuses: string[]) => !statuses.includes(message.status);

/** Which entries the menu offers for a message, in display order. */
export function menuEntries(context: MenuContext): MenuEntry[] {
  const { conversation, message } = context;
  if (message.isDeleted) return conversation.toParticipants?.length ? ['CHAT.DELETE_BTN'] : [];

  const outgoing = message.Direction === MessageDirection.OUT;
  const group = !!conversation.isGroupChat;
  const rcs = !!conversation.isRCSConversation;
  const removed = !!conversation.isRemoved;
  const games = !!message.isGamesMessage;
  const location = !!message.isGeoLocation;
  const file = message.file;
  // Any one of the three signs is enough.
  const onDisk =
    !!file &&
    (file.fileStatus === FileTransferStatus.Saved ||
      file.fileStatus === FileTransferStatus.Downloaded ||
      !!file['isFileDownloaded']);
  const stored = !!file && (!!file['blobURL'] || !!file['path']);
  // Contact details can stand in for a stored address, but the desktop and a downloaded file are
  // still required.
  const atHand = !!file && (stored || !!file['vcardDetails']) && context.isDesktop && onDisk;
  // The part after the last dot: 'a.b.JPG' gives 'jpg'. A name without a dot comes back whole, so
  // a file called just 'png' would pass as an extension but for the dot test below.
  const extension = String(file?.contentDisposition ?? '')
    .split('.')
    .pop()!
    .toLowerCase();
  const supportedImage =
    !!file?.contentType?.includes('image') &&
    String(file.contentDisposition ?? '').includes('.') &&
    SUPPORTED_IMAGE_EXTENSIONS.includes(extension);

  // The Record type demands a rule for each listed entry: a key added to MENU_ENTRIES without one
  // does not compile.
  const offered: Record<(typeof MENU_ENTRIES)[number], boolean> = {
    'CHAT.REPLY': (rcs || group) && !removed && statusNot(message, 'Pending', 'Sending', 'Failed') && !games,
    'CHAT.EDIT':
      (rcs || group) &&
      outgoing &&
      !!message.textContent &&
      !file &&
      statusNot(message, 'Pending', 'Failed') &&
      !location &&
      !removed &&
      !games,
    'CHAT.SELECT':
      context.showSelect && statusNot(message, 'Pending', 'Failed') && (!file || atHand) && !games,
    'CHAT.INFO': outgoing && group && !games && statusNot(message, 'Pending', 'Sending', 'Failed'),
    'CHAT.SAVE_AS': atHand && !games,
    'CHAT.SHOW_IN_FOLDER': atHand && !games,
    'CHAT.COPY_IMG': supportedImage && onDisk && !games,
    'CHAT.COPY_LINK': !!context.copyLink,
    'CHAT.COPY_EMAIL': !!context.copyEmail,
    'CHAT.COPY_NUM': !!context.copyNumber,
    'CHAT.COPY_MSG': !file && !location && !games,
    'CHAT.FORWARD':
      (!file || !!file['vcardDetails'] || (stored && context.isDesktop && onDisk)) &&
      !games &&
      statusNot(message, 'Pending', 'Failed'),
    'CHAT.DELETE_SELF': statusNot(message, MessageStatus.PENDING, MessageStatus.SENDING),
    'CHAT.DELETE_FOR_EVERYONE':
      outgoing && rcs && !removed && statusNot(message, 'Pending', 'Sent', 'Sending', 'Failed'),
  };
  return MENU_ENTRIES.filter((entry) => offered[entry]);
}
