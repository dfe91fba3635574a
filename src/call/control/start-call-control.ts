import { configureNeighbourServices } from '@session/signed-in/neighbour-services';
import type { CallStatusService } from '@session/signed-in/neighbour-services';
import { CallController } from './call-controller';
import { UcaasCallService } from './ucaas-call-service';

let controller: CallController | undefined;

/**
 * Builds the call service chain (media results reach the engine from now on; the signed-in area
 * forwards the multi-call map and the call events to the session store) and the call controller,
 * which rings the user through the incoming-call toast.
 */
export function startCallControl(): UcaasCallService {
  const calls = UcaasCallService.Instance;
  configureNeighbourServices({ calls: calls as unknown as CallStatusService });
  controller ??= new CallController();
  return calls;
}
