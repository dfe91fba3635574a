import {
  AfterViewInit,
  Component,
  ElementRef,
  NgZone,
  OnDestroy,
  OnInit,
  inject,
  computed,
  effect,
  signal,
  viewChild,
} from '@angular/core';
import { getAudioVideoControlConfigs, setAudioVideoControlConfigs } from '@core/helpers/device/line-settings';
import type { HostIpc } from '@ipc/host-ipc';
import { callFailureText } from '@ui/chat/page/popups/send-failure-texts';
import { TvrnIconComponent } from '@ui/kit/icons/icon.component';
import {
  CALL_WINDOW_TEXTS,
  CallPopoutWindow,
  CallWindowView,
  dialpadKeyText,
  shownName,
  shownNumber,
  translated,
  type CallWindowLanguage,
  type DeviceKind,
} from '@windows/call-popout';
import { ownLineNumber } from '@windows/bridges/own-contact';

/** The carrier's help article on calling people outside the service through the phone. */
const HELP_ADDRESS = 'https://vello.tavoren.jp/faq/detail/10000580/';
const DIAL_KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '*', '0', '#'] as const;
const TOAST_MS = 4000;

type Panel = 'keypad' | 'devices' | 'participants' | undefined;

const storedLanguage = (): CallWindowLanguage => (localStorage.getItem('language') === 'ja' ? 'ja' : 'en');

/**
 * The call window: the call as the main window reports it, its remote video and its controls.
 * Every button is a message to the main window, which holds the call.
 */
@Component({
  selector: 'tvrn-root',
  imports: [TvrnIconComponent],
  templateUrl: './root.component.html',
  styleUrl: './root.component.scss',
})
export class TvrnCallRootComponent implements OnInit, AfterViewInit, OnDestroy {
  private readonly zone = inject(NgZone);
  private readonly call = new CallPopoutWindow(
    (globalThis as { hostIpc?: HostIpc }).hostIpc,
    location.search,
  );
  private readonly view = new CallWindowView(this.call.launch);
  private readonly video = viewChild<ElementRef<HTMLVideoElement>>('remote');
  private readonly selfVideo = viewChild<ElementRef<HTMLVideoElement>>('self');
  /** The own camera's picture, with the camera it was opened from. */
  private preview: { stream: MediaStream; camera: string } | undefined;
  private openingPreview = false;
  /** The camera whose capture failed: not asked again until another camera or a new permission. */
  private failedCamera: string | undefined;
  private closed = false;
  protected readonly previewShown = signal(false);
  protected readonly helpAddress = HELP_ADDRESS;
  private strings: Partial<Record<CallWindowLanguage, Record<string, unknown>>> = {};
  private clock: ReturnType<typeof setInterval> | undefined;
  protected readonly language = signal<CallWindowLanguage>(storedLanguage());
  protected readonly minimized = signal(false);
  // The small view is 240 × 217: a smaller picture leaves room for the buttons and their labels.
  protected readonly avatarSize = computed(() => (this.minimized() ? 40 : 72));
  protected readonly hasVideo = signal(false);
  /** Bumped whenever the view changes, so the template reads the view again. */
  protected readonly revision = signal(0);
  protected readonly panel = signal<Panel>(undefined);
  /** The keys pressed during this call, as the keypad shows them. */
  protected readonly dialled = signal('');
  protected readonly toast = signal('');
  protected readonly cameraNoticeShown = signal(false);
  protected readonly dialKeys = DIAL_KEYS;
  protected readonly deviceKinds: readonly DeviceKind[] = ['microphone', 'speaker', 'camera'];
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    // The page's language picks the Japanese forms of the CJK glyphs and its line-breaking rules.
    effect(() => {
      document.documentElement.lang = this.language();
    });
    // The open keypad takes the digits typed on the keyboard; closed, by any way, it stops.
    effect((onCleanup) => {
      if (this.panel() !== 'keypad') return;
      const typed = (event: KeyboardEvent) => {
        event.stopPropagation();
        const key = dialpadKeyText(event.keyCode, event.key);
        if (key) this.dial(key);
      };
      document.addEventListener('keyup', typed);
      onCleanup(() => document.removeEventListener('keyup', typed));
    });
  }

  protected get texts() {
    return CALL_WINDOW_TEXTS[this.language()];
  }

  protected get shown() {
    this.revision();
    const view = this.view;
    return {
      name: shownName(view.activeCall),
      number: shownNumber(view.activeCall),
      picture: view.picture,
      connected: view.connected,
      muted: view.muted,
      outgoing: view.isOutgoing,
      canSwap: view.canSwap,
      held: view.heldCall ? shownName(view.heldCall) : '',
      heldNumber: view.heldCall ? shownNumber(view.heldCall) : '',
      status: this.translate(view.status, '') || this.texts.connecting,
      elapsed: view.elapsed,
      isVideo: view.isVideo,
      offersVideoUpgrade: view.offersVideoUpgrade,
      videoBusy: view.requestingVideo || view.stoppingVideo,
      videoState: view.requestingVideo
        ? this.texts.requestingVideo
        : view.stoppingVideo
          ? this.texts.stoppingVideo
          : '',
      remoteUpgrade: view.remoteUpgradeRequest,
      answeringUpgrade: view.answeringUpgrade,
      cameraNotice: view.cameraNotice ? this.texts[view.cameraNotice] : '',
      unreachable: view.unreachable,
      unreachableHeader:
        this.translate('CALLS.CANNOT_CONTACT_USER_CALLS', '') || this.texts.unreachableHeader,
      unreachableText: this.unreachableText(view.unreachable),
      learnMore: this.translate('COMMON.LEARN_MORE', '') || this.texts.learnMore,
      checkingNote: this.checkingNote(view.status, view.unreachable),
      participants: view.participants,
      anonymous: view.anonymous,
      onHold: view.solelyOnHold,
      wantsPreview: view.wantsPreview,
      sendingUpgrade: view.sendingUpgrade,
    };
  }

  protected devicesOf(kind: DeviceKind) {
    this.revision();
    return { list: this.view.devices[kind], selected: this.view.selectedDevice(kind) };
  }

  ngOnInit(): void {
    this.call.setCallId(this.view.callId);
    this.readStoredDevices();
    this.call.onMessage((message) =>
      this.zone.run(() => {
        if (message.type === 'in-minimized-call-view') {
          this.minimized.set(true);
          // the small view has no room for a panel; the phone-check notice stays
          if (this.view.unreachable === undefined) this.panel.set(undefined);
        }
        if (message.type === 'language-change') this.language.set(storedLanguage());
        // the camera may be used again: its picture opens anew
        if (message.type === 'show-local-video-after-media-permission-toggle') {
          this.failedCamera = undefined;
          this.stopPreview();
        }
        const askedBefore = this.view.remoteUpgradeRequest;
        if (this.view.apply(message)) {
          if (message.type === 'device-list-update' || message.type === 'onreceived-remote-downgrade')
            this.readStoredDevices();
          // the other side's video request takes the window's attention
          if (this.view.remoteUpgradeRequest && !askedBefore) this.panel.set(undefined);
          this.call.setCallId(this.view.callId);
          if (message.type === 'show-toast-message') this.showToast(this.view.toast);
          if (
            message.type === 'camera-popup-details' ||
            message.type === 'show-local-video-after-media-permission-toggle'
          )
            this.cameraNoticeShown.set(!!this.view.cameraNotice);
          // a swap may bring a call that has no such panel
          if (
            message.type === 'call-status' &&
            ((!this.view.participants.length && this.panel() === 'participants') ||
              (!this.view.isOutgoing && this.panel() === 'keypad'))
          )
            this.panel.set(undefined);
          this.revision.update((n) => n + 1);
          void this.syncPreview();
        }
      }),
    );
    this.call.start();
    void this.loadStrings();
    this.zone.runOutsideAngular(() => {
      this.clock = setInterval(
        () =>
          this.zone.run(() => {
            this.view.tick();
            this.revision.update((n) => n + 1);
          }),
        1000,
      );
    });
  }

  /**
   * Opens the own camera while the shown call wants it and closes it otherwise; a change of camera
   * opens the new one before the old one stops. A failed capture is told to the main window once.
   */
  private async syncPreview(): Promise<void> {
    if (this.openingPreview) return;
    if (this.closed || !this.view.wantsPreview) {
      this.stopPreview();
      return;
    }
    const camera = this.view.previewCamera;
    if (camera === this.failedCamera) return;
    if (this.preview?.camera === camera) {
      this.attachPreview();
      return;
    }
    this.openingPreview = true;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          width: { ideal: 800 },
          height: { ideal: 410 },
          ...(camera ? { deviceId: { exact: camera } } : {}),
        },
      });
    } catch {
      this.openingPreview = false;
      this.failedCamera = camera;
      this.call.handleEvent('get-user-media-failure');
      return;
    }
    this.failedCamera = undefined;
    this.openingPreview = false;
    const before = this.preview;
    this.preview = { stream, camera };
    before?.stream.getTracks().forEach((track) => track.stop());
    // what changed while the camera opened (a stop, another camera) takes effect now
    if (this.closed || !this.view.wantsPreview || this.view.previewCamera !== camera) void this.syncPreview();
    else this.attachPreview();
  }

  private attachPreview(): void {
    const element = this.selfVideo()?.nativeElement;
    if (!element || !this.preview) return;
    if (element.srcObject !== this.preview.stream) {
      element.srcObject = this.preview.stream;
      void element.play().catch(() => undefined);
    }
    this.zone.run(() => this.previewShown.set(true));
  }

  private stopPreview(): void {
    this.preview?.stream.getTracks().forEach((track) => track.stop());
    this.preview = undefined;
    const element = this.selfVideo()?.nativeElement;
    if (element) element.srcObject = null;
    this.zone.run(() => this.previewShown.set(false));
  }

  ngAfterViewInit(): void {
    void this.syncPreview();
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

  ngOnDestroy(): void {
    this.closed = true;
    this.stopPreview();
    clearInterval(this.clock);
    clearTimeout(this.toastTimer);
  }

  private showToast(key: string): void {
    clearTimeout(this.toastTimer);
    this.toast.set(this.translate(key));
    this.zone.runOutsideAngular(() => {
      this.toastTimer = setTimeout(() => this.zone.run(() => this.toast.set('')), TOAST_MS);
    });
  }

  // The status line is a key of the application's string tables, or a text of its own.
  private async loadStrings(): Promise<void> {
    for (const language of ['en', 'ja'] as const) {
      try {
        this.strings[language] = (await (await fetch(`assets/i18n/${language}.json`)).json()) as Record<
          string,
          unknown
        >;
      } catch {
        // the key itself is shown then
      }
    }
    this.zone.run(() => this.revision.update((n) => n + 1));
  }

  private translate(key: string, pending?: string): string {
    return translated(key, this.strings[this.language()], pending);
  }

  protected send(
    type:
      | 'mute-unmute'
      | 'swap-call'
      | 'end-call'
      | 'video-upgrade'
      | 'video-downgrade'
      | 'accept-upgrade'
      | 'decline-upgrade',
  ): void {
    if (type === 'video-upgrade') this.panel.set(undefined);
    this.call.handleEvent(type);
  }

  /** The chat with the shown call's peer opens in the main window. */
  protected startChat(): void {
    this.call.handleEvent('start-chat', this.view.chatNumber);
  }

  protected toggle(panel: Exclude<Panel, undefined>): void {
    this.panel.update((open) => (open === panel ? undefined : panel));
  }

  protected dial(key: string): void {
    this.dialled.update((keys) => (keys + key).slice(-20));
    this.call.handleEvent('dtmf-digit', key);
  }

  /** The line's stored device choice, which the main window's calls start with. */
  private readStoredDevices(): void {
    this.view.takeStoredChoice(getAudioVideoControlConfigs(ownLineNumber(localStorage) || undefined));
  }

  protected pickDevice(kind: DeviceKind, deviceId: string): void {
    this.view.select(kind, deviceId);
    // kept for the line, so the next call starts with this device too
    const msisdn = ownLineNumber(localStorage);
    if (msisdn)
      setAudioVideoControlConfigs(
        msisdn,
        this.view.storedWithChoice(getAudioVideoControlConfigs(msisdn), msisdn, kind, deviceId),
      );
    if (kind === 'speaker')
      this.call.handleEvent('set-sink-id-and-volume', { selectedOutputDeviceDeviceId: deviceId });
    else this.call.handleEvent('change-input-device', { isCamera: kind === 'camera', deviceId });
    this.revision.update((n) => n + 1);
    void this.syncPreview();
  }

  /** What the user can do while the phone is looked for; gone once the check has failed. */
  private checkingNote(status: string, unreachable: string | undefined) {
    if (status !== 'COMMON.CHECKING_NETWORK' || unreachable !== undefined) return undefined;
    const bluetooth = localStorage.getItem('isBluetoothEnabled') === 'true';
    const ios = (localStorage.getItem('primaryDeviceOSType') ?? '').toLowerCase() === 'ios';
    return {
      ios: ios ? this.translate('CALLS.IOS_MDNS', '') : '',
      wifi: this.translate(bluetooth ? 'CHAT.SAME_WIFI_BANNER_BT' : 'CALLS.SAME_WIFI_BANNER', ''),
      learnMore: bluetooth ? this.translate('COMMON.LEARN_MORE', '') || this.texts.learnMore : '',
    };
  }

  /** The body of the phone-check failure, worded by the stored language, Bluetooth and the phone. */
  private unreachableText(name: string | undefined): string {
    if (name === undefined) return '';
    this.language();
    return callFailureText(name, {
      language: localStorage.getItem('language'),
      bluetooth: localStorage.getItem('isBluetoothEnabled') === 'true',
      ios: (localStorage.getItem('primaryDeviceOSType') ?? '').toLowerCase() === 'ios',
    });
  }

  protected closeUnreachable(learnMore: boolean): void {
    this.call.closeUnreachableNotice(learnMore);
  }

  protected control(action: 'minimize' | 'toggle-maximize' | 'close'): void {
    this.call.windowControls(action);
  }

  protected restore(): void {
    this.minimized.set(false);
    this.call.restoreFromMinimized();
  }
}
