import { LogKind } from '@core/enums/app-enums';
import { errorEscaperService } from '@core/errors';
import {
  isPNSForBulkDeleteFolder,
  isPNSForBusiness,
  isPNSForChat,
  isPNSForDeltaSync,
  isPNSForFT,
  isPNSForMMS,
  isPNSForMuteUnMute,
  removeDashFromPnsNotifEvent,
  type PushBody,
  type PushNotice,
} from '@core/helpers/device/push-classification';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';
import { CallLogPushSubject } from '@core/store';
import { LoggerService } from '@transport/logger';
import { SDKChatSubscriber } from './chat-subscriber';

/** A notice: the content of a socket frame, or an unwrapped push. */
export type Notice = Record<string, unknown>;

/** The record with its dashed keys renamed (at every depth), or undefined when it has no JSON form. */
export function rewrittenRecord(value: unknown): Record<string, unknown> | undefined {
  const text = removeDashFromPnsNotifEvent(value);
  const parsed = text ? processedResponseForJSONParse(text) : undefined;
  return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : undefined;
}

const pushOf = (notice: Notice) => notice['push-message'] as PushBody | undefined;
const has = (notice: Notice, member: string) => member in notice;

/** The chat dispatcher: one stream of `SDKChatSubscriber` per chat notice kind. */
export class SDKChatNotificationService {
  private static instance: SDKChatNotificationService | undefined;

  static get Instance(): SDKChatNotificationService {
    return (SDKChatNotificationService.instance ??= new SDKChatNotificationService());
  }

  /** True when the notice was a chat notice. */
  handleWSEvent(notice: Notice): boolean {
    const hub = SDKChatSubscriber.Instance;
    const push = pushOf(notice) as PushNotice['push-message'];
    const withPush = has(notice, 'push-message');
    const publishPush = (publish: (record: unknown) => void) => {
      const record = rewrittenRecord(push);
      if (record) publish(record);
    };
    if (has(notice, 'chatEventNotification')) hub.setChatEventNotification(notice['chatEventNotification']);
    else if (has(notice, 'chatSessionInvitationNotification'))
      hub.setChatSessionInvitationNotification(notice['chatSessionInvitationNotification']);
    else if (has(notice, 'chatMessageNotification'))
      hub.setChatMessageNotification(notice['chatMessageNotification']);
    else if (has(notice, 'chatMessageStatusNotification'))
      hub.setChatMessageStatusNotification(notice['chatMessageStatusNotification']);
    else if (withPush && (isPNSForChat(notice) || isPNSForBusiness(notice)))
      publishPush((record) => hub.setPNSNotification(record));
    else if (withPush && isPNSForMMS(notice)) publishPush((record) => hub.setPNSMMSNotification(record));
    else if (withPush && isPNSForMuteUnMute(notice))
      publishPush((record) => hub.setPNSMuteUnmuteNotification(record));
    else if (withPush && isPNSForFT(notice))
      publishPush((record) => hub.setPNSFileTransferNotification(record));
    else if (has(notice, 'multimediaChatMessageNotification')) {
      const record = rewrittenRecord(notice);
      if (record) hub.setPNSFileTransferNotification(record);
    } else if (has(notice, 'groupChatSessionInvitationNotification'))
      hub.setGroupChatSessionInvitationNotification(notice['groupChatSessionInvitationNotification']);
    else if (has(notice, 'chatParticipantStatusNotification'))
      hub.setChatParticipantStatusNotification(notice['chatParticipantStatusNotification']);
    else if (has(notice, 'chatSessionDataNotification'))
      hub.setChatSessionDataNotification(notice['chatSessionDataNotification']);
    else if (has(notice, 'chatSessionDataStatusNotification'))
      hub.setChatSessionDataStatusNotification(notice['chatSessionDataStatusNotification']);
    else if (has(notice, 'Presence')) return true;
    else if (withPush && isPNSForBulkDeleteFolder(notice))
      publishPush((record) => hub.setBulkFolderDeleteNotification(record));
    else if (withPush && isPNSForDeltaSync(push)) publishPush((record) => hub.setPNSNotification(record));
    else return false;
    return true;
  }

  setUpdateConversationNamesWithLocalContactsUpdate(value: unknown): void {
    SDKChatSubscriber.Instance.setUpdateConversationNamesWithLocalContactsUpdate(value);
  }
}
// An exception in a chat handler is logged and reported; the bridge reads it as not consumed.
errorEscaperService(SDKChatNotificationService);

/** What the call engine takes of each call notice (`SDKCallHandler`). */
export interface CallNoticeHandler {
  onSessionInvitationNotification(value: unknown): void;
  onSessionStatusNotification(value: unknown): void;
  onVvoipSessionTransferNotification(value: unknown): void;
  onEntConfSessionInvitationNotification(value: unknown): void;
  onConferenceParticipantStatusNotification(value: unknown): void;
}

/**
 * What the log keeps of a call notice: its kind-defining fields, never the whole record. The SDP
 * holds ICE credentials, key fingerprints and addresses, and the logs are uploaded with feedback.
 */
function callNoticeSummary(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  const record = value as Record<string, unknown>;
  const shown = ['status', 'responseCode', 'callType', 'reason'].flatMap((key) =>
    typeof record[key] === 'string' ? [`${key}=${String(record[key]).slice(0, 64)}`] : [],
  );
  const sdp = record['sdp'];
  if (typeof sdp === 'string') shown.push(`sdp=${sdp.length} chars`);
  return `{${shown.join(', ')}}`;
}

/** The call dispatcher: hands each call notice to the call engine. */
export class SDKCallNotificationService {
  private static instance: SDKCallNotificationService | undefined;

  static get Instance(): SDKCallNotificationService {
    return (SDKCallNotificationService.instance ??= new SDKCallNotificationService());
  }

  /** Set by the call engine when it starts; call notices before then are consumed and dropped. */
  callHandler: CallNoticeHandler | undefined;

  handleWSEvent(notice: Notice): boolean {
    const handler = this.callHandler;
    const logger = LoggerService.Instance;
    if (notice['sessionInvitationNotification']) {
      logger.info(
        LogKind.CALL,
        `handleWSEvent::onSessionInvitationNotification:: ${callNoticeSummary(notice['sessionInvitationNotification'])}`,
      );
      handler?.onSessionInvitationNotification(notice['sessionInvitationNotification']);
    } else if (notice['sessionStatusNotification']) {
      logger.info(
        LogKind.CALL,
        `handleWSEvent::onSessionStatusNotification:: ${callNoticeSummary(notice['sessionStatusNotification'])}`,
      );
      handler?.onSessionStatusNotification(notice['sessionStatusNotification']);
    } else if (notice['vvoipSessionTransferNotification']) {
      handler?.onVvoipSessionTransferNotification(notice['vvoipSessionTransferNotification']);
    } else if (notice['receiverSessionStatus']) {
      return true;
    } else if (notice['entConfSessionInvitationNotification']) {
      handler?.onEntConfSessionInvitationNotification(notice['entConfSessionInvitationNotification']);
    } else if (notice['entConfSessionStatusNotification']) {
      // who is in a conference of the line now: participants joined or left
      handler?.onConferenceParticipantStatusNotification(notice['entConfSessionStatusNotification']);
    } else {
      return false;
    }
    return true;
  }
}

/** The call-log dispatcher: the push record goes to the call history's push subject. */
export class SDKCallLogNotificationService {
  private static instance: SDKCallLogNotificationService | undefined;

  static get Instance(): SDKCallLogNotificationService {
    return (SDKCallLogNotificationService.instance ??= new SDKCallLogNotificationService());
  }

  handleWSEvent(notice: Notice): void {
    const record = rewrittenRecord(notice)?.['push-message'];
    if (record !== undefined) CallLogPushSubject.Instance.setCallLogPNSMessage(record);
  }
}

/** Where voicemail push records go (`SDKVoiceMailPnsSubscriber` of the voicemail service). */
export interface VoiceMailPushSink {
  VoiceMailPNSMessage: unknown;
}

/** The voicemail dispatcher. */
export class SDKVmNotificationService {
  private static instance: SDKVmNotificationService | undefined;

  static get Instance(): SDKVmNotificationService {
    return (SDKVmNotificationService.instance ??= new SDKVmNotificationService());
  }

  /** Set by the voicemail service; until then the last record waits here. */
  voiceMailSubscriber: VoiceMailPushSink = { VoiceMailPNSMessage: undefined };

  handleWSEvent(notice: Notice): void {
    const record = rewrittenRecord(notice)?.['push-message'];
    if (record !== undefined) this.voiceMailSubscriber.VoiceMailPNSMessage = record;
  }
}
