import { useId, useState, type FormEvent } from 'react';

import { useAction } from '../ui/useAction';

interface Props {
  /** Resolves once the token opened the desk; rejects with the failure to show. */
  onOpen: (token: string) => Promise<void>;
  /** Why the desk closed by itself, shown above the field. */
  notice?: string;
}

/** The first screen: the ops token, never shown, kept for this tab only once it opens the desk. */
export function OpenDeskForm({ onOpen, notice }: Props) {
  const fieldId = useId();
  const [token, setToken] = useState('');
  const [missing, setMissing] = useState(false);
  const action = useAction();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const given = token.trim();
    setMissing(!given);
    if (given) void action.run(() => onOpen(given));
  };

  const failure = missing ? 'Enter the ops token.' : action.error;
  return (
    <main className="opening">
      <form className="card opening-card" onSubmit={submit} noValidate>
        <h1>Tavo Deza ops desk</h1>
        {notice ? <p className="notice">{notice}</p> : null}
        <div className="field">
          <label htmlFor={fieldId}>Ops token</label>
          <input
            id={fieldId}
            type="password"
            autoComplete="off"
            spellCheck={false}
            value={token}
            aria-invalid={Boolean(failure)}
            aria-describedby={failure ? `${fieldId}-failure` : undefined}
            onChange={(event) => setToken(event.target.value)}
          />
        </div>
        {failure ? (
          <p id={`${fieldId}-failure`} role="alert" className="failure">
            {failure}
          </p>
        ) : null}
        <button
          type="submit"
          className="button primary"
          disabled={action.busy}
          aria-busy={action.busy}
        >
          {action.busy ? 'Opening…' : 'Open desk'}
        </button>
      </form>
    </main>
  );
}
