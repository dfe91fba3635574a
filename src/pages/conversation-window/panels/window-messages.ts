import type { ChatPopoutWindow } from '@windows/chat-popout';

/** A side panel's record of the window's conversation, as the shared content reads it. */
export type WithWindowMessages<T> = T & { getMessagesAsArray(): Record<string, unknown>[] };

/**
 * The given record with the window's messages read at every call: new messages, deletions and
 * clears change the window's record in place, so a list taken when the record came goes stale.
 */
export function withWindowMessages<T extends Record<string, unknown>>(
  window: ChatPopoutWindow,
  given: T,
): WithWindowMessages<T> {
  return {
    ...given,
    getMessagesAsArray: () =>
      window
        .list()
        .map((message) => window.messageRecord(message.imdnMessageId))
        .filter((record): record is Record<string, unknown> => record !== undefined),
  };
}
