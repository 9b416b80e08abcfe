/** The desk's sections, each a place of its own in the navigation. */
export type SectionKey =
  'map' | 'couriers' | 'topups' | 'attention' | 'jobs' | 'alerts' | 'audit' | 'exports';

/** The addresses of the desk's places, so a section links to another without knowing it. */
export const hrefOf = {
  section: (key: SectionKey) => `#/${key}`,
  courier: (id: number) => `#/couriers/${id}`,
  job: (id: number) => `#/jobs/${id}`,
  newJob: () => '#/jobs/new',
};

/** Moves the desk to another place, as following a link does. */
export function go(href: string): void {
  window.location.hash = href;
}
