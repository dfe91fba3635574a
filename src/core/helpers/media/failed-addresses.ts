import { EmbeddedImages } from '../../records/embedded-images';

/**
 * Picture addresses that would not load on this page, which the picture transforms pass over for
 * the next one. A record read back from an earlier page keeps that page's in-memory addresses.
 * The set is replaced on each addition, never changed, so a pure transform given it runs again.
 */
export class FailedAddresses {
  current: ReadonlySet<string> = new Set();

  constructor(private readonly redraw: () => void = () => undefined) {}

  /** `address` as the element had it (a marked address reads back as its text). */
  add(address: string | null | undefined): void {
    if (!address || this.current.has(address)) return;
    this.current = new Set([...this.current, address]);
    this.redraw();
  }

  /** A picture's error event: its address is passed over from now on. */
  failed(event: Event): void {
    this.add(failedSource(event));
  }
}

/** The address a failing picture had, as bound. */
export const failedSource = (event: Event): string | null =>
  (event.target as HTMLImageElement | null)?.getAttribute('src') ?? null;

/** The fields of a file record that name its thumbnails. */
export interface ThumbnailFields {
  thumbnail?: { blobURL?: unknown } | null;
  defaultThumbnail?: unknown;
}

/**
 * The first of `addresses` not known to fail here. Once one of them was passed over, `standIn` (a
 * built-in picture: a data address, which no page takes with it) comes before nothing. A record
 * read back from an earlier page keeps that page's in-memory addresses, dead on this one.
 */
export function usableAddress(
  addresses: readonly (string | undefined)[],
  unusable: ReadonlySet<string>,
  standIn?: string,
): string | undefined {
  let passedOver = false;
  for (const address of addresses) {
    if (!address) continue;
    if (!unusable.has(address)) return address;
    passedOver = true;
  }
  return passedOver && standIn && !unusable.has(standIn) ? standIn : undefined;
}

/** A picture's thumbnails before download, best first; `PICTURE_STAND_IN` follows a dead one. */
export const pictureThumbnails = (file: ThumbnailFields): unknown[] => [
  file.thumbnail?.blobURL,
  file.defaultThumbnail,
];
export const PICTURE_STAND_IN: string = EmbeddedImages.IMAGE;
