import type { EnvironmentSettings } from './environment';
import { LOCAL_FEEDBACK_ACCOUNT } from './local-feedback-account';

/**
 * Test values of the local environment. They are no secrets of any deployment: the carrier
 * simulator checks requests against these same values (it imports this module).
 */
export const LOCAL_TEST_SECRETS = Object.freeze({
  uploadAPIKey: 'LocalUploadKey0123456789abcdefAB',
  feedbackApiKey: 'local.feedback-gateway.key',
  pushApiKey: 'local-push-project-api-key-0000000000000',
  pushAppId: '1:000000000000:web:0000000000000000000000',
  pushProjectId: 'tavoren-local',
  projectNumber: '000000000000',
  secretVersion: 'local-feedback-secret',
  // "local-log-key-16" as base64: 16 bytes of UTF-8, the form the host's log cipher takes.
  logPassPhrase: 'bG9jYWwtbG9nLWtleS0xNg==',
  uiToken: 'local-ui-token-0',
  uploadLogsProxySegment: 'feedback-proxy',
  voicemailNumber: '819000000000',
});

/** The page origin the host serves every window from. */
export const APP_ORIGIN = 'https://app.tavoren.local';

/** Every server of the local environment is the simulator at `carrierUrl` (loopback only). */
export function localEnvironmentSettings(carrierUrl: string, version = '0.0.0'): EnvironmentSettings {
  const carrier = new URL(carrierUrl);
  if (!isLoopbackHost(carrier.hostname)) {
    throw new Error(`The local environment's carrier must be on loopback, not ${carrier.hostname}`);
  }
  const origin = carrier.origin;
  const port = carrier.port || (carrier.protocol === 'https:' ? '443' : '80');
  return {
    kzdHost: carrier.host,
    protocol: `${carrier.protocol}//`,
    xgnPort: port,
    workerPath: 'notification-socket',
    workerPureServiceFile: 'http-pool',
    desktopOriginUrl: APP_ORIGIN,
    pingUrl: `${origin}/status`,
    releaseNotesUrl: `${origin}/release-notes/`,
    feedbackOrigin: origin,
    uploadLogsOrigin: origin,
    uploadLogsProxySegment: LOCAL_TEST_SECRETS.uploadLogsProxySegment,
    uploadLogsNewOrigin: origin,
    uploadAPIKey: LOCAL_TEST_SECRETS.uploadAPIKey,
    ombrel: origin,
    vmsMsisdnList: [LOCAL_TEST_SECRETS.voicemailNumber],
    build: {
      version,
      uiToken: LOCAL_TEST_SECRETS.uiToken,
      secretManager: {
        projectName: LOCAL_TEST_SECRETS.projectNumber,
        secretVersion: LOCAL_TEST_SECRETS.secretVersion,
      },
      apiGateway: { apiKey: LOCAL_TEST_SECRETS.feedbackApiKey },
    },
    pushProject: {
      apiKey: LOCAL_TEST_SECRETS.pushApiKey,
      appID: LOCAL_TEST_SECRETS.pushAppId,
      projectID: LOCAL_TEST_SECRETS.pushProjectId,
    },
    feedbackAccount: {
      serviceAccount: {
        type: 'service_account',
        project_id: LOCAL_TEST_SECRETS.pushProjectId,
        private_key_id: LOCAL_FEEDBACK_ACCOUNT.privateKeyId,
        private_key: LOCAL_FEEDBACK_ACCOUNT.privateKey,
        client_email: LOCAL_FEEDBACK_ACCOUNT.clientEmail,
        token_uri: `${origin}/cloud/oauth2/token`,
      },
      oauthScope: LOCAL_FEEDBACK_ACCOUNT.oauthScope,
      secretStoreOrigin: `${origin}/cloud/secrets`,
      deviceToken: LOCAL_FEEDBACK_ACCOUNT.deviceToken,
    },
    logPassPhrase: LOCAL_TEST_SECRETS.logPassPhrase,
    scramblerSegmentLengths: [10, 10, 5],
  };
}

/** Host names that can only mean this machine. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (host === 'localhost' || host === '::1') return true;
  return /^127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(host);
}
