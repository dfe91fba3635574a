/*
 * Wires both services before anything can use them: configuration comes first, then the push
 * subscriber is swapped, and last the two facades are handed out as closures. A later request runs
 * from a closure through its facade to the service instance that is current at that moment.
 */
import { SDKVmNotificationService } from '@session/notices/kind-dispatchers';
import { configureNeighbourServices } from '@session/signed-in/neighbour-services';
import { SecureService } from '@session/signed-in/secure.service';
import { PresenceService } from '@contacts/presence.service';
import { CallLogsService } from './call-logs.service';
import { SDKUcaasCallLogService } from './sdk-ucaas-call-log.service';
import { SDKUcaasVmService } from './sdk-ucaas-vm.service';
import { SDKVoiceMailPnsSubscriber } from './vm-push-subscriber';
import { VMService } from './vm.service';

/**
 * Puts the call history and voicemail in place of the signed-in area's defaults, with presence
 * behind both and the voicemail pushes delivered to the voicemail service.
 */
export function startCallHistoryServices(): void {
  // A function rather than a value, so the presence instance is looked up when it is called, not
  // here.
  const presence = () => PresenceService.Instance;
  CallLogsService.configure({ presence });
  VMService.configure({
    presence,
    resync: () => SecureService.Instance.executeGreetingsAndVoicemailsSync(),
  });
  // Read before the swap below, because afterwards the old subscriber is no longer reachable
  // through this property and its message would be lost.
  const pending = SDKVmNotificationService.Instance.voiceMailSubscriber.VoiceMailPNSMessage;
  SDKVmNotificationService.Instance.voiceMailSubscriber = SDKVoiceMailPnsSubscriber.Instance;
  // Assigned only when something was waiting, so undefined never overwrites what the new
  // subscriber holds.
  if (pending !== undefined) SDKVoiceMailPnsSubscriber.Instance.VoiceMailPNSMessage = pending;
  const calls = SDKUcaasCallLogService.Instance;
  const voicemail = SDKUcaasVmService.Instance;
  configureNeighbourServices({
    callHistory: {
      registerForCallHistoryUpdate: () => calls.registerForCallHistoryUpdate(),
      getCallHistory: (folder, root, reset, scroll, reconnect) =>
        calls.getCallHistory(folder, root, reset, scroll, reconnect),
      setCallHistoryCompletion: () => calls.setCallHistoryCompletion(),
    },
    voicemail: {
      registerForVMUpdate: () => voicemail.registerForVMUpdate(),
      getVMHistory: (folder, root) => voicemail.getVMHistory(folder, root),
    },
  });
}
