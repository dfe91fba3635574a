/*
 * Exercises changes to an existing group: adding and removing members, leaving, roles, title,
 * picture, edits and a new session. The setup builds the group on both sides, as a gateway group
 * and as a client conversation with the same ids, and puts the conversation in the session
 * manager's list, where the service can find it by folder name. Cases then compare the requests
 * sent, the gateway's member list and the conversation. Outcomes of additions are read from
 * toasts, so these must be subscribed to before the change is started. Some cases point the
 * conversation at its folder in the simulated store, so that group states can be read back through
 * a sync.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageDirection } from '@core/enums';
import {
  createConversation,
  createMessage,
  sdkCreateParticipant,
} from '@core/helpers/conversations/record-factories';
import type { ChatMessage, Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { memberChangesGroup, memberLeaves } from '../../../test/carrier/services/chat-api';
import { folderOf } from '../../../test/carrier/services/message-store-chat';
import { storePushes } from '../../../test/carrier/services/store-pushes';
import { ChatService } from './chat-service';
import { setChatWindowPort } from './chat-window-port';
import { GroupChatService } from './group-chat.service';
import { OWN, PEER, startChatFixture, until, type ChatFixture } from './testing/chat-fixture';

let fixture: ChatFixture;
const OTHER = '+818033334444';
/**
 * Written without a plus, unlike the other numbers; the service is expected to add it, giving
 * +818077778888 in the request and in the member list.
 */
const NEW = '818077778888';
const LATE = '+818055550000';
const groups = () => GroupChatService.Instance;
/**
 * The gateway's side of the group, while group below is the client's. A change has to show on
 * both, and comparing them tells a request that was sent from one that was also applied locally.
 */
let chat: ReturnType<ChatFixture['chat']['newGroup']>;
let group: Conversation;

/**
 * Built from the gateway's ids and not from the conversation, so an expected path does not depend
 * on what the client holds.
 */
const groupPath = () =>
  `/chat/v1/${fixture.session.sessionId}/group/${chat.conversationId}:${chat.contributionId}:${encodeURIComponent(chat.focus)}`;
/**
 * Picks the session data posts out of all reports. The bare {} is let in as well, because that is
 * the body an empty subject produces.
 */
const sessionData = () =>
  fixture.chat.reports.filter(
    (r) =>
      (r.body as { chatSessionData?: unknown })?.chatSessionData !== undefined ||
      JSON.stringify(r.body) === '{}',
  );

/**
 * Returns an array that fills as values arrive, so a caller keeps it and polls its length. Null
 * and undefined are skipped, but false is kept, since it is the outcome of a failed change.
 */
function toasts(kind: 'getAddParticipantToast' | 'getRemoveParticipantToast'): unknown[] {
  const seen: unknown[] = [];
  SessionStore.Instance[kind]().subscribe(
    `test::${kind}`,
    (value: unknown) => value != null && seen.push(value),
  );
  return seen;
}

beforeEach(async () => {
  fixture = await startChatFixture();
  fixture.chat.peers.answer = false;
  // The gateway lists the user among its three members. The conversation below keeps the user as
  // fromParticipant and the other two in toParticipants, so the two counts differ by one
  // throughout.
  chat = fixture.chat.newGroup({}, [`+${OWN}`, PEER, OTHER], 'Team');
  group = createConversation(sdkCreateParticipant(`+${OWN}`), [PEER, OTHER].map(sdkCreateParticipant));
  Object.assign(group, {
    isGroupChat: true,
    conversationId: chat.conversationId,
    contributionId: chat.contributionId,
    lastfocussessionid: chat.focus,
    folderName: 'folder-team',
    folderPath: `${fixture.carrier.url}/oemclient/nms/v1/ums/tel:+${OWN}/folders/folder-team`,
    resourceUrl: `${fixture.carrier.url}${groupPath()}`,
  });
  // Additions and removals are given a folder name, not the conversation, so the group has to be
  // in this list to be found.
  SDKSessionManager.Instance.setConversationList([group]);
});
afterEach(() => fixture.close());

describe('adding members', () => {
  it.each([
    { failures: 1, outcome: true, members: 3 },
    { failures: 2, outcome: false, members: 2 },
  ])(
    'a failed addition rejoins and tries once more ($failures failures: added $outcome)',
    async ({ failures, outcome, members }) => {
      // The gateway refuses this many additions. With 1 the second attempt succeeds and the group
      // grows from 2 to 3; with 2 both fail, it stays at 2 and no third attempt follows.
      fixture.chat.participantFailures = failures;
      const seen = toasts('getAddParticipantToast');
      groups().addParticipantToGroup([NEW], 'folder-team');
      await until(() => seen.length > 0);
      expect(seen).toEqual([outcome]);
      const adds = fixture.requests(`${groupPath()}/participants`, 'POST');
      // The same two posts are expected in both rows: the retry repeats the first request
      // unchanged.
      expect(
        adds.map(
          (r) => (r.body as { participantList: { participant: unknown[] } }).participantList.participant,
        ),
      ).toEqual([
        [{ address: `tel:+${NEW}`, name: `+${NEW}` }],
        [{ address: `tel:+${NEW}`, name: `+${NEW}` }],
      ]);
      // At least one read of the session shows that the retry went through a rejoin. How many
      // reads that takes is left open.
      expect(fixture.requests(groupPath(), 'GET').length).toBeGreaterThan(0);
      expect(group.toParticipants).toHaveLength(members);
      // A successful addition marks the conversation for a full sync; a failed one leaves the mark
      // unset.
      expect(group['fullSyncRequiredAfterParticipantUpdateXHR']).toBe(outcome ? true : undefined);
    },
  );

  it('an addition for a folder not held sends nothing', () => {
    groups().addParticipantToGroup([NEW], 'no-such-folder');
    // The whole request log is compared, which works because neither the fixture's start nor the
    // setup leaves an entry in it.
    expect(fixture.carrier.requests).toEqual([]);
  });
});

describe('removing members', () => {
  it('removes the member from the group and the conversation', async () => {
    await expect(groups().removeParticipantFromGroup(OTHER, 'folder-team')).resolves.toBe('success');
    // The user stays in the gateway's list but is not among the conversation's recipients, so the
    // same removal leaves two entries here and one there.
    expect(chat.members).toEqual([`+${OWN}`, PEER]);
    expect(group.toParticipants.map((p) => p.normalizedUri)).toEqual([PEER]);
  });

  it('a page of the group read before the removal and answered after it leaves the member out', async () => {
    const folder = folderOf(fixture.carrier, chat.conversationId);
    // Replaces the made-up folder from the setup with the one the store holds for this
    // conversation, so that a sync finds its objects.
    Object.assign(group, { folderName: chat.conversationId, folderPath: folder.resourceURL });
    // The store's newest group state still lists the member about to be removed.
    memberChangesGroup(fixture.carrier, chat, PEER, { added: LATE });
    let answer!: () => void;
    // Holds the answer to the first search of this folder. The second sync, after the removal, is
    // answered without delay because the fault applies once.
    fixture.carrier.faults.add({
      path: '/oemclient/nms/v1/ums/*',
      method: 'POST',
      bodyIncludes: `default-chat/${chat.conversationId}"`,
      answerAfter: new Promise((resolve) => (answer = () => resolve(undefined))),
      times: 1,
    });
    const members = () => group.toParticipants.map((p) => p.normalizedUri).sort();
    // Not awaited, so the removal can run while the page is under way. The members are taken as
    // soon as the sync ends, before a later step can change them.
    const read = (async () => {
      await ChatService.Instance.fullSyncForSelectedConv(folder.resourceURL, `tel:+${OWN}`);
      return members();
    })();
    // The search must have arrived before the removal starts; otherwise the page would not be an
    // older view overtaken by the change.
    await until(() =>
      fixture
        .requests('/oemclient/nms/v1/ums/', 'POST')
        .some((r) => r.path.endsWith('/objects/operations/search')),
    );
    await groups().removeParticipantFromGroup(OTHER, chat.conversationId);
    answer();
    expect(await read).not.toContain(OTHER);
    // A page asked for after the removal reads the group's state as the store has it.
    await ChatService.Instance.fullSyncForSelectedConv(folder.resourceURL, `tel:+${OWN}`);
    // LATE was not in the conversation at the start and can come only from the store's state, so
    // its presence shows that this page was really applied. Both lists are sorted because order
    // does not matter.
    expect(members()).toEqual([PEER, LATE].sort());
  });

  it('a removal from a conversation not held fails with its text', async () => {
    const seen = toasts('getRemoveParticipantToast');
    // The promise rejects with a plain string and not an Error, so the value itself is compared.
    // The failure is also shown as a toast.
    await expect(groups().removeParticipantFromGroup(OTHER, 'no-such-folder')).rejects.toBe(
      'Remove participant failed',
    );
    expect(seen).toEqual([false]);
  });
});

describe('two new groups still waiting for their folders', () => {
  const TEMP = 'temp-folder-name';
  let other: Conversation;
  let otherChat: ReturnType<ChatFixture['chat']['newGroup']>;

  beforeEach(() => {
    otherChat = fixture.chat.newGroup({}, [`+${OWN}`, PEER, OTHER], 'Later');
    other = createConversation(sdkCreateParticipant(`+${OWN}`), [PEER, OTHER].map(sdkCreateParticipant));
    Object.assign(other, {
      isGroupChat: true,
      conversationId: otherChat.conversationId,
      contributionId: otherChat.contributionId,
      lastfocussessionid: otherChat.focus,
      resourceUrl: fixture.chat.groupUrl(fixture.session.sessionId, otherChat),
    });
    // Both groups share one folder name, which therefore no longer identifies either. The
    // conversation id passed as the last argument has to decide.
    group.folderName = other.folderName = TEMP;
    // The newer group stands first, so a look-up by the shared name would find it.
    SDKSessionManager.Instance.setConversationList([other, group]);
  });

  it.each([
    {
      change: 'an addition',
      method: 'POST',
      // Adding does not hand back its outcome here, so the toast marks the end; the removal in the
      // next row returns a promise that is awaited instead.
      run: async () => {
        const seen = toasts('getAddParticipantToast');
        groups().addParticipantToGroup([NEW], TEMP, false, undefined, chat.conversationId);
        await until(() => seen.length > 0);
      },
      members: [PEER, OTHER, `+${NEW}`],
    },
    {
      change: 'a removal',
      method: 'DELETE',
      run: () => groups().removeParticipantFromGroup(OTHER, TEMP, false, undefined, chat.conversationId),
      members: [PEER],
    },
  ])('$change reaches the group it was asked for', async ({ method, run, members }) => {
    await run();
    const changes = fixture.requests('/chat/v1/', method).filter((r) => r.path.includes('/participants'));
    // Cutting each path at the participants part leaves the group it was sent to. The list must
    // hold one entry, so a further request to the other group would fail the case too.
    expect(changes.map((r) => r.path.split('/participants')[0])).toEqual([groupPath()]);
    expect(group.toParticipants.map((p) => p.normalizedUri)).toEqual(members);
    expect(other.toParticipants.map((p) => p.normalizedUri)).toEqual([PEER, OTHER]);
    expect(otherChat.members).toEqual([`+${OWN}`, PEER, OTHER]);
  });
});

describe('leaving', () => {
  it('leaves through the own participant address the session read names', async () => {
    await expect(groups().leaveGroup(group)).resolves.toBe('');
    const [leave] = fixture.requests(`${groupPath()}/participants/`, 'DELETE');
    // The member is the last part of the path and arrives percent-encoded, so it is decoded before
    // it is compared with the tel address.
    const [path, member] = leave!.path.split('/participants/');
    expect([path, decodeURIComponent(member!)]).toEqual([groupPath(), `tel:+${OWN}`]);
    // The conversation stays as an object after leaving: it is marked as removed and its draft is
    // emptied.
    expect(group).toMatchObject({ isRemoved: true, draftedMessage: '' });
  });

  it.each([
    { store: 'deletes it', fault: undefined },
    { store: 'answers 500', fault: { status: 500 } },
  ])(
    'a group without other members is deleted from the store, no leave is sent; the store $store',
    async ({ fault }) => {
      const closed: unknown[] = [];
      // Collects the requests to close a chat window, so the case can tell whether one was made
      // and for which conversation.
      setChatWindowPort({ closeChatWindow: (payload) => closed.push(payload) });
      if (fault) fixture.carrier.faults.add({ path: '/oemclient/*', method: 'DELETE', times: 1, ...fault });
      group.toParticipants = [];
      // Kept as a promise, because one row expects it to reject and the other to resolve.
      const left = groups().leaveGroup(group);
      if (fault) await expect(left).rejects.toBeDefined();
      else await left;
      const [remove] = fixture.requests('/oemclient/', 'DELETE');
      expect(new URLSearchParams(remove!.query).get('delAction')).toBe('delConv');
      expect(fixture.requests('/chat/v1/', 'DELETE')).toEqual([]);
      // Deleted, its window closes; kept, the group stays as it was, to be deleted again.
      expect(closed).toEqual(
        fault ? [] : [{ folderName: 'folder-team', conversationId: chat.conversationId }],
      );
      // If the deletion fails the group must still be listed and not marked as removed, or the
      // user could not try again.
      expect(ChatService.Instance.conversations.includes(group)).toBe(!!fault);
      expect(group.isRemoved === true).toBe(!fault);
    },
  );
});

describe('member changes as the gateway reports them to the line', () => {
  it('each change comes back as a group-state push whose document reads as that change', async () => {
    const folder = folderOf(fixture.carrier, chat.conversationId);
    Object.assign(group, { folderName: chat.conversationId, folderPath: folder.resourceURL });
    // A sync returns the newest message first; reversing it gives the order in which the changes
    // were made.
    const page = async () => {
      const read = await ChatService.Instance.fullSyncForSelectedConv(folder.resourceURL, `tel:+${OWN}`);
      return (read as { messages: ChatMessage[] }).messages.reverse();
    };
    const members = (message: ChatMessage) => message.toParticipants.map((p) => p.normalizedUri).sort();

    const added = toasts('getAddParticipantToast');
    // Each change is finished before the next begins, so the four states have a fixed order. PEER
    // leaves on the gateway's side, which is why that text says "left" and not "You removed".
    groups().addParticipantToGroup([NEW], chat.conversationId);
    await until(() => added.length > 0);
    await groups().removeParticipantFromGroup(OTHER, chat.conversationId);
    memberLeaves(fixture.carrier, chat, PEER);
    await groups().leaveGroup(group);

    const pushes = storePushes(fixture.carrier).sent.map((push) => JSON.stringify(push));
    expect(pushes.filter((push) => push.includes('"pns-subtype":"GSO"'))).toHaveLength(4);
    // All within a second or so: each state still has a time, and so an id, of its own; and the
    // user leaving right after a removal still reads as a change of its own.
    const messages = await page();
    // Numbers the directory does not name read in national form.
    const national = (number: string) => `0${number.replace(/^\+/, '').slice(2)}`;
    expect(messages.map((m) => [m.gsoType, m.textContent])).toEqual([
      ['participant-added', `You added ${national(NEW)}`],
      ['participant-removed', `You removed ${national(OTHER)}`],
      ['participant-removed', `${national(PEER)} left the conversation`],
      ['participant-removed', 'You left the conversation'],
    ]);
    // Each state is addressed to every member it lists, the user too while still one.
    const me = `+${OWN}`;
    // One list for each state, in order: four members after the addition, three after the removal,
    // two once PEER has left, and NEW alone after the user leaves.
    const lists = [[me, PEER, OTHER, `+${NEW}`], [me, PEER, `+${NEW}`], [me, `+${NEW}`], [`+${NEW}`]];
    expect(messages.map(members)).toEqual(lists.map((list) => list.sort()));
    expect(chat.members).toEqual([`+${NEW}`]);
  });
});

describe('session data', () => {
  it('the role for the own number goes to the user; an empty subject posts an empty object', async () => {
    // The own number is held in fromParticipant and not among the recipients, so the role must be
    // set there. In the request the address goes without its plus.
    await groups().addOrRemoveParticipantFromAdminRole(`+${OWN}`, group, true);
    expect(group.fromParticipant.isGroupAdmin).toBe(true);
    await groups().editAndUpdateGCTitle({ subject: '' }, group);
    expect(sessionData().map((r) => r.body)).toEqual([
      { chatSessionData: { action: 'set', participantRole: { address: OWN, role: 'Administrator' } } },
      {},
    ]);
  });

  it('a group edit that mentions someone is tagged and names the encoded focus id in its path', async () => {
    const sent = createMessage(group, 'hi @+<81><8011112222>', `+${OWN}`, 'seed');
    sent.imdnMessageId = 'edit-me';
    sent.Direction = MessageDirection.OUT;
    group.addMessage(sent);
    // The edit is a copy with the same prototype, so it keeps the message's methods while the
    // message in the conversation retains its old text until the service applies the change.
    const edited = Object.assign(Object.create(Object.getPrototypeOf(sent)), sent, {
      textContent: 'hello @+<81><8011112222>',
      isMentioned: true,
    });
    const message = await groups().sendEditedMessageToGroupChat(edited);
    const [put] = fixture.requests(`${groupPath()}/messages/edit-me`, 'PUT');
    // Fields not listed may differ, but an array must match in full, so "Displayed" is the one
    // report asked for. The mention makes the traffic type "tagged".
    expect((put!.body as { chatMessage: Record<string, unknown> }).chatMessage).toMatchObject({
      reportRequest: ['Displayed'],
      trafficType: 'tagged',
      fromIMPU: `+${OWN}`,
    });
    expect(message).toMatchObject({ isEdited: true, textContent: 'hello @+<81><8011112222>' });
  });

  // A lost answer is not sent again (the gateway took the change and files it once); the
  // group-state push brings what the gateway holds.
  it.each([
    ['set', () => groups().editAndUpdateGCIcon(`${fixture.carrier.url}/files/icon`, group)],
    ['deleted', () => groups().deleteGroupIcon(group)],
    ['renamed', () => groups().editAndUpdateGCTitle({ subject: 'Crew' }, group)],
  ])('a group picture or name %s whose answer is lost is sent once', async (_how, change) => {
    // The gateway takes the post but the client gets no answer, so the change rejects even though
    // it was received. A retry would show as a second entry in the session data.
    fixture.carrier.faults.add({
      path: `${groupPath()}/messages`,
      method: 'POST',
      dropAnswer: true,
      times: 1,
    });
    await expect(change()).rejects.toBeDefined();
    expect(sessionData()).toHaveLength(1);
  });

  it("a new session for a group whose user was no administrator gives the roles back and takes the user's", async () => {
    // Makes PEER an administrator and leaves the user without the role, so the new session has to
    // set one role and take the other away.
    group.toParticipants[0]!.isGroupAdmin = true;
    const answer = await groups().reinitiateGCChat(group);
    expect(group.conversationId).toBe(answer['conversationId']);
    // Polled for, since the role changes may still be on their way when the new session is
    // returned.
    await until(() => sessionData().length === 2);
    const roles = sessionData().map(
      (r) =>
        (r.body as { chatSessionData: { action: string; participantRole: { address: string } } })
          .chatSessionData,
    );
    // Sorted by action, as the order of the two posts does not matter. Both addresses are without
    // a plus, so PEER loses its first character.
    expect(roles.map((r) => [r.action, r.participantRole.address]).sort()).toEqual([
      ['delete', OWN],
      ['set', PEER.slice(1)],
    ]);
  });
});
