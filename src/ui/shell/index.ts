// Root view, routing, banners, global popups and desktop notifications.
export { SHELL_ROUTES } from './shell-routes';
export { MarkedFeaturePreloading, SIGNED_IN_PATHS } from './signed-in-routes';
export { firstPaint } from './first-paint';
export { ShellTranslateLoader } from './shell-translate-loader';
export { QR_LOGIN_FACADE, QR_LOGIN_FEEDBACK } from './qr-login/qr-login-page-ports';
export { SHELL_CHAT, configureShellChat, type ShellChatPort } from './secure/shell-chat-port';
export { SHELL_SETTINGS, type ShellSettings } from './secure/shell-settings';
