import type { ConnectionConfig } from '@transport/config/connection-config';
import {
  getBuiltInEnvironment,
  type FeedbackAccountSettings,
  type ServiceAccountRecord,
} from '@transport/config/environment';
import { SDKHttpService } from '@transport/http/sdk-http-service';
import { FollowedSubject } from '@transport/session/followed-subject';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { hostPort } from '@core/environment/host-port';
import { SignJWT, importPKCS8 } from 'jose';
import type { FeedbackEnvelope } from './feedback-records';

const TOKEN_LIFETIME_S = 3600;
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

export interface TokenAnswer {
  access_token?: string;
}

export interface SecretAnswer {
  payload?: { data?: string };
}

type Headers = Record<string, string>;

/** The client-version header where one is stored; the feedback requests carry no other default. */
function withClientVersion(headers: Headers): Headers {
  const version = hostPort.storage.getItem('xQenClientVersion');
  return version ? { ...headers, 'X-Qen-Client-Version': version } : headers;
}

/** The feedback account of the deployment; a deployment without one cannot send feedback. */
function feedbackAccount(): FeedbackAccountSettings {
  const account = getBuiltInEnvironment().feedbackAccount;
  if (!account) throw new Error('No feedback account is configured');
  return account;
}

/**
 * The feedback transport: a token for the cloud service account, the checksum key from the
 * secret store, and the feedback and log-upload requests. Nothing is kept between calls.
 */
export class SDKFeedbackService {
  private static instance: SDKFeedbackService | undefined;

  static get Instance(): SDKFeedbackService {
    SDKFeedbackService.instance ??= new SDKFeedbackService();
    return SDKFeedbackService.instance;
  }

  static resetInstance(): void {
    SDKFeedbackService.instance = undefined;
  }

  /** One per page, through `Instance`. */
  private constructor() {
    // Nothing to set up: the config is read from the session when it is needed.
  }

  private heldConfig: ConnectionConfig | undefined;
  private readonly followedConfig = new FollowedSubject(
    () => SDKSessionManager.Instance.getConnectionConfig(),
    'SDKFeedbackService::getConnectionConfig',
    (config: ConnectionConfig) => {
      if (config && Object.keys(config).length > 0) this.heldConfig = config;
    },
    { onTaken: () => (this.heldConfig = undefined) },
  );

  // The config of the session's current subject: a sign-out without a page reload gives the
  // session a new one, and the last session's endpoints would be used.
  private get connectionConfig(): ConnectionConfig | undefined {
    this.followedConfig.follow();
    return this.heldConfig;
  }

  private get http(): SDKHttpService {
    return SDKHttpService.Instance;
  }

  /**
   * An endpoint of the connection configuration. The configuration restored at an automatic
   * sign-in carries no feedback members, so the built-in values stand in for missing ones.
   */
  private endpoint(name: 'createDesktopFeedback' | 'uploadLogs' | 'uploadLogsNew' | 'uploadAPIKey'): string {
    const config = this.connectionConfig ?? SDKSessionManager.Instance.ConnectionConfig;
    const value = config?.[name] || getBuiltInEnvironment().connectionDefaults[name];
    if (typeof value !== 'string' || value === '') throw new Error(`No ${name} is configured`);
    return value;
  }

  async createJWT(account: ServiceAccountRecord): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // Not extractable: the key serves this one signature and is then dropped.
    const key = await importPKCS8(account.private_key, 'RS256', { extractable: false });
    return new SignJWT({
      iss: account.client_email,
      scope: feedbackAccount().oauthScope,
      aud: account.token_uri,
      exp: now + TOKEN_LIFETIME_S,
      iat: now,
    })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .sign(key);
  }

  exchangeJWTForToken(jwt: string): Promise<TokenAnswer> {
    const account = feedbackAccount().serviceAccount;
    return this.http.requestPromisePost(
      account.token_uri,
      { grant_type: JWT_BEARER_GRANT, assertion: jwt },
      { headers: withClientVersion({ 'Content-Type': 'application/json' }) },
      true,
    ) as Promise<TokenAnswer>;
  }

  async getGCPAccessToken(): Promise<string> {
    try {
      const answer = await this.exchangeJWTForToken(await this.createJWT(feedbackAccount().serviceAccount));
      if (typeof answer?.access_token !== 'string' || answer.access_token === '') {
        throw new Error('Failed to get GCP access token');
      }
      return answer.access_token;
    } catch (failure) {
      console.error('Failed to get GCP access token:', failure instanceof Error ? failure.message : failure);
      throw failure;
    }
  }

  getSKey(accessToken: string, version = 'latest'): Promise<SecretAnswer> {
    const { projectName, secretVersion } = getBuiltInEnvironment().build.secretManager;
    const path = [projectName, secretVersion, version].map(encodeURIComponent);
    const url = `${feedbackAccount().secretStoreOrigin}/v1/projects/${path[0]}/secrets/${path[1]}/versions/${path[2]}:access`;
    return this.http.requestPromiseGet(
      url,
      {
        headers: withClientVersion({
          'Content-Type': 'application/json',
          Authorization: `Bearer ${accessToken}`,
        }),
        ownToken: true,
      },
      true,
    ) as Promise<SecretAnswer>;
  }

  submitFeedback(envelope: FeedbackEnvelope, checksum: string, message: string): Promise<unknown> {
    const headers = withClientVersion({
      'Content-Type': 'application/json',
      'X-Checksum': checksum,
      'X-Checksum-Data': encodeURIComponent(message),
      'x-device-identifier': hostPort.storage.getItem('deviceId') ?? '',
      apikey: getBuiltInEnvironment().build.apiGateway.apiKey,
    });
    return this.http.requestPromisePost(this.endpoint('createDesktopFeedback'), envelope, { headers }, true);
  }

  /** The older back end, which takes the gateway's own bearer token. */
  uploadLogsFile(form: FormData, gatewayToken: string): Promise<unknown> {
    const headers: Headers = {
      Accept: '*/*',
      'x-device-identifier': hostPort.storage.getItem('deviceId') ?? '',
      Authorization: `Bearer ${gatewayToken}`,
    };
    return this.http.requestPromisePost(this.endpoint('uploadLogs'), form, { headers }, true, true);
  }

  uploadLogsFileNewAPI(form: FormData, feedbackId: string): Promise<unknown> {
    const url = `${this.endpoint('uploadLogsNew')}/${encodeURIComponent(feedbackId)}`;
    const headers: Headers = { 'X-API-Key': this.endpoint('uploadAPIKey') };
    return this.http.requestPromisePost(url, form, { headers }, true, true);
  }
}
