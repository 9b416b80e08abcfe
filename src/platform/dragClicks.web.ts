/** Pointer travel, in CSS pixels, beyond which a release is the end of a drag, not a tap. */
export const TAP_SLOP = 5;

/**
 * Keeps a release after a drag from reaching `node`'s content as a tap, until the returned
 * function is called. A browser ends a mouse drag that comes back up over the same element with
 * a click, which a pressable would take for a tap.
 */
export function stopClicksAfterDrags(node: unknown): () => void {
  if (!(node instanceof HTMLElement)) return () => undefined;
  let downAt: { x: number; y: number } | null = null;
  const pressed = (event: PointerEvent) => {
    downAt = { x: event.clientX, y: event.clientY };
  };
  const clicked = (event: MouseEvent) => {
    const from = downAt;
    downAt = null;
    // A click from the keyboard comes without a pointer going down first.
    if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TAP_SLOP) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  node.addEventListener('pointerdown', pressed, { capture: true });
  node.addEventListener('click', clicked, { capture: true });
  return () => {
    node.removeEventListener('pointerdown', pressed, { capture: true });
    node.removeEventListener('click', clicked, { capture: true });
  };
}
