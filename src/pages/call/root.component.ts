import {
  AfterViewInit,
  Component,
  ElementRef,
  NgZone,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { HostIpc } from '@ipc/host-ipc';
import { CallPopoutWindow } from '@windows/call-popout';

/** The call window: the call's state as the main window reports it, its remote video and its controls. */
@Component({
  selector: 'tvrn-root',
  templateUrl: './root.component.html',
  styleUrl: './root.component.scss',
})
export class TvrnCallRootComponent implements OnInit, AfterViewInit {
  private readonly zone = inject(NgZone);
  private readonly call = new CallPopoutWindow(
    (globalThis as { hostIpc?: HostIpc }).hostIpc,
    location.search,
  );
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('remote');
  protected readonly status = signal(this.call.launch.status);
  protected readonly minimized = signal(false);
  protected readonly hasVideo = signal(false);

  ngOnInit(): void {
    this.call.onMessage((message) =>
      this.zone.run(() => {
        if (message.type === 'in-minimized-call-view') this.minimized.set(true);
        const status = (message.data as { status?: unknown } | undefined)?.status;
        if (message.type === 'call-status' && typeof status === 'string') this.status.set(status);
      }),
    );
    this.call.start();
  }

  ngAfterViewInit(): void {
    this.call.startVideo((stream) =>
      this.zone.run(() => {
        const element = this.video()?.nativeElement;
        if (!element) return;
        element.srcObject = stream;
        void element.play().catch(() => undefined);
        this.hasVideo.set(true);
      }),
    );
  }

  protected control(action: 'minimize' | 'toggle-maximize' | 'close'): void {
    this.call.windowControls(action);
  }

  protected restore(): void {
    this.minimized.set(false);
    this.call.restoreFromMinimized();
  }
}
