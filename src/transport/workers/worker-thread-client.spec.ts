import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hostPort } from '@core/environment/host-port';
import { LoggerService } from '../logger/logger-service';
import { SDKSessionManager } from '../session/sdk-session-manager';
import {
  resetTransport,
  startTransportFixture,
  useInProcessWorkers,
  type TransportFixture,
} from '../testing/transport-fixture';
import type { HttpReply, ServiceReply } from './protocol';
import { WorkerThreadClient } from './worker-thread-client';

let fx: TransportFixture;
let started: ReturnType<typeof useInProcessWorkers>;

beforeAll(async () => {
  fx = await startTransportFixture();
});
afterAll(() => fx.close());
beforeEach(() => {
  resetTransport();
  started = useInProcessWorkers();
});

const reply = <T>(send: (done: (message: T) => void) => void) => new Promise<T>((resolve) => send(resolve));

describe('WorkerThreadClient', () => {
  it('drops what is posted before the worker exists, and starts one worker however often asked', async () => {
    const client = new WorkerThreadClient('WORKER-THREAD-2');
    let called = false;
    client.workerHTTPRequestGET({ url: `${fx.gateway}/probe/small` }, () => (called = true));
    client.createWorker('http-pool');
    client.createWorker('http-pool');
    expect(started).toHaveLength(1);
    const answer = await reply<HttpReply>((done) =>
      client.workerHTTPRequestGET({ url: `${fx.gateway}/probe/small` }, (m) => done(m as HttpReply)),
    );
    expect(answer).toMatchObject({ status: 200, responseData: '{"ok":true}' });
    expect(called).toBe(false);
  });

  it('calls a progress callback for every step and the final callback once', async () => {
    const client = new WorkerThreadClient('WORKER-THREAD-3');
    client.createWorker('http-pool');
    const seen: string[] = [];
    await new Promise<void>((resolve) =>
      client.workerHTTPRequestGET(
        { url: `${fx.gateway}/probe/preview/big.html`, emitInProgressEvent: true, callbackId: 'mine' },
        (message) => {
          seen.push(message.type);
          if (message.type === 'HTTP') resolve();
        },
      ),
    );
    expect(seen.at(-1)).toBe('HTTP');
    expect(seen.filter((type) => type === 'HTTP')).toHaveLength(1);
    expect(seen.filter((type) => type === 'HTTP_IN_PROGRESS').length).toBeGreaterThan(0);
  });

  it('sends a plain-data copy: dates as text, functions dropped; byte text as bytes', async () => {
    const client = new WorkerThreadClient('WORKER-THREAD-4');
    client.createWorker('http-pool');
    const payload = { at: new Date(0), skip: () => 1, n: 1 };
    const json = await reply<HttpReply>((done) =>
      client.workerHTTPRequestPOST({ url: `${fx.gateway}/probe/echo`, payload }, done),
    );
    expect(JSON.parse(JSON.parse(String(json.responseData)).body)).toEqual({
      at: '1970-01-01T00:00:00.000Z',
      n: 1,
    });
    const binary = await reply<HttpReply>((done) =>
      client.workerHTTPRequestPUT(
        {
          url: `${fx.gateway}/probe/echo`,
          payload: '\u0000\u001b\u00ff',
          contentType: 'image/png',
          formatType: 'binary',
        },
        done,
      ),
    );
    const echoed = JSON.parse(String(binary.responseData));
    expect([...Buffer.from(echoed.body, 'latin1')]).toEqual([0, 27, 255]);
    expect(echoed.headers['content-type']).toBe('image/png');
  });

  it('sorts with the stored language, read again for every request', async () => {
    const client = WorkerThreadClient.Instance;
    client.createWorker('http-pool');
    const contacts = [{ displayName: 'Bea' }, { displayName: 'あい' }];
    hostPort.storage.setItem('language', 'ja');
    const ja = await reply<ServiceReply>((done) => client.sortContactList(contacts, false, done));
    hostPort.storage.setItem('language', 'en');
    const en = await reply<ServiceReply>((done) => client.sortContactListAndReturnArray(contacts, done));
    expect(Object.keys(ja.responseData as object)).toEqual(['あ', 'B']);
    expect((en.responseData as { displayName: string }[]).map((c) => c.displayName)).toEqual(['Bea', 'あい']);
  });

  it("becomes the logger's call-media buffer once thread 1 has its worker", async () => {
    const client = WorkerThreadClient.Instance;
    await expect(client.getAllRtpLogs()).rejects.toThrow();
    client.createWorker('http-pool');
    expect(LoggerService.Instance.workerThreadClient).toBe(client);
    await client.storeRtpLog('info', 'a=ssrc:123456 stats');
    const lines = await client.getAllRtpLogs();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('a=ssrc:XXXXXXXX56');
  });

  it('writes the ready-state diagnostics to the sync log', async () => {
    const lines: string[] = [];
    SDKSessionManager.Instance.logger = { info: (_kind, message) => void lines.push(message) };
    const client = new WorkerThreadClient('WORKER-THREAD-5');
    client.createWorker('http-pool');
    await reply<HttpReply>((done) =>
      client.workerHTTPRequestGET({ url: `${fx.gateway}/probe/small` }, (m) => done(m as HttpReply)),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(
      lines.some((line) =>
        line.startsWith('Worker:: ReadyStateChange - > Status: 200, Error/Timeout Case: No'),
      ),
    ).toBe(true);
  });
});
