import type { VoicemailEntry } from '@core/types/voicemail-entry';

/**
 * A change made while a folder's answer was on its way: a removal, a voicemail a push added, or
 * the voicemail at an address heard.
 */
export type LateChange =
  { keep: (entry: VoicemailEntry) => boolean } | { pushed: VoicemailEntry } | { seen: string };

/**
 * An answer as it stands after the changes made while it was on its way: it holds what the store
 * had when asked, so it would bring back voicemails deleted meanwhile, lack the ones pushed and
 * show the ones heard meanwhile unheard.
 */
export function applyLateChanges(answer: VoicemailEntry[], changes: readonly LateChange[]): VoicemailEntry[] {
  let list = answer;
  for (const change of changes) {
    if ('keep' in change) list = list.filter(change.keep);
    else if ('seen' in change)
      list = list.map((entry) =>
        entry.deleteUrl === change.seen ? { ...entry, flag: '\\Seen', status: 'seen' } : entry,
      );
    else if (!list.some((entry) => entry.deleteUrl === change.pushed.deleteUrl))
      list = [change.pushed, ...list];
  }
  return list;
}
