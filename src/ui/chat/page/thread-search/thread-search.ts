import { filterMessages } from '@core/helpers/conversations/conversation-search';
import type { ChatMessage, Conversation } from '@core/records';

/** The in-conversation search: its hits, oldest first, and the 1-based current hit (0 for none). */
export class ThreadSearch {
  messageListOfSearchedTxtContent: ChatMessage[] = [];
  positionOfNavigatingMessage = 0;

  /** Runs the search; the newest hit becomes the current one. */
  search(text: string, conversation: Partial<Conversation> | undefined): void {
    const buckets = conversation?.messageBuckets;
    if (!text || !buckets) {
      this.messageListOfSearchedTxtContent = [];
      return;
    }
    this.messageListOfSearchedTxtContent = filterMessages(text, buckets, false);
    this.positionOfNavigatingMessage = this.messageListOfSearchedTxtContent.length;
  }

  navigate(direction: 'next' | 'prev'): void {
    const count = this.messageListOfSearchedTxtContent.length;
    if (count === 0) return;
    if (direction === 'next')
      this.positionOfNavigatingMessage = Math.min(count, this.positionOfNavigatingMessage + 1);
    else this.positionOfNavigatingMessage = Math.max(1, this.positionOfNavigatingMessage - 1);
  }

  get current(): ChatMessage | undefined {
    return this.messageListOfSearchedTxtContent[this.positionOfNavigatingMessage - 1];
  }

  /** "2/5" style, "0/0" without hits. */
  get label(): string {
    const count = this.messageListOfSearchedTxtContent.length;
    return count === 0 ? '0/0' : `${this.positionOfNavigatingMessage}/${count}`;
  }

  /** No newer hit to go to: the down arrow rests. */
  get atLast(): boolean {
    return this.positionOfNavigatingMessage === this.messageListOfSearchedTxtContent.length;
  }

  /** No older hit to go to: the up arrow rests. */
  get atFirst(): boolean {
    return this.positionOfNavigatingMessage <= 1;
  }

  reset(): void {
    this.messageListOfSearchedTxtContent = [];
    this.positionOfNavigatingMessage = 0;
  }
}
