// The direct HTTP client and the conventions every HTTP path of the client shares.
export { SDKHttpService, type CallerHeaders, type GetFailure, type PagePreview } from './sdk-http-service';
export {
  DEFAULT_ACCESS_NETWORK_INFO,
  canCarryBearerToken,
  setAccessTokenSource,
  currentAccessToken,
  type AccessTokenSource,
  type HeaderMap,
  type HttpConfig,
} from './http-conventions';
export { allowLoopbackPreviewTargets, isPreviewTargetAllowed } from './preview-targets';
export type { NonJsonResponse } from './response-processing';
export type { UploadProgress } from './upload-progress';
export { setXhrFactory, type XhrFactory, type XhrLike } from './xhr';
