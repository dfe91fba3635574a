/*
 * Builds the item list for a right-click on a field from the edit flags it came with, in Japanese
 * or English. A click hands the matching edit command to the window. Nothing is shown here: the
 * caller opens the popup, and an empty list tells it to open none.
 */
import type { ContextMenuParams, MenuItem, ShellWindow } from '../shell/port';

const LABELS = {
  en: { copy: 'Copy', paste: 'Paste', cut: 'Cut', delete: 'Delete' },
  ja: { copy: 'コピー', paste: '貼り付け', cut: '切り取り', delete: '削除' },
};

/** The edit menu of an editable field: only the items the field allows, then the spelling suggestions. */
export function editMenuItems(params: ContextMenuParams, japanese: boolean, window: ShellWindow): MenuItem[] {
  if (!params.isEditable) return [];
  const labels = japanese ? LABELS.ja : LABELS.en;
  const { editFlags } = params;
  const items: MenuItem[] = [];
  if (editFlags.canCopy) items.push({ label: labels.copy, click: () => window.editCommand('copy') });
  // The separator belongs to the item after it, so a field that only takes pasting gets a list
  // that starts with one.
  if (editFlags.canPaste) {
    items.push({ type: 'separator' }, { label: labels.paste, click: () => window.editCommand('paste') });
  }
  if (editFlags.canCut) {
    items.push({ type: 'separator' }, { label: labels.cut, click: () => window.editCommand('cut') });
  }
  if (editFlags.canDelete) {
    items.push({ type: 'separator' }, { label: labels.delete, click: () => window.editCommand('delete') });
  }
  items.push({ type: 'separator' });
  for (const suggestion of params.dictionarySuggestions) {
    items.push({ label: suggestion, click: () => window.editCommand('replaceMisspelling', suggestion) });
  }
  return items;
}
