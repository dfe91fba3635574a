/*
 * Records network events through the shell session into a log file whose name carries its start
 * time in milliseconds. Switching on picks a fresh name and starts the session's recording;
 * switching off stops it. A size check stops and restarts the recording under a new name once the
 * current file is too large. The clean-up relies on the time in the name, not on the file's own
 * dates, so the naming and the parsing at the end must stay in step.
 */
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellSession } from '../shell/port';

const ROTATE_ABOVE_BYTES = 50 * 1024 * 1024;
const KEEP_HOURS = 24;

export interface NetworkLogDeps {
  session: Pick<ShellSession, 'startNetLog' | 'stopNetLog'>;
  /** "AppLogs", once the folders are set up. */
  appLogsFolder: () => string | undefined;
  log: (text: string) => void;
  now?: () => number;
}

/** The network event log in "AppLogs/netError-<ms>.log", rotated past 50 MiB and cleared after a day. */
export class NetworkLog {
  /**
   * Set from construction on, so it may name a file that no recording has created yet.
   */
  netLogsFileName: string;
  isNetLogsEnabled = false;
  private running = false;
  private rotating = false;
  private readonly now: () => number;

  constructor(private readonly deps: NetworkLogDeps) {
    this.now = deps.now ?? Date.now;
    this.netLogsFileName = `netError-${this.now()}.log`;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** `enable-net-logs`: the page's switch. */
  async enable(flag: unknown): Promise<void> {
    // Only the literal true switches on; 1 or "true" counts as off and stops a running recording.
    this.isNetLogsEnabled = flag === true;
    if (this.isNetLogsEnabled && !this.running) {
      this.netLogsFileName = `netError-${this.now()}.log`;
      await this.captureNetLog();
    } else if (!this.isNetLogsEnabled && this.running) {
      await this.stopNetLog(false);
    }
  }

  async captureNetLog(): Promise<void> {
    const folder = this.deps.appLogsFolder();
    if (!folder) return this.deps.log('Network recording not started: no log folder yet');
    // Marked running before the await, so a second switch-on meanwhile starts nothing.
    this.running = true;
    try {
      await this.deps.session.startNetLog(join(folder, this.netLogsFileName));
      this.deps.log('------------------Starting Network Recording');
    } catch (error) {
      // Cleared again so that a later switch-on can retry instead of being taken for a running
      // recording.
      this.running = false;
      this.deps.log(`Network recording could not start: ${String(error)}`);
    }
  }

  async stopNetLog(restart: boolean): Promise<void> {
    await this.deps.session.stopNetLog();
    this.running = false;
    if (restart) {
      // Renamed before the restart, because captureNetLog builds its path from this field.
      this.netLogsFileName = `netError-${this.now()}.log`;
      this.deps.log(`Net logs rotated after 50mb, starting new net log file name is ${this.netLogsFileName}`);
      await this.captureNetLog();
    } else {
      this.deps.log('------------------Stopping Network Recording');
    }
  }

  /** A "netError" line: a new file once the current one is past 50 MiB. */
  checkSize(): void {
    const folder = this.deps.appLogsFolder();
    if (!this.isNetLogsEnabled || !folder || this.rotating) return;
    let size = 0;
    try {
      size = statSync(join(folder, this.netLogsFileName)).size;
    } catch {
      // No readable file means nothing to rotate; a later call looks again.
      return;
    }
    if (size <= ROTATE_ABOVE_BYTES) return;
    // Stopping and restarting take several turns of the loop; until both settle, further calls
    // return early instead of starting a second rotation.
    this.rotating = true;
    void this.stopNetLog(true).finally(() => (this.rotating = false));
  }

  /** At start: network logs named with a time more than a day old go. */
  deleteOlderNetLogsFiles(): void {
    const folder = this.deps.appLogsFolder();
    if (!folder) return;
    let names: string[];
    try {
      names = readdirSync(folder);
    } catch (error) {
      return this.deps.log(`Network log clean-up could not list ${folder}: ${String(error)}`);
    }
    for (const name of names.filter((entry) => entry.includes('netError'))) {
      const time = stampOf(name);
      if (time === undefined) continue;
      const hoursDiff = (this.now() - time) / 3_600_000;
      // A stamp 90,000,000 ms old gives 25 hours and goes; exactly 24 hours stays, as does a stamp
      // in the future, whose difference is negative.
      if (hoursDiff <= KEEP_HOURS) continue;
      const path = join(folder, name);
      try {
        rmSync(path, { force: true });
        this.deps.log(`Deleting file ${path} - hoursDiff: ${hoursDiff}`);
      } catch (error) {
        this.deps.log(`Could not delete ${path}: ${String(error)}`);
      }
    }
  }
}

/** The integer between the first "-" and the "." after it. */
function stampOf(name: string): number | undefined {
  const dash = name.indexOf('-');
  const dot = dash < 0 ? -1 : name.indexOf('.', dash + 1);
  const digits = dot < 0 ? '' : name.slice(dash + 1, dot);
  // "netError-1700000000000.log" gives 1700000000000; "netError.log" has no dash, leaves no digits
  // and gives undefined, so the clean-up skips it.
  return /^\d+$/.test(digits) ? Number(digits) : undefined;
}
