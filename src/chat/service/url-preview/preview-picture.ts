import { windowHostIpc } from '@transport/host-bridges/host-requests';

/** What the host answers for a preview picture. */
interface HostPreviewPicture {
  contentType: string;
  body: Uint8Array<ArrayBuffer>;
}

/** Object addresses kept for the pictures on screen; the oldest is let go past this. */
const KEPT_PICTURES = 100;
const kept = new Map<string, Promise<string | undefined>>();

function letGoOfOldest(): void {
  while (kept.size > KEPT_PICTURES) {
    const [address, shown] = kept.entries().next().value!;
    kept.delete(address);
    void shown.then((url) => url && URL.revokeObjectURL(url));
  }
}

/**
 * Where a preview's picture is shown from. A linked page chooses that address, so the window
 * never loads it: the host fetches it under the same address checks as the page, and the window
 * shows the bytes it got from a local object address. Addresses that are local already (object
 * and data addresses) are shown as they are; anything else, or a picture the host refused, has
 * no address and the preview shows without its picture.
 */
export function previewPictureAddress(address: string | null | undefined): Promise<string | undefined> {
  if (!address) return Promise.resolve(undefined);
  if (/^(?:blob:|data:image\/)/i.test(address)) return Promise.resolve(address);
  // A scheme-relative address takes the windows' own scheme, as an <img> would read it.
  if (address.startsWith('//')) address = `https:${address}`;
  const host = windowHostIpc();
  if (!host || !/^https?:\/\//i.test(address)) return Promise.resolve(undefined);
  const known = kept.get(address);
  if (known) return known;
  const shown = host
    .invoke<HostPreviewPicture>('fetch-link-preview-picture', address)
    .then((picture) => {
      if (!(picture?.body instanceof Uint8Array)) throw new TypeError('no picture');
      return URL.createObjectURL(new Blob([picture.body], { type: String(picture.contentType) }));
    })
    .catch(() => {
      // A failure is not kept: the next time the preview is drawn it is asked for again.
      kept.delete(address);
      return undefined;
    });
  kept.set(address, shown);
  letGoOfOldest();
  return shown;
}
