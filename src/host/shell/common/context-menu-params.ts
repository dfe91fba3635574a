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

// The page's own reading offers none; a few are room enough for any spell checker's.
const MAX_SUGGESTIONS = 8;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * The parameters as the host takes them from a page request, which page code can send to the
 * raw binding in any shape: flags that are not `true` are false, suggestions are texts only, and
 * a request without a record or a finite position is refused (undefined).
 */
export function readContextMenuParams(value: unknown): ContextMenuParams | undefined {
  if (!isRecord(value) || !Number.isFinite(value['x']) || !Number.isFinite(value['y'])) return undefined;
  const flags = isRecord(value['editFlags']) ? value['editFlags'] : {};
  const suggestions = Array.isArray(value['dictionarySuggestions']) ? value['dictionarySuggestions'] : [];
  return {
    x: value['x'] as number,
    y: value['y'] as number,
    isEditable: value['isEditable'] === true,
    editFlags: {
      canCopy: flags['canCopy'] === true,
      canPaste: flags['canPaste'] === true,
      canCut: flags['canCut'] === true,
      canDelete: flags['canDelete'] === true,
    },
    misspelledWord: typeof value['misspelledWord'] === 'string' ? value['misspelledWord'] : '',
    dictionarySuggestions: suggestions
      .filter((word): word is string => typeof word === 'string')
      .slice(0, MAX_SUGGESTIONS),
  };
}
