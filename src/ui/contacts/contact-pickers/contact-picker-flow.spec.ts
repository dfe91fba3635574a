/*
 * Checks ContactPickerFlow from opening a picker to the service or store call it ends in. The flow
 * is built around a stub page, and the group tests drive it in order: open with a purpose, hand
 * over the chosen contacts, then name the group or add to it. The purpose has to be set first,
 * because the flow decides by it what the contacts are for. Contact service methods are replaced
 * by mocks, so no group is created or changed, while the store spies only watch and let the real
 * setters run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SelectionPopupType } from '@core/enums/chat-enums';
import { SessionStore } from '@core/store';
import type { IContact } from '@core/types/contact';
import { TvrnContactService } from '@contacts/index';
import { ContactPickerFlow } from './contact-picker-flow';

const aiko: IContact = { contactId: '1', displayName: 'Aiko', 'mobile-mobile': '+819011110001' };
/**
 * The isGroup flag must be true, because the flow adds no members to an entry that is not a group.
 */
const team: IContact = { contactId: '13', displayName: 'Team', isGroup: true, groupMembers: [] };

/**
 * The online state is fixed for each flow, and the page offers team as its shown group whatever
 * the purpose.
 */
function flow(online = true) {
  const closeAll = vi.fn();
  const renew = vi.fn();
  const picker = new ContactPickerFlow({
    online: () => online,
    closeAll,
    redraw: () => undefined,
    shownGroup: () => team,
    renewShownEntry: renew,
  });
  return { picker, closeAll, renew };
}

describe('the contact pickers of the contacts and calls pages', () => {
  // The service and the store are shared instances, so a spy left in place would carry over into
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'a new group',
      'showSelectContactToCreateGroupPopup',
      SelectionPopupType.GRP_CON_CREATE,
      'COMMON.SELECT_CONTACT',
      'COMMON.NEXT',
    ],
    [
      'new members',
      'handleShowPopupToAddContactToGroupContact',
      SelectionPopupType.GRP_CON_ADD,
      'COMMON.SELECT_CONTACT',
      'COMMON.NEXT',
    ],
    [
      'a call',
      'handleOpenSelectContactPopup',
      SelectionPopupType.VOICE_CALL,
      'COMMON.SELECT_PARTICIPANT',
      'CALLS.VOICE_CALL',
    ],
  ] as const)('opens the picker for %s', (_, open, purpose, header, button) => {
    const { picker } = flow();
    picker[open]();
    expect([
      picker.isSelectContactPopupShown,
      picker.popupType,
      picker.selectHeaderLabel,
      picker.selectionButtonLabel,
    ]).toEqual([true, purpose, header, button]);
    // Only the members' picker is handed the group.
    expect(picker.groupContactForPicker).toBe(purpose === SelectionPopupType.GRP_CON_ADD ? team : '');
  });

  it('asks the name of a new group, creates it with the members chosen and starts afresh', () => {
    const create = vi
      .spyOn(TvrnContactService.Instance, 'createGroupContact')
      .mockImplementation(() => undefined);
    const { picker, closeAll } = flow();
    picker.showSelectContactToCreateGroupPopup();
    picker.handleReturnSelectedContactListToCreateGroupContact([aiko]);
    // Closing the picker must not take down the name popup, which the step before has raised.
    picker.handleCloseSelectionPopup();
    expect([picker.isSelectContactPopupShown, picker.showGroupContactNamePopup]).toEqual([false, true]);
    picker.groupContactName = 'Tennis';
    picker.createGroupContact();
    expect(create).toHaveBeenCalledWith([aiko], 'Tennis');
    expect([
      picker.showGroupContactNamePopup,
      picker.groupContactName,
      picker.selectedContactListToCreateGroupContact,
    ]).toEqual([false, '', []]);
    expect(closeAll).toHaveBeenCalled();
  });

  it('offline, drops the creation and raises the notice instead', () => {
    const create = vi
      .spyOn(TvrnContactService.Instance, 'createGroupContact')
      .mockImplementation(() => undefined);
    const notice = vi.spyOn(SessionStore.Instance, 'setVmOperationsBlockAtTheTimeOfNoInternet');
    const { picker } = flow(false);
    picker.showSelectContactToCreateGroupPopup();
    picker.handleReturnSelectedContactListToCreateGroupContact([aiko]);
    picker.groupContactName = 'Tennis';
    // With a contact and a name present, only the offline flag can be what stops the creation.
    picker.createGroupContact();
    expect(create).not.toHaveBeenCalled();
    expect(notice).toHaveBeenCalledWith(true);
    expect(picker.selectedContactListToCreateGroupContact).toEqual([]);
  });

  it('keeps the members and the name when an overlay click hides the name popup', () => {
    const { picker } = flow();
    picker.showSelectContactToCreateGroupPopup();
    picker.handleReturnSelectedContactListToCreateGroupContact([aiko]);
    picker.groupContactName = 'Ten';
    picker.closeCreateGroupContactPopup();
    // Unlike a discard, this lowers both popup flags but leaves the name and the member for the
    // next attempt.
    expect([picker.isShown, picker.groupContactName, picker.selectedContactListToCreateGroupContact]).toEqual(
      [false, 'Ten', [aiko]],
    );
  });

  it('adds the members chosen to the shown group and hands the panes a fresh entry', () => {
    const add = vi
      .spyOn(TvrnContactService.Instance, 'addParticipantsToGroupContact')
      .mockImplementation(() => Promise.resolve());
    const { picker, renew } = flow();
    picker.handleShowPopupToAddContactToGroupContact();
    picker.handleReturnSelectedContactListToCreateGroupContact([aiko]);
    // No await is needed: the flow calls the service synchronously and renews the entry without
    // waiting for the result.
    expect(add).toHaveBeenCalledWith(team, [aiko]);
    expect(renew).toHaveBeenCalled();
    expect(picker.showGroupContactNamePopup).toBe(false);
  });

  it.each([
    [
      'the number chosen, without its scheme',
      { workMobile: 'tel:+81355501234' },
      ['workMobile'],
      '+81355501234',
    ],
    ['nothing for a field without a number', { workMobile: '' }, ['workMobile'], undefined],
    ['nothing without a chosen field', {}, undefined, undefined],
  ])('calls %s', (_, fields, keys, number) => {
    const start = vi.spyOn(SessionStore.Instance, 'setStartAudioCallFromContactSelectionPopup');
    // In the first row the key workMobile picks tel:+81355501234, and the store receives
    // +81355501234. In the second the chosen field is empty, so no call starts.
    flow().picker.handleStartCallWithSelectedContact({
      contact: { ...aiko, ...fields },
      contactNumberType: keys,
    });
    if (number) expect(start).toHaveBeenCalledWith(number);
    else expect(start).not.toHaveBeenCalled();
  });
});
