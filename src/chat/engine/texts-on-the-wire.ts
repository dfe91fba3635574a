/**
 * Ids of the texts on the wire. A set-up's answer, the session's return and a chain may each
 * reach for the same waiting one-to-one text; it goes out once, or the store files it twice. A
 * sibling's or a rejoin's failure leaves such a text, one-to-one or group, to its own answer.
 */
export const textsOnTheWire = new Set<string>();

/** Whether any text, one-to-one or group, waits for its answer: a quit now would cut it off. */
export function isTextOnTheWire(): boolean {
  return textsOnTheWire.size > 0;
}
