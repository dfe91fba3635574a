export * from './hashing';
export * from './string-scrambler';
