import { whenBuiltInEnvironment } from '@transport/config';
import { SDKCommonService } from '@transport/facade';
import { HostFileBridge } from '@transport/host-bridges';
import { SDKHttpService, allowLoopbackPreviewTargets, setAccessTokenSource } from '@transport/http';
import { HTTPThreadSwitchService } from '@transport/request';
import { SDKSessionManager } from '@transport/session';
import { WorkerThreadClient, launchWorker } from '@transport/workers';

/**
 * In the local environment the carrier simulator runs on this machine: page previews may then
 * reach loopback, and the end-to-end harness finds the transport services under
 * `window.tvrnTransport`. No other environment gets either.
 */
export async function prepareLocalTransport(): Promise<void> {
  const environment = await whenBuiltInEnvironment();
  if (environment.name !== 'local') return;
  allowLoopbackPreviewTargets(true);
  Object.assign(globalThis, {
    tvrnTransport: {
      hub: SDKSessionManager.Instance,
      http: SDKHttpService.Instance,
      facade: SDKCommonService.Instance,
      files: HostFileBridge,
      thread1: WorkerThreadClient.Instance,
      layer: () => HTTPThreadSwitchService.Instance,
      newThread: (name: string) => new WorkerThreadClient(name),
      setAccessTokenSource,
      launchWorker,
    },
  });
}
