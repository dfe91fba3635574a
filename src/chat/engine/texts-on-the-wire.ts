/**
 * Ids of the one-to-one texts on the wire. A set-up's answer, the session's return and a chain
 * may each reach for the same waiting text; it goes out once, or the store files it twice. A
 * sibling's failure leaves such a text to its own answer.
 */
export const textsOnTheWire = new Set<string>();
