import { Component, NgZone, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import type { HostIpc } from '@ipc/host-ipc';
import { ChatPopoutWindow, type PopoutMessage } from '@windows/chat-popout';

/** A conversation popped out of the main window: its messages and a composer. */
@Component({
  selector: 'tvrn-root',
  imports: [FormsModule],
  templateUrl: './root.component.html',
  styleUrl: './root.component.scss',
})
export class TvrnChatRootComponent implements OnInit, OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly window = new ChatPopoutWindow(
    (globalThis as { hostIpc?: HostIpc }).hostIpc,
    location.search,
    sessionStorage,
    localStorage.getItem('language'),
  );
  private stop: (() => void) | undefined;
  protected readonly messages = signal<PopoutMessage[]>([]);
  protected readonly ready = signal(false);
  protected readonly language = signal(this.window.language);
  protected draft = '';

  ngOnInit(): void {
    this.stop = this.window.onChange(() =>
      this.zone.run(() => {
        this.messages.set(this.window.list());
        this.ready.set(this.window.hasConversation);
        this.showLanguage();
      }),
    );
    this.showLanguage();
    this.window.start();
  }

  ngOnDestroy(): void {
    this.stop?.();
  }

  private showLanguage(): void {
    this.language.set(this.window.language);
    document.documentElement.lang = this.window.language;
  }

  protected send(): void {
    this.window.sendText(this.draft);
    this.draft = '';
  }
}
