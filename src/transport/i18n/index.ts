// The string tables of the page's languages for the translation service.
export * from './i18n-json-loader';
