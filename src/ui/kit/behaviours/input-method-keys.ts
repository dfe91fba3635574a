// While an input method composes, the keys are its own: Escape cancels the conversion and Enter
// commits it. Their key-down comes composing (or as key code 229); the key-up of the key that ended
// the composition comes after it ended, so it is told by the physical key of that key-down.

let composingKeyDownCode = '';

if (typeof window !== 'undefined') {
  window.addEventListener(
    'keydown',
    (event) => {
      composingKeyDownCode = composingKeyDown(event) ? event.code : '';
    },
    true,
  );
}

function composingKeyDown(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229;
}

/** The key belongs to an input method's composition, and page-wide keys must leave it alone. */
export function inputMethodKey(event: Event): boolean {
  const key = event as KeyboardEvent;
  if (key.type !== 'keyup') return composingKeyDown(key);
  return key.isComposing || (composingKeyDownCode !== '' && key.code === composingKeyDownCode);
}
