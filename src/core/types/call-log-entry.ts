import type { ContactHashMapEntry } from './contact-hash-map-entry';

/** One call of the call history, as the message store gives it plus the fields the lists add. */
export interface CallLogEntry {
  /** `MessageDirection`: "In" or "Out". */
  Direction?: string;
  from?: string;
  to?: string;
  /** "answered", "missed" or "failed". */
  status?: string;
  /** Message-store flag; unread missed calls carry "notSeen" or "$MISSED". */
  flag?: string;
  /** "Audio" or "Video". */
  callType?: string;
  'call-type'?: string;
  date?: Date | string | number;
  timestamp?: Date | string | number;
  groupedCallLog?: CallLogEntry[];
  middleName?: string;
  fromContactDetails?: ContactHashMapEntry;
  toContactDetails?: ContactHashMapEntry;
  /** `AnonymousCallReason` text of a withheld caller. */
  anonymousCallType?: string | null;
  isNonVelloOriginationCall?: boolean;
  resourceUrl?: string;
  callCount?: number;
  dateGroup?: string;
  fromDisplayName?: string;
  toDisplayName?: string;
  isRCSContact?: boolean;
  numberLabelType?: string;
  [field: string]: unknown;
}
