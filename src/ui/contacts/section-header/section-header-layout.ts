export type MoreEntryAction = 'add-new-contact' | 'make-call' | 'new-contact-group';

/** One entry of the More list; a narrow-only entry stands in for its hidden button. */
export interface MoreEntry {
  readonly action: MoreEntryAction;
  readonly text: string;
  readonly narrowOnly: boolean;
}

/** What the header shows for the list screen that hosts it. */
export interface HeaderLayout {
  readonly title: string;
  readonly dial: boolean;
  readonly makeCall: boolean;
  readonly addNewContact: boolean;
  readonly createNew: boolean;
  /** The More list in order; no More button without entries. */
  readonly moreEntries: readonly MoreEntry[];
}

const ADD_NEW_CONTACT = 'CONTACTS.ADD_NEW_CONTACT';
const NEW_CONTACT_GROUP: MoreEntry = {
  action: 'new-contact-group',
  text: 'CALLS.CONTACT_GROUP',
  narrowOnly: false,
};

const NONE: HeaderLayout = {
  title: 'NAVIGATION.CHATS',
  dial: false,
  makeCall: false,
  addNewContact: false,
  createNew: false,
  moreEntries: [],
};

const CALLS: HeaderLayout = {
  ...NONE,
  title: 'NAVIGATION.CALLS',
  dial: true,
  makeCall: true,
  moreEntries: [
    { action: 'make-call', text: 'CALLS.MAKE_A_CALL', narrowOnly: true },
    { action: 'add-new-contact', text: ADD_NEW_CONTACT, narrowOnly: false },
    NEW_CONTACT_GROUP,
  ],
};

const LAYOUTS: Readonly<Record<string, HeaderLayout>> = {
  messages: { ...NONE, createNew: true },
  contact: {
    ...NONE,
    title: 'NAVIGATION.CONTACTS',
    dial: true,
    addNewContact: true,
    moreEntries: [{ action: 'add-new-contact', text: ADD_NEW_CONTACT, narrowOnly: true }, NEW_CONTACT_GROUP],
  },
  callHistory: CALLS,
  voicemails: CALLS,
};

/** A module value the header does not know shows the messages title and no buttons. */
export function headerLayout(module: string | null | undefined): HeaderLayout {
  return LAYOUTS[module ?? ''] ?? NONE;
}

/** How long the header waits before it reports a search text: a single character waits longer. */
export function searchPause(text: string): number {
  return text.length === 1 ? 450 : 300;
}
