/*
 * Checks the choices made before and around a Chromium start: the command line built from the
 * options and the browser's switches, the verdict on whether its sandbox can be on, and the filter
 * that leaves only loopback candidates in a WebRTC description. The cases work on plain values and
 * faked system probes. The driver is consulted just for the features it disables itself.
 */
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isLoopbackCandidate, loopbackSdp } from '../common/loopback-webrtc';
import { browserArguments, driverDisabledFeatures } from './chromium-shell';
import { sandboxVerdict, type SandboxProbe } from './sandbox';

/**
 * Switch names without their leading dashes, mapped to their values; undefined marks a switch that
 * takes none and so appears bare on the command line.
 */
const SWITCHES = new Map<string, string | undefined>([
  ['disable-http-cache', undefined],
  ['enable-experimental-web-platform-features', undefined],
]);

describe('browser command line', () => {
  // Splits the names out of the first matching argument: "--disable-features=A,B" gives ["A",
  // "B"]. With no such argument the find yields undefined and the test fails with a TypeError, so
  // a missing list cannot pass as an empty one.
  const features = (args: string[]) =>
    args
      .find((arg) => arg.startsWith('--disable-features='))!
      .slice('--disable-features='.length)
      .split(',');

  it('keeps the private-network checks and the mDNS names of local addresses outside the local environment', () => {
    const args = browserArguments({}, true, new Map());
    expect(features(args)).not.toContain('LocalNetworkAccessChecks');
    expect(features(args)).not.toContain('WebRtcHideLocalIpsWithMdns');
    expect(args).not.toContain('--allow-loopback-in-peer-connection');
  });

  it('lifts them only for the simulator, which answers on loopback', () => {
    const args = browserArguments({ localEnvironment: true, loopbackOnly: true }, true, new Map());
    // Other names may stand in the list as well; these two must be among them.
    expect(features(args)).toEqual(
      expect.arrayContaining(['LocalNetworkAccessChecks', 'BlockInsecurePrivateNetworkRequests']),
    );
    expect(args).toContain('--allow-loopback-in-peer-connection');
  });

  it("passes one feature list that keeps the driver's own", () => {
    const driver = driverDisabledFeatures(chromium, true);
    // Without this check an empty driver list would let the last expectation pass on 'Translate'
    // alone.
    expect(driver?.features.length).toBeGreaterThan(0);
    const args = browserArguments({ localEnvironment: true }, true, new Map(), driver!.features);
    // Chromium does not merge repeated switches, the last one wins, so a second list would
    // silently bring back the features named in the first.
    expect(args.filter((arg) => arg.startsWith('--disable-features='))).toHaveLength(1);
    expect(features(args)).toEqual(expect.arrayContaining([...driver!.features, 'Translate']));
  });

  it('uses stand-in devices in test mode without the prompt that grants them to every origin', () => {
    const args = browserArguments({ fakeMedia: true }, true, new Map());
    expect(args).toContain('--use-fake-device-for-media-stream');
    // That switch answers the media permission prompt by itself, for whichever page asks.
    expect(args).not.toContain('--use-fake-ui-for-media-stream');
  });

  it('turns the HTTP cache off with a switch this browser has', () => {
    const args = browserArguments({}, true, SWITCHES);
    // The disable-http-cache entry in the map is replaced by a one-byte cache size, while the
    // other entry passes through unchanged.
    expect(args).toContain('--disk-cache-size=1');
    expect(args).not.toContain('--disable-http-cache');
    expect(args).toContain('--enable-experimental-web-platform-features');
  });
});

describe("Chromium's sandbox", () => {
  // A fake system: a path missing from files reads as undefined, and the setuid answer is the same
  // whatever path is asked about.
  const probe = (euid: number, files: Record<string, string>, helper = false): SandboxProbe => ({
    euid,
    read: (path) => files[path],
    setuidRoot: () => helper,
    env: {},
  });
  const userns = { '/proc/sys/user/max_user_namespaces': '15000' };
  // Root is refused although namespaces and helper are both there, so the user id outweighs them.
  // For a normal user either way in is enough: the last row has no readable files at all, only the
  // helper. A positive namespace count does not suffice when one of the two kernel restrictions is
  // set.
  it.each([
    ['root', probe(0, userns, true), false],
    ['a user with user namespaces', probe(1000, userns), true],
    [
      'a user where namespaces are switched off',
      probe(1000, { ...userns, '/proc/sys/kernel/unprivileged_userns_clone': '0' }),
      false,
    ],
    [
      'a user where AppArmor holds namespaces back',
      probe(1000, { ...userns, '/proc/sys/kernel/apparmor_restrict_unprivileged_userns': '1' }),
      false,
    ],
    ['a user without namespaces', probe(1000, { '/proc/sys/user/max_user_namespaces': '0' }), false],
    ['a user with the setuid helper', probe(1000, {}, true), true],
  ])('is %s: on %s', (_who, system, on) => {
    const verdict = sandboxVerdict('/usr/lib/chromium/chromium', system);
    expect(verdict.on).toBe(on);
    expect(verdict.reason).not.toBe('');
  });
});

describe('loopback-only peer connections', () => {
  it.each([
    ['candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host', true],
    ['a=candidate:1 1 udp 2122260223 ::1 50000 typ host', true],
    ['candidate:1 1 udp 2122260223 192.168.1.20 50000 typ host', false],
    ['candidate:2 1 udp 1686052607 203.0.113.9 3478 typ srflx raddr 127.0.0.1 rport 1', false],
    ['candidate:3 1 udp 2122260223 a1b2.local 50000 typ host', false],
    ['candidate:1 1 udp 2122260223 127.0.0.1.evil.example 50000 typ host', false],
  ])('%s is kept: %s', (candidate, kept) => {
    expect(isLoopbackCandidate(candidate)).toBe(kept);
  });

  it('drops the other candidates of a description and keeps every other line', () => {
    const sdp = [
      'v=0',
      'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
      'a=candidate:1 1 udp 2122260223 10.0.0.5 40000 typ host',
      'a=candidate:2 1 udp 2122260223 127.0.0.1 40001 typ host',
      'a=ice-ufrag:abcd',
      '',
    ].join('\r\n');
    // The closing empty string stands for the final CRLF, which must survive the filtering.
    expect(loopbackSdp(sdp).split('\r\n')).toEqual([
      'v=0',
      'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
      'a=candidate:2 1 udp 2122260223 127.0.0.1 40001 typ host',
      'a=ice-ufrag:abcd',
      '',
    ]);
  });
});
