import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IconsModule, SelectionListAvatarComponent } from '@ui/kit';

interface WelcomeTexts {
  readonly lines: readonly string[];
  readonly wide: boolean;
}

const VARIANTS: Readonly<Record<string, WelcomeTexts>> = {
  chat: { lines: ['NAVIGATION.NO_RECENT_MSG', 'NAVIGATION.START_MSG_TODAY'], wide: true },
  contacts: { lines: ['CALLS.NO_CONTACTS', 'CONTACTS.NO_CONTACT_WELCOME_MSG'], wide: true },
  callHistory: { lines: ['CALLS.NO_CALLHISTORY'], wide: false },
  voicemails: { lines: ['CALLS.NO_VOICEMAILS'], wide: false },
};

/** True or any non-empty text counts as set: the conversation list passes the text "true". */
export function isNoSearchResultSet(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value !== '');
}

/** The picture and text in place of an empty list, or of a search that found nothing. */
@Component({
  selector: 'tvrn-welcome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IconsModule, SelectionListAvatarComponent],
  templateUrl: './welcome.component.html',
  styleUrl: './welcome.component.scss',
})
export class WelcomeComponent {
  @Input() invokedModuleProp: string | null | undefined;
  @Input() isNoSearchResultProp: boolean | string | null | undefined;
  @Input() profileImageBlobUrlProp: string | null | undefined;
  @Input() selectedThemeProp: unknown;
  /**
   * Why the conversation list is empty, when it is not simply an empty account: offline, nothing
   * can be started, so the invitation goes; after a failed sync the list is unknown, not empty,
   * and the failure is said once: by its notice while that is up ("noticed"), else here.
   */
  @Input() emptyBecauseProp: 'offline' | 'sync-failed' | 'sync-failed-noticed' | undefined;

  protected get variant(): WelcomeTexts | undefined {
    return VARIANTS[this.invokedModuleProp ?? ''];
  }

  protected get noResult(): boolean {
    return isNoSearchResultSet(this.isNoSearchResultProp);
  }

  protected get lines(): readonly string[] {
    if (this.noResult) return ['NO_SEARCH_RESULT'];
    if (this.invokedModuleProp === 'chat' && this.emptyBecauseProp === 'sync-failed-noticed') return [];
    if (this.invokedModuleProp === 'chat' && this.emptyBecauseProp === 'sync-failed')
      return ['CHAT.ROOT_FOLDER_FAILURE'];
    const lines = this.variant?.lines ?? [];
    return this.invokedModuleProp === 'chat' && this.emptyBecauseProp === 'offline'
      ? lines.slice(0, 1)
      : lines;
  }
}
