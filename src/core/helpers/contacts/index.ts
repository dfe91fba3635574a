export * from './caller-labels';
export * from './contact-buckets';
export * from './contact-directory';
export * from './contact-names';
export * from './vcard';
