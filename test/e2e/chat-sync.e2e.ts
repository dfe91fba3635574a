import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore, SEEDED_CONVERSATIONS } from '../carrier/services/chat-seed';
import { chatFolders } from '../carrier/services/message-store-chat';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';

interface BulkBody {
  bulkObjectSync?: { bulkFolderList?: { bulkFolders?: { folderReference?: { resourceURL: string }[] }[] } };
}

describe("the default account's conversations after sign-in", () => {
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('are synced by the signed-in area: the first ten in one request, then the rest', async () => {
    const page = await host!.windowPage('main');
    await signInByQrCode(page, carrier);
    const bulk = () =>
      carrier.requests.filter((request) =>
        request.path.endsWith('/objects/operations/search/bulkObjectSync'),
      );
    const folders = (body: unknown) => {
      const parsed = (typeof body === 'string' ? JSON.parse(body) : body) as BulkBody;
      return (parsed.bulkObjectSync?.bulkFolderList?.bulkFolders?.[0]?.folderReference ?? []).map(
        (reference) => reference.resourceURL,
      );
    };
    const requests = await waitFor(() => {
      const seen = bulk();
      return seen.length === Math.ceil(SEEDED_CONVERSATIONS / 10) ? seen : undefined;
    }, 60_000);
    expect(folders(requests[0]!.body)).toHaveLength(10);
    const synced = new Set(requests.flatMap((request) => folders(request.body)));
    expect([...synced].sort()).toEqual([...chatFolders(carrier).keys()].sort());
  });
});

describe('a conversation folder listing that keeps failing', () => {
  const ROOT_SEARCH = '/oemclient/nms/v1/ums/tel:+819012345678/folders/operations/search';
  let carrier: Carrier;
  let dataDir: string;
  let host: RunningHost | undefined;

  beforeAll(async () => {
    carrier = await startCarrier();
    seedDefaultChatStore(carrier);
    carrier.faults.add({ path: ROOT_SEARCH, method: 'POST', status: 503 });
    dataDir = tempDataDir();
    host = await RunningHost.launch(dataDir, carrier.url);
  });

  afterAll(async () => {
    await host?.stop();
    await carrier?.close();
    removeDataDir(dataDir);
  });

  it('shows the sync-failure notice on the chat page until it is closed', async () => {
    const page = await host!.windowPage('main');
    await signInByQrCode(page, carrier);
    const notice = page.locator('.root-folder-failure');
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toContain('Sync failed, login again');
    expect(await notice.locator('button').getAttribute('tabindex')).toBe('15');
    await notice.locator('button').click();
    await notice.waitFor({ state: 'detached' });
  });
});
