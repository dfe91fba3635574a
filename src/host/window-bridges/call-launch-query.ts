/** What the main window asks the call window to show at its creation. */
export interface CallPopoutWindowPayload {
  status?: unknown;
  activeCall?: unknown;
  profileIconBlob?: unknown;
  isRCSContactNumber?: unknown;
  selfDisplayName?: unknown;
  osRelease?: unknown;
  branchEnv?: unknown;
  version?: unknown;
  deviceList?: unknown;
  /** The user's own number and its line key: the call window reads neither from storage. */
  ownNumber?: unknown;
  lineKey?: unknown;
}

const given = (value: unknown) => value !== undefined && value !== null && value !== false && value !== '';

/**
 * The call page's address: every key present, the status as plain text, everything else as JSON;
 * branchEnv, version, deviceList, ownNumber and lineKey are empty only when the payload lacks them.
 */
export function callPopoutLaunchUrl(appOrigin: string, payload: CallPopoutWindowPayload): string {
  const json = (value: unknown, fallback: unknown) => JSON.stringify(given(value) ? value : fallback);
  const optional = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));
  const query = new URLSearchParams({
    status: given(payload.status) ? String(payload.status) : 'Connecting..',
    activeCall: json(payload.activeCall, {}),
    profileIconBlob: json(payload.profileIconBlob, ''),
    isRCSContactNumber: json(payload.isRCSContactNumber, false),
    selfDisplayName: json(payload.selfDisplayName, 'me'),
    osRelease: json(payload.osRelease, ''),
    branchEnv: optional(payload.branchEnv),
    version: optional(payload.version),
    deviceList: optional(payload.deviceList),
    ownNumber: optional(payload.ownNumber),
    lineKey: optional(payload.lineKey),
  });
  return `${new URL('/call/index.html', appOrigin).toString()}?${query.toString()}`;
}
