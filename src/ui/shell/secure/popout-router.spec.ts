/*
 * Runs the router against plain arrays and an object that stand in for the shell, then checks the
 * messages sent, the limit notices and the chats started. The router itself writes into the open
 * object, so windows opened earlier in a test count towards the limit later on. The conversations
 * are read through a function, which lets a test replace the list after the router exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IParticipant } from '@core/records/participant';
import { getPopoutWindowTitle, PopoutRouter, type RoutedConversation } from './popout-router';

const person = (number: string, name?: string): IParticipant => ({
  normalizedUri: `+81${number}`,
  contactDetails: name ? ({ displayName: name } as never) : undefined,
});
/**
 * The id is padded to eight digits behind 90, so id "7" has the number +819000000007. The tests on
 * lookup by number rely on this.
 */
const oneToOne = (id: string, name?: string): RoutedConversation => ({
  conversationId: id,
  folderName: `folder-${id}`,
  isGroupChat: false,
  toParticipants: [person(`90${id.padStart(8, '0')}`, name)],
});

describe('conversation windows opened from the shell', () => {
  let open: Record<string, string>;
  let sent: [string, unknown][];
  let limits: boolean[];
  let started: string[];
  let conversations: RoutedConversation[];
  let router: PopoutRouter;

  beforeEach(() => {
    vi.useFakeTimers();
    open = {};
    sent = [];
    limits = [];
    started = [];
    conversations = [];
    router = new PopoutRouter({
      openWindows: () => open,
      conversations: () => conversations,
      send: (channel, payload) => void sent.push([channel, payload]),
      publishLimit: (reached) => void limits.push(reached),
      publishWindowCount: () => undefined,
      startNewOneToOneChat: (number) => void started.push(number),
      log: () => undefined,
      refresh: () => undefined,
    });
  });

  afterEach(() => vi.useRealTimers());

  it('opens ten windows, refuses the eleventh with a 2 s notice, and brings an open one forward', () => {
    for (let i = 1; i <= 10; i++) router.handlePopOutChatIntoNewWindow(oneToOne(String(i), `Peer ${i}`));
    expect(Object.keys(open)).toHaveLength(10);
    expect(sent.filter(([channel]) => channel === 'create-chat-popout-window')).toHaveLength(10);
    // Each opening sends "open-window" first and the creation request second, so index 1 holds the
    // request for the first window.
    expect(sent[1]).toEqual([
      'create-chat-popout-window',
      {
        folderName: 'folder-1',
        conversationId: '1',
        isGroupChat: false,
        windowTitle: 'Peer 1',
        toParticipantList: ['+819000000001'],
      },
    ]);
    sent.length = 0;
    router.handlePopOutChatIntoNewWindow(oneToOne('11', 'Peer 11'));
    expect(Object.keys(open)).toHaveLength(10);
    // Even a refused conversation sends the focus message; what marks it as refused is the notice,
    // raised because its id is not among the open ones.
    expect(sent.map(([channel]) => channel)).toEqual(['focus-chat-popout-window']);
    expect(limits).toEqual([true]);
    vi.advanceTimersByTime(2000);
    expect(limits).toEqual([true, false]);
    sent.length = 0;
    router.handlePopOutChatIntoNewWindow(oneToOne('3', 'Peer 3'));
    // At the limit an open conversation is only focused, so no further notice appears.
    expect(limits).toEqual([true, false]);
    expect(sent).toEqual([
      [
        'focus-chat-popout-window',
        { folderName: 'folder-3', windowTitle: 'Peer 3', conversationId: 'folder-33' },
      ],
    ]);
  });

  it('titles a group without a subject by at most seven names and the number left out', () => {
    const members = Array.from({ length: 9 }, (_, i) => person(`8000000${i}`, `M${i}`));
    const title = getPopoutWindowTitle({ isGroupChat: true, toParticipants: members });
    expect(title).toBe('M0, M1, M2, M3, M4, M5, M6 +2');
    // Here length cuts the list before the count does: two of these names joined take 42
    // characters, a third would make 64, and the title passes 56 as its limit. Seven of the nine
    // are left out, hence +7.
    const long = Array.from({ length: 9 }, (_, i) => person(`8000000${i}`, `Participant number ${i}`));
    expect(getPopoutWindowTitle({ isGroupChat: true, toParticipants: long })).toMatch(
      /^Participant number 0, Participant number 1 \+7$/,
    );
  });

  it('titles a one-to-one chat outside the address book by its number', () => {
    // The person has neither contact details nor a display name, so the title falls through to the
    // normalized number.
    expect(getPopoutWindowTitle(oneToOne('5'))).toBe('+819000000005');
  });

  it('starts a new one-to-one conversation for a number without one, and opens the existing one otherwise', () => {
    conversations = [oneToOne('7', 'Seven')];
    router.triggerChatFromPopOutWindow('+819000000008');
    expect(started).toEqual(['+819000000008']);
    // The router opens no window for an unknown number; it only asks for a new chat and leaves the
    // window to a later call.
    expect(sent).toEqual([]);
    router.triggerChatFromPopOutWindow('+819000000007');
    expect(sent.at(-1)?.[0]).toBe('create-chat-popout-window');
    // A blank number returns before the lookup, so the count stays at the one chat started above.
    router.triggerChatFromPopOutWindow('');
    expect(started).toHaveLength(1);
  });

  // These spellings must all lead to +819000000007, the stored number of conversation "7";
  // otherwise a second chat with the same person would be started.
  it.each(['090-0000-0007', '09000000007', 'tel:09000000007'])(
    'opens the conversation of a number the window shows written nationally (%s)',
    (number) => {
      conversations = [oneToOne('7', 'Seven')];
      router.triggerChatFromPopOutWindow(number);
      expect(started).toEqual([]);
      expect(sent.at(-1)?.[0]).toBe('create-chat-popout-window');
    },
  );
});
