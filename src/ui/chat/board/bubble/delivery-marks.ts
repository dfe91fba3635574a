import { MessageStatus } from '@core/enums/chat-enums';

/** What the footer of an outgoing message shows for its delivery state. */
export interface DeliveryView {
  mark: 'sending' | 'sent' | 'delivered' | null;
  showTime: boolean;
  /** Translation key of the label before the footer. */
  label: 'COMMON.SEEN' | 'CHAT.RETRY' | 'CHAT.NOT_DELIVERED' | null;
  control: 'resend' | 'failed' | null;
}

const RESENDS_ALLOWED = 3;

export function deliveryView(
  status: string | undefined,
  retryCounter: number | null | undefined,
): DeliveryView {
  switch (status) {
    case MessageStatus.PENDING:
    case MessageStatus.SENDING:
      return { mark: 'sending', showTime: false, label: null, control: null };
    case MessageStatus.SENT:
      return { mark: 'sent', showTime: true, label: null, control: null };
    case MessageStatus.DELIVERED:
      return { mark: 'delivered', showTime: true, label: null, control: null };
    case MessageStatus.DISPLAYED:
    case MessageStatus.SEEN:
      return { mark: null, showTime: true, label: 'COMMON.SEEN', control: null };
    case MessageStatus.FAILED: {
      const tries = retryCounter ?? 0;
      if (tries < RESENDS_ALLOWED)
        return { mark: null, showTime: false, label: 'CHAT.RETRY', control: 'resend' };
      return {
        mark: null,
        showTime: false,
        label: 'CHAT.NOT_DELIVERED',
        control: tries === RESENDS_ALLOWED ? 'failed' : null,
      };
    }
    default:
      return { mark: null, showTime: true, label: null, control: null };
  }
}

/** Whether a message may still be resent from its bubble (the resend button exists). */
export const canResend = (retryCounter: number | null | undefined): boolean =>
  (retryCounter ?? 0) < RESENDS_ALLOWED;
