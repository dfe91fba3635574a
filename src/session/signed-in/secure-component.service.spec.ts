/*
 * Drives both root-folder searches through the real service against a fixture carrier, with
 * in-process workers, and checks what was sent as well as what came back. Each test gets a reset
 * transport, a new gateway session with its own token, and a hub that publishes that session's
 * config and line. The carrier records requests in one shared array, which the tests filter by
 * path, and faults added to it make single requests fail.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAccessTokenSource } from '@transport/http/http-conventions';
import { SDKSessionManager } from '@transport/session';
import {
  resetTransport,
  startTransportFixture,
  useInProcessWorkers,
  type TransportFixture,
} from '@transport/testing/transport-fixture';
import { WorkerThreadClient } from '@transport/workers/worker-thread-client';
import { gatewayState } from '../../../test/carrier/services/gateway-state';
import { messageStoreFolders } from '../../../test/carrier/services/message-store-folders';
import { rootFolderId, SDKUcaasSecureService, SecureComponentService } from './secure-component.service';

let fx: TransportFixture;
const MSISDN = '819012345678';
const FOLDER_ID = 'tel:+819012345678';

beforeAll(async () => {
  fx = await startTransportFixture();
});
afterAll(() => fx.close());

beforeEach(() => {
  resetTransport();
  useInProcessWorkers();
  WorkerThreadClient.Instance.createWorker('http-pool');
  fx.carrier.faults.clear();
  // The array is emptied in place because it belongs to the carrier, which lives for the whole
  // suite. Tests take the first match as their own request, so leftovers from an earlier test
  // would be read instead.
  fx.carrier.requests.length = 0;
  messageStoreFolders(fx.carrier).brandNew = false;
  const gateway = gatewayState(fx.carrier);
  const issued = gateway.issueTokens('urn:uuid:device-1', MSISDN);
  const session = gateway.openSession('urn:uuid:device-1', 'li-1', issued);
  setAccessTokenSource(() => issued.accessToken);
  const hub = SDKSessionManager.Instance;
  hub.ConnectionConfig = fx.config({ sessionId: session.sessionId, clientId: session.clientId });
  hub.setConnectionConfig(hub.ConnectionConfig);
  hub.setLineInformation({ lineInformation: [{ msisdn: MSISDN, lineId: 'line-1' }] });
  // Configuring drops the service's singleton, so the next search builds one that follows the hub
  // values set above.
  SecureComponentService.configure({});
});

const facade = () => SDKUcaasSecureService.Instance;
const searches = (prefix: string) => fx.carrier.requests.filter((request) => request.path.startsWith(prefix));

describe('root folder searches against the message store', () => {
  it('finds "Default" and "CallHistory" through the request layer, naming the first line', async () => {
    const answer = await facade().rootFolderDiscovery(FOLDER_ID);
    expect(answer.folderList?.folder?.map((folder) => folder.name)).toEqual(['Default', 'CallHistory']);
    const [request] = searches('/oemclient/nms/v1/ums/');
    expect(request!.headers['x-up-calling-line-id']).toBe('+819012345678');
    expect(request!.headers['cache-control']).toBe('no-store, max-age=0');
    // The service sets responseType among its headers; this pins that the request layer does not
    // send it on to the carrier.
    expect(request!.headers['responsetype']).toBeUndefined();
  });

  it("after a sign-out without a page reload, searches under the next session's id and line", async () => {
    await facade().rootFolderDiscovery(FOLDER_ID);
    const hub = SDKSessionManager.Instance;
    // The service is not configured again after the clean-up, so the same instance has to pick up
    // the hub's next line and config by itself.
    hub.cleanSessionStore();
    const other = '819087654321';
    const gateway = gatewayState(fx.carrier);
    const lines = gateway.lines;
    try {
      // The gateway's lines are shared with later tests, hence the restore in the finally block
      // even when an expectation throws.
      gateway.lines = [{ msisdn: other, lineId: 'line-2' }];
      const issued = gateway.issueTokens('urn:uuid:device-1', other);
      const next = gateway.openSession('urn:uuid:device-1', 'li-2', issued);
      setAccessTokenSource(() => issued.accessToken);
      hub.ConnectionConfig = fx.config({ sessionId: next.sessionId, clientId: next.clientId });
      hub.setConnectionConfig(hub.ConnectionConfig);
      hub.setLineInformation({ lineInformation: [{ msisdn: other, lineId: 'line-2' }] });
      for (const search of [
        () => facade().rootFolderDiscovery(`tel:+${other}`),
        () => facade().vmRootFolderDiscovery(`tel:+${other}`),
      ])
        await search();
      // Three requests match by now: the first session's chat search, then the next session's chat
      // and voicemail searches. The chat ones are listed first, so the last two entries are
      // exactly those of the next session.
      const requests = [...searches('/oemclient/nms/v1/ums/'), ...searches('/vvmclient/nms/v1/vms/')].slice(
        -2,
      );
      expect(
        requests.map((request) => [request.headers['x-session-id'], request.headers['x-up-calling-line-id']]),
      ).toEqual([
        [next.sessionId, `+${other}`],
        [next.sessionId, `+${other}`],
      ]);
    } finally {
      gateway.lines = lines;
    }
  });

  it('finds "Inbox" and "Greetings" straight through the pool thread, without Cache-Control', async () => {
    const answer = await facade().vmRootFolderDiscovery(FOLDER_ID);
    expect(answer.folderList?.folder?.map((folder) => folder.name)).toEqual(['Inbox', 'Greetings']);
    const [request] = searches('/vvmclient/nms/v1/vms/');
    expect(request!.headers['cache-control']).toBeUndefined();
    // The voicemail search asks for up to 50 entries, while the chat search's limit is 10.
    expect(JSON.parse(String(request!.body))).toMatchObject({ selectionCriteria: { maxEntries: 50 } });
  });

  it('a brand-new account answers an empty folder list', async () => {
    messageStoreFolders(fx.carrier).brandNew = true;
    const answer = await facade().rootFolderDiscovery(FOLDER_ID);
    expect(answer.folderList?.folder).toEqual([]);
  });

  it('a 503 without a service exception reaches the caller as a failure with its status', async () => {
    // The fault applies once: the first search rejects with 503 and the second, sent right after,
    // succeeds, so a failure leaves nothing behind that blocks later searches.
    fx.carrier.faults.add({ path: '/oemclient/nms/v1/ums/*', method: 'POST', status: 503, times: 1 });
    await expect(facade().rootFolderDiscovery(FOLDER_ID)).rejects.toMatchObject({ status: 503 });
    await expect(facade().rootFolderDiscovery(FOLDER_ID)).resolves.toHaveProperty('folderList');
  });

  it('a voicemail answer other than 200 rejects with the worker reply', async () => {
    // 204 is a success code in HTTP, but the voicemail search resolves on 200 alone; the rejected
    // value is the reply itself, which is why it carries a status.
    fx.carrier.faults.add({ path: '/vvmclient/nms/v1/vms/*', method: 'POST', status: 204, times: 1 });
    await expect(facade().vmRootFolderDiscovery(FOLDER_ID)).rejects.toMatchObject({ status: 204 });
  });

  it('a line id is "tel:" with "+" added once', () => {
    expect([rootFolderId('819012345678'), rootFolderId('+819012345678')]).toEqual([FOLDER_ID, FOLDER_ID]);
  });
});
