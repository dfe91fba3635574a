import { ChangeDetectionStrategy, Component, HostListener, Input, signal } from '@angular/core';
import type { ChatMessage } from '@core/records';
import { MessageInfoPopupComponent } from '@ui/chat/board/message-info/message-info-popup.component';
import { markReaders } from '@ui/chat/page/page-message-actions';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import { TvrnPopoutLayerComponent } from './popout-overlay';

/**
 * Who has seen one of the user's group messages: the popup opens at once with what the window's
 * copy knows, and each answer of the main window marks the readers it names in that copy.
 */
export class PopoutMessageInfo {
  readonly shown = signal<ChatMessage | undefined>(undefined);
  private answersSeen = 0;
  /** The window's record the shown copy was taken from, and the main window's answer for it. */
  private from: Record<string, unknown> | undefined;
  private answer: unknown;

  constructor(private readonly window: ChatPopoutWindow) {}

  open(imdnMessageId: string): void {
    const record = this.window.messageRecord(imdnMessageId);
    if (!record) return;
    this.window.askMessageInfo(imdnMessageId);
    this.answer = undefined;
    this.show(record);
  }

  close(): void {
    this.shown.set(undefined);
    this.from = undefined;
    this.answer = undefined;
  }

  /** Called on every change of the window: a new answer, a new record of the message, or the message gone. */
  update(): void {
    if (this.window.infoAnswerCount !== this.answersSeen) {
      this.answersSeen = this.window.infoAnswerCount;
      const answer = this.window.messageInfoAnswer!;
      // The marks go on the window's copy, shown or not.
      const record = this.window.messageRecord(answer.imdnMessageId);
      if (record) markReaders(record as unknown as ChatMessage, answer.response);
      if (answer.imdnMessageId === this.shown()?.imdnMessageId) this.answer = answer.response;
    }
    const shown = this.shown();
    if (!shown) return;
    const record = this.window.messageRecord(shown.imdnMessageId ?? '');
    if (!record) return this.close();
    if (record !== this.from) {
      // The main window sends its own statuses, which lag behind the gateway's list: the readers
      // that list named stay marked.
      if (this.answer !== undefined) markReaders(record as unknown as ChatMessage, this.answer);
      this.show(record);
    } else if (record['lastUpdatedTimeTempOnly'] !== shown['lastUpdatedTimeTempOnly']) this.show(record);
  }

  private show(record: Record<string, unknown>): void {
    this.from = record;
    this.shown.set({ ...record } as unknown as ChatMessage);
  }
}

/** The shared message info popup over the conversation window. */
@Component({
  selector: 'tvrn-popout-message-info',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [MessageInfoPopupComponent, TvrnPopoutLayerComponent],
  template: `
    @if (info.shown(); as message) {
      <tvrn-popout-layer data-popup="message-info">
        <tvrn-message-info-popup
          [selectedMessageToShowInfo]="message"
          [lastUpdatedTimeTempOnly]="message['lastUpdatedTimeTempOnly']"
          (closeMessageInfoPopupEvent)="info.close()"
        />
      </tvrn-popout-layer>
    }
  `,
})
export class TvrnPopoutMessageInfoComponent {
  @Input({ required: true }) info!: PopoutMessageInfo;

  // A click on the overlay leaves it open; Escape closes it.
  @HostListener('document:keydown.escape')
  protected onEscape(): void {
    this.info.close();
  }
}
