import { RecoveryAction } from '@core/enums/app-enums';
import type { HttpFailure } from '../login/login-ports';

/** The gateway's service-exception id of an error body, or the empty text. */
export function serviceExceptionId(body: unknown): string {
  if (typeof body !== 'string' || body === '') return '';
  try {
    const id = (JSON.parse(body) as { requestError?: { serviceException?: { messageId?: unknown } } })
      ?.requestError?.serviceException?.messageId;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/** Status, body and address of a failure as the HTTP client rejects it (the response of a non-POST sits under `xhr`). */
export function failureParts(
  failure: HttpFailure | undefined,
  method?: string,
): { status: number; body: string; url: string } {
  const response = method === 'POST' ? failure : failure?.xhr;
  return {
    status: Number(response?.status ?? 0) || 0,
    body: typeof response?.responseText === 'string' ? response.responseText : '',
    url: typeof response?.responseURL === 'string' ? response.responseURL : '',
  };
}

const CLASSIFIED_STATUSES = new Set([400, 403, 422, 429, 503, 504]);

type Row = readonly [statusAndIds: readonly string[], action: RecoveryAction, method?: 'POST' | 'not POST'];

// Each block is tried top to bottom; the first row naming the status and id wins.
const TABLE: Readonly<Record<string, { rows: readonly Row[]; otherwise: RecoveryAction }>> = {
  reg_srv: {
    rows: [
      [['400 SVC0002'], RecoveryAction.TerminateRetry],
      [['503 SVC2001', '503 SVC0001', '504 SVC0001'], RecoveryAction.TerminateRetry2],
      [['400 SVC2000', '403 POL2003', '429 POL2005'], RecoveryAction.NotifyUser],
      [['422 SVC0006', '422 SVC0005'], RecoveryAction.TerminateRequest],
      [['403 SVC2003'], RecoveryAction.RefreshToken],
      [
        ['400 SVC0001', '503 POL3001', '403 POL0001', '403 SVC3000', '503 SVC2000'],
        RecoveryAction.ReselectNode,
      ],
    ],
    otherwise: RecoveryAction.OtherFailure,
  },
  session: {
    rows: [
      [['400 SVC0002', '403 POL2003', '429 POL2005', '400 SVC2000'], RecoveryAction.SessionNotifyUser],
      [['503 SVC2001'], RecoveryAction.ReselectNode],
      [['403 SVC2003'], RecoveryAction.RefreshATAndReselectNode],
      [['503 SVC0001'], RecoveryAction.TerminateRequest],
      [['403 SVC2005'], RecoveryAction.VelloToNorvo],
    ],
    otherwise: RecoveryAction.RefreshDeviceConfig,
  },
  Reg001: {
    rows: [
      [['400 SVC0001', '403 POL0001', '403 SVC3000', '503 POL3001'], RecoveryAction.ReselectNode],
      [['403 SVC2003'], RecoveryAction.RefreshToken],
      [['503 SVC2001'], RecoveryAction.NotifyUser, 'not POST'],
      [['503 SVC2001', '503 SVC2000', '503 SVC0001'], RecoveryAction.ReselectNode, 'POST'],
      [['504 SVC0001'], RecoveryAction.Retry2Times, 'POST'],
    ],
    otherwise: RecoveryAction.OtherFailure,
  },
  registration: {
    rows: [
      [['403 SVC2003'], RecoveryAction.RefreshToken],
      [['400 SVC0002', '400 SVC2000'], RecoveryAction.TerminateRequest],
      [['503 SVC2001'], RecoveryAction.ReselectNode],
    ],
    otherwise: RecoveryAction.OtherFailure,
  },
};

const ENDPOINT_ORDER = ['reg_srv', 'session', 'Reg001', 'registration'] as const;

// The endpoint is read from the path and query only: a node host name that happened to contain
// "session" or "registration" sent every failure of that node into the wrong block.
function endpointText(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

/** The recovery action for a failed gateway answer, by endpoint, status, service-exception id and method. */
export function classifyFailure(failure: HttpFailure | undefined, method?: string): RecoveryAction {
  const { status, body, url } = failureParts(failure, method);
  if (!CLASSIFIED_STATUSES.has(status)) return RecoveryAction.OtherFailure;
  const where = endpointText(url);
  const endpoint = ENDPOINT_ORDER.find((name) => where.includes(name));
  if (!endpoint) return RecoveryAction.OtherFailure;
  const key = `${status} ${serviceExceptionId(body)}`;
  const block = TABLE[endpoint]!;
  const isPost = method === 'POST';
  for (const [statusAndIds, action, onlyFor] of block.rows) {
    if (onlyFor === 'POST' && !isPost) continue;
    if (onlyFor === 'not POST' && isPost) continue;
    if (statusAndIds.includes(key)) return action;
  }
  return block.otherwise;
}
