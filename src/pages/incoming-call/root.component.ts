import { Component, HostListener, NgZone, OnDestroy, OnInit, inject, signal } from '@angular/core';
import type { HostIpc } from '@ipc/host-ipc';
import { focusInto } from '@ui/kit/behaviours/focus-into';
import { handFocusBack } from '@ui/kit/behaviours/focus-return';
import { TvrnIconComponent } from '@ui/kit/icons/icon.component';
import { callerView, TOAST_TEXTS, type CallerRecord, type ToastLanguage } from './caller-view';

const SILHOUETTE = 'assets/tavoren2.0/svgs/avatar-silhouette.svg';
const OPTIONS = '.toast__options';

/**
 * The incoming-call toast: who calls, whether it is a video call, and the answers. It holds no
 * call state; every button goes to the main window through the host.
 */
@Component({
  selector: 'tvrn-root',
  imports: [TvrnIconComponent],
  templateUrl: './root.component.html',
  styleUrl: './root.component.scss',
})
export class TvrnIncomingCallRootComponent implements OnInit, OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly host = (globalThis as { hostIpc?: HostIpc }).hostIpc;
  private readonly stops: (() => void)[] = [];
  private ring: HTMLAudioElement | undefined;
  /** The call the toast shows, as the main window names it. */
  private callId: string | undefined;
  /**
   * The call shown was answered from here. The answers name no call and the main window acts on
   * whichever call rings then, so a second click (a double click) would answer another caller.
   */
  private answered = false;
  private number = '';
  private videoLines: Partial<Record<ToastLanguage, string>> = {};

  protected readonly language = signal<ToastLanguage>('en');
  protected readonly name = signal('');
  protected readonly isVideo = signal(false);
  protected readonly canReplyWithText = signal(true);
  protected readonly picture = signal<string | undefined>(undefined);
  protected readonly optionsOpen = signal(false);
  protected readonly answerPending = signal(false);

  protected get texts() {
    return TOAST_TEXTS[this.language()];
  }

  protected get callTypeLine(): string {
    return this.isVideo() ? (this.videoLines[this.language()] ?? this.texts.video) : this.texts.audio;
  }

  ngOnInit(): void {
    const host = this.host;
    if (host) {
      const draw = (_event: unknown, record: unknown) =>
        this.zone.run(() => this.draw((record ?? {}) as CallerRecord));
      this.stops.push(
        host.on('incoming_call_notification_caller_name', draw),
        host.on('incoming_call_notification_updated_caller_details', draw),
        host.on('update_accept_call_status', (_event, pending) =>
          this.zone.run(() => {
            this.answerPending.set(pending === true);
            // The main window let the answer go (a hold refused, a call not up yet): the buttons
            // are the user's again.
            if (pending !== true) this.answered = false;
          }),
        ),
      );
    }
    void this.loadVideoLines();
    this.ring = new Audio('assets/ringtones/incoming-ringtone.wav');
    this.ring.loop = true;
    // Without a user's gesture a page may be refused sound; the toast still shows.
    Promise.resolve()
      .then(() => this.ring?.play())
      .catch(() => undefined);
  }

  ngOnDestroy(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.ring?.pause();
  }

  // The line of a video call comes from the application's string tables.
  private async loadVideoLines(): Promise<void> {
    for (const language of ['en', 'ja'] as const) {
      try {
        const table = (await (await fetch(`assets/i18n/${language}.json`)).json()) as {
          CALLS?: { INCOMING_VIDEO_CALL?: unknown };
        };
        const line = table.CALLS?.INCOMING_VIDEO_CALL;
        if (typeof line === 'string') this.videoLines[language] = line;
      } catch {
        // The built-in line stands.
      }
    }
  }

  private draw(record: CallerRecord): void {
    const view = callerView(record);
    // Another call took the open toast over (the first caller gave up): it rings afresh, and the
    // reply texts opened for the first caller close.
    const callId = typeof record.callId === 'string' && record.callId ? record.callId : undefined;
    if (callId && this.callId && callId !== this.callId) this.ringAgain();
    if (callId && callId !== this.callId) this.answered = false;
    if (callId) this.callId = callId;
    this.number = view.number;
    this.language.set(view.language);
    document.documentElement.className = view.language;
    document.documentElement.lang = view.language;
    this.name.set(view.name);
    this.canReplyWithText.set(view.canReplyWithText);
    this.isVideo.set(view.isVideo);
    if (view.picture === 'silhouette') this.picture.set(undefined);
    else if (view.picture) this.picture.set(view.picture);
  }

  protected pictureFailed(): void {
    this.picture.set(undefined);
  }

  protected readonly silhouette = SILHOUETTE;

  private stopRing(): void {
    this.ring?.pause();
  }

  private ringAgain(): void {
    if (this.optionsOpen()) this.closeOptions();
    Promise.resolve()
      .then(() => this.ring?.play())
      .catch(() => undefined);
  }

  /** Whether this click may answer: only the first answer per call shown goes out. */
  private firstAnswer(): boolean {
    if (this.answered) return false;
    this.answered = true;
    return true;
  }

  protected accept(): void {
    this.stopRing();
    if (this.firstAnswer()) this.host?.send('incoming_call_notification_accept_call');
  }

  protected reject(): void {
    this.stopRing();
    if (this.firstAnswer()) this.host?.send('incoming_call_notification_reject_call');
  }

  protected toggleOptions(): void {
    this.stopRing();
    const open = !this.optionsOpen();
    this.optionsOpen.set(open);
    this.host?.send('incoming_call_notification_toggle_reject_call_with_message_options', open);
    // on its close button, not on a text: a stray Enter must not turn the call down
    if (open) focusInto(() => document.querySelector(OPTIONS));
  }

  protected closeOptions(): void {
    handFocusBack(document.querySelector(OPTIONS), () => document.querySelector<HTMLElement>('.toast__text'));
    this.optionsOpen.set(false);
    this.host?.send('incoming_call_notification_toggle_reject_call_with_message_options', false);
  }

  protected rejectWithPreset(index: number): void {
    this.stopRing();
    this.closeOptions();
    if (!this.firstAnswer()) return;
    this.host?.send('incoming_call_notification_reject_call_with_message', {
      callerNumber: this.number,
      message: this.texts.presets[index],
    });
  }

  protected rejectWithCustom(): void {
    this.stopRing();
    this.closeOptions();
    if (!this.firstAnswer()) return;
    this.host?.send('incoming_call_notification_reject_call_with_custom_message', {
      callerNumber: this.number,
      message: '',
    });
  }

  // A double click anywhere would maximize a frameless window on some systems.
  @HostListener('document:dblclick', ['$event'])
  protected swallowDoubleClick(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }
}
