import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusIfLost } from './focus-return';
import { keepFocusInModals } from './modal-focus';

describe('the keyboard after a dialog goes while it holds it', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The test page lays nothing out: every control counts as drawn.
    vi.spyOn(Element.prototype, 'getClientRects').mockReturnValue([new DOMRect()] as unknown as DOMRectList);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // The screen's own control (the row after a deleted one) is found only at its sixth look, as
  // when the list draws it late on a busy machine; without a screen handing it back, the control
  // that last had the keyboard outside the dialog takes it.
  it.each([
    ['to the control the screen hands it to, found late', true],
    ['to the control that had it before, when no screen hands it back', false],
  ])('goes %s', async (_name, screenHandsBack) => {
    keepFocusInModals(document);
    document.body.innerHTML = `
      <button id="before">Before</button><button id="row">Row</button>
      <div aria-modal="true"><button id="answer">Delete</button></div>`;
    const [before, row, answer] = ['before', 'row', 'answer'].map((id) => document.getElementById(id)!);
    before.focus();
    answer.focus();
    let looks = 0;
    if (screenHandsBack) focusIfLost(document, () => (++looks > 5 ? row : null));
    answer.closest('[aria-modal]')!.remove();
    // The page's watch of removals hears of it after this task.
    await Promise.resolve();
    await vi.runAllTimersAsync();
    expect(document.activeElement).toBe(screenHandsBack ? row : before);
  });
});
