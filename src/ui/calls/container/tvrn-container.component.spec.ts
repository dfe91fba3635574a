import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import type { CallLogEntry } from '@core/types/call-log-entry';
import type { ContactHashMap } from '@core/types/contact-hash-map-entry';
import { PipeSessionStoreSubscriber, resetPipeMirrors } from '@ui/kit/pipes/pipe-mirrors';
import { configureSecureServiceForScreens } from '../testing/signed-in-stub';
import { TvrnContainerComponent } from './tvrn-container.component';

const NUMBER = '+819011112222';

const aiko: CallLogEntry = {
  resourceUrl: 'c1',
  from: `tel:${NUMBER}`,
  to: 'tel:+819000001111',
  Direction: 'In',
  status: 'answered',
  callType: 'Audio',
  duration: 30,
  timestamp: new Date().toISOString(),
  dateGroup: 'Today',
  fromDisplayName: 'Aiko',
};

const directory = (isNativeContact: boolean): ContactHashMap =>
  ({ [NUMBER]: { displayName: 'Aiko', msisdn: NUMBER, isNativeContact } }) as unknown as ContactHashMap;

describe('the calls page', () => {
  let fixture: ComponentFixture<TvrnContainerComponent>;
  const store = SessionStore.Instance;
  const page = () =>
    fixture.componentInstance as unknown as { handleClickOnCallLog(entry: CallLogEntry): void };
  const root = () => fixture.nativeElement as HTMLElement;
  const paneText = () => root().querySelector('tvrn-call-log-detail')?.textContent ?? '';

  beforeEach(() => {
    resetHostPort();
    resetPipeMirrors();
    PipeSessionStoreSubscriber.resetForTests();
    void PipeSessionStoreSubscriber.Instance;
    configureSecureServiceForScreens();
    store.setContactListHashMap(directory(true));
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });

  afterEach(() => {
    fixture.destroy();
  });

  it("tests the pane's person against the address book again when the directory changes", async () => {
    store.setCallLogList([aiko]);
    fixture = TestBed.createComponent(TvrnContainerComponent);
    fixture.detectChanges();
    // The page takes its lists once the view is up; the list's arrival ends the preloader.
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(root().querySelector('tvrn-container-preloader')).toBeNull();
    });
    page().handleClickOnCallLog(aiko);
    fixture.detectChanges();
    expect(paneText()).toContain('CONTACTS.EDIT_CONTACT');

    // The contact is deleted on the phone: the page learns it only from the new directory.
    store.setContactListHashMap(directory(false));
    fixture.detectChanges();
    expect(paneText()).toContain('COMMON.SAVE_TO_CONTACTS');
    expect(paneText()).not.toContain('CONTACTS.EDIT_CONTACT');

    store.setContactListHashMap(directory(true));
    fixture.detectChanges();
    expect(paneText()).toContain('CONTACTS.EDIT_CONTACT');
  });
});
