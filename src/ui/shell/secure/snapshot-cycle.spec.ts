/*
 * Drives SnapshotCycle on fake timers with its dependencies replaced by recorders, so each test
 * can say which write happened, when, and with which lists. The fakes read shared variables at
 * call time: a test changes current, fileId or stored between steps, and the next write or read
 * sees the new value. Writes land in writes, restores in restored and quitAnyway calls in quits.
 * Most tests call readBack first, because the cycle drops writes until that read has ended.
 * Advancing the clock runs both the due timers and the promise steps behind them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, Conversation } from '@core/records';
import type { LocalAppData } from '@transport/snapshot';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import { REMOVAL_WRITE_MS, SnapshotCycle } from './snapshot-cycle';

/**
 * Builds a snapshot whose one conversation id is the label, so a recorded write can be recognised
 * by a single string.
 */
const data = (label: string): LocalAppData => ({
  conversations: [{ conversationId: label } as never],
  contacts: [],
  callLogs: [],
  voiceMails: [],
});

describe('the local snapshot of the signed-in shell', () => {
  // One entry per write, in order: the label of the lists gathered, the file id, and the close
  // flag.
  let writes: [string, string, boolean][];
  let restored: LocalAppData[];
  let quits: number;
  // What the fake read answers. While undefined the read rejects, which is how the cycle learns
  // that there is nothing to restore.
  let stored: LocalAppData | undefined;
  // The label of what the mirrors hold now. Changing it between two steps shows at which moment a
  // write gathered its lists.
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
      // Gathers on each call rather than once, so a delayed write carries the label of the moment
      // it starts, not of the moment it was asked for.
      collectAppData: () => data(current),
      fileId: () => fileId,
      addAppDataToLocalCache: (snapshot, id, close) => {
        writes.push([(snapshot.conversations[0] as { conversationId: string }).conversationId, id, close]);
        return Promise.resolve();
      },
      // The rejection carries no error. readBack still counts the read as done, so later writes
      // are let through, and it returns false.
      getDataFromLocalCache: () => (stored ? Promise.resolve(stored) : Promise.reject(undefined)),
      restore: (snapshot) => void restored.push(snapshot),
      quitAnyway: () => void (quits += 1),
      log: () => undefined,
    };
    cycle = new SnapshotCycle(deps);
  });

  afterEach(() => vi.useRealTimers());

  it('writes what the mirrors hold every 30 s, and once more with the close flag when the window closes', async () => {
    // The rejected read is enough to open the way for writes; without this line both ticks below
    // would end in write without storing anything.
    await cycle.readBack();
    cycle.start();
    await vi.advanceTimersByTimeAsync(30_000);
    current = 'second';
    await vi.advanceTimersByTimeAsync(30_000);
    // The clock stands at 60 s here, after the ticks at 30 s and 60 s, so the third entry comes
    // from this call alone and repeats the label of the second.
    await cycle.gatherAppDataAndSendToLocalCache(true);
    expect(writes).toEqual([
      ['first', fileId, false],
      ['second', fileId, false],
      ['second', fileId, true],
    ]);
  });

  describe('a write that takes long', () => {
    // The resolvers of the writes under way, oldest first. A write stays open until its resolver
    // is called.
    let held: (() => void)[];
    let running: number;
    // The highest number of writes open at once. It has to stay at 1 even when ticks and a close
    // ask for more.
    let most: number;

    beforeEach(async () => {
      held = [];
      running = 0;
      most = 0;
      const record = deps.addAppDataToLocalCache;
      // The write is recorded as soon as it starts and then kept open, so writes counts started
      // writes while running counts unfinished ones.
      deps.addAppDataToLocalCache = async (snapshot, id, close) => {
        running += 1;
        most = Math.max(most, running);
        await record(snapshot, id, close);
        await new Promise<void>((resolve) => held.push(resolve));
        running -= 1;
      };
      cycle = new SnapshotCycle(deps);
      await cycle.readBack();
    });

    // Ends the oldest open write. Advancing by 0 ms moves no interval on, but it lets the promise
    // chain run, so a follow-up write has started by the time this returns.
    const release = async () => {
      held.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    };

    it('is followed by one write with the lists as they are then, never overlapped by the timer', async () => {
      cycle.start();
      await vi.advanceTimersByTimeAsync(30_000);
      current = 'second';
      // The ticks at 60, 90 and 120 s all meet the open write. Each one just sets the same flag,
      // so three requests end in one follow-up instead of three.
      await vi.advanceTimersByTimeAsync(90_000);
      expect([writes.length, most]).toEqual([1, 1]);
      // Changed after the last tick but before the release: the follow-up has to carry this label,
      // since it gathers when it starts. The label "second" is not written at all.
      current = 'third';
      await release();
      expect(writes).toEqual([
        ['first', fileId, false],
        ['third', fileId, false],
      ]);
      // No tick came during the second write, so its end starts nothing. The third write comes
      // from the next tick, at 150 s.
      await release();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(writes).toHaveLength(3);
      expect(most).toBe(1);
      cycle.stop();
    });

    it('lets a closing window write the last state after it and quit', async () => {
      cycle.start();
      await vi.advanceTimersByTimeAsync(30_000);
      current = 'last';
      // Not awaited yet: the promise settles once the running write and the close write have both
      // been released, and this test does the releasing itself.
      const closing = cycle.gatherAppDataAndSendToLocalCache(true);
      // The tick at 60 s finds a close write waiting and returns without asking for a follow-up,
      // as the close write will gather the lists anyway. That is why two writes are expected
      // below, not three.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(writes).toEqual([['first', fileId, false]]);
      await release();
      expect(writes).toEqual([
        ['first', fileId, false],
        ['last', fileId, true],
      ]);
      // The close write is held open like the first one, so it needs its own release before
      // closing can settle.
      await release();
      await closing;
      expect(most).toBe(1);
      cycle.stop();
    });
  });

  // stop clears the interval, which accounts for the silent 90 s. The close request still reaches
  // write, which sees the stopped flag and calls quitAnyway instead of storing.
  it('writes nothing once stopped, yet lets a closing window quit', async () => {
    cycle.start();
    cycle.stop();
    await vi.advanceTimersByTimeAsync(90_000);
    await cycle.gatherAppDataAndSendToLocalCache(true);
    expect(writes).toEqual([]);
    expect(quits).toBe(1);
  });

  // Without a file id, write throws inside its own try block. The catch branch logs the reason
  // and, for a close, calls quitAnyway, so the host is not left waiting.
  it('lets a closing window quit when there is no line to name the file yet', async () => {
    await cycle.readBack();
    fileId = '';
    await cycle.gatherAppDataAndSendToLocalCache(true);
    expect(writes).toEqual([]);
    expect(quits).toBe(1);
  });

  it('hands a stored snapshot on, and restores nothing without one', async () => {
    expect(await cycle.readBack()).toBe(false);
    stored = data('stored');
    expect(await cycle.readBack()).toBe(true);
    // One entry after two reads shows that the first read, which was rejected, handed nothing to
    // restore.
    expect(restored).toEqual([stored]);
  });

  // A quit or a reload just after start-up, while a large stored snapshot is still deciphered.
  it('writes nothing, on the timer or at a close, before the stored one is read back, yet lets the window quit', async () => {
    // Takes the resolver out of the promise, so the test decides when the read ends. The executor
    // runs at once, but the compiler cannot see that, hence the definite assignment.
    let answer!: (snapshot: LocalAppData) => void;
    const reading = new Promise<LocalAppData>((resolve) => (answer = resolve));
    const early = new SnapshotCycle({ ...deps, getDataFromLocalCache: () => reading });
    early.start();
    const readBack = early.readBack();
    await vi.advanceTimersByTimeAsync(30_000);
    await early.gatherAppDataAndSendToLocalCache(true);
    // The tick was dropped silently and the close was answered by quitAnyway; a count of 1 shows
    // that the tick did not ask for a quit as well.
    expect([writes, quits]).toEqual([[], 1]);

    answer(data('stored'));
    await readBack;
    await early.gatherAppDataAndSendToLocalCache(true);
    // Now the close goes out as a write with its flag set, and quits stays at 1: the host gets
    // either the closing write or quitAnyway, not both.
    expect([writes, quits]).toEqual([[['first', fileId, true]], 1]);
    early.stop();
  });

  // A long call history reaches the shell's mirror only once named a slice per task; a quit in
  // between would store it empty. The voicemails reach their mirror during the hand-over.
  it.each([
    ['empty', [], false],
    ['filled by the network first', [{ resourceUrl: 'call-new' }], false],
    // The phone deleted every call while the desktop was closed: the service takes no snapshot.
    ['answered empty by the network before the read-back', [], true],
  ])(
    'writes the restored calls until their mirror holds them, then what the mirror holds (mirror %s)',
    async (_, first, answered) => {
      // Two calls, so that the list after one deletion differs both from the restored list and
      // from an empty one.
      const calls = [{ resourceUrl: 'call-1' }, { resourceUrl: 'call-2' }] as LocalAppData['callLogs'];
      const voicemails = [{ deleteUrl: 'vm-1' }] as LocalAppData['voiceMails'];
      const mirror = {
        callLogs: first as LocalAppData['callLogs'],
        voiceMails: [] as LocalAppData['voiceMails'],
      };
      const written: [unknown, unknown][] = [];
      const restoring: SnapshotCycle = new SnapshotCycle({
        ...deps,
        // Spreads the mirror at each write, so lists assigned to it later are seen.
        collectAppData: () => ({ ...data('now'), ...mirror }),
        addAppDataToLocalCache: (snapshot) => (
          written.push([snapshot.callLogs, snapshot.voiceMails]),
          Promise.resolve()
        ),
        getDataFromLocalCache: () =>
          Promise.resolve({ ...data('stored'), callLogs: calls, voiceMails: voicemails }),
        // Fills the voicemail mirror during the hand-over and leaves the calls out. The cycle has
        // set its kept copies before it calls restore; set afterwards, they would bring back the
        // voicemail copy that mirrorChanged has just dropped.
        restore: (snapshot) => {
          mirror.voiceMails = snapshot.voiceMails;
          restoring.mirrorChanged('voicemails');
        },
      });
      // Marks the calls as answered before the read ends, so readBack keeps no restored copy of
      // them. An empty mirror then means that there are no calls, and is written as empty.
      if (answered) restoring.mirrorChanged('calls');
      await restoring.readBack();
      await restoring.gatherAppDataAndSendToLocalCache(true);
      // Named and in the mirror; then one is deleted, and the mirror is what counts.
      mirror.callLogs = calls;
      // Drops the kept calls. Without this, a mirror emptied later by deletions would be taken for
      // one not yet filled, and the old calls would be written again.
      restoring.mirrorChanged('calls');
      mirror.callLogs = calls.slice(1);
      restoring.mirrorChanged('calls');
      await restoring.gatherAppDataAndSendToLocalCache(true);
      // The first write holds both restored calls in the first case, call-new in the second and an
      // empty list in the third. The second write holds call-2 alone in all three.
      expect(written).toEqual([
        // A mirror that holds a list already holds the newer one.
        [first.length || answered ? first : calls, voicemails],
        [calls.slice(1), voicemails],
      ]);
    },
  );

  it('writes on request only once the stored one was read back, and not once stopped', async () => {
    let answer!: (snapshot: LocalAppData) => void;
    stored = data('stored');
    const reading = new Promise<LocalAppData>((resolve) => (answer = resolve));
    const early = new SnapshotCycle({ ...deps, getDataFromLocalCache: () => reading });
    const readBack = early.readBack();
    // A request made before the read has ended is dropped, not queued: the single write found
    // after the second request shows that this one did not come back.
    early.writeSoon();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([]);

    answer(stored);
    await readBack;
    early.writeSoon();
    // writeSoon puts the write on a zero timeout, so it takes this advance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toEqual([['first', fileId, false]]);

    early.stop();
    early.writeSoon();
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(1);
  });

  // The call history reaches the shell's mirror a slice per task, after the removal's notice
  // (here after the first write); the voicemails reach it before.
  it.each([
    ['after the notice', 'calls', false],
    ['before the notice', 'voicemails', true],
  ] as const)(
    'writes a removal within a second, with the list as its mirror holds it, when the mirror takes it in %s',
    async (_when, list, mirrorFirst) => {
      // Needed first, because a removal noted before the read has ended sets no timer.
      await cycle.readBack();
      if (mirrorFirst) {
        current = 'removed';
        // No removal is waiting for this list yet, so the change sets no write going by itself.
        cycle.mirrorChanged(list);
      }
      cycle.noteListRemoval(list);
      // The notice's own write runs now. It holds "first" when the mirror lags behind and
      // "removed" when the mirror was ahead.
      await vi.advanceTimersByTimeAsync(REMOVAL_WRITE_MS);
      current = 'removed';
      // The list still waits for its mirror, so this change sets a second timer. For the calls,
      // that second write is the one that stores the removal.
      cycle.mirrorChanged(list);
      await vi.advanceTimersByTimeAsync(REMOVAL_WRITE_MS);
      expect(writes.at(-1)).toEqual(['removed', fileId, false]);
      // The other list's mirror, or a later change of this one, asks for no write of its own.
      const count = writes.length;
      cycle.mirrorChanged(list === 'calls' ? 'voicemails' : 'calls');
      cycle.mirrorChanged(list);
      await vi.advanceTimersByTimeAsync(REMOVAL_WRITE_MS);
      expect(writes).toHaveLength(count);
    },
  );

  it('writes a burst of removals once a second, the last write with the lists as they ended', async () => {
    await cycle.readBack();
    // 100 removals 20 ms apart span 2000 ms. The first sets a timer for 1000 ms, and later ones
    // find it pending and add none. The write at 1000 ms holds "after 49"; the next removal sets
    // the timer for 2000 ms, whose write holds "after 99".
    for (let at = 0; at < 100; at++) {
      current = `after ${at}`;
      cycle.noteListRemoval('calls');
      cycle.mirrorChanged('calls');
      await vi.advanceTimersByTimeAsync(20);
    }
    await vi.advanceTimersByTimeAsync(REMOVAL_WRITE_MS);
    expect(writes.length).toBeLessThanOrEqual(3);
    expect(writes.at(-1)).toEqual(['after 99', fileId, false]);
  });

  describe('a message the user removed while the stored snapshot still holds it', () => {
    /** The page's storage: it outlives a reload, the cycle and its timers do not. */
    const storage = new Map<string, string>();
    // Each call gives a new object over the same map, as a page has after a reload, so a note
    // survives only if it was really put into storage.
    const removed = () =>
      new RemovedMessages(() => ({
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => void storage.set(key, value),
        removeItem: (key) => void storage.delete(key),
      }));
    /** A snapshot as stored while the upload "up-1" still ran. */
    const withUpload = (): LocalAppData => {
      // Real records instead of a cast label, because the read-back looks messages up in the
      // conversation and removes them from it.
      const conversation = new Conversation();
      conversation.conversationId = 'c1';
      for (const id of ['t-1', 'up-1']) {
        const message = Object.assign(new ChatMessage('c1'), { imdnMessageId: id, textContent: id });
        message.timestamp = new Date(Date.now() + (id === 'up-1' ? 1000 : 0));
        conversation.addMessage(message);
      }
      // Built anew on each call: the read-back takes messages out of the conversation it is given,
      // so a shared one would already lack "up-1" in a later step.
      return { ...data('stored'), conversations: [conversation] };
    };
    const restoredIds = () =>
      restored
        .at(-1)!
        .conversations[0]!.getMessagesAsArray()
        .map((message) => message.imdnMessageId);

    beforeEach(() => storage.clear());

    it('stays out of what a reload restores when the window goes before the write after it', async () => {
      stored = withUpload();
      const notes = removed();
      const before = new SnapshotCycle({ ...deps, removedMessages: notes });
      await before.readBack();
      // The note is stored at once, while the write waits on a zero timeout. The clock is not
      // advanced in this test, so the note alone has to carry the removal over the reload.
      before.noteRemoved('up-1');
      // Noted as one the store may still hand in (its announcement can have gone out after all).
      expect([notes.ids(), notes.removedFromStore('up-1')]).toEqual([['up-1'], false]);
      // Reloaded at once: the write the removal asked for has not run.
      expect(writes).toEqual([]);
      const after = new SnapshotCycle({ ...deps, removedMessages: removed() });
      await after.readBack();
      expect(restoredIds()).toEqual(['t-1']);
    });

    it('is kept while a snapshot read back still holds it, and forgotten once one does not', async () => {
      const notes = removed();
      notes.note('up-1');
      // The write after the removal ended, yet the host may not have stored it before the reload.
      const writer = new SnapshotCycle({ ...deps, removedMessages: notes });
      // Nothing is stored yet, so this read is rejected before any note is compared with a
      // snapshot, and "up-1" stays noted.
      await writer.readBack();
      await writer.gatherAppDataAndSendToLocalCache(false);
      expect(writes).toHaveLength(1);
      stored = withUpload();
      // The snapshot still holds "up-1": the message is taken out of what is restored, and the
      // note stays, since the stored copy may be read again.
      await new SnapshotCycle({ ...deps, removedMessages: notes }).readBack();
      expect([restoredIds(), notes.ids()]).toEqual([['t-1'], ['up-1']]);
      stored = withUpload();
      stored.conversations[0]!.removeMessageByImdn('up-1');
      // No conversation holds "up-1" any more, which is the one condition on which the cycle
      // forgets a note.
      await new SnapshotCycle({ ...deps, removedMessages: notes }).readBack();
      expect(notes.ids()).toEqual([]);
    });

    it.each([
      ['not a list', '{"a":1}', []],
      ['not text', '[1,null,"ok"]', ['ok']],
      ['broken', '["a"', []],
      ['far too long', JSON.stringify(['x'.repeat(200_000)]), []],
    ])('reads a stored list that is %s as what it can trust', (_name, text, ids) => {
      // Put into storage directly, so the reader meets text that note did not write. Only the
      // mixed list yields something, its one string; the other three read as empty and none of
      // them throws.
      storage.set('snapshotRemovedMessages', text);
      expect(removed().ids()).toEqual(ids);
    });
  });
});
