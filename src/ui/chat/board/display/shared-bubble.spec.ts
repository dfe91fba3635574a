/*
 * Draws the messages of all shared cases as one conversation in a host component, then compares
 * each case's own row with what that case expects.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { conversationOf } from '../testing/board-conversation';
import { BUBBLE_CASES, bubbleView } from '../testing/bubble-cases';
import { BoardHost } from '../testing/board-host';

beforeEach(() => {
  // Set before a test creates the board, so a timer started while drawing waits on the fake clock.
  vi.useFakeTimers();
  TestBed.configureTestingModule({ providers: [provideTranslateService()] });
});

afterEach(() => vi.useRealTimers());

/** The main window's side of the cases a conversation window checks too. */
describe("the main window's board draws each message kind with the shared bubble", () => {
  it.each(BUBBLE_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, { message, shows }) => {
    const fixture = TestBed.createComponent(BoardHost);
    // Each test loads the whole case list, so the lookup below needs an id that no other case has.
    fixture.componentInstance.conversation.set(conversationOf(BUBBLE_CASES.map((entry) => entry.message)));
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector(
      `.message-row[id="${String(message['imdnMessageId'])}"]`,
    )!;
    expect(bubbleView(row)).toEqual(shows);
    fixture.destroy();
  });
});
