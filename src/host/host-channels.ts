import type { HostToPageChannel, PageInvokeChannel, PageToHostChannel } from '@ipc/channels';

/** The host's own handles on catalogue names, so a misspelt name fails to compile. */
export const CHANNEL = {
  desktopCssOnly: 'desktop-css-only',
  desktopLanguage: 'desktop-language',
  checkForSystemLanguage: 'check-for-system-language',
} as const satisfies Record<string, PageToHostChannel | PageInvokeChannel | HostToPageChannel>;
