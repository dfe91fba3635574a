const MAX_NAME_LENGTH = 180;
const RESERVED = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;
// Control characters and the characters no desktop file system takes in a name.
const UNSAFE = /[\u0000-\u001f\u007f<>:"|?*]/g;

/**
 * A file name from the network made fit to join a folder path: its last segment only, without
 * control or reserved characters, not a device name, not "." or "..", at most 180 characters
 * (the extension kept). An empty result becomes "file".
 */
export function safeBaseName(name: string | null | undefined): string {
  const last =
    String(name ?? '')
      .split(/[\\/]/)
      .pop() ?? '';
  let cleaned = last
    .replace(UNSAFE, '')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (RESERVED.test(cleaned)) cleaned = `_${cleaned}`;
  if (cleaned.length > MAX_NAME_LENGTH) {
    const dot = cleaned.lastIndexOf('.');
    const extension = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
  }
  return cleaned || 'file';
}
