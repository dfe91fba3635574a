// Sign-in, session keeping and recovery, and the QR sign-in screen's logic.
export { SDKLoginService } from './login/sdk-login-service';
export type { LoginDependencies, Provided } from './login/sdk-login-service';
export { mainWindowLoginDependencies, PUSH_APP_NAME } from './login/main-window-dependencies';
export type { LoginContext, SessionLog } from './login/login-context';
export type { LoginOperations, SessionCheckResult, TqamValidityResult } from './login/login-operations';
export type * from './login/login-ports';
export { realTimers } from './login/login-ports';
export { LoginState, type KZDTokenResponse } from './login/login-state';
export * from './login/step-records';
export { HostPushReceiver, PUSH_RECEIVER_CHANNELS } from './push-token/host-push-receiver';
export { anonymizeFCMResponse } from './push-token/push-masking';
export { classifyFailure, serviceExceptionId } from './recovery/recovery-table';
