/*
 * Joins the profile editor to the session store. The contact, picture and overlay state pass from
 * the inputs straight down, while the network state comes from a store subscription held from
 * construction to destruction. The editor's events go the other way: each handler sets one store
 * value, and this component changes neither the name nor the picture itself.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Input,
  OnDestroy,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { hostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import type { LineInformationList } from '@core/types/line-information';
import type { OwnPresenceContact } from './profile-name';
import { TvrnEditProfileComponent } from './tvrn-edit-profile.component';

const TAG = 'TvrnProfileComponent::getNetworkStatusChange';

/** The Profile tab: the editor, whose requests go to the shell through the session store. */
@Component({
  selector: 'tvrn-profile',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, TvrnEditProfileComponent],
  template: `
    <section class="settings-panel profile">
      <h3 class="settings-panel__title">{{ 'SETTING.PROFILE' | translate }}</h3>
      <tvrn-edit-profile
        [userNameProp]="nameContact"
        [profileImageBlobUrlProp]="selfProfileImage"
        [selectedThemeProp]="selectedTheme"
        [nwStatusProp]="nwStatus"
        [isOverlayOpen]="isOverlayOpen"
        (showEditProfilePicPopupEvent)="showEditProfilePic()"
        (showTakePhotoToUploadProfilePicPopupEvent)="showTakePhoto()"
        (showDeleteProfilePicPopupEvent)="showDeleteProfilePic()"
        (updateProfileNameEvent)="updateProfileName($event)"
      />
    </section>
  `,
  styleUrl: '../settings-panel.scss',
})
export class TvrnProfileComponent implements OnDestroy {
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;

  @Input() nameContact: OwnPresenceContact | null | undefined;
  @Input() selfProfileImage = '';
  @Input() isOverlayOpen = false;
  @Input() currentLanguageProp: string | undefined;
  @Input() lineInformationList: LineInformationList | undefined;
  @Input() showEditProfileorGCImagePopup = false;

  /**
   * Counts as online until the store reports a status, so the editor is not blocked before then.
   */
  nwStatus = true;
  /**
   * Read once at construction; a theme stored later shows only in a new instance.
   */
  readonly selectedTheme = hostPort.storage.getItem('theme') ?? 'oldTheme';

  constructor() {
    this.store.getNetworkStatusChange().subscribe(
      TAG,
      (online) => {
        // Anything but a boolean keeps the last known state; passing undefined on as offline would
        // block editing without cause.
        if (typeof online !== 'boolean') return;
        this.nwStatus = online;
        this.changes.markForCheck();
      },
      this,
    );
  }

  ngOnDestroy(): void {
    // The tag and this are the same pair that was given to subscribe, so they must change
    // together.
    this.store.getNetworkStatusChange().unsubscribe(TAG, false, this);
  }

  // The shell opens its picture editor on true.
  showEditProfilePic(): void {
    this.store.setShowEditProfilePicPopup(true);
  }

  showTakePhoto(): void {
    this.store.setShowTakePhotoToUploadProfilePicPopup(true);
  }

  showDeleteProfilePic(): void {
    this.store.setShowDeleteProfilePicPopup(true);
  }

  /**
   * The editor emits only while nwStatusProp is true and after its own blank check, so neither is
   * tested again here.
   */
  updateProfileName(name: string): void {
    this.store.setTriggerUpdateProfileName(name);
  }
}
