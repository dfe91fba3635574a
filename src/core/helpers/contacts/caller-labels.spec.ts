/*
 * Checks how callers are labelled while a call rings and in the call and voicemail lists, from a
 * directory, the network's display text and the reason a number is withheld. Texts come from a
 * small table behind the core environment, and the user's phone type from host storage. The call
 * list takes its directory as an argument but reads middle names and contact details from the
 * helper mirrors; the voicemail list takes the directory from there too. This shared state is
 * reset after each test, so a test that needs a mirror fills it before naming.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '../../env/core-environment';
import { hostPort, resetHostPort } from '../../environment/host-port';
import { helperMirror, resetHelperMirrors } from '../../store/helper-mirrors';
import { HelperSessionStoreSubscriber } from '../../store/helper-session-store-subscribers';
import { SessionStore } from '../../store/session-store';
import type { IContact } from '../../types/contact';
import type { CallLogEntry } from '../../types/call-log-entry';
import type { ContactHashMap } from '../../types/contact-hash-map-entry';
import type { VoicemailEntry } from '../../types/voicemail-entry';
import {
  activeHeldAndConferenceCallerName,
  getAnonymousCallType,
  getAnonymousCallerI18nKey,
  getCLIInfo,
  getIncomingCallerCLI,
  getNumberLabelType,
  updateCallLogListNames,
  updateVoiceMailListNames,
} from './caller-labels';

/**
 * The two unknown texts are equal in English and differ in Japanese, so only a Japanese case can
 * tell which key was used. The unknown, private and no-caller-id keys are the reverse: equal in
 * Japanese, so the tests tell private from no caller id in English.
 */
const TEXTS: Record<string, Record<string, string>> = {
  en: {
    'COMMON.UNKNOWN': 'Unknown',
    'COMMON.UNKNOWN_2': 'Unknown',
    'COMMON.PRIVATE_NUMBER': 'Private Number',
    'COMMON.NO_CALLER_ID': 'No Caller ID',
    'COMMON.PAY_PHONE': 'Pay Phone',
  },
  ja: {
    'COMMON.UNKNOWN': '非通知設定',
    'COMMON.UNKNOWN_2': '不明',
    'COMMON.PRIVATE_NUMBER': '非通知設定',
    'COMMON.NO_CALLER_ID': '非通知設定',
    'COMMON.PAY_PHONE': '公衆電話',
  },
};

function speak(language: 'en' | 'ja') {
  // A key without a text comes back as itself, so a wrong key shows up in the failed comparison.
  setCoreEnvironment({ language: () => language, translate: (key) => TEXTS[language][key] ?? key });
}

beforeEach(() => speak('en'));
// A phone type or directory left behind would change the labels of the tests that follow.
afterEach(() => {
  resetCoreEnvironment();
  resetHostPort();
  resetHelperMirrors();
});

/**
 * The second entry is an app user outside the address book, and the third has no display name, so
 * its label must fall back to the company name.
 */
const map: ContactHashMap = {
  '+819011112222': { displayName: 'Hanako', isNativeContact: true, type: 'work-mobile' },
  '+819033334444': { displayName: 'App User', isRCSContact: true },
  '+819055556666': { companyName: 'Tavoren', isNativeContact: true, type: 'mobile-mobile' },
};

describe('getCLIInfo', () => {
  // The order of the checks decides: withheld, address book, non-app call, app user. The same app
  // user is therefore named on an app call and shown as a number on a non-app one.
  it.each([
    ['an address-book contact', '+819011112222', false, 'Hanako'],
    ['a contact known by company', '+819055556666', false, 'Tavoren'],
    ['an app user', '+819033334444', false, 'App User'],
    ['an app user on a non-app call', '+819033334444', true, '+819033334444'],
    ['a stranger', '+819077778888', false, '+819077778888'],
    ['a withheld number', 'sip:Anonymous@anonymous.invalid', false, 'Unknown'],
  ])('labels %s', (_name, number, nonAppCall, label) => {
    expect(getCLIInfo(number, map, nonAppCall)).toBe(label);
  });
});

describe('getIncomingCallerCLI', () => {
  // The address is anonymous in every row, so only the display text can tell the reasons apart.
  // The pay phone text also contains "anonymous", which is why the specific reasons must be tested
  // before that word.
  it.each([
    ['en', '"Coin line/payphone" <sip:anonymous@x>', 'Pay Phone'],
    ['ja', '"Coin line/payphone" <sip:anonymous@x>', '公衆電話'],
    ['ja', 'Interaction with other service', '不明'],
  ] as const)('labels a withheld call by its reason (%s, %s)', (language, display, label) => {
    speak(language);
    expect(getIncomingCallerCLI(display, 'sip:anonymous@anonymous.invalid', map, true)).toBe(label);
  });

  it('names an anonymous caller by the kind of the user’s phone', () => {
    expect(getIncomingCallerCLI('Anonymous', 'sip:anonymous@x', map, true)).toBe('Private Number');
    // The phone type is read at each call, so the same caller gets another label as soon as the
    // storage changes.
    hostPort.storage.setItem('primaryDeviceOSType', 'iOS');
    expect(getIncomingCallerCLI('Anonymous', 'sip:anonymous@x', map, true)).toBe('No Caller ID');
  });

  // The directory is asked before the display text is decoded, so a contact's name wins over such
  // text. Otherwise "Taro#+819012345678" is cut after the "#", and the leading "+81" becomes "0",
  // giving 09012345678; the name in the text is not shown. Text that is not base64 gives way to
  // the number from the address. An anonymous address ends as unknown before any lookup.
  it.each([
    [
      'a base64 name with "#" and a number',
      Buffer.from('Taro#+819012345678').toString('base64'),
      'tel:+819012345678',
      '09012345678',
    ],
    [
      'a base64 number alone',
      Buffer.from('+819012345678').toString('base64'),
      'tel:+819012345678',
      '09012345678',
    ],
    ['a twelve-character number', '+81901234567', 'tel:+81901234567', '0901234567'],
    ['a contact behind any display', 'U29tZW9uZQ==', 'tel:+819011112222', 'Hanako'],
    ['a contact calling from the national form', '09011112222', 'tel:09011112222', 'Hanako'],
    ['a contact in the national form without display', '', 'tel:09055556666', 'Tavoren'],
    ['a plain display text', 'Some Name', 'tel:+819077778888', '09077778888'],
    ['no display text', '', 'tel:+819077778888', '09077778888'],
    ['an anonymous address', 'Taro', 'sip:anonymous@x', 'Unknown'],
  ])('labels a ringing call with %s', (_name, display, address, label) => {
    expect(getIncomingCallerCLI(display, address, map, false)).toBe(label);
  });
});

describe('withheld reasons', () => {
  // For a private call only the text between the leading quotes is matched against the known
  // reasons, so the address behind it does not count there. Text without quotes falls to the last
  // check, where "Unknown sender" becomes "Unavailable". The "##$$" mark is tested first, whatever
  // the flag says, and a plain number gives null.
  it.each([
    ['"Coin line/payphone" <sip:anonymous@x>', true, 'Coin line/payphone'],
    ['"Interaction with other service"', true, 'Unavailable'],
    ['"Anonymous" <sip:anonymous@x>', true, 'Anonymous'],
    ['sip:anonymous@x', false, 'Unknown'],
    ['##$$', false, 'Unavailable'],
    ['Unknown sender', true, 'Unavailable'],
    ['+819012345678', false, null],
  ])('%j gives %j', (text, privateCall, reason) => {
    expect(getAnonymousCallType(text, privateCall)).toBe(reason);
  });

  // The private flag matters only for a reason that has no case of its own, such as "Anonymous";
  // the other reasons give the same key either way.
  it.each([
    ['Unknown', false, 'COMMON.UNKNOWN'],
    ['Coin line/payphone', false, 'COMMON.PAY_PHONE'],
    ['Interaction with other service', false, 'COMMON.UNKNOWN_2'],
    ['Anonymous', false, 'COMMON.UNKNOWN'],
    ['Anonymous', true, 'COMMON.PRIVATE_NUMBER'],
  ])('%s (private %s) reads %s', (reason, privateCall, key) => {
    expect(getAnonymousCallerI18nKey(reason, privateCall)).toBe(key);
  });

  it('says no caller id to an iPhone user', () => {
    hostPort.storage.setItem('primaryDeviceOSType', 'iOS');
    expect(getAnonymousCallerI18nKey('Anonymous', true)).toBe('COMMON.NO_CALLER_ID');
  });

  it('names the kind of a number in either language', () => {
    expect(getNumberLabelType('+819011112222', map)).toBe('Work');
    speak('ja');
    expect(getNumberLabelType('+819055556666', map)).toBe('モバイル');
    // The app user's entry has no type, which gives empty text and not a default kind.
    expect(getNumberLabelType('+819033334444', map)).toBe('');
  });
});

describe('list names', () => {
  const lines = { lineInformation: [{ msisdn: '+819000000000' }] };

  it('fills both sides of call-history entries', () => {
    // Names come from the map passed in, while middle names and contact details come from the
    // mirrors, so both are filled.
    helperMirror.contactHashMap = map;
    // A number two contacts hold takes the first one's middle name.
    helperMirror.contactList = [
      { displayName: 'Hanako', middleName: 'ハナコ', workMobile: '+819011112222' },
      { displayName: 'Taro', homeMobile: '+819033334444' },
      { displayName: 'Jiro', middleName: 'ジロウ', workMobile: '+819011112222', homeMobile: '+819033334444' },
    ];
    const list: CallLogEntry[] = [
      { Direction: 'In', from: '09011112222', to: 'tel:+819000000000' },
      { Direction: 'Out', from: '+819000000000', to: '+819033334444' },
      {
        Direction: 'In',
        from: 'anonymous',
        to: '+819000000000',
        anonymousCallType: 'Unavailable',
        fromDisplayName: '不明',
      },
    ];
    updateCallLogListNames(list, map, lines);
    expect(list[0]).toMatchObject({
      fromDisplayName: 'Hanako',
      toDisplayName: 'You',
      middleName: 'ハナコ',
      numberLabelType: 'Work',
      isRCSContact: false,
    });
    expect(list[1]).toMatchObject({ fromDisplayName: 'You', toDisplayName: 'App User', isRCSContact: true });
    // Taro is the first to hold this number and has no middle name. His empty value still takes
    // the place, so Jiro's must not show up here.
    expect(list[1].middleName).toBeUndefined();
    // The entry carries a withheld reason, so the label it came with is put back instead of a
    // directory name.
    expect(list[2].fromDisplayName).toBe('不明');
  });

  it.each(['819000000000', '+819000000000', '09000000000'])(
    'names the own line "You" whatever form the line list gives its number in (%s)',
    (msisdn) => {
      const list: CallLogEntry[] = [
        { Direction: 'Out', from: '+819000000000', to: '+819011112222' },
        { Direction: 'In', from: '+819011112222', to: 'tel:+819000000000' },
      ];
      // All three forms must end as "+819000000000", the form the entries' own numbers are
      // compared in; otherwise the own line would show as a bare number.
      updateCallLogListNames(list, map, { lineInformation: [{ msisdn }] });
      expect(list.map((entry) => [entry.fromDisplayName, entry.toDisplayName])).toEqual([
        ['You', 'Hanako'],
        ['Hanako', 'You'],
      ]);
    },
  );

  it('labels the server’s unknown voicemail sender', () => {
    helperMirror.contactHashMap = map;
    const list: VoicemailEntry[] = [
      { Direction: 'In', from: 'sip:unknown@vm.carrier.example', to: 'tel:+819000000000' },
      { Direction: 'In', from: 'tel:+819011112222', to: 'tel:+819000000000' },
    ];
    updateVoiceMailListNames(list, lines);
    expect(list.map((voicemail) => [voicemail.fromDisplayName, voicemail.toDisplayName])).toEqual([
      ['Unknown', 'You'],
      ['Hanako', 'You'],
    ]);
  });

  it('leaves the lists alone without a directory, also one emptied in place since the last pass', () => {
    const list: CallLogEntry[] = [{ Direction: 'In', from: '+819011112222' }];
    // With an empty map the list comes back before any field is written, so the entry gains no
    // keys.
    expect(updateCallLogListNames(list, {}, lines)).toEqual([{ Direction: 'In', from: '+819011112222' }]);
    const directory: ContactHashMap = { '+819011112222': { displayName: 'Hanako', isNativeContact: true } };
    updateCallLogListNames(list, directory, lines);
    expect(list[0].fromDisplayName).toBe('Hanako');
    // The emptiness check remembers one key per map. Deleting that very key forces it to look
    // again, find nothing and leave the new entry unnamed, while the name given earlier stays.
    delete directory['+819011112222'];
    list.push({ Direction: 'In', from: '+819033334444' });
    updateCallLogListNames(list, directory, lines);
    expect(list.map((entry) => entry.fromDisplayName)).toEqual(['Hanako', undefined]);
  });

  it('reads the middle names again whenever the book is published, also as the same array changed in place', () => {
    // This test fills no mirror by hand: what it publishes in the store must reach the mirrors the
    // naming reads.
    expect(HelperSessionStoreSubscriber.Instance).toBeDefined();
    const store = SessionStore.Instance;
    const book: IContact[] = [{ displayName: 'Hanako', middleName: 'ハナコ', workMobile: '+819011112222' }];
    const calls: CallLogEntry[] = [
      { Direction: 'In', from: '+819011112222', to: '+819000000000' },
      { Direction: 'Out', from: '+819000000000', to: '+819033334444' },
    ];
    const voicemails: VoicemailEntry[] = [
      { Direction: 'In', from: 'tel:+819033334444', to: '+819000000000' },
    ];
    // The same entries are named again on each pass, so a middle name that is gone must be
    // overwritten with undefined and not left from the pass before.
    const middleNames = () => {
      updateCallLogListNames(calls, map, lines);
      updateVoiceMailListNames(voicemails, lines);
      return [...calls, ...voicemails].map((entry) => entry.middleName);
    };
    store.setContactListHashMap(map);
    store.setContactList(book);
    expect(middleNames()).toEqual(['ハナコ', undefined, undefined]);
    book[0] = { ...book[0], middleName: 'ハナ' };
    book.push({ displayName: 'Taro', middleName: 'タロウ', homeMobile: '+819033334444' });
    // The array is the same object, so the kept index is found again; only the changed count of
    // publishes makes it stale.
    store.setContactList(book);
    expect(middleNames()).toEqual(['ハナ', 'タロウ', 'タロウ']);
    // A new array has no kept index at all. Hanako is no longer in it, so her middle name
    // disappears.
    store.setContactList(book.slice(1));
    expect(middleNames()).toEqual([undefined, 'タロウ', 'タロウ']);
  });
});

// The book keeps the number as it was saved; a call or chat with it adds a bare entry under the
// "+81" form, which must not hide the book's name.
describe('a contact the book keeps in the national form', () => {
  const book: ContactHashMap = {
    '09012345670': { displayName: '森 陽子', isNativeContact: true, type: 'mobile-mobile' },
    '+819012345670': { msisdn: '+819012345670', displayName: '+819012345670' },
  };
  // The own number has no "+" here; both lists must still bring it to "+819000000000" to show
  // "You".
  const lines = { lineInformation: [{ msisdn: '819000000000' }] };

  it('names the ringing call', () => {
    // The "+81" key exists but is not an address-book entry, so the lookup goes on to 09012345670
    // and takes the name from there.
    expect(getIncomingCallerCLI('', 'tel:+819012345670', book, false)).toBe('森 陽子');
  });

  it.each(['tel:+819012345670', '09012345670'])('names both lists with the caller as %s', (peer) => {
    // The voicemail list has no map parameter and would stay unnamed without this mirror.
    helperMirror.contactHashMap = book;
    const calls: CallLogEntry[] = [
      { Direction: 'In', from: peer, to: '+819000000000' },
      { Direction: 'Out', from: '+819000000000', to: peer },
    ];
    const voicemails: VoicemailEntry[] = [{ Direction: 'In', from: peer, to: 'tel:+819000000000' }];
    updateCallLogListNames(calls, book, lines);
    updateVoiceMailListNames(voicemails, lines);
    expect([...calls, ...voicemails].map((entry) => [entry.fromDisplayName, entry.toDisplayName])).toEqual([
      ['森 陽子', 'You'],
      ['You', '森 陽子'],
      ['森 陽子', 'You'],
    ]);
  });
});

describe('activeHeldAndConferenceCallerName', () => {
  // The first record alone decides whether this is a conference, and its partners are passed on as
  // they are. In the other cases hold sorts the names into the two fields. The conference field is
  // empty text when there are no calls, but an empty array when there are calls and none is a
  // conference.
  it.each([
    ['no calls', new Map(), { activeCall: '', heldCall: '', conferenceCall: '' }],
    [
      'a conference first',
      { a: { callDetails: { callType: 2 }, dialerState: { confPartners: ['x', 'y'] } } },
      { activeCall: '', heldCall: '', conferenceCall: ['x', 'y'] },
    ],
    [
      'one held call',
      { a: { dialerState: { holdCall: true, contactName: 'Hanako' } } },
      { activeCall: '', heldCall: 'Hanako', conferenceCall: [] },
    ],
    [
      'an active and a held call',
      new Map([
        ['a', { dialerState: { holdCall: true, contactName: 'Hanako' } }],
        ['b', { dialerState: { contactName: 'Taro' } }],
      ]),
      { activeCall: 'Taro', heldCall: 'Hanako', conferenceCall: [] },
    ],
  ])('with %s', (_name, calls, names) => {
    expect(activeHeldAndConferenceCallerName(calls)).toEqual(names);
  });
});
