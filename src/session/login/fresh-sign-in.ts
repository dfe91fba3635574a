/*
 * Takes an approved sign-in through an ordered list of steps, from device configuration to
 * voicemail profile, and then publishes the result to the hub. Each step is one record saying when
 * it is done, how to run it and what its failure means; a single runner handles them in turn and
 * notes success in flags kept in the session state. Because the flags outlive a run, calling the
 * sequence again continues at the steps still open. A second entry point walks the same list
 * without its first step and swaps in its own handling of the socket.
 */
import { LogKind, RecoveryAction, RequestFailureReason } from '@core/enums/app-enums';
import { ClientVersionKey } from '@core/enums/sdk-enums';
import { getAttributeValue } from '@core/helpers/device/gateway-addresses';
import { channelOf } from '../channel/channel-request';
import { isNmsRetrying } from '../registration/subscriptions';
import { isNoInternet, reasonOf } from './failures';
import { saveInLocalStorage, type LoginContext } from './login-context';
import type { HttpFailure } from './login-ports';
import type { LoginStep } from './step-records';

const NO_INTERNET = RequestFailureReason.NOINTERNET;
/**
 * Stands in for failure details that are not passed on to the caller.
 */
const LOGIN_FAILED = 'Login Failed';
/**
 * Together with the poll count this limits the wait for a closing socket to about 30 × 100 ms = 3
 * seconds.
 */
const SOCKET_CLOSE_POLL_MS = 100;
const SOCKET_CLOSE_POLLS = 30;

/** Node-selection actions the sign-in screen acts on by name. */
const NAMED_NODE_FAILURES: ReadonlySet<string> = new Set([
  RecoveryAction.TerminateRetry,
  RecoveryAction.TerminateRequest,
  RecoveryAction.TerminateRetry2,
  RecoveryAction.NotifyUser,
  RecoveryAction.ConditionCheck,
  RecoveryAction.TerminateAndLoginDirectly,
]);

/** What a failed step does to the sequence: reject with a value, or go on with its flag clear. */
type Verdict = { reject: unknown } | 'continue';

/**
 * The runner asks `isDone` right before the step's turn, so the answer may depend on what earlier
 * steps did.
 */
interface Step {
  flag: Exclude<LoginStep, 'loginComplete' | 'postReg001' | 'checkAndRecover' | 'kzdSessionInfo'>;
  /**
   * The step that should be done before this one. If it isn't, a report is sent, but the step
   * still runs.
   */
  expects?: LoginStep;
  isDone(): boolean;
  run(): Promise<unknown>;
  /** Whether the answer completes the step (its flag is then set). */
  completes?(answer: unknown): boolean;
  /**
   * May also change state, such as clearing an API flag, before it gives the verdict.
   */
  onFailure(failure: unknown): Verdict;
}

/**
 * For steps whose failure ends the sign-in: offline keeps its own name, so the caller can tell it
 * from a real refusal.
 */
const offlineOr = (failure: unknown, otherwise: unknown): Verdict => ({
  reject: isNoInternet(failure) ? NO_INTERNET : otherwise,
});

/**
 * Carries the chosen rejection value out of the step loop. The entry points unwrap it, so callers
 * see the plain value and not this class.
 */
class RejectSequence {
  constructor(readonly value: unknown) {}
}

/** The fresh sign-in after the phone approved the QR code: the fixed sequence of steps, resumable. */
export class FreshSignIn {
  constructor(
    private readonly context: LoginContext,
    private readonly onComplete: () => void,
  ) {}

  /**
   * Runs the steps strictly one after another and rejects at the first one that stops the
   * sequence. Flags of finished steps are kept, so a later call skips them. The connection
   * configuration must already exist.
   */
  async completeLoginProcess(deviceId: string): Promise<string> {
    const { state, ports, log, storage } = this.context;
    log.info(LogKind.MUST_HAVE_INFO, 'STATS::QR scan started');
    state.fcmTokenRetryCount = 0;
    const config = state.connectionConfig!;
    config.deviceIdentifier = deviceId;
    const loginInstanceId = config.loginInstanceId ?? '';
    // An empty login instance id isn't handed to the worker, though the steps still receive it.
    if (loginInstanceId) ports.socket.saveLoginInstanceInWorkerFile(loginInstanceId);
    const steps = this.steps(deviceId, loginInstanceId);
    try {
      // The first step runs alone because it settles the generic address, which is saved before
      // node selection uses it. On a resumed run the step is skipped and the known address is
      // simply saved again.
      await this.runStep(steps[0]!);
      saveInLocalStorage(storage, { genericXgnFqdn: state.genericXgnFqdn });
      for (const step of steps.slice(1)) await this.runStep(step);
    } catch (stop) {
      if (stop instanceof RejectSequence) throw stop.value;
      throw stop;
    }
    this.complete();
    return 'success';
  }

  /**
   * The node steps, node selection to the voicemail profile, as the automatic sign-in walks them
   * after the gateway's generic address changed: the socket step runs only while the socket is
   * down or open on another channel than the one now kept, and no unexpected-state reports are sent.
   */
  async runNodeSteps(deviceId: string, loginInstanceId: string): Promise<void> {
    const { state, ports } = this.context;
    // Relies on device configuration being the first entry of the list; the caller has fetched it
    // already.
    const steps = this.steps(deviceId, loginInstanceId).slice(1);
    // The session check before these steps opened the socket on the old session's channel; the
    // subscriptions name the new one's, so a socket left on the old one hears none of their notices.
    const socketChannel = this.channelAddress();
    // Evaluated only when the socket step's turn comes, so it compares the channel kept then with
    // the one noted at the start.
    const socketOnKeptChannel = () =>
      ports.socket.socketStateObserver() && this.channelAddress() === socketChannel;
    try {
      for (const step of steps) {
        const socketStep = step.flag === 'wsConnection';
        // A copy with `expects` removed, which is what silences the reports; everything but the
        // socket step keeps its own check and action.
        await this.runStep({
          ...step,
          expects: undefined,
          isDone: socketStep
            ? () => state.StateMachineForFreshLogin.wsConnection || socketOnKeptChannel()
            : step.isDone,
          run: socketStep ? () => this.reopenSocket() : step.run,
        });
      }
    } catch (stop) {
      if (stop instanceof RejectSequence) throw stop.value;
      throw stop;
    }
  }

  private channelAddress(): string | undefined {
    return channelOf(this.context.state.notificationChannelList)?.channelData?.channelURL;
  }

  /** The worker takes no connection request while it holds a socket that is not closed yet. */
  private async reopenSocket(): Promise<unknown> {
    const { ports, ops } = this.context;
    if (ports.socket.socketStateObserver()) {
      ports.socket.postMessage({ type: 'CLOSE_WS' });
      // Stops as soon as the socket is reported closed, or after the last poll; the new connection
      // is requested in either case.
      for (let poll = 0; poll < SOCKET_CLOSE_POLLS && ports.socket.socketStateObserver(); poll++) {
        await new Promise<void>((resolve) => ports.timers.setTimeout(() => resolve(), SOCKET_CLOSE_POLL_MS));
      }
    }
    return ops.createWebSocket();
  }

  /**
   * A step ends in one of four ways: skipped as done, completed with its flag set, left open while
   * the sequence goes on, or stopping the sequence with a value.
   */
  private async runStep(step: Step): Promise<void> {
    const { state, ports } = this.context;
    if (step.isDone()) return;
    if (step.expects && !this.isExpectationMet(step)) {
      // The message holds the time and every flag, so the report shows how far the sequence had
      // come.
      const report = new Error(
        JSON.stringify({
          time: new Date(ports.timers.now()).toISOString(),
          ...state.StateMachineForFreshLogin,
        }),
      );
      report.name = 'unexpectedLoginFlow';
      ports.captureError(report);
    }
    let answer: unknown;
    try {
      answer = await step.run();
    } catch (failure) {
      const verdict = step.onFailure(failure);
      this.context.log.info(LogKind.VERBOSE, `SDKLoginService:: sign-in step ${step.flag} failed`);
      // The flag stays false, so the next run of the sequence tries this step again.
      if (verdict === 'continue') return;
      throw new RejectSequence(verdict.reject);
    }
    // An answer can arrive without finishing the step; then the flag stays clear but nothing is
    // rejected.
    if (step.completes && !step.completes(answer)) return;
    state.StateMachineForFreshLogin[step.flag] = true;
  }

  // A message-store subscription still retrying on its loop counts as done for the steps after it.
  private isExpectationMet(step: Step): boolean {
    const { state } = this.context;
    const done = state.StateMachineForFreshLogin[step.expects!] === true;
    if (step.expects === 'nmsSubscription') return done || state.nmsLoopTimer !== undefined;
    return done;
  }

  /**
   * The order is part of the contract: later steps use what earlier ones left in the state, and
   * both entry points treat the first entry specially. The records are built anew for each run but
   * share the same flags.
   */
  private steps(deviceId: string, loginInstanceId: string): Step[] {
    const { state, ops, ports } = this.context;
    const machine = state.StateMachineForFreshLogin;
    // Returns a function, not a value, so the flag is read at the step's turn and not when the
    // list is built.
    const flagged = (flag: Step['flag']) => () => machine[flag];
    return [
      {
        flag: 'deviceConfig',
        isDone: flagged('deviceConfig'),
        run: () => ops.promiseGetDeviceConfig(),
        // A blocked iOS phone or an unsupported client version passes through by name. Anything
        // else, such as a 404 record or the string "failure", becomes "Login Failed".
        onFailure: (failure) => {
          if (isNoInternet(failure)) return { reject: NO_INTERNET };
          if (failure === ClientVersionKey.BLOCKED_IOS_PRIMARY_DEVICE) return { reject: failure };
          if (failure === ClientVersionKey.UNSUPPORTED_CLIENT_VERSION) return { reject: failure };
          return { reject: LOGIN_FAILED };
        },
      },
      {
        flag: 'regSrv',
        expects: 'deviceConfig',
        isDone: flagged('regSrv'),
        // The address is read when the step runs, by which time device configuration has filled it
        // in.
        run: () => ops.connectToXGNNode(state.genericXgnFqdn, deviceId, loginInstanceId),
        // Used as a hook on success: it marks the API as done and lets the flag be set.
        completes: () => {
          state.LOGIN_APIS.regSrv = true;
          return true;
        },
        onFailure: (failure) => this.nodeSelectionFailed(failure),
      },
      {
        flag: 'lineInfo',
        expects: 'regSrv',
        isDone: flagged('lineInfo'),
        run: () => ops.getLineInformation(),
        onFailure: (failure) => offlineOr(failure, LOGIN_FAILED),
      },
      {
        flag: 'pushToken',
        expects: 'lineInfo',
        isDone: flagged('pushToken'),
        run: () => ops.setPushToken(),
        // Sign-in works without a push token, so only being offline stops here. The next step
        // expects the line information, not this step, and therefore raises no report.
        onFailure: (failure) => (isNoInternet(failure) ? { reject: NO_INTERNET } : 'continue'),
      },
      {
        flag: 'createChannel',
        expects: 'lineInfo',
        isDone: flagged('createChannel'),
        run: () => ops.createNotificationChannel(),
        onFailure: (failure) => offlineOr(failure, LOGIN_FAILED),
      },
      {
        flag: 'wsConnection',
        expects: 'createChannel',
        // The flag alone is not enough: a socket that dropped between two runs must be opened
        // again.
        isDone: () => machine.wsConnection && ports.socket.socketStateObserver(),
        run: () => ops.createWebSocket(),
        // A failed socket doesn't stop the sign-in either; the step stays open for a later run.
        onFailure: (failure) => (isNoInternet(failure) ? { reject: NO_INTERNET } : 'continue'),
      },
      {
        flag: 'publishClientCapabilities',
        expects: 'createChannel',
        isDone: flagged('publishClientCapabilities'),
        run: () => ops.publishClientCapabilities(),
        // Unlike the steps that answer "Login Failed", this one hands the original failure to the
        // caller. A bare "No_Internet" string therefore also comes out unchanged.
        onFailure: (failure) => ({ reject: reasonOf(failure) === NO_INTERNET ? NO_INTERNET : failure }),
      },
      {
        flag: 'registeration',
        expects: 'publishClientCapabilities',
        isDone: flagged('registeration'),
        run: () => ops.register(),
        onFailure: (failure) => offlineOr(failure, LOGIN_FAILED),
      },
      {
        flag: 'nmsSubscription',
        expects: 'registeration',
        isDone: flagged('nmsSubscription'),
        run: () => ops.nmsSubscriptions(),
        // Still retrying every 60 s: the sign-in goes on, the step stays open for the next run.
        completes: (answer) => !isNmsRetrying(answer),
        onFailure: (failure) => ({ reject: isNoInternet(failure) ? NO_INTERNET : failure }),
      },
      {
        flag: 'tqamSubscription',
        expects: 'nmsSubscription',
        isDone: flagged('tqamSubscription'),
        run: () => ops.tqamSubscriptions(),
        onFailure: (failure) => offlineOr(failure, LOGIN_FAILED),
      },
      {
        flag: 'vvmServiceProfile',
        expects: 'tqamSubscription',
        isDone: flagged('vvmServiceProfile'),
        run: () => ops.getVVMServiceProfile(),
        // Completes the step even when the answer holds no profile, so an account without one
        // isn't asked again on every run.
        completes: (answer) => {
          this.keepVoicemailProfile(answer);
          return true;
        },
        // Apart from being offline, a failure is logged and the sign-in still completes, with this
        // step left open.
        onFailure: (failure) => {
          state.LOGIN_APIS.vvmServiceProfile = false;
          this.context.log.error(
            LogKind.VERBOSE,
            `SDKLoginService:: voicemail profile failed, status ${String((failure as { xhr?: { status?: unknown } })?.xhr?.status)}`,
          );
          return reasonOf(failure) === NO_INTERNET ? { reject: NO_INTERNET } : 'continue';
        },
      },
    ];
  }

  /**
   * Offline is sorted out first and leaves the API flag untouched; any other failure clears it.
   */
  private nodeSelectionFailed(failure: unknown): Verdict {
    const { state, ops } = this.context;
    if (isNoInternet(failure)) return { reject: NO_INTERNET };
    state.LOGIN_APIS.regSrv = false;
    // This value is already an action, not a request failure, so it isn't put through the
    // classification below.
    if (failure === RecoveryAction.TerminateAndLoginDirectly) return { reject: failure };
    const action = ops.recoveryOfClient(failure as HttpFailure);
    // For example, a 503 with SVC2001 rejects with "Terminate_And_Retry_2", while a 403 with
    // SVC2005 maps to no named action and rejects with the failure record itself.
    return { reject: NAMED_NODE_FAILURES.has(action) ? action : failure };
  }

  private keepVoicemailProfile(answer: unknown): void {
    const { state, storage } = this.context;
    state.LOGIN_APIS.vvmServiceProfile = true;
    const profile = (answer as { vvmserviceProfile?: { attributes?: { attribute?: unknown } } } | null)
      ?.vvmserviceProfile;
    if (!profile) return;
    // The whole answer is kept, not just the profile inside it, and the same object is what goes
    // to storage as JSON.
    state.vvmServiceProfile = answer;
    const attributes = profile.attributes?.attribute;
    // A value that isn't an array is treated as no attributes, and a missing attribute is stored
    // as an empty string instead of the text "undefined".
    const vvmon = getAttributeValue(Array.isArray(attributes) ? attributes : [], 'vvmon');
    saveInLocalStorage(storage, {
      VVMServiceProfile: JSON.stringify(answer),
      isVVMOnAttr: String(vvmon ?? ''),
    });
  }

  /**
   * Publishes the results in a fixed order: the hub gets configuration, lines and channel before
   * it reports a signed-in user, so code that reacts to that flag finds them in place.
   */
  private complete(): void {
    const { state, ports, hub, storage, log } = this.context;
    const msisdn = state.lineInformation?.lineInformation?.[0]?.msisdn;
    ports.host?.send('publish-device-mdns', msisdn);
    storage.setItem('keepMeSignedIn', 'true');
    // The plain property serves direct reads, while the setter reaches subscribers; both have to
    // be given the same object.
    hub.ConnectionConfig = state.connectionConfig!;
    hub.setConnectionConfig(state.connectionConfig!);
    hub.LineInformation = state.lineInformation;
    hub.setLineInformation(state.lineInformation);
    hub.setNotificationChannelList(state.notificationChannelList);
    hub.isUserLoggedIn = true;
    log.info(LogKind.VERBOSE, 'SDKLoginServiceAPIs::Status', JSON.stringify(state.LOGIN_APIS));
    log.info(LogKind.MUST_HAVE_INFO, 'STATS::QR login apis completed');
    // Device configuration treats either flag as signed in, which from here on lifts its block on
    // iOS phones.
    state.StateMachineForFreshLogin.loginComplete = true;
    state.LOGIN_APIS.loginComplete = true;
    // Comes last, so the callback sees a finished sign-in with both flags set.
    this.onComplete();
  }
}
