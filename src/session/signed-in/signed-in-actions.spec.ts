import { beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '@core/store';
import { SDKSessionManager } from '@transport/session';
import { SignedInActions } from './signed-in-actions';

class FreshStore extends SessionStore {
  constructor() {
    super();
  }
}

type Outcome = 'ok' | 'No_Internet' | 'failure';
const settle = (outcome: Outcome) =>
  outcome === 'ok'
    ? Promise.resolve('')
    : Promise.reject(outcome === 'No_Internet' ? outcome : { status: 500 });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the signed-in area when the session ends under it', () => {
  let store: SessionStore;
  let hub: SDKSessionManager;
  let steps: string[];
  let outcomes: { reRegister: Outcome; recover: [Outcome, Outcome]; signout: Outcome };

  beforeEach(() => {
    store = new FreshStore();
    SDKSessionManager.resetInstance();
    hub = SDKSessionManager.Instance;
    steps = [];
    outcomes = { reRegister: 'ok', recover: ['ok', 'ok'], signout: 'ok' };
    const step = (name: string, outcome: Outcome = 'ok') => {
      steps.push(name);
      return settle(outcome);
    };
    new SignedInActions({
      store,
      hub,
      log: { info: () => undefined },
      reRegister: () => step('reRegister', outcomes.reRegister),
      recoverSession: (reselect) => step(`recover:${reselect}`, outcomes.recover[reselect ? 1 : 0]),
      signout: (manual) => step(`signout:${manual}`, outcomes.signout),
      deleteLocalCacheData: () => step('deleteLocalCacheData'),
      recreateDB: () => step('recreateDB'),
      setBadgeCount: (count) => step(`badge:${count}`),
      closeChatPopoutWindows: () => void steps.push('closeChatPopoutWindows'),
      toQrScreen: () => Promise.resolve(steps.push('qr')),
      reload: () => void steps.push('reload'),
    }).start();
  });

  const signOut = [
    'deleteLocalCacheData',
    'recreateDB',
    'signout:false',
    'badge:0',
    'closeChatPopoutWindows',
    'qr',
  ];

  it('signs out to the QR screen, without a reload, when the session is lost for good', async () => {
    store.setFailureAndLoginAgainFlag(true);
    await flush();
    expect(steps).toEqual(signOut);
  });

  it('signs out and reloads on the gateway\'s "logout", once however often it comes', async () => {
    hub.setTriggerLogoutAction('logout');
    hub.setTriggerLogoutAction('logout');
    await flush();
    expect(steps).toEqual([...signOut, 'reload']);
  });

  it.each([
    ['registers again', { reRegister: 'ok' }, ['reRegister']],
    ['stops offline', { reRegister: 'No_Internet' }, ['reRegister']],
    ['recovers the session', { reRegister: 'failure' }, ['reRegister', 'recover:false']],
    [
      'recovers on another node',
      { reRegister: 'failure', recover: ['failure', 'ok'] },
      ['reRegister', 'recover:false', 'recover:true'],
    ],
    [
      'signs out when nothing works',
      { reRegister: 'failure', recover: ['failure', 'failure'] },
      ['reRegister', 'recover:false', 'recover:true', ...signOut, 'reload'],
    ],
  ] as const)('on "terminated" %s', async (_case, given, expected) => {
    Object.assign(outcomes, given);
    hub.setTriggerLogoutAction('terminated');
    for (let i = 0; i < 10; i++) await flush();
    expect(steps).toEqual(expected);
  });

  it('registers again only once per page life', async () => {
    hub.setTriggerLogoutAction('Re-Register-for-MT-Request');
    await flush();
    hub.setTriggerLogoutAction('terminated');
    await flush();
    expect(steps).toEqual(['reRegister']);
  });
});
