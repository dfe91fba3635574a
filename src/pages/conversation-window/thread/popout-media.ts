import { configureHostPort, hostPort } from '@core/environment/host-port';
import { checkMediaFileType } from '@core/helpers/media/media-types';
import type { ChatMessage, ChatMessageFile } from '@core/records';
import { EmbeddedImages } from '@core/records/embedded-images';
import type { HostIpc } from '@ipc/host-ipc';
import { userFileAddress } from '@ipc/user-files';
import { HostFileBridge } from '@transport/host-bridges/host-file-bridge';
import { vcardName } from '@ui/chat/board/bubble/bubble-media';
import { formatBytes, splitFileNameAndExt } from '@ui/kit/pipes/file-transforms';
import { addressText, SILHOUETTE, type PopoutMessage } from '@windows/chat-popout';

/**
 * The core helpers the shared players call, answered in this window: the user's stored settings
 * (speaker volume and output device) from the window's local storage, and stored files read
 * through the window's own host channel.
 */
export function wirePopoutMediaPorts(host: HostIpc | undefined): void {
  HostFileBridge.resetInstance(host);
  // The window's storage rule (read the user's local storage, write the window's own) is set with
  // the rest of the window's host.
  configureHostPort({
    isDesktop: () => host !== undefined,
    files: {
      ...hostPort.files,
      getFileDataForUnusableFile: (path) => HostFileBridge.getFileDataForUnusableFile(path),
    },
    userFileAddress: (path) => (host ? userFileAddress(path) : undefined),
  });
}

/** An audio file's bubble: its player while it can play, else what stands in for it. */
export interface AudioBubble {
  /** The address the player is given; none while the file is neither stored nor on disk. */
  address?: string;
  type: string;
  /** The record the player reads the file's copies from. */
  record: ChatMessage;
  name: string;
  size: string;
  /**
   * "player" while it can play; "upload" for an outgoing file on its way; "poster" once the player
   * could not start (a click opens the file outside); "file" while it is neither stored nor on disk.
   */
  view: 'player' | 'upload' | 'poster' | 'file';
}

/** The poster of an audio file whose player could not start. */
export const AUDIO_POSTER = EmbeddedImages.AUDIO;

/**
 * What the window's bubbles show of audio files, and what they learnt of addresses and players
 * that failed here. The main window's stored copy is tried first, then the file on disk.
 */
export class PopoutMedia {
  private readonly failedAddresses = new Set<string>();
  private readonly failedPlayers = new Set<string>();
  /** One record per message and address, so that a redraw hands the player the same one. */
  private readonly records = new Map<string, { key: string; record: ChatMessage }>();

  constructor(
    private readonly messageRecord: (imdnMessageId: string) => Record<string, unknown> | undefined,
  ) {}

  audioOf(message: PopoutMessage): AudioBubble | undefined {
    const record = this.messageRecord(message.imdnMessageId);
    const raw = record?.['file'] as ChatMessageFile | undefined;
    if (!message.file || !raw || message.notice) return undefined;
    // The kind is read from a copy: the reader rewrites a refused file's type.
    if (checkMediaFileType({ ...raw }) !== 'Audio') return undefined;
    const file = message.file;
    const stored =
      file.downloaded || raw['blobPreference'] === true ? addressText(raw['blobURL']) : undefined;
    const address = [stored, file.diskAddress].find(
      (candidate) => candidate !== undefined && !this.failedAddresses.has(candidate),
    );
    const uploading = file.status === 'Uploading';
    const view =
      uploading && message.direction === 'Out'
        ? 'upload'
        : !address || uploading
          ? 'file'
          : this.failedPlayers.has(message.imdnMessageId)
            ? 'poster'
            : 'player';
    return {
      ...(address ? { address } : {}),
      type: file.contentType,
      record: this.playerRecord(message.imdnMessageId, raw, address),
      name: splitFileNameAndExt(file.name).name,
      size: formatBytes(file.size),
      view,
    };
  }

  /** A file bubble's ring, contact card and video mark. */
  extrasOf(message: PopoutMessage): { ring?: TransferRing; card?: CardBubble; video?: { poster: string } } {
    const raw = this.messageRecord(message.imdnMessageId)?.['file'] as ChatMessageFile | undefined;
    if (!message.file || !raw || message.notice) return {};
    const ring = transferRing(message.direction, raw);
    const card = cardOf(raw);
    return {
      ...(ring ? { ring } : {}),
      ...(card ? { card } : {}),
      ...(isVideoFile(raw) ? { video: { poster: this.videoPoster(message.file.thumbnails) } } : {}),
    };
  }

  /** A video's first thumbnail that loads here, else the video picture. */
  private videoPoster(thumbnails: readonly string[]): string {
    return thumbnails.find((address) => !this.failedAddresses.has(address)) ?? EmbeddedImages.VIDEO;
  }

  /** The player's address did not load: the next one is tried, in the end the download control. */
  addressFailed(address: string | undefined): void {
    if (address) this.failedAddresses.add(address);
  }

  /** The player cannot start for this message; it stays so. */
  playerFailed(imdnMessageId: string): void {
    this.failedPlayers.add(imdnMessageId);
  }

  private playerRecord(
    imdnMessageId: string,
    raw: ChatMessageFile,
    address: string | undefined,
  ): ChatMessage {
    const key = `${address ?? ''}|${String(raw['fileStatus'] ?? '')}`;
    const known = this.records.get(imdnMessageId);
    if (known?.key === key) return known.record;
    const copy = addressText(raw['blobURL']);
    const record = {
      imdnMessageId,
      file: {
        contentType: raw.contentType,
        contentDisposition: raw.contentDisposition,
        ...(copy ? { blobURL: copy } : {}),
        ...(typeof raw['path'] === 'string' ? { path: raw['path'] } : {}),
        ...(raw['blobPreference'] === true ? { blobPreference: true } : {}),
      },
    } as unknown as ChatMessage;
    this.records.set(imdnMessageId, { key, record });
    return record;
  }
}

/** A running transfer's ring: what is done of what, and what a click on it cancels. */
export interface TransferRing {
  kind: 'download' | 'upload';
  loaded: unknown;
  total: unknown;
  /** The main window's id of the running download. */
  callbackId?: string;
}

/**
 * The ring of a file on its way: an outgoing upload, or a download the user asked for (the main
 * window's own automatic downloads show none).
 */
export function transferRing(
  direction: string | undefined,
  file: ChatMessageFile | undefined,
): TransferRing | undefined {
  if (!file) return undefined;
  const status = file.fileStatus as string | undefined;
  const progress = { loaded: file['uploadedSize'], total: file['totalSize'] };
  if (status === 'Uploading') return direction === 'Out' ? { kind: 'upload', ...progress } : undefined;
  if ((status === 'Downloading' || status === 'Saving') && file['startSilentDownload'] !== true) {
    const callbackId = file['callbackId'];
    return { kind: 'download', ...progress, ...(typeof callbackId === 'string' ? { callbackId } : {}) };
  }
  return undefined;
}

/** A contact card's bubble: the photo and name read from the card. */
export interface CardBubble {
  name: string;
  photo: string;
}

export function cardOf(file: ChatMessageFile | undefined): CardBubble | undefined {
  if (!file || checkMediaFileType({ ...file }) !== 'VCF') return undefined;
  const details = file['vcardDetails'] as { photoBlobUrl?: unknown } | undefined;
  const photo = addressText(details?.photoBlobUrl);
  return {
    name: vcardName(file as Record<string, unknown>),
    photo: photo && /^(blob:|data:image\/)/i.test(photo) ? photo : SILHOUETTE,
  };
}

/** Whether a file is a video, which shows its thumbnail with a play mark in its bubble. */
export const isVideoFile = (file: ChatMessageFile | undefined): boolean =>
  !!file && checkMediaFileType({ ...file }) === 'Video';
