/*
 * Checks which entries the photo menu of an info panel's picture offers, when its camera button is
 * missing, and how the menu opens and closes. Each test renders the component through open() and
 * works it with DOM events. No translations are loaded, so entries show up as their keys. The
 * session store is one shared instance, which is why the notice subscription is made anew before
 * each test and dropped after it.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '@core/store';
import { TvrnInfoProfilePicComponent } from './tvrn-info-profile-pic.component';

function open(inputs: Record<string, unknown>) {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
  const fixture = TestBed.createComponent(TvrnInfoProfilePicComponent);
  // Online by default; a case can still override it, because its own inputs are set afterwards,
  // and all are in place before the first render.
  fixture.componentRef.setInput('nwStatusProp', true);
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page,
    // Functions, not stored elements, so that each call reads the page as last rendered.
    camera: () => page.querySelector<HTMLButtonElement>('#info-profile-pic-camera'),
    entries: () => [...page.querySelectorAll('.info-pic__entry')].map((entry) => entry.textContent!.trim()),
    openMenu() {
      this.camera()!.click();
      fixture.detectChanges();
    },
  };
}

let notices: unknown[];
beforeEach(() => {
  notices = [];
  SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().subscribe('pic spec', (value) =>
    notices.push(value),
  );
});
afterEach(() => SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().unsubscribe('pic spec'));

describe('the camera button and its menu', () => {
  it.each([
    [
      'a group with an icon',
      { isGroupChatProp: true, iconProp: 'blob:icon' },
      ['CHAT.TAKE_PHOTO', 'CHAT.CHANGE_PHOTO', 'CHAT.REMOVE_PHOTO'],
    ],
    ['a group without an icon', { isGroupChatProp: true }, ['CHAT.TAKE_PHOTO', 'PROFILE.UPLOAD_PHOTO']],
    [
      'a contact without the service and without a picture',
      { isNativeContact: true },
      ['CHAT.TAKE_PHOTO', 'PROFILE.UPLOAD_PHOTO'],
    ],
  ])('%s', (_name, inputs, entries) => {
    const pic = open(inputs);
    pic.openMenu();
    expect(pic.entries()).toEqual(entries);
  });

  it.each([
    ['a group the user left', { isGroupChatProp: true, isRemoved: true }],
    ['a group without participants', { isGroupChatProp: true, isEmptyToList: true }],
    ['an RCS user', { isNativeContact: true, isRCSConversation: true, picOrUndefinedProp: 'blob:pic' }],
  ])('has no camera button for %s', (_name, inputs) => {
    // The first case fails on isRemoved, the second on isEmptyToList although its group test
    // passes, and the third on isRCSConversation, picture or not.
    expect(open(inputs).camera()).toBeNull();
  });

  it('treats the fallback of a broken picture as a picture', () => {
    const pic = open({ isNativeContact: true, picOrUndefinedProp: 'blob:gone' });
    // The error is raised by hand, so no failed download is needed. The fallback path lands in
    // picOrUndefinedProp, so hasPicture stays true and the menu offers change and remove.
    pic.page.querySelector('img')!.dispatchEvent(new Event('error'));
    pic.fixture.detectChanges();
    pic.openMenu();
    expect(pic.entries()).toEqual(['CHAT.TAKE_PHOTO', 'CHAT.CHANGE_PHOTO', 'CHAT.REMOVE_PHOTO']);
  });

  it('stays closed offline and raises the notice', () => {
    const pic = open({ isNativeContact: true, nwStatusProp: false });
    pic.openMenu();
    expect(pic.entries()).toEqual([]);
    expect(notices).toContain(true);
  });

  it('closes on Escape and on a click elsewhere, and leaves those events alone while closed', () => {
    const pic = open({ isNativeContact: true });
    let reachedPage = 0;
    const listener = () => (reachedPage += 1);
    window.addEventListener('keydown', listener);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The window comes after the document in bubbling, so a count of 1 shows that the closed
    // menu's document listener let the key through.
    expect(reachedPage).toBe(1);
    pic.openMenu();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    pic.fixture.detectChanges();
    expect(pic.entries()).toEqual([]);
    pic.openMenu();
    document.body.click();
    pic.fixture.detectChanges();
    expect(pic.entries()).toEqual([]);
    window.removeEventListener('keydown', listener);
  });
});
