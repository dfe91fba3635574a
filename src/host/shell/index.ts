// The desktop-shell port and its two adapters: Chromium for the application, memory for tests.
export * from './port';
export * from './events';
export { ChromiumShell, APP_ORIGIN } from './chromium/chromium-shell';
export type { ChromiumShellOptions } from './chromium/chromium-shell';
export { MemoryShell, MemoryPage } from './memory/memory-shell';
export type { MemoryShellOptions, ShellRequest } from './memory/memory-shell';
export type { ShellRecorder } from './common/record';
