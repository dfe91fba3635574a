/*
 * Connects the session hub, the store and the host window to the sign-in service. Some events only
 * set a flag or value in the shared state or in page storage for other code to read, while others
 * start work through `targets` or `ops`. The function returns nothing and keeps no subscription
 * handles, so a second call would subscribe again.
 */
import { LogKind } from '@core/enums/app-enums';
import { isVersionListed } from '@core/helpers/device/gateway-addresses';
import type { LoginContext } from './login-context';

const CLASS_TAG = 'SDKLoginService';
const VELLO_TO_NORVO = 'vello_to_norvo';

/** What the subscriptions hand on to the rest of the service. */
export interface SubscriptionTargets {
  handleNetworkChangeEvent(status: boolean): void;
  updateConnectionConfigForPopOut(config: unknown): void;
  onSVC3000RecoveryRequested(): void;
  resumeAfterWakeUp(): void;
  queryDeviceConfigAPIForValidation(): void;
}

/** The subscriptions the sign-in service makes when it is created. */
export function subscribeLoginService(context: LoginContext, targets: SubscriptionTargets): void {
  const { hub, store, storage, state, ports, log, ops } = context;

  hub.getNWConnectivityStatus().subscribe(CLASS_TAG, (status) => {
    log.info(
      LogKind.VERBOSE,
      `${CLASS_TAG}:: network ${String(status)}, ${ports.effectiveConnectionType()}, signed in ${String(hub.isUserLoggedIn)}`,
    );
    // Runs before the test below, so any change it makes to `state.nwStatus` synchronously is
    // already seen there.
    if (hub.isUserLoggedIn) targets.handleNetworkChangeEvent(status);
    // The host is asked when the network is reported down, or reported up while the state still
    // holds it as down. With `status` true and `nwStatus` true nothing is asked. The answer is
    // only logged and changes no state.
    if (ports.host && (!status || !state.nwStatus)) {
      ports.host.invoke('desktop-internet-check').then(
        (answer) => log.info(LogKind.VERBOSE, `${CLASS_TAG}:: host internet check ${String(answer)}`),
        (failure) =>
          log.info(LogKind.VERBOSE, `${CLASS_TAG}:: host internet check failed ${String(failure)}`),
      );
    }
  });

  hub.getCurrentUserPresenceSources().subscribe(CLASS_TAG, (sources) => {
    state.presenceSourcesResponse = sources;
  });

  hub.getTriggerLogoutAction().subscribe(CLASS_TAG, (action) => {
    // Other actions leave the flag as it was; this handler never clears it.
    if (action === VELLO_TO_NORVO) state.velloNorvoMigrationRollBackInProgress = true;
  });

  hub
    .getConnectionConfig()
    .subscribe('LoginService::GetConnectionConfig', (config) =>
      targets.updateConnectionConfigForPopOut(config),
    );

  // The emitted value is not looked at: the emission itself is the request.
  hub.getCheckAndRecoverSessionFlag().subscribe('SDKLoginService :: CheckAndRecoverSessionFlag', () => {
    const switchedOff = storage.getItem('ignoreWSNotifications') === 'true';
    if (ports.socket.socketStateObserver() && !switchedOff) {
      log.info(LogKind.VERBOSE, `${CLASS_TAG}:: wake-up push, the socket is up`);
      return;
    }
    // The socket is marked as down before the check starts, because the check is called with
    // `ignoreSocket` false.
    if (switchedOff) ports.socket.setSocketStateObserver(false);
    void ops
      .checkAndRecoverSession(true, false, false, true)
      .then((result) => log.info(LogKind.VERBOSE, `${CLASS_TAG}:: wake-up check ${String(result.status)}`));
  });

  hub
    .getSessionRecovery()
    .subscribe('LoginService::GetSessionRecovery', (event) => ops.doSessionRecovery(event));

  store.getFlagForVelloToNorvoMigration().subscribe(CLASS_TAG, (shown) => {
    state.isNorvoMigrationPopupOn = shown === true;
  });

  hub.getSVC3000RecoveryFlag().subscribe(CLASS_TAG, () => targets.onSVC3000RecoveryRequested());

  store
    .getForceUpdateBlockUsageValuesFromRemote()
    .subscribe('LoginService::getForceUpdateBlockUsageValuesFromRemote', (ready) => {
      // The block values are read from page storage, not from the event, so they must be stored
      // before `true` is emitted.
      if (ready !== true) return;
      // Assigned afresh each time, so an earlier block is lifted once neither condition holds.
      // With "blockAllVersions" at "false" but this version listed, the flag goes false here and
      // true below.
      state.blockUsageFlag = storage.getItem('blockAllVersions') === 'true';
      log.info(LogKind.VERBOSE, `${CLASS_TAG}:: all versions blocked ${String(state.blockUsageFlag)}`);
      if (isVersionListed(storage.getItem('blockedVersions'), state.version)) {
        state.blockUsageFlag = true;
        log.info(LogKind.VERBOSE, `${CLASS_TAG}:: version ${state.version} is blocked`);
      }
    });

  store.getRemoteConfig().subscribe('LoginService::RemoteConfig', (remote) => {
    const value = (remote as { iosBlockRemote?: unknown } | null | undefined)?.iosBlockRemote;
    // Kept as text, since page storage holds strings: true becomes "true", and a missing
    // configuration or value becomes "false".
    storage.setItem(
      'isIosBlockFeatureEnable',
      value === undefined || value === null ? 'false' : String(value),
    );
  });

  hub.getSystemResumeLister().subscribe(CLASS_TAG, (resume) => {
    if (resume) targets.resumeAfterWakeUp();
  });

  // Without a host bridge the optional call does nothing, so window focus triggers no device
  // configuration query.
  ports.host?.on('ea-window-focussed', () => targets.queryDeviceConfigAPIForValidation());
}
