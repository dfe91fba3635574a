import { ChatSessionState } from '@core/enums';
import type { Conversation } from '@core/records';

export const WELCOME_ID = 'welcome-screen';
const TEMP_FOLDER = 'temp-folder-name';
export const SELECTION_DELAY_MS = 1000;
export const ONE_TO_ONE_POLL_MS = 10_000;
export const GROUP_POLL_MS = 60_000;

type Shown = Partial<Conversation> & { conversationId?: string; folderName?: string };

/** What the page's selection work needs from the chat service, presence and the page. */
export interface SelectionPorts {
  conversationList(): Conversation[];
  fullSync(conversation: Conversation): void;
  /** The message board starts the next conversation at its newest message. */
  resetScrollPosition(): void;
  /** Temporary conversations go, with read reports for the thread shown. */
  dropTemporary(): void;
  setInitialConversationLoaded(loaded: boolean): void;
  select(conversation: Conversation): void;
  removeEmptyConversation(): void;
  presenceFromNetwork(conversations: Conversation[]): Promise<unknown>;
  groupPresence(conversation: Conversation): void;
  fetchUserProfile(number: string): Promise<unknown>;
  isSpecialNumber(number: string): boolean;
  /** The address book and the contact directory as the page last received them. */
  contactList(): unknown[];
  directory(): Record<string, unknown>;
  updatePresenceForContacts(contacts: unknown[]): Promise<unknown>;
  /** A pick in the list moved to another conversation (notices, composer lock, panels). */
  pickedAnother(picked: Shown): void;
  /** Every pick counts towards the chat feedback prompt. */
  pickCounted(): void;
  /** Records the peer's RCS flag on the conversation, the list entry and the directory. */
  recordRCS(conversation: Conversation, isRCS: boolean): void;
  /** Switch steps of the page (panels close, the list scrolls the conversation into view). */
  switched(conversation: Conversation): void;
  /** The message search runs again on the conversation now shown; without a text its hits go. */
  searchAgain(): void;
  refresh(): void;
}

const hasId = (c: Shown | undefined): c is Conversation => !!c?.conversationId;

/**
 * The chat page's side of the main window's selection: takes each published selection, syncs the
 * conversation shown 1 s after the last change, checks the peer's RCS status and polls it.
 */
export class ChatPageSelection {
  shown: Shown = {};
  blockConversationId = '';
  private selectionTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly ports: SelectionPorts) {}

  /** A conversation published as the main window's selection. */
  onPublished(next: Shown | null | undefined): void {
    const published: Shown = next ?? {};
    const shown = this.shown;
    if (hasId(shown) && hasId(published) && published.conversationId !== shown.conversationId) {
      if (shown.conversationId !== WELCOME_ID) (shown as Conversation).removeUnreadBanner?.();
      this.shown = published;
      this.ports.switched(published);
    } else if (hasId(shown) || this.ports.conversationList().length === 0) {
      if (hasId(published) && shown.toParticipants?.length !== published.toParticipants?.length) {
        this.shown =
          this.ports.conversationList().find((c) => c.conversationId === published.conversationId) ??
          published;
      } else if (!hasId(shown)) {
        this.shown = published;
      }
      return;
    } else {
      this.shown = published;
      if (hasId(published) && published.conversationId !== WELCOME_ID) this.ports.switched(published);
    }
    this.armSelectionTimer();
    // The hits and their navigator belong to the conversation shown, not to the one before.
    this.ports.searchAgain();
    if (hasId(this.shown)) this.ports.setInitialConversationLoaded(true);
  }

  /** The user picked P in the list; deferred a turn so the list finishes its own click first. */
  onPicked(picked: Shown | null | undefined): void {
    const previous = this.shown;
    setTimeout(() => {
      if (!picked || Object.keys(picked).length === 0) return;
      if (picked.isGroupChat && hasId(picked)) this.ports.groupPresence(picked);
      this.stopPoll();
      this.ports.pickCounted();
      if (picked.conversationId !== previous.conversationId) {
        this.ports.removeEmptyConversation();
        this.ports.pickedAnother(picked);
      }
      const list = this.ports.conversationList();
      const listed =
        list.find((c) => !!picked.conversationId && c.conversationId === picked.conversationId) ??
        list.find(
          (c) =>
            !!picked.folderName && picked.folderName !== TEMP_FOLDER && c.folderName === picked.folderName,
        );
      if (listed) this.ports.select(listed);
      // The same one again is no switch: its status poll starts over here.
      const shown = this.shown;
      if (
        listed &&
        hasId(shown) &&
        shown.conversationId === listed.conversationId &&
        shown.conversationId !== WELCOME_ID
      )
        this.checkRCSStatus(shown);
    });
  }

  /** RCS check of C and the status poll for it. */
  checkRCSStatus(conversation: Conversation): void {
    if (
      conversation.state === ChatSessionState.DECLINED ||
      conversation.conversationId === this.blockConversationId
    )
      return;
    this.ports.searchAgain();
    const peer = conversation.toParticipants?.[0]?.normalizedUri;
    if (!conversation.isGroupChat && peer && !this.ports.isSpecialNumber(peer)) {
      this.ports.presenceFromNetwork([conversation]).then(
        () => this.ports.refresh(),
        () => undefined,
      );
    }
    this.stopPoll();
    // A record restored or made elsewhere may carry no participant list at all.
    if (!conversation.toParticipants?.length) return;
    if (conversation.isGroupChat) {
      this.pollTimer = setInterval(() => this.ports.groupPresence(conversation), GROUP_POLL_MS);
    } else if (peer) {
      this.pollTimer = setInterval(() => this.pollPeer(conversation, peer), ONE_TO_ONE_POLL_MS);
    }
  }

  stopPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  get polling(): boolean {
    return this.pollTimer !== undefined;
  }

  destroy(): void {
    this.stopPoll();
    if (this.selectionTimer !== undefined) clearTimeout(this.selectionTimer);
    this.selectionTimer = undefined;
  }

  private armSelectionTimer(): void {
    if (this.selectionTimer !== undefined) clearTimeout(this.selectionTimer);
    this.selectionTimer = setTimeout(() => {
      this.selectionTimer = undefined;
      const shown = this.shown;
      if (!hasId(shown) || shown.conversationId === WELCOME_ID) return;
      if (!shown.contactAsConversation && !shown.isTempConversation) {
        this.ports.resetScrollPosition();
        this.ports.dropTemporary();
        this.ports.fullSync(shown);
      }
      this.checkRCSStatus(shown);
      this.ports.refresh();
    }, SELECTION_DELAY_MS);
  }

  private pollPeer(conversation: Conversation, peer: string): void {
    if (conversation.state === ChatSessionState.DECLINED) return;
    this.ports.fetchUserProfile(peer).then(
      (answer) => {
        const contact = (answer as { presenceContact?: PolledPresence } | undefined)?.presenceContact;
        const status = typeof contact?.status === 'string' ? contact.status.toLowerCase() : '';
        const isRCS = !!contact && status !== 'off';
        this.ports.recordRCS(conversation, isRCS);
        if (isRCS) this.refreshChangedPresence(conversation, peer, contact);
        this.ports.refresh();
      },
      (failure: unknown) => {
        // No network (status 0) says nothing about the peer.
        if ((failure as { status?: unknown } | undefined)?.status !== 0)
          this.ports.recordRCS(conversation, false);
      },
    );
    this.ports.refresh();
  }

  /** The peer's picture and name are fetched again only when its profile time moved. */
  private refreshChangedPresence(conversation: Conversation, peer: string, presence: PolledPresence): void {
    const time = Date.parse(presence.presence?.person?.timestamp ?? '');
    const polled = Number.isNaN(time) ? undefined : time;
    const contact = this.ports.contactList().find((c) => holdsMobileNumber(c, peer)) as
      { lastProfileUpdateMomentTime?: unknown } | undefined;
    const ignore = () => undefined;
    if (contact) {
      if (contact.lastProfileUpdateMomentTime !== polled)
        this.ports.updatePresenceForContacts([contact]).then(() => this.ports.refresh(), ignore);
      return;
    }
    const entry = this.ports.directory()[peer] as { lastProfileUpdateMomentTime?: unknown } | undefined;
    if (entry?.lastProfileUpdateMomentTime !== polled)
      this.ports.presenceFromNetwork([conversation]).then(() => this.ports.refresh(), ignore);
  }
}

interface PolledPresence {
  status?: unknown;
  presence?: { person?: { timestamp?: string } };
}

const digits = (number: unknown) =>
  String(number ?? '')
    .replace(/^(tel:|sip:)/, '')
    .replace(/\D/g, '');

/** Whether a contact holds the number under one of its mobile keys ("mobile-mobile", "otherMobile"...). */
function holdsMobileNumber(contact: unknown, number: string): boolean {
  if (!contact || typeof contact !== 'object') return false;
  const wanted = digits(number);
  return Object.entries(contact).some(([key, value]) => {
    if (!/mobile/i.test(key) || typeof value !== 'string' || !value) return false;
    const held = digits(value);
    // Address-book numbers may be national ("090...") where the poll has "+8190...".
    return held === wanted || (held.startsWith('0') && wanted.endsWith(held.slice(1)) && held.length > 1);
  });
}
