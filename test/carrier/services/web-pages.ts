/*
 * Registers one GET route on the carrier that answers with a small HTML page built from a fixed
 * table of titles. The last part of the path picks the title, which fills both the page title and
 * its heading; a name outside the table gets a 404.
 */
import type { Carrier } from '../carrier';

const TITLES: Record<string, string> = {
  faq: 'Tavoren Vello FAQ',
  product: 'Tavoren Vello',
  agreement: 'Tavoren Vello usage agreement',
  terms: 'Tavoren Vello terms and conditions',
  'chrome-download': 'Download Google Chrome',
  'terms-of-use': 'Tavoren Vello terms of use',
  'privacy-policy': 'Tavoren Vello privacy policy',
  'communication-terms': 'Tavoren Vello Communication Service terms of use',
  'communication-privacy': 'Personal information in Tavoren Vello Communication Service',
  license: 'Tavoren Vello Desktop license information',
};

/** The carrier's web pages the application links to, as plain pages of the simulator. */
export function installWebPages(carrier: Carrier): void {
  carrier.route('GET', '/pages/*', (request) => {
    // "/pages/faq" splits into "", "pages" and "faq", so index 2 is the page name.
    const name = request.path.split('/')[2] ?? '';
    const title = TITLES[name];
    if (!title) return { status: 404, text: 'Not found' };
    return {
      text: `<!doctype html><meta charset="utf-8"><title>${title}</title><h1>${title}</h1>`,
      headers: { 'Content-Type': 'text/html; charset=utf-8' },
    };
  });
}
