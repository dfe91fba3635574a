/*
 * Builds a signed-in chat service on top of the simulator-backed engine fixture, so that a spec
 * can drive it by calls and read back the published list and what the conversation windows were
 * told. The start function resets the shared singletons, installs the window and service ports,
 * fills the session store and the simulated carrier's store, and returns handles to them. A caller
 * runs sync() before it reads the list and close() when done, since the singletons and the host
 * port outlive a test. The two helpers at the end change records in memory, without traffic.
 */
import { vi, type Mock } from 'vitest';
import { resetHostPort } from '@core/environment/host-port';
import { ChatMessage, ParticipantMessageStatus, type Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { ChatService, DataModelService, SDKUcaasChatService, setChatWindowPort } from '@chat/engine';
import { SDKChatEventService } from '../../engine/chat-event.service';
import { StorePushIntake } from '../../engine/store-push-intake';
import { fillChatStore, seedDefaultChatStore } from '../../../../test/carrier/services/chat-seed';
import { ownStore } from '../../../../test/carrier/services/message-store-chat';
import { OWN, startChatFixture, type ChatFixture } from '../../engine/testing/chat-fixture';
import type { ChatServicePorts } from '../chat-service-ports';
import { TvrnChatService } from '../tvrn-chat.service';

export const HANAKO = '+819011112222';
export const COURIER = '+815031234567';

export interface ServiceFixture {
  fx: ChatFixture;
  phoneCheck: Mock<ChatServicePorts['phoneCheck']>;
  /** What the conversation windows were told, by operation name. */
  windows: { name: string; payload: unknown }[];
  published(): Conversation[];
  byFolder(name: string): Conversation;
  /** The sync of the signed-in area, to its lazy completion. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The chat service over the real engine, signed in to a simulator whose store holds the default
 * account's conversations (or `folders` synthetic ones), with a fake phone check; with `pushes`,
 * the gateway's notices and the store's pushes reach the engine.
 */
export async function startServiceFixture(
  options: { folders?: number; messagesPerFolder?: number; pushes?: boolean } = {},
) {
  resetHostPort();
  const fx = await startChatFixture({ dispatch: options.pushes });
  if (options.pushes)
    SDKChatEventService.Instance.storePushes = new StorePushIntake(SDKChatEventService.Instance);
  DataModelService.resetInstance();
  DataModelService.Instance.profileSource = () => Promise.resolve(undefined);
  SDKUcaasChatService.resetInstance();
  const windows: ServiceFixture['windows'] = [];
  // Curried: record('close') gives a function that files its payload under "close", so one array
  // keeps the order across operations.
  const record = (name: string) => (payload: unknown) => windows.push({ name, payload });
  setChatWindowPort({
    brodcastSMSInProgress: record('smsInProgress'),
    broadcastStopPaginationLoader: record('stopPaginationLoader'),
    broadcastUnreadCount: record('unreadCount'),
    closeChatWindow: record('close'),
  });
  const phoneCheck = vi.fn<ChatServicePorts['phoneCheck']>();
  TvrnChatService.configure({ phoneCheck, playSound: vi.fn() });
  const store = SessionStore.Instance;
  store.setLineInformationList({ lineInformation: [{ msisdn: OWN, lineId: `line-${OWN}` }] } as never);
  store.setContactListHashMap({ [HANAKO]: { isRCSContact: true, displayName: '佐藤 花子' } } as never);
  // Read for its effect: the service has to exist before sync() for its subscriptions to see what
  // the engine brings.
  void TvrnChatService.Instance;
  let shown: Conversation[] = [];
  store.observeConversationList.subscribe('fixture', (list) => (shown = (list ?? []) as Conversation[]));
  // A count of 0 still takes the synthetic branch; `{ folders: 5 }` gives five folders of two
  // messages each.
  if (options.folders === undefined) seedDefaultChatStore(fx.carrier);
  else fillChatStore(fx.carrier, options.folders, options.messagesPerFolder ?? 2);
  const root = `${ownStore(fx.carrier)}/folders/default-tel:+${OWN}`;
  const fixture: ServiceFixture = {
    fx,
    phoneCheck,
    windows,
    published: () => shown,
    // Looks in the latest list at each call. An unknown name gives undefined in spite of the type.
    byFolder: (name) => shown.find((c) => c.folderName === name)!,
    sync: async () => {
      // Subscribed before the fetch starts: a completion signalled while the fetch runs would
      // otherwise be missed and the wait would not end.
      const lazy = new Promise((resolve) =>
        ChatService.Instance.registerForChatSyncCompletionForLazyLoaded().subscribe('fixture', resolve),
      );
      store.setRootFolderResourceUrlList({ Default: { id: `tel:+${OWN}`, folders: [root], subFolders: [] } });
      await ChatService.Instance.fetchSubFolderListForConversations(root, `tel:+${OWN}`, null);
      await lazy;
    },
    close: async () => {
      // Real timers come back first, or a timer awaited while closing would not fire after a spec
      // that faked them.
      vi.useRealTimers();
      TvrnChatService.resetInstance();
      await fx.close();
      resetHostPort();
    },
  };
  return fixture;
}

/** Puts a message of `fields` into `conversation`, as the engine would have. */
export function addMessage(
  conversation: Conversation,
  id: string,
  fields: Partial<ChatMessage>,
): ChatMessage {
  const message = new ChatMessage(conversation.uid ?? '');
  // `fields` comes last and may override the id and the time; the folder and conversation id are
  // set afterwards, so they match the conversation whatever `fields` holds.
  Object.assign(message, { imdnMessageId: id, timestamp: new Date(), ...fields });
  message.folderName = conversation.folderName;
  message.conversationId = conversation.conversationId;
  conversation.addMessage(message);
  return message;
}

/** Gives a message, and each of its recipients, the status. */
export function setStatus(message: ChatMessage, status: string): void {
  message.status = status;
  // Each recipient gets a status object of its own, so changing one later leaves the others as
  // they are.
  for (const p of message.toParticipants)
    p.messageStatus = Object.assign(new ParticipantMessageStatus(), { imdnMessageStatus: status });
}
