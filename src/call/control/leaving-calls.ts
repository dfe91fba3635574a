import { CallHttpRequestHandler } from '@call/engine';
import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger';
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
 * The page is about to go (sign-out, quit) with calls up: each is ended as the user's hang-up
 * does (a ringing one rejected), so the other side is not left on a silent call, and the wait
 * for the gateway's answers lasts `limitMs` at most. Settles true when every answer came.
 */
export async function endCallsBeforeLeaving(limitMs = LEAVING_LIMIT_MS): Promise<boolean> {
  const calls = UcaasCallService.Instance;
  const count = calls.CallServiceInstance.multiCallStatusMap.size;
  if (count > 0) {
    LoggerService.Instance.info(LogKind.CALL, `CallService :: ending ${count} call(s) before the page goes`);
    try {
      if (controllerEnd) controllerEnd();
      else calls.endAllCall();
    } catch (error) {
      // The page goes all the same.
      LoggerService.Instance.error(LogKind.CALL, 'CallService :: ending the calls failed', String(error));
    }
  }
  return CallHttpRequestHandler.Instance.whenIdle(limitMs);
}
