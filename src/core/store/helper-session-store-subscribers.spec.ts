/*
 * Publishes values through the shared session store and checks what the two helper mirrors hold
 * afterwards. The store and both mirrors are module-wide and are not reset between tests, so
 * values carry over from one test to the next. The first test therefore has to run before anything
 * else publishes, since it expects every member of the helper mirror to be empty.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetCoreEnvironment, setCoreEnvironment } from '../env/core-environment';
import { TempConversation } from '../records/temp-conversation';
import { helperMirror, resetHelperMirrors, sdkHelperMirror } from './helper-mirrors';
import {
  HelperSessionStoreSubscriber,
  SDKHelperSessionStoreSubscriber,
} from './helper-session-store-subscribers';
import { SessionStore } from './session-store';

const store = SessionStore.Instance;

// Undoes only the environment hook that the mute list test installs; store and mirror contents
// stay.
afterEach(() => resetCoreEnvironment());

describe('helper mirrors', () => {
  it('start empty, and a mirror made after a publish starts with that value', () => {
    expect(helperMirror).toEqual({
      contactHashMap: {},
      conversationList: [],
      contactList: [],
      lineInformationList: {},
      connectionConfig: {},
      pinnedChatList: {},
      mutedChatList: {},
      loggedInUserDetail: {},
    });
    const directory = { '+819012345678': { displayName: 'Aki' } };
    store.setContactListHashMap(directory);
    expect(SDKHelperSessionStoreSubscriber.Instance).toBe(SDKHelperSessionStoreSubscriber.Instance);
    // `toBe` compares identity, so a mirror that copied the directory would fail here even with
    // equal contents.
    expect(sdkHelperMirror.contactHashMap).toBe(directory);
  });

  it('are kept by the one helper subscriber', () => {
    expect(HelperSessionStoreSubscriber.Instance).toBe(HelperSessionStoreSubscriber.Instance);
  });

  it('follow every publish with the very object published', () => {
    const config = { countryCode: '+81' };
    const lines = { lineInformation: [{ msisdn: '+819011112222' }] };
    const conversations = [new TempConversation()];
    store.setConnectionConfig(config);
    store.setLineInformationList(lines);
    store.setConversationList(conversations);
    store.setPinnedChatList({ '+819011112222': [{ convId: 'c1', pinned: true }] });
    expect(helperMirror.connectionConfig).toBe(config);
    expect(helperMirror.lineInformationList).toBe(lines);
    expect(helperMirror.conversationList).toBe(conversations);
    expect(helperMirror.pinnedChatList['+819011112222'][0].pinned).toBe(true);
  });

  it('hand a new mute list to the engine hub before mirroring it', () => {
    const order: string[] = [];
    setCoreEnvironment({
      // `muteList` is declared further down, which works because this callback reads it only when
      // the publish below runs it. It records 'before' while the mirror still holds another
      // object.
      setEngineMutedChatList: () => order.push(helperMirror.mutedChatList === muteList ? 'after' : 'before'),
    });
    const muteList = { '+819011112222': [{ convId: 'c1', mute: true }] };
    store.setMutedChatList(muteList);
    // The single entry also proves that one publish calls the hub exactly once.
    expect(order).toEqual(['before']);
    expect(helperMirror.mutedChatList).toBe(muteList);
  });

  it('fall back to the empty form when absent or null is published', () => {
    // Gives the mirror a non-empty value first, so the `{}` expected below can only come from the
    // null publish.
    store.setLineInformationList({ lineInformation: [] });
    store.setLineInformationList(null);
    store.setContactListHashMap(undefined as never);
    expect(helperMirror.lineInformationList).toEqual({});
    expect(sdkHelperMirror.contactHashMap).toEqual({});
  });

  it('reset back to the empty form for tests', () => {
    store.setContactList([{ contactId: '1' }]);
    resetHelperMirrors();
    expect(helperMirror.contactList).toEqual([]);
    expect(sdkHelperMirror.contactHashMap).toEqual({});
  });
});
