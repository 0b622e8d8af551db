import { useCallback, useId, useState, type HTMLAttributes, type KeyboardEvent, type ReactNode } from 'react';
import styles from './app_text_field.module.css';

export interface AppTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message under the field after a failed check. */
  error?: string;
  /**
   * Called when the user edits the field while its message shows: the form clears the message
   * then, so it never outlives the text it was about (`useFieldMessages` gives this and `error`).
   */
  onEdited?: () => void;
  type?: 'text' | 'email' | 'password';
  name?: string;
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: HTMLAttributes<HTMLInputElement>['autoCapitalize'];
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  disabled?: boolean;
  /** An example shown while the field is focused and empty. */
  hint?: string;
  /** The most characters the field takes; with `counter` a count "n/max" shows under it. */
  maxLength?: number;
  counter?: boolean;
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

/** The theme's filled text field with a floating label and its message, shared by every form. */
export function AppTextField({
  label,
  value,
  onChange,
  error,
  onEdited,
  trailing,
  type = 'text',
  hint,
  maxLength,
  counter = false,
  ...rest
}: AppTextFieldProps) {
  const messageId = useId();
  const counterId = useId();
  const described = [error ? messageId : undefined, counter ? counterId : undefined].filter(Boolean);
  return (
    <div className={styles.field}>
      <label className="k-field" data-error={error ? '' : undefined}>
        <input
          className={`k-field-input ${trailing ? styles.withTrailing : ''} ${hint ? styles.hinted : ''}`}
          placeholder={hint ?? ' '}
          type={type}
          value={value}
          maxLength={maxLength}
          onChange={(e) => {
            const next = maxLength === undefined ? e.target.value : e.target.value.slice(0, maxLength);
            onChange(next);
            if (error) onEdited?.();
          }}
          aria-invalid={error ? true : undefined}
          aria-describedby={described.length ? described.join(' ') : undefined}
          autoCapitalize={type === 'text' ? undefined : 'off'}
          spellCheck={type === 'text' ? undefined : false}
          onKeyDown={rest.enterKeyHint === 'next' ? focusNextField : undefined}
          {...rest}
        />
        <span className="k-field-label">{label}</span>
      </label>
      {trailing ? <div className={styles.trailing}>{trailing}</div> : null}
      {error ? (
        <span id={messageId} className="k-field-error">
          {error}
        </span>
      ) : null}
      {counter && maxLength !== undefined ? (
        <span id={counterId} className={`k-field-hint ${styles.counter}`}>
          {value.length}/{maxLength}
        </span>
      ) : null}
    </div>
  );
}

export type FieldMessages<K extends string> = Readonly<Partial<Record<K, string>>>;

/**
 * The messages of one form's fields: `check` shows the results of a submit and answers whether
 * every field passed; `field(name)` gives a field its message and the clearing on edit.
 */
export function useFieldMessages<K extends string>() {
  const [messages, setMessages] = useState<FieldMessages<K>>(() => ({}) as FieldMessages<K>);
  const check = useCallback((results: Partial<Record<K, string | undefined>>): boolean => {
    const shown = Object.fromEntries(Object.entries(results).filter(([, m]) => m)) as FieldMessages<K>;
    setMessages(shown);
    return Object.keys(shown).length === 0;
  }, []);
  const clear = useCallback((name?: K) => {
    setMessages((current) => {
      if (name === undefined) return Object.keys(current).length ? ({} as FieldMessages<K>) : current;
      if (!current[name]) return current;
      const next: Partial<Record<K, string>> = { ...current };
      delete next[name];
      return next;
    });
  }, []);
  const field = (name: K) => ({ error: messages[name], onEdited: () => clear(name) });
  return { messages, check, clear, field };
}
