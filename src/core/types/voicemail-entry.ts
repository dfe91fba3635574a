import type { CallLogEntry } from './call-log-entry';

/** One voicemail; shares the call-history fields and adds its audio location. */
export interface VoicemailEntry extends CallLogEntry {
  /** May start with a backslash ("\Seen"). */
  flag?: string;
  /** "seen" once heard. */
  status?: string;
  audioType?: string;
  deleteUrl?: string;
}
