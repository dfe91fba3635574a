import type { LogKind } from '../enums/app-enums';

/**
 * What core needs from the outside (logger, crash reporter, translations, the interface language,
 * the engine hub) without importing the layers that provide it. The main window fills it in at
 * start-up; until then every call is a harmless default, so core stays usable in tests and workers.
 */
export interface CoreEnvironment {
  /** `LoggerService.info`: one entry under the log kind, the parts in order. */
  info(kind: LogKind, ...parts: unknown[]): void;
  /** `LoggerService.error`. */
  error(kind: LogKind, ...parts: unknown[]): void;
  /** `LoggerService.debug`. */
  debug(kind: LogKind, ...parts: unknown[]): void;
  /** The crash-reporting client's capture of an exception. */
  captureException(error: unknown): void;
  /** A translation key ("COMMON.UNKNOWN") in the current language; the key itself when unknown. */
  translate(key: string): string;
  /** The stored interface language ("ja" selects Japanese); absent when none is stored. */
  language(): string | undefined;
  /** `SDKSessionManager.setMutedChatList`: the engine hub's copy of the mute list. */
  setEngineMutedChatList(muteList: unknown): void;
}

const defaults: CoreEnvironment = {
  info: () => undefined,
  error: () => undefined,
  debug: () => undefined,
  captureException: () => undefined,
  translate: (key) => key,
  language: () => undefined,
  setEngineMutedChatList: () => undefined,
};

/** The one environment port of core. Read its members at call time; they are replaced at start-up. */
export const coreEnvironment: CoreEnvironment = { ...defaults };

/** Installs the given members; members not given keep their current form. */
export function setCoreEnvironment(members: Partial<CoreEnvironment>): void {
  for (const [name, member] of Object.entries(members) as [keyof CoreEnvironment, unknown][]) {
    if (typeof member === 'function') (coreEnvironment as unknown as Record<string, unknown>)[name] = member;
  }
}

/** Back to the defaults (tests). */
export function resetCoreEnvironment(): void {
  Object.assign(coreEnvironment, defaults);
}
