import { UNSUPPORTED_VIDEO_MIME_TYPES } from '@core/enums/constants';
import { FileTransferStatus } from '@core/enums/app-enums';
import { MessageStatus } from '@core/enums/chat-enums';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import type { ChatMessage, ChatMessageFile } from '@core/records';
import { FailedAddresses } from '@core/helpers/media/failed-addresses';
import { splitFileNameAndExt } from '@ui/kit/pipes/file-transforms';
import { remainingTime } from './media-clock';

/** The report that a picture or poster has drawn, which keeps the list at its bottom. */
export interface MediaLoadedReport {
  isNewFile: boolean;
  flag: boolean;
  height: number;
  uploadStatus: string | undefined;
  playerNotLoadedFlag: boolean | undefined;
}

/** Video types the window never plays inside a bubble. */
export const UNPLAYABLE_VIDEO_TYPES: readonly string[] = UNSUPPORTED_VIDEO_MIME_TYPES;

const NO_HEIGHT = 200;

/** The name a contact card shows: the one read from the card, else its file name unless that is a made-up one. */
export function vcardName(file: Record<string, unknown> | undefined): string {
  const details = file?.['vcardDetails'] as { name?: string } | undefined;
  if (details?.name) return details.name;
  const name = splitFileNameAndExt(file?.['contentDisposition'] as string | undefined).name;
  return name.includes('ContactCard') || name.includes('sent_') ? '' : name;
}

/**
 * Whether a video plays in its bubble rather than showing its thumbnail: playable here, at hand
 * (downloaded, or coming by the main window's automatic download), the line plays videos by
 * itself, and no transfer is running.
 */
export function playsInline(
  file: ChatMessageFile | undefined,
  videoPlayConfig: { videoPlayAuto?: boolean } | undefined,
): boolean {
  if (!file || !file['isSupportedMedia'] || !videoPlayConfig?.videoPlayAuto) return false;
  if (!file['blobURL'] && !file['path']) return false;
  if (!(file['isFileDownloaded'] || file['startSilentDownload'])) return false;
  const status = file.fileStatus;
  return (
    status !== FileTransferStatus.Downloading &&
    status !== FileTransferStatus.Saving &&
    status !== FileTransferStatus.Uploading
  );
}

/** A file's media address as text (the stored file as the host serves it, or its in-memory copy). */
export const mediaAddress = (file: ChatMessageFile): string | undefined => {
  const address = Helper.getMediaPath(file as never);
  return typeof address === 'string' ? address : hostPort.sanitizer.unwrap(address);
};

/**
 * A bubble's media state: the video probe, the inline player's clock, and the one-time in-memory
 * copies of stored files the window could not show from their address.
 */
export class BubbleMedia {
  isPortraitType = false;
  isFileLoaded = false;
  defaultAudioThumbnailFlag = false;
  isVideoMute = true;
  videodurationLeft = '0:00';
  private lastVideoTime = 0;
  private fileFailedToLoad = false;
  private fileFailedToLoadVideo = false;
  private readonly ownAddresses: string[] = [];
  private probe: HTMLVideoElement | undefined;
  /** The address the running or last finished probe read, its record, and what it found there. */
  private probedSource: string | undefined;
  private probedFile: ChatMessageFile | undefined;
  private probedSupported: boolean | undefined;
  private readonly failedThumbnails: FailedAddresses;

  constructor(private readonly redraw: () => void) {
    this.failedThumbnails = new FailedAddresses(redraw);
  }

  /** Thumbnail addresses that would not load here. */
  get unusableThumbnails(): ReadonlySet<string> {
    return this.failedThumbnails.current;
  }

  checkNewVideo(message: ChatMessage): void {
    const file = message.file!;
    if (UNPLAYABLE_VIDEO_TYPES.includes(file.contentType ?? '')) file['isSupportedMedia'] = false;
    else if (file.contentType?.includes('video') && !this.sameVideo(file)) this.probeVideo(file);
  }

  /**
   * A new record of the message with the video at the same address (a status or store update) is
   * the same video: it takes the probe's finding, or its answer once it comes, instead of a new
   * probe. A new probe would take the player out of the bubble and put a fresh, muted one back,
   * losing the user's sound, position and play.
   */
  private sameVideo(file: ChatMessageFile): boolean {
    const source = mediaAddress(file);
    if (!source) return false;
    // The same file found playable at another address (the download's saved copy in place of its
    // copy in memory): the player stays and only reads it from there.
    const moved = this.probedSupported === true && !!file.href && file.href === this.probedFile?.href;
    if (source !== this.probedSource && !moved) return false;
    this.probedSource = source;
    this.probedFile = file;
    file['isSupportedMedia'] = this.probedSupported ?? false;
    return true;
  }

  checkDownloadedVideo(message: ChatMessage): void {
    const file = message.file;
    if (!file) return;
    if (UNPLAYABLE_VIDEO_TYPES.includes(file.contentType ?? '')) file['isSupportedMedia'] = false;
    else if ((file['blobURL'] || file['path']) && file.contentType?.includes('video') && !this.isFileLoaded)
      this.probeVideo(file);
  }

  /**
   * One probe at a time, for the record shown now. The list hands the bubble new records of the
   * same message (after a reload the store's copy replaces the snapshot's): an earlier record's
   * probe must not end the new one's, and its success must not keep the new record, which may not
   * have its file at hand yet, from being probed once it has.
   */
  private probeVideo(file: ChatMessageFile): void {
    this.releaseProbe();
    this.isFileLoaded = false;
    file['isSupportedMedia'] = false;
    const source = mediaAddress(file);
    this.probedSource = undefined;
    if (!source || typeof document === 'undefined') return;
    this.probedSource = source;
    this.probedFile = file;
    this.probedSupported = undefined;
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    video.addEventListener('loadeddata', () => {
      if (this.probe !== video) return;
      const supported = video.videoWidth > 0 && video.videoHeight > 0;
      this.probedSupported = supported;
      this.probedFile!['isSupportedMedia'] = supported;
      this.isFileLoaded = true;
      if (supported) this.isPortraitType = video.videoHeight > video.videoWidth;
      this.releaseProbe();
      this.redraw();
    });
    video.addEventListener('error', () => {
      if (this.probe !== video) return;
      // A failed read is tried anew by the next record.
      this.probedSource = undefined;
      const failed = this.probedFile!;
      this.releaseProbe();
      this.probeFailed(failed);
    });
    video.src = source;
    this.probe = video;
  }

  private releaseProbe(): void {
    if (!this.probe) return;
    this.probe.removeAttribute('src');
    this.probe.load();
    this.probe = undefined;
  }

  loaded(
    element: HTMLElement,
    kind: string,
    message: ChatMessage | undefined,
  ): MediaLoadedReport | undefined {
    // A video is loaded once its probe has its first frame; neither its poster nor its player says so.
    if (kind !== 'poster' && kind !== 'video') this.isFileLoaded = true;
    const width = (element as HTMLImageElement).naturalWidth || element.clientWidth;
    const elementHeight = (element as HTMLImageElement).naturalHeight || element.clientHeight;
    if (width && elementHeight) this.isPortraitType = width < elementHeight;
    this.redraw();
    return {
      isNewFile: message?.status === MessageStatus.PENDING || message?.status === MessageStatus.SENDING,
      flag: true,
      height: element.clientHeight || NO_HEIGHT,
      uploadStatus: kind === 'map' ? undefined : message?.file?.fileStatus,
      playerNotLoadedFlag: kind === 'audioPoster' ? true : undefined,
    };
  }

  clearPictureFallback(): void {
    this.fileFailedToLoad = false;
  }

  /** A thumbnail or poster that fails (`address`, as the element had it) gives way to the next one. */
  thumbnailFailed(address: string | null): void {
    this.failedThumbnails.add(address);
  }

  /** A picture gets one in-memory copy; when that fails too it counts as not downloaded. */
  pictureFailed(file: ChatMessageFile, address: string | null): void {
    if (!file['isFileDownloaded']) {
      this.thumbnailFailed(address);
      return;
    }
    if ((this.fileFailedToLoad && file['blobPreference']) || !file['path']) {
      this.fileFailedToLoad = false;
      file['isFileDownloaded'] = false;
      this.redraw();
      return;
    }
    this.fileFailedToLoad = true;
    this.readAgain(file, 'image/png', () => {
      this.fileFailedToLoad = false;
      file['isFileDownloaded'] = false;
    });
  }

  /**
   * A probe that cannot read a stored file always reads it again: each new record of the message
   * probes anew, and a file still on disk stays downloaded. A file with nothing on disk (a video
   * just sent, held in memory) is only not playable: it is at hand, so it gets no download mark.
   */
  private probeFailed(file: ChatMessageFile): void {
    if (!file['path']) {
      this.redraw();
      return;
    }
    this.readVideoAgain(file);
  }

  /** The inline player gets one in-memory copy; when that fails too the file counts as not downloaded. */
  private inlineFallback(file: ChatMessageFile, reload: HTMLVideoElement): void {
    if (this.fileFailedToLoadVideo) {
      this.videoUnusable(file);
      this.redraw();
      return;
    }
    this.readVideoAgain(file, reload);
  }

  private readVideoAgain(file: ChatMessageFile, reload?: HTMLVideoElement): void {
    this.fileFailedToLoadVideo = true;
    this.readAgain(
      file,
      'video/mp4',
      () => this.videoUnusable(file),
      () => {
        file['isSupportedMedia'] = true;
        reload?.load();
      },
    );
  }

  private videoUnusable(file: ChatMessageFile): void {
    file['isFileDownloaded'] = false;
    delete file['path'];
  }

  inlineVideoFailed(file: ChatMessageFile, video: HTMLVideoElement): void {
    this.inlineFallback(file, video);
  }

  /** `fromStored`: the failing source was the stored file, not an in-memory copy. */
  audioFailed(file: ChatMessageFile, fromStored: boolean): void {
    const unusable = () => {
      file['isFileDownloaded'] = false;
      delete file['path'];
    };
    if (!fromStored || !file['path']) {
      unusable();
      this.redraw();
      return;
    }
    this.readAgain(file, 'audio/mp3', unusable);
  }

  private readAgain(file: ChatMessageFile, type: string, onNothing: () => void, onCopy?: () => void): void {
    const path = file['path'] as string | undefined;
    setTimeout(() => {
      const read = path ? Helper.getDataForUnusableFileFromDisk(path) : Promise.resolve(undefined);
      void read
        .catch(() => undefined)
        .then((bytes) => {
          if (bytes instanceof Uint8Array || bytes instanceof ArrayBuffer) {
            const address = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
            this.ownAddresses.push(address);
            file['blobURL'] = address;
            file['blobPreference'] = true;
            onCopy?.();
          } else {
            onNothing();
          }
          this.redraw();
        });
    });
  }

  /** The inline player's remaining time, moved at most once per second of play. */
  timeUpdate(video: HTMLVideoElement): void {
    const position = video.currentTime;
    if (position >= this.lastVideoTime && position - this.lastVideoTime < 1) return;
    this.lastVideoTime = position;
    this.videodurationLeft = remainingTime(video.duration, position);
    this.redraw();
  }

  volumeChange(video: HTMLVideoElement): void {
    this.isVideoMute = video.muted;
    this.redraw();
  }

  toggleSound(video: HTMLVideoElement): void {
    if (video.muted) {
      for (const other of document.querySelectorAll<HTMLVideoElement>('video.bubblevideo'))
        if (other !== video) other.muted = true;
    }
    video.muted = !video.muted;
    this.pauseAudioPlayers();
    if (!video.muted) Helper.setVolumeAndSpeakerForMediaElement(video);
  }

  muteInlineVideos(): void {
    for (const video of document.querySelectorAll<HTMLVideoElement>('video.bubblevideo')) video.muted = true;
  }

  pauseAudioPlayers(): void {
    for (const player of document.querySelectorAll<HTMLMediaElement>('.tvrn-player-media')) player.pause();
  }

  dispose(): void {
    this.releaseProbe();
    this.isPortraitType = false;
    for (const address of this.ownAddresses) URL.revokeObjectURL(address);
    this.ownAddresses.length = 0;
  }
}
