/**
 * Calls `listener` each time the Escape key goes down, until the returned function is called.
 * A phone has no such key: its back button closes dialogs through the dialog itself.
 */
export function onEscapeKey(listener: () => void): () => void {
  void listener;
  return () => undefined;
}
