/*
 * Shows the entries that menuEntries offers for a message as buttons and turns a click into an
 * output event. The template reads the list, and choose maps the clicked key to its event, handing
 * on the message or the text to copy. Show in folder differs: it calls the injected host action
 * itself and then asks for the window to be closed. The list is worked out from the inputs on each
 * read and not kept.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { coreEnvironment } from '@core/env/core-environment';
import { hostPort } from '@core/environment/host-port';
import type { ChatMessage, Conversation } from '@core/records';
import { BOARD_CHAT_ACTIONS } from '../board-actions';
import { menuEntries, type MenuEntry } from './menu-entries';

/** The actions of one right-clicked message; the screen that holds the menu carries them out. */
@Component({
  selector: 'tvrn-bubble-context-menu',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TranslatePipe],
  template: `
    @if (messageProp && conversationProp) {
      @for (entry of entries; track entry) {
        <button
          type="button"
          role="menuitem"
          class="menu-entry"
          [class.warning]="entry === 'CHAT.DELETE_FOR_EVERYONE'"
          [attr.data-entry]="entry"
          (click)="choose($event, entry)"
        >
          {{ entry | translate }}
        </button>
      }
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      min-width: 180px;
      padding: 4px 0;
    }
    .menu-entry {
      height: 36px;
      padding: 0 16px;
      border: 0;
      background: none;
      text-align: left;
      font: inherit;
      font-size: var(--tvrn-font-size-body);
      color: var(--tvrn-color-text);
      cursor: pointer;
    }
    .menu-entry:hover,
    .menu-entry:focus-visible {
      background: var(--tvrn-color-hover);
      outline: none;
    }
    .menu-entry.warning {
      color: var(--tvrn-color-danger);
    }
  `,
})
export class TvrnBubbleContextMenuComponent {
  /**
   * While this or the message is missing, the template draws nothing, which is what the non-null
   * assertions in entries and choose rely on.
   */
  @Input() conversationProp: Conversation | undefined;
  @Input() messageProp: ChatMessage | undefined;
  @Input() showSelectMessageProp = false;
  /**
   * The text to copy, not a flag: an empty string leaves the entry out, and the same string is
   * emitted when the entry is chosen. The next two inputs work alike.
   */
  @Input() showCopyLinkOption = '';
  @Input() showCopyNumberOption = '';
  @Input() showCopyEmailOption = '';

  @Output() readonly replyToSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly editSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly multiMessageSelectionEvent = new EventEmitter<ChatMessage>();
  @Output() readonly showMessageInfoEvent = new EventEmitter<ChatMessage>();
  @Output() readonly copyMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly copyFileEvent = new EventEmitter<ChatMessage>();
  /**
   * Shared by the link, number and address entries; the receiver gets the bare text and is not
   * told which kind it was.
   */
  @Output() readonly copyNumLinkOrEmailEvent = new EventEmitter<string>();
  @Output() readonly forwardSelectedMessageEvent = new EventEmitter<ChatMessage>();
  @Output() readonly deleteSelectedMessageForMyselfEvent = new EventEmitter<ChatMessage>();
  @Output() readonly deleteSelectedMessageForEveryoneEvent = new EventEmitter<ChatMessage>();
  @Output() readonly saveFileEvent = new EventEmitter<{ message: ChatMessage; saveAs: boolean }>();
  /**
   * Emitted after Show in folder only; the other choices emit just their own event.
   */
  @Output() readonly closePopoutWindowEvent = new EventEmitter<void>();

  /**
   * Read once, when the component is created, while the entries are worked out on every check of
   * the view.
   */
  private readonly isDesktop = hostPort.isDesktop();
  private readonly actions = inject(BOARD_CHAT_ACTIONS);

  /**
   * A getter under default change detection: a status changed on the same message object shows at
   * the next check, with no new input needed. The template tracks by key, so the buttons of
   * entries that remain are kept.
   */
  protected get entries(): MenuEntry[] {
    return menuEntries({
      conversation: this.conversationProp!,
      message: this.messageProp!,
      showSelect: this.showSelectMessageProp,
      copyLink: this.showCopyLinkOption,
      copyEmail: this.showCopyEmailOption,
      copyNumber: this.showCopyNumberOption,
      isDesktop: this.isDesktop,
    });
  }

  protected choose(event: Event, entry: MenuEntry): void {
    // Keeps the click from the handlers of the elements around the menu.
    event.stopPropagation();
    const message = this.messageProp!;
    // Every key of MenuEntry has a case here, and a new key needs one too, or its button would do
    // nothing.
    switch (entry) {
      case 'CHAT.REPLY':
        return this.replyToSelectedMessageEvent.emit(message);
      case 'CHAT.EDIT':
        return this.editSelectedMessageEvent.emit(message);
      case 'CHAT.SELECT':
        return this.multiMessageSelectionEvent.emit(message);
      case 'CHAT.INFO':
        return this.showMessageInfoEvent.emit(message);
      case 'CHAT.SAVE_AS':
        return this.saveFileEvent.emit({ message, saveAs: true });
      case 'CHAT.SHOW_IN_FOLDER':
        return this.handleShowFileInFolder(message);
      case 'CHAT.COPY_IMG':
        return this.copyFileEvent.emit(message);
      case 'CHAT.COPY_LINK':
        return this.copyNumLinkOrEmailEvent.emit(this.showCopyLinkOption);
      case 'CHAT.COPY_EMAIL':
        return this.copyNumLinkOrEmailEvent.emit(this.showCopyEmailOption);
      case 'CHAT.COPY_NUM':
        return this.copyNumLinkOrEmailEvent.emit(this.showCopyNumberOption);
      case 'CHAT.COPY_MSG':
        return this.copyMessageEvent.emit(message);
      case 'CHAT.FORWARD':
        return this.forwardSelectedMessageEvent.emit(message);
      case 'CHAT.DELETE_SELF':
      // The single button of a deleted message takes the same way as deleting for oneself.
      case 'CHAT.DELETE_BTN':
        return this.deleteSelectedMessageForMyselfEvent.emit(message);
      case 'CHAT.DELETE_FOR_EVERYONE':
        return this.deleteSelectedMessageForEveryoneEvent.emit(message);
    }
  }

  /**
   * The host is given only the file's name, or an empty string when the message has no file or the
   * file no name.
   */
  private handleShowFileInFolder(message: ChatMessage): void {
    const file = message.file;
    // A folder the host cannot show says nothing of the file: it stays downloaded.
    void this.actions
      .openFileInFolder(String(file?.contentDisposition ?? ''))
      .catch((error: unknown) =>
        coreEnvironment.debug(
          LogKind.CONSOLE_ERROR,
          'TvrnBubbleContextMenuComponent:: folder not shown ',
          error,
        ),
      );
    // Sent without waiting for the host, so the request to close goes out whether or not the
    // folder opens; a later rejection is only logged.
    this.closePopoutWindowEvent.emit();
  }
}
