export * from './conversation-lookups';
export * from './conversation-order';
export * from './conversation-search';
export * from './last-message';
export * from './mentions';
export * from './message-payload';
export * from './participant-names';
export * from './record-factories';
