import { done, openStores, settle } from './idb-requests';

export const OUTBOX_DATABASE_NAME = 'VelloOutbox';
const TEXTS = 'texts';
const DRAFTS = 'drafts';
const SCHEMA_VERSION = 1;
/** Longer texts or drafts than the chat limit allows are not the user's typing: not kept. */
const MAX_TEXT_LENGTH = 100_000;

/** A text the user sent that the gateway has not taken yet, under the message's own id. */
export interface OutboxText {
  imdnMessageId: string;
  /** The line's key (never its number): another line's sign-in leaves the text alone. */
  line: string;
  /** The one-to-one peer's address, or empty for a group (the user's own number as its line key). */
  peer: string;
  /** The user's own address the text went from, its number as its line key. */
  own?: string;
  folderName?: string;
  conversationId?: string;
  isGroupChat: boolean;
  text: string;
  /** When the user sent it, in milliseconds since 1970. */
  sentAt: number;
  isBusinessMessage?: boolean;
  isMentioned?: boolean;
}

/** The composer's text of one conversation; an empty text says the draft was cleared. */
export interface OutboxDraft {
  line: string;
  folderName: string;
  conversationId?: string;
  text: string;
  keptAt: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown) =>
  typeof value === 'string' && value.length <= MAX_TEXT_LENGTH ? value : undefined;
const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** A stored record read back: anything not of the expected shape is dropped, not trusted. */
export function readOutboxText(value: unknown): OutboxText | undefined {
  if (!isRecord(value)) return undefined;
  const id = text(value['imdnMessageId']);
  const body = text(value['text']);
  const line = text(value['line']);
  if (!id || body === undefined || !line) return undefined;
  return {
    imdnMessageId: id,
    line,
    peer: text(value['peer']) ?? '',
    own: optionalText(value['own']),
    folderName: optionalText(value['folderName']),
    conversationId: optionalText(value['conversationId']),
    isGroupChat: value['isGroupChat'] === true,
    text: body,
    sentAt: typeof value['sentAt'] === 'number' ? value['sentAt'] : Date.now(),
    isBusinessMessage: value['isBusinessMessage'] === true,
    isMentioned: value['isMentioned'] === true,
  };
}

export function readOutboxDraft(value: unknown): OutboxDraft | undefined {
  if (!isRecord(value)) return undefined;
  const line = text(value['line']);
  const folderName = text(value['folderName']);
  const body = text(value['text']);
  if (!line || !folderName || body === undefined) return undefined;
  return {
    line,
    folderName,
    conversationId: optionalText(value['conversationId']),
    text: body,
    keptAt: typeof value['keptAt'] === 'number' ? value['keptAt'] : 0,
  };
}

const draftKey = (line: string, folderName: string) => `${line}|${folderName}`;

/**
 * The texts on their way out and the composer drafts, kept in the page's IndexedDB the moment they
 * change, so that a host killed mid-send loses neither. Each change is its own transaction, issued
 * at once; IndexedDB runs them in the order they were made.
 */
export class OutboxDatabase {
  private database: Promise<IDBDatabase | undefined> | undefined;
  /** Told of a write that failed (the page logs it); what is in memory stays as it is. */
  onFailure: (failure: unknown) => void = () => undefined;

  constructor(
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
    private readonly name = OUTBOX_DATABASE_NAME,
  ) {}

  keepText(entry: OutboxText): Promise<void> {
    if (entry.text.length > MAX_TEXT_LENGTH) return Promise.resolve();
    return this.write(TEXTS, (table) => table.put(entry, entry.imdnMessageId));
  }

  releaseText(imdnMessageId: string): Promise<void> {
    return this.write(TEXTS, (table) => table.delete(imdnMessageId));
  }

  keepDraft(draft: OutboxDraft): Promise<void> {
    if (draft.text.length > MAX_TEXT_LENGTH) return Promise.resolve();
    return this.write(DRAFTS, (table) => table.put(draft, draftKey(draft.line, draft.folderName)));
  }

  /** The line's texts not yet taken, oldest first. */
  async texts(line: string): Promise<OutboxText[]> {
    const all = await this.readAll(TEXTS);
    return all
      .map(readOutboxText)
      .filter((entry): entry is OutboxText => !!entry && entry.line === line)
      .sort((a, b) => a.sentAt - b.sentAt);
  }

  async drafts(line: string): Promise<OutboxDraft[]> {
    const all = await this.readAll(DRAFTS);
    return all.map(readOutboxDraft).filter((draft): draft is OutboxDraft => !!draft && draft.line === line);
  }

  private async write(tableName: string, change: (table: IDBObjectStore) => unknown): Promise<void> {
    try {
      const db = await this.open();
      if (!db) return;
      const transaction = db.transaction(tableName, 'readwrite', { durability: 'strict' });
      const finished = done(transaction);
      change(transaction.objectStore(tableName));
      await finished;
    } catch (failure) {
      this.onFailure(failure);
    }
  }

  private async readAll(tableName: string): Promise<unknown[]> {
    const db = await this.open().catch(() => undefined);
    if (!db) return [];
    return settle(db.transaction(tableName, 'readonly').objectStore(tableName).getAll()).catch(() => []);
  }

  private open(): Promise<IDBDatabase | undefined> {
    this.database ??= openStores(this.factory(), this.name, SCHEMA_VERSION, [TEXTS, DRAFTS], () => {
      this.database = undefined;
    });
    return this.database;
  }

  async close(): Promise<void> {
    const db = await this.database?.catch(() => undefined);
    db?.close();
    this.database = undefined;
  }
}
