// The engine-side session hub of the main window.
export * from './sdk-session-manager';
export * from './followed-subject';
