// The selection popup (forward and share picker) over 5,000 contacts and 500 conversations: one
// keystroke of the search against a plain filter of the same lists by name, and the rows' first
// build when the popup opens (the mode's rules and the folded texts of every row).
// Run: npx tsx bench/selection-popup.bench.ts
import { SelectionPopupType } from '../src/core/enums/chat-enums';
import type { Conversation } from '../src/core/records';
import type { IContact } from '../src/core/types/contact';
import {
  contactCandidates,
  conversationCandidates,
  searchRows,
  type RowSource,
} from '../src/ui/chat/page/selection/selection-rows';

/**
 * Compares the popup's search with a bare name filter on identical generated lists. Candidate rows
 * are built once from source, then each timed round runs six search strings over both
 * conversations and contacts; the floor does the same on plain lower-case names, and the printed
 * ratio divides the two medians. Building the rows is timed apart.
 */
const CONTACTS = 5_000;
const CONVERSATIONS = 500;
const ROUNDS = 15;
const SURNAMES = ['佐藤', '鈴木', '高橋', '田中', 'Carter', 'Smith', 'やまだ', 'ヤマモト', 'ﾀﾛｳ', 'Taro'];

let seed = 11;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
/**
 * number(7) is +819000000007. Contacts use 0 to 4999 and conversations start at 5000, so no
 * participant shares a number with a contact.
 */
const number = (i: number) => `+8190${String(i).padStart(8, '0')}`;

const contacts: IContact[] = Array.from({ length: CONTACTS }, (_, i) => ({
  contactId: String(i + 1),
  displayName: `${SURNAMES[i % SURNAMES.length]} ${Math.floor(random() * 1000)}`,
  middleName: `ヨミ ${i % 97}`,
  'mobile-mobile': number(i),
  msisdnKey: ['mobile-mobile'],
  rcsContact: i % 2 === 0,
}));
/**
 * Every tenth conversation is a group with a subject; the other 450 have only the participant's
 * name. The cast covers the fields left out here, which read as undefined.
 */
const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => ({
  conversationId: `conversation-${i}`,
  folderName: `folder-${i}`,
  isRCSConversation: true,
  isGroupChat: i % 10 === 0,
  subject: i % 10 === 0 ? `Team ${i}` : undefined,
  toParticipants: [
    { normalizedUri: number(CONTACTS + i), displayName: `${SURNAMES[i % SURNAMES.length]} ${i}` },
  ],
})) as unknown as Conversation[];

const source: RowSource = {
  mode: SelectionPopupType.FWD,
  showConversationList: true,
  conversationList: conversations,
  contactList: contacts,
  selectedConversation: {},
  directory: {},
  search: '',
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * run is called synchronously and its result dropped; with 15 rounds the median is the sample at
 * index 7.
 */
function time(run: () => unknown): number {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return median(times);
}

const built = time(() => [conversationCandidates(source), contactCandidates(source)]);
/**
 * Built again outside the timing, so the keystroke figure covers searching alone.
 */
const candidates = { conversations: conversationCandidates(source), contacts: contactCandidates(source) };
const keystrokes = ['t', 'ta', 'tar', 'taro', 'や', 'やま'];
const keystroke = time(() => {
  for (const search of keystrokes) {
    searchRows(candidates.conversations, search);
    searchRows(candidates.contacts, search);
  }
});
// The floor: the same lists filtered by the lower-case name alone.
const floor = time(() => {
  for (const search of keystrokes) {
    // The name is the subject, else the first participant's, else empty. Lower-casing doesn't fold
    // kana, so taro finds Taro but not ﾀﾛｳ.
    conversations.filter((c) =>
      String(c.subject ?? c.toParticipants?.[0]?.displayName ?? '')
        .toLowerCase()
        .includes(search),
    );
    contacts.filter((c) => (c.displayName ?? '').toLowerCase().includes(search));
  }
});
/**
 * One round is six keystrokes, so a median of 12 ms prints as 2.00.
 */
const per = (ms: number) => (ms / keystrokes.length).toFixed(2);
console.log(
  `${CONTACTS.toLocaleString('en-US')} contacts and ${CONVERSATIONS} conversations, forward mode, median of ${ROUNDS}`,
);
console.log(
  `one keystroke: ${per(keystroke)} ms against a plain filter by name ${per(floor)} ms: ratio ${(keystroke / floor).toFixed(2)}× (aim ≤ 2×)`,
);
console.log(`the rows' first build as the popup opens (rules and folded texts): ${built.toFixed(2)} ms`);
