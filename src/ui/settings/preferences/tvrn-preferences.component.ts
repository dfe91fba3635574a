/*
 * Holds two preferences, the automatic start and the interface language. Each change is stored
 * first and then passed on: the start setting is published on the store, the language is emitted
 * to the parent. The parent's input sets the language shown, and news of an available version
 * closes an open language list.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { SessionStore } from '@core/store';
import {
  readStartUpAuto,
  storeLanguage,
  storeStartUpAuto,
  type InterfaceLanguage,
} from '@settings/preferences-records';
import {
  TvrnSettingsDropdownComponent,
  type SettingsOption,
} from '../dropdown/tvrn-settings-dropdown.component';

const TAG = 'TvrnPreferencesComponent :: getNewVersionAvailable';

/** Each language is named in its own tongue, whatever language the window is in. */
export const LANGUAGE_OPTIONS: ReadonlyArray<SettingsOption & { value: InterfaceLanguage }> = [
  { value: 'en', label: 'English', lang: 'en' },
  { value: 'ja', label: '日本語', lang: 'ja' },
];

/** The Preferences tab: start with the computer, and the interface language. */
@Component({
  selector: 'tvrn-preferences',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, TvrnSettingsDropdownComponent],
  templateUrl: './tvrn-preferences.component.html',
  styleUrl: '../settings-panel.scss',
})
export class TvrnPreferencesComponent implements OnDestroy {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;

  @Input() set currentLanguageProp(language: string | undefined) {
    // Anything but exactly `ja` selects English, so undefined and a regional tag such as `ja-JP`
    // both give `en`.
    this.selectedLanguage = language === 'ja' ? 'ja' : 'en';
  }
  @Input() isOverlayOpen = false;
  @Output() readonly languageChangeEvent = new EventEmitter<string>();

  readonly languages = LANGUAGE_OPTIONS;
  preferencesStartUpAuto = readStartUpAuto();
  selectedLanguage: InterfaceLanguage = 'en';
  isLanguageDropDownOpen = false;

  @ViewChild('languageList') private readonly languageList: TvrnSettingsDropdownComponent | undefined;

  constructor() {
    this.store.getNewVersionAvailable().subscribe(
      TAG,
      (available) => {
        // Reacts only to a literal true, and only while the list is open.
        if (available === true && this.isLanguageDropDownOpen) this.closeLanguageList();
      },
      this,
    );
  }

  ngOnDestroy(): void {
    this.store.getNewVersionAvailable().unsubscribe(TAG, false, this);
  }

  updatePreferencesStartUpConfig(event: Event): void {
    const state = (event.target as HTMLInputElement).checked;
    this.preferencesStartUpAuto = state;
    // Publishes a fresh object built from what the storing function returns, not that object
    // itself.
    this.store.setPreferencesConfig({ ...storeStartUpAuto(state) });
  }

  handleLanguageChange(language: InterfaceLanguage): void {
    this.isLanguageDropDownOpen = false;
    // Picking the language already selected just closes the list; nothing is stored or emitted.
    if (language === this.selectedLanguage) {
      this.changes.markForCheck();
      return;
    }
    this.selectedLanguage = language;
    // Must come before the emit: the event is delivered synchronously, and the settings page then
    // works out the preferred language again instead of using the emitted one.
    storeLanguage(language);
    this.languageChangeEvent.emit(language);
    this.changes.markForCheck();
  }

  private closeLanguageList(): void {
    // The reference is undefined while the list is not rendered, and then there is nothing to
    // close.
    this.languageList?.close();
  }
}
