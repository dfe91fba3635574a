import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { SafeResourceUrl } from '@angular/platform-browser';
import { LogKind } from '@core/enums/app-enums';
import { LoggerService } from '@transport/logger/logger-service';
import { IconsModule } from '../icons';
import { avatarInitial, placeholderKind } from './avatar-initial';

const GROUP_PICTURE = './assets/tavoren2.0/svg/group.svg';
const PERSON_PICTURE = './assets/tavoren2.0/svg/silhoutte_40x40.svg';

type Picture = SafeResourceUrl | string | null | undefined;

/**
 * The round picture of a person or conversation, with a built-in fallback and the app-user badge.
 * Every screen draws a person without a photo through it, so that one contact looks the same in the
 * list, the header and the panels of both windows: the name's initial, else the silhouette.
 */
@Component({
  selector: 'tvrn-round-img',
  standalone: true,
  imports: [IconsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (photo) {
      <img class="picture photo" alt="" [src]="$any(photo)" (error)="standbyBackupImage()" />
    } @else if (drawsGroup) {
      <img class="picture default group" alt="" [src]="groupPicture" />
    } @else if (initial) {
      <span class="picture initial" data-testid="avatar-initial">{{ initial }}</span>
    } @else {
      <img class="picture default" alt="" [src]="personPicture" />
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
      container-type: size;
    }
    .picture {
      width: 100%;
      height: 100%;
      border-radius: 50%;
      object-fit: cover;
      display: block;
    }
    // The group picture has no disc of its own: it stands on the silhouette's, inset to stay inside.
    .group {
      box-sizing: border-box;
      padding: 18%;
      background: var(--tvrn-avatar-ground);
      object-fit: contain;
    }
    .initial {
      display: flex;
      align-items: center;
      justify-content: center;
      background: var(--tvrn-avatar-ground);
      color: var(--tvrn-avatar-initial);
      font-family: var(--tvrn-font-family);
      font-size: 45cqh;
      font-weight: 600;
      line-height: 1;
      user-select: none;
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
  @Input() selectedThemeProp: unknown;
  @Input() isGroupChatProp: boolean | null | undefined = false;
  @Input() isRcsContact: boolean | null | undefined = false;
  /** The name the screen shows beside the picture; its first letter stands in for a missing photo. */
  @Input() displayNameProp: string | null | undefined;

  readonly groupPicture = GROUP_PICTURE;
  readonly personPicture = PERSON_PICTURE;

  private picture: Picture;
  // A row redrawn with the address that just failed would load it, and fail, again.
  private failedAddress: string | undefined;

  /** A picture address, or one the display transforms already marked safe. */
  @Input() set profileImage(picture: Picture) {
    this.picture = picture && String(picture) === this.failedAddress ? this.fallback : picture;
  }
  get profileImage(): Picture {
    return this.picture;
  }

  /** The picture to load: none for an empty address or one of the built-in pictures. */
  protected get photo(): Picture {
    return this.picture && !placeholderKind(String(this.picture)) ? this.picture : undefined;
  }

  protected get drawsGroup(): boolean {
    const kind = this.picture ? placeholderKind(String(this.picture)) : undefined;
    return kind === 'group' || (kind === undefined && !!this.isGroupChatProp);
  }

  protected get initial(): string {
    return avatarInitial(this.displayNameProp);
  }

  private get fallback(): string {
    return this.isGroupChatProp ? GROUP_PICTURE : PERSON_PICTURE;
  }

  standbyBackupImage(): boolean {
    LoggerService.Instance.debug(
      LogKind.VERBOSE,
      'The image loading from blob failed, hence assign silhouette.',
    );
    if (this.picture) this.failedAddress = String(this.picture);
    this.picture = this.fallback;
    return true;
  }
}
