import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IconsModule } from '@ui/kit';
import type { ChatPageFlows } from '../chat-page-flows';
import { dropWarningText } from '../drop-rules';

/** What the notices read of the chat page besides the flows. */
export interface ChatToastHost {
  readonly flows: ChatPageFlows;
  readonly saveContactRequestStatus?: string;
  readonly showGCErrorMsg?: boolean;
  readonly getUserMediaFailedForCamera?: boolean;
  removeFailedGroup?(): void;
  retryCreateGroupChatSession?(): void;
}

/** The toast stack and the fixed notices at the bottom of the chat page. */
@Component({
  selector: 'tvrn-chat-page-toasts',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [TranslatePipe, IconsModule],
  templateUrl: './tvrn-chat-page-toasts.component.html',
  styleUrl: './tvrn-chat-page-toasts.component.scss',
})
export class TvrnChatPageToastsComponent {
  @Input({ required: true }) host!: ChatToastHost;

  protected get flows(): ChatPageFlows {
    return this.host.flows;
  }

  protected get warningText() {
    return this.flows.warning
      ? dropWarningText(this.flows.warning, this.host.getUserMediaFailedForCamera)
      : undefined;
  }

  protected removeFailedGroup(): void {
    this.host.removeFailedGroup?.();
  }

  protected retryGroup(): void {
    this.host.retryCreateGroupChatSession?.();
  }
}
