import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DoCheck,
  EventEmitter,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  Output,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { LogKind } from '@core/enums/app-enums';
import { coreEnvironment } from '@core/env/core-environment';
import { shownName } from '@core/helpers/numbers/shown-number';
import type { ChatMessage, IParticipant } from '@core/records';
import { IconsModule, PipesModule } from '@ui/kit';
import { followVersionUpdatePopup } from '@ui/kit/popups/version-update-follower';
import { seenRecipients } from './seen-grouping';

const TAG = 'TvrnMessageInfoPopup::getVersionUpdatePopupOpen';

/** Who has seen one of the user's own group messages: "Seen by (n/m)" and one row per reader. */
@Component({
  selector: 'tvrn-message-info-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, PipesModule, IconsModule],
  templateUrl: './message-info-popup.component.html',
  styleUrl: './message-info-popup.component.scss',
})
export class MessageInfoPopupComponent implements OnInit, OnChanges, DoCheck, OnDestroy {
  @Input() selectedMessageToShowInfo: ChatMessage | undefined;
  @Input() contactMapProp: unknown;
  @Input() selectedThemeProp: string | undefined;
  /** Renewed by the chat page after each status refresh; only makes the popup regroup. */
  @Input() lastUpdatedTimeTempOnly: unknown;

  @Output() readonly closeMessageInfoPopupEvent = new EventEmitter<void>();

  protected readonly participantList = 'seen';
  protected participantByStatus = new Map<string, IParticipant[]>();
  protected statusFailed: string | undefined;
  protected total = 0;
  protected isVersionUpdateOpen = false;
  private readonly changes = inject(ChangeDetectorRef);
  private stopFollowing: (() => void) | undefined;
  /** The statuses last grouped, as `statusesOf` gives them. */
  private groupedStatuses = '';

  ngOnInit(): void {
    this.addParticipantDetailsIntoLogs(this.selectedMessageToShowInfo);
    this.stopFollowing = followVersionUpdatePopup(TAG, this, (open) => {
      this.isVersionUpdateOpen = open;
      this.changes.markForCheck();
    });
  }

  ngOnChanges(): void {
    this.onMessageUpdate(this.selectedMessageToShowInfo);
  }

  // Delivery and read reports raise the recipients in place on the same record, without a new
  // input: the popup regroups when the statuses it holds have changed.
  ngDoCheck(): void {
    if (statusesOf(this.selectedMessageToShowInfo) === this.groupedStatuses) return;
    this.onMessageUpdate(this.selectedMessageToShowInfo);
    this.changes.markForCheck();
  }

  ngOnDestroy(): void {
    this.stopFollowing?.();
  }

  onMessageUpdate(message: ChatMessage | undefined): void {
    this.selectedMessageToShowInfo = message;
    this.statusFailed = message?.fromParticipant?.messageStatus?.imdnMessageStatus;
    const { seen, total } = seenRecipients(message);
    this.participantByStatus = new Map([['seen', seen]]);
    this.total = total;
    this.groupedStatuses = statusesOf(message);
  }

  protected get seen(): IParticipant[] {
    return this.participantByStatus.get('seen') ?? [];
  }

  protected nameOf(participant: IParticipant): string {
    return shownName(
      participant.contactDetails?.displayName || participant.displayName || participant.normalizedUri || '',
    );
  }

  closePopup(): void {
    this.closeMessageInfoPopupEvent.emit();
  }

  // Statuses and counts only: participant records carry names, companies and pictures, which do
  // not belong in logs that feedback uploads.
  addParticipantDetailsIntoLogs(message: ChatMessage | undefined): void {
    const recipients = message?.toParticipants ?? [];
    if (!message?.imdnMessageId || !recipients.length) return;
    const statuses = recipients.map((recipient) => recipient.messageStatus?.imdnMessageStatus ?? 'none');
    coreEnvironment.debug(
      LogKind.VERBOSE,
      'MessageInfoPopupComponent:: ',
      message.imdnMessageId,
      `recipients ${recipients.length}`,
      statuses.join(','),
      `own ${message.fromParticipant?.messageStatus?.imdnMessageStatus ?? 'none'}`,
    );
  }
}

function statusesOf(message: ChatMessage | undefined): string {
  const recipients = (message?.toParticipants ?? []).map((p) => p.messageStatus?.imdnMessageStatus ?? '');
  return [message?.fromParticipant?.messageStatus?.imdnMessageStatus ?? '', ...recipients].join('|');
}
