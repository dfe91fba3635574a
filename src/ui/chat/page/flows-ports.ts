/*
 * Builds the one object through which the page flows reach the services, the store, the host and
 * the browser window. The main singletons are fetched once when the function runs, while the
 * presence and pop-out calls look theirs up at each use. The function also subscribes to the
 * pop-out instance table and keeps its latest value, into which a later window count is merged.
 */
import { isDevMode } from '@angular/core';
import { helperGetOS } from '@core/helpers/device/client-identity';
import { copyTextToClipboard } from '@core/helpers/media/file-downloads';
import { SessionStore } from '@core/store';
import { TvrnChatService } from '@chat/service';
import { ContactService } from '@contacts/contact.service';
import { TvrnContactService } from '@contacts/tvrn-contact.service';
import { carrierPageAddress } from '@transport/config';
import { windowHostIpc } from '@transport/host-bridges';
import { MainAppToChatPopoutInstanceHash } from '@windows/bridges/main-app-to-chat-popout-instance-hash';
import type { FlowsPorts } from './chat-page-flows';

// The carrier's page on reaching people who do not use the app.
const HELP_ADDRESS = 'https://vello.tavoren.jp/faq/detail/10000580/';

/** The page flows' reach into the services, the store and the host. */
export function flowsPorts(refresh: () => void, discardReply: () => void): FlowsPorts {
  // Without a host bridge `send` is undefined, so a caller has to allow for its absence.
  const host = windowHostIpc();
  const chat = TvrnChatService.Instance;
  const contacts = ContactService.Instance;
  const store = SessionStore.Instance;
  // The instance table is shared with the shell and the bridges: only its size is the page's.
  let table: Record<string, unknown> = {};
  store.getChatPopoutWindowInstanceHash().subscribe('TvrnChatComponent::popoutInstanceTable', (value) => {
    table = value ?? {};
  });
  return {
    chat,
    store,
    send: host ? (channel, payload) => host.send(channel as never, payload as never) : undefined,
    os: helperGetOS() ?? '',
    storage: window.localStorage,
    openExternal: (address) => void window.open(address, '_blank', 'noopener'),
    contacts: {
      deleteContact: (msisdn, contact) => contacts.writes.deleteContact(msisdn, contact),
      getContactList: (refreshed) => contacts.getContactList(refreshed),
      // The wrapper gives the caller a promise whether the service answers with one or with a
      // plain value.
      removeGroupContactParticipant: (group, ids) =>
        Promise.resolve(TvrnContactService.Instance.removeGroupContactParticipant(group, ids)),
      refreshPresenceAfterDelete: (deleted) =>
        TvrnContactService.Instance.refreshPresenceAfterDelete(deleted),
      broadcastDeletedContact: (contact) =>
        MainAppToChatPopoutInstanceHash.Instance.broadcastDeletedContact(contact),
      broadcastCopiedImage: (conversation, message) =>
        MainAppToChatPopoutInstanceHash.Instance.broadcastCopiedImage(conversation, message),
    },
    checkPhone: (number, isRCS) => chat.ports.phoneCheck(number, 'MESSAGE', isRCS),
    copyText: (text) => copyTextToClipboard(text),
    // Spreading the latest table first keeps the entries of others: { a: x, size: 1 } published
    // with 2 becomes { a: x, size: 2 }. Publishing the size alone would drop `a`.
    publishWindowCount: (size) => store.setChatPopoutWindowInstanceHash({ ...table, size }),
    refresh,
    discardReply,
    isDevelopmentBuild: isDevMode(),
    helpAddress: () => carrierPageAddress(HELP_ADDRESS, 'faq'),
  };
}
