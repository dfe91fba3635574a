import { getDeviceInfo, uuidv4Generator } from '@core/helpers/device/client-identity';
import { helperAddressRules } from '@core/helpers/numbers/numbers';
import type { LineInformationList } from '@core/types/line-information';
import { CLIENT_CORRELATOR, type NotificationChannelInfo } from '../channel/channel-request';

export interface RegistrationInformation {
  registrationInformation: {
    regInfo: { msisdn: unknown; lineId: unknown }[];
    deviceUUID: string | undefined;
    serviceName: 'xgn';
    osType: 'windows';
    appCapabilityTags: string[];
    pnsEnabled?: true;
    friendlyName: string;
  };
}

const withPlus = (value: unknown): unknown =>
  typeof value === 'string' ? helperAddressRules.checkAndAddPrefix(value, '+') : value;

/** The registration and renewal body, built afresh for every request. */
export function buildRegistrationInfo(
  lines: LineInformationList | undefined,
  deviceIdentifier: string | undefined,
  fcmToken: string | undefined,
): RegistrationInformation {
  const first = lines?.lineInformation?.[0];
  return {
    registrationInformation: {
      regInfo: [{ msisdn: withPlus(first?.msisdn), lineId: withPlus(first?.['lineId']) }],
      deviceUUID: deviceIdentifier,
      serviceName: 'xgn',
      // The gateway knows desktop clients only by this value, whatever the system.
      osType: 'windows',
      appCapabilityTags: ['SupportPreconditions'],
      ...(fcmToken ? { pnsEnabled: true as const } : {}),
      friendlyName: encodeURIComponent(`${getDeviceInfo().os} Desktop`),
    },
  };
}

/**
 * Minutes between registration refreshes after an answer: each `regInfo` entry with a
 * `regStatus.duration` (seconds) gives duration / 60 − 10, the last one winning, never below 3.
 */
export function refreshMinutesFromAnswer(answer: unknown, current: number | undefined): number | undefined {
  const regInfo = (answer as { registrationInformation?: { regInfo?: unknown } })?.registrationInformation
    ?.regInfo;
  const entries = Array.isArray(regInfo) ? regInfo : regInfo ? [regInfo] : [];
  let minutes = current;
  let seen = false;
  for (const entry of entries) {
    const raw = (entry as { regStatus?: { duration?: unknown } } | null)?.regStatus?.duration;
    if (raw === undefined || raw === null || raw === '') continue;
    const duration = Number(raw);
    if (!Number.isFinite(duration)) continue;
    minutes = duration / 60 - 10;
    seen = true;
  }
  if (seen && minutes !== undefined && minutes < 3) minutes = 3;
  return minutes;
}

export function capabilityBody() {
  const enabled = (capabilityId: string) => ({ capabilityId, status: 'Enabled' });
  return {
    capabilitySource: {
      serviceCapability: [
        enabled('IPVoiceCall'),
        enabled('IPVideoCall'),
        enabled('Chat'),
        enabled('FileTransfer'),
        enabled('FileTransferViaHTTP'),
      ],
      clientCorrelator: uuidv4Generator(),
    },
  };
}

export function tqamSubscriptionBody(channel: NotificationChannelInfo) {
  return {
    tqamNotificationSubscription: {
      callbackReference: {
        callbackData: 'vvoip',
        notificationFormat: 'JSON',
        notifyURL: channel.callbackURL,
      },
    },
    resourceURL: channel.resourceURL,
    clientCorrelator: CLIENT_CORRELATOR,
    duration: channel.channelLifetime,
  };
}

export function nmsSubscriptionBody(channel: NotificationChannelInfo) {
  return {
    nmsSubscription: {
      callbackReference: {
        callbackData: 'nms',
        notifyURL: channel.callbackURL,
        duration: channel.channelLifetime,
        clientCorrelator: CLIENT_CORRELATOR,
      },
    },
  };
}
