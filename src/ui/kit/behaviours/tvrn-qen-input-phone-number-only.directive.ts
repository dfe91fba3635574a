import {
  AfterViewInit,
  Directive,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  Output,
  inject,
} from '@angular/core';
import { Helper } from '@core/helpers/helper';
import { kitHost } from '../kit-host';
import {
  PHONE_NUMBER_LIMIT,
  WINDOW_PHONE_NUMBER_LIMIT,
  filterPhoneNumber,
  isAcceptedPhoneKey,
  isEditingKey,
  isZoomShortcut,
} from './phone-number-text';

type Listener = [string, (event: Event) => void];

/**
 * A field that holds only what a dialled number may hold, at most 18 characters (15 typed or
 * pasted in a conversation window's form), whether typed, pasted or committed by an input method;
 * the zoom shortcuts still reach the host.
 */
@Directive({ selector: '[tvrnQenInputPhoneNumberOnly]' })
export class TvrnQenInputPhoneNumberOnlyDirective implements AfterViewInit, OnDestroy {
  @Output() readonly phoneNumberValue = new EventEmitter<string>();
  @Output() readonly isConversionDone = new EventEmitter<boolean>();
  /** "window": the conversation window's rule for typing and pasting (`WINDOW_PHONE_NUMBER_LIMIT`). */
  @Input() set tvrnQenInputPhoneNumberOnly(rule: string | null | undefined) {
    this.windowRule = rule === 'window';
  }

  currentValue = '';
  private windowRule = false;
  currentCursorPosition = 0;
  prevKey = -1;
  protected readonly dialPad: boolean = false;
  protected readonly field = inject(ElementRef).nativeElement as HTMLInputElement;
  private readonly os = Helper.getOS();
  private listeners: Listener[] = [];
  private caretTimer: ReturnType<typeof setTimeout> | undefined;

  ngAfterViewInit(): void {
    this.listeners = this.events();
    for (const [name, listener] of this.listeners) this.field.addEventListener(name, listener);
  }

  ngOnDestroy(): void {
    for (const [name, listener] of this.listeners) this.field.removeEventListener(name, listener);
    this.listeners = [];
    clearTimeout(this.caretTimer);
  }

  protected events(): Listener[] {
    return [
      ['keydown', (event) => this.onKeyDown(event as KeyboardEvent)],
      ['keyup', (event) => this.onKeyUp(event as KeyboardEvent)],
      ['paste', (event) => this.onPaste(event as ClipboardEvent)],
      ['compositionend', () => this.onCompositionEnd()],
      ['focus', () => this.onFocus()],
      ['blur', () => this.restore()],
      ['click', () => this.restore()],
    ];
  }

  protected onKeyDown(event: KeyboardEvent): void {
    this.captureCaret();
    const code = event.keyCode;
    if (isZoomShortcut(this.prevKey, code, this.os)) {
      // Left alone, and the modifier stays noted, so that repeated presses keep zooming.
      kitHost()?.send('zoom-from-directive', code);
      return;
    }
    this.prevKey = code;
    if (isAcceptedPhoneKey(code, event.shiftKey)) {
      event.preventDefault();
      this.monitorKeyIn(event.key);
      return;
    }
    if (!isEditingKey(event, this.dialPad)) event.preventDefault();
  }

  protected onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    // A paste from the context menu follows no key press: the caret is taken now.
    this.captureCaret();
    this.monitorKeyIn(Helper.convertNumeralsToHalfWidth(event.clipboardData?.getData('text') ?? ''));
  }

  /** Inserts a text at the captured caret when it fits; a text that does not fit is refused whole. */
  monitorKeyIn(text: string): void {
    if (!text) return;
    if (this.windowRule) return this.insertWithin(text, WINDOW_PHONE_NUMBER_LIMIT);
    let value = this.field.value;
    if (!this.fits(text)) return;
    if (!this.dialPad && value) {
      const start = this.field.selectionStart ?? 0;
      const end = this.field.selectionEnd ?? start;
      value = value.slice(0, start) + value.slice(end);
      if (value.length + text.length > PHONE_NUMBER_LIMIT) return;
    }
    const at = this.currentCursorPosition;
    const filtered = filterPhoneNumber(value.slice(0, at) + text + value.slice(at));
    this.accept(this.dialPad ? filtered : filtered.slice(0, PHONE_NUMBER_LIMIT));
    this.placeCaret(at + text.length, true);
  }

  /** The raw length counts, before the filter: a text too long is refused whole, never cut. */
  private insertWithin(text: string, limit: number): void {
    const value = this.field.value;
    const start = this.field.selectionStart ?? 0;
    const end = this.field.selectionEnd ?? start;
    const remaining = value.slice(0, start) + value.slice(end);
    if (remaining.length + text.length > limit) return;
    const at = Math.min(this.currentCursorPosition, remaining.length);
    this.accept(filterPhoneNumber(remaining.slice(0, at) + text + remaining.slice(at)));
    this.placeCaret(at + text.length, true);
  }

  protected fits(_text: string): boolean {
    const start = this.field.selectionStart ?? 0;
    const end = this.field.selectionEnd ?? start;
    return this.field.value.length - (end - start) < PHONE_NUMBER_LIMIT;
  }

  protected onCompositionEnd(): void {
    const converted = Helper.convertNumeralsToHalfWidth(this.field.value);
    this.captureCaret();
    const filtered = this.dialPad
      ? filterPhoneNumber(converted)
      : filterPhoneNumber(converted).slice(0, PHONE_NUMBER_LIMIT);
    this.currentValue = filtered;
    if (this.field.value !== filtered) this.isConversionDone.emit(true);
    this.field.value = filtered;
    this.phoneNumberValue.emit(filtered);
    this.placeCaret(this.currentCursorPosition + filtered.length - converted.length, false);
  }

  protected onKeyUp(event: KeyboardEvent): void {
    this.captureCaret();
    if (event.keyCode !== 8 && event.keyCode !== 46) return;
    this.accept(this.field.value);
    if (this.dialPad) this.placeCaret(this.currentCursorPosition, false);
  }

  private onFocus(): void {
    this.captureCaret();
    this.currentValue = this.field.value;
  }

  /** Text that did not pass through the behaviour (an unfinished composition) is dropped. */
  protected restore(): void {
    this.field.value = this.currentValue;
  }

  protected accept(value: string): void {
    this.currentValue = value;
    this.field.value = value;
    this.phoneNumberValue.emit(this.field.value);
  }

  protected captureCaret(): void {
    this.currentCursorPosition = this.field.selectionStart ?? 0;
  }

  // The caret is placed at once as well as after the zero-delay timer: with only the timer, a
  // key pressed before it fired was inserted at the caret of an earlier key, scrambling fast typing.
  private placeCaret(index: number, focus: boolean): void {
    if (focus) this.field.focus();
    this.field.setSelectionRange(index, index);
    clearTimeout(this.caretTimer);
    this.caretTimer = setTimeout(() => this.field.setSelectionRange(index, index), 0);
  }
}

/** The dial pad's number field: the same rules, with the number also changed by the pad's buttons. */
@Directive({ selector: '[tvrnQenInputPhoneNumberOnlyDialpad]' })
export class TvrnQenInputPhoneNumberOnlyDialpadDirective extends TvrnQenInputPhoneNumberOnlyDirective {
  @Input() set currentValueProp(value: string | null | undefined) {
    this.currentValue = value ?? '';
  }

  protected override readonly dialPad = true;

  protected override events(): Listener[] {
    return super.events().filter(([name]) => name !== 'focus');
  }

  protected override onKeyDown(event: KeyboardEvent): void {
    if (this.selectionIsRange()) return this.editSelection();
    super.onKeyDown(event);
  }

  protected override onPaste(event: ClipboardEvent): void {
    if (this.selectionIsRange()) return this.editSelection();
    super.onPaste(event);
  }

  protected override fits(): boolean {
    return this.field.value.length < PHONE_NUMBER_LIMIT;
  }

  private selectionIsRange(): boolean {
    return globalThis.getSelection?.()?.type === 'Range';
  }

  /** Selected text is replaced by the field's own editing; the result is then cut to the limit. */
  private editSelection(): void {
    setTimeout(() => this.accept(this.field.value.slice(0, PHONE_NUMBER_LIMIT)), 0);
  }
}
