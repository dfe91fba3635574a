// The built-in environment, the connection configuration and the rules for stored server overrides.
export * from './connection-config';
export * from './connection-config-loader';
export * from './environment';
export * from './environment-loader';
export {
  APP_ORIGIN,
  LOCAL_TEST_SECRETS,
  isLoopbackHost,
  localEnvironmentSettings,
} from './local-environment';
export { LOCAL_FEEDBACK_ACCOUNT } from './local-feedback-account';
export * from './server-overrides';
