export * from './blobs-files';
export * from './file-downloads';
export * from './file-names';
export * from './media-checks';
export * from './media-files';
export * from './media-placeholders';
export * from './media-types';
export * from './sound-players';
