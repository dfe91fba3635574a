import { createHash } from 'node:crypto';
import { createSocket } from 'node:dgram';
import type { Carrier } from '../carrier';
import type { CarrierRequest, CarrierReply } from '../http-kit';
import { gatewayState, jsonBody } from './gateway-state';

/*
 * The wake-up push that asks the subscriber's phone to show itself, and the phone's answer:
 *   POST /device/v1.0/pushnotificationreq {"push-notification-request": {… "Device-Discovery" …}}
 * The phone derives the desktop name from the push's line number and correlation id and sends its
 * record "velloM#<name>#<mode>#otherOp=<d>" as one TXT string in a UDP datagram to the address and
 * port it is told (loopback unicast; real multicast only inside a network namespace).
 */

export interface PhoneDiscoveryAnswer {
  address: string;
  port: number;
  mode: 'WIFIONLY' | 'WIFI' | 'CMONLY' | 'CMWIFI';
  operator: string;
  /** Wait before the phone answers. */
  delayMs: number;
}

/** A phone on the same network as a host listening on loopback at `port`. */
export const phoneNearby = (port: number, delayMs = 300): PhoneDiscoveryAnswer => ({
  address: '127.0.0.1',
  port,
  mode: 'CMWIFI',
  operator: 'otherOp=1',
  delayMs,
});

export interface DeviceDiscoveryState {
  /** Where and how the phone answers; no answer when absent. */
  answer: PhoneDiscoveryAnswer | undefined;
  /** Every wake-up push received, in order. */
  pushes: Record<string, unknown>[];
  /** Datagrams the phone sent. */
  sent: number;
}

const states = new WeakMap<Carrier, DeviceDiscoveryState>();

export function deviceDiscoveryState(carrier: Carrier): DeviceDiscoveryState {
  let state = states.get(carrier);
  if (!state) {
    state = { answer: undefined, pushes: [], sent: 0 };
    states.set(carrier, state);
  }
  return state;
}

/** The desktop name both sides derive: Base64 of SHA-1 of "<line>#<correlation>". */
export const desktopName = (line: string, correlation: string): string =>
  createHash('sha1').update(`${line}#${correlation}`, 'utf8').digest('base64');

export function phoneRecord(name: string, mode: string, operator: string): Buffer {
  const text = Buffer.from(`velloM#${name}#${mode}#${operator}`, 'utf8');
  return Buffer.concat([Buffer.from([text.length]), text]);
}

function sendRecord(state: DeviceDiscoveryState, answer: PhoneDiscoveryAnswer, name: string): void {
  const socket = createSocket('udp4');
  socket.send(phoneRecord(name, answer.mode, answer.operator), answer.port, answer.address, () => {
    state.sent += 1;
    socket.close();
  });
}

function wakeUp(carrier: Carrier, state: DeviceDiscoveryState, request: CarrierRequest): CarrierReply {
  const issued = gatewayState(carrier).authorize(request);
  if (!('accessToken' in issued)) return issued;
  const push = jsonBody<{ 'push-notification-request'?: Record<string, unknown> }>(request)?.[
    'push-notification-request'
  ];
  const notice = (push?.['notification-body'] as { DeviceDiscoveryNotification?: Record<string, unknown> })
    ?.DeviceDiscoveryNotification;
  if (
    push?.['notification-type'] !== 'Device-Discovery' ||
    !notice ||
    typeof notice['correlationId'] !== 'string'
  ) {
    return { status: 400, json: { error: 'Device-Discovery push expected' } };
  }
  state.pushes.push(push);
  const answer = state.answer;
  if (answer) {
    const name = desktopName(String(notice['msisdn'] ?? ''), notice['correlationId']);
    setTimeout(() => sendRecord(state, answer, name), answer.delayMs);
  }
  return { status: 201, json: { 'push-notification-response': { result: 'accepted' } } };
}

/**
 * The phone hears every call to the line too and shows itself under the invitation's correlator,
 * as the desktop looks for it; a few times, as mDNS announcements are repeated, since the desktop
 * may start looking only after the first one.
 */
export function phoneHearsInvitation(carrier: Carrier, line: string, correlator: string): void {
  const state = deviceDiscoveryState(carrier);
  const answer = state.answer;
  if (!answer) return;
  const name = desktopName(line, correlator);
  for (const after of [0, 1000, 3000])
    setTimeout(() => sendRecord(state, answer, name), answer.delayMs + after);
}

export function installDeviceDiscovery(carrier: Carrier): void {
  const state = deviceDiscoveryState(carrier);
  carrier.route('POST', '/device/v1.0/pushnotificationreq', (request) => wakeUp(carrier, state, request));
}
