import { hostPort } from '@core/environment/host-port';
import {
  buildEnvironment,
  getBuiltInEnvironment,
  resetBuiltInEnvironment,
  setBuiltInEnvironment,
} from '@transport/config/environment';
import { localEnvironmentSettings } from '@transport/config/local-environment';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import {
  resetTransport,
  startTransportFixture,
  type TransportFixture,
} from '@transport/testing/transport-fixture';
import { setAccessTokenSource } from '@transport/http/http-conventions';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackState } from '../../test/carrier/services/feedback';
import { gatewayState } from '../../test/carrier/services/gateway-state';
import { FeedbackService, KEY_NOT_FOUND, type FeedbackServiceOptions } from './feedback.service';
import { SDKFeedbackService } from './sdk-feedback.service';

let fx: TransportFixture;
const DEVICE = 'urn:uuid:0f6c1d2e-aaaa-bbbb-cccc-1234567890ab';
const zip = () => new Blob([zipSync({ 'app.log': strToU8('masked lines') })], { type: 'application/zip' });
const casual = { event: 'Voice call', rating: 0, specifics: ['No Audio'], description: 'cut out' };

beforeAll(async () => {
  fx = await startTransportFixture();
});
afterAll(() => fx.close());

function start(options: FeedbackServiceOptions = {}, overrides: Record<string, unknown> = {}) {
  resetTransport();
  resetBuiltInEnvironment();
  const environment = buildEnvironment('local', localEnvironmentSettings(fx.carrier.url, '1.2.3'));
  setBuiltInEnvironment(environment);
  SDKSessionManager.Instance.setConnectionConfig(
    fx.config({ ...environment.connectionDefaults, ...overrides }),
  );
  SDKFeedbackService.resetInstance();
  FeedbackService.resetInstance({ zipLogs: async () => ({ file: zip() }), ...options });
  hostPort.storage.setItem('deviceId', DEVICE);
  const state = feedbackState(fx.carrier);
  Object.assign(state, { tokenRequests: 0, secretReads: 0, feedbacks: [], uploads: [], refusals: [] });
  Object.assign(state, { result: 'SUCCESS', secretWithoutPayload: false, uploadStatus: 200 });
  return state;
}

describe('a feedback submission', () => {
  it('is signed so that the carrier accepts it, with a fresh token and key each time', async () => {
    const state = start();
    for (let i = 0; i < 2; i++) {
      const answer = (await FeedbackService.Instance.submitFeedback(casual, 'fb-1')) as { result: string };
      expect(answer.result).toBe('SUCCESS');
    }
    expect(state.refusals).toEqual([]);
    expect(state.tokenRequests).toBe(2);
    expect(state.secretReads).toBe(2);
    const [{ envelope, record, headers }] = state.feedbacks;
    expect(envelope.deviceId).toBe('0f6c1d2e-aaaa-bbbb-cccc-1234567890ab');
    expect(Object.keys(record)).toEqual([
      'feedbackId',
      'event',
      'rating',
      'specifics',
      'description',
      'feedbackTime',
      'appVersion',
      'systemOS',
      'appType',
    ]);
    expect(record).toMatchObject({ feedbackId: 'fb-1', rating: 0, appVersion: '1.2.3' });
    expect(headers['x-device-identifier']).toBe(DEVICE);
    expect(headers['authorization']).toBeUndefined();
  });

  it("after a sign-out without a page reload, goes to the next session's endpoint", async () => {
    const state = start({}, { createDesktopFeedback: `${fx.carrier.url}/feedback-gone` });
    await expect(FeedbackService.Instance.submitFeedback(casual, 'fb-1')).rejects.toBeDefined();
    const hub = SDKSessionManager.Instance;
    hub.cleanSessionStore();
    hub.setConnectionConfig(fx.config({ ...getBuiltInEnvironment().connectionDefaults }));
    const answer = (await FeedbackService.Instance.submitFeedback(casual, 'fb-2')) as { result: string };
    expect(answer.result).toBe('SUCCESS');
    expect(state.feedbacks.map(({ record }) => record.feedbackId)).toEqual(['fb-2']);
  });

  it('sends nothing when the secret store holds no key', async () => {
    const state = start();
    state.secretWithoutPayload = true;
    await expect(FeedbackService.Instance.submitFeedback(casual, 'fb-2')).rejects.toBe(KEY_NOT_FOUND);
    expect(state.feedbacks).toEqual([]);
  });

  it('fails before any request without a stored device id', async () => {
    const state = start();
    hostPort.storage.setItem('deviceId', '');
    await expect(FeedbackService.Instance.submitFeedback(casual, 'fb-3')).rejects.toThrow();
    expect(state.tokenRequests).toBe(0);
  });
});

describe('a log upload', () => {
  it('goes to the new endpoint under the feedback id with the upload key', async () => {
    const state = start();
    await FeedbackService.Instance.uploadLogsFile(casual, 'fb/4', true, { file: zip() });
    const [upload] = state.uploads;
    expect(upload).toMatchObject({ endpoint: 'new', pathId: 'fb/4', fileName: 'fb/4.zip' });
    expect(Object.keys(upload.entries)).toEqual(['app.log']);
    expect(upload.headers['authorization']).toBeUndefined();
    expect(upload.fileJson).toMatchObject({
      callType: 'VelloWiFi',
      deviceId: DEVICE,
      name: 'fb/4.zip',
      rating: 0,
      fileType: 'ZIP',
      velloVersion: '1.2.3',
    });
    expect(String(upload.fileJson['deviceToken'])).toMatch(/^[A-Za-z0-9+/]{59}=$/);
  });

  it('carries the gateway token to the old endpoint only on a carrier host', async () => {
    const state = start();
    const issued = gatewayState(fx.carrier).issueTokens('d', '819012345678');
    setAccessTokenSource(() => issued.accessToken);
    await FeedbackService.Instance.uploadLogsFile(casual, 'fb-5', false, { file: zip() });
    expect(state.uploads[0]).toMatchObject({ endpoint: 'old' });
    expect(state.uploads[0].headers['authorization']).toBe(`Bearer ${issued.accessToken}`);

    start({}, { uploadLogs: `${fx.second.url}/probe/echo` });
    setAccessTokenSource(() => issued.accessToken);
    const echoed = (await FeedbackService.Instance.uploadLogsFile(casual, 'fb-5', false, {
      file: zip(),
    })) as {
      headers: Record<string, string>;
    };
    expect(echoed.headers['authorization']).toBeUndefined();
  });

  it('rejects when the endpoint refuses it', async () => {
    const state = start();
    state.uploadStatus = 500;
    await expect(
      FeedbackService.Instance.uploadLogsFile(casual, 'fb-6', true, { file: zip() }),
    ).rejects.toBeTruthy();
  });
});

const order = (ticket?: string, subtype = 'auto-feedback') => ({
  DorarizNotification: {
    pnsSubType: subtype,
    notificationBody: ticket === undefined ? {} : { content: ticket },
  },
});

async function settled(service: FeedbackService) {
  await vi.waitFor(() => expect(service.isCareOrderInProgress).toBe(false));
}

describe('a care order', () => {
  beforeEach(() => {
    const issued = gatewayState(fx.carrier).issueTokens('d', '819012345678');
    setAccessTokenSource(() => issued.accessToken);
  });

  it('files the fixed record under the ticket and uploads once per ticket', async () => {
    const state = start();
    setAccessTokenSource(() => gatewayState(fx.carrier).issueTokens('d', '819012345678').accessToken);
    const service = FeedbackService.Instance;
    service.submitDorarizLogUpload(order('T-1'));
    expect(service.isCareOrderInProgress).toBe(true);
    service.submitDorarizLogUpload(order('T-2'));
    await settled(service);
    service.submitDorarizLogUpload(order('T-1'));
    await settled(service);
    expect(state.feedbacks.map(({ record }) => record['feedbackId'])).toEqual(['T-1']);
    expect(state.feedbacks[0].record).toMatchObject({
      event: 'Log Request',
      rating: '5',
      specifics: ['Submission triggered by Customer Care'],
      description: 'Submission triggered by Customer Care',
    });
    expect(state.uploads).toHaveLength(1);
    expect(state.uploads[0]).toMatchObject({ endpoint: 'old', fileJson: { rating: '5', name: 'T-1.zip' } });
  });

  it.each([
    ['another subtype', order('T-3', 'other')],
    ['no ticket', order()],
    ['no notice', {}],
  ])('is dropped with %s', async (_case, dropped) => {
    const state = start();
    FeedbackService.Instance.submitDorarizLogUpload(dropped);
    expect(FeedbackService.Instance.isCareOrderInProgress).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.tokenRequests).toBe(0);
  });

  it('goes to the new endpoint when the switch says so, and retries a ticket whose zipping failed', async () => {
    let zips = 0;
    const state = start({
      zipLogs: async () => {
        if (zips++ === 0) throw new Error('archive too large');
        return { file: zip() };
      },
    });
    hostPort.storage.setItem('isNewBackendAvailable', 'true');
    const service = FeedbackService.Instance;
    service.submitDorarizLogUpload(order('T-4'));
    await settled(service);
    expect(state.uploads).toHaveLength(0);
    service.submitDorarizLogUpload(order('T-4'));
    await settled(service);
    expect(state.uploads).toMatchObject([{ endpoint: 'new', pathId: 'T-4' }]);
  });
});
