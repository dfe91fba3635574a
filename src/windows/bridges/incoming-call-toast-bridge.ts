import type { HostIpc } from '@ipc/host-ipc';

/** The caller as the toast shows it (the field names are the toast's contract). */
export interface IncomingCallNotificationDetails {
  callerNumber: string;
  callerName: string;
  isVideoCall: boolean;
  callerPic?: { imageBase64String?: string; ignorePic?: boolean };
  language: 'en' | 'ja' | string;
  isUnknownCaller?: boolean;
  showCallNotifictionStatus: boolean;
}

/** The toast's four answers; call control carries each out. */
export interface IncomingCallToastAnswers {
  accept(): void;
  reject(): void;
  rejectWithMessage(callerNumber: string, message: string): void;
  /** The user writes the text in the main window's chat. */
  rejectWithCustomMessage(callerNumber: string): void;
}

/** The main window's side of the incoming-call toast, for call control to drive. */
export class IncomingCallToastBridge {
  constructor(private readonly host: HostIpc | undefined) {}

  show(details: IncomingCallNotificationDetails): void {
    this.host?.send('incoming-call-notification-start', { ...details, showCallNotifictionStatus: true });
  }

  /** A new picture, or a language change (then `callerPic.ignorePic` keeps the shown picture). */
  update(details: IncomingCallNotificationDetails): void {
    this.host?.send('incoming-call-notification-status-update', details);
  }

  close(): void {
    this.host?.send('incoming-call-notification-close', { showCallNotifictionStatus: false });
  }

  /** True while the answer waits (a held call, a video upgrade): the toast's buttons are disabled. */
  setAnswerPending(pending: boolean): void {
    this.host?.send('accept-call-status', pending);
  }

  /** Rejects from the main window itself, when every call must end (migration, blocked use). */
  rejectAll(): void {
    this.host?.send('incoming_call_notification_reject_call');
  }

  onAnswer(answers: IncomingCallToastAnswers): () => void {
    if (!this.host) return () => undefined;
    const host = this.host;
    const stops = [
      host.on('incoming_call_notification_accept_call', () => answers.accept()),
      host.on('incoming_call_notification_reject_call', () => answers.reject()),
      host.on('incoming_call_notification_reject_call_with_message', (_event, value) => {
        const { callerNumber, message } = (value ?? {}) as { callerNumber?: unknown; message?: unknown };
        answers.rejectWithMessage(String(callerNumber ?? ''), String(message ?? ''));
      }),
      host.on('incoming_call_notification_reject_call_with_custom_message', (_event, value) => {
        answers.rejectWithCustomMessage(
          String((value as { callerNumber?: unknown } | undefined)?.callerNumber ?? ''),
        );
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }
}
