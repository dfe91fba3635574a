import {
  AfterViewInit,
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  OnDestroy,
  Output,
  inject,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Helper } from '@core/helpers/helper';
import { hostPort } from '@core/environment/host-port';
import { SessionStore } from '@core/store';
import { focusReturner } from '../../behaviours/focus-return';
import { userIsTyping } from '../../behaviours/modal-focus';
import { followVersionUpdatePopup } from '../version-update-follower';
import { dialogTextRuns, type DialogTextRun } from './dialog-text';

const TAG = 'TvrnConfirmationPopup::getVersionUpdatePopupOpen';

/** Analytics ids of the confirm and cancel buttons, by the event name a screen passes. */
const BUTTON_IDS: Readonly<Record<string, readonly [confirm: string, cancel: string]>> = {
  bluetoothInAccessible: ['custom_bluetooth_permission_go_to_setting', 'custom_bluetooth_permission_not_now'],
  isNotOnSameWifiPopup: ['send_failed_popup_ok', 'send_failed_popup_learn_more'],
  update_download_in_progress: ['download_in_progress_discard', 'download_in_progress_cancel'],
};

/**
 * The dialog with which screens ask for a confirmation: texts, one or two buttons, and a refusal
 * of the confirmation while offline. The screen that placed it removes it.
 */
@Component({
  selector: 'tvrn-confirmation-popup',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  templateUrl: './tvrn-confirmation-popup.component.html',
  styleUrl: './tvrn-confirmation-popup.component.scss',
})
export class TvrnConfirmationPopup implements AfterViewInit, OnDestroy {
  @Input() headerTxtProp: string | undefined;
  @Input() subHeaderTxtProp: string | undefined;
  @Input() confirmBtnNameProp: string | undefined;
  @Input() cancelBtnNameProp: string | undefined;
  @Input() nwStatusProp: boolean | undefined;
  @Input() isNoInternetPopupProp: boolean | undefined;
  @Input() isDeleteBtnProp: boolean | undefined;
  @Input() dynamicPrefixExistForSubHeader: boolean | undefined;
  @Input() dynamicPrefixForSubHeader: string | undefined;
  @Input() branchEnv: string | undefined;
  @Input() version: string | undefined;
  @Input() overrideZIndex: boolean | undefined;
  // The call window's names for the analytics values; each wins over its older form when given.
  @Input() branchEnvProp: string | undefined;
  @Input() versionProp: string | undefined;
  @Input() osReleaseProp: string | undefined;
  @Input() primaryDeviceProp: string | undefined;

  @Input() set isNotOnSameWifiPopupProp(value: unknown) {
    if (value) this.chooseButtonIds('isNotOnSameWifiPopup');
  }

  @Input() set eventName(name: string | undefined) {
    if (name) this.chooseButtonIds(name);
  }

  @Input() set eventNameProp(name: string | undefined) {
    this.eventName = name;
  }

  @Output() readonly confirmEvent = new EventEmitter<Event>();
  @Output() readonly cancelEvent = new EventEmitter<Event>();

  QEVValueForConfirmationButton: string | undefined;
  QEVValueForCancelButton: string | undefined;
  protected isVersionUpdateOpen = false;
  protected readonly osRelease = hostPort.storage.getItem('osRelease') ?? undefined;
  protected readonly primaryDevice = hostPort.storage.getItem('primaryDeviceOSType') ?? undefined;
  private readonly store = SessionStore.Instance;
  private readonly changes = inject(ChangeDetectorRef);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  // Taken at creation, before the popup takes the focus for itself.
  private readonly returnFocus = focusReturner();

  private readonly stopFollowing = followVersionUpdatePopup(TAG, this, (open) => {
    this.isVersionUpdateOpen = open;
    this.changes.markForCheck();
  });

  ngAfterViewInit(): void {
    // The keyboard lands in the question, on Cancel when there is one (not behind the update popup),
    // unless the user is typing: a notice that comes meanwhile must not swallow the next letters.
    if (!this.isVersionUpdateOpen && !userIsTyping(this.host.nativeElement.ownerDocument))
      this.host.nativeElement.querySelector<HTMLElement>('.tvrn-confirmation-popup__button')?.focus();
    if (!(globalThis as { QEV?: unknown }).QEV) return;
    if (this.QEVValueForCancelButton) Helper.QEVClickBind('#confirmation_popup_cancel_btn');
    if (this.QEVValueForConfirmationButton) Helper.QEVClickBind('#confirmation_popup_confirmation_btn');
  }

  ngOnDestroy(): void {
    this.stopFollowing();
    this.returnFocus();
  }

  handleOnClickConfirm(event: Event): void {
    if (this.nwStatusProp === true || this.isNoInternetPopupProp === true) {
      this.confirmEvent.emit(event);
      return;
    }
    this.cancelEvent.emit(event);
    this.store.setVmOperationsBlockAtTheTimeOfNoInternet(true);
  }

  handleOnClickCancel(event: Event): void {
    this.cancelEvent.emit(event);
  }

  protected get isDestructive(): boolean {
    return this.confirmBtnNameProp === 'COMMON.DELETE' || this.isDeleteBtnProp === true;
  }

  protected get analytics(): Record<
    'environment' | 'version' | 'osRelease' | 'primaryDevice',
    string | undefined
  > {
    return {
      environment: this.branchEnvProp ?? this.branchEnv,
      version: this.versionProp ?? this.version,
      osRelease: this.osReleaseProp ?? this.osRelease,
      primaryDevice: this.primaryDeviceProp ?? this.primaryDevice,
    };
  }

  protected get tabIndex(): number {
    return this.isVersionUpdateOpen ? -1 : 1;
  }

  private runsFor: { text: string; runs: DialogTextRun[] } | undefined;

  /** The body's runs, read again only when its translated text changes. */
  protected runsOf(text: string): DialogTextRun[] {
    if (this.runsFor?.text !== text) this.runsFor = { text, runs: dialogTextRuns(text) };
    return this.runsFor.runs;
  }

  protected get keepsLineBreaks(): boolean {
    return this.QEVValueForConfirmationButton === 'download_in_progress_discard';
  }

  private chooseButtonIds(name: string): void {
    const ids = BUTTON_IDS[name];
    if (!ids) return;
    [this.QEVValueForConfirmationButton, this.QEVValueForCancelButton] = ids;
  }
}
