/*
 * Frames the open desk with a header, a navigation and the body of the current section. The route
 * marks the current link and picks what SectionBody renders, while a live summary supplies the
 * counts beside the links. It has to be rendered inside a DeskContext provider, since useDesk
 * throws without a desk.
 */
import { SECTIONS, useRoute, type Route } from './route';
import { AlertsSection } from '../alerts/AlertsSection';
import type { Summary } from '../api/records';
import { AttentionSection } from '../attention/AttentionSection';
import { AuditSection } from '../audit/AuditSection';
import { CourierPage } from '../couriers/CourierPage';
import { CouriersSection } from '../couriers/CouriersSection';
import { ExportsSection } from '../exports/ExportsSection';
import { JobPage } from '../jobs/JobPage';
import { JobsSection } from '../jobs/JobsSection';
import { NewJobForm } from '../jobs/NewJobForm';
import { useDesk } from '../live/DeskContext';
import { useLive } from '../live/useLive';
import { MapSection } from '../map/MapSection';
import { TopupsSection } from '../topups/TopupsSection';
import { hrefOf, type SectionKey } from '../ui/links';

/** What waits for a decision in a section, from the summary the desk keeps current. */
function waiting(key: SectionKey, summary: Summary | undefined): number {
  // Until the first summary arrives the count is 0, which draws no badge, just as when nothing
  // waits.
  if (!summary) return 0;
  if (key === 'couriers') return summary.couriers_waiting;
  if (key === 'topups') return summary.topups_waiting;
  if (key === 'attention') return summary.attention_waiting;
  return 0;
}

/**
 * Turns the route into a page. A section added to the routes needs its own case here to show
 * anything.
 */
function SectionBody({ route }: { route: Route }) {
  switch (route.section) {
    case 'map':
      return <MapSection />;
    case 'couriers':
      // Without a courier id the whole list is shown; an id of 0 would count as none.
      return route.courierId ? <CourierPage id={route.courierId} /> : <CouriersSection />;
    case 'topups':
      return <TopupsSection />;
    case 'attention':
      return <AttentionSection />;
    case 'jobs':
      // Tested before the job id, so the form for a new job wins if a route carries both.
      if (route.creating) return <NewJobForm />;
      return route.jobId ? <JobPage id={route.jobId} /> : <JobsSection />;
    case 'alerts':
      return <AlertsSection />;
    case 'audit':
      return <AuditSection />;
    case 'exports':
      return <ExportsSection />;
  }
}

/** The open desk: who is on it, the sections with what waits in them, and the section shown. */
export function DeskLayout({ onClose }: { onClose: () => void }) {
  const desk = useDesk();
  const route = useRoute();
  // Read here, around the sections, so that moving between them keeps the same resource and its
  // counts. After a failed read the last counts stay, as LiveResource holds on to its data.
  const summary = useLive<Summary>('/ops/summary');
  return (
    <div className="desk">
      <header className="desk-header">
        <p className="desk-title">Tavo Deza ops desk</p>
        <p className="desk-member">
          On the desk: <strong>{desk.member}</strong>
        </p>
        <button type="button" className="button plain" onClick={onClose}>
          Close desk
        </button>
      </header>
      <nav className="desk-nav" aria-label="Sections">
        <ul>
          {SECTIONS.map(({ key, label }) => {
            // The hidden words make the number part of the link's spoken name: a count of 3 is
            // read after the label as ', waiting for a decision: 3', while the eye sees the bare
            // 3.
            const count = waiting(key, summary.data);
            return (
              <li key={key}>
                <a
                  href={hrefOf.section(key)}
                  aria-current={route.section === key ? 'page' : undefined}
                >
                  {label}
                  {count > 0 ? (
                    <span className="count" data-testid={`waiting-${key}`}>
                      <span className="visually-hidden">, waiting for a decision: </span>
                      {count}
                    </span>
                  ) : null}
                </a>
              </li>
            );
          })}
        </ul>
      </nav>
      <main className="desk-main">
        <SectionBody route={route} />
      </main>
    </div>
  );
}
