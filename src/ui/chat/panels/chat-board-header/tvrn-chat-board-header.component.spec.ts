/*
 * Renders the chat header in Angular's test bed and checks what it offers and what it sends out.
 * `render` turns one conversation record into the header's inputs, records the events it emits and
 * returns helpers for clicking and for opening the menu; tests then change inputs through `set`
 * and compare the DOM, the recorded events and the spied store calls. The host port's storage, the
 * `SessionStore` singleton and `helperMirror` outlive a single header, so they are reset or
 * restored between tests. The last group reuses `render` with a window id to cover the header
 * inside a conversation window.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostPort, resetHostPort } from '@core/environment/host-port';
import { Conversation, type IParticipant } from '@core/records';
import { helperMirror, resetHelperMirrors, SessionStore } from '@core/store';
import { LoggerService } from '@transport/logger/logger-service';
import { participantLabel } from './header-rules';
import { TvrnChatBoardHeaderComponent } from './tvrn-chat-board-header.component';

/**
 * Serves both as the sender of the test conversations and as the key the pin list is stored under,
 * so the two have to stay equal for the pin limit to be found.
 */
const OWN = '+819011110000';
const PEER = '+819022220001';
/**
 * The number is built by appending `n`, so different values give different participants:
 * `member(1)` is "+81903333001".
 */
const member = (n: number, name = `Member ${n}`): IParticipant =>
  ({ normalizedUri: `+8190333300${n}`, displayName: name }) as IParticipant;

/**
 * The defaults describe an RCS one-to-one chat with a saved contact, a real folder and three
 * messages, which is enough for "clear" to be offered. `extra` is spread last and wins. The fields
 * are assigned onto a real `Conversation`, so the methods of the class stay available to the
 * header.
 */
function conversation(extra: Partial<Conversation> = {}): Conversation {
  return Object.assign(new Conversation(), {
    conversationId: 'c1',
    folderName: 'folder-c1',
    folderPath: '/folders/c1',
    fromParticipant: { normalizedUri: OWN },
    toParticipants: [
      { normalizedUri: PEER, displayName: 'Hanako', contactDetails: { isNativeContact: true } },
    ],
    isRCSConversation: true,
    messageCount: 3,
    ...extra,
  }) as Conversation;
}

/**
 * A `toParticipants` in `extra` replaces the two members entirely; it is not merged with them.
 */
const group = (extra: Partial<Conversation> = {}) =>
  conversation({ isGroupChat: true, subject: 'Team', toParticipants: [member(1), member(2)], ...extra });

/**
 * Only these outputs are recorded by `render`. A test that needs another one subscribes to it
 * itself. `as const` keeps the names literal, so that `header[name]` type-checks.
 */
const EVENTS = [
  'showGroupInfoEvent',
  'showContactInfoEvent',
  'showSharedContentEvent',
  'editedGCTitleEvent',
  'emitMuteUnMuteConversationEvent',
  'emitPinUnPinConversationEvent',
  'emitClearChatEvent',
  'emitLeaveConversationEvent',
  'emitLeaveAndDeleteConversationEvent',
  'showParticipantListToAddToGroupEvent',
  'popOutChatIntoNewWindowEvent',
  'showContactDetailsPopupEvent',
] as const;

/** The header as the page binds it: the conversation's own fields plus the page's flags. */
function render(shown: Conversation, inputs: Record<string, unknown> = {}) {
  const fixture = TestBed.createComponent(TvrnChatBoardHeaderComponent);
  const header = fixture.componentInstance;
  // `setInput` goes through Angular's input handling, so change hooks run on the following
  // `detectChanges`; assigning the property directly would skip them.
  const set = (values: Record<string, unknown>) => {
    for (const [name, value] of Object.entries(values)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
  };
  // This is the first render. The values in `inputs` come last and override those derived from the
  // conversation.
  set({
    selectedConversationProp: shown,
    conversationId: shown.conversationId,
    toParticipantList: shown.toParticipants,
    isGroupChatProp: !!shown.isGroupChat,
    subjectProp: shown.subject ?? '',
    isRemovedProp: !!shown.isRemoved,
    folderNameProp: shown.folderName,
    isRCSConversationProp: !!shown.isRCSConversation,
    isTempConversationProp: !!shown.isTempConversation,
    pinnedProp: !!shown.pinned,
    isMuteProp: !!shown.isMute,
    messageCountProp: shown.messageCount,
    ...inputs,
  });
  // A list is created on the first emission, so an event that never fired stays `undefined`, which
  // is what the negative tests compare with. Recording starts after the first render; anything
  // emitted during it is not seen.
  const emitted: Record<string, unknown[]> = {};
  for (const name of EVENTS) header[name].subscribe((value: unknown) => (emitted[name] ??= []).push(value));
  const root = fixture.nativeElement as HTMLElement;
  const click = (selector: string) => {
    const element = root.querySelector<HTMLElement>(selector);
    // Fails loudly on a missing element, so a test that expects no event cannot pass merely
    // because nothing was clicked.
    if (!element) throw new Error(`nothing matches ${selector}`);
    element.click();
    fixture.detectChanges();
  };
  // Returns the entries in DOM order, so comparing with `toEqual` checks the order of the menu as
  // well as its content.
  const openMenu = () => {
    click('.header-action.more');
    return [...root.querySelectorAll<HTMLElement>('.menu-entry')].map((entry) => entry.dataset['entry']);
  };
  return { fixture, header, emitted, root, set, click, openMenu };
}

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  // The pin case without a stored list follows cases that wrote five pins and relies on this
  // reset.
  resetHostPort();
});

// The spies sit on shared singletons; without restoring them, call counts and replaced methods
// would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('the more-options menu', () => {
  // Some rows turn on a single condition. A removed member loses "mute" and "leave" and gains
  // "delete", yet keeps "unmute" if the group was muted. With `messageCount` 2 and
  // `gsoMessageCount` 2 there is nothing but group state, so "clear" is missing. The temporary
  // folder name rules out both "mute" and "clear".
  it.each([
    [
      'one-to-one with an app user',
      conversation({
        toParticipants: [{ normalizedUri: PEER, contactDetails: { isVelloUser: true } }] as never,
      }),
      {},
      ['view-info', 'view-media', 'pin', 'mute', 'create-group', 'clear'],
    ],
    [
      'pinned and muted one-to-one',
      conversation({ pinned: true, isMute: true }),
      {},
      ['view-info', 'unpin', 'unmute', 'create-group', 'clear'],
    ],
    [
      'one-to-one without messages',
      conversation({ messageCount: 0 }),
      {},
      ['view-info', 'pin', 'mute', 'create-group'],
    ],
    [
      'one-to-one over SMS',
      conversation({ isRCSConversation: false }),
      {},
      ['view-info', 'pin', 'mute', 'clear'],
    ],
    ['a member of a group', group(), {}, ['view-info', 'view-media', 'pin', 'mute', 'clear', 'leave']],
    [
      'removed from the group',
      group({ isRemoved: true }),
      {},
      ['view-info', 'view-media', 'pin', 'clear', 'delete'],
    ],
    [
      'removed from a muted group',
      group({ isRemoved: true, isMute: true }),
      {},
      ['view-info', 'view-media', 'pin', 'unmute', 'clear', 'delete'],
    ],
    [
      'a group with only group-state messages',
      group({ messageCount: 2, gsoMessageCount: 2 }),
      {},
      ['view-info', 'view-media', 'pin', 'mute', 'leave'],
    ],
    [
      'a conversation without folder',
      conversation({ folderName: 'temp-folder-name', folderPath: '' }),
      { contactAsConversationProp: true },
      ['view-info', 'pin', 'create-group'],
    ],
  ])('%s offers %j', (_case, shown, inputs, entries) => {
    const { header, openMenu } = render(shown, inputs);
    // "create-group" is held back until this is true, so it is set before the menu opens. Rows for
    // groups and SMS chats still have to come out without that entry.
    header.isRCSContactsReady = true;
    expect(openMenu()).toEqual(entries);
  });

  it('emits the chosen entry with the conversation and closes', () => {
    const shown = group();
    const { root, emitted, click } = render(shown);
    // Choosing an entry closes the menu, so each round has to open it again.
    for (const entry of ['leave', 'clear', 'mute'] as const) {
      click('.header-action.more');
      click(`.menu-entry[data-entry="${entry}"]`);
      expect(root.querySelector('.header-menu')).toBeNull();
    }
    expect(emitted['emitLeaveConversationEvent']).toEqual([shown]);
    // The mute event carries an array of conversation and new state, while leave and clear carry
    // the conversation itself. The outer brackets belong to the recorder.
    expect(emitted['emitMuteUnMuteConversationEvent']).toEqual([[{ conv: shown, isMute: true }]]);
    expect(emitted['emitClearChatEvent']).toEqual([shown]);
  });

  it('opens left of an open side panel, and not at all when that panel is missing', () => {
    const panel = document.createElement('div');
    panel.id = 'chat-board-group-or-contact-info';
    // A detached test DOM has no layout to measure, so the panel's width is given by hand. The
    // expected offset of 354px is this 324 plus 30.
    panel.getBoundingClientRect = () => ({ width: 324 }) as DOMRect;
    document.body.append(panel);
    const { header, root, set, click } = render(conversation(), {
      isContactInfoOrGroupInfoOrEmojiOpenProp: true,
    });
    click('.header-action.more');
    expect(header.contextMenuPosition).toEqual({ x: 'calc(100vw - 354px)', y: '132px' });
    click('.header-action.more');
    panel.remove();
    // Keeps error output of the missing-panel case out of the test log; `afterEach` puts the real
    // method back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    set({ closeMoreOptionMenuProp: true });
    click('.header-action.more');
    expect(root.querySelector('.header-menu')).toBeNull();
  });

  // `group()` builds a new object each time, so the header cannot rely on object identity here.
  // Both copies have the id "c1" and count as the same conversation; "c2" does not.
  it('stays open while its conversation is sent again, and closes for another conversation', () => {
    const { root, set, openMenu } = render(group());
    const shown = () => [...root.querySelectorAll<HTMLElement>('.menu-entry')].map((e) => e.dataset['entry']);
    openMenu();
    // A new message or the group's state brings a fresh copy of the same conversation.
    set({ selectedConversationProp: group({ messageCount: 4 }) });
    expect(shown()).toContain('leave');
    set({ selectedConversationProp: group({ conversationId: 'c2', folderName: 'folder-c2' }) });
    expect(root.querySelector('.header-menu')).toBeNull();
  });

  it('has no more button, no pop-out and no phone notice for a declined conversation', () => {
    // The chat is also not RCS, so it would carry the phone notice if it were not declined. That
    // makes the missing banner a result of the state alone.
    const { root } = render(conversation({ state: 'Declined', isRCSConversation: false }));
    expect(root.querySelector('.header-action.more')).toBeNull();
    expect(root.querySelector('.header-action.pop-out')).toBeNull();
    expect(root.querySelector('.mdns-banner')).toBeNull();
  });

  it('closes the menu and the participant card on Escape and keeps the title editor open', () => {
    const shown = group({ subject: '' });
    const { header, root, click, fixture } = render(shown);
    // Calling the handler directly does not refresh the view, hence the `detectChanges` before the
    // key is sent.
    header.showParticipantCard(new MouseEvent('click'), 0);
    click('.header-action.more');
    header.showEditGCTitleLayout(new MouseEvent('click'));
    fixture.detectChanges();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    fixture.detectChanges();
    expect(root.querySelector('.header-menu')).toBeNull();
    expect(root.querySelector('tvrn-contact-card')).toBeNull();
    expect(root.querySelector('.title-editor')).not.toBeNull();
  });
});

describe('pins against the stored limit', () => {
  // The limit is five stored pins: four let one more through, five refuse it. Unpinning is not
  // limited, and without a stored list the count is zero.
  it.each([
    ['four stored, pin', 4, false, true],
    ['five stored, pin', 5, false, false],
    ['five stored, unpin', 5, true, true],
    ['no stored list, pin', undefined, false, true],
  ])('%s: emitted %s', (_case, stored, pinned, passes) => {
    // The entries' content does not matter to the limit; only the length of the array under the
    // user's own number is counted.
    if (stored !== undefined)
      hostPort.storage.setItem(
        'pinList',
        JSON.stringify({
          [OWN]: Array.from({ length: stored }, (_, i) => ({ convId: `c${i}`, pinned: true })),
        }),
      );
    const toast = vi.spyOn(SessionStore.Instance, 'setPinToTopToast');
    const shown = conversation({ pinned });
    const { emitted, click } = render(shown);
    click('.header-action.more');
    click(`.menu-entry[data-entry="${pinned ? 'unpin' : 'pin'}"]`);
    expect(emitted['emitPinUnPinConversationEvent']?.length ?? 0).toBe(passes ? 1 : 0);
    // The toast and the event exclude each other: a refused pin shows the toast once and emits
    // nothing.
    expect(toast).toHaveBeenCalledTimes(passes ? 0 : 1);
    // An accepted choice flips `pinned` on the very record that was passed in, before any answer
    // from the page; a refusal leaves it untouched.
    expect(shown.pinned).toBe(passes ? !pinned : pinned);
  });
});

describe('offline refusals', () => {
  it('refuses add participant, create group and the title editor with the notice, emitting nothing', () => {
    const block = vi.spyOn(SessionStore.Instance, 'setVmOperationsBlockAtTheTimeOfNoInternet');
    const debug = vi.spyOn(LoggerService.Instance, 'debug');
    const { header, root, emitted, click } = render(group(), { nwStatusProp: false });
    click('.header-action.add-participant');
    click('.edit-title');
    expect(root.querySelector('.title-editor')).toBeNull();
    // Called directly because the menu does not offer "create-group" in a group chat.
    header.handleShowParticipantListToAddToGroup();
    // One notice for each of the three refused actions, each raised with `true`.
    expect(block.mock.calls).toEqual([[true], [true], [true]]);
    expect(debug).toHaveBeenCalledWith(
      'verbose',
      'ChatHeaderComponent:: User is trying to send message when there was no n/w!',
    );
    expect(emitted['showParticipantListToAddToGroupEvent']).toBeUndefined();
  });

  it('closes the editor on an offline confirm without renaming', () => {
    const block = vi.spyOn(SessionStore.Instance, 'setVmOperationsBlockAtTheTimeOfNoInternet');
    const { header, root, emitted, set, click } = render(group());
    click('.edit-title');
    // The connection drops only after the editor is open, because opening it offline is refused.
    // The text must also differ from the subject, since an unchanged title closes the editor
    // before the connection is looked at.
    set({ nwStatusProp: false });
    header.editGCTitle = 'New name';
    click('.editor-confirm');
    expect(root.querySelector('.title-editor')).toBeNull();
    expect(block).toHaveBeenCalledWith(true);
    expect(emitted['editedGCTitleEvent']).toBeUndefined();
  });

  it('lets the hover card chat action through online only, without any notice', () => {
    const block = vi.spyOn(SessionStore.Instance, 'setVmOperationsBlockAtTheTimeOfNoInternet');
    const { header } = render(group(), { nwStatusProp: false });
    const chats: unknown[] = [];
    header.selectedOrCreateOneToOneChatEvent.subscribe((c) => chats.push(c));
    header.showContactInfoOnHover = true;
    header.handleSelectOrCreateOneToOneChat({ contactId: 'a', 'mobile-mobile': PEER });
    // Unlike the other offline refusals this one is silent: no chat event, the card stays open and
    // the notice is not raised.
    expect([chats.length, header.showContactInfoOnHover, block.mock.calls.length]).toEqual([0, true, 0]);
  });
});

describe('the group-title editor', () => {
  function editing(subject = 'Team') {
    const view = render(group({ subject }));
    view.click('.edit-title');
    // A function rather than a stored element, because the field leaves the DOM when the editor
    // closes and has to be looked up afresh.
    const field = () => view.root.querySelector<HTMLInputElement>('.editor-field');
    const confirm = (text: string) => {
      // Setting `value` from code raises no event, so the input event is sent by hand before
      // Enter; otherwise the header would confirm the old text.
      field()!.value = text;
      field()!.dispatchEvent(new Event('input'));
      field()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      view.fixture.detectChanges();
    };
    return { ...view, field, confirm };
  }

  // Blank text keeps the editor open and the unchanged title closes it without an event. In the
  // last row the control character is removed but the trailing space stays: the blank check trims,
  // the emitted subject is not trimmed.
  it.each([
    ['spaces only', '   ', true, undefined],
    ['the unchanged title', 'Team', false, undefined],
    ['a control character', 'Te\u0007am 2 ', false, [{ subject: 'Team 2 ' }]],
  ])('%s: editor open %s, renames %j', (_case, text, open, renamed) => {
    const { root, emitted, confirm } = editing();
    confirm(text);
    expect(!!root.querySelector('.title-editor')).toBe(open);
    expect(emitted['editedGCTitleEvent']).toEqual(renamed);
  });

  it('starts from the subject, takes at most 25 characters and closes on the page pulse', () => {
    const { field, root, set } = editing('Team');
    expect([field()!.value, field()!.maxLength]).toEqual(['Team', 25]);
    set({ editedTitleFlagProp: true });
    expect(root.querySelector('.title-editor')).toBeNull();
  });

  it('renames to what was typed when its conversation was sent again meanwhile', () => {
    const { emitted, field, set, fixture } = editing('Team');
    field()!.value = 'Team 2';
    field()!.dispatchEvent(new Event('input'));
    // The fresh copy still has the old subject. If it overwrote the typed text, Enter would find
    // "Team" unchanged and close without renaming.
    set({ selectedConversationProp: group({ subject: 'Team', messageCount: 4 }) });
    field()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    fixture.detectChanges();
    expect(emitted['editedGCTitleEvent']).toEqual([{ subject: 'Team 2' }]);
  });

  it('blocks "View info" while open', () => {
    const { emitted, click } = editing();
    click('.conversation-button');
    expect(emitted['showGroupInfoEvent']).toBeUndefined();
  });
});

describe('calls and pop-out', () => {
  // SMS chats keep the audio call but lose video, and groups have neither button.
  it.each([
    ['RCS one-to-one', conversation(), ['audio-call', 'video-call']],
    ['SMS one-to-one', conversation({ isRCSConversation: false }), ['audio-call']],
    ['group', group(), []],
  ])('%s shows %j', (_case, shown, buttons) => {
    const { root } = render(shown);
    const shownButtons = ['audio-call', 'video-call'].filter((b) => root.querySelector(`.${b}`));
    expect(shownButtons).toEqual(buttons);
  });

  it('asks the call controller to call the one participant, and disables the buttons during a call', () => {
    const audio = vi.spyOn(SessionStore.Instance, 'setStartAudioCallFromChatThread');
    const video = vi.spyOn(SessionStore.Instance, 'setStartVideoCallFromChatThread');
    const { root, click, set } = render(conversation());
    click('.audio-call');
    click('.video-call');
    // Each spy was called once with the peer's number as its only argument; the nesting is calls,
    // then arguments.
    expect([audio.mock.calls, video.mock.calls]).toEqual([[[PEER]], [[PEER]]]);
    set({ userInCallProp: true });
    expect(root.querySelector<HTMLButtonElement>('.audio-call')!.disabled).toBe(true);
    expect(root.querySelector<HTMLButtonElement>('.video-call')!.disabled).toBe(true);
  });

  it('keeps Call usable during a call with a number only the mobile app may call, so the user is told', () => {
    // This configuration is shared by the whole module, so the `finally` block resets it even when
    // an assertion fails. The peer's number starts with the listed "+81120", which exempts its
    // button from being disabled during a call.
    helperMirror.connectionConfig = {
      emergencyAndPrefixNumber: [{ _name: 'prefixmatch', _Value: '0120, +81120' }],
    } as never;
    try {
      const audio = vi.spyOn(SessionStore.Instance, 'setStartAudioCallFromChatThread');
      const { root, click, set } = render(
        conversation({ toParticipants: [{ normalizedUri: '+81120111222' }] as never }),
      );
      set({ userInCallProp: true });
      expect(root.querySelector<HTMLButtonElement>('.audio-call')!.disabled).toBe(false);
      click('.audio-call');
      expect(audio.mock.calls).toEqual([['+81120111222']]);
    } finally {
      resetHelperMirrors();
    }
  });

  // A window may be listed under the conversation id or under the folder name, and either hides
  // the button. A full table of ten hides it too, whatever its entries; entries for other
  // conversations do not matter.
  it.each([
    ['no table', undefined, true],
    ['ten windows open', { size: 10 }, false],
    ['a window under the id', { size: 1, c1: { popoutwindowCreatedAcknowledgement: 'created' } }, false],
    [
      'a window under the folder',
      { size: 1, 'folder-c1': { popoutwindowCreatedAcknowledgement: 'created' } },
      false,
    ],
    ['another conversation popped out', { size: 1, other: {} }, true],
  ])('pop-out with %s: shown %s', (_case, table, shown) => {
    const { root } = render(conversation(), { chatPopoutWindowInstanceHashProp: table });
    expect(!!root.querySelector('.pop-out')).toBe(shown);
  });

  it('ignores the pop-out click while the window is being created', () => {
    const shown = conversation();
    const { header, emitted } = render(shown, {
      chatPopoutWindowInstanceHashProp: {
        size: 1,
        'folder-c1': { popoutwindowCreatedAcknowledgement: 'pending' },
      },
    });
    // The handler is called directly, since an entry under the folder already hides the button. It
    // has to refuse by itself while the window is still pending.
    header.handlePopOut(new MouseEvent('click'));
    expect(emitted['popOutChatIntoNewWindowEvent']).toBeUndefined();
  });
});

describe('title, participant label and banners', () => {
  it('marks a one-to-one peer outside the address book and shows how its messages go', () => {
    // Has to be stored before the header renders; the status line is then expected to contain the
    // MMS key.
    hostPort.storage.setItem('MMSEnableFlag', 'true');
    const { root } = render(
      conversation({
        isRCSConversation: false,
        toParticipants: [{ normalizedUri: PEER, contactDetails: { isRCSContact: false } }] as never,
      }),
    );
    // The title shows the number in domestic form, "+81" replaced by "0", and the asterisk marks a
    // peer who is not in the address book.
    expect(root.querySelector('[data-testid="conversation-title"]')!.textContent!.trim()).toBe(
      '09022220001*',
    );
    expect(root.querySelector('[data-testid="conversation-status"]')!.textContent).toContain('CHAT.MMS');
    expect(root.querySelector('.save-contact-banner')).not.toBeNull();
    expect(root.querySelector('.mdns-banner')).not.toBeNull();
  });

  it.each([
    [
      'a contact without a photo: its initial, as in the list',
      conversation({
        toParticipants: [
          { normalizedUri: PEER, contactDetails: { displayName: '鈴木 一郎', isNativeContact: true } },
        ] as never,
      }),
      '鈴',
    ],
    [
      'a number without a contact: the silhouette',
      conversation({ toParticipants: [{ normalizedUri: PEER }] as never }),
      './assets/tavoren2.0/svg/silhoutte_40x40.svg',
    ],
    ['a group without an icon: the group picture', group(), './assets/tavoren2.0/svg/group.svg'],
  ])('draws for %s', (_case, shown, drawn) => {
    const { root } = render(shown);
    const avatar = root.querySelector('.header-avatar')!;
    // The image source is compared only when no initial is drawn, so one expected string covers
    // both kinds of avatar.
    expect(
      avatar.querySelector('.initial')?.textContent?.trim() ??
        avatar.querySelector('img')?.getAttribute('src'),
    ).toBe(drawn);
  });

  it('removed from a group: no edit button and no add participant', () => {
    const { root } = render(group({ isRemoved: true, subject: '' }));
    // Shows that the participant label is rendered, so the missing edit button is not just the
    // result of an absent title area.
    expect(root.querySelector('#nameLabel')).not.toBeNull();
    expect(root.querySelector('.edit-title')).toBeNull();
    expect(root.querySelector('.add-participant')).toBeNull();
  });

  // A width of 120 leaves (120 - 20) / 10 = 10 bytes, so the second name is cut. At 1000 there is
  // room for 98, yet the label stops after three names and counts M4 and the user as "+ 2".
  // Splitting at the comma keeps the leading space of later names, and "edit" is appended as the
  // last element.
  it.each([
    [
      'two long names in 120 px',
      [member(1, 'Alexander'), member(2, 'Bob')],
      120,
      'en',
      ['Alexander', ' B...+2', 'edit'],
    ],
    [
      'four short names in a wide label',
      [1, 2, 3, 4].map((n) => member(n, `M${n}`)),
      1000,
      'en',
      ['M1', ' M2', ' M3 + 2', 'edit'],
    ],
    ['the Japanese self name', [member(1, 'A')], 1000, 'ja', ['A', ' 自分', 'edit']],
    ['a group the user left', [member(1, 'A')], 1000, 'en', ['A', 'edit'], true],
  ])('label of %s', (_case, participants, width, language, label, isRemoved = false) => {
    const shown = group({ subject: '', toParticipants: participants, isRemoved });
    expect(participantLabel(shown, participants, width, language)).toEqual(label);
  });

  it('looks a dial-prefixed number up in "+81" form and hands the answer to the page', async () => {
    // The empty details make the peer an unsaved number, so the banner with the save button
    // appears. Cutting "1840" leaves "9012345678", which is looked up as "+819012345678".
    const shown = conversation({
      toParticipants: [{ normalizedUri: '18409012345678', contactDetails: {} }] as never,
    });
    const { header, emitted, click } = render(shown);
    const answer = { type: 'contactToAdd', contact: {} };
    const lookup = vi.fn(() => Promise.resolve(answer as never));
    header.lookup = lookup;
    click('#chatbanner_save_contact_btn');
    // The mocked look-up is already resolved, so one turn of the microtask queue is enough for its
    // answer to reach the event.
    await Promise.resolve();
    expect(lookup).toHaveBeenCalledWith('+819012345678');
    expect(emitted['showContactDetailsPopupEvent']).toEqual([answer]);
  });
});

describe('in a conversation window', () => {
  // Passing this id is what puts the header into window mode; the rest of the inputs are the same
  // as in the main window.
  const WINDOW = { chatPopoutWindowIdProp: 'folder-c1' };
  const WINDOW_EVENTS = [
    'handleMakeCallEvent',
    'handleMakeVideoCallEvent',
    'childPopOutAudioCallEA',
    'childPopOutChatEA',
  ] as const;

  // Adds a second recorder for the window's own outputs, kept apart from `emitted` so that a test
  // can compare the whole set at once.
  function inWindow(shown: Conversation) {
    const view = render(shown, WINDOW);
    const raised: Record<string, unknown[]> = {};
    for (const name of WINDOW_EVENTS)
      view.header[name].subscribe((value: unknown) => (raised[name] ??= []).push(value));
    return { ...view, raised };
  }

  // Compared with the main window, "pin", "mute" and "unmute" are gone and "search" is added, even
  // where the conversation is muted.
  it.each([
    [
      'one-to-one with an app user',
      conversation({
        toParticipants: [{ normalizedUri: PEER, contactDetails: { isVelloUser: true } }] as never,
      }),
      ['view-info', 'view-media', 'search', 'create-group', 'clear'],
    ],
    [
      'removed from a muted group',
      group({ isRemoved: true, isMute: true }),
      ['view-info', 'view-media', 'search', 'clear', 'delete'],
    ],
  ])('%s: the menu offers %j and there is no pop-out', (_case, shown, entries) => {
    const { root, header, openMenu } = inWindow(shown);
    header.isRCSContactsReady = true;
    expect(openMenu()).toEqual(entries);
    // No window table is passed, which in the main window would show the button, so its absence
    // comes from the window id.
    expect(root.querySelector('.pop-out')).toBeNull();
  });

  it("opens the window's search with the window id and closes the menu", () => {
    const { root, header, openMenu, click } = inWindow(conversation());
    const opened: string[] = [];
    header.popOutChatWindowShowChatSearchBarEvent.subscribe((id) => opened.push(id));
    openMenu();
    click('.menu-entry[data-entry="search"]');
    expect(opened).toEqual(['folder-c1']);
    expect(root.querySelector('.menu-entry')).toBeNull();
  });

  it('hands the calls to the window with the number, leaving the main window store alone', () => {
    const audio = vi.spyOn(SessionStore.Instance, 'setStartAudioCallFromChatThread');
    const video = vi.spyOn(SessionStore.Instance, 'setStartVideoCallFromChatThread');
    const { raised, click } = inWindow(conversation());
    click('.audio-call');
    click('.video-call');
    // Comparing the whole object also proves that neither of the card's own events was raised by
    // the header buttons.
    expect(raised).toEqual({ handleMakeCallEvent: [PEER], handleMakeVideoCallEvent: [PEER] });
    expect([audio.mock.calls.length, video.mock.calls.length]).toEqual([0, 0]);
  });

  it("hands the participant card's call, video call and chat to the window, the calls in '+' form", () => {
    const shown = group({
      subject: '',
      toParticipants: [{ normalizedUri: '819033330009', displayName: 'Aki' }] as never,
    });
    const { header, raised } = inWindow(shown);
    // The card closes after an action, so it is opened again before the next one.
    const open = () => header.showParticipantCard(new MouseEvent('click'), 0);
    open();
    header.callFromCard('audio');
    expect(header.showContactInfoOnHover).toBe(false);
    open();
    header.callFromCard('video');
    open();
    header.handleSelectOrCreateOneToOneChat({ 'mobile-mobile': '09033330009' } as never);
    // The participant's number lacks the "+", which is added for both calls, while the chat event
    // passes on the card's "mobile-mobile" value unchanged. The card's audio call has an output of
    // its own, whereas its video call shares the one used by the header button.
    expect(raised).toEqual({
      childPopOutAudioCallEA: ['+819033330009'],
      handleMakeVideoCallEvent: ['+819033330009'],
      childPopOutChatEA: ['09033330009'],
    });
  });
});
