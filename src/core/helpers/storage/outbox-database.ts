import { atRestSealer, isSealedName, type AtRestSealer } from './at-rest-sealer';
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
  /** For a reply, the id of the message it quotes. */
  inReplyTo?: string;
}

/** The composer's text of one conversation; an empty text says the draft was cleared. */
export interface OutboxDraft {
  line: string;
  folderName: string;
  conversationId?: string;
  /** The one-to-one peer's address (its line numbers as their keys); none for a group. */
  peer?: string;
  text: string;
  keptAt: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Times outside what a date can hold (NaN, Infinity, 1e300) are not the user's: read as unknown. */
const time = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 8.64e15 ? value : undefined;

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
    sentAt: time(value['sentAt']) ?? Date.now(),
    isBusinessMessage: value['isBusinessMessage'] === true,
    isMentioned: value['isMentioned'] === true,
    inReplyTo: text(value['inReplyTo']) || undefined,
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
    peer: text(value['peer']) || undefined,
    text: body,
    keptAt: time(value['keptAt']) ?? 0,
  };
}

const draftKey = (line: string, folderName: string) => `${line}|${folderName}`;

/** A record as stored: sealed whole, so that no number, name or text of it lies in the database. */
interface SealedRecord {
  sealed: string;
}

const isSealedRecord = (value: unknown): value is SealedRecord =>
  isRecord(value) && typeof value['sealed'] === 'string';

/**
 * The texts on their way out and the composer drafts, kept in the page's IndexedDB the moment they
 * change, so that a host killed mid-send loses neither. Each change is its own transaction, opened
 * in the order the changes were asked for, so IndexedDB runs them in that order whatever their
 * sealing takes (a release right after a keep must land last). Each record is sealed (peer, text and
 * folder), and a draft is filed under a keyed hash of its line and folder; records an earlier
 * version kept plain are sealed anew when they are read.
 */
export class OutboxDatabase {
  private database: Promise<IDBDatabase | undefined> | undefined;
  /** Settles once the last write asked for has opened its transaction (or failed before it). */
  private lastOpened: Promise<unknown> = Promise.resolve();
  /** Told of a write that failed (the page logs it); what is in memory stays as it is. */
  onFailure: (failure: unknown) => void = () => undefined;

  constructor(
    private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB,
    private readonly name = OUTBOX_DATABASE_NAME,
    private readonly sealer: () => AtRestSealer | undefined = atRestSealer,
  ) {}

  keepText(entry: OutboxText): Promise<void> {
    if (entry.text.length > MAX_TEXT_LENGTH) return Promise.resolve();
    return this.write(TEXTS, entry.imdnMessageId, entry);
  }

  releaseText(imdnMessageId: string): Promise<void> {
    return this.write(TEXTS, imdnMessageId, undefined);
  }

  keepDraft(draft: OutboxDraft): Promise<void> {
    if (draft.text.length > MAX_TEXT_LENGTH) return Promise.resolve();
    return this.write(DRAFTS, this.draftName(draft.line, draft.folderName), draft);
  }

  /** The line's texts not yet taken, oldest first. */
  async texts(line: string): Promise<OutboxText[]> {
    const all = await this.readAll(TEXTS, readOutboxText, (entry) => entry.imdnMessageId);
    return all.filter((entry) => entry.line === line).sort((a, b) => a.sentAt - b.sentAt);
  }

  dropDraft(line: string, folderName: string): Promise<void> {
    return this.write(DRAFTS, this.draftName(line, folderName), undefined);
  }

  async drafts(line: string): Promise<OutboxDraft[]> {
    const all = await this.readAll(DRAFTS, readOutboxDraft, (draft) =>
      this.draftName(draft.line, draft.folderName),
    );
    return all.filter((draft) => draft.line === line);
  }

  /** What a draft is filed under: a keyed hash of its line and folder where the page has the key. */
  draftName(line: string, folderName: string): Promise<string> {
    const sealer = this.sealer();
    const key = draftKey(line, folderName);
    return sealer ? sealer.name(key).catch(() => key) : Promise.resolve(key);
  }

  /** The record as stored: sealed where the page has the key (a page without the host keeps it as it is). */
  private async stored(record: object): Promise<unknown> {
    const sealer = this.sealer();
    return sealer ? ({ sealed: await sealer.seal(JSON.stringify(record)) } satisfies SealedRecord) : record;
  }

  /**
   * Puts the record under the key, or deletes the key without one. Sealing and naming start at once;
   * only the opening of the transaction waits for the write asked for before this one.
   */
  private write(tableName: string, key: string | Promise<string>, record: object | undefined): Promise<void> {
    const ready = Promise.all([key, record === undefined ? undefined : this.stored(record)]);
    // Taken up below only once the writes before it have opened theirs.
    ready.catch(() => undefined);
    const opened = this.lastOpened
      .then(() => ready)
      .then(async ([name, value]) => {
        const db = await this.open();
        if (!db) return { finished: Promise.resolve() };
        const transaction = db.transaction(tableName, 'readwrite', { durability: 'strict' });
        const finished = done(transaction);
        const table = transaction.objectStore(tableName);
        if (value === undefined) table.delete(name);
        else table.put(value, name);
        return { finished };
      });
    this.lastOpened = opened.catch(() => undefined);
    return opened
      .then(({ finished }) => finished)
      .catch((failure: unknown) => {
        this.onFailure(failure);
      });
  }

  /**
   * Every record of the table that reads back; unreadable ones (damaged, sealed under another key,
   * foreign) are left out, and plain ones of an earlier version are sealed and filed anew.
   */
  private async readAll<T extends object>(
    tableName: string,
    read: (value: unknown) => T | undefined,
    keyOf: (record: T) => string | Promise<string>,
  ): Promise<T[]> {
    try {
      const db = await this.open();
      if (!db) return [];
      const table = db.transaction(tableName, 'readonly').objectStore(tableName);
      const [keys, values] = await Promise.all([settle(table.getAllKeys()), settle(table.getAll())]);
      const sealer = this.sealer();
      const records: T[] = [];
      const plain: { key: IDBValidKey; record: T }[] = [];
      for (let at = 0; at < values.length; at++) {
        const value = values[at];
        if (isSealedRecord(value)) {
          const opened = await sealer?.open(value.sealed);
          const record = opened === undefined ? undefined : read(parseOrNothing(opened));
          if (record) records.push(record);
          continue;
        }
        const record = read(value);
        if (!record) continue;
        records.push(record);
        if (sealer) plain.push({ key: keys[at]!, record });
      }
      for (const { key, record } of plain) await this.refile(tableName, key, await keyOf(record), record);
      return records;
    } catch (failure) {
      this.onFailure(failure);
      return [];
    }
  }

  /** A plain record of an earlier version, sealed under its new key and gone from its old one. */
  private async refile(
    tableName: string,
    oldKey: IDBValidKey,
    newKey: string,
    record: object,
  ): Promise<void> {
    const value = await this.stored(record);
    const db = await this.open();
    if (!db) return;
    const transaction = db.transaction(tableName, 'readwrite', { durability: 'strict' });
    const finished = done(transaction);
    const table = transaction.objectStore(tableName);
    if (!isSealedName(oldKey) && String(oldKey) !== newKey) table.delete(oldKey);
    table.put(value, newKey);
    await finished;
  }

  private open(): Promise<IDBDatabase | undefined> {
    this.database ??= openStores(
      this.factory(),
      this.name,
      SCHEMA_VERSION,
      [TEXTS, DRAFTS],
      () => {
        this.database = undefined;
      },
      (reason) => this.onFailure(new Error(`the outbox database ${reason}: made anew`)),
    ).then((db) => {
      // None to be had now (held open elsewhere): asked again at the next change.
      if (!db) this.database = undefined;
      return db;
    });
    return this.database;
  }

  async close(): Promise<void> {
    const db = await this.database?.catch(() => undefined);
    db?.close();
    this.database = undefined;
  }
}

function parseOrNothing(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
