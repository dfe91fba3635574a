/*
 * Simulates the servers behind a feedback report: a signed assertion buys a cloud token, the token
 * opens the secret that holds the checksum key, and the key authenticates the feedback record. Log
 * archives arrive separately, on two upload routes with different credentials. The handlers share
 * one state object per carrier, where they count requests and keep accepted records, uploads and
 * refusal reasons; tests read and adjust it directly or over the control routes. installFeedback
 * has to run before feedbackState, which throws otherwise.
 */
import { createHmac, createPublicKey, createVerify, randomUUID } from 'node:crypto';
import { unzipSync } from 'fflate';
import {
  FEEDBACK_PATH,
  UPLOAD_LOGS_NEW_PATH,
  uploadLogsPath,
} from '../../../src/transport/config/built-in-defaults';
import { LOCAL_FEEDBACK_ACCOUNT } from '../../../src/transport/config/local-feedback-account';
import { LOCAL_TEST_SECRETS } from '../../../src/transport/config/local-environment';
import type { Carrier } from '../carrier';
import type { CarrierReply, CarrierRequest } from '../http-kit';
import { gatewayState } from './gateway-state';

/*
 * The feedback back ends: the cloud provider's token endpoint (it checks the service account's
 * RS256 token with the public half of the account's key) and secret store, the carrier's
 * feedback endpoint (it checks the checksum with the stored key) and the two log-upload
 * endpoints. Every accepted record and upload is kept for the tests to read.
 */

export const CLOUD_TOKEN_PATH = '/cloud/oauth2/token';
const SECRETS_PREFIX = '/cloud/secrets/v1/projects/';

/**
 * One accepted report. The request body carries the record as a JSON string in envelope.data;
 * record is that string parsed.
 */
export interface ReceivedFeedback {
  headers: CarrierRequest['headers'];
  envelope: { deviceId: string; data: string; feedbackSource: string };
  record: Record<string, unknown>;
}

export interface ReceivedUpload {
  /**
   * The old endpoint is authorised by the gateway's bearer token, the new one by an API key
   * header.
   */
  endpoint: 'old' | 'new';
  /** The feedback id of the new endpoint's path. */
  pathId?: string;
  headers: CarrierRequest['headers'];
  fileJson: Record<string, unknown>;
  fileName: string;
  /** The archive's entries by name. */
  entries: Record<string, Uint8Array>;
}

export interface FeedbackState {
  /**
   * Both counters rise before any check is made, so refused requests are counted as well.
   */
  tokenRequests: number;
  secretReads: number;
  feedbacks: ReceivedFeedback[];
  uploads: ReceivedUpload[];
  /** Requests refused, with the reason. */
  refusals: string[];
  /** What the feedback endpoint answers in `result`. */
  result: string;
  /** The secret store answers without `payload`. */
  secretWithoutPayload: boolean;
  /** Status of the upload endpoints' answers. */
  uploadStatus: number;
}

const states = new WeakMap<Carrier, FeedbackState>();

export function feedbackState(carrier: Carrier): FeedbackState {
  const state = states.get(carrier);
  if (!state) throw new Error('The feedback service is not installed');
  return state;
}

/**
 * Given a private key, createPublicKey derives its public half, so the fixture needs to hold just
 * one key.
 */
const publicKey = createPublicKey(LOCAL_FEEDBACK_ACCOUNT.privateKey);
/**
 * Being in this set is what makes a token acceptable to the secret route.
 */
const cloudTokens = new Set<string>();

const base64url = (text: string) => Buffer.from(text, 'base64url');

/** The reason a service-account token is refused, or undefined when it is sound. */
function jwtFault(jwt: unknown, audience: string): string | undefined {
  if (typeof jwt !== 'string') return 'no assertion';
  const [header, claims, signature] = jwt.split('.');
  if (!header || !claims || !signature) return 'not a JWT';
  const verifier = createVerify('RSA-SHA256');
  // The signature covers the two encoded segments and the dot exactly as sent, not the decoded
  // JSON.
  verifier.update(`${header}.${claims}`);
  // Verified before anything is decoded, so the JSON parsing below sees only text signed with the
  // account's key.
  if (!verifier.verify(publicKey, base64url(signature))) return 'bad signature';
  const head = JSON.parse(base64url(header).toString('utf8')) as Record<string, unknown>;
  const body = JSON.parse(base64url(claims).toString('utf8')) as Record<string, unknown>;
  if (head['alg'] !== 'RS256' || head['typ'] !== 'JWT') return 'bad header';
  // Comparing the joined key names refuses a missing, extra or reordered claim in one step.
  if (Object.keys(body).join() !== 'iss,scope,aud,exp,iat') return 'claims out of order';
  if (body['iss'] !== LOCAL_FEEDBACK_ACCOUNT.clientEmail) return 'unknown account';
  // The audience is the full address of this carrier's token endpoint, so an assertion made for
  // another port is refused.
  if (body['aud'] !== audience || body['scope'] !== LOCAL_FEEDBACK_ACCOUNT.oauthScope) return 'bad audience';
  // Token times are in seconds while Date.now() gives milliseconds.
  const now = Date.now() / 1000;
  // The lifetime must be exactly one hour: iat 1000 with exp 4600 passes the first test, exp 4601
  // does not. A value that is not a number becomes NaN, which differs from 3600 and is refused
  // too.
  if (Number(body['exp']) - Number(body['iat']) !== 3600 || Number(body['exp']) < now) return 'expired';
  return undefined;
}

/**
 * Turns the decoded key into text with one character per byte. The HMAC below encodes that text as
 * UTF-8, so a byte of 0x80 or more becomes two: E9 turns into C3 A9. A sender that used the
 * decoded bytes directly would get a different checksum for such a key.
 */
const checksumKeyText = () => Buffer.from(LOCAL_FEEDBACK_ACCOUNT.checksumKey, 'base64').toString('latin1');

/**
 * The checks run in order and the first failure gives the reason; the report is stored only after
 * the last one passes.
 */
function receiveFeedback(state: FeedbackState, request: CarrierRequest): CarrierReply {
  const refuse = (reason: string): CarrierReply => {
    state.refusals.push(reason);
    return { status: 401, json: { result: 'failure', reason } };
  };
  const { headers } = request;
  if (headers['apikey'] !== LOCAL_TEST_SECRETS.feedbackApiKey) return refuse('feedback api key');
  const envelope = request.body as ReceivedFeedback['envelope'];
  if (typeof envelope?.data !== 'string') return refuse('no record');
  const record = JSON.parse(envelope.data) as Record<string, unknown>;
  if (headers['x-device-identifier'] !== `urn:uuid:${envelope.deviceId}`) return refuse('device id');
  // The order of the four values and the newline between them are part of the contract. The header
  // carries this text percent-encoded, while the HMAC is taken over the plain text: values f1, d1,
  // e and 5 give the header f1%0Ad1%0Ae%0A5.
  const message = [record['feedbackId'], envelope.deviceId, record['event'], record['feedbackTime']].join(
    '\n',
  );
  if (headers['x-checksum-data'] !== encodeURIComponent(message)) return refuse('checksum data');
  const sum = createHmac('sha256', Buffer.from(checksumKeyText(), 'utf8'))
    .update(message, 'utf8')
    .digest('hex');
  if (headers['x-checksum'] !== sum) return refuse('checksum');
  state.feedbacks.push({ headers, envelope, record });
  return { json: { result: state.result, id: randomUUID() } };
}

async function receiveUpload(
  state: FeedbackState,
  request: CarrierRequest,
  endpoint: 'old' | 'new',
  pathId?: string,
): Promise<CarrierReply> {
  const type = String(request.headers['content-type'] ?? '');
  // Response serves here as a multipart parser. It needs the request's own content type, because
  // the boundary between the parts is stated there.
  const form = await new Response(new Uint8Array(request.raw), {
    headers: { 'content-type': type },
  }).formData();
  const fileJson = form.get('fileJson');
  const file = form.get('file');
  // A file part arrives as a Blob and an ordinary field as a string, so this also refuses parts
  // sent as the wrong kind.
  if (typeof fileJson !== 'string' || !(file instanceof Blob)) {
    state.refusals.push('upload form');
    return { status: 400, json: { error: 'bad form' } };
  }
  const entries = unzipSync(new Uint8Array(await file.arrayBuffer()));
  state.uploads.push({
    endpoint,
    pathId,
    headers: request.headers,
    fileJson: JSON.parse(fileJson) as Record<string, unknown>,
    fileName: (file as File).name,
    entries,
  });
  // The upload is already stored at this point, so a test that sets an error status can still
  // inspect what was sent.
  return { status: state.uploadStatus, json: { status: 'saved' } };
}

export function installFeedback(carrier: Carrier): void {
  const state: FeedbackState = {
    tokenRequests: 0,
    secretReads: 0,
    feedbacks: [],
    uploads: [],
    refusals: [],
    result: 'SUCCESS',
    secretWithoutPayload: false,
    uploadStatus: 200,
  };
  // Installing again on the same carrier replaces the state, with empty lists and default answers.
  states.set(carrier, state);
  const gateway = gatewayState(carrier);

  carrier.route('POST', CLOUD_TOKEN_PATH, (request) => {
    state.tokenRequests++;
    const body = request.body as { grant_type?: string; assertion?: unknown } | undefined;
    // The audience is built for each request, when the carrier's address is known, rather than at
    // installation.
    const fault =
      body?.grant_type !== 'urn:ietf:params:oauth:grant-type:jwt-bearer'
        ? 'grant type'
        : jwtFault(body.assertion, `${carrier.url}${CLOUD_TOKEN_PATH}`);
    if (fault) {
      state.refusals.push(`token: ${fault}`);
      return { status: 400, json: { error: 'invalid_grant', error_description: fault } };
    }
    const token = `cloud-${randomUUID()}`;
    cloudTokens.add(token);
    return { json: { access_token: token, expires_in: 3599, token_type: 'Bearer' } };
  });

  // The wildcard brings wrong project or secret names here too, so they are counted and get this
  // handler's 404.
  carrier.route('GET', `${SECRETS_PREFIX}*`, (request) => {
    state.secretReads++;
    const token = String(request.headers['authorization'] ?? '').replace(/^Bearer /, '');
    if (!cloudTokens.has(token)) return { status: 401, json: { error: 'unauthenticated' } };
    const wanted = `${SECRETS_PREFIX}${LOCAL_TEST_SECRETS.projectNumber}/secrets/${LOCAL_TEST_SECRETS.secretVersion}/versions/latest:access`;
    if (request.path !== wanted) return { status: 404, json: { error: 'no such secret' } };
    if (state.secretWithoutPayload) return { json: { name: 'secret' } };
    return { json: { name: 'secret', payload: { data: LOCAL_FEEDBACK_ACCOUNT.checksumKey } } };
  });

  carrier.route('POST', FEEDBACK_PATH, (request) => receiveFeedback(state, request));

  carrier.route('POST', uploadLogsPath(LOCAL_TEST_SECRETS.uploadLogsProxySegment), (request) => {
    if (!gateway.bearer(request)) {
      state.refusals.push('old upload: bearer token');
      return { status: 403, json: { error: 'forbidden' } };
    }
    return receiveUpload(state, request, 'old');
  });

  carrier.route('POST', `${UPLOAD_LOGS_NEW_PATH}/*`, (request) => {
    if (request.headers['x-api-key'] !== LOCAL_TEST_SECRETS.uploadAPIKey) {
      state.refusals.push('new upload: api key');
      return { status: 403, json: { error: 'forbidden' } };
    }
    // The slice drops the prefix and its slash, and the rest is decoded: a path ending in /a%20b
    // gives the id "a b".
    return receiveUpload(
      state,
      request,
      'new',
      decodeURIComponent(request.path.slice(UPLOAD_LOGS_NEW_PATH.length + 1)),
    );
  });

  // Archives are reduced to their entry names, as the raw bytes would swell the JSON; headers and
  // envelopes are left out.
  carrier.route('GET', '/__control/feedback', () => ({
    json: {
      tokenRequests: state.tokenRequests,
      secretReads: state.secretReads,
      refusals: state.refusals,
      feedbacks: state.feedbacks.map(({ record }) => record),
      uploads: state.uploads.map(({ endpoint, pathId, fileJson, fileName, entries }) => ({
        endpoint,
        pathId,
        fileJson,
        fileName,
        entries: Object.keys(entries),
      })),
    },
  }));
  carrier.route('POST', '/__control/feedback', ({ body }) => {
    // A field is taken only if it has the expected type, so an order may name just the settings it
    // wants to change.
    const order = (body ?? {}) as Partial<
      Pick<FeedbackState, 'result' | 'secretWithoutPayload' | 'uploadStatus'>
    >;
    if (typeof order.result === 'string') state.result = order.result;
    if (typeof order.secretWithoutPayload === 'boolean')
      state.secretWithoutPayload = order.secretWithoutPayload;
    if (typeof order.uploadStatus === 'number') state.uploadStatus = order.uploadStatus;
    return { json: { ok: true } };
  });
}
