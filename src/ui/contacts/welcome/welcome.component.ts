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

  protected get variant(): WelcomeTexts | undefined {
    return VARIANTS[this.invokedModuleProp ?? ''];
  }

  protected get noResult(): boolean {
    return isNoSearchResultSet(this.isNoSearchResultProp);
  }

  protected get lines(): readonly string[] {
    return this.noResult ? ['NO_SEARCH_RESULT'] : (this.variant?.lines ?? []);
  }
}
