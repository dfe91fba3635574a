import type { MentionSegment } from './mention-text';

/** What an item of the field counts for the caret: text runs and mention spans their text, a break 1. */
function itemLength(node: Node): number {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent?.length ?? 0;
  if (node instanceof HTMLBRElement) return 1;
  if (node instanceof HTMLElement && isMentionSpan(node)) return node.textContent?.length ?? 0;
  return 0;
}

export const isMentionSpan = (node: Node): node is HTMLElement =>
  node instanceof HTMLElement &&
  (node.classList.contains('mentioned-text') || node.classList.contains('mentioned-all'));

/** UTF-16 code units before the caret, over the field's top-level items. */
export function getCaretIndex(field: HTMLElement): number {
  const selection = field.ownerDocument.getSelection();
  if (!selection || selection.rangeCount === 0) return 0;
  const range = selection.getRangeAt(0);
  if (!field.contains(range.startContainer)) return 0;
  const before = field.ownerDocument.createRange();
  before.selectNodeContents(field);
  before.setEnd(range.startContainer, range.startOffset);
  let index = 0;
  for (const item of Array.from(field.childNodes)) {
    if (!before.intersectsNode(item)) break;
    if (item.contains(range.startContainer)) {
      if (item.nodeType === Node.TEXT_NODE) index += range.startOffset;
      else if (isMentionSpan(item)) {
        const inner = field.ownerDocument.createRange();
        inner.selectNodeContents(item);
        inner.setEnd(range.startContainer, range.startOffset);
        index += inner.toString().length;
      } else if (item === range.startContainer) {
        index += 0;
      }
      return index;
    }
    index += itemLength(item);
  }
  // The caret sits in the field itself, between items.
  if (range.startContainer === field) {
    index = 0;
    for (const item of Array.from(field.childNodes).slice(0, range.startOffset)) index += itemLength(item);
  }
  return index;
}

/** Puts the caret at an index counted as `getCaretIndex` counts. */
export function setCaretIndex(field: HTMLElement, index: number): void {
  const doc = field.ownerDocument;
  const range = doc.createRange();
  let left = Math.max(0, index);
  let placed = false;
  for (const item of Array.from(field.childNodes)) {
    const length = itemLength(item) || (item.nodeType === Node.TEXT_NODE ? 0 : 1);
    if (left <= length && (item.nodeType === Node.TEXT_NODE || isMentionSpan(item))) {
      const text = item.nodeType === Node.TEXT_NODE ? item : item.firstChild;
      if (text) {
        range.setStart(text, Math.min(left, text.textContent?.length ?? 0));
        placed = true;
        break;
      }
    }
    left -= length;
  }
  if (!placed) {
    range.selectNodeContents(field);
    range.collapse(index <= 0);
  }
  range.collapse(true);
  const selection = doc.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** The field's rendered text: breaks and blocks as "\n", spans as their text. */
export function renderedText(field: HTMLElement): string {
  let out = '';
  const walk = (node: Node, top: boolean) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) out += child.textContent ?? '';
      else if (child instanceof HTMLBRElement) out += '\n';
      else if (child instanceof HTMLElement) {
        const block = !top || child.tagName === 'DIV' || child.tagName === 'P';
        if (block && (child.tagName === 'DIV' || child.tagName === 'P') && out && !out.endsWith('\n'))
          out += '\n';
        walk(child, false);
      }
    }
  };
  walk(field, true);
  return out;
}

/** All text of the field joined, mention spans included. */
export const rawText = (field: HTMLElement): string => field.textContent ?? '';

/** Replaces the field's content by the segments: text runs as text, mentions as spans. */
export function writeSegments(field: HTMLElement, segments: readonly MentionSegment[]): void {
  const doc = field.ownerDocument;
  const nodes: Node[] = segments.map((segment) => {
    if (segment.kind === 'text') return doc.createTextNode(segment.text);
    const span = doc.createElement('span');
    span.className = segment.kind === 'all' ? 'mentioned-all' : 'mentioned-text';
    span.textContent = segment.text;
    return span;
  });
  field.replaceChildren(...nodes);
}

/**
 * The field's content in the segment form, to tell whether a rebuild changes it. Neighbouring text
 * nodes are one run, as the editor leaves them after a paste: rewritten, the field would lose its
 * undo history for nothing.
 */
export function fieldSignature(field: HTMLElement): string {
  const items: string[] = [];
  let run: string | undefined;
  for (const node of Array.from(field.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      run = (run ?? '') + (node.textContent ?? '');
      continue;
    }
    if (run) items.push(`t:${run}`);
    run = undefined;
    items.push(
      isMentionSpan(node)
        ? `${node.classList.contains('mentioned-all') ? 'all' : 'mention'}:${node.textContent}`
        : `x:${node.textContent}`,
    );
  }
  if (run) items.push(`t:${run}`);
  return items.join('\u0000');
}

export const segmentsSignature = (segments: readonly MentionSegment[]): string =>
  segments.map((s) => (s.kind === 'text' ? `t:${s.text}` : `${s.kind}:${s.text}`)).join('\u0000');

/**
 * Types a text in at the field's caret through the editor, replacing a selection, so that it is
 * one step of the field's undo history; its line breaks go in as the field's own. Only for the
 * field that has the focus; false when the editor did not take it.
 */
export function typeAtCaret(field: HTMLElement, text: string): boolean {
  const doc = field.ownerDocument;
  const selection = doc.getSelection();
  if (doc.activeElement !== field || !selection?.rangeCount) return false;
  // Set again, the selection closes the typing before it, which would otherwise take the text in.
  const range = selection.getRangeAt(0);
  selection.setBaseAndExtent(range.startContainer, range.startOffset, range.endContainer, range.endOffset);
  const [first = '', ...rest] = text.split('\n');
  if (!doc.execCommand('insertText', false, first)) return false;
  for (const line of rest) {
    doc.execCommand('insertLineBreak');
    if (line) doc.execCommand('insertText', false, line);
  }
  return true;
}
