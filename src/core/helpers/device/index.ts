export * from './client-identity';
export * from './device-config';
export * from './gateway-addresses';
export * from './line-settings';
export * from './media-device-lists';
export * from './page-environment';
export * from './push-classification';
