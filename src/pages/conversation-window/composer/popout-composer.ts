import { signal } from '@angular/core';
import { readableFileDetails } from '@core/helpers/media/blobs-files';
import type { ConnectionConfig } from '@core/types/connection-config';
import {
  COMPOSER_FILE_RULES,
  checkFiles,
  type FileCheck,
  type FileCheckRules,
  type FileTarget,
} from '@ui/chat/composer/file-check';
import type { ChatPopoutWindow, PopoutUpload } from '@windows/chat-popout';

/** Files dropped on the conversation window, checked by the composer's rules before they go. */
export class PopoutComposer {
  constructor(private readonly window: ChatPopoutWindow) {}

  /** Where files may go here; none in an SMS conversation while MMS is off. */
  get fileTarget(): FileTarget | undefined {
    if (this.window.isGroupChat) return 'group';
    if (this.window.isChatConversation) return 'service';
    return this.window.mmsEnabled ? 'mms' : undefined;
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
}

/** A drag over the window and the drop that ends it: the drop mark shows while files are taken. */
export class PopoutDrop {
  readonly dropping = signal(false);

  constructor(
    private readonly composer: PopoutComposer,
    private readonly notices: { fileCheck(check: FileCheck<File> | undefined): void },
  ) {}

  dragged(): void {
    if (this.composer.takesDrop) this.dropping.set(true);
  }

  left(): void {
    this.dropping.set(false);
  }

  async dropped(files: FileList): Promise<void> {
    this.dropping.set(false);
    this.notices.fileCheck(await this.composer.sendFiles(Array.from(files), 'drop'));
  }

  /** The window no longer takes files (offline, removed from the group): the mark goes. */
  update(): void {
    if (!this.composer.takesDrop) this.dropping.set(false);
  }
}
