// Preferences that are not per line; the per-line records are the core helpers' own.
export * from './preferences-records';
