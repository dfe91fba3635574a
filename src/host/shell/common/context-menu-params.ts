import type { ContextMenuParams } from '../port';

interface FieldLike {
  tagName?: string;
  type?: string;
  readOnly?: boolean;
  disabled?: boolean;
  isContentEditable?: boolean;
  selectionStart?: number | null;
  selectionEnd?: number | null;
}

const TEXT_INPUTS = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number', '']);

/**
 * What the field under a context-menu click allows, read in the page (its start script). The page's
 * own spell checker keeps its suggestions to itself, so none are offered.
 */
export function contextMenuParams(event: {
  clientX: number;
  clientY: number;
  target: unknown;
}): ContextMenuParams {
  const field = (event.target ?? {}) as FieldLike;
  const tag = String(field.tagName ?? '').toLowerCase();
  const isInput = tag === 'input' && TEXT_INPUTS.has(String(field.type ?? '').toLowerCase());
  const isEditable = (isInput || tag === 'textarea' || field.isContentEditable === true) && !field.disabled;
  const writable = isEditable && !field.readOnly;
  const fieldSelection =
    typeof field.selectionStart === 'number' && typeof field.selectionEnd === 'number'
      ? field.selectionEnd > field.selectionStart
      : false;
  const pageSelection =
    typeof globalThis.getSelection === 'function' && String(globalThis.getSelection() ?? '') !== '';
  const hasSelection = fieldSelection || pageSelection;
  return {
    x: Math.round(event.clientX),
    y: Math.round(event.clientY),
    isEditable,
    editFlags: {
      canCopy: hasSelection,
      canPaste: writable,
      canCut: writable && hasSelection,
      canDelete: writable && hasSelection,
    },
    misspelledWord: '',
    dictionarySuggestions: [],
  };
}
