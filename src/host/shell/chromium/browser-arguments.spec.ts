import { describe, expect, it } from 'vitest';
import { isLoopbackCandidate, loopbackSdp } from '../common/loopback-webrtc';
import { browserArguments } from './chromium-shell';

const SWITCHES = new Map<string, string | undefined>([
  ['disable-http-cache', undefined],
  ['enable-experimental-web-platform-features', undefined],
]);

describe('browser command line', () => {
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
    expect(features(args)).toEqual(
      expect.arrayContaining(['LocalNetworkAccessChecks', 'BlockInsecurePrivateNetworkRequests']),
    );
    expect(args).toContain('--allow-loopback-in-peer-connection');
  });

  it('turns the HTTP cache off with a switch this browser has', () => {
    const args = browserArguments({}, true, SWITCHES);
    expect(args).toContain('--disk-cache-size=1');
    expect(args).not.toContain('--disable-http-cache');
    expect(args).toContain('--enable-experimental-web-platform-features');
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
    expect(loopbackSdp(sdp).split('\r\n')).toEqual([
      'v=0',
      'm=application 9 UDP/DTLS/SCTP webrtc-datachannel',
      'a=candidate:2 1 udp 2122260223 127.0.0.1 40001 typ host',
      'a=ice-ufrag:abcd',
      '',
    ]);
  });
});
