import { ClientVersionStatus } from '@core/enums/app-enums';
import { checkIfBlockUsageEnabled, compareClientVersions } from '@core/helpers/device/gateway-addresses';

export interface VersionGateDependencies {
  /** The running client's version. */
  version: string;
  storage: Pick<Storage, 'setItem'>;
  /** Publishes the update-available notice and the "new version" flag of the store. */
  publishUpdateAvailable(): void;
  publishNewVersionAvailable(available: boolean): void;
  /** The version of the last update the host announced. */
  updatedVersion(): string | undefined;
  log(message: string): void;
  refresh(): void;
}

/**
 * The remote version limits and the host's updates: usage blocked for every version or for this
 * one, or exactly one of below the minimum, between minimum and recommended, above recommended;
 * a downloaded update opens the update popup once per version, or the forced update below the
 * minimum.
 */
export class VersionGate {
  blockAllVersions = false;
  currentVersionBlocked = false;
  isBelowMinimumSupportedVersion = false;
  isBetweenMinimumAndRecommendedVersion = false;
  isAboveRecommended = false;
  showForceUpdateUI = false;
  showUpdatePopup = false;
  showUpdateBubble = false;
  isNewVerAvailable = false;
  readonly isUpdatePopupShownOnce: Record<string, boolean> = {};
  private updateDownloaded = false;

  constructor(private readonly deps: VersionGateDependencies) {
    // A block kept from the last answer holds from the first frame, before any limits come in.
    const stored = checkIfBlockUsageEnabled(deps.version);
    this.blockAllVersions = stored.blockAllVersions;
    this.currentVersionBlocked = stored.currentVersionBlocked;
  }

  get isUsageBlocked(): boolean {
    return this.blockAllVersions || this.currentVersionBlocked;
  }

  /** A screen the user cannot get past stands over the shell: the blocked version, the forced update. */
  get isShellBlocked(): boolean {
    return this.isUsageBlocked || (this.isBelowMinimumSupportedVersion && this.showForceUpdateUI);
  }

  /** Each value of the remote-limits notice; the limits are already stored when it is raised. */
  onRemoteLimits(value: unknown): void {
    this.deps.log(`remote version limits ${String(value)}`);
    if (value === true) {
      const state = checkIfBlockUsageEnabled(this.deps.version);
      this.blockAllVersions = state.blockAllVersions;
      this.currentVersionBlocked = state.currentVersionBlocked;
      if (this.isUsageBlocked) this.deps.log('usage is blocked for this version');
      else {
        this.compareClientVersionsAndHandle();
        // Limits come in after the update was announced: the update is forced all the same.
        if (this.isBelowMinimumSupportedVersion && this.updateDownloaded) this.forceUpdate();
      }
    }
    this.deps.refresh();
  }

  compareClientVersionsAndHandle(): void {
    const outcome = compareClientVersions(this.deps.version);
    this.isBelowMinimumSupportedVersion = outcome === ClientVersionStatus.belowMinimum;
    this.isBetweenMinimumAndRecommendedVersion = outcome === ClientVersionStatus.betweenMinimumAndRecommended;
    this.isAboveRecommended = outcome === ClientVersionStatus.aboveRecommended;
  }

  onUpdateAvailable(): void {
    this.deps.log('an update is available');
    this.deps.publishUpdateAvailable();
  }

  onUpdateDownloaded(): void {
    const update = this.deps.updatedVersion() ?? '';
    this.deps.storage.setItem('newAppVersion', update);
    this.updateDownloaded = true;
    if (this.isBelowMinimumSupportedVersion) {
      this.deps.log(`update ${update} downloaded below the minimum: forced update`);
      this.forceUpdate();
      this.deps.refresh();
    } else if (this.isUsageBlocked) {
      this.deps.log(`update ${update} downloaded while usage is blocked`);
    } else if (update !== this.deps.version) {
      this.deps.log(`update ${update} downloaded`);
      this.showUpatePopUp(true, update);
    } else {
      this.deps.log(`update ${update} is the running version`);
    }
  }

  private forceUpdate(): void {
    this.showForceUpdateUI = true;
    this.showUpdatePopup = false;
  }

  showUpatePopUp(show: boolean, update: string): void {
    if (this.isUpdatePopupShownOnce[update]) return;
    this.showUpdatePopup = show;
    this.isNewVerAvailable = show;
    this.deps.publishNewVersionAvailable(show);
    this.deps.storage.setItem('newAppVersion', update);
    this.isUpdatePopupShownOnce[update] = true;
    this.deps.refresh();
  }

  remindMeLater(): void {
    this.showUpdatePopup = false;
    this.showUpdateBubble = true;
    this.deps.refresh();
  }

  /** The rail's Update entry: after "remind me later", at or above the minimum. */
  get isUpdateEntryShown(): boolean {
    return this.showUpdateBubble && (this.isBetweenMinimumAndRecommendedVersion || this.isAboveRecommended);
  }

  get isUpdateEntryWarning(): boolean {
    return this.isBetweenMinimumAndRecommendedVersion && !this.isAboveRecommended;
  }
}
