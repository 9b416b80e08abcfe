import { useCallback, useRef, useState } from 'react';

import { messageOf } from '../api/opsApi';

export interface Action {
  busy: boolean;
  /** The failure of the last run, as the server worded it. */
  error?: string;
  /** Runs `work` unless a run is still going; true when it succeeded. */
  run: (work: () => Promise<unknown>) => Promise<boolean>;
}

/**
 * One desk action: its progress and its failure. A second run while one goes is ignored, decided
 * by a ref rather than by state, so that two quick clicks cannot both pass before a render.
 */
export function useAction(): Action {
  const running = useRef(false);
  const [state, setState] = useState<{ busy: boolean; error?: string }>({ busy: false });
  const run = useCallback(async (work: () => Promise<unknown>) => {
    if (running.current) return false;
    running.current = true;
    setState({ busy: true });
    try {
      await work();
      setState({ busy: false });
      return true;
    } catch (error) {
      setState({ busy: false, error: messageOf(error) });
      return false;
    } finally {
      running.current = false;
    }
  }, []);
  return { ...state, run };
}
