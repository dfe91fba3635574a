/*
 * Draws the contacts page with its real template but without its children, and checks the delete
 * toasts. The test raises flags on the shared SessionStore, the page draws them, and the toast
 * texts are read from the DOM in order.
 */
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslatePipe, provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TvrnContactService } from '@contacts/index';
import { SessionStore } from '@core/store';
import { TvrnContactComponent } from './tvrn-contact.component';

/**
 * Stands in for a stream that never emits.
 */
const quiet = { subscribe: () => undefined, unsubscribe: () => undefined };

/** The page with its own template and toasts; its children are left undrawn. */
async function contactPage() {
  // Replaces the static getter before the page is created, so the page gets this stub when it asks
  // for the service.
  vi.spyOn(TvrnContactService, 'Instance', 'get').mockReturnValue({
    getRCSContactList: () => undefined,
    getRCSContactsFetchingInProgress: () => quiet,
  } as never);
  TestBed.configureTestingModule({
    imports: [TvrnContactComponent],
    providers: [provideRouter([]), provideTranslateService()],
  });
  // With the child components out of the imports, the schema makes Angular accept their tags and
  // bindings as unknown elements.
  TestBed.overrideComponent(TvrnContactComponent, {
    set: { imports: [TranslatePipe], schemas: [NO_ERRORS_SCHEMA] },
  });
  const fixture = TestBed.createComponent(TvrnContactComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

describe("the contacts page's delete toasts", () => {
  afterEach(() => {
    // The store is a singleton, so a flag left raised would reach the next test.
    SessionStore.Instance.setContactDeleteMessageForFailedContact(false);
    SessionStore.Instance.setContactDeleteMessageForContact(false);
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
  });

  it('show a partly failed multi-delete as both, the failure above the success', async () => {
    const fixture = await contactPage();
    const store = SessionStore.Instance;
    // The service raises the failure per failed entry, the success once after its loop.
    store.setContactDeleteMessageForFailedContact(true);
    fixture.detectChanges();
    store.setContactDeleteMessageForContact(true);
    fixture.detectChanges();
    await fixture.whenStable();
    const texts = [
      ...fixture.nativeElement.querySelectorAll('#contact-page-notice .contact-page__toast'),
    ].map((toast: HTMLElement) => toast.textContent?.trim());
    // No translations are loaded, so the pipe gives back the keys themselves.
    expect(texts).toEqual(['CONTACTS.CONTACT_DELETED_FAILURE', 'CONTACTS.CONTACT_DELETED_SUCCESS']);
    fixture.destroy();
  });
});
