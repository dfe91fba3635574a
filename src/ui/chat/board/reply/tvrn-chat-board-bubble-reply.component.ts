/*
 * Turns a quoted message and its lookup status into what the top of a reply's bubble shows. Input
 * changes settle the message, its emoji flag and the normalised status; the getters derive the
 * rest from those at each read. The resulting view also decides whether a click emits the quoted
 * message's id.
 */
import {
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Input,
  OnChanges,
  Output,
  SimpleChanges,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { QuotedMessageStatus } from '@core/enums/chat-enums';
import { errorEscaperService } from '@core/errors';
import { Helper } from '@core/helpers/helper';
import type { ChatMessageFile, Conversation, IParticipant } from '@core/records';
import { IconsModule, PipesModule } from '@ui/kit';
import { FailedAddresses } from '@core/helpers/media/failed-addresses';
import { fileTypeName } from '@ui/kit/pipes/file-transforms';
import { MAP_SERVICE_SETTINGS, staticMapAddress } from '../bubble/map-addresses';
import { normaliseQuoteStatus, quoteView, type QuoteView, type QuotedMessage } from './quote-view';

/** The summary of a quoted message at the top of a reply's bubble; a click asks for a jump to it. */
@errorEscaperService
@Component({
  selector: 'tvrn-chat-board-bubble-reply',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TranslatePipe, PipesModule, IconsModule],
  templateUrl: './tvrn-chat-board-bubble-reply.component.html',
  styleUrl: './tvrn-chat-board-bubble-reply.component.scss',
})
export class TvrnChatBoardBubbleReplyComponent implements OnChanges {
  @Input() selectedConversationProp: Conversation | undefined;
  @Input() quotedAndRepliedMessageDetailsProp: QuotedMessage | null | undefined;
  @Input() quotedMessageStatusProp: string | undefined;
  @Input() triggerOnUpdateContactHashMapOrContactList: unknown;

  @Output() readonly navigateToRepliedMessageEvent = new EventEmitter<string>();

  protected inReplyToMessage: QuotedMessage = {};
  /**
   * Until a status arrives the quote counts as not found, which shows as unavailable and takes no
   * click, unless it is a games message.
   */
  protected quotedMessageStatus: string = QuotedMessageStatus.NOT_FOUND;
  protected isEmoji = false;
  /** The quoted picture's addresses that would not load here (the page that made them is gone). */
  protected readonly failedPictures = new FailedAddresses();

  private readonly maps = inject(MAP_SERVICE_SETTINGS);

  // The message first, then the status, so the status rule sees the new message.
  ngOnChanges(changes: SimpleChanges): void {
    if (changes['quotedAndRepliedMessageDetailsProp']) {
      this.inReplyToMessage = this.quotedAndRepliedMessageDetailsProp ?? {};
      const text = this.inReplyToMessage['textContent'] as string | undefined;
      // Missing or empty text is never an emoji, and the helper is not called for it.
      this.isEmoji = !!text && Helper.isStringIsEmoji(text);
    }
    // Either input can change the outcome, so the status is worked out again from the raw input,
    // not from the last result. For example, "foundInConversation" becomes "deleted" when a new
    // record of the quote has `isDeleted` set.
    if (changes['quotedMessageStatusProp'] || changes['quotedAndRepliedMessageDetailsProp'])
      this.quotedMessageStatus = normaliseQuoteStatus(this.inReplyToMessage, this.quotedMessageStatusProp);
  }

  protected get file(): ChatMessageFile | undefined {
    return this.inReplyToMessage['file'] as ChatMessageFile | undefined;
  }

  protected get isLocation(): boolean {
    return !!this.inReplyToMessage['isGeoLocation'];
  }

  protected get isImage(): boolean {
    return !!this.file?.contentType?.includes('image');
  }

  protected get kind(): string {
    return this.file ? (fileTypeName(this.file) ?? '') : '';
  }

  /**
   * Worked out at each read, so a quote marked deleted in place turns to the deleted form even
   * while the stored status still says it was found.
   */
  protected get view(): QuoteView {
    return quoteView(
      this.inReplyToMessage,
      this.quotedMessageStatus,
      !this.file && !this.isLocation && !this.isImage,
    );
  }

  protected get sender(): IParticipant | undefined {
    return this.inReplyToMessage['fromParticipant'] as IParticipant | undefined;
  }

  /**
   * An unknown own address gives false; otherwise two missing addresses would compare equal and
   * mark the quote as the user's own.
   */
  protected get fromSelf(): boolean {
    const own = this.selectedConversationProp?.fromParticipant?.normalizedUri;
    return !!own && own === this.sender?.normalizedUri;
  }

  protected get mapPicture(): string | undefined {
    const message = this.inReplyToMessage;
    return staticMapAddress(this.maps, message['geoLatitude'], message['geoLongitude'], '50x50');
  }

  protected get text(): string {
    return (this.inReplyToMessage['textContent'] as string | undefined) ?? '';
  }

  protected navigateToRepliedMessage(event: Event): void {
    // Stopped before the clickable test, so a click on a quote that leads nowhere does not reach
    // the elements around it either.
    event.stopPropagation();
    if (!this.view.clickable) return;
    const id = this.inReplyToMessage.imdnMessageId;
    // A games quote can be clickable without having an id, and then there is nothing to jump to.
    if (id) this.navigateToRepliedMessageEvent.emit(id);
  }
}
