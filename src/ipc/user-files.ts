import { APP_FILES_ORIGIN, APP_FILES_PATH } from './channels';

/** The address of a file of the download or media folder, by its full path on disk. */
export function userFileAddress(path: string): string | undefined {
  if (typeof path !== 'string' || path === '' || path.includes('\0')) return undefined;
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) return undefined;
  return `${APP_FILES_ORIGIN}${APP_FILES_PATH}/${segments.map(encodeURIComponent).join('/')}`;
}
