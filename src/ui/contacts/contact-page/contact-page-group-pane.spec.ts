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
  readonly actions = new ContactPageActions(this as unknown as TvrnContactComponent);
  redraw(change: () => void = () => undefined): void {
    change();
  }
}

describe('the group pane of the contacts page after a rename', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows each new name, and the next edit opens on it', async () => {
    // The list's own record, renamed in place as the service does once the server agrees.
    const listed: IContact = { contactId: '13', displayName: 'Team', isGroup: true, groupMembers: [] };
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
    const rename = async (name: string) => {
      click('edit-name');
      fixture.detectChanges();
      await fixture.whenStable();
      const opened = field().value;
      field().value = name;
      field().dispatchEvent(new Event('input'));
      fixture.detectChanges();
      click('save-name');
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(pane.querySelector('.group-pane__name')?.textContent?.trim()).toBe(name);
      });
      return opened;
    };

    expect(await rename('Tennis')).toBe('Team');
    expect(await rename('Golf')).toBe('Tennis');
    click('edit-name');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(field().value).toBe('Golf');
  });
});
