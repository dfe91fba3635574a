export * from './emoji';
export * from './json-repair';
export * from './text-safety';
export * from './web-addresses';
export * from './text-cuts';
