import { mergeGroupedCallLogs } from '@core/helpers/calls/call-log-lists';
import type { CallLogEntry } from '@core/types/call-log-entry';

export const DELETE_CHUNK = 50;
const RETRIES = 2;

export interface ChunkedDeleteResult {
  deleted: number;
  /** Calls whose chunk still failed after its retries. */
  failed: CallLogEntry[];
}

/**
 * Deletes a selection of calls with their grouped calls, 50 to a request, one request after
 * another; a failed chunk is tried twice more before it counts as failed and the next one goes.
 */
export async function deleteCallLogsInChunks(
  selection: readonly CallLogEntry[],
  deleteMultiple: (entries: CallLogEntry[]) => Promise<unknown>,
): Promise<ChunkedDeleteResult> {
  const flat = mergeGroupedCallLogs([...selection]);
  const result: ChunkedDeleteResult = { deleted: 0, failed: [] };
  for (let at = 0; at < flat.length; at += DELETE_CHUNK) {
    const chunk = flat.slice(at, at + DELETE_CHUNK);
    let done = false;
    for (let attempt = 0; attempt <= RETRIES && !done; attempt++) {
      done = await deleteMultiple(chunk).then(
        () => true,
        () => false,
      );
    }
    if (done) result.deleted += chunk.length;
    else result.failed.push(...chunk);
  }
  return result;
}
