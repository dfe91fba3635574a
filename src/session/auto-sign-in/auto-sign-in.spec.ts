/*
 * Runs the automatic sign-in against in-memory storage, a recording host and login operations that
 * note their name in one shared list, so a case can check both the outcome and the order of the
 * steps. `harness` builds the whole context from stored values, and a case then replaces single
 * operations or flips flags before calling `doAutoSignIn`. State and storage outlive a run within
 * a case, which is how the second runs show what is skipped or resumed. The later groups cover a
 * changed gateway address and the restoring of stored values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionStore } from '@core/store';
import { SDKSessionManager } from '@transport/session';
import type { ConnectionConfig } from '@transport/config';
import type { LoginContext } from '../login/login-context';
import type { LoginOperations } from '../login/login-operations';
import type { LoginPorts } from '../login/login-ports';
import { LoginState } from '../login/login-state';
import { MapStorage, RecordingHost } from '../qr-login/testing/qr-screen-fixture';
import { AutoSignIn } from './auto-sign-in';

const LINES = { lineInformation: [{ msisdn: '819012345678', lineId: 'line-1' }] };
/** The stand-in for the host's safe storage: sealed texts carry this mark. */
const SEALED = 'sealed:';

interface Harness {
  auto: AutoSignIn;
  state: LoginState;
  storage: MapStorage;
  host: RecordingHost;
  calls: string[];
  ops: Partial<LoginOperations>;
  socketUp: boolean;
  tokensStored: boolean;
  completions: number;
}

/**
 * Entries in `stored` are spread last, so a case replaces single defaults and keeps the rest of a
 * remembered sign-in.
 */
function harness(stored: Record<string, string> = {}): Harness {
  const storage = new MapStorage({
    keepMeSignedIn: 'true',
    deviceId: 'urn:uuid:device-1',
    loginInstanceId: 'li-1',
    cid: 'CID-1',
    genericXgnFqdn: 'http://127.0.0.1:8082',
    lineInformation: SEALED + JSON.stringify(LINES),
    notificationChannelList: JSON.stringify({ notificationChannel: { resourceURL: 'http://ch/1' } }),
    ...stored,
  });
  const state = new LoginState();
  state.connectionConfig = { pingUrl: 'x' } as ConnectionConfig;
  const host = new RecordingHost();
  const calls: string[] = [];
  // `ops` and `auto` are filled in further down, hence the cast. The callbacks below read `h` when
  // they are called, so a case can still change `socketUp` or `tokensStored` after the harness is
  // built.
  const h = { state, storage, host, calls, socketUp: false, tokensStored: true, completions: 0 } as Harness;
  // The name is bound when the operation is made, but recorded only when the sign-in calls it.
  const succeed = (name: string) => () => {
    calls.push(name);
    return Promise.resolve('success');
  };
  // The context gets this same object, so an operation replaced on `h.ops` later is the one the
  // sign-in calls; assigning a whole new object to `h.ops` would not reach it.
  h.ops = {
    refreshTokenCallback: succeed('refresh'),
    postRegApi: succeed('postReg001'),
    checkAndRecoverSession: () => {
      calls.push('checkAndRecover');
      return Promise.resolve({ status: true, reason: 'Success' as const });
    },
    promiseGetDeviceConfig: () => {
      calls.push('deviceConfig');
      return Promise.resolve('success');
    },
    // The answer is only 'success'; the lines themselves are handed over through the shared state.
    getLineInformation: () => {
      calls.push('lineInfo');
      state.lineInformation = LINES;
      return Promise.resolve('success');
    },
    setPushToken: succeed('pushToken'),
  };
  const ports = {
    socket: {
      saveLoginInstanceInWorkerFile: () => undefined,
      socketStateObserver: () => h.socketUp,
    },
    connection: {
      // Copies a client id only when the answer carries one, so an answer without it leaves the id
      // already in the configuration.
      updateConnectionConfig: (answer: { connectionInformation?: { clientId?: string } } | undefined) => {
        if (answer?.connectionInformation?.clientId)
          state.connectionConfig!.clientId = answer.connectionInformation.clientId;
      },
    },
    host,
  } as unknown as LoginPorts;
  // Comes before the context takes its `hub`, so that the context and the assertions on
  // `SDKSessionManager.Instance` look at the same object.
  SDKSessionManager.resetInstance();
  const context: LoginContext = {
    state,
    ports,
    hub: SDKSessionManager.Instance,
    store: SessionStore.Instance,
    storage,
    log: { info: () => undefined, debug: () => undefined, error: () => undefined },
    ops: h.ops as LoginOperations,
  };
  h.auto = new AutoSignIn(context, {
    tokens: {
      // As the token client does: the sealed session id comes back with the tokens.
      restoreTokens: () => {
        if (h.tokensStored) state.connectionConfig!.sessionId = 'SID-1';
        return Promise.resolve(h.tokensStored);
      },
      stopKZDRefreshTokenTimer: () => void calls.push('stopTimer'),
      startKZDRefreshTokenTimer: () => void calls.push('startTimer'),
      // Text without the mark gives undefined, which is how plain values are told from sealed
      // ones: 'sealed:819012345678' opens as '819012345678', while a bare '819012345678' does not
      // open.
      openSealed: (key) => {
        const text = storage.getItem(key);
        return Promise.resolve(text?.startsWith(SEALED) ? text.slice(SEALED.length) : undefined);
      },
      sealSessionValue: (key, text) => storage.setItem(key, SEALED + text),
    },
    nodeSteps: {
      runNodeSteps: () => {
        calls.push('nodeSteps');
        return Promise.resolve();
      },
    },
    startPushReceiver: () => Promise.resolve('token'),
    onComplete: () => void h.completions++,
  });
  return h;
}

let h: Harness;
// A fresh harness for each case; those that need other stored values build their own over it.
beforeEach(() => {
  h = harness();
});

describe('automatic sign-in with the same gateway', () => {
  it('restores, refreshes when due, checks registration and session, reads the configuration', async () => {
    await expect(h.auto.doAutoSignIn(true)).resolves.toBe('success');
    // Checks the order as well as the steps. Restoring the tokens records nothing, and 'lineInfo'
    // is absent because the lines came from storage.
    expect(h.calls).toEqual([
      'refresh',
      'stopTimer',
      'startTimer',
      'postReg001',
      'checkAndRecover',
      'deviceConfig',
      'pushToken',
    ]);
    expect(h.state.connectionConfig).toMatchObject({
      clientId: 'CID-1',
      sessionId: 'SID-1',
      loginInstanceId: 'li-1',
    });
    expect(h.state.LOGIN_APIS.loginComplete).toBe(true);
    expect(SDKSessionManager.Instance.isUserLoggedIn).toBe(true);
    expect(SDKSessionManager.Instance.LineInformation).toEqual(LINES);
    // One message with one argument, the `msisdn` of the first entry in LINES.
    expect(h.host.sentOn('publish-device-mdns')).toEqual([['819012345678']]);
    expect(h.completions).toBe(1);
  });

  it('a second run after a successful one answers success, never "fail"', async () => {
    await h.auto.doAutoSignIn(true);
    // Emptied in place, because the recording operations hold this very array; a new one assigned
    // to `h.calls` would stay empty whatever ran.
    h.calls.length = 0;
    h.socketUp = true;
    await expect(h.auto.doAutoSignIn(true)).resolves.toBe('success');
    expect(h.calls).toEqual([]);
  });

  it('a run stopped by a network loss at the device configuration goes on where it stopped', async () => {
    // The rejection comes after the refresh, the registration check and the session check have
    // succeeded, so the second run has finished steps to skip.
    h.ops.promiseGetDeviceConfig = () => {
      h.calls.push('deviceConfig');
      return Promise.reject('No_Internet');
    };
    await expect(h.auto.doAutoSignIn(true)).rejects.toBe('No_Internet');
    h.calls.length = 0;
    h.socketUp = true;
    h.ops.promiseGetDeviceConfig = () => {
      h.calls.push('deviceConfig');
      return Promise.resolve('success');
    };
    await expect(h.auto.doAutoSignIn(true)).resolves.toBe('success');
    // Only the step that failed and the one after it run; the refresh, the timer restart and both
    // checks are not repeated.
    expect(h.calls).toEqual(['deviceConfig', 'pushToken']);
  });

  it('a failed session check still publishes the device name and rejects "fail"', async () => {
    // The check resolves with a false status instead of rejecting, so the run has to read the
    // answer to notice the failure.
    h.ops.checkAndRecoverSession = () => Promise.resolve({ status: false, reason: 'Failure' as const });
    await expect(h.auto.doAutoSignIn(true)).rejects.toBe('fail');
    expect(h.host.sentOn('publish-device-mdns')).toHaveLength(1);
    expect(h.state.LOGIN_APIS.loginComplete).toBe(false);
  });

  // Each row gives the operation that rejects, its reason and what the caller sees: 'No_Internet'
  // passes through unchanged, while 'failure' from the registration check becomes 'Auto Login
  // Failed'. `as const` keeps the operation names as literal keys, which indexing `h.ops` needs.
  it.each([
    ['the token refresh', 'refreshTokenCallback', 'No_Internet', 'No_Internet'],
    ['the registration check offline', 'postRegApi', 'No_Internet', 'No_Internet'],
    ['the registration check', 'postRegApi', 'failure', 'Auto Login Failed'],
    ['the device configuration', 'promiseGetDeviceConfig', 'blocked ios primary device', 'Login Failed'],
  ] as const)('%s failing rejects with %s', async (_name, operation, failure, rejection) => {
    h.ops[operation] = () => Promise.reject(failure);
    await expect(h.auto.doAutoSignIn(true)).rejects.toBe(rejection);
  });
});

describe('automatic sign-in with a changed gateway address', () => {
  it('walks the node steps, clears the change and stores the address in use', async () => {
    // The address changes in the middle of the run, as part of the device configuration, so the
    // node steps have to follow within the same run.
    h.ops.promiseGetDeviceConfig = () => {
      h.state.genericXgnFqdn = 'http://127.0.0.2:8082';
      h.state.isGenericFqdnChanged = true;
      return Promise.resolve('success');
    };
    await expect(h.auto.doAutoSignIn(true)).resolves.toBe('success');
    expect(h.calls).toContain('nodeSteps');
    expect(h.state.isGenericFqdnChanged).toBe(false);
    expect(h.storage.getItem('genericXgnFqdn')).toBe('http://127.0.0.2:8082');
    expect(h.storage.getItem('keepMeSignedIn')).toBe('true');
  });

  it('a failure inside the node steps rejects with its value and keeps the change for the next run', async () => {
    // Here the change is already pending when the run starts. It must survive the failure, or the
    // next run would not know that the node steps are still due.
    h.state.isGenericFqdnChanged = true;
    h.auto = harnessWithNodeFailure(h, 'Terminate_And_Retry');
    await expect(h.auto.doAutoSignIn(true)).rejects.toBe('Terminate_And_Retry');
    expect(h.state.isGenericFqdnChanged).toBe(true);
  });
});

describe('restore', () => {
  it('without stored line information fetches it before any token request; offline rejects "No_Internet"', async () => {
    h = harness({ lineInformation: '' });
    // The reason arrives inside an object, yet the run must reject with the bare string.
    h.ops.getLineInformation = () => Promise.reject({ Reason: 'No_Internet' });
    await expect(h.auto.doAutoSignIn(true)).rejects.toBe('No_Internet');
    // This replaced operation records nothing itself, so an empty list shows that no refresh or
    // later step was started.
    expect(h.calls).toEqual([]);
  });

  it("an earlier build's plain lines and address are read once, sealed, and the plain copies removed", async () => {
    // Both values lack the mark, so `openSealed` gives undefined for them and they have to be read
    // as plain text.
    h = harness({ lineInformation: JSON.stringify(LINES), loggedinEmailId: '819012345678' });
    await expect(h.auto.doAutoSignIn(true)).resolves.toBe('success');
    // Signed in from what was stored: the lines were not asked for again.
    expect(h.calls).not.toContain('lineInfo');
    expect(SDKSessionManager.Instance.LineInformation).toEqual(LINES);
    expect(h.storage.getItem('lineInformation')).toBe(SEALED + JSON.stringify(LINES));
    // The sealed text is written under the same key, so it takes the place of the plain copy.
    expect(h.storage.getItem('loggedinEmailId')).toBe(`${SEALED}819012345678`);
  });

  it('a stored answer without connectionInformation leaves the stored client and session ids', async () => {
    h = harness({ loginResponse: JSON.stringify({ other: true }) });
    // Runs the restoring step alone, so that no later step can fill in the ids being checked.
    await h.auto.restoreFromStorage();
    expect(h.state.connectionConfig).toMatchObject({ clientId: 'CID-1', sessionId: 'SID-1' });
  });

  it('a missing login instance id is made again and stored before anything else', async () => {
    h = harness({ loginInstanceId: '' });
    await h.auto.doAutoSignIn(true);
    // Sixteen hexadecimal digits, a decimal number and one to eight lowercase letters or digits,
    // joined by hyphens.
    expect(h.storage.getItem('loginInstanceId')).toMatch(/^[0-9a-f]{16}-\d+-[0-9a-z]{1,8}$/);
  });

  it('without stored tokens the run ends as a failed automatic sign-in', async () => {
    h.tokensStored = false;
    await expect(h.auto.doAutoSignIn(true)).rejects.toBe('Auto Login Failed');
    // The run ends before the refresh: with `tokensStored` false, `restoreTokens` resolves to
    // false and sets no session id.
    expect(h.calls).toEqual([]);
  });
});

/**
 * Builds a second sign-in on the base harness's own context, reached through a cast. State,
 * storage and operations are therefore shared, and what this run leaves behind can be checked on
 * `h`. Only the tokens and node steps differ, the latter rejecting with the given value.
 */
function harnessWithNodeFailure(base: Harness, failure: unknown): AutoSignIn {
  const context = (base.auto as unknown as { context: LoginContext }).context;
  return new AutoSignIn(context, {
    tokens: {
      restoreTokens: () => Promise.resolve(true),
      stopKZDRefreshTokenTimer() {},
      startKZDRefreshTokenTimer() {},
    },
    nodeSteps: { runNodeSteps: () => Promise.reject(failure) },
    startPushReceiver: () => Promise.resolve(''),
    onComplete: () => undefined,
  });
}
