/** A media device as the platform lists it; `value` is its label, for the device menus. */
export interface DeviceRecord {
  deviceId: string;
  groupId: string;
  kind: string;
  label: string;
  value?: string;
}

export interface DeviceLists {
  audioInputDevice: DeviceRecord[];
  audioOutputDevice: DeviceRecord[];
  videoInputDevice: DeviceRecord[];
}

/** A virtual camera some systems list beside the real one; it gives no picture of its own. */
const IGNORED_CAMERA = 'AvStream Media Device';

/** The first device of each group, in the platform's order. */
function onePerGroup(devices: DeviceRecord[]): DeviceRecord[] {
  const seen = new Set<string>();
  return devices.filter((device) => {
    if (seen.has(device.groupId)) return false;
    seen.add(device.groupId);
    return true;
  });
}

/**
 * The platform's device list as the microphones, speakers and cameras a user can choose from, in
 * the platform's order, one per group. `onIgnored` hears of every camera left out.
 */
export function splitMediaDevices(
  listed: readonly Partial<DeviceRecord>[],
  onIgnored?: (device: DeviceRecord) => void,
): DeviceLists {
  const of = (kind: string) =>
    listed
      .filter((device) => device.kind === kind)
      .map((device) => ({
        deviceId: device.deviceId ?? '',
        groupId: device.groupId ?? '',
        kind,
        label: device.label ?? '',
        value: device.label ?? '',
      }));
  return {
    audioInputDevice: onePerGroup(of('audioinput')),
    audioOutputDevice: onePerGroup(of('audiooutput')),
    videoInputDevice: onePerGroup(
      of('videoinput').filter((device) => {
        if (!device.label.includes(IGNORED_CAMERA)) return true;
        onIgnored?.(device);
        return false;
      }),
    ),
  };
}

/** The stored form of a device: the platform's four fields, without the menu's `value`. */
export const deviceRecord = (device: DeviceRecord | undefined): DeviceRecord | undefined =>
  device
    ? { deviceId: device.deviceId, groupId: device.groupId, kind: device.kind, label: device.label }
    : undefined;
