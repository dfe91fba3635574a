/*
 * Sends message-store pushes through a test gateway into the chat engine and checks what comes
 * out: messages in conversations, desktop notices, delivery reports, unread counts and what chat
 * windows are told. A typical test lists a conversation, sends a push through the shared pushes
 * object, waits with until for the first visible effect and then with settled before asserting
 * that nothing more happened. The setup hook reassigns the shared variables before each test, and
 * the small helpers read them, so helpers work only while a test runs. Tests about the first sync
 * switch the loaded flag off, let pushes collect in the intake's map, then raise the flag and give
 * the lazy-load signal to have them replayed. The last block calls the status reader directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageContext, MessageDirection, MessageStatus, QuotedMessageStatus, SyncType } from '@core/enums';
import { createConversation, sdkCreateParticipant } from '@core/helpers/conversations/record-factories';
import { ChatMessage, Conversation } from '@core/records';
import { setCoreEnvironment } from '@core/env';
import { resetHostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import { helperMirror } from '@core/store/helper-mirrors';
import { SDKSessionManager } from '@transport/session/sdk-session-manager';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import { readBackOnto } from '../../ui/shell/secure/testing/read-back';
import { gatewayState } from '../../../test/carrier/services/gateway-state';
import { depositReceivedMessage } from '../../../test/carrier/services/message-store-chat';
import type { PushedMessage, StorePushes } from '../../../test/carrier/services/store-pushes';
import { ChatService } from './chat-service';
import { resetChatWindowPort, setChatWindowPort } from './chat-window-port';
import { StorePushIntake } from './store-push-intake';
import { getMessageStatusFromPushMessage } from './store-push-values';
import { SDKChatService } from './sdk-chat-service';
import { SDKUcaasChatService } from './sdk-ucaas-chat.service';
import { TvrnChatService } from '../service/tvrn-chat.service';
import {
  OWN,
  PEER,
  conversationWith,
  startChatFixture,
  until,
  useStorePushes,
  type ChatFixture,
} from './testing/chat-fixture';

/**
 * Assigned anew by the setup hook. The helpers below close over the variable and not over a value,
 * so they see the fixture of the running test.
 */
let fixture: ChatFixture;
let pushes: StorePushes;
let intake: StorePushIntake;
/**
 * Desktop notices raised during the current test. Its length is the number of announcements, which
 * is how tests tell a repeated or unwanted notice from a single one.
 */
let notices: Record<string, unknown>[];
const MEMBERS = ['+818033334444', '+818055556666'];

/**
 * A function and not a constant, so that a read after a push gets the list the service holds at
 * that moment and not one captured before the push.
 */
const list = () => ChatService.Instance.conversations;
const all = (): ChatMessage[] => list().flatMap((c) => c.getMessagesAsArray());
/**
 * Searches every listed conversation, not just the expected one. A message filed twice, even in
 * two different chats, therefore gives a length of 2, and the tests compare the length with 1 or 0
 * to prove that nothing was duplicated or brought back.
 */
const copies = (id: string) => all().filter((m) => m.imdnMessageId === id);
/**
 * Counts the requests sent and ignores how they were answered: a report refused with 503 is
 * counted like an accepted one. That is why the refused row further down expects 2, the refused
 * report and its repetition.
 */
const acks = (id: string) =>
  fixture.requests('/chat/v1', 'PUT').filter((r) => r.path.includes(`/messages/${id}/status/`));
/**
 * A plain pause of 150 ms for proving absence. The until helper can wait for something to appear
 * but not for nothing to happen, so tests use until for the expected effect first and then this
 * pause, to give a second copy, notice or report time to show up.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 150));

/** The gateway holds the peer's one-to-one session as connected: its notices find their chat. */
const sessionUp = (conversationId: string, contributionId: string) =>
  fixture.chat.oneToOne.set(`${PEER}/${conversationId}:${contributionId}`, {
    peer: PEER,
    conversationId,
    contributionId,
    status: 'Connected',
  });

/**
 * Builds a group of the user and three others, PEER and the two MEMBERS. The record is not listed
 * yet: the caller has to hand it to setConversationList before sending a push, or the engine does
 * not hold the group the test is about.
 */
function group(folder: string): Conversation {
  const conversation = createConversation(
    sdkCreateParticipant(`+${OWN}`),
    [PEER, ...MEMBERS].map(sdkCreateParticipant),
  );
  // The ids are known constants so that a test can check that they survive a push carrying none.
  // The folder comes from the caller because the group's pushes have to name the same one.
  conversation.isGroupChat = true;
  conversation.conversationId = 'group-conv';
  conversation.contributionId = 'group-contrib';
  conversation.folderName = folder;
  return conversation;
}

// Order matters here: the fixture must exist before the push helpers can be tied to it, and the
// notices array must be fresh before the subscription starts filling it. A subscription made later
// would miss announcements raised by an early push.
beforeEach(async () => {
  fixture = await startChatFixture({ dispatch: true });
  fixture.chat.peers.answer = false;
  // The parentheses are required: a statement starting with a brace would be parsed as a block and
  // not as an assignment to the two existing variables.
  ({ pushes, intake } = useStorePushes(fixture));
  notices = [];
  // The null check drops empty emissions, which would otherwise be counted as announcements and
  // upset the length checks.
  SDKSessionManager.Instance.observePopupNotification.subscribe(
    'spec::notices',
    (n) => n != null && notices.push(n),
  );
});
// Undoes what tests replace outside the fixture: spied service methods, the host and window ports
// and the chat service instance. Without it a spy or a window callback of one test would still be
// in place in the next. Closing is awaited so that the next fixture does not start while this one
// is still shutting down.
afterEach(async () => {
  vi.restoreAllMocks();
  resetHostPort();
  resetChatWindowPort();
  TvrnChatService.resetInstance();
  await fixture.close();
});

describe('a message push creates its message once and updates it afterwards', () => {
  // Rows carry functions that send and not pushes already made. The table is evaluated while tests
  // are being collected, before the setup hook has assigned the pushes variable, so touching it
  // directly in a row would read undefined.
  it.each([
    ['one-to-one', () => pushes.oneToOne({ text: 'hi there', imdnMessageId: 'm-1' }), 'chat-message'],
    ['business', () => pushes.business({ text: 'offer', imdnMessageId: 'm-1' }), 'advance-message'],
    [
      'file',
      () => pushes.file({ imdnMessageId: 'm-1', fileName: 'report.pdf', contentType: 'application/pdf' }),
      'file-message',
    ],
  ])(
    '%s: one message, one desktop notice, one delivery report, however often pushed',
    async (_kind, send, context) => {
      send();
      // Waits for the delivery report as well as the message. The second push is meant to repeat
      // one that has been dealt with completely; sent earlier it would overlap with the first, and
      // a single report would prove less.
      await until(() => copies('m-1').length === 1 && acks('m-1').length === 1);
      send();
      await settled();
      const [message] = copies('m-1');
      expect(copies('m-1')).toHaveLength(1);
      expect(message!.messageContext).toBe(context);
      expect(message!.Direction).toBe(MessageDirection.IN);
      expect(notices).toHaveLength(1);
      expect(acks('m-1')).toHaveLength(1);
      // The test lists no conversation itself, so the chat comes from the first push. A length of
      // 1 shows that the second push found that chat again and did not open another.
      expect(list()).toHaveLength(1);
    },
  );

  // A bot's message made from the notice is a business one once its push names it so, as a
  // reload would rebuild it; forwarded before that, it would go out as an ordinary text.
  it.each([
    ['one-to-one', (m: PushedMessage) => pushes.oneToOne(m), 'chat-message', undefined],
    ['business', (m: PushedMessage) => pushes.business(m), 'advance-message', true],
  ])(
    '%s: a message first made from the chat notice is updated, not made again, by its push',
    async (_kind, push, context, business) => {
      // The conversation, the connected session and the later push share the ids c-s and k-s. They
      // tie the socket notice and the store push to one chat; with different ids the test would be
      // about two chats.
      const conversation = conversationWith(PEER, 'f-sock', ['c-s', 'k-s']);
      SDKSessionManager.Instance.setConversationList([conversation]);
      sessionUp('c-s', 'k-s');
      const id = pushes.peerNotice('over the socket');
      await until(() => copies(id).length === 1);
      // Keeps the object itself, not just its id. The wait below looks at this reference, so it
      // ends only if the push changes the held record in place; a push that swapped in a new
      // record would leave this one's status unchanged and the wait would not succeed.
      const held = copies(id)[0]!;
      push({
        imdnMessageId: id,
        text: 'over the socket',
        conversationId: conversation.conversationId,
        contributionId: conversation.contributionId,
        folder: 'f-sock',
        flags: ['\\Seen'],
      });
      await until(() => held.status === MessageStatus.DISPLAYED);
      expect(copies(id)).toHaveLength(1);
      expect(held.messageContext).toBe(context);
      // The ordinary row expects undefined and not false: the push must leave the business mark
      // unset on a one-to-one message, and toBe tells the two apart.
      expect(held.isBusinessMessage).toBe(business);
    },
  );

  // Its notice's report, made before the first sync ended: its kept push, replayed, makes it only
  // if that report was refused.
  it.each([
    { refused: false, reports: 1 },
    { refused: true, reports: 2 },
  ])(
    'a message reported on its notice (refused: $refused) is reported $reports time(s) in all',
    async ({ refused, reports }) => {
      // Runs a notice and a push for the same message across the end of the first sync. The notice
      // makes the message and its report at once even with the loaded flag off, while the push is
      // held in the map until the replay.
      const conversation = conversationWith(PEER, 'f-sock', ['c-s', 'k-s']);
      SDKSessionManager.Instance.setConversationList([conversation]);
      sessionUp('c-s', 'k-s');
      SessionStore.Instance.isInitialChatLoadedFromNW = false;
      // The fault applies once, to the first PUT whose body mentions Delivered. The report sent on
      // the notice gets 503, and the one sent during the replay goes through, so the request count
      // ends at 2; without the fault it stays at 1.
      if (refused)
        fixture.carrier.faults.add({
          path: '/chat/v1/*',
          method: 'PUT',
          bodyIncludes: 'Delivered',
          status: 503,
          times: 1,
        });
      const id = pushes.peerNotice('before the sync');
      await until(() => copies(id).length === 1 && acks(id).length === 1);
      // The wait above ends when the report's request is seen, which is before its answer is known
      // to have been handled. The pause lets the acceptance or refusal come back before the push
      // arrives, since the outcome decides whether the replay reports again.
      await settled();
      pushes.oneToOne({
        imdnMessageId: id,
        text: 'before the sync',
        conversationId: 'c-s',
        contributionId: 'k-s',
        folder: 'f-sock',
      });
      // A size of 1 proves that the push was put aside and not applied. Only then is the sync
      // declared finished, so the test really covers the replay and not a push that arrived after
      // it.
      await until(() => intake.pnsHashMap.size === 1);
      SessionStore.Instance.isInitialChatLoadedFromNW = true;
      SessionStore.Instance.setIsChatLayzLoaded(true);
      await until(() => intake.pnsHashMap.size === 0);
      await settled();
      expect([copies(id).length, acks(id).length]).toEqual([1, reports]);
    },
  );

  it('a text only in the store is fetched before its notice', async () => {
    pushes.oneToOne({ text: 'long text kept in the store', imdnMessageId: 'm-big', textInStoreOnly: true });
    // The held text is checked before the notice. The notice must then quote the stored text,
    // which it could not do if it had been raised before the fetch had finished.
    await until(() => copies('m-big')[0]?.textContent === 'long text kept in the store');
    await until(() => notices.length === 1);
    expect(String(notices[0]!['message'])).toContain('long text');
  });
});

describe('a message the desktop does not hold yet, pushed with its store flags', () => {
  // After a restart the sync holds only each chat's newest message; reading the rest on the phone
  // then pushes each of them flagged seen.
  const members = [PEER, ...MEMBERS, `+${OWN}`];
  // Every row leaves the message unheld before the push, so creation and read state come from a
  // single push. Four rows are flagged seen and must stay silent; the last is flagged only as
  // delivered and must be announced.
  it.each([
    [
      'one-to-one',
      ['\\Seen'],
      (flags: string[]) => pushes.oneToOne({ text: 'hi', imdnMessageId: 'r-1', flags }),
    ],
    [
      'one-to-one, text only in the store',
      ['\\Seen'],
      (flags: string[]) =>
        pushes.oneToOne({ text: 'kept', imdnMessageId: 'r-1', textInStoreOnly: true, flags }),
    ],
    [
      'group',
      ['\\Seen'],
      (flags: string[]) => {
        // The group is listed inside the sender because this row alone needs one in place
        // beforehand. It has to happen before the push, whose folder f-group names this
        // conversation.
        SDKSessionManager.Instance.setConversationList([group('f-group')]);
        pushes.group({ text: 'hi all', imdnMessageId: 'r-1', folder: 'f-group', members, flags });
      },
    ],
    [
      'file',
      ['\\Seen'],
      (flags: string[]) =>
        pushes.file({ imdnMessageId: 'r-1', fileName: 'a.pdf', contentType: 'application/pdf', flags }),
    ],
    [
      'one-to-one',
      ['x-delivered'],
      (flags: string[]) => pushes.oneToOne({ text: 'hi', imdnMessageId: 'r-1', flags }),
    ],
  ])(
    '%s flagged %j: one copy with its read state, announced only when not read',
    async (_kind, flags, send) => {
      send(flags);
      // Both expectations follow from the flag list. With the seen flag the status is DISPLAYED
      // and 0 notices are expected; with x-delivered the status is DELIVERED and 1 is expected.
      const read = flags.includes('\\Seen');
      const status = read ? MessageStatus.DISPLAYED : MessageStatus.DELIVERED;
      // Requires some text besides the status, because in the store-only row the status can be set
      // while the text is still being fetched. Stopping at the status would let the checks run
      // before the fetch had ended and a late notice could raise.
      await until(() => copies('r-1')[0]?.status === status && copies('r-1')[0]?.textContent);
      await settled();
      expect(copies('r-1')).toHaveLength(1);
      expect(notices).toHaveLength(read ? 0 : 1);
    },
  );
});

describe('file pushes completed from the store', () => {
  const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
  // The last column counts requests for the thumbnail. One is enough when the first answer can be
  // decoded to image bytes; a data address in the first answer costs a second request, so the
  // count shows which path was taken even though the resulting message looks the same.
  it.each([
    ['a thumbnail in whole base64 is decoded at once', 'base64' as const, 1],
    ['a thumbnail behind a data address is fetched again as raw data', 'data' as const, 2],
  ])('%s', async (_name, form, fetches) => {
    pushes.file({
      imdnMessageId: 'f-1',
      fileName: 'photo.jpg',
      contentType: 'image/jpeg',
      thumbnail: JPEG,
      thumbnailForm: form,
    });
    // The source becomes a blob address once the file's bytes have been turned into a local
    // object. The empty default covers the time before the message, its file record or the source
    // exists, when startsWith would otherwise be called on undefined.
    await until(() => String(copies('f-1')[0]?.file?.['contentSource'] ?? '').startsWith('blob:'));
    const message = copies('f-1')[0]!;
    expect(message.textContent).toBe('photo.jpg');
    expect(String((message.file!['thumbnail'] as Record<string, unknown>)['blobURL'])).toMatch(/^blob:/);
    expect(fixture.requests('/oemclient/nms/v1/store-objects/thumbnail/')).toHaveLength(fetches);
  });

  it('a contact card gets the details of its card, once', async () => {
    const card =
      'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Hanako Sato\r\nTEL;TYPE=CELL:+819011112222\r\nEND:VCARD\r\n';
    pushes.file({
      imdnMessageId: 'v-1',
      fileName: 'hanako.vcf',
      contentType: 'text/vcard',
      bytes: Buffer.from(card),
    });
    // Card details are added after the message itself exists, so the wait is for the details and
    // not for the copy. The pause and the request count afterwards then show that adding them did
    // not trigger another download.
    await until(() => copies('v-1')[0]?.file?.['vcardDetails'] !== undefined);
    expect(copies('v-1')[0]!.file!['vcardDetails']).toMatchObject({ name: 'Hanako Sato' });
    await settled();
    expect(fixture.requests('/OmbrelRoot/V1/FCS/files/', 'GET')).toHaveLength(1);
  });

  // Each row removes the message in a different way while its card is being downloaded. Only the
  // row that removes nothing may lead to a broadcast, because telling a window about a dropped
  // message would put it back on screen.
  it.each([
    { what: 'kept', drop: () => undefined, told: ['v-2'] },
    { what: 'deleted', drop: (c: Conversation) => c.removeMessageByImdn('v-2'), told: [] },
    { what: 'cleared', drop: (c: Conversation) => c.clearMessages(), told: [] },
  ])(
    'a contact card $what while its card is read is told to its window only if held',
    async ({ drop, told }) => {
      const card = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Hanako Sato\r\nEND:VCARD\r\n';
      // The exclamation mark tells the type checker that the variable will be set. It is, because
      // a Promise runs its executor immediately, so release already holds the resolver when the
      // fault has been registered.
      let release!: () => void;
      fixture.carrier.faults.add({
        path: '/OmbrelRoot/V1/FCS/files/*',
        until: new Promise<void>((resolve) => (release = resolve)),
        times: 1,
      });
      const chat = SDKChatService.Instance;
      // The real method is bound before the spy replaces it. Calling chat.downloadFile from inside
      // the mock would call the mock again without end, and an unbound copy would lose its
      // instance.
      const read = chat.downloadFile.bind(chat);
      const reads: Promise<unknown>[] = [];
      // Passes the download through unchanged and keeps its promise. The test can then wait for
      // the exact read it held back and needs no guessed delay.
      vi.spyOn(chat, 'downloadFile').mockImplementation((address) => {
        const answer = read(address);
        reads.push(answer);
        return answer;
      });
      pushes.file({
        imdnMessageId: 'v-2',
        fileName: 'hanako.vcf',
        contentType: 'text/vcard',
        bytes: Buffer.from(card),
      });
      // The request has reached the gateway but its answer is being withheld, so the removal below
      // falls between the start and the end of the download, which is the case under test.
      await until(() => fixture.requests('/OmbrelRoot/V1/FCS/files/', 'GET').length === 1);
      const shown: string[] = [];
      // Set this late on purpose: broadcasts from creating the message have gone elsewhere, so the
      // array holds just what is told after the removal.
      setChatWindowPort({ broadcastMessage: (m) => void shown.push(m.imdnMessageId ?? '') });
      // Deleted or cleared here or on the phone: its window has been told to drop it.
      drop(list().find((c) => c.getMessageByImdnId('v-2'))!);
      release();
      await Promise.all(reads);
      expect(shown).toEqual(told);
    },
  );
});

describe('a message sent from the phone', () => {
  it('is outgoing whatever direction the store gives it, without notice or report, and its receipts raise it', async () => {
    // The push says direction In although the user sent it. The message must still become
    // outgoing, and being outgoing it must cause neither a desktop notice nor a delivery report.
    SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'f-phone')]);
    pushes.oneToOne({
      fromUser: true,
      direction: 'In',
      text: 'from my phone',
      imdnMessageId: 'p-1',
      folder: 'f-phone',
    });
    await until(() => copies('p-1').length === 1);
    const message = copies('p-1')[0]!;
    expect(message.Direction).toBe(MessageDirection.OUT);
    expect(message.status).toBe(MessageStatus.SENT);
    // Same id, now with receipts. The peer appears in both the delivered and the read list, and
    // the higher state has to win: the status goes from SENT to DISPLAYED and does not stop at
    // delivered.
    pushes.oneToOne({
      fromUser: true,
      text: 'from my phone',
      imdnMessageId: 'p-1',
      folder: 'f-phone',
      imdn: { delivered: [`tel:${PEER}`], read: [`tel:${PEER}`] },
    });
    await until(() => message.status === MessageStatus.DISPLAYED);
    await settled();
    expect(notices).toHaveLength(0);
    expect(acks('p-1')).toHaveLength(0);
  });

  it('a location shared from the phone is read from its store object, outgoing and without a notice', async () => {
    SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'f-phone-geo')]);
    pushes.oneToOne({
      fromUser: true,
      location: { lat: 35.6812, lon: 139.7671, label: 'Tokyo Station' },
      imdnMessageId: 'p-geo',
      folder: 'f-phone-geo',
    });
    await until(() => copies('p-geo')[0]?.isGeoLocation === true);
    const message = copies('p-geo')[0]!;
    expect([message.Direction, message.textContent]).toEqual([MessageDirection.OUT, 'New Location']);
    // Converts both coordinates before comparing, so the check is about their values and holds
    // whether the record keeps them as numbers or as numeric strings.
    expect([Number(message.geoLatitude), Number(message.geoLongitude)]).toEqual([35.6812, 139.7671]);
    await settled();
    expect(notices).toHaveLength(0);
  });
});

describe('a withdrawal for everyone of a message the desktop does not hold', () => {
  /** The conversation of the kind, listed, and what its window is told of the message. */
  const watchedIn = (kind: string, imdnMessageId: string) => {
    // Lists the conversation and then installs the window port, returning the array the port fills
    // later. Callers must therefore call this before sending, or the first broadcast is lost.
    const conversation = kind === 'group' ? group('f-w') : conversationWith(PEER, 'f-w');
    SDKSessionManager.Instance.setConversationList([conversation]);
    const window: string[] = [];
    setChatWindowPort({
      broadcastMessage: (message) => {
        // Stores a word for the state at the moment of the broadcast and not the message. The
        // record is changed later, so a stored reference would say deleted even for a broadcast
        // that had shown the content.
        if (message.imdnMessageId === imdnMessageId) window.push(message.isDeleted ? 'deleted' : 'shown');
      },
    });
    return { conversation, window };
  };
  // A chat holds only its newest message after a restart; the peer then withdraws an older one.
  const withdrawn = { imdnMessageId: 'w-1', folder: 'f-w', msgAction: 'Delete' as const };
  it.each([
    ['one-to-one', () => pushes.oneToOne({ ...withdrawn, text: 'secret words' })],
    [
      'one-to-one, text only in the store',
      () => pushes.oneToOne({ ...withdrawn, text: 'secret words', textInStoreOnly: true }),
    ],
    [
      'group',
      () => pushes.group({ ...withdrawn, text: 'secret words', members: [PEER, ...MEMBERS, `+${OWN}`] }),
    ],
    ['file', () => pushes.file({ ...withdrawn, fileName: 'secret.pdf', contentType: 'application/pdf' })],
  ])(
    '%s: kept once as withdrawn, unannounced, unread by no one, its content not fetched',
    async (kind, send) => {
      const { conversation, window } = watchedIn(kind, 'w-1');
      send();
      // The window must have been told something before the checks run: every() is true for an
      // empty array, so without the length condition the check for deleted broadcasts could pass
      // with no broadcast made.
      await until(() => copies('w-1').length === 1 && window.length > 0);
      await settled();
      expect(copies('w-1').map((m) => [m.isDeleted, m.isLongText])).toEqual([[true, false]]);
      expect(window.every((told) => told === 'deleted')).toBe(true);
      expect(notices).toHaveLength(0);
      expect(conversation.unreadCount).toBe(0);
      // The text and the file name in these rows both contain the word secret. Searching the whole
      // preview as JSON catches either of them in whichever field it might have been left.
      expect(JSON.stringify(conversation.lastMessageDetails ?? {})).not.toContain('secret');
      // One row keeps its text in the store only, so displaying it would need a GET. Zero requests
      // shows that withdrawn content is not even fetched, and the cleared long-text mark leaves
      // nothing asking for it later.
      expect(fixture.requests('/oemclient/nms/v1/store-objects', 'GET')).toHaveLength(0);
    },
  );

  // The same pushes come over the socket and the cloud push service: the creation push may come last.
  const created = { imdnMessageId: 'w-2', folder: 'f-w' };
  it.each([
    ['one-to-one', () => pushes.oneToOne({ ...created, text: 'secret words' })],
    [
      'group',
      () => pushes.group({ ...created, text: 'secret words', members: [PEER, ...MEMBERS, `+${OWN}`] }),
    ],
    ['file', () => pushes.file({ ...created, fileName: 'secret.pdf', contentType: 'application/pdf' })],
  ])(
    '%s: withdrawn by its deletion, then its creation push late: still withdrawn, unannounced',
    async (kind, send) => {
      const { conversation, window } = watchedIn(kind, 'w-2');
      // The deletion names a message for which no record exists yet. It has to be remembered by
      // id, so that the creation push sent next produces a withdrawn record straight away and not
      // a visible one that is announced.
      pushes.deleted('w-2', 'Delete');
      send();
      await until(() => copies('w-2').length === 1 && window.length > 0);
      await settled();
      expect(copies('w-2').map((m) => m.isDeleted)).toEqual([true]);
      expect(window.every((told) => told === 'deleted')).toBe(true);
      expect(notices).toHaveLength(0);
      expect(conversation.unreadCount).toBe(0);
      expect(JSON.stringify(conversation.lastMessageDetails ?? {})).not.toContain('secret');
      expect(fixture.requests('/oemclient/nms/v1/store-objects', 'GET')).toHaveLength(0);
    },
  );
});

describe('edits by push', () => {
  // An edit is accepted from the message's own sender. The second row sends the same edit under
  // another number and expects both the text and the edited mark to stay as they were.
  it.each([
    ['its sender', `tel:${PEER}`, 'changed text'],
    ['someone else', 'tel:+818099998888', 'original text'],
  ])('an edit from %s leaves the text as "%s"', async (_who, sender, text) => {
    SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'f-edit')]);
    pushes.oneToOne({ text: 'original text', imdnMessageId: 'e-1', folder: 'f-edit' });
    await until(() => copies('e-1').length === 1);
    pushes.oneToOne({
      text: 'changed text',
      imdnMessageId: 'e-1',
      folder: 'f-edit',
      msgAction: 'Edit',
      sender,
    });
    // Waits a set time and not for a change, since in the second row the right outcome is that
    // nothing changes and there would be no condition to wait for.
    await settled();
    expect(copies('e-1').map((m) => [m.textContent, m.isEdited])).toEqual([[text, text === 'changed text']]);
  });

  // The page read may predate the edit (it holds the text before it) or follow a newer one.
  it.each([
    { paged: 'original text', edited: false, shown: 'changed text' },
    { paged: 'newest text', edited: true, shown: 'newest text' },
  ])("an edit's text fetched from the store, a page read holding $paged meanwhile: $shown", async (row) => {
    const conversation = conversationWith(PEER, 'f-merge');
    SDKSessionManager.Instance.setConversationList([conversation]);
    pushes.oneToOne({ text: 'original text', imdnMessageId: 'e-2', folder: 'f-merge' });
    await until(() => copies('e-2').length === 1);
    const window: string[] = [];
    setChatWindowPort({
      broadcastMessage: (message) => {
        if (message.imdnMessageId === 'e-2') window.push(message.textContent ?? '');
      },
    });
    const fetches = vi.spyOn(SDKChatService.Instance, 'getFileInfo');
    let release!: () => void;
    // Holds back the answer to the first store request. This opens a gap between the edit push and
    // the arrival of its text, in which the test can put another record in place.
    fixture.carrier.faults.add({
      path: '/oemclient/nms/v1/store-objects/*',
      answerAfter: new Promise<void>((resolve) => (release = resolve)),
      times: 1,
    });
    pushes.oneToOne({
      text: 'changed text',
      imdnMessageId: 'e-2',
      folder: 'f-merge',
      msgAction: 'Edit',
      textInStoreOnly: true,
    });
    // A spy records a result as soon as the call returns its promise, so a length of 1 means the
    // fetch has started, not that it has finished.
    await until(() => fetches.mock.results.length === 1);
    // A page read from the store meanwhile puts its own record of the message in place of the held one.
    const paged = Object.assign(new ChatMessage(conversation.uid ?? ''), copies('e-2')[0], {
      textContent: row.paged,
      isEdited: row.edited,
    });
    conversation.addOrUpdateMessage(paged);
    // Identity check on the test's own setup. If the page's record had merely been merged into the
    // old one, the fetched text would land on the old object and the case of a replaced record
    // would not be covered.
    expect(copies('e-2')[0]).toBe(paged);
    release();
    await fetches.mock.results[0]!.value;
    // Traced per row: a page with the original, unedited text is older than the edit, so the
    // fetched text replaces it. A page holding the newest text and already marked edited is ahead,
    // so the fetched text is dropped. Both end with the edited mark set.
    expect(copies('e-2').map((m) => [m.textContent, m.isEdited])).toEqual([[row.shown, true]]);
    // The window hears of the edit only where it lands.
    expect(window.includes('changed text')).toBe(row.shown === 'changed text');
  });

  it("the user's own message, edited and then deleted for everyone on the phone, stays outgoing", async () => {
    SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'f-own')]);
    pushes.oneToOne({ fromUser: true, text: 'typo txet', imdnMessageId: 'o-1', folder: 'f-own' });
    await until(() => copies('o-1').length === 1);
    pushes.oneToOne({
      fromUser: true,
      text: 'typo text',
      imdnMessageId: 'o-1',
      folder: 'f-own',
      msgAction: 'Edit',
    });
    await settled();
    // Checks direction together with text because the edit comes as a further push for the same
    // id: applying it must not turn the user's own message into an incoming one.
    expect(copies('o-1').map((m) => [m.textContent, m.isEdited, m.Direction])).toEqual([
      ['typo text', true, MessageDirection.OUT],
    ]);
    pushes.deleted('o-1', 'Delete');
    await until(() => copies('o-1')[0]?.isDeleted === true);
  });
});

describe('pushes before the first sync', () => {
  it('are kept by IMDN id, the later one winning, and replayed once the sync is done', async () => {
    SessionStore.Instance.isInitialChatLoadedFromNW = false;
    pushes.oneToOne({
      text: 'first form',
      imdnMessageId: 'early',
      conversationId: 'c-e',
      contributionId: 'k-e',
    });
    pushes.oneToOne({
      text: 'later form',
      imdnMessageId: 'early',
      conversationId: 'c-e',
      contributionId: 'k-e',
    });
    // Two pushes with one id leave one entry, but the size is already 1 after the first. Counting
    // the received notices as well makes sure that the second push has come in and had its chance
    // to replace the entry.
    await until(() => intake.pnsHashMap.size === 1 && fixture.notices.length >= 2);
    await settled();
    expect(copies('early')).toHaveLength(0);

    // The flag goes up before the signal. The signal is what sets off the replay, and the replay
    // is to run in the state of a finished sync.
    SessionStore.Instance.isInitialChatLoadedFromNW = true;
    SessionStore.Instance.setIsChatLayzLoaded(true);
    await until(() => acks('early').length === 1);
    expect(copies('early').map((m) => m.textContent)).toEqual(['later form']);
    expect(intake.pnsHashMap.size).toBe(0);
    // A second signal finds the map empty, so it must change nothing. The counts of copies,
    // reports and notices below all stay at 1; an entry left behind after the first replay would
    // show up here.
    SessionStore.Instance.setIsChatLayzLoaded(true);
    await settled();
    expect(copies('early')).toHaveLength(1);
    expect(acks('early')).toHaveLength(1);
    expect(notices).toHaveLength(1);
  });

  // The same pushes come over the socket and the cloud push service: the creation push may come last.
  const kept = { imdnMessageId: 'st-1', conversationId: 'c-st', contributionId: 'k-st', folder: 'f-st' };
  const keptFile = { ...kept, fileName: 'secret.pdf', contentType: 'application/pdf' };
  // Each row pairs a withdrawal with a creation push for the same id. The creation comes last, so
  // the plain rule that the later push wins would bring the message back; a kept withdrawal has to
  // outrank it.
  it.each([
    [
      'one-to-one, by its changed object',
      () => pushes.oneToOne({ ...kept, text: 'secret', msgAction: 'Delete' }),
      () => pushes.oneToOne({ ...kept, text: 'secret' }),
    ],
    [
      'one-to-one, by its deletion',
      () => pushes.deleted('st-1', 'Delete'),
      () => pushes.oneToOne({ ...kept, text: 'secret' }),
    ],
    [
      'file, by its changed object',
      () => pushes.file({ ...keptFile, msgAction: 'Delete' }),
      () => pushes.file(keptFile),
    ],
  ])(
    'a withdrawal before the sync is done, then a late copy of its creation push: withdrawn after the replay (%s)',
    async (_name, withdraw, create) => {
      SessionStore.Instance.isInitialChatLoadedFromNW = false;
      withdraw();
      create();
      // Withdrawal and creation share one id and thus one entry, whose presence says nothing about
      // whether both have arrived. The comparison with the number of pushes sent, 2 here, settles
      // that.
      await until(() => intake.pnsHashMap.size === 1 && fixture.notices.length >= pushes.sent.length);
      SessionStore.Instance.isInitialChatLoadedFromNW = true;
      SessionStore.Instance.setIsChatLayzLoaded(true);
      await until(() => copies('st-1').length === 1 && intake.pnsHashMap.size === 0);
      await settled();
      expect(copies('st-1').map((m) => m.isDeleted)).toEqual([true]);
      expect(notices).toHaveLength(0);
      // One array covers two facts: the list has exactly one conversation, and its unread count is
      // 0.
      expect(list().map((c) => c.unreadCount)).toEqual([0]);
    },
  );

  // A kept push replayed after its message or chat was deleted would bring them back.
  it.each([
    ['a message deleted', true, ['gone-1'], () => pushes.deleted('gone-1')],
    [
      'a chat cleared on the phone',
      true,
      ['gone-1', 'gone-2'],
      () => pushes.conversationClearedOnPhone('f-gone'),
    ],
    [
      'a chat not listed yet, deleted on the phone',
      false,
      ['gone-1'],
      () => pushes.conversationDeletedOnPhone('f-gone'),
    ],
  ])('%s before the sync is done stays gone after the replay', async (_name, held, ids, remove) => {
    if (held) SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'f-gone')]);
    SessionStore.Instance.isInitialChatLoadedFromNW = false;
    for (const id of ids) pushes.oneToOne({ text: 'soon gone', imdnMessageId: id, folder: 'f-gone' });
    // In a listed chat the messages also appear right away, although their pushes are kept, so
    // both places must be filled before the removal. The unlisted chat shows nothing before the
    // replay, and the test waits for the map alone.
    await until(() => intake.pnsHashMap.size === ids.length && (!held || all().length === ids.length));
    remove();
    // For the unlisted chat the message count is 0 from the start, so the number of received
    // notices is what makes this wait for the removal push.
    await until(() => fixture.notices.length === pushes.sent.length && all().length === 0);
    await settled();
    // Messages may have been announced when they first came in. Taking the count here limits the
    // later check to what the replay adds, which must be nothing.
    const announced = notices.length;

    SessionStore.Instance.isInitialChatLoadedFromNW = true;
    SessionStore.Instance.setIsChatLayzLoaded(true);
    await settled();
    expect(all().map((m) => m.imdnMessageId)).toEqual([]);
    // A chat that was not listed must not be created by the replay either: its deletion has to
    // cover the kept push as well as anything shown.
    expect(list()).toHaveLength(held ? 1 : 0);
    expect(notices).toHaveLength(announced);
    expect(list().map((c) => c.unreadCount)).toEqual(held ? [0] : []);
  });
});

describe('folder requests and deletions', () => {
  it('a message come by its notice just before a clear on the phone, filed by the store after it, shows', async () => {
    SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'c-s', ['c-s', 'k-s'])]);
    sessionUp('c-s', 'k-s');
    const id = pushes.peerNotice('sent as the phone cleared');
    await until(() => copies(id).length === 1);
    pushes.conversationClearedOnPhone('c-s');
    await until(() => all().length === 0);
    // The first store push for this id comes after the clear, so it must restore the message that
    // only its notice had made. The next test is the opposite: there the push after the clear
    // repeats one already handled and must be ignored.
    pushes.oneToOne({
      imdnMessageId: id,
      text: 'sent as the phone cleared',
      conversationId: 'c-s',
      contributionId: 'k-s',
      folder: 'c-s',
    });
    await until(() => copies(id).length === 1);
  });

  // The same pushes come over the socket and the cloud push service: one may land after the clear.
  it.each([
    [
      'one-to-one',
      () => pushes.oneToOne({ imdnMessageId: 'late-1', text: 'before the clear', folder: 'f-c' }),
    ],
    [
      'group',
      () =>
        pushes.group({ imdnMessageId: 'late-1', text: 'before the clear', folder: 'f-c', members: MEMBERS }),
    ],
  ])('a %s chat cleared on the phone is not refilled by a late copy of a push', async (kind, push) => {
    const held = kind === 'group' ? group('f-c') : conversationWith(PEER, 'f-c');
    SDKSessionManager.Instance.setConversationList([held]);
    // Keeps the frame that was sent, so that the identical push can be delivered again below and
    // not a new one with similar contents.
    const frame = push();
    await until(() => all().length === 1);
    await settled();
    expect(notices).toHaveLength(1);
    pushes.conversationClearedOnPhone('f-c');
    await until(() => all().length === 0);
    // Taken before the resend. The repeat is expected to leave no trace in the chat, so growth
    // beyond this number is the only sign that it has arrived.
    const heard = fixture.notices.length;
    gatewayState(fixture.carrier).pushNotice(frame);
    await until(() => fixture.notices.length > heard);
    await settled();
    expect([all().map((m) => m.imdnMessageId), list()[0]!.unreadCount, notices.length]).toEqual([[], 0, 1]);
  });

  it('a Notify/FullSync push for a Default folder asks for a delta sync; another folder asks nothing', async () => {
    const asked: Conversation[] = [];
    ChatService.Instance.conversationUpdate.subscribe('spec::sync', (c) => c && asked.push(c));
    // The folder that should be ignored is sent first. When the request for the Default folder is
    // seen, the earlier push has already been sent as well, and the pause gives it time for a
    // wrong request.
    pushes.fullSync('VV-Mail/Inbox');
    pushes.fullSync('Default/chat/x');
    await until(() => asked.length === 1);
    await settled();
    expect(asked.map((c) => c.syncType)).toEqual([SyncType.DELTA]);
  });

  // The last column: kept out of the stored snapshot at once, which a reload before its next write reads back.
  it.each([
    [
      'deleted for everyone stays as a deleted message, in its window too',
      'Delete' as const,
      1,
      'deleted',
      [],
    ],
    ['gone from the store is removed, from its window too', undefined, 0, 'removed', ['d-1']],
  ])('%s', async (_name, action, left, told, keptOut) => {
    SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'f-del')]);
    pushes.oneToOne({ text: 'to delete', imdnMessageId: 'd-1', folder: 'f-del' });
    await until(() => copies('d-1').length === 1);
    const window: string[] = [];
    setChatWindowPort({
      broadcastMessage: (message) => {
        if (message.imdnMessageId === 'd-1') window.push(message.isDeleted ? 'deleted' : 'shown');
      },
      broadcastDeletedMessageIMDN: (id) => {
        if (id === 'd-1') window.push('removed');
      },
    });
    pushes.deleted('d-1', action);
    // A withdrawn message is still counted as one copy, so the count alone is satisfied before the
    // deletion is handled; its deleted mark is the real condition. When none is left, the short
    // circuit avoids reading a field of a message that is gone.
    await until(() => copies('d-1').length === left && (left === 0 || copies('d-1')[0]!.isDeleted));
    expect(window).toEqual([told]);
    // A new instance reads the ids, so the record of removed messages is shared beyond one object.
    // A message gone from the store is noted there; a withdrawn one is not, because its record
    // stays in the chat as a placeholder.
    expect(new RemovedMessages().ids()).toEqual(keptOut);
  });

  it.each([
    [
      'a text',
      (msgAction?: 'Delete') =>
        pushes.oneToOne({ text: 'to withdraw', imdnMessageId: 'wd-1', folder: 'f-wd', msgAction }),
    ],
    [
      'a file',
      (msgAction?: 'Delete') =>
        pushes.file({
          imdnMessageId: 'wd-1',
          folder: 'f-wd',
          fileName: 'a.pdf',
          contentType: 'application/pdf',
          msgAction,
        }),
    ],
  ])(
    '%s withdrawn for everyone by its changed object stays as a deleted message, in its window too',
    async (_kind, send) => {
      const conversation = conversationWith(PEER, 'f-wd');
      SDKSessionManager.Instance.setConversationList([conversation]);
      send();
      // The unread count must reach 1 before the withdrawal. Otherwise the final check for 0 would
      // pass even if the withdrawal did not touch the count.
      await until(() => copies('wd-1').length === 1 && conversation.unreadCount === 1);
      const window: string[] = [];
      setChatWindowPort({
        broadcastMessage: (message) => {
          if (message.imdnMessageId === 'wd-1') window.push(message.isDeleted ? 'deleted' : 'shown');
        },
      });
      send('Delete');
      await until(() => fixture.notices.length >= pushes.sent.length && window.length > 0);
      expect(copies('wd-1').map((m) => [m.isDeleted, m.isLongText])).toEqual([[true, false]]);
      // Looks at the last broadcast only: what the window ends up showing is what counts, whatever
      // it was told before.
      expect(window.at(-1)).toBe('deleted');
      expect(conversation.lastMessageDetails).toMatchObject({ txt: 'Deleted message' });
      expect(conversation.unreadCount).toBe(0);
    },
  );

  // The same pushes come over the socket and the cloud push service, one copy late.
  it.each([
    ['deleted for me stays gone', undefined, 0],
    ['deleted for me here, its deletion push still to come, stays gone', 'here' as const, 0],
    ['withdrawn for everyone still takes its later pushes', 'Delete' as const, 1],
  ])('a late copy of its creation push after the deletion: %s', async (_name, action, left) => {
    const conversation = conversationWith(PEER, 'f-late');
    SDKSessionManager.Instance.setConversationList([conversation]);
    const sent = { text: 'hello', imdnMessageId: 'l-1', folder: 'f-late' };
    pushes.oneToOne(sent);
    await until(() => copies('l-1').length === 1 && notices.length === 1);
    // The row named here deletes through the chat service and sends no deletion push. The late
    // creation push then meets an id that only the local deletion has recorded, and it must still
    // be turned away.
    if (action === 'here') ChatService.Instance.deleteMessageForMySelf(copies('l-1')[0]!);
    else pushes.deleted('l-1', action);
    await until(() => copies('l-1').length === left && (left === 0 || copies('l-1')[0]!.isDeleted));
    pushes.oneToOne({ ...sent, flags: ['\\Seen'] });
    // A withdrawn message still takes the seen flag, so there is a change to wait for. A message
    // deleted for the user must show no reaction at all, which leaves only the pause.
    if (left) await until(() => copies('l-1')[0]!.status === MessageStatus.DISPLAYED);
    else await settled();
    expect(copies('l-1')).toHaveLength(left);
    expect(notices).toHaveLength(1);
    expect(conversation.unreadCount).toBe(0);
    // The list of removed ids outlives this object, so the id is taken out again to keep later
    // tests from starting with it.
    new RemovedMessages().forget(['l-1']);
  });

  it('a text still on its way when its message is deleted brings nothing back', async () => {
    SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'f-race')]);
    const window: string[] = [];
    setChatWindowPort({
      broadcastMessage: (message) => {
        if (message.imdnMessageId === 'x-1') window.push('shown');
      },
      broadcastDeletedMessageIMDN: (id) => {
        if (id === 'x-1') window.push('removed');
      },
    });
    const fetches = vi.spyOn(SDKChatService.Instance, 'getFileInfo');
    let release!: () => void;
    fixture.carrier.faults.add({
      path: '/oemclient/nms/v1/store-objects/*',
      answerAfter: new Promise<void>((resolve) => (release = resolve)),
      times: 1,
    });
    pushes.oneToOne({ text: 'long kept', imdnMessageId: 'x-1', folder: 'f-race', textInStoreOnly: true });
    // Both conditions are needed: the message already stands in the chat without its full text,
    // and the fetch of that text has begun. The deletion then arrives in between.
    await until(() => fetches.mock.results.length === 1 && copies('x-1').length === 1);
    pushes.deleted('x-1');
    await until(() => copies('x-1').length === 0);
    release();
    await fetches.mock.results[0]!.value;
    await settled();
    // The exact list proves the order and the end: shown on creation, removed on deletion, and no
    // further broadcast when the held-back text finally arrives.
    expect(window).toEqual(['shown', 'removed']);
    expect(notices).toHaveLength(0);
    expect(copies('x-1')).toHaveLength(0);
  });

  it.each([
    ['on the phone, its seen push', 'phone'],
    ['here, the open chat', 'here'],
  ] as const)(
    'a text still on its way when its message is read %s raises no desktop notice',
    async (_how, where) => {
      const conversation = conversationWith(PEER, 'f-read');
      SDKSessionManager.Instance.setConversationList([conversation]);
      const fetches = vi.spyOn(SDKChatService.Instance, 'getFileInfo');
      let release!: () => void;
      fixture.carrier.faults.add({
        path: '/oemclient/nms/v1/store-objects/*',
        until: new Promise<void>((resolve) => (release = resolve)),
        times: 1,
      });
      const sent = { text: 'long kept', imdnMessageId: 'rd-1', folder: 'f-read', textInStoreOnly: true };
      pushes.oneToOne(sent);
      await until(() => fetches.mock.results.length === 1 && copies('rd-1').length === 1);
      const message = copies('rd-1')[0]!;
      if (where === 'phone') pushes.oneToOne({ ...sent, flags: ['\\Seen'] });
      // As the open chat's read report marks what it shows.
      else message.isTempRead = true;
      // Reading here is a direct assignment and needs no wait, so the condition is true at once.
      // Reading on the phone has to travel as a push, and the text must not be released before its
      // status has landed.
      await until(() => where === 'here' || message.status === MessageStatus.DISPLAYED);
      release();
      // The text is still filled in after the message was read; reading suppresses the
      // announcement, not the completion of the record.
      await until(() => message.textContent === 'long kept');
      expect(notices).toHaveLength(0);
    },
  );

  it.each([
    ['a failed copy removed before the store filed it', true, true],
    ['a message deleted for me, named by a late push', false, false],
  ])('%s: a read-back after its push keeps it: %s', async (_case, unfiled, kept) => {
    SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'f-lost')]);
    // Failed, then deleted or retried here; or deleted for me with its read report still on its way.
    new RemovedMessages().note('r-1', unfiled);
    // The same push meets two kinds of removed id. One belonged to a copy the store had not filed,
    // so the push is news and makes the message; the other was deleted in the store, so the push
    // is stale.
    pushes.oneToOne({ text: 'taken after all', imdnMessageId: 'r-1', folder: 'f-lost' });
    // The store deleted the one deleted for me: its late push is dropped.
    if (!unfiled) {
      await settled();
      expect(copies('r-1')).toHaveLength(0);
      new RemovedMessages().forget(['r-1']);
      return;
    }
    await until(() => copies('r-1').length === 1);
    // Builds a separate conversation holding the restored message, to stand for the stored
    // snapshot. Reading it back must keep the message, which requires that its id no longer counts
    // as removed after the push.
    const stored = new Conversation();
    stored.conversationId = 'c-lost';
    stored.addMessage(copies('r-1')[0]!);
    const restored = await readBackOnto([stored]);
    expect(!!restored.conversations[0]!.getMessageByImdnId('r-1')).toBe(kept);
    new RemovedMessages().forget(['r-1']);
  });

  // The record's own summary skips group-state notices and keeps a removed message's text when
  // nothing follows: only the list's own refresh gets the row right.
  it.each([
    ['the only message, deleted for me, leaves an empty preview', false, undefined, {}],
    [
      'a group text withdrawn before a group-state notice leaves the notice as the preview',
      true,
      'Delete' as const,
      expect.objectContaining({ type: 'gso', txt: 'Hanako joined' }),
    ],
  ])('%s', async (_name, inGroup, action, preview) => {
    const conversation = inGroup ? group('f-prev') : conversationWith(PEER, 'f-prev');
    SDKSessionManager.Instance.setConversationList([conversation]);
    const sent = { text: 'soon gone', imdnMessageId: 'p-1', folder: 'f-prev' };
    if (inGroup) pushes.group({ ...sent, members: [PEER, ...MEMBERS, `+${OWN}`] });
    else pushes.oneToOne(sent);
    await until(() => copies('p-1').length === 1);
    // The chat list, made now, shows the text; the notice comes in without a list refresh after it.
    SDKUcaasChatService.resetInstance();
    TvrnChatService.configure({ phoneCheck: vi.fn(), playSound: vi.fn() });
    SessionStore.Instance.setConversationList([conversation] as never);
    // The value is discarded; reading the property is the point, because it brings the service
    // into being so that it follows the list from here on.
    void TvrnChatService.Instance;
    if (inGroup) {
      const notice = new ChatMessage(conversation.uid ?? '');
      Object.assign(notice, {
        imdnMessageId: 'p-gso',
        messageContext: MessageContext.X_RCS_Chat_GSO,
        isGSOMessage: true,
        textContent: 'Hanako joined',
        timestamp: new Date(Date.now() + 1000),
      });
      // The group notice is dated one second ahead so that it sorts after the text. Adding it
      // directly to the record leaves the preview on the text, as the next check confirms, so a
      // later change of preview must come from the deletion.
      conversation.addMessage(notice);
    }
    expect(conversation.lastMessageDetails).toMatchObject({ txt: 'soon gone' });
    pushes.deleted('p-1', action);
    await until(() => conversation.lastMessageDetails?.txt !== 'soon gone');
    // Compares the whole preview. An empty object is expected where no message remains, so
    // leftover fields of the deleted text would fail the check.
    expect(conversation.lastMessageDetails).toEqual(preview);
  });
});

describe('a chat cleared on the phone', () => {
  it('leaves no unread count behind, on the conversation, the badge or its window', async () => {
    const conversation = conversationWith(PEER, 'f-clr');
    SDKSessionManager.Instance.setConversationList([conversation]);
    pushes.oneToOne({ text: 'one', imdnMessageId: 'c-1', folder: 'f-clr' });
    pushes.oneToOne({ text: 'two', imdnMessageId: 'c-2', folder: 'f-clr' });
    await until(() => conversation.unreadCount === 2);
    const windowCounts: unknown[] = [];
    setChatWindowPort({ broadcastUnreadCount: (p) => void windowCounts.push(p['unreadCount']) });
    const counted: number[] = [];
    // Adds up the unread counts of the emitted list, treating an empty emission or an unset count
    // as 0. This is the total as a subscriber sees it, checked apart from the count kept on the
    // conversation.
    ChatService.Instance.getUnreadCountFromConversations().subscribe('spec::unread', (conversations) =>
      counted.push((conversations ?? []).reduce((sum, c) => sum + (c.unreadCount ?? 0), 0)),
    );
    // Hands the event straight to the intake and does not go through the gateway. The checks
    // follow without any wait, so conversation, total and window count must all be right when this
    // call returns. The folder is named by the last part of the resource address.
    intake.onBulkFolderDeleted({
      nmsEventList: {
        nmsEvent: [
          {
            bulkDeletedFolder: {
              delAction: 'clearchat',
              deletedFolder: [
                { resourceURL: `${fixture.carrier.url}/oemclient/nms/v1/ums/tel:+${OWN}/folders/f-clr` },
              ],
            },
          },
        ],
      },
    });
    ChatService.Instance.getUnreadCountFromConversations().unsubscribe('spec::unread');
    expect(conversation.getMessagesAsArray()).toEqual([]);
    expect(conversation.unreadCount).toBe(0);
    expect(counted.at(-1)).toBe(0);
    expect(windowCounts.at(-1)).toBe(0);
  });

  it.each([
    ['withdrawn by its sender', 'Delete' as const],
    ['deleted from the store', undefined],
  ])('a message %s there leaves the count of its window too', async (_kind, action) => {
    const conversation = conversationWith(PEER, 'f-del');
    SDKSessionManager.Instance.setConversationList([conversation]);
    pushes.oneToOne({ text: 'one', imdnMessageId: 'd-1', folder: 'f-del' });
    pushes.oneToOne({ text: 'two', imdnMessageId: 'd-2', folder: 'f-del' });
    await until(() => conversation.unreadCount === 2);
    const windowCounts: unknown[] = [];
    setChatWindowPort({ broadcastUnreadCount: (p) => void windowCounts.push(p['unreadCount']) });
    // Removes one of two unread messages, so the count has to go from 2 to 1. Ending at 1 tells a
    // proper recount from a reset to 0.
    pushes.deleted('d-2', action);
    await until(() => conversation.unreadCount === 1);
    expect(windowCounts.at(-1)).toBe(1);
  });
});

describe('self-destructing messages', () => {
  it('with TTL "1" are removed as soon as a push shows them read', async () => {
    SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'f-sd')]);
    pushes.oneToOne({ text: 'secret', imdnMessageId: 'sd-1', folder: 'f-sd', selfDestructTTL: '1' });
    await until(() => copies('sd-1').length === 1);
    // The secret text is replaced by a placeholder when the record is made, so the content is not
    // held in the chat even while the message is unread.
    expect(copies('sd-1')[0]!.textContent).toBe('Self Destruct Message -- not to be shown on desktop');
    pushes.oneToOne({
      text: 'secret',
      imdnMessageId: 'sd-1',
      folder: 'f-sd',
      selfDestructTTL: '1',
      flags: ['\\Seen'],
    });
    // The second push differs from the first only in its seen flag, so it is the reading that
    // removes the message. Neither push may lead to a notice or a delivery report.
    await until(() => copies('sd-1').length === 0);
    await settled();
    expect(notices).toHaveLength(0);
    expect(acks('sd-1')).toHaveLength(0);
  });

  it.each([
    [
      'text',
      () =>
        pushes.oneToOne({
          text: 'secret',
          imdnMessageId: 'sd-3',
          folder: 'f-sd3',
          selfDestructTTL: '1',
          flags: ['\\Seen'],
        }),
    ],
    [
      'file',
      () =>
        pushes.file({
          imdnMessageId: 'sd-3',
          folder: 'f-sd3',
          fileName: 'a.pdf',
          contentType: 'application/pdf',
          selfDestructTTL: '1',
          flags: ['\\Seen'],
        }),
    ],
  ])('a %s with TTL "1" first pushed already read leaves no unread count behind', async (_kind, send) => {
    const conversation = conversationWith(PEER, 'f-sd3');
    SDKSessionManager.Instance.setConversationList([conversation]);
    let removed = false;
    // The logical assignment keeps the mark once it is set; a later removal of another id cannot
    // clear it.
    setChatWindowPort({ broadcastDeletedMessageIMDN: (id) => (removed ||= id === 'sd-3') });
    const counted: number[] = [];
    ChatService.Instance.getUnreadCountFromConversations().subscribe('spec::unread', (conversations) =>
      counted.push((conversations ?? []).reduce((sum, c) => sum + (c.unreadCount ?? 0), 0)),
    );
    send();
    // Waiting for zero copies would end at once, because the chat is empty before the push too.
    // The removal broadcast shows that the message came in and was taken out again.
    await until(() => removed);
    ChatService.Instance.getUnreadCountFromConversations().unsubscribe('spec::unread');
    expect(conversation.getMessagesAsArray()).toEqual([]);
    expect(conversation.unreadCount).toBe(0);
    expect(counted.at(-1)).toBe(0);
  });

  // The same pushes come over the socket and the cloud push service, one copy late.
  it.each([
    [
      'text',
      (flags: string[]) =>
        pushes.oneToOne({
          text: 'secret',
          imdnMessageId: 'sd-4',
          folder: 'f-sd4',
          selfDestructTTL: '1',
          flags,
        }),
    ],
    [
      'file',
      (flags: string[]) =>
        pushes.file({
          imdnMessageId: 'sd-4',
          folder: 'f-sd4',
          fileName: 'a.pdf',
          contentType: 'application/pdf',
          selfDestructTTL: '1',
          flags,
        }),
    ],
  ])(
    'a %s with TTL "1" gone once read stays gone when a late copy of its creation push comes',
    async (_kind, send) => {
      SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'f-sd4')]);
      send([]);
      await until(() => copies('sd-4').length === 1);
      send(['\\Seen']);
      await until(() => copies('sd-4').length === 0);
      // Installed after the message has gone, so what it records can come only from the late copy
      // sent next. An empty array means the window was not asked to show the message again.
      const window: string[] = [];
      setChatWindowPort({
        broadcastMessage: (message) => {
          if (message.imdnMessageId === 'sd-4') window.push('shown');
        },
      });
      send([]);
      await until(() => fixture.notices.length >= pushes.sent.length);
      await settled();
      expect(copies('sd-4')).toHaveLength(0);
      expect(window).toEqual([]);
    },
  );

  it('with TTL "86400" read at 10:00 (no zone given) expire at 10:00 UTC the next day', async () => {
    SDKSessionManager.Instance.setConversationList([conversationWith(PEER, 'f-day')]);
    pushes.oneToOne({
      text: 'secret',
      imdnMessageId: 'sd-2',
      folder: 'f-day',
      selfDestructTTL: '86400',
      flags: ['\\Seen'],
      pnsTime: '2024-01-01T10:00:00',
    });
    await until(() => copies('sd-2').length === 1 && copies('sd-2')[0]!.expiryTime !== undefined);
    // The time without a zone is read as UTC, and 86400 seconds are exactly 24 hours, so 10:00
    // becomes 10:00 on the next day. Read as local time, the result would shift with the time zone
    // of the machine running the test.
    expect(new Date(copies('sd-2')[0]!.expiryTime as number).toISOString()).toBe('2024-01-02T10:00:00.000Z');
  });
});

describe('group and MMS pushes', () => {
  it('a group push updates a held group, keeps its ids when the push has none, and sends no report', async () => {
    SDKSessionManager.Instance.setConversationList([group('f-group')]);
    pushes.group({
      text: 'hello all',
      imdnMessageId: 'g-1',
      folder: 'f-group',
      members: [PEER, ...MEMBERS, `+${OWN}`],
      noIds: true,
    });
    await until(() => copies('g-1').length === 1);
    const held = list()[0]!;
    // The push was sent without ids, which are read as empty strings. Writing those over the
    // record would cut the group off from its session, so the held values must remain.
    expect([held.conversationId, held.contributionId]).toEqual(['group-conv', 'group-contrib']);
    await settled();
    expect(acks('g-1')).toHaveLength(0);
    expect(notices).toHaveLength(1);
  });

  it.each([
    ['en', 'inline', 'You were mentioned: @Taro see you'],
    ['ja', 'inline', 'メンションされました: @Taro see you'],
    ['en', 'only in the store', 'You were mentioned: @Taro see you'],
  ])(
    'a group push that mentions the user is announced once as a mention (%s, %s)',
    async (language, kept, body) => {
      setCoreEnvironment({ language: () => language });
      // Supplies the name that replaces the number in the mention: the announcement has to say
      // Taro, so both the user's own address and the display name are needed.
      helperMirror.loggedInUserDetail = {
        presentityUserId: `tel:+${OWN}`,
        presence: { person: { displayName: 'Taro' } },
      };
      SDKSessionManager.Instance.setConversationList([group('f-group')]);
      // The text names the user as two bracketed pieces, the first two digits of the number and
      // the rest. A mention also depends on the tagged traffic type together with the group mark,
      // so the text alone is not enough.
      pushes.group({
        text: `@+<${OWN.slice(0, 2)}><${OWN.slice(2)}> see you`,
        imdnMessageId: 'g-mention',
        folder: 'f-group',
        members: [PEER, ...MEMBERS, `+${OWN}`],
        trafficType: 'tagged',
        textInStoreOnly: kept !== 'inline',
      });
      await until(() => notices.length === 1);
      expect(copies('g-mention')[0]!.isSelfMentioned).toBe(true);
      expect(notices[0]!['message']).toBe(body);
      // The language is set outside the fixture and the teardown hook does not reset it, so the
      // test puts it back for those that follow.
      setCoreEnvironment({ language: () => undefined });
    },
  );

  it.each([
    ['never applied a group state', undefined, SyncType.SYNC],
    ['applied one at the same time', '2025-03-01T09:00:00Z', SyncType.SYNC],
    ['applied a later one', '2025-03-02T09:00:00Z', undefined],
    ['holds an unreadable group-state time', 'not a time', undefined],
  ])('a group-state push for a group that %s asks for: %s', async (_name, applied, wanted) => {
    const held = group('f-gso');
    // The row without a time leaves the field unset, meaning no group state was applied. An
    // unreadable text gives an invalid Date, whose comparisons are all false; the expected result
    // there is that no sync is asked for.
    if (applied !== undefined) held.nwLastUpDate = new Date(applied);
    SDKSessionManager.Instance.setConversationList([held]);
    const asked: (string | undefined)[] = [];
    ChatService.Instance.conversationUpdate.subscribe(
      'spec::gso',
      (c) => c === held && asked.push(c.syncType),
    );
    pushes.oneToOne(
      { imdnMessageId: 'gso-1', folder: 'f-gso', text: '', messageTime: '2025-03-01T09:00:00Z' },
      'RCSSession',
      'GSO',
    );
    await until(() => fixture.notices.length > 0);
    await settled();
    // A sync is wanted when the group has no applied state or one no later than the push; equal
    // times still ask. The filter on the held conversation leaves out requests for others.
    expect(asked).toEqual(wanted ? [wanted] : []);
    expect(copies('gso-1')).toHaveLength(0);
  });

  it.each([
    [
      'group',
      () => {
        SDKSessionManager.Instance.setConversationList([group('f-group')]);
        pushes.group({
          text: 'about that',
          imdnMessageId: 'r-1',
          folder: 'f-group',
          members: [PEER, ...MEMBERS, `+${OWN}`],
          inReplyTo: 'q-old',
        });
      },
    ],
    [
      'file',
      () =>
        pushes.file({
          imdnMessageId: 'r-1',
          fileName: 'a.pdf',
          contentType: 'application/pdf',
          inReplyTo: 'q-old',
        }),
    ],
  ])('a %s reply to a message only the store holds gets its quote from the store', async (_kind, send) => {
    // Puts the quoted message into the store under other conversation ids and not into a chat, so
    // the lookup among held messages cannot succeed and the quote has to be requested.
    depositReceivedMessage(
      fixture.carrier,
      { conversationId: 'c-old', contributionId: 'k-old' },
      'q-old',
      PEER,
      'the quoted text',
    );
    send();
    await until(
      () =>
        copies('r-1')[0]?.quotedAndRepliedMessageDetails?.quotedMessageStatus ===
        QuotedMessageStatus.FOUND_USING_API,
    );
    const quoted = copies('r-1')[0]!.quotedAndRepliedMessageDetails!.message as Partial<ChatMessage>;
    expect([quoted.imdnMessageId, quoted.textContent]).toEqual(['q-old', 'the quoted text']);
  });

  it('an MMS listing three objects makes three messages; one older than the chat skips only itself', async () => {
    const conversation = conversationWith(PEER, 'f-mms');
    SDKSessionManager.Instance.setConversationList([conversation]);
    pushes.oneToOne({
      text: 'anchor',
      imdnMessageId: 'anchor',
      folder: 'f-mms',
      messageTime: '2025-06-01T00:00:00Z',
    });
    // The anchor must be held first, since it gives the chat the point in time that the listed
    // objects are measured against: two are newer and one is years older.
    await until(() => copies('anchor').length === 1);
    pushes.mms([
      { imdnMessageId: 'mms-1', text: 'one', messageTime: '2025-07-01T00:00:00Z' },
      { imdnMessageId: 'mms-2', text: 'old', messageTime: '2020-01-01T00:00:00Z' },
      { imdnMessageId: 'mms-3', text: 'three', messageTime: '2025-07-02T00:00:00Z' },
    ]);
    await until(() => copies('mms-1').length === 1 && copies('mms-3').length === 1);
    expect(copies('mms-2')).toHaveLength(0);
  });

  it('an MMS whose store object is withdrawn for everyone comes in withdrawn, unannounced', async () => {
    const conversation = conversationWith(PEER, 'f-mmsw');
    SDKSessionManager.Instance.setConversationList([conversation]);
    pushes.mms([{ imdnMessageId: 'mms-w', text: 'secret' }]);
    // The store object the push names, read once the push is in, says it was withdrawn.
    for (const listed of pushes.objects.values()) {
      const objects = (listed['objectList'] as { object?: { attributes: { attribute: unknown[] } }[] })
        ?.object;
      // Changes the very objects the test gateway serves, so the added attribute is in the later
      // answer. This runs without an await after the push was sent, which leaves the intake no
      // turn in which to read them unchanged.
      for (const object of objects ?? [])
        object.attributes.attribute.push({ name: 'x-cpim-msg-action', value: ['Delete'] });
    }
    await until(() => copies('mms-w').length === 1);
    await settled();
    expect(copies('mms-w').map((m) => m.isDeleted)).toEqual([true]);
    expect(notices).toHaveLength(0);
    expect(conversation.unreadCount).toBe(0);
  });
});

describe('the status a push reads from the store flags', () => {
  // Builds just the nesting that the status reader walks through, down to the flag list, so these
  // cases need neither gateway nor intake.
  const push = (flag: string[]) => ({ nmsEventList: { nmsEvent: [{ changedObject: { flags: { flag } } }] } });
  // The first two rows hold the same flags in both orders. In the second, x-delivered sets
  // DELIVERED and the loop goes on; the seen flag, lowercased and freed of its backslash, then
  // returns DISPLAYED. An empty list leaves the status undefined, so no status is made up.
  it.each([
    [['\\Seen', 'x-delivered'], MessageStatus.DISPLAYED],
    [['x-delivered', '\\Seen'], MessageStatus.DISPLAYED],
    [['x-delivered'], MessageStatus.DELIVERED],
    [[], undefined],
  ])('%j gives %s', (flags, status) => {
    expect(getMessageStatusFromPushMessage(push(flags))).toBe(status);
  });
});
