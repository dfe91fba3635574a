/*
 * Tests the popped-out conversation at three levels: the ChatPopoutWindow model alone, the mounted
 * page around it, and the word table the page takes its texts from. A fake host plays the main
 * window: deliver hands in a message from it, and sent gathers what the window sent as pairs of
 * channel and payload, in order. The page tests put that host on globalThis before the component
 * is created, because the component picks it up while its fields are initialised. The conversation
 * follows only after the first change detection, which runs ngOnInit and so starts the model.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatPopoutWindow } from '@windows/chat-popout';
import en from '../../assets/i18n/en.json';
import ja from '../../assets/i18n/ja.json';
import { appConfig } from './app.config';
import { TvrnChatRootComponent, WORDS } from './root.component';
import { fakeHost } from './testing/fake-host';

describe('the conversation window', () => {
  const conversation = {
    folderName: 'f-1',
    conversationId: 'c-1',
    messageBuckets: [{ messages: [{ imdnMessageId: 'm1', textContent: 'hello', timestamp: 1 }] }],
  };

  it('announces itself, acknowledges its first conversation only, and keeps its launch query', () => {
    const { host, sent, deliver } = fakeHost();
    const stored = new Map<string, string>();
    const window = new ChatPopoutWindow(host, '?folderName=f-1&conversationId=c-1', {
      setItem: (key, value) => void stored.set(key, value),
    });
    window.start();
    deliver('to_chat_popout_selected_conversation', conversation);
    deliver('to_chat_popout_selected_conversation', conversation);
    // Comparing the whole list fixes order as well as number: one acknowledgement although the
    // conversation came twice, while the user's details are asked for twice in the run.
    expect(sent.map(([channel]) => channel)).toEqual([
      'popout_window_ready',
      'from_chat_popout_fetch_loggedInUser_details',
      'popout_acknowledgement',
      'from_chat_popout_fetch_loggedInUser_details',
    ]);
    expect(JSON.parse(stored.get('chat-popout-window-details')!)).toEqual({
      folderName: 'f-1',
      conversationId: 'c-1',
    });
  });

  it('shows a message reported several times once, with its latest status', () => {
    const { host, sent, deliver } = fakeHost();
    const window = new ChatPopoutWindow(
      host,
      '?folderName=temp-folder-name&conversationId=c-9&participant=%2B8190',
      {
        setItem: () => undefined,
      },
    );
    window.start();
    // This record names no folder, so the folder in the sent text further down can only come from
    // the launch query.
    deliver('to_chat_popout_selected_conversation', { conversationId: 'c-9', messageBuckets: [] });
    window.sendText('hi');
    // Three reports with one id must fold into one entry whose status is that of the last:
    // Pending, Pending, Sent gives a single Sent.
    for (const status of ['Pending', 'Pending', 'Sent'])
      deliver('chat_popout_message', { imdnMessageId: 'm2', textContent: 'hi', status, timestamp: 5 });
    expect(window.list()).toEqual([{ imdnMessageId: 'm2', text: 'hi', status: 'Sent', timestamp: 5 }]);
    expect(sent.find(([channel]) => channel === 'from_chat_popout_send_txt_message')![1]).toEqual({
      folderName: 'temp-folder-name',
      conversationId: 'c-9',
      txtMessage: 'hi',
      isMentioned: false,
    });
  });

  it('starts in the stored language and follows the language the main window broadcasts', () => {
    const { host, deliver } = fakeHost();
    const window = new ChatPopoutWindow(
      host,
      '?folderName=f-1&conversationId=c-1',
      { setItem: () => undefined },
      'ja',
    );
    let changes = 0;
    window.onChange(() => changes++);
    window.start();
    expect(window.language).toBe('ja');
    deliver('to_chat_popout_update_language', { language: 'en' });
    // ja to en is one notification; a count of 1 also shows that start() raised none.
    expect([window.language, changes]).toEqual(['en', 1]);
    // There are no words for fr, so the window must stay with en; taking it over would leave the
    // page without a table to read from.
    deliver('to_chat_popout_update_language', { language: 'fr' });
    expect(window.language).toBe('en');
    deliver('to_chat_popout_update_language', { language: 'ja' });
    expect(window.language).toBe('ja');
    expect(new ChatPopoutWindow(host, '', { setItem: () => undefined }).language).toBe('en');
  });
});

describe('the conversation window on screen', () => {
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as Record<string, unknown>)['hostIpc'];
  });

  /** The window on screen, holding the conversation f-1 with `fields` beside its own. */
  function opened(fields: Record<string, unknown> = {}) {
    const { host, sent, deliver } = fakeHost();
    (globalThis as Record<string, unknown>)['hostIpc'] = host;
    TestBed.configureTestingModule({ providers: appConfig.providers });
    const fixture = TestBed.createComponent(TvrnChatRootComponent);
    fixture.detectChanges();
    // The extra fields are spread last, so they can also replace the defaults. No change detection
    // follows the delivery: a caller has to run one before it reads the DOM.
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [],
      ...fields,
    });
    return { fixture, sent, deliver, element: fixture.nativeElement as HTMLElement };
  }

  it('reports the conversation read once it holds it, also when messages came before it', () => {
    // The clock must be faked before the component exists, or its timers would be real ones that
    // the test can't run at will.
    vi.useFakeTimers();
    const { host, sent, deliver } = fakeHost();
    (globalThis as Record<string, unknown>)['hostIpc'] = host;
    TestBed.configureTestingModule({ providers: appConfig.providers });
    const fixture = TestBed.createComponent(TvrnChatRootComponent);
    fixture.detectChanges();
    const bucket = [{ value: [{ imdnMessageId: 'm1', textContent: 'hello', timestamp: 1 }] }];
    // A page the main window fetched lands while the window still waits for its conversation.
    deliver('to_chat_popout_update_conversation', { updatedConversationMessages: bucket });
    // The page puts its scrolling, and the read report that goes with it, into a timer after a
    // change. Without running it here, the check below would pass merely because nothing had had
    // time to be sent.
    vi.runOnlyPendingTimers();
    expect(sent.map(([channel]) => channel)).not.toContain('from_chat_popout_update_message_status');
    // The bucket brings the same m1 the window already lists, so no new last message can set off
    // the report; getting the conversation has to be enough.
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: bucket,
    });
    vi.runOnlyPendingTimers();
    expect(sent.filter(([channel]) => channel === 'from_chat_popout_update_message_status')).toEqual([
      ['from_chat_popout_update_message_status', { folderName: 'f-1', conversationId: 'c-1' }],
    ]);
    fixture.destroy();
  });
  it('offline, answers Retry with the no-internet notice and asks the main window nothing', () => {
    const { host, sent, deliver } = fakeHost();
    (globalThis as Record<string, unknown>)['hostIpc'] = host;
    TestBed.configureTestingModule({ providers: appConfig.providers });
    const fixture = TestBed.createComponent(TvrnChatRootComponent);
    fixture.detectChanges();
    const failed = {
      imdnMessageId: 'm1',
      textContent: 'hello',
      timestamp: 1,
      Direction: 'Out',
      status: 'Failed',
    };
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f-1',
      conversationId: 'c-1',
      messageBuckets: [{ value: [failed] }],
    });
    deliver('to_chat_popout_update_nw_status', { status: false });
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Throws if there is no such button, so the test also holds that Retry stays available while
    // offline.
    element.querySelector<HTMLButtonElement>('.chat__resend')!.click();
    fixture.detectChanges();
    expect(element.querySelector('.chat__popup-header')?.textContent).toBe(WORDS.en.noInternetHeader);
    expect(sent.map(([channel]) => channel)).not.toContain('from_chat_popout_send_failed_messages');
    fixture.destroy();
  });
  // The two ways to learn of it: a leave message for an open conversation, or a record that
  // already carries isRemoved. The first column only fills the test's title.
  it.each([
    ['removed while the window is open', false],
    ['already left when the window opens', true],
  ])('offers no composer in a group the user is no longer in (%s)', (_case, leftBefore) => {
    const { host, sent, deliver } = fakeHost();
    (globalThis as Record<string, unknown>)['hostIpc'] = host;
    TestBed.configureTestingModule({ providers: appConfig.providers });
    const fixture = TestBed.createComponent(TvrnChatRootComponent);
    fixture.detectChanges();
    const where = { folderName: 'g-1', conversationId: 'c-g' };
    deliver('to_chat_popout_selected_conversation', {
      ...where,
      isGroupChat: true,
      isRemoved: leftBefore,
      messageBuckets: [],
    });
    // Switching to ja makes the check below cover the notice's language as well as its presence.
    deliver('to_chat_popout_update_language', { language: 'ja' });
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const removedLine = () => element.querySelector('.chat__removed')?.textContent?.trim();
    if (!leftBefore) {
      expect(element.querySelector('.chat__composer')).not.toBeNull();
      deliver('to_chat_popout_leave_group', { ...where, isRemoved: true });
      fixture.detectChanges();
    }
    expect(removedLine()).toBe(WORDS.ja.noLongerParticipant);
    expect(element.querySelector('.chat__composer, .chat__input')).toBeNull();
    // Back in the group (added again): the composer returns.
    deliver('to_chat_popout_leave_group', { ...where, isRemoved: false });
    fixture.detectChanges();
    expect(removedLine()).toBeUndefined();
    expect(element.querySelector('.chat__input')).not.toBeNull();
    expect(sent.map(([channel]) => channel)).not.toContain('from_chat_popout_send_txt_message');
    fixture.destroy();
  });
  it('keeps an SMS waiting for the phone in a field that takes no typing, and empties it once it went', async () => {
    // With this flag on, an SMS is held for the phone check instead of leaving at once.
    localStorage.setItem('MICFeatureFlag', 'true');
    const { fixture, sent, deliver, element } = opened({
      toParticipants: [{ normalizedUri: '+819000000001' }],
    });
    fixture.detectChanges();
    const field = element.querySelector<HTMLTextAreaElement>('.chat__input')!;
    // The first pass hands a changed draft to the field's model, the awaited promise lets the
    // model write it, and the second pass renders what depends on it. Reading the field after one
    // pass could show the old text.
    const shown = async () => {
      fixture.detectChanges();
      await Promise.resolve();
      fixture.detectChanges();
    };
    await shown();
    field.value = 'Through the phone';
    // Setting value from script fires no event, and without one the draft would stay empty.
    field.dispatchEvent(new Event('input'));
    await shown();
    element.querySelector<HTMLButtonElement>('.chat__send')!.click();
    // The model writes the field in a microtask.
    await shown();
    expect(sent.filter(([channel]) => channel === 'from_chat_popout_send_txt_message')).toHaveLength(1);
    expect([field.value, field.readOnly]).toEqual(['Through the phone', true]);
    // No longer in progress and no error means that the text went, which is what empties and
    // unlocks the field.
    deliver('to_chat_popout_send_sms_in_progress', { isSMSInProgress: false, isError: false });
    await shown();
    expect([field.value, field.readOnly]).toEqual(['', false]);
    // Storage outlives the test, and the flag would put later ones under the phone check.
    localStorage.removeItem('MICFeatureFlag');
    fixture.destroy();
  });
  it('tells the user when the main window could not send a file of it as MMS, for 5 s', () => {
    vi.useFakeTimers();
    const { fixture, deliver } = opened();
    deliver('to_chat_popout_update_language', { language: 'en' });
    const notice = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.chat__notice-toast')?.textContent?.trim();
    fixture.detectChanges();
    expect(notice()).toBeUndefined();
    deliver('to_chat_popout_large_file_toast_mms', { folderName: 'f-1', conversationId: 'c-1' });
    fixture.detectChanges();
    expect(notice()).toBe(WORDS.en.mmsTooLarge);
    // Shown once: later updates of the window do not raise it again.
    vi.advanceTimersByTime(4900);
    deliver('to_chat_popout_update_nw_status', { status: true });
    fixture.detectChanges();
    expect(notice()).toBe(WORDS.en.mmsTooLarge);
    // 4900 + 200 = 5100 ms, just past the 5 s. Had the update at 4900 begun the time anew, the
    // notice would stay until 9900.
    vi.advanceTimersByTime(200);
    fixture.detectChanges();
    expect(notice()).toBeUndefined();
    deliver('to_chat_popout_update_nw_status', { status: true });
    fixture.detectChanges();
    expect(notice()).toBeUndefined();
    fixture.destroy();
  });
});

describe("the conversation window's composer texts", () => {
  it.each([
    ['en', en],
    ['ja', ja],
  ] as const)('are the translations the main window shows (%s)', (language, table) => {
    const words = WORDS[language];
    // Both lists are compared position by position, so a new word goes in at the same place in
    // each. The keys of fileWarnings are themselves translation keys: cutting the 5 characters of
    // 'CHAT.' leaves the name to look up in table.CHAT. A key the translations lack yields
    // undefined and fails the comparison.
    expect([
      words.cancel,
      words.sentFailure,
      words.textAsFile,
      words.noInternetHeader,
      words.noInternetText,
      words.smsTooLong,
      words.isTyping,
      words.areTyping,
      words.attach,
      words.emptyFile,
      words.reduceSize,
      words.dropFiles,
      words.mmsTooLarge,
      words.noLongerParticipant,
      ...Object.values(words.fileWarnings),
    ]).toEqual([
      table.COMMON.CANCEL,
      table.COMMON.SENT_FAILURE,
      table.COMMON.TEXT_AS_FILE,
      table.COMMON.NO_INTERNET_HEADER,
      table.COMMON.NO_INTERNET_SUBTEXT,
      table.CHAT.SMS_ERROR_POPUP,
      table.CHAT.IS_TYPING,
      table.CHAT.ARE_TYPING,
      table.CHAT.ATTACH,
      table.CHAT.EMPTY_FILE_ERROR,
      table.CHAT.UPLOAD_ERROR_SUB_TXT,
      table.SETTING.DROP_FILES_TO_SEND,
      table.CHAT.LARGE_FILE_TOAST_MMS,
      table.CHAT.NO_LONGER_PARTICIPANT,
      ...Object.keys(words.fileWarnings).map(
        (key) => table.CHAT[key.slice('CHAT.'.length) as keyof typeof table.CHAT],
      ),
    ]);
  });
});
