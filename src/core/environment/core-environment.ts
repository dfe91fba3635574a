import { coreEnvironment } from '../env/core-environment';

// The port itself lives in ../env; this module only keeps the language test its readers share.
export { coreEnvironment, setCoreEnvironment, resetCoreEnvironment } from '../env/core-environment';
export type { CoreEnvironment } from '../env/core-environment';

/** True when the stored interface language is Japanese ("ja"); anything else, or none, is English. */
export function isJapanese(): boolean {
  return coreEnvironment.language() === 'ja';
}
