import { useAction } from './useAction';
import { useDesk } from '../live/DeskContext';

interface Props {
  label: string;
  /** Shown while the request runs, for example "Approving…". */
  busyLabel: string;
  onRun: () => Promise<unknown>;
  tone?: 'primary' | 'plain';
}

/** A decision taken with one click: progress while it runs, the failure beside it after. */
export function ActionButton({ label, busyLabel, onRun, tone = 'primary' }: Props) {
  const desk = useDesk();
  const action = useAction();
  return (
    <span className="action">
      <button
        type="button"
        className={`button ${tone}`}
        aria-busy={action.busy}
        disabled={action.busy}
        onClick={() =>
          void action.run(async () => {
            await onRun();
            await desk.changed();
          })
        }
      >
        {action.busy ? busyLabel : label}
      </button>
      {action.error ? (
        <span role="alert" className="failure">
          {action.error}
        </span>
      ) : null}
    </span>
  );
}
