import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { SafeResourceUrl } from '@angular/platform-browser';
import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger/logger-service';
import { IconsModule } from '../icons';

const GROUP_PICTURE = './assets/tavoren2.0/svg/group.svg';
const PERSON_PICTURE = './assets/tavoren2.0/svg/silhoutte_40x40.svg';

/** The round picture of a person or conversation, with a built-in fallback and the app-user badge. */
@Component({
  selector: 'tvrn-round-img',
  standalone: true,
  imports: [IconsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (profileImage) {
      <img class="picture" alt="" [src]="$any(profileImage)" (error)="standbyBackupImage()" />
    } @else {
      <img class="picture default" alt="" [src]="isGroupChatProp ? groupPicture : personPicture" />
    }
    @if (isRcsContact) {
      @if (selectedThemeProp === 'newTheme') {
        <tvrn-vello-new-icon-svg class="badge" />
      } @else {
        <tvrn-vello-icon-svg class="badge" />
      }
    }
  `,
  styles: `
    :host {
      position: relative;
      display: inline-block;
      width: 40px;
      height: 40px;
      flex: none;
    }
    .picture {
      width: 100%;
      height: 100%;
      border-radius: 50%;
      object-fit: cover;
      display: block;
    }
    .badge {
      position: absolute;
      right: -2px;
      bottom: -2px;
      width: 40%;
      height: 40%;
    }
  `,
})
export class SelectionListAvatarComponent {
  /** A picture address, or one the display transforms already marked safe. */
  @Input() profileImage: SafeResourceUrl | string | null | undefined;
  @Input() selectedThemeProp: unknown;
  @Input() isGroupChatProp: boolean | null | undefined = false;
  @Input() isRcsContact: boolean | null | undefined = false;

  readonly groupPicture = GROUP_PICTURE;
  readonly personPicture = PERSON_PICTURE;

  standbyBackupImage(): boolean {
    LoggerService.Instance.debug(
      LogKind.VERBOSE,
      'The image loading from blob failed, hence assign silhouette.',
    );
    this.profileImage = this.isGroupChatProp ? GROUP_PICTURE : PERSON_PICTURE;
    return true;
  }
}
