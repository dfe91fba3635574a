import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RollingFile } from './rolling-file';

/** While set, making a backup fails as it does on a full disk. */
let diskFull = false;
vi.mock('node:zlib', async (original) => {
  const zlib = await original<typeof import('node:zlib')>();
  const full = () =>
    new Transform({
      transform: (_chunk, _encoding, done) =>
        done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })),
    });
  return {
    ...zlib,
    createGzip: (...args: Parameters<typeof zlib.createGzip>) =>
      diskFull ? full() : zlib.createGzip(...args),
  };
});

describe('rolling category file', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvrn-roll-'));
  });

  afterEach(() => {
    diskFull = false;
    rmSync(folder, { recursive: true, force: true });
  });

  it('rolls before a write that would pass the limit, newest backup first, oldest dropped', async () => {
    const file = new RollingFile(folder, 'sync', { maxLogSize: 20, backups: 2 });
    for (const line of ['first-line-xx', 'second-line-x', 'third-line-xx', 'fourth-line-x']) {
      void file.append(line);
    }
    await file.flush();
    expect(readdirSync(folder).sort()).toEqual(['sync.1.txt.gz', 'sync.2.txt.gz', 'sync.txt']);
    expect(readFileSync(join(folder, 'sync.txt'), 'utf8')).toBe('fourth-line-x\n');
    expect(gunzipSync(readFileSync(join(folder, 'sync.1.txt.gz'))).toString()).toBe('third-line-xx\n');
    expect(gunzipSync(readFileSync(join(folder, 'sync.2.txt.gz'))).toString()).toBe('second-line-x\n');
    expect(statSync(join(folder, 'sync.txt')).mode & 0o777).toBe(0o600);
  });

  it('writes a multi-line batch as one event and keeps the order of appends and replaces', async () => {
    const file = new RollingFile(folder, 'verbose');
    void file.append('a\nb');
    void file.replace('fresh');
    void file.append('c');
    await file.flush();
    expect(readFileSync(file.path, 'utf8')).toBe('freshc\n');
  });

  it.each([
    [999, ''],
    [1001, '1000'],
  ])('rotation of a %i-line file drops the oldest 1000 lines', async (count, kept) => {
    writeFileSync(join(folder, 'call.txt'), Array.from({ length: count }, (_, i) => String(i)).join('\n'));
    const file = new RollingFile(folder, 'call');
    expect(await file.rotate('new')).toBe('rotated');
    expect(readFileSync(file.path, 'utf8')).toBe(kept ? `${kept}\nnew` : 'new');
  });

  it('leaves a file it cannot read untouched', async () => {
    const file = new RollingFile(join(folder, 'missing'), 'call');
    expect(await file.rotate('new')).toBe('read-failed');
  });

  it('keeps every backup and every line while a backup cannot be made, and rolls once it can', async () => {
    const failures: string[] = [];
    const file = new RollingFile(folder, 'sync', {
      maxLogSize: 20,
      backups: 3,
      onError: (_error, path) => failures.push(path),
    });
    for (const line of ['first-line-xx', 'second-line-x', 'third-line-xx']) await file.append(line);
    diskFull = true;
    for (const line of ['held-1', 'held-2', 'held-3', 'held-4']) await file.append(line);
    expect(failures.length).toBeGreaterThan(0);
    expect(readdirSync(folder).sort()).toEqual(['sync.1.txt.gz', 'sync.2.txt.gz', 'sync.txt']);
    expect(gunzipSync(readFileSync(join(folder, 'sync.2.txt.gz'))).toString()).toBe('first-line-xx\n');
    expect(readFileSync(file.path, 'utf8')).toBe('third-line-xx\nheld-1\nheld-2\nheld-3\nheld-4\n');
    diskFull = false;
    await file.append('after');
    expect(readdirSync(folder).sort()).toEqual([
      'sync.1.txt.gz',
      'sync.2.txt.gz',
      'sync.3.txt.gz',
      'sync.txt',
    ]);
    expect(gunzipSync(readFileSync(join(folder, 'sync.1.txt.gz'))).toString()).toContain('held-4');
    expect(gunzipSync(readFileSync(join(folder, 'sync.3.txt.gz'))).toString()).toBe('first-line-xx\n');
  });
});
