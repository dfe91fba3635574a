import type { SDKCommonService } from '../../src/transport/facade';
import type { SDKHttpService, setAccessTokenSource } from '../../src/transport/http';
import type { HTTPThreadSwitchService } from '../../src/transport/request';
import type { SDKSessionManager } from '../../src/transport/session';
import type { WorkerThreadClient, launchWorker } from '../../src/transport/workers';

/** What the main window's start-up hands the harness in the local environment (`window.tvrnTransport`). */
export interface PageTransport {
  hub: SDKSessionManager;
  http: SDKHttpService;
  facade: SDKCommonService;
  thread1: WorkerThreadClient;
  layer(): HTTPThreadSwitchService;
  newThread(name: string): WorkerThreadClient;
  setAccessTokenSource: typeof setAccessTokenSource;
  launchWorker: typeof launchWorker;
}

export interface TransportGlobal {
  tvrnTransport: PageTransport;
}

/**
 * A connection configuration for the page against the simulator at `carrierUrl`: the simulator
 * is the gateway node (127.0.0.1) and, as "localhost", the token server; both are carrier hosts.
 */
export function simulatorConfig(
  carrierUrl: string,
  session = 'SID-OLD',
  client = 'CID-OLD',
): Record<string, unknown> {
  const port = new URL(carrierUrl).port;
  return {
    protocol: 'http://',
    xgnHost: '127.0.0.1',
    xgnPort: port,
    kzdHost: `localhost:${port}`,
    ombrel: carrierUrl,
    pingUrl: `${carrierUrl}/status`,
    accessNetworkInfoHeader: '',
    carrierDomains: ['127.0.0.1', 'localhost'],
    sessionId: session,
    clientId: client,
    workerPureServiceFile: 'http-pool',
  };
}
