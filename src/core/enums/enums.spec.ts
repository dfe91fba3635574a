/*
 * Guards the enumerations against drifting apart. It compares the copies held by the application,
 * engine and chat modules, pins the texts that differ between modules on purpose, and spot-checks
 * values that a member name does not reveal. `toBe` on an enumeration demands the very same
 * object, while `toEqual` accepts a separate copy with equal texts.
 */
import { describe, expect, it } from 'vitest';
import { AppEnums, HttpStatusCode, LogKind, RecoveryAction } from './app-enums';
import { ChatEnums, ChatRecordEnums, MessageDirection, SelectionPopupType, SyncType } from './chat-enums';
import { ClientVersionKey, LoginType, NmsAttributeName, PnsObjectType, PnsType, SdkEnums } from './sdk-enums';

describe('copies of one enumeration hold the same texts', () => {
  // The filter works on member names, not on texts. The engine list has 32 members, and 32 less
  // these four gives the 28 checked below, so a member added to the engine list must also go into
  // the application copy or into `left`, with the count adjusted.
  it('AppEnums.NmsAttributeName is the engine list without its four call and payload members', () => {
    const left = ['CALL_TYPE', 'X_RCS_GAME', 'XPayloadContent', 'Call_Time_Stamp'];
    const expected = Object.fromEntries(
      Object.entries(NmsAttributeName).filter(([name]) => !left.includes(name)),
    );
    expect(AppEnums.NmsAttributeName).toEqual(expected);
    expect(Object.keys(AppEnums.NmsAttributeName)).toHaveLength(28);
  });

  it('AppEnums.ClientVersionKey holds two members of the full set', () => {
    expect(AppEnums.ClientVersionKey).toEqual({
      UNSUPPORTED_CLIENT_VERSION: ClientVersionKey.UNSUPPORTED_CLIENT_VERSION,
      BLOCKED_IOS_PRIMARY_DEVICE: ClientVersionKey.BLOCKED_IOS_PRIMARY_DEVICE,
    });
    expect(ClientVersionKey.RECOMMENDED_CLIENT_VERSION).toBe('recoclientversion');
  });

  // Identity is checked, so a second object with the same texts would fail. The `as const` narrows
  // `name` to keys that both modules have.
  it.each([
    'MessageStatus',
    'MessageDirection',
    'MessageContext',
    'ChatSessionState',
    'QuotedMessageStatus',
    'SyncType',
  ] as const)('%s is shared by both chat modules', (name) =>
    expect(ChatEnums[name]).toBe(ChatRecordEnums[name]),
  );

  // Identity alone would still hold if the shared object's texts changed, so the texts are pinned
  // as well.
  it('MessageDirection is the same in the application module', () => {
    expect(AppEnums.MessageDirection).toEqual({ IN: 'In', OUT: 'Out' });
    expect(AppEnums.MessageDirection).toBe(MessageDirection);
  });
});

describe('enumerations that differ by module keep their own texts', () => {
  // The first three rows differ by module: a stored "profile-icon" never equals the page form
  // "profileIcon". The last two rows show members whose text is the same in both.
  it.each([
    ['PROFILEICON', 'profile-icon', 'profileIcon'],
    ['PARTADDED', 'participant-added', 'participantAdded'],
    ['PARTREMOVED', 'participant-removed', 'participantRemoved'],
    ['ADMIN', 'admin', 'admin'],
    ['INVAILD', 'invalid-gso', 'invalid-gso'],
  ] as const)('GsoType.%s', (member, record, page) => {
    expect(ChatRecordEnums.GsoType[member]).toBe(record);
    expect(ChatEnums.GsoType[member]).toBe(page);
  });

  it('ProximityPurpose has MESSAGE in the application module and CHAT in the engine module', () => {
    expect(AppEnums.ProximityPurpose).toEqual({ CALL: 'CALL', MESSAGE: 'MESSAGE' });
    expect(SdkEnums.ProximityPurpose).toEqual({ CALL: 'CALL', CHAT: 'CHAT' });
  });
});

// Deriving these texts from the member names would go wrong: MUTED is "mute", not "Muted", and
// MDNS is "discovery".
describe('values that are easy to get wrong', () => {
  it.each([
    [RecoveryAction.NotifyUser, 'Notify_User_Reg_Srv'],
    [RecoveryAction.SessionNotifyUser, 'Notify_User_Session'],
    [LogKind.WS_FCM, 'wsAndFCM'],
    [LogKind.MUST_HAVE_INFO, 'app.info'],
    [LogKind.MDNS, 'discovery'],
    [LoginType.LOCAL, 'locals'],
    [SyncType.NONE, ''],
    [SelectionPopupType.NONE, ''],
    [SelectionPopupType.FWD_LOGS, 'foward-logs'],
    [ChatRecordEnums.ObjectFlag.MUTED, 'mute'],
    [PnsObjectType.RCS_SESSION_CALL, 'Call'],
    [PnsType.CALL, 'Call'],
  ])('%j is %j', (actual, expected) => expect(actual).toBe(expected));

  // STATUS0 is 0 and therefore falsy, so a plain truth test cannot tell it from a missing status.
  it('HttpStatusCode is numeric and maps back to its member names', () => {
    expect(HttpStatusCode.STATUS412).toBe(412);
    expect(HttpStatusCode.STATUS0).toBe(0);
    expect(HttpStatusCode[412]).toBe('STATUS412');
    expect(HttpStatusCode[0]).toBe('STATUS0');
  });

  // `Object.values` follows declaration order, so moving a member fails this test just as adding
  // one does.
  it('has ten log kinds', () => {
    expect(Object.values(LogKind)).toEqual([
      'verbose',
      'sync',
      'call',
      'wsAndFCM',
      'app.info',
      'consoleError',
      'rtp',
      'rtpError',
      'netError',
      'discovery',
    ]);
  });

  // `Object.isFrozen` looks at one level only, which is why nested enumerations are checked apart
  // from the module object.
  it('is read-only', () => {
    expect(Object.isFrozen(AppEnums)).toBe(true);
    expect(Object.isFrozen(AppEnums.LogKind)).toBe(true);
    expect(Object.isFrozen(ChatRecordEnums.GsoType)).toBe(true);
    expect(Object.isFrozen(SdkEnums.NotificationKey)).toBe(true);
  });
});
