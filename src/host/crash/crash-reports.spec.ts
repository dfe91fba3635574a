/*
 * Checks how crash data is stripped of private text, how a connection string becomes an endpoint,
 * how named errors are turned into reports, and how reports travel through the crash folder to the
 * service. The first three groups use plain values and a stub reporter that collects errors in an
 * array. The last group runs the real reporter against a carrier started once, with a fresh
 * temporary folder for each test. Capturing returns before anything is written or posted, so those
 * tests await the flush before they look at the folder or the service. A second reporter on the
 * same folder plays the next start of the application.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCarrier, type Carrier } from '../../../test/carrier';
import { crashConnectionString, crashReports } from '../../../test/carrier/services/crash-reports';
import { CrashReporter, MAX_PENDING_REPORTS, parseConnectionString } from './crash-reporter';
import { ErrorReports } from './error-reports';
import { redactBreadcrumb, redactEvent, REDACTED } from './redaction';

describe('redaction', () => {
  // Exactly 100 characters: the prefix takes 22 and the padding 78, so the cut at 66 keeps the
  // prefix and 44 of the padding letters.
  const url100 = `https://gw.example.jp/${'a'.repeat(100 - 'https://gw.example.jp/'.length)}`;

  // The 20-character address loses nothing and still gets the marker, so a reader cannot tell from
  // the marker alone whether something was cut.
  it.each([
    [url100, `${url100.slice(0, 66)}${REDACTED}`],
    ['https://x.jp/short/1', `https://x.jp/short/1${REDACTED}`],
    ['https://x.jp/p?access_token=abc.def#sid=1', `https://x.jp/p${REDACTED}`],
    ['https://x.jp/p#token=abc', `https://x.jp/p${REDACTED}`],
  ])(
    'cuts a breadcrumb address before its query and after 66 characters, and always marks it',
    (url, expected) => {
      expect(redactBreadcrumb({ timestamp: 0, category: 'http', data: { url } }, 'alice').data!['url']).toBe(
        expected,
      );
    },
  );

  it('takes the user name out of every text of a breadcrumb, the shortened address included', () => {
    const crumb = redactBreadcrumb(
      { timestamp: 0, category: 'fs', data: { url: 'file:///home/alice/x', path: '/home/alice/a', size: 3 } },
      'alice',
    );
    // Two rules meet in the address: the name is replaced inside it and the address marker is
    // appended. The path gets only the replacement, and the number passes through unchanged.
    expect(crumb.data).toEqual({
      url: `file:///home/${REDACTED}/x${REDACTED}`,
      path: `/home/${REDACTED}/a`,
      size: 3,
    });
  });

  it('replaces every occurrence of the user name in exception texts and stacks', () => {
    const event = redactEvent(
      {
        event_id: 'e',
        timestamp: '',
        release: '1',
        platform: 'node',
        level: 'error',
        breadcrumbs: [],
        exception: {
          values: [
            { type: 'Error', value: '/home/alice/a and /home/alice/b', stacktrace: 'at /home/alice/c' },
          ],
        },
      },
      'alice',
    );
    expect(event.exception!.values[0]).toEqual({
      type: 'Error',
      value: `/home/${REDACTED}/a and /home/${REDACTED}/b`,
      stacktrace: `at /home/${REDACTED}/c`,
    });
  });

  it('leaves texts alone when the user name could not be read', () => {
    const crumb = redactBreadcrumb(
      { timestamp: 0, category: 'x', data: { note: 'alice' } },
      'USERNAME-NOT-FOUND',
    );
    expect(crumb.data!['note']).toBe('alice');
  });
});

describe('connection string', () => {
  const key = '0123456789abcdef0123456789abcdef';
  // Plain http passes for the loopback host even with a port, because the check reads the host
  // name without the port while the endpoint keeps it. The refused rows each break one condition:
  // http to another host, a key that is not 32 hex digits, a project that is not a number.
  it.each([
    [`https://${key}@crash.example.jp/42`, `https://crash.example.jp/api/42/minidump/?sentry_key=${key}`],
    [`http://${key}@127.0.0.1:9000/7`, `http://127.0.0.1:9000/api/7/minidump/?sentry_key=${key}`],
    [`http://${key}@crash.example.jp/42`, undefined],
    [`https://not-a-key@crash.example.jp/42`, undefined],
    [`https://${key}@crash.example.jp/project`, undefined],
    [undefined, undefined],
  ])('%s gives the minidump endpoint %s', (text, minidump) => {
    expect(parseConnectionString(text)?.minidumpUrl).toBe(minidump);
  });
});

describe('named error reports', () => {
  const captured: Error[] = [];
  const lines: string[] = [];
  const reporter = {
    captureException: (error: Error) => captured.push(error),
    captureMessage: () => undefined,
  };
  // The stub needs the cast because CrashReporter has private members, which no plain object can
  // match.
  const errors = new ErrorReports({
    reporter: reporter as unknown as CrashReporter,
    log: { write: (...parts) => lines.push(parts.join(' ')) },
    processMetrics: () => ({ pid: 1 }),
    // A fixed clock lets the tests compare the failure time as an exact string.
    now: () => new Date('2026-01-02T03:04:05.678Z'),
  });
  // The arrays are emptied in place, since the stub and the log keep pushing to these same two
  // arrays.
  beforeEach(() => {
    captured.length = 0;
    lines.length = 0;
  });

  it('reports nothing without an error value', () => {
    errors.sendErrorToSentry('PermissionError', 'no folder');
    errors.sendErrorToSentry('PermissionError', 'no folder', undefined);
    expect(captured).toEqual([]);
  });

  // The error value is JSON text inside the JSON message, so it is encoded twice. An Error has no
  // enumerable properties of its own, which is why its text comes out as an empty object.
  it('builds the error record as the message of an error named after the report', () => {
    errors.sendErrorToSentry('ANR', 'App is not responding !', { reason: 'crashed', exitCode: 139 });
    errors.sendErrorToSentry('appWhenReadyError', 'failed', new Error('boom'));
    expect(captured.map((error) => [error.name, JSON.parse(error.message)])).toEqual([
      [
        'ANR',
        {
          failTime: '2026-01-02T03:04:05.678Z',
          message: 'App is not responding !',
          error: '{"reason":"crashed","exitCode":139}',
        },
      ],
      ['appWhenReadyError', { failTime: '2026-01-02T03:04:05.678Z', message: 'failed', error: '{}' }],
    ]);
  });

  // A permission failure that mentions the updater is logged but not reported; the same code
  // without that mention is reported once. The reason may be an Error, a string or a plain object.
  it.each([
    [new Error('EPERM: operation not permitted, open /home/x/.cache/tavoren-updater/pending'), 0],
    [new Error('EPERM: operation not permitted, open /home/x/file'), 1],
    ['EACCES in updater', 0],
    [{ code: 'EACCES' }, 1],
  ])('an unhandled rejection %s is reported %s times', (reason, reports) => {
    // A bare emitter stands in for the process, so no handler stays behind on the test runner's
    // own process.
    const target = new EventEmitter();
    errors.installProcessHandlers(target);
    target.emit('unhandledRejection', reason);
    expect(captured).toHaveLength(reports);
    expect(lines.length).toBeGreaterThan(0);
  });

  it('reports an uncaught exception after the CPU details', () => {
    const target = new EventEmitter();
    errors.installProcessHandlers(target);
    target.emit('uncaughtException', new Error('kaboom'));
    expect(captured.map((error) => error.name)).toEqual(['uncaughtException']);
    expect(lines).toContain('{"pid":1}');
  });
});

describe('crash reporter against the service', () => {
  let carrier: Carrier;
  let folder: string;
  beforeAll(async () => (carrier = await startCarrier()));
  afterAll(() => carrier.close());
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tvrn-crash-'));
    crashReports(carrier).events.length = 0;
    crashReports(carrier).minidumps.length = 0;
    // Vitest runs a function returned from this hook as the cleanup after each test.
    return () => rmSync(folder, { recursive: true, force: true });
  });

  // The default is evaluated at each call, by which time the carrier has been started.
  const reporter = (connectionString: string | undefined = crashConnectionString(carrier)) =>
    new CrashReporter({
      connectionString,
      release: '1.2.3',
      productName: 'Tavoren Vello 1.2.3',
      userName: 'alice',
      folder: () => folder,
      log: { write: () => undefined },
    });

  it('posts a redacted event with its breadcrumbs and removes it from the crash folder once sent', async () => {
    const client = reporter();
    client.start();
    // The crumb has to come before the capture, which copies the breadcrumbs collected so far into
    // the event.
    client.addBreadcrumb({
      category: 'navigation',
      data: {
        url: 'https://app.example/home/alice/a/rather/long/path/to/a/resource?token=secret-1234567890',
      },
    });
    client.captureException(
      Object.assign(new Error('open /home/alice/x failed'), { name: 'uncaughtException' }),
    );
    await client.flush();
    const [event] = crashReports(carrier).events as {
      exception: { values: { value: string }[] };
      release: string;
      breadcrumbs: { data: { url: string } }[];
    }[];
    expect(event!.release).toBe('1.2.3');
    expect(event!.exception.values[0]!.value).toBe(`open /home/${REDACTED}/x failed`);
    expect(event!.breadcrumbs[0]!.data.url).not.toContain('secret');
    // Searching the whole event also covers the stack, whose first line repeats the error message.
    expect(JSON.stringify(event)).not.toContain('alice');
    expect(readdirSync(folder)).toEqual([]);
  });

  it('keeps reports in the crash folder while the service refuses them, and sends them at the next start', async () => {
    // The replaced key still has the 32 hex digits the parser demands, so the reports are really
    // posted and it is the service that turns them down.
    const wrongKey = crashConnectionString(carrier).replace(/\/\/[0-9a-f]{32}@/, `//${'f'.repeat(32)}@`);
    const refusing = reporter(wrongKey);
    refusing.start();
    // Without this call a native crash would be ignored, leaving no marker in the folder.
    refusing.startNativeReporter();
    refusing.captureMessage('Possible White Screen in intro');
    refusing.recordNativeCrash({ process: 'renderer', reason: 'crashed', exitCode: 139 });
    await refusing.flush();
    expect(readdirSync(folder).sort()).toEqual([
      expect.stringMatching(/^event-/),
      expect.stringMatching(/^native-/),
    ]);

    const next = reporter();
    next.start();
    // This call is what uploads the waiting files, events as well as native markers; the plain
    // start only enables capturing.
    next.startNativeReporter();
    await next.flush();
    expect(readdirSync(folder)).toEqual([]);
    expect(crashReports(carrier).events).toHaveLength(1);
    const [minidump] = crashReports(carrier).minidumps;
    expect(minidump!.body).toContain('"product":"Tavoren Vello 1.2.3"');
    expect(minidump!.body).toContain('upload_file_minidump');
  });

  it('sends the reports left from before past one that cannot be read, and leaves that one', async () => {
    // The name has the 36-character id that the pending scan looks for, so the folder made under
    // it is picked up as a report and then fails to read.
    const blocked = join(folder, `event-${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}.json`);
    mkdirSync(blocked);
    const offline = reporter('');
    offline.start();
    offline.captureMessage('left from before');
    await offline.flush();

    const next = reporter();
    next.start();
    next.startNativeReporter();
    await next.flush();
    expect(crashReports(carrier).events).toEqual([expect.objectContaining({ message: 'left from before' })]);
    expect(readdirSync(folder)).toEqual([basename(blocked)]);
  });

  it('keeps only the newest reports in the crash folder while none can be sent', async () => {
    const offline = reporter('');
    offline.start();
    offline.startNativeReporter();
    offline.recordNativeCrash({ process: 'renderer', reason: 'crashed', exitCode: 139 });
    await offline.flush();
    // With a limit of 30, one native marker and 35 messages make 36 reports, so six go: the marker
    // when message 30 arrives, then messages 1 to 5. Flushing on each turn finishes one write
    // before the next, so the file times follow the order of the messages.
    for (let n = 1; n <= MAX_PENDING_REPORTS + 5; n++) {
      offline.captureMessage(`failure ${n}`);
      await offline.flush();
    }
    const kept = readdirSync(folder);
    expect(kept).toHaveLength(MAX_PENDING_REPORTS);
    const messages = kept.map((name) => String(JSON.parse(readFileSync(join(folder, name), 'utf8')).message));
    expect(messages).toContain(`failure ${MAX_PENDING_REPORTS + 5}`);
    expect(messages).not.toContain('failure 5');
    expect(kept.filter((name) => name.startsWith('native-'))).toEqual([]);
  });
});
