/*
 * Runs SingleInstanceLock against real sockets in a temporary data folder, with the competing
 * starts all living in the test process. The tests differ in what stands at instance.sock
 * beforehand (nothing, a plain file, a directory, a live server) and check what acquire then
 * returns or throws. Locks made through the lock helper are collected, so the clean-up can release
 * them before the folder is removed.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SingleInstanceLock, type SecondInstance } from './single-instance';

describe('single-instance lock', () => {
  let dataDir: string;
  const locks: SingleInstanceLock[] = [];

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tvrn-lock-'));
  });

  afterEach(async () => {
    // Emptying the shared array keeps a later test from releasing these locks again; release
    // returns at once for a lock that never won.
    await Promise.all(locks.splice(0).map((lock) => lock.release()));
    rmSync(dataDir, { recursive: true, force: true });
  });

  const lock = (onSecond: (second: SecondInstance) => void = () => {}) => {
    const made = new SingleInstanceLock(dataDir, onSecond);
    locks.push(made);
    return made;
  };

  it('lets one holder win and hands the second start its command line', async () => {
    const seen: SecondInstance[] = [];
    const first = lock((second) => seen.push(second));
    expect(await first.acquire(['first'])).toBe(true);
    expect(await lock().acquire(['second', 'TavorenVello:///login?meetingId=1'])).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen.map((second) => second.argv)).toEqual([['second', 'TavorenVello:///login?meetingId=1']]);
  });

  it('leaves exactly one holder when several start at once', async () => {
    const results = await Promise.all([lock(), lock(), lock(), lock()].map((each) => each.acquire([])));
    expect(results.filter(Boolean)).toHaveLength(1);
  });

  it('takes over a socket left behind by a holder that died', async () => {
    // A plain file where the socket should be stands for the leftover of a crashed holder.
    writeFileSync(join(dataDir, 'instance.sock'), '');
    // The file makes listen fail and refuses the connection, so acquire sees 'nobody', makes the
    // takeover mark, unlinks the file and binds on its second listen.
    expect(await lock().acquire([])).toBe(true);
  });

  it('lets one of several starts take over a socket left behind, and the others reach it', async () => {
    writeFileSync(join(dataDir, 'instance.sock'), '');
    const seen: string[][] = [];
    const starts = [0, 1, 2, 3].map(() => lock((second) => seen.push(second.argv)));
    const results = await Promise.all(starts.map((each, index) => each.acquire([`start-${index}`])));
    expect(results.filter(Boolean)).toHaveLength(1);
    // Each of the three losers hands its argv to the winner once, since acquire returns false as
    // soon as a holder takes the connection.
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(existsSync(join(dataDir, 'instance.sock.takeover'))).toBe(false);
  });

  it('is not locked out by the mark of a takeover that died half way', async () => {
    writeFileSync(join(dataDir, 'instance.sock'), '');
    const mark = join(dataDir, 'instance.sock.takeover');
    writeFileSync(mark, '');
    // 60 s is past the 10 s after which a mark counts as stale. The first round only clears it and
    // reports no takeover; after a 20 ms pause the next round makes its own mark, which acquire
    // removes at the end.
    const longAgo = new Date(Date.now() - 60_000);
    utimesSync(mark, longAgo, longAgo);
    expect(await lock().acquire([])).toBe(true);
    expect(existsSync(mark)).toBe(false);
  });

  it('refuses to start, rather than report a holder, when what stands in the socket place cannot be removed', async () => {
    // Unlinking a directory fails with a code other than ENOENT, so acquire rejects instead of
    // returning false, which would mean that another instance runs.
    mkdirSync(join(dataDir, 'instance.sock'));
    await expect(lock().acquire([])).rejects.toThrow(/instance\.sock is in the way of the lock/);
  });

  it('does not take over from a holder that is alive but does not answer', async () => {
    // A hung holder: its socket still takes connections, but nothing reads or answers them.
    const hung = net.createServer(() => undefined);
    await new Promise<void>((resolve) => hung.listen(join(dataDir, 'instance.sock'), resolve));
    try {
      // The connection succeeds but stays silent until the 3 s socket timeout, which counts as a
      // live holder. That wait is why this test has a longer time limit.
      expect(await lock().acquire([])).toBe(false);
    } finally {
      hung.close();
    }
  }, 15_000);

  it('is free again once the holder releases it', async () => {
    const first = lock();
    await first.acquire([]);
    await first.release();
    expect(await lock().acquire([])).toBe(true);
  });

  it('is released while a second start stays connected without a word', async () => {
    const first = lock();
    await first.acquire([]);
    // A second start stopped in the middle of its hand-over: connected, never ending its side.
    const silent = net.connect(join(dataDir, 'instance.sock'));
    await new Promise((resolve) => silent.once('connect', resolve));
    // Listening for the close before release starts means the event cannot be missed.
    const closed = new Promise((resolve) => silent.once('close', resolve));
    try {
      await first.release();
      await closed;
      expect(await lock().acquire([])).toBe(true);
    } finally {
      silent.destroy();
    }
  });
});
