/*
 * Draws the privacy documents as a modal dialog of grouped buttons. The parent owns the state: it
 * switches the dialog on through the input, and the popup answers a click only by emitting an
 * event, so it neither closes itself nor opens a page. The headings and entries are built once,
 * when the module loads, and shared by all instances. Keyboard focus is taken over when an
 * instance is created and given back when it is destroyed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  type OnDestroy,
  Output,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { focusPopup } from '@ui/kit/behaviours/focus-return';
import { PRIVACY_DOCUMENT_GROUPS } from '../about/privacy-documents';
import type { IntroPage } from './intro-ports';

// The same documents as the about page's privacy popup.
const GROUPS = PRIVACY_DOCUMENT_GROUPS.map((group) => ({
  heading: group.titleKey,
  entries: group.documents.map((document) => ({ text: document.labelKey, page: document.page as IntroPage })),
}));

/** The privacy documents of the introduction, each opening its web page. */
@Component({
  selector: 'tvrn-privacy-policy-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    @if (showPolicyProp) {
      <div class="{{ frameClass }}" role="dialog" aria-modal="true" aria-labelledby="intro-privacy-title">
        <h2 id="intro-privacy-title" class="privacy__title">
          {{ 'ABOUT.TERMS_AND_CONDITIONS' | translate }}
        </h2>
        <div class="{{ bodyClass }}">
          @for (group of groups; track group.heading) {
            <h3 class="privacy__heading">{{ group.heading | translate }}</h3>
            @for (entry of group.entries; track entry.page) {
              <button type="button" class="privacy__entry" (click)="openPageEvent.emit(entry.page)">
                {{ entry.text | translate }}
              </button>
            }
          }
        </div>
        <button type="button" class="privacy__close" (click)="closePopupEvent.emit()">
          {{ 'COMMON.CLOSE' | translate }}
        </button>
      </div>
    }
  `,
  styles: `
    .tvrn-privacy-policy-intro {
      position: fixed;
      top: 50%;
      left: 50%;
      z-index: 1000;
      transform: translate(-50%, -50%);
      width: 440px;
      max-width: calc(100vw - 48px);
      padding: 24px;
      box-sizing: border-box;
      border-radius: 8px;
      background: #ffffff;
      box-shadow: 0 4px 24px #00000040;
    }
    .privacy__title {
      margin: 0 0 12px;
      font-size: 18px;
    }
    .privacy__heading {
      margin: 16px 0 4px;
      font-size: 14px;
    }
    .privacy__entry {
      display: block;
      padding: 4px 0;
      border: none;
      background: none;
      color: #e4007f;
      font: inherit;
      font-size: 13px;
      text-align: left;
      text-decoration: underline;
      cursor: pointer;
    }
    .privacy__close {
      display: block;
      margin: 20px 0 0 auto;
      padding: 8px 24px;
      border: none;
      border-radius: 18px;
      background: #e4007f;
      color: #ffffff;
      font: inherit;
      cursor: pointer;
    }
  `,
})
export class TvrnIntroPrivacyPolicyPopupComponent implements OnDestroy {
  /**
   * While this is false the template renders nothing, although the component itself exists and
   * already holds its focus handling.
   */
  @Input() showPolicyProp = false;
  /**
   * Emitting does not hide the dialog; it stays until the parent sets showPolicyProp to false or
   * removes the component.
   */
  @Output() readonly closePopupEvent = new EventEmitter<void>();
  /** Which document's page to open; the page opens it. */
  @Output() readonly openPageEvent = new EventEmitter<IntroPage>();
  protected readonly groups = GROUPS;
  /**
   * Both class strings are set in the constructor and stay fixed for the life of the instance, so
   * another language shows up in them only once the popup is created anew.
   */
  protected readonly frameClass: string;
  protected readonly bodyClass: string;
  /**
   * Must stay above returnFocus: fields are initialised in order, and the callback given to
   * focusPopup reads this element. The dialog is looked up through a callback because it is not in
   * the DOM while the fields are being set.
   */
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  // The keyboard goes on inside the popup, not on the link beneath its backdrop, and back there after.
  private readonly returnFocus = focusPopup(() => this.element.querySelector('[role="dialog"]'));

  constructor() {
    // Read straight from localStorage, with 'en' when nothing is stored. A stored 'ja' gives the
    // frame the classes "tvrn-privacy-policy-intro language-ja".
    const language = localStorage.getItem('language') ?? 'en';
    this.frameClass = `tvrn-privacy-policy-intro language-${language}`;
    this.bodyClass = `policy-body-intro language-${language}`;
  }

  ngOnDestroy(): void {
    // This class hands the focus back only here, so hiding the dialog through the input alone does
    // not trigger it.
    this.returnFocus();
  }
}
