// Worker programs of the main window (plain modules with a message handler) and their page side.
export { WorkerThreadClient, type WorkerCallback } from './worker-thread-client';
export { WorkerProgram, launchWorker, setWorkerLauncher, type WorkerLauncher } from './worker-launcher';
export { createPoolWorkerProgram, type PoolWorkerDependencies } from './pool-worker.program';
export {
  createPresenceWorkerProgram,
  type PresenceAnswer,
  type PresenceRequest,
} from './presence-worker.program';
export { sortContactList, sortContactListAndReturnArray, type ContactBuckets } from './contact-sort';
export * from './protocol';
