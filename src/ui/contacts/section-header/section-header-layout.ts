/** What the header shows for the list screen that hosts it. */
export interface HeaderLayout {
  readonly title: string;
  readonly dial: boolean;
  readonly makeCall: boolean;
  readonly addNewContact: boolean;
  readonly createNew: boolean;
  readonly more: boolean;
  /** The More list's "Add new contact" that stands in for the button in the narrow layout. */
  readonly narrowAddNewContact: boolean;
  /** The More list's "Make a call" that stands in for the button in the narrow layout. */
  readonly narrowMakeCall: boolean;
  /** The More list's "Add new contact" shown at every width. */
  readonly alwaysAddNewContact: boolean;
}

const NONE: HeaderLayout = {
  title: 'NAVIGATION.CHATS',
  dial: false,
  makeCall: false,
  addNewContact: false,
  createNew: false,
  more: false,
  narrowAddNewContact: false,
  narrowMakeCall: false,
  alwaysAddNewContact: false,
};

const CALLS: HeaderLayout = {
  ...NONE,
  title: 'NAVIGATION.CALLS',
  dial: true,
  makeCall: true,
  more: true,
  narrowMakeCall: true,
  alwaysAddNewContact: true,
};

const LAYOUTS: Readonly<Record<string, HeaderLayout>> = {
  messages: { ...NONE, createNew: true },
  contact: {
    ...NONE,
    title: 'NAVIGATION.CONTACTS',
    dial: true,
    addNewContact: true,
    more: true,
    narrowAddNewContact: true,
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
