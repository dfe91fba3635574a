/** The global scope of a dedicated worker, as the worker entries use it. */
export interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

// The page's type library has no worker scope, and both cannot be loaded into one program.
export const workerScope = (): WorkerScope => globalThis as unknown as WorkerScope;
