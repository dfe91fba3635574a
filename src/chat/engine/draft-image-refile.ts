import { LogKind } from '@core/enums';
import type { Conversation } from '@core/records';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';

/** Refiles run one after another: a chat re-keyed twice moves its picture along both steps. */
let refiles: Promise<void> = Promise.resolve();
/** Old id -> the id its conversation took; kept small, as re-keys are few. */
const movedTo = new Map<string, string>();
const MOST_MOVES = 200;

/** Old id -> the id its conversation took, whatever it drafted: a window may still name the old id. */
const rekeyedTo = new Map<string, string>();
type RekeyListener = (previousId: string, conversation: Conversation) => void;
const rekeyListeners = new Set<RekeyListener>();

/** Hears every conversation that takes a new id; returns the call that stops hearing. */
export function onConversationRekeyed(listener: RekeyListener): () => void {
  rekeyListeners.add(listener);
  return () => rekeyListeners.delete(listener);
}

/** The id the conversation once known under `id` holds now (`id` itself when it never moved). */
export function currentConversationId(id: string): string {
  let current = id;
  for (let steps = 0; steps < MOST_MOVES && rekeyedTo.has(current); steps++)
    current = rekeyedTo.get(current)!;
  return current;
}

function rekeyed(previousId: string, next: string, conversation: Conversation): void {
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

/** The id a drafted picture asked for under `id` is filed under now (a screen may hold the old id). */
export function currentDraftId(id: string): string {
  let current = id;
  for (let steps = 0; steps < MOST_MOVES && movedTo.has(current); steps++) current = movedTo.get(current)!;
  return current;
}

/**
 * A drafted picture is cached under the conversation id, and the composer and the restart read it
 * under the id the conversation holds then: a conversation that takes a new id (a new session, a
 * rejoin) takes its picture along, or the picture is lost.
 */
export function refileDraftImage(conversation: Conversation, previousId: string | undefined): Promise<void> {
  const next = conversation.conversationId ?? '';
  // Every road by which a conversation takes a new id comes through here.
  if (previousId && next && previousId !== next) rekeyed(previousId, next, conversation);
  if (!previousId || !next || previousId === next || conversation.draftedImage !== previousId) return refiles;
  conversation.draftedImage = next;
  movedTo.delete(next);
  movedTo.set(previousId, next);
  if (movedTo.size > MOST_MOVES) movedTo.delete(movedTo.keys().next().value!);
  refiles = refiles.then(async () => {
    const cache = SDKCachingService.Instance;
    try {
      const picture = await cache.getData(previousId);
      if (picture === undefined || picture === null) return;
      if (await cache.saveData(next, picture)) await cache.clearDraftImage(previousId);
      else LoggerService.Instance.info(LogKind.VERBOSE, 'SDKChatService:: draft image not refiled');
    } catch (failure) {
      LoggerService.Instance.info(
        LogKind.VERBOSE,
        'SDKChatService:: draft image not refiled',
        String(failure),
      );
    }
  });
  return refiles;
}

/** Settles once the refiles begun so far are done: reads and writes of draft pictures wait for it. */
export function draftImagesRefiled(): Promise<void> {
  return refiles;
}
