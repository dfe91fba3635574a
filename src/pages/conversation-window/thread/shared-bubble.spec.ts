/*
 * Mounts a conversation window once per shared bubble case, with that case's message as its only
 * one, and compares the drawn row with the view the case expects.
 */
import { describe, expect, it } from 'vitest';
import { TvrnChatBoardBubbleComponent } from '@ui/chat/board';
import { BUBBLE_CASES, bubbleView } from '@ui/chat/board/testing/bubble-cases';
import { By } from '@angular/platform-browser';
import { mountWindow } from '../testing/mount-window';

// The same cases as the main window's board: the window draws them with the main window's bubble.
describe("a conversation window draws each message kind with the main window's bubble", () => {
  it.each(BUBBLE_CASES.map((entry) => [entry.name, entry] as const))('%s', (_name, { message, shows }) => {
    const { fixture, element } = mountWindow({
      folderName: 'f-1',
      conversationId: 'c-1',
      toParticipants: [{ normalizedUri: '+819022223333' }],
      messageBuckets: [{ value: [{ timestamp: 1, Direction: 'In', status: 'Displayed', ...message }] }],
    });
    const id = String(message['imdnMessageId']);
    // The attribute selector takes ids that `#id` would need escaped, such as one starting with a
    // digit.
    const row = element.querySelector(`.message-row[id="${id}"]`)!;
    expect(bubbleView(row)).toEqual(shows);
    // A lookalike bubble could pass the comparison above; this ties the row to the shared
    // component class.
    const bubble = fixture.debugElement.query(By.directive(TvrnChatBoardBubbleComponent));
    expect(bubble.componentInstance).toBeInstanceOf(TvrnChatBoardBubbleComponent);
    fixture.destroy();
  });
});
