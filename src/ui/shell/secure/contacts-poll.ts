import type { SessionStore } from '@core/store';

export const CONTACTS_INTERVAL_MS = 60_000;

export interface ContactsPollDependencies {
  /** Online and not blocked. */
  mayRefresh(): boolean;
  refresh(): void;
  /** Where the timer is made (the shell makes it outside the view's change tracking). */
  outside?(work: () => void): void;
}

const TAG = 'SecureComponent::PollingFlag';

/**
 * The shell's 60 s address-book refresh: one timer, started when the shell starts, stopped and
 * restarted by the polling flag (a bulk delete holds it) and by suspend and resume.
 */
export class ContactsPoll {
  private timer: ReturnType<typeof setInterval> | undefined;
  private followed: SessionStore | undefined;

  constructor(private readonly deps: ContactsPollDependencies) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    this.stop();
    const make = () =>
      (this.timer = setInterval(() => {
        if (this.deps.mayRefresh()) this.deps.refresh();
      }, CONTACTS_INTERVAL_MS));
    if (this.deps.outside) this.deps.outside(make);
    else make();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Follows the store's polling flag: true starts the timer again, false stops it. */
  follow(store: SessionStore): void {
    this.followed = store;
    store.observeStartPollingFlag.subscribe(
      TAG,
      (flag) => (flag === true ? this.start() : flag === false ? this.stop() : undefined),
      this,
    );
  }

  dispose(): void {
    this.stop();
    this.followed?.observeStartPollingFlag.unsubscribe(TAG, false, this);
    this.followed = undefined;
  }
}
