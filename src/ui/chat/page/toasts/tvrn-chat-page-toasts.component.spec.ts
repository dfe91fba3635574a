import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatPageFlows } from '../chat-page-flows';
import { ToastStack } from './toast-stack';
import { TvrnChatPageToastsComponent, type ChatToastHost } from './tvrn-chat-page-toasts.component';

describe('the chat page toast stack', () => {
  let fixture: ComponentFixture<TvrnChatPageToastsComponent>;
  let host: { flows: ChatPageFlows; saveContactRequestStatus: string };
  let toasts: ToastStack;

  const shown = () => {
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('.chat-toast-stack-block .chat-toast-message')].map(
      (box: Element) => box.textContent?.trim(),
    );
  };

  beforeEach(() => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    TestBed.inject(TranslateService).setTranslation('en', {
      CHAT: { CPY_TOAST: 'Copied to clipboard', CHAT_MUTED: 'Message Room Muted' },
      CONTACTS: {
        CONTACT_SAVE_SUCCESS: 'Contact saved successfully',
        CONTACT_SAVE_FAILURE: 'Fail to save contact',
        CONTACT_DELETED_SUCCESS: 'Contact deleted successfully',
      },
    });
    TestBed.inject(TranslateService).use('en');
    toasts = new ToastStack(() => undefined);
    host = {
      flows: { toasts, emptyFileFlag: false, warning: undefined } as unknown as ChatPageFlows,
      saveContactRequestStatus: '',
    };
    fixture = TestBed.createComponent(TvrnChatPageToastsComponent);
    fixture.componentRef.setInput('host', host satisfies ChatToastHost);
  });

  afterEach(() => {
    toasts.clearAll();
    vi.useRealTimers();
  });

  it('stands toasts that follow each other one below the other in order of arrival, the save result among them', () => {
    toasts.show('CHAT.CHAT_MUTED', 3000, true, 'chat-muted-toast');
    expect(shown()).toEqual(['Message Room Muted']);
    host.saveContactRequestStatus = 'success';
    expect(shown()).toEqual(['Message Room Muted', 'Contact saved successfully']);
    toasts.show('CONTACTS.CONTACT_DELETED_SUCCESS', 5000, true, 'delete-contact-toast');
    toasts.show('CHAT.CPY_TOAST', 3000, true, 'copy');
    expect(shown()).toEqual([
      'Message Room Muted',
      'Contact saved successfully',
      'Contact deleted successfully',
      'Copied to clipboard',
    ]);
    // An older toast going leaves the rest in place.
    vi.advanceTimersByTime(3000);
    expect(shown()).toEqual(['Contact saved successfully', 'Contact deleted successfully']);
    host.saveContactRequestStatus = '';
    expect(shown()).toEqual(['Contact deleted successfully']);
    // A later save result comes after what is up by then.
    host.saveContactRequestStatus = 'fail';
    expect(shown()).toEqual(['Contact deleted successfully', 'Fail to save contact']);
  });
});
