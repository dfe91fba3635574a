import type { Conversation, IParticipant } from '@core/records';
import type { IContact } from '@core/types/contact';
import { Helper } from '@core/helpers/helper';

/** One ticked entry of the participant picker; no keys means the contact as a whole. */
export interface GroupParticipantPick {
  contact: IContact;
  contactKey: string[] | '';
}

/** What the group operations and the side panels need of the page around them. */
export interface GroupsPage {
  readonly selectedConversation: Partial<Conversation>;
  conversationList: Conversation[];
  nwStatus: boolean;
  language: string;
  addParticipantNameList: string[];
  saveContactRequestStatus: '' | 'success' | 'fail';
  showAddNewContactDetailsPopup: boolean;
  showContactcardPopupFlag: boolean;
  showGroupInfo: boolean;
  showContactInfo: boolean;
  showContactSharedContentInfo: boolean;
  showEmojiContainer: boolean;
  showDragAndDropWindow: boolean;
  mouseOverChatList: boolean;
  mouseOverSecure: boolean;
  closeMoreOptionInHeader: boolean;
  contactListHashMap: Record<string, unknown>;
  chatPorts: {
    startNewGroupChat(
      participants: IParticipant[],
      subject: string,
      ownDetails?: unknown,
      fromWindow?: boolean,
      existing?: Conversation,
    ): void;
    addParticipantToGroup(numbers: string[], conversation: Conversation): void;
    setSelectedConversationAndMarkActive(conversation: Conversation): void;
    handleEditedGCTitle(details: { subject?: string }, conversation: Conversation): Promise<unknown>;
    updateConversationAndMessageParticipantAndNonABContactNumbersInSessionStore(
      contact: never,
      hidden: string[],
    ): string[];
  };
  storePorts: {
    setVmOperationsBlockAtTheTimeOfNoInternet(flag: boolean): void;
    setSaveContactOngoing(flag: boolean): void;
    setPageNameForQEV(name: null): void;
    setMouseOverChatListFlag(flag: boolean): void;
  };
  nonABContactNumbersToDisableShowAddContactBanner: string[];
  addContact(contact: IContact): Promise<unknown>;
  groupPresence(conversation: Partial<Conversation>): void;
  presenceFromNetwork(participants: IParticipant[]): void;
  /** Tells the host whether a right-hand panel is open. */
  sendPanelOpen(open: boolean): void;
  closeSelectionPopup(): void;
  toast(slot: string, text: string, ms: number): void;
  later(run: () => void, ms: number): void;
  /** The window's inner width. */
  windowWidth(): number;
  refresh(): void;
}

const TEMP_FOLDER = 'temp-folder-name';
const plain = (number: unknown) => Helper.removeSipOrTelUriAndPlusSymbol(String(number ?? '')) as string;
const withPlus = (number: string) => (number.length > 10 ? Helper.checkAndAddPrefix(number, '+') : number);

/**
 * The RCS mobile numbers a pick stands for: the ticked keys, else the first one (adding) or all of
 * them (a new group).
 */
export function pickedNumbers(pick: GroupParticipantPick, allWhenUnticked: boolean): string[] {
  const candidates = Helper.getContactNumberList(pick.contact, true).filter((n) => n.isRCSNumber);
  const ticked = Array.isArray(pick.contactKey) && pick.contactKey.length > 0 ? pick.contactKey : undefined;
  const chosen = ticked
    ? candidates.filter((n) => ticked.includes(n.key))
    : allWhenUnticked
      ? candidates
      : candidates.slice(0, 1);
  return [...new Set(chosen.map((n) => plain(n.contactNumber)))].filter(Boolean);
}

function offline(page: GroupsPage): boolean {
  if (page.nwStatus) return false;
  page.storePorts.setVmOperationsBlockAtTheTimeOfNoInternet(true);
  return true;
}

/** The names of the picked contacts, for the result toast, and the numbers to add, each once. */
export function participantsToAdd(picks: readonly GroupParticipantPick[]): {
  names: string[];
  numbers: string[];
} {
  const names: string[] = [];
  const numbers: string[] = [];
  for (const pick of picks) {
    const name = pick.contact.displayName || pick.contact.companyName || '';
    if (name && !names.includes(name)) names.push(name);
    for (const number of pickedNumbers(pick, false)) if (!numbers.includes(number)) numbers.push(number);
  }
  return { names, numbers };
}

/** New participants as the engine takes them: a number of more than 10 digits gets its "+". */
export function newParticipants(numbers: readonly string[]): IParticipant[] {
  return numbers.map((n) => Helper.createParticipant(withPlus(n)));
}

/** The toast for one added contact. */
export function addedToGroupText(name: string, language: string): string {
  return language === 'ja' ? `${name} をグループに追加しました` : `${name}  added to the group`;
}

/** The toast for a member made admin. */
export function adminAssignedText(name: string, language: string | null): string {
  return language === 'ja'
    ? `${name} をグループの管理者にしました`
    : `Assigned ${name} as  group admin successfully`;
}

export function addParticipants(page: GroupsPage, picks: GroupParticipantPick[]): void {
  if (offline(page)) return;
  const shown = page.selectedConversation as Conversation;
  const { names, numbers: picked } = participantsToAdd(picks);
  // A number already in the group is not invited a second time, whatever the picker handed over.
  const members = new Set(
    shown.isGroupChat ? (shown.toParticipants ?? []).map((p) => plain(p.normalizedUri)) : [],
  );
  const numbers = picked.filter((number) => !members.has(number));
  page.addParticipantNameList = names;
  // No request means no answer to end the picker's spinner, so the picker ends here.
  if (numbers.length === 0) {
    page.closeSelectionPopup();
    return;
  }
  const participants = () => newParticipants(numbers);
  if (!shown.isGroupChat) page.chatPorts.startNewGroupChat(participants(), '');
  else if ((shown.toParticipants ?? []).length === 0)
    page.chatPorts.startNewGroupChat(participants(), '', undefined, false, shown);
  else page.chatPorts.addParticipantToGroup(numbers, shown);
}

export function createGroup(page: GroupsPage, picks: GroupParticipantPick[]): void {
  if (offline(page)) return;
  const numbers = [...new Set(picks.flatMap((pick) => pickedNumbers(pick, true)))];
  if (numbers.length === 0) return;
  page.chatPorts.startNewGroupChat(newParticipants(numbers), '');
}

/** The engine's answer to an add: one toast per added name (the last one stays), or the failure. */
export function addParticipantResult(page: GroupsPage, added: boolean): void {
  page.closeSelectionPopup();
  if (!added) {
    page.toast('addparticipant-toast', 'CHAT.FAILED_TO_ADD_PARTICIPANT', 5000);
    return;
  }
  for (const name of page.addParticipantNameList)
    page.toast('addparticipant-toast', addedToGroupText(name, page.language), 5000);
}

/** The new chat's recipient: set when none, cleared when one is set. */
export function toggleNewChatRecipient(
  page: GroupsPage,
  contact: { msisdn?: string; contactId?: string; isRCSContact?: boolean },
): void {
  const shown = page.selectedConversation as Conversation;
  shown.isRCSConversation = contact.isRCSContact === true;
  Helper.findAndAddOrRemoveToParticipantInOneToOneConversation(
    contact,
    shown,
    page.contactListHashMap as never,
  );
  if (contact.contactId === 'dummyContact' && !shown.isGroupChat && shown.toParticipants.length > 0)
    page.presenceFromNetwork(shown.toParticipants);
  page.refresh();
}

export async function saveContact(page: GroupsPage, contact: IContact): Promise<void> {
  page.storePorts.setSaveContactOngoing(true);
  let saved = true;
  try {
    await page.addContact(contact);
  } catch {
    saved = false;
  }
  page.storePorts.setSaveContactOngoing(false);
  page.saveContactRequestStatus = saved ? 'success' : 'fail';
  page.showAddNewContactDetailsPopup = false;
  page.showContactcardPopupFlag = false;
  page.storePorts.setPageNameForQEV(null);
  if (saved)
    page.nonABContactNumbersToDisableShowAddContactBanner =
      page.chatPorts.updateConversationAndMessageParticipantAndNonABContactNumbersInSessionStore(
        contact as never,
        page.nonABContactNumbersToDisableShowAddContactBanner,
      );
  page.refresh();
  page.later(() => {
    page.saveContactRequestStatus = '';
    page.refresh();
  }, 5000);
}

const anyInfoOpen = (page: GroupsPage) =>
  page.showGroupInfo || page.showContactInfo || page.showContactSharedContentInfo;

function closeInfoPanels(page: GroupsPage): void {
  page.showGroupInfo = false;
  page.showContactInfo = false;
  page.showContactSharedContentInfo = false;
}

/** After a panel opened: the list column stops lying over the board. */
function releaseList(page: GroupsPage): void {
  if (anyInfoOpen(page) || page.showEmojiContainer) page.mouseOverChatList = false;
}

const otherFolder = (page: GroupsPage, conversation: Partial<Conversation>) =>
  conversation.folderName !== page.selectedConversation.folderName;

export function toggleGroupInfo(page: GroupsPage, group: Conversation): void {
  if (anyInfoOpen(page)) closeInfoPanels(page);
  else {
    page.groupPresence(group);
    page.showGroupInfo = true;
  }
  if (otherFolder(page, group)) {
    page.chatPorts.setSelectedConversationAndMarkActive(group);
    page.groupPresence(group);
    page.showGroupInfo = true;
  }
  if (page.showGroupInfo) {
    page.showEmojiContainer = false;
    page.showContactInfo = false;
    page.showContactSharedContentInfo = false;
    page.showDragAndDropWindow = false;
  }
  page.sendPanelOpen(page.showGroupInfo);
  releaseList(page);
  page.refresh();
}

export function toggleContactInfo(page: GroupsPage, conversation: Conversation): void {
  if (anyInfoOpen(page)) closeInfoPanels(page);
  else page.showContactInfo = true;
  if (otherFolder(page, conversation)) {
    page.chatPorts.setSelectedConversationAndMarkActive(conversation);
    page.showContactInfo = true;
  }
  if (page.showContactInfo) {
    page.showEmojiContainer = false;
    page.showContactSharedContentInfo = false;
    page.showDragAndDropWindow = false;
  }
  page.sendPanelOpen(page.showContactInfo);
  releaseList(page);
  page.refresh();
}

export function showSharedContent(page: GroupsPage, conversation: Conversation): void {
  page.showEmojiContainer = false;
  page.showDragAndDropWindow = false;
  page.showGroupInfo = false;
  if (conversation.isGroupChat) {
    page.groupPresence(conversation);
    page.showGroupInfo = true;
  } else page.showContactInfo = true;
  page.showContactSharedContentInfo = true;
  releaseList(page);
  page.refresh();
}

export function toggleEmojiDrawer(page: GroupsPage): void {
  page.showEmojiContainer = !page.showEmojiContainer;
  page.closeMoreOptionInHeader = !page.closeMoreOptionInHeader;
  if (page.showEmojiContainer) {
    page.showGroupInfo = false;
    page.showContactInfo = false;
  }
  page.sendPanelOpen(page.showEmojiContainer);
  releaseList(page);
  page.refresh();
}

/**
 * The panels close by width: below 850 px when forced or while the list or the navigation rail is
 * pointed at, from 850 to 1279 px only when forced, never from 1280 px.
 */
export function closePanelsByWidth(page: GroupsPage, force: boolean): boolean {
  const width = page.windowWidth();
  const narrow = width < 850 && (force || page.mouseOverSecure || page.mouseOverChatList);
  const middle = width >= 850 && width <= 1279 && force;
  if (!narrow && !middle) return false;
  page.showGroupInfo = false;
  page.showContactInfo = false;
  page.showEmojiContainer = false;
  page.showContactSharedContentInfo = false;
  page.refresh();
  return true;
}

export async function renameGroup(page: GroupsPage, details: { subject?: string }): Promise<void> {
  const shown = page.selectedConversation as Conversation;
  try {
    await page.chatPorts.handleEditedGCTitle(details, shown);
  } catch {
    return;
  }
  // The service left the name on the shown record: the asked one, or a newer one the store brought
  // during the request. The listed record too: the list's next publication would bring the old
  // name back. New groups share the temporary folder name until the store names them: those go by id.
  const subject = shown.subject;
  const byFolder = !!shown.folderName && shown.folderName !== TEMP_FOLDER;
  const listed = page.conversationList.find((c) =>
    byFolder
      ? c.folderName === shown.folderName
      : !!shown.conversationId && c.conversationId === shown.conversationId,
  );
  if (listed) listed.subject = subject;
  page.toast('grp-title', 'CHAT.CHANGED_GROUP_TITLE', 5000);
  page.refresh();
}
