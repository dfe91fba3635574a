export * from './address-identity';
export * from './number-input';
export * from './numbers';
export * from './own-lines';
