import { computed, signal } from '@angular/core';
import { handFocusBack, openerById, type FocusOpener } from '@ui/kit';
import type { ChatPopoutWindow } from '@windows/chat-popout';

/** The side block beside the thread: a one-to-one chat's contact panel or a group's panel. */
export type SidePanelKind = 'contact' | 'group';

/** What the header asked for: the panel itself, or the panel opened on its shared content. */
export type SidePanelRequest = 'info' | 'shared';

/** At this width and below an open side block lies over the thread instead of beside it. */
export const SIDE_BESIDE_ABOVE_PX = 920;

/** The shared content opens this long after its panel, once the panel has drawn. */
export const SHARED_CONTENT_DELAY_MS = 100;

// How often, and how far apart, a panel just placed is looked at for a control to focus.
const FOCUS_TRIES = 40;
const FOCUS_RETRY_MS = 100;

interface HostSender {
  send(channel: string, ...args: unknown[]): void;
}

/**
 * The window's side block. A panel is placed only once the main window has sent the contact and
 * conversation lists it reads; it stays placed after that (hidden, not destroyed) so that it keeps
 * its state between openings. The host hears whether a side block is open.
 */
export class PopoutSidePanel {
  /** The panel on screen, none while the block is hidden. */
  readonly shown = signal<SidePanelKind | undefined>(undefined);
  /** The open panel shows its shared content instead of its details. */
  readonly sharedContent = signal(false);
  /** Set once, the first time the lists came for a panel; the panel is placed from then on. */
  readonly placed = signal(false);
  readonly open = computed(() => this.shown() !== undefined);

  private waiting: { request: SidePanelRequest; seen: number } | undefined;
  /** The control that had the focus when the block opened; it takes it back as the block closes. */
  private opener: FocusOpener;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly host: HostSender | undefined,
    /** The emoji block is open: the host hears of it as of a side block. */
    private readonly emojiOpen: () => boolean = () => false,
  ) {}

  /** The panel this conversation has: groups have theirs, everything else the contact's. */
  get kind(): SidePanelKind {
    return this.window.record?.['isGroupChat'] === true ? 'group' : 'contact';
  }

  /** The header's "View info" or "View media": the lists are asked for first, the panel opens on them. */
  request(request: SidePanelRequest): void {
    this.waiting = { request, seen: this.window.pickerListsCount };
    this.window.askPickerLists();
  }

  /** Called on every change of the window: the lists asked for have come. */
  update(): void {
    const waiting = this.waiting;
    if (!waiting || this.window.pickerListsCount === waiting.seen) return;
    this.waiting = undefined;
    this.placed.set(true);
    this.sharedContent.set(false);
    this.show(this.kind);
    if (waiting.request === 'shared') {
      this.cancelTimer();
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.shown()) this.setSharedContent(true);
      }, SHARED_CONTENT_DELAY_MS);
    }
  }

  /** The panel's own move into or out of its shared content. */
  setSharedContent(on: boolean): void {
    this.sharedContent.set(on);
    this.tellHost();
  }

  /** The panel's close button, Escape, or the emoji drawer opening. */
  close(): void {
    this.cancelTimer();
    this.waiting = undefined;
    if (!this.shown()) return;
    handFocusBack(globalThis.document?.querySelector('.chat__side'), this.opener);
    this.opener = undefined;
    this.shown.set(undefined);
    this.tellHost();
  }

  /**
   * A click in the thread or the composer of a window narrower than the overlay width closes the
   * block lying over them; the host is not told (the block is not one the user closed).
   */
  closeForNarrowClick(innerWidth: number): boolean {
    if (innerWidth >= SIDE_BESIDE_ABOVE_PX || !this.shown()) return false;
    this.cancelTimer();
    this.waiting = undefined;
    this.shown.set(undefined);
    this.sharedContent.set(false);
    return true;
  }

  dispose(): void {
    this.cancelTimer();
  }

  private show(kind: SidePanelKind): void {
    const doc = globalThis.document;
    if (!this.shown() && doc) {
      const held = doc.activeElement;
      this.opener = openerById(held instanceof HTMLElement && held !== doc.body ? held : null);
      this.focusPanel(doc, held, FOCUS_TRIES);
    }
    this.shown.set(kind);
    this.tellHost();
  }

  /**
   * Once the block is drawn and no longer inert, the keyboard moves into the panel. A panel placed
   * for the first time draws its controls a moment later: it is looked at again a few times, as
   * long as the focus stays where it was (a click elsewhere meanwhile keeps its focus).
   */
  private focusPanel(doc: Document, held: Element | null, tries: number): void {
    setTimeout(() => {
      const active = doc.activeElement;
      if (!this.shown() || (active !== held && active !== doc.body)) return;
      const block = doc.querySelector('.chat__side--open');
      const control = block?.querySelector<HTMLElement>('button:not([disabled]), [href], input');
      if (control) control.focus();
      else if (tries > 1) this.focusPanel(doc, held, tries - 1);
    }, FOCUS_RETRY_MS);
  }

  /** The host hears whether a side block or the emoji block is open. */
  tellHost(): void {
    this.host?.send('showing_info_block', { showInfoBlockFlag: this.open() || this.emojiOpen() });
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
