import { LogKind } from '@core/enums';
import type { Conversation } from '@core/records';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { conversationRekeyed } from './conversation-rekeys';

/** Refiles run one after another: a chat re-keyed twice moves its picture along both steps. */
let refiles: Promise<void> = Promise.resolve();
/**
 * A drafted picture is cached under the conversation id, and the composer and the restart read it
 * under the id the conversation holds then: a conversation that takes a new id (a new session, a
 * rejoin) takes its picture along, or the picture is lost.
 */
export function refileDraftImage(conversation: Conversation, previousId: string | undefined): Promise<void> {
  const next = conversation.conversationId ?? '';
  // Every road by which a conversation takes a new id comes through here.
  if (previousId) conversationRekeyed(previousId, conversation);
  if (!previousId || !next || previousId === next || conversation.draftedImage !== previousId) return refiles;
  conversation.draftedImage = next;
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
