/** One muted conversation of the mute list (entries exist only for muted conversations). */
export interface MuteListEntry {
  /** The conversation's `conversationId`. */
  convId?: string;
  /** The conversation's message-store folder path. */
  folderId?: string;
  /** A 1-1 conversation's peer (`normalizedUri`), "Empty_To_List" without one; "" for a group. */
  toMSISDN?: string;
  mute?: boolean;
  [field: string]: unknown;
}

/** The mute list (storage key `muteList`): own number -> its muted conversations. */
export type MuteList = Record<string, MuteListEntry[]>;
