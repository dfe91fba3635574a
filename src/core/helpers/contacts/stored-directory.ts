/**
 * The contact directory as it is kept in local storage ("contactsHashMap"). Object addresses of
 * pictures ("blob:...") live only as long as the page that made them, so they are left out when
 * the directory is written and dropped when a stored copy is read back.
 */
const isObjectAddress = (value: unknown) => typeof value === 'string' && value.startsWith('blob:');

const withoutObjectAddresses = (_key: string, value: unknown) => (isObjectAddress(value) ? undefined : value);

export function storedDirectoryText(directory: unknown): string {
  return JSON.stringify(directory, withoutObjectAddresses);
}

export function parseStoredDirectory(text: string): unknown {
  return JSON.parse(text, withoutObjectAddresses);
}

/**
 * The pictures the stored copy leaves out, by number: the page that made them hands them to the
 * windows it opened, which share its origin and so can show them while it lives.
 */
export function directoryPictures(directory: unknown): Record<string, string> {
  const pictures: Record<string, string> = {};
  if (!directory || typeof directory !== 'object') return pictures;
  for (const [number, entry] of Object.entries(directory as Record<string, unknown>)) {
    const address = (entry as { addressBookCommonDetails?: { profileIconBlobUrl?: unknown } } | null)
      ?.addressBookCommonDetails?.profileIconBlobUrl;
    if (isObjectAddress(address)) pictures[number] = address as string;
  }
  return pictures;
}
