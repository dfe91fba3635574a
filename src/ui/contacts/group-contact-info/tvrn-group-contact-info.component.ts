/*
 * Turns each contact group it is given into a private view, keeps a searchable list of its members
 * and reports what the user wants done through outputs or the session store. A new record goes
 * through takeGroup, which copies it, writes directory names and RCS marks into the members and
 * then rebuilds the rows. The directory itself arrives through a store subscription. The row menus
 * share three id fields, and several actions first ask noInternet, which also raises the offline
 * flag in the store.
 */
import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  Input,
  NgZone,
  OnDestroy,
  OnInit,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatTooltip } from '@angular/material/tooltip';
import { TranslatePipe } from '@ngx-translate/core';
import { filterGroupMembersOfGroupContact } from '@core/helpers/contacts/contact-buckets';
import { checkIfSelfNumberMatchesAllNumbersInList } from '@core/helpers/contacts/contact-names';
import { SessionStore } from '@core/store';
import type { IContact, IGroupMember } from '@core/types/contact';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { DirectivesModule, IconsModule, PipesModule, SelectionListAvatarComponent } from '@ui/kit';
import { InputSearchBarComponent } from '../input-search-bar/input-search-bar.component';
import { hasDigit } from '../contact-list/contact-list-rules';
import {
  memberIdOf,
  memberNameOf,
  memberNumberOf,
  memberNumbers,
  syncMembersWithDirectory,
  viewOfGroup,
} from './group-contact-rules';

/**
 * Prefix of the store subscription keys; subscribe and unsubscribe must build the same string, or
 * the handler outlives the component.
 */
const TAG = 'TvrnGroupContactInfoComponent::';

/**
 * The poll hands the same group again every minute; only a change of who is in it, in which order,
 * redraws the rows, so an unchanged group keeps its search hits. A count would miss a swap on the phone.
 */
const sameMembers = (next: IGroupMember[], shown: IGroupMember[]): boolean =>
  next.length === shown.length && next.every((member, at) => memberIdOf(member) === memberIdOf(shown[at]));

/** One contact group beside the contact list: its name, its members and what can be done with them. */
@Component({
  selector: 'tvrn-group-contact-info',
  imports: [
    FormsModule,
    TranslatePipe,
    PipesModule,
    IconsModule,
    DirectivesModule,
    MatTooltip,
    SelectionListAvatarComponent,
    InputSearchBarComponent,
  ],
  templateUrl: './tvrn-group-contact-info.component.html',
  styleUrl: './tvrn-group-contact-info.component.scss',
})
export class TvrnGroupContactInfoComponent implements OnInit, OnDestroy {
  @Input() nwStatusProp = true;
  @Input() userInCallProp = false;
  @Input() selectedThemeProp: string | undefined;

  @Output() readonly closeGroupContactInfoEvent = new EventEmitter<void>();
  @Output() readonly showPopupToAddContactToGroupContactEvent = new EventEmitter<void>();
  @Output() readonly deleteGroupContactByIdEvent = new EventEmitter<string>();
  @Output() readonly updateEditedGroupContactNameEvent = new EventEmitter<string>();
  @Output() readonly removeGroupContactParticipantByIdListEvent = new EventEmitter<{
    memberContactId: string;
    displayName: string;
  }>();
  @Output() readonly startOrNavigateToChatEvent = new EventEmitter<string>();
  @Output() readonly makeAudioCallToCallIdEvent = new EventEmitter<string>();
  @Output() readonly shareContactFromGroupContactEvent = new EventEmitter<IContact>();
  @Output() readonly searchInputFocusEvent = new EventEmitter<boolean>();

  @ViewChild(InputSearchBarComponent) private searchBar: InputSearchBarComponent | undefined;

  protected groupContact: IContact = {};
  protected groupContactName = '';
  protected showEditGroupName = false;
  protected searchInputValue = '';
  protected filteredGroupMemberList: IGroupMember[] = [];
  protected contactListHashMap: ContactHashMap = {};
  protected lang = 'en';
  /**
   * Each of these three holds the id of the member whose menu is open, or '' for none. The handler
   * that opens one empties the other two, so at most one menu is open.
   */
  protected showContactNumberListMenuForContactIdForChat = '';
  protected showContactNumberListMenuForContactIdForCall = '';
  protected showMoreOptionsForContact = '';
  protected isSubMenuHovered = false;
  /**
   * Templates reach only members of the class, so the imported rule functions are repeated here as
   * fields.
   */
  protected readonly memberIdOf = memberIdOf;
  protected readonly memberNameOf = memberNameOf;
  protected readonly memberNumberOf = memberNumberOf;
  protected readonly memberNumbers = memberNumbers;
  protected readonly hasDigit = hasDigit;

  private readonly store = SessionStore.Instance;
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  /**
   * Angular sets inputs before ngOnInit, so the first record meets an empty directory. A null
   * record becomes {} and empties the pane.
   */
  @Input() set groupContactProp(record: IContact | null | undefined) {
    this.takeGroup(record ?? {});
  }

  ngOnInit(): void {
    this.lang = localStorage.getItem('language') ?? 'en';
    // A missing map becomes {}, since pictureOf indexes it without a null check. Storing a map
    // redraws the view but leaves the members' names and marks alone; takeGroup writes those when
    // the next record comes.
    this.store
      .getContactListHashMap()
      .subscribe(`${TAG}getContactListHashMap`, (map) =>
        this.redraw(() => (this.contactListHashMap = (map ?? {}) as ContactHashMap)),
      );
    this.store
      .getClosePopupsAndProcessesBeforeVelloToNorvoMigration()
      .subscribe(`${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`, (value) => {
        if (value === true) this.redraw(() => this.discardEditGroupContactName());
      });
  }

  ngOnDestroy(): void {
    this.store.getContactListHashMap().unsubscribe(`${TAG}getContactListHashMap`);
    this.store
      .getClosePopupsAndProcessesBeforeVelloToNorvoMigration()
      .unsubscribe(`${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`);
  }

  /**
   * Runs a store-driven change inside Angular's zone, so that change detection follows even if the
   * store calls back from outside it; markForCheck also covers an OnPush parent.
   */
  private redraw(change: () => void): void {
    this.zone.run(() => {
      change();
      this.changes.markForCheck();
    });
  }

  private takeGroup(given: IContact): void {
    const record = viewOfGroup(given);
    const members = record.groupMembers ?? [];
    // Group ids are compared first, members only when there is an id. Group '13' followed by null
    // is a change and empties the rows; a second null compares undefined with undefined and leaves
    // the rows as they are. Members '1', '4' turning into '4', '1' are a change too, although the
    // count is the same.
    const changed =
      record.contactId !== this.groupContact.contactId ||
      (!!record.contactId && !sameMembers(members, this.groupContact.groupMembers ?? []));
    if (record.contactId || changed) this.groupContact = record;
    // Must come after groupContact is replaced and before the rows are built: the unfiltered rows
    // hold these same member objects, and a search then runs over the names just written.
    syncMembersWithDirectory(this.groupContact.groupMembers ?? [], this.contactListHashMap);
    if (changed) {
      this.filteredGroupMemberList = [...members];
      this.clearSearch();
    } else if (record.contactId) {
      // The same people: the search stays, over the new record's copies, which carry the names and
      // marks the directory wrote since.
      this.filteredGroupMemberList = this.searchInputValue
        ? filterGroupMembersOfGroupContact(this.searchInputValue, record)
        : [...members];
    }
    this.showEditGroupName = false;
    this.groupContactName = '';
  }

  /**
   * The bar keeps its own text, which can differ from searchInputValue, so both are checked and
   * both cleared. The bar is undefined until the view is first drawn, hence the optional calls.
   */
  private clearSearch(): void {
    if (!this.searchInputValue && !this.searchBar?.searchInputValue) return;
    this.searchInputValue = '';
    this.searchBar?.handleClearSearchInput();
  }

  /**
   * A guard with a side effect: offline it returns true and raises the store's no-internet flag,
   * so it is to be asked only when the user tries something, not while drawing.
   */
  private noInternet(): boolean {
    if (this.nwStatusProp) return false;
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    return true;
  }

  protected delayInputChangeEvent(text: string): void {
    this.searchInputValue = text;
    if (!this.groupContact.groupMembers) this.groupContact.groupMembers = [];
    this.filteredGroupMemberList = text
      ? filterGroupMembersOfGroupContact(text, this.groupContact)
      : [...this.groupContact.groupMembers];
  }

  protected handlesearchInputFocusEvent(focused: boolean): void {
    this.searchInputFocusEvent.emit(focused);
  }

  protected pictureOf(member: IGroupMember): string | undefined {
    const entry = member.mobile ? this.contactListHashMap[member.mobile] : undefined;
    return entry?.addressBookCommonDetails?.profileIconBlobUrl ?? undefined;
  }

  protected isOwn(member: IGroupMember): boolean {
    return checkIfSelfNumberMatchesAllNumbersInList(memberNumbers(member));
  }

  // Members.

  private closeMenus(): void {
    this.showContactNumberListMenuForContactIdForChat = '';
    this.showContactNumberListMenuForContactIdForCall = '';
    this.showMoreOptionsForContact = '';
  }

  protected hideActionDropdownForGroupMember(): void {
    this.closeMenus();
    this.isSubMenuHovered = false;
  }

  /**
   * Exactly one number starts the chat at once; none or several toggle the menu. Numbers are
   * counted after memberNumbers drops empty ones, so ['', '+819011112222'] counts as one.
   */
  protected toggleShowContactNumberListMenuToMakeChat(member: IGroupMember): void {
    this.showContactNumberListMenuForContactIdForCall = '';
    this.showMoreOptionsForContact = '';
    const numbers = memberNumbers(member);
    if (numbers.length === 1) {
      this.showContactNumberListMenuForContactIdForChat = '';
      this.selectOrStartOneToOneChat(numbers[0]);
      return;
    }
    // An open chat menu is closed, whichever member it belongs to: with '1' open, a call for '2'
    // gives '' and the next one gives '2'.
    this.showContactNumberListMenuForContactIdForChat = this.showContactNumberListMenuForContactIdForChat
      ? ''
      : memberIdOf(member);
  }

  protected selectOrStartOneToOneChat(number: string): void {
    if (!hasDigit(number) || checkIfSelfNumberMatchesAllNumbersInList(number)) return;
    this.startOrNavigateToChatEvent.emit(number);
  }

  protected toggleShowContactNumberListMenuToMakeCall(member: IGroupMember): void {
    this.showContactNumberListMenuForContactIdForChat = '';
    this.showMoreOptionsForContact = '';
    const numbers = memberNumbers(member);
    if (numbers.length === 1) {
      this.handleMakeAudioCallToGContactParticipant(memberIdOf(member), numbers[0]);
      return;
    }
    this.showContactNumberListMenuForContactIdForCall = this.showContactNumberListMenuForContactIdForCall
      ? ''
      : memberIdOf(member);
  }

  /**
   * A menu can outlive the record it was drawn from, as takeGroup leaves menus open. Id and number
   * are therefore checked against the current group: a member who is gone, or a number no longer
   * in the list, places no call.
   */
  protected handleMakeAudioCallToGContactParticipant(id: string, number: string): void {
    if (!hasDigit(number)) return;
    const member = this.memberById(id);
    if (member && memberNumbers(member).includes(number)) this.makeAudioCallToCallIdEvent.emit(number);
  }

  protected startVideoCallWithSelectedContact(id: string): void {
    const member = this.memberById(id);
    if (member?.mobile) this.store.setStartVideoCallWithSelectedContact(member.mobile);
  }

  private memberById(id: string): IGroupMember | undefined {
    return (this.groupContact.groupMembers ?? []).find((member) => memberIdOf(member) === id);
  }

  protected handleClickOnMoreOptions(member: IGroupMember): void {
    this.showContactNumberListMenuForContactIdForChat = '';
    this.showContactNumberListMenuForContactIdForCall = '';
    this.showMoreOptionsForContact = this.showMoreOptionsForContact ? '' : memberIdOf(member);
  }

  protected handleShareContactFromGroupContact(member: IGroupMember): void {
    this.showMoreOptionsForContact = '';
    if (this.noInternet()) return;
    // Members are copied one level deep, so this is the given record's own contact object, and a
    // receiver that changes it changes the record.
    if (member.correspondingContact) this.shareContactFromGroupContactEvent.emit(member.correspondingContact);
  }

  protected handleRemoveGroupParticipantList(member: IGroupMember): void {
    this.showMoreOptionsForContact = '';
    this.removeGroupContactParticipantByIdListEvent.emit({
      memberContactId: memberIdOf(member),
      displayName: memberNameOf(member),
    });
  }

  // The group.

  protected handleEditGroupContactName(): void {
    if (this.noInternet()) return;
    this.groupContactName = this.groupContact.displayName ?? '';
    this.showEditGroupName = true;
  }

  protected discardEditGroupContactName(): void {
    this.showEditGroupName = false;
    this.groupContactName = '';
  }

  protected saveEditedGroupContactName(): void {
    // Offline the typed name is given up before the flag is raised; blank text, in contrast, keeps
    // the editor open.
    if (!this.nwStatusProp) {
      this.discardEditGroupContactName();
      this.noInternet();
      return;
    }
    if (!this.groupContactName.trim()) return;
    // Emit before discarding, because discarding empties groupContactName. The trim above only
    // tests for blank text, so ' Team ' goes out with its spaces.
    this.updateEditedGroupContactNameEvent.emit(this.groupContactName);
    this.discardEditGroupContactName();
  }

  protected showContactListToAddContactInGroupContact(): void {
    if (!this.noInternet()) this.showPopupToAddContactToGroupContactEvent.emit();
  }

  protected handleDeleteGroupContact(): void {
    if (!this.noInternet()) this.deleteGroupContactByIdEvent.emit(this.groupContact.contactId ?? '');
  }

  protected handleCloseGroupContactInfo(): void {
    this.closeGroupContactInfoEvent.emit();
  }
}
