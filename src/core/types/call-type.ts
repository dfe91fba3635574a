import type { EnumValue } from '../enums/enum-value';

/**
 * The kind of a call session. It lives in core because core's caller labels read it as well as the
 * call engine and the call screens.
 */
export const CallType = Object.freeze({
  AUDIO_CALL: 0,
  VIDEO_CALL: 1,
  CONFERENCE_CALL: 2,
  EMERGENCY_CALL: 3,
  VIDEO_UPGRADE: 4,
  VIDEO_DOWNGRADE: 5,
} as const);
export type CallType = EnumValue<typeof CallType>;
