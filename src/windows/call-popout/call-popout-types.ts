/** The call types as the main window numbers them in a call's `callType`. */
export enum PopoutCallType {
  AUDIO_CALL = 0,
  VIDEO_CALL = 1,
  CONFERENCE_CALL = 2,
  EMERGENCY_CALL = 3,
  VIDEO_UPGRADE = 4,
  VIDEO_DOWNGRADE = 5,
}

/** ESC, VT and BS: the control characters the tolerant JSON reading drops last. */
export const SPECIAL_CHARS_TO_AVOID: readonly string[] = ['\u001b', '\u000b', '\u0008'];

/** A message between the call window and the main window. */
export interface CallPopoutMessage {
  type: string;
  data?: unknown;
}

/** The query with which the host opens the call window: `status` as text, the rest as JSON text. */
export interface CallPopoutLaunchQuery {
  status: string;
  activeCall: Record<string, unknown>;
  profileIconBlob: string;
  isRCSContactNumber: boolean;
  selfDisplayName: string;
  osRelease: string;
  branchEnv: string;
  version: string;
  deviceList: Record<string, unknown> | undefined;
  /** The user's own number, and the key the line's settings are stored under. */
  ownNumber: string;
  lineKey: string;
}

export interface PopoutDevice {
  deviceId: string;
  groupId: string;
  kind: string;
  label: string;
}

export interface PopoutCallRecord {
  callDetails?: {
    callId?: string;
    callType?: number;
    isIncoming?: boolean;
    originatorName?: string;
    originatorAddress?: string;
  };
  dialerState?: {
    isAnswered?: boolean;
    isVideoCall?: boolean;
    isAudioCall?: boolean;
    contactName?: string;
    muteCall?: boolean;
    holdCall?: boolean;
    isOutGoing?: boolean;
    allowVideoUpgrade?: boolean;
    normalizedContactNumber?: string;
  };
}
