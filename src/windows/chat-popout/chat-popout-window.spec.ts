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

  it('asks for older pages one at a time with the latest cursor, and stops once told none is left', () => {
    const { host, sent, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=f1&conversationId=c1', {
      setItem: () => undefined,
    });
    popout.start();
    const pageRequests = () =>
      sent.filter(([channel]) => channel === 'from_chat_popout_fet_next_set_of_messages');
    expect(popout.pageBack()).toBe(false);
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f1',
      conversationId: 'c1',
      cursor: 'p2',
      messageBuckets: [],
    });
    expect(popout.pageBack()).toBe(true);
    // Until the page comes, scrolling on asks for nothing more.
    expect(popout.pageBack()).toBe(false);
    deliver('to_chat_popout_update_conversation', {
      fromScroll: true,
      cursor: 'p3',
      updatedConversationMessages: [
        { key: 'd', value: [record('o', 'older', 'In', '2026-12-20T10:00:00Z')] },
      ],
    });
    expect(popout.pagingBack).toBe(false);
    expect(popout.pageBack()).toBe(true);
    deliver('to_chat_popout_stop_pagination_loader', '');
    expect(popout.pageBack()).toBe(false);
    expect(pageRequests().map(([, request]) => request)).toEqual([
      { folderName: 'f1', conversationId: 'c1', cursor: 'p2' },
      { folderName: 'f1', conversationId: 'c1', cursor: 'p3' },
    ]);
    // A newest page that is not the answer to a scroll leaves a pending request waiting.
    deliver('to_chat_popout_update_conversation', { cursor: 'p9', updatedConversationMessages: [] });
    expect(popout.pageBack()).toBe(true);
    deliver('to_chat_popout_update_conversation', { fromScroll: false, updatedConversationMessages: [] });
    expect(popout.pagingBack).toBe(true);
  });

  it('reports reading only once it holds the conversation, naming the copy it holds', () => {
    const { host, sent, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=temp-folder-name&conversationId=c7', {
      setItem: () => undefined,
    });
    popout.start();
    popout.markRead();
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f7',
      conversationId: 'c7',
      messageBuckets: [],
    });
    popout.markRead();
    expect(sent.filter(([channel]) => channel === 'from_chat_popout_update_message_status')).toEqual([
      ['from_chat_popout_update_message_status', { folderName: 'f7', conversationId: 'c7' }],
    ]);
  });

  it('sends a failed message back whole for a resend, and drops the failed copy once the main window has', () => {
    const { host, sent, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=f1&conversationId=c1', {
      setItem: () => undefined,
    });
    popout.start();
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f1',
      conversationId: 'c1',
      messageBuckets: [],
    });
    const failed = {
      ...record('x', 'try me', 'Out', '2026-12-25T09:00:00Z'),
      status: 'Failed',
      retryCounter: 0,
    };
    deliver('chat_popout_message', failed);
    deliver('chat_popout_message', { ...record('y', 'sent', 'Out', '2026-12-25T09:01:00Z'), status: 'Sent' });
    popout.resend('y');
    popout.resend('x');
    expect(sent.filter(([channel]) => channel === 'from_chat_popout_send_failed_messages')).toEqual([
      [
        'from_chat_popout_send_failed_messages',
        { folderName: 'f1', conversationId: 'c1', failedMessage: failed },
      ],
    ]);
    deliver('to_chat_popout_failed_message_to_remove', 'x');
    expect(popout.list().map(({ imdnMessageId }) => imdnMessageId)).toEqual(['y']);
  });
});
