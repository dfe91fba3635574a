/*
 * Runs RegistrationEvents against fake dependencies that append a name to `steps` when called, so
 * a test compares the exact order of effects rather than single calls. The `outcomes` object
 * decides whether the fake re-registration, recovery and gateway sign-out resolve or reject, and
 * must be changed before the action under test is sent. Actions start promise chains that the
 * handler does not return, so tests await `settled()` before reading `steps`. Timers are fake,
 * which lets the termination window and the delayed report be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegistrationEvents } from './registration-events';

type Outcome = 'ok' | 'No_Internet' | 'failure';
/**
 * The offline case rejects with the bare string because the class compares the rejection itself
 * with 'No_Internet'. An object such as { status: 500 } counts as a failure while online and so
 * leads on to recovery or sign-out.
 */
const settle = (outcome: Outcome) =>
  outcome === 'ok'
    ? Promise.resolve('')
    : Promise.reject(outcome === 'No_Internet' ? outcome : { status: 500 });

describe('the shell when the gateway session acts on the registration', () => {
  let steps: string[];
  let reports: Error[];
  // `reRegister` is a queue, one entry per call, and calls beyond its end succeed. `recover` is
  // indexed by the argument instead: entry 0 answers recoverSession(false), entry 1 answers
  // recoverSession(true).
  let outcomes: { reRegister: Outcome[]; recover: [Outcome, Outcome]; signout: Outcome };
  let events: RegistrationEvents;

  // Twenty microtask turns let the chained awaits of a whole recovery and sign-out finish.
  // Advancing by 0 ms then fires the reload, which is queued with setTimeout 0, while the 100 ms
  // and 1000 ms timers stay pending.
  const settled = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    steps = [];
    reports = [];
    outcomes = { reRegister: ['ok'], recover: ['ok', 'ok'], signout: 'ok' };
    // The name is recorded before the promise settles, so a call that fails still shows up in
    // `steps`.
    const step = (name: string, outcome: Outcome = 'ok') => {
      steps.push(name);
      return settle(outcome);
    };
    events = new RegistrationEvents({
      reRegister: () => step('reRegister', outcomes.reRegister.shift() ?? 'ok'),
      recoverSession: (reselect) => step(`recover:${reselect}`, outcomes.recover[reselect ? 1 : 0]),
      signout: (manual) => step(`signout:${manual}`, outcomes.signout),
      deleteLocalCacheData: () => step('delete'),
      recreateDB: () => step('recreateDB'),
      clearBadge: () => void steps.push('badge:0'),
      closeChatPopoutWindows: () => void steps.push('closeWindows'),
      closeDockedPage: () => void steps.push('closeDocked'),
      closePopups: () => void steps.push('closePopups'),
      publishMigrationClosing: (closing) => void steps.push(`migrationClosing:${closing}`),
      publishMigrationFlag: () => void steps.push('migrationFlag'),
      announceMigration: () => void steps.push('announce'),
      stopSnapshots: () => void steps.push('stopSnapshots'),
      toQrScreen: () => Promise.resolve(steps.push('qr')),
      reload: () => void steps.push('reload'),
      reportError: (error) => void reports.push(error),
      now: () => new Date('2026-12-26T10:00:00Z'),
      log: () => undefined,
      refresh: () => undefined,
    });
  });

  afterEach(() => vi.useRealTimers());

  // The order matters: snapshots stop before the first delete, and the second delete follows the
  // gateway sign-out to remove a write that was already under way. 'migrationClosing:false' is
  // absent because it is published only when the gateway sign-out fails.
  const signOut = [
    'stopSnapshots',
    'delete',
    'recreateDB',
    'signout:false',
    'delete',
    'badge:0',
    'closeWindows',
    'closeDocked',
    'qr',
  ];

  it('signs out on the gateway\'s "logout" once, with the snapshot stopped before and deleted after, then reloads', async () => {
    events.newRegisterationEventHandler('logout');
    // The first call sets `inProgressSignout` before its first await, so this second order is
    // already turned away at the handler's guard.
    events.newRegisterationEventHandler('logout');
    await settled();
    expect(steps).toEqual([...signOut, 'reload']);
  });

  it('signs out to the QR screen without a reload when the session needs a new sign-in', async () => {
    events.bannerForLoginAgain(true);
    await settled();
    expect(steps).toEqual(signOut);
  });

  // Signed out locally either way: the conversation windows close also when no reload follows.
  it.each([
    ['manual', 'signout:true', ['reload']],
    ['QR', 'signout:false', []],
  ] as const)(
    'after a failed deregistration (%s) still leaves for the QR screen, closing the windows and the sign-out popups',
    async (reason, signout, after) => {
      outcomes.signout = 'failure';
      // Set beforehand so that the later check for false proves the failure branch cleared it.
      events.signoutPopUp = true;
      await events.signout(reason);
      // `signout` resolves before its zero-delay reload has run, so the timer still has to be
      // flushed here.
      await settled();
      expect(steps).toEqual([
        'stopSnapshots',
        'delete',
        'recreateDB',
        signout,
        'delete',
        'badge:0',
        'closeWindows',
        'migrationClosing:false',
        'closeDocked',
        'qr',
        ...after,
      ]);
      expect(events.signoutPopUp).toBe(false);
      expect(events.inProgressSignout).toBe(false);
    },
  );

  it.each([
    ['the first recovery', ['failure', 'failure'], ['reRegister', 'recover:false']],
    ['the recovery on another node', ['failure', 'failure'], ['reRegister', 'recover:false', 'recover:true']],
  ] as const)('a shell gone while %s runs signs nothing out', async (_case, recover, expected) => {
    // An online failure of the re-registration is what makes the class call recoverSession(false).
    outcomes.reRegister = ['failure'];
    outcomes.recover = [...recover] as [Outcome, Outcome];
    let fail!: () => void;
    // The last expected step is the recovery call kept pending, so the shell can be stopped while
    // it runs.
    const held = expected.at(-1)!;
    const recoverSession = events['deps'].recoverSession;
    // The class looks up `deps.recoverSession` at each call, so replacing it after construction
    // takes effect. Calls other than the held one go to the original fake: in the second case
    // 'recover:false' fails at once and 'recover:true' is held.
    events['deps'].recoverSession = (reselect) =>
      `recover:${reselect}` === held
        ? (steps.push(held), new Promise((_resolve, reject) => (fail = () => reject({ status: 500 }))))
        : recoverSession(reselect);
    events.newRegisterationEventHandler('terminated');
    await settled();
    // Stopping has to come before the rejection. The catch path then finds `stopped` set and
    // returns, before the retry in the first case and before the sign-out in the second.
    events.stop();
    fail();
    await settled();
    expect(steps).toEqual(expected);
  });

  // The columns are the re-registration outcomes, the recovery outcomes for false and true, and
  // the expected steps. With ['failure'] and ['failure', 'No_Internet'], both recoveries are
  // tried, but the offline answer to the second ends the chain without a sign-out.
  it.each([
    ['registers again', ['ok'], ['ok', 'ok'], ['reRegister']],
    ['waits for the network', ['No_Internet'], ['ok', 'ok'], ['reRegister']],
    ['recovers the session', ['failure'], ['ok', 'ok'], ['reRegister', 'recover:false']],
    [
      'recovers on another node',
      ['failure'],
      ['failure', 'ok'],
      ['reRegister', 'recover:false', 'recover:true'],
    ],
    [
      'stops recovering offline',
      ['failure'],
      ['failure', 'No_Internet'],
      ['reRegister', 'recover:false', 'recover:true'],
    ],
    [
      'signs out when nothing works',
      ['failure'],
      ['failure', 'failure'],
      ['reRegister', 'recover:false', 'recover:true', ...signOut, 'reload'],
    ],
  ] as const)('on "terminated" %s', async (_case, reRegister, recover, expected) => {
    outcomes.reRegister = [...reRegister];
    outcomes.recover = [...recover] as [Outcome, Outcome];
    events.newRegisterationEventHandler('terminated');
    await settled();
    expect(steps).toEqual(expected);
  });

  it('registers again for a later wake-up once the first attempt has settled, but not while it runs', async () => {
    events.newRegisterationEventHandler('Re-Register-for-MT-Request');
    // `reRegisterFlag` is still set from the first call, so this one returns without registering.
    events.newRegisterationEventHandler('Re-Register-for-MT-Request');
    await settled();
    expect(steps).toEqual(['reRegister']);
    vi.advanceTimersByTime(5000);
    events.newRegisterationEventHandler('Re-Register-for-MT-Request');
    await settled();
    expect(steps).toEqual(['reRegister', 'reRegister']);
  });

  // Each termination restarts a 1000 ms window. At 0, 500 and 1000 ms the counter reaches 3 and
  // the report is due at 2000 ms; with gaps of 1500 ms the window expires first and the counter
  // never passes 1.
  it.each([
    ['0.5 s apart give one report 1 s after the third', 500, 1],
    ['1.5 s apart give none', 1500, 0],
  ])('three terminations %s', async (_case, gap, count) => {
    for (let i = 0; i < 3; i++) {
      if (i > 0) vi.advanceTimersByTime(gap);
      events.monitorMultipleTerminations();
    }
    vi.advanceTimersByTime(999);
    expect(reports).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(reports).toHaveLength(count);
    // The counter went back to 0 when the report was scheduled, so no second report follows.
    vi.advanceTimersByTime(5000);
    expect(reports).toHaveLength(count);
    if (count) {
      expect(reports[0]!.name).toBe('MultipleTeminationsFromNetwork');
      expect(JSON.parse(reports[0]!.message)).toEqual({ time: '2026-12-26T10:00:00.000Z' });
    }
  });

  it('shows the service-recovery popup on the flag and hides it when the flag clears', () => {
    events.onServiceRecoveryFlag(true);
    expect(events.popUpUsageType).toBe('svc_recovery');
    expect(events.svcRecoveryPopup).toBe(true);
    expect(steps).toEqual(['closePopups', 'closeWindows']);
    events.onServiceRecoveryFlag(false);
    expect(events.popUpUsageType).toBe('');
  });

  it('after a migration notice ignores recovery and terminations, but a server sign-out still signs out', async () => {
    events.newRegisterationEventHandler('vello_to_norvo');
    expect(steps).toEqual([
      'closePopups',
      'closeWindows',
      'migrationClosing:true',
      'migrationFlag',
      'announce',
    ]);
    expect(events.velloToNorvoMigrationPopup).toBe(true);
    // Drops the notice's own steps, so the next check sees only what the ignored actions would
    // have added.
    steps.length = 0;
    events.onServiceRecoveryFlag(true);
    events.newRegisterationEventHandler('terminated');
    events.newRegisterationEventHandler('svc_recovery');
    expect(steps).toEqual([]);
    // The migration guard returns before `popUpUsageType` is assigned, so the ignored actions
    // leave it alone.
    expect(events.popUpUsageType).toBe('vello_to_norvo');
    events.newRegisterationEventHandler('logout');
    await settled();
    expect(steps).toEqual([...signOut, 'reload']);
  });

  it('ignores every action while a sign-out runs', async () => {
    const running = events.signout('manual');
    events.newRegisterationEventHandler('terminated');
    events.newRegisterationEventHandler('logout');
    await running;
    await settled();
    // Only registrations and gateway sign-outs matter here. A second sign-out caused by 'logout'
    // would appear as 'signout:false'.
    expect(steps.filter((step) => step === 'reRegister' || step.startsWith('signout'))).toEqual([
      'signout:true',
    ]);
  });
});
