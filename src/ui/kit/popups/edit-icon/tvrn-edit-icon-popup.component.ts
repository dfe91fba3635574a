/*
 * Runs two flows in one popup. In upload mode a file passes a name check, is read as a data URL
 * and becomes updateGcIcon; the latest crop is kept beside it, and the Done handler merges the two
 * and emits the result. In camera mode a granted stream plays in the video element, capture copies
 * a frame to the canvas, and the photo handler emits that as PNG. Both handlers first pass the
 * network check, which asks to close when offline. Change detection is OnPush, so work that ends
 * asynchronously marks the view itself.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  InjectionToken,
  Input,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { ImageCropperComponent, type ImageCroppedEvent } from 'ngx-image-cropper';
import { LogKind } from '@core/enums/app-enums';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import { followVersionUpdatePopup } from '../version-update-follower';
import { LoggerService } from '@transport/logger';
import { TvrnIconComponent } from '../../icons/icon.component';
import { TvrnSpinnerSvgComponent } from '../../icons/spinner.component';
import { kitHost } from '../../kit-host';
import { PipesModule } from '../../pipes/pipes.module';
import type { conversationProfilePicBlobUrl } from '../../pipes/profile-picture-transforms';
import { isSupportedImageName, pickImageFile, readAsDataUrl } from './image-file-picker';

/** The picture handed to the caller. */
export interface IconUploadFile {
  file: File;
  /**
   * The content as a data URL, matching file.
   */
  result: string;
  name: string;
  /**
   * Byte count of the picked file, also when file and result hold a crop; for a photo, that of the
   * PNG made from the canvas.
   */
  size: number;
  type: string;
}

/** Opens the system's file dialog for one picture; rejects when cancelled. */
export const IMAGE_FILE_PICKER = new InjectionToken<() => Promise<File>>('IMAGE_FILE_PICKER', {
  // Two arrows: injection yields the picker function, and the dialog opens when that function is
  // called. Providing this token replaces the dialog.
  factory: () => () => pickImageFile(),
});

const TAG = 'TvrnEditIconPopup::getVersionUpdatePopupOpen';
const UNSUPPORTED_NOTICE_MS = 3000;
const CAMERA_NAME = 'profilepic.png';
/**
 * Ideal sizes are wishes: a camera with a lower resolution still starts, where an exact size would
 * make the request fail.
 */
const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: 'user', width: { ideal: 4096 }, height: { ideal: 2160 } },
  audio: false,
};

/**
 * Produces one square picture, by picking and cropping a file or by taking a photo with the camera.
 * It hands the result to its caller and stores nothing; the caller closes it.
 */
@Component({
  selector: 'tvrn-edit-groupicon-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, PipesModule, ImageCropperComponent, TvrnIconComponent, TvrnSpinnerSvgComponent],
  templateUrl: './tvrn-edit-icon-popup.component.html',
  styleUrl: './tvrn-edit-icon-popup.component.scss',
})
export class TvrnEditIconPopup implements AfterViewInit, OnDestroy {
  @Input() headerLabelProp: string | undefined;
  @Input() isUploadPicProp = false;
  @Input() isTakePicProp = false;
  @Input() isEditProfileProp = false;
  @Input() selectedConversationProp: Parameters<typeof conversationProfilePicBlobUrl>[0];
  @Input() tabName: string | undefined;
  /**
   * Counts as online when it is exactly true; left undefined, the popup behaves as offline.
   */
  @Input() nwStatusProp: boolean | undefined;

  /**
   * Held in two fields: safeBlobUrl follows later picks and crops, while givenPicture stays as the
   * one loadImageFailed returns to. The address skips Angular's URL sanitizing, so the caller
   * answers for what it passes.
   */
  @Input() set profileImageBlobUrlProp(address: string | null | undefined) {
    this.givenPicture = address ? this.sanitizer.bypassSecurityTrustUrl(address) : undefined;
    this.safeBlobUrl = this.givenPicture;
  }

  @Output() readonly closeEditGCIconPopupEvent = new EventEmitter<boolean>();
  @Output() readonly editedGCIconEvent = new EventEmitter<IconUploadFile>();
  @Output() readonly editedTakePicGCIconEvent = new EventEmitter<IconUploadFile>();
  @Output() readonly editUploadProfilePicEvent = new EventEmitter<IconUploadFile>();
  @Output() readonly editedTakePicAndUploadProfileEvent = new EventEmitter<IconUploadFile>();
  /**
   * Fires when the page offers no camera interface or when the start still current is refused.
   */
  @Output() readonly showGetUserMediaFailurePopup = new EventEmitter<boolean>();

  @ViewChild('video') protected video?: ElementRef<HTMLVideoElement>;
  @ViewChild('canvas') protected canvas?: ElementRef<HTMLCanvasElement>;

  showCropper = false;
  isFileUploading = false;
  isNewFileSelected = false;
  showCanvas = false;
  videoLoaded = false;
  showCameraAccessPopup = false;
  unsupportedProfilePicFormat = false;
  isVersionUpdateOpen = false;
  /**
   * Frame size in pixels, known once the video plays; capture sizes the canvas with it.
   */
  videoWidth = 0;
  videoHeight = 0;
  protected pickedFile: File | undefined;
  /**
   * What Done sends; undefined means there is nothing to send. It also decides whether the cropper
   * returns after a cancelled or failed pick.
   */
  protected updateGcIcon: IconUploadFile | undefined;
  protected croppedImageEvent: ImageCroppedEvent | undefined;
  protected safeBlobUrl: SafeUrl | undefined;
  private givenPicture: SafeUrl | undefined;
  protected readonly language = hostPort.storage.getItem('language') ?? 'en';

  private readonly sanitizer = inject(DomSanitizer);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly pickFile = inject(IMAGE_FILE_PICKER);
  private readonly store = SessionStore.Instance;
  private readonly log = LoggerService.Instance;
  private unsupportedTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;
  /** Numbers the camera starts: a stream granted to an older start, or after a stop, is let go. */
  private cameraStart = 0;

  /**
   * Declared after changes because the callback uses it: a value delivered while subscribing would
   * otherwise find it undefined.
   */
  private readonly stopFollowing = followVersionUpdatePopup(TAG, this, (open) => {
    this.isVersionUpdateOpen = open;
    this.changes.markForCheck();
  });

  /**
   * Waits for the view, because a granted stream is attached to the template's video element.
   */
  ngAfterViewInit(): void {
    if (this.isTakePicProp) this.startCamera();
  }

  ngOnDestroy(): void {
    // Lets a camera request or access check that finishes later see that the popup is gone, so
    // that it neither attaches a stream nor starts the camera.
    this.destroyed = true;
    this.stopFollowing();
    clearTimeout(this.unsupportedTimer);
    this.stopStreamedVideo();
  }

  /**
   * While the version-update popup is open, -1 keeps the controls behind it out of the tab order.
   */
  protected get tabIndex(): number {
    return this.isVersionUpdateOpen ? -1 : 1;
  }

  /**
   * Hides the cropper while the dialog is open; getFile shows it again for a new file, or for the
   * earlier one after a cancel.
   */
  uploadFile(): void {
    this.showCropper = false;
    void this.getFile();
  }

  async getFile(): Promise<void> {
    let file: File;
    try {
      file = await this.pickFile();
    } catch (error) {
      // A cancelled dialog keeps the picture and the selection shown before it.
      this.showCropper = this.updateGcIcon !== undefined;
      this.log.info(
        LogKind.VERBOSE,
        'EditGroupIconCopmonent :: Failed to select image using custom picker or user cancelled it ::  ',
        String(error),
      );
      this.changes.markForCheck();
      return;
    }
    // Outside the try, because this method handles its own failures and a bad file is not a
    // cancelled dialog.
    await this.getFileResultForCustomFile(file);
  }

  /**
   * The selection fields are replaced after reading and decoding have both succeeded, so a refused
   * or unreadable file leaves the earlier selection whole.
   */
  async getFileResultForCustomFile(file: File): Promise<void> {
    this.isFileUploading = true;
    this.log.info(LogKind.VERBOSE, 'EditGroupIconCopmonent :: got file data from picker...');
    this.changes.markForCheck();
    try {
      if (!isSupportedImageName(file.name)) {
        this.showUnsupportedFormat();
        // Thrown to reach the catch below, which ends the uploading state and brings the cropper
        // back for an earlier file.
        throw new Error('unsupported file format');
      }
      const result = await readAsDataUrl(file);
      const record: IconUploadFile = { name: file.name, size: file.size, type: file.type, file, result };
      // Decodes what follows the first comma. In "data:image/png;base64,iVBO" the comma is at
      // index 21, so the base64 text starts at 22; atob would reject the prefix.
      const address = Helper.convertToBlobUrl(atob(result.slice(result.indexOf(',') + 1)), file.type);
      this.safeBlobUrl = this.sanitizer.bypassSecurityTrustUrl(address);
      this.pickedFile = file;
      // A crop of an earlier file never goes with this one.
      this.croppedImageEvent = undefined;
      this.updateGcIcon = record;
      this.showCropper = true;
      this.isNewFileSelected = true;
      this.isFileUploading = false;
      this.log.info(LogKind.VERBOSE, 'EditGroupIconCopmonent :: Success getting image');
    } catch (error) {
      this.showCropper = this.updateGcIcon !== undefined;
      this.isFileUploading = false;
      this.log.info(
        LogKind.VERBOSE,
        'EditGroupIconCopmonent :: Failed to get file result :: ',
        String(error),
      );
    }
    this.changes.markForCheck();
  }

  /**
   * Keeps the latest crop for Done. An event without base64 leaves the preview alone, and Done
   * then sends the whole file.
   */
  imageCropped(event: ImageCroppedEvent): void {
    this.croppedImageEvent = event;
    if (event.base64) this.safeBlobUrl = this.sanitizer.bypassSecurityTrustUrl(event.base64);
  }

  loadImageFailed(): void {
    this.isFileUploading = false;
    // A file with a picture's name that is no picture: Done would make it the group's picture,
    // which no member could see. Back to the current picture, with nothing to send.
    this.updateGcIcon = undefined;
    this.pickedFile = undefined;
    this.croppedImageEvent = undefined;
    this.safeBlobUrl = this.givenPicture;
    this.showCropper = false;
    this.isNewFileSelected = false;
    this.showUnsupportedFormat();
    this.changes.markForCheck();
  }

  /**
   * The network check comes first, so offline it asks to close even when no file was picked.
   * Online without a record it does nothing.
   */
  handleEditGCIconUpload(): void {
    if (!this.online()) return;
    const record = this.updateGcIcon;
    if (!record) return;
    const cropped = this.croppedImageEvent?.base64;
    // The crop takes over the picked name: a face.png cropped to JPEG goes out as face.png with
    // type image/jpeg, and its size remains that of the picked file.
    const croppedFile = cropped ? Helper.dataURLtoFile(cropped, record.name) : undefined;
    // The cropper writes JPEG whatever was picked: the type says what the bytes are.
    const picture = croppedFile
      ? { ...record, file: croppedFile, result: cropped!, type: croppedFile.type || record.type }
      : { ...record };
    if (this.isEditProfileProp) this.editUploadProfilePicEvent.emit(picture);
    else this.editedGCIconEvent.emit(picture);
  }

  /**
   * Sends what capture drew on the canvas. Name, size and type are all read from the file built
   * here, unlike a crop, which keeps the picked record's name and size.
   */
  handleEditTakePicGCIconUpload(): void {
    if (!this.online()) return;
    const canvas = this.canvas?.nativeElement;
    if (!canvas) return;
    const result = canvas.toDataURL('image/png');
    const file = Helper.dataURLtoFile(result, CAMERA_NAME);
    const picture: IconUploadFile = { file, result, name: file.name, size: file.size, type: file.type };
    if (this.isEditProfileProp) this.editedTakePicAndUploadProfileEvent.emit(picture);
    else this.editedGCIconEvent.emit(picture);
  }

  handlCloseEditGCIconPopup(): void {
    this.closeEditGCIconPopupEvent.emit(true);
    // Releases the camera at once, without waiting for the caller to remove the popup.
    this.stopStreamedVideo();
  }

  /**
   * Does nothing where there is no kit host.
   */
  handleGoToSystemSettings(): void {
    kitHost()?.send('open-permission-settings', { type: 'camera' });
  }

  startCamera(): void {
    this.showCanvas = false;
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia) {
      this.showGetUserMediaFailurePopup.emit(true);
      return;
    }
    // Takes its number before asking, which makes older starts stale. Say a first start holds 1
    // and a second makes the counter 2: the first stream then arrives with 1, differs from 2 and
    // is stopped.
    const start = ++this.cameraStart;
    // Both handlers go to a single then, so an error thrown while attaching the stream is not
    // reported as a camera failure.
    devices.getUserMedia(CAMERA_CONSTRAINTS).then(
      (stream) => {
        // The popup may have closed, the camera been stopped or started anew while this start waited.
        if (this.destroyed || start !== this.cameraStart) {
          return stream.getTracks().forEach((track) => track.stop());
        }
        this.attachVideo(stream);
      },
      (error: unknown) => {
        this.log.debug(LogKind.VERBOSE, 'Error: ', String(error));
        // A start given up since says nothing of the camera now in use.
        if (this.destroyed || start !== this.cameraStart) return;
        this.showGetUserMediaFailurePopup.emit(true);
      },
    );
    this.changes.markForCheck();
  }

  attachVideo(stream: MediaStream): void {
    const video = this.video?.nativeElement;
    // With no element to show it, the stream is stopped here, since nothing else holds a reference
    // to end it.
    if (!video) return stream.getTracks().forEach((track) => track.stop());
    const shown = video.srcObject as MediaStream | null;
    // The replaced stream has to be stopped by hand: assigning srcObject would detach it but leave
    // the camera running. The same stream passed again is spared.
    if (shown && shown !== stream) shown.getTracks().forEach((track) => track.stop());
    video.srcObject = stream;
    video.onplaying = () => {
      this.videoWidth = video.videoWidth;
      this.videoHeight = video.videoHeight;
      this.videoLoaded = true;
      this.changes.markForCheck();
    };
    // play can reject when another stream replaces this one before playback begins, which needs no
    // handling.
    void video.play().catch(() => undefined);
  }

  capture(): void {
    if (this.showCameraAccessPopup) return;
    const canvas = this.canvas?.nativeElement;
    const video = this.video?.nativeElement;
    if (!canvas || !video) return;
    // The canvas gets the frame's own size because drawImage below copies the frame unscaled.
    // Setting the size also clears an earlier photo.
    canvas.width = this.videoWidth;
    canvas.height = this.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    this.showCanvas = true;
    // Comes after the drawing, since stopping detaches the stream from the video.
    this.stopStreamedVideo();
    this.changes.markForCheck();
  }

  captureNew(): void {
    this.startCamera();
  }

  stopStreamedVideo(): void {
    // A start still waiting for its stream is void too.
    this.cameraStart++;
    this.videoLoaded = false;
    const video = this.video?.nativeElement;
    const stream = video?.srcObject as MediaStream | null | undefined;
    if (!video || !stream) return;
    stream.getTracks().forEach((track) => track.stop());
    video.srcObject = null;
  }

  /**
   * Access may have changed while the user was elsewhere, for instance in the system settings, so
   * in camera mode it is checked again on return.
   */
  @HostListener('window:focus')
  onFocus(): void {
    if (this.isTakePicProp) void this.updateSelfVideoView();
  }

  async updateSelfVideoView(): Promise<void> {
    this.stopStreamedVideo();
    // A check that fails is treated as no access and leads to the access prompt.
    const access = await Helper.checkForCameraAccess().catch(() => undefined);
    if (this.destroyed) return;
    if (access?.isCameraDeviceAvailable && access.isCameraAccessAvailable) {
      this.showCameraAccessPopup = false;
      this.startCamera();
    } else this.showCameraAccessPopup = true;
    this.changes.markForCheck();
  }

  /**
   * More than a query: when not online it asks the caller to close and raises the no-internet
   * notice, so a handler should call it once per action.
   */
  private online(): boolean {
    if (this.nwStatusProp === true) return true;
    this.closeEditGCIconPopupEvent.emit(true);
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
    return false;
  }

  private showUnsupportedFormat(): void {
    this.unsupportedProfilePicFormat = true;
    // A further refusal restarts the full time: refused at 0 s and again at 2 s, the notice goes
    // at 5 s and not at 3 s.
    clearTimeout(this.unsupportedTimer);
    this.unsupportedTimer = setTimeout(() => {
      this.unsupportedProfilePicFormat = false;
      this.changes.markForCheck();
    }, UNSUPPORTED_NOTICE_MS);
  }
}
