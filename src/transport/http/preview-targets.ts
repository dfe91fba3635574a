import { isLoopbackHost } from '../config/local-environment';

/*
 * Page previews fetch addresses that arrive in other people's messages, from the user's own
 * machine and marked as a user navigation. Addresses on the local network (routers, printers,
 * development servers) are therefore never previewed; loopback is allowed only where the carrier
 * itself runs there (the local environment).
 */

let loopbackAllowed = false;

export function allowLoopbackPreviewTargets(allowed: boolean): void {
  loopbackAllowed = allowed;
}

const PRIVATE_IPV4: readonly [number, number][] = [
  [0x00000000, 8], // "this network"
  [0x0a000000, 8],
  [0x64400000, 10], // carrier-grade NAT
  [0xa9fe0000, 16], // link-local
  [0xac100000, 12],
  [0xc0a80000, 16],
];

function ipv4(host: string): number | undefined {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255))
    return undefined;
  return parts.reduce((value, part) => value * 256 + Number(part), 0);
}

function isPrivateIpv4(address: number): boolean {
  return PRIVATE_IPV4.some(
    ([network, bits]) => Math.floor(address / 2 ** (32 - bits)) === network / 2 ** (32 - bits),
  );
}

function isPrivateIpv6(host: string): boolean {
  if (!host.includes(':')) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(host);
  if (mapped) {
    const address = ipv4(mapped[1]!);
    return address === undefined || isPrivateIpv4(address) || isLoopbackHost(mapped[1]!);
  }
  return host === '::' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host);
}

/** Whether a page preview may fetch this address. */
export function isPreviewTargetAllowed(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  const host = parsed.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (isLoopbackHost(host) || host.endsWith('.localhost')) return loopbackAllowed;
  if (host.endsWith('.local') || (!host.includes('.') && !host.includes(':'))) return false;
  const address = ipv4(host);
  if (address !== undefined) return !isPrivateIpv4(address);
  return !isPrivateIpv6(host);
}
