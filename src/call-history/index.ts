// Call history and voicemail of the signed-in line.
export { CallLogsDataModelService, CallLogFlag, CallLogStatus } from './call-log-records';
export { CallLogsService } from './call-logs.service';
export { SDKCallLogService } from './sdk-call-log.service';
export { SDKUcaasCallLogService } from './sdk-ucaas-call-log.service';
export { VMDataModelService } from './vm-records';
export {
  VMService,
  bulkDeleteGetResourceIdListNot200Or404,
  bulkRefusalNamesNone,
  voicemailIdOf,
  type AudioResult,
} from './vm.service';
export { SDKVmService } from './sdk-vm.service';
export { SDKVoiceMailPnsSubscriber } from './vm-push-subscriber';
export { SDKUcaasVmService } from './sdk-ucaas-vm.service';
export { bufferToWave } from './wav';
export { startCallHistoryServices } from './call-services';
export { deleteCallLogsInChunks, DELETE_CHUNK } from './call-log-deletion';
