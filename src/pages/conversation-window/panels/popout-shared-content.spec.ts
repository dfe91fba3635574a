/*
 * Checks that copying a shared content selection uses each message as the window holds it at copy
 * time, not as it was when picked. The helper starts a ChatPopoutWindow on a fake host and
 * delivers a conversation with two links. The test then picks both records, delivers a changed l1
 * and calls copy, which looks each message up again by id.
 */
import { describe, expect, it } from 'vitest';
import type { TranslateService } from '@ngx-translate/core';
import type { ChatMessage } from '@core/records';
import { ChatPopoutWindow } from '@windows/chat-popout';
import { fakeHost } from '../testing/fake-host';
import { PopoutSharedContent, type SharedContentWindowActions } from './popout-shared-content';

const link = (id: string, textContent: string, timestamp: number, more: Record<string, unknown> = {}) => ({
  imdnMessageId: id,
  textContent,
  timestamp,
  Direction: 'In',
  ...more,
});

describe("the conversation window's shared content relays", () => {
  function window() {
    const { host, deliver } = fakeHost();
    const popout = new ChatPopoutWindow(host, '?folderName=f-1&conversationId=c-1', {
      setItem: () => undefined,
    });
    popout.start();
    deliver('to_chat_popout_selected_conversation', {
      folderName: 'f-1',
      conversationId: 'c-1',
      subject: '',
      toParticipants: [{ normalizedUri: '+819011112222' }],
      messageBuckets: [
        { value: [link('l1', 'https://a.example', 1000), link('l2', 'https://b.example', 2000)] },
      ],
      messageCount: 2,
    });
    const copied: string[] = [];
    // Only copyText exists behind the cast, which is enough for copy; a relay that calls another
    // action would throw here.
    const actions = { copyText: (text: string) => void copied.push(text) } as SharedContentWindowActions;
    const shared = new PopoutSharedContent(popout, {} as TranslateService, actions);
    const selected = () => ['l1', 'l2'].map((id) => popout.messageRecord(id) as unknown as ChatMessage);
    return { popout, deliver, copied, shared, selected };
  }

  it.each([
    [
      'edited since: the new text',
      { textContent: 'https://c.example' },
      'https://c.example\nhttps://b.example',
    ],
    ['deleted for everyone since: left out', { isDeleted: true }, 'https://b.example'],
  ])('copies a selection made before a message was %s', (_case, change, text) => {
    const { deliver, copied, shared, selected } = window();
    const picked = selected();
    // The change is spread over the same id, so l1 gets new text or isDeleted while l2 stays as it
    // was. A deleted l1 is filtered out, leaving l2's link alone with no blank line.
    deliver('chat_popout_message', link('l1', 'https://a.example', 1000, change));
    shared.copy(picked);
    expect(copied).toEqual([text]);
  });
});
