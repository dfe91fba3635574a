import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { OutboxDatabase, readOutboxDraft, readOutboxText, type OutboxText } from './outbox-database';

const text = (id: string, line: string, sentAt: number): OutboxText => ({
  imdnMessageId: id,
  line,
  peer: 'tel:+819011112222',
  isGroupChat: false,
  text: `text ${id}`,
  sentAt,
});

describe('the outbox in the page database', () => {
  it("keeps a line's texts across a restart, oldest first, until each is released", async () => {
    const factory = new IDBFactory();
    const before = new OutboxDatabase(() => factory);
    await before.keepText(text('b', '819012345678', 2));
    await before.keepText(text('a', '819012345678', 1));
    await before.keepText(text('other', '819000000000', 0));
    await before.keepDraft({ line: '819012345678', folderName: 'f1', text: 'half typed', keptAt: 1 });
    await before.keepDraft({ line: '819012345678', folderName: 'f1', text: '', keptAt: 2 });
    await before.close();

    const after = new OutboxDatabase(() => factory);
    expect((await after.texts('819012345678')).map((entry) => entry.imdnMessageId)).toEqual(['a', 'b']);
    await after.releaseText('a');
    expect((await after.texts('819012345678')).map((entry) => entry.imdnMessageId)).toEqual(['b']);
    // A cleared draft stays as an empty one: it says the older copy of the unload is stale.
    expect((await after.drafts('819012345678')).map((draft) => draft.text)).toEqual(['']);
    expect(await after.drafts('819000000000')).toEqual([]);
  });

  it('works as a no-op without IndexedDB', async () => {
    const none = new OutboxDatabase(() => undefined);
    await none.keepText(text('a', '1', 1));
    expect(await none.texts('1')).toEqual([]);
  });

  it.each([
    ['not a record', 'text'],
    ['no id', { line: '1', text: 'x' }],
    ['no line', { imdnMessageId: 'a', text: 'x' }],
    ['a text that is not text', { imdnMessageId: 'a', line: '1', text: 5 }],
    ['an oversized text', { imdnMessageId: 'a', line: '1', text: 'x'.repeat(100_001) }],
  ])('a stored text with %s is dropped', (_case, value) => {
    expect(readOutboxText(value)).toBeUndefined();
  });

  it('a stored draft without its folder is dropped', () => {
    expect(readOutboxDraft({ line: '1', text: 'x' })).toBeUndefined();
    expect(readOutboxDraft({ line: '1', folderName: 'f', text: 'x' })).toMatchObject({ text: 'x' });
  });
});
