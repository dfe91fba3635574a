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
import { CallController, ElementTones, RINGTONE } from './call-controller';
import { callControlPorts } from './start-call-control';

/**
 * The main window's call block: it holds the call controller for the signed-in session. The call
 * itself is shown in the call window and rings in the toast; here are only the banners and the
 * two hidden sound elements (the tones, and the call's remote audio).
 */
@Component({
  selector: 'tvrn-call',
  imports: [TranslatePipe],
  templateUrl: './tvrn-call.component.html',
  styleUrl: './tvrn-call.component.scss',
})
export class TvrnCallComponent implements AfterViewInit, OnDestroy {
  @ViewChild('ringElement', { static: true }) ringElement!: ElementRef<HTMLAudioElement>;
  readonly ringtone = RINGTONE;
  controller: CallController | undefined;
  private readonly router = inject(Router);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  ngAfterViewInit(): void {
    const ports = callControlPorts();
    const controller = new CallController(ports.toast, new ElementTones(this.ringElement.nativeElement));
    controller.chat = {
      openChatPage: () => this.zone.run(() => this.router.navigateByUrl('/message')),
      startChatAndSendMessageToOneToOneConversation: (number, message) =>
        ports.sendChatText?.(number, message),
    };
    controller.onViewChange = () => this.changes.detectChanges();
    this.controller = controller;
    this.changes.detectChanges();
  }

  ngOnDestroy(): void {
    this.controller?.destroy();
    this.controller = undefined;
  }
}
