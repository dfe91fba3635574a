/*
 * Shows a fixed page that suggests Google Chrome and offers a button to its download page. When
 * the component starts, it tests the browser's user agent and, if the engine is supported, leaves
 * for the sign-in route instead of waiting for a click. The button goes through the host bridge,
 * where there is one, and then opens a new window. The module at the end makes the page loadable
 * as a route of its own.
 */
import { ChangeDetectionStrategy, Component, NgModule, OnInit, inject } from '@angular/core';
import { Router, RouterModule } from '@angular/router';
import { carrierPageAddress } from '@transport/config';
import { windowHostIpc } from '@transport/host-bridges';
import { IconsModule } from '@ui/kit';
import { isSupportedEngine } from './supported-engine';

/**
 * Passed through carrierPageAddress under the key 'chrome-download' before use, so the address
 * opened is whatever that call returns.
 */
const CHROME_DOWNLOAD_URL = 'https://www.google.com/chrome/';

/**
 * Tells a user of an engine the application does not support to use Chrome; in a supported
 * engine (always the desktop shell's) it passes the user on to the QR sign-in at once. Its texts
 * are fixed English texts.
 */
@Component({
  selector: 'tvrn-incompatable-browser-info',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IconsModule],
  template: `
    <main class="incompatible">
      <header class="incompatible__header"><tvrn-logo-svg /></header>
      <section class="incompatible__body">
        <tvrn-vello-icon-svg class="incompatible__app-icon" />
        <p class="incompatible__message">
          To have the best user experience, we suggest using Google Chrome for Tavoren Vello.
        </p>
        <button type="button" class="incompatible__tile" (click)="navigateToDownloadChromeBrowserDownload()">
          <tvrn-download-svg />
          <span>Download Google Chrome</span>
        </button>
      </section>
    </main>
  `,
  styles: `
    .incompatible {
      display: flex;
      flex-direction: column;
      min-height: 100vh;
      font-family: var(--tvrn-font-family);
      color: var(--tvrn-color-text);
      background: var(--tvrn-color-surface-muted);
    }
    .incompatible__header {
      padding: var(--tvrn-space-3) var(--tvrn-space-4);
      background: var(--tvrn-color-surface);
      border-bottom: 1px solid var(--tvrn-color-border);
    }
    .incompatible__body {
      display: flex;
      flex: 1;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: var(--tvrn-space-3);
      padding: var(--tvrn-space-4);
      text-align: center;
    }
    .incompatible__message {
      max-width: 420px;
      margin: 0;
      font-size: var(--tvrn-font-size-large);
    }
    .incompatible__tile {
      display: flex;
      align-items: center;
      gap: var(--tvrn-space-2);
      padding: var(--tvrn-space-3) var(--tvrn-space-4);
      border: 1px solid var(--tvrn-color-border);
      border-radius: var(--tvrn-radius-medium);
      background: var(--tvrn-color-surface);
      color: var(--tvrn-color-primary);
      font: inherit;
      font-weight: 600;
      cursor: pointer;
    }
    .incompatible__tile:hover {
      background: var(--tvrn-color-hover);
    }
  `,
})
export class TvrnIncompatableBrowserInfoComponent implements OnInit {
  private readonly router = inject(Router);

  /**
   * Runs once per instance. An iPad or a desktop Chromium that is not Edge goes on to /qrLogin;
   * Firefox, for example, matches neither and stays here. The navigation promise is deliberately
   * not awaited.
   */
  ngOnInit(): void {
    if (isSupportedEngine(navigator.userAgent)) void this.router.navigateByUrl('/qrLogin');
  }

  /**
   * The host message goes out before the window is opened. Without a host bridge the optional call
   * is skipped and only window.open runs.
   */
  protected navigateToDownloadChromeBrowserDownload(): void {
    windowHostIpc()?.send('open-window');
    // With noopener the new page gets no reference back to this window, and window.open returns
    // null, so there is no handle to keep.
    window.open(carrierPageAddress(CHROME_DOWNLOAD_URL, 'chrome-download'), '_blank', 'noopener');
  }
}

/**
 * The empty path puts the page at whatever address the parent route gives this module.
 */
@NgModule({
  imports: [
    TvrnIncompatableBrowserInfoComponent,
    RouterModule.forChild([{ path: '', component: TvrnIncompatableBrowserInfoComponent }]),
  ],
})
export class TvrnIncompatableBrowserInfoModule {}
