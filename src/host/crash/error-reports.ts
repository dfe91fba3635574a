import type { HostLogger } from '../host-services';
import type { CrashReporter } from './crash-reporter';

/** The message text of every named error report. */
export interface ErrorRecord {
  failTime: string;
  message: string;
  error: string;
}

/** The caller's error value as JSON text, or its plain text form when it has none. */
export function errorText(err: unknown): string {
  try {
    const json = JSON.stringify(err);
    if (json !== undefined) return json;
  } catch {
    // A cycle or a BigInt: the text form below.
  }
  return String(err);
}

export interface ErrorReportsDeps {
  reporter: CrashReporter;
  log: HostLogger;
  /** The host's resource figures. */
  processMetrics: () => unknown;
  now?: () => Date;
}

/** The named error reports of the host and the process-wide handlers that raise them. */
export class ErrorReports {
  constructor(private readonly deps: ErrorReportsDeps) {}

  /** Reports `err` under `name`; nothing is reported without an error value. Never throws. */
  sendErrorToSentry(name: string, message: string, err?: unknown): void {
    try {
      if (!err) return;
      const record: ErrorRecord = {
        failTime: (this.deps.now?.() ?? new Date()).toISOString(),
        message,
        error: errorText(err),
      };
      const error = new Error(JSON.stringify(record));
      error.name = name;
      this.deps.log.write(`Error report ${name}:`, error.message);
      this.deps.reporter.captureException(error);
    } catch (failure) {
      this.deps.log.write(`Error report ${name} failed`, failure);
    }
  }

  /** A plain message report (no error record). */
  sendMessage(text: string): void {
    try {
      this.deps.reporter.captureMessage(text);
    } catch (failure) {
      this.deps.log.write('Message report failed', failure);
    }
  }

  logCPUDetails(): void {
    this.deps.log.write('CPU details of the host process:');
    try {
      this.deps.log.write(JSON.stringify(this.deps.processMetrics()));
    } catch (error) {
      this.deps.log.write('Could not collect the CPU details', errorText(error));
    }
  }

  /** Uncaught exceptions and failed promises of the host process. The process goes on. */
  installProcessHandlers(target: NodeJS.EventEmitter = process): void {
    target.on('uncaughtException', (error: unknown) => {
      this.deps.log.write('Uncaught exception in the host', error);
      this.logCPUDetails();
      this.sendErrorToSentry('uncaughtException', 'Uncaught Exception occurred !', error);
    });
    target.on('rejectionHandled', (promise: unknown) => {
      this.deps.log.write('A failed promise was handled late', promise);
      this.logCPUDetails();
    });
    target.on('unhandledRejection', (reason: unknown) => {
      this.deps.log.write('Unhandled rejection in the host', reason);
      if (reason) {
        const text = rejectionText(reason);
        this.deps.log.write(text);
        // The folder module repairs and reports the updater's folder itself.
        if (/EPERM|EACCES/.test(text) && text.includes('updater')) return;
      }
      this.logCPUDetails();
      this.sendErrorToSentry('unhandledRejection', 'Unhandled Rejection occurred !', reason);
    });
  }

  /**
   * An exception of a page (`page-error-report`), reported under its own name with the window's
   * role in front. Page input: only bounded texts are taken.
   */
  pageError(role: string, payload: unknown): void {
    const { name, message, stack } = (payload ?? {}) as Record<string, unknown>;
    const text = (value: unknown, limit: number) => (typeof value === 'string' ? value.slice(0, limit) : '');
    const error = new Error(text(message, PAGE_TEXT_LIMIT));
    error.name = `${role}:${text(name, 100) || 'Error'}`;
    error.stack = text(stack, PAGE_STACK_LIMIT) || undefined;
    this.deps.log.write(`Page error report ${error.name}: ${error.message}`);
    try {
      this.deps.reporter.captureException(error);
    } catch (failure) {
      this.deps.log.write(`Page error report failed: ${String(failure)}`);
    }
  }

  /** The page's answer to the white-screen check. */
  routeLoaded(payload: unknown): void {
    const { route, isJSError } = (payload ?? {}) as { route?: unknown; isJSError?: unknown };
    this.deps.log.write(`route-loaded: route ${String(route)}, isJSError ${String(isJSError)}`);
    if (isJSError === true) this.sendMessage(`Possible White Screen in ${String(route)}`);
  }
}

const PAGE_TEXT_LIMIT = 8 * 1024;
const PAGE_STACK_LIMIT = 16 * 1024;

function rejectionText(reason: unknown): string {
  if (reason instanceof Error) return reason.stack ?? String(reason);
  if (typeof reason === 'object' && reason !== null && reason.toString === Object.prototype.toString) {
    return errorText(reason);
  }
  return String(reason);
}
