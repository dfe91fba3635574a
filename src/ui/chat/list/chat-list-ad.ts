import type { HostIpc } from '@ipc/host-ipc';

/** The build's filler advertisement: its picture (one per language) and the campaign page it opens. */
export interface ChatListAdSettings {
  fillerPicture: string;
  fillerPictureJa: string;
  fillerAddress: string;
}

let settings: ChatListAdSettings = {
  fillerPicture: 'assets/tavoren2.0/svg/filler_ad.svg',
  fillerPictureJa: 'assets/tavoren2.0/svg/filler_ad_ja.svg',
  fillerAddress: '',
};

export function configureChatListAd(values: Partial<ChatListAdSettings>): void {
  settings = { ...settings, ...values };
}

export function chatListAdSettings(): ChatListAdSettings {
  return settings;
}

/** Hands an ad's target to the host for the system browser; only https addresses leave the app. */
export function openAdAddress(
  host: Pick<HostIpc, 'send'> | undefined,
  address: string | null | undefined,
): boolean {
  if (!address || !host) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  host.send('open-external-link', url.href);
  return true;
}
