// The facade the screens reach the sign-in service, the hub and thread 1 through.
export { SDKCommonService, type BlobUrl, type CommonLoginService } from './sdk-common.service';
