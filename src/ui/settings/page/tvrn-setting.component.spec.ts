/*
 * Tests the settings page with its real panels, for two behaviours that depend on when a store
 * value arrives. The name field must follow a newly published record, and a folder request must
 * reach the host only for a choice made while the page is open. Each block clears local storage
 * and resets the singleton it relies on before the page is created.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateModule } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort, resetHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import { HostFileBridge } from '@transport/host-bridges';
import { FakeHostIpc } from '@transport/host-bridges/testing/fake-host-ipc';
import { SDKSessionManager } from '@transport/session';
import { TvrnSettingComponent } from './tvrn-setting.component';

/**
 * Builds a record in the shape the page takes from the store: `presence` at the top level, without
 * a `presenceContact` wrapper.
 */
const own = (name: string) => ({
  presentityUserId: 'tel:+819012345678',
  presence: { person: { displayName: name, statusIcon: { statusIconAddress: '#' } } },
});

describe('the profile tab’s name', () => {
  let fixture: ComponentFixture<TvrnSettingComponent>;
  const field = () =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('#profile_name')!;
  // Repeats detection and waiting, since the result of an asynchronous step shows in the DOM only
  // after the next detection.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      fixture.detectChanges();
      await fixture.whenStable();
    }
  };

  beforeEach(() => {
    localStorage.clear();
    configureHostPort({ storage: localStorage });
    SDKSessionManager.resetInstance();
    TestBed.configureTestingModule({ providers: [provideRouter([])], imports: [TranslateModule.forRoot()] });
  });

  afterEach(() => {
    // The optional call covers a test that failed before it created its fixture.
    fixture?.destroy();
    resetHostPort();
  });

  it('shows the kept name again when the shell publishes the record anew after a refused rename', async () => {
    const presence = own('Aiko');
    // Set before the page exists, so the name has to come from what is already held at
    // subscription.
    SDKSessionManager.Instance.setLoggedinUserDetail({ presenceContact: presence });
    fixture = TestBed.createComponent(TvrnSettingComponent);
    await settle();
    expect(field().value).toBe('Aiko');
    const input = field();
    input.click();
    input.value = 'Ken';
    // Setting `value` from script fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input'));
    await settle();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('[data-name="confirm"]')!.click();
    await settle();
    expect(field().value).toBe('Ken');
    // The shell's answer to a refused rename: the unchanged record, as a new one.
    SessionStore.Instance.setLoggedinUserDetail({ ...presence } as never);
    await settle();
    // The spread above gives the record a new identity; the page skips a record that is the very
    // object it holds.
    expect(field().value).toBe('Aiko');
  });
});

describe('the download folders', () => {
  let fixture: ComponentFixture<TvrnSettingComponent>;
  let host: FakeHostIpc;
  const choose = (directorypath: string) =>
    SessionStore.Instance.setSelectedDirectoryPathEventInDesktop({ type: 'media', directorypath } as never);
  // Takes the first argument of each message sent on the channel, which is the folder.
  const asked = () => host.sentOn('set-media-download-path').map(([folder]) => folder);

  beforeEach(() => {
    localStorage.clear();
    configureHostPort({ storage: localStorage });
    host = new FakeHostIpc();
    // Puts the fake behind the bridge, so that requests can be read back from it.
    HostFileBridge.resetInstance(host);
    TestBed.configureTestingModule({ providers: [provideRouter([])], imports: [TranslateModule.forRoot()] });
  });

  afterEach(() => {
    fixture?.destroy();
    HostFileBridge.resetInstance(undefined);
    resetHostPort();
  });

  // The store keeps the last choice: opened again (after a sign-in on another line, too), the page
  // would make it the line's folder.
  it('hands the host the folder chosen while the page is open, not one chosen on an earlier visit', async () => {
    choose('/Users/aiko/Earlier');
    fixture = TestBed.createComponent(TvrnSettingComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    // The page subscribed in its constructor, so the earlier choice has had its chance to be
    // delivered; the empty list shows it was passed over.
    expect(asked()).toEqual([]);
    choose('/Users/aiko/Now');
    // The handler is asynchronous, hence the wait. Comparing the whole list also shows that the
    // earlier folder was not sent late.
    await vi.waitFor(() => expect(asked()).toEqual(['/Users/aiko/Now']));
  });
});
