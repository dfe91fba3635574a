/*
 * Settles the window's language in the constructor, before the call screen in the template is
 * created.
 */
import { Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { TvrnCallUiComponent } from './call-ui/tvrn-call-ui.component';
import { chosenLanguage } from './call-language';

/** The call window's root: it chooses the window's language and holds the call screen. */
@Component({
  selector: 'tvrn-app-root',
  imports: [TvrnCallUiComponent],
  template: '<tvrn-call-ui />',
  styles: ':host { display: block; height: 100%; }',
})
export class TvrnAppRootComponent {
  readonly title = 'call-popout-app';
  private readonly translate = inject(TranslateService);

  constructor() {
    const language = chosenLanguage();
    this.translate.addLangs(['en', 'ja']);
    // The fallback is the chosen language itself, so a text it lacks is not looked up in the other
    // one.
    this.translate.setFallbackLang(language);
    this.translate.use(language);
    localStorage.setItem('language', language);
  }
}
