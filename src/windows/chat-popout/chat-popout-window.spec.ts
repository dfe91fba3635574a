import { describe, expect, it } from 'vitest';
import type { HostIpc, HostMessageListener } from '@ipc/host-ipc';
import { ChatPopoutWindow } from './chat-popout-window';

function fakeHost() {
  const listeners = new Map<string, HostMessageListener>();
  const sent: [string, unknown][] = [];
  const host: HostIpc = {
    send: (channel, payload) => void sent.push([channel, payload]),
    invoke: () => Promise.resolve(undefined as never),
    on: (channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    removeListener: (channel) => void listeners.delete(channel),
  };
  const deliver = (channel: string, eventData: unknown) =>
    listeners.get(channel)!({ channel } as never, { eventName: channel, eventData });
  return { host, sent, deliver };
}

// Messages as the main window's records carry them: day buckets of `value`, "In"/"Out" in `Direction`.
const record = (id: string, text: string, direction: 'In' | 'Out', at: string) => ({
  imdnMessageId: id,
  textContent: text,
  Direction: direction,
  status: direction === 'Out' ? 'Delivered' : 'Received',
  timestamp: at,
});

describe('the conversation copy of a popped-out window', () => {
  it("shows the main window's day buckets in time order, with each message's direction, and merges later news by id", () => {
    const { host, sent, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=f1&conversationId=c1', {
      setItem: () => undefined,
    });
    popout.start();
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f1',
      conversationId: 'c1',
      subject: '',
      messageBuckets: [
        { key: '2026-12-24', value: [record('a', 'first', 'In', '2026-12-24T10:00:00Z')] },
        { key: '2026-12-25', value: [record('b', 'second', 'Out', '2026-12-25T09:00:00Z')] },
      ],
    });
    expect(popout.list().map(({ text, direction }) => [text, direction])).toEqual([
      ['first', 'In'],
      ['second', 'Out'],
    ]);
    expect(sent.map(([channel]) => channel)).toContain('popout_acknowledgement');

    deliver('to_chat_popout_update_conversation', {
      updatedConversationMessages: [
        { key: '2026-12-25', value: [record('c', 'third', 'In', '2026-12-25T11:00:00Z')] },
      ],
    });
    deliver('chat_popout_message', {
      ...record('b', 'second', 'Out', '2026-12-25T09:00:00Z'),
      status: 'Displayed',
    });
    expect(popout.list().map(({ imdnMessageId, status }) => [imdnMessageId, status])).toEqual([
      ['a', 'Received'],
      ['b', 'Displayed'],
      ['c', 'Received'],
    ]);
  });
});
