import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, Conversation } from '@core/records';
import { BOARD_CHAT_ACTIONS, IdleBoardChatActions } from '../board-actions';
import { conversationOf } from '../testing/board-conversation';
import { BoardHost } from '../testing/board-host';
import type { TvrnChatBoardDisplayComponent } from './tvrn-chat-board-display.component';

const ROW_PX = 50;
const VIEW_PX = 300;

/** Sixty messages "m0".."m59"; from `unreadFrom` on they are unread. */
function longConversation(unreadFrom = -1): Conversation {
  const messages: Partial<ChatMessage>[] = Array.from({ length: 60 }, (_, i) => ({
    imdnMessageId: `m${i}`,
    textContent: `message ${i}`,
    ...(unreadFrom >= 0 && i >= unreadFrom ? { status: 'Delivered' } : {}),
  }));
  const conversation = conversationOf(messages);
  conversation.conversationId = 'c2';
  conversation.isRCSConversation = true;
  conversation.updateUnreadCount();
  return conversation;
}

/** Lays the board's rows out 50 px tall one under the other in a 300 px list (the test page lays nothing out). */
function laidOut(fixture: ComponentFixture<BoardHost>) {
  const element = fixture.nativeElement as HTMLElement;
  const container = element.querySelector<HTMLElement>('#chat-msg-container')!;
  let offset = 0;
  Object.defineProperties(container, {
    clientHeight: { configurable: true, get: () => VIEW_PX },
    scrollHeight: { configurable: true, get: () => rows().length * ROW_PX },
    scrollTop: {
      configurable: true,
      get: () => offset,
      set: (value: number) => (offset = Math.max(0, Math.min(value, rows().length * ROW_PX - VIEW_PX))),
    },
  });
  const rows = () => [...container.querySelectorAll<HTMLElement>('.message-row')];
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const at = rows().indexOf(this as HTMLElement);
    const top = at < 0 ? 0 : at * ROW_PX - offset;
    const height = at < 0 ? VIEW_PX : ROW_PX;
    return { top, bottom: top + height, left: 0, right: 400, width: 400, height, x: 0, y: top } as DOMRect;
  });
  const ids = () => rows().map((row) => row.id);
  const nextFrame = () => {
    vi.advanceTimersToNextFrame();
    fixture.detectChanges();
  };
  const topOf = (id: string) => container.querySelector(`[id="${id}"]`)!.getBoundingClientRect().top;
  const board = fixture.debugElement.children[0]!.componentInstance as TvrnChatBoardDisplayComponent;
  return {
    ids,
    nextFrame,
    topOf,
    scrollTo: (value: number) => (container.scrollTop = value),
    jumpTo: (id: string) => board.scrollToElement(id),
  };
}

/** A board switched to a long conversation once its first one is shown. */
function switchedTo(conversation: Conversation) {
  const fixture = TestBed.createComponent(BoardHost);
  fixture.componentInstance.conversation.set(
    conversationOf([{ imdnMessageId: 'before', textContent: 'before' }]),
  );
  fixture.detectChanges();
  vi.advanceTimersByTime(1_500);
  const board = laidOut(fixture);
  fixture.componentInstance.conversation.set(conversation);
  fixture.detectChanges();
  return board;
}

const range = ([from = 0, to = 0]: readonly number[]) =>
  Array.from({ length: to - from }, (_, i) => `m${from + i}`);

beforeEach(() => {
  vi.useFakeTimers();
  // The test page has no CSS object; the board finds its rows by id through its escape.
  vi.stubGlobal('CSS', { escape: (value: string) => value.replace(/["\\]/g, '\\$&') });
  localStorage.setItem('language', 'en');
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: BOARD_CHAT_ACTIONS, useValue: new IdleBoardChatActions() },
    ],
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a switch drawing its window frame by frame', () => {
  // The opening's window is the newest forty either way (m45 is ten rows below its top); its
  // first frame draws the screenful where the list opens, each frame after a screenful more.
  it.each([
    ['the newest screenful, then the rest above it', -1, [48, 60], 2, [36, 60], [24, 60]],
    ['a screenful around the first unread message, then both sides', 45, [39, 51], 4, [33, 57], [27, 60]],
  ] as const)(
    'draws %s, the rows in view staying where they stand',
    (_name, unreadFrom, first, inView, second, third) => {
      const board = switchedTo(longConversation(unreadFrom));
      // The frame of the cover, then the one with the rows.
      board.nextFrame();
      expect(board.ids()).toEqual([]);
      board.nextFrame();
      expect(board.ids()).toEqual(range(first));
      board.scrollTo(inView * ROW_PX);
      const shown = board.ids()[inView]!;
      for (const drawn of [second, third, [20, 60]] as const) {
        board.nextFrame();
        expect(board.ids()).toEqual(range(drawn));
        expect(board.topOf(shown)).toBe(0);
      }
    },
  );

  // A new board has no cover: it draws its first conversation in the check that builds it.
  it.each([
    ['the newest screenful', -1, [48, 60], [36, 60]],
    ['the screenful around the first unread message', 45, [39, 51], [33, 57]],
  ] as const)(
    'a new board builds only %s, and the rest after its first frame',
    (_name, unreadFrom, first, second) => {
      const fixture = TestBed.createComponent(BoardHost);
      fixture.componentInstance.conversation.set(longConversation(unreadFrom));
      fixture.detectChanges();
      const board = laidOut(fixture);
      expect(board.ids()).toEqual(range(first));
      // The frame that paints the opening rows.
      board.nextFrame();
      expect(board.ids()).toEqual(range(first));
      board.nextFrame();
      expect(board.ids()).toEqual(range(second));
    },
  );

  it('draws the rest at once for a jump to a message of the window not drawn yet', () => {
    const scrolls: string[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolls.push(this.id);
    };
    try {
      const board = switchedTo(longConversation());
      board.nextFrame();
      board.nextFrame();
      board.jumpTo('m21');
      vi.advanceTimersByTime(0);
      expect([board.ids().length, scrolls]).toEqual([40, ['m21']]);
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });
});
