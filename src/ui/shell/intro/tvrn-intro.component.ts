import { Component, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { helperGetOS } from '@core/helpers/device/client-identity';
import { QR_LOGIN_FACADE, windowHost } from '../qr-login/qr-login-page-ports';

const LEAVE_DELAY_MS = 1000;

/** The first-run page: once the user starts, the agreement is kept and the QR sign-in opens. */
@Component({
  selector: 'tvrn-intro',
  imports: [TranslatePipe],
  template: `
    <main class="intro">
      <span class="intro__logo">Tavoren Vello</span>
      <h1>{{ 'INTRO.WELCOME' | translate }}</h1>
      <button type="button" class="intro__start" [disabled]="leaving" (click)="start()">
        {{ 'INTRO.START' | translate }}
      </button>
    </main>
    <span id="intro-loaded" hidden></span>
  `,
  styles: `
    .intro {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 24px;
      min-height: 100vh;
    }
    .intro__logo {
      color: #e4007f;
      font-size: 28px;
      font-weight: 700;
    }
    .intro__start {
      padding: 10px 32px;
      border: none;
      border-radius: 20px;
      background: #e4007f;
      color: #fff;
      font: inherit;
      cursor: pointer;
    }
  `,
})
export class TvrnIntroComponent implements OnDestroy {
  protected leaving = false;
  private readonly facade = inject(QR_LOGIN_FACADE);
  private readonly router = inject(Router);
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    windowHost()?.send('user-has-logged-out');
  }

  protected start(): void {
    if (this.leaving) return;
    this.leaving = true;
    localStorage.setItem('eula', 'true');
    const host = windowHost();
    // On macOS inside the host the installation keys stay for the next installation check.
    this.facade.clearSomeLocalStorage(host !== undefined && helperGetOS() === 'mac');
    this.facade.resetLoginStateMachines();
    this.timer = setTimeout(() => void this.router.navigateByUrl('/qrLogin'), LEAVE_DELAY_MS);
  }

  ngOnDestroy(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}
