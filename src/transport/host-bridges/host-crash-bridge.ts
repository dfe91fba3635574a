import type { HostIpc } from '@ipc/host-ipc';
import { anonymize, maskMsisdn } from '../logger/log-masking';

const TEXT_LIMIT = 8 * 1024;
const STACK_LIMIT = 16 * 1024;

/**
 * A report leaves the machine: it is masked as a stored log line is (tokens, the gateway session
 * id in request addresses, keys, numbers), since a failed request's report carries its address.
 */
const masked = (text: string, limit: number): string => anonymize(maskMsisdn(text.slice(0, limit)));

/** What the host's crash reporter gets of an exception: its name, message and stack, bounded and masked. */
export function pageErrorReport(error: unknown): { name: string; message: string; stack?: string } {
  if (error instanceof Error) {
    return {
      name: error.name.slice(0, 100),
      message: masked(error.message, TEXT_LIMIT),
      stack: error.stack === undefined ? undefined : masked(error.stack, STACK_LIMIT),
    };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { name: 'Error', message: masked(message, TEXT_LIMIT) };
}

/**
 * The page's crash-reporting client: every exception goes to the host's reporter, which redacts
 * and sends it. Reporting never throws back into the code that failed.
 */
export function reportErrorToHost(host: HostIpc | undefined, error: unknown): void {
  if (!host) return;
  try {
    host.send('page-error-report', pageErrorReport(error));
  } catch {
    // A report that cannot be sent is lost; the page goes on.
  }
}
