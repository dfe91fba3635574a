import { LogKind } from '@core/enums';
import type { Conversation } from '@core/records';
import { LoggerService } from '@transport/logger/logger-service';

/** Old id -> the id its conversation took; kept small, as re-keys are few. */
const rekeyedTo = new Map<string, string>();
const MOST_MOVES = 200;
type RekeyListener = (previousId: string, conversation: Conversation) => void;
const rekeyListeners = new Set<RekeyListener>();

/** Hears every conversation that takes a new id; returns the call that stops hearing. */
export function onConversationRekeyed(listener: RekeyListener): () => void {
  rekeyListeners.add(listener);
  return () => rekeyListeners.delete(listener);
}

/**
 * The id the conversation once known under `id` holds now (`id` itself when it never moved): a
 * window or a screen may still name the old one, and a drafted picture is filed under the new.
 */
export function currentConversationId(id: string): string {
  let current = id;
  for (let steps = 0; steps < MOST_MOVES && rekeyedTo.has(current); steps++)
    current = rekeyedTo.get(current)!;
  return current;
}

/** A conversation took a new id: the move is kept and every listener told. */
export function conversationRekeyed(previousId: string, conversation: Conversation): void {
  const next = conversation.conversationId ?? '';
  if (!previousId || !next || previousId === next) return;
  rekeyedTo.delete(next);
  rekeyedTo.set(previousId, next);
  if (rekeyedTo.size > MOST_MOVES) rekeyedTo.delete(rekeyedTo.keys().next().value!);
  for (const listener of [...rekeyListeners]) {
    try {
      listener(previousId, conversation);
    } catch (failure) {
      LoggerService.Instance.info(
        LogKind.VERBOSE,
        'SDKChatService:: re-key listener failed',
        String(failure),
      );
    }
  }
}
