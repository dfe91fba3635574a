import type { CallPopoutMessage } from './call-popout-window';

export type CallWindowLanguage = 'en' | 'ja';

/** The call window's own labels; the status keys come from the application's string tables. */
export const CALL_WINDOW_TEXTS = {
  en: {
    mute: 'Mute',
    unmute: 'Unmute',
    swap: 'Swap',
    end: 'End call',
    onHold: 'On hold',
    connecting: 'Connecting..',
  },
  ja: {
    mute: 'ミュート',
    unmute: 'ミュート解除',
    swap: '切り替え',
    end: '通話終了',
    onHold: '保留中',
    connecting: '接続しています..',
  },
} as const satisfies Record<CallWindowLanguage, Record<string, string>>;

interface ShownDialerState {
  contactName?: unknown;
  normalizedContactNumber?: unknown;
  isAnswered?: unknown;
  holdCall?: unknown;
  muteCall?: unknown;
  isVideoCall?: unknown;
  activeCallTimeStamp?: unknown;
}

interface ShownCallDetails {
  callId?: unknown;
  isIncoming?: unknown;
  normalisedReceiverAddress?: unknown;
  normalisedOriginatorAddress?: unknown;
  receiverName?: unknown;
  originatorName?: unknown;
}

export interface ShownCall {
  callDetails?: ShownCallDetails;
  dialerState?: ShownDialerState;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The peer's number as the call window shows it: national form for a Japanese number. */
export function shownNumber(call: ShownCall | undefined): string {
  const details = call?.callDetails;
  const number =
    text(call?.dialerState?.normalizedContactNumber) ||
    text(details?.isIncoming ? details?.normalisedOriginatorAddress : details?.normalisedReceiverAddress);
  const bare = number.replace(/^(tel:|sip:)/, '').replace(/@.*$/, '');
  return /^\+81\d{9,10}$/.test(bare) ? `0${bare.slice(3)}` : bare;
}

export function shownName(call: ShownCall | undefined): string {
  const details = call?.callDetails;
  return (
    text(call?.dialerState?.contactName) ||
    text(details?.isIncoming ? details?.originatorName : details?.receiverName) ||
    shownNumber(call)
  );
}

/** Seconds as m:ss, or h:mm:ss from an hour on. */
export function callDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/**
 * What the call window shows of the main window's messages: the call, the held second call, the
 * status line and the swap under way. It keeps no call state beyond the last message.
 */
export class CallWindowView {
  activeCall: ShownCall;
  heldCall: ShownCall | undefined;
  status: string;
  callCount = 1;
  isPendingSwap = false;

  constructor(launch: { status: string; activeCall: Record<string, unknown> }) {
    this.activeCall = launch.activeCall as ShownCall;
    this.status = launch.status;
  }

  /** True when the message changed what is shown. */
  apply(message: CallPopoutMessage): boolean {
    const data = message.data as Record<string, unknown> | undefined;
    switch (message.type) {
      case 'call-status': {
        if (!data?.['activeCall']) return false;
        this.activeCall = data['activeCall'] as ShownCall;
        const held = data['heldCall'] as ShownCall | undefined;
        this.heldCall = held?.callDetails ? held : undefined;
        this.callCount = Number(data['multiCallStatusMapSize'] ?? 1) || 1;
        return true;
      }
      case 'status-msg':
        this.status = typeof message.data === 'string' ? message.data : text(data?.['data']);
        return true;
      case 'upgrade-request-status':
        this.isPendingSwap = data?.['isPendingSwap'] === true;
        return true;
      default:
        return false;
    }
  }

  get callId(): string {
    return text(this.activeCall.callDetails?.callId);
  }

  get connected(): boolean {
    return this.activeCall.dialerState?.isAnswered === true;
  }

  get muted(): boolean {
    return this.activeCall.dialerState?.muteCall === true;
  }

  get canSwap(): boolean {
    return this.heldCall !== undefined && !this.isPendingSwap;
  }

  /** The time the active call has been connected, from its dialer state's time stamp. */
  elapsed(now: number): string {
    const since = Date.parse(text(this.activeCall.dialerState?.activeCallTimeStamp));
    return callDuration(Number.isNaN(since) ? 0 : (now - since) / 1000);
  }
}
