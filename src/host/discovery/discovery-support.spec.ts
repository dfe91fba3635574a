/*
 * Checks the pure helpers on literal input, then runs the discovery socket and the Bluetooth
 * adapter watcher. For the second group, setUp joins one DiscoverySupport and one
 * ScriptedBleScanner through createPhoneDiscovery, with a fake IPC standing in for the main page.
 * A test sets an adapter state or sends a channel message, and the replies of both the watcher and
 * the discovery code land in one shared array. That array outlives a test, so the clean-up empties
 * it before the next one runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeIpc } from './testing/fake-ipc';
import { createPhoneDiscovery } from './phone-discovery';
import {
  CLI_ENUM,
  DiscoverySupport,
  getListOfMulticastJoins,
  incrementIP,
  ScriptedBleScanner,
} from './discovery-support';

describe('discovery helpers', () => {
  it('takes the last field of every line of the join list, an empty last line included', () => {
    const output = 'Interface  Address\r\n  1   230.185.192.101\r\n  2   224.0.0.251 \r\n';
    expect(getListOfMulticastJoins(output)).toEqual(['Address', '230.185.192.101', '', '']);
  });

  it.each([
    [
      [230, 185, 192, 101],
      [230, 185, 192, 102],
    ],
    [
      [230, 185, 192, 255],
      [230, 185, 193, 0],
    ],
    [
      [230, 255, 255, 255],
      [231, 0, 0, 0],
    ],
    [
      [255, 255, 255, 255],
      [0, 0, 0, 0],
    ],
  ])('incrementIP(%j) is %j', (address, next) => {
    expect(incrementIP(address)).toEqual(next);
  });

  it.each([
    ['velloM:0901234567#WIFIONLY', ['REGEX1', 'REGEX2']],
    ['velloM:0901234567#CMWIFI', ['REGEX4']],
    ['velloM:x#otherOp=3', ['REGEX5']],
    ['velloX#WIFI', []],
  ])('the record %s matches %j', (record, members) => {
    // WIFIONLY also fits the shorter #WIFI pattern, so two members match. CMWIFI does not, because
    // its # stands before CM.
    const matched = Object.entries(CLI_ENUM)
      .filter(([, pattern]) => pattern.test(record))
      .map(([name]) => name);
    expect(matched).toEqual(members);
  });
});

describe('discovery socket and Bluetooth watcher', () => {
  const answers: unknown[] = [];
  const lines: string[] = [];
  let support: DiscoverySupport;
  afterEach(() => {
    vi.useRealTimers();
    support?.socket?.close();
    answers.length = 0;
  });

  const setUp = () => {
    support = new DiscoverySupport({
      settings: { address: '127.0.0.1', port: 0, multicastGroup: '230.185.192.101' },
      log: { write: (...parts) => lines.push(parts.join(' ')) },
      sendToMain: (_channel, value) => answers.push(value),
    });
    const scanner = new ScriptedBleScanner();
    // Must come before a test sets a state: the scripted scanner calls the listeners it has at
    // that moment and replays nothing later.
    support.watchBluetoothAdapter(scanner);
    const ipc = fakeIpc();
    createPhoneDiscovery({
      support,
      scanner,
      log: { write: () => undefined },
      categoryLog: () => undefined,
      // Permission results are wrapped under their channel name to tell them apart from scan
      // answers, which are stored bare.
      sendToMain: (channel, value) =>
        answers.push(channel === 'bluetooth-permission-result' ? { [channel]: value } : value),
    }).registerChannels(ipc.ipc);
    return { scanner, ipc };
  };

  it('binds on loopback only, and a second bind is a logged failure', async () => {
    setUp();
    support.createSocket();
    expect(await support.bind()).toBe(true);
    expect(support.socket!.address().address).toBe('127.0.0.1');
    // Node throws at once when a bound socket is bound again; bind() catches that and resolves
    // false instead of rejecting.
    expect(await support.bind()).toBe(false);
    expect(lines.some((line) => line.startsWith('Discovery socket could not be bound'))).toBe(true);
  });

  it('a socket that cannot be made is logged and start-up goes on', () => {
    support = new DiscoverySupport({
      settings: { address: '127.0.0.1', port: 0, multicastGroup: '' },
      log: { write: (...parts) => lines.push(String(parts[0])) },
      sendToMain: () => undefined,
      createUdpSocket: () => {
        throw new Error('no sockets');
      },
    });
    expect(support.createSocket()).toBeUndefined();
    expect(lines).toContain('Error while creating socket for mdns !');
  });

  it('an adapter that turns off during a scan ends it with one answer and no time-out answer', () => {
    vi.useFakeTimers();
    const { scanner, ipc } = setUp();
    scanner.setState('poweredOn');
    ipc.send('run-bluetooth', ['0000fe9f-0000-1000-8000-00805f9b34fb'], 10, 'id');
    expect(scanner.scanning).toHaveLength(1);
    scanner.setState('poweredOff');
    // The watcher has cleared scanTimer by now. Running the clock on gives a surviving timer the
    // chance to add a second answer.
    vi.advanceTimersByTime(20_000);
    expect(answers).toEqual([{ value: 'not_detected', type: 'bluetooth' }]);
    expect(scanner.scanning).toBeUndefined();
  });

  it('an adapter state change while no scan runs sends nothing', () => {
    const { scanner } = setUp();
    scanner.setState('poweredOn');
    scanner.setState('unauthorized');
    expect(answers).toEqual([]);
    expect(support.bleState).toBe('unauthorized');
  });

  it.each([
    [undefined, [{ 'bluetooth-permission-result': 'unknown' }]],
    ['unauthorized', [{ 'bluetooth-permission-result': 'unauthorized' }]],
    ['poweredOff', [{ 'bluetooth-permission-result': 'poweredOff' }]],
    ['poweredOn', []],
  ] as const)('the permission check of an adapter %s answers %j', (state, expected) => {
    const { scanner, ipc } = setUp();
    // The undefined row fires no event, so bleState stays unset and the check has to answer
    // "unknown" by itself.
    if (state) scanner.setState(state);
    ipc.send('run-bluetooth-permission');
    expect(answers).toEqual(expected);
  });

  it('a discovered phone answers with the scanned UUID it advertises', () => {
    vi.useFakeTimers();
    const { scanner, ipc } = setUp();
    scanner.setState('poweredOn');
    ipc.send(
      'run-bluetooth',
      ['0000FE9F-0000-1000-8000-00805F9B34FB', 'aaaa0000-0000-1000-8000-00805f9b34fb'],
      10,
      'id',
    );
    // Advertised without dashes, yet the answer carries the dashed form from the scanned list.
    scanner.discover({ id: 'p1', serviceUuids: ['aaaa000000001000800000805f9b34fb'] });
    vi.advanceTimersByTime(20_000);
    expect(answers).toEqual([
      { value: 'aaaa0000-0000-1000-8000-00805f9b34fb', type: 'bluetooth', peripheralId: 'p1' },
    ]);
  });
});
