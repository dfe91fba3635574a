import {
  AfterViewInit,
  Directive,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';

/** The element the signed-in view renders only in the desktop app. */
export const DESKTOP_SHELL_MARKER_ID = 'tvrn-desktop-shell-marker';

const TITLE_BAR_PX = 30;
const STICKY_UPDATE_BAR_PX = 40;

/** Keeps the chat board's message list and composer filling the window below its header. */
@Directive({ selector: '[tvrnUpdateComposerAndDisplayHeight]' })
export class TvrnUpdateComposerAndDisplayHeightDirective implements OnInit, AfterViewInit, OnDestroy {
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;
  private header: HTMLElement | null = null;
  private container: HTMLElement | null = null;
  private display: HTMLElement | null = null;
  private composer: HTMLElement | null = null;
  private search: HTMLElement | null = null;
  private offset = 0;
  private observer: ResizeObserver | undefined;
  private watched: Element[] = [];

  constructor() {
    this.lookUp();
  }

  ngOnInit(): void {
    this.lookUp();
  }

  ngAfterViewInit(): void {
    this.lookUp();
  }

  ngOnDestroy(): void {
    for (const element of this.watched) this.observer?.unobserve(element);
    this.observer?.disconnect();
    this.observer = undefined;
  }

  private lookUp(): void {
    // The board may carry it on the display-and-composer block itself.
    const find = (id: string) =>
      this.element.id === id ? this.element : this.element.querySelector<HTMLElement>(`#${id}`);
    this.header = find('chat-board-header-block');
    this.container = find('chat-board-display-and-composer-block');
    this.display = find('chat-board-display-block');
    this.composer = find('chat-board-composer-block');
    this.search = document.getElementById('chat-board-search-block');
    const inDesktop = document.getElementById(DESKTOP_SHELL_MARKER_ID) !== null;
    const stickyBar = document.querySelector('.is-sticky-soft-update-true') !== null;
    this.offset = (inDesktop ? TITLE_BAR_PX : 0) + (stickyBar ? STICKY_UPDATE_BAR_PX : 0);
    if (typeof ResizeObserver === 'undefined') return;
    this.observer ??= new ResizeObserver((entries) => this.onResize(entries));
    if (this.header && this.composer && this.watched.length === 0) {
      this.watched = [this.header, this.composer, document.body];
      for (const element of this.watched) this.observer.observe(element);
    }
  }

  private onResize(entries: ResizeObserverEntry[]): void {
    const first = entries[0]?.target;
    const header = this.header;
    const composer = this.composer;
    if (!first || !header || !composer) return;
    const viewport = Math.max(document.documentElement.clientHeight, window.innerHeight);
    const headerTotal = header.offsetHeight + (this.search?.offsetHeight ?? 0);
    const displayHeight = viewport - (headerTotal + composer.offsetHeight + this.offset);
    if (first === header) {
      if (this.container) this.container.style.height = `${viewport - (headerTotal + this.offset)}px`;
      if (this.display) this.display.style.height = `${displayHeight}px`;
    } else if (first === composer) {
      if (this.display) this.display.style.height = `${displayHeight}px`;
    }
  }
}

function setFlow(element: HTMLElement, flow: 'flow-top' | 'flow-bottom'): void {
  element.classList.add(flow);
  element.classList.remove(flow === 'flow-top' ? 'flow-bottom' : 'flow-top');
}

export interface FlowClassNames {
  parent?: string;
  child?: string;
  element?: string;
  mention?: string;
}

/** A row whose menu opens upwards when there is no room below it in its list. */
@Directive({ selector: '[tvrnQenVerticalFlowDirection]' })
export class TvrnQenVerticalFlowDirectionDirective {
  @Input() classNameProp: FlowClassNames | undefined;
  @Input() childElementHeight: number | undefined;
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;

  @HostListener('mouseover', ['$event'])
  protected onPointerOver(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const { parent, child } = this.classNameProp ?? {};
    const bottom = this.element.getBoundingClientRect().bottom;
    const container = parent ? this.element.closest(`.${parent}`) : null;
    const menuHeight = child
      ? this.element.querySelector<HTMLElement>(`.${child}`)?.offsetHeight
      : this.childElementHeight;
    if (container && menuHeight && bottom + menuHeight > container.getBoundingClientRect().bottom) {
      setFlow(this.element, 'flow-top');
      return;
    }
    setFlow(this.element, 'flow-bottom');
  }
}

const FLOW_CLASSES = ['flow-top', 'flow-bottom', 'flow-middle'] as const;

/** The hover card of a picture or a mention, kept inside its container. */
@Directive({ selector: '[tvrnQenVerticalProfileFlowDirection]' })
export class TvrnQenVerticalProfileFlowDirectionDirective implements OnDestroy {
  @Input() classNameProp: FlowClassNames | undefined;
  @Input() childElementHeight: number | undefined;
  @Input() isMention = false;
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;
  private timer: ReturnType<typeof setTimeout> | undefined;

  @HostListener('mouseover', ['$event'])
  protected onPointerOver(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const mention = event.target as HTMLElement | null;
    if (this.isMention) {
      // The card must be rendered before it can be measured.
      clearTimeout(this.timer);
      this.timer = setTimeout(() => this.placeMentionCard(mention), 10);
    } else this.placeCard();
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
    this.resizes?.disconnect();
  }

  private resizes: ResizeObserver | undefined;

  /**
   * The card's content can change while it shows (the sender's details, their picture, the
   * service's video button come later): a card placed by its earlier size would hang under the
   * composer or off the list, so it is placed again by its new one, as it is when it shows again.
   */
  private watchSize(card: HTMLElement): void {
    if (this.resizes || typeof ResizeObserver !== 'function') return;
    let seen = card.offsetHeight;
    this.resizes = new ResizeObserver(() => {
      const height = card.offsetHeight;
      if (height === seen) return;
      seen = height;
      if (height > 0) this.placeCard();
    });
    this.resizes.observe(card);
  }

  private changeFlow(flow?: 'flow-top' | 'flow-bottom'): void {
    const current = FLOW_CLASSES.find((name) => this.element.classList.contains(name));
    if (current) this.element.classList.remove(current);
    if (flow) this.element.classList.add(flow);
  }

  private placeCard(): void {
    const { parent, child } = this.classNameProp ?? {};
    const own = this.element.getBoundingClientRect();
    if (parent && child) {
      const container = this.element.closest(`.${parent}`);
      const card = this.element.querySelector<HTMLElement>(`.${child}`);
      const block = this.element.querySelector<HTMLElement>('.contact-card-block');
      if (!container || !card) return this.changeFlow('flow-bottom');
      this.watchSize(card);
      // A card hidden after a scroll shows again only once the pointer is back in: the size watch
      // places it then.
      if (card.offsetHeight === 0) return;
      const box = container.getBoundingClientRect();
      clear(block);
      // The host's styles hold the card off the picture in either direction, so each direction is
      // judged by where the card then really stands: by its height alone it ran under the composer.
      this.changeFlow('flow-bottom');
      if (card.getBoundingClientRect().bottom <= box.bottom) return;
      this.changeFlow('flow-top');
      if (card.getBoundingClientRect().top >= box.top) return;
      this.changeFlow();
      const height = card.offsetHeight;
      if (!block) return;
      const top = own.top - box.top > box.bottom - own.bottom ? box.top : box.bottom - height;
      block.style.top = `${top - own.top}px`;
      return;
    }
    const container = parent ? this.element.closest(`.${parent}`) : null;
    const height = this.childElementHeight;
    if (container && height && own.bottom + height > container.getBoundingClientRect().bottom)
      return this.changeFlow('flow-top');
    this.changeFlow('flow-bottom');
  }

  private placeMentionCard(mention: HTMLElement | null): void {
    const { parent, child, element, mention: mentionClass } = this.classNameProp ?? {};
    if (!parent || !child || !element || !mentionClass || !mention) return this.changeFlow('flow-bottom');
    const container = this.element.closest(`.${parent}`);
    const card = this.element.querySelector<HTMLElement>(`.${child}`);
    const block = this.element.querySelector<HTMLElement>(`.${element}`);
    if (!container || !card || !block) return;
    const box = container.getBoundingClientRect();
    const own = this.element.getBoundingClientRect();
    let cardBox = card.getBoundingClientRect();
    if (cardBox.bottom > box.bottom) {
      clear(block);
      block.style.top = '';
      block.style.bottom = `${own.bottom - box.bottom}px`;
    } else if (cardBox.top < box.top) {
      clear(block);
      block.style.top = `${box.top - own.top}px`;
      block.style.bottom = '';
    }
    cardBox = card.getBoundingClientRect();
    const mentionBox = mention.getBoundingClientRect();
    if (cardBox.top > mentionBox.bottom) {
      clear(block);
      block.style.top = `${mentionBox.top - own.top}px`;
      block.style.bottom = '';
    }
    this.changeFlow();
  }
}

function clear(block: HTMLElement | null): void {
  if (!block) return;
  block.style.top = '';
  block.style.bottom = '';
}

const BUBBLE_MENU_ITEM_PX = 41;

/** Opens a bubble's menu above the pointer when it would not fit below it on the board. */
@Directive({ selector: '[tvrnRightClickOnBubble]' })
export class TvrnRightClickOnBubbleDirective {
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;

  @HostListener('contextmenu', ['$event'])
  protected onRightClick(event: MouseEvent): void {
    const board = this.element.closest('.tvrn-chat-board-display');
    const menu = this.element.querySelector<HTMLElement>('.bubble-dropdown');
    if (!board || !menu) return;
    const menuHeight = menu.querySelectorAll('li').length * BUBBLE_MENU_ITEM_PX;
    const offset = event.clientY - this.element.getBoundingClientRect().top;
    const opensAbove = event.clientY + menuHeight >= board.clientHeight;
    menu.style.top = `${opensAbove ? offset - menuHeight : offset}px`;
  }
}

/** The contact menu's upward variant near the bottom of its list. */
@Directive({ selector: '[tvrnMenuPositionDir]' })
export class TvrnMenuPositionDirDirective {
  @Input() containerId: string | undefined;
  @Input() threshold = 0;
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;

  @HostListener('mouseover', ['$event'])
  protected onPointerOver(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
    const container = this.containerId ? document.getElementById(this.containerId) : null;
    if (!container) return;
    const room = container.getBoundingClientRect().bottom - this.element.getBoundingClientRect().bottom;
    this.element.classList.toggle('top-pos', room < this.threshold);
  }
}

const TWO_LINES_PX = 48;

/** A call-history name that may take three lines, untruncated when the list cut it short. */
@Directive({ selector: '[tvrnCallLogMultiLine]' })
export class TvrnCallLogMultiLineDirective implements AfterViewInit {
  @Input() callLogName: string | undefined;
  @Input() callLogCount: number | undefined;
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;

  ngAfterViewInit(): void {
    if (this.element.scrollHeight <= TWO_LINES_PX) return;
    const suffix = ` (${this.callLogCount})`;
    const text = this.element.textContent ?? '';
    const name = text.endsWith(suffix) ? text.slice(0, -suffix.length) : text;
    if (name.trimEnd().endsWith('...')) this.element.textContent = `${this.callLogName}${suffix}`;
    this.element.classList.add('three-lines');
  }
}

/** Reports each scroll that reaches the bottom of its element. */
@Directive({ selector: '[tvrnScrollBottomTracker]' })
export class TvrnScrollBottomTrackerDirective {
  @Output() readonly scrollingFinished = new EventEmitter<void>();
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;

  @HostListener('scroll')
  protected onScroll(): void {
    const element = this.element;
    if (Math.round(element.scrollHeight) - Math.round(element.scrollTop) <= element.clientHeight)
      this.scrollingFinished.emit();
  }
}
