/*
 * Collects a phone number from on-screen keys, typing, pasting or the host, and turns it into
 * call, chat, save and close events. The number lives in dialpadValue and is mirrored in the
 * native input, while currentCursorPosition remembers where the next key goes. The handlers that
 * change the number then call evaluate(), which derives the flags that decide what is enabled. A
 * number from the host is judged more leniently than a typed one, until the next edit judges it
 * again. Several steps are deferred by timers, which are cleared when the pad is destroyed.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import { isMobileAppOnlyNumber } from '@call/control/special-numbers';
import { TvrnContactService, type ContactFetchResult } from '@contacts/index';
import { LoggerService } from '@transport/logger/logger-service';
import { DirectivesModule, IconsModule, PHONE_NUMBER_LIMIT } from '@ui/kit';
import {
  AnalyticsTagDirective,
  hasAnalyticsTag,
  type AnalyticsParams,
} from '../section-header/analytics-tag.directive';
import {
  CONVERSION_GUARD_MS,
  DIALPAD_KEYS,
  HANDED_OVER_CLEAR_MS,
  HOLD_FOR_PLUS_MS,
  backspace,
  dialledNumber,
  evaluateDialpad,
  handedOverNumber,
  insertKey,
  isNumberEnteredSpecial,
  pastedWholeNumber,
  type DialpadKey,
} from './dialpad-rules';

const LOG = 'Dialpad Component ::';
/**
 * Shown when the entered text is of no identity type the helper recognises; the pad then stays
 * open.
 */
export const UNSUPPORTED_INPUT_ALERT = 'This input format is not support yet';
const TRACKED = ['#dialpad_call_btn', '#dialpad_save_contact_btn', '#dialpad_send_message_btn'];

/**
 * The floating pad in which any number is entered and then called, messaged or saved. It only
 * collects and checks the number; the page that opens it acts on its events and removes it.
 */
@Component({
  selector: 'tvrn-dialpad',
  imports: [TranslatePipe, MatTooltipModule, DirectivesModule, IconsModule, AnalyticsTagDirective],
  templateUrl: './tvrn-dialpad.component.html',
  styleUrl: './tvrn-dialpad.component.scss',
})
export class TvrnDialpadComponent implements OnChanges, OnInit, AfterViewInit, OnDestroy {
  /**
   * Each new non-empty value replaces the number in the pad; null, undefined and the empty string
   * leave it alone.
   */
  @Input() dialpadValuePropChange: string | null | undefined;
  /**
   * handleMakeCall() does not consult this, so Enter can still request a call while one is
   * running.
   */
  @Input() userInCallProp: boolean | null | undefined = false;
  @Input() isOverlayOpen: boolean | null | undefined = false;
  @Input() moduleNameProp: string | null | undefined = '';
  @Input() branchEnv: string | null | undefined = '';
  @Input() version: string | null | undefined = '';

  @Output() readonly makeCallEvent = new EventEmitter<string>();
  @Output() readonly startChatEvent = new EventEmitter<string>();
  @Output() readonly showContactDetailsPopupEvent = new EventEmitter<ContactFetchResult>();
  @Output() readonly closeBtnClickEvent = new EventEmitter<void>();

  /**
   * Static, so the reference is resolved before change detection first runs and does not depend on
   * a condition in the template.
   */
  @ViewChild('numberField', { static: true }) private fieldRef!: ElementRef<HTMLInputElement>;

  readonly keys = DIALPAD_KEYS;
  dialpadValue = '';
  /**
   * The insertion point for on-screen keys and for a backspace without a selection. It is a copy
   * of the field's caret, so whatever moves that caret has to refresh it.
   */
  currentCursorPosition = 0;
  showChatButton = false;
  isButtonEnabled = false;
  specialNumbersFlag = false;
  /** Only the mobile app may call the number: the call is refused with the banner that says so. */
  isMobileAppOnlyNumber = false;
  /**
   * Turns true once a key has been down for HOLD_FOR_PLUS_MS, and is read and reset by the click
   * that ends the press.
   */
  btnPressAndHold = false;
  isPhoneConversionDoneFlag = false;
  private readonly store = SessionStore.Instance;
  private readonly logger = LoggerService.Instance;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly osRelease = hostPort.storage.getItem('osRelease') ?? '';
  private readonly primaryDevice = hostPort.storage.getItem('primaryDeviceOSType') ?? '';
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private conversionTimer: ReturnType<typeof setTimeout> | undefined;
  private caretTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Pending timers started by later(). The three above are kept apart because each is cancelled or
   * restarted on its own.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private viewBuilt = false;

  constructor() {
    // Only read here; the store is emptied later, from ngAfterViewInit().
    this.dialpadValue = handedOverNumber(this.store.dialPadValue);
  }

  private get field(): HTMLInputElement {
    return this.fieldRef.nativeElement;
  }

  protected get analyticsParams(): AnalyticsParams {
    return {
      environment: this.branchEnv ?? '',
      version: this.version ?? '',
      osRelease: this.osRelease,
      primaryDevice: this.primaryDevice,
    };
  }

  /**
   * For a pad opened by contacts, 110 gives contacts_dialpad_green_callbutton and 1100 gives
   * contacts_dialpad_pink_callbutton.
   */
  protected get callAnalyticsId(): string {
    const colour = this.specialNumbersFlag ? 'green' : 'pink';
    return `${this.moduleNameProp ?? ''}_dialpad_${colour}_callbutton`;
  }

  protected analyticsId(action: string): string {
    return `${this.moduleNameProp ?? ''}_dialpad_${action}`;
  }

  /**
   * A tabindex of -1 takes the element out of the keyboard order, so Tab cannot reach the pad
   * behind an open overlay.
   */
  protected tabIndex(position: number): number {
    return this.isOverlayOpen ? -1 : position;
  }

  /**
   * Runs first before ngOnInit(), so a number given as input wins over the one the constructor
   * took from the store. At that point only dialpadValue is set, and ngAfterViewInit() copies it
   * into the field; later values are written to the field here.
   */
  ngOnChanges(changes: SimpleChanges): void {
    const given = changes['dialpadValuePropChange'];
    if (!given || !given.currentValue) return;
    this.dialpadValue = handedOverNumber(given.currentValue as string);
    if (this.viewBuilt) {
      this.field.value = this.dialpadValue;
      this.currentCursorPosition = this.dialpadValue.length;
    }
    this.evaluate(true);
  }

  // The starting number is judged as a handed-over one, before the view first shows it.
  ngOnInit(): void {
    this.evaluate(true);
  }

  ngAfterViewInit(): void {
    this.viewBuilt = true;
    this.field.value = this.dialpadValue;
    this.field.focus();
    this.getCaretPosition();
    if (this.store.dialPadValue) this.later(HANDED_OVER_CLEAR_MS, () => (this.store.dialPadValue = ''));
    if (hasAnalyticsTag()) for (const id of TRACKED) Helper.QEVClickBind(id);
  }

  ngOnDestroy(): void {
    clearTimeout(this.holdTimer);
    clearTimeout(this.conversionTimer);
    clearTimeout(this.caretTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Press on a key: "0" held long enough gives "+". Each press measures its own hold. */
  handleLongPress(event: MouseEvent): void {
    // The field keeps the focus and its caret, and the press never drags the panel.
    event.preventDefault();
    event.stopPropagation();
    this.logger.debug(LogKind.CALL, `${LOG} Handling long press event`);
    // A press released away from its key brings no click, so its flag could still be set; clearing
    // it here keeps that hold from turning the next "0" into "+".
    this.btnPressAndHold = false;
    clearTimeout(this.holdTimer);
    this.holdTimer = setTimeout(() => (this.btnPressAndHold = true), HOLD_FOR_PLUS_MS);
  }

  /**
   * The hold is read and reset before the length check, so a key refused by a full pad leaves
   * nothing behind for the next press. With a range selected, the key goes to the end of the
   * number, not to the remembered caret.
   */
  handleDialpadNumbClick(key: DialpadKey): void {
    clearTimeout(this.holdTimer);
    const held = this.btnPressAndHold;
    this.btnPressAndHold = false;
    if (this.dialpadValue.length >= PHONE_NUMBER_LIMIT) return;
    const character = key === '0' && held ? '+' : key;
    const at = this.textSelected() ? this.dialpadValue.length : this.currentCursorPosition;
    const edit = insertKey(this.dialpadValue, at, character);
    this.show(edit.number, edit.caret);
    this.evaluate();
    this.logger.debug(LogKind.VERBOSE, `${LOG} Dialpad button enabled? : `, this.isButtonEnabled);
  }

  /**
   * A selection is taken from the field itself, a plain caret from the remembered position.
   * Selecting 2 to 5 in 012345678901234567 leaves 015678901234567 with the caret at 2.
   */
  handleBackspace(): void {
    const start = this.field.selectionStart ?? this.currentCursorPosition;
    const end = this.field.selectionEnd ?? start;
    const edit =
      end > start
        ? backspace(this.dialpadValue, start, end)
        : backspace(this.dialpadValue, this.currentCursorPosition, this.currentCursorPosition);
    this.show(edit.number, edit.caret);
    this.evaluate();
  }

  /** Every text the field reports; the pad holds at most 18 characters of it. */
  onChangeDialpadInput(text: string): void {
    const number = text.slice(0, PHONE_NUMBER_LIMIT);
    this.dialpadValue = number;
    // Written only when the text was cut, because assigning a different value moves the caret to
    // the end.
    if (this.field.value !== number) this.field.value = number;
    this.evaluate();
    // The field places its caret once it has reported the text.
    this.later(0, () => this.getCaretPosition());
  }

  /** A paste of one long number replaces the whole content; any other paste is the field's. */
  onPaste(event: ClipboardEvent): void {
    const whole = pastedWholeNumber(event.clipboardData?.getData('text') ?? '');
    if (whole === undefined) return;
    // Without this the browser would also insert the pasted text.
    event.preventDefault();
    // The field's own paste handling follows and finds it full.
    this.field.value = whole;
    this.onChangeDialpadInput(whole);
    this.field.setSelectionRange(whole.length, whole.length);
  }

  /**
   * Arrow keys, Home and End move the caret without changing the text, so it is read again after
   * every key. Backspace and Delete also take the number anew from the field.
   */
  handleKeyUpEvent(event: KeyboardEvent): void {
    this.getCaretPosition();
    if (event.key !== 'Backspace' && event.key !== 'Delete') return;
    this.dialpadValue = this.field.value.slice(0, PHONE_NUMBER_LIMIT);
    this.evaluate();
  }

  captureKeyboardEventForAudioCall(event: KeyboardEvent): void {
    if (event.key === 'Enter') this.handleMakeCall();
  }

  handleOnInputClick(): void {
    this.getCaretPosition();
  }

  /** The field changed what an input method committed: its confirming Enter must not call. */
  handlePhoneProcessingDone(): void {
    this.isPhoneConversionDoneFlag = true;
    // A further conversion restarts the full guard time, so an earlier timer cannot end it too
    // soon.
    clearTimeout(this.conversionTimer);
    this.conversionTimer = setTimeout(() => (this.isPhoneConversionDoneFlag = false), CONVERSION_GUARD_MS);
  }

  handleMakeCall(): void {
    // The order matters: swallowedAfterConversion() uses up the guard, so a request refused by a
    // disabled button must not get as far as calling it.
    if (!this.isButtonEnabled || this.swallowedAfterConversion() || !this.dialpadValue) return;
    const cleaned = Helper.cleanNumber(this.dialpadValue);
    if (!Helper.identityType(cleaned)) {
      this.logger.debug(LogKind.CALL, `${LOG} This input format is NOT supported yet : `, cleaned);
      window.alert(UNSUPPORTED_INPUT_ALERT);
      return;
    }
    const number = dialledNumber(cleaned);
    this.logger.debug(LogKind.CALL, `${LOG} Emitting make call event : `, number);
    // The number goes out before the close request, so the host has it before it is asked to
    // remove the pad.
    this.makeCallEvent.emit(number);
    this.closeBtnClickEvent.emit();
  }

  startChat(): void {
    if (!this.showChatButton || this.swallowedAfterConversion()) return;
    const number = Helper.cleanNumber(this.dialpadValue);
    this.logger.debug(LogKind.CALL, `${LOG} Starting Chat from dialpad input : `, number);
    this.startChatEvent.emit(number);
    this.closeBtnClickEvent.emit();
  }

  /**
   * Needs only a number, not a valid one. The event waits for the lookup and is not sent if that
   * rejects; no close is requested, so the pad stays open behind the host's popup.
   */
  async handleSaveContact(): Promise<void> {
    if (this.swallowedAfterConversion() || !this.dialpadValue) return;
    const number = Helper.cleanNumber(this.dialpadValue);
    const result = await TvrnContactService.Instance.getPhoneNumberDetailsOfAddressBookOrPresence(number);
    this.showContactDetailsPopupEvent.emit(result);
  }

  /**
   * Bound to the document, so Escape works wherever the focus is; Angular removes the listener
   * together with the component.
   */
  @HostListener('document:keydown.escape')
  handleCloseDialpad(): void {
    this.logger.debug(LogKind.CALL, `${LOG} Closing dialpad`);
    this.closeBtnClickEvent.emit();
  }

  isNumberEnteredSpecial(number: string): boolean {
    return isNumberEnteredSpecial(number);
  }

  getCaretPosition(): void {
    this.currentCursorPosition = this.field.selectionStart ?? this.dialpadValue.length;
  }

  setCaretPosition(position: number): void {
    this.field.focus();
    this.field.setSelectionRange(position, position);
  }

  /**
   * Not a plain query: a true answer also ends the guard, so exactly one request is dropped. Call
   * it once per request, and stop when it returns true.
   */
  private swallowedAfterConversion(): boolean {
    if (!this.isPhoneConversionDoneFlag) return false;
    this.isPhoneConversionDoneFlag = false;
    clearTimeout(this.conversionTimer);
    return true;
  }

  /**
   * Has to follow every change of dialpadValue, or the buttons would reflect the previous number.
   * Without fromHost the strict rule applies: 090+1234 is callable when handed over, but not after
   * the user edits it into that form.
   */
  private evaluate(fromHost = false): void {
    const state = evaluateDialpad(this.dialpadValue, fromHost);
    this.showChatButton = state.showChatButton;
    this.isButtonEnabled = state.isButtonEnabled;
    this.specialNumbersFlag = state.specialNumbersFlag;
    // Checked in the same form that handleMakeCall() emits, so the flag and the call speak of the
    // same number.
    this.isMobileAppOnlyNumber = isMobileAppOnlyNumber(dialledNumber(Helper.cleanNumber(this.dialpadValue)));
    this.changes.markForCheck();
  }

  /** The number written back into the field, the caret after the change, now and after this event. */
  private show(number: string, caret: number): void {
    this.dialpadValue = number;
    this.field.value = number;
    this.currentCursorPosition = caret;
    this.setCaretPosition(caret);
    clearTimeout(this.caretTimer);
    // Reads the remembered position when it runs, not the caret passed in. Clearing the previous
    // timer first leaves one placement pending, however fast the keys come.
    this.caretTimer = setTimeout(() => this.setCaretPosition(this.currentCursorPosition), 0);
  }

  /** The user places the caret in the field: a placement still pending from a key must not undo it. */
  cancelCaretPlacement(): void {
    clearTimeout(this.caretTimer);
  }

  private textSelected(): boolean {
    return globalThis.getSelection?.()?.type === 'Range';
  }

  private later(ms: number, run: () => void): void {
    // The callback can use timer because setTimeout never runs it synchronously. It leaves the set
    // before run(), so the set holds only timers that ngOnDestroy() still has to cancel.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
      this.changes.markForCheck();
    }, ms);
    this.timers.add(timer);
  }
}
