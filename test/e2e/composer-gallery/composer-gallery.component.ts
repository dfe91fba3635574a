/*
 * Renders the chat composer by itself, on conversations built in the page, so that a browser test
 * can drive it and read back what it emits. The component feeds the composer from its own fields
 * and appends the composer's events to one list, as pairs of name and payload. Its constructor
 * publishes a handle on the global object. The handle's open, set and reply replace those fields
 * inside Angular's zone, which makes the composer redraw, while handOver goes through the session
 * store instead.
 */
import { Component, NgZone, inject } from '@angular/core';
import { ChatSessionState } from '@core/enums/chat-enums';
import { ChatMessage, type Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { TvrnChatBoardComposerComponent } from '@ui/chat';

/** The gallery's conversations; `draftedMessage` comes back from the drafts kept in local storage. */
function conversation(kind: string): Conversation {
  // Any kind but 'group' gives a one-to-one conversation with a single peer. 'single' and 'one'
  // differ just in the names built from them, such as `conv-single` and `conv-one`, and so in the
  // draft they find.
  const group = kind === 'group';
  // Read anew at each call, so a conversation built after a reload or a switch finds the draft
  // last stored under its id.
  const drafts = JSON.parse(localStorage.getItem('galleryDrafts') ?? '{}') as Record<
    string,
    { text: string; mentions: Record<string, unknown> }
  >;
  const id = `conv-${kind}`;
  const own = new ChatMessage(group ? 'group' : 'chat');
  own.imdnMessageId = 'own-1';
  own.Direction = 'Out';
  own.textContent = 'Lunch at noon?';
  const pdf = new ChatMessage(group ? 'group' : 'chat');
  pdf.imdnMessageId = 'file-1';
  pdf.Direction = 'In';
  pdf.file = { contentType: 'application/pdf', name: 'plan.pdf', isFileDownloaded: true } as never;
  const held = [pdf, own];
  return {
    conversationId: id,
    contributionId: `contrib-${kind}`,
    folderName: `folder-${kind}`,
    isGroupChat: group,
    state: ChatSessionState.ACCEPTED,
    messageCount: 1,
    messageBuckets: [{ key: 'today', value: held }],
    // Searches the same array the bucket holds, so the two agree. An unknown id gives undefined.
    // The parameter hides the conversation's own `id` above.
    getMessageByImdnId: (id: string) => held.find((message) => message.imdnMessageId === id),
    toParticipants: group
      ? [
          { normalizedUri: '+819022223333', contactDetails: { displayName: 'Taro Yamada' } as never },
          { normalizedUri: '09044445555', displayName: 'Hanako Sato' },
          { normalizedUri: '+819066667777', displayName: 'アリス' },
        ]
      : [{ normalizedUri: '+819088889999', displayName: 'Jiro' }],
    draftedMessage: drafts[id]?.text ?? '',
    draftMentionedParts: drafts[id]?.mentions ?? {},
    isTypingDetail: [],
  } as unknown as Conversation;
}

/**
 * Reached from a test through page script, so arguments have to survive serialisation: plain data,
 * not class instances.
 */
export interface ComposerGalleryHandle {
  events: [string, unknown][];
  open(kind: string, extra?: Partial<Conversation>): void;
  set(inputs: Record<string, unknown>): void;
  reply(message: Partial<ChatMessage>): void;
  /** What the chat service publishes for the host's "file-to-upload". */
  handOver(value: unknown): void;
}

@Component({
  selector: 'tvrn-composer-gallery',
  standalone: true,
  imports: [TvrnChatBoardComposerComponent],
  template: `
    <div class="stage" style="width: 640px; margin: 120px 20px 20px; position: relative">
      <tvrn-chat-board-composer
        [selectedConversationProp]="conversation"
        [conversationStateProp]="conversation.state"
        [messageToEditProp]="edit"
        [messageToReplyProp]="reply"
        [isRCSConversationProp]="!!inputs['rcs']"
        [nwStatusProp]="inputs['online'] !== false"
        [isPrimaryDeviceOSTypeiOSProp]="!!inputs['ios']"
        [multipleSelectedMessageListProp]="$any(inputs['selected'] ?? [])"
        [isFileSelectedInMultipleMessageListProp]="!!inputs['selectedFile']"
        (deleteSelectedMultipleMessageListEvent)="log('deleteSelectedMultipleMessageListEvent', $event)"
        (copySelectedMultipleMessageListEvent)="log('copySelectedMultipleMessageListEvent', null)"
        (forwardSelectedMultipleMessageListEvent)="log('forwardSelectedMultipleMessageListEvent', null)"
        (discardSelectedMultipleMessageListEvent)="log('discardSelectedMultipleMessageListEvent', null)"
        (sendTxtMessageEvent)="log('sendTxtMessageEvent', $event)"
        (sendEditedMessageEvent)="log('sendEditedMessageEvent', $event)"
        (discardEditSelectedMessageEvent)="log('discardEditSelectedMessageEvent', $event); edit = undefined"
        (sendQuoteAndReplyToMessageEvent)="log('sendQuoteAndReplyToMessageEvent', $event)"
        (discardMessageToReplyEvent)="log('discardMessageToReplyEvent', null); reply = undefined"
        (isComposingEvent)="log('isComposingEvent', $event.conversationId)"
        (showCharLimitExceedToastEvent)="log('showCharLimitExceedToastEvent', null)"
        (showLargeTextToFileEvent)="log('showLargeTextToFileEvent', $event)"
        (showSmsErrorLimitToast)="log('showSmsErrorLimitToast', $event)"
        (selectedFileDetailsListToUploadEvent)="log('selectedFileDetailsListToUploadEvent', $event)"
        (instantVoiceMessageFileDetailsToUploadEvent)="
          log('instantVoiceMessageFileDetailsToUploadEvent', $event)
        "
        (selectedFileDetailsToUploadAsQuoteAndReplyEvent)="
          log('selectedFileDetailsToUploadAsQuoteAndReplyEvent', $event)
        "
        (emptyFileErrorEvent)="log('emptyFileErrorEvent', null)"
        (showMicrophonePopupEvent)="log('showMicrophonePopupEvent', $event)"
        (handleNoInternetEvent)="log('handleNoInternetEvent', null)"
      />
    </div>
  `,
})
export class ComposerGalleryComponent {
  /**
   * Taken from `?conv=`, or the group when that is absent. As a field initialiser it has read the
   * draft before the first render.
   */
  conversation = conversation(new URLSearchParams(location.search).get('conv') ?? 'group');
  /**
   * Keys left out count as off or empty in the template, except `online`: there anything but an
   * explicit false means connected.
   */
  inputs: Record<string, unknown> = {};
  edit: ChatMessage | undefined;
  reply: ChatMessage | undefined;
  /**
   * The handle shares this very array, so it may be appended to but not replaced: a reassigned
   * list would leave tests reading the old one.
   */
  readonly events: [string, unknown][] = [];

  constructor() {
    // The suite calls in from outside the framework's zone; what it changes is redrawn from inside.
    const zone = inject(NgZone);
    const handle: ComposerGalleryHandle = {
      events: this.events,
      // A new object each time, so the composer's input changes even when the same kind is opened
      // twice. `extra` is spread last and wins, for example a list of typing names over the empty
      // default.
      open: (kind, extra) =>
        zone.run(() => (this.conversation = { ...conversation(kind), ...extra } as Conversation)),
      // Merges: a key that is not given keeps its value, so a selection is ended by passing an
      // empty `selected`.
      set: (inputs) => zone.run(() => (this.inputs = { ...this.inputs, ...inputs })),
      // Plain data from a test becomes a real ChatMessage here, with the class's prototype. It is
      // a group message whichever conversation is open.
      reply: (message) => zone.run(() => (this.reply = Object.assign(new ChatMessage('group'), message))),
      // No field of this component changes on this path, so it does not enter the zone itself.
      handOver: (value) => SessionStore.Instance.setFileUploadEventInDesktop(value),
    };
    (globalThis as Record<string, unknown>)['composerGallery'] = handle;
  }

  /**
   * Payloads are held by reference, so File objects stay usable for script running in the page.
   */
  log(name: string, payload: unknown): void {
    this.events.push([name, payload]);
  }
}
