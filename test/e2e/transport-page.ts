import type { SDKCommonService } from '../../src/transport/facade';
import type { SDKHttpService, setAccessTokenSource } from '../../src/transport/http';
import type { HTTPThreadSwitchService } from '../../src/transport/request';
import type { SDKSessionManager } from '../../src/transport/session';
import type { WorkerThreadClient } from '../../src/transport/workers';

/** What the main window's start-up hands the harness in the local environment (`window.tvrnTransport`). */
export interface PageTransport {
  hub: SDKSessionManager;
  http: SDKHttpService;
  facade: SDKCommonService;
  thread1: WorkerThreadClient;
  layer(): HTTPThreadSwitchService;
  newThread(name: string): WorkerThreadClient;
  setAccessTokenSource: typeof setAccessTokenSource;
}

export interface TransportGlobal {
  tvrnTransport: PageTransport;
}
