/**
 * Calls `listener` each time the Escape key goes down, until the returned function is called.
 * On key down, so that a menu open above, which closes on key up, takes its Escape first; and
 * while the event goes down to its target, since a focused text field stops it on the way back.
 */
export function onEscapeKey(listener: () => void): () => void {
  const pressed = (event: KeyboardEvent) => {
    if (event.key === 'Escape') listener();
  };
  document.addEventListener('keydown', pressed, { capture: true });
  return () => document.removeEventListener('keydown', pressed, { capture: true });
}
