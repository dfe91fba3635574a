/** Why a lookup runs; also the subtype of the wake-up push. */
export const DiscoveryPurpose = Object.freeze({ CALL: 'CALL', MESSAGE: 'MESSAGE' } as const);
export type DiscoveryPurpose = (typeof DiscoveryPurpose)[keyof typeof DiscoveryPurpose];

/** The host's answer to a lookup. */
export type DiscoveryResult =
  | { type: 'mdns'; name: string; wifiParam: string; otherOpParam: string }
  | { type: 'bluetooth'; value?: string; peripheralId?: string };

/** The access mode and operator code a Bluetooth find gives. */
export interface AccessInfoParams {
  name?: string;
  wifiParam?: string;
  otherOpParam?: string;
}

const MODES = ['CMWIFI', 'CMONLY', 'WIFIONLY'] as const;
const OPERATORS = [undefined, 'otherOp=1', 'otherOp=2'] as const;

/** The position of the found UUID among the nine tells the phone's access mode and operator code. */
export function extractCLIParams(uuid: string | undefined, uuids: readonly string[]): AccessInfoParams {
  const index = uuid === undefined ? -1 : uuids.indexOf(uuid);
  if (index < 0 || index > 8) return {};
  const params: AccessInfoParams = { name: uuid, wifiParam: MODES[Math.floor(index / 3)] };
  const operator = OPERATORS[index % 3];
  if (operator) params.otherOpParam = operator;
  return params;
}

/** "Tue, 02 Jan 2024 03:04:05 GMT". */
const httpDate = (at: Date) => at.toUTCString();

export interface WakeupPushInput {
  lineNumber: string;
  correlationId: string;
  purpose: DiscoveryPurpose;
  deviceId: string;
  topic: string;
  now: Date;
}

/** The body of the push that asks the phone to announce itself. */
export function wakeupPushBody({
  lineNumber,
  correlationId,
  purpose,
  deviceId,
  topic,
  now,
}: WakeupPushInput) {
  return {
    'push-notification-request': {
      'notification-provider': 'xgn',
      'notification-type': 'Device-Discovery',
      'notification-subtype': purpose,
      recipients: [{ uri: `tel:+${lineNumber.replace(/^\+/, '')}` }],
      'notification-time': now.toISOString(),
      'notification-topic': topic,
      'notification-body': {
        DeviceDiscoveryNotification: {
          'pns-type': 'Device-Discovery',
          'pns-subtype': purpose,
          timestamp: httpDate(now),
          TTL: 5,
          'device-id': deviceId,
          'broadcast-id': `vello_desktop_${lineNumber}`,
          msisdn: lineNumber,
          correlationId,
        },
      },
    },
  };
}
