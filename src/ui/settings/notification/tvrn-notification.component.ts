/*
 * Keeps two choices for the first line, one for the notices and one for their sound, and stores
 * both in a single entry. The constructor takes the line list from the store and then loads the
 * entry of its first number. A change updates the shown field, then merges the value into the
 * entry as it is stored at that moment.
 */
import { ChangeDetectionStrategy, Component, Input, OnDestroy } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Helper } from '@core/helpers/helper';
import type { NotificationConfig } from '@core/helpers/device/line-settings';
import { SessionStore } from '@core/store';
import type { LineInformationList } from '@core/types/line-information';
import { firstLineNumber } from '../settings-line';

const TAG = 'TvrnNotificationComponent::getLineInformationList';
const MSG_AND_CALL = 'msgAndCall';

export type NotificationChoice = 'msgAndCall' | 'callOnly';

/**
 * The line's entry after one choice: the chosen field takes the value, and the other field, when
 * never set, the default; the readers treat an empty field as the default as well.
 */
export function withNotificationChoice(
  stored: NotificationConfig | undefined,
  msisdn: string,
  value: NotificationChoice,
  isNotificationGroup: boolean,
): NotificationConfig {
  // Works on a copy, so the caller's object stays unchanged. A new entry starts with empty
  // strings, which the checks below replace.
  const entry: NotificationConfig = stored
    ? { ...stored }
    : { msisdn, notification: '', notificationAndSound: '' };
  // With nothing stored, `callOnly` for the first group gives `notification` = `callOnly` and
  // `notificationAndSound` = `msgAndCall`.
  if (isNotificationGroup) {
    entry.notification = value;
    if (!entry.notificationAndSound) entry.notificationAndSound = MSG_AND_CALL;
  } else {
    entry.notificationAndSound = value;
    if (!entry.notification) entry.notification = MSG_AND_CALL;
  }
  return entry;
}

/** The Notifications tab: which desktop notices appear, and which of them play the sound. */
@Component({
  selector: 'tvrn-notification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  templateUrl: './tvrn-notification.component.html',
  styleUrl: '../settings-panel.scss',
})
export class TvrnNotificationComponent implements OnDestroy {
  private readonly store = SessionStore.Instance;

  @Input() isOverlayOpen = false;

  readonly options: ReadonlyArray<{ value: NotificationChoice; labelKey: string }> = [
    { value: 'msgAndCall', labelKey: 'SETTING.MSGS_CALLS' },
    { value: 'callOnly', labelKey: 'SETTING.CALLS_ONLY' },
  ];
  lineInformationList: LineInformationList | null | undefined = this.store.LineInformationList;
  notificationOnly: string = MSG_AND_CALL;
  notificationSoundOnly: string = MSG_AND_CALL;

  constructor() {
    this.store.getLineInformationList().subscribe(
      TAG,
      (lines) => {
        // An empty delivery is ignored, so the last known lines stay in use.
        if (lines) this.lineInformationList = lines as LineInformationList;
      },
      this,
    );
    // Runs after the subscription, so a list delivered while subscribing already counts.
    const stored = Helper.getNotificationConfigs(firstLineNumber(this.lineInformationList));
    if (stored) {
      // `||` rather than `??`, because a stored field can be an empty string, which must show as
      // the default.
      this.notificationOnly = stored.notification || MSG_AND_CALL;
      this.notificationSoundOnly = stored.notificationAndSound || MSG_AND_CALL;
    }
  }

  ngOnDestroy(): void {
    this.store.getLineInformationList().unsubscribe(TAG, false, this);
  }

  updateNotificationConfigs(event: Event, isNotificationGroup: boolean): void {
    const value = (event.target as HTMLInputElement).value as NotificationChoice;
    if (isNotificationGroup) this.notificationOnly = value;
    else this.notificationSoundOnly = value;
    const msisdn = firstLineNumber(this.lineInformationList);
    // Without a number there is no key to store under: the choice shows on screen but is not kept.
    if (!msisdn) return;
    // Reads the stored entry again, so that the other group's latest value is carried over.
    const entry = withNotificationChoice(
      Helper.getNotificationConfigs(msisdn),
      msisdn,
      value,
      isNotificationGroup,
    );
    Helper.setNotificationConfigs(msisdn, entry);
  }
}
