import type { ChatMessage } from '@core/records';

const carriesFile = (message: ChatMessage): boolean => !!message.file || !!message.isGeoLocation;

/** The messages picked for a bulk action, in picking order, and how many carry a file or location. */
export class MessageSelection {
  readonly list = new Map<string, ChatMessage>();
  fileCount = 0;

  get count(): number {
    return this.list.size;
  }

  get messages(): ChatMessage[] {
    return [...this.list.values()];
  }

  get hasFile(): boolean {
    return this.fileCount > 0;
  }

  has(imdnMessageId: string | undefined): boolean {
    return !!imdnMessageId && this.list.has(imdnMessageId);
  }

  /** Adds or removes the message; false when it has no IMDN id and nothing changed. */
  toggle(message: ChatMessage): boolean {
    const id = message.imdnMessageId;
    if (!id) return false;
    if (this.list.has(id)) return this.remove(id);
    if (carriesFile(message)) this.fileCount += 1;
    this.list.set(id, message);
    return true;
  }

  remove(imdnMessageId: string): boolean {
    const kept = this.list.get(imdnMessageId);
    if (!kept) return false;
    if (carriesFile(kept)) this.fileCount -= 1;
    this.list.delete(imdnMessageId);
    return true;
  }

  clear(): void {
    this.list.clear();
    this.fileCount = 0;
  }
}

/**
 * The texts of the picked messages in picking order, one per line with no break after the last;
 * a message without text (a file) adds nothing, yet one before it keeps its break.
 */
export function selectedTexts(
  messages: readonly ChatMessage[],
  textOf: (message: ChatMessage) => string | undefined,
): string {
  return messages
    .map((message, index) => {
      const text = textOf(message);
      if (!text) return '';
      return index === messages.length - 1 ? text : `${text}\n`;
    })
    .join('');
}
