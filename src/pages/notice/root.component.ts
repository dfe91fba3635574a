import { Component, NgZone, OnDestroy, OnInit, inject, signal } from '@angular/core';
import type { HostIpc } from '@ipc/host-ipc';

/** Longest message drawn; the window is two lines high, the rest would never show. */
const MESSAGE_LIMIT = 500;

/** The notice window: the product's name over the one message the main window gave. */
@Component({
  selector: 'tvrn-root',
  templateUrl: './root.component.html',
  styleUrl: './root.component.scss',
})
export class TvrnNoticeRootComponent implements OnInit, OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly host = (globalThis as { hostIpc?: HostIpc }).hostIpc;
  private stop: (() => void) | undefined;

  protected readonly message = signal('');

  ngOnInit(): void {
    this.stop = this.host?.on('notifierMsg', (_event, message) =>
      this.zone.run(() =>
        this.message.set(typeof message === 'string' ? message.slice(0, MESSAGE_LIMIT) : ''),
      ),
    );
  }

  ngOnDestroy(): void {
    this.stop?.();
  }
}
