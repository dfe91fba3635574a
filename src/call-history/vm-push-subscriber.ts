/*
 * Passes voicemail pushes to handlers registered under a name. Assigning VoiceMailPNSMessage is
 * the dispatch: the setter keeps the message for the getter, then logs a summary and calls the
 * handlers one after another in the same synchronous run. A handler registered later is not called
 * for an earlier push.
 */
import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';

export type VoiceMailPushHandler = (message: unknown) => void;

/** Named listeners of the voicemail pushes, called in the order they registered. */
export class SDKVoiceMailPnsSubscriber {
  private static instance: SDKVoiceMailPnsSubscriber | undefined;

  static get Instance(): SDKVoiceMailPnsSubscriber {
    SDKVoiceMailPnsSubscriber.instance ??= new SDKVoiceMailPnsSubscriber();
    return SDKVoiceMailPnsSubscriber.instance;
  }

  static resetInstance(): void {
    SDKVoiceMailPnsSubscriber.instance = undefined;
  }

  private readonly listeners = new Map<string, VoiceMailPushHandler>();
  private last: unknown;

  registerVoiceMailPNSListener(name: string, handler: VoiceMailPushHandler): void {
    // The first handler under a name stays. A second registration is ignored, so a replacement
    // must deregister the name first.
    if (!this.listeners.has(name)) this.listeners.set(name, handler);
  }

  deRegisterVoiceMailPNSListener(name: string): void {
    this.listeners.delete(name);
  }

  get VoiceMailPNSMessage(): unknown {
    return this.last;
  }

  set VoiceMailPNSMessage(message: unknown) {
    this.last = message;
    // Walks a copy, so a handler that registers or deregisters listeners does not change who gets
    // this message.
    for (const handler of [...this.listeners.values()]) {
      LoggerService.Instance.info(
        LogKind.VERBOSE,
        'SDKVoiceMailPnsSubscriber :: New pnsMessage event notified - ',
        pushSummary(message),
      );
      handler(message);
    }
  }
}

/** What a voicemail push is, for the log: its kinds and message ids, not its addresses. */
export function pushSummary(message: unknown): string {
  const push = message as {
    pnsType?: string;
    pnsSubType?: string;
    nmsEventList?: {
      nmsEvent?: {
        changedObject?: { message?: { id?: string } };
        deletedObject?: { message?: { id?: string } };
      }[];
    };
  } | null;
  const event = push?.nmsEventList?.nmsEvent?.[0];
  // Reads the first event alone; a change's id wins over a deletion's.
  const id = event?.changedObject?.message?.id ?? event?.deletedObject?.message?.id ?? '';
  return `[type]=>${push?.pnsType ?? ''} [subType]=>${push?.pnsSubType ?? ''} [id]=>${id}`;
}
