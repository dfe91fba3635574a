import { ChangeDetectionStrategy, Component, Input, signal } from '@angular/core';
import type { TranslateService } from '@ngx-translate/core';
import { SelectionPopupType } from '@core/enums/chat-enums';
import { Helper } from '@core/helpers/helper';
import type { Conversation, IParticipant } from '@core/records';
import { HelperSessionStoreSubscriber, SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import type { HostIpc } from '@ipc/host-ipc';
import type { ToastSlot } from '../popups/popout-notices';
import {
  addedToGroupText,
  adminAssignedText,
  newParticipants,
  participantsToAdd,
  type GroupParticipantPick,
} from '@ui/chat/page/page-groups';
import { TvrnSelectionPopupComponent } from '@ui/chat/page/selection/tvrn-selection-popup.component';
import { removeSelfNumber } from '@ui/kit/pipes/contact-check-transforms';
import { PipeSessionStoreSubscriber } from '@ui/kit/pipes/pipe-mirrors';
import { PopoutSessionStore, onStore, type ChatPopoutWindow } from '@windows/chat-popout';
import {
  MainWindowListenerService,
  RESTART_ANSWER_WAIT_MS,
} from '@windows/chat-popout/core/main-window-listener.service';
import type { PopoutHeader } from './popout-header';
import { TvrnPopoutLayerComponent } from '../popups/popout-overlay';
import { withWindowMessages } from './window-messages';

const NO_CONVERSATION: Record<string, unknown> = {};
const plain = (number: unknown) => Helper.removeSipOrTelUriAndPlusSymbol(String(number ?? '')) as string;

/** The group's result toasts stay this long. */
export const GROUP_TOAST_MS = 5000;

/** An admin change asked of the main window, said done once the conversation shows the role. */
interface AdminAsked {
  uri: string;
  isAdmin: boolean;
  toast: () => void;
  /** The members the conversation held when asked: a role they show already is no answer. */
  members: unknown;
  giveUp?: ReturnType<typeof setTimeout>;
}

/** The two pickers of a group: members to add, and the admin who takes over from the user. */
export type GroupPicker = 'add' | 'admin';

interface Show {
  /** A toast of its kind: the kind's next toast replaces its last. */
  toast(text: string, ms: number, slot?: ToastSlot): void;
}

/**
 * The group's side panel in the conversation window, and the member pickers it and the header
 * open. The panel only reports what the user asked for; the window checks the network, asks
 * where it must, and hands the change to the main window, which answers with the outcome.
 */
export class PopoutGroup {
  readonly picker = signal<GroupPicker | undefined>(undefined);
  /** The add request went: the picker shows its spinner until the main window answers. */
  private names: string[] = [];
  /** The picker waits for the address book asked of the main window. */
  private waitingBook: number | undefined;
  private seenDirectory: unknown;
  private seenBook: readonly unknown[] | undefined;
  private directoryChanges = 1;
  private seenConversation: Record<string, unknown> | undefined;
  private shownConversation = NO_CONVERSATION;
  private readonly store = SessionStore.Instance;
  private readonly releases: (() => void)[] = [];
  /** An add was sent and its toast has not come. */
  private adding = false;
  /** A main page that came up again does not answer the add the page before took. */
  private addRestartWait: ReturnType<typeof setTimeout> | undefined;
  private restartsSeen = 0;
  /** The role changes asked and not yet reported, by member: each has its own toast and wait. */
  private readonly adminAsked = new Map<string, AdminAsked>();

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly host: HostIpc | undefined,
    private readonly header: PopoutHeader,
    private readonly translate: TranslateService,
    private readonly show: Show,
  ) {
    header.pickNewAdmin = () => this.picker.set('admin');
    // The panel tells the user's own entry by the account's line, as the main window's does.
    void HelperSessionStoreSubscriber.Instance;
    this.store.setLineInformationList(window.lineInformation);
    // The lines come with the main window's start data, after the conversation.
    let lines = window.lineInformation;
    this.releases.push(
      window.onChange(() => {
        if (window.lineInformation === lines) return;
        lines = window.lineInformation;
        this.store.setLineInformationList(lines);
      }),
    );
    const popout = PopoutSessionStore.Instance;
    this.releases.push(
      onStore(popout.getAddParticipantToast(), 'PopoutGroup::getAddParticipantToast', (added) => {
        this.adding = false;
        clearTimeout(this.addRestartWait);
        this.picker.set(undefined);
        if (!added) return this.toastKey('CHAT.FAILED_TO_ADD_PARTICIPANT', 'addparticipant-toast');
        // One toast per added name, each replacing the one before: the last stays.
        for (const name of this.names)
          this.show.toast(
            addedToGroupText(name, this.window.language),
            GROUP_TOAST_MS,
            'addparticipant-toast',
          );
      }),
      onStore(popout.getRemoveParticipantToast(), 'PopoutGroup::getRemoveParticipantToast', (removed) =>
        removed
          ? this.toastKey('CHAT.REMOVE_PARTICIPANT_FROM_GROUP', 'remove-participant-toast')
          : this.toastKey('CHAT.REMOVE_PARTICIPANT_FROM_GROUP_FAILURE', 'remove-participant-toast-failure'),
      ),
    );
  }

  dispose(): void {
    clearTimeout(this.addRestartWait);
    for (const asked of this.adminAsked.values()) clearTimeout(asked.giveUp);
    this.adminAsked.clear();
    for (const release of this.releases.splice(0)) release();
    this.header.pickNewAdmin = undefined;
  }

  /** Called on every change of the window. */
  update(): void {
    const directory = this.window.contacts;
    if (directory !== this.seenDirectory) {
      this.seenDirectory = directory;
      this.directoryChanges = (this.directoryChanges % 101) + 1;
      // The member rows and the picker read the service flags of numbers from the directory.
      void PipeSessionStoreSubscriber.Instance;
      void HelperSessionStoreSubscriber.Instance;
      this.store.setContactListHashMap((directory ?? {}) as never);
    }
    const book = this.window.contactList;
    // An absent book reads as a new empty list each time: only a real change is published.
    if (book !== this.seenBook && (book.length > 0 || (this.seenBook?.length ?? 0) > 0)) {
      this.seenBook = book;
      // A member's "Share contact" finds the member's contact in the store's list.
      void HelperSessionStoreSubscriber.Instance;
      this.store.setContactList(book as IContact[]);
    }
    if (this.waitingBook !== undefined && this.window.addressBookCount !== this.waitingBook) {
      this.waitingBook = undefined;
      this.picker.set('add');
    }
    const restarts = MainWindowListenerService.Instance.restartedPageAnswerCount;
    if (restarts !== this.restartsSeen) {
      this.restartsSeen = restarts;
      this.afterRestart();
    }
    this.takeAdminAnswer();
  }

  /**
   * What the host held for the new page may still be answered, so a request under way is given up
   * only after a while; the conversation the new page sent shows what came of it.
   */
  private afterRestart(): void {
    if (this.adding) {
      clearTimeout(this.addRestartWait);
      this.addRestartWait = setTimeout(() => {
        this.addRestartWait = undefined;
        this.adding = false;
        if (this.picker() === 'add') this.picker.set(undefined);
      }, RESTART_ANSWER_WAIT_MS);
    }
    for (const asked of this.adminAsked.values()) this.awaitAdmin(asked);
  }

  /** The main window reports the role the gateway took; a refused change reports nothing. */
  private takeAdminAnswer(): void {
    const record = this.window.record;
    if (this.adminAsked.size === 0 || !record) return;
    const members = [record['fromParticipant'], ...((record['toParticipants'] as unknown[]) ?? [])];
    for (const asked of [...this.adminAsked.values()]) {
      if (record['toParticipants'] === asked.members) continue;
      const member = members.find(
        (m) => plain((m as IParticipant | undefined)?.normalizedUri) === asked.uri,
      ) as IParticipant | undefined;
      if (member?.isGroupAdmin !== asked.isAdmin) continue;
      clearTimeout(asked.giveUp);
      this.adminAsked.delete(asked.uri);
      asked.toast();
    }
  }

  private askAdmin(participant: IParticipant, isAdmin: boolean, toast: () => void): void {
    const uri = plain(participant.normalizedUri);
    // A later change of the same member supersedes the one before; other members' asks stay.
    const before = this.adminAsked.get(uri);
    if (before) clearTimeout(before.giveUp);
    const asked: AdminAsked = { uri, isAdmin, toast, members: this.window.record?.['toParticipants'] };
    this.adminAsked.set(uri, asked);
    this.awaitAdmin(asked);
  }

  private awaitAdmin(asked: AdminAsked): void {
    clearTimeout(asked.giveUp);
    asked.giveUp = setTimeout(() => {
      if (this.adminAsked.get(asked.uri) === asked) this.adminAsked.delete(asked.uri);
    }, RESTART_ANSWER_WAIT_MS);
  }

  /** The header's conversation, with the window's messages for the panel's shared content. */
  get conversation(): Record<string, unknown> {
    const given = this.header.conversation;
    // Renewed only with the header's: a new record makes the panel take the conversation again.
    if (given !== this.seenConversation) {
      this.seenConversation = given;
      this.shownConversation = given ? withWindowMessages(this.window, given) : NO_CONVERSATION;
    }
    return this.shownConversation;
  }

  get fromParticipant(): IParticipant | undefined {
    return this.conversation['fromParticipant'] as IParticipant | undefined;
  }

  /** A change of the directory makes the panel test again which members take video calls. */
  get directoryCount(): number {
    return this.directoryChanges;
  }

  // The panel's and the header's requests.

  /** The panel's add button: the address book the window holds is offered at once. */
  addFromPanel(): void {
    this.forgetAdd();
    this.picker.set('add');
  }

  /** The header's "Create group": the address book is asked for first. */
  addFromHeader(): void {
    if (!this.window.online) return this.offline();
    this.forgetAdd();
    this.waitingBook = this.window.addressBookCount;
    this.window.askContactList();
  }

  /** The picker's choice: the main window adds the numbers, or makes a group of a one-to-one chat. */
  add(picks: GroupParticipantPick[]): void {
    if (!this.window.online) return this.offline();
    const { names, numbers: picked } = participantsToAdd(picks);
    this.names = names;
    const members = (this.conversation['toParticipants'] as IParticipant[] | undefined) ?? [];
    // A number already in the group is not invited a second time, whatever the picker handed over.
    const joined = new Set(
      this.window.isGroupChat ? members.map((member) => plain(member.normalizedUri)) : [],
    );
    const numbers = picked.filter((number) => !joined.has(number));
    // No request means no answer to end the picker's spinner, so the picker ends here.
    if (numbers.length === 0) {
      this.picker.set(undefined);
      return;
    }
    const where = this.window.where();
    clearTimeout(this.addRestartWait);
    if (!this.window.isGroupChat) {
      this.host?.send('from_chat_popout_create_group_chat', { participant: newParticipants(numbers) });
    } else if (members.length === 0) {
      this.host?.send('from_chat_popout_create_group_chat', {
        participant: newParticipants(numbers),
        ...where,
      });
    } else {
      // Only an add is answered with a toast, which ends the wait.
      this.adding = true;
      this.host?.send('from_chat_popout_add_participant_to_group', {
        contactIdOfParticipantToAdd: numbers,
        ...where,
      });
    }
  }

  /** Making a member admin, from the member's menu or the picker of a new admin before leaving. */
  makeAdmin(participant: IParticipant): void {
    if (!this.window.online) return this.offline();
    if (this.picker() === 'admin') this.picker.set(undefined);
    this.host?.send('from_chat_popout_make_admin_of_conversation', {
      ...this.window.where(),
      participantDetails: participant,
    });
    const name = participant.displayName ?? participant.normalizedUri ?? '';
    // Said done once the main window reports the new role: a refused change reports none.
    this.askAdmin(participant, true, () =>
      this.show.toast(adminAssignedText(name, this.window.language), GROUP_TOAST_MS, 'admin'),
    );
  }

  removeAdmin(participant: IParticipant): void {
    if (!this.window.online) return this.offline();
    this.host?.send('from_chat_popout_remove_admin_of_conversation', {
      ...this.window.where(),
      participantDetails: participant,
    });
    this.askAdmin(participant, false, () => this.toastKey('CHAT.REMOVE_ADMIN_TOAST', 'admin'));
  }

  remove(participant: IParticipant): void {
    this.header.askRemove(participant);
  }

  /** A member's chat opens in a window of its own; calls check the devices first. */
  chat(number: string): void {
    this.header.chat(number, 'trigger_chat_from_group_info');
  }

  call(number: string): void {
    void this.header.call('start_audio_call_from_group_info', number);
  }

  videoCall(number: string): void {
    void this.header.call('start_video_call_from_group_info', number);
  }

  // The picker.

  closePicker(): void {
    this.forgetAdd();
    this.picker.set(undefined);
  }

  /** The picker closed or opened anew: a restart's wait no longer closes it. */
  private forgetAdd(): void {
    this.adding = false;
    clearTimeout(this.addRestartWait);
    this.addRestartWait = undefined;
  }

  /** The address book without the user's own entry. */
  get contacts(): IContact[] {
    return removeSelfNumber(this.window.contactList as IContact[]) ?? [];
  }

  get pickerConversation(): Partial<Conversation> {
    return { ...this.conversation, ...this.window.where() } as unknown as Partial<Conversation>;
  }

  get directory(): Record<string, unknown> {
    return (this.window.contacts ?? {}) as Record<string, unknown>;
  }

  get online(): boolean {
    return this.window.online;
  }

  /** The offline confirm of the picker: it has closed itself. */
  offline(): void {
    this.picker.set(undefined);
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
  }

  private toastKey(key: string, slot: ToastSlot): void {
    this.show.toast(this.translate.instant(key) as string, GROUP_TOAST_MS, slot);
  }
}

/** The member pickers over the conversation window. */
@Component({
  selector: 'tvrn-popout-group-picker',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TvrnSelectionPopupComponent, TvrnPopoutLayerComponent],
  template: `
    @if (group.picker(); as picker) {
      <tvrn-popout-layer data-popup="selection" [attr.data-picker]="picker">
        <tvrn-selection-popup
          [selectedConversationProp]="group.pickerConversation"
          [contactListProp]="picker === 'add' ? group.contacts : []"
          [contactMapProp]="group.directory"
          [headerLabelProp]="picker === 'add' ? 'CHAT.SELECT_PARTICIPANTS' : 'CHAT.SELECT_NEW_ADMIN_HEADER'"
          [selectionButtonLabelProp]="picker === 'add' ? 'CHAT.ADD_PARTICIPANTS' : 'CHAT.MAKE_GROUP_ADMIN'"
          [popupTypeProp]="picker === 'add' ? addKind : adminKind"
          [nwStatusProp]="group.online"
          [enterAnywhereProp]="true"
          (closeSelectionPopupEvent)="group.closePicker()"
          (addSelectedParticipantListToGroupEvent)="group.add($event)"
          (sendParticipantToMakeAdmin)="group.makeAdmin($event)"
          (noInternetEvent)="group.offline()"
        />
      </tvrn-popout-layer>
    }
  `,
})
export class TvrnPopoutGroupPickerComponent {
  @Input({ required: true }) group!: PopoutGroup;
  protected readonly addKind = SelectionPopupType.ADD_PART;
  protected readonly adminKind = SelectionPopupType.SELECT_ADMIN;
}
