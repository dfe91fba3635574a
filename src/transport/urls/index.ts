// Every REST endpoint address of the client.
export { ApiUrls, type SendTarget, type UrlConfig } from './api-urls';
