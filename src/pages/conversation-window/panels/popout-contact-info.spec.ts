/*
 * Exercises the conversation window's contact panel and its shared-content relays without a real
 * host. Fake hosts record what is sent and play the main window's answers through deliver; fake
 * windows record deletions. The smaller panel tests run over a hand-made window whose connection
 * can be switched, while those about data arriving later use a real ChatPopoutWindow. There the
 * order matters: start the window, deliver a conversation, build the panel, then call update()
 * after deliveries so that the panel rereads the window.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TranslateService } from '@ngx-translate/core';
import type { ChatMessage } from '@core/records';
import type { IContact } from '@core/types/contact';
import { SessionStore } from '@core/store';
import { fakeHost as windowHost, listeningHost } from '../testing/fake-host';
import { ChatPopoutWindow } from '@windows/chat-popout';
import { FAVOURITE_TOAST_MS, PopoutContactInfo } from './popout-contact-info';
import type { PopoutHeader } from './popout-header';
import { PopoutSharedContent } from './popout-shared-content';
import type { PopoutSidePanel } from './popout-side-panel';

/**
 * Returns the key itself, so expected texts and toasts are written as translation keys.
 */
const translate = { instant: (key: string) => key } as unknown as TranslateService;
/**
 * The markup in the name lets the delete test see escaping, and the number equals the
 * counterpart's normalizedUri, which is what makes a favourite answer toast in this conversation.
 */
const HANAKO: IContact = {
  contactId: '7',
  displayName: '佐藤 <b>花子</b>',
  'mobile-mobile': '+819011112222',
};
const where = { folderName: 'seed-hanako', conversationId: 'hanako' };

const fakeHost = () => listeningHost();

/**
 * Gives a window stub together with the mutable state behind it. Tests flip state.online after the
 * panel is built and read state.deleted, where each entry is the kind and the id, such as "all a".
 */
function fakeWindow(online = true, contacts: Record<string, unknown> = {}) {
  const state = { online, deleted: [] as string[] };
  const window = {
    where: () => where,
    // A getter, so the panel sees the connection as it is at each check; a plain property would
    // freeze the value from creation.
    get online() {
      return state.online;
    },
    contacts,
    pickerListsCount: 1,
    addressBookCount: 1,
    contactList: [HANAKO],
    pickerConversations: [],
    composerConversation: () => ({ messageBuckets: [{ value: [] }] }),
    messageRecord: (id: string) => ({ imdnMessageId: id }),
    deleteForEveryone: (id: string) => state.deleted.push(`all ${id}`),
    deleteForMyself: (id: string) => state.deleted.push(`myself ${id}`),
  } as unknown as ChatPopoutWindow;
  return { window, state };
}

describe("the conversation window's contact panel", () => {
  let toasts: [string, number][];
  let offline: unknown[];

  beforeEach(() => {
    toasts = [];
    offline = [];
    // The callback pushes into the variable, not a fixed array, so it writes to the list made for
    // the current test.
    SessionStore.Instance.getVmOperationsBlockAtTheTimeOfNoInternet().subscribe('spec', (v) =>
      offline.push(v),
    );
  });

  // Builds the panel with a header and window that agree on the conversation. The side panel is an
  // empty object, so tests using this helper can't call close() or the other methods that reach
  // it.
  function opened(online = true, contacts?: Record<string, unknown>, contactDetails: unknown = {}) {
    const { host, sent, deliver } = fakeHost();
    const { window, state } = fakeWindow(online, contacts);
    const header = {
      windowId: 'seed-hanako',
      conversation: { ...where, toParticipants: [{ normalizedUri: '+819011112222', contactDetails }] },
    } as unknown as PopoutHeader;
    const info = new PopoutContactInfo(window, host, header, {} as PopoutSidePanel, translate, {
      toast: (text, ms) => toasts.push([text, ms]),
      popupChanged: () => undefined,
    });
    // The panel starts with its seen counters at -1, so this first update() finds the count of 1
    // new and loads HANAKO. Without it the contact list stays empty and favourite answers are
    // ignored.
    info.update();
    return { info, sent, deliver, state };
  }

  it('asks before deleting, shows the name as text, and sends the delete only when confirmed online', () => {
    const { info, sent, state } = opened();
    info.askDelete([HANAKO]);
    expect(info.texts()?.text).toBe('佐藤 &lt;b&gt;花子&lt;/b&gt; CHAT.DELETE_CONTACT_TEXT');
    info.cancel();
    expect([info.popup, sent]).toEqual([false, []]);

    // The connection is checked on confirm(), not when asking: going offline in between sends
    // nothing and raises the no-internet flag in the store instead.
    info.askDelete([HANAKO]);
    state.online = false;
    info.confirm();
    expect(sent).toEqual([]);
    expect(offline.at(-1)).toBe(true);

    state.online = true;
    // Asking again is needed because confirm() dismissed the popup and forgot the contact, even
    // though it was offline.
    info.askDelete([HANAKO]);
    info.confirm();
    expect(sent).toEqual([['from_chat_popout_delete_contact_event', { ...where, contactToDelete: HANAKO }]]);
  });

  // A toast needs a changed star, a loud answer and the counterpart's number. Contact 99 isn't in
  // the address book, so that answer is dropped before either the star or a toast is considered.
  it.each([
    ['her star changed', { ...HANAKO, isFavorite: true }, false, [['CHAT.ADDED_TO_FAV', FAVOURITE_TOAST_MS]]],
    ['quietly', { ...HANAKO, isFavorite: true }, true, []],
    ['nothing changed', { ...HANAKO }, false, []],
    ['for someone not in the book', { ...HANAKO, contactId: '99', isFavorite: true }, false, []],
  ])(
    'takes a favourite answer from the main window (%s)',
    (_case, contactUpdate, dontShowToast, expected) => {
      const { info, deliver } = opened();
      deliver('to_chat_popout_set_contact_as_fav_or_unfav', { contactUpdate, dontShowToast });
      expect(toasts).toEqual(expected);
      // The quiet case is checked here too: suppressing the toast must not suppress the star.
      if (contactUpdate.contactId === '7')
        expect(info.contact?.isFavorite).toBe((contactUpdate as { isFavorite?: boolean }).isFavorite);
    },
  );

  // Directory entries and a participant's contactDetails keep the picture under the same path, so
  // one builder serves both sources.
  const pictured = (address: string) => ({ addressBookCommonDetails: { profileIconBlobUrl: address } });
  it.each([
    // The directory holds the main window's picture (handed to the window), as its header shows it.
    ['the directory', { '+819011112222': pictured('blob:app/dir') }, {}, 'blob:app/dir'],
    [
      'the directory first',
      { '+819011112222': pictured('blob:app/dir') },
      pictured('blob:app/own'),
      'blob:app/dir',
    ],
    ['the record, without a directory picture', {}, pictured('blob:app/own'), 'blob:app/own'],
    ['nowhere', {}, {}, undefined],
  ])('shows the counterpart picture from %s', (_case, contacts, details, expected) => {
    const { info } = opened(true, contacts, details);
    expect(info.picture).toBe(expected);
  });

  /** The panel over a real window that holds the conversation with Hanako's number. */
  function overWindow(messages: unknown[] = []) {
    // This host feeds a real window, so deliveries pass through its own handling before the panel
    // sees them.
    const { host, deliver } = windowHost();
    const window = new ChatPopoutWindow(host, `?folderName=${where.folderName}&conversationId=hanako`, {
      setItem: () => undefined,
      getItem: () => null,
    });
    window.directorySource = () => Promise.resolve({});
    window.start();
    const counterpart = { normalizedUri: '+819011112222', contactDetails: {} };
    deliver('to_chat_popout_selected_conversation', {
      ...where,
      toParticipants: [counterpart],
      ...(messages.length > 0 ? { messageBuckets: [{ value: messages }] } : {}),
    });
    // The header's conversation carries no messages and stays the same object throughout, so what
    // the panel shows of later messages has to come from the window.
    const header = { windowId: where.folderName, conversation: { ...where, toParticipants: [counterpart] } };
    const info = new PopoutContactInfo(
      window,
      host,
      header as unknown as PopoutHeader,
      {} as PopoutSidePanel,
      translate,
      { toast: () => undefined, popupChanged: () => undefined },
    );
    info.update();
    return { info, window, deliver };
  }

  it('follows the address book the main window sends again: a number saved from here becomes its contact', () => {
    const { info, deliver } = overWindow();
    expect(info.contact?.contactId).not.toBe(HANAKO.contactId);
    deliver('to_chat_popout_get_contactList', { contactList: [HANAKO] });
    info.update();
    expect(info.contact?.contactId).toBe(HANAKO.contactId);
    info.dispose();
  });

  it('keeps a favourite answered here when the conversation list comes again, for the pickers too', () => {
    const { info, window, deliver } = overWindow();
    deliver('to_chat_popout_get_contactList', { contactList: [HANAKO] });
    info.update();
    deliver('to_chat_popout_set_contact_as_fav_or_unfav', {
      contactUpdate: { ...HANAKO, isFavorite: true },
      dontShowToast: true,
    });
    // A later list must not bring back the old star. The panel guards against that by writing its
    // changed contacts to PopoutSessionStore when the answer arrives.
    deliver('to_popout_chat_update_conversationList', { conversationList: [] });
    info.update();
    expect(info.contact?.isFavorite).toBe(true);
    expect(window.contactList).toEqual([{ ...HANAKO, isFavorite: true }]);
    info.dispose();
  });

  // The minute is a single digit, since it is placed after a fixed 0: text('c', 3) is stamped
  // 10:03, after a and b.
  const text = (id: string, minute: number) => ({
    imdnMessageId: id,
    textContent: id,
    Direction: 'In',
    timestamp: `2026-12-30T10:0${minute}:00Z`,
  });
  // These change the window's record in place: the header hands the panel no new conversation.
  it.each([
    ['a new message', 'chat_popout_message', text('c', 3), ['a', 'b', 'c']],
    ['a message deleted for the user', 'to_chat_popout_deleted_message_imdn', 'a', ['b']],
    ['a clear', 'to_chat_popout_send_clear_conversation', [], []],
  ])('shares what the window holds after %s', (_case, channel, data, expected) => {
    const { info, window, deliver } = overWindow([text('a', 1), text('b', 2)]);
    // Taken before the delivery on purpose: a holder of this object must see the change without
    // being handed a new one.
    const shared = info.conversation as unknown as { getMessagesAsArray(): { imdnMessageId: string }[] };
    deliver(channel, data);
    info.update();
    const ids = shared.getMessagesAsArray().map((message) => message.imdnMessageId);
    expect(ids).toEqual(expected);
    // Comparing with the window's own list checks order as well as content.
    expect(ids).toEqual(window.list().map((message) => message.imdnMessageId));
    info.dispose();
  });

  // The empty id returns before sending, so just the g-trip request is recorded.
  it('opens a chosen group in its own window and drops an empty one', () => {
    const { info, sent } = opened();
    info.openGroup('');
    info.openGroup('g-trip');
    expect(sent).toEqual([
      ['from_chat_popout_open_group_chat', { ...where, targetConversationId: 'g-trip' }],
    ]);
  });
});

describe("the conversation window's shared-content relays", () => {
  const messages = [{ imdnMessageId: 'a', file: {} }, { imdnMessageId: 'b' }] as unknown as ChatMessage[];

  // The callbacks log a word and an id into one list, which shows both which relay ran and in what
  // order.
  function opened(online = true) {
    const { window, state } = fakeWindow(online);
    const done: string[] = [];
    let discarded = 0;
    const shared = new PopoutSharedContent(window, translate, {
      openGallery: (id) => done.push(`gallery ${id}`),
      forward: (ids) => done.push(`forward ${ids.join(',')}`),
      copyText: (text) => done.push(`copy ${text}`),
      startReply: (m) => done.push(`reply ${m.imdnMessageId}`),
      startEdit: (m) => done.push(`edit ${m.imdnMessageId}`),
      saveAs: (id) => done.push(`save ${id}`),
      copyFile: (id) => done.push(`copy-file ${id}`),
      messageInfo: (id) => done.push(`info ${id}`),
      popupChanged: () => undefined,
    });
    const holder = { discardMultipleSelection: () => discarded++ };
    // The count is returned as a function because a number would be copied here and stay 0.
    return { shared, done, state, holder, discarded: () => discarded };
  }

  it.each([
    ['all', ['all a', 'all b']],
    ['myself', ['myself a', 'myself b']],
  ] as const)('deletes the selection for %s once confirmed, and ends the selection', (kind, expected) => {
    const { shared, state, holder, discarded } = opened();
    shared.askDelete({ myselfOrAll: kind, messageList: messages }, holder);
    expect(shared.texts()?.header).toBe('CHAT.DELETE_SELECTED_FILES_HEADER');
    expect(state.deleted).toEqual([]);
    shared.confirm();
    expect(state.deleted).toEqual(expected);
    // Two messages are deleted but the selection ends once, not once per message.
    expect(discarded()).toBe(1);
  });

  it('asks nothing offline, and a cancelled delete deletes nothing', () => {
    const { shared, state, holder } = opened(false);
    shared.askDelete({ myselfOrAll: 'all', messageList: messages }, holder);
    expect(shared.popup).toBe(false);
    // Coming back online lets the same request open the popup, so the cancel that follows has
    // something to dismiss.
    state.online = true;
    shared.askDelete({ myselfOrAll: 'all', messageList: messages }, holder);
    shared.cancel();
    expect([shared.popup, state.deleted]).toEqual([false, []]);
  });

  it('forwards by id and ends the selection; the other relays name their message', () => {
    const { shared, done, holder, discarded } = opened();
    shared.forward(messages, holder);
    shared.preview(messages[0]!);
    shared.reply(messages[1]!);
    shared.saveAs(messages[0]!);
    shared.copyFile(messages[0]!);
    // Forwarding passes both ids in one call, giving "forward a,b", while preview ends up in
    // openGallery.
    expect(done).toEqual(['forward a,b', 'gallery a', 'reply b', 'save a', 'copy-file a']);
    expect(discarded()).toBe(1);
  });
});
