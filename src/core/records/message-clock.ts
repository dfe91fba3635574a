/**
 * Where new messages take their time from. The transport layer plugs in the gateway-corrected
 * clock once it runs; until then, and in tests, messages carry the computer's own time.
 */
let serverNow: () => Date = () => new Date();

/** A new date-time for now, corrected by the gateway clock offset when a source is set. */
export function serverCorrectedNow(): Date {
  return serverNow();
}

/** Plugs in the gateway-corrected clock; without an argument the computer's own clock again. */
export function setServerTimeSource(source?: () => Date): void {
  serverNow = source ?? (() => new Date());
}
