import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { useDesk } from './DeskContext';
import type { LiveSnapshot } from './LiveResource';

/** What the server holds at `path`, kept current while the component is on screen. */
export function useLive<T>(path: string): LiveSnapshot<T> {
  const desk = useDesk();
  const resource = useMemo(() => desk.live<T>(path), [desk, path]);
  useEffect(() => {
    resource.start();
    return () => resource.stop();
  }, [resource]);
  return useSyncExternalStore(resource.subscribe, resource.getSnapshot);
}
