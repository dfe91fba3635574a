/*
 * Runs what a user can do with chat messages, from editing, replying and resending to clearing,
 * forwarding and packing documents for MMS, and checks what reached the test carrier. Before each
 * test a new fixture is started and synced, because the tests pick their conversations from those
 * the sync published. A typical test adds a record straight to a conversation, calls the chat
 * service, and polls until the carrier has the message, since a send may finish after the call
 * returns. Settings shared beyond the fixture, such as the chat window port and the look-up
 * timing, are put back by the tests that change them.
 */
import { randomBytes } from 'node:crypto';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configureHostPort, hostPort } from '@core/environment/host-port';
import { MessageContext, MessageDirection, MessageStatus } from '@core/enums';
import { ChatMessage } from '@core/records';
import { createConversationAndFillFromJSON } from '@core/helpers/conversations/record-factories';
import { chatWindows, resetChatWindowPort, setChatWindowPort } from '@chat/engine';
import { HostFileBridge } from '@transport/host-bridges/host-file-bridge';
import { FakeHostIpc } from '@transport/host-bridges/testing/fake-host-ipc';
import { FCS, fileServer } from '../../../test/carrier/services/file-server';
import { depositSentMessage } from '../../../test/carrier/services/message-store-chat';
import { OWN, until } from '../engine/testing/chat-fixture';
import { MMS_LIMIT } from './file-uploads';
import { addMessage, HANAKO, startServiceFixture, type ServiceFixture } from './testing/service-fixture';
import { storeLookUpTiming } from './resend-and-expiry';
import { TvrnChatService } from './tvrn-chat.service';

let f: ServiceFixture;
/**
 * The instance is read anew at each use, so a test gets the service that belongs to its own
 * fixture.
 */
const service = () => TvrnChatService.Instance;

beforeEach(async () => {
  f = await startServiceFixture();
  // Without the sync there would be no published conversations for the tests to choose from.
  await f.sync();
});
afterEach(() => f.close());

/**
 * Picks the first published chat that is not a group, has a folder path and has a participant, so
 * it can be both stored and sent to.
 */
const oneToOne = () => f.published().find((c) => !c.isGroupChat && c.folderPath && c.toParticipants.length)!;

const add = addMessage;

/**
 * The text part is optional because files and cards go out under another key of the body.
 */
const sentTexts = () => f.fx.chat.sent.map((sent) => sent.body as { chatMessage?: Record<string, unknown> });

describe('edits and replies against the gateway', () => {
  it('an edit goes out as a PUT of the edited message and a reply as a POST linked to its quote', async () => {
    const conversation = oneToOne();
    const own = { normalizedUri: `tel:+${OWN}` };
    const original = add(conversation, 'edit-me', {
      textContent: 'teh',
      fromParticipant: own,
      Direction: MessageDirection.OUT,
    } as never);
    // The edit is a separate object with the same prototype and a copy of the fields. The held
    // original keeps "teh", so the "the" in the request can come only from the edited copy.
    const edited = Object.assign(
      Object.create(Object.getPrototypeOf(original) as object) as ChatMessage,
      original,
      {
        textContent: 'the',
        isEdited: true,
      },
    );
    await service().sendEditedMessage(conversation, edited);
    // The path ends in the original id: an edit addresses the message it changes instead of
    // getting an id of its own.
    const put = f.fx
      .requests('/chat/v1/', 'PUT')
      .find((request) => request.path.endsWith('/messages/edit-me'));
    expect((put?.body as { chatMessage: { text: string } }).chatMessage.text).toBe('the');

    const quoted = add(conversation, 'quoted-1', {
      textContent: 'lunch?',
      Direction: MessageDirection.IN,
    } as never);
    await service().sendReplyToQuotedMessage({ selectedMessage: quoted, textContent: 'yes' }, conversation);
    // The reply's request may still be on its way when the call returns, so it is polled for by
    // its text.
    await until(() => sentTexts().some((body) => body.chatMessage?.['text'] === 'yes'));
    const reply = sentTexts().find((body) => body.chatMessage?.['text'] === 'yes')!;
    expect(reply.chatMessage!['link']).toMatchObject({
      rel: 'InReplyTo',
      href: expect.stringMatching(/\/messages\/quoted-1$/),
    });
  });

  it('a picked reply survives a restart and is applied only to the current line', () => {
    const conversation = oneToOne();
    const quoted = add(conversation, 'kept-quote', { textContent: 'q' });
    conversation.messageToReply = quoted as never;
    service().addEditReplyDetailsInLocalStorage(conversation, 'reply');
    // Emptying the pick stands for the restart: memory is lost, and what storage holds has to
    // bring the quote back.
    conversation.messageToReply = {};
    service().updateEditReplyDetailsFromLocalStorage();
    expect((conversation.messageToReply as { imdnMessageId?: string }).imdnMessageId).toBe('kept-quote');

    conversation.messageToReply = {};
    // The entry was saved under the fixture's own line, so after this switch the restore must
    // leave the conversation alone.
    service().lineId = 'another-line';
    service().updateEditReplyDetailsFromLocalStorage();
    expect(conversation.messageToReply).toEqual({});

    // Back on the line the entry belongs to, with the pick still empty from the step before, the
    // save call works as a removal.
    service().lineId = `line-${OWN}`;
    service().addEditReplyDetailsInLocalStorage(conversation, 'reply');
    // The pick was discarded: the only entry goes, and with it the key.
    expect(hostPort.storage.getItem('replyDetailsList')).toBeNull();
  });
});

describe('resend', () => {
  it('a file whose announcement failed is announced again with its own id, without upload or phone check', async () => {
    const conversation = oneToOne();
    // The address points at the carrier's file server, as it would after an upload that succeeded.
    const href = `${f.fx.carrier.url}/OmbrelRoot/V1/FCS/files/already-there`;
    const failed = add(conversation, 'ft-failed', {
      messageContext: MessageContext.X_RCS_FT,
      status: MessageStatus.FAILED,
      retryCounter: 1,
      fromParticipant: { normalizedUri: `tel:+${OWN}` },
      file: { contentDisposition: 'report.pdf', contentType: 'application/pdf', size: '2048', href },
    } as never);
    // With the upload marked as done and an address at hand, the announcement is all that is left
    // to send.
    failed['isFileUploaded'] = true;
    await service().resendMessage(failed, conversation);
    await until(() => sentTexts().some((body) => body['outgoingMultimediaChatMessage' as never]));
    const sent = f.fx.chat.sent.find(
      (entry) => (entry.body as Record<string, unknown>)['outgoingMultimediaChatMessage'],
    );
    expect(sent?.imdnMessageId ?? failed.imdnMessageId).toBe('ft-failed');
    // The counter goes from 1 to 2 on the record itself, and the next check shows that the
    // conversation still holds that same object.
    expect(failed.retryCounter).toBe(2);
    expect(conversation.getMessageByImdnId('ft-failed')).toBe(failed);
    expect(fileServer(f.fx.carrier).uploads).toEqual([]);
    expect(f.phoneCheck).not.toHaveBeenCalled();
  });

  it.each([
    ['a text', { textContent: 'given up on' }],
    [
      'a file',
      {
        messageContext: MessageContext.X_RCS_FT,
        file: { contentDisposition: 'a.pdf', contentType: 'application/pdf', size: '10', href: 'blob:x' },
      },
    ],
  ])('%s failed for good is not sent again by a Retry a window still offered', async (_kind, fields) => {
    const conversation = oneToOne();
    // The counter of 3 makes the failure final. In the test above, a failed file with a counter of
    // 1 was still sent.
    const failed = add(conversation, 'given-up', {
      status: MessageStatus.FAILED,
      retryCounter: 3,
      Direction: MessageDirection.OUT,
      fromParticipant: { normalizedUri: `tel:+${OWN}` },
      ...fields,
    } as never);
    // The sync may already have asked the store, so the requests are compared with a count taken
    // just before the resend.
    const lookUps = () => f.fx.requests('/oemclient/nms/v1/ums/', 'GET').length;
    const before = lookUps();
    const told: ChatMessage[] = [];
    // Records what the windows are told during this one call; the finally block removes the port
    // even if the resend throws.
    setChatWindowPort({ broadcastMessage: (m) => void told.push(m) });
    try {
      await service().resendMessage(failed, conversation);
    } finally {
      resetChatWindowPort();
    }
    // The asking window's copy missed the raise: it is told again, so it stops offering Retry.
    expect(told).toEqual([failed]);
    // A resend removes the failed message before it sends anything, and asks the store first.
    expect(conversation.getMessageByImdnId('given-up')).toBe(failed);
    expect(failed.retryCounter).toBe(3);
    expect(lookUps()).toBe(before);
    expect(f.fx.chat.sent).toEqual([]);
    expect(fileServer(f.fx.carrier).uploads).toEqual([]);
  });
});

describe('resending a failed text: the store, asked by its id, decides', () => {
  // Makes a text that was still being sent when its conversation was stored. Loading turns SENDING
  // into FAILED, and the loaded record is then put into the live conversation, where the resend
  // looks for it.
  const caughtOnItsWay = (conversation: ReturnType<typeof oneToOne>, text: string) => {
    const peer = conversation.toParticipants[0]!.normalizedUri!;
    // Spread into both participants below, so that each has a status object of its own.
    const status = { imdnMessageStatus: MessageStatus.SENDING };
    const stored = {
      conversationId: conversation.conversationId,
      messageBuckets: [
        {
          value: [
            {
              imdnMessageId: 'late-1',
              Direction: MessageDirection.OUT,
              status: MessageStatus.SENDING,
              messageContext: MessageContext.X_RCS_CHAT,
              textContent: text,
              timestamp: new Date().toISOString(),
              fromParticipant: { normalizedUri: `tel:+${OWN}`, messageStatus: { ...status } },
              toParticipants: [{ normalizedUri: peer, messageStatus: { ...status } }],
            },
          ],
        },
      ],
    };
    const failed = createConversationAndFillFromJSON(stored, true).getMessageByImdnId('late-1')!;
    // Guards the premise: if loading left the text as SENDING, the tests below would not be
    // resending a failed message.
    expect(failed.status).toBe(MessageStatus.FAILED);
    conversation.addMessage(failed);
    conversation.savedOnLocalCache = true;
    return failed;
  };

  // The number is how many sends are expected. Only a store that surely lacks the text allows one;
  // when the look-up fails, the text may have arrived, and sending it again could show it twice.
  it.each([
    ['holds it', 0, { holds: true, newer: 0, lookUpFails: false }],
    ['holds it behind more than a page of newer messages', 0, { holds: true, newer: 60, lookUpFails: false }],
    ['lacks it', 1, { holds: false, newer: 0, lookUpFails: false }],
    ['cannot tell (its look-up fails)', 0, { holds: false, newer: 0, lookUpFails: true }],
  ])('when the store %s, the text goes out %i time(s) more', async (which, times, store) => {
    const conversation = oneToOne();
    // The deposit is given the bare number, while the conversation holds it with the "tel:"
    // prefix.
    const peer = conversation.toParticipants[0]!.normalizedUri!.replace('tel:', '');
    const text = `on its way: the store ${which}`;
    if (store.holds)
      depositSentMessage(f.fx.carrier, conversation as never, 'late-1', peer, { chatMessage: { text } });
    // These go in after the text itself. With 60 of them in front, a look-up that read just the
    // newest page would miss it.
    for (let at = 0; at < store.newer; at++)
      depositSentMessage(f.fx.carrier, conversation as never, `newer-${at}`, peer, {
        chatMessage: { text: `newer ${at}` },
      });
    if (store.lookUpFails) {
      f.fx.carrier.faults.add({ path: '/oemclient/nms/v1/ums/*', method: 'GET', status: 500 });
      // Shortens the repeated look-ups to 300 ms with pauses of 100 ms, which leaves room for more
      // than one attempt without holding up the test.
      Object.assign(storeLookUpTiming, { withinMs: 300, pauseMs: 100 });
    }
    const failed = caughtOnItsWay(conversation, text);
    const refused = vi.fn();

    await service().resendMessage(failed, conversation, refused);
    f.fx.carrier.faults.clear();
    // The timing object is shared by the whole module, so the longer values have to be put back
    // for later tests.
    Object.assign(storeLookUpTiming, { withinMs: 15_000, pauseMs: 1_000 });
    const sent = () => sentTexts().filter((body) => body.chatMessage?.['text'] === text);
    if (times) await until(() => sent().length === times);
    // An unwanted send would leave no event to wait for. This pause gives one time to appear
    // before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sent()).toHaveLength(times);
    const held = conversation.getMessageByImdnId('late-1');
    // The resend takes over what the store knows: the held text is no longer failed, though
    // nothing was sent.
    if (store.holds) expect(held?.status).toBe(MessageStatus.SENT);
    // A store that could not tell, asked again for a while, leaves the failed text with its Retry;
    // no phone check ran, so no popup says the phone could not be reached.
    expect(refused).not.toHaveBeenCalled();
    if (store.lookUpFails) {
      expect(held?.status).toBe(MessageStatus.FAILED);
      expect(f.fx.requests('/oemclient/nms/v1/ums/', 'GET').length).toBeGreaterThan(1);
    }
  });

  it('a second press while the first resend runs sends nothing more', async () => {
    const conversation = oneToOne();
    const text = 'pressed twice';
    const failed = caughtOnItsWay(conversation, text);
    // Both calls start before either has finished, and both are given the same failed record.
    await Promise.all([
      service().resendMessage(failed, conversation),
      service().resendMessage(failed, conversation),
    ]);
    const sent = () => sentTexts().filter((body) => body.chatMessage?.['text'] === text);
    await until(() => sent().length === 1);
    // Waiting for the first send is not enough, as a second could follow shortly after it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sent()).toHaveLength(1);
  });
});

describe('contact cards', () => {
  it('a shared card goes to the file server and reads back with its name, company and number', async () => {
    const conversation = oneToOne();
    // Comma and semicolon separate values in a vCard, so a name holding both shows whether they
    // survive writing and reading.
    await service().createVCardAndShareToConversation(
      { displayName: 'Sato, Hanako; Jr', companyName: 'Tavoren', 'mobile-mobile': '+819011112222' },
      conversation,
    );
    const card = () =>
      [...fileServer(f.fx.carrier).files.values()].find((file) => file.name.startsWith('Sato'));
    await until(card);
    const stored = card();
    expect(stored!.name).toBe('Sato, Hanako; Jr.vcf');
    expect(stored!.bytes.toString()).toContain('ORG:Tavoren');

    // The uploaded file comes back as an incoming card, which makes the check below a full round
    // trip.
    const received = add(conversation, 'card-in', {
      Direction: MessageDirection.IN,
      file: { contentType: 'text/vcard', href: `${f.fx.carrier.url}/OmbrelRoot/V1/FCS/files/${stored!.id}` },
    } as never);
    service().getNonDownloadedVCardMessage(conversation);
    // The card is fetched in the background, and its details appear on the file once it has been
    // read.
    await until(() => received.file?.['vcardDetails']);
    expect(received.file!['vcardDetails']).toMatchObject({
      name: 'Sato, Hanako; Jr',
      companyName: 'Tavoren',
      'mobile-mobile': '+819011112222',
    });
  });
});

describe('clearing with one retry', () => {
  // Takes the carrier's own base path without a trailing slash, so that "/" becomes an empty
  // prefix and the path does not begin with two slashes.
  const bulkDelete = () =>
    `${new URL(f.fx.carrier.url).pathname.replace(/\/$/, '')}/oemclient/nms/v1/ums/tel:+${OWN}/folders/operations/bulkDelete`;

  it('a 500 re-establishes the session and clears again; a second 500 shows the toast once', async () => {
    const conversation = oneToOne();
    conversation.unreadCount = 3;
    const counts: unknown[] = [];
    // Unread counts arrive for other folders too, so only those of this conversation are kept.
    setChatWindowPort({
      broadcastUnreadCount: (p) =>
        void (p.folderName === conversation.folderName && counts.push(p.unreadCount)),
    });
    // Fails a single request: the first clear gets the 500 and the repeat gets the normal answer,
    // which makes two requests.
    f.fx.carrier.faults.add({ path: bulkDelete(), method: 'DELETE', status: 500, times: 1 });
    await service().clearAllMessagesFromConversation(conversation);
    expect(f.fx.requests(bulkDelete(), 'DELETE')).toHaveLength(2);
    expect(conversation.getMessagesAsArray()).toEqual([]);
    // Its window's copy counts none either.
    expect([conversation.unreadCount, counts.at(-1)]).toEqual([0, 0]);
    resetChatWindowPort();

    const toasts = vi.fn();
    service().sessionStore.observeClearFailToast.subscribe('spec', toasts);
    // Drops whatever call subscribing itself caused, so the count covers the failing clear alone.
    toasts.mockClear();
    // Two failures use up both the first attempt and its one repeat, and the call then rejects.
    f.fx.carrier.faults.add({ path: bulkDelete(), method: 'DELETE', status: 500, times: 2 });
    await expect(service().clearAllMessagesFromConversation(conversation)).rejects.toBeDefined();
    // The carrier's list still holds the two requests of the first clear, so two more make four.
    expect(f.fx.requests(bulkDelete(), 'DELETE')).toHaveLength(4);
    expect(toasts).toHaveBeenCalledTimes(1);
  });

  it('a network failure (status 0) is not sent again', async () => {
    const conversation = oneToOne();
    const facade = service().sdkUcaasChatService;
    // Status 0 means there was no HTTP answer at all. The rejection is planted in the facade, so
    // no request needs to reach the carrier.
    const clear = vi.spyOn(facade, 'clearAllMessagesFromConversation').mockRejectedValue({ status: 0 });
    const rejoin = vi.spyOn(service(), 'rejoinOrReinitiateChat');
    await expect(service().clearAllMessagesFromConversation(conversation)).rejects.toEqual({ status: 0 });
    expect(clear).toHaveBeenCalledTimes(1);
    expect(rejoin).not.toHaveBeenCalled();
  });
});

describe('forwarding', () => {
  it('with the proximity feature on, service users get it at once and the others only after the phone answered', async () => {
    hostPort.storage.setItem('MICFeatureFlag', 'true');
    const [rcs, other] = f.published().filter((c) => !c.isGroupChat && c.toParticipants.length);
    rcs!.isRCSConversation = true;
    other!.isRCSConversation = false;
    // Sending is replaced by a recorder, as this test is about who gets the text and when.
    const sendText = vi.spyOn(service(), 'sendTextMessage').mockImplementation(() => undefined);
    let answer: (value: unknown) => void = () => undefined;
    // The phone's answer stays open until the test gives it, which makes the moment before it
    // observable.
    f.phoneCheck.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const text = add(rcs!, 'fwd-1', { textContent: 'see you', messageContext: 'chat-message' } as never);
    const done = vi.fn();
    // Not awaited on purpose: the next check runs while the phone has not answered, when the
    // service user must already have been served.
    const forwarding = service().forwardMessageWrapper(
      { conversationList: [rcs!, other!], contactList: [] },
      [text],
      done,
    );
    expect(sendText.mock.calls.map((call) => call[1])).toEqual([rcs]);
    answer({ device: 'phone' });
    await forwarding;
    expect(sendText.mock.calls.map((call) => call[1])).toEqual([rcs, other]);
    // The callback gets false when the phone answered and true, further down, when it could not be
    // reached.
    expect(done).toHaveBeenCalledWith(false);

    sendText.mockClear();
    // This time the phone check fails, and a chat that depends on the phone must get nothing.
    f.phoneCheck.mockRejectedValue(new Error('no phone'));
    await service().forwardMessageWrapper({ conversationList: [other!], contactList: [] }, [text], done);
    expect(sendText).not.toHaveBeenCalled();
    expect(done).toHaveBeenLastCalledWith(true);
  });
});

describe('forwarding and sharing to a contact whose book number is in national form', () => {
  const peerOf = (c: { toParticipants: { normalizedUri?: string }[] }) => c.toParticipants[0]?.normalizedUri;
  const oneToOnes = () => f.published().filter((c) => !c.isGroupChat && c.toParticipants.length === 1);
  const chatsWith = (peer: string) => oneToOnes().filter((c) => peerOf(c) === peer);
  // The part of the session key before the first slash is the recipient's number, which tells
  // where a message really went.
  const sentPeers = (match: (body: Record<string, unknown>) => boolean) =>
    f.fx.chat.sent
      .filter((s) => match(s.body as Record<string, unknown>))
      .map((s) => s.sessionKey.split('/')[0]);

  // In the first row the leading 0 of 09011112222 gives way to +81, which is the number of a chat
  // already held. The row without a chosen key has two numbers and must go to the one that has a
  // chat.
  it.each([
    [
      'a chosen national number, with a chat held',
      { 'mobile-mobile': '09011112222' },
      'mobile-mobile',
      HANAKO,
    ],
    ['an international number without plus', { 'mobile-mobile': '819011112222' }, 'mobile-mobile', HANAKO],
    [
      'home and work without a key, with a chat for work',
      { homeMobile: '+819099998888', workMobile: HANAKO },
      undefined,
      HANAKO,
    ],
    [
      'a national number without a chat',
      { 'mobile-mobile': '09076543210' },
      'mobile-mobile',
      '+819076543210',
    ],
  ])(
    '%s: the forward goes to the one chat for the international number',
    async (_, fields, contactKey, peer) => {
      const held = chatsWith(peer).length;
      const before = oneToOnes().length;
      // The text differs from row to row, so the sends can be told apart by it.
      const text = `fwd ${peer} ${String(contactKey)}`;
      const message = add(oneToOne(), `fwd-${before}-${held}`, {
        textContent: text,
        messageContext: 'chat-message',
      } as never);
      const contact = { ...fields, rcsContact: true } as never;
      await service().forwardMessageWrapper(
        { conversationList: [], contactList: [{ contact, contactKey }] },
        [message],
        () => undefined,
      );
      const sent = () =>
        sentPeers((body) => (body['chatMessage'] as { text?: string } | undefined)?.text === text);
      await until(() => sent().length);
      expect(sent()).toEqual([peer]);
      expect(chatsWith(peer)).toHaveLength(1);
      // A chat already held is reused and the total stays the same; for a number without one,
      // exactly one chat is added.
      expect(oneToOnes()).toHaveLength(before + (held ? 0 : 1));
      // Putting a plus in front of a national number would give "+09011112222", so no chat may
      // start with "+0".
      expect(oneToOnes().filter((c) => peerOf(c)?.startsWith('+0'))).toEqual([]);
    },
  );

  it('a card shared to a contact held as "09011112222" goes into the chat with +819011112222', async () => {
    const before = oneToOnes().length;
    await service().shareContactToSelectedContact([{ 'mobile-mobile': '09011112222', rcsContact: true }], {
      displayName: 'Kato Naoki',
      'mobile-mobile': '+819043210000',
    });
    const cards = () => sentPeers((body) => !!body['outgoingMultimediaChatMessage']);
    await until(() => cards().length);
    // The card's own number differs from the contact's, so this also shows that the recipient
    // comes from the contact and not from the card.
    expect(cards()).toEqual([HANAKO]);
    expect(oneToOnes()).toHaveLength(before);
  });
});

describe('documents packed for an MMS to a non-user', () => {
  const DOCS = '/home/u/Docs';
  const courier = () => f.byFolder('seed-courier');
  const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
  const uploaded = () => fileServer(f.fx.carrier).uploads.map((u) => u.parts.find((p) => p.name === 'File')!);
  // Texts have no such body and are left out, so what remains are the sends that carry an
  // attachment link.
  const announced = () =>
    f.fx.chat.sent
      .map(
        (s) =>
          (s.body as { outgoingMultimediaChatMessage?: { attachment?: { link?: { href?: string } } } })
            .outgoingMultimediaChatMessage,
      )
      .filter((body) => body?.attachment);

  /** The host's side: it finds and zips only the documents in its download folder. */
  function documentHost(downloaded: Record<string, Buffer>) {
    const host = new FakeHostIpc();
    // Names outside the given set yield undefined, which tells the service that the host has no
    // copy.
    host.handlers.set('file-fullPath', (name) =>
      downloaded[String(name)] ? `${DOCS}/${String(name)}` : undefined,
    );
    const send = host.send.bind(host);
    host.send = (channel, ...args) => {
      send(channel, ...args);
      if (channel !== 'mms-zip-docs') return;
      const { name, path } = args[0] as { name: string; path: string };
      // Cuts off the folder and its slash: the first 13 characters of "/home/u/Docs/report.pdf"
      // go, leaving "report.pdf". A path elsewhere finds no bytes.
      const bytes = path.startsWith(`${DOCS}/`) ? downloaded[path.slice(DOCS.length + 1)] : undefined;
      const zip = bytes && Buffer.from(zipSync({ [name]: [bytes, { level: 9 }] }));
      // The answer comes after send has returned, as it would between processes. The last argument
      // of the request goes back with it, so the reply can be matched to its request.
      queueMicrotask(() =>
        zip
          ? host.emit(
              'mms-archive-success',
              {
                dataUrl: dataUrl('application/zip', zip),
                contentType: 'application/zip',
                name: `ZipFile_${Date.now()}.zip`,
                size: zip.length,
              },
              args.at(-1),
            )
          : host.emit(
              'mms-archive-failed',
              'Error: The file to zip is not in a download folder',
              args.at(-1),
            ),
      );
    };
    // The bridge is built anew around this host, since the service reaches the host through the
    // shared instance.
    HostFileBridge.resetInstance(host);
    return host;
  }

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The host's zip path belongs to the desktop, and the storage flag below turns MMS on.
    configureHostPort({ isDesktop: () => true });
    hostPort.storage.setItem('MMSEnableFlag', 'true');
    TvrnChatService.configure({ phoneCheck: f.phoneCheck, playSound: vi.fn() });
  });
  afterEach(() => {
    // Later tests must not find this host in the shared bridge, nor any of the spies set above.
    HostFileBridge.resetInstance();
    vi.restoreAllMocks();
  });

  // The line is 39 characters long, so 10,500 copies give 409,500 bytes, cut to 400,000. Text this
  // repetitive packs to far below the MMS limit.
  const minutes = Buffer.from('Minutes: the budget was agreed, again.\n'.repeat(10_500)).subarray(0, 400_000);
  it('a forwarded document the host zipped goes out as a new upload of the archive, not a link to the source', async () => {
    documentHost({ 'report.pdf': minutes });
    const href = `${f.fx.carrier.url}${FCS}/files/source-report`;
    const source = add(courier(), 'fwd-pdf', {
      messageContext: 'file-message',
      file: {
        contentDisposition: 'report.pdf',
        contentType: 'application/pdf',
        size: '400000',
        href,
        path: `${DOCS}/report.pdf`,
      },
    } as never);
    // The call is not awaited; the announced attachment shows when zip, upload and send are
    // through.
    service().forwardMessage({ conversationList: [courier()], contactList: [] }, [source]);
    await until(() => announced().length === 1);
    const [zip] = uploaded();
    expect(zip?.filename).toMatch(/^ZipFile_\d+\.zip$/);
    expect(zip?.contentType).toBe('application/zip');
    // The file server gave the archive an id of its own, and the announced link must carry that
    // one, not the source's.
    const stored = [...fileServer(f.fx.carrier).files.values()].find((file) => file.name === zip?.filename)!;
    expect(announced()[0]!.attachment!.link!.href).toContain(`${FCS}/files/${stored.id}/`);
    const sent = courier()
      .getMessagesAsArray()
      .find((m) => m.textContent === zip?.filename);
    // The new message must not point to the unpacked document on disk.
    expect(sent?.file?.['path']).not.toBe(`${DOCS}/report.pdf`);
  });

  it.each([
    { from: 'a file picked in the main window', path: undefined, fromWindow: false },
    { from: 'a record a conversation window handed over', path: undefined, fromWindow: true },
    {
      from: 'a file whose path lies outside the host folders',
      path: '/home/u/Desktop/minutes.txt',
      fromWindow: false,
    },
  ])('$from is zipped in the page when the host has no copy of it', async ({ path, fromWindow }) => {
    // The host finds no document here, so neither its path look-up nor its zip can serve this
    // file.
    documentHost({});
    // There is one large-file toast for the main window and one for conversation windows; both are
    // watched, as neither may appear.
    const toast = vi.spyOn(service().sessionStore, 'setObserveLargeFileToastForMMS');
    const windowToast = vi.spyOn(chatWindows, 'handleShowLargeFileToastMessageInPopout');
    // A record from a conversation window has the content as a data address but no File object.
    // The third row adds a path to its File, pointing outside the host's folder.
    const details = {
      name: 'minutes.txt',
      type: 'text/plain',
      size: minutes.length,
      result: dataUrl('text/plain', minutes),
      ...(fromWindow
        ? {}
        : { file: Object.assign(new File([minutes], 'minutes.txt'), path ? { path } : {}) }),
    };
    await service().handleSelectedFileDetailsListToUpload([details], courier(), undefined, fromWindow);
    await until(() => announced().length === 1);
    const [zip] = uploaded();
    expect(zip?.filename).toMatch(/^ZipFile_\d+\.zip$/);
    expect(zip!.bytes.length).toBeLessThan(MMS_LIMIT);
    // Unpacking shows that the archive holds the one document under its own name with its bytes
    // unchanged.
    const entries = unzipSync(zip!.bytes);
    expect(Object.keys(entries)).toEqual(['minutes.txt']);
    expect(Buffer.from(entries['minutes.txt']!).equals(minutes)).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    expect(windowToast).not.toHaveBeenCalled();
  });

  it('a document whose archive is still too large raises the large-file toast and sends nothing', async () => {
    documentHost({});
    const toast = vi.spyOn(service().sessionStore, 'setObserveLargeFileToastForMMS');
    // Random bytes do not compress, so the archive comes out no smaller than the 310,000 it was
    // given.
    const noise = randomBytes(310_000);
    const details = {
      name: 'scan.pdf',
      type: 'application/pdf',
      size: noise.length,
      result: dataUrl('application/pdf', noise),
    };
    await service().handleSelectedFileDetailsListToUpload([details], courier());
    expect(toast).toHaveBeenCalledOnce();
    expect(uploaded()).toEqual([]);
    // The refused document must leave no message behind, neither under its own name nor under that
    // of an archive.
    expect(
      courier()
        .getMessagesAsArray()
        .some((m) => m.textContent === 'scan.pdf' || /^ZipFile_/.test(m.textContent ?? '')),
    ).toBe(false);
  });
});
