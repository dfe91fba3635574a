/*
 * Checks that a selection's file count follows messages in and out, and that calls which cannot
 * change the selection return false.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '@core/records/chat-message';
import { MessageSelection } from './message-selection';

const text = (id: string) => Object.assign(new ChatMessage('c'), { imdnMessageId: id });
const picture = (id: string) => Object.assign(text(id), { file: { contentType: 'image/png' } });

describe('multi-selection', () => {
  it('counts files and locations; deselecting the only file clears the file flag', () => {
    const selection = new MessageSelection();
    for (const message of [text('t1'), text('t2'), picture('p1')]) selection.toggle(message);
    expect([selection.count, selection.fileCount, selection.hasFile]).toEqual([3, 1, true]);
    // A new object with the same id: the selection matches by id, so this removes the stored p1
    // and takes the file count from 1 to 0.
    selection.toggle(picture('p1'));
    expect([selection.messages.map((m) => m.imdnMessageId), selection.hasFile]).toEqual([
      ['t1', 't2'],
      false,
    ]);
    // A location carries no `file`, yet it raises the count from 0 to 1.
    selection.toggle(Object.assign(text('g1'), { isGeoLocation: true }));
    expect(selection.hasFile).toBe(true);
  });

  it('ignores a message without id, and a removal of what is not selected', () => {
    const selection = new MessageSelection();
    expect(selection.toggle(new ChatMessage('c'))).toBe(false);
    selection.toggle(picture('p1'));
    expect([selection.remove('nope'), selection.remove('p1'), selection.fileCount]).toEqual([false, true, 0]);
  });
});
