import { existsSync } from 'node:fs';
import { requestIdOf } from '@ipc/request-id';
import type { HostLog } from '../host-log';
import type { ShellIpc } from '../shell/port';
import { categoryFileName, fileEnums, hasCategoryFile, isLogKind } from './log-categories';
import type { LogExport } from './log-export';
import type { NetworkLog } from './network-log';

export interface LogChannelDeps {
  log: HostLog;
  /** The folder check that runs before every batch, for that batch's file. */
  checkFolderPermissions(checkAllFiles: boolean, fileName?: string): void;
  networkLog: NetworkLog;
  logExport: LogExport;
  /** A message to the main page (dropped with a log line when it is gone). */
  sendToMain(channel: 'write-to-disc-failed', value: unknown): void;
}

interface LogPayload {
  file?: unknown;
  data?: unknown;
}

const asPayload = (value: unknown): LogPayload =>
  value !== null && typeof value === 'object' ? (value as LogPayload) : {};

const textOf = (data: unknown): string | undefined =>
  data === undefined || data === null || data === ''
    ? undefined
    : typeof data === 'string'
      ? data
      : JSON.stringify(data);

/** The page's log channels: batches, replacing writes, rotation, the pass phrase and the network log. */
export function registerLogChannels(ipc: ShellIpc, deps: LogChannelDeps): void {
  const { log } = deps;

  ipc.on('appened-logs-to-disk', (_sender, payload) => {
    const { file, data } = asPayload(payload);
    const name = typeof file === 'string' && file !== '' ? file : fileEnums.VERBOSE;
    const text = textOf(data) ?? '[Fallback] Empty log message recieved';
    // Only a known kind names a file to check; any other name is routed to "verbose" below.
    deps.checkFolderPermissions(false, isLogKind(name) ? name : fileEnums.VERBOSE);
    log.mainJSLogTransform(name, text, true);
  });

  const replaceFailed = (file: unknown, path: string, error: unknown) => {
    log.devToolsLog(`Write to disk failed for ${String(file)}: ${String(error)}`);
    deps.sendToMain('write-to-disc-failed', {
      module: `${String(file)}.txt`,
      path,
      status: 'Write to disk failed',
      err: String(error),
    });
  };

  const replace = (file: unknown, data: unknown) => {
    // The file name comes from the page: only the category files are ever written, so no path is built from it.
    if (!hasCategoryFile(file))
      return replaceFailed(file, '', new Error(`Unknown log file "${String(file)}"`));
    const target = log.categories.file(file);
    if (!target) return replaceFailed(file, '', new Error('The log folder is not ready'));
    target.replace(textOf(data) ?? '').catch((error: unknown) => replaceFailed(file, target.path, error));
  };

  ipc.on('write-logs-to-disk', (_sender, payload) => {
    const { file, data } = asPayload(payload);
    replace(file, data);
  });

  ipc.on('rotate-log', (_sender, payload) => {
    const { file, data } = asPayload(payload);
    const target = hasCategoryFile(file) ? log.categories.file(file) : undefined;
    if (!target || file === fileEnums.MUST_HAVE_INFO || !existsSync(target.path)) return replace(file, data);
    void target.rotate(textOf(data) ?? '').then(
      (outcome) => {
        if (outcome === 'read-failed')
          log.devToolsLog(`Rotating log failed for ${categoryFileName(target.kind)}`);
      },
      (error: unknown) => replaceFailed(file, target.path, error),
    );
  });

  ipc.on('app-names', (_sender, passPhrase) => log.receivePassPhrase(passPhrase));
  ipc.on('stop-que', () => log.stopQueue());
  ipc.on('enable-net-logs', (_sender, flag) => void deps.networkLog.enable(flag));
  ipc.on(
    'share-logs-from-disk',
    (_sender, request, ...rest) => void deps.logExport.share(request, requestIdOf(rest, 1)),
  );
}
