import { HOST_IPC_GLOBAL, type HostIpc } from '@ipc/host-ipc';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import { whenBuiltInEnvironment } from '@transport/config';
import { LoggerService } from '@transport/logger';
import { HTTPThreadSwitchService } from '@transport/request/http-thread-switch.service';
import { LoginState } from '@session/login/login-state';
import { SDKChatSubscriber, WorkerService } from '@session/notices';
import { sdkDereigster } from '@session/sign-out';
import { KZDTokenClient, SafeStorageVault } from '@session/token-server';

/**
 * In the local environment the end-to-end harness finds the sign-in parts under
 * `window.tvrnSession`, to drive the token server and the notification socket of the simulator.
 * No other environment gets them.
 */
export async function prepareLocalSession(): Promise<void> {
  const environment = await whenBuiltInEnvironment();
  if (environment.name !== 'local') return;
  const host = (globalThis as Record<string, unknown>)[HOST_IPC_GLOBAL] as HostIpc | undefined;
  Object.assign(globalThis, {
    tvrnSession: {
      LoginState,
      KZDTokenClient,
      vault: host ? SafeStorageVault.fromHost(host) : undefined,
      host,
      workers: WorkerService.Instance,
      chat: SDKChatSubscriber.Instance,
      store: SessionStore.Instance,
      logger: LoggerService.Instance,
      sdkDereigster,
      helper: Helper,
      /** The address a screen shows a saved file under, as text. */
      mediaAddress: (path: string) => hostPort.sanitizer.unwrap(Helper.getMediaPath({ path })),
      /** How many requests of the request layer whose address holds this text are not settled yet. */
      requestsInFlight: (fragment: string) =>
        [...HTTPThreadSwitchService.Instance.taskList.values()].filter((task) =>
          task.params.url.includes(fragment),
        ).length,
      /** A live record of the local environment, as the configuration load would make it. */
      connectionConfig: () => ({ ...environment.connectionDefaults }),
    },
  });
}
