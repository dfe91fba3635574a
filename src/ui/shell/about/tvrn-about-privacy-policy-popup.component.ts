/*
 * Lists the privacy documents in groups while showPolicyProp is true and renders nothing
 * otherwise. A click on an entry hands that document to openPrivacyDocument, which opens it
 * outside this window, so the list stays as it is. Back only emits closePopupEvent; the parent
 * holds the visibility and has to set showPolicyProp to false.
 */
import { ChangeDetectionStrategy, Component, EventEmitter, Input, Output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IconsModule } from '@ui/kit';
import { PRIVACY_DOCUMENT_GROUPS, openPrivacyDocument } from './privacy-documents';

/** The privacy documents, in place of the about page's content; only its back button leaves it. */
@Component({
  selector: 'tvrn-privacy-policy-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IconsModule],
  template: `
    @if (showPolicyProp) {
      <section class="about-privacy" aria-labelledby="about-privacy-title">
        <header class="about__header">
          <button
            type="button"
            class="about__back"
            [title]="'COMMON.BACK' | translate"
            [attr.aria-label]="'COMMON.BACK' | translate"
            (click)="closePopupEvent.emit()"
          >
            <tvrn-back-arrow-svg />
          </button>
          <h2 id="about-privacy-title" class="about__header-title">
            {{ 'ABOUT.TERMS_AND_CONDITIONS' | translate }}
          </h2>
        </header>
        <div class="about-privacy__groups">
          @for (group of groups; track group.titleKey) {
            <h3 class="about-privacy__group-title">{{ group.titleKey | translate }}</h3>
            <ul class="about__list">
              @for (document of group.documents; track document.page) {
                <li>
                  <button type="button" class="about__entry" (click)="open(document)">
                    <span>{{ document.labelKey | translate }}</span>
                    <tvrn-indicator-right-svg />
                  </button>
                </li>
              }
            </ul>
          }
        </div>
      </section>
    }
  `,
  styleUrl: './tvrn-about.component.scss',
})
export class TvrnAboutPrivacyPolicyPopupComponent {
  @Input() showPolicyProp = false;
  @Output() readonly closePopupEvent = new EventEmitter<void>();
  /**
   * A template reaches only class members, hence the field. The loops track groups by titleKey and
   * documents by page, so a titleKey must be unique in the list and a page within its group.
   */
  protected readonly groups = PRIVACY_DOCUMENT_GROUPS;
  /**
   * Held as a plain reference, which works because the function does not use this.
   */
  protected readonly open = openPrivacyDocument;
}
