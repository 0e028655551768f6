import { type InputHTMLAttributes, type ReactNode, useId } from 'react';

export interface FieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: ReactNode;
  /** A refusal shown under the input in the danger text shade; marks the input invalid. */
  error?: string | null;
  hint?: ReactNode;
}

/** A labelled text input with its error line. */
export function Field({ label, error, hint, id, className, ...rest }: FieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const messageId = `${inputId}-message`;
  const message = error ? error : hint;
  return (
    <div className="pos-field">
      <label htmlFor={inputId} className="pos-field-label">
        {label}
      </label>
      <input
        id={inputId}
        className={`pos-input${className ? ` ${className}` : ''}`}
        aria-invalid={error ? true : undefined}
        aria-describedby={message ? messageId : undefined}
        {...rest}
      />
      {message && (
        <span id={messageId} className={error ? 'pos-field-error' : 'pos-field-hint'}>
          {message}
        </span>
      )}
    </div>
  );
}
