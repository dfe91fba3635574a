/*
 * Runs the message field of a chat: it reads and rewrites an editable element directly, decides
 * what Enter or Send means for the text, and reports the outcome through outputs, the store and
 * the injected chat actions. The inputs pick the conversation and the edit or reply target, and
 * ngOnChanges copies them into the state the handlers use. Typed text passes through the mention
 * check and rebuild, is turned into tokens, and is judged by sendDecision. Drafts run on two
 * tracks: a durable copy shortly after typing, and a stored draft on blur, send or unload. The
 * store subscriptions of ngOnInit must be undone under the same keys.
 */
import {
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  NgZone,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { ChatSessionState } from '@core/enums/chat-enums';
import { LoggerService } from '@transport/logger/logger-service';
import { parseMentionText } from '@core/helpers/conversations/mentions';
import { dataURLtoFile, getSelectedFile, readableFileDetails } from '@core/helpers/media/blobs-files';
import { validateFileSize } from '@core/helpers/media/media-types';
import { isMessageTextPhoneNumber } from '@core/helpers/numbers/number-input';
import type { ChatMessage, Conversation, IParticipant } from '@core/records';
import { SessionStore } from '@core/store';
import type { ConnectionConfig } from '@core/types/connection-config';
import { COMPOSER_CHAT_ACTIONS, type DraftImageEntry } from './composer-actions';
import {
  fieldSignature,
  getCaretIndex,
  isMentionSpan,
  rawText,
  renderedText,
  segmentsSignature,
  setCaretIndex,
  typeAtCaret,
  writeSegments,
} from './field-caret';
import {
  ALL_MENTION,
  completedEntry,
  filterMentions,
  mentionName,
  mentionsAsTokens,
  queryAt,
  rebuildMentions,
  singleByte,
  updatedMentionMap,
  type MentionEntry,
} from './mention-text';
import {
  TvrnChatBoardComposerRecorderComponent,
  type SentVoiceMessage,
} from './recorder/tvrn-chat-board-composer-recorder.component';
import type { MicrophoneStatus } from './recorder/voice-recording';
import { IconsModule, PipesModule, SelectionListAvatarComponent } from '@ui/kit';
import { FailedAddresses } from '@core/helpers/media/failed-addresses';
import { fileTypeName, splitFileNameAndExt } from '@ui/kit/pipes/file-transforms';
import { MAP_SERVICE_SETTINGS, staticMapAddress } from '../board/bubble/map-addresses';
import { TvrnMultiSelectionActionComponent } from './multi-selection/tvrn-multi-selection-action.component';
import { lastEditableMessage, pastedText, sendDecision, utf8Length } from './send-decision';
import { textContentAsFile, type FileDetails } from './text-as-file';
import { shortTypingName, typingLine } from './typing-line';
import { COMPOSER_FILE_RULES, MMS_ACCEPT, checkFiles, fileWarningKey } from './file-check';

/**
 * Prefix of the store subscription keys. ngOnDestroy builds the same strings again to unsubscribe,
 * so a key changed in one place has to change in the other.
 */
const TAG = 'TvrnChatBoardComposerComponent :: ';
/**
 * The store delivers handed-over files as an unknown value, so handedOverFile checks these fields
 * one by one before mimicDefaultFileUploader reads any of them.
 */
interface HandedOverFile {
  dataUrl: string;
  contentType: string;
  name: string;
  size: number;
}

/** The host's file record, or undefined for anything else. */
function handedOverFile(value: unknown): HandedOverFile | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { dataUrl, contentType, name, size } = value as Partial<HandedOverFile>;
  // Only an inline data URL is accepted. A path or web address here gives undefined, and the
  // caller then drops the hand-over without an alert.
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) return undefined;
  if (typeof name !== 'string' || !name || typeof size !== 'number') return undefined;
  // A missing content type does not refuse the file; it becomes an empty string, which
  // raiseLargeFileAlert counts as neither video nor audio.
  return { dataUrl, contentType: typeof contentType === 'string' ? contentType : '', name, size };
}

/**
 * While the field has the focus its text is compared with the last sample at this interval, so
 * fast typing gives at most one notice from the timer every three seconds.
 */
const TYPING_SAMPLE_MS = 3000;
/** How long after the last key the composer's text is kept durably. */
const DURABLE_DRAFT_MS = 300;
/**
 * How long the upload alerts and the SMS attachment notice stay on screen.
 */
const ALERT_MS = 3000;
/**
 * Used for each limit the connection config does not give. For edits messageCharLimit is compared
 * with the UTF-8 length, so it counts bytes there: 3500 letters of two bytes each already fill
 * 7000.
 */
const BUILT_IN_LIMITS = { messageCharLimit: 7000, smsCharLimit: 660 };

/**
 * What goes out as a new message. The text already carries mentions as tokens, and isMentioned is
 * left out when the text goes by SMS.
 */
export interface ComposerTextMessage {
  txtMessage: string;
  isMentioned?: boolean;
}
export interface ComposerReplyMessage {
  selectedMessage: ChatMessage;
  textContent: string;
  isMention: boolean;
}
/**
 * A reply takes one file: getSelectedFile and handleForwardMessage pass the first entry of their
 * list. The target message travels with it because the composer may leave reply mode before the
 * upload is handled.
 */
export interface ReplyFileDetails {
  fileDetails: FileDetails;
  messageToReply: ChatMessage;
  /** A voice reply's conversation: its file is made after Send, and another may be shown by then. */
  recordedIn?: RecordedIn;
}

/** The conversation a recording was sent in: its record and its id at Send. */
export interface RecordedIn {
  conversation: Conversation | undefined;
  conversationId: string | undefined;
}

/** A voice message's file, with the conversation it was recorded in (see above). */
export type VoiceFileDetails = FileDetails & { recordedIn?: RecordedIn };

type Picked = File & { width?: number; height?: number };

/** The message composer at the foot of the chat page. */
/** A copied message record is a few kilobytes; anything far longer is plain text. */
const PASTED_RECORD_MAX = 256 * 1024;

/**
 * The keys must match the labels from replyKind letter for letter, "image" in lower case but
 * "Video" with a capital. Any other label finds no entry, and replyLineKey is then undefined.
 */
const REPLY_LINE_KEYS: Record<string, string> = {
  image: 'CHAT.DRAFT_PHOTO_MSG',
  Video: 'CHAT.VIDEO_MSG',
  Audio: 'CHAT.AUDIO_MSG',
  VCF: 'CHAT.CONTACT_SHARING',
};

/**
 * Edit and reply mode are not flags of their own; they follow from whether messageToEdit or
 * messageToReply has an imdnMessageId. Entering a reply ends an edit. Attachments waiting for Send
 * are held either as files in fileDetailsList or as copied messages in
 * copiedFileMessageListToClipboard, and putting something in one list empties the other.
 */
@Component({
  selector: 'tvrn-chat-board-composer',
  standalone: true,
  imports: [
    TranslatePipe,
    PipesModule,
    IconsModule,
    SelectionListAvatarComponent,
    TvrnChatBoardComposerRecorderComponent,
    TvrnMultiSelectionActionComponent,
  ],
  templateUrl: './tvrn-chat-board-composer.component.html',
  styleUrl: './tvrn-chat-board-composer.component.scss',
})
export class TvrnChatBoardComposerComponent implements OnInit, OnChanges, AfterViewInit, OnDestroy {
  /**
   * Compared by conversationId in conversationChanged: a new record with the same id is taken over
   * quietly and the typed text stays, while a new id resets attachments, alerts and text.
   */
  @Input() selectedConversationProp: Conversation | undefined;
  @Input() conversationStateProp: string | undefined;
  /**
   * Losing its value can mean two things, a switch of conversation or an edit ended elsewhere.
   * endedElsewhere tells them apart.
   */
  @Input() messageToEditProp: ChatMessage | undefined;
  @Input() messageToReplyProp: ChatMessage | undefined;
  @Input() isRCSConversationProp = false;
  /**
   * While false, Send, paste handling, forwarding and contact sharing stop before they do anything
   * with the message.
   */
  @Input() nwStatusProp = true;
  @Input() isPrimaryDeviceOSTypeiOSProp = false;
  @Input() blockCreatingChatFromComposer = false;
  /** An SMS waits for its conversation's session; off where the main window sends it when it can. */
  @Input() waitsForSessionProp = true;
  @Input() multipleSelectedMessageListProp: ChatMessage[] = [];
  @Input() isFileSelectedInMultipleMessageListProp = false;
  @Input() isOverlayOpen = false;
  /** A conversation window's composer: the conversation it shows changes only its id. */
  @Input() sameConversationAlways = false;
  @Input() selectedThemeProp: unknown;
  @Input() triggerOnUpdateContactHashMapOrContactList: unknown;

  @Output() readonly sendTxtMessageEvent = new EventEmitter<ComposerTextMessage>();
  @Output() readonly sendEditedMessageEvent = new EventEmitter<ChatMessage>();
  /**
   * Emits the edited copy after an edit was sent and undefined when the edit was cancelled, so a
   * listener can tell the two endings apart.
   */
  @Output() readonly discardEditSelectedMessageEvent = new EventEmitter<ChatMessage | undefined>();
  @Output() readonly sendQuoteAndReplyToMessageEvent = new EventEmitter<ComposerReplyMessage>();
  @Output() readonly discardMessageToReplyEvent = new EventEmitter<void>();
  /**
   * Raised from three places: focus on a one-to-one conversation without a session state, the
   * typing sampler, and a Send that has to wait for a session nobody has asked for yet.
   */
  @Output() readonly isComposingEvent = new EventEmitter<Conversation>();
  @Output() readonly focusedOnComposerEvent = new EventEmitter<void>();
  @Output() readonly showCharLimitExceedToastEvent = new EventEmitter<void>();
  /**
   * True offers to send an overlong text as a file, false withdraws the offer once
   * handleLargeTextToFile has taken the text.
   */
  @Output() readonly showLargeTextToFileEvent = new EventEmitter<boolean>();
  @Output() readonly showSmsErrorLimitToast = new EventEmitter<boolean>();
  @Output() readonly selectedFileDetailsListToUploadEvent = new EventEmitter<FileDetails[]>();
  @Output() readonly selectedFileDetailsToUploadAsQuoteAndReplyEvent = new EventEmitter<ReplyFileDetails>();
  @Output() readonly instantVoiceMessageFileDetailsToUploadEvent = new EventEmitter<VoiceFileDetails>();
  @Output() readonly emptyFileErrorEvent = new EventEmitter<void>();
  @Output() readonly showToggleDrawer = new EventEmitter<void>();
  @Output() readonly showContactListToShareContactEvent = new EventEmitter<void>();
  @Output() readonly discardSelectedMultipleMessageListEvent = new EventEmitter<void>();
  @Output() readonly deleteSelectedMultipleMessageListEvent = new EventEmitter<'myself' | 'all'>();
  @Output() readonly copySelectedMultipleMessageListEvent = new EventEmitter<void>();
  @Output() readonly forwardSelectedMultipleMessageListEvent = new EventEmitter<void>();
  @Output() readonly handleNoInternetEvent = new EventEmitter<void>();
  @Output() readonly showMicrophonePopupEvent = new EventEmitter<MicrophoneStatus>();

  /**
   * The field is drawn only while the conversation has participants, so the text of a conversation
   * or an edit handed over before (a conversation window's first record, a switch from a new chat)
   * waits for it and goes in once it is drawn.
   */
  @ViewChild('field') set fieldRef(ref: ElementRef<HTMLElement> | undefined) {
    // The element must be stored before the held text is written, because setTxtInsideComposer
    // without a field would only put the text back into the holding string. When the field leaves
    // the view the reference becomes undefined, and later texts are held again.
    this.fieldElement = ref?.nativeElement;
    const held = this.txtareaValueBeforeViewInit;
    if (!this.fieldElement || !held) return;
    this.txtareaValueBeforeViewInit = '';
    this.setTxtInsideComposer(held);
    // The edit's send button was judged on the missing field; judged again after this redraw.
    if (this.editing)
      this.later(0, () => {
        this.checkMessageToEditAndSetSendButton();
        this.refresh();
      });
  }
  @ViewChild('chooser') chooserRef: ElementRef<HTMLInputElement> | undefined;
  /** A recording's file is made after Send: the reply open at Send goes with it. */
  @ViewChild(TvrnChatBoardComposerRecorderComponent) set recorderRef(
    recorder: TvrnChatBoardComposerRecorderComponent | undefined,
  ) {
    if (!recorder) return;
    // Both are handed over as functions, so the recorder gets the reply and the conversation of
    // the moment it calls them. Plain values would freeze what was open when the recorder was
    // drawn.
    recorder.replyAtSend = () => (this.replying ? (this.messageToReply as ChatMessage) : undefined);
    recorder.conversationAtSend = () => this.selectedConversation;
  }

  selectedConversation: Conversation | undefined;
  /**
   * An empty object stands for "no edit", so code has to test editing and not whether this field
   * is set. messageToReply follows the same rule with replying.
   */
  messageToEdit: Partial<ChatMessage> = {};
  messageToReply: Partial<ChatMessage> = {};
  connectionConfig: ConnectionConfig | undefined;
  myOwnMsisdn = '';
  /**
   * Trimmed mirror of the field's text. It is also set while no field is drawn, and
   * participantSelectedForMention falls back to it then.
   */
  composedTxtValue = '';
  /**
   * Text waiting for the field to be drawn. The fieldRef setter writes it and empties this string,
   * so it goes in once.
   */
  txtareaValueBeforeViewInit = '';
  disableSendButton = false;
  /**
   * Remembers that the limit notice for the current edit was raised, so further keys beyond the
   * limit do not raise it again.
   */
  editSizeExceededToastShown = false;
  showSpinner = false;
  isComposerFocused = false;
  isDisabledForGroupCreation = false;
  /**
   * Read once when the composer is created; a later change of the stored flag reaches only a new
   * composer. Anything but the exact string "true" counts as off.
   */
  readonly isMMSEnabled = localStorage.getItem('MMSEnableFlag') === 'true';
  previousKeyInput = '';
  oneToOneTypingParticipant = '';

  // Mentions.
  mentionPanelList: MentionEntry[] = [];
  selectedMentionIndex = 0;
  lastFilteredText = '';
  /**
   * Caret index of the last mention query. A choice from the panel uses it as the end of the text
   * to replace, since by then the caret may no longer stand in the field.
   */
  cursorPosition = 0;
  /**
   * Set on the key-down of an Escape that closed the mention panel and consumed by its key-up.
   * Without it the same key press would also drop attachments and end an edit or reply.
   */
  mentionPanelJustClosed = false;
  isKeyboardNavigating = false;
  isTypingFilter = false;
  private typingTimeout: ReturnType<typeof setTimeout> | undefined;
  /**
   * Lets exactly one mention check pass without effect. The key-up of the closing Escape runs that
   * check too and would open the panel again for the same query.
   */
  skipNextMentionCheck = false;
  /**
   * Mentions now in the text, keyed by singleByte of the name. The same key form has to be used
   * for every write, and the map is stored with the draft as a plain object.
   */
  mentionedParticipantsList = new Map<string, MentionEntry>();
  mentionPartNamesList: string[] = [];

  // Attachments.
  fileDetailsList: FileDetails[] = [];
  copiedFileMessageListToClipboard: ChatMessage[] = [];
  copiedFileMessageToClipboard: ChatMessage | undefined;
  /**
   * True while files or copied messages are held for the next Send. Code that empties one list
   * sets it from what is left in the other.
   */
  isFilePasted = false;
  showAlertMessage = false;
  showAlertMessageForLargeFile = false;
  showAlertMessageForVideoFileLimit = false;
  showAlertMessageForFileCount = false;
  restrictedFileExtention: string | undefined;
  maxLimitFileSize = 0;
  showSmsErrorMessage = false;
  readonly validFilesForMMS = MMS_ACCEPT;
  /** Addresses of the replied-to picture that would not load here (the page that made them is gone). */
  protected readonly failedPictures = new FailedAddresses();

  private readonly store = SessionStore.Instance;
  private readonly actions = inject(COMPOSER_CHAT_ACTIONS);
  private readonly maps = inject(MAP_SERVICE_SETTINGS);
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);
  /** A modal popup is shown somewhere in the window (the overlay flag). */
  private popupShown = false;
  /** Ends the watch for the user's first key or pointer press, kept for the first caret. */
  private stopWatchingActs: (() => void) | undefined;
  private keyinputWatchTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Handles of the timeouts started by later and not yet run. The draft, filter and sampling
   * timers are kept in their own fields and have to be stopped separately.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private composing = false;
  /**
   * Undefined means nothing is waiting to be kept, which is what keepPendingDraft tests, so
   * keepDraftNow has to reset it.
   */
  private draftTimer: ReturnType<typeof setTimeout> | undefined;
  /** The last key went down while an input method was composing. */
  private keyDownInComposition = false;
  private fieldElement: HTMLElement | undefined;

  /**
   * A timeout bound to the component's life: it forgets its handle when it runs, and ngOnDestroy
   * cancels the rest, so a callback cannot touch the field or emit after the composer is gone.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private get field(): HTMLElement | undefined {
    return this.fieldElement;
  }

  get isGroup(): boolean {
    return !!this.selectedConversation?.isGroupChat;
  }

  /** Groups and service conversations go by chat; other one-to-ones by SMS or MMS. */
  get isChat(): boolean {
    return this.isGroup || this.isRCSConversationProp;
  }

  /**
   * Groups and service conversations take files whatever the MMS flag says; the flag matters only
   * for the remaining one-to-one conversations.
   */
  get attachmentsAllowed(): boolean {
    return this.isChat || this.isMMSEnabled;
  }

  get participants(): IParticipant[] {
    return this.selectedConversation?.toParticipants ?? [];
  }

  get editing(): boolean {
    return !!this.messageToEdit.imdnMessageId;
  }

  get replying(): boolean {
    return !!this.messageToReply.imdnMessageId;
  }

  // ----- Lifecycle -----

  ngOnInit(): void {
    const s = this.store;
    s.getConnectionConfig().subscribe(`${TAG}getConnectionConfig`, (config) => {
      this.connectionConfig = config as ConnectionConfig | undefined;
    });
    s.getLineInformationList().subscribe(`${TAG}getLineInformationList`, (lines) => {
      const msisdn = lines?.lineInformation?.[0]?.msisdn ?? '';
      // Brings the own number to the form with a leading plus, for instance 15550100 becomes
      // +15550100. An empty number stays empty, because isBlocked reads that as "own number
      // unknown" and then skips its comparison.
      this.myOwnMsisdn = msisdn && !msisdn.startsWith('+') ? `+${msisdn}` : msisdn;
    });
    s.getClearComposerAfterSMS().subscribe(`${TAG}getClearComposerAfterSMS`, (sentIn) => {
      // Null and undefined say that no text went out. Any other value does, and one that is not a
      // string is taken to concern the conversation shown.
      if (sentIn === null || sentIn === undefined) return;
      // A text that went out of another conversation leaves what is typed here alone.
      if (typeof sentIn === 'string' && sentIn !== this.selectedConversation?.folderName) {
        // Its stored draft is the text that went out; opening it again must not offer it to resend.
        this.actions.draftNonSentTxtMessage({
          text: '',
          isEditOngoing: { editedText: '' },
          conversationFolderName: sentIn,
        });
        return;
      }
      // Lifts the flag set when the SMS went out. Until then fieldEditable is false, and with it
      // the field stays closed.
      if (this.selectedConversation) this.selectedConversation.isSMSInProgress = false;
      // Only SMS and MMS conversations are emptied here. A chat text was already cleared when it
      // was sent, so whatever stands in the field now was typed afterwards.
      if (!this.isGroup && !this.isRCSConversationProp) {
        this.clearAndStoreEmptyDraft();
        // The durable copy too: it outranks the stored lists at the next start, and still holds
        // the text that went out (kept from the field while the phone check ran).
        if (this.draftTimer !== undefined) clearTimeout(this.draftTimer);
        // Runs after the field was emptied, so the durable copy is overwritten with an empty text
        // at once and not after the usual delay.
        this.keepDraftNow();
      }
      this.refresh();
    });
    s.getDisableComposerOnGroupCreation().subscribe(`${TAG}getDisableComposerOnGroupCreation`, (value) => {
      this.isDisabledForGroupCreation = !!value;
    });
    s.getCopiedFileMessageToClipboard().subscribe(`${TAG}getCopiedFileMessageToClipboard`, (message) => {
      this.copiedFileMessageToClipboard = message as ChatMessage | undefined;
    });
    s.getEmoji().subscribe(`${TAG}getEmoji`, (emoji) => {
      if (emoji) this.insertAtCaret(emoji.trim());
    });
    // The subject replays its last value to a new subscriber; that file was handled already.
    let replaying = true;
    s.getFileUploadEventInDesktop().subscribe(`${TAG}getFileUploadEventInDesktop`, (handed) => {
      // Run inside Angular's zone so that the alert or upload is drawn even when the store calls
      // from outside it.
      if (!replaying) this.zone.run(() => this.mimicDefaultFileUploader(handed));
    });
    // Values delivered during the subscribe call itself still see true and are skipped; everything
    // that comes later is handled. Moving this line above the subscription would upload the
    // replayed file a second time.
    replaying = false;
    s.getOverlayActive().subscribe(`${TAG}getOverlayActive`, (active) => (this.popupShown = active === true));
    s.getClearDraft().subscribe(`${TAG}getClearDraft`, (conversationId) => {
      // Clearing a draft from outside does what Escape does: held files, the picture draft, an
      // edit or a reply go. Called without an event, it skips the check for a running composition.
      if (conversationId && conversationId === this.selectedConversation?.conversationId)
        this.escapeKeyPressHandler();
    });
    s.getSentDraftPictures().subscribe(`${TAG}getSentDraftPictures`, (sent) => {
      if (sent && sent.conversationId === this.selectedConversation?.conversationId)
        this.zone.run(() => this.dropSentDraftPictures(sent.uids));
    });
    s.getReplacedDraftText().subscribe(`${TAG}getReplacedDraftText`, (replaced) => {
      if (replaced && replaced.conversationId === this.selectedConversation?.conversationId)
        this.zone.run(() => this.takeReplacedDraft(replaced.before, replaced.after));
    });
    s.getClosePopupsAndProcessesBeforeVelloToNorvoMigration().subscribe(
      `${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`,
      (value) => {
        // Only the value true acts. An edit or a reply is ended, while a text typed as a new
        // message stays in the field.
        if (value !== true) return;
        if (this.editing) this.discardEditMessage();
        if (this.replying) this.discardMessageToReply();
        this.refresh();
      },
    );
  }

  ngOnChanges(changes: SimpleChanges): void {
    // Has to be read before conversationChanged replaces the record, since endedElsewhere needs to
    // know which conversation was shown when the edit disappeared.
    const shownBefore = this.selectedConversation?.conversationId;
    // The conversation goes first: it writes its draft into the field, and an edit target arriving
    // in the same pass then overwrites that draft with its own text. The other way round the draft
    // would wipe the edit.
    if (changes['selectedConversationProp']) this.conversationChanged();
    if (changes['conversationStateProp']) this.stateChanged();
    const edit = changes['messageToEditProp'];
    if (edit && this.endedElsewhere(edit.previousValue, shownBefore)) this.discardEditMessage();
    else if (edit) this.enterEdit(this.messageToEditProp);
    if (changes['messageToReplyProp']) this.enterReply(this.messageToReplyProp);
  }

  ngAfterViewInit(): void {
    // Registered outside Angular's zone, so that a key or pointer press during the first second
    // does not start a change detection only for this watch.
    const acts = this.zone.runOutsideAngular(() => watchActs(this.field?.ownerDocument ?? document));
    this.stopWatchingActs = acts.stop;
    this.later(1000, () => {
      acts.stop();
      // A popup opened meanwhile keeps the keys (a picker's search field its focus): taken here,
      // they would end in the composer, Escape among them, and the popup would not close. So does
      // any control the user has moved to since, a menu entry or the button a menu gave it back to.
      // Once the user has pressed a key or the pointer, the focus is theirs: one left on the page
      // body for a moment is on its way to what a closed menu or a deletion hands it to.
      if (acts.seen() || this.popupShown || focusHeldElsewhere(this.field)) return;
      this.moveCursorToThePosition('end');
    });
  }

  ngOnDestroy(): void {
    // Needed when the composer is removed within its first second, because the document would
    // otherwise keep the two listeners.
    this.stopWatchingActs?.();
    if (this.draftTimer !== undefined) clearTimeout(this.draftTimer);
    for (const timer of this.timers) clearTimeout(timer);
    if (this.typingTimeout !== undefined) clearTimeout(this.typingTimeout);
    this.timers.clear();
    this.stopTypingTimer();
    const s = this.store;
    s.getConnectionConfig().unsubscribe(`${TAG}getConnectionConfig`);
    s.getLineInformationList().unsubscribe(`${TAG}getLineInformationList`);
    s.getClearComposerAfterSMS().unsubscribe(`${TAG}getClearComposerAfterSMS`);
    s.getDisableComposerOnGroupCreation().unsubscribe(`${TAG}getDisableComposerOnGroupCreation`);
    s.getCopiedFileMessageToClipboard().unsubscribe(`${TAG}getCopiedFileMessageToClipboard`);
    s.getEmoji().unsubscribe(`${TAG}getEmoji`);
    s.getClearDraft().unsubscribe(`${TAG}getClearDraft`);
    s.getSentDraftPictures().unsubscribe(`${TAG}getSentDraftPictures`);
    s.getReplacedDraftText().unsubscribe(`${TAG}getReplacedDraftText`);
    s.getOverlayActive().unsubscribe(`${TAG}getOverlayActive`);
    s.getFileUploadEventInDesktop().unsubscribe(`${TAG}getFileUploadEventInDesktop`);
    s.getClosePopupsAndProcessesBeforeVelloToNorvoMigration().unsubscribe(
      `${TAG}getClosePopupsAndProcessesBeforeVelloToNorvoMigration`,
    );
  }

  private refresh(): void {
    // Only marks the view as changed; the redraw comes with Angular's next pass. Code that needs
    // the new elements has to wait, for example with later.
    this.changes.markForCheck();
  }

  // ----- Text model -----

  getTxtInsideComposer(): string {
    // The trimmed text does not line up with caret positions. Code that cuts at the caret
    // therefore uses rawText and leaves this one to sending, drafting and measuring.
    return this.field ? renderedText(this.field).trim() : '';
  }

  /**
   * Replaces everything in the field with one text node, which also removes the mention spans and
   * drops the caret. In groups the spans are rebuilt at once from the map, so a caller that
   * restores mentions has to fill the map first and place the caret afterwards.
   */
  setTxtInsideComposer(text: string): void {
    const field = this.field;
    if (!field) {
      this.txtareaValueBeforeViewInit = text;
    } else {
      field.replaceChildren(field.ownerDocument.createTextNode(text));
      if (this.isGroup) this.updateMentionsInText(text);
    }
    this.composedTxtValue = text.trim();
  }

  /**
   * A number is an index into the raw text, line breaks included as rawText counts them. Only
   * "end" scrolls the field down, so that a long draft shows its last line.
   */
  moveCursorToThePosition(position: 'start' | 'end' | number): void {
    const field = this.field;
    if (!field) return;
    field.focus();
    const length = rawText(field).length;
    setCaretIndex(field, position === 'start' ? 0 : position === 'end' ? length : position);
    if (position === 'end') field.scrollTop = field.scrollHeight;
    this.refresh();
  }

  /**
   * Even a delay of 0 waits for the next task, after the current handler has finished rewriting
   * the field. A missing or negative index means the end of the text.
   */
  focusCursorOnComposer(delay = 0, index?: number): void {
    this.later(delay, () => {
      if (!this.field) return;
      this.moveCursorToThePosition(index === undefined || index < 0 ? 'end' : index);
    });
  }

  // ----- Conversation and state -----

  private conversationChanged(): void {
    this.isComposerFocused = false;
    this.showSpinner = false;
    const next = this.selectedConversationProp;
    // The same conversation handed again, or none at all, keeps text, attachments and mentions.
    // Only the record is exchanged, and undefined leaves the last one in place.
    if (!next || next.conversationId === this.selectedConversation?.conversationId) {
      this.selectedConversation = next ?? this.selectedConversation;
      return;
    }
    this.selectedConversation = next;
    this.fileDetailsList = [];
    this.isFilePasted = false;
    // The alert spoke of files picked for the conversation left; it does not follow the switch.
    this.clearAlerts();
    // Deliberately not awaited: the text draft below goes in at once, and restoreImageDraft checks
    // on its return whether this conversation is still shown.
    if (!next.isRemoved) void this.restoreImageDraft(next);
    this.copiedFileMessageListToClipboard = [];
    this.mentionPartNamesList = [];
    if (!next.isTempConversation) this.focusCursorOnComposer(0);
    const draft = next.draftedMessage;
    if (draft) {
      // A declined conversation offers no composer, so its draft is erased in the store as well
      // and not merely left unshown.
      if (next.state === ChatSessionState.DECLINED) {
        this.clearAndStoreEmptyDraft();
        return;
      }
      // The map is filled before the text is written, because setTxtInsideComposer rebuilds the
      // mention spans from it. Filled later, the drafted names would have lost the entries they
      // were chosen with.
      this.mentionedParticipantsList = new Map(
        Object.entries((next.draftMentionedParts as Record<string, MentionEntry> | undefined) ?? {}),
      );
      this.setTxtInsideComposer(draft);
      // The short wait lets the focus timer started above place the caret first; the check looks
      // for an open query at the caret, not at the end of the text.
      this.later(10, () => this.checkAndOpenMentionsPanel(draft));
    } else {
      this.setTxtInsideComposer('');
      this.mentionedParticipantsList = new Map();
      this.closeMentionList();
    }
  }

  private stateChanged(): void {
    // A declined session takes the text with it, accepted and ended sessions only remove the
    // spinner, and any other state changes nothing here.
    if (this.conversationStateProp === ChatSessionState.DECLINED) this.clearAndStoreEmptyDraft();
    else if (
      this.conversationStateProp === ChatSessionState.ACCEPTED ||
      // The set-up failed: nothing more is coming, the text stays for another try.
      this.conversationStateProp === ChatSessionState.SESSIONENDED
    )
      this.showSpinner = false;
  }

  /**
   * The order matters: updateDraftTxt stores the mention map next to the text, so the map has to
   * be empty before it runs, or the empty draft would carry old mentions.
   */
  private clearAndStoreEmptyDraft(): void {
    this.setTxtInsideComposer('');
    this.mentionedParticipantsList = new Map();
    this.updateDraftTxt('');
    this.closeMentionList();
  }

  // ----- Keys -----

  onKeyDown(event: KeyboardEvent): void {
    // Keeps the key from the document and window listeners of this class. That is why an Escape
    // typed in the field is handled on key-up, while the document listener serves the rest of the
    // page.
    event.stopPropagation();
    // Key code 229 is what browsers report for keys an input method is processing. It is tested
    // beside isComposing because the two do not agree in every browser.
    this.keyDownInComposition = event.isComposing || event.keyCode === 229;
    // The open mention panel has the first say and shows by preventDefault that it used the key.
    // So Enter picks the highlighted name and does not send the message.
    this.handleMentionKeyboard(event);
    if (event.defaultPrevented) return;
    if (event.key === 'PageUp') {
      event.preventDefault();
      this.moveCursorToThePosition('start');
    } else if (event.key === 'PageDown') {
      event.preventDefault();
      this.moveCursorToThePosition('end');
    } else if (event.key === 'Enter' && !event.isComposing && event.keyCode !== 229) {
      // Reached only outside a composition, so the Enter that confirms a conversion does not send
      // the half-finished text.
      this.onEnterKeyEventOrSendBtnClickEventInComposer(event);
    } else if (event.key === 'Backspace' && !this.getTxtInsideComposer()) {
      // Tested on key-down, before the browser deletes anything. The Backspace that removes the
      // last letter still finds text and keeps the attachments; the next one drops them.
      this.dropHeldAttachments();
    }
  }

  onKeyUp(event: KeyboardEvent): void {
    event.stopPropagation();
    if (event.key === 'ArrowUp') this.onArrowKeyUpEventInComposer();
    // The key-up of an Escape that cancelled a conversion comes after the composition ended.
    if (event.key === 'Escape' && !this.keyDownInComposition) this.escapeKeyPressHandler(event);
    // A reading still being converted is not the text: the edit is measured once it is committed.
    const composing = this.composing || event.isComposing || event.keyCode === 229;
    // The send button is judged on key-up because only then does the field hold the result of the
    // key.
    if (this.editing && !composing) this.checkMessageToEditAndSetSendButton();
    const field = this.field;
    // During a composition the field belongs to the input method; rebuilding the spans would
    // replace the nodes it is writing into. onCompositionEnd does this work afterwards.
    if (!field || this.composing) return;
    const raw = rawText(field);
    this.checkAndOpenMentionsPanel(raw);
    this.composedTxtValue = raw.trim();
    this.updateMentionsInText(raw);
    this.keepDraftSoon();
    this.refresh();
  }

  /**
   * The draft is stored when the user leaves the field or the window; a host that dies first would
   * take it along, so what is typed is also kept durably a moment after the typing stops.
   */
  private keepDraftSoon(): void {
    // Each key restarts the wait, so the 300 ms count from the last one and a steady typist causes
    // no writes in between.
    if (this.draftTimer !== undefined) clearTimeout(this.draftTimer);
    this.draftTimer = setTimeout(() => this.keepDraftNow(), DURABLE_DRAFT_MS);
  }

  /**
   * A change still waiting for its moment is kept at once when the field or the window is left:
   * the durable copy outranks the stored lists at the next start, so a text cleared just before a
   * reload would otherwise come back as the draft.
   */
  private keepPendingDraft(): void {
    if (this.draftTimer === undefined) return;
    clearTimeout(this.draftTimer);
    this.keepDraftNow();
  }

  private keepDraftNow(): void {
    this.draftTimer = undefined;
    const conversation = this.selectedConversation;
    // The text of an edit is left out: kept as the conversation's draft, it would come back as a
    // new message. A conversation still being set up is not kept either.
    if (!conversation || conversation.isTempConversation || this.editing) return;
    this.actions.keepDraftDurably(
      conversation.folderName,
      conversation.conversationId,
      this.getTxtInsideComposer(),
    );
  }

  onCompositionStart(): void {
    this.composing = true;
  }

  onCompositionEnd(): void {
    // Reset first, then the steps onKeyUp skipped are made up for: mention check, span rebuild,
    // edit measurement and draft. Further keys are handled normally from here on.
    this.composing = false;
    const field = this.field;
    if (!field) return;
    const text = renderedText(field);
    this.composedTxtValue = text.trim();
    this.checkAndOpenMentionsPanel(text);
    this.updateMentionsInText(text);
    if (this.editing) this.checkMessageToEditAndSetSendButton();
    this.keepDraftSoon();
    this.refresh();
  }

  onInput(event: Event): void {
    const input = event as InputEvent;
    const field = this.field;
    if (!field) return;
    if (input.isComposing || input.inputType === 'insertCompositionText') {
      // The composition's own text shows while it lasts; spans are rebuilt when it ends.
      this.composedTxtValue = renderedText(field);
      return;
    }
    // Only the mirror is updated on input. Mentions and drafts wait for key-up or the end of the
    // composition.
    this.composedTxtValue = rawText(field).trim();
  }

  onClickInField(): void {
    // A click can move the caret into a finished mention, which closes the panel, or back into an
    // open query, which fills it again.
    if (this.field) this.checkAndOpenMentionsPanel(rawText(this.field));
  }

  @HostListener('document:keydown.escape', ['$event'])
  onKeydownEscapeHandler(event: Event): void {
    this.escapeKeyPressHandler(event as KeyboardEvent);
  }

  escapeKeyPressHandler(event?: KeyboardEvent): void {
    // Checked first, so that the Escape that just closed the mention panel ends here. It takes a
    // second press to reach attachments, edit and reply.
    if (this.mentionPanelJustClosed) {
      this.mentionPanelJustClosed = false;
      return;
    }
    if (event && (event.isComposing || event.keyCode === 229)) return;
    this.fileDetailsList = [];
    // Files are dropped, but a copied message stays held, and the flag keeps saying so as long as
    // that list is not empty.
    this.isFilePasted = this.copiedFileMessageListToClipboard.length > 0;
    if (this.editing) this.discardEditMessage();
    if (this.replying) this.discardMessageToReply();
    this.clearImageDraft();
    this.discardSelectedMultipleMessageListEvent.emit();
    this.refresh();
  }

  // ----- Multi-selection bar -----

  handleDeleteSelectedMultipleMessageList(choice: 'myself' | 'all'): void {
    this.deleteSelectedMultipleMessageListEvent.emit(choice);
  }

  handleDiscardSelectedMutlipleMessageList(): void {
    this.discardSelectedMultipleMessageListEvent.emit();
  }

  handleCopySelectedMultipleMessageList(): void {
    this.copySelectedMultipleMessageListEvent.emit();
  }

  handleForwardSelectedMultipleMessageList(): void {
    // Forwarding is the one action of the selection bar that tests the connection here; delete,
    // copy and discard are passed on in either case.
    if (!this.nwStatusProp) {
      LoggerService.Instance.info(
        LogKind.VERBOSE,
        'ChatComposerComponent:: User is trying to handleForwardSelectedMultipleMessageList when there was no n/w!',
      );
      return;
    }
    this.forwardSelectedMultipleMessageListEvent.emit();
  }

  // ----- Sending -----

  onEnterKeyEventOrSendBtnClickEventInComposer(event: Event): void {
    const key = event instanceof KeyboardEvent ? event : undefined;
    // Shift with Enter leaves before preventDefault, so the browser still inserts its line break.
    // The same test ignores a click on Send while Shift is held.
    if ((key && (key.shiftKey || key.key !== 'Enter')) || (event as MouseEvent).shiftKey) return;
    event.preventDefault();
    if (!this.nwStatusProp) {
      // Offline the connection banner says so already and the text stays here. Enter typed raises
      // no dialog: it would take the keyboard, and the next letters and Enter would go into it.
      // A click on the send button still gets the notice.
      if (!key) this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
      return;
    }
    this.handleKeyPressEvents();
    // Sending removes the selection and often empties the field, so the caret is put back once
    // that is done.
    this.focusCursorOnComposer(0);
  }

  /**
   * Computed on each read because the connection config arrives through a subscription and may
   * change. With ?? a configured 0 is kept; only null and undefined fall back.
   */
  private get limits() {
    return {
      messageCharLimit: Number(this.connectionConfig?.messageCharLimit ?? BUILT_IN_LIMITS.messageCharLimit),
      smsCharLimit: Number(this.connectionConfig?.smsCharLimit ?? BUILT_IN_LIMITS.smsCharLimit),
    };
  }

  parseMentionsInText(text: string): string {
    // The reverse of what the field shows: names of recorded mentions become the tokens that are
    // sent. Names not recorded in the list or map are not announced as mentions here.
    return mentionsAsTokens(text, this.mentionPartNamesList, this.mentionedParticipantsList);
  }

  handleKeyPressEvents(): void {
    this.showSpinner = false;
    this.field?.ownerDocument.getSelection()?.removeAllRanges();
    // Held files and copied messages leave before the text is judged, so they go out even when the
    // field is empty or the text is then refused as too long.
    this.handleForwardMessage();
    const conversation = this.selectedConversation;
    if (!conversation?.conversationId || !conversation.contributionId) return;
    // The tokens are put in before the decision, so the limits apply to the text as it is sent and
    // not as it is displayed.
    const text = this.parseMentionsInText(this.getTxtInsideComposer());
    const action = sendDecision({
      text,
      limits: this.limits,
      chat: this.isChat,
      editing: this.editing,
      replying: this.replying,
      mentions: this.mentionedParticipantsList.size > 0,
      state: conversation.state,
      waitsForSession: this.waitsForSessionProp,
      mmsEnabled: this.isMMSEnabled,
    });
    // A case that returns leaves the text in the field, or, for edit and reply, clears it in its
    // own method. Only sendText and sendSms break out and reach the clearing below.
    switch (action.kind) {
      case 'nothing':
        return;
      case 'edit':
        return this.sendEditedMessage();
      case 'reply':
        return this.sendQutoAndReplyMessage(text);
      case 'tooLongNotice':
        this.showCharLimitExceedToastEvent.emit();
        this.focusCursorOnComposer(0);
        return;
      case 'offerAsFile':
        // The text stays in the field while the offer is open; handleLargeTextToFile reads it from
        // there if the user agrees.
        this.showLargeTextToFileEvent.emit(true);
        return;
      case 'smsLimitNotice':
        this.showSmsErrorLimitToast.emit(true);
        return;
      case 'feedback':
        this.store.setCasualFeedbackPopupFromComposer(true);
        this.setTxtInsideComposer('');
        return;
      case 'waitForSession':
        this.showSpinner = true;
        // After a set-up that failed nothing else asks for this session again, and the spinner
        // only goes once it answers.
        if (!conversation.state) this.isComposingEvent.emit(conversation);
        return;
      case 'sendText':
        this.sendTxtMessageEvent.emit({ txtMessage: text, isMentioned: action.withMentions });
        this.store.setChatThreadScrollTop(true);
        break;
      case 'sendSms':
        if (localStorage.getItem('MICFeatureFlag') === 'true') {
          // With this flag on, a second Enter while the first SMS is still under way is ignored.
          // Without the test the unchanged text in the field would be sent twice.
          if (conversation.isSMSInProgress) return;
          conversation.isSMSInProgress = true;
        }
        this.sendTxtMessageEvent.emit({ txtMessage: text });
        this.store.setChatThreadScrollTop(true);
        break;
    }
    // An SMS marked as in progress keeps its text until getClearComposerAfterSMS reports it sent.
    // Chats, and SMS without the flag, are emptied at once.
    if (!conversation.isSMSInProgress) this.clearAndStoreEmptyDraft();
  }

  handleLargeTextToFile(): void {
    // The text is read, and the reply target handed over, before the discards and the clearing
    // below, which would leave nothing to send.
    const details = textContentAsFile(this.getTxtInsideComposer());
    this.showLargeTextToFileEvent.emit(false);
    if (this.replying)
      this.selectedFileDetailsToUploadAsQuoteAndReplyEvent.emit({
        fileDetails: details,
        messageToReply: this.messageToReply as ChatMessage,
      });
    else this.selectedFileDetailsListToUploadEvent.emit([details]);
    if (this.editing) this.discardEditMessage();
    if (this.replying) this.discardMessageToReply();
    this.clearAndStoreEmptyDraft();
  }

  // ----- Edit -----

  private enterEdit(message: ChatMessage | undefined): void {
    // The target being edited handed again (its stored copy put back when the first sync ends)
    // leaves what the user has typed since.
    const again = !!message?.imdnMessageId && message.imdnMessageId === this.messageToEdit.imdnMessageId;
    // Compared before this assignment, on purpose: afterwards the new target would equal itself
    // and a fresh edit would never load its text.
    this.messageToEdit = message ?? {};
    if (again) return;
    if (!message?.imdnMessageId) {
      this.disableSendButton = false;
      this.editSizeExceededToastShown = false;
      return;
    }
    const drafted = this.selectedConversation?.draftedEdit as
      { imdnMessageId?: string; editedText?: string } | undefined;
    // An unfinished edit is taken up again only when it belongs to this very message and is not
    // empty. Otherwise the message's own text is loaded.
    if (drafted?.imdnMessageId === message.imdnMessageId && drafted.editedText)
      this.setTxtInsideComposer(drafted.editedText);
    else if (message.textContent) this.setTxtInsideComposer(this.editableText(message));
    this.checkAndOpenMentionsPanel(this.composedTxtValue);
    this.checkMessageToEditAndSetSendButton();
    this.focusCursorOnComposer(0);
  }

  /**
   * The edit under way was ended outside the composer (cancelled or sent in a conversation window):
   * its text left in the field would go out as a new message, and be drafted as one. Only the
   * record of the same conversation that named this very edit and now names none says so; a switch
   * brings the next conversation's own draft, and the composer's own end left edit mode already.
   */
  private endedElsewhere(before: ChatMessage | undefined, shownBefore: string | undefined): boolean {
    return (
      this.editing &&
      !this.messageToEditProp?.imdnMessageId &&
      before?.imdnMessageId === this.messageToEdit.imdnMessageId &&
      this.selectedConversation?.conversationId === shownBefore
    );
  }

  private editableText(message: ChatMessage): string {
    // Stored mentions are tokens, so they are turned back into names for the field.
    // parseMentionsInText reverses this when the edit is sent.
    if (!message.isMentioned) return message.textContent ?? '';
    return parseMentionText(message).parsedText;
  }

  /**
   * Arrow up recalls the last editable message only from an idle composer in a chat: any text,
   * held file, edit or reply leaves the key its usual meaning.
   */
  onArrowKeyUpEventInComposer(): void {
    const conversation = this.selectedConversation;
    if (
      this.getTxtInsideComposer() ||
      this.isFilePasted ||
      this.editing ||
      this.replying ||
      !conversation?.messageCount ||
      !this.isChat
    )
      return;
    const message = lastEditableMessage(conversation.messageBuckets ?? []);
    if (!message) return;
    conversation.messageToEdit = message;
    // Stored from the time it is picked: the stored picks put back when the first sync ends would
    // otherwise end it, with what is typed.
    this.actions.addEditReplyDetailsInLocalStorage(conversation, 'edit');
    // Set here without waiting for the input. When the parent later hands over the same message,
    // enterEdit recognises its id and does not overwrite what has been typed.
    this.messageToEdit = message;
    this.setTxtInsideComposer(this.editableText(message));
    this.focusCursorOnComposer(0);
  }

  checkMessageToEditAndSetSendButton(): void {
    if (!this.editing) return;
    const text = this.getTxtInsideComposer();
    const bytes = utf8Length(text);
    const limit = this.limits.messageCharLimit;
    const changed = text !== this.messageToEdit.textContent;
    // Traced with a limit of 7000: at 7001 bytes no condition holds, so the button goes off and
    // the notice is raised. At 7002 the second condition holds and nothing is repeated. Back at
    // 7000 the first holds and both marks are reset. An unchanged text turns the button off
    // without a notice.
    const acceptable =
      (bytes > 0 && changed && bytes <= limit) ||
      (this.disableSendButton && this.editSizeExceededToastShown) ||
      this.fileDetailsList.length > 0;
    if (acceptable) {
      if (bytes > 0 && bytes <= limit && (this.disableSendButton || this.editSizeExceededToastShown)) {
        if (changed) this.disableSendButton = false;
        this.editSizeExceededToastShown = false;
      }
      return;
    }
    this.disableSendButton = true;
    if (bytes > limit) {
      this.showCharLimitExceedToastEvent.emit();
      this.editSizeExceededToastShown = true;
    }
  }

  sendEditedMessage(): void {
    const message = this.messageToEdit as ChatMessage;
    const text = this.parseMentionsInText(this.getTxtInsideComposer());
    // Enter does not look at disableSendButton, so unchanged and oversized texts are stopped here
    // too. The edit then simply stays open.
    if (text === message.textContent || utf8Length(text) > this.limits.messageCharLimit) return;
    // A shallow copy with the same prototype: the record's methods keep working, and the original
    // message is not altered by the edit. A message that once had mentions stays marked as
    // mentioned.
    const edited = Object.assign(
      Object.create(Object.getPrototypeOf(message) as object) as ChatMessage,
      message,
      {
        textContent: text,
        isEdited: true,
        isPhoneNumber: isMessageTextPhoneNumber(text),
        isMentioned: this.mentionedParticipantsList.size > 0 || !!message.isMentioned,
      },
    );
    this.sendEditedMessageEvent.emit(edited);
    this.discardEditSelectedMessageEvent.emit(edited);
    // Edit mode ends before the draft is emptied, because updateDraftTxt would otherwise store
    // this message as an edit still under way.
    this.messageToEdit = {};
    this.updateDraftTxt('');
    this.store.setChatThreadScrollTop(true);
    this.setTxtInsideComposer('');
    this.mentionedParticipantsList = new Map();
    this.mentionPartNamesList = [];
    this.closeMentionList();
  }

  discardEditMessage(): void {
    // Cleared before anything else, so that updateDraftTxt sees no edit and endedElsewhere does
    // not answer yes when the parent removes its own target afterwards.
    this.messageToEdit = {};
    // The field's blur may have drafted the edited text; the emptied field is the draft now, or
    // that text would come back with the conversation and go out with the next one typed.
    this.updateDraftTxt('');
    this.setTxtInsideComposer('');
    this.disableSendButton = false;
    this.editSizeExceededToastShown = false;
    this.discardEditSelectedMessageEvent.emit(undefined);
    this.refresh();
  }

  // ----- Reply -----

  private enterReply(message: ChatMessage | undefined): void {
    // A reply and an edit share one field, so the edit and its text go before the reply opens.
    // Plain typed text stays and becomes the reply.
    if (message?.imdnMessageId && this.editing) this.discardEditMessage();
    this.messageToReply = message ?? {};
    if (message?.imdnMessageId) this.focusCursorOnComposer(0);
  }

  sendQutoAndReplyMessage(text: string): void {
    // Emitted first, since the target is emptied right below. Clearing the local target before
    // telling the parent also means Send can no longer route anything to this reply.
    this.sendQuoteAndReplyToMessageEvent.emit({
      selectedMessage: this.messageToReply as ChatMessage,
      textContent: text,
      isMention: this.mentionedParticipantsList.size > 0,
    });
    this.messageToReply = {};
    this.discardMessageToReplyEvent.emit();
    this.updateDraftTxt('');
    this.store.setChatThreadScrollTop(true);
    this.setTxtInsideComposer('');
    this.closeMentionList();
    this.refresh();
  }

  discardMessageToReply(): void {
    this.messageToReply = {};
    this.discardMessageToReplyEvent.emit();
  }

  // ----- Typing notices and focus -----

  onFocusComposer(): void {
    const conversation = this.selectedConversation;
    if (conversation?.isTempConversation) {
      if (conversation.toParticipants?.length) this.focusedOnComposerEvent.emit();
      else this.later(150, () => this.focusedOnComposerEvent.emit());
      this.isComposerFocused = true;
    }
    // A second focus without a blur between them would otherwise leave two samplers running, only
    // one of which could still be stopped.
    this.stopTypingTimer();
    if (
      conversation &&
      !conversation.isTempConversation &&
      !conversation.isGroupChat &&
      conversation.toParticipants?.length &&
      !conversation.state
    )
      this.isComposingEvent.emit(conversation);
    // The timer runs outside Angular's zone so that an idle focused field causes no redraw every
    // three seconds; only an actual notice goes back in.
    this.zone.runOutsideAngular(() => {
      this.keyinputWatchTimer = setInterval(() => {
        const sample = this.getTxtInsideComposer();
        // An empty field or an unchanged sample stays silent. Text that grew from "he" to "hello"
        // between two ticks gives one notice, and a pause gives none.
        if (!sample || sample === this.previousKeyInput) return;
        this.previousKeyInput = sample;
        if (this.nwStatusProp && this.selectedConversation)
          this.zone.run(() => this.isComposingEvent.emit(this.selectedConversation!));
      }, TYPING_SAMPLE_MS);
    });
  }

  onBlurComposer(event: FocusEvent): void {
    // The durable copy first, then the stored draft just below; both read the field as it stands
    // at the moment of leaving.
    this.keepPendingDraft();
    const conversation = this.selectedConversation;
    if (conversation?.folderName || conversation?.conversationId)
      this.updateDraftTxt(this.getTxtInsideComposer());
    this.stopTypingTimer();
    if (conversation?.isRemoved) this.clearImageDraft();
    // Null when the focus went to nothing that can take it, and the focus is then not called back.
    // For chat list items, day dividers and the emoji picker it returns to the caret position read
    // here, before the timer runs.
    const to = event.relatedTarget as HTMLElement | null;
    if (
      to &&
      (to.querySelector('tvrn-chat-list-item') ||
        to.closest('.day-divider') ||
        to.querySelector('tvrn-emoji-svg') ||
        to.closest('.emoji-picker'))
    )
      this.focusCursorOnComposer(0, this.field ? getCaretIndex(this.field) : undefined);
  }

  private stopTypingTimer(): void {
    if (this.keyinputWatchTimer !== undefined) clearInterval(this.keyinputWatchTimer);
    this.keyinputWatchTimer = undefined;
  }

  /**
   * Besides storing the short form it answers whether that differs from the first space-separated
   * word of the name. No name gives undefined, not false.
   */
  handleComposerStringForOneToOne(name: string | undefined): boolean | undefined {
    if (!name) return undefined;
    this.oneToOneTypingParticipant = shortTypingName(name);
    return this.oneToOneTypingParticipant !== (name.split(' ')[0] ?? '');
  }

  get typingLine(): { names: string; many: boolean } | undefined {
    const line = typingLine(this.selectedConversation?.isTypingDetail as string[] | undefined, this.isGroup);
    // Reading this getter also refreshes the stored one-to-one name, so the field follows the
    // typing line without a call of its own.
    if (line && !this.isGroup) this.oneToOneTypingParticipant = line.names;
    return line;
  }

  // ----- Mentions -----

  checkAndOpenMentionsPanel(text: string): void {
    if (this.skipNextMentionCheck) {
      this.skipNextMentionCheck = false;
      return;
    }
    if (!this.isGroup) return;
    // With the caret in a finished mention there is no query to complete, so the panel closes and
    // the recorded mentions stay as they are.
    if (this.isCursorInsideCompletedMention()) {
      this.mentionPanelList = [];
      return this.refresh();
    }
    // The full-width at sign opens a mention too. It is exchanged one character for one, so caret
    // indexes taken from the field still fit the result.
    const plain = text.replace(/＠/g, '@');
    if (!plain.includes('@')) {
      this.mentionPanelList = [];
      this.selectedMentionIndex = 0;
      // Without any at sign no mention can be left in the text, so recorded ones are forgotten and
      // cannot mark the message as mentioned.
      this.mentionedParticipantsList = new Map();
      return this.refresh();
    }
    const caret = this.field ? getCaretIndex(this.field) : plain.length;
    const at = queryAt(plain, caret);
    if (at >= 0) {
      this.cursorPosition = caret;
      this.filterMentionsList(plain, at, caret);
    }
    this.refresh();
  }

  filterMentionsList(text: string, at: number, caret: number): void {
    // For half a second after a key the mouse does not move the highlight, since the list may have
    // opened or shifted beneath a pointer that did not move.
    this.isTypingFilter = true;
    if (this.typingTimeout !== undefined) clearTimeout(this.typingTimeout);
    this.typingTimeout = setTimeout(() => (this.isTypingFilter = false), 500);
    const query = text.slice(at + 1, caret);
    if (query !== this.lastFilteredText) {
      this.selectedMentionIndex = 0;
      this.lastFilteredText = query;
    }
    // Looked up in the list as filtered for the previous key, before it is narrowed again. A name
    // typed to its end is thus chosen without Enter; an empty query completes nothing.
    const completed = query ? completedEntry(query, this.mentionPanelList) : undefined;
    if (completed) {
      const index = this.mentionPanelList.indexOf(completed);
      this.cursorPosition = caret;
      this.participantSelectedForMention(index, at);
      return;
    }
    this.mentionPanelList = filterMentions(query, this.participants);
  }

  participantSelectedForMention(index: number, at = -1): void {
    const end = this.cursorPosition;
    const text = this.field ? rawText(this.field) : this.composedTxtValue;
    // An automatic completion knows where its at sign is; a choice by key or mouse passes -1 and
    // has it searched backwards from the saved caret.
    const start = at < 0 ? queryAt(text, end) : at;
    const entry = index > -1 ? this.mentionPanelList[index] : undefined;
    let target = -1;
    if (entry && start >= 0) {
      const name = mentionName(entry);
      // Recorded before the text is written, because that write rebuilds the spans and carries
      // over the entries found in the map.
      this.mentionedParticipantsList.set(singleByte(name), entry);
      const inserted = `@${name} `;
      this.setTxtInsideComposer(text.slice(0, start) + inserted + text.slice(end).replace(/^ /, ''));
      target = start + inserted.length;
    }
    // At once: the rewrite above drops the caret to the start, and keys typed before a deferred
    // placement would land there, ahead of the mention.
    this.moveCursorToThePosition(target < 0 ? 'end' : target);
    this.closeMentionList();
  }

  updateMentionsInText(text: string): void {
    if (!this.isGroup) return;
    const field = this.field;
    const caret = field ? getCaretIndex(field) : 0;
    const rebuilt = rebuildMentions(text, this.participants, caret);
    const { map, names } = updatedMentionMap(this.mentionedParticipantsList, rebuilt.recorded);
    this.mentionedParticipantsList = map;
    this.mentionPartNamesList = names;
    // The nodes are replaced only when the wanted segments differ from those shown. Rewriting on
    // each key would lose the caret and the browser's undo steps for nothing.
    if (field && segmentsSignature(rebuilt.segments) !== fieldSignature(field)) {
      writeSegments(field, rebuilt.segments);
      // The caret is put back only into a focused field; otherwise a rebuild caused by a draft
      // would pull the selection away from where the user is.
      if (field.ownerDocument.activeElement === field) setCaretIndex(field, rebuilt.caret);
    }
  }

  isCursorInsideCompletedMention(): boolean {
    const field = this.field;
    const selection = field?.ownerDocument.getSelection();
    if (!field || !selection || selection.rangeCount === 0) return false;
    for (
      let node: Node | null = selection.getRangeAt(0).startContainer;
      node && node !== field;
      node = node.parentNode
    ) {
      if (isMentionSpan(node)) {
        // A span counts only while its text still names a participant or everyone. Once letters
        // were deleted from it, it is treated as an open query again.
        const name = (node.textContent ?? '').replace(/^@/, '').trim();
        return name === ALL_MENTION.displayName || this.participants.some((p) => mentionName(p) === name);
      }
    }
    return false;
  }

  handleMentionKeyboard(event: KeyboardEvent): void {
    if (!this.mentionPanelList.length || event.isComposing || event.keyCode === 229) return;
    const count = this.mentionPanelList.length;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        event.preventDefault();
        // Moves in a circle: with three entries, down from index 2 leads to 0 and up from 0 leads
        // to 2.
        this.selectedMentionIndex =
          event.key === 'ArrowDown'
            ? (this.selectedMentionIndex + 1) % count
            : this.selectedMentionIndex === 0
              ? count - 1
              : this.selectedMentionIndex - 1;
        this.isKeyboardNavigating = true;
        this.refresh();
        requestAnimationFrame(() => this.scrollToSelectedItem());
        this.later(100, () => (this.isKeyboardNavigating = false));
        break;
      case 'Enter':
        event.preventDefault();
        this.participantSelectedForMention(this.selectedMentionIndex, -1);
        break;
      case 'Escape':
        event.preventDefault();
        this.closeMentionList();
        // Both marks are for the key-up of this same Escape: the first stops the general Escape
        // handling, the second the mention check that would fill the panel again.
        this.mentionPanelJustClosed = true;
        this.skipNextMentionCheck = true;
        this.refresh();
        break;
    }
  }

  scrollToSelectedItem(): void {
    this.fieldRef?.nativeElement
      .closest('tvrn-chat-board-composer')
      ?.querySelector('.mention-item.selected')
      ?.scrollIntoView({ block: 'nearest' });
  }

  onMouseEnter(index: number): void {
    // A list that just opened or moved under a still pointer keeps its highlight.
    if (this.isKeyboardNavigating || this.isTypingFilter) return;
    this.selectedMentionIndex = index;
  }

  private closeMentionList(): void {
    this.mentionPanelList = [];
    this.selectedMentionIndex = 0;
  }

  // ----- Attachments -----

  openFileSelectWindow(): void {
    // Files picked through the chooser go out at once by onChooserChange, so what was being held
    // for the next Send is let go first.
    this.fileDetailsList = [];
    this.isFilePasted = false;
    this.clearImageDraft();
    this.copiedFileMessageListToClipboard.pop();
  }

  @HostListener('window:keydown', ['$event'])
  handleKeyboardEvent(event: KeyboardEvent): void {
    const active = document.activeElement;
    if (event.key === 'Enter' && active?.id === 'tvrn-composer-attach-btn') {
      event.preventDefault();
      // Enter on the attach button hands the focus to the file input instead of triggering the
      // button's own action.
      this.chooserRef?.nativeElement.focus();
    }
  }

  onChooserChange(): void {
    // Copied into an array of its own, since getSelectedFile resets the input's value when it is
    // done.
    const files = Array.from(this.chooserRef?.nativeElement.files ?? []);
    void this.getSelectedFile(files, 'send');
  }

  private get conversationKind(): 'group' | 'service' | 'mms' | 'sms' {
    if (this.isGroup) return 'group';
    if (this.isRCSConversationProp) return 'service';
    return this.isMMSEnabled ? 'mms' : 'sms';
  }

  /**
   * "send" passes the files on right away, "hold" keeps them until Send. Refusals do not stop the
   * rest: alerts are raised for refused files while the accepted ones continue. Plain SMS takes no
   * files, so it leaves before any check.
   */
  async getSelectedFile(files: Picked[], mode: 'send' | 'hold'): Promise<void> {
    const kind = this.conversationKind;
    if (kind === 'sms') return;
    const check = checkFiles(files, kind, this.connectionConfig, COMPOSER_FILE_RULES);
    if (check.countRefused) {
      this.showAlertMessage = true;
      this.showAlertMessageForFileCount = check.countRefused === 'files';
      this.showAlertMessageForVideoFileLimit = check.countRefused === 'videos';
    }
    if (check.tooLargeLimit !== undefined) {
      this.maxLimitFileSize = check.tooLargeLimit;
      this.showAlertMessage = true;
      this.showAlertMessageForLargeFile = true;
    }
    if (check.restrictedExtension) {
      this.restrictedFileExtention = check.restrictedExtension;
      this.showAlertMessage = true;
    }
    if (check.empty) this.emptyFileErrorEvent.emit();
    const accepted = (await readableFileDetails(check.accepted, (file, error) =>
      LoggerService.Instance.info(
        LogKind.VERBOSE,
        `ChatComposerComponent:: file could not be read, left out: ${file.name}`,
        error,
      ),
    )) as FileDetails[];
    if (accepted.length) {
      if (mode === 'hold') {
        // Files held now replace what was held before, earlier files as well as a copied message;
        // nothing is added to the old list.
        this.fileDetailsList = accepted;
        this.copiedFileMessageListToClipboard = [];
        this.isFilePasted = true;
        this.disableSendButton = false;
      } else {
        if (this.replying)
          this.selectedFileDetailsToUploadAsQuoteAndReplyEvent.emit({
            fileDetails: accepted[0]!,
            messageToReply: this.messageToReply as ChatMessage,
          });
        else this.selectedFileDetailsListToUploadEvent.emit(accepted);
        this.fileDetailsList = [];
        this.focusCursorOnComposer(0);
      }
    }
    // Browsers raise no change event when the same file is picked again, unless the input was
    // emptied in between.
    if (this.chooserRef) this.chooserRef.nativeElement.value = '';
    this.clearAlertsLater();
  }

  private raiseLargeFileAlert(type: string): void {
    const config = this.connectionConfig;
    const media = type.includes('video') || type.includes('audio');
    const limit = media
      ? (config?.fileConfig?.uploadLimitVideo ?? 52_428_800)
      : (config?.fileConfig?.uploadLimitFile ?? 62_914_560);
    // Shown in units of 1,048,576 bytes: the built-in limits of 52,428,800 and 62,914,560 bytes
    // give 50 for video and audio and 60 for other files.
    this.maxLimitFileSize = limit / 1_048_576;
    this.showAlertMessage = true;
    this.showAlertMessageForLargeFile = true;
  }

  /** A file the desktop host handed over goes out like a picked one, with the size rule only. */
  mimicDefaultFileUploader(handed: unknown): void {
    // The host may hand over a marker string instead of a file when its own count check failed.
    // Such a marker only raises an alert, and anything that is neither marker nor file record is
    // ignored.
    if (handed === 'max-video-file') {
      this.blockingAlert('Only 5 video files are allowed');
      return;
    }
    if (handed === 'max-image-or-doc-file') {
      this.showAlertMessage = true;
      this.showAlertMessageForFileCount = true;
    } else {
      const record = handedOverFile(handed);
      if (!record) return;
      if (validateFileSize({ size: record.size, type: record.contentType }, this.connectionConfig, false)) {
        const details = getSelectedFile(record, record.dataUrl) as FileDetails;
        if (this.replying)
          this.selectedFileDetailsToUploadAsQuoteAndReplyEvent.emit({
            fileDetails: details,
            messageToReply: this.messageToReply as ChatMessage,
          });
        else this.selectedFileDetailsListToUploadEvent.emit([details]);
      } else {
        this.raiseLargeFileAlert(record.contentType);
      }
    }
    this.clearAlertsLater();
    this.refresh();
  }

  private blockingAlert(text: string): void {
    window.alert(text);
  }

  private clearAlertsLater(): void {
    this.later(ALERT_MS, () => {
      this.clearAlerts();
      this.refresh();
    });
    this.refresh();
  }
  private clearAlerts(): void {
    this.showAlertMessage = false;
    this.showAlertMessageForLargeFile = false;
    this.showAlertMessageForVideoFileLimit = false;
    this.showAlertMessageForFileCount = false;
    this.restrictedFileExtention = undefined;
  }

  /**
   * Rebuilds a check result from the alert flags, so that fileWarningKey decides between the texts
   * by the same rules as for a fresh pick. The video count text is the fallback when it names
   * none.
   */
  get uploadAlertKey(): string {
    return (
      fileWarningKey({
        accepted: [],
        empty: false,
        restrictedExtension: this.restrictedFileExtention,
        tooLargeLimit: this.showAlertMessageForLargeFile ? this.maxLimitFileSize : undefined,
        countRefused: this.showAlertMessageForFileCount ? 'files' : 'videos',
      }) ?? 'CHAT.UPLOAD_VIDEO_FILE_COUNT'
    );
  }

  blockPaste(event: ClipboardEvent): void {
    const conversation = this.selectedConversation;
    if (!this.nwStatusProp) return;
    if (
      this.isDisabledForGroupCreation ||
      !conversation?.toParticipants?.length ||
      conversation.isSMSInProgress
    )
      return;
    // From here on the composer does the insertion itself, so formatted content cannot bring
    // foreign elements into the field; only plain text and files are read.
    event.preventDefault();
    this.isFilePasted = false;
    const data = event.clipboardData;
    const files = Array.from(data?.files ?? []);
    const plain = data?.getData('text/plain') ?? '';
    if (files.length) {
      if (this.messageToEdit.folderName) return;
      // Some programs put a picture of the copied content beside its text. The text wins then, and
      // the picture is not attached.
      if (plain) return this.insertAtCaret(plain.trim());
      if (this.conversationKind === 'sms') return;
      void this.getSelectedFile(files, 'hold').then(() => {
        this.isFilePasted = this.fileDetailsList.length > 0 || this.isFilePasted;
        this.refresh();
      });
      return;
    }
    const text = pastedText(plain);
    const copied = this.copiedFileMessageToClipboard ?? undefined;
    // A copied file message is recognised in two ways: the pasted text is the id of the one
    // remembered in the store, or it is a message record whose id this conversation knows.
    const held = copied?.imdnMessageId && text === copied.imdnMessageId ? copied : this.copiedRecordOf(text);
    if (held) {
      if (this.conversationKind === 'sms') {
        this.showSmsErrorMessage = true;
        this.later(ALERT_MS, () => {
          this.showSmsErrorMessage = false;
          this.refresh();
        });
      } else {
        this.copiedFileMessageListToClipboard = [held];
        this.fileDetailsList = [];
        // The picture drafted for the files it replaces would come back with the conversation.
        this.clearImageDraft();
        this.isFilePasted = true;
        this.disableSendButton = false;
      }
      return this.refresh();
    }
    this.insertAtCaret(text);
  }

  /**
   * A pasted message record (what Copy puts on the clipboard for a downloaded file message) as the
   * window's own file message of the same id in the open conversation. The pasted record itself is
   * never sent on: its file fields came from outside, so only a message this window holds is used.
   */
  private copiedRecordOf(text: string): ChatMessage | undefined {
    const trimmed = text.trim();
    // Cheap tests before parsing: ordinary text rarely starts with a brace, and anything beyond
    // 262,144 characters is left as text without being parsed.
    if (!trimmed.startsWith('{') || trimmed.length > PASTED_RECORD_MAX) return undefined;
    let record: unknown;
    try {
      record = JSON.parse(trimmed);
    } catch {
      return undefined;
    }
    if (!record || typeof record !== 'object') return undefined;
    const { imdnMessageId, file } = record as { imdnMessageId?: unknown; file?: unknown };
    if (typeof imdnMessageId !== 'string' || !imdnMessageId || !file || typeof file !== 'object')
      return undefined;
    const conversation = this.selectedConversation;
    // The stored conversation is asked before the one shown; if the lists do not know it, the
    // shown record serves.
    const own = conversation?.conversationId
      ? (this.actions.findConversation(conversation.conversationId) ?? conversation)
      : undefined;
    const message = own?.getMessageByImdnId?.(imdnMessageId);
    return message?.file ? message : undefined;
  }

  /** Puts text at the caret as if typed, replacing a selection. */
  private insertAtCaret(text: string): void {
    const field = this.field;
    if (!field) {
      // Without a field the text joins what is already waiting, with a space between, and goes in
      // when the field is drawn.
      this.txtareaValueBeforeViewInit = `${this.txtareaValueBeforeViewInit} ${text}`.trim();
      return;
    }
    const doc = field.ownerDocument;
    // The user's own paste into the field, which has the focus: through the editor, so that undo
    // and redo know it. Nothing here takes the focus.
    if (typeAtCaret(field, text)) {
      const raw = rawText(field);
      this.composedTxtValue = raw.trim();
      this.checkAndOpenMentionsPanel(raw);
      this.updateMentionsInText(raw);
    } else {
      // Used when the editor did not take the text. The selection is deleted before the caret is
      // read, so the index fits the shortened text.
      const selection = doc.getSelection();
      if (selection?.rangeCount && field.contains(selection.getRangeAt(0).startContainer))
        selection.getRangeAt(0).deleteContents();
      // Without the focus the caret says nothing about the user's place, so the text goes to the
      // end. With "ab", caret 1 and "X" inserted, the field holds "aXb" and the caret goes to 2.
      const caret = doc.activeElement === field ? getCaretIndex(field) : rawText(field).length;
      const raw = rawText(field);
      this.setTxtInsideComposer(raw.slice(0, caret) + text + raw.slice(caret));
      this.moveCursorToThePosition(caret + text.length);
      this.checkAndOpenMentionsPanel(rawText(field));
    }
    if (this.editing) this.checkMessageToEditAndSetSendButton();
    this.refresh();
  }

  handleForwardMessage(): void {
    const conversation = this.selectedConversation;
    // Copied messages are forwarded through the chat actions into the open conversation, while
    // held files are handed to the parent for upload. Each list is emptied as soon as it was
    // passed on, so a second Send does not repeat it.
    if (this.copiedFileMessageListToClipboard.length && conversation) {
      this.actions.forwardMessage(
        { conversationList: [conversation], contactList: [] },
        this.copiedFileMessageListToClipboard,
      );
      this.copiedFileMessageListToClipboard = [];
      this.isFilePasted = false;
    }
    if (this.fileDetailsList.length) {
      if (this.replying)
        this.selectedFileDetailsToUploadAsQuoteAndReplyEvent.emit({
          fileDetails: this.fileDetailsList[0]!,
          messageToReply: this.messageToReply as ChatMessage,
        });
      else this.selectedFileDetailsListToUploadEvent.emit(this.fileDetailsList);
      this.fileDetailsList = [];
      this.clearImageDraft();
      this.isFilePasted = false;
    }
  }

  private dropHeldAttachments(): void {
    this.fileDetailsList = [];
    this.clearImageDraft();
    this.copiedFileMessageListToClipboard.pop();
    this.isFilePasted = this.copiedFileMessageListToClipboard.length > 0;
    this.refresh();
  }

  /** Routed by what was open when Send was pressed, not by what is open now. */
  handleInstantVoiceMessageFileDetailsToUpload(voice: SentVoiceMessage): void {
    const { fileDetails, conversation, conversationId, messageToReply } = voice;
    const recordedIn = { conversation, conversationId };
    // A voice message recorded while a reply was open goes out as a file reply, with its
    // conversation attached, even if that reply has been closed since.
    if (messageToReply)
      this.selectedFileDetailsToUploadAsQuoteAndReplyEvent.emit({ fileDetails, messageToReply, recordedIn });
    else this.instantVoiceMessageFileDetailsToUploadEvent.emit({ ...fileDetails, recordedIn });
  }

  handleShowShareContactList(): void {
    if (!this.nwStatusProp) this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    else this.showContactListToShareContactEvent.emit();
  }

  handledShowEmjoiDrawer(): void {
    this.showToggleDrawer.emit();
  }

  // ----- Drafts -----

  updateDraftTxt(text: string): void {
    let conversation = this.selectedConversation;
    if (!conversation) return;
    const found = conversation.conversationId
      ? this.actions.findConversation(conversation.conversationId)
      : undefined;
    // The record in the lists is preferred to the one shown, so the draft is compared with and
    // written to the copy that gets stored.
    if (found) conversation = found;
    // An unchanged text writes nothing, which keeps repeated blurs cheap. The mention parts are
    // set before the action runs, so text and mentions are stored together.
    if (text !== (conversation.draftedMessage ?? '')) {
      conversation.draftMentionedParts = Object.fromEntries(this.mentionedParticipantsList);
      this.actions.draftNonSentTxtMessage({
        text,
        isEditOngoing: { imdnMessageId: this.messageToEdit.imdnMessageId, editedText: text },
        conversationFolderName: conversation.folderName,
        conversationId: conversation.conversationId,
      });
      if (this.editing) this.actions.addEditReplyDetailsInLocalStorage(conversation, 'edit');
    }
    if (!conversation.conversationId) return;
    if (this.fileDetailsList.length) {
      // Only plain data goes into the draft. The file object and its event are left out, because
      // restoreImageDraft makes the file again from the data URL in result.
      const entries: DraftImageEntry[] = this.fileDetailsList.map(
        ({ result, size, type, uid, name, id }) => ({
          result,
          size,
          type,
          uid,
          name,
          id,
        }),
      );
      this.actions.saveDraftImage(conversation.conversationId, entries, !!conversation.isGroupChat);
    } else if (conversation.draftedImage && !this.copiedFileMessageListToClipboard.length) {
      this.actions.clearDraftImage(conversation.conversationId);
    }
  }

  @HostListener('window:beforeunload')
  onbeforeunloadHandler(): void {
    // The same pair as on blur, then the draft lists themselves, since no later moment will come
    // to store them.
    this.keepPendingDraft();
    this.updateDraftTxt(this.getTxtInsideComposer());
    this.actions.storeDraftLists();
  }

  private async restoreImageDraft(conversation: Conversation): Promise<void> {
    const id = conversation.conversationId;
    if (!id) return;
    const entries = await this.actions.getDraftImage(id);
    // The user may have moved to another conversation during the read; its pictures must not
    // appear there.
    if (this.selectedConversation?.conversationId !== id) return;
    // A paste made while the draft was read is newer than the draft: it stays.
    if (entries.length && this.isFilePasted) return;
    if (entries.length) {
      this.fileDetailsList = entries.map((entry) => ({
        ...entry,
        event: undefined,
        file: dataURLtoFile(entry.result, entry.name),
      }));
      this.isFilePasted = true;
      this.disableSendButton = false;
      this.copiedFileMessageListToClipboard = [];
      this.refresh();
    } else if (conversation.draftedImage === id) {
      // The record still names a picture draft, but none was found. The mark is removed and
      // stored, so the conversation stops claiming a draft it does not have.
      this.actions.clearDraftImage(id);
      this.actions.storeDraftLists();
    }
  }

  /** Drafted pictures sent from elsewhere leave the field: held on, they would be drafted again. */
  private dropSentDraftPictures(uids: readonly string[]): void {
    const kept = this.fileDetailsList.filter((file) => !uids.includes(String(file.uid ?? '')));
    // None of the sent pictures was held here, so the list and the flag stay untouched and nothing
    // is redrawn.
    if (kept.length === this.fileDetailsList.length) return;
    this.fileDetailsList = kept;
    if (!kept.length) this.isFilePasted = this.copiedFileMessageListToClipboard.length > 0;
    this.refresh();
  }

  /**
   * The shown record is the same object when its draft changes elsewhere, so nothing else tells the
   * field; held on, the old text would be drafted again at the next blur. Text typed since stays.
   */
  private takeReplacedDraft(before: string, after: string): void {
    const shown = this.field ? this.getTxtInsideComposer() : this.txtareaValueBeforeViewInit.trim();
    // A text sent with mentions carries them as number tokens; the field shows the names.
    const held = shown === before.trim() || this.parseMentionsInText(shown).trim() === before.trim();
    // Nothing happens when the user has typed something else since, or when the field already
    // shows the new text.
    if (!held || shown === after.trim()) return;
    // An empty replacement takes no mentions along. Otherwise the map is restored before the text
    // is written, as on a conversation switch.
    const parts = after ? this.selectedConversation?.draftMentionedParts : undefined;
    this.mentionedParticipantsList = new Map(
      Object.entries((parts as Record<string, MentionEntry> | undefined) ?? {}),
    );
    this.setTxtInsideComposer(after);
    if (!after) this.closeMentionList();
    if (this.editing) this.checkMessageToEditAndSetSendButton();
    this.refresh();
  }

  private clearImageDraft(): void {
    const id = this.selectedConversation?.conversationId;
    if (id) this.actions.clearDraftImage(id);
  }

  // ----- Screen -----

  get placeholderKey(): string {
    if (this.isGroup) return 'CHAT.GROUP_TYPE_MESSAGE';
    if (!this.isRCSConversationProp && this.isMMSEnabled) return 'CHAT.MMS';
    return 'CHAT.TYPE_MESSAGE';
  }

  get isSelecting(): boolean {
    return this.multipleSelectedMessageListProp.length > 0;
  }

  get isGone(): boolean {
    const c = this.selectedConversation;
    // Removed conversations, and groups in which no participant is left, have nobody to write to.
    return !!c?.isRemoved || (!!c?.isGroupChat && !c.toParticipants?.length);
  }

  get isBlocked(): boolean {
    const c = this.selectedConversation;
    return (
      c?.state === ChatSessionState.DECLINED ||
      this.isDisabledForGroupCreation ||
      (!c?.isGroupChat && !!this.myOwnMsisdn && c?.toParticipants?.[0]?.normalizedUri === this.myOwnMsisdn)
    );
  }

  /**
   * With an iOS primary device only contacts that can be reached by chat get a composer; groups
   * are not affected.
   */
  get isSmsImpossible(): boolean {
    const c = this.selectedConversation;
    if (!this.isPrimaryDeviceOSTypeiOSProp || !c || c.isGroupChat) return false;
    if (!c.isTempConversation) {
      const details = c.toParticipants?.[0]?.contactDetails as { isRCSContact?: boolean } | undefined;
      // A contact that states isRCSContact decides for itself, even with false. One that does not
      // falls back on the conversation's input, and a participant without contact details counts
      // as not reachable by chat.
      const rcs = !details
        ? false
        : 'isRCSContact' in details
          ? !!details.isRCSContact
          : this.isRCSConversationProp;
      return !rcs;
    }
    // A chat still being created is judged only after a participant was chosen and the field had
    // the focus, so the composer does not vanish while recipients are being picked.
    return !this.isRCSConversationProp && !!c.toParticipants?.length && this.isComposerFocused;
  }

  get showsComposer(): boolean {
    return !this.isSelecting && !this.isGone && !this.isBlocked && !this.isSmsImpossible;
  }

  get isDeclined(): boolean {
    return this.selectedConversation?.state === ChatSessionState.DECLINED;
  }

  get fieldEditable(): boolean {
    const c = this.selectedConversation;
    // Closed without participants, while an SMS is under way, and while creating a chat from here
    // is blocked.
    return !!c?.toParticipants?.length && !c.isSMSInProgress && !this.blockCreatingChatFromComposer;
  }

  get enableRecording(): boolean {
    return this.attachmentsAllowed && !this.selectedConversation?.isTempConversation && !this.editing;
  }

  get tab(): number {
    // An index of -1 takes the controls out of the Tab order while an overlay is open, so the
    // keyboard stays in the overlay.
    return this.isOverlayOpen ? -1 : 15;
  }

  entryName(entry: MentionEntry): string {
    return mentionName(entry);
  }

  get replySender(): string {
    const message = this.messageToReply;
    // For an own message this is a translation key, otherwise a ready name: contact name, then
    // company, then the participant's own display name, then empty.
    if (message.Direction?.toLowerCase() === 'out') return 'CHAT.YOU';
    const from = message.fromParticipant;
    return String(
      from?.contactDetails?.displayName || from?.contactDetails?.companyName || from?.displayName || '',
    );
  }

  /** The quoted file's kind ("image", "Video", "Audio", "VCF" or another label); empty without a file. */
  get replyKind(): string {
    const file = (this.messageToReply as ChatMessage).file;
    return file ? (fileTypeName(file) ?? '') : '';
  }

  /** The second line's text key for a picture, video, audio or contact card. */
  get replyLineKey(): string | undefined {
    return REPLY_LINE_KEYS[this.replyKind];
  }

  get replyMapAddress(): string | undefined {
    const message = this.messageToReply as ChatMessage;
    // A location is drawn as a small map only when the message carries no file; otherwise the file
    // decides the preview.
    if (!message.isGeoLocation || message.file) return undefined;
    return staticMapAddress(this.maps, message.geoLatitude, message.geoLongitude, '50x50');
  }

  get replyText(): string {
    const message = this.messageToReply as ChatMessage;
    if (!message.imdnMessageId || message.isGeoLocation) return '';
    if (message.file) {
      const name = String(message.file.contentDisposition || message.file.name || '');
      // The extension is dropped from the quoted name; if nothing remains without it, the whole
      // name is shown.
      return splitFileNameAndExt(name).name || name;
    }
    return message.isMentioned ? parseMentionText(message).parsedText : (message.textContent ?? '');
  }

  /** A picture of a copied file message: its thumbnail, or the file itself when that is a picture. */
  thumbnailOf(message: ChatMessage): string {
    const file = message.file as
      { thumbnail?: { href?: string }; blobURL?: string; contentType?: string } | undefined;
    // A ready thumbnail comes first. Without one only a picture's own blob address is used, and
    // other types give an empty string.
    if (file?.thumbnail?.href) return file.thumbnail.href;
    return this.isPicture(file?.contentType) ? (file?.blobURL ?? '') : '';
  }

  /** Only pictures can stand as their own thumbnail; other files get a labelled tile. */
  isPicture(type: string | undefined): boolean {
    return !!type?.toLowerCase().startsWith('image/');
  }

  extensionLabel(name: string): string {
    // Cut to four characters so that the label fits its tile however long the extension is.
    return splitFileNameAndExt(name).ext.toUpperCase().slice(0, 4);
  }

  copiedName(message: ChatMessage): string {
    const file = message.file as { contentDisposition?: string; name?: string } | undefined;
    return String(file?.contentDisposition || file?.name || '');
  }
}

/** Watches the document for a key or pointer press, seen before any handler can stop it. */
function watchActs(doc: Document): { seen: () => boolean; stop: () => void } {
  let seen = false;
  const acted = () => (seen = true);
  // The third argument selects the capture phase, and removal has to pass the same value, or the
  // listeners would stay. The result is kept in the closure, so seen still answers after stop was
  // called.
  doc.addEventListener('keydown', acted, true);
  doc.addEventListener('pointerdown', acted, true);
  return {
    seen: () => seen,
    stop: () => {
      doc.removeEventListener('keydown', acted, true);
      doc.removeEventListener('pointerdown', acted, true);
    },
  };
}

/** Whether a text field other than the composer's own holds the focus. */
function focusHeldElsewhere(field: HTMLElement | undefined): boolean {
  const doc = field?.ownerDocument;
  const active = doc?.activeElement;
  // The page body as active element means nothing holds the focus, and elements inside the
  // composer's field count as its own. Buttons and menu entries count like text fields. Without a
  // field the answer is false.
  return !!active && active !== doc.body && active !== field && !field?.contains(active);
}
