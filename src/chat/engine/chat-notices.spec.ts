/*
 * Pushes chat notices through the fixture's gateway socket into the running chat services, then
 * checks the conversation records, the published events and the requests the carrier received.
 * Before each test a fixture starts and seed() gives the session one one-to-one chat and one group
 * whose ids match the links in the notices. Small builders make the frames, and since handling is
 * asynchronous a test waits with until() before it asserts. Where a notice must have no effect, a
 * later notice with a visible effect is pushed after it, and its arrival shows that the earlier
 * one was handled.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSessionState, MessageDirection, MessageStatus, SyncType } from '@core/enums';
import {
  createConversation,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import { ParticipantMessageStatus, type ChatMessage, type Conversation } from '@core/records';
import type { ObservableValue } from '@core/observable';
import { SessionStore } from '@core/store';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import { storePushes } from '../../../test/carrier/services/store-pushes';
import { getDraftImage } from '@chat/service/edits-and-replies';
import { SDKChatEventService } from './chat-event.service';
import { SDKChatService } from './sdk-chat-service';
import { ChatService } from './chat-service';
import { resetChatWindowPort, setChatWindowPort } from './chat-window-port';
import { markBroughtByPage } from './page-arrivals';
import {
  OWN,
  PEER,
  pushNotice,
  startChatFixture,
  until,
  useStorePushes,
  type ChatFixture,
} from './testing/chat-fixture';

/**
 * Replaced before each test. The address helpers below are functions for that reason: the
 * carrier's url and the session id do not exist yet when the module loads.
 */
let fixture: ChatFixture;
const MEMBERS = ['+818033334444', '+818055556666'];
/**
 * The conversation id and the contribution id joined by a colon, as the session address carries
 * them. Splitting at the colon gives "conv-1" and "contrib-1", which seed() puts on the record.
 */
const ONE_IDS = 'conv-1:contrib-1';
/**
 * Set by seed() from the group the carrier creates; groupUrl() cannot be called before that.
 */
let group: { conversationId: string; contributionId: string; focus: string };

const base = () => `${fixture.carrier.url}/chat/v1/${fixture.session.sessionId}`;
const oneUrl = () => `${base()}/oneToOne/tel:${PEER}/${ONE_IDS}`;
/**
 * The focus is encoded because it shares one path segment with the two ids: a slash or colon
 * inside it would otherwise shift the boundaries of the address.
 */
const groupUrl = () =>
  `${base()}/group/${group.conversationId}:${group.contributionId}:${encodeURIComponent(group.focus)}`;
/**
 * Makes a new object at each call, so a test may change the links of its own notice without
 * touching another.
 */
const oneLink = () => ({ rel: 'ChatSessionInformation', href: oneUrl() });
const groupLink = () => ({ rel: 'GroupChatSessionInformation', href: groupUrl() });
const list = () => ChatService.Instance.conversations;
/**
 * Looks the record up afresh and takes the first chat that is not a group. A test that brings in a
 * second one-to-one chat keeps the record in a constant instead.
 */
const oneToOne = () => list().find((c) => !c.isGroupChat)!;
const theGroup = () => list().find((c) => c.isGroupChat)!;
/** Everything a stream publishes from now on. */
function collect<T>(stream: ObservableValue<T>): T[] {
  // The random key gives each collector a subscription of its own, so two of them can listen to
  // one stream. Null and undefined are skipped, which lets an empty array mean that nothing was
  // published.
  const seen: T[] = [];
  stream.subscribe(`test::${Math.random()}`, (value) => value != null && seen.push(value));
  return seen;
}
/**
 * The status of one addressee, by position. In the one-to-one chat 0 is the peer; in the group 0
 * is the peer, 1 and 2 are the two members in the order of MEMBERS.
 */
const statusOf = (message: ChatMessage, at = 0) =>
  message.toParticipants[at]?.messageStatus?.imdnMessageStatus;

/**
 * Adds a message from the own number straight to the record, without sending it. The status is set
 * both on the message and on each addressee, because reports change an addressee first and the
 * message status follows from that.
 */
function outgoing(conversation: Conversation, id: string, status: string = MessageStatus.SENT): ChatMessage {
  const message = createMessage(conversation, `text ${id}`, `+${OWN}`, 'seed');
  message.imdnMessageId = id;
  for (const participant of message.toParticipants) {
    // Each addressee gets its own status object. With a shared one, a report from one group member
    // would show on all of them.
    participant.messageStatus = new ParticipantMessageStatus();
    participant.messageStatus.imdnMessageStatus = status;
  }
  message.status = status;
  conversation.addMessage(message);
  return message;
}

/** A one-to-one conversation with one sent text, and a group of three with one sent text. */
function seed(): void {
  const own = sdkCreateParticipant(`+${OWN}`);
  const one = createConversation(own, [sdkCreateParticipant(PEER)]);
  // The record must carry the same two ids as oneUrl(), as the notices name their chat by that
  // address.
  [one.conversationId, one.contributionId] = ONE_IDS.split(':');
  one.folderName = 'folder-one';
  outgoing(one, 'out-1');
  // The group is created at the carrier first and the record copies its ids and focus, so both
  // sides agree on which group a notice means.
  const chat = fixture.chat.newGroup({}, [`+${OWN}`, PEER, ...MEMBERS], 'Team');
  group = chat;
  const many = createConversation(
    sdkCreateParticipant(`+${OWN}`),
    [PEER, ...MEMBERS].map(sdkCreateParticipant),
  );
  many.isGroupChat = true;
  many.conversationId = chat.conversationId;
  many.contributionId = chat.contributionId;
  many.lastfocussessionid = chat.focus;
  many.folderName = 'folder-group';
  // Needs `group` to be set already, since groupUrl() builds the address from it.
  many.resourceUrl = groupUrl();
  outgoing(many, 'out-g');
  SDKSessionManager.Instance.setConversationList([one, many]);
}

/** The gateway holds the one-to-one session too, so reports and probes about it are answered. */
function openOneToOneSession(): void {
  const [conversationId = '', contributionId = ''] = ONE_IDS.split(':');
  // The key is the peer and the id pair, "peer/conv-1:contrib-1", the same tail as in oneUrl() but
  // without the "tel:" prefix.
  fixture.chat.oneToOne.set(`${PEER}/${ONE_IDS}`, {
    peer: PEER,
    conversationId,
    contributionId,
    status: 'Connected',
  });
}

beforeEach(async () => {
  fixture = await startChatFixture({ dispatch: true });
  fixture.chat.peers.answer = false;
  SessionStore.Instance.isInitialChatLoadedFromNW = true;
  // Comes after the fixture has started: seeding creates the group on it and builds an address
  // from its session id.
  seed();
});
afterEach(() => fixture.close());

/**
 * A status report names its message only through the last segment of the ChatMessage link: for
 * "out-1" that is ".../messages/out-1". The chat comes from the first link, so a group report has
 * to pass groupLink() and the reporting member as sender.
 */
const report = (id: string, status: string, sender = `tel:${PEER}`, link = oneLink()) => ({
  chatMessageStatusNotification: {
    senderAddress: sender,
    status,
    link: [link, { rel: 'ChatMessage', href: `${link.href}/messages/${id}` }],
  },
});
/**
 * `extra` is spread last, so a field given there replaces the default one. The message id stands
 * at the end of the link and of both resource addresses, and the three have to agree.
 */
const text = (id: string, body: string, extra: Record<string, unknown> = {}) => ({
  chatMessageNotification: {
    senderAddress: `tel:${PEER}`,
    link: [oneLink(), { rel: 'ChatMessage', href: `${oneUrl()}/messages/${id}` }],
    chatMessage: { text: body, resourceURL: `${oneUrl()}/messages/${id}` },
    dateTime: new Date().toISOString(),
    resourceURL: `${oneUrl()}/messages/${id}`,
    ...extra,
  },
});

/**
 * A file notice has its own envelope and its own link relation for the message. The content type
 * is percent-encoded, and the file name is the base64 form of the id with ".pdf" added.
 */
const file = (id: string) => ({
  multimediaChatMessageNotification: {
    senderAddress: `tel:${PEER}`,
    link: [oneLink(), { rel: 'IncomingMultimediaChatMessage', href: `${oneUrl()}/messages/${id}` }],
    dateTime: new Date().toISOString(),
    message: {
      attachment: {
        link: { rel: 'attachment', href: `${fixture.carrier.url}/files/${id}.pdf` },
        contentType: 'application%2Fpdf',
        size: 1234,
        name: `attachment;filename=${btoa(`${id}.pdf`)}`,
      },
    },
  },
});

describe('each chat notice kind from the gateway socket updates the records', () => {
  // Filled by the setup of the "Accepted" row and read in its check; the subscription has to exist
  // before the notice is pushed.
  let stateEvents: Conversation[] = [];
  const rows: {
    kind: string;
    setup?: () => void;
    notice: () => unknown;
    done: () => boolean;
    check: () => void;
  }[] = [
    {
      kind: 'incoming text: kept once as "Delivered", reported delivered to the gateway',
      setup: openOneToOneSession,
      // A function, not a value: the table is built while the tests are being collected, before
      // any fixture exists to take addresses from.
      notice: () => text('in-1', 'hello there'),
      // Waits for the report at the carrier and not just for the record, so passing also proves
      // that the gateway was told of the delivery.
      done: () => fixture.chat.reports.some((r) => r.path.includes('/messages/in-1/status/')),
      check: () => {
        const message = oneToOne().getMessageByImdnId('in-1')!;
        expect(message).toMatchObject({ Direction: MessageDirection.IN, status: MessageStatus.DELIVERED });
        expect(message.textContent).toBe('hello there');
        expect(oneToOne().unreadCount).toBe(1);
      },
    },
    {
      kind: 'incoming file: a document is kept with its file details, not downloaded, and reported delivered',
      setup: openOneToOneSession,
      notice: () => ({
        multimediaChatMessageNotification: {
          senderAddress: `tel:${PEER}`,
          link: [oneLink(), { rel: 'IncomingMultimediaChatMessage', href: `${oneUrl()}/messages/file-1` }],
          dateTime: new Date().toISOString(),
          message: {
            attachment: {
              link: { rel: 'attachment', href: `${fixture.carrier.url}/files/report.pdf` },
              contentType: 'application%2Fpdf',
              size: 1234,
              // Names with a dot travel base64-encoded.
              name: 'attachment;filename=cmVwb3J0LnBkZg==',
            },
          },
        },
      }),
      done: () => fixture.chat.reports.some((r) => r.path.includes('/messages/file-1/status/')),
      check: () => {
        const file = oneToOne().getMessageByImdnId('file-1')!;
        expect(file).toMatchObject({ textContent: 'report.pdf', messageContext: 'file-message' });
        // Both values arrive encoded and are kept decoded: "application%2Fpdf" becomes
        // "application/pdf", and the base64 name becomes "report.pdf".
        expect(file.file).toMatchObject({ contentType: 'application/pdf', contentDisposition: 'report.pdf' });
        expect(file.isFileUploaded).toBeUndefined();
      },
    },
    {
      kind: 'delivery report: the addressee and the message become "Delivered"',
      notice: () => report('out-1', 'Delivered'),
      // The wait covers the status of the message and the check covers that of the addressee, so
      // the row passes only when one report has changed both.
      done: () => oneToOne().getMessageByImdnId('out-1')!.status === MessageStatus.DELIVERED,
      check: () => expect(statusOf(oneToOne().getMessageByImdnId('out-1')!)).toBe(MessageStatus.DELIVERED),
    },
    {
      kind: 'typing: the typist is listed on the conversation',
      // Typing uses the same envelope as a text. What tells them apart is `isComposing` in place
      // of `chatMessage`.
      notice: () => ({
        chatMessageNotification: {
          senderAddress: `tel:${PEER}`,
          link: [oneLink()],
          isComposing: { state: 'active' },
        },
      }),
      done: () => oneToOne().isTypingDetail.length > 0,
      check: () => {
        expect(oneToOne().isTypingDetail).toEqual([PEER]);
        // The one message is the seeded "out-1": a typing notice must not leave an empty message
        // in the chat.
        expect(oneToOne().getMessagesAsArray()).toHaveLength(1);
      },
    },
    {
      kind: 'one-to-one invitation: the session address is refreshed and the session accepted',
      notice: () => ({
        chatSessionInvitationNotification: {
          originatorAddress: `tel:${PEER}`,
          tParticipantAddress: `tel:+${OWN}`,
          link: [oneLink()],
        },
      }),
      // Accepting shows as a PUT on the one-to-one session, so the wait reads the carrier's
      // request log and not the record.
      done: () => fixture.requests(`/chat/v1/${fixture.session.sessionId}/oneToOne/`, 'PUT').length > 0,
      // seed() puts no address on this record, unlike on the group, so the value checked here is
      // the one the invitation brought.
      check: () => expect(oneToOne().resourceUrl).toBe(oneUrl()),
    },
    {
      kind: 'group invitation: the invited user accepts once, the group takes the ids',
      // The own number is listed as "Invited" with a participant address of its own, while the
      // others are connected already. The participant marked as originator is the one expected as
      // administrator.
      notice: () => ({
        groupChatSessionInvitationNotification: {
          subject: 'Renamed team',
          link: [groupLink()],
          participant: [
            { address: `tel:${PEER}`, isOriginator: true, status: 'Connected' },
            {
              address: `tel:+${OWN}`,
              status: 'Invited',
              resourceURL: `${groupUrl()}/participants/tel:+${OWN}`,
            },
            ...MEMBERS.map((m) => ({ address: `tel:${m}`, status: 'Connected' })),
          ],
        },
      }),
      done: () => theGroup().state === ChatSessionState.ACCEPTED,
      check: () => {
        expect(theGroup()).toMatchObject({
          subject: 'Renamed team',
          administrator: `tel:${PEER}`,
          isRemoved: false,
        });
        // Message reports carry "/status/" with more behind it; a path that ends in "/status" is
        // the answer to the invitation. Exactly one must be sent.
        expect(fixture.chat.reports.filter((r) => r.path.endsWith('/status'))).toHaveLength(1);
      },
    },
    {
      kind: 'session event "Accepted": the conversation is marked usable and announced',
      setup: () => (stateEvents = collect(SDKChatEventService.Instance.onConversationStateUpdate())),
      notice: () => ({ chatEventNotification: { eventType: 'Accepted', link: [oneLink()] } }),
      done: () => oneToOne().state === ChatSessionState.ACCEPTED,
      // One event only, and it carries the very record that the list holds.
      check: () => expect(stateEvents).toEqual([oneToOne()]),
    },
    {
      kind: 'participant status: the user departed, so the group is removed and synced in full',
      // The entry for the own number is flagged `yourown`. Its departure is what removes the group
      // for this user, whereas another member leaving is not covered by this row.
      notice: () => ({
        chatParticipantStatusNotification: {
          link: [groupLink()],
          participant: [{ address: `tel:+${OWN}`, status: 'Disconnected-Departed', yourown: true }],
        },
      }),
      done: () => theGroup().isRemoved === true,
      check: () => expect(theGroup().syncType).toBe(SyncType.SYNC),
    },
    {
      kind: 'session data: a new subject and picture',
      notice: () => ({
        chatSessionDataNotification: {
          link: [groupLink()],
          message: { subject: 'New name', icon: 'https://files.example/icon.png', action: 'SET' },
        },
      }),
      done: () => theGroup().subject === 'New name',
      check: () =>
        expect(theGroup()).toMatchObject({ icon: 'https://files.example/icon.png', syncType: SyncType.SYNC }),
    },
  ];

  // The order is fixed: setup opens sessions or subscribes, then the notice goes out, then the
  // wait, then the check. The check runs once, so whatever is still on its way has to be part of
  // `done`.
  it.each(rows)('$kind', async ({ setup, notice, done, check }) => {
    setup?.();
    pushNotice(fixture, notice());
    await until(done);
    check();
  });
});

describe('message notices', () => {
  it('a repeated IMDN id adds no second message and no second unread', async () => {
    pushNotice(fixture, text('in-2', 'once'));
    pushNotice(fixture, text('in-2', 'once'));
    // The marker comes last. Once "in-3" is in the record, both copies of "in-2" have been handled
    // and their count can be trusted.
    pushNotice(fixture, text('in-3', 'marker'));
    await until(() => oneToOne().getMessageByImdnId('in-3'));
    expect(
      oneToOne()
        .getMessagesAsArray()
        .filter((m) => m.imdnMessageId === 'in-2'),
    ).toHaveLength(1);
    // One for "in-2", although it came twice, and one for "in-3".
    expect(oneToOne().unreadCount).toBe(2);
  });

  it('an edit is applied only when its sender wrote the message', async () => {
    pushNotice(fixture, text('in-4', 'original'));
    await until(() => oneToOne().getMessageByImdnId('in-4'));
    // An edit is an ordinary text notice with the id of the message it changes, plus an
    // EditedMessage relation pointing at that message. Only the sender and the body differ between
    // the two edits below.
    const edit = (sender: string, body: string) => {
      const notice = text('in-4', body);
      notice.chatMessageNotification.senderAddress = sender;
      (notice.chatMessageNotification.link as unknown[]).push({
        rel: 'EditedMessage',
        href: `${oneUrl()}/messages/in-4`,
      });
      return notice;
    };
    // Pushed ahead of the rightful edit, so it has had its turn before the wait for `isEdited` can
    // be met by "corrected".
    pushNotice(fixture, edit('tel:+818099990000', 'forged'));
    pushNotice(fixture, edit(`tel:${PEER}`, 'corrected'));
    await until(() => oneToOne().getMessageByImdnId('in-4')!.isEdited);
    expect(oneToOne().getMessageByImdnId('in-4')!.textContent).toBe('corrected');
  });

  it('a text a page brought in just ahead of its notice is announced once; one already announced is not', async () => {
    // Puts a received message into the record the way a loaded page does, without an announcement.
    // Whether its notice may still announce it depends on markBroughtByPage, which the caller
    // applies or leaves out.
    const incoming = (id: string, body: string) => {
      const message = createMessage(oneToOne(), body, PEER, `+${OWN}`);
      message.imdnMessageId = id;
      message.Direction = MessageDirection.IN;
      oneToOne().addMessage(message);
      return message;
    };
    markBroughtByPage(incoming('paged', 'from the page'));
    incoming('told', 'told before');
    // Read meanwhile (here, or on the phone): no news any more.
    const read = incoming('paged-read', 'read already');
    read.isTempRead = true;
    markBroughtByPage(read);
    const popups = collect(SDKSessionManager.Instance.getPopupNotification());
    // Traced through: "paged" is announced, "told" carries no page mark, the second "paged" finds
    // its mark used up, "paged-read" is read already, and "marker" is new. Two popups remain.
    for (const [id, body] of [
      ['paged', 'from the page'],
      ['told', 'told before'],
      ['paged', 'from the page'],
      ['paged-read', 'read already'],
      ['marker', 'marker'],
    ])
      pushNotice(fixture, text(id!, body!));
    await until(() => oneToOne().getMessageByImdnId('marker'));
    expect(popups.map((popup) => popup['message'])).toEqual(['from the page', 'marker']);
  });

  // The same notice comes over the socket and the cloud push service, one copy late.
  it.each([
    ['text', 'the store removed it, the snapshot stored since', 'by-store'],
    ['text', 'the user removed it here, its deletion push still to come', 'here'],
    ['file', 'the store removed it, the snapshot stored since', 'by-store'],
    ['file', 'the user removed it here, its deletion push still to come', 'here'],
  ] as const)('a late copy of a %s notice after %s brings nothing back', async (kind, _how, removal) => {
    const notice = (id: string) => (kind === 'text' ? text(id, `text ${id}`) : file(id));
    // Kind and way of removal are part of the id, so what is remembered of a removal in one row
    // cannot hide the message of another.
    const id = `late-${kind}-${removal}`;
    const chat = oneToOne();
    const popups = collect(SDKSessionManager.Instance.getPopupNotification());
    pushNotice(fixture, notice(id));
    // Waits for the popup as well as the message. The first announcement is then counted already,
    // and a later one can be told from it.
    await until(() => chat.getMessageByImdnId(id) && popups.length === 1);
    // The two ways leave different traces: a push from the store, or a local deletion for which no
    // push has come yet. Either one alone must be enough to stop the late copy.
    if (removal === 'by-store') {
      useStorePushes(fixture);
      storePushes(fixture.carrier).deleted(id);
    } else ChatService.Instance.deleteMessageForMySelf(chat.getMessageByImdnId(id)!);
    await until(() => !chat.getMessageByImdnId(id));
    // A stored snapshot without it ends its local note: only the push memory still knows of it.
    if (removal === 'by-store') new RemovedMessages().forget([id]);
    // Taken after the removal and before the late copy, so the comparison at the end measures the
    // copy alone.
    const unread = chat.unreadCount;
    const shown: string[] = [];
    // Records the ids of the messages handed to the chat window from here on, which shows whether
    // the late copy reached the screen even if the record stayed clean.
    setChatWindowPort({ broadcastMessage: (message) => void shown.push(message.imdnMessageId ?? '') });
    pushNotice(fixture, notice(id));
    // A file from someone else, handled after the copy whichever its kind, says the copy was handled.
    const other = file(`${id}-other`);
    other.multimediaChatMessageNotification.senderAddress = 'tel:+818077778888';
    other.multimediaChatMessageNotification.link[0] = {
      rel: 'ChatSessionInformation',
      href: `${base()}/oneToOne/tel:+818077778888/other:chat`,
    };
    pushNotice(fixture, other);
    // Two seeded chats and the one the other sender's file brings. The late copy was pushed before
    // that file, so it is done with by now.
    await until(() => list().length === 3);
    expect(chat.getMessageByImdnId(id)).toBeUndefined();
    expect(shown).not.toContain(id);
    // The first arrival and the other sender's file; a third would mean that the late copy was
    // announced.
    expect(popups).toHaveLength(2);
    expect(chat.unreadCount).toBe(unread);
    // The port is shared by the whole module, so it is put back before the next test.
    resetChatWindowPort();
    new RemovedMessages().forget([id]);
  });

  // The store's push is handled at once, the notice a moment later: a quick unsend overtakes it.
  it.each(['text', 'file', 'picture'] as const)(
    'a %s withdrawn by its sender before its notice came is shown withdrawn, unannounced, not counted and not fetched',
    async (kind) => {
      const id = `withdrawn-first-${kind}`;
      const chat = oneToOne();
      const unread = chat.unreadCount;
      const popups = collect(SDKSessionManager.Instance.getPopupNotification());
      // Only watches: the real method would still run if it were called.
      const fetches = vi.spyOn(SDKChatService.Instance, 'downloadFileViaWorker');
      const { pushes, intake } = useStorePushes(fixture);
      pushes.deleted(id, 'Delete');
      // Fixes the order under test. Without this wait the notice could be handled first, and the
      // case would be an ordinary withdrawal of a message already shown.
      await until(() => intake.wasWithdrawn(id));
      const notice = kind === 'text' ? text(id, 'secret') : file(id);
      // A picture is the same file notice with another content type, written percent-encoded like
      // the one it replaces.
      if (kind === 'picture')
        (notice as ReturnType<typeof file>).multimediaChatMessageNotification.message.attachment.contentType =
          'image%2Fjpeg';
      pushNotice(fixture, notice);
      await until(() => chat.getMessageByImdnId(id));
      // The message is still added to the chat, but as a withdrawn one. The expectations after
      // this make sure that nothing else about it looks like news.
      expect(chat.getMessageByImdnId(id)!.isDeleted).toBe(true);
      expect(popups).toHaveLength(0);
      expect(chat.unreadCount).toBe(unread);
      expect(fetches).not.toHaveBeenCalled();
      fetches.mockRestore();
    },
  );

  it('a notice for a conversation not held asks for a delta sync instead', async () => {
    const notice = text('in-5', 'who?');
    // The peer is known but the ids "x:y" belong to no record, so the sender alone is not enough
    // to place the text in the seeded chat.
    notice.chatMessageNotification.link[0] = {
      rel: 'ChatSessionInformation',
      href: `${base()}/oneToOne/tel:${PEER}/x:y`,
    };
    const updates = collect(ChatService.Instance.onConversationUpdate());
    pushNotice(fixture, notice);
    await until(() => updates.length > 0);
    // A single update, and it asks for the changes only, not for a full sync.
    expect(updates.map((c) => c.syncType)).toEqual([SyncType.DELTA]);
  });
});

describe('reports', () => {
  it('"Displayed" before "Delivered" stays "Displayed", and both are published', async () => {
    const seen = collect(SDKChatEventService.Instance.onMessageUpdate());
    pushNotice(fixture, report('out-1', 'Displayed'));
    pushNotice(fixture, report('out-1', 'Delivered'));
    // Both reports publish an update, though the second changes nothing. Waiting for two proves
    // that "Delivered" was handled before the status is read.
    await until(() => seen.length === 2);
    const message = oneToOne().getMessageByImdnId('out-1')!;
    expect(statusOf(message)).toBe(MessageStatus.DISPLAYED);
    // The same record is published both times, so these entries show its present state and not the
    // state at each report.
    expect(seen).toEqual([message, message]);
    expect(message.status).toBe(MessageStatus.DISPLAYED);
  });

  it('a "Failed" report on a sent one-to-one text shows the failure', async () => {
    pushNotice(fixture, report('out-1', 'Failed'));
    await until(() => oneToOne().getMessageByImdnId('out-1')!.status === MessageStatus.FAILED);
    expect(statusOf(oneToOne().getMessageByImdnId('out-1')!)).toBe(MessageStatus.FAILED);
  });

  it('a group report updates only the member who reported; all reading makes the text "Seen"', async () => {
    const message = () => theGroup().getMessageByImdnId('out-g')!;
    pushNotice(fixture, report('out-g', 'Displayed', `tel:${MEMBERS[0]}`, groupLink()));
    // One reader out of three is not enough for "Seen". The message as a whole moves to
    // "Delivered", although that member's own status is "Displayed".
    await until(() => message().status === MessageStatus.DELIVERED);
    // The report came from the first of MEMBERS, who stands at position 1 behind the peer. The
    // other two keep what seed() gave them.
    expect([0, 1, 2].map((at) => statusOf(message(), at))).toEqual([
      MessageStatus.SENT,
      MessageStatus.DISPLAYED,
      MessageStatus.SENT,
    ]);
    // The two who have not reported yet. Only with the last of them have all three addressees
    // displayed the text.
    for (const member of [PEER, MEMBERS[1]!])
      pushNotice(fixture, report('out-g', 'Displayed', `tel:${member}`, groupLink()));
    await until(() => message().status === MessageStatus.SEEN);
  });
});

describe('session events', () => {
  it('an ended session whose probe fails takes the end state and fails the waiting texts', async () => {
    // The text is both in the record and in the send queue, as one waiting for its session would
    // be. The carrier does not hold this session, because openOneToOneSession() is not called
    // here, so the probe fails.
    const waiting = outgoing(oneToOne(), 'out-2', MessageStatus.PENDING);
    oneToOne().addToQueue(waiting);
    pushNotice(fixture, { chatEventNotification: { eventType: 'SessionEnded', link: [oneLink()] } });
    await until(() => oneToOne().state === ChatSessionState.SESSIONENDED);
    expect(waiting.status).toBe(MessageStatus.FAILED);
    expect(oneToOne().getQueue()).toEqual([]);
    // A text that had gone out before the session ended keeps its status; only the waiting one
    // fails.
    expect(oneToOne().getMessageByImdnId('out-1')!.status).toBe(MessageStatus.SENT);
  });

  it('"Declined" blocks the composer and probes nothing', async () => {
    pushNotice(fixture, { chatEventNotification: { eventType: 'Declined', link: [oneLink()] } });
    await until(() => oneToOne().state === ChatSessionState.DECLINED);
    // A probe would be a GET on the one-to-one session. "Declined" is final without asking.
    expect(fixture.requests(`/chat/v1/${fixture.session.sessionId}/oneToOne/`, 'GET')).toEqual([]);
  });
});

describe('a drafted picture', () => {
  it("moves with a held chat that the peer's new session gives new ids", async () => {
    // An empty database for this test, so a picture found later can only be the one saved here.
    const cache = SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
    const picture = [{ uid: 'pic-1', name: 'cat.png', result: 'data:image/png;base64,AAAA' }];
    const [oldId] = ONE_IDS.split(':');
    await cache.saveData(oldId!, picture);
    // The record holds the key of the cached picture, not the picture itself. That key is the
    // conversation id, so a new id means moving the entry and changing this field together.
    oneToOne().draftedImage = oldId!;
    const ids = 'conv-2:contrib-2';
    // The same peer with a new pair of ids. The held chat takes them over, and no second chat is
    // made beside it.
    pushNotice(fixture, {
      chatSessionInvitationNotification: {
        originatorAddress: `tel:${PEER}`,
        tParticipantAddress: `tel:+${OWN}`,
        link: [{ rel: 'ChatSessionInformation', href: `${base()}/oneToOne/tel:${PEER}/${ids}` }],
      },
    });
    await until(() => oneToOne().conversationId === 'conv-2');
    // Read as the composer reads it when the chat is opened, under the id it holds now.
    expect(await getDraftImage('conv-2')).toEqual(picture);
    expect(oneToOne().draftedImage).toBe('conv-2');
    // The picture was moved and not copied: nothing is left under the old id.
    expect(await cache.getData(oldId!)).toBeUndefined();
    // A screen that still names the chat by its old id reads the picture where it is now.
    expect(await getDraftImage(oldId!)).toEqual(picture);
  });
});
