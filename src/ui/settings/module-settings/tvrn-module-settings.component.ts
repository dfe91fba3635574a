/*
 * Shows one checkbox for the `email` module and writes each flip through. The stored record is
 * read when the component is created; after that its own boolean leads, and each change event
 * inverts it, passes it to the helper and publishes the helper's result on the store.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import { readModuleConfigs } from '@settings/preferences-records';

/** The Custom tab: switches for the optional modules; e-mail is the only one. */
@Component({
  selector: 'tvrn-module-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <section class="settings-panel module-settings">
      <h3 class="settings-panel__title">{{ 'SETTING.ENABLEORDISABLE' | translate }}</h3>
      <div class="settings-panel__row">
        <label class="settings-panel__label" for="module_email">{{ 'SETTING.EMAIL' | translate }}</label>
        <input
          id="module_email"
          type="checkbox"
          role="switch"
          class="settings-switch"
          name="email"
          tabindex="5"
          [checked]="isCheckedEmail"
          (change)="getUpdatedCheckBoxValue()"
        />
      </div>
    </section>
  `,
  styleUrl: '../settings-panel.scss',
})
export class TvrnModuleSettingsComponent {
  /**
   * Strict comparison: a missing key, or a stored 1 or "true" as text, leaves the switch off.
   */
  isCheckedEmail = readModuleConfigs()['email'] === true;

  getUpdatedCheckBoxValue(): void {
    // The new state comes from the field, not from the event, so one call must mean one flip.
    this.isCheckedEmail = !this.isCheckedEmail;
    SessionStore.Instance.setModuleConfigs(Helper.setModuleSettings(this.isCheckedEmail, 'email'));
  }
}
