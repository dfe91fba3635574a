// HTTP layer, worker pool, notification socket, URL catalogue, media cache, logger and host bridges.
export {};
