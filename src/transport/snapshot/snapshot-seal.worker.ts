import { workerScope } from '../workers/worker-scope';
import { sealingProgram, type SealPiece, type SealRequest } from './snapshot-seal';

// The snapshot sealer's entry in a Web Worker of the main window.
const scope = workerScope();
const program = sealingProgram();
scope.onmessage = (event) =>
  void program(event.data as SealRequest | SealPiece)?.then((answers) => {
    for (const answer of answers) scope.postMessage(answer, []);
  });
