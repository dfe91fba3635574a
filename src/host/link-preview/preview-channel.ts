import { mayWindowUse } from '../channels/sender-policy';
import type { ShellIpc } from '../shell/port';
import {
  DEFAULT_PREVIEW_SETTINGS,
  fetchPreviewPage,
  fetchPreviewPicture,
  type PreviewFetchSettings,
} from './preview-fetch';

const MAX_ADDRESS_LENGTH = 4096;

/**
 * "fetch-link-preview": the main window asks for the page behind a web address of a message and
 * gets its bytes and final address. "fetch-link-preview-picture": the same for the picture a page
 * names, which the window then shows from its own bytes. Only the main window fetches previews.
 */
export function registerLinkPreviewChannel(
  ipc: ShellIpc,
  settings: Partial<PreviewFetchSettings> = {},
): void {
  const chosen = { ...DEFAULT_PREVIEW_SETTINGS, ...settings };
  ipc.handle('fetch-link-preview', async (sender, address) => {
    if (sender.window.role !== 'main') throw new Error('fetch-link-preview is for the main window');
    if (typeof address !== 'string' || address.length > MAX_ADDRESS_LENGTH)
      throw new TypeError('fetch-link-preview takes a web address');
    return fetchPreviewPage(address, chosen);
  });
  ipc.handle('fetch-link-preview-picture', async (sender, address) => {
    // A conversation window draws the cards the main window filled: it may ask for their pictures.
    if (!mayWindowUse(sender.window.role, 'fetch-link-preview-picture'))
      throw new Error('fetch-link-preview-picture is for the main and conversation windows');
    if (typeof address !== 'string' || address.length > MAX_ADDRESS_LENGTH)
      throw new TypeError('fetch-link-preview-picture takes a web address');
    return fetchPreviewPicture(address, chosen);
  });
}
