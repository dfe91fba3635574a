import { find as findAddresses } from 'linkifyjs';

// Addresses on the user's own network are never offered for a preview; loopback is left to the
// page fetcher, which allows it only where the carrier itself runs there.
const PRIVATE_IPV4_HOST = /^(?:0\.|10\.|169\.254\.|192\.168\.|172\.(?:1[6-9]|2\d|3[01])\.)\d/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// The finder takes a run for an address only at a dot (a domain and its top-level domain), a colon
// (after a scheme) or the word "localhost": a text with none of these holds no address, and most
// chat texts are read without it.
const MAY_HOLD_ADDRESS = /[.:]|localhost/i;

/**
 * The web addresses of a text, in order, as full http(s) addresses: the URL finder reads the text
 * once, keeps IDN and "xn--" hosts whole and leaves trailing punctuation and unbalanced brackets
 * outside; an address without a scheme gets "https://".
 */
export function findWebAddresses(text: string | null | undefined, limit = 10): string[] {
  if (!text || !MAY_HOLD_ADDRESS.test(text)) return [];
  const found: string[] = [];
  for (const entry of findAddresses(text, 'url')) {
    const href = SCHEME.test(entry.value) ? entry.href : `https://${entry.value}`;
    if (!/^https?:\/\//i.test(href)) continue;
    let host: string;
    try {
      host = new URL(href).hostname;
    } catch {
      continue;
    }
    if (PRIVATE_IPV4_HOST.test(host)) continue;
    found.push(href);
    if (found.length >= limit) break;
  }
  return found;
}
