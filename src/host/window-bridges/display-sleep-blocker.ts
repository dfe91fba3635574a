let nextId = 1;

/**
 * Keeps the display awake while a call window is open. The desktop shell here has no system
 * blocker to call, so this layer only holds the id that the logs and the close path use.
 */
export class DisplaySleepBlocker {
  current: number | undefined;

  start(): number {
    this.current ??= nextId++;
    return this.current;
  }

  stop(): boolean {
    const running = this.current !== undefined;
    this.current = undefined;
    return running;
  }
}
