import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';
import { MediaDirection } from '../records/call-enums';

/*
 * Small tests on SDP text and gateway notices. SDP is handled as text split at CRLF and matched by
 * substring, as the gateway writes it.
 */

export const TEMP_ID_PREFIX = 'tempCallId';

const lines = (sdp: string): string[] => sdp.split('\r\n');

/**
 * The call id of a gateway address: the text after its last "/", nothing for an empty text or one
 * without "/". A percent-encoded segment is decoded, so the id goes into a path encoded once only.
 */
export function getCallIdFromURL(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '' || !url.includes('/')) return undefined;
  const segment = url.slice(url.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function isTempCallId(callId: unknown): boolean {
  return typeof callId === 'string' && callId.startsWith(TEMP_ID_PREFIX);
}

const lowerText = (value: unknown): string => (typeof value === 'string' ? value.toLowerCase() : '');

export function isIncomingCallVideo(invitation: Record<string, unknown> | undefined): boolean {
  return lowerText(invitation?.['callType']) === 'video';
}

export function isIncomingVideoUpgradeRequest(notice: Record<string, unknown> | undefined): boolean {
  return lowerText(notice?.['status']) === 'videoupgrade';
}

export function isIncomingVideoDowngradeRequest(notice: Record<string, unknown> | undefined): boolean {
  return lowerText(notice?.['status']) === 'videodowngrade';
}

const DIRECTIONS: [string, MediaDirection][] = [
  ['a=sendrecv', MediaDirection.SENDRECV],
  ['a=sendonly', MediaDirection.SENDONLY],
  ['a=recvonly', MediaDirection.RECVONLY],
  ['a=inactive', MediaDirection.INACTIVE],
];

/** The direction of the last line that names one. */
export function getMediaDirection(sdp: unknown): MediaDirection | undefined {
  let direction: MediaDirection | undefined;
  if (typeof sdp === 'string') {
    for (const line of lines(sdp)) {
      const found = DIRECTIONS.find(([attribute]) => line.includes(attribute));
      if (found) direction = found[1];
    }
  }
  LoggerService.Instance.info(
    LogKind.CALL,
    `CallUtils :: Getting MediaDirection from sessionStatusNotification : ${String(direction)}`,
  );
  return direction;
}

/** The first element of a list, else the value itself. */
export function getEarlyMediaDirection(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}

/** Every video media line with port 0. */
export function updateVideoPortForDowngrade(sdp: string): string {
  return lines(sdp)
    .map((line) => {
      if (!line.includes('m=video')) return line;
      const tokens = line.split(' ');
      if (tokens.length > 1) tokens[1] = '0';
      const edited = tokens.join(' ');
      LoggerService.Instance.info(LogKind.CALL, `CallUtils :: Updating m=video port : ${edited}`);
      return edited;
    })
    .join('\r\n');
}

/** The port of the first (or the last) video media line; nothing without one. */
export function videoPort(sdp: unknown, which: 'first' | 'last'): string | undefined {
  if (typeof sdp !== 'string' || sdp === '') return undefined;
  const video = lines(sdp).filter((line) => line.includes('m=video'));
  const line = which === 'first' ? video[0] : video[video.length - 1];
  return line?.split(' ')[1];
}

export function isVideoPortZeroInSDP(sdp: unknown): boolean {
  return videoPort(sdp, 'first') === '0';
}

const holdsBoth = (sdp: unknown, first: string, second: string) =>
  typeof sdp === 'string' && sdp.includes(first) && sdp.includes(second);

export function isDelayedReservationAttributesPresentInSDP(sdp: unknown): boolean {
  return holdsBoth(sdp, 'a=curr:qos local none', 'a=curr:qos remote none');
}

export function isAdvancedReservationAttributesPresentInSDP(sdp: unknown): boolean {
  return holdsBoth(sdp, 'a=curr:qos local sendrecv', 'a=curr:qos remote none');
}

export function isDelayedReservationReInviteAttributesPresentInSDP(sdp: unknown): boolean {
  return holdsBoth(sdp, 'a=curr:qos local sendrecv', 'a=curr:qos remote sendrecv');
}

/** The session id and version of an SDP's origin line: its third and fourth blank-separated tokens. */
export function sdpOriginTokens(sdp: unknown): { sdpSessionId?: string; sdpSessionVersion?: string } {
  // Only the head matters, and a hostile notice may be long.
  const head = typeof sdp === 'string' ? sdp.slice(0, 512) : '';
  const tokens = head.split(/\s+/).filter((token) => token !== '');
  return { sdpSessionId: tokens[2], sdpSessionVersion: tokens[3] };
}
