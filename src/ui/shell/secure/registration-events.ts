const NO_INTERNET = 'No_Internet';
const TERMINATION_WINDOW_MS = 1000;
const TERMINATION_REPORT_DELAY_MS = 1000;
const POPUP_REFRESH_DELAY_MS = 100;

export type SignoutReason = 'manual' | 'logout' | 'QR';

export interface RegistrationEventDependencies {
  reRegister(): Promise<unknown>;
  recoverSession(reselectNode: boolean): Promise<unknown>;
  /** The session's sign-out; `manual` when the user asked for it. */
  signout(manual: boolean): Promise<unknown>;
  deleteLocalCacheData(): Promise<unknown>;
  recreateDB(): Promise<unknown>;
  /** Applies the badge at once (forced). */
  clearBadge(): void;
  closeChatPopoutWindows(): void;
  /** Takes away the terms page the about page docks into the window; it would cover the QR screen. */
  closeDockedPage(): void;
  /** Closes every popup, the sign-out confirmation and the picture editor. */
  closePopups(): void;
  /** Published to other screens so that they stop what they do before a migration. */
  publishMigrationClosing(closing: boolean): void;
  publishMigrationFlag(): void;
  /** Brings the main window forward (desktop only). */
  announceMigration(): void;
  /** Stops every local snapshot write: a signed-out user's data must not be written again. */
  stopSnapshots(): void;
  /** Settles once the QR screen's address is the page's. */
  toQrScreen(): Promise<unknown>;
  reload(): void;
  reportError(error: Error): void;
  now(): Date;
  log(message: string): void;
  refresh(): void;
}

const failedOnline = (failure: unknown) => failure !== NO_INTERNET;

/**
 * What the signed-in shell does with the gateway session's registration actions: server-ordered
 * sign-out, terminations and wake-ups for incoming calls (one re-registration at a time, then
 * recovery with one retry on a newly selected node), service recovery, migration to the
 * successor product, and sign-out itself.
 */
export class RegistrationEvents {
  inProgressSignout = false;
  signoutPopUp = false;
  popUpUsageType = '';
  svcRecoveryPopup = false;
  velloToNorvoMigrationPopup = false;
  velloNorvoMigrationRollBackInProgress = false;
  /** A re-registration is running; cleared when it settles, so later wake-ups register again. */
  reRegisterFlag = false;
  multipleTeminationCounter = 0;

  private terminationWindow: ReturnType<typeof setTimeout> | undefined;
  private terminationReport: ReturnType<typeof setTimeout> | undefined;
  private popupRefresh: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly deps: RegistrationEventDependencies) {}

  newRegisterationEventHandler(action: unknown): void {
    this.deps.log(`registration action ${String(action)}`);
    if (!action || typeof action !== 'string' || this.inProgressSignout || this.stopped) return;
    // A server's sign-out order still holds during a migration: the session is gone either way.
    if (this.velloNorvoMigrationRollBackInProgress && action !== 'logout') return;
    if (action === 'vello_to_norvo') this.velloNorvoMigrationRollBackInProgress = true;
    this.popUpUsageType = action;
    switch (action) {
      case 'logout':
        void this.signout('logout');
        break;
      case 'terminated':
      case 'Re-Register-for-MT-Request':
        this.monitorMultipleTerminations();
        void this.reRegister();
        break;
      case 'svc_recovery':
        this.closeEverything();
        this.svcRecoveryPopup = true;
        this.refreshSoon();
        break;
      case 'vello_to_norvo':
        this.closeEverything();
        this.deps.publishMigrationClosing(true);
        this.deps.publishMigrationFlag();
        this.velloToNorvoMigrationPopup = true;
        this.refreshSoon();
        this.deps.announceMigration();
        break;
    }
  }

  /** The gateway session's service-recovery flag. */
  onServiceRecoveryFlag(flag: unknown): void {
    if (this.velloNorvoMigrationRollBackInProgress || this.stopped) return;
    if (flag === true) {
      this.newRegisterationEventHandler('svc_recovery');
    } else if (flag === false) {
      this.velloToNorvoMigrationPopup = false;
      this.deps.publishMigrationClosing(false);
      this.popUpUsageType = '';
      this.deps.refresh();
    }
  }

  monitorMultipleTerminations(): void {
    clearTimeout(this.terminationWindow);
    this.terminationWindow = setTimeout(() => (this.multipleTeminationCounter = 0), TERMINATION_WINDOW_MS);
    this.multipleTeminationCounter += 1;
    if (this.multipleTeminationCounter <= 2) return;
    this.multipleTeminationCounter = 0;
    clearTimeout(this.terminationReport);
    this.terminationReport = setTimeout(() => {
      const error = new Error(JSON.stringify({ time: this.deps.now().toISOString() }));
      error.name = 'MultipleTeminationsFromNetwork';
      this.deps.reportError(error);
    }, TERMINATION_REPORT_DELAY_MS);
  }

  async reRegister(): Promise<void> {
    if (this.reRegisterFlag) {
      this.deps.log('SecureComponent:: Reregistering return');
      return;
    }
    this.reRegisterFlag = true;
    let failure: unknown;
    let failed = false;
    try {
      await this.deps.reRegister();
    } catch (reason) {
      failed = true;
      failure = reason;
    } finally {
      this.reRegisterFlag = false;
    }
    if (failed && failedOnline(failure) && !this.stopped) await this.recoverSession(false);
  }

  async recoverSession(reselectNode: boolean): Promise<void> {
    try {
      await this.deps.recoverSession(reselectNode);
      return;
    } catch (failure) {
      if (!failedOnline(failure)) {
        this.deps.log('session recovery waits for the network');
        return;
      }
    }
    // A shell gone meanwhile (signed out, or signed in anew since) acts no more.
    if (this.stopped) return;
    if (reselectNode) {
      await this.signout('logout');
      return;
    }
    try {
      await this.deps.recoverSession(true);
    } catch (failure) {
      if (this.stopped) return;
      if (failedOnline(failure)) await this.signout('logout');
      else this.deps.log('session recovery waits for the network');
    }
  }

  async signout(reason: SignoutReason): Promise<void> {
    this.popUpUsageType = '';
    if (this.inProgressSignout) return;
    this.inProgressSignout = true;
    const { deps } = this;
    deps.log(`sign-out, reason ${reason}`);
    deps.stopSnapshots();
    deps.refresh();
    await deps.deleteLocalCacheData().catch(() => undefined);
    await deps.recreateDB().catch(() => undefined);
    const signedOut = await deps.signout(reason === 'manual').then(
      () => true,
      () => false,
    );
    // A write that was already on its way when the sign-out began lands before this one.
    await deps.deleteLocalCacheData().catch(() => undefined);
    deps.clearBadge();
    // Signed out locally either way: no window may go on showing the line (a "QR" sign-out
    // reloads nothing that would close them).
    deps.closeChatPopoutWindows();
    if (!signedOut) {
      this.signoutPopUp = false;
      this.velloToNorvoMigrationPopup = false;
      deps.publishMigrationClosing(false);
    }
    deps.closeDockedPage();
    this.inProgressSignout = false;
    // The reload must load the QR screen's address, not the signed-in area's.
    await deps.toQrScreen().catch(() => undefined);
    if (reason !== 'QR') setTimeout(() => deps.reload(), 0);
  }

  /** The handler of the failure-and-sign-in-again flag. */
  bannerForLoginAgain(flag: unknown): void {
    if (flag === true) void this.signout('QR');
  }

  handleSignout(): void {
    this.signoutPopUp = true;
  }

  handlCloseSignoutPopup(): void {
    if (!this.inProgressSignout) this.signoutPopUp = false;
  }

  cancelSignout(): void {
    this.signoutPopUp = false;
  }

  handleLogoutOnNorvoMigation(): void {
    void this.signout('manual');
  }

  private closeEverything(): void {
    this.deps.closePopups();
    this.handlCloseSignoutPopup();
    this.deps.closeChatPopoutWindows();
  }

  private refreshSoon(): void {
    clearTimeout(this.popupRefresh);
    this.popupRefresh = setTimeout(() => this.deps.refresh(), POPUP_REFRESH_DELAY_MS);
  }

  /** The shell is gone; the timers go with it (a running sign-out finishes). */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.terminationWindow);
    clearTimeout(this.terminationReport);
    clearTimeout(this.popupRefresh);
  }
}
