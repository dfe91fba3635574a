/*
 * Runs the chat service singleton against a simulated carrier and checks what the conversation
 * list, the carrier's sessions and the pop-out windows hold afterwards. A new fixture is started
 * and synced before each test; a test then picks a conversation from the published list, changes
 * it into the state it needs, calls the service and waits with `until` for the result. Faults
 * added to the carrier refuse, drop or hold back chosen requests. The chat window port is shared
 * by the whole module, so tests that install a recorder there reset or replace it in a `finally`
 * block. Timer tests install fake timers after the fixture is up, and the forwarding tests mostly
 * replace the sending methods with spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatSessionState, MessageDirection, MessageStatus } from '@core/enums';
import { createConversationAndFillFromJSON } from '@core/helpers/conversations/record-factories';
import { ChatMessage, type Conversation } from '@core/records';
import { SessionStore } from '@core/store';
import { resetChatWindowPort, setChatWindowPort } from '@chat/engine';
import { memberChangesGroup } from '../../../test/carrier/services/chat-api';
import { chatState } from '../../../test/carrier/services/chat-state';
import { OWN, until } from '../engine/testing/chat-fixture';
import { FAILED_RECHECK_MS, PERMANENT_FAILURE_COUNT, SELF_DESTRUCT_RECHECK_MS } from './resend-and-expiry';
import { addMessage, HANAKO, startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { TvrnChatService } from './tvrn-chat.service';

/**
 * Reassigned before each test, so helpers and table rows must read it when they run. The rows of
 * `it.each` are built while tests are being collected, before any fixture exists; that is why they
 * hold functions and not conversations.
 */
let f: ServiceFixture;
const service = () => TvrnChatService.Instance;

// The sync has to finish before a test starts, because the lookups below search the published list
// and their `!` only quiets the type checker: an empty list would yield undefined.
beforeEach(async () => {
  f = await startServiceFixture();
  await f.sync();
});
afterEach(() => f.close());

/**
 * Takes the first group that has a folder path, which leaves out groups just started here. It
 * returns the listed object itself, not a copy, so what a test writes to it is seen by the service
 * as well.
 */
const group = () => f.published().find((c) => c.isGroupChat && c.folderPath)!;
/**
 * Also asks for at least one participant, since several tests read the peer from
 * `toParticipants[0]`.
 */
const oneToOne = () => f.published().find((c) => !c.isGroupChat && c.folderPath && c.toParticipants.length)!;

/**
 * The text defaults to the id, and `fields` is spread last so it can override it. The forwarding
 * tests use this to tell messages apart by text: `add(a, 'order-1', {})` is later seen going out
 * as 'order-1'.
 */
const add = (conversation: Conversation, id: string, fields: Partial<ChatMessage>) =>
  addMessage(conversation, id, { textContent: id, ...fields });

describe('admin hand-over', () => {
  it('a role given through a copy of a group also marks the listed group', async () => {
    const listed = group();
    // The participants are cloned one by one. With a plain spread the copy would share them with
    // the listed group, and a flag set on the copy would show up in the list without the service
    // doing anything.
    const copy = { ...listed, toParticipants: listed.toParticipants.map((p) => ({ ...p })) } as Conversation;
    const member = copy.toParticipants[0]!;
    await service().handleMakeParticipantAsGroupAdmin(member, copy);
    expect(copy.toParticipants[0]!.isGroupAdmin).toBe(true);
    // Looked up again in the published list and matched by number, because the participant objects
    // of the copy and the list are different ones.
    expect(group().toParticipants.find((p) => p.normalizedUri === member.normalizedUri)?.isGroupAdmin).toBe(
      true,
    );
  });
});

describe('members of new groups the store has no folder for yet', () => {
  const FIRST = '+819055556666';
  const SECOND = '+819066667777';
  // Written without the leading plus on purpose: the expected member list holds `+${NEW}`, so the
  // row also covers the number being brought to its plus form.
  const NEW = '819077778888';
  // The carrier's own view of the groups, used to check that a change did not reach the wrong
  // session even if the conversation looks right.
  const sessions = () => [...chatState(f.fx.carrier).groups.values()];
  const numbers = (c: { toParticipants: { normalizedUri?: string }[] }) =>
    c.toParticipants.map((p) => p.normalizedUri);
  // Starts a group and returns its listed record once the session is accepted. The lookup goes by
  // subject, because the folder name is the same placeholder for both groups, and it is repeated
  // on each poll since the record may not be listed yet.
  const made = async (subject: string, member: string) => {
    service().startNewGroupChat([{ normalizedUri: HANAKO }, { normalizedUri: member }], subject);
    const shown = () => f.published().find((c) => c.subject === subject);
    await until(() => shown()?.state === ChatSessionState.ACCEPTED);
    return shown()!;
  };

  it.each([
    {
      change: 'an addition',
      run: (older: Conversation) => service().addParticipantToGroup([NEW], older),
      members: [HANAKO, FIRST, `+${NEW}`],
    },
    {
      change: 'a removal',
      // Both groups have this member, so a removal from the wrong one would go through.
      run: (older: Conversation) => service().removeParticipantFromGroup({ normalizedUri: HANAKO }, older),
      members: [FIRST],
    },
  ])('$change reaches the older one, not the one listed before it', async ({ run, members }) => {
    const older = await made('Older', FIRST);
    const newer = await made('Newer', SECOND);
    // The precondition that gives the test its point: both groups carry the same placeholder
    // folder name, so a lookup by folder name alone could not tell them apart.
    expect([older.folderName, newer.folderName]).toEqual(['temp-folder-name', 'temp-folder-name']);
    const session = (c: Conversation) => sessions().find((g) => g.conversationId === c.conversationId)!;
    // Each group lists two members at this stage. An addition makes that three and a removal one,
    // so a length other than two on either group ends the wait, including when the change landed
    // on the wrong one.
    run(older);
    // Whichever group the change reached, it shows in the list once the gateway took it.
    await until(() => numbers(older).length !== 2 || numbers(newer).length !== 2);
    expect(numbers(older)).toEqual(members);
    expect(numbers(newer)).toEqual([HANAKO, SECOND]);
    // The carrier counts the own line as a member too, so the two listed participants make three
    // here.
    expect(session(newer).members).toHaveLength(3);
  });
});

describe('an emptied group started again that the gateway does not take', () => {
  const ADDED = '+819077778888';

  // The rows vary two things: whether the gateway answers with an error or the request never gets
  // an answer, and whether the add came from the main window or the group's own window, which
  // decides who is told of the failure.
  it.each([
    { case: 'refused, from the main window', fault: { status: 500 }, fromWindow: false },
    { case: 'lost on the way, from the main window', fault: { drop: true }, fromWindow: false },
    { case: 'refused, from its window', fault: { status: 500 }, fromWindow: true },
  ])('$case: it stays the stored group without members, and the add failed', async (row) => {
    const emptied = group();
    // Every other member left.
    emptied.toParticipants = [];
    emptied.talkingWith = '';
    // Read before the call, because the start takes the group through PENDING. Once it has failed,
    // both values must be back to what they are here.
    const { folderName, state } = emptied;
    const store = SessionStore.Instance;
    // Collects what the store's observers are told, one array per observer, so that the absence of
    // a notice can be checked as well as its value.
    const heard: Record<string, unknown[]> = { toast: [], gcError: [], composer: [] };
    store.observeAddParticipantToast.subscribe('spec', (v) => void heard['toast']!.push(v));
    store.observeGcCreateError.subscribe('spec', (v) => void heard['gcError']!.push(v));
    store.observeComposerDisableState.subscribe('spec', (v) => void heard['composer']!.push(v));
    const told: { name: string; folderName?: string; members?: unknown[] }[] = [];
    // The member array is copied at the moment of the update. Keeping the reference would show the
    // members as they are at the end of the test, not as the window received them.
    setChatWindowPort({
      brodcastUpdatedConversationMessages: (c) =>
        void told.push({ name: 'update', folderName: c.folderName, members: [...c.toParticipants] }),
      handleShowAddParticipantFailureToastMessageInPopout: (folder) =>
        void told.push({ name: 'addFailed', folderName: folder }),
    });
    // Limited to one request, so only the group set-up fails; later requests to the same path
    // would go through.
    f.fx.carrier.faults.add({
      path: `/chat/v1/${f.fx.session.sessionId}/tel:+${OWN}/group`,
      times: 1,
      ...row.fault,
    });
    try {
      // The last argument hands over the existing group, so the service starts that one again
      // instead of listing a new conversation.
      service().startNewGroupChat([{ normalizedUri: ADDED }], '', undefined, row.fromWindow, emptied);
      await until(() => emptied.state !== ChatSessionState.PENDING);
      expect(emptied.toParticipants).toEqual([]);
      expect([emptied.folderName, emptied.state]).toEqual([folderName, state]);
      expect(heard['gcError']).toEqual([]);
      // An add from the main window reports its failure as `false` through the toast observer. One
      // from the group's window leaves that observer silent, and the port gets `addFailed` with
      // the folder name instead.
      expect(heard['toast']).toEqual(row.fromWindow ? [] : [false]);
      // Just the last value counts: whatever was sent while the group was pending, the composer
      // must not stay disabled.
      expect(heard['composer']!.at(-1)).toBe(false);
      expect(told).toEqual([
        { name: 'update', folderName, members: [] },
        ...(row.fromWindow ? [{ name: 'addFailed', folderName }] : []),
      ]);
      // Clearing away a failed new group must not take this one with it, since it is a stored
      // group that merely failed to start again. Exactly one entry with its folder has to remain.
      service().removeFailedGroupChat();
      expect(f.published().filter((c) => c.folderName === folderName)).toEqual([emptied]);
    } finally {
      resetChatWindowPort();
    }
  });

  it('whose answer is lost after the gateway set it up: its notices bring the members back', async () => {
    const emptied = group();
    emptied.toParticipants = [];
    emptied.talkingWith = '';
    // Unlike `drop`, `dropAnswer` lets the gateway carry out the request and loses only the reply.
    // The service sees a failure although the group exists, and the member can come back only
    // through the later notices, hence the longer wait.
    f.fx.carrier.faults.add({
      path: `/chat/v1/${f.fx.session.sessionId}/tel:+${OWN}/group`,
      times: 1,
      dropAnswer: true,
    });
    service().startNewGroupChat([{ normalizedUri: ADDED }], '', undefined, false, emptied);
    await until(() => emptied.toParticipants.some((p) => p.normalizedUri === ADDED), 10_000);
  });
});

describe('members the user changes from the group window', () => {
  const ADDED = '819077778888';
  const numbers = (c: Conversation) => c.toParticipants.map((p) => p.normalizedUri);

  // `members` derives the expected list from the numbers read before the change: the addition
  // appends one in plus form, and the removal takes the first participant, so `slice(1)` is what
  // remains.
  it.each([
    {
      change: 'an addition',
      run: (shown: Conversation) => service().addParticipantToGroup([ADDED], shown, true),
      members: (before: unknown[]) => [...before, `+${ADDED}`],
    },
    {
      change: 'a removal',
      run: (shown: Conversation) =>
        service().removeParticipantFromGroup(shown.toParticipants[0]!, shown, true),
      members: (before: unknown[]) => before.slice(1),
    },
  ])('$change reaches the window without the store push of the new state', async ({ run, members }) => {
    const shown = group();
    // `map` builds a new array, so this stays the old list even when the service changes the
    // participants in place.
    const before = numbers(shown);
    // The members each update carried, as the window would have read them then.
    const told: unknown[][] = [];
    let answered = false;
    // Updates for other conversations are skipped by folder name, so `told.at(-1)` is the last
    // state sent for this group. Either success callback ends the wait, which lets both rows share
    // one port.
    setChatWindowPort({
      brodcastUpdatedConversationMessages: (c) =>
        void (c.folderName === shown.folderName && told.push(numbers(c))),
      handleShowAddParticipantSuccessToastMessageInPopout: () => void (answered = true),
      handleShowRemoveParticipantSuccessToastMessageInPopout: () => void (answered = true),
    });
    try {
      run(shown);
      await until(() => answered);
      // The fixture of this file is started without the pushes option, so the new member list has
      // to come from the service's own update.
      expect(told.at(-1)).toEqual(members(before));
    } finally {
      resetChatWindowPort();
    }
  });
});

describe('group renames', () => {
  it('a group whose session lapsed is probed and rejoined before its new subject goes out', async () => {
    const conversation = group();
    // Both sides have to agree that the session is over: the conversation says ENDED here, and the
    // carrier's session is marked lapsed below so that it refuses the probe.
    conversation.state = ChatSessionState.ENDED;
    const session = [...chatState(f.fx.carrier).groups.values()].find(
      (entry) => entry.conversationId === conversation.conversationId,
    )!;
    session.lapsed = true;
    // The request log also holds what the sync sent. Remembering its length lets `slice(before)`
    // keep just the requests made by the rename.
    const before = f.fx.requests('/chat/v1/').length;
    await service().handleEditedGCTitle({ subject: '週末の予定' }, conversation);
    const made = f.fx
      .requests('/chat/v1/')
      .slice(before)
      .map((request) => {
        // Reduces each request to a short label so that the order can be compared as strings. A
        // body with a subject wins over the path: it gives 'POST subject 週末の予定', while a bare GET
        // on the session gives 'GET session' and a path ending in /messages gives 'POST messages'.
        const body = request.body as { chatSessionData?: { subject?: string } } | undefined;
        if (body?.chatSessionData?.subject)
          return `${request.method} subject ${body.chatSessionData.subject}`;
        return `${request.method} ${request.path.endsWith('/messages') ? 'messages' : 'session'}`;
      });
    // The probe fails, the rejoin goes out, and only then the new subject.
    expect(made[0]).toBe('GET session');
    // One check for two facts: `indexOf` gives -1 if the rejoin is missing and 0 is the probe's
    // place, so any value above 0 means it went out after the probe.
    expect(made.indexOf('POST session')).toBeGreaterThan(0);
    expect(made.at(-1)).toBe('POST subject 週末の予定');
    // The rename must not be sent twice, for example once before the rejoin and again after it.
    expect(made.filter((entry) => entry.startsWith('POST subject'))).toHaveLength(1);
    expect(session.subject).toBe('週末の予定');
  });

  // `shown` is the expected final subject and also selects the branch in the test: 'Phone' adds
  // the foreign rename, 'Ours' skips it.
  it.each([
    { meanwhile: 'nothing', shown: 'Ours' },
    { meanwhile: 'a rename from the phone', shown: 'Phone' },
  ])('a rename answered after $meanwhile came shows "$shown", and so do the windows', async ({ shown }) => {
    const conversation = group();
    await service().fetchNextSetOfMessages(conversation, false);
    // A full sync takes over the group's subject, so one still running from loading the page could
    // change it while the answer is held back.
    await until(() => !service().fullSyncInProgress);
    const session = [...chatState(f.fx.carrier).groups.values()].find(
      (entry) => entry.conversationId === conversation.conversationId,
    )!;
    // The promise executor runs at once, so `release` is assigned before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The gateway applies the rename straight away but answers only once `held` resolves. Matching
    // on the subject in the body keeps other group requests from being held up.
    f.fx.carrier.faults.add({
      path: `/chat/v1/${f.fx.session.sessionId}/group/*`,
      method: 'POST',
      bodyIncludes: '"subject"',
      answerAfter: held,
    });
    const told: unknown[] = [];
    setChatWindowPort({ broadcastGroupName: (p) => void told.push(p.subject) });
    try {
      const renamed = service().handleEditedGCTitle({ subject: 'Ours' }, conversation);
      await until(() => session.subject === 'Ours');
      if (shown === 'Phone') {
        // The gateway took ours; then a member renames the group and this side takes that state.
        const member = session.members.find((m) => m !== `+${OWN}`)!;
        memberChangesGroup(f.fx.carrier, session, member, { subject: 'Phone' });
        void service().conversationFullSync(conversation, true);
        await until(() => conversation.subject === 'Phone');
      }
      // Releasing now makes the answer to our own rename the last thing to arrive. It must not put
      // 'Ours' back over the newer 'Phone', neither in the conversation nor in the last name sent
      // to the windows.
      release();
      await renamed;
      expect([conversation.subject, told.at(-1)]).toEqual([shown, shown]);
    } finally {
      resetChatWindowPort();
    }
  });

  it('a pending group and a one-to-one conversation are refused, so no caller takes them as renamed', async () => {
    const pending = group();
    pending.state = ChatSessionState.PENDING;
    const before = f.fx.requests('/chat/v1/', 'POST').length;
    // The rejection carries no reason, so a caller can tell a refusal only by the promise
    // rejecting. Resolving quietly would look like a successful rename.
    await expect(service().handleEditedGCTitle({ subject: 'x' }, pending)).rejects.toBeUndefined();
    await expect(service().handleEditedGCTitle({ subject: 'x' }, oneToOne())).rejects.toBeUndefined();
    // Both calls are refused before anything is posted to the gateway.
    expect(f.fx.requests('/chat/v1/', 'POST')).toHaveLength(before);
  });
});

describe('timed removals of a shown conversation', () => {
  it('self-destructing messages go when they are due, each at its own time', () => {
    const conversation = oneToOne();
    // The timed removals run for the shown conversation only; without this line nothing would be
    // removed or armed.
    service().selectedConversation = conversation;
    // Installed after the fixture has started, and limited to timeouts and the date so that other
    // scheduling stays real. The fixed start time makes the due times below exact distances.
    vi.useFakeTimers({
      now: new Date('2026-12-26T10:00:00Z'),
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
    });
    add(conversation, 'sd-past', { Direction: MessageDirection.IN } as never);
    add(conversation, 'sd-soon', { Direction: MessageDirection.IN } as never);
    add(conversation, 'kept', { Direction: MessageDirection.IN } as never);
    // Due times by message id: one a minute ago, one in five minutes. 'kept' has no entry and must
    // outlive both.
    conversation.sdMap = { 'sd-past': '2026-12-26T09:59:00Z', 'sd-soon': '2026-12-26T10:05:00Z' } as never;
    const redraw = vi.spyOn(service().sdkUcaasChatService, 'triggerChangeDetection');
    // The overdue message goes during the call itself, without a timer having to fire, and that
    // makes the first redraw.
    service().updateSDMapForConversation(conversation);
    expect(conversation.getMessageByImdnId('sd-past')).toBeUndefined();
    expect(conversation.getMessageByImdnId('sd-soon')).toBeDefined();
    expect(redraw).toHaveBeenCalledTimes(1);
    // 10:05 is 300,000 ms away, so 299,999 ms leaves the message in place and the single
    // millisecond after that removes it.
    vi.advanceTimersByTime(5 * 60_000 - 1);
    expect(conversation.getMessageByImdnId('sd-soon')).toBeDefined();
    expect(redraw).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(conversation.getMessageByImdnId('sd-soon')).toBeUndefined();
    expect(conversation.getMessageByImdnId('kept')).toBeDefined();
    // Each removal asks for a redraw: the list row still sums up the message that went.
    expect(redraw).toHaveBeenCalledTimes(2);
    // A run with nothing due redraws nothing.
    vi.advanceTimersByTime(SELF_DESTRUCT_RECHECK_MS);
    expect(redraw).toHaveBeenCalledTimes(2);
  });

  it('a failed message becomes a permanent failure when its twelve hours are up, not before', () => {
    const conversation = oneToOne();
    service().selectedConversation = conversation;
    vi.useFakeTimers({
      now: new Date('2026-12-26T10:00:00Z'),
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
    });
    const failed = add(conversation, 'failed-1', { status: MessageStatus.FAILED, retryCounter: 1 } as never);
    // The entry is the moment the twelve hours end, not the moment of the failure. With the clock
    // at 10:00 and the entry at 12:00, the message has two hours left: the counter is still 1
    // after 7,199,999 ms and changes at 7,200,000.
    conversation.failedMessageMap = { 'failed-1': '2026-12-26T12:00:00Z' } as never;
    const redraw = vi.spyOn(service().sdkUcaasChatService, 'triggerChangeDetection');
    // The conversation's windows offer Retry from their own copy: they are told too.
    const told: [string | undefined, unknown][] = [];
    setChatWindowPort({ broadcastMessage: (m) => void told.push([m.imdnMessageId, m.retryCounter]) });
    try {
      service().updateFailedMessagesInConversation(conversation);
      expect(failed.retryCounter).toBe(1);
      vi.advanceTimersByTime(2 * 3_600_000 - 1);
      expect(failed.retryCounter).toBe(1);
      expect(told).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(failed.retryCounter).toBe(PERMANENT_FAILURE_COUNT);
      expect(redraw).toHaveBeenCalledTimes(1);
      expect(told).toEqual([['failed-1', PERMANENT_FAILURE_COUNT]]);
      // Nothing left to expire: the next look comes after the full twelve hours.
      vi.advanceTimersByTime(FAILED_RECHECK_MS);
      expect(redraw).toHaveBeenCalledTimes(1);
      expect(told).toHaveLength(1);
    } finally {
      resetChatWindowPort();
    }
  });

  // The second argument of the call marks the run that follows loading a page. The counter changes
  // and the windows are told as in a timed run, but no redraw is asked for.
  it('a failed message given up on after a page is loaded is told to the windows, with no redraw', () => {
    const conversation = oneToOne();
    service().selectedConversation = conversation;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const failed = add(conversation, 'failed-old', {
      status: MessageStatus.FAILED,
      retryCounter: 1,
    } as never);
    conversation.failedMessageMap = { 'failed-old': new Date(Date.now() - 1000).toISOString() } as never;
    const redraw = vi.spyOn(service().sdkUcaasChatService, 'triggerChangeDetection');
    const told: ChatMessage[] = [];
    setChatWindowPort({ broadcastMessage: (m) => void told.push(m) });
    try {
      service().updateFailedMessagesInConversation(conversation, true);
      expect(failed.retryCounter).toBe(PERMANENT_FAILURE_COUNT);
      expect(told).toEqual([failed]);
      expect(redraw).not.toHaveBeenCalled();
    } finally {
      resetChatWindowPort();
    }
  });

  it('a conversation that is not shown keeps its messages and arms nothing', () => {
    const conversation = oneToOne();
    service().selectedConversation = {} as Conversation;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    add(conversation, 'sd-hidden', {});
    conversation.sdMap = { 'sd-hidden': new Date(Date.now() - 1000).toISOString() } as never;
    service().updateSDMapForConversation(conversation);
    expect(conversation.getMessageByImdnId('sd-hidden')).toBeDefined();
    // The fake timers went in just before the call, so the count covers what the call armed and
    // nothing left over from the fixture.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('forwarding by kind', () => {
  // Replaces the four ways of sending, so a forward ends at the spy and its arguments can be read
  // without anything reaching the carrier.
  function spies() {
    return {
      text: vi.spyOn(service(), 'sendTextMessage').mockImplementation(() => undefined),
      files: vi.spyOn(service(), 'uploadFileList').mockResolvedValue(undefined as never),
      cards: vi.spyOn(service(), 'uploadVcardContactToConversation').mockImplementation(() => undefined),
      location: vi.spyOn(service(), 'shareLocation').mockImplementation(() => undefined as never),
    };
  }

  it('sends each kind its own way, and only where the target can take it', async () => {
    const [rcs, sms] = f.published().filter((c) => !c.isGroupChat && c.toParticipants.length);
    const team = group();
    // Set by hand so the pair covers both kinds of target: one whose peer uses the chat service
    // and one reached by text message only.
    rcs!.isRCSConversation = true;
    rcs!.state = ChatSessionState.ACCEPTED;
    sms!.isRCSConversation = false;
    const s = spies();
    const mention = add(rcs!, 'fwd-mention', { textContent: '@<All> lunch', isMentioned: true } as never);
    const place = add(rcs!, 'fwd-place', { textContent: 'here', isGeoLocation: true } as never);
    const picture = add(rcs!, 'fwd-picture', {
      messageContext: 'file-message',
      file: { contentDisposition: 'p.jpg', contentType: 'image/jpeg', size: '2048', path: '/tmp/p.jpg' },
    } as never);
    const card = add(rcs!, 'fwd-card', {
      messageContext: 'file-message',
      file: {
        contentDisposition: 'Sato.vcf',
        contentType: 'text/vcard',
        size: '120',
        vcardDetails: { displayName: 'Sato', 'mobile-mobile': '+819011112222' },
      },
    } as never);

    service().forwardMessage({ conversationList: [rcs!, sms!], contactList: [] }, [mention, place]);
    // Mentions go out as display text, without the mention flag; a location only to the service user.
    expect(s.text.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ['@All lunch', sms],
      ['@All lunch', rcs],
    ]);
    expect(s.text.mock.calls.every((call) => call[2] === false)).toBe(true);
    expect(s.location.mock.calls.map((call) => call[1])).toEqual([rcs]);

    service().forwardMessage({ conversationList: [sms!, team], contactList: [] }, [picture, card]);
    // File and card forwards may finish after `forwardMessage` returns, so the counts are awaited:
    // one picture for each of two targets, and one card.
    await until(() => s.files.mock.calls.length === 2 && s.cards.mock.calls.length === 1);
    // The picture reuses the source on the file server; the card goes only to the group.
    expect(s.files.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      [team, picture],
      [sms, picture],
    ]);
    expect(s.cards.mock.calls.map((call) => [call[0], call[1]])).toEqual([[team, 'Sato.vcf']]);
    // The source card has parsed details but no path, so its text has to be built anew before it
    // is uploaded.
    expect(s.cards.mock.calls[0]![2]).toMatch(/^BEGIN:VCARD/);
  });

  it.each([
    ['its first number, into the conversation held with it', undefined, 'existing'],
    ['the number chosen, into a new conversation with that number', 'workMobile', '+81355507777'],
  ])('forwards to a contact of two numbers on %s', (_, key, to) => {
    const [existing] = f.published().filter((c) => !c.isGroupChat && c.toParticipants.length);
    const first = existing!.toParticipants[0]!.normalizedUri;
    const s = spies();
    // A promise that never settles: the test is about which number the new conversation is asked
    // for, and nothing after that should run.
    const made = vi
      .spyOn(service(), 'createConversationForContactSharing')
      .mockReturnValue(new Promise(() => undefined) as never);
    const message = add(existing!, 'fwd-number', {});
    // The first number belongs to the peer of an existing conversation, so a forward without a
    // chosen key must land there, while the second number has no conversation.
    const contact = { contactId: 'two', 'mobile-mobile': first, workMobile: '+81355507777' };
    service().forwardMessage(
      { conversationList: [], contactList: [{ contact, ...(key ? { key } : {}) }] as never },
      [message],
    );
    if (to === 'existing') {
      expect(s.text.mock.calls.map((call) => call[1])).toEqual([existing]);
      expect(made).not.toHaveBeenCalled();
    } else {
      expect(s.text).not.toHaveBeenCalled();
      expect(made.mock.calls.map((call) => call[1])).toEqual([to]);
    }
  });

  it('walks the targets in the opposite order for each further message', () => {
    const [a, b] = f.published().filter((c) => !c.isGroupChat && c.toParticipants.length);
    const s = spies();
    const first = add(a!, 'order-1', {});
    const second = add(a!, 'order-2', {});
    service().forwardMessage(
      { conversationList: [a!, b!], contactList: [] },
      [first, second],
      undefined,
      true,
    );
    // For targets [a, b] the first message goes to b then a, and the second to a then b. Each
    // target still gets order-1 before order-2.
    expect(s.text.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ['order-1', b],
      ['order-1', a],
      ['order-2', a],
      ['order-2', b],
    ]);
  });

  // No spies here: the messages really go out. The second and third are forwarded while the chat
  // with this number is still being set up, so they have to wait for its session instead of
  // opening their own or overtaking the first.
  it('sends several messages to a contact with no conversation in order, over one new session', async () => {
    const number = '+819088889999';
    const messages = ['first', 'second', 'third'].map((text) => add(oneToOne(), `fwd-${text}`, {}));
    service().forwardMessage(
      {
        conversationList: [],
        contactList: [{ contact: { contactId: 'new', 'mobile-mobile': number } }] as never,
      },
      messages,
    );
    const sent = () => f.fx.chat.sent.filter((s) => s.sessionKey.startsWith(`${number}/`)).map((s) => s.text);
    await until(() => sent().length >= 3);
    expect(sent()).toEqual(['fwd-first', 'fwd-second', 'fwd-third']);
    const sessions = [...chatState(f.fx.carrier).oneToOne.values()].filter((s) => s.peer === number);
    expect(sessions).toHaveLength(1);
  });
});

describe('a forwarded location the gateway drops', () => {
  it('is shown Failed in the list and its window, and Retry sends it again as a location', async () => {
    const conversation = f.byFolder('seed-hanako');
    conversation.isRCSConversation = true;
    conversation.state = undefined;
    const shown: [ChatMessage, string][] = [];
    // The status is stored next to the message because the same object changes later; read at the
    // end, both entries would say Failed.
    setChatWindowPort({ broadcastMessage: (message) => shown.push([message, message.status]) });
    const source = add(conversation, 'fwd-here', { isGeoLocation: true } as never);
    Object.assign(source, { geoLatitude: '35.6812', geoLongitude: '139.7671' });
    const chatPath = `/chat/v1/${f.fx.session.sessionId}/*`;
    const posted = () =>
      f.fx.requests(`/chat/v1/${f.fx.session.sessionId}/`, 'POST').map((r) => JSON.stringify(r.body));
    // Without `times` the fault stays until it is cleared, so any repeat of the location is
    // dropped too.
    f.fx.carrier.faults.add({ path: chatPath, method: 'POST', bodyIncludes: 'geo:', drop: true });
    // The messages present before the forward, the source among them. What is not in this set is a
    // location made by the forward or by a Retry.
    const held = new Set(conversation.getMessagesAsArray());
    try {
      service().forwardMessage({ conversationList: [conversation], contactList: [] }, [source]);
      const locations = () => conversation.getMessagesAsArray().filter((m) => !held.has(m));
      await until(() => locations()[0]?.status === MessageStatus.FAILED);
      const failed = locations()[0]!;
      expect(conversation.failedMessageMap[failed.imdnMessageId!]).toBeInstanceOf(Date);
      // Told as it was made, and again as it failed.
      expect(shown.filter(([m]) => m === failed).map(([, status]) => status)).toEqual([
        MessageStatus.PENDING,
        MessageStatus.FAILED,
      ]);

      // A Retry whose session cannot be set up: the location stays, failed, with its Retry.
      f.fx.carrier.faults.clear();
      conversation.state = undefined;
      f.fx.carrier.faults.add({ path: chatPath, method: 'GET', status: 404 });
      f.fx.carrier.faults.add({ path: chatPath, method: 'POST', status: 500 });
      await service().resendMessage(failed, conversation);
      await until(() => locations().some((m) => m !== failed && m.status === MessageStatus.FAILED));
      // A Retry replaces the record: still a single location, failed again, but not the object
      // that was retried. That is why it is read anew before the second Retry.
      expect(locations().map((m) => [m.status, m === failed])).toEqual([[MessageStatus.FAILED, false]]);
      const again = locations()[0]!;

      f.fx.carrier.faults.clear();
      // Marks where the second Retry starts in the log, because earlier attempts already posted
      // the same coordinates.
      const before = posted().length;
      await service().resendMessage(again, conversation);
      await until(() =>
        posted()
          .slice(before)
          .some((body) => body.includes('geo:35.6812,139.7671')),
      );
      // The display text of a location must not be sent as an ordinary message in any of the
      // attempts.
      expect(posted().some((body) => body.includes('New Location'))).toBe(false);
      // Two Retries bring the counter to 2, and the count is carried over to each replacement
      // record.
      expect(locations().map((m) => [m.retryCounter, m === again])).toEqual([[2, false]]);
    } finally {
      f.fx.carrier.faults.clear();
      setChatWindowPort({ broadcastMessage: () => undefined });
    }
  });
});

describe('a business text forwarded into a group, failed before a restart', () => {
  it('goes out again as a business text on its Retry after the restart', async () => {
    const team = group();
    add(team, 'biz-retry', {
      textContent: 'Coupon from the shop',
      messageContext: 'advance-message',
      isBusinessMessage: true,
      status: MessageStatus.FAILED,
      Direction: MessageDirection.OUT,
    } as never);
    // Passing through JSON stands for the restart: just what survives serialising is left to tell
    // the Retry that this is a business text.
    const snapshot = createConversationAndFillFromJSON(
      JSON.parse(JSON.stringify(team)),
      true,
    ) as Conversation;
    const failed = snapshot.getMessageByImdnId('biz-retry')!;
    expect(failed.status).toBe(MessageStatus.FAILED);

    // The message comes from the snapshot while the conversation is the live one, so the resend
    // has to work from the message's own fields.
    await service().resendMessage(failed, team);
    const sent = () => f.fx.chat.sent.find((s) => s.text === 'Coupon from the shop');
    await until(() => !!sent());
    expect(sent()!.query).toBe(`clientId=${f.fx.session.clientId}`);
    expect(sent()!.body).toMatchObject({
      chatMessage: { customParameters: { appFeatureTag: 'Biz_Message' } },
    });
  });
});
