import type { ChatMessage, ChatMessageFile } from '@core/records';
import { BubbleMedia, playsInline } from '@ui/chat/board/bubble/bubble-media';
import { addressText, type PopoutMessage } from '@windows/chat-popout';
import { isVideoFile } from './popout-media';

/** A video bubble that plays in place: its media state and the window's record of its file. */
export interface InlineVideo {
  imdnMessageId: string;
  media: BubbleMedia;
  file: ChatMessageFile;
  /** Changes whenever a field the video's address depends on changes. */
  marker: string;
}

interface VideoBubble extends InlineVideo {
  /** The stored copy's address as the main window last sent it. */
  mainCopy: string | undefined;
  lastPath?: string | undefined;
  lastDownloaded?: boolean;
  shown: boolean;
}

const markerOf = (file: ChatMessageFile): string =>
  [file['blobURL'], file['path'], file['isFileDownloaded'], file['blobPreference'], file.fileStatus].join(
    '|',
  );

/**
 * The window's video bubbles. Each keeps a file record of its own, taken from the main window's
 * and kept in step with it: the probe, the stored copy read again from disk and the fallbacks
 * write into it, never into the main window's record.
 */
export class PopoutInlineVideos {
  private readonly bubbles = new Map<string, VideoBubble>();
  private config: { videoPlayAuto?: boolean } = {};

  constructor(
    private readonly messageRecord: (imdnMessageId: string) => Record<string, unknown> | undefined,
    /** Redraws the thread; called only when a bubble starts or stops playing in place. */
    private readonly redraw: () => void,
  ) {}

  /**
   * The bubble's video extras: its in-place player when it plays in place (the line plays videos
   * by itself, the video plays here and is at hand), and whether its file is at hand here.
   */
  withInline<T extends { video?: { poster: string } }>(
    message: PopoutMessage,
    extras: T,
    config: { videoPlayAuto?: boolean },
  ): T {
    this.config = config;
    if (!extras.video) return extras;
    const bubble = this.bubbleOf(message);
    const whole = message.file?.downloaded === true && this.atHand(message.imdnMessageId);
    if (!bubble) return { ...extras, video: { ...extras.video, whole } };
    bubble.shown = playsInline(bubble.file, config);
    const inline = bubble.shown ? { inline: bubble as InlineVideo } : {};
    return { ...extras, video: { ...extras.video, whole, ...inline } };
  }

  /**
   * Whether the window still counts the video's file as at hand. Once the fallback gave up on it,
   * it does not, although the main window's record still says downloaded: its bubble shows the
   * download mark and a click fetches it again.
   */
  atHand(imdnMessageId: string): boolean {
    const bubble = this.bubbles.get(imdnMessageId);
    return !bubble || bubble.file['isFileDownloaded'] === true;
  }

  private bubbleOf(message: PopoutMessage): VideoBubble | undefined {
    const raw = this.messageRecord(message.imdnMessageId)?.['file'] as ChatMessageFile | undefined;
    if (!message.file || !raw || message.notice || !isVideoFile(raw)) return undefined;
    const known = this.bubbles.get(message.imdnMessageId);
    if (!known) return this.firstSeen(message.imdnMessageId, raw);
    const file = known.file;
    const wasDownloaded = file['isFileDownloaded'] === true;
    const hadPath = typeof file['path'] === 'string';
    this.follow(known, raw);
    // A file that has just come (or come to disk) is probed, until one probe has loaded.
    const arrived = (!wasDownloaded && file['isFileDownloaded'] === true) || (!hadPath && !!file['path']);
    if (arrived && !known.media.isFileLoaded) known.media.checkDownloadedVideo({ file } as ChatMessage);
    known.marker = markerOf(file);
    return known;
  }

  private firstSeen(imdnMessageId: string, raw: ChatMessageFile): VideoBubble {
    const file = {
      contentType: raw.contentType,
      contentDisposition: raw.contentDisposition,
    } as ChatMessageFile;
    const bubble: VideoBubble = {
      imdnMessageId,
      file,
      media: new BubbleMedia(() => this.changed()),
      mainCopy: undefined,
      marker: '',
      shown: false,
    };
    this.follow(bubble, raw);
    bubble.marker = markerOf(file);
    this.bubbles.set(imdnMessageId, bubble);
    bubble.media.checkNewVideo({ file } as ChatMessage);
    return bubble;
  }

  /**
   * The main window's fields the bubble reads. A copy this window read again from disk stays its
   * own: the main window's address takes its place only while the bubble holds the main one.
   */
  private follow(bubble: VideoBubble, raw: ChatMessageFile): void {
    const file = bubble.file;
    const mainCopy = addressText(raw['blobURL']);
    if (file['blobURL'] === bubble.mainCopy) {
      if (mainCopy) file['blobURL'] = mainCopy;
      else delete file['blobURL'];
      if (raw['blobPreference'] === true) file['blobPreference'] = true;
    }
    bubble.mainCopy = mainCopy;
    // What the fallback gave up on (the path, the download) stays so until the main window sends
    // something new of it.
    const path = typeof raw['path'] === 'string' && raw['path'] !== '' ? raw['path'] : undefined;
    const downloaded = raw['isFileDownloaded'] === true;
    if (path !== bubble.lastPath || downloaded !== bubble.lastDownloaded) {
      if (path) file['path'] = path;
      else delete file['path'];
      file['isFileDownloaded'] = downloaded;
    }
    bubble.lastPath = path;
    bubble.lastDownloaded = downloaded;
    file['startSilentDownload'] = raw['startSilentDownload'] === true;
    if (typeof raw.fileStatus === 'string') file.fileStatus = raw.fileStatus;
    else delete file.fileStatus;
  }

  /**
   * Whether a click may open the gallery for this message: anything but a video, or a video whose
   * probe found it plays here (one that does not is opened with the computer's program for it).
   */
  opensInGallery(imdnMessageId: string): boolean {
    const bubble = this.bubbles.get(imdnMessageId);
    return !bubble || bubble.file['isSupportedMedia'] === true;
  }

  /** Its metadata have loaded: the frame knows its shape. */
  loaded(inline: InlineVideo, event: Event): void {
    inline.media.loaded(event.target as HTMLElement, 'video', undefined);
  }

  /** It would not load: it reads the file again from disk once, then counts as not at hand. */
  failed(inline: InlineVideo, event: Event): void {
    inline.media.inlineVideoFailed(inline.file, event.target as HTMLVideoElement);
  }

  /** A probe or a fallback ended: the thread is drawn again when a bubble now plays, or stops. */
  private changed(): void {
    const moved = [...this.bubbles.values()].some(
      (bubble) => playsInline(bubble.file, this.config) !== bubble.shown,
    );
    if (moved) this.redraw();
  }

  dispose(): void {
    for (const bubble of this.bubbles.values()) bubble.media.dispose();
    this.bubbles.clear();
  }
}

/**
 * Before the gallery opens over the thread: videos playing in place go on, muted, and every other
 * player rests (the gallery plays its own).
 */
export function restMediaForGallery(): void {
  for (const media of document.querySelectorAll<HTMLMediaElement>('audio, video')) {
    if (media.matches('video.bubblevideo')) media.muted = true;
    else media.pause();
  }
}
