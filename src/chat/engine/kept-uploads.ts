import { LogKind, MessageStatus } from '@core/enums';
import type { ChatMessage, Conversation } from '@core/records';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { ChatOutbox } from './chat-outbox';

/**
 * The content of an outgoing file, kept in the media cache under its message id until the file
 * server holds it. The message's own addresses of the content die with the page, so without this
 * a file whose upload a reload or restart cut off could never be sent again.
 */
const KEY = 'outgoing-file:';
/** Kept copies looked at in one pass: a session keeps a few, one per file whose upload was cut off. */
const MOST_LISTED = 500;
/** From this count on a failed message offers no Retry: its content is never sent again. */
const NO_RETRY_FROM = 3;

const log = (text: string) => LoggerService.Instance.info(LogKind.VERBOSE, `KeptUploads:: ${text}`);

export function keepUploadContent(imdnMessageId: string | undefined, content: unknown): void {
  if (!imdnMessageId || !(content instanceof Blob)) return;
  void SDKCachingService.Instance.saveData(KEY + imdnMessageId, content).then((saved) => {
    if (!saved) log(`content of ${imdnMessageId} not kept`);
  });
}

/** The kept content, a file named as it was sent; nothing when none was kept. */
export async function keptUploadContent(imdnMessageId: string | undefined): Promise<Blob | undefined> {
  if (!imdnMessageId) return undefined;
  const kept = await SDKCachingService.Instance.getData(KEY + imdnMessageId);
  return kept instanceof Blob ? kept : undefined;
}

/** The file server has the content, or the message is gone: the kept copy is no longer needed. */
export function dropUploadContent(imdnMessageId: string | undefined): Promise<void> {
  return imdnMessageId ? SDKCachingService.Instance.deleteBlobUrl(KEY + imdnMessageId) : Promise.resolve();
}

async function keptIds(): Promise<string[]> {
  const keys = await SDKCachingService.Instance.keysStartingWith(KEY, MOST_LISTED);
  return keys.map((key) => key.slice(KEY.length));
}

/** A failed message that offers no Retry: the user can only delete it. */
export const isGivenUp = (message: ChatMessage | undefined): boolean =>
  message?.status === MessageStatus.FAILED && (message.retryCounter ?? 0) >= NO_RETRY_FROM;

/**
 * These messages are gone (their conversation deleted or emptied, a group left, the store no
 * longer lists them) or will never be sent again: their kept copies go too. The ids are taken at
 * once, so the caller may drop the messages next.
 */
export async function dropUploadContentOf(messages: Iterable<ChatMessage>): Promise<void> {
  const gone = new Set<string>();
  for (const message of messages) if (message.imdnMessageId) gone.add(message.imdnMessageId);
  if (gone.size === 0) return;
  // Nor does the next start put them back.
  ChatOutbox.Instance.forgetFiles(gone);
  await Promise.all((await keptIds()).filter((id) => gone.has(id)).map(dropUploadContent));
}

/**
 * A conversation deleted (here or on the phone) or emptied: nothing of its messages is kept for a
 * Retry or put back by the next start, and a deleted one's draft goes too.
 */
export function dropConversationContent(conversation: Conversation, deleted: boolean): Promise<void> {
  ChatOutbox.Instance.forgetConversation(conversation, deleted);
  return dropUploadContentOf(conversation.getMessagesAsArray());
}

/**
 * After a start: the kept copies whose message no conversation holds any more, or holds without a
 * Retry, are left from a run that ended before it could drop them.
 */
export async function dropOrphanedUploadContent(conversations: readonly Conversation[]): Promise<number> {
  const ids = await keptIds();
  if (ids.length === 0) return 0;
  const kept = new Set(ids);
  // One pass over the messages, whatever the number of kept copies.
  for (const conversation of conversations)
    for (const message of conversation.getMessagesAsArray())
      if (message.imdnMessageId && !isGivenUp(message)) kept.delete(message.imdnMessageId);
  const dropped = kept.size;
  await Promise.all([...kept].map(dropUploadContent));
  if (dropped) log(`${dropped} kept content(s) of messages that are gone dropped`);
  return dropped;
}
