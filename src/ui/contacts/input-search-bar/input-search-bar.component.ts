import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnChanges,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { REGEX } from '@core/enums/constants';
import { IconsModule, inputMethodKey } from '@ui/kit';

/** Placeholder and magnifier tooltip by the hosting list screen. */
const PLACEHOLDERS: Readonly<Record<string, string>> = {
  callHistory: 'SEARCH.SEARCH_CALLS',
  voicemails: 'SEARCH.SEARCH_VOICEMAILS',
  contact: 'SEARCH.SEARCH_CONTACTS',
  messages: 'SEARCH.SEARCH_MESSAGES',
};

/** The field's text without the control characters a paste may carry. */
export function cleanSearchText(text: string): string {
  return text.replace(REGEX.SPECIAL_CHARS_TO_REPLACE, '');
}

/**
 * The search field of the list screens. It reports every change of its text and of its focus at
 * once and searches nothing itself; the host paces and runs the search.
 */
@Component({
  selector: 'tvrn-input-search-bar',
  imports: [TranslatePipe, MatTooltipModule, IconsModule],
  templateUrl: './input-search-bar.component.html',
  styleUrl: './input-search-bar.component.scss',
})
export class InputSearchBarComponent implements OnChanges {
  @Input() searchInputProp: string | null | undefined;
  @Input() blockSearchFieldProp: boolean | null | undefined;
  @Input() usedInComponentOtherThanHeaderProp = false;
  @Input() searchPlaceHolder: string | null | undefined;
  @Input() tabindex: number | null | undefined;
  /** Accepted; the bar's width follows its place. */
  @Input() defaultWidthProp: number | undefined;
  /** Accepted; the bar's width follows its place. */
  @Input() fullWidthProp: number | undefined;

  @Output() readonly searchInputEvent = new EventEmitter<string>();
  @Output() readonly searchInputFocusEvent = new EventEmitter<boolean>();

  @ViewChild('field', { static: true }) private readonly field!: ElementRef<HTMLInputElement>;
  @ViewChild('bar', { static: true }) private readonly bar!: ElementRef<HTMLElement>;

  searchInputValue = '';
  inputFocused = false;
  // Blocked until the host says otherwise.
  blockSearchField = true;
  private readonly changes = inject(ChangeDetectorRef);

  ngOnChanges(changes: SimpleChanges): void {
    // The text first, then the block: a block set in the same update leaves the field empty.
    if (changes['searchInputProp']) this.showText(this.searchInputProp ?? '');
    if (changes['blockSearchFieldProp']) {
      this.blockSearchField = this.blockSearchFieldProp === true;
      this.handleSearchInputChange('');
    }
  }

  protected get placeholderKey(): string {
    return PLACEHOLDERS[this.searchPlaceHolder ?? ''] ?? 'SEARCH.SEARCH';
  }

  /** A screen's own placeholder keeps the magnifier at the left; the plain one centres it while idle. */
  protected get magnifierAtStart(): boolean {
    return this.placeholderKey !== 'SEARCH.SEARCH';
  }

  protected get isActive(): boolean {
    return (this.inputFocused || this.searchInputValue !== '') && !this.blockSearchField;
  }

  protected get holdsText(): boolean {
    return this.searchInputValue !== '' && !this.blockSearchField;
  }

  protected get barTabIndex(): number {
    return this.tabindex ?? 0;
  }

  /** Stores and shows the cleaned text; the report carries the text as it arrived. */
  handleSearchInputChange(text: string): void {
    this.showText(cleanSearchText(text));
    this.searchInputEvent.emit(text);
  }

  handleClearSearchInput(event?: Event): void {
    event?.stopPropagation();
    this.handleSearchInputChange('');
  }

  @HostListener('document:keydown.escape', ['$event'])
  onKeydownEscapeHandler(event: Event): void {
    if (inputMethodKey(event)) return;
    this.handleClearSearchInput(event);
  }

  /**
   * The field itself is the bar's Tab stop, so that typing reaches it at once; a script that puts
   * the focus on the bar as a whole still gets the field with Enter.
   */
  @HostListener('window:keydown', ['$event'])
  handleKeyboardEvent(event: KeyboardEvent): void {
    if (document.activeElement !== this.bar.nativeElement) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      this.field.nativeElement.focus();
      if (!this.inputFocused) this.handleFocusEvent();
    } else if (event.key === 'Tab') {
      this.inputFocused = false;
    }
  }

  handleFocusEvent(): void {
    this.inputFocused = true;
    this.searchInputFocusEvent.emit(true);
  }

  handleBlurEvent(): void {
    this.inputFocused = false;
    this.searchInputFocusEvent.emit(false);
  }

  /** Nothing dropped here becomes text or reaches the page's file drop. */
  handleDropOnSearchBar(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  protected onInput(event: Event): void {
    this.handleSearchInputChange((event.target as HTMLInputElement).value);
  }

  private showText(text: string): void {
    this.searchInputValue = text;
    // Written by hand: a cleaned text equal to the last one would not reach the field by binding.
    const field = this.field?.nativeElement;
    if (field && field.value !== text) field.value = text;
    this.changes.markForCheck();
  }
}
