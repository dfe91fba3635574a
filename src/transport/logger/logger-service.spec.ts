/*
 * Drives LoggerService from its public calls to the messages it sends the host, with a fake host
 * channel, in-memory storage and mocked consoles standing in for the real ones. The first suite
 * runs on fake timers, because writes, hand-overs and append cycles happen in later tasks: a test
 * logs, reads `buffers` or lets timers run, then compares stored entries or host messages. The
 * cipher helpers play the host's end, so enciphered batches can be read back or predicted. The
 * second suite keeps real timers and answers archive requests as the host would. The logger is a
 * singleton, so a test needing other options resets it and uses the new instance.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogKind } from '@core/enums/app-enums';
import { HostFileBridge } from '../host-bridges/host-file-bridge';
import { FakeHostIpc } from '../host-bridges/testing/fake-host-ipc';
import { LoggerService, type LoggerConsole } from './logger-service';

/**
 * Must be exactly 16 characters: its bytes serve directly as the AES-CBC initialisation vector,
 * which has to be 16 bytes long.
 */
const PASS_PHRASE = 'local-log-key-16';
/**
 * The environment carries the phrase in Base64, while the host modules are sent the decoded
 * phrase.
 */
const SETTING = Buffer.from(PASS_PHRASE).toString('base64');
/** The engineering setting "Print logs to console" ticked. */
const echoing = () => new MemoryStorage({ disablePrintLogs: 'false' });
/**
 * With the log tool off no cipher is made and `transform` returns entries unchanged, so tests can
 * read the sent data directly.
 */
const plainEnvironment = { connectionDefaults: { enabledLogsTool: false } };
const cipherEnvironment = { connectionDefaults: { enabledLogsTool: true }, logPassPhrase: SETTING };

/**
 * Returns null for an absent key, as localStorage does. For `disablePrintLogs` the logger turns
 * that null into "true", so an empty storage means a quiet console.
 */
class MemoryStorage {
  constructor(private readonly items: Record<string, string> = {}) {}
  getItem(key: string): string | null {
    return this.items[key] ?? null;
  }
}

/**
 * Builds new mocks on each call, because the logger may overwrite `log` on the object it is given;
 * a shared console would carry that into the next test.
 */
function quietConsole(): LoggerConsole & Record<string, ReturnType<typeof vi.fn>> {
  return { info: vi.fn(), debug: vi.fn(), warn: vi.fn(), error: vi.fn(), log: vi.fn() };
}

function appended(host: FakeHostIpc): { file: string; data: string }[] {
  return host.sentOn('appened-logs-to-disk').map((args) => args[0] as { file: string; data: string });
}

// The host's reader, written against Node's own crypto rather than the page's cipher.
function hostDecipher(text: string): string {
  // The first 16 hex digits are taken as ASCII characters, giving the 16 key bytes AES-128 needs.
  // Decoding them as hex would give only 8.
  const key = Buffer.from(createHash('md5').update(PASS_PHRASE).digest('hex').slice(0, 16), 'ascii');
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.from(PASS_PHRASE));
  return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8');
}

// The stored form of one entry as the host's reader expects it.
function hostEncipher(entry: string): string {
  const key = Buffer.from(createHash('md5').update(PASS_PHRASE).digest('hex').slice(0, 16), 'ascii');
  // The vector is fixed, so equal entries encipher to equal text. That is what lets a test predict
  // the host file byte for byte.
  const cipher = createCipheriv('aes-128-cbc', key, Buffer.from(PASS_PHRASE));
  return Buffer.concat([cipher.update(entry, 'utf8'), cipher.final()]).toString('base64');
}

/** What the host's file of `file` holds: it ends every message with a line break. */
function fileText(host: FakeHostIpc, file: string): string {
  // Adding the break per message makes the split into messages invisible: "a\nb" sent once and "a"
  // then "b" sent separately both give "a\nb\n".
  return appended(host)
    .filter((batch) => batch.file === file)
    .map((batch) => `${batch.data}\n`)
    .join('');
}

describe('LoggerService', () => {
  let host: FakeHostIpc;
  let logger: LoggerService;

  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 3 February, written day first as 03/02/2024 04:05:06.007 in
    // the expected entries.
    vi.setSystemTime(new Date(2024, 1, 3, 4, 5, 6, 7));
    host = new FakeHostIpc();
    logger = LoggerService.resetInstance({ host, storage: new MemoryStorage(), console: quietConsole() });
  });

  afterEach(() => {
    // A regular cycle arms the next one when it ends, so it is stopped here, while the fake clock
    // that holds its timer is still installed.
    logger.stopAppendCycle();
    vi.useRealTimers();
  });

  it('stores one masked line per call, with its data, in the buffer of its kind', () => {
    logger.info(LogKind.SYNC, 'SDKHttpService:: to +819012345678', { Authorization: 'Bearer secret.token' });
    // This kind is not in BUFFERED_KINDS, so `store` finds no list for it and drops the line
    // instead of falling back to another buffer.
    logger.info(LogKind.RTP, 'not buffered here');
    // Reading `buffers` writes the waiting lines first, so no timer has to run. The country code
    // and the last four digits survive: +81 9012345678 becomes +81, six x and 5678.
    expect(logger.buffers.get(LogKind.SYNC)).toEqual([
      'info:: 03/02/2024 04:05:06.007 SDKHttpService:: to +81xxxxxx5678\n{"Authorization":"Bearer [REDACTED]"}',
    ]);
    expect(logger.buffers.get(LogKind.VERBOSE)).toEqual([]);
  });

  it('masks a number in any written form, in the line and in its data', () => {
    // Separators stay where they were and only digits are replaced. The leading + marks 81 as a
    // country code, which is kept, while 090 has no such mark and is masked whole.
    logger.info(LogKind.CALL, 'CallService:: dialling 090-1234-5678', { to: 'tel:+81-3-1234-5678' });
    expect(logger.buffers.get(LogKind.CALL)).toEqual([
      'info:: 03/02/2024 04:05:06.007 CallService:: dialling xxx-xxxx-5678\n{"to":"tel:+81-x-xxxx-5678"}',
    ]);
  });

  it('leaves the masking and the console to a task after the caller, which sees masked text only', () => {
    const output = quietConsole();
    logger = LoggerService.resetInstance({ host, storage: echoing(), console: output });
    logger.warn(LogKind.SYNC, 'SDKHttpService:: to +819012345678', { Authorization: 'Bearer secret.token' });
    // The call has only queued the line and started the quiet timer. Masking and echo happen
    // together in the later write, so the console cannot receive the raw number.
    expect(output.warn).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(output.warn).toHaveBeenCalledTimes(1);
    // The echo leaves out the level and time head and the closing line break, and passes the data
    // as a second argument.
    expect(output.warn).toHaveBeenCalledWith(
      'SDKHttpService:: to +81xxxxxx5678',
      '{"Authorization":"Bearer [REDACTED]"}',
    );
  });

  it('writes once the logging pauses, a few lines per task, so that work queued meanwhile runs first', () => {
    const order: string[] = [];
    const output = {
      ...quietConsole(),
      info: vi.fn((message: string) => {
        order.push(message);
        // An answer arriving while the first write task runs.
        if (message === 'first') setImmediate(() => order.push('late answer'));
      }),
    };
    logger = LoggerService.resetInstance({ host, storage: echoing(), console: output });
    logger.info(LogKind.SYNC, 'first');
    logger.info(LogKind.SYNC, 'second');
    // An answer arriving during a burst of steps: the lines wait until the steps pause.
    setImmediate(() => order.push('answer'));
    // The quiet timer is due at 8 ms. The third line arrives at 5 ms, so at 8 ms only 3 ms have
    // been quiet and the timer is set again for the missing 5, which puts the first write after
    // the check at 10 ms.
    vi.advanceTimersByTime(5);
    logger.info(LogKind.SYNC, 'third');
    vi.advanceTimersByTime(5);
    expect(order).toEqual(['answer']);
    vi.runAllTimers();
    // Three lines wait, so the first task writes ceil(3 / 2) = 2 of them. The late answer was
    // queued during that task, ahead of the task that writes the third line.
    expect(order).toEqual(['answer', 'first', 'second', 'late answer', 'third']);
    // Entries carry the time of the call, not of the write: the third was logged 5 ms later, hence
    // .012.
    expect(logger.buffers.get(LogKind.SYNC)).toEqual([
      'info:: 03/02/2024 04:05:06.007 first\n',
      'info:: 03/02/2024 04:05:06.007 second\n',
      'info:: 03/02/2024 04:05:06.012 third\n',
    ]);
  });

  it('does not wait for a pause behind a long stream of lines, nor for long', () => {
    const info = vi.fn();
    const output = { ...quietConsole(), info };
    logger = LoggerService.resetInstance({ host, storage: echoing(), console: output });
    // One line every 2 ms never pauses for long enough: the lines go within the longest wait.
    for (let at = 0; at < 300; at += 2) {
      // A gap of 2 ms is below the 8 ms quiet time, so the timer keeps being set again until the
      // first waiting line is 200 ms old.
      logger.info(LogKind.SYNC, `line ${at}`);
      vi.advanceTimersByTime(2);
    }
    expect(info).toHaveBeenCalledWith('line 0');
    expect(info).not.toHaveBeenCalledWith('line 298');
    info.mockClear();
    // A burst of hundreds within one task goes at once.
    for (let line = 0; line < 300; line++) logger.info(LogKind.SYNC, `burst ${line}`);
    // Once 256 lines wait, the quiet timer is dropped and a write task queued at once, so no time
    // has to pass. That task takes half of the waiting lines, oldest first, which reaches past the
    // loop's leftovers into the burst.
    vi.advanceTimersByTime(0);
    expect(info).toHaveBeenCalledWith('burst 0');
  });

  it('hands every reader every waiting line, in call order, as it was at the call', async () => {
    logger.useEnvironment(plainEnvironment);
    const record = { to: '+819012345678' };
    logger.info(LogKind.VERBOSE, 'first', record);
    // The data is turned into text during the call, so changing the object afterwards must not
    // show in the entry.
    record.to = 'changed';
    logger.mustHaveInfo(LogKind.MUST_HAVE_INFO, 'signed in');
    logger.debug(LogKind.SYNC, 'second');
    logger.info(LogKind.VERBOSE, 'third');
    // Read before the write task had its turn.
    expect(logger.buffers.get(LogKind.VERBOSE)).toEqual([
      'info:: 03/02/2024 04:05:06.007 first\n{"to":"+81xxxxxx5678"}',
      'info:: 03/02/2024 04:05:06.007 third\n',
    ]);
    // Must-have lines live in a list of their own, and their kind has no buffer, so the line
    // appears here and not among the verbose entries.
    expect(logger.mustHaveList).toEqual(['info:: 03/02/2024 04:05:06.007 signed in\n']);
    // Still waiting when the forced cycle starts, whereas "second" was stored by the reads above.
    // The cycle has to send both, in call order.
    logger.info(LogKind.SYNC, 'fourth');
    logger.periodicLogAppendTimer(true);
    await vi.runOnlyPendingTimersAsync();
    const sync = appended(host).find((batch) => batch.file === 'sync')!;
    // Each entry ends with a line break and entries are joined by another, so the empty rows in
    // between are filtered out.
    expect(sync.data.split('\n').filter(Boolean)).toEqual([
      'debug:: 03/02/2024 04:05:06.007 second',
      'info:: 03/02/2024 04:05:06.007 fourth',
    ]);
    // The task queued by the first call finds nothing left to write twice.
    vi.runAllTimers();
    expect(logger.buffers.get(LogKind.VERBOSE)).toHaveLength(0);
  });

  it('keeps an outside text with line breaks inside its own entry, in the message and in text data', () => {
    // The line break must become the two visible characters \n; left as it is, the second half
    // would read as a genuine error entry in the file.
    const forged = 'peer name\r\nerror:: 01/01/2020 00:00:00.000 forged';
    logger.info(LogKind.SYNC, `ChatService:: from ${forged}`, forged);
    const [entry] = logger.buffers.get(LogKind.SYNC)!;
    expect(entry!.split('\n')).toEqual([
      'info:: 03/02/2024 04:05:06.007 ChatService:: from peer name\\nerror:: 01/01/2020 00:00:00.000 forged',
      'peer name\\nerror:: 01/01/2020 00:00:00.000 forged',
      '',
    ]);
  });

  it.each([
    [
      'a gateway address',
      '0f0e1c20-036e-11f2-99d6-259f894e8740',
      'https://gw.example:443/tqam/v1/SID-abc/lineinfo',
    ],
    ['a node id of twelve digits', '0f0e1c20-036e-11f2-99d6-259894348740', 'https://gw.example/reg_srv'],
    [
      'numbers and tokens in the address',
      'b8f13c90-0362-11f2-99d6-259f894e8740',
      'https://gw.example/chat/V1/SID-1/tel:+819012345678/090-1234-5678?access_token=abc&n=819012345678',
    ],
    [
      'an address that looks like the line',
      'b8f13c90-036e-11f2-99d6-259f894e8740',
      'x readyState 2 apikey: k "text":"t"',
    ],
    ["an id that is not one of the client's", 'Bearer abc', 'https://gw.example/a'],
  ])('masks each state line of a request as a line of its own text: %s', (_case, requestId, url) => {
    // The reference: `debug` passes no request state, so each of its lines is masked in full. Made
    // with the constructor, because `resetInstance` would replace the singleton.
    const plain = new LoggerService({ host, storage: new MemoryStorage(), console: quietConsole() });
    const other = '1a2b3c40-036e-11f2-99d6-259f894e8740';
    // Covers the life of a kept text: made on the first state, reused for 2 and for a repeated 3,
    // dropped on 4. The second id runs in between, so a text kept without regard to its id would
    // show up.
    const states: [string, number][] = [
      [requestId, 1],
      [other, 1],
      [requestId, 2],
      [requestId, 3],
      [requestId, 3],
      [other, 4],
      [requestId, 4],
    ];
    for (const [index, [id, state]] of states.entries()) {
      // A different time per line proves that the reused text does not bring along the head of the
      // line it was made from.
      vi.setSystemTime(new Date(2024, 1, 3, 4, 5, 6, index * 7));
      logger.requestState(LogKind.SYNC, id, state, url);
      plain.debug(LogKind.SYNC, `${id} readyState ${state} ${url}`);
    }
    expect(logger.buffers.get(LogKind.SYNC)).toEqual(plain.buffers.get(LogKind.SYNC));
  });

  it('keeps a line whose data JSON cannot express, and says so in the verbose buffer', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    // JSON.stringify throws on a cycle. The line is stored without its data, and the failure goes
    // to the verbose buffer as an entry with no level or time.
    logger.warn(LogKind.CALL, 'CallService:: state', cyclic);
    expect(logger.buffers.get(LogKind.CALL)).toEqual([
      'warn:: 03/02/2024 04:05:06.007 CallService:: state\n',
    ]);
    expect(logger.buffers.get(LogKind.VERBOSE)?.[0]).toMatch(/^JSON stringify failed /);
  });

  it('keeps lines logged before the change-detection runner and the environment arrive', () => {
    logger.info(LogKind.VERBOSE, 'early line');
    logger.changeDetectionRunner = { run: (fn) => fn(), runOutsideAngular: (fn) => fn() };
    logger.periodicLogAppendTimer(true);
    vi.advanceTimersByTime(0);
    // Until the environment is known a cycle returns before taking any entry, since the logger
    // cannot yet tell whether to encipher. The early line stays for the next append.
    expect(appended(host)).toEqual([]);
    logger.useEnvironment(plainEnvironment);
    logger.periodicLogAppendTimer(true);
    // Running all timers comes to an end here because a forced append does not arm the repeating
    // cycle. Returning the promise makes the test wait for its expectations.
    return vi.runAllTimersAsync().then(() => {
      expect(appended(host)[0]).toMatchObject({ file: 'verbose' });
      expect(appended(host)[0].data).toContain('early line');
    });
  });

  it('hands 2500 entries over in three regular cycles of at most 1000', async () => {
    logger.useEnvironment(plainEnvironment);
    for (let i = 0; i < 2500; i++) logger.debug(LogKind.MDNS, `line ${i}`);
    logger.periodicLogAppendTimer();
    const sizes: number[] = [];
    for (let cycle = 0; cycle < 3; cycle++) {
      await vi.advanceTimersByTimeAsync(30_000);
      // The hand-over runs in tasks of its own right after the cycle.
      await vi.advanceTimersByTimeAsync(1);
      const discovery = appended(host).filter((batch) => batch.file === 'discovery');
      // Counts entries by their level, as the joined text also has empty rows. Looks at the latest
      // message alone, which holds one whole cycle of these short lines.
      sizes.push(
        discovery[discovery.length - 1].data.split('\n').filter((row) => row.startsWith('debug::')).length,
      );
    }
    expect(sizes).toEqual([1000, 1000, 500]);
  });

  describe('handing a large cycle over in slices', () => {
    let pageHide: () => void;
    // Every reading of the clock is a millisecond later: a slice then enciphers a few entries.
    const slicedLogger = () => {
      let ms = 0;
      logger = LoggerService.resetInstance({
        host,
        storage: new MemoryStorage(),
        console: quietConsole(),
        // A slice reads the clock once to set its deadline 12 ms ahead and again after each entry,
        // so it ends after exactly 12 entries.
        clock: () => ms++,
        onPageHide: (handler) => (pageHide = handler),
      });
      logger.useEnvironment(cipherEnvironment);
      // Drops the pass phrase messages that `useEnvironment` has just sent.
      host.sent.length = 0;
    };
    // Long entries, so that a cycle's 1000 go to the host in more than one message.
    const entry = (i: number) => `SDKSyncService:: object ${i} ${'payload '.repeat(80)}`;
    // Each of the first 1000 entries is 698 to 700 bytes, padded to 704 and stored as 940 Base64
    // characters. With a break each, 558 of them reach the 512 * 1024 limit, so 1000 go out in two
    // parts.
    const stored = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => `info:: 03/02/2024 04:05:06.007 ${entry(from + i)}\n`);

    it('writes the host file byte for byte as one message per kind did, in bounded parts', async () => {
      slicedLogger();
      for (let i = 0; i < 1200; i++) logger.info(LogKind.SYNC, entry(i));
      logger.periodicLogAppendTimer();
      await vi.advanceTimersByTimeAsync(30_000);
      const first = appended(host).length;
      await vi.advanceTimersByTimeAsync(1);
      // The cycle's own verbose line is first in the queue and goes out in the first slice, while
      // the sync batch has barely begun.
      expect(appended(host).length).toBeGreaterThan(first);
      // An archive being built holds the rest back until it is done.
      logger.zippingIsGoingOn = true;
      const held = appended(host).length;
      await vi.advanceTimersByTimeAsync(10);
      expect(appended(host)).toHaveLength(held);
      // A hand-over task that meets the flag returns without queueing another, so clearing the
      // flag through its setter is what starts the rest again.
      logger.zippingIsGoingOn = false;
      await vi.advanceTimersByTimeAsync(1000);
      const sync = appended(host).filter((batch) => batch.file === 'sync');
      expect(sync.length).toBeGreaterThan(1);
      // A part closes with the entry that reaches the limit, so it may exceed 512 * 1024 by less
      // than one entry.
      for (const batch of sync) expect(batch.data.length).toBeLessThan(600 * 1024);
      // One cycle takes 1000 entries; the other 200 stay in the buffer and must not be in the file
      // yet.
      expect(fileText(host, 'sync')).toBe(`${stored(0, 1000).map(hostEncipher).join('\n')}\n`);
    });

    it('loses nothing and doubles nothing when the page goes away during a hand-over', async () => {
      slicedLogger();
      for (let i = 0; i < 1500; i++) logger.info(LogKind.SYNC, entry(i));
      logger.periodicLogAppendTimer();
      await vi.advanceTimersByTimeAsync(30_000);
      await vi.advanceTimersByTimeAsync(1);
      // The lines are now in three places: the first 1000 in the unfinished hand-over, the next
      // 500 in the buffer, and these 100 not yet masked.
      for (let i = 1500; i < 1600; i++) logger.info(LogKind.SYNC, entry(i));
      const sentBefore = fileText(host, 'sync').split('\n').length - 1;
      expect(sentBefore).toBeLessThan(1000);
      // Runs synchronously and without a deadline. It finishes the begun batch before the buffered
      // lines, which keeps the order.
      pageHide();
      const onClose = fileText(host, 'sync');
      await vi.advanceTimersByTimeAsync(100);
      // The slice task queued earlier still fires, but finds nothing left to send.
      expect(fileText(host, 'sync')).toBe(onClose);
      // The later lines were logged 30 s on; what counts is that each is there once, in order.
      const messages = onClose
        .split('\n')
        .slice(0, -1)
        .map((line) => hostDecipher(line).replace(/^info:: \S+ \S+ /, ''));
      expect(messages).toEqual(Array.from({ length: 1600 }, (_, i) => `${entry(i)}\n`));
    });
  });

  it('forced append sends everything and the must-have list, again on every forced append', async () => {
    logger.useEnvironment(plainEnvironment);
    for (let i = 0; i < 1500; i++) logger.info(LogKind.VERBOSE, `v${i}`);
    logger.mustHaveInfo(LogKind.MUST_HAVE_INFO, 'signed in');
    logger.mustHaveInfo(LogKind.MUST_HAVE_INFO, 'version 1.2.3');
    logger.periodicLogAppendTimer(true);
    await vi.runOnlyPendingTimersAsync();
    logger.periodicLogAppendTimer(true);
    await vi.runOnlyPendingTimersAsync();
    const batches = appended(host);
    // At least 1500, not exactly: the cycle logs a verbose line of its own before it empties the
    // buffer.
    expect(
      batches[0].data.split('\n').filter((row) => row.startsWith('info::')).length,
    ).toBeGreaterThanOrEqual(1500);
    const mustHave = batches.filter((batch) => batch.file === 'app.info');
    // The must-have list is copied for sending and not emptied, so the second append repeats it.
    expect(mustHave).toHaveLength(2);
    // Must-have entries are joined by two breaks; with the one that ends each entry this makes
    // three in a row.
    expect(mustHave[0].data).toMatch(/signed in\n\n\ninfo:: .* version 1\.2\.3\n$/);
  });

  it('sends nothing, not even the must-have list, while an archive is being built', async () => {
    logger.useEnvironment(plainEnvironment);
    logger.mustHaveInfo(LogKind.MUST_HAVE_INFO, 'signed in');
    logger.info(LogKind.VERBOSE, 'v');
    // The cycle checks the flag before it takes anything out of a buffer, so held lines stay in
    // the window for a later append.
    logger.zippingIsGoingOn = true;
    logger.periodicLogAppendTimer(true);
    await vi.runOnlyPendingTimersAsync();
    expect(appended(host)).toEqual([]);
  });

  it('hands the pass phrase to every host module when the log tool is on, and enciphers for the host', async () => {
    logger.useEnvironment(cipherEnvironment);
    expect(host.sent.map((message) => message.channel)).toEqual([
      'app-names',
      'app-names-chat',
      'app-names-call',
      'app-names-menu',
    ]);
    expect(host.sentOn('app-names')).toEqual([[PASS_PHRASE]]);
    logger.error(LogKind.CONSOLE_ERROR, 'token Bearer abc.def from 03 1234 5678');
    logger.periodicLogAppendTimer(true);
    await vi.runOnlyPendingTimersAsync();
    const batch = appended(host).find((entry) => entry.file === 'consoleError')!;
    // The batch holds a single entry, so its data is one ciphertext. Several entries are
    // enciphered one by one and would have to be split at the line breaks first.
    expect(hostDecipher(batch.data)).toBe(
      'error:: 03/02/2024 04:05:06.007 token Bearer [REDACTED] from xx xxxx 5678\n',
    );
  });

  it('says "stop-que" when the log tool is off', () => {
    logger.useEnvironment(plainEnvironment);
    expect(host.sent.map((message) => message.channel)).toEqual(['stop-que']);
  });

  it.each([
    ['"true"', { disablePrintLogs: 'true' }],
    ['not stored yet (a first start)', {}],
  ])('with "disablePrintLogs" %s still shows errors and silences the plain console output', (_, stored) => {
    const output = quietConsole();
    // Keeps the original mock, because silencing puts another function on `output.log`.
    const plainLog = output.log;
    logger = LoggerService.resetInstance({ host, storage: new MemoryStorage(stored), console: output });
    logger.error(LogKind.VERBOSE, 'broken');
    logger.info(LogKind.VERBOSE, 'quiet');
    vi.runAllTimers();
    expect(output.error).toHaveBeenCalledWith('broken');
    expect(output.info).not.toHaveBeenCalled();
    // Plain output is silenced by the first line that is not echoed, here "quiet". The error
    // before it is echoed and does not trigger this.
    output.log('anything');
    expect(plainLog).not.toHaveBeenCalled();
  });

  it('with "disablePrintLogs" "false" echoes every line', () => {
    const output = quietConsole();
    logger = LoggerService.resetInstance({ host, storage: echoing(), console: output });
    logger.info(LogKind.VERBOSE, 'shown');
    vi.runAllTimers();
    expect(output.info).toHaveBeenCalledWith('shown');
  });

  it('writes a rotated call-media buffer to the file of the kind it was logged under', async () => {
    logger.useEnvironment(plainEnvironment);
    logger.workerThreadClient = {
      // Answers each line with a full, rotated buffer, so one call is enough to cause a file write
      // without waiting for an append cycle.
      storeRtpLog: async () => ({ rotateLogFileFlag: true, rtpLogs: ['a\n', 'b\n'] }),
      getAllRtpLogs: async () => [],
    };
    logger.rtpLog(LogKind.RTP_ERROR, 'ice failed');
    await vi.runOnlyPendingTimersAsync();
    // The lines bring their own breaks and are joined by one more, hence the empty row.
    expect(appended(host)).toEqual([{ file: 'rtpError', data: 'a\n\nb\n' }]);
  });

  it('records the local-storage snapshot with a marker for missing keys', () => {
    logger = LoggerService.resetInstance({
      host,
      storage: new MemoryStorage({ enableDTLS: 'true' }),
      console: quietConsole(),
    });
    logger.filterLocalStorageInfo('Intro:: ');
    const entry = logger.mustHaveList[0];
    // The marker has to match in exactly this spelling.
    expect(entry).toContain('"language":"Not Presrnt"');
    expect(entry).toContain('"enableDTLS":"true"');
  });
});

describe('LoggerService log archives', () => {
  const archive = {
    dataUrl: `data:application/zip;base64,${Buffer.from('PK zip bytes').toString('base64')}`,
    contentType: 'application/zip',
    name: 'logs.zip',
    size: 12,
  };
  let host: FakeHostIpc;
  let logger: LoggerService;

  beforeEach(() => {
    host = new FakeHostIpc();
    // The file bridge is a singleton too, so it is bound to the same fake host as the logger;
    // otherwise it would keep the host of an earlier test.
    HostFileBridge.resetInstance(host);
    logger = LoggerService.resetInstance({ host, storage: new MemoryStorage(), console: quietConsole() });
  });

  const answerArchive = (channel: 'archive-success' | 'archive-failed', payload: unknown) => {
    // Takes the latest archive request and hands its last argument back with the payload, so a
    // request must have been made before this is called.
    const [args] = host.sentOn('share-logs-from-disk').slice(-1);
    host.emit(channel, payload, args[args.length - 1]);
  };

  it('downloads the archive without a dialog, with the zipping flag set only while the host builds it', async () => {
    const started: string[] = [];
    const done = logger.downloadLogsFile(false, (_url, name) => started.push(name));
    // The flag is up as soon as the call returns, before any answer, so an append cycle starting
    // now already holds back.
    expect(logger.zippingIsGoingOn).toBe(true);
    expect(host.sentOn('share-logs-from-disk')[0][0]).toEqual({ ignoreNetLogs: false, anySize: true });
    answerArchive('archive-success', archive);
    await expect(done).resolves.toBe('success');
    expect(started).toEqual(['logs.zip']);
    expect(logger.zippingIsGoingOn).toBe(false);
  });

  it('rejects with the host reason and clears the flag', async () => {
    const done = logger.shareLogFile(true);
    answerArchive('archive-failed', '');
    await expect(done).rejects.toBe('');
    // The flag must fall on failure as well: while it is set, append cycles return early and
    // hand-overs stop.
    expect(logger.zippingIsGoingOn).toBe(false);
  });

  it('with the save dialog logs a cancelled save as cancelled, not as saved', async () => {
    host.handlers.set('set-show-dialog-option', (options) => JSON.stringify(options));
    const done = logger.downloadLogsFile(true, () => undefined);
    answerArchive('archive-success', archive);
    // Resolves before the save has ended, so the cancellation below can reach the log but not this
    // result.
    await expect(done).resolves.toBe('success');
    expect(host.invoked[0]).toEqual({ channel: 'set-show-dialog-option', args: [{ title: 'Save As..' }] });
    host.emit('file-save-event', 'cancelled');
    // The outcome is logged some time after the event, so it is polled for. Each poll reads
    // `buffers`, which writes waiting lines without the quiet pause.
    await vi.waitFor(() =>
      expect(
        logger.buffers.get(LogKind.VERBOSE)?.some((entry) => entry.includes('log archive save Cancelled')),
      ).toBe(true),
    );
  });

  it('shares the archive as a file record', async () => {
    const shared = logger.shareLogFile(false, true);
    answerArchive('archive-success', archive);
    await expect(shared).resolves.toMatchObject({ name: 'logs.zip', size: 12, result: archive.dataUrl });
  });

  it('starts the dialog download when the host menu asks for the console logs', () => {
    logger.initializeLogDownloadListener();
    logger.initializeLogDownloadListener();
    // The second call must add no listener, or one menu choice would start two downloads.
    expect(host.listenerCount('desktop-console-logs')).toBe(1);
    host.handlers.set('set-show-dialog-option', () => 'false');
    host.emit('desktop-console-logs', 'download');
    // The host gives no archive answer in this test, so the raised flag is the visible sign that
    // the download has begun.
    expect(logger.zippingIsGoingOn).toBe(true);
  });
});
