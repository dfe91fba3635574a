// Counted per record, not stored with it: only a request on its way compares them.
const clears = new WeakMap<object, number>();

/** The conversation's messages were cleared, here or elsewhere. */
export function noteCleared(conversation: object): void {
  clears.set(conversation, clearsOf(conversation) + 1);
}

/** How many clears the conversation has had in this page's life: a change shows one came meanwhile. */
export function clearsOf(conversation: object): number {
  return clears.get(conversation) ?? 0;
}
