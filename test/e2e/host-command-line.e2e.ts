/*
 * Runs the built host and the npm start script as child processes and checks how each answers its
 * command line. One helper spawns a script and resolves with its exit code and both output
 * streams, which the cases then compare. The refusal cases share a temporary folder whose entries
 * stand where the host expects something else; it is made before the first case and removed after
 * the last.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels up from this file's folder; it is the child's working directory, so the relative
 * script paths below resolve against it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

function run(script: string, args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [script, ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // The code is null when a signal ended the child, which matches none of the expected numbers.
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

// Everything here ends before a browser or a build starts: the command line is read first.
describe('the command line of the host and of npm start', () => {
  let folder: string;
  let aFile: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvrn-e2e-cli-'));
    aFile = join(folder, 'a-file');
    writeFileSync(aFile, '');
    // A folder under the lock's own name, so the path is already taken when the host comes to lock
    // `locked`.
    mkdirSync(join(folder, 'locked', 'instance.sock'), { recursive: true });
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The table is built while the cases are collected, before beforeAll has set the paths, so it
  // holds the placeholders A_FILE and FOLDER. Code 2 goes with arguments refused as written, code
  // 1 with paths that turn out unusable.
  it.each([
    [
      'an unknown flag',
      ['--data-dri=/tmp/x'],
      2,
      /^tavoren-vello: Unknown flag --data-dri\. Run with --help/,
    ],
    ['a flag without its value', ['--data-dir'], 2, /argument missing/],
    [
      'a carrier off loopback',
      ['--carrier-url', 'http://192.0.2.7:80'],
      2,
      /must be on loopback, not 192\.0\.2\.7/,
    ],
    ['a file where the data folder goes', ['--data-dir', 'A_FILE'], 1, /is a file, not a folder/],
    ['a file above the data folder', ['--data-dir=A_FILE/data'], 1, /cannot be made: a file stands/],
    [
      'a folder where the settings file goes',
      ['--environment=production', '--data-dir=FOLDER/data', '--settings=FOLDER'],
      1,
      /settings file .* cannot be read: a folder stands in its place/,
    ],
    [
      'a folder where the instance lock goes',
      ['--carrier-url=http://127.0.0.1:9', '--data-dir=FOLDER/locked'],
      1,
      /^tavoren-vello: Host failed to start: .*instance\.sock is in the way of the lock/,
    ],
  ])('the host refuses %s with one line and a non-zero exit', async (_case, args, exitCode, message) => {
    // For example, `--data-dir=A_FILE/data` becomes `--data-dir=<folder>/a-file/data`, a path that
    // runs through a file.
    const { code, out, err } = await run(
      'dist/host/main.js',
      args.map((arg) => arg.replace('A_FILE', aFile).replace('FOLDER', folder)),
    );
    expect(code).toBe(exitCode);
    expect(out).toBe('');
    // Comparing with a one-element array also fails on any extra line, such as a stack trace.
    expect(err.trimEnd().split('\n')).toEqual([expect.stringMatching(message)]);
  });

  it('lists every flag on --help, the debugging port included, and exits 0', async () => {
    const host = await run('dist/host/main.js', ['--help']);
    expect(host.code).toBe(0);
    expect(host.out).toMatch(/--remote-debugging-port=PORT/);
    expect(host.out).toMatch(/--data-dir=DIR/);
    const start = await run('scripts/start.mjs', ['--help']);
    expect(start.code).toBe(0);
    // `[\s\S]*` crosses line breaks, so the two flags may be on different lines but must come in
    // this order.
    expect(start.out).toMatch(/--carrier-state=FILE[\s\S]*--remote-debugging-port=PORT/);
  });

  it('npm start refuses an unknown flag before it builds anything', async () => {
    const { code, out, err } = await run('scripts/start.mjs', ['--headles']);
    expect([code, out]).toEqual([2, '']);
    expect(err).toMatch(/^npm start: Unknown flag --headles\./);
  });
});
