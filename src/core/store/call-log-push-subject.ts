import { ObservableValue } from '../observable/observable-value';

/** Holder of the message store's call-log change events ("push-message" of each call-log notice). */
export class CallLogPushSubject {
  private static instance: CallLogPushSubject | undefined;

  static get Instance(): CallLogPushSubject {
    return (CallLogPushSubject.instance ??= new CallLogPushSubject());
  }

  readonly observeCallLogsStatus = new ObservableValue<unknown>();

  protected constructor() {}

  setCallLogPNSMessage(message: unknown): void {
    this.observeCallLogsStatus.next(message);
  }

  getCallLogPNSMessage(): ObservableValue<unknown> {
    return this.observeCallLogsStatus;
  }
}
