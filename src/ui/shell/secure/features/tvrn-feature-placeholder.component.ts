/*
 * Renders a centred picture, title and optional line of text for a feature page, all described by
 * the `placeholder` object in the route's data. A route picks its content through that data alone,
 * so several routes can share this component without inputs or subclasses. The texts are
 * translation keys, resolved in the template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { IconsModule } from '@ui/kit';

/** What a feature page not yet built shows in the page area: its picture, a title and one line. */
export interface FeaturePlaceholder {
  /**
   * Selects the picture in the template's switch and is also written to `data-feature`. "info" has
   * no case of its own and takes the default picture; a new value without a case would do the
   * same.
   */
  icon: 'chat' | 'call' | 'contact' | 'settings' | 'info';
  /**
   * A translation key, not display text; the `translate` pipe resolves it.
   */
  titleKey: string;
  /**
   * When left out or empty, the paragraph is not rendered at all.
   */
  textKey?: string;
}

@Component({
  selector: 'tvrn-feature-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IconsModule],
  template: `
    <section class="placeholder" [attr.data-feature]="feature.icon">
      <div class="placeholder__picture" aria-hidden="true">
        @switch (feature.icon) {
          @case ('chat') {
            <tvrn-chat-svg />
          }
          @case ('call') {
            <tvrn-call-welcome-svg />
          }
          @case ('contact') {
            <tvrn-contact-welcome-svg />
          }
          @case ('settings') {
            <tvrn-preferences-settings-svg />
          }
          @default {
            <tvrn-vello-icon-svg />
          }
        }
      </div>
      <h2 class="placeholder__title">{{ feature.titleKey | translate }}</h2>
      @if (feature.textKey) {
        <p class="placeholder__text">{{ feature.textKey | translate }}</p>
      }
    </section>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .placeholder {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      height: 100%;
      gap: var(--tvrn-space-2);
      padding: var(--tvrn-space-4);
      color: var(--tvrn-color-text-secondary);
      text-align: center;
      background: var(--tvrn-color-surface-muted);
    }
    .placeholder__picture {
      display: grid;
      place-items: center;
      width: 96px;
      height: 96px;
      margin-bottom: var(--tvrn-space-2);
      border-radius: 50%;
      background: var(--tvrn-color-surface);
      box-shadow: var(--tvrn-elevation-popup);
      color: var(--tvrn-color-primary);
    }
    .placeholder__picture ::ng-deep svg {
      width: 52px;
      height: 52px;
    }
    .placeholder__title {
      margin: 0;
      color: var(--tvrn-color-text);
      font-size: var(--tvrn-font-size-title);
      font-weight: 600;
    }
    .placeholder__text {
      max-width: 360px;
      margin: 0;
      font-size: var(--tvrn-font-size-body);
      /* Japanese breaks between any two characters: its last words stood alone on a line. */
      word-break: auto-phrase;
      text-wrap: balance;
    }
  `,
})
export class TvrnFeaturePlaceholderComponent {
  /**
   * Read once when the component is created, which suits static route data; later changes to the
   * data would not show. The cast is not checked at run time, so a route using this component must
   * supply `data.placeholder`, or the template fails on reading `feature.icon`.
   */
  protected readonly feature = inject(ActivatedRoute).snapshot.data['placeholder'] as FeaturePlaceholder;
}
