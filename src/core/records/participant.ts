import { MessageStatus } from '../enums/chat-enums';
import type { ContactHashMapEntry } from '../types/contact-hash-map-entry';

/** One participant's delivery state of one message. */
export class ParticipantMessageStatus {
  imdnMessageStatus: string = MessageStatus.SENT;
}

/** The stored form of a participant's delivery state, as a snapshot gives it back. */
export interface ParticipantMessageStatusRecord {
  imdnMessageStatus?: string;
  imdnMessageId?: string;
}

/**
 * A participant of a conversation or of a message; compared everywhere by `normalizedUri`.
 * A conversation's `fromParticipant` is the user's own line, `toParticipants` the others.
 */
export interface IParticipant {
  displayName?: string;
  /** The address exactly as given to the factory. */
  uri?: string;
  normalizedUri?: string;
  contactDetails?: ContactHashMapEntry;
  /** Only on participants held by a message. */
  messageStatus?: ParticipantMessageStatus | ParticipantMessageStatusRecord;
  /** Only on a message's to-participants: the state before the latest report. */
  previousMessageStatus?: string;
  isGroupAdmin?: boolean;
  profilePicBlob?: string;
  [field: string]: unknown;
}
