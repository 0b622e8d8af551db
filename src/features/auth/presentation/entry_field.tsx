import { useId, type HTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import { AppIcon } from '../../../core/widgets/app_icon';
import styles from './entry_field.module.css';

export interface EntryFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message under the field after a failed check. */
  error?: string;
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  disabled?: boolean;
  /** A control at the end of the field, such as the eye button. */
  trailing?: ReactNode;
}

/**
 * The keyboard's "next" action: Enter moves to the form's next field instead of submitting the
 * form, so only the last field (or the button) sends it.
 */
function focusNextField(event: KeyboardEvent<HTMLInputElement>) {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  const input = event.currentTarget;
  const fields = Array.from(input.form?.elements ?? []).filter(
    (el): el is HTMLInputElement => el instanceof HTMLInputElement && !el.disabled && el.type !== 'hidden',
  );
  const next = fields[fields.indexOf(input) + 1];
  if (!next) return;
  event.preventDefault();
  next.focus();
}

/** A text field of the entry forms with its label and its message. */
export function EntryField({
  label,
  value,
  onChange,
  error,
  trailing,
  type = 'text',
  ...rest
}: EntryFieldProps) {
  const errorId = useId();
  return (
    <div className={styles.field}>
      <label className="k-field" data-error={error ? '' : undefined}>
        <input
          className={`k-field-input ${trailing ? styles.withTrailing : ''}`}
          placeholder=" "
          type={type}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          autoCapitalize={type === 'text' ? undefined : 'off'}
          spellCheck={type === 'text' ? undefined : false}
          onKeyDown={rest.enterKeyHint === 'next' ? focusNextField : undefined}
          {...rest}
        />
        <span className="k-field-label">{label}</span>
      </label>
      {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
      {error ? (
        <span id={errorId} className="k-field-error">
          {error}
        </span>
      ) : null}
    </div>
  );
}

/** The eye button of a password field. */
export function PasswordToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const tip = hidden ? 'Show password' : 'Hide password';
  return (
    <button type="button" className={styles.eye} onClick={onToggle} aria-label={tip} title={tip}>
      <AppIcon name={hidden ? 'visibility' : 'visibility_off'} size={22} />
    </button>
  );
}
