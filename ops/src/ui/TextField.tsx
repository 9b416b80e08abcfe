/*
 * Ties an input to its label and error text through one generated id, and leaves the value to the
 * caller.
 */
import { useId, type InputHTMLAttributes, type Ref } from 'react';

/**
 * `id` is withheld because the component generates it, and `onChange` because it is redefined to
 * take the text instead of the event.
 */
interface Props extends Omit<InputHTMLAttributes<HTMLInputElement>, 'id' | 'onChange'> {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The field's refusal, read out with it. */
  error?: string;
  ref?: Ref<HTMLInputElement>;
}

/** A labelled input with its refusal below it. */
export function TextField({ label, value, onChange, error, ref, ...input }: Props) {
  const id = useId();
  // `input` is spread first so that the attributes written after it win.
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        {...input}
        ref={ref}
        id={id}
        value={value}
        aria-invalid={Boolean(error)}
        aria-describedby={error ? `${id}-error` : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      {error ? (
        <span id={`${id}-error`} className="failure">
          {error}
        </span>
      ) : null}
    </div>
  );
}
