import type { Conversation } from '@core/records';
import type { PinList, PinListEntry } from '@core/types/pin-list';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { readLineMap, storeLineValue } from '@core/helpers/device/stored-line-keys';
import { isPinOf } from '@core/helpers/conversations/conversation-order';

export interface MuteRequest {
  conv: Conversation;
  isMute: boolean;
}

/** What pinning and muting need of the page around them. */
export interface PinMutePage {
  conversationList: Conversation[];
  pinCount: number;
  nwStatus: boolean;
  /** The first line's number, without "+". */
  ownMsisdn(): string;
  /**
   * Whether the list holds every conversation of the store: during a sync, or with folders a sync
   * left out, a conversation that is not listed may only not be in yet.
   */
  listIsWhole(): boolean;
  chatPorts: {
    pinnedChatListDetails: Record<string, unknown>;
    sendMuteUnmuteNotificationToServer(records: MuteRequest[]): Promise<unknown>;
  };
  storePorts: {
    setPinnedChatList(list: PinList): void;
    setVmOperationsBlockAtTheTimeOfNoInternet(flag: boolean): void;
    setUpdateBadgeCountForMuteUnmuteConv(list: Conversation[]): void;
    startDeltaSyncAfterSessionRecovery(): void;
  };
  /** Hands the list to the engine again, so that it re-sorts with the new pins. */
  publishConversationList(): void;
  toast(slot: string, text: string, ms: number): void;
  refresh(): void;
  /** The rows draw from their inputs only: a change made on the records in place needs this. */
  redrawRows(): void;
}

const sameConversation = (entry: PinListEntry, conversation: Partial<Conversation>) =>
  isPinOf(entry, conversation.conversationId, conversation.folderPath);

/** Stores the pinned flag the list or header already set on the conversation. */
export function pinOrUnpin(page: PinMutePage, conversation: Conversation): void {
  const map = (page.chatPorts.pinnedChatListDetails ?? {}) as PinList;
  const own = conversation.fromParticipant?.normalizedUri ?? `+${page.ownMsisdn()}`;
  const entries = (map[own] ??= []);
  if (conversation.pinned) {
    page.pinCount += 1;
    const known = entries.find((entry) => sameConversation(entry, conversation));
    if (known) {
      known.pinned = true;
      // A one-to-one conversation takes new ids when its session is set up again, and its pin is
      // read back by id: an entry found by its folder alone would leave it unpinned after a reload.
      if (conversation.conversationId) known.convId = conversation.conversationId;
      if (conversation.folderPath) known['folderId'] = conversation.folderPath;
    } else {
      entries.push({
        convId: conversation.conversationId,
        folderId: conversation.folderPath,
        pinned: true,
      });
      page.toast('chat-pinned-toast', 'CHAT.CHAT_PINNED', 3000);
    }
  } else {
    map[own] = entries.filter((entry) => !sameConversation(entry, conversation));
    page.pinCount = Math.max(0, page.pinCount - 1);
    page.toast('chat-unpinned-toast', 'CHAT.CHAT_UNPINNED', 3000);
  }
  storePins(page, map);
  page.publishConversationList();
  page.refresh();
}

/** The stored pins, or nothing when there are none or they do not parse. */
export function readStoredPins(): PinList | undefined {
  return readLineMap<PinListEntry[]>(hostPort.storage.getItem('pinList'));
}

/** What the chat engine tells of its list, for whether it holds every conversation of the store. */
export interface ChatListState {
  /** The first sync's lazy pass has ended (also when its listing failed). */
  lazyPassDone: boolean;
  /** A delta sync runs: it takes the left-out folders off their list before building them. */
  deltaSyncRunning: boolean;
  leftOutFolders: number;
  /** This run has read a whole folder listing of the store. */
  wholeListingRead: boolean;
}

export const chatListIsWhole = (state: ChatListState): boolean =>
  state.lazyPassDone && !state.deltaSyncRunning && state.leftOutFolders === 0 && state.wholeListingRead;

/** Drops the pins of conversations that are no longer listed, once the list is whole. */
export function cleanUpStalePins(page: PinMutePage): void {
  if (!page.listIsWhole()) return;
  const map = readStoredPins();
  if (!map) return;
  const own = `+${page.ownMsisdn()}`;
  const entries = map?.[own];
  if (!Array.isArray(entries)) return;
  map[own] = entries.filter(
    (entry) =>
      entry.pinned !== false &&
      page.conversationList.some((conversation) => sameConversation(entry, conversation)),
  );
  storePins(page, map);
}

function storePins(page: PinMutePage, map: PinList): void {
  page.chatPorts.pinnedChatListDetails = map;
  // One map for the service and the engine, so records built later see the latest pins.
  page.storePorts.setPinnedChatList(map);
  storeLineValue(hostPort.storage, 'pinList', map);
}

/** Mutes or unmutes on the message store, then locally once the store agreed. */
export async function muteOrUnmute(page: PinMutePage, records: MuteRequest[]): Promise<void> {
  if (!page.nwStatus) {
    page.storePorts.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    return;
  }
  if (records.length === 0) return;
  try {
    await page.chatPorts.sendMuteUnmuteNotificationToServer(records);
  } catch {
    // The user can retry; nothing changes locally. The store may have taken the change all the
    // same (an answer lost on the way, or one half of a mixed list): a delta sync reads its flags back.
    page.storePorts.startDeltaSyncAfterSessionRecovery();
    return;
  }
  for (const record of records) record.conv.isMute = record.isMute;
  page.storePorts.setUpdateBadgeCountForMuteUnmuteConv(page.conversationList);
  Helper.setMuteUnmuteChatList(records.map((record) => record.conv));
  if (records[0].isMute) page.toast('chat-muted-toast', 'CHAT.CHAT_MUTED', 3000);
  else page.toast('chat-unmuted-toast', 'CHAT.CHAT_UNMUTED', 3000);
  page.redrawRows();
  page.refresh();
}
