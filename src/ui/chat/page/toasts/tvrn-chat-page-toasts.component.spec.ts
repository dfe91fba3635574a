/*
 * Draws the toasts component over a real ToastStack and a small hand-made host, and checks which
 * notice is on screen and where it is placed. Host and stack are changed in place between draws,
 * so the helpers run change detection before they read the DOM. For placement, elements with the
 * ids and classes the component looks up are put into the document with fixed rectangles, and the
 * resulting inline styles are read.
 */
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
    // Gives three fields of the flows, hence the double cast. Tests change this same object, which
    // the component holds as its input.
    host = {
      flows: { toasts, emptyFileFlag: false, warning: undefined } as unknown as ChatPageFlows,
      saveContactRequestStatus: '',
    };
    fixture = TestBed.createComponent(TvrnChatPageToastsComponent);
    fixture.componentRef.setInput('host', host satisfies ChatToastHost);
  });

  // Stops the toast timers while the fake clock they were made on is still installed.
  afterEach(() => {
    toasts.clearAll();
    vi.useRealTimers();
  });

  it('shows one toast at a time, the newest, the save result among them', () => {
    toasts.show('CHAT.CHAT_MUTED', 3000, true, 'chat-muted-toast');
    expect(shown()).toEqual(['Message Room Muted']);
    host.saveContactRequestStatus = 'success';
    expect(shown()).toEqual(['Contact saved successfully']);
    toasts.show('CONTACTS.CONTACT_DELETED_SUCCESS', 5000, true, 'delete-contact-toast');
    toasts.show('CHAT.CPY_TOAST', 3000, true, 'copy');
    expect(shown()).toEqual(['Copied to clipboard']);
    // The newest going leaves the screen empty: an older toast it replaced does not come back.
    vi.advanceTimersByTime(3000);
    // The status still reads 'success' here, yet the save result that was replaced stays away too.
    expect(shown()).toEqual([]);
    toasts.show('CONTACTS.CONTACT_DELETED_SUCCESS', 5000, true, 'delete-contact-toast');
    expect(shown()).toEqual(['Contact deleted successfully']);
    // A save result that comes later takes its place, and the toast stays gone after it.
    host.saveContactRequestStatus = '';
    shown();
    host.saveContactRequestStatus = 'fail';
    expect(shown()).toEqual(['Fail to save contact']);
    host.saveContactRequestStatus = '';
    expect(shown()).toEqual([]);
  });

  describe('where the notices stand', () => {
    // Appends an element with a fixed rectangle; sides not given are 0. An id starting with a dot
    // becomes a class name instead.
    const placed = (id: string, rect: Partial<DOMRect>) => {
      const element = document.createElement('div');
      if (id.startsWith('.')) element.className = id.slice(1);
      else element.id = id;
      element.getBoundingClientRect = () =>
        ({ left: 0, top: 0, width: 0, height: 0, right: 0, bottom: 0, ...rect }) as DOMRect;
      document.body.append(element);
      return element;
    };
    const notice = () => {
      (host.flows as { warning: unknown }).warning = { restrictedFileExtention: true };
      fixture.detectChanges();
      const box: HTMLElement = fixture.nativeElement.querySelector('.show-large-file-exceed-message');
      return { left: box.style.left, bottom: box.style.bottom, maxWidth: box.style.maxWidth };
    };

    // These elements sit in the body, outside the fixture, so its teardown leaves them and a later
    // test would measure them.
    afterEach(() =>
      document
        .querySelectorAll(
          '.chat-page__list, #chat-board-composer-block, #chat-board-display-block, #chat-board-group-or-contact-info',
        )
        .forEach((e) => e.remove()),
    );

    const toast = () => {
      toasts.show('CHAT.CPY_TOAST', 3000, true, 'copy');
      fixture.detectChanges();
      const box: HTMLElement = fixture.nativeElement.querySelector('.chat-toast-stack-block');
      return { left: box.style.left, maxWidth: box.style.maxWidth };
    };

    // The board runs from 426 to 1280. With a panel of no width it is 854 wide: centre 426 + 427 =
    // 853, width 854 - 2 * 72 = 710. With the panel at 627 only 201 is left, and 201 - 144 is
    // under 200, so the strip from 426 + 8 to 627 - 72 is used: 434 to 555, centre 494.5 rounded
    // to 495, width 121.
    it.each([
      ['the whole board', 1280, { left: '853px', maxWidth: '710px' }],
      // The contact panel over all but 200 px of the board at the window's smallest width.
      ['the strip a side panel leaves', 627, { left: '495px', maxWidth: '121px' }],
    ])('a toast over %s, clear of the jump button', (_, panelLeft, expected) => {
      placed('chat-board-display-block', { left: 426, width: 854, right: 1280 });
      placed('chat-board-group-or-contact-info', { left: panelLeft, width: 1280 - panelLeft, right: 1280 });
      expect(toast()).toEqual(expected);
    });

    it('measures the board only while a toast is up', () => {
      const board = placed('chat-board-display-block', { left: 426, width: 854, right: 1280 });
      const measure = vi.spyOn(board, 'getBoundingClientRect');
      expect(shown()).toEqual([]);
      expect(measure).not.toHaveBeenCalled();
      expect(toast()).toEqual({ left: '853px', maxWidth: '710px' });
      expect(measure).toHaveBeenCalled();
    });

    // Centre 80 + 346 / 2 = 253, width 346 - 2 * 8 = 330, bottom the fixed 70; the composer is not
    // consulted.
    it('over the list column while the list is drawn', () => {
      placed('.chat-page__list', { left: 80, width: 346, right: 426 });
      placed('chat-board-composer-block', { left: 426, top: 714, width: 854, right: 1280 });
      expect(notice()).toEqual({ left: '253px', bottom: '70px', maxWidth: '330px' });
    });

    // A list left of the window counts as not drawn, so the composer is used: centre 80 + 320 =
    // 400, width 640 - 16 = 624, and its top, 86 above the window's bottom, plus the gap of 19.
    it('just above the composer while the list is out of the window', () => {
      placed('.chat-page__list', { left: -346, width: 346, right: 0 });
      placed('chat-board-composer-block', { left: 80, top: window.innerHeight - 86, width: 640, right: 720 });
      expect(notice()).toEqual({ left: '400px', bottom: `${86 + 19}px`, maxWidth: '624px' });
    });
  });
});
