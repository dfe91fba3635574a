/*
 * Turns one conversation, together with the list's search text, tab, selection and connection
 * state, into the data a row shows. When inputs change, ngOnChanges first settles the number of
 * search hits and then builds the picture and the view model from it, so that order matters. The
 * title getters read the finished view and work nothing out themselves. Clicks on the row's own
 * controls are stopped here and passed to the parent as outputs.
 */
import {
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  Output,
  type OnChanges,
  type SimpleChanges,
} from '@angular/core';
import { TranslateModule, TranslateService } from '@ngx-translate/core';
import { inject } from '@angular/core';
import type { Conversation } from '@core/records';
import type { LineInformationList } from '@core/types/line-information';
import { IconsModule, SelectionListAvatarComponent } from '@ui/kit';
import { conversationProfilePicBlobUrl } from '@ui/kit/pipes/profile-picture-transforms';
import { DomSanitizer } from '@angular/platform-browser';
import { addressMarker } from '@ui/kit/pipes/trusted-addresses';
import { popoutPending, type PopoutTable } from './chat-list-state';
import { rowView, searchHits, type RowView } from './chat-row-view';
import { errorEscaperService } from '@core/errors';

/** One conversation of the list: avatar, title and marks, time, preview, badges and hover actions. */
@errorEscaperService
@Component({
  selector: 'tvrn-chat-list-item',
  standalone: true,
  imports: [IconsModule, TranslateModule, SelectionListAvatarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tvrn-chat-list-item.component.html',
  styleUrl: './tvrn-chat-list-item.component.scss',
})
export class TvrnChatListItemComponent implements OnChanges {
  @Input({ required: true }) conversationProp!: Conversation;
  @Input() isActiveProp = false;
  @Input() searchTextProp = '';
  @Input() chatListTabTypeProp = 'all';
  @Input() totalMessages = 0;
  @Input() multiSelectedConversationIdListProp: readonly string[] = [];
  @Input() nwStatusProp = true;
  @Input() isDesktopApp = false;
  @Input() chatPopoutWindowInstanceHashProp: PopoutTable | undefined;
  @Input() lineInformationListProp: LineInformationList | null | undefined;
  @Input() selectedThemeProp = '';
  /**
   * The class reads neither this value nor the two below it. A new value still counts as an input
   * change and so runs ngOnChanges, which matters for a conversation changed in place, whose
   * reference stays the same.
   */
  @Input() updateTimeStamp: unknown;
  @Input() triggerOnUpdateContactHashMapOrContactList: unknown;
  @Input() conversationListChangeProp: unknown;

  @Output() readonly popOutChatIntoNewWindowEvent = new EventEmitter<Conversation>();
  @Output() readonly openDropdownOnMoreBtnClickEvent = new EventEmitter<MouseEvent>();

  private readonly translate = inject(TranslateService);
  private readonly marker = addressMarker(inject(DomSanitizer));
  /**
   * Read once when the row is created, so a language stored later reaches only rows created after
   * it.
   */
  readonly lang = window.localStorage.getItem('language') ?? 'en';
  searchText = '';
  searchTextResult = 0;
  view: RowView | undefined;
  picture: unknown;

  ngOnChanges(changes: SimpleChanges): void {
    // Counting hits is kept apart from building the view, so a change of, say, isActiveProp reuses
    // the last count. A new message total matters only while a search text is set: with '' it
    // triggers no recount.
    const recount =
      changes['conversationProp'] ||
      changes['searchTextProp'] ||
      (changes['totalMessages'] && this.searchText !== '');
    if (recount) {
      this.searchText = this.searchTextProp ?? '';
      this.searchTextResult = searchHits(this.conversationProp, this.searchText);
    }
    this.picture = conversationProfilePicBlobUrl(this.conversationProp, this.marker, false);
    this.view = rowView(
      {
        conversation: this.conversationProp,
        isActive: this.isActiveProp,
        search: this.searchTextProp ?? '',
        tab: this.chatListTabTypeProp,
        online: this.nwStatusProp,
        desktop: this.isDesktopApp,
        popouts: this.chatPopoutWindowInstanceHashProp,
        lines: this.lineInformationListProp,
        selection: this.multiSelectedConversationIdListProp ?? [],
        lang: this.lang,
        you: this.translate.instant('CHAT.YOU') as string,
      },
      this.searchTextResult,
    );
  }

  /**
   * Joins the title's pieces into plain text; it is '' until the first ngOnChanges has built the
   * view.
   */
  get titleText(): string {
    return this.view?.title.map((piece) => piece.text).join('') ?? '';
  }

  /** A new chat is titled "New Message" until it is created: an initial of that would read as a person's. */
  get avatarName(): string {
    const conversation = this.conversationProp;
    return conversation.isTempConversation && !conversation.contactAsConversation ? '' : this.titleText;
  }

  handlePopOutChatIntoNewWindow(event: Event): void {
    event.stopPropagation();
    // A conversation whose window is still pending in the table emits nothing, so a second click
    // asks for no second window.
    if (popoutPending(this.conversationProp, this.chatPopoutWindowInstanceHashProp)) return;
    this.popOutChatIntoNewWindowEvent.emit(this.conversationProp);
  }

  toggleMoreOptions(event: MouseEvent): void {
    event.stopPropagation();
    // The parent gets the original mouse event, since it no longer bubbles up to it.
    this.openDropdownOnMoreBtnClickEvent.emit(event);
  }
}
