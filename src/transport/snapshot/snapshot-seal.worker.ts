import { workerScope } from '../workers/worker-scope';
import { answerSeal, type SealRequest } from './snapshot-seal';

// The snapshot sealer's entry in a Web Worker of the main window.
const scope = workerScope();
scope.onmessage = (event) =>
  void answerSeal(event.data as SealRequest).then((answer) => scope.postMessage(answer, []));
