/*
 * Renders the welcome panel for a module name and a no-result flag and checks which picture and
 * text lines come out. The helper sets the inputs by name, runs change detection once and returns
 * readers that query the live DOM each time they are called. No translation tables are provided,
 * so the pipe prints the keys and the expectations compare keys, not sentences.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { WelcomeComponent } from './welcome.component';

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
});

function open(inputs: Record<string, unknown>) {
  const fixture = TestBed.createComponent(WelcomeComponent);
  // setInput also marks an OnPush component for checking, which a plain assignment to the instance
  // does not do.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  return {
    root,
    // Gives the tag name of the drawn picture, or undefined when there is none.
    picture: () => root.querySelector('.welcome__picture > :first-child')?.localName,
    texts: () => [...root.querySelectorAll('.welcome__text')].map((line) => line.textContent!.trim()),
  };
}

describe('the empty-state panel', () => {
  it.each([
    ['chat', undefined, 'tvrn-graphic-svg', ['NAVIGATION.NO_RECENT_MSG', 'NAVIGATION.START_MSG_TODAY']],
    ['chat', 'true', 'tvrn-no-search-result-svg', ['NO_SEARCH_RESULT']],
    ['chat', '', 'tvrn-graphic-svg', ['NAVIGATION.NO_RECENT_MSG', 'NAVIGATION.START_MSG_TODAY']],
    ['chat', false, 'tvrn-graphic-svg', ['NAVIGATION.NO_RECENT_MSG', 'NAVIGATION.START_MSG_TODAY']],
    ['contacts', true, 'tvrn-contact-welcome-svg', ['NO_SEARCH_RESULT']],
    ['contacts', false, 'tvrn-contact-welcome-svg', ['CALLS.NO_CONTACTS', 'CONTACTS.NO_CONTACT_WELCOME_MSG']],
    ['callHistory', true, 'tvrn-call-welcome-svg', ['NO_SEARCH_RESULT']],
    ['voicemails', false, 'tvrn-voicemail-welcome-svg', ['CALLS.NO_VOICEMAILS']],
  ])('%s with no-result %j', (module, noResult, picture, texts) => {
    // The text 'true' takes the no-result branch, while '' and undefined keep the module's own
    // lines.
    const panel = open({ invokedModuleProp: module, isNoSearchResultProp: noResult });
    expect(panel.picture()).toBe(picture);
    expect(panel.texts()).toEqual(texts);
  });

  it("puts the user's own picture on the chat welcome", () => {
    const panel = open({ invokedModuleProp: 'chat', profileImageBlobUrlProp: 'blob:own-picture' });
    expect(panel.root.querySelector('tvrn-round-img img')!.getAttribute('src')).toBe('blob:own-picture');
  });

  it('is empty for a module it does not know, and narrow for the call lists', () => {
    // 'settings' has no entry among the variants, so the lines fall back to an empty array.
    expect(open({ invokedModuleProp: 'settings' }).root.textContent!.trim()).toBe('');
    expect(open({ invokedModuleProp: 'callHistory' }).root.querySelector('.welcome.narrow')).not.toBeNull();
  });
});
