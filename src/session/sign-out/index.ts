// Sign-out, its clean-up operations and the sign-out on failure.
export {
  SIGN_OUT_SETTLE_MS,
  SignOut,
  logoutOnFailure,
  resetLoginStateMachines,
  resetSessionState,
  sdkDereigster,
  signOutFailureReport,
  type SignOutTokens,
} from './sign-out';
export { clearSomeLocalStorage } from './session-keys';
