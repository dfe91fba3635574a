import { LogKind } from '@core/enums/app-enums';
import type { SessionStore } from '@core/store';
import type { SDKSessionManager } from '@transport/session';
import type { LoggerService } from '@transport/logger';

const TAG = 'TvrnSecureComponent';
const NO_INTERNET = 'No_Internet';

export interface SignedInActionDependencies {
  store: SessionStore;
  hub: SDKSessionManager;
  log: Pick<LoggerService, 'info'>;
  /** The common facade's re-registration and session recovery. */
  reRegister(): Promise<unknown>;
  recoverSession(reselectNode: boolean): Promise<unknown>;
  /** The signed-in area's sign-out (`sdkDereigster` with the channel and the manual flag). */
  signout(manual: boolean): Promise<unknown>;
  deleteLocalCacheData(): Promise<unknown>;
  recreateDB(): Promise<unknown>;
  setBadgeCount(count: number): Promise<unknown>;
  closeChatPopoutWindows(): void;
  /** Settles once the QR screen's address is the page's. */
  toQrScreen(): Promise<unknown>;
  reload(): void;
}

const failedOnline = (failure: unknown) => failure !== NO_INTERNET;

/**
 * What the signed-in area does when the session ends under it: a session lost for good or a
 * refused token refresh (the failure-and-sign-in-again flag) signs out to the QR screen; the
 * gateway's "logout" signs out and reloads; "terminated" and "Re-Register-for-MT-Request"
 * register again, once per page life, then recover the session, and sign out only when neither
 * works. It listens from the moment the signed-in area opens, whatever screens are built on it.
 */
export class SignedInActions {
  private signingOut = false;
  private reRegistered = false;

  constructor(private readonly deps: SignedInActionDependencies) {}

  start(): void {
    const { store, hub } = this.deps;
    store.getFailureAndLoginAgainFlag().subscribe(`${TAG}::GetFailureAndLoginAgain`, (flag) => {
      if (flag === true) void this.signout('QR');
    });
    hub
      .getTriggerLogoutAction()
      .subscribe(`${TAG}::GetTriggerLogoutAction`, (action) => this.onRegistrationAction(action));
  }

  private onRegistrationAction(action: unknown): void {
    this.deps.log.info(LogKind.VERBOSE, `${TAG}:: registration action ${String(action)}`);
    if (!action || this.signingOut) return;
    if (action === 'logout') void this.signout('logout');
    else if (action === 'terminated' || action === 'Re-Register-for-MT-Request') void this.reRegister();
  }

  private async reRegister(): Promise<void> {
    if (this.reRegistered) return;
    try {
      await this.deps.reRegister();
      return;
    } catch (failure) {
      if (!failedOnline(failure)) return;
    } finally {
      this.reRegistered = true;
    }
    for (const reselectNode of [false, true]) {
      try {
        await this.deps.recoverSession(reselectNode);
        return;
      } catch (failure) {
        if (!failedOnline(failure)) return;
      }
    }
    await this.signout('logout');
  }

  /** Ignored while a sign-out runs; reloads at once unless the QR screen takes over ("QR"). */
  async signout(reason: string): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    const { deps } = this;
    deps.log.info(LogKind.VERBOSE, `${TAG}:: sign-out, reason ${reason}`);
    await deps.deleteLocalCacheData().catch(() => undefined);
    await deps.recreateDB().catch(() => undefined);
    const signedOut = await deps.signout(reason === 'manual').then(
      () => true,
      () => false,
    );
    await deps.setBadgeCount(0).catch(() => undefined);
    if (signedOut) deps.closeChatPopoutWindows();
    // The reload must load the QR screen's address, not the signed-in area's.
    await deps.toQrScreen().catch(() => undefined);
    if (reason !== 'QR') deps.reload();
  }
}
