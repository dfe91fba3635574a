import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../carrier';
import { seedDefaultChatStore, SEEDED_CONVERSATIONS } from '../carrier/services/chat-seed';
import { chatFolders } from '../carrier/services/message-store-chat';
import { RunningHost, removeDataDir, signInByQrCode, tempDataDir, waitFor } from './host-harness';

interface BulkBody {
  bulkObjectSync?: { bulkFolderList?: { bulkFolders?: { folderReference?: { resourceURL: string }[] }[] } };
}

/** A host against a simulator holding the default account's conversations, prepared before it starts. */
function hostOverSeededStore(prepare: (carrier: Carrier) => void = () => undefined) {
  const running = {} as { carrier: Carrier; host?: RunningHost };
  let dataDir: string;

  beforeAll(async () => {
    running.carrier = await startCarrier();
    seedDefaultChatStore(running.carrier);
    prepare(running.carrier);
    dataDir = tempDataDir();
    running.host = await RunningHost.launch(dataDir, running.carrier.url);
  });

  afterAll(async () => {
    await running.host?.stop();
    await running.carrier?.close();
    removeDataDir(dataDir);
  });
  return running;
}

describe("the default account's conversations after sign-in", () => {
  const running = hostOverSeededStore();

  it('are synced by the signed-in area: the first ten in one request, then the rest', async () => {
    const { carrier, host } = running;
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
  const running = hostOverSeededStore((carrier) =>
    carrier.faults.add({ path: ROOT_SEARCH, method: 'POST', status: 503 }),
  );

  it('shows the sync-failure notice on the chat page until it is closed', async () => {
    const { carrier, host } = running;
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
