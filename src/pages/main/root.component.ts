import { afterNextRender, Component, inject, Injector } from '@angular/core';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

const THEME_IN_FORCE = 'oldTheme';

/** The one element of the main page the application draws into: the current top-level page. */
@Component({
  selector: 'tvrn-app-root',
  imports: [RouterOutlet],
  template: `<router-outlet />
    <div id="micro-frontend" hidden></div>
    <div id="screens" data-window="main" hidden></div>`,
})
export class AppRootComponent {
  constructor() {
    this.changeTheme(window.localStorage.getItem('theme') ?? THEME_IN_FORCE);
    this.removeSplashOnceDrawn();
    this.followTextLanguage();
  }

  /**
   * The document says which language its texts are in, whichever page chose it: screen readers
   * then speak Japanese as Japanese, and Japanese lines break by Japanese rules.
   */
  private followTextLanguage(): void {
    inject(TranslateService).onLangChange.subscribe(({ lang }) => (document.documentElement.lang = lang));
  }

  /** Whatever was stored, the first theme is the one in force. */
  changeTheme(_theme: string): void {
    document.body.classList.remove('other');
    document.body.classList.add('main');
    window.localStorage.setItem('theme', THEME_IN_FORCE);
  }

  /** The page's loading splash stays until the first page has drawn in its place. */
  private removeSplashOnceDrawn(): void {
    const injector = inject(Injector);
    const events = inject(Router).events.subscribe((event) => {
      if (!(event instanceof NavigationEnd)) return;
      events.unsubscribe();
      afterNextRender(() => document.getElementById('tvrn-boot-splash')?.remove(), { injector });
    });
  }
}
