import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalAppData } from '@transport/snapshot';
import { SnapshotCycle } from './snapshot-cycle';

const data = (label: string): LocalAppData => ({
  conversations: [{ conversationId: label } as never],
  contacts: [],
  callLogs: [],
  voiceMails: [],
});

describe('the local snapshot of the signed-in shell', () => {
  let writes: [string, string, boolean][];
  let restored: LocalAppData[];
  let quits: number;
  let stored: LocalAppData | undefined;
  let current: string;
  let fileId: string;
  let deps: ConstructorParameters<typeof SnapshotCycle>[0];
  let cycle: SnapshotCycle;

  beforeEach(() => {
    vi.useFakeTimers();
    writes = [];
    restored = [];
    quits = 0;
    stored = undefined;
    current = 'first';
    fileId = 'ODE5MDEyMzQ1Njc4';
    deps = {
      collectAppData: () => data(current),
      fileId: () => fileId,
      addAppDataToLocalCache: (snapshot, id, close) => {
        writes.push([(snapshot.conversations[0] as { conversationId: string }).conversationId, id, close]);
        return Promise.resolve();
      },
      getDataFromLocalCache: () => (stored ? Promise.resolve(stored) : Promise.reject(undefined)),
      restore: (snapshot) => void restored.push(snapshot),
      quitAnyway: () => void (quits += 1),
      log: () => undefined,
    };
    cycle = new SnapshotCycle(deps);
  });

  afterEach(() => vi.useRealTimers());

  it('writes what the mirrors hold every 30 s, and once more with the close flag when the window closes', async () => {
    cycle.start();
    await vi.advanceTimersByTimeAsync(30_000);
    current = 'second';
    await vi.advanceTimersByTimeAsync(30_000);
    await cycle.gatherAppDataAndSendToLocalCache(true);
    expect(writes).toEqual([
      ['first', fileId, false],
      ['second', fileId, false],
      ['second', fileId, true],
    ]);
  });

  it('writes nothing once stopped, yet lets a closing window quit', async () => {
    cycle.start();
    cycle.stop();
    await vi.advanceTimersByTimeAsync(90_000);
    await cycle.gatherAppDataAndSendToLocalCache(true);
    expect(writes).toEqual([]);
    expect(quits).toBe(1);
  });

  it('lets a closing window quit when there is no line to name the file yet', async () => {
    fileId = '';
    await cycle.gatherAppDataAndSendToLocalCache(true);
    expect(writes).toEqual([]);
    expect(quits).toBe(1);
  });

  it('hands a stored snapshot on, and restores nothing without one', async () => {
    expect(await cycle.readBack()).toBe(false);
    stored = data('stored');
    expect(await cycle.readBack()).toBe(true);
    expect(restored).toEqual([stored]);
  });

  it('writes on request only once the stored one was read back, and not once stopped', async () => {
    let answer!: (snapshot: LocalAppData) => void;
    stored = data('stored');
    const reading = new Promise<LocalAppData>((resolve) => (answer = resolve));
    const early = new SnapshotCycle({ ...deps, getDataFromLocalCache: () => reading });
    const readBack = early.readBack();
    early.writeSoon();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([]);

    answer(stored);
    await readBack;
    early.writeSoon();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([['first', fileId, false]]);

    early.stop();
    early.writeSoon();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(1);
  });
});
