/*
 * Decides what a chat list shows and turns clicks, typing and menu choices into calls on a
 * ChatListEffects object, without drawing or networking itself. The page supplies
 * conversationList; tab and search handlers derive filteredConversationList from it. Bulk actions
 * first bring the selected ids up to date, then act on the matching rows. The selected ids, their
 * recorded folders and the count of pinned ones describe a single selection and have to change
 * together. Two timers are in play, one for the search and one for blocking a double click, and
 * dispose cancels them.
 */
import { ChatSearchKind } from '@core/enums/chat-enums';
import { filterConversationListByParticipantNameSubjectAndMessageTextContent } from '@core/helpers/conversations/conversation-search';
import type { Conversation } from '@core/records';
import { withLineNumbers, withoutLineNumbers } from '@core/helpers/device/line-keys';

/**
 * A conversation under this folder name gets no mute entry, is left out of bulk mute and has no
 * folder recorded when selected, because the name does not identify one conversation.
 */
export const TEMP_FOLDER = 'temp-folder-name';
export const DECLINED = 'Declined';
export const MAX_PINS = 5;
export const MAX_POPOUTS = 10;
export const SORT_KEY = 'chatListSortType';

/**
 * Ordinary tabs and search kinds share one field, so showing a search kind replaces the All or
 * Groups tab.
 */
export type ChatListTab = 'all' | 'group' | ChatSearchKind;
export type SortType = 'recent' | 'unread';

/** The table of open conversation windows as the host publishes it: its size and one member per window. */
export type PopoutTable = Record<string, unknown> & { size?: number };

/** The window's member, under a conversation id (a new chat's window) or a folder name. */
export function popoutEntry(
  table: PopoutTable | undefined,
  key: string | undefined,
): { popoutwindowCreatedAcknowledgement?: string } | undefined {
  // Without a key nothing is looked up. The cast is not checked at run time, so an entry of
  // another shape simply yields no acknowledgement to compare.
  return key ? (table?.[key] as { popoutwindowCreatedAcknowledgement?: string } | undefined) : undefined;
}

/** Everything the list raises or asks of its neighbours; the component binds these to outputs and services. */
export interface ChatListEffects {
  selected(conversation: Conversation | Record<string, never>): void;
  /**
   * isMute is the wanted state, not the present one. This class does not write it to the
   * conversation, whereas pinned is already changed when pinUnpin is raised.
   */
  muteUnmute(list: { conv: Conversation; isMute: boolean }[]): void;
  pinUnpin(conversation: Conversation): void;
  leaveAndDelete(conversation: Conversation): void;
  multiDelete(ids: string[]): void;
  clearChat(conversation: Conversation): void;
  contactInfo(conversation: Conversation): void;
  groupInfo(conversation: Conversation): void;
  popOut(conversation: Conversation): void;
  moreChoice(choice: 'recent-messages' | 'unread-messages' | 'mark-all-read'): void;
  keepOpen(open: boolean): void;
  noInternet(): void;
  pinLimit(): void;
  closeProfileEditor(): void;
  enableComposer(): void;
  scrollToTop(): void;
  scrollToIndex(index: number): void;
  sortList(type: SortType, list: Conversation[]): void;
  /** One operation for all of them: the counts at once, the read reports behind. */
  markAllRead(conversations: Conversation[]): void;
  log(line: string): void;
  refresh(): void;
}

const SEARCH_KINDS: readonly string[] = Object.values(ChatSearchKind);

/**
 * Tells the search kinds from "all" and "group", and narrows the type for the compiler at the same
 * time.
 */
export const isSearchKind = (tab: string): tab is ChatSearchKind => SEARCH_KINDS.includes(tab);
/**
 * A missing id becomes an empty string, so callers can compare and look up without a null check.
 */
const idOf = (conversation: Conversation): string => conversation.conversationId ?? '';
const realFolder = (conversation: Conversation): boolean =>
  !!conversation.folderName && conversation.folderName !== TEMP_FOLDER;

/** A pop-out of this conversation is still being created. */
export function popoutPending(conversation: Conversation, table: PopoutTable | undefined): boolean {
  // Just the state "pending" counts: a window already created has another acknowledgement and does
  // not hold a request back.
  const pending = (key: string | undefined) =>
    popoutEntry(table, key)?.popoutwindowCreatedAcknowledgement === 'pending';
  // The two keys are treated differently. A pending entry under the conversation id counts at any
  // size, one under the folder name when the table holds exactly 10: pending at size 3 gives
  // false, at size 10 true.
  return (
    pending(conversation.conversationId) || (table?.size === MAX_POPOUTS && pending(conversation.folderName))
  );
}

/** The "Clear conversation" entry: something beyond group-state notices is there to clear. */
export function hasMessagesToClear(conversation: Conversation): boolean {
  if (!conversation.isGroupChat) return conversation.messageCount > 0;
  // With 2 notices among 3 messages, 2 < 3 shows that something else is there.
  if (conversation.gsoMessageCount < conversation.messageCount) return true;
  // Reached when the counts do not settle it; the first message then decides. The optional call
  // tolerates plain objects that lack the method.
  const first = conversation.getFirstMessage?.();
  return conversation.messageCount > 0 && !!first && !first.isGSOMessage;
}

/** The entries of the conversation menu for one conversation, in their order. */
export function conversationMenuEntries(
  conversation: Conversation,
  open: Conversation | undefined,
): string[] {
  const entries = ['view-info', conversation.pinned ? 'unpin' : 'pin'];
  // Muting needs a real folder and a group the user is still in, so a new chat and a left group go
  // without this entry.
  if (realFolder(conversation) && !conversation.isRemoved)
    entries.push(conversation.isMute ? 'unmute' : 'mute');
  entries.push('select');
  const openFolder = open?.folderName ?? '';
  // This entry also depends on which conversation is open: it needs a folder path there and no
  // "temp" in its folder name. With a new chat open, clear is missing even for a conversation that
  // has messages.
  if (hasMessagesToClear(conversation) && !!open?.folderPath && !openFolder.includes('temp'))
    entries.push('clear');
  // A group can be left while the user is still in it and it has participants; otherwise just its
  // deletion is offered.
  if (!conversation.isGroupChat) entries.push('delete');
  else if (!conversation.isRemoved && conversation.toParticipants.length > 0)
    entries.push('leave-and-delete');
  else entries.push('delete-group');
  return entries;
}

/** Reads the stored sort types of all lines; anything unreadable counts as none stored. */
export function readSortTypes(stored: string | null): Record<string, string>[] {
  if (!stored) return [];
  // Both the key conversion and the parsing sit inside the try, so a failure in either gives an
  // empty list.
  try {
    // The line's id may hold the user's number, which is stored as the line's key.
    const parsed: unknown = JSON.parse(withLineNumbers(stored));
    // Null and primitive entries are dropped because the later lookup uses the "in" operator,
    // which throws on them.
    return Array.isArray(parsed) ? parsed.filter((entry) => entry && typeof entry === 'object') : [];
  } catch {
    return [];
  }
}

/**
 * The conversation list's state and handlers, apart from the page it is drawn on: tabs, search
 * kinds, sort type, pins, mutes, menus and multi-selection.
 */
export class ChatListState {
  /**
   * Holds the caller's array, not a copy. Changes made to that array elsewhere are visible here
   * without any call.
   */
  conversationList: Conversation[] = [];
  /**
   * On the All tab this is the same array as conversationList; on the Groups tab it is a separate,
   * filtered one that has to be computed again when the main list changes.
   */
  filteredConversationList: Conversation[] = [];
  chatListTabType: ChatListTab = 'all';
  searchInputValue = '';
  /**
   * The three result lists are filled together by one search, so switching between search kinds
   * just picks another list.
   */
  filteredConversationTabConversationList: Conversation[] = [];
  filteredMessageTabConversationList: Conversation[] = [];
  filteredConversationTabAndMessageTabConversationList: Conversation[] = [];
  onSearchIsCoversationListEmpty = false;
  isMultiSelectConversation = false;
  /**
   * Ids in the order of selection. The array is replaced on change, not edited in place.
   */
  multiSelectedConversation: string[] = [];
  /**
   * Kept by hand next to the ids: code that adds or removes an id also has to adjust this count,
   * since allSelectedPinned and bulkPinOffered calculate with it.
   */
  pinnedConversationSelectCount = 0;
  selectedConversationProp: Conversation | undefined;
  chatListSortType: SortType = 'recent';
  chatListSortTypeArray: Record<string, string>[] = [];
  /**
   * Set when the sort type is loaded, and then used as the key under which a new type is saved.
   * Loading therefore has to come before setting.
   */
  lineId = '';
  showDropdown = false;
  rowMenuOpen = false;
  kindSelectorOpen = false;
  dblClickFlag = false;
  isDisabledComposer = false;
  /**
   * Supplied from outside; pinning and unpinning here do not change it.
   */
  pinCount = 0;
  nwStatusProp = true;
  popouts: PopoutTable | undefined;
  menuConversation: Conversation | undefined;

  /** The folder of each selected conversation, by the id it had when it was selected. */
  private selectedFolders = new Map<string, string>();
  /**
   * Doubles as a flag: while it is defined a search is waiting to run, and searchAgain stays out
   * of its way.
   */
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private dblClickTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly effects: ChatListEffects,
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage,
  ) {}

  /**
   * Belongs at the end of the owner's life. A timer left running would still call refresh
   * afterwards.
   */
  dispose(): void {
    clearTimeout(this.searchTimer);
    clearTimeout(this.dblClickTimer);
  }

  get searching(): boolean {
    return this.searchInputValue !== '';
  }

  get selectionShown(): boolean {
    // Both conditions are needed, because emptying the selection leaves the mode flag on.
    return this.isMultiSelectConversation && this.multiSelectedConversation.length > 0;
  }

  private byId(id: string): Conversation | undefined {
    return this.conversationList.find((conversation) => idOf(conversation) === id);
  }

  private groups(): Conversation[] {
    return this.conversationList.filter((conversation) => conversation.isGroupChat);
  }

  // Inputs.

  setConversationList(list: Conversation[] | null | undefined): void {
    this.conversationList = list ?? [];
    this.filteredConversationList = this.conversationList;
    // Replaces the full list set just above when the Groups tab is shown; with an empty list there
    // is nothing to filter.
    if (this.chatListTabType === 'group' && this.conversationList.length > 0)
      this.filteredConversationList = this.groups();
    // Comes last since a search overrides both assignments above. This run counts as a new search:
    // it scrolls to the top and closes the profile editor, unlike searchAgain.
    if (this.searching) this.onChangeSearchInput(this.searchInputValue);
  }

  /** The store's published list refreshes the groups shown on the Groups tab, and a search shown. */
  onPublishedList(list: Conversation[] | null | undefined): void {
    // A null or empty list leaves the shown groups as they are. conversationList is not replaced
    // here, so the search below works on the array given earlier, which must be the one that was
    // changed.
    if (this.chatListTabType === 'group' && list && list.length > 0)
      this.filteredConversationList = list.filter((conversation) => conversation.isGroupChat);
    this.searchAgain();
  }

  /**
   * The page's list is changed where it stands (a sync takes a deleted conversation out, a message
   * comes or is withdrawn, a group is renamed) and handed over as the same list: a search shown is
   * run on it again, left where the reader has scrolled to.
   */
  searchAgain(): void {
    // A waiting timer will search with the latest text on its own, so running now would be double
    // work.
    if (!this.searching || this.searchTimer !== undefined) return;
    this.onChangeSearchInput(this.searchInputValue, true);
  }

  setSelectedConversation(conversation: Conversation | null | undefined): void {
    // Null and an object without keys both mean no conversation, and the earlier pick stays.
    if (!conversation || Object.keys(conversation).length === 0) return;
    this.selectedConversationProp = conversation;
    // Opening a new chat ends a running multi-selection, flag included.
    if (conversation.isTempConversation) this.discardSelectedMutlipleConversationList();
  }

  delayInputChangeEvent(text: string | null | undefined): void {
    const value = text ?? '';
    // Stored before the delay, so searching is already true while the results are still those of
    // the previous state.
    this.searchInputValue = value;
    // Drops the search of an earlier keystroke: typing "f" and then "fa" within one turn searches
    // once, for "fa".
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    // Cleared text is handled at once. The timer is already cancelled here, so no late search can
    // bring the results back.
    if (value === '') return this.emptySearchValue();
    this.searchTimer = setTimeout(() => {
      // Reset before the search runs; a value left behind would make searchAgain return early from
      // then on.
      this.searchTimer = undefined;
      this.onChangeSearchInput(value);
      // The results come after the input handler has returned, so the page is asked to refresh
      // explicitly.
      this.effects.refresh();
    }, 0);
  }

  /** Without a search shown there is nothing to run again: an empty one would leave the tab shown. */
  onMessageDeleted(): void {
    if (this.searching) this.onChangeSearchInput(this.searchInputValue);
  }

  /**
   * Clears ids, folders and count together. It leaves the mode flag on and raises no effect;
   * ending the mode is discardSelectedMutlipleConversationList's job.
   */
  emptyMultiSelected(): void {
    this.multiSelectedConversation = [];
    this.selectedFolders.clear();
    this.pinnedConversationSelectCount = 0;
  }

  /**
   * Records the id and, where there is a real one, the folder that can find the row again after an
   * id change. The pinned count is left to the callers.
   */
  private addToSelection(conversation: Conversation): void {
    const id = idOf(conversation);
    this.multiSelectedConversation = [...this.multiSelectedConversation, id];
    if (realFolder(conversation)) this.selectedFolders.set(id, conversation.folderName!);
  }

  /**
   * A one-to-one conversation takes a new id when its session is set up again: a selected id the
   * list no longer holds is brought to the conversation's id now, found by the folder it had.
   */
  private refreshSelection(): void {
    // New collections are built while the old ones are read, so the folder recorded under an old
    // id is still at hand when its replacement is worked out.
    const ids: string[] = [];
    const folders = new Map<string, string>();
    for (const id of this.multiSelectedConversation) {
      const folder = this.selectedFolders.get(id);
      // The id is tried first and the folder second. If row "4" in folder-4 now has the id
      // "4-new", the first lookup fails and the second finds it.
      const conversation =
        this.byId(id) ?? (folder ? this.conversationList.find((c) => c.folderName === folder) : undefined);
      // An id that matches nothing in the list is kept as it is, so a row already gone from the
      // list can still be taken out when its deletion is reported.
      const current = conversation ? idOf(conversation) : id;
      // Two selected ids can lead to the same conversation now; it is kept once.
      if (ids.includes(current)) continue;
      ids.push(current);
      // Fills in a folder for a conversation that had none when it was selected and has received
      // one since.
      const known =
        folder ?? (conversation && realFolder(conversation) ? conversation.folderName : undefined);
      if (known) folders.set(current, known);
    }
    this.selectedFolders = folders;
    // The array is swapped just when an id differs, so an unchanged selection keeps its identity.
    const same =
      ids.length === this.multiSelectedConversation.length &&
      ids.every((id, at) => id === this.multiSelectedConversation[at]);
    if (!same) this.multiSelectedConversation = ids;
  }

  toggleTabToAll(): void {
    // Search kinds are left alone; this leaves the Groups tab and nothing else.
    if (this.chatListTabType !== 'group') return;
    this.showChatListTabType('all');
    this.scrollInToViewIndex(idOf(this.selectedConversationProp ?? ({} as Conversation)));
  }

  // Tabs and search.

  showChatListTabType(tab: ChatListTab): void {
    this.effects.closeProfileEditor();
    this.showTab(tab);
  }

  /**
   * Picks the rows for a tab without closing the profile editor, which lets a repeated search use
   * it quietly.
   */
  private showTab(tab: ChatListTab): void {
    this.chatListTabType = tab;
    if (tab === ChatSearchKind.MESSAGES)
      this.filteredConversationList = this.filteredMessageTabConversationList;
    else if (tab === ChatSearchKind.CONVERSATIONS)
      this.filteredConversationList = this.filteredConversationTabConversationList;
    else if (tab === 'group') {
      if (this.conversationList.length > 0) this.filteredConversationList = this.groups();
    } else if (tab === ChatSearchKind.ALL_SEARCH_LIST)
      this.filteredConversationList = this.filteredConversationTabAndMessageTabConversationList;
    else this.filteredConversationList = this.conversationList;
    // The flag speaks of searches, so a Groups tab that is empty without any search text does not
    // raise it.
    if (this.filteredConversationList.length === 0 && this.searching)
      this.onSearchIsCoversationListEmpty = true;
    if (this.filteredConversationList.length > 0) this.onSearchIsCoversationListEmpty = false;
  }

  /** `again`: the same text on a changed list, which neither scrolls nor closes the profile editor. */
  onChangeSearchInput(text: string, again = false): void {
    this.onSearchIsCoversationListEmpty = false;
    const search = filterConversationListByParticipantNameSubjectAndMessageTextContent;
    // The two flags choose what is matched: names and subjects in the first call, message texts in
    // the second.
    const names = search(text, this.conversationList, true, false);
    const messages = search(text, this.conversationList, false, true);
    const nameSet = new Set(names);
    const messageSet = new Set(messages);
    this.filteredConversationTabConversationList = names;
    this.filteredMessageTabConversationList = messages;
    // Filtering the main list keeps its order and lists a conversation once even if it matches
    // both ways. The sets compare by identity, so the search has to return the same objects.
    this.filteredConversationTabAndMessageTabConversationList = this.conversationList.filter(
      (conversation) => nameSet.has(conversation) || messageSet.has(conversation),
    );
    // A search started on All or Groups moves to the combined kind, while a kind the user has
    // already chosen stays.
    if (!isSearchKind(this.chatListTabType)) this.chatListTabType = ChatSearchKind.ALL_SEARCH_LIST;
    // Has to follow the assignments above, since showing a tab reads those result lists.
    if (again) this.showTab(this.chatListTabType);
    else this.showChatListTabType(this.chatListTabType);
    if (this.filteredConversationList.length > 0) {
      // Showing the tab looks at the stored input text for this flag. Here the text passed in
      // decides, which covers a call whose text was never stored.
      if (!again) this.effects.scrollToIndex(0);
    } else if (text !== '') this.onSearchIsCoversationListEmpty = true;
  }

  emptySearchValue(): void {
    this.filteredConversationList = this.conversationList;
    this.chatListTabType = 'all';
    this.onSearchIsCoversationListEmpty = false;
    // Falls back to the first row when nothing was picked. With an empty list no conversation is
    // handed over.
    const target = this.selectedConversationProp ?? this.conversationList[0];
    if (!target) return;
    this.effects.selected(target);
    this.scrollInToViewIndex(idOf(target));
  }

  /** The index to scroll to for a conversation id, in the list that is shown. */
  scrollInToViewIndex(id: string): number {
    if (!id || this.conversationList.length === 0) return -1;
    // An index counts within the rows that are drawn: a group standing third in the main list but
    // first among the groups gives 0 on the Groups tab.
    const list =
      this.searching || this.chatListTabType === 'group'
        ? this.filteredConversationList
        : this.conversationList;
    return list.findIndex((conversation) => idOf(conversation) === id);
  }

  // Sort type.

  loadChatListSortType(lineId: string): void {
    this.lineId = lineId;
    this.chatListSortTypeArray = readSortTypes(this.storage.getItem(SORT_KEY));
    const record = this.chatListSortTypeArray.find((entry) => lineId in entry);
    // A missing record or any value other than "unread" counts as recent.
    this.chatListSortType = record?.[lineId] === 'unread' ? 'unread' : 'recent';
  }

  setChatListSortType(type: SortType): void {
    this.effects.closeProfileEditor();
    this.effects.moreChoice(`${type}-messages`);
    this.chatListSortType = type;
    const record = this.chatListSortTypeArray.find((entry) => this.lineId in entry);
    // Only this line's value is changed or added, so the types of other lines survive the rewrite
    // of the whole array.
    if (record) record[this.lineId] = type;
    else this.chatListSortTypeArray.push({ [this.lineId]: type });
    // The counterpart of the conversion done when reading; the two have to stay a pair, or a
    // stored line would no longer be found by its id.
    this.storage.setItem(SORT_KEY, withoutLineNumbers(JSON.stringify(this.chatListSortTypeArray)));
    this.effects.sortList(type, this.conversationList);
    this.handleCloseDropdown();
    this.showDropdown = false;
    // The groups are a separate array, so reordering the main list does not reach them. They are
    // filtered again after the sort is raised.
    if (this.chatListTabType === 'group') this.filteredConversationList = this.groups();
  }

  // Selection and pop-out.

  handleSelectConversation(conversation: Conversation): void {
    // During a selection a click adds or removes the row instead of opening it.
    if (this.multiSelectedConversation.length > 0) return this.toggleInSelection(conversation);
    // Read before the pick is overwritten below, because the composer is enabled just when the
    // click goes to a different conversation.
    const open = this.selectedConversationProp;
    if (open?.resourceUrl !== conversation.resourceUrl && this.isDisabledComposer)
      this.effects.enableComposer();
    this.selectedConversationProp = conversation;
    this.effects.selected(conversation);
    this.effects.closeProfileEditor();
  }

  private toggleInSelection(conversation: Conversation): void {
    // Must come before the lookup: a row whose id changed would otherwise look unselected and be
    // added twice.
    this.refreshSelection();
    const id = idOf(conversation);
    const at = this.multiSelectedConversation.indexOf(id);
    if (at < 0) {
      this.addToSelection(conversation);
      if (conversation.pinned) this.pinnedConversationSelectCount++;
      return;
    }
    this.multiSelectedConversation = this.multiSelectedConversation.filter((entry) => entry !== id);
    this.selectedFolders.delete(id);
    if (conversation.pinned) this.pinnedConversationSelectCount--;
    if (this.multiSelectedConversation.length > 0) return;
    // A row's pinned state may have changed since it was selected, so an empty selection sets the
    // count to exactly 0.
    this.pinnedConversationSelectCount = 0;
    // The selection is empty now, so the second half of a quick double click on this row would
    // open a window. The flag blocks that for 300 ms.
    this.dblClickFlag = true;
    clearTimeout(this.dblClickTimer);
    this.dblClickTimer = setTimeout(() => {
      this.dblClickFlag = false;
      this.effects.refresh();
    }, 300);
    this.effects.keepOpen(false);
  }

  handleDoubleClick(conversation: Conversation): void {
    if (this.multiSelectedConversation.length > 0 || this.dblClickFlag) return;
    this.handlePopOutChatIntoNewWindow(conversation);
  }

  handlePopOutChatIntoNewWindow(conversation: Conversation): void {
    if (conversation.toParticipants.length === 0) return;
    if (conversation.isTempConversation || conversation.contactAsConversation) return;
    if (conversation.state === DECLINED || popoutPending(conversation, this.popouts)) return;
    this.effects.popOut(conversation);
  }

  // Menus.

  /** Opens the conversation menu; false when no menu opens. */
  handleRightClickOnConversationThread(conversation: Conversation): boolean {
    this.showDropdown = false;
    // Checked before the selection is emptied, so a right click on a declined group leaves it
    // intact. A new chat is checked afterwards and does end it.
    if (conversation.state === DECLINED) return false;
    this.emptyMultiSelected();
    if (conversation.isTempConversation) {
      this.effects.refresh();
      return false;
    }
    this.menuConversation = conversation;
    this.rowMenuOpen = true;
    this.effects.keepOpen(true);
    return true;
  }

  private closeRowMenu(): void {
    this.rowMenuOpen = false;
  }

  handleViewInfo(conversation: Conversation): void {
    this.effects.closeProfileEditor();
    this.closeRowMenu();
    this.effects.keepOpen(false);
    // The menu is closed in any case; without an id there is no info to open.
    if (!conversation.conversationId) return;
    if (conversation.isGroupChat) this.effects.groupInfo(conversation);
    else this.effects.contactInfo(conversation);
  }

  handlePinChat(conversation: Conversation, pin: boolean): void {
    this.closeRowMenu();
    this.effects.keepOpen(false);
    // With 4 pinned, 4 + 1 = 5 passes; with 5 it is refused before the flag is touched. Unpinning
    // skips the check.
    if (pin && this.pinCount + 1 > MAX_PINS) return this.effects.pinLimit();
    // Written first, so the receiver of pinUnpin finds the new state on the conversation.
    conversation.pinned = pin;
    this.effects.pinUnpin(conversation);
    this.effects.scrollToTop();
    this.effects.refresh();
  }

  handleMuteUnMuteNotifications(conversation: Conversation, mute: boolean): void {
    this.closeRowMenu();
    this.effects.keepOpen(false);
    this.effects.muteUnmute([{ conv: conversation, isMute: mute }]);
  }

  handleMultipleSelectConversation(conversation: Conversation): void {
    this.closeRowMenu();
    // The flag goes on with the first id, as selectionShown asks for both. Further rows are added
    // by clicks through toggleInSelection.
    this.isMultiSelectConversation = true;
    this.addToSelection(conversation);
    if (conversation.pinned) this.pinnedConversationSelectCount++;
    this.effects.keepOpen(true);
    this.effects.refresh();
  }

  /**
   * Runs an action that needs the network. Offline, the row menu still closes and the notice is
   * raised, but neither the action nor keepOpen(false) follows.
   */
  private online(then: () => void): void {
    this.closeRowMenu();
    if (!this.nwStatusProp) return this.effects.noInternet();
    then();
    this.effects.keepOpen(false);
  }

  handleClearChat(conversation: Conversation): void {
    this.online(() => this.effects.clearChat(conversation));
  }

  handleLeaveAndDeleteConversation(conversation: Conversation): void {
    this.online(() => this.effects.leaveAndDelete(conversation));
  }

  handleMarkAllAsRead(): void {
    if (!this.nwStatusProp) {
      this.effects.noInternet();
      this.effects.log('ChatListComponent:: User is trying to handleMarkAllAsRead() when there was no n/w!');
      return;
    }
    const unread = this.conversationList.filter((conversation) => conversation.unreadCount > 0);
    // A failure to mark them must not leave the choice untold or the menu open.
    try {
      if (unread.length > 0) this.effects.markAllRead(unread);
    } catch (error) {
      this.effects.log(`ChatListComponent:: marking all read failed: ${String(error)}`);
    }
    this.effects.moreChoice('mark-all-read');
    this.effects.sortList(this.chatListSortType, this.conversationList);
    this.handleCloseDropdown();
    this.showDropdown = false;
  }

  toggleMoreOptions(): void {
    this.showDropdown = !this.showDropdown;
    this.effects.keepOpen(this.showDropdown);
  }

  handleCloseDropdown(): void {
    if (this.rowMenuOpen) {
      this.rowMenuOpen = false;
      // With a selection still shown, closing the row menu keeps the list held open; the other two
      // menus release it.
      this.effects.keepOpen(this.selectionShown);
    }
    if (this.showDropdown) {
      this.showDropdown = false;
      this.effects.keepOpen(false);
    }
    if (this.kindSelectorOpen) {
      this.kindSelectorOpen = false;
      this.effects.keepOpen(false);
    }
  }

  onEscape(): void {
    this.handleCloseDropdown();
    this.showDropdown = false;
    // Ending a search hands the open conversation back to the page: only when a search is shown.
    if (this.searching || this.chatListTabType !== 'all') this.delayInputChangeEvent('');
  }

  // The selection bar.

  get allSelectedPinned(): boolean {
    return (
      this.multiSelectedConversation.length > 0 &&
      this.pinnedConversationSelectCount === this.multiSelectedConversation.length
    );
  }

  /** Pinning every selected conversation stays within the limit. */
  get bulkPinOffered(): boolean {
    // Selected rows that are pinned already are part of pinCount and are subtracted again: 2
    // pinned and 4 selected, 2 of them pinned, gives 2 + 4 - 2 = 4.
    return (
      this.pinCount + this.multiSelectedConversation.length - this.pinnedConversationSelectCount <= MAX_PINS
    );
  }

  /**
   * Ends the mode as well as the selection, which emptyMultiSelected alone does not do.
   */
  discardSelectedMutlipleConversationList(): void {
    this.isMultiSelectConversation = false;
    this.emptyMultiSelected();
    this.effects.keepOpen(false);
    this.effects.refresh();
  }

  handlePinSelectedMultipleConversation(): void {
    this.refreshSelection();
    // Settled once before the loop, so the whole selection moves the same way: a mixed one is
    // pinned, a fully pinned one is unpinned.
    const pin = !this.allSelectedPinned;
    for (const id of this.multiSelectedConversation) {
      const conversation = this.byId(id);
      // Ids the list no longer holds are passed over; there is no conversation to change.
      if (!conversation) continue;
      conversation.pinned = pin;
      this.effects.pinUnpin(conversation);
    }
    // Comes after the loop, which walks the ids this call throws away.
    this.emptyMultiSelected();
    this.effects.keepOpen(false);
  }

  handleMuteSelectedMultipleConversation(): void {
    this.refreshSelection();
    // New chats are removed before the direction is decided, so an unmuted new chat cannot turn an
    // unmute of the others into a mute.
    const chosen = this.multiSelectedConversation
      .map((id) => this.byId(id))
      .filter((conversation): conversation is Conversation => !!conversation && realFolder(conversation));
    // One unmuted conversation is enough to mute them all; unmuting needs every chosen one to be
    // muted.
    const isMute = chosen.some((conversation) => !conversation.isMute);
    this.effects.muteUnmute(chosen.map((conv) => ({ conv, isMute })));
    this.emptyMultiSelected();
    this.effects.keepOpen(false);
  }

  handleDeleteSelectedMultipleConversation(): void {
    this.refreshSelection();
    // Hands out a copy and keeps the selection. Ids leave it later, when
    // checkAndUpdateMultiSelectedConversationList is told of a deletion or the selection is
    // emptied.
    this.effects.multiDelete([...this.multiSelectedConversation]);
    this.effects.keepOpen(false);
  }

  checkAndUpdateMultiSelectedConversationList(conversation: Conversation | undefined): void {
    if (!conversation || this.multiSelectedConversation.length === 0) return;
    this.refreshSelection();
    // A deleted conversation may be gone from the list, its selection by an id it no longer has.
    const folder = realFolder(conversation) ? conversation.folderName : undefined;
    // The recorded folder is the stronger evidence, as it still matches after an id change.
    // Without a real folder this finds nothing and the id is used.
    const byFolder = [...this.selectedFolders].find(([, selected]) => !!folder && selected === folder)?.[0];
    const id = byFolder ?? idOf(conversation);
    // The id selected under another folder is another conversation (a gone folder of the same peer).
    const other = this.selectedFolders.get(id);
    // If X was selected in folder f-live and the report names X in f-gone, the selected
    // conversation is still there and must stay.
    if (!byFolder && folder && other && other !== folder) return;
    // Stops before the count is touched when the reported conversation was not selected.
    if (!this.multiSelectedConversation.includes(id)) return;
    this.multiSelectedConversation = this.multiSelectedConversation.filter((entry) => entry !== id);
    this.selectedFolders.delete(id);
    if (conversation.pinned)
      this.pinnedConversationSelectCount = Math.max(0, this.pinnedConversationSelectCount - 1);
  }
}
