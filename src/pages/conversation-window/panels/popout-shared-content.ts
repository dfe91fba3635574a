import type { TranslateService } from '@ngx-translate/core';
import { parseMentionText } from '@core/helpers/conversations/mentions';
import type { ChatMessage } from '@core/records';
import { SessionStore } from '@core/store';
import { selectedTexts } from '@ui/chat/board/display/message-selection';
import type { MessageListDeleteRequest } from '@ui/chat/panels/shared-content/tvrn-shared-content.component';
import type { ChatPopoutWindow } from '@windows/chat-popout';

/** What the window does for the shared content: the thread's own gallery, picker, composer and menus. */
export interface SharedContentWindowActions {
  openGallery(imdnMessageId: string): void;
  forward(imdnMessageIds: string[]): void;
  /** Puts the text on the clipboard and shows the copy toast. */
  copyText(text: string): void;
  startReply(message: ChatMessage): void;
  startEdit(message: ChatMessage): void;
  saveAs(imdnMessageId: string): void;
  copyFile(imdnMessageId: string): void;
  messageInfo(imdnMessageId: string): void;
  popupChanged(): void;
}

/** The side panel whose shared content made the selection. */
export interface SelectionHolder {
  discardMultipleSelection(): void;
}

const idOf = (message: ChatMessage | undefined): string | undefined => message?.imdnMessageId || undefined;

/**
 * The shared content's relays in a conversation window, for whichever side panel shows it: each
 * method is named after the output it takes. A relay that acts on the panel's selection ends it.
 */
export class PopoutSharedContent {
  private deleting: (MessageListDeleteRequest & { holder?: SelectionHolder }) | undefined;
  private holder: SelectionHolder | undefined;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly translate: TranslateService,
    private readonly actions: SharedContentWindowActions,
  ) {}

  preview(message: ChatMessage): void {
    const id = idOf(message);
    if (id) this.actions.openGallery(id);
  }

  forward(messages: ChatMessage[], holder?: SelectionHolder): void {
    const ids = messages.map(idOf).filter((id): id is string => id !== undefined);
    this.keep(holder);
    if (ids.length > 0) this.actions.forward(ids);
    holder?.discardMultipleSelection();
  }

  /** The texts one a line, mentions by name; the selection ends. */
  copy(messages: ChatMessage[], holder?: SelectionHolder): void {
    this.keep(holder);
    // The panel's selection keeps the messages as they were picked: an edit since renews the record.
    const current = messages
      .map((message) => this.recordOf(message))
      .filter((record): record is ChatMessage => record !== undefined && !record.isDeleted);
    const text = selectedTexts(current, (message) =>
      message.file ? undefined : parseMentionText(message).parsedText,
    );
    if (text) this.actions.copyText(text);
    holder?.discardMultipleSelection();
  }

  /** Deleting asks first; offline the window's no-internet notice shows instead. */
  askDelete(request: MessageListDeleteRequest, holder?: SelectionHolder): void {
    this.keep(holder);
    if (!request?.messageList?.length) return;
    if (!this.window.online)
      return void SessionStore.Instance.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    this.deleting = { ...request, ...(holder ? { holder } : {}) };
    this.actions.popupChanged();
  }

  reply(message: ChatMessage): void {
    const record = this.recordOf(message);
    if (record) this.actions.startReply(record);
  }

  edit(message: ChatMessage): void {
    const record = this.recordOf(message);
    if (record) this.actions.startEdit(record);
  }

  saveAs(message: ChatMessage): void {
    const id = idOf(message);
    if (id) this.actions.saveAs(id);
  }

  copyFile(message: ChatMessage): void {
    const id = idOf(message);
    if (id) this.actions.copyFile(id);
  }

  messageInfo(message: ChatMessage): void {
    const id = idOf(message);
    if (id) this.actions.messageInfo(id);
  }

  /** Escape, or a popup over the panel closing: the panel's selection ends. */
  discardSelection(): void {
    this.holder?.discardMultipleSelection();
  }

  get popup(): boolean {
    return this.deleting !== undefined;
  }

  texts(): { header: string; text: string; cancel: string; confirm: string; danger: true } | undefined {
    if (!this.deleting) return undefined;
    const t = (key: string) => this.translate.instant(key) as string;
    return {
      header: t('CHAT.DELETE_SELECTED_FILES_HEADER'),
      text: t('CHAT.DELETE_SELECTED_FILES'),
      cancel: t('COMMON.CANCEL'),
      confirm: t('COMMON.DELETE'),
      danger: true,
    };
  }

  /** Confirmed: one request per message, for everyone or for the user alone; the selection ends. */
  confirm(): void {
    const deleting = this.deleting;
    this.deleting = undefined;
    this.actions.popupChanged();
    if (!deleting) return;
    if (!this.window.online)
      return void SessionStore.Instance.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    for (const message of deleting.messageList) {
      const id = idOf(message);
      if (!id) continue;
      if (deleting.myselfOrAll === 'all') this.window.deleteForEveryone(id);
      else this.window.deleteForMyself(id);
    }
    deleting.holder?.discardMultipleSelection();
  }

  cancel(): void {
    const deleting = this.deleting;
    if (!deleting) return;
    this.deleting = undefined;
    this.actions.popupChanged();
    deleting.holder?.discardMultipleSelection();
  }

  private keep(holder: SelectionHolder | undefined): void {
    if (holder) this.holder = holder;
  }

  /** The window's own record of the message, which the composer quotes and edits. */
  private recordOf(message: ChatMessage): ChatMessage | undefined {
    const id = idOf(message);
    return id ? (this.window.messageRecord(id) as unknown as ChatMessage | undefined) : undefined;
  }
}
