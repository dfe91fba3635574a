import { Component } from '@angular/core';
import { RouterOutlet } from '@angular/router';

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
  }

  /** Whatever was stored, the first theme is the one in force. */
  changeTheme(_theme: string): void {
    document.body.classList.remove('other');
    document.body.classList.add('main');
    window.localStorage.setItem('theme', THEME_IN_FORCE);
  }
}
