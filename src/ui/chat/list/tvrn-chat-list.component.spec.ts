import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '@core/records';
import { TvrnChatListComponent } from './tvrn-chat-list.component';

const conversation = (id: string): Conversation =>
  Object.assign(new Conversation(), {
    conversationId: id,
    folderName: `folder-${id}`,
    toParticipants: [{ normalizedUri: `+8190000000${id.padStart(2, '0')}` }],
  }) as Conversation;

const restored = Array.from({ length: 30 }, (_, i) => conversation(String(i + 1)));
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the conversation list before the first load', () => {
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight');

  beforeEach(() => {
    // The list's column has room for a few rows; nothing else here is laid out.
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.id === 'chat-list-container' ? 600 : 0;
      },
    });
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
  });

  afterEach(() => {
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
    if (clientHeight) Object.defineProperty(Element.prototype, 'clientHeight', clientHeight);
  });

  async function open(lists: Conversation[][]) {
    const fixture = TestBed.createComponent(TvrnChatListComponent);
    fixture.componentRef.setInput('valueForisInitialChatLoaded', false);
    for (const list of lists) {
      fixture.componentRef.setInput('conversationListProp', list);
      fixture.detectChanges();
      await flush();
      fixture.detectChanges();
    }
    const view = fixture.nativeElement as HTMLElement;
    return { fixture, view, rows: () => view.querySelectorAll('li.conversation-row').length };
  }

  it.each([
    ['given before the list is first drawn', [restored]],
    ['given after the list is first drawn empty', [[], restored]],
    ['given again after it went empty', [restored, [], restored]],
  ])('draws the rows in view of a list %s, beside the skeleton', async (_case, lists) => {
    const { fixture, view, rows } = await open(lists);
    expect(view.querySelector('#chat-list-container')).not.toBeNull();
    expect(rows()).toBeGreaterThan(0);
    expect(rows()).toBeLessThan(restored.length);
    expect(view.querySelector('tvrn-chat-list-preloader')).not.toBeNull();
    // The first load ends the skeleton and keeps the rows.
    fixture.componentRef.setInput('valueForisInitialChatLoaded', true);
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    expect(view.querySelector('tvrn-chat-list-preloader')).toBeNull();
    expect(rows()).toBeGreaterThan(0);
    fixture.destroy();
  });
});
