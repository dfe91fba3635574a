/** What stands in for the removed parts of a report. */
export const REDACTED = '$[REDACTED]$';

/** A breadcrumb's address keeps this many characters; the rest may carry ids and tokens. */
export const URL_SLICE = 66;

export interface Breadcrumb {
  timestamp: number;
  category: string;
  message?: string;
  level?: 'debug' | 'info' | 'warning' | 'error';
  data?: Record<string, unknown>;
}

export interface ExceptionValue {
  type: string;
  value: string;
  stacktrace?: string;
}

export interface CrashEvent {
  event_id: string;
  timestamp: string;
  release: string;
  platform: 'node';
  level: 'error' | 'warning' | 'info';
  message?: string;
  exception?: { values: ExceptionValue[] };
  breadcrumbs: Breadcrumb[];
  contexts?: Record<string, unknown>;
}

const replaceAll = (text: string, userName: string): string =>
  userName ? text.split(userName).join(REDACTED) : text;

/**
 * The breadcrumb filter: the address without its query or fragment (tokens and ids travel there,
 * however short the address) and cut after 66 characters, then the user name out of every text.
 */
export function redactBreadcrumb(crumb: Breadcrumb, userName: string): Breadcrumb {
  if (!crumb.data) return crumb;
  const data: Record<string, unknown> = { ...crumb.data };
  if (typeof data['url'] === 'string') {
    const address = data['url'].split(/[?#]/, 1)[0]!;
    data['url'] = `${address.slice(0, URL_SLICE)}${REDACTED}`;
  }
  for (const [key, value] of Object.entries(data)) {
    if (typeof value === 'string') data[key] = replaceAll(value, userName);
  }
  return { ...crumb, data };
}

/**
 * The report filter: the user name out of every exception text. The stack and the message go
 * through it too, since file paths under the home folder carry the same name.
 */
export function redactEvent(event: CrashEvent, userName: string): CrashEvent {
  const values = event.exception?.values.map((value) => ({
    ...value,
    value: replaceAll(value.value, userName),
    stacktrace: value.stacktrace === undefined ? undefined : replaceAll(value.stacktrace, userName),
  }));
  return {
    ...event,
    message: event.message === undefined ? undefined : replaceAll(event.message, userName),
    exception: values ? { values } : undefined,
  };
}
