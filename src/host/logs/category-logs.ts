import { CATEGORY_FILES, type LogKind } from './log-categories';
import { RollingFile, type RollingFileOptions } from './rolling-file';

/** Lines that arrive before the log folder is known wait here, the oldest dropped past this. */
const PENDING_CAP = 10_000;

/**
 * The nine category files in "AppLogs". Until `configureLogs` names the folder, lines are held in
 * order; a later `configureLogs` (after a repaired folder) reopens the files where they now lie.
 */
export class CategoryLogs {
  private files = new Map<LogKind, RollingFile>();
  private folder: string | undefined;
  private pending: { kind: LogKind; message: string }[] = [];

  constructor(private readonly options: RollingFileOptions = {}) {}

  get appLogsFolder(): string | undefined {
    return this.folder;
  }

  configureLogs(folder: string): void {
    const previous = [...this.files.values()];
    this.folder = folder;
    this.files = new Map(CATEGORY_FILES.map((kind) => [kind, new RollingFile(folder, kind, this.options)]));
    // Whatever the old files still had queued finishes on its own; new lines go to the new ones.
    void Promise.all(previous.map((file) => file.flush()));
    for (const { kind, message } of this.pending.splice(0)) void this.write(kind, message);
  }

  /** One event in the kind's file. */
  write(kind: LogKind, message: string): Promise<void> {
    const file = this.files.get(kind);
    if (file) return file.append(message);
    if (this.folder === undefined) {
      this.pending.push({ kind, message });
      if (this.pending.length > PENDING_CAP) this.pending.shift();
    }
    return Promise.resolve();
  }

  file(kind: LogKind): RollingFile | undefined {
    return this.files.get(kind);
  }

  /** Flushes every file; the host calls it when it is about to exit. */
  async shutdown(): Promise<void> {
    await Promise.all([...this.files.values()].map((file) => file.flush()));
  }
}
