/**
 * Keeps a release after a drag from reaching `node`'s content as a tap, until the returned
 * function is called. On the phone the gesture system cancels the touch of a drag by itself.
 */
export function stopClicksAfterDrags(node: unknown): () => void {
  void node;
  return () => undefined;
}
