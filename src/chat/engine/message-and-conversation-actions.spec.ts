/*
 * Runs the chat engine's message and conversation actions against a test carrier that is started
 * anew for each test. Helpers build conversations and messages by hand and publish them as the
 * session's conversation list, or take a real chat to its accepted state. A test then calls an
 * action and checks the requests the carrier received, the state left on the conversation objects
 * and what windows or subscribers were told. Many actions return before their network work ends,
 * so tests poll with until, and carrier faults refuse, lose or hold back chosen answers to fix the
 * order of events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatSessionState, MessageDirection, MessageStatus, QuotedMessageStatus } from '@core/enums';
import {
  createConversation,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import { ParticipantMessageStatus, type ChatMessage, type Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { chatFolders, depositSentMessage } from '../../../test/carrier/services/message-store-chat';
import { ChatService } from './chat-service';
import { applyStatusReport } from './message-reports';
import { resetChatWindowPort, setChatWindowPort } from './chat-window-port';
import { draftStore } from './conversation-actions';
import { GroupChatService } from './group-chat.service';
import { OnetoOneChatService } from './one-to-one-chat.service';
import { OWN, PEER, startChatFixture, until, type ChatFixture } from './testing/chat-fixture';

let fixture: ChatFixture;
const OTHER = '+818033334444';
const engine = () => ChatService.Instance;
/**
 * A function rather than a constant, because fixture is assigned in beforeEach and is still
 * undefined when the module loads.
 */
const base = () => `${fixture.carrier.url}/chat/v1/${fixture.session.sessionId}`;

/**
 * Builds a conversation without publishing it. The ids string carries both ids: "g:1" gives
 * conversationId "g", contributionId "1" and the folder name "folder-g:1". More than one peer
 * makes it a group.
 */
function conversationWith(peers: string[], ids: string): Conversation {
  const conversation = createConversation(sdkCreateParticipant(`+${OWN}`), peers.map(sdkCreateParticipant));
  [conversation.conversationId, conversation.contributionId] = ids.split(':');
  conversation.folderName = `folder-${ids}`;
  conversation.folderPath = `${fixture.carrier.url}/oemclient/nms/v1/ums/tel:+${OWN}/folders/folder-${ids}`;
  conversation.isGroupChat = peers.length > 1;
  return conversation;
}

/**
 * Adds a message with a chosen id to the conversation. The direction follows from the sender:
 * exactly "+" and OWN is outgoing, any other address is incoming. The status is written to each
 * recipient; when it is left out, the field is deleted, so the message carries no report at all.
 */
function message(conversation: Conversation, id: string, from: string, status?: string): ChatMessage {
  const made = createMessage(conversation, `text ${id}`, from, 'seed');
  made.imdnMessageId = id;
  made.conversationId = conversation.conversationId;
  made.contributionId = conversation.contributionId;
  made.Direction = from === `+${OWN}` ? MessageDirection.OUT : MessageDirection.IN;
  for (const participant of made.toParticipants) {
    participant.messageStatus = new ParticipantMessageStatus();
    if (status !== undefined) participant.messageStatus.imdnMessageStatus = status;
    else delete participant.messageStatus.imdnMessageStatus;
  }
  conversation.addMessage(made);
  return made;
}

/**
 * Sets the whole list that the engine searches, so publish() without arguments leaves the session
 * with no conversations.
 */
function publish(...list: Conversation[]): void {
  SDKSessionManager.Instance.setConversationList(list);
}

beforeEach(async () => {
  fixture = await startChatFixture();
  // Tests that need a peer's report make it themselves with applyStatusReport, at the moment they
  // choose.
  fixture.chat.peers.answer = false;
});
afterEach(() => {
  // Several tests put their own window port in place; without the reset it would carry over into
  // the next test.
  resetChatWindowPort();
  // Returning the promise makes vitest wait for the close before the next test starts its own
  // fixture.
  return fixture.close();
});

describe('bulk read reports', () => {
  it('60 unread from two senders go as 25, 25 and 10 ids, one entry per sender in each batch', async () => {
    const group = conversationWith([PEER, OTHER], 'g:1');
    group.resourceUrl = `${base()}/oneToOne/tel:${PEER}/g:1`;
    // The key repeats the end of resourceUrl, so that the carrier knows the session the reports
    // are addressed to.
    fixture.chat.oneToOne.set(`${PEER}/g:1`, {
      peer: PEER,
      conversationId: 'g',
      contributionId: '1',
      status: 'Connected',
    });
    // The first 30 come from PEER and the next 30 from OTHER. Odd ones are Delivered and even ones
    // have no status; both kinds count as unread.
    for (let at = 0; at < 60; at++)
      message(group, `m${at}`, at < 30 ? PEER : OTHER, at % 2 ? 'Delivered' : undefined);
    // "SEEN" and "displayed" both mean read, whatever their letter case. If either were reported,
    // the batches would add up to more than 60 ids.
    message(group, 'read-1', PEER, 'SEEN');
    message(group, 'read-2', OTHER, 'displayed');
    // Adds m0 a second time; it must still be reported once for the sums below to hold.
    group.addMessage(group.getMessageByImdnId('m0')!);
    publish(group);
    await engine().markMessageReadInBulk(group);
    const bodies = fixture
      .requests('/chat/v1/', 'PUT')
      .map(
        (request) => (request.body as { imdnList: { originalSender: string; imdnId: string[] }[] }).imdnList,
      );
    expect(bodies.map((list) => list.flatMap((entry) => entry.imdnId).length)).toEqual([25, 25, 10]);
    // Batches are cut by message count and not by sender: m0 to m24 are all PEER's, m25 to m49
    // hold 5 of PEER's and 20 of OTHER's, and m50 to m59 are OTHER's last 10.
    expect(bodies.map((list) => list.map((entry) => entry.originalSender))).toEqual([
      [`tel:${PEER}`],
      [`tel:${PEER}`, `tel:${OTHER}`],
      [`tel:${OTHER}`],
    ]);
    expect(bodies.flat().flatMap((entry) => entry.imdnId)).not.toContain('read-1');
  });

  it('nothing unread completes at once without a request', async () => {
    const one = conversationWith([PEER], 'c:1');
    message(one, 'r', PEER, 'Displayed');
    await expect(engine().markMessageReadInBulk(one)).resolves.toBe(true);
    expect(fixture.requests('/chat/v1/')).toEqual([]);
  });
});

describe('deletes', () => {
  it('delete for everyone in a group puts the encoded focus id in the path and marks the replies', async () => {
    const chat = fixture.chat.newGroup({}, [`+${OWN}`, PEER, OTHER], 'Team');
    const group = conversationWith([PEER, OTHER], `${chat.conversationId}:${chat.contributionId}`);
    // The focus id becomes the third part of the group's address in the request below.
    group.lastfocussessionid = chat.focus;
    const sent = message(group, 'gone', `+${OWN}`, 'Sent');
    const reply = message(group, 'reply', PEER, 'Delivered');
    // This id is the link by which the delete finds the replies that quote the message.
    reply.inReplyToMessageId = 'gone';
    publish(group);
    await engine().deleteMessageForEveryone(sent);
    const [request] = fixture.requests('/chat/v1/', 'DELETE');
    // The focus id is percent-encoded so that its reserved characters cannot split the path or end
    // it early.
    expect(request!.path).toBe(
      `/chat/v1/${fixture.session.sessionId}/group/${chat.conversationId}:${chat.contributionId}:${encodeURIComponent(chat.focus)}/messages/gone`,
    );
    // Deleting for everyone keeps the message in the conversation and flags it, whereas deleting
    // for the user takes it out.
    expect(group.getMessageByImdnId('gone')!.isDeleted).toBe(true);
    expect(reply.quotedAndRepliedMessageDetails.quotedMessageStatus).toBe(QuotedMessageStatus.DELETED);
  });

  it('delete for everyone of a message no conversation holds fails without a request', async () => {
    // The message does sit in a conversation object, but the published list is empty, so the
    // engine cannot find its owner and must reject.
    const stray = message(conversationWith([PEER], 'x:y'), 'stray', `+${OWN}`, 'Sent');
    publish();
    await expect(engine().deleteMessageForEveryone(stray)).rejects.toThrow();
    expect(fixture.requests('/chat/v1/')).toEqual([]);
  });

  /** A Sent text of "c:1" whose store push has not come (no address), as the store stands on it. */
  const deleteForMe: {
    name: string;
    /**
     * Puts the text into the carrier's store before the delete is asked for.
     */
    stored?: boolean;
    /**
     * Makes the lookup by message id answer 500, so the engine cannot tell whether the store holds
     * the text.
     */
    lookUpFails?: boolean;
    /** Still named by the temporary folder of the new chat, which the store's notice renamed. */
    tempFolder?: boolean;
    /**
     * Whether the text leaves the conversation; the window port must be told in exactly the same
     * cases.
     */
    removed: boolean;
    /**
     * How many DELETE requests the store must receive.
     */
    storeDeletes: number;
    toast: boolean;
  }[] = [
    {
      name: 'a Sent text whose push has not come is found in the store by its id and deleted there',
      stored: true,
      removed: true,
      storeDeletes: 1,
      toast: false,
    },
    {
      name: 'a Sent text the store does not hold is removed here with no delete',
      removed: true,
      storeDeletes: 0,
      toast: false,
    },
    {
      name: 'a Sent text of a new chat still named by its temporary folder is deleted there and here',
      stored: true,
      tempFolder: true,
      removed: true,
      storeDeletes: 1,
      toast: false,
    },
    {
      name: 'a Sent text the store cannot be asked about stays, with the delete-failed notice',
      stored: true,
      lookUpFails: true,
      removed: false,
      storeDeletes: 0,
      toast: true,
    },
  ];
  // The lookup address, which goes by message id. The object's own address, used for the delete,
  // lacks the imdnMessageId segment.
  const byIdPath = (id: string) => `/oemclient/nms/v1/ums/tel:+${OWN}/objects/imdnMessageId/${id}`;
  // Looks through every folder of the carrier's store, so the answer does not depend on which
  // folder the text was put in.
  const holds = (id: string) =>
    [...chatFolders(fixture.carrier).values()].some((folder) =>
      folder.objects.some((object) => object.resourceURL.endsWith(`/objects/${id}`)),
    );

  it.each(deleteForMe.map((row) => [row.name, row] as const))('delete for the user: %s', async (_, row) => {
    const one = conversationWith([PEER], 'c:1');
    const sent = message(one, 'sent', `+${OWN}`, 'Sent');
    // Only the message keeps the old name; the conversation is already called "folder-c:1". The
    // engine must still match the two, and the window must be told the new name.
    if (row.tempFolder) sent.folderName = 'temp-folder-name';
    publish(one);
    if (row.stored)
      depositSentMessage(fixture.carrier, { conversationId: 'c', contributionId: '1' }, 'sent', PEER, {
        chatMessage: { text: sent.textContent },
      });
    if (row.lookUpFails) fixture.carrier.faults.add({ path: byIdPath('sent'), method: 'GET', status: 500 });
    const toasts: unknown[] = [];
    SessionStore.Instance.observeDeleteMsgFailToast.subscribe('spec', (shown) => void toasts.push(shown));
    const told: unknown[] = [];
    setChatWindowPort({ broadcastDeletedMessageIMDN: (...at) => void told.push(at) });
    engine().deleteMessageForMySelf(sent);
    // The delete is not awaited, so this waits for whichever outcome comes first: the failure
    // toast or the notice to the window. The checks after it then tell which one it was.
    await until(() => toasts.length > 0 || told.length > 0);
    expect(!one.getMessageByImdnId('sent')).toBe(row.removed);
    // For a removed text this is one call with "sent", "folder-c:1" and "c".
    expect(told).toEqual(row.removed ? [['sent', one.folderName, one.conversationId]] : []);
    expect(toasts.length > 0).toBe(row.toast);
    expect(fixture.requests(byIdPath('sent'), 'GET').length).toBeGreaterThan(0);
    // The message was given no store address, so a DELETE to this path shows that the address came
    // from the lookup.
    expect(fixture.requests('/oemclient/', 'DELETE').map((r) => r.path)).toEqual(
      Array(row.storeDeletes).fill(`/oemclient/nms/v1/ums/tel:+${OWN}/objects/sent`),
    );
    // The object remains in just one row, where it was stored but the lookup failed.
    expect(holds('sent')).toBe(!!row.stored && !row.removed);
  });

  // A delete of a text with its store address whose answer says the store no longer holds it:
  // "404" (gone already: deleted on the phone, or by an earlier try) or no answer at all.
  it.each([
    ['answered "404" is done', { status: 404 }, false, true],
    ['whose answer is lost, the store holding it no more, is done', { dropAnswer: true }, true, true],
    ['that never reached the store stays, with the delete-failed notice', { drop: true }, true, false],
  ] as const)('delete for the user of a stored text %s', async (_, fault, stored, removed) => {
    const one = conversationWith([PEER], 'c:1');
    const sent = message(one, 'sent', `+${OWN}`, 'Sent');
    // With the address already set, the delete can go straight to the object.
    sent.resourceUrl = `${fixture.carrier.url}/oemclient/nms/v1/ums/tel:+${OWN}/objects/sent`;
    publish(one);
    if (stored)
      depositSentMessage(fixture.carrier, { conversationId: 'c', contributionId: '1' }, 'sent', PEER, {
        chatMessage: { text: sent.textContent },
      });
    // The fault meets one DELETE and then ends, so a second one would get through. In the "drop"
    // row the object must still be in the store when the toast shows, which means no repeat has
    // deleted it by then.
    fixture.carrier.faults.add({ path: '/oemclient/*', method: 'DELETE', times: 1, ...fault });
    const toasts: unknown[] = [];
    SessionStore.Instance.observeDeleteMsgFailToast.subscribe('spec', (shown) => void toasts.push(shown));
    engine().deleteMessageForMySelf(sent);
    await until(() => toasts.length > 0 || !one.getMessageByImdnId('sent'));
    expect(!one.getMessageByImdnId('sent')).toBe(removed);
    expect(toasts.length > 0).toBe(!removed);
    // The store and the conversation must agree: the text is gone from both or still in both.
    expect(holds('sent')).toBe(!removed);
  });

  // A text the peer withdrew is counted no more already: the count holds only the unread one after it.
  it.each([
    ['unread', 'Delivered', false, 1, 0],
    ['read', 'Displayed', false, 1, 1],
    ['unread but withdrawn', 'Delivered', true, 1, 1],
  ] as const)(
    'delete for the user of a received %s text counts it no more',
    async (_, status, withdrawn, before, after) => {
      const one = conversationWith([PEER], 'c:1');
      const received = message(one, 'in', PEER, status);
      received.resourceUrl = `${fixture.carrier.url}/oemclient/nms/v1/ums/tel:+${OWN}/objects/in`;
      if (withdrawn) {
        received.isDeleted = true;
        message(one, 'later', PEER, 'Delivered');
      }
      // Set by hand, not counted from the messages. In the "read" row the only message is read,
      // yet the count must stay 1: the delete subtracts for an unread message and does not
      // recount. In the withdrawn row the 1 belongs to "later".
      one.unreadCount = before;
      publish(one);
      // Held no more by the store: the delete is done at once.
      fixture.carrier.faults.add({ path: '/oemclient/*', method: 'DELETE', status: 404, times: 1 });
      engine().deleteMessageForMySelf(received);
      await until(() => !one.getMessageByImdnId('in'));
      expect(one.unreadCount).toBe(after);
    },
  );

  it.each([MessageStatus.PENDING, MessageStatus.SENDING, MessageStatus.FAILED])(
    'delete for the user of a %s text the gateway never took removes it here with no request',
    (status) => {
      const one = conversationWith([PEER], 'c:1');
      const local = message(one, 'local', `+${OWN}`, status);
      publish(one);
      engine().deleteMessageForMySelf(local);
      // Checked without waiting, because with nothing to ask the store the removal happens within
      // the call itself.
      expect(one.getMessageByImdnId('local')).toBeUndefined();
      // Looks at the carrier's full request list, so a lookup by id would fail this as well as a
      // delete.
      expect(fixture.carrier.requests).toEqual([]);
    },
  );

  it('delete for the user in a group they left reaches the store object of a Sent text without an address', async () => {
    const chat = fixture.chat.newGroup({}, [`+${OWN}`, PEER, OTHER], 'Team');
    const group = conversationWith([PEER, OTHER], `${chat.conversationId}:${chat.contributionId}`);
    // No store address is set here, so the engine has to find the object before it can delete it.
    const sent = message(group, 'left-behind', `+${OWN}`, 'Delivered');
    publish(group);
    depositSentMessage(
      fixture.carrier,
      chat,
      'left-behind',
      [PEER, OTHER],
      { chatMessage: { text: 'x' } },
      true,
    );
    engine().deleteMessageMyselfForRemovedOrSelfExit(sent);
    await until(() => !group.getMessageByImdnId('left-behind'));
    expect(fixture.requests('/oemclient/', 'DELETE').map((r) => r.path)).toEqual([
      `/oemclient/nms/v1/ums/tel:+${OWN}/objects/left-behind`,
    ]);
    expect(holds('left-behind')).toBe(false);
  });
});

describe('replies', () => {
  it('a reply quotes its message by link and becomes "Sent"; one that fails is kept "Failed" for a resend', async () => {
    const one = conversationWith([PEER], 'c:1');
    // The reply is posted to this address, and the link to the quoted message is built on it.
    one.resourceUrl = `${base()}/oneToOne/tel:${PEER}/c:1`;
    fixture.chat.oneToOne.set(`${PEER}/c:1`, {
      peer: PEER,
      conversationId: 'c',
      contributionId: '1',
      status: 'Connected',
    });
    const quoted = message(one, 'q', PEER, 'Delivered');
    publish(one);
    // What an open conversation window is told of the reply, as it was at each telling.
    const told: string[] = [];
    setChatWindowPort({ broadcastMessage: (m) => void told.push(`${m.textContent}: ${m.status}`) });
    engine().quoteAndReplyMessage(quoted, 'yes indeed', false);
    // The reply is found straight after the call, because it joins the conversation before any
    // answer comes.
    const reply = one.getMessagesAsArray().find((m) => m.inReplyToMessageId === 'q')!;
    await until(() => reply.status === MessageStatus.SENT);
    // The window shows it sent too, not sending until a report that may never come.
    expect(told).toEqual(['yes indeed: Pending', 'yes indeed: Sent']);
    expect((fixture.chat.sent[0]!.body as { chatMessage: { link: unknown } }).chatMessage.link).toEqual({
      rel: 'InReplyTo',
      href: `${one.resourceUrl}/messages/q`,
    });

    // No session "gone:1" was registered with the carrier, so the post of the next reply fails.
    one.resourceUrl = `${base()}/oneToOne/tel:${PEER}/gone:1`;
    engine().quoteAndReplyMessage(quoted, 'again', false);
    const failed = one.getMessagesAsArray().find((m) => m.textContent === 'again')!;
    await until(() => failed.status === MessageStatus.FAILED);
    // The map is keyed by message id; a reply listed here can be sent again.
    expect(Object.keys(one.failedMessageMap)).toContain(failed.imdnMessageId);
  });
  /** An accepted conversation of each kind, reached the way the user gets there, and its text send. */
  const accepted: Record<string, () => Promise<{ chat: Conversation; send: (text: string) => void }>> = {
    'one-to-one': async () => {
      // A first text is what opens a one-to-one chat. Waiting below until "hello" is Sent keeps it
      // from being still on its way when a test starts its own sends.
      const send = (text: string) => OnetoOneChatService.Instance.handleSendChat(`+${OWN}`, PEER, text);
      send('hello');
      // Looked up again at each poll, since the conversation may not exist yet when waiting
      // begins.
      const chat = () => OnetoOneChatService.Instance.conversations.find((c) => !c.isGroupChat);
      await until(
        () => chat()?.state === ChatSessionState.ACCEPTED && isSent(chat()!.getMessagesAsArray()[0]),
      );
      return { chat: chat()!, send };
    },
    group: async () => {
      const flow = GroupChatService.Instance;
      flow.startGroupChat(`+${OWN}`, [{ normalizedUri: PEER }, { normalizedUri: OTHER }], 'Team');
      const chat = () => flow.conversations.find((c) => c.isGroupChat);
      await until(() => chat()?.state === ChatSessionState.ACCEPTED);
      return { chat: chat()!, send: (text) => flow.sendMessageToGroupChat(`+${OWN}`, text, chat()!) };
    },
  };
  // True once every recipient has status Sent; a message not found yet counts as not sent. The
  // functions above can use this later constant because their bodies run only when a test calls
  // them.
  const isSent = (m: ChatMessage | undefined) =>
    !!m && m.toParticipants.every((p) => p.messageStatus?.imdnMessageStatus === MessageStatus.SENT);
  // One status per recipient, in recipient order: one entry in a one-to-one chat, two in the
  // group.
  const peerStatuses = (m: ChatMessage) => m.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus);
  // Returns the first match, so each text a test looks up has to be unique within its chat.
  const byText = (chat: Conversation, text: string) =>
    chat.getMessagesAsArray().find((m) => m.textContent === text);
  /** Every post of a message with this id that reached the gateway, answered or not. */
  const postsOf = (id: string | undefined) =>
    fixture.requests('/chat/v1/', 'POST').filter((r) => r.headers['x-message-id'] === id);
  // Builds a fault for the post of one exact text; the closing quote in bodyIncludes keeps longer
  // texts from matching. It applies once, so a second post of the same text would go through and
  // show up in postsOf and in the message's status.
  const posting = (text: string) => ({
    path: `/chat/v1/${fixture.session.sessionId}/*`,
    method: 'POST',
    bodyIncludes: `"text":"${text}"`,
    times: 1,
  });
  // A promise opened from outside, used to hold an answer until the test lets it go. The executor
  // runs at once, so open is assigned before a caller can use it.
  const gate = () => {
    let open!: () => void;
    return { promise: new Promise<void>((resolve) => (open = resolve)), open: () => open() };
  };

  describe.each(Object.keys(accepted))('in a %s chat', (kind) => {
    it('a reply still on its way is not posted again by the texts sent around it', async () => {
      const { chat, send } = await accepted[kind]!();
      const quoted = message(chat, 'q', PEER, 'Delivered');
      // Two gates give two messages in flight together: "out first" stays Sending while first is
      // shut, and the reply is posted but unanswered while replied is shut.
      const first = gate();
      const replied = gate();
      fixture.carrier.faults.add({ ...posting('out first'), until: first.promise });
      fixture.carrier.faults.add({ ...posting('sure'), answerAfter: replied.promise });
      send('out first');
      await until(() => peerStatuses(byText(chat, 'out first')!).every((s) => s === MessageStatus.SENDING));
      engine().quoteAndReplyMessage(quoted, 'sure', false);
      const reply = byText(chat, 'sure')!;
      await until(() => postsOf(reply.imdnMessageId).length === 1);
      // Waits behind the first text: a post that the first's answer sets off comes before this one's.
      send('after');
      first.open();
      // Once "after" is Sent, any repeat of the reply set off by the first text's answer has
      // already been recorded. The reply's own answer is released after that, so it is unanswered
      // for the whole stretch under test.
      await until(() => isSent(byText(chat, 'after')));
      replied.open();
      await until(() => reply.status === MessageStatus.SENT);
      const posts = postsOf(reply.imdnMessageId);
      expect(posts).toHaveLength(1);
      expect((posts[0]!.body as { chatMessage: { link: unknown } }).chatMessage.link).toEqual({
        rel: 'InReplyTo',
        href: `${chat.resourceUrl}/messages/q`,
      });
    });

    it('a reply still on its way stays on its way when another text fails', async () => {
      const { chat, send } = await accepted[kind]!();
      const quoted = message(chat, 'q', PEER, 'Delivered');
      const replied = gate();
      fixture.carrier.faults.add({ ...posting('sure'), answerAfter: replied.promise });
      fixture.carrier.faults.add({ ...posting('refused'), status: 500 });
      engine().quoteAndReplyMessage(quoted, 'sure', false);
      const reply = byText(chat, 'sure')!;
      await until(() => postsOf(reply.imdnMessageId).length === 1);
      // This failure arrives while the reply is still unanswered; handling it must not sweep the
      // reply into the failed messages.
      send('refused');
      await until(() => byText(chat, 'refused')?.status === MessageStatus.FAILED);
      expect(reply.status).toBe(MessageStatus.SENDING);
      expect(reply.imdnMessageId! in chat.failedMessageMap).toBe(false);
      replied.open();
      await until(() => reply.status === MessageStatus.SENT);
      expect(postsOf(reply.imdnMessageId)).toHaveLength(1);
    });

    it('a reply the gateway refused stays Failed and is not carried out by the next texts', async () => {
      const { chat, send } = await accepted[kind]!();
      const quoted = message(chat, 'q', PEER, 'Delivered');
      // Refuses the first post only. If a later text carried the reply along, that post would
      // succeed, and both the post count and the Failed status would give it away.
      fixture.carrier.faults.add({ ...posting('sure'), status: 500 });
      engine().quoteAndReplyMessage(quoted, 'sure', false);
      const reply = byText(chat, 'sure')!;
      await until(() => reply.status === MessageStatus.FAILED);
      // The second waits for the first's answer, so anything sent in between is posted before it.
      send('next one');
      send('next two');
      await until(() => isSent(byText(chat, 'next two')));
      expect(postsOf(reply.imdnMessageId)).toHaveLength(1);
      expect(reply.status).toBe(MessageStatus.FAILED);
      // The set reduces one or two recipients to a single value, so the same check serves both
      // kinds of chat.
      expect(new Set(peerStatuses(reply))).toEqual(new Set([MessageStatus.FAILED]));
      expect(Object.keys(chat.failedMessageMap)).toContain(reply.imdnMessageId);
    });

    it('a reply whose answer is lost is posted once and shown Failed; the store holds it for the Retry', async () => {
      const { chat } = await accepted[kind]!();
      const quoted = message(chat, 'q', PEER, 'Delivered');
      // The post reaches the carrier and is stored, but its answer is lost, so the sender cannot
      // know that it arrived.
      fixture.carrier.faults.add({ ...posting('sure'), dropAnswer: true });
      engine().quoteAndReplyMessage(quoted, 'sure', false);
      const reply = byText(chat, 'sure')!;
      // Also stops on Sent, so that a wrong outcome fails at the next line and not by a timeout.
      await until(() => reply.status === MessageStatus.FAILED || reply.status === MessageStatus.SENT);
      expect(reply.status).toBe(MessageStatus.FAILED);
      expect(postsOf(reply.imdnMessageId)).toHaveLength(1);
      expect(Object.keys(chat.failedMessageMap)).toContain(reply.imdnMessageId);
      // Retry asks the store by the reply's id first, and finds it there.
      await expect(engine().storedMessageById(reply.imdnMessageId!)).resolves.toMatchObject({
        message: { imdnMessageId: reply.imdnMessageId },
      });
    });

    it('a reply answered after its report came keeps the report', async () => {
      const { chat } = await accepted[kind]!();
      const quoted = message(chat, 'q', PEER, 'Delivered');
      const answered = gate();
      fixture.carrier.faults.add({ ...posting('sure'), answerAfter: answered.promise });
      engine().quoteAndReplyMessage(quoted, 'sure', false);
      const reply = byText(chat, 'sure')!;
      await until(() => postsOf(reply.imdnMessageId).length === 1);
      // The report is applied while the post is still unanswered, so the answer that follows must
      // not lower Displayed to Sent.
      applyStatusReport(reply, MessageStatus.DISPLAYED, `tel:${PEER}`);
      // Read back and not fixed in the test, because in the group just one of two recipients has
      // reported by now.
      const reported = reply.status;
      let told = 0;
      // Counting starts after the report was applied, so the first count marks that the late
      // answer has been handled.
      setChatWindowPort({ broadcastMessage: (m) => void (m === reply && told++) });
      answered.open();
      await until(() => told > 0);
      expect(peerStatuses(reply)[0]).toBe(MessageStatus.DISPLAYED);
      expect(reply.status).toBe(reported);
    });

    it('a reply whose answer is lost after a report came stays as reached, with no Retry', async () => {
      const { chat } = await accepted[kind]!();
      const quoted = message(chat, 'q', PEER, 'Delivered');
      const answered = gate();
      fixture.carrier.faults.add({ ...posting('sure'), dropAnswer: true, answerAfter: answered.promise });
      engine().quoteAndReplyMessage(quoted, 'sure', false);
      const reply = byText(chat, 'sure')!;
      await until(() => postsOf(reply.imdnMessageId).length === 1);
      // The peer's report comes before the answer that is then lost.
      applyStatusReport(reply, MessageStatus.DISPLAYED, `tel:${PEER}`);
      let told = 0;
      setChatWindowPort({ broadcastMessage: (m) => void (m === reply && told++) });
      answered.open();
      // The lost answer's handling tells the windows of the reply.
      await until(() => told > 0);
      // The sender's own status is checked too, since a failure could be recorded there while the
      // recipients still look right.
      expect(reply.fromParticipant.messageStatus?.imdnMessageStatus).not.toBe(MessageStatus.FAILED);
      expect(reply.status).not.toBe(MessageStatus.FAILED);
      expect(peerStatuses(reply)[0]).toBe(MessageStatus.DISPLAYED);
      expect(Object.keys(chat.failedMessageMap)).not.toContain(reply.imdnMessageId);
    });
  });
});

describe('conversations', () => {
  it('a mute list that mixes mute and unmute sends one request per flag', async () => {
    const [a, b, c] = ['a:1', 'b:1', 'c:1'].map((ids) => conversationWith([PEER], ids));
    // The list has one mute and two unmutes. The mute goes first as AddFlag with one folder,
    // though an unmute heads the list; the two unmutes share one RemoveFlag request.
    await engine().sendMuteUnmuteNotificationToServer([
      { conv: a!, isMute: false },
      { conv: b!, isMute: true },
      { conv: c!, isMute: false },
    ]);
    const updates = fixture
      .requests('/oemclient/', 'POST')
      .map(
        (r) =>
          (r.body as { bulkUpdate: { operation: string; folders: { folderReference: unknown[] } } })
            .bulkUpdate,
      );
    expect(updates.map((u) => [u.operation, u.folders.folderReference.length])).toEqual([
      ['AddFlag', 1],
      ['RemoveFlag', 2],
    ]);
    // An empty list succeeds at once with true.
    await expect(engine().sendMuteUnmuteNotificationToServer([])).resolves.toBe(true);
  });

  it('clearing keeps the conversation empty and read; deleting drops it from the list', async () => {
    const [kept, dropped] = ['k:1', 'd:1'].map((ids) => conversationWith([PEER], ids));
    message(kept!, 'unread', PEER, undefined);
    // Brings the count up to date with the unread message, so that the zero expected after
    // clearing is a real change.
    kept!.updateUnreadCount();
    publish(kept!, dropped!);
    await engine().clearAllMessagesFromConversation(kept!);
    expect(kept).toMatchObject({ unreadCount: 0, isClearConversation: true });
    expect(kept!.getMessagesAsArray()).toEqual([]);
    await engine().bulkDeleteConversation(dropped!);
    expect(engine().conversations).toEqual([kept]);
    // Both actions reach the store as DELETE requests; the delAction query value tells them apart.
    const actions = fixture
      .requests('/oemclient/', 'DELETE')
      .map((r) => new URLSearchParams(r.query).get('delAction'));
    expect(actions).toEqual(['clearChat', 'delConv']);
  });

  it('a delete tells each conversation it drops, one of the same id under another folder too', async () => {
    // Both have conversationId "d" but different contribution ids and folders, "folder-d:1" and
    // "folder-d:2". Deleting the first drops the second too, and subscribers hear of each.
    const [asked, sameId] = ['d:1', 'd:2'].map((ids) => conversationWith([PEER], ids));
    publish(asked!, sameId!);
    const told: unknown[] = [];
    SessionStore.Instance.observeDeleteConversationComplete.subscribe('spec::told', (c) => told.push(c));
    await engine().bulkDeleteConversation(asked!);
    expect(engine().conversations).toEqual([]);
    expect(told).toEqual([asked, sameId]);
  });

  it('a text draft for an unstored conversation goes only to the one-to-one conversation with that id', () => {
    const stored = conversationWith([PEER], 'c:1');
    stored.folderName = 'temp-folder-name';
    publish(stored);
    // The folder name matches here but the conversation id does not, so the draft must not be
    // taken. The temporary name alone does not identify a conversation.
    engine().updateNonSentTxtAsDraftInConversation('half a thought', 'temp-folder-name', 'other', {});
    expect(stored.draftedMessage).toBe('');
    engine().updateNonSentTxtAsDraftInConversation('half a thought', 'temp-folder-name', 'c', {
      imdnMessageId: 'e',
    });
    expect(stored).toMatchObject({ draftedMessage: 'half a thought', draftedEdit: { imdnMessageId: 'e' } });
  });

  it.each([
    ['this line', `line-${OWN}`, 'later'],
    ['no line named', undefined, 'later'],
    ['another line', 'line-819099999999', ''],
  ])(
    'drafts kept over a restart by %s come back as given; stored junk is ignored',
    async (_by, lineId, shown) => {
      // Saved drafts as an earlier run would have left them. The 7 in the list is not a draft and
      // the image list is not valid JSON; neither may keep the good draft from being restored.
      // With an undefined lineId, JSON.stringify leaves the key out, which gives the "no line
      // named" case.
      const items = new Map<string, string>([
        [
          'draftlist',
          JSON.stringify({ lineId, draftList: [{ folderName: 'folder-c:1', draftTxt: 'later' }, 7] }),
        ],
        ['draftImgList', '{not json'],
      ]);
      // A map takes the place of the browser's storage; like the real one, getItem gives null for
      // a key it does not hold.
      draftStore.storage = () => ({
        getItem: (key) => items.get(key) ?? null,
        setItem: (key, value) => items.set(key, value),
      });
      const stored = conversationWith([PEER], 'c:1');
      publish(stored);
      await engine().updateDraftTxtAndImgFromLocalStorage();
      // A draft saved under another line's id must stay hidden, so the conversation keeps an empty
      // draft in that row.
      expect(stored.draftedMessage).toBe(shown);
    },
  );
});
