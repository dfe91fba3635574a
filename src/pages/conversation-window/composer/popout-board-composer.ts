import { Injectable, signal } from '@angular/core';
import type { ChatMessage } from '@core/records';
import { configureHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import type { HostIpc } from '@ipc/host-ipc';
import { HostAmrRecorder } from '@transport/host-bridges/host-amr-recorder';
import {
  IDLE_COMPOSER_ACTIONS,
  type ComposerChatActions,
  type DraftImageEntry,
} from '@ui/chat/composer/composer-actions';
import type { ComposerReplyMessage, ComposerTextMessage, ReplyFileDetails } from '@ui/chat/composer';
import type { FileDetails } from '@ui/chat/composer/text-as-file';
import type { QuotedMessage } from '@ui/chat/board/reply/quote-view';
import type { PickedEmoji } from '@ui/chat/page/panels/tvrn-chat-page-emoji.component';
import type { ChatPopoutWindow } from '@windows/chat-popout';

const TAG = 'PopoutBoardComposer::';

/**
 * The composer's chat service in this window: the main window keeps the drafts with its own
 * conversation record, so nothing is written from here, and no other conversation is held. A
 * drafted picture is the main window's, sent when asked for.
 */
@Injectable()
export class PopoutComposerActions implements ComposerChatActions {
  private window: ChatPopoutWindow | undefined;

  /** The window's page creates its model after its providers. */
  attach(window: ChatPopoutWindow): void {
    this.window = window;
  }

  draftNonSentTxtMessage = IDLE_COMPOSER_ACTIONS.draftNonSentTxtMessage;
  keepDraftDurably = IDLE_COMPOSER_ACTIONS.keepDraftDurably;
  addEditReplyDetailsInLocalStorage = IDLE_COMPOSER_ACTIONS.addEditReplyDetailsInLocalStorage;
  saveDraftImage = IDLE_COMPOSER_ACTIONS.saveDraftImage;
  /** A pasted copy of a file message: the main window forwards it into the given conversations. */
  forwardMessage(target: { conversationList: { conversationId?: string }[] }, messages: ChatMessage[]): void {
    const ids = target.conversationList.map((conversation) => conversation.conversationId ?? '');
    this.window?.forwardRecords(ids, messages as unknown as Record<string, unknown>[]);
  }
  findConversation = IDLE_COMPOSER_ACTIONS.findConversation;
  storeDraftLists = IDLE_COMPOSER_ACTIONS.storeDraftLists;

  getDraftImage(conversationId: string): Promise<DraftImageEntry[]> | DraftImageEntry[] {
    return this.window?.draftPictures(conversationId) ?? [];
  }

  /** Sending the picture or dropping it ends the window's draft; the main window's stays its own. */
  clearDraftImage(conversationId: string): void {
    this.window?.dropDraftPicture(conversationId);
  }
}

/**
 * The voice recorder asks the host for the microphone and has it encode the recording, as in the
 * main window; the window has its own host channel.
 */
export function wireRecorder(host: HostIpc | undefined): void {
  // The microphone request and the device list are the window's host port's (set with the header).
  configureHostPort({ createMediaRecorder: () => new HostAmrRecorder(host) });
}

const noMessage = (): ChatMessage => ({}) as ChatMessage;

/**
 * The shared composer in the conversation window: its outputs become requests to the main window,
 * and what the main window sent reaches it through the window's own store.
 */
export class PopoutBoardComposer {
  readonly messageToEdit = signal<ChatMessage>(noMessage());
  readonly messageToReply = signal<ChatMessage>(noMessage());
  private configSent: unknown;
  private recordsSeen = 0;

  constructor(
    private readonly window: ChatPopoutWindow,
    private readonly store: SessionStore = SessionStore.Instance,
  ) {}

  /** The composer's chat service reads this window's model. */
  attach(actions: PopoutComposerActions): this {
    actions.attach(this.window);
    return this;
  }

  /**
   * Offline attempts the shared views report through the store open the window's no-internet
   * popup, here only: a second reader would show the same notice again. The request is taken
   * back once shown, so a later start does not show it again.
   */
  start(offline: () => void): void {
    wireRecorder((globalThis as { hostIpc?: HostIpc }).hostIpc);
    this.store
      .getVmOperationsBlockAtTheTimeOfNoInternet()
      .subscribe(`${TAG}getVmOperationsBlockAtTheTimeOfNoInternet`, (blocked) => {
        if (blocked !== true) return;
        this.store.setVmOperationsBlockAtTheTimeOfNoInternet(false);
        offline();
      });
  }

  stop(): void {
    this.store
      .getVmOperationsBlockAtTheTimeOfNoInternet()
      .unsubscribe(`${TAG}getVmOperationsBlockAtTheTimeOfNoInternet`);
  }

  /** After every change of the window's model. */
  publish(): void {
    const config = this.window.connectionSettings;
    if (config && config !== this.configSent) {
      this.configSent = config;
      this.store.setConnectionConfig(config as never);
    }
    // The main window sent the waiting SMS: the composer empties its field.
    if (this.window.takeSmsSent()) this.store.setClearComposerAfterSMS(this.window.where().folderName);
    this.takeKeptTarget();
  }

  /**
   * An edit or a reply begun in the main window goes on here, an edit before a reply; else its
   * drafted text would go out as a new message. Only a whole record brings it: one ended here stays
   * ended while the same record changes in place.
   */
  private takeKeptTarget(): void {
    const count = this.window.recordCount;
    if (count === this.recordsSeen) return;
    this.recordsSeen = count;
    const record = this.window.record;
    const edit = record?.['messageToEdit'] as ChatMessage | undefined;
    const reply = record?.['messageToReply'] as ChatMessage | undefined;
    if (edit?.imdnMessageId) this.startEdit(edit);
    else if (reply?.imdnMessageId) this.startReply(reply);
  }

  private closeRecorder(): void {
    this.store.setCloseRecorder(true);
  }

  sendText(message: ComposerTextMessage): void {
    this.closeRecorder();
    // An SMS leaves without a mention flag; it may wait for the user's phone.
    if (message.isMentioned === undefined && this.window.phoneCheckOn) {
      this.window.sendSms(message.txtMessage);
      return;
    }
    this.window.sendText(message.txtMessage, message.isMentioned === true);
  }

  sendEdited(edited: ChatMessage): void {
    this.closeRecorder();
    // The send ends the edit in the main window; the composer's end of edit mode right after it
    // is no cancel.
    this.messageToEdit.set(noMessage());
    this.window.sendEdited(edited);
    this.window.editSent(edited.imdnMessageId);
  }

  sendReply(reply: ComposerReplyMessage): void {
    this.closeRecorder();
    this.window.sendReply(reply);
  }

  startEdit(message: ChatMessage): void {
    this.messageToReply.set(noMessage());
    this.messageToEdit.set(message);
  }

  startReply(message: ChatMessage): void {
    this.messageToReply.set(message);
  }

  /** A cancel goes to the main window too, or it gives the edit back with the next whole record. */
  endEdit(): void {
    const cancelled = !!this.messageToEdit().imdnMessageId;
    this.messageToEdit.set(noMessage());
    if (cancelled) this.window.discardEdit();
  }

  endReply(): void {
    this.messageToReply.set(noMessage());
    this.window.discardReply();
  }

  uploadFiles(files: FileDetails[]): void {
    this.closeRecorder();
    this.window.uploadFiles(files);
  }

  uploadReplyFile(reply: ReplyFileDetails): void {
    this.closeRecorder();
    this.window.uploadReplyFile(reply.fileDetails, reply.messageToReply);
    // A voice message is made after Send: a reply picked meanwhile stays. The main window keeps
    // the reply it was given; the one this file answered ends there all the same.
    const quoted = reply.messageToReply?.imdnMessageId;
    const kept = (this.window.record?.['messageToReply'] as { imdnMessageId?: unknown } | undefined)
      ?.imdnMessageId;
    if (this.messageToReply().imdnMessageId === quoted) this.endReply();
    else if (quoted && kept === quoted) this.window.discardReply();
  }

  uploadVoice(details: FileDetails): void {
    this.window.uploadVoice(details);
  }

  composing(): void {
    this.window.composing();
  }

  /** The emoji drawer beside the composer, opened and closed by its emoji button. */
  readonly emojiShown = signal(false);

  toggleEmoji(): void {
    this.emojiShown.update((shown) => !shown);
  }

  /** The composer inserts the emoji it reads from the store. */
  pickEmoji(emoji: PickedEmoji): void {
    if (emoji?.unicode) this.store.setEmoji(emoji.unicode);
  }
}

/** What a reply's bubble quotes, from the main window's record of the reply. */
export interface ShownQuote {
  message: QuotedMessage;
  status?: string;
}

export function quoteOf(record: Record<string, unknown> | undefined): ShownQuote | undefined {
  if (!record?.['inReplyToMessageId']) return undefined;
  const details = record['quotedAndRepliedMessageDetails'] as
    { message?: unknown; quotedMessageStatus?: unknown } | undefined;
  const message = details?.message && typeof details.message === 'object' ? details.message : {};
  const status = details?.quotedMessageStatus;
  return { message: message as QuotedMessage, ...(typeof status === 'string' ? { status } : {}) };
}

/** Brings the quoted message into view, when the window holds it. */
export function showQuoted(list: HTMLElement | undefined, imdnMessageId: string): void {
  const row = [...(list?.querySelectorAll('[data-imdn]') ?? [])].find(
    (item) => item.getAttribute('data-imdn') === imdnMessageId,
  );
  row?.scrollIntoView({ block: 'center', behavior: 'instant' });
}
