import { useEffect } from 'react';

import { onEscapeKey } from '@/platform/escapeKey';

/** Runs `onEscape` on each press of the Escape key while the calling component is mounted. */
export function useEscapeKey(onEscape: () => void): void {
  useEffect(() => onEscapeKey(onEscape), [onEscape]);
}
