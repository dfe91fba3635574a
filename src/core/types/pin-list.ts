export interface PinListEntry {
  convId?: string;
  pinned?: boolean;
  [field: string]: unknown;
}

/** The pin list (storage key `pinList`): own number -> its pin marks. */
export type PinList = Record<string, PinListEntry[]>;
