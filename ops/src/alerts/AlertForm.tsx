/*
 * Holds a draft alert and sends it to the ops routes, choosing the route by the selected
 * recipient. A submit first checks the title, then posts the trimmed text inside the shared
 * action, which supplies the busy state and the error shown above the button. After the post it
 * tells the desk that something changed. The draft is emptied only when the action reports
 * success, so a failed send leaves the text in place for another try.
 */
import { useId, useState, type FormEvent } from 'react';

import { ALERT_BODY_MAX, ALERT_TITLE_MAX } from '../../../src/lib/fieldRules';
import type { Courier } from '../api/records';
import { useDesk } from '../live/DeskContext';
import { TextField } from '../ui/TextField';
import { useAction } from '../ui/useAction';

/**
 * The select's value for everyone; it cannot clash with a courier, whose option value is a numeric
 * id written as a string.
 */
const EVERY_COURIER = 'all';

/** An alert to one courier or to every courier, stored for them and sent to their phones. */
export function AlertForm({ couriers }: { couriers: readonly Courier[] }) {
  const desk = useDesk();
  const action = useAction();
  const [to, setTo] = useState(EVERY_COURIER);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [titleError, setTitleError] = useState<string>();
  const [sent, setSent] = useState<string>();
  const toId = useId();
  const bodyId = useId();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Drops the note of an earlier send, so that it does not stand beside the outcome of this one.
    setSent(undefined);
    // A title of spaces only counts as missing; the form has `noValidate`, so this check and its
    // message stand in for the browser's own.
    if (!title.trim()) {
      setTitleError('Required.');
      return;
    }
    setTitleError(undefined);
    const alert = { title: title.trim(), body: body.trim() };
    const done = await action.run(async () => {
      // The option value is a string, so a single courier's id is turned back into a number: '7'
      // is posted as `user_id: 7`. A post that throws skips the call to `desk.changed()`.
      if (to === EVERY_COURIER) await desk.api.post('/ops/notifications/couriers', alert);
      else await desk.api.post('/ops/notifications', { ...alert, user_id: Number(to) });
      await desk.changed();
    });
    // The recipient in `to` is left as chosen; only the title and the message start afresh.
    if (done) {
      setTitle('');
      setBody('');
      setSent('Alert sent.');
    }
  };

  return (
    <form className="card" onSubmit={(event) => void submit(event)} noValidate>
      <h2>Send alert</h2>
      <div className="field">
        <label htmlFor={toId}>To</label>
        <select id={toId} value={to} onChange={(event) => setTo(event.target.value)}>
          <option value={EVERY_COURIER}>All couriers</option>
          {couriers.map((courier) => (
            <option key={courier.id} value={String(courier.id)}>
              {courier.full_name} ({courier.phone_number})
            </option>
          ))}
        </select>
      </div>
      <TextField
        label="Title"
        value={title}
        maxLength={ALERT_TITLE_MAX}
        error={titleError}
        onChange={setTitle}
      />
      <div className="field">
        <label htmlFor={bodyId}>Message</label>
        <textarea
          id={bodyId}
          value={body}
          rows={4}
          maxLength={ALERT_BODY_MAX}
          onChange={(event) => setBody(event.target.value)}
        />
      </div>
      {action.error ? (
        <p role="alert" className="failure">
          {action.error}
        </p>
      ) : null}
      {sent ? <p role="status">{sent}</p> : null}
      <div className="buttons">
        <button
          type="submit"
          className="button primary"
          disabled={action.busy}
          aria-busy={action.busy}
        >
          {action.busy ? 'Sending…' : 'Send alert'}
        </button>
      </div>
    </form>
  );
}
