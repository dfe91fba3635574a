import { IMAGE_EXT, VIDEO_EXT } from '../../enums/constants';
import { errorEscaperService } from '../../errors/error-escaper';
import { PLACEHOLDER_PICTURES } from './media-placeholders';

/** A picture as the image processor hands it on: a data URL and the file name it goes with. */
export interface ProcessedPicture {
  base64: string;
  name: string;
  /** Set on a thumbnail whose picture could not be read. */
  imageLoadIssue?: true;
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB'] as const;
const COMPRESSIBLE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'bmp', 'x-ms-bmp']);
const THUMBNAIL_BOX = 400;
const VIDEO_THUMBNAIL_WIDTH = 150;
// A video whose first frame never comes would otherwise keep its thumbnail pending for ever.
const VIDEO_FRAME_WAIT_MS = 10_000;

const lowerExtension = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};

/** The fixed picture for a file kind, first matching row wins. */
function placeholderFor(name: string, mimeType: string): ProcessedPicture {
  const extension = lowerExtension(name);
  const type = mimeType ?? '';
  if (['zip', 'tar', '7z'].includes(extension))
    return { base64: PLACEHOLDER_PICTURES.ARCHIVE, name: 'zip.png' };
  if (extension === 'pdf') return { base64: PLACEHOLDER_PICTURES.PDF, name: 'pdf.png' };
  if (extension === 'txt') return { base64: PLACEHOLDER_PICTURES.TEXT, name: 'txt.png' };
  if (['mp3', 'amr'].includes(extension) || type.includes('audio')) {
    return { base64: PLACEHOLDER_PICTURES.AUDIO, name: 'audio.png' };
  }
  if (['mp4', 'wav', 'x-wav', 'xwav', '3gp', '3gpp'].includes(extension) || type.includes('video')) {
    return { base64: PLACEHOLDER_PICTURES.VIDEO, name: 'video.png' };
  }
  if (['doc', 'docx'].includes(extension)) return { base64: PLACEHOLDER_PICTURES.ARCHIVE, name: 'doc.png' };
  // "xls" and "xlsx" besides the listed "xl" and "xsls", which no spreadsheet file carries.
  if (['xl', 'xsls', 'xls', 'xlsx'].includes(extension)) {
    return { base64: PLACEHOLDER_PICTURES.SPREADSHEET, name: 'xl.png' };
  }
  return { base64: PLACEHOLDER_PICTURES.DOCUMENT, name: 'doc.png' };
}

/** Scaled by the larger of the two target ratios, never enlarged. */
export function aspectRatioSize(width: number, height: number, targetWidth: number, targetHeight: number) {
  const ratio = Math.min(1, Math.max(targetWidth / width, targetHeight / height));
  return { width: width * ratio, height: height * ratio };
}

/** 150 px wide, height by the same factor, or the video's own size when it is narrower. */
export function videoThumbnailSize(width: number, height: number) {
  if (width <= VIDEO_THUMBNAIL_WIDTH) return { width, height };
  return { width: VIDEO_THUMBNAIL_WIDTH, height: Math.trunc((height * VIDEO_THUMBNAIL_WIDTH) / width) };
}

/** Each pass removes half of each side while the picture is more than twice the limit, else a tenth. */
export const compressionStep = (dataUrlLength: number, limit: number): number =>
  dataUrlLength / 2 > limit ? 0.5 : 0.1;

function loadImage(source: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (typeof Image === 'undefined') {
      reject(new Error('no image decoding here'));
      return;
    }
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('picture could not be decoded'));
    image.src = source;
  });
}

function newCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * The main window's image processor: shrinks pictures below a size limit, makes the thumbnails
 * that travel with file messages and formats sizes. All picture work runs on page canvases.
 */
@errorEscaperService
export class FileMediaUtils {
  private static instance: FileMediaUtils | undefined;

  static get Instance(): FileMediaUtils {
    FileMediaUtils.instance ??= new FileMediaUtils();
    return FileMediaUtils.instance;
  }

  /** "0 Bytes", "1023 Bytes", "1.5 KB", "1 MB"; sizes of 1024 GB and more stay in GB. */
  fileSizeFromBytesToKbMbGb(bytes: number): string {
    if (!(bytes > 0)) return '0 Bytes';
    const unit = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), SIZE_UNITS.length - 1);
    return `${Number.parseFloat((bytes / 1024 ** unit).toFixed(2))} ${SIZE_UNITS[unit]}`;
  }

  /** The decoded size of a data URL's payload, without decoding it. */
  getBytesOfFileFromBase64(dataUrl: string): number {
    const comma = dataUrl.indexOf(',');
    const payload = (comma < 0 ? dataUrl : dataUrl.slice(comma + 1)).replace(/\s/g, '');
    const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
    return Math.max(0, Math.floor((payload.length * 3) / 4) - padding);
  }

  calculateAspectRatio(width: number, height: number, targetWidth: number, targetHeight: number) {
    return aspectRatioSize(width, height, targetWidth, targetHeight);
  }

  /**
   * Scales jpg, jpeg, png and bmp pictures down until the data URL is within the limit; any other
   * picture, or one already within it, comes back as given.
   */
  async recursiveImageCompressor(
    name: string,
    dataUrl: string,
    outputType: string,
    _step: number,
    limit: number,
  ): Promise<ProcessedPicture> {
    let current: ProcessedPicture = { base64: dataUrl, name };
    if (!COMPRESSIBLE_EXTENSIONS.has(lowerExtension(name))) return current;
    while (current.base64.length > limit) {
      const smaller = await this.downScaleImage(
        name,
        current.base64,
        outputType,
        compressionStep(current.base64.length, limit),
      );
      // A picture that does not decode, or no longer shrinks, ends the compression with what it has.
      if (!smaller || smaller.base64.length >= current.base64.length) return current;
      current = smaller;
    }
    return current;
  }

  /** The picture scaled by (1 - step) both ways, read back in the output type; the input when it does not decode. */
  async downScaleImage(
    name: string,
    dataUrl: string,
    outputType: string,
    step: number,
  ): Promise<ProcessedPicture> {
    try {
      const image = await loadImage(dataUrl);
      const canvas = newCanvas(image.naturalWidth * (1 - step), image.naturalHeight * (1 - step));
      canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
      return { base64: canvas.toDataURL(outputType), name };
    } catch {
      return { base64: dataUrl, name };
    }
  }

  /** The thumbnail of a picked or received file; never fails, every failure gives the kind's placeholder. */
  returnThumbnail(
    name: string,
    dataUrl: string,
    mimeType: string,
    _thumbnailLimit?: number,
    _size?: number,
  ): Promise<ProcessedPicture> {
    const extension = lowerExtension(name);
    const type = mimeType ?? '';
    if (type.includes('image') || (IMAGE_EXT as readonly string[]).includes(extension)) {
      return this.pictureThumbnail(name, dataUrl, type);
    }
    if (type.includes('video') || (VIDEO_EXT as readonly string[]).includes(extension)) {
      return this.videoThumbnail(name, dataUrl);
    }
    return Promise.resolve(this.returnThumbnailForNonImage(name, type));
  }

  returnThumbnailForNonImage(name: string, mimeType: string): ProcessedPicture {
    return placeholderFor(name ?? '', mimeType);
  }

  private async pictureThumbnail(name: string, dataUrl: string, mimeType: string): Promise<ProcessedPicture> {
    const placeholder = { base64: PLACEHOLDER_PICTURES.TEXT, name: 'txt.png' };
    let canvas: HTMLCanvasElement | undefined;
    try {
      const image = await loadImage(dataUrl);
      const size = aspectRatioSize(image.width, image.height, THUMBNAIL_BOX, THUMBNAIL_BOX);
      canvas = newCanvas(size.width, size.height);
      document.body.appendChild(canvas);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no drawing context');
      context.imageSmoothingEnabled = true;
      context.drawImage(image, 0, 0, size.width, size.height);
      return { base64: canvas.toDataURL(mimeType, 1), name };
    } catch {
      return { ...placeholder, imageLoadIssue: true };
    } finally {
      canvas?.remove();
    }
  }

  private videoThumbnail(name: string, dataUrl: string): Promise<ProcessedPicture> {
    const placeholder: ProcessedPicture = { base64: PLACEHOLDER_PICTURES.VIDEO, name: 'video.png' };
    if (typeof document === 'undefined') return Promise.resolve(placeholder);
    return new Promise((resolve) => {
      const video = document.createElement('video');
      let settled = false;
      const settle = (picture: ProcessedPicture) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        video.removeAttribute('src');
        video.load();
        resolve(picture);
      };
      const timer = setTimeout(() => settle(placeholder), VIDEO_FRAME_WAIT_MS);
      video.muted = true;
      video.preload = 'metadata';
      video.onerror = () => settle(placeholder);
      video.onloadeddata = () => {
        try {
          if (video.videoWidth === 0) {
            settle(placeholder);
            return;
          }
          const size = videoThumbnailSize(video.videoWidth, video.videoHeight);
          const canvas = newCanvas(size.width, size.height);
          canvas.getContext('2d')?.drawImage(video, 0, 0, size.width, size.height);
          settle({ base64: canvas.toDataURL('image/jpeg'), name });
        } catch {
          settle(placeholder);
        }
      };
      video.src = dataUrl.replace('quicktime', 'mp4');
      void video.play()?.catch(() => settle(placeholder));
    });
  }
}
