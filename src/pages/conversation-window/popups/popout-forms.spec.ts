/*
 * Checks the contact form and card of a conversation window against a fake host and the real
 * session store. A case opens a popup by delivering the main window's answer, then reads the
 * signals, the messages in `sent` and what the screen callbacks collected. The groups cover
 * opening and saving, a save interrupted by the main window's page starting again, and the card
 * with its actions. The session store is a singleton shared by the cases, so its subscriptions and
 * the added contact are undone after each one, as is the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noteKnownForms } from '@contacts/contact-writes';
import { SessionStore } from '@core/store';
import type { ChatMessage } from '@core/records';
import type { ChatPopoutWindow } from '@windows/chat-popout';
import { RESTART_ANSWER_WAIT_MS } from '@windows/chat-popout/core/main-window-listener.service';
import { PopoutContactForms, SAVE_RESULT_MS } from './popout-forms';
import { listeningHost } from '../testing/fake-host';

const WHERE = { folderName: 'seed-ichiro', conversationId: 'seed-ichiro' };
const OPEN_FORM = 'to_popout_chat_open_add_contact_popout_after_receiving_pressence_of_contact';
const OPEN_CARD = 'to_popout_chat_open_contact_card_after_receiving_pressence_of_contact';
const CARD = {
  imdnMessageId: 'card-1',
  ...WHERE,
  file: { vcardDetails: { name: '田中 健', 'mobile-mobile': '+817044445555' } },
} as unknown as ChatMessage;

function place(online = true) {
  const fake = listeningHost();
  const window = {
    where: () => WHERE,
    online,
    contacts: { '+817044445555': { isNativeContact: true } },
  } as unknown as ChatPopoutWindow;
  const results: string[] = [];
  const calls: [string, boolean][] = [];
  const forms = new PopoutContactForms(window, fake.host, {
    // Runs the work at once, so that the signals are already set when `deliver` returns and no
    // page is needed.
    run: (work) => work(),
    saveResult: (status) => results.push(status),
    call: (number, video) => calls.push([number, video]),
  });
  return { ...fake, forms, results, calls };
}

const TAG = 'popout forms spec';
let ongoing: unknown[];
let added: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  ongoing = [];
  added = [];
  SessionStore.Instance.getSaveContactOngoing().subscribe(TAG, (on) => ongoing.push(on));
  SessionStore.Instance.getAddedContact().subscribe(TAG, (contact) => contact && added.push(contact));
});

afterEach(() => {
  SessionStore.Instance.getSaveContactOngoing().unsubscribe(TAG);
  SessionStore.Instance.getAddedContact().unsubscribe(TAG);
  // Clears the shared store, so that a contact saved in one case does not remain there for the
  // next.
  SessionStore.Instance.setAddedContact(undefined as never);
  vi.useRealTimers();
});

describe('the contact form of a conversation window', () => {
  it('opens on the main window’s lookup, asking for a fresh address book, and closes the card', () => {
    const { forms, deliver, sent } = place();
    const result = { type: 'contactToAdd', contact: { 'mobile-mobile': '+815031234567' } };
    deliver(OPEN_FORM, { ...WHERE, contactDetails: result });
    expect(forms.form()).toEqual(result);
    expect(forms.card()).toBeUndefined();
    expect(sent).toContainEqual(['from_chat_popout_get_contactList', WHERE]);
    deliver('to_chat_popout_get_contactList', { ...WHERE, contactList: [{ contactId: '1' }] });
    expect(forms.addressBook()).toEqual([{ contactId: '1' }]);
  });

  // A dialog's record carries the forms of its contact the dialog has known, for the main window's
  // check of a change another device made since the dialog opened.
  it.each([
    ['add', false, [], { contactToSave: { displayName: 'A' } }],
    ['edit', true, [], { contactToSave: { displayName: 'A' }, isEdited: true }],
    [
      'edit, forms known',
      true,
      ['["display-name=A"]'],
      { contactToSave: { displayName: 'A' }, isEdited: true, knownForms: ['["display-name=A"]'] },
    ],
  ] as const)(
    'asks the main window to save (%s) and shows the spinner meanwhile',
    (_kind, isEdited, known, payload) => {
      const { forms, sent } = place();
      const record = { displayName: 'A' };
      // The forms are noted on the same object that is saved, since `save` looks them up by its
      // contact. An empty list leads to no `knownForms` key at all, as the plain edit row expects.
      noteKnownForms(record, known);
      forms.save(record, isEdited);
      expect(sent.at(-1)).toEqual(['from_chat_popout_save_contact', { ...WHERE, ...payload }]);
      // `save` raises the flag in the popout store; the constructor's subscription copies it to
      // the session store, where this subscriber sees it.
      expect(ongoing.at(-1)).toBe(true);
    },
  );

  it('closes on a saved answer, hands the new contact on and shows the result for 5 s', () => {
    const { forms, deliver, results } = place();
    deliver(OPEN_FORM, { ...WHERE, contactDetails: { type: 'contactToAdd', contact: {} } });
    forms.save({ displayName: 'A' }, false);
    // Status and contact travel in one message: the contact is handed on only while the success
    // mark stands, and a microtask takes that mark away.
    deliver('to_chat_popout_save_contact_success', {
      ...WHERE,
      type: 'add',
      savedContact: { contactId: '9', displayName: 'A' },
    });
    expect([forms.form(), forms.saveStatus(), ongoing.at(-1)]).toEqual([undefined, 'success', false]);
    expect(added).toEqual([{ contactId: '9', displayName: 'A' }]);
    expect(results).toEqual(['success']);
    vi.advanceTimersByTime(SAVE_RESULT_MS);
    expect(forms.saveStatus()).toBe('');
  });

  it('after a failed save offers Save on the next card, until a popup closes', () => {
    const { forms, deliver } = place();
    deliver('to_chat_popout_save_contact_fail', WHERE);
    expect(forms.saveStatus()).toBe('fail');
    forms.openCard(CARD);
    deliver(OPEN_CARD, { ...WHERE, contactDetails: { type: 'addressBookContact' } });
    // An address book contact would get Edit by itself: `showSave` is true here only through the
    // failed save (true || false).
    expect(forms.card()).toEqual({ message: CARD, showSave: true });
    forms.close();
    forms.openCard(CARD);
    deliver(OPEN_CARD, { ...WHERE, contactDetails: { type: 'addressBookContact' } });
    // Closing the card reset `offerSave`, so the same answer now gives false || false.
    expect(forms.card()?.showSave).toBe(false);
  });
});

describe('a Save under way as the main window’s page comes up again', () => {
  const READY = 'to_chat_popout_main_window_ready';
  // Leaves a Save pending and then announces the main window's page, which starts the wait for its
  // answer.
  const saving = () => {
    const placed = place();
    placed.deliver(OPEN_FORM, { ...WHERE, contactDetails: { type: 'contactToAdd', contact: {} } });
    placed.forms.save({ displayName: 'A' }, false);
    placed.deliver(READY, {});
    return placed;
  };

  it('ends after the wait without a verdict, and the next form opens still', () => {
    const { forms, deliver, results } = saving();
    // One millisecond short of the wait, the form is still open and the spinner still runs; the
    // next millisecond ends both.
    vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS - 1);
    expect([forms.form(), ongoing.at(-1)]).toEqual([{ type: 'contactToAdd', contact: {} }, true]);
    vi.advanceTimersByTime(1);
    // Only the ongoing flag has dropped, so `endSave` closes the form but `finishSave` does not
    // run: the status stays empty and no result is reported.
    expect([forms.form(), forms.saveStatus(), ongoing.at(-1), results]).toEqual([undefined, '', false, []]);
    deliver(OPEN_FORM, { ...WHERE, contactDetails: { type: 'contactToAdd', contact: {} } });
    expect([forms.form(), ongoing.at(-1)]).toEqual([{ type: 'contactToAdd', contact: {} }, false]);
  });

  it('takes a verdict that comes after the wait as a notice only: the form opened since stays', () => {
    const { forms, deliver, results } = saving();
    vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS);
    deliver(OPEN_FORM, { ...WHERE, contactDetails: { type: 'contactToAdd', contact: {} } });
    // `saving` is already false, so `finishSave` reports the result but skips `endSave`, which
    // would have closed the new form.
    deliver('to_chat_popout_save_contact_success', WHERE);
    expect([forms.form(), forms.saveStatus(), results]).toEqual([
      { type: 'contactToAdd', contact: {} },
      'success',
      ['success'],
    ]);
  });

  it('takes the new page’s answer within the wait, and a later Save waits for its own', () => {
    const { forms, deliver, results } = saving();
    vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS / 2);
    deliver('to_chat_popout_save_contact_fail', WHERE);
    expect([forms.saveStatus(), results]).toEqual(['fail', ['fail']]);
    deliver(OPEN_FORM, { ...WHERE, contactDetails: { type: 'contactToAdd', contact: {} } });
    forms.save({ displayName: 'A' }, false);
    // The first deadline lies half a wait into this advance. If the answer had not cancelled it,
    // it would end the second Save and close its form.
    vi.advanceTimersByTime(RESTART_ANSWER_WAIT_MS);
    expect([forms.form(), ongoing.at(-1)]).toEqual([{ type: 'contactToAdd', contact: {} }, true]);
  });
});

describe('the contact card of a conversation window', () => {
  it('asks the main window to look the card up, and opens on its answer with Save for a stranger', () => {
    const { forms, deliver, sent } = place();
    forms.openCard(CARD);
    expect(sent.at(-1)).toEqual([
      'from_popout_chat_fetch_pressence_of_phone_number_to_open_contact_card',
      { ...WHERE, phoneNumber: { name: '田中 健', 'mobile-mobile': '+817044445555' } },
    ]);
    expect(forms.card()).toBeUndefined();
    deliver(OPEN_CARD, { ...WHERE, contactDetails: { type: 'presenceContact' } });
    // `presenceContact` differs from `addressBookContact`, which makes `showSave` true with no
    // failed save before it.
    expect(forms.card()).toEqual({ message: CARD, showSave: true });
    // The card's Save answer opens the form in its place.
    deliver(OPEN_FORM, { ...WHERE, contactDetails: { type: 'contactToAdd', contact: {} } });
    expect(forms.card()).toBeUndefined();
  });

  // Each row meets a different condition of the same early return in `openCard`; the empty list
  // shows that not even the address book is asked for.
  it.each([
    ['offline', false, CARD],
    ['without card details', true, { ...CARD, file: {} } as unknown as ChatMessage],
  ])('asks nothing %s', (_case, online, message) => {
    const { forms, sent } = place(online);
    forms.openCard(message);
    expect(sent).toEqual([]);
  });

  it('sends Save and Edit as the card requests, and calls through the window’s call checks', async () => {
    const { forms, sent, calls } = place();
    const contact = { displayName: '田中 健', 'mobile-mobile': '+817044445555' };
    forms.cardActions.save?.(contact, 'blob:photo');
    expect(sent.at(-1)).toEqual([
      'from_popout_chat_fetch_edit_contact_details',
      { ...WHERE, contact, contactProfilePic: 'blob:photo', triggeredFromContactCard: true },
    ]);
    // The promise resolves to undefined because the details come back later on the form's own
    // channel, not as the result of `edit`. The card argument is ignored, so an empty one will do.
    await expect(forms.cardActions.edit({} as never, contact, false)).resolves.toBeUndefined();
    expect(sent.at(-1)).toEqual([
      'from_popout_chat_contact_card_fetch_details_for_edit',
      { ...WHERE, contact, showSaveBtn: false },
    ]);
    forms.cardActions.call('+81901');
    forms.cardActions.videoCall('+81902');
    expect(calls).toEqual([
      ['+81901', false],
      ['+81902', true],
    ]);
  });

  it('tells the main window a popup closed, only when one was open', () => {
    const { forms, deliver, sent } = place();
    // With nothing open, `close` returns before it sends the flag, so the single entry below comes
    // from the second call.
    expect(forms.close()).toBe(false);
    deliver(OPEN_FORM, { ...WHERE, contactDetails: { type: 'contactToAdd', contact: {} } });
    expect(forms.close()).toBe(true);
    expect(sent.filter(([channel]) => channel === 'from_chat_popout_set_mdns_flag')).toEqual([
      ['from_chat_popout_set_mdns_flag', { mdnsFlag: true }],
    ]);
  });
});
