import { getHttpHeaderOptions } from '@core/helpers/device/client-identity';
import { currentAccessToken } from '@transport/http/http-conventions';
import { SDKSessionManager } from '@transport/session';

/** X-Session-ID, X-Client-ID and the bearer token of the live gateway session. */
export function sessionHeaders(): Record<string, string> {
  const config = SDKSessionManager.Instance.ConnectionConfig;
  return getHttpHeaderOptions(
    config?.sessionId ?? '',
    config?.clientId ?? '',
    currentAccessToken(),
  ) as Record<string, string>;
}
