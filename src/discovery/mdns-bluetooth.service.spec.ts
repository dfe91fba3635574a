/*
 * Drives the phone lookup through a fake host channel, a fake push port and mostly fake timers,
 * and checks when a lookup settles, with what value, and which messages reach the host. A helper
 * configures a fresh service for each test; the test starts lookups, lets the push be answered,
 * then plays the host's answers by hand. The service keeps the newest lookup's names in public
 * fields, so tests read them right after a start, before another lookup replaces them. Overlapping
 * lookups get the most attention, because they share one host name and one host scan.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostPort, resetHostPort } from '@core/environment/host-port';
import { getEncryptedDeviceNameMDNS } from '@core/helpers/hashing/hashing';
import { SDKSessionManager } from '@transport/session';
import { DiscoveryPurpose, extractCLIParams } from './discovery-names';
import { MDNSBluetoothService, type DiscoveryPorts } from './mdns-bluetooth.service';

/** A host channel that records what the page sends and lets a test answer. */
function scriptedChannel() {
  // Each message is kept as one array with the channel name first, so a scan request reads as
  // channel, UUIDs, seconds, trace id.
  const sent: [string, ...unknown[]][] = [];
  const listeners = new Set<(event: unknown, ...args: unknown[]) => void>();
  return {
    sent,
    channel: {
      send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]),
      // The channel name is ignored, so every listener hears every answer. The returned function
      // removes the listener, which lets a test prove by the set's size that a settled lookup has
      // unsubscribed.
      on: (_channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    // All listeners receive the same object, as the service compares answers by identity when one
    // Bluetooth find settles several lookups. The set is copied first because a lookup that
    // settles removes its listener during the round.
    answer: (value: unknown) => [...listeners].forEach((listener) => listener({}, value)),
    listeners,
  };
}

/** A host that, like the real one, looks for the last name started until it is cleared or matched. */
function hostWithOneName() {
  const script = scriptedChannel();
  let lookedFor = '';
  const channel = {
    ...script.channel,
    send: (name: string, ...args: unknown[]) => {
      script.channel.send(name, ...args);
      // Cuts the name just as the service does for its own comparison: "ABCD" is looked for as
      // "abc". A new start overwrites the previous name.
      if (name === 'start-mdns-discovery') lookedFor = String(args[0]).toLowerCase().slice(0, -1);
      // The clear message carries no name, so it wipes whatever is looked for now, even a name
      // that a later lookup started.
      if (name === 'clear-desktop-mdns-name') lookedFor = '';
    },
  };
  const phoneAnswers = () => {
    // With no name held the phone stays silent, so a wrongly sent clear would leave the waiting
    // lookup without its answer.
    if (!lookedFor) return;
    script.answer({ type: 'mdns', name: lookedFor, wifiParam: 'CMONLY', otherOpParam: '' });
    lookedFor = '';
  };
  return { sent: script.sent, channel, phoneAnswers };
}

function service(ports: Partial<DiscoveryPorts>) {
  // Desktop names are derived from this number, so it has to be set before a lookup starts.
  SDKSessionManager.Instance.LineInformation = { lineInformation: [{ msisdn: '819012345678' }] } as never;
  // Configuring replaces the singleton, so the lookup counter and the remembered names start
  // empty. The default push succeeds at once; a test overrides it to delay or fail it.
  return MDNSBluetoothService.configure({ postWakeup: () => Promise.resolve({}), ...ports });
}

/**
 * Moves no time but lets pending promise callbacks run, so the push answer is handled and the scan
 * and expiry timer have started. It needs fake timers to be on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A wake-up push the test answers. */
interface Push {
  resolve: (answer: unknown) => void;
  reject: (failure: unknown) => void;
}

/** A first lookup that ends, or fails late, while a later one waits for the phone. */
interface Overlap {
  beforeLater: (firstPush: Push, phoneAnswers: () => void) => Promise<unknown>;
  afterLater: (firstPush: Push) => Promise<unknown>;
  first: unknown;
}

describe('one lookup', () => {
  // Stored flags such as the Bluetooth switch would otherwise carry over into the next test and
  // add scans there.
  afterEach(() => {
    vi.useRealTimers();
    resetHostPort();
  });

  it('expires 20 s after the wake-up push was answered, however long the push took', async () => {
    vi.useFakeTimers();
    const script = scriptedChannel();
    // Assigned while the lookup is being started, since the push port is called synchronously, so
    // it is ready before the test calls it.
    let answerPush!: () => void;
    const lookup = service({
      channel: script.channel,
      postWakeup: () => new Promise((resolve) => (answerPush = () => resolve({}))),
    }).findPrimaryDeviceViaMDNS('09011112222', DiscoveryPurpose.CALL, true);
    const settled = vi.fn();
    // One spy takes both outcomes, so "not called" means still pending, and the argument shows how
    // the lookup ended.
    lookup.then(settled, settled);
    // Thirty seconds exceed the 20 s limit, yet nothing expires, because the timer starts only
    // after the push is answered.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(settled).not.toHaveBeenCalled();
    answerPush();
    // 19,999 ms plus the 1 ms below make exactly the 20,000 ms limit, which pins the expiry to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith('bluetooth and mdns both failed');
    expect(script.sent.map(([channel]) => channel)).toEqual([
      'start-mdns-discovery',
      'clear-desktop-mdns-name',
    ]);
    expect(script.listeners.size).toBe(0);
  });

  it('a failed wake-up push rejects with its failure, without scan or expiry', async () => {
    // Bluetooth is on so that the missing scan message below is due to the failed push and not to
    // a disabled setting.
    hostPort.storage.setItem('isBluetoothEnabled', 'true');
    const script = scriptedChannel();
    const failure = { status: 503 };
    const lookup = service({
      channel: script.channel,
      postWakeup: () => Promise.reject(failure),
    }).findPrimaryDeviceViaMDNS('x', DiscoveryPurpose.MESSAGE, true);
    // The very same object must come through, because callers tell a failed request from a phone
    // not found by the rejection value.
    await expect(lookup).rejects.toBe(failure);
    expect(script.sent.map(([channel]) => channel)).toEqual([
      'start-mdns-discovery',
      'clear-desktop-mdns-name',
    ]);
  });

  it('two checks at once: the answer to the later name settles both, one to the earlier name only the earlier', async () => {
    vi.useFakeTimers();
    const script = scriptedChannel();
    const discovery = service({ channel: script.channel });
    const first = discovery.findPrimaryDeviceViaMDNS('a', DiscoveryPurpose.MESSAGE, true);
    // Read before the second lookup starts, which overwrites this field with a name built from its
    // own fresh correlation id.
    const firstName = discovery.desktopMDNSName;
    const second = discovery.findPrimaryDeviceViaMDNS('b', DiscoveryPurpose.MESSAGE, true);
    const secondName = discovery.desktopMDNSName;
    expect(secondName).not.toBe(firstName);
    expect(script.sent.filter(([channel]) => channel === 'start-mdns-discovery')).toEqual([
      ['start-mdns-discovery', firstName],
      ['start-mdns-discovery', secondName],
    ]);
    await flush();
    const answerFor = (name: string) => ({
      type: 'mdns',
      name: name.toLowerCase().slice(0, -1),
      wifiParam: 'CMONLY',
      otherOpParam: '',
    });
    const secondSettled = vi.fn();
    second.then(secondSettled, secondSettled);
    // An answer naming no check, and one naming the earlier check, do not settle the later one.
    script.answer({ type: 'mdns', name: 'someone-else', wifiParam: 'CMONLY', otherOpParam: '' });
    // The first lookup has order 1 and the second order 2. A name counts only for lookups of its
    // own order or lower, so this one settles the first alone.
    script.answer(answerFor(firstName));
    await expect(first).resolves.toEqual(answerFor(firstName));
    await flush();
    expect(secondSettled).not.toHaveBeenCalled();
    script.answer(answerFor(secondName));
    await expect(second).resolves.toEqual(answerFor(secondName));
    expect(script.listeners.size).toBe(0);

    // The later name's answer settles a check started before it, whose name the host forgot.
    const third = discovery.findPrimaryDeviceViaMDNS('c', DiscoveryPurpose.MESSAGE, true);
    const fourth = discovery.findPrimaryDeviceViaMDNS('d', DiscoveryPurpose.MESSAGE, true);
    await flush();
    // The field now holds the fourth lookup's name. Its order 4 is not below the third's 3, so one
    // answer settles both.
    script.answer(answerFor(discovery.desktopMDNSName));
    await expect(third).resolves.toMatchObject({ type: 'mdns' });
    await expect(fourth).resolves.toMatchObject({ type: 'mdns' });
    // None expires later into a failure.
    await vi.advanceTimersByTimeAsync(25_000);
    // Settling by an answer cancels the expiry timer, so even after 25 s no lookup fails or clears
    // the host's name.
    expect(script.sent.filter(([channel]) => channel === 'clear-desktop-mdns-name')).toEqual([]);
  });

  it.each<[string, Overlap]>([
    [
      'an earlier lookup expires while a later one waits',
      {
        // The first lookup's limit runs from 0 to 20 s and the later one's from 10 to 30 s.
        // Another 10,001 ms ends the first while the later still waits.
        beforeLater: async (firstPush) => {
          firstPush.resolve({});
          await vi.advanceTimersByTimeAsync(10_000);
        },
        afterLater: () => vi.advanceTimersByTimeAsync(10_001),
        first: 'bluetooth and mdns both failed',
      },
    ],
    [
      "a settled lookup's wake-up push fails late",
      {
        // An mDNS answer counts even before the push is answered, so the first lookup is settled
        // while its push is still open.
        beforeLater: async (_firstPush, phoneAnswers) => {
          phoneAnswers();
          await flush();
        },
        afterLater: async (firstPush) => {
          await vi.advanceTimersByTimeAsync(1_000);
          firstPush.reject({ status: 0 });
          await flush();
        },
        first: expect.objectContaining({ type: 'mdns' }),
      },
    ],
  ])('%s: the later lookup keeps its name on the host', async (_row, { beforeLater, afterLater, first }) => {
    vi.useFakeTimers();
    const host = hostWithOneName();
    const firstPush = {} as Push;
    // The promise's executor runs at once, so the held push has its two functions before any
    // lookup uses it.
    const pushes = [new Promise((resolve, reject) => Object.assign(firstPush, { resolve, reject }))];
    const discovery = service({
      channel: host.channel,
      // The first lookup takes the held push; the array is then empty and later lookups get an
      // immediate answer.
      postWakeup: () => pushes.shift() ?? Promise.resolve({}),
    });
    const firstSettled = vi.fn();
    discovery.findPrimaryDeviceViaMDNS('a', DiscoveryPurpose.MESSAGE, true).then(firstSettled, firstSettled);
    await beforeLater(firstPush, host.phoneAnswers);
    const later = discovery.findPrimaryDeviceViaMDNS('b', DiscoveryPurpose.MESSAGE, true);
    await afterLater(firstPush);
    expect(firstSettled).toHaveBeenCalledWith(first);
    expect(host.sent.filter(([channel]) => channel === 'clear-desktop-mdns-name')).toEqual([]);
    host.phoneAnswers();
    await expect(later).resolves.toMatchObject({ type: 'mdns' });
  });

  // A Windows computer with an iOS phone splits the 20 s into scans of 7 and 13; other pairs scan
  // once for 20.
  it.each([
    ['win', 'ios', [7, 13]],
    ['win', 'android', [20]],
    ['mac', 'ios', [20]],
  ])('on %s with an %s phone the scans last %j s', async (os, phone, seconds) => {
    vi.useFakeTimers();
    hostPort.storage.setItem('isBluetoothEnabled', 'true');
    hostPort.storage.setItem('primaryDeviceOSType', phone.toUpperCase());
    const script = scriptedChannel();
    const lookup = service({ channel: script.channel, os: () => os }).findPrimaryDeviceViaMDNS(
      'n',
      DiscoveryPurpose.CALL,
      true,
    );
    lookup.catch(() => undefined);
    // Bluetooth answers are ignored until the scan has been requested, which happens only after
    // the push answer.
    await flush();
    script.answer({ type: 'bluetooth', value: 'not_detected' });
    // The second miss raises the count to 2 and must not start a third scan, as only the first
    // miss triggers the follow-up.
    script.answer({ type: 'bluetooth', value: 'not_detected' });
    const scans = script.sent.filter(([channel]) => channel === 'run-bluetooth').map((message) => message[2]);
    expect(scans).toEqual(seconds);
  });

  it('a Bluetooth find gives the access parameters of the UUID index; a find without value proves nothing', async () => {
    vi.useFakeTimers();
    hostPort.storage.setItem('isBluetoothEnabled', 'true');
    const script = scriptedChannel();
    const discovery = service({ channel: script.channel });
    const lookup = discovery.findPrimaryDeviceViaMDNS('n', DiscoveryPurpose.CALL, true);
    await flush();
    expect(script.sent.some(([channel]) => channel === 'run-bluetooth')).toBe(true);
    const uuids = discovery.desktopBluetoothName;
    expect(uuids).toHaveLength(9);
    script.answer({ type: 'bluetooth', value: uuids[4] });
    // Index 4 of nine gives mode 4 / 3 rounded down, 1, so CMONLY, and operator 4 % 3, also 1, so
    // otherOp=1.
    await expect(lookup).resolves.toEqual({ name: uuids[4], wifiParam: 'CMONLY', otherOpParam: 'otherOp=1' });

    const again = discovery.findPrimaryDeviceViaMDNS('n', DiscoveryPurpose.CALL, true);
    const settled = vi.fn();
    again.then(settled, settled);
    await flush();
    script.answer({ type: 'bluetooth', peripheralId: 'p1' });
    // This UUID belongs to the lookup already settled by a different answer object, so it counts
    // as a late report and leaves the new lookup waiting.
    script.answer({ type: 'bluetooth', value: uuids[4] });
    await flush();
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(settled).toHaveBeenCalledWith('bluetooth and mdns both failed');
    expect(extractCLIParams('no such uuid', uuids)).toEqual({});
  });

  it.each([
    // Scans go out after each lookup's push, so the host's one scan may be either lookup's.
    ["a later lookup's find settles the earlier one", 1],
    ["an earlier lookup's find settles the later one", 0],
  ])('two scans at once, %s', async (_row, foundBy) => {
    vi.useFakeTimers();
    hostPort.storage.setItem('isBluetoothEnabled', 'true');
    const script = scriptedChannel();
    const discovery = service({ channel: script.channel, os: () => 'mac' });
    const lookups = [0, 1].map(() => {
      const promise = discovery.findPrimaryDeviceViaMDNS('n', DiscoveryPurpose.CALL, true);
      const settled = vi.fn();
      promise.then(settled, settled);
      // Each start assigns a new array to the field, so the set kept here stays that of its own
      // lookup.
      return { uuids: discovery.desktopBluetoothName, settled };
    });
    await flush();
    expect(lookups[0].uuids).not.toEqual(lookups[1].uuids);
    // Index 6 gives mode 2, WIFIONLY, and operator 6 % 3 = 0, which adds no operator field to the
    // result.
    const value = lookups[foundBy].uuids[6];
    script.answer({ type: 'bluetooth', value, peripheralId: 'p1' });
    await flush();
    // When the earlier lookup's UUID is found, that lookup is already done as the second listener
    // runs. The second still accepts it, because the stored settling answer is the same object.
    for (const { settled } of lookups)
      expect(settled.mock.calls).toEqual([[{ name: value, wifiParam: 'WIFIONLY' }]]);
    await vi.advanceTimersByTimeAsync(20_000);
    for (const { settled } of lookups) expect(settled).toHaveBeenCalledTimes(1);
  });

  it('an incoming call without another call builds its names from the invitation and sends no push', async () => {
    vi.useFakeTimers();
    const postWakeup = vi.fn(() => Promise.resolve({}));
    const script = scriptedChannel();
    const discovery = service({ channel: script.channel, postWakeup });
    discovery.findPrimaryDeviceViaMDNS('n', DiscoveryPurpose.CALL, false, 'corr-1').catch(() => undefined);
    // The name depends only on the line number and the invitation's correlation id, so the test
    // can compute the expected value itself.
    expect(discovery.desktopMDNSName).toBe(getEncryptedDeviceNameMDNS('819012345678', 'corr-1'));
    expect(postWakeup).not.toHaveBeenCalled();
    discovery
      .findPrimaryDeviceViaMDNS('n', DiscoveryPurpose.CALL, false, 'corr-2', true)
      .catch(() => undefined);
    await flush();
    // The first lookup sent no push, so this single call comes from the second, whose last
    // argument reports another call.
    expect(postWakeup).toHaveBeenCalledTimes(1);
  });
});

describe('presence first', () => {
  // The upper-case value shows that the status is compared without regard to case.
  it.each([
    ['OFF', true],
    ['on', false],
  ])('a peer whose presence status is %s asks the phone: %s', async (status, asksPhone) => {
    const script = scriptedChannel();
    const presence = { presenceContact: { status } };
    const discovery = service({
      channel: script.channel,
      fetchUserProfile: () => Promise.resolve(presence),
      // A failing push ends the lookup at once with a recognizable value, so the test needs no
      // fake timers.
      postWakeup: () => Promise.reject({ status: 500 }),
    });
    const result = discovery.fetchPRXResponseAndFindPrimaryDeviceViaMDNS('n', DiscoveryPurpose.MESSAGE, true);
    if (asksPhone) {
      await expect(result).rejects.toEqual({ status: 500 });
      // The multicast request comes last, after the lookup has cleared its name and rejected, and
      // the failure is then passed on.
      expect(script.sent.at(-1)).toEqual(['trigger-multicast', 'mdnsService']);
    } else {
      await expect(result).resolves.toBe(presence);
      // A reachable peer gets the presence answer back as it is, and no name is ever started on
      // the host.
      expect(script.sent).toEqual([]);
    }
  });
});
