import { hostPort } from '@core/environment/host-port';
import { processedResponseForJSONParse } from '@core/helpers/text/json-repair';

const SETTING_PREFERENCES = 'settingPreferences';
const MODULE_CONFIGS = 'moduleConfigs';
const LANGUAGE = 'language';

export type InterfaceLanguage = 'en' | 'ja';

/** The start-up preference as the preferences panel writes it: nothing else is kept beside it. */
export interface StartUpPreferences {
  startUpAuto: boolean;
}

function readObject(key: string, absent: string): Record<string, unknown> {
  const parsed = processedResponseForJSONParse(hostPort.storage.getItem(key) ?? absent);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

/** Whether the application starts with the computer; an absent or unreadable record reads as off. */
export function readStartUpAuto(): boolean {
  return readObject(SETTING_PREFERENCES, '[]')['startUpAuto'] === true;
}

/** Replaces whatever was stored with a record holding only the flag, and returns it for publishing. */
export function storeStartUpAuto(startUpAuto: boolean): StartUpPreferences {
  const preferences: StartUpPreferences = { startUpAuto };
  hostPort.storage.setItem(SETTING_PREFERENCES, JSON.stringify(preferences));
  return preferences;
}

/** The module switches by name; absent reads as none switched on. */
export function readModuleConfigs(): Record<string, unknown> {
  return readObject(MODULE_CONFIGS, '{}');
}

/** The platform's language decides only while nothing of ours is stored. */
export function preferredLanguage(systemLanguage: string | undefined): InterfaceLanguage {
  const stored = hostPort.storage.getItem(LANGUAGE);
  if (stored === 'en' || stored === 'ja') return stored;
  return systemLanguage === 'ja' ? 'ja' : 'en';
}

export function storeLanguage(language: InterfaceLanguage): void {
  hostPort.storage.setItem(LANGUAGE, language);
}
