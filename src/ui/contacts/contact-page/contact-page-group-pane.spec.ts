/*
 * Mounts the real group info pane in a small host and checks through the drawn DOM what the pane
 * does when its record changes. The first suite renames a group in place and checks that both the
 * shown name and the next edit follow. The second hands the same mounted pane a fresh record and
 * checks its rows and its member search. Data goes in through the host's contactToShowContactInfo
 * and reaches the DOM only at the next detectChanges, so each step changes, draws and then reads.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IContact } from '@core/types/contact';
import { TvrnContactService } from '@contacts/index';
import { TvrnGroupContactInfoComponent } from '../group-contact-info/tvrn-group-contact-info.component';
import { ContactPageActions } from './contact-page-actions';
import type { TvrnContactComponent } from './tvrn-contact.component';

/** The contacts page as far as the group pane goes: the record it hands the pane and its actions. */
@Component({
  imports: [TvrnGroupContactInfoComponent],
  template: `<tvrn-group-contact-info
    [groupContactProp]="contactToShowContactInfo"
    (updateEditedGroupContactNameEvent)="actions.handleUpdatedEditedGroupContactName($event)"
  />`,
})
class ContactPageHost {
  contactToShowContactInfo: IContact = {};
  /**
   * The cast gets the real actions to run against this host, which has only the record, the
   * actions and redraw. An action that reads more of the page passes the type check and fails at
   * run time.
   */
  readonly actions = new ContactPageActions(this as unknown as TvrnContactComponent);
  /**
   * Runs the change at once but draws nothing; the test's own detectChanges does the drawing.
   */
  redraw(change: () => void = () => undefined): void {
    change();
  }
}

describe('the group pane of the contacts page after a rename', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows each new name, and the next edit opens on it', async () => {
    // The list's own record, renamed in place as the service does once the server agrees.
    const listed: IContact = { contactId: '13', displayName: 'Team', isGroup: true, groupMembers: [] };
    // The mock writes the name into the object it is given and makes no new record, so the test
    // covers a change inside a known object.
    vi.spyOn(TvrnContactService.Instance, 'updateContactGroupName').mockImplementation((group, name) => {
      group.displayName = name;
      return Promise.resolve(undefined as never);
    });
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const fixture = TestBed.createComponent(ContactPageHost);
    fixture.componentInstance.contactToShowContactInfo = listed;
    fixture.detectChanges();
    const pane = fixture.nativeElement as HTMLElement;
    const click = (action: string) =>
      pane.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click();
    const field = () => pane.querySelector<HTMLInputElement>('.group-pane__name-field')!;
    // Does one whole rename and returns what the field held when it opened, before the new name is
    // typed. The caller can so compare it with the previous name.
    const rename = async (name: string) => {
      click('edit-name');
      fixture.detectChanges();
      await fixture.whenStable();
      const opened = field().value;
      field().value = name;
      // Setting value from code fires no event, so the input event is sent by hand for the pane to
      // notice the text.
      field().dispatchEvent(new Event('input'));
      fixture.detectChanges();
      click('save-name');
      // The save settles through a promise, so each try draws again before it reads the name.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(pane.querySelector('.group-pane__name')?.textContent?.trim()).toBe(name);
      });
      return opened;
    };

    expect(await rename('Tennis')).toBe('Team');
    // The second rename is the telling one: the field must open on the saved "Tennis", not on the
    // first "Team".
    expect(await rename('Golf')).toBe('Tennis');
    click('edit-name');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(field().value).toBe('Golf');
  });
});

describe('the group pane of the contacts page when the group record comes again', () => {
  const member = (id: string, name: string, mobile: string) => ({
    contactId: id,
    displayName: name,
    mobile,
    allNumber: [mobile],
    correspondingContact: { contactId: id, displayName: name, mobile, msisdnKey: ['mobile'] },
  });
  const A = member('a', 'Aiko', '+819011110001');
  const B = member('b', 'Bunta', '+819011110002');
  const C = member('c', 'Chika', '+819011110003');
  // Each call copies its members, so two records of the same people share ids but no member
  // objects.
  const group = (...members: ReturnType<typeof member>[]): IContact => ({
    contactId: '21',
    displayName: 'Team',
    isGroup: true,
    groupMembers: members.map((entry) => ({ ...entry })),
  });

  // The returned helpers all work on one mounted pane, so what was typed in its search can outlive
  // a pass of a new record.
  const showGroup = (first: IContact) => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    const fixture = TestBed.createComponent(ContactPageHost);
    fixture.componentInstance.contactToShowContactInfo = first;
    fixture.detectChanges();
    const pane = fixture.nativeElement as HTMLElement;
    return {
      pane,
      rows: () =>
        [...pane.querySelectorAll<HTMLElement>('.group-pane__member')].map((row) => row.dataset['memberId']),
      pass: (record: IContact) => {
        fixture.componentInstance.contactToShowContactInfo = record;
        fixture.detectChanges();
      },
      search: (text: string) => {
        const field = pane.querySelector<HTMLInputElement>('tvrn-input-search-bar input')!;
        field.value = text;
        field.dispatchEvent(new Event('input'));
        fixture.detectChanges();
      },
    };
  };

  // Both cases go from two members to two, so a pane that compared only the count would keep
  // drawing a and b.
  it.each([
    ['one member swapped for another', [B, C], ['b', 'c']],
    ['the same members in another order', [B, A], ['b', 'a']],
  ])('draws the new members after %s, the count unchanged', (_case, next, expected) => {
    const shown = showGroup(group(A, B));
    expect(shown.rows()).toEqual(['a', 'b']);
    shown.pass(group(...next));
    expect(shown.rows()).toEqual(expected);
  });

  it('clears a member search when the membership changed, and keeps it when it did not', () => {
    const shown = showGroup(group(A, B));
    shown.search('Bunta');
    expect(shown.rows()).toEqual(['b']);
    // Same ids in a new record: the search for "Bunta" stays and still hides a.
    shown.pass(group(A, B));
    expect(shown.rows()).toEqual(['b']);
    // With c in place of a the search must go; had it stayed, only b would be listed.
    shown.pass(group(B, C));
    expect(shown.rows()).toEqual(['b', 'c']);
    expect(shown.pane.querySelector<HTMLInputElement>('tvrn-input-search-bar input')!.value).toBe('');
  });

  it('draws the new names of the same members, under the search kept', () => {
    const shown = showGroup(group(A, B));
    // "Bun" matches both the old name "Bunta" and the new "Bunzo", so the row stays listed across
    // the rename.
    shown.search('Bun');
    shown.pass(
      group(A, {
        ...B,
        displayName: 'Bunzo',
        correspondingContact: { ...B.correspondingContact, displayName: 'Bunzo' },
      }),
    );
    expect(shown.rows()).toEqual(['b']);
    expect(shown.pane.querySelector('.group-pane__member')!.textContent).toContain('Bunzo');
  });
});
