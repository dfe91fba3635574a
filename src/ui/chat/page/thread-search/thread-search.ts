import { filterMessages } from '@core/helpers/conversations/conversation-search';
import type { ChatMessage, Conversation } from '@core/records';

/** The in-conversation search: its hits, oldest first, and the 1-based current hit (0 for none). */
export class ThreadSearch {
  messageListOfSearchedTxtContent: ChatMessage[] = [];
  positionOfNavigatingMessage = 0;
  /** The messages the hits were taken from, as `messagesMark` gives them. */
  private searchedMark: string | undefined;
  /** The conversation, the text and the hits' ids of the last search. */
  private searchedHits = '';

  /**
   * Runs the search; the newest hit becomes the current one. Run again over the same hits (a
   * message came that is none), it leaves the reader on the hit they stepped to.
   */
  search(text: string, conversation: Partial<Conversation> | undefined): void {
    const buckets = conversation?.messageBuckets;
    this.searchedMark = messagesMark(conversation);
    if (!text || !buckets) {
      this.messageListOfSearchedTxtContent = [];
      this.searchedHits = '';
      return;
    }
    const hits = filterMessages(text, buckets, false);
    const hitsMark = `${conversation?.conversationId ?? ''}|${text}|${hits.map((m) => m.imdnMessageId).join(' ')}`;
    this.messageListOfSearchedTxtContent = hits;
    if (hitsMark !== this.searchedHits || this.positionOfNavigatingMessage < 1)
      this.positionOfNavigatingMessage = hits.length;
    this.searchedHits = hitsMark;
  }

  /**
   * Whether the conversation's messages differ from those last searched: one came in, went or was
   * withdrawn for everyone, was edited, or the newest has its text now. The hits are then out of date; a redraw
   * alone leaves them be.
   */
  searchedOther(conversation: Partial<Conversation> | undefined): boolean {
    return messagesMark(conversation) !== this.searchedMark;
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
    this.searchedMark = undefined;
    this.searchedHits = '';
  }
}

// A message withdrawn for everyone stays in its bucket: only the count of deleted ones shows it.
function messagesMark(conversation: Partial<Conversation> | undefined): string {
  const buckets = conversation?.messageBuckets ?? [];
  let count = 0;
  let deleted = 0;
  let edited = 0;
  // A cheap checksum over the edited texts: an older message edited in place changes it.
  let editedSum = 0;
  for (const bucket of buckets) {
    count += bucket.value.length;
    for (const message of bucket.value) {
      if (message.isDeleted) deleted += 1;
      if (!message.isEdited) continue;
      edited += 1;
      const text = message.textContent ?? '';
      for (let i = 0; i < text.length; i += 1) editedSum = (editedSum * 31 + text.charCodeAt(i)) | 0;
    }
  }
  const newest = buckets.at(-1)?.value.at(-1);
  return `${conversation?.conversationId ?? ''}|${count}|${deleted}|${edited}|${editedSum}|${newest?.imdnMessageId ?? ''}|${newest?.textContent ?? ''}`;
}
