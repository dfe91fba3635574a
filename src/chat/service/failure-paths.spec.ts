/*
 * Runs the chat service against a simulated carrier that can be told to refuse, drop or hold
 * single requests, and checks what the user then has: the message and its status, the
 * failed-message entry, the toasts and the server-side store. Each test gets a freshly started and
 * synced fixture in f, so no conversation or fault is carried over. The usual path is to register
 * a fault, call a service method, poll with until for the visible outcome, then clear the fault
 * and resend. Tests about races hold an answer behind a promise, act while it is pending, and then
 * release it. Requests recorded by the carrier prove what did or did not go out.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ChatSessionState, FileTransferStatus, MessageDirection, MessageStatus } from '@core/enums';
import { IDBFactory } from 'fake-indexeddb';
import { ChatMessage, Conversation } from '@core/records';
import { keptUploadContent, setChatWindowPort } from '@chat/engine';
import { SDKCachingService } from '@transport/media-cache/sdk-caching-service';
import { SessionStore } from '@core/store';
import { hostPort } from '@core/environment/host-port';
import { RemovedMessages } from '@transport/snapshot/removed-messages';
import { readBackOnto } from '../../ui/shell/secure/testing/read-back';
import { FCS, fileServer } from '../../../test/carrier/services/file-server';
import { chatStore, depositSentMessage } from '../../../test/carrier/services/message-store-chat';
import { memberChangesGroup } from '../../../test/carrier/services/chat-api';
import { chatState } from '../../../test/carrier/services/chat-state';
import { OWN, until } from '../engine/testing/chat-fixture';
import { addMessage, setStatus, startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { chatServiceWindowActions } from './popout-chat-actions';
import { isUploadInFlight } from './file-uploads';
import { EDIT_DETAILS_KEY } from './edits-and-replies';
import { TvrnChatService } from './tvrn-chat.service';

/* What the user is left with when the gateway refuses or drops a chat request. */

const service = () => TvrnChatService.Instance;
/**
 * A message has its own status and one per recipient; this reads the first recipient's. It gives
 * undefined for a missing message or an empty recipient list, so it can be polled before the
 * message has been added.
 */
const peerStatus = (message: ChatMessage | undefined) =>
  message?.toParticipants[0]?.messageStatus?.imdnMessageStatus;

/**
 * Assigned anew for each test. Helpers declared at describe level read it when they are called,
 * not when they are declared, so they too reach the current fixture.
 */
let f: ServiceFixture;
beforeEach(async () => {
  f = await startServiceFixture();
  // The sync has to be over before a test body starts, because the bodies look up seeded
  // conversations by folder name straight away.
  await f.sync();
});
afterEach(() => f.close());

describe('a file whose chat session cannot be set up after the upload', () => {
  // The two ways a request can fail: an answer with an error status, and no answer at all. Both
  // must leave the user with the same thing.
  it.each([
    ['refused', { status: 500 }],
    ['dropped', { drop: true }],
  ])('(%s) is shown Failed with its failed-message entry, and a resend announces it', async (_how, fault) => {
    const conversation = f.byFolder('seed-hanako');
    // Without a state the service has to set the chat session up again before it can send, and
    // that step is what the fault below meets.
    conversation.state = undefined;
    // Covers the chat requests of this session but not the file server, whose paths begin with
    // FCS. The upload therefore succeeds and the failure comes after it.
    const chatPath = `/chat/v1/${f.fx.session.sessionId}/*`;
    f.fx.carrier.faults.add({ path: chatPath, ...fault });
    const data = Buffer.from('minutes of the meeting').toString('base64');
    await service().uploadFileList(
      [{ name: 'minutes.txt', type: 'text/plain', size: 22, result: `data:text/plain;base64,${data}` }],
      conversation,
    );
    // A file message carries its file name as text, so it can be found by it. The list is searched
    // again on each call because the message appears while the upload is under way.
    const sent = () => conversation.getMessagesAsArray().find((m) => m.textContent === 'minutes.txt');
    await until(() => peerStatus(sent()) === MessageStatus.FAILED);
    const message = sent()!;
    // The file's status and the message's status are separate: the bytes stay Uploaded although
    // the message has Failed, which lets a resend announce the file without uploading it again.
    expect(message.file?.fileStatus).toBe(FileTransferStatus.Uploaded);
    // The entry is keyed by message id and holds a date; this map is what the tests here read to
    // tell whether a message counts as failed.
    expect(conversation.failedMessageMap[message.imdnMessageId!]).toBeInstanceOf(Date);
    // An announcement is a post to a path ending in /messages. There being none shows that the
    // failure came at session set-up and that no recipient can have the file yet.
    expect(
      f.fx.requests(`/chat/v1/${f.fx.session.sessionId}/`).some((r) => r.path.endsWith('/messages')),
    ).toBe(false);

    // The fault has no times limit, so it would meet the resend as well if it were left in place.
    f.fx.carrier.faults.clear();
    await service().resendMessage(message, conversation);
    // Looks the message up by its first id: this resend keeps the id, unlike that of a file whose
    // content has to be uploaded again, which gets a new one.
    await until(
      () => peerStatus(conversation.getMessageByImdnId(message.imdnMessageId!)) === MessageStatus.SENT,
    );
  });
});

describe('a reply whose chat session cannot be set up', () => {
  it.each([
    ['refused', { status: 500 }],
    ['dropped', { drop: true }],
  ])('(%s) is kept as a failed reply with its entry, and a resend sends it once', async (_how, fault) => {
    const conversation = f.byFolder('seed-hanako');
    const quoted = conversation.getMessagesAsArray().find((m) => m.textContent?.includes('カフェ'))!;
    conversation.state = undefined;
    f.fx.carrier.faults.add({ path: `/chat/v1/${f.fx.session.sessionId}/*`, ...fault });
    const reply = { selectedMessage: quoted, textContent: 'Shall we go on Sunday?', isMention: false };
    // Resolves although the session set-up fails. The failure is therefore read from the message
    // and not caught, and the assertions below need no polling.
    await service().sendReplyToQuotedMessage(reply, conversation);
    const replies = () =>
      conversation.getMessagesAsArray().filter((m) => m.textContent === reply.textContent);
    // Comparing the whole mapped list also checks the count: one reply, Failed in both status
    // fields, still pointing at the message it quotes.
    expect(replies().map((m) => [m.status, peerStatus(m), m.inReplyToMessageId])).toEqual([
      [MessageStatus.FAILED, MessageStatus.FAILED, quoted.imdnMessageId],
    ]);
    const failed = replies()[0]!;
    expect(conversation.failedMessageMap[failed.imdnMessageId!]).toBeInstanceOf(Date);

    f.fx.carrier.faults.clear();
    await service().resendMessage(failed, conversation);
    await until(() => replies()[0]?.status === MessageStatus.SENT);
    // One entry with a counter of 1: a single resend raised it from nothing to 1 and left no
    // second copy of the reply beside the first.
    expect(replies().map((m) => m.retryCounter)).toEqual([1]);
  });
  it('is sent again as a reply when the message it quotes is no longer loaded', async () => {
    const conversation = f.byFolder('seed-hanako');
    const quoted = conversation.getMessagesAsArray().find((m) => m.textContent?.includes('カフェ'))!;
    conversation.state = undefined;
    f.fx.carrier.faults.add({ path: `/chat/v1/${f.fx.session.sessionId}/*`, status: 500 });
    const text = 'Or on Saturday?';
    await service().sendReplyToQuotedMessage({ selectedMessage: quoted, textContent: text }, conversation);
    const failed = conversation.getMessagesAsArray().find((m) => m.textContent === text)!;
    expect(failed.status).toBe(MessageStatus.FAILED);
    // As after a restart that brought back the failed reply but only the newest page of the rest.
    conversation.removeMessageByImdn(quoted.imdnMessageId!);

    f.fx.carrier.faults.clear();
    await service().resendMessage(failed, conversation);
    // Picks posts by the text in their body, so other posts to the session, whatever they are for,
    // do not count as sends of the reply.
    const sent = () =>
      f.fx
        .requests(`/chat/v1/${f.fx.session.sessionId}/`, 'POST')
        .filter((r) => JSON.stringify(r.body).includes(text));
    await until(() => sent().length > 0);
    // The body has to name the quoted message by its path, which needs no more than the id kept on
    // the reply. A single true means one post, and that it went as a reply and not as a plain
    // text.
    expect(sent().map((r) => JSON.stringify(r.body).includes(`/messages/${quoted.imdnMessageId}`))).toEqual([
      true,
    ]);
  });
});

// Edited while it was still Sending, then its own answer lost: the gateway has it all the same.
describe('a text edited on its way that then failed', () => {
  // What settles the outcome is whether the store holds the message: if it does, the message was
  // sent after all; if not, it stays Failed. In neither case is the text posted again.
  it.each([
    { holds: true, status: MessageStatus.SENT },
    { holds: false, status: MessageStatus.FAILED },
  ])(
    'is not posted again on a Retry; the store holds it: $holds, shown $status',
    async ({ holds, status }) => {
      const conversation = f.byFolder('seed-hanako');
      // The deposit helper takes the bare number, while participants carry it with the tel:
      // prefix, which is put back further down.
      const peer = conversation.toParticipants[0]!.normalizedUri!.replace('tel:', '');
      const text = 'the';
      // Puts a message with the same id into the simulated store, as if the first post had
      // arrived. The id is what ties this stored copy to the local message.
      if (holds)
        depositSentMessage(f.fx.carrier, conversation as never, 'edited-late', peer, {
          chatMessage: { text },
        });
      const failed = addMessage(conversation, 'edited-late', {
        textContent: text,
        isEdited: true,
        Direction: MessageDirection.OUT,
        fromParticipant: { normalizedUri: `tel:+${OWN}` },
        toParticipants: [{ normalizedUri: `tel:${peer}` }],
      } as never);
      // Brings the message to where a failed send leaves it, with Failed in its status and an
      // entry in the map. The test then sees whether the resend takes both back.
      setStatus(failed, MessageStatus.FAILED);
      conversation.checkAndAddFailedMessageToMap(failed);
      const refused = vi.fn();

      await service().resendMessage(failed, conversation, refused);
      // Must be the very same object: a resend that made a replacement with a new id could reach
      // the peer as a second message.
      expect(conversation.getMessageByImdnId('edited-late')).toBe(failed);
      expect([failed.status, peerStatus(failed)]).toEqual([status, status]);
      // The entry goes exactly when the store holds the message. Without that, a sent message
      // would still be listed as failed; and with no stored copy the entry has to stay.
      expect(!!conversation.failedMessageMap[failed.imdnMessageId!]).toBe(!holds);
      // Nothing about the phone's Wi-Fi: the phone check never ran.
      expect(refused).not.toHaveBeenCalled();
      // The quotes in the pattern make it match "the" as a whole JSON string. A bare search would
      // also hit longer words and texts that merely contain those letters.
      const posted = f.fx
        .requests(`/chat/v1/${f.fx.session.sessionId}/`, 'POST')
        .filter((r) => JSON.stringify(r.body).includes(`"${text}"`));
      expect(posted).toEqual([]);
    },
  );
});

describe('a file reply whose chat session cannot be set up', () => {
  it('is kept as a failed file with its entry, and a resend announces it', async () => {
    const conversation = f.byFolder('seed-hanako');
    const quoted = conversation.getMessagesAsArray().find((m) => m.textContent?.includes('カフェ'))!;
    conversation.state = undefined;
    f.fx.carrier.faults.add({ path: `/chat/v1/${f.fx.session.sessionId}/*`, status: 500 });
    const data = Buffer.from('the menu').toString('base64');
    const details = {
      name: 'menu.txt',
      type: 'text/plain',
      size: 8,
      result: `data:text/plain;base64,${data}`,
    };
    await service().sendReplyToQuotedMessageWithFile(details, conversation, quoted);
    const sent = () => conversation.getMessagesAsArray().find((m) => m.textContent === 'menu.txt');
    // Polled because the upload and the announcement can still be going on after the call above
    // has returned.
    await until(() => peerStatus(sent()) === MessageStatus.FAILED);
    const message = sent()!;
    // The link to the quoted message has to be on the file message even though nothing was
    // announced, since the resend works from this message alone.
    expect(message.inReplyToMessageId).toBe(quoted.imdnMessageId);
    expect(conversation.failedMessageMap[message.imdnMessageId!]).toBeInstanceOf(Date);

    f.fx.carrier.faults.clear();
    await service().resendMessage(message, conversation);
    await until(
      () => peerStatus(conversation.getMessageByImdnId(message.imdnMessageId!)) === MessageStatus.SENT,
    );
  });
});

describe('the picture of a group', () => {
  // The first case has no failure and is the control: it shows that the picture does go when the
  // gateway agrees, so the other two prove more than that nothing happens.
  it.each([
    { failure: undefined, removed: true },
    { failure: { status: 500 }, removed: false },
    { failure: { drop: true }, removed: false },
  ])(
    'a removal with $failure: removed $removed, and the picture shown follows',
    async ({ failure, removed }) => {
      const group = f.byFolder('seed-family');
      group.convertedIcon = 'blob:family-picture';
      if (failure)
        f.fx.carrier.faults.add({
          path: `/chat/v1/${f.fx.session.sessionId}/group/*`,
          method: 'POST',
          ...failure,
        });
      // A failed removal resolves to false instead of rejecting, so callers must look at the value
      // and cannot rely on a catch.
      await expect(service().deleteGroupIcon(group)).resolves.toBe(removed);
      // An empty string means no picture. After a refusal or a drop the earlier address must be
      // back, or the group would look bare here while the gateway still has its picture.
      expect(group.convertedIcon).toBe(removed ? '' : 'blob:family-picture');
    },
  );

  it('a refused removal leaves a new picture a member set meanwhile, and it is fetched', async () => {
    const group = f.byFolder('seed-family');
    await service().fetchNextSetOfMessages(group, false);
    // Waits until no full sync is running, so that the one started later in this test is the one
    // that brings in the new picture.
    await until(() => !service().fullSyncInProgress);
    // Finds the carrier's own record of the group, which is needed to make a change there as
    // another member would.
    const session = [...chatState(f.fx.carrier).groups.values()].find(
      (entry) => entry.conversationId === group.conversationId,
    )!;
    group.icon = `${f.fx.carrier.url}${FCS}/files/old/old.png`;
    group.convertedIcon = 'blob:old-picture';
    // The executor of a Promise runs at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // Matching on "delete" in the body limits the hold and the refusal to the removal. Other posts
    // to the group, if there are any, pass as usual.
    f.fx.carrier.faults.add({
      path: `/chat/v1/${f.fx.session.sessionId}/group/*`,
      method: 'POST',
      bodyIncludes: '"delete"',
      until: held,
      status: 500,
    });
    // Not awaited: its answer is held until release is called, and awaiting it here would block
    // the test for good.
    const removal = service().deleteGroupIcon(group);
    const fresh = `${f.fx.carrier.url}${FCS}/files/new/new.png`;
    // The change is made by a member other than the user, so the client can learn of it only from
    // the carrier and not from an action of its own.
    memberChangesGroup(
      f.fx.carrier,
      session,
      session.members.find((m) => m !== `+${OWN}`)!,
      { icon: fresh },
    );
    void service().conversationFullSync(group, true);
    // The new address has to be in place before the removal is refused. Released earlier, the
    // refusal would find the old picture still current, and the case under test would not arise.
    await until(() => group.icon === fresh);
    release();
    await expect(removal).resolves.toBe(false);
    // Putting back the picture remembered from before the removal would be wrong here, because the
    // group has a newer address by now. The old one must stay away even though the removal failed.
    expect(group.convertedIcon).not.toBe('blob:old-picture');
    // The picture is stored only now, so the look for missing pictures is what fetches it.
    fileServer(f.fx.carrier).files.set('new', {
      id: 'new',
      name: 'new.png',
      contentType: 'image/png',
      bytes: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      asBase64Text: false,
    });
    await service().fetchGroupIcon(0, [group]);
    // Either form of local address will do; what counts is that the new picture was really fetched
    // and not left as a bare server address.
    expect(group.convertedIcon).toMatch(/^(blob|data):/);
  });

  // A file server that answers without a "file" entry stored no picture to point the group at.
  it.each([
    { reply: 'the stored file', taken: true },
    { reply: 'only a thumbnail', taken: false },
  ])('a new picture whose upload is answered with $reply: taken $taken', async ({ taken }) => {
    const group = f.byFolder('seed-family');
    // Kept for comparison, because a picture that was not taken must leave the group's address
    // exactly as it was, whatever the seed put there.
    const before = group.icon;
    // Replaces the answer with a successful one whose only file-info entry is of type thumbnail.
    // The status alone would suggest success, so the service has to look into the body.
    if (!taken)
      f.fx.carrier.faults.add({
        path: `${FCS}/ftCsUploadPath`,
        method: 'POST',
        reply: {
          status: 200,
          headers: { 'Content-Type': 'application/vnd.gsma.rcs-ft-http+xml' },
          text: `<?xml version="1.0" encoding="UTF-8"?>\n<file xmlns="urn:gsma:params:xml:ns:rcs:rcs:fthttp"><file-info type="thumbnail"><file-size>8</file-size><file-name>thumbnail</file-name><content-type>image/png</content-type><data url="${f.fx.carrier.url}${FCS}/thumbnails/t1" until="2099-01-01T00:00:00Z"/></file-info></file>`,
        },
      });
    const png = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString('base64')}`;
    await expect(
      service().uploadGCIcon({ result: png, name: 'family.png', type: 'image/png' }, group),
    ).resolves.toBe(taken);
    // Setting the picture is a second step after the upload: a post to the group with "set" in it.
    // Counting these posts tells whether the members would be pointed at anything.
    const sets = f.fx
      .requests(`/chat/v1/${f.fx.session.sessionId}/group/`, 'POST')
      .filter((r) => JSON.stringify(r.body).includes('"set"'));
    expect(sets).toHaveLength(taken ? 1 : 0);
    // When the picture is taken, the address is the one the file server gave, not the data address
    // that was passed in.
    if (taken) expect(group.icon).toContain(`${FCS}/files/`);
    else expect(group.icon).toBe(before);
  });

  it('publishes the list once a missing picture is in, so the rows draw it', async () => {
    const group = f.byFolder('seed-family');
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    fileServer(f.fx.carrier).files.set('family-icon', {
      id: 'family-icon',
      name: 'family.png',
      contentType: 'image/png',
      bytes,
      asBase64Text: false,
    });
    // Gives the group an address but no converted picture and no attempted download, the condition
    // in which the fetch has something to do.
    Object.assign(group, {
      icon: `${f.fx.carrier.url}${FCS}/files/family-icon/family.png`,
      convertedIcon: undefined,
      downloadAttemptedForIcon: false,
    });
    // Records the picture's value at the moment of each publication. Keeping the group object
    // instead would show the final value in every entry and hide a list published too early.
    const pictures: unknown[] = [];
    SessionStore.Instance.observeConversationList.subscribe('spec::pictures', (list) =>
      pictures.push((list as Conversation[] | undefined)?.find((c) => c === group)?.convertedIcon),
    );
    // The last of the list needs no download: the list is still published.
    const other = f.published().find((c) => c !== group)!;
    await service().fetchGroupIcon(0, [group, other]);
    SessionStore.Instance.observeConversationList.unsubscribe('spec::pictures');
    expect(group.convertedIcon).toBeTruthy();
    // At least one publication must have happened with the picture already in place; setting it on
    // the group without publishing would leave the rows as they were.
    expect(pictures).toContain(group.convertedIcon);
  });
});

describe('a file deleted for myself while it uploads', () => {
  const data = `data:text/plain;base64,${Buffer.from('draft contract').toString('base64')}`;
  // Looks straight into the simulated store, in each folder, for an object with this message id.
  // It makes no request, so it can be used between request counts without changing them.
  const storeHolds = (imdn: string) =>
    [...chatStore(f.fx.carrier).folders.values()].some((folder) =>
      folder.objects.some((o) =>
        o.attributes.attribute.some((a) => a.name === 'IMDN-Message-ID' && a.value[0] === imdn),
      ),
    );

  /**
   * Sends a file whose upload is answered only when told, and waits until its bytes are written:
   * shown Uploaded, though neither the file server's answer nor the announcement has come.
   */
  async function writtenNotAnswered(hold: 'upload' | 'announce' = 'upload', answer = {}) {
    // A new cache on an empty database, so that file content kept by an earlier test cannot be
    // found by this one.
    SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
    // The tests below look for announced messages in the store and expect deleted ones to be gone
    // from it, so the simulated store has to keep what is changed.
    chatStore(f.fx.carrier).keepsChanges = true;
    const conversation = f.byFolder('seed-hanako');
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // With times set to 1 the hold applies to one request. A status passed in answer is merged
    // into the same fault, so the held upload is then answered with that error once it is
    // released.
    if (hold === 'upload')
      f.fx.carrier.faults.add({ path: `${FCS}/ftCsUploadPath`, until: held, times: 1, ...answer });
    else f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'POST', until: held, times: 1 });
    // The promise is returned rather than awaited: it cannot settle before release is called, and
    // the caller has to act in between.
    const upload = service().uploadFileList(
      [{ name: 'contract.txt', type: 'text/plain', size: 14, result: data }],
      conversation,
    );
    const sent = () => conversation.getMessagesAsArray().find((m) => m.textContent === 'contract.txt');
    await until(() => sent()?.file?.fileStatus === FileTransferStatus.Uploaded);
    // Gives both the message object and the lookup. The object can still be inspected after a
    // delete, while the lookup tells whether the conversation still lists it.
    return { conversation, message: sent()!, sent, release, upload };
  }

  // The page hands such a file to the chat service, as a conversation window and the
  // several-message delete do.
  it.each([
    { failure: undefined, kept: false, fromWindow: false },
    { failure: { status: 500 }, kept: true, fromWindow: false },
    { failure: { drop: true }, kept: true, fromWindow: false },
    { failure: undefined, kept: false, fromWindow: true },
    { failure: { status: 500 }, kept: true, fromWindow: true },
  ])(
    'is deleted once announced; a delete failing with $failure keeps it: $kept (from a window: $fromWindow)',
    async ({ failure, kept, fromWindow }) => {
      // A failed delete is reported in one of two ways: through an observable for the main window,
      // or through the port for a conversation window. Both are recorded so that a report in the
      // wrong window is noticed too.
      const mainToasts: unknown[] = [];
      const windowToasts: unknown[] = [];
      service().sessionStore.observeDeleteMsgFailToast.subscribe('spec', (shown) => mainToasts.push(shown));
      setChatWindowPort({
        handleShowDeleteMessageFailToastMessageInPopout: (...at) => windowToasts.push(at),
      });
      try {
        const { conversation, message, sent, release, upload } = await writtenNotAnswered();
        const id = message.imdnMessageId!;
        const chatBefore = f.fx.requests('/chat/v1/').length;
        // Resolves with success at once, although nothing has been deleted yet: the wish is noted
        // on the message and carried out after the announcement.
        await expect(service().deleteMessageForMyself(conversation, message, fromWindow)).resolves.toBe(
          'success',
        );
        // Still shown, and nothing asked of the gateway before the upload is announced.
        expect([message['isDeletedForMySelf'], sent(), f.fx.requests('/chat/v1/').length]).toEqual([
          true,
          message,
          chatBefore,
        ]);
        // Added after the request count was compared and before the upload is released, so it is
        // in place when the postponed delete goes out.
        if (failure) f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'DELETE', ...failure });
        release();
        await upload;
        const deletes = () => f.fx.requests('/chat/v1/', 'DELETE');
        // Waits for the delete of this very id. Without it, the case where the message is kept
        // could pass before any delete had been tried.
        await until(() => deletes().some((r) => r.path.endsWith(`/messages/${id}`)));
        if (kept) {
          await until(() => mainToasts.includes(true) || windowToasts.length > 0);
          // A refused delete has to take the mark back as well. Left marked, the message would
          // still be shown and stored while being treated as one the user had removed.
          expect([sent(), message['isDeletedForMySelf'], storeHolds(id)]).toEqual([message, false, true]);
          // The failure is reported in the window where the delete was asked for and in no other:
          // for fromWindow true the pair is false, true.
          expect([mainToasts.includes(true), windowToasts.length > 0]).toEqual([!fromWindow, fromWindow]);
        } else {
          await until(() => !sent());
          expect([storeHolds(id), mainToasts.includes(true), windowToasts]).toEqual([false, false, []]);
        }
      } finally {
        // The port is shared beyond this test, so it is replaced even when an assertion throws;
        // otherwise later toasts would land in this test's list.
        setChatWindowPort({ handleShowDeleteMessageFailToastMessageInPopout: () => undefined });
      }
    },
  );

  // Marked deleted, it is not offered for a Retry: it goes as a failed file deleted goes.
  it.each([
    { where: 'upload', fault: { status: 500 } },
    { where: 'announce', fault: { status: 500 } },
    { where: 'announce', fault: { drop: true } },
  ])('whose $where then fails with $fault is dropped, not shown Failed', async ({ where, fault }) => {
    // For the upload case the error becomes the answer to the held upload. For the announcement
    // cases the upload is answered normally, and a separate fault further down meets the post.
    const { conversation, message, sent, release, upload } = await writtenNotAnswered(
      'upload',
      where === 'upload' ? fault : {},
    );
    const id = message.imdnMessageId!;
    if (where === 'announce') f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'POST', ...fault });
    await service().deleteMessageForMyself(conversation, message, false);
    release();
    await upload;
    await until(() => !sent());
    // No failed entry and nothing in the store: the file never reached anyone, so dropping it here
    // is enough and there is nothing to delete at the gateway.
    expect([conversation.failedMessageMap[id], storeHolds(id)]).toEqual([undefined, false]);
    // A newly made RemovedMessages still knows the id, so the removal is recorded outside the
    // conversation, where a later read of the messages can consult it.
    expect(new RemovedMessages().ids()).toContain(id);
  });

  // The gateway took it, but its answer was lost: the store, asked, holds it, so it is deleted there.
  it('whose announcement answer is lost is deleted from the store, not left there for its push', async () => {
    const { conversation, message, sent, release, upload } = await writtenNotAnswered();
    const id = message.imdnMessageId!;
    // Has to be in place before the upload is released, because the announcement follows the
    // upload's answer. With dropAnswer the request is carried out and just its answer is lost,
    // whereas drop loses the request.
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'POST', dropAnswer: true, times: 1 });
    await service().deleteMessageForMyself(conversation, message, false);
    release();
    await upload;
    // Both conditions are needed: a message gone from the screen but still in the store could come
    // back with the next sync.
    await until(() => !sent() && !storeHolds(id));
    expect(conversation.failedMessageMap[id]).toBeUndefined();
  });

  // Failed, its Retry would send it a second time.
  it('not deleted, whose announcement answer is lost but the store holds it, is shown sent', async () => {
    const { conversation, message, release, upload } = await writtenNotAnswered();
    const id = message.imdnMessageId!;
    // The spy still calls the real method, so it counts the sound without changing what the
    // service does.
    const sounds = vi.spyOn(service(), 'playSendMsgSound');
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'POST', dropAnswer: true, times: 1 });
    release();
    await upload;
    // Waits for the in-flight mark to go too, as the status is read just below without polling and
    // must be final by then.
    await until(() => isUploadInFlight(id) === false);
    expect(storeHolds(id)).toBe(true);
    const shown = conversation.getMessageByImdnId(id)!;
    // Sent, with no failed entry and with a resource address, which a message has once the store's
    // copy is known. Together they show the lost answer was made up for from the store.
    expect([peerStatus(shown), conversation.failedMessageMap[id], !!shown.resourceUrl]).toEqual([
      MessageStatus.SENT,
      undefined,
      true,
    ]);
    // As an answered announcement: the file is kept as sent, with its sound.
    expect([shown.file?.['isFileDownloaded'], sounds.mock.calls.length]).toEqual([true, 1]);
  });

  // A forward has no bytes to write: it is Uploading until its announcement is answered.
  /** A forward (no bytes to write) whose announcement is held until released, once it is under way. */
  async function forwardAnnounced(
    name: string,
    fault: { dropAnswer?: boolean; answerAfter?: Promise<unknown> } = {},
    sessionToSetUp = false,
  ) {
    chatStore(f.fx.carrier).keepsChanges = true;
    const conversation = f.byFolder('seed-hanako');
    // Without a session, its look-up is what is held, before the announcement's post.
    if (sessionToSetUp) conversation.state = undefined;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The session look-up is a GET and the announcement a POST, so the method decides which of the
    // two steps is held.
    const method = sessionToSetUp ? 'GET' : 'POST';
    // The extra fault settings come last and are combined with the hold: the request waits for
    // release and is then, for instance, carried out with its answer lost.
    f.fx.carrier.faults.add({ path: '/chat/v1/*', method, until: held, times: 1, ...fault });
    // The source carries just a file address and its details. With the empty result passed to the
    // upload below, there is no content to send and the announcement reuses this address.
    const forwarded = Object.assign(new ChatMessage(conversation.uid ?? ''), {
      imdnMessageId: `source-of-${name}`,
      file: { href: `${f.fx.carrier.url}${FCS}/files/forwarded`, contentType: 'text/plain', size: 14 },
    });
    const upload = service().uploadFileList(
      [{ name, type: 'text/plain', size: 14, result: '' }],
      conversation,
      forwarded,
    );
    const sent = () => conversation.getMessagesAsArray().find((m) => m.textContent === name);
    // The in-flight mark is used because a forward is not shown Uploaded before its announcement
    // is answered; waiting for that status here would never end.
    await until(() => isUploadInFlight(sent()?.imdnMessageId));
    return { conversation, sent, id: sent()!.imdnMessageId!, release, upload };
  }

  it('forwarded, whose announcement answer is lost, is deleted from the store too', async () => {
    const { conversation, sent, id, release, upload } = await forwardAnnounced('forwarded.txt', {
      dropAnswer: true,
    });
    await service().deleteMessageForMyself(conversation, sent()!, false);
    release();
    await upload;
    await until(() => !sent() && !storeHolds(id));
  });

  it('forwarded and deleted for everyone while announced is withdrawn once announced, not dropped here only', async () => {
    const { conversation, sent, id, release, upload } = await forwardAnnounced('withdrawn.txt');
    // Not awaited, as the delete itself waits for the held announcement; awaiting it before
    // release would leave both waiting for each other.
    const deleting = service().deleteMessageForEveryone(conversation, sent()!);
    // The delete meets the file before its announcement is answered (a later answer only waits longer).
    await new Promise((resolve) => setTimeout(resolve, 100));
    release();
    await upload;
    await expect(deleting).resolves.toBeDefined();
    // Asks the store through the service: the message must be marked deleted there and not just be
    // missing from the local list, since the peers see what the gateway holds.
    expect((await service().sdkUcaasChatService.storedMessageById(id))?.message?.isDeleted).toBe(true);
    expect(conversation.getMessageByImdnId(id)?.isDeleted).toBe(true);
  });

  // The bubble's stop ring shows all the while: the stop is taken only while nothing went out.
  it.each([
    { stop: 'while its session is set up', from: 'main', out: false },
    { stop: 'once its post is out', from: 'main', out: true },
    { stop: 'once its post is out', from: 'conversation', out: true },
  ])(
    'forwarded and stopped $stop (the $from window) is shown as the store holds it',
    async ({ from, out }) => {
      // Keeps the third argument of the broadcast, which the check below compares with the message
      // id. It tells the other windows to remove the message, so it must stay silent when the file
      // was sent after all.
      const removed: unknown[] = [];
      setChatWindowPort({ broadcastFailedMessageToRemove: (...at) => void removed.push(at[2]) });
      // Registered as soon as the port is set, so it is reset even if a later expectation fails.
      onTestFinished(() => setChatWindowPort({}));
      let answer = () => undefined as void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      // Once out, the gateway has taken it: only its answer is held.
      const { conversation, sent, id, release, upload } = await forwardAnnounced(
        `stopped-${from}-${out}.txt`,
        out ? { answerAfter: answered } : {},
        !out,
      );
      const posts = () => f.fx.requests('/chat/v1/', 'POST').map((r) => r.path);
      // Makes sure the stop comes at the intended moment: with one post out in the late case, or
      // with one session look-up out and no announcement in the early one.
      await until(() => f.fx.requests('/chat/v1/', out ? 'POST' : 'GET').length === 1);
      expect(sent()!.file?.fileStatus).toBe(FileTransferStatus.Uploading);
      // The same stop can come from the main service or through the actions handed to a
      // conversation window. Both must come to the same result.
      const stopper = from === 'main' ? service() : chatServiceWindowActions({});
      stopper['setAbortFileData']!(id as never);
      // Both promises are let go in each case. In the early one the second has nothing waiting on
      // it; in the late one the first lets the post through and the second its answer.
      release();
      answer();
      await upload;
      await until(() => !isUploadInFlight(id));
      // The local list and the store must agree. For a late stop both hold the file, because the
      // post had already been taken; for an early one neither does.
      expect([!!conversation.getMessageByImdnId(id), storeHolds(id)]).toEqual([out, out]);
      expect(posts().some((path) => path.endsWith('/messages'))).toBe(out);
      expect(removed).toEqual(out ? [] : [id]);
      if (out) expect(peerStatus(sent())).toBe(MessageStatus.SENT);
      // A fresh sync checks that the result lasts: a stopped file must not return from the store,
      // and a sent one must not vanish.
      await f.sync();
      const after = f.published().find((c) => c.folderName === 'seed-hanako');
      expect(!!after?.getMessageByImdnId(id)).toBe(out);
    },
  );

  // Before its announcement the gateway has no message to withdraw: the delete waits for it.
  it.each([
    { announcement: 'answered', fault: undefined, withdrawn: true },
    { announcement: 'refused', fault: { status: 500 }, withdrawn: false },
    // The gateway took it: the withdrawal goes, and the store holds it withdrawn.
    { announcement: 'answer lost', fault: { dropAnswer: true }, withdrawn: true },
  ])(
    'deleted for everyone while its announcement is under way ($announcement): as the store holds it after',
    async ({ fault, withdrawn }) => {
      const { conversation, message, release, upload } = await writtenNotAnswered();
      const id = message.imdnMessageId!;
      const toasts: unknown[] = [];
      service().sessionStore.observeDeleteMsgFailToast.subscribe('spec', (shown) => toasts.push(shown));
      if (fault) f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'POST', ...fault });
      // Starts while the upload is still held, so the request to delete is there before the
      // announcement has even been posted.
      const deleting = service().deleteMessageForEveryone(conversation, message);
      release();
      await upload;
      await expect(deleting).resolves.toBeDefined();
      // Read from the store and not from the local message, as it decides what the delete should
      // have done: withdrawn if the announcement was taken, nothing at all if it was refused.
      const stored = await service().sdkUcaasChatService.storedMessageById(id);
      // No failure is reported even when the announcement was refused, since the user wanted the
      // message gone and it is.
      expect(toasts.includes(true)).toBe(false);
      if (withdrawn) {
        expect(stored?.message?.isDeleted).toBe(true);
      } else {
        // Never announced: nobody has it, and it is gone here as a failed file deleted goes.
        expect(stored).toBeNull();
        expect([conversation.getMessageByImdnId(id), conversation.failedMessageMap[id]]).toEqual([
          undefined,
          undefined,
        ]);
      }
    },
  );

  // A second press joins the first, during the wait or while the withdrawal's answer is out.
  it.each(['during the wait', 'once the withdrawal is out'])(
    'deleted for everyone twice while its announcement is under way (%s) is withdrawn once',
    async (when) => {
      const { conversation, message, release, upload } = await writtenNotAnswered();
      const id = message.imdnMessageId!;
      // Counts deletes of this message alone, so that other deletes in the session cannot hide or
      // imitate a second withdrawal.
      const withdrawals = () =>
        f.fx.requests('/chat/v1/', 'DELETE').filter((r) => r.path.endsWith(`/messages/${id}`));
      let answer = () => undefined as void;
      const answered = new Promise<void>((resolve) => (answer = resolve));
      // Holds the withdrawal's answer, which keeps it open long enough for a second press to
      // arrive while it is out.
      f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'DELETE', until: answered, times: 1 });
      const first = service().deleteMessageForEveryone(conversation, message);
      // The order differs between the branches. Here the second press comes before the release,
      // while the announcement is pending; below it comes after one withdrawal has been seen on
      // the wire and before its answer.
      if (when === 'during the wait') {
        const second = service().deleteMessageForEveryone(conversation, message);
        release();
        await upload;
        answer();
        await Promise.all([first, second]);
      } else {
        release();
        await upload;
        await until(() => withdrawals().length === 1);
        const second = service().deleteMessageForEveryone(conversation, message);
        answer();
        await Promise.all([first, second]);
      }
      // Had the presses acted separately, there would be two deletes, and the second would be for
      // a message already withdrawn.
      expect(withdrawals()).toHaveLength(1);
    },
  );

  it.each([false, true])(
    'a delete for everyone of a text the phone withdrew meanwhile sends nothing (asked from a window: %s)',
    async (fromWindow) => {
      await f.sync();
      const conversation = f.byFolder('seed-hanako');
      await service().fetchNextSetOfMessages(conversation, false);
      const own = conversation.getMessageByImdnId('seed-hanako-2')!;
      // A separate copy, as a conversation window has its own. It has to be made before the held
      // message is marked, or the mark would be copied along and the two would not differ.
      const asked = Object.assign(new ChatMessage(conversation.uid ?? ''), own);
      // The phone's withdrawal, as its push marks the held copy; the window's copy knows nothing yet.
      own.isDeleted = true;
      const deletes = () => f.fx.requests('/chat/v1/', 'DELETE').length;
      const before = deletes();
      // Resolves with an empty string and does not reject: the message is already withdrawn, so
      // the wish is met and no failure has to be reported.
      await expect(service().deleteMessageForEveryone(conversation, asked, fromWindow)).resolves.toBe('');
      expect(deletes()).toBe(before);
    },
  );

  it('deleted for everyone from both windows, refused, tells both windows', async () => {
    const { conversation, message, release, upload } = await writtenNotAnswered();
    const mainToasts: unknown[] = [];
    const windowToasts: unknown[] = [];
    service().sessionStore.observeDeleteMsgFailToast.subscribe('spec', (shown) => mainToasts.push(shown));
    setChatWindowPort({ handleShowDeleteMessageFailToastMessageInPopout: (...at) => windowToasts.push(at) });
    try {
      f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'DELETE', status: 500 });
      // Each press turns its own rejection into a value at once. This shows that both callers get
      // the refusal, and avoids an unhandled rejection while the upload is still being awaited.
      const presses = [false, true].map((fromWindow) =>
        service()
          .deleteMessageForEveryone(conversation, message, fromWindow)
          .catch(() => 'refused'),
      );
      release();
      await upload;
      expect(await Promise.all(presses)).toEqual(['refused', 'refused']);
      // One report in each window. The shared withdrawal must not merge the reports, and its
      // refusal must not be told twice to the same window.
      expect([mainToasts.filter((shown) => shown === true).length, windowToasts.length]).toEqual([1, 1]);
    } finally {
      setChatWindowPort({});
    }
  });

  // The bytes being uploaded are in memory: nothing kept for a restart brings it back.
  it('is not brought back by a reload before its upload ends, and is still deleted once announced', async () => {
    // Holds the announcement and not the upload, so the file is already with the file server when
    // the delete and the reload come.
    const { conversation, message, sent, release, upload } = await writtenNotAnswered('announce');
    const id = message.imdnMessageId!;
    // Stands for what was saved for a restart: a conversation with the same id and this message in
    // it. It is read back after the delete to see whether the message returns.
    const stored = new Conversation();
    stored.conversationId = conversation.conversationId;
    stored.addMessage(message);
    await service().deleteMessageForMyself(conversation, message, false);
    const restored = await readBackOnto([stored]);
    expect(restored.conversations[0]!.getMessageByImdnId(id)).toBeUndefined();
    // The kept content is removed in the background, so this polls up to 200 times with 10 ms
    // between tries, about two seconds, and then lets the expectation decide.
    for (let tries = 0; tries < 200 && (await keptUploadContent(id)); tries++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await keptUploadContent(id)).toBeUndefined();
    release();
    await upload;
    // The delete must still go out after the restore: a message left out of the restored list has
    // been announced all the same and would stay in the store.
    await until(
      () => !sent() && f.fx.requests('/chat/v1/', 'DELETE').some((r) => r.path.endsWith(`/messages/${id}`)),
    );
    expect(storeHolds(id)).toBe(false);
  });
});

describe('deletes the store or the gateway refuses', () => {
  // Counts deletions of whole folders at the store, which are separate from the deletes of single
  // messages sent to the chat gateway.
  const bulkDeletes = () =>
    f.fx.requests('/oemclient/nms/v1/ums/', 'DELETE').filter((r) => r.path.endsWith('/bulkDelete'));

  // A failure that reached the gateway rejoins the group and deletes once more; a network failure
  // is given up at once (the request layer's own repeat of an unanswered request aside).
  it.each([
    { fault: { status: 500 }, rejoins: true },
    { fault: { drop: true }, rejoins: false },
  ])(
    'a group deletion failing with $fault (rejoins: $rejoins) is shown failed once and kept',
    async ({ fault, rejoins }) => {
      const group = f.byFolder('seed-family');
      const toasts: unknown[] = [];
      service().sessionStore.observeDeleteFailToast.subscribe('spec', (shown) => toasts.push(shown));
      // Sets the flag as it stands while a deletion is running, so that the check at the end
      // proves the failure path clears it.
      service().isleaveAndDeleteProgress = true;
      const chatBefore = f.fx.requests('/chat/v1/').length;
      f.fx.carrier.faults.add({ path: '/oemclient/nms/v1/ums/*', method: 'DELETE', ...fault });
      await service().handleDeleteConversationConfirmed(group);
      // A rejoin goes through the chat gateway, while the deletion goes to the store. More chat
      // requests than before therefore means that the group was rejoined.
      expect(f.fx.requests('/chat/v1/').length > chatBefore).toBe(rejoins);
      // Two in both cases, for different reasons: with the error status it is the first try and
      // the one after the rejoin, with the drop it is one try and its repeat by the request layer.
      expect(bulkDeletes()).toHaveLength(2);
      // Counts the true values, because the toast's observable can also publish that it is hidden.
      // Two requests must still give a single message to the user.
      expect(toasts.filter(Boolean)).toHaveLength(1);
      expect(service().isleaveAndDeleteProgress).toBe(false);
      expect(f.published().map((c) => c.folderName)).toContain('seed-family');
    },
  );

  it('a one-to-one deletion the store refuses rejects and keeps the conversation', async () => {
    const hanako = f.byFolder('seed-hanako');
    f.fx.carrier.faults.add({ path: '/oemclient/nms/v1/ums/*', method: 'DELETE', status: 500 });
    // Unlike the confirmed group deletion above, this call passes the failure on with its status,
    // so the caller has to handle it.
    await expect(service().bulkDeleteConversation(hanako)).rejects.toMatchObject({ status: 500 });
    expect(bulkDeletes()).toHaveLength(2);
    // Neither the service's own list nor the published one may lose the conversation, since the
    // store still has it and the user has to be able to try again.
    expect(service().conversationList).toContain(hanako);
    expect(f.published().map((c) => c.folderName)).toContain('seed-hanako');
  });

  /** The user's own text the store holds, as the page that loaded it has it. */
  const ownSeeded = (conversation: Conversation) =>
    addMessage(conversation, 'seed-hanako-2', {
      Direction: MessageDirection.OUT,
      textContent: '土曜なら大丈夫だよ',
      conversationId: conversation.conversationId,
      contributionId: conversation.contributionId,
    });

  it('a group deletion with no store folder to delete sends nothing and lets delta syncs run again', async () => {
    const group = f.byFolder('seed-family');
    // Left before the store made its folder.
    Object.assign(group, { isRemoved: true, folderPath: undefined });
    // Replaced by a stub that does nothing, so the test sees whether a delta sync is asked for
    // without one really running.
    const deltaSyncs = vi.spyOn(service(), 'executeDeltaSync').mockImplementation(() => undefined);
    service().setLeaveAndDeleteProgress(true);
    // With no folder path there is nothing to ask the store to delete. The deletion must
    // nevertheless finish, because the progress flag set above holds delta syncs back.
    await service().handleDeleteConversationConfirmed(group);
    expect(bulkDeletes()).toHaveLength(0);
    // A chat the list does not hold yet is fetched as before.
    const unknown = Object.assign(new Conversation(), { syncType: 'DELTA_SYNC' });
    service().onConversationUpdate(unknown);
    expect(deltaSyncs).toHaveBeenCalledOnce();
  });

  // The 403 with an exception in its body checks that a refusal carrying its own reason is treated
  // like a plain server error. The last case is the opposite: the delete was carried out, so no
  // failure may be shown.
  it.each([
    { fault: { status: 500 }, deleted: false },
    {
      fault: {
        status: 403,
        reply: { json: { requestError: { serviceException: { messageId: 'SVC0002' } } } },
      },
      deleted: false,
    },
    { fault: { drop: true }, deleted: false },
    // The gateway withdrew it, and the store says so.
    { fault: { dropAnswer: true }, deleted: true },
  ])(
    'a delete for everyone meeting %o: deleted $deleted, else the failure shown and the message left as it was',
    async ({ fault, deleted }) => {
      chatStore(f.fx.carrier).keepsChanges = true;
      const hanako = f.byFolder('seed-hanako');
      const sent = ownSeeded(hanako);
      const toasts: unknown[] = [];
      service().sessionStore.observeDeleteMsgFailToast.subscribe('spec', (shown) => toasts.push(shown));
      f.fx.carrier.faults.add({ path: '/chat/v1/*', method: 'DELETE', ...fault });
      // Turns both outcomes into words, so one comparison covers the cases that reject as well as
      // the one that resolves.
      const outcome = await service()
        .deleteMessageForEveryone(hanako, sent)
        .then(
          () => 'deleted',
          () => 'refused',
        );
      expect(outcome).toBe(deleted ? 'deleted' : 'refused');
      expect(toasts.includes(true)).toBe(!deleted);
      // The promise, the toast and the message have to tell the same story. A message marked
      // deleted after a refusal would hide something the peer can still read.
      expect(!!hanako.getMessageByImdnId(sent.imdnMessageId!)?.isDeleted).toBe(deleted);
    },
  );

  it.each([
    { kind: 'for me', fromWindow: false },
    { kind: 'for me', fromWindow: true },
    { kind: 'for everyone', fromWindow: false },
    { kind: 'for everyone', fromWindow: true },
  ])(
    'a delete $kind whose chat session cannot be set up again rejects and shows the failure (from a window: $fromWindow)',
    async ({ kind, fromWindow }) => {
      const hanako = f.byFolder('seed-hanako');
      const sent = ownSeeded(hanako);
      // The delete needs a session first. With none present the service tries to set one up, and
      // the fault below refuses that, so the delete itself is never reached.
      hanako.state = undefined;
      f.fx.carrier.faults.add({ path: `/chat/v1/${f.fx.session.sessionId}/*`, status: 500 });
      const mainToasts: unknown[] = [];
      service().sessionStore.observeDeleteMsgFailToast.subscribe('spec', (shown) => mainToasts.push(shown));
      const windowToasts: unknown[] = [];
      setChatWindowPort({
        handleShowDeleteMessageFailToastMessageInPopout: (...at) => windowToasts.push(at),
      });
      try {
        const deleting =
          kind === 'for me'
            ? service().deleteMessageForMyself(hanako, sent, fromWindow)
            : service().deleteMessageForEveryone(hanako, sent, fromWindow);
        await expect(deleting).rejects.toBeDefined();
      } finally {
        setChatWindowPort({ handleShowDeleteMessageFailToastMessageInPopout: () => undefined });
      }
      expect(mainToasts.includes(true)).toBe(!fromWindow);
      // The port is given the folder name and the conversation id, by which the window showing
      // this conversation can be found. Exactly one call is expected.
      expect(windowToasts).toEqual(fromWindow ? [[hanako.folderName, hanako.conversationId]] : []);
      // Shows that the failure came from the session set-up, not from a refused delete.
      expect(f.fx.requests('/chat/v1/', 'DELETE')).toHaveLength(0);
      expect(hanako.getMessageByImdnId(sent.imdnMessageId!)).toBe(sent);
    },
  );
});

describe('an edit of a sent text', () => {
  // outcome names the callback that has to run, answer what a conversation window is told for the
  // same case. They differ for the phone check alone: phone for the callback, phone-check for the
  // window.
  it.each([
    { fault: undefined, outcome: 'sent', text: 'the', answer: 'sent' },
    { fault: { status: 500 }, outcome: 'refused', text: 'teh', answer: 'refused' },
    { fault: { drop: true }, outcome: 'refused', text: 'teh', answer: 'refused' },
    { fault: 'no phone', outcome: 'phone', text: 'teh', answer: 'phone-check' },
    // Withdrawn for everyone on the phone while the edit was open: no phone check, nothing goes out.
    { fault: 'withdrawn', outcome: 'refused', text: 'teh', answer: 'refused' },
  ])('with $fault is $outcome and the bubble reads "$text"', async ({ fault, outcome, text, answer }) => {
    const conversation = f.byFolder('seed-hanako');
    // The phone check holds the edit: the user's phone is not found.
    if (fault === 'no phone' || fault === 'withdrawn') {
      // Switches on what the phone check depends on: the desktop flag on the service and a feature
      // flag in storage. The stored flag is set back afterwards because storage can outlast the
      // test.
      Object.assign(service(), { isDesktop: true });
      hostPort.storage.setItem('MICFeatureFlag', 'true');
      onTestFinished(() => hostPort.storage.setItem('MICFeatureFlag', 'false'));
      f.phoneCheck.mockRejectedValue(new Error('no phone'));
    }
    const original = addMessage(conversation, 'edit-refused', {
      textContent: 'teh',
      fromParticipant: { normalizedUri: `tel:+${OWN}` },
      Direction: MessageDirection.OUT,
    } as never);
    // Copies the message with its prototype, so the copy keeps its methods, and leaves the held
    // message untouched. If the edit is refused, the conversation still has an object with the old
    // text.
    const edited = Object.assign(
      Object.create(Object.getPrototypeOf(original) as object) as ChatMessage,
      original,
      { textContent: 'the', isEdited: true },
    );
    // The string cases describe a condition and not a request fault, so they are skipped here.
    // Limiting the fault to PUT lets the other session requests through and makes the edit alone
    // fail.
    if (fault && typeof fault === 'object')
      f.fx.carrier.faults.add({ path: `/chat/v1/${f.fx.session.sessionId}/*`, method: 'PUT', ...fault });
    if (fault === 'withdrawn') {
      // Recreates an open edit bar, saved to storage as well, and marks the message withdrawn only
      // after that. In this order the edit is already under way when the withdrawal arrives.
      conversation.messageToEdit = original as never;
      conversation.draftedEdit = { imdnMessageId: 'edit-refused', editedText: 'the' };
      service().addEditReplyDetailsInLocalStorage(conversation, 'edit');
      original.isDeleted = true;
    }
    const outcomes: string[] = [];
    service().handleSendEditedMessage(
      edited,
      conversation,
      () => outcomes.push('sent'),
      () => outcomes.push('phone'),
      () => outcomes.push('refused'),
    );
    await until(() => outcomes.length > 0);
    // Comparing the whole list also shows that one callback ran, and that it ran once.
    expect(outcomes).toEqual([outcome]);
    expect(conversation.getMessageByImdnId('edit-refused')?.textContent).toBe(text);
    // A conversation window asking the same gets its answer either way, with why it was refused.
    const fromWindow = chatServiceWindowActions({})['handleSendEditedMessage']!(
      edited as never,
      conversation as never,
    ) as Promise<unknown>;
    // For a window the result comes as a promise, and a refusal carries a reason, which is how the
    // window can tell a missing phone from an edit that was turned down.
    expect(
      await fromWindow.then(
        () => 'sent',
        (failure: { reason?: unknown }) => failure.reason,
      ),
    ).toBe(answer);
    f.fx.carrier.faults.clear();
    if (fault !== 'withdrawn') return;
    // The phone is set up to be missing in this case too, so a check that ran would have led to
    // the phone outcome. It not being called shows that the withdrawal is looked at first.
    expect(f.phoneCheck).not.toHaveBeenCalled();
    expect(f.fx.requests('/chat/v1/', 'PUT')).toEqual([]);
    // The edit bar closes, and does not come back with the next start.
    expect([conversation.messageToEdit, conversation.draftedEdit]).toEqual([{}, {}]);
    expect(hostPort.storage.getItem(EDIT_DETAILS_KEY)).toBeNull();
  });
});

describe('a file whose upload a reload cut off', () => {
  const content = `data:text/plain;base64,${Buffer.from('the plan').toString('base64')}`;
  const named = (conversation: Conversation, name: string) =>
    conversation.getMessagesAsArray().filter((m) => m.textContent === name);
  const keptNow = async (id: string | undefined, wanted: boolean) => {
    // Polls until the content is there or gone, as wanted, for at most about two seconds. The real
    // state is returned at the end, so a wait that runs out shows up as a failed expectation and
    // not as a hang.
    for (let tries = 0; tries < 200 && !!(await keptUploadContent(id)) !== wanted; tries++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    return !!(await keptUploadContent(id));
  };
  /** Uploads a file the file server refuses, then leaves it as a restore after a reload does. */
  async function cutOff(name: string): Promise<{ conversation: Conversation; failed: ChatMessage }> {
    const conversation = f.byFolder('seed-hanako');
    // No times limit, so a repeat of the upload would be refused as well. It is cleared before the
    // message is handed back, so the later resend meets a working server.
    f.fx.carrier.faults.add({ path: `${FCS}/ftCsUploadPath`, status: 500 });
    await service().uploadFileList([{ name, type: 'text/plain', size: 8, result: content }], conversation);
    await until(() => named(conversation, name)[0]?.status === MessageStatus.FAILED);
    f.fx.carrier.faults.clear();
    const failed = named(conversation, name)[0]!;
    // The page that made its addresses is gone, and the record never held the content.
    failed.file = {
      contentDisposition: name,
      contentType: 'text/plain',
      size: '8',
      fileStatus: FileTransferStatus.SaveFailed,
      // What the restore leaves: the built-in picture in place of the page-made preview.
      href: 'data:image/jpeg;base64,AAAA',
      blobURL: 'blob:nodedata:gone',
    };
    // Together with the replaced addresses this leaves the message with nothing that could be
    // announced, so a resend has to find the content elsewhere and upload it.
    failed.isFileUploaded = false;
    return { conversation, failed };
  }

  it('is uploaded again from the content kept for it, and sent once', async () => {
    SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
    const { conversation, failed } = await cutOff('plan.txt');
    // The content is kept in the background. Resending before it is there would test the case with
    // nothing kept.
    expect(await keptNow(failed.imdnMessageId, true)).toBe(true);
    const uploads = fileServer(f.fx.carrier).uploads.length;

    await service().resendMessage(failed, conversation);
    await until(() => peerStatus(named(conversation, 'plan.txt')[0]) === MessageStatus.SENT);
    // One message with a counter of 1 and a new id: the failed one was replaced by a fresh upload
    // that carries the count on, not joined by a second message.
    expect(
      named(conversation, 'plan.txt').map((m) => [m.retryCounter, m.imdnMessageId !== failed.imdnMessageId]),
    ).toEqual([[1, true]]);
    // Counted against the number taken before the resend, so the refused first attempt has no part
    // in it. Exactly one further upload is allowed.
    expect(fileServer(f.fx.carrier).uploads.length).toBe(uploads + 1);
    // Once the file server holds it, nothing more is kept.
    expect(await keptNow(named(conversation, 'plan.txt')[0]!.imdnMessageId, false)).toBe(false);
  });

  it('with nothing kept, says it is not delivered rather than offering a Retry that cannot work', async () => {
    const { conversation, failed } = await cutOff('lost.txt');
    // Emptied after the failed upload and not before, so any content kept by it is lost and the
    // resend finds nothing.
    SDKCachingService.resetInstance({ indexedDB: new IDBFactory() });
    const uploads = fileServer(f.fx.carrier).uploads.length;
    await service().resendMessage(failed, conversation);
    // The counter goes straight to 3 after a single press. That marks the message as not
    // delivered, where a 1 would invite the user to try again in vain.
    expect(named(conversation, 'lost.txt').map((m) => m.retryCounter)).toEqual([3]);
    expect(fileServer(f.fx.carrier).uploads.length).toBe(uploads);
  });
});

// Shown Failed while on the wire, its Retry posted a copy and the original landed too.
it('a text still on the wire when the text before it fails stays Sending and is posted once', async () => {
  const conversation = f.byFolder('seed-hanako');
  await service().fetchNextSetOfMessages(conversation, false);
  // While the session is merely invited, texts wait and are not posted. That is what lets both go
  // out at the same moment later.
  conversation.state = ChatSessionState.INVITED;
  service().sendTextMessage('alpha', conversation);
  service().sendTextMessage('beta', conversation);
  const chat = `/chat/v1/${f.fx.session.sessionId}/*`;
  let release!: () => void;
  // Each fault is tied to one text by its body and used once: alpha is refused right away, while
  // beta is held on the wire without an answer.
  f.fx.carrier.faults.add({ path: chat, method: 'POST', bodyIncludes: 'alpha', status: 500, times: 1 });
  f.fx.carrier.faults.add({
    path: chat,
    method: 'POST',
    bodyIncludes: 'beta',
    times: 1,
    until: new Promise<void>((resolve) => (release = resolve)),
  });
  // Both texts waited for the session; on its return they go out side by side.
  conversation.state = ChatSessionState.ACCEPTED;
  service().onConversationStateUpdate(conversation);
  const named = (text: string) => conversation.getMessagesAsArray().filter((m) => m.textContent === text);
  // The objects are taken once and followed to the end. The last checks compare with beta itself,
  // so a replacement made by a resend would be noticed.
  const [alpha] = named('alpha');
  const [beta] = named('beta');
  // A fault with times 1 leaves the list when a request uses it. An empty list therefore means
  // that beta has reached the carrier, so its status is checked while it really is on the wire.
  await until(() => alpha!.status === MessageStatus.FAILED && f.fx.carrier.faults.list().length === 0);
  expect([beta!.status, peerStatus(beta)]).toEqual([MessageStatus.SENDING, MessageStatus.SENDING]);
  // Beta shares the conversation with the failed text but not its fate. An entry here would offer
  // a Retry for a message that is about to arrive.
  expect(conversation.failedMessageMap[beta!.imdnMessageId!]).toBeUndefined();
  release();
  await until(() => peerStatus(beta) === MessageStatus.SENT);
  expect(named('beta')).toEqual([beta]);
  // Asks the gateway how often it took the text, since a second copy might not show in the local
  // list.
  expect(f.fx.chat.sent.filter((s) => s.text === 'beta')).toHaveLength(1);
});

describe('a file still uploading when a text beside it fails', () => {
  const content = `data:text/plain;base64,${Buffer.from('the slides').toString('base64')}`;
  const named = (conversation: Conversation, name: string) =>
    conversation.getMessagesAsArray().filter((m) => m.textContent === name);
  /** The file announcements the gateway took, whichever message ids they carry. */
  const announcements = () =>
    f.fx.chat.sent.filter(
      (s) =>
        (s.body as Record<string, { attachment?: unknown }> | undefined)?.['outgoingMultimediaChatMessage']
          ?.attachment,
    );
  const upload = (conversation: Conversation, name: string) =>
    service().uploadFileList([{ name, type: 'text/plain', size: 10, result: content }], conversation);

  /** Starts the upload of a file and holds it at the file server until the returned call. */
  async function heldUpload(conversation: Conversation, name: string) {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    f.fx.carrier.faults.add({ path: `${FCS}/ftCsUploadPath`, method: 'POST', until: held, times: 1 });
    const uploading = upload(conversation, name);
    // The single-use fault leaves the list once the upload has arrived at the file server. This
    // relies on no other fault being registered when the helper is called.
    await until(() => f.fx.carrier.faults.list().length === 0);
    return { uploading, release, file: named(conversation, name)[0]! };
  }

  it.each([
    ['refused', { status: 500 }],
    ['answer lost', { dropAnswer: true }],
  ])('(%s) is not failed with it, offers no Retry, and is announced once', async (_how, fault) => {
    const conversation = f.byFolder('seed-hanako');
    const uploads = fileServer(f.fx.carrier).uploads.length;
    const { uploading, release, file } = await heldUpload(conversation, 'slides.txt');
    const text = 'the slides are coming';
    const chat = `/chat/v1/${f.fx.session.sessionId}/*`;
    // Matching on the text's body leaves the file's own announcement free to pass. The failure of
    // the text must be the only thing that could disturb the file.
    f.fx.carrier.faults.add({ path: chat, method: 'POST', bodyIncludes: text, ...fault });
    service().sendTextMessage(text, conversation);
    await until(() => named(conversation, text)[0]?.status === MessageStatus.FAILED);

    // Noted now and compared at the end of the test. An early assertion would stop the test before
    // a Retry could show whether the file is announced twice.
    const shown = [file.status, peerStatus(file), !!conversation.failedMessageMap[file.imdnMessageId!]];
    // The user presses Retry when it is shown.
    if (file.status === MessageStatus.FAILED) await service().resendMessage(file, conversation);

    release();
    await uploading;
    const files = () => named(conversation, 'slides.txt');
    // The length check is needed because every is true for an empty list, which would let the wait
    // end while the file is missing.
    await until(() => files().length > 0 && files().every((m) => peerStatus(m) === MessageStatus.SENT));
    expect(shown).toEqual([MessageStatus.SENDING, MessageStatus.SENDING, false]);
    expect(files()).toEqual([file]);
    // The same id and just one entry: the announcement belongs to the message shown from the
    // start, not to a copy made on the way.
    expect(announcements().map((s) => s.imdnMessageId)).toEqual([file.imdnMessageId]);
    expect(fileServer(f.fx.carrier).uploads.length).toBe(uploads + 1);
  });

  it('is not announced when removed before its upload ends (stopped, or replaced by a resend)', async () => {
    const conversation = f.byFolder('seed-hanako');
    const { uploading, release, file } = await heldUpload(conversation, 'draft.txt');
    // Takes the message out while its upload is still held. The upload is not waiting for anything
    // else, so once released it ends with no message left to announce.
    service().removeFailedMessage(file);
    release();
    await uploading;
    // The next file's announcement comes after any the removed one would have made.
    await upload(conversation, 'final.txt');
    const next = named(conversation, 'final.txt')[0]!;
    await until(() => announcements().length > 0 && peerStatus(next) === MessageStatus.SENT);
    expect(named(conversation, 'draft.txt')).toEqual([]);
    // The second file serves as a marker: once it is sent, an announcement of the removed one
    // would have been recorded too. Its id standing alone proves that there was none.
    expect(announcements().map((s) => s.imdnMessageId)).toEqual([next.imdnMessageId]);
  });
});
