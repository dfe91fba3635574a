import { parentPort, workerData } from 'node:worker_threads';
import { decipherFile, type DeflatedFile } from './decipher-file';
import { LogCipher } from './log-cipher';

/** One file to decipher, and its answer. */
export interface DecipherJob {
  id: number;
  source: string;
  target: string;
}

export type DecipherDone = { id: number } & ({ deflated: DeflatedFile } | { error: string });

// The key comes with the thread's start and stays in its memory, as it does in the host's.
const cipher = LogCipher.fromThreadCopy(workerData);

parentPort?.on('message', (job: DecipherJob) => {
  const done = cipher
    ? decipherFile(cipher, job.source, job.target)
    : Promise.reject(new Error('No log cipher in the decipher worker'));
  done.then(
    (deflated) => parentPort?.postMessage({ id: job.id, deflated } satisfies DecipherDone),
    (error: unknown) => parentPort?.postMessage({ id: job.id, error: String(error) } satisfies DecipherDone),
  );
});
