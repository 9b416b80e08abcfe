/*
 * Renders a button whose decision is sent only from the dialog it opens. The typed reason and the
 * missing-reason mark are local state, while progress and failure come from `useAction`.
 * Submitting checks the reason, then awaits `onConfirm` and the desk's `changed()` as one run, and
 * the dialog closes when both succeed.
 */
import { useId, useState, type FormEvent } from 'react';

import { Dialog } from './Dialog';
import { useAction } from './useAction';
import { useDesk } from '../live/DeskContext';

export interface ReasonField {
  label: string;
  /** A reason the decision cannot go without (one the courier is told). */
  required?: boolean;
}

interface Props {
  label: string;
  title: string;
  /** What the decision does, in a sentence the desk member confirms. */
  message: string;
  confirmLabel: string;
  busyLabel: string;
  /**
   * Without it the dialog has no text field and `onConfirm` receives undefined.
   */
  reason?: ReasonField;
  onConfirm: (reason: string | undefined) => Promise<unknown>;
}

/**
 * A decision that cannot be taken back (reject, suspend, cancel): the button opens a dialog that
 * says what will happen, takes the reason when there is one, and shows the progress and failure.
 */
export function ConfirmButton({
  label,
  title,
  message,
  confirmLabel,
  busyLabel,
  reason,
  onConfirm,
}: Props) {
  const desk = useDesk();
  const action = useAction();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const [missing, setMissing] = useState(false);
  // Links the label, the textarea and the missing-reason text; `useId` keeps the ids distinct when
  // several cards each hold such a button.
  const reasonId = useId();

  const close = () => {
    // Escape and "Keep as it is" both come here. The dialog stays while a request runs, since its
    // progress and failure are displayed inside it.
    if (action.busy) return;
    setOpen(false);
    setText('');
    setMissing(false);
  };

  const submit = async (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and load a new page.
    event.preventDefault();
    // "  Late  " becomes "Late". Spaces alone become an empty string, which is refused when a
    // reason is required and passed on as undefined when it is optional.
    const given = text.trim();
    if (reason?.required && !given) {
      setMissing(true);
      return;
    }
    // `desk.changed()` is part of the run, so the buttons stay disabled until it settles, and its
    // failure is shown like one of the request.
    const done = await action.run(async () => {
      await onConfirm(given || undefined);
      await desk.changed();
    });
    // False means a failure or a run already going; the dialog stays open in both cases.
    if (done) setOpen(false);
  };

  return (
    <>
      <button type="button" className="button danger" onClick={() => setOpen(true)}>
        {label}
      </button>
      {open ? (
        <Dialog title={title} onClose={close}>
          <form onSubmit={(event) => void submit(event)} noValidate>
            <p>{message}</p>
            {reason ? (
              <div className="field">
                <label htmlFor={reasonId}>{reason.label}</label>
                <textarea
                  id={reasonId}
                  value={text}
                  maxLength={300}
                  rows={3}
                  aria-invalid={missing}
                  aria-describedby={missing ? `${reasonId}-missing` : undefined}
                  onChange={(event) => setText(event.target.value)}
                />
                {missing ? (
                  <span id={`${reasonId}-missing`} className="failure">
                    Give a reason.
                  </span>
                ) : null}
              </div>
            ) : null}
            {action.error ? (
              <p role="alert" className="failure">
                {action.error}
              </p>
            ) : null}
            <div className="buttons">
              <button type="button" className="button plain" onClick={close} disabled={action.busy}>
                Keep as it is
              </button>
              <button
                type="submit"
                className="button danger"
                disabled={action.busy}
                aria-busy={action.busy}
              >
                {action.busy ? busyLabel : confirmLabel}
              </button>
            </div>
          </form>
        </Dialog>
      ) : null}
    </>
  );
}
