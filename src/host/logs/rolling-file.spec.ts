import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RollingFile } from './rolling-file';

describe('rolling category file', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvrn-roll-'));
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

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
});
