import { LogKind } from '@core/enums/app-enums';
import { withoutLineNumbers } from '@core/helpers/device/line-keys';
import type { LineInformationList } from '@core/types/line-information';

/** What the drafts and the RCS marks read of a kept conversation. */
export interface DraftConversation {
  folderName?: string;
  conversationId?: string;
  draftedMessage?: string;
  draftedImage?: unknown;
  isGroupChat?: boolean;
  isRCSConversation?: boolean;
  toParticipants?: { normalizedUri?: string }[];
  removeUnreadBanner?(): void;
}

const TEMPORARY_FOLDER = 'temp-folder-name';

/**
 * Writes the conversations' drafts for the chat engine to read back: text drafts under "draftlist",
 * image drafts (of conversations without a text draft) under "draftImgList", each with the first
 * line's id; an empty list removes its key.
 */
export function storeDrafts(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
  lines: LineInformationList | undefined,
  conversations: readonly DraftConversation[],
  log: { info(kind: string, message: unknown): void },
): void {
  const lineId = lines?.lineInformation?.[0]?.lineId;
  const texts: { folderName: string; draftTxt: string }[] = [];
  const images: string[] = [];
  for (const conversation of conversations) {
    const folderName = conversation.folderName;
    if (!folderName || folderName === TEMPORARY_FOLDER) continue;
    if (conversation.draftedMessage) texts.push({ folderName, draftTxt: conversation.draftedMessage });
    else if (conversation.draftedImage) images.push(conversation.conversationId ?? '');
  }
  const write = (key: string, list: unknown[], kind: string) => {
    if (list.length > 0) {
      log.info(LogKind.VERBOSE, `SecureService:: Adding ${kind} draft details to localStorage.`);
      // The line's id may hold the user's number: it is stored as the line's key.
      storage.setItem(key, withoutLineNumbers(JSON.stringify({ lineId, draftList: list })));
    } else if (storage.getItem(key) !== null) {
      log.info(LogKind.VERBOSE, `SecureService:: Removing ${kind} draft details to localStorage.`);
      storage.removeItem(key);
    }
  };
  write('draftlist', texts, 'text');
  write('draftImgList', images, 'image');
}
