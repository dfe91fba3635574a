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
