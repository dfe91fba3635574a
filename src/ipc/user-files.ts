import { APP_FILES_PATH } from './channels';

/**
 * The origin the host serves saved and received files from: never the application's own, so a
 * file that turns out to be a page gets no bridge and no application storage.
 */
export const USER_FILES_ORIGIN = 'https://files.tavoren.local';

/** The address of a file of the download or media folder, by its full path on disk. */
export function userFileAddress(path: string): string | undefined {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) return undefined;
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) return undefined;
  return `${USER_FILES_ORIGIN}${APP_FILES_PATH}/${segments.map(encodeURIComponent).join('/')}`;
}
