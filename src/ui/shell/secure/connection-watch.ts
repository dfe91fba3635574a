import { WSConnectionEvent } from '@core/enums/app-enums';

const BANNER_DEBOUNCE_MS = 100;

/** Socket events that say the notification socket is down or being rebuilt. */
const SOCKET_LOST: ReadonlySet<string> = new Set([
  WSConnectionEvent.SOCKET_CLOSE,
  WSConnectionEvent.SOCKET_ERROR,
  WSConnectionEvent.PING_PONG_FAILURE_CHECK,
  WSConnectionEvent.CHECK_NW_AVAILABILITY,
  WSConnectionEvent.NW_DOWN,
  WSConnectionEvent.RETRY,
  WSConnectionEvent.RE_REGISTER,
]);
const SYNC_DELAY_MS = 3000;

/** The banner's fixed texts; "ja" picks Japanese, any other stored language English. */
export const BANNER_TEXTS = {
  en: { default: 'connecting...', nonetwork: 'No internet. Please check your connection.' },
  ja: {
    default: '接続しています...',
    nonetwork: 'インターネットに接続できません。接続状態を確認してください ',
  },
} as const;

export interface ConnectionWatchDependencies {
  /** The stored "language". */
  language(): string | null;
  /** The forced network probe; resolves when the carrier answers. */
  probe(): Promise<unknown>;
  deltaSync(): void;
  callHistoryAndVoicemailSync(): void;
  /** Phone discovery restarts when the network returns (the desktop host only). */
  restartDiscovery(): void;
  pullPrivacySettings(): void;
  log(message: string): void;
  refresh(): void;
}

export interface BannerState {
  isSystemReconnecting: boolean;
  systemReconnectMessage: string;
}

/**
 * The connection banner and the network's return: progress keys from the gateway session are
 * debounced by 100 ms, the network state by the last value seen; after a successful probe each
 * sync runs once, 3 s after the last successful probe.
 */
export class ConnectionWatch implements BannerState {
  isSystemReconnecting = false;
  systemReconnectMessage = '';
  nwStatus = true;

  private bannerTimer: ReturnType<typeof setTimeout> | undefined;
  private chatSyncTimer: ReturnType<typeof setTimeout> | undefined;
  private callSyncTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private socketLost = false;

  constructor(private readonly deps: ConnectionWatchDependencies) {}

  private texts() {
    return this.deps.language() === 'ja' ? BANNER_TEXTS.ja : BANNER_TEXTS.en;
  }

  /** Every value of the reconnection progress; only the last of a burst is applied. */
  onProgress(key: unknown): void {
    clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => this.systemReconnectionProgressListener(key), BANNER_DEBOUNCE_MS);
  }

  systemReconnectionProgressListener(key: unknown): void {
    if (this.stopped) return;
    const texts = this.texts();
    this.systemReconnectMessage = texts.default;
    if (key === 'working') {
      this.isSystemReconnecting = false;
    } else {
      this.isSystemReconnecting = true;
      if (!this.nwStatus || key === 'nonetwork') this.systemReconnectMessage = texts.nonetwork;
    }
    this.deps.refresh();
  }

  nwStatusChangeListenerSecureComponent(online: boolean): void {
    if (this.stopped || online === this.nwStatus) return;
    this.nwStatus = online;
    if (online) {
      // The network's return syncs: a socket that comes back with it needs no second run.
      this.socketLost = false;
      this.isSystemReconnecting = false;
      this.deps.probe().then(
        () => this.armSyncs(),
        (failure: unknown) => this.deps.log(`network probe after reconnect failed: ${String(failure)}`),
      );
      this.deps.restartDiscovery();
      this.deps.pullPrivacySettings();
    } else {
      this.isSystemReconnecting = true;
      this.systemReconnectMessage = this.texts().nonetwork;
    }
    this.deps.refresh();
  }

  /**
   * The notification socket's events. The gateway may drop the notices of a socket it lost, so
   * the socket's return runs the syncs of a network return, even when HTTP stayed up throughout.
   */
  onSocketEvent(event: unknown): void {
    if (this.stopped) return;
    if (event === WSConnectionEvent.SOCKET_CONNECTED) {
      const missed = this.socketLost && this.nwStatus;
      this.socketLost = false;
      if (missed) this.armSyncs();
    } else if (typeof event === 'string' && SOCKET_LOST.has(event)) {
      this.socketLost = true;
    }
  }

  private armSyncs(): void {
    if (this.stopped) return;
    clearTimeout(this.chatSyncTimer);
    clearTimeout(this.callSyncTimer);
    this.chatSyncTimer = setTimeout(() => this.deps.deltaSync(), SYNC_DELAY_MS);
    this.callSyncTimer = setTimeout(() => this.deps.callHistoryAndVoicemailSync(), SYNC_DELAY_MS);
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.bannerTimer);
    clearTimeout(this.chatSyncTimer);
    clearTimeout(this.callSyncTimer);
  }
}
