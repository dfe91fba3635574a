import { RequestFailureReason } from '@core/enums/app-enums';
import type { HttpFailure } from './login-ports';
import { failureParts, serviceExceptionId } from '../recovery/recovery-table';

const NO_INTERNET = RequestFailureReason.NOINTERNET;

/** The `Reason` the HTTP client put on a failure (on the record or on its response). */
export function reasonOf(failure: unknown): string | undefined {
  if (typeof failure !== 'object' || failure === null) return undefined;
  const record = failure as HttpFailure;
  return record.Reason ?? record.xhr?.Reason;
}

export function isNoInternet(failure: unknown): boolean {
  return failure === NO_INTERNET || reasonOf(failure) === NO_INTERNET;
}

/** "No_Internet" when the failure says so, else `otherwise`. */
export function noInternetOr<T>(failure: unknown, otherwise: T): typeof NO_INTERNET | T {
  return isNoInternet(failure) ? NO_INTERNET : otherwise;
}

/** Status and service-exception id of a failure ("403 SVC2003"), read as the method's failure shape. */
export function statusAndId(failure: unknown, method?: 'POST'): { status: number; id: string; key: string } {
  const { status, body } = failureParts(failure as HttpFailure | undefined, method);
  const id = serviceExceptionId(body);
  return { status, id, key: `${status} ${id}` };
}
