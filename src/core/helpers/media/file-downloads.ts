import { FileTransferStatus } from '../../enums/app-enums';
import { hostPort, type IFileStoreOptions } from '../../environment/host-port';
import { isValidBase64Encoding } from '../hashing/hashing';
import { decodeBase64Utf8 } from '../hashing/hashing';
import { getBase64FromImageBlob, unwrapUrl } from './blobs-files';

// Clipboard, the host's disk and downloads. Disk operations never fail: outside the desktop shell
// or on any error they give their failure value.

/** A temporary text area and the copy command, then the asynchronous clipboard as well. */
export function copyTextToClipboard(text: string): void {
  if (typeof document !== 'undefined' && document.body) {
    const area = document.createElement('textarea');
    area.value = text;
    document.body.appendChild(area);
    area.select();
    try {
      document.execCommand('copy');
    } finally {
      area.remove();
    }
  }
  void globalThis.navigator?.clipboard?.writeText(text).catch(() => undefined);
}

/** The chat screens pass a downloaded file message as its JSON text, which their paste handling knows. */
export function copyFileToClipboard(text: string): void {
  copyTextToClipboard(text);
}

export async function saveDataToFileDisk(options: IFileStoreOptions): Promise<FileTransferStatus> {
  if (!hostPort.isDesktop() || !options?.data) return FileTransferStatus.SaveFailed;
  try {
    return (await hostPort.files.saveFileData(options)) === true
      ? FileTransferStatus.Saved
      : FileTransferStatus.SaveFailed;
  } catch {
    return FileTransferStatus.SaveFailed;
  }
}

export async function saveBlobToFileDisk(blob: Blob, filename: string): Promise<FileTransferStatus> {
  const data = await getBase64FromImageBlob(blob);
  return saveDataToFileDisk({ data, filename, storeLocation: 'cache', encodingType: 'base64' });
}

async function askHost(request: () => Promise<unknown>): Promise<unknown> {
  if (!hostPort.isDesktop()) return null;
  try {
    return (await request()) ?? null;
  } catch {
    return null;
  }
}

export function getDataFromFileDisk(options: IFileStoreOptions): Promise<unknown> {
  return askHost(() => hostPort.files.getFileData(options));
}

/** For a downloaded file whose blob URL no longer serves: the bytes at the path the page stored. */
export function getDataForUnusableFileFromDisk(fullPath: string): Promise<unknown> {
  return askHost(() => hostPort.files.getFileDataForUnusableFile(fullPath));
}

/**
 * Starts a browser download by a link that is never put on the page; in the desktop shell the host
 * files it. Menus and popups close on a click that reaches the document, and a save that starts by
 * itself (a sent file kept, a received one downloaded) must leave open the one the user is in.
 */
export function startLinkDownload(href: string, name: string): void {
  if (typeof document === 'undefined') return;
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  link.click();
}

/** A download of a file address under its name, which may come Base64-encoded. */
export function fileDownloader(url: unknown, fileName: string): void {
  const href = unwrapUrl(url);
  if (href === undefined) return;
  startLinkDownload(href, decodeBase64Utf8(fileName) ?? fileName);
}

export interface DownloadableMessage {
  file?: { contentDisposition?: string; contentType?: string; blobURL?: unknown; path?: unknown };
}

/** ".mediatype" tells the host to file images, audio and video in the media folder. */
export function suffixMediaTypeIfMediaType(
  fileName: string,
  message: DownloadableMessage | null | undefined,
): string {
  const type = message?.file?.contentType ?? '';
  return /image|audio|video/.test(type) ? `${fileName}.mediatype` : fileName;
}

function saveStatusFromHost(status: string): FileTransferStatus {
  if (status === 'completed') return FileTransferStatus.Saved;
  return status === 'cancelled' ? FileTransferStatus.SaveCancelled : FileTransferStatus.SaveFailed;
}

/** Saves a message's file, under a chosen name when asked, and resolves with the outcome. */
export async function fileDownloader1(
  saveAs: boolean,
  message: DownloadableMessage,
): Promise<FileTransferStatus> {
  return (await saveMessageFile(saveAs, message)).status;
}

async function blobOfSavedCopy(path: string): Promise<string | undefined> {
  const served = hostPort.userFileAddress(path);
  if (!served) return undefined;
  try {
    const answer = await fetch(served);
    return answer.ok ? URL.createObjectURL(await answer.blob()) : undefined;
  } catch {
    return undefined;
  }
}

/** As `fileDownloader1`, with the name the host saved the file under when it names one. */
export async function saveMessageFile(
  saveAs: boolean,
  message: DownloadableMessage,
): Promise<{ status: FileTransferStatus; savedName?: string }> {
  const disposition = message?.file?.contentDisposition ?? '';
  const name = isValidBase64Encoding(disposition)
    ? (decodeBase64Utf8(disposition) ?? disposition)
    : disposition;
  const blobUrl = message?.file?.blobURL;
  let url =
    typeof blobUrl === 'string'
      ? blobUrl
      : (hostPort.sanitizer.unwrap(blobUrl) ?? hostPort.sanitizer.sanitize(blobUrl));
  let ownAddress = false;
  // A file saved at an earlier start has no blob in this page: its saved copy, as the host serves
  // it, is of another origin, whose link would open instead of downloading; its bytes are read first.
  const path = message?.file?.path;
  if (!url && typeof path === 'string') {
    url = await blobOfSavedCopy(path);
    ownAddress = !!url;
  }
  if (!hostPort.isDesktop()) {
    if (url) hostPort.saveAs(url, name);
    return { status: FileTransferStatus.Downloaded };
  }
  // Before the dialog options: options left set would turn the next download into a Save As.
  if (!url) return { status: FileTransferStatus.SaveFailed };
  try {
    await hostPort.files.setShowDialogOptions(saveAs ? { title: 'Save As..' } : undefined);
  } catch {
    // The dialog options only shape the dialog; the save itself can still go on.
  }
  // Listen before the download starts so a fast answer is not missed.
  const address = url;
  const outcome = hostPort.files.fileSaveEvents(address).then(
    ({ status, savedName }) => ({
      status: saveStatusFromHost(status),
      ...(status === 'completed' && savedName ? { savedName } : {}),
    }),
    () => ({ status: FileTransferStatus.SaveFailed }),
  );
  if (ownAddress) void outcome.finally(() => URL.revokeObjectURL(address));
  hostPort.saveAs(url, saveAs ? name : suffixMediaTypeIfMediaType(name, message));
  return outcome;
}

/**
 * Downloads an unsent e-mail draft. The draft is written by a blob, which is UTF-8, so the header
 * says UTF-8: a Latin-9 label garbled every Japanese draft.
 */
export function createAndDownloadEML(html: string): void {
  const content = `Subject: emailSubject\nX-Unsent: 1\nContent-Type: text/html; charset=UTF-8\n\n${html}`;
  fileDownloader(URL.createObjectURL(new Blob([content], { type: 'text/plain' })), 'eml.eml');
}

/** True while more than one call, or one conference, is active. */
export function disableVideoAndAudioLinks(
  calls:
    | Map<unknown, { callDetails?: { confParticipants?: unknown } }>
    | Record<string, { callDetails?: { confParticipants?: unknown } }>
    | null
    | undefined,
): boolean {
  if (!calls) return false;
  const list = calls instanceof Map ? [...calls.values()] : Object.values(calls);
  if (list.length > 1) return true;
  return list.length === 1 && Boolean(list[0]?.callDetails?.confParticipants);
}

/** Voicemail audio is fetched through the client path of the message store. */
export function getValidAudioURL(url: string | null | undefined): string {
  if (!url) return '';
  const viaClient = url.includes('qorClient/') ? url : url.replace('/nms/', '/qorClient/nms/');
  return viaClient.replace('oemclient/', '');
}

export const helperFileDownloads = Object.freeze({
  copyTextToClipboard,
  copyFileToClipboard,
  saveDataToFileDisk,
  saveBlobToFileDisk,
  getDataFromFileDisk,
  getDataForUnusableFileFromDisk,
  fileDownloader,
  fileDownloader1,
  saveMessageFile,
  suffixMediaTypeIfMediaType,
  createAndDownloadEML,
  disableVideoAndAudioLinks,
  getValidAudioURL,
});
