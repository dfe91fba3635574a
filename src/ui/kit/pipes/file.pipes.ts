/*
 * Exposes the attachment transforms to Angular templates: each pipe forwards its arguments to one
 * imported function and returns the result unchanged. The pipes that need an address marker inject
 * DomSanitizer, build the marker once per pipe instance and pass it along with the value. Three of
 * them also look through the trailing template arguments for a set of failed addresses. The pipes
 * are pure, Angular's default, so they run again only when an argument changes identity; a changed
 * marker is how a template forces a new result after an object was altered in place.
 */
import { inject, Pipe, type PipeTransform } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { fileNameForDisplay } from '@core/helpers/text/text-safety';
import type { ChatMessage } from '@core/records/chat-message';
import {
  blobToFileURL,
  blobToFileURLForVideoThumbnail,
  checkIfSupportedImage,
  decodeFileName,
  fileTypeName,
  fileTypeNameForOverLay,
  formatBytes,
  getFailedMediaPath,
  getMediaPath,
  imageThumbnailBlob,
  matchSharedContentFileType,
  sanitize,
  sortContentByMediaType,
  splitFileNameAndExt,
  type MessageFile,
} from './file-transforms';
import { addressMarker } from './trusted-addresses';

// Thin pipes over the transforms; further template arguments (change markers) are ignored.

/**
 * The addresses a view found unusable, passed among the change markers as a set (a view's
 * `FailedAddresses.current`); other markers are no set.
 */
const addressSet = (markers: unknown[]): ReadonlySet<string> | undefined =>
  markers.find((marker): marker is ReadonlySet<string> => marker instanceof Set);

/**
 * The failed addresses are compared by identity like the other arguments. Adding an address to the
 * same set does not rerun the pipe; the view has to pass a new set or change another marker.
 */
@Pipe({ name: 'blobToFileURL' })
export class BlobToFileURLPipe implements PipeTransform {
  readonly domSanitizer = inject(DomSanitizer);
  /**
   * Field initialisers run from top to bottom, so this must stay below domSanitizer, which it
   * reads.
   */
  private readonly marker = addressMarker(this.domSanitizer);
  transform(file: MessageFile | null | undefined, ...markers: unknown[]) {
    return blobToFileURL(file, this.marker, addressSet(markers));
  }
}

@Pipe({ name: 'imageThumbnailBlob' })
export class ImageThumbnailBlobPipe implements PipeTransform {
  readonly domSanitizer = inject(DomSanitizer);
  private readonly marker = addressMarker(this.domSanitizer);
  transform(file: MessageFile | null | undefined, ...markers: unknown[]) {
    // The set may stand at any position among the markers, as in (file, 3, failed); the first one
    // found is used, and without one the transform receives undefined.
    return imageThumbnailBlob(file, this.marker, addressSet(markers));
  }
}

@Pipe({ name: 'blobToFileURLForVideoThumbnail' })
export class BlobToFileURLForVideoThumbnailPipe implements PipeTransform {
  readonly domSanitizer = inject(DomSanitizer);
  private readonly marker = addressMarker(this.domSanitizer);
  transform(file: MessageFile | null | undefined, ...markers: unknown[]) {
    return blobToFileURLForVideoThumbnail(file, this.marker, addressSet(markers));
  }
}

@Pipe({ name: 'getMediaPath' })
export class GetMediaPathPipe implements PipeTransform {
  readonly domSanitizer = inject(DomSanitizer);
  private readonly marker = addressMarker(this.domSanitizer);
  /**
   * Here the second template argument is a change marker and the third is preferBlob. A template
   * that wants the blob must therefore fill the marker's place first: with (file, true) the true
   * lands in _marker and has no effect.
   */
  transform(
    file: MessageFile | null | undefined,
    _marker?: unknown,
    preferBlob?: boolean,
    ..._markers: unknown[]
  ) {
    // No failed addresses are looked up for this transform; a set passed as a marker can only
    // cause a rerun.
    return getMediaPath(file, this.marker, preferBlob);
  }
}

@Pipe({ name: 'getFailedMediaPath' })
export class GetFailedMediaPathPipe implements PipeTransform {
  readonly domSanitizer = inject(DomSanitizer);
  private readonly marker = addressMarker(this.domSanitizer);
  transform(file: MessageFile | null | undefined, ..._markers: unknown[]) {
    return getFailedMediaPath(file, this.marker);
  }
}

@Pipe({ name: 'sanitize' })
export class SanitizePipe implements PipeTransform {
  readonly domSanitizer = inject(DomSanitizer);
  private readonly marker = addressMarker(this.domSanitizer);
  transform(value: unknown, ..._markers: unknown[]) {
    return sanitize(value, this.marker);
  }
}

@Pipe({ name: 'fileTypeName' })
export class FileTypeNamePipe implements PipeTransform {
  transform(file: MessageFile | null | undefined, ..._markers: unknown[]) {
    return fileTypeName(file);
  }
}

@Pipe({ name: 'fileTypeNameForOverLay' })
export class FileTypeNameForOverLayPipe implements PipeTransform {
  transform(file: MessageFile | null | undefined, ..._markers: unknown[]) {
    return fileTypeNameForOverLay(file);
  }
}

@Pipe({ name: 'formatBytes' })
export class FormatBytesPipe implements PipeTransform {
  /**
   * The size is typed unknown, so a value that is not a number is left for formatBytes to deal
   * with.
   */
  transform(size: unknown, ..._markers: unknown[]) {
    return formatBytes(size);
  }
}

@Pipe({ name: 'splitFileNameAndExt' })
export class SplitFileNameAndExtPipe implements PipeTransform {
  transform(fileName: string | null | undefined, ..._markers: unknown[]) {
    return splitFileNameAndExt(fileName);
  }
}

@Pipe({ name: 'fileNameForDisplay' })
export class FileNameForDisplayPipe implements PipeTransform {
  transform(name: string | null | undefined, ..._markers: unknown[]) {
    return fileNameForDisplay(name);
  }
}

@Pipe({ name: 'decodeFileName' })
export class DecodeFileNamePipe implements PipeTransform {
  /**
   * Takes the message rather than its file. Replacing message.file on the same message object goes
   * unnoticed until a marker changes.
   */
  transform(message: Pick<ChatMessage, 'file'> | null | undefined, ..._markers: unknown[]) {
    return decodeFileName(message);
  }
}

@Pipe({ name: 'checkIfSupportedImage' })
export class CheckIfSupportedImagePipe implements PipeTransform {
  transform(message: Pick<ChatMessage, 'file'> | null | undefined, ..._markers: unknown[]) {
    return checkIfSupportedImage(message);
  }
}

@Pipe({ name: 'matchSharedContentFileType' })
export class MatchSharedContentFileTypePipe implements PipeTransform {
  transform(
    message: ChatMessage | null | undefined,
    kinds: readonly string[] | null | undefined,
    ..._markers: unknown[]
  ) {
    return matchSharedContentFileType(message, kinds);
  }
}

@Pipe({ name: 'sortContentByMediaType' })
export class SortContentByMediaTypePipe implements PipeTransform {
  /**
   * A message pushed into the same array does not rerun the pipe. The caller passes a new array or
   * changes a marker to have the tab's content worked out again.
   */
  transform(messages: readonly ChatMessage[] | null | undefined, tab: string, ..._markers: unknown[]) {
    return sortContentByMediaType(messages, tab);
  }
}
