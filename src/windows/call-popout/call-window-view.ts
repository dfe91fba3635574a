import { convertNumeralsToHalfWidth } from '@core/helpers/numbers/number-input';
import type { CallPopoutMessage } from './call-popout-window';

export type CallWindowLanguage = 'en' | 'ja';

/** The call window's own labels; the status keys come from the application's string tables. */
export const CALL_WINDOW_TEXTS = {
  en: {
    mute: 'Mute',
    unmute: 'Unmute',
    swap: 'Swap',
    end: 'End call',
    onHold: 'On hold',
    connecting: 'Connecting..',
    keypad: 'Keypad',
    video: 'Video',
    stopVideo: 'Stop video',
    devices: 'Devices',
    microphone: 'Microphone',
    speaker: 'Speaker',
    camera: 'Camera',
    noDevice: 'None found',
    remoteVideo: 'wants to turn on video',
    accept: 'Accept',
    decline: 'Decline',
    requestingVideo: 'Asking for video…',
    stoppingVideo: 'Turning video off…',
    noCamera: 'No camera was found. The call stays audio only.',
    noCameraPermission: 'The camera may not be used. Allow it in the system settings.',
    participants: 'Participants',
    message: 'Message',
    unreachableHeader: 'Call failed',
    learnMore: 'Learn more',
    minimize: 'Minimize',
    maximize: 'Maximize',
    close: 'Close',
  },
  ja: {
    mute: 'ミュート',
    unmute: 'ミュート解除',
    swap: '切り替え',
    end: '通話終了',
    onHold: '保留中',
    connecting: '接続しています..',
    keypad: 'キーパッド',
    video: 'ビデオ',
    stopVideo: 'ビデオ停止',
    devices: 'デバイス',
    microphone: 'マイク',
    speaker: 'スピーカー',
    camera: 'カメラ',
    noDevice: '見つかりません',
    remoteVideo: 'さんがビデオをオンにしようとしています',
    accept: '許可',
    decline: '拒否',
    requestingVideo: 'ビデオを要求しています…',
    stoppingVideo: 'ビデオをオフにしています…',
    noCamera: 'カメラが見つかりません。音声のみで通話を続けます。',
    noCameraPermission: 'カメラの使用が許可されていません。システム設定で許可してください。',
    participants: '参加者',
    message: 'メッセージ',
    unreachableHeader: '発信できませんでした',
    learnMore: '詳しく見る',
    minimize: '最小化',
    maximize: '最大化',
    close: '閉じる',
  },
} as const satisfies Record<CallWindowLanguage, Record<string, string>>;

interface ShownDialerState {
  contactName?: unknown;
  normalizedContactNumber?: unknown;
  isAnswered?: unknown;
  holdCall?: unknown;
  muteCall?: unknown;
  isVideoCall?: unknown;
  isAudioCall?: unknown;
  allowVideoUpgrade?: unknown;
  activeCallTimeStamp?: unknown;
  confPartners?: unknown;
  isOutGoing?: unknown;
}

interface ShownCallDetails {
  callId?: unknown;
  isIncoming?: unknown;
  normalisedReceiverAddress?: unknown;
  normalisedOriginatorAddress?: unknown;
  receiverName?: unknown;
  originatorName?: unknown;
  originatorAddress?: unknown;
}

export interface ShownDevice {
  deviceId: string;
  label: string;
  kind: string;
  groupId: string;
}

export type DeviceKind = 'microphone' | 'speaker' | 'camera';

const LIST_OF: Record<DeviceKind, string> = {
  microphone: 'audioInputDevice',
  speaker: 'audioOutputDevice',
  camera: 'videoInputDevice',
};

/** Where the line's stored device record keeps the choice of each kind. */
const STORED_FIELD: Record<DeviceKind, string> = {
  microphone: 'selectedInputDevice',
  speaker: 'selectedOutputDevice',
  camera: 'selectedVideoInputDevice',
};

/** The line's stored device record ("audioVideoControlConfigs"), as far as this window touches it. */
export type StoredDeviceChoice = Record<string, unknown>;

/** The settings page names a kind as the platform does. */
const KIND_OF_TYPE: Record<string, DeviceKind> = {
  audioinput: 'microphone',
  audiooutput: 'speaker',
  videoinput: 'camera',
};

/** A device list as sent: a bounded list of records with a text id. */
function deviceList(value: unknown): ShownDevice[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(0, 64)
    .filter((device): device is Record<string, unknown> => !!device && typeof device === 'object')
    .map((device) => ({
      deviceId: text(device['deviceId']),
      label: text(device['label']),
      kind: text(device['kind']),
      groupId: text(device['groupId']),
    }))
    .filter((device) => device.deviceId !== '');
}

export type CameraNotice = 'noCamera' | 'noCameraPermission';

export interface ShownCall {
  callDetails?: ShownCallDetails;
  dialerState?: ShownDialerState;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A caller's picture as the main window sends it: its own cached copy, never an outside address. */
const pictureAddress = (value: unknown): string => {
  const address = text(value);
  return /^(blob:|data:image\/)/.test(address) ? address : '';
};

/** The peer's number, national form for a Japanese number. */
function peerNumber(call: ShownCall | undefined): string {
  const details = call?.callDetails;
  const number =
    text(call?.dialerState?.normalizedContactNumber) ||
    text(details?.isIncoming ? details?.normalisedOriginatorAddress : details?.normalisedReceiverAddress);
  const bare = number.replace(/^(tel:|sip:)/, '').replace(/@.*$/, '');
  return /^\+81\d{9,10}$/.test(bare) ? `0${bare.slice(3)}` : bare;
}

/** The number line under the name; none for a caller who withholds the number ("anonymous" is no number). */
export function shownNumber(call: ShownCall | undefined): string {
  const number = peerNumber(call);
  return /anonymous/i.test(number) ? '' : number;
}

export function shownName(call: ShownCall | undefined): string {
  const details = call?.callDetails;
  return (
    text(call?.dialerState?.contactName) ||
    text(details?.isIncoming ? details?.originatorName : details?.receiverName) ||
    peerNumber(call)
  );
}

/**
 * A text of the window in the given string tables: a key ("GROUP.NAME") becomes its text, and stays
 * the key when the tables have none (a text without a translation is shown as it is). While the
 * tables have not come yet a key is `pending`, so that the key itself never flashes on the screen.
 */
export function translated(
  key: string,
  tables: Record<string, unknown> | undefined,
  pending: string = key,
): string {
  if (!/^[A-Z_]+\.[A-Z_]+$/.test(key)) return key;
  if (!tables) return pending;
  const [group, name] = key.split('.') as [string, string];
  const found = (tables[group] as Record<string, unknown> | undefined)?.[name];
  return typeof found === 'string' ? found : key;
}

/**
 * The dialpad text of a key released on the keyboard, or '' when it is none: only the digit row
 * (48-57) and the numeric keypad's digits and "*" (96-106) count, so "+" and letters are left out
 * by their codes; a full-width digit of an input method counts as its half-width form.
 */
export function dialpadKeyText(keyCode: number, key: string | undefined): string {
  if (!key || !((keyCode >= 48 && keyCode <= 57) || (keyCode >= 96 && keyCode <= 106))) return '';
  return convertNumeralsToHalfWidth(key).replace(/[^0-9*#+]/g, '');
}

/** Seconds as MM:SS (00:SS under a minute), or HH:MM:SS from an hour on. */
export function callDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/**
 * What the call window shows of the main window's messages: the call, the held second call, the
 * status line and the swap under way. Beyond the last message it keeps only each call's time.
 */
export class CallWindowView {
  activeCall: ShownCall;
  heldCall: ShownCall | undefined;
  status: string;
  /** The caller's picture; empty shows the silhouette. */
  picture: string;
  callCount = 1;
  /** The shown call's peer uses the service: only such a peer is offered video. */
  isRCSContactNumber: boolean;
  isPendingSwap = false;
  /** The other side asks for video; the window offers accept and decline. */
  remoteUpgradeRequest = false;
  /** An answer to that request is on its way. */
  answeringUpgrade = false;
  requestingVideo = false;
  /** The user's request for video is on its way to the other side. */
  sendingUpgrade = false;
  stoppingVideo = false;
  devices: Record<DeviceKind, ShownDevice[]> = { microphone: [], speaker: [], camera: [] };
  /** The device picked in this window or reported by the main window; none means the default. */
  selected: Partial<Record<DeviceKind, string>> = {};
  cameraNotice: CameraNotice | undefined;
  /** The latest notice text (a translation key or text), shown for a while. */
  toast = '';
  /** Set when the phone check failed: the name of who was not reached (may be empty). */
  unreachable: string | undefined;
  /**
   * Each call's connected seconds, counted here: the main window's time stamp of a call is renewed
   * on every hold and resume, and a swapped call keeps its time. A count stays when it stops.
   */
  readonly timerValueMap = new Map<string, number>();
  /** The calls whose count runs: the shown call once answered, and the held call with it. */
  private readonly runningTimers = new Set<string>();

  constructor(launch: {
    status: string;
    activeCall: Record<string, unknown>;
    deviceList?: unknown;
    profileIconBlob?: unknown;
    isRCSContactNumber?: unknown;
  }) {
    this.activeCall = launch.activeCall as ShownCall;
    this.isRCSContactNumber = launch.isRCSContactNumber === true;
    this.status = launch.status;
    this.picture = pictureAddress(launch.profileIconBlob);
    this.takeDevices(launch.deviceList);
    // an incoming call opens the window when it is answered: its time starts now
    if (this.activeCall.callDetails?.isIncoming === true && this.callId) this.runningTimers.add(this.callId);
    this.manageTimer();
  }

  /** The shown call's count runs once it is answered, and the held call's with it; others stop. */
  private manageTimer(): void {
    const active = this.callId;
    const held = text(this.heldCall?.callDetails?.callId);
    for (const id of [...this.runningTimers]) if (id !== active && id !== held) this.runningTimers.delete(id);
    if (!active || !this.connected) return;
    this.runningTimers.add(active);
    if (held) this.runningTimers.add(held);
  }

  /** One second has passed. */
  tick(): void {
    for (const id of this.runningTimers) this.timerValueMap.set(id, (this.timerValueMap.get(id) ?? 0) + 1);
  }

  private takeDevices(lists: unknown): void {
    if (!lists || typeof lists !== 'object') return;
    const record = lists as Record<string, unknown>;
    for (const kind of Object.keys(LIST_OF) as DeviceKind[])
      this.devices[kind] = deviceList(record[LIST_OF[kind]]);
  }

  /** The device a menu shows as chosen: the picked one while the list still has it, else the first. */
  selectedDevice(kind: DeviceKind): string {
    const list = this.devices[kind];
    const picked = this.selected[kind];
    return list.some((device) => device.deviceId === picked) ? picked! : (list[0]?.deviceId ?? '');
  }

  select(kind: DeviceKind, deviceId: string): void {
    this.selected[kind] = deviceId;
  }

  /** The menus show the devices the line's stored record names, which are the ones calls use. */
  takeStoredChoice(stored: StoredDeviceChoice | undefined): void {
    for (const kind of Object.keys(STORED_FIELD) as DeviceKind[]) {
      const device = stored?.[STORED_FIELD[kind]] as { deviceId?: unknown } | undefined;
      const deviceId = text(device?.deviceId);
      if (deviceId) this.selected[kind] = deviceId;
    }
  }

  /**
   * The line's record with the listed device of that id as its choice of the kind, so the next
   * call starts with it; an id not listed leaves the record's choice as it was.
   */
  storedWithChoice(
    stored: StoredDeviceChoice | undefined,
    msisdn: string,
    kind: DeviceKind,
    deviceId: string,
  ): StoredDeviceChoice {
    const record: StoredDeviceChoice = { msisdn, ...stored };
    const device = this.devices[kind].find((listed) => listed.deviceId === deviceId);
    if (device) {
      const { deviceId: id, kind: platformKind, label, groupId } = device;
      record[STORED_FIELD[kind]] = { deviceId: id, kind: platformKind, label, groupId };
    }
    return record;
  }

  /** True when the message changed what is shown. */
  apply(message: CallPopoutMessage): boolean {
    const data = message.data as Record<string, unknown> | undefined;
    switch (message.type) {
      case 'call-status': {
        if (!data?.['activeCall']) return false;
        const shownBefore = this.callId;
        this.activeCall = data['activeCall'] as ShownCall;
        // A status without a picture keeps the one the same call came with; another call (a swap) does not.
        const picture = pictureAddress(data['activeCallProfileIconUrl']);
        if (picture || this.callId !== shownBefore) this.picture = picture;
        const held = data['heldCall'] as ShownCall | undefined;
        this.heldCall = held?.callDetails ? held : undefined;
        this.callCount = Number(data['multiCallStatusMapSize'] ?? 1) || 1;
        this.isRCSContactNumber = data['isRCSContactNumber'] === true;
        this.manageTimer();
        return true;
      }
      case 'status-msg':
        this.status = typeof message.data === 'string' ? message.data : text(data?.['data']);
        return true;
      case 'upgrade-request-status':
        this.isPendingSwap = data?.['isPendingSwap'] === true;
        this.remoteUpgradeRequest = data?.['isRemoteVideoUpgradeRequest'] === true;
        this.answeringUpgrade = data?.['isPendingRemoteUpgradeAcceptOrReject'] === true;
        // the main window also marks the other side's request as a pending upgrade
        this.requestingVideo =
          data?.['isSendingUpgradeRequest'] === true ||
          (data?.['isPendingVideoUpgradeRequest'] === true &&
            !this.remoteUpgradeRequest &&
            !this.answeringUpgrade);
        this.sendingUpgrade = data?.['isSendingUpgradeRequest'] === true;
        this.stoppingVideo = data?.['isPendingVideoDowngradeRequest'] === true;
        return true;
      case 'onreceived-remote-downgrade':
        this.remoteUpgradeRequest = false;
        this.requestingVideo = false;
        this.sendingUpgrade = false;
        return true;
      case 'device-list-update':
        this.takeDevices(data);
        return true;
      case 'camera-change':
        if (!text(data?.['deviceId'])) return false;
        this.selected.camera = text(data?.['deviceId']);
        return true;
      case 'device-change-from-av-settings': {
        const kind = KIND_OF_TYPE[text(data?.['deviceType'])];
        if (!kind || !text(data?.['deviceId'])) return false;
        this.selected[kind] = text(data?.['deviceId']);
        return true;
      }
      case 'camera-popup-details':
        this.cameraNotice =
          data?.['noCamera'] === true
            ? 'noCamera'
            : data?.['noPermission'] === true
              ? 'noCameraPermission'
              : undefined;
        return true;
      case 'show-toast-message':
        this.toast = typeof message.data === 'string' ? message.data : text(data?.['data']);
        return true;
      case 'show-local-video-after-media-permission-toggle':
        // the camera is usable again
        this.cameraNotice = undefined;
        return true;
      case 'mdns-failed':
        this.unreachable = text(data?.['displayName']);
        return true;
      default:
        return false;
    }
  }

  get callId(): string {
    return text(this.activeCall.callDetails?.callId);
  }

  get connected(): boolean {
    return this.activeCall.dialerState?.isAnswered === true;
  }

  get muted(): boolean {
    return this.activeCall.dialerState?.muteCall === true;
  }

  /**
   * Only a call the user placed offers the dialpad, from its ringing on. The main window also marks
   * an incoming call as outgoing once it connects again (after a video change): the caller's side
   * decides then, so an incoming call never offers it.
   */
  get isOutgoing(): boolean {
    return (
      this.activeCall.dialerState?.isOutGoing === true && this.activeCall.callDetails?.isIncoming !== true
    );
  }

  get isVideo(): boolean {
    return this.activeCall.dialerState?.isVideoCall === true;
  }

  /** An audio call is offered video only with a peer on the service and a call that allows it. */
  get offersVideoUpgrade(): boolean {
    return this.activeCall.dialerState?.allowVideoUpgrade !== false && this.isRCSContactNumber;
  }

  /** The other parties of a conference, as the main window lists them. */
  get participants(): string[] {
    const partners = this.activeCall.dialerState?.confPartners;
    if (!Array.isArray(partners)) return [];
    return partners
      .slice(0, 16)
      .map((partner) => peerNumber({ dialerState: { normalizedContactNumber: text(partner) } }))
      .filter((partner) => partner !== '');
  }

  /** The shown call is held and no second call is up (a hold waiting for the other call, say). */
  get solelyOnHold(): boolean {
    return this.connected && this.activeCall.dialerState?.holdCall === true && this.heldCall === undefined;
  }

  /** A caller who hides the number: no chat can be started with it. */
  get anonymous(): boolean {
    return text(this.activeCall.callDetails?.originatorAddress).includes('anonymous');
  }

  /** The peer's number for a chat, without its address scheme. */
  get chatNumber(): string {
    return text(this.activeCall.dialerState?.normalizedContactNumber).replace(/^(sip:|tel:|uid:)/, '');
  }

  /** The own camera shows for a video call, and while the user asks for video. */
  get wantsPreview(): boolean {
    return this.isVideo || this.sendingUpgrade;
  }

  /** The camera the preview opens: the one picked or reported, else any. */
  get previewCamera(): string {
    return this.selected.camera ?? '';
  }

  get canSwap(): boolean {
    return this.heldCall !== undefined && !this.isPendingSwap;
  }

  /** The time the shown call has been connected. */
  get elapsed(): string {
    return callDuration(this.timerValueMap.get(this.callId) ?? 0);
  }
}
