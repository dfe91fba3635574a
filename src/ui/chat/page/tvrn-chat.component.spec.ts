/*
 * Runs the chat page over the real session store and chat service, with chosen service methods
 * replaced by spies, and checks what it shows, sends and leaves behind. A test typically publishes
 * conversations, opens the page, selects one and then plays the engine, another screen or the
 * user. The page defers much of its work, so the fake clock has to move before a result is read:
 * 1000 ms after a selection, 401 ms after an engine redraw. Store and service are singletons that
 * outlive a test, which is why several tests lower a flag they raised.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '@core/env/core-environment';
import { resetHostPort } from '@core/environment/host-port';
import { standInMicrophone } from '../composer/recorder/testing/stand-in-microphone';
import { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { TvrnChatService } from '@chat/service';
import { ChatPageFlows } from './chat-page-flows';
import { TvrnChatComponent } from './tvrn-chat.component';
import { TvrnChatImagePreviewComponent } from './viewer/tvrn-chat-image-preview.component';

/**
 * One digit sets the id, the folder name and the end of the peer's number: '1' gives folder-1 and
 * +819000000001. A contact map has to use that number as its key to reach this peer.
 */
const conversation = (id: string): Conversation =>
  Object.assign(new Conversation(), {
    conversationId: id,
    folderName: `folder-${id}`,
    toParticipants: [{ normalizedUri: `+81900000000${id}` }],
  }) as Conversation;

describe('the chat page', () => {
  const captured: unknown[] = [];
  const logged: unknown[][] = [];
  let service: TvrnChatService;

  beforeEach(() => {
    vi.useFakeTimers();
    captured.length = 0;
    logged.length = 0;
    // Both sinks are collected so that a test can see an exception the page did not let through.
    // Of a log call the kind is dropped and the rest kept.
    setCoreEnvironment({
      captureException: (error) => captured.push(error),
      error: (_kind, ...parts) => logged.push(parts),
    });
    service = TvrnChatService.Instance;
    // Silenced on the singleton; the recorded calls also tell which conversation was synced and
    // how often.
    vi.spyOn(service, 'conversationFullSync').mockImplementation(() => undefined);
    vi.spyOn(service, 'setIsInitialConversationLoadedFlag').mockImplementation(() => undefined);
    // The service's own expiry timer outlives the page.
    vi.spyOn(service, 'updateSDMapForConversation').mockImplementation(() => undefined);
    // No translations are loaded, so the templates show their keys and tests compare text such as
    // CHAT.DELETE_CHAT_FAIL.
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });

  // Spies sit on the singleton service and on prototypes, so one left in place would act in the
  // next test as well.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    resetCoreEnvironment();
  });

  // The first detectChanges runs the page's init; moving the clock by 0 then runs timers set
  // without a delay. A test that needs a request waiting for the page puts it in the store before
  // calling this.
  function open() {
    const fixture = TestBed.createComponent(TvrnChatComponent);
    fixture.detectChanges();
    vi.advanceTimersByTime(0);
    return { fixture, page: fixture.componentInstance };
  }

  /** The page with one conversation selected, and the selection's own record: the one it shows. */
  function openOnOne() {
    const selected = conversation('1');
    SessionStore.Instance.setConversationList([selected]);
    const { fixture, page } = open();
    SessionStore.Instance.setMainWindowSelectedConversation(selected);
    // Lets the work that follows a selection by a second finish, so that it does not run in
    // between the test's own steps.
    vi.advanceTimersByTime(1000);
    return { fixture, page, shown: page.selectedConversation as Conversation };
  }

  /** The page over two conversations, the first of them shown. */
  function openOnFirstOf(a: Conversation, b: Conversation) {
    const store = SessionStore.Instance;
    store.setConversationList([a, b]);
    const { page } = open();
    store.setMainWindowSelectedConversation(a);
    vi.advanceTimersByTime(1000);
    return { page, store };
  }

  // The second selection comes 500 ms after the first, before the first one's second is over, so
  // the pending sync of conversation 1 is dropped and the call list holds conversation 2 alone.
  // After destroy the store's reference to the page, the focus flag and the timers must all be
  // gone; a timer left behind would fire into a destroyed page.
  it('takes the published list and selection, syncs the last selection once after 1 s, and is not seen once gone', () => {
    const [a, b] = [conversation('1'), conversation('2')];
    const store = SessionStore.Instance;
    store.setConversationList([a, b]);
    const { fixture, page } = open();
    store.setMainWindowSelectedConversation(a);
    vi.advanceTimersByTime(500);
    store.setMainWindowSelectedConversation(b);
    vi.advanceTimersByTime(1000);
    expect(vi.mocked(service.conversationFullSync).mock.calls).toEqual([[b]]);
    fixture.detectChanges();
    expect(page.selectedConversation).toBe(b);
    const title = (fixture.nativeElement as HTMLElement).querySelector('[data-testid=conversation-title]');
    // National form, marked as a number outside the address book.
    expect(title?.textContent?.trim()).toBe('09000000002*');
    expect(service.isTabFocussed).toBe(true);
    fixture.destroy();
    expect(store.getCurrentChatComponentObjectRef()).toBeUndefined();
    // Gone with another tab: what comes in now is not seen.
    expect(service.isTabFocussed).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Conversation 3 is temporary and conversation 2 holds no messages. Opening publishes 1 and 2,
  // so the empty one survives while the page stands. Leaving publishes twice, first without the
  // temporary one and then without the empty one, and the store keeps the folder name of
  // conversation 1.
  it('drops temporary conversations when it opens and when it goes, and empty ones when it goes, keeping the one shown for next time', () => {
    const store = SessionStore.Instance;
    const synced = (id: string, messageCount: number) =>
      Object.assign(conversation(id), { isConversationFullSyncDone: true, messageCount });
    const [kept, empty] = [synced('1', 3), synced('2', 0)];
    const temp = () => Object.assign(conversation('3'), { isTempConversation: true });
    store.setConversationList([kept, empty, temp()]);
    const published = vi.spyOn(service.sdkUcaasChatService, 'setConversations');
    const { fixture } = open();
    expect(published.mock.calls.at(-1)?.[0]).toEqual([kept, empty]);
    store.setMainWindowSelectedConversation(kept);
    vi.advanceTimersByTime(1000);
    store.setConversationList([kept, empty, temp()]);
    // Cleared so that only the lists published by the destroy are compared.
    published.mockClear();
    fixture.destroy();
    expect(published.mock.calls.map(([list]) => list)).toEqual([[kept, empty], [kept]]);
    expect(store.prevSelectedFolderName).toBe('folder-1');
  });

  // The same presentityUserId comes either inside presenceContact or at the top level; both shapes
  // must reach the flows.
  it.each([
    ['wrapped, as the sign-in gives them', { presenceContact: { presentityUserId: 'tel:+819012345678' } }],
    ['as the presence record, as a rename publishes it', { presentityUserId: 'tel:+819012345678' }],
  ])("knows the user's own number from details published %s, and redraws the mentions", (_shape, details) => {
    const { fixture, page } = open();
    const flows = (page as unknown as { flows: ChatPageFlows }).flows;
    const before = page.triggerOnUpdateContactHashMapOrContactList;
    SessionStore.Instance.setLoggedinUserDetail(details as never);
    expect(flows.presentityUserId).toBe('tel:+819012345678');
    // Compared by identity: a new value in this field is what stands for a redraw.
    expect(page.triggerOnUpdateContactHashMapOrContactList).not.toBe(before);
    fixture.destroy();
  });

  // The toast is still on its timer when the page is destroyed, so a timer count of 0 shows that
  // the page cancelled it.
  it('takes its toasts and their timers with it when it goes', () => {
    const store = SessionStore.Instance;
    const { fixture } = open();
    // the selection the store still holds settles first
    vi.advanceTimersByTime(1000);
    store.setDeleteFailToast();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('CHAT.DELETE_CHAT_FAIL');
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  // The service throws inside the page's handler. The caller gets undefined instead of the
  // exception, the very same error object reaches captureException, and the log call opens with a
  // fixed prefix.
  it('logs an exception in a handler and keeps the page consistent', () => {
    const shown = conversation('1');
    SessionStore.Instance.setConversationList([shown]);
    const { page } = open();
    SessionStore.Instance.setMainWindowSelectedConversation(shown);
    const failure = new Error('engine gone');
    vi.spyOn(service, 'handleSendTxtMessage').mockImplementation(() => {
      throw failure;
    });
    expect(page.handleSendTxtMessage({ txtMessage: 'こんにちは' })).toBeUndefined();
    expect(captured).toEqual([failure]);
    expect(logged[0]?.[0]).toBe('errorEscaperService: ');
    // Nothing half done: no popup opened.
    expect(page.showSendChatErrorPopup).toBe(false);
    expect(page.showNoInternetPopup).toBe(false);
  });

  // Offline, the send stops before the service is called and the popup flag goes up. Escape is
  // dispatched on the document twice: the first closes the notice, the second has to leave both
  // the picker's flag and its popup type as they are. The network status is set back to true at
  // the end because the store keeps it for later tests.
  it('sends offline as a no-internet notice that Escape closes, and Escape leaves the add-participant picker open', () => {
    const shown = conversation('1');
    SessionStore.Instance.setConversationList([shown]);
    const { page } = open();
    SessionStore.Instance.setMainWindowSelectedConversation(shown);
    const send = vi.spyOn(service, 'handleSendTxtMessage').mockImplementation(() => undefined);
    SessionStore.Instance.setNetworkStatusChange(false);
    page.handleSendTxtMessage({ txtMessage: 'hi' });
    expect(send).not.toHaveBeenCalled();
    expect(page.showNoInternetPopup).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(page.showNoInternetPopup).toBe(false);
    // The add-participant picker is not closed by Escape.
    page.addParticipantInExistGroup = true;
    page.popupType = 'add-participant';
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([page.addParticipantInExistGroup, page.popupType]).toEqual([true, 'add-participant']);
    page.handleCloseSelectionPopup();
    SessionStore.Instance.setNetworkStatusChange(true);
  });

  // The map is keyed by the normalized number, so the entry for +819000000001 belongs to the peer
  // of conversation 1. It is published after the page opened and is attached as the same object,
  // not a copy; with it isRCSConversation turns true.
  it('gives the listed peers their directory entries, names and RCS marks', () => {
    const shown = conversation('1');
    SessionStore.Instance.setConversationList([shown]);
    open();
    const entry = { displayName: '佐藤 花子', isRCSContact: true };
    SessionStore.Instance.setContactListHashMap({ '+819000000001': entry } as never);
    expect(shown.toParticipants[0]?.contactDetails).toBe(entry);
    expect(shown.isRCSConversation).toBe(true);
  });

  // Typing is held back for 300 ms: at 299 the page's text is still empty, at 300 it is set. The
  // search within the open conversation follows a millisecond later, so it is not yet called at
  // 300. Publishing the same list again must not search anew, because the conversation's messages
  // are those already searched.
  it("blocks the header's search until conversations are loaded, then searches the list and the open one, not again for a list with nothing new", () => {
    const shown = conversation('1');
    const { fixture, page } = open();
    // Looked up at each use, so it reads what the last draw left.
    const field = () =>
      (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('.search-bar__field')!;
    fixture.detectChanges();
    expect(field().disabled).toBe(true);
    SessionStore.Instance.setConversationList([shown]);
    SessionStore.Instance.setIsInitialChatLoaded(true);
    fixture.detectChanges();
    expect(field().disabled).toBe(false);

    const threadSearch = vi.spyOn(page.flows, 'handleSearchInputValue');
    field().value = 'hanako';
    field().dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(299);
    expect(page.searchInputTxt).toBe('');
    vi.advanceTimersByTime(1);
    expect(page.searchInputTxt).toBe('hanako');
    expect(threadSearch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(threadSearch).toHaveBeenCalledWith('hanako');
    // A list published again with the open conversation as it was searched leaves the hits be.
    threadSearch.mockClear();
    SessionStore.Instance.setConversationList([shown]);
    vi.advanceTimersByTime(1);
    expect(threadSearch).not.toHaveBeenCalled();
    fixture.detectChanges();
    const list = (fixture.nativeElement as HTMLElement).querySelector('tvrn-chat-list');
    expect(list).not.toBeNull();
    SessionStore.Instance.setIsInitialChatLoaded(false);
  });

  // Requests are put into the store while no page exists, and each must be carried out by one page
  // and then be spent. The spies sit on the prototypes because the pages are made later by open().
  // The reply belongs to folder-2 while conversation 1 is selected, so carrying it out also has to
  // move the selection. The last page finds nothing left to do, and all three counts stay at 1.
  it("takes another screen's requests once: a reply shows its conversation, and a later chat page redoes neither it, a started chat nor a log share", () => {
    const [a, b] = [conversation('1'), conversation('2')];
    const said = Object.assign(new ChatMessage('c2'), {
      imdnMessageId: 'm-b',
      folderName: 'folder-2',
      messageContext: 'chat-message',
      textContent: 'to be quoted',
    });
    b.addMessage(said);
    const store = SessionStore.Instance;
    store.setConversationList([a, b]);
    store.setIsInitialChatLoaded(true);
    store.setMainWindowSelectedConversation(a);
    const replied = vi.spyOn(TvrnChatComponent.prototype, 'handleReplyToSelectedMessage');
    const started = vi.spyOn(ChatPageFlows.prototype, 'startChatWithContactCallLogVoiceMailOrNumber');
    const shared = vi
      .spyOn(ChatPageFlows.prototype, 'shareLogsViaChat')
      .mockImplementation(() => Promise.resolve());
    // Calls without a request are left out; what matters is how often an actual share was carried
    // out.
    const shares = () => shared.mock.calls.filter(([request]) => !!request).length;
    store.setShareLogsViaChat({ logFile: {}, contactsOrConv: { conversationList: [b] } } as never);
    store.setMessageToQuoteAndReply(said);
    const first = open();
    expect(shares()).toBe(1);
    expect(first.page.selectedConversation.conversationId).toBe('2');
    expect(replied).toHaveBeenCalledTimes(1);
    first.fixture.destroy();
    store.setStartChatWithContactCallLogVoiceMailOrNumber('09011112222' as never);
    open().fixture.destroy();
    expect(started).toHaveBeenCalledTimes(1);
    const second = open();
    vi.advanceTimersByTime(1000);
    expect([replied.mock.calls.length, started.mock.calls.length, shares()]).toEqual([1, 1, 1]);
    second.fixture.destroy();
    store.setIsInitialChatLoaded(false);
  });

  // Picture and toast reach the first page through the store. The icon is then emptied while no
  // page stands, so a second page that took the store's last values again would bring back
  // blob:picture-a and raise the toast a second time.
  it("gives a later page no window's old group picture and no old member-removal toast", () => {
    const group = conversation('1');
    const store = SessionStore.Instance;
    store.setConversationList([group]);
    store.setIsInitialChatLoaded(true);
    const toasts = vi
      .spyOn(TvrnChatComponent.prototype, 'showToastForRemoveParticipant')
      .mockImplementation(() => undefined);
    const first = open();
    store.setGcIconFromPopoutChat('blob:picture-a', 'folder-1', '1');
    store.setRemoveParticipantToast(false);
    expect([group.convertedIcon, toasts.mock.calls]).toEqual(['blob:picture-a', [[false]]]);
    first.fixture.destroy();
    // Removed meanwhile in the main window, or by the phone.
    group.convertedIcon = '' as never;
    const second = open();
    expect([group.convertedIcon, toasts.mock.calls.length]).toEqual(['', 1]);
    second.fixture.destroy();
    store.setIsInitialChatLoaded(false);
  });

  // Two popups can be up together: delete-message for the bulk delete and confirmation for a
  // failed send. The test presses OK on the second, then cancel and at last OK on the first, and
  // only that last press may delete. Cancel keeps the selection, so the third request needs no new
  // one, and the delete runs once for each selected message, in order.
  it("confirms the composer's bulk delete in its own popup; a send failure's OK over it deletes nothing", () => {
    const shown = conversation('1');
    SessionStore.Instance.setConversationList([shown]);
    const { fixture, page } = open();
    SessionStore.Instance.setMainWindowSelectedConversation(shown);
    vi.advanceTimersByTime(1000);
    const deleted = vi.spyOn(service, 'deleteMessageForEveryone').mockImplementation(() => Promise.resolve());
    // The backdrop reports itself open while it is drawn.
    const draw = () => fixture.detectChanges(false);
    const root = fixture.nativeElement as HTMLElement;
    const popup = (name: string) => root.querySelector(`[data-popup=${name}]`);
    // Searched for inside the named popup, since the button ids carry no popup name and two popups
    // may be up at once.
    const press = (name: string, button: string) =>
      popup(name)!.querySelector<HTMLButtonElement>(`#confirmation_popup_${button}_btn`)!.click();
    const selected = [new ChatMessage('c1'), new ChatMessage('c1')];
    page.handleMultipleSelectedMessageList(selected);
    page.handleDeleteSelectedMultipleMessageList('all');
    draw();
    expect(popup('delete-message')?.querySelector('h2')?.textContent?.trim()).toBe(
      'CHAT.DELETE_MULTI_SELECT_MSG_HEADER',
    );
    expect(popup('confirmation')).toBeNull();
    // A late phone-check failure stands above it: its OK closes only what it says.
    page.flows.showSendFailed('C');
    draw();
    press('confirmation', 'confirmation');
    draw();
    expect(deleted).not.toHaveBeenCalled();
    page.handleMultipleSelectedMessageList(selected);
    page.handleDeleteSelectedMultipleMessageList('all');
    draw();
    press('delete-message', 'cancel');
    draw();
    expect(popup('delete-message')).toBeNull();
    expect(deleted).not.toHaveBeenCalled();
    // Cancelled, the messages stay selected for another action.
    expect(page.flows.multipleSelectedMessageList).toEqual(selected);
    page.handleDeleteSelectedMultipleMessageList('all');
    draw();
    press('delete-message', 'confirmation');
    draw();
    expect(deleted.mock.calls.map(([, message]) => message)).toEqual(selected);
    expect(popup('delete-message')).toBeNull();
  });

  // The selected messages belong to conversation 1 and must not be acted on in conversation 2.
  // discardSelectedMultipleMessageList is false while a selection stands and turns true at the
  // switch. The scroll request goes out as the id followed by undefined, hence the look at the
  // last two values.
  it('a switch drops the message selection, re-arms the expiry of the one shown and has the list scroll to it', () => {
    const [a, b] = [conversation('1'), conversation('2')];
    const { page, store } = openOnFirstOf(a, b);
    const expiry = vi.mocked(service.updateSDMapForConversation);
    const scrolled: unknown[] = [];
    store.observeScrollConversationIntoView.subscribe('spec', (id) => scrolled.push(id), page);
    page.handleMultipleSelectedMessageList([new ChatMessage('c1')]);
    vi.advanceTimersByTime(1000);
    expect(page.flows.discardSelectedMultipleMessageList).toBe(false);
    store.setMainWindowSelectedConversation(b);
    expect(page.flows.multipleSelectedMessageList).toEqual([]);
    expect(page.flows.discardSelectedMultipleMessageList).toBe(true);
    expect(expiry).toHaveBeenCalledWith(b);
    expect(scrolled.slice(-2)).toEqual(['2', undefined]);
    // The store outlives the test, so the subscription has to be taken off by hand.
    store.observeScrollConversationIntoView.unsubscribe('spec', false, page);
  });

  // The service's third argument is the failure callback, which the spy keeps so that the test can
  // call it late. By then the page that sent is destroyed and another stands, and the popup has to
  // open on that one with the peer's name in its text. The leading spaces and the closing line
  // break must pass to the service unchanged.
  it('sends the text as written, and raises a late send failure on the chat page shown by then', () => {
    const shown = Object.assign(conversation('1'), {
      toParticipants: [{ normalizedUri: '+819000000077', contactDetails: { displayName: 'Hanako' } }],
    }) as Conversation;
    SessionStore.Instance.setConversationList([shown]);
    const first = open();
    SessionStore.Instance.setMainWindowSelectedConversation(shown);
    let failed: (() => void) | undefined;
    const send = vi.spyOn(service, 'handleSendTxtMessage').mockImplementation((_text, _to, onFailure) => {
      failed = onFailure as () => void;
    });
    first.page.handleSendTxtMessage({ txtMessage: '  1. eggs\n  2. milk\n' });
    expect(send.mock.calls[0]?.[0]).toBe('  1. eggs\n  2. milk\n');
    first.fixture.destroy();
    const second = open();
    failed?.();
    expect(second.page.showSendChatErrorPopup).toBe(true);
    expect(second.page.flows.confirmationPopupInput.subHeaderTxt).toContain('Hanako');
    second.fixture.destroy();
  });

  // Four states are drawn in turn: nothing loaded shows the bar, recovery hides it, the first load
  // alone still shows it, and both loads done hide it. The list is emptied and the second flag
  // lowered after the page opened, so that whatever opening did to them has no part in the result.
  it('shows the loading bar until the first load and the full sync are done, never during service recovery', () => {
    const store = SessionStore.Instance;
    store.setIsInitialChatLoaded(false);
    store.setIsChatLayzLoaded(false);
    store.setFlagForSVCRecovery(false);
    const { fixture, page } = open();
    // Nothing listed yet: the full sync's own flag decides.
    page.conversationList = [];
    store.setIsChatLayzLoaded(false);
    const bar = () => {
      fixture.detectChanges();
      return !!(fixture.nativeElement as HTMLElement).querySelector('.loading-snack-bar');
    };
    expect(bar()).toBe(true);
    store.setFlagForSVCRecovery(true);
    expect(bar()).toBe(false);
    store.setFlagForSVCRecovery(false);
    store.setIsInitialChatLoaded(true);
    // First load done, the full sync not yet.
    expect(bar()).toBe(true);
    store.setIsChatLayzLoaded(true);
    expect(bar()).toBe(false);
    fixture.destroy();
    store.setIsInitialChatLoaded(false);
  });

  // m1 and m3 hold the text, so the search starts at 2/2 and one step back gives 1/2. A redraw
  // leaves the messages' mark as it was and nothing is searched. m3b changes the mark, but the
  // hits are the same and the position stays. m4 makes a third hit and the position jumps to it,
  // 3/3. Deleting it raises the count of deleted messages in the mark, and the new search ends at
  // 2/2.
  it('counts a hit that comes in with its bubble, before the list is published again; a redraw alone keeps the hit shown', () => {
    const said = (id: string, text: string, at: string) =>
      Object.assign(new ChatMessage('c1'), {
        imdnMessageId: id,
        timestamp: new Date(at),
        messageContext: 'chat-message',
        textContent: text,
      });
    const { page, shown } = openOnOne();
    shown.addMessage(said('m1', '土曜は晴れ', '2026-01-03T09:00'));
    shown.addMessage(said('m2', '日曜', '2026-01-03T09:01'));
    shown.addMessage(said('m3', '土曜にしよう', '2026-01-03T09:02'));
    page.handleSearchInputEvent('土曜');
    vi.advanceTimersByTime(1);
    page.navigateToMessage('prev');
    expect(page.flows.search.label).toBe('1/2');
    // The engine's redraw, paced.
    const redraw = () => {
      // The page holds this signal back for a while, so the clock has to move on before the label
      // is read.
      service.sdkUcaasChatService.chatService.setTriggerChangeDetection(true);
      vi.advanceTimersByTime(401);
    };
    redraw();
    expect(page.flows.search.label).toBe('1/2');
    // The list published again with nothing new in the conversation, as a receipt gives it.
    SessionStore.Instance.setConversationList([shown]);
    vi.advanceTimersByTime(1);
    expect(page.flows.search.label).toBe('1/2');
    // A message that is no hit leaves the reader where they were.
    shown.addMessage(said('m3b', 'ok', '2026-01-03T09:02:30'));
    redraw();
    expect(page.flows.search.label).toBe('1/2');
    // The engine adds the message and redraws; the list is published later, if at all.
    const fourth = said('m4', '土曜はどう？', '2026-01-03T09:03');
    shown.addMessage(fourth);
    redraw();
    expect(page.flows.search.label).toBe('3/3');
    // Withdrawn for everyone by a changed-message push: kept as a deleted bubble, no longer a hit.
    fourth.isDeleted = true;
    redraw();
    expect(page.flows.search.label).toBe('2/2');
  });

  // Neither edit touches the newest message or the number of messages, so only the edited part of
  // the mark can show it. Taking the text out of m1 leaves no hit and 0/0; putting it into m2
  // gives a new single hit, which becomes the current one.
  it('recounts the hits when an older message is edited in place, away from the text or to it', () => {
    const said = (id: string, text: string, minute: number) =>
      Object.assign(new ChatMessage('c1'), {
        imdnMessageId: id,
        timestamp: new Date(`2026-01-03T09:0${minute}`),
        messageContext: 'chat-message',
        textContent: text,
      });
    const { page, shown } = openOnOne();
    const [older, other] = [said('m1', '土曜は晴れ', 0), said('m2', '日曜', 1)];
    for (const message of [older, other, said('m3', 'ok', 2)]) shown.addMessage(message);
    page.handleSearchInputEvent('土曜');
    vi.advanceTimersByTime(1);
    expect(page.flows.search.label).toBe('1/1');
    const redraw = () => {
      service.sdkUcaasChatService.chatService.setTriggerChangeDetection(true);
      vi.advanceTimersByTime(401);
    };
    Object.assign(older, { textContent: '日曜は晴れ', isEdited: true });
    redraw();
    expect(page.flows.search.label).toBe('0/0');
    Object.assign(other, { textContent: '土曜だ', isEdited: true });
    redraw();
    expect([page.flows.search.label, page.flows.search.current?.imdnMessageId]).toEqual(['1/1', 'm2']);
  });

  // The engine's notice is played by calling next on what handleMessageDelete returns. No redraw
  // signal is sent here, so the notice itself has to bring about the new search. m1 goes and m2 is
  // the one hit left.
  it("drops a hit withdrawn for everyone from the header's search once the engine tells of it", () => {
    const { page, shown } = openOnOne();
    const hits = ['m1', 'm2'].map((id, minute) =>
      Object.assign(new ChatMessage('c1'), {
        imdnMessageId: id,
        timestamp: new Date(`2026-01-03T09:0${minute}`),
        messageContext: 'chat-message',
        textContent: '土曜',
      }),
    );
    for (const hit of hits) shown.addMessage(hit);
    page.handleSearchInputEvent('土曜');
    vi.advanceTimersByTime(1);
    expect(page.flows.search.label).toBe('2/2');
    hits[0]!.isDeleted = true;
    (service.sdkUcaasChatService.handleMessageDelete() as { next(message: ChatMessage): void }).next(
      hits[0]!,
    );
    vi.advanceTimersByTime(1);
    expect(page.flows.search.label).toBe('1/1');
  });

  // The two fields share one search. While the list's field holds text it wins: typing 土 into the
  // thread's own field changes neither count nor marks until the list's text is emptied, and then
  // 土 is found in the first and third messages. Label and marks are compared together, so a bubble
  // that marked a text other than the counted one would fail the test.
  it("searches the open conversation for the list's text over the thread's own, and its bubbles mark what is counted", () => {
    const { fixture, page, shown } = openOnOne();
    ['土曜は晴れ', '日曜', '土曜にしよう'].forEach((text, minute) =>
      shown.addMessage(
        Object.assign(new ChatMessage('c1'), {
          imdnMessageId: `m${minute}`,
          timestamp: new Date(`2026-01-03T09:0${minute}`),
          messageContext: 'chat-message',
          textContent: text,
        }),
      ),
    );
    const seen = () => {
      // The search runs a moment after the text is set; the draw then puts the marks into the
      // bubbles.
      vi.advanceTimersByTime(1);
      fixture.detectChanges();
      const marks = (fixture.nativeElement as HTMLElement).querySelectorAll('.search-highlight');
      return [page.flows.search.label, [...marks].map((mark) => mark.textContent)];
    };
    // This runner lays nothing out: the board's jump to the current hit has nothing to scroll.
    Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', { configurable: true, value: vi.fn() });
    try {
      page.handleThreadSearchInput('土曜');
      expect(seen()).toEqual(['2/2', ['土曜', '土曜']]);
      page.handleSearchInputEvent('日曜');
      expect(seen()).toEqual(['1/1', ['日曜']]);
      page.handleThreadSearchInput('土');
      expect(seen()).toEqual(['1/1', ['日曜']]);
      // The list's text emptied, the thread's own takes over.
      page.handleSearchInputEvent('');
      expect(seen()).toEqual(['2/2', ['土', '土']]);
    } finally {
      // Defined by this test on a shared prototype, so it is taken off again even when an
      // expectation fails.
      delete (HTMLElement.prototype as Partial<HTMLElement>).scrollIntoView;
    }
  });

  // A click on a notice is passed on through the store by folder name. With the page open it
  // selects conversation 1 at once; the reader then goes to 2 and leaves. The next visit must show
  // 2 without selecting anything, which proves that the old click is spent. A click made between
  // two visits is still waiting and opens 1.
  it("opens a clicked notice's conversation once: a later visit opens the one left open, a click made meanwhile its own", () => {
    // Each holds a message: the page drops empty ones when it goes.
    const [a, b] = [conversation('1'), conversation('2')];
    for (const each of [a, b]) each.messageCount = 1;
    const store = SessionStore.Instance;
    store.setConversationList([a, b]);
    store.setIsInitialChatLoaded(true);
    const picked = vi.spyOn(service, 'setSelectedConversationAndMarkActive');
    const visit = (before?: () => void) => {
      before?.();
      // Cleared after `before` has run, so that a selection made by the click itself is not taken
      // for one made by the visit.
      picked.mockClear();
      const { fixture, page } = open();
      vi.advanceTimersByTime(1000);
      const shown = page.selectedConversation.conversationId;
      const opened = picked.mock.calls.map(([c]) => c.conversationId);
      return { fixture, shown, opened };
    };
    const first = visit();
    store.setFolderNameOnClickingBrowserNotification(a.folderName);
    expect(picked.mock.calls.at(-1)?.[0]).toBe(a);
    service.setSelectedConversationAndMarkActive(b);
    first.fixture.destroy();
    const second = visit();
    expect([second.shown, second.opened]).toEqual(['2', []]);
    second.fixture.destroy();
    // Clicked while another tab is shown: the shell brings the page up.
    const third = visit(() => store.setFolderNameOnClickingBrowserNotification(a.folderName));
    expect([third.shown, third.opened.at(-1)]).toEqual(['1', '1']);
    third.fixture.destroy();
    store.setIsInitialChatLoaded(false);
  });

  /** The page showing one picture of its conversation in the viewer. */
  function openViewerOnPicture() {
    const selected = conversation('1');
    SessionStore.Instance.setConversationList([selected]);
    const { fixture, page } = open();
    SessionStore.Instance.setMainWindowSelectedConversation(selected);
    vi.advanceTimersByTime(1000);
    const picture = Object.assign(new ChatMessage('c1'), {
      imdnMessageId: 'p1',
      messageContext: 'file-message',
      file: { contentType: 'image/jpeg', isFileDownloaded: true, blobURL: 'blob:picture' } as never,
    });
    const shown = page.selectedConversation as Conversation;
    // Added to the page's own record, because the viewer closes when the conversation shown does
    // not hold the picture.
    shown.addMessage(picture);
    page.handleSelectedImageToPreview(picture);
    // Draws before it looks, so each call gives the state after the last change, null once the
    // viewer is gone.
    const viewer = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector('tvrn-chat-image-preview');
    };
    return { fixture, page, shown, picture, viewer };
  }

  // The flag is set on the record in place, with no signal to the page, so the next draw alone has
  // to notice it.
  it('drops the media viewer once the picture it shows is withdrawn for everyone', () => {
    const { picture, viewer } = openViewerOnPicture();
    expect(viewer()).not.toBeNull();
    // The withdrawal keeps the file on the record; the viewer's forward and download must not.
    picture.isDeleted = true;
    expect(viewer()).toBeNull();
  });

  // A clear from the phone or the conversation window, a delete for myself, a self-destruct expiry.
  it.each([
    ['cleared', (shown: Conversation) => shown.clearMessages()],
    ['removed by its id', (shown: Conversation) => shown.removeMessageByImdn('p1')],
  ])('drops the media viewer once its conversation no longer holds the picture (%s)', (_case, take) => {
    const { page, shown, picture, viewer } = openViewerOnPicture();
    expect(viewer()).not.toBeNull();
    take(shown);
    // isDeleted is still false, so the viewer closed because the picture left the conversation and
    // not because of a withdrawal.
    expect([viewer(), page.previewedMessage, picture.isDeleted]).toEqual([null, undefined, false]);
  });

  // After a restart the first page puts the store's records in place of the snapshot's copies.
  it.each([
    ['withdrawn for everyone', true],
    ['as it was', false],
  ])('follows the record a page puts in place of the picture (%s)', (_case, withdrawn) => {
    const { fixture, page, shown, viewer } = openViewerOnPicture();
    expect(viewer()).not.toBeNull();
    // Same imdnMessageId, another object: the page has to match by id and move over to this
    // record. If it kept the old one, a withdrawal noted only here would leave the viewer open,
    // and download and forward would act on the file that was replaced.
    const stored = Object.assign(new ChatMessage('c1'), {
      imdnMessageId: 'p1',
      messageContext: 'file-message',
      isDeleted: withdrawn,
      file: { contentType: 'image/jpeg', isFileDownloaded: true, blobURL: 'blob:stored' } as never,
    });
    shown.setMessages([stored]);
    // Drawn first, so that the query below finds the viewer as it stands after the exchange.
    const showing = viewer() !== null;
    const preview = fixture.debugElement.query(By.directive(TvrnChatImagePreviewComponent));
    // Its download and forward act on the message it shows.
    const acted = (preview?.componentInstance as TvrnChatImagePreviewComponent | undefined)?.shown;
    expect([showing, acted === stored, page.selectedImageToPreview]).toEqual(
      withdrawn ? [false, false, undefined] : [true, true, stored],
    );
  });

  // Showing conversation 2 has to forget the picture, not just hide it. Otherwise the viewer would
  // come back when conversation 1 is selected again, since the picture is still in it.
  it('keeps the media viewer closed once another conversation was shown, when its own is shown again', () => {
    const { shown, viewer } = openViewerOnPicture();
    expect(viewer()).not.toBeNull();
    const other = conversation('2');
    SessionStore.Instance.setConversationList([shown, other]);
    SessionStore.Instance.setMainWindowSelectedConversation(other);
    vi.advanceTimersByTime(1000);
    expect(viewer()).toBeNull();
    SessionStore.Instance.setMainWindowSelectedConversation(shown);
    vi.advanceTimersByTime(1000);
    expect(viewer()).toBeNull();
  });

  // A notification click may show another conversation while one of these is open.
  type Flag = 'showEditProfileorGCImagePopup' | 'showDeleteGCIconPopup' | 'showDeleteSMSIconPopup';
  // Each row opens one popup over group 1 and names the flag that holds it open. Selecting
  // conversation 2 must lower the flag, or the popup would stand over a conversation it was not
  // opened for.
  it.each([
    [
      'the picture editor',
      (page: TvrnChatComponent): void => page.handleshowEditGCIconPopup(),
      'showEditProfileorGCImagePopup',
    ],
    [
      'the remove-icon confirmation',
      (page: TvrnChatComponent): void => page.handleShowDeleteGCIconPopup(),
      'showDeleteGCIconPopup',
    ],
    [
      'the remove-picture confirmation',
      (page: TvrnChatComponent): void => {
        page.showDeleteSMSIconPopup = true;
      },
      'showDeleteSMSIconPopup',
    ],
  ] as const)('closes %s once another conversation is shown', (_what, show, flag: Flag) => {
    const [a, b] = [
      Object.assign(conversation('1'), { isGroupChat: true }) as Conversation,
      conversation('2'),
    ];
    const { page, store } = openOnFirstOf(a, b);
    page.nwStatus = true;
    show(page);
    expect(page[flag]).toBe(true);
    store.setMainWindowSelectedConversation(b);
    vi.advanceTimersByTime(1000);
    expect(page[flag]).toBe(false);
  });

  // A withdrawal closes the popup only when it names the message shown. After removeMessageByImdn
  // and addMessage the same id belongs to a new object, and the popup moves to it once the list is
  // published again. With the id gone altogether the next publication closes it, and a switch to
  // conversation 2 closes it as well.
  it('closes the message info once its message is withdrawn or gone, or another conversation is shown, and follows a record put in its place', () => {
    const [a, b] = [conversation('1'), conversation('2')];
    const { page, store } = openOnFirstOf(a, b);
    const said = (id: string) =>
      Object.assign(new ChatMessage('c1'), {
        imdnMessageId: id,
        Direction: 'Out',
        timestamp: new Date('2026-01-03T09:00'),
        messageContext: 'chat-message',
        textContent: id,
      }) as ChatMessage;
    const [kept, withdrawn] = [said('i1'), said('i2')];
    a.addMessage(kept);
    a.addMessage(withdrawn);
    // Never settles, so what the popup does here follows from the page's own records and not from
    // a fetched list.
    vi.spyOn(service, 'getMessageParticipantStatusList').mockReturnValue(new Promise(() => undefined));
    const deleted = service.sdkUcaasChatService.handleMessageDelete() as { next(message: ChatMessage): void };
    void page.handleShowMessageInfo(kept);
    // Another message withdrawn leaves it open.
    withdrawn.isDeleted = true;
    deleted.next(withdrawn);
    vi.advanceTimersByTime(1);
    expect(page.selectedMessageToShowInfo).toBe(kept);
    kept.isDeleted = true;
    deleted.next(kept);
    vi.advanceTimersByTime(1);
    expect(page.selectedMessageToShowInfo).toBeUndefined();
    kept.isDeleted = false;
    void page.handleShowMessageInfo(kept);
    // A record put in its place is the one shown; one taken away with no notice closes it.
    const merged = said('i1');
    a.removeMessageByImdn('i1');
    a.addMessage(merged);
    store.setConversationList([a, b]);
    vi.advanceTimersByTime(1);
    expect(page.selectedMessageToShowInfo).toBe(merged);
    a.removeMessageByImdn('i1');
    store.setConversationList([a, b]);
    vi.advanceTimersByTime(1);
    expect(page.selectedMessageToShowInfo).toBeUndefined();
    void page.handleShowMessageInfo(kept);
    expect(page.selectedMessageToShowInfo).toBe(kept);
    store.setMainWindowSelectedConversation(b);
    vi.advanceTimersByTime(1000);
    expect(page.selectedMessageToShowInfo).toBeUndefined();
  });

  // The header counts recipients whose status is Displayed: one of three at first, two once the
  // second is raised in place. The sender's own entry is left out, or the total would be 4. The
  // status list never arrives, so the count has to be worked out again from the message itself at
  // the engine's redraw.
  it('counts a reader of the open message info as their read report comes in, the status list still awaited', () => {
    const selected = Object.assign(conversation('1'), { isGroupChat: true }) as Conversation;
    SessionStore.Instance.setConversationList([selected]);
    const { fixture, page } = open();
    SessionStore.Instance.setMainWindowSelectedConversation(selected);
    vi.advanceTimersByTime(1000);
    const holding = (normalizedUri: string, imdnMessageStatus: string) => ({
      normalizedUri,
      messageStatus: { imdnMessageStatus },
    });
    const sent = Object.assign(new ChatMessage('c1'), {
      imdnMessageId: 'g1',
      Direction: 'Out',
      messageContext: 'chat-message',
      textContent: 'みんな見た？',
      fromParticipant: holding('+819000000009', 'Delivered'),
      toParticipants: [
        holding('+819000000011', 'Displayed'),
        holding('+819000000012', 'Delivered'),
        holding('+819000000013', 'Sent'),
      ],
    }) as ChatMessage;
    vi.spyOn(service, 'getMessageParticipantStatusList').mockReturnValue(new Promise(() => undefined));
    void page.handleShowMessageInfo(sent);
    const header = () => {
      fixture.detectChanges();
      const popup = (fixture.nativeElement as HTMLElement).querySelector('[data-popup=message-info]');
      return popup?.querySelector('.list-header')?.textContent?.trim();
    };
    expect(header()).toBe('COMMON.SEEN_BY (1/3)');
    // A read report raises the recipient in place on the same record.
    sent.toParticipants[1]!.messageStatus!.imdnMessageStatus = 'Displayed';
    service.sdkUcaasChatService.chatService.setTriggerChangeDetection(true);
    vi.advanceTimersByTime(401);
    expect(header()).toBe('COMMON.SEEN_BY (2/3)');
  });

  // The rows cover which conversations can take a file: an RCS or group chat does even with MMS
  // off, a plain SMS chat only with the flag on. An open popup suppresses the frame even for RCS.
  it.each([
    { kind: 'an RCS one-to-one', rcs: true, mms: 'false', overlay: false, shown: true },
    { kind: 'a group', group: true, mms: 'false', overlay: false, shown: true },
    { kind: 'an SMS one-to-one with MMS on', mms: 'true', overlay: false, shown: true },
    { kind: 'an SMS one-to-one with MMS off', mms: 'false', overlay: false, shown: false },
    { kind: 'an RCS one-to-one under a popup', rcs: true, mms: 'false', overlay: true, shown: false },
  ])(
    'shows the drop frame over $kind while files are dragged: $shown',
    ({ rcs, group, mms, overlay, shown }) => {
      // Stored as the string 'true' or 'false' before the page opens, and removed at the end so
      // that later tests do not inherit it.
      localStorage.setItem('MMSEnableFlag', mms);
      const selected = conversation('1');
      SessionStore.Instance.setConversationList([selected]);
      const { fixture, page } = open();
      SessionStore.Instance.setMainWindowSelectedConversation(selected);
      vi.advanceTimersByTime(1000);
      // The selection's own record: the RCS status poll may have marked it meanwhile.
      Object.assign(page.selectedConversation, { isRCSConversation: !!rcs, isGroupChat: !!group });
      page.isOverlayOpen = overlay;
      const frame = () => (fixture.nativeElement as HTMLElement).querySelector('.drag-and-drop-overlay');
      page.handleFileDragged();
      fixture.detectChanges();
      // Without a frame the optional chain gives undefined, which is what the rows marked false
      // expect.
      expect(frame()?.textContent?.trim()).toBe(shown ? 'SETTING.DROP_FILES_TO_SEND' : undefined);
      page.handleDragLeave();
      fixture.detectChanges();
      expect(frame()).toBeNull();
      localStorage.removeItem('MMSEnableFlag');
    },
  );

  // A voice reply's file is made after Send: meanwhile the user may have picked another reply there.
  it.each([
    ['ends the reply it quoted', 'm-a', undefined],
    ['keeps a reply picked since', 'm-later', 'm-later'],
  ])('a voice reply sent %s', (_case, pickedNow, left) => {
    const said = (id: string) =>
      Object.assign(new ChatMessage('folder-1'), { imdnMessageId: id, folderName: 'folder-1' });
    const a = conversation('1');
    // The reply picked in the conversation now, while the file below was recorded as a reply to
    // m-a. Sending may clear it only when both have the same id; m-later was picked since and
    // stays.
    a.messageToReply = said(pickedNow) as never;
    const replied = vi
      .spyOn(service, 'sendReplyToQuotedMessageWithFile')
      .mockResolvedValue(undefined as never);
    const { page } = openOnFirstOf(a, conversation('2'));
    // The call carries the quoted message and the conversation as they were at Send, so neither
    // has to be read from what is picked by now.
    page.handleSelectedFileDetailsToUploadAsQuoteAndReply({
      fileDetails: { name: 'AUD-1.amr', type: 'audio/amr', size: 8 } as never,
      messageToReply: said('m-a'),
      recordedIn: { conversation: a, conversationId: a.conversationId },
    });
    expect((replied.mock.calls[0]![2] as ChatMessage).imdnMessageId).toBe('m-a');
    expect(a.messageToReply?.imdnMessageId).toBe(left);
  });

  // The file of a recording is made after Send: encoding and reading it back take a while, during
  // which the user may open another conversation.
  it.each([
    ['sends a voice message to the conversation it was recorded in', false, false, false],
    ['sends a voice reply there, quoting what it quoted at Send', true, false, false],
    ['sends nothing once that conversation is gone', false, true, false],
    // A new session of the peer gives the conversation a new id in place.
    ['sends it there though that conversation has a new id', false, false, true],
    // Chats without a stored message share one folder name: gone, nothing goes to another of them.
    ['sends nothing once a chat not stored yet is gone', false, true, false, 'temp-folder-name'],
  ])('%s, another one shown by then', async (_what, reply, gone, renamed, folder?: string) => {
    const said = (id: string, folder: string) =>
      Object.assign(new ChatMessage(folder), { imdnMessageId: id, folderName: folder, textContent: id });
    const [a, b] = [conversation('1'), conversation('2')];
    // Gives both chats one folder name, so that a target looked up by folder would find
    // conversation 2 once conversation 1 is gone.
    if (folder) for (const each of [a, b]) each.folderName = folder;
    if (reply) {
      a.messageToReply = said('m-a', 'folder-1') as never;
      b.messageToReply = said('m-b', 'folder-2') as never;
    }
    let release: (() => void) | undefined;
    // The promise stays open until the test calls release, which holds the recording back while
    // the conversation is switched, removed or given a new id.
    standInMicrophone(() => new Promise<void>((resolve) => (release = resolve)));
    const uploaded = vi
      .spyOn(service, 'handleInstantVoiceMessageFileDetailsToUpload')
      .mockResolvedValue(undefined);
    const replied = vi
      .spyOn(service, 'sendReplyToQuotedMessageWithFile')
      .mockResolvedValue(undefined as never);
    // Tells when the file has reached the page. In the rows where nothing is sent there is no
    // upload or reply call to wait for.
    const arrived = vi.spyOn(TvrnChatComponent.prototype, 'handleInstantVoiceMessageFileDetailsToUpload');
    const store = SessionStore.Instance;
    store.setConversationList([a, b]);
    const { fixture, page } = open();
    try {
      store.setMainWindowSelectedConversation(a);
      vi.advanceTimersByTime(1000);
      Object.assign(page.selectedConversation, { isRCSConversation: true });
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      const button = () => root.querySelector<HTMLButtonElement>('#message_send_btn')!;
      // The same button starts the recording and, once the indicator is drawn, sends it. The wait
      // in between repeats the draw until the recorder has appeared; a second click made too early
      // would not find a recording to send.
      button().click();
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(root.querySelector('tvrn-chat-board-composer-recorder .indicator')).not.toBeNull();
      });
      button().click();
      store.setMainWindowSelectedConversation(b);
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect(page.selectedConversation).toBe(b);
      // release is assigned only when the function given to the microphone helper is called, so
      // this wait makes sure that point is reached before conversation 1 is taken away or renamed.
      await vi.waitFor(() => expect(release).toBeDefined());
      if (gone) store.setConversationList([b]);
      if (renamed) a.conversationId = 'a-new';
      release!();
      if (gone) {
        await vi.waitFor(() => expect(arrived).toHaveBeenCalledTimes(1));
        expect([uploaded.mock.calls, replied.mock.calls]).toEqual([[], []]);
      } else if (reply) {
        await vi.waitFor(() => expect(replied).toHaveBeenCalledTimes(1));
        // The reply goes to conversation 1 and quotes m-a, although conversation 2 is shown with
        // m-b as its own open reply.
        const [file, to, quoted] = replied.mock.calls[0]!;
        expect([
          (file as { name: string }).name.slice(0, 4),
          to,
          (quoted as ChatMessage).imdnMessageId,
        ]).toEqual(['AUD-', a, 'm-a']);
        // The reply ended where it was sent; the one open in B stays.
        expect([a.messageToReply?.imdnMessageId, b.messageToReply?.imdnMessageId]).toEqual([
          undefined,
          'm-b',
        ]);
      } else {
        await vi.waitFor(() => expect(uploaded).toHaveBeenCalledTimes(1));
        // Compared by identity: the record is the same even in the row where its id became a-new.
        expect(uploaded.mock.calls[0]![1]).toBe(a);
      }
      // Adds both routes together, so a file sent twice, or once by each route, fails here.
      expect(uploaded.mock.calls.length + replied.mock.calls.length).toBe(gone ? 0 : 1);
    } finally {
      // Kept in finally so that the page is destroyed and the host port reset even after a failed
      // expectation.
      fixture.destroy();
      resetHostPort();
    }
  });
});
