import { useEffect, useState } from 'react';

import type { SectionKey } from '../ui/links';

/** Where the desk is: a section, and in it perhaps one courier or job, or the new-job form. */
export type Route =
  | { section: 'map' }
  | { section: 'couriers'; courierId?: number }
  | { section: 'topups' }
  | { section: 'attention' }
  | { section: 'jobs'; jobId?: number; creating?: boolean }
  | { section: 'alerts' }
  | { section: 'audit' }
  | { section: 'exports' };

export const SECTIONS: readonly { key: SectionKey; label: string }[] = [
  { key: 'map', label: 'Map' },
  { key: 'couriers', label: 'Couriers' },
  { key: 'topups', label: 'Top-ups' },
  { key: 'attention', label: 'Attention' },
  { key: 'jobs', label: 'Jobs' },
  { key: 'alerts', label: 'Alerts' },
  { key: 'audit', label: 'Audit' },
  { key: 'exports', label: 'Exports' },
];

const ID = /^\d{1,15}$/;

/** The route of a location hash such as #/jobs/42; anything unknown is the couriers list. */
export function routeOf(hash: string): Route {
  const [section, part] = hash.replace(/^#\/?/, '').split('/');
  const id = part && ID.test(part) ? Number(part) : undefined;
  switch (section) {
    case 'couriers':
      return { section, courierId: id };
    case 'jobs':
      return part === 'new' ? { section, creating: true } : { section, jobId: id };
    case 'map':
    case 'topups':
    case 'attention':
    case 'alerts':
    case 'audit':
    case 'exports':
      return { section };
    default:
      return { section: 'couriers' };
  }
}

/** The desk's place, following the location hash (links, back and forward). */
export function useRoute(): Route {
  const [route, setRoute] = useState(() => routeOf(window.location.hash));
  useEffect(() => {
    const follow = () => setRoute(routeOf(window.location.hash));
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  return route;
}
