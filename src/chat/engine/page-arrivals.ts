import type { ChatMessage } from '@core/records';

// A conversation page can bring an incoming message in just ahead of the live notice of that very
// message; the page raises no desktop notice, so the notice that follows must still raise one.
const unannounced = new WeakSet<ChatMessage>();

/** An incoming message a page brought in before any live notice of it. */
export function markBroughtByPage(message: ChatMessage): void {
  unannounced.add(message);
}

/** True once for such a message: its live notice is the first word the user gets of it. */
export function takeBroughtByPage(message: ChatMessage): boolean {
  return unannounced.delete(message);
}
