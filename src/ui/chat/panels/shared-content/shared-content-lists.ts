import { FileTransferStatus } from '@core/enums/app-enums';
import { MessageStatus } from '@core/enums/chat-enums';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage } from '@core/records';
import {
  matchSharedContentFileType,
  sortContentByMediaType,
  type MessageFile,
} from '@ui/kit/pipes/file-transforms';

export type SharedContentTab = 'media' | 'documents' | 'links';

/** One line of a tab's list: the month heading that opens it, if any, and whether the item shows. */
export interface SharedContentEntry {
  message: ChatMessage;
  header?: string;
  shown: boolean;
}

const CANDIDATES: Record<SharedContentTab, string> = { media: 'media', documents: 'document', links: 'link' };
const MEDIA_KINDS = ['image', 'video', 'audio'];
const DOCUMENT_KINDS = ['application', 'vcard', 'x-vcard', 'text', 'tiff'];
const MEDIA_FILE_KINDS = ['image', 'Video', 'Audio'];
// Month headings read the same in both interface languages.
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
export const RECENT_HEADER_KEY = 'CALLS.RECENT';

const fileOf = (message: ChatMessage): MessageFile | undefined => message.file as MessageFile | undefined;
const failed = (message: ChatMessage): boolean => message.status === MessageStatus.FAILED;
const previewsOf = (message: ChatMessage): unknown[] =>
  Array.isArray(message.previewDetails) ? (message.previewDetails as unknown[]) : [];

function passesTabFilter(message: ChatMessage, tab: SharedContentTab): boolean {
  if (failed(message)) return false;
  if (tab === 'media')
    return matchSharedContentFileType(message, MEDIA_KINDS) && fileOf(message)?.isFileDownloaded === true;
  if (tab === 'documents') return matchSharedContentFileType(message, DOCUMENT_KINDS);
  return message.isPreviewAvailable && !message.isGeoLocation && !message.isDeleted;
}

function monthOf(message: ChatMessage): number {
  return new Date(message.timestamp).getMonth();
}

/**
 * The list of one tab, newest first. Every candidate may open a month heading, also one that its
 * tab then hides; only the month is compared, never the year.
 */
export function sharedContentEntries(
  messages: readonly ChatMessage[],
  tab: SharedContentTab,
  currentMonth: number,
): SharedContentEntry[] {
  const candidates = sortContentByMediaType(messages, CANDIDATES[tab]);
  return candidates.map((message, i) => {
    const month = monthOf(message);
    const opensMonth = i === 0 || month !== monthOf(candidates[i - 1]!);
    const headed = opensMonth && (tab !== 'links' || previewsOf(message).length > 0);
    const entry: SharedContentEntry = { message, shown: passesTabFilter(message, tab) };
    if (headed) entry.header = i === 0 && month === currentMonth ? RECENT_HEADER_KEY : (MONTHS[month] ?? '');
    return entry;
  });
}

export const fileKindOf = (message: ChatMessage): string | undefined =>
  Helper.checkMediaFileType(message.file);

const hasCopy = (file: MessageFile): boolean => Boolean(file.blobURL || file.path);

/** What a click on a media tile does when no selection is running. */
export function mediaTileAction(message: ChatMessage): 'preview' | 'open' | 'none' {
  const file = fileOf(message);
  if (!file) return 'none';
  if (fileKindOf(message) === 'image') return 'preview';
  const type = file.contentType ?? '';
  const playable = (type.includes('video') && file['isSupportedMedia'] === true) || type.includes('audio');
  if (file.isFileDownloaded && hasCopy(file) && playable) return 'preview';
  return 'open';
}

/** What opening a file comes to: the system's program, a download, or nothing. */
export function openFileAction(message: ChatMessage): 'open' | 'download' | 'none' {
  const unsent: string[] = [MessageStatus.SENDING, MessageStatus.PENDING, MessageStatus.FAILED];
  if (message.Direction === 'Out' && unsent.includes(message.status)) return 'none';
  const file = fileOf(message);
  if (file?.fileStatus === FileTransferStatus.Downloading) return 'none';
  if (file?.isFileDownloaded && file.blobURL) return fileKindOf(message) === 'Audio' ? 'none' : 'open';
  return 'download';
}

export const isVcard = (message: ChatMessage): boolean =>
  ['text/vcard', 'text/x-vcard'].includes(message.file?.contentType ?? '');

/** A row click outside a selection: links open by themselves, cards show, other files open. */
export function documentRowAction(message: ChatMessage): 'card' | 'file' | 'none' {
  if (message.isPreviewAvailable && !message.isGeoLocation) return 'none';
  return isVcard(message) ? 'card' : 'file';
}

/** A document whose name decides its own tooltip: not a picture, video or sound. */
export const isDocumentFile = (message: ChatMessage): boolean => {
  const kind = fileKindOf(message);
  return message.file !== undefined && kind !== undefined && !MEDIA_FILE_KINDS.includes(kind);
};

/** The name line of a document: its file name, a card's name, else the stored name. */
export function documentName(message: ChatMessage): string {
  const file = fileOf(message);
  if (!file) return '';
  if (file.contentDisposition) return file.contentDisposition;
  const card = file['vcardDetails'] as { name?: string } | undefined;
  if (isVcard(message) && card?.name) return `${card.name}.vcf`;
  return String(file['name'] ?? '');
}
