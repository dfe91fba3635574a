/*
 * Exercises phone discovery from the record text up to the answer the main page gets. The record
 * and rejoin helpers are called directly, while the listener and Bluetooth tests go through setUp,
 * which builds the support object, a scripted scanner and the IPC channels around one list of
 * answers. Listener tests use a real UDP socket on loopback, which has to be created and bound
 * before its listeners are attached and its port is read. Bluetooth tests replace the helper
 * program or the adapter, so they need no hardware.
 */
import { createSocket, type Socket } from 'node:dgram';
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeIpc } from './testing/fake-ipc';
import { DiscoverySupport, ScriptedBleScanner } from './discovery-support';
import { accessParams, matchDatagram, phoneRecordDatagram } from './mdns-record';
import { chooseRejoinGroup } from './multicast-rejoin';
import { createPhoneDiscovery, type CommandResult, type PhoneDiscoveryDeps } from './phone-discovery';

const NAME = 'Q2hvc2VuTmFtZU9mVGhlRGVza3RvcA1234AbCdEf=';
/**
 * Keys are lowered and end at the first "=", so the name is compared in lower case and without its
 * closing "=".
 */
const LOOKED_FOR = NAME.toLowerCase().slice(0, -1);

/**
 * Answers keep their channel, and the lines hold what categoryLog receives. Overrides are spread
 * last, so a test's platform replaces linux.
 */
function setUp(overrides: Partial<PhoneDiscoveryDeps> = {}) {
  const answers: [string, unknown][] = [];
  const lines: string[] = [];
  const support = new DiscoverySupport({
    settings: { address: '127.0.0.1', port: 0, multicastGroup: '230.185.192.101' },
    log: { write: () => undefined },
    sendToMain: (channel, value) => answers.push([channel, value]),
  });
  const scanner = new ScriptedBleScanner();
  support.watchBluetoothAdapter(scanner);
  const discovery = createPhoneDiscovery({
    support,
    scanner,
    log: { write: () => undefined },
    categoryLog: (kind, text) => lines.push(`${kind} ${text}`),
    sendToMain: (channel, value) => answers.push([channel, value]),
    platform: 'linux',
    ...overrides,
  });
  const { ipc, send } = fakeIpc();
  discovery.registerChannels(ipc);
  return { support, scanner, discovery, answers, lines, send };
}

describe('matching a phone record', () => {
  const record = (text: string) => phoneRecordDatagram(text);
  it.each([
    [
      'exact name in another letter case',
      `velloM#${LOOKED_FOR.toUpperCase()}#CMWIFI#otherOp=1`,
      'CMWIFI',
      'otherOp=1',
    ],
    ['name with characters around it', `velloM#xx${LOOKED_FOR}yy#CMONLY#otherOp=2`, 'CMONLY', 'otherOp=2'],
    ['WIFIONLY is not read as WIFI', `velloM#${LOOKED_FOR}#WIFIONLY#otherOp=2`, 'WIFIONLY', 'otherOp=2'],
    ['plain WIFI', `velloM#${LOOKED_FOR}#WIFI#otherOp=3`, 'WIFI', 'otherOp=3'],
    ['no mode field', `velloM#${LOOKED_FOR}`, '', ''],
  ])('%s', (_case, text, wifiParam, otherOpParam) => {
    // The name is matched loosely because the containment row returns the whole field, with xx and
    // yy still around it. In the WIFIONLY row the order of the patterns matters: the plain WIFI
    // pattern would match too and cut the mode to "WIFI", so it is tried last.
    expect(matchDatagram(record(text), LOOKED_FOR)?.answer).toEqual({
      name: expect.stringContaining(LOOKED_FOR) as string,
      wifiParam,
      otherOpParam,
      type: 'mdns',
    });
  });

  it('answers nothing without a name looked for, or for another desktop', () => {
    // Any text contains the empty string, so without the early return an empty name would match
    // the first key of any datagram.
    expect(matchDatagram(record(`velloM#${LOOKED_FOR}#CMWIFI#otherOp=1`), '')).toBeUndefined();
    expect(matchDatagram(record('velloM#someoneelse#CMWIFI#otherOp=1'), LOOKED_FOR)).toBeUndefined();
  });

  it('finds the record inside a full DNS answer whose strings line up', () => {
    const header = Buffer.from([0, 0, 0x84, 0, 0, 0, 0, 1, 0, 0, 0, 0]);
    // The first byte is then replaced by 11, so one string covers bytes 1 to 11 and the next read
    // begins at byte 12, the length prefix of the record.
    const datagram = Buffer.concat([header, record(`velloM#${LOOKED_FOR}#CMWIFI#otherOp=1`)]);
    // The header's bytes are read as strings too; the record is found when it lines up.
    const found = matchDatagram(Buffer.concat([Buffer.from([11]), datagram.subarray(1)]), LOOKED_FOR);
    expect(found?.answer.wifiParam).toBe('CMWIFI');
  });

  it('reads the record after a megabyte of lines full of "velloM" and no mode', () => {
    // The first two lines hold 600,000 and 420,002 characters. Each costs one attempt per pattern,
    // from its first "velloM", before the third line gives the match.
    const text = `${'velloM'.repeat(100_000)}\n${'velloM'.repeat(70_000)}#x\nvelloM#${LOOKED_FOR}#CMONLY#otherOp=2`;
    expect(accessParams(text)).toEqual({ mode: 'CMONLY', operator: 'otherOp=2' });
  });
});

describe('the mDNS listener on loopback', () => {
  let sender: Socket | undefined;
  let support: DiscoverySupport | undefined;
  afterEach(() => {
    sender?.close();
    support?.socket?.close();
    sender = support = undefined;
  });

  it('answers the phone among 1,000 unrelated datagrams once, without a line for each of the others', async () => {
    const setup = setUp();
    support = setup.support;
    support.createSocket();
    expect(await support.bind()).toBe(true);
    setup.discovery.setUpSocketListeners();
    setup.send('start-mdns-discovery', NAME);
    // Port 0 lets the system pick a free port, so the real number is known only after bind has
    // resolved.
    const port = support.socket!.address().port;
    sender = createSocket('udp4');
    const sendTo = (bytes: Uint8Array) =>
      new Promise<void>((resolve, reject) =>
        sender!.send(bytes, port, '127.0.0.1', (error) => (error ? reject(error) : resolve())),
      );
    let received = 0;
    // Counts arrivals separately from the listener under test, so the test can wait for delivery
    // even of datagrams that get no answer.
    support.socket!.on('message', () => (received += 1));
    const linesBefore = setup.lines.length;
    // Sent in batches that the receiver drains: the loopback buffer drops what overflows it.
    for (let i = 0; i < 1000; i++) {
      // Odd turns send 41 to 239 random bytes; even turns send a well-formed record that names
      // another desktop.
      await sendTo(
        i % 2 ? randomBytes(40 + (i % 200)) : phoneRecordDatagram(`velloM#other${i}#WIFI#otherOp=1`),
      );
      if (i === 500) await sendTo(phoneRecordDatagram(`velloM#${LOOKED_FOR}#CMONLY#otherOp=2`));
      // After turn 500 the phone's own datagram is in the count as well: at i = 599 the total must
      // be 601.
      if (i % 100 === 99) await vi.waitFor(() => expect(received).toBe(i + 1 + (i > 500 ? 1 : 0)));
    }
    await sendTo(phoneRecordDatagram(`velloM#${LOOKED_FOR}#CMONLY#otherOp=2`));
    await vi.waitFor(() => expect(received).toBe(1002));
    // The match clears the name: the phone's second answer finds nobody waiting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(setup.answers).toEqual([
      [
        'mdns-or-bluetooth-response',
        { name: LOOKED_FOR, wifiParam: 'CMONLY', otherOpParam: 'otherOp=2', type: 'mdns' },
      ],
    ]);
    // About a thousand datagrams arrived, so even one line for each of them would break this
    // limit.
    expect(setup.lines.length - linesBefore).toBeLessThan(10);
  });

  it('after clear-desktop-mdns-name nothing is answered', () => {
    const setup = setUp();
    setup.send('start-mdns-discovery', NAME);
    setup.send('clear-desktop-mdns-name');
    // An empty name is the idle state: matchDatagram returns nothing for it, whatever the datagram
    // holds.
    expect(setup.support.currentDesktopGeneratedName).toBe('');
  });
});

describe('multicast rejoin', () => {
  it.each([
    ['nothing joined', '', '230.185.192.101', false],
    [
      'the first three joined',
      '  1  230.185.192.101\r\n  1  230.185.192.102\r\n  1  230.185.192.103',
      '230.185.192.104',
      false,
    ],
  ])('%s', (_case, output, group, exhausted) => {
    expect(chooseRejoinGroup(output)).toMatchObject({ group, exhausted });
  });

  it('stops after 499 advances', () => {
    const joined: string[] = [];
    let octets = [230, 185, 192, 101];
    // 600 joined groups exceed the 499 advances, so the limit ends the search and not a free
    // address. Counting on from 101, the last step lands on 600, which is 2 × 256 + 88: the third
    // octet rises from 192 to 194 and the fourth is 88. That group is itself in the joined list,
    // which is why the exhausted flag matters.
    for (let i = 0; i < 600; i++) {
      joined.push(`x ${octets.join('.')}`);
      octets = [octets[0]!, octets[1]!, octets[2]! + (octets[3] === 255 ? 1 : 0), (octets[3]! + 1) % 256];
    }
    expect(chooseRejoinGroup(joined.join('\r\n'))).toEqual({
      group: '230.185.194.88',
      advances: 499,
      exhausted: true,
    });
  });

  it('off Windows no command runs, while the failure sources still re-create the socket', () => {
    const runCommand = vi.fn();
    const setup = setUp({ platform: 'mac', runCommand });
    setup.support.createSocket();
    const first = setup.support.socket;
    setup.send('trigger-multicast', 'mdnsService');
    // Compared by identity: an equal-looking socket is not enough, it has to be a new object.
    expect(setup.support.socket).not.toBe(first);
    setup.support.socket?.close();
    setup.send('trigger-multicast', 'secureComponent');
    expect(runCommand).not.toHaveBeenCalled();
  });
});

describe('Bluetooth scan', () => {
  // The digit runs from 1 to 9, so the first group keeps its eight characters and no UUID is
  // contained in another.
  const UUIDS = Array.from({ length: 9 }, (_, n) => `0000000${n + 1}-0000-5000-8000-00805f9b34fb`);

  // The two-UUID row prints index 5 before index 2 and still expects index 2: the order of the
  // requested list decides, not the order of the output.
  it.each<[string, CommandResult, unknown[]]>([
    [
      'a failed run that also printed answers once',
      { error: new Error('exit 1'), stdout: UUIDS[0]!, stderr: 'x' },
      [{ value: 'not_detected', type: 'bluetooth' }],
    ],
    [
      'error output',
      { error: null, stdout: '', stderr: 'no adapter' },
      [{ value: 'not_detected', type: 'bluetooth' }],
    ],
    [
      'two UUIDs: the lower index',
      { error: null, stdout: `${UUIDS[5]}\n${UUIDS[2]}\n`, stderr: '' },
      [{ value: UUIDS[2], type: 'bluetooth' }],
    ],
    [
      'output without any of them',
      { error: null, stdout: 'nothing', stderr: '' },
      [{ value: 'not_detected', type: 'bluetooth' }],
    ],
    ['a clean run without output answers nothing', { error: null, stdout: '', stderr: '' }, []],
  ])('Windows: %s', async (_case, result, expected) => {
    const runProgram = vi.fn(() => Promise.resolve(result));
    const reportError = vi.fn();
    const setup = setUp({ platform: 'win', runProgram, reportError, resourcesFolder: '/res' });
    setup.send('run-bluetooth', UUIDS, 7, 'trace');
    await vi.waitFor(() => expect(runProgram).toHaveBeenCalled());
    // Lets the callbacks waiting on the resolved result run. The row that expects no answer has
    // nothing else to wait for, and would pass too early without this turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The number of seconds follows the nine UUIDs as text, and the trace value is not handed to
    // the program.
    expect(runProgram).toHaveBeenCalledWith('/res/win-bluetooth.exe', [...UUIDS, '7']);
    expect(setup.answers.map(([, value]) => value)).toEqual(expected);
  });

  it('central: a peripheral advertising none of the nine is still a find, without a value', () => {
    vi.useFakeTimers();
    try {
      const setup = setUp({ platform: 'mac' });
      setup.scanner.setState('poweredOn');
      setup.send('run-bluetooth', UUIDS, 20, 'trace');
      setup.scanner.discover({ id: 'p9', serviceUuids: ['ffff'] });
      // Runs past the 20 given to the scan, so a timer left alive by the find would add a second
      // answer.
      vi.advanceTimersByTime(30_000);
      // toEqual treats an undefined value like an absent key, so this does not tell the two apart.
      expect(setup.answers).toEqual([
        ['mdns-or-bluetooth-response', { value: undefined, type: 'bluetooth', peripheralId: 'p9' }],
      ]);
    } finally {
      // In a finally block because this group has no clean-up hook; a failed expectation would
      // otherwise leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ['poweredOn', []],
    ['unauthorized', ['unauthorized']],
    ['poweredOff', ['poweredOff']],
    // A machine whose library never reported a state, and a state name outside the six.
    [undefined, ['unknown']],
    ['scanning-paused', ['unknown']],
  ] as const)('permission in state %s', (state, expected) => {
    const reportError = vi.fn();
    const setup = setUp({ platform: 'mac', reportError });
    // The cast lets "scanning-paused" past the type. The watcher does not know that name and
    // stores "unknown" instead.
    if (state) setup.scanner.setState(state as never);
    setup.send('run-bluetooth-permission');
    expect(setup.answers.map(([, value]) => value)).toEqual(expected);
    // A refused permission is answered but not reported as an error; a switched-off or unknown
    // adapter is both.
    const reported = state !== 'poweredOn' && state !== 'unauthorized';
    expect(reportError.mock.calls).toEqual(reported ? [['Bluetooth', 'Permission Error', expected[0]]] : []);
  });

  it('Windows asks nobody for a permission', () => {
    const setup = setUp({ platform: 'win' });
    // No state was set, which on mac is answered with "unknown"; here the list must stay empty.
    setup.send('run-bluetooth-permission');
    expect(setup.answers).toEqual([]);
  });
});
