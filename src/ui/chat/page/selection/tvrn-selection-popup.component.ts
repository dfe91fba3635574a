import {
  type AfterViewChecked,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnChanges,
  type OnDestroy,
  Output,
  SimpleChanges,
  ViewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { SelectionPopupType } from '@core/enums/chat-enums';
import { SessionStore } from '@core/store';
import type { ChatMessage, Conversation, IParticipant } from '@core/records';
import type { IContact } from '@core/types/contact';
import {
  DirectivesModule,
  focusReturner,
  IconsModule,
  inputMethodKey,
  PipesModule,
  SelectionListAvatarComponent,
} from '@ui/kit';
import { oneToOneToParticipantContact } from '@ui/kit/pipes/contact-check-transforms';
import { ChatListWindow } from '../../list/chat-list-virtual';
import { TvrnMeasuredRowDirective } from '../../list/measured-row.directive';
import type { GroupParticipantPick } from '../page-groups';
import type { ForwardSelection } from '../page-message-actions';
import {
  SHARE_TARGET_LIMIT,
  adminCandidateRows,
  contactCandidates,
  contactName,
  conversationCandidates,
  conversationName,
  conversationPreview,
  groupPickLimit,
  isForwardMode,
  isLimitedMode,
  numberKeysOf,
  participantName,
  searchRows,
  shownNumber,
  type CallTargetSelection,
  type RowSource,
  type SearchableRow,
} from './selection-rows';
import { numberTitleKeys, normalizeCustomName } from '@ui/kit/pipes/name-transforms';

interface SelectionChip {
  kind: 'conversation' | 'contact';
  key: string;
  name: string;
  /** The counterpart of a one-to-one chat being widened: no remove button. */
  required: boolean;
  conversation?: Conversation;
  contact?: IContact;
}

/** One drawn line of the picker: a section's heading, a conversation or a contact. */
type PickerRow =
  | { kind: 'heading'; key: string; label: string }
  | { kind: 'conversation'; key: string; conversation: Conversation }
  | { kind: 'contact'; key: string; contact: IContact };

/** The same conversation, though the list may hold a new record of it, or one under a new id. */
const sameConversation = (a: Partial<Conversation>, b: Partial<Conversation>): boolean =>
  (!!a.conversationId && a.conversationId === b.conversationId) ||
  (!!a.folderName && a.folderName === b.folderName);

/** Heights before a line is measured: a heading, and a row with its 40 px picture. */
const HEADING_PX = 34;
const ROW_PX = 68;

/**
 * The chat list's window, measuring only lines that are laid out: a line drawn where nothing is
 * laid out keeps its estimate rather than a height of nothing.
 */
class PickerWindow extends ChatListWindow {
  override measure(element: Element | null): void {
    if (element instanceof HTMLElement && element.offsetHeight > 0) super.measure(element);
  }
}
/** The rows' box at the picker's tallest, for the lines drawn before the box is measured. */
const ROWS_BOX_PX = 640;

/** The action button's text for each action label; the send-contacts button follows the mode. */
const BUTTON_TEXT: Record<string, string> = {
  'CHAT.FORWARD': 'CHAT.FORWARD',
  'CHAT.ADD_PARTICIPANTS': 'CHAT.ADD_PARTICIPANTS',
  'CONTACTS.SHARE_CONTACT': 'CONTACTS.SHARE_CONTACT',
  'CHAT.CREATE_GROUP': 'COMMON.CREATE_GROUP',
  'CHAT.MAKE_GROUP_ADMIN': 'CHAT.MAKE_GROUP_ADMIN',
  'CONTACTS.SEND_CONTACT': 'CONTACTS.SEND_CONTACT_BTN',
};

/** Purposes whose button text is their own, whatever label they are opened with. */
const PURPOSE_BUTTON_TEXT: Record<string, string> = {
  [SelectionPopupType.GRP_CON_CREATE]: 'CALLS.NEXT',
  [SelectionPopupType.GRP_CON_ADD]: 'CALLS.ADD',
  [SelectionPopupType.VOICE_CALL]: 'CALLS.VOICE_CALL',
};

/**
 * The picker of conversations, contacts or members: forward targets, the people of a new group
 * or of a group, recipients of a contact card, and the next admin of a group being left.
 */
@Component({
  selector: 'tvrn-selection-popup',
  imports: [
    TranslatePipe,
    IconsModule,
    DirectivesModule,
    PipesModule,
    SelectionListAvatarComponent,
    TvrnMeasuredRowDirective,
  ],
  templateUrl: './tvrn-selection-popup.component.html',
  styleUrl: './tvrn-selection-popup.component.scss',
})
export class TvrnSelectionPopupComponent implements OnChanges, AfterViewChecked, OnDestroy {
  // Taken at creation: the control that opened the picker takes the keyboard back when it goes.
  private readonly returnFocus = focusReturner();
  /** Read when the picker is made: the sign-in stores the phone's system. */
  readonly isPrimaryDeviceOSTypeiOS =
    (localStorage.getItem('primaryDeviceOSType') ?? '').toLowerCase() === 'ios';
  @Input() showConversationList = false;
  @Input() selectedThemeProp: unknown;
  @Input() conversationListProp: readonly Conversation[] = [];
  @Input() selectedConversationProp: Partial<Conversation> = {};
  @Input() forwardListProp: readonly ChatMessage[] = [];
  @Input() isMDNSErrorPopupShown = false;
  @Input() contactListProp: readonly IContact[] | null | undefined = [];
  @Input() contactMapProp: Record<string, unknown> = {};
  @Input() headerLabelProp = '';
  @Input() selectionButtonLabelProp = '';
  @Input() popupTypeProp = '';
  @Input() nwStatusProp = true;
  /** The contact group being added to: its members are left out. */
  @Input() groupContactProp: IContact | '' = '';
  /** One contact and one of its numbers, for a call. */
  @Input() isSelectionPopupForCall = false;
  @Input() uniqueIdPrefixProp = '';
  /** A contact with several numbers is offered number by number for a forward or its cards. */
  @Input() pickNumbersProp = false;
  /** Enter confirms wherever the focus is in the window, not only inside the picker. */
  @Input() enterAnywhereProp = false;

  @Output() readonly closeSelectionPopupEvent = new EventEmitter<void>();
  @Output() readonly addSelectedParticipantListToGroupEvent = new EventEmitter<GroupParticipantPick[]>();
  @Output() readonly sendSelectedParticipantListToCreateGroupEvent = new EventEmitter<
    GroupParticipantPick[]
  >();
  @Output() readonly returnSelectedItemsForForwardEvent = new EventEmitter<ForwardSelection>();
  @Output() readonly shareSelectedContactsToConversation = new EventEmitter<{
    conversationList: Conversation[];
    contactList: IContact[];
  }>();
  @Output() readonly returnSelectedContactListToCreateVCardAndShareEvent = new EventEmitter<IContact[]>();
  @Output() readonly sendParticipantToMakeAdmin = new EventEmitter<IParticipant>();
  @Output() readonly showShareLimitPopup = new EventEmitter<boolean>();
  @Output() readonly returnSelectedContactListToCreateGroupContactEvent = new EventEmitter<IContact[]>();
  @Output() readonly startCallWithSelectedContactEvent = new EventEmitter<CallTargetSelection>();
  /** Raised instead of a group request when the network is down. */
  @Output() readonly noInternetEvent = new EventEmitter<void>();

  search = '';
  // Picks are kept by key: the lists are published again as records change, with new objects.
  protected readonly pickedConversations = new Map<string, Conversation>();
  protected readonly pickedContacts = new Map<string, IContact>();
  protected pickedAdmin: IParticipant | undefined;
  /** For a call: the field of the chosen contact's number. */
  protected callNumberKey: string | undefined;
  /** Picking by number: the fields chosen of each contact, in choosing order. */
  protected readonly chosenNumbers = new Map<string, string[]>();
  /** The contact whose numbers are listed under its row; one at a time. */
  protected expandedContactKey = '';
  /** The service badge of every contact chip follows the contact chosen last. */
  isSelectedRCSContact = true;
  /** People are being added to a group: one request, until the page removes the picker. */
  showAddSpinner = false;
  @ViewChild('strip') private strip?: ElementRef<HTMLElement>;
  @ViewChild('rowsViewport') private viewport?: ElementRef<HTMLElement>;
  /**
   * The lines in view of the conversations and contacts (the first few until the list's box is
   * watched); the admin pick lists its few members whole. Made inside the view's change tracking,
   * so a scroll or a measured line redraws the picker.
   */
  protected readonly window: ChatListWindow = new PickerWindow(
    // Handed over only once watched: the window would otherwise take the box up at any new count.
    () => (this.watching ? (this.viewport?.nativeElement ?? null) : null),
    (index) => this.flatRows[index]?.key ?? `row-${index}`,
    () => undefined,
    (index) => (this.flatRows[index]?.kind === 'heading' ? HEADING_PX : ROW_PX),
    ROWS_BOX_PX,
  );
  private watching = false;
  protected readonly conversationKey = (c: Partial<Conversation>): string => c.conversationId ?? '';
  protected readonly contactKey = (c: IContact): string => c.contactId ?? shownNumber(c);
  protected readonly contactName = contactName;
  protected readonly shownNumber = shownNumber;

  /** Out of the keyboard order while the version-update popup is open over the picker. */
  protected isVersionUpdateOpen = false;

  constructor() {
    SessionStore.Instance.getVersionUpdatePopupOpen().subscribe(
      'TvrnSelectionPopup::getVersionUpdatePopupOpen',
      (open) => (this.isVersionUpdateOpen = open === true),
      this,
    );
  }

  protected get tab(): number {
    return this.isVersionUpdateOpen ? -1 : 1;
  }

  /**
   * The window watches the list's box once the box is laid out: until then (or for ever, where
   * nothing is laid out) it keeps the first screenful drawn. Watching waits for this turn's
   * drawing to end, as it redraws the lines in view.
   */
  ngAfterViewChecked(): void {
    const viewport = this.viewport?.nativeElement;
    if (this.watching || !viewport || viewport.clientHeight === 0) return;
    this.watching = true;
    queueMicrotask(() => {
      this.syncRows();
      this.window.attach();
    });
  }

  /** Tells the window how many lines there are now; called wherever an input or the search changed. */
  private syncRows(): void {
    this.window.setCount(this.flatRows.length);
  }

  private flatFor: unknown;
  private flat: PickerRow[] = [];

  /** The conversations and then the contacts, each under its heading, as lines of one list. */
  protected get flatRows(): PickerRow[] {
    const rows = this.rows();
    if (rows === this.flatFor) return this.flat;
    const lines: PickerRow[] = [];
    const keys = new Set<string>();
    // Keys name the same record from one search to the next, so a measured height stays with it.
    const key = (base: string) => {
      let unique = base;
      for (let n = 1; keys.has(unique); n++) unique = `${base}#${n}`;
      keys.add(unique);
      return unique;
    };
    if (rows.conversations.length)
      lines.push({ kind: 'heading', key: 'heading:messages', label: 'CHAT.MESSAGES' });
    for (const conversation of rows.conversations)
      lines.push({
        kind: 'conversation',
        key: key(`conversation:${this.conversationKey(conversation)}`),
        conversation,
      });
    if (rows.contacts.length)
      lines.push({ kind: 'heading', key: 'heading:contacts', label: 'NAVIGATION.CONTACTS' });
    for (const contact of rows.contacts)
      lines.push({ kind: 'contact', key: key(`contact:${this.contactKey(contact)}`), contact });
    this.flatFor = rows;
    this.flat = lines;
    return lines;
  }

  ngOnDestroy(): void {
    this.window.detach();
    this.returnFocus();
    SessionStore.Instance.getVersionUpdatePopupOpen().unsubscribe(
      'TvrnSelectionPopup::getVersionUpdatePopupOpen',
      false,
      this,
    );
  }

  ngOnChanges(changes: SimpleChanges): void {
    const conversation = changes['selectedConversationProp'];
    const otherConversation =
      conversation &&
      (conversation.previousValue as Partial<Conversation> | undefined)?.conversationId !==
        (conversation.currentValue as Partial<Conversation> | undefined)?.conversationId;
    if (changes['popupTypeProp'] || otherConversation) {
      this.pickedConversations.clear();
      this.pickedContacts.clear();
      this.pickedAdmin = undefined;
      this.callNumberKey = undefined;
      this.chosenNumbers.clear();
      this.expandedContactKey = '';
      this.search = '';
      this.isSelectedRCSContact = true;
      this.showAddSpinner = false;
      this.addCounterpart();
    }
    this.syncRows();
  }

  /** Adding people to a one-to-one chat keeps its counterpart in the new group: chosen, not removable. */
  private addCounterpart(): void {
    const conversation = this.selectedConversationProp ?? {};
    if (this.popupTypeProp !== SelectionPopupType.ADD_PART || conversation.isGroupChat) return;
    if (!conversation.toParticipants?.length) return;
    const counterpart = oneToOneToParticipantContact(conversation, this.contactListProp, 'Active');
    if (!counterpart) return;
    const required = { ...counterpart, isRequiredInGroupChat: true };
    this.pickedContacts.set(this.contactKey(required), required);
  }

  /** The chosen entries as the strip shows them: the conversations, then the contacts. */
  get chips(): SelectionChip[] {
    return [
      ...this.listedPickedConversations.map((conversation) => ({
        kind: 'conversation' as const,
        key: `conversation:${this.conversationKey(conversation)}`,
        name: this.conversationTitle(conversation),
        required: false,
        conversation,
      })),
      ...this.chosenContacts.map((contact) => ({
        kind: 'contact' as const,
        key: `contact:${this.contactKey(contact)}`,
        name: contactName(contact),
        required: !!contact['isRequiredInGroupChat'],
        contact,
      })),
    ];
  }

  /**
   * The ticked conversations as the list holds them now: a sync publishes new records, and one the
   * store deleted meanwhile is no target any more.
   */
  private get listedPickedConversations(): Conversation[] {
    const listed = this.conversationListProp ?? [];
    return [...this.pickedConversations.values()].flatMap((picked) => {
      const current =
        listed.find((c) => !!picked.conversationId && c.conversationId === picked.conversationId) ??
        listed.find((c) => sameConversation(c, picked));
      return current ? [current] : [];
    });
  }

  /** Forgets a tick, also one taken while the conversation had another record or id. */
  private forgetConversation(conversation: Partial<Conversation>): void {
    for (const [key, picked] of this.pickedConversations)
      if (key === this.conversationKey(conversation) || sameConversation(picked, conversation))
        this.pickedConversations.delete(key);
  }

  removeChip(chip: SelectionChip): void {
    if (chip.conversation) this.removeSelectedConversationFromList(chip.conversation);
    else if (chip.contact) this.removeSelectedContactFromList(chip.contact);
  }

  get chosenContacts(): IContact[] {
    return [...this.pickedContacts.values()];
  }

  /** A one-to-one chat needs someone besides its counterpart before people can be added. */
  get canSubmit(): boolean {
    const oneToOneAdd =
      this.popupTypeProp === SelectionPopupType.ADD_PART && !this.selectedConversationProp?.isGroupChat;
    return oneToOneAdd ? this.pickedContacts.size > 1 : this.pickedCount > 0;
  }

  removeSelectedConversationFromList(conversation: Conversation): void {
    if (this.isMDNSErrorPopupShown) return;
    this.forgetConversation(conversation);
  }

  removeSelectedContactFromList(contact: IContact): void {
    if (this.isMDNSErrorPopupShown || contact['isRequiredInGroupChat']) return;
    this.pickedContacts.delete(this.contactKey(contact));
    this.chosenNumbers.delete(this.contactKey(contact));
    if (this.pickedContacts.size === 0) this.callNumberKey = undefined;
  }

  /** Brings the newest chip into view once it is drawn; past seven chips the strip keeps a step behind. */
  private scrollStrip(): void {
    setTimeout(() => {
      const strip = this.strip?.nativeElement;
      if (!strip) return;
      const n = this.chips.length;
      const left = n === 8 ? 64 : n > 8 ? 60 * (n - 8) : strip.scrollWidth;
      strip.scrollTo?.({ left, behavior: 'smooth' });
    }, 0);
  }

  private get source(): RowSource {
    return {
      mode: this.popupTypeProp,
      showConversationList: this.showConversationList,
      conversationList: this.conversationListProp ?? [],
      contactList: this.contactListProp ?? [],
      selectedConversation: this.selectedConversationProp ?? {},
      directory: this.contactMapProp ?? {},
      search: this.search,
      primaryIsIos: this.isPrimaryDeviceOSTypeiOS,
      groupContact: this.groupContactProp || undefined,
    };
  }

  get conversations(): Conversation[] {
    return this.rows().conversations;
  }

  get contacts(): IContact[] {
    return this.rows().contacts;
  }

  get adminCandidates(): IParticipant[] {
    return this.rows().admins;
  }

  private candidatesFor: unknown[] = [];
  private candidates:
    { conversations: SearchableRow<Conversation>[]; contacts: SearchableRow<IContact>[] } | undefined;
  private rowsFor: unknown[] = [];
  private rowCache:
    { conversations: Conversation[]; contacts: IContact[]; admins: IParticipant[] } | undefined;

  /**
   * The rows are built again only when an input or the search changed, not on every redraw; what
   * does not hang on the search (the mode's rules, the folded texts) only when an input changed.
   */
  private rows(): { conversations: Conversation[]; contacts: IContact[]; admins: IParticipant[] } {
    const inputs = [
      this.popupTypeProp,
      this.showConversationList,
      this.conversationListProp,
      this.conversationListProp?.length,
      this.contactListProp,
      this.selectedConversationProp,
      this.contactMapProp,
      this.groupContactProp,
    ];
    const same = (values: unknown[], known: unknown[]) => values.every((value, at) => value === known[at]);
    if (this.rowCache && same([...inputs, this.search], this.rowsFor)) return this.rowCache;
    const source = this.source;
    if (!this.candidates || !same(inputs, this.candidatesFor)) {
      this.candidatesFor = inputs;
      this.candidates = {
        conversations: conversationCandidates(source),
        contacts: contactCandidates(source),
      };
    }
    this.rowsFor = [...inputs, this.search];
    this.rowCache = {
      conversations: searchRows(this.candidates.conversations, this.search),
      contacts: searchRows(this.candidates.contacts, this.search),
      admins: adminCandidateRows(source),
    };
    return this.rowCache;
  }

  get isAdminMode(): boolean {
    return this.popupTypeProp === SelectionPopupType.SELECT_ADMIN;
  }

  get buttonText(): string {
    return (
      PURPOSE_BUTTON_TEXT[this.popupTypeProp] ??
      BUTTON_TEXT[this.selectionButtonLabelProp] ??
      this.selectionButtonLabelProp
    );
  }

  /** A contact offered on several numbers lists them under its row, to choose from. */
  hasNumberList(contact: IContact): boolean {
    return !this.isAdminMode && numberKeysOf(contact).length > 1;
  }

  /** The group-contact purposes take whole contacts: their number lists only show the numbers. */
  get numbersChoosable(): boolean {
    return !this.isGroupContactMode;
  }

  isExpanded(contact: IContact): boolean {
    return this.expandedContactKey === this.contactKey(contact);
  }

  toggleNumberList(contact: IContact): void {
    const key = this.contactKey(contact);
    this.expandedContactKey = this.expandedContactKey === key ? '' : key;
  }

  numberKeysOf(contact: IContact): string[] {
    return numberKeysOf(contact);
  }

  /** The label of a number field: its kinds' titles, or the custom label as the user wrote it. */
  numberLabels(field: string): { keys: string[]; custom: string } {
    const custom = field.includes('-custom-mobile')
      ? normalizeCustomName(field.replace(/-custom-mobile.*$/, ''))
      : '';
    return { keys: numberTitleKeys(field), custom };
  }

  isChosenNumber(contact: IContact, field: string): boolean {
    if (!this.isSelectionPopupForCall)
      return this.chosenNumbers.get(this.contactKey(contact))?.includes(field) ?? false;
    return this.pickedContacts.has(this.contactKey(contact)) && this.callNumberKey === field;
  }

  /** A number's box: one number for a call; else any of them, the contact chosen while one is. */
  toggleNumber(contact: IContact, field: string, on: boolean, box?: HTMLInputElement): void {
    if (this.isSelectionPopupForCall) return this.chooseNumber(contact, field, on);
    const key = this.contactKey(contact);
    const chosen = this.chosenNumbers.get(key) ?? [];
    if (!on) {
      const left = chosen.filter((name) => name !== field);
      if (left.length > 0) {
        this.chosenNumbers.set(key, left);
        return;
      }
      this.chosenNumbers.delete(key);
      this.pickedContacts.delete(key);
      return;
    }
    if (!this.roomForOneMore(box)) return;
    if (!this.pickedContacts.has(key)) {
      this.pickedContacts.set(key, contact);
      this.isSelectedRCSContact = !!contact.rcsContact;
      this.scrollStrip();
    }
    if (!chosen.includes(field)) this.chosenNumbers.set(key, [...chosen, field]);
  }

  /** Choosing a number for a call replaces any earlier choice; unticking it leaves nothing chosen. */
  chooseNumber(contact: IContact, field: string, on: boolean): void {
    this.pickedContacts.clear();
    this.callNumberKey = undefined;
    if (!on) return;
    this.pickedContacts.set(this.contactKey(contact), contact);
    this.callNumberKey = field;
    this.isSelectedRCSContact = !!contact.rcsContact;
    this.scrollStrip();
  }

  /** Counts what the strip shows: a ticked conversation deleted meanwhile is no target. */
  get pickedCount(): number {
    return this.isAdminMode
      ? this.pickedAdmin
        ? 1
        : 0
      : this.listedPickedConversations.length + this.pickedContacts.size;
  }

  /** The number of contacts a group mode takes; nothing in the other modes. */
  get groupLimit(): number | undefined {
    return groupPickLimit(this.popupTypeProp, this.selectedConversationProp ?? {});
  }

  get isGroupFull(): boolean {
    const limit = this.groupLimit;
    return limit !== undefined && this.pickedContacts.size >= limit;
  }

  conversationTitle(conversation: Partial<Conversation>): string {
    return conversationName(conversation, this.contactMapProp ?? {});
  }

  preview(conversation: Partial<Conversation>): string {
    return conversationPreview(conversation);
  }

  memberName(participant: IParticipant): string {
    return participantName(participant, this.contactMapProp ?? {});
  }

  onSearch(text: string): void {
    this.search = text;
    this.syncRows();
  }

  toggleConversation(conversation: Conversation, on: boolean, box?: HTMLInputElement): void {
    if (on && !this.roomForOneMore(box)) return;
    this.forgetConversation(conversation);
    if (!on) return;
    this.pickedConversations.set(this.conversationKey(conversation), conversation);
    this.scrollStrip();
  }

  toggleContact(contact: IContact, on: boolean, box?: HTMLInputElement): void {
    if (on && !this.roomForOneMore(box)) return;
    if (this.isSelectionPopupForCall) {
      this.chooseNumber(contact, numberKeysOf(contact)[0] ?? '', on);
      return;
    }
    if (!on) {
      this.pickedContacts.delete(this.contactKey(contact));
      this.chosenNumbers.delete(this.contactKey(contact));
      return;
    }
    this.pickedContacts.set(this.contactKey(contact), contact);
    // A contact ticked whole for cards or for a group brings all its numbers.
    if (this.takesAllNumbers) this.chosenNumbers.set(this.contactKey(contact), numberKeysOf(contact));
    this.isSelectedRCSContact = !!contact.rcsContact;
    this.scrollStrip();
  }

  private get takesAllNumbers(): boolean {
    const mode = this.popupTypeProp;
    return (
      mode === SelectionPopupType.NEW_GRP ||
      mode === SelectionPopupType.ADD_PART ||
      mode === SelectionPopupType.CONTACT_LIST_SHARE
    );
  }

  isPickedAdmin(participant: IParticipant): boolean {
    return !!this.pickedAdmin && this.pickedAdmin.normalizedUri === participant.normalizedUri;
  }

  pickAdmin(participant: IParticipant): void {
    this.pickedAdmin = participant;
  }

  close(): void {
    if (this.isMDNSErrorPopupShown || this.showAddSpinner) return;
    this.closeSelectionPopupEvent.emit();
  }

  @HostListener('keydown', ['$event'])
  protected onKeydownInside(event: KeyboardEvent): void {
    if (!this.enterAnywhereProp) this.onKeydownHandler(event);
  }

  @HostListener('document:keydown', ['$event'])
  protected onKeydownAnywhere(event: KeyboardEvent): void {
    if (this.enterAnywhereProp) this.onKeydownHandler(event);
  }

  /** Enter confirms as the button would, for the purposes whose button is the obvious next step. */
  onKeydownHandler(event: KeyboardEvent): void {
    if (event.key !== 'Enter' || inputMethodKey(event) || !this.enterConfirms) return;
    // The key's own click on a focused button would confirm or cancel a second time.
    event.preventDefault();
    if (this.isGroupContactMode) event.stopPropagation();
    this.submit();
  }

  /** Creating a group and picking the next admin want the button itself. */
  private get enterConfirms(): boolean {
    if (!this.canSubmit) return false;
    const label = this.selectionButtonLabelProp;
    return (
      ['CHAT.FORWARD', 'CHAT.ADD_PARTICIPANTS', 'CONTACTS.SHARE_CONTACT', 'SETTING.SEND'].includes(label) ||
      this.popupTypeProp === SelectionPopupType.CONTACT_LIST_SHARE ||
      this.popupTypeProp === SelectionPopupType.VOICE_CALL ||
      this.isGroupContactMode
    );
  }

  private get isGroupContactMode(): boolean {
    return (
      this.popupTypeProp === SelectionPopupType.GRP_CON_CREATE ||
      this.popupTypeProp === SelectionPopupType.GRP_CON_ADD
    );
  }

  /** Hands the picks to the page in the form of the mode's request. */
  submit(): void {
    if (!this.canSubmit || this.showAddSpinner) return;
    const conversationList = this.listedPickedConversations;
    const contactList = [...this.pickedContacts.values()];
    const picks: GroupParticipantPick[] = contactList.map((contact) => {
      const chosen = this.chosenNumbers.get(this.contactKey(contact));
      return { contact, contactKey: chosen?.length ? [...chosen] : '' };
    });
    if (this.closedForNoNetwork()) return;
    switch (this.popupTypeProp) {
      case SelectionPopupType.SELECT_ADMIN:
        if (this.pickedAdmin) this.sendParticipantToMakeAdmin.emit(this.pickedAdmin);
        return;
      case SelectionPopupType.NEW_GRP:
      case SelectionPopupType.ADD_PART:
        if (this.popupTypeProp === SelectionPopupType.NEW_GRP) {
          this.sendSelectedParticipantListToCreateGroupEvent.emit(picks);
          return;
        }
        // A group waits for the engine's answer; a one-to-one chat becomes a new group at once.
        if (this.selectedConversationProp?.isGroupChat) this.showAddSpinner = true;
        else this.closeSelectionPopupEvent.emit();
        this.addSelectedParticipantListToGroupEvent.emit(picks);
        return;
      case SelectionPopupType.SHARE_CON:
        this.shareSelectedContactsToConversation.emit({ conversationList, contactList });
        return;
      case SelectionPopupType.GRP_CON_CREATE:
      case SelectionPopupType.GRP_CON_ADD:
        this.returnSelectedContactListToCreateGroupContactEvent.emit(contactList);
        this.closeSelectionPopupEvent.emit();
        return;
      case SelectionPopupType.VOICE_CALL: {
        const [contact] = contactList;
        if (!contact) return;
        const key = this.callNumberKey;
        this.startCallWithSelectedContactEvent.emit(
          key ? { contact, contactNumberType: [key] } : { contact },
        );
        this.closeSelectionPopupEvent.emit();
        return;
      }
      case SelectionPopupType.CONTACT_LIST_SHARE:
        this.returnSelectedContactListToCreateVCardAndShareEvent.emit(this.withChosenNumbers(contactList));
        return;
      default:
        this.returnSelectedItemsForForwardEvent.emit({
          conversationList,
          contactList: contactList.map((contact) => ({
            contact,
            contactKey: this.chosenNumbers.get(this.contactKey(contact))?.[0] ?? '',
          })),
          ...(this.pickNumbersProp ? { contactListKeyNameList: this.chosenNumberMap() } : {}),
        });
    }
  }

  /** Each card carries only the numbers chosen for its contact; a contact without any is left out. */
  private withChosenNumbers(contacts: IContact[]): IContact[] {
    return contacts.flatMap((contact) => {
      const chosen = this.chosenNumbers.get(this.contactKey(contact));
      if (!chosen?.length) return [];
      const card: IContact = { ...contact };
      for (const field of numberKeysOf(contact)) if (!chosen.includes(field)) delete card[field];
      return [card];
    });
  }

  /** Contact id to the numbers chosen for it, for the contacts picked number by number. */
  private chosenNumberMap(): Record<string, string[]> {
    const map: Record<string, string[]> = {};
    for (const [key, contact] of this.pickedContacts) {
      const chosen = this.chosenNumbers.get(key);
      if (chosen?.length && contact.contactId) map[contact.contactId] = [...chosen];
    }
    return map;
  }

  /**
   * A request needs the network: without it the picker closes with the notice. The admin pick does
   * not, and a forward is refused offline by the screen that forwards.
   */
  private closedForNoNetwork(): boolean {
    const mode = this.popupTypeProp;
    if (this.nwStatusProp || mode === SelectionPopupType.SELECT_ADMIN || isForwardMode(mode)) return false;
    this.closeSelectionPopupEvent.emit();
    this.noInternetEvent.emit();
    return true;
  }

  private roomForOneMore(box?: HTMLInputElement): boolean {
    // A full group refuses the tick without a notice; the counter already says so.
    if (this.isGroupFull) {
      if (box) box.checked = false;
      return false;
    }
    if (!isLimitedMode(this.popupTypeProp) || this.pickedCount < SHARE_TARGET_LIMIT) return true;
    if (box) box.checked = false;
    this.showShareLimitPopup.emit(true);
    return false;
  }
}
