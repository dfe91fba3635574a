import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostPort } from '@core/environment/host-port';
import { SDKSessionManager } from '../session/sdk-session-manager';
import {
  resetTransport,
  startTransportFixture,
  useInProcessWorkers,
  type TransportFixture,
} from '../testing/transport-fixture';
import { WorkerThreadClient } from '../workers/worker-thread-client';
import { SDKCommonService, type CommonLoginService } from './sdk-common.service';

let fx: TransportFixture;

beforeAll(async () => {
  fx = await startTransportFixture();
});
afterAll(() => fx.close());

function facade(msisdn = '819012345678') {
  resetTransport();
  useInProcessWorkers();
  SDKCommonService.resetInstance();
  WorkerThreadClient.Instance.createWorker('http-pool');
  const hub = SDKSessionManager.Instance;
  hub.ConnectionConfig = fx.config({ sessionId: 'SID-1', clientId: 'CID-1' });
  hub.LineInformation = { lineInformation: [{ msisdn }] };
  hostPort.storage.setItem('access_token', btoa('TOKEN-1'));
  return SDKCommonService.Instance;
}

const PICTURE = Uint8Array.from([137, 80, 78, 71, 0, 255]);
const base64 = Buffer.from(PICTURE).toString('base64');

describe('binaryUpload', () => {
  it('PUTs the decoded bytes of a data URL with the picture headers, in this order', async () => {
    const answer = await facade().binaryUpload(
      `data:image/png;base64,${base64}`,
      'image/png',
      `${fx.gateway}/probe/echo`,
    );
    expect(answer).toMatchObject({ status: 200, uploadUrl: `${fx.gateway}/probe/echo` });
    expect(fx.carrier.requests.at(-1)!.method).toBe('PUT');
    const echoed = JSON.parse(String(answer.responseData));
    expect([...Buffer.from(echoed.body, 'latin1')]).toEqual([...PICTURE]);
    expect(echoed.headers).toMatchObject({
      'x-up-calling-line-id': '+819012345678',
      authorization: 'Bearer TOKEN-1',
      accept: '*/*',
      'x-session-id': 'SID-1',
      'x-client-id': 'CID-1',
      'content-type': 'image/png',
    });
  });

  it('takes plain base64 whole, and keeps a national number without "+"', async () => {
    const answer = await facade('0312345678').binaryUpload(base64, 'image/png', `${fx.gateway}/probe/echo`);
    const echoed = JSON.parse(String(answer.responseData));
    expect(echoed.bodyLength).toBe(PICTURE.length);
    expect(echoed.headers['x-up-calling-line-id']).toBe('0312345678');
  });

  it.each([
    [201, true],
    [204, true],
    [403, false],
    [500, false],
  ])('answered %s: stored %s', async (status, stored) => {
    const upload = facade().binaryUpload(base64, 'image/png', `${fx.gateway}/probe/status/${status}`);
    if (stored) await expect(upload).resolves.toMatchObject({ status });
    else await expect(upload).rejects.toMatchObject({ status });
  });

  it('does not hand the token to a picture address outside the carrier domains', async () => {
    const answer = await facade().binaryUpload(base64, 'image/png', `${fx.second.url}/probe/echo`);
    expect(answer.status).toBe(200);
    expect(fx.second.received.at(-1)!.headers['authorization']).toBeUndefined();
  });
});

describe('the rest of the facade', () => {
  it('makes a local URL of base64 bytes in thread 1', async () => {
    const { blobUrl, blob } = await facade().convertB64ToBlobURL(
      `data:image/png;base64,${base64}`,
      'image/png',
    );
    expect(String(blobUrl)).toMatch(/^blob:/);
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([...PICTURE]);
  });

  it('probes at once for the first screen: a 404 rejects and publishes up', async () => {
    const service = facade();
    const statuses: boolean[] = [];
    SDKSessionManager.Instance.setNWConnectivityStatus(false);
    SDKSessionManager.Instance.getNWConnectivityStatus().subscribe('spec::nw', (online) =>
      statuses.push(online),
    );
    const started = Date.now();
    await expect(service.checkNWOnlyForInitalEAInit(`${fx.gateway}/nowhere`)).rejects.toMatchObject({
      xhr: { status: 404 },
    });
    expect(Date.now() - started).toBeLessThan(1000);
    expect(statuses.at(-1)).toBe(true);
  });

  it('builds the own picture address with "+" for the first line', () => {
    const service = facade();
    SDKSessionManager.Instance.ConnectionConfig = fx.config({
      profilePicPath: '/OmbrelRoot/fms/v1/user/tel:#fromTelURI#/ProfilePhoto/files/ProfilePicture/image1',
    });
    expect(service.profilePicUploadUrl()).toBe(
      `${fx.carrier.url}/OmbrelRoot/fms/v1/user/tel:+819012345678/ProfilePhoto/files/ProfilePicture/image1`,
    );
  });

  it("forwards to the sign-in service once it is attached, under the facade's own names", async () => {
    const service = facade();
    expect(() => service.pollQRInfo('x')).toThrow('pollQRInfo needs the sign-in service');
    const calls: unknown[][] = [];
    const login = new Proxy({} as CommonLoginService, {
      get:
        (_target, name) =>
        (...args: unknown[]) =>
          calls.push([name, ...args]),
    });
    service.attachLoginService(login);
    service.pollQRInfo('ssn', 1);
    service.deleteKZDToken();
    expect(calls).toEqual([['pollQRInformation', 'ssn', 1], ['deleteKZDTokenForIos']]);
  });
});
