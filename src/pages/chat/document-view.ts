import { FILE_ICONS, blobToFileURL, fileTypeName, formatBytes } from '@ui/kit/pipes/file-transforms';
import type { AddressMarker } from '@ui/kit/pipes/trusted-addresses';
import type { PopoutFile } from '@windows/chat-popout';

// The kind icons are asset paths; no address of the file itself is asked for.
const PLAIN_ADDRESSES: AddressMarker = {
  trust: (url) => url as unknown as ReturnType<AddressMarker['trust']>,
  unwrap: () => undefined,
};

/** What a document shows whatever became of its file: its kind's icon, kind and size. */
export function documentView(file: PopoutFile): { icon: string; details: string } {
  const record = { contentType: file.contentType, contentDisposition: file.name, size: file.size };
  const icon = blobToFileURL(record, PLAIN_ADDRESSES);
  return {
    icon: typeof icon === 'string' ? icon : FILE_ICONS.generic,
    details: `${fileTypeName(record) ?? ''} | ${formatBytes(file.size)}`,
  };
}
