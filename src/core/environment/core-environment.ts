/**
 * What core needs from the window it runs in. Core does no I/O of its own: the main window fills
 * these in at start-up (stored language from local storage, translation tables, logger, crash
 * reporter); until then core reads English texts and logs nowhere.
 */
export interface CoreEnvironment {
  /** The stored interface language (local-storage key "language"), read on every use; "ja" selects Japanese. */
  language(): string | null | undefined;
  /** The current translation of a key such as "COMMON.UNKNOWN"; the key itself when there is none. */
  translate(key: string): string;
  /** A log line; without a kind it is meant for the developer console. */
  log(message: string, kind?: string): void;
  /** Hands an error to the crash reporter. */
  report(error: unknown): void;
}

const defaults: CoreEnvironment = Object.freeze({
  language: () => undefined,
  translate: (key: string) => key,
  log: () => undefined,
  report: () => undefined,
});

const current: CoreEnvironment = { ...defaults };

/** The live port; read its members at call time, never keep them. */
export const coreEnvironment: Readonly<CoreEnvironment> = current;

/** Fills in (part of) the port; members not given keep their present value. */
export function configureCoreEnvironment(values: Partial<CoreEnvironment>): void {
  Object.assign(current, values);
}

/** Back to the defaults; for tests. */
export function resetCoreEnvironment(): void {
  Object.assign(current, defaults);
}

/** True when the stored interface language is Japanese. */
export function isJapanese(): boolean {
  return coreEnvironment.language() === 'ja';
}
