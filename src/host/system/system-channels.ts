import type { ShellIpc } from '../shell/port';
import type { UnreadBadge } from './badge';
import type { MediaAccess } from './media-access';
import type { SystemIntegration } from './system-integration';

export interface SystemChannelDeps {
  system: SystemIntegration;
  badge: UnreadBadge;
  media: MediaAccess;
  systemInformation(): { model: string; manufacturer: string };
  /** `language-change`: the host's texts, the updater's notification and the tray follow the page. */
  languageChange(language: unknown): void;
  /** The language part of the system locale ("ja" for "ja-JP"). */
  systemLanguage(): string;
}

/** The main page's requests to the operating system. */
export function registerSystemChannels(ipc: ShellIpc, deps: SystemChannelDeps): void {
  const { system, badge, media } = deps;
  ipc.handle('desktop-internet-check', () => system.internetCheck());
  ipc.handle('desktop-request-media', () => media.requestMedia());
  ipc.handle('desktop-request-audio-media', () => media.requestAudioMedia());
  ipc.handle('system-information', () => deps.systemInformation());
  ipc.handle('check-for-system-language', () => deps.systemLanguage());
  ipc.on('language-change', (_sender, language) => deps.languageChange(language));

  ipc.on('request-startup-at-login-changed', (_sender, payload) => system.setStartAtLogin(payload));
  ipc.on('update-badge', (_sender, count) => badge.update(count));
  ipc.on('show-app', (_sender, module) => module && system.handleAppVisibility(module));
  ipc.on('start-audio-device-permission-polling', (_sender, callId) =>
    media.startPolling('microphone', callId),
  );
  ipc.on('start-video-device-permission-polling', (_sender, callId) => media.startPolling('camera', callId));
  ipc.on('stop-media-device-permission-polling', () => media.clearPermissionPollingIntervals());
  ipc.on('open-permission-settings', (_sender, request) => system.openPermissionSettings(request));
  ipc.on('get-app-installation-stats-mac', () => system.installationStats());
}
