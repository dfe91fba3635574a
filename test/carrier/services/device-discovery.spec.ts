/*
 * Runs a device lookup end to end in one process and checks the two ways it can settle: after a
 * wake-up push, and after the phone overhears a call. Each test gets its setup from road(), which
 * signs in, binds the host's UDP socket and only then tells the simulated phone which port to
 * answer on. The page and the host are joined by two in-memory listener collections. The fixture
 * and the support object are shared with the cleanup hook, which closes them after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DiscoveryPurpose, MDNSBluetoothService } from '@discovery/index';
import { DiscoverySupport, ScriptedBleScanner } from '@host/discovery/discovery-support';
import { createPhoneDiscovery } from '@host/discovery/phone-discovery';
import { startSignInFixture, type SignInFixture } from '@session/testing/sign-in-fixture';
import { deviceDiscoveryState, phoneHearsInvitation } from './device-discovery';
import { gatewayState } from './gateway-state';

// The whole road of a lookup: the page's service, the wake-up push to this simulator, the phone's
// record over UDP on loopback, the host's listener, and the answer back to the page.
describe('the phone found through the carrier and the host', () => {
  // road() assigns both, and they may still be undefined if it fails early, hence the optional
  // calls in the cleanup.
  let fixture: SignInFixture | undefined;
  let support: DiscoverySupport | undefined;
  afterEach(async () => {
    support?.socket?.close();
    await fixture?.close();
    fixture = support = undefined;
  });

  async function road() {
    fixture = await startSignInFixture({ timeScale: 0.01 });
    await expect(fixture.signIn()).resolves.toBe('success');
    const pageListeners = new Set<(event: unknown, ...args: unknown[]) => void>();
    const hostListeners = new Map<string, (sender: never, ...args: unknown[]) => void>();
    // The channel name is dropped on both sides, so each page listener receives whatever the host
    // or the support object sends.
    const toPage = (_channel: string, value: unknown) =>
      pageListeners.forEach((listener) => listener({}, value));
    support = new DiscoverySupport({
      settings: { address: '127.0.0.1', port: 0, multicastGroup: '230.185.192.101' },
      log: { write: () => undefined },
      sendToMain: toPage,
    });
    const host = createPhoneDiscovery({
      support,
      scanner: new ScriptedBleScanner(),
      log: { write: () => undefined },
      categoryLog: () => undefined,
      sendToMain: toPage,
      platform: 'linux',
    });
    host.registerChannels({
      // One listener is kept per channel; a second registration for the same name would replace
      // the first.
      on: (channel: string, listener: never) => void hostListeners.set(channel, listener),
    } as never);
    support.createSocket();
    await support.bind();
    host.setUpSocketListeners();
    // This has to follow bind(): port 0 lets the system choose a free port, and the real number
    // can be read only once the socket is bound.
    deviceDiscoveryState(fixture.carrier).answer = {
      address: '127.0.0.1',
      port: support.socket!.address().port,
      mode: 'CMWIFI',
      operator: 'otherOp=1',
      delayMs: 20,
    };
    const discovery = MDNSBluetoothService.configure({
      channel: {
        send: (channel, ...args) => hostListeners.get(channel)?.(undefined as never, ...args),
        on: (_channel, listener) => {
          pageListeners.add(listener);
          return () => pageListeners.delete(listener);
        },
      },
    });
    return { discovery, carrier: fixture.carrier, support };
  }

  it('the wake-up push reaches the phone, whose mDNS record reaches the host and settles the lookup', async () => {
    const { discovery, support } = await road();
    const result = await discovery.findPrimaryDeviceViaMDNS('09011112222', DiscoveryPurpose.MESSAGE, true);
    expect(result).toMatchObject({ type: 'mdns', wifiParam: 'CMWIFI', otherOpParam: 'otherOp=1' });
    // Reading the recorded push shows that the carrier accepted it, since a refused one is not
    // stored.
    const push = deviceDiscoveryState(fixture!.carrier).pushes[0]!;
    expect(push['notification-subtype']).toBe('MESSAGE');
    const notice = (push['notification-body'] as { DeviceDiscoveryNotification: Record<string, unknown> })
      .DeviceDiscoveryNotification;
    expect(notice).toMatchObject({
      'pns-subtype': 'MESSAGE',
      TTL: 5,
      'broadcast-id': 'vello_desktop_819012345678',
    });
    expect(support.currentDesktopGeneratedName).toBe('');
  });

  it('the phone that heard a call to the line settles the incoming call lookup, without a push', async () => {
    const { discovery, carrier } = await road();
    // The promise is left pending on purpose, because the phone must announce itself while the
    // lookup is running. Both sides need the same line and correlator, or the hashed desktop names
    // differ and the record does not match.
    const lookup = discovery.findPrimaryDeviceViaMDNS(
      '09011112222',
      DiscoveryPurpose.CALL,
      false,
      'corr-in-1',
    );
    phoneHearsInvitation(carrier, String(gatewayState(carrier).lines[0]?.['msisdn']), 'corr-in-1');
    await expect(lookup).resolves.toMatchObject({ type: 'mdns', wifiParam: 'CMWIFI' });
    // With no push recorded, the answer can only have been triggered by the overheard call.
    expect(deviceDiscoveryState(carrier).pushes).toEqual([]);
  });
});
