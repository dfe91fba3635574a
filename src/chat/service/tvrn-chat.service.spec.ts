/*
 * Drives the chat service against the simulated carrier: list order and selection, the phone check
 * that gates outgoing texts, session set-up, the written forms of numbers, status reports and the
 * sent sound. A freshly synced fixture precedes each test, which acts through service() and reads
 * the outcome from fx.chat.sent (what reached the carrier), the conversation's records, the
 * store's observables and smsMarks (what the windows were told). Sends settle asynchronously, so
 * tests poll with until() before they assert. The fixture starts as a plain browser page; tests of
 * the phone check call desktop(true) first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort, hostPort } from '@core/environment/host-port';
import { ChatSessionState, MessageStatus } from '@core/enums';
import { createTempConversation } from '@core/helpers/conversations/record-factories';
import { ParticipantMessageStatus, type Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { setChatWindowPort } from '@chat/engine';
import { SDKChatEventService } from '../engine/chat-event.service';
import { OWN, until, type ChatFixture } from '../engine/testing/chat-fixture';
import { PhoneCheckNotRun } from './chat-service-ports';
import { conversationWindowStarted } from './send-gate';
import {
  addMessage,
  COURIER,
  HANAKO,
  startServiceFixture,
  type ServiceFixture,
} from './testing/service-fixture';
import { TvrnChatService, WELCOME_SCREEN } from './tvrn-chat.service';

let f: ServiceFixture;
let fx: ChatFixture;
let phoneCheck: ServiceFixture['phoneCheck'];
let smsMarks: unknown[];
const store = () => SessionStore.Instance;
/**
 * A function and not a constant, because tests reset or reconfigure the singleton and a held
 * reference would then point at the old instance.
 */
const service = () => TvrnChatService.Instance;
const published = () => f.published();
const byFolder = (name: string) => f.byFolder(name);
/** A window's SMS mark: the field's text let go (`isError` false) or refused with the popup. */
const matches = (mark: unknown, isError: boolean) => {
  const { isSMSInProgress, isError: error } = mark as { isSMSInProgress?: unknown; isError?: unknown };
  // Strict comparison: a mark that opens the SMS state, or one without `isError`, matches neither
  // way.
  return isSMSInProgress === false && error === isError;
};

beforeEach(async () => {
  f = await startServiceFixture();
  fx = f.fx;
  phoneCheck = f.phoneCheck;
  await f.sync();
  smsMarks = [];
  // Installed after the sync, so marks made during sign-in are not counted; from here they go to
  // smsMarks and no longer to the fixture's `windows`.
  setChatWindowPort({ brodcastSMSInProgress: (payload) => smsMarks.push(payload) });
});
afterEach(() => f.close());

describe('the conversation list after sign-in', () => {
  it('is published newest first with previews, and the welcome screen is selected', () => {
    const list = published();
    expect(list.length).toBeGreaterThanOrEqual(30);
    const times = list.map((c) => new Date(c.lastUpdatedTime ?? 0).getTime());
    // Sorts a copy, because sort() works in place and would otherwise reorder `times` itself and
    // make the comparison hold for any list.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(list[0]!.lastMessageDetails).toMatchObject({ txt: '少し遅れます🙏' });
    expect(service().selectedConversation.conversationId).toBe(WELCOME_SCREEN);
    expect(store().notOnChatThread).toBe(true);
  });

  it('"unread" puts the unread conversations first, newest first, after the pinned ones', () => {
    const list = published();
    // A conversation already read is the one pinned: by the unread rule alone it would come after
    // the unread ones, so its first place can come only from the pin.
    const pinned = list.find((c) => !c.unreadCount)!;
    pinned.pinned = true;
    service().conversationSortType = 'unread';
    // The assertions below read the very array handed in, so the service has to reorder it in
    // place.
    service().sortAndUpdateConversationListObservable('sort', list);
    expect(list[0]).toBe(pinned);
    const unread = list.slice(1).filter((c) => (c.unreadCount ?? 0) > 0);
    expect(list.slice(1, 1 + unread.length)).toEqual(unread);
    // With no unread conversation the comparison above would hold for two empty arrays; this makes
    // sure there is an order to check.
    expect(unread.length).toBeGreaterThan(1);
  });

  it.each([
    ['its id', { msisdn: OWN, lineId: `line-${OWN}` }, `line-${OWN}`],
    ['its number, when it has no id', { msisdn: OWN }, OWN],
  ])(
    'after a restart is sorted by the type stored for the line under %s, once the lines come',
    (_case, line, key) => {
      // The sort types are stored as an array of one-key objects, line key to type. The entry of
      // another line comes first, so taking the first entry would give "recent". For a line with
      // an id the key is `line-` plus the number, else the number alone.
      hostPort.storage.setItem(
        'chatListSortType',
        JSON.stringify([{ other: 'recent' }, { [key]: 'unread' }]),
      );
      const unreadFirst = (list: Conversation[]) => {
        const unread = list.filter((c) => (c.unreadCount ?? 0) > 0);
        // The length check matters: every() is true on an empty slice, so a list without unread
        // conversations would pass.
        return unread.length > 0 && list.slice(0, unread.length).every((c) => (c.unreadCount ?? 0) > 0);
      };
      // Shows that the starting order is not already unread first, so the order found at the end
      // is due to the stored type.
      expect(unreadFirst(published())).toBe(false);
      // Made at start-up, before sign-in brings the lines.
      TvrnChatService.resetInstance();
      store().setLineInformationList(null);
      // Both the observable value and the plain field are emptied before the service is made
      // again, so it starts without a line to look its type up by.
      store().LineInformationList = undefined;
      const restarted = service();
      expect(restarted.conversationSortType).toBe('recent');
      const shown: Conversation[][] = [];
      // Each list is copied as it arrives, because the service may reorder the same array later
      // and an earlier entry would then show the later order.
      store().observeConversationList.subscribe('restart', (list) =>
        shown.push([...((list ?? []) as Conversation[])]),
      );
      store().setLineInformationList({ lineInformation: [line] } as never);
      expect(restarted.conversationSortType).toBe('unread');
      // The second entry is the list as sorted after the lines came. A third one would mean that
      // the same change was published twice.
      expect(shown).toHaveLength(2);
      expect(unreadFirst(shown[1]!)).toBe(true);
    },
  );

  it('an empty list is published and clears the selection', () => {
    service().registerForConversationUpdate([]);
    expect(published()).toEqual([]);
    expect(service().selectedConversation).toEqual({});
  });

  it('a list without the selected unsent new chat shown in the thread selects its first conversation', () => {
    const temp = createTempConversation(`+${OWN}`) as unknown as Conversation;
    // With this flag false the thread is what the user sees; the selected new chat was never put
    // into the published list, so the update has to fall back to the list's first conversation.
    store().notOnChatThread = false;
    service().selectedConversation = temp;
    service().registerForConversationUpdate(published());
    expect(service().selectedConversation).toBe(published()[0]);
  });

  it("a window's service mark lands on its own new chat, not on another new one or a group listed first", () => {
    // The three chats are made for the same number and all start marked as in the service, so the
    // conversation id is what has to tell them apart.
    const made = (id: string, group = false) => {
      const temp = createTempConversation(`+${OWN}`) as unknown as Conversation;
      Object.assign(temp, { conversationId: id, isGroupChat: group, isRCSConversation: true });
      return temp;
    };
    const [group, other, own] = [made('g', true), made('b'), made('a')];
    // The group and the other new chat go in front of the right one, so a search that stops at the
    // first new chat would hit the wrong record.
    service().conversationList.unshift(group, other, own);
    service().updatePresenceFromPopoutChat(own.folderName!, 'a', false);
    service().updatePresenceFromPopoutChat(group.folderName!, 'g', false);
    // Only chat "a" turns false. The group keeps true although the second call named it by its own
    // folder and id: a window's mark does not apply to groups.
    expect([group, other, own].map((c) => c.isRCSConversation)).toEqual([true, true, false]);
  });
});

describe('sending a text', () => {
  const hanako = () => byFolder('seed-hanako');
  const courier = () => byFolder('seed-courier');
  // Group messages count for whichever peer is asked about, so an expected length of 0 also rules
  // out a text that went out to a group.
  const sentTo = (peer: string) =>
    fx.chat.sent.filter((s) => s.sessionKey.includes(peer) || s.kind === 'group');
  /** Edits an own text "teh" to "the" through the service; the outcomes its callbacks report. */
  const sendEditOfOwnText = (conversation: Conversation, id: string) => {
    const original = addMessage(conversation, id, {
      textContent: 'teh',
      fromParticipant: { normalizedUri: `tel:+${OWN}` },
      Direction: 'Out',
    } as never);
    // A copy with the same prototype: the record's methods still work on it, while the original in
    // the conversation keeps reading "teh" until the service changes it.
    const edited = Object.assign(Object.create(Object.getPrototypeOf(original) as object), original, {
      textContent: 'the',
      isEdited: true,
    });
    const outcomes: string[] = [];
    // The callbacks are told apart by position: the edit went out, the check found no phone, or a
    // request was refused. The tests expect one of the three for an edit.
    service().handleSendEditedMessage(
      edited,
      conversation,
      () => outcomes.push('sent'),
      () => outcomes.push('phone'),
      () => outcomes.push('refused'),
    );
    return { original, outcomes };
  };
  // Makes the page a desktop one with the phone check on or off. The host is switched before the
  // service is configured and read again, and contacts and lines are set after that. The contact
  // map then knows HANAKO alone, so COURIER counts as a non-user. The flag is stored as text:
  // "true" gates, while "no" leaves texts ungated.
  const desktop = (gated: boolean) => {
    configureHostPort({ isDesktop: () => true });
    TvrnChatService.configure({ phoneCheck, playSound: vi.fn() });
    void service();
    store().setContactListHashMap({ [HANAKO]: { isRCSContact: true } } as never);
    store().setLineInformationList({ lineInformation: [{ msisdn: OWN, lineId: 'l' }] } as never);
    hostPort.storage.setItem('MICFeatureFlag', gated ? 'true' : 'no');
  };

  it('with the feature off a text to a non-user goes out without a phone check', async () => {
    desktop(false);
    service().handleSendTxtMessage('hi', courier(), vi.fn());
    expect(phoneCheck).not.toHaveBeenCalled();
    await until(() => fx.chat.sent.length === 1);
  });

  it('sent while the typing notice sets the session up, goes out once it is up', async () => {
    desktop(false);
    const conversation = courier();
    // Without a state there is no session, so the typing notice has to start one; it moves to
    // PENDING within the call, before the carrier has answered.
    conversation.state = undefined;
    service().isComposing(conversation);
    expect(conversation.state).toBe(ChatSessionState.PENDING);
    // Handed over while the session is still PENDING: the text has to wait for the set-up, neither
    // dropped nor sent into a session that is not up.
    service().handleSendTxtMessage('typed meanwhile', conversation, vi.fn());
    await until(() => fx.chat.sent.some((s) => s.text === 'typed meanwhile'));
    expect(conversation.state).toBe(ChatSessionState.ACCEPTED);
  });

  it('to a user: presence first; a found phone sends the text', async () => {
    desktop(true);
    phoneCheck.mockResolvedValue({ presenceContact: { status: 'open' } });
    service().handleSendTxtMessage('こんにちは', hanako(), vi.fn());
    // The check starts within the call, so no wait is needed here. The third argument is the
    // choice to ask presence first, true for a known user.
    expect(phoneCheck).toHaveBeenCalledWith(HANAKO, 'MESSAGE', true);
    await until(() => fx.chat.sent.length === 1);
    expect(fx.chat.sent[0]!.text).toBe('こんにちは');
  });

  // The window may have taken her for someone outside the service and hold the text as an SMS.
  it.each([
    [
      'from a conversation window tells the window it went',
      true,
      [{ isSMSInProgress: false, isError: false }],
    ],
    ['from the main window tells no window', false, []],
  ])('to a user, a text that passed the check %s', async (_, fromWindow, marks) => {
    desktop(true);
    phoneCheck.mockResolvedValue({ presenceContact: { status: 'open' } });
    // The fifth argument says that the text came from a conversation window. Such a window may
    // have locked its field, so it has to be told of the success too.
    service().handleSendTxtMessage('こんにちは', hanako(), vi.fn(), false, fromWindow);
    await until(() => fx.chat.sent.length === 1);
    expect(smsMarks).toEqual(marks.map((mark) => expect.objectContaining(mark)));
  });

  // Right after a reload the directory may not know her yet; the conversation still does.
  it.each([
    ['says she is a user', true, { isRCSContact: true }, false],
    ['does not know yet', true, { msisdn: HANAKO }, true],
    ['has no entry for her', true, undefined, true],
    ['answered "no user"', false, { isRCSContact: false }, true],
    ['does not know, nor does the conversation', false, { msisdn: HANAKO }, false],
  ])('when the directory %s, the phone check asks presence first: %s', async (_, first, entry, marked) => {
    desktop(true);
    // An explicit answer of the directory wins over the conversation's own mark: `isRCSContact:
    // false` with `marked` true asks with false. Where the flag or the whole entry is absent the
    // mark decides: `{ msisdn }` gives true with `marked` true and false with `marked` false.
    store().setContactListHashMap((entry ? { [HANAKO]: entry } : {}) as never);
    const conversation = hanako();
    conversation.isRCSConversation = marked;
    // An empty answer ends the send after the check; only the argument of the call matters here.
    phoneCheck.mockResolvedValue(undefined);
    service().handleSendTxtMessage('hi', conversation, vi.fn());
    await until(() => phoneCheck.mock.calls.length === 1);
    expect(phoneCheck).toHaveBeenCalledWith(HANAKO, 'MESSAGE', first);
  });

  it.each([
    { case: 'a failed check', answer: () => Promise.reject(new Error('no phone')) },
    { case: 'an empty answer', answer: () => Promise.resolve(undefined) },
  ])(
    'to a non-user from the main window, $case refuses with the popup and the callback',
    async ({ answer }) => {
      desktop(true);
      phoneCheck.mockImplementation(answer);
      const failed = vi.fn();
      const popups: unknown[] = [];
      store().observeShowMDNSErrorPopup.subscribe('spec', (value) => popups.push(value));
      const conversation = courier();
      service().handleSendTxtMessage('hi', conversation, failed);
      expect(phoneCheck).toHaveBeenCalledWith(COURIER, 'MESSAGE', false);
      // The SMS mark is set within the call, before the check has answered, so the composer is
      // already locked while the phone is looked for.
      expect(conversation.isSMSInProgress).toBe(true);
      await until(() => failed.mock.calls.length === 1);
      expect(conversation.isSMSInProgress).toBe(false);
      // Reads the last value, as a subscription may first deliver one that was there before.
      expect(popups.at(-1)).toMatchObject({ flag: true });
      // One mark opens the SMS state and one ends it. The end carries `isError: false` because for
      // a text from the main window the popup and the callback report the refusal.
      expect(smsMarks).toEqual([
        expect.objectContaining({ isSMSInProgress: true, isError: false }),
        expect.objectContaining({ isSMSInProgress: false, isError: false }),
      ]);
      expect(sentTo(COURIER)).toHaveLength(0);
    },
  );

  // What was typed is never lost: a refused text stays in its conversation, failed, with its Retry.
  it.each([
    { peer: 'user', failure: 'bluetooth and mdns both failed', wifiPopup: true, cleared: false },
    { peer: 'user', failure: new PhoneCheckNotRun({ status: 503 }), wifiPopup: false, cleared: false },
    { peer: 'non-user', failure: new PhoneCheckNotRun({ status: 503 }), wifiPopup: false, cleared: true },
  ])(
    'to a $peer, a check failing with $failure keeps the text failed (Wi-Fi popup: $wifiPopup)',
    async ({ peer, failure, wifiPopup, cleared }) => {
      desktop(true);
      // Two kinds of failure are told apart. A plain reason, here a string, means no phone was
      // found: one popup and one callback. PhoneCheckNotRun means the request behind the check
      // failed: neither popup nor callback. The text ends up failed in the thread both ways.
      phoneCheck.mockRejectedValue(failure);
      const failed = vi.fn();
      const popups: unknown[] = [];
      const clears: unknown[] = [];
      store().observeShowMDNSErrorPopup.subscribe('spec', (value) => popups.push(value));
      store().observeClearComposerAfterSMS.subscribe('spec', (value) => clears.push(value));
      const conversation = peer === 'user' ? hanako() : courier();
      service().handleSendTxtMessage('keep me', conversation, failed);
      const kept = () => conversation.getMessagesAsArray().filter((m) => m.textContent === 'keep me');
      await until(() => kept().length === 1);
      expect(kept()[0]!.status).toBe('Failed');
      // Falsy rather than false, since a text to a user need not have set the mark at all and the
      // field may still be undefined.
      expect(conversation.isSMSInProgress).toBeFalsy();
      expect(failed).toHaveBeenCalledTimes(wifiPopup ? 1 : 0);
      expect(popups.filter(Boolean)).toHaveLength(wifiPopup ? 1 : 0);
      // Null is what the observable is put back to after a clear, so it is left out. A non-user's
      // composer still holds the text and is told to clear by folder name once the failed copy is
      // in the thread; for a user no such signal is expected.
      expect(clears.filter((value) => value !== null)).toEqual(cleared ? [conversation.folderName] : []);
      expect(fx.chat.sent).toHaveLength(0);
    },
  );

  it('a Retry whose check fails on a request keeps the failed text, without the Wi-Fi popup', async () => {
    desktop(true);
    phoneCheck.mockRejectedValue(new PhoneCheckNotRun({ status: 503 }));
    const conversation = hanako();
    service().handleSendTxtMessage('again', conversation, vi.fn());
    const kept = () => conversation.getMessagesAsArray().filter((m) => m.textContent === 'again');
    await until(() => kept().length === 1);
    const popups: unknown[] = [];
    store().observeShowMDNSErrorPopup.subscribe('spec', (value) => popups.push(value));
    // Drops whatever subscribing delivered, so that only popups raised by the retry are counted.
    popups.length = 0;
    const failed = vi.fn();
    await service().resendMessage(kept()[0]!, conversation, failed);
    // One entry, not two: a retry that fails again must not leave a second failed copy beside the
    // first.
    expect(kept().map((m) => m.status)).toEqual(['Failed']);
    expect([failed.mock.calls.length, popups.filter(Boolean).length]).toEqual([0, 0]);
    phoneCheck.mockResolvedValue({ presenceContact: { status: 'open' } });
    // The record is looked up again rather than reused, because the first retry may have put
    // another one in its place.
    await service().resendMessage(kept()[0]!, conversation, failed);
    await until(() => fx.chat.sent.length === 1);
    // The length is part of the condition: the retried text has to take the place of the failed
    // one, so a sent copy next to a failed one would never satisfy this.
    await until(() => kept().length === 1 && kept()[0]!.status !== 'Failed');
  });

  // The check of an edit or a reply failing on a gateway request is a failed send, never the Wi-Fi
  // popup. Either way the reply the composer let go stays, failed, once here and once in the window.
  it.each([
    { failure: new PhoneCheckNotRun({ status: 503 }), wifiPopup: false },
    { failure: 'bluetooth and mdns both failed', wifiPopup: true },
    { failure: 'an empty answer', wifiPopup: true },
  ])(
    'an edit and a reply whose check fails with $failure (Wi-Fi popup: $wifiPopup)',
    async ({ failure, wifiPopup }) => {
      desktop(true);
      // The string is only a label for the case: the check resolves with undefined, which counts
      // as no phone found and so raises the popup, like the plain rejection below.
      if (failure === 'an empty answer') phoneCheck.mockResolvedValue(undefined);
      else phoneCheck.mockRejectedValue(failure);
      const popups: unknown[] = [];
      store().observeShowMDNSErrorPopup.subscribe('spec', (value) => popups.push(value));
      // The window keys its bubbles by IMDN id: the reply may be told again, as one bubble.
      const windowCopies = new Map<string | undefined, string>();
      setChatWindowPort({
        broadcastMessage: (message) => {
          if (message.textContent === 'my reply') windowCopies.set(message.imdnMessageId, message.status);
        },
      });
      const conversation = hanako();
      // The edit and the reply are both handed over before either check has answered, so the two
      // run side by side and their reports must not mix.
      const { original, outcomes } = sendEditOfOwnText(conversation, 'edit-gated');
      service().handleSendQuoteAndReplyToMessage(
        { selectedMessage: original, textContent: 'my reply' },
        conversation,
        () => outcomes.push('reply phone'),
      );
      // With no phone found both report, "phone" and "reply phone". With a failed request only the
      // edit does, as "refused": the reply has no callback for that and shows it by its failed
      // record.
      await until(() => outcomes.length >= (wifiPopup ? 2 : 1));
      // until() returns as soon as enough outcomes are in; the pause gives a surplus callback,
      // popup or message time to turn up before the exact comparisons.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(outcomes).toEqual(wifiPopup ? ['phone', 'reply phone'] : ['refused']);
      expect(popups.filter(Boolean)).toHaveLength(wifiPopup ? 2 : 0);
      const reply = conversation.getMessagesAsArray().filter((m) => m.textContent === 'my reply');
      expect(reply.map((m) => m.status)).toEqual(['Failed']);
      expect([...windowCopies]).toEqual([[reply[0]!.imdnMessageId, 'Failed']]);
      expect(fx.chat.sent).toHaveLength(0);
    },
  );
  // The windows are shown an edit while the phone is checked: one that does not go out is taken back.
  it.each([
    ['passes', 200, 'the'],
    ['passes', 500, 'teh'],
    ['is not run', 200, 'teh'],
    ['fails', 200, 'teh'],
  ] as const)(
    'an edit whose check %s and whose gateway answers %i leaves the windows reading "%s"',
    async (check, gateway, text) => {
      desktop(true);
      if (check === 'passes') phoneCheck.mockResolvedValue({ presenceContact: { status: 'open' } });
      else
        phoneCheck.mockRejectedValue(
          check === 'fails' ? 'bluetooth and mdns both failed' : new PhoneCheckNotRun({ status: 503 }),
        );
      // The fault hits PUT requests under this session's chat path, so in this row the check
      // passes and the edit is turned down only afterwards, by the gateway.
      if (gateway !== 200)
        fx.carrier.faults.add({ path: `/chat/v1/${fx.session.sessionId}/*`, method: 'PUT', status: gateway });
      const shown: (string | undefined)[] = [];
      setChatWindowPort({
        broadcastMessage: (message) => {
          if (message.imdnMessageId === 'edit-shown') shown.push(message.textContent);
        },
      });
      const conversation = hanako();
      const { outcomes } = sendEditOfOwnText(conversation, 'edit-shown');
      await until(() => outcomes.length > 0);
      // The new text is shown at once in all four rows, also in those that end with "teh"; the
      // later entries show whether it was taken back.
      expect(shown[0]).toBe('the');
      // A timeout is swallowed on purpose: the comparison below then fails with the actual texts,
      // which says more than an expired wait.
      await until(() => shown.at(-1) === text, 2_000).catch(() => undefined);
      // The record and the window have to agree. If only the window were taken back, the
      // conversation would still read "the" here.
      expect([conversation.getMessageByImdnId('edit-shown')?.textContent, shown.at(-1)]).toEqual([
        text,
        text,
      ]);
    },
  );

  it('to a non-user from a conversation window, a refusal marks the window and calls no callback', async () => {
    desktop(true);
    phoneCheck.mockRejectedValue(new Error('no phone'));
    const failed = vi.fn();
    service().handleSendTxtMessage('hi', courier(), failed, false, true);
    await until(() => smsMarks.length === 2);
    // The first mark opened the SMS state, this second one refuses the text with `isError: true`.
    // It is the whole report to the window, so the callback stays silent.
    expect(smsMarks[1]).toMatchObject({ isSMSInProgress: false, isError: true });
    expect(failed).not.toHaveBeenCalled();
  });

  // A window judges the peer from what it knew, the main page from what it has heard since it came
  // up again: a refused text stays in exactly one place, the window's field or the thread. A field
  // goes with its page: a window that loads anew (reload, crash) or closes while the phone is
  // checked no longer holds the text.
  it.each([
    { peer: 'non-user', keptInField: false, window: 'open', failedCopy: true, released: false },
    { peer: 'non-user', keptInField: true, window: 'open', failedCopy: false, released: false },
    { peer: 'non-user', keptInField: true, window: 'started again', failedCopy: true, released: false },
    { peer: 'non-user', keptInField: true, window: 'closed', failedCopy: true, released: false },
    { peer: 'user', keptInField: true, window: 'open', failedCopy: true, released: true },
  ])(
    'from a conversation window, a refused text to a $peer (kept in the field: $keptInField, window $window) is left once',
    async ({ peer, keptInField, window, failedCopy, released }) => {
      desktop(true);
      phoneCheck.mockRejectedValue(new Error('no phone'));
      const failed = vi.fn();
      const conversation = peer === 'user' ? hanako() : courier();
      // Open windows are kept as one object: an entry per folder name, with `size` beside the
      // entries.
      const opened = {
        [String(conversation.folderName)]: { conversationId: conversation.conversationId },
        size: 1,
      };
      store().setChatPopoutWindowInstanceHash(opened as never);
      conversationWindowStarted(service(), conversation);
      // The last argument says whether the window still holds the text in its field. If it does
      // and stays open, a refused text to a non-user must not be copied into the thread as well.
      service().handleSendTxtMessage('only once', conversation, failed, false, true, false, keptInField);
      // A second start of the same conversation's window means its page loaded anew after the
      // hand-over, so the field that held the text is gone. It happens in the same turn as the
      // send, before the rejected check is handled.
      if (window === 'started again') conversationWindowStarted(service(), conversation);
      if (window === 'closed')
        store().setChatPopoutWindowInstanceHash({
          size: 0,
          deletedConversationId: conversation.conversationId,
        } as never);
      // The refusal arrives by a different way for each peer: for a user through the callback, for
      // a non-user as a mark with `isError: true`.
      const settled = () =>
        peer === 'user' ? failed.mock.calls.length === 1 : smsMarks.some((mark) => matches(mark, true));
      await until(settled);
      const copies = conversation.getMessagesAsArray().filter((m) => m.textContent === 'only once');
      expect(copies.map((m) => m.status)).toEqual(failedCopy ? ['Failed'] : []);
      // Only the user row releases the field. The window held the text as an SMS, but the main
      // page knows her as a user and puts the failed copy into the thread, so the field has to let
      // go or the text would stand in both places.
      expect(smsMarks.some((mark) => matches(mark, false))).toBe(released);
      expect(fx.chat.sent).toHaveLength(0);
    },
  );

  it('to a non-user, a found phone sends the SMS and clears the composer', async () => {
    desktop(true);
    phoneCheck.mockResolvedValue({ type: 'mdns', name: 'phone' });
    const cleared: unknown[] = [];
    store().observeClearComposerAfterSMS.subscribe('spec', (value) => cleared.push(value));
    service().handleSendTxtMessage('SMS please', courier(), vi.fn());
    await until(() => fx.chat.sent.length === 1);
    // Told once: a composer made later (the page shown again) is not cleared by it.
    expect(cleared).toEqual([courier().folderName, null]);
    expect(courier().isSMSInProgress).toBe(false);
  });

  it('to a non-user, an SMS that goes out after its composer was gone leaves no draft of it', async () => {
    desktop(true);
    // Keeps the check open until the test calls it. The promise's executor runs at once, so
    // `answer` is assigned before it is used.
    let answer!: (value: unknown) => void;
    phoneCheck.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const conversation = courier();
    service().handleSendTxtMessage('SMS please', conversation, vi.fn());
    // The page left while the check ran: its composer drafted the text it held, then went.
    service().draftNonSentTxtMessage({ text: 'SMS please', conversationFolderName: conversation.folderName });
    expect(conversation.draftedMessage).toBe('SMS please');
    answer({ type: 'mdns', name: 'phone' });
    await until(() => fx.chat.sent.length === 1);
    // The draft equalled the text that went out, so it must be gone; an undefined draft and an
    // empty one both count as none.
    expect(conversation.draftedMessage ?? '').toBe('');
  });

  it('to a non-user, an SMS that goes out after the user opened another conversation leaves that one open', async () => {
    desktop(true);
    let answer!: (value: unknown) => void;
    phoneCheck.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The order is the point: the text leaves from the courier's thread, the other conversation is
    // opened while the check is still pending, and only then does the phone answer.
    service().setSelectedConversationAndMarkActive(courier());
    service().handleSendTxtMessage('SMS please', courier(), vi.fn());
    service().setSelectedConversationAndMarkActive(hanako());
    const selected: unknown[] = [];
    store().observeMainWindowSelectedConversation.subscribe('spec', (value) =>
      selected.push((value as Conversation | undefined)?.folderName),
    );
    // Forgets what subscribing delivered, so the list holds only selections published after the
    // answer.
    selected.length = 0;
    answer({ type: 'mdns', name: 'phone' });
    await until(() => fx.chat.sent.length === 1);
    // Catches even a brief jump back to the courier, which the final selection checked below would
    // not show.
    expect(selected).not.toContain(courier().folderName);
    expect(service().selectedConversation.folderName).toBe(hanako().folderName);
  });

  it('a group text is never gated and clears a stale SMS mark', async () => {
    desktop(true);
    const group = byFolder('seed-family');
    // Set by hand as a leftover of an earlier SMS. No check runs for a group, so no answer would
    // ever take the mark off; the send itself has to do it.
    group.isSMSInProgress = true;
    service().handleSendTxtMessage('みんなへ', group, vi.fn());
    expect(phoneCheck).not.toHaveBeenCalled();
    expect(group.isSMSInProgress).toBe(false);
    await until(() => fx.chat.sent.some((s) => s.kind === 'group'));
  });

  it('in a plain browser page a text to a non-user is refused through the callback only', async () => {
    // desktop() is not called, so the page has no phone to ask and the refusal must come without a
    // check.
    const failed = vi.fn();
    // The composer locks its field as for an SMS before it hands the text on, and keeps the text
    // in the field only while the lock holds when the hand-over returns.
    const conversation = courier();
    conversation.isSMSInProgress = true;
    service().handleSendTxtMessage('hi', conversation, failed);
    expect(conversation.isSMSInProgress).toBe(true);
    // One microtask is enough: the refusal has to wait until the call has returned, yet come right
    // after it. Refusing inside the call would take the lock off too early for the composer.
    await Promise.resolve();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(phoneCheck).not.toHaveBeenCalled();
    expect(conversation.isSMSInProgress).toBe(false);
  });
});

describe('sessions and starting chats', () => {
  it.each([ChatSessionState.ACCEPTED, ChatSessionState.PENDING])(
    'a conversation in state %s is usable at once, without a request',
    async (state) => {
      const conversation = byFolder('seed-emily');
      conversation.state = state;
      // The count of requests is compared rather than a single path, so a request of any kind
      // would be noticed.
      const before = fx.carrier.requests.length;
      await expect(service().rejoinOrReinitiateChat(conversation)).resolves.toBe('success');
      expect(fx.carrier.requests.length).toBe(before);
    },
  );

  it('a declined conversation is not usable', async () => {
    const conversation = byFolder('seed-emily');
    conversation.state = ChatSessionState.DECLINED;
    // The rejection value is the plain string "error", not an Error object.
    await expect(service().rejoinOrReinitiateChat(conversation)).rejects.toBe('error');
  });

  it('an ended one-to-one session is set up again and marked accepted', async () => {
    const conversation = byFolder('seed-emily');
    // Unlike a declined session, an ended one may be set up anew; the promise resolves only after
    // the carrier has accepted it.
    conversation.state = ChatSessionState.SESSIONENDED;
    await expect(service().rejoinOrReinitiateChat(conversation)).resolves.toBe('success');
    expect(conversation.state).toBe(ChatSessionState.ACCEPTED);
  });

  // The composer holding an SMS back waits for this state, so the typing path must keep the answer.
  it.each([
    ['answered', undefined, ChatSessionState.ACCEPTED],
    ['refused', 503, ChatSessionState.SESSIONENDED],
  ])(
    'a typing notice of a conversation without a session sets it up and keeps the %s state',
    async (_how, status, state) => {
      const conversation = byFolder('seed-emily');
      conversation.state = undefined;
      // Only the refused row has a status. The fault covers every path under the chat root, so the
      // set-up request itself gets the 503.
      if (status) fx.carrier.faults.add({ path: '/chat/v1/*', status });
      service().isComposing(conversation);
      expect(conversation.state).toBe(ChatSessionState.PENDING);
      // A refused set-up must not stay PENDING, or a text waiting for the session would wait for
      // good. It ends as SESSIONENDED, the state from which a later attempt sets up again.
      await until(() => conversation.state !== ChatSessionState.PENDING);
      expect(conversation.state).toBe(state);
    },
  );

  it('three numbers start a group even when a one-to-one chat with the first exists', () => {
    // Stubbed so that nothing reaches the carrier; the test looks only at which way was taken and
    // with which numbers.
    const start = vi
      .spyOn(service().sdkUcaasChatService, 'startGroupChat')
      .mockImplementation(() => undefined);
    service().startConversationWithContactNumberList([HANAKO, '+819022223333', '+818033334444']);
    expect(start).toHaveBeenCalledTimes(1);
    // All three numbers are handed on, including the first, whose existing one-to-one chat must
    // not be opened in place of the group.
    expect(start.mock.calls[0]![1]).toHaveLength(3);
  });

  it('a new chat that already holds the picked number still starts a chat with it', () => {
    const send = vi
      .spyOn(service().sdkUcaasChatService, 'handleSendChat')
      .mockImplementation(() => undefined);
    const draft = service().createAndAddTempConversation();
    // The new chat now lists the number itself. A search for an existing conversation would find
    // this draft, select it and start nothing.
    draft.toParticipants.push({ normalizedUri: '+818011223344' } as never);
    // Spied on after the draft was made, so a selection that belongs to its creation does not
    // count.
    const select = vi.spyOn(service(), 'setSelectedConversationAndMarkActive');
    service().startConversationWithContactNumberList(['tel:+818011223344']);
    expect(select).not.toHaveBeenCalledWith(draft);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]![1]).toBe('+818011223344');
  });

  it('a start-chat request made before the chat page loaded is sent once, after the load', async () => {
    service().startChatAndSendMessageToOneToOneConversation(HANAKO, 'Sorry, I am in a call');
    // Shows an absence, so it has to wait a fixed time: the request must be held back until the
    // flag is set.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fx.chat.sent).toHaveLength(0);
    service().setIsInitialConversationLoadedFlag(true);
    await until(() => fx.chat.sent.length === 1);
    // The flag is set a second time because the held request has to be used up by the first;
    // otherwise each load would send the text again.
    service().setIsInitialConversationLoadedFlag(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fx.chat.sent).toHaveLength(1);
  });
});

// Numbers reach a start as the user or a peer wrote them: national, with joiners, with a scheme,
// in full-width digits. Each is the one person the conversation list already holds.
describe('starting a chat with a number written in another form', () => {
  const hanako = () => byFolder('seed-hanako');
  // `msisdnKey` names the fields of the card that hold numbers, so the number under test is put in
  // the one it lists.
  const card = (number: string) =>
    ({
      contactId: 'c-hanako',
      displayName: '佐藤 花子',
      'mobile-mobile': number,
      msisdnKey: ['mobile-mobile'],
    }) as never;
  const recipient = (c: Conversation) => c.toParticipants[0]?.normalizedUri ?? '';
  // The first two ways in only open a conversation, so the text goes to whichever one they left
  // selected. The call window takes number and text in a single call.
  const thenSend = (text: string) =>
    service().sendTextMessage(text, service().selectedConversation as Conversation);
  const entries: Record<string, (number: string, text: string) => void> = {
    'a contact card': (number: string, text: string) => {
      service().startConversationWithSelectedContactList([card(number)]);
      thenSend(text);
    },
    'a number list': (number: string, text: string) => {
      service().startConversationWithContactNumberList([number]);
      thenSend(text);
    },
    'the call window': (number: string, text: string) =>
      service().startChatAndSendMessageToOneToOneConversation(number, text),
  };
  // Five spellings of one national number. Without the joiners and with the leading 0 replaced by
  // +81, each becomes HANAKO's number: 09011112222 gives +819011112222.
  const written = [
    '09011112222',
    '090-1111-2222',
    '090 1111 2222',
    'tel:09011112222',
    '０９０１１１１２２２２',
  ];

  // Pairs each spelling with each way in: 5 × 3 = 15 cases.
  it.each(written.flatMap((number) => Object.keys(entries).map((entry) => [number, entry] as const)))(
    '"%s" from %s opens her conversation and names her number on the wire',
    async (number, entry) => {
      service().setIsInitialConversationLoadedFlag(true);
      entries[entry](number, '着きました');
      await until(() => fx.chat.sent.some((s) => s.text === '着きました'));
      // Matches by the last ten digits, which the national and the "+81" form share, so a second
      // conversation made under another spelling would turn up as an extra row.
      const rows = service().conversationList.filter(
        (c) => !c.isGroupChat && /9011112222$/.test(recipient(c)),
      );
      expect(rows.map((c) => c.folderName)).toEqual(['seed-hanako']);
      expect(
        hanako()
          .getMessagesAsArray()
          .some((m) => m.textContent === '着きました'),
      ).toBe(true);
      // Path and body are decoded first, because a number in a path may be percent-encoded and a
      // wrong form would slip past the search below.
      const wire = fx.carrier.requests
        .filter((r) => r.path.includes('/chat/'))
        .map((r) => decodeURIComponent(`${r.path} ${JSON.stringify(r.body ?? '')}`));
      // Without a single chat request the next check would pass on an empty list.
      expect(wire.length).toBeGreaterThan(0);
      // Two wrong forms are looked for. "tel:+0" is what putting a plus before the national form
      // gives, as in tel:+09011112222. The pattern matches a decimal digit of any script other
      // than 0 to 9, such as the full-width "０".
      expect(wire.filter((line) => line.includes('tel:+0') || /(?![0-9])\p{Nd}/u.test(line))).toEqual([]);
    },
  );

  it('sends nothing when a window opens her conversation by a number written nationally', async () => {
    service().setIsInitialConversationLoadedFlag(true);
    service().startChatAndSendMessageToOneToOneConversation('+819011112222', '着きました');
    await until(() => fx.chat.sent.some((s) => s.text === '着きました'));
    // The session has to be up and the queue empty before the count is taken, or a late message of
    // the first start would be put down to the opening.
    await until(() => hanako().state === ChatSessionState.ACCEPTED && hanako().getQueue().length === 0);
    const before = fx.chat.sent.length;
    service().startNewOneToOneChat('090-1111-2222', '', true);
    // A text after it goes out behind anything the opening queued.
    service().startChatAndSendMessageToOneToOneConversation('+819011112222', '今どこ？');
    await until(() => fx.chat.sent.some((s) => s.text === '今どこ？'));
    // The later text serves as the marker: had the opening sent its empty text, that would stand
    // before it in this slice.
    expect(fx.chat.sent.slice(before).map((s) => s.text)).toEqual(['今どこ？']);
  });

  it.each(Object.keys(entries) as (keyof typeof entries)[])(
    'a number no conversation holds, from %s, sets its session up under the "+81" form',
    async (entry) => {
      service().setIsInitialConversationLoadedFlag(true);
      entries[entry]('080-5555-6666', 'はじめまして');
      // Only set-up requests of one-to-one sessions are looked at, as their path names the peer.
      const setUp = () => fx.requests('/chat/').filter((r) => r.path.includes('/oneToOne/'));
      await until(() => setUp().length > 0);
      expect(decodeURIComponent(setUp()[0]!.path)).toContain('/oneToOne/tel:+818055556666');
      const rows = service().conversationList.filter((c) => /8055556666$/.test(recipient(c)));
      // The new conversation stores the number in the same form as the wire: 080-5555-6666 loses
      // its 0 and its joiners and becomes +818055556666, in one row only.
      expect(rows.map(recipient)).toEqual(['+818055556666']);
    },
  );
});

describe('a report on a sent text', () => {
  it.each([
    ['open', true],
    ['not open', false],
  ])('a "Failed" report shows the same status whether its conversation is %s', (_case, open) => {
    const hanako = byFolder('seed-hanako');
    const message = addMessage(hanako, 'out-failed', {
      Direction: 'Out',
      textContent: 'hi',
      status: MessageStatus.SENT,
      fromParticipant: { normalizedUri: `+${OWN}` },
      toParticipants: [
        {
          normalizedUri: HANAKO,
          messageStatus: Object.assign(new ParticipantMessageStatus(), { imdnMessageStatus: 'Sent' }),
        },
      ],
    } as never);
    // An open conversation is the selected one; the two rows differ in nothing else.
    if (open) service().selectedConversation = hanako;
    // The report names its message by the last part of the link, which is the id given to
    // addMessage above. It is handled within the call, so the status can be read right after.
    SDKChatEventService.Instance.chatMessageStatusHandler({
      senderAddress: `tel:${HANAKO}`,
      status: 'Failed',
      link: [{ rel: 'ChatMessage', href: `${hanako.resourceUrl}/messages/out-failed` }],
    });
    expect(message.status).toBe(MessageStatus.FAILED);
  });

  it.each([
    ['open', true],
    ['not open', false],
  ])(
    'a text failed here that the store then shows sent stays sent whether its conversation is %s',
    (_case, open) => {
      const hanako = byFolder('seed-hanako');
      // A function, so that sender and recipient each get a status object of their own.
      const failed = () => Object.assign(new ParticipantMessageStatus(), { imdnMessageStatus: 'Failed' });
      // Its answer was lost: everything failed here; the store's push of it then said Sent.
      const message = addMessage(hanako, 'out-stored', {
        Direction: 'Out',
        textContent: 'hi',
        status: MessageStatus.SENT,
        fromParticipant: { normalizedUri: `+${OWN}`, messageStatus: failed() },
        toParticipants: [{ normalizedUri: HANAKO, messageStatus: failed() }],
      } as never);
      if (open) service().selectedConversation = hanako;
      service().onMessageStatusUpdate(message);
      // The message's own Sent has to win over the Failed still noted for its participants,
      // whichever way the update goes through the service.
      expect(message.status).toBe(MessageStatus.SENT);
    },
  );
});

describe('the sent sound', () => {
  it.each([
    { requests: 2, played: 1 },
    { requests: 3, played: 2 },
  ])('$requests requests within 100 ms play it $played times', ({ requests, played }) => {
    // Faked only now, after beforeEach has started and synced the fixture on real timers; close()
    // puts the real ones back.
    vi.useFakeTimers();
    const playSound = vi.fn();
    // Configured before the service is read in the loop, so that the requests reach this spy and
    // not the one the fixture installed.
    TvrnChatService.configure({ phoneCheck, playSound });
    for (let n = 0; n < requests; n++) service().playSendMsgSound();
    // Runs whatever was put off within the 100 ms, so the count covers both sounds played at once
    // and delayed ones.
    vi.advanceTimersByTime(100);
    expect(playSound).toHaveBeenCalledTimes(played);
    expect(playSound).toHaveBeenCalledWith('assets/ringtones/message-sent.wav');
  });
});
