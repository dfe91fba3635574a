import type { ChatMessage } from '@core/records';
import type { ChatEventShell } from './chat-event-shell';

/** What a message-push handler needs of the intake that runs it. */
export interface PushRun {
  readonly shell: ChatEventShell;
  /** Whether the push is being replayed from the stash of pushes that came before the first sync. */
  isStashed(imdnMessageId: string): boolean;
  /**
   * True the first time a delivery report is due for a message; a replayed push must not report a
   * message that its first run reported already.
   */
  firstReport(imdnMessageId: string): boolean;
  /** Fetches the page details of the message's web addresses. */
  fillPreview(message: ChatMessage): void;
}
