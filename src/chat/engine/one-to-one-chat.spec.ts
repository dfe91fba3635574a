/*
 * Drives the one-to-one send flow against the chat fixture and checks which texts reached its
 * gateway, in what order, and what status they and their conversation end up with. A send returns
 * before its gateway answers are in, so the tests wait with `until`, and use gates, faults and
 * delays to look at the states in between. The helpers read the shared `fixture` variable at call
 * time, so they work only once `beforeEach` has filled it. Many tests start from a conversation
 * whose first text was already sent and then change the session state, the gateway's behaviour or
 * the peer directory before sending more.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatSessionState, MessageContext, MessageStatus } from '@core/enums';
import { createMessage } from '@core/helpers/conversations/record-factories';
import type { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { sdkHelperMirror } from '@core/store/helper-mirrors';
import { SDKChatEventService } from './chat-event.service';
import { ChatService } from './chat-service';
import { resetChatWindowPort, setChatWindowPort } from './chat-window-port';
import { OnetoOneChatService } from './one-to-one-chat.service';
import { isTextOnTheWire } from './texts-on-the-wire';
import { OWN, PEER, holdMessages, startChatFixture, until, type ChatFixture } from './testing/chat-fixture';

let fixture: ChatFixture;
/**
 * Asks for the instance on every call instead of keeping it, because `resetInstance` may drop it
 * and the next access then builds a new one with empty bookkeeping.
 */
const flow = () => OnetoOneChatService.Instance;
/**
 * The trailing slash matters: a session set-up is posted to the same address without it, so
 * counting POSTs under this path counts message posts alone.
 */
const messagesPath = () => `/chat/v1/${fixture.session.sessionId}/oneToOne/tel:${PEER}/`;
const peerStatus = (message: ChatMessage | undefined) =>
  message?.toParticipants[0]?.messageStatus?.imdnMessageStatus;
/**
 * New conversations go to the front of the list, so this is the newest one-to-one chat; it is
 * undefined, despite the `!`, before a first text was given to the flow.
 */
const conversation = () => flow().conversations.find((c) => !c.isGroupChat)!;
const texts = (c: Conversation = conversation()) => c.getMessagesAsArray();
const sentTexts = () => fixture.chat.sent.map((sent) => sent.text);

/**
 * `handleSendChat` returns nothing to wait for, so awaiting this helper does not mean that the
 * text was posted. Tests that need the post or its answer follow it with `until`.
 */
async function send(text: string): Promise<void> {
  flow().handleSendChat(`+${OWN}`, PEER, text);
}

/** A conversation whose session is up, after its first text was sent. */
async function acceptedConversation(): Promise<Conversation> {
  await send('first');
  // The state is "Accepted" before the first send starts, and the answer's callback ends the chain
  // and empties the queue in the same run that sets "Sent". A text given after this wait therefore
  // takes the direct path: nothing queued, nothing on the wire.
  await until(() => peerStatus(texts()[0]) === MessageStatus.SENT);
  return conversation();
}

/** Holds the next session set-up's answer until the returned call. */
function holdSetUp(): () => void {
  // The promise's executor runs at once, so `answer` is assigned before the function returns; the
  // `!` tells the type checker so.
  let answer!: () => void;
  fixture.carrier.faults.add({
    path: `/chat/v1/${fixture.session.sessionId}/oneToOne/tel:${PEER}`,
    method: 'POST',
    times: 1,
    until: new Promise<void>((resolve) => (answer = resolve)),
  });
  return () => answer();
}

beforeEach(async () => {
  fixture = await startChatFixture({ socket: true });
  // With answering on, the peer sends a delivery report, a read report, a typing notice and a
  // reply, which would move texts past "Sent" and add messages the tests do not expect.
  fixture.chat.peers.answer = false;
});
afterEach(() => {
  // The window port is shared beyond a single test, so a port installed by one test would
  // otherwise go on receiving the broadcasts of the next.
  resetChatWindowPort();
  return fixture.close();
});

describe('a text on the wire', () => {
  it('is posted once when the session coming up asks for it again before its answer', async () => {
    const held = await acceptedConversation();
    const posts = () => fixture.requests(messagesPath(), 'POST').length;
    const before = posts();
    const release = holdMessages(fixture.chat);
    await send('asked for twice');
    const message = texts(held).find((m) => m.textContent === 'asked for twice')!;
    // Once the post has arrived, the id is surely in the set of texts on the wire while the answer
    // is still held back, which is the moment the second request has to hit.
    await until(() => posts() > before);
    // As the chat service does for every waiting text once it hears the session is accepted.
    flow().sendChat(held, message);
    release();
    await until(() => peerStatus(message) === MessageStatus.SENT);
    expect(sentTexts().filter((text) => text === 'asked for twice')).toHaveLength(1);
    // The second `sendChat` finds the id on the wire and returns before it builds a record, so the
    // count rises by one, not two.
    expect(posts()).toBe(before + 1);
  });
});

describe('a first text to a new peer', () => {
  it('goes Pending, Sending, Sent with the gateway message id, and the session ends up "Accepted"', async () => {
    // Makes the gateway answer with an id of its own, here `gw-` before the local one, so the flow
    // has to move the message from the proposed id to the answered one.
    fixture.chat.keepMessageIds = false;
    // A conversation window's copies, kept by id as the window keeps them.
    const window = new Map<string, string | undefined>();
    // Broadcasts only add or overwrite entries, so the local id can leave the map only through the
    // second callback. The single key expected at the end proves that the window was told to drop
    // the old copy.
    setChatWindowPort({
      broadcastMessage: (message) => void window.set(message.imdnMessageId ?? '', message.status),
      broadcastFailedMessageToRemove: (_folder, _conversation, id) => void window.delete(id ?? ''),
    });
    const release = holdMessages(fixture.chat);
    await send('hello');
    const held = conversation();
    const message = texts(held)[0]!;
    const localId = message.imdnMessageId;
    // No wait is needed: `setUpChat` sets "Pending" before it calls the gateway. The ids, and the
    // resource address built from them, come later with the answer.
    expect(held).toMatchObject({ folderName: 'temp-folder-name', state: ChatSessionState.PENDING });
    expect(peerStatus(message)).toBe(MessageStatus.PENDING);
    await until(() => fixture.requests(messagesPath(), 'POST').length === 1);
    // `sendChat` marks the message "Sending" before it posts, so the status is already there when
    // the request is seen.
    expect(peerStatus(message)).toBe(MessageStatus.SENDING);
    // Out of its queue while posted: a quit asks whether it is still on the wire.
    expect(held.getQueue()).toEqual([]);
    // `sendChat` adds the id before the post and removes it first thing in either outcome, so this
    // holds exactly while the answer is out, even though the queue is already empty.
    expect(isTextOnTheWire()).toBe(true);
    release();
    await until(() => peerStatus(message) === MessageStatus.SENT);
    expect(isTextOnTheWire()).toBe(false);
    expect(message.imdnMessageId).toBe(`gw-${localId}`);
    expect(message.status).toBe(MessageStatus.SENT);
    await until(() => window.get(`gw-${localId}`) === MessageStatus.SENT);
    expect([...window.keys()]).toEqual([`gw-${localId}`]);
    expect(held.state).toBe(ChatSessionState.ACCEPTED);
    expect(held.resourceUrl).toBe(
      `${fixture.carrier.url}${messagesPath()}${held.conversationId}:${held.contributionId}`,
    );
  });

  it('a session the gateway only invited leaves the text "Pending" and later texts wait', async () => {
    fixture.chat.setupStatus = 'Invited';
    await send('one');
    await until(() => conversation().state === ChatSessionState.INVITED);
    await send('two');
    // The set-up's answer emptied the queue, so "one" is no longer in it although it is still
    // unsent; "two" was queued afterwards because the state was "Invited". Waiting texts are thus
    // known by their "Pending" status, not by the queue.
    expect(
      conversation()
        .getQueue()
        .map((m) => m.textContent),
    ).toEqual(['two']);
    expect(texts().map(peerStatus)).toEqual([MessageStatus.PENDING, MessageStatus.PENDING]);
    expect(fixture.chat.sent).toEqual([]);
  });

  // Accepted without the session's own notice, the texts waited for a chain that never ran.
  it.each<[string, (held: Conversation) => void | Promise<void>]>([
    [
      'the peer opens its own session',
      async (held) => {
        SessionStore.Instance.isInitialChatLoadedFromNW = true;
        const ids = 'peer-conv:peer-contrib';
        fixture.chat.oneToOne.set(`${PEER}/${ids}`, {
          peer: PEER,
          conversationId: 'peer-conv',
          contributionId: 'peer-contrib',
          status: 'Connected',
        });
        SDKChatEventService.Instance.chatSessionInvitationHandler({
          originatorAddress: `tel:${PEER}`,
          tParticipantAddress: `tel:+${OWN}`,
          link: [{ rel: 'ChatSessionInformation', href: `${fixture.carrier.url}${messagesPath()}${ids}` }],
        });
        // Read right after the handler returns, without a wait, so the peer's ids must replace the
        // old ones within that call.
        expect(held.conversationId).toBe('peer-conv');
      },
    ],
    [
      'a join elsewhere makes it "Accepted"',
      (held) => {
        held.state = ChatSessionState.ACCEPTED;
        // The state has to be "Accepted" first, or the call returns at once. It then finds "one"
        // by its status, sends it, and the answer to "one" starts "two".
        flow().sendWaitingTexts(held);
      },
    ],
  ])('texts that waited for an invited session go in order once %s', async (_how, accept) => {
    fixture.chat.setupStatus = 'Invited';
    await send('one');
    await until(() => conversation().state === ChatSessionState.INVITED);
    await send('two');
    fixture.chat.setupStatus = 'Connected';
    const held = conversation();
    await accept(held);
    await until(() => sentTexts().length === 2);
    expect(held.state).toBe(ChatSessionState.ACCEPTED);
    // The gateway has "two", but its answer may still be on its way. "three" is then picked up by
    // the running chain, or else starts a send of its own; the order is the same.
    await send('three');
    await until(() => texts(held).every((m) => peerStatus(m) === MessageStatus.SENT));
    expect(sentTexts()).toEqual(['one', 'two', 'three']);
    expect(held.getQueue()).toEqual([]);
  });

  it('an empty text to a new peer sets the session up, is not kept and sends nothing', async () => {
    await send('');
    await until(
      () =>
        conversation().state === ChatSessionState.INVITED ||
        conversation().state === ChatSessionState.ACCEPTED,
    );
    // A blank text still yields a message object to run the set-up with, but it is not added to
    // the conversation, and the set-up's answer skips the send because its text is empty.
    expect(texts()).toEqual([]);
    expect(fixture.chat.sent).toEqual([]);
  });
});

describe('the send chain', () => {
  it('texts to an accepted conversation go one at a time, in order, with one sound at the end', async () => {
    await acceptedConversation();
    let sounds = 0;
    SessionStore.Instance.observeSoundForMsgSent.subscribe('spec', () => sounds++);
    // Starts the count after subscribing, so that a value handed over by the subscription itself
    // would not be counted.
    sounds = 0;
    fixture.carrier.faults.add({ path: `${messagesPath()}*`, method: 'POST', delayMs: 40, times: 3 });
    // "a" finds an empty queue and goes out at once. "b" and "c" find it on the wire with one
    // message queued, so they stay "Pending": the answer to "a" sends "b", and the answer to "b"
    // sends "c".
    for (const text of ['a', 'b', 'c']) await send(text);
    await until(() => texts().every((m) => peerStatus(m) === MessageStatus.SENT));
    expect(sentTexts()).toEqual(['first', 'a', 'b', 'c']);
    const arrivals = fixture
      .requests(messagesPath(), 'POST')
      .slice(-3)
      .map((r) => r.at);
    // Answers are delayed by 40 ms and the next post waits for the one before, so arrivals lie
    // about 40 ms apart; 35 leaves room for timer jitter. Posts made side by side would arrive
    // almost together.
    expect(arrivals[1]! - arrivals[0]!).toBeGreaterThanOrEqual(35);
    expect(arrivals[2]! - arrivals[1]!).toBeGreaterThanOrEqual(35);
    // The sound is set only by an answer that finds no further text to send, which here is the one
    // to "c".
    expect(sounds).toBe(1);
    expect(conversation().getQueue()).toEqual([]);
  });

  it('a waiting file message is never sent as a text; a waiting location ends the chain', async () => {
    const held = await acceptedConversation();
    const file = createMessage(held, 'picture.png', `+${OWN}`, 'line');
    // The file is "Pending" like a waiting text, so its context is the only thing that makes the
    // search for the next text pass over it.
    file.messageContext = MessageContext.X_RCS_FT;
    held.addMessage(file);
    await send('after the file');
    await until(() => peerStatus(texts().at(-1)) === MessageStatus.SENT);
    const location = createMessage(held, '', `+${OWN}`, 'line');
    // The search does return a waiting location, unlike a file, and the chain then stops there
    // instead of sending it. "after the location" still goes out because it starts its own send on
    // an idle conversation.
    location.isGeoLocation = true;
    held.addMessage(location);
    await send('after the location');
    await until(() => texts().filter((m) => peerStatus(m) === MessageStatus.SENT).length === 3);
    // That something is not sent cannot be awaited, so this gives a wrong follow-up send time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentTexts()).toEqual(['first', 'after the file', 'after the location']);
    expect(peerStatus(file)).toBe(MessageStatus.PENDING);
  });

  it('an answer after a delivery report keeps "Delivered"', async () => {
    await acceptedConversation();
    const release = holdMessages(fixture.chat);
    await send('reported early');
    const message = texts().at(-1)!;
    await until(() => fixture.requests(messagesPath(), 'POST').length === 2);
    // Plays a delivery report that overtakes the answer to the post. The answer's handler must
    // leave a status that is already "Delivered" or "Displayed" alone.
    message.toParticipants[0]!.messageStatus!.imdnMessageStatus = MessageStatus.DELIVERED;
    release();
    // The peer's status must not change here, so it cannot signal that the answer came in; the id
    // on the sender's own record does.
    await until(() => (message.fromParticipant.messageStatus as { imdnMessageId?: string }).imdnMessageId);
    expect(peerStatus(message)).toBe(MessageStatus.DELIVERED);
  });

  it('a failed send fails every waiting text and clears the session, so the next text sets one up', async () => {
    await acceptedConversation();
    fixture.carrier.faults.add({ path: `${messagesPath()}*`, method: 'POST', status: 500, times: 1 });
    await send('lost');
    await until(() => peerStatus(texts().at(-1)) === MessageStatus.FAILED);
    const held = conversation();
    expect(held.state).toBeUndefined();
    expect(Object.keys(held.failedMessageMap)).toEqual([texts().at(-1)!.imdnMessageId]);
    const probes = fixture.requests(messagesPath(), 'GET').length;
    await send('again');
    await until(() => peerStatus(texts().at(-1)) === MessageStatus.SENT);
    // One more GET shows that "again" went through a set-up instead of straight to a post: the
    // failure left the state undefined, which matches none of the waiting or accepted cases.
    expect(fixture.requests(messagesPath(), 'GET').length).toBe(probes + 1);
  });

  it('a failed send fails the text waiting behind it too, and each gets its failure time', async () => {
    await acceptedConversation();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    fixture.carrier.faults.add({
      path: `${messagesPath()}*`,
      method: 'POST',
      status: 500,
      until: gate,
      times: 1,
    });
    await send('first lost');
    // The fault applies once and leaves the list when the post has taken it, so from here "first
    // lost" is held at the gate and the next text can only wait behind it.
    await until(() => fixture.carrier.faults.list().length === 0);
    await send('waiting behind it');
    release();
    await until(() =>
      texts()
        .slice(-2)
        .every((m) => peerStatus(m) === MessageStatus.FAILED),
    );
    // Both offer Retry now, and both turn into "Not Delivered" after the same twelve hours.
    expect(Object.keys(conversation().failedMessageMap).sort()).toEqual(
      texts()
        .slice(-2)
        .map((m) => m.imdnMessageId)
        .sort(),
    );
  });
});

describe('a set-up that fails for a conversation with a session', () => {
  it('sets up again and takes the new ids the gateway gave', async () => {
    const held = await acceptedConversation();
    const oldIds = `${held.conversationId}:${held.contributionId}`;
    fixture.chat.oneToOne.clear();
    fixture.chat.keepProposedIds = false;
    // While "Accepted", the text would be posted straight to the old session; clearing the state
    // forces the set-up that the fault below makes fail.
    held.state = undefined;
    fixture.carrier.faults.add({
      path: `/chat/v1/${fixture.session.sessionId}/oneToOne/tel:${PEER}`,
      method: 'POST',
      status: 500,
      times: 1,
    });
    await send('after the gateway forgot');
    await until(() => fixture.chat.sent.length === 2);
    const newIds = `${held.conversationId}:${held.contributionId}`;
    expect(newIds).not.toBe(oldIds);
    // The conversation still has its resource address, so the failed set-up is tried again, now
    // without a fault. The new ids are taken over before the text is sent, which is why it arrives
    // under the new session.
    expect(fixture.chat.sent[1]!.sessionKey).toBe(`${PEER}/${newIds}`);
    expect(held.resourceUrl).toMatch(new RegExp(`${newIds}$`));
  });
});

describe('texts that waited while the session was joined again elsewhere', () => {
  it('go once it is up, and a text whose own set-up is on its way is left to it and posted once', async () => {
    const held = await acceptedConversation();
    held.state = undefined;
    const answer = holdSetUp();
    await send('own set-up');
    expect(held.state).toBe(ChatSessionState.PENDING);
    // A read report's join ends while the set-up is still out.
    held.state = ChatSessionState.ACCEPTED;
    // The state alone would allow a send here; what holds it back is that the conversation is
    // still marked as being set up. Without that mark the text would go out before its own set-up
    // was answered.
    flow().sendWaitingTexts(held);
    answer();
    await until(() => peerStatus(texts(held).at(-1)) === MessageStatus.SENT);
    expect(sentTexts()).toEqual(['first', 'own set-up']);
    // A text typed during such a join waits with nothing else to send it.
    held.state = ChatSessionState.PENDING;
    // The state was set by hand, so no set-up is running: the text is kept as "Pending" and is not
    // even queued.
    await send('typed meanwhile');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sentTexts()).toHaveLength(2);
    held.state = ChatSessionState.ACCEPTED;
    flow().sendWaitingTexts(held);
    // The first call has already marked the conversation as sending, so this one returns without a
    // second post.
    flow().sendWaitingTexts(held);
    await until(() => peerStatus(texts(held).at(-1)) === MessageStatus.SENT);
    expect(sentTexts()).toEqual(['first', 'own set-up', 'typed meanwhile']);
  });
});

describe('a session opened without a text', () => {
  it('sends the text given to it while its set-up was on its way, once', async () => {
    const answer = holdSetUp();
    // As a conversation window's forward does: the chat is opened, then the text goes into it.
    flow().handleSendChat(`+${OWN}`, PEER, '', false, true);
    const held = conversation();
    expect(held.state).toBe(ChatSessionState.PENDING);
    await send('forwarded');
    // The set-up was started by the empty text, so its answer has nothing of its own to send and
    // looks for waiting texts instead. It clears the set-up mark first, since that search refuses
    // to run while the mark is there.
    answer();
    await until(() => peerStatus(texts(held).at(-1)) === MessageStatus.SENT);
    expect(sentTexts()).toEqual(['forwarded']);
  });
});

describe('the conversation made to share a contact card', () => {
  it('asks for the presence of its party once the gateway gave it its ids', async () => {
    const asked: Conversation[][] = [];
    // Records the calls in place of making them; the flow asks for presence only after the
    // gateway's answer gave the conversation its ids.
    ChatService.Instance.requestPresence = (conversations) => void asked.push(conversations);
    const made = await flow().createConversationForContactSharing(`+${OWN}`, PEER);
    expect(made.conversationId).toBeTruthy();
    expect(asked).toEqual([[made]]);
  });
});

describe('the service mark of a conversation a text opens', () => {
  it.each([
    ['a peer the directory knows on the service', true, true],
    ['a peer the directory knows off the service', false, false],
    ['a peer the directory does not know', undefined, false],
  ] as const)('%s', async (_, isRCSContact, marked) => {
    sdkHelperMirror.contactHashMap = isRCSContact === undefined ? {} : { [PEER]: { isRCSContact } as never };
    try {
      // The mark is decided while the conversation is created, before any gateway answer, so it
      // can be checked without waiting.
      flow().handleSendChat(`+${OWN}`, PEER, '', false, true);
      expect(!!conversation().isRCSConversation).toBe(marked);
    } finally {
      // The directory mirror is a shared object, so it is emptied even when the expectation fails,
      // or later tests would find this peer in it.
      sdkHelperMirror.contactHashMap = {};
    }
  });

  it('leaves an existing conversation as it was', async () => {
    const held = await acceptedConversation();
    sdkHelperMirror.contactHashMap = { [PEER]: { isRCSContact: true } as never };
    try {
      await send('again');
      // The directory is looked up only when a conversation is created, so a peer that becomes
      // known later does not change one that already exists.
      expect(held.isRCSConversation).toBeFalsy();
    } finally {
      sdkHelperMirror.contactHashMap = {};
    }
  });
});

describe('the peer answers', () => {
  it('with a delivery report, a read report, a typing notice and a reply', async () => {
    fixture.chat.peers.answer = true;
    await send('are you there?');
    // Only the gateway's notices: a store push may share the channel.
    const notices = () => fixture.notices.filter((notice) => !('push-message' in notice));
    // Two status reports, one typing notice and one reply make four; the checks below rely on
    // their order of arrival.
    await until(() => notices().length === 4);
    const id = fixture.chat.sent[0]!.imdnMessageId;
    expect(notices().map((notice) => Object.keys(notice)[0])).toEqual([
      'chatMessageStatusNotification',
      'chatMessageStatusNotification',
      'chatMessageNotification',
      'chatMessageNotification',
    ]);
    expect(
      notices()
        .slice(0, 2)
        .map((n) => (n['chatMessageStatusNotification'] as { status: string }).status),
    ).toEqual(['Delivered', 'Displayed']);
    expect(JSON.stringify(notices()[0])).toContain(`/messages/${id}`);
    expect(notices()[2]!['chatMessageNotification']).toHaveProperty('isComposing');
    expect(notices()[3]!['chatMessageNotification']).toMatchObject({
      senderAddress: `tel:${PEER}`,
      chatMessage: { text: 'Got it, thanks!' },
    });
  });
});
