import {
  AfterViewInit,
  Directive,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnDestroy,
  Output,
  inject,
} from '@angular/core';
import { filterPhoneNumber } from './phone-number-text';

const DIAL_PAD_KEYS = new Set([
  'Backspace',
  'Delete',
  'Tab',
  'Escape',
  'Enter',
  'Home',
  'End',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'MetaLeft',
  'Clear',
  'Copy',
  'Paste',
  '+',
  '*',
  '#',
]);

/** Inserts text at the caret as typed text, so that the field's input handling and undo see it. */
function insertAsTyped(text: string): void {
  if (text) document.execCommand('insertText', false, text);
}

/** The dial pad's key filter: dialling characters and editing keys only, with no length limit. */
@Directive({ selector: '[tvrnDialPadOnly]' })
export class TvrnDialPadOnlyDirective {
  private readonly field = inject(ElementRef).nativeElement as HTMLInputElement;

  @HostListener('keydown', ['$event'])
  protected onKeyDown(event: KeyboardEvent): void {
    if (DIAL_PAD_KEYS.has(event.key)) return;
    if ((event.ctrlKey || event.metaKey) && ['a', 'c', 'v', 'x'].includes(event.key)) return;
    const code = event.keyCode;
    if (code >= 48 && code <= 57 && !event.shiftKey) return;
    if (code >= 96 && code <= 105) return;
    event.preventDefault();
  }

  @HostListener('paste', ['$event'])
  protected onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    insertAsTyped(filterPhoneNumber(event.clipboardData?.getData('text/plain') ?? ''));
  }

  @HostListener('drop', ['$event'])
  protected onDrop(event: DragEvent): void {
    event.preventDefault();
    this.field.focus();
    insertAsTyped(filterPhoneNumber(event.dataTransfer?.getData('text') ?? ''));
  }
}

/** Focuses its element once the view is ready. */
@Directive({ selector: '[tvrnQenAutofocus]' })
export class TvrnQenAutofocusDirective implements AfterViewInit {
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;

  ngAfterViewInit(): void {
    this.element.focus();
  }
}

/** A text area that grows and shrinks with its text. */
@Directive({ selector: '[tvrnResizeInputField]' })
export class TvrnResizeInputFieldDirective {
  private readonly element = inject(ElementRef).nativeElement as HTMLElement;

  @HostListener('paste', ['$event'])
  @HostListener('keydown', ['$event'])
  @HostListener('cut', ['$event'])
  @HostListener('change', ['$event'])
  protected onEdit(event: Event): void {
    event.stopPropagation();
    this.element.style.height = 'auto';
    this.element.style.height = `${this.element.scrollHeight}px`;
  }
}

/** The shape of a file picker's change event, so that a pasted file is taken like a picked one. */
export interface PastedFileEvent {
  target: { files: File[] };
}

/** The composer's paste: a pasted file is reported as picked, pasted text as the composer's new text. */
@Directive({ selector: '[tvrnUcaasDataPaste]' })
export class TvrnUcaasDataPasteDirective {
  @Output() readonly imagePasted = new EventEmitter<PastedFileEvent>();
  @Output() readonly textPasted = new EventEmitter<string>();

  @HostListener('paste', ['$event'])
  protected onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    const clipboard = event.clipboardData;
    const items = clipboard?.items;
    if (!clipboard || !items || items.length === 0) return;
    let file: File | null = null;
    for (const item of Array.from(items)) if (item.kind === 'file') file = item.getAsFile() ?? file;
    if (file) {
      this.imagePasted.emit({ target: { files: [file] } });
      return;
    }
    const composer = document.getElementById('txtComposer') as HTMLTextAreaElement | null;
    this.textPasted.emit((composer?.value ?? '') + clipboard.getData('text'));
  }
}

const COMPOSER_LINE_HEIGHT = 23;
const MOST_COMPOSER_LINES = 5;

/** The composer's line count, from its height. */
@Directive({ selector: '[tvrnResizeComposer]' })
export class TvrnResizeComposerDirective implements OnDestroy {
  @Output() readonly totalLinesInComposerEvent = new EventEmitter<number>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  @Input() set composerHeightProp(height: number | null | undefined) {
    this.timer = setTimeout(() => {
      const lines = Math.floor((height ?? 0) / COMPOSER_LINE_HEIGHT);
      this.totalLinesInComposerEvent.emit(Math.min(lines, MOST_COMPOSER_LINES));
    }, 1);
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
