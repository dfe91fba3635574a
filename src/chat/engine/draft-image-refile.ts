import { LogKind } from '@core/enums';
import type { Conversation } from '@core/records';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';

/** Refiles run one after another: a chat re-keyed twice moves its picture along both steps. */
let refiles: Promise<void> = Promise.resolve();
/** Old id -> the id its conversation took; kept small, as re-keys are few. */
const movedTo = new Map<string, string>();
const MOST_MOVES = 200;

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
