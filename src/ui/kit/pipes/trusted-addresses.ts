import { SecurityContext } from '@angular/core';
import type { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

/**
 * What the picture and media transforms need of the page framework's URL sanitiser: marking an
 * address as a source that may be bound, and reading the address back out of such a mark.
 */
export interface AddressMarker {
  trust(url: string): SafeResourceUrl;
  /** The address inside a mark; nothing for a value that is no mark. */
  unwrap(value: unknown): string | undefined;
}

export function addressMarker(sanitizer: DomSanitizer): AddressMarker {
  return {
    trust: (url) => sanitizer.bypassSecurityTrustResourceUrl(url),
    unwrap: (value) => {
      if (typeof value !== 'object' || value === null) return undefined;
      try {
        return sanitizer.sanitize(SecurityContext.RESOURCE_URL, value as SafeResourceUrl) ?? undefined;
      } catch {
        // Angular refuses a mark of another kind (markup, style) in a resource context.
        return undefined;
      }
    },
  };
}

/** A text address, or the address inside a mark. */
export function addressText(marker: AddressMarker, value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return marker.unwrap(value);
}

/** The value marked trusted; a mark is first unwrapped and marked again. Nothing for no address. */
export function markTrusted(marker: AddressMarker, value: unknown): SafeResourceUrl | undefined {
  const url = addressText(marker, value);
  return url ? marker.trust(url) : undefined;
}
