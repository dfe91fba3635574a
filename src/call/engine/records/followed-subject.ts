import type { ObservableValue } from '@core/observable';

/**
 * Follows a subject of the session hub that sign-out replaces with a new one: each `current()`
 * first subscribes anew when the hub holds another subject than the one followed, which replays
 * its value, so a sign-in after a sign-out without a page reload is not missed.
 */
export class FollowedSubject<T> {
  private followed: ObservableValue<T> | undefined;
  private value: T | undefined;

  constructor(
    private readonly subject: () => ObservableValue<T>,
    private readonly tag: string,
  ) {
    this.current();
  }

  current(): T | undefined {
    const subject = this.subject();
    if (subject !== this.followed) {
      this.followed = subject;
      this.value = undefined;
      subject.subscribe(this.tag, (value) => {
        this.value = value;
      });
    }
    return this.value;
  }
}
