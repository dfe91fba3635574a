/*
 * Runs the page's message, group, pin and mute actions against a plain fake page. A typical test
 * builds that page, calls an action with it, then reads the fields the action changed and the
 * service, store and toast calls it recorded. Pins and mutes also go through the host port's
 * storage and the helper mirrors, which outlive a single test, so the hooks around each test reset
 * them. Timers are faked, so the periods of warnings and notices are checked by advancing the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostPort, resetHostPort } from '@core/environment/host-port';
import { ChatMessage, Conversation } from '@core/records';
import {
  getMuteStatus,
  getPinStatus,
  setMuteUnmuteChatList,
} from '@core/helpers/conversations/conversation-order';
import { helperMirror, resetHelperMirrors } from '@core/store/helper-mirrors';
import type { IContact } from '@core/types/contact';
import { isUploadInFlight, uploadFileList } from '@chat/service/file-uploads';
import * as actions from './page-message-actions';
import * as groups from './page-groups';
import { chatListIsWhole, cleanUpStalePins, muteOrUnmute, pinOrUnpin } from './page-pins-mutes';

const OWN = '+819011110000';

/**
 * The id decides the other fields: conversation('1') gets the folder path /folders/1 and the peer
 * +81902222001, shown as "Peer 1". `extra` is spread last and replaces a default whole, so a given
 * toParticipants list drops that peer instead of adding to it.
 */
function conversation(id: string, extra: Partial<Conversation> = {}): Conversation {
  return Object.assign(new Conversation(), {
    conversationId: id,
    folderName: `folder-${id}`,
    folderPath: `/folders/${id}`,
    fromParticipant: { normalizedUri: OWN },
    toParticipants: [{ normalizedUri: `+8190222200${id}`, displayName: `Peer ${id}` }],
    ...extra,
  }) as Conversation;
}

/**
 * The id m1 is what the delete tests look for in their recorded calls. `fields` is spread last, so
 * a test that needs several messages gives each an id of its own.
 */
function message(fields: Record<string, unknown>): ChatMessage {
  return Object.assign(new ChatMessage('uid'), { imdnMessageId: 'm1', toParticipants: [], ...fields });
}

/** A page with every field the actions read, its service and store calls recorded. */
function fakePage(list: Conversation[] = [conversation('1'), conversation('2')]) {
  // Toasts are kept as [slot, text, ms] and panels as the open flag sent to the host, both in call
  // order. Tests compare the whole list, so an extra toast or host message fails them as well as a
  // lacking one.
  const toasts: [string, string, number][] = [];
  const panels: boolean[] = [];
  const page = {
    conversationList: list,
    selectedConversation: list[0] as Partial<Conversation>,
    pinCount: 0,
    nwStatus: true,
    whole: true,
    language: 'en',
    searchInputTxt: '',
    threadSearchTxt: '',
    connectionConfig: { smsCharLimit: 10 } as Record<string, unknown>,
    messageToDelete: {},
    deleteMessageForMyself: false,
    deleteMessageForEveryone: false,
    selectedMessageListToForward: [] as ChatMessage[],
    isForwardPopupOpen: false,
    showMessageForwardPopup: false,
    popupType: '',
    selectionPopupHeaderLabel: '',
    selectionButtonLabel: '',
    isForwardFromGallery: false,
    restrictedFileExtention: '',
    showWarningMessage: false,
    isForwardUnsupportedFileTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    isForwardUnsupportedFileFlag: false,
    messageDeletePropForChatList: false,
    nonRCSDisplayNamesList: [] as string[],
    selectedMessageToShowInfo: undefined as ChatMessage | undefined,
    selectedImageToPreview: undefined as unknown,
    addParticipantNameList: [] as string[],
    saveContactRequestStatus: '' as '' | 'success' | 'fail',
    showAddNewContactDetailsPopup: true,
    showContactcardPopupFlag: true,
    showGroupInfo: false,
    showContactInfo: false,
    showContactSharedContentInfo: false,
    showEmojiContainer: false,
    showDragAndDropWindow: false,
    mouseOverChatList: false,
    mouseOverSecure: false,
    closeMoreOptionInHeader: false,
    contactListHashMap: {},
    nonABContactNumbersToDisableShowAddContactBanner: [] as string[],
    width: 1000,
    chatPorts: {
      pinnedChatListDetails: {} as Record<string, unknown>,
      sendMuteUnmuteNotificationToServer: vi.fn(() => Promise.resolve(true)),
      handleSendEditedMessage: vi.fn(),
      handleSendQuoteAndReplyToMessage: vi.fn(),
      addEditReplyDetailsInLocalStorage: vi.fn(),
      deleteMessageForMyself: vi.fn(() => Promise.resolve()),
      forgetUnsentMessage: vi.fn(),
      deleteMessageForEveryone: vi.fn(() => Promise.resolve()),
      handleSelectedConversationAndContactToForward: vi.fn((..._args: unknown[]) => Promise.resolve()),
      getMessageParticipantStatusList: vi.fn(() => Promise.resolve({})),
      resendMessage: vi.fn(() => Promise.resolve()),
      startNewGroupChat: vi.fn(),
      addParticipantToGroup: vi.fn(),
      setSelectedConversationAndMarkActive: vi.fn(),
      // The service leaves the name to show on the record it was given.
      handleEditedGCTitle: vi.fn((details: { subject?: string }, c: Conversation) => {
        c.subject = details.subject;
        return Promise.resolve();
      }),
      updateConversationAndMessageParticipantAndNonABContactNumbersInSessionStore: vi.fn(() => ['+81']),
    },
    storePorts: {
      setPinnedChatList: vi.fn(),
      setVmOperationsBlockAtTheTimeOfNoInternet: vi.fn(),
      setUpdateBadgeCountForMuteUnmuteConv: vi.fn(),
      startDeltaSyncAfterSessionRecovery: vi.fn(),
      setCloseRecorder: vi.fn(),
      setNonRCSDisplayNamesList: vi.fn(),
      setSaveContactOngoing: vi.fn(),
      setPageNameForQEV: vi.fn(),
      setMouseOverChatListFlag: vi.fn(),
    },
    // The own number is handed out without its plus, as 819011110000, while the records and the
    // stored pin lists carry +819011110000. An action has to bridge the two forms to find the pins
    // under the right key.
    ownMsisdn: () => OWN.slice(1),
    // Read at the time of the call, so a test can turn a partial list into a whole one between two
    // calls.
    listIsWhole: () => page.whole,
    toast: (slot: string, text: string, ms: number) => toasts.push([slot, text, ms]),
    refresh: vi.fn(),
    redrawRows: vi.fn(),
    publishConversationList: vi.fn(),
    // Takes the given record itself, not a copy, so a test can check by identity which record an
    // action chose to show.
    showConversation(c: Conversation) {
      page.selectedConversation = c;
    },
    openSendErrorPopup: vi.fn(),
    rerunSearch: vi.fn(),
    broadcastDeletedMessage: vi.fn(),
    scrollBoardToBottom: vi.fn(),
    discardSharedContentSelection: vi.fn(),
    addContact: vi.fn((_contact: IContact) => Promise.resolve()),
    groupPresence: vi.fn(),
    presenceFromNetwork: vi.fn(),
    sendPanelOpen: (open: boolean) => panels.push(open),
    closeSelectionPopup: vi.fn(),
    // setTimeout is looked up when this runs, by which time beforeEach has put the fake one in
    // place; vi.advanceTimersByTime therefore drives what the actions postpone.
    later: (run: () => void, ms: number) => setTimeout(run, ms),
    windowWidth: () => page.width,
  };
  return { page, toasts, panels };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fresh in-memory storage: other suites may have installed one that keeps their pins.
  resetHostPort();
});

// Tests write the pinned list and the contact table straight into the helper mirrors. Left there,
// a number marked as RCS by one test would still count as RCS in the next.
afterEach(() => {
  vi.useRealTimers();
  resetHelperMirrors();
  resetHostPort();
});

/**
 * Reads what was really written, not the page's own copy. With nothing stored this parses 'null'
 * and returns null, so taking the own number's list from it throws and a test that expects a write
 * fails.
 */
const storedPins = () =>
  JSON.parse(hostPort.storage.getItem('pinList') ?? 'null') as Record<string, unknown[]>;

describe('pins', () => {
  it('appends a new pin with a toast, and re-pins a known entry (same id or same folder) without either', () => {
    const { page, toasts } = fakePage();
    const [a, b] = page.conversationList;
    // The known entry shares nothing with b but the folder /folders/2, and it is marked as
    // unpinned. Pinning b has to revive this entry; a match by id alone would append a second one
    // for the same folder.
    page.chatPorts.pinnedChatListDetails = {
      [OWN]: [{ convId: 'old-id', folderId: b.folderPath, pinned: false }],
    };
    // The wanted state is set on the record before the call: pinOrUnpin gets no direction as an
    // argument, so a caller that forgets this step asks for the state the record already had.
    a.pinned = true;
    pinOrUnpin(page, a);
    b.pinned = true;
    pinOrUnpin(page, b);
    // The entry found by its folder takes the conversation's new id, by which the pin is read back.
    expect(storedPins()[OWN]).toEqual([
      { convId: '2', folderId: b.folderPath, pinned: true },
      { convId: '1', folderId: a.folderPath, pinned: true },
    ]);
    // Two pins but one toast: a was new, while b was already known by its folder. The count still
    // goes from 0 to 2 and the list is published both times.
    expect(toasts).toEqual([['chat-pinned-toast', 'CHAT.CHAT_PINNED', 3000]]);
    expect(page.pinCount).toBe(2);
    expect(page.publishConversationList).toHaveBeenCalledTimes(2);
    expect(page.storePorts.setPinnedChatList).toHaveBeenLastCalledWith(page.chatPorts.pinnedChatListDetails);
    // The recorded store call passes the list on to nobody, so it is put into the mirror by hand
    // before the pin is looked up by the new id '2'.
    helperMirror.pinnedChatList = storedPins() as never;
    expect(getPinStatus(OWN, b.conversationId)).toBe(true);
  });

  it("unpins every entry of the conversation's id or folder path, and none of another folder given the same id", () => {
    const { page, toasts } = fakePage();
    const [a] = page.conversationList;
    page.pinCount = 3;
    // The first entry has the id but names another folder, so it stays. The second has the id and
    // no folder, so the id decides and it goes. The third goes by its folder alone, and the fourth
    // matches in neither.
    page.chatPorts.pinnedChatListDetails = {
      [OWN]: [
        { convId: '1', folderId: '/elsewhere', pinned: true },
        { convId: '1', pinned: true },
        { convId: 'other', folderId: a.folderPath, pinned: true },
        { convId: '2', folderId: '/folders/2', pinned: true },
      ],
    };
    a.pinned = false;
    pinOrUnpin(page, a);
    expect(storedPins()[OWN]).toEqual([
      { convId: '1', folderId: '/elsewhere', pinned: true },
      { convId: '2', folderId: '/folders/2', pinned: true },
    ]);
    expect(toasts).toEqual([['chat-unpinned-toast', 'CHAT.CHAT_UNPINNED', 3000]]);
    // The count falls by one for the conversation, from 3 to 2, although two stored entries were
    // removed.
    expect(page.pinCount).toBe(2);
  });

  it('pins a conversation the store gave the id of a pinned one in another folder as a pin of its own', () => {
    // Both records have the id x and differ in folder path. Matching by id alone would take the
    // second pin for a repeat of the first, with no new entry and no toast.
    const { page, toasts } = fakePage([conversation('x'), conversation('x', { folderPath: '/folders/x-2' })]);
    const [a, b] = page.conversationList;
    page.pinCount = 1;
    page.chatPorts.pinnedChatListDetails = { [OWN]: [{ convId: 'x', folderId: a.folderPath, pinned: true }] };
    b.pinned = true;
    pinOrUnpin(page, b);
    expect(storedPins()[OWN]).toEqual([
      { convId: 'x', folderId: a.folderPath, pinned: true },
      { convId: 'x', folderId: '/folders/x-2', pinned: true },
    ]);
    expect(toasts).toEqual([['chat-pinned-toast', 'CHAT.CHAT_PINNED', 3000]]);
  });

  it('cleans up pins of conversations no longer listed once the list is whole, keeping one whose id changed but folder did not', () => {
    const { page } = fakePage();
    hostPort.storage.setItem(
      'pinList',
      JSON.stringify({
        [OWN]: [
          { convId: 'renamed', folderId: '/folders/1', pinned: true },
          { convId: 'gone', folderId: '/folders/gone', pinned: true },
        ],
        '+819099990000': [{ convId: 'gone', folderId: '/x', pinned: true }],
      }),
    );
    const stored = hostPort.storage.getItem('pinList');
    // While a sync is still filling the list, an unlisted conversation may only not be in yet.
    page.whole = false;
    cleanUpStalePins(page);
    // The raw strings are compared, so even a rewrite with the same pins in another order would be
    // noticed.
    expect(hostPort.storage.getItem('pinList')).toBe(stored);
    expect(page.storePorts.setPinnedChatList).not.toHaveBeenCalled();
    page.whole = true;
    cleanUpStalePins(page);
    // 'renamed' stays because /folders/1 is still listed, and 'gone' goes because neither its id
    // nor its folder is. The other number keeps its own 'gone' entry: this page's list says
    // nothing about the conversations of another number.
    expect(storedPins()).toEqual({
      [OWN]: [{ convId: 'renamed', folderId: '/folders/1', pinned: true }],
      '+819099990000': [{ convId: 'gone', folderId: '/x', pinned: true }],
    });
  });

  it.each([
    ['missing', undefined],
    ['unparsable', '{not json'],
  ])('writes nothing during the clean-up when the stored list is %s', (_name, stored) => {
    const { page } = fakePage();
    if (stored) hostPort.storage.setItem('pinList', stored);
    cleanUpStalePins(page);
    // getItem gives null for a missing key, which is turned into undefined to match the first row.
    // In the second row the unparsable text has to be left exactly as it was.
    expect(hostPort.storage.getItem('pinList') ?? undefined).toBe(stored);
    expect(page.storePorts.setPinnedChatList).not.toHaveBeenCalled();
  });
});

describe('mutes', () => {
  it('mutes two conversations, one already muted, in one request and with one toast', async () => {
    const { page, toasts } = fakePage();
    const [a, b] = page.conversationList;
    // With b muted beforehand, the request holds one real change and one that alters nothing. Both
    // still travel in the same call, and the toast is not repeated for either.
    b.isMute = true;
    const records = [
      { conv: a, isMute: true },
      { conv: b, isMute: true },
    ];
    await muteOrUnmute(page, records);
    expect(page.chatPorts.sendMuteUnmuteNotificationToServer).toHaveBeenCalledTimes(1);
    expect(page.chatPorts.sendMuteUnmuteNotificationToServer).toHaveBeenCalledWith(records);
    expect([a.isMute, b.isMute]).toEqual([true, true]);
    expect(toasts).toEqual([['chat-muted-toast', 'CHAT.CHAT_MUTED', 3000]]);
    // the rows take the new marks, though the records changed in place
    expect(page.redrawRows).toHaveBeenCalled();
    // The stored mute list groups its entries under keys, so the groups are flattened before
    // counting. Two entries means that b, muted already, is stored as well and not twice.
    expect(Object.values(JSON.parse(hostPort.storage.getItem('muteList') ?? '{}')).flat()).toHaveLength(2);
    expect(page.storePorts.startDeltaSyncAfterSessionRecovery).not.toHaveBeenCalled();
  });

  it('changes nothing offline (the no-internet notice) or when the store refuses', async () => {
    const { page, toasts } = fakePage();
    const [a] = page.conversationList;
    a.isMute = true;
    page.nwStatus = false;
    await muteOrUnmute(page, [{ conv: a, isMute: false }]);
    expect(page.storePorts.setVmOperationsBlockAtTheTimeOfNoInternet).toHaveBeenCalledWith(true);
    expect(page.chatPorts.sendMuteUnmuteNotificationToServer).not.toHaveBeenCalled();
    page.nwStatus = true;
    // The rejection has to stay inside muteOrUnmute, as the await below would otherwise throw and
    // end the test. The record keeps its mark because the unmute was never confirmed.
    page.chatPorts.sendMuteUnmuteNotificationToServer.mockRejectedValueOnce(new Error('500'));
    await muteOrUnmute(page, [{ conv: a, isMute: false }]);
    expect(a.isMute).toBe(true);
    expect(toasts).toEqual([]);
    expect(page.redrawRows).not.toHaveBeenCalled();
  });

  // The store may have made the change though its answer never came: the local mark would
  // silence (or keep) the notices until some later sync, so a sync is asked for at once.
  it.each([
    ['an unmute whose answer is lost', true, 0],
    ['a mute the store refuses', false, 500],
  ])('keeps the local mark and asks for a sync after %s', async (_case, muted, status) => {
    const { page, toasts } = fakePage();
    const [a] = page.conversationList;
    a.isMute = muted;
    // The mark is put into the stored mute list too, so that the checks below cover both places
    // where it is kept: the record and the list.
    setMuteUnmuteChatList([a]);
    page.chatPorts.sendMuteUnmuteNotificationToServer.mockRejectedValueOnce({ status, statusText: '' });
    // The request asks for the opposite of the current mark, so a mark changed before the answer
    // arrived, and not put back, would show in either check.
    await muteOrUnmute(page, [{ conv: a, isMute: !muted }]);
    expect(a.isMute).toBe(muted);
    expect(getMuteStatus(OWN, a.conversationId, a.folderPath, undefined)).toBe(muted);
    expect(toasts).toEqual([]);
    expect(page.storePorts.startDeltaSyncAfterSessionRecovery).toHaveBeenCalledTimes(1);
  });
});

describe('edit and reply targets', () => {
  it('drops a pending reply when an edit starts, and keeps a pending edit when a reply starts', () => {
    const { page } = fakePage();
    const listed = page.conversationList[0];
    // This record has the listed one's folder name and is otherwise a different object. Setting a
    // target has to find the listed record through that name and select it, because the reply and
    // the edit are kept there.
    const shown = Object.assign(new Conversation(), { folderName: listed.folderName }) as Conversation;
    page.selectedConversation = shown;
    const reply = message({ imdnMessageId: 'r' });
    const edit = message({ imdnMessageId: 'e' });
    actions.setReplyTarget(page, reply);
    expect(page.selectedConversation).toBe(listed);
    actions.setEditTarget(page, edit);
    // A dropped reply leaves an empty object, not undefined. Code that asks whether a reply is
    // pending therefore has to look for a field in it; a plain truth test would say yes.
    expect([listed.messageToEdit, listed.messageToReply]).toEqual([edit, {}]);
    // The first 'reply' stores the new target. Starting the edit then stores two things: the edit
    // itself and the reply that has just been emptied. Without that last step the stored copy
    // would still hold the reply the page has dropped.
    expect(page.chatPorts.addEditReplyDetailsInLocalStorage.mock.calls.map(([, kind]) => kind)).toEqual([
      'reply',
      'edit',
      'reply',
    ]);
    actions.setReplyTarget(page, reply);
    expect([listed.messageToEdit, listed.messageToReply]).toEqual([edit, reply]);
  });

  it('a cancelled edit takes its drafted text with it, before the edit is stored as ended', () => {
    const { page } = fakePage();
    const listed = page.conversationList[0];
    const edit = message({ imdnMessageId: 'e', textContent: 'hello' });
    actions.setEditTarget(page, edit);
    // Typed into the edit and left the field: drafted for this very message.
    listed.draftedEdit = { imdnMessageId: 'e', editedText: 'hello world' };
    const stored: unknown[] = [];
    // The mock notes both fields at the moment of storing. Looking at the record afterwards could
    // not tell whether the draft was emptied before the store call or after it, and a draft
    // emptied too late would stay in storage.
    page.chatPorts.addEditReplyDetailsInLocalStorage.mockImplementation((c: Conversation) =>
      stored.push([c.messageToEdit, c.draftedEdit]),
    );
    actions.discardEdit(page, listed);
    // Editing the message again must not open with the cancelled text.
    expect([listed.messageToEdit, listed.draftedEdit]).toEqual([{}, {}]);
    expect(stored).toEqual([[{}, {}]]);
  });

  it('scrolls to the bottom after an edit of the last message, names the peer when the phone is not found, and says so when the edit is refused', () => {
    const { page, toasts } = fakePage();
    const shown = page.conversationList[0];
    const edited = message({ imdnMessageId: 'last' });
    shown.lastNonGsoMessage = edited;
    actions.sendEdit(page, edited);
    // The outcomes are positional callbacks: third the success, fourth the failed phone check,
    // fifth the refusal. The mock never calls them, so the test takes them from the recorded call
    // and plays each outcome by hand.
    const [, , onSuccess, onFailure, onRefused] = page.chatPorts.handleSendEditedMessage.mock
      .calls[0] as unknown as [unknown, unknown, () => void, () => void, () => void];
    onSuccess();
    onFailure();
    // Neither a success nor a failed phone check makes a toast. The first scrolls the board and
    // the second opens the popup with the peer's name, so the toast that follows belongs to the
    // refusal alone.
    expect(toasts).toEqual([]);
    onRefused();
    expect(toasts).toEqual([['edit-fail', 'CALLS.CANNOT_CONTACT_USER_CHAT', 3000]]);
    expect(page.scrollBoardToBottom).toHaveBeenCalledTimes(1);
    expect(page.openSendErrorPopup).toHaveBeenCalledWith('Peer 1');
    expect(page.storePorts.setCloseRecorder).toHaveBeenCalledWith(true);
  });
});

describe('deletes', () => {
  // The optional fourth value keeps an upload of the message running while it is deleted. The last
  // row has none running, so no announcement will ever come to delete by, and the message goes
  // locally.
  it.each([
    ['a stored message goes to the server', { resourceUrl: '/m/1' }, 'server'],
    [
      'a message never stored goes locally and from the windows',
      { Direction: 'Out', status: 'Failed' },
      'local',
    ],
    [
      'a sent message whose push has not come goes to the server',
      { Direction: 'Out', status: 'Sent' },
      'server',
    ],
    // Its bytes all written it shows Uploaded, yet its announcement is still to come.
    [
      'a file still on its way goes to the chat service, to be deleted once announced',
      { Direction: 'Out', status: 'Pending', file: { fileStatus: 'Uploaded' } },
      'server',
      true,
    ],
    [
      'a file whose upload a reload cut off goes locally',
      { Direction: 'Out', status: 'Pending', file: { fileStatus: 'Uploading' } },
      'local',
    ],
  ])('delete for me: %s', async (_name, fields, outcome, uploading = false) => {
    const { page } = fakePage();
    const shown = page.conversationList[0];
    const target = message(fields);
    // uploadFile replaces this with the reject function of its promise. In the rows without an
    // upload it stays as it is, so the call after the delete does nothing.
    let endUpload = (_failure: unknown) => undefined as void;
    // The real upload function runs here on a service cut down to two methods, so the message is
    // registered as in flight by the same code the page relies on. The promise from uploadFile
    // stays pending until endUpload rejects it.
    const upload = uploading
      ? uploadFileList(
          {
            sdkUcaasChatService: {
              createMessageForFileUpload: () => target,
              uploadFile: () => new Promise((_done, fail) => (endUpload = fail)),
            },
            sortAndUpdateConversationListObservable: () => undefined,
          } as never,
          [{ name: 'a.txt', result: 'data:text/plain;base64,AA' }],
          shown,
        )
      : undefined;
    // The registration may come a moment after the call, so the delete waits for it. Deleting
    // sooner would test a message with no upload under way and take the local path.
    if (uploading) await vi.waitFor(() => expect(isUploadInFlight('m1')).toBe(true));
    const removed = vi.spyOn(shown, 'removeMessageByImdn');
    await actions.deleteForMyself(page, target);
    // The upload fails only after the delete is done, so it was in flight for the whole of it.
    // Left pending, it would hold up the await on the next line until the test timed out.
    endUpload(new Error('refused'));
    await upload;
    // The two counts exclude each other: a delete goes through the service or through the shown
    // record, never both.
    expect(page.chatPorts.deleteMessageForMyself).toHaveBeenCalledTimes(outcome === 'server' ? 1 : 0);
    expect(removed).toHaveBeenCalledTimes(outcome === 'local' ? 1 : 0);
    // Its kept text or file content would bring it back at the next start.
    expect(page.chatPorts.forgetUnsentMessage.mock.calls).toEqual(outcome === 'local' ? [['m1']] : []);
    expect(page.broadcastDeletedMessage.mock.calls).toEqual(
      outcome === 'local' ? [['m1', shown.folderName, shown.conversationId]] : [],
    );
  });

  it('asks for no confirmation offline, and leaves everything as it was when delete for everyone fails', async () => {
    const { page } = fakePage();
    page.nwStatus = false;
    // The last argument asks for a delete for everyone. Online it would lead to the confirmation
    // by way of deleteMessageForEveryone; offline that flag stays false and the no-internet notice
    // is raised in its place.
    actions.askToDelete(page, message({}), true);
    expect(page.deleteMessageForEveryone).toBe(false);
    expect(page.storePorts.setVmOperationsBlockAtTheTimeOfNoInternet).toHaveBeenCalledWith(true);
    page.nwStatus = true;
    // A list search and an open image are set up so that success has something to change. With
    // both at their initial values, the failed delete below would look the same as one that
    // wrongly went ahead in part.
    page.searchInputTxt = 'hello';
    page.selectedImageToPreview = { shown: true };
    page.chatPorts.deleteMessageForEveryone.mockRejectedValueOnce(new Error('refused'));
    await actions.deleteForEveryone(page, message({}));
    expect([page.messageDeletePropForChatList, page.selectedImageToPreview]).toEqual([
      false,
      { shown: true },
    ]);
    // The mock rejects once, so this second call succeeds with the same page: the list is told to
    // filter again and the open image is closed.
    await actions.deleteForEveryone(page, message({}));
    expect([page.messageDeletePropForChatList, page.selectedImageToPreview]).toEqual([true, undefined]);
  });

  it.each([
    ["the list's text", 'hello', '', true],
    ["the thread's own text", '', 'hello', false],
  ])(
    'counts a hit deleted for everyone no more while %s searches the conversation; only the list filters again',
    async (_what, searchInputTxt, threadSearchTxt, listFiltered) => {
      const { page } = fakePage();
      Object.assign(page, { searchInputTxt, threadSearchTxt });
      await actions.deleteForEveryone(page, message({}));
      // The search runs again once in both rows, since the deleted message may have been among its
      // hits. The flag for the list follows the list's own text alone.
      expect([page.rerunSearch.mock.calls.length, page.messageDeletePropForChatList]).toEqual([
        1,
        listFiltered,
      ]);
    },
  );
});

describe('forwarding', () => {
  // The limit is the fake page's smsCharLimit of 10: ten characters open as "forward", eleven as
  // "forward-large-text". A location carries no file, yet it opens under the same type as one.
  it.each([
    ['a text of the limit', { textContent: 'x'.repeat(10) }, 'forward'],
    ['a text one over the limit', { textContent: 'x'.repeat(11) }, 'forward-large-text'],
    ['a PDF in capitals', { file: { contentDisposition: 'REPORT.PDF' } }, 'forward-file'],
    ['a location', { isGeoLocation: true, geoLatitude: '35.6595', geoLongitude: '139.7005' }, 'forward-file'],
  ])('opens the picker for %s as "%s"', (_name, fields, type) => {
    const { page } = fakePage();
    actions.openForwardPicker(page, message(fields));
    expect([page.popupType, page.isForwardPopupOpen, page.selectedMessageListToForward.length]).toEqual([
      type,
      true,
      1,
    ]);
  });

  it('refuses a program file with the unsupported-format warning for 3 s and no picker', () => {
    const { page } = fakePage();
    actions.openForwardPicker(page, message({ file: { contentDisposition: 'setup.exe' } }));
    expect([page.showWarningMessage, page.restrictedFileExtention, page.isForwardPopupOpen]).toEqual([
      true,
      'exe',
      false,
    ]);
    // The clock stops one millisecond short of the 3000 and then takes the last step, so a period
    // that is shorter or longer fails one of the two checks.
    vi.advanceTimersByTime(2999);
    expect(page.showWarningMessage).toBe(true);
    vi.advanceTimersByTime(1);
    expect(page.showWarningMessage).toBe(false);
  });

  it('names each target outside the service in turn when the phone check fails', async () => {
    const { page } = fakePage();
    const sms = conversation('3', { isRCSConversation: false });
    const rcs = conversation('4', { isRCSConversation: true });
    page.selectedMessageListToForward = [message({ textContent: 'hi' })];
    // Of three targets two are outside the service, Peer 3 and Kenji. Peer 4 is an RCS
    // conversation and must not be named when the check fails.
    await actions.forwardToTargets(page, {
      conversationList: [sms, rcs],
      contactList: [{ contact: { displayName: 'Kenji', rcsContact: false } }],
    });
    // The fifth argument is the callback for a failed phone check. The mock does not run it, so
    // the test does.
    const onFailed = page.chatPorts.handleSelectedConversationAndContactToForward.mock
      .calls[0][4] as () => void;
    onFailed();
    // The popup takes the last name and leaves ['Peer 3'] on the page for the next one, while the
    // store gets both names. A mock keeps a reference to its arguments, so the store's list has to
    // be an array of its own: shortening a shared one would show up here as one name.
    expect(page.openSendErrorPopup).toHaveBeenCalledWith('Kenji');
    expect(page.nonRCSDisplayNamesList).toEqual(['Peer 3']);
    expect(page.storePorts.setNonRCSDisplayNamesList).toHaveBeenCalledWith(['Peer 3', 'Kenji']);
  });

  it('leaves out a message deleted for everyone while the picker was open, and sends nothing when none is left', async () => {
    const { page } = fakePage();
    const kept = message({ imdnMessageId: 'kept', textContent: 'hi' });
    const withdrawn = message({ imdnMessageId: 'withdrawn', textContent: 'oops' });
    page.selectedMessageListToForward = [withdrawn, kept];
    const target = { conversationList: [conversation('4', { isRCSConversation: true })], contactList: [] };
    // The sender's deletion marks the very records the picker was opened with.
    withdrawn.isDeleted = true;
    await actions.forwardToTargets(page, target);
    expect(page.chatPorts.handleSelectedConversationAndContactToForward.mock.calls[0]![1]).toEqual([kept]);
    kept.isDeleted = true;
    // Both flags give the ending something to do. Although nothing is sent, the gallery flag is
    // cleared, and the flag for an unsupported file becomes the 'forward-unsupported-file'
    // warning.
    page.isForwardFromGallery = true;
    page.isForwardUnsupportedFileFlag = true;
    await actions.forwardToTargets(page, target);
    expect(page.chatPorts.handleSelectedConversationAndContactToForward).toHaveBeenCalledTimes(1);
    // It ends as a forward that went out does.
    expect(page.discardSharedContentSelection).toHaveBeenCalledTimes(1);
    expect([page.isForwardFromGallery, page.restrictedFileExtention]).toEqual([
      false,
      'forward-unsupported-file',
    ]);
  });
});

it('marks exactly the members the gateway lists as readers "Seen"', async () => {
  const { page } = fakePage();
  const sent = message({
    toParticipants: [
      { normalizedUri: '+819011112222' },
      { normalizedUri: '+819033334444' },
      { normalizedUri: '+819055556666' },
    ],
  });
  page.chatPorts.getMessageParticipantStatusList.mockResolvedValueOnce({
    participantList: {
      participantMsgStatus: [{ userId: 'tel:+819011112222' }, { userId: 'sip:+819055556666@ims.example' }],
    },
  });
  await actions.showMessageInfo(page, sent);
  // The info view gets the very record it was asked about, and the marks are written to that
  // record's members. The member the gateway leaves out gets no status.
  expect(page.selectedMessageToShowInfo).toBe(sent);
  expect(sent.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus)).toEqual([
    'Seen',
    undefined,
    'Seen',
  ]);
});

describe('participants', () => {
  // Each number sits on the contact under its own key, and msisdnKey lists those keys. A key
  // ticked in the picker, such as workMobile, therefore leads directly to its number.
  const contact = (name: string, numbers: Record<string, string>): IContact =>
    ({ contactId: name, displayName: name, msisdnKey: Object.keys(numbers), ...numbers }) as IContact;
  // Replaces the whole contact table, keyed by numbers without the plus. A number not given here
  // does not count as RCS, and a call with no arguments leaves none that does.
  const rcs = (...numbers: string[]) => {
    helperMirror.contactHashMap = Object.fromEntries(
      numbers.map((n) => [n, { isRCSContact: true }]),
    ) as never;
  };

  it('adds the ticked RCS number once, or the first RCS number when nothing is ticked', () => {
    rcs('819011110001', '819011110002');
    const { page } = fakePage();
    page.selectedConversation = conversation('g', { isGroupChat: true });
    const hana = contact('Hana', {
      'mobile-mobile': '819011110001',
      workMobile: '819011110002',
      'home-mobile': '819011110003',
    });
    // workMobile is ticked twice but its number goes out once. The second call has an empty key,
    // meaning nothing ticked, and takes 819011110001, the first of the two numbers marked as RCS.
    groups.addParticipants(page, [{ contact: hana, contactKey: ['workMobile', 'workMobile'] }]);
    groups.addParticipants(page, [{ contact: hana, contactKey: '' }]);
    expect(page.chatPorts.addParticipantToGroup.mock.calls.map(([numbers]) => numbers)).toEqual([
      ['819011110002'],
      ['819011110001'],
    ]);
    // Two adds of the same contact leave one name, so the answer that comes later does not name
    // her twice.
    expect(page.addParticipantNameList).toEqual(['Hana']);
  });

  it('invites no number that is in the group already, and closes the picker when none is left', () => {
    rcs('819011110001', '819011110002');
    const { page } = fakePage();
    page.selectedConversation = conversation('g', {
      isGroupChat: true,
      toParticipants: [{ normalizedUri: '+819011110001' }],
    });
    const hana = contact('Hana', { 'mobile-mobile': '819011110001', workMobile: '819011110002' });
    // The number ending in 0001 is a member already, so of the two ticked only 0002 is sent. An
    // answer will come for it, and the picker stays open until then.
    groups.addParticipants(page, [{ contact: hana, contactKey: ['mobile-mobile', 'workMobile'] }]);
    expect(page.closeSelectionPopup).not.toHaveBeenCalled();
    // With nothing left to invite no answer will come to end the picker's spinner: it closes now.
    groups.addParticipants(page, [{ contact: hana, contactKey: ['mobile-mobile'] }]);
    expect(page.closeSelectionPopup).toHaveBeenCalledTimes(1);
    // So too for a contact whose numbers are no longer on the service.
    groups.addParticipants(page, [
      { contact: contact('Sms', { 'mobile-mobile': '819000000000' }), contactKey: '' },
    ]);
    expect(page.closeSelectionPopup).toHaveBeenCalledTimes(2);
    expect(page.chatPorts.addParticipantToGroup.mock.calls.map(([numbers]) => numbers)).toEqual([
      ['819011110002'],
    ]);
  });

  it('starts a new group from a one-to-one chat, and a new group takes every RCS number', () => {
    rcs('819011110001', '819011110002');
    const { page } = fakePage();
    const hana = contact('Hana', { 'mobile-mobile': '819011110001', workMobile: '819011110002' });
    // The page shows an ordinary one-to-one chat, so there is no group to extend and the add
    // starts one with the first RCS number. The same unticked contact passed to createGroup brings
    // both of hers.
    groups.addParticipants(page, [{ contact: hana, contactKey: '' }]);
    groups.createGroup(page, [{ contact: hana, contactKey: '' }]);
    const started = page.chatPorts.startNewGroupChat.mock.calls.map(([people]) =>
      (people as { normalizedUri?: string }[]).map((p) => p.normalizedUri),
    );
    expect(started).toEqual([['+819011110001'], ['+819011110001', '+819011110002']]);
    expect(page.chatPorts.addParticipantToGroup).not.toHaveBeenCalled();
  });

  it('sends nothing offline or for a contact without an RCS mobile number', () => {
    rcs();
    const { page } = fakePage();
    groups.createGroup(page, [
      { contact: contact('Sms', { 'mobile-mobile': '819000000000' }), contactKey: '' },
    ]);
    page.nwStatus = false;
    groups.addParticipants(page, [{ contact: contact('Sms', {}), contactKey: '' }]);
    expect(page.chatPorts.startNewGroupChat).not.toHaveBeenCalled();
    // Both calls sent nothing, but one notice was raised: it belongs to the add made offline. The
    // create before it was online and ended for want of an RCS number.
    expect(page.storePorts.setVmOperationsBlockAtTheTimeOfNoInternet).toHaveBeenCalledTimes(1);
  });

  // A successful add gives one toast for each name in the list, three here. A failed one gives a
  // single text that names nobody.
  it.each([
    ['en', true, ['Aoi  added to the group', 'Ren  added to the group', 'Sora  added to the group']],
    [
      'ja',
      true,
      ['Aoi をグループに追加しました', 'Ren をグループに追加しました', 'Sora をグループに追加しました'],
    ],
    ['en', false, ['CHAT.FAILED_TO_ADD_PARTICIPANT']],
  ])('answers an add in "%s" (added: %s) in the one slot, for 5 s', (language, added, texts) => {
    const { page, toasts } = fakePage();
    page.language = language;
    page.addParticipantNameList = ['Aoi', 'Ren', 'Sora'];
    groups.addParticipantResult(page, added);
    expect(toasts).toEqual(texts.map((text) => ['addparticipant-toast', text, 5000]));
    expect(page.closeSelectionPopup).toHaveBeenCalled();
  });

  it('fetches the presence of a typed number as the new chat recipient, not of a known contact', () => {
    const { page } = fakePage();
    page.selectedConversation = conversation('t', { toParticipants: [], isTempConversation: true });
    // The known contact goes in without a fetch. The same number typed again takes it out, also
    // without one. The third number has the contactId 'dummyContact', which counts as typed, so it
    // goes in and makes the one presence request.
    groups.toggleNewChatRecipient(page, { msisdn: '+819012340000', contactId: 'c1', isRCSContact: true });
    groups.toggleNewChatRecipient(page, { msisdn: '+819012340000' });
    groups.toggleNewChatRecipient(page, { msisdn: '+819012349999', contactId: 'dummyContact' });
    expect(page.presenceFromNetwork).toHaveBeenCalledTimes(1);
    expect(page.selectedConversation.toParticipants?.map((p) => p.normalizedUri)).toEqual(['+819012349999']);
    // The recipient that remains came without isRCSContact, and a missing flag leaves the
    // conversation marked as not RCS.
    expect(page.selectedConversation.isRCSConversation).toBe(false);
  });
});

describe('saving a contact', () => {
  it.each([
    ['success', true],
    ['fail', false],
  ])('shows "%s" for 5 s and closes both popups', async (status, saves) => {
    const { page } = fakePage();
    // A failed save must not reach the caller: the await below would throw, and the popups and the
    // status could not be checked.
    if (!saves) page.addContact.mockRejectedValueOnce(new Error('412'));
    await groups.saveContact(page, { displayName: 'Mio' } as IContact);
    expect([
      page.saveContactRequestStatus,
      page.showAddNewContactDetailsPopup,
      page.showContactcardPopupFlag,
    ]).toEqual([status, false, false]);
    // The ongoing flag goes up and comes down in both rows. If a failure skipped the second call,
    // the store would go on reporting a save in progress.
    expect(page.storePorts.setSaveContactOngoing.mock.calls).toEqual([[true], [false]]);
    // The '+81' is what the fake page's session store update returns. The page takes that list
    // over after a successful save and keeps its own after a failed one.
    expect(page.nonABContactNumbersToDisableShowAddContactBanner).toEqual(saves ? ['+81'] : []);
    vi.advanceTimersByTime(5000);
    expect(page.saveContactRequestStatus).toBe('');
  });
});

describe('side panels', () => {
  it('tells the host when group info opens and closes, and not for shared content', () => {
    const { page, panels } = fakePage();
    const group = conversation('1', { isGroupChat: true });
    page.selectedConversation = group;
    page.showDragAndDropWindow = true;
    groups.toggleGroupInfo(page, group);
    expect([page.showGroupInfo, page.showDragAndDropWindow]).toEqual([true, false]);
    groups.toggleGroupInfo(page, group);
    // Group info is closed again by now, so both flags checked below are set by this call. It
    // sends nothing to the host, which is why `panels` ends at two entries.
    groups.showSharedContent(page, group);
    expect(panels).toEqual([true, false]);
    expect([page.showGroupInfo, page.showContactSharedContentInfo]).toEqual([true, true]);
  });

  it('picking the contact info of another conversation while a panel is open selects it and shows its info', () => {
    const { page, panels } = fakePage();
    const [a, b] = page.conversationList;
    page.selectedConversation = a;
    groups.toggleContactInfo(page, a);
    // The info panel is open, but for another conversation, so this is a change of subject and not
    // a close. The host hears true again where a plain toggle would have sent false.
    groups.toggleContactInfo(page, b);
    expect(page.chatPorts.setSelectedConversationAndMarkActive).toHaveBeenCalledWith(b);
    expect(page.showContactInfo).toBe(true);
    expect(panels).toEqual([true, true]);
  });

  it('opening the emoji drawer closes the group panel and tells the host; closing it tells the host again', () => {
    const { page, panels } = fakePage();
    // The flag is set by hand, so no host message comes before the drawer's own.
    page.showGroupInfo = true;
    page.mouseOverChatList = true;
    groups.toggleEmojiDrawer(page);
    expect([page.showEmojiContainer, page.showGroupInfo, page.mouseOverChatList]).toEqual([
      true,
      false,
      false,
    ]);
    groups.toggleEmojiDrawer(page);
    // Swapping the group panel for the drawer sends a single true, with no false for the panel
    // that closed, as one side panel is open throughout. Closing the drawer leaves none, hence the
    // false.
    expect(panels).toEqual([true, false]);
  });

  // Both bounds are exclusive. Unforced with the rail pointed at, 849 closes and 850 stays open;
  // forced, 1279 closes and 1280 stays open. Unforced with the rail not pointed at, the panels
  // stay open at 1000.
  it.each([
    [849, false, true, true],
    [850, false, true, false],
    [849, true, false, true],
    [850, true, false, true],
    [1279, true, false, true],
    [1280, true, false, false],
    [1280, true, true, false],
    [1000, false, false, false],
  ])('at %i px (forced: %s, rail pointed at: %s) the panels close: %s', (width, force, rail, closes) => {
    const { page } = fakePage();
    Object.assign(page, { width, mouseOverSecure: rail, showGroupInfo: true, showEmojiContainer: true });
    groups.closePanelsByWidth(page, force);
    expect([page.showGroupInfo, page.showEmojiContainer]).toEqual([!closes, !closes]);
  });
});

it('renames the group only once the service agreed', async () => {
  const { page, toasts } = fakePage();
  const group = conversation('1', { isGroupChat: true, subject: 'Old' } as Partial<Conversation>);
  // The shown record may be a copy of the listed one; both take the new name.
  page.selectedConversation = group;
  page.conversationList[0].subject = 'Old' as never;
  // The first rename is refused, so the name has to stay as it was and no toast may appear. The
  // one toast expected at the end belongs to the second attempt.
  page.chatPorts.handleEditedGCTitle.mockRejectedValueOnce(new Error('403'));
  await groups.renameGroup(page, { subject: 'New' });
  expect(group.subject).toBe('Old');
  await groups.renameGroup(page, { subject: 'New' });
  expect([group.subject, page.conversationList[0].subject]).toEqual(['New', 'New']);
  expect(toasts).toEqual([['grp-title', 'CHAT.CHANGED_GROUP_TITLE', 5000]]);
});

it('a rename done after the store brought a newer name shows that name, in the list too', async () => {
  const { page, toasts } = fakePage();
  const listed = page.conversationList[0];
  Object.assign(listed, { isGroupChat: true, subject: 'Old' });
  // The shown record is a copy, so the listed one changes only if renameGroup carries the name
  // over to it.
  page.selectedConversation = Object.assign(new Conversation(), listed);
  // The service writes 'Phone' on the record although 'New' was asked for. The page has to read
  // the name from the record after the call; using the requested one would put an older name over
  // the newer.
  page.chatPorts.handleEditedGCTitle.mockImplementationOnce((_details, c) => {
    c.subject = 'Phone';
    return Promise.resolve();
  });
  await groups.renameGroup(page, { subject: 'New' });
  expect([page.selectedConversation.subject, listed.subject]).toEqual(['Phone', 'Phone']);
  expect(toasts).toEqual([['grp-title', 'CHAT.CHANGED_GROUP_TITLE', 5000]]);
});

it('renaming a new group renames only it, though every new group has the temporary folder name', async () => {
  const fresh = (id: string) =>
    conversation(id, {
      isGroupChat: true,
      subject: 'Old',
      folderName: 'temp-folder-name',
    } as Partial<Conversation>);
  const { page } = fakePage([fresh('1'), fresh('2')]);
  const [first, second] = page.conversationList;
  // The shown record is a copy of the listed one.
  page.selectedConversation = Object.assign(new Conversation(), second);
  await groups.renameGroup(page, { subject: 'New' });
  // The two groups share a folder name and differ in id and folder path. Looking up the listed
  // record by folder name would find the first group and rename that one.
  expect([first.subject, second.subject]).toEqual(['Old', 'New']);
});

describe('whether the chat list holds every conversation of the store', () => {
  // The one state here that counts as whole. Each later row spoils a single field of it, which
  // shows that each of the four conditions can refuse on its own.
  const whole = { lazyPassDone: true, deltaSyncRunning: false, leftOutFolders: 0, wholeListingRead: true };
  it.each([
    ['a whole listing read, nothing left out', whole, true],
    ['the first pass still building', { ...whole, lazyPassDone: false }, false],
    ['a delta sync running', { ...whole, deltaSyncRunning: true }, false],
    ['folders left out', { ...whole, leftOutFolders: 2 }, false],
    ['the first listing failed', { ...whole, wholeListingRead: false }, false],
  ])('%s', (_case, state, expected) => {
    expect(chatListIsWhole(state)).toBe(expected);
  });
});
