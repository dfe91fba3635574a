/*
 * Checks the selection picker at three depths: the functions that build its rows, the component
 * made with a plain constructor, and the component drawn through TestBed. The row tests feed a
 * source object per mode and compare names; the plain component tests set fields, tick entries and
 * watch the outputs; the drawn ones click, type keys and read the page. The fixtures at the top
 * are shared between the tests, so a test that needs a variation spreads one into a new object.
 * Element heights are patched for the whole run, because the picker draws just the lines that fit
 * its box.
 */
import { SimpleChange } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@core/store';
import { SelectionPopupType } from '@core/enums/chat-enums';
import type { Conversation, IParticipant } from '@core/records';
import type { IContact } from '@core/types/contact';
import en from '../../../../assets/i18n/en.json';
import ja from '../../../../assets/i18n/ja.json';
import {
  adminCandidateRows,
  contactRows,
  conversationName,
  conversationRows,
  type RowSource,
} from './selection-rows';
import { TvrnSelectionPopupComponent } from './tvrn-selection-popup.component';

// The picker's rows box has room for a screenful of lines, each line 56 px high; nothing else
// here is laid out.
const laidOut = { clientHeight: 'selection-popup__rows', offsetHeight: 'selection-popup__slot' } as const;
/**
 * At these sizes 600 / 56 gives a little under eleven lines in view. The tests that look up rows
 * by index rely on their few rows all fitting.
 */
const sizes = { clientHeight: 600, offsetHeight: 56 };
/**
 * Read while the module loads, before beforeAll replaces anything. An entry is undefined when the
 * property is inherited and HTMLElement.prototype has no descriptor of its own.
 */
const kept = Object.fromEntries(
  Object.keys(laidOut).map((name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)]),
);
beforeAll(() => {
  for (const [name, className] of Object.entries(laidOut))
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      // A getter with its own "this", which is the element being measured; an arrow function would
      // not see it. Elements without the expected class report 0.
      get(this: HTMLElement) {
        return this.classList.contains(className) ? sizes[name as keyof typeof sizes] : 0;
      },
    });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(kept)) {
    // The patch is deleted first, which configurable: true allows. For an inherited property that
    // is all it takes to uncover the original again; otherwise the kept descriptor is put back.
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});

/**
 * Makes a group chat unless told otherwise. The extra fields are spread last and so override the
 * defaults, even with undefined. The cast is needed because just a few fields of a conversation
 * are filled in.
 */
const conversation = (id: string, extra: Record<string, unknown> = {}) =>
  ({
    conversationId: id,
    subject: `Room ${id}`,
    isGroupChat: true,
    toParticipants: [],
    ...extra,
  }) as unknown as Conversation;
/**
 * The name doubles as the contactId, so two calls with the same name make separate objects for the
 * same person. Tests use this to check that ticks go by identity of the person and not of the
 * object.
 */
const contact = (name: string, number: string, rcsContact = true): IContact => ({
  contactId: name,
  displayName: name,
  'mobile-mobile': number,
  rcsContact,
});

/**
 * Has a single number and no msisdnKey, so the picker has to find the number's key by itself:
 * group picks of Aiko still carry 'mobile-mobile'.
 */
const aiko = contact('Aiko', '09011110001');
/** A contact with two numbers. */
const kenta: IContact = {
  contactId: 'Kenta',
  displayName: 'Kenta',
  msisdnKey: ['mobile-mobile', 'workMobile'],
  isMultiMsisdn: true,
  'mobile-mobile': '09011110009',
  workMobile: '0311110009',
};
/**
 * The one default contact that is off the service, which makes Ben the marker for whether a mode
 * filters by service.
 */
const ben = contact('Ben', '09011110002', false);
/**
 * Written in "+81" form, while the group below stores the same number without the plus. Leaving
 * Chie out as a member works only if the two forms are treated as equal.
 */
const chie = contact('Chie', '+819011110003');
/**
 * Covers the three states of the admin flag: false for Chie, true for Daichi and absent for Emi.
 * An absent flag counts as not being an admin.
 */
const group = conversation('g', {
  toParticipants: [
    { normalizedUri: '819011110003', displayName: 'Chie', isGroupAdmin: false },
    { normalizedUri: '819011110004', displayName: 'Daichi', isGroupAdmin: true },
    { normalizedUri: '819011110005', displayName: 'Emi' },
  ],
});

/**
 * Builds fresh input for the row functions. Of the four conversations only "a" can be offered: the
 * others are temporary, removed or without an id. The contact list ends with a contact group,
 * which must not be offered as a person.
 */
function source(mode: string, extra: Partial<RowSource> = {}): RowSource {
  return {
    mode,
    showConversationList: true,
    conversationList: [
      conversation('a'),
      conversation('t', { isTempConversation: true }),
      conversation('r', { isRemoved: true }),
      conversation('', { subject: 'no id' }),
    ],
    contactList: [aiko, ben, chie, { contactId: 'grp', displayName: 'Team', isGroup: true }],
    selectedConversation: group,
    directory: {},
    search: '',
    ...extra,
  };
}

describe('the picker rows of each mode', () => {
  // Contacts and members are named by displayName; a conversation from the fixture has none, so
  // its subject is used.
  const names = (list: { displayName?: string; subject?: unknown }[]) =>
    list.map((item) => item.displayName ?? String(item.subject));

  // The columns are the mode, then the conversations, contacts and members expected for it. Ben
  // shows up in the forwards because primaryIsIos is not set here; a later table covers the case
  // where it is.
  it.each([
    [SelectionPopupType.FWD, ['Room a'], ['Aiko', 'Ben', 'Chie'], []],
    [SelectionPopupType.SHARE_CON, ['Room a'], ['Aiko', 'Ben', 'Chie'], []],
    [SelectionPopupType.FWD_LOGS, ['Room a'], ['Aiko', 'Ben', 'Chie'], []],
    [SelectionPopupType.NEW_GRP, [], ['Aiko', 'Chie'], []],
    // Chie is a member already; Ben is not on the service.
    [SelectionPopupType.ADD_PART, [], ['Aiko'], []],
    [SelectionPopupType.CONTACT_LIST_SHARE, [], ['Aiko', 'Ben', 'Chie'], []],
    // The admin is no candidate.
    [SelectionPopupType.SELECT_ADMIN, [], [], ['Chie', 'Emi']],
  ])('%s', (mode, conversations, contacts, members) => {
    // The same source goes to all three functions, so a row that leaks into a mode where it does
    // not belong fails the test just as a missing one does.
    const rows = source(mode);
    expect(names(conversationRows(rows))).toEqual(conversations);
    expect(names(contactRows(rows))).toEqual(contacts);
    expect(names(adminCandidateRows(rows) as never)).toEqual(members);
  });

  it('leaves out the members of the contact group being added to, and offers everyone else', () => {
    const team: IContact = {
      contactId: 'team',
      isGroup: true,
      groupMembers: [{ contactId: 'Chie', allNumber: ['+819011110003'] }],
    };
    // The contact group is passed in each mode, but only GRP_CON_ADD may act on it. Ben stays on
    // offer in all three, as these modes do not ask for the service.
    const rows = (mode: string) => names(contactRows(source(mode, { groupContact: team })));
    expect(rows(SelectionPopupType.GRP_CON_ADD)).toEqual(['Aiko', 'Ben']);
    expect(rows(SelectionPopupType.GRP_CON_CREATE)).toEqual(['Aiko', 'Ben', 'Chie']);
    expect(rows(SelectionPopupType.VOICE_CALL)).toEqual(['Aiko', 'Ben', 'Chie']);
  });

  it('offers a person added to a group on the numbers not in it yet, and takes only those', () => {
    // Kenta's mobile is in the group; his work number is not. Fumi's only number is.
    const withKenta = conversation('k', {
      toParticipants: [...group.toParticipants, { normalizedUri: '+819011110009' }],
    });
    // Kenta's mobile is rewritten to the exact number of the new member, and he is marked as a
    // service user, which the shared fixture leaves open. The spread keeps the shared record
    // unchanged.
    const both = { ...kenta, 'mobile-mobile': '+819011110009', rcsContact: true };
    // Daichi in the group has this number as 819011110004, so Fumi is left with no number to offer
    // and drops out altogether.
    const fumi = contact('Fumi', '+819011110004');
    const rows = contactRows(
      source(SelectionPopupType.ADD_PART, {
        selectedConversation: withKenta,
        contactList: [both, fumi, aiko],
      }),
    );
    expect(rows.map((c) => c.displayName)).toEqual(['Kenta', 'Aiko']);
    // The row is a reduced copy of the contact. The member's number is gone from the field and
    // from msisdnKey, and with one number left isMultiMsisdn turns false.
    const [offered] = rows as [IContact];
    expect([offered['mobile-mobile'], offered.workMobile, offered.msisdnKey, offered.isMultiMsisdn]).toEqual([
      undefined,
      '0311110009',
      ['workMobile'],
      false,
    ]);
    // The address book's record keeps both numbers.
    expect(both['mobile-mobile']).toBe('+819011110009');
    // With the work number off the service, nothing is left to add.
    const offService = contactRows(
      source(SelectionPopupType.ADD_PART, {
        selectedConversation: withKenta,
        contactList: [both],
        directory: { '+819011110009': { isRCSContact: true }, '0311110009': { isRCSContact: false } },
      }),
    );
    // The two filters add up: the mobile is out because it is in the group already, the work
    // number because the directory denies it the service, although the contact itself is marked as
    // a service user.
    expect(offService).toEqual([]);

    const add = popup(SelectionPopupType.ADD_PART);
    add.selectedConversationProp = withKenta;
    const picks = vi.fn();
    add.addSelectedParticipantListToGroupEvent.subscribe(picks);
    // One remaining number means there is nothing to choose, so no list of numbers opens. Ticking
    // the row takes that number, and the pick names workMobile even though the full record also
    // has a mobile.
    expect(add.hasNumberList(offered)).toBe(false);
    add.toggleContact(offered, true);
    add.submit();
    expect(picks.mock.calls[0]?.[0]).toEqual([{ contact: offered, contactKey: ['workMobile'] }]);
  });

  it('offers a new group only the numbers the directory marks as the service', () => {
    // The third number has no entry in msisdnKey, which still names just the mobile and the work
    // number. It checks that fields outside that list are looked at as well.
    const three: IContact = { ...kenta, 'home-mobile': '0311110010', rcsContact: true };
    const directory = {
      '09011110009': { isRCSContact: true },
      '0311110009': { isRCSContact: false },
      '0311110010': { isRCSContact: true },
    };
    const [offered] = contactRows(
      source(SelectionPopupType.NEW_GRP, { contactList: [three], directory }),
    ) as [IContact];
    // The work number is cut from both the field and the key list. The home number passes the
    // directory but is not added to the list, while isMultiMsisdn stays true because two numbers
    // remain.
    expect(offered.msisdnKey).toEqual(['mobile-mobile']);
    expect([offered.workMobile, offered['home-mobile'], offered.isMultiMsisdn]).toEqual([
      undefined,
      '0311110010',
      true,
    ]);
  });

  // Ben is not on the service; Emily's chat is an SMS one. A card, file or long text ticked for an
  // SMS chat would be dropped by the forward without a word.
  it.each([
    ['a card', SelectionPopupType.SHARE_CON, false, ['Room a', 'Sato'], ['Aiko', 'Ben', 'Chie']],
    ['a file', SelectionPopupType.FWD_FILE, false, ['Room a', 'Sato'], ['Aiko', 'Chie']],
    ['a long text', SelectionPopupType.FWD_LRG_TXT, false, ['Room a', 'Sato'], ['Aiko', 'Chie']],
    [
      'a text from an Android line',
      SelectionPopupType.FWD,
      false,
      ['Room a', 'Sato', 'Emily'],
      ['Aiko', 'Ben', 'Chie'],
    ],
    ['a text from an iPhone line', SelectionPopupType.FWD, true, ['Room a', 'Sato'], ['Aiko', 'Chie']],
  ])('forwarding %s offers these chats and contacts', (_case, mode, primaryIsIos, chats, contacts) => {
    // The subject is cleared so that the name must come from the participant. Without that the
    // default "Room 1" would hide a mistake in how one-to-one chats are named.
    const oneToOne = (id: string, name: string, isRCSConversation: boolean) =>
      conversation(id, {
        isGroupChat: false,
        isRCSConversation,
        subject: undefined,
        toParticipants: [{ normalizedUri: `+8190${id}`, displayName: name }],
      });
    // "Room a" does not say whether it is on the service, yet it is expected in each case because
    // it is a group. The one-to-one chats are the ones told apart by isRCSConversation.
    const rows = source(mode, {
      primaryIsIos,
      conversationList: [conversation('a'), oneToOne('1', 'Sato', true), oneToOne('2', 'Emily', false)],
    });
    // Names are compared through conversationName, not the subject, since the subject of the
    // one-to-one chats is undefined.
    expect(conversationRows(rows).map((c) => conversationName(c, {}))).toEqual(chats);
    expect(names(contactRows(rows))).toEqual(contacts);
  });

  it('offers conversations for a forward only while messages wait', () => {
    // The source still holds the usable "Room a", so the empty result comes from the flag alone.
    expect(conversationRows(source(SelectionPopupType.FWD, { showConversationList: false }))).toEqual([]);
  });

  it('filters by name or number, ignoring case and a leading plus', () => {
    // The second search matches Chie by the end of the number +819011110003; Aiko's ends in 0001
    // and Ben's in 0002. The same search text also applies to the candidates for admin.
    expect(names(contactRows(source(SelectionPopupType.FWD, { search: 'aIK' })))).toEqual(['Aiko']);
    expect(names(contactRows(source(SelectionPopupType.FWD, { search: '0003' })))).toEqual(['Chie']);
    expect(
      names(adminCandidateRows(source(SelectionPopupType.SELECT_ADMIN, { search: 'emi' })) as never),
    ).toEqual(['Emi']);
  });

  // The reading finds a name written in kanji, hiragana finds katakana, and a national number finds
  // the same number stored in "+81" form.
  it.each([
    ['すずき', ['鈴木 一郎']],
    ['ｽｽﾞｷ', ['鈴木 一郎']],
    ['09011110003', ['Chie']],
    ['0901111', ['Aiko', 'Ben', 'Chie']],
    ['もりた', []],
  ])('searches %s', (search, found) => {
    // The reading sits in middleName in katakana. The hiragana and the half-width spelling both
    // have to be brought to that form to match, as the displayName holds only the kanji.
    const ichiro = { ...contact('鈴木 一郎', '+819022223333'), middleName: 'スズキ イチロウ' };
    const rows = source(SelectionPopupType.FWD, { search });
    // Ichiro is added at the end, after the fixture's contacts. The partial number 0901111 finds
    // Chie through her national form, but not him, whose number begins 0902222 in that form.
    expect(names(contactRows({ ...rows, contactList: [...rows.contactList, ichiro] }))).toEqual(found);
  });

  it.each([SelectionPopupType.FWD, SelectionPopupType.FWD_FILE, SelectionPopupType.SHARE_CON])(
    '%s offers a person with a one-to-one conversation through the conversation only',
    (mode) => {
      // The number serves as the id too, so each chat is tied to exactly one phone number, which
      // is what the contacts are matched against.
      const withPeer = (number: string) =>
        conversation(number, {
          isGroupChat: false,
          isRCSConversation: true,
          subject: '',
          toParticipants: [{ normalizedUri: number }],
        });
      // Of Fumi's two numbers only the second has a chat below. Fumi must therefore stay on offer
      // with the first, where Aiko, whose single number has a chat, disappears.
      const two = { ...contact('Fumi', '+819011110006'), workMobile: '+819011110007', isMultiMsisdn: true };
      const people = [
        { ...contact('Aiko', '+819011110001'), msisdnKey: ['mobile-mobile'] },
        { ...two, msisdnKey: ['mobile-mobile', 'workMobile'] },
        ben,
      ];
      const rows = source(mode, {
        conversationList: [withPeer('+819011110001'), withPeer('+819011110007')],
        contactList: people,
      });
      expect(conversationRows(rows)).toHaveLength(2);
      const offered = contactRows(rows);
      // Ben is not on the service, which a file only reaches.
      expect(names(offered)).toEqual(mode === SelectionPopupType.FWD_FILE ? ['Fumi'] : ['Fumi', 'Ben']);
      // Fumi keeps only the number without a conversation.
      expect(offered[0]!['workMobile']).toBeUndefined();
      // Sending contacts as cards picks what is sent, not who receives it, so an existing chat
      // takes nobody off the list.
      expect(names(contactRows({ ...rows, mode: SelectionPopupType.CONTACT_LIST_SHARE }))).toEqual([
        'Aiko',
        'Fumi',
        'Ben',
      ]);
    },
  );

  // Ben's own record says he is off the service. The directory entry for his number overrides
  // that, and he appears in a mode that takes service users only.
  it('counts a directory entry on the service as a service user', () => {
    const rows = source(SelectionPopupType.NEW_GRP, { directory: { '09011110002': { isRCSContact: true } } });
    expect(names(contactRows(rows))).toEqual(['Aiko', 'Ben', 'Chie']);
  });
});

/**
 * Makes the component without Angular around it: no template, no change detection and no call of
 * ngOnChanges. Tests that depend on ngOnChanges must call it themselves. A field of the class that
 * used inject() would throw here, since there is no injection context.
 */
function popup(mode: string, online = true) {
  const component = new TvrnSelectionPopupComponent();
  component.popupTypeProp = mode;
  component.nwStatusProp = online;
  component.showConversationList = true;
  component.conversationListProp = source(mode).conversationList;
  component.contactListProp = source(mode).contactList;
  component.selectedConversationProp = group;
  return component;
}

describe('the picker answers', () => {
  it.each([
    ['forward', SelectionPopupType.FWD],
    ['logs', SelectionPopupType.FWD_LOGS],
  ])('refuses a sixth %s target, unticks it and reports the limit', (_, mode) => {
    const component = popup(mode);
    const limit = vi.fn();
    component.showShareLimitPopup.subscribe(limit);
    const targets = ['a', 'b', 'c', 'd', 'e'].map((id) => conversation(id));
    // The targets replace the default list because a ticked conversation that is not in the list
    // does not count as picked. Only "a" would remain otherwise.
    component.conversationListProp = targets;
    for (const target of targets) component.toggleConversation(target, true);
    // Stands for the checkbox the browser has already ticked by the time the handler runs. A
    // refused pick must set it back, or the row would look chosen when it is not.
    const box = { checked: true } as HTMLInputElement;
    component.toggleContact(aiko, true, box);
    // Conversations and contacts share one limit: five ticked conversations leave no room for
    // Aiko, who would be the sixth target.
    expect(component.pickedCount).toBe(5);
    expect(box.checked).toBe(false);
    expect(limit).toHaveBeenCalledWith(true);
    // Dropping one makes room again.
    component.toggleConversation(targets[0]!, false);
    component.toggleContact(aiko, true);
    expect(component.pickedCount).toBe(5);
  });

  // The limit is 99 people less those already in the group: 99 - 60 = 39. A new group ignores the
  // selected conversation, so its three members take nothing off, and a one-to-one chat starts
  // from the full 99.
  it.each([
    ['a new group', SelectionPopupType.NEW_GRP, group, 99],
    [
      'a group of 60 being added to',
      SelectionPopupType.ADD_PART,
      conversation('big', {
        toParticipants: Array.from({ length: 60 }, (_, i) => ({ normalizedUri: `+8190200000${i}` })),
      }),
      39,
    ],
    [
      'a one-to-one chat made a group',
      SelectionPopupType.ADD_PART,
      conversation('o', { isGroupChat: false }),
      99,
    ],
  ])('%s takes %s contacts and refuses the next without a notice', (_, mode, target, limit) => {
    const component = popup(mode);
    component.selectedConversationProp = target;
    const notice = vi.fn();
    component.showShareLimitPopup.subscribe(notice);
    expect(component.groupLimit).toBe(limit);
    // Each pass makes a different person with a different number, from 0901001000 upward, so no
    // tick falls on someone chosen before and the count reaches the limit exactly.
    for (let i = 0; i < limit; i++) component.toggleContact(contact(`p${i}`, `090100${1000 + i}`), true);
    expect(component.isGroupFull).toBe(true);
    const box = { checked: true } as HTMLInputElement;
    component.toggleContact(aiko, true, box);
    // The tick is undone as in a forward, but the notice about the sharing limit stays away,
    // because it speaks of targets and not of members.
    expect([component.pickedCount, box.checked, notice.mock.calls.length]).toEqual([limit, false, 0]);
    // Dropping one makes room again.
    component.toggleContact(contact('p0', '0901001000'), false);
    component.toggleContact(aiko, true);
    expect(component.pickedCount).toBe(limit);
  });

  it('takes a shared card to any number of targets without a notice', () => {
    const component = popup(SelectionPopupType.SHARE_CON);
    const notice = vi.fn();
    component.showShareLimitPopup.subscribe(notice);
    const targets = ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => conversation(id));
    component.conversationListProp = targets;
    for (const target of targets) component.toggleConversation(target, true);
    const box = { checked: true } as HTMLInputElement;
    component.toggleContact(aiko, true, box);
    // Six conversations and one contact make seven, past the five of a forward. The box keeps its
    // tick, which shows that nothing was refused.
    expect([component.pickedCount, box.checked, notice.mock.calls.length]).toEqual([7, true, 0]);
  });

  it('has no member limit outside the group modes', () => {
    // Undefined means no limit, which is different from 0, a group without room.
    expect(popup(SelectionPopupType.SHARE_CON).groupLimit).toBeUndefined();
  });

  // Each row names the mode, the output that must fire and its payload. A forward carries one key
  // per entry, empty for a contact ticked whole, while group picks and calls carry a list of keys.
  // "as const" keeps the output names literal, so component[output] can be typed.
  it.each([
    [
      SelectionPopupType.FWD,
      'returnSelectedItemsForForwardEvent',
      { conversationList: [], contactList: [{ contact: aiko, contactKey: '' }] },
    ],
    [
      SelectionPopupType.NEW_GRP,
      'sendSelectedParticipantListToCreateGroupEvent',
      [{ contact: aiko, contactKey: ['mobile-mobile'] }],
    ],
    [
      SelectionPopupType.ADD_PART,
      'addSelectedParticipantListToGroupEvent',
      [{ contact: aiko, contactKey: ['mobile-mobile'] }],
    ],
    [
      SelectionPopupType.SHARE_CON,
      'shareSelectedContactsToConversation',
      { conversationList: [], contactList: [aiko] },
    ],
    [SelectionPopupType.CONTACT_LIST_SHARE, 'returnSelectedContactListToCreateVCardAndShareEvent', [aiko]],
    [SelectionPopupType.GRP_CON_CREATE, 'returnSelectedContactListToCreateGroupContactEvent', [aiko]],
    [SelectionPopupType.GRP_CON_ADD, 'returnSelectedContactListToCreateGroupContactEvent', [aiko]],
    [
      SelectionPopupType.VOICE_CALL,
      'startCallWithSelectedContactEvent',
      { contact: aiko, contactNumberType: ['mobile-mobile'] },
    ],
  ] as const)('%s hands the picks over on %s', (mode, output, payload) => {
    const component = popup(mode);
    component.isSelectionPopupForCall = mode === SelectionPopupType.VOICE_CALL;
    const seen = vi.fn();
    component[output].subscribe(seen);
    // With nothing ticked the first submit must emit nothing. The same subscription then sees the
    // second one, so a payload sent too early would be caught.
    component.submit();
    expect(seen).not.toHaveBeenCalled();
    component.toggleContact(aiko, true);
    component.submit();
    expect(seen).toHaveBeenCalledWith(payload);
  });

  // The first two rows are opened with the same label and still end up different, so the mode has
  // a say in the text. What is compared are translation keys, as no translator takes part.
  it.each([
    [SelectionPopupType.GRP_CON_CREATE, 'COMMON.NEXT', 'CALLS.NEXT'],
    [SelectionPopupType.GRP_CON_ADD, 'COMMON.NEXT', 'CALLS.ADD'],
    [SelectionPopupType.VOICE_CALL, 'CALLS.VOICE_CALL', 'CALLS.VOICE_CALL'],
    [SelectionPopupType.NEW_GRP, 'CHAT.CREATE_GROUP', 'COMMON.CREATE_GROUP'],
  ])('%s opened with %s shows the button %s', (mode, label, text) => {
    const component = popup(mode);
    component.selectionButtonLabelProp = label;
    expect(component.buttonText).toBe(text);
  });

  // In these modes the picker raises the close event itself. For a new group chat it does not, and
  // the chat page closes it after taking the picks.
  it.each([SelectionPopupType.GRP_CON_CREATE, SelectionPopupType.GRP_CON_ADD, SelectionPopupType.VOICE_CALL])(
    '%s closes itself once it has handed the picks over',
    (mode) => {
      const component = popup(mode);
      const closed = vi.fn();
      component.closeSelectionPopupEvent.subscribe(closed);
      component.toggleContact(aiko, true);
      component.submit();
      expect(closed).toHaveBeenCalledTimes(1);
    },
  );

  it('calls one contact on one number: a second tick or a chosen number replaces the first', () => {
    const component = popup(SelectionPopupType.VOICE_CALL);
    component.isSelectionPopupForCall = true;
    const seen = vi.fn();
    component.startCallWithSelectedContactEvent.subscribe(seen);
    component.toggleContact(aiko, true);
    component.toggleContact(kenta, true);
    // In a call, ticking Kenta pushes Aiko out rather than adding to the list, so chosenContacts
    // never holds two people here.
    expect(component.chosenContacts).toEqual([kenta]);
    expect(component.hasNumberList(kenta)).toBe(true);
    expect(component.hasNumberList(aiko)).toBe(false);
    // Choosing a number works like a radio button: the mobile taken with the contact is dropped in
    // favour of the work number.
    component.chooseNumber(kenta, 'workMobile', true);
    expect(component.isChosenNumber(kenta, 'mobile-mobile')).toBe(false);
    component.submit();
    expect(seen).toHaveBeenCalledWith({ contact: kenta, contactNumberType: ['workMobile'] });
    // Unticking the chosen number leaves nothing to call.
    component.chooseNumber(kenta, 'workMobile', false);
    expect(component.canSubmit).toBe(false);
  });

  describe('picking by number', () => {
    // The same picker with pickNumbersProp set, which adds the map of chosen numbers to the
    // payload of a forward.
    const byNumber = (mode: string) => {
      const component = popup(mode);
      component.pickNumbersProp = true;
      return component;
    };

    it('forwards to the numbers chosen of a contact, and to a contact ticked whole on its first', () => {
      const component = byNumber(SelectionPopupType.FWD);
      const seen = vi.fn();
      component.returnSelectedItemsForForwardEvent.subscribe(seen);
      expect([component.hasNumberList(kenta), component.hasNumberList(aiko)]).toEqual([true, false]);
      // The number is ticked twice on purpose. The payload below has it once, so a repeated tick
      // adds neither a target nor a second key.
      component.toggleNumber(kenta, 'workMobile', true);
      component.toggleNumber(kenta, 'workMobile', true);
      component.toggleContact(aiko, true);
      expect(component.chosenContacts).toEqual([kenta, aiko]);
      component.submit();
      // Kenta goes out with the chosen key and also appears in the map, under his contactId. Aiko
      // was ticked whole, so the key is empty and the map leaves the name out.
      expect(seen).toHaveBeenCalledWith({
        conversationList: [],
        contactList: [
          { contact: kenta, contactKey: 'workMobile' },
          { contact: aiko, contactKey: '' },
        ],
        contactListKeyNameList: { Kenta: ['workMobile'] },
      });
      // Unticking its last chosen number drops the contact.
      component.toggleNumber(kenta, 'workMobile', false);
      expect(component.chosenContacts).toEqual([aiko]);
    });

    it('refuses a number past the fifth target, of a contact already chosen too', () => {
      const component = byNumber(SelectionPopupType.FWD);
      const limit = vi.fn();
      component.showShareLimitPopup.subscribe(limit);
      // This number is the first target and the four conversations make five. Kenta's other number
      // would be the sixth, although he is chosen already: the limit counts numbers and not
      // people.
      component.toggleNumber(kenta, 'mobile-mobile', true);
      const targets = ['a', 'b', 'c', 'd'].map((id) => conversation(id));
      component.conversationListProp = targets;
      for (const target of targets) component.toggleConversation(target, true);
      const box = { checked: true } as HTMLInputElement;
      component.toggleNumber(kenta, 'workMobile', true, box);
      expect([box.checked, limit.mock.calls.length]).toEqual([false, 1]);
      expect(component.isChosenNumber(kenta, 'workMobile')).toBe(false);
    });

    it('sends cards with the numbers chosen: all of a contact ticked whole, only those left after unticking', () => {
      const component = byNumber(SelectionPopupType.CONTACT_LIST_SHARE);
      const seen = vi.fn();
      component.returnSelectedContactListToCreateVCardAndShareEvent.subscribe(seen);
      // Ticking the whole contact marks both numbers as chosen, so a later untick takes one away
      // from the full set.
      component.toggleContact(kenta, true);
      expect(component.isChosenNumber(kenta, 'workMobile')).toBe(true);
      component.toggleNumber(kenta, 'mobile-mobile', false);
      component.toggleContact(aiko, true);
      component.submit();
      const { 'mobile-mobile': _left, ...workOnly } = kenta;
      // Kenta's card is his record without the mobile field. Aiko was not narrowed down and goes
      // out as she is, after Kenta, in the order of ticking.
      expect(seen).toHaveBeenCalledWith([workOnly, aiko]);
    });

    it('offers the numbers in every purpose, without a number map unless asked for one', () => {
      const component = popup(SelectionPopupType.FWD);
      const seen = vi.fn();
      component.returnSelectedItemsForForwardEvent.subscribe(seen);
      // pickNumbersProp stays unset here, yet Kenta still has a list of numbers. The setting
      // governs the shape of the answer and not what can be chosen.
      expect(component.hasNumberList(kenta)).toBe(true);
      component.toggleNumber(kenta, 'workMobile', true);
      component.submit();
      expect(seen).toHaveBeenCalledWith({
        conversationList: [],
        contactList: [{ contact: kenta, contactKey: 'workMobile' }],
      });
    });
  });

  it('hands over the one member picked as the next admin', () => {
    const component = popup(SelectionPopupType.SELECT_ADMIN);
    const seen = vi.fn();
    component.sendParticipantToMakeAdmin.subscribe(seen);
    // Daichi is the admin already, so exactly Chie and Emi are left, in the order the group lists
    // them.
    const [chie, emi] = component.adminCandidates as [IParticipant, IParticipant];
    component.pickAdmin(chie);
    // The second pick replaces the first. Exactly one call, with Emi, proves that Chie was not
    // sent along or before her.
    component.pickAdmin(emi);
    component.submit();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen).toHaveBeenCalledWith(emi);
  });

  it('keeps the picks while the lists and the conversation are published again', () => {
    const component = popup(SelectionPopupType.SELECT_ADMIN);
    const [chie] = component.adminCandidates as [IParticipant];
    component.pickAdmin(chie);
    const copy = (c: Conversation) => structuredClone(c);
    // A group-state sync hands the same conversation over as a new record.
    const republish = (next: Conversation) => {
      const previous = component.selectedConversationProp;
      component.selectedConversationProp = next;
      // Outside Angular nobody reports a changed input, so the change is passed in by hand with
      // the old and the new record.
      component.ngOnChanges({
        selectedConversationProp: new SimpleChange(previous, next, false),
      });
    };
    republish(copy(group));
    // The candidates now come from the cloned group and are new objects. The pick is found again
    // by what it holds and not by reference.
    expect(component.isPickedAdmin(component.adminCandidates[0]!)).toBe(true);
    // The members are the same but the conversationId is not, so the pick must go: it was made for
    // another group.
    republish(conversation('other', { toParticipants: group.toParticipants }));
    expect(component.pickedCount).toBe(0);

    const forward = popup(SelectionPopupType.FWD);
    forward.toggleConversation(conversation('a'), true);
    forward.toggleContact(aiko, true);
    forward.conversationListProp = source(SelectionPopupType.FWD).conversationList.map(copy);
    forward.contactListProp = [{ ...aiko }];
    // The fresh rows read as ticked, and a tick taken off a fresh row counts.
    forward.toggleContact(forward.contacts[0]!, false);
    expect(forward.pickedCount).toBe(1);
  });

  it('drops a ticked conversation the store deleted meanwhile, and hands over the listed record of the others', () => {
    const component = popup(SelectionPopupType.FWD);
    // Only "c" has a folderName. It is what links the ticked record to its successor when the id
    // changes later on.
    const [a, b, c] = [conversation('a'), conversation('b'), conversation('c', { folderName: 'folder-c' })];
    component.conversationListProp = [a, b, c];
    for (const target of [a, b, c]) component.toggleConversation(target, true);
    // A deleted on the phone leaves the list; B comes back as a new record, C under a new id.
    const [b2, c2] = [
      conversation('b', { subject: 'Room b renamed' }),
      conversation('c-new', { folderName: 'folder-c' }),
    ];
    component.conversationListProp = [b2, c2];
    // Both the chips and the payload take the record now in the list. Handing over the ticked one
    // would send the old name of B and an id of C that no longer exists.
    expect(component.chips.map((chip) => chip.conversation)).toEqual([b2, c2]);
    // The footer counts what the strip shows.
    expect(component.pickedCount).toBe(2);
    const seen = vi.fn();
    component.returnSelectedItemsForForwardEvent.subscribe(seen);
    // The chip of C is built from the new record, while the tick was made on the old one. Removing
    // it has to find that older tick.
    component.removeChip(component.chips[1]!);
    component.submit();
    expect(seen.mock.calls[0]![0].conversationList).toEqual([b2]);
  });

  // Aiko can be ticked in each of these modes, so the missing payload is due to the lost
  // connection and not to an empty choice.
  it.each([
    [SelectionPopupType.NEW_GRP, 'sendSelectedParticipantListToCreateGroupEvent'],
    [SelectionPopupType.GRP_CON_CREATE, 'returnSelectedContactListToCreateGroupContactEvent'],
    [SelectionPopupType.GRP_CON_ADD, 'returnSelectedContactListToCreateGroupContactEvent'],
    [SelectionPopupType.VOICE_CALL, 'startCallWithSelectedContactEvent'],
    [SelectionPopupType.FWD_LOGS, 'returnSelectedItemsForForwardEvent'],
    [SelectionPopupType.SHARE_CON, 'shareSelectedContactsToConversation'],
    [SelectionPopupType.CONTACT_LIST_SHARE, 'returnSelectedContactListToCreateVCardAndShareEvent'],
    [SelectionPopupType.ADD_PART, 'addSelectedParticipantListToGroupEvent'],
  ] as const)('offline, %s closes the picker and raises the notice instead', (mode, output) => {
    const component = popup(mode, false);
    const [created, closed, notice] = [vi.fn(), vi.fn(), vi.fn()];
    component[output].subscribe(created);
    component.closeSelectionPopupEvent.subscribe(closed);
    component.noInternetEvent.subscribe(notice);
    component.toggleContact(aiko, true);
    component.submit();
    // The three counts are read together: no answer, one close and one notice. A close without the
    // notice would leave the user not knowing that nothing was sent.
    expect([created.mock.calls.length, closed.mock.calls.length, notice.mock.calls.length]).toEqual([
      0, 1, 1,
    ]);
  });

  it('stays open under the send-failed popup', () => {
    const component = popup(SelectionPopupType.FWD);
    const closed = vi.fn();
    component.closeSelectionPopupEvent.subscribe(closed);
    component.isMDNSErrorPopupShown = true;
    component.close();
    component.isMDNSErrorPopupShown = false;
    component.close();
    // Two calls, one event: the first is ignored while the popup is open and the second goes
    // through, so the block ends with the popup.
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('the picker on screen', () => {
  // No translation tables are loaded here, so the screen shows the keys themselves, such as
  // CHAT.SELECTED. Tests that check real wording set a language first.
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  it('leaves the keyboard order while the version-update popup is open, and builds its rows once per change', () => {
    const fixture = TestBed.createComponent(TvrnSelectionPopupComponent);
    fixture.componentRef.setInput('contactListProp', [aiko, chie]);
    fixture.componentRef.setInput('selectionButtonLabelProp', 'CHAT.FORWARD');
    fixture.componentRef.setInput('popupTypeProp', SelectionPopupType.FWD);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // The set folds equal values together, so a single entry means that all buttons and inputs
    // share the same tabIndex. One control left behind would add a second value.
    const order = () => [
      ...new Set([...root.querySelectorAll<HTMLElement>('button, input')].map((e) => e.tabIndex)),
    ];
    expect(order()).toEqual([1]);
    // The store is a singleton that outlives the test. It is set back to false below, and leaving
    // it true would take the keyboard order from later tests.
    SessionStore.Instance.setVersionUpdatePopupOpen(true);
    fixture.detectChanges();
    expect(order()).toEqual([-1]);
    SessionStore.Instance.setVersionUpdatePopupOpen(false);
    fixture.detectChanges();
    expect(order()).toEqual([1]);
    const instance = fixture.componentInstance;
    const rows = instance.contacts;
    fixture.detectChanges();
    // toBe compares the array itself. A list built anew at each change detection would have equal
    // content and still fail here.
    expect(instance.contacts).toBe(rows);
    instance.onSearch('chie');
    expect(instance.contacts.map((c) => c.displayName)).toEqual(['Chie']);
  });

  it('draws only the lines in view of 5,000 contacts and 500 conversations, and the far ones a search or a scroll brings', async () => {
    // Padding the index to eight digits gives each person a number of their own, so a search or a
    // key by number cannot mix two of them up.
    const people = Array.from({ length: 5_000 }, (_, i) =>
      contact(`Person ${i}`, `090${String(i).padStart(8, '0')}`),
    );
    const rooms = Array.from({ length: 500 }, (_, i) => conversation(`r${i}`, { isRCSConversation: true }));
    const fixture = TestBed.createComponent(TvrnSelectionPopupComponent);
    fixture.componentRef.setInput('contactListProp', people);
    fixture.componentRef.setInput('conversationListProp', rooms);
    fixture.componentRef.setInput('showConversationList', true);
    fixture.componentRef.setInput('popupTypeProp', SelectionPopupType.FWD);
    fixture.detectChanges();
    // The box has to exist before it can be measured. The wait and the second detection let the
    // lines that fit be worked out and drawn.
    await fixture.whenStable();
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const names = () =>
      [...root.querySelectorAll('.selection-row__name')].map((name) => name.textContent!.trim());
    // Conversations come before contacts, so the first name at the top is a room. The bounds are
    // loose because some lines beyond the eleven or so in view may be drawn as well.
    expect(names()[0]).toBe('Room r0');
    expect(names().length).toBeGreaterThan(5);
    expect(names().length).toBeLessThan(40);

    const box = root.querySelector<HTMLElement>('.selection-popup__rows')!;
    box.scrollTop = 68 * 3_000;
    // The event is sent by hand so that the list hears of the new position without relying on the
    // test environment to raise it.
    box.dispatchEvent(new Event('scroll'));
    await fixture.whenStable();
    fixture.detectChanges();
    expect(names().length).toBeLessThan(40);
    expect(names().some((name) => /^Person [23]\d{3}$/.test(name))).toBe(true);

    // The search runs while the box is still scrolled far down. The single match must be drawn all
    // the same, although the old position lies well past the end of the short list.
    fixture.componentInstance.onSearch('person 4321');
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(names()).toEqual(['Person 4321']);
    // No room matches the text, so the first heading left is that of the contacts: a section
    // without rows does not keep its heading.
    expect(root.querySelector('.selection-popup__section')!.textContent!.trim()).toBe('NAVIGATION.CONTACTS');
  });

  it('lists the numbers of a contact to call, and a number chosen replaces the one before', () => {
    const fixture = TestBed.createComponent(TvrnSelectionPopupComponent);
    fixture.componentRef.setInput('contactListProp', [aiko, kenta]);
    fixture.componentRef.setInput('isSelectionPopupForCall', true);
    fixture.componentRef.setInput('popupTypeProp', SelectionPopupType.VOICE_CALL);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const arrows = root.querySelectorAll<HTMLButtonElement>('[data-action="numbers"]');
    // Only Kenta has more than one number, so only his row gets the arrow that opens a list.
    expect(arrows).toHaveLength(1);
    arrows[0]!.click();
    fixture.detectChanges();
    // Queried afresh at each call, so the checks do not depend on the boxes surviving a redraw.
    const boxes = () => [...root.querySelectorAll<HTMLInputElement>('.selection-number input')];
    expect(boxes()).toHaveLength(2);
    // The second number is clicked first and then the first one. Ending with only the first ticked
    // shows the replacement, and one chip shows that it is still one contact.
    for (const index of [1, 0]) {
      boxes()[index]!.click();
      fixture.detectChanges();
    }
    expect(boxes().map((box) => box.checked)).toEqual([true, false]);
    expect(root.querySelectorAll('.selection-chip')).toHaveLength(1);
  });

  // The composer takes the caret a moment after it shows unless another field holds it: a picker
  // opened in that moment would lose its keys, Escape among them, to the composer beneath.
  it('gives its search field the keyboard focus as it opens', () => {
    const fixture = TestBed.createComponent(TvrnSelectionPopupComponent);
    fixture.componentRef.setInput('popupTypeProp', SelectionPopupType.FWD);
    fixture.detectChanges();
    const search = (fixture.nativeElement as HTMLElement).querySelector('input[type="search"]');
    expect(search).not.toBeNull();
    // TestBed puts the component's element into the document, which focus needs: an element
    // outside it cannot become the active one.
    expect(document.activeElement).toBe(search);
  });

  it.each([
    ['en', en, '0 Selected', '5 Selected'],
    ['ja', ja, '0 件選択中', '5 件選択中'],
  ])('counts the forward targets in %s and holds at the limit', (lang, table, none, full) => {
    const translate = TestBed.inject(TranslateService);
    // The application's own language tables are loaded, so a missing or renamed key fails this
    // test in that language.
    translate.setTranslation(lang, table);
    translate.use(lang);
    const fixture = TestBed.createComponent(TvrnSelectionPopupComponent);
    const limit = vi.fn();
    fixture.componentInstance.showShareLimitPopup.subscribe(limit);
    fixture.componentRef.setInput(
      'conversationListProp',
      ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => conversation(id)),
    );
    fixture.componentRef.setInput('showConversationList', true);
    fixture.componentRef.setInput('popupTypeProp', SelectionPopupType.FWD);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const counter = () => root.querySelector('[data-testid="selection-counter"]')!.textContent!.trim();
    // The boxes are looked up once and used after each redraw. This holds as long as a row keeps
    // its element when a tick changes.
    const boxes = [...root.querySelectorAll<HTMLInputElement>('[data-row="conversation"] input')];
    expect(boxes).toHaveLength(6);
    expect(counter()).toBe(none);
    for (const box of boxes) {
      box.click();
      fixture.detectChanges();
    }
    expect(counter()).toBe(full);
    // The sixth click ticks the box in the browser before the picker refuses it, so the false at
    // the end shows that the real element was set back.
    expect(boxes.map((box) => box.checked)).toEqual([true, true, true, true, true, false]);
    expect(limit).toHaveBeenCalledTimes(1);
    boxes[0]!.click();
    fixture.detectChanges();
    // The expected text is made from the full one by swapping the digit, so the same line serves
    // both languages.
    expect(counter()).toBe(full.replace('5', '4'));
  });

  it.each([
    ['en', en, 'No contacts', 'No search result'],
    ['ja', ja, '連絡先はありません', '検索結果はありません'],
  ])(
    'says in %s that there is nobody to offer, or that a search found nobody',
    (lang, table, none, nothing) => {
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation(lang, table);
      translate.use(lang);
      const fixture = TestBed.createComponent(TvrnSelectionPopupComponent);
      fixture.componentRef.setInput('popupTypeProp', SelectionPopupType.FWD_FILE);
      fixture.detectChanges();
      const root = fixture.nativeElement as HTMLElement;
      const empty = () => root.querySelector('[data-testid="selection-empty"]')?.textContent?.trim();
      // With no contacts at all the message says so. The search below runs over a list holding
      // Aiko, and the wording changes since there is someone who merely does not match.
      expect(empty()).toBe(none);
      fixture.componentRef.setInput('contactListProp', [aiko]);
      fixture.componentInstance.onSearch('zz');
      fixture.detectChanges();
      expect(empty()).toBe(nothing);
      fixture.componentInstance.onSearch('');
      fixture.detectChanges();
      // The optional chaining gives undefined when the message is absent, so this checks that it
      // is gone and not just blank.
      expect(empty()).toBeUndefined();
      expect(root.querySelector('[data-row="contact"] tvrn-round-img')).not.toBeNull();
    },
  );

  it('counts the next admin once it is picked', () => {
    const fixture = TestBed.createComponent(TvrnSelectionPopupComponent);
    fixture.componentRef.setInput('selectedConversationProp', group);
    fixture.componentRef.setInput('popupTypeProp', SelectionPopupType.SELECT_ADMIN);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const counter = () => root.querySelector('[data-testid="selection-counter"]')!.textContent!.trim();
    // The text is a count and a bare translation key, as no language is loaded in this group of
    // tests.
    expect(counter()).toBe('0 CHAT.SELECTED');
    root.querySelector<HTMLInputElement>('[data-row="member"] input')!.click();
    fixture.detectChanges();
    expect(counter()).toBe('1 CHAT.SELECTED');
  });
});

describe('Enter in the picker', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  // Opens a drawn picker and writes the name of each answer into one shared list. The list shows
  // both how often and in which order the outputs fired, and some tests add the close event to it.
  function opened(mode: string, label: string, target: Conversation, anywhere = false) {
    const fixture = TestBed.createComponent(TvrnSelectionPopupComponent);
    const events: string[] = [];
    const instance = fixture.componentInstance;
    instance.returnSelectedItemsForForwardEvent.subscribe(() => events.push('forward'));
    instance.shareSelectedContactsToConversation.subscribe(() => events.push('share'));
    instance.addSelectedParticipantListToGroupEvent.subscribe(() => events.push('add'));
    instance.sendSelectedParticipantListToCreateGroupEvent.subscribe(() => events.push('create'));
    instance.returnSelectedContactListToCreateVCardAndShareEvent.subscribe(() => events.push('cards'));
    instance.sendParticipantToMakeAdmin.subscribe(() => events.push('admin'));
    fixture.componentRef.setInput('showConversationList', true);
    fixture.componentRef.setInput('conversationListProp', [conversation('a')]);
    fixture.componentRef.setInput('contactListProp', [aiko, chie]);
    fixture.componentRef.setInput('selectedConversationProp', target);
    fixture.componentRef.setInput('selectionButtonLabelProp', label);
    fixture.componentRef.setInput('enterAnywhereProp', anywhere);
    fixture.componentRef.setInput('popupTypeProp', mode);
    fixture.detectChanges();
    return { fixture, instance, events, root: fixture.nativeElement as HTMLElement };
  }
  // The event bubbles so that a listener further up receives it, and it is cancelable because
  // defaultPrevented would otherwise stay false whatever the handler did.
  const enter = (target: EventTarget, init: KeyboardEventInit = {}) => {
    const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    return event;
  };
  // Chie is also in the contact list, under the same number, so the picker can show her as the
  // person already in the chat.
  const oneToOne = conversation('o', {
    isGroupChat: false,
    toParticipants: [{ normalizedUri: '+819011110003', displayName: 'Chie' }],
  });

  it.each([
    ['a forward', SelectionPopupType.FWD, 'CHAT.FORWARD', group, ['forward']],
    ['a shared card', SelectionPopupType.SHARE_CON, 'CONTACTS.SHARE_CONTACT', group, ['share']],
    [
      'contacts sent as cards',
      SelectionPopupType.CONTACT_LIST_SHARE,
      'CONTACTS.SEND_CONTACT',
      group,
      ['cards'],
    ],
    ['people added to a group', SelectionPopupType.ADD_PART, 'CHAT.ADD_PARTICIPANTS', group, ['add']],
    [
      'people added to a one-to-one chat',
      SelectionPopupType.ADD_PART,
      'CHAT.ADD_PARTICIPANTS',
      oneToOne,
      ['add'],
    ],
    ['a new group', SelectionPopupType.NEW_GRP, 'CHAT.CREATE_GROUP', group, []],
  ])('confirms %s from the search field, once', (_, mode, label, target, expected) => {
    const { fixture, instance, events, root } = opened(mode, label, target);
    instance.toggleContact(aiko, true);
    // Adding people offers no conversations, so there only the contact is ticked. In the other
    // modes both kinds are chosen, and one Enter must still give one answer.
    if (mode !== SelectionPopupType.ADD_PART) instance.toggleConversation(conversation('a'), true);
    fixture.detectChanges();
    const event = enter(root.querySelector('input[type="search"]')!);
    expect(events).toEqual(expected);
    // The key is swallowed only when it confirmed something. For a new group the list stays empty
    // and Enter keeps its default action.
    expect(event.defaultPrevented).toBe(expected.length > 0);
  });

  it('sends one add request for a group, with a spinner until the page removes the picker; a one-to-one chat closes first', () => {
    const add = opened(SelectionPopupType.ADD_PART, 'CHAT.ADD_PARTICIPANTS', group);
    add.instance.closeSelectionPopupEvent.subscribe(() => add.events.push('close'));
    add.instance.toggleContact(aiko, true);
    add.fixture.detectChanges();
    // Taken by position: the footer holds cancel first and the confirm button second.
    const [cancel, submit] = [...add.root.querySelectorAll<HTMLButtonElement>('footer button')];
    submit!.click();
    add.fixture.detectChanges();
    // A second click, Enter and a close all follow the first request. None may get through, as the
    // list must still hold the single "add" with no "close".
    submit!.click();
    enter(add.root.querySelector('input[type="search"]')!);
    add.instance.close();
    expect(add.events).toEqual(['add']);
    expect(submit!.querySelector('tvrn-spinner-svg')).not.toBeNull();
    expect([cancel!.disabled, submit!.disabled]).toEqual([true, true]);
    const widen = opened(SelectionPopupType.ADD_PART, 'CHAT.ADD_PARTICIPANTS', oneToOne);
    widen.instance.closeSelectionPopupEvent.subscribe(() => widen.events.push('close'));
    widen.instance.toggleContact(aiko, true);
    widen.instance.submit();
    // The order matters here: the picker closes before the people are handed over, the reverse of
    // a group, where it stays open with its spinner.
    expect(widen.events).toEqual(['close', 'add']);
  });

  it('a group pick carries the numbers chosen of each contact: all of them once ticked whole', () => {
    const add = opened(SelectionPopupType.NEW_GRP, 'CHAT.CREATE_GROUP', group);
    const picks: unknown[] = [];
    add.instance.sendSelectedParticipantListToCreateGroupEvent.subscribe((p) => picks.push(p));
    add.instance.toggleContact(kenta, true);
    add.instance.toggleContact(aiko, true);
    add.instance.submit();
    // The picks survive a submit in this mode, so unticking one number and submitting again gives
    // a second, narrower answer.
    add.instance.toggleNumber(kenta, 'mobile-mobile', false);
    add.instance.submit();
    // Both answers are compared after the second submit. The first must still list both of Kenta's
    // keys, so the list it carries may not be the one the untick changes.
    expect(picks).toEqual([
      [
        { contact: kenta, contactKey: ['mobile-mobile', 'workMobile'] },
        { contact: aiko, contactKey: ['mobile-mobile'] },
      ],
      [
        { contact: kenta, contactKey: ['workMobile'] },
        { contact: aiko, contactKey: ['mobile-mobile'] },
      ],
    ]);
  });

  it('waits for a second person before widening a one-to-one chat, and leaves the next admin to its button', () => {
    const add = opened(SelectionPopupType.ADD_PART, 'CHAT.ADD_PARTICIPANTS', oneToOne);
    // Chie is chosen from the start as the other side of the chat. She alone makes no group, so
    // Enter has nothing to confirm yet.
    enter(add.root.querySelector('input[type="search"]')!);
    expect(add.events).toEqual([]);
    const admin = opened(SelectionPopupType.SELECT_ADMIN, 'CHAT.MAKE_GROUP_ADMIN', group);
    admin.instance.pickAdmin(group.toParticipants[0]!);
    admin.fixture.detectChanges();
    // A member is picked and the button could be used, so the empty list shows that Enter is left
    // out on purpose in this mode.
    enter(admin.root.querySelector('input[type="search"]')!);
    expect(admin.events).toEqual([]);
  });

  it('does not take a Enter that commits an input method, nor one outside the picker unless told to', () => {
    const inside = opened(SelectionPopupType.FWD, 'CHAT.FORWARD', group);
    inside.instance.toggleContact(aiko, true);
    // isComposing marks an Enter that accepts a conversion, as when typing Japanese. Taking it
    // would send the forward in the middle of a search.
    enter(inside.root.querySelector('input[type="search"]')!, { isComposing: true });
    enter(document.body);
    expect(inside.events).toEqual([]);
    // The last argument sets enterAnywhereProp, and the same key on the body now confirms. The
    // pair shows that the setting makes the difference.
    const anywhere = opened(SelectionPopupType.FWD, 'CHAT.FORWARD', group, true);
    anywhere.instance.toggleContact(aiko, true);
    enter(document.body);
    expect(anywhere.events).toEqual(['forward']);
  });
});

describe('the strip of chosen entries', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTranslateService()] }));

  // Draws the picker with the given inputs and returns a reader for the chips. The reader looks at
  // the page anew each time, and "remove" is null for a chip that has no such button.
  function shown(mode: string, inputs: Record<string, unknown> = {}) {
    const fixture = TestBed.createComponent(TvrnSelectionPopupComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.componentRef.setInput('popupTypeProp', mode);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const chips = () =>
      [...root.querySelectorAll<HTMLElement>('.selection-chip')].map((chip) => ({
        kind: chip.dataset['chip'],
        name: chip.querySelector('.selection-chip__name')!.textContent!.trim(),
        remove: chip.querySelector<HTMLButtonElement>('.selection-chip__remove'),
      }));
    return { fixture, root, chips, component: fixture.componentInstance };
  }

  it('shows conversations first, then contacts, and a removal unticks the row', () => {
    const { fixture, root, chips } = shown(SelectionPopupType.FWD, {
      conversationListProp: [conversation('a'), conversation('b')],
      contactListProp: [aiko, ben],
      showConversationList: true,
    });
    // With nothing chosen the whole strip is absent, not just empty.
    expect(root.querySelector('[data-testid="selection-chips"]')).toBeNull();
    const box = (row: string, i: number) =>
      root.querySelectorAll<HTMLInputElement>(`[data-row="${row}"] input`)[i]!;
    // Ben is ticked first, then Room b, then Aiko. The chips put the room in front and keep the
    // contacts in the order of ticking, not that of the list.
    for (const [row, i] of [
      ['contact', 1],
      ['conversation', 1],
      ['contact', 0],
    ] as const) {
      box(row, i).click();
      fixture.detectChanges();
    }
    expect(chips().map(({ kind, name }) => `${kind}:${name}`)).toEqual([
      'conversation:Room b',
      'contact:Ben',
      'contact:Aiko',
    ]);
    // Three chips make the track 174 px wide, which is 58 px for each.
    expect(root.querySelector<HTMLElement>('.selection-popup__chip-track')!.style.width).toBe('174px');
    // The chip in the middle is Ben, who is the second contact row, so the box checked next is the
    // one at index 1.
    chips()[1]!.remove!.click();
    fixture.detectChanges();
    expect(box('contact', 1).checked).toBe(false);
    expect(chips().map((chip) => chip.name)).toEqual(['Room b', 'Aiko']);
    // And the other way: unticking a row takes its chip away.
    box('conversation', 1).click();
    fixture.detectChanges();
    expect(chips().map((chip) => chip.name)).toEqual(['Aiko']);
  });

  it.each([
    ['a group', conversation('g', { toParticipants: [{ normalizedUri: '+819011110003' }] }), [], false],
    [
      'a one-to-one chat',
      conversation('o', { isGroupChat: false, toParticipants: [{ normalizedUri: '+819011110003' }] }),
      ['Chie'],
      true,
    ],
  ])('adding people to %s starts with %j chosen', (_, target, names, needsMore) => {
    // The participant has no displayName here. The name on the chip has to come from the address
    // book, where Chie has the same number.
    const { fixture, chips, component, root } = shown(SelectionPopupType.ADD_PART, {
      selectedConversationProp: target,
      contactListProp: [aiko, chie],
    });
    expect(chips().map((chip) => chip.name)).toEqual(names);
    // The counterpart stays in the new group: no remove button, and it cannot be dropped.
    expect(chips().every((chip) => chip.remove === null)).toBe(true);
    if (needsMore) component.removeSelectedContactFromList(component.chosenContacts[0]!);
    expect(component.chosenContacts.map((c) => c.displayName)).toEqual(names);
    const submit = () => root.querySelector<HTMLButtonElement>('[data-action="submit"]')!;
    // Disabled in both cases, for different reasons: the group has nobody new chosen, and the
    // one-to-one chat has just its counterpart.
    expect(submit().disabled).toBe(true);
    const picks = vi.fn();
    component.addSelectedParticipantListToGroupEvent.subscribe(picks);
    component.toggleContact(aiko, true);
    fixture.detectChanges();
    expect(submit().disabled).toBe(false);
    submit().click();
    // Widening a chat hands over the counterpart too, ahead of Aiko, because a new group is made
    // from the full list. For an existing group only the new person is sent.
    expect(picks.mock.calls[0]![0].map((p: { contact: IContact }) => p.contact.displayName)).toEqual([
      ...names,
      'Aiko',
    ]);
  });

  it('draws the badge on every contact chip after the contact chosen last', () => {
    const { fixture, root, component } = shown(SelectionPopupType.SHARE_CON, {
      contactListProp: [aiko, ben],
    });
    const badges = () =>
      [...root.querySelectorAll('.selection-chip tvrn-round-img')].map(
        (img) => !!img.querySelector('.badge'),
      );
    component.toggleContact(aiko, true);
    fixture.detectChanges();
    expect(component.isSelectedRCSContact).toBe(true);
    component.toggleContact(ben, true);
    fixture.detectChanges();
    expect(component.isSelectedRCSContact).toBe(false);
    expect(badges()).toEqual([false, false]);
    component.toggleContact(ben, false);
    // Chie is not in the contact list given above and still gets a chip. Unlike conversations,
    // chosen contacts are kept without being looked up in the list.
    component.toggleContact(chie, true);
    fixture.detectChanges();
    expect(badges()).toEqual([true, true]);
  });

  it('keeps the chips while an error popup is open: their remove buttons and the confirm are off', () => {
    const { fixture, root, chips, component } = shown(SelectionPopupType.SHARE_CON, {
      contactListProp: [aiko],
    });
    component.toggleContact(aiko, true);
    fixture.componentRef.setInput('isMDNSErrorPopupShown', true);
    fixture.detectChanges();
    expect(chips()[0]!.remove!.disabled).toBe(true);
    expect(root.querySelector<HTMLButtonElement>('[data-action="submit"]')!.disabled).toBe(true);
    // Calling the method directly checks that the removal itself is refused, not just that its
    // button is disabled.
    component.removeSelectedContactFromList(aiko);
    expect(component.chosenContacts).toEqual([aiko]);
  });

  it.each([
    [3, 'full'],
    [8, 64],
    [10, 120],
  ])('with %s chips the strip scrolls to %s', async (count, left) => {
    // The scroll is put off with a timer so that the new chip is in the page first. Fake timers
    // let the test look before and after that moment.
    vi.useFakeTimers();
    try {
      const people = Array.from({ length: count }, (_, i) => contact(`p${i}`, `0901000${1000 + i}`));
      const { fixture, root, component } = shown(SelectionPopupType.CONTACT_LIST_SHARE, {
        contactListProp: people,
      });
      const strip = () => root.querySelector<HTMLElement>('[data-testid="selection-chips"]')!;
      // All but the last are ticked beforehand, because the strip must be on the page before its
      // scrollTo can be replaced.
      for (const person of people.slice(0, -1)) component.toggleContact(person, true);
      fixture.detectChanges();
      const scrollTo = vi.fn();
      strip().scrollTo = scrollTo as never;
      component.toggleContact(people.at(-1)!, true);
      fixture.detectChanges();
      expect(scrollTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      // With three chips the target is the strip's own full width, read from the element; with
      // eight and ten it is a fixed position.
      expect(scrollTo).toHaveBeenCalledWith({
        left: left === 'full' ? strip().scrollWidth : left,
        behavior: 'smooth',
      });
    } finally {
      // Restored in "finally", as a failed check would otherwise leave later tests running on a
      // clock that does not move.
      vi.useRealTimers();
    }
  });
});
