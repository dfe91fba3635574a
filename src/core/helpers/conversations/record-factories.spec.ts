/*
 * Checks the builders of participants, conversations, messages, contact-card details and temporary
 * contacts, together with the shared state they read. Participant creation also writes: an unknown
 * address gets an entry in the mirrored contact directory, which is published and saved in a
 * microtask, so these tests depend on when the turn ends. Conversations and messages take ids and
 * times from generators and clocks, so the tests either hold the clock still or compare the form
 * of an id instead of its value. The mirrors are reset before each test, and the clock, settings,
 * host port and environment after it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetContactDirectoryDatabase } from '../contacts/directory-database';
import { resetCoreEnvironment, setCoreEnvironment } from '../../environment/core-environment';
import { configureHostPort, resetHostPort } from '../../environment/host-port';
import { Conversation } from '../../records/conversation';
import { setServerTimeSource } from '../../records/message-clock';
import { helperMirror, resetHelperMirrors, sdkHelperMirror } from '../../store/helper-mirrors';
import {
  configureRecordFactories,
  converterIParticipantToIContact,
  createConversation,
  createConversationListFromContactList,
  createFolderConversation,
  createDummyMessageForParticipantRemoved,
  createMessage,
  createParticipantInCustomJSONFormat,
  createTempConversation,
  flushContactDirectory,
  helperCreateParticipant,
  resetRecordFactories,
  sdkCreateParticipant,
  storeContactCardDetailsInMessage,
} from './record-factories';

beforeEach(() => resetHelperMirrors());
// A fake clock, a publish callback or a text limit set by one test would otherwise still apply in
// the next, as they are held outside the records under test.
afterEach(() => {
  vi.useRealTimers();
  resetRecordFactories();
  resetHostPort();
  resetCoreEnvironment();
  setServerTimeSource();
});

describe('createParticipant', () => {
  it('adds a placeholder for an unknown address once, published and stored at the end of the turn', async () => {
    const published = vi.fn();
    configureRecordFactories({ publishContactsHashMap: published });
    const first = sdkCreateParticipant('tel:+819012345678');
    const again = sdkCreateParticipant('tel:+819012345678');
    expect(first).toMatchObject({
      uri: 'tel:+819012345678',
      normalizedUri: '+819012345678',
      displayName: '+819012345678',
    });
    // The second call finds the entry the first one added under the normalized number, so both
    // participants share one object and nothing further is queued.
    expect(again.contactDetails).toBe(first.contactDetails);
    // Publishing waits for a microtask, and none has run yet because the test has not awaited
    // anything.
    expect(published).not.toHaveBeenCalled();
    // The fresh database has to be in place before the first await, as the queued microtask saves
    // the directory as soon as it runs.
    const database = resetContactDirectoryDatabase(() => new IDBFactory());
    // One await is enough: the flush was queued by the first call, ahead of the continuation of
    // this test.
    await Promise.resolve();
    expect(published).toHaveBeenCalledTimes(1);
    await database.flush();
    expect(await database.load()).toEqual({
      '+819012345678': { msisdn: '+819012345678', displayName: '+819012345678' },
    });
  });

  it('does not store a directory that was replaced before the turn ended', async () => {
    const database = resetContactDirectoryDatabase(() => new IDBFactory());
    const published = vi.fn();
    configureRecordFactories({ publishContactsHashMap: published });
    sdkCreateParticipant('+819011112222');
    // The flush compares maps by identity with the two current mirrors. The placeholder sits in
    // the old map, which is now neither of them, so that map is skipped.
    sdkHelperMirror.contactHashMap = {};
    flushContactDirectory();
    expect(published).not.toHaveBeenCalled();
    await database.flush();
    expect(await database.load()).toBeUndefined();
  });

  it('shows a company-only contact by company on the engine side, by number on the screen side', () => {
    // Has no displayName, which is the only case where the two sides differ: the engine side falls
    // back to companyName, the screen side keeps the normalized number.
    const entry = { msisdn: '+819012345678', companyName: 'Acme' };
    sdkHelperMirror.contactHashMap = { '+819012345678': entry };
    helperMirror.contactHashMap = { '+819012345678': entry };
    expect(sdkCreateParticipant('+819012345678').displayName).toBe('Acme');
    expect(helperCreateParticipant('+819012345678').displayName).toBe('+819012345678');
  });
});

describe('createConversation', () => {
  const peer = (normalizedUri: string) => ({ normalizedUri, displayName: 'Peer' });

  // The part before ";phone-context=" or "@" is taken and a leading "+" dropped. A plain number
  // yields no shortcut, so talkingWithAtoP is left unset.
  it.each([
    ['+819012345678;phone-context=ims.example.jp', '819012345678'],
    ['alice@example.com', 'alice'],
    ['+819012345678', undefined],
  ])('derives the peer shortcut of %s', (address, shortcut) => {
    const conversation = createConversation({ normalizedUri: '+81900' }, [peer(address)]);
    expect(conversation.talkingWithAtoP).toBe(shortcut);
    expect(conversation).toMatchObject({
      talkingWith: 'Peer',
      folderName: 'temp-folder-name',
      isMute: false,
    });
    expect(conversation.conversationId).not.toBe(conversation.contributionId);
  });

  it('starts muted when the mute list holds the same peer', () => {
    // The list is keyed by the user's own number. The new conversation gets its id during the
    // call, so "old" cannot match it, and the peer's number has to make the match.
    helperMirror.mutedChatList = {
      '+81900': [{ convId: 'old', folderId: 'f', toMSISDN: '+819012345678', mute: true }],
    };
    expect(createConversation({ normalizedUri: '+81900' }, [peer('+819012345678')]).isMute).toBe(true);
  });
});

describe('createFolderConversation', () => {
  it('is the conversation createConversation makes with no recipient, but for the ids it makes up', () => {
    // Even with a mute entry that names no id: the made-up ids could never match it.
    helperMirror.mutedChatList = { '+81900': [{ convId: 'old', folderId: 'f', toMSISDN: '', mute: true }] };
    // Both stamp the clock's time: held still, so a millisecond between them makes no difference.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-31T09:00:00.000Z') });
    const own = { normalizedUri: '+81900', displayName: 'Me' };
    const made: Record<string, unknown> = { ...createConversation(own, []) };
    const folder: Record<string, unknown> = { ...createFolderConversation(own) };
    // The same members in the same order, which the stored form keeps.
    expect(Object.keys(folder)).toEqual(Object.keys(made));
    // One side makes up ids and the other leaves them undefined, so these fields are levelled out
    // before the comparison; every other member must match by value.
    for (const key of ['conversationId', 'contributionId', 'lastUpdatedTime', 'lastUpdatedTimeTempOnly'])
      made[key] = folder[key];
    // toEqual treats an undefined member like a missing one, so a field dropped from the folder
    // version would pass here; the key comparison above is what catches it.
    expect(folder).toEqual(made);
    expect(folder['conversationId']).toBeUndefined();
  });
});

describe('createMessage', () => {
  it('addresses every member but the sender, each pending, the sender sent', () => {
    const group = new Conversation();
    group.uid = 'g';
    group.fromParticipant = { uri: 'tel:+819000000001', normalizedUri: '+819000000001' };
    group.toParticipants = [
      { uri: 'tel:+819000000002', normalizedUri: '+819000000002' },
      { uri: 'tel:+819000000003', normalizedUri: '+819000000003' },
    ];
    // The loop runs over the recipients and the group's own fromParticipant, and skips whoever has
    // the sender's normalized number. Here that is fromParticipant, which leaves two recipients.
    const message = createMessage(group, 'hi', 'tel:+819000000001', 'line-1', true, 0);
    expect(
      message.toParticipants.map((p) => [
        p.normalizedUri,
        p.messageStatus?.imdnMessageStatus,
        p.previousMessageStatus,
      ]),
    ).toEqual([
      ['+819000000002', 'Pending', 'Sent'],
      ['+819000000003', 'Pending', 'Sent'],
    ]);
    expect(message.fromParticipant.messageStatus?.imdnMessageStatus).toBe('Sent');
    expect(message).toMatchObject({
      status: 'Pending',
      Direction: 'Out',
      messageContext: 'chat-message',
      retryCounter: 0,
      ui: { visible: true },
    });
    // Each recipient is copied before its delivery state is added; otherwise every message of the
    // conversation would share and overwrite one state.
    expect(group.toParticipants[0]).not.toHaveProperty('messageStatus');
  });

  it('gives two messages of one second and line the same prefix and time, rounded to the nearest second', () => {
    vi.useFakeTimers();
    // 1,767,225,600.6 seconds, chosen above the half so that rounding to 1767225601 can be told
    // from cutting off at 1767225600.
    vi.setSystemTime(1_767_225_600_600);
    const conversation = new Conversation();
    const [a, b] = [
      createMessage(conversation, 'a', '+81901', 'line'),
      createMessage(conversation, 'b', '+81901', 'line'),
    ];
    // The id is prefix, epoch seconds and random part joined by "-". The prefix depends on the
    // seed alone, so with the same line and second only the random part keeps two ids apart.
    const [prefixA, timeA, randomA] = a.imdnMessageId!.split('-');
    const [prefixB, timeB, randomB] = b.imdnMessageId!.split('-');
    expect(prefixA).toMatch(/^[0-9a-f]{16}$/);
    expect([prefixB, timeA, timeB]).toEqual([prefixA, '1767225601', '1767225601']);
    expect(randomA).toMatch(/^[0-9a-z]{1,8}$/);
    expect(randomA).not.toBe(randomB);
  });

  // Exactly one emoji keeps the mark and loses the spaces around it. Two emojis count as 2, so the
  // mark is taken back and the text stays as typed.
  it.each([
    ['  😀  ', '😀', true],
    ['😀😀', '😀😀', false],
    ['', '', false],
  ])('applies the emoji rule to "%s"', (text, content, emoji) => {
    const message = createMessage(new Conversation(), text, '+81901', 'line');
    expect([message.textContent, message.isEmoji, message.isLongText]).toEqual([content, emoji, false]);
  });

  it('marks a text above the configured limit as long and takes the gateway-corrected time', () => {
    // The limit itself is still allowed: "four" has 4 characters against 3 and is long, while a
    // text of 3 would not be.
    configureHostPort({
      sdkSession: { connectionConfig: () => ({ longTextLimit: 3 }), ombrelFqdn: () => '' },
    });
    setServerTimeSource(() => new Date(2_000_000_000_000));
    const message = createMessage(new Conversation(), 'four', '+81901', 'line');
    expect(message.isLongText).toBe(true);
    expect(message.timestamp.getTime()).toBe(2_000_000_000_000);
  });
});

describe('contact-card details', () => {
  const tel = (type: string | undefined, number: string) => ({ meta: type ? { type } : {}, value: [number] });

  it('places typed numbers first, untyped ones in the free standard slots', () => {
    // "CELL" is matched in lower case and takes "mobile-mobile". "no-type" is neither a listed
    // type nor a custom one, so it waits with the untyped numbers, which fill the free slots in
    // order: "2" goes to workMobile and "3" to homeMobile. The plain mobile field stays empty, as
    // it is filled only when the card's tel is a single string.
    const card = { fn: 'Ann', tel: [tel('CELL', '1'), tel(undefined, '2'), tel('no-type', '3')] };
    expect(storeContactCardDetailsInMessage(card, 'blob:x')).toEqual({
      name: 'Ann',
      companyName: '',
      photoBlobUrl: 'blob:x',
      mobile: '',
      'mobile-mobile': '1',
      workMobile: '2',
      homeMobile: '3',
      otherMobile: '',
    });
  });

  it('keeps further numbers of a kind under counted keys', () => {
    const card = {
      org: 'Acme',
      tel: [
        tel('work', '1'),
        tel('WORK', '2'),
        tel('work', '3'),
        tel('Gym-custom', '4'),
        tel('Gym-custom', '5'),
      ],
    };
    // The two kinds count differently: the second listed number gets "_$1", the second custom one
    // "_$2". Listed types ignore case, so "work" and "WORK" share one count, while a custom key
    // keeps its type as written.
    expect(storeContactCardDetailsInMessage(card, '')).toMatchObject({
      companyName: 'Acme',
      workMobile: '1',
      workMobile_$1: '2',
      workMobile_$2: '3',
      'Gym-custom-mobile': '4',
      'Gym-custom-mobile_$2': '5',
    });
  });

  it('overflows untyped numbers to counted cell keys, and gives nothing for an empty card', () => {
    // The first four numbers fill the four standard slots. The fifth finds none free and starts
    // its own count, giving "mobile-mobile_1" without the "$" that listed types use.
    const card = { tel: ['1', '2', '3', '4', '5'].map((n) => tel(undefined, n)) };
    expect(storeContactCardDetailsInMessage(card, '')).toMatchObject({
      'mobile-mobile': '1',
      otherMobile: '4',
      'mobile-mobile_1': '5',
    });
    expect(storeContactCardDetailsInMessage({}, '')).toBeUndefined();
  });
});

describe('other records', () => {
  it('makes the removed-member notice without an IMDN id', () => {
    // The address loses its scheme, the plus and the space but keeps the hyphen, so
    // removedParticipant is not a digits-only number.
    const notice = createDummyMessageForParticipantRemoved('Bob left', 'tel:+81 90-1234');
    expect(notice).toMatchObject({
      textContent: 'Bob left',
      messageContext: 'removed-participant-message',
      isGSOMessage: true,
      removedParticipant: '8190-1234',
      fromParticipant: {
        uri: 'dummy',
        messageStatus: { imdnMessageId: 'dummy', imdnMessageStatus: 'Failed' },
      },
    });
    expect(notice.imdnMessageId).toBeUndefined();
  });

  it('gives the custom JSON participant a fresh correlator', () => {
    const json = createParticipantInCustomJSONFormat({ uri: 'tel:+819012345678', name: 'Ann' });
    expect(json).toMatchObject({ address: '+819012345678', name: 'Ann' });
    expect(json.clientCorrelator).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('makes "New Message" with "+" put before a 12-digit own number', () => {
    setCoreEnvironment({ language: () => 'en' });
    const temp = createTempConversation('819012345678');
    // The uri holds the address exactly as it was handed to the participant factory, so it shows
    // that the "+" was added before the participant was made.
    expect(temp.fromParticipant.uri).toBe('+819012345678');
    expect(temp).toMatchObject({ talkingWith: 'New Message', isTempConversation: true, toParticipants: [] });
    // The title is chosen when the conversation is created, so a change of language needs a new
    // conversation to show.
    setCoreEnvironment({ language: () => 'ja' });
    expect(createTempConversation('819012345678').talkingWith).toBe('新しいメッセージ');
  });

  it('makes one temporary conversation per contact that is not a group, none before the lines are known', () => {
    const contacts = [
      { displayName: 'Ann', 'mobile-mobile': '+819011111111', rcsContact: true },
      { isGroup: true, displayName: 'Team' },
      { companyName: 'Acme', 'school-mobile': '+819022222222' },
    ];
    // Each temporary conversation starts from the user's first line, so without line information
    // the result is an empty list even though contacts were given.
    expect(createConversationListFromContactList(contacts)).toEqual([]);
    helperMirror.lineInformationList = { lineInformation: [{ msisdn: '819000000000' }] };
    const list = createConversationListFromContactList(contacts);
    // Acme has none of the four standard number fields, so its number comes from the contact's
    // number list. It also has no displayName, which brings in the company name, and no
    // rcsContact, which stays undefined instead of becoming false.
    expect(list.map((c) => [c.talkingWith, c.toParticipants[0].normalizedUri, c.isRCSConversation])).toEqual([
      ['Ann', '+819011111111', true],
      ['Acme', '+819022222222', undefined],
    ]);
    expect(list[0].contactAsConversation).toBe(true);
  });

  it('turns a participant into a temporary contact keyed by its number field', () => {
    const contact = converterIParticipantToIContact({
      normalizedUri: '+819012345678',
      displayName: '+819012345678',
      contactDetails: { displayName: 'Ann', isRCSContact: true },
    });
    // The directory entry's name wins over the participant's own, which is only the number here.
    // msisdnKey has to name the field that holds the number, because the pickers look numbers up
    // through it.
    expect(contact).toMatchObject({
      contactId: 'temp-contact-ID-+819012345678',
      displayName: 'Ann',
      'mobile-mobile': '+819012345678',
      msisdnKey: ['mobile-mobile'],
      rcsContact: true,
      isMultiMsisdn: false,
    });
  });
});
