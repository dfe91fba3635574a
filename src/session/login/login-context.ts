import { LogKind } from '@core/enums/app-enums';
import type { PageStorage } from '@core/environment/host-port';
import { getHttpHeaderOptions, type HeaderMap } from '@core/helpers/device/client-identity';
import type { SessionStore } from '@core/store';
import type { SDKSessionManager } from '@transport/session';
import type { LoginPorts } from './login-ports';
import type { LoginState } from './login-state';
import type { LoginOperations } from './login-operations';

/** The logger calls the session side makes; `LoggerService` fits it. */
export interface SessionLog {
  info(kind: string, message: unknown, data?: unknown, mustHave?: boolean): void;
  debug(kind: string, message: unknown, data?: unknown, mustHave?: boolean): void;
  error(kind: string, message: unknown, data?: unknown, mustHave?: boolean): void;
}

/** What every part of the sign-in service works with. */
export interface LoginContext {
  readonly state: LoginState;
  readonly ports: LoginPorts;
  readonly hub: SDKSessionManager;
  readonly store: SessionStore;
  readonly storage: PageStorage;
  readonly log: SessionLog;
  /** The service's operations, for the parts that call each other. */
  readonly ops: LoginOperations;
}

/**
 * Stores each entry whose value is present: texts as they are, anything else as JSON text. Absent
 * and null values leave the stored entry as it was.
 */
export function saveInLocalStorage(storage: PageStorage, entries: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(entries)) {
    if (value === undefined || value === null) continue;
    storage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
}

/** The parsed value, or the empty text when the text is not JSON. */
export function parseJsonTolerantly(log: SessionLog, text: unknown): unknown {
  if (typeof text !== 'string') return text ?? '';
  try {
    return JSON.parse(text);
  } catch {
    log.info(LogKind.VERBOSE, `SDKLoginService: Problem in parsing the string: ${text}`);
    return '';
  }
}

/** The gateway headers of the session side: session id, client id and the bearer token. */
export function gatewayHeaders(context: LoginContext, loginInstanceId?: string): HeaderMap {
  const config = context.state.connectionConfig;
  return getHttpHeaderOptions(
    config?.sessionId ?? '',
    config?.clientId ?? '',
    context.ports.tokens.accessToken(),
    loginInstanceId,
  );
}

/** Resolves after `seconds`, on the service's timers. */
export function waitForTs(context: LoginContext, seconds: number): Promise<void> {
  return new Promise((resolve) => context.ports.timers.setTimeout(resolve, seconds * 1000));
}

/** Whether the host reports the system asleep (the host writes "systemState" on suspend and resume). */
export function getSystemState(context: LoginContext): boolean {
  const stored = context.storage.getItem('systemState');
  if (!stored) return false;
  try {
    return (JSON.parse(stored) as { inSleepMode?: unknown })?.inSleepMode === true;
  } catch {
    return false;
  }
}
