/*
 * Drives the add-number popup through its page and its handlers, with the contact service's facade
 * replaced by a stub. beforeEach records what the popup writes to the shared store in pageNames
 * and notices, and seeds one contact for the look-up to match. Each test calls open, which draws
 * the popup online or offline and collects what its two outputs emit. Store and service are shared
 * between tests, so afterEach ends the subscriptions and takes the stub out again.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '@core/store';
import { TvrnContactService, type ContactFetchResult, type SDKUcaasContactService } from '@contacts/index';
import { ObservableValue } from '@core/observable/observable-value';
import { TvrnAddPhoneNumberPopup } from './tvrn-add-phone-number-popup.component';

let pageNames: unknown[];
let notices: unknown[];

beforeEach(() => {
  pageNames = [];
  notices = [];
  const store = SessionStore.Instance;
  store.getPageNameForQEV().subscribe('add number spec', (name) => pageNames.push(name));
  store
    .getVmOperationsBlockAtTheTimeOfNoInternet()
    .subscribe('add number spec', (value) => notices.push(value));
  // Stored in the +81 form, while the first test types the domestic form 090-1111-2222: a match
  // shows that the look-up takes both as one number.
  store.setContactList([{ contactId: '1', 'mobile-mobile': '+819011112222' }]);
  store.setContactListHashMap({});
  TvrnContactService.configure({
    facade: () =>
      ({
        getRCSContactsFetchingInProgress: () => new ObservableValue(false),
      }) as unknown as SDKUcaasContactService,
  });
});

afterEach(() => {
  // The service is one for the whole run: the next file gets its real ports back.
  TvrnContactService.configure();
  SessionStore.Instance.getPageNameForQEV().unsubscribe('add number spec');
  SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().unsubscribe('add number spec');
});

function open(online: boolean) {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
  const fixture = TestBed.createComponent(TvrnAddPhoneNumberPopup);
  // Set before the first detectChanges, so the first drawing already knows the network state.
  fixture.componentRef.setInput('nwStatusProp', online);
  fixture.detectChanges();
  const popup = fixture.componentInstance;
  const results: ContactFetchResult[] = [];
  const closes: number[] = [];
  popup.showContactDetailsPopupEvent.subscribe((result) => results.push(result));
  popup.closeNewContactPopupEvent.subscribe(() => closes.push(1));
  const page = fixture.nativeElement as HTMLElement;
  const next = () => page.querySelector<HTMLButtonElement>('#add-number-next')!;
  return { fixture, popup, results, closes, page, next };
}

describe('the add-number popup', () => {
  it('looks up a cleaned number and hands over the answer', async () => {
    const { popup, results, fixture, next } = open(true);
    expect(next().disabled).toBe(true);
    popup.onChangePhoneNumber('090-1111-2222');
    fixture.detectChanges();
    next().click();
    await fixture.whenStable();
    // A timer turn lets the pending promise callbacks run first, so the look-up's answer has been
    // emitted when results is read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(popup.phoneNumber).toBe('09011112222');
    expect(results.map((result) => result.type)).toEqual(['addressBookContact']);
    expect(pageNames).toContain('Add contact popup');
  });

  it('empties the number when the field is cleared', () => {
    const { popup, page, fixture, next } = open(true);
    popup.onChangePhoneNumber('1');
    const field = page.querySelector<HTMLInputElement>('#add-phone-number-digits-only')!;
    field.value = '';
    // Assigning value in code fires no event, so a keyup is dispatched by hand to tell the popup
    // about the emptied field.
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Backspace' }));
    fixture.detectChanges();
    expect(next().disabled).toBe(true);
  });

  it('asks to close offline with the notice, and keeps the page name; Cancel clears it', () => {
    const { popup, closes, results } = open(false);
    popup.onChangePhoneNumber('184012345');
    popup.handleNextButtonOnContactPopUp();
    // One close, no look-up answer, notice raised: the offline branch returns before the service
    // is asked.
    expect([closes.length, results.length, notices.includes(true)]).toEqual([1, 0, true]);
    expect(pageNames.at(-1)).toBe('Add contact popup');
    popup.handleCloseNewContactPopup();
    expect(pageNames.at(-1)).toBeNull();
  });
});
