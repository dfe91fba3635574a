import { coreEnvironment } from '../env/core-environment';
import type { ObservableValue } from '../observable/observable-value';
import { helperMirror, noteContactListChange, sdkHelperMirror, type HelperMirror } from './helper-mirrors';
import { SessionStore } from './session-store';

// A published absent or null leaves the mirror at its empty form instead: the helpers index into
// these copies without guarding each read, and "nothing" is what the empty form already means.
function mirrorInto<K extends keyof HelperMirror, V extends HelperMirror[K] | null | undefined>(
  subject: ObservableValue<V>,
  member: K,
  empty: () => HelperMirror[K],
  before?: (value: V) => void,
): void {
  subject.subscribe(HelperSessionStoreSubscriber.TAG, (value) => {
    before?.(value);
    helperMirror[member] = (value ?? empty()) as HelperMirror[K];
  });
}

/** Keeps the copies of store subjects that the `Helper` operations read. Made once by the signed-in area. */
export class HelperSessionStoreSubscriber {
  static readonly TAG = 'HelperSessionStoreSubscriber::';
  private static instance: HelperSessionStoreSubscriber | undefined;

  static get Instance(): HelperSessionStoreSubscriber {
    return (HelperSessionStoreSubscriber.instance ??= new HelperSessionStoreSubscriber(
      SessionStore.Instance,
    ));
  }

  protected constructor(store: SessionStore) {
    mirrorInto(store.getContactListHashMap(), 'contactHashMap', () => ({}));
    mirrorInto(store.getConversationList(), 'conversationList', () => []);
    // Also a list published again as the same array: its writer may have changed it in place.
    mirrorInto(store.getContactList(), 'contactList', () => [], noteContactListChange);
    mirrorInto(store.getLineInformationList(), 'lineInformationList', () => ({}));
    mirrorInto(store.getConnectionConfig(), 'connectionConfig', () => ({}));
    mirrorInto(store.getPinnedChatList(), 'pinnedChatList', () => ({}));
    mirrorInto(
      store.getMutedChatList(),
      'mutedChatList',
      () => ({}),
      (muteList) => coreEnvironment.setEngineMutedChatList(muteList),
    );
    mirrorInto(store.getLoggedinUserDetail(), 'loggedInUserDetail', () => ({}));
  }
}

/** Keeps the contact directory copy that `SDKHelper.createParticipant` reads. Made once by the engine's common facade. */
export class SDKHelperSessionStoreSubscriber {
  static readonly TAG = 'SDKHelperSessionStoreSubscriber::getContactListHashMap';
  private static instance: SDKHelperSessionStoreSubscriber | undefined;

  static get Instance(): SDKHelperSessionStoreSubscriber {
    return (SDKHelperSessionStoreSubscriber.instance ??= new SDKHelperSessionStoreSubscriber(
      SessionStore.Instance,
    ));
  }

  protected constructor(store: SessionStore) {
    store.getContactListHashMap().subscribe(SDKHelperSessionStoreSubscriber.TAG, (directory) => {
      sdkHelperMirror.contactHashMap = directory ?? {};
    });
  }
}
