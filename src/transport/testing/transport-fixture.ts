import { resetCoreEnvironment, setCoreEnvironment } from '@core/env/core-environment';
import { resetHostPort } from '@core/environment/host-port';
import { startCarrier, type Carrier } from '../../../test/carrier';
import { startProbeHost, type ProbeHost } from '../../../test/carrier/services/http-probe';
import { ServerTimeOffsetService } from '../clock/server-time-offset.service';
import type { ConnectionConfig } from '../config/connection-config';
import { setAccessTokenSource } from '../http/http-conventions';
import { SDKHttpService } from '../http/sdk-http-service';
import { setXhrFactory, type XhrFactory, type XhrLike } from '../http/xhr';
import { LoggerService } from '../logger/logger-service';
import { SDKNwConnectivityService } from '../reachability/sdk-nw-connectivity.service';
import { HTTPThreadSwitchService } from '../request/http-thread-switch.service';
import { SDKSessionManager } from '../session/sdk-session-manager';
import { RtpLogBuffer } from '../rtp-log/rtp-log-buffer';
import { createPoolWorkerProgram } from '../workers/pool-worker.program';
import { createPresenceWorkerProgram } from '../workers/presence-worker.program';
import { WorkerProgram, setWorkerLauncher } from '../workers/worker-launcher';
import { WorkerThreadClient } from '../workers/worker-thread-client';
import { inProcessWorker } from './in-process-worker';
import { NodeXhr } from './node-xhr';

/*
 * The carrier simulator and a second loopback host for the HTTP layers' tests, with three host
 * names: the gateway node (127.0.0.1), the token server ("localhost", the same simulator) and a
 * host outside the carrier's domains (127.0.0.2).
 */

export interface TransportFixture {
  carrier: Carrier;
  second: ProbeHost;
  /** Gateway node address of the simulator. */
  gateway: string;
  /** The same simulator under the token server's name. */
  tokenServer: string;
  config(overrides?: Record<string, unknown>): ConnectionConfig;
  close(): Promise<void>;
}

export async function startTransportFixture(): Promise<TransportFixture> {
  const carrier = await startCarrier();
  const second = await startProbeHost();
  const port = new URL(carrier.url).port;
  return {
    carrier,
    second,
    gateway: carrier.url,
    tokenServer: `http://localhost:${port}`,
    config: (overrides = {}) =>
      ({
        protocol: 'http://',
        xgnHost: '127.0.0.1',
        xgnPort: port,
        kzdHost: `localhost:${port}`,
        ombrel: carrier.url,
        pingUrl: `${carrier.url}/status`,
        accessNetworkInfoHeader: '',
        sessionId: 'SID-OLD',
        clientId: 'CID-OLD',
        loginInstanceId: 'LI-config',
        ...overrides,
      }) as unknown as ConnectionConfig,
    close: async () => {
      await second.close();
      await carrier.close();
    },
  };
}

const silent = { info() {}, debug() {}, warn() {}, error() {}, log() {} };

/** Node requests whose time-outs of a minute and more run `factor` times faster. */
export const scaledTimeoutXhr =
  (factor: number): XhrFactory =>
  () => {
    const xhr = new NodeXhr();
    let timeout = 0;
    Object.defineProperty(xhr, 'timeout', {
      get: () => timeout,
      set: (value: number) => (timeout = value >= 60_000 ? value / factor : value),
    });
    return xhr as XhrLike;
  };

/** Time-outs of a minute and more run a thousand times faster (60 s becomes 60 ms). */
export const quickTimeoutXhr = scaledTimeoutXhr(1000);

export interface ResetOptions {
  xhr?: XhrFactory;
  crashReports?: Error[];
}

/** Worker programs run in process, each over the given Node requests; returns every worker started. */
export function useInProcessWorkers(xhr: XhrFactory = () => new NodeXhr()) {
  const started: ReturnType<typeof inProcessWorker>[] = [];
  setWorkerLauncher((program) => {
    const worker = inProcessWorker((post) =>
      program === WorkerProgram.PRESENCE_PICTURE
        ? createPresenceWorkerProgram({ post, createRequest: xhr })
        : createPoolWorkerProgram({
            post,
            createRequest: xhr,
            createObjectURL: (blob) => URL.createObjectURL(blob),
            rtpLogs: new RtpLogBuffer(),
          }),
    );
    started.push(worker);
    return worker;
  });
  return started;
}

/** The request layer's waits in these suites. */
export const LAYER_TIMING = { recoveryDebounceMs: 60, onlineDebounceMs: 60 } as const;

/** Fresh singletons, Node requests, short reachability waits and a quiet logger. */
export function resetTransport(options: ResetOptions = {}): void {
  SDKSessionManager.resetInstance();
  SDKHttpService.resetInstance();
  WorkerThreadClient.resetInstance();
  HTTPThreadSwitchService.resetInstance(LAYER_TIMING);
  ServerTimeOffsetService.resetInstance();
  SDKNwConnectivityService.resetInstance({ checkDelayMs: 20, probeTimeoutMs: 1000, recheckMs: 50 });
  LoggerService.resetInstance({ console: silent });
  resetHostPort();
  resetCoreEnvironment();
  const reports = options.crashReports;
  if (reports) setCoreEnvironment({ captureException: (error) => reports.push(error as Error) });
  setXhrFactory(options.xhr ?? (() => new NodeXhr()));
  setAccessTokenSource();
}

/** The lines the logger kept under a kind. */
export function loggedLines(kind: string): string[] {
  return LoggerService.Instance.buffers.get(kind) ?? [];
}
