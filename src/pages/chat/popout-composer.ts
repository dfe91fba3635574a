import { readableFileDetails } from '@core/helpers/media/blobs-files';
import type { ConnectionConfig } from '@core/types/connection-config';
import {
  COMPOSER_FILE_RULES,
  checkFiles,
  type FileCheck,
  type FileCheckRules,
  type FileTarget,
} from '@ui/chat/composer/file-check';
import { sendDecision } from '@ui/chat/composer/send-decision';
import { textContentAsFile } from '@ui/chat/composer/text-as-file';
import { typingLine } from '@ui/chat/composer/typing-line';
import type { ChatPopoutWindow, PopoutUpload } from '@windows/chat-popout';

/** What became of one press of Enter or of the send button, for the field and the popups. */
export type SendOutcome =
  /** Sent, or "/feedback" dropped: the field empties. */
  | 'sent'
  /** Nothing to send: the field stays as it is. */
  | 'nothing'
  /** An SMS handed to the main window, which first looks for the user's phone: the field keeps it. */
  | 'waiting'
  | 'offline'
  /** Too long for a message: offer to send it as a text file, keeping it in the field. */
  | 'offerAsFile'
  /** An SMS too long while MMS is off: the length notice, keeping the text. */
  | 'smsTooLong';

/** The typing notice samples the text this often, so it goes at most once per period. */
export const TYPING_SAMPLE_MS = 3000;

/**
 * The conversation window's composer rules over the main composer's send decision: the window
 * holds no session, so an SMS does not wait for one here; the main window sends it when it can.
 */
export class PopoutComposer {
  private sampled = '';
  /** Pasted files, sent with the next send. */
  private staged: PopoutUpload[] = [];
  private watch: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly window: ChatPopoutWindow) {}

  send(field: string): SendOutcome {
    if (!this.window.online) return 'offline';
    // Pasted files go first; a text in the field then goes as well.
    if (this.staged.length > 0) this.window.uploadFiles(this.staged.splice(0));
    const text = field.trim();
    const action = sendDecision({
      text,
      limits: this.window.limits,
      chat: this.window.isChatConversation,
      editing: false,
      replying: false,
      mentions: false,
      mmsEnabled: this.window.mmsEnabled,
      waitsForSession: false,
    });
    switch (action.kind) {
      case 'offerAsFile':
        return 'offerAsFile';
      case 'smsLimitNotice':
        return 'smsTooLong';
      // The casual feedback form belongs to the main window; here the command only empties the field.
      case 'feedback':
        return 'sent';
      case 'sendSms':
        if (this.window.phoneCheckOn) return this.window.sendSms(text);
        this.window.sendText(text);
        return 'sent';
      case 'sendText':
        this.window.sendText(text);
        return 'sent';
      default:
        return 'nothing';
    }
  }

  /** The text the user agreed to send as a file; offline the confirmation only tells so. */
  sendAsFile(field: string, now = Date.now()): 'sent' | 'offline' | 'nothing' {
    if (!this.window.online) return 'offline';
    const text = field.trim();
    if (text === '') return 'nothing';
    this.window.uploadFiles([textContentAsFile(text, now)]);
    return 'sent';
  }

  /** Where files may go here; none in an SMS conversation while MMS is off. */
  get fileTarget(): FileTarget | undefined {
    if (this.window.isGroupChat) return 'group';
    if (this.window.isChatConversation) return 'service';
    return this.window.mmsEnabled ? 'mms' : undefined;
  }

  /** The attach button: files may go, and the conversation exists on the server. */
  get canAttach(): boolean {
    return this.fileTarget !== undefined && !this.window.isTemporary;
  }

  /** A drop is taken online, onto a conversation the user still belongs to. */
  get takesDrop(): boolean {
    return this.window.online && !this.window.isRemoved && this.fileTarget !== undefined;
  }

  /**
   * Checks files picked in the chooser or dropped on the window and sends those that pass as one
   * upload. A pick goes only when none of its files was too large; a drop sends what passed.
   */
  async sendFiles(files: readonly File[], from: 'pick' | 'drop'): Promise<FileCheck<File> | undefined> {
    if (!this.window.online || (from === 'drop' && this.window.isRemoved)) return undefined;
    // A drop here keeps the composer's audio rule.
    const read = await this.readChecked(files, { ...COMPOSER_FILE_RULES, allOrNothing: from === 'pick' });
    if (read) this.window.uploadFiles(read.uploads);
    return read?.check;
  }

  /** Pasted files wait for the next send, in place of any pasted before, with the rules of a pick. */
  async stageFiles(files: readonly File[]): Promise<FileCheck<File> | undefined> {
    const read = await this.readChecked(files, COMPOSER_FILE_RULES);
    if (read && read.uploads.length > 0) this.staged = read.uploads;
    return read?.check;
  }

  /** Backspace in an empty field takes the pasted files back. */
  dropStaged(): void {
    this.staged = [];
  }

  get stagedFiles(): readonly PopoutUpload[] {
    return this.staged;
  }

  private async readChecked(files: readonly File[], rules: FileCheckRules) {
    const target = this.fileTarget;
    if (!target) return undefined;
    const config = this.window.connectionSettings as ConnectionConfig | undefined;
    const check = checkFiles(files, target, config, rules);
    const read = await readableFileDetails(check.accepted);
    const uploads: PopoutUpload[] = read.map((details) => ({
      name: details.name,
      contentDisposition: details.contentDisposition,
      size: details.size,
      type: details.type ?? '',
      result: String(details.result ?? ''),
      uid: details.uid,
      id: details.id,
    }));
    return { check, uploads };
  }

  /** While the field has the focus: a notice for each period in which the text changed. */
  startTypingWatch(read: () => string): void {
    this.stopTypingWatch();
    this.watch = setInterval(() => {
      const text = read().trim();
      if (text === '' || text === this.sampled) return;
      this.sampled = text;
      this.window.composing();
    }, TYPING_SAMPLE_MS);
  }

  stopTypingWatch(): void {
    clearInterval(this.watch);
    this.watch = undefined;
  }

  get typing(): { names: string; many: boolean } | undefined {
    return typingLine(this.window.typing, this.window.isGroupChat);
  }
}
