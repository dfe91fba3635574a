import type { Conversation } from '@core/records';
import { POPOUT_SENDER_KEY } from '@ipc/channels';
import { getConversationFromEventData } from './popout-chat-request-handler';

type Request = Record<string, unknown> & { folderName?: string; conversationId?: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const given = (value: unknown) => typeof value === 'string' && value !== '';

/**
 * A window's request as its handler takes it, or undefined when it must be refused. The host
 * stamps every request with the conversation its window was opened for; a page that names another
 * conversation is refused, and the handler then works on the stamped conversation only, so that
 * a page cannot reach another conversation through a field the handler reads beside the lookup.
 */
export function boundToSender(request: Request, list: readonly Conversation[]): Request | undefined {
  const stamp = request[POPOUT_SENDER_KEY] as { folderName?: unknown; conversationId?: unknown } | undefined;
  if (!stamp || typeof stamp !== 'object') return undefined;
  const own = { folderName: text(stamp.folderName), conversationId: text(stamp.conversationId) };
  if (!given(own.folderName) && !given(own.conversationId)) return undefined;
  const names = given(request.folderName) || given(request.conversationId);
  if (names && getConversationFromEventData(request, list) !== getConversationFromEventData(own, list))
    return undefined;
  const { [POPOUT_SENDER_KEY]: _stamp, ...rest } = request;
  return { ...rest, ...own };
}

/**
 * Whether the conversation the host stamped on a request is one the main window holds now. A page
 * that has just come up may not hold it yet: its list arrives in waves.
 */
export function senderConversationHeld(request: Request, list: readonly Conversation[]): boolean {
  const stamp = request[POPOUT_SENDER_KEY] as { folderName?: unknown; conversationId?: unknown } | undefined;
  // A request without the host's stamp is refused where it is bound, not kept waiting.
  if (!stamp || typeof stamp !== 'object' || (!given(stamp.folderName) && !given(stamp.conversationId)))
    return true;
  return getConversationFromEventData(stamp, list) !== undefined;
}
