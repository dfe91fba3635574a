/*
 * Draws a modal dialog with two illustrated steps while its input is true, and nothing otherwise.
 * Visibility belongs to the parent: the close button just emits, and the dialog stays until the
 * parent reacts. Focus follows the component's life rather than the input, being arranged when the
 * instance is created and handed back when it is destroyed, so a parent should create and destroy
 * the component together with the popup.
 */
import { Component, ElementRef, EventEmitter, Input, type OnDestroy, Output, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { focusPopup } from '@ui/kit/behaviours/focus-return';
import { IconsModule } from '@ui/kit/icons';

/** How the phone scans the code: two steps with pictures of the phone, in the popup's language. */
@Component({
  selector: 'tvrn-how-to-scan-popup',
  imports: [TranslatePipe, IconsModule],
  template: `
    @if (showHowToScanProp) {
      <div
        class="popup how-to-popup"
        role="dialog"
        aria-modal="true"
        aria-labelledby="how-to-popup-title"
        [attr.lang]="language"
      >
        <button
          type="button"
          class="how-to-popup__close"
          [attr.aria-label]="'COMMON.CLOSE' | translate"
          (click)="closePopupEvent.emit(true)"
        >
          <tvrn-close-svg />
        </button>
        <h2 id="how-to-popup-title">{{ 'QRLOGIN.HOW_TO_LOGIN_QR_CODE' | translate }}</h2>
        <ol>
          <li>
            <p class="how-to-popup__text">
              {{ 'QRLOGIN.SELECT_QR_CODE' | translate }}
              <span class="icon icon--settings" [attr.aria-label]="'MORE.SETTINGS' | translate">⚙</span>
              {{ 'QRLOGIN.QR_STEP_2A' | translate }}
            </p>
            <div
              class="how-to-popup__picture how-to-popup__picture--settings"
              [attr.data-language]="language"
            >
              <span class="phone"
                ><span class="phone__item">⚙</span><span class="phone__item phone__item--qr">▦</span></span
              >
            </div>
          </li>
          <li>
            <p class="how-to-popup__text">{{ 'QRLOGIN.SCAN_QR_ON_DESKTOP' | translate }}</p>
            <div class="how-to-popup__picture how-to-popup__picture--scan" [attr.data-language]="language">
              <span class="phone"><span class="phone__item phone__item--qr">▦</span></span>
              <span class="desktop">▦</span>
            </div>
          </li>
        </ol>
      </div>
    }
  `,
  styleUrl: './how-to-scan-popup.component.scss',
})
export class HowToScanQrPopupComponent implements OnDestroy {
  @Input() showHowToScanProp = false;
  @Output() readonly closePopupEvent = new EventEmitter<boolean>();
  /**
   * Has to stand above returnFocus: field initialisers run in order, and the lookup passed there
   * reads this element. Searching from the host element keeps the lookup to this popup's own
   * dialog.
   */
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  // The keyboard goes on inside the popup, not on the link beneath its backdrop, and back there after.
  private readonly returnFocus = focusPopup(() => this.element.querySelector('[role="dialog"]'));

  /** The stored language; without one "ja" only for a Japanese browser, otherwise "en". */
  protected readonly language = HowToScanQrPopupComponent.popupLanguage();

  /**
   * Evaluated once per instance, so a language change while the popup is open does not reach it. A
   * stored value other than "en" or "ja", say "fr", counts as no choice and the browser's language
   * decides.
   */
  static popupLanguage(): 'en' | 'ja' {
    const stored = globalThis.localStorage?.getItem('language');
    if (stored === 'en' || stored === 'ja') return stored;
    return globalThis.navigator?.language === 'ja' ? 'ja' : 'en';
  }

  ngOnDestroy(): void {
    this.returnFocus();
  }
}
