import { coreEnvironment } from '@core/env/core-environment';
import { helperGetOS } from '@core/helpers/device/client-identity';
import type { HostIpc } from '@ipc/host-ipc';
import { getBuiltInEnvironment } from '@transport/config';
import { SDKHttpService } from '@transport/http/sdk-http-service';
import { SDKNwConnectivityService } from '@transport/reachability/sdk-nw-connectivity.service';
import { WorkerThreadClient } from '@transport/workers/worker-thread-client';
import { DeviceConfiguration } from '../device-config/device-configuration';
import { GatewayNode } from '../node-lines/gateway-node';
import { WorkerService } from '../notices/worker-service';
import { HostPushReceiver } from '../push-token/host-push-receiver';
import { SignOut } from '../sign-out/sign-out';
import { KZDTokenClient } from '../token-server/kzd-token-client';
import { SafeStorageVault, noVault } from '../token-server/token-vault';
import { realTimers } from './login-ports';
import type { LoginDependencies } from './sdk-login-service';

/** The application name the gateway operator knows this client by, in push registrations. */
export const PUSH_APP_NAME = 'TavorenVello';

/**
 * What the main window builds the sign-in service from: the transport's singletons, the notice
 * bridge, the token, device, node and sign-out parts, and the host's push receiver and safe
 * storage when the page runs inside the desktop host.
 */
export function mainWindowLoginDependencies(
  host: HostIpc | undefined,
  extra: Partial<LoginDependencies> = {},
): LoginDependencies {
  const environment = getBuiltInEnvironment();
  return {
    http: SDKHttpService.Instance,
    reachability: SDKNwConnectivityService.Instance,
    socket: WorkerService.Instance,
    tokens: (context) =>
      new KZDTokenClient(context, { vault: host ? SafeStorageVault.fromHost(host) : noVault }),
    deviceConfig: (context) => new DeviceConfiguration(context),
    gatewayNode: (context) => new GatewayNode(context),
    signOut: (context) => new SignOut(context),
    host,
    pushReceiver: host ? new HostPushReceiver(host) : undefined,
    captureError: (error) => coreEnvironment.captureException(error),
    timers: realTimers,
    push: {
      senderId: environment.build.secretManager.projectName,
      webConfig: { ...environment.pushProject },
      appName: PUSH_APP_NAME,
    },
    effectiveConnectionType: () =>
      (globalThis.navigator as { connection?: { effectiveType?: string } } | undefined)?.connection
        ?.effectiveType ?? 'Unknown',
    isWindows: () => helperGetOS() === 'win',
    environment: getBuiltInEnvironment,
    startWorkers: (config) => {
      WorkerService.Instance.createWorker(config.workerPath);
      WorkerThreadClient.Instance.createWorker(config.workerPureServiceFile);
    },
    ...extra,
  };
}
