import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallLogPushSubject, SessionStore } from '@core/store';
import { resetTransport } from '@transport/testing/transport-fixture';
import { SDKSessionManager } from '@transport/session';
import { LoggerService } from '@transport/logger';
import { SDKChatSubscriber } from './chat-subscriber';
import {
  SDKCallNotificationService,
  SDKVmNotificationService,
  type CallNoticeHandler,
  type Notice,
} from './kind-dispatchers';
import { handleNotification, PresenceTimers, type DispatchContext } from './notice-dispatch';

const fixture = (name: string) =>
  JSON.parse(
    readFileSync(new URL(`../../core/helpers/device/fixtures/push/${name}.json`, import.meta.url), 'utf8'),
  ) as Notice;

type Stream = keyof SDKChatSubscriber;
const CHAT_STREAMS: Stream[] = [
  'chatEventNotification',
  'chatMessageNotification',
  'pnsNotification',
  'pnsMMSNotification',
  'pnsFTNotification',
  'pnsMuteUnmuteNotification',
  'bulkFolderDeletedNotification',
];

let published: { stream: string; value: unknown }[];
let calls: string[];
let callLogs: unknown[];
let context: DispatchContext;
let storage: Map<string, string>;

beforeEach(() => {
  resetTransport();
  SDKChatSubscriber.resetInstance();
  published = [];
  for (const stream of CHAT_STREAMS) {
    (
      SDKChatSubscriber.Instance[stream] as { subscribe(tag: string, fn: (value: unknown) => void): void }
    ).subscribe('spec', (value) => published.push({ stream, value }));
  }
  calls = [];
  const handler = new Proxy({}, { get: (_t, name) => () => calls.push(String(name)) }) as CallNoticeHandler;
  SDKCallNotificationService.Instance.callHandler = handler;
  callLogs = [];
  CallLogPushSubject.Instance.getCallLogPNSMessage().subscribe('spec', (value) => callLogs.push(value));
  SDKVmNotificationService.Instance.voiceMailSubscriber = { VoiceMailPNSMessage: undefined };
  storage = new Map();
  context = {
    hub: SDKSessionManager.Instance,
    store: SessionStore.Instance,
    logger: LoggerService.Instance,
    storage: { getItem: (key) => storage.get(key) ?? null },
    contacts: undefined,
    myId: () => '+819012345678',
    contactEditOutstanding: () => false,
    presence: new PresenceTimers(),
    addressBook: { refetching: false },
  };
});
afterEach(() => {
  CallLogPushSubject.Instance.getCallLogPNSMessage().unsubscribe('spec');
  vi.useRealTimers();
});

describe('dispatch by kind', () => {
  it.each([
    ['chat-session', 'pnsNotification'],
    ['chat-page', 'pnsNotification'],
    ['business', 'pnsNotification'],
    ['mms', 'pnsMMSNotification'],
    ['mute', 'pnsMuteUnmuteNotification'],
    ['bulk-delete', 'bulkFolderDeletedNotification'],
    ['file-transfer', 'pnsFTNotification'],
    ['delta-sync', 'pnsNotification'],
    ['no-push-message', 'chatMessageNotification'],
  ])('a %s push is published once, on %s', (name, stream) => {
    handleNotification(context, fixture(name));
    expect(published.map((entry) => entry.stream)).toEqual([stream]);
    expect(callLogs).toEqual([]);
  });

  // A push that passes two tests goes to the first stream of the order: chat, business, MMS, then
  // file transfer; a file-transfer sub-type never takes a chat or MMS push away from its stream.
  it.each([
    ['chat-session', 'pnsNotification'],
    ['chat-page', 'pnsNotification'],
    ['business', 'pnsNotification'],
    ['mms', 'pnsMMSNotification'],
  ])('a %s push with a file-transfer sub-type still goes to %s', (name, stream) => {
    const notice = fixture(name) as { 'push-message': Record<string, unknown> };
    notice['push-message']['pns-subtype'] = 'FileTransfer';
    handleNotification(context, notice as Notice);
    expect(published.map((entry) => entry.stream)).toEqual([stream]);
  });

  it('publishes push records with their dashed keys renamed at every depth, values untouched', () => {
    handleNotification(context, fixture('two-events'));
    const record = JSON.stringify(published[0]!.value);
    expect(record).toContain('"pnsType":"RCSSession"');
    expect(record).not.toContain('"imdn-message-id"');
    expect(record.match(/"imdnMessageId"/g)?.length).toBe(2);
  });

  it('hands voicemail pushes to the voicemail service and other pushes to the call history', () => {
    handleNotification(context, fixture('voicemail-full-sync'));
    expect(SDKVmNotificationService.Instance.voiceMailSubscriber.VoiceMailPNSMessage).toMatchObject({
      pnsType: 'Notify',
    });
    handleNotification(context, fixture('call-log'));
    expect(callLogs).toHaveLength(1);
    expect(published).toEqual([]);
  });

  it('offers call notices to the call engine, after the check-and-recover request of a wake-up', () => {
    let checks = 0;
    context.hub.getCheckAndRecoverSessionFlag().subscribe('spec', () => checks++);
    handleNotification(context, { Intent: 'Incoming Call', sessionInvitationNotification: { id: 1 } });
    handleNotification(context, { receiverSessionStatus: { a: 1 } });
    handleNotification(context, { Presence: {} });
    expect(calls).toEqual(['onSessionInvitationNotification']);
    expect(checks).toBe(1);
  });

  it('handles a registration notice, then lets the chat dispatcher take the same notice', () => {
    const actions: string[] = [];
    const devices: unknown[] = [];
    context.hub.getTriggerLogoutAction().subscribe('spec', (action) => actions.push(action));
    context.hub.getDeviceList().subscribe('spec', (list) => devices.push(list));
    context.hub.RegistrationInfoList = { registrationInformation: { deviceUUID: 'urn:uuid:me' } };
    const instances = [
      { instanceId: 'urn:uuid:tablet', status: 'active' },
      { instanceId: 'urn:uuid:tablet', status: 'active' },
      { instanceId: 'urn:uuid:me', status: 'active' },
      { instanceId: 'urn:uuid:old', status: 'inactive' },
    ];
    handleNotification(context, {
      registrationInformationNotification: {
        regInfo: { regStatus: { registrationState: 'active' }, instanceList: { Instance: instances } },
        requestError: { policyException: { suggestedAction: 're-register-for-mt-request' } },
      },
      chatEventNotification: { e: 1 },
    });
    expect(actions).toEqual(['Re-Register-for-MT-Request']);
    expect(devices).toEqual([[{ instanceId: 'urn:uuid:tablet', status: 'active' }]]);
    expect(published.map((entry) => entry.stream)).toEqual(['chatEventNotification']);
  });

  it.each([
    ['Vello', ['vello_to_norvo']],
    ['Norvo', []],
  ])('takes a migration sign-out with the stored product %s as %j', (product, expected) => {
    storage.set('primaryDeviceNWDetail', product);
    const actions: string[] = [];
    context.hub.getTriggerLogoutAction().subscribe('spec', (action) => actions.push(action));
    handleNotification(context, {
      registrationInformationNotification: {
        regInfo: [{ regStatus: { registrationState: 'TERMINATED', reason: 'VELLO_TO_NORVO' } }],
        requestError: { policyException: { suggestedAction: 'LOGOUT' } },
      },
    });
    expect(actions).toEqual(expected);
  });

  it('publishes a recovery order with its action, whichever form it came in', () => {
    const orders: unknown[] = [];
    context.hub.getSessionRecovery().subscribe('spec', (order) => orders.push(order));
    handleNotification(context, { 'pns-type': 'RECOVERY', 'pns-subtype': 'NMS-NOTIFICATION' });
    expect(orders).toEqual([
      { pnsType: 'RECOVERY', pnsSubType: 'NMS-NOTIFICATION', action: 'SessionRecovery-on-SSFailure' },
    ]);
  });
});

describe('presence notices', () => {
  it('refreshes each other user once, a second after that user’s last notice', () => {
    vi.useFakeTimers();
    const refreshed: unknown[] = [];
    context.hub.getPresenceInfoForUser().subscribe('spec', (contact) => refreshed.push(contact));
    handleNotification(context, { presenceContact: { presentityUserId: 'tel:+819011112222' } });
    vi.advanceTimersByTime(500);
    handleNotification(context, { presenceContact: { presentityUserId: 'sip:819033334444@ims.example' } });
    handleNotification(context, { presenceContact: { presentityUserId: 'tel:+819011112222', n: 2 } });
    vi.advanceTimersByTime(1000);
    expect(refreshed).toEqual([
      { presentityUserId: 'sip:819033334444@ims.example' },
      { presentityUserId: 'tel:+819011112222', n: 2 },
    ]);
  });

  it('drops the own cached picture at once and publishes the own detail 2 s later', () => {
    vi.useFakeTimers();
    const dropped: string[] = [];
    const details: unknown[] = [];
    context.hub.getURLToDeleteFromCache().subscribe('spec', (url) => dropped.push(url));
    context.hub.getLoggedinUserDetail().subscribe('spec', (detail) => details.push(detail));
    const notice = {
      presenceContact: {
        presentityUserId: 'tel:+819012345678',
        presence: { person: { statusIcon: { statusIconAddress: 'https://pic/me' } } },
      },
    };
    handleNotification(context, notice);
    expect(dropped).toEqual(['https://pic/me']);
    vi.advanceTimersByTime(1999);
    expect(details).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(details).toEqual([notice]);
  });
});

describe('address-book pushes', () => {
  it('refetches on a new ETag only, and not while the user’s own edit is on its way', async () => {
    const asked: string[] = [];
    let names: unknown[] = [];
    SDKChatSubscriber.Instance.getUpdateConversationNamesWithLocalContactsUpdate().subscribe(
      'spec',
      (value) => names.push(value),
    );
    names = [];
    context.contacts = {
      getContactList: () => (asked.push('list'), Promise.resolve({ contacts: [] })),
      getRCSContactList: () => (asked.push('rcs'), Promise.resolve(true)),
    };
    storage.set('etag', ' "v1" ');
    handleNotification(context, { 'pns-type': 'Address-Book', eTag: '"v1"' });
    context.contactEditOutstanding = () => true;
    handleNotification(context, { 'pns-type': 'Address-Book', eTag: '"v2"' });
    expect(asked).toEqual([]);
    context.contactEditOutstanding = () => false;
    handleNotification(context, { 'pns-type': 'Address-Book', eTag: '"v2"' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(asked).toEqual(['list', 'rcs']);
    expect(names).toEqual(['contactListNameUpdate', null]);
    expect(calls).toEqual([]);
  });

  it.each([
    ['whose answer was lost, the stored ETag left as it was', '"v1"', ['list', 'rcs']],
    ['taken, its own ETag stored', '"v2"', []],
  ])(
    'a notice held back by the own write is handled once the write ends: %s',
    async (_case, stored, expected) => {
      vi.useFakeTimers();
      const asked: string[] = [];
      context.contacts = {
        getContactList: () => (asked.push('list'), Promise.resolve({ contacts: [] })),
        getRCSContactList: () => (asked.push('rcs'), Promise.resolve(true)),
      };
      storage.set('etag', '"v1"');
      let outstanding = true;
      context.contactEditOutstanding = () => outstanding;
      handleNotification(context, { 'pns-type': 'Address-Book', eTag: '"v2"' });
      await vi.advanceTimersByTimeAsync(5000);
      expect(asked).toEqual([]);
      storage.set('etag', stored);
      outstanding = false;
      await vi.advanceTimersByTimeAsync(1000);
      expect(asked).toEqual(expected);
      expect(context.addressBook.pending).toBeUndefined();
      expect(context.addressBook.refetching).toBe(false);
    },
  );

  // The first read runs while "v3" comes in; `stores` is the ETag the read leaves stored.
  it.each([
    ['a book read before the newer change', { stores: '"v2"' }, ['list', 'rcs', 'list', 'rcs']],
    ['a book read that already holds the newer change', { stores: '"v3"' }, ['list', 'rcs']],
    ['an unchanged answer', { stores: '"v1"', unchanged: true }, ['list', 'list', 'rcs']],
    ['a failed read', { stores: '"v1"', fails: true }, ['list', 'list', 'rcs']],
  ])(
    'a notice during a refetch is handled once it ends: %s',
    async (_case, first: { stores: string; unchanged?: boolean; fails?: boolean }, expected) => {
      const asked: string[] = [];
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let reads = 0;
      context.contacts = {
        getContactList: () => {
          asked.push('list');
          if (reads++ > 0) return Promise.resolve({ contacts: [] });
          return held.then(() => {
            storage.set('etag', first.stores);
            if (first.fails) throw new Error('503');
            return first.unchanged ? undefined : { contacts: [] };
          });
        },
        getRCSContactList: () => (asked.push('rcs'), Promise.resolve(true)),
      };
      storage.set('etag', '"v1"');
      handleNotification(context, { 'pns-type': 'Address-Book', eTag: '"v2"' });
      handleNotification(context, { 'pns-type': 'Address-Book', eTag: '"v3"' });
      expect(asked).toEqual(['list']);
      release();
      await vi.waitFor(() => expect(asked).toEqual(expected), { timeout: 2000 });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(asked).toEqual(expected);
      expect(context.addressBook.refetching).toBe(false);
    },
  );
});
