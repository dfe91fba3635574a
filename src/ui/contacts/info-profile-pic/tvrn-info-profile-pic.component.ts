/*
 * Works out which picture and photo menu an info panel gets and passes the user's choice on
 * through three outputs. One flag, showGroupIconActionList, holds the menu state: the camera
 * button toggles it, while Escape, a click elsewhere, three of the inputs or the store's close
 * signal turn it off. Opening needs nwStatusProp to be exactly true; otherwise the store's
 * no-internet flag is raised instead.
 */
import {
  ChangeDetectorRef,
  Component,
  EventEmitter,
  HostListener,
  Input,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { SessionStore } from '@core/store';
import { IconsModule, PipesModule } from '@ui/kit';

const TAG = 'TvrnInfoProfilePicComponent::getClosePopupsAndProcessesBeforeVelloToNorvoMigration';
export const GROUP_PICTURE = './assets/tavoren2.0/svg/group.svg';
export const CONTACT_PLACEHOLDER = './assets/tavoren2.0/svg/avatar_contact_info.svg';
export const BROKEN_CONTACT_PICTURE = './assets/tavoren2.0/svg/silhoutte_40x40.svg';

/**
 * The large picture of an info panel with its photo menu (take, upload or change, remove). It only
 * reports the choice; the panel opens the photo popups and stores the result.
 */
@Component({
  selector: 'tvrn-info-profile-pic',
  imports: [TranslatePipe, IconsModule, PipesModule],
  templateUrl: './tvrn-info-profile-pic.component.html',
  styleUrl: './tvrn-info-profile-pic.component.scss',
})
export class TvrnInfoProfilePicComponent implements OnInit, OnDestroy {
  @Input() picOrUndefinedProp: string | undefined;
  @Input() isGroupChatProp = false;
  @Input() iconProp: unknown;
  @Input() isRCSConversation = false;
  @Input() isNativeContact = false;
  @Input() isRemoved = false;
  @Input() isEmptyToList = false;
  @Input() nwStatusProp: boolean | undefined;
  /** Accepted and not used. */
  @Input() invokeModule: string | undefined;

  /**
   * For these three inputs only being set counts, not the value: Angular calls the setter when the
   * bound value changes, and that closes the menu.
   */
  @Input() set infoProfilePicOpen(_value: unknown) {
    this.showGroupIconActionList = false;
  }
  @Input() set conversationId(_value: unknown) {
    this.showGroupIconActionList = false;
  }
  @Input() set showContactInfoProp(_value: unknown) {
    this.showGroupIconActionList = false;
  }

  @Output() readonly showTakePhotoToUploadGCIconPopupEvent = new EventEmitter<void>();
  @Output() readonly showEditGCIconPopupEvent = new EventEmitter<void>();
  @Output() readonly showDeleteGCIconPopupEvent = new EventEmitter<void>();

  showGroupIconActionList = false;
  private readonly changes = inject(ChangeDetectorRef);
  private readonly store = SessionStore.Instance;

  ngOnInit(): void {
    this.store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration().subscribe(TAG, (close) => {
      if (close === true && this.showGroupIconActionList) {
        this.showGroupIconActionList = false;
        this.changes.markForCheck();
      }
    });
  }

  ngOnDestroy(): void {
    this.store.getClosePopupsAndProcessesBeforeVelloToNorvoMigration().unsubscribe(TAG);
  }

  /**
   * A group needs isRemoved to be false, a contact must be native and not an RCS conversation, and
   * isEmptyToList rules out both. A native RCS contact gives (false || false) && true, so no
   * button.
   */
  get hasCameraButton(): boolean {
    return (
      ((this.isGroupChatProp && !this.isRemoved) || (!this.isRCSConversation && this.isNativeContact)) &&
      !this.isEmptyToList
    );
  }

  get hasPicture(): boolean {
    return this.isGroupChatProp ? Boolean(this.iconProp) : Boolean(this.picOrUndefinedProp);
  }

  get placeholder(): string {
    return this.isGroupChatProp ? GROUP_PICTURE : CONTACT_PLACEHOLDER;
  }

  /**
   * Overwrites the input itself, so a broken contact picture still counts as present in
   * hasPicture. For a group hasPicture reads iconProp, which this leaves alone.
   */
  standbyBackupImage(): void {
    this.picOrUndefinedProp = this.isGroupChatProp ? GROUP_PICTURE : BROKEN_CONTACT_PICTURE;
  }

  handleShowImageActionList(event: Event): void {
    if (this.showGroupIconActionList || this.nwStatusProp === true) {
      // Without this the opening click would bubble to the document, where onClickHandler would
      // find the menu open and close it at once. The condition above also lets an open menu be
      // closed offline.
      event.stopPropagation();
      this.showGroupIconActionList = !this.showGroupIconActionList;
      return;
    }
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
  }

  handleTakePhotoToUploadGCIcon(): void {
    this.showTakePhotoToUploadGCIconPopupEvent.emit();
  }

  handleShowEditGCIconPopup(): void {
    this.showEditGCIconPopupEvent.emit();
  }

  handleDeleteGroupIconPopup(): void {
    this.showDeleteGCIconPopupEvent.emit();
  }

  // Only an open menu takes these: a closed one leaves every key and click to the page, so other
  // panels and the overlay still see them.
  @HostListener('document:keydown.escape', ['$event'])
  onKeydownEscapeHandler(event: Event): void {
    this.closeFromOutside(event);
  }

  @HostListener('document:click', ['$event'])
  onClickHandler(event: Event): void {
    this.closeFromOutside(event);
  }

  private closeFromOutside(event: Event): void {
    // With the menu open, the toggle can only close it, and it stops the event. This check keeps a
    // closed menu from being opened by a click anywhere on the page.
    if (!this.showGroupIconActionList) return;
    this.handleShowImageActionList(event);
  }
}
