import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  EventEmitter,
  HostListener,
  Input,
  OnDestroy,
  Output,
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
import { IconsModule } from '@ui/kit';

const TAG = 'TvrnPreferencesComponent :: getNewVersionAvailable';

/** Each language is named in its own tongue, whatever language the window is in. */
export const LANGUAGE_OPTIONS: ReadonlyArray<{ value: InterfaceLanguage; label: string }> = [
  { value: 'en', label: 'English' },
  { value: 'ja', label: '日本語' },
];

/** The Preferences tab: start with the computer, and the interface language. */
@Component({
  selector: 'tvrn-preferences',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IconsModule],
  templateUrl: './tvrn-preferences.component.html',
  styleUrl: '../settings-panel.scss',
})
export class TvrnPreferencesComponent implements OnDestroy {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;

  @Input() set currentLanguageProp(language: string | undefined) {
    this.selectedLanguage = language === 'ja' ? 'ja' : 'en';
  }
  @Input() isOverlayOpen = false;
  @Output() readonly languageChangeEvent = new EventEmitter<string>();

  readonly languages = LANGUAGE_OPTIONS;
  preferencesStartUpAuto = readStartUpAuto();
  selectedLanguage: InterfaceLanguage = 'en';
  isLanguageDropDownOpen = false;

  constructor() {
    this.store.getNewVersionAvailable().subscribe(
      TAG,
      (available) => {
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
    this.store.setPreferencesConfig({ ...storeStartUpAuto(state) });
  }

  toggleIsLanguageDropDownOpen(open?: boolean): void {
    this.isLanguageDropDownOpen = open ?? !this.isLanguageDropDownOpen;
    this.changes.markForCheck();
  }

  handleLanguageChange(language: InterfaceLanguage): void {
    this.isLanguageDropDownOpen = false;
    if (language === this.selectedLanguage) {
      this.changes.markForCheck();
      return;
    }
    this.selectedLanguage = language;
    storeLanguage(language);
    this.languageChangeEvent.emit(language);
    this.changes.markForCheck();
  }

  @HostListener('window:resize')
  onWindowResize(): void {
    if (this.isLanguageDropDownOpen) this.closeLanguageList();
  }

  @HostListener('document:keydown.escape')
  onEscape(): void {
    if (this.isLanguageDropDownOpen) this.closeLanguageList();
  }

  @HostListener('document:click', ['$event'])
  onDocumentClick(event: MouseEvent): void {
    const inside = (event.target as Element | null)?.closest?.('.preferences__language');
    if (this.isLanguageDropDownOpen && !inside) this.closeLanguageList();
  }

  labelOf(language: InterfaceLanguage): string {
    return this.languages.find((option) => option.value === language)?.label ?? language;
  }

  private closeLanguageList(): void {
    this.isLanguageDropDownOpen = false;
    this.changes.markForCheck();
  }
}
