/*
 * Checks how push notices are sorted into kinds, how their dashed keys are rewritten, and whether
 * a push, log or call belongs to the signed-in user. Notices come from JSON fixtures or are built
 * inline, and the kind tests run one notice through a whole table of predicates, so an unexpected
 * overlap shows up as well as a miss. The recipient tests go from raw text to the login instance
 * comparison, while the line tests compare phone numbers in different written forms.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { resetHelperMirrors } from '../../store/helper-mirrors';
import {
  type PushNotice,
  checkIfFCMBelongsToValidUser,
  doesLogBelongToThisUser,
  isCallForThisUser,
  isPNSForBulkDeleteFolder,
  isPNSForBusiness,
  isPNSForChat,
  isPNSForDeltaSync,
  isPNSForFT,
  isPNSForMMS,
  isPNSForMuteUnMute,
  isPNSForVM,
  removeDashFromPnsNotifEvent,
} from './push-classification';

/**
 * The path is resolved against this module's own URL, so the working directory of the test run
 * does not matter.
 */
const pushText = (name: string) =>
  readFileSync(new URL(`./fixtures/push/${name}.json`, import.meta.url), 'utf8');
/**
 * Parses anew on each call, so a test may change the notice it gets without affecting another.
 */
const push = (name: string): PushNotice => JSON.parse(pushText(name));

const OUR_INSTANCE = '3b1f0c9e2a7d4e61-1766307600-k2j9x0qa';

/**
 * Returns the name of each predicate that accepts the notice, in table order. An empty list means
 * that no kind matched, and two names would reveal overlapping predicates. The delta-sync
 * predicate is wrapped because it takes the body, not the notice around it.
 */
function kindsOf(notice: PushNotice): string[] {
  const tests: [string, (n: PushNotice) => boolean][] = [
    ['chat', isPNSForChat],
    ['business', isPNSForBusiness],
    ['mms', isPNSForMMS],
    ['mute', isPNSForMuteUnMute],
    ['bulkDelete', isPNSForBulkDeleteFolder],
    ['fileTransfer', isPNSForFT],
    ['voicemail', isPNSForVM],
    ['deltaSync', (n) => isPNSForDeltaSync(n['push-message'])],
  ];
  return tests.filter(([, test]) => test(notice)).map(([kind]) => kind);
}

describe('push classification', () => {
  // The first column is both the fixture's file name and the test title; the second is the
  // complete list of kinds, so a row fails on an extra match too.
  it.each([
    ['chat-session', ['chat']],
    ['chat-page', ['chat']],
    ['business', ['business']],
    ['mms', ['mms']],
    ['mute', ['mute']],
    ['bulk-delete', ['bulkDelete']],
    ['file-transfer', ['fileTransfer']],
    ['file-transfer-o', ['fileTransfer']],
    ['file-transfer-s', ['fileTransfer']],
    ['voicemail', ['voicemail']],
    ['voicemail-subtype', ['voicemail']],
    ['voicemail-full-sync', ['voicemail']],
    // not the voicemail folder exactly, and not a chat folder either
    ['voicemail-trailing-slash', []],
    ['delta-sync', ['deltaSync']],
    ['call-log', []],
    ['no-push-message', []],
  ])('%s is %j', (name, kinds) => {
    expect(kindsOf(push(name))).toEqual(kinds);
  });

  // The body carries "pns-type" before rewriting and "pnsType" after it, and the predicate reads
  // the camel-case name first, then falls back to the dashed one.
  it('reads the delta-sync kind before and after key rewriting', () => {
    const body = push('delta-sync')['push-message'];
    const rewritten = JSON.parse(removeDashFromPnsNotifEvent(body));
    expect(rewritten.pnsType).toBe('Notify');
    expect(isPNSForDeltaSync(rewritten)).toBe(true);
    // The types still match here; the empty event list alone makes the answer false.
    expect(isPNSForDeltaSync({ ...rewritten, nmsEventList: { nmsEvent: [] } })).toBe(false);
  });

  // Neither value is a string, and calling includes on the number would throw. The predicate has
  // to check the type first and answer false, even though the object holds the word "Default".
  it.each([42, { path: 'Default' }])('a full-sync push whose folder path is %j is no delta sync', (path) => {
    const notice = push('delta-sync');
    const body = notice['push-message'] as {
      nmsEventList: { nmsEvent: { notifyObject: { message: Record<string, unknown> } }[] };
    };
    // The path is replaced on the first event because that is the one the classifier reads.
    body.nmsEventList.nmsEvent[0]!.notifyObject.message['folderSyncPath'] = path;
    expect(kindsOf(notice)).toEqual([]);
  });

  it('compares types and sub-types exactly', () => {
    expect(isPNSForChat({ 'push-message': { 'pns-type': 'rcssession' } })).toBe(false);
    expect(
      isPNSForMuteUnMute({ 'push-message': { 'pns-type': 'Folder', 'pns-subtype': 'bulkupdate' } }),
    ).toBe(false);
  });
});

describe('removeDashFromPnsNotifEvent', () => {
  // Two events repeat the same key, so a rename that stops after the first occurrence fails here.
  // The text "see content-type" must survive because only keys are looked up in the rename map.
  it('renames dashed keys at every depth and leaves values alone', () => {
    const rewritten = JSON.parse(removeDashFromPnsNotifEvent(push('two-events')));
    expect(rewritten['push-message'].pnsType).toBe('RCSSession');
    expect(rewritten['push-message'].pnsSubType).toBe('Chat');
    expect(
      rewritten['push-message'].nmsEventList.nmsEvent.map((e: { changedObject: unknown }) => e.changedObject),
    ).toEqual([
      { imdnMessageId: 'a1', callType: 'Audio', text: 'see content-type' },
      { imdnMessageId: 'a2', timestamp: '2026-12-21T09:00:00Z' },
    ]);
  });

  // JSON.parse makes "__proto__" an ordinary own property, but assigning to that name on a plain
  // object would set its prototype and lose the member. The rewriter defines the property instead,
  // and this test guards that.
  it('treats a key named "__proto__" as data', () => {
    const rewritten = JSON.parse(removeDashFromPnsNotifEvent(JSON.parse('{"__proto__": {"pns-type": "x"}}')));
    expect(Object.getPrototypeOf(rewritten)).toBe(Object.prototype);
    expect(rewritten.__proto__).toEqual({ pnsType: 'x' });
  });

  // The two values fail differently: the cycle makes the recursion throw, which is caught, while
  // undefined makes JSON.stringify return undefined, which is replaced by empty text.
  it('gives empty text for a value without a JSON form', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(removeDashFromPnsNotifEvent(circular)).toBe('');
    expect(removeDashFromPnsNotifEvent(undefined)).toBe('');
  });
});

describe('checkIfFCMBelongsToValidUser', () => {
  const withContext = (context: unknown) =>
    JSON.stringify({
      'push-message': { 'pns-type': 'RCSSession', 'notification-recipient-context': context },
    });

  // Each row gives a title, the push text, the login instance held and the verdict. Without a
  // recipient context the verdict is true before the held instance is looked at, so even an empty
  // one passes. Once a context is named, a missing instance or unparsable text gives false, since
  // there is nothing to match exactly.
  it.each([
    ['our login instance', pushText('chat-session'), OUR_INSTANCE, true],
    [
      'another sign-in of the same account',
      withContext({ loginInstance: 'other-1766307600-aaaa' }),
      OUR_INSTANCE,
      false,
    ],
    [
      'an id that only contains ours',
      withContext({ loginInstance: `${OUR_INSTANCE}-x` }),
      OUR_INSTANCE,
      false,
    ],
    [
      'another id while ours is elsewhere in the text',
      withContext({ loginInstance: 'other', note: OUR_INSTANCE }),
      OUR_INSTANCE,
      false,
    ],
    [
      'a context given as JSON text',
      withContext(JSON.stringify({ loginInstance: OUR_INSTANCE })),
      OUR_INSTANCE,
      true,
    ],
    [
      'a context nested in a data text',
      JSON.stringify({ data: pushText('chat-session') }),
      OUR_INSTANCE,
      true,
    ],
    ['a context while we hold no login instance', pushText('chat-session'), undefined, false],
    ['a push without a recipient context', pushText('two-events'), OUR_INSTANCE, true],
    ['a push without a context while we hold none', pushText('two-events'), '', true],
    [
      'an unreadable text that names a context',
      `{"notification-recipient-context": ${OUR_INSTANCE}`,
      OUR_INSTANCE,
      false,
    ],
  ])('%s', (_name, text, instance, expected) => {
    expect(checkIfFCMBelongsToValidUser(text, instance)).toBe(expected);
  });

  it('accepts the parsed push as well as its text', () => {
    expect(checkIfFCMBelongsToValidUser(push('chat-session'), OUR_INSTANCE)).toBe(true);
  });
});

describe('line ownership', () => {
  afterEach(resetHelperMirrors);
  const lines = { lineInformation: [{ msisdn: '+819012345678' }] };

  // One matching side is enough. The own number "+819012345678" loses its first two characters and
  // leaves "19012345678"; "09012345678" is first normalized to "+819012345678", which contains
  // that core.
  it.each([
    ['0 and ten digits in the to field', 'tel:+819099990000', '09012345678', true],
    ['the own number as a sip address', 'sip:+819012345678@ims.carrier.example', 'tel:+819099990000', true],
    ['a national number with a domain', 'sip:09012345678@ims.carrier.example', '', true],
    ['another line', 'tel:+819099990000', 'tel:+819088880000', false],
  ])('%s', (_name, from, to, expected) => {
    expect(doesLogBelongToThisUser(from, to, lines)).toBe(expected);
  });

  // With no line the number core is empty, and every string includes the empty string. Without the
  // explicit check for an empty core, each log would count as the user's.
  it('claims nothing before the line information is known', () => {
    expect(doesLogBelongToThisUser('tel:+819012345678', '', undefined)).toBe(false);
    expect(doesLogBelongToThisUser('tel:+819012345678', '', { lineInformation: [] })).toBe(false);
  });

  // The own number is only cut, not normalized, so it has to arrive in the +81 form. The second
  // call differs in the last digit alone.
  it('tests the called number against the own number as passed', () => {
    expect(isCallForThisUser('tel:09012345678', '+819012345678')).toBe(true);
    expect(isCallForThisUser('tel:+819012345679', '+819012345678')).toBe(false);
    expect(isCallForThisUser('tel:+819012345678', '')).toBe(false);
  });
});
