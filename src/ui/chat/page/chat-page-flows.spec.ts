/*
 * Exercises ChatPageFlows with no real page or services: setUp builds a plain page object,
 * recorded chat, store and host calls, and a storage backed by a simple record. A test puts state
 * on the page, calls a flow as the page would, then checks which chat calls were made and which
 * flags or popup texts the flows left behind. The flows keep the same page and ports objects that
 * setUp returns, so a change made after construction is seen by the next call. Several flows start
 * work they do not await, which is why those tests wait with vi.waitFor or collect the started
 * promises.
 */
import type { IContact } from '@core/types/contact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, Conversation } from '@core/records';
import { LoggerService } from '@transport/logger';
import { ChatPageFlows, type FlowsPage, type FlowsPorts } from './chat-page-flows';
import * as actions from './page-message-actions';

/**
 * Assigns onto a real Conversation, so class methods such as addMessage and getMessageByImdnId
 * work on it; a bare object literal would break the lookups made on the list.
 */
const conversation = (extra: Partial<Conversation>): Conversation =>
  Object.assign(new Conversation(), extra) as Conversation;

/**
 * The storage record stands for the persisted settings: setUp({ language: 'en' }) makes
 * getItem('language') give 'en', while a key left out gives null, as the browser's storage does.
 */
function setUp(storage: Record<string, string> = {}) {
  const page = {
    selectedConversation: {},
    conversationList: [] as Conversation[],
    contactList: [],
    contactListHashMap: {},
    lineInformationList: {},
    connectionConfig: {},
    nwStatus: true,
    isInitialChatLoaded: false,
    messageToReply: undefined,
    showNoInternetPopup: false,
    showSendChatErrorPopup: false,
    showDragAndDropWindow: false,
    selectedMessageListToForward: [],
    isForwardPopupOpen: false,
    showParticipantListForAdminSelection: false,
    onSelectConversationUpdateConversationRCSStatus: vi.fn(),
    clearNewChatRecipients: vi.fn(),
    handleDeleteSelectedMessageForMyselfConfirm: vi.fn(() => Promise.resolve()),
    handleDeleteSelectedMessageForEveryoneConfirm: vi.fn(() => Promise.resolve()),
  } as FlowsPage & { isInitialChatLoaded: boolean; conversationList: Conversation[] };
  // A bare vi.fn() returns undefined. Where a flow chains .catch straight onto the chat's answer,
  // as the file sends do, the test must first give the mock a resolved or rejected value.
  const chat = {
    startConversationWithContactNumberList: vi.fn(),
    startConversationWithSelectedContactList: vi.fn(),
    removeFailedMessage: vi.fn(),
    deleteMessageForEveryone: vi.fn(),
    deleteMessageForMyself: vi.fn(),
    handleSelectedFileDetailsListToUpload: vi.fn(),
    sendReplyToQuotedMessageWithFile: vi.fn(),
    addEditReplyDetailsInLocalStorage: vi.fn(),
  };
  const send = vi.fn();
  // There is no getCurrentChatComponentObjectRef here, so the optional call in showSendFailed
  // yields undefined and the popup stays with the instance under test. Tests that reach further
  // setters add them to this object.
  const store = {
    popoutChatWindowConversationIdHash: {},
    setMDNSErrorPopupCloseEvent: vi.fn(),
    setVmOperationsBlockAtTheTimeOfNoInternet: vi.fn(),
    setOverlayAfterFileDragLeaveOrDropIfActiveBefore: vi.fn(),
  };
  const ports = {
    chat,
    store,
    send,
    os: 'mac',
    storage: { getItem: (key: string) => storage[key] ?? null },
    openExternal: vi.fn(),
    contacts: {},
    checkPhone: vi.fn(),
    copyText: vi.fn(),
    publishWindowCount: vi.fn(),
    refresh: vi.fn(),
    discardReply: vi.fn(),
    isDevelopmentBuild: false,
    helpAddress: () => 'help',
  } as unknown as FlowsPorts;
  return { page, chat, send, ports, flows: new ChatPageFlows(page, ports) };
}

describe('starting chats', () => {
  it('parks requests until the first load and then opens only the newest', () => {
    // The second request overwrites the first in the single waiting slot, so 09011112222 is
    // dropped and only 09033334444 is started after the load.
    const { page, chat, flows } = setUp();
    flows.startChatWithContactCallLogVoiceMailOrNumber('09011112222');
    flows.startChatWithContactCallLogVoiceMailOrNumber('09033334444');
    expect(chat.startConversationWithContactNumberList).not.toHaveBeenCalled();
    // The flag has to be true before onInitialChatLoaded runs, because the replay goes through the
    // same guard and would otherwise park the request again.
    page.isInitialChatLoaded = true;
    flows.onInitialChatLoaded();
    // The nesting reads as one call, with one argument, which is a list of one address. The
    // leading 0 has become +81 although neither the page nor the chat service supplies a country
    // code here.
    expect(chat.startConversationWithContactNumberList.mock.calls).toEqual([[['tel:+819033334444']]]);
  });

  // The other person's number is taken by direction: an incoming entry gives from, an outgoing one
  // gives to. A national number such as 0311112222 becomes +81311112222, while the 9-digit number
  // and the one that already has a plus only get the tel: prefix.
  it.each([
    [
      'a call-log entry, incoming',
      { callType: 'voice', Direction: 'In', from: '09011112222', to: '09099990000' },
      'tel:+819011112222',
    ],
    [
      'a call-log entry, outgoing',
      { 'call-type': 'voice', Direction: 'Out', from: '09099990000', to: '09011112222' },
      'tel:+819011112222',
    ],
    [
      'a voicemail entry',
      { sourcenode: 'x', Direction: 'In', from: '0311112222', to: '09099990000' },
      'tel:+81311112222',
    ],
    ['a 9-digit number', '123456789', 'tel:123456789'],
    ['a number with "+"', '+14155550100', 'tel:+14155550100'],
  ])('%s', (_name, request, address) => {
    const { page, chat, flows } = setUp();
    page.isInitialChatLoaded = true;
    flows.startChatWithContactCallLogVoiceMailOrNumber(request);
    expect(chat.startConversationWithContactNumberList).toHaveBeenCalledWith([address]);
  });

  it('ignores entries without both ends and refuses the own number', () => {
    const { page, chat, flows } = setUp();
    page.isInitialChatLoaded = true;
    flows.presentityUserId = 'tel:+819099990000';
    // An incoming entry needs its from number; with only to present there is no peer, so no chat
    // is started.
    flows.startChatWithContactCallLogVoiceMailOrNumber({ callType: 'voice', Direction: 'In', to: '0901' });
    flows.startChatWithContactCallLogVoiceMailOrNumber('+819099990000');
    expect(chat.startConversationWithContactNumberList).not.toHaveBeenCalled();
    // The same line written nationally is not found in the presentity id.
    flows.startChatWithContactCallLogVoiceMailOrNumber('09099990000');
    expect(chat.startConversationWithContactNumberList).toHaveBeenCalledWith(['tel:+819099990000']);
  });

  it('hands a contact with a chosen number on with that number field', () => {
    const { page, chat, flows } = setUp();
    page.isInitialChatLoaded = true;
    const contact = { contactId: 'c1' };
    // The key names the contact's field that holds the chosen number. It travels on as the third
    // argument, after a fixed false, so the chat service can pick that field.
    flows.startChatWithContactCallLogVoiceMailOrNumber({ key: 'mobile-work', contact });
    expect(chat.startConversationWithSelectedContactList).toHaveBeenCalledWith(
      [contact],
      false,
      'mobile-work',
    );
  });
});

describe('the send-failed popup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows queued names last first, and asks for Bluetooth only after the last OK', () => {
    const { page, send, flows } = setUp({ language: 'en', isBluetoothEnabled: 'true' });
    // Clears just the one flag the page's close routine is needed for here. The flow sets it again
    // when another name is waiting, so the popup stays up between names.
    const closeAll = () => (page.showSendChatErrorPopup = false);
    flows.nonRCSDisplayNamesList = ['A', 'B'];
    flows.showSendFailed('C');
    const shown: string[] = [];
    // Three rounds for three names: C is on show first, the first OK pops B, the second pops A,
    // and the third finds the queue empty. The check before each OK proves that no Bluetooth
    // request goes out while a name is still to be shown.
    for (let i = 0; i < 3; i++) {
      shown.push(/reach “(.*?)”/.exec(flows.confirmationPopupInput.subHeaderTxt)?.[1] ?? '');
      expect(send).not.toHaveBeenCalled();
      flows.handlePopupCofirmation(closeAll);
    }
    expect(shown).toEqual(['C', 'B', 'A']);
    expect(page.showSendChatErrorPopup).toBe(false);
    expect(send.mock.calls).toEqual([['run-bluetooth-permission']]);
  });

  // Both popups are pending at once here, so this pins the order of the branches in
  // handlePopupCofirmation: the send failure is dealt with alone, and the delete kind set earlier
  // is not acted on.
  it('its OK over a pending delete confirmation deletes nothing', () => {
    const { page, chat, flows } = setUp({ language: 'en' });
    // Closes as the page does, through closePopups, which also drops the selected messages and the
    // delete kind. That is why no confirmation is left showing afterwards.
    const closeAll = () => {
      page.showSendChatErrorPopup = false;
      flows.closePopups(false, false);
    };
    const messages = [{ imdnMessageId: 'm1' }, { imdnMessageId: 'm2' }] as never[];
    flows.setMultipleSelectedMessageListAndDeleteForAllOrMyself({
      messageList: messages,
      myselfOrAll: 'all',
    });
    // A late phone-check failure puts its popup on top.
    flows.showSendFailed('C');
    flows.handlePopupCofirmation(closeAll);
    expect(chat.deleteMessageForEveryone).not.toHaveBeenCalled();
    expect(flows.showsConfirmationPopup).toBe(false);
  });

  // The selected conversation is Shown all along, while the failed send belonged to another one.
  // Passing that conversation must win over the selected one, which serves only as the default.
  it('names whom the refused send was for, not the conversation the user went to meanwhile', () => {
    const { page, flows } = setUp({ language: 'en' });
    // Builds a conversation with a single recipient whose name sits in contactDetails, the first
    // place the name lookup tries.
    const to = (name: string, number: string) =>
      ({ toParticipants: [{ normalizedUri: number, contactDetails: { displayName: name } }] }) as never;
    Object.assign(page, { selectedConversation: to('Shown', '+819000000002') });
    const named = () => /reach "(.*?)"/.exec(flows.confirmationPopupInput.subHeaderTxt)?.[1];
    flows.showSendFailed(undefined, to('Sent to', '+819000000001'));
    expect(named()).toBe('Sent to');
    flows.showSendFailed();
    expect(named()).toBe('Shown');
  });

  it('sends no Bluetooth request on Windows', () => {
    const { send, flows } = setUp({ isBluetoothEnabled: 'true' });
    // The flows read ports.os when the popup is answered, so changing it after construction is
    // enough; the cast only gets past the private field.
    (flows as unknown as { ports: { os: string } }).ports.os = 'win';
    flows.showSendFailed('C');
    // Cancel on this popup still opens the help page, but the Bluetooth step returns early for
    // 'win' even though storage says Bluetooth is enabled.
    flows.handlePopupCancel();
    expect(send).not.toHaveBeenCalled();
  });
});

describe('a dropped file whose send fails outright', () => {
  // The two rows cover the two ways a dropped file leaves: without a quoted message it goes
  // through the list upload, and with one it goes as a reply. Either rejection has to end in the
  // same popup.
  it.each([
    ['as a list', undefined, 'handleSelectedFileDetailsListToUpload'],
    ['as a reply', { imdnMessageId: 'q1' }, 'sendReplyToQuotedMessageWithFile'],
  ] as const)('%s: logs the failure and opens the send-failed popup', async (_name, reply, method) => {
    const { page, chat, flows } = setUp();
    // The spy keeps the console quiet and records the calls; the second argument of each call is
    // the text searched for below.
    const info = vi.spyOn(LoggerService.Instance, 'info').mockImplementation(() => undefined);
    Object.assign(page, {
      selectedConversation: conversation({
        conversationId: 'c1',
        isRCSConversation: true,
        toParticipants: [{ normalizedUri: '+819011112222', displayName: 'Hanako' }] as never,
      }),
      messageToReply: reply,
    });
    // The rejection comes from the returned promise, not from the failure callback that the list
    // upload also receives, so it tests the .catch path.
    chat[method].mockRejectedValue(new Error('no session yet'));
    await flows.handleFileDropped([new File(['minutes'], 'minutes.txt', { type: 'text/plain' })]);
    // handleFileDropped resolves once the send has been started, so the rejection may land after
    // the await above; the popup flag has to be waited for.
    await vi.waitFor(() => expect(page.showSendChatErrorPopup).toBe(true));
    expect(chat[method]).toHaveBeenCalledOnce();
    // The file itself goes, alone or in its list, never a record around it.
    expect([chat[method].mock.calls[0]![0]].flat()[0]).toMatchObject({ name: 'minutes.txt' });
    expect(info.mock.calls.some((call) => /Dropped file not sent/.test(String(call[1])))).toBe(true);
    info.mockRestore();
  });
});

describe('a dropped file whose reply changes while the files are read', () => {
  // Each row gives the change made while the file is read, the reply the send must quote
  // (undefined when it must go on its own), and the replies left on the two conversations
  // afterwards. The change either returns fields to put on the page or alters the conversation and
  // returns nothing.
  it.each([
    [
      'the user goes to another conversation: it replies to the one it was dropped on, whose reply alone ends',
      (a: Conversation, b: Conversation) => ({ selectedConversation: b }),
      { imdnMessageId: 'qa' },
      [{}, { imdnMessageId: 'qb' }],
    ],
    [
      'the reply is discarded: the file goes on its own',
      (a: Conversation) => void (a.messageToReply = {}),
      undefined,
      [{}, { imdnMessageId: 'qb' }],
    ],
    [
      'another message is picked: it replies to that one',
      (a: Conversation) => void (a.messageToReply = { imdnMessageId: 'qa2' }),
      { imdnMessageId: 'qa2' },
      [{}, { imdnMessageId: 'qb' }],
    ],
  ] as const)('%s', async (_name, meanwhile, quotedSent, repliesLeft) => {
    const { page, chat, ports, flows } = setUp();
    // The folder name matters as well as the id: ending the reply finds the listed record by its
    // folder.
    const a = conversation({
      conversationId: 'a',
      folderName: 'folder-a',
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819011112222' }] as never,
      messageToReply: { imdnMessageId: 'qa' },
    });
    const b = conversation({
      conversationId: 'b',
      folderName: 'folder-b',
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819033334444' }] as never,
      messageToReply: { imdnMessageId: 'qb' },
    });
    // As the page: the reply bar and its discard are those of the conversation shown now.
    page.conversationList = [a, b];
    // A getter keeps the page's reply in step with whichever conversation is selected. With a
    // fixed value, switching to b could not show whether b's reply was wrongly used.
    Object.defineProperty(page, 'messageToReply', {
      get: () => page.selectedConversation.messageToReply,
    });
    Object.assign(page, { selectedConversation: a });
    // Clears the reply of the conversation on show, as the page's discard would. If the flow
    // called it after the switch to b, b's qb would be lost and the last check of this test would
    // fail.
    vi.mocked(ports.discardReply).mockImplementation(() => {
      page.selectedConversation.messageToReply = {};
    });
    // The flow chains .catch onto these results, so they must be promises; undefined would throw
    // inside the drop handler.
    chat.sendReplyToQuotedMessageWithFile.mockResolvedValue(undefined);
    chat.handleSelectedFileDetailsListToUpload.mockResolvedValue(undefined);

    // Deliberately not awaited. The handler runs synchronously until it waits for the file
    // contents, so it has already fixed on conversation a when the next statement changes the
    // page.
    const dropping = flows.handleFileDropped([new File(['minutes'], 'minutes.txt', { type: 'text/plain' })]);
    // The file is still being read.
    Object.assign(page, meanwhile(a, b) ?? {});
    await dropping;

    if (quotedSent) {
      expect(chat.sendReplyToQuotedMessageWithFile).toHaveBeenCalledOnce();
      // The arguments are the file, the conversation and the quoted message; the file itself is
      // skipped here.
      const [, to, quoted] = chat.sendReplyToQuotedMessageWithFile.mock.calls[0] as unknown[];
      expect([to, quoted]).toEqual([a, quotedSent]);
      expect(chat.handleSelectedFileDetailsListToUpload).not.toHaveBeenCalled();
    } else {
      expect(chat.sendReplyToQuotedMessageWithFile).not.toHaveBeenCalled();
      // Identity with a is checked, so the upload goes to the listed record itself and not to a
      // lookalike.
      expect(chat.handleSelectedFileDetailsListToUpload.mock.calls[0]?.[1]).toBe(a);
    }
    // A reply that was sent is emptied to {} on conversation a, a discarded one was already empty,
    // and b keeps qb in every row.
    expect([a.messageToReply, b.messageToReply]).toEqual(repliesLeft);
  });
});

describe('a confirmed Delete of a failed message', () => {
  // Makes a new record on each call, so the one held by the list and the one the popup opened on
  // are separate objects sharing the id f-1.
  const failedCopy = () => Object.assign(new ChatMessage('a'), { imdnMessageId: 'f-1', status: 'Failed' });
  // The current status alone decides: the second row is held back because it now reads Sent, while
  // the third still goes because it is Failed in spite of having a resourceUrl.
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
  ] as const)('%s', (_name, now, removed) => {
    const { page, chat, flows } = setUp();
    const a = conversation({ conversationId: 'a' });
    // The list's own record, which the push changed; the popup opened on the copy shown then.
    const held = Object.assign(failedCopy(), now);
    // Goes through addMessage so that the lookup by id finds it in the conversation.
    a.addMessage(held);
    page.conversationList = [a];
    flows.handleShowPopupForRemoveFailedMessage(failedCopy());
    flows.handlePopupCofirmation(() => undefined);
    // The popup was opened on a fresh copy, yet the list's record is expected. In the third row
    // that record has a resourceUrl the copy lacks, so a match shows that the listed one was
    // handed over.
    expect(chat.removeFailedMessage.mock.calls).toEqual(removed ? [[held]] : []);
  });
});

describe('deleting several messages', () => {
  /** The page's own single-message deletes, over the same recorded chat service, while a search is set. */
  function withSingleDeletes() {
    const set = setUp();
    const shown = conversation({ conversationId: 'a', folderName: 'folder-a' });
    const last = Object.assign(new ChatMessage('a'), { imdnMessageId: 'last', resourceUrl: '/m/2' });
    shown.lastNonGsoMessage = last;
    // Replaced so that the test only records which message the row's last-message update was asked
    // about, without doing the update.
    const updated = vi.spyOn(shown, 'updateLastMessageDetails').mockImplementation(() => undefined);
    // Object.assign changes the chat object the ports already hold, so both the flows and the
    // page's single deletes record their calls on the same mocks.
    const chat = Object.assign(set.chat, {
      deleteMessageForMyself: vi.fn(() => Promise.resolve()),
      deleteMessageForEveryone: vi.fn(() => Promise.resolve()),
      forgetUnsentMessage: vi.fn(),
    });
    // This is the same object the flows hold as their page, widened with what the single deletes
    // need. The search text is set so that a delete has a search to run again.
    const single = Object.assign(set.page, {
      selectedConversation: shown,
      conversationList: [shown],
      searchInputTxt: 'hello',
      threadSearchTxt: '',
      messageDeletePropForChatList: false,
      selectedImageToPreview: undefined,
      chatPorts: chat,
      rerunSearch: vi.fn(),
      broadcastDeletedMessage: vi.fn(),
      refresh: vi.fn(),
    }) as unknown as actions.MessageActionsPage & { rerunSearch: ReturnType<typeof vi.fn> };
    // Each single delete's run, so that a test waits for exactly the ones started.
    const runs: Promise<void>[] = [];
    // The flow does not hand back the promises of the deletes it starts, so each is stored here on
    // its way through.
    const run = (started: Promise<void>) => (runs.push(started), started);
    set.page.handleDeleteSelectedMessageForMyselfConfirm = (m) => run(actions.deleteForMyself(single, m));
    set.page.handleDeleteSelectedMessageForEveryoneConfirm = (m) => run(actions.deleteForEveryone(single, m));
    // Reads the list when called, so it must be called after the confirmation has started the
    // deletes.
    const settled = () => Promise.all(runs);
    return { ...set, chat, single, last, updated, settled };
  }

  it('for me runs the single delete of each: a file no upload holds any more goes locally', async () => {
    const { flows, chat, single, settled } = withSingleDeletes();
    // Outgoing, marked as uploading and without a resourceUrl, this message has nothing in the
    // store to delete. It is expected to vanish without a chat service call, while the stored one
    // goes through deleteMessageForMyself.
    const uploading = Object.assign(new ChatMessage('a'), {
      imdnMessageId: 'up',
      Direction: 'Out',
      file: { fileStatus: 'Uploading' },
    });
    const stored = Object.assign(new ChatMessage('a'), { imdnMessageId: 's', resourceUrl: '/m/1' });
    flows.multipleSelectedMessageList = [uploading, stored];
    flows.handleMultiSelectedDeleteMessagesConfirm('myself');
    // The selection is emptied as soon as the deletes are started, before any of them has settled.
    expect(flows.multipleSelectedMessageList).toEqual([]);
    await settled();
    // Two messages mean two searches, one from each single delete.
    expect(single.rerunSearch).toHaveBeenCalledTimes(2);
    expect(chat.deleteMessageForMyself.mock.calls.map(([, m]) => m)).toEqual([stored]);
    expect(single.broadcastDeletedMessage).toHaveBeenCalledWith('up', 'folder-a', 'a');
  });

  it("for everyone searches again and recomputes the list row's last message", async () => {
    const { flows, chat, single, last, updated, settled } = withSingleDeletes();
    const first = Object.assign(new ChatMessage('a'), { imdnMessageId: 'first', resourceUrl: '/m/1' });
    // The second message is the conversation's lastNonGsoMessage, so the pair covers both a delete
    // that leaves the last message alone and one that takes it away.
    flows.multipleSelectedMessageList = [first, last];
    flows.handleMultiSelectedDeleteMessagesConfirm('all');
    await settled();
    expect(single.rerunSearch).toHaveBeenCalledTimes(2);
    expect(chat.deleteMessageForEveryone.mock.calls.map(([, m]) => m)).toEqual([first, last]);
    // The single recorded update concerns the message last: deleting first did not touch the row's
    // last message.
    expect([single.messageDeletePropForChatList, updated.mock.calls]).toEqual([true, [[last]]]);
  });
});

describe('deleting several conversations', () => {
  it('is held back by a group whose only admin is the user, and names it', () => {
    const { page, flows } = setUp();
    const own = { normalizedUri: '+819099990000', isGroupAdmin: true };
    // Three kinds side by side: a is one-to-one, g has the user as its only admin with another
    // member left, and h has a second admin. Only g stands in the way.
    page.conversationList = [
      conversation({ conversationId: 'a', isGroupChat: false, toParticipants: [{ normalizedUri: '+8190' }] }),
      conversation({
        conversationId: 'g',
        isGroupChat: true,
        subject: 'Team',
        fromParticipant: own,
        toParticipants: [{ normalizedUri: '+8191' }],
      }),
      conversation({
        conversationId: 'h',
        isGroupChat: true,
        subject: 'Shared',
        fromParticipant: own,
        toParticipants: [{ normalizedUri: '+8192', isGroupAdmin: true }],
      }),
    ];
    flows.handleDeleteMultiSelectConversation(['a', 'g', 'h']);
    // False means the deletion is held back; without g in the selection the same field turns true.
    expect(flows.isAdminInSelectedConversation).toBe(false);
    expect(flows.selectedConversationFromMultiSelectConversation.subject).toBe('Team');
    flows.handleDeleteMultiSelectConversation(['a', 'h']);
    expect(flows.isAdminInSelectedConversation).toBe(true);
  });

  it('deletes each one confirmed, also one whose session was set up again while the question was open', async () => {
    const { page, chat, flows } = setUp();
    const bulkDeleteConversation = vi.fn().mockResolvedValue(undefined);
    Object.assign(chat, { bulkDeleteConversation });
    page.conversationList = ['a', 'b', 'c'].map((id) =>
      conversation({
        conversationId: id,
        folderName: `f-${id}`,
        toParticipants: [{ normalizedUri: '+8190' }],
      }),
    );
    flows.handleDeleteMultiSelectConversation(['a', 'b', 'c']);
    // Stands for a session set up anew between the question and the answer. The id b no longer
    // matches anything, so the record must be found by the folder f-b noted when the question was
    // asked.
    page.conversationList[1]!.conversationId = 'b-new';
    await flows.handleMultiSelectedDeleteConversation();
    // The deletion leaves a 300 ms timer running; stop cancels it so that it does not fire after
    // the test.
    flows.stop();
    // Folder names identify the records because the id of the second one has changed; the list
    // also shows that the deletions ran in the order selected.
    expect(bulkDeleteConversation.mock.calls.map(([c]) => (c as Conversation).folderName)).toEqual([
      'f-a',
      'f-b',
      'f-c',
    ]);
    expect(flows.multiSelectedConversationToLeaveAndDeleteFromChatList).toEqual([]);
  });
});

describe('pop-out titles', () => {
  it('names a group without subject by its members and the user', () => {
    // The language decides the word for the user: with 'en' it is You, added after the members.
    const { flows } = setUp({ language: 'en' });
    const group = conversation({
      conversationId: 'g',
      isGroupChat: true,
      toParticipants: [{ displayName: 'A' }, { displayName: 'B' }],
    });
    expect(flows.popoutTitle(group)).toBe('A, B, You');
  });
});

describe('deleting a group from its confirmation', () => {
  const own = { normalizedUri: '+819099990000', isGroupAdmin: true };
  // An empty group passes although the user is its only admin, since nobody is left without one.
  // The last row has another member and no other admin, so the group must stay.
  it.each([
    ['a left group with nobody else in it', [], true],
    ['a group another admin keeps', [{ normalizedUri: '+8191', isGroupAdmin: true }], true],
    ['a group whose only admin is the user', [{ normalizedUri: '+8191' }], false],
  ])('%s: goes %s', async (_, toParticipants, goes) => {
    const { chat, flows } = setUp();
    const leaveGroup = vi.fn().mockResolvedValue(undefined);
    Object.assign(chat, { leaveGroup });
    flows.selectedConversationToLeaveGroup = conversation({
      conversationId: 'g',
      isGroupChat: true,
      isRemoved: toParticipants.length === 0,
      fromParticipant: own,
      toParticipants,
    });
    // The argument says that the user is not known to be a non-admin, so the answer rests on the
    // participants alone.
    await flows.handleLeaveGroupConfirmed(false);
    expect(leaveGroup).toHaveBeenCalledTimes(goes ? 1 : 0);
  });
});

describe('clearing a chat from its confirmation', () => {
  // Leaves the clear confirmation open on a listed conversation. handleClearChat keeps a copy, so
  // a later change of the listed record's id is not seen by what the popup holds.
  const clearing = () => {
    const { page, chat, flows } = setUp();
    const clearAllMessagesFromConversation = vi.fn().mockResolvedValue(true);
    Object.assign(chat, { clearAllMessagesFromConversation });
    const store = (flows as unknown as { ports: { store: Record<string, unknown> } }).ports.store;
    Object.assign(store, { setClearDraft: vi.fn(), setClearFailToast: vi.fn() });
    const listed = conversation({ conversationId: 'c-old', folderName: 'f1', folderPath: '/folders/f1' });
    page.conversationList = [listed];
    flows.handleClearChat(listed);
    return { page, flows, store, listed, clearAllMessagesFromConversation };
  };

  it('clears the listed record though setting up its session gave it a new id meanwhile', async () => {
    const { flows, store, listed, clearAllMessagesFromConversation } = clearing();
    // The popup's copy still says c-old, so the lookup by id finds nothing and the folder f1 has
    // to lead to the record.
    listed.conversationId = 'c-new';
    await flows.handleClearChatConfirmed();
    expect(clearAllMessagesFromConversation).toHaveBeenCalledOnce();
    // toBe rather than toEqual: clearing the popup's copy would leave the record in the list
    // untouched.
    expect(clearAllMessagesFromConversation.mock.calls[0]![0]).toBe(listed);
    // The draft is cleared under the id the record has now, not the one it had when the popup
    // opened.
    expect(store['setClearDraft']).toHaveBeenCalledWith('c-new');
    expect((listed as { isClearConversation?: boolean }).isClearConversation).toBe(true);
    expect(flows.selectedConversationToClearChat).toEqual({});
  });

  it('a conversation gone from the list meanwhile is not cleared, and says so', async () => {
    const { page, flows, store, clearAllMessagesFromConversation } = clearing();
    // With an empty list neither the id nor the folder can match, which leads to the failure
    // toast.
    page.conversationList = [];
    await flows.handleClearChatConfirmed();
    expect(clearAllMessagesFromConversation).not.toHaveBeenCalled();
    expect(store['setClearFailToast']).toHaveBeenCalledOnce();
  });
});

describe('sharing the logs with contacts', () => {
  /** Hanako has a conversation; a contact without one gets `made`. */
  const logShare = (storage: Record<string, string> = {}) => {
    const { page, chat, flows } = setUp(storage);
    // Without this flag the share would be parked and nothing would be uploaded.
    page.isInitialChatLoaded = true;
    const held = conversation({
      conversationId: 'c-hanako',
      toParticipants: [{ normalizedUri: 'tel:+819011112222' }] as never,
    });
    const made = conversation({ conversationId: 'c-new' });
    const createConversationForContactSharing = vi.fn().mockResolvedValue(made);
    // Returns undefined, which the flow tolerates by wrapping the result in Promise.resolve.
    const uploadFileList = vi.fn();
    Object.assign(chat, {
      conversationList: [held],
      createConversationForContactSharing,
      uploadFileList,
      setSelectedConversationAndMarkActive: vi.fn(),
    });
    return { flows, held, made, createConversationForContactSharing, uploadFileList };
  };

  it('a contact already talked with gets them in that conversation; only another gets a new one', async () => {
    const { flows, held, made, createConversationForContactSharing, uploadFileList } = logShare();
    // contactKey names the field with the number to use, here mobile-mobile.
    const contact = (number: string) => ({
      contact: { 'mobile-mobile': number },
      contactKey: 'mobile-mobile',
    });
    await flows.shareLogsViaChat({
      logFile: { name: 'logs.zip' },
      contactsOrConv: { contactList: [contact('+819011112222'), contact('+819033334444')] },
    });
    expect(createConversationForContactSharing).toHaveBeenCalledOnce();
    // Matches the end of the address only, so the test does not depend on the prefix the number
    // rules put before it.
    expect(createConversationForContactSharing.mock.calls[0]![1]).toMatch(/819033334444$/);
    // The uploads follow the order of the contacts: first the conversation already held, then the
    // one just made.
    expect(uploadFileList.mock.calls.map(([files, target]) => [files, target])).toEqual([
      [[{ name: 'logs.zip' }], held],
      [[{ name: 'logs.zip' }], made],
    ]);
  });

  // Hanako has a conversation; the phone check is on and finds no phone.
  it.each([
    ['ticked both as a conversation and as a contact gets them once, checked', true, false, 0],
    ['ticked as a contact gets them in the held conversation, unchecked', false, false, 1],
    ['ticked as two contacts of one number, no conversation yet, gets one', false, true, 1],
  ])('a person %s', async (_name, tickedChat, twoContacts, uploads) => {
    // Switches the phone check on, which then rejects below. An upload that still happens
    // therefore went without a check.
    const { flows, held, createConversationForContactSharing, uploadFileList } = logShare({
      MICFeatureFlag: 'true',
    });
    const number = twoContacts ? '+819033334444' : '+819011112222';
    // In the first row this rejection stops the only upload, hence 0. A contact's share does not
    // ask for the check, so the other two rows still expect one.
    const ports = (flows as unknown as { ports: { checkPhone: ReturnType<typeof vi.fn> } }).ports;
    ports.checkPhone.mockRejectedValue(new Error('not found'));
    const failed = vi.spyOn(flows, 'showSendFailed').mockImplementation(() => undefined);
    const contact = { contact: { 'mobile-mobile': number }, contactKey: 'mobile-mobile' };
    await flows.shareLogsViaChat({
      logFile: { name: 'logs.zip' },
      contactsOrConv: {
        conversationList: tickedChat ? [held] : [],
        contactList: twoContacts ? [contact, { ...contact }] : [contact],
      },
    });
    if (tickedChat) await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    expect(uploadFileList).toHaveBeenCalledTimes(uploads);
    expect(createConversationForContactSharing).toHaveBeenCalledTimes(twoContacts ? 1 : 0);
  });
});

describe('a contact deleted from the chat page', () => {
  it('has the contacts service refresh presence for the deleted contact, then tells the windows', async () => {
    // A successful delete sets a flag and starts a 3 second timer to reset it; with fake timers
    // that reset does not run in real time after the test.
    vi.useFakeTimers();
    try {
      const { page, ports, flows } = setUp();
      const hanako = {
        contactId: 'c1',
        displayName: '佐藤 花子',
        'mobile-mobile': '+819011112222',
      } as IContact;
      const calls: string[] = [];
      // The flow deletes the listed record with the same contactId, so the contact has to be in
      // the page's list. The line information is given in its plain array form.
      Object.assign(page, { contactList: [hanako], lineInformationList: [{ msisdn: '819099990000' }] });
      // The flow calls both setters on success; if one were absent, the throw would send it into
      // its failure branch.
      Object.assign(ports.store, { setContactList: vi.fn(), setContactDeleteMessageForChat: vi.fn() });
      (ports as { contacts: unknown }).contacts = {
        deleteContact: vi.fn(() => Promise.resolve([])),
        refreshPresenceAfterDelete: vi.fn((deleted: IContact[]) => {
          calls.push(`presence:${deleted.map((c) => c.contactId).join()}`);
          return Promise.resolve();
        }),
        broadcastDeletedContact: vi.fn((contact: IContact) => calls.push(`windows:${contact.contactId}`)),
        removeGroupContactParticipant: vi.fn(() => Promise.resolve()),
      };
      await flows.handleDeleteContact([hanako]);
      // The order is the point: the other windows hear of the deletion after the presence refresh
      // has resolved. Neither is awaited by the flow, so both are waited for here.
      await vi.waitFor(() => expect(calls).toEqual(['presence:c1', 'windows:c1']));
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves each group it was in, the others too when one refuses', async () => {
    const { ports, flows } = setUp();
    const removed: string[] = [];
    (ports as { contacts: unknown }).contacts = {
      removeGroupContactParticipant: vi.fn((group: IContact, ids: readonly string[]) => {
        // Recorded before the answer is given, so a refused group shows up in the list too.
        removed.push(`${group.contactId}:${ids.join(',')}`);
        return group.contactId === 'g1' ? Promise.reject({ status: 412 }) : Promise.resolve();
      }),
    };
    const group = (id: string, members: string[]) =>
      ({
        contactId: id,
        isGroup: true,
        groupMembers: members.map((contactId) => ({ contactId })),
      }) as IContact;
    await flows.handleDeleteContactFromGroupContact(
      ['c9'],
      [group('g1', ['c1', 'c9']), group('g2', ['c2']), group('g3', ['c9'])],
    );
    // g1 refuses and g3 is still asked afterwards; g2 does not contain c9 and is left alone.
    expect(removed).toEqual(['g1:c9', 'g3:c9']);
  });
});

describe('paging back', () => {
  it('holds back paging in the conversation whose page is on its way, not in the next one opened', async () => {
    const { page, chat, flows } = setUp();
    // Keeps the resolver of the pending fetch, so the test decides when the older page arrives.
    let land!: () => void;
    Object.assign(chat, {
      fetchNextSetOfMessages: vi.fn(() => new Promise<void>((resolve) => (land = resolve))),
    });
    // The cursor is needed: scrollChat returns without fetching when there is none.
    const first = conversation({ conversationId: 'a', folderName: 'folder-a', cursor: 'older-a' });
    const second = conversation({ conversationId: 'b', folderName: 'folder-b', cursor: 'older-b' });
    Object.assign(page, { selectedConversation: first });
    flows.scrollChat(new Event('scroll'));
    expect(flows.paginationInProgress).toBe(true);
    Object.assign(page, { selectedConversation: second });
    // The fetch for a is still open, but the question is asked for the selected conversation, and
    // b has nothing on its way.
    expect(flows.paginationInProgress).toBe(false);
    // The same conversation under the new id its session gave it in place.
    Object.assign(page, {
      selectedConversation: conversation({ conversationId: 'a2', folderName: 'folder-a' }),
    });
    // A different object with a different id counts as the same conversation because the folder is
    // folder-a in both.
    expect(flows.paginationInProgress).toBe(true);
    land();
    // The mark is removed after the fetch promise has settled, a little later than land() itself.
    await vi.waitFor(() => expect(flows.paginationInProgress).toBe(false));
  });
});
