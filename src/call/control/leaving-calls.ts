import { CallHttpRequestHandler } from '@call/engine';
import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';
import type { MultiCallStatusMap } from './call-service';
import { UcaasCallService } from './ucaas-call-service';

/** How long the page waits for the gateway to hear of its calls' ends before it goes on. */
export const LEAVING_LIMIT_MS = 2000;

let controllerEnd: (() => void) | undefined;

/** The call controller of the signed-in area ends the calls as the user's own buttons do while it lives. */
export function setLeavingCallEnd(end: () => void): void {
  controllerEnd = end;
}

/** The controller that handed in `end` is gone (a later one may already have taken its place). */
export function clearLeavingCallEnd(end: () => void): void {
  if (controllerEnd === end) controllerEnd = undefined;
}

/**
 * The calls of `map` that are up: answered, or placed by the user. A call still ringing in rings on
 * the phone too; a reject from here would decline it for the whole line, so it is left to the phone.
 */
export function callsUpAtLeaving(map: MultiCallStatusMap): MultiCallStatusMap {
  return new Map(
    [...map].filter(([, entry]) => !(entry.dialerState.isIncoming && !entry.dialerState.isAnswered)),
  );
}

/**
 * The page is about to go (sign-out, quit) with calls up: each is ended as the user's hang-up
 * does, so the other side is not left on a silent call, and the wait for the gateway's answers
 * lasts `limitMs` at most. Settles true when every answer came.
 */
export async function endCallsBeforeLeaving(limitMs = LEAVING_LIMIT_MS): Promise<boolean> {
  const calls = UcaasCallService.Instance;
  const map = calls.CallServiceInstance.multiCallStatusMap;
  const up = callsUpAtLeaving(map);
  if (map.size > 0) {
    LoggerService.Instance.info(
      LogKind.CALL,
      `CallService :: ending ${up.size} of ${map.size} call(s) before the page goes`,
    );
    try {
      if (controllerEnd) controllerEnd();
      else if (up.size > 0) calls.endAllCall(up);
    } catch (error) {
      // The page goes all the same.
      LoggerService.Instance.error(LogKind.CALL, 'CallService :: ending the calls failed', String(error));
    }
  }
  return CallHttpRequestHandler.Instance.whenIdle(limitMs);
}
