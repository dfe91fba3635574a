import type { HostIpc } from '@ipc/host-ipc';

const TEXT_LIMIT = 8 * 1024;
const STACK_LIMIT = 16 * 1024;

/** What the host's crash reporter gets of an exception: its name, message and stack, bounded. */
export function pageErrorReport(error: unknown): { name: string; message: string; stack?: string } {
  if (error instanceof Error) {
    return {
      name: error.name.slice(0, 100),
      message: error.message.slice(0, TEXT_LIMIT),
      stack: error.stack?.slice(0, STACK_LIMIT),
    };
  }
  let message: string;
  try {
    message = typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
  } catch {
    message = String(error);
  }
  return { name: 'Error', message: message.slice(0, TEXT_LIMIT) };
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
