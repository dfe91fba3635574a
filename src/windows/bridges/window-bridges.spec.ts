/*
 * Checks the main window's side of its message traffic with conversation windows that run apart
 * from it. A recorded request goes in through a fake host, the bridges look up the conversation or
 * contact in the session stores, and the outcome is read from mocked chat operations or from the
 * ordered list of messages sent back. Stores and bridges are singletons, so setup resets them,
 * configures the handlers, starts the manager and then publishes conversations, in that order. The
 * first and largest suite runs on a fake clock, which its waiting and give-up cases advance by
 * hand; the shorter suites after it use the real one and build their bridges through a shared
 * helper. The last two suites call contact code directly, without the manager.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, Conversation, wasCutOffBySnapshot } from '@core/records';
import { SessionStore } from '@core/store/session-store';
import { helperMirror, resetHelperMirrors } from '@core/store/helper-mirrors';
import { learnLineKeys, lineKeyOf } from '@core/helpers/device/line-keys';
import { contactDirectoryDatabase } from '@core/helpers/contacts/directory-database';
import { POPOUT_SENDER_KEY } from '@ipc/channels';
import type { HostIpc, HostMessageListener } from '@ipc/host-ipc';
import { SDKSessionManager } from '@transport/session';
import { SecureService } from '@session/signed-in/secure.service';
import { MainAppToChatPopoutInstanceHash } from './main-app-to-chat-popout-instance-hash';
import { PopoutChatRequestHandler } from './popout-chat-request-handler';
import { mergeEditedNumbers, PopoutContactRequestHandler } from './popout-contact-request-handler';
import { absentContactActions, type PopoutChatActions, type PopoutContactActions } from './popout-ports';
import { TvrnAppManager } from './tvrn-app-manager';
import { refileDraftImage } from '@chat/engine/draft-image-refile';

/**
 * Builds an in-memory host. Whatever the bridges send lands in one array in the order of sending,
 * so a test can assert on sequence across channels as well as on content. The array is handed out
 * itself and not copied, which is why tests may empty it with "sent.length = 0" and then look only
 * at what came later.
 */
function fakeHost() {
  const sent: [string, unknown][] = [];
  const listeners = new Map<string, HostMessageListener>();
  const host: HostIpc = {
    send: (channel, value?: unknown) => void sent.push([channel, value]),
    // Nothing here answers an invoke with data. Code that awaits one goes on with undefined.
    invoke: () => Promise.resolve(undefined as never),
    on: (channel, listener) => {
      // One listener per channel: registering again replaces the earlier one. The nested suite
      // that configures the chat handler a second time on the same host relies on this, since its
      // requests have to reach the new handler and not the old one as well.
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
    removeListener: () => undefined,
  };
  /** A request as the host forwards it from the window of `sender`, by default the one it names. */
  const fromWindow = (
    channel: string,
    value: Record<string, unknown>,
    sender: { folderName?: unknown; conversationId?: unknown } = value,
  ) =>
    listeners.get(channel)!(
      { channel, ports: [] },
      {
        ...value,
        [POPOUT_SENDER_KEY]: { folderName: sender.folderName, conversationId: sender.conversationId },
      },
    );
  // Delivers a message that comes from the host itself, such as the list of open windows, and so
  // carries no sender stamp. As with fromWindow, the listener has to be registered already: the
  // "!" checks nothing at run time, and a channel nobody listens on fails the test with a
  // TypeError.
  const fromHost = (channel: string, value: unknown) =>
    listeners.get(channel)!({ channel, ports: [] }, value);
  return { host, sent, fromWindow, fromHost };
}

/**
 * Assigns onto a real Conversation, so that methods such as addMessage and getMessageByImdnId work
 * on the result. The copy is shallow: arrays and objects passed in are shared with the caller. The
 * bridges are expected to pass this very record on, which several tests check by identity.
 */
function conversation(fields: Partial<Conversation>): Conversation {
  return Object.assign(new Conversation(), fields);
}

/**
 * Holds its items in the object passed in, or in a new one for each call without an argument, so
 * two storages made with no argument share nothing. A key that was not set reads as null, as in
 * the browser's storage.
 */
const storage = (items: Record<string, string> = {}) => ({
  getItem: (key: string) => items[key] ?? null,
  setItem: (key: string, value: string) => void (items[key] = value),
});

// The component runner shares modules between spec files: the hub and the store this file
// replaces go back when it ends, so the files after it meet the ones their singletons hold.
type Held = { instance: unknown };
/**
 * Read while the module loads, before a beforeEach has replaced anything. The instance field is
 * reached by a cast because the classes do not expose it for writing.
 */
const held = [SDKSessionManager, SessionStore].map(
  (type) => [type, (type as unknown as Held).instance] as const,
);
// The order matters: resetInstance runs on the hub the last test left behind, and only then are
// the held instances written back. The other way round, the reset would hit the instance that is
// to be kept.
afterAll(() => {
  SDKSessionManager.resetInstance();
  for (const [type, instance] of held) (type as unknown as Held).instance = instance;
});

describe('the main window side of the conversation windows', () => {
  let fake: ReturnType<typeof fakeHost>;
  let kept: ReturnType<typeof storage>;
  // The mocks are created once and shared by the whole suite, because the nested suites and tables
  // refer to them while tests are being collected. Each beforeEach resets them; otherwise call
  // counts and implementations would carry over from one test to the next. After a reset a mock
  // returns undefined, so a test that needs a promise has to set it up itself.
  const chat = {
    handleSendTxtMessage: vi.fn(),
    updateSDMapForConversation: vi.fn(),
    conversationFullSync: vi.fn(),
    resendMessage: vi.fn(),
    removeFailedMessage: vi.fn(),
    handleSelectedFileDetailsListToUpload: vi.fn(),
    sendReplyToQuotedMessageWithFile: vi.fn(),
    getDraftImage: vi.fn(),
    saveDraftImage: vi.fn(),
    clearDraftImage: vi.fn(),
    forwardMessageWrapper: vi.fn(),
    shareContactToConversationOrContact: vi.fn(),
    uploadGCIcon: vi.fn(),
    deleteGroupIcon: vi.fn(),
    handleSendQuoteAndReplyToMessage: vi.fn(),
    handleSendEditedMessage: vi.fn(),
    draftNonSentTxtMessage: vi.fn(),
    addEditReplyDetailsInLocalStorage: vi.fn(),
    conversationWindowStarted: vi.fn(),
  };
  // The user's own line. Two tests depend on this number: one expects it, with its line key, among
  // the connection settings given to a window, the other expects a contact with the same number to
  // be left out of the contact list.
  const lines = { lineInformation: [{ msisdn: '819000000000' }] };

  // Rebuilds the main window's side from nothing. Resets come first, then the host and storage for
  // the instance hash, then the manager with both handlers. Conversations are left for each test
  // to publish, since the first publication is itself an event that the bridges react to.
  beforeEach(async () => {
    // The main window keeps the lines in memory only; storage holds them sealed.
    helperMirror.lineInformationList = lines as never;
    // Awaited while the clock is still the real one. The fake timers go in afterwards, so this
    // step cannot end up waiting on a clock that no test has begun to advance.
    await learnLineKeys(['819000000000']);
    vi.useFakeTimers();
    SDKSessionManager.resetInstance();
    // The store is replaced by clearing its static field through a cast, while the hub above has a
    // reset method of its own. With the field empty, the next read of Instance starts without the
    // conversations and subscribers of the test before.
    (SessionStore as unknown as { instance: undefined }).instance = undefined;
    MainAppToChatPopoutInstanceHash.reset();
    TvrnAppManager.reset();
    Object.values(chat).forEach((mock) => mock.mockReset());
    fake = fakeHost();
    kept = storage({});
    // The same storage object goes to the instance hash here and to the manager below. A test can
    // therefore put a value in with kept.setItem and read back what the bridges wrote there.
    MainAppToChatPopoutInstanceHash.configure({ host: fake.host, storage: kept });
    TvrnAppManager.start({
      host: fake.host,
      storage: kept,
      chat: PopoutChatRequestHandler.configure(fake.host, chat as unknown as PopoutChatActions),
      contacts: PopoutContactRequestHandler.configure(
        fake.host,
        absentContactActions(() => undefined),
      ),
      // With devTools on, the handshake ends with a popout_devTools message. The nested suite that
      // starts the manager again passes an empty configuration instead.
      configFile: () => Promise.resolve({ devTools: true }),
    });
  });
  // The real clock has to come back here, because suites further down wait with a real setTimeout.
  // SecureService is reset for the one test that configures it, and the mirrors because beforeEach
  // writes the line list into them.
  afterEach(() => {
    vi.useRealTimers();
    resetHelperMirrors();
    SecureService.resetInstance();
  });

  // Two new chats share the folder name temp-folder-name, so the folder alone cannot tell them
  // apart and the conversation id has to decide. These three records outlive a single test: one
  // that changes them must put them back or clear them first, as those touching messageBuckets or
  // conversationId do.
  const temp = conversation({ folderName: 'temp-folder-name', conversationId: 'c-new' });
  const other = conversation({ folderName: 'temp-folder-name', conversationId: 'c-other' });
  const stored = conversation({ folderName: 'f-1', conversationId: 'c-1' });

  // A page just reloaded holds no copy: the windows' copies from the page before are stale.
  it.each([
    ['no copy, as after a reload: an empty one', undefined, {}],
    ['a copy: that copy', { imdnMessageId: 'm-copied', file: {} }, { imdnMessageId: 'm-copied', file: {} }],
  ])("hands an acknowledging window the page's copied file, holding %s", (_case, copy, handed) => {
    // The conversation must be listed before the acknowledgement comes in, since the request is
    // resolved against the list. The copied file is set to undefined in the first case, for which
    // the window still gets a message, with an empty object in it.
    SessionStore.Instance.setConversationList([stored] as never);
    SessionStore.Instance.setCopiedFileMessageToClipboard(copy as never);
    fake.fromWindow('popout_acknowledgement', { folderName: 'f-1', conversationId: 'c-1' });
    // The acknowledgement triggers other messages too, so only the channel in question is
    // compared. Comparing the whole filtered list also proves that the copy was sent once.
    const copies = fake.sent.filter(([channel]) => channel === 'to_chat_popout_send_copied_image');
    expect(copies).toEqual([['to_chat_popout_send_copied_image', { copiedMessage: handed }]]);
  });

  it('answers a window handshake in order and runs its full sync 3 s after the acknowledgement', async () => {
    // The other new chat is listed first on purpose. A lookup that stopped at the first
    // conversation in temp-folder-name would pick c-other, and the ids expected below would not
    // match.
    SessionStore.Instance.setConversationList([other, temp, stored] as never);
    // The stored directory leaves page-made pictures out: the window is handed them.
    SessionStore.Instance.setContactListHashMap({
      '+819011112222': { addressBookCommonDetails: { profileIconBlobUrl: 'blob:https://app.test/1' } },
      '+819033334444': { addressBookCommonDetails: { profileIconBlobUrl: 'https://files.test/2' } },
    } as never);
    fake.fromWindow('popout_window_ready', { folderName: 'temp-folder-name', conversationId: 'c-new' });
    fake.fromWindow('popout_acknowledgement', { folderName: 'temp-folder-name', conversationId: 'c-new' });
    // Advancing by zero lets pending promises run, among them the one that delivers the
    // configuration for the last message, and leaves the clock where it was. The 3 s countdown
    // begun by the acknowledgement thus still has its full length when it is measured below.
    await vi.advanceTimersByTimeAsync(0);
    // Compares channel and conversation id only, in exact order. The selected conversation comes
    // before the settings and pictures that go with it; undefined marks messages whose payload has
    // no conversationId.
    expect(
      fake.sent.map(([channel, value]) => [channel, (value as { conversationId?: string })?.conversationId]),
    ).toEqual([
      // The page's first conversations: it answers windows now, the host names those still open.
      ['to_chat_popout_main_window_ready', undefined],
      ['to_chat_popout_selected_conversation', 'c-new'],
      ['to_chat_popout_connection_config', 'c-new'],
      ['to_chat_popout_contact_pictures', undefined],
      ['to_chat_popout_user_in_call', undefined],
      ['to_chat_popout_update_nw_status', undefined],
      ['to_chat_popout_send_copied_image', undefined],
      ['popout_devTools', undefined],
    ]);
    // Of the two pictures only the blob: one is handed over. Such an address is made by the page
    // and is missing from the stored directory, while the https: one can be read from there.
    expect(fake.sent.find(([channel]) => channel === 'to_chat_popout_contact_pictures')?.[1]).toEqual({
      pictures: { '+819011112222': 'blob:https://app.test/1' },
    });
    expect(chat.updateSDMapForConversation).toHaveBeenCalledWith(temp);
    // A page new to the window: what its last page kept in the field is gone.
    expect(chat.conversationWindowStarted).toHaveBeenCalledWith(temp);
    // Pins the delay from both sides: at 2999 ms the sync must not have run, and one more
    // millisecond makes the 3000 at which it must. The sync takes the main window's own record as
    // its first argument.
    await vi.advanceTimersByTimeAsync(2999);
    expect(chat.conversationFullSync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.conversationFullSync).toHaveBeenCalledWith(temp, true);
  });

  // No screen of the main window is mounted here: the windows hear of the network all the same.
  it('tells every window of each change of the network, once per change, whichever page is shown', () => {
    // No conversation list is published in this test, so this read makes sure the instance is
    // there before the network starts changing.
    expect(MainAppToChatPopoutInstanceHash.Instance).toBeDefined();
    const told = () =>
      fake.sent
        .filter(([channel]) => channel === 'to_chat_popout_update_nw_status')
        .map(([, value]) => value);
    // Traced: the first true brings no message, false is told, the second false is a repeat, true
    // is told, and the last true is a repeat again. Five reports give two messages, which also
    // shows that the state starts out as online.
    for (const online of [true, false, false, true, true])
      SessionStore.Instance.setNetworkStatusChange(online);
    expect(told()).toEqual([{ status: false }, { status: true }]);
  });

  it('tells the host once that it answers windows, at its first conversations', () => {
    // Three publications, the first of them empty, must give one announcement in all. A bridge
    // that announced itself on each list would send up to three.
    SessionStore.Instance.setConversationList([] as never);
    SessionStore.Instance.setConversationList([stored] as never);
    SessionStore.Instance.setConversationList([stored, temp] as never);
    expect(fake.sent.filter(([channel]) => channel === 'to_chat_popout_main_window_ready')).toHaveLength(1);
  });

  it('keeps the session ids and keys out of what a window gets of the connection settings', () => {
    SessionStore.Instance.setConversationList([stored] as never);
    // The settings are published with three values that must stay behind and one, xgnHost, that
    // must pass. The positive check on xgnHost below matters: without it, an empty settings object
    // would satisfy the other expectations.
    SDKSessionManager.Instance.setConnectionConfig({
      sessionId: 's',
      clientId: 'c',
      uploadAPIKey: 'k',
      xgnHost: 'gw',
    } as never);
    // The request names only the folder, which is enough here because a single conversation is
    // filed under f-1.
    fake.fromWindow('popout_window_ready', { folderName: 'f-1' });
    const config = fake.sent.find(([channel]) => channel === 'to_chat_popout_connection_config')![1] as {
      data: object;
    };
    expect(config.data).toMatchObject({ xgnHost: 'gw' });
    // For an array, this negated form holds as soon as sessionId is missing from the keys,
    // whatever else is in it. The two checks after it say the same of their own property.
    expect(Object.keys(config.data)).not.toEqual(expect.arrayContaining(['sessionId']));
    expect(config.data).not.toHaveProperty('clientId');
    expect(config.data).not.toHaveProperty('uploadAPIKey');
    // The window's own number and its line key come with it: the window reads neither from storage.
    expect(config.data).toMatchObject({ ownLines: lines, lineKey: lineKeyOf('819000000000') });
  });

  it('sends a text from a window once, on the main window record, falling back from a folder no conversation has', () => {
    SessionStore.Instance.setConversationList([stored] as never);
    // Traced: no conversation is filed under "gone", so the id c-1 decides and finds the stored
    // record. In the second request neither folder nor id matches, so nothing is sent for it and
    // the call count stays at one.
    fake.fromWindow('from_chat_popout_send_txt_message', {
      folderName: 'gone',
      conversationId: 'c-1',
      txtMessage: 'hi',
      keptInField: true,
    });
    fake.fromWindow('from_chat_popout_send_txt_message', {
      folderName: 'gone',
      conversationId: 'nope',
      txtMessage: 'x',
    });
    expect(chat.handleSendTxtMessage).toHaveBeenCalledTimes(1);
    expect(chat.handleSendTxtMessage.mock.calls[0]!.slice(0, 2)).toEqual(['hi', stored]);
    // The keptInField flag travels as the last argument of the send operation, hence at(-1). The
    // arguments between the record and the flag are left open here.
    expect(chat.handleSendTxtMessage.mock.calls[0]!.at(-1)).toBe(true);
  });

  it('keeps a text sent while this page came up until its conversation arrives, then sends it once', async () => {
    const later = conversation({ folderName: 'f-late', conversationId: 'c-late' });
    SessionStore.Instance.setConversationList([stored] as never);
    // Spreading the record puts its folder and id into the request, and fromWindow stamps the
    // sender from the same values. The window is thus a legitimate sender for a conversation that
    // the main window has yet to load.
    fake.fromWindow('from_chat_popout_send_txt_message', { ...later, txtMessage: 'typed in the gap' });
    expect(chat.handleSendTxtMessage).not.toHaveBeenCalled();
    // The second list contains f-late and releases the waiting text. The same list is published
    // again straight after to show that a text leaves the queue when it is sent: one call, not
    // two.
    SessionStore.Instance.setConversationList([stored, later] as never);
    SessionStore.Instance.setConversationList([stored, later] as never);
    expect(chat.handleSendTxtMessage.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['typed in the gap', later],
    ]);
    // One that never arrives is given up after a minute, and never sent.
    fake.fromWindow('from_chat_popout_send_txt_message', { folderName: 'f-never', txtMessage: 'lost' });
    // The wait is bounded at 60 000 ms. The conversation is published just after that limit, and
    // the count must still be the one from the first half of the test; a text that old would
    // otherwise surface in a chat long after the user typed it.
    await vi.advanceTimersByTimeAsync(60_000);
    SessionStore.Instance.setConversationList([
      stored,
      later,
      conversation({ folderName: 'f-never' }),
    ] as never);
    expect(chat.handleSendTxtMessage).toHaveBeenCalledTimes(1);
  });

  it('answers a window’s handshake once its conversation arrives in a later wave', () => {
    const later = conversation({ folderName: 'f-late', conversationId: 'c-late' });
    SessionStore.Instance.setConversationList([stored] as never);
    fake.fromWindow('popout_window_ready', { folderName: 'f-late', conversationId: 'c-late' });
    // Evaluated anew at each call, so the same helper shows an empty list before the conversation
    // is published and one answer after it.
    const answered = () =>
      fake.sent.filter(([channel]) => channel === 'to_chat_popout_selected_conversation');
    expect(answered()).toEqual([]);
    SessionStore.Instance.setConversationList([stored, later] as never);
    expect(answered()).toHaveLength(1);
  });

  it.each([
    [
      'wrapped, as the sign-in gives them',
      { presenceContact: { presence: { person: { displayName: 'Aiko' } } } },
    ],
    [
      'as the presence record, as a presence sync gives it',
      { presence: { person: { displayName: 'Aiko' } } },
    ],
  ])('keeps the user’s name for the windows from details published %s', (_shape, details) => {
    // An older name is put in place first, so the expectation proves that it is overwritten and
    // not merely filled in when absent. Both shapes must lead to the same stored name.
    kept.setItem('userNameChanged', 'Old');
    SessionStore.Instance.setLoggedinUserDetail(details as never);
    expect(kept.getItem('userNameChanged')).toBe('Aiko');
  });

  it('tells the host it still answers windows when asked, once it has announced itself', () => {
    // Before any conversation has been published the page has not announced itself, and the check
    // stays without an answer. The same question after the first list gets one. The host can thus
    // tell a page that is still loading from one that answers windows.
    fake.fromWindow('to_chat_popout_main_window_check', {});
    expect(fake.sent.map(([channel]) => channel)).not.toContain('to_chat_popout_main_window_still_up');
    SessionStore.Instance.setConversationList([stored] as never);
    fake.fromWindow('to_chat_popout_main_window_check', {});
    expect(fake.sent.map(([channel]) => channel)).toContain('to_chat_popout_main_window_still_up');
  });

  // The page's first conversations may come long after it started (a slow sync, a sign-in).
  it('waits for a forward’s targets from the first conversations on, however late they come', async () => {
    const own = Object.assign(new ChatMessage('c-1'), {
      imdnMessageId: 'm-late-start',
      timestamp: new Date('2026-01-01T09:00:00Z'),
    });
    // The stored record is shared by the whole suite, so its messages are cleared before this test
    // adds its own. The forward can only pick up a message that the record holds.
    stored.messageBuckets = [];
    stored.addMessage(own);
    // Two minutes pass before the first conversations, twice the minute a forward may wait for its
    // targets. If that minute were counted from the start of the page, it would be over by now and
    // the forward below would not wait for c-wave-2. It has to be counted from the first list.
    await vi.advanceTimersByTimeAsync(120_000);
    SessionStore.Instance.setConversationList([stored] as never);
    fake.fromWindow('from_popout_chat_forward_message', {
      folderName: 'f-1',
      conversationId: 'c-1',
      contactsAndConversationToForward: { conversationListId: ['c-wave-2'], contactListId: [] },
      messageToForward: [{ imdnMessageId: 'm-late-start' }],
    });
    expect(chat.forwardMessageWrapper).not.toHaveBeenCalled();
    const later = conversation({ folderName: 'f-wave-2', conversationId: 'c-wave-2' });
    SessionStore.Instance.setConversationList([stored, later] as never);
    // Only the conversations of the first argument are compared. One call, with the record that
    // came in the second wave, shows that the forward went once and to the right target.
    expect(
      chat.forwardMessageWrapper.mock.calls.map(
        ([picked]) => (picked as { conversationList: Conversation[] }).conversationList,
      ),
    ).toEqual([[later]]);
  });

  describe('a forward or a contact card from a window', () => {
    const own = Object.assign(new ChatMessage('c-1'), {
      imdnMessageId: 'm-own',
      textContent: 'as the main window holds it',
      timestamp: new Date('2026-01-01T09:00:00Z'),
    });
    const target = conversation({ folderName: 'f-2', conversationId: 'c-2' });
    const booked = { contactId: 'k-1', displayName: 'Hanako', 'mobile-mobile': '+819011112222' };
    // Runs after the outer setup, so the store and hub filled here are the new ones. The buckets
    // are emptied because a test below adds a deleted message to the same shared record.
    beforeEach(() => {
      stored.messageBuckets = [];
      stored.addMessage(own);
      SessionStore.Instance.setConversationList([stored, target] as never);
      SDKSessionManager.Instance.setContactList([booked] as never);
    });
    const at = { folderName: 'f-1', conversationId: 'c-1' };
    // Sends a forward from the window of c-1. The targets default to the one other conversation
    // the main window holds, so a test that leaves them out is about the messages and not about
    // the targets.
    const forward = (messageToForward: unknown[], conversationListId = ['c-2']) =>
      fake.fromWindow('from_popout_chat_forward_message', {
        ...at,
        contactsAndConversationToForward: {
          conversationListId,
          contactListId: [],
          contactListKeyNameList: {},
        },
        messageToForward,
      });

    it.each([
      ['made-up text without an id', [{ textContent: 'made up' }], ['c-2']],
      ['an id the window’s conversation does not hold', [{ imdnMessageId: 'm-elsewhere' }], ['c-2']],
      ['its own message to no conversation the main window holds', [{ imdnMessageId: 'm-own' }], ['c-nope']],
    ])('forwards nothing for %s', (_case, messages, targets) => {
      // Each row breaks one of the two conditions of a forward. In the first two no message can be
      // matched by id in the window's conversation; in the third the message is fine but no
      // conversation with the target's id is held.
      forward(messages, targets);
      expect(chat.forwardMessageWrapper).not.toHaveBeenCalled();
    });

    it('forwards the main window’s record of the window’s message, never what the window wrote beside its id', () => {
      forward([{ imdnMessageId: 'm-own', textContent: 'rewritten by the page' }]);
      const [targets, messages] = chat.forwardMessageWrapper.mock.calls[0]!;
      // The window's text "rewritten by the page" must not appear: the id alone picks the message,
      // and the text comes from the main window's record. What a window holds is a copy that may
      // be out of date or altered.
      expect(messages).toEqual([own]);
      expect((targets as { conversationList: Conversation[] }).conversationList).toEqual([target]);
    });

    it('leaves out a message it holds as deleted for everyone, whatever the window’s copy says', () => {
      // Added as a further message beside m-own, with isDeleted set on the main window's record
      // only. The window's requests below carry just the id and say nothing of a deletion, so the
      // decision has to come from this record.
      stored.addMessage(
        Object.assign(new ChatMessage('c-1'), {
          imdnMessageId: 'm-gone',
          textContent: 'what it said before',
          isDeleted: true,
          timestamp: new Date('2026-01-01T09:01:00Z'),
        }),
      );
      forward([{ imdnMessageId: 'm-gone' }]);
      expect(chat.forwardMessageWrapper).not.toHaveBeenCalled();
      // A mixed selection is trimmed and not refused: m-gone drops out and m-own still goes.
      // Alone, as in the request before, m-gone leaves an empty selection and there is no forward
      // at all.
      forward([{ imdnMessageId: 'm-gone' }, { imdnMessageId: 'm-own' }]);
      expect(chat.forwardMessageWrapper.mock.calls.map(([, messages]) => messages)).toEqual([[own]]);
    });

    it('opens, for a contact forwarded to with no number chosen, the number the forward goes to', () => {
      const both = { contactId: 'k-2', homeMobile: '09000000001', workMobile: '09000000002' };
      SDKSessionManager.Instance.setContactList([booked, both] as never);
      const opened: unknown[] = [];
      // The subscriber ignores empty and non-string values, so a value the observable already
      // holds at subscription, or one that clears it, does not count as an opened chat.
      SessionStore.Instance.getChatFromPopOutWindow().subscribe('bridge spec', (number) => {
        if (typeof number === 'string' && number) opened.push(number);
      });
      try {
        fake.fromWindow('from_popout_chat_forward_message', {
          ...at,
          contactsAndConversationToForward: { conversationListId: [], contactListId: ['k-2'] },
          messageToForward: [{ imdnMessageId: 'm-own' }],
        });
      } finally {
        SessionStore.Instance.getChatFromPopOutWindow().unsubscribe('bridge spec');
      }
      // The work number first, as a chat started from the contact opens.
      expect(opened).toEqual(['+819000000002']);
      expect(chat.forwardMessageWrapper).toHaveBeenCalledTimes(1);
    });

    // A page just come up gets its conversations in waves and its address book after them.
    it('waits for targets this page does not hold yet, then goes once; at a minute, to those it holds', async () => {
      const later = conversation({ folderName: 'f-3', conversationId: 'c-3' });
      const lateContact = { contactId: 'k-9', displayName: 'Kenji', 'mobile-mobile': '+819044445555' };
      // Flattens each forward into a list of target ids, conversations first and then contacts.
      // One inner list per call makes visible both how often a forward went and to whom: [['c-3',
      // 'k-9']] is one forward to two targets.
      const targets = () =>
        chat.forwardMessageWrapper.mock.calls.map(([picked]) => {
          const { conversationList, contactList } = picked as {
            conversationList: Conversation[];
            contactList: Array<{ contact: { contactId: string } }>;
          };
          return [
            ...conversationList.map((c) => c.conversationId),
            ...contactList.map((p) => p.contact.contactId),
          ];
        });
      const shares = () => chat.shareContactToConversationOrContact.mock.calls.length;
      fake.fromWindow('from_popout_chat_forward_message', {
        ...at,
        contactsAndConversationToForward: { conversationListId: ['c-3'], contactListId: ['k-9'] },
        messageToForward: [{ imdnMessageId: 'm-own' }],
      });
      fake.fromWindow('from_chat_popout_share_contact_to_conversation_or_contact', {
        ...at,
        contactToShare: { contactId: 'k-9' },
        conversationAndContact: { conversationList: [{ conversationId: 'c-3' }], contactList: [] },
      });
      // The conversation is there now but the contact k-9 is not. Neither request may go yet: the
      // forward still lacks one of its targets, and the share lacks the contact it is to send.
      SessionStore.Instance.setConversationList([stored, target, later] as never);
      expect([targets(), shares()]).toEqual([[], 0]);
      // With the address book in place and the list published once more, both requests are
      // complete. Each must go exactly once, and the forward reaches both targets in a single call
      // and not one at a time.
      SDKSessionManager.Instance.setContactList([booked, lateContact] as never);
      SessionStore.Instance.setConversationList([stored, target, later] as never);
      expect([targets(), shares()]).toEqual([[['c-3', 'k-9']], 1]);
      // A target that never comes: the forward goes, after a minute, to those held.
      fake.fromWindow('from_popout_chat_forward_message', {
        ...at,
        contactsAndConversationToForward: { conversationListId: ['c-2', 'c-never'], contactListId: [] },
        messageToForward: [{ imdnMessageId: 'm-own' }],
      });
      expect(targets()).toHaveLength(1);
      // The target c-never keeps the second forward waiting, as the unchanged count above shows.
      // After the 60 000 ms it goes to c-2 alone: a missing target holds a forward back for a
      // limited time and does not cancel it.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(targets()).toEqual([['c-3', 'k-9'], ['c-2']]);
      // Up a minute, the page lacks a target because it is gone: the forward goes at once.
      fake.fromWindow('from_popout_chat_forward_message', {
        ...at,
        contactsAndConversationToForward: { conversationListId: ['c-3', 'c-gone'], contactListId: [] },
        messageToForward: [{ imdnMessageId: 'm-own' }],
      });
      // No time is advanced between this request and the check. The page has now had its
      // conversations for a minute, so c-gone counts as removed and not as late, and c-3 gets the
      // forward without a wait.
      expect(targets()).toEqual([['c-3', 'k-9'], ['c-2'], ['c-3']]);
    });

    it('names as not reached, when the phone is not found, only the contacts off the service', () => {
      // The two contacts differ in what matters here by rcsContact alone. Only Saburo, who lacks
      // it, may be named in the popup; naming Jiro would tell the user that a contact on the
      // service was not reached.
      const onService = {
        contactId: 'k-2',
        displayName: 'Jiro',
        'mobile-mobile': '+819022223333',
        rcsContact: true,
      };
      const offService = { contactId: 'k-3', displayName: 'Saburo', 'mobile-mobile': '+819033334444' };
      SDKSessionManager.Instance.setContactList([booked, onService, offService] as never);
      fake.fromWindow('from_popout_chat_forward_message', {
        ...at,
        contactsAndConversationToForward: {
          conversationListId: [],
          contactListId: ['k-2', 'k-3'],
          contactListKeyNameList: {},
        },
        messageToForward: [{ imdnMessageId: 'm-own' }],
      });
      // The third argument of the forward operation is the callback for its result. Calling it by
      // hand with isMdnsFailed plays the case in which the phone is not found, without any
      // transport behind it.
      const done = chat.forwardMessageWrapper.mock.calls[0]![2] as (result: unknown) => void;
      done({ isMdnsFailed: true });
      const popup = fake.sent.find(([channel]) => channel === 'to_chat_popout_show_mdns_error_popup')?.[1];
      expect(popup).toMatchObject({ ...at, nonRCSDisplayNamesList: ['Saburo'] });
    });

    it('shares the address book’s contact by its id, and refuses one it does not hold', () => {
      // Both shares carry a full contact written by the window. Only the id separates them:
      // "made-up" is not in the address book, k-1 is.
      const share = (contactToShare: unknown) =>
        fake.fromWindow('from_chat_popout_share_contact_to_conversation_or_contact', {
          ...at,
          contactToShare,
          conversationAndContact: { conversationList: [{ conversationId: 'c-2' }], contactList: [] },
        });
      share({ contactId: 'made-up', displayName: 'Made Up', 'mobile-mobile': '+819099998888' });
      expect(chat.shareContactToConversationOrContact).not.toHaveBeenCalled();
      share({ contactId: 'k-1', displayName: 'Rewritten', 'mobile-mobile': '+819099998888' });
      // The contact passed on is the address book's entry for k-1. The name "Rewritten" and the
      // other number that came with the request are dropped, and the target c-2 has been replaced
      // by the main window's record of it.
      expect(chat.shareContactToConversationOrContact.mock.calls).toEqual([
        [{ conversationList: [target], contactList: [] }, booked],
      ]);
    });
  });

  describe('a request that names another conversation than its window’s', () => {
    const ours = conversation({ folderName: 'f-ours', conversationId: 'c-ours' });
    const theirs = conversation({ folderName: 'f-theirs', conversationId: 'c-theirs' });
    // Marked as Failed so that a removal from its own window is a valid request. The refusal in
    // the table is then owed to the sender and not to the state of the message.
    const theirMessage = Object.assign(new ChatMessage('c-theirs'), {
      imdnMessageId: 'm-theirs',
      status: 'Failed',
      timestamp: new Date('2026-01-01T09:00:00Z'),
      file: { href: 'https://files.example/theirs' },
    });
    theirs.addMessage(theirMessage);
    const fromOurs = { folderName: 'f-ours', conversationId: 'c-ours' };
    const atTheirs = { folderName: 'f-theirs', conversationId: 'c-theirs' };
    // Spreads the outer mocks and adds or replaces three. The remaining ones are the same objects
    // as in chat, so the outer reset covers them as well; removeFailedMessage is a separate mock
    // here and does not count calls made on the outer one.
    const actions = {
      ...chat,
      clearAllMessagesFromConversation: vi.fn(),
      getFileFromServer: vi.fn(),
      removeFailedMessage: vi.fn(),
    };
    // The outer setup has already started the manager with a handler that knows only the outer
    // mocks. The handler is therefore configured again with the larger set, and the manager is
    // reset and restarted so that it takes the new handler.
    beforeEach(() => {
      Object.values(actions).forEach((mock) => mock.mockReset());
      PopoutChatRequestHandler.configure(fake.host, actions as unknown as PopoutChatActions);
      TvrnAppManager.reset();
      TvrnAppManager.start({
        host: fake.host,
        storage: storage(),
        chat: PopoutChatRequestHandler.Instance!,
        contacts: PopoutContactRequestHandler.Instance!,
        configFile: () => Promise.resolve({}),
      });
      SessionStore.Instance.setConversationList([ours, theirs] as never);
    });

    // Each row names a channel, a request aimed at the other conversation and the operation it
    // would reach. The target is given in three ways: by folder and id, by id alone, or through a
    // message of the other conversation beside the window's own folder. The sender stamp has to
    // settle all of them.
    it.each([
      [
        'a text',
        'from_chat_popout_send_txt_message',
        { ...atTheirs, txtMessage: 'x' },
        'handleSendTxtMessage',
      ],
      [
        'a text by its id alone',
        'from_chat_popout_send_txt_message',
        { conversationId: 'c-theirs', txtMessage: 'x' },
        'handleSendTxtMessage',
      ],
      ['a clear', 'from_chat_popout_clear_conversation', atTheirs, 'clearAllMessagesFromConversation'],
      [
        'a file of its messages',
        'from_chat_popout_get_file_from_server',
        { ...fromOurs, messageToGetFileFromServer: theirMessage },
        'getFileFromServer',
      ],
      [
        'a removal of one of its messages',
        'from_chat_popout_remove_failed_message',
        { ...fromOurs, failedMessage: theirMessage },
        'removeFailedMessage',
      ],
    ])('is refused: %s', async (_case, channel, request, action) => {
      // The third argument is the stamp, which names f-ours whatever the request says. Handlers
      // may finish asynchronously, so pending promises are run before the absence of a call is
      // taken as a refusal.
      fake.fromWindow(channel, request, fromOurs);
      await vi.advanceTimersByTimeAsync(0);
      expect(actions[action as keyof typeof actions]).not.toHaveBeenCalled();
      // The same request from that conversation’s own window goes through.
      fake.fromWindow(channel, { ...request, ...atTheirs }, atTheirs);
      await vi.advanceTimersByTimeAsync(0);
      expect(actions[action as keyof typeof actions]).toHaveBeenCalled();
    });

    it('reads nothing of another conversation named beside its own folder', () => {
      fake.fromWindow(
        'from_chat_popout_fetch_draft_img',
        { folderName: 'f-ours', conversationId: 'c-theirs' },
        fromOurs,
      );
      // Folder and id of the request disagree. The draft is read under c-ours, the window's own
      // conversation, and there is no second read for c-theirs.
      expect(actions.getDraftImage.mock.calls).toEqual([['c-ours']]);
    });

    it('is refused without the host’s stamp', () => {
      // Passing an empty object keeps the default from stamping the sender out of the request
      // itself. The stamp is then present but names neither folder nor conversation, and a request
      // whose own fields are right is still refused.
      fake.fromWindow('from_chat_popout_send_txt_message', { ...fromOurs, txtMessage: 'x' }, {});
      expect(actions.handleSendTxtMessage).not.toHaveBeenCalled();
    });
  });

  it("resends and removes a window's failed message as the main window holds it, not the window's copy", () => {
    // A text on its way out when the page reloaded comes back failed, marked as cut off: only the
    // main window's record carries that mark, which keeps a resend from sending it twice.
    const sending = Object.assign(new ChatMessage('c-2'), {
      imdnMessageId: 'm-cut',
      Direction: 'Out',
      status: 'Sending',
      textContent: 'On its way',
      timestamp: new Date('2026-01-01T09:00:00Z'),
    });
    const before = conversation({ folderName: 'f-2', conversationId: 'c-2' });
    before.addMessage(sending);
    // Writes the conversation out as JSON and reads it back, which is what a page reload does to
    // it. The message went in as Sending, and the restored record must be marked as cut off; the
    // check below makes sure of that before the rest relies on it.
    const restored = new Conversation();
    restored.fillFromJSON(JSON.parse(JSON.stringify(before)), true);
    const own = restored.getMessageByImdnId('m-cut')!;
    expect(wasCutOffBySnapshot(own)).toBe(true);
    SessionStore.Instance.setConversationList([stored, restored] as never);
    // A plain object with the same visible fields, as a window would send it. Being equal to the
    // record in content, it could slip through a comparison by value, which is why the
    // expectations below use toBe.
    const copy = JSON.parse(JSON.stringify(own));
    const where = { folderName: 'f-2', conversationId: 'c-2', failedMessage: copy };
    fake.fromWindow('from_chat_popout_send_failed_messages', where);
    // Both operations are asked for one after the other, and since the mocks change nothing, the
    // message is still held when the removal looks it up.
    fake.fromWindow('from_chat_popout_remove_failed_message', where);
    expect(chat.resendMessage.mock.calls[0]![0]).toBe(own);
    expect(chat.resendMessage.mock.calls[0]![1]).toBe(restored);
    expect(chat.removeFailedMessage.mock.calls[0]![0]).toBe(own);
  });

  it.each([
    ['still failed: it goes', {}, true],
    [
      "sent meanwhile by the store's push: it stays",
      { status: 'Sent', resourceUrl: 'https://store/objects/1' },
      false,
    ],
    [
      'filed by the store, its delivery failed: it goes, as the user asked',
      { resourceUrl: 'https://store/objects/1' },
      true,
    ],
  ] as const)("a window's confirmed Delete of a failed message, %s", (_name, now, removed) => {
    // The window's popup opened on its failed copy; the main window's record is what the push changed.
    const failed = { imdnMessageId: 'm-late', Direction: 'Out', status: 'Failed', textContent: 'Late' };
    // The order of the arguments builds the situation: the failed copy first, then what changed
    // since. In the second row status "Sent" overrides "Failed"; in the third only resourceUrl is
    // added and the message stays failed.
    const held = Object.assign(new ChatMessage('c-2'), failed, { timestamp: new Date() }, now);
    const at = conversation({ folderName: 'f-2', conversationId: 'c-2' });
    at.addMessage(held);
    SessionStore.Instance.setConversationList([stored, at] as never);
    fake.fromWindow('from_chat_popout_remove_failed_message', {
      folderName: 'f-2',
      conversationId: 'c-2',
      failedMessage: failed,
    });
    // The record decides by its present status. Failed goes, even when the store has filed it;
    // Sent stays, although the window still shows the message as failed and asks for the removal.
    // When it goes, the main window's record is what is passed on.
    expect(chat.removeFailedMessage.mock.calls).toEqual(removed ? [[held]] : []);
  });

  // All pictures share one content and type. The uid is what ties a sent picture to a drafted one.
  const picture = (uid: string) => ({
    uid,
    name: `${uid}.png`,
    type: 'image/png',
    result: 'data:image/png;base64,AA==',
  });
  it.each([
    ['the whole draft, sent as a list', 'from_chat_popout_upload_file_list', ['d-1'], ['d-1'], 'cleared'],
    ['the whole draft, sent as a reply', 'from_chat_popout_qnr_file', ['d-1'], ['d-1'], 'cleared'],
    [
      'the last of two drafted pictures',
      'from_chat_popout_upload_file_list',
      ['d-0', 'd-1'],
      ['d-1'],
      ['d-0'],
    ],
    ['another picture', 'from_chat_popout_upload_file_list', ['d-1'], ['p-9'], 'kept'],
  ])(
    "drops what a window sent of the main window's drafted picture: %s",
    async (_case, channel, drafted, sentUids, outcome) => {
      // The draftedImage field tells that a drafted picture exists for the conversation. Without
      // it the drafts are not read at all, as a later test checks.
      const drafting = conversation({ folderName: 'f-3', conversationId: 'c-3', draftedImage: 'c-3' });
      SessionStore.Instance.setConversationList([drafting] as never);
      chat.getDraftImage.mockResolvedValue(drafted.map(picture));
      const files = sentUids.map(picture);
      const where = { folderName: 'f-3', conversationId: 'c-3' };
      const notices: unknown[] = [];
      SessionStore.Instance.getSentDraftPictures().subscribe('spec', (sent) => notices.push(sent));
      // Drops whatever the observable delivered on subscribing, so that the list holds only
      // notices caused by the request below.
      notices.length = 0;
      // The two channels carry pictures differently: a reply has a single file under
      // replyFileDetails, an upload has a list. Both must lead to the same handling of the draft.
      fake.fromWindow(
        channel,
        channel === 'from_chat_popout_qnr_file'
          ? { ...where, replyFileDetails: { fileDetails: files[0], messageToReply: {} } }
          : { ...where, fileDetailsList: files },
      );
      await vi.advanceTimersByTimeAsync(0);
      // Traced for the third row: d-0 and d-1 are drafted, d-1 is sent, so the draft is saved
      // again with d-0 and not cleared. If nothing remains, it is cleared; if nothing sent was
      // drafted, as with p-9, it is neither saved nor cleared.
      if (outcome === 'cleared') expect(chat.clearDraftImage).toHaveBeenCalledWith('c-3', false);
      else expect(chat.clearDraftImage).not.toHaveBeenCalled();
      if (Array.isArray(outcome))
        expect(chat.saveDraftImage).toHaveBeenCalledWith('c-3', outcome.map(picture), false);
      else expect(chat.saveDraftImage).not.toHaveBeenCalled();
      SessionStore.Instance.getSentDraftPictures().unsubscribe('spec');
      // The main window's composer hears which of its held pictures went.
      const gone = drafted.filter((uid) => sentUids.includes(uid));
      // The notice lists only uids that were both drafted and sent. A null follows it, so a
      // subscriber that joins later does not take up an old notice; when nothing went, neither of
      // the two is published.
      expect(notices).toEqual(gone.length ? [{ conversationId: 'c-3', uids: gone }, null] : []);
    },
  );

  // After a restart only the newest page is loaded, while the window's reply bar names an older message.
  it.each([
    ['its own record of a loaded message', 'm-new', 'held'],
    ["the window's copy of a message not loaded", 'm-old', 'copy'],
    ['nothing when the copy names no message', undefined, 'none'],
  ] as const)('a file reply from a window quotes %s', (_case, id, quoted) => {
    // The only message this side has loaded. A reply that names m-new must quote this record,
    // while one that names m-old has no record to turn to and quotes what the window sent along.
    const held = Object.assign(new ChatMessage('c-5'), {
      imdnMessageId: 'm-new',
      textContent: 'newest',
      timestamp: new Date('2026-01-01T09:00:00Z'),
    });
    const replying = conversation({ folderName: 'f-5', conversationId: 'c-5' });
    replying.addMessage(held);
    SessionStore.Instance.setConversationList([replying] as never);
    const copy = { imdnMessageId: id, textContent: 'from the window' };
    fake.fromWindow('from_chat_popout_qnr_file', {
      folderName: 'f-5',
      conversationId: 'c-5',
      replyFileDetails: { fileDetails: picture('p-1'), messageToReply: copy },
    });
    // The first argument, the file, is skipped; the test is about the recipient and the quoted
    // message.
    const [, to, quote] = chat.sendReplyToQuotedMessageWithFile.mock.calls[0] as unknown[];
    expect(to).toBe(replying);
    // Looks up the expected object by the name in the row and compares identity, so a copy with
    // equal fields does not pass for the record. Without an id the quote is undefined and the file
    // still goes out.
    expect(quote).toBe({ held, copy, none: undefined }[quoted]);
  });

  it('leaves the drafts alone for a conversation without a drafted picture', async () => {
    SessionStore.Instance.setConversationList([stored] as never);
    // The stored conversation has no draftedImage, so even a picture whose uid could belong to a
    // draft leads to no look at the drafts.
    fake.fromWindow('from_chat_popout_upload_file_list', {
      folderName: 'f-1',
      conversationId: 'c-1',
      fileDetailsList: [picture('d-1')],
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.getDraftImage).not.toHaveBeenCalled();
    expect(chat.clearDraftImage).not.toHaveBeenCalled();
  });

  describe("the main window's drafted text, once a window sent from its conversation", () => {
    // A function and not a constant, so each test gets a message of its own that an edit may
    // change without touching the next test.
    const own = () =>
      Object.assign(new ChatMessage('c-4'), {
        imdnMessageId: 'm-4',
        Direction: 'Out',
        textContent: 'typo text',
        timestamp: new Date('2026-01-01T09:00:00Z'),
      });
    const where = { folderName: 'f-4', conversationId: 'c-4' };
    // One row for each way of sending text. The reply and the edit refer to m-4, which the
    // drafting helper puts into the conversation. The order is relied on: a test below takes the
    // edit by its index, sends[2].
    const sends: [string, string, Record<string, unknown>][] = [
      ['a text', 'from_chat_popout_send_txt_message', { txtMessage: 'hello' }],
      [
        'a reply',
        'from_chat_popout_send_qnr_message',
        { quoteAndReplayObject: { selectedMessage: { imdnMessageId: 'm-4' }, textContent: 'hello' } },
      ],
      [
        'an edit',
        'from_chat_popout_send_edited_message',
        { editedMessage: { imdnMessageId: 'm-4', textContent: 'hello' } },
      ],
    ];
    // Creates the conversation with the given draft fields, adds the message the rows refer to and
    // publishes it. It also makes the edit operation resolve, since the outer reset left it
    // returning undefined; a test that wants a failing edit must set that after calling this
    // helper.
    function drafting(fields: Partial<Conversation>): Conversation {
      const kept = conversation({ ...where, ...fields });
      kept.addMessage(own());
      SessionStore.Instance.setConversationList([kept] as never);
      chat.handleSendEditedMessage.mockResolvedValue(undefined);
      return kept;
    }

    it.each(sends)('is cleared after %s, as the main composer clears it', (_case, channel, request) => {
      drafting({ draftedMessage: 'hello' });
      fake.fromWindow(channel, { ...where, ...request });
      // The draft is cleared by storing an empty one under the conversation's folder and id. The
      // text of an ongoing edit is emptied in the same call, so no half of the old draft stays
      // behind.
      expect(chat.draftNonSentTxtMessage.mock.calls).toEqual([
        [
          {
            text: '',
            isEditOngoing: { editedText: '' },
            conversationFolderName: 'f-4',
            conversationId: 'c-4',
          },
        ],
      ]);
    });

    // The main composer clears its field only while it shows the very text the window sent.
    it.each([
      ['the text it opened with', 'hello', 'hello'],
      ['another text, the main draft typed since', 'call me later', 'ok'],
    ])('tells the main composer the text a send from the window took: %s', (_case, drafted, sent) => {
      drafting({ draftedMessage: drafted });
      // The window opens first, as it would in use: at the handshake it is given the conversation
      // with its draft, and the send follows from there.
      fake.fromWindow('popout_window_ready', where);
      const notices: unknown[] = [];
      SessionStore.Instance.getReplacedDraftText().subscribe('spec', (notice) => notices.push(notice));
      notices.length = 0;
      fake.fromWindow('from_chat_popout_send_txt_message', { ...where, txtMessage: sent });
      SessionStore.Instance.getReplacedDraftText().unsubscribe('spec');
      // The notice carries the text that was sent, not the text drafted. In the second row the
      // draft is "call me later" but before is "ok", so the main composer can compare it with its
      // field and leave the newer text alone. The null after it clears the notice.
      expect(notices).toEqual([{ conversationId: 'c-4', before: sent, after: '' }, null]);
    });

    // The text drafted for the edit would open the next edit of the message and go out again.
    const editing = { imdnMessageId: 'm-4' };
    const drafted = { imdnMessageId: 'm-4', editedText: 'hello wor' };
    const another = { imdnMessageId: 'm-9', editedText: 'other' };
    // What decides is whether the edit or the drafted text here belongs to m-4, the message the
    // window edited. One match is enough to end both, as the second and third rows show; when both
    // belong to m-9 they stay.
    it.each([
      ['the edit and its drafted text', editing, drafted, true],
      ['its drafted text, the edit ended here already', {}, drafted, true],
      ['the edit and any drafted text with it', editing, another, true],
      ['nothing: another message is edited', { imdnMessageId: 'm-9' }, another, false],
    ])(
      'ends what the main window kept for the message a window edited: %s',
      (_case, messageToEdit, draftedEdit, ended) => {
        const kept = drafting({ draftedMessage: 'hello', messageToEdit, draftedEdit });
        const stored: unknown[] = [];
        // Copies the two fields at the moment of the call. The record itself is changed in place,
        // so a plain mock holding a reference to it could not show whether the fields were emptied
        // before they were stored or only afterwards.
        chat.addEditReplyDetailsInLocalStorage.mockImplementation((c: Conversation) =>
          stored.push([c.messageToEdit, c.draftedEdit]),
        );
        fake.fromWindow('from_chat_popout_send_edited_message', { ...where, ...sends[2]![2] });
        const after = ended ? [{}, {}] : [messageToEdit, draftedEdit];
        // When the edit has ended, both fields are empty objects and were stored once in that
        // state. When another message is being edited, they are untouched and nothing is written.
        expect([kept.messageToEdit, kept.draftedEdit]).toEqual(after);
        expect(stored).toEqual(ended ? [after] : []);
      },
    );

    // The window has let the text go: an edit not carried out is answered, with why.
    it.each<[string, string, (() => Promise<unknown>) | undefined, string]>([
      ['of a message the main window does not hold', 'm-404', undefined, 'refused'],
      [
        'held by the phone check',
        'm-4',
        () => Promise.reject(Object.assign(new Error('phone check failed'), { reason: 'phone-check' })),
        'phone-check',
      ],
      ['refused by the network', 'm-4', () => Promise.reject(new Error('edit refused')), 'refused'],
    ])('answers the window for an edit %s', async (_case, imdnMessageId, outcome, reason) => {
      // Kept here for the message the window edited: the window has ended it, so this copy ends too.
      const kept = drafting({
        messageToEdit: { imdnMessageId },
        draftedEdit: { imdnMessageId, editedText: 'hel' },
      });
      // Set after drafting, whose resolving implementation it replaces. The first row has none:
      // its message m-404 is not held here, so the operation is not reached and the refusal comes
      // from the bridge itself.
      if (outcome) chat.handleSendEditedMessage.mockImplementation(outcome);
      fake.fromWindow('from_chat_popout_send_edited_message', {
        ...where,
        editedMessage: { imdnMessageId, textContent: 'hello' },
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(chat.handleSendEditedMessage).toHaveBeenCalledTimes(outcome ? 1 : 0);
      // Filtering by the common start of the channel names would also let other answers to an edit
      // through, so the window is shown to get this one alone. The reason is taken from the error
      // when it has one, as with phone-check; an error without a reason gives "refused".
      expect(fake.sent.filter(([channel]) => channel.startsWith('to_chat_popout_send_edited'))).toEqual([
        ['to_chat_popout_send_edited_message_error', { ...where, reason }],
      ]);
      // The edit kept here is ended even though it failed. The window has already let its own copy
      // go, and one left behind here would open again as a draft.
      expect([kept.messageToEdit, kept.draftedEdit]).toEqual([{}, {}]);
    });

    it.each(sends)('is left alone when there is none: %s', (_case, channel, request) => {
      // The conversation has no drafted text and no edit in progress. The send must then write
      // nothing, neither an empty draft nor an ended edit.
      drafting({});
      fake.fromWindow(channel, { ...where, ...request });
      expect(chat.draftNonSentTxtMessage).not.toHaveBeenCalled();
      expect(chat.addEditReplyDetailsInLocalStorage).not.toHaveBeenCalled();
    });

    it('is cleared with the edit a window cancelled, which is stored as ended', () => {
      const kept = drafting({
        draftedMessage: 'fixed text',
        messageToEdit: { imdnMessageId: 'm-4' },
        draftedEdit: { imdnMessageId: 'm-4', editedText: 'fixed text' },
      });
      fake.fromWindow('from_chat_popout_handle_discard_edit_message', where);
      // Cancelling in the window ends the edit and removes the drafted text, which here was the
      // text of that edit. The ended state is also stored, under "edit", or the old edit would
      // return with the stored details.
      expect([kept.messageToEdit, kept.draftedEdit]).toEqual([{}, {}]);
      expect(chat.draftNonSentTxtMessage.mock.calls).toEqual([
        [expect.objectContaining({ text: '', conversationFolderName: 'f-4', conversationId: 'c-4' })],
      ]);
      expect(chat.addEditReplyDetailsInLocalStorage.mock.calls).toEqual([[kept, 'edit']]);
    });
  });

  type Upload = (picture: unknown, group: Conversation) => Promise<boolean>;
  // Plays a newer picture arriving while the upload is still running: the icon changes first and
  // the refusal follows. Putting the old picture back at that point would undo the newer one.
  const newer: Upload = (_picture, group) =>
    Promise.resolve().then(() => {
      group.convertedIcon = 'blob:newer';
      return false;
    });
  // Columns: how the upload ends, the picture shown afterwards, the one before, the upload itself,
  // and the pictures sent back to the window. A refusal or an error restores the old picture on
  // both sides; a group that had none goes back to undefined here and to an empty string in the
  // window.
  it.each<[string, string, string | undefined, Upload, string[]]>([
    ['takes it', 'the new one', 'blob:old', () => Promise.resolve(true), []],
    ['refuses it', 'blob:old', 'blob:old', () => Promise.resolve(false), ['blob:old']],
    ['fails', 'blob:old', 'blob:old', () => Promise.reject(new Error('upload failed')), ['blob:old']],
    ['refuses a group’s first one', 'no picture', undefined, () => Promise.resolve(false), ['']],
    ['refuses it after a newer one came', 'blob:newer', 'blob:old', newer, []],
  ])(
    'a group picture a window set, shown at once: when the upload %s, both windows show %s',
    async (_case, kept, before, upload, toWindow) => {
      const group = conversation({
        folderName: 'f-g',
        conversationId: 'c-g',
        isGroupChat: true,
        convertedIcon: before,
      });
      SessionStore.Instance.setConversationList([group] as never);
      // Marks the group's window as open. Messages to a window are gated on this hash, so without
      // the entry the restored picture would not be sent.
      SDKSessionManager.Instance.setChatPopoutWindowInstanceHash({ size: 1, 'f-g': {} });
      // The chat page's part: it shows the window's picture on the listed conversation.
      SessionStore.Instance.getGcIconFromPopoutChat().subscribe('spec', (update) => {
        const icon = update as { blobUrl?: string } | undefined;
        if (icon?.blobUrl) group.convertedIcon = icon.blobUrl;
      });
      let settled = false;
      // Wraps the upload to note when it has settled, whether it resolves or rejects. The outcome
      // itself passes through finally unchanged to the handler.
      chat.uploadGCIcon.mockImplementation((picture: unknown, asked: Conversation) =>
        upload(picture, asked).finally(() => (settled = true)),
      );
      fake.fromWindow('from_chat_popout_update_uploaded_group_icon', {
        folderName: 'f-g',
        conversationId: 'c-g',
        fileDetails: 'data:image/png;base64,UE5H',
        fileDetailName: 'cat.png',
      });
      // Read before anything is awaited, so the new picture has to be on the record in the same
      // turn as the request. The checks that follow make sure it is a page-made address and not
      // the old one.
      const shown = group.convertedIcon;
      expect(shown).toMatch(/^blob:/);
      expect(shown).not.toBe(before);
      await vi.advanceTimersByTimeAsync(0);
      await vi.waitFor(() => expect(settled).toBe(true));
      // Settling the upload is not yet the end of the handling: what the handler does with the
      // result runs in later promise turns. This lets them finish before the final state is read.
      await vi.advanceTimersByTimeAsync(0);
      // Turns the word of the row into a value. The new picture's address is created during the
      // test and cannot be written into the table.
      const expected = kept === 'the new one' ? shown : kept === 'no picture' ? undefined : kept;
      const sent = fake.sent.filter(([channel]) => channel === 'to_chat_popout_update_profileIcon');
      expect([group.convertedIcon, sent]).toEqual([
        expected,
        toWindow.map((icon) => [
          'to_chat_popout_update_profileIcon',
          { folderName: 'f-g', conversationId: 'c-g', updatedProfileIcon: icon },
        ]),
      ]);
    },
  );

  it.each<[string, boolean, string[]]>([
    // The main side's removal tells the windows itself when it succeeds.
    ['takes it', true, []],
    ['refuses it', false, ['blob:kept']],
  ])(
    'a group picture a window removed at once: when the gateway %s, only a kept picture goes back to the window',
    async (_case, removed, toWindow) => {
      const group = conversation({
        folderName: 'f-g',
        conversationId: 'c-g',
        isGroupChat: true,
        convertedIcon: 'blob:kept',
      });
      SessionStore.Instance.setConversationList([group] as never);
      SDKSessionManager.Instance.setChatPopoutWindowInstanceHash({ size: 1, 'f-g': {} });
      let settled = false;
      // As the chat service does: the icon goes at once and comes back when the gateway keeps it.
      chat.deleteGroupIcon.mockImplementation((asked: Conversation) => {
        const shown = asked.convertedIcon;
        asked.convertedIcon = '';
        return Promise.resolve().then(() => {
          if (!removed) asked.convertedIcon = shown;
          settled = true;
          return removed;
        });
      });
      fake.fromWindow('from_chat_popout_remove_group_icon', { folderName: 'f-g', conversationId: 'c-g' });
      await vi.waitFor(() => expect(settled).toBe(true));
      await vi.advanceTimersByTimeAsync(0);
      expect(chat.deleteGroupIcon.mock.calls).toEqual([[group]]);
      // A refused removal sends blob:kept back, because the window has already taken its picture
      // away. After a successful one this handler sends nothing, or the window would be told
      // twice.
      expect(fake.sent.filter(([channel]) => channel === 'to_chat_popout_update_profileIcon')).toEqual(
        toWindow.map((icon) => [
          'to_chat_popout_update_profileIcon',
          { folderName: 'f-g', conversationId: 'c-g', updatedProfileIcon: icon },
        ]),
      );
    },
  );

  it("after a sign-out without a page reload, hands the windows the next session's settings and contacts", () => {
    const hub = SDKSessionManager.Instance;
    SessionStore.Instance.setConversationList([stored] as never);
    // Made before the first session, as at a page's start.
    expect(MainAppToChatPopoutInstanceHash.Instance).toBeDefined();
    hub.setConnectionConfig({ xgnHost: 'gw-1' } as never);
    hub.setContactList([{ contactId: 'a', 'mobile-mobile': 'tel:+819033334444' }] as never);
    // Ends the first session while hub and bridges stay the same objects. The settings and
    // contacts after it are those of a second user of the same page; nothing is configured or
    // started again in between.
    hub.cleanSessionStore();
    hub.setConnectionConfig({ xgnHost: 'gw-2' } as never);
    hub.setContactList([{ contactId: 'b', 'mobile-mobile': 'tel:+819011112222' }] as never);
    // The rebuilt list comes with a rebuilt directory.
    SessionStore.Instance.setContactListHashMap({});
    fake.fromWindow('popout_window_ready', { folderName: 'f-1' });
    const configs = fake.sent.filter(([channel]) => channel === 'to_chat_popout_connection_config');
    // Takes the last message of the channel, since earlier ones may belong to the first session.
    // Both the settings and the list must come from the second, and the manager's own contact list
    // has to agree with what the windows were sent.
    expect((configs.at(-1)![1] as { data: object }).data).toMatchObject({ xgnHost: 'gw-2' });
    const lists = fake.sent.filter(([channel]) => channel === 'to_chat_popout_get_contactList');
    const ids = (list: { contactId?: string }[]) => list.map((c) => c.contactId);
    expect(ids((lists.at(-1)![1] as { contactList: { contactId: string }[] }).contactList)).toEqual(['b']);
    expect(ids(TvrnAppManager.Instance!.contactList)).toEqual(['b']);
  });

  it('gates conversation updates on the instance hash and never lists the own contact', () => {
    const updates = MainAppToChatPopoutInstanceHash.Instance;
    // Sent while no window is registered, so it must be dropped. The same call after the hash
    // names f-1 goes through, which makes one message out of two calls. The deleted-message update
    // that follows gives no folder and is not sent.
    updates.broadcastUnreadCount('f-1', 'c-1', 0);
    SDKSessionManager.Instance.setChatPopoutWindowInstanceHash({ size: 1, 'f-1': {} });
    updates.broadcastUnreadCount('f-1', 'c-1', 0);
    updates.broadcastDeletedMessageIMDN('m1', '', 'c-1');
    updates.broadcastUpdatedContactListAndContactHashMap();
    // Contact a has the number of the user's own line and is filtered out before the list goes to
    // the windows. The tel: prefix and the plus sign must not hide the match with 819000000000.
    SDKSessionManager.Instance.setContactList([
      { contactId: 'a', 'mobile-mobile': 'tel:+819000000000' },
      { contactId: 'b', 'mobile-mobile': 'tel:+819011112222' },
    ] as never);
    const channels = fake.sent.map(([channel]) => channel);
    expect(channels.filter((channel) => channel === 'to_chat_popout_update_unread_count')).toHaveLength(1);
    expect(channels).not.toContain('to_chat_popout_deleted_message_imdn');
    const lists = fake.sent.filter(([channel]) => channel === 'to_chat_popout_get_contactList');
    expect(
      (lists.at(-1)![1] as { contactList: { contactId: string }[] }).contactList.map((c) => c.contactId),
    ).toEqual(['b']);
  });

  it('learns the windows left open by the page before it and hands them a contact change', async () => {
    SecureService.configure({
      host: fake.host,
      sdkDereigster: () => Promise.resolve(),
      storage: { ...storage({}), removeItem: () => undefined },
      onBeforeUnload: () => undefined,
      isEmbeddedFrameFocused: () => false,
      now: () => 0,
      wait: () => Promise.resolve(),
    });
    // Makes sure the instance read on the next line is a new one. The configuration outlives the
    // reset, as it is not given a second time. The read is for its effect only: the getter builds
    // the instance, whose value is not needed here.
    SecureService.resetInstance();
    void SecureService.Instance;
    const updates = MainAppToChatPopoutInstanceHash.Instance;
    const open = { popoutwindowCreatedAcknowledgement: 'created', platformType: 'desktop' };
    // The host's answer to this page's announcement: two windows, one of them of a new chat.
    fake.fromHost('chat_popout_window_instance_hash', {
      size: 2,
      'f-1': { ...open, conversationId: 'c-1' },
      'c-new': { ...open, conversationId: 'c-new' },
    });
    // The hash has two kinds of keys. A window of a filed chat is keyed by its folder, so c-1 maps
    // to f-1. A new chat is keyed by its own conversation id, and since it has no folder yet it
    // maps to temp-folder-name.
    expect(SessionStore.Instance.popoutChatWindowConversationIdHash).toEqual({
      'c-1': 'f-1',
      'c-new': 'temp-folder-name',
    });
    fake.sent.length = 0;
    // The windows read the directory from the page database: told once a queued write has landed.
    let land = () => {};
    // All flushes share one promise, resolved by calling land. Until then no write counts as done,
    // which lets the test see what the windows are told too early. A flush asked for after that
    // gets the same, already resolved promise and does not wait.
    const flush = vi
      .spyOn(contactDirectoryDatabase, 'flush')
      .mockReturnValue(new Promise<void>((resolve) => (land = resolve)));
    // A burst of changes: told once for the write that lands, and once more for what came after.
    updates.broadcastUpdatedContactListAndContactHashMap();
    updates.broadcastUpdatedContactListAndContactHashMap();
    updates.broadcastUpdatedContactListAndContactHashMap();
    // A save's result follows the directory it saved into.
    updates.broadcastSaveContactSuccessEvent({ folderName: 'f-1', conversationId: 'c-1', type: 'add' });
    const channels = () => fake.sent.map(([channel]) => channel);
    expect(channels()).not.toContain('to_chat_popout_get_contactHashMap');
    expect(channels()).not.toContain('to_chat_popout_save_contact_success');
    land();
    await vi.waitFor(() => expect(channels()).toContain('to_chat_popout_save_contact_success'));
    expect(channels().indexOf('to_chat_popout_get_contactHashMap')).toBeLessThan(
      channels().indexOf('to_chat_popout_save_contact_success'),
    );
    // Three broadcasts must come to two messages. The first is waiting for its write; the second
    // and third fall together into one more round, as the windows only need the latest state.
    await vi.waitFor(() =>
      expect(channels().filter((channel) => channel === 'to_chat_popout_get_contactHashMap')).toHaveLength(2),
    );
    expect(channels().filter((channel) => channel === 'to_chat_popout_get_contactList')).toHaveLength(2);
    // The database object is shared by the module, so the spy has to go before other code flushes
    // again.
    flush.mockRestore();

    // One window has closed. The remaining hash no longer has f-1 and names c-1 as deleted, and
    // the lookup from conversation id to folder must lose that entry while c-new stays.
    fake.fromHost('chat_popout_window_instance_hash', {
      size: 1,
      'c-new': { ...open, conversationId: 'c-new' },
      deletedConversationId: 'c-1',
    });
    expect(SessionStore.Instance.popoutChatWindowConversationIdHash).toEqual({ 'c-new': 'temp-folder-name' });
    expect(updates.chatPopoutWindowInstanceHash.size).toBe(1);
  });

  it('follows a window’s new chat to the id it takes: updates, requests and the host go by the new id', async () => {
    const updates = MainAppToChatPopoutInstanceHash.Instance;
    const open = { popoutwindowCreatedAcknowledgement: 'created', platformType: 'desktop' };
    const chatOf = conversation({ folderName: 'temp-folder-name', conversationId: 'c-proposed' });
    SessionStore.Instance.setConversationList([chatOf, stored] as never);
    // Registers the window in both places it is looked up: the map from conversation id to folder
    // and the instance hash, whose key for a new chat is the conversation id. A change of id has
    // to move both.
    SessionStore.Instance.popoutChatWindowConversationIdHash['c-proposed'] = 'temp-folder-name';
    SDKSessionManager.Instance.setChatPopoutWindowInstanceHash({
      size: 1,
      'c-proposed': { ...open, conversationId: 'c-proposed' },
    });
    const asFirstMade = { folderName: 'temp-folder-name', conversationId: 'c-proposed' };
    // The session's answer names the chat otherwise; a chat without a window tells nobody.
    chatOf.conversationId = 'c-session';
    // Called with the record under its new id and the id it had before. The bridge learns of the
    // change through this call, so the id must already be set on the record.
    void refileDraftImage(chatOf, 'c-proposed');
    stored.conversationId = 'c-1b';
    void refileDraftImage(stored, 'c-1');
    // The shared record gets its id back in the same turn, before the next test can meet it under
    // c-1b. It has no window here, so its change of id is told to nobody.
    stored.conversationId = 'c-1';
    // The announcement does not go out during the call but in a later promise turn. One turn is
    // enough for it to be there.
    await Promise.resolve();
    const told = fake.sent.filter(([channel]) => channel === 'to_chat_popout_conversation_rekeyed');
    expect(told).toEqual([
      [
        'to_chat_popout_conversation_rekeyed',
        { previousId: 'c-proposed', conversationId: 'c-session', folderName: 'temp-folder-name' },
      ],
    ]);
    expect(SessionStore.Instance.popoutChatWindowConversationIdHash).toEqual({
      'c-session': 'temp-folder-name',
    });
    // The window can be found under the new id straight away. The unread count sent next goes by
    // that id and must not be dropped by the gate on open windows.
    expect(updates.isOpen('temp-folder-name', 'c-session')).toBe(true);
    fake.sent.length = 0;
    updates.broadcastUnreadCount('temp-folder-name', 'c-session', 0);
    expect(fake.sent.map(([channel]) => channel)).toEqual(['to_chat_popout_update_unread_count']);
    // A message made before the new id still names the old one: it reaches the window all the same.
    fake.sent.length = 0;
    // The message still carries c-proposed, under which no window is registered any more. It is
    // sent with c-session in its place, because the host now knows the window by that id.
    updates.broadcastMessage(Object.assign(new ChatMessage('u'), { ...asFirstMade, imdnMessageId: 'm-old' }));
    expect(fake.sent).toEqual([
      ['chat_popout_message', expect.objectContaining({ conversationId: 'c-session' })],
    ]);
    // The window and a request stamped before the host heard of it still name the id it opened with.
    const asOpened = { folderName: 'temp-folder-name', conversationId: 'c-proposed' };
    // Two mixtures of old and new. The first request names the old id in both body and stamp. The
    // second has the old id in the body, the new one in the stamp and a folder name with more
    // behind it. Both must be recognised as the same chat and reach its record.
    fake.fromWindow('from_chat_popout_send_txt_message', { ...asOpened, txtMessage: 'first' });
    fake.fromWindow(
      'from_chat_popout_send_txt_message',
      { ...asOpened, txtMessage: 'second' },
      { folderName: 'temp-folder-name&participant=+819011112222', conversationId: 'c-session' },
    );
    expect(chat.handleSendTxtMessage.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['first', chatOf],
      ['second', chatOf],
    ]);
  });

  it('keeps sending to a window left under its old id when another window holds the new one', () => {
    const open = { popoutwindowCreatedAcknowledgement: 'created', platformType: 'desktop' };
    const chatOf = conversation({ folderName: 'temp-folder-name', conversationId: 'c-a' });
    SessionStore.Instance.setConversationList([chatOf] as never);
    SessionStore.Instance.popoutChatWindowConversationIdHash['c-a'] = 'temp-folder-name';
    SessionStore.Instance.popoutChatWindowConversationIdHash['c-b'] = 'folder-b';
    SDKSessionManager.Instance.setChatPopoutWindowInstanceHash({
      size: 2,
      'c-a': { ...open, conversationId: 'c-a' },
      'folder-b': { ...open, conversationId: 'c-b' },
    });
    // The chat takes the id c-b, but a window is already registered for c-b under folder-b. Moving
    // the first window to that id would put two windows under one entry and lose one of them, so
    // it stays reachable as c-a.
    chatOf.conversationId = 'c-b';
    void refileDraftImage(chatOf, 'c-a');
    fake.sent.length = 0;
    MainAppToChatPopoutInstanceHash.Instance.broadcastMessage(
      Object.assign(new ChatMessage('u'), { folderName: 'temp-folder-name', conversationId: 'c-a' }),
    );
    expect(fake.sent).toEqual([['chat_popout_message', expect.objectContaining({ conversationId: 'c-a' })]]);
  });

  it('tells the host the folder a chat is filed under in the turn it takes its new id', async () => {
    const chatOf = conversation({ folderName: 'temp-folder-name', conversationId: 'c-proposed' });
    SessionStore.Instance.setConversationList([chatOf] as never);
    SessionStore.Instance.popoutChatWindowConversationIdHash['c-proposed'] = 'temp-folder-name';
    SDKSessionManager.Instance.setChatPopoutWindowInstanceHash({
      size: 1,
      'c-proposed': { popoutwindowCreatedAcknowledgement: 'created', conversationId: 'c-proposed' },
    });
    // Drops what the setup sent, so that the list compared below begins with the announcement.
    fake.sent.length = 0;
    // As a store push does: the id first, the folder right after, and its updates in the same turn.
    chatOf.conversationId = 'c-pushed';
    void refileDraftImage(chatOf, 'c-proposed');
    chatOf.folderName = 'folder-pushed';
    // Called before any promise turn has passed, yet its message must come second. The
    // announcement may neither be sent at once, as it would still name temp-folder-name, nor wait
    // until after this message, as the host would then meet a folder it has not heard of.
    MainAppToChatPopoutInstanceHash.Instance.broadcastMessage(
      Object.assign(new ChatMessage('u'), {
        folderName: 'folder-pushed',
        conversationId: 'c-pushed',
        imdnMessageId: 'm-pushed',
      }),
    );
    await Promise.resolve();
    // The host hears of the new id and folder first, or it could not route what follows.
    expect(
      fake.sent.map(([channel, payload]) => [channel, (payload as { folderName?: string }).folderName]),
    ).toEqual([
      ['to_chat_popout_conversation_rekeyed', 'folder-pushed'],
      ['chat_popout_message', 'folder-pushed'],
    ]);
    // The entry moves to the new id and takes the new folder as well, in one step from the
    // reader's point of view; c-proposed is gone.
    expect(SessionStore.Instance.popoutChatWindowConversationIdHash).toEqual({ 'c-pushed': 'folder-pushed' });
  });

  it.each([
    [{ subject: '', toParticipants: [], isGroupChat: true }, null, 'You'],
    [{ subject: '', toParticipants: [], isGroupChat: true }, 'en', 'You'],
    [{ subject: 'Team', toParticipants: [], isGroupChat: true }, 'en', ''],
    [{ subject: '', toParticipants: [{ displayName: 'Ann' }], isGroupChat: true }, 'ja', 'Ann , 自分'],
  ])('titles a group %j in language %s as "%s"', (fields, language, title) => {
    // The language is read from storage, so the instance is dropped and configured again with one
    // that holds it, or that holds nothing for the null case.
    MainAppToChatPopoutInstanceHash.reset();
    MainAppToChatPopoutInstanceHash.configure({
      host: fake.host,
      storage: storage(language ? { language } : {}),
    });
    const named = MainAppToChatPopoutInstanceHash.Instance.updatedConversationTitle(
      conversation(fields as never),
    );
    // A group with a subject gives an empty title here. Without one, the participants are listed
    // with the user at the end in the chosen language: "Ann" in Japanese gives "Ann , 自分", with a
    // space before the comma. With no participants and no language stored it is "You".
    expect(named).toBe(title);
  });
});

/** The main window's bridges, afresh, with the chat operations given and no contact operations. */
function bridgesWithChat(chat: Record<string, unknown>): ReturnType<typeof fakeHost> {
  // Replaces the store, so conversations have to be published after this helper has run: a list
  // set earlier would sit in the store that is dropped here. The operations passed in are the only
  // ones the handler can call.
  (SessionStore as unknown as { instance: undefined }).instance = undefined;
  TvrnAppManager.reset();
  const fake = fakeHost();
  TvrnAppManager.start({
    host: fake.host,
    storage: storage(),
    chat: PopoutChatRequestHandler.configure(fake.host, chat as unknown as PopoutChatActions),
    contacts: PopoutContactRequestHandler.configure(
      fake.host,
      absentContactActions(() => undefined),
    ),
    configFile: () => Promise.resolve({}),
  });
  return fake;
}

describe('a download stopped from a conversation window', () => {
  // The window knows the download only by its message; the main window's record holds the worker's
  // id, which the first progress report brings (until then the download runs under the message id).
  it.each([
    { held: 'cb-7', sent: undefined, stopped: 'cb-7' },
    { held: undefined, sent: undefined, stopped: 'm-9' },
    { held: 'cb-7', sent: 'stale', stopped: 'cb-7' },
  ])('stops the download under its worker id (held $held, window sent $sent)', ({ held, sent, stopped }) => {
    // The message is added without a callbackId in the second case, as it stands before the first
    // progress report. The key is left out altogether, not set to undefined.
    const chat = conversation({ folderName: 'f-1', conversationId: 'c-1' });
    chat.addMessage(
      Object.assign(new ChatMessage('c-1'), {
        imdnMessageId: 'm-9',
        timestamp: new Date('2026-01-01T09:00:00Z'),
        file: { fileStatus: 'Downloading', ...(held ? { callbackId: held } : {}) },
      }),
    );
    const setAbortFileDownload = vi.fn();
    const fake = bridgesWithChat({ setAbortFileDownload });
    SessionStore.Instance.setConversationList([chat] as never);
    fake.fromWindow('from_chat_popout_abort_file_download', {
      folderName: 'f-1',
      conversationId: 'c-1',
      messageDetails: { imdnMessageId: 'm-9', callbackId: sent },
    });
    // The worker's id is taken from the main window's record, with the message id used when there
    // is none. The "stale" id sent by the window is ignored, since stopping under it would leave
    // the real download running.
    expect(setAbortFileDownload.mock.calls).toEqual([[{ imdnMessageId: 'm-9', callbackId: stopped }]]);
  });
});

describe('a request of a conversation window that fails in the main window', () => {
  // Built once for all rows. The rows that name a message need m-1 to be held here, since the
  // bridge looks it up before it calls the operation.
  const group = conversation({ folderName: 'f-team', conversationId: 'c-team', isGroupChat: true });
  const message = { imdnMessageId: 'm-1' };
  group.addMessage(
    Object.assign(new ChatMessage('c-team'), { ...message, timestamp: new Date('2026-01-01T09:00:00Z') }),
  );
  const asked: string[] = [];
  // Plain functions: a mock would itself take hold of the promises it returns.
  const refused = (name: string) => () => {
    asked.push(name);
    return Promise.reject(new Error('refused by the gateway'));
  };
  const chat = Object.fromEntries(
    [
      'clearAllMessagesFromConversation',
      'leaveGroup',
      'handleMakeParticipantAsGroupAdmin',
      'handleRemoveParticipantFromGroupAdminRole',
      'resendMessage',
      'openFile',
      'getFileFromServer',
      'saveFile',
      'fetchNextSetOfMessages',
    ].map((name) => [name, refused(name)]),
  );
  // Each request leads to one operation that rejects. The fields are the least that gets it past
  // the handler's own checks; the folder and id of the conversation are added when it is sent.
  const requests: [string, Record<string, unknown>][] = [
    ['from_chat_popout_clear_conversation', {}],
    ['from_chat_popout_leave_group', {}],
    ['from_chat_popout_make_admin_of_conversation', { participantDetails: { normalizedUri: '+8190' } }],
    ['from_chat_popout_remove_admin_of_conversation', { participantDetails: { normalizedUri: '+8190' } }],
    ['from_chat_popout_send_failed_messages', { failedMessage: message }],
    ['from_chat_popout_open_file', { messageToOpenFile: message }],
    ['from_chat_popout_get_file_from_server', { messageToGetFileFromServer: message }],
    ['from_chat_popout_save_as_file', { fileDetails: { message, saveAs: true } }],
    ['from_chat_popout_fet_next_set_of_messages', { cursor: 'c2' }],
  ];

  it.each(requests)('%s leaves no unhandled rejection behind', async (channel, fields) => {
    // Rejections nobody handled reach zone.js's handler here, as the page's crash capture in the app.
    const unhandled: unknown[] = [];
    // Where zone.js is loaded it takes over promises and reports an unhandled rejection through
    // this hook of its own; elsewhere Node raises the process event. Both are watched, so the test
    // means the same in either runner.
    const zone = (globalThis as { Zone?: Record<string, unknown> }).Zone;
    const key = '__zone_symbol__unhandledPromiseRejectionHandler';
    const record = (reason: unknown) => unhandled.push(reason);
    if (zone) zone[key] = (error: { rejection?: unknown }) => record(error?.rejection ?? error);
    process.on('unhandledRejection', record);
    try {
      const fake = bridgesWithChat(chat);
      SessionStore.Instance.setConversationList([group] as never);
      // The list is shared by the rows and emptied before each request. The length of one checked
      // below keeps the test honest: a request that was dropped early would leave no rejection
      // behind either.
      asked.length = 0;
      fake.fromWindow(channel, { folderName: 'f-team', conversationId: 'c-team', ...fields });
      expect(asked).toHaveLength(1);
      // An unhandled rejection is reported only after the pending promises have run. A real wait
      // of 20 ms gives it the time to show up before the listeners are taken off.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      // Taken off whether the test passes or fails; a listener left on the process would go on
      // collecting rejections from other tests.
      process.off('unhandledRejection', record);
      if (zone) delete zone[key];
    }
    expect(unhandled).toEqual([]);
  });
});

describe('a rename asked by a conversation window', () => {
  // A done rename leaves on the record the name to show: the asked one, or a newer one.
  const done = (details: { subject: unknown }, c: Conversation) => {
    c.subject = details.subject as string;
    return Promise.resolve({});
  };
  // The phone's rename arrives while the asked one is under way, so the record ends up as "Phone"
  // although the request for "Crew" succeeded. The answer has to give the name on the record, not
  // the one asked for.
  const overtaken = (_details: unknown, c: Conversation) => {
    c.subject = 'Phone';
    return Promise.resolve({});
  };
  const refused = () => Promise.reject(new Error('refused by the gateway'));
  it.each([
    ['done', done, 'Team', 'Crew', true],
    ['done after the phone renamed it', overtaken, 'Team', 'Phone', true],
    ['refused', refused, 'Team', 'Team', false],
    ['refused, for a group without a name', refused, undefined, '', false],
  ])(
    'is answered with the name the group has once it is %s',
    async (_how, rename, before, subject, renamed) => {
      const group = conversation({ folderName: 'f-team', conversationId: 'c-team', isGroupChat: true });
      // The name is set here and not in the table's own record, because a successful rename
      // overwrites it.
      group.subject = before;
      const fake = bridgesWithChat({ handleEditedGCTitle: rename });
      SessionStore.Instance.setConversationList([group] as never);
      fake.fromWindow('from_chat_popout_edit_group_name', {
        folderName: 'f-team',
        conversationId: 'c-team',
        subject: 'Crew',
      });
      // The answer follows the rename's promise, so it is polled for. It has both the present name
      // and the asked one: after a refusal that is "Team" with asked "Crew" and renamed false,
      // from which the window can put its title back. A missing name is sent as an empty string.
      await vi.waitFor(() =>
        expect(fake.sent.filter(([channel]) => channel === 'to_chat_popout_update_group_name')).toEqual([
          [
            'to_chat_popout_update_group_name',
            { folderName: 'f-team', conversationId: 'c-team', subject, asked: 'Crew', renamed },
          ],
        ]),
      );
    },
  );
});

describe('numbers merged into an edited contact', () => {
  it('stores a number whose key is taken under the key extended by "_$1", then "_$1_$2"', () => {
    // Traced: mobile-mobile is taken by 0901, so 0902 goes under mobile-mobile_$1. At the second
    // merge both of these are taken and the suffix grows once more, to mobile-mobile_$1_$2 for
    // 0903. No number overwrites another, which would lose it from the contact without notice.
    const result: Record<string, unknown> = { 'mobile-mobile': '0901', msisdnKey: ['mobile-mobile'] };
    mergeEditedNumbers(result, { 'mobile-mobile': '0902' });
    mergeEditedNumbers(result, { 'mobile-mobile': '0903' });
    expect(result).toMatchObject({
      'mobile-mobile': '0901',
      'mobile-mobile_$1': '0902',
      'mobile-mobile_$1_$2': '0903',
    });
  });
});

describe('a contact card edited from a conversation window', () => {
  it('edits the address-book contact of a later number when the first one is an RCS stranger', async () => {
    const fake = fakeHost();
    const sato = { contactId: '7', displayName: '佐藤 花子', 'mobile-mobile': '+819011112222' };
    const contacts: Partial<PopoutContactActions> = {
      // Answers the lookup with a presence contact, "Reception": somebody the service knows but
      // the address book does not. On its own this would open the card as a new contact.
      getPhoneNumberDetailsOfAddressBookOrPresence: () =>
        Promise.resolve({
          type: 'presenceContact',
          contact: { displayName: 'Reception', 'mobile-mobile': '0312345678' },
          presenceDetails: { presentityUserId: 'tel:+81312345678', presence: { person: {} } },
        } as never),
      // Only +819011112222 belongs to the address book. The handler must therefore look beyond the
      // first number of the card, which is the one that gave the stranger.
      checkIfNativeContact: (numbers) =>
        numbers.includes('+819011112222') ? { number: '+819011112222' } : undefined,
      contactList: () => [sato],
    };
    // Created directly and not through configure, so no manager or store is involved. The
    // conversations that the manager would otherwise provide are passed as the second argument.
    const handler = new PopoutContactRequestHandler(fake.host, contacts as PopoutContactActions);
    const where = { folderName: 'f-1', conversationId: 'c-1' };
    await handler.handleFetchEditContactDetailsForContactCard(
      {
        ...where,
        contact: { workMobile: '0312345678', 'mobile-mobile': '+819011112222' },
        showSaveBtn: false,
      },
      [conversation(where)],
    );
    // The result is the existing contact 7 with the card's work number added to it. Saving then
    // extends that entry; going by the first number would have offered a second entry for the same
    // person.
    expect(fake.sent).toEqual([
      [
        'to_popout_chat_open_add_contact_popout_after_receiving_pressence_of_contact',
        expect.objectContaining({
          contactDetails: expect.objectContaining({
            type: 'addressBookContact',
            contact: expect.objectContaining({ contactId: '7', workMobile: '0312345678' }),
          }),
        }),
      ],
    ]);
  });
});
