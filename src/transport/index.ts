// HTTP layer, worker pool, notification socket, URL catalogue, media cache, logger and host bridges.
export * from './urls';
export * from './http';
export * from './request';
export * from './workers';
export * from './clock';
export * from './reachability';
export * from './facade';
