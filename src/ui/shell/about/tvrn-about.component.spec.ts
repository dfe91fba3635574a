/*
 * Renders the about page against a fake host bridge and the shared SessionStore singleton, then
 * drives it by clicking elements and raising store flags. The fake goes onto window before the
 * component is created, because the component fetches its host while it is constructed. Results
 * are read from the DOM, from the messages the fake recorded and from the store. Store flags
 * outlive a test, so the setup and teardown put them back.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateModule } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@core/store';
import { FakeHostIpc } from '@transport/host-bridges/testing/fake-host-ipc';
import { SDKHttpService } from '@transport/http';
import { resetOverlayLayers } from '@ui/kit/chrome/overlay-layers';
import { TvrnAboutComponent } from './tvrn-about.component';

describe('the about page', () => {
  let host: FakeHostIpc;
  let fixture: ComponentFixture<TvrnAboutComponent>;
  const store = SessionStore.Instance;
  // Reads a subject's present value by subscribing and leaving at once. It relies on the value
  // being delivered synchronously on subscribe; otherwise the result is undefined.
  const current = <T>(subject: {
    subscribe(tag: string, handler: (value: T) => void, owner: object): void;
    unsubscribe(tag: string, reset: boolean, owner: object): void;
  }) => {
    let seen: T | undefined;
    const owner = {};
    subject.subscribe('spec::current', (value) => (seen = value), owner);
    subject.unsubscribe('spec::current', false, owner);
    return seen;
  };
  const root = () => fixture.nativeElement as HTMLElement;
  const click = (selector: string) => {
    root().querySelector<HTMLElement>(selector)!.click();
    fixture.detectChanges();
  };

  beforeEach(() => {
    host = new FakeHostIpc();
    (window as unknown as { hostIpc?: unknown }).hostIpc = host;
    vi.spyOn(SDKHttpService.Instance, 'requestPromiseGet').mockResolvedValue({ releases: {} });
    // Cleared before the component exists, since its constructor subscribes to these flags: a
    // leftover menu click would close the terms and send a hide message before the test starts.
    store.setMenuClickFlag(false);
    store.setAboutMenuClickFlag(false);
    store.setNewVersionAvailable(false);
    TestBed.configureTestingModule({ imports: [TranslateModule.forRoot()] });
    fixture = TestBed.createComponent(TvrnAboutComponent);
    fixture.detectChanges();
  });

  afterEach(() => {
    // Destroyed first, so the component has unsubscribed before the flags below change.
    fixture.destroy();
    vi.restoreAllMocks();
    delete (window as unknown as { hostIpc?: unknown }).hostIpc;
    store.setNewVersionAvailable(false);
    store.setClosePopupsAndProcessesBeforeVelloToNorvoMigration(false);
    resetOverlayLayers();
  });

  it('turns "Version info" into "Update available" as soon as the shell reports a downloaded update', () => {
    // No translations are loaded, so the pipe renders the keys themselves.
    expect(root().querySelector('.about__version-button')!.textContent!.trim()).toBe('MORE.VERSION_INFO');
    store.setNewVersionAvailable(true);
    fixture.detectChanges();
    expect(root().querySelector('.about__version-button')!.textContent!.trim()).toBe('MORE.UPDATE_AVAILABLE');
  });

  it('docks the terms and takes them away before the next page when the rail or menu is used', () => {
    click('.about__terms');
    expect(host.sentOn('show-terms-and-condition-page')).toHaveLength(1);
    expect(current(store.getTnCPageOpen())).toBe(true);
    expect(root().querySelector('.about__main')).toBeNull();
    store.setMenuClickFlag(true);
    fixture.detectChanges();
    expect(host.sentOn('hide-terms-and-condition-page')).toHaveLength(1);
    expect(current(store.getTnCPageOpen())).toBe(false);
    // The component puts the flag back to false itself once it has closed the terms.
    expect(current(store.getMenuClickFlag())).toBe(false);
    expect(root().querySelector('.about__main')).not.toBeNull();
  });

  it('shows the privacy documents in place of the page, left only by their back button', () => {
    click('.about__privacy');
    expect(root().querySelector('.about__version-button')).toBeNull();
    expect(root().querySelector('.about__terms')).toBeNull();
    expect(root().querySelectorAll('.about-privacy .about__entry')).toHaveLength(5);
    click('.about-privacy .about__back');
    expect(root().querySelector('.about__version-button')).not.toBeNull();
  });

  // The table is built before any fixture exists, so each way of closing is a function that looks
  // up root() only when the test calls it.
  it.each([
    ['its backdrop', () => (root().querySelector('.tvrn-overlay') as HTMLElement).click()],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }))],
    ['the migration', () => store.setClosePopupsAndProcessesBeforeVelloToNorvoMigration(true)],
    ['the about entry of the menu', () => store.setAboutMenuClickFlag(true)],
    // The shell shows its own popup for the download.
    ['a downloaded update', () => store.setNewVersionAvailable(true)],
  ])('closes the update popup on %s', (_case, close) => {
    click('.about__version-button');
    expect(root().querySelector('tvrn-update-popup')).not.toBeNull();
    close();
    fixture.detectChanges();
    expect(root().querySelector('tvrn-update-popup')).toBeNull();
  });
});
