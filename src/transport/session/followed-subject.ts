import type { SubscriberRef, ValueHandler } from '@core/observable';

/** What a follower needs of a subject; an `ObservableValue` fits it. */
export interface FollowableSubject<T> {
  subscribe(subscriber: SubscriberRef, handler: ValueHandler<T>, owner?: object): void;
  unsubscribe(subscriber: SubscriberRef, reset?: boolean, owner?: object): void;
}

export interface FollowOptions {
  /** Passed with each subscription, so that only this owner's registration is taken back. */
  owner?: object;
  /**
   * Called when a new subject is taken, before it replays its value: the place to drop the copy
   * kept from the last one. `replaced` says whether there was a last one.
   */
  onTaken?: (replaced: boolean) => void;
  /**
   * A new subject's replay of its last value is not passed on: it was raised before this follower
   * took it (late work of the last session), and only what comes after is this one's to hear.
   */
  liveOnly?: boolean;
}

/**
 * A subscription that follows the session hub's current subject. A sign-out without a page reload
 * gives the hub new subjects, and a service that outlives it would otherwise go on hearing the
 * last session's. The subject listened to already is left as it is: subscribing again would
 * replay its last value a second time.
 */
export class FollowedSubject<T> {
  private held: FollowableSubject<T> | undefined;
  private listening = false;
  private takingMoved = false;

  constructor(
    private readonly current: () => FollowableSubject<T>,
    private readonly subscriber: SubscriberRef,
    private readonly handler: ValueHandler<T>,
    private readonly options: FollowOptions = {},
  ) {}

  /**
   * Listens to the current subject; true when it is another than the one listened to. With
   * `again`, the same subject is taken once more, so that it replays its value.
   */
  follow(again = false): boolean {
    const subject = this.current();
    const moved = subject !== this.held;
    if (!moved && !again) return false;
    const replaced = this.held !== undefined;
    this.release();
    this.held = subject;
    if (moved) this.options.onTaken?.(replaced);
    this.listening = true;
    // The site's own handler unless the replay is to be dropped: subscriptions are keyed by the
    // handler's text, and one shared wrapper would make followers of one tag replace each other.
    if (this.options.liveOnly !== true) {
      subject.subscribe(this.subscriber, this.handler, this.options.owner);
      return moved;
    }
    this.takingMoved = moved;
    try {
      subject.subscribe(this.subscriber, this.heard, this.options.owner);
    } finally {
      this.takingMoved = false;
    }
    return moved;
  }

  private readonly heard: ValueHandler<T> = (value) => {
    if (!this.takingMoved) this.handler(value);
  };

  /**
   * Stops listening. The subject stays the one followed, so a late read of a stopped service does
   * not subscribe to it again; a new subject is still taken by the next `follow`.
   */
  stop(): void {
    this.release();
  }

  // Once only: a second unsubscribe under a shared tag would take back another's registration.
  private release(): void {
    if (this.listening) this.held?.unsubscribe(this.subscriber, false, this.options.owner);
    this.listening = false;
  }
}
