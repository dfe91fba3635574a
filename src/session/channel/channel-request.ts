/** The fixed correlator the gateway expects in every channel and subscription request. */
export const CLIENT_CORRELATOR = '00d77497-bebf-4e42-b42c-a0bcf41b3299';

export const CHANNEL_LIFETIME_SECONDS = 604800;

export function channelRequestBody() {
  return {
    notificationChannel: {
      applicationTag: 'UAG',
      channelLifetime: CHANNEL_LIFETIME_SECONDS,
      channelType: 'WebSockets',
      clientCorrelator: CLIENT_CORRELATOR,
      channelData: { maxNotifications: 1, type: 'WebSocketData' },
    },
  };
}

/** The channel as the gateway describes it in `notificationChannel`. */
export interface NotificationChannelInfo {
  resourceURL?: string;
  callbackURL?: string;
  channelLifetime?: number | string;
  channelData?: { channelURL?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export function channelOf(record: Record<string, unknown> | undefined): NotificationChannelInfo | undefined {
  const channel = record?.['notificationChannel'];
  return typeof channel === 'object' && channel !== null ? (channel as NotificationChannelInfo) : undefined;
}

/**
 * The channel's expiry mark: the start of the current minute plus the lifetime in seconds, keeping
 * the current milliseconds (the seconds field of the time is set to the lifetime).
 */
export function channelExpiryMark(now: number, channelLifetime: unknown): number {
  const mark = new Date(now);
  mark.setSeconds(Number(channelLifetime) || 0);
  return mark.getTime();
}

/**
 * The address a channel DELETE can go to: the gateway hands out the socket address, which an HTTP
 * request cannot take with its WebSocket scheme.
 */
export function channelDeleteAddress(channelUrl: string): string {
  return channelUrl.replace(/^ws(s?):\/\//i, 'http$1://');
}
