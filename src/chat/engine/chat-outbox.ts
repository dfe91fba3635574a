import { FileTransferStatus, LogKind, MessageContext, MessageStatus } from '@core/enums';
import {
  findConversationWithFolderName,
  findOneToOneConversationWithMatchingParticipant,
  sdkFindConversationWithConversationId,
} from '@core/helpers/conversations/conversation-lookups';
import {
  createConversation,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import { lineKeyOf, makeLineKey, withLineNumbers, withoutLineNumbers } from '@core/helpers/device/line-keys';
import { OutboxDatabase, type OutboxDraft, type OutboxText } from '@core/helpers/storage/outbox-database';
import { markCutOffSend, type ChatMessage, type Conversation } from '@core/records';
import type { StoredMessage } from './conversation-pages';
import { LoggerService } from '@transport/logger/logger-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';

const TAG = 'ChatOutbox::';
const TEMP_FOLDER_NAME = 'temp-folder-name';
const TAKEN = new Set<string>([
  MessageStatus.SENT,
  MessageStatus.DELIVERED,
  MessageStatus.DISPLAYED,
  MessageStatus.SEEN,
]);
const ON_ITS_WAY = new Set<string>([MessageStatus.PENDING, MessageStatus.SENDING]);

const log = (text: string) => LoggerService.Instance.info(LogKind.VERBOSE, `${TAG} ${text}`);

/**
 * Outgoing file messages are kept in a database of their own, in the texts' record shape: a page
 * of the previous version reads only the texts' one, and so never sends a file's entry as a text.
 */
export const OUTBOX_FILES_DATABASE_NAME = 'VelloOutboxFiles';

/** What a file message's entry holds as its text (JSON): enough to rebuild its bubble and Retry. */
interface KeptFile {
  name: string;
  type: string;
  size: string;
  retryCounter: number;
  /** Set once the file server holds it: a Retry then only announces it again. */
  fileUrl?: string;
  thumbnailUrl?: string;
  thumbnailSize?: string;
}

type KeptEntry = Omit<OutboxText, 'line'>;
/** A kept entry as the restore reads it: a file's carries what its text held. */
type Kept = OutboxText & { file?: KeptFile };

const optional = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

/** Where the file server holds a file (and its thumbnail). */
export interface FileOnTheServer {
  fileUrl?: string;
  thumbnail?: string;
  thumbnailSize?: string;
}

const serverCopy = (upload: FileOnTheServer): Partial<KeptFile> => ({
  fileUrl: optional(upload.fileUrl),
  thumbnailUrl: optional(upload.thumbnail),
  thumbnailSize: optional(upload.thumbnailSize),
});

function readKeptFile(text: string): KeptFile | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object') return undefined;
  const fields = value as Record<string, unknown>;
  const name = optional(fields['name']);
  if (!name) return undefined;
  const counter = Number(fields['retryCounter']);
  return {
    name,
    type: optional(fields['type']) ?? '',
    size: optional(fields['size']) ?? '',
    retryCounter: Number.isInteger(counter) && counter > 0 ? counter : 0,
    fileUrl: optional(fields['fileUrl']),
    thumbnailUrl: optional(fields['thumbnailUrl']),
    thumbnailSize: optional(fields['thumbnailSize']),
  };
}

/**
 * The key of the line signed in now, which the outbox files its texts under (the user's number is
 * never stored as it stands); empty before the lines are known. Made when the sign-in has not
 * made it yet.
 */
async function currentLine(): Promise<string> {
  const number = SDKSessionManager.Instance.LineInformation?.lineInformation?.[0]?.['msisdn'];
  if (typeof number !== 'string' || !number) return '';
  return lineKeyOf(number) ?? (await makeLineKey(number).catch(() => ''));
}

/** The line's key when the sign-in has made it already: what a page that is going can still use. */
function knownLine(): string | undefined {
  const number = SDKSessionManager.Instance.LineInformation?.lineInformation?.[0]?.['msisdn'];
  return typeof number === 'string' ? lineKeyOf(number) : undefined;
}

/**
 * Drafts cleared whose write had not finished when the page went. The database's writes are
 * asynchronous and die with the page, so a draft cleared just before a reload would come back as
 * the older text; this synchronous note says it was cleared. It holds only what the database
 * files the draft under (a keyed hash) and when: no text or number, which only the database keeps,
 * sealed, and sealing cannot be done synchronously.
 */
export const UNWRITTEN_DRAFTS_KEY = 'unwrittenDrafts';
const MAX_NOTED_DRAFTS = 100;

interface ClearedNote {
  line: string;
  /** What the database files the draft under. */
  name: string;
  keptAt: number;
}

type NoteStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
const pageStorage = (): NoteStorage | undefined =>
  typeof localStorage === 'undefined' ? undefined : localStorage;

function readNote(value: unknown): ClearedNote | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { line, name, keptAt } = value as Record<string, unknown>;
  return typeof line === 'string' && typeof name === 'string' && typeof keptAt === 'number'
    ? { line, name, keptAt }
    : undefined;
}

/** A note list as stored under the key, at most `most` of its items; none when it does not read. */
function noteList(storage: NoteStorage, key: string, most: number): unknown[] {
  let stored: unknown;
  try {
    stored = JSON.parse(storage.getItem(key) ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(stored) ? stored.slice(0, most) : [];
}

function readNotes(storage: NoteStorage): ClearedNote[] {
  return noteList(storage, UNWRITTEN_DRAFTS_KEY, MAX_NOTED_DRAFTS)
    .map(readNote)
    .filter((note) => note !== undefined);
}

/** Stores the note list under the key, its newest `most` items; an empty one goes. */
function writeNoteList(storage: NoteStorage, key: string, notes: readonly unknown[], most: number): void {
  if (notes.length === 0) storage.removeItem(key);
  else storage.setItem(key, JSON.stringify(notes.slice(-most)));
}

function writeNotes(storage: NoteStorage, notes: readonly ClearedNote[]): void {
  writeNoteList(storage, UNWRITTEN_DRAFTS_KEY, notes, MAX_NOTED_DRAFTS);
}

/**
 * Texts and files let go whose delete has not finished, noted as they are let go: a file whose
 * upload was stopped just before a reload or a crash would come back failed, with its Retry. Only
 * message ids, which are random and tell nothing of the text or the peer.
 */
export const UNWRITTEN_RELEASES_KEY = 'unwrittenReleases';
const MAX_NOTED_RELEASES = 200;

function readReleaseNotes(storage: NoteStorage): { line: string; id: string }[] {
  return noteList(storage, UNWRITTEN_RELEASES_KEY, MAX_NOTED_RELEASES).flatMap((note) => {
    const { line, id } = (note ?? {}) as Record<string, unknown>;
    return typeof line === 'string' && typeof id === 'string' ? [{ line, id }] : [];
  });
}

const ownNumber = () =>
  `+${String(SDKSessionManager.Instance.LineInformation?.lineInformation?.[0]?.['msisdn'] ?? '').replace(/\D/g, '')}`;

const statusOf = (message: ChatMessage) =>
  message.toParticipants[0]?.messageStatus?.imdnMessageStatus ?? message.status ?? '';

function markFailed(message: ChatMessage): void {
  for (const participant of [...message.toParticipants, message.fromParticipant])
    if (participant?.messageStatus) participant.messageStatus.imdnMessageStatus = MessageStatus.FAILED;
  message.status = MessageStatus.FAILED;
  // An upload the page cut off shows its Retry, not a ring that never ends.
  if (message.file?.fileStatus === FileTransferStatus.Uploading)
    message.file.fileStatus = FileTransferStatus.SaveFailed;
}

/** A file message as a failed upload leaves it: its Retry uploads the kept content, or announces the server's copy. */
function asFailedFile(message: ChatMessage, kept: KeptFile): void {
  message.messageContext = MessageContext.X_RCS_FT;
  message.textContent = kept.name;
  message.isFileUploaded = true;
  message.resourceUrl = '';
  message.file = {
    contentType: kept.type,
    contentDisposition: kept.name,
    contentSource: '',
    size: kept.size,
    fileStatus: kept.fileUrl ? FileTransferStatus.Uploaded : FileTransferStatus.SaveFailed,
    uploadedSize: 0,
    totalSize: kept.size,
  };
  if (kept.fileUrl) withServerCopy(message, kept, kept.fileUrl);
}

/** The file server's copy of a file message's file: its Retry then only announces it again. */
function withServerCopy(message: ChatMessage, kept: KeptFile, fileUrl: string): void {
  const file = (message.file ??= {});
  message.isFileUploaded = true;
  file.fileStatus = FileTransferStatus.Uploaded;
  file.href = fileUrl;
  if (kept.thumbnailUrl)
    file['thumbnail'] = {
      ...(file['thumbnail'] as object | undefined),
      href: kept.thumbnailUrl,
      contentType: kept.type,
      size: kept.thumbnailSize,
    };
}

const onTheServer = (href: unknown) => typeof href === 'string' && !!href && !href.includes('blob');

/** The store's copy of a file message names its file on the server: a record without it takes it. */
function takeStoredFile(held: ChatMessage, stored: ChatMessage | undefined): void {
  const file = stored?.file;
  if (!file || !onTheServer(file.href) || onTheServer(held.file?.href)) return;
  held.messageContext = MessageContext.X_RCS_FT;
  held.file = file;
  held.isFileUploaded = true;
  if (stored?.textContent) held.textContent = stored.textContent;
}

/** What the restore needs of the engine, so that it can run against any list. */
export interface OutboxEngine {
  conversations: Conversation[];
  /** Puts a conversation made for a restored text at the head of the list. */
  addConversation(conversation: Conversation): void;
  publish(conversation: Conversation): void;
  broadcast(message: ChatMessage): void;
  /** Settles a restored reply's quote from the conversation or the store. */
  resolveQuote(message: ChatMessage, conversation: Conversation): Promise<void>;
  /** Asks the store for one message by its id: null when it holds none; rejects when it cannot tell. */
  storedMessageById(imdnMessageId: string): Promise<StoredMessage>;
  /** A restored file message's picture from its kept content, when it is a picture and has one. */
  picturePreview?(message: ChatMessage): Promise<string | undefined>;
}

/** Store look-ups of a restore running at once. */
const LOOK_UPS_AT_ONCE = 4;

/** Each id's store answer, a few asked at a time; `undefined` where the store could not tell. */
async function askTheStore(
  engine: OutboxEngine,
  ids: string[],
): Promise<Map<string, StoredMessage | undefined>> {
  const answers = new Map<string, StoredMessage | undefined>();
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const id = ids[next++]!;
      answers.set(id, await engine.storedMessageById(id).catch(() => undefined));
    }
  };
  await Promise.all(Array.from({ length: Math.min(LOOK_UPS_AT_ONCE, ids.length) }, worker));
  return answers;
}

/**
 * The store's copy of a message takes over what the record held of it (status, recipients,
 * address): whatever the record said, the store took it.
 */
export function takeStoredState(held: ChatMessage, stored: ChatMessage | undefined): void {
  const status = stored ? statusOf(stored) : '';
  const taken = TAKEN.has(status) ? status : MessageStatus.SENT;
  if (stored?.toParticipants.length) held.toParticipants = stored.toParticipants;
  for (const participant of held.toParticipants)
    if (!participant.messageStatus || !TAKEN.has(participant.messageStatus.imdnMessageStatus ?? ''))
      participant.messageStatus = { ...participant.messageStatus, imdnMessageStatus: taken };
  if (held.fromParticipant?.messageStatus) held.fromParticipant.messageStatus.imdnMessageStatus = taken;
  held.status = taken;
  if (stored?.resourceUrl && !held.resourceUrl) held.resourceUrl = stored.resourceUrl;
}

/**
 * The durable side of sending: every text the user sends is kept under its own message id until
 * the gateway has taken it, and every composer draft as it changes, so that neither is lost when
 * the host dies before the snapshot is written, nor by a sign-out (which deletes the snapshot).
 * On the next start of the same line, whatever the record and the store do not hold as sent comes
 * back into its conversation as failed, with its Retry; nothing goes out by itself, so nothing
 * goes out twice.
 */
export class ChatOutbox {
  private static instance: ChatOutbox | undefined;

  static get Instance(): ChatOutbox {
    ChatOutbox.instance ??= new ChatOutbox(
      new OutboxDatabase(),
      pageStorage,
      new OutboxDatabase(undefined, OUTBOX_FILES_DATABASE_NAME),
    );
    return ChatOutbox.instance;
  }

  /** Tests give their own databases (fake IndexedDB, or none) and the page's storage. */
  static use(
    database: OutboxDatabase,
    notes?: () => NoteStorage | undefined,
    files?: OutboxDatabase,
  ): ChatOutbox {
    ChatOutbox.instance = new ChatOutbox(database, notes, files);
    return ChatOutbox.instance;
  }

  /** Texts and files released before their keep was written are not written back by a late keep. */
  private readonly released = new Set<string>();
  private lookups: Promise<unknown> = Promise.resolve();
  /** Ids of the texts and files kept now, from this start's sends and the restore. */
  private readonly pending = new Set<string>();
  /** Id -> the entry of a file message kept now, what its release deletes from the files' database. */
  private readonly files = new Map<string, KeptEntry>();
  /** Conversations deleted in this run: an earlier run's texts for them go at the restore. */
  private readonly deleted: Pick<Kept, 'peer' | 'folderName' | 'conversationId' | 'isGroupChat'>[] = [];
  /** Conversation id -> the folder its restored draft is still kept under. */
  private readonly refiled = new Map<string, string>();

  /** Folder -> when its draft was last cleared, while that clear's write has not finished. */
  private readonly clearing = new Map<string, number>();
  /** "line|folder" -> what the database files that draft under, made ahead for a page that goes. */
  private readonly names = new Map<string, string>();
  /** Folders whose draft this start changed: a note of the page before is older than that. */
  private readonly draftsChanged = new Set<string>();
  /** Ids let go whose delete has not finished. */
  private readonly releasing = new Set<string>();
  /** The ids this page put in the releases' note; the note's others are an earlier page's, not taken yet. */
  private noted = new Set<string>();
  /** The names of the cleared drafts this page put in the drafts' note. */
  private notedDrafts = new Set<string>();
  private noteDue = false;

  private constructor(
    readonly database: OutboxDatabase,
    private readonly notes: () => NoteStorage | undefined = pageStorage,
    readonly fileDatabase: OutboxDatabase = new OutboxDatabase(() => undefined),
  ) {
    database.onFailure = (failure) => log(`write failed: ${String(failure)}`);
    fileDatabase.onFailure = (failure) => log(`a file's write failed: ${String(failure)}`);
  }

  keep(conversation: Conversation, message: ChatMessage): void {
    const id = message.imdnMessageId;
    if (!id || !message.textContent?.trim()) return;
    this.released.delete(id);
    this.pending.add(id);
    const entry = this.entryOf(conversation, message, message.textContent);
    this.withLine((line) => {
      // Taken by the gateway while the key was being made: nothing to keep.
      if (!this.released.has(id)) void this.database.keepText({ ...entry, line });
    });
  }

  /**
   * The line's key for the kept records, looked up one after another: the first lookup makes the
   * key, and a later record of the same message (the server's copy of a file) written before it
   * would then be overwritten by the older one.
   */
  private withLine(write: (line: string) => void): void {
    this.lookups = this.lookups
      .then(() => currentLine())
      .then(
        (line) => {
          if (line) write(line);
        },
        () => undefined,
      );
  }

  /**
   * Keeps a file message made for upload until the gateway has taken its announcement: its
   * content is kept apart (kept-uploads), but without its message nothing would offer to send it.
   */
  keepFile(conversation: Conversation, message: ChatMessage, onTheServer?: FileOnTheServer): void {
    const id = message.imdnMessageId;
    const file = message.file;
    const name = String(file?.contentDisposition ?? message.textContent ?? '');
    if (!id || !file || !name) return;
    this.released.delete(id);
    this.pending.add(id);
    const kept: KeptFile = {
      name,
      type: String(file.contentType ?? ''),
      size: String(file.size ?? ''),
      retryCounter: message.retryCounter ?? 0,
      ...(onTheServer ? serverCopy(onTheServer) : {}),
    };
    this.writeFile(this.entryOf(conversation, message, JSON.stringify(kept)));
  }

  /** The file server holds the file (its kept content goes now): a cut-off announcement can be made again. */
  fileUploaded(imdnMessageId: string | undefined, upload: FileOnTheServer): void {
    const entry = imdnMessageId ? this.files.get(imdnMessageId) : undefined;
    const kept = entry ? readKeptFile(entry.text) : undefined;
    if (!entry || !kept || !upload.fileUrl) return;
    const uploaded: KeptFile = { ...kept, ...serverCopy(upload) };
    this.writeFile({ ...entry, text: JSON.stringify(uploaded) });
  }

  /** These messages are gone with their conversation: their kept files are not put back. */
  forgetFiles(ids: Iterable<string>): void {
    for (const id of ids) if (this.files.has(id)) this.release(id);
  }

  /**
   * The conversation was deleted here, or emptied: what is kept of its messages goes, and with a
   * deleted one its draft. The next start would find no conversation for them and make it anew.
   */
  forgetConversation(conversation: Conversation, deleted: boolean): void {
    for (const { imdnMessageId: id } of conversation.getMessagesAsArray())
      if (id && (this.pending.has(id) || this.files.has(id))) this.release(id);
    if (!deleted) return;
    // Blanked, not dropped: the window's own draft list may still hold the text.
    this.keepDraft(conversation, '');
    // Deleted before the restore (the start's listing finds its folder gone): not yet pending.
    const isGroupChat = !!conversation.isGroupChat;
    const peer = isGroupChat ? '' : withoutLineNumbers(conversation.toParticipants[0]?.normalizedUri ?? '');
    const { folderName, conversationId } = conversation;
    this.deleted.push({ peer, folderName, conversationId, isGroupChat });
  }

  /** Kept by an earlier run for a conversation deleted in this one (this run's own are pending). */
  private deletedHere(kept: Kept): boolean {
    if (this.pending.has(kept.imdnMessageId)) return false;
    const named = (folder: string | undefined) => !!folder && folder !== TEMP_FOLDER_NAME;
    return this.deleted.some((gone) => {
      if (!!kept.isGroupChat !== !!gone.isGroupChat) return false;
      if (kept.isGroupChat)
        return (
          (!!gone.conversationId && gone.conversationId === kept.conversationId) ||
          (named(gone.folderName) && gone.folderName === kept.folderName)
        );
      // One peer may have two stored folders: the folder tells them apart where both name one.
      if (named(gone.folderName) && named(kept.folderName)) return gone.folderName === kept.folderName;
      return !!gone.peer && gone.peer === kept.peer;
    });
  }

  private writeFile(entry: KeptEntry): void {
    const id = entry.imdnMessageId;
    this.files.set(id, entry);
    this.withLine((line) => {
      if (!this.released.has(id)) void this.fileDatabase.keepText({ ...entry, line });
    });
  }

  private entryOf(conversation: Conversation, message: ChatMessage, text: string): KeptEntry {
    return {
      imdnMessageId: message.imdnMessageId!,
      peer: conversation.isGroupChat
        ? ''
        : withoutLineNumbers(conversation.toParticipants[0]?.normalizedUri ?? ''),
      own: withoutLineNumbers(message.fromParticipant?.normalizedUri ?? ''),
      folderName: conversation.folderName,
      conversationId: conversation.conversationId,
      isGroupChat: !!conversation.isGroupChat,
      text,
      sentAt: new Date(message.timestamp ?? Date.now()).getTime() || Date.now(),
      isBusinessMessage: !!message['isBusinessMessage'],
      isMentioned: !!message.isMentioned,
      inReplyTo: message.inReplyToMessageId || undefined,
    };
  }

  /** The gateway took the text or file (under its proposed id, and maybe under a new one), or the user removed it. */
  release(...ids: (string | undefined)[]): void {
    for (const id of new Set(ids)) {
      if (!id) continue;
      this.pending.delete(id);
      this.released.add(id);
      this.deleting(
        id,
        this.files.delete(id) ? this.fileDatabase.releaseText(id) : this.database.releaseText(id),
      );
    }
  }

  /** Until the delete of an id let go lands, the id is noted. */
  private deleting(id: string, written: Promise<unknown>): void {
    this.releasing.add(id);
    this.noteSoon();
    void written.then(() => {
      this.releasing.delete(id);
      this.noteSoon();
    });
  }

  /**
   * The notes are written in the turn of the change, before its write can have landed, and again
   * once it has: a page that crashes gets no page-hide. One write of each note per turn.
   */
  private noteSoon(): void {
    if (this.noteDue) return;
    this.noteDue = true;
    queueMicrotask(() => {
      this.noteDue = false;
      const storage = this.notes();
      const line = knownLine();
      if (!storage || !line) return;
      this.noteReleases(storage, line);
      this.noteClearedDrafts(storage, line);
    });
  }

  /**
   * A page or push from the store holds these messages: a kept text it holds as sent reached the
   * gateway (its answer was lost with the page that sent it), so it is kept no longer and does not
   * come back failed at the next start.
   */
  settle(messages: readonly ChatMessage[]): void {
    if (this.pending.size === 0) return;
    for (const message of messages) {
      const id = message.imdnMessageId;
      if (id && this.pending.has(id) && TAKEN.has(statusOf(message))) this.release(id);
    }
  }

  /**
   * Keeps a composer's text under its conversation's folder; a chat made anew for a draft whose
   * folder the store no longer lists keeps it under that old folder until it has one of its own.
   */
  keepDraft(conversation: Conversation | undefined, text: string): void {
    if (!conversation) return;
    const { conversationId } = conversation;
    const own = conversation.folderName && conversation.folderName !== TEMP_FOLDER_NAME;
    const formerFolder = conversationId ? this.refiled.get(conversationId) : undefined;
    const folderName = own ? conversation.folderName : formerFolder;
    if (!folderName) return;
    const peer = conversation.isGroupChat ? '' : (conversation.toParticipants[0]?.normalizedUri ?? '');
    const draft = {
      folderName,
      conversationId,
      peer: withoutLineNumbers(peer) || undefined,
      text,
      keptAt: Date.now(),
    };
    // A clear stays noted until its own write lands, whatever is typed after it.
    const clear = !text.trim();
    if (clear) this.clearing.set(folderName, draft.keptAt);
    this.draftsChanged.add(folderName);
    if (clear) this.noteSoon();
    void currentLine().then(async (line) => {
      if (!line) return;
      this.nameAhead(line, folderName);
      const written = this.database.keepDraft({ line, ...draft });
      if (own && formerFolder) {
        this.refiled.delete(conversationId!);
        void this.database.dropDraft(line, formerFolder);
      }
      await written;
      if (!clear || this.clearing.get(folderName) !== draft.keptAt) return;
      this.clearing.delete(folderName);
      this.noteSoon();
    });
  }

  private nameAhead(line: string, folderName: string): void {
    const key = `${line}|${folderName}`;
    if (this.names.has(key)) return;
    void this.database.draftName(line, folderName).then((name) => {
      this.names.set(key, name);
      // A clear made before its name was known is noted now.
      if (this.clearing.has(folderName)) this.noteSoon();
    });
  }

  /** The note holds this page's clears still being written, beside what an earlier page's holds still. */
  private noteClearedDrafts(storage: NoteStorage, line: string): void {
    const going: ClearedNote[] = [];
    for (const [folderName, keptAt] of this.clearing) {
      const name = this.names.get(`${line}|${folderName}`);
      if (name) going.push({ line, name, keptAt });
    }
    if (going.length === 0 && this.notedDrafts.size === 0) return;
    const names = new Set(going.map((note) => note.name));
    try {
      const earlier = readNotes(storage).filter(
        (note) => !this.notedDrafts.has(note.name) && !names.has(note.name),
      );
      writeNotes(storage, [...earlier, ...going]);
      this.notedDrafts = names;
    } catch (failure) {
      log(`the drafts being cleared could not be noted: ${String(failure)}`);
    }
  }

  /** The note holds this page's deletes still on their way, beside what an earlier page's holds still. */
  private noteReleases(storage: NoteStorage, line: string): void {
    if (this.releasing.size === 0 && this.noted.size === 0) return;
    const going = [...this.releasing].map((id) => ({ line, id }));
    try {
      const earlier = readReleaseNotes(storage).filter(
        (note) => !this.noted.has(note.id) && !this.releasing.has(note.id),
      );
      writeNoteList(storage, UNWRITTEN_RELEASES_KEY, [...earlier, ...going], MAX_NOTED_RELEASES);
      this.noted = new Set(this.releasing);
    } catch (failure) {
      log(`the messages being let go could not be noted: ${String(failure)}`);
    }
  }

  /** What the last page let go and could not delete is let go now, before anything is put back. */
  private takeReleaseNotes(line: string): void {
    const storage = this.notes();
    if (!storage) return;
    const notes = readReleaseNotes(storage);
    if (notes.length === 0) return;
    // Noted as this page's own until the deletes land.
    for (const { id } of notes.filter((note) => note.line === line)) {
      this.released.add(id);
      this.deleting(id, Promise.all([this.database.releaseText(id), this.fileDatabase.releaseText(id)]));
    }
  }

  /** The drafts of the line signed in now, newer than any other copy (each change is written). */
  async drafts(): Promise<OutboxDraft[]> {
    const line = await currentLine();
    if (!line) return [];
    await this.takeNotes(line);
    const drafts = await this.database.drafts(line);
    // A restored draft cleared at once is noted by its name too.
    for (const draft of drafts) this.nameAhead(line, draft.folderName);
    return drafts;
  }

  /** The last page's noted clears drop the drafts the database still holds from before them. */
  private async takeNotes(line: string): Promise<void> {
    const storage = this.notes();
    const notes = storage ? readNotes(storage) : [];
    const cleared = new Map(
      notes.filter((note) => note.line === line).map((note) => [note.name, note.keptAt]),
    );
    if (!storage || cleared.size === 0) return;
    for (const draft of await this.database.drafts(line)) {
      if (this.draftsChanged.has(draft.folderName)) continue;
      const at = cleared.get(await this.database.draftName(line, draft.folderName));
      // Asked again: a change typed meanwhile is written after this, and is the newer.
      if (at === undefined || at < draft.keptAt || this.draftsChanged.has(draft.folderName)) continue;
      // Kept as cleared, not dropped: the window's own draft list, written only as a page closes,
      // may still hold the text, and a draft the outbox lacks would be read from there.
      await this.database.keepDraft({ ...draft, text: '', keptAt: at });
    }
    // Read again: this page may have noted clears of its own meanwhile.
    writeNotes(
      storage,
      readNotes(storage).filter(
        (note) => note.line !== line || !cleared.has(note.name) || this.notedDrafts.has(note.name),
      ),
    );
  }

  /**
   * Puts the line's unsent texts and files back into their conversations, once the first sync has
   * brought what the store holds: one the record or the store (asked by its id) holds as sent is
   * shown so and released; one still marked on its way (nothing is on the wire after a start) or
   * missing is shown failed, with its Retry, which asks the store again before it sends. A group
   * message whose group is not known yet stays kept.
   */
  async restore(engine: OutboxEngine): Promise<number> {
    // This start's own sends are on their way, not left by an earlier run: the restore may come
    // long after the start (it waits for a sync that listed the store).
    const sentThisStart = new Set(this.pending);
    const line = await currentLine();
    if (!line) return 0;
    this.takeReleaseNotes(line);
    const texts: Kept[] = (await this.database.texts(line)).filter(
      (kept) => !this.released.has(kept.imdnMessageId),
    );
    const all = [...texts, ...(await this.keptFiles(line))]
      .filter((kept) => !sentThisStart.has(kept.imdnMessageId))
      .sort((a, b) => a.sentAt - b.sentAt);
    for (const kept of all) if (this.deletedHere(kept)) this.release(kept.imdnMessageId);
    const entries = all.filter((kept) => !this.released.has(kept.imdnMessageId));
    for (const kept of entries) this.pending.add(kept.imdnMessageId);
    // The record is not the store: a text it lacks, or holds unsent, may have reached the gateway
    // (its answer lost, the host gone before it, older than the newest page). The store, asked
    // by each id, tells; a text it holds is shown as sent and kept no longer.
    const unsettled = entries.filter((kept) => {
      const conversation = this.conversationOf(engine, this.readBack(kept));
      const held = conversation?.getMessageByImdnId(kept.imdnMessageId);
      return !held || !TAKEN.has(statusOf(held));
    });
    const answers = await askTheStore(
      engine,
      unsettled.map((kept) => kept.imdnMessageId),
    );
    let shown = 0;
    for (const stored of entries) {
      if (this.released.has(stored.imdnMessageId)) continue;
      const entry = this.readBack(stored);
      const conversation = this.conversationOf(engine, entry);
      const held = conversation?.getMessageByImdnId(entry.imdnMessageId);
      if (held && TAKEN.has(statusOf(held))) {
        this.release(entry.imdnMessageId);
        continue;
      }
      const inTheStore = answers.get(entry.imdnMessageId);
      if (inTheStore) {
        this.showAsStored(engine, entry, conversation, held, inTheStore.message);
        continue;
      }
      if (held) {
        // A snapshot record may lack the business mark the outbox kept: a group's Retry and a
        // forward read it.
        if (entry.isBusinessMessage) held['isBusinessMessage'] = true;
        const onItsWay = ON_ITS_WAY.has(statusOf(held));
        if (onItsWay) {
          markFailed(held);
          markCutOffSend(held);
          conversation!.checkAndAddFailedMessageToMap(held);
          shown++;
        }
        // A snapshot that caught the upload holds the page's own address, dead now; the outbox
        // kept the server's, which the upload's end wrote after that snapshot.
        const fileUrl = entry.file?.fileUrl;
        const uploaded = !!fileUrl && !onTheServer(held.file?.href);
        // A forward caught before its announcement comes back given up: its record cannot tell
        // its file is the server's. The outbox can, so its Retry announces it.
        const forwardCutOff = !!fileUrl && held.file?.href === fileUrl && !held.isFileUploaded;
        if (uploaded || forwardCutOff) withServerCopy(held, entry.file!, fileUrl);
        if (forwardCutOff) held.retryCounter = entry.file!.retryCounter;
        if (onItsWay || uploaded || forwardCutOff) {
          engine.broadcast(held);
          engine.publish(conversation!);
        }
        // The snapshot's record names a preview that died with the page before.
        if (entry.file) void this.showPicture(engine, conversation!, held);
        continue;
      }
      const target =
        conversation ?? (entry.isGroupChat ? undefined : this.newConversation(engine, entry.peer, entry.own));
      if (!target) continue;
      const message = this.rebuilt(target, entry, new Date(entry.sentAt));
      markFailed(message);
      // The gateway may have taken it in the moment before the host went: Retry asks the store first.
      markCutOffSend(message);
      target.addMessage(message);
      target.checkAndAddFailedMessageToMap(message);
      if (entry.inReplyTo) await engine.resolveQuote(message, target).catch(() => undefined);
      engine.broadcast(message);
      engine.publish(target);
      if (entry.file) void this.showPicture(engine, target, message);
      shown++;
    }
    if (shown) log(`${shown} unsent message(s) shown failed after the start`);
    await this.restoreOrphanDrafts(engine, line);
    return shown;
  }

  /** A failed picture shows itself, as it did before the start, rather than the built-in picture. */
  private async showPicture(engine: OutboxEngine, conversation: Conversation, message: ChatMessage) {
    const preview = await engine.picturePreview?.(message).catch(() => undefined);
    const file = message.file;
    // Not once its Retry has replaced it, nor for one the store has shown since.
    const shown = conversation.getMessageByImdnId(message.imdnMessageId ?? '') === message;
    if (!preview) return;
    if (!file || !shown || statusOf(message) !== MessageStatus.FAILED) return URL.revokeObjectURL(preview);
    file['blobURL'] = preview;
    file['thumbnail'] = { ...(file['thumbnail'] as object | undefined), blobURL: preview };
    engine.broadcast(message);
    engine.publish(conversation);
  }

  private readBack(stored: Kept): Kept & { own: string } {
    return { ...stored, peer: withLineNumbers(stored.peer), own: withLineNumbers(stored.own ?? '') };
  }

  /** The line's kept file messages; those released before they were read go from the database now. */
  private async keptFiles(line: string): Promise<Kept[]> {
    const files: Kept[] = [];
    for (const stored of await this.fileDatabase.texts(line)) {
      const id = stored.imdnMessageId;
      const file = readKeptFile(stored.text);
      if (!file || this.released.has(id)) {
        this.deleting(id, this.fileDatabase.releaseText(id));
        continue;
      }
      const { line: _line, ...entry } = stored;
      this.files.set(id, entry);
      files.push({ ...stored, file });
    }
    return files;
  }

  /** A kept text or file as its message, not yet added to its conversation. */
  private rebuilt(target: Conversation, entry: Kept & { own: string }, timestamp: Date): ChatMessage {
    const { file } = entry;
    const message = createMessage(
      target,
      file ? file.name : entry.text,
      entry.own || ownNumber(),
      '',
      true,
      file?.retryCounter,
    );
    message.imdnMessageId = entry.imdnMessageId;
    message.timestamp = timestamp;
    message['systemTime'] = new Date(entry.sentAt);
    message['isBusinessMessage'] = entry.isBusinessMessage;
    message.isMentioned = !!entry.isMentioned;
    if (entry.inReplyTo) message.inReplyToMessageId = entry.inReplyTo;
    if (file) asFailedFile(message, file);
    return message;
  }

  /** A kept text or file the store holds: shown as the store has it, and kept no longer. */
  private showAsStored(
    engine: OutboxEngine,
    entry: Kept & { own: string },
    conversation: Conversation | undefined,
    held: ChatMessage | undefined,
    stored: ChatMessage | undefined,
  ): void {
    this.release(entry.imdnMessageId);
    const target =
      conversation ?? (entry.isGroupChat ? undefined : this.newConversation(engine, entry.peer, entry.own));
    if (!target) return;
    let message = held;
    if (!message) {
      message = this.rebuilt(
        target,
        entry,
        stored?.timestamp ? new Date(stored.timestamp) : new Date(entry.sentAt),
      );
      if (stored?.folderName) message.folderName = stored.folderName;
      target.addMessage(message);
    }
    takeStoredState(message, stored);
    if (entry.file) takeStoredFile(message, stored);
    if (target.failedMessageMap && entry.imdnMessageId in target.failedMessageMap)
      delete target.failedMessageMap[entry.imdnMessageId];
    engine.broadcast(message);
    engine.publish(target);
    log(`a kept ${entry.file ? 'file' : 'text'} the store holds is shown as sent`);
  }

  /**
   * A one-to-one draft whose folder the record lacks (the gateway forgot the device and its store
   * no longer lists it) goes back into the chat with its peer, made anew where needed, so the text
   * left in the composer is not lost with its folder.
   */
  private async restoreOrphanDrafts(engine: OutboxEngine, line: string): Promise<void> {
    await this.takeNotes(line);
    for (const draft of await this.database.drafts(line)) {
      const list = engine.conversations.filter((c) => !c.isRemoved);
      if (!draft.peer || !draft.text.trim() || findConversationWithFolderName(list, draft.folderName))
        continue;
      const peer = withLineNumbers(draft.peer);
      const conversation =
        findOneToOneConversationWithMatchingParticipant(list, peer) ?? this.newConversation(engine, peer, '');
      if (!conversation || conversation.draftedMessage) continue;
      conversation.draftedMessage = draft.text;
      if (conversation.conversationId) this.refiled.set(conversation.conversationId, draft.folderName);
      this.keepDraft(conversation, draft.text);
      engine.publish(conversation);
      log('a draft whose folder is gone is back in its chat');
    }
  }

  private conversationOf(engine: OutboxEngine, entry: Kept): Conversation | undefined {
    const list = engine.conversations.filter((c) => !c.isRemoved);
    if (entry.isGroupChat)
      return (
        (entry.conversationId
          ? sdkFindConversationWithConversationId(list, entry.conversationId, true)
          : undefined) ??
        (entry.folderName && entry.folderName !== TEMP_FOLDER_NAME
          ? findConversationWithFolderName(list, entry.folderName)
          : undefined)
      );
    return entry.peer ? findOneToOneConversationWithMatchingParticipant(list, entry.peer) : undefined;
  }

  /** A one-to-one chat the record lacks (a sign-out deleted it): made anew. */
  private newConversation(engine: OutboxEngine, peer: string, own: string): Conversation | undefined {
    if (!peer) return undefined;
    const conversation = createConversation(sdkCreateParticipant(own || ownNumber()), [
      sdkCreateParticipant(peer),
    ]);
    conversation.isGroupChat = false;
    engine.addConversation(conversation);
    return conversation;
  }
}
