import { ChangeDetectorRef, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { QrLoginView } from '@session/qr-login/qr-login-view';
import { LoggerService } from '@transport/logger';
// The kit's own files, not its index: the first screen loads only what it draws.
import { TvrnOverlayModule, TvrnTitleBarModule } from '@ui/kit/chrome/chrome.modules';
import { IconsModule } from '@ui/kit/icons';
import { TvrnConfirmationPopupModule } from '@ui/kit/popups/confirmation/tvrn-confirmation-popup.module';
import { UpdatePopupComponent } from '../update/update-popup.component';
import { HowToScanQrPopupComponent } from './how-to-scan-popup.component';
import { renderQrCodeSvg } from './qr-code-svg';
import { qrLoginPagePorts } from './qr-login-page-ports';

/**
 * The QR sign-in screen: the code and its steps, the waiting view of the automatic sign-in, the
 * banners and popups. Its behaviour is the sign-in screen logic it extends; this class adds the
 * view and the lifecycle hooks.
 */
@Component({
  selector: 'tvrn-desk-qr-login',
  imports: [
    FormsModule,
    TranslatePipe,
    HowToScanQrPopupComponent,
    TvrnTitleBarModule,
    TvrnOverlayModule,
    TvrnConfirmationPopupModule,
    IconsModule,
    UpdatePopupComponent,
  ],
  templateUrl: './tvrn-desk-qr-login.component.html',
  styleUrl: './tvrn-desk-qr-login.component.scss',
})
export class TvrnDeskQRLoginComponent extends QrLoginView implements OnInit, OnDestroy {
  protected readonly isInHost = qrLoginPagePortsHost();
  protected qrMarkup: SafeHtml | undefined;
  private renderedValue = '';
  private readonly sanitizer = inject(DomSanitizer);
  private readonly changes = inject(ChangeDetectorRef);

  constructor() {
    super(qrLoginPagePorts());
    this.createScreen();
  }

  ngOnInit(): void {
    this.startUp();
  }

  ngOnDestroy(): void {
    this.stopView();
  }

  /** The code's markup for the payload now shown; a new payload is drawn once. */
  protected codeMarkup(): SafeHtml | undefined {
    if (this.value !== this.renderedValue) {
      const value = (this.renderedValue = this.value);
      renderQrCodeSvg(value).then(
        (svg) => {
          if (value !== this.value) return;
          // The markup is the renderer's own drawing of our payload: paths only, no outside text.
          this.qrMarkup = this.sanitizer.bypassSecurityTrustHtml(svg);
          this.changes.markForCheck();
        },
        (error: unknown) =>
          LoggerService.Instance.error(
            LogKind.VERBOSE,
            'TvrnDeskQRLoginComponent:: QR code not drawn',
            String(error),
          ),
      );
    }
    return this.qrMarkup;
  }

  /** A click outside, or Escape, closes the how-to popup, or what the overlay stands behind. */
  protected onOverlayClick(): void {
    if (this.showHowToScan) this.handleCloseAllPopup(true);
    else this.handleCloseAllPopup(false, true);
  }

  protected onLanguageSelected(language: string): void {
    this.handleLanguageChange(language);
  }
}

function qrLoginPagePortsHost(): boolean {
  return (globalThis as { hostIpc?: unknown }).hostIpc !== undefined;
}
