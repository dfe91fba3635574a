// The markup transforms work on escaped text into which earlier transforms have put their own
// elements. These helpers split such a text into those elements and the text between them, so
// that each transform reads plain characters and writes escaped ones: whatever a message holds,
// the only elements in the result are the ones the transforms made.

/** Exactly the element forms the transforms write; anything else that looks like a tag is text. */
const OWN_TAG = /^<(?:\/a|\/b|br\/|a(?: [a-z-]+="[^"<>]*")*|b class="search-highlight")>$/;
// Line ends and fixed blanks that the transforms write stay as they are, between runs of text.
const OWN_ENTITY = /^&(?:#13|nbsp);$/;
const TAG_OR_TEXT = /<[^<>]{0,2048}>|&(?:#13|nbsp);|[^<&]+|[<&]/g;
const ENTITY = /&(?:amp|lt|gt|quot|#39);/g;
const DECODED: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

export type MarkupPiece =
  /** One of the transforms' own elements or line-end entities, kept verbatim. */
  | { kind: 'tag'; text: string }
  /** `raw` is the text with the entities of escaping turned back; `inAnchor` when inside an element "a". */
  | { kind: 'text'; raw: string; inAnchor: boolean };

const TO_ESCAPE = /[&<>]/;

export const escapeText = (raw: string): string =>
  TO_ESCAPE.test(raw) ? raw.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : raw;

export const escapeAttribute = (raw: string): string => escapeText(raw).replace(/"/g, '&quot;');

export const decodeText = (escaped: string): string => escaped.replace(ENTITY, (entity) => DECODED[entity]);

/** The pieces of a marked-up text, in order; a run of text between two elements is one piece. */
export function splitMarkup(markup: string): MarkupPiece[] {
  const pieces: MarkupPiece[] = [];
  let inAnchor = false;
  let pending = '';
  const flush = () => {
    if (pending) pieces.push({ kind: 'text', raw: decodeText(pending), inAnchor });
    pending = '';
  };
  for (const [token] of markup.matchAll(TAG_OR_TEXT)) {
    if (OWN_ENTITY.test(token)) {
      flush();
      pieces.push({ kind: 'tag', text: token });
    } else if (token.startsWith('<') && OWN_TAG.test(token)) {
      flush();
      pieces.push({ kind: 'tag', text: token });
      if (token.startsWith('<a')) inAnchor = true;
      else if (token === '</a>') inAnchor = false;
    } else {
      pending += token;
    }
  }
  flush();
  return pieces;
}

/**
 * Rebuilds a marked-up text, letting `mark` turn each run of plain text outside anchors into
 * markup of its own (it must escape what it keeps); every other run is escaped as it was.
 */
export function markOutsideAnchors(markup: string, mark: (raw: string) => string): string {
  // Most texts hold no element and no entity yet: they are one run of plain text.
  if (!markup.includes('<') && !markup.includes('&')) return markup && mark(markup);
  let result = '';
  for (const piece of splitMarkup(markup)) {
    if (piece.kind === 'tag') result += piece.text;
    else result += piece.inAnchor ? escapeText(piece.raw) : mark(piece.raw);
  }
  return result;
}
