/*
 * Tests the chat service's handling of the conversation list, of unsent messages and of change
 * detection, and how three services follow a new session after a sign-out. The services are
 * singletons that read shared session state, so the session and the chat service are reset before
 * each test. A subscriber then records each published list, which lets tests check that a call
 * published nothing. Tests that need this empty the record after their own setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageStatus } from '@core/enums';
import {
  createConversation,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import type { Conversation } from '@core/records';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import type { LineInformationList } from '@core/types/line-information';
import { SDKChatSubscriber } from '@session/notices/chat-subscriber';
import { ChatService } from './chat-service';
import { SDKChatEventService } from './chat-event.service';
import { DataModelService } from './data-model.service';

/**
 * Just the fields the sign-out test reads; two of the services are cast to this shape through
 * unknown.
 */
type Held = { lineInformation?: LineInformationList; connectionConfig?: { sessionId?: string } };

const OWN = '+819012345678';
const PEER = '+818011112222';

function oneToOne(peer = PEER): Conversation {
  return createConversation(sdkCreateParticipant(OWN), [sdkCreateParticipant(peer)]);
}

let published: unknown[][];

// The subscription has to follow the session reset, or it would listen to the instance that was
// just dropped.
beforeEach(() => {
  SDKSessionManager.resetInstance();
  ChatService.resetInstance();
  published = [];
  SDKSessionManager.Instance.getConversationList().subscribe('spec', (list) => published.push(list));
});
// Puts the real clock back after the test that fakes it, even when that test fails.
afterEach(() => vi.useRealTimers());

describe('a sign-out without a page reload', () => {
  // The service comes from a function so that it is fetched after the first session is published,
  // not when the table is built. The last function does nothing for the two services that must
  // follow the new session by themselves; the receiver is first sent a status notice.
  it.each([
    ['the chat service', () => ChatService.Instance, () => undefined],
    ['the data model', () => DataModelService.Instance as unknown as Held, () => undefined],
    [
      'the notice receiver, at its next notice',
      () => SDKChatEventService.Instance as unknown as Held,
      () => SDKChatSubscriber.Instance.getChatMessageStatusNotification().next({}),
    ],
  ])("%s holds the next session's line and config, not the last one's", (_name, held, notice) => {
    const hub = SDKSessionManager.Instance;
    // Sets the session's fields and also publishes through its setters, so the new values are
    // there whichever way a service reads them.
    const publish = (msisdn: string, sessionId: string) => {
      hub.LineInformation = { lineInformation: [{ msisdn }] } as never;
      hub.setLineInformation(hub.LineInformation);
      hub.ConnectionConfig = { sessionId } as never;
      hub.setConnectionConfig(hub.ConnectionConfig);
    };
    publish('819012345678', 'sid-1');
    DataModelService.resetInstance();
    SDKChatEventService.resetInstance();
    const service = held();
    expect(service.lineInformation?.lineInformation?.[0]?.msisdn).toBe('819012345678');
    // The service object is kept across the sign-out and not fetched again, so the later checks
    // show whether it still holds the old session's values.
    hub.cleanSessionStore();
    publish('819087654321', 'sid-2');
    notice();
    expect(service.lineInformation?.lineInformation?.[0]?.msisdn).toBe('819087654321');
    if ('connectionConfig' in service) expect(service.connectionConfig?.sessionId).toBe('sid-2');
  });
});

describe('unsent messages to failed', () => {
  it('fails waiting and sending participants only; sent and reported ones stay', () => {
    const conversation = createConversation(sdkCreateParticipant(OWN), [
      sdkCreateParticipant(PEER),
      sdkCreateParticipant('+818033334444'),
    ]);
    // One row per message, one status per recipient. In the first row nobody is past sending, so
    // it is the only message that fails as a whole.
    const statuses = [
      [MessageStatus.PENDING, MessageStatus.SENDING],
      [MessageStatus.SENT, MessageStatus.DELIVERED],
      [MessageStatus.DISPLAYED, MessageStatus.PENDING],
    ];
    const messages = statuses.map((pair) => {
      const message = createMessage(conversation, 'x', OWN, 'line');
      // All three start as SENT, so the FAILED expected on the first can only come from the call
      // under test.
      message.status = MessageStatus.SENT;
      pair.forEach(
        (status, index) => (message.toParticipants[index]!.messageStatus!.imdnMessageStatus = status),
      );
      conversation.addMessage(message);
      return message;
    });
    ChatService.Instance.updateMessagesStatusToFailed(conversation, MessageStatus.FAILED);
    // A member's report shows the gateway took the third: its waiting member is only sent to.
    expect(messages.map((m) => m.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus))).toEqual([
      [MessageStatus.FAILED, MessageStatus.FAILED],
      [MessageStatus.SENT, MessageStatus.DELIVERED],
      [MessageStatus.DISPLAYED, MessageStatus.SENT],
    ]);
    expect(messages.map((m) => m.status)).toEqual([
      MessageStatus.FAILED,
      MessageStatus.SENT,
      MessageStatus.SENT,
    ]);
    expect(Object.keys(conversation.failedMessageMap)).toEqual([messages[0]!.imdnMessageId]);
  });
});

describe('change detection', () => {
  // The calls fall at 0, 30 and so on up to 270 ms, and the loop leaves the clock at 300. Another
  // 99 ms reaches 399 with nothing fired, and 1 ms more fires the value 0. A timer restarted by
  // each call would still be waiting, until 670 ms.
  it('ten calls within 400 ms fire once, 400 ms after the first, with its value', () => {
    vi.useFakeTimers();
    const fired: unknown[] = [];
    ChatService.Instance.observeTriggerChangeDetection().subscribe('spec', (value) => fired.push(value));
    for (let call = 0; call < 10; call++) {
      ChatService.Instance.setTriggerChangeDetection(call);
      vi.advanceTimersByTime(30);
    }
    vi.advanceTimersByTime(399 - 300);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([0]);
  });
});

describe('the conversation list', () => {
  it('publishing without keeping times stamps the conversation from its last message, unless it has none', () => {
    const conversation = oneToOne();
    const before = new Date(2020, 0, 1);
    conversation.updateLastUpdateTime(before);
    ChatService.Instance.triggerChatObservers(conversation);
    expect(conversation.lastUpdatedTime).toEqual(before);
    const message = createMessage(conversation, 'hi', OWN, 'line');
    message.timestamp = new Date(2024, 5, 6);
    conversation.addMessage(message);
    // Set back to the old time because adding the message may have moved it; the new time must
    // come from the publication.
    conversation.updateLastUpdateTime(before);
    ChatService.Instance.triggerChatObservers(conversation);
    expect(conversation.lastUpdatedTime).toEqual(message.timestamp);
  });

  // The peer number passed in differs from the held conversation's, so the match rests on the
  // conversation id c1. The contribution id is then replaced by k2.
  it('a session id already held updates that conversation and publishes nothing', () => {
    const held = oneToOne();
    held.conversationId = 'c1';
    SDKSessionManager.Instance.setConversationList([held]);
    // Setting the list publishes it, so the record is emptied to hold only what the call under
    // test publishes.
    published = [];
    const found = ChatService.Instance.createNewConversation(
      { conversationId: 'c1', contributionId: 'k2' },
      OWN,
      '+818099990000',
    );
    expect(found).toBe(held);
    expect(held.contributionId).toBe('k2');
    expect(published).toEqual([]);
  });

  // A temporary conversation does not count as a match, even with the same peer, and the new one
  // goes ahead of both entries already listed.
  it('a peer whose only conversation is temporary gets a new conversation at the front', () => {
    const temporary = oneToOne();
    temporary.isTempConversation = true;
    const other = oneToOne('+818055556666');
    SDKSessionManager.Instance.setConversationList([other, temporary]);
    const created = ChatService.Instance.createNewConversation(
      { conversationId: 'c9', contributionId: 'k9' },
      OWN,
      PEER,
    );
    expect(created).not.toBe(temporary);
    expect(ChatService.Instance.conversations[0]).toBe(created);
  });

  // The case where removal would empty the whole list: the temporary entry stays and subscribers
  // hear nothing.
  it('dropping temporary conversations leaves a list of only temporary ones as it is', () => {
    const temporary = oneToOne();
    temporary.isTempConversation = true;
    SDKSessionManager.Instance.setConversationList([temporary]);
    published = [];
    ChatService.Instance.removeTempConversation();
    expect(published).toEqual([]);
    expect(ChatService.Instance.conversations).toEqual([temporary]);
  });

  it('chunks and duplicate folders', () => {
    expect(ChatService.Instance.chunkArray([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]]);
    // Two separate objects count as duplicates when they share a folder path, and the earlier one
    // is kept.
    const first = Object.assign(oneToOne(), { folderPath: '/f1' });
    const second = Object.assign(oneToOne(), { folderPath: '/f1' });
    expect(ChatService.Instance.removeDuplicateConversationsIfAny([first, second])).toEqual([first]);
  });
});
