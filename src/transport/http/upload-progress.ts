/** The upload progress record of a file message, published on the hub as it changes. */
export interface UploadProgress {
  max: number;
  start: number;
  uploaded: number;
  /** True while uploading, false at the end. */
  status: boolean;
  progressId: string;
}

/**
 * Which progress events of one upload are worth publishing: everything below 5 % and above 95 %,
 * and between them the first event of each ten-per-cent band from 11 % on, so screens are not
 * flooded. Exactly 10 % is never published.
 */
export class UploadProgressBands {
  private readonly usedDigits = new Set<string>();

  shouldPublish(sent: number, total: number): boolean {
    const percent = total > 0 ? Math.round((sent * 100) / total) : 0;
    if (percent < 5 || percent > 95) return true;
    if (percent <= 10) return false;
    const digit = String(percent)[0]!;
    if (this.usedDigits.has(digit)) return false;
    this.usedDigits.add(digit);
    return true;
  }
}
