import { FILE_TYPES } from '../enums/constants';
import { isJapanese } from '../environment/core-environment';
import { getFileExtension } from '../helpers/media/file-names';
import type { ChatMessage } from './chat-message';
import type { IParticipant } from './participant';

/** A conversation's one-line summary of a message (`lastMessageDetails`). */
export interface LastMessageDetails {
  fromParticipant?: IParticipant;
  txt: string;
  /** "text", "deleted", "image", "video", "audio", "vcard", "file", "location"; "gso" on the screen side. */
  type: string;
}

const LABELS = {
  deleted: ['Deleted message', '削除されたメッセージ'],
  message: ['Message', 'メッセージ'],
  file: ['File message', 'ファイルメッセージ'],
  image: ['Photo message', '画像メッセージ'],
  video: ['Video message', '動画メッセージ'],
  audio: ['Audio message', '音声メッセージ'],
  vcard: ['Contact sharing', '連絡先'],
  location: ['Location sharing', '位置情報'],
} as const;

export type SummaryLabel = keyof typeof LABELS;

/** A fixed summary label in the stored interface language. */
export function summaryLabel(label: SummaryLabel, japanese = isJapanese()): string {
  return LABELS[label][japanese ? 1 : 0];
}

/** Whether a file name's extension, as it stands or lower-cased, may not be opened here. */
export function isRestrictedFileName(name: string | undefined): boolean {
  const extension = getFileExtension(name ?? '');
  const restricted = FILE_TYPES.FT_RESTRICTED_EXT as readonly string[];
  return restricted.includes(extension) || restricted.includes(extension.toLowerCase());
}

/** The summary kind of a file by its content type, after the restricted-extension rule when asked. */
export function fileSummaryKind(
  file: { contentType?: string; contentDisposition?: string },
  restrictedRule: boolean,
): 'file' | 'image' | 'video' | 'audio' | 'vcard' {
  if (restrictedRule && isRestrictedFileName(file.contentDisposition)) return 'file';
  const type = file.contentType ?? '';
  if (type.includes('image')) return 'image';
  if (type.includes('video')) return 'video';
  if (type.includes('audio')) return 'audio';
  if (type === 'text/vcard' || type === 'text/x-vcard') return 'vcard';
  return 'file';
}

export interface SummaryRules {
  /** A restricted extension makes a file a plain "File message" whatever its content type. */
  restrictedRule: boolean;
  /** A deleted group-state notice keeps its text (screen side). */
  keepDeletedGso?: boolean;
}

/**
 * The summary of a message before its text is turned back from the escaped form: the first rule
 * that applies of deleted, self-destructing, file, location and game message; otherwise its text.
 */
export function classifyMessage(message: ChatMessage, rules: SummaryRules): LastMessageDetails {
  const details: LastMessageDetails = {
    fromParticipant: message.fromParticipant,
    txt: message.textContent || '',
    type: 'text',
  };
  if (message.isDeleted && !(rules.keepDeletedGso && message.isGSOMessage)) {
    details.txt = summaryLabel('deleted');
    details.type = 'deleted';
  } else if (message.isSelfDestructMessage) {
    details.txt = summaryLabel('message');
  } else if (message.file?.contentType) {
    const kind = fileSummaryKind(message.file, rules.restrictedRule);
    details.txt = summaryLabel(kind);
    details.type = kind;
  } else if (message.isGeoLocation) {
    details.txt = summaryLabel('location');
    details.type = 'location';
  } else if (message.isGamesMessage) {
    details.txt = summaryLabel('message');
  }
  return details;
}
