/*
 * Checks which key presses menuAccelerator maps to a zoom accelerator of the application menu, and
 * that other presses give undefined.
 */
import { describe, expect, it } from 'vitest';
import { menuAccelerator } from './page-bridge';

/**
 * Spreading the modifiers last lets a row name only the ones held down.
 */
const key = (
  key: string,
  code: string,
  modifiers: { ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean },
) => ({
  key,
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...modifiers,
});

describe('the zoom keys of a page', () => {
  // Number pad keys are looked up by code, the rest by key: '+' gives numadd from NumpadAdd but
  // Plus from Equal. Alt rules a press out even with Ctrl held.
  it.each([
    [key('=', 'Equal', { ctrlKey: true }), 'CommandOrControl+Plus'],
    [key('+', 'Equal', { metaKey: true }), 'CommandOrControl+Plus'],
    [key('-', 'Minus', { ctrlKey: true }), 'CommandOrControl+-'],
    [key('0', 'Digit0', { ctrlKey: true }), 'CommandOrControl+0'],
    [key('+', 'NumpadAdd', { ctrlKey: true }), 'CommandOrControl+numadd'],
    [key('-', 'NumpadSubtract', { ctrlKey: true }), 'CommandOrControl+numsub'],
    [key('0', 'Numpad0', { ctrlKey: true }), 'CommandOrControl+num0'],
    [key('=', 'Equal', {}), undefined],
    [key('=', 'Equal', { ctrlKey: true, altKey: true }), undefined],
    [key('c', 'KeyC', { ctrlKey: true }), undefined],
  ])('%j is %s', (event, accelerator) => {
    expect(menuAccelerator(event)).toBe(accelerator);
  });
});
