/*
 * Passes plain objects in place of page elements to the page-side reader and checks editability,
 * the four edit flags and the rounded position.
 */
import { describe, expect, it } from 'vitest';
import { contextMenuParams } from './context-menu-params';

describe('context-menu parameters read in the page', () => {
  // Flags are listed as copy, paste, cut, delete. A selection from 0 to 3 allows copying, while 2
  // to 2 is only a caret. The read-only text area still counts as editable but allows nothing that
  // would change it.
  it.each([
    [{ tagName: 'INPUT', type: 'text', selectionStart: 0, selectionEnd: 3 }, true, [true, true, true, true]],
    [
      { tagName: 'INPUT', type: 'text', selectionStart: 2, selectionEnd: 2 },
      true,
      [false, true, false, false],
    ],
    [
      { tagName: 'TEXTAREA', readOnly: true, selectionStart: 0, selectionEnd: 3 },
      true,
      [true, false, false, false],
    ],
    [{ tagName: 'DIV', isContentEditable: true }, true, [false, true, false, false]],
    [{ tagName: 'INPUT', type: 'checkbox' }, false, [false, false, false, false]],
    [{ tagName: 'INPUT', type: 'text', disabled: true }, false, [false, false, false, false]],
    [{ tagName: 'P' }, false, [false, false, false, false]],
  ])('%j: editable %s, copy/paste/cut/delete %j', (target, editable, [copy, paste, cut, del]) => {
    const params = contextMenuParams({ clientX: 10.4, clientY: 20.6, target });
    expect(params.isEditable).toBe(editable);
    expect(params.editFlags).toEqual({ canCopy: copy, canPaste: paste, canCut: cut, canDelete: del });
    expect([params.x, params.y]).toEqual([10, 21]);
  });
});
