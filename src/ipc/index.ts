// Channel names and message shapes shared by the host and every window page.
export * from './channels';
export * from './host-ipc';
export * from './wire';
export * from './request-id';
export * from './user-files';
