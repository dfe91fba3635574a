// The media cache of the main window, in the page's IndexedDB.
export { SDKCachingService, type CachingServiceOptions, type CacheUrl } from './sdk-caching-service';
export { CACHE_DATABASE_NAME } from './cache-database';
