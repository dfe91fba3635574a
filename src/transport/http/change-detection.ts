import { SDKSessionManager } from '../session/sdk-session-manager';

/*
 * Network work runs outside the screens' change tracking; settling a caller's promise re-enters it
 * so screens refresh after an answer. Until the app shell hands over its runner, both just run.
 */

export function outside<T>(work: () => T): T {
  const runner = SDKSessionManager.Instance.changeDetectionRunner;
  return runner ? runner.runOutsideAngular(work) : work();
}

export function inside<T>(work: () => T): T {
  const runner = SDKSessionManager.Instance.changeDetectionRunner;
  return runner ? runner.run(work) : work();
}
