import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  NgZone,
  ViewChild,
  inject,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { CallController, ElementTones, RINGTONE, callControlPorts } from '@call/control';
import { helperMirror, SessionStore } from '@core/store';
import {
  carrierPageAddress,
  getBuiltInEnvironment,
  hasBuiltInEnvironment,
} from '@transport/config/environment';
import { windowHostIpc } from '@transport/host-bridges/host-requests';
import { TvrnConfirmationPopup, TvrnOverlayComponent } from '@ui/kit';

/** The carrier's help article on numbers only the mobile app may call. */
export const SPECIAL_NUMBER_HELP = 'https://vello.tavoren.jp/faq/detail/00001873/';

/**
 * The main window's call block: it holds the call controller for the signed-in session. The call
 * itself is shown in the call window and rings in the toast; here are the banners, the popups
 * that must be answered in the main window, and the two hidden sound elements (the tones, and the
 * call's remote audio).
 */
@Component({
  selector: 'tvrn-call',
  imports: [TranslatePipe, TvrnConfirmationPopup, TvrnOverlayComponent],
  templateUrl: './tvrn-call.component.html',
  styleUrl: './tvrn-call.component.scss',
})
export class TvrnCallComponent implements AfterViewInit, OnDestroy {
  @ViewChild('ringElement', { static: true }) ringElement!: ElementRef<HTMLAudioElement>;
  readonly ringtone = RINGTONE;
  controller: CallController | undefined;
  protected readonly version = (hasBuiltInEnvironment() ? getBuiltInEnvironment().build.version : '').replace(
    /"/g,
    "'",
  );
  private readonly store = SessionStore.Instance;
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  protected get online(): boolean {
    return this.store.getNetworkStatusFlag();
  }

  protected get buildEnv(): string {
    return String((helperMirror.connectionConfig as { buildEnv?: unknown } | undefined)?.buildEnv ?? '');
  }

  ngAfterViewInit(): void {
    const ports = callControlPorts();
    const controller = new CallController(ports.toast, new ElementTones(this.ringElement.nativeElement));
    controller.chat = {
      openChatPage: () => this.zone.run(() => this.router.navigateByUrl('/message')),
      startChatAndSendMessageToOneToOneConversation: (number, message) =>
        ports.sendChatText?.(number, message),
    };
    controller.view.onChange = () => this.changes.detectChanges();
    this.controller = controller;
    this.changes.detectChanges();
  }

  ngOnDestroy(): void {
    this.controller?.destroy();
    this.controller = undefined;
  }

  protected learnMore(): void {
    windowHostIpc()?.send('open-external-link', carrierPageAddress(SPECIAL_NUMBER_HELP, 'special-number'));
    this.controller?.view.closePopup();
  }

  protected confirm(): void {
    this.controller?.devices.handlePopupConfirmation(this.controller.view.confirmationPopupInput.eventName);
  }

  protected closeAll(): void {
    this.controller?.view.handleCloseAllPopup();
  }
}
