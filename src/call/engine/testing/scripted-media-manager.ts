import type { SDKMediaManager } from '../media/media-manager';
import type { MediaDetails } from '../records/call-events';
import { MediaSessionSubjects } from '../records/call-subscribers';

/** One operation the engine asked of the media layer. */
export interface MediaCall {
  operation: keyof SDKMediaManager;
  args: unknown[];
}

/** Results a scripted operation publishes, synchronously, as the real media layer does. */
export type MediaScript = (args: unknown[]) => MediaDetails[];

/**
 * A media layer for tests: it records every operation and publishes the results a test scripts
 * for it on `MediaSessionSubjects`, inside the call.
 */
export function scriptedMediaManager(
  calls: MediaCall[],
  scripts: Partial<Record<keyof SDKMediaManager, MediaScript>> = {},
): SDKMediaManager {
  return new Proxy({} as SDKMediaManager, {
    get(_target, property) {
      const operation = property as keyof SDKMediaManager;
      return (...args: unknown[]) => {
        calls.push({ operation, args });
        for (const details of scripts[operation]?.(args) ?? [])
          MediaSessionSubjects.Instance.setMediaDetails(details);
      };
    },
  });
}
