export * from './call-log-lists';
