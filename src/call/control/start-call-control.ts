import { configureNeighbourServices } from '@session/signed-in/neighbour-services';
import type { CallStatusService } from '@session/signed-in/neighbour-services';
import { CallAppManager, type CallWindowPort } from './call-app-manager';
import type { CallToast } from './call-controller';
import { UcaasCallService } from './ucaas-call-service';

/** What call control reaches outside its own layer; the main page fills it at start. */
export interface CallControlPorts {
  /** The incoming-call toast, in its own window. */
  toast?: CallToast;
  /** The chat service's start-chat, for a call rejected with a message. */
  sendChatText?: (number: string, text: string) => void;
  /** The call window, and the conversation windows' call-status broadcast. */
  callWindow?: CallWindowPort;
  broadcastUserCallStatus?: (inCall: boolean) => void;
}

let ports: CallControlPorts = {};

/**
 * Builds the call service chain (media results reach the engine from now on; the signed-in area
 * forwards the multi-call map and the call events to the session store). The call controller
 * itself comes with the signed-in shell's call view and takes `ports` from here.
 */
export function startCallControl(given: CallControlPorts = {}): UcaasCallService {
  ports = { ...ports, ...given };
  if (given.callWindow) CallAppManager.configure(given.callWindow, given.broadcastUserCallStatus);
  const calls = UcaasCallService.Instance;
  configureNeighbourServices({ calls: calls as unknown as CallStatusService });
  return calls;
}

export function callControlPorts(): CallControlPorts {
  return ports;
}
