import { createHash } from 'node:crypto';
import { LOCAL_RELEASE_FEED_PATH } from '../../../src/host/update/release-feed';
import type { Carrier } from '../carrier';

/*
 * The publisher's release feed: the "latest" description of the newest version and its file.
 * A test sets the version, a wrong digest, a feed text of its own, a file shorter than announced,
 * or a connection reset part-way through the next download.
 */

export const RELEASE_FEED_PATH = LOCAL_RELEASE_FEED_PATH;

export interface ReleaseFeedState {
  version: string;
  fileName: string;
  payload: Buffer;
  /** Announced in place of the payload's own SHA-512. */
  digest?: string;
  /** Served in place of the description. */
  feedText?: string;
  /** The file stops after this many bytes (with the full length announced) on its next download. */
  resetAfterBytes?: number;
  /** The feed's size when it differs from the payload's. */
  announcedSize?: number;
  /** Release-note documents by version, served as "/release-notes/releasenote-<version>.json". */
  readonly releaseNotes: Record<string, unknown>;
  /** The version limits of the remote configuration; none published by default. */
  versionLimits: Record<string, string>;
  /** The headers of every request to the feed and its files. */
  readonly requestHeaders: Record<string, string | string[] | undefined>[];
}

export interface ReleaseSettings {
  version?: string;
  size?: number;
  digest?: string | null;
  feedText?: string | null;
  resetAfterBytes?: number | null;
  announcedSize?: number | null;
}

const feeds = new WeakMap<Carrier, ReleaseFeedState>();

export function releaseFeed(carrier: Carrier): ReleaseFeedState {
  const state = feeds.get(carrier);
  if (!state) throw new Error('The release feed service is not installed');
  return state;
}

/** Changes what the feed serves; `null` clears a setting. */
export function setRelease(state: ReleaseFeedState, settings: ReleaseSettings): void {
  if (settings.version !== undefined || settings.size !== undefined) {
    state.version = settings.version ?? state.version;
    state.fileName = `TavorenVello-${state.version}.AppImage`;
    state.payload = payloadFor(state.version, settings.size ?? state.payload.length);
  }
  for (const key of ['digest', 'feedText', 'resetAfterBytes', 'announcedSize'] as const) {
    const value = settings[key];
    if (value === null) delete state[key];
    else if (value !== undefined) (state as unknown as Record<string, unknown>)[key] = value;
  }
}

export const sha512Of = (bytes: Uint8Array): string => createHash('sha512').update(bytes).digest('base64');

export function installReleaseFeed(carrier: Carrier): ReleaseFeedState {
  const state: ReleaseFeedState = {
    version: '0.0.1',
    fileName: 'TavorenVello-0.0.1.AppImage',
    payload: payloadFor('0.0.1', 64 * 1024),
    releaseNotes: {},
    versionLimits: {},
    requestHeaders: [],
  };
  feeds.set(carrier, state);

  carrier.route('GET', RELEASE_FEED_PATH, ({ headers }) => {
    state.requestHeaders.push(headers);
    return {
      text: state.feedText ?? feedText(state),
      headers: { 'Content-Type': 'text/yaml; charset=utf-8' },
    };
  });

  carrier.route('GET', '/releases/*', ({ path, headers }) => {
    state.requestHeaders.push(headers);
    if (path !== `/releases/${state.fileName}`) return { status: 404, text: 'no such release file' };
    const cut = state.resetAfterBytes;
    if (cut === undefined) return { bytes: state.payload };
    delete state.resetAfterBytes;
    // The full length is announced and the connection closed after the cut: the client sees the
    // transfer break off the way a reset connection does.
    return {
      bytes: state.payload.subarray(0, cut),
      headers: { 'Content-Length': String(state.payload.length), Connection: 'close' },
    };
  });

  // The published version has notes of its own unless a test gives it others; other versions
  // have none until a test sets them.
  carrier.route('GET', '/release-notes/*', ({ path }) => {
    const match = /^\/release-notes\/releasenote-(.+)\.json$/.exec(path);
    const version = match ? decodeURIComponent(match[1]!) : '';
    const notes = Object.hasOwn(state.releaseNotes, version)
      ? state.releaseNotes[version]
      : version === state.version
        ? defaultReleaseNotes(version)
        : undefined;
    if (notes === undefined) return { status: 404, text: 'no release notes' };
    return typeof notes === 'string' ? { text: notes } : { json: notes };
  });

  carrier.route('POST', '/__control/release-notes', ({ body }) => {
    const { version, notes } = (body ?? {}) as { version?: string; notes?: unknown };
    if (!version) return { status: 400, text: 'version missing' };
    if (notes === null) delete state.releaseNotes[version];
    else state.releaseNotes[version] = notes;
    return { status: 204 };
  });

  // The remote configuration's version limits: minimum supported and recommended versions,
  // blocked versions (comma-separated) and "blockAllVersions".
  carrier.route('GET', '/remote-config/version-limits.json', () => ({ json: state.versionLimits }));
  carrier.route('POST', '/__control/version-limits', ({ body }) => {
    const limits = (body ?? {}) as Record<string, unknown>;
    state.versionLimits = Object.fromEntries(
      Object.entries(limits).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    return { json: state.versionLimits };
  });

  carrier.route('POST', '/__control/release-feed', ({ body }) => {
    setRelease(state, (body ?? {}) as ReleaseSettings);
    return { json: { version: state.version, fileName: state.fileName } };
  });
  return state;
}

function defaultReleaseNotes(version: string): unknown {
  return {
    releases: {
      en: {
        [version]: [
          {
            heading: "What's new",
            content: ['Faster start after sign-in', 'Clearer call quality indicators'],
          },
          { heading: 'Fixes', content: ['Unread badges stay correct after a network change'] },
        ],
      },
      ja: {
        [version]: [
          {
            heading: '新機能',
            content: ['サインイン後の起動が速くなりました', '通話品質の表示がわかりやすくなりました'],
          },
          { heading: '修正', content: ['ネットワーク切り替え後も未読バッジが正しく表示されます'] },
        ],
      },
    },
  };
}

function feedText(state: ReleaseFeedState): string {
  const digest = state.digest ?? sha512Of(state.payload);
  const size = state.announcedSize ?? state.payload.length;
  return [
    `version: ${state.version}`,
    'files:',
    `  - url: ${state.fileName}`,
    `    sha512: ${digest}`,
    `    size: ${size}`,
    `path: ${state.fileName}`,
    `sha512: ${digest}`,
    `releaseDate: '2025-03-07T09:00:00.000Z'`,
    '',
  ].join('\n');
}

// Bytes that differ per version, so a stale file can never pass for a new one.
function payloadFor(version: string, size: number): Buffer {
  const seed = createHash('sha256').update(version).digest();
  const payload = Buffer.alloc(size);
  for (let i = 0; i < size; i++) payload[i] = seed[i % seed.length]! ^ (i & 0xff);
  return payload;
}
