import type { Carrier } from '../carrier';
import type { CarrierRequest } from '../http-kit';

/*
 * The crash-reporting service: events posted to "/api/<project>/store/" and native crash reports
 * to "/api/<project>/minidump/", each checked against the service's public key.
 */

export const CRASH_PROJECT = '4242';

export interface CrashReportsState {
  /** The key reports must carry; a test's connection string uses it. */
  publicKey: string;
  readonly events: Record<string, unknown>[];
  readonly minidumps: { query: Record<string, string>; body: string }[];
  /** Requests refused for a wrong or missing key. */
  refused: number;
}

const states = new WeakMap<Carrier, CrashReportsState>();

export function crashReports(carrier: Carrier): CrashReportsState {
  const state = states.get(carrier);
  if (!state) throw new Error('The crash-reporting service is not installed');
  return state;
}

/** The connection string of the simulated service, for the host's setting. */
export function crashConnectionString(carrier: Carrier): string {
  const url = new URL(carrier.url);
  return `${url.protocol}//${crashReports(carrier).publicKey}@${url.host}/${CRASH_PROJECT}`;
}

const keyOfEvent = (request: CarrierRequest): string | undefined =>
  /sentry_key=([0-9a-f]+)/.exec(String(request.headers['x-sentry-auth'] ?? ''))?.[1];

export function installCrashReports(carrier: Carrier): void {
  const state: CrashReportsState = {
    publicKey: '0123456789abcdef0123456789abcdef',
    events: [],
    minidumps: [],
    refused: 0,
  };
  states.set(carrier, state);
  carrier.route('POST', `/api/${CRASH_PROJECT}/store/`, (request) => {
    if (keyOfEvent(request) !== state.publicKey || typeof request.body !== 'object') {
      state.refused++;
      return { status: 403, json: { error: 'invalid key' } };
    }
    state.events.push(request.body as Record<string, unknown>);
    return { json: { id: (request.body as { event_id?: string }).event_id } };
  });
  carrier.route('POST', `/api/${CRASH_PROJECT}/minidump/`, (request) => {
    if (request.query.get('sentry_key') !== state.publicKey) {
      state.refused++;
      return { status: 403, json: { error: 'invalid key' } };
    }
    state.minidumps.push({ query: Object.fromEntries(request.query), body: request.raw.toString('utf8') });
    return { json: { ok: true } };
  });
}
