const two = (value: number): string => String(value).padStart(2, '0');

/**
 * "VelloDC_Logs_<DD-MM-YY>_<counter>_version_<version>.zip". The counter starts from the clock's
 * HHMM at start and only grows, so two archives of one run never share a name.
 */
export class ArchiveNamer {
  private counter: number;

  constructor(
    private readonly version: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    const start = now();
    this.counter = Number(`${two(start.getHours())}${two(start.getMinutes())}`);
  }

  getLogsFileName(): string {
    const at = this.now();
    this.counter += 1;
    const date = `${two(at.getDate())}-${two(at.getMonth() + 1)}-${two(at.getFullYear() % 100)}`;
    return `VelloDC_Logs_${date}_${this.counter}_version_${this.version}.zip`;
  }
}
