import type { ContactHashMap } from '@core/types/contact-hash-map-entry';

// A real address book holds a few thousand numbers; an object address is about 70 characters.
const MOST_PICTURES = 50_000;
const LONGEST_ADDRESS = 200;

/**
 * The contact pictures the main window handed over, by number. Only object addresses of this
 * window's own origin are taken: the main window made them, and nothing else may be loaded as one.
 */
export function handedPictures(given: unknown, origin: string): Map<string, string> {
  const pictures = new Map<string, string>();
  if (!origin || !given || typeof given !== 'object' || Array.isArray(given)) return pictures;
  const prefix = `blob:${origin}/`;
  for (const [number, address] of Object.entries(given as Record<string, unknown>)) {
    if (pictures.size >= MOST_PICTURES) break;
    if (typeof address === 'string' && address.length <= LONGEST_ADDRESS && address.startsWith(prefix))
      pictures.set(number, address);
  }
  return pictures;
}

/**
 * The stored directory with the handed pictures in place: the stored copy cannot keep them, as
 * they live only as long as the main window. Entries the pictures leave alone stay the same objects.
 */
export function withPictures(
  directory: ContactHashMap | undefined,
  pictures: ReadonlyMap<string, string>,
): ContactHashMap | undefined {
  if (!directory || pictures.size === 0) return directory;
  const shown: ContactHashMap = { ...directory };
  for (const [number, address] of pictures) {
    const entry = directory[number];
    if (!entry || typeof entry !== 'object') continue;
    shown[number] = {
      ...entry,
      addressBookCommonDetails: { ...entry.addressBookCommonDetails, profileIconBlobUrl: address },
    };
  }
  return shown;
}

export function samePictures(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false;
  for (const [number, address] of a) if (b.get(number) !== address) return false;
  return true;
}
