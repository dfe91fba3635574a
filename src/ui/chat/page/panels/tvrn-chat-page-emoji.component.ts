import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  Output,
  ViewChild,
} from '@angular/core';

/** The emoji a pick carries: the character and its name. */
export interface PickedEmoji {
  unicode?: string;
  name?: string;
}

const PREVIEW_EMOJI = '\u{1F446}';
const PICKER_SIZES = {
  '--num-columns': '7',
  '--emoji-size': '1.5rem',
  '--emoji-padding': '0.35rem',
  '--category-emoji-size': '1.05rem',
  '--category-emoji-padding': '0.3rem',
  // The search field and tabs in the application's face, as its other search fields.
  '--background': 'var(--tvrn-color-surface)',
  '--border-color': 'var(--tvrn-color-border)',
  '--indicator-color': 'var(--tvrn-color-primary)',
  '--outline-color': 'var(--tvrn-color-primary)',
  '--button-hover-background': 'var(--tvrn-color-hover)',
  '--button-active-background': 'var(--tvrn-color-border)',
  '--input-border-color': 'var(--tvrn-color-border)',
  '--input-border-radius': 'var(--tvrn-radius-medium)',
  '--input-font-color': 'var(--tvrn-color-text)',
  '--input-placeholder-color': 'var(--tvrn-color-text-muted)',
  '--input-font-size': 'var(--tvrn-font-size-body)',
  '--input-padding': '0.35rem 0.6rem',
};

/**
 * The picker's skin-tone chooser has no place in the drawer: the composer sends the emoji as
 * picked. A sheet of the page's own (no inline style, which the security policy refuses).
 */
function hideSkinTones(picker: HTMLElement): void {
  const root = picker.shadowRoot;
  if (!root || typeof CSSStyleSheet === 'undefined') return;
  const sheet = new CSSStyleSheet();
  sheet.replaceSync('.skintone-button-wrapper { display: none; }');
  root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
}

/**
 * The emoji drawer: the kept picker element with its data served from the application's own
 * assets (no remote fetch). The picker is loaded once the drawer is first laid out.
 */
@Component({
  selector: 'tvrn-chat-page-emoji',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<div class="emojis" #host></div>`,
  styles: [':host { display: block; height: 100%; } .emojis { height: 100%; }'],
})
export class TvrnChatPageEmojiComponent implements AfterViewInit, OnDestroy {
  @Input() language = 'en';
  @Input() showEmojiContainer = false;
  @Output() readonly emojiSelect = new EventEmitter<PickedEmoji>();
  @ViewChild('host', { static: true }) private readonly host!: ElementRef<HTMLElement>;
  private picker: HTMLElement | undefined;
  private destroyed = false;
  private readonly dark =
    typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;

  ngAfterViewInit(): void {
    // The picker keeps its data in IndexedDB; without it (tests) the drawer stays empty.
    if (typeof indexedDB === 'undefined' || typeof customElements === 'undefined') return;
    void this.load();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.picker?.remove();
  }

  private async load(): Promise<void> {
    const [{ Picker }, i18n] = await Promise.all([
      import('emoji-picker-element'),
      this.language === 'ja' ? import('emoji-picker-element/i18n/ja.js') : Promise.resolve(undefined),
    ]);
    if (this.destroyed) return;
    const lang = this.language === 'ja' ? 'ja' : 'en';
    const picker = new Picker({
      locale: lang,
      dataSource: `assets/emoji/${lang}/data.json`,
      skinToneEmoji: PREVIEW_EMOJI,
      customEmoji: [],
      ...(i18n ? { i18n: i18n.default } : {}),
    });
    picker.classList.add(this.dark ? 'dark' : 'light');
    // Fills the drawer's column: seven emoji a row and the ten category tabs fit its 323 px.
    picker.style.width = '100%';
    picker.style.height = '100%';
    for (const [name, value] of Object.entries(PICKER_SIZES)) picker.style.setProperty(name, value);
    picker.addEventListener('emoji-click', (event) => {
      const detail = (event as unknown as CustomEvent<{ unicode?: string; emoji?: { annotation?: string } }>)
        .detail;
      this.emojiSelect.emit({ unicode: detail.unicode, name: detail.emoji?.annotation });
    });
    this.host.nativeElement.append(picker);
    hideSkinTones(picker);
    this.picker = picker;
  }
}
