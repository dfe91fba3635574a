import { ClientVersionStatus } from '../../enums/app-enums';
import { hostPort } from '../../environment/host-port';
import type { ConnectionConfig } from '../../types/connection-config';
import { helperAddressRules } from '../numbers/numbers';

/** Everything after the first "//" without its first "/"-separated segment (the host and port). */
function pathAfterAuthority(address: string): string | undefined {
  const slashes = address.indexOf('//');
  if (slashes < 0) return undefined;
  // Read for every message of a sync: cut once rather than split and joined again.
  const path = address.indexOf('/', slashes + 2);
  return path < 0 ? '' : address.slice(path + 1);
}

/** Moves a server-given address onto the gateway node the desktop is signed in on. */
export function replaceWithXGNURL(address: string): string {
  if (!address) return address;
  const config = hostPort.sdkSession.connectionConfig() ?? {};
  const rest = pathAfterAuthority(address) ?? address.split('/').slice(1).join('/');
  return `${config.protocol ?? 'https://'}${config.xgnHost ?? ''}:${config.xgnPort ?? ''}/${rest}`;
}

/** Puts the stored gateway host (with the port) in place of the address's authority. */
export function replaceIPWithXGNFqdn(address: string, port: string | number): string {
  if (!address) return address;
  const { storage } = hostPort;
  let host = storage.getItem('xgnHost') || storage.getItem('genericXgnFqdn');
  if (!host) return address;
  if (host.includes('https://')) host = host.split('/')[2] ?? '';
  // A stored host written with a final "/" would leave "//" in the path.
  host = host.replace(/\/+$/, '');
  if (!host.includes(String(port))) host = `${host}:${port}`;
  const segments = address.split('/');
  segments[2] = host;
  return segments.join('/');
}

export function updateMessageResourceUrlWithXgnUrl(base: string, address: string): string {
  let decoded = address;
  try {
    if (address.includes('%')) decoded = decodeURIComponent(address);
  } catch {
    // A stray "%" is taken literally rather than losing the address.
  }
  const rest = pathAfterAuthority(decoded);
  return rest === undefined ? address : `${base}/${rest}`;
}

/** The lower-cased host name of an address or bare host text; absent when it has none. */
// Every request asks for the host of its address and of the configured gateway: the same few
// texts again and again, so their parse is kept (bounded, the oldest goes first).
const HOST_NAMES_KEPT = 256;
const hostNames = new Map<string, string | undefined>();

function hostNameOf(text: string | null | undefined): string | undefined {
  if (!text) return undefined;
  // One request asks about its own address many times over: the text itself is looked up first.
  if (hostNames.has(text)) return hostNames.get(text);
  const key = originOf(text);
  let host: string | undefined;
  if (hostsByOrigin.has(key)) host = hostsByOrigin.get(key);
  else {
    try {
      host = new URL(key.includes('//') ? key : `https://${key}`).hostname.toLowerCase() || undefined;
    } catch {
      host = undefined;
    }
    keep(hostsByOrigin, key, host);
  }
  keep(hostNames, text, host);
  return host;
}

const hostsByOrigin = new Map<string, string | undefined>();

function keep(kept: Map<string, string | undefined>, text: string, host: string | undefined): void {
  if (kept.size >= HOST_NAMES_KEPT) kept.delete(kept.keys().next().value!);
  kept.set(text, host);
}

/** Letters, digits, ".", "-", ":" and brackets: a host, its port or an IPv6 address, nothing else. */
const isPlainAuthorityCode = (code: number) =>
  (code >= 0x61 && code <= 0x7a) ||
  (code >= 0x41 && code <= 0x5a) ||
  (code >= 0x30 && code <= 0x3a) ||
  code === 0x2e ||
  code === 0x2d ||
  code === 0x5b ||
  code === 0x5d;

/**
 * The part of an address its host is read from: an http(s) address of a plain authority up to its
 * path, query or fragment, so that the many addresses of one server share a kept parse. Anything
 * else (user info, escapes, blanks, backslashes) is kept whole and parsed as it stands.
 */
function originOf(text: string): string {
  const start = text.startsWith('https://') ? 8 : text.startsWith('http://') ? 7 : -1;
  if (start < 0) return text;
  let end = start;
  while (end < text.length && isPlainAuthorityCode(text.charCodeAt(end))) end++;
  if (end === start || end === text.length) return text;
  const next = text.charCodeAt(end);
  return next === 0x2f || next === 0x3f || next === 0x23 ? text.slice(0, end) : text;
}

// Hosts are compared after parsing, exactly or as a sub-domain: a plain "contains" let
// "https://evil.example/?x=<gateway host>" pass for the gateway or the message store.
function isSameOrSubHost(address: string, expected: string | null | undefined): boolean {
  const host = hostNameOf(address);
  const wanted = hostNameOf(expected);
  if (host === undefined || wanted === undefined) return false;
  const dot = host.length - wanted.length - 1;
  return host === wanted || (dot >= 0 && host.charCodeAt(dot) === 0x2e && host.endsWith(wanted));
}

/** Whether a request goes to the configured gateway node (and so gets the gateway headers). */
export function isRequestContainsXGNUrl(
  address: string,
  config: ConnectionConfig | null | undefined,
): boolean {
  return isSameOrSubHost(address, config?.xgnHost);
}

/** Whether an address is on the message store named by the device configuration. */
export function isUrlMatchingOmbrelFqdn(address: string): boolean {
  return isSameOrSubHost(address, hostPort.sdkSession.ombrelFqdn());
}

/**
 * The scheme, host and port of an http(s) address, or undefined for anything else. A configured
 * server may be named by its host alone (the device configuration's message store): it is then
 * reached with the environment's scheme.
 */
function serverOf(address: string | null | undefined, scheme = 'https://'): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    const url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `${scheme}${address}`);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether a picture address a peer or the network chose is on one of the carrier's own servers:
 * the same scheme, host and port as the file server (the message store's address) or the gateway
 * node of the launched environment. The page fetches nothing else for a picture: a peer's address
 * could be a tracking pixel or a machine of the user's own network.
 */
export function isCarrierPictureAddress(address: string): boolean {
  const server = serverOf(address);
  if (!server) return false;
  const config = hostPort.sdkSession.connectionConfig();
  const scheme = typeof config?.protocol === 'string' && config.protocol ? config.protocol : 'https://';
  const gateway = config?.xgnHost
    ? `${config.xgnHost}${config.xgnPort ? `:${String(config.xgnPort)}` : ''}`
    : undefined;
  const servers = [config?.['ombrel'], hostPort.sdkSession.ombrelFqdn(), gateway];
  return servers.some(
    (configured) => typeof configured === 'string' && serverOf(configured, scheme) === server,
  );
}

interface GroupSessionData {
  groupChatSessionInformation?: { participant?: { address?: string; resourceURL?: string }[] };
}

/** The own participant's resource address of a group session; the last match wins. */
export function getLeaveGroupURL(data: GroupSessionData | null | undefined, own: string): string | undefined {
  if (!data) return undefined;
  let url = '';
  const participants = data.groupChatSessionInformation?.participant;
  for (const participant of Array.isArray(participants) ? participants : []) {
    if (helperAddressRules.removeSipOrTelUri(participant?.address) === own)
      url = participant.resourceURL ?? '';
  }
  return url;
}

/**
 * Raw response headers to a name-to-value record. Each line splits at its first ":" only, so ETag,
 * Date and other values that hold "," or ":" stay whole. Values keep their leading blank, as the
 * callers trim what they compare.
 */
export function responseHeadersToJson(text: string | null | undefined): Record<string, string> {
  const headers = new Map<string, string>();
  for (const line of (text ?? '').split(/\r\n|\n/)) {
    if (line === '') continue;
    const colon = line.indexOf(':');
    if (colon < 0) headers.set(line, '');
    else headers.set(line.slice(0, colon), line.slice(colon + 1));
  }
  return Object.fromEntries(headers);
}

export function getAttributeValue(
  list: { name?: string; value?: unknown[] }[] | null | undefined,
  name: string,
): unknown {
  const found = (Array.isArray(list) ? list : []).filter((entry) => entry?.name === name).at(-1);
  return Array.isArray(found?.value) ? found.value[0] : '';
}

export function getHighestUpdatedVersion(list: Record<string, unknown>[] | null | undefined): number {
  let highest = 1;
  for (const entry of Array.isArray(list) ? list : []) {
    const version = Number(entry?.['updated-version']);
    if (version > highest) highest = version;
  }
  return highest;
}

function cleanVersion(version: string | null | undefined): string {
  let cleaned = version ?? '';
  for (const marker of ['dev', 'acan', 'rcan', '-', 'rlo']) cleaned = cleaned.replace(marker, '');
  return cleaned;
}

/**
 * Part by part as numbers, a missing part counting as 0 ("3.4" is "3.4.0"); a part that is not a
 * number decides nothing. Versions of different lengths used to skip the comparison and pass.
 */
function compareVersionParts(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let index = 0; index < Math.max(left.length, right.length); index += 1) {
    const x = index < left.length ? Number(left[index]) : 0;
    const y = index < right.length ? Number(right[index]) : 0;
    if (Number.isNaN(x) || Number.isNaN(y) || left[index] === '' || right[index] === '') continue;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

/** Judges the installed version against the stored minimum-supported and recommended versions. */
export function compareClientVersions(version: string): ClientVersionStatus {
  const installed = cleanVersion(version);
  const minimum = cleanVersion(hostPort.storage.getItem('minimumSupportedVersion'));
  const recommended = cleanVersion(hostPort.storage.getItem('recommendedVersion'));
  if (minimum === installed) return ClientVersionStatus.betweenMinimumAndRecommended;
  if (installed === recommended) return ClientVersionStatus.aboveRecommended;
  if (installed && minimum && recommended) {
    if (compareVersionParts(installed, minimum) < 0) return ClientVersionStatus.belowMinimum;
    if (compareVersionParts(installed, recommended) < 0)
      return ClientVersionStatus.betweenMinimumAndRecommended;
  }
  return ClientVersionStatus.aboveRecommended;
}

export interface BlockUsageState {
  blockAllVersions: boolean;
  currentVersionBlocked: boolean;
}

/**
 * Whether a stored "blockedVersions" list names the version. Entries are taken as they stand, so
 * "3.4.0, 3.4.1" blocks 3.4.0 only: the second entry keeps its blank.
 */
export function isVersionListed(list: string | null | undefined, version: string): boolean {
  return (list ?? '').split(',').some((entry) => entry !== '' && entry === version);
}

export function checkIfBlockUsageEnabled(version: string): BlockUsageState {
  const { storage } = hostPort;
  return {
    blockAllVersions: storage.getItem('blockAllVersions') === 'true',
    currentVersionBlocked: isVersionListed(storage.getItem('blockedVersions'), version),
  };
}

export const helperVersionGating = Object.freeze({ compareClientVersions, checkIfBlockUsageEnabled });

export const sdkHelperGatewayAddresses = Object.freeze({
  replaceWithXGNURL,
  replaceIPWithXGNFqdn,
  updateMessageResourceUrlWithXgnUrl,
  isRequestContainsXGNUrl,
  isUrlMatchingOmbrelFqdn,
  isCarrierPictureAddress,
  getLeaveGroupURL,
  responseHeadersToJson,
  getAttributeValue,
  getHighestUpdatedVersion,
  checkIfBlockUsageEnabled,
});
