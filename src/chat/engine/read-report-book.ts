/**
 * The received messages whose read report is on its way or made, by IMDN id. A message stays
 * unread locally until its report is answered, so the triggers of one sighting (the page coming
 * in, the session joined, the board reaching the bottom, the window's focus, a status update)
 * would each report it again meanwhile: every read report, single or bulk, claims its ids here
 * first. A report that fails for good gives its ids back, so a later sighting tries again.
 */
export class ReadReportBook {
  private readonly ids = new Set<string>();

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Claims the given ids not claimed yet and returns those, in the given order. */
  claim(ids: Iterable<string>): string[] {
    const claimed: string[] = [];
    for (const id of ids) {
      if (!id || this.ids.has(id)) continue;
      this.ids.add(id);
      claimed.push(id);
    }
    return claimed;
  }

  release(ids: Iterable<string>): void {
    for (const id of ids) this.ids.delete(id);
  }
}
