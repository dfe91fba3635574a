/*
 * Drives the composer component through TestBed: a test sets its inputs, types into its field or
 * puts a notice on the session store, then checks what the field holds and what the composer
 * reported. Reports arrive through outputs or through the chat actions injected under
 * COMPOSER_CHAT_ACTIONS. Several suites let those actions write the draft back into the very
 * record the composer shows, so a wrong draft turns up again in later steps. The session store
 * outlives a single test, so notices and flags set on it are taken back. Most suites step a fake
 * clock by hand; the one on drafted pictures awaits real promises and timers.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@core/store';
import { resetHostPort } from '@core/environment/host-port';
import { standInMicrophone } from './recorder/testing/stand-in-microphone';
import type { Conversation } from '@core/records';
import type { TvrnChatService } from '@chat/service';
import {
  addEditReplyDetailsInLocalStorage,
  updateEditReplyDetailsFromLocalStorage,
} from '@chat/service/edits-and-replies';
import { conversationRekeyed } from '@chat/engine/conversation-rekeys';
import { getCaretIndex, setCaretIndex } from './field-caret';
import { COMPOSER_CHAT_ACTIONS, IDLE_COMPOSER_ACTIONS, type ComposerChatActions } from './composer-actions';
import { TvrnChatBoardComposerComponent, type VoiceFileDetails } from './tvrn-chat-board-composer.component';

describe('the composer taking the caret a second after it shows', () => {
  beforeEach(() => {
    // The fake clock has to be in place before the component is created, or a timer started on
    // creation would run in real time.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    SessionStore.Instance.setOverlayActive(false);
  });
  afterEach(() => {
    SessionStore.Instance.setOverlayActive(false);
    vi.useRealTimers();
  });

  // Opens an RCS conversation, lets the first caret placement happen and takes the focus away
  // again. The field comes back with the later, one-second focus attempt still pending.
  const shown = () => {
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    fixture.componentRef.setInput('selectedConversationProp', {
      conversationId: 'c1',
      folderName: 'f1',
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819011112222' }],
    });
    fixture.componentRef.setInput('isRCSConversationProp', true);
    fixture.autoDetectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.field')!;
    // the conversation's own caret placement, then a click elsewhere (a message's menu) takes it away
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(field);
    field.blur();
    return field;
  };

  // A popup opened in that second (message info, a confirmation) keeps the keys: with the caret in
  // the composer its Escape would end there and the popup would stay open. A control the keyboard
  // has reached meanwhile (a menu's entry, the button a closed menu gave the focus back to) keeps it.
  // Once the user has pressed a key or the pointer, a focus left on the page body is on its way
  // somewhere (a closed menu's opener, the message before a deleted one): the composer leaves it.
  it.each([
    ['takes it with no popup shown', false, false, '', true],
    ['leaves it while a popup is shown', true, false, '', false],
    ['leaves it with a button focused meanwhile', false, true, '', false],
    ['leaves it once a key has been pressed meanwhile', false, false, 'keydown', false],
    ['leaves it once the pointer has been pressed meanwhile', false, false, 'pointerdown', false],
  ])('%s', (_name, popup, buttonFocused, act, focused) => {
    const field = shown();
    // Set only now, after the composer has been drawn and blurred, so the popup counts as opened
    // within that second.
    SessionStore.Instance.setOverlayActive(popup);
    const button = document.body.appendChild(document.createElement('button'));
    if (buttonFocused) button.focus();
    // The events bubble from the button up to the document, where a listener for the user's
    // activity can see them. A dispatched event moves no focus by itself, so the focus is still on
    // the body, as the check further down makes sure.
    if (act === 'keydown') button.dispatchEvent(new KeyboardEvent(act, { key: 'Escape', bubbles: true }));
    if (act === 'pointerdown') button.dispatchEvent(new MouseEvent(act, { bubbles: true }));
    if (act) expect(document.activeElement).toBe(document.body);
    // One millisecond has already passed in the helper, so the clock now stands at 1,001 ms, just
    // past the second.
    vi.advanceTimersByTime(1000);
    expect(document.activeElement === field).toBe(focused);
    // Covers both directions: the focused button must have kept the focus, and in the other rows
    // the button must not have received it.
    expect(document.activeElement === button).toBe(buttonFocused);
    // The button hangs on the document body, outside the fixture, so nothing else would remove it
    // before the next case.
    button.remove();
  });
});

describe('the composer completing a mention', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    SessionStore.Instance.setOverlayActive(false);
  });
  afterEach(() => vi.useRealTimers());

  // The space after a participant's full name completes the mention; the keys typed next go where
  // the caret is at that moment, before any timer of the composer has run.
  it('leaves the caret after the completed mention at once, so the next keys follow it', () => {
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    fixture.componentRef.setInput('selectedConversationProp', {
      conversationId: 'g1',
      folderName: 'f1',
      isGroupChat: true,
      toParticipants: [
        { normalizedUri: '+819022223333', uri: 'tel:+819022223333', displayName: 'Taro Yamada' },
      ],
    });
    fixture.autoDetectChanges();
    // Lets the delayed focus attempt run out first, so that it cannot move the caret during the
    // typing below.
    vi.advanceTimersByTime(1000);
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.field')!;
    field.focus();
    // Stands for typing: it swaps the whole content, puts the caret at the end and fires one keyup
    // for the last character. Swapping the nodes loses the old caret, so the new one must be set
    // before the event reaches the composer.
    const type = (text: string) => {
      field.replaceChildren(document.createTextNode(text));
      setCaretIndex(field, text.length);
      field.dispatchEvent(new KeyboardEvent('keyup', { key: text.at(-1) }));
    };
    type('Hello @');
    // The list holds two entries although the conversation has one participant, so its length is
    // not the number of participants.
    expect(fixture.componentInstance.mentionPanelList).toHaveLength(2);
    // The name is typed in lower case on purpose: the match must ignore case, and the finished
    // mention must show the participant's own spelling.
    type('Hello @taro yamada ');

    expect(field.querySelector('.mentioned-text')?.textContent).toBe('@Taro Yamada');
    expect(getCaretIndex(field)).toBe('Hello @Taro Yamada '.length);
  });
});

/** A composer whose chat actions are these; the others do nothing. */
function composerActing(actions: Partial<ComposerChatActions>): void {
  // The given actions are spread last and so replace the idle ones of the same name. This has to
  // run before the component is created, because TestBed takes no further configuration after
  // that.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: COMPOSER_CHAT_ACTIONS, useValue: { ...IDLE_COMPOSER_ACTIONS, ...actions } },
    ],
  });
}

/** A composer whose drafts of text go to `drafted`; the other chat actions do nothing. */
function composerDrafting(drafted: (draft: { text: string; conversationFolderName?: string }) => void): void {
  composerActing({ draftNonSentTxtMessage: drafted });
}

describe('the composer when an SMS that waited for the phone goes out', () => {
  const drafts: { text: string; conversationFolderName?: string }[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, since the draft action and the tests hold on to this same array.
    drafts.length = 0;
    composerDrafting((draft) => void drafts.push(draft));
  });
  afterEach(() => {
    // As the send gate does once the composers took it: no later composer is told it again.
    SessionStore.Instance.setClearComposerAfterSMS(null);
    vi.useRealTimers();
  });

  // Opens an SMS conversation of the given folder and puts the text in its field. Its id is
  // derived from the folder name, so two folders make two distinct conversations.
  const typedIn = (folderName: string, text: string) => {
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    fixture.componentRef.setInput('selectedConversationProp', {
      conversationId: `id-${folderName}`,
      folderName,
      toParticipants: [{ normalizedUri: '+819011112222' }],
    });
    fixture.autoDetectChanges();
    fixture.componentInstance.setTxtInsideComposer(text);
    // Drops whatever the opening and the filling of the field may have drafted, so that a test
    // sees just the drafts caused by the notice.
    drafts.length = 0;
    return fixture.componentInstance;
  };

  it('clears the field of its own conversation', () => {
    const composer = typedIn('f1', 'sent one');
    // The field is read straight after this call, with no timer step or explicit change detection
    // in between, so the composer has to react within the call.
    SessionStore.Instance.setClearComposerAfterSMS('f1');
    expect(composer.getTxtInsideComposer()).toBe('');
  });

  // The page shown again after an SMS went out: the draft typed since opens in the field and stays.
  it.each(['f1', 'f2'])(
    'made after the notice was told, keeps the draft it opens with (%s)',
    (folderName) => {
      // The notice is told and taken back before the composer exists. The folder f1 matches it and
      // f2 does not, and in neither case may a composer made later act on it.
      SessionStore.Instance.setClearComposerAfterSMS('f1');
      SessionStore.Instance.setClearComposerAfterSMS(null);
      const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
      fixture.componentRef.setInput('selectedConversationProp', {
        conversationId: `id-${folderName}`,
        folderName,
        toParticipants: [{ normalizedUri: '+819011112222' }],
        draftedMessage: 'typed since',
      });
      fixture.autoDetectChanges();
      expect(fixture.componentInstance.getTxtInsideComposer()).toBe('typed since');
      expect(drafts).toEqual([]);
    },
  );

  // No composer shows f1 here, so the one showing f2 has to empty f1's draft, naming that folder
  // in the draft it hands on. Otherwise the text already sent would stay behind as a draft.
  it("leaves what is typed in another conversation and empties the sent one's draft", () => {
    const composer = typedIn('f2', 'half typed');
    SessionStore.Instance.setClearComposerAfterSMS('f1');
    expect(composer.getTxtInsideComposer()).toBe('half typed');
    expect(drafts).toEqual([expect.objectContaining({ text: '', conversationFolderName: 'f1' })]);
  });
});

describe('the composer holding an SMS back for its chat session', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });
  afterEach(() => vi.useRealTimers());

  // Opens an SMS conversation in the given session state, fills in "hello" and triggers the send.
  // Without a state the session counts as down, so the send decision is waitForSession and the
  // text is held back.
  const held = (state?: string) => {
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    const conversation = {
      conversationId: 'c1',
      contributionId: 'k1',
      folderName: 'f1',
      state,
      toParticipants: [{ normalizedUri: '+819011112222' }],
    };
    fixture.componentRef.setInput('selectedConversationProp', conversation);
    fixture.componentRef.setInput('conversationStateProp', state);
    fixture.componentRef.setInput('nwStatusProp', true);
    fixture.autoDetectChanges();
    const composer = fixture.componentInstance;
    const asked: unknown[] = [];
    const sent: unknown[] = [];
    // Both subscriptions come before the send is triggered, because an output does not repeat
    // earlier values to a late subscriber.
    composer.isComposingEvent.subscribe((c) => asked.push(c));
    composer.sendTxtMessageEvent.subscribe((t) => sent.push(t));
    composer.setTxtInsideComposer('hello');
    composer.handleKeyPressEvents();
    return { fixture, composer, asked, sent, conversation };
  };

  it('keeps the text, sends nothing and asks for the session it waits for', () => {
    const { composer, asked, sent, conversation } = held();
    expect(composer.showSpinner).toBe(true);
    expect(composer.getTxtInsideComposer()).toBe('hello');
    expect(sent).toEqual([]);
    // Exactly one request goes out, and it carries the conversation whose session is needed.
    expect(asked).toEqual([conversation]);
  });

  // A declined session holds the text back just as a missing one does, yet the composer must not
  // ask for a new session by itself.
  it('asks nothing for a declined session', () => {
    expect(held('Declined').asked).toEqual([]);
  });

  // Each row starts with the text held for a missing session and then changes the state. Accepted
  // and SessionEnded both end the waiting, while Pending keeps it going. The text stays in the
  // field in all three, so a change of state alone does not clear it.
  it.each([
    ['Accepted', false],
    ['SessionEnded', false],
    ['Pending', true],
  ])('with the state %s the spinner shows: %s', (state, spinning) => {
    const { fixture, composer } = held();
    fixture.componentRef.setInput('conversationStateProp', state);
    fixture.detectChanges();
    expect(composer.showSpinner).toBe(spinning);
    expect(composer.getTxtInsideComposer()).toBe('hello');
  });
});

describe('the composer editing a sent text', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });
  afterEach(() => vi.useRealTimers());

  it('keeps what is typed when the same target comes again as another copy, and takes a new target', () => {
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    fixture.componentRef.setInput('selectedConversationProp', {
      conversationId: 'c1',
      folderName: 'f1',
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819011112222' }],
    });
    fixture.autoDetectChanges();
    const composer = fixture.componentInstance;
    // Builds a new object on each call, so the composer cannot recognise the same target by
    // reference and has to compare the imdnMessageId.
    const target = (id: string, text: string) => ({ imdnMessageId: id, textContent: text }) as never;
    fixture.componentRef.setInput('messageToEditProp', target('m1', 'first words'));
    fixture.detectChanges();
    expect(composer.getTxtInsideComposer()).toBe('first words');
    composer.setTxtInsideComposer('first words, mended');
    // The stored copy of the same target, as a sync puts it back.
    fixture.componentRef.setInput('messageToEditProp', target('m1', 'first words'));
    fixture.detectChanges();
    expect(composer.getTxtInsideComposer()).toBe('first words, mended');
    // Another id means another target, so its text replaces what the field holds, including the
    // change made to the first one.
    fixture.componentRef.setInput('messageToEditProp', target('m2', 'other words'));
    fixture.detectChanges();
    expect(composer.getTxtInsideComposer()).toBe('other words');
  });

  it('drops the alert with the switch, not 3 s later over the next conversation', () => {
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    // The folder name follows the id, so c1 and c2 differ in both and cannot pass for one
    // conversation under a new id.
    const conversation = (id: string) => ({
      conversationId: id,
      folderName: `f-${id}`,
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819011112222' }],
    });
    fixture.componentRef.setInput('selectedConversationProp', conversation('c1'));
    fixture.detectChanges();
    const composer = fixture.componentInstance;
    composer.showAlertMessage = true;
    composer.restrictedFileExtention = true as never;
    fixture.detectChanges();
    // Looks the element up anew on each call, as the alert is taken out of the page once it is
    // dropped.
    const alert = () => (fixture.nativeElement as HTMLElement).querySelector('.upload-error');
    expect(alert()).not.toBeNull();
    // The fake clock is not moved after this, so the alert has to go with the change of
    // conversation; a timer that hides it later would not pass.
    fixture.componentRef.setInput('selectedConversationProp', conversation('c2'));
    fixture.detectChanges();
    expect(alert()).toBeNull();
  });
});

describe('the composer leaving an edit', () => {
  afterEach(() => vi.useRealTimers());

  it('stores the emptied field as the draft, so the edited text does not come back with the conversation', () => {
    vi.useFakeTimers();
    const conversation: Record<string, unknown> = {
      conversationId: 'c1',
      folderName: 'f1',
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819011112222' }],
    };
    const drafts: { text: string }[] = [];
    // The draft goes back into the record that the composer was given, so a draft left behind by
    // the edit would be there when the conversation is opened again.
    composerDrafting((draft) => {
      drafts.push(draft);
      // As the store does: the conversation holds the latest draft.
      conversation['draftedMessage'] = draft.text;
    });
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    fixture.componentRef.setInput('selectedConversationProp', conversation);
    fixture.autoDetectChanges();
    const composer = fixture.componentInstance;
    fixture.componentRef.setInput('messageToEditProp', { imdnMessageId: 'm1', textContent: 'sent words' });
    fixture.detectChanges();
    // The close button takes the focus from the field, whose blur drafts what it holds.
    composer.onBlurComposer(new FocusEvent('blur'));
    // While an edit runs, a blur stores the edited text as the conversation's ordinary draft. That
    // is why leaving the edit must overwrite the draft and not just empty the field.
    expect(conversation['draftedMessage']).toBe('sent words');
    composer.discardEditMessage();
    expect(composer.getTxtInsideComposer()).toBe('');
    expect(conversation['draftedMessage']).toBe('');
    // The last draft must also report that no edit is going on any more, which it does with an
    // undefined message id, next to the empty text.
    expect(drafts.at(-1)).toMatchObject({ text: '', isEditOngoing: { imdnMessageId: undefined } });
  });

  // The edit ended in a conversation window: its text left in the field would go out as a new
  // message beside the unedited one, and the next blur would draft it.
  it.each([
    ['ended elsewhere empties the field and its draft', false, ['', '', 'words of c2']],
    [
      "left for another conversation shows that one's draft",
      true,
      ['words of c2', 'fixed text', 'words of c2'],
    ],
  ])('an edit %s', (_, switched, expected) => {
    vi.useFakeTimers();
    const target = { imdnMessageId: 'm1', textContent: 'typo text' };
    const conversation = (id: string, fields: Record<string, unknown>): Record<string, unknown> => ({
      conversationId: id,
      folderName: `f-${id}`,
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819011112222' }],
      ...fields,
    });
    // The records are keyed by folder name, so a draft lands in the conversation it names even
    // when another one is shown by then. An empty messageToEdit object stands for "no edit", as in
    // c2.
    const kept: Record<string, Record<string, unknown>> = {
      'f-c1': conversation('c1', { messageToEdit: target }),
      'f-c2': conversation('c2', { messageToEdit: {}, draftedMessage: 'words of c2' }),
    };
    composerDrafting((draft) => {
      const record = kept[draft.conversationFolderName ?? ''];
      if (record) record['draftedMessage'] = draft.text;
    });
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    fixture.componentRef.setInput('selectedConversationProp', kept['f-c1']);
    fixture.componentRef.setInput('messageToEditProp', target);
    fixture.autoDetectChanges();
    const composer = fixture.componentInstance;
    composer.setTxtInsideComposer('fixed text');
    // This first blur stores "fixed text" as c1's draft, so both rows begin with a changed edit
    // that has already been drafted.
    composer.onBlurComposer(new FocusEvent('blur'));
    if (switched) {
      // The conversation and the edit target change together before the next change detection. The
      // composer sees the edit vanish in the same step and must not take that for an edit ended in
      // c1, which would wipe its draft.
      fixture.componentRef.setInput('selectedConversationProp', kept['f-c2']);
      fixture.componentRef.setInput('messageToEditProp', kept['f-c2']!['messageToEdit']);
    } else {
      // As the main window's handler leaves the record the composer shows.
      Object.assign(kept['f-c1']!, { messageToEdit: {}, draftedEdit: {}, draftedMessage: '' });
      fixture.componentRef.setInput('messageToEditProp', kept['f-c1']!['messageToEdit']);
    }
    fixture.detectChanges();
    // The second blur shows where the text left in the field ends up. After the switch it may
    // draft c2's own words to c2 but must leave "fixed text" with c1; after an edit ended
    // elsewhere there must be nothing left to draft.
    composer.onBlurComposer(new FocusEvent('blur'));
    // The order is the field, c1's draft, c2's draft, as in the expected arrays of the table.
    expect([
      composer.getTxtInsideComposer(),
      kept['f-c1']!['draftedMessage'],
      kept['f-c2']!['draftedMessage'],
    ]).toEqual(expected);
  });
});

describe('the composer editing the last sent text with the Up arrow', () => {
  afterEach(() => {
    vi.useRealTimers();
    resetHostPort();
  });

  it('keeps the edit and what is typed when the stored picks are put back as the first sync ends', () => {
    vi.useFakeTimers();
    // Meets the conditions of lastEditableMessage: an outgoing message with text and none of the
    // excluding flags. As the sole message in the sole bucket it is the one ArrowUp picks.
    const sent = { imdnMessageId: 'm1', Direction: 'Out', textContent: 'typo text' };
    const conversation = {
      conversationId: 'c1',
      folderName: 'f-c1',
      isRCSConversation: true,
      toParticipants: [{ normalizedUri: '+819011112222' }],
      messageCount: 1,
      messageBuckets: [{ key: 'today', value: [sent] }],
      messageToEdit: {},
      messageToReply: {},
    } as unknown as Conversation;
    // The service holds the same conversation object as the composer, so what the storage
    // functions change on the record is what the composer is handed afterwards.
    const service = {
      lineId: 'line-1',
      conversationList: [conversation],
      selectedConversation: conversation,
    } as unknown as TvrnChatService;
    // Uses the storage function itself and not a stub, so that the pick made with ArrowUp is
    // really written and can be read back further down.
    composerActing({
      addEditReplyDetailsInLocalStorage: (c: Conversation, kind: 'edit' | 'reply') =>
        addEditReplyDetailsInLocalStorage(service, c, kind),
    });
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    fixture.componentRef.setInput('selectedConversationProp', conversation);
    fixture.componentRef.setInput('isRCSConversationProp', true);
    fixture.autoDetectChanges();
    const composer = fixture.componentInstance;
    composer.onArrowKeyUpEventInComposer();
    expect(composer.getTxtInsideComposer()).toBe('typo text');
    composer.setTxtInsideComposer('fixed text');
    // Puts the stored pick back on the record, as happens when the first sync ends. The target
    // handed over next carries the same id m1, so it must not reset the field from "fixed text" to
    // "typo text".
    updateEditReplyDetailsFromLocalStorage(service);
    fixture.componentRef.setInput('messageToEditProp', conversation.messageToEdit);
    fixture.detectChanges();
    expect((conversation.messageToEdit as { imdnMessageId?: string }).imdnMessageId).toBe('m1');
    expect(composer.editing).toBe(true);
    expect(composer.getTxtInsideComposer()).toBe('fixed text');
  });
});

describe('the composer restoring a drafted picture', () => {
  const drafted = {
    result: 'data:image/png;base64,iVBORw0KGgo=',
    size: 8,
    type: 'image/png',
    uid: 'u1',
    name: 'drafted.png',
    id: 'd1',
  };
  // Holds the resolver of the latest draft read, so a test decides when the answer arrives. It is
  // set once the composer asks for the draft; calling it before that would fail.
  let answer: (entries: (typeof drafted)[]) => void;
  const saved: unknown[][] = [];
  const cleared: string[] = [];
  beforeEach(() => {
    saved.length = 0;
    cleared.length = 0;
    composerActing({
      // The promise stays open until the test resolves it, which leaves a gap between showing the
      // conversation and receiving its picture.
      getDraftImage: () => new Promise((resolve) => (answer = resolve)),
      saveDraftImage: (_id: string, entries: unknown[]) => saved.push(entries),
      clearDraftImage: (id: string) => cleared.push(id),
    });
  });

  /** The composer on a conversation with a drafted picture, the draft's answer not in yet. */
  const showingDraft = () => {
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    fixture.componentRef.setInput('selectedConversationProp', {
      conversationId: 'c1',
      folderName: 'f1',
      isRCSConversation: true,
      draftedImage: 'c1',
      toParticipants: [{ normalizedUri: '+819011112222' }],
    });
    fixture.componentRef.setInput('isRCSConversationProp', true);
    fixture.componentRef.setInput('nwStatusProp', true);
    fixture.detectChanges();
    return fixture.componentInstance;
  };

  // The draft is read from the main window; the user may paste before its answer comes.
  it.each([
    ['stages the draft when nothing was pasted meanwhile', false, ['drafted.png']],
    ['keeps a picture pasted while the draft was read', true, ['pasted.png']],
  ])('%s', async (_name, paste, staged) => {
    const composer = showingDraft();
    if (paste) {
      const file = new File([new Uint8Array([137, 80, 78, 71])], 'pasted.png', { type: 'image/png' });
      // A plain object with the parts of a clipboard event that the paste needs here: one file and
      // no text.
      composer.blockPaste({
        preventDefault: () => undefined,
        clipboardData: { files: [file], getData: () => '' },
      } as unknown as ClipboardEvent);
      // The paste is taken in asynchronously, so the test waits until it is staged. Answering
      // earlier would let the draft arrive first and miss the order under test.
      await vi.waitFor(() => expect(composer.isFilePasted).toBe(true));
    }
    answer([drafted]);
    // A zero timeout on the real clock lets the promise callbacks of the answer run before the
    // list is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Compares the whole list, so a late draft may neither replace the pasted picture nor be added
    // beside it.
    expect(composer.fileDetailsList.map((file) => file.name)).toEqual(staged);
    expect(composer.isFilePasted).toBe(true);
  });

  // A conversation window sent drafted pictures; the draft here no longer holds them.
  it.each([
    ['of this conversation: they leave the field and are not drafted again', 'c1', ['u1'], []],
    ['of this conversation, another picture: the held one stays', 'c1', ['u9'], ['drafted.png']],
    ['of another conversation: the held one stays', 'c2', ['u1'], ['drafted.png']],
  ])('drafted pictures sent %s', async (_name, conversationId, uids, staged) => {
    const composer = showingDraft();
    answer([drafted]);
    await vi.waitFor(() => expect(composer.fileDetailsList).toHaveLength(1));
    // The notice is told and cleared in one go, so the composer has to take it at once. The uid u1
    // is the drafted picture's and u9 belongs to none here, so a picture leaves when both the
    // conversation and the uid match.
    SessionStore.Instance.setSentDraftPictures({ conversationId, uids });
    SessionStore.Instance.setSentDraftPictures(null);
    expect(composer.fileDetailsList.map((file) => file.name)).toEqual(staged);
    expect(composer.isFilePasted).toBe(staged.length > 0);
    // The field's blur drafts what it holds.
    composer.updateDraftTxt('');
    // Holds one number for each save, the count of pictures in it. A picture that stayed gives
    // [1]; one that was sent must give no save at all, not even one with an empty list.
    expect(saved.map((entries) => entries.length)).toEqual(staged.length ? [1] : []);
  });

  it('lets the drafted picture go when a copied file message is pasted over it', async () => {
    const record = {
      conversationId: 'c1',
      folderName: 'f1',
      isRCSConversation: true,
      draftedImage: 'c1',
      toParticipants: [{ normalizedUri: '+819011112222' }],
    };
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    fixture.componentRef.setInput('selectedConversationProp', record);
    fixture.componentRef.setInput('isRCSConversationProp', true);
    fixture.componentRef.setInput('nwStatusProp', true);
    fixture.detectChanges();
    const composer = fixture.componentInstance;
    answer([drafted]);
    await vi.waitFor(() => expect(composer.fileDetailsList).toHaveLength(1));
    // The copied file message lies in the store, while the clipboard carries just its id as text.
    // The paste below brings no file, and the equal id "m-pdf" is what ties it to this message.
    SessionStore.Instance.setCopiedFileMessageToClipboard({
      imdnMessageId: 'm-pdf',
      file: { contentType: 'application/pdf', contentDisposition: 'plan.pdf' },
    });
    composer.blockPaste({
      preventDefault: () => undefined,
      clipboardData: { files: [], getData: () => 'm-pdf' },
    } as unknown as ClipboardEvent);
    SessionStore.Instance.setCopiedFileMessageToClipboard(undefined);
    composer.updateDraftTxt('');
    // Emptying the field is not enough: the stored picture must be cleared too, or coming back to
    // the conversation would read it again.
    expect(cleared).toContain('c1');
    // Away and back: the media cache answers with what it still holds.
    fixture.componentRef.setInput('selectedConversationProp', { ...record, conversationId: 'c2' });
    fixture.detectChanges();
    fixture.componentRef.setInput('selectedConversationProp', record);
    fixture.detectChanges();
    // By now this resolves the read made on coming back. It answers as the cache would: nothing if
    // the draft was cleared, otherwise the old picture, which the last check would then find in
    // the field.
    answer(cleared.includes('c1') ? [] : [drafted]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(composer.fileDetailsList).toEqual([]);
  });
});

describe('the composer whose draft text changed elsewhere', () => {
  const drafts: string[] = [];
  // Filled by the showing helper. The draft action looks at it when a draft arrives, so it works
  // on the record of the running test.
  let record: Record<string, unknown>;
  beforeEach(() => {
    vi.useFakeTimers();
    drafts.length = 0;
    composerDrafting((draft) => {
      // Drafts for other folders are left out, so the list tells just what this conversation
      // drafted.
      if (draft.conversationFolderName !== record['folderName']) return;
      drafts.push(draft.text);
      // As the store does: the conversation holds the latest draft.
      record['draftedMessage'] = draft.text;
    });
  });
  afterEach(() => vi.useRealTimers());

  const showing = (draftedMessage: string) => {
    record = {
      conversationId: 'c1',
      folderName: 'f-drafted',
      draftedMessage,
      toParticipants: [{ normalizedUri: '+819011112222' }],
    };
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    fixture.componentRef.setInput('selectedConversationProp', record);
    fixture.autoDetectChanges();
    return fixture.componentInstance;
  };
  // Tells the composer that a draft's text was changed from one value to another, then clears the
  // notice at once, so a composer made later does not find it.
  const replaced = (conversationId: string, before: string, after: string) => {
    SessionStore.Instance.setReplacedDraftText({ conversationId, before, after });
    SessionStore.Instance.setReplacedDraftText(null);
  };

  // A conversation window sent the draft; the main window's handler emptied it in the same record.
  it.each([
    ['of this conversation, as the field shows it: the field empties', 'c1', 'hello', '', []],
    [
      'of this conversation, with text typed since: the text stays',
      'c1',
      'hello again',
      'hello again',
      ['hello again'],
    ],
    ['of another conversation: the field keeps its own', 'c2', 'hello', 'hello', []],
  ])('a draft sent %s', (_name, conversationId, typed, field, drafted) => {
    const composer = showing('hello');
    composer.setTxtInsideComposer(typed);
    if (conversationId === 'c1') record['draftedMessage'] = '';
    // The field follows the change only if it still shows the text from before it. "hello" equals
    // that text and is emptied; "hello again" differs and stays.
    replaced(conversationId, 'hello', '');
    expect(composer.getTxtInsideComposer()).toBe(field);
    composer.onBlurComposer(new FocusEvent('blur'));
    // No draft is expected where the field equals the record's draft, as with two empty texts or
    // "hello" on both sides. "hello again" differs from the emptied record and so is drafted once.
    expect(drafts).toEqual(drafted);
  });

  it('a draft with a mention sent: the field showing its names empties', () => {
    const composer = showing('@Hanako see you');
    // The cast reaches fields outside the public type. They are filled by hand because the text
    // was set as a draft, without picking a mention from the panel.
    const mentions = composer as unknown as {
      mentionPartNamesList: string[];
      mentionedParticipantsList: Map<string, unknown>;
    };
    mentions.mentionPartNamesList = ['Hanako'];
    mentions.mentionedParticipantsList = new Map([
      ['Hanako', { displayName: 'Hanako', normalizedUri: '+819011112222' }],
    ]);
    record['draftedMessage'] = '';
    // The stored draft holds the mention as a number token, while the field shows the name. The
    // number +819011112222 of Hanako becomes "@+<81><9011112222>", so the field has to be compared
    // in its token form; the shown text would not match and would stay.
    replaced('c1', '@+<81><9011112222> see you', '');
    expect(composer.getTxtInsideComposer()).toBe('');
    composer.onBlurComposer(new FocusEvent('blur'));
    expect(drafts).toEqual([]);
  });

  // The draft put back at start is newer than the snapshot's, which filled the field.
  it.each([
    ['the field still as it was filled: takes the restored text', '', 'kept', []],
    ['text typed since: the text stays', 'typed', 'typed', ['typed']],
  ])('a draft restored, %s', (_name, typed, field, drafted) => {
    const composer = showing('');
    composer.setTxtInsideComposer(typed);
    record['draftedMessage'] = 'kept';
    // The text before the change is empty, so an untouched field matches and takes "kept". A field
    // holding "typed" does not match, and its next blur drafts "typed" over the restored text.
    replaced('c1', '', 'kept');
    composer.onBlurComposer(new FocusEvent('blur'));
    expect(composer.getTxtInsideComposer()).toBe(field);
    expect(drafts).toEqual(drafted);
  });
});

describe('the composer keeping what is typed', () => {
  // Pairs of folder name and text in the order they were kept, so a test can check both the number
  // of writes and their content.
  const kept: [string | undefined, string][] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    kept.length = 0;
    composerActing({
      keepDraftDurably: (folderName: string | undefined, _id: unknown, text: string) =>
        kept.push([folderName, text]),
    });
  });
  afterEach(() => vi.useRealTimers());

  /** A composer showing conversation f1, and its field. */
  const composerInF1 = () => {
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    fixture.componentRef.setInput('selectedConversationProp', {
      conversationId: 'c1',
      folderName: 'f1',
      toParticipants: [{ normalizedUri: '+819011112222' }],
    });
    fixture.autoDetectChanges();
    const field = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.field')!;
    return { fixture, field };
  };

  // A host that dies before the field loses focus must not take the draft along.
  it('keeps the text durably once the typing stops, once per pause', () => {
    const { field } = composerInF1();
    // The keys come at 0, 100 and 200 ms, and the loop ends at 300 ms. A wait counted from the
    // first key would be over by then, as the other tests show that 300 ms is enough; the empty
    // list below therefore proves that a new key restarts the wait.
    for (const text of ['H', 'He', 'Hel']) {
      field.replaceChildren(document.createTextNode(text));
      field.dispatchEvent(new KeyboardEvent('keyup', { key: text.at(-1) }));
      vi.advanceTimersByTime(100);
    }
    expect(kept).toEqual([]);
    vi.advanceTimersByTime(300);
    // A single entry with the final text: the states "H" and "He" are not written.
    expect(kept).toEqual([['f1', 'Hel']]);
  });

  // An SMS stays in the field until the phone check passes; its text was kept durably meanwhile,
  // and that copy outranks the stored lists at the next start.
  it('empties the durable copy when an SMS that went out clears the field', () => {
    const { fixture, field } = composerInF1();
    field.replaceChildren(document.createTextNode('hi'));
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    // Lets the wait run out, so that "hi" is in the durable copy before the notice comes.
    vi.advanceTimersByTime(300);
    SessionStore.Instance.setClearComposerAfterSMS('f1');
    SessionStore.Instance.setClearComposerAfterSMS(null);
    // The empty text follows without a further step of the clock, so clearing the field writes to
    // the durable copy directly and does not start another wait.
    expect(kept).toEqual([
      ['f1', 'hi'],
      ['f1', ''],
    ]);
    fixture.destroy();
  });

  // The durable copy wins over the stored lists at the next start: a text the user cleared just
  // before the window went would come back as the row's draft.
  it.each([
    ['the window unloads', (_field: HTMLElement) => window.dispatchEvent(new Event('beforeunload'))],
    ['the field is left', (field: HTMLElement) => field.dispatchEvent(new FocusEvent('blur'))],
  ])('keeps a change still waiting at once when %s', (_name, leave) => {
    const { fixture, field } = composerInF1();
    field.replaceChildren(document.createTextNode('@'));
    field.dispatchEvent(new KeyboardEvent('keyup', { key: '@' }));
    // Puts "@" in the durable copy first. Without this earlier write there would be no old text
    // that could come back.
    vi.advanceTimersByTime(300);
    field.replaceChildren();
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' }));
    // Comes right after the Backspace, with the wait for the empty text still running, so that
    // text has to be written now and not when the timer ends.
    leave(field);
    expect(kept).toEqual([
      ['f1', '@'],
      ['f1', ''],
    ]);
    // Runs past the end of the old wait: the change written on leaving must not be written a
    // second time by its timer.
    vi.advanceTimersByTime(300);
    expect(kept).toHaveLength(2);
    fixture.destroy();
  });
});

describe('the composer whose field is drawn after its text came', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });
  afterEach(() => vi.useRealTimers());

  const someone = [{ normalizedUri: '+819011112222' }];
  const own = { imdnMessageId: 'm1', textContent: 'typo text', Direction: 'Out' };
  const conversation = (fields: Record<string, unknown> = {}) => ({
    conversationId: 'c1',
    folderName: 'f1',
    isRCSConversation: true,
    toParticipants: someone,
    ...fields,
  });

  /** The composer drawn first with `before` (no field there), then handed `after`. */
  const drawnLater = (before: Record<string, unknown> | undefined, after: Record<string, unknown>) => {
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    if (before) fixture.componentRef.setInput('selectedConversationProp', before);
    fixture.componentRef.setInput('isRCSConversationProp', true);
    fixture.detectChanges();
    const field = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.field');
    // Makes sure that the first drawing really has no field, as the case would otherwise prove
    // nothing about a field drawn later.
    expect(field()).toBeNull();
    const hand = (record: Record<string, unknown>) => {
      fixture.componentRef.setInput('selectedConversationProp', record);
      // The edit target is a separate input, so it is handed over beside the record, and just when
      // the record has one.
      if (record['messageToEdit'])
        fixture.componentRef.setInput('messageToEditProp', record['messageToEdit']);
      fixture.detectChanges();
      // Ten milliseconds let the composer's short timers run once the field exists, and the second
      // change detection brings what they changed into the page.
      vi.advanceTimersByTime(10);
      fixture.detectChanges();
    };
    hand(after);
    return { fixture, composer: fixture.componentInstance, field, hand };
  };

  // A conversation window starts without its record, and the main window's new chat has no field
  // until a recipient is chosen: the draft or the edit handed meanwhile shows once the field does.
  it.each([
    [
      "the main window's draft in a window that had no record yet",
      undefined,
      { draftedMessage: 'half typed' },
      'half typed',
      false,
    ],
    [
      'an edit begun in the main window, its send button off until changed',
      undefined,
      { messageToEdit: own },
      'typo text',
      true,
    ],
    [
      'an edit with its drafted text, ready to send',
      undefined,
      {
        messageToEdit: own,
        draftedMessage: 'fixed text',
        draftedEdit: { imdnMessageId: 'm1', editedText: 'fixed text' },
      },
      'fixed text',
      false,
    ],
    [
      'the draft of a conversation opened from a new chat without recipients',
      { conversationId: 'new', folderName: 'new', isTempConversation: true, toParticipants: [] },
      { draftedMessage: 'half typed' },
      'half typed',
      false,
    ],
  ])('shows %s', (_name, before, fields, shown, sendOff) => {
    const { composer, field } = drawnLater(before, conversation(fields));
    // The page, the composer's reading of the field and its own stored value are checked one by
    // one, since a field filled late could leave them apart.
    expect(field()?.textContent).toBe(shown);
    expect(composer.getTxtInsideComposer()).toBe(shown);
    expect(composer.composedTxtValue).toBe(shown);
    // An edit whose text equals the sent one has nothing to send, so its button is off. With the
    // drafted "fixed text" against "typo text" it is on.
    expect(composer.disableSendButton).toBe(sendOff);
  });

  it('puts it in once: what is typed since stays when the record comes again', () => {
    const { composer, field, hand } = drawnLater(undefined, conversation({ draftedMessage: 'half typed' }));
    field()!.replaceChildren(document.createTextNode('half typed, and more'));
    field()!.dispatchEvent(new KeyboardEvent('keyup', { key: 'e' }));
    // A fresh record with the same draft arrives while the field holds more than that draft.
    // Filling the field again would cut off what was typed after it.
    hand(conversation({ draftedMessage: 'half typed' }));
    expect(composer.getTxtInsideComposer()).toBe('half typed, and more');
  });

  it("puts the text held for one conversation into no other conversation's field", () => {
    // A group without recipients has no field, so its draft is held back. The next conversation
    // brings no draft of its own, so text found in its field could only be the group's.
    const group = { conversationId: 'g1', folderName: 'g1', isGroupChat: true, toParticipants: [] };
    const { field } = drawnLater({ ...group, draftedMessage: 'for the group' }, conversation());
    expect(field()?.textContent).toBe('');
  });
});

describe('the composer recording a voice message', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    standInMicrophone();
  });
  afterEach(() => {
    resetHostPort();
    vi.useRealTimers();
  });

  const someone = [{ normalizedUri: '+819011112222' }];
  // A record built without a conversationId has none, so the cases pass it themselves wherever
  // they depend on it.
  const chat = (fields: Record<string, unknown> = {}) =>
    ({ folderName: 'f1', toParticipants: someone, ...fields }) as Conversation;

  // A new session of the peer (or a rejoin) gives the conversation shown a new id in place: the
  // main window's record changes under the composer, a conversation window is handed a fresh one.
  // Only another conversation shown ends the recording. A conversation window shows one
  // conversation for good: any new id there is the same chat's.
  it.each([
    ['goes on when the record shown takes a new id', 'temp-folder-name', 'in place', true, false],
    ['goes on when a fresh record of its folder comes under a new id', 'f1', 'fresh', true, false],
    ['goes on when a chat not filed yet takes a new id', 'temp-folder-name', 'moved', true, false],
    ['ends when another conversation is shown', 'f1', 'other', false, false],
    ['ends when another chat not filed yet is shown', 'temp-folder-name', 'other', false, false],
    [
      'ends when a fresh record of a chat not filed yet comes under a new id',
      'temp-folder-name',
      'fresh',
      false,
      false,
    ],
    [
      'goes on in a conversation window when a fresh record of its chat not filed yet comes under a new id',
      'temp-folder-name',
      'fresh',
      true,
      true,
    ],
  ])('%s', async (_name, folderName, how, kept, oneConversation) => {
    const fixture = TestBed.createComponent(TvrnChatBoardComposerComponent);
    // Each case its own ids: a move once told is known for good.
    const [before, after] = [
      `${how}-${String(oneConversation)}-before`,
      `${how}-${String(oneConversation)}-after`,
    ];
    const shown = chat({ folderName, conversationId: before });
    // Stands for a conversation window, where a new id never means another chat. It is set before
    // the first record, as the window knows this from the start.
    if (oneConversation) fixture.componentRef.setInput('sameConversationAlways', true);
    fixture.componentRef.setInput('selectedConversationProp', shown);
    fixture.componentRef.setInput('isRCSConversationProp', true);
    fixture.componentRef.setInput('nwStatusProp', true);
    fixture.detectChanges();
    const sent: VoiceFileDetails[] = [];
    fixture.componentInstance.instantVoiceMessageFileDetailsToUploadEvent.subscribe((v) => sent.push(v));
    const root = fixture.nativeElement as HTMLElement;
    // One button serves both ends: the first click starts the recording and a second one, while it
    // runs, finishes and sends it.
    const button = () => root.querySelector<HTMLButtonElement>('#message_send_btn')!;
    // Runs change detection before looking, so the answer reflects the inputs and the record as
    // they are at that moment.
    const recording = () => {
      fixture.detectChanges();
      return root.querySelector('tvrn-chat-board-composer-recorder .indicator') !== null;
    };
    try {
      button().click();
      // Starting takes asynchronous steps. Under fake timers, waitFor moves the clock on by itself
      // between its tries, so this does not hang.
      await vi.waitFor(() => expect(recording()).toBe(true));
      vi.advanceTimersByTime(3000);
      let now: Conversation = shown;
      // Changes the id inside the record already shown. There is no new object, so no input is set
      // afterwards, and the composer has to cope without being told of a change.
      if (how === 'in place') shown.conversationId = after;
      else if (how === 'fresh') now = chat({ folderName, conversationId: after });
      else if (how === 'moved') {
        now = chat({ folderName, conversationId: after });
        // Tells the composer's side that the old id now belongs to this record. Chats not filed
        // yet share one folder name, so without this a moved chat looks the same as a different
        // unfiled one, which is what sets the "moved" row apart from the "fresh" one.
        conversationRekeyed(before, now);
      } else now = chat({ conversationId: 'b', folderName: folderName === 'f1' ? 'f2' : folderName });
      if (now !== shown) fixture.componentRef.setInput('selectedConversationProp', now);
      expect(recording()).toBe(kept);
      if (!kept) {
        // Its recorder finished, nothing goes anywhere.
        await vi.advanceTimersByTimeAsync(10);
        // The ten milliseconds before this give a stopped recorder time to deliver its data, so an
        // empty list means the voice file was dropped and is not merely late.
        expect(sent).toEqual([]);
        return;
      }
      button().click();
      await vi.waitFor(() => expect(sent).toHaveLength(1));
      expect(sent[0]!.name.slice(0, 4)).toBe('AUD-');
      // The voice message belongs to the record and id valid when it is sent, not to those it was
      // started under. With the old id it would be addressed to a session that has been replaced.
      expect(sent[0]!.recordedIn).toEqual({ conversation: now, conversationId: after });
    } finally {
      // Runs after a failed check and after the early return as well, so no recorder stays open
      // for the next case.
      fixture.destroy();
    }
  });
});
