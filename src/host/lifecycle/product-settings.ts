/** The carrier's and the product's web domains: their pages open outside, and keep their permissions. */
export const MAKER_DOMAINS: readonly string[] = ['tavoren.jp', 'tavoren.co.jp', 'vello.jp'];

/** The option-plan agreement page and the terms of use, shown inside the main window. */
export const AGREEMENT_PAGE_URL = 'https://www.tavoren.jp/vello/option-plan/agreement/';
export const TERMS_PAGE_URL = 'https://www.tavoren.jp/vello/terms/';
