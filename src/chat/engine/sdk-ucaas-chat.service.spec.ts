/*
 * Checks the facade against the real engine singletons, with spies only where a call would
 * otherwise go further, and then drives browser chat windows through a fake window host. The
 * singletons are dropped before each test, so the first call of facade() builds a new one and
 * subscribes it to the current session manager. The window tests follow a folder from opening
 * through acknowledgement to closing, reading the state that ChatService and SessionStore share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@core/store';
import { createConversation, sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import type { ChatMessage } from '@core/records';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { setBrowserWindowHost, CLOSE_WINDOW_EVENT } from './browser-windows';
import { SDKChatEventService } from './chat-event.service';
import { ChatService } from './chat-service';
import { GroupChatService } from './group-chat.service';
import { SDKUcaasChatService } from './sdk-ucaas-chat.service';

const facade = () => SDKUcaasChatService.Instance;

// The facade keeps its services in fields filled at construction. It is dropped together with
// them, since a kept one would go on forwarding to the services of the previous test.
beforeEach(() => {
  SDKSessionManager.resetInstance();
  ChatService.resetInstance();
  SDKChatEventService.resetInstance();
  GroupChatService.resetInstance();
  SDKUcaasChatService.resetInstance();
});
afterEach(() => {
  // The window host is set at module level, so a fake left in place would leak into later tests.
  setBrowserWindowHost(undefined);
  vi.restoreAllMocks();
});

describe('the engine facade', () => {
  it('is one object, made with the engine services it forwards to', () => {
    expect(facade()).toBe(facade());
    expect(facade().chatService).toBe(ChatService.Instance);
    expect(facade().sdkChatEventService).toBe(SDKChatEventService.Instance);
  });

  it('relays a clear-draft notice as the id and then the empty text', () => {
    const seen: string[] = [];
    facade()
      .getClearDraft()
      .subscribe('spec', (id) => seen.push(id));
    // The notice source publishes the id and then the empty text; both reach the screens.
    SDKSessionManager.Instance.setClearDraft('conv-7');
    SDKSessionManager.Instance.setClearDraft('');
    expect(seen).toEqual(['conv-7', '']);
  });

  it('drops a block-composer notice without a record; a later subscriber gets the last record', () => {
    // Called only for its side effect: building the facade subscribes it to the session manager,
    // which has to happen before the notices below are published.
    facade();
    SDKSessionManager.Instance.setBlockComposer(undefined as never);
    SDKSessionManager.Instance.setBlockComposer({ conversationId: 'c-1', blockComposer: true });
    // A false passed directly meets the same guard as the undefined relayed from the session
    // manager. Were either one published, the late subscriber would receive it instead of the c-1
    // record.
    facade().setBlockComposer(false);
    const seen: unknown[] = [];
    facade()
      .getBlockComposer()
      .subscribe('late page', (record) => seen.push(record));
    expect(seen).toEqual([{ conversationId: 'c-1', blockComposer: true }]);
  });

  it('hands uploadFile the first eight arguments only', () => {
    const upload = vi.spyOn(ChatService.Instance, 'uploadFile').mockResolvedValue({});
    const conversation = createConversation(sdkCreateParticipant('+81900'), []);
    const message = {} as ChatMessage;
    // Ten arguments go in; 'x' and 'y' stand in the ninth and tenth places and must not reach the
    // engine.
    void facade().uploadFile(conversation, 'data:', 'a.txt', 'text/plain', 1, null, message, null, 'x', 'y');
    expect(upload).toHaveBeenCalledWith(conversation, 'data:', 'a.txt', 'text/plain', 1, null, message, null);
  });

  it('retries a group creation without announcing the members as added', () => {
    const create = vi
      .spyOn(GroupChatService.Instance, 'createGroupChatSession')
      .mockImplementation(() => undefined);
    const conversation = createConversation(sdkCreateParticipant('+81900'), []);
    facade().retryCreateGroupChatSession(conversation, true);
    expect(create).toHaveBeenCalledWith(conversation, true);
  });
});

describe('conversation windows of a plain browser page', () => {
  const posted: { folder: string; message: unknown; origin: string }[] = [];
  const tables: unknown[] = [];
  let opened: string[];
  beforeEach(() => {
    // The two constant arrays are emptied in place because the host and the subscription below
    // close over them.
    posted.length = 0;
    tables.length = 0;
    opened = [];
    // The cast reaches the private static field, so that the map of shown conversations starts
    // anew for each test.
    (SessionStore as unknown as { instance: undefined }).instance = undefined;
    setBrowserWindowHost({
      open: (url, features) => {
        opened.push(`${url} ${features}`);
        // For 'chat.html?folder=f1' the part after '=' is 'f1', which lets each fake window record
        // which folder its messages were meant for.
        const folder = url.split('=')[1] ?? '';
        return { postMessage: (message, origin) => posted.push({ folder, message, origin }) };
      },
      origin: () => 'https://app.tavoren.local',
    });
    // Only the keys are kept, copied at the moment of publishing, so later changes to the table
    // cannot alter what was recorded.
    SDKSessionManager.Instance.getChatPopoutWindowInstanceHash().subscribe('spec', (table) =>
      tables.push(structuredClone(Object.keys(table ?? {}))),
    );
    // Drops whatever the subscription delivered at once, so that an empty list later proves that
    // the action under test published nothing.
    tables.length = 0;
  });

  it('opens one window per folder, 544 by 480 without toolbar', () => {
    facade().createChatPopoutWindowWithFolderNameFromMainWindow({ folderName: 'f1' }, 'chat.html?folder=f1');
    // The repeated call for f1 must find the entry already held: the expected list has one
    // opening, not two.
    facade().createChatPopoutWindowWithFolderNameFromMainWindow({ folderName: 'f1' }, 'chat.html?folder=f1');
    expect(opened).toEqual(['chat.html?folder=f1 toolbar=0, width=544, height=480']);
    expect(ChatService.Instance.chatPopoutWindowInstanceHash['f1']).toMatchObject({
      popoutwindowCreatedAcknowledgement: 'pending',
      platformType: 'browser',
    });
    facade().updateChatPopoutWindowInstanceAcknowledgementReceivedFromChildWindow('f1');
    expect(ChatService.Instance.chatPopoutWindowInstanceHash['f1']).toMatchObject({
      popoutwindowCreatedAcknowledgement: 'created',
    });
  });

  it('an acknowledgement or close for an unknown folder publishes nothing', () => {
    facade().updateChatPopoutWindowInstanceAcknowledgementReceivedFromChildWindow('nope');
    facade().handleCloseChatPopoutWindowWithFolderName('nope');
    expect(tables).toEqual([]);
  });

  it('closing the only window leaves size 0 and an empty map of shown conversations', () => {
    facade().createChatPopoutWindowWithFolderNameFromMainWindow({ folderName: 'f1' }, 'chat.html?folder=f1');
    // Entered by hand, as a shown conversation would be, to prove that closing f1 also removes the
    // conversations mapped to it.
    SessionStore.Instance.popoutChatWindowConversationIdHash['conv-1'] = 'f1';
    facade().handleCloseChatPopoutWindowWithFolderName('f1');
    expect(ChatService.Instance.chatPopoutWindowInstanceHash).toEqual({ size: 0 });
    expect(SessionStore.Instance.popoutChatWindowConversationIdHash).toEqual({});
  });

  it('closing all with three windows posts three close messages to the page origin', () => {
    for (const folder of ['a', 'b', 'c'])
      facade().createChatPopoutWindowWithFolderNameFromMainWindow(
        { folderName: folder },
        `chat.html?folder=${folder}`,
      );
    facade().sendKillPopoutWindowMessageToChildWindow();
    expect(posted).toEqual(
      ['a', 'b', 'c'].map((folder) => ({
        folder,
        message: { eventName: CLOSE_WINDOW_EVENT, eventData: folder },
        origin: 'https://app.tavoren.local',
      })),
    );
  });
});
