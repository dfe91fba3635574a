/*
 * Runs the group chat service against a simulated carrier and checks both the requests it sends
 * and the state it leaves on the conversation and its messages. Most cases open a group with
 * startedGroup, then set a fault, hold an answer back or move the service's clock before sending a
 * text. The service works in the background, so the cases poll with until before they assert.
 * Faults have to be registered before the send they are meant to hit, and their paths can be built
 * only once the group is accepted, because the focus id comes from the gateway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { neverStored } from '@core/helpers/conversations/conversation-lookups';
import { ChatSessionState, MessageStatus } from '@core/enums';
import type { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { ChatService } from './chat-service';
import { GROUP_QUIET_MS, GroupChatService } from './group-chat.service';
import {
  OWN,
  PEER,
  holdMessages,
  pushNotice,
  startChatFixture,
  until,
  type ChatFixture,
} from './testing/chat-fixture';

const OTHER = '+818033334444';
/**
 * Replaced before each case, and once more by the cases that need notices dispatched. The helpers
 * below read it when called, so they follow the replacement.
 */
let fixture: ChatFixture;
const flow = () => GroupChatService.Instance;
/**
 * Finds the first group held, which is enough while a case opens a single one. The assertion hides
 * that the result is undefined before the start has added it, hence the optional chaining in the
 * polls.
 */
const group = () => flow().conversations.find((c) => c.isGroupChat)!;
/**
 * Gives one inner list per message and one status per recipient, in the order the members were
 * passed. One text that the first of two members has read gives [[DISPLAYED, SENT]].
 */
const statuses = (c: Conversation) =>
  c.getMessagesAsArray().map((m) => m.toParticipants.map((p) => p.messageStatus?.imdnMessageStatus));
/**
 * Also true for a conversation without messages, so it says something only after a send has added
 * its text.
 */
const allSent = (c: Conversation) => statuses(c).every((list) => list.every((s) => s === MessageStatus.SENT));
/**
 * Reads the ids from the conversation at the time of the call. The focus id is percent-encoded as
 * the service does it; while it is unset the last part is empty, so a path taken before acceptance
 * would not match.
 */
const groupPath = (c: Conversation) =>
  `/chat/v1/${fixture.session.sessionId}/group/${c.conversationId}:${c.contributionId}:${encodeURIComponent(c.lastfocussessionid ?? '')}`;

/**
 * Returns the live conversation object, so later changes by the service show on it. PEER comes
 * first and OTHER second, which fixes their positions in the lists from statuses.
 */
async function startedGroup(): Promise<Conversation> {
  flow().startGroupChat(`+${OWN}`, [{ normalizedUri: PEER }, { normalizedUri: OTHER }], 'Team');
  await until(() => group()?.state === ChatSessionState.ACCEPTED);
  return group();
}

beforeEach(async () => {
  fixture = await startChatFixture({ socket: true });
  // Silences the members. Their reports would otherwise move statuses past SENT while a case is
  // still waiting for exactly that value.
  fixture.chat.peers.answer = false;
});
// Closes whichever fixture is current, so a case that starts a second one has to close the first
// itself.
afterEach(() => fixture.close());

describe('starting a group', () => {
  it('creates the session under the ids it proposed and takes the focus id and address the gateway gave', async () => {
    const held = await startedGroup();
    const [post] = fixture.requests('/chat/v1/', 'POST');
    expect(post!.headers).toMatchObject({
      'x-conversation-id': held.conversationId,
      'x-contribution-id': held.contributionId,
    });
    expect(post!.body).toMatchObject({
      groupChatSessionInformation: {
        isClosed: false,
        subject: 'Team',
        participant: [
          { address: `tel:+${OWN}`, isOriginator: true, name: `+${OWN}` },
          { address: `tel:${PEER}`, name: PEER },
          { address: `tel:${OTHER}`, name: OTHER },
        ],
      },
    });
    // The gateway keys its groups by conversation id and contribution id. Finding the entry under
    // the client's pair shows that both sides hold the same ids.
    const gateway = fixture.chat.groups.get(`${held.conversationId}:${held.contributionId}`)!;
    expect(held.lastfocussessionid).toBe(gateway.focus);
    expect(held.resourceUrl).toBe(`${fixture.carrier.url}${groupPath(held)}`);
  });

  it('a failed creation leaves the group "Declined" with the error flag; the retry creates it', async () => {
    const errors: unknown[] = [];
    // Subscribed before the start, so a flag raised during the creation is caught. The list is
    // compared before the retry and must hold exactly one true.
    SessionStore.Instance.observeGcCreateError.subscribe('spec', (value) => errors.push(value));
    fixture.carrier.faults.add({
      path: `/chat/v1/${fixture.session.sessionId}/tel:+${OWN}/group`,
      status: 500,
      times: 1,
    });
    flow().startGroupChat(`+${OWN}`, [{ normalizedUri: PEER }], 'Team');
    await until(() => group()?.state === ChatSessionState.DECLINED);
    expect(errors).toEqual([true]);
    // The fault was good for one request and is used up, so this second creation of the same
    // conversation reaches the gateway.
    flow().createGroupChatSession(group());
    await until(() => group().state === ChatSessionState.ACCEPTED);
  });
});

describe('sending to a group', () => {
  it('a text to an accepted group goes out at once and every member shows "Sent"; the members answer', async () => {
    fixture.chat.peers.answer = true;
    const held = await startedGroup();
    flow().sendMessageToGroupChat(`+${OWN}`, 'hello all', held);
    await until(() => allSent(held));
    // The group was accepted a moment ago, well inside the quiet limit, so the text goes out
    // without a GET to probe the session first.
    expect(fixture.requests(groupPath(held), 'GET')).toEqual([]);
    expect(fixture.chat.sent.map((s) => s.text)).toEqual(['hello all']);
    // The members' chat notices; the store's push of the group's first state comes beside them.
    const chatNotices = () => fixture.notices.filter((n) => !('push-message' in n));
    await until(() => chatNotices().length === 6);
    // The set drops repeats: this checks which members reported, not how many reports each of them
    // sent.
    const reporters = chatNotices()
      .filter((n) => 'chatMessageStatusNotification' in n)
      .map((n) => (n['chatMessageStatusNotification'] as { senderAddress: string }).senderAddress);
    expect(new Set(reporters)).toEqual(new Set([`tel:${PEER}`, `tel:${OTHER}`]));
  });

  it('an answer after a member\'s delivery report never lowers that member to "Sent"', async () => {
    const held = await startedGroup();
    const release = holdMessages(fixture.chat);
    flow().sendMessageToGroupChat(`+${OWN}`, 'reported early', held);
    // The post must have reached the gateway before the status is changed by hand, so that the
    // change falls between the request and its answer.
    await until(() => fixture.requests(`${groupPath(held)}/messages`, 'POST').length === 1);
    const message = held.getMessagesAsArray()[0]!;
    message.toParticipants[0]!.messageStatus!.imdnMessageStatus = MessageStatus.DISPLAYED;
    release();
    // The sender's message id is filled in from the answer, which makes it the sign that the
    // answer was handled. Checking the statuses any sooner would prove nothing about it.
    await until(() => (message.fromParticipant.messageStatus as { imdnMessageId?: string }).imdnMessageId);
    expect(statuses(held)).toEqual([[MessageStatus.DISPLAYED, MessageStatus.SENT]]);
  });

  it('members who read the text before its answer came stay readers once the answer comes', async () => {
    // The reports have to reach the client's handlers, so the notices are dispatched here.
    await fixture.close();
    // The new fixture has its members answering, since the switch in beforeEach was set on the one
    // just closed. Their reports are what make the text read here.
    fixture = await startChatFixture({ dispatch: true });
    fixture.chat.peers.delayMs = 1;
    const held = await startedGroup();
    let answer!: () => void;
    // Holds the answer to this one text until answer() is called. The promise runs its callback at
    // once, so answer is assigned before anything can call it.
    fixture.carrier.faults.add({
      path: `${groupPath(held)}/messages`,
      method: 'POST',
      bodyIncludes: 'read early',
      times: 1,
      answerAfter: new Promise<void>((resolve) => (answer = resolve)),
    });
    flow().sendMessageToGroupChat(`+${OWN}`, 'read early', held);
    const message = held.getMessagesAsArray()[0]!;
    await until(() => message.status === MessageStatus.SEEN);
    const answered = () =>
      (message.fromParticipant.messageStatus as { imdnMessageId?: string }).imdnMessageId;
    // Proves the order the case depends on: both members have read the text while its answer is
    // still outstanding.
    expect(answered()).toBeUndefined();
    answer();
    await until(answered);
    expect(statuses(held)).toEqual([[MessageStatus.DISPLAYED, MessageStatus.DISPLAYED]]);
    expect(message.status).toBe(MessageStatus.SEEN);
  });

  describe('a send whose answer is lost', () => {
    // The sender's own status, kept apart from the members' statuses and from the status of the
    // message as a whole; the cases below check all three.
    const own = (message: ChatMessage) => message.fromParticipant.messageStatus?.imdnMessageStatus;
    let held: Conversation;
    let message: ChatMessage;
    let answer: () => void;
    // Sends a "Displayed" notice in one member's name. The links carry the group's address and the
    // message id, so held and message must be set first.
    const report = (member: string) => {
      const href = `${fixture.carrier.url}${groupPath(held)}`;
      pushNotice(fixture, {
        chatMessageStatusNotification: {
          senderAddress: `tel:${member}`,
          status: MessageStatus.DISPLAYED,
          link: [
            { rel: 'GroupChatSessionInformation', href },
            { rel: 'ChatMessage', href: `${href}/messages/${message.imdnMessageId}` },
          ],
        },
      });
    };

    // Runs after the outer beforeEach, so the fixture made there is closed before it is replaced,
    // and the silence of the members has to be set again.
    beforeEach(async () => {
      await fixture.close();
      fixture = await startChatFixture({ dispatch: true });
      fixture.chat.peers.answer = false;
      held = await startedGroup();
      // The post reaches the gateway, but its answer is dropped once answer() is called. That lets
      // a case place a report before or after the loss.
      fixture.carrier.faults.add({
        path: `${groupPath(held)}/messages`,
        method: 'POST',
        times: 1,
        dropAnswer: true,
        answerAfter: new Promise<void>((resolve) => (answer = resolve)),
      });
      flow().sendMessageToGroupChat(`+${OWN}`, 'answer lost', held);
      message = held.getMessagesAsArray()[0]!;
    });

    it('after a member read it, was taken: the others stay to hear of it, and no Retry', async () => {
      report(PEER);
      await until(() => statuses(held)[0]![0] === MessageStatus.DISPLAYED);
      answer();
      // The cleared session state marks the lost answer as handled. With one of two members having
      // read the text it counts as delivered, and nothing is entered among the failed messages.
      await until(() => held.state === undefined);
      expect(statuses(held)).toEqual([[MessageStatus.DISPLAYED, MessageStatus.SENT]]);
      expect(message.status).toBe(MessageStatus.DELIVERED);
      expect(own(message)).toBe(MessageStatus.SENT);
      expect(held.failedMessageMap).toEqual({});
      report(OTHER);
      await until(() => message.status === MessageStatus.SEEN);
      expect(own(message)).toBe(MessageStatus.SENT);
    });

    it('before any report, fails; a report after it shows the text sent again, and held by the store', async () => {
      answer();
      await until(() => message.status === MessageStatus.FAILED);
      expect(own(message)).toBe(MessageStatus.FAILED);
      expect(neverStored(message)).toBe(true);
      // The second member's: the first stays failed, but a delete must reach the store.
      report(OTHER);
      // One member has read it and the other is still failed, so the message rises to DELIVERED
      // and not to SEEN.
      await until(() => message.status === MessageStatus.DELIVERED);
      expect(own(message)).toBe(MessageStatus.SENT);
      expect(neverStored(message)).toBe(false);
    });
  });

  it.each([
    ['the session still lives: probe, then send', false, 0, ['GET', 'POST']],
    [
      "the session lapsed: probe, the rejoin's own probe, rejoin, send",
      true,
      0,
      ['GET', 'GET', 'POST', 'POST'],
    ],
  ])('after more than 180 s of quiet %s', async (_case, lapsed, _conflicts, methods) => {
    // The expected methods are in order of arrival and include requests below the group's path. In
    // a lapsed session the first POST is the rejoin and the second carries the text.
    const held = await startedGroup();
    fixture.chat.groups.get(`${held.conversationId}:${held.contributionId}`)!.lapsed = lapsed;
    const start = Date.now();
    // Puts the service's clock one second past the quiet limit, so the next send has to probe
    // without any real waiting.
    flow().now = () => start + GROUP_QUIET_MS + 1000;
    flow().sendMessageToGroupChat(`+${OWN}`, 'anyone?', held);
    await until(() => allSent(held));
    expect(fixture.requests(groupPath(held)).map((r) => r.method)).toEqual(methods);
  });

  // Opening a group joins its session and then sends what waits; a text written at the same
  // time after a long quiet goes out through its own probe. The text must go out once: a second
  // copy under the same id is filed twice by the store, and the reports stay with one of them.
  it.each([
    ['before the probe answers', false],
    ['while the text is on its way', true],
  ])('the waiting texts sent after a join %s leave the text sent once', async (_case, afterPost) => {
    const held = await startedGroup();
    const release = holdMessages(fixture.chat);
    flow().now = () => Date.now() + GROUP_QUIET_MS + 1000;
    flow().sendMessageToGroupChat(`+${OWN}`, 'only once', held);
    const posts = () => fixture.requests(`${groupPath(held)}/messages`, 'POST');
    // In the second row the text is already in flight when the waiting texts are sent; in the
    // first, its probe is still unanswered.
    if (afterPost) await until(() => posts().length === 1);
    flow().sendPendingGCMessages(held);
    await until(() => posts().length >= 1);
    release();
    await until(() => allSent(held));
    // Both sends would have been asked for by now: the probe is answered before the text goes.
    await until(() => fixture.requests(groupPath(held), 'GET').length === 1);
    // A second copy that must not come cannot be polled for, so the case gives it time to arrive
    // before counting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(posts()).toHaveLength(1);
    expect(fixture.chat.sent.map((s) => s.text)).toEqual(['only once']);
  });

  // Unanswered, a location keeps its members "Pending"; it went out by its own post.
  it('the waiting texts sent after a join leave a shared location alone', async () => {
    const held = await startedGroup();
    await ChatService.Instance.shareLocation({ geoLatitude: '35.1', geoLongitude: '139.2' }, held);
    // While the session is pending the text waits in the conversation. Setting the state back to
    // accepted and sending the waiting texts then plays the end of a join.
    held.state = ChatSessionState.PENDING;
    flow().sendMessageToGroupChat(`+${OWN}`, 'typed while joining', held);
    held.state = ChatSessionState.ACCEPTED;
    flow().sendPendingGCMessages(held);
    // Waits for at least two, so a location sent again would still fail the exact comparison
    // below.
    await until(() => fixture.chat.sent.length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fixture.chat.sent.map((s) => s.text)).toEqual([
      expect.objectContaining({ text: expect.stringMatching(/^geo:35\.1,139\.2;/) }),
      'typed while joining',
    ]);
  });

  it('a rejoin answered 409 still sends the text', async () => {
    const held = await startedGroup();
    const path = groupPath(held);
    // Covers each of the three GETs expected below, so the session looks gone every time. Both
    // joins are answered 409, and the text is posted after the second.
    fixture.carrier.faults.add({ path, method: 'GET', status: 404, times: 3 });
    fixture.carrier.faults.add({ path: `${path}/participants`, method: 'POST', status: 409, times: 2 });
    flow().now = () => Date.now() + GROUP_QUIET_MS + 1000;
    flow().sendMessageToGroupChat(`+${OWN}`, 'still here', held);
    await until(() => allSent(held));
    // Cutting the group's path off leaves the bare method and a space for the session itself, and
    // the sub-path for the rest.
    expect(fixture.requests(path).map((r) => `${r.method} ${r.path.slice(path.length)}`)).toEqual([
      'GET ',
      'GET ',
      'POST /participants',
      'GET ',
      'POST /participants',
      'POST /messages',
    ]);
  });

  it('a group known by neither focus id nor address is set up anew with its subject', async () => {
    const held = await startedGroup();
    // With all three cleared there is no session to probe or rejoin, which leaves a new setup as
    // the way to send.
    held.state = undefined;
    held.resourceUrl = undefined;
    held.lastfocussessionid = undefined;
    flow().sendMessageToGroupChat(`+${OWN}`, 'fresh start', held);
    await until(() => allSent(held));
    // Matches creations alone, since requests to an existing group have "group" after the session
    // id. The first of the two is from startedGroup.
    const setups = fixture.requests(`/chat/v1/${fixture.session.sessionId}/tel:`, 'POST');
    expect(setups).toHaveLength(2);
    expect(setups[1]!.headers['x-conversation-id']).toBeUndefined();
    expect(setups[1]!.body).toMatchObject({
      groupChatSessionInformation: {
        subject: 'Team',
        participant: [
          { address: `+${OWN}`, isOriginator: true, name: '' },
          { address: `tel:${PEER}`, name: PEER },
          { address: `tel:${OTHER}`, name: OTHER },
        ],
      },
    });
  });

  it('a failed send fails the waiting texts and clears the session', async () => {
    const held = await startedGroup();
    fixture.carrier.faults.add({
      path: `${groupPath(held)}/messages`,
      method: 'POST',
      status: 500,
      times: 1,
    });
    flow().sendMessageToGroupChat(`+${OWN}`, 'lost', held);
    await until(() => held.getMessagesAsArray()[0]?.status === MessageStatus.FAILED);
    expect(held.state).toBeUndefined();
    // The text is recorded as failed, unlike one whose answer was lost after a member had read it.
    expect(Object.keys(held.failedMessageMap)).toHaveLength(1);
  });
});
