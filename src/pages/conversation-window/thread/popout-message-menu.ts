import { signal } from '@angular/core';
import type { ChatMessage, Conversation } from '@core/records';
import { menuEntries, type MenuEntry } from '@ui/chat/board/context-menu/menu-entries';
import { pointerTarget } from '@ui/chat/board/display/pointer-target';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import { MESSAGE_ACTION_ENTRIES } from './popout-message-actions';
import { readableText } from './popout-selection';

/** The message menu closes this long after the last resize. */
export const RESIZE_CLOSE_MS = 300;
const MENU_WIDTH = 210;
const MENU_ITEM_HEIGHT = 34;

/** The message menu's items that this window carries out itself or through the main window. */
const WINDOW_MENU: ReadonlySet<MenuEntry> = new Set<MenuEntry>([
  'CHAT.COPY_LINK',
  'CHAT.COPY_EMAIL',
  'CHAT.COPY_NUM',
  'CHAT.COPY_MSG',
  'CHAT.SHOW_IN_FOLDER',
  'CHAT.DELETE_SELF',
  'CHAT.DELETE_BTN',
  ...MESSAGE_ACTION_ENTRIES,
  'CHAT.REPLY',
  'CHAT.EDIT',
  'CHAT.SELECT',
]);

/** The open message menu: the message, where the pointer was, and what lay under it. */
export interface OpenMenu {
  imdnMessageId: string;
  x: number;
  y: number;
  items: { entry: MenuEntry; label: string; copies?: string }[];
}

/** What the menu's entries do, by the views of the window that carry them out. */
export interface MenuActions {
  text(key: string): string;
  copy(text: string): void;
  saveAs(imdnMessageId: string): void;
  copyFile(imdnMessageId: string): void;
  forward(imdnMessageId: string): void;
  info(imdnMessageId: string): void;
  select(imdnMessageId: string): void;
  reply(message: ChatMessage): void;
  edit(message: ChatMessage): void;
  offline(): void;
  askDelete(imdnMessageId: string, forEveryone: boolean): void;
}

/** A message's menu at the pointer, with what this window can do for the message. */
export class PopoutMessageMenu {
  readonly open = signal<OpenMenu | undefined>(undefined);
  private resizeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly actions: MenuActions,
  ) {}

  /** A right click on a message opens its menu at the pointer. */
  show(imdnMessageId: string, event: MouseEvent): void {
    event.preventDefault();
    event.stopPropagation();
    this.open.set(undefined);
    const record = this.window.messageRecord(imdnMessageId);
    const file = record?.['file'] as { fileStatus?: unknown } | undefined;
    // A file still on its way has nothing the menu could act on yet.
    if (
      !this.window.online ||
      !record ||
      file?.fileStatus === 'Uploading' ||
      (file && record['status'] === 'Sending')
    )
      return;
    const under = pointerTarget(event.target as Element | null, event.composedPath());
    const items = menuEntries({
      conversation: this.window.conversationKind as unknown as Conversation,
      message: record as unknown as ChatMessage,
      showSelect: true,
      copyLink: under.link,
      copyEmail: under.email,
      copyNumber: under.number,
      isDesktop: true,
    })
      .filter((entry) => WINDOW_MENU.has(entry))
      .map((entry) => ({
        entry,
        label: this.actions.text(entry),
        ...(entry === 'CHAT.COPY_LINK' ? { copies: under.link } : {}),
        ...(entry === 'CHAT.COPY_EMAIL' ? { copies: under.email } : {}),
        ...(entry === 'CHAT.COPY_NUM' ? { copies: under.number } : {}),
      }));
    if (items.length === 0) return;
    // The menu opens at the pointer, moved in where it would run past the window's edge.
    const x = Math.max(0, Math.min(event.clientX, innerWidth - MENU_WIDTH));
    const y = Math.max(0, Math.min(event.clientY, innerHeight - items.length * MENU_ITEM_HEIGHT - 16));
    this.open.set({ imdnMessageId, x, y, items });
    setTimeout(() => document.querySelector<HTMLElement>('.chat__menu-item')?.focus());
  }

  choose(item: OpenMenu['items'][number], event: Event): void {
    event.stopPropagation();
    const menu = this.open();
    this.open.set(undefined);
    if (menu) this.act(item.entry, menu.imdnMessageId, item.copies);
  }

  /** Any key, a click or right click elsewhere, or the window losing focus closes the menu. */
  close(): void {
    if (this.open()) this.open.set(undefined);
  }

  resized(): void {
    clearTimeout(this.resizeTimer);
    this.resizeTimer = setTimeout(() => this.close(), RESIZE_CLOSE_MS);
  }

  dispose(): void {
    clearTimeout(this.resizeTimer);
  }

  /** An entry's action on a message, also the gallery's on the message it shows. */
  act(entry: MenuEntry, id: string, copies?: string): void {
    const actions = this.actions;
    switch (entry) {
      case 'CHAT.COPY_MSG':
        return actions.copy(this.messageText(id));
      case 'CHAT.COPY_LINK':
      case 'CHAT.COPY_EMAIL':
      case 'CHAT.COPY_NUM':
        return actions.copy(copies ?? '');
      case 'CHAT.SHOW_IN_FOLDER':
        return this.window.showInFolder(id);
      case 'CHAT.SAVE_AS':
        return actions.saveAs(id);
      case 'CHAT.COPY_IMG':
        return actions.copyFile(id);
      case 'CHAT.FORWARD':
        return actions.forward(id);
      case 'CHAT.INFO':
        return actions.info(id);
      case 'CHAT.SELECT':
        return actions.select(id);
      case 'CHAT.REPLY':
      case 'CHAT.EDIT': {
        const record = this.window.messageRecord(id) as unknown as ChatMessage | undefined;
        if (!record) return;
        return entry === 'CHAT.REPLY' ? actions.reply(record) : actions.edit(record);
      }
      case 'CHAT.DELETE_SELF':
      case 'CHAT.DELETE_BTN':
      case 'CHAT.DELETE_FOR_EVERYONE':
        if (!this.window.online) return actions.offline();
        return actions.askDelete(id, entry === 'CHAT.DELETE_FOR_EVERYONE');
    }
  }

  /**
   * The part of the text the reader selected, else the whole text, with the sender's escapes undone
   * and mentions written as names, as the main window copies it.
   */
  private messageText(imdnMessageId: string): string {
    const record = this.window.messageRecord(imdnMessageId) as unknown as ChatMessage | undefined;
    if (!record) return '';
    const selected = getSelection()?.toString() ?? '';
    return readableText(this.window, record, selected || String(record.textContent ?? ''));
  }
}
