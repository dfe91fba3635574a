import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Conversation } from '@core/records';
import { ChatSessionState } from '@core/enums';
import { ChatPageSelection, type SelectionPorts } from './chat-page-selection';

const conversation = (id: string, extra: Partial<Conversation> = {}): Conversation =>
  Object.assign(new Conversation(), {
    conversationId: id,
    folderName: `folder-${id}`,
    toParticipants: [{ normalizedUri: `+8190${id.padStart(8, '0')}` }],
    ...extra,
  }) as Conversation;

function setUp(list: Conversation[]) {
  const ports = {
    conversationList: () => list,
    fullSync: vi.fn(),
    setInitialConversationLoaded: vi.fn(),
    select: vi.fn(),
    removeEmptyConversation: vi.fn(),
    presenceFromNetwork: vi.fn(() => Promise.resolve([])),
    groupPresence: vi.fn(),
    fetchUserProfile: vi.fn((): Promise<unknown> => Promise.resolve({ presenceContact: { status: 'open' } })),
    isSpecialNumber: vi.fn(() => false),
    recordRCS: vi.fn(),
    switched: vi.fn(),
    refresh: vi.fn(),
  } satisfies SelectionPorts;
  return { ports, selection: new ChatPageSelection(ports) };
}

describe('the chat page selection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('syncs only the last of several selections, once, 1 s after the last change', () => {
    const [a, b, c] = ['1', '2', '3'].map((id) => conversation(id));
    const { ports, selection } = setUp([a!, b!, c!]);
    selection.onPublished(a);
    vi.advanceTimersByTime(600);
    selection.onPublished(b);
    vi.advanceTimersByTime(600);
    selection.onPublished(c);
    vi.advanceTimersByTime(999);
    expect(ports.fullSync).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ports.fullSync.mock.calls).toEqual([[c]]);
    expect(ports.presenceFromNetwork).toHaveBeenCalledWith([c]);
    vi.advanceTimersByTime(5000);
    expect(ports.fullSync).toHaveBeenCalledTimes(1);
    // The switches ran at once, for each change away from a shown conversation.
    expect(ports.switched.mock.calls).toEqual([[a], [b], [c]]);
  });

  it.each([
    ['the same conversation again', (s: Conversation) => s],
    ['an empty publication', () => ({}) as Conversation],
  ])('takes %s without a timer or a sync', (_name, next) => {
    const shown = conversation('1');
    const { ports, selection } = setUp([shown]);
    selection.onPublished(shown);
    vi.advanceTimersByTime(1000);
    ports.fullSync.mockClear();
    selection.onPublished(next(shown));
    vi.advanceTimersByTime(2000);
    expect(ports.fullSync).not.toHaveBeenCalled();
    expect(selection.shown).toBe(shown);
  });

  it.each([
    ['the welcome screen', conversation('welcome-screen', { folderName: 'welcome-screen' }), false, false],
    ['a contact shown as a conversation', conversation('1', { contactAsConversation: true }), false, true],
    ['a temporary conversation', conversation('1', { isTempConversation: true }), false, true],
    ['a declined conversation', conversation('1', { state: ChatSessionState.DECLINED }), true, false],
  ])('after the wait, %s: synced %s, status checked %s', (_name, shown, synced, checked) => {
    const { ports, selection } = setUp([shown]);
    selection.onPublished(shown);
    vi.advanceTimersByTime(1000);
    expect(ports.fullSync).toHaveBeenCalledTimes(synced ? 1 : 0);
    expect(ports.presenceFromNetwork).toHaveBeenCalledTimes(checked ? 1 : 0);
    expect(selection.polling).toBe(checked);
  });

  it('polls a one-to-one peer every 10 s and a group every 60 s, and a pick stops the poll', async () => {
    const peer = conversation('1');
    const group = conversation('2', {
      isGroupChat: true,
      toParticipants: [{ normalizedUri: '+819011112222' }, { normalizedUri: '+819033334444' }],
    } as Partial<Conversation>);
    const { ports, selection } = setUp([peer, group]);
    selection.onPublished(peer);
    vi.advanceTimersByTime(1000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ports.fetchUserProfile.mock.calls).toEqual([
      ['+819000000001'],
      ['+819000000001'],
      ['+819000000001'],
    ]);
    expect(ports.recordRCS).toHaveBeenLastCalledWith(peer, true);

    selection.onPublished(group);
    await vi.advanceTimersByTimeAsync(1000);
    ports.fetchUserProfile.mockClear();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(ports.fetchUserProfile).not.toHaveBeenCalled();
    expect(ports.groupPresence.mock.calls).toEqual([[group], [group]]);

    selection.onPicked(peer);
    vi.advanceTimersByTime(0);
    expect(selection.polling).toBe(false);
    expect(ports.removeEmptyConversation).toHaveBeenCalledTimes(1);
    expect(ports.select).toHaveBeenCalledWith(peer);
  });

  it.each([
    ['status "off"', () => Promise.resolve({ presenceContact: { status: 'OFF' } }), [false]],
    ['no presence record', () => Promise.resolve({}), [false]],
    ['a failed request', () => Promise.reject({ status: 500 }), [false]],
    ['no network (status 0)', () => Promise.reject({ status: 0 }), []],
  ])('the poll answer %s records RCS as %j', async (_name, answer, recorded) => {
    const peer = conversation('1');
    const { ports, selection } = setUp([peer]);
    ports.fetchUserProfile.mockImplementation(answer);
    selection.onPublished(peer);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(ports.recordRCS.mock.calls.map((call) => call[1])).toEqual(recorded);
  });

  it('a pick that matches no listed conversation selects nothing; destroy stops every timer', () => {
    const shown = conversation('1');
    const { ports, selection } = setUp([shown]);
    selection.onPublished(shown);
    selection.onPicked(conversation('9', { folderName: 'temp-folder-name' }));
    vi.advanceTimersByTime(0);
    expect(ports.select).not.toHaveBeenCalled();
    selection.destroy();
    vi.advanceTimersByTime(60_000);
    expect(ports.fullSync).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
