/*
 * Runs one SnapshotCycle read over in-memory fakes and hands back what reached restore, without
 * starting the timer or writing.
 */
import type { Conversation } from '@core/records';
import type { LocalAppData } from '@transport/snapshot';
import { SnapshotCycle } from '../snapshot-cycle';

/** What a page started now restores from a stored snapshot that holds these conversations. */
export async function readBackOnto(conversations: Conversation[]): Promise<LocalAppData> {
  const restored: LocalAppData[] = [];
  // No removedMessages is given, so removals noted in the page's storage are taken out of the
  // conversations passed in, in place.
  await new SnapshotCycle({
    collectAppData: () => ({ conversations: [], contacts: [], callLogs: [], voiceMails: [] }),
    fileId: () => 'line',
    addAppDataToLocalCache: () => Promise.resolve(),
    getDataFromLocalCache: () =>
      Promise.resolve({ conversations, contacts: [], callLogs: [], voiceMails: [] }),
    restore: (snapshot) => void restored.push(snapshot),
    quitAnyway: () => undefined,
    log: () => undefined,
  }).readBack();
  // The fake read resolves and the cycle is not stopped, so restore has run once by now.
  return restored[0]!;
}
