/** The host's module-wide flags; every module reads and moves them through this one record. */
export interface HostState {
  /** A quit road that intends the application to end has started (the close button stops hiding). */
  isQuitting: boolean;
  /** The application was asked to quit (any road, the macOS application menu included). */
  forceQuit: boolean;
  /** The user confirmed discarding a running update download. */
  discardAndQuit: boolean;
  /** The page's snapshot was written at close: the next close passes. */
  closingAftergatheringData: boolean;
  isUserLoggedIn: boolean;
  __isUpdateDownloading: boolean;
  __usageBlockedInRenderer: boolean;
  enabledLogsTool: boolean;
  /** The page's stored language, read at every page load or sent with `language-change`. */
  GetLocalStorageLanguage: string | null;
}

export function initialHostState(): HostState {
  return {
    isQuitting: false,
    forceQuit: false,
    discardAndQuit: false,
    closingAftergatheringData: false,
    isUserLoggedIn: false,
    __isUpdateDownloading: false,
    __usageBlockedInRenderer: false,
    enabledLogsTool: false,
    GetLocalStorageLanguage: null,
  };
}

/** Fixed host texts are Japanese when the stored language is "ja", English otherwise. */
export const isJapanese = (state: HostState): boolean => state.GetLocalStorageLanguage === 'ja';
