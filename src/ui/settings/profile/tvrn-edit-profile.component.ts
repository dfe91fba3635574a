/*
 * Edits the display name in place and asks the parent, through outputs, to change or delete the
 * picture. ngOnChanges takes the stored name into the field only while no edit runs, so a presence
 * update cannot overwrite typing. Typed text passes through onProfileNameChange, which limits it
 * and records whether it is blank or changed, and updateProfileName then emits it or refuses.
 * Cancelling goes back to the name in userNameProp. While offline, starting or saving an edit and
 * opening the photo menu raise the store's no-internet block instead.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  HostListener,
  Input,
  OnChanges,
  OnDestroy,
  Output,
  ViewChild,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { hostPort } from '@core/environment/host-port';
import { Helper } from '@core/helpers/helper';
import { SessionStore } from '@core/store';
import { IconsModule, SelectionListAvatarComponent, cameraOpens } from '@ui/kit';
import {
  PROFILE_NAME_LIMIT,
  displayNameOf,
  nameLimitHint,
  hasPicture,
  mobileNumberOf,
  typedName,
  type OwnPresenceContact,
} from './profile-name';

const TAG = 'TvrnEditProfileComponent::getClosePopupsAndProcessesBeforeVelloToNorvoMigration';
const WARNING_MS = 3000;
/**
 * Held in nameBeingEdited while the typed name differs from the stored one; ending or restoring an
 * edit clears it.
 */
const CHANGED = 'nameBeingEdited';

/** The own picture with its photo menu, the display name and the phone number. */
@Component({
  selector: 'tvrn-edit-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IconsModule, SelectionListAvatarComponent],
  templateUrl: './tvrn-edit-profile.component.html',
  styleUrls: ['../settings-panel.scss', './tvrn-edit-profile.component.scss'],
})
export class TvrnEditProfileComponent implements OnChanges, AfterViewInit, OnDestroy {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;
  private warningTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The element that received the listener, kept so that ngOnDestroy removes it from that same
   * element whatever nameInput holds by then.
   */
  private nameField: HTMLInputElement | undefined;
  /**
   * One stored function for adding and removing: removeEventListener matches by reference, so a
   * new arrow function there would leave the listener attached.
   */
  private readonly keyPress = (event: KeyboardEvent) => this.onKeyPressEvent(event);

  @Input() userNameProp: OwnPresenceContact | null | undefined;
  @Input() profileImageBlobUrlProp: string | null | undefined;
  @Input() selectedThemeProp: string | undefined;
  @Input() nwStatusProp = true;
  @Input() isOverlayOpen = false;

  @Output() readonly showEditProfilePicPopupEvent = new EventEmitter<Event>();
  @Output() readonly showTakePhotoToUploadProfilePicPopupEvent = new EventEmitter<void>();
  @Output() readonly showDeleteProfilePicPopupEvent = new EventEmitter<void>();
  @Output() readonly updateProfileNameEvent = new EventEmitter<string>();

  @ViewChild('nameInput') nameInput: ElementRef<HTMLInputElement> | undefined;
  @ViewChild('pictureButton') pictureButton: ElementRef<HTMLElement> | undefined;
  @ViewChild('photoMenu') photoMenu: ElementRef<HTMLElement> | undefined;

  readonly limit = PROFILE_NAME_LIMIT;

  // the field takes no more than the limit: the line under it says so, rather than cutting silently
  get nameHint(): { key: string; count: number } {
    // A name of 20 characters gives a count of 5; at 25 the count is 0 and the key changes. Length
    // counts UTF-16 units, so many emoji use up two.
    return nameLimitHint(this.name);
  }
  name = '';
  mobileNumber = '';
  isEditProfileName = false;
  emptyString = false;
  nameBeingEdited = '';
  showEditIconOption = false;
  showWarningMessage = false;

  constructor() {
    this.store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration().subscribe(
      TAG,
      (closing) => {
        if (closing === true) this.clearProfNameOnNorvoMigration();
      },
      this,
    );
  }

  get hasPicture(): boolean {
    // The bare name reaches the imported function; the getter itself is reachable only through
    // this, so there is no recursion.
    return hasPicture(this.userNameProp);
  }

  ngOnChanges(): void {
    this.mobileNumber = mobileNumberOf(this.userNameProp);
    if (!this.isEditProfileName) this.restoreName();
  }

  ngAfterViewInit(): void {
    this.nameField = this.nameInput?.nativeElement;
    this.nameField?.addEventListener('keypress', this.keyPress);
  }

  ngOnDestroy(): void {
    this.nameField?.removeEventListener('keypress', this.keyPress);
    this.store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration().unsubscribe(TAG, false, this);
    clearTimeout(this.warningTimer);
  }

  showEditOption(): void {
    // Closing works in any network state, opening only online: offline with the menu open it
    // closes, offline with it closed the no-internet block is raised.
    if (this.showEditIconOption || this.nwStatusProp) this.showEditIconOption = !this.showEditIconOption;
    else this.raiseNoInternet();
  }

  hideEditOption(): void {
    this.showEditIconOption = !this.showEditIconOption;
  }

  /**
   * A click inside the picture button also bubbles up to the document; without the onButton test,
   * a menu which that click had just opened would close again.
   */
  @HostListener('document:click', ['$event'])
  onClickHandler(event: MouseEvent): void {
    const target = event.target as Node | null;
    const onButton = !!target && !!this.pictureButton?.nativeElement.contains(target);
    const onMenu = !!target && !!this.photoMenu?.nativeElement.contains(target);
    if (!onButton && !onMenu && this.showEditIconOption) {
      this.showEditIconOption = false;
      this.changes.markForCheck();
    }
  }

  /**
   * Works in two steps: during an edit Escape only drops the typed text, and without an edit it
   * closes the profile view through the store.
   */
  @HostListener('document:keydown.escape')
  onKeydownEscapeHandler(): void {
    if (this.isEditProfileName) {
      this.isEditProfileName = false;
      this.restoreName();
      this.changes.markForCheck();
    } else this.store.setShowEditProfileView(false);
  }

  editProfileName(): void {
    // Offline blocks only the start of an edit; one already running can still be left.
    if (!this.nwStatusProp && !this.isEditProfileName) {
      this.raiseNoInternet();
      return;
    }
    this.nameInput?.nativeElement.focus();
    this.isEditProfileName = !this.isEditProfileName;
  }

  onProfileNameChange(text: string): void {
    // Both names are compared trimmed, so "Aiko " against a stored "Aiko" counts as unchanged.
    // Blank text keeps the earlier changed state, which is why that state is passed in.
    const typed = typedName(text, displayNameOf(this.userNameProp), this.nameBeingEdited === CHANGED);
    this.name = typed.name;
    // Surplus characters stay in the element unless written back: with 25 characters in name and a
    // 26th typed, name keeps its value, so a binding on it would see nothing to update.
    if (this.nameInput && this.nameInput.nativeElement.value !== typed.name)
      this.nameInput.nativeElement.value = typed.name;
    this.emptyString = typed.blank;
    this.nameBeingEdited = typed.changed ? CHANGED : '';
    this.changes.markForCheck();
  }

  onKeyPressEvent(event: KeyboardEvent): void {
    if (event.key === 'Enter') {
      // Returning before the timer matters: a later read of the field would compare with the old
      // stored name and set CHANGED again after the save cleared it.
      if (this.isEditProfileName) this.updateProfileName(event);
      return;
    }
    // The key's character lands after this handler: read the field once it has.
    setTimeout(() => this.onProfileNameChange(this.nameInput?.nativeElement.value ?? this.name), 0);
  }

  updateProfileName(event?: Event): void {
    this.nameBeingEdited = '';
    if (!this.nwStatusProp) {
      this.isEditProfileName = false;
      this.name = displayNameOf(this.userNameProp);
      this.raiseNoInternet();
      this.changes.markForCheck();
      return;
    }
    event?.stopPropagation();
    if (this.name && !this.emptyString) {
      // The field keeps the typed name after saving; the next ngOnChanges replaces it with
      // whatever userNameProp then holds.
      this.isEditProfileName = false;
      this.updateProfileNameEvent.emit(this.name);
      hostPort.storage.setItem('userNameChanged', this.name);
    } else {
      window.alert(
        hostPort.storage.getItem('language') === 'ja'
          ? '名前は空の値にはできませんので、プロフィール名を更新してください。'
          : 'We are not supporting the empty value, Kindly update the profile name',
      );
    }
    this.changes.markForCheck();
  }

  clearProfName(event: Event): void {
    event.stopPropagation();
    window.getSelection()?.removeAllRanges();
    this.isEditProfileName = false;
    this.name = displayNameOf(this.userNameProp);
    this.nameBeingEdited = '';
    this.emptyString = !this.name.trim();
  }

  clearProfNameOnNorvoMigration(): void {
    this.isEditProfileName = false;
    this.name = displayNameOf(this.userNameProp);
    this.nameBeingEdited = '';
    this.showEditIconOption = false;
    this.changes.markForCheck();
  }

  handleShowEditProfilePicPopup(event: Event): void {
    this.showEditProfilePicPopupEvent.emit(event);
  }

  // The menu closes when the entry loses the focus to the confirmation.
  deleteProfilePicPopup(): void {
    this.showDeleteProfilePicPopupEvent.emit();
  }

  async handleTakePhotoToUploadProfilePic(): Promise<void> {
    const access = await Helper.checkForCameraAccess();
    if (access.isCameraDeviceAvailable && access.isCameraAccessAvailable) {
      if (await cameraOpens()) {
        this.showWarningMessage = false;
        this.showTakePhotoToUploadProfilePicPopupEvent.emit();
      } else this.showWarning();
    } else {
      // Without a device the device popup wins, whatever the permission; the permission popup
      // needs a device that is present. The timed warning is for a camera that passes both checks
      // but does not open.
      this.store.setShowCameraPermissionPopup(
        access.isCameraDeviceAvailable ? 'no-cam-permission' : 'no-cam-device',
      );
    }
    // The code after an await runs later than the click's own change detection, so an OnPush view
    // has to be marked again.
    this.changes.markForCheck();
  }

  private showWarning(): void {
    this.showWarningMessage = true;
    // Restarts the time limit: a second warning 2 s after the first hides 5 s after the first, not
    // 3 s.
    clearTimeout(this.warningTimer);
    this.warningTimer = setTimeout(() => {
      this.showWarningMessage = false;
      this.changes.markForCheck();
    }, WARNING_MS);
  }

  private restoreName(): void {
    // Trimmed first, so a stored name made only of blanks becomes empty and sets emptyString.
    this.name = displayNameOf(this.userNameProp).trim();
    this.emptyString = !this.name;
    this.nameBeingEdited = '';
  }

  private raiseNoInternet(): void {
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
  }
}
