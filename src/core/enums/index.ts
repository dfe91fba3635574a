export type { EnumValue } from './enum-value';
export * from './constants';
export * from './chat-enums';
export * from './sdk-enums';
export * from './app-enums';
