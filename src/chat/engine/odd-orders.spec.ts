/*
 * Checks that chat messages, reports, edits and group states end in the same result when they
 * arrive in an unusual order. The tests run the real chat services against a simulated carrier,
 * which is started afresh before each test and closed after it. A test first puts a conversation
 * or stored objects in place, then sends pushes or notices, waits for a visible sign that they
 * were handled, and compares what the list holds. Both the fixture and its pushes are shared
 * variables, so helpers that use them may run only inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageDirection, MessageStatus, SyncType } from '@core/enums';
import {
  createConversation,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import type { ChatMessage, Conversation } from '@core/records';
import { resetHostPort } from '@core/environment/host-port';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import {
  depositGroupState,
  depositSentMessage,
  ownStore,
} from '../../../test/carrier/services/message-store-chat';
import type { StorePushes } from '../../../test/carrier/services/store-pushes';
import { SDKChatEventService } from './chat-event.service';
import { ChatService } from './chat-service';
import { statusRank } from './message-status-order';
import { OnetoOneChatService } from './one-to-one-chat.service';
import {
  OWN,
  PEER,
  conversationWith,
  pushNotice,
  startChatFixture,
  until,
  useStorePushes,
  type ChatFixture,
} from './testing/chat-fixture';
import { groupState } from './testing/group-state-fixtures';

let fixture: ChatFixture;
let pushes: StorePushes;

const list = () => ChatService.Instance.conversations;
const all = (): ChatMessage[] => list().flatMap((c) => c.getMessagesAsArray());
const copies = (id: string) => all().filter((m) => m.imdnMessageId === id);
/**
 * A fixed pause of 250 ms. `until` can wait for something to appear, but a check that no second
 * copy or late change appears needs time in which it could have happened.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 250));

/** A one-to-one conversation held in the list whose session the gateway holds as connected. */
function heldSession(folder: string, conversationId: string, contributionId: string): Conversation {
  const held = conversationWith(PEER, folder, [conversationId, contributionId]);
  SDKSessionManager.Instance.setConversationList([held]);
  // The key and the record repeat the ids given to the held conversation, for example `c-b:k-b`
  // after the peer. The two sides must agree for them to describe the same session.
  fixture.chat.oneToOne.set(`${PEER}/${conversationId}:${contributionId}`, {
    peer: PEER,
    conversationId,
    contributionId,
    status: 'Connected',
  });
  return held;
}

beforeEach(async () => {
  fixture = await startChatFixture({ dispatch: true });
  // Peers stay silent by default, so a test sees only the messages it sends itself. The early
  // report test turns answers on again.
  fixture.chat.peers.answer = false;
  // The pushes are bound to the fixture just started, so this must follow it and be repeated for
  // each test.
  ({ pushes } = useStorePushes(fixture));
});
afterEach(async () => {
  resetHostPort();
  await fixture.close();
});

describe('one incoming message by notice and by push, in either order', () => {
  // A function, not a value: the describe body runs before beforeEach has made a fixture, so the
  // conversation can be built only once a test calls it.
  const session = () => heldSession('f-both', 'c-b', 'k-b');
  const push = (id: string, flags: string[]) =>
    pushes.oneToOne({
      imdnMessageId: id,
      text: 'both ways',
      conversationId: 'c-b',
      contributionId: 'k-b',
      folder: 'f-both',
      flags,
    });
  // `read` is a push with the Seen flag and `plain` one without it. Each row has a plain push or a
  // notice after the read one, which would make the message unread again if the last arrival
  // simply won.
  it.each([
    ['notice, read push, notice again, unread push', ['notice', 'read', 'notice', 'plain']],
    ['read push, notice, unread push', ['read', 'notice', 'plain']],
    ['plain push, read push, notice', ['plain', 'read', 'notice']],
  ])('%s: one message, read, and nothing unread', async (_name, steps) => {
    const held = session();
    const id = 'both-1';
    for (const step of steps) {
      if (step === 'notice') pushes.peerNotice('both ways', PEER, id);
      else push(id, step === 'read' ? ['\\Seen'] : []);
      // Only the first step really waits here, since a copy exists from then on. For later steps
      // the pause that follows gives the time to be handled.
      await until(() => copies(id).length > 0);
      await settled();
    }
    expect(copies(id)).toHaveLength(1);
    // Compares ranks because a read message may bear either of two words: Displayed and Seen both
    // rank 4, while Delivered, at 3, would fail.
    expect(statusRank(copies(id)[0]!.status)).toBeGreaterThanOrEqual(statusRank(MessageStatus.DISPLAYED));
    void held;
    expect(list()).toHaveLength(1);
    expect(list()[0]!.unreadCount).toBe(0);
  });

  // The sync gives a read incoming message "Seen" where a push or a report gives "Displayed".
  const MEMBERS = [PEER, '+818033334444', '+818055556666'];
  const group = () => {
    const conversation = createConversation(
      sdkCreateParticipant(`+${OWN}`),
      MEMBERS.map(sdkCreateParticipant),
    );
    conversation.isGroupChat = true;
    // The group push names the same folder, `f-group`, which ties it to this conversation.
    conversation.folderName = 'f-group';
    SDKSessionManager.Instance.setConversationList([conversation]);
    return conversation;
  };
  // The rows hold functions for the same reason as `session`: the table is built before any
  // fixture exists.
  it.each([
    ['one-to-one', session, (id: string) => push(id, [])],
    [
      'group',
      group,
      (id: string) =>
        pushes.group({
          imdnMessageId: id,
          text: 'both ways',
          folder: 'f-group',
          members: [...MEMBERS, `+${OWN}`],
        }),
    ],
    [
      'file',
      session,
      (id: string) =>
        pushes.file({
          imdnMessageId: id,
          fileName: 'a.pdf',
          contentType: 'application/pdf',
          folder: 'f-both',
        }),
    ],
  ])(
    'held as "Seen" by the sync, then a plain %s push: still read, nothing unread',
    async (_kind, hold, send) => {
      const conversation = hold();
      const id = 'seen-1';
      const synced = Object.assign(createMessage(conversation, 'both ways', PEER, `+${OWN}`), {
        imdnMessageId: id,
        Direction: MessageDirection.IN,
        status: MessageStatus.SEEN,
      });
      conversation.addMessage(synced);
      send(id);
      // A copy is already held before the push, so counting copies would prove nothing. The
      // address appearing on the held object shows that the push was merged into it.
      await until(() => synced.resourceUrl);
      await settled();
      expect(copies(id)).toEqual([synced]);
      // The exact word is checked here, not the rank: Seen must not be rewritten to Displayed,
      // although both rank 4.
      expect([synced.status, conversation.unreadCount]).toEqual([MessageStatus.SEEN, 0]);
    },
  );
});

describe('a report that comes before the answer of its own send', () => {
  it.each([
    ['keeps the proposed id', true, false],
    ['gives an id of its own', false, false],
    ['gives an id of its own and the store push of the text is late', false, true],
  ])('when the gateway %s, the read report is kept', async (_how, keep, lateFiling) => {
    fixture.chat.keepMessageIds = keep;
    fixture.chat.holdsFiled = lateFiling;
    fixture.chat.peers.answer = true;
    fixture.chat.peers.delayMs = 1;
    const flow = OnetoOneChatService.Instance;
    const path = `/chat/v1/${fixture.session.sessionId}/oneToOne/tel:${PEER}/`;
    let answer!: () => void;
    // Holds back the answer to this one send, matched by its text, until `answer` is called. The
    // promise's executor runs at once, so `answer` is already set when the fault is added.
    fixture.carrier.faults.add({
      path: `${path}*`,
      method: 'POST',
      bodyIncludes: 'read early',
      times: 1,
      answerAfter: new Promise<void>((resolve) => (answer = resolve)),
    });
    flow.handleSendChat(`+${OWN}`, PEER, 'read early');
    const conversation = () => flow.conversations.find((c) => !c.isGroupChat)!;
    await until(() => conversation()?.getMessagesAsArray().length === 1);
    const message = conversation().getMessagesAsArray()[0]!;
    // The read report has to go out while the send is still unanswered; otherwise the order under
    // test would not occur.
    await until(() =>
      fixture.notices.some((n) =>
        JSON.stringify(n['chatMessageStatusNotification'] ?? '').includes('Displayed'),
      ),
    );
    // A short pause lets the client handle the notice before the answer is released.
    await new Promise((resolve) => setTimeout(resolve, 20));
    answer();
    // The id on the sender's record shows that the answer was taken in. Only after that can a
    // report kept under an unknown id be matched to this message.
    await until(() => (message.fromParticipant.messageStatus as { imdnMessageId?: string }).imdnMessageId);
    await until(() => message.status === MessageStatus.DISPLAYED, 2000);
    expect(message.toParticipants[0]!.messageStatus!.imdnMessageStatus).toBe(MessageStatus.DISPLAYED);
    // Lets a held store push go out last, when the message already has its id and status. It must
    // then neither add a second copy nor lower the status.
    fixture.chat.releaseFiled();
    await settled();
    // The peer's reply aside, the sent text is held once.
    expect(
      conversation()
        .getMessagesAsArray()
        .filter((m) => m.Direction === MessageDirection.OUT),
    ).toEqual([message]);
    expect(message.status).toBe(MessageStatus.DISPLAYED);
  });
});

describe('an edit or a delete for a message the list does not hold', () => {
  const held = () => {
    const conversation = heldSession('f-miss', 'c-m', 'k-m');
    // One loaded message gives the final check something to compare: the list must still hold
    // exactly `loaded-1`, so both an added bubble and a lost message would show.
    conversation.addMessage(
      Object.assign(createMessage(conversation, 'loaded', PEER, `+${OWN}`), { imdnMessageId: 'loaded-1' }),
    );
    return conversation;
  };
  // Builds the notice by hand, with the session link using the ids `c-m:k-m` of the held
  // conversation, so that only the message itself is unknown.
  const editNotice = (id: string) => {
    const session = `${fixture.carrier.url}/chat/v1/${fixture.session.sessionId}/oneToOne/tel:${PEER}/c-m:k-m`;
    return {
      chatMessageNotification: {
        senderAddress: `tel:${PEER}`,
        link: [
          { rel: 'ChatSessionInformation', href: session },
          { rel: 'ChatMessage', href: `${session}/messages/${id}` },
          { rel: 'EditedMessage', href: `${session}/messages/${id}` },
        ],
        chatMessage: { text: 'edited text', resourceURL: `${session}/messages/${id}` },
        dateTime: new Date().toISOString(),
      },
    };
  };

  it.each([
    ['an edit notice, for a message never sent', 'edit', false, false],
    ['an edit notice, for an older message only the store holds', 'edit', true, true],
    ['a delete for everyone, for a message never sent', 'delete', false, false],
  ])('%s: no bubble made, a sync asked only when the store has it', async (_name, kind, stored, synced) => {
    const conversation = held();
    // The older message is put in the store only, never in the list, which is what separates the
    // second row from the first.
    if (stored)
      depositSentMessage(fixture.carrier, { conversationId: 'c-m', contributionId: 'k-m' }, 'old-1', [PEER], {
        chatMessage: { text: 'old text' },
      });
    const updates: Conversation[] = [];
    // Subscribed before the notice is sent, so that no update is missed; empty emissions are
    // skipped.
    ChatService.Instance.onConversationUpdate().subscribe('spec::updates', (c) => c && updates.push(c));
    const forSelf: string[] = [];
    SDKChatEventService.Instance.onMessageDeleteForSelf().subscribe(
      'spec::self',
      (id) => id && forSelf.push(id),
    );
    const id = stored ? 'old-1' : 'never-1';
    if (kind === 'edit') pushNotice(fixture, editNotice(id));
    else pushes.deleted(id, 'Delete');
    // Each case waits for its own sign of being handled: a delta sync, a delete event with the id,
    // or a look-up request naming the id. Without it, the checks that nothing was added could pass
    // before the notice was even read.
    if (synced) await until(() => updates.some((c) => c.syncType === SyncType.DELTA));
    else if (kind === 'delete') await until(() => forSelf.includes(id));
    else await until(() => fixture.requests(`/oemclient/nms/v1/`, 'GET').some((r) => r.path.includes(id)));
    await settled();
    expect(conversation.getMessagesAsArray().map((m) => m.imdnMessageId)).toEqual(['loaded-1']);
    expect(updates.some((c) => c.syncType === SyncType.DELTA)).toBe(synced);
  });
});

describe('two group states filed out of order', () => {
  const BOB = '+818033334444';
  // The time goes into both the subject's timestamp and the state as a whole, so each state is
  // consistently older or newer.
  const renamed = (name: string, time: string) =>
    groupState(
      `<participant comm-addr="tel:${PEER}" role="Administrator"></participant>` +
        `<participant comm-addr="tel:+${OWN}"></participant><participant comm-addr="tel:${BOB}"></participant>` +
        `<subject><text>${name}</text><timestamp>${time}</timestamp><participant comm-addr="tel:${PEER}"></participant></subject>`,
      time,
    );
  it.each([
    ['older filed last', ['newer', 'older']],
    ['in their order', ['older', 'newer']],
  ])('%s: the newer one names the group', async (_name, order) => {
    const group = {
      conversationId: 'g-1',
      contributionId: 'gk-1',
      subject: 'Team',
      members: [`+${OWN}`, PEER, BOB],
    };
    const times = {
      older: new Date(Date.now() - 120_000).toISOString(),
      newer: new Date(Date.now() - 60_000).toISOString(),
    };
    // The array decides the filing order while `times` decides the age, so the first row files the
    // state from two minutes ago after the one from one minute ago.
    for (const which of order as ('older' | 'newer')[])
      depositGroupState(
        fixture.carrier,
        group,
        `gso-${which}`,
        PEER,
        renamed(`${which} name`, times[which]),
        times[which],
      );
    const root = `${ownStore(fixture.carrier)}/folders/default-tel:+${OWN}`;
    await ChatService.Instance.fetchSubFolderListForConversations(root, `tel:+${OWN}`, null, [], []);
    // The group must be in the list before its folder path can be read for the full sync.
    await until(() => list().some((c) => c.isGroupChat));
    const held = list().find((c) => c.isGroupChat)!;
    // The folder's page holds both states; the one of the later time stands, whatever the filing.
    await ChatService.Instance.fullSyncForSelectedConv(held.folderPath!, `tel:+${OWN}`);
    // Both rows expect the same name, so the result cannot depend on which state was filed last.
    expect(held.subject).toBe('newer name');
  });
});
