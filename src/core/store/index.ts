export { SessionStore } from './session-store';
export { SESSION_STORE_SUBJECTS } from './session-store-subjects';
export type { SessionStoreSubjectTable } from './session-store-subjects';
export { CallLogPushSubject } from './call-log-push-subject';
export {
  HelperSessionStoreSubscriber,
  SDKHelperSessionStoreSubscriber,
} from './helper-session-store-subscribers';
export { helperMirror, sdkHelperMirror, resetHelperMirrors, noteContactListChange } from './helper-mirrors';
export type { HelperMirror, SdkHelperMirror } from './helper-mirrors';
export type * from './subject-values';
